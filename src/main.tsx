/**
 * The page's entry: the web platform, start-up, and until the app shell takes over, a status
 * view of the connection (phase and host).
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StartupError, startPanel } from './app/composition_root';
import type { ConnectionViewNotifier } from './app/panel_notifiers';
import { RemotePanelBootstrapState } from './app/remote_panel_bootstrap_state';
import { useController } from './app/use_controller';
import { defineTexts, type LocaleForm, textsFor } from './l10n/localized_texts';
import { createWebPlatform } from './platform/web/web_platform';

const texts = defineTexts({
  en: {
    title: 'Tennis Training Remote Panel',
    connection: 'Connection',
    host: 'Host',
    noHost: 'none',
    failed: 'Start-up failed',
  },
  fr: {
    title: "Panneau distant d'entraînement tennis",
    connection: 'Connexion',
    host: 'Hôte',
    noHost: 'aucun',
    failed: 'Échec du démarrage',
  },
  zh: { title: '网球训练远程面板', connection: '连接', host: '主机', noHost: '无', failed: '启动失败' },
  zh_TW: { title: '網球訓練遠端面板', connection: '連線', host: '主機', noHost: '無', failed: '啟動失敗' },
});

function browserForm(language: string): LocaleForm {
  const tag = language.toLowerCase();
  if (tag.startsWith('zh')) return /^zh-(tw|hk|mo|hant)/.test(tag) ? 'zh_TW' : 'zh';
  return tag.startsWith('fr') ? 'fr' : 'en';
}

const t = textsFor(texts, browserForm(navigator.language));

function StatusView({ connection }: { connection: ConnectionViewNotifier }) {
  const view = useController(connection);
  const host = view.host ? `${view.host.deviceName} (${view.host.address}:${view.host.wsPort})` : t.noHost;
  return (
    <main>
      <h1>{t.title}</h1>
      <p role="status" aria-label={t.connection}>
        {view.phase}
      </p>
      <p role="status" aria-label={t.host}>
        {host}
      </p>
    </main>
  );
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  const platform = createWebPlatform();
  try {
    const bootstrap = await startPanel(platform.adapters, platform.startup);
    const state = new RemotePanelBootstrapState(bootstrap, {
      clock: platform.adapters.clock,
      lifecycle: platform.lifecycle,
    });
    root.render(
      <StrictMode>
        <StatusView connection={state.connectionNotifier} />
      </StrictMode>,
    );
  } catch (error) {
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
