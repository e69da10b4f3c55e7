/**
 * `nodes`: the nodes of the page the host shows, with the ids `invoke` and `set` need, so that a
 * person at the command line can see what there is to tap.
 */
import { type JsonObject, jsonObject } from '../src/models/json_strict';
import type { UiInteractionEvent, UiNodeType } from '../src/models/ui_config';
import { type UiView, uiNodeKey } from '../src/state/remote_ui_store';

export interface PageNode {
  readonly instanceId: string;
  readonly nodeId: string;
  readonly type: UiNodeType;
  /** The host's text for the node, else the configured one. */
  readonly text: string | undefined;
  readonly binding: UiInteractionEvent | undefined;
  /** An `invoke` of it would be sent now: it is bound to invoke, shown, enabled and the page operable. */
  readonly invokable: boolean;
}

export interface PageNodes {
  readonly pageId: string;
  readonly instanceId: string;
  readonly interactive: boolean;
  readonly nodes: readonly PageNode[];
}

/** The active page's nodes in configuration order, or undefined when no page is shown. */
export function pageNodes(view: UiView): PageNodes | undefined {
  const active = view.activePage;
  if (active === undefined) return undefined;
  const nodes = active.page.nodes.map((node): PageNode => {
    const state = view.nodeStates.get(uiNodeKey(active.instanceId, node.id));
    const binding = node.interaction?.event;
    return {
      instanceId: active.instanceId,
      nodeId: node.id,
      type: node.type,
      text: state?.text ?? node.text,
      binding,
      invokable:
        binding === 'invoke' && view.interactive && state?.visible !== false && state?.enabled !== false,
    };
  });
  return { pageId: active.page.id, instanceId: active.instanceId, interactive: view.interactive, nodes };
}

export function pageNodesJson(page: PageNodes): JsonObject {
  return jsonObject([
    ['page_id', page.pageId],
    ['instance_id', page.instanceId],
    ['interactive', page.interactive],
    [
      'nodes',
      page.nodes.map((node) =>
        jsonObject([
          ['instance_id', node.instanceId],
          ['node_id', node.nodeId],
          ['type', node.type],
          ['text', node.text ?? null],
          ['binding', node.binding ?? null],
          ['invokable', node.invokable],
        ]),
      ),
    ],
  ]);
}

/** A header line and one aligned line a node. */
export function pageNodesLines(page: PageNodes): string[] {
  const operable = page.interactive ? '' : ' (not operable now)';
  const rows = page.nodes.map((node) => [
    node.instanceId,
    node.nodeId,
    node.type,
    node.binding === undefined ? '-' : node.invokable ? node.binding : `${node.binding} (not now)`,
    node.text === undefined ? '' : JSON.stringify(node.text),
  ]);
  const header = ['INSTANCE', 'NODE', 'TYPE', 'BINDING', 'TEXT'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => (column === cells.length - 1 ? cell : cell.padEnd(widths[column] ?? 0)))
      .join('  ')
      .trimEnd();
  return [`page ${page.pageId} (instance ${page.instanceId})${operable}:`, line(header), ...rows.map(line)];
}
