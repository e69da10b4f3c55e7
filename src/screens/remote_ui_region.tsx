import type { CommandResult, NodeValue } from '../models/command_types';
import type { UiView } from '../state/remote_ui_store';

export interface RemoteUiRegionProps {
  readonly view: UiView;
  /** A tap on a mirrored control, with the page instance it belongs to. */
  readonly onInvoke: (instanceId: string, nodeId: string) => Promise<CommandResult>;
  /** A value edit of a mirrored control. */
  readonly onSetValue: (instanceId: string, nodeId: string, value: NodeValue) => Promise<CommandResult>;
}

/** The mirrored host screen. (Stand-in until the mirrored screens are drawn.) */
export function RemoteUiRegion({ view }: RemoteUiRegionProps) {
  return <div data-compatibility={view.compatibility} />;
}
