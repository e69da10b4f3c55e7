import type { SystemUi } from '../ports/system_ui';
import type { PanelSystemUiPlugin } from './native_plugins';

/** Immersive sticky full screen and the three panel orientations, done by the app's own plugin. */
export function capacitorSystemUi(plugin: PanelSystemUiPlugin): SystemUi {
  return {
    enterImmersiveMode: () => plugin.enterImmersiveMode(),
    allowPanelOrientations: () => plugin.allowPanelOrientations(),
  };
}
