/**
 * A minimal stand-in for the connection's owner, for tests and benchmarks that drive the
 * transport and the repository against a real host: it sends "hello", waits for the "welcome",
 * binds the repository to the session, routes the session's frames to it and unbinds it when the
 * connection ends. No identity checks, no heartbeat, no reconnecting.
 */
import type { Clock } from '../../base/clock';
import { DisposableStore } from '../../base/disposable';
import { fromPlain, type JsonObject, requireIdentifier } from '../../models/json_strict';
import { SyncEnvelope } from '../../models/sync_envelope';
import type { Crypto } from '../../platform/ports/crypto';
import type { SyncRepositoryImpl } from '../sync_repository';
import type { UnityWebSocketClient } from '../unity_websocket_client';

export interface HandshakeOptions {
  readonly transport: UnityWebSocketClient;
  readonly repository: SyncRepositoryImpl;
  readonly clock: Clock;
  readonly crypto: Crypto;
  readonly uri: string;
  readonly generation: number;
  readonly clientId: string;
  readonly configHash: string;
  /** How long to wait for the welcome; 2 s by default. */
  readonly welcomeTimeoutMs?: number;
}

export interface EstablishedSession {
  readonly serverSessionId: string;
  readonly connectionId: string;
  readonly welcome: JsonObject;
  /** Stops routing frames; the transport and the repository stay as they are. */
  dispose(): void;
}

export async function establishSyncSession(options: HandshakeOptions): Promise<EstablishedSession> {
  const { transport, repository, generation } = options;
  const store = new DisposableStore();
  let session: { serverSessionId: string; connectionId: string } | undefined;
  let answer: (welcome: SyncEnvelope | Error) => void = () => {};
  const welcomed = new Promise<SyncEnvelope | Error>((resolve) => {
    answer = resolve;
  });

  store.add(
    transport.events.subscribe((event) => {
      if (event.generation !== generation) return;
      if (event.kind === 'closed') {
        answer(new Error('connection closed before the welcome'));
        if (session) repository.resetSession();
        session = undefined;
        return;
      }
      if (event.kind !== 'frame') return;
      let envelope: SyncEnvelope;
      try {
        envelope = SyncEnvelope.parse(event.message);
      } catch {
        return;
      }
      if (!session) {
        if (envelope.action === 'welcome') answer(envelope);
        else if (envelope.action === 'error') {
          answer(new Error(`handshake error ${String(envelope.payload.get('code'))}`));
        }
        return;
      }
      if (
        envelope.serverSessionId === session.serverSessionId &&
        envelope.connectionId === session.connectionId
      ) {
        repository.handleIncoming(envelope);
      }
    }),
  );

  try {
    await transport.open(options.uri, generation);
    const hello = SyncEnvelope.hello(
      fromPlain({
        client_id: options.clientId,
        expected_host_id: null,
        supported_ui_schema_versions: [1],
        supported_machine_schema_versions: [1],
        config_hash: options.configHash,
        locale: 'en',
        requested_role: 'controller',
      }) as JsonObject,
      options.crypto.randomUuid(),
    );
    await transport.send(hello.toWireJson(false));
    const timer = options.clock.setTimeout(
      () => answer(new Error('no welcome in time')),
      options.welcomeTimeoutMs ?? 2000,
    );
    const outcome = await welcomed;
    timer.cancel();
    if (outcome instanceof Error) throw outcome;
    const payload = outcome.payload;
    const serverSessionId = requireIdentifier(payload.get('server_session_id'), 'server_session_id');
    const connectionId = requireIdentifier(payload.get('connection_id'), 'connection_id');
    session = { serverSessionId, connectionId };
    repository.bindSession({ connectionId, serverSessionId, send: (text) => transport.sendText(text) });
    return { serverSessionId, connectionId, welcome: payload, dispose: () => store.dispose() };
  } catch (error) {
    store.dispose();
    throw error;
  }
}

/**
 * Establishes the session, asks for the first snapshot and resolves once the repository reports
 * the panel synchronised (it fails when that takes longer than `welcomeTimeoutMs` after the
 * welcome, or 2 s).
 */
export async function synchronizeSyncSession(options: HandshakeOptions): Promise<EstablishedSession> {
  const { repository, clock } = options;
  let timer: { cancel(): void } | undefined;
  const synchronized = new Promise<void>((resolve, reject) => {
    // Later calls are repeats, which the coordinator ignores at once; so does this stand-in.
    repository.onSynchronized = () => {
      repository.onSynchronized = undefined;
      resolve();
    };
    timer = clock.setTimeout(
      () => reject(new Error('not synchronised in time')),
      (options.welcomeTimeoutMs ?? 2000) * 2,
    );
  });
  const session = await establishSyncSession(options).catch((error: unknown) => {
    timer?.cancel();
    throw error;
  });
  try {
    await repository.requestSnapshot();
    await synchronized;
    return session;
  } catch (error) {
    session.dispose();
    throw error;
  } finally {
    timer?.cancel();
  }
}
