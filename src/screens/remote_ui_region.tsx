/**
 * The area of the main screen that mirrors the host's screen: a configuration mismatch notice, a
 * waiting card with a status line, a flow page or a canvas page, with the page's node callbacks
 * bound to the page instance shown.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type CSSProperties, type ReactNode, useCallback } from 'react';
import { remoteUiRegionTexts } from '../l10n/remote_ui_region_texts';
import { useTexts } from '../l10n/use_texts';
import type { CommandResult, NodeValue } from '../models/command_types';
import type { UiView } from '../state/remote_ui_store';
import { remoteUiColors } from '../theme/action_button_tokens';
import { AppFloatingCard } from '../theme/app_visual';
import { argbCss } from '../theme/argb_color';
import { LazyPartView, lazyPart } from './lazy_part';
import { regionDisplay, remoteUiStatusText } from './remote_ui_region_rules';

export interface RemoteUiRegionProps {
  readonly view: UiView;
  /** A tap on a mirrored control, with the page instance it belongs to. */
  readonly onInvoke: (instanceId: string, nodeId: string) => Promise<CommandResult>;
  /** A value edit of a mirrored control. */
  readonly onSetValue: (instanceId: string, nodeId: string, value: NodeValue) => Promise<CommandResult>;
  /** Why the last command was not carried out, while the shell reports it. */
  readonly report?: string | undefined;
}

/** Why a command of a page was not carried out: only a page's commands have a report. */
const reportLinePart = lazyPart(() => import('./command_report_line').then((m) => m.CommandReportLine));

/**
 * The page and its controls, fetched when the host first shows a page; the report line comes
 * with it, so the first report is drawn at once.
 */
export const remoteUiPagePart = lazyPart(() =>
  Promise.all([import('./remote_ui_page'), reportLinePart.fetch()]).then(([m]) => m.RemoteUiPage),
);

const cardPadding = { top: 22, right: 22, bottom: 22, left: 22 };
const centred = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
} as const;

// The frames around the page are plain elements with inline styles: they are drawn anew at every
// host update, and a styled element would lay out its styles each time.
const filled: CSSProperties = { height: '100%' };
const column: CSSProperties = { height: '100%', display: 'flex', flexDirection: 'column' };
const columnRest: CSSProperties = { flex: '1 1 auto', minHeight: 0 };

/** The mirrored host screen. */
export function RemoteUiRegion({ view, onInvoke, onSetValue, report }: RemoteUiRegionProps) {
  const texts = useTexts(remoteUiRegionTexts);
  return (
    <section aria-label={texts.region} style={filled}>
      <RegionContent view={view} onInvoke={onInvoke} onSetValue={onSetValue} report={report} texts={texts} />
    </section>
  );
}

type RegionTexts = (typeof remoteUiRegionTexts)['en'];

function RegionContent({
  view,
  onInvoke,
  onSetValue,
  report,
  texts,
}: RemoteUiRegionProps & { texts: RegionTexts }) {
  const display = regionDisplay(view);
  const instanceId = view.activePage?.instanceId ?? '';
  // The shell reports every result; a page only starts the operation. Kept stable per instance
  // so that controls whose own state did not change are not redrawn.
  const invoke = useCallback((nodeId: string) => void onInvoke(instanceId, nodeId), [onInvoke, instanceId]);
  const setValue = useCallback(
    (nodeId: string, value: NodeValue) => void onSetValue(instanceId, nodeId, value),
    [onSetValue, instanceId],
  );
  const active = view.activePage;
  if (active === undefined || display === 'mismatch' || display === 'waiting') {
    const mismatch = display === 'mismatch';
    return (
      <WithReport report={report}>
        <StatusCard mismatch={mismatch} text={statusText(view, mismatch ? 'mismatch' : 'waiting', texts)} />
      </WithReport>
    );
  }
  const page = (
    <LazyPartView
      part={remoteUiPagePart}
      wanted
      onFailed={keepWaiting}
      fallback={<StatusCard mismatch={false} text={statusText(view, 'waiting', texts)} />}
      props={{
        layout: display,
        page: active.page,
        instanceId,
        view,
        onInvoke: invoke,
        onSetValue: setValue,
        report: display === 'flow' ? report : undefined,
      }}
    />
  );
  // The flow page keeps the line above its fixed action bar, so the bar never moves.
  return display === 'flow' ? page : <WithReport report={report}>{page}</WithReport>;
}

/** A display with the report line below it, taking the room the line needs. */
function WithReport({
  report,
  children,
}: {
  readonly report: string | undefined;
  readonly children: ReactNode;
}) {
  return (
    <div style={column}>
      <div style={columnRest}>{children}</div>
      <LazyPartView
        part={reportLinePart}
        wanted={report !== undefined}
        onFailed={keepWaiting}
        props={{ text: report }}
      />
    </div>
  );
}

// A page or report line that cannot be fetched or drawn leaves the waiting card or nothing in its
// place, and the error goes on to the page's handler; the region drawn anew tries again.
const keepWaiting = () => {};

function statusText(view: UiView, display: 'mismatch' | 'waiting', texts: RegionTexts): string {
  return display === 'mismatch' ? texts.mismatch : texts[remoteUiStatusText(view.statusMessage)];
}

/** The card in place of a page: a configuration mismatch, or waiting with a status line. */
function StatusCard({ mismatch, text }: { readonly mismatch: boolean; readonly text: string }) {
  return (
    <AppFloatingCard padding={cardPadding} showPattern={!mismatch} sx={{ height: '100%' }}>
      <Box sx={centred} role="status">
        {mismatch ? (
          <Box sx={{ color: argbCss(remoteUiColors.mismatch), fontWeight: 700, fontSize: 16, maxWidth: 520 }}>
            {text}
          </Box>
        ) : (
          <>
            <CircularProgress
              size={30}
              thickness={4}
              sx={{ color: argbCss(remoteUiColors.success) }}
              aria-hidden
            />
            <Box sx={{ mt: '16px', color: 'text.secondary', fontSize: 15, maxWidth: 520 }}>{text}</Box>
          </>
        )}
      </Box>
    </AppFloatingCard>
  );
}
