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
 *   sim.transcript (the latest frames in and out; all of them in transcriptFile),
 *   sim.onTranscript(listener) → unsubscribe;
 *   sim.wakePacketsReceived.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Clock, Timer } from '../src/base/clock';
import { decodeJson, requireObject } from '../src/models/json_strict';
import { defaultSyncPath } from '../src/models/sync_endpoint';
import { UiConfig } from '../src/models/ui_config';
import { nodeClock } from '../src/platform/node/node_clock';
import type { ConnectionInfo } from './connection';
import { DiscoveryResponder, discoveryService } from './discovery_responder';
import { type HostFaults, noFaults } from './host_faults';
import {
  changedIdentity,
  clientFingerprint,
  defaultIdentity,
  type HostIdentity,
  HostOptionError,
} from './host_identity';
import { HostProgram } from './host_program';
import {
  type DomainName,
  DomainNames,
  type Language,
  type MachineDomain,
  type RuntimeDomain,
  type StandbyReason,
  type UiDomain,
} from './host_state';
import { Outbox } from './outbox';
import { SessionServer } from './session_server';
import { SyncListener } from './sync_listener';
import { Transcript, type TranscriptEntry, type TranscriptListener } from './transcript';
import { WakeListener } from './wake_listener';
import { newId, protocolVersion } from './wire';

export type { ConnectionInfo } from './connection';
export { type AckStyle, AckStyles, type CommandErrorScript, type HostFaults, noFaults } from './host_faults';
export { clientFingerprint, type HostIdentity, HostOptionError } from './host_identity';

export const PowerModes = ['on', 'off', 'standby'] as const;
export type PowerMode = (typeof PowerModes)[number];

export const baseCapabilities = [
  'state_snapshot',
  'state_patch',
  'machine_params',
  'remote_ui',
  'dynamic_camera',
];

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultUiConfigPath = resolve(repoRoot, 'assets/ui/UIConfig.json');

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

export interface RestartOptions extends Partial<HostIdentity> {
  readonly bind?: string;
  readonly wsPort?: number;
  readonly discoveryPort?: number;
}

export class HostSimulator {
  private readonly clock: Clock;
  private readonly transcriptLog: Transcript;
  private readonly outbox: Outbox;
  private readonly program: HostProgram;
  private readonly session: SessionServer;
  private identity: HostIdentity;
  private bindAddress: string;
  private boundWsPort: number;
  private boundDiscoveryPort: number | null;
  private faultState: HostFaults = noFaults;
  private powerMode: PowerMode;
  private bootTimer: Timer | undefined;
  private syncListener: SyncListener | undefined;
  private discovery: DiscoveryResponder | undefined;
  private wake: WakeListener | undefined;
  private wakeCount = 0;
  private stopped = false;
  readonly config: UiConfig | undefined;
  readonly configHash: string;

  private constructor(private readonly options: HostSimulatorOptions) {
    checkAnnounced(options);
    this.clock = options.clock ?? nodeClock;
    this.transcriptLog = new Transcript(options.transcriptFile, () => this.clock.wallTime());
    this.identity = changedIdentity(defaultIdentity, options);
    this.bindAddress = options.bind ?? '127.0.0.1';
    this.boundWsPort = options.wsPort ?? 0;
    this.boundDiscoveryPort = options.discoveryPort === undefined ? 0 : options.discoveryPort;
    this.powerMode = options.power ?? 'on';
    const loaded = loadConfig(
      options.uiConfigPath === undefined ? defaultUiConfigPath : options.uiConfigPath,
    );
    this.config = loaded.config;
    this.configHash = loaded.hash;
    this.outbox = new Outbox({
      clock: this.clock,
      transcript: this.transcriptLog,
      faults: () => this.faultState,
    });
    this.program = new HostProgram({
      clock: this.clock,
      config: this.config,
      configHash: this.configHash,
      courtLoadingMs: options.courtLoadingMs ?? 4000,
      startPage: options.startPage ?? 'login',
      language: options.language ?? 'en',
      courtLoadingHeld: () => this.faultState.courtLoadingHold,
      publish: (domains) => this.session.publish(domains),
    });
    const sim = this;
    this.session = new SessionServer({
      clock: this.clock,
      transcript: this.transcriptLog,
      program: this.program,
      outbox: this.outbox,
      get faults() {
        return sim.faultState;
      },
      get identity() {
        return sim.identity;
      },
      get capabilities() {
        return sim.capabilities;
      },
      get ipAddress() {
        return sim.loopbackHost;
      },
      adapterName: options.adapterName ?? 'Ethernet',
      heartbeatMs: options.heartbeatMs ?? 1000,
      rxTimeoutMs: options.rxTimeoutMs ?? 5000,
      systemStarted: () => {
        this.powerMode = 'on';
      },
    });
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
    return this.options.wsPath ?? defaultSyncPath;
  }

  get syncUrl(): string {
    return `ws://${this.loopbackHost}:${this.boundWsPort}${this.wsPath}`;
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
    return this.session.serverSessionId;
  }

  get revision(): number {
    return this.session.publisher.revision;
  }

  get controlEpoch(): number {
    return this.session.controlEpoch;
  }

  get holderClientId(): string | null {
    return this.session.holderClientId;
  }

  get state(): { readonly machine: MachineDomain; readonly runtime: RuntimeDomain; readonly ui: UiDomain } {
    return { machine: this.program.machine, runtime: this.program.runtime, ui: this.program.flow.ui };
  }

  get connections(): readonly ConnectionInfo[] {
    return this.session.connections;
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
    if ('busyHolder' in changes) this.session.publish(['control']);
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
    else this.session.publish(this.program.setStandby(standby));
  }

  /** Stops and starts the program again: new server session, optionally a new identity or address. */
  async restart(options: RestartOptions = {}): Promise<void> {
    // An identity it could not announce is refused while the host is still up.
    const identity = changedIdentity(this.identity, options);
    this.stopProgram();
    await this.closeListeners();
    // A stop that came meanwhile wins: the host must not listen again behind it.
    if (this.stopped) return;
    this.identity = identity;
    if (options.bind !== undefined) this.bindAddress = options.bind;
    if (options.wsPort !== undefined) this.boundWsPort = options.wsPort;
    if (options.discoveryPort !== undefined) this.boundDiscoveryPort = options.discoveryPort;
    this.note('restart');
    await this.listen();
    if (this.stopped) {
      await this.closeListeners();
      return;
    }
    this.startProgramUnlessOff();
  }

  /** Closes every WebSocket connection (the host stays up and accepts new ones). */
  closeConnections(code = 1001, reason = 'closed by host'): void {
    for (const conn of [...this.session.all]) conn.ws.close(code, reason);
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
    this.session.publish(changed);
  }

  /** Shows a page of the configuration as a new screen; false when the page is unknown. */
  showPage(pageId: string): boolean {
    if (!this.program.flow.show(pageId, this.program.runtime)) return false;
    this.session.publish(['ui']);
    return true;
  }

  /** Sends a patch of the given domains (all four by default) to every synchronised connection. */
  pushPatch(domains: readonly DomainName[] = DomainNames): void {
    this.session.publish(domains);
  }

  /** A patch whose base revision skips one: the panel must notice the gap. */
  sendPatchGap(): void {
    this.session.publisher.sendPatchGap(this.session.inSession());
  }

  /** A snapshot of the current state under a revision lower than the last one sent. */
  sendStaleSnapshot(): void {
    this.session.publisher.sendStaleSnapshot(this.session.inSession());
  }

  /** A snapshot that breaks the state rules (an upper-case configuration hash). */
  sendMalformedSnapshot(): void {
    this.session.publisher.sendMalformedSnapshot(this.session.inSession());
  }

  /** A text frame that is not an envelope (broken JSON by default). */
  sendMalformedFrame(text = '{"protocol_version":3,"action":"state_patch",'): void {
    for (const conn of this.session.all) this.outbox.transmit(conn, text);
  }

  sendBinaryFrame(bytes: Uint8Array = new Uint8Array([0x7b, 0x7d, 0x00, 0xff])): void {
    for (const conn of this.session.all) this.outbox.transmit(conn, bytes);
  }

  /** A patch carrying another server session's ids. */
  sendForeignSessionFrame(): void {
    this.session.publisher.sendForeignSessionFrame(this.session.inSession(), () => ({
      serverSessionId: newId('sess'),
      connectionId: newId('conn'),
    }));
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.bootTimer?.cancel();
    this.stopProgram();
    await this.closeListeners();
    await this.wake?.close();
    this.wake = undefined;
  }

  // ------------------------------------------------------------------------------------------
  // Power and listeners.

  private get standbyReasonDefault(): StandbyReason {
    return this.options.standbyReason ?? 'display_off';
  }

  /** The address panels on this machine reach the host at. */
  private get loopbackHost(): string {
    return this.bindAddress === '0.0.0.0' ? '127.0.0.1' : this.bindAddress;
  }

  private async open(): Promise<void> {
    if (this.options.wakePort !== undefined && this.options.wakePort !== null) {
      this.wake = await WakeListener.start(this.bindAddress, this.options.wakePort, () => this.identity.mac, {
        onDatagram: (peer, data, forMe) => this.onWakeDatagram(peer, data, forMe),
      });
    }
    await this.listen();
    this.startProgramUnlessOff();
  }

  private startProgramUnlessOff(): void {
    if (this.powerMode !== 'off')
      this.startProgram(this.powerMode === 'standby' ? this.standbyReasonDefault : null);
  }

  /** Starts the program: a new server session with a fresh runtime and first screen. */
  private startProgram(standby: StandbyReason | null): void {
    // Once stopped, nothing may start its timers again.
    if (this.stopped) return;
    this.stopProgram();
    this.session.begin();
    this.program.start(standby);
    this.note(`up session=${this.session.serverSessionId}`);
  }

  /** Ends the program: every connection and every timer of it. */
  private stopProgram(): void {
    this.outbox.cancelPending();
    this.program.stop();
    this.session.end();
  }

  private async listen(): Promise<void> {
    this.syncListener = await SyncListener.start(this.bindAddress, this.boundWsPort, {
      path: this.wsPath,
      isOff: () => this.powerMode === 'off',
      upgradeDelayMs: () => this.faultState.upgradeDelayMs,
      later: (step, ms) => this.outbox.later(step, ms),
      onUpgradeRequest: (peer, path) => this.transcriptLog.record('ws', 'event', peer, `upgrade ${path}`),
      onConnection: (ws, socket) => this.session.accept(ws, socket),
    });
    this.boundWsPort = this.syncListener.port;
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
    await this.syncListener?.close();
    this.syncListener = undefined;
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

  private note(text: string): void {
    this.transcriptLog.record('host', 'event', null, text);
  }
}

export function startHostSimulator(options: HostSimulatorOptions = {}): Promise<HostSimulator> {
  return HostSimulator.start(options);
}

/**
 * The options a discovery answer carries as they stand, in the ranges a panel reads. (The timing
 * the welcome announces is left unchecked, so that a panel's refusal of it can be tried.)
 */
function checkAnnounced(options: HostSimulatorOptions): void {
  const { ttlMs, wsPath, capabilities = [] } = options;
  if (ttlMs !== undefined && !(Number.isInteger(ttlMs) && ttlMs >= 1)) {
    throw new HostOptionError(`Invalid ttl_ms ${ttlMs}: a whole number of at least 1`);
  }
  if (wsPath !== undefined && (!wsPath.startsWith('/') || wsPath.length > 128)) {
    throw new HostOptionError(`Invalid WebSocket path "${wsPath}": "/" and at most 127 more characters`);
  }
  const long = capabilities.find((capability) => capability.length > 128);
  if (long !== undefined)
    throw new HostOptionError(`Invalid capability "${long}": longer than 128 characters`);
}

function datagramText(data: Uint8Array): string | Uint8Array {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return data;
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
