/*
 * Checks how a host record is written to JSON and read back, and how the ISO-8601 reader behind
 * its time field treats good and bad text. Reading cases turn plain literals into strict JSON
 * objects first, then compare the result with a record built directly through the constructor. One
 * instant, `time`, serves both suites as the expected value, so different spellings of it are held
 * against a single number.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { decodeJson, encodeJson, fromPlain, type JsonObject } from './json_strict';
import { parseIsoDateTime, TavroHostRecord } from './tavro_host_record';

/**
 * Months count from zero in `Date.UTC`, so 2 is March: the instant is 2026-03-14T09:30:05.250Z.
 */
const time = Date.UTC(2026, 2, 14, 9, 30, 5, 250);

function read(plain: Record<string, unknown>): TavroHostRecord {
  return TavroHostRecord.fromJson(fromPlain(plain) as JsonObject);
}

describe('TavroHostRecord', () => {
  const full = new TavroHostRecord({
    deviceId: 'court-7',
    hostId: 'host-1',
    deviceName: 'Court 7',
    hostName: 'COURT-PC',
    macAddress: 'AA:BB:CC:DD:EE:FF',
    lastKnownIp: '192.168.1.20',
    lastConnectedTime: time,
  });

  // Comparing the encoded text pins the key order as well as the values. The second record has
  // only a device id, which shows that host id and device name fall back to empty strings while
  // the other texts become null.
  it('writes the seven keys in order, absent values as null, the time in UTC, and reads them back', () => {
    const text = encodeJson(full.toJson());
    expect(text).toBe(
      '{"device_id":"court-7","host_id":"host-1","device_name":"Court 7","host_name":"COURT-PC",' +
        '"mac_address":"AA:BB:CC:DD:EE:FF","last_known_ip":"192.168.1.20",' +
        '"last_connected_time":"2026-03-14T09:30:05.250Z"}',
    );
    expect(TavroHostRecord.fromJson(decodeJson(text) as JsonObject)).toEqual(full);
    expect(encodeJson(new TavroHostRecord({ deviceId: 'd' }).toJson())).toBe(
      '{"device_id":"d","host_id":"","device_name":"","host_name":null,"mac_address":null,' +
        '"last_known_ip":null,"last_connected_time":"1970-01-01T00:00:00.000Z"}',
    );
  });

  // The last column holds constructor fields. Text that is malformed but still a string costs only
  // its own field: a bad MAC address is dropped and a bad time becomes the epoch. The offset row
  // gives 10:30:05.250 minus 60 minutes, which is `time`.
  it.each([
    ['only a device id', { device_id: 'd' }, { deviceId: 'd' }],
    [
      'null values',
      {
        device_id: 'd',
        host_id: null,
        device_name: null,
        host_name: null,
        mac_address: null,
        last_known_ip: null,
        last_connected_time: null,
      },
      { deviceId: 'd' },
    ],
    ['a word as time', { device_id: 'd', last_connected_time: 'yesterday' }, { deviceId: 'd' }],
    ['a free-form date', { device_id: 'd', last_connected_time: 'March 7, 2020' }, { deviceId: 'd' }],
    ['an invalid MAC address', { device_id: 'd', mac_address: 'AABB.CCDD.EEFF' }, { deviceId: 'd' }],
    [
      'a MAC address in another form',
      { device_id: 'd', mac_address: 'aa-bb-cc-dd-ee-ff' },
      { deviceId: 'd', macAddress: 'AA:BB:CC:DD:EE:FF' },
    ],
    [
      'a time with an offset',
      { device_id: 'd', last_connected_time: '2026-03-14T10:30:05.250+01:00' },
      { deviceId: 'd', lastConnectedTime: time },
    ],
  ])('fromJson reads %s', (_name, plain, fields) => {
    expect(read(plain)).toEqual(new TavroHostRecord(fields));
  });

  // A wrong type throws even for fields whose bad text is tolerated: the number 1 as `mac_address`
  // fails, while an unreadable address is dropped.
  it.each([
    [{}, 'Expected a string for "device_id"'],
    [{ device_id: null }, 'Expected a string for "device_id"'],
    [{ device_id: 7 }, 'Expected a string for "device_id"'],
    [{ device_id: 'd', host_id: 1 }, 'Expected a string or null for "host_id"'],
    [{ device_id: 'd', device_name: [] }, 'Expected a string or null for "device_name"'],
    [{ device_id: 'd', host_name: true }, 'Expected a string or null for "host_name"'],
    [{ device_id: 'd', mac_address: 1 }, 'Expected a string or null for "mac_address"'],
    [{ device_id: 'd', last_known_ip: {} }, 'Expected a string or null for "last_known_ip"'],
    [{ device_id: 'd', last_connected_time: 0 }, 'Expected a string or null for "last_connected_time"'],
  ])('fromJson of %j fails with %j', (plain, message) => {
    expect(() => read(plain)).toThrow(FormatError);
    expect(() => read(plain)).toThrow(message);
  });
});

describe('parseIsoDateTime', () => {
  // The fraction is padded or cut to three digits, so ",25" and ".250123" both give 250 ms. An
  // offset is subtracted: 04:00 at -0530 is 09:30 UTC. Year 50 is built from text because
  // `Date.UTC` would take 50 as 1950. Year 300000 matches the pattern but lies beyond what a
  // `Date` can hold.
  it.each([
    ['2026-03-14T09:30:05.250Z', time],
    ['2026-03-14t09:30:05,25z', time],
    ['2026-03-14 09:30:05.250123', time],
    ['2026-03-14T04:00:05.250-0530', time],
    ['2026-03-14T09:30Z', Date.UTC(2026, 2, 14, 9, 30)],
    ['2026-03-14', Date.UTC(2026, 2, 14)],
    ['0050-01-01T00:00:00Z', new Date('0050-01-01T00:00:00Z').getTime()],
    ['+010000-01-01T00:00:00Z', new Date('+010000-01-01T00:00:00Z').getTime()],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2023-02-29T00:00:00Z', undefined],
    ['2026-13-01T00:00:00Z', undefined],
    ['2026-03-14T24:00:00Z', undefined],
    ['2026-03-14T09:60:00Z', undefined],
    ['2026-03-14T09:30:05+24:00', undefined],
    ['+300000-01-01T00:00:00Z', undefined],
    ['yesterday', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j is %j', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });
});
