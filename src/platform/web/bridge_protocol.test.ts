import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './bridge_protocol';

describe('base64 of the bridge', () => {
  it('encodes as Node does and decodes back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
    );
  });

  // Not a multiple of four, padding inside, characters outside the alphabet, stray bits before
  // one or two padding characters, padding alone.
  it.each([['abc'], ['ab=c'], ['a*bc'], ['QR=='], ['QUJ='], ['=AAA'], ['AA==AA=='], ['AAé='], ['====']])(
    'refuses %j',
    (text) => {
      expect(decodeBase64(text)).toBeUndefined();
    },
  );
});
