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
  readonly props: DynamicNodeWidgetProps;
}

function NodeControl(props: DynamicNodeWidgetProps) {
  const { node, nodeState, pageId, flowMode } = props;
  const form = useLocaleForm();
  if (nodeState?.visible !== true) return null;
  const drawn: Drawn = {
    node,
    state: nodeState,
    label:
      props.labelOverride ?? localizedRemoteNodeText(form, pageId, node) ?? nodeState.text ?? node.text ?? '',
    active: nodeState.enabled && props.enabled,
    text: parseArgb(node.style.foregroundColor) ?? remoteUiColors.defaultText,
    fill: parseArgb(node.style.backgroundColor) ?? 0,
    props,
  };
  const control = drawControl(drawn);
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
  return (
    <div
      data-node-id={node.id}
      style={{ ...placement, boxSizing: 'border-box', opacity: node.style.opacity }}
    >
      {control}
    </div>
  );
}

function sameProps(a: DynamicNodeWidgetProps, b: DynamicNodeWidgetProps): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof DynamicNodeWidgetProps)[]);
  for (const key of keys) {
    if (key === 'nodeState' ? !drawsSame(a.nodeState, b.nodeState) : !Object.is(a[key], b[key])) return false;
  }
  return true;
}

/** Redrawn only when its own inputs change, so an update of one node redraws one control. */
export const DynamicNodeWidget = memo(NodeControl, sameProps);

function drawControl(d: Drawn): ReactNode {
  switch (d.node.type) {
    case 'text':
      return <TextNode {...d} />;
    case 'image':
      return <ImageNode {...d} />;
    case 'button':
      return d.props.flowMode ? <FlowButton {...d} /> : <CanvasButton {...d} />;
    case 'toggle':
      return <ToggleNode {...d} />;
    case 'slider':
      return <SliderNode {...d} />;
    case 'dropdown':
      return <DropdownNode {...d} />;
    case 'panel':
    case 'scroll':
      return (
        <Box
          sx={{
            width: '100%',
            height: '100%',
            background: argbCss(d.fill),
            borderRadius: `${d.node.style.radius}px`,
          }}
        />
      );
  }
}

function TextNode({ node, label, text }: Drawn) {
  const style = node.style;
  return (
    <div
      style={{
        width: '100%',
        color: argbCss(text),
        fontSize: style.fontSize,
        fontWeight: drawnFontWeight(style.fontWeight),
        textAlign: style.textAlign,
        display: '-webkit-box',
        WebkitLineClamp: style.maxLines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: style.overflow === 'clip' ? 'clip' : 'ellipsis',
        overflowWrap: 'anywhere',
      }}
    >
      {label}
    </div>
  );
}

function ImageNode({ text, fill, label }: Drawn) {
  const Placeholder = flowIcons.image_outlined;
  return (
    <Box
      role="img"
      aria-label={label || undefined}
      sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: argbCss(fill) }}
    >
      <Placeholder sx={{ fontSize: 'min(48px, 50%)', color: argbCss(scaleArgbAlpha(text, 0.5)) }} />
    </Box>
  );
}

function FlowButton({ node, label, active, props }: Drawn) {
  if (props.backgroundImage !== undefined) {
    return (
      <AppImageActionButton
        label={label}
        picture={props.backgroundImage}
        onTap={active ? () => props.onInvoke(node.id) : undefined}
        icon={props.icon}
        alignment={props.imageAlignment ?? centre}
        labelStyle={props.imageLabelStyle ?? 'frostedPanel'}
        caption={props.bannerCaption}
      />
    );
  }
  const press = () => {
    props.onBeforeInvoke?.();
    props.onInvoke(node.id);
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

const canvasButtonLayout = {
  width: '100%',
  height: '100%',
  fontWeight: 700,
  textAlign: 'center',
  overflow: 'hidden',
} as const;

function CanvasButton({ node, label, active, text, fill, props }: Drawn) {
  return (
    <ButtonBase
      onClick={active ? () => props.onInvoke(node.id) : undefined}
      disabled={!active}
      sx={canvasButtonLayout}
      style={{
        borderRadius: node.style.radius,
        background: argbCss(active ? fill : scaleArgbAlpha(fill, 0.3)),
        color: argbCss(active ? text : scaleArgbAlpha(text, 0.45)),
        fontSize: node.style.fontSize,
      }}
    >
      {label}
    </ButtonBase>
  );
}

function ToggleNode({ node, state, label, active, text, props }: Drawn) {
  return (
    <FormControlLabel
      sx={{ m: 0, width: '100%', height: '100%', justifyContent: 'space-between', color: argbCss(text) }}
      labelPlacement="start"
      label={label}
      disabled={!active}
      control={
        <Switch
          checked={toggleIsOn(state)}
          onChange={active ? (_, checked) => props.onSetValue(node.id, checked) : undefined}
        />
      }
    />
  );
}

function SliderNode({ node, state, label, active, text, props }: Drawn) {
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
          <Box
            sx={{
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
    <Box sx={{ width: '100%' }}>
      {label !== '' && (
        <Box component="span" sx={{ color: argbCss(text), fontSize: node.style.fontSize }}>
          {label}
        </Box>
      )}
      <Slider
        aria-label={label || node.id}
        min={model.min}
        max={model.max}
        step={model.usable ? (model.max - model.min) / model.divisions : null}
        value={model.value}
        disabled={!usable}
        onChange={
          usable ? (_, value) => props.onSetValue(node.id, snapSliderValue(spec, value as number)) : undefined
        }
      />
    </Box>
  );
}

function DropdownNode({ node, state, label, active, props }: Drawn) {
  const options = node.options ?? [];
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
        if (active && event.target.value !== '') props.onSetValue(node.id, event.target.value);
      }}
    >
      {options.map((option) => (
        <MenuItem key={option.id} value={option.id}>
          {option.label}
        </MenuItem>
      ))}
    </Select>
  );
}
