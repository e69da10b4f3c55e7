/*
 * Table-driven checks of the four `MacAddress` functions. `normalize` comes first because the
 * other three depend on it: an input it rejects has no bytes, redacts to a full mask, and stays
 * unchanged inside a longer text.
 */
import { describe, expect, it } from 'vitest';
import { MacAddress } from './mac_address';

describe('MacAddress', () => {
  // Only ":" and "-" are stripped before the twelve-digit check, so mixed separators pass while
  // dots and inner spaces fail.
  it.each([
    ['  aa-bb-cc-dd-ee-ff\t', 'AA:BB:CC:DD:EE:FF'],
    ['AABBCCDDEEFF', 'AA:BB:CC:DD:EE:FF'],
    ['aa:bb-cc:dd-ee:ff', 'AA:BB:CC:DD:EE:FF'],
    ['01:02:03:04:05:06', '01:02:03:04:05:06'],
    ['00:00:00:00:00:00', undefined],
    ['ff-ff-ff-ff-ff-ff', undefined],
    ['AABBCCDDEE', undefined],
    ['AABBCCDDEEFF00', undefined],
    ['AABB.CCDD.EEFF', undefined],
    ['AA BB CC DD EE FF', undefined],
    ['AA:BB:CC:DD:EE:FG', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('normalize(%j) is %j', (text, expected) => {
    expect(MacAddress.normalize(text)).toBe(expected);
  });

  it.each([
    ['aa:bb:cc:dd:ee:ff', [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]],
    ['010203040506', [1, 2, 3, 4, 5, 6]],
    ['00:00:00:00:00:00', undefined],
    [undefined, undefined],
  ])('bytes(%j) is %j', (text, expected) => {
    expect(MacAddress.bytes(text)).toEqual(expected);
  });

  // Rejected input still yields a mask, never the raw text, so the result can be logged without a
  // check.
  it.each([
    ['aa:bb:cc:dd:ee:ff', 'AA:BB:CC:**:**:FF'],
    ['01-02-03-04-05-06', '01:02:03:**:**:06'],
    ['not a mac', '**:**:**:**:**:**'],
    [undefined, '**:**:**:**:**:**'],
  ])('redact(%j) is %j', (text, expected) => {
    expect(MacAddress.redact(text)).toBe(expected);
  });

  // The id ends in twelve hex digits, but the "-" before them blocks the match; the mixed address
  // fails because its first separator must repeat throughout.
  it.each([
    ['mac=AA:BB:CC:11:22:33 adapter=eth0', 'mac=AA:BB:CC:**:**:33 adapter=eth0'],
    ['mac=aa-bb-cc-11-22-33.', 'mac=AA:BB:CC:**:**:33.'],
    ['raw AABBCC112233 end', 'raw AA:BB:CC:**:**:33 end'],
    // Hashes, ids and request ids only contain such runs of digits.
    ['hash 0123456789abcdef0123456789abcdef', 'hash 0123456789abcdef0123456789abcdef'],
    ['id 8d3c2b1a-0f9e-4d8c-b7a6-aabbcc112233', 'id 8d3c2b1a-0f9e-4d8c-b7a6-aabbcc112233'],
    ['mixed AA:BB-CC:11:22:33', 'mixed AA:BB-CC:11:22:33'],
  ])('redactAll(%j) is %j', (text, expected) => {
    expect(MacAddress.redactAll(text)).toBe(expected);
  });
});
