/**
 * The sync side of the host program: it takes each panel's WebSocket through the hello into the
 * session, hands its commands to their handlers, acknowledges them, and keeps who holds control
 * under which epoch. Everything it writes leaves through the outbox.
 */
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { Clock, Timer } from '../src/base/clock';
import { FormatError } from '../src/models/format_error';
import { type JsonValue, requireRevision } from '../src/models/json_strict';
import { type CommandContext, commandHandlers, type Outcome } from './command_handlers';
import { Connection, type ConnectionInfo } from './connection';
import { checkHelloIdentity, readHello, welcomePayload } from './handshake';
import { acksInTwoSteps, type HostFaults, scriptedRefusal } from './host_faults';
import type { HostIdentity } from './host_identity';
import type { HostProgram } from './host_program';
import type { ControlDomain, DomainName } from './host_state';
import type { Outbox } from './outbox';
import { StatePublisher } from './state_publisher';
import type { Transcript } from './transcript';
import {
  EnvelopeFault,
  envelopeFrame,
  errorPayload,
  type IncomingEnvelope,
  newId,
  RequestFault,
  readEnvelope,
  reading,
  type SessionIds,
} from './wire';

/** What the session needs to know of the host it runs on; read afresh at each use. */
export interface SessionHost {
  readonly clock: Clock;
  readonly transcript: Transcript;
  readonly program: HostProgram;
  readonly outbox: Outbox;
  readonly faults: HostFaults;
  readonly identity: HostIdentity;
  readonly capabilities: readonly string[];
  /** The address the welcome reports the host at. */
  readonly ipAddress: string;
  readonly adapterName: string;
  readonly heartbeatMs: number;
  readonly rxTimeoutMs: number;
  /** A panel woke the host from standby. */
  systemStarted(): void;
}

export class SessionServer implements CommandContext {
  private sessionId = '';
  private epoch = 1;
  private lastHolderClientId: string | null = null;
  private holder: Connection | null = null;
  private connectionCounter = 0;
  private readonly conns = new Set<Connection>();
  private silenceTimer: Timer | undefined;
  readonly publisher: StatePublisher;

  constructor(private readonly host: SessionHost) {
    this.publisher = new StatePublisher({
      program: host.program,
      control: (conn) => this.controlFor(conn),
      ids: (conn) => this.ids(conn),
      transmit: (conn, frame) => host.outbox.transmit(conn, frame),
    });
  }

  get program(): HostProgram {
    return this.host.program;
  }

  get capabilities(): readonly string[] {
    return this.host.capabilities;
  }

  get serverSessionId(): string {
    return this.sessionId;
  }

  get controlEpoch(): number {
    return this.epoch;
  }

  get holderClientId(): string | null {
    return this.host.faults.busyHolder ?? this.holder?.clientId ?? null;
  }

  get connections(): readonly ConnectionInfo[] {
    return [...this.conns].map((conn) => conn.info);
  }

  /** Every connection, whether or not it got past the hello. */
  get all(): ReadonlySet<Connection> {
    return this.conns;
  }

  /** The connections that got past the hello. */
  inSession(): Connection[] {
    return [...this.conns].filter((conn) => conn.phase === 'session');
  }

  /** A new server session: panels must say hello again, and a returning holder keeps no epoch. */
  begin(): void {
    this.end();
    this.sessionId = newId('sess');
    this.lastHolderClientId = null;
    this.silenceTimer = this.host.clock.setInterval(() => this.dropSilentClients(), this.host.heartbeatMs);
  }

  /** Ends the session: every connection is cut. */
  end(): void {
    this.silenceTimer?.cancel();
    this.silenceTimer = undefined;
    for (const conn of this.conns) {
      conn.phase = 'closed';
      conn.ws.terminate();
    }
    this.conns.clear();
    this.holder = null;
  }

  accept(ws: WebSocket, socket: Socket): void {
    this.connectionCounter += 1;
    const conn = new Connection(`conn-${this.connectionCounter}`, ws, socket, this.host.clock.now());
    this.conns.add(conn);
    this.host.transcript.record('ws', 'event', conn.id, 'open');
    ws.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      this.onFrame(conn, isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    ws.on('close', (code) => this.onClose(conn, code));
    ws.on('error', () => {
      // The close that follows does the clean-up.
    });
  }

  /** Raises the revision and sends what changed to every panel that has a snapshot. */
  publish(names: readonly DomainName[]): void {
    this.publisher.publish(names, this.inSession());
  }

  // ------------------------------------------------------------------------------------------
  // What the command handlers see.

  checkWriter(conn: Connection, epochValue: JsonValue): void {
    const epoch = reading(() => requireRevision(epochValue, 'control_epoch'));
    if (conn.role !== 'controller' || this.holder !== conn) {
      throw new RequestFault('control_denied', 'This panel does not hold control');
    }
    if (!conn.synchronized) throw new RequestFault('not_synchronized', 'sync_ready not received');
    if (epoch !== this.epoch) throw new RequestFault('stale_control_epoch', `control_epoch is ${this.epoch}`);
  }

  holdsControl(conn: Connection): boolean {
    return this.holder === conn;
  }

  releaseControl(conn: Connection): void {
    this.holder = null;
    this.lastHolderClientId = null;
    conn.role = 'viewer';
  }

  systemStarted(): void {
    this.host.systemStarted();
  }

  snapshotFrame(conn: Connection, requestId: string | null): string {
    return this.publisher.snapshotFrame(conn, requestId);
  }

  sessionFrame(conn: Connection, action: string, requestId: string | null, payload: object): string {
    return envelopeFrame(action, requestId, payload, this.ids(conn));
  }

  // ------------------------------------------------------------------------------------------
  // Frames in.

  private onClose(conn: Connection, code: number): void {
    if (conn.phase === 'closed') return;
    conn.phase = 'closed';
    this.conns.delete(conn);
    this.host.transcript.record('ws', 'event', conn.id, `close ${code}`);
    if (this.holder === conn) {
      this.holder = null;
      this.publish(['control']);
    }
  }

  private onFrame(conn: Connection, data: string | Uint8Array): void {
    if (conn.phase === 'closed') return;
    // Everything one frame causes (a patch and its ack, say) leaves in one write.
    conn.socket.cork();
    try {
      this.readFrame(conn, data);
    } finally {
      conn.socket.uncork();
    }
  }

  private readFrame(conn: Connection, data: string | Uint8Array): void {
    conn.lastRx = this.host.clock.now();
    this.host.transcript.record('ws', 'in', conn.id, data);
    if (typeof data !== 'string') {
      this.refuse(conn, null, new RequestFault('invalid_message', 'Binary frames are not accepted'));
      return;
    }
    let envelope: IncomingEnvelope;
    try {
      envelope = readEnvelope(data);
    } catch (error) {
      if (!(error instanceof EnvelopeFault)) throw error;
      this.refuse(conn, error.requestId, error);
      return;
    }
    if (conn.phase === 'handshake') this.onHandshakeFrame(conn, envelope);
    else this.onSessionFrame(conn, envelope);
  }

  /** Answers a request with an "error": handshake-style before the welcome, with session ids after. */
  private refuse(conn: Connection, requestId: string | null, fault: RequestFault, action = 'error'): void {
    this.host.outbox.answer(conn, action, () =>
      envelopeFrame(
        'error',
        requestId,
        errorPayload(fault),
        conn.phase === 'session' ? this.ids(conn) : undefined,
      ),
    );
  }

  private onHandshakeFrame(conn: Connection, envelope: IncomingEnvelope): void {
    if (envelope.action !== 'hello') {
      this.refuse(conn, envelope.requestId, new RequestFault('invalid_message', 'hello expected'));
      return;
    }
    let answer: { action: string; payload: object };
    try {
      answer = { action: 'welcome', payload: this.acceptHello(conn, envelope) };
    } catch (error) {
      if (!(error instanceof RequestFault)) throw error;
      this.note(`${conn.id} hello refused: ${error.code}`);
      answer = { action: 'error', payload: errorPayload(error) };
    }
    this.host.outbox.answer(
      conn,
      'hello',
      () => {
        if (answer.action === 'welcome') conn.welcomedAt = this.host.clock.now();
        return envelopeFrame(answer.action, envelope.requestId, answer.payload);
      },
      this.host.faults.handshakeDelayMs,
    );
  }

  /** Checks a hello; on success the connection joins the session and the welcome is returned. */
  private acceptHello(conn: Connection, envelope: IncomingEnvelope): object {
    const hello = readHello(envelope.payload);
    const faults = this.host.faults;
    if (faults.handshakeError !== null) throw new RequestFault(faults.handshakeError, 'Refused by the host');
    checkHelloIdentity(hello, this.host.identity, this.host.capabilities);
    if (hello.role === 'controller') this.takeControl(conn, hello.clientId, faults.busyHolder);
    conn.phase = 'session';
    conn.clientId = hello.clientId;
    conn.role = hello.role;
    this.note(`${conn.id} welcome client=${hello.clientId} role=${hello.role} epoch=${this.epoch}`);
    this.publish(['control']);
    return welcomePayload({
      identity: this.host.identity,
      ipAddress: this.host.ipAddress,
      adapterName: this.host.adapterName,
      serverSessionId: this.sessionId,
      connectionId: conn.id,
      controlEpoch: this.epoch,
      role: hello.role,
      capabilities: this.host.capabilities,
      heartbeatMs: this.host.heartbeatMs,
      rxTimeoutMs: this.host.rxTimeoutMs,
    });
  }

  /** Makes the connection the holder; a new holding panel raises the epoch. */
  private takeControl(conn: Connection, clientId: string, busyHolder: string | null): void {
    if (busyHolder !== null && busyHolder !== clientId) {
      throw new RequestFault('host_busy', 'Another panel holds control');
    }
    const current = this.holder;
    if (current !== null && current !== conn && current.clientId !== clientId) {
      throw new RequestFault('host_busy', 'Another panel holds control');
    }
    if (current !== null && current !== conn) {
      // The same panel came back on a new socket: the new one takes over.
      this.holder = null;
      current.ws.close(4000, 'replaced by a new connection');
    }
    if (this.lastHolderClientId !== clientId) this.epoch += 1;
    this.lastHolderClientId = clientId;
    this.holder = conn;
  }

  private onSessionFrame(conn: Connection, envelope: IncomingEnvelope): void {
    const { action, requestId, session } = envelope;
    if (action === 'hello') {
      this.refuse(conn, requestId, new RequestFault('invalid_message', 'Session already established'));
      return;
    }
    if (
      session === undefined ||
      session.serverSessionId !== this.sessionId ||
      session.connectionId !== conn.id
    ) {
      this.refuse(conn, requestId, new RequestFault('stale_session', 'Session ids do not match'));
      return;
    }
    const handler = commandHandlers.get(action);
    if (handler === undefined) {
      this.refuse(conn, requestId, new RequestFault('unknown_action', `Unknown action ${action}`));
      return;
    }
    const scripted = scriptedRefusal(this.host.faults, action);
    if (scripted !== undefined) {
      this.refuse(conn, requestId, scripted, action);
      return;
    }
    let outcome: Outcome;
    try {
      outcome = handler(this, conn, envelope);
    } catch (error) {
      const fault = error instanceof FormatError ? new RequestFault('invalid_value', error.message) : error;
      if (!(fault instanceof RequestFault)) throw error;
      this.refuse(conn, requestId, fault, action);
      return;
    }
    if ('reply' in outcome) this.host.outbox.answer(conn, action, outcome.reply);
    else this.acknowledge(conn, envelope, outcome);
  }

  private acknowledge(
    conn: Connection,
    envelope: IncomingEnvelope,
    outcome: { readonly result?: object; readonly changed: readonly DomainName[] },
  ): void {
    const { action, requestId } = envelope;
    const outbox = this.host.outbox;
    if (acksInTwoSteps(this.host.faults, action)) {
      outbox.answer(conn, action, () => this.ackFrame(conn, requestId, 'accepted', undefined));
    }
    this.publish(outcome.changed);
    outbox.answer(conn, action, () => this.ackFrame(conn, requestId, 'completed', outcome.result));
  }

  /** An ack names the revision of its leaving, so that a late one tells what the panel has. */
  private ackFrame(
    conn: Connection,
    requestId: string | null,
    status: 'accepted' | 'completed',
    result: object | undefined,
  ): string {
    const revision = this.publisher.revision;
    const payload =
      result === undefined
        ? { status, result_revision: revision }
        : { status, result_revision: revision, result };
    return this.sessionFrame(conn, 'ack', requestId, payload);
  }

  // ------------------------------------------------------------------------------------------
  // State as each panel sees it.

  private ids(conn: Connection): SessionIds {
    return { serverSessionId: this.sessionId, connectionId: conn.id };
  }

  private controlFor(conn: Connection): ControlDomain {
    const holds = conn.role === 'controller' && this.holder === conn;
    const canWrite = holds && conn.synchronized;
    return {
      role: this.holder === conn ? 'controller' : 'viewer',
      holder_client_id: this.holderClientId,
      control_epoch: this.epoch,
      synchronized: conn.synchronized,
      can_write: canWrite,
      reason: canWrite ? null : holds ? 'not_synchronized' : 'viewer',
    };
  }

  /**
   * A panel that has sent nothing for as long as it would wait for the host is gone. Its silence
   * counts from the welcome at the earliest: a welcome that leaves late is the host's wait, not
   * the panel's.
   */
  private dropSilentClients(): void {
    const limit = 3 * this.host.rxTimeoutMs + 500;
    for (const conn of this.inSession()) {
      if (conn.welcomedAt === undefined) continue;
      if (this.host.clock.now() - Math.max(conn.lastRx, conn.welcomedAt) > limit) {
        this.note(`${conn.id} silent for more than ${limit}ms; closing`);
        conn.ws.close(4001, 'rx_timeout');
      }
    }
  }

  private note(text: string): void {
    this.host.transcript.record('host', 'event', null, text);
  }
}
