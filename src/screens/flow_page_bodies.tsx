/**
 * The bodies of the flow pages, chosen by page id: picture cards for the login and mode screens,
 * court pictures, challenge banners, grouped option grids and centred controls for running
 * sessions. Every body places its nodes through the page's `buildNode`.
 */
import Box from '@mui/material/Box';
import { useRef } from 'react';
import type { UiNodeConfig } from '../models/ui_config';
import { useElementSize } from '../theme/use_element_size';
import { type BuildNode, ResponsiveGrid } from './flow_body_parts';
import {
  AdvancedOptions,
  BallCountOptions,
  ServeSetupOptions,
  TrainingTemplateGroups,
} from './flow_cluster_bodies';
import { ChallengeCards, CourtSelectionGrid, ModeSelectionGrid } from './flow_grid_bodies';
import { LoginOptions } from './flow_login_bodies';
import { bodyKind } from './flow_page_body_rules';
import { CenteredControls, EmptyPageState, LoadingBody } from './flow_session_bodies';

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
