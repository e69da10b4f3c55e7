/*
 * Merges two native app events and one page event into a single stream of lifecycle states. The
 * constructor starts listening at once, and each source pushes its state through one shared
 * emitter, to which `subscribe` attaches.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycleState } from '../../app/app_lifecycle';
import { Emitter, type Subscribable } from '../../base/emitter';
import type { PluginListenerHandle } from './native_plugins';

export type AppEvents = Pick<AppPlugin, 'addListener'>;
type PageEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * The activity's lifecycle as the app's: the app plugin's pause → paused, resume → resumed, and
 * the page going away with the activity → detached.
 */
export class CapacitorAppLifecycle implements Subscribable<AppLifecycleState> {
  private readonly emitter = new Emitter<AppLifecycleState>();
  /**
   * Registration is asynchronous, so the promise is kept rather than the handles: `dispose` may
   * run before they have arrived.
   */
  private readonly handles: Promise<PluginListenerHandle[]>;
  /**
   * Kept in a field because removeEventListener takes off only the very function that was added.
   */
  private readonly onPageHide = () => this.emitter.emit('detached');
  private disposed = false;

  constructor(
    app: AppEvents,
    private readonly page: PageEvents = window,
  ) {
    this.handles = Promise.all([
      app.addListener('pause', () => this.emitter.emit('paused')),
      app.addListener('resume', () => this.emitter.emit('resumed')),
    ]);
    page.addEventListener('pagehide', this.onPageHide);
  }

  subscribe(listener: (state: AppLifecycleState) => void) {
    return this.emitter.subscribe(listener);
  }

  /** Stops listening; idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Closed first, since the plugin listeners come off later and an event arriving in between
    // must not reach a subscriber.
    this.emitter.close();
    this.page.removeEventListener('pagehide', this.onPageHide);
    this.handles.then(
      (handles) => Promise.allSettled(handles.map((handle) => handle.remove())),
      () => {},
    );
  }
}
