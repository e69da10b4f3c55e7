/**
 * Every example of the protocol guide is read as the panel reads it: frames from the host with the
 * panel's strict readers, frames from the panel with the host simulator's strict reading and the
 * panel's own encoders, so the guide cannot drift from the code.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readHello } from '../host-sim/handshake';
import { readEnvelope } from '../host-sim/wire';
import { HostRecord } from '../src/models/host_record';
import { decodeJson, encodeJson, type JsonObject, requireObject } from '../src/models/json_strict';
import { MachineParams } from '../src/models/machine_params';
import { PatchApplied, RemoteState, StatePatch } from '../src/models/remote_state';
import { SyncEnvelope } from '../src/models/sync_envelope';
import {
  readMachineSchemaVersion,
  readWelcomeIdentity,
  readWelcomeSession,
} from '../src/services/handshake_messages';
import { discoveryProbe } from '../src/services/udp_host_discovery';

const guide = readFileSync(new URL('../docs/PROTOCOL.md', import.meta.url), 'utf8');
const examples = [...guide.matchAll(/```json\n([\s\S]*?)\n```/g)].map((match) => match[1] as string);
const objects = examples.map((text) => requireObject(decodeJson(text)));

const envelopes = objects
  .filter((object) => object.has('action'))
  .map((object) => ({ object, envelope: SyncEnvelope.parse(object) }));

/** The actions the panel sends; every other action is the host's. */
const panelActions = new Set([
  'hello',
  'ping',
  'get_snapshot',
  'sync_ready',
  'set_machine_params',
  'update_state',
  'invoke_action',
  'pause_session',
  'resume_session',
  'start_system',
  'release_control',
  'set_language',
  'set_dynamic_camera',
]);

const snapshotState = () => {
  const snapshot = envelopes.find(({ envelope }) => envelope.action === 'state_snapshot');
  if (snapshot === undefined) throw new Error('the guide shows no snapshot');
  return RemoteState.parseSnapshotPayload(snapshot.envelope.payload);
};

/** Reads a host frame with the reader the panel applies to its action. */
function readHostFrame(envelope: SyncEnvelope): void {
  const payload = envelope.payload;
  switch (envelope.action) {
    case 'welcome':
      readWelcomeIdentity(payload);
      expect(readMachineSchemaVersion(payload)).toBe(1);
      readWelcomeSession(payload);
      return;
    case 'state_snapshot':
      RemoteState.parseSnapshotPayload(payload);
      return;
    case 'state_patch': {
      const patch = StatePatch.parse(payload);
      const applied = patch.applyTo(snapshotState().copyWith({ revision: patch.baseRevision }));
      expect(applied).toBeInstanceOf(PatchApplied);
      return;
    }
    case 'ack':
      expect(['accepted', 'completed']).toContain(payload.get('status'));
      expect(Number.isInteger(payload.get('result_revision'))).toBe(true);
      return;
    case 'error':
      expect([
        typeof payload.get('code'),
        typeof payload.get('message'),
        typeof payload.get('retryable'),
      ]).toEqual(['string', 'string', 'boolean']);
      return;
    case 'pong':
      return;
    default:
      throw new Error(`the guide shows a host frame "${envelope.action}" the panel does not read`);
  }
}

describe('the protocol guide', () => {
  it('shows every frame of the protocol, each as the simulator wrote it', () => {
    const actions = new Set(envelopes.map(({ envelope }) => envelope.action));
    for (const action of [
      ...panelActions,
      'welcome',
      'error',
      'pong',
      'state_snapshot',
      'state_patch',
      'ack',
    ])
      expect(actions, action).toContain(action);
    expect(objects.filter((o) => o.has('type')).map((o) => o.get('type'))).toEqual([
      'panel_discover',
      'panel_host',
    ]);
    // Written as the simulator writes them: the panel's encoder gives back the same text.
    for (const [index, object] of objects.entries())
      expect(JSON.stringify(JSON.parse(encodeJson(object)), null, 2)).toBe(examples[index]);
  });

  it('holds discovery examples the panel reads and writes', () => {
    const [probe, answer] = objects.filter((o) => o.has('type')) as [JsonObject, JsonObject];
    expect(encodeJson(probe)).toBe(new TextDecoder().decode(discoveryProbe(String(probe.get('probe_id')))));
    const record = HostRecord.fromPanelHostJson(answer, '127.0.0.1', 0);
    expect(record.probeId).toBe(probe.get('probe_id'));
  });

  it.each(envelopes.map(({ object, envelope }) => [envelope.action, object, envelope] as const))(
    'holds a "%s" frame its reader takes',
    (action, object, envelope) => {
      if (!panelActions.has(action)) {
        readHostFrame(envelope);
        return;
      }
      // A panel frame: the host's strict reading takes it, and the panel writes it the same way.
      const read = readEnvelope(encodeJson(object));
      if (action === 'hello') readHello(read.payload);
      if (action === 'set_machine_params') MachineParams.parseStrict(read.payload.get('params') ?? null);
      expect(encodeJson(envelope.toWireJson(action !== 'hello'))).toBe(encodeJson(object));
    },
  );
});
