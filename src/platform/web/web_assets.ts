import type { Assets } from '../ports/assets';

/**
 * The files bundled beside the page under `assets/`, fetched relative to the page so that the
 * same bundle works from the runner, any web server and the Android shell.
 */
export function webAssets(base: string = document.baseURI, load: typeof fetch = fetch): Assets {
  const fetchAsset = async (path: string): Promise<Response> => {
    const relative = path.replace(/^assets\//, '');
    if (relative.split('/').includes('..')) throw new Error(`Asset path leaves the asset folder: ${path}`);
    const response = await load(new URL(`assets/${relative}`, base), { cache: 'no-cache' });
    if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
    return response;
  };
  return {
    readText: async (path) => (await fetchAsset(path)).text(),
    readBytes: async (path) => new Uint8Array(await (await fetchAsset(path)).arrayBuffer()),
  };
}
