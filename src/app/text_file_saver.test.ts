/*
 * Saves through `textFileSaver` into in-memory files, checking that the text ends up whole under
 * its final name with no handle left open.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDownloadFiles } from '../platform/testing/memory_download_files';
import { textFileSaver } from './text_file_saver';

describe('textFileSaver', () => {
  it('writes the whole text under its name in the exports folder, and refuses a name that is a path', async () => {
    const files = new MemoryDownloadFiles();
    const save = textFileSaver(files);
    await save('panel_diagnostics.json', '{"ok":true}');
    expect(files.paths()).toEqual(['exports/panel_diagnostics.json']);
    expect(new TextDecoder().decode(files.read('exports/panel_diagnostics.json'))).toBe('{"ok":true}');
    expect(files.openFiles).toBe(0);
    // The name must start with a letter or digit and hold no slash, so these all fail before a
    // file is opened.
    for (const name of ['../escape.json', 'a/b.json', '.hidden', '']) {
      await expect(save(name, 'x')).rejects.toThrow(RangeError);
    }
    expect(files.paths()).toEqual(['exports/panel_diagnostics.json']);
  });
});
