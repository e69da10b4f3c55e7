/*
 * Checks canInstallPanelUpdate over the whole phase list and then over host states in the ready
 * phase. The first table calls it with no state, an idle one and a training one; the second sets
 * at most one flag per row, so a condition dropped from the policy fails its own row.
 */
import { describe, expect, it } from 'vitest';
import { canInstallPanelUpdate } from './app_update_policy';
import { ConnectionPhase } from './connection_view';
import { remoteState, type SnapshotOverrides } from './testing/remote_state_fixtures';

describe('canInstallPanelUpdate', () => {
  const idleHost = remoteState();
  const trainingHost = remoteState({ runtime: { game_running: true } });

  it.each(ConnectionPhase)('in phase %s', (phase) => {
    const seesHost = phase === 'ready';
    expect(canInstallPanelUpdate(phase)).toBe(phase !== 'disposed');
    // Only 'ready' lets the state change the answer: the training host below gives false there,
    // yet true in 'reconnecting'.
    expect(canInstallPanelUpdate(phase, idleHost)).toBe(phase !== 'disposed');
    // A state left over from before a reconnect says nothing about the host now.
    expect(canInstallPanelUpdate(phase, trainingHost)).toBe(phase !== 'disposed' && !seesHost);
  });

  it.each<[string, SnapshotOverrides, boolean]>([
    ['nothing running', {}, true],
    ['a game running', { runtime: { game_running: true } }, false],
    ['a game paused', { runtime: { paused: true } }, false],
    ['the machine running', { machine: { running: true } }, false],
    ['the machine paused', { machine: { paused: true } }, false],
  ])('when ready, with %s', (_, overrides, allowed) => {
    expect(canInstallPanelUpdate('ready', remoteState(overrides))).toBe(allowed);
  });
});
