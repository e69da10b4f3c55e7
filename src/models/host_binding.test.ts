/*
 * Covers how a binding to a host is built, compared with discovered hosts, stored and read back.
 * Small helpers fill in the required fields, so a table row states just the identifiers it is
 * about. The matching table fixes the precedence between MAC address, host id and machine id, and
 * the JSON tables separate stored input that is tolerated from input that throws. The last cases
 * turn bindings into host records, derive them from loose ids and copy them.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { HostBinding, type HostBindingFields } from './host_binding';
import { HostRecord } from './host_record';
import { decodeJson, encodeJson, fromPlain, JsonFloat, type JsonObject, toPlain } from './json_strict';

const full = new HostBinding({
  hostId: 'h1',
  machineId: 'm1',
  macAddress: 'AA:BB:CC:DD:EE:FF',
  deviceName: 'Court PC',
  address: '192.168.1.20',
  wsPort: 9000,
  wsPath: '/sync2',
});

/**
 * The defaults equal those fromJson uses for missing keys, so binding({}) is also the expected
 * result of reading an empty object.
 */
function binding(fields: Partial<HostBindingFields>): HostBinding {
  return new HostBinding({ deviceName: 'Unity', address: '', wsPort: 8080, wsPath: '/sync', ...fields });
}

function record(fields: { hostId: string; machineId?: string; macAddress?: string }): HostRecord {
  return HostRecord.placeholder({
    deviceName: 'd',
    address: '10.0.0.1',
    wsPort: 8080,
    wsPath: '/sync',
    lastSeen: 0,
    ...fields,
  });
}

/**
 * Goes through fromPlain so that a row can be an ordinary object; the cast checks nothing at run
 * time.
 */
function read(plain: Record<string, unknown>): HostBinding {
  return HostBinding.fromJson(fromPlain(plain) as JsonObject);
}

describe('HostBinding', () => {
  it.each([
    ['  h1 ', 'h1'],
    ['h1', 'h1'],
    ['   ', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('identifier(%j) is %j', (text, expected) => {
    expect(HostBinding.identifier(text)).toBe(expected);
  });

  // The constructor keeps ' m1 ' as given, so label has to trim when it is read, and a blank
  // machine id must fall through to the device name.
  it.each([
    [{ machineId: ' m1 ', deviceName: 'PC' }, 'm1'],
    [{ machineId: '   ', deviceName: 'PC' }, 'PC'],
    [{ deviceName: 'PC' }, 'PC'],
  ])('label of %j is %j', (fields, expected) => {
    expect(binding(fields).label).toBe(expected);
  });

  // Two valid MAC addresses settle the match alone, whatever the ids say. If either is missing, an
  // equal host id matches. The machine id counts only when the binding has no valid MAC and the id
  // is unique, so the row with a bound MAC and machine id m1 on both sides is false even with the
  // unique flag true. 'zz' normalises to nothing, which hands that row to the host id.
  const mac = 'AA:BB:CC:DD:EE:FF';
  it.each([
    [
      'same MAC, other host id',
      { macAddress: mac, hostId: 'h1' },
      { hostId: 'h2', macAddress: 'aa-bb-cc-dd-ee-ff' },
      true,
      true,
    ],
    [
      'other MAC, same host id',
      { macAddress: mac, hostId: 'h1' },
      { hostId: 'h1', macAddress: '01:02:03:04:05:06' },
      true,
      false,
    ],
    [
      'bound MAC, record without MAC, same host id',
      { macAddress: mac, hostId: 'h1' },
      { hostId: 'h1' },
      false,
      true,
    ],
    [
      'bound MAC, record without MAC, same machine id',
      { macAddress: mac, machineId: 'm1' },
      { hostId: 'h9', machineId: 'm1' },
      true,
      false,
    ],
    [
      'no MAC, same host id, other machine ids',
      { hostId: 'h1', machineId: 'm1' },
      { hostId: 'h1', machineId: 'm2' },
      false,
      true,
    ],
    [
      'invalid bound MAC counts as none',
      { macAddress: 'zz', hostId: 'h1' },
      { hostId: 'h1', macAddress: mac },
      false,
      true,
    ],
    ['blank host id is not compared', { hostId: '  ' }, { hostId: '  ' }, true, false],
    ['machine id with blanks, unique', { machineId: 'm1' }, { hostId: 'h9', machineId: '  m1 ' }, true, true],
    [
      'machine id with blanks, not unique',
      { machineId: 'm1' },
      { hostId: 'h9', machineId: '  m1 ' },
      false,
      false,
    ],
    ['record without machine id', { machineId: 'm1' }, { hostId: 'h9' }, true, false],
    ['nothing known', {}, { hostId: 'h9' }, true, false],
  ])('matches: %s', (_name, bound, found, machineIdUnique, expected) => {
    expect(binding(bound).matches(record(found), machineIdUnique)).toBe(expected);
  });

  it('gives the stored form with the keys in order and absent values as null, and reads it back', () => {
    const json = full.toJson();
    // The exact text is compared because it fixes key order as well as values.
    expect(encodeJson(json)).toBe(
      '{"host_id":"h1","machine_id":"m1","mac_address":"AA:BB:CC:DD:EE:FF","device_name":"Court PC",' +
        '"address":"192.168.1.20","ws_port":9000,"ws_path":"/sync2"}',
    );
    // Goes through encoded text rather than the object in memory, so the number type of ws_port
    // must survive too: it has to come back as an integer.
    expect(HostBinding.fromJson(decodeJson(encodeJson(json)) as JsonObject)).toEqual(full);
    expect(toPlain(binding({}).toJson())).toEqual({
      host_id: null,
      machine_id: null,
      mac_address: null,
      device_name: 'Unity',
      address: '',
      ws_port: 8080,
      ws_path: '/sync',
    });
  });

  // Bad identity text is dropped, not refused: a blank id or a MAC in an unsupported notation
  // reads as absent. Ports 1 and 65535 are the inclusive limits, next to the failing 0 and 65536
  // below.
  it.each([
    ['null port and missing keys', { ws_port: null }, binding({})],
    ['an empty object', {}, binding({})],
    [
      'trimmed ids, normalised MAC, blank ids absent',
      { host_id: ' h1 ', machine_id: '  ', mac_address: 'aa-bb-cc-dd-ee-ff', ws_port: 1 },
      binding({ hostId: 'h1', macAddress: 'AA:BB:CC:DD:EE:FF', wsPort: 1 }),
    ],
    [
      'an invalid MAC as absent',
      { mac_address: 'AABB.CCDD.EEFF', ws_port: 65535 },
      binding({ wsPort: 65535 }),
    ],
  ])('fromJson reads %s', (_name, plain, expected) => {
    expect(read(plain)).toEqual(expected);
  });

  // A port must be an integer in type as well as value, so JsonFloat(8080) fails like the string
  // '8080'. A wrong type throws, whereas null takes the default.
  it.each([
    [{ ws_port: 65536 }, 'Invalid port'],
    [{ ws_port: 0 }, 'Invalid port'],
    [{ ws_port: '8080' }, 'Expected an integer or null for "ws_port"'],
    [{ ws_port: new JsonFloat(8080) }, 'Expected an integer or null for "ws_port"'],
    [{ host_id: 5 }, 'Expected a string or null for "host_id"'],
    [{ machine_id: true }, 'Expected a string or null for "machine_id"'],
    [{ mac_address: [] }, 'Expected a string or null for "mac_address"'],
    [{ device_name: {} }, 'Expected a string or null for "device_name"'],
    [{ address: 1 }, 'Expected a string or null for "address"'],
    [{ ws_path: false }, 'Expected a string or null for "ws_path"'],
  ])('fromJson of %j fails with %j', (plain, message) => {
    expect(() => read(plain)).toThrow(new FormatError(message));
    // Asserts the class separately from the message, since callers may tell this error apart by
    // its type.
    expect(() => read(plain)).toThrow(FormatError);
  });

  it('builds a placeholder record, "restored-pending" without a host id', () => {
    expect(full.toHostRecord(42)).toEqual(
      HostRecord.placeholder({
        hostId: 'h1',
        machineId: 'm1',
        macAddress: 'AA:BB:CC:DD:EE:FF',
        deviceName: 'Court PC',
        address: '192.168.1.20',
        wsPort: 9000,
        wsPath: '/sync2',
        lastSeen: 42,
      }),
    );
    // A blank host id is replaced by the placeholder id, while the machine id is trimmed and the
    // MAC normalised on the way out, because the constructor stored them as given.
    const pending = binding({
      hostId: '  ',
      machineId: ' m1 ',
      macAddress: 'aa:bb:cc:dd:ee:ff',
    }).toHostRecord(7);
    expect(pending).toMatchObject({
      hostId: 'restored-pending',
      machineId: 'm1',
      macAddress: 'AA:BB:CC:DD:EE:FF',
    });
  });

  // Either id is enough to build a binding. The machine id doubles as the device name: 'm7' names
  // the first row, and the second, having none, gets the default 'Unity'. Blank ids count as
  // missing, so the row with '  ' and '' yields no binding.
  it.each([
    [
      { hostId: ' h7 ', machineId: 'm7' },
      { hostId: 'h7', machineId: 'm7', deviceName: 'm7' },
    ],
    [
      { hostId: 'h7', address: '10.0.0.9' },
      { hostId: 'h7', deviceName: 'Unity', address: '10.0.0.9' },
    ],
    [{ machineId: 'm7' }, { hostId: undefined, machineId: 'm7', deviceName: 'm7', address: '' }],
    [{ hostId: '  ', machineId: '' }, undefined],
    [{}, undefined],
  ])('builds the binding that stored ids %o imply', (ids, expected) => {
    const binding = HostBinding.fromStoredIds({ ...ids, wsPort: 9000, wsPath: '/s' });
    // The expected undefined needs its own branch, because spreading it would leave an object with
    // just the port and path to match.
    if (expected === undefined) expect(binding).toBeUndefined();
    else expect(binding).toMatchObject({ ...expected, wsPort: 9000, wsPath: '/s' });
  });

  // An omitted field and one given as undefined are treated alike, so copyWith can replace an id
  // but not remove it.
  it('copyWith replaces the given fields and keeps the others', () => {
    expect(full.copyWith()).toEqual(full);
    expect(full.copyWith({ hostId: 'h2', wsPort: 1 })).toEqual(
      new HostBinding({ ...full, hostId: 'h2', wsPort: 1 }),
    );
  });
});
