/** The device's system bars and screen orientation, prepared once at start-up. */
export interface SystemUi {
  /** Immersive full screen: system bars hidden, shown for a while by a swipe. */
  enterImmersiveMode(): Promise<void>;
  /** Portrait-up and both landscape orientations; never upside-down portrait. */
  allowPanelOrientations(): Promise<void>;
}
