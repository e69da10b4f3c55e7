/*
 * Models tabs competing for one lock. Each tab's lock passes its claims to the shared browser
 * object, which remembers the holder and tells a displaced tab that it lost the panel.
 */
import { Emitter } from '../../base/emitter';
import type { PanelTabClaim, PanelTabLock } from '../ports/panel_tab_lock';

/** The tabs of one browser in memory: one lock each, one holder at most, as the browser keeps it. */
export class FakeBrowserTabs {
  private holder: FakeTabLock | undefined;

  /** A new tab's lock. */
  open(): FakeTabLock {
    return new FakeTabLock(this);
  }

  get holding(): FakeTabLock | undefined {
    return this.holder;
  }

  /** @internal */
  take(tab: FakeTabLock, steal: boolean): boolean {
    // A plain claim fails only when another tab holds the lock; claiming again as the holder
    // succeeds.
    if (this.holder && this.holder !== tab && !steal) return false;
    const previous = this.holder;
    this.holder = tab;
    // The new holder is set first, so listeners told of the loss already see it.
    if (previous && previous !== tab) previous.lostPanel();
    return true;
  }

  /** @internal */
  release(tab: FakeTabLock): void {
    // Disposing a tab that is not the holder must leave the current holder in place.
    if (this.holder === tab) this.holder = undefined;
  }
}

export class FakeTabLock implements PanelTabLock {
  private readonly lostEmitter = new Emitter<void>();
  claims = 0;
  takeOvers = 0;

  constructor(private readonly tabs: FakeBrowserTabs) {}

  get lost() {
    return this.lostEmitter;
  }

  async claim(): Promise<PanelTabClaim> {
    this.claims++;
    return this.tabs.take(this, false) ? 'held' : 'elsewhere';
  }

  async takeOver(): Promise<void> {
    this.takeOvers++;
    this.tabs.take(this, true);
  }

  /** @internal */
  lostPanel(): void {
    this.lostEmitter.emit();
  }

  dispose(): void {
    this.tabs.release(this);
    this.lostEmitter.close();
  }
}
