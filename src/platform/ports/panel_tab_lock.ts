import type { Subscribable } from '../../base/emitter';

/** What a claim found: this tab has the panel, or another tab of the browser has it. */
export type PanelTabClaim = 'held' | 'elsewhere';

/**
 * The browser's guarantee that one tab of the panel's origin runs the panel. A claim never takes
 * the panel from another tab; a takeover does, and that tab hears `lost`. A platform with one
 * page only (the Android app's WebView) has none: its page is always the panel.
 */
export interface PanelTabLock {
  /** Asks for the panel without taking it from anyone. */
  claim(): Promise<PanelTabClaim>;
  /** Takes the panel from the tab that has it, if any; resolves once this tab has it. */
  takeOver(): Promise<void>;
  /** Another tab has taken the panel from this one. */
  readonly lost: Subscribable<void>;
  /** Gives the panel up, if this tab has it. Idempotent. */
  dispose(): void;
}
