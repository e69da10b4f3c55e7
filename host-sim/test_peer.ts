/**
 * A bare panel for the simulator's tests: a plain WebSocket and UDP client that sends what a test
 * tells it and hands back every frame read with the panel's own envelope parser, so the tests see
 * what a panel would accept. It has none of the panel's logic.
 */
import { randomUUID } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { WebSocket } from 'ws';
import { decodeJson, type JsonObject, requireObject, toPlain } from '../src/models/json_strict';
import { PatchApplied, RemoteState, StatePatch } from '../src/models/remote_state';
import { SyncEnvelope } from '../src/models/sync_envelope';
import type { HostSimulator } from './host_simulator';
import type { TranscriptEntry } from './transcript';

const waitLimitMs = 5000;

export interface ReceivedFrame {
  readonly text: string | undefined;
  readonly binary: Uint8Array | undefined;
}

export function helloPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    client_id: '6f1c2b7e-3d4a-4b5c-8d9e-0a1b2c3d4e5f',
    expected_host_id: null,
    supported_ui_schema_versions: [1],
    supported_machine_schema_versions: [1],
    config_hash: 'a'.repeat(64),
    locale: 'en',
    requested_role: 'controller',
    ...overrides,
  };
}

export class TestPeer {
  private readonly queue: ReceivedFrame[] = [];
  /** Envelopes read while waiting for an answer, handed out first by `nextEnvelope`. */
  readonly stash: SyncEnvelope[] = [];
  private waiter: (() => void) | undefined;
  private closedWith: number | undefined;
  serverSessionId = '';
  connectionId = '';

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      this.queue.push(
        isBinary
          ? { text: undefined, binary: new Uint8Array(bytes) }
          : { text: bytes.toString('utf8'), binary: undefined },
      );
      this.waiter?.();
    });
    ws.on('close', (code) => {
      this.closedWith = code;
      this.waiter?.();
    });
  }

  static connect(url: string): Promise<TestPeer> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const peer = new TestPeer(ws);
      ws.once('open', () => resolve(peer));
      ws.once('error', reject);
    });
  }

  /** Connects, says hello and returns the welcome; the peer then speaks for that session. */
  static async welcomed(
    sim: HostSimulator,
    hello: Record<string, unknown> = {},
  ): Promise<{ peer: TestPeer; welcome: SyncEnvelope }> {
    const peer = await TestPeer.connect(sim.syncUrl);
    const welcome = await peer.hello(hello);
    if (welcome.action !== 'welcome')
      throw new Error(`hello refused: ${JSON.stringify(toPlain(welcome.payload))}`);
    return { peer, welcome };
  }

  /**
   * Hello, welcome, snapshot and sync_ready: a synchronised controller, with the state as the
   * panel holds it once the patches sent before the ack are applied.
   */
  static async synchronized(
    sim: HostSimulator,
    hello: Record<string, unknown> = {},
  ): Promise<{ peer: TestPeer; snapshot: SyncEnvelope; state: RemoteState }> {
    const { peer } = await TestPeer.welcomed(sim, hello);
    const snapshot = await peer.call('get_snapshot', {});
    let state = RemoteState.parseSnapshotPayload(snapshot.payload);
    const ack = await peer.call('sync_ready', { revision: state.revision });
    if (ack.payload.get('status') !== 'completed') throw new Error('sync_ready not completed');
    for (const envelope of peer.stash.splice(0)) {
      if (envelope.action !== 'state_patch') continue;
      const applied = StatePatch.parse(envelope.payload).applyTo(state);
      if (!(applied instanceof PatchApplied)) throw new Error('patch did not apply');
      state = applied.state;
    }
    return { peer, snapshot, state };
  }

  get closeCode(): number | undefined {
    return this.closedWith;
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    this.ws.send(bytes, { binary: true });
  }

  send(object: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(object));
  }

  async hello(payload: Record<string, unknown> = {}): Promise<SyncEnvelope> {
    this.send({
      protocol_version: 3,
      action: 'hello',
      request_id: randomUUID(),
      payload: helloPayload(payload),
    });
    const answer = await this.nextEnvelope();
    if (answer.action === 'welcome') {
      this.serverSessionId = String(answer.payload.get('server_session_id'));
      this.connectionId = String(answer.payload.get('connection_id'));
    }
    return answer;
  }

  /** Sends a session request; returns its request id. */
  request(action: string, payload: Record<string, unknown>, requestId: string = randomUUID()): string {
    this.send({
      protocol_version: 3,
      action,
      request_id: requestId,
      payload,
      server_session_id: this.serverSessionId,
      connection_id: this.connectionId,
    });
    return requestId;
  }

  /** Sends a request and returns its final answer (skipping patches and "accepted" acks). */
  async call(action: string, payload: Record<string, unknown>): Promise<SyncEnvelope> {
    const id = this.request(action, payload);
    return this.answerTo(id);
  }

  /** The final answer to a request; the envelopes passed on the way are kept for `nextEnvelope`. */
  async answerTo(requestId: string): Promise<SyncEnvelope> {
    const passed: SyncEnvelope[] = [];
    for (;;) {
      const envelope = this.stash.shift() ?? (await this.readEnvelope());
      const accepted = envelope.action === 'ack' && envelope.payload.get('status') === 'accepted';
      if (envelope.requestId === requestId && !accepted) {
        this.stash.unshift(...passed);
        return envelope;
      }
      if (!accepted) passed.push(envelope);
    }
  }

  /** The next envelope whose action is one of the given (any when none given). */
  async nextEnvelope(...actions: string[]): Promise<SyncEnvelope> {
    for (;;) {
      const envelope = this.stash.shift() ?? (await this.readEnvelope());
      if (actions.length === 0 || actions.includes(envelope.action)) return envelope;
    }
  }

  private async readEnvelope(): Promise<SyncEnvelope> {
    const frame = await this.next();
    if (frame.text === undefined) throw new Error('binary frame where an envelope was expected');
    return SyncEnvelope.parse(requireObject(decodeJson(frame.text)));
  }

  async next(): Promise<ReceivedFrame> {
    const deadline = Date.now() + waitLimitMs;
    for (;;) {
      const frame = this.queue.shift();
      if (frame !== undefined) return frame;
      if (this.closedWith !== undefined) throw new Error(`closed with ${this.closedWith}`);
      if (Date.now() > deadline) throw new Error('no frame arrived');
      await new Promise<void>((resolve) => {
        const limit = setTimeout(resolve, deadline - Date.now() + 1);
        this.waiter = () => {
          clearTimeout(limit);
          this.waiter = undefined;
          resolve();
        };
      });
    }
  }

  /** Resolves with the close code once the host has closed the socket. */
  async closed(): Promise<number> {
    for (;;) {
      if (this.closedWith !== undefined) return this.closedWith;
      this.queue.length = 0;
      await this.next().catch(() => undefined);
    }
  }

  close(): Promise<void> {
    if (this.closedWith !== undefined || this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** Resolves once the simulator's transcript holds an entry that passes the test. */
export function hostRecorded(sim: HostSimulator, test: (entry: TranscriptEntry) => boolean): Promise<void> {
  if (sim.transcript.some(test)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = sim.onTranscript((entry) => {
      if (!test(entry)) return;
      stop();
      resolve();
    });
  });
}

/** Resolves once the simulator has read a frame containing the text (a request id). */
export function hostHeard(sim: HostSimulator, text: string): Promise<void> {
  return hostRecorded(
    sim,
    (entry) => entry.channel === 'ws' && entry.dir === 'in' && entry.data.includes(text),
  );
}

/**
 * Sends the datagrams in order from one socket and returns the first answer. A datagram that must
 * stay unanswered goes first, followed by one that is answered: the answer shows which was heard.
 */
export function udpFirstAnswer(port: number, ...datagrams: (Uint8Array | string)[]): Promise<JsonObject> {
  const socket = createSocket('udp4');
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => {
      socket.close();
      reject(new Error('no answer'));
    }, waitLimitMs);
    socket.on('message', (message) => {
      clearTimeout(limit);
      socket.close();
      resolve(requireObject(decodeJson(message.toString('utf8'))));
    });
    socket.on('error', reject);
    for (const data of datagrams)
      socket.send(typeof data === 'string' ? Buffer.from(data) : data, port, '127.0.0.1');
  });
}

/** The probe a panel sends. */
export function probe(probeId: string, overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    type: 'panel_discover',
    service: 'tavro_panel_sync',
    protocol_version: 3,
    probe_id: probeId,
    ...overrides,
  });
}

/** Sends datagrams to a port from one socket (Wake-on-LAN packets); resolves when all are out. */
export function udpSend(port: number, ...datagrams: Uint8Array[]): Promise<void> {
  const socket = createSocket('udp4');
  return new Promise((resolve, reject) => {
    let left = datagrams.length;
    for (const data of datagrams) {
      socket.send(data, port, '127.0.0.1', (error) => {
        if (error) reject(error);
        if (--left === 0) {
          socket.close();
          resolve();
        }
      });
    }
  });
}
