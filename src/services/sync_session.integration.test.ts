/*
 * Runs the real repository and WebSocket client against a host simulator over loopback, on the
 * real clock. A shared helper starts the simulator, completes the handshake and registers teardown
 * for each piece, so a test begins with a bound session. The tests then provoke the host through
 * the simulator and watch the repository's streams, results and the simulator's transcript.
 * Listeners are attached before the triggering call, since an event emitted earlier would be
 * missed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type HostSimulator, startHostSimulator } from '../../host-sim/host_simulator';
import type { Subscribable } from '../base/emitter';
import type { RemoteState } from '../models/remote_state';
import { nodeClock } from '../platform/node/node_clock';
import { nodeCrypto } from '../platform/node/node_crypto';
import { nodeWebSocketFactory } from '../platform/node/node_web_socket';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { SyncRepositoryImpl } from './sync_repository';
import { synchronizeSyncSession } from './testing/sync_session_handshake';
import { UnityWebSocketClient } from './unity_websocket_client';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list, so no cleanup runs twice; reversing it ends the session first,
  // then repository and transport, and the simulator last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Resolves with the first event that passes `test`, or fails after `ms` of real time. */
function next<T>(stream: Subscribable<T>, test: (event: T) => boolean, ms = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = nodeClock.setTimeout(() => {
      unsubscribe();
      reject(new Error('expected event did not arrive'));
    }, ms);
    const unsubscribe = stream.subscribe((event) => {
      if (!test(event)) return;
      timer.cancel();
      unsubscribe();
      resolve(event);
    });
  });
}

/** A simulator and a panel session bound to it, synchronised. */
async function connected(options: { commandTimeoutMs?: number } = {}) {
  // Port 0 lets the system pick a free port, so the address has to come from `sim.syncUrl`.
  const sim: HostSimulator = await startHostSimulator({ wsPort: 0, discoveryPort: null, bind: '127.0.0.1' });
  cleanups.push(() => sim.stop());
  const logger = new RecordingLogger();
  const transport = new UnityWebSocketClient(nodeWebSocketFactory);
  const repository = new SyncRepositoryImpl({ clock: nodeClock, crypto: nodeCrypto, logger, ...options });
  cleanups.push(() => transport.dispose());
  cleanups.push(() => repository.dispose());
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
  // Directions are the host's: `in` is what the panel sent. It recounts the transcript on each
  // call, so tests compare a count before and after.
  const panelSent = (action: string) =>
    sim.transcript.filter(
      (e) => e.channel === 'ws' && e.dir === 'in' && e.data.includes(`"action":"${action}"`),
    ).length;
  return { sim, transport, repository, session, logger, panelSent };
}

describe('a sync session against the host simulator', () => {
  it('synchronises on the snapshot and follows the host through patches', async () => {
    const { sim, repository, session } = await connected();
    expect(session.serverSessionId).toBe(sim.serverSessionId);
    expect(repository.state?.revision).toBe(sim.revision);
    const before = repository.state;
    const patched = next(repository.states, (state: RemoteState) => state.revision > (before?.revision ?? 0));
    sim.pushPatch(['runtime']);
    const state = await patched;
    expect(state.revision).toBe(sim.revision);
    // `toBe` compares identity: a patch to `runtime` must carry the untouched `ui` object over,
    // not rebuild it.
    expect(state.ui).toBe(before?.ui);
  });

  it('repairs a gap with a replacement snapshot', async () => {
    const { sim, repository, panelSent } = await connected();
    const requestsBefore = panelSent('get_snapshot');
    // `sim.revision` is read at each event, so the target follows the host if its revision moves
    // after this line.
    const repaired = next(repository.states, (state) => state.revision === sim.revision);
    sim.sendPatchGap();
    await repaired;
    // Exactly one more: `replacementInFlight` blocks a second recovery, and a retry would come
    // only after `gapRetryMs` (2000 ms).
    expect(panelSent('get_snapshot')).toBe(requestsBefore + 1);
    expect(repository.state?.revision).toBe(sim.revision);
  });

  it('completes a command with the host ack and sees its effect', async () => {
    const { repository } = await connected();
    const camera = next(repository.states, (state) => state.runtime.dynamicCamera);
    const result = await repository.setDynamicCamera(true);
    expect(result.status).toBe('completed');
    await camera;
  });

  it('times a command out when the host falls silent', async () => {
    // With the default limit of 6000 ms the command would outlast the 2000 ms bound checked below.
    const { sim, repository } = await connected({ commandTimeoutMs: 300 });
    sim.setFault({ silent: true });
    const started = nodeClock.now();
    const result = await repository.pauseSession();
    expect(result).toMatchObject({
      status: 'unknown',
      code: 'outcome_unknown',
      message: 'operation_timeout',
    });
    expect(nodeClock.now() - started).toBeLessThan(2000);
  });

  it('rejects every pending command as disconnected when the host closes the connection', async () => {
    const { sim, repository, transport } = await connected();
    sim.setFault({ dropAnswers: ['*'] });
    // Both commands enter the pending map before anything is awaited, so the close finds two to
    // fail.
    const pending = [repository.pauseSession(), repository.resumeSession()];
    const closed = next(transport.events, (event) => event.kind === 'closed');
    sim.closeConnections();
    await closed;
    for (const result of await Promise.all(pending)) {
      // `disconnected` comes from `resetSession`; a rebind would give `stale_session`, a dispose
      // `disposed`, and an expired limit the status `unknown`.
      expect(result).toMatchObject({ status: 'rejected', code: 'disconnected', retryable: true });
    }
    expect(repository.isBound).toBe(false);
    await expect(transport.send(new Map())).rejects.toThrow('Transport not open');
  });
});
