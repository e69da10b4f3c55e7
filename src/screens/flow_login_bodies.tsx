/** The login page: court shortcuts and picture cards, side by side where the page is wide. */
import Box from '@mui/material/Box';
import { type BodyProps, pictureOptions, ResponsiveGrid, Tile, Wrap } from './flow_body_parts';
import {
  type GridSpec,
  loginCardIcon,
  loginGroups,
  loginImageCards,
  loginPicture,
  loginSpecialLayout,
  usesLoginSpecialLayout,
} from './flow_page_body_rules';

/**
 * Lays out portrait cards in one column, or in two when there are several cards and at least 480
 * px. Two cards at 500 px get min(240, 244) = 240 each and a height of 240 × 1.5 + 54 = 414; the
 * centred box is 492 wide, just two tiles and their gap.
 */
function LoginImageCards({ nodes, buildNode, width }: Omit<BodyProps, 'minHeight'>) {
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
 * The 360 here matches the limit in `loginSpecialLayout`, which reserves one row per shortcut
 * below that width; change both together or the reserved height no longer fits the grid.
 */
const courtShortcutGrid: GridSpec = { maxColumns: 2, breakpoint: 360 };

/**
 * Sorts the nodes into picture cards, court shortcuts and the rest, then picks one of two
 * arrangements. The special one needs exactly one picture card, at least one shortcut and nothing
 * else; any other mix is stacked in a single column.
 */
export function LoginOptions({ nodes, buildNode, width, minHeight }: BodyProps) {
  const groups = loginGroups(nodes);
  if (usesLoginSpecialLayout(groups)) {
    // At 600 px wide and 500 high with two shortcuts, the card is 240 wide, the row 240 × 1.5 + 54
    // = 414 high, and each shortcut (414 − 12) / 2 = 201.
    const layout = loginSpecialLayout(width, minHeight, groups.courtShortcuts.length);
    // Shared by the wide and narrow branches. `cardWidth` is at most 240, so the single tile takes
    // it in full and its height equals `rowHeight`.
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
  // Two or more picture cards get a wider column; 540 also applies when there are none. Each group
  // below is left out when empty, so it adds no stray gap.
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
