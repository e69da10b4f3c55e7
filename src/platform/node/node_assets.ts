/*
 * Serves text and bytes from a root folder on disk, turning each asset path into a file path below
 * that root.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Assets } from '../ports/assets';

/** The repository's `assets/` folder (or another root) read from disk. */
export function nodeAssets(root = fileURLToPath(new URL('../../../assets/', import.meta.url))): Assets {
  // With the root "/srv/a", both "assets/x.json" and "x.json" give "/srv/a/x.json".
  const resolve = (path: string) => {
    if (path.split(/[\\/]/).includes('..')) throw new Error(`Asset path leaves the asset folder: ${path}`);
    return `${root.replace(/\/?$/, '/')}${path.replace(/^assets\//, '')}`;
  };
  return {
    readText: (path) => readFile(resolve(path), 'utf8'),
    readBytes: async (path) => new Uint8Array(await readFile(resolve(path))),
  };
}
