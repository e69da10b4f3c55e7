/**
 * A mirrored screen drawn at its configured rectangles: a canvas of the page's base size holding
 * every node in file order (later nodes over earlier ones), scaled uniformly to the space it gets
 * and centred. A parent neither offsets, clips nor hides its children.
 */
import { type CSSProperties, useMemo, useRef } from 'react';
import type { NodeValue } from '../models/command_types';
import type { UiPageConfig } from '../models/ui_config';
import { type UiView, uiNodeKey } from '../state/remote_ui_store';
import { useElementSize } from '../theme/use_element_size';
import { DynamicNodeWidget } from './dynamic_node_widget';
import { canvasPlacement } from './dynamic_node_widget_rules';

export interface DynamicCanvasPageProps {
  readonly page: UiPageConfig;
  readonly instanceId: string;
  readonly view: UiView;
  readonly onInvoke: (nodeId: string) => void;
  readonly onSetValue: (nodeId: string, value: NodeValue) => void;
}

// Plain elements with inline styles: the page is drawn anew at every host update, and a styled
// element would lay out its styles each time.
const frame: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

export function DynamicCanvasPage({ page, instanceId, view, onInvoke, onSetValue }: DynamicCanvasPageProps) {
  const ref = useRef<HTMLDivElement>(null);
  const available = useElementSize(ref);
  const placement = canvasPlacement(available, { width: page.baseWidth, height: page.baseHeight });
  // Kept with the page: a key made anew at each update would be hashed anew for every lookup.
  const keys = useMemo(() => page.nodes.map((node) => uiNodeKey(instanceId, node.id)), [page, instanceId]);
  return (
    <div ref={ref} data-page-id={page.id} style={frame}>
      <div
        data-canvas-scale={placement.scale}
        style={{
          position: 'absolute',
          left: placement.left,
          top: placement.top,
          width: page.baseWidth,
          height: page.baseHeight,
          transform: `scale(${placement.scale})`,
          transformOrigin: '0 0',
        }}
      >
        {page.nodes.map((node, index) => {
          const key = keys[index];
          return (
            <DynamicNodeWidget
              key={key}
              node={node}
              nodeState={view.nodeStates.get(key)}
              pageId={page.id}
              enabled={view.interactive && !view.pendingInvocations.has(key)}
              onInvoke={onInvoke}
              onSetValue={onSetValue}
              flowMode={false}
            />
          );
        })}
      </div>
    </div>
  );
}
