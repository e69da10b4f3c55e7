/*
 * Exercises the shell's decision functions by calling them directly with plain values, without
 * rendering a component. Tables of inputs and expected results do much of the work, with rows
 * placed on both sides of a limit, such as 519 and 520 px or a swipe of 95 and 96 px. Views, host
 * records and bindings come from fixture builders, and a row passes the overrides its case depends
 * on. The slide tests instead thread one state through several calls, because each step takes the
 * previous state and returns the next.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionPhase } from '../models/connection_view';
import { hostRecord } from '../models/testing/host_record_fixtures';
import { hostRows, isConnectedHost, shortHostId } from './host_picker_rules';
import { checkAddress, parsePort } from './manual_connect_rules';
import { sheetSwipeOffset, swipeClosesSheet } from './sheet_drag_handle_rules';
import {
  dragEnd,
  dragStart,
  dragUpdate,
  keyMove,
  maxDrag,
  reset,
  restingSlide,
  type SlideState,
  slideGeometry,
} from './slide_to_disconnect_rules';
import { barControls, barSubtitle, barSubtitleLines, barTitle, statusBarHeight } from './status_bar_rules';
import { binding, view } from './testing/shell_fixtures';

/**
 * Marker texts in place of real wording, so an expected subtitle shows which text was picked and
 * the tests do not depend on a translation.
 */
const texts = {
  // The angle brackets tell a phase text apart from the literal parts around it: ready becomes
  // <ready>.
  phase: (phase: ConnectionPhase) => `<${phase}>`,
  identityMismatch: 'MISMATCH',
  waitingForBound: 'WAITING',
  hostSilent: 'SILENT',
  heldByAnotherPanel: 'HELD',
  // The timed_out row below expects TIMED OUT, so that cause has to arrive here as refused =
  // false.
  unanswered: (refused: boolean) => (refused ? 'REFUSED' : 'TIMED OUT'),
  found: (count: number) => `${count} found`,
};

// Rows are name, view, listed hosts and expected subtitle. With no hosts listed the count is left
// out rather than shown as 0 found. An undefined machine id drops its part together with the
// separator, while an empty one keeps the separator and so leaves a leading dot.
describe('status bar', () => {
  const bound = binding({ machineId: 'M-7', deviceName: 'PC' });
  it.each([
    ['idle, no hosts', view(), [], '<idle>'],
    [
      'connected host with two listed',
      view({ phase: 'ready', host: hostRecord({ machineId: 'M-7' }) }),
      [hostRecord(), hostRecord()],
      'M-7 · 192.168.1.20:8080 · <ready> · 2 found',
    ],
    [
      'host without machine id',
      view({ phase: 'connecting', host: hostRecord({ machineId: undefined }) }),
      [],
      '192.168.1.20:8080 · <connecting>',
    ],
    [
      'host with an empty machine id',
      view({ phase: 'connecting', host: hostRecord({ machineId: '' }) }),
      [],
      ' · 192.168.1.20:8080 · <connecting>',
    ],
    [
      'locked, not ready',
      view({ phase: 'discovering', binding: bound }),
      [hostRecord()],
      'WAITING · 1 found',
    ],
    ['locked, ready', view({ phase: 'ready', binding: bound }), [], '<ready>'],
    [
      'identity mismatch in any phase',
      view({ phase: 'blocked', binding: bound, reason: 'identity_mismatch' }),
      [],
      'MISMATCH',
    ],
    ['ready, host missed its heartbeats', view({ phase: 'ready', hostSilent: true }), [], 'SILENT'],
    [
      'locked, the bound host held by another panel',
      view({ phase: 'reconnecting', binding: bound, heldByAnotherPanel: true }),
      [],
      'HELD',
    ],
    [
      'a typed address that did not answer',
      view({ phase: 'blocked', unanswered: { address: '10.0.0.9', port: 8080, cause: 'timed_out' } }),
      [],
      'TIMED OUT',
    ],
  ])('subtitle: %s', (_name, v, hosts, expected) => {
    expect(barSubtitle(v, hosts, texts)).toBe(expected);
  });

  // A tablet in portrait (800 px) has its labelled buttons in the bar and the subtitle on two
  // lines, the state first; from 1000 px the subtitle is the one line above. Between 520 px,
  // where the labelled buttons come into the bar, and 800 px the bar needs a second row for them.
  const ready = view({ phase: 'ready', host: hostRecord({ machineId: 'M-7' }) });
  // The same four pieces as in the single line, regrouped: phase and host count first, then
  // machine id and address.
  const twoLines = ['<ready> · 2 found', 'M-7 · 192.168.1.20:8080'];
  const oneLine = ['M-7 · 192.168.1.20:8080 · <ready> · 2 found'];
  const connection = ['manual', 'rescan', 'disconnect'];
  // The widths sit in pairs around each limit: 519/520 brings the buttons in, 799/800 returns the
  // bar from 124 to 68 px, and 999/1000 joins the subtitle into one line. Below 520 px the height
  // is 68 as well, since there are no buttons needing a second row.
  it.each([
    [519, [], twoLines, 68],
    [520, connection, twoLines, 124],
    [600, connection, twoLines, 124],
    [799, connection, twoLines, 124],
    [800, connection, twoLines, 68],
    [999, connection, twoLines, 68],
    [1000, connection, oneLine, 68],
    [1280, connection, oneLine, 68],
  ])('at %d px: buttons %o, subtitle %o, %d px high', (width, buttons, lines, height) => {
    expect(barControls(ready, width).buttons).toEqual(buttons);
    // Two hosts are passed to match the 2 found in both expected forms.
    expect(barSubtitleLines(ready, [hostRecord(), hostRecord()], texts, width)).toEqual(lines);
    expect(statusBarHeight(width)).toBe(height);
  });

  // At 800 px a connected view gets two lines, so this shows that it is the absence of a host, not
  // the width, that leaves a single line here.
  it('keeps the subtitle on one line without a host', () => {
    expect(barSubtitleLines(view({ phase: 'discovering' }), [hostRecord()], texts, 800)).toEqual([
      '<discovering> · 1 found',
    ]);
  });

  // A binding's machine id takes precedence over the device name and is trimmed, so ' M-7 ' gives
  // M-7. Once the selection is unlocked, the connected host's device name is shown again even
  // though the binding is still there.
  it.each([
    [view(), { kind: 'notConnected' }],
    [view({ host: hostRecord({ deviceName: 'Court 3' }) }), { kind: 'name', name: 'Court 3' }],
    [
      view({ host: hostRecord({ deviceName: 'Court 3' }), binding: binding({ machineId: ' M-7 ' }) }),
      { kind: 'name', name: 'M-7' },
    ],
    [
      view({ host: hostRecord({ deviceName: 'Court 3' }), binding: binding(), selectionUnlocked: true }),
      { kind: 'name', name: 'Court 3' },
    ],
  ])('title of %o', (v, title) => {
    expect(barTitle(v)).toEqual(title);
  });

  // Each connection control appears either in the bar or in the menu, while update and diagnostics
  // stay in the menu at both sizes. Disconnect is missing for an idle or blocked view without a
  // binding, but is offered to a locked panel even when idle; that lock also disables the host
  // list.
  it.each([
    ['idle, wide', view(), 1280, true, ['manual', 'rescan'], ['update', 'diagnostics']],
    [
      'ready, wide',
      view({ phase: 'ready' }),
      520,
      true,
      ['manual', 'rescan', 'disconnect'],
      ['update', 'diagnostics'],
    ],
    [
      'blocked, narrow',
      view({ phase: 'blocked' }),
      519,
      true,
      [],
      ['manual', 'rescan', 'update', 'diagnostics'],
    ],
    [
      'locked idle, narrow',
      view({ binding: binding() }),
      400,
      false,
      [],
      ['manual', 'rescan', 'disconnect', 'update', 'diagnostics'],
    ],
    [
      'locked idle, wide',
      view({ binding: binding() }),
      800,
      false,
      ['manual', 'rescan', 'disconnect'],
      ['update', 'diagnostics'],
    ],
  ])('controls: %s', (_name, v, width, hostList, buttons, menu) => {
    // The whole object is compared, so an extra entry or a changed order in either list fails too.
    expect(barControls(v, width)).toEqual({ hostListEnabled: hostList, buttons, menu });
  });
});

describe('host picker rows', () => {
  // Ten characters are kept whole; the eleventh cuts the id to its first eight plus an ellipsis.
  it.each([
    ['0123456789', '0123456789'],
    ['0123456789a', '01234567…'],
    ['', ''],
  ])('short id of %j', (id, short) => {
    expect(shortHostId(id)).toBe(short);
  });

  // In lower case 'alpha' is a prefix of 'alpha 2' and so comes first, and both precede 'beta',
  // which was passed in first. The rows keep the original spelling of the name.
  it('orders by device name in lower case', () => {
    const rows = hostRows(
      [
        hostRecord({ deviceName: 'beta' }),
        hostRecord({ deviceName: 'Alpha' }),
        hostRecord({ deviceName: 'alpha 2' }),
      ],
      view(),
      'me',
    );
    expect(rows.map((row) => row.record.deviceName)).toEqual(['Alpha', 'alpha 2', 'beta']);
  });

  // A busy host counts as the panel's own session only when its holder fingerprint equals the
  // third argument of hostRows, here 'me'; a busy host with no fingerprint is treated as someone
  // else's. A locked-out row stays enabled, even when busy, whereas an unlocked panel gets a
  // disabled row for a host held elsewhere.
  it.each([
    ['free', hostRecord(), view(), { busyOther: false, mySession: false, lockedOut: false, enabled: true }],
    [
      'held by another panel',
      hostRecord({ busy: true, holderFingerprint: 'other' }),
      view(),
      { busyOther: true, mySession: false, enabled: false },
    ],
    ['held without a fingerprint', hostRecord({ busy: true }), view(), { busyOther: true, enabled: false }],
    [
      'my own session',
      hostRecord({ busy: true, holderFingerprint: 'me' }),
      view(),
      { busyOther: false, mySession: true, enabled: true },
    ],
    [
      'another host while locked',
      hostRecord({ hostId: 'h2', machineId: 'M-2' }),
      view({ binding: binding() }),
      { lockedOut: true, enabled: true },
    ],
    [
      'another busy host while locked',
      hostRecord({ hostId: 'h2', machineId: 'M-2', busy: true }),
      view({ binding: binding() }),
      { lockedOut: true, busyOther: true, enabled: true },
    ],
    [
      'the bound host while locked',
      hostRecord(),
      view({ binding: binding() }),
      { lockedOut: false, enabled: true },
    ],
  ])('%s', (_name, record, v, expected) => {
    // A partial match, so each row names only the flags that matter to it.
    expect(hostRows([record], v, 'me')[0]).toMatchObject(expected);
  });

  it.each([
    ['the host of the session', hostRecord(), view({ phase: 'ready', host: hostRecord() }), true],
    [
      'the same host at another address',
      hostRecord({ address: '10.0.0.9' }),
      view({ phase: 'ready', host: hostRecord() }),
      true,
    ],
    [
      'the host while still handshaking',
      hostRecord(),
      view({ phase: 'handshaking', host: hostRecord() }),
      false,
    ],
    ['the host while reconnecting', hostRecord(), view({ phase: 'reconnecting', host: hostRecord() }), false],
    ['another host', hostRecord({ hostId: 'h2' }), view({ phase: 'ready', host: hostRecord() }), false],
    [
      'another machine on that PC',
      hostRecord({ machineId: 'M-2' }),
      view({ phase: 'ready', host: hostRecord() }),
      false,
    ],
    ['any host with no session', hostRecord(), view(), false],
  ] as const)('connected host: %s', (_name, record, v, expected) => {
    expect(isConnectedHost(v, record)).toBe(expected);
  });
});

describe('sheet drag handle', () => {
  // Swipes start at y = 100. Ending at 60 would be -40 and is held at 0; 195 gives 95, one short
  // of the limit; 196 gives 96, which already closes.
  it.each([
    ['upwards', 60, 0, false],
    ['a little down', 195, 95, false],
    ['far enough down', 196, 96, true],
  ])('a swipe %s', (_name, y, offset, closes) => {
    expect(sheetSwipeOffset(100, y)).toBe(offset);
    expect(swipeClosesSheet(sheetSwipeOffset(100, y))).toBe(closes);
  });
});

describe('manual connect', () => {
  // Surrounding blanks, a plus sign and hexadecimal are accepted (0x1F90 is 8080), and the result
  // must lie within 1 to 65535. Anything else gives undefined, including a decimal form such as
  // 8080.0.
  it.each([
    [' 8080 ', 8080],
    ['1', 1],
    ['65535', 65535],
    ['+80', 80],
    ['0x1F90', 8080],
    ['0', undefined],
    ['65536', undefined],
    ['80a', undefined],
    ['', undefined],
    ['-1', undefined],
    ['8080.0', undefined],
  ])('port %j → %j', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  it.each([
    ['192.168.1.100', undefined],
    ['  10.0.0.5 ', undefined],
    ['court-pc.local', undefined],
    ['court-pc.local.', undefined],
    ['localhost', undefined],
    ['::1', undefined],
    ['[fe80::1]', undefined],
    ['2001:db8::ff00:42:8329', undefined],
    ['::ffff:192.0.2.1', undefined],
    ['   ', 'empty'],
    ['evil/x?y', 'notHost'],
    ['a@b', 'notHost'],
    ['host:99', 'notHost'],
    ['10.0.0.5:8080', 'notHost'],
    ['court pc', 'notHost'],
    ['host#frag', 'notHost'],
    ['256.1.1.1', 'notHost'],
    ['1.2.3', 'notHost'],
    ['-court', 'notHost'],
    ['[::1]:80', 'notHost'],
    ['fe80::1%eth0', 'notHost'],
    ['1:2:3:4:5:6:7:8:9', 'notHost'],
    ['a..b', 'notHost'],
  ])('address %j → %j', (text, check) => {
    expect(checkAddress(text)).toBe(check);
  });
});

describe('slide to disconnect', () => {
  // 300 less the 56 px thumb and a 4 px inset on each side.
  const width = 300; // maxDrag 236
  // A whole gesture: press at x = 100, move through the given positions, release. The travel is
  // the last x minus 100, so 336 is exactly the 236 px needed.
  const drag = (...xs: number[]): SlideState => {
    let state = dragStart(restingSlide, width, 100);
    for (const x of xs) state = dragUpdate(state, width, x);
    return dragEnd(state, width);
  };

  it.each([
    ['to the very end', [336], true],
    ['beyond the end', [500], true],
    ['one pixel short', [335], false],
    ['to the end and back', [336, 300], false],
    ['left of the start', [0], false],
  ])('released %s: confirmed %s', (_name, xs, confirmed) => {
    // Only the position at release counts: reaching 336 and going back to 300 leaves 200 px of
    // travel, which does not confirm.
    const state = drag(...xs);
    expect(state.confirmed).toBe(confirmed);
    expect(state.dragging).toBe(false);
    if (!confirmed) expect(state.dragX).toBe(0);
  });

  // Dragging to x = 50 would be -50 and is held at 0, where the fill still covers the thumb and
  // its inset, 56 + 4 = 60. Dragging to 1000 is held at 236, putting the thumb at 236 + 4 = 240.
  it('keeps the thumb between the ends while dragging and fades the label', () => {
    let state = dragStart(restingSlide, width, 100);
    state = dragUpdate(state, width, 50);
    expect(slideGeometry(state, width)).toMatchObject({
      position: 0,
      thumbLeft: 4,
      filled: 60,
      labelOpacity: 1,
    });
    state = dragUpdate(state, width, 1000);
    expect(slideGeometry(state, width)).toMatchObject({
      position: 236,
      progress: 1,
      thumbLeft: 240,
      labelOpacity: 0,
    });
  });

  it('ignores drags on a track without travel, and every input once confirmed', () => {
    expect(maxDrag(64)).toBe(0);
    // toBe checks for the very same object, which the dialog's pointer handler relies on to
    // recognise a refused drag.
    expect(dragStart(restingSlide, 64, 10)).toBe(restingSlide);
    const confirmed = drag(336);
    expect(dragStart(confirmed, width, 0)).toBe(confirmed);
    expect(dragEnd(confirmed, width)).toBe(confirmed);
    expect(reset(confirmed)).toBe(confirmed);
  });

  describe('from the keyboard', () => {
    // Presses keys in turn from rest; a key that is not the slide's leaves the state as it was.
    const keys = (...pressed: string[]): SlideState => {
      let state = restingSlide;
      for (const key of pressed) state = keyMove(state, width, key) ?? state;
      return state;
    };

    // On 236 px of travel an arrow moves a tenth, 23.6 px, and a page key a quarter, 59 px. Ten
    // arrows must land exactly on the end to confirm, which depends on the rounding in keyMove.
    it.each([
      ['one arrow right', ['ArrowRight'], 23.6, false],
      ['arrow up as right', ['ArrowUp', 'ArrowUp'], 47.2, false],
      ['right then left', ['ArrowRight', 'ArrowRight', 'ArrowLeft'], 23.6, false],
      ['left of the start', ['ArrowLeft', 'PageDown'], 0, false],
      ['page up', ['PageUp'], 59, false],
      ['End', ['End'], 236, true],
      ['ten arrows', Array(10).fill('ArrowRight'), 236, true],
      ['nine arrows then Home', [...Array(9).fill('ArrowRight'), 'Home'], 0, false],
    ])('%s', (_name, pressed, dragX, confirmed) => {
      const state = keys(...pressed);
      expect(state.dragX).toBeCloseTo(dragX);
      expect(state.confirmed).toBe(confirmed);
      expect(state.dragging).toBe(false);
    });

    it('leaves other keys to the page and ignores its keys once confirmed or without travel', () => {
      // undefined differs from an unchanged state: it tells the caller to leave the key's default
      // action alone.
      expect(keyMove(restingSlide, width, 'Tab')).toBeUndefined();
      expect(keyMove(restingSlide, width, 'Enter')).toBeUndefined();
      const confirmed = keys('End');
      expect(keyMove(confirmed, width, 'Home')).toBe(confirmed);
      expect(keyMove(restingSlide, 64, 'End')).toBe(restingSlide);
      // A key during a drag leaves the drag to the finger.
      const dragging = dragStart(restingSlide, width, 100);
      expect(keyMove(dragging, width, 'End')).toBe(dragging);
    });

    it('springs back short of the end when reset, as a released drag does', () => {
      expect(reset(keys('ArrowRight', 'ArrowRight')).dragX).toBe(0);
    });
  });
});
