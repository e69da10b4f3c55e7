/*
 * Checks which URL an asset path becomes and which paths and responses are refused, using a loader
 * that records each address and answers with a chosen status.
 */
import { describe, expect, it } from 'vitest';
import { webAssets } from './web_assets';

function recording(status = 200) {
  const asked: string[] = [];
  const load = (async (url: URL) => {
    asked.push(url.href);
    return new Response('{"ok":true}', { status });
  }) as unknown as typeof fetch;
  return { asked, load };
}

describe('bundled assets', () => {
  // The page's own file name drops out of the base, a leading `assets/` is not doubled, and the
  // space is percent-encoded.
  it.each([
    ['ui/UIConfig.json', 'http://127.0.0.1:5000/panel/assets/ui/UIConfig.json'],
    [
      'assets/pictures/serve practice.png',
      'http://127.0.0.1:5000/panel/assets/pictures/serve%20practice.png',
    ],
  ])('reads %s relative to the page', async (path, url) => {
    const { asked, load } = recording();
    await webAssets('http://127.0.0.1:5000/panel/index.html', load).readText(path);
    expect(asked).toEqual([url]);
  });

  it('refuses a path that leaves the asset folder, and a file the server does not have', async () => {
    const { asked, load } = recording(404);
    const assets = webAssets('http://127.0.0.1:5000/', load);
    await expect(assets.readText('../index.html')).rejects.toThrow(/leaves the asset folder/);
    // Nothing was asked for: the path is refused before any request, so the 404 plays no part
    // until the next call.
    expect(asked).toEqual([]);
    await expect(assets.readBytes('ui/missing.json')).rejects.toThrow(/HTTP 404/);
  });
});
