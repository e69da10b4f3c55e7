// Views of the shipped configuration's pages, as the remote UI store would publish them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJson, type JsonObject } from '../../models/json_strict';
import { NodeState } from '../../models/remote_state';
import { UiConfig } from '../../models/ui_config';
import { ActivePageView, UiView, uiNodeKey } from '../../state/remote_ui_store';

/**
 * Read once, on import, relative to the working directory, so tests have to run from the project
 * root. A missing file stops the import itself.
 */
const shippedConfig = UiConfig.parse(
  decodeJson(readFileSync(join(process.cwd(), 'assets/ui/UIConfig.json'), 'utf8')) as JsonObject,
);

export interface PageViewOptions {
  readonly instanceId?: string;
  readonly interactive?: boolean;
  /** Per node id: a state to merge over the default (visible, enabled, no text), or null for none. */
  readonly states?: Readonly<Record<string, Partial<NodeState> | null>>;
  /**
   * Plain node ids; pageView adds the instance to form the keys.
   */
  readonly pending?: readonly string[];
}

export function pageView(pageId: string, options: PageViewOptions = {}): UiView {
  const { instanceId = 'i1', interactive = true, states = {}, pending = [] } = options;
  const page = shippedConfig.pageById(pageId);
  // A mistyped page id fails here instead of yielding a view without a page.
  if (page === undefined) throw new Error(`no page ${pageId}`);
  const nodeStates = new Map<string, NodeState>();
  for (const node of page.nodes) {
    const override = states[node.id];
    // Null leaves the node with no entry at all, whereas an id that isn't listed gets the plain
    // defaults, since spreading undefined adds nothing.
    if (override === null) continue;
    nodeStates.set(
      uiNodeKey(instanceId, node.id),
      new NodeState({
        value: null,
        visible: true,
        enabled: true,
        text: undefined,
        disabledReason: undefined,
        ...override,
      }),
    );
  }
  // The empty view supplies the remaining fields and must be spread first, or it would overwrite
  // the ones set here.
  return new UiView({
    ...UiView.empty,
    compatibility: 'matched',
    activePage: new ActivePageView(page, instanceId),
    nodeStates,
    pendingInvocations: new Set(pending.map((id) => uiNodeKey(instanceId, id))),
    interactive,
  });
}
