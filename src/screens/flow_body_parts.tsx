/**
 * The pieces every flow page body is built of: the page's node builder, wrapping rows of tiles,
 * the responsive grid, the option cluster and the round badge.
 */
import Box from '@mui/material/Box';
import { type ReactNode, useRef } from 'react';
import type { UiNodeConfig } from '../models/ui_config';
import { remoteUiColors } from '../theme/action_button_tokens';
import { argbCss } from '../theme/argb_color';
import { flowBodyColors } from '../theme/flow_body_tokens';
import { useElementSize } from '../theme/use_element_size';
import type { FlowNodeOptions } from './dynamic_node_widget';
import { flowIcons, type IconName } from './flow_icons';
import {
  defaultGrid,
  type GridSpec,
  gridColumns,
  gridGap,
  gridTileHeight,
  type Picture,
  tileWidth,
} from './flow_page_body_rules';

/**
 * The grids pass only layout options, `height` and `compact`. A body can wrap the builder to add
 * its own, as `AdvancedOptions` does.
 */
export type BuildNode = (node: UiNodeConfig, options?: FlowNodeOptions) => ReactNode;

/**
 * One shape for the page bodies, so a body may leave parts of it unread: the cluster bodies use
 * just `nodes` and `buildNode` and let `MeasuredGrid` find the width.
 */
export interface BodyProps {
  readonly nodes: readonly UiNodeConfig[];
  readonly buildNode: BuildNode;
  readonly width: number;
  readonly minHeight: number;
}

/**
 * Without a picture the result has no keys at all. Keys set to undefined would overwrite earlier
 * values when the result is spread over other options.
 */
export function pictureOptions(picture: Picture | undefined): FlowNodeOptions {
  return picture === undefined
    ? {}
    : { backgroundImage: picture.src, imageAlignment: { x: picture.alignX, y: picture.alignY } };
}

/**
 * `gap` is in pixels and is turned into a string for that reason: a bare number in `sx` is
 * multiplied by the theme's spacing, so with the default of 8 px a gap of 12 would become 96 px.
 */
export function Wrap({
  gap,
  children,
  centred = false,
}: {
  gap: number;
  children: ReactNode;
  centred?: boolean;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: `${gap}px`,
        justifyContent: centred ? 'center' : 'flex-start',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * `flex: 'none'` keeps the tile at its computed width, so a full row wraps instead of squeezing
 * its tiles. Without `height` the content sets the height, which is how the grid uses it.
 */
export function Tile({ width, height, children }: { width: number; height?: number; children: ReactNode }) {
  return <Box sx={{ width, height, flex: 'none' }}>{children}</Box>;
}

export interface GridProps {
  readonly nodes: readonly UiNodeConfig[];
  readonly buildNode: BuildNode;
  readonly width: number;
  readonly grid?: GridSpec;
}

/** Up to `maxColumns` tiles per row from 690 px, two from the breakpoint, one below it. */
export function ResponsiveGrid({ nodes, buildNode, width, grid = defaultGrid }: GridProps) {
  // Depends on the number of nodes as well as on the width. From two columns on, the nodes are
  // also built compact.
  const columns = gridColumns(width, nodes.length, grid);
  // The floor of 0 keeps a negative result out of the style, where CSS would reject it as a width.
  const tw = Math.max(tileWidth(width, columns, gridGap), 0);
  return (
    <Wrap gap={gridGap}>
      {nodes.map((node) => (
        <Tile key={node.id} width={tw}>
          {buildNode(node, { height: gridTileHeight, compact: columns >= 2 })}
        </Tile>
      ))}
    </Wrap>
  );
}

/** A grid that measures its own width, for grids inside clusters and columns. */
export function MeasuredGrid(props: Omit<GridProps, 'width'>) {
  // The measured box is as wide as its parent, whatever the tiles inside do, so sizing them from
  // this width doesn't feed back into the measurement.
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  return (
    <Box ref={ref} sx={{ width: '100%' }}>
      <ResponsiveGrid {...props} width={width} />
    </Box>
  );
}

/**
 * Padding, icon tile and gap take 28 + 38 + 12 = 78 px of the width, so a frosted cluster 400 px
 * wide leaves 322 px for its children, and a plain one 320 px because of its border. `minWidth: 0`
 * on the content column lets it shrink below the width of its tiles; without it they could hold
 * the column open when the page narrows.
 */
export function OptionCluster({
  icon,
  frosted,
  children,
  name,
}: {
  icon: IconName;
  frosted: boolean;
  children: ReactNode;
  /**
   * Written as the `data-key` attribute, which React leaves out when the name is undefined.
   */
  name?: string;
}) {
  const Icon = flowIcons[icon];
  return (
    <Box
      data-key={name}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        padding: '14px',
        borderRadius: '22px',
        ...(frosted
          ? {
              background: flowBodyColors.frostedCluster,
              boxShadow: `0 10px 26px ${flowBodyColors.frostedClusterShadow}`,
              backdropFilter: 'blur(10px)',
            }
          : {
              background: flowBodyColors.plainCluster,
              border: `1px solid ${argbCss(remoteUiColors.cardBorder)}`,
            }),
      }}
    >
      <Box
        aria-hidden
        sx={{
          flex: 'none',
          width: 38,
          height: 38,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          background: flowBodyColors.clusterIconTile,
        }}
      >
        <Icon sx={{ fontSize: 21, color: argbCss(remoteUiColors.progressIcon) }} />
      </Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * Purely decorative and hidden from assistive technology, so any meaning has to be given in text
 * beside it. `iconSize` isn't derived from `size`, so the caller has to keep the icon within the
 * circle.
 */
export function Badge({ size, icon, iconSize }: { size: number; icon: IconName; iconSize: number }) {
  const Icon = flowIcons[icon];
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        mx: 'auto',
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background: flowBodyColors.badge,
        border: `1px solid ${argbCss(remoteUiColors.cardBorder)}`,
        boxShadow: `0 10px 24px ${flowBodyColors.badgeShadow}`,
      }}
    >
      <Icon sx={{ fontSize: iconSize, color: argbCss(remoteUiColors.progressIcon) }} />
    </Box>
  );
}
