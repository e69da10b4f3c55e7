import type { SystemUi } from '../ports/system_ui';

/**
 * A browser enters full screen only from a user gesture, so the first touch of a touch-screen
 * device asks for it. A desktop window with a mouse is left as the user arranged it. Browsers
 * can lock one orientation family at most, which cannot express the panel's three, so the
 * orientation is left to the device.
 */
export class WebSystemUi implements SystemUi {
  private armed = false;
  private readonly onGesture = () => {
    this.stopListening();
    if (this.doc.fullscreenElement) return;
    this.doc.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
  };

  constructor(private readonly doc: Document = document) {}

  async enterImmersiveMode(): Promise<void> {
    const view = this.doc.defaultView;
    if (this.armed || !view || typeof this.doc.documentElement.requestFullscreen !== 'function') return;
    if (!view.matchMedia?.('(pointer: coarse)').matches) return;
    this.armed = true;
    this.doc.addEventListener('pointerup', this.onGesture, true);
  }

  async allowPanelOrientations(): Promise<void> {}

  private stopListening(): void {
    this.doc.removeEventListener('pointerup', this.onGesture, true);
  }

  /** Stops waiting for the first touch. Idempotent. */
  dispose(): void {
    this.stopListening();
  }
}
