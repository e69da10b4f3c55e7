import type { WebPlatform } from '../web/web_platform';
import type { CapacitorPlatform } from './capacitor_platform';

/** What `src/main.tsx` needs of a platform, whichever runtime the panel is in. */
export type PanelPlatform = WebPlatform | CapacitorPlatform;

/**
 * Whether the page runs inside the Android app. The app's WebView hands every page its bridge
 * object before the first script runs; reading that here, rather than asking the app runtime's
 * library, spares a browser fetching that library for this one question.
 */
export function insideAndroidApp(page: object = globalThis): boolean {
  return 'androidBridge' in page;
}

/**
 * The platform of the runtime the panel finds itself in: the Android app's when it runs inside
 * it, the browser's otherwise. Each is loaded only where it is used, so a browser never fetches
 * the tablet's adapters and the tablet never reads the runner's launch settings.
 */
export async function createPanelPlatform(): Promise<PanelPlatform> {
  if (insideAndroidApp()) {
    const [{ createCapacitorPlatform }, { nativePluginObjects }] = await Promise.all([
      import('./capacitor_platform'),
      import('./native_plugin_objects'),
    ]);
    return createCapacitorPlatform(nativePluginObjects());
  }
  const { createWebPlatform } = await import('../web/web_platform');
  return createWebPlatform();
}
