import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { espWakeMessageTexts } from '../l10n/esp_wake_message_texts';
import { hostStartupTexts } from '../l10n/host_startup_texts';
import { useLocaleForm, useTexts } from '../l10n/use_texts';
import { hostWakeTokens } from '../theme/host_wake_tokens';
import { espWakeMessage } from './esp_wake_message_rules';
import { type StartupCardInputs, type StartupCardLine, startupCardContent } from './host_startup_card_rules';
import { LazyPartView, lazyPart } from './lazy_part';

/** What the shell computes for the card at each build. */
export interface HostStartupCardProps extends StartupCardInputs {
  readonly onStart: () => void;
  readonly onConfirmOff: (() => void) | undefined;
  readonly onCancelWake: (() => void) | undefined;
  readonly onRetryAddress: () => void;
  readonly onOtherAddress: () => void;
  /** Stops waiting for a wake under way. */
  readonly onCancelWait: (() => void) | undefined;
  /** Opens the wake settings, where an ESP32 pairing for this host is made. */
  readonly onOpenWakeSettings: (() => void) | undefined;
}

/**
 * Lets the address be selected for copying, and gives its digits equal width.
 */
const selectable = { userSelect: 'text', fontVariantNumeric: 'tabular-nums' } as const;

/**
 * The bar of a wake under way. Only the card's start button begins a wake, so the bar is fetched
 * when the card first offers that button, not with the page, and stands ready at the tap.
 */
export const wakeProgressPart = lazyPart(() => import('@mui/material/LinearProgress').then((m) => m.default));

// A bar that cannot be fetched leaves the card without it; the error goes on to the page's handler.
const withoutBar = () => {};

/**
 * Covers the content while the host is not usable: what state the host and the wake attempt are
 * in, the address Wake-on-LAN will use, and the action of the moment. It decides nothing itself.
 */
export function HostStartupCard(props: HostStartupCardProps) {
  const texts = useTexts(hostStartupTexts);
  const wakeTexts = useTexts(espWakeMessageTexts);
  const form = useLocaleForm();
  const content = startupCardContent(props);
  const { actions } = content;
  const offersStart = actions.kind === 'start';
  useEffect(() => {
    if (offersStart) wakeProgressPart.fetch().catch(() => {});
  }, [offersStart]);
  const lineText = (line: StartupCardLine): string => {
    switch (line.kind) {
      case 'text':
        return texts[line.key];
      case 'code':
        return espWakeMessage(form, line.code);
      case 'boundHost':
        return texts.boundHost(line.label);
      case 'unanswered':
        return texts.unansweredLine(line.endpoint, line.refused);
    }
  };
  const Icon = content.failed ? ErrorOutlineRounded : PowerSettingsNewRounded;
  const titleId = 'host-startup-card-title';
  return (
    <Paper
      component="section"
      aria-labelledby={titleId}
      elevation={3}
      sx={{
        width: '100%',
        maxWidth: hostWakeTokens.startupCardMaxWidth,
        p: `${hostWakeTokens.startupCardPadding}px`,
        borderRadius: 4,
        textAlign: 'center',
      }}
    >
      <Stack spacing={2} sx={{ alignItems: 'center' }}>
        <Icon
          aria-hidden
          sx={{
            fontSize: hostWakeTokens.startupIconSize,
            color: content.failed ? hostWakeTokens.startupErrorColour : hostWakeTokens.startupPowerColour,
          }}
        />
        <Typography id={titleId} variant="h5" component="h2" sx={{ fontWeight: 600 }}>
          {texts[content.title]}
        </Typography>
        {content.line && (
          <Typography variant="body1" color="text.secondary">
            {lineText(content.line)}
          </Typography>
        )}
        {content.address?.kind === 'device' && (
          <Typography variant="body2" sx={selectable}>
            {content.address.text}
          </Typography>
        )}
        {content.address?.kind === 'mac' && (
          <Typography variant="body2" sx={selectable}>
            {texts.targetMac}
            {content.address.text}
          </Typography>
        )}
        {content.progress && (
          <Box sx={{ width: '100%' }}>
            <LazyPartView
              part={wakeProgressPart}
              wanted
              onFailed={withoutBar}
              props={{ 'aria-label': texts[content.title] }}
            />
          </Box>
        )}
        {actions.kind === 'confirmOff' && (
          <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', justifyContent: 'center' }}>
            <Button variant="contained" onClick={props.onConfirmOff} startIcon={<PowerSettingsNewRounded />}>
              {texts.confirmOff}
            </Button>
            <Button variant="text" onClick={props.onCancelWake}>
              {texts.cancelWake}
            </Button>
          </Stack>
        )}
        {actions.kind === 'unanswered' && (
          <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', justifyContent: 'center' }}>
            <Button variant="contained" onClick={props.onRetryAddress}>
              {texts.retry}
            </Button>
            <Button variant="text" onClick={props.onOtherAddress}>
              {texts.otherAddress}
            </Button>
          </Stack>
        )}
        {actions.kind === 'cancelWait' && props.onCancelWait && (
          <Button variant="text" onClick={props.onCancelWait}>
            {texts.cancelWake}
          </Button>
        )}
        {actions.kind === 'wakeSettings' && props.onOpenWakeSettings && (
          <Button variant="contained" onClick={props.onOpenWakeSettings} startIcon={<SettingsRounded />}>
            {wakeTexts.title}
          </Button>
        )}
        {actions.kind === 'start' && (
          <Button
            variant="contained"
            size="large"
            onClick={props.onStart}
            startIcon={<PowerSettingsNewRounded />}
            sx={{ px: 4 }}
          >
            {texts[actions.label]}
          </Button>
        )}
      </Stack>
    </Paper>
  );
}
