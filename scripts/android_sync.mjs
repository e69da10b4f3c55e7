// `npm run android:sync`: builds the panel when its sources changed and copies it, with the
// plugin list, into the Android project in android/. The Capacitor command line needs Node 22,
// so it is not one of the project's dependencies (they install on Node 20): npx brings it,
// together with the npm package "node@22", whatever Node runs this script.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePanelBuild } from './build_panel.mjs';
import { ensureDependencies } from './dependencies.mjs';

process.chdir(resolve(fileURLToPath(new URL('..', import.meta.url))));
ensureDependencies();
ensurePanelBuild();

/** The Capacitor command line the Android project is synced with. */
const capacitorCli = '@capacitor/cli@8.7';

console.error(`\n> cap sync android (${capacitorCli} under node@22)`);
const result = spawnSync('npx', ['-y', '-p', 'node@22', '-p', capacitorCli, '-c', 'cap sync android'], {
  stdio: 'inherit',
  // Non-interactive: the command line then asks nothing and reports no usage.
  env: { ...process.env, CI: '1', npm_config_update_notifier: 'false' },
});
if (result.status !== 0) {
  console.error(`cap sync android failed (exit ${result.status ?? result.signal})`);
  process.exit(result.status ?? 1);
}
