/**
 * The bodies of the flow pages, chosen by page id: picture cards for the login and mode screens,
 * court pictures, challenge banners, grouped option grids and centred controls for running
 * sessions. Every body places its nodes through the page's `buildNode`.
 */
import Box from '@mui/material/Box';
import { type ReactNode, useRef, useState } from 'react';
import type { UiNodeConfig } from '../models/ui_config';
import { remoteUiColors } from '../theme/action_button_tokens';
import { argbCss } from '../theme/argb_color';
import { useElementSize } from '../theme/use_element_size';
import type { FlowNodeOptions } from './dynamic_node_widget';
import { flowIcons, type IconName } from './flow_icons';
import {
  advancedOptionIcon,
  bodyKind,
  challengeCardGap,
  challengeCardOrder,
  challengeCardWidth,
  challengePicture,
  courtPicture,
  courtSelectionGrid,
  defaultGrid,
  type GridSpec,
  gridColumns,
  gridGap,
  gridTileHeight,
  loginCardIcon,
  loginGroups,
  loginImageCards,
  loginPicture,
  loginSpecialLayout,
  modePicture,
  modeSelectionGrid,
  type Picture,
  splitAtOrderFour,
  templateGroupGrid,
  tileWidth,
  trainingTemplateGroups,
  usesLoginSpecialLayout,
} from './flow_page_body_rules';
import { modeSelectionDisplayOrder, pageIcon } from './flow_page_rules';

/**
 * The page's node factory. A body decides only size, picture and label style through `options`;
 * the React key goes on the wrapper around the result, so an implementation need not set one.
 */
export type BuildNode = (node: UiNodeConfig, options?: FlowNodeOptions) => ReactNode;

/**
 * The common props `PageBody` hands to whichever body it picks. Bodies that lay out through
 * `MeasuredGrid` ignore `width`, and only the challenge and login bodies read `minHeight`.
 */
interface BodyProps {
  readonly nodes: readonly UiNodeConfig[];
  readonly buildNode: BuildNode;
  /**
   * Measured width of the page body in pixels, from which tile sizes are calculated.
   */
  readonly width: number;
  /**
   * Height in pixels the body should at least fill; content may grow beyond it.
   */
  readonly minHeight: number;
}

/**
 * Has no width, because `PageBody` measures that itself.
 */
export interface PageBodyProps {
  readonly pageId: string;
  readonly nodes: readonly UiNodeConfig[];
  readonly buildNode: BuildNode;
  readonly minHeight: number;
}

/**
 * Turns a picture into node options. Without a picture it returns an empty object, so spreading it
 * adds no keys and the node is built with the caller's other options alone.
 */
function pictureOptions(picture: Picture | undefined): FlowNodeOptions {
  return picture === undefined
    ? {}
    : { backgroundImage: picture.src, imageAlignment: { x: picture.alignX, y: picture.alignY } };
}

/**
 * A wrapping row of tiles. `gap` has to be the same value the tile width was calculated with,
 * otherwise the last tile of a full row no longer fits and wraps. It is written as a `px` string
 * because `sx` multiplies a bare number by the theme spacing.
 */
function Wrap({ gap, children, centred = false }: { gap: number; children: ReactNode; centred?: boolean }) {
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
 * Fixes a tile's size inside `Wrap`. `flex: 'none'` stops tiles from shrinking to squeeze onto one
 * row or stretching in an incomplete last row. Without `height` the content decides how tall the
 * tile is.
 */
function Tile({ width, height, children }: { width: number; height?: number; children: ReactNode }) {
  return <Box sx={{ width, height, flex: 'none' }}>{children}</Box>;
}

interface GridProps {
  readonly nodes: readonly UiNodeConfig[];
  readonly buildNode: BuildNode;
  readonly width: number;
  /**
   * Column rule; `defaultGrid` applies when it is left out.
   */
  readonly grid?: GridSpec;
}

/** Up to `maxColumns` tiles per row from 690 px, two from the breakpoint, one below it. */
function ResponsiveGrid({ nodes, buildNode, width, grid = defaultGrid }: GridProps) {
  // The node count also limits the columns: with the default grid at 690 px, five nodes get three
  // columns but two nodes get two, so no empty column is reserved.
  const columns = gridColumns(width, nodes.length, grid);
  // A width smaller than the gaps between the columns would give a negative tile width, hence the
  // floor of 0.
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
function MeasuredGrid(props: Omit<GridProps, 'width'>) {
  // The page width would be too large here: a cluster spends 28 px on padding, 38 on the icon and
  // 12 on the gap, so a frosted cluster 600 px wide leaves 522 for its grid. The ref sits on a box
  // of 100 % width, so the measurement follows the parent and not the tiles inside.
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  return (
    <Box ref={ref} sx={{ width: '100%' }}>
      <ResponsiveGrid {...props} width={width} />
    </Box>
  );
}

/**
 * A rounded panel with an icon at the left and the options beside it. The content box has
 * `minWidth: 0` so it can become narrower than its present tiles; otherwise their fixed widths
 * would hold it open and the measured grid inside could not shrink with the page.
 */
function OptionCluster({
  icon,
  frosted,
  children,
  name,
}: {
  icon: IconName;
  /**
   * True for the translucent blurred panel, false for the plain tinted one with a border.
   */
  frosted: boolean;
  children: ReactNode;
  /**
   * Written to `data-key`; the attribute is absent when no name is given.
   */
  name?: string;
}) {
  // The capital letter matters: JSX reads a lower-case tag as an HTML element, not as a component
  // variable.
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
              background: 'rgba(255, 255, 255, 0.72)',
              boxShadow: '0 10px 26px rgba(16, 40, 60, 0.1)',
              backdropFilter: 'blur(10px)',
            }
          : {
              background: 'linear-gradient(135deg, rgba(232, 248, 242, 0.92), rgba(230, 240, 251, 0.92))',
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
          background: '#FFFFFF',
        }}
      >
        <Icon sx={{ fontSize: 21, color: argbCss(remoteUiColors.progressIcon) }} />
      </Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * Mode tiles with pictures, in display order rather than the order received. The height is given
 * twice on purpose: `Tile` reserves the space and the node option tells the node how tall to draw
 * itself.
 */
function ModeSelectionGrid({ nodes, buildNode, width }: BodyProps) {
  // Sizes depend on the width alone, not on the node count. At 1000 px there are four columns of
  // 239.5 px, and with three gaps of 14 they fill the row exactly.
  const grid = modeSelectionGrid(width);
  return (
    <Wrap gap={grid.gap}>
      {modeSelectionDisplayOrder(nodes).map((node) => (
        <Tile key={node.id} width={grid.tileWidth} height={grid.tileHeight}>
          {buildNode(node, {
            height: grid.tileHeight,
            ...pictureOptions(modePicture(node.id)),
            imageLabelStyle: 'frostedPanel',
          })}
        </Tile>
      ))}
    </Wrap>
  );
}

/**
 * Court tiles, centred so that an incomplete last row sits in the middle. At 600 px two tiles of
 * 292 px fit with a gap of 16, and a third court is centred below them.
 */
function CourtSelectionGrid({ nodes, buildNode, width }: BodyProps) {
  const grid = courtSelectionGrid(width);
  return (
    <Wrap gap={grid.gap} centred>
      {nodes.map((node) => (
        <Tile key={node.id} width={grid.tileWidth} height={grid.tileHeight}>
          {buildNode(node, {
            height: grid.tileHeight,
            ...pictureOptions(courtPicture(node.id)),
            imageLabelStyle: 'whiteOverlay',
          })}
        </Tile>
      ))}
    </Wrap>
  );
}

/**
 * Stacks the banners in one centred column. The size comes from the height available and is then
 * limited by the page width. The box has a minimum height rather than a fixed one, so banners that
 * cannot shrink enough make it grow: three in a height of 200 are 300 px wide and about 84 high,
 * 253 together before gaps.
 */
function ChallengeCards({ nodes, buildNode, width, minHeight }: BodyProps) {
  const cards = challengeCardOrder(nodes);
  const cardWidth = Math.min(challengeCardWidth(minHeight, cards.length), width);
  // Keeps banners at 32:9, taken from the already limited width so the ratio survives on narrow
  // pages: 640 px wide gives 180 high, 320 gives 90.
  const cardHeight = (cardWidth * 9) / 32;
  return (
    <Box
      sx={{
        minHeight,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap: `${challengeCardGap}px`,
      }}
    >
      {cards.map((node) => (
        <Tile key={node.id} width={cardWidth} height={cardHeight}>
          {buildNode(node, {
            height: cardHeight,
            ...pictureOptions(challengePicture(node.id)),
            imageLabelStyle: 'challengeBanner',
          })}
        </Tile>
      ))}
    </Box>
  );
}

/**
 * One frosted cluster per template group. The first node's id is the group's key, so a group must
 * hold at least one node and ids must be unique on the page.
 */
function TrainingTemplateGroups({ nodes, buildNode }: BodyProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {trainingTemplateGroups(nodes).map((group) => (
        <OptionCluster key={group.nodes[0].id} icon={group.icon} frosted>
          <MeasuredGrid nodes={group.nodes} buildNode={buildNode} grid={templateGroupGrid} />
        </OptionCluster>
      ))}
    </Box>
  );
}

/**
 * Puts all options into a single plain cluster and leaves `grid` out, which selects `defaultGrid`.
 */
function BallCountOptions({ nodes, buildNode }: BodyProps) {
  return (
    <OptionCluster icon="confirmation_num_outlined" frosted={false}>
      <MeasuredGrid nodes={nodes} buildNode={buildNode} />
    </OptionCluster>
  );
}

interface ClusterSpec {
  readonly icon: IconName;
  /**
   * Serves as both the React key and `data-key`, so the two clusters of a page need different
   * names.
   */
  readonly name: string;
  readonly grid: GridSpec;
}

/** The options below order 4 and those from 4 on, each group in its own plain cluster. */
function SplitOptionClusters({
  nodes,
  buildNode,
  gap,
  clusters,
}: {
  nodes: readonly UiNodeConfig[];
  buildNode: BuildNode;
  gap: number;
  /**
   * Matched by position: the first entry is for orders below 4, the second for the rest.
   */
  clusters: readonly [ClusterSpec, ClusterSpec];
}) {
  // An empty group renders nothing but keeps its place in the array. Filtering it out instead
  // would shift the index, and a page with only orders from 4 on would get the first cluster's
  // icon, name and grid.
  const { first, second } = splitAtOrderFour(nodes);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
      {[first, second].map(
        (group, index) =>
          group.length > 0 && (
            <OptionCluster
              key={clusters[index].name}
              icon={clusters[index].icon}
              frosted={false}
              name={clusters[index].name}
            >
              <MeasuredGrid nodes={group} buildNode={buildNode} grid={clusters[index].grid} />
            </OptionCluster>
          ),
      )}
    </Box>
  );
}

/**
 * Serve options in two clusters; the second is limited to two columns, which start at 310 px.
 */
function ServeSetupOptions({ nodes, buildNode }: BodyProps) {
  return (
    <SplitOptionClusters
      nodes={nodes}
      buildNode={buildNode}
      gap={12}
      clusters={[
        { icon: 'grid_view_rounded', name: 'serve-zone-options', grid: defaultGrid },
        {
          icon: 'sports_baseball_outlined',
          name: 'serve-count-options',
          grid: { maxColumns: 2, breakpoint: 310 },
        },
      ]}
    />
  );
}

/** Count and target options, each group with its own highlighted choice, kept for the page instance. */
function AdvancedOptions({ nodes, buildNode }: BodyProps) {
  // Holds one node id per group. Both are absent at first, so nothing is highlighted, and
  // unmounting the page body discards them.
  const [selected, setSelected] = useState<{ first?: string; second?: string }>({});
  // Wraps the page's `buildNode` and is passed down in its place. `ResponsiveGrid` still supplies
  // height and compactness through `options`; the keys after the spread take precedence over
  // whatever it sends.
  const selectable: BuildNode = (node, options = {}) => {
    // Has to draw the same line as `splitAtOrderFour`: order 3 belongs to the first group, order 4
    // to the second. If the two disagreed, a choice in one cluster would clear the highlight in
    // the other.
    const group = node.order <= 3 ? 'first' : 'second';
    return buildNode(node, {
      ...options,
      variant: 'template',
      icon: advancedOptionIcon(node.order),
      trailingIcon: 'chevron_right_rounded',
      selected: selected[group] === node.id,
      // Replaces any handler that came in with the spread, so that one is called explicitly after
      // the choice is recorded. The functional update copies the old state and therefore keeps the
      // other group's choice.
      onBeforeInvoke: () => {
        setSelected((old) => ({ ...old, [group]: node.id }));
        options.onBeforeInvoke?.();
      },
    });
  };
  return (
    <SplitOptionClusters
      nodes={nodes}
      buildNode={selectable}
      gap={14}
      clusters={[
        {
          icon: 'confirmation_num_outlined',
          name: 'advanced-count-options',
          grid: { maxColumns: 3, breakpoint: 250 },
        },
        { icon: 'route_rounded', name: 'advanced-mode-options', grid: { maxColumns: 2, breakpoint: 250 } },
      ]}
    />
  );
}

function LoginImageCards({ nodes, buildNode, width }: Omit<BodyProps, 'minHeight'>) {
  // Two cards in 1000 px are 240 wide each in a box of 492, which is both cards plus a gap of 12.
  // In 470 px they no longer fit side by side, so the box narrows to 240 and they stack.
  const cards = loginImageCards(width, nodes.length);
  return (
    <Box data-key="login-image-cards" sx={{ width: cards.boxWidth, maxWidth: '100%', mx: 'auto' }}>
      <Wrap gap={cards.gap} centred>
        {nodes.map((node) => (
          <Tile key={node.id} width={cards.tileWidth} height={cards.tileHeight}>
            {buildNode(node, {
              icon: loginCardIcon(node.id),
              height: cards.tileHeight,
              ...pictureOptions(loginPicture(node.id)),
              imageLabelStyle: 'portrait',
            })}
          </Tile>
        ))}
      </Wrap>
    </Box>
  );
}

/**
 * Used for court shortcuts in both the narrow special layout and the ordinary column, so they
 * break at the same width.
 */
const courtShortcutGrid: GridSpec = { maxColumns: 2, breakpoint: 360 };

/**
 * Chooses between a special layout, which joins the picture card with the court shortcuts, and an
 * ordinary column of shortcuts, cards and remaining options. The special branch never renders
 * `groups.rest`, so `usesLoginSpecialLayout` must refuse pages that have such nodes.
 */
function LoginOptions({ nodes, buildNode, width, minHeight }: BodyProps) {
  const groups = loginGroups(nodes);
  if (usesLoginSpecialLayout(groups)) {
    // At 900 × 600 with two courts the card is 240 wide and the row 414 high, so each court gets
    // (414 − 12) / 2 = 201. A low page shrinks the card instead: at a height of 100 it is 96 wide.
    const layout = loginSpecialLayout(width, minHeight, groups.courtShortcuts.length);
    const card = <LoginImageCards nodes={groups.imageCards} buildNode={buildNode} width={layout.cardWidth} />;
    return (
      <Box sx={{ minHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {layout.wide ? (
          <Box sx={{ display: 'flex', gap: '12px', height: layout.rowHeight }}>
            <Box sx={{ width: layout.cardWidth }}>{card}</Box>
            <Box
              sx={{ width: layout.courtColumnWidth, display: 'flex', flexDirection: 'column', gap: '12px' }}
            >
              {groups.courtShortcuts.map((node) => (
                <Box key={node.id} sx={{ flex: 1, minHeight: 0 }}>
                  {buildNode(node, {
                    imageLabelStyle: 'courtCard',
                    height: layout.courtHeight,
                  })}
                </Box>
              ))}
            </Box>
          </Box>
        ) : (
          <Box sx={{ width: layout.narrowWidth, display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <ResponsiveGrid
              nodes={groups.courtShortcuts}
              buildNode={buildNode}
              width={layout.narrowWidth}
              grid={courtShortcutGrid}
            />
            {card}
          </Box>
        )}
      </Box>
    );
  }
  // None or one picture card caps the column at 540 px, two or more at 680. The children receive
  // this width rather than the page's, because `ResponsiveGrid` trusts the number it is given and
  // would size its tiles too wide.
  const columnWidth = Math.min(width, groups.imageCards.length < 2 ? 540 : 680);
  return (
    <Box sx={{ width: columnWidth, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {groups.courtShortcuts.length > 0 && (
        <ResponsiveGrid
          nodes={groups.courtShortcuts}
          buildNode={buildNode}
          width={columnWidth}
          grid={courtShortcutGrid}
        />
      )}
      {groups.imageCards.length > 0 && (
        <LoginImageCards nodes={groups.imageCards} buildNode={buildNode} width={columnWidth} />
      )}
      {groups.rest.length > 0 && (
        <ResponsiveGrid
          nodes={groups.rest}
          buildNode={buildNode}
          width={columnWidth}
          grid={{ maxColumns: 2, breakpoint: 310 }}
        />
      )}
    </Box>
  );
}

/**
 * A round decorative icon, hidden from assistive technology.
 */
function Badge({ size, icon, iconSize }: { size: number; icon: IconName; iconSize: number }) {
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
        background: 'linear-gradient(135deg, #FFFFFF, #E5F6F0)',
        border: `1px solid ${argbCss(remoteUiColors.cardBorder)}`,
        boxShadow: '0 10px 24px rgba(16, 40, 60, 0.12)',
      }}
    >
      <Icon sx={{ fontSize: iconSize, color: argbCss(remoteUiColors.progressIcon) }} />
    </Box>
  );
}

/**
 * Session controls under a badge, in a column of at most 560 px with up to two buttons per row.
 */
function CenteredControls({ nodes, buildNode, width }: BodyProps) {
  const columnWidth = Math.min(width, 560);
  return (
    <Box sx={{ width: columnWidth, mx: 'auto', pt: '8px' }}>
      <Badge size={76} icon="sports_tennis_rounded" iconSize={34} />
      <Box sx={{ height: 20 }} />
      <ResponsiveGrid
        nodes={nodes}
        buildNode={buildNode}
        width={columnWidth}
        grid={{ maxColumns: 2, breakpoint: 310 }}
      />
    </Box>
  );
}

/**
 * Stacks the nodes as full-width rows of 58 px under a sync icon. The width is limited by CSS
 * alone, so the measured one is not needed.
 */
function LoadingBody({ nodes, buildNode }: BodyProps) {
  const Sync = flowIcons.sync_rounded;
  return (
    <Box
      sx={{
        maxWidth: 520,
        mx: 'auto',
        padding: '22px',
        borderRadius: '22px',
        background: 'rgba(255, 255, 255, 0.85)',
        border: `1px solid ${argbCss(remoteUiColors.cardBorder)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <Sync sx={{ fontSize: 34, color: argbCss(remoteUiColors.loadingIcon), alignSelf: 'center' }} />
      <Box sx={{ height: 18 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {nodes.map((node) => (
          <Box key={node.id}>{buildNode(node, { height: 58 })}</Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shown for a page without body nodes: just a large badge with the page's icon.
 */
function EmptyPageState({ pageId }: { pageId: string }) {
  return (
    <Box sx={{ py: '22px' }}>
      <Badge size={112} icon={pageIcon(pageId)} iconSize={48} />
    </Box>
  );
}

/**
 * Maps each kind from `bodyKind` to its component, apart from `illustration` and `empty`, which
 * `PageBody` handles itself. A new kind without an entry makes the lookup there a compile error.
 * The components are defined at module level, so their identity is stable and a re-render keeps
 * state such as the choices in `AdvancedOptions`.
 */
const bodies = {
  modeSelection: ModeSelectionGrid,
  courtSelection: CourtSelectionGrid,
  challengeCards: ChallengeCards,
  grid: ResponsiveGrid,
  trainingTemplates: TrainingTemplateGroups,
  ballCount: BallCountOptions,
  advancedOptions: AdvancedOptions,
  loginOptions: LoginOptions,
  serveSetup: ServeSetupOptions,
  centeredControls: CenteredControls,
  loading: LoadingBody,
} as const;

/** The body of a flow page, by page id. */
export function PageBody({ pageId, nodes, buildNode, minHeight }: PageBodyProps) {
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on every render, even if the page id changes to an illustration page.
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  // The node count matters as well as the id: `mode_main` is `empty` with no nodes and
  // `modeSelection` with four.
  const kind = bodyKind(pageId, nodes.length);
  // Nothing here needs measuring, so the ref stays unattached. Returning now also narrows `kind`
  // for the table lookup that follows.
  if (kind === 'illustration') return <Box data-key={`${pageId}-illustration-body`} />;
  const Body = kind === 'empty' ? undefined : bodies[kind];
  return (
    <Box ref={ref} sx={{ width: '100%' }}>
      {Body === undefined ? (
        <EmptyPageState pageId={pageId} />
      ) : (
        <Body nodes={nodes} buildNode={buildNode} width={width} minHeight={minHeight} />
      )}
    </Box>
  );
}
