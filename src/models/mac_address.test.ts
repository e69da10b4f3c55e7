import { describe, expect, it } from 'vitest';
import { MacAddress } from './mac_address';

describe('MacAddress', () => {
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

  it.each([
    ['aa:bb:cc:dd:ee:ff', 'AA:BB:CC:**:**:FF'],
    ['01-02-03-04-05-06', '01:02:03:**:**:06'],
    ['not a mac', '**:**:**:**:**:**'],
    [undefined, '**:**:**:**:**:**'],
  ])('redact(%j) is %j', (text, expected) => {
    expect(MacAddress.redact(text)).toBe(expected);
  });
});
