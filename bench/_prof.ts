/*
 * Times strict JSON decoding, full snapshot parsing and patch application, each as a ratio to
 * plain JSON.parse of the same text. Two payloads of 1000 nodes are encoded once up front, and the
 * loop then reuses these texts, printing one line of ratios per pass.
 */
import { nodeState, overlayState, snapshotPayload, uiDomain, patchPayload } from '../src/models/fixtures/remote_state_fixtures';
import { decodeJson, encodeJson, JsonFloat, type JsonObject } from '../src/models/json_strict';
import { RemoteState, StatePatch } from '../src/models/remote_state';
import { compare } from './paired_timing';
/**
 * Node keys don't depend on the salt, so salts 0 and 1 differ only inside nodes: 600 of 1000,
 * those with an even index or one divisible by 5.
 */
function uiWith(salt: number) {
const nodes = new Map<string, JsonObject>();
for (let i = 0; i < 1000; i++) {
  const kind = i % 5;
  const value = kind === 0 ? i + salt : kind === 1 ? new JsonFloat(i / 8 + 0.125) : kind === 2 ? i % 2 === 0 : kind === 3 ? `option_${i % 7}` : null;
  nodes.set(`page-${i % 12}-instance/serve_practice_control_${i}`, nodeState({ value, visible: i % 9 !== 0, enabled: i % 4 !== 0, text: i % 2 === 0 ? `Serve practice ${i} — 发球练习 ${salt}, left court` : null, disabled_reason: i % 4 === 0 ? 'machine_not_ready' : null }));
}
return uiDomain({ page_id: 'serve_practice', page_instance_id: 'page-0-instance', ui_values_revision: 40 + salt, overlays: [overlayState(), overlayState({ instance_id: 'overlay-2', modal: false })], nodes });
}
const text = encodeJson(snapshotPayload({ revision: 500, ui: Object.fromEntries(uiWith(0)) }));
const patchText = encodeJson(patchPayload({ baseRevision: 500, revision: 501, domains: { ui: uiWith(1) } }));
/**
 * Parsed outside the timed calls, so the patch figure excludes building its base; its revision 500
 * matches the patch's baseRevision.
 */
const held = RemoteState.parseSnapshotPayload(decodeJson(text) as JsonObject);
/**
 * A non-numeric argument gives NaN, and the loop then runs zero times.
 */
const loops = Number(process.argv[2] ?? 1);
for (let r = 0; r < loops; r++) {
  const d = compare(() => decodeJson(text), () => JSON.parse(text));
  const f = compare(() => RemoteState.parseSnapshotPayload(decodeJson(text) as JsonObject), () => JSON.parse(text));
  const p = compare(() => StatePatch.parse(decodeJson(patchText) as JsonObject).applyTo(held), () => JSON.parse(patchText));
  console.log(`decode ${d.ratio.toFixed(2)} full ${f.ratio.toFixed(2)} patch ${p.ratio.toFixed(2)}`);
}
