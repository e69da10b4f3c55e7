/**
 * `npm run readme-screenshots`: regenerates the README's pictures of the main screen from the
 * built panel in Chromium, connected to the host simulator on loopback, at tablet sizes.
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chooseLanguage, pickSimulator } from '../e2e/shell/shell_driver';
import {
  launchPanelBrowser,
  type PanelHarnessOptions,
  startPanelHarness,
} from '../e2e/support/panel_harness';
import { hostPickerTexts, slideToDisconnectTexts } from '../src/l10n/host_picker_texts';
import { statusBarTexts } from '../src/l10n/panel_shell_texts';
import { loadTexts } from '../src/l10n/text_catalogue';

/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const output = resolve(fileURLToPath(new URL('../docs/screenshots', import.meta.url)));
const landscape = { width: 1280, height: 800 };
const portrait = { width: 800, height: 1280 };

interface Shot {
  readonly name: string;
  readonly options: PanelHarnessOptions;
  /** Brings the screen into the state to show, starting connected in English. */
  readonly scene?: (page: import('playwright-core').Page) => Promise<void>;
}

/**
 * Each name becomes a file name in the output folder, so two shots with the same name would leave
 * only the later picture.
 */
const shots: readonly Shot[] = [
  { name: 'main-landscape', options: { viewport: landscape } },
  { name: 'main-portrait-dark', options: { viewport: portrait, colorScheme: 'dark' } },
  {
    name: 'host-picker',
    options: { viewport: landscape },
    scene: async (page) => {
      await page.getByRole('banner').getByRole('button', { name: /tavro/i }).first().click();
      await page.getByRole('dialog', { name: hostPickerTexts.en.title }).waitFor();
    },
  },
  {
    name: 'slide-to-disconnect',
    options: { viewport: landscape },
    // Without `exact`, Playwright matches names as case-insensitive substrings, so a longer label
    // containing this text would match too.
    scene: async (page) => {
      await page.getByRole('button', { name: statusBarTexts.en.disconnect, exact: true }).click();
      await page.getByRole('dialog', { name: slideToDisconnectTexts.en.title }).waitFor();
    },
  },
  {
    name: 'main-portrait-zh',
    options: { viewport: portrait },
    scene: (page) => chooseLanguage(page, 'en', 'zh'),
  },
];

async function main(): Promise<void> {
  // The scenes read their `.en` texts only when they run, which is after this load.
  await loadTexts('en');
  await mkdir(output, { recursive: true });
  const browser = await launchPanelBrowser();
  try {
    for (const shot of shots) {
      // Every shot gets its own panel in the shared browser, so an open dialog or a changed
      // language does not carry over to the next one. `browser` and `storage` come after the
      // spread and so win over the shot's options.
      const panel = await startPanelHarness({
        ...shot.options,
        browser,
        storage: { selected_app_language: '"en"' },
      });
      try {
        await pickSimulator(panel, 'en');
        await shot.scene?.(panel.page);
        // Let transitions (dialogs, fades) settle before the picture.
        await panel.page.waitForTimeout(600);
        const path = join(output, `${shot.name}.png`);
        // Captures the viewport only, not the full scrollable page, and replaces a picture of the
        // same name.
        await panel.page.screenshot({ path });
        console.log(`wrote ${path}`);
      } finally {
        // Runs on failure too; the error then ends the loop, leaving earlier pictures written and
        // later ones untouched.
        await panel.close();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
