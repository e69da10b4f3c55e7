/*
 * Checks where a Node process keeps its state and with which permissions. The path cases only
 * compute a name from a given environment; the other test builds a real platform in a temporary
 * directory and looks at the files on disk. Directories are collected in a list that the clean-up
 * empties after each test.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../ports/logger';
import {
  defaultStateDirectory,
  nodePlatform,
  preferencesFileName,
  secureStoreFileName,
} from './node_platform';

const directories: string[] = [];
afterEach(async () => {
  for (const directory of directories.splice(0)) await rm(directory, { recursive: true, force: true });
});

describe('nodePlatform', () => {
  // An empty XDG_STATE_HOME counts as unset.
  it.each([
    [{ XDG_STATE_HOME: '/var/state' }, '/var/state/tennis-panel'],
    [{ XDG_STATE_HOME: '' }, join(homedir(), '.local', 'state', 'tennis-panel')],
    [{}, join(homedir(), '.local', 'state', 'tennis-panel')],
  ])('keeps its state under %j in %s', (env, expected) => {
    expect(defaultStateDirectory(env)).toBe(expected);
  });

  it('creates the state directory for its owner and keeps both stores in it', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'panel-platform-'));
    directories.push(parent);
    const stateDirectory = join(parent, 'state');
    const platform = nodePlatform({ stateDirectory, logger: silentLogger });
    // Opening the preferences is what creates the state directory.
    const preferences = await platform.openPreferences();
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(stateDirectory)).mode & 0o777).toBe(0o700);
    await preferences.set('k', 'v');
    await platform.secureStore.write('secret', 's');
    expect(JSON.parse(await readFile(join(stateDirectory, preferencesFileName), 'utf8'))).toEqual({ k: 'v' });
    expect(await platform.secureStore.read('secret')).toBe('s');
    expect((await stat(join(stateDirectory, secureStoreFileName))).mode & 0o777).toBe(0o600);
  });
});
