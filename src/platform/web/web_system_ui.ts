import type { SystemUi } from '../ports/system_ui';

/**
 * A browser enters full screen only from a user gesture, so the first touch of a touch-screen
 * device asks for it. A desktop window with a mouse is left as the user arranged it. Browsers
 * can lock one orientation family at most, which cannot express the panel's three, so the
 * orientation is left to the device.
 */
export class WebSystemUi implements SystemUi {
  private armed = false;

  constructor(private readonly doc: Document = document) {}

  async enterImmersiveMode(): Promise<void> {
    const view = this.doc.defaultView;
    const element = this.doc.documentElement;
    if (this.armed || !view || typeof element.requestFullscreen !== 'function') return;
    if (!view.matchMedia?.('(pointer: coarse)').matches) return;
    this.armed = true;
    const onGesture = () => {
      this.doc.removeEventListener('pointerup', onGesture, true);
      if (this.doc.fullscreenElement) return;
      element.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
    };
    this.doc.addEventListener('pointerup', onGesture, true);
  }

  async allowPanelOrientations(): Promise<void> {}
}
