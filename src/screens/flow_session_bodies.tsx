/** The bodies of a running session: centred controls, the loading card, and a page with no controls. */
import Box from '@mui/material/Box';
import { remoteUiColors } from '../theme/action_button_tokens';
import { argbCss } from '../theme/argb_color';
import { flowBodyColors } from '../theme/flow_body_tokens';
import { Badge, type BodyProps, ResponsiveGrid } from './flow_body_parts';
import { flowIcons } from './flow_icons';
import { pageIcon } from './flow_page_rules';

/**
 * The width cap is worked out once and shared: the column and the grid inside it get the same
 * number, so the grid is laid out for the column and not for the wider page.
 */
export function CenteredControls({ nodes, buildNode, width }: BodyProps) {
  // A width of 900 gives 560, while 300 stays 300.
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
 * Leaves the width prop unused: the card limits itself with a CSS maximum of 520. An empty node
 * list still shows the icon, above an empty column.
 */
export function LoadingBody({ nodes, buildNode }: BodyProps) {
  // The capital letter matters, since JSX reads a lower-case tag as an HTML element and not as
  // this component.
  const Sync = flowIcons.sync_rounded;
  return (
    <Box
      sx={{
        maxWidth: 520,
        mx: 'auto',
        padding: '22px',
        borderRadius: '22px',
        background: flowBodyColors.loadingCard,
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
 * Only the icon varies with the page id, and pageIcon chooses it.
 */
export function EmptyPageState({ pageId }: { pageId: string }) {
  return (
    <Box sx={{ py: '22px' }}>
      <Badge size={112} icon={pageIcon(pageId)} iconSize={48} />
    </Box>
  );
}
