import type { AppLifecycleState } from '../../app/app_lifecycle';
import { Emitter, type Subscribable } from '../../base/emitter';

type PageEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * The page's lifecycle as the app's: hidden → paused, visible again → resumed, leaving the page →
 * detached. A page restored from the back-forward cache shows itself again and is resumed.
 */
export class WebAppLifecycle implements Subscribable<AppLifecycleState> {
  private readonly emitter = new Emitter<AppLifecycleState>();
  private readonly onVisibility = () =>
    this.emitter.emit(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  private readonly onPageHide = () => this.emitter.emit('detached');
  private disposed = false;

  constructor(
    private readonly doc: Pick<
      Document,
      'visibilityState' | 'addEventListener' | 'removeEventListener'
    > = document,
    private readonly page: PageEvents = window,
  ) {
    doc.addEventListener('visibilitychange', this.onVisibility);
    page.addEventListener('pagehide', this.onPageHide);
  }

  subscribe(listener: (state: AppLifecycleState) => void) {
    return this.emitter.subscribe(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.page.removeEventListener('pagehide', this.onPageHide);
    this.emitter.close();
  }
}
