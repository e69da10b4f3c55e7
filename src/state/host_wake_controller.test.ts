/*
 * Drives HostWakeController on a virtual clock, with fakes for the connection, discovery, remote
 * state, Wake-on-LAN and the ESP32 client. `setup` builds the controller and hands out the
 * emitters through which a test plays the outside world. A test usually starts a wake without
 * awaiting it, moves the clock to one millisecond before a limit and then onto it, and checks the
 * view, the published phases and the logged events. The later tests cover cancelling, superseded
 * attempts and disposal, where a late answer must leave the view alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/emitter';
import { VirtualClock } from '../base/virtual_clock';
import { CommandResult } from '../models/command_types';
import { type ConnectionPhase, ConnectionView, type ConnectionViewChanges } from '../models/connection_view';
import { EspWakeError, type EspWakeResult } from '../models/esp_wake';
import { FormatError } from '../models/format_error';
import { HostBinding } from '../models/host_binding';
import { HostRecord } from '../models/host_record';
import type { RemoteState } from '../models/remote_state';
import { TavroHostRecord } from '../models/tavro_host_record';
import { remoteState } from '../models/testing/remote_state_fixtures';
import type { AbortSignalLike } from '../platform/ports/http_client';
import { UdpSocketError } from '../platform/ports/udp_socket';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { ScriptedUdpSocketFactory } from '../platform/testing/scripted_udp_socket';
import type { BroadcastAddressResult } from '../services/broadcast_address_resolver';
import { WakeOnLanManager } from '../services/wake_on_lan_manager';
import {
  type EspWakeClient,
  HostWakeController,
  type RestoredWakeIdentity,
  WakePhase,
  WakeView,
} from './host_wake_controller';

const mac = 'AA:BB:CC:DD:EE:01';
const binding = new HostBinding({
  hostId: 'host-1',
  machineId: 'M-1',
  macAddress: mac,
  deviceName: 'Court PC',
  address: '127.0.0.1',
  wsPort: 8080,
  wsPath: '/sync',
});
const registryRecord = new TavroHostRecord({ deviceId: 'M-1', hostId: 'host-1', macAddress: mac });
/**
 * Two addresses at five packets each explain the `packet_count` of 10 expected further down.
 */
const wifi: BroadcastAddressResult = { available: true, addresses: ['192.168.1.255', '255.255.255.255'] };
/**
 * A connected host in this state still needs `start_system`; `activeState` is the one that
 * completes a wake.
 */
const standbyState = remoteState({ runtime: { system_state: 'standby', standby_reason: null } });
const activeState = remoteState({ revision: 2 });

/**
 * The defaults describe the bound PC, so a test names only the fields that should differ. An
 * undefined field falls back too, which means this cannot build a host without a MAC address.
 */
function discovered(fields: { hostId?: string; machineId?: string; macAddress?: string } = {}): HostRecord {
  return HostRecord.placeholder({
    hostId: fields.hostId ?? 'host-1',
    machineId: fields.machineId ?? 'M-1',
    macAddress: fields.macAddress ?? mac,
    deviceName: 'Court PC',
    address: '127.0.0.1',
    wsPort: 8080,
    wsPath: '/sync',
    lastSeen: 0,
  });
}

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is needed because TypeScript cannot see that the promise constructor runs its callback
  // at once, so both functions are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeEsp implements EspWakeClient {
  enabled = false;
  /**
   * By default the pairing matches the key of the bound PC. Tests set another key or undefined to
   * make `matchesHost` refuse.
   */
  pairedKey: string | undefined = `mac:${mac}`;
  cleared = 0;
  readonly calls: string[] = [];
  /**
   * A function rather than a fixed promise, so a test can change the answer between the wake and
   * the confirmation, or throw from it.
   */
  answer: () => Promise<EspWakeResult> = async () => 'pulseComplete';

  matchesHost(hostKey?: string): boolean {
    // An undefined key never matches, not even when `pairedKey` is undefined as well.
    return hostKey !== undefined && hostKey === this.pairedKey;
  }

  wake(bench: boolean, options: { readonly hostKey?: string }): Promise<EspWakeResult> {
    // The key is part of the recorded text, for example `wake false mac:AA:BB:CC:DD:EE:01`, so
    // tests also check which host the request was made for.
    this.calls.push(`wake ${bench} ${options.hostKey}`);
    return this.answer();
  }

  confirmPowerOff(hostKey?: string): Promise<EspWakeResult> {
    this.calls.push(`confirm ${hostKey}`);
    return this.answer();
  }

  clearPendingConfirmation(): void {
    this.cleared++;
  }
}

interface SetupOptions {
  readonly phase?: ConnectionPhase;
  readonly state?: RemoteState;
  readonly withBinding?: boolean;
  readonly restored?: RestoredWakeIdentity;
  /**
   * Passing this as undefined differs from leaving it out: undefined means the registry knows no
   * such host, while an absent key gives the default record.
   */
  readonly record?: TavroHostRecord;
  readonly resolved?: BroadcastAddressResult;
  readonly espMode?: boolean;
}

function setup(options: SetupOptions = {}) {
  const clock = new VirtualClock();
  const logger = new RecordingLogger();
  const views = new Emitter<ConnectionView>();
  const hostLists = new Emitter<readonly HostRecord[]>();
  const states = new Emitter<RemoteState>();
  const withBinding = options.withBinding ?? true;
  // `view` is a plain property that `publish` replaces. A host is present from the beginning only
  // when the phase is `ready`, as for a connection that already stands.
  const coordinator = {
    view: ConnectionView.initial.copyWith({
      phase: options.phase ?? 'discovering',
      binding: withBinding ? binding : undefined,
      host: options.phase === 'ready' ? discovered() : undefined,
    }),
    views,
    checkBoundHost: vi.fn(async () => {}),
  };
  const repository = {
    state: options.state,
    states,
    startSystem: vi.fn(async () => CommandResult.completed()),
  };
  // The result mimics a count of packets sent, five for each address. The unused parameters give
  // the mock its full signature, so tests can check the MAC address and signal or install a real
  // sender.
  const wakeOnLan = {
    wakeHost: vi.fn(
      async (addresses: readonly string[], _mac?: string, _signal?: AbortSignalLike) => addresses.length * 5,
    ),
  };
  const resolver = { resolve: vi.fn(async () => options.resolved ?? wifi) };
  // The `in` check keeps an explicit `record: undefined`; with `??` that case would silently get
  // the default record.
  const registry = {
    recordMatching: vi.fn(() => ('record' in options ? options.record : registryRecord)),
  };
  const esp = new FakeEsp();
  esp.enabled = options.espMode ?? false;
  // Without a binding the restored identity is empty too, unless the test supplies one, so
  // `withBinding: false` alone means a controller that knows no PC.
  const controller = new HostWakeController(
    { resolver, wakeOnLan, espWake: esp, registry, coordinator, discovery: { hostLists }, repository },
    { clock, logger },
    options.restored ?? (withBinding ? { hostId: 'host-1', machineId: 'M-1', macAddress: mac } : {}),
  );
  const phases: string[] = [];
  // The subscription starts after construction, so the initial phase is not in the list. Each
  // notification adds an entry, which makes a superfluous publication visible as a repeated phase.
  controller.subscribe(() => phases.push(controller.view.phase));
  const publish = (changes: ConnectionViewChanges) => {
    // The stored view changes before the event goes out, so a listener that reads
    // `coordinator.view` instead of the argument sees the same one. `setState` keeps the same
    // order.
    coordinator.view = coordinator.view.copyWith(changes);
    views.emit(coordinator.view);
  };
  const setState = (state: RemoteState) => {
    repository.state = state;
    states.emit(state);
  };
  const events = () =>
    logger.entries.map((entry) => {
      const record = JSON.parse(entry.message);
      // A record without a code gives the bare event, such as `WOL_REQUEST`. One with a code gives
      // both, such as `WAKE_TIMEOUT WAKE_TIMEOUT`, where the event and the code have the same
      // name.
      return record.code === null ? record.event : `${record.event} ${record.code}`;
    });
  const logRecords = () => logger.entries.map((entry) => JSON.parse(entry.message));
  return {
    clock,
    controller,
    coordinator,
    repository,
    wakeOnLan,
    resolver,
    registry,
    esp,
    hostLists,
    views,
    states,
    phases,
    publish,
    setState,
    events,
    logRecords,
  };
}

describe('WakeView', () => {
  // The cases come from the `WakePhase` list itself, so a phase added there is tested as in
  // progress unless it is also named among the three below.
  it.each(WakePhase.map((phase) => [phase]))('%s is in progress only between start and end', (phase) => {
    const view = new WakeView({ phase, standby: false });
    expect(view.inProgress).toBe(!['idle', 'ready', 'failed'].includes(phase));
  });

  it('starts idle, not in standby', () => {
    expect(WakeView.initial).toMatchObject({
      phase: 'idle',
      standby: false,
      failure: undefined,
      code: undefined,
    });
  });
});

describe('espHostKey', () => {
  // The MAC address wins over the host id, and both are trimmed. Placeholder host ids give no key,
  // since a pairing tied to one would not identify a PC.
  it.each([
    ['the MAC address first', { hostId: 'host-1', macAddress: ` ${mac} ` }, false, `mac:${mac}`],
    ['else the host id', { hostId: ' host-1 ', machineId: 'M-1' }, false, 'host:host-1'],
    ['never a manual placeholder', { hostId: 'manual-pending' }, false, undefined],
    ['never a restored placeholder', { hostId: 'restored-pending' }, false, undefined],
    ['nothing without identity', {}, false, undefined],
    ['nothing while selection is unlocked', { macAddress: mac }, true, undefined],
  ])('%s', (_name, restored, unlocked, expected) => {
    const t = setup({ withBinding: false, restored });
    // The published view carries no binding, so this also shows that such a view does not wipe the
    // restored identity.
    t.publish({ selectionUnlocked: unlocked });
    expect(t.controller.espHostKey).toBe(expected);
  });

  it('follows the binding of the connection views', () => {
    const t = setup({ withBinding: false, restored: { hostId: 'old' } });
    t.publish({ binding: binding.copyWith({ macAddress: 'AA:BB:CC:DD:EE:09' }) });
    expect(t.controller.espHostKey).toBe('mac:AA:BB:CC:DD:EE:09');
    // The new key ends in 09 while the pairing holds the one ending in 01, so the board no longer
    // counts as bound to this host.
    expect(t.controller.hasEspWakeBinding).toBe(false);
  });
});

describe('HostWakeController', () => {
  // Standby is shown as `idle` with the `standby` flag, because the user can still start a wake;
  // `ready` is kept for a running system.
  it.each([
    ['a running system', activeState, { phase: 'ready', standby: false }],
    ['a system in standby', standbyState, { phase: 'idle', standby: true }],
  ])('starts from a connected host with %s', (_name, state, expected) => {
    const t = setup({ phase: 'ready', state });
    expect(t.controller.getSnapshot()).toMatchObject(expected);
  });

  it('completes at once when the connected system is running, sending nothing', async () => {
    const t = setup({ phase: 'ready', state: activeState });
    await t.controller.wake();
    expect(t.controller.view).toMatchObject({ phase: 'ready', standby: false });
    expect(t.events()).toEqual(['CONNECTED']);
    expect(t.coordinator.checkBoundHost).not.toHaveBeenCalled();
    expect(t.wakeOnLan.wakeHost).not.toHaveBeenCalled();
    expect(t.repository.startSystem).not.toHaveBeenCalled();
    // A wake that completes at once must not leave its time-out behind.
    expect(t.clock.pendingTimers).toBe(0);
  });

  // The last column is the reason logged with `START_SYSTEM_REQUEST`. The two cases send at the
  // same moment and differ only in that reason.
  it.each([
    ['no remote state arrives meanwhile', false, 'delay_elapsed'],
    ['a remote state arrives meanwhile', true, 'ready_after_delay'],
  ])(
    'restores the display of a connected host in standby 500 ms after the start when %s',
    async (_n, extra, reason) => {
      const t = setup({ phase: 'ready', state: standbyState });
      // The wake settles before the command is sent, so it can be awaited here without moving the
      // clock.
      await t.controller.wake();
      expect(t.controller.view).toMatchObject({ phase: 'restoringDisplay', standby: true });
      if (extra) {
        await t.clock.advance(200);
        t.setState(standbyState);
      }
      // The clock already stands at 200 ms in the second case, so 299 ms are added there and 499
      // in the first. A state arriving early must neither shorten nor restart the 500 ms.
      await t.clock.advance(499 - (extra ? 200 : 0));
      expect(t.repository.startSystem).not.toHaveBeenCalled();
      await t.clock.advance(1);
      expect(t.repository.startSystem).toHaveBeenCalledTimes(1);
      t.setState(activeState);
      expect(t.controller.view).toMatchObject({ phase: 'ready', standby: false });
      expect(t.events()).toEqual([`START_SYSTEM_REQUEST ${reason}`, 'CONNECTED']);
      expect(t.wakeOnLan.wakeHost).not.toHaveBeenCalled();
      expect(t.phases).toEqual(['waking', 'restoringDisplay', 'ready']);
    },
  );

  it('runs a local wake from the packets to a restored display', async () => {
    const t = setup({ state: undefined });
    // Awaiting here would hang, because the wake waits for a virtual clock that only the test
    // moves.
    const wakeDone = t.controller.wake();
    expect(t.controller.view).toMatchObject({ phase: 'waking', standby: false });
    // The bound host is looked for first, and packets go out only if it has not connected within 2
    // s.
    expect(t.coordinator.checkBoundHost).toHaveBeenCalledTimes(1);
    await t.clock.advance(1999);
    expect(t.wakeOnLan.wakeHost).not.toHaveBeenCalled();
    await t.clock.advance(1);
    await wakeDone;
    // The signal handed to the sender is not aborted yet; the dispose test further down relies on
    // the same signal to stop the schedule.
    expect(t.wakeOnLan.wakeHost).toHaveBeenCalledWith(
      wifi.addresses,
      mac,
      expect.objectContaining({ aborted: false }),
    );
    expect(t.controller.view.phase).toBe('waitingForHost');

    // All three identifiers differ from the bound PC, so this announcement must not end the wait.
    t.hostLists.emit([discovered({ hostId: 'other', machineId: 'M-2', macAddress: 'AA:BB:CC:DD:EE:02' })]);
    expect(t.controller.view.phase).toBe('waitingForHost');
    await t.clock.advance(5000);
    t.hostLists.emit([discovered()]);
    // Hosts announce themselves repeatedly. The second announcement adds neither a phase nor a
    // second `HOST_DISCOVERED` to the lists checked below.
    t.hostLists.emit([discovered()]);
    expect(t.controller.view.phase).toBe('connecting');

    // The state is assigned without an event, so it is the connection view alone that triggers
    // `start_system`. No further delay applies, as the 500 ms from the start of the wake passed
    // long ago, hence the reason `ready_flush`.
    t.repository.state = standbyState;
    t.publish({ phase: 'ready', host: discovered() });
    await t.clock.flush();
    expect(t.repository.startSystem).toHaveBeenCalledTimes(1);
    expect(t.controller.view).toMatchObject({ phase: 'restoringDisplay', standby: true });
    t.setState(activeState);
    expect(t.controller.view).toMatchObject({ phase: 'ready', standby: false });
    expect(t.phases).toEqual(['waking', 'waitingForHost', 'connecting', 'restoringDisplay', 'ready']);
    expect(t.events()).toEqual([
      'WOL_REQUEST',
      'HOST_DISCOVERED',
      'CONNECTED',
      'START_SYSTEM_REQUEST ready_flush',
      'CONNECTED',
    ]);
    expect(t.logRecords()[0]).toMatchObject({
      device_id: 'M-1',
      mac: 'AA:BB:CC:**:**:01',
      broadcast_addresses: wifi.addresses,
      packet_count: 10,
    });
    // The duration counts from the call to `wake()`: 2000 ms of checking plus 5000 ms of waiting.
    expect(t.logRecords()[1]).toMatchObject({ event: 'HOST_DISCOVERED', duration_ms: 7000 });
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('goes straight to ready when the host comes up with its system running', async () => {
    const t = setup();
    void t.controller.wake();
    // At 3 s the packets are out and the host is awaited. It then connects without having been
    // discovered, so neither `HOST_DISCOVERED` nor a start request is logged.
    await t.clock.advance(3000);
    t.repository.state = activeState;
    t.publish({ phase: 'ready', host: discovered() });
    expect(t.controller.view.phase).toBe('ready');
    expect(t.events()).toEqual(['WOL_REQUEST', 'CONNECTED']);
  });

  it('does nothing on a second wake while one is in progress', async () => {
    const t = setup();
    void t.controller.wake();
    // The clock has not moved, so this await also shows that the second call returns at once
    // instead of waiting for the first attempt.
    await t.controller.wake();
    await t.clock.advance(2000);
    expect(t.coordinator.checkBoundHost).toHaveBeenCalledTimes(1);
    expect(t.wakeOnLan.wakeHost).toHaveBeenCalledTimes(1);
  });

  // An attempt that cannot send still waits out the 2 s, because the PC may turn out to be on, in
  // which case no packet would be needed.
  it.each([
    ['no registry record', { record: undefined }, 'missingMac', 'WOL_MISSING_MAC'],
    [
      'a record without a MAC address',
      { record: new TavroHostRecord({ deviceId: 'M-1', hostId: 'host-1' }) },
      'missingMac',
      'WOL_MISSING_MAC',
    ],
    ['no Wi-Fi address', { resolved: { available: false, addresses: [] } }, 'noWifi', 'WOL_NO_WIFI'],
    ['no broadcast address', { resolved: { available: true, addresses: [] } }, 'noWifi', 'WOL_NO_WIFI'],
    ['no identity at all', { withBinding: false }, 'missingBinding', 'WOL_MISSING_BINDING'],
  ] as const)('fails a local wake with %s after the 2 s check', async (_name, options, failure, code) => {
    const t = setup(options);
    void t.controller.wake();
    await t.clock.advance(1999);
    expect(t.controller.view.phase).toBe('waking');
    await t.clock.advance(1);
    expect(t.controller.view).toMatchObject({ phase: 'failed', failure, code: undefined });
    expect(t.events()).toEqual([`${code} ${code}`]);
    expect(t.logRecords()[0]).toMatchObject({ duration_ms: 2000 });
    expect(t.wakeOnLan.wakeHost).not.toHaveBeenCalled();
    expect(t.clock.pendingTimers).toBe(0);
  });

  it.each([
    ['an invalid MAC address', new FormatError('Invalid MAC address'), 'invalidMac', 'WOL_INVALID_MAC'],
    ['a socket error', new UdpSocketError('Incomplete WoL datagram: 0/102'), 'sendFailed', 'WOL_SEND_FAILED'],
  ])('fails when sending stops on %s', async (_name, error, failure, code) => {
    const t = setup();
    t.wakeOnLan.wakeHost.mockRejectedValueOnce(error);
    void t.controller.wake();
    await t.clock.advance(2000);
    expect(t.controller.view).toMatchObject({ phase: 'failed', failure });
    // `WOL_REQUEST` is logged before the packets are sent, so it stays in the log when the sending
    // fails.
    expect(t.events()).toEqual(['WOL_REQUEST', `${code} ${code}`]);
  });

  it.each([
    ['no Wi-Fi', { available: false, addresses: [] }, undefined, 'WOL_SKIPPED_ONLINE WOL_NO_WIFI'],
    ['a send error', wifi, new UdpSocketError('down'), 'WOL_SEND_FAILED_ONLINE WOL_SEND_FAILED'],
  ])('only logs %s when the host connected meanwhile', async (_name, resolved, error, line) => {
    const t = setup();
    // Holding back the address lookup opens a gap between the end of the 2 s check and the
    // sending, in which the host can connect.
    const resolving = deferred<BroadcastAddressResult>();
    t.resolver.resolve.mockReturnValueOnce(resolving.promise);
    if (error) t.wakeOnLan.wakeHost.mockRejectedValueOnce(error);
    t.repository.state = standbyState;
    void t.controller.wake();
    await t.clock.advance(2000);
    t.publish({ phase: 'ready', host: discovered() });
    resolving.resolve(resolved);
    await t.clock.flush();
    expect(t.events()).toContain(line);
    // The failed sending no longer matters once the host is there, so the attempt goes on to
    // restore the display instead of turning to `failed`.
    expect(t.controller.view.phase).toBe('restoringDisplay');
  });

  // Both limits run from the call to `wake()` and include the 2 s check. In ESP32 mode the PC gets
  // three times as long.
  it.each([
    [false, 30_000],
    [true, 90_000],
  ])('times out when the host never shows up (ESP32 mode %s)', async (espMode, limit) => {
    const t = setup({ espMode });
    void t.controller.wake();
    await t.clock.advance(limit - 1);
    expect(t.controller.view.phase).toBe('waitingForHost');
    await t.clock.advance(1);
    expect(t.controller.view).toMatchObject({ phase: 'failed', failure: 'timeout', code: undefined });
    expect(t.events().at(-1)).toBe('WAKE_TIMEOUT WAKE_TIMEOUT');
    // A timed-out attempt has to drop any pending confirmation. The test asks for at least one
    // call, not an exact number.
    expect(t.esp.cleared).toBeGreaterThan(0);
  });

  it('refuses an ESP32 wake when the pairing is tied to another host, without calling the service', async () => {
    const t = setup({ espMode: true });
    // The bound PC's key ends in 01, so the mismatch is found by `matchesHost` before a request is
    // made.
    t.esp.pairedKey = 'mac:AA:BB:CC:DD:EE:99';
    void t.controller.wake();
    await t.clock.advance(2000);
    expect(t.controller.view).toMatchObject({ phase: 'failed', failure: 'esp32', code: 'host_mismatch' });
    expect(t.esp.calls).toEqual([]);
  });

  // In the first case the attempt begins with the key `host:host-1`, and the binding then brings a
  // MAC address and so a `mac:` key. The fake pairing matches that later key, yet the wake is
  // refused because the attempt began under another one.
  it.each([
    [
      'refuses the wake when the first binding gives the host another key',
      { withBinding: false, restored: { hostId: 'host-1', machineId: 'M-1' } },
      binding,
      [],
    ],
    // The same MAC address means the same PC: the binding did not change, and the key did not either.
    [
      'wakes the same PC under a new host id',
      {},
      binding.copyWith({ hostId: 'host-2' }),
      [`wake false mac:${mac}`],
    ],
  ])('during the 2 s check, %s', async (_name, options, next, calls) => {
    const t = setup({ espMode: true, ...options });
    void t.controller.wake();
    await t.clock.advance(1000);
    // The binding arrives halfway through the check, after the attempt has started and before the
    // ESP32 client is called.
    t.publish({ binding: next });
    await t.clock.advance(1000);
    expect(t.esp.calls).toEqual(calls);
    if (calls.length === 0) {
      expect(t.controller.view).toMatchObject({ phase: 'failed', failure: 'esp32', code: 'host_mismatch' });
    }
  });

  // None of these results proves that the PC is up, so they all lead to waiting. The last two add
  // a code the view can explain.
  it.each([
    ['pulseComplete', undefined],
    ['pending', undefined],
    ['alreadyOnline', 'already_online'],
    ['unknown', 'dispatch_unconfirmed'],
  ] as const)('waits for the host after the ESP32 result %s', async (result, code) => {
    const t = setup({ espMode: true });
    t.esp.answer = async () => result;
    void t.controller.wake();
    await t.clock.advance(2000);
    expect(t.esp.calls).toEqual([`wake false mac:${mac}`]);
    expect(t.controller.view).toMatchObject({ phase: 'waitingForHost', standby: false, code });
    t.hostLists.emit([discovered()]);
    // The code belonged to the uncertain wait and disappears as soon as the host has been seen.
    expect(t.controller.view).toMatchObject({ phase: 'connecting', code: undefined });
  });

  // An EspWakeError passes its own code on, while anything else thrown by the client is reported
  // as `storage_error`.
  it.each([
    ['a wake service error', new EspWakeError('pc_transitioning', 'busy'), 'pc_transitioning'],
    ['any other error', new Error('disk full'), 'storage_error'],
  ])('fails with the code of %s', async (_name, error, code) => {
    const t = setup({ espMode: true });
    t.esp.answer = async () => {
      throw error;
    };
    void t.controller.wake();
    await t.clock.advance(2000);
    expect(t.controller.view).toMatchObject({ phase: 'failed', failure: 'esp32', code });
    expect(t.events()).toEqual([`${code} ${code}`]);
  });

  it('waits 45 s for the power-off confirmation, then fails', async () => {
    const t = setup({ espMode: true });
    t.esp.answer = async () => 'confirmationRequired';
    void t.controller.wake();
    await t.clock.advance(2000);
    expect(t.controller.view).toMatchObject({ phase: 'confirmingOff', standby: false });
    // A discovered host does not take the question away; only an answer or the time limit may end
    // this phase in an attempt like this one.
    t.hostLists.emit([discovered()]);
    expect(t.controller.view.phase).toBe('confirmingOff');
    // The 45 s run from the moment the question appears, 2 s after the start, so the attempt fails
    // 47 s in, well before the 90 s limit.
    await t.clock.advance(44_999);
    expect(t.controller.view.phase).toBe('confirmingOff');
    await t.clock.advance(1);
    expect(t.controller.view).toMatchObject({
      phase: 'failed',
      failure: 'esp32',
      code: 'confirmation_expired',
    });
  });

  it('sends the confirmed power-off and gives the PC 90 s from then', async () => {
    const t = setup({ espMode: true });
    t.esp.answer = async () => 'confirmationRequired';
    void t.controller.wake();
    // The user answers 10 s after the question appeared, which is inside its 45 s.
    await t.clock.advance(12_000);
    t.esp.answer = async () => 'pulseComplete';
    await t.controller.confirmPowerOff();
    expect(t.esp.calls).toEqual([`wake false mac:${mac}`, `confirm mac:${mac}`]);
    expect(t.controller.view).toMatchObject({ phase: 'waitingForHost', code: undefined });
    // The limit restarts with the confirmation, so the attempt ends 102 s after its start. Had the
    // first 90 s still counted, it would have failed 78 s after the answer.
    await t.clock.advance(89_999);
    expect(t.controller.view.phase).toBe('waitingForHost');
    await t.clock.advance(1);
    expect(t.controller.view.failure).toBe('timeout');
  });

  it('fails a confirmation when the pairing no longer matches', async () => {
    const t = setup({ espMode: true });
    t.esp.answer = async () => 'confirmationRequired';
    void t.controller.wake();
    await t.clock.advance(2000);
    // The pairing is checked again at the confirmation; a match at the start of the wake is not
    // enough to let the power switch be pressed.
    t.esp.pairedKey = undefined;
    await t.controller.confirmPowerOff();
    expect(t.controller.view).toMatchObject({ phase: 'failed', failure: 'esp32', code: 'host_mismatch' });
    expect(t.esp.calls).toHaveLength(1);
  });

  it('returns to idle on cancel, and ignores what was still under way', async () => {
    const t = setup({ espMode: true });
    t.esp.answer = async () => 'confirmationRequired';
    void t.controller.wake();
    await t.clock.advance(2000);
    t.controller.cancelPowerOff();
    expect(t.controller.view).toEqual(WakeView.initial);
    expect(t.clock.pendingTimers).toBe(0);
    expect(t.events()).toEqual([]);
    // Neither call finds an open question any more, so no second request reaches the client and
    // the view stays as it was.
    await t.controller.confirmPowerOff();
    t.controller.cancelPowerOff();
    // This passes both the 45 s and the 90 s limit, so a timer that survived the cancel would show
    // up as a failure.
    await t.clock.advance(100_000);
    expect(t.controller.view).toEqual(WakeView.initial);
    expect(t.esp.calls).toHaveLength(1);
  });

  // At 1000 ms the attempt is still inside the 2 s check; at 5000 ms the packets have been sent
  // and the host has not appeared.
  it.each([
    ['the packets are under way', 1000, 'waking'],
    ['the host is awaited', 5000, 'waitingForHost'],
  ] as const)(
    'stops a local wake on cancel while %s, and the time-out never fails it',
    async (_name, after, phase) => {
      const t = setup({ state: undefined });
      void t.controller.wake();
      await t.clock.advance(after);
      expect(t.controller.view.phase).toBe(phase);
      t.controller.cancelWait();
      expect(t.controller.view).toEqual(WakeView.initial);
      await t.clock.advance(100_000);
      expect(t.controller.view).toEqual(WakeView.initial);
      expect(t.clock.pendingTimers).toBe(0);
    },
  );

  it('leaves a connected host in standby startable again when restoring its display is cancelled', async () => {
    const t = setup({ phase: 'ready', state: standbyState });
    void t.controller.wake();
    await t.clock.flush();
    expect(t.controller.view.phase).toBe('restoringDisplay');
    t.controller.cancelWait();
    // Cancelling does not go back to the plain initial view here: the host is still connected and
    // in standby, and the flag has to keep saying so.
    expect(t.controller.view).toMatchObject({ phase: 'idle', standby: true });
    // With no attempt running a second cancel changes nothing, and in particular does not clear
    // `standby`.
    t.controller.cancelWait();
    expect(t.controller.view).toMatchObject({ phase: 'idle', standby: true });
  });

  it('ignores a confirmed power-off answer that arrives after the attempt ended', async () => {
    const t = setup({ espMode: true });
    t.esp.answer = async () => 'confirmationRequired';
    void t.controller.wake();
    await t.clock.advance(2000);
    const answer = deferred<EspWakeResult>();
    t.esp.answer = () => answer.promise;
    const confirming = t.controller.confirmPowerOff();
    // Unlocking the selection ends the attempt while the confirmed request is still out.
    t.publish({ selectionUnlocked: true });
    expect(t.controller.view).toMatchObject({ failure: 'missingBinding' });
    // In a live attempt this result would move the view to `waitingForHost` with the code
    // `already_online`, so it would be visible if the late answer were taken.
    answer.resolve('alreadyOnline');
    await confirming;
    expect(t.controller.view).toMatchObject({ phase: 'failed', failure: 'missingBinding' });
  });

  it('fails with start_system rejected, logging the command code and then the failure', async () => {
    const t = setup({ phase: 'ready', state: standbyState });
    t.repository.startSystem.mockResolvedValueOnce(CommandResult.error('display_busy', 'no'));
    await t.controller.wake();
    await t.clock.advance(500);
    expect(t.controller.view).toMatchObject({
      phase: 'failed',
      failure: 'startCommandFailed',
      standby: true,
    });
    // The three lines are the request with its reason, the code the command returned, and the
    // failure of the attempt itself.
    expect(t.events()).toEqual([
      'START_SYSTEM_REQUEST delay_elapsed',
      'START_SYSTEM_FAILED display_busy',
      'START_SYSTEM_FAILED START_SYSTEM_FAILED',
    ]);
    // The coordinator republishes its view while connected: the failure stays until the state moves on.
    t.publish({ lastValidRxAgeMs: 100 });
    expect(t.controller.view.phase).toBe('failed');
    // Even a repeated standby state counts as the state moving on: it replaces the failure with an
    // idle view from which a wake can be started again.
    t.setState(standbyState);
    expect(t.controller.view).toMatchObject({ phase: 'idle', standby: true });
  });

  it('logs "START_SYSTEM_FAILED" for a command that failed without a code', async () => {
    const t = setup({ phase: 'ready', state: standbyState });
    t.repository.startSystem.mockResolvedValueOnce(CommandResult.unknown('no answer'));
    await t.controller.wake();
    await t.clock.advance(500);
    expect(t.events()).toContain('START_SYSTEM_FAILED outcome_unknown');
  });

  it('keeps waiting for the state after an accepted start_system', async () => {
    const t = setup({ phase: 'ready', state: standbyState });
    await t.controller.wake();
    await t.clock.advance(500);
    // The host still reports standby after accepting the command. That must neither end the
    // attempt nor send the command a second time.
    t.setState(standbyState);
    expect(t.controller.view.phase).toBe('restoringDisplay');
    expect(t.repository.startSystem).toHaveBeenCalledTimes(1);
    // Together with the 500 ms above this reaches 30 s from the start, so the usual limit also
    // covers a display that never comes back.
    await t.clock.advance(29_500);
    expect(t.controller.view.failure).toBe('timeout');
  });

  it('logs "CONNECTED" once per connection, however often the ready view is republished', async () => {
    const t = setup({ state: standbyState });
    const done = t.controller.wake();
    await t.clock.advance(2000);
    await done;
    // The command stays unanswered, which keeps the attempt in the middle of restoring the display
    // while the view is republished.
    const start = deferred<CommandResult>();
    t.repository.startSystem.mockReturnValueOnce(start.promise);
    t.publish({ phase: 'ready', host: discovered() });
    // Each of these views is still `ready`, so a controller that reacted to the phase instead of
    // the change into it would log and send again.
    for (let i = 1; i <= 5; i++) t.publish({ lastValidRxAgeMs: i * 100 });
    expect(t.events().filter((e) => e === 'CONNECTED')).toHaveLength(1);
    expect(t.repository.startSystem).toHaveBeenCalledTimes(1);
  });

  it('sends start_system once, waiting for the 500 ms when the host connects early', async () => {
    const t = setup({ state: standbyState });
    void t.controller.wake();
    await t.clock.advance(100);
    t.publish({ phase: 'ready', host: discovered() });
    expect(t.controller.view.phase).toBe('restoringDisplay');
    // The host connected at 100 ms, so 399 ms more bring the clock to 499 ms after the start, one
    // short of the delay.
    await t.clock.advance(399);
    expect(t.repository.startSystem).not.toHaveBeenCalled();
    await t.clock.advance(1);
    expect(t.events()).toEqual(['CONNECTED', 'START_SYSTEM_REQUEST ready_after_delay']);
    // This goes past the 2 s mark at which packets would have been sent. The connection has made
    // them needless, and the command is not repeated either.
    await t.clock.advance(2000);
    expect(t.repository.startSystem).toHaveBeenCalledTimes(1);
    expect(t.wakeOnLan.wakeHost).not.toHaveBeenCalled();
  });

  it.each([
    ['selection is unlocked', { selectionUnlocked: true }],
    ['another PC is bound', { binding: binding.copyWith({ macAddress: 'AA:BB:CC:DD:EE:02' }) }],
  ])('fails an attempt when %s', async (_name, changes) => {
    const t = setup();
    void t.controller.wake();
    await t.clock.advance(2000);
    t.publish(changes);
    expect(t.controller.view).toMatchObject({ phase: 'failed', failure: 'missingBinding' });
    expect(t.events().at(-1)).toBe('WAKE_BINDING_CHANGED WAKE_BINDING_CHANGED');
    // A minute is longer than the 30 s limit, so a timer left over from the failed attempt would
    // put `WAKE_TIMEOUT` at the end of the log.
    await t.clock.advance(60_000);
    expect(t.events().at(-1)).toBe('WAKE_BINDING_CHANGED WAKE_BINDING_CHANGED');
  });

  it('refuses to wake while host selection is unlocked', async () => {
    const t = setup();
    t.publish({ selectionUnlocked: true });
    await t.controller.wake();
    expect(t.controller.view).toMatchObject({ phase: 'failed', failure: 'missingBinding' });
    // Starting while unlocked has its own code, apart from the `WAKE_BINDING_CHANGED` of an
    // attempt that was already running.
    expect(t.events()).toEqual(['WAKE_BINDING_UNLOCKED WAKE_BINDING_UNLOCKED']);
    expect(t.coordinator.checkBoundHost).not.toHaveBeenCalled();
  });

  it('never lets a superseded attempt change the view', async () => {
    const t = setup();
    const sending = deferred<number>();
    // The first attempt is held inside its sending, so that it can finish after a second one has
    // begun.
    t.wakeOnLan.wakeHost.mockReturnValueOnce(sending.promise);
    void t.controller.wake();
    await t.clock.advance(2000);
    // Unlocking ends the first attempt, and locking again allows the next `wake()`, which would
    // otherwise be refused.
    t.publish({ selectionUnlocked: true });
    t.publish({ selectionUnlocked: false });
    void t.controller.wake();
    // For the first attempt this answer would mean `waitingForHost`. The view stays at `waking`
    // because the second attempt is still in its own 2 s check.
    sending.resolve(10);
    await t.clock.flush();
    expect(t.controller.view.phase).toBe('waking');
    await t.clock.advance(2000);
    expect(t.controller.view.phase).toBe('waitingForHost');
  });

  it('follows the connection and the state while no attempt runs', () => {
    const t = setup();
    t.repository.state = activeState;
    t.publish({ phase: 'ready', host: discovered() });
    expect(t.controller.view).toMatchObject({ phase: 'ready', standby: false });
    const snapshot = t.controller.getSnapshot();
    t.setState(activeState);
    // The same object must come back when nothing changed, so subscribers that compare snapshots
    // by identity see no change.
    expect(t.controller.getSnapshot()).toBe(snapshot);
    t.setState(standbyState);
    expect(t.controller.view).toMatchObject({ phase: 'idle', standby: true });
    t.setState(activeState);
    t.publish({ phase: 'reconnecting' });
    expect(t.controller.view).toEqual(WakeView.initial);
    // Four entries for five events: the repeated running state was not published.
    expect(t.phases).toEqual(['ready', 'idle', 'ready', 'idle']);
  });

  it('takes the identity from the connected host when the view carries no binding', () => {
    const t = setup({ withBinding: false, restored: {} });
    t.publish({ phase: 'ready', host: discovered({ hostId: 'host-7', machineId: 'M-7', macAddress: mac }) });
    // The key falls back to the host id although the connected host has a MAC address: what is
    // taken from the host here is its machine id and host id.
    expect([t.controller.machineId, t.controller.hostId, t.controller.espHostKey]).toEqual([
      'M-7',
      'host-7',
      'host:host-7',
    ]);
  });

  it('matches discovered hosts by machine id, else host id, without a binding', async () => {
    // Only a host id is known, so the discovered machine ids have nothing to be compared with.
    const t = setup({ withBinding: false, restored: { hostId: 'host-1' } });
    t.registry.recordMatching.mockReturnValue(registryRecord);
    void t.controller.wake();
    t.hostLists.emit([discovered({ hostId: 'host-2' })]);
    expect(t.controller.view.phase).toBe('waking');
    // The host id matches, so the differing machine id does not matter. The host is accepted even
    // before the 2 s check has ended.
    t.hostLists.emit([discovered({ hostId: 'host-1', machineId: 'M-9' })]);
    expect(t.controller.view.phase).toBe('connecting');
  });

  it('stops a Wake-on-LAN schedule under way on dispose, so no packet follows it', async () => {
    const udp = new ScriptedUdpSocketFactory();
    const t = setup();
    const { clock } = t;
    // A real WakeOnLanManager replaces the mock, so the controller's signal has to stop an actual
    // packet schedule. It runs on the same virtual clock as the controller.
    t.wakeOnLan.wakeHost.mockImplementation((addresses, mac, signal) =>
      new WakeOnLanManager({ udp, clock }).wakeHost(addresses, mac, signal),
    );
    const waking = t.controller.wake();
    // The packets go out 2 s after the bound host was looked for; two steps of five are sent.
    await clock.advance(2200);
    const sent = udp.allSent().length;
    expect(sent).toBeGreaterThan(0);
    t.controller.dispose();
    // The wake has to settle although its schedule was cut short; otherwise a caller awaiting it
    // would hang after disposal.
    await waking;
    // Two more seconds give the three remaining steps the time to go out if the signal had been
    // ignored.
    await clock.advance(2000);
    expect(udp.allSent()).toHaveLength(sent);
    expect(clock.pendingTimers).toBe(0);
  });

  it('releases everything on dispose, and settles a wake that was waiting', async () => {
    const t = setup({ espMode: true });
    const waking = t.controller.wake();
    t.controller.dispose();
    // The second call must do nothing, which the single `cleared` below confirms.
    t.controller.dispose();
    await waking;
    expect(t.clock.pendingTimers).toBe(0);
    expect([t.views.listenerCount, t.hostLists.listenerCount, t.states.listenerCount]).toEqual([0, 0, 0]);
    expect(t.esp.cleared).toBe(1);
    // After disposal a wake settles without calling the client, and the view published next finds
    // no listener.
    await t.controller.wake();
    t.publish({ phase: 'ready' });
    expect(t.esp.calls).toEqual([]);
    // The view stays at the last phase it had: disposing neither resets it nor tells subscribers.
    expect(t.controller.view.phase).toBe('waking');
    expect(t.phases).toEqual(['waking']);
  });
});
