// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PanelObjects } from '../app/panel_context';
import { Emitter } from '../base/emitter';
import { MachineParams } from '../models/machine_params';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { MachineParamPresetsModel, presetsKey } from '../state/machine_param_presets_model';
import type { MachineParamsSnapshot } from '../state/machine_params_model';
import { MachineParamPresetsSheet } from './machine_param_presets_sheet';
import { renderWithPanel } from './testing/render_with_panel';

// `screen` searches the whole document, so a sheet left over from an earlier test would give the
// single-match queries two results.
afterEach(cleanup);

const confirmed = new MachineParams({ frequency: 24, displayFrequencyBpm: 25, speedOffset: 15 });
/**
 * A speed offset of 55 lies beyond the speed slider's maximum of 50, so this preset is listed but
 * counts as not writable.
 */
const outOfRange =
  '{"name":"Old drill","params":{"lr_offset":0,"ud_offset":0,"speed_offset":55,"frequency":24,' +
  '"display_frequency_bpm":25,"enable_random_offset":false,"random_lr_range":0,"random_ud_range":0,"random_speed_range":0}}';

function setup(stored = `[${outOfRange}]`) {
  const changes = new Emitter<void>();
  // Three fields are filled in, hence the cast; code that starts to read another snapshot field
  // gets undefined here.
  let snapshot = { canEdit: true, hasParams: true, confirmedParams: confirmed } as MachineParamsSnapshot;
  const edits: MachineParams[] = [];
  // `updatePreview` just records what was asked for and leaves the snapshot alone, so `edits`
  // shows how many presets were sent.
  const machineModel = {
    subscribe: (listener: () => void) => changes.subscribe(listener),
    getSnapshot: () => snapshot,
    updatePreview: (params: MachineParams) => void edits.push(params),
  };
  const preferences = new MemoryKeyValueStore({ [presetsKey]: stored });
  const presets = new MachineParamPresetsModel(preferences, machineModel, new RecordingLogger());
  renderWithPanel(<MachineParamPresetsSheet open onClose={() => {}} model={presets} />, {
    objects: { machineModel } as unknown as Partial<PanelObjects>,
  });
  // The snapshot is replaced before the emit because listeners read it when notified. It is a new
  // object, so a comparison by identity sees the change, and `act` flushes the render.
  const setEditable = (canEdit: boolean) =>
    act(() => {
      snapshot = { ...snapshot, canEdit };
      changes.emit();
    });
  return { edits, preferences, setEditable };
}

const nameField = () => screen.getByRole('textbox', { name: 'Preset name' });

/**
 * The submit handler awaits the model before a row or a message appears, so the click runs in an
 * async `act` that lets that promise settle.
 */
async function saveAs(name: string) {
  fireEvent.change(nameField(), { target: { value: name } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save current' })));
}

describe('the presets sheet', () => {
  it('saves the confirmed parameters under a name and refuses a clash under the field', async () => {
    setup();
    // The spaces around the name are dropped, the clash check ignores letter case, and 41
    // characters is one past the limit.
    await saveAs('  Deep forehands ');
    expect(screen.getByText('Deep forehands')).toBeTruthy();
    expect(screen.getByText('Speed 15 · 25 BPM · L/R 0 · U/D 0')).toBeTruthy();
    await saveAs('DEEP FOREHANDS');
    expect(screen.getByText('A preset with this name already exists')).toBeTruthy();
    await saveAs('x'.repeat(41));
    expect(screen.getByText('Use at most 40 characters')).toBeTruthy();
  });

  it('applies a writable preset only while the card is editable, and marks one that is not writable', async () => {
    const { edits, setEditable } = setup();
    const old = screen.getByRole('button', { name: 'Apply Old drill' }) as HTMLButtonElement;
    expect(old.disabled).toBe(true);
    expect(screen.getByText('Not applicable on this machine')).toBeTruthy();
    await saveAs('Now');
    // Looked up anew on each call, so the last check reads the button as it stands after
    // `setEditable`.
    const apply = () => screen.getByRole('button', { name: 'Apply Now' }) as HTMLButtonElement;
    await act(async () => fireEvent.click(apply()));
    expect(edits).toHaveLength(1);
    expect(screen.getByText('Preset applied: Now')).toBeTruthy();
    setEditable(false);
    expect(apply().disabled).toBe(true);
  });

  it('deletes only after the confirmation', async () => {
    const { preferences } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Old drill' }));
    const confirm = screen.getByRole('dialog', { name: 'Delete preset' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Old drill')).toBeTruthy();
    // Role queries skip what is hidden from assistive technology, and an open dialog hides the
    // page behind it until it has closed. The row's button therefore has to be awaited here, while
    // the text query above finds the row at once.
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Old drill' }));
    await act(async () =>
      fireEvent.click(
        within(screen.getByRole('dialog', { name: 'Delete preset' })).getByRole('button', { name: 'Delete' }),
      ),
    );
    expect(screen.queryByText('Old drill')).toBeNull();
    // The stored list is checked as well as the screen: the only preset is gone from storage too.
    expect(preferences.get(presetsKey)).toBe('[]');
  });
});
