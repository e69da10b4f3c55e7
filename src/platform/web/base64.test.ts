import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { availableBase64Codecs } from './base64';

describe.each(availableBase64Codecs().map((codec) => [codec.name, codec] as const))(
  'base64 of the bridge (%s)',
  (_name, codec) => {
    it('encodes as Node does and decodes back', () => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
          const text = codec.encode(bytes);
          expect(text).toBe(Buffer.from(bytes).toString('base64'));
          expect(codec.decode(text)).toEqual(bytes);
        }),
      );
    });

    it('encodes a view into a larger buffer as its own bytes', () => {
      const view = new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4);
      expect(codec.encode(view)).toBe('AQID');
    });

    // Not a multiple of four, padding inside, characters outside the alphabet, stray bits before
    // one or two padding characters, padding alone, whitespace, the URL-safe alphabet.
    it.each([
      ['abc'],
      ['ab=c'],
      ['a*bc'],
      ['QR=='],
      ['QUJ='],
      ['=AAA'],
      ['AA==AA=='],
      ['AAé='],
      ['===='],
      ['AA A'],
      ['AAA\n'],
      ['ab-_'],
    ])('refuses %j', (text) => {
      expect(codec.decode(text)).toBeUndefined();
    });
  },
);
