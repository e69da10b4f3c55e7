// The UI configuration and the remote UI store: parsing the shipped file strictly against a bare
// JSON.parse of the same text, and rebuilding the view of a 1000-node page after a patch against
// a plain copy of its node map.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { VirtualClock } from '../src/base/virtual_clock';
import { CommandResult } from '../src/models/command_types';
import { ConnectionView } from '../src/models/connection_view';
import { decodeJson, fromPlain, type JsonObject } from '../src/models/json_strict';
import { nodeState, remoteState } from '../src/models/testing/remote_state_fixtures';
import { UiConfig } from '../src/models/ui_config';
import { RemoteUiStoreImpl } from '../src/state/remote_ui_store';
import { figure } from './report';

/** Mean milliseconds per call of `work`, after a warm-up. */
function measure(work: () => unknown, iterations: number): number {
  for (let i = 0; i < Math.min(iterations, 50); i++) work();
  const start = performance.now();
  for (let i = 0; i < iterations; i++) work();
  return (performance.now() - start) / iterations;
}

function report(label: string, ms: number, baselineLabel: string, baselineMs: number): void {
  figure(`${label} ÷ ${baselineLabel}`, ms / baselineMs, '×');
  console.log(
    `${label}: ${(ms * 1000).toFixed(1)} µs; ${baselineLabel}: ${(baselineMs * 1000).toFixed(1)} µs; ` +
      `ratio ${(ms / baselineMs).toFixed(2)}`,
  );
}

function parseShipped(): void {
  const text = readFileSync(new URL('../assets/ui/UIConfig.json', import.meta.url), 'utf8');
  const iterations = 300;
  const baseline = measure(() => JSON.parse(text), iterations);
  const strict = measure(() => UiConfig.parse(decodeJson(text) as JsonObject), iterations);
  report(`parse shipped UIConfig.json (${text.length} chars)`, strict, 'JSON.parse baseline', baseline);
}

const nodeCount = 1000;
const hash = 'c'.repeat(64);

function bigConfig(): UiConfig {
  const nodes = Array.from({ length: nodeCount }, (_, i) => ({
    type: 'toggle',
    id: `n${i}`,
    parent_id: null,
    order: i,
    rect: { x: 0, y: i, width: 10, height: 1 },
    text: null,
    resource_id: null,
    interaction: { event: 'set_value', confirmation: null, binding_key: `toggle.${i}` },
  }));
  return UiConfig.parse(
    fromPlain({
      schema_version: 1,
      project_kind: 'tennis_court_4_stratus',
      resources: [],
      pages: [
        { id: 'big', layout_mode: 'canvas', back_node_id: null, base_width: 100, base_height: 1000, nodes },
      ],
    }) as JsonObject,
  );
}

function bigState(changed: number) {
  const nodes = Object.fromEntries(
    Array.from({ length: nodeCount }, (_, i) => [`big-1/n${i}`, nodeState({ value: i === changed })]),
  );
  return remoteState({ ui: { config_hash: hash, page_id: 'big', page_instance_id: 'big-1', nodes } });
}

async function rebuildAfterPatch(): Promise<void> {
  const clock = new VirtualClock();
  const repository = {
    updateUiValue: async () => CommandResult.completed(),
    invokeUi: async () => CommandResult.completed(),
  };
  const store = new RemoteUiStoreImpl({ config: bigConfig(), configHash: hash, repository, clock });
  const ready = ConnectionView.initial.copyWith({ phase: 'ready' });
  // Two states that differ only in their last nodes, as consecutive patches of the ui domain would:
  // the comparison that keeps unchanged views walks the whole map before it finds the change.
  const states = [bigState(nodeCount - 2), bigState(nodeCount - 1)];
  let turn = 0;
  const apply = () => store.applyState(states[turn++ & 1], ready);
  const iterations = 2000;
  const baseline = measure(() => new Map(states[turn++ & 1].ui.nodes), iterations);
  const plain = measure(apply, iterations);
  report(`rebuild view of ${nodeCount} nodes after a patch`, plain, 'node map copy baseline', baseline);
  void store.setValue('big-1', 'n500', true);
  const withLocal = measure(apply, iterations);
  report(`  the same with a local value merged`, withLocal, 'node map copy baseline', baseline);
  store.dispose();
}

export default async function run(): Promise<void> {
  parseShipped();
  await rebuildAfterPatch();
}
