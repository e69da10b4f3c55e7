/*
 * Checks how a host record is read from a panel_host answer, built as a placeholder, copied,
 * turned into a WebSocket address and written back to JSON. Most tests start from one valid
 * answer: `read` alters it, converts it to a strict JSON tree and parses it, so a case states just
 * what differs from the valid form. Rejections go through `failure`, which turns the exception
 * into text, so that code, path and message are compared together. The placeholder tests share one
 * record, which is possible because records are frozen and copying yields a new one.
 */
import { describe, expect, it } from 'vitest';
import { HostRecord, hostIdentityMacCapability, panelCapabilities } from './host_record';
import { fromPlain, JsonFloat, type JsonObject, ProtocolParseException, toPlain } from './json_strict';
import { hostRecord } from './testing/host_record_fixtures';
import { panelHostAnswer } from './testing/panel_host_fixtures';

/**
 * Two known capabilities replace whatever the fixture lists. The write-back test compares the
 * written JSON with this object, so it has to hold each key the record writes, apart from the
 * address.
 */
const answer = { ...panelHostAnswer, capabilities: ['state_snapshot', hostIdentityMacCapability] };

/**
 * The order in which `toPanelHostJson` writes its keys. It differs from the order in which the
 * reader checks them: capabilities are written near the end but checked before `ws_port`.
 */
const keyOrder = [
  'type',
  'service',
  'protocol_version',
  'probe_id',
  'host_id',
  'machine_id',
  'mac_address',
  'device_name',
  'ws_port',
  'ws_path',
  'busy',
  'holder_fingerprint',
  'ui_schema_version',
  'machine_schema_version',
  'capabilities',
  'ttl_ms',
  'address',
];

/**
 * Omissions are applied after the changes, so a key named in both ends up missing. A null change
 * stays in the answer as JSON null, which the reader treats differently from an absent key. The
 * fixed last-seen time of 1000 is what the expiry cases below count from.
 */
function read(changes: Record<string, unknown> = {}, omit: string[] = []): HostRecord {
  const plain: Record<string, unknown> = { ...answer, ...changes };
  for (const key of omit) delete plain[key];
  return HostRecord.fromPanelHostJson(fromPlain(plain) as JsonObject, '192.168.1.20', 1000);
}

/**
 * Returns the text of the parse exception that `run` throws. An exception of another type fails
 * the assertion in the catch block instead of being compared as text.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ProtocolParseException);
    return String(error);
  }
  // Stands after the try block, because inside it this error would be caught by the catch above
  // and reported as a wrong exception type.
  throw new Error('expected a parse failure');
}

const placeholder = HostRecord.placeholder({
  hostId: 'manual-pending',
  deviceName: 'Manual 10.0.0.5',
  address: '10.0.0.5',
  wsPort: 8080,
  wsPath: '/sync',
  lastSeen: 50,
});

describe('HostRecord.fromPanelHostJson', () => {
  it('reads every field of an answer and normalises the MAC address', () => {
    const record = read();
    // The reader fills the address and last-seen time from its arguments, not from the answer.
    expect(record).toMatchObject({
      probeId: 'probe-1',
      hostId: 'host-1',
      machineId: 'court-7',
      macAddress: 'AA:BB:CC:DD:EE:FF',
      deviceName: 'Court 7 PC',
      wsPort: 8080,
      wsPath: '/sync',
      busy: true,
      holderFingerprint: '0123456789abcdef',
      uiSchemaVersion: 1,
      machineSchemaVersion: 1,
      capabilities: ['state_snapshot', 'host_identity_mac'],
      ttlMs: 6000,
      address: '192.168.1.20',
      lastSeen: 1000,
      protocolVersion: 3,
      service: 'tavro_panel_sync',
    });
    expect(Object.isFrozen(record)).toBe(true);
    // Checked separately because `Object.freeze` is shallow: freezing the record alone would leave
    // its list open to changes.
    expect(Object.isFrozen(record.capabilities)).toBe(true);
  });

  // A MAC address that is text but cannot be normalised becomes undefined, whereas one that is not
  // text is rejected further below. `probe_id` may be null but is not among the omitted keys,
  // since the reader demands that it be present.
  it.each([
    ['an invalid mac_address', { mac_address: 'AABB.CCDD.EEFF' }, []],
    [
      'null optional keys',
      { mac_address: null, machine_id: null, holder_fingerprint: null, probe_id: null },
      [],
    ],
    ['absent optional keys', {}, ['mac_address', 'machine_id', 'holder_fingerprint']],
  ])('accepts %s as absent values', (_name, changes, omit) => {
    const record = read(changes, omit);
    expect(record.macAddress).toBeUndefined();
    expect(record.hostId).toBe('host-1');
  });

  // Both port limits are inclusive, and the length limit of 128 applies to each capability as well
  // as to the device name.
  it.each([
    ['ws_port 1', { ws_port: 1 }],
    ['ws_port 65535', { ws_port: 65535 }],
    ['ttl_ms 1', { ttl_ms: 1 }],
    ['128-character texts', { device_name: 'd'.repeat(128), capabilities: ['c'.repeat(128)] }],
  ])('accepts %s', (_name, changes) => {
    expect(() => read(changes)).not.toThrow();
  });

  // Each row gives a name, the changes, the omitted keys and the full exception text. A missing
  // key yields `invalid_message`, a value of the wrong type or range `invalid_value`. Version 3.0
  // is refused although it equals 3, because the integer check does not accept a `JsonFloat`. For
  // version 2, `protocol_version` is the message and not a path, hence the colon before it.
  it.each([
    ['type', { type: 'panel_discover' }, [], 'ProtocolParseException(invalid_message: Expected panel_host)'],
    ['type missing', {}, ['type'], 'ProtocolParseException(invalid_message at type: Missing required field)'],
    ['type not text', { type: 1 }, [], 'ProtocolParseException(invalid_value at type: Expected string)'],
    ['service', { service: 'other' }, [], 'ProtocolParseException(invalid_message: Unexpected service)'],
    [
      'protocol 2',
      { protocol_version: 2 },
      [],
      'ProtocolParseException(unsupported_protocol: protocol_version)',
    ],
    [
      'protocol 3.0',
      { protocol_version: new JsonFloat(3) },
      [],
      'ProtocolParseException(invalid_value at protocol_version: Expected int)',
    ],
    [
      'capability not text',
      { capabilities: ['a', 7] },
      [],
      'ProtocolParseException(invalid_value at capabilities[1]: Expected string)',
    ],
    [
      'capability too long',
      { capabilities: ['c'.repeat(129)] },
      [],
      'ProtocolParseException(invalid_value at capabilities[0]: String too long)',
    ],
    [
      'capabilities not a list',
      { capabilities: 'remote_ui' },
      [],
      'ProtocolParseException(invalid_value at capabilities: Expected array)',
    ],
    [
      'probe_id missing',
      {},
      ['probe_id'],
      'ProtocolParseException(invalid_message at probe_id: Missing required field)',
    ],
    [
      'host_id',
      { host_id: 'host 1' },
      [],
      'ProtocolParseException(invalid_value at host_id: Invalid identifier)',
    ],
    [
      'device_name too long',
      { device_name: 'd'.repeat(129) },
      [],
      'ProtocolParseException(invalid_value at device_name: String too long)',
    ],
    ['ws_port 0', { ws_port: 0 }, [], 'ProtocolParseException(invalid_value at ws_port: Int below min 1)'],
    [
      'ws_port 65536',
      { ws_port: 65536 },
      [],
      'ProtocolParseException(invalid_value at ws_port: Int above max 65535)',
    ],
    ['ws_path', { ws_path: null }, [], 'ProtocolParseException(invalid_value at ws_path: Expected string)'],
    ['busy', { busy: 'yes' }, [], 'ProtocolParseException(invalid_value at busy: Expected bool true/false)'],
    [
      'holder_fingerprint',
      { holder_fingerprint: 5 },
      [],
      'ProtocolParseException(invalid_value at holder_fingerprint: Expected string)',
    ],
    [
      'machine_id',
      { machine_id: false },
      [],
      'ProtocolParseException(invalid_value at machine_id: Expected string)',
    ],
    [
      'mac_address',
      { mac_address: 1 },
      [],
      'ProtocolParseException(invalid_value at mac_address: Expected string)',
    ],
    [
      'ui_schema_version',
      {},
      ['ui_schema_version'],
      'ProtocolParseException(invalid_message at ui_schema_version: Missing required field)',
    ],
    [
      'machine_schema_version',
      { machine_schema_version: '1' },
      [],
      'ProtocolParseException(invalid_value at machine_schema_version: Expected int)',
    ],
    ['ttl_ms 0', { ttl_ms: 0 }, [], 'ProtocolParseException(invalid_value at ttl_ms: Int below min 1)'],
  ])('rejects %s', (_name, changes, omit, expected) => {
    expect(failure(() => read(changes, omit))).toBe(expected);
  });

  // Each answer breaks two rules, and the reported one shows which is checked first: service
  // before version, capabilities before port, port before busy.
  it('checks the keys in order and reports the first broken rule', () => {
    expect(failure(() => read({ service: 'x', protocol_version: 2 }))).toContain('Unexpected service');
    expect(failure(() => read({ capabilities: [1], ws_port: 0 }))).toContain('capabilities[0]');
    expect(failure(() => read({ ws_port: 0, busy: 1 }))).toContain('ws_port');
  });
});

describe('HostRecord', () => {
  // A record is still fresh at exactly its ttl: 7000 - 1000 = 6000 is not greater than 6000, while
  // 7000.5 gives 6000.5 and expires.
  it.each([
    [1000, false],
    [7000, false],
    [7000.5, true],
    [7001, true],
  ])('isExpiredAt(%d) is %s for ttl 6000 seen at 1000', (now, expired) => {
    expect(read().isExpiredAt(now)).toBe(expired);
  });

  // IPv4 parts are read as decimal, so `001.020` becomes `1.20`. A bare IPv6 address gains
  // brackets and a bracketed one keeps its own. An empty path becomes `/`. In the path, `%41` is a
  // valid escape and stays, the `%` of `%zz` turns into `%25`, and `é` becomes its two UTF-8
  // bytes, `%C3%A9`.
  it.each([
    ['192.168.1.20', 8080, '/sync', 'ws://192.168.1.20:8080/sync'],
    ['192.168.1.20', 9000, 'sync', 'ws://192.168.1.20:9000/sync'],
    ['192.168.1.20', 9000, '', 'ws://192.168.1.20:9000/'],
    ['192.168.001.020', 8080, '/sync', 'ws://192.168.1.20:8080/sync'],
    ['0127.0.0.1', 8080, '/sync', 'ws://127.0.0.1:8080/sync'],
    ['fe80::1', 8080, '/sync', 'ws://[fe80::1]:8080/sync'],
    ['[::1]', 8080, '/sync', 'ws://[::1]:8080/sync'],
    ['pc.local', 8080, '/a b?c#d%zz%41', 'ws://pc.local:8080/a%20b%3Fc%23d%25zz%41'],
    ['pc.local', 8080, '/é', 'ws://pc.local:8080/%C3%A9'],
  ])('syncUri of %s:%d%s is %s', (address, wsPort, wsPath, expected) => {
    const record = HostRecord.placeholder({
      hostId: 'h',
      deviceName: 'd',
      address,
      wsPort,
      wsPath,
      lastSeen: 0,
    });
    expect(record.syncUri).toBe(expected);
  });

  it('copyWith replaces the given fields and keeps the others', () => {
    const record = read();
    // Without changes each field falls back to the current value; the same fallback means that
    // passing undefined cannot clear a field.
    expect(record.copyWith()).toEqual(record);
    const changed = record.copyWith({
      capabilities: ['remote_ui'],
      deviceName: 'Renamed',
      hostId: 'host-2',
      macAddress: '01:02:03:04:05:06',
      machineId: 'court-8',
    });
    expect(changed).toEqual(
      hostRecord({
        ...record,
        capabilities: ['remote_ui'],
        deviceName: 'Renamed',
        hostId: 'host-2',
        macAddress: '01:02:03:04:05:06',
        machineId: 'court-8',
      }),
    );
    expect(record.hostId).toBe('host-1');
  });

  it('builds placeholders with the panel capabilities, schema 1, not busy, ttl 6000', () => {
    expect(placeholder).toMatchObject({
      hostId: 'manual-pending',
      busy: false,
      uiSchemaVersion: 1,
      machineSchemaVersion: 1,
      capabilities: ['state_snapshot', 'state_patch', 'machine_params', 'remote_ui'],
      ttlMs: 6000,
      lastSeen: 50,
      protocolVersion: 3,
      service: 'tavro_panel_sync',
      probeId: undefined,
      machineId: undefined,
      macAddress: undefined,
      holderFingerprint: undefined,
    });
    // Ties the exported list to the literal one above, so changing the constant without the
    // expectation fails here.
    expect(panelCapabilities).toEqual(placeholder.capabilities);
  });

  // The id must match exactly; `manual-pending-2` shows that a shared prefix is not enough.
  it.each([
    ['manual-pending', true],
    ['restored-pending', true],
    ['host-1', false],
    ['manual-pending-2', false],
  ])('counts host id %s as a placeholder: %s', (hostId, expected) => {
    expect(placeholder.copyWith({ hostId }).isPlaceholder).toBe(expected);
    // Only the id decides, so a record read from an answer that carries a reserved id counts as a
    // placeholder too.
    expect(read({ host_id: hostId }).isPlaceholder).toBe(expected);
  });

  it('gives the record back as a panel_host answer that reads back to the same record', () => {
    const record = read();
    const json = record.toPanelHostJson();
    expect([...json.keys()]).toEqual(keyOrder);
    expect(toPlain(json)).toEqual({ ...answer, mac_address: 'AA:BB:CC:DD:EE:FF', address: '192.168.1.20' });
    // The last-seen time is not part of the JSON and the reader ignores the extra `address` key,
    // so both have to be handed over again for the records to be equal.
    expect(HostRecord.fromPanelHostJson(json, record.address, record.lastSeen)).toEqual(record);
    // Unknown values are written as null instead of being left out. For `probe_id` this matters,
    // as the reader accepts null there but rejects a missing key.
    expect(toPlain(placeholder.toPanelHostJson())).toMatchObject({
      probe_id: null,
      machine_id: null,
      mac_address: null,
      holder_fingerprint: null,
    });
  });
});
