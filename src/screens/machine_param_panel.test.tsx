// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PanelObjects } from '../app/panel_context';
import { Emitter } from '../base/emitter';
import { VirtualClock } from '../base/virtual_clock';
import { CommandResult } from '../models/command_types';
import type { ConnectionView } from '../models/connection_view';
import { hostRecord } from '../models/testing/host_record_fixtures';
import {
  machineParamsJson,
  remoteState,
  type SnapshotOverrides,
} from '../models/testing/remote_state_fixtures';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { LazyOwned } from '../state/lazy_owned';
import { MachineParamPresetsModel } from '../state/machine_param_presets_model';
import { MachineParamsModel } from '../state/machine_params_model';
import { FakeMachineParamsRepository } from '../state/testing/fake_machine_params_repository';
import { MachineParamPanel } from './machine_param_panel';
import { renderWithPanel } from './testing/render_with_panel';
import { view } from './testing/shell_fixtures';

/**
 * Builds a connection that is ready, with a host announcing just these capabilities. The panel's
 * camera switch depends on them.
 */
const readyWith = (capabilities: readonly string[]) =>
  view({ phase: 'ready', host: hostRecord({ capabilities }) });
/**
 * The default connection of the tests. It has the camera capability, so Dynamic Cam is usable
 * unless a test passes another view.
 */
const ready = readyWith(['dynamic_camera']);

/**
 * Renders the panel over a real controller and a fake repository, so a click runs through the
 * controller's own rules before it shows up in `repo.writes`. Tests pass just what differs from
 * the fixtures.
 */
function setup(
  options: {
    /**
     * Fields as the host sends them, in snake_case, such as `lr_offset`. The writes are checked
     * under the model's camelCase names.
     */
    params?: Record<string, unknown>;
    state?: SnapshotOverrides;
    /**
     * Overrides the right the controller itself would give, to check that the panel obeys the
     * prop.
     */
    canEdit?: boolean;
    view?: ConnectionView;
  } = {},
) {
  // The repository and the controller share one clock, so throttling and delayed answers move on
  // when a test advances it, with no real waiting.
  const clock = new VirtualClock();
  // `machine` is written after the spread of `options.state`, which would otherwise replace the
  // parameters built here. Inside it the caller's own machine fields come last and win.
  const state = remoteState({
    ...options.state,
    machine: { params: machineParamsJson(options.params), ...options.state?.machine },
  });
  const repo = new FakeMachineParamsRepository({ clock, state });
  // The default host accepts every parameter write without delay. Tests that need a refusal put
  // their own `responder` in place after setup.
  repo.acceptWrites({ delayMs: 0 });
  // No reference to this emitter is kept, so nothing arrives through it. A test that changes the
  // connection calls `model.updateConnection` instead.
  const model = new MachineParamsModel(new Emitter<ConnectionView>(), options.view ?? ready, repo, { clock });
  // The spy still calls the real method, so edits are counted and carried out too. The panel looks
  // the method up on the model at each edit, which is why replacing it on the instance works.
  const edits = vi.spyOn(model, 'updatePreview');
  const presets = new LazyOwned(
    async () => new MachineParamPresetsModel(new MemoryKeyValueStore(), model, new RecordingLogger()),
  );
  // Counts the commits React makes inside the Profiler, which shows whether a change of the
  // controller redrew the panel.
  let renders = 0;
  const ui = renderWithPanel(
    <Profiler
      id="panel"
      onRender={() => {
        renders += 1;
      }}
    >
      <MachineParamPanel canEdit={options.canEdit ?? model.getSnapshot().canEdit} />
    </Profiler>,
    { objects: { machineModel: model, presets } as Partial<PanelObjects> },
  );
  // `renders` is handed out as a function because a plain number would stay at its value from the
  // moment of the return.
  return { clock, repo, model, edits, ui, renders: () => renders };
}

// Unmounts the panel after each test, or the next one would find two buttons of the same name and
// `getByRole` would throw.
afterEach(cleanup);

/**
 * A string name has to match the whole accessible name, so 'Right' does not pick up a longer label
 * containing that word.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('MachineParamPanel', () => {
  // The stored offset runs against the displayed one: -300 is shown as 3, and one step to the
  // right takes off 100. The write therefore carries -400 and the badge reads 4.
  it('sends a pad press at once, as one commit', async () => {
    const { repo, edits } = setup({ params: { lr_offset: -300 } });
    fireEvent.click(button('Right'));
    expect(edits).toHaveBeenCalledTimes(1);
    // The second argument is the commit flag: true means a finished edit, not a value passed
    // during a drag.
    expect(edits.mock.calls[0][1]).toBe(true);
    expect(repo.writes.map((w) => [w.params.lrOffset, w.params.udOffset])).toEqual([[-400, 0]]);
    // Lets the pending promises settle, with the state updates they cause, before the screen is
    // read.
    await act(async () => {});
    expect(screen.getByText('4')).toBeTruthy();
  });

  // A stored -1000 is +10 on the pad, the end to the right. Advancing a full second gives a
  // delayed write time to appear, so the empty list means that none was queued.
  it('sends nothing for Right at +10', async () => {
    const { repo, clock } = setup({ params: { lr_offset: -1000 } });
    fireEvent.click(button('Right'));
    await act(() => clock.advance(1000));
    expect(repo.writes).toEqual([]);
  });

  // The first four rows start at an end of the range and must stay there: 50 does not go to 55,
  // nor 7 BPM to 6. The last two take a normal step. In the frequency rows the `frequency` number
  // falls as the BPM rises, 86 at 7 BPM and 18 at 33, and the edit is checked on the BPM.
  it.each([
    ['Raise Speed Offset', { speed_offset: 50 }, 'speedOffset', 50],
    ['Lower Speed Offset', { speed_offset: -50 }, 'speedOffset', -50],
    ['Raise Frequency', { frequency: 18, display_frequency_bpm: 33 }, 'displayFrequencyBpm', 33],
    ['Lower Frequency', { frequency: 86, display_frequency_bpm: 7 }, 'displayFrequencyBpm', 7],
    ['Raise Speed Offset', { speed_offset: 45 }, 'speedOffset', 50],
    ['Lower Frequency', { frequency: 21, display_frequency_bpm: 29 }, 'displayFrequencyBpm', 28],
  ] as const)('%s from %o commits %s %i', (name, params, field, value) => {
    const { edits } = setup({ params });
    fireEvent.click(button(name));
    // One click makes one committed edit, even at an end where the value stays the same.
    expect(edits).toHaveBeenCalledTimes(1);
    const [record, commit] = edits.mock.calls[0];
    expect([record[field], commit]).toEqual([value, true]);
  });

  it('shows the three range sliders only while random offset is on, keeping their values', async () => {
    const { repo, clock } = setup({ params: { random_lr_range: 300 } });
    // The switch is looked up again at each call, and `act` applies the resulting render before
    // the next check.
    const toggle = () => act(() => fireEvent.click(screen.getByRole('switch', { name: 'Random Offset' })));
    // The query returns an empty list rather than throwing when nothing matches, and the labels
    // come in DOM order, so the comparisons below also check the order of the sliders.
    const ranges = () => screen.queryAllByRole('slider').map((s) => s.getAttribute('aria-label'));
    expect(ranges()).toEqual(['Speed Offset', 'Frequency']);
    toggle();
    // Gives the write and its answer time to arrive, so that the second toggle starts from a
    // settled state.
    await act(() => clock.advance(10));
    expect(ranges()).toEqual([
      'Speed Offset',
      'Frequency',
      'Random L/R Range',
      'Random U/D Range',
      'Random Speed Range',
    ]);
    // The 300 was set while the slider was hidden, so it comes from the parameters and not from a
    // default of the slider.
    expect(screen.getByRole('slider', { name: 'Random L/R Range' }).getAttribute('aria-valuenow')).toBe(
      '300',
    );
    toggle();
    await act(() => clock.advance(10));
    expect(ranges()).toEqual(['Speed Offset', 'Frequency']);
    // Switching off sends the range along unchanged. If it were cleared, the user would have to
    // set it again after switching back on.
    expect(repo.writes.map((w) => [w.params.enableRandomOffset, w.params.randomLrRange])).toEqual([
      [true, 300],
      [false, 300],
    ]);
  });

  // Random offset is on so that all five sliders exist, and a training runs so that Pause has a
  // reason to be enabled.
  it('disables every editing control without the edit right, leaving camera and session to their own rules', () => {
    setup({
      params: { enable_random_offset: true },
      state: { runtime: { game_running: true } },
      canEdit: false,
    });
    const editing = [
      ...['Up', 'Down', 'Left', 'Right'].map(button),
      ...screen.getAllByRole('button', { name: /^(Raise|Lower) / }),
      ...screen.getAllByRole('slider'),
      screen.getByRole('switch', { name: 'Random Offset' }),
    ];
    // Four pad buttons, a raise and a lower button for each of five sliders, the five sliders and
    // the switch make 20. Without this count, a control missing from the page would pass the next
    // check unnoticed.
    expect(editing).toHaveLength(4 + 10 + 5 + 1);
    // Comparing the list of enabled controls with an empty one makes a failure name the controls
    // that were left enabled.
    expect(editing.filter((control) => !(control as HTMLButtonElement).disabled)).toEqual([]);
    expect((screen.getByRole('switch', { name: 'Dynamic Cam' }) as HTMLInputElement).disabled).toBe(false);
    expect((button('Pause') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['a host that follows the shot', ['dynamic_camera'], true],
    ['a host without a dynamic camera', [], false],
  ])('offers Dynamic Cam on %s: %s', async (_name, capabilities, offered) => {
    const { repo, clock } = setup({ view: readyWith(capabilities) });
    const camera = screen.getByRole('switch', { name: 'Dynamic Cam' }) as HTMLInputElement;
    expect(camera.disabled).toBe(!offered);
    // A disabled switch leaves nothing more to try, so the second row ends here.
    if (!offered) return;
    fireEvent.click(camera);
    await act(() => clock.advance(10));
    expect(repo.callsOf('set_dynamic_camera').map((call) => call.enabled)).toEqual([true]);
    // `camera` is still the same DOM element after the redraw, so its state can be read without a
    // new lookup.
    expect(camera.checked).toBe(true);
  });

  // Pause is refused and Resume succeeds, which shows both how an error appears and that a later
  // successful command removes it.
  it('shows why a session command failed and runs the other one once the host has paused', async () => {
    const { repo, model } = setup({ state: { runtime: { game_running: true } } });
    repo.responder = (call) =>
      call.action === 'pause_session'
        ? CommandResult.error('not_running', 'No training running')
        : CommandResult.completed();
    // The training runs and is not paused, so there is nothing to resume yet.
    expect((button('Resume') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(button('Pause')));
    // A code the panel has no line for: the general line, and the code itself for support.
    expect(screen.getByRole('alert').textContent).toBe('The host did not carry this out.not_running');
    // The host reports the pause by itself, although the command failed. The buttons follow the
    // reported state, not the last command.
    await act(async () => repo.publish(remoteState({ runtime: { game_running: true, paused: true } })));
    expect((button('Pause') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(button('Resume')));
    expect(repo.callsOf('resume_session')).toHaveLength(1);
    expect(model.getSnapshot().sessionError).toBeUndefined();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // This code has a line of its own, so neither the code nor the host's text 'No control' is
  // shown.
  it('tells why a session command failed in the interface language', async () => {
    const { repo } = setup({ state: { runtime: { game_running: true } } });
    repo.responder = () => CommandResult.error('control_denied', 'No control');
    await act(async () => fireEvent.click(button('Pause')));
    expect(screen.getByRole('alert').textContent).toBe('The host does not allow this change now.');
  });

  // The default fixture has no training running. The hint goes as soon as the host reports one,
  // without any click.
  it('says beside Pause and Resume that they wait for a training', async () => {
    const { repo } = setup();
    expect(screen.getByText('Pause and Resume work while a training runs.')).toBeTruthy();
    await act(async () => repo.publish(remoteState({ runtime: { game_running: true } })));
    expect(screen.queryByText('Pause and Resume work while a training runs.')).toBeNull();
  });

  // The raise shows in the preview first. Once the refusal arrives the controller returns to the
  // host's value, so the slider reads 0 again.
  it('says beside the slider that the host refused its value, and snaps back', async () => {
    const { repo, clock } = setup();
    repo.responder = () => CommandResult.error('invalid_value', 'speed out of range');
    fireEvent.click(button('Raise Speed Offset'));
    await act(() => clock.advance(100));
    const line = screen.getByRole('alert');
    expect(line.textContent).toBe('The host refused this value.');
    // Right below the speed slider's card, before the frequency slider.
    const speed = screen.getByRole('slider', { name: 'Speed Offset' });
    const frequency = screen.getByRole('slider', { name: 'Frequency' });
    // `compareDocumentPosition` returns a bit mask, and the FOLLOWING bit is set when the argument
    // comes later in the document. The two checks together place the line between the sliders.
    expect(speed.compareDocumentPosition(line) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(line.compareDocumentPosition(frequency) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect((speed as HTMLInputElement).value).toBe('0');
  });

  // Zero BPM stands for a frequency the host has not reported. The speed edit is held back even
  // after a second, and the hint tells the user what it waits for.
  it('says a speed change waits for the frequency when the host reported no BPM', async () => {
    const { repo, clock } = setup({ params: { display_frequency_bpm: 0 } });
    fireEvent.click(button('Raise Speed Offset'));
    await act(() => clock.advance(1000));
    expect(repo.writes).toEqual([]);
    expect(screen.getByText('Set the frequency to send this change.')).toBeTruthy();
  });

  it('shows the pad at its end', () => {
    setup({ params: { lr_offset: -1000 } });
    expect(screen.getByText('Limit reached: Right')).toBeTruthy();
  });

  it('stays still while the connection only reports the age of the last frame', async () => {
    const { model, renders } = setup();
    // Taken after the mount, so the first render and its follow-ups are not counted.
    const before = renders();
    // The connection's tick publishes a new receive age every 100 ms while nothing on the card changes.
    for (const age of [100, 200, 300]) {
      await act(async () => model.updateConnection(ready.copyWith({ lastValidRxAgeMs: age })));
    }
    expect(renders()).toBe(before);
  });

  it('opens the presets from the card and closes them again', async () => {
    setup();
    // The sheet's code comes through a dynamic import, so the click cannot show it at once.
    // `findByRole` below keeps looking until it appears.
    await act(async () => fireEvent.click(button('Presets')));
    const sheet = await screen.findByRole('dialog', { name: 'Ball Machine Presets' });
    // The search is limited to the sheet, so a Close button elsewhere on the page could not be hit
    // by mistake.
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Close' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('waits for the host before anything can be edited, in the active language', () => {
    const clock = new VirtualClock();
    // No `state` is passed, so the host has not reported any parameters. This is the one case
    // built without `setup`, which would supply them.
    const repo = new FakeMachineParamsRepository({ clock });
    const model = new MachineParamsModel(new Emitter<ConnectionView>(), ready, repo, { clock });
    renderWithPanel(<MachineParamPanel canEdit={model.getSnapshot().canEdit} />, {
      objects: { machineModel: model } as Partial<PanelObjects>,
      locale: 'zh_TW',
    });
    expect(screen.getByRole('status').textContent).toBe('等待發球機參數');
    const section = screen.getByRole('region', { name: '發球機參數' });
    expect((within(section).getByRole('button', { name: '向上' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('a slider under a finger', () => {
  // The first write is held open while the finger moves on, then refused in the middle of the
  // drag. That is the moment when the controller's value and the finger's differ.
  it('keeps the finger value when the host turns an earlier value down, then shows the host', async () => {
    const { repo, clock, model } = setup();
    // Keeps the accepting responder so that later writes are still answered normally.
    const answer = repo.responder;
    let refuse: ((result: CommandResult) => void) | undefined;
    // Holds the answer to the first write and keeps its resolver in `refuse`. This relies on the
    // fake listing a write before it asks for the answer, so the length is 1 for the first write
    // and 2 for the next.
    repo.responder = (call) =>
      repo.writes.length === 1 ? new Promise((resolve) => (refuse = resolve)) : answer(call);
    const speed = screen.getByRole('slider', { name: 'Speed Offset' });
    // The role belongs to the input inside the slider, while the touch handling and the measured
    // width belong to the root element around it.
    const track = speed.closest('.MuiSlider-root') as HTMLElement;
    // A 100-px track from −50 to 50: the finger's x minus 50 is the speed offset.
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      width: 100,
      top: 0,
      height: 20,
      bottom: 20,
      right: 100,
      x: 0,
      y: 0,
    } as DOMRect);
    // The slider hears the start on its own element but follows moves and the end on the document,
    // as a finger may leave the track. The identifier stays 1 because the slider follows a single
    // touch by it.
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      act(() => {
        fireEvent[type](type === 'touchStart' ? track : document, {
          changedTouches: [{ identifier: 1, clientX: x, clientY: 10 }],
        });
      });
    const shown = () => speed.getAttribute('aria-valuenow');

    // The finger goes to 10, then 20, before time moves on. The throttle sends the newest value,
    // so 20 is the first write and 10 never leaves the panel.
    finger('touchStart', 60);
    finger('touchMove', 70);
    await act(() => clock.advance(150));
    // The preview is now 35 while the answer for 20 is still open.
    finger('touchMove', 85);
    await act(async () => refuse?.(CommandResult.error('invalid_value', 'Refused')));
    // The controller went back to the host's values; the thumb stays under the finger.
    expect(model.getSnapshot().preview.speedOffset).toBe(0);
    // 85 - 50 = 35, where the finger is, although the preview has just gone back to 0.
    expect(shown()).toBe('35');
    // Lifting the finger commits 35, which becomes the second write. The default responder accepts
    // it, so the slider and the confirmed line agree at the end.
    finger('touchEnd', 85);
    await act(() => clock.advance(10));
    expect(repo.writes.map((w) => w.params.speedOffset)).toEqual([20, 35]);
    expect(shown()).toBe('35');
    expect(screen.getByText('Confirmed by Unity: 35')).toBeTruthy();
  });
});
