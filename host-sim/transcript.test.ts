/*
 * Checks that memory may drop old entries while the file keeps them all.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Transcript } from './transcript';

describe('Transcript', () => {
  it('keeps at least the latest entries in memory and every entry in its file', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'transcript-')), 't.jsonl');
    const transcript = new Transcript(file, () => 0, 3);
    // With 3 retained, memory is halved when it already holds 6: recording e7 first cuts e1 to e3,
    // then adds e7, leaving e4 to e7.
    for (let i = 1; i <= 7; i++) transcript.record('host', 'event', null, `e${i}`);
    const kept = transcript.entries.map((entry) => entry.data);
    expect(kept.slice(-3)).toEqual(['e5', 'e6', 'e7']);
    expect(kept).not.toContain('e1');
    const written = readFileSync(file, 'utf8').trim().split('\n');
    expect(written.map((line) => JSON.parse(line).data)).toEqual(['e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7']);
  });
});
