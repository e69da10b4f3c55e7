/**
 * A look at one host through its sync port that changes nothing there: the hello asks for the
 * viewer role, so the host gives this connection no control (and closing it releases none), and
 * the session sends only "get_snapshot" and "ping" — no "sync_ready", no command.
 */
import type { Clock } from '../../src/base/clock';
import { errorMessage } from '../../src/base/error_message';
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  jsonObject,
} from '../../src/models/json_strict';
import { RemoteState } from '../../src/models/remote_state';
import { SyncEnvelope } from '../../src/models/sync_envelope';
import type { WebSocketConnection, WebSocketFactory } from '../../src/platform/ports/web_socket';
import { handshakeLimitMs, openTimeoutMs } from '../../src/services/connection_limits';
import {
  helloPayload,
  readMachineSchemaVersion,
  readWelcomeIdentity,
  readWelcomeSession,
  supportedMachineSchemaVersion,
  type WelcomeIdentity,
  type WelcomeSession,
} from '../../src/services/handshake_messages';

/** The opening and the welcome get as long as the panel gives them. */
export const readOnlyLimits = {
  openMs: openTimeoutMs,
  welcomeMs: handshakeLimitMs,
  snapshotMs: 3000,
  pongMs: 2000,
} as const;
const pings = 3;

export type ReadOnlyOutcome =
  | { readonly step: 'open'; readonly error: string }
  | { readonly step: 'handshake'; readonly openMs: number; readonly error: string }
  /** The host gave control although the hello asked to watch only; the check closed at once. */
  | {
      readonly step: 'role';
      readonly openMs: number;
      readonly identity: WelcomeIdentity;
      readonly session: WelcomeSession;
    }
  | {
      readonly step: 'snapshot';
      readonly openMs: number;
      readonly identity: WelcomeIdentity;
      readonly session: WelcomeSession;
      readonly error: string;
    }
  | {
      readonly step: 'done';
      readonly openMs: number;
      readonly identity: WelcomeIdentity;
      readonly session: WelcomeSession;
      readonly state: RemoteState;
      /** Each ping's round trip; an unanswered ping is left out. */
      readonly roundTripsMs: readonly number[];
    };

export interface ReadOnlySessionPorts {
  readonly webSockets: WebSocketFactory;
  readonly clock: Clock;
  readonly randomUuid: () => string;
}

class StepFailure extends Error {}

/** The host's error code, quoted as JSON: it is the host's text, not the check's. */
function refusal(envelope: SyncEnvelope): string {
  const code = envelope.payload.get('code');
  return typeof code === 'string' ? `refused with ${JSON.stringify(code)}` : 'refused without a code';
}

/** Frames of one connection, taken one at a time by whoever waits for the next that matters. */
class FrameReader {
  private readonly queue: SyncEnvelope[] = [];
  private wake: (() => void) | undefined;
  private ended: string | undefined;
  private opened = false;

  constructor(private readonly connection: WebSocketConnection) {
    connection.events.subscribe((event) => {
      if (event.kind === 'open') this.opened = true;
      else if (event.kind === 'text') this.take(event.data);
      else if (event.kind === 'error') this.ended ??= errorMessage(event.error);
      else if (event.kind === 'close') this.ended ??= `closed by the host (code ${event.code})`;
      else return;
      this.wake?.();
    });
  }

  private take(text: string): void {
    try {
      const value = decodeJson(text);
      if (isJsonObject(value)) this.queue.push(SyncEnvelope.parse(value));
    } catch {
      // A frame the panel would drop says nothing this check needs.
    }
  }

  /** Resolves once `ready` holds; fails with what ended the connection, or at the deadline. */
  async until<T>(clock: Clock, limitMs: number, what: string, ready: () => T | undefined): Promise<T> {
    // The deadline's own firing ends the wait: a timer may fire a fraction before the clock reads
    // the limit, and a connection that says nothing more (a port a firewall drops) would then
    // never wake the wait again.
    let due = false;
    const deadline = clock.setTimeout(() => {
      due = true;
      this.wake?.();
    }, limitMs);
    try {
      for (;;) {
        const value = ready();
        if (value !== undefined) return value;
        if (this.ended !== undefined) throw new StepFailure(this.ended);
        if (due) throw new StepFailure(`no ${what} within ${limitMs} ms`);
        await new Promise<void>((resolve) => {
          this.wake = resolve;
        });
        this.wake = undefined;
      }
    } finally {
      deadline.cancel();
    }
  }

  get isOpen(): boolean {
    return this.opened;
  }

  /** The first queued envelope `test` accepts, taken out of the queue. */
  next(test: (envelope: SyncEnvelope) => boolean): SyncEnvelope | undefined {
    const index = this.queue.findIndex(test);
    return index < 0 ? undefined : this.queue.splice(index, 1)[0];
  }

  send(envelope: SyncEnvelope, withSession: boolean): void {
    this.connection.send(encodeJson(envelope.toWireJson(withSession)));
  }
}

export async function readOnlySession(
  url: string,
  configHash: string,
  ports: ReadOnlySessionPorts,
): Promise<ReadOnlyOutcome> {
  const { clock } = ports;
  let connection: WebSocketConnection;
  try {
    connection = ports.webSockets.connect(url);
  } catch (error) {
    return { step: 'open', error: errorMessage(error) };
  }
  const reader = new FrameReader(connection);
  try {
    const begun = clock.now();
    try {
      await reader.until(clock, readOnlyLimits.openMs, 'opening', () => (reader.isOpen ? true : undefined));
    } catch (error) {
      return { step: 'open', error: errorMessage(error) };
    }
    const openMs = Math.round(clock.now() - begun);
    let identity: WelcomeIdentity;
    let session: WelcomeSession;
    try {
      const helloId = ports.randomUuid();
      const hello = helloPayload({
        clientId: ports.randomUuid(),
        expectedHostId: undefined,
        expectedMacAddress: undefined,
        configHash,
        requestedRole: 'viewer',
      });
      reader.send(SyncEnvelope.hello(hello, helloId), false);
      const answer = await reader.until(clock, readOnlyLimits.welcomeMs, 'welcome', () =>
        reader.next((envelope) => envelope.action === 'welcome' || envelope.action === 'error'),
      );
      if (answer.action === 'error') {
        throw new StepFailure(refusal(answer));
      }
      identity = readWelcomeIdentity(answer.payload);
      const version = readMachineSchemaVersion(answer.payload);
      if (version !== supportedMachineSchemaVersion) {
        throw new StepFailure(`machine schema version ${version}, not ${supportedMachineSchemaVersion}`);
      }
      session = readWelcomeSession(answer.payload);
    } catch (error) {
      return { step: 'handshake', openMs, error: errorMessage(error) };
    }
    // A host that ignores the role must not keep this connection as its controller a moment longer.
    if (session.role !== 'viewer') return { step: 'role', openMs, identity, session };
    const request = (action: string, payload: JsonObject = jsonObject([])): string => {
      const requestId = ports.randomUuid();
      reader.send(
        SyncEnvelope.session({
          action,
          payload,
          requestId,
          serverSessionId: session.serverSessionId,
          connectionId: session.connectionId,
        }),
        true,
      );
      return requestId;
    };
    let state: RemoteState;
    try {
      request('get_snapshot');
      const snapshot = await reader.until(clock, readOnlyLimits.snapshotMs, 'snapshot', () =>
        reader.next((envelope) => envelope.action === 'state_snapshot' || envelope.action === 'error'),
      );
      if (snapshot.action === 'error') {
        throw new StepFailure(refusal(snapshot));
      }
      state = RemoteState.parseSnapshotPayload(snapshot.payload);
    } catch (error) {
      return { step: 'snapshot', openMs, identity, session, error: errorMessage(error) };
    }
    const roundTripsMs: number[] = [];
    for (let ping = 0; ping < pings; ping++) {
      const sentAt = clock.now();
      try {
        const requestId = request('ping');
        await reader.until(clock, readOnlyLimits.pongMs, 'pong', () =>
          reader.next((envelope) => envelope.action === 'pong' && envelope.requestId === requestId),
        );
        roundTripsMs.push(Math.round((clock.now() - sentAt) * 10) / 10);
      } catch {
        // An unanswered ping shows as a missing round trip.
      }
    }
    return { step: 'done', openMs, identity, session, state, roundTripsMs };
  } finally {
    connection.close();
  }
}
