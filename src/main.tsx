/**
 * The page's entry: the platform it runs on (the tablet app's or the browser's), start-up, then
 * the app's root with every service start-up created. A start-up that fails shows why, in the
 * browser's language, and reaches the page's handler of uncaught errors; there is no fallback.
 */
import { createRoot } from 'react-dom/client';
import { version as appVersion } from '../package.json';
import { StartupError, startPanel } from './app/composition_root';
import { RemotePanelBootstrap } from './app/remote_panel_bootstrap';
import { textFileSaver } from './app/text_file_saver';
import { defineTexts, type LocaleForm, textsFor } from './l10n/localized_texts';
import { loadTexts } from './l10n/text_catalogue';
import {
  createPanelPlatform,
  insideAndroidApp,
  type PanelPlatform,
} from './platform/capacitor/panel_platform';
import { saveTextFile as downloadTextFile } from './platform/web/browser_download';
import { browserOnlyDownloadFiles } from './platform/web/browser_only_adapters';

const failureTexts = defineTexts({
  en: { title: 'Tennis Training Remote Panel', failed: 'Start-up failed' },
  fr: { title: "Panneau distant d'entraînement tennis", failed: 'Échec du démarrage' },
  zh: { title: '网球训练远程面板', failed: '启动失败' },
  zh_TW: { title: '網球訓練遠端面板', failed: '啟動失敗' },
});

function browserForm(language: string): LocaleForm {
  const tag = language.toLowerCase();
  if (tag.startsWith('zh')) return /^zh-(tw|hk|mo|hant)/.test(tag) ? 'zh_TW' : 'zh';
  return tag.startsWith('fr') ? 'fr' : 'en';
}

/** What the diagnostics say the panel runs on; support reads the browser's own line too. */
function platformName(platform: PanelPlatform): string {
  const runtime = insideAndroidApp()
    ? 'Android app'
    : platform.capabilities.discovery
      ? 'desktop runner'
      : 'web browser';
  return `${runtime} (${navigator.userAgent})`;
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  // The texts of the language the page's head applied, fetched while the platform starts; the app
  // fetches another language's itself should the stored choice turn out different. Without them
  // the screens have nothing to draw, so a fetch that fails is a start-up that fails.
  const firstTexts = loadTexts(browserForm(document.documentElement.lang));
  // Awaited below, once the platform has started; until then a failure must not go unhandled.
  firstTexts.catch(() => {});
  try {
    const platform = await createPanelPlatform();
    await platform.systemUi.enterImmersiveMode();
    await platform.systemUi.allowPanelOrientations();
    const panel = await startPanel(platform.adapters, platform.startup);
    await firstTexts;
    root.render(
      <RemotePanelBootstrap
        panel={panel}
        clock={platform.adapters.clock}
        lifecycle={platform.lifecycle}
        capabilities={platform.capabilities}
        about={{ appVersion, platform: platformName(platform) }}
        saveTextFile={
          platform.downloadFiles === browserOnlyDownloadFiles
            ? downloadTextFile
            : textFileSaver(platform.downloadFiles)
        }
      />,
    );
  } catch (error) {
    const t = textsFor(failureTexts, browserForm(navigator.language));
    root.render(
      <main>
        <h1>{t.title}</h1>
        <p role="alert">{`${t.failed}: ${error instanceof StartupError ? error.message : String(error)}`}</p>
      </main>,
    );
    throw error;
  }
}

void main();
