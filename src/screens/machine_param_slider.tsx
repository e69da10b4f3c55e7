/**
 * One parameter as a card: label and value pill, a slider between minus and plus, and the local
 * and host-confirmed values below.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ComponentType, memo, useEffect, useState } from 'react';
import { machineParamTokens } from '../theme/machine_param_tokens';
import {
  adjustedValue,
  clamp,
  type ParamSliderRange,
  sliderDivisions,
  sliderValue,
} from './machine_param_panel_rules';

/**
 * Colours, paddings and sizes come from the shared theme tokens; the two small components further
 * down read the same object, so a changed pill colour also reaches the round buttons.
 */
const tokens = machineParamTokens.slider;

/**
 * The whole props object is also handed to adjustedValue as the range, so min, max and step have
 * to stay top-level members here.
 */
export interface ParamSliderProps extends ParamSliderRange {
  readonly label: string;
  readonly value: number;
  /**
   * Display only: it fills the last text line and never moves the thumb or feeds the buttons.
   */
  readonly confirmedValue: number;
  readonly enabled: boolean;
  /**
   * In pixels; the card adds the unit itself.
   */
  readonly topMargin: number;
  readonly texts: {
    readonly previewLabel: string;
    readonly confirmedLabel: string;
    readonly lower: (label: string) => string;
    readonly raise: (label: string) => string;
  };
  /** Every value during a drag with commit false, the value it ends on with commit true. */
  readonly onChange: (value: number, commit: boolean) => void;
}

/**
 * memo compares props shallowly, so the card skips a parent's render only if texts and onChange
 * keep their identity between renders.
 */
export const ParamSlider = memo(function ParamSlider(props: ParamSliderProps) {
  const { label, min, max, step, enabled, texts, onChange } = props;
  // The thumb follows the finger, not the host: confirmations of earlier values arrive while
  // the drag goes on and must not pull it back. Once the drag ends the model's value shows.
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  // Drops a drag that was cut short by disabling. Say the thumb was at 7 and the model holds 5:
  // without this, enabling the card again would bring back the 7.
  useEffect(() => {
    if (!enabled) setDragValue(undefined);
  }, [enabled]);
  // Checking enabled here shows the model's value in the very render that disables the card,
  // before the effect has run. The comparison with undefined matters because 0 is a valid drag
  // position.
  const shown = enabled && dragValue !== undefined ? dragValue : props.value;

  return (
    <Box
      sx={{
        mt: `${props.topMargin}px`,
        p: `${tokens.cardPadding}px`,
        borderRadius: `${tokens.cardRadius}px`,
        // The fill is made partly transparent from the theme's paper colour, so the background
        // shows through in whichever palette is active.
        bgcolor: (theme) => alpha(theme.palette.background.paper, tokens.cardFillAlpha),
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: 'text.primary' }}>{label}</Typography>
        <ValuePill value={shown} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mt: 0.5 }}>
        <RoundAdjustButton
          icon={RemoveRounded}
          name={texts.lower(label)}
          enabled={enabled}
          onPress={() => onChange(adjustedValue(props.value, -1, props), true)}
        />
        <Slider
          aria-label={label}
          disabled={!enabled}
          min={min}
          max={max}
          // One division per step: the thumb only stops on values the host accepts.
          step={(max - min) / sliderDivisions(min, max, step)}
          marks
          value={clamp(shown, min, max)}
          valueLabelDisplay="auto"
          onChange={(_event, position) => {
            // The slider is given a single number as its value, so it reports a number and not an
            // array; the cast relies on that.
            const value = sliderValue(position as number);
            // Local state moves the thumb at once; the preview sent next need not have come back
            // through props for the drag to look smooth.
            setDragValue(value);
            onChange(value, false);
          }}
          onChangeCommitted={(_event, position) => {
            // From here the thumb reads props.value again, so the owner has to take over the
            // committed value, or the thumb jumps back to the older one.
            setDragValue(undefined);
            // Sent even if the last preview had the same number, because commit is what marks the
            // end of the drag.
            onChange(sliderValue(position as number), true);
          }}
          sx={{ flex: 1, mx: 1, '& .MuiSlider-mark': { opacity: 0.35 } }}
        />
        <RoundAdjustButton
          icon={AddRounded}
          name={texts.raise(label)}
          enabled={enabled}
          onPress={() => onChange(adjustedValue(props.value, 1, props), true)}
        />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.25, mt: 0.5 }}>
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>
          {texts.previewLabel}: {shown}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>
          {texts.confirmedLabel}: {props.confirmedValue}
        </Typography>
      </Box>
    </Box>
  );
});

/**
 * Holds no state and knows no range: the card computes the new value and passes it in onPress. The
 * name becomes the aria-label, as the icon alone gives a screen reader nothing to say.
 */
function RoundAdjustButton(props: {
  readonly icon: ComponentType;
  readonly name: string;
  readonly enabled: boolean;
  readonly onPress: () => void;
}) {
  // JSX takes a lower-case tag for an HTML element, so the component goes into a capitalised
  // variable.
  const Icon = props.icon;
  // The inset of -3 below adds 3 px on each side: 42 + 2 × 3 = 48. A changed token changes the
  // touch target with it.
  const size = tokens.adjustButton;
  return (
    <IconButton
      aria-label={props.name}
      disabled={!props.enabled}
      onClick={props.onPress}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        bgcolor: tokens.pillFill,
        color: tokens.pillForeground,
        // A 42-px disc with a 48-px touch target around it.
        '&::after': { content: '""', position: 'absolute', inset: -3 },
        '&.Mui-disabled': { opacity: 0.46, bgcolor: tokens.pillFill },
      }}
    >
      <Icon />
    </IconButton>
  );
}

/**
 * The minimum width and equal-width digits keep the pill from twitching while the number changes
 * during a drag; going from 11 to 48 leaves its width as it was.
 */
function ValuePill(props: { readonly value: number }) {
  return (
    <Box
      sx={{
        minWidth: 44,
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        textAlign: 'center',
        bgcolor: tokens.pillFill,
        color: tokens.pillForeground,
        fontWeight: 800,
        fontSize: 14,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {props.value}
    </Box>
  );
}
