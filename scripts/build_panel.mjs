// `npm run build`: builds the panel into dist/panel when its sources are newer than the build.
// Concurrent callers (tests, `npm start`, people) queue on a lock file instead of clobbering each
// other, and the new build replaces the old one only once it is complete.
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const panelBuildDirectory = join(root, 'dist', 'panel');
const stampFile = join(panelBuildDirectory, '.build-stamp');
const lockFile = join(root, 'dist', '.panel-build.lock');
/** What the bundle is made of, relative to the repository: a change to any of them needs a new build. */
export const panelBuildInputs = [
  'src',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'assets/ui',
  'assets/pictures',
];
// Tests and the picture sources never reach the bundle; editing them needs no new build.
const ignored = /(\.test\.tsx?$|\/testing\/|^assets\/pictures\/src)/;

function newestInput(path) {
  const absolute = join(root, path);
  if (!existsSync(absolute) || ignored.test(path)) return 0;
  const stats = statSync(absolute);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const name of readdirSync(absolute)) newest = Math.max(newest, newestInput(`${path}/${name}`));
  return newest;
}

/** The build is current when it started after the last change of every input. */
export function panelBuildCurrent() {
  if (!existsSync(stampFile)) return false;
  const startedAt = Number(readFileSync(stampFile, 'utf8'));
  return Number.isFinite(startedAt) && panelBuildInputs.every((path) => newestInput(path) < startedAt);
}

function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function tryLock() {
  mkdirSync(join(root, 'dist'), { recursive: true });
  try {
    const fd = openSync(lockFile, 'wx');
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
    const holder = Number(readFileSync(lockFile, 'utf8'));
    // A holder that died leaves its lock behind; anyone may take it over.
    if (Number.isInteger(holder) && holder > 0 && !processAlive(holder)) rmSync(lockFile, { force: true });
    return false;
  }
}

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * A page loaded from the previous build still asks for that build's hashed files (its script, its
 * lazy chunks), so the files that build made are kept one more build. Hard links keep their times,
 * which tells them from the files that build itself carried over: those go.
 */
function carryOverStaticFiles(staging) {
  const oldStatic = join(panelBuildDirectory, 'static');
  if (!existsSync(oldStatic) || !existsSync(stampFile)) return;
  const oldBuildStart = Number(readFileSync(stampFile, 'utf8'));
  for (const name of readdirSync(oldStatic)) {
    const target = join(staging, 'static', name);
    if (existsSync(target) || statSync(join(oldStatic, name)).mtimeMs < oldBuildStart) continue;
    linkSync(join(oldStatic, name), target);
  }
}

/**
 * The environment Vite builds in. React and the libraries pick their production code by NODE_ENV;
 * a build started from a test runner (which sets it to "test") would otherwise ship their
 * development builds, several times slower.
 */
export function viteEnvironment(base, outDir) {
  return {
    ...base,
    NODE_ENV: 'production',
    PANEL_BUILD_OUT_DIR: outDir,
    // The configuration imports the page's modules without file extensions, as the page itself
    // does; Vite's advice that its native loader, which this build does not use, would refuse
    // them would otherwise print on every build.
    VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
  };
}

function build() {
  const startedAt = Date.now();
  const staging = join(root, 'dist', `.panel-${process.pid}`);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // The configuration reads the page's own modules (its policy, its language rules): Vite bundles
  // it with them, resolving them as the page's bundle does.
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--configLoader', 'bundle', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: viteEnvironment(process.env, staging),
    },
  );
  if (result.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`vite build failed (exit ${result.status ?? result.signal})`);
  }
  const stamp = openSync(join(staging, '.build-stamp'), 'w');
  writeSync(stamp, String(startedAt));
  closeSync(stamp);
  carryOverStaticFiles(staging);
  const previous = join(root, 'dist', `.panel-old-${process.pid}`);
  if (existsSync(panelBuildDirectory)) renameSync(panelBuildDirectory, previous);
  renameSync(staging, panelBuildDirectory);
  rmSync(previous, { recursive: true, force: true });
}

/** Builds when the build is missing or stale; returns whether it built. Waits for a build in progress. */
export function ensurePanelBuild({ log = (line) => console.error(line) } = {}) {
  if (panelBuildCurrent()) return false;
  const giveUpAt = Date.now() + 10 * 60_000;
  let told = false;
  while (!tryLock()) {
    if (Date.now() > giveUpAt) throw new Error(`another build has held ${lockFile} for ten minutes`);
    if (!told) log('waiting for another build of the panel to finish');
    told = true;
    sleep(200);
  }
  try {
    if (panelBuildCurrent()) return false;
    log('building the panel into dist/panel');
    build();
    return true;
  } finally {
    rmSync(lockFile, { force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensurePanelBuild();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
