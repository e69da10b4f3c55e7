/**
 * The update dialog alone on a page, as on a tablet that can install: the installer bridge, the
 * catalogue and the download folder are in-page fakes, so that every state of the dialog can be
 * reached and looked at in the browser. `#forged` serves an APK whose bytes differ from the
 * manifest's digest, `#stall` one that stops at 40 %, `#training` a host whose training runs,
 * `#unknown-host` a host state the panel
 * cannot see.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { PanelContext, type PanelObjects } from '../../../src/app/panel_context';
import { LocaleFormContext } from '../../../src/l10n/use_texts';
import { FakeAppUpdateBridge } from '../../../src/platform/testing/fake_app_update_bridge';
import { MemoryDownloadFiles } from '../../../src/platform/testing/memory_download_files';
import { ScriptedBody, ScriptedHttpClient } from '../../../src/platform/testing/scripted_http_client';
import { webClock } from '../../../src/platform/web/web_clock';
import { webCrypto } from '../../../src/platform/web/web_crypto';
import { AppUpdateDialog } from '../../../src/screens/app_update_dialog';
import { AppTheme } from '../../../src/theme/app_theme';

const scenario = location.hash.slice(1);
const origin = 'https://127.0.0.1:8443';
const apk = new Uint8Array(12 * 1048576).map((_, i) => (i * 131) & 0xff);
const chunk = 256 * 1024;

const bridge = new FakeAppUpdateBridge({
  productId: 'stratus',
  channel: 'stable',
  manifestUrl: `${origin}/DIREZO/stratus/catalogs/stable.json`,
  versionCode: 41,
  versionName: '4.1.0',
  packageName: 'com.mereth.stratus',
  sdkInt: 33,
  downloadDirectory: '/updates',
});
const manifest = {
  manifestVersion: 1,
  productId: 'stratus',
  channel: 'stable',
  versionCode: 42,
  versionName: '4.2.0',
  packageName: 'com.mereth.stratus',
  apkUrl: `${origin}/DIREZO/stratus/releases/42/panel-4.2.0.apk`,
  sha256: webCrypto.sha256Hex(apk),
  sizeBytes: apk.byteLength,
  minSdk: 26,
  releaseNotes: 'Faster reconnects after a venue Wi-Fi drop.\nServe practice remembers the last court.',
};

const http = new ScriptedHttpClient((request) => {
  if (request.url.endsWith('.json')) {
    return { body: new ScriptedBody([new TextEncoder().encode(JSON.stringify(manifest))], { end: true }) };
  }
  const bytes = scenario === 'forged' ? apk.map((byte, i) => (i === 0 ? byte ^ 1 : byte)) : apk;
  const served = scenario === 'stall' ? bytes.subarray(0, Math.round(bytes.byteLength * 0.4)) : bytes;
  const body = new ScriptedBody();
  // Chunk by chunk on the page's clock, as a network delivers them.
  let offset = 0;
  const next = () => {
    if (offset >= served.byteLength) {
      if (scenario !== 'stall') body.end();
      return;
    }
    body.push(served.subarray(offset, offset + chunk));
    offset += chunk;
    setTimeout(next, 50);
  };
  next();
  return { headers: { 'content-length': String(bytes.byteLength) }, body };
});

const files = new MemoryDownloadFiles();
const objects = {
  capabilities: { discovery: true, wakeOnLan: true, wakeService: true, installUpdate: true },
  clock: webClock,
  appUpdate: { bridge, http, files, crypto: webCrypto, clock: webClock },
} as Partial<PanelObjects> as PanelObjects;

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <PanelContext.Provider value={objects}>
    <LocaleFormContext.Provider value="en">
      <ThemeProvider theme={AppTheme.light()}>
        <CssBaseline />
        <AppUpdateDialog
          open
          canInstall={() => scenario !== 'training'}
          hostStateUnknown={() => scenario === 'unknown-host'}
          onClose={() => {}}
        />
      </ThemeProvider>
    </LocaleFormContext.Provider>
  </PanelContext.Provider>,
);
