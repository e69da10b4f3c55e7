/**
 * The card with which the user aims and tunes the ball machine. It shows the controller's
 * preview at once and the host's confirmed values beside it; every control calls the
 * controller, which throttles, sends and retries. The panel keeps nothing of its own but the
 * position of a slider under a finger.
 */
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, useCallback, useId, useRef } from 'react';
import { usePanel } from '../app/panel_context';
import { useController } from '../app/use_controller';
import { machineParamTexts } from '../l10n/machine_param_texts';
import { useTexts } from '../l10n/use_texts';
import type { MachineParams } from '../models/machine_params';
import { type ActionSpec, actionSpecs } from '../theme/action_button_tokens';
import { AppFloatingCard } from '../theme/app_visual';
import { argbCss } from '../theme/argb_color';
import { machineParamTokens } from '../theme/machine_param_tokens';
import { useElementSize } from '../theme/use_element_size';
import { OffsetCrossControl } from './machine_param_direction_pad';
import {
  type DirectionBlockLayout,
  directionBlockLayout,
  frequencySlider,
  type PadDirection,
  type ParamSliderSpec,
  padPress,
  padValues,
  randomRangeSliders,
  sessionButtons,
  speedSlider,
} from './machine_param_panel_rules';
import { ParamSlider } from './machine_param_slider';

export interface MachineParamPanelProps {
  /** The machine parameter controller's `canEdit` flag. */
  readonly canEdit: boolean;
}

const tokens = machineParamTokens;
const px = (n: number) => `${n}px`;
const cardPadding = {
  top: tokens.card.padding,
  right: tokens.card.padding,
  bottom: tokens.card.padding,
  left: tokens.card.padding,
};

/** The ball machine's parameters and session controls. */
export function MachineParamPanel({ canEdit }: MachineParamPanelProps) {
  const { machineModel } = usePanel();
  const model = useController(machineModel);
  const texts = useTexts(machineParamTexts);
  const landscape = useMediaQuery('(orientation: landscape)', { noSsr: true });
  const blockRef = useRef<HTMLDivElement>(null);
  const blockWidth = useElementSize(blockRef).width;
  const titleId = useId();

  // Edits start from the controller's newest preview, not the one last drawn: during a drag
  // several edits may come between two renders.
  const edit = useCallback(
    (change: (preview: MachineParams) => MachineParams, commit: boolean) =>
      machineModel.updatePreview(change(machineModel.getSnapshot().preview), commit),
    [machineModel],
  );
  const onPadPress = useCallback(
    (direction: PadDirection) => edit((preview) => padPress(preview, direction), true),
    [edit],
  );

  const { preview, confirmedParams } = model;
  const { leftRight, upDown } = padValues(preview);
  const session = sessionButtons(model);
  const slider = (spec: ParamSliderSpec) => (
    <ParamSlider
      key={spec.label}
      label={texts[spec.label]}
      value={spec.read(preview)}
      confirmedValue={spec.read(confirmedParams)}
      min={spec.min}
      max={spec.max}
      step={spec.step}
      enabled={canEdit}
      topMargin={spec.topMargin}
      texts={texts}
      onChange={(value, commit) => edit((params) => spec.write(params, value), commit)}
    />
  );

  const pad = (
    <OffsetCrossControl
      enabled={canEdit}
      leftRight={leftRight}
      upDown={upDown}
      names={{ up: texts.padUp, down: texts.padDown, left: texts.padLeft, right: texts.padRight }}
      onPress={onPadPress}
    />
  );
  const camera = (
    <LabeledSwitch
      title={texts.cameraSwitch}
      description={texts.cameraDescription}
      value={model.dynamicCamera}
      enabled={model.canEditDynamicCamera}
      onChange={(value) => void machineModel.setDynamicCamera(value)}
      stacked
    />
  );
  const sliders = (
    <Box>
      {slider(speedSlider)}
      {slider(frequencySlider)}
    </Box>
  );

  return (
    <Box component="section" aria-labelledby={titleId}>
      <AppFloatingCard padding={cardPadding}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 800, lineHeight: 1.25 }}>
          {texts.title}
        </Typography>
        <Typography variant="body2" sx={{ mt: px(tokens.gaps.titleToDescription), color: 'text.secondary' }}>
          {texts.description}
        </Typography>
        <Box sx={{ height: px(tokens.gaps.descriptionToBody) }} />
        {!model.hasParams && (
          <Typography role="status" sx={{ mb: px(tokens.gaps.waitingToSession), fontWeight: 600 }}>
            {texts.noParamsYet}
          </Typography>
        )}
        <SessionControls
          canPause={session.canPause}
          canResume={session.canResume}
          pauseLabel={texts.pause}
          resumeLabel={texts.resume}
          onPause={() => void machineModel.pauseSession()}
          onResume={() => void machineModel.resumeSession()}
        />
        {model.sessionError !== undefined && (
          <Typography
            role="alert"
            sx={{
              mt: px(tokens.gaps.sessionToError),
              color: tokens.sessionError.color,
              fontSize: tokens.sessionError.fontSize,
            }}
          >
            {model.sessionError}
          </Typography>
        )}
        <Box ref={blockRef} sx={{ mt: px(tokens.gaps.sessionToBlock), mb: px(tokens.gaps.blockToRandom) }}>
          <DirectionBlock
            layout={directionBlockLayout(landscape, blockWidth)}
            pad={pad}
            camera={camera}
            sliders={sliders}
          />
        </Box>
        <LabeledSwitch
          title={texts.randomSwitch}
          description={texts.randomDescription}
          value={preview.enableRandomOffset}
          enabled={canEdit}
          onChange={(value) => edit((params) => params.copyWith({ enableRandomOffset: value }), true)}
        />
        {preview.enableRandomOffset && randomRangeSliders.map(slider)}
      </AppFloatingCard>
    </Box>
  );
}

function DirectionBlock(props: {
  readonly layout: DirectionBlockLayout;
  readonly pad: ReactNode;
  readonly camera: ReactNode;
  readonly sliders: ReactNode;
}) {
  const { gaps } = tokens;
  if (props.layout === 'column') {
    return (
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: px(gaps.portraitColumn) }}
      >
        <Box sx={{ alignSelf: 'flex-start' }}>{props.pad}</Box>
        {props.camera}
        {props.sliders}
      </Box>
    );
  }
  const sideBySide = props.layout === 'sideBySide';
  return (
    <Box
      data-layout={props.layout}
      sx={{
        display: 'flex',
        flexDirection: sideBySide ? 'row' : 'column',
        alignItems: sideBySide ? 'flex-start' : 'stretch',
        gap: px(sideBySide ? gaps.sideBySide : gaps.stacked),
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: px(gaps.padToCamera),
          flex: sideBySide ? tokens.sideBySideFlex.padRow : 'none',
          minWidth: 0,
        }}
      >
        {props.pad}
        <Box sx={{ flex: 1, minWidth: 0 }}>{props.camera}</Box>
      </Box>
      <Box sx={{ flex: sideBySide ? tokens.sideBySideFlex.sliders : 'none', minWidth: 0 }}>
        {props.sliders}
      </Box>
    </Box>
  );
}

function SessionControls(props: {
  readonly canPause: boolean;
  readonly canResume: boolean;
  readonly pauseLabel: string;
  readonly resumeLabel: string;
  readonly onPause: () => void;
  readonly onResume: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: px(tokens.gaps.sessionButtons) }}>
      <SessionButton
        label={props.pauseLabel}
        icon={<PauseRounded />}
        enabled={props.canPause}
        onPress={props.onPause}
        look={actionSpecs.pause}
      />
      <SessionButton
        label={props.resumeLabel}
        icon={<PlayArrowRounded />}
        enabled={props.canResume}
        onPress={props.onResume}
        look={actionSpecs.resume}
      />
    </Box>
  );
}

function SessionButton(props: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly enabled: boolean;
  readonly onPress: () => void;
  readonly look: ActionSpec;
}) {
  const fill = argbCss(props.look.background);
  return (
    <Button
      disabled={!props.enabled}
      onClick={props.onPress}
      startIcon={props.icon}
      sx={{
        flex: 1,
        height: px(tokens.session.height),
        borderRadius: '18px',
        bgcolor: fill,
        color: argbCss(props.look.foreground),
        border: `1px solid ${argbCss(props.look.border)}`,
        fontWeight: 700,
        fontSize: 16,
        textTransform: 'none',
        transition: 'opacity 160ms',
        '&:hover': { bgcolor: fill },
        '&.Mui-disabled': { bgcolor: fill, color: '#7C8C98', opacity: 0.46 },
      }}
    >
      {props.label}
    </Button>
  );
}

function LabeledSwitch(props: {
  readonly title: string;
  readonly description: string;
  readonly value: boolean;
  readonly enabled: boolean;
  readonly onChange: (value: boolean) => void;
  readonly stacked?: boolean;
}) {
  const descriptionId = useId();
  const control = (
    <Switch
      checked={props.value}
      disabled={!props.enabled}
      onChange={(_event, checked) => props.onChange(checked)}
      slotProps={{ input: { 'aria-label': props.title, 'aria-describedby': descriptionId } }}
      sx={{ flex: 'none', alignSelf: props.stacked ? 'flex-end' : 'center' }}
    />
  );
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        flexDirection: props.stacked ? 'column' : 'row',
        alignItems: props.stacked ? 'stretch' : 'center',
        gap: 1,
        minHeight: 48,
        cursor: props.enabled ? 'pointer' : 'default',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{props.title}</Typography>
        <Typography id={descriptionId} variant="body2" sx={{ color: 'text.secondary', mt: 0.25 }}>
          {props.description}
        </Typography>
      </Box>
      {control}
    </Box>
  );
}
