/*
 * Draws the main screen from the panel's shared objects. Connection, hosts, mirrored view and wake
 * state come in through hooks, the functions of `panel_shell_rules` turn them into guards, a
 * layout and start-up card values, and these go down as props. User actions come back as callbacks
 * that open a dialog or call a notifier, the store or the wake controller. One group of dialogs
 * shares a single slot held by a ref, so one must close before another of the group opens. Command
 * reports, the deferred manual dialog and confirmed answers check `shown` before they act.
 */
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePanel } from '../app/panel_context';
import { useController, useControllerValue } from '../app/use_controller';
import { useShown } from '../app/use_shown';
import type { Observable } from '../base/observable';
import { panelShellTexts } from '../l10n/panel_shell_texts';
import { useTexts } from '../l10n/use_texts';
import { canInstallPanelUpdate } from '../models/app_update_policy';
import type { CommandResult, NodeValue } from '../models/command_types';
import type { HostRecord } from '../models/host_record';
import { WakeView } from '../state/host_wake_controller';
import { AppCircuitBackground } from '../theme/app_visual';
import { useAppTokens } from '../theme/use_app_tokens';
import { useElementSize } from '../theme/use_element_size';
import { useScreenWidth } from '../theme/use_screen_width';
import { ConnectionGuard } from './connection_guard';
import { isConnectedHost } from './host_picker_rules';
import { HostStartupCard } from './host_startup_card';
import { LazyPartView, lazyPart } from './lazy_part';
import { MachineParamPanel } from './machine_param_panel';
import {
  boundLabel,
  commandFailure,
  commandReportMs,
  contentGap,
  type GuardMessage,
  isLocked,
  matchesLockedHost,
  paramGuard,
  remoteGuard,
  sameShownConnection,
  shellLayout,
  shellMargin,
  showStartupCard,
  startupCardTop,
  startupCardValues,
} from './panel_shell_rules';
import { RemoteUiRegion } from './remote_ui_region';
import { StatusBar } from './status_bar';
import { statusBarHeight } from './status_bar_rules';

// Opened now and then from the status bar: fetched on first opening, not with the page.
const hostPickerPart = lazyPart(() => import('./host_picker_sheet').then((m) => m.HostPickerSheet));
/**
 * The loader must resolve to the component, so `then` picks the named export out of the module.
 * Importing the same module statically elsewhere in the page would load it with the page again.
 */
const manualPart = lazyPart(() => import('./manual_connect_dialog').then((m) => m.ManualConnectDialog));
const slidePart = lazyPart(() =>
  import('./slide_to_disconnect_dialog').then((m) => m.SlideToDisconnectDialog),
);
const updatePart = lazyPart(() => import('./app_update_dialog').then((m) => m.AppUpdateDialog));
const diagnosticsPart = lazyPart(() => import('./diagnostics_dialog').then((m) => m.DiagnosticsDialog));
const lockedPart = lazyPart(() => import('./host_locked_dialog').then((m) => m.HostLockedDialog));
const wakeSettingsPart = lazyPart(() =>
  import('./esp_wake_settings_dialog').then((m) => m.EspWakeSettingsDialog),
);

/** The dialogs that exclude each other; the manual dialog and the locked hint stand apart. */
type ExclusiveDialog = 'hosts' | 'disconnect' | 'update' | 'wake' | 'diagnostics';

/**
 * Never notifies and has undefined as its snapshot. It is one constant at module level because an
 * object built during render would be a new source to subscribe to at each render.
 */
const nothingObserved: Observable<undefined> = { subscribe: () => () => {}, getSnapshot: () => undefined };

/**
 * Hooks have to run in the same order at each render, so a missing controller cannot simply skip
 * the call. The hook subscribes to `nothingObserved` instead and yields undefined.
 */
function useOptionalController<T>(controller: Observable<T> | undefined): T | undefined {
  return useController<T | undefined>(controller ?? nothingObserved);
}

/**
 * Adds our own margin to the part of the screen the device keeps for a notch or a home bar. With a
 * top inset of 24px, `safeInset('top', 12)` comes to 36px; with no inset it is 12px.
 */
const safeInset = (side: 'top' | 'right' | 'bottom' | 'left', extra: number) =>
  `calc(env(safe-area-inset-${side}, 0px) + ${extra}px)`;

/** The app's one main screen: status bar, the mirrored screen and the machine parameters, and their dialogs. */
export function PanelShell() {
  // `repository`, `wakeController`, `registry` and `espWake` may be undefined, so what depends on
  // them below is optional too.
  const objects = usePanel();
  const { connectionNotifier, hostNotifier, uiStore, repository, wakeController, registry, espWake } =
    objects;
  const t = useTexts(panelShellTexts);
  const tokens = useAppTokens();
  // `sameShownConnection` is the equality test for updates. A connection field newly shown on this
  // screen must be added to that comparison, or a change of that field alone would not bring a
  // redraw.
  const view = useControllerValue(connectionNotifier, (current) => current, sameShownConnection);
  const hosts = useController(hostNotifier);
  const uiView = useController(uiStore);
  const canEdit = useControllerValue(objects.machineModel, (snapshot) => snapshot.canEdit);
  // Undefined without a wake controller; `showStartupCard` then goes by the connection phase
  // alone.
  const wakeView: WakeView | undefined = useOptionalController(wakeController);
  // The start-up card reads the registry at each build; a session that teaches it the host's MAC
  // address must enable waking without waiting for another change.
  useOptionalController(registry);

  // Measures the area left under the status bar, inside the margins. The choice between side by
  // side and stacked follows this space and not the window size, while the bar goes by the screen
  // width.
  const contentRef = useRef<HTMLDivElement>(null);
  const screenWidth = useScreenWidth();
  const content = useElementSize(contentRef);
  const barHeight = statusBarHeight(screenWidth);

  const shown = useShown();

  // The guard against overlapping dialogs is read and set synchronously, so a second request in
  // the same moment is ignored rather than queued behind a render.
  const dialogOpen = useRef(false);
  // What is drawn follows this state, while `dialogOpen` is the lock. Change the two only
  // together, through `openExclusive` and `closeExclusive`: a ref left true would keep the whole
  // group from opening again.
  const [dialog, setDialog] = useState<ExclusiveDialog | undefined>(undefined);
  const [manualOpen, setManualOpen] = useState(false);
  // Has its own flag because `selectHost` shows the hint while the host sheet is still open, when
  // the shared slot would refuse it.
  const [lockedHint, setLockedHint] = useState(false);
  const reports = useRef(0);
  const [report, setReport] = useState<{ readonly key: number; readonly text: string } | undefined>(
    undefined,
  );

  // The report stands in its own line of the mirrored screen, never over a control, and goes by itself.
  useEffect(() => {
    if (report === undefined) return;
    // Clearing the report runs this effect once more, but it stops at the check above, so no new
    // timer starts.
    const timer = objects.clock.setTimeout(() => setReport(undefined), commandReportMs);
    // Runs before the next report's timer is set, and on unmount. Without it, failures at 0 and
    // 2000 ms would share the first timer: the second text would go at 3000 ms instead of 5000 ms.
    return () => timer.cancel();
  }, [report, objects.clock]);

  const openExclusive = (which: ExclusiveDialog) => {
    if (dialogOpen.current) return;
    dialogOpen.current = true;
    setDialog(which);
  };
  // Also passed as `onFailed`, so that a dialog part that fails gives the slot back.
  const closeExclusive = () => {
    dialogOpen.current = false;
    setDialog(undefined);
  };

  const closeManual = () => setManualOpen(false);
  const closeLockedHint = () => setLockedHint(false);

  // Holds the view of the latest render for callbacks that may run after a newer one. The frame
  // callback in `manualFromPicker` is such a case: the `view` it closed over could be out of date
  // by then.
  const viewRef = useRef(view);
  viewRef.current = view;

  const showHostLockedHint = () => {
    if (shown.current) setLockedHint(true);
  };
  // While the panel is locked to a host, no other address may be entered, so the hint opens
  // instead. The lock is judged at the moment of the call, for the status bar, the start-up card
  // and the picker alike.
  const openManualDialog = () => {
    if (isLocked(viewRef.current)) showHostLockedHint();
    else setManualOpen(true);
  };
  const openHostSheet = () => openExclusive('hosts');
  const confirmDisconnect = () => openExclusive('disconnect');

  // Has three outcomes. A host other than the locked one brings the hint and leaves the sheet open
  // for another choice; the host already connected just closes the sheet; any other host closes
  // the sheet and is selected.
  const selectHost = (record: HostRecord) => {
    const current = viewRef.current;
    // Takes the notifier's present host list rather than the rendered one, since whether a machine
    // id is unique depends on all hosts known at the tap.
    if (isLocked(current) && !matchesLockedHost(current, record, hostNotifier.hosts)) {
      showHostLockedHint();
      return;
    }
    closeExclusive();
    if (!isConnectedHost(current, record)) hostNotifier.onSelect(record);
  };
  // Closes the sheet first and opens the manual dialog in the next animation frame, so the two
  // changes are separate updates. The screen may be gone by then, hence the check, and
  // `openManualDialog` tests the lock afresh.
  const manualFromPicker = () => {
    closeExclusive();
    requestAnimationFrame(() => {
      if (shown.current) openManualDialog();
    });
  };

  // Keeps its identity while the texts stay the same, and with it `onInvoke` and `onSetValue`, so
  // a redraw of this screen does not hand the mirrored region new callbacks.
  const reportCommand = useCallback(
    (result: CommandResult) => {
      const failure = commandFailure(result);
      if (!failure || !shown.current) return;
      // A second failure with the same text still makes a new report object, so the effect
      // restarts and the message stands for its full time.
      reports.current += 1;
      setReport({ key: reports.current, text: `${t.actionNotCompleted}${failure.code ?? t.unknownError}` });
    },
    [t, shown],
  );
  // The result is reported here and also returned, so the caller in the mirrored region still
  // learns the outcome of its own command.
  const onInvoke = useCallback(
    async (instanceId: string, nodeId: string) => {
      const result = await uiStore.invoke(instanceId, nodeId);
      reportCommand(result);
      return result;
    },
    [uiStore, reportCommand],
  );
  const onSetValue = useCallback(
    async (instanceId: string, nodeId: string, value: NodeValue) => {
      const result = await uiStore.setValue(instanceId, nodeId, value);
      reportCommand(result);
      return result;
    },
    [uiStore, reportCommand],
  );

  // An undefined message gives undefined text even when the part is blocked, as when the mirrored
  // view is not interactive. The lookup is typed by `GuardMessage`, so a new message kind will not
  // compile without a text.
  const guardText = (message: GuardMessage | undefined) =>
    message === undefined
      ? undefined
      : { mismatch: t.guardMismatch, disconnected: t.guardDisconnected, silent: t.guardSilent }[message];
  const remote = remoteGuard(view, uiView);
  // Depends on the connection alone. With a ready, answering host and a mirrored view that is not
  // interactive, the remote part is blocked while the parameters stay usable.
  const params = paramGuard(view);
  // A content area of 1000 × 900 gives side by side with 380px for the parameters; 1000 × 1200 is
  // taller than wide and is stacked.
  const layout = shellLayout(content.width, content.height);

  // Gathers what the card rules need into plain values for this render. Without `espWake` the ESP
  // mode counts as off, and `canWake` then depends on a known MAC address.
  const wakeSource =
    wakeController && wakeView
      ? {
          view: wakeView,
          hostId: wakeController.hostId,
          machineId: wakeController.machineId,
          hasEspWakeBinding: wakeController.hasEspWakeBinding,
          espEnabled: espWake?.enabled ?? false,
          espDevice: espWake?.deviceId,
        }
      : undefined;
  const card = startupCardValues(view, wakeSource, registry);
  // Reads the notifier and the repository directly, not the rendered `view`, because the dialogs
  // may ask long after this render, when the phase has changed.
  const currentPhaseAllowsInstall = () =>
    canInstallPanelUpdate(connectionNotifier.view.phase, repository?.state);

  const remotePart = (
    <ConnectionGuard blocked={remote.blocked} message={guardText(remote.message)}>
      <RemoteUiRegion view={uiView} onInvoke={onInvoke} onSetValue={onSetValue} report={report?.text} />
    </ConnectionGuard>
  );
  // The parameters scroll within their own part; `contain` keeps a scroll that reaches the end
  // from passing on to the surroundings.
  const paramPart = (
    <ConnectionGuard blocked={params.blocked} message={guardText(params.message)}>
      <Box
        key="machine_param_panel"
        sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <MachineParamPanel canEdit={canEdit} />
      </Box>
    </ConnectionGuard>
  );

  // The start-up card follows the content box, and both are absolutely positioned without a
  // z-index, so the card paints on top. It starts under the bar: a 50px bar puts its top at 12 +
  // 50 + 12 = 74px plus the inset.
  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <AppCircuitBackground />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: `${contentGap}px`,
          pt: safeInset('top', shellMargin),
          pr: safeInset('right', shellMargin),
          pb: safeInset('bottom', shellMargin),
          pl: safeInset('left', shellMargin),
        }}
      >
        <Box sx={{ height: barHeight, flexShrink: 0 }}>
          <StatusBar
            view={view}
            hosts={hosts}
            screenWidth={screenWidth}
            onHostTap={openHostSheet}
            onManual={openManualDialog}
            onDisconnect={confirmDisconnect}
            onRescan={hostNotifier.onRescan}
            onUpdate={() => openExclusive('update')}
            onDiagnostics={() => openExclusive('diagnostics')}
            onWakeSettings={wakeController ? () => openExclusive('wake') : undefined}
          />
        </Box>
        <Box
          ref={contentRef}
          component="main"
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: layout.wide ? 'row' : 'column',
            gap: `${contentGap}px`,
          }}
        >
          <Box sx={{ flex: layout.wide ? 1 : layout.remoteFlex, minWidth: 0, minHeight: 0 }}>
            {remotePart}
          </Box>
          <Box
            sx={
              layout.wide
                ? { width: layout.paramWidth, flexShrink: 0, minHeight: 0 }
                : { flex: layout.paramFlex, minWidth: 0, minHeight: 0 }
            }
          >
            {paramPart}
          </Box>
        </Box>
      </Box>
      {showStartupCard(view, wakeView) && (
        <Box
          sx={{
            position: 'absolute',
            top: safeInset('top', startupCardTop(barHeight)),
            right: safeInset('right', shellMargin),
            bottom: safeInset('bottom', shellMargin),
            left: safeInset('left', shellMargin),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: `${tokens.radius}px`,
            backgroundColor: alpha(tokens.background, 0.72),
            backdropFilter: 'blur(4px)',
          }}
        >
          <HostStartupCard
            view={card.view ?? WakeView.initial}
            canWake={card.canWake}
            connected={card.connected}
            onStart={() => {
              // `startEnabled` is false without a controller and after the slide has unlocked the
              // selection. It does not test for a MAC address; that is the part of `canWake`.
              if (card.startEnabled) void wakeController?.wake();
            }}
            targetMac={card.targetMac}
            hostWithoutMac={card.hostWithoutMac}
            boundHostLabel={card.boundHostLabel}
            selectionUnlocked={card.selectionUnlocked}
            identityMismatch={card.identityMismatch}
            heldByAnotherPanel={card.heldByAnotherPanel}
            unanswered={card.unanswered}
            onRetryAddress={() => {
              // Tries the address and port that went unanswered again, without a dialog; with none
              // recorded the tap does nothing.
              if (card.unanswered) hostNotifier.onManual(card.unanswered.address, card.unanswered.port);
            }}
            onOtherAddress={openManualDialog}
            espMode={card.espMode}
            onConfirmOff={wakeController ? () => void wakeController.confirmPowerOff() : undefined}
            onCancelWake={wakeController ? () => wakeController.cancelPowerOff() : undefined}
            onCancelWait={wakeController ? () => wakeController.cancelWait() : undefined}
            onOpenWakeSettings={wakeController && espWake ? () => openExclusive('wake') : undefined}
            espDevice={card.espDevice}
          />
        </Box>
      )}

      <LazyPartView
        part={hostPickerPart}
        wanted={dialog === 'hosts'}
        onFailed={closeExclusive}
        props={{
          open: dialog === 'hosts',
          hosts,
          view,
          clientFingerprint: hostNotifier.clientFingerprint,
          onSelect: selectHost,
          onManual: manualFromPicker,
          onRescan: hostNotifier.onRescan,
          onClose: closeExclusive,
        }}
      />
      <LazyPartView
        part={manualPart}
        wanted={manualOpen}
        onFailed={closeManual}
        props={{
          open: manualOpen,
          initialHost: hostNotifier.manualHost,
          initialPort: hostNotifier.manualPort,
          onCancel: closeManual,
          onSubmit: (address: string, port: number) => {
            // The dialog closes in either case; only the connection attempt depends on the screen
            // still being shown.
            closeManual();
            if (shown.current) hostNotifier.onManual(address, port);
          },
        }}
      />
      <LazyPartView
        part={slidePart}
        wanted={dialog === 'disconnect'}
        onFailed={closeExclusive}
        props={{
          open: dialog === 'disconnect',
          boundLabel: boundLabel(view),
          // Called for a cancelled and for a completed slide. Both free the dialog slot, but only
          // a confirmed one disconnects.
          onClose: (confirmed: boolean) => {
            closeExclusive();
            if (confirmed && shown.current) hostNotifier.onDisconnect();
          },
        }}
      />
      <LazyPartView
        part={updatePart}
        wanted={dialog === 'update'}
        onFailed={closeExclusive}
        props={{
          open: dialog === 'update',
          // Handed over as a function so the answer is worked out when the dialog asks, not fixed
          // when it opened.
          canInstall: () => shown.current && currentPhaseAllowsInstall(),
          // True when the connection is not ready, or when there is no repository or it has no
          // state yet.
          hostStateUnknown: () =>
            connectionNotifier.view.phase !== 'ready' || repository?.state === undefined,
          onClose: closeExclusive,
        }}
      />
      <LazyPartView
        part={diagnosticsPart}
        wanted={dialog === 'diagnostics'}
        onFailed={closeExclusive}
        props={{ open: dialog === 'diagnostics', onClose: closeExclusive }}
      />
      {wakeController && espWake && (
        <LazyPartView
          part={wakeSettingsPart}
          wanted={dialog === 'wake'}
          onFailed={closeExclusive}
          props={{
            open: dialog === 'wake',
            service: espWake,
            // Besides the conditions for an update, no wake may be in progress; all three are read
            // at the moment of asking.
            canRun: () => shown.current && !wakeController.view.inProgress && currentPhaseAllowsInstall(),
            // Read through a function, so the dialog gets the controller's key as it is when
            // needed.
            hostKey: () => wakeController.espHostKey,
            onClose: closeExclusive,
          }}
        />
      )}
      <LazyPartView
        part={lockedPart}
        wanted={lockedHint}
        onFailed={closeLockedHint}
        props={{ open: lockedHint, boundLabel: boundLabel(view), onClose: closeLockedHint }}
      />
    </Box>
  );
}
