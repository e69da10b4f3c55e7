// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useController } from '../app/use_controller';
import { ObservableValue } from '../base/observable';
import { VirtualClock } from '../base/virtual_clock';
import type { LocaleForm } from '../l10n/localized_texts';
import { CommandResult } from '../models/command_types';
import { notMirroredMessage, UiView } from '../state/remote_ui_store';
import { RemoteUiRegion, type RemoteUiRegionProps, remoteUiPagePart } from './remote_ui_region';
import { pageView } from './testing/remote_ui_views';
import { renderWithPanel } from './testing/render_with_panel';

// The page's code is fetched once, as at the first page the host shows; the cases draw it at once.
beforeAll(async () => {
  // The cases query straight after rendering, so the part has to be loaded by then; otherwise
  // LazyPartView would still show the waiting card. The same fetch brings the report line, which
  // the last group of cases looks up at once.
  await remoteUiPagePart.fetch();
});
// The screen queries search the whole document body, so a region left over from an earlier case
// would give duplicate matches.
afterEach(cleanup);

interface ShellProps {
  readonly views: ObservableValue<UiView>;
  readonly onInvoke: RemoteUiRegionProps['onInvoke'];
  readonly onSetValue: RemoteUiRegionProps['onSetValue'];
}

/** The region as the shell places it, following the views the store publishes. */
function Shell({ views, onInvoke, onSetValue }: ShellProps) {
  // The view is read through the observable, so publishing a new one redraws the mounted region
  // and leaves its component state in place.
  return <RemoteUiRegion view={useController(views)} onInvoke={onInvoke} onSetValue={onSetValue} />;
}

/**
 * Mounts the region on a first view and returns the two mocks with a way to publish further views.
 * Without a clock the panel objects are left as renderWithPanel sets them up; cases that depend on
 * elapsed time pass their own.
 */
function show(first: UiView, locale: LocaleForm = 'en', clock?: VirtualClock) {
  // The parameters are declared though unused, so that recorded calls are typed as pairs and a
  // case can read the node id as call[1].
  const onInvoke = vi.fn(async (_instanceId: string, _nodeId: string) => CommandResult.completed());
  const onSetValue = vi.fn(async () => CommandResult.completed());
  const views = new ObservableValue(first);
  renderWithPanel(<Shell views={views} onInvoke={onInvoke} onSetValue={onSetValue} />, {
    locale,
    objects: clock === undefined ? {} : { clock },
  });
  // Publishes into the same mounted tree rather than rendering afresh, which lets a case tell
  // state that survives an update from state that is cleared. The act call flushes the redraw
  // before the next expectation.
  const rerender = (next: UiView) => act(() => views.set(next));
  return { onInvoke, onSetValue, rerender };
}

/**
 * getByRole throws unless exactly one button matches, so each lookup is itself a check. A string
 * must equal the whole accessible name, while a pattern may match part of it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('region displays', () => {
  // The second and third views differ in the message alone: notMirroredMessage has its own text,
  // and any other non-empty message gives the general one, so "unsupported_page: lobby" stays off
  // the screen. The fourth has an active page, yet the mismatch wins because regionDisplay tests
  // compatibility first.
  it.each([
    [UiView.empty, 'Waiting for the remote interface…'],
    [
      new UiView({ ...UiView.empty, compatibility: 'matched', statusMessage: notMirroredMessage }),
      'The current Unity screen is not available for remote control yet.',
    ],
    [
      new UiView({ ...UiView.empty, compatibility: 'matched', statusMessage: 'unsupported_page: lobby' }),
      'The remote interface is temporarily unavailable.',
    ],
    [
      new UiView({ ...pageView('mode_main'), compatibility: 'mismatched' }),
      'The interface configuration does not match. Machine parameters remain available.',
    ],
  ])('%#: shows %s and nothing operable', (view, text) => {
    show(view);
    expect(screen.getByRole('status').textContent).toContain(text);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('shows the host’s texts in the interface language where the panel knows them, others as they came', () => {
    // One node's text is overridden with words the panel has no translation for, and the others
    // keep theirs. The last expectation shows that the override replaced the known text rather
    // than standing beside it.
    show(pageView('mode_submenu', { states: { template_moving_forehand: { text: 'Host text' } } }), 'fr');
    expect(button('Revers en déplacement')).toBeTruthy();
    expect(button('Host text')).toBeTruthy();
    expect(screen.queryByText('Coup droit en déplacement')).toBeNull();
  });

  it('keeps what a live title adds after a known text', () => {
    show(
      pageView('training_running', { states: { title: { text: 'Training Running · 17/50 (paused)' } } }),
      'zh_TW',
    );
    // The known part "Training Running" is translated and the remainder, " · 17/50 (paused)",
    // follows exactly as the host sent it.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('訓練進行中 · 17/50 (paused)');
  });

  it('binds a tap to the page instance shown', () => {
    const { onInvoke } = show(pageView('mode_main', { instanceId: 'inst-7' }));
    fireEvent.click(button(/Exit/));
    expect(onInvoke).toHaveBeenCalledWith('inst-7', 'exit');
  });
});

describe('canvas page', () => {
  it('redraws a node whose state changed and keeps the others bound to the page instance', () => {
    const { rerender, onSetValue } = show(
      pageView('machine_settings', { states: { close: { text: 'Close' } } }),
    );
    rerender(pageView('machine_settings', { states: { close: { text: 'Done' } } }));
    expect(button('Done')).toBeTruthy();
    // Between these two views the page instance changes but no node state does. A control that
    // skipped its redraw for having the same state would still send the old instance id, so the
    // callbacks must change with the instance.
    rerender(pageView('machine_settings', { instanceId: 'i2', states: { close: { text: 'Done' } } }));
    fireEvent.click(screen.getByRole('switch', { name: 'Sound effects' }));
    expect(onSetValue).toHaveBeenCalledWith('i2', 'sound', true);
  });
});

describe('flow page', () => {
  it('puts the template screen’s back node in the header, not in the body', () => {
    show(pageView('mode_submenu'));
    const header = document.querySelector('header') as HTMLElement;
    expect(within(header).getByRole('button', { name: 'Back' })).toBeTruthy();
    // The count covers the whole document, so a second back button in the body would fail here
    // even though the header has its own.
    expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(1);
    expect(within(header).getByRole('heading').textContent).toBe('Training templates');
  });

  it('gates the serve start on a zone and a count, and a new instance clears both', () => {
    const { rerender, onInvoke } = show(pageView('serve_practice_setup'));
    expect(button(/^Start/).disabled).toBe(true);
    const hint = 'Choose a zone and a ball count to start.';
    expect(screen.getByText(hint)).toBeTruthy();
    fireEvent.click(button(/Zone 1/));
    // The second zone replaces the first instead of adding to it, and a zone without a ball count
    // still leaves the start disabled.
    fireEvent.click(button(/Zone 2/));
    expect(button(/Zone 2/).getAttribute('aria-pressed')).toBe('true');
    expect(button(/Zone 1/).getAttribute('aria-pressed')).toBe('false');
    expect(button(/^Start/).disabled).toBe(true);
    expect(screen.getByText(hint)).toBeTruthy();
    fireEvent.click(button(/20 balls/));
    expect(button(/^Start/).disabled).toBe(false);
    expect(screen.queryByText(hint)).toBeNull();
    // Selecting is not just local: each tap is also sent to the host, including the one for zone_1
    // that was replaced afterwards.
    expect(onInvoke.mock.calls.map((call) => call[1])).toEqual(['zone_1', 'zone_2', 'balls_20']);

    // A fresh view object with the same instance id keeps the selections, as an ordinary host
    // update must; changing the id to i2 drops them.
    rerender(pageView('serve_practice_setup'));
    expect(button(/^Start/).disabled).toBe(false);
    rerender(pageView('serve_practice_setup', { instanceId: 'i2' }));
    expect(button(/^Start/).disabled).toBe(true);
    expect(button(/Zone 2/).getAttribute('aria-pressed')).toBe('false');
  });

  it('clears the serve selections when another page comes between, even for the same instance id', () => {
    const { rerender } = show(pageView('serve_practice_setup'));
    fireEvent.click(button(/Zone 1/));
    fireEvent.click(button(/10 balls/));
    expect(button(/^Start/).disabled).toBe(false);
    // Both visits to the setup page carry the same instance id, so the id alone cannot tell them
    // apart; the page shown in between has to end the selection.
    rerender(pageView('loading'));
    rerender(pageView('serve_practice_setup'));
    expect(button(/^Start/).disabled).toBe(true);
    expect(button(/Zone 1/).getAttribute('aria-pressed')).toBe('false');
  });

  it('draws a pending button disabled until its invocation completes', () => {
    // Pending lists node ids, so "pause" disables that button while "resume" on the same page
    // stays usable.
    const { rerender } = show(pageView('training_running', { pending: ['pause'] }));
    expect(button(/Pause/).disabled).toBe(true);
    expect(button(/Resume/).disabled).toBe(false);
    rerender(pageView('training_running'));
    expect(button(/Pause/).disabled).toBe(false);
  });

  it('draws every control disabled while the view is not interactive, and ignores taps', () => {
    const { onInvoke } = show(pageView('practice', { interactive: false }));
    const buttons = screen.getAllByRole('button') as HTMLButtonElement[];
    expect(buttons.map((b) => b.textContent)).toEqual(['Back', 'End practice', 'Start practice']);
    expect(buttons.every((b) => b.disabled)).toBe(true);
    // Index 2 is "Start practice", by the order checked above.
    fireEvent.click(buttons[2]);
    expect(onInvoke).not.toHaveBeenCalled();
  });

  it('shows no node without a state or with a hidden one', () => {
    // A null override takes the node's state away, and the other node keeps a state that says it
    // is hidden; both are left out, and "End" is what remains.
    show(pageView('training_running', { states: { pause: null, resume: { visible: false } } }));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['End']);
  });

  // A court value the panel knows gives its own name and picture. For an unknown one the host's
  // text is used and no image is drawn, so the optional chain yields undefined.
  it.each([
    ['forest_lake', 'Grass court', 'assets/pictures/Forest.png'],
    ['spaceport', 'Host court', undefined],
  ])('a login court shortcut with value %s reads %s', (value, name, picture) => {
    show(
      pageView('login', {
        states: { 'login.court.left': { value, text: 'Host court' }, 'login.court.right': null },
      }),
    );
    // Found by node id because the visible name is the very thing that differs between the two
    // cases.
    const shortcut = screen
      .getAllByRole('button')
      .find((b) => b.closest('[data-node-id="login.court.left"]'));
    expect(shortcut?.textContent).toContain(name);
    expect(shortcut?.querySelector('img')?.getAttribute('src')).toBe(picture);
  });

  it('captions the challenge banners and puts the known challenges in their order', () => {
    show(pageView('challenge_choice'), 'fr');
    // The aria-label is preferred because it replaces the text as the accessible name. Buttons
    // come back in document order, so comparing the list checks the order of the challenges as
    // well.
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(names).toEqual([
      'Casse-briques, Brisez les briques',
      'Défi fruits, Visez les fruits',
      'Cube Strike, Brisez la glace',
      'Retour',
    ]);
  });

  it('moves the loading progress bar with each value without adding a style rule per value', () => {
    const { rerender } = show(pageView('loading', { states: { progress: { value: 10 } } }));
    const progress = screen.getByRole('progressbar');
    // Outside production Emotion, MUI's default style engine, puts each inserted rule in a style
    // element of its own, so counting elements counts rules. The first count is taken after the
    // initial drawing, leaving just what the updates add.
    const styleRules = () => document.querySelectorAll('style').length;
    const before = styleRules();
    for (const value of [20, 35, 50, 65, 80])
      rerender(pageView('loading', { states: { progress: { value } } }));
    // The element was looked up before the updates, so reading 80 from it also shows that the bar
    // was changed in place and not replaced.
    expect(progress.getAttribute('aria-valuenow')).toBe('80');
    expect(styleRules()).toBe(before);
    expect((progress.querySelector('[data-progress-fill]') as HTMLElement).style.width).toBe('80%');
  });

  it('moves only the selection of the group tapped on the advanced ball count screen', () => {
    show(pageView('ball_count_advanced'));
    fireEvent.click(button(/Unlimited/));
    fireEvent.click(button(/Sequential/));
    fireEvent.click(button(/Random/));
    const pressed = screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    // "Random" takes over from "Sequential" in its own group, and "Unlimited" in the other group
    // stays pressed.
    expect(pressed).toEqual(['Unlimited', 'Random']);
  });
});

describe('taps aimed at the page before', () => {
  const pointerTap = (name: string) => {
    fireEvent.pointerDown(button(name));
    // Browsers report a detail of 1 for a single pointer click and 0 for one made by the keyboard.
    // The plain clicks in the other groups leave it at 0, so the settling time does not hold them
    // back.
    fireEvent.click(button(name), { detail: 1 });
  };
  const invoked = (onInvoke: ReturnType<typeof show>['onInvoke']) =>
    onInvoke.mock.calls.map((call) => call[1]);

  it('ignores a tap on a control that appeared under 400 ms ago, and takes the next one', async () => {
    const clock = new VirtualClock();
    const { onInvoke, rerender } = show(pageView('training_running'), 'en', clock);
    await act(() => clock.advance(1000));
    pointerTap('End');
    expect(invoked(onInvoke)).toEqual(['end']);

    // The host answers with the mode page 50 ms later; its "Exit" sits where "End" was.
    await act(() => clock.advance(50));
    rerender(pageView('mode_main', { instanceId: 'i2' }));
    await act(() => clock.advance(250));
    // The clock stands at 1300 ms and the page appeared at 1050, so "Exit" is 250 ms old.
    // fireEvent dispatches to the element whatever its pointer-events style, so the click handling
    // itself has to refuse the tap.
    pointerTap('Exit');
    expect(invoked(onInvoke)).toEqual(['end']);

    // A deliberate tap once the mode page has stood 400 ms.
    await act(() => clock.advance(100));
    // At 1400 ms the page has stood 350 ms, still too short.
    pointerTap('Exit');
    expect(invoked(onInvoke)).toEqual(['end']);
    await act(() => clock.advance(50));
    // At 1450 ms it has stood exactly 400 ms, which counts as settled: the limit is "under 400".
    pointerTap('Exit');
    expect(invoked(onInvoke)).toEqual(['end', 'exit']);
  });

  it('ignores a pointer that was down before the control appeared, but not the keyboard', async () => {
    const clock = new VirtualClock();
    const { onInvoke } = show(pageView('mode_main'), 'en', clock);
    await act(() => clock.advance(100));
    fireEvent.pointerDown(button('Exit'));
    await act(() => clock.advance(900));
    // The click comes at 1000 ms, long after the control settled, but its press began at 100 ms.
    // The time of the press decides, so a long hold does not turn an early press into a valid tap.
    fireEvent.click(button('Exit'), { detail: 1 });
    expect(onInvoke).not.toHaveBeenCalled();
    fireEvent.click(button('Exit'), { detail: 0 });
    expect(invoked(onInvoke)).toEqual(['exit']);
  });

  it('keeps a control out of reach of a pointer only while it settles', async () => {
    const clock = new VirtualClock();
    show(pageView('mode_main'), 'en', clock);
    // Looked up anew at each use, so the check does not depend on the same element surviving the
    // redraw.
    const frame = () => button('Exit').closest('[data-node-id]');
    expect((frame() as HTMLElement | null)?.style.pointerEvents).toBe('none');
    await act(() => clock.advance(400));
    // An empty string means the inline style is gone, so the frame takes pointers again without a
    // further host update.
    expect((frame() as HTMLElement | null)?.style.pointerEvents).toBe('');
  });
});

describe('the report of a refused command', () => {
  // The two layouts place the line differently: the flow page receives the report and draws it
  // itself, while the region wraps a canvas page and puts the line below. A footer button is
  // therefore named for the flow page alone.
  it.each([
    ['a flow page, between the body and the fixed action bar', pageView('training_running'), 'End'],
    ['a canvas page, below it', pageView('machine_settings'), undefined],
  ])('stands in its own line on %s', (_name, view, footerButton) => {
    renderWithPanel(
      <RemoteUiRegion
        view={view}
        onInvoke={async () => CommandResult.completed()}
        onSetValue={async () => CommandResult.completed()}
        report="Action not completed: busy"
      />,
    );
    const line = screen.getByRole('alert');
    expect(line.textContent).toBe('Action not completed: busy');
    // In the flow of the page, not laid over it: no ancestor up to the region is positioned.
    const region = screen.getByRole('region', { name: 'Mirrored screen' });
    // Walks from the line up to the region, which is itself excluded, since one positioned
    // ancestor would be enough to lift the line out of the page's flow.
    for (let box: HTMLElement | null = line; box && box !== region; box = box.parentElement) {
      expect(getComputedStyle(box).position).not.toMatch(/absolute|fixed/);
    }
    if (footerButton !== undefined) {
      // The result is a bit mask; the FOLLOWING bit is set when the button comes after the line in
      // the document, which puts the line above the action bar.
      expect(
        line.compareDocumentPosition(button(footerButton)) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
  });
});
