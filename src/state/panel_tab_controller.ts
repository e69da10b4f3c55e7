import type { Unsubscribe } from '../base/emitter';
import { type Observable, ObservableValue } from '../base/observable';
import type { PanelTabClaim, PanelTabLock } from '../platform/ports/panel_tab_lock';

/**
 * Where the panel of this browser runs: `checking` until the browser has answered, `active` in
 * the tab that runs it, `elsewhere` in every other tab.
 */
export type PanelTabState = 'checking' | 'active' | 'elsewhere';

/**
 * One panel is one tab. Tabs of one browser share the stored client id, so two tabs with a
 * session each would take the host from each other without end. The first tab runs the panel;
 * another tab says so and never opens a session, until its user chooses to use the panel there,
 * which takes it from the first tab. Without a lock (one page only) the panel is always here.
 */
export class PanelTabController implements Observable<PanelTabState> {
  private readonly value: ObservableValue<PanelTabState>;
  private readonly stopListening: Unsubscribe | undefined;
  private takingOver: Promise<void> | undefined;
  private disposed = false;

  constructor(private readonly lock: PanelTabLock | undefined) {
    this.value = new ObservableValue<PanelTabState>(lock ? 'checking' : 'active');
    this.stopListening = lock?.lost.subscribe(() => this.value.set('elsewhere'));
  }

  getSnapshot(): PanelTabState {
    return this.value.getSnapshot();
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.value.subscribe(listener);
  }

  /** Asks the browser once; settles when this tab knows whether it runs the panel. */
  async start(): Promise<void> {
    if (!this.lock || this.getSnapshot() !== 'checking') return;
    let claim: PanelTabClaim;
    try {
      claim = await this.lock.claim();
    } catch {
      // A browser that cannot say leaves the tab as it was before tabs were told apart: the panel.
      claim = 'held';
    }
    if (this.disposed || this.getSnapshot() !== 'checking') return;
    this.value.set(claim === 'held' ? 'active' : 'elsewhere');
  }

  /** Runs the panel in this tab; the tab that had it lets it go. */
  runHere(): Promise<void> {
    const lock = this.lock;
    if (!lock || this.disposed || this.getSnapshot() !== 'elsewhere') return Promise.resolve();
    this.takingOver ??= lock.takeOver().then(
      () => {
        this.takingOver = undefined;
        if (!this.disposed) this.value.set('active');
      },
      (error: unknown) => {
        this.takingOver = undefined;
        throw error;
      },
    );
    return this.takingOver;
  }

  /** Gives the panel up, so that another tab may take it. Idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening?.();
    this.lock?.dispose();
    this.value.dispose();
  }
}
