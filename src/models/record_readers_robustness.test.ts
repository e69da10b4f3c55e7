// Random and mutated input for the readers of the UI configuration, of host answers and welcomes,
// of the panel's stored records and for the JSON decoder beneath them all: whatever arrives, only
// the reader's own error may leave it, and whatever it accepts keeps the record's rules.

import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzRuns } from '../robustness/fuzz_runs';
import { readWelcomeIdentity, readWelcomeSession } from '../services/handshake_messages';
import { FormatError } from './format_error';
import { HostBinding } from './host_binding';
import { HostInfo } from './host_info';
import { HostRecord } from './host_record';
import {
  decodeJson,
  encodeJson,
  fromPlain,
  type JsonObject,
  JsonSyntaxError,
  type JsonValue,
  ProtocolParseException,
  toPlain,
} from './json_strict';
import { MacAddress } from './mac_address';
import { TavroHostRecord } from './tavro_host_record';
import { jsonArbitraries, throwsOnly } from './testing/json_arbitraries';
import { panelHostAnswer } from './testing/panel_host_fixtures';
import { fixtureInteraction, fixtureNode } from './testing/ui_config_fixtures';
import { UiConfig, uiConfigAssetPath } from './ui_config';

/**
 * Passed to each fc.assert below, so changing it changes the effort of all the properties in one
 * place.
 */
const runs = fuzzRuns(300);

/**
 * The cast is unchecked: callers pass object literals, and an array, which the parameter type also
 * admits, would be mislabelled.
 */
function object(plain: object): JsonObject {
  return fromPlain(plain) as JsonObject;
}

/** Absent, or in canonical form (which also rules out the all-zeros and all-ones placeholders). */
function expectCanonicalMac(mac: string | undefined): void {
  // Normalizing a canonical address must give it back unchanged, so this comparison exposes any
  // other spelling that a reader let through.
  if (mac !== undefined) expect(MacAddress.normalize(mac)).toBe(mac);
}

describe('UiConfig.parse under mutated configurations', () => {
  // The words are those that configurations use, so generated input can get past the first missing
  // key and reach the deeper checks. Near misses are mixed in: '#FF00AA0' has seven digits where
  // '#FF00aa00' has eight.
  const ui = jsonArbitraries({
    keys: [
      'pages',
      'schema_version',
      'project_kind',
      'resources',
      'id',
      'layout_mode',
      'back_node_id',
      'base_width',
      'base_height',
      'nodes',
      'type',
      'parent_id',
      'order',
      'rect',
      'x',
      'width',
      'interaction',
      'event',
      'confirmation',
      'binding_key',
      'numeric',
      'step',
      'options',
      'style',
      'padding',
      'opacity',
      'font_weight',
      'background_color',
      'max_lines',
      'text',
      'resource_id',
    ],
    texts: [
      'panel',
      'scroll',
      'button',
      'slider',
      'dropdown',
      'toggle',
      'invoke',
      'set_value',
      'root',
      'p1',
      'p2',
      'canvas',
      'flow',
      '#FF00aa00',
      '#FF00AA0',
      'tennis_court_4_stratus',
    ],
  });
  const node = fixtureNode;
  const bound = fixtureInteraction;
  // Small enough that a mutation often hits something that matters, yet it holds nested nodes,
  // padding, a confirmation, a numeric range and dropdown options. It has to stay valid, since the
  // test parses it unmutated first.
  const small = object({
    schema_version: 1,
    project_kind: 'tennis_court_4_stratus',
    resources: [{ path: 'pictures/a.png', sha256: 'a'.repeat(64), id: 'pic.a', kind: 'image' }],
    pages: [
      {
        id: 'p1',
        layout_mode: 'canvas',
        back_node_id: null,
        base_width: 800,
        base_height: 600,
        nodes: [
          node('panel', 'root', {
            style: { padding: [1, 2, 3, 4], opacity: 0.5, background_color: '#FF00aa00' },
          }),
          node('button', 'btn', {
            parent_id: 'root',
            interaction: {
              ...bound('invoke'),
              confirmation: { title: 'T', body: 'B', confirm_label: 'OK', cancel_label: 'No' },
            },
          }),
          node('slider', 'sl', {
            parent_id: 'root',
            order: 1,
            interaction: bound('set_value'),
            numeric: { min: 0, max: 1, step: 0.1 },
          }),
          node('dropdown', 'dd', {
            order: 1,
            interaction: bound('set_value'),
            options: [{ id: 'a', label: 'A' }],
          }),
        ],
      },
      { id: 'p2', layout_mode: 'flow', back_node_id: 'x', base_width: 10, base_height: 10, nodes: [] },
    ],
  });
  // Resolved against this module's URL, so the working directory does not matter. It is read while
  // the tests are being collected: an unreadable or malformed asset stops the whole file, not just
  // one test.
  const shipped = decodeJson(readFileSync(new URL(`../../${uiConfigAssetPath}`, import.meta.url), 'utf8'));

  it.each([
    ['a small configuration', small],
    ['the shipped configuration', shipped as JsonObject],
  ])('refuses mutations of %s only with ProtocolParseException, keeping page ids unique', (_name, base) => {
    // The unmutated base must parse. If it were refused, nearly all its mutations would be refused
    // too, and the property would pass without reaching the page id check.
    UiConfig.parse(base);
    fc.assert(
      fc.property(fc.oneof(ui.mutated(base), ui.object), (mutated) => {
        // The expectation sits inside the callback because only an accepted input gets that far.
        // When it fails it throws an assertion error, which is not the reader's error class and so
        // does not count as a refusal.
        throwsOnly(() => {
          const pages = UiConfig.parse(mutated).pages.map((page) => page.id);
          // A repeated id shrinks the set: two pages both called p1 give a set of 1 against a
          // length of 2.
          expect(new Set(pages).size).toBe(pages.length);
        }, ProtocolParseException);
      }),
      runs,
    );
  });
});

describe('host answers, welcomes and stored records under mutation', () => {
  // One vocabulary serves all the readers in this block. The dates probe the limits of a
  // JavaScript Date: +275760-09-13T00:00:00Z is the last instant it can hold and .001 later is out
  // of range, while the offset -00:01 puts the -271821 text one minute after the earliest instant.
  // 2023-02-29 is a day that does not exist.
  const host = jsonArbitraries({
    keys: [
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
      'ttl_ms',
      'capabilities',
      'network',
      'host_name',
      'heartbeat_interval_ms',
      'rx_timeout_ms',
      'device_id',
      'last_connected_time',
      'address',
    ],
    texts: [
      'panel_host',
      'tavro_panel_sync',
      'AA:BB:CC:DD:EE:FF',
      ' aa-bb-cc-dd-ee-ff ',
      'aabbccddeeff',
      '00:00:00:00:00:00',
      'ff-ff-ff-ff-ff-ff',
      'GG:HH:II:JJ:KK:LL',
      '2024-02-29T23:59:59.999+14:00',
      '2023-02-29',
      '+275760-09-13T00:00:00Z',
      '+275760-09-13T00:00:00.001Z',
      '-271821-04-20T00:00:00-00:01',
    ],
  });
  // Mixes damaged versions of a valid record, which get deep into a reader, with freely generated
  // objects, which mostly test its first checks.
  const inputs = (base: object) => fc.oneof(host.mutated(object(base)), host.object);
  const macAddress = 'aa-bb-cc-dd-ee-ff';

  it('HostRecord.fromPanelHostJson throws only ProtocolParseException; a record it gives is usable', () => {
    fc.assert(
      fc.property(inputs(panelHostAnswer), (json) => {
        throwsOnly(() => {
          const record = HostRecord.fromPanelHostJson(json, '10.0.0.5', 0);
          // The range comparisons alone would accept 80.5, hence the separate integer test.
          expect(Number.isInteger(record.wsPort) && record.wsPort >= 1 && record.wsPort <= 65535).toBe(true);
          expect(Number.isInteger(record.ttlMs) && record.ttlMs >= 1).toBe(true);
          expectCanonicalMac(record.macAddress);
          // The host part must be the address passed as an argument, whatever the answer itself
          // contains, and the path must begin with a slash.
          expect(record.syncUri).toMatch(/^ws:\/\/10\.0\.0\.5:\d+\//);
        }, ProtocolParseException);
      }),
      runs,
    );
  });

  it('HostBinding.fromJson throws only FormatError; a binding it gives reads back the same', () => {
    const stored = {
      host_id: 'host-1',
      machine_id: 'court-7',
      mac_address: macAddress,
      device_name: 'Court 7 PC',
      address: '10.0.0.5',
      ws_port: 8080,
      ws_path: '/sync',
    };
    fc.assert(
      fc.property(inputs(stored), (json) => {
        throwsOnly(() => {
          const binding = HostBinding.fromJson(json);
          expect(binding.wsPort >= 1 && binding.wsPort <= 65535).toBe(true);
          expectCanonicalMac(binding.macAddress);
          // The comparison is between two written forms, not with the input, because a reader may
          // normalize what it reads. Going through text also catches values that change when
          // encoded and decoded.
          const text = encodeJson(binding.toJson());
          expect(encodeJson(HostBinding.fromJson(decodeJson(text) as JsonObject).toJson())).toBe(text);
        }, FormatError);
      }),
      runs,
    );
  });

  it('TavroHostRecord.fromJson throws only FormatError; a record it gives reads back the same', () => {
    const stored = {
      device_id: 'court-7',
      host_id: 'host-1',
      device_name: 'Court 7 PC',
      host_name: 'COURT-PC',
      mac_address: macAddress,
      last_known_ip: '10.0.0.5',
      last_connected_time: '2026-03-14T09:30:05.250Z',
    };
    fc.assert(
      fc.property(inputs(stored), (json) => {
        throwsOnly(() => {
          const record = TavroHostRecord.fromJson(json);
          // A date that cannot be parsed or is out of range becomes NaN in JavaScript, and NaN
          // must not end up in a stored record.
          expect(Number.isFinite(record.lastConnectedTime)).toBe(true);
          expectCanonicalMac(record.macAddress);
          const text = encodeJson(record.toJson());
          expect(encodeJson(TavroHostRecord.fromJson(decodeJson(text) as JsonObject).toJson())).toBe(text);
        }, FormatError);
      }),
      runs,
    );
  });

  const welcome = {
    host_id: 'h1',
    machine_id: 'm1',
    host_name: 'COURT-PC',
    device_name: 'Court 1',
    network: { ip_address: '10.0.0.5', mac_address: macAddress, adapter_name: 'Ethernet' },
    server_session_id: 'sess-1',
    connection_id: 'conn-1',
    control_epoch: 4,
    role: 'controller',
    capabilities: ['state_snapshot', 'state_patch'],
    heartbeat_interval_ms: 1000,
    rx_timeout_ms: 2000,
    machine_schema_version: 1,
  };

  it('HostInfo.fromWelcome never throws and keeps only canonical MAC addresses and non-blank texts', () => {
    fc.assert(
      fc.property(inputs(welcome), (payload) => {
        // Called without throwsOnly, so an exception of any class fails the property: unusable
        // fields have to be dropped, not refused.
        const info = HostInfo.fromWelcome(payload);
        expectCanonicalMac(info.macAddress);
        for (const text of [info.hostName, info.ipAddress, info.adapterName]) {
          if (text !== undefined) expect(text !== '' && text === text.trim()).toBe(true);
        }
      }),
      runs,
    );
  });

  it('the welcome readers throw only ProtocolParseException; accepted timing keeps its bounds', () => {
    fc.assert(
      fc.property(inputs(welcome), (payload) => {
        // Each reader has its own wrapper, so a payload refused for its identity still reaches the
        // session reader.
        throwsOnly(() => readWelcomeIdentity(payload), ProtocolParseException);
        throwsOnly(() => {
          const { heartbeatIntervalMs, rxTimeoutMs } = readWelcomeSession(payload);
          expect(heartbeatIntervalMs >= 100 && heartbeatIntervalMs <= 5000).toBe(true);
          // The timeout must span at least two heartbeats: an interval of 1000 needs 2000 or more,
          // which the fixture meets exactly, and the longest interval, 5000, needs 10000.
          expect(rxTimeoutMs >= 2 * heartbeatIntervalMs && rxTimeoutMs <= 30_000).toBe(true);
        }, ProtocolParseException);
      }),
      runs,
    );
  });
});

describe('decodeJson under random and damaged text', () => {
  /** Refuses only with JsonSyntaxError, exactly the texts JSON.parse refuses, and otherwise agrees with it. */
  function agreesWithJsonParse(text: string): void {
    // Undefined means refused. The wrapper object keeps that apart from any decoded value,
    // including null.
    let decoded: { value: JsonValue } | undefined;
    throwsOnly(() => {
      decoded = { value: decodeJson(text) };
    }, JsonSyntaxError);
    let parsed: { value: unknown } | undefined;
    try {
      parsed = { value: JSON.parse(text) };
    } catch {
      parsed = undefined;
    }
    // Both must accept or both must refuse; only then are the values worth comparing.
    expect(decoded === undefined).toBe(parsed === undefined);
    if (decoded !== undefined) expect(toPlain(decoded.value)).toEqual(parsed?.value);
  }

  const jsonCharacters = [...'{}[]":,0123456789.-+eEtrufalsn\\/ \t\n\r'];
  // Half the draws come from characters that JSON gives a meaning, because purely random ones
  // would nearly always fail at the first character.
  const character = fc.oneof(
    fc.constantFrom(...jsonCharacters),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  );
  // The text's length is not known when the edit is drawn, so the position is any natural number
  // and is reduced when applied.
  const edit = fc.record({
    where: fc.nat(),
    kind: fc.constantFrom('insert', 'delete', 'replace'),
    character,
  });
  // The fixed texts are corner cases that JSON.parse accepts: 1E400 becomes Infinity, the 30-digit
  // integer loses precision, the last of two equal keys wins, and __proto__ becomes an ordinary
  // own property.
  const validText = fc.oneof(
    fc.json(),
    fc.jsonValue().map((value) => JSON.stringify(value, null, 1)),
    fc.constantFrom(
      '-0',
      '-0.0e-0',
      '1E400',
      '123456789012345678901234567890',
      '"\\ud800"',
      '{"a":1,"a":2}',
      '{"__proto__":{"x":1}}',
    ),
  );
  const damagedText = fc
    .tuple(validText, fc.array(edit, { minLength: 1, maxLength: 3 }))
    .map(([text, edits]) => {
      let result = text;
      for (const { where, kind, character: c } of edits) {
        // Adding 1 makes the end of the text a possible position and avoids a remainder by zero
        // once the text is empty. At the end, replace appends and delete changes nothing.
        const at = where % (result.length + 1);
        // An insert keeps the character at the position, the other kinds drop it. With '-0',
        // position 1 and 'e', insert gives '-e0', replace '-e' and delete '-'. The result may
        // still be valid JSON, which is fine because agreement is checked either way.
        const rest = kind === 'insert' ? result.slice(at) : result.slice(at + 1);
        result = result.slice(0, at) + (kind === 'delete' ? '' : c) + rest;
      }
      return result;
    });

  it.each([
    [
      'random text',
      fc.oneof(
        fc.string({ unit: 'binary', maxLength: 30 }),
        fc.string({ unit: fc.constantFrom(...jsonCharacters), maxLength: 30 }),
      ),
    ],
    ['valid text', validText],
    ['damaged valid text', damagedText],
  ])('reads %s as JSON.parse does, failing only with JsonSyntaxError', (_name, texts) => {
    // The predicate returns nothing, which fast-check counts as success, so a property fails only
    // by throwing.
    fc.assert(fc.property(texts, agreesWithJsonParse), runs);
  });
});
