/**
 * One configured node of a mirrored screen as a live control. Its type and style come from the
 * configuration, its visibility, state, text and value from the host. In canvas mode it sits at
 * its configured rectangle; in flow mode it fills its slot and buttons take the action button
 * looks the flow page chose.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import { type CSSProperties, memo, type ReactNode } from 'react';
import { localizedRemoteNodeText } from '../l10n/remote_node_texts';
import { useLocaleForm } from '../l10n/use_texts';
import type { NodeValue } from '../models/command_types';
import type { NodeState } from '../models/remote_state';
import type { UiNodeConfig } from '../models/ui_config';
import { remoteUiColors } from '../theme/action_button_tokens';
import { type Argb, argbCss, scaleArgbAlpha } from '../theme/argb_color';
import { AppActionButton } from './app_action_button';
import type { AppActionVariant, AppImageLabelStyle } from './app_action_button_rules';
import { AppImageActionButton, centre, type ImageAlignment } from './app_image_action_button';
import {
  drawnFontWeight,
  drawsSame,
  dropdownChoice,
  flowNodeHeight,
  parseArgb,
  sliderModel,
  snapSliderValue,
  toggleIsOn,
} from './dynamic_node_widget_rules';
import { flowIcons, type IconName } from './flow_icons';
import { useTapGuard } from './use_tap_guard';

export interface FlowNodeOptions {
  readonly labelOverride?: string;
  readonly variant?: AppActionVariant;
  readonly icon?: IconName;
  readonly trailingIcon?: IconName;
  readonly height?: number;
  readonly compact?: boolean;
  readonly selected?: boolean;
  readonly onBeforeInvoke?: () => void;
  readonly backgroundImage?: string;
  readonly bannerCaption?: string;
  readonly imageAlignment?: ImageAlignment;
  readonly imageLabelStyle?: AppImageLabelStyle;
}

export interface DynamicNodeWidgetProps extends FlowNodeOptions {
  readonly node: UiNodeConfig;
  readonly nodeState: NodeState | undefined;
  readonly pageId: string;
  /** The caller's permission to operate the node now. */
  readonly enabled: boolean;
  readonly onInvoke: (nodeId: string) => void;
  readonly onSetValue: (nodeId: string, value: NodeValue) => void;
  readonly flowMode: boolean;
}

interface Drawn {
  readonly node: UiNodeConfig;
  readonly state: NodeState | undefined;
  readonly label: string;
  readonly active: boolean;
  readonly text: Argb;
  readonly fill: Argb;
  readonly onInvoke: (nodeId: string) => void;
  readonly onSetValue: (nodeId: string, value: NodeValue) => void;
}

function NodeControl(props: DynamicNodeWidgetProps) {
  const { node, nodeState, pageId, flowMode } = props;
  const form = useLocaleForm();
  if (nodeState?.visible !== true) return null;
  const drawn: Drawn = {
    node,
    state: nodeState,
    label: props.labelOverride ?? localizedRemoteNodeText(form, pageId, nodeState.text ?? node.text ?? ''),
    active: nodeState.enabled && props.enabled,
    text: parseArgb(node.style.foregroundColor) ?? remoteUiColors.defaultText,
    fill: parseArgb(node.style.backgroundColor) ?? 0,
    onInvoke: props.onInvoke,
    onSetValue: props.onSetValue,
  };
  const control = drawControl(drawn, props);
  // Inline, not a style class: every node of a canvas sits elsewhere, and a class per node and
  // render would cost a 1,000-node page more than its drawing.
  const placement: CSSProperties = flowMode
    ? { width: '100%', height: flowNodeHeight(props.height, node.rect.height) }
    : {
        position: 'absolute',
        left: node.rect.x,
        top: node.rect.y,
        width: node.rect.width,
        height: node.rect.height,
      };
  const style: CSSProperties = { ...placement, boxSizing: 'border-box', opacity: node.style.opacity };
  return node.interaction === undefined ? (
    <div data-node-id={node.id} style={style}>
      {control}
    </div>
  ) : (
    <GuardedFrame nodeId={node.id} style={style}>
      {control}
    </GuardedFrame>
  );
}

/** The frame of an operable node: it takes no tap until the node has stood a moment (see `useTapGuard`). */
function GuardedFrame({
  nodeId,
  style,
  children,
}: {
  readonly nodeId: string;
  readonly style: CSSProperties;
  readonly children: ReactNode;
}) {
  const guard = useTapGuard();
  return (
    <div
      data-node-id={nodeId}
      data-settling={guard.settling || undefined}
      style={guard.settling ? { ...style, pointerEvents: 'none' } : style}
      onPointerDownCapture={guard.onPointerDownCapture}
      onClickCapture={guard.onClickCapture}
    >
      {children}
    </div>
  );
}

/** Equal inputs, with node states compared by what they draw (an update re-reads every node). */
function sameInputs<P extends object>(a: P, b: P): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof P)[]);
  for (const key of keys) {
    const same =
      key === 'nodeState' || key === 'state'
        ? drawsSame(a[key] as NodeState | undefined, b[key] as NodeState | undefined)
        : Object.is(a[key], b[key]);
    if (!same) return false;
  }
  return true;
}

/** Redrawn only when its own inputs change, so an update of one node redraws one control. */
export const DynamicNodeWidget = memo(NodeControl, sameInputs);

// Each drawing gets only what it shows, so a host update that rewrites a node's text leaves a
// panel or picture alone; on a canvas of a thousand nodes every skipped redraw counts.
function drawControl(d: Drawn, props: DynamicNodeWidgetProps): ReactNode {
  const { node, label, text, fill } = d;
  switch (node.type) {
    case 'text':
      return <TextNode node={node} label={label} text={text} />;
    case 'image':
      return <ImageNode label={label} text={text} fill={fill} />;
    case 'button':
      return props.flowMode ? (
        <FlowButton {...d} props={props} />
      ) : (
        <CanvasButton
          node={node}
          label={label}
          active={d.active}
          text={text}
          fill={fill}
          onInvoke={d.onInvoke}
        />
      );
    case 'toggle':
      return <ToggleNode {...d} />;
    case 'slider':
      return <SliderNode {...d} />;
    case 'dropdown':
      return <DropdownNode {...d} pageId={props.pageId} />;
    case 'panel':
    case 'scroll':
      return <PanelNode node={node} fill={fill} />;
  }
}

const PanelNode = memo(function PanelNode({ node, fill }: Pick<Drawn, 'node' | 'fill'>) {
  return (
    <div
      style={{ width: '100%', height: '100%', background: argbCss(fill), borderRadius: node.style.radius }}
    />
  );
});

const TextNode = memo(function TextNode({ node, label, text }: Pick<Drawn, 'node' | 'label' | 'text'>) {
  const style = node.style;
  return (
    <div
      style={{
        width: '100%',
        color: argbCss(text),
        fontSize: style.fontSize,
        fontWeight: drawnFontWeight(style.fontWeight),
        textAlign: style.textAlign,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        // A line clamp always ends in an ellipsis, so a clipped text is cut at its lines' height.
        ...(style.overflow === 'clip'
          ? { maxHeight: `${style.maxLines}lh` }
          : { display: '-webkit-box', WebkitLineClamp: style.maxLines, WebkitBoxOrient: 'vertical' }),
      }}
    >
      {label}
    </div>
  );
});

const ImageNode = memo(function ImageNode({ text, fill, label }: Pick<Drawn, 'text' | 'fill' | 'label'>) {
  const Placeholder = flowIcons.image_outlined;
  return (
    <Box
      // A picture without a label is decoration: an image without a name would be announced as one.
      role={label ? 'img' : undefined}
      aria-label={label || undefined}
      sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: argbCss(fill) }}
    >
      <Placeholder sx={{ fontSize: 'min(48px, 50%)', color: argbCss(scaleArgbAlpha(text, 0.5)) }} />
    </Box>
  );
});

function FlowButton({ node, label, active, onInvoke, props }: Drawn & { props: DynamicNodeWidgetProps }) {
  if (props.backgroundImage !== undefined) {
    return (
      <AppImageActionButton
        label={label}
        picture={props.backgroundImage}
        onTap={active ? () => onInvoke(node.id) : undefined}
        icon={props.icon}
        alignment={props.imageAlignment ?? centre}
        labelStyle={props.imageLabelStyle ?? 'frostedPanel'}
        caption={props.bannerCaption}
      />
    );
  }
  const press = () => {
    props.onBeforeInvoke?.();
    onInvoke(node.id);
  };
  return (
    <AppActionButton
      label={label}
      onPressed={active ? press : undefined}
      variant={props.variant ?? 'choice'}
      icon={props.icon}
      trailingIcon={props.trailingIcon}
      compact={props.compact}
      selected={props.selected}
    />
  );
}

const CanvasButton = memo(function CanvasButton({
  node,
  label,
  active,
  text,
  fill,
  onInvoke,
}: Omit<Drawn, 'state' | 'onSetValue'>) {
  return (
    <ButtonBase
      onClick={active ? () => onInvoke(node.id) : undefined}
      disabled={!active}
      style={{
        width: '100%',
        height: '100%',
        fontWeight: 700,
        textAlign: 'center',
        overflow: 'hidden',
        borderRadius: node.style.radius,
        background: argbCss(active ? fill : scaleArgbAlpha(fill, 0.3)),
        color: argbCss(active ? text : scaleArgbAlpha(text, 0.45)),
        fontSize: node.style.fontSize,
      }}
    >
      {label}
    </ButtonBase>
  );
});

const ToggleNode = memo(function ToggleNode({ node, state, label, active, text, onSetValue }: Drawn) {
  return (
    <FormControlLabel
      sx={{ m: 0, width: '100%', height: '100%', justifyContent: 'space-between', color: argbCss(text) }}
      labelPlacement="start"
      label={label}
      disabled={!active}
      control={
        <Switch
          checked={toggleIsOn(state)}
          onChange={active ? (_, checked) => onSetValue(node.id, checked) : undefined}
        />
      }
    />
  );
}, sameInputs);

/**
 * The thumb and track jump to each value the host reports instead of gliding: a glide lays out
 * every moving slider on every frame, which a canvas of many sliders cannot afford. The thumb's
 * hover and focus halo still fades.
 */
const sliderSlotProps = {
  thumb: { style: { transition: 'box-shadow 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms' } },
  track: { style: { transition: 'none' } },
} as const;

const SliderNode = memo(function SliderNode({ node, state, label, active, text, onSetValue }: Drawn) {
  const spec = node.numeric;
  if (spec === undefined) return null;
  const model = sliderModel(spec, state);
  if (node.interaction === undefined) {
    const Sync = flowIcons.sync_rounded;
    return (
      <Box
        role="progressbar"
        aria-label={label || undefined}
        aria-valuemin={model.min}
        aria-valuemax={model.max}
        aria-valuenow={model.value}
        sx={{
          boxSizing: 'border-box',
          width: '100%',
          padding: '7px 14px',
          borderRadius: '22px',
          background: 'rgba(255, 255, 255, 0.78)',
          border: `1px solid ${argbCss(remoteUiColors.cardBorder)}`,
        }}
      >
        {label !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '5px' }}>
            <Sync sx={{ fontSize: 18, color: argbCss(remoteUiColors.progressIcon) }} />
            <Box
              component="span"
              sx={{
                color: argbCss(text),
                fontWeight: 700,
                fontSize: Math.min(Math.max(node.style.fontSize, 14), 18),
              }}
            >
              {label}
            </Box>
          </Box>
        )}
        <Box
          sx={{
            height: 8,
            borderRadius: 4,
            background: argbCss(remoteUiColors.progressTrack),
            overflow: 'hidden',
          }}
        >
          {/* The width inline: a style class per value would keep one rule for every value shown. */}
          <div
            data-progress-fill
            style={{
              height: '100%',
              width: `${model.fraction * 100}%`,
              borderRadius: 4,
              background: argbCss(remoteUiColors.success),
              transition: 'width 200ms ease',
            }}
          />
        </Box>
      </Box>
    );
  }
  const usable = active && model.usable;
  return (
    <div style={{ width: '100%' }}>
      {label !== '' && <span style={{ color: argbCss(text), fontSize: node.style.fontSize }}>{label}</span>}
      <Slider
        slotProps={sliderSlotProps}
        aria-label={label || node.id}
        min={model.min}
        max={model.max}
        step={model.usable ? (model.max - model.min) / model.divisions : null}
        value={model.value}
        disabled={!usable}
        onChange={
          usable ? (_, value) => onSetValue(node.id, snapSliderValue(spec, value as number)) : undefined
        }
      />
    </div>
  );
}, sameInputs);

const DropdownNode = memo(function DropdownNode({
  node,
  state,
  label,
  active,
  onSetValue,
  pageId,
}: Drawn & { readonly pageId: string }) {
  const form = useLocaleForm();
  const options = (node.options ?? []).map((option) => ({
    id: option.id,
    label: localizedRemoteNodeText(form, pageId, option.label),
  }));
  const choice = dropdownChoice(options, state);
  return (
    <Select
      fullWidth
      displayEmpty
      size="small"
      disabled={!active}
      value={choice ?? ''}
      inputProps={{ 'aria-label': label || node.id }}
      renderValue={(value) =>
        value === '' ? (
          <Box sx={{ color: 'text.secondary' }}>{label}</Box>
        ) : (
          options.find((o) => o.id === value)?.label
        )
      }
      onChange={(event) => {
        if (active && event.target.value !== '') onSetValue(node.id, event.target.value);
      }}
    >
      {options.map((option) => (
        <MenuItem key={option.id} value={option.id}>
          {option.label}
        </MenuItem>
      ))}
    </Select>
  );
}, sameInputs);
