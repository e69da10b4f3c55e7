// Reading a full state snapshot the size a busy host sends (1,000 node states, about 150 KB):
// strict decoding plus the typed parse, against `JSON.parse` of the same text in the same run.

import { decodeJson, encodeJson, JsonFloat, type JsonObject } from '../src/models/json_strict';
import { RemoteState, StatePatch } from '../src/models/remote_state';
import {
  nodeState,
  overlayState,
  patchPayload,
  snapshotPayload,
  uiDomain,
} from '../src/models/testing/remote_state_fixtures';
import { compare } from './paired_timing';
import { atMost, figure } from './report';

/**
 * The result depends on count and salt alone. Salt leaves the node keys as they are but changes
 * the integer values, the texts and the revision, so two calls give the same nodes with different
 * contents.
 */
function uiWithNodes(count: number, salt: number): JsonObject {
  const nodes = new Map<string, JsonObject>();
  for (let i = 0; i < count; i++) {
    const instance = `page-${i % 12}-instance`;
    // Cycles the value through integer, float, boolean, string and null, so decoding meets each
    // kind equally often. For i = 36 the kind is 1 and the value 36 / 8 + 0.125 = 4.625; that node
    // is also hidden (36 % 9 is 0) and disabled with a reason (36 % 4 is 0).
    const kind = i % 5;
    const value =
      kind === 0
        ? i + salt
        : kind === 1
          ? new JsonFloat(i / 8 + 0.125)
          : kind === 2
            ? i % 2 === 0
            : kind === 3
              ? `option_${i % 7}`
              : null;
    nodes.set(
      `${instance}/serve_practice_control_${i}`,
      nodeState({
        value,
        visible: i % 9 !== 0,
        enabled: i % 4 !== 0,
        text: i % 2 === 0 ? `Serve practice ${i} — 发球练习 ${salt}, left court` : null,
        disabled_reason: i % 4 === 0 ? 'machine_not_ready' : null,
      }),
    );
  }
  return uiDomain({
    page_id: 'serve_practice',
    page_instance_id: 'page-0-instance',
    ui_values_revision: 40 + salt,
    overlays: [overlayState(), overlayState({ instance_id: 'overlay-2', modal: false })],
    nodes,
  });
}

/**
 * The text as a frame arrives: decoded from the socket's bytes into one flat string. The encoder's
 * own result is a string built of pieces, which every character read would have to look through.
 */
function asReceived(text: string): string {
  return Buffer.from(text, 'utf8').toString('utf8');
}

/**
 * The padding of 36 is wider than the longest label passed below, which keeps the columns aligned.
 */
function line(label: string, result: { micros: number; baseMicros: number; ratio: number }): string {
  return `  ${label.padEnd(36)} ${result.micros.toFixed(0)} µs (JSON.parse ${result.baseMicros.toFixed(0)} µs)  ratio ${result.ratio.toFixed(2)}`;
}

export default function run(): void {
  const snapshotText = asReceived(
    encodeJson(snapshotPayload({ revision: 500, ui: Object.fromEntries(uiWithNodes(1000, 0)) })),
  );
  // The base revision equals the snapshot's 500, so the patch follows directly on the held state;
  // salt 1 makes its contents differ from the snapshot's.
  const patchText = asReceived(
    encodeJson(patchPayload({ baseRevision: 500, revision: 501, domains: { ui: uiWithNodes(1000, 1) } })),
  );
  // Decoded once, outside the timed work. The results of applyTo are dropped and held is never
  // reassigned, so each patch run starts from this same state.
  const held = RemoteState.parseSnapshotPayload(decodeJson(snapshotText) as JsonObject);
  const parseSnapshotText = () => JSON.parse(snapshotText);
  // Runs all the measured paths before any timing, so that the engine has had the chance to
  // optimise them and the first comparison does not carry the cost of cold code.
  for (let i = 0; i < 300; i++) {
    decodeJson(snapshotText);
    RemoteState.parseSnapshotPayload(decodeJson(snapshotText) as JsonObject);
    StatePatch.parse(decodeJson(patchText) as JsonObject).applyTo(held);
  }
  const decodeOnly = compare(() => decodeJson(snapshotText), parseSnapshotText);
  const full = compare(
    () => RemoteState.parseSnapshotPayload(decodeJson(snapshotText) as JsonObject),
    parseSnapshotText,
  );
  // The base here parses the patch's own text, not the snapshot's, so both sides of the ratio read
  // the same input.
  const patch = compare(
    () => StatePatch.parse(decodeJson(patchText) as JsonObject).applyTo(held),
    () => JSON.parse(patchText),
  );

  // Counts UTF-16 units rather than UTF-8 bytes; it is used for the printed size only.
  const kb = (text: string) => (text.length / 1024).toFixed(0);
  console.log(`snapshot of 1000 node states, ${kb(snapshotText)} KB`);
  console.log(line('decodeJson', decodeOnly));
  console.log(line('decodeJson + parseSnapshotPayload', full));
  console.log(`patch replacing the ui domain, ${kb(patchText)} KB`);
  console.log(line('decode + parse + applyTo', patch));
  // Recorded without a goal, so it shows in the table but can't count as missed. The next two have
  // limits that still hold when met exactly: a ratio of 1.43 passes 1.5, and 1.56 misses it.
  figure('snapshot of 1,000 nodes: decodeJson ÷ JSON.parse', decodeOnly.ratio, '×');
  figure('snapshot of 1,000 nodes: decode + parse ÷ JSON.parse', full.ratio, '×', atMost(1.5));
  figure('patch replacing the ui domain: decode + parse + apply ÷ JSON.parse', patch.ratio, '×', atMost(1.8));
}
