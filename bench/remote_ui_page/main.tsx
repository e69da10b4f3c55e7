// The benchmark page: draws one mirrored page and applies each host update that arrives over the
// WebSocket, either through the panel's region (decode, node states, view, React commit) or as a
// plain DOM write of the same texts. After each committed change it answers with the time from
// the frame's arrival to the commit.
import { createRoot } from 'react-dom/client';
import { useController } from '../../src/app/use_controller';
import { ObservableValue } from '../../src/base/observable';
import { loadTexts } from '../../src/l10n/text_catalogue';
import { LocaleFormContext } from '../../src/l10n/use_texts';
import { CommandResult } from '../../src/models/command_types';
import { decodeJson, type JsonObject } from '../../src/models/json_strict';
import { NodeState } from '../../src/models/remote_state';
import { UiPageConfig } from '../../src/models/ui_config';
import { RemoteUiRegion } from '../../src/screens/remote_ui_region';
import { ActivePageView, UiView } from '../../src/state/remote_ui_store';
import { type BenchPageKind, benchInstanceId, benchPageJson } from './bench_pages';

const params = new URLSearchParams(location.search);
const kind = params.get('kind') as BenchPageKind;
/**
 * Any mode other than 'plain' takes the region path, so a missing parameter also draws through
 * React.
 */
const plain = params.get('mode') === 'plain';
const root = document.getElementById('root') as HTMLElement;
/**
 * benchPageJson gives plain objects, while the parser takes the Map-based JsonObject, so the page
 * goes through JSON text and decodeJson first.
 */
const page = UiPageConfig.parse(decodeJson(JSON.stringify(benchPageJson(kind))) as JsonObject);
const baseView = new UiView({
  ...UiView.empty,
  compatibility: 'matched',
  activePage: new ActivePageView(page, benchInstanceId),
  interactive: true,
});
/**
 * The link between the socket and React: apply sets a new view here and Region reads it through
 * useController.
 */
const views = new ObservableValue(baseView);
const done = async () => CommandResult.completed();

function Region() {
  return <RemoteUiRegion view={useController(views)} onInvoke={done} onSetValue={done} />;
}

/**
 * Filled in plain mode only, under the same instance/node keys that the updates carry, so apply
 * finds each cell without querying the DOM.
 */
const cells = new Map<string, HTMLElement>();
if (plain) {
  for (const node of page.nodes) {
    const cell = document.createElement('div');
    cell.textContent = node.text ?? '';
    root.append(cell);
    cells.set(`${benchInstanceId}/${node.id}`, cell);
  }
} else {
  await loadTexts('en');
  createRoot(root).render(
    <LocaleFormContext.Provider value="en">
      <Region />
    </LocaleFormContext.Provider>,
  );
}

function apply(frame: string): void {
  const nodes = (decodeJson(frame) as JsonObject).get('nodes') as JsonObject;
  if (plain) {
    for (const [key, state] of nodes) {
      const cell = cells.get(key);
      if (cell) cell.textContent = String((state as JsonObject).get('text'));
    }
    return;
  }
  const states = new Map<string, NodeState>();
  for (const [key, state] of nodes) states.set(key, NodeState.parse(state as JsonObject));
  // Built from baseView rather than from the last view, so each frame replaces the node states
  // whole and nothing piles up over thousands of updates.
  views.set(new UiView({ ...baseView, nodeStates: states }));
}

const socket = new WebSocket(`ws://127.0.0.1:${params.get('port')}`);
/**
 * Zero means that no update is waiting for its commit, which keeps the changes of the first
 * drawing from being answered.
 */
let arrivedAt = 0;
// The observer runs after the DOM has changed, with the changes batched. Clearing arrivedAt before
// sending gives one answer per update, even if further mutations follow; the bench waits for
// exactly one message each time.
new MutationObserver(() => {
  if (arrivedAt === 0) return;
  const latency = performance.now() - arrivedAt;
  arrivedAt = 0;
  socket.send(String(latency));
}).observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
socket.onmessage = (event) => {
  // The event's time stamp shares its origin with performance.now(), so the latency also counts
  // the time before this handler ran. It must be set before apply changes the DOM.
  arrivedAt = event.timeStamp;
  apply(event.data as string);
};
// The bench takes this first message as the sign that it may send updates; every later message is
// a latency.
socket.onopen = () => socket.send('ready');
