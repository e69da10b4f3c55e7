import { Emitter } from '../../base/emitter';
import type { PanelTabClaim, PanelTabLock } from '../ports/panel_tab_lock';

/** The name under which the tabs of one origin share the panel. */
export const panelLockName = 'tennis-panel:panel';

/**
 * The panel's tab lock on the browser's Web Locks: held for as long as the tab runs the panel,
 * and let go by the browser itself when the tab closes, crashes or navigates away. A takeover
 * steals the lock; the tab that had it sees its request end with an abort.
 */
export class WebLocksTabLock implements PanelTabLock {
  private readonly lostEmitter = new Emitter<void>();
  /** Ends the hold this tab has, if any. */
  private release: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly locks: LockManager,
    private readonly name: string = panelLockName,
  ) {}

  get lost() {
    return this.lostEmitter;
  }

  async claim(): Promise<PanelTabClaim> {
    return (await this.hold({ ifAvailable: true })) ? 'held' : 'elsewhere';
  }

  async takeOver(): Promise<void> {
    await this.hold({ steal: true });
  }

  /** Resolves once the lock is granted (true) or found taken (false, with `ifAvailable`). */
  private hold(options: LockOptions): Promise<boolean> {
    return new Promise((answer, fail) => {
      let release: (() => void) | undefined;
      this.locks
        .request(this.name, options, (lock) => {
          if (!lock) {
            answer(false);
            return undefined;
          }
          const held = new Promise<void>((done) => {
            release = done;
          });
          if (this.disposed) release?.();
          else this.release = release;
          answer(true);
          return held;
        })
        .then(
          () => {},
          (error: unknown) => {
            // Refused before it was granted: the caller hears why. After: another tab stole it.
            if (!release) return fail(error);
            if (this.release === release) this.release = undefined;
            if (!this.disposed) this.lostEmitter.emit();
          },
        );
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.release?.();
    this.release = undefined;
    this.lostEmitter.close();
  }
}
