import type { ConnectionPhase } from './connection_view';
import type { RemoteState } from './remote_state';

/**
 * Whether installing an update (which closes the app) may go ahead. A host whose state the panel
 * sees must show no training running or paused; without a connected host the panel cannot know,
 * and the dialog asks the user to confirm instead.
 */
export function canInstallPanelUpdate(phase: ConnectionPhase, state?: RemoteState): boolean {
  if (phase === 'disposed') return false;
  if (phase !== 'ready' || !state) return true;
  const { runtime, machine } = state;
  return !runtime.gameRunning && !runtime.paused && !machine.running && !machine.paused;
}
