/** The option pages whose choices stand in clusters: templates, ball counts, serve and advanced options. */
import Box from '@mui/material/Box';
import { useState } from 'react';
import type { UiNodeConfig } from '../models/ui_config';
import { type BodyProps, type BuildNode, MeasuredGrid, OptionCluster } from './flow_body_parts';
import type { IconName } from './flow_icons';
import {
  advancedOptionIcon,
  defaultGrid,
  type GridSpec,
  isBeforeOrderFour,
  splitAtOrderFour,
  templateGroupGrid,
  trainingTemplateGroups,
} from './flow_page_body_rules';

/**
 * The first node's id serves as the key of its group, so a group must hold at least one node; an
 * empty one would throw here.
 */
export function TrainingTemplateGroups({ nodes, buildNode }: BodyProps) {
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

export function BallCountOptions({ nodes, buildNode }: BodyProps) {
  return (
    <OptionCluster icon="confirmation_num_outlined" frosted={false}>
      <MeasuredGrid nodes={nodes} buildNode={buildNode} />
    </OptionCluster>
  );
}

/**
 * `name` is both the React key and the `data-key` of the cluster, so the two specs of a page need
 * different names.
 */
interface ClusterSpec {
  readonly icon: IconName;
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
   * Matched by position: the first spec belongs to the options below order 4, the second to the
   * rest.
   */
  clusters: readonly [ClusterSpec, ClusterSpec];
}) {
  // An empty group draws no cluster, but the index still pairs the other one correctly. With only
  // orders 4 and 5, `first` is empty and the options still get `clusters[1]`.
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
 * The breakpoints are applied to the width measured inside the cluster, which is narrower than the
 * page by the icon column and the padding.
 */
export function ServeSetupOptions({ nodes, buildNode }: BodyProps) {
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
export function AdvancedOptions({ nodes, buildNode }: BodyProps) {
  // Holds one node id per group. Both start undefined, so nothing is highlighted until a choice is
  // made.
  const [selected, setSelected] = useState<{ first?: string; second?: string }>({});
  // The incoming options are spread first, so the grid's `height` and `compact` survive while the
  // look and the selection set here win.
  const selectable: BuildNode = (node, options = {}) => {
    // Has to agree with the split that forms the clusters; otherwise a choice in one cluster would
    // clear the highlight in the other.
    const group = isBeforeOrderFour(node) ? 'first' : 'second';
    return buildNode(node, {
      ...options,
      variant: 'template',
      icon: advancedOptionIcon(node.order),
      trailingIcon: 'chevron_right_rounded',
      selected: selected[group] === node.id,
      onBeforeInvoke: () => {
        // Merges into the previous state so the other group keeps its choice: with `first` at "a",
        // choosing "b" of order 5 gives "a" and "b", not "b" alone.
        setSelected((old) => ({ ...old, [group]: node.id }));
        // This handler replaces the one in `options`, so the caller's has to be called from here
        // or it would be lost.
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
