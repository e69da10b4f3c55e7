// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PanelObjects } from '../app/panel_context';
import { ConnectionViewNotifier, HostListNotifier } from '../app/panel_notifiers';
import { VirtualClock } from '../base/virtual_clock';
import { CommandResult } from '../models/command_types';
import type { ConnectionView } from '../models/connection_view';
import { HostInfo } from '../models/host_info';
import type { HostRecord } from '../models/host_record';
import { hostRecord } from '../models/testing/host_record_fixtures';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { HostRegistry } from '../services/host_registry';
import { LanguageStateModel } from '../state/language_state_model';
import { UiView } from '../state/remote_ui_store';
import { PanelShell } from './panel_shell';
import { renderWithPanel } from './testing/render_with_panel';
import { binding, view } from './testing/shell_fixtures';

// The shell places these screens; what they draw is theirs, so they stand in as empty boxes here.
vi.mock('./remote_ui_region', () => ({
  // Reduced to the two props the tests need: a button that sends a command through `onInvoke`, and
  // the report drawn as an alert. A test can so follow a command's result through the shell and
  // back to the screen.
  RemoteUiRegion: ({
    onInvoke,
    report,
  }: {
    onInvoke: (instanceId: string, nodeId: string) => Promise<unknown>;
    report: string | undefined;
  }) => (
    <>
      <button type="button" onClick={() => void onInvoke('page-1', 'start')}>
        mirrored button
      </button>
      {report !== undefined && <p role="alert">{report}</p>}
    </>
  ),
}));
vi.mock('./machine_param_panel', () => ({ MachineParamPanel: () => <div /> }));
// Prints the MAC address it is given, so that a test can read what the shell passes down.
vi.mock('./host_startup_card', () => ({
  HostStartupCard: ({ targetMac }: { targetMac: string | undefined }) => (
    <section aria-label="start-up card">{targetMac ?? 'no MAC'}</section>
  ),
}));
/**
 * `vi.mock` factories are moved above the module's other statements, so a flag they use must be
 * hoisted too. It is an object because a test changes it after the mock has been set up.
 */
const updateDialog = vi.hoisted(() => ({ throws: false }));
vi.mock('./app_update_dialog', () => ({
  AppUpdateDialog: ({ open, onClose }: { open: boolean; onClose: () => void }) => {
    // Throws only once open, so the shell itself can still be drawn while the flag is set and the
    // failure falls in the opening.
    if (open && updateDialog.throws) throw new Error('the update dialog cannot draw');
    return open ? (
      <div role="dialog" aria-label="update">
        <button type="button" onClick={onClose}>
          close update
        </button>
      </div>
    ) : null;
  },
}));
vi.mock('./esp_wake_settings_dialog', () => ({ EspWakeSettingsDialog: () => null }));

// Unmounts the shell and takes back the stubbed `reportError` and the silenced `console.error`, so
// neither reaches the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const usableView = new UiView({ ...UiView.empty, compatibility: 'matched', interactive: true });

/**
 * A store that never changes: it hands out the same value each time and never calls its
 * subscribers.
 */
const observable = <T,>(value: T) => ({ subscribe: () => () => {}, getSnapshot: () => value });

/**
 * Draws the shell over real notifiers and a virtual clock, with a command call that resolves to
 * `invokeResult`. By default there are no hosts, commands complete and no registry is given.
 */
function setup(
  initial: ConnectionView,
  hosts: readonly HostRecord[] = [],
  invokeResult: Pick<CommandResult, 'status' | 'code'> = CommandResult.completed(),
  registry?: HostRegistry,
) {
  const connectionNotifier = new ConnectionViewNotifier();
  // Both notifiers are filled before the drawing, so the first render already shows the wanted
  // state.
  connectionNotifier.update(initial);
  const hostNotifier = new HostListNotifier();
  hostNotifier.update(hosts);
  const calls: string[] = [];
  hostNotifier.onSelect = (record) => calls.push(`select ${record.hostId}`);
  hostNotifier.onManual = (address, port) => calls.push(`manual ${address}:${port}`);
  hostNotifier.onDisconnect = () => calls.push('disconnect');
  hostNotifier.onRescan = () => calls.push('rescan');
  const clock = new VirtualClock();
  const objects = {
    clock,
    connectionNotifier,
    hostNotifier,
    uiStore: { ...observable(usableView), view: usableView, invoke: async () => invokeResult },
    machineModel: observable({ canEdit: false }),
    registry,
    languageModel: new LanguageStateModel(
      { state: undefined, setLanguage: vi.fn() },
      new MemoryKeyValueStore(),
    ),
  } as unknown as Partial<PanelObjects>;
  renderWithPanel(<PanelShell />, { objects, locale: 'en' });
  // The notifier and the clock let a test change the connection or pass time after the shell is
  // drawn.
  return { calls, connectionNotifier, clock };
}

/** The status bar; behind an open modal it is hidden from the accessibility tree. */
const bar = (hidden = false) => within(screen.getByRole('banner', { hidden }));

describe('PanelShell dialogs', () => {
  it('shows the host-locked hint instead of the manual dialog while locked', async () => {
    const { connectionNotifier } = setup(view());
    // Once fetched, the manual dialog would open at once: its absence below is the lock's doing.
    fireEvent.click(bar().getByRole('button', { name: 'Manual' }));
    const manual = await screen.findByRole('dialog', { name: 'Connect Unity Host' });
    fireEvent.click(within(manual).getByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Connect Unity Host', hidden: true })).toBeNull(),
    );

    // A view with a binding is what locks the shell; the same button must now lead to the hint.
    act(() => connectionNotifier.update(view({ binding: binding({ machineId: 'M-7' }) })));
    fireEvent.click(bar(true).getByRole('button', { name: 'Manual', hidden: true }));
    const hint = await screen.findByRole('dialog', { name: 'Host connection locked' });
    expect(hint.textContent).toContain('Bound host: M-7. Check the machine ID.');
    // With `hidden`, the search also covers a manual dialog that might be mounted behind the hint.
    expect(screen.queryByRole('dialog', { name: 'Connect Unity Host', hidden: true })).toBeNull();
  });

  it('keeps the picker open on a locked-out row and connects to the bound host', async () => {
    const other = hostRecord({ hostId: 'h2', machineId: 'M-2', deviceName: 'Court 2' });
    const { calls } = setup(view({ binding: binding() }), [hostRecord(), other]);
    // The host-list button is disabled while locked; the title still opens the picker.
    expect(bar().getByRole('button', { name: 'Select Unity Host' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(bar().getByRole('button', { name: /M-1/ }));
    const picker = await screen.findByRole('dialog', { name: 'Select Unity Host' });
    fireEvent.click(within(picker).getByRole('button', { name: /Court 2/ }));
    await screen.findByRole('dialog', { name: 'Host connection locked' });
    // The hint now lies over the picker and hides it from the accessibility tree, hence `hidden`.
    expect(screen.getByRole('dialog', { name: 'Select Unity Host', hidden: true })).toBeTruthy();
    expect(calls).toEqual([]);
    // `fireEvent` dispatches straight to the element, so the row can be pressed although the hint
    // covers it.
    fireEvent.click(within(picker).getByRole('button', { name: /Court 1/, hidden: true }));
    expect(calls).toEqual(['select host-1']);
  });

  it('closes the picker without a new session when the connected host is picked again', async () => {
    const { calls } = setup(view({ phase: 'ready', host: hostRecord() }), [hostRecord()]);
    fireEvent.click(bar().getByRole('button', { name: 'Select Unity Host' }));
    const picker = await screen.findByRole('dialog', { name: 'Select Unity Host' });
    fireEvent.click(within(picker).getByRole('button', { name: /Court 1/ }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Select Unity Host' })).toBeNull());
    // The pick must not reach `onSelect`, or 'select host-1' would stand here.
    expect(calls).toEqual([]);
  });

  // Opens the menu, then waits for its item. `hidden` goes to both lookups because either may lie
  // behind an open modal.
  const checkForUpdates = async (hidden = false) => {
    fireEvent.click(bar(hidden).getByRole('button', { name: 'App update', hidden }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Check for updates', hidden }));
  };

  it('ignores a second dialog request while one is open', async () => {
    const { calls } = setup(view({ phase: 'ready', host: hostRecord() }));
    // Once fetched, the update dialog would open at once: its absence below is the guard's doing.
    await checkForUpdates();
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'update' })).getByRole('button'));
    expect(screen.queryByRole('dialog', { name: 'update' })).toBeNull();
    // This dialog holds the guard while the update dialog is asked for again.
    fireEvent.click(bar().getByRole('button', { name: 'Disconnect' }));
    await screen.findByRole('dialog', { name: 'Disconnect' });
    await checkForUpdates(true);
    // Behind the open modal the rest of the page is hidden from the accessibility tree.
    expect(screen.queryByRole('dialog', { name: 'update', hidden: true })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Disconnect' })).toBeNull());
    // Cancelling must leave the connection alone, so no 'disconnect' was recorded.
    expect(calls).toEqual([]);
  });

  it('keeps the screen and frees the dialog guard when a dialog throws while opening', async () => {
    // Stands in for the global function, so that the error the dialog threw can be checked.
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    // React logs errors thrown while drawing; this keeps the expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    updateDialog.throws = true;
    try {
      setup(view({ phase: 'ready', host: hostRecord() }));
      await checkForUpdates();
      await waitFor(() =>
        expect(reportError).toHaveBeenCalledWith(new Error('the update dialog cannot draw')),
      );
    } finally {
      // The flag is shared by the whole module, so it is reset even if an expectation above fails.
      updateDialog.throws = false;
    }
    // A guard still held would ignore this press, as the test before shows; the dialog appearing
    // proves it was released.
    fireEvent.click(bar().getByRole('button', { name: 'Disconnect' }));
    expect(await screen.findByRole('dialog', { name: 'Disconnect' })).toBeTruthy();
  });

  it('refuses an address that is not a host and sends the trimmed one', async () => {
    const { calls } = setup(view());
    fireEvent.click(bar().getByRole('button', { name: 'Manual' }));
    const dialog = await screen.findByRole('dialog', { name: 'Connect Unity Host' });
    const address = within(dialog).getByRole('textbox', { name: 'Host IP Address' });
    expect((address as HTMLInputElement).value).toBe('127.0.0.1');
    expect((within(dialog).getByRole('textbox', { name: 'TCP Port' }) as HTMLInputElement).value).toBe(
      '8080',
    );
    // 'a@b' is no IPv4 or IPv6 literal, and '@' is not allowed in a host name label, so the check
    // gives 'notHost'.
    fireEvent.change(address, { target: { value: 'a@b' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Connect' }));
    await within(dialog).findByText('Enter only an IP address or host name (no port, path or spaces)');
    expect(calls).toEqual([]);
    // The spaces around the address are dropped and the untouched port supplies 8080.
    fireEvent.change(address, { target: { value: '  10.0.0.9 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(calls).toEqual(['manual 10.0.0.9:8080']));
  });

  it('follows the connection: the guard texts go once connected', async () => {
    const { connectionNotifier } = setup(view({ phase: 'discovering' }));
    // The exact list also pins the count: two status lines while not connected, then none once the
    // host is ready.
    expect(screen.getAllByRole('status').map((node) => node.textContent)).toEqual([
      'Disconnected',
      'Disconnected',
    ]);
    act(() => connectionNotifier.update(view({ phase: 'ready', host: hostRecord() })));
    expect(screen.queryAllByRole('status')).toEqual([]);
  });

  // The report shows the result's code and not its message 'x'; without a code it says 'Unknown
  // error'.
  it.each([
    [CommandResult.error('node_disabled', 'x'), 'Action not completed: node_disabled'],
    [{ status: 'rejected', code: undefined } as const, 'Action not completed: Unknown error'],
  ])('reports a failed command of the mirrored screen: %o', async (result, message) => {
    setup(view({ phase: 'ready', host: hostRecord() }), [], result);
    fireEvent.click(screen.getByRole('button', { name: 'mirrored button' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
  });

  it('hands the mirrored screen the report for 3 seconds', async () => {
    const { clock } = setup(
      view({ phase: 'ready', host: hostRecord() }),
      [],
      CommandResult.error('busy', 'x'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'mirrored button' }));
    await screen.findByRole('alert');
    // One millisecond short of the limit the report still stands; the next step makes 3000 and
    // removes it. The virtual clock spares the real wait.
    await act(() => clock.advance(2999));
    expect(screen.queryByRole('alert')).not.toBeNull();
    await act(() => clock.advance(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives the start-up card the MAC address a session taught the registry', async () => {
    const registry = new HostRegistry(new MemoryKeyValueStore(), new VirtualClock());
    setup(view({ binding: binding() }), [], CommandResult.completed(), registry);
    // The element is looked up once and read again later, so the card must be updated in place and
    // not mounted anew.
    const card = screen.getByRole('region', { name: 'start-up card' });
    expect(card.textContent).toBe('no MAC');
    // The address is learnt after the first drawing, so the shell has to follow the registry's
    // changes. It goes in with lower-case letters and is expected in capitals.
    await act(() =>
      registry.updateFromSession({
        address: '192.168.1.20',
        deviceName: 'Court 1',
        hostId: 'host-1',
        deviceId: 'M-1',
        hostInfo: new HostInfo({ macAddress: 'aa:bb:cc:dd:ee:01' }),
      }),
    );
    expect(card.textContent).toBe('AA:BB:CC:DD:EE:01');
  });

  it('stays silent for a completed command', async () => {
    setup(view({ phase: 'ready', host: hostRecord() }));
    fireEvent.click(screen.getByRole('button', { name: 'mirrored button' }));
    // Lets the command's promise settle and its updates be drawn; without it the absence of an
    // alert would be checked too early.
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
