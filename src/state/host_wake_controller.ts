/**
 * The controller behind "Start system": it switches the host PC on (Wake-on-LAN packets, or the
 * ESP32 board through the wake service), follows the host through discovery and connection, and
 * once connected asks the host program to leave standby so that its display comes back. It also
 * restores the display of a connected host in standby without switching anything on.
 *
 * One attempt runs at a time. Every timer and every continuation after an asynchronous step
 * carries the attempt number it started with and does nothing once the number has moved on, so a
 * superseded attempt can never change the view.
 */
import { type Clock, type Timer, timerDisposable } from '../base/clock';
import { type Disposable, DisposableStore, MutableDisposable } from '../base/disposable';
import { Emitter, type Subscribable, type Unsubscribe } from '../base/emitter';
import type { Observable } from '../base/observable';
import { ImmutableRecord } from '../base/record';
import type { CommandResult } from '../models/command_types';
import type { ConnectionView } from '../models/connection_view';
import { EspWakeError, type EspWakeResult } from '../models/esp_wake';
import { FormatError } from '../models/format_error';
import { HostBinding } from '../models/host_binding';
import { type HostRecord, isPlaceholderHostId } from '../models/host_record';
import { MacAddress } from '../models/mac_address';
import type { RemoteState } from '../models/remote_state';
import type { TavroHostRecord } from '../models/tavro_host_record';
import type { AbortSignalLike } from '../platform/ports/http_client';
import type { Logger } from '../platform/ports/logger';
import type { BroadcastAddressResult } from '../services/broadcast_address_resolver';
import { WakeLogger } from '../services/wake_logger';
import { wakeScheduleMs } from '../services/wake_on_lan_manager';

/**
 * A wake without a connection runs `waking`, `waitingForHost`, `connecting`, `restoringDisplay`,
 * `ready`, and may skip steps when the host shows up early. `confirmingOff` occurs in ESP32 mode
 * alone and returns to `waking` once the user confirms. `idle` together with `standby: true` means
 * a connected host whose display is off.
 */
export type WakePhase =
  | 'idle'
  | 'waking'
  | 'confirmingOff'
  | 'waitingForHost'
  | 'connecting'
  | 'restoringDisplay'
  | 'ready'
  | 'failed';
/**
 * Shares its name with the type, which TypeScript allows because types and values have separate
 * namespaces. The annotation rejects an unknown phase here but does not notice one that is left
 * out, so a new phase has to be added in both places.
 */
export const WakePhase: readonly WakePhase[] = [
  'idle',
  'waking',
  'confirmingOff',
  'waitingForHost',
  'connecting',
  'restoringDisplay',
  'ready',
  'failed',
];

/**
 * `esp32` covers a whole family of causes, told apart by the view's `code`; for the other failures
 * `_fail` leaves that code out of the view.
 */
export type WakeFailure =
  | 'missingBinding'
  | 'missingMac'
  | 'invalidMac'
  | 'noWifi'
  | 'sendFailed'
  | 'timeout'
  | 'esp32'
  | 'startCommandFailed';
export const WakeFailure: readonly WakeFailure[] = [
  'missingBinding',
  'missingMac',
  'invalidMac',
  'noWifi',
  'sendFailed',
  'timeout',
  'esp32',
  'startCommandFailed',
];

/**
 * Membership decides more than what the card shows: `wake` refuses to start in these phases, and
 * the wake timer, host lists and binding changes act on an attempt in these phases alone.
 * `confirmingOff` belongs here, so a second `wake` during the question is ignored.
 */
const inProgressPhases: ReadonlySet<WakePhase> = new Set<WakePhase>([
  'waking',
  'confirmingOff',
  'waitingForHost',
  'connecting',
  'restoringDisplay',
]);

export interface WakeViewFields {
  readonly phase: WakePhase;
  /** Set only in `failed`. */
  readonly failure?: WakeFailure;
  /** The connected host's display is off, so waking means restoring it. */
  readonly standby: boolean;
  /** An ESP32 result or failure code for the card to explain. */
  readonly code?: string;
}

/** What the start-up card shows of the wake controller. */
export class WakeView extends ImmutableRecord<WakeViewFields>({
  frozen: true,
  optional: { failure: true, code: true },
}) {
  static readonly initial = new WakeView({ phase: 'idle', standby: false });

  get inProgress(): boolean {
    return inProgressPhases.has(this.phase);
  }

  /**
   * `_setView` drops a view that equals the current one, so a field added to the record must be
   * compared here too, or a change in it alone would never reach the listeners.
   */
  equals(other: WakeView): boolean {
    return (
      this.phase === other.phase &&
      this.failure === other.failure &&
      this.standby === other.standby &&
      this.code === other.code
    );
  }
}

/** Wake timeout with local Wake-on-LAN. */
export const localWakeTimeoutMs = 30_000;
/** Wake timeout in ESP32 mode, and after a confirmed power-off. */
export const espWakeTimeoutMs = 90_000;
/** How long the user has to confirm that the PC is off. */
export const powerOffConfirmationMs = 45_000;
/** Pause after asking the coordinator to look for the bound host, before sending the wake signal. */
export const boundHostCheckMs = 2_000;
/** Earliest time after the start of an attempt at which `start_system` goes out. */
export const startSystemDelayMs = 500;

/**
 * Which path triggered `start_system`: the timer set by `wake`, or `_scheduleStartSystem` sending
 * at once or after the remaining delay. It goes into the log and does not influence the sending.
 */
export type StartSystemReason = 'delay_elapsed' | 'ready_flush' | 'ready_after_delay';

/** What the controller needs of the connection coordinator. */
export interface WakeCoordinator {
  readonly view: ConnectionView;
  readonly views: Subscribable<ConnectionView>;
  checkBoundHost(): Promise<void>;
}

export interface WakeHostDiscovery {
  readonly hostLists: Subscribable<readonly HostRecord[]>;
}

export interface WakeSyncRepository {
  /**
   * While this is undefined the controller can't tell standby from running, so it neither
   * completes an attempt nor sends `start_system`; it waits for the next remote state.
   */
  readonly state: RemoteState | undefined;
  readonly states: Subscribable<RemoteState>;
  startSystem(): Promise<CommandResult>;
}

export interface WakeHostRegistry {
  recordMatching(
    hostId?: string,
    deviceId?: string,
    options?: { readonly macAddress?: string },
  ): TavroHostRecord | undefined;
}

export interface WakeBroadcastResolver {
  resolve(): Promise<BroadcastAddressResult>;
}

export interface WakePacketSender {
  /** Sends nothing more once `signal` is aborted. */
  wakeHost(
    broadcastAddresses: readonly string[],
    mac: string | undefined,
    signal?: AbortSignalLike,
  ): Promise<number>;
}

/** What the controller needs of the ESP32 wake service. */
export interface EspWakeClient {
  readonly enabled: boolean;
  matchesHost(hostKey?: string): boolean;
  wake(bench: boolean, options: { readonly hostKey?: string }): Promise<EspWakeResult>;
  confirmPowerOff(hostKey?: string): Promise<EspWakeResult>;
  clearPendingConfirmation(): void;
}

export interface HostWakeServices {
  readonly resolver: WakeBroadcastResolver;
  readonly wakeOnLan: WakePacketSender;
  readonly espWake: EspWakeClient;
  readonly registry: WakeHostRegistry;
  readonly coordinator: WakeCoordinator;
  readonly discovery: WakeHostDiscovery;
  readonly repository: WakeSyncRepository;
}

/** The identity of the restored host binding, each part absent without one. */
export interface RestoredWakeIdentity {
  readonly hostId?: string;
  readonly machineId?: string;
  readonly macAddress?: string;
}

/**
 * Every other system state counts as awake, and an awake state completes an attempt on a connected
 * host.
 */
function isStandby(state: RemoteState): boolean {
  return state.runtime.systemState === 'standby';
}

/** A MAC address follows the PC across host id changes, so it decides when both sides know one. */
function bindingsDiffer(previous: HostBinding, next: HostBinding): boolean {
  // With equal MAC addresses the result is false even if the host ids differ. If one side lacks a
  // MAC address the host ids decide, and two absent ids count as the same binding.
  const previousMac = MacAddress.normalize(previous.macAddress);
  const nextMac = MacAddress.normalize(next.macAddress);
  if (previousMac !== undefined && nextMac !== undefined) return previousMac !== nextMac;
  return HostBinding.identifier(previous.hostId) !== HostBinding.identifier(next.hostId);
}

export class HostWakeController implements Observable<WakeView> {
  private readonly clock: Clock;
  private readonly wakeLog: WakeLogger;
  private readonly changes = new Emitter<void>();
  private readonly store = new DisposableStore();
  /** The 2 s pauses under way, each resolved early by `dispose` so its `wake` call settles. */
  private readonly pauses = new Set<{ readonly timer: Timer; readonly resolve: () => void }>();
  /** Aborted by `dispose`: a Wake-on-LAN schedule under way sends no packet after it. */
  private readonly sending = new AbortController();

  private current = WakeView.initial;
  private _machineId: string | undefined;
  private _hostId: string | undefined;
  private _macAddress: string | undefined;
  private binding: HostBinding | undefined;
  private selectionUnlocked = false;
  private connected = false;
  private startedAt: number | undefined;
  private generation = 0;
  private wakeActive = false;
  private startSystemSent = false;
  private readonly wakeTimer = this.store.add(new MutableDisposable<Disposable>());
  private readonly startSystemTimer = this.store.add(new MutableDisposable<Disposable>());
  private disposed = false;

  constructor(
    private readonly services: HostWakeServices,
    ports: { readonly clock: Clock; readonly logger: Logger },
    restored: RestoredWakeIdentity = {},
  ) {
    this.clock = ports.clock;
    this.wakeLog = new WakeLogger(ports);
    this._hostId = restored.hostId;
    this._machineId = restored.machineId;
    this._macAddress = restored.macAddress;
    const { coordinator, discovery, repository } = services;
    this.store.add(coordinator.views.subscribe((view) => this._onConnectionView(view)));
    this.store.add(discovery.hostLists.subscribe((list) => this._onHostList(list)));
    this.store.add(repository.states.subscribe((state) => this._onRemoteState(state)));
    // The coordinator may already be running; its current view counts as if it had just been published.
    this._onConnectionView(coordinator.view);
  }

  // -------------------------------------------------------------------------------------------
  // What the screens read

  get view(): WakeView {
    return this.current;
  }

  /**
   * Returns the same object until the view really changes, so callers can detect a change by
   * comparing references.
   */
  getSnapshot(): WakeView {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  get machineId(): string | undefined {
    return this._machineId;
  }

  get hostId(): string | undefined {
    return this._hostId;
  }

  get macAddress(): string | undefined {
    return this._macAddress;
  }

  /** The key under which an ESP32 pairing is tied to this host; none while no host is bound. */
  get espHostKey(): string | undefined {
    // An unlocked selection wins over any remembered identity: the ids of the previous host are
    // still stored, but must not address its board.
    if (this.selectionUnlocked) return undefined;
    // The MAC address comes first because it outlives a change of host id. A blank one is falsy
    // after trimming and falls through to the host id.
    const mac = this._macAddress?.trim();
    if (mac) return `mac:${mac}`;
    const hostId = this._hostId?.trim();
    if (hostId && !isPlaceholderHostId(hostId)) return `host:${hostId}`;
    return undefined;
  }

  get hasEspWakeBinding(): boolean {
    return this.services.espWake.matchesHost(this.espHostKey);
  }

  // -------------------------------------------------------------------------------------------
  // Operations

  async wake(): Promise<void> {
    if (this.disposed || this.current.inProgress) return;
    if (this.selectionUnlocked) {
      this._fail('missingBinding', 'WAKE_BINDING_UNLOCKED');
      return;
    }
    const attempt = ++this.generation;
    const espMode = this.services.espWake.enabled;
    const keyAtStart = this.espHostKey;
    this.startedAt = this.clock.now();
    this.wakeActive = true;
    this.startSystemSent = false;
    this.startSystemTimer.clear();
    this._startWakeTimer(attempt, espMode ? espWakeTimeoutMs : localWakeTimeoutMs);

    const wasConnected = this.connected;
    const record = this.services.registry.recordMatching(this._hostId, this._machineId, {
      macAddress: this._macAddress,
    });
    const targetId = HostBinding.identifier(this._machineId) ?? HostBinding.identifier(this._hostId);
    // The registry's address is the one the PC itself reported; the binding's may be older.
    const wakeMac = record?.macAddress;
    this._setView(new WakeView({ phase: 'waking', standby: this.current.standby || wasConnected }));

    const state = this.services.repository.state;
    if (wasConnected && state !== undefined && !isStandby(state)) {
      this._complete(attempt);
      return;
    }

    if (!wasConnected) {
      this.services.coordinator.checkBoundHost().catch(() => {
        // Looking for the host is a courtesy; the wake signal goes out either way.
      });
      await this._pause(boundHostCheckMs);
      if (this.disposed || this.generation !== attempt || !this.current.inProgress) return;
    }

    if (!this.connected) {
      if (espMode) {
        const key = this.espHostKey;
        if (key === undefined || key !== keyAtStart || !this.hasEspWakeBinding) {
          this._fail('esp32', 'host_mismatch');
          return;
        }
        void this._runEspRequest(attempt, key, false);
      } else {
        void this._sendWakeOnLan(attempt, targetId, wakeMac);
      }
    }

    // Sending may have failed the attempt before its first wait.
    if (this.generation !== attempt) return;
    this._startSystemTimer(() => {
      if (this.disposed || this.generation !== attempt) return;
      void this._trySendStartSystem(attempt, 'delay_elapsed');
    }, startSystemDelayMs);

    if (this.connected) this._setView(new WakeView({ phase: 'restoringDisplay', standby: true }));
  }

  /** The user confirms that the PC is off: the wake service may press the switch. */
  async confirmPowerOff(): Promise<void> {
    if (this.disposed || this.connected || this.current.phase !== 'confirmingOff') return;
    // Checked again because the binding may have changed while the question was open.
    const key = this.espHostKey;
    if (!this.services.espWake.enabled || key === undefined || !this.hasEspWakeBinding) {
      this._fail('esp32', 'host_mismatch');
      return;
    }
    // The confirmation continues the same attempt, so the number is reused rather than raised. The
    // 45-second confirmation deadline gives way to a fresh 90 seconds.
    const attempt = this.generation;
    this._startWakeTimer(attempt, espWakeTimeoutMs);
    // Must precede the request: `_runEspRequest` moves on to `waitingForHost` only from `waking`.
    this._setView(new WakeView({ phase: 'waking', standby: false }));
    await this._runEspRequest(attempt, key, true);
  }

  /** The user gives up waiting to confirm the power-off. */
  cancelPowerOff(): void {
    if (this.current.phase !== 'confirmingOff') return;
    this._abandonAttempt();
  }

  /**
   * The user stops waiting for the host to come up or restore its display. What was sent stays
   * sent; the panel still connects when the host answers, it just no longer counts the time.
   */
  cancelWait(): void {
    if (this.disposed || !this.current.inProgress || this.current.phase === 'confirmingOff') return;
    this._abandonAttempt();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.services.espWake.clearPendingConfirmation();
    this.generation++;
    this._cancelTimers();
    this.sending.abort();
    for (const pause of this.pauses) {
      pause.timer.cancel();
      pause.resolve();
    }
    this.pauses.clear();
    this.store.dispose();
    this.changes.close();
  }

  // -------------------------------------------------------------------------------------------
  // Sending the wake signal

  private async _sendWakeOnLan(attempt: number, targetId: string | undefined, mac: string | undefined) {
    // This check and the next run before the first `await`, so a missing identity or MAC address
    // fails the attempt before `wake` gets control back, and `wake` then sets no timer.
    if (targetId === undefined) {
      if (!this.connected) this._fail('missingBinding', 'WOL_MISSING_BINDING');
      return;
    }
    if (mac === undefined) {
      if (this.connected) this.wakeLog.event('WOL_SKIPPED_ONLINE', targetId, { code: 'WOL_MISSING_MAC' });
      else this._fail('missingMac', 'WOL_MISSING_MAC');
      return;
    }
    const resolved = await this.services.resolver.resolve();
    if (!this._isCurrent(attempt)) return;
    // Without a broadcast address no packet can go out. That fails the attempt only if the host is
    // still missing; one that connected in the meantime no longer needs the signal, so the skip is
    // merely logged.
    if (!resolved.available || resolved.addresses.length === 0) {
      if (this.connected) this.wakeLog.event('WOL_SKIPPED_ONLINE', targetId, { code: 'WOL_NO_WIFI' });
      else this._fail('noWifi', 'WOL_NO_WIFI');
      return;
    }
    const addresses = resolved.addresses;
    // Logged before sending, so the packet count is the planned one: one packet per schedule entry
    // and address. Two addresses double the length of the schedule.
    this.wakeLog.event('WOL_REQUEST', targetId, {
      macAddress: mac,
      broadcastAddresses: addresses,
      packetCount: wakeScheduleMs.length * addresses.length,
    });
    try {
      await this.services.wakeOnLan.wakeHost(addresses, mac, this.sending.signal);
    } catch (error) {
      if (!this._isCurrent(attempt)) return;
      // A `FormatError` is taken as an unusable MAC address, which the user has to correct; any
      // other error counts as a failed transmission.
      if (error instanceof FormatError) {
        if (!this.connected) this._fail('invalidMac', 'WOL_INVALID_MAC');
      } else if (this.connected) {
        this.wakeLog.event('WOL_SEND_FAILED_ONLINE', targetId, { code: 'WOL_SEND_FAILED' });
      } else {
        this._fail('sendFailed', 'WOL_SEND_FAILED');
      }
      return;
    }
    // Discovery may have found the host while packets were still going out. Requiring `waking`
    // keeps the view from falling back from `connecting` to `waitingForHost`.
    if (this._isCurrent(attempt) && this.current.phase === 'waking' && !this.connected) {
      this._setView(new WakeView({ phase: 'waitingForHost', standby: this.current.standby }));
    }
  }

  private async _runEspRequest(attempt: number, hostKey: string, confirmedOff: boolean): Promise<void> {
    const esp = this.services.espWake;
    let result: EspWakeResult;
    try {
      result = confirmedOff ? await esp.confirmPowerOff(hostKey) : await esp.wake(false, { hostKey });
    } catch (error) {
      if (this._isCurrent(attempt) && !this.connected) {
        // Errors of the wake service bring their own code for the card; anything else is reported
        // as `storage_error`.
        this._fail('esp32', error instanceof EspWakeError ? error.code : 'storage_error');
      }
      return;
    }
    // The answer came too late to matter. It may have left a confirmation open in the wake
    // service, which nobody would answer any more, so it is cleared.
    if (!this._isCurrent(attempt) || this.connected) {
      esp.clearPendingConfirmation();
      return;
    }
    // The user now has 45 seconds to answer, replacing the deadline of the attempt. When it runs
    // out, the wake timer reports `confirmation_expired` instead of a general timeout.
    if (result === 'confirmationRequired' && !confirmedOff) {
      this._startWakeTimer(attempt, powerOffConfirmationMs);
      this._setView(new WakeView({ phase: 'confirmingOff', standby: false }));
      return;
    }
    // Both `alreadyOnline` and `unknown` keep the attempt waiting for the host; they just add a
    // code for the card. If discovery has already moved the view to `connecting`, the result
    // changes nothing.
    if (this.current.phase === 'waking') {
      const code =
        result === 'alreadyOnline'
          ? 'already_online'
          : result === 'unknown'
            ? 'dispatch_unconfirmed'
            : undefined;
      this._setView(new WakeView({ phase: 'waitingForHost', standby: false, code }));
    }
  }

  // -------------------------------------------------------------------------------------------
  // Restoring the display

  private async _trySendStartSystem(attempt: number, reason: StartSystemReason): Promise<void> {
    // Several triggers lead here, so each condition is checked at the moment of sending rather
    // than when the timer was set.
    if (!this._isCurrent(attempt) || !this.wakeActive || this.startSystemSent) return;
    if (!this.connected || this.selectionUnlocked) return;
    const state = this.services.repository.state;
    if (state === undefined) return;
    // The host left standby by itself before the command was due, so the attempt is complete
    // without it.
    if (!isStandby(state)) {
      this._complete(attempt);
      return;
    }
    // Set before the `await`: a standby state arriving while the command is under way would
    // otherwise schedule a second one.
    this.startSystemSent = true;
    this._setView(new WakeView({ phase: 'restoringDisplay', standby: true }));
    this.wakeLog.event('START_SYSTEM_REQUEST', this._machineId, {
      elapsedMs: this._elapsedMs(),
      code: reason,
    });
    const result = await this.services.repository.startSystem();
    // A remote state may have completed the attempt while the command was running; its result,
    // even a failure, is then ignored.
    if (!this._isCurrent(attempt) || !this.wakeActive) return;
    if (result.succeeded) {
      // The host leaves standby with a patch of its own; the next remote state completes otherwise.
      const after = this.services.repository.state;
      // If the host still reports standby, the attempt stays open after a successful command. The
      // next awake state completes it, or the wake timer ends it.
      if (after !== undefined && !isStandby(after)) this._complete(attempt);
      return;
    }
    this.startSystemSent = false;
    this.wakeActive = false;
    this.wakeLog.event('START_SYSTEM_FAILED', this._machineId, {
      elapsedMs: this._elapsedMs(),
      code: result.code ?? 'START_SYSTEM_FAILED',
    });
    this._fail('startCommandFailed', 'START_SYSTEM_FAILED');
  }

  /** Sends `start_system` as soon as the attempt is old enough, and never earlier. */
  private _scheduleStartSystem(attempt: number): void {
    if (!this._isCurrent(attempt) || !this.wakeActive || this.startSystemSent) return;
    const elapsed = this.startedAt === undefined ? startSystemDelayMs : this.clock.now() - this.startedAt;
    const remaining = startSystemDelayMs - elapsed;
    if (remaining > 0) {
      this._startSystemTimer(() => {
        if (this.generation === attempt) void this._trySendStartSystem(attempt, 'ready_after_delay');
      }, remaining);
    } else {
      void this._trySendStartSystem(attempt, 'ready_flush');
    }
  }

  // -------------------------------------------------------------------------------------------
  // Reactions to the other services

  private _onConnectionView(view: ConnectionView): void {
    if (this.disposed) return;
    const next = view.binding;
    const bindingChanged =
      this.binding !== undefined && next !== undefined && bindingsDiffer(this.binding, next);
    this.selectionUnlocked = view.selectionUnlocked;
    if ((bindingChanged || this.selectionUnlocked) && this.current.inProgress) {
      this._fail('missingBinding', 'WAKE_BINDING_CHANGED');
    }
    if (next !== undefined) {
      this.binding = next;
      this._machineId = next.machineId;
      this._hostId = next.hostId;
      this._macAddress = next.macAddress;
    } else if (view.phase === 'ready' && view.host !== undefined) {
      const machineId = HostBinding.identifier(view.host.machineId);
      if (machineId !== undefined) this._machineId = machineId;
      const hostId = HostBinding.identifier(view.host.hostId);
      if (hostId !== undefined && !view.host.isPlaceholder) this._hostId = hostId;
    }

    const wasConnected = this.connected;
    this.connected = view.phase === 'ready';
    // A ready coordinator republishes its view ten times a second; only arriving counts as news.
    if (this.connected && !wasConnected) {
      this.services.espWake.clearPendingConfirmation();
      if (this.current.inProgress) {
        const state = this.services.repository.state;
        if (state !== undefined && !isStandby(state)) {
          this._complete(this.generation);
        } else {
          this.wakeLog.event('CONNECTED', this._machineId, { elapsedMs: this._elapsedMs() });
          if (this.wakeActive && !this.startSystemSent) {
            this._setView(new WakeView({ phase: 'restoringDisplay', standby: true }));
            this._scheduleStartSystem(this.generation);
          }
        }
      } else {
        this._setRestingView(this.services.repository.state);
      }
    } else if (!this.connected && this.current.phase === 'ready') {
      this._setView(WakeView.initial);
    }
  }

  private _onHostList(list: readonly HostRecord[]): void {
    // While the question about the power-off is open, a host list must not replace it with
    // `connecting`; the user would lose the chance to answer.
    if (this.disposed || !this.current.inProgress || this.current.phase === 'confirmingOff') return;
    const machineId = HostBinding.identifier(this._machineId);
    const hostId = HostBinding.identifier(this._hostId);
    if (machineId === undefined && hostId === undefined) return;
    const binding = this.binding;
    const isTarget = (record: HostRecord): boolean => {
      if (binding !== undefined) {
        // Tells `matches` whether the machine id is unique in this list. With two records sharing
        // one id the count is 2 and the argument is false.
        const sameMachine = list.filter((other) => other.machineId === record.machineId).length;
        return binding.matches(record, sameMachine === 1);
      }
      if (machineId !== undefined) return record.machineId?.trim() === machineId;
      return record.hostId === hostId;
    };
    const phase = this.current.phase;
    // Host lists keep arriving after the host is found. The later phases are left alone so that
    // the view never steps back and the discovery isn't logged again.
    if (phase === 'connecting' || phase === 'restoringDisplay' || !list.some(isTarget)) return;
    this.wakeLog.event('HOST_DISCOVERED', this._machineId, { elapsedMs: this._elapsedMs() });
    this._setView(new WakeView({ phase: 'connecting', standby: this.current.standby }));
  }

  private _onRemoteState(state: RemoteState): void {
    if (this.disposed) return;
    if (this.current.inProgress) {
      // Without a connection a state does not prove that the host is reachable, so it cannot
      // complete the attempt.
      if (!this.connected) return;
      if (!isStandby(state) && this.wakeActive) this._complete(this.generation);
      else if (isStandby(state)) this._scheduleStartSystem(this.generation);
    } else if (this.connected) {
      this._setRestingView(state);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Ending an attempt

  private _fail(failure: WakeFailure, code: string): void {
    this.services.espWake.clearPendingConfirmation();
    this._cancelTimers();
    this.wakeActive = false;
    this.startSystemSent = false;
    // Raised even if the failure comes from within the attempt, so its remaining continuations
    // stop at their next check.
    this.generation++;
    this.wakeLog.event(code, this._machineId, { elapsedMs: this._elapsedMs(), code });
    this._setView(
      new WakeView({
        phase: 'failed',
        failure,
        standby: this.current.standby,
        code: failure === 'esp32' ? code : undefined,
      }),
    );
  }

  private _abandonAttempt(): void {
    this._cancelTimers();
    this.services.espWake.clearPendingConfirmation();
    this.wakeActive = false;
    this.startSystemSent = false;
    this.generation++;
    if (this.connected) this._setRestingView(this.services.repository.state);
    else this._setView(WakeView.initial);
  }

  private _complete(attempt: number): void {
    // Several paths can find the host awake at nearly the same time. The first raises the number
    // below, so a second call with the same attempt ends here.
    if (!this._isCurrent(attempt)) return;
    this._cancelTimers();
    this.wakeActive = false;
    this.startSystemSent = false;
    this.wakeLog.event('CONNECTED', this._machineId, { elapsedMs: this._elapsedMs() });
    this.generation++;
    this._setView(new WakeView({ phase: 'ready', standby: false }));
  }

  // -------------------------------------------------------------------------------------------
  // Small helpers

  /** The view of a connected host while no attempt runs: standby (display off) or ready. */
  private _setRestingView(state: RemoteState | undefined): void {
    // An unknown state counts as ready. Standby is shown as `idle` with `standby: true`, a phase
    // from which `wake` can start.
    const standby = state !== undefined && isStandby(state);
    this._setView(new WakeView({ phase: standby ? 'idle' : 'ready', standby }));
  }

  private _setView(view: WakeView): void {
    if (this.disposed || view.equals(this.current)) return;
    // Stored before notifying, so that a listener reading the snapshot during the notification
    // already gets the new view.
    this.current = view;
    this.changes.emit();
  }

  private _isCurrent(attempt: number): boolean {
    return !this.disposed && this.generation === attempt;
  }

  private _elapsedMs(): number | undefined {
    return this.startedAt === undefined ? undefined : Math.floor(this.clock.now() - this.startedAt);
  }

  private _startWakeTimer(attempt: number, ms: number): void {
    const expire = () => {
      if (!this._isCurrent(attempt) || !this.current.inProgress) return;
      if (this.current.phase === 'confirmingOff') this._fail('esp32', 'confirmation_expired');
      else this._fail('timeout', 'WAKE_TIMEOUT');
    };
    this.wakeTimer.value = timerDisposable(this.clock.setTimeout(expire, ms));
  }

  private _startSystemTimer(callback: () => void, ms: number): void {
    this.startSystemTimer.value = timerDisposable(this.clock.setTimeout(callback, ms));
  }

  private _cancelTimers(): void {
    this.wakeTimer.clear();
    this.startSystemTimer.clear();
  }

  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const pause = {
        timer: this.clock.setTimeout(() => {
          // Removes itself so that `dispose` finds just the pauses that are still waiting.
          this.pauses.delete(pause);
          resolve();
        }, ms),
        resolve,
      };
      this.pauses.add(pause);
    });
  }
}
