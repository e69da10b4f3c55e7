/** The picture grids of the mode and court selections and the challenge banners. */
import Box from '@mui/material/Box';
import { type BodyProps, pictureOptions, Tile, Wrap } from './flow_body_parts';
import {
  challengeCardGap,
  challengeCardOrder,
  challengeCardWidth,
  challengePicture,
  courtPicture,
  courtSelectionGrid,
  modePicture,
  modeSelectionGrid,
} from './flow_page_body_rules';
import { modeSelectionDisplayOrder } from './flow_page_rules';

/**
 * Nodes are reordered so the known mode cards lead, and `modeSelectionGrid` sets the tile size:
 * from 700 px there are four columns, below that two. At 800 px a tile is (800 − 3 × 14) / 4 =
 * 189.5 wide and 189.5 / 0.74 ≈ 256 high, within the 188 to 288 limits.
 */
export function ModeSelectionGrid({ nodes, buildNode, width }: BodyProps) {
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
 * Unlike the mode grid, this keeps the nodes in the order they are passed in.
 */
export function CourtSelectionGrid({ nodes, buildNode, width }: BodyProps) {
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

export function ChallengeCards({ nodes, buildNode, width, minHeight }: BodyProps) {
  const cards = challengeCardOrder(nodes);
  // The banner width comes from the height to fill, but its lower limit of 300 can exceed a narrow
  // page, so `width` caps it. Three cards in 400 px give (400 − 12) × 32 / 9 / 3 ≈ 460.
  const cardWidth = Math.min(challengeCardWidth(minHeight, cards.length), width);
  // Taken from the capped width, so a banner stays 32 : 9 on narrow pages too.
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
