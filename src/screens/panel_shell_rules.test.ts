/*
 * Checks the pure decisions behind the main screen with tables of inputs and expected results;
 * nothing is rendered. Views, bindings and host records come from fixtures, and a case overrides
 * only the fields it is about. The phase table runs both guards and the start-up card on the same
 * view, which shows that they agree on when a host is usable. The last group replaces the registry
 * with small fakes, one of them recording what it was asked.
 */
import { describe, expect, it } from 'vitest';
import { CommandResult } from '../models/command_types';
import type { ConnectionPhase } from '../models/connection_view';
import type { TavroHostRecord } from '../models/tavro_host_record';
import { hostRecord } from '../models/testing/host_record_fixtures';
import { WakeView } from '../state/host_wake_controller';
import {
  commandFailure,
  matchesLockedHost,
  paramGuard,
  remoteGuard,
  type StartupWakeSource,
  sameShownConnection,
  shellLayout,
  showStartupCard,
  startupCardValues,
  wakeHostId,
} from './panel_shell_rules';
import { binding, view } from './testing/shell_fixtures';

describe('shell layout', () => {
  // The parameter width is 38 % of the content, held between 360 and 440: 900 gives 342 and is
  // raised to 360, 1400 gives 532 and is cut to 440, 1000 stays at 380. The last two rows sit just
  // outside the limits: one pixel too narrow, and square rather than landscape.
  it.each([
    [900, 600, { wide: true, paramWidth: 360 }],
    [1400, 800, { wide: true, paramWidth: 440 }],
    [1000, 900, { wide: true, paramWidth: 380 }],
    [1000, 1200, { wide: false, remoteFlex: 52, paramFlex: 48 }],
    [899, 600, { wide: false, remoteFlex: 52, paramFlex: 48 }],
    [900, 900, { wide: false, remoteFlex: 52, paramFlex: 48 }],
  ])('%d × %d', (width, height, layout) => {
    expect(shellLayout(width, height)).toEqual(layout);
  });
});

/**
 * Carries just the two fields of the mirrored view that `remoteGuard` reads.
 */
const interactive = (compatibility: 'matched' | 'mismatched', on: boolean) => ({
  compatibility,
  interactive: on,
});

describe('guards and the start-up card per phase', () => {
  // The flag says whether a host is usable in that phase. The type does not demand a row for each
  // phase, so a new phase must be added by hand.
  const phases: [ConnectionPhase, boolean][] = [
    ['idle', false],
    ['discovering', false],
    ['connecting', false],
    ['handshaking', false],
    ['synchronizing', false],
    ['ready', true],
    ['reconnecting', false],
    ['blocked', false],
    ['disposed', false],
  ];
  it.each(phases)('%s', (phase, usable) => {
    const v = view({ phase });
    expect(remoteGuard(v, interactive('matched', true))).toEqual({
      blocked: !usable,
      message: usable ? undefined : 'disconnected',
    });
    expect(paramGuard(v)).toEqual({ blocked: !usable, message: usable ? undefined : 'disconnected' });
    // Without a wake view the card is the exact opposite of a usable phase.
    expect(showStartupCard(v, undefined)).toBe(!usable);
    // A mismatch takes precedence over the connection's message, so it is expected even in phases
    // that would otherwise say 'disconnected'.
    expect(remoteGuard(v, interactive('mismatched', false)).message).toBe('mismatch');
  });

  it('holds both parts while a connected host is not answering, and says so', () => {
    const silent = view({ phase: 'ready', hostSilent: true });
    expect(remoteGuard(silent, interactive('matched', true))).toEqual({ blocked: true, message: 'silent' });
    expect(paramGuard(silent)).toEqual({ blocked: true, message: 'silent' });
    // The phase is still ready while the host is silent, so the guards hold the parts but the card
    // does not cover them.
    expect(showStartupCard(silent, undefined)).toBe(false);
  });

  // The link itself raises no objection here; the block comes only from the view, which has no
  // message of its own.
  it('blocks a connected remote part without text while its view is not interactive', () => {
    expect(remoteGuard(view({ phase: 'ready' }), interactive('matched', false))).toEqual({
      blocked: true,
      message: undefined,
    });
  });

  // Even when connected, the card returns for standby or for a wake in progress; the last row has
  // standby off and so rests on `inProgress` alone.
  it.each([
    [WakeView.initial, false],
    [new WakeView({ phase: 'idle', standby: true }), true],
    [new WakeView({ phase: 'waking', standby: false }), true],
  ])('connected with wake view %o shows the card: %s', (wake, shown) => {
    expect(showStartupCard(view({ phase: 'ready' }), wake)).toBe(shown);
  });
});

describe('sameShownConnection', () => {
  // The copies share this host object, and hosts are compared by identity. A freshly built record
  // therefore counts as a change even if its contents were equal.
  const ready = view({ phase: 'ready', host: hostRecord(), rttMs: 4, lastValidRxAgeMs: 0 });
  it.each([
    ['a newer receive age and round trip', ready.copyWith({ rttMs: 9, lastValidRxAgeMs: 100 }), true],
    ['another phase', ready.copyWith({ phase: 'reconnecting' }), false],
    ['another attempt', ready.copyWith({ attempt: 1 }), false],
    ['a binding', ready.copyWith({ binding: binding() }), false],
    ['unlocked selection', ready.copyWith({ selectionUnlocked: true }), false],
    ['another host record', ready.copyWith({ host: hostRecord({ address: '127.0.0.2' }) }), false],
  ])('%s: %s', (_name, next, same) => {
    expect(sameShownConnection(ready, next)).toBe(same);
  });
});

describe('wakeHostId', () => {
  // The second id, the wake controller's, is preferred and the first is the fallback. Placeholder
  // ids are skipped on either side: 'manual-pending' gives way to 'a', and two placeholders leave
  // undefined.
  it.each([
    ['a', 'b', 'b'],
    ['a', undefined, 'a'],
    ['a', '', 'a'],
    ['a', 'manual-pending', 'a'],
    ['restored-pending', 'manual-pending', undefined],
    [undefined, undefined, undefined],
  ])('(%j, %j) → %j', (a, b, expected) => {
    expect(wakeHostId(a, b)).toBe(expected);
  });
});

describe('matchesLockedHost', () => {
  // Has no MAC address, so the cases turn on the host id and the machine id.
  const bound = binding({ hostId: 'host-old', machineId: 'M-7', macAddress: undefined });
  // Machine ids are trimmed before they are compared, so ' M-7 ' and 'M-7' are one key. Claimed by
  // h2 alone, the key is unique and matches; with h3 as well there are two claimants, and the
  // machine id no longer settles it.
  it.each([
    ['no binding', view(), hostRecord(), [hostRecord()], false],
    ['same host id', view({ binding: bound }), hostRecord({ hostId: 'host-old' }), [], true],
    [
      'new host id, unique machine id',
      view({ binding: bound }),
      hostRecord({ hostId: 'h2', machineId: ' M-7 ' }),
      [hostRecord({ hostId: 'h2', machineId: 'M-7' })],
      true,
    ],
    [
      'machine id claimed by two hosts',
      view({ binding: bound }),
      hostRecord({ hostId: 'h2', machineId: 'M-7' }),
      [hostRecord({ hostId: 'h2', machineId: 'M-7' }), hostRecord({ hostId: 'h3', machineId: 'M-7 ' })],
      false,
    ],
    ['another machine', view({ binding: bound }), hostRecord({ hostId: 'h2', machineId: 'M-8' }), [], false],
  ])('%s', (_name, v, record, hosts, expected) => {
    expect(matchesLockedHost(v, record, hosts)).toBe(expected);
  });
});

describe('command reports', () => {
  // Accepted counts as a success just like completed. A rejection without a code still returns an
  // object, which keeps it apart from the undefined of a success.
  it.each([
    [CommandResult.completed(), undefined],
    [{ status: 'accepted', code: undefined } as const, undefined],
    [CommandResult.error('node_disabled', 'x'), { code: 'node_disabled' }],
    [{ status: 'rejected', code: undefined } as const, { code: undefined }],
    [CommandResult.unknown('timeout'), { code: 'outcome_unknown' }],
  ])('%o', (result, expected) => {
    expect(commandFailure(result)).toEqual(expected);
  });
});

describe('start-up card inputs', () => {
  // The cast is enough because `startupCardValues` reads nothing but the MAC address from a
  // registry record.
  const record = (mac?: string) => ({ macAddress: mac }) as TavroHostRecord;
  // Stands for a wake controller that is present but knows no host and has ESP mode off; passing
  // undefined instead means there is no controller.
  const wake = (fields: Partial<StartupWakeSource> = {}): StartupWakeSource => ({
    view: WakeView.initial,
    hostId: undefined,
    machineId: undefined,
    hasEspWakeBinding: false,
    espEnabled: false,
    espDevice: undefined,
    ...fields,
  });

  it('looks the record up by the wake host id, the device id and the bound MAC', () => {
    const asked: unknown[] = [];
    const registry = {
      recordMatching: (...args: unknown[]) => {
        asked.push(args);
        return undefined;
      },
    };
    // The wake controller's 'h9' goes before the binding's host id, while the machine id and the
    // MAC come from the binding.
    startupCardValues(
      view({ binding: binding({ macAddress: 'AA:BB:CC:DD:EE:FF' }) }),
      wake({ hostId: 'h9' }),
      registry,
    );
    // Both host ids are placeholders and there is no binding, so the registry is asked with
    // nothing known.
    startupCardValues(
      view({ host: hostRecord({ hostId: 'manual-pending', machineId: undefined }) }),
      wake({ hostId: 'manual-pending' }),
      registry,
    );
    expect(asked).toEqual([
      ['h9', 'M-1', { macAddress: 'AA:BB:CC:DD:EE:FF' }],
      [undefined, undefined, { macAddress: undefined }],
    ]);
  });

  // An unlocked selection rules out waking even with a MAC. Local waking takes the MAC from the
  // binding or else the registry. In ESP32 mode only the board counts: the last row has a bound
  // MAC and still cannot wake.
  it.each([
    [
      'unlocked by the slide',
      view({ selectionUnlocked: true, binding: binding({ macAddress: 'AA:BB:CC:DD:EE:FF' }) }),
      wake(),
      undefined,
      false,
    ],
    [
      'bound MAC, local wake',
      view({ binding: binding({ macAddress: 'AA:BB:CC:DD:EE:FF' }) }),
      wake(),
      undefined,
      true,
    ],
    ['registry MAC only', view(), wake(), record('AA:BB:CC:DD:EE:FF'), true],
    ['no MAC known', view(), wake(), record(undefined), false],
    ['no controller, no MAC', view(), undefined, undefined, false],
    ['ESP32 mode with a board', view(), wake({ espEnabled: true, hasEspWakeBinding: true }), undefined, true],
    [
      'ESP32 mode without a board',
      view({ binding: binding({ macAddress: 'AA:BB:CC:DD:EE:FF' }) }),
      wake({ espEnabled: true }),
      undefined,
      false,
    ],
  ])('canWake: %s', (_name, v, w, found, canWake) => {
    // Returns the same record whatever is asked, so the lookup arguments play no part here.
    const values = startupCardValues(v, w, { recordMatching: () => found });
    expect(values.canWake).toBe(canWake);
  });

  it('labels the bound host only while locked, and flags a known host without MAC', () => {
    // The padded machine id appears trimmed in the label. `hostWithoutMac` looks at the registry
    // record alone, not at the binding.
    const locked = startupCardValues(view({ binding: binding({ machineId: ' M-7 ' }) }), wake(), {
      recordMatching: () => record(),
    });
    expect(locked).toMatchObject({
      boundHostLabel: 'M-7',
      hostWithoutMac: true,
      startEnabled: true,
      connected: false,
    });
    // The binding is still there, but the slide has released it, so the label goes and start is
    // disabled although a wake source exists.
    const released = startupCardValues(
      view({ binding: binding(), selectionUnlocked: true }),
      wake(),
      undefined,
    );
    expect(released).toMatchObject({ boundHostLabel: undefined, hostWithoutMac: false, startEnabled: false });
    // Without a wake controller the view stays undefined, and the screen puts `WakeView.initial`
    // in its place.
    expect(startupCardValues(view({ phase: 'ready' }), undefined, undefined)).toMatchObject({
      startEnabled: false,
      connected: true,
      view: undefined,
    });
  });
});
