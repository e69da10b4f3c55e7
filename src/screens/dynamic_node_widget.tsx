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
import Switch from '@mui/material/Switch';
import { type CSSProperties, createContext, memo, type ReactNode, useContext, useId } from 'react';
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
import { NodeSlider } from './node_slider';
import { useTapGuard } from './use_tap_guard';

/**
 * Choices a flow page makes for a node. In canvas mode only labelOverride has an effect; the
 * others are read for the flow height or inside FlowButton.
 */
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
  /**
   * Undefined while the host has reported nothing for the node, which is treated like an invisible
   * one.
   */
  readonly nodeState: NodeState | undefined;
  readonly pageId: string;
  /** The caller's permission to operate the node now. */
  readonly enabled: boolean;
  readonly onInvoke: (nodeId: string) => void;
  readonly onSetValue: (nodeId: string, value: NodeValue) => void;
  readonly flowMode: boolean;
}

/**
 * What the drawings work from, prepared in one place: the label already chosen, the colours parsed
 * and the two permissions merged.
 */
interface Drawn {
  readonly node: UiNodeConfig;
  readonly state: NodeState | undefined;
  readonly label: string;
  /**
   * True only if both the host and the caller allow it: a node the host enables is still inactive
   * while its invocation is pending.
   */
  readonly active: boolean;
  readonly text: Argb;
  readonly fill: Argb;
  readonly onInvoke: (nodeId: string) => void;
  readonly onSetValue: (nodeId: string, value: NodeValue) => void;
}

/**
 * What a node's configuration alone decides, worked out once per node: the page keeps its node
 * records, so every drawing of a node gets the same colours and style objects, and the page's
 * update compares styles by identity instead of property by property.
 */
interface NodeLook {
  readonly text: Argb;
  readonly fill: Argb;
  /** The node's box at its rectangle on a canvas. */
  readonly canvasBox: CSSProperties;
  readonly textStyle: CSSProperties;
  readonly labelStyle: CSSProperties;
  readonly panelStyle: CSSProperties;
  /** A canvas button's face, when active and when dimmed. */
  readonly buttonStyles: { readonly active: CSSProperties; readonly dimmed: CSSProperties };
}

const looks = new WeakMap<UiNodeConfig, NodeLook>();

function nodeLook(node: UiNodeConfig): NodeLook {
  const known = looks.get(node);
  if (known !== undefined) return known;
  const style = node.style;
  const text = parseArgb(style.foregroundColor) ?? remoteUiColors.defaultText;
  const fill = parseArgb(style.backgroundColor) ?? 0;
  const buttonStyle = (active: boolean): CSSProperties => ({
    width: '100%',
    height: '100%',
    fontWeight: 700,
    textAlign: 'center',
    overflow: 'hidden',
    borderRadius: style.radius,
    background: argbCss(active ? fill : scaleArgbAlpha(fill, 0.3)),
    color: argbCss(active ? text : scaleArgbAlpha(text, 0.45)),
    fontSize: style.fontSize,
  });
  const look: NodeLook = {
    text,
    fill,
    // Inline, not a style class: every node of a canvas sits elsewhere, and a class per node
    // would cost a 1,000-node page more than its drawing.
    canvasBox: {
      position: 'absolute',
      left: node.rect.x,
      top: node.rect.y,
      width: node.rect.width,
      height: node.rect.height,
      boxSizing: 'border-box',
      opacity: style.opacity,
    },
    textStyle: {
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
    },
    labelStyle: { color: argbCss(text), fontSize: style.fontSize },
    panelStyle: { width: '100%', height: '100%', background: argbCss(fill), borderRadius: style.radius },
    buttonStyles: { active: buttonStyle(true), dimmed: buttonStyle(false) },
  };
  looks.set(node, look);
  return look;
}

function NodeControl(props: DynamicNodeWidgetProps) {
  const { node, nodeState, pageId, flowMode } = props;
  const form = useLocaleForm();
  if (nodeState?.visible !== true) return null;
  const look = nodeLook(node);
  const drawn: Drawn = {
    node,
    state: nodeState,
    label: props.labelOverride ?? localizedRemoteNodeText(form, pageId, nodeState.text ?? node.text ?? ''),
    active: nodeState.enabled && props.enabled,
    text: look.text,
    fill: look.fill,
    onInvoke: props.onInvoke,
    onSetValue: props.onSetValue,
  };
  const control = drawControl(drawn, props);
  const box: CSSProperties = flowMode
    ? {
        width: '100%',
        height: flowNodeHeight(props.height, node.rect.height),
        boxSizing: 'border-box',
        opacity: node.style.opacity,
      }
    : look.canvasBox;
  return node.interaction === undefined ? (
    <div data-node-id={node.id} style={box}>
      {control}
    </div>
  ) : (
    <GuardedFrame nodeId={node.id} style={box}>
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

/**
 * Equal inputs, with node states compared by what the node draws of them (an update re-reads
 * every node, and rewrites texts that a panel never shows).
 */
function sameInputs<P extends { readonly node: UiNodeConfig }>(a: P, b: P): boolean {
  // Counted rather than listed: a canvas update compares a thousand nodes' inputs.
  let count = 0;
  for (const key in a) {
    const same =
      key === 'nodeState' || key === 'state'
        ? drawsSame(a.node.type, a[key] as NodeState | undefined, b[key] as NodeState | undefined)
        : Object.is(a[key], b[key]) && Object.hasOwn(b, key);
    if (!same) return false;
    count++;
  }
  for (const _ in b) count--;
  return count === 0;
}

/** Redrawn only when its own inputs change, so an update of one node redraws one control. */
export const DynamicNodeWidget = memo(NodeControl, sameInputs);

// Each drawing gets only what it shows, so a host update that rewrites a node's text leaves a
// panel or picture alone; on a canvas of a thousand nodes every skipped redraw counts.
function drawControl(d: Drawn, props: DynamicNodeWidgetProps): ReactNode {
  const { node, label, text, fill } = d;
  switch (node.type) {
    case 'text':
      return <TextNode node={node} label={label} />;
    case 'image':
      return <ImageNode label={label} text={text} fill={fill} />;
    case 'button':
      return props.flowMode ? (
        <FlowButton {...d} props={props} />
      ) : (
        <LabelContext.Provider value={label}>
          <CanvasButton node={node} active={d.active} onInvoke={d.onInvoke} />
        </LabelContext.Provider>
      );
    case 'toggle':
      return <ToggleNode {...d} />;
    case 'slider':
      return <SliderNode {...d} />;
    case 'dropdown':
      return <DropdownNode {...d} pageId={props.pageId} />;
    case 'panel':
    case 'scroll':
      return <PanelNode node={node} />;
  }
}

const PanelNode = memo(function PanelNode({ node }: Pick<Drawn, 'node'>) {
  return <div style={nodeLook(node).panelStyle} />;
});

const TextNode = memo(function TextNode({ node, label }: Pick<Drawn, 'node' | 'label'>) {
  return <div style={nodeLook(node).textStyle}>{label}</div>;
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
      icon={props.icon && flowIcons[props.icon]}
      trailingIcon={props.trailingIcon && flowIcons[props.trailingIcon]}
      compact={props.compact}
      selected={props.selected}
    />
  );
}

// A canvas button's label reaches it through a context, so that a host update rewriting the label
// redraws the text alone and not the toolkit button around it.
const LabelContext = createContext('');

function ButtonLabel() {
  return useContext(LabelContext);
}

const CanvasButton = memo(function CanvasButton({
  node,
  active,
  onInvoke,
}: Pick<Drawn, 'node' | 'active' | 'onInvoke'>) {
  const styles = nodeLook(node).buttonStyles;
  return (
    <ButtonBase
      onClick={active ? () => onInvoke(node.id) : undefined}
      disabled={!active}
      style={active ? styles.active : styles.dimmed}
    >
      <ButtonLabel />
    </ButtonBase>
  );
});

/**
 * The switch is controlled by the reported state: a click only sends the wanted value, and the
 * thumb moves once the host's state says so.
 */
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

const fullWidth: CSSProperties = { width: '100%' };

const SliderNode = memo(function SliderNode({ node, state, label, active, text, onSetValue }: Drawn) {
  // The slider is named by the label it shows, so a new label is written to the page once.
  const labelId = useId();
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
    <div style={fullWidth}>
      {label !== '' && (
        <span id={labelId} style={nodeLook(node).labelStyle}>
          {label}
        </span>
      )}
      <NodeSlider
        name={label === '' ? { label: node.id } : { labelledBy: labelId }}
        min={model.min}
        max={model.max}
        step={model.usable ? (model.max - model.min) / model.divisions : 1}
        value={model.value}
        disabled={!usable}
        onChange={usable ? (value) => onSetValue(node.id, snapSliderValue(spec, value)) : undefined}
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
