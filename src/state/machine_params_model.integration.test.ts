// The controller against the host simulator over loopback, through the real transport and
// repository. The controller's and the repository's timers run on the virtual clock, so the
// throttle and the retry pause are stepped by the test; only the sockets run in real time.
import { afterEach, describe, expect, it } from 'vitest';
import { type HostSimulator, startHostSimulator } from '../../host-sim/host_simulator';
import { Emitter } from '../base/emitter';
import { VirtualClock } from '../base/virtual_clock';
import { ConnectionView } from '../models/connection_view';
import { encodeJson, type JsonValue } from '../models/json_strict';
import { MachineParams } from '../models/machine_params';
import { nodeClock } from '../platform/node/node_clock';
import { nodeCrypto } from '../platform/node/node_crypto';
import { nodeWebSocketFactory } from '../platform/node/node_web_socket';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { SyncRepositoryImpl } from '../services/sync_repository';
import { synchronizeSyncSession } from '../services/testing/sync_session_handshake';
import { UnityWebSocketClient } from '../services/unity_websocket_client';
import { MachineParamsModel, type MachineParamsSnapshot } from './machine_params_model';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Reverse order takes down the dependents before what they use: model, session, repository,
  // transport, then simulator. splice(0) empties the list, so the next test starts without
  // leftovers.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Resolves once the model's snapshot passes `test`; fails after `ms` of real time. */
function until(model: MachineParamsModel, test: (s: MachineParamsSnapshot) => boolean, ms = 3000) {
  return new Promise<MachineParamsSnapshot>((resolve, reject) => {
    const check = () => {
      const snapshot = model.getSnapshot();
      if (!test(snapshot)) return;
      timer.cancel();
      unsubscribe();
      resolve(snapshot);
    };
    // Runs on real time, since nothing advances the virtual clock during this wait and the awaited
    // answers come over sockets.
    const timer = nodeClock.setTimeout(() => {
      unsubscribe();
      reject(new Error('the controller did not reach the expected state'));
    }, ms);
    const unsubscribe = model.subscribe(check);
    // Covers a state that passes already, after which no notification might follow. It has to come
    // last, because check uses `timer` and `unsubscribe`, which cannot be read before their
    // declarations have run.
    check();
  });
}

/** A synchronised session with the simulator and a controller on it, in phase ready. */
async function connected() {
  // Port 0 lets the system choose a free port, and the client takes the resulting address from
  // sim.syncUrl. Cleanups are registered as things are created, so a failing handshake still
  // closes what was opened before it.
  const sim: HostSimulator = await startHostSimulator({ wsPort: 0, discoveryPort: null, bind: '127.0.0.1' });
  cleanups.push(() => sim.stop());
  const clock = new VirtualClock();
  const transport = new UnityWebSocketClient(nodeWebSocketFactory);
  const repository = new SyncRepositoryImpl({ clock, crypto: nodeCrypto, logger: new RecordingLogger() });
  cleanups.push(() => transport.dispose());
  cleanups.push(() => repository.dispose());
  // The handshake gets the node clock although the repository keeps virtual time, because nobody
  // steps the virtual clock while this is awaited.
  const session = await synchronizeSyncSession({
    transport,
    repository,
    clock: nodeClock,
    crypto: nodeCrypto,
    uri: sim.syncUrl,
    generation: 1,
    clientId: nodeCrypto.randomUuid(),
    configHash: sim.configHash,
  });
  cleanups.push(() => session.dispose());
  const views = new Emitter<ConnectionView>();
  const model = new MachineParamsModel(views, ConnectionView.initial, repository, { clock });
  cleanups.push(() => model.dispose());
  // The model starts from the initial view and becomes ready through this event, so it has to be
  // built before the event is emitted.
  views.emit(ConnectionView.initial.copyWith({ phase: 'ready' }));
  // Searches the raw frame text, so it depends on the client writing no space after the colon.
  // 'in' is seen from the simulator: frames it received.
  const panelSent = (action: string) =>
    sim.transcript.filter(
      (e) => e.channel === 'ws' && e.dir === 'in' && e.data.includes(`"action":"${action}"`),
    );
  return { sim, clock, model, panelSent };
}

/**
 * Reads the simulator's own state and not the model's picture of it, so a comparison shows what
 * really reached the host.
 */
function hostParams(sim: HostSimulator): MachineParams {
  return MachineParams.parseStrict(sim.state.machine.params as unknown as JsonValue);
}

describe('the machine parameter controller against the host simulator', () => {
  it('ends a speed drag with the host holding the last value', async () => {
    const { sim, clock, model, panelSent } = await connected();
    expect(model.getSnapshot().canEdit).toBe(true);
    // Sixty edits, 1000/120 ms apart, cover about 500 virtual ms with speeds cycling from 0 down
    // to -45. The closing 35 lies outside that cycle and cannot be mistaken for a drag value.
    for (let i = 0; i < 60; i++) {
      const preview = model.getSnapshot().preview;
      model.updatePreview(preview.copyWith({ speedOffset: -5 * (i % 10) }), false);
      await clock.advance(1000 / 120);
    }
    model.updatePreview(model.getSnapshot().preview.copyWith({ speedOffset: 35 }), true);
    // The acknowledgement and the host's new state arrive separately, so an empty dirty set alone
    // would not show that the confirmed values are in.
    const settled = await until(
      model,
      (s) => !s.sending && s.dirtyFields.size === 0 && s.confirmedParams.speedOffset === 35,
    );
    expect(hostParams(sim).speedOffset).toBe(35);
    expect(settled.preview.speedOffset).toBe(35);
    expect(settled.machineRevision).toBe(sim.state.machine.machine_revision);
    const writes = panelSent('set_machine_params');
    // A lower bound and no exact count, because the number of writes depends on how fast the
    // sockets answer in real time.
    expect(writes.length).toBeGreaterThan(1);
    expect(writes.at(-1)?.data).toContain('"speed_offset":35');
  });

  it('retries a write the host refuses for a revision conflict, after a fresh snapshot', async () => {
    const { sim, clock, model, panelSent } = await connected();
    // Taken as a baseline, since opening the session may already have requested snapshots.
    const snapshotsBefore = panelSent('get_snapshot').length;
    sim.setFault({ commandErrors: { set_machine_params: { code: 'revision_conflict', retryable: true } } });
    model.updatePreview(model.getSnapshot().preview.copyWith({ lrOffset: -300 }), true);
    await until(model, (s) => s.retryCount === 1 && !s.sending);
    // The retry waits on the virtual clock and cannot fire before the advance below. By then the
    // fault is gone, so the series is one refused write and one accepted one.
    sim.clearFaults();
    await clock.advance(400);
    const settled = await until(model, (s) => s.retryCount === 0 && !s.sending && s.dirtyFields.size === 0);
    expect(settled.confirmedParams.lrOffset).toBe(-300);
    expect(hostParams(sim).lrOffset).toBe(-300);
    expect(panelSent('set_machine_params')).toHaveLength(2);
    expect(panelSent('get_snapshot').length).toBe(snapshotsBefore + 1);
    expect(encodeJson(settled.preview.toJson())).toBe(encodeJson(hostParams(sim).toJson()));
  });
});
