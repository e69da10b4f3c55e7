// The two pages the remote UI benchmarks draw, and the node states of one host update: a flow
// page of 30 buttons and a canvas page of 1,000 nodes (panels, texts, buttons and sliders).
import { type JsonObject, type JsonValue, jsonObject } from '../../src/models/json_strict';

export type BenchPageKind = 'flow' | 'canvas';

const benchNodeCounts: Readonly<Record<BenchPageKind, number>> = { flow: 30, canvas: 1000 };

const kinds = ['button', 'text', 'slider', 'panel'] as const;

function nodeType(kind: BenchPageKind, index: number): (typeof kinds)[number] {
  return kind === 'flow' ? 'button' : kinds[index % kinds.length];
}

/** The page id and its nodes, as plain configuration JSON. */
export function benchPageJson(kind: BenchPageKind): Record<string, unknown> {
  const count = benchNodeCounts[kind];
  const nodes = Array.from({ length: count }, (_, i) => {
    const type = nodeType(kind, i);
    const column = i % 40;
    const row = Math.floor(i / 40);
    return {
      type,
      id: `node_${i}`,
      parent_id: null,
      order: i + 1,
      rect: { x: column * 48, y: row * 43, width: 46, height: 40 },
      style: { background_color: '#FFE5F6F0', font_size: 11 },
      text: `Node ${i}`,
      resource_id: null,
      interaction:
        type === 'button'
          ? { event: 'invoke', confirmation: null, binding_key: `bench.invoke.${i}` }
          : type === 'slider'
            ? { event: 'set_value', confirmation: null, binding_key: `bench.value.${i}` }
            : null,
      ...(type === 'slider' ? { numeric: { min: 0, max: 100, step: 1 } } : {}),
    };
  });
  return {
    id: `bench_${kind}`,
    layout_mode: kind,
    base_width: 1920,
    base_height: 1080,
    back_node_id: null,
    nodes,
  };
}

export const benchInstanceId = 'bench.1';

/**
 * The host's "nodes" of one update. `all`: every node's text and value carry the update's
 * number. `one`: only the node the update's number picks does (and the one picked before goes
 * back to its plain text), as when the host changes a single control.
 */
export function benchNodesJson(
  kind: BenchPageKind,
  update: number,
  scope: 'all' | 'one' = 'all',
): JsonObject {
  const count = benchNodeCounts[kind];
  const entries: [string, JsonValue][] = [];
  for (let i = 0; i < count; i++) {
    const changed = scope === 'all' || i === update % count;
    entries.push([
      `${benchInstanceId}/node_${i}`,
      jsonObject([
        ['visible', true],
        ['enabled', true],
        ['text', changed ? `${i}·${update}` : `${i}`],
        ['value', nodeType(kind, i) === 'slider' && changed ? update % 101 : null],
        ['disabled_reason', null],
      ]),
    ]);
  }
  return new Map(entries);
}
