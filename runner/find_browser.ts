import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` that is an executable: a path as given, a bare name looked up on PATH. */
export function findExecutable(names: readonly string[], env: NodeJS.ProcessEnv): string | undefined {
  const directories = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    const paths = name.includes('/') ? [name] : directories.map((directory) => join(directory, name));
    const found = paths.find(executable);
    if (found) return found;
  }
  return undefined;
}

/** Browsers `npm start` may open, best first. */
const browsers = ['chromium', 'chromium-browser', 'google-chrome', 'firefox', 'xdg-open'];

/** $BROWSER when set, else the first browser found on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv): string | undefined {
  return findExecutable(env.BROWSER ? [env.BROWSER, ...browsers] : browsers, env);
}
