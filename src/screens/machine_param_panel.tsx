/**
 * The card with which the user aims and tunes the ball machine. It shows the controller's
 * preview at once and the host's confirmed values beside it; every control calls the
 * controller, which throttles, sends and retries. The panel keeps nothing of its own but whether
 * the presets sheet is open and where a finger holds a slider.
 */
import BookmarksRounded from '@mui/icons-material/BookmarksRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, type ReactNode, useId, useMemo, useRef, useState } from 'react';
import { usePanel } from '../app/panel_context';
import { useControllerValue } from '../app/use_controller';
import { machineParamTexts } from '../l10n/machine_param_texts';
import { noticeTexts } from '../l10n/notice_texts';
import { useTexts } from '../l10n/use_texts';
import type { MachineParams } from '../models/machine_params';
import type { LazyOwned } from '../state/lazy_owned';
import type { MachineParamPresetsModel } from '../state/machine_param_presets_model';
import type { MachineParamsModel } from '../state/machine_params_model';
import { AppFloatingCard } from '../theme/app_visual';
import { machineParamTokens } from '../theme/machine_param_tokens';
import { touchTarget } from '../theme/touch_target';
import { useElementSize } from '../theme/use_element_size';
import { AppActionButton } from './app_action_button';
import { LazyPartView, lazyPart } from './lazy_part';
import { OffsetCrossControl } from './machine_param_direction_pad';
import {
  type DirectionBlockLayout,
  directionBlockLayout,
  frequencySlider,
  type PadDirection,
  type ParamNoticePlace,
  type ParamSliderSpec,
  padLimits,
  padPress,
  padValues,
  paramNotice,
  randomRangeSliders,
  sameNotice,
  sessionButtons,
  sessionNotice,
  speedSlider,
} from './machine_param_panel_rules';
import { ParamSlider } from './machine_param_slider';
import { HintLine, RefusalLine } from './notice_line';

/**
 * The presets sheet, opened now and then: its code and the presets it shows are fetched together
 * on its first opening, not with the page.
 */
function presetsSheetPart(presets: LazyOwned<MachineParamPresetsModel>) {
  // The loader runs when the part is first fetched, so creating the part costs nothing until the
  // sheet is opened.
  return lazyPart(async () => {
    // The code and the presets are requested side by side, so the wait is the longer of the two.
    // If either fails, the whole fetch fails and the next opening tries again.
    const [{ MachineParamPresetsSheet }, model] = await Promise.all([
      import('./machine_param_presets_sheet'),
      presets.get(),
    ]);
    // The component is made once per successful fetch, with the model bound in. Making it during a
    // render would give React a new component type each time, and it would unmount the sheet and
    // lose its state.
    return (props: { readonly open: boolean; readonly onClose: () => void }) => (
      <MachineParamPresetsSheet {...props} model={model} />
    );
  });
}

/**
 * This flag governs the pad, the parameter sliders and the random switch. The camera switch, Pause
 * and Resume follow rights read from the controller instead.
 */
export interface MachineParamPanelProps {
  /** The machine parameter controller's `canEdit` flag. */
  readonly canEdit: boolean;
}

const tokens = machineParamTokens;
/**
 * MUI multiplies a plain number in `mt`, `mb` or `gap` by the theme's spacing unit, 8 px by
 * default, so 12 would become 96 px. The tokens are pixels already, and a string is taken as it
 * stands.
 */
const px = (n: number) => `${n}px`;
/**
 * Kept outside the component so that the card gets the same object at every render.
 */
const cardPadding = {
  top: tokens.card.padding,
  right: tokens.card.padding,
  bottom: tokens.card.padding,
  left: tokens.card.padding,
};

/** The ball machine's parameters and session controls. */
export function MachineParamPanel({ canEdit }: MachineParamPanelProps) {
  const { machineModel, presets } = usePanel();
  // The part remembers what it fetched, so it has to outlive a render. A new one at each render
  // would fetch again and mount a fresh sheet while the user works in it.
  const presetsPart = useMemo(() => presetsSheetPart(presets), [presets]);
  // Each value on its own: the connection publishes a new view at every tick of its clock, which
  // changes the controller's snapshot without changing anything the card shows.
  const preview = useControllerValue(machineModel, (snapshot) => snapshot.preview);
  // The host's values, shown beside the preview. During an edit the two differ until the host
  // confirms, or until the preview goes back after a refusal.
  const confirmedParams = useControllerValue(machineModel, (snapshot) => snapshot.confirmedParams);
  const hasParams = useControllerValue(machineModel, (snapshot) => snapshot.hasParams);
  // The two flags are picked one by one because booleans compare equal from one snapshot to the
  // next, while an object holding both might be a new one each time.
  const canPause = useControllerValue(machineModel, (snapshot) => sessionButtons(snapshot).canPause);
  const canResume = useControllerValue(machineModel, (snapshot) => sessionButtons(snapshot).canResume);
  // Notices are objects, so `sameNotice` decides whether one has changed. An equal notice in a new
  // snapshot then causes no redraw.
  const session = useControllerValue(machineModel, sessionNotice, sameNotice);
  const notice = useControllerValue(machineModel, paramNotice, sameNotice);
  const dynamicCamera = useControllerValue(machineModel, (snapshot) => snapshot.dynamicCamera);
  // The camera has its own right, separate from `canEdit`: it may be usable while the parameters
  // are locked, and locked on a host without the capability.
  const canEditDynamicCamera = useControllerValue(machineModel, (snapshot) => snapshot.canEditDynamicCamera);
  const texts = useTexts(machineParamTexts);
  const noticeText = useTexts(noticeTexts);
  const [presetsOpen, setPresetsOpen] = useState(false);
  // Serves the sheet's own close and also a failed fetch or drawing. In each case the button opens
  // it again, which starts a new try.
  const closePresets = () => setPresetsOpen(false);
  // With `noSsr` the query is answered in the first render. Otherwise MUI would start from false
  // and switch the layout right after mounting on a landscape screen.
  const landscape = useMediaQuery('(orientation: landscape)', { noSsr: true });
  // The layout depends on the width of this block, not of the window, so the card also fits when
  // it is placed in a narrow column.
  const blockRef = useRef<HTMLDivElement>(null);
  const blockWidth = useElementSize(blockRef).width;
  // Ties the section to its heading, which makes it a region named by the title. A generated id
  // stays unique if the panel is on the page twice.
  const titleId = useId();

  // Rebuilt when the controller changes, and the same object otherwise. The memoised controls
  // below depend on these callbacks staying the same.
  const act = useMemo(() => panelActions(machineModel), [machineModel]);
  // The pad is memoised and compares its props by identity. An object written directly into the
  // JSX would be new at every render and redraw the pad each time.
  const padNames = useMemo(
    () => ({ up: texts.padUp, down: texts.padDown, left: texts.padLeft, right: texts.padRight }),
    [texts],
  );

  // Turns the stored offsets into what the pad shows, with the left-right sign reversed: an
  // `lrOffset` of -300 becomes 3.
  const { leftRight, upDown } = padValues(preview);
  /** The notice that stands beside the control at `place`, if any. */
  const noticeAt = (place: ParamNoticePlace) => {
    // There is at most one notice, and it appears at the place it names. Without a notice the
    // place is undefined, so this returns null, which lets the pad fall back to its limit hint.
    if (notice?.place !== place) return null;
    // A refusal comes from the host and is drawn as an alert. The other kind is the hint that a
    // change waits for the frequency.
    return notice.kind === 'refusal' ? (
      <RefusalLine notice={notice.notice} marginTop={tokens.gaps.sessionToError} />
    ) : (
      <HintLine text={noticeText.needsFrequency} marginTop={tokens.gaps.sessionToError} />
    );
  };
  // The directions in which the pad can go no further. An `lrOffset` of -1000 is shown as 10, so
  // this holds 'right' and the hint reads "Limit reached: Right".
  const limits = padLimits(leftRight, upDown);
  // Builds a slider from its spec. The same `read` is applied to the preview and to the confirmed
  // values, so both are in the same unit and can be compared on screen. The key is needed where
  // the random ranges are mapped into a list.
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
      onChange={act.slide(spec)}
    />
  );

  // A notice about the pad takes the place of the limit hint, so the two are not shown together.
  // The hint is also left out while editing is locked, since the buttons are disabled then anyway.
  const pad = (
    <Box>
      <OffsetCrossControl
        enabled={canEdit}
        leftRight={leftRight}
        upDown={upDown}
        names={padNames}
        onPress={act.pressPad}
      />
      {noticeAt('pad') ??
        (canEdit && limits.length > 0 && (
          <HintLine text={noticeText.padAtLimit(limits.map((direction) => padNames[direction]).join(', '))} />
        ))}
    </Box>
  );
  // Stacked because in two of the three layouts the camera shares a row with the pad and has
  // little width left.
  const camera = (
    <LabeledSwitch
      title={texts.cameraSwitch}
      description={texts.cameraDescription}
      value={dynamicCamera}
      enabled={canEditDynamicCamera}
      onChange={act.setCamera}
      stacked
    />
  );
  // Each notice follows its own slider, so a refused speed is explained before the frequency
  // slider begins.
  const sliders = (
    <Box>
      {slider(speedSlider)}
      {noticeAt('speed')}
      {slider(frequencySlider)}
      {noticeAt('frequency')}
    </Box>
  );

  // The sheet is mounted only while open, which is why `wanted` is simply true. Closing removes it
  // at once, but `presetsPart` keeps what was fetched, so the next opening is drawn without
  // waiting. The random ranges are also mounted only while their switch is on, and their values
  // stay in the preview meanwhile.
  return (
    <Box component="section" aria-labelledby={titleId}>
      <AppFloatingCard padding={cardPadding}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <Typography
            id={titleId}
            variant="h6"
            component="h2"
            sx={{ flex: 1, minWidth: 0, fontWeight: 800, lineHeight: 1.25 }}
          >
            {texts.title}
          </Typography>
          <Button
            startIcon={<BookmarksRounded />}
            onClick={() => setPresetsOpen(true)}
            sx={{
              flex: 'none',
              minHeight: touchTarget,
              my: -1.25,
              mr: -1,
              fontWeight: 700,
              textTransform: 'none',
            }}
          >
            {texts.openPresets}
          </Button>
        </Box>
        <Typography variant="body2" sx={{ mt: px(tokens.gaps.titleToDescription), color: 'text.secondary' }}>
          {texts.description}
        </Typography>
        {presetsOpen && (
          <LazyPartView
            part={presetsPart}
            wanted
            onFailed={closePresets}
            props={{ open: true, onClose: closePresets }}
          />
        )}
        <Box sx={{ height: px(tokens.gaps.descriptionToBody) }} />
        {!hasParams && (
          <Typography role="status" sx={{ mb: px(tokens.gaps.waitingToSession), fontWeight: 600 }}>
            {texts.noParamsYet}
          </Typography>
        )}
        <SessionControls
          canPause={canPause}
          canResume={canResume}
          pauseLabel={texts.pause}
          resumeLabel={texts.resume}
          onPause={act.pause}
          onResume={act.resume}
        />
        {session?.kind === 'refusal' && (
          <RefusalLine notice={session.notice} marginTop={tokens.gaps.sessionToError} />
        )}
        {session?.kind === 'noTraining' && (
          <HintLine text={noticeText.noTraining} marginTop={tokens.gaps.sessionToError} />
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
          onChange={act.setRandomOffset}
        />
        {noticeAt('random')}
        {preview.enableRandomOffset && randomRangeSliders.map(slider)}
      </AppFloatingCard>
    </Box>
  );
}

/**
 * What the controls call, made once per controller so that a drag on one slider re-renders that
 * slider alone. Edits start from the controller's newest preview, not the one last drawn: several
 * drag events may come between two renders.
 */
function panelActions(model: MachineParamsModel) {
  // `updatePreview` takes a whole record, so a change built on an older preview would undo the
  // edits made since. `commit` is true for a finished edit and false while a drag goes on. Values
  // from a drag can be sent too, but the controller throttles them.
  const edit = (change: (preview: MachineParams) => MachineParams, commit: boolean) =>
    model.updatePreview(change(model.getSnapshot().preview), commit);
  // Keyed by the spec object itself, so callers have to pass the same spec objects at every
  // render. Copies would get new callbacks and add an entry each time.
  const slides = new Map<ParamSliderSpec, (value: number, commit: boolean) => void>();
  return {
    pressPad: (direction: PadDirection) => edit((preview) => padPress(preview, direction), true),
    // Returns the change handler for a slider and creates it on the first call. Later renders get
    // the same function back, so a slider whose values did not change sees no changed prop.
    slide(spec: ParamSliderSpec) {
      let change = slides.get(spec);
      if (!change) {
        // Nothing is read when the handler is made. The preview is fetched when the handler runs,
        // so a handler kept over many renders still edits the newest values.
        change = (value, commit) => edit((preview) => spec.write(preview, value), commit);
        slides.set(spec, change);
      }
      return change;
    },
    // Changes the flag and nothing else, so a random range of 300 is still 300 in the write that
    // switches random offset off.
    setRandomOffset: (value: boolean) =>
      edit((preview) => preview.copyWith({ enableRandomOffset: value }), true),
    // `void` drops what the call returns. The switch shows `dynamicCamera` from the snapshot, so
    // the result comes back that way.
    setCamera: (value: boolean) => void model.setDynamicCamera(value),
    // A failure is not handled here either: it reaches the panel through the snapshot as the
    // session notice, drawn below the buttons.
    pause: () => void model.pauseSession(),
    resume: () => void model.resumeSession(),
  };
}

/**
 * Arranges three finished elements in one of three layouts: all in a column, or pad and camera in
 * a row with the sliders beside or below it.
 */
function DirectionBlock(props: {
  readonly layout: DirectionBlockLayout;
  readonly pad: ReactNode;
  readonly camera: ReactNode;
  readonly sliders: ReactNode;
}) {
  const { gaps } = tokens;
  // The column nests the camera and the sliders differently from the other layouts, so changing to
  // or from it mounts them anew. Their values survive because they live in the controller, but a
  // drag in progress would end.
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
  // The other two layouts share one tree and differ in styles alone, so changing between them
  // keeps the controls mounted. `minWidth: 0` below lets the flex items shrink under the width of
  // their content instead of overflowing the card.
  const sideBySide = props.layout === 'sideBySide';
  return (
    <Box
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

/**
 * Memoised to stay out of the redraws a drag causes. This works because its props are booleans,
 * strings and the callbacks made once per controller.
 */
const SessionControls = memo(function SessionControls(props: {
  readonly canPause: boolean;
  readonly canResume: boolean;
  readonly pauseLabel: string;
  readonly resumeLabel: string;
  readonly onPause: () => void;
  readonly onResume: () => void;
}) {
  // A missing `onPressed` is what disables a button, so the rights are applied here and not inside
  // the callbacks. `as const` keeps the variants as literal types instead of widening them to
  // string.
  const buttons = [
    {
      label: props.pauseLabel,
      icon: PauseRounded,
      variant: 'pause',
      onPressed: props.canPause ? props.onPause : undefined,
    },
    {
      label: props.resumeLabel,
      icon: PlayArrowRounded,
      variant: 'resume',
      onPressed: props.canResume ? props.onResume : undefined,
    },
  ] as const;
  return (
    <Box sx={{ display: 'flex', gap: px(tokens.gaps.sessionButtons) }}>
      {buttons.map((button) => (
        <Box key={button.variant} sx={{ flex: 1, minWidth: 0, height: px(tokens.session.height) }}>
          <AppActionButton {...button} />
        </Box>
      ))}
    </Box>
  );
});

/**
 * The whole row is a label, so a tap on the title or the description flips the switch as well. It
 * is memoised, and the panel passes it callbacks that stay the same between renders.
 */
const LabeledSwitch = memo(function LabeledSwitch(props: {
  readonly title: string;
  readonly description: string;
  readonly value: boolean;
  readonly enabled: boolean;
  readonly onChange: (value: boolean) => void;
  readonly stacked?: boolean;
}) {
  // Links the description to the input. The `aria-label` keeps the accessible name to the title,
  // where the label around it would otherwise add the description too.
  const descriptionId = useId();
  // The switch is controlled: a click only reports the wanted state, and the thumb moves when the
  // new value comes back through `value`. If the controller keeps the old value, the switch stays
  // where it was.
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
        minHeight: touchTarget,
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
});
