/**
 * The host simulator: a stand-in for the training program on the host PC that speaks discovery,
 * the sync protocol and Wake-on-LAN exactly as the panel expects, strictly, and can be faulted.
 *
 * Library use (tests, tools):
 *
 *   const sim = await startHostSimulator({ wsPort: 0, discoveryPort: 0 });
 *   sim.wsPort; sim.discoveryPort; sim.wakePort;   // bound ports (wakePort undefined when off)
 *   sim.syncUrl;                                    // "ws://127.0.0.1:<port>/sync"
 *   await sim.stop();                               // closes every socket and timer
 *
 * Options (`HostSimulatorOptions`, all optional): bind ("127.0.0.1"), wsPort (0 = any),
 * wsPath ("/sync"), discoveryPort (0 = any; null = no discovery), wakePort (null = no
 * Wake-on-LAN listener), hostId, machineId, mac, deviceName, hostName, adapterName,
 * heartbeatMs (1000), rxTimeoutMs (5000), power ("on" | "off" | "standby"), standbyReason,
 * capabilities, ttlMs (6000), bootDelayMs (3000), courtLoadingMs (4000), startPage ("login"),
 * uiConfigPath (assets/ui/UIConfig.json; null = no configuration), transcriptFile, clock
 * (timers for delays, boot, court loading, ball feed and silence checks), language ("en").
 * The command line uses the ports 8080 and 7778 by default; the library uses any free port.
 *
 * Control:
 *   sim.setFault({ answerDelayMs, dropAnswers, silent, handshakeDelayMs, upgradeDelayMs,
 *                  handshakeError, busyHolder, courtLoadingHold, commandErrors, ackStyle });
 *   sim.clearFaults(); sim.faults;
 *   sim.setPower('off' | 'on' | 'standby', { standbyReason });
 *   await sim.restart({ hostId, machineId, mac, deviceName, bind, wsPort, discoveryPort });
 *   sim.closeConnections(); sim.sendPatchGap(); sim.sendStaleSnapshot(); sim.sendMalformedSnapshot();
 *   sim.sendMalformedFrame(text?); sim.sendBinaryFrame(); sim.sendForeignSessionFrame();
 *   sim.update({ machine, runtime }); sim.showPage(pageId); sim.pushPatch(domains?);
 *   sim.state (the shared domains), sim.revision, sim.controlEpoch, sim.serverSessionId,
 *   sim.power, sim.holderClientId, sim.connections, sim.configHash;
 *   sim.transcript (every frame in and out), sim.onTranscript(listener) → unsubscribe;
 *   sim.wakePacketsReceived.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Clock, Timer } from '../src/base/clock';
import { FormatError } from '../src/models/format_error';
import {
  decodeJson,
  JsonFloat,
  type JsonObject,
  type JsonValue,
  requireBool,
  requireEnum,
  requireIdentifier,
  requireInt,
  requireList,
  requireNullableIdentifier,
  requireNullableString,
  requireObject,
  requireRevision,
  requireString,
  sha256Pattern,
} from '../src/models/json_strict';
import { MacAddress } from '../src/models/mac_address';
import { MachineParams } from '../src/models/machine_params';
import { UiConfig } from '../src/models/ui_config';
import { nodeClock } from '../src/platform/node/node_clock';
import { DiscoveryResponder, discoveryService } from './discovery_responder';
import { HostProgram } from './host_program';
import {
  type ControlDomain,
  type DomainName,
  DomainNames,
  type Language,
  Languages,
  type MachineDomain,
  type RuntimeDomain,
  type StandbyReason,
  type UiDomain,
} from './host_state';
import type { ScreenFlow } from './screen_flow';
import { Transcript, type TranscriptEntry, type TranscriptListener } from './transcript';
import { WakeListener } from './wake_listener';
import {
  EnvelopeFault,
  errorPayload,
  handshakeFrame,
  type IncomingEnvelope,
  payloadFields,
  protocolVersion,
  RequestFault,
  readEnvelope,
  reading,
  type SessionIds,
  sessionFrame,
} from './wire';

export const PowerModes = ['on', 'off', 'standby'] as const;
export type PowerMode = (typeof PowerModes)[number];

export const AckStyles = ['auto', 'completed', 'accepted_then_completed'] as const;
export type AckStyle = (typeof AckStyles)[number];

export const baseCapabilities = [
  'state_snapshot',
  'state_patch',
  'machine_params',
  'remote_ui',
  'dynamic_camera',
];

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultUiConfigPath = resolve(repoRoot, 'assets/ui/UIConfig.json');

export interface HostIdentity {
  readonly hostId: string;
  readonly machineId: string | null;
  readonly mac: string | null;
  readonly deviceName: string;
  readonly hostName: string;
}

export interface HostSimulatorOptions extends Partial<HostIdentity> {
  readonly bind?: string;
  readonly wsPort?: number;
  readonly wsPath?: string;
  readonly discoveryPort?: number | null;
  readonly wakePort?: number | null;
  readonly adapterName?: string;
  readonly heartbeatMs?: number;
  readonly rxTimeoutMs?: number;
  readonly power?: PowerMode;
  readonly standbyReason?: StandbyReason;
  /** The whole capability list; by default the base set, plus "host_identity_mac" when a MAC is set. */
  readonly capabilities?: readonly string[];
  readonly ttlMs?: number;
  readonly bootDelayMs?: number;
  readonly courtLoadingMs?: number;
  readonly startPage?: string;
  readonly uiConfigPath?: string | null;
  readonly transcriptFile?: string;
  readonly clock?: Clock;
  readonly language?: Language;
}

export interface CommandErrorScript {
  readonly code: string;
  readonly message?: string;
  readonly retryable?: boolean;
}

export interface HostFaults {
  /** Every answer (welcome, ack, error, pong, snapshot) leaves this many milliseconds late. */
  readonly answerDelayMs: number;
  /** Actions whose answers are never sent ("*" for all); the command itself is still carried out. */
  readonly dropAnswers: readonly string[];
  /** Nothing at all is sent; sockets stay open and frames are still read. */
  readonly silent: boolean;
  /** The answer to a hello leaves this late (on top of `answerDelayMs`). */
  readonly handshakeDelayMs: number;
  /** The WebSocket upgrade is answered this late. */
  readonly upgradeDelayMs: number;
  /** Every hello is refused with this handshake error code. */
  readonly handshakeError: string | null;
  /** The client id of another panel that holds control: discovery says busy, hellos get "host_busy". */
  readonly busyHolder: string | null;
  /** A court scene that is loading does not finish while this is set. */
  readonly courtLoadingHold: boolean;
  /** Scripted refusals by action: the command is answered with this error and not carried out. */
  readonly commandErrors: Readonly<Record<string, CommandErrorScript>>;
  /** "auto": "accepted" then "completed" for commands that change the host, "completed" for the rest. */
  readonly ackStyle: AckStyle;
}

export const noFaults: HostFaults = {
  answerDelayMs: 0,
  dropAnswers: [],
  silent: false,
  handshakeDelayMs: 0,
  upgradeDelayMs: 0,
  handshakeError: null,
  busyHolder: null,
  courtLoadingHold: false,
  commandErrors: {},
  ackStyle: 'auto',
};

export interface RestartOptions extends Partial<HostIdentity> {
  readonly bind?: string;
  readonly wsPort?: number;
  readonly discoveryPort?: number;
}

export interface ConnectionInfo {
  readonly connectionId: string;
  readonly clientId: string | null;
  readonly role: 'controller' | 'viewer' | null;
  readonly synchronized: boolean;
}

/** The client fingerprint discovery answers name a holder by. */
export function clientFingerprint(clientId: string): string {
  return createHash('sha256').update(clientId, 'utf8').digest('hex').slice(0, 16);
}

const twoStepActions = new Set(['set_machine_params', 'invoke_action', 'update_state', 'start_system']);

class Connection {
  phase: 'handshake' | 'session' | 'closed' = 'handshake';
  clientId: string | null = null;
  role: 'controller' | 'viewer' = 'viewer';
  synchronized = false;
  snapshotSent = false;
  lastRevisionSent = 0;
  lastRx: number;

  constructor(
    readonly id: string,
    readonly ws: WebSocket,
    now: number,
  ) {
    this.lastRx = now;
  }
}

interface Outcome {
  readonly result?: object;
  readonly changed: readonly DomainName[];
}

type Handler = (conn: Connection, envelope: IncomingEnvelope) => Outcome;

export class HostSimulator {
  private readonly clock: Clock;
  private readonly transcriptLog: Transcript;
  private identity: HostIdentity;
  private bindAddress: string;
  private boundWsPort: number;
  private boundDiscoveryPort: number | null;
  private faultState: HostFaults = noFaults;
  private powerMode: PowerMode;
  private sessionId = '';
  private revisionCounter = 1;
  private epoch = 1;
  private lastHolderClientId: string | null = null;
  private holder: Connection | null = null;
  private connectionCounter = 0;
  private readonly conns = new Set<Connection>();
  private readonly timers = new Set<Timer>();
  private bootTimer: Timer | undefined;
  private silenceTimer: Timer | undefined;
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly wss = new WebSocketServer({ noServer: true });
  private discovery: DiscoveryResponder | undefined;
  private wake: WakeListener | undefined;
  private wakeCount = 0;
  private stopped = false;
  private readonly handlers: Readonly<Record<string, Handler>>;
  private readonly program: HostProgram;
  readonly config: UiConfig | undefined;
  readonly configHash: string;

  private constructor(private readonly options: HostSimulatorOptions) {
    this.clock = options.clock ?? nodeClock;
    this.transcriptLog = new Transcript(options.transcriptFile, () => this.clock.wallTime());
    this.identity = {
      hostId: options.hostId ?? 'tavro-sim-host',
      machineId: options.machineId === undefined ? 'tavro-sim-machine' : options.machineId,
      mac: normalizeMac(options.mac === undefined ? '02:54:41:56:52:4F' : options.mac),
      deviceName: options.deviceName ?? 'Tavro Simulator',
      hostName: options.hostName ?? 'TAVRO-SIM',
    };
    this.bindAddress = options.bind ?? '127.0.0.1';
    this.boundWsPort = options.wsPort ?? 0;
    this.boundDiscoveryPort = options.discoveryPort === undefined ? 0 : options.discoveryPort;
    this.powerMode = options.power ?? 'on';
    const loaded = loadConfig(
      options.uiConfigPath === undefined ? defaultUiConfigPath : options.uiConfigPath,
    );
    this.config = loaded.config;
    this.configHash = loaded.hash;
    this.program = new HostProgram({
      clock: this.clock,
      config: this.config,
      configHash: this.configHash,
      courtLoadingMs: options.courtLoadingMs ?? 4000,
      startPage: options.startPage ?? 'login',
      language: options.language ?? 'en',
      courtLoadingHeld: () => this.faultState.courtLoadingHold,
      publish: (domains) => this.publish(domains),
    });
    this.handlers = {
      get_snapshot: (conn, env) => this.onGetSnapshot(conn, env),
      sync_ready: (conn, env) => this.onSyncReady(conn, env),
      set_machine_params: (conn, env) => this.onSetMachineParams(conn, env),
      invoke_action: (conn, env) => this.onUiCommand(conn, env, 'invoke'),
      update_state: (conn, env) => this.onUiCommand(conn, env, 'set_value'),
      pause_session: (conn, env) => this.onSessionCommand(conn, env, 'pause'),
      resume_session: (conn, env) => this.onSessionCommand(conn, env, 'resume'),
      start_system: (conn, env) => this.onStartSystem(conn, env),
      release_control: (conn, env) => this.onReleaseControl(conn, env),
      set_language: (conn, env) => this.onSetLanguage(conn, env),
      set_dynamic_camera: (conn, env) => this.onSetDynamicCamera(conn, env),
      ping: (conn, env) => this.onPing(conn, env),
    };
  }

  static async start(options: HostSimulatorOptions = {}): Promise<HostSimulator> {
    const sim = new HostSimulator(options);
    try {
      await sim.open();
    } catch (error) {
      await sim.stop();
      throw error;
    }
    return sim;
  }

  // ------------------------------------------------------------------------------------------
  // What tests and tools read.

  get wsPort(): number {
    return this.boundWsPort;
  }

  get discoveryPort(): number | undefined {
    return this.boundDiscoveryPort ?? undefined;
  }

  get wakePort(): number | undefined {
    return this.wake?.port;
  }

  get bind(): string {
    return this.bindAddress;
  }

  get wsPath(): string {
    return this.options.wsPath ?? '/sync';
  }

  get syncUrl(): string {
    const host = this.bindAddress === '0.0.0.0' ? '127.0.0.1' : this.bindAddress;
    return `ws://${host}:${this.boundWsPort}${this.wsPath}`;
  }

  get hostIdentity(): HostIdentity {
    return this.identity;
  }

  get capabilities(): readonly string[] {
    if (this.options.capabilities !== undefined) return this.options.capabilities;
    return this.identity.mac === null ? baseCapabilities : [...baseCapabilities, 'host_identity_mac'];
  }

  get faults(): HostFaults {
    return this.faultState;
  }

  get power(): PowerMode {
    return this.powerMode;
  }

  get serverSessionId(): string {
    return this.sessionId;
  }

  get revision(): number {
    return this.revisionCounter;
  }

  get controlEpoch(): number {
    return this.epoch;
  }

  get holderClientId(): string | null {
    return this.faultState.busyHolder ?? this.holder?.clientId ?? null;
  }

  get state(): { readonly machine: MachineDomain; readonly runtime: RuntimeDomain; readonly ui: UiDomain } {
    return { machine: this.program.machine, runtime: this.program.runtime, ui: this.program.flow.ui };
  }

  get connections(): readonly ConnectionInfo[] {
    return [...this.conns].map((c) => ({
      connectionId: c.id,
      clientId: c.clientId,
      role: c.phase === 'session' ? c.role : null,
      synchronized: c.synchronized,
    }));
  }

  get transcript(): readonly TranscriptEntry[] {
    return this.transcriptLog.entries;
  }

  onTranscript(listener: TranscriptListener): () => void {
    return this.transcriptLog.subscribe(listener);
  }

  get wakePacketsReceived(): number {
    return this.wakeCount;
  }

  /** The "panel_host" answer discovery gives now. */
  discoveryAnswer(probeId: string | null): object {
    const holder = this.holderClientId;
    return {
      type: 'panel_host',
      service: discoveryService,
      protocol_version: protocolVersion,
      probe_id: probeId,
      host_id: this.identity.hostId,
      machine_id: this.identity.machineId,
      mac_address: this.identity.mac,
      device_name: this.identity.deviceName,
      ws_port: this.boundWsPort,
      ws_path: this.wsPath,
      busy: holder !== null,
      holder_fingerprint: holder === null ? null : clientFingerprint(holder),
      ui_schema_version: 1,
      machine_schema_version: 1,
      capabilities: this.capabilities,
      ttl_ms: this.options.ttlMs ?? 6000,
    };
  }

  // ------------------------------------------------------------------------------------------
  // Control.

  setFault(changes: Partial<HostFaults>): void {
    const wasHeld = this.faultState.courtLoadingHold;
    this.faultState = { ...this.faultState, ...changes };
    this.note(`faults ${JSON.stringify(changes)}`);
    if ('busyHolder' in changes) this.publish(['control']);
    if (wasHeld && !this.faultState.courtLoadingHold && this.program.runtime.court_loading)
      this.program.advanceCourtLoading();
  }

  clearFaults(): void {
    this.setFault(noFaults);
  }

  /**
   * Switches the PC off (it answers nothing: probes are ignored and connections dropped, though
   * the ports stay reserved), on, or into standby (it answers; the display is off).
   */
  setPower(mode: PowerMode, options: { standbyReason?: StandbyReason } = {}): void {
    const previous = this.powerMode;
    this.powerMode = mode;
    this.note(`power ${mode}`);
    this.bootTimer?.cancel();
    this.bootTimer = undefined;
    const standby = mode === 'standby' ? (options.standbyReason ?? this.standbyReasonDefault) : null;
    if (mode === 'off') this.stopProgram();
    else if (previous === 'off') this.startProgram(standby);
    else this.publish(this.program.setStandby(standby));
  }

  /** Stops and starts the program again: new server session, optionally a new identity or address. */
  async restart(options: RestartOptions = {}): Promise<void> {
    this.stopProgram();
    await this.closeListeners();
    this.identity = {
      hostId: options.hostId ?? this.identity.hostId,
      machineId: options.machineId === undefined ? this.identity.machineId : options.machineId,
      mac: options.mac === undefined ? this.identity.mac : normalizeMac(options.mac),
      deviceName: options.deviceName ?? this.identity.deviceName,
      hostName: options.hostName ?? this.identity.hostName,
    };
    if (options.bind !== undefined) this.bindAddress = options.bind;
    if (options.wsPort !== undefined) this.boundWsPort = options.wsPort;
    if (options.discoveryPort !== undefined) this.boundDiscoveryPort = options.discoveryPort;
    this.note('restart');
    await this.listen();
    if (this.powerMode !== 'off')
      this.startProgram(this.powerMode === 'standby' ? this.standbyReasonDefault : null);
  }

  /** Closes every WebSocket connection (the host stays up and accepts new ones). */
  closeConnections(code = 1001, reason = 'closed by host'): void {
    for (const conn of [...this.conns]) conn.ws.close(code, reason);
  }

  /** Changes the shared domains as the program would, and sends one patch of what changed. */
  update(changes: { machine?: Partial<MachineDomain>; runtime?: Partial<RuntimeDomain> }): void {
    const changed: DomainName[] = [];
    if (changes.machine !== undefined) {
      this.program.machine = { ...this.program.machine, ...changes.machine };
      changed.push('machine');
    }
    if (changes.runtime !== undefined) {
      this.program.runtime = { ...this.program.runtime, ...changes.runtime };
      changed.push('runtime');
      if (this.program.flow.refresh(this.program.runtime)) changed.push('ui');
    }
    this.publish(changed);
  }

  /** Shows a page of the configuration as a new screen; false when the page is unknown. */
  showPage(pageId: string): boolean {
    if (!this.program.flow.show(pageId, this.program.runtime)) return false;
    this.publish(['ui']);
    return true;
  }

  /** Sends a patch of the given domains (all four by default) to every synchronised connection. */
  pushPatch(domains: readonly DomainName[] = DomainNames): void {
    this.publish(domains);
  }

  /** A patch whose base revision skips one: the panel must notice the gap. */
  sendPatchGap(): void {
    this.revisionCounter += 2;
    for (const conn of this.sessionConns()) {
      if (!conn.snapshotSent) continue;
      this.transmit(
        conn,
        this.patchFrame(conn, ['runtime'], conn.lastRevisionSent + 1, this.revisionCounter),
      );
      conn.lastRevisionSent = this.revisionCounter;
    }
  }

  /** A snapshot of the current state under a revision lower than the last one sent. */
  sendStaleSnapshot(): void {
    for (const conn of this.sessionConns()) {
      const payload = this.snapshotPayload(conn, Math.max(0, conn.lastRevisionSent - 1));
      this.transmit(conn, sessionFrame('state_snapshot', null, this.ids(conn), payload));
    }
  }

  /** A snapshot that breaks the state rules (an upper-case configuration hash). */
  sendMalformedSnapshot(): void {
    for (const conn of this.sessionConns()) {
      const payload = this.snapshotPayload(conn, this.revisionCounter);
      const state = payload.state as Record<string, unknown>;
      state.ui = { ...(state.ui as object), config_hash: this.configHash.toUpperCase() };
      this.transmit(conn, sessionFrame('state_snapshot', null, this.ids(conn), payload));
    }
  }

  /** A text frame that is not an envelope (broken JSON by default). */
  sendMalformedFrame(text = '{"protocol_version":3,"action":"state_patch",'): void {
    for (const conn of this.conns) this.transmit(conn, text);
  }

  sendBinaryFrame(bytes: Uint8Array = new Uint8Array([0x7b, 0x7d, 0x00, 0xff])): void {
    for (const conn of this.conns) this.transmit(conn, bytes);
  }

  /** A patch carrying another server session's ids. */
  sendForeignSessionFrame(): void {
    for (const conn of this.sessionConns()) {
      const foreign: SessionIds = { serverSessionId: newId('sess'), connectionId: newId('conn') };
      const payload = {
        base_revision: conn.lastRevisionSent,
        revision: conn.lastRevisionSent + 1,
        domains: { runtime: this.program.runtime },
      };
      this.transmit(conn, sessionFrame('state_patch', null, foreign, payload));
    }
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.bootTimer?.cancel();
    this.stopProgram();
    await this.closeListeners();
    await this.wake?.close();
    this.wake = undefined;
    this.wss.close();
  }

  // ------------------------------------------------------------------------------------------
  // Power and listeners.

  private get standbyReasonDefault(): StandbyReason {
    return this.options.standbyReason ?? 'display_off';
  }

  private async open(): Promise<void> {
    if (this.options.wakePort !== undefined && this.options.wakePort !== null) {
      this.wake = await WakeListener.start(this.bindAddress, this.options.wakePort, () => this.identity.mac, {
        onDatagram: (peer, data, forMe) => this.onWakeDatagram(peer, data, forMe),
      });
    }
    await this.listen();
    if (this.powerMode !== 'off')
      this.startProgram(this.powerMode === 'standby' ? this.standbyReasonDefault : null);
  }

  /** Starts the program: a new server session with a fresh runtime and first screen. */
  private startProgram(standby: StandbyReason | null): void {
    this.stopProgram();
    this.sessionId = newId('sess');
    this.lastHolderClientId = null;
    this.program.start(standby);
    this.silenceTimer = this.clock.setInterval(() => this.dropSilentClients(), this.heartbeatMs);
    this.note(`up session=${this.sessionId}`);
  }

  /** Ends the program: every connection and every timer of it. */
  private stopProgram(): void {
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    this.program.stop();
    this.silenceTimer?.cancel();
    this.silenceTimer = undefined;
    for (const conn of this.conns) {
      conn.phase = 'closed';
      conn.ws.terminate();
    }
    this.conns.clear();
    this.holder = null;
  }

  private async listen(): Promise<void> {
    const server = createServer((_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain' });
      res.end('WebSocket only');
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket as Socket, head));
    await new Promise<void>((resolvePromise, reject) => {
      server.once('error', reject);
      server.listen(this.boundWsPort, this.bindAddress, () => {
        server.off('error', reject);
        resolvePromise();
      });
    });
    this.server = server;
    const address = server.address();
    if (address !== null && typeof address === 'object') this.boundWsPort = address.port;
    if (this.boundDiscoveryPort !== null && this.discovery === undefined) {
      this.discovery = await DiscoveryResponder.start(this.bindAddress, this.boundDiscoveryPort, {
        answer: (probeId) => (this.powerMode === 'off' ? undefined : this.discoveryAnswer(probeId)),
        onDatagram: (dir, peer, data) =>
          this.transcriptLog.record('discovery', dir, peer, datagramText(data)),
      });
      this.boundDiscoveryPort = this.discovery.port;
    }
  }

  private async closeListeners(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server !== undefined) {
      for (const socket of this.sockets) socket.destroy();
      await new Promise<void>((resolvePromise) => server.close(() => resolvePromise()));
    }
    await this.discovery?.close();
    this.discovery = undefined;
  }

  private onWakeDatagram(peer: string, data: Uint8Array, forMe: boolean): void {
    this.transcriptLog.record('wake', 'in', peer, data);
    if (!forMe) return;
    this.wakeCount += 1;
    if (this.powerMode !== 'off' || this.bootTimer !== undefined || this.stopped) return;
    this.note('wake packet: booting');
    this.bootTimer = this.clock.setTimeout(() => {
      this.bootTimer = undefined;
      if (this.stopped || this.powerMode !== 'off') return;
      this.powerMode = 'on';
      this.startProgram(null);
    }, this.options.bootDelayMs ?? 3000);
  }

  private get heartbeatMs(): number {
    return this.options.heartbeatMs ?? 1000;
  }

  private get rxTimeoutMs(): number {
    return this.options.rxTimeoutMs ?? 5000;
  }

  /** A panel that has sent nothing for as long as it would wait for the host is gone. */
  private dropSilentClients(): void {
    const limit = 3 * this.rxTimeoutMs + 500;
    for (const conn of this.sessionConns()) {
      if (this.clock.now() - conn.lastRx > limit) {
        this.note(`${conn.id} silent for more than ${limit}ms; closing`);
        conn.ws.close(4001, 'rx_timeout');
      }
    }
  }

  // ------------------------------------------------------------------------------------------
  // Connections and frames.

  private onUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    this.transcriptLog.record(
      'ws',
      'event',
      `${socket.remoteAddress}:${socket.remotePort}`,
      `upgrade ${path}`,
    );
    if (this.powerMode === 'off') {
      socket.destroy();
      return;
    }
    if (path !== this.wsPath) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const accept = () => {
      if (this.server === undefined || socket.destroyed) return;
      if (this.powerMode === 'off') {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws));
    };
    if (this.faultState.upgradeDelayMs > 0) this.later(accept, this.faultState.upgradeDelayMs);
    else accept();
  }

  private onConnection(ws: WebSocket): void {
    this.connectionCounter += 1;
    const conn = new Connection(`conn-${this.connectionCounter}`, ws, this.clock.now());
    this.conns.add(conn);
    this.transcriptLog.record('ws', 'event', conn.id, 'open');
    ws.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.onFrame(conn, isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    ws.on('close', (code) => this.onClose(conn, code));
    ws.on('error', () => {
      // The close that follows does the clean-up.
    });
  }

  private onClose(conn: Connection, code: number): void {
    if (conn.phase === 'closed') return;
    conn.phase = 'closed';
    this.conns.delete(conn);
    this.transcriptLog.record('ws', 'event', conn.id, `close ${code}`);
    if (this.holder === conn) {
      this.holder = null;
      this.publish(['control']);
    }
  }

  private onFrame(conn: Connection, data: string | Uint8Array): void {
    if (conn.phase === 'closed') return;
    conn.lastRx = this.clock.now();
    this.transcriptLog.record('ws', 'in', conn.id, data);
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
    this.answer(conn, action, () =>
      conn.phase === 'session'
        ? sessionFrame('error', requestId, this.ids(conn), errorPayload(fault))
        : handshakeFrame('error', requestId, errorPayload(fault)),
    );
  }

  private onHandshakeFrame(conn: Connection, envelope: IncomingEnvelope): void {
    if (envelope.action !== 'hello') {
      this.refuse(conn, envelope.requestId, new RequestFault('invalid_message', 'hello expected'));
      return;
    }
    let welcome: object;
    try {
      welcome = this.acceptHello(conn, envelope.payload);
    } catch (error) {
      if (!(error instanceof RequestFault)) throw error;
      this.note(`${conn.id} hello refused: ${error.code}`);
      this.answer(
        conn,
        'hello',
        () => handshakeFrame('error', envelope.requestId, errorPayload(error)),
        this.faultState.handshakeDelayMs,
      );
      return;
    }
    this.answer(
      conn,
      'hello',
      () => handshakeFrame('welcome', envelope.requestId, welcome),
      this.faultState.handshakeDelayMs,
    );
  }

  /** Checks a hello; on success the connection joins the session and the welcome is returned. */
  private acceptHello(conn: Connection, payload: JsonObject): object {
    const get = payloadFields(
      payload,
      [
        'client_id',
        'expected_host_id',
        'supported_ui_schema_versions',
        'supported_machine_schema_versions',
        'config_hash',
        'locale',
        'requested_role',
      ],
      ['expected_mac_address'],
    );
    const { clientId, expectedHostId, expectedMac, role } = reading(() => {
      const clientId = requireIdentifier(get('client_id'), 'client_id');
      const expectedHostId = requireNullableIdentifier(get('expected_host_id'), 'expected_host_id');
      const expectedMac = requireNullableString(get('expected_mac_address'), 'expected_mac_address');
      const uiVersions = intList(get('supported_ui_schema_versions'), 'supported_ui_schema_versions');
      const machineVersions = intList(
        get('supported_machine_schema_versions'),
        'supported_machine_schema_versions',
      );
      const hash = requireString(get('config_hash'), 'config_hash');
      if (!sha256Pattern.test(hash)) throw new RequestFault('invalid_value', 'config_hash must be 64 hex');
      requireString(get('locale'), 'locale');
      const role = requireEnum(get('requested_role'), 'requested_role', ['controller', 'viewer'] as const);
      if (!uiVersions.includes(1) || !machineVersions.includes(1)) {
        throw new RequestFault('unsupported_protocol', 'No common schema version');
      }
      return { clientId, expectedHostId, expectedMac, role };
    });
    if (this.faultState.handshakeError !== null) {
      throw new RequestFault(this.faultState.handshakeError, 'Refused by the host');
    }
    if (expectedHostId !== undefined && expectedHostId !== this.identity.hostId) {
      throw new RequestFault('identity_mismatch', 'expected_host_id does not match this host');
    }
    const checksMac = this.capabilities.includes('host_identity_mac');
    if (!checksMac && payload.has('expected_mac_address')) {
      // A panel sends it only to hosts that announce the check; anything else is a panel fault.
      throw new RequestFault('invalid_message', 'expected_mac_address without host_identity_mac');
    }
    if (checksMac && expectedMac !== undefined) {
      const mac = MacAddress.normalize(expectedMac);
      if (mac === undefined || mac !== this.identity.mac) {
        throw new RequestFault('identity_mismatch', 'expected_mac_address does not match this host');
      }
    }
    if (role === 'controller') {
      const busy = this.faultState.busyHolder;
      if (busy !== null && busy !== clientId)
        throw new RequestFault('host_busy', 'Another panel holds control');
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
    conn.phase = 'session';
    conn.clientId = clientId;
    conn.role = role;
    this.note(`${conn.id} welcome client=${clientId} role=${role} epoch=${this.epoch}`);
    this.publish(['control']);
    const ip = this.bindAddress === '0.0.0.0' ? '127.0.0.1' : this.bindAddress;
    return {
      host_id: this.identity.hostId,
      machine_id: this.identity.machineId,
      host_name: this.identity.hostName,
      device_name: this.identity.deviceName,
      network: {
        ip_address: ip,
        mac_address: this.identity.mac,
        adapter_name: this.options.adapterName ?? 'Ethernet',
      },
      server_session_id: this.sessionId,
      connection_id: conn.id,
      control_epoch: this.epoch,
      role,
      capabilities: this.capabilities,
      heartbeat_interval_ms: this.heartbeatMs,
      rx_timeout_ms: this.rxTimeoutMs,
      ui_schema_version: 1,
      machine_schema_version: 1,
    };
  }

  private onSessionFrame(conn: Connection, envelope: IncomingEnvelope): void {
    const ids = envelope.session;
    if (envelope.action === 'hello') {
      this.refuse(
        conn,
        envelope.requestId,
        new RequestFault('invalid_message', 'Session already established'),
      );
      return;
    }
    if (ids === undefined || ids.serverSessionId !== this.sessionId || ids.connectionId !== conn.id) {
      this.refuse(conn, envelope.requestId, new RequestFault('stale_session', 'Session ids do not match'));
      return;
    }
    const handler = this.handlers[envelope.action];
    if (handler === undefined) {
      this.refuse(
        conn,
        envelope.requestId,
        new RequestFault('unknown_action', `Unknown action ${envelope.action}`),
      );
      return;
    }
    const scripted = this.faultState.commandErrors[envelope.action];
    if (scripted !== undefined) {
      const fault = new RequestFault(
        scripted.code,
        scripted.message ?? scripted.code,
        scripted.retryable ?? false,
      );
      this.refuse(conn, envelope.requestId, fault, envelope.action);
      return;
    }
    let outcome: Outcome;
    try {
      outcome = handler(conn, envelope);
    } catch (error) {
      const fault = error instanceof FormatError ? new RequestFault('invalid_value', error.message) : error;
      if (!(fault instanceof RequestFault)) throw error;
      this.refuse(conn, envelope.requestId, fault, envelope.action);
      return;
    }
    if (envelope.action === 'ping' || envelope.action === 'get_snapshot') return;
    this.acknowledge(conn, envelope, outcome);
  }

  private acknowledge(conn: Connection, envelope: IncomingEnvelope, outcome: Outcome): void {
    const style = this.faultState.ackStyle;
    const twoStep =
      style === 'accepted_then_completed' || (style === 'auto' && twoStepActions.has(envelope.action));
    const ack = (status: 'accepted' | 'completed') => () =>
      sessionFrame('ack', envelope.requestId, this.ids(conn), {
        status,
        result_revision: this.revisionCounter,
        ...(status === 'completed' && outcome.result !== undefined ? { result: outcome.result } : {}),
      });
    if (twoStep) this.answer(conn, envelope.action, ack('accepted'));
    this.publish(outcome.changed);
    this.answer(conn, envelope.action, ack('completed'));
  }

  // ------------------------------------------------------------------------------------------
  // Commands.

  private onGetSnapshot(conn: Connection, envelope: IncomingEnvelope): Outcome {
    payloadFields(envelope.payload, []);
    this.answer(conn, 'get_snapshot', () => {
      conn.snapshotSent = true;
      conn.lastRevisionSent = this.revisionCounter;
      return sessionFrame(
        'state_snapshot',
        envelope.requestId,
        this.ids(conn),
        this.snapshotPayload(conn, this.revisionCounter),
      );
    });
    return { changed: [] };
  }

  private onPing(conn: Connection, envelope: IncomingEnvelope): Outcome {
    payloadFields(envelope.payload, []);
    this.answer(conn, 'ping', () => sessionFrame('pong', envelope.requestId, this.ids(conn), {}));
    return { changed: [] };
  }

  private onSyncReady(conn: Connection, envelope: IncomingEnvelope): Outcome {
    const get = payloadFields(envelope.payload, ['revision']);
    const revision = reading(() => requireRevision(get('revision'), 'revision'));
    if (!conn.snapshotSent)
      throw new RequestFault('not_synchronized', 'No snapshot was sent on this connection');
    if (revision > conn.lastRevisionSent) throw new RequestFault('invalid_value', 'revision was never sent');
    conn.synchronized = true;
    // A viewer is ready without it; only the panel holding control is told it may write.
    return { result: { synchronized: this.holder === conn }, changed: ['control'] };
  }

  /** The checks every writing command passes: control, synchronisation, current epoch. */
  private checkWriter(conn: Connection, epochValue: JsonValue): void {
    const epoch = reading(() => requireRevision(epochValue, 'control_epoch'));
    if (conn.role !== 'controller' || this.holder !== conn) {
      throw new RequestFault('control_denied', 'This panel does not hold control');
    }
    if (!conn.synchronized) throw new RequestFault('not_synchronized', 'sync_ready not received');
    if (epoch !== this.epoch) throw new RequestFault('stale_control_epoch', `control_epoch is ${this.epoch}`);
  }

  private onSetMachineParams(conn: Connection, envelope: IncomingEnvelope): Outcome {
    const get = payloadFields(envelope.payload, ['control_epoch', 'expected_machine_revision', 'params']);
    this.checkWriter(conn, get('control_epoch'));
    const expected = reading(() =>
      requireRevision(get('expected_machine_revision'), 'expected_machine_revision'),
    );
    const params = MachineParams.parseStrict(get('params'));
    const problem = params.validateWrite();
    if (problem !== undefined) throw new RequestFault('invalid_value', problem);
    if (!this.program.machine.initialized || !this.program.machine.editable) {
      throw new RequestFault(
        'machine_unavailable',
        this.program.machine.reason ?? 'Machine not editable',
        true,
      );
    }
    if (expected !== this.program.machine.machine_revision) {
      throw new RequestFault(
        'revision_conflict',
        `machine_revision is ${this.program.machine.machine_revision}`,
        true,
      );
    }
    const revision = this.program.machine.machine_revision + 1;
    this.program.machine = { ...this.program.machine, params: params.toJson(), machine_revision: revision };
    return { result: { machine_revision: revision }, changed: ['machine'] };
  }

  private onUiCommand(conn: Connection, envelope: IncomingEnvelope, event: 'invoke' | 'set_value'): Outcome {
    const keys = ['control_epoch', 'config_hash', 'page_id', 'instance_id', 'ui_version', 'node_id', 'key'];
    const get = payloadFields(
      envelope.payload,
      event === 'invoke' ? [...keys, 'value'] : [...keys, 'expected_ui_values_revision', 'value'],
    );
    this.checkWriter(conn, get('control_epoch'));
    const ui = this.program.flow.ui;
    const fields = reading(() => ({
      configHash: requireString(get('config_hash'), 'config_hash'),
      pageId: requireIdentifier(get('page_id'), 'page_id'),
      instanceId: requireIdentifier(get('instance_id'), 'instance_id'),
      uiVersion: requireRevision(get('ui_version'), 'ui_version'),
      nodeId: requireIdentifier(get('node_id'), 'node_id'),
      key: requireString(get('key'), 'key'),
      expectedValues:
        event === 'set_value'
          ? requireRevision(get('expected_ui_values_revision'), 'expected_ui_values_revision')
          : 0,
    }));
    if (fields.configHash !== ui.config_hash)
      throw new RequestFault('config_mismatch', 'config_hash differs');
    if (fields.uiVersion !== ui.ui_version)
      throw new RequestFault('ui_version_mismatch', 'ui_version differs');
    if (!ui.available) throw new RequestFault('ui_unavailable', ui.reason ?? 'UI not available', true);
    if (this.program.runtime.court_loading) throw new RequestFault('busy', 'A court is loading', true);
    if (fields.pageId !== ui.page_id) throw new RequestFault('stale_page', `page is ${ui.page_id}`);
    if (fields.instanceId !== ui.page_instance_id)
      throw new RequestFault('stale_instance', 'page instance changed');
    const node = this.program.flow.node(fields.nodeId);
    const state = ui.nodes[`${fields.instanceId}/${fields.nodeId}`];
    if (node === undefined || state === undefined || !state.visible) {
      throw new RequestFault('node_not_found', `No node ${fields.nodeId}`);
    }
    if (node.interaction === undefined || node.interaction.event !== event) {
      throw new RequestFault('invalid_binding', `Node ${fields.nodeId} does not take ${event}`);
    }
    if (node.interaction.bindingKey !== fields.key) throw new RequestFault('key_mismatch', 'key differs');
    if (!state.enabled) throw new RequestFault('node_disabled', state.disabled_reason ?? 'Node disabled');
    const value = get('value');
    if (event === 'invoke') {
      if (value !== null) throw new RequestFault('invalid_value', 'value must be null');
      return { changed: this.program.applyEffects(this.program.flow.effectsFor(fields.key), fields.nodeId) };
    }
    if (fields.expectedValues !== ui.ui_values_revision) {
      throw new RequestFault('ui_values_conflict', `ui_values_revision is ${ui.ui_values_revision}`, true);
    }
    checkNodeValue(node, value);
    this.program.flow.setValue(fields.nodeId, value);
    this.program.flow.refresh(this.program.runtime);
    return {
      changed: ['ui', ...this.program.applyEffects(this.program.flow.effectsFor(fields.key), fields.nodeId)],
    };
  }

  private onSessionCommand(conn: Connection, envelope: IncomingEnvelope, op: 'pause' | 'resume'): Outcome {
    const get = payloadFields(envelope.payload, ['control_epoch']);
    this.checkWriter(conn, get('control_epoch'));
    if (!this.program.runtime.game_running) throw new RequestFault('not_running', 'No session is running');
    return { changed: this.program.applyEffects([{ kind: 'session', op }], null) };
  }

  private onStartSystem(conn: Connection, envelope: IncomingEnvelope): Outcome {
    const get = payloadFields(envelope.payload, ['control_epoch']);
    this.checkWriter(conn, get('control_epoch'));
    if (this.program.runtime.system_state !== 'standby') return { changed: [] };
    this.program.runtime = { ...this.program.runtime, system_state: 'active', standby_reason: null };
    this.powerMode = 'on';
    this.program.flow.refresh(this.program.runtime);
    return { changed: ['runtime', 'ui'] };
  }

  private onReleaseControl(conn: Connection, envelope: IncomingEnvelope): Outcome {
    const get = payloadFields(envelope.payload, ['control_epoch']);
    this.checkWriter(conn, get('control_epoch'));
    this.holder = null;
    this.lastHolderClientId = null;
    conn.role = 'viewer';
    return { changed: ['control'] };
  }

  private onSetLanguage(conn: Connection, envelope: IncomingEnvelope): Outcome {
    const get = payloadFields(envelope.payload, ['control_epoch', 'locale']);
    this.checkWriter(conn, get('control_epoch'));
    const language = reading(() => requireEnum(get('locale'), 'locale', Languages));
    this.program.runtime = { ...this.program.runtime, language };
    return { changed: ['runtime'] };
  }

  private onSetDynamicCamera(conn: Connection, envelope: IncomingEnvelope): Outcome {
    const get = payloadFields(envelope.payload, ['control_epoch', 'enabled']);
    this.checkWriter(conn, get('control_epoch'));
    const enabled = reading(() => requireBool(get('enabled'), 'enabled'));
    if (!this.capabilities.includes('dynamic_camera')) {
      throw new RequestFault('control_denied', 'Dynamic camera not editable');
    }
    this.program.runtime = { ...this.program.runtime, dynamic_camera: enabled };
    return { changed: ['runtime'] };
  }

  // ------------------------------------------------------------------------------------------
  // Sending.

  private sessionConns(): Connection[] {
    return [...this.conns].filter((c) => c.phase === 'session');
  }

  private ids(conn: Connection): SessionIds {
    return { serverSessionId: this.sessionId, connectionId: conn.id };
  }

  private controlFor(conn: Connection): ControlDomain {
    const canWrite = conn.role === 'controller' && this.holder === conn && conn.synchronized;
    const reason = canWrite
      ? null
      : conn.role !== 'controller' || this.holder !== conn
        ? 'viewer'
        : 'not_synchronized';
    return {
      role: this.holder === conn ? 'controller' : 'viewer',
      holder_client_id: this.holderClientId,
      control_epoch: this.epoch,
      synchronized: conn.synchronized,
      can_write: canWrite,
      reason,
    };
  }

  private domain(conn: Connection, name: DomainName): object {
    switch (name) {
      case 'control':
        return this.controlFor(conn);
      case 'machine':
        return this.program.machine;
      case 'ui':
        return this.program.flow.ui;
      case 'runtime':
        return this.program.runtime;
    }
  }

  private snapshotPayload(conn: Connection, revision: number): { revision: number; state: object } {
    const state: Record<string, object> = {};
    for (const name of DomainNames) state[name] = this.domain(conn, name);
    return { revision, state };
  }

  private patchFrame(conn: Connection, names: readonly DomainName[], base: number, revision: number): string {
    const domains: Record<string, object> = {};
    for (const name of names) domains[name] = this.domain(conn, name);
    return sessionFrame('state_patch', null, this.ids(conn), { base_revision: base, revision, domains });
  }

  /** Raises the revision and sends the changed domains to every connection that has a snapshot. */
  private publish(names: readonly DomainName[]): void {
    if (names.length === 0) return;
    this.revisionCounter += 1;
    const unique = DomainNames.filter((name) => names.includes(name));
    for (const conn of this.sessionConns()) {
      if (!conn.snapshotSent) continue;
      this.transmit(conn, this.patchFrame(conn, unique, conn.lastRevisionSent, this.revisionCounter));
      conn.lastRevisionSent = this.revisionCounter;
    }
  }

  /** Sends an answer to a request, unless faults drop it; late when faults delay it. */
  private answer(conn: Connection, action: string, build: () => string, extraDelayMs = 0): void {
    const drop = this.faultState.dropAnswers;
    if (drop.includes('*') || drop.includes(action)) {
      this.transcriptLog.record('ws', 'event', conn.id, `dropped answer to ${action}`);
      return;
    }
    const send = () => this.transmit(conn, build());
    const delay = this.faultState.answerDelayMs + extraDelayMs;
    if (delay > 0) this.later(send, delay);
    else send();
  }

  private transmit(conn: Connection, frame: string | Uint8Array): void {
    if (conn.phase === 'closed' || conn.ws.readyState !== conn.ws.OPEN) return;
    if (this.faultState.silent) {
      this.transcriptLog.record('ws', 'event', conn.id, 'silent: frame not sent');
      return;
    }
    this.transcriptLog.record('ws', 'out', conn.id, frame);
    conn.ws.send(frame, { binary: typeof frame !== 'string' });
  }

  private later(step: () => void, ms: number): void {
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  private note(text: string): void {
    this.transcriptLog.record('host', 'event', null, text);
  }
}

export function startHostSimulator(options: HostSimulatorOptions = {}): Promise<HostSimulator> {
  return HostSimulator.start(options);
}

function newId(prefix: string): string {
  return `${prefix}-${randomBytes(8).toString('hex')}`;
}

function normalizeMac(mac: string | null): string | null {
  if (mac === null) return null;
  const canonical = MacAddress.normalize(mac);
  if (canonical === undefined) throw new Error(`Invalid MAC address: ${mac}`);
  return canonical;
}

function intList(value: JsonValue, path: string): number[] {
  return requireList(value, path).map((element, index) => requireInt(element, `${path}[${index}]`));
}

function datagramText(data: Uint8Array): string | Uint8Array {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return data;
  }
}

/** A value edit must have the node's kind and lie in its range. */
function checkNodeValue(node: NonNullable<ReturnType<ScreenFlow['node']>>, value: JsonValue): void {
  switch (node.type) {
    case 'toggle':
      if (typeof value !== 'boolean') throw new RequestFault('invalid_value', 'value must be bool');
      return;
    case 'slider': {
      const number =
        typeof value === 'number' ? value : value instanceof JsonFloat ? value.value : Number.NaN;
      const spec = node.numeric;
      if (typeof number !== 'number' || !Number.isFinite(number) || spec === undefined) {
        throw new RequestFault('invalid_value', 'value must be a number');
      }
      const steps = (number - spec.min) / spec.step;
      if (number < spec.min || number > spec.max || Math.abs(steps - Math.round(steps)) > 1e-9) {
        throw new RequestFault(
          'invalid_value',
          `value out of range ${spec.min}..${spec.max} step ${spec.step}`,
        );
      }
      return;
    }
    case 'dropdown':
      if (typeof value !== 'string' || !node.options?.some((option) => option.id === value)) {
        throw new RequestFault('invalid_value', 'value must be an option id');
      }
      return;
    default:
      throw new RequestFault('invalid_binding', `${node.type} takes no value`);
  }
}

function loadConfig(path: string | null): { config: UiConfig | undefined; hash: string } {
  if (path === null || !existsSync(path)) {
    return { config: undefined, hash: createHash('sha256').update('').digest('hex') };
  }
  const bytes = readFileSync(path);
  const hash = createHash('sha256').update(bytes).digest('hex');
  const root = decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  return { config: UiConfig.parse(requireObject(root, 'UIConfig.json')), hash };
}
