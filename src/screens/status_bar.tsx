import DnsRounded from '@mui/icons-material/DnsRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SportsTennisRounded from '@mui/icons-material/SportsTennisRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { statusBarTexts } from '../l10n/panel_shell_texts';
import { useTexts } from '../l10n/use_texts';
import type { ConnectionView } from '../models/connection_view';
import type { HostRecord } from '../models/host_record';
import { shellColors } from '../theme/shell_tokens';
import { touchIconSx, touchTarget } from '../theme/touch_target';
import { useAppTokens } from '../theme/use_app_tokens';
import { HoverHint } from './hover_hint';
import { LanguageMenu } from './language_menu';
import { LazyPopupMenu } from './popup_menu_part';
import {
  barControls,
  barSubtitleLines,
  barTitle,
  isCompactBar,
  isTwoRowBar,
  type OverflowEntry,
  statusBarHeight,
} from './status_bar_rules';

export interface StatusBarProps {
  readonly view: ConnectionView;
  /**
   * Their number appears twice, in the subtitle and on the host list badge; at zero both leave it
   * out.
   */
  readonly hosts: readonly HostRecord[];
  /** The whole screen's width, which decides where the connection controls go. */
  readonly screenWidth: number;
  /**
   * Shared by the title area and the host list icon. A lock disables only the icon, so this can
   * still be called while the panel is locked.
   */
  readonly onHostTap: () => void;
  readonly onManual: () => void;
  readonly onUpdate: () => void;
  readonly onDiagnostics: () => void;
  /**
   * Undefined greys the entry out but doesn't remove it; whether it is listed at all depends on
   * the view, through barControls.
   */
  readonly onDisconnect: (() => void) | undefined;
  readonly onRescan: (() => void) | undefined;
  /**
   * Unlike the two above, undefined removes this button altogether.
   */
  readonly onWakeSettings: (() => void) | undefined;
}

/** A tooltip that also works on a disabled button. */
function Tip({ title, children }: { title: string; children: ReactNode }) {
  return (
    <HoverHint title={title}>
      <span style={{ display: 'inline-flex' }}>{children}</span>
    </HoverHint>
  );
}

/**
 * Disconnecting takes the Disconnect button away, and with it the focus that the confirmation
 * gave back to it: the focus goes to the host's name instead of leaving the keyboard user nowhere.
 */
function useFocusAfterDisconnect(canDisconnect: boolean, fallback: RefObject<HTMLElement | null>): void {
  const before = useRef(canDisconnect);
  useEffect(() => {
    const lost = before.current && !canDisconnect;
    before.current = canDisconnect;
    if (lost && (document.activeElement === null || document.activeElement === document.body))
      fallback.current?.focus();
  }, [canDisconnect, fallback]);
}

/** The strip across the top: who the panel talks to, how the connection is, and its controls. */
export function StatusBar(props: StatusBarProps) {
  const { view, hosts, screenWidth, onDisconnect, onRescan, onWakeSettings } = props;
  const t = useTexts(statusBarTexts);
  const tokens = useAppTokens();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const controls = barControls(view, screenWidth);
  const title = barTitle(view);
  const subtitleTexts = { ...t, phase: (phase: ConnectionView['phase']) => t[phase] };
  const subtitle = barSubtitleLines(view, hosts, subtitleTexts, screenWidth);
  const compact = isCompactBar(screenWidth);
  const twoRows = isTwoRowBar(screenWidth);
  const titleRef = useRef<HTMLButtonElement>(null);
  useFocusAfterDisconnect(controls.buttons.includes('disconnect'), titleRef);

  const actions: Record<OverflowEntry, { label: string; run: (() => void) | undefined }> = {
    manual: { label: t.manual, run: props.onManual },
    rescan: { label: t.rescan, run: onRescan },
    disconnect: { label: t.disconnect, run: onDisconnect },
    update: { label: t.checkForUpdates, run: props.onUpdate },
    diagnostics: { label: t.diagnostics, run: props.onDiagnostics },
  };
  const closeMenu = () => setMenuAnchor(null);
  const choose = (entry: OverflowEntry) => {
    closeMenu();
    actions[entry].run?.();
  };
  const danger = (entry: 'manual' | 'rescan' | 'disconnect') =>
    entry === 'disconnect' && {
      color: tokens.dangerInk,
      backgroundColor: shellColors.disconnectGround,
      '&:hover': { backgroundColor: shellColors.disconnectGround },
    };
  // Labelled wherever they are in the bar: a touch screen cannot show a tooltip's name.
  const barButton = (entry: 'manual' | 'rescan' | 'disconnect', icon: ReactNode) => (
    <Button
      key={entry}
      size="small"
      startIcon={icon}
      disabled={!actions[entry].run}
      onClick={actions[entry].run}
      sx={{
        px: compact ? 1 : 1.5,
        borderRadius: '16px',
        whiteSpace: 'nowrap',
        flexShrink: 0,
        '& .MuiButton-startIcon': compact ? { mr: 0.5 } : {},
        ...danger(entry),
      }}
    >
      {actions[entry].label}
    </Button>
  );
  const icons = { manual: <LinkRounded />, rescan: <RefreshRounded />, disconnect: <LinkOffRounded /> };

  const brand = (
    <Fragment key="brand">
      <Box
        aria-hidden
        sx={{
          width: 42,
          height: 42,
          flexShrink: 0,
          borderRadius: '14px',
          display: 'grid',
          placeItems: 'center',
          color: '#FFFFFF',
          background: `linear-gradient(135deg, ${shellColors.logoFrom}, ${shellColors.logoTo})`,
        }}
      >
        <SportsTennisRounded />
      </Box>
      <ButtonBase
        ref={titleRef}
        onClick={props.onHostTap}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: touchTarget,
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderRadius: 2,
          px: 0.5,
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: 'text.primary' }}>
            {title.kind === 'name' ? title.name : t.notConnected}
          </Typography>
          {/* A state alone on its line may take two, so a long one ("Host identity mismatch. Check
              the machine ID and MAC.") is read whole on a tablet. */}
          {subtitle.map((line) => (
            <Typography
              key={line}
              sx={{
                fontSize: 11,
                lineHeight: 1.3,
                color: 'text.secondary',
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: subtitle.length === 1 ? 2 : 1,
                overflow: 'hidden',
              }}
            >
              {line}
            </Typography>
          ))}
        </Box>
      </ButtonBase>
    </Fragment>
  );
  const hostControls = (
    <Fragment key="host">
      {/* The count sits over the button's icon but outside the button, whose name is its own
          text; a screen reader hears the count in the subtitle. */}
      <Badge
        badgeContent={hosts.length}
        color="primary"
        invisible={hosts.length === 0}
        slotProps={{ badge: { 'aria-hidden': true } }}
        sx={{ flexShrink: 0, '& .MuiBadge-badge': { top: 12, right: 12, pointerEvents: 'none' } }}
      >
        <Tip title={t.selectHost}>
          <IconButton
            aria-label={t.selectHost}
            disabled={!controls.hostListEnabled}
            onClick={props.onHostTap}
            sx={touchIconSx}
          >
            <DnsRounded />
          </IconButton>
        </Tip>
      </Badge>
      {controls.buttons.map((entry) => barButton(entry, icons[entry]))}
    </Fragment>
  );
  const appControls = (
    <Fragment key="app">
      <LanguageMenu />
      {onWakeSettings && (
        <Tip title={t.wakeSettings}>
          <IconButton aria-label={t.wakeSettings} onClick={onWakeSettings} sx={touchIconSx}>
            <SettingsRounded />
          </IconButton>
        </Tip>
      )}
      <Tip title={t.appUpdate}>
        <IconButton
          aria-label={t.appUpdate}
          aria-haspopup="menu"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={touchIconSx}
        >
          <MoreVertRounded />
        </IconButton>
      </Tip>
    </Fragment>
  );
  // On two rows the panel's own controls stay beside the title and the connection's wrap onto the
  // row under them, so that the focus goes through them in the order they are read. Turning the
  // screen moves the parts rather than making them anew: an open menu keeps its button.
  const parts = twoRows
    ? [brand, appControls, <Box key="rowBreak" sx={{ flexBasis: '100%' }} />, hostControls]
    : [brand, hostControls, appControls];

  return (
    <Box
      component="header"
      sx={{
        height: statusBarHeight(screenWidth),
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: compact ? 0.5 : 1,
        // The empty line between the rows takes a row gap above and below it.
        ...(twoRows && {
          flexWrap: 'wrap',
          alignContent: 'center',
          justifyContent: 'flex-end',
          rowGap: '2px',
        }),
        px: '10px',
        borderRadius: '22px',
        backgroundColor: tokens.bar,
        border: `1px solid ${tokens.cardBorder}`,
        boxShadow: `0 6px 18px ${tokens.cardShadow}`,
        backdropFilter: 'blur(8px)',
      }}
    >
      {parts}
      <LazyPopupMenu
        anchor={menuAnchor}
        onClose={closeMenu}
        entries={controls.menu.map((entry) => ({
          key: entry,
          label: actions[entry].label,
          disabled: !actions[entry].run,
          onChoose: () => choose(entry),
        }))}
      />
    </Box>
  );
}
