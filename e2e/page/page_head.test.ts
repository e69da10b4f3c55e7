/**
 * The built page where no runner serves it: the policy in its head is what protects it, and its
 * title and language are right before the bundle has run, and it says the start failed when the
 * texts of its language cannot be fetched.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePanelBuild } from '../../scripts/build_panel.mjs';
import { appTexts } from '../../src/l10n/panel_shell_texts';
import { preferencesPrefix } from '../../src/platform/web/local_storage_key_value_store';
import { launchPanelBrowser } from '../support/panel_harness';
import { type PlainServer, startPlainServer } from '../support/plain_server';

let browser: Browser;
beforeAll(async () => {
  ensurePanelBuild();
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A page whose policy violations are kept in `window.violations`, from before its first script. */
async function watchedPage(storedLanguage?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(
    ({ key, value }) => {
      const violations: string[] = [];
      Object.assign(window, { violations });
      document.addEventListener('securitypolicyviolation', (event) =>
        violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
      if (value !== undefined) localStorage.setItem(key, value);
    },
    { key: `${preferencesPrefix}selected_app_language`, value: storedLanguage },
  );
  return context.newPage();
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { violations: string[] }).violations);

/**
 * The script a WebView's local server puts right after `<head>` where the WebView cannot add a
 * document-start script itself: the native bridge's setup, inline.
 */
const nativeBridgeSetup = '<script type="text/javascript">window.nativeBridgeReady = true;</script>';

describe('the built page as the Android WebView serves it, from http://localhost without headers', () => {
  let server: PlainServer;
  beforeAll(async () => {
    server = await startPlainServer((html) => html.replace('<head>', `<head>\n${nativeBridgeSetup}\n`));
  });
  afterAll(() => server?.close());

  it('runs the panel and the native bridge under its own policy, which refuses any other inline script', {
    timeout: 60_000,
  }, async () => {
    const page = await watchedPage('"en"');
    try {
      await page.goto(`http://localhost:${server.port}/`);
      await page.getByRole('button', { name: 'Select Unity Host' }).waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { nativeBridgeReady?: boolean }).nativeBridgeReady),
      ).toBe(true);
      expect(await violations(page)).toEqual([]);

      const injected = await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.injectedRan = true;';
        document.body.append(script);
        return (window as unknown as { injectedRan?: boolean }).injectedRan === true;
      });
      expect(injected).toBe(false);
      await expect.poll(() => violations(page)).toEqual(['script-src-elem inline']);
    } finally {
      await page.context().close();
    }
  });
});

describe('the page before the bundle runs', () => {
  let server: PlainServer;
  beforeAll(async () => {
    server = await startPlainServer();
  });
  afterAll(() => server?.close());

  it.each([
    ['French', '"fr"', appTexts.fr.title, 'fr'],
    ['Traditional Chinese', '"zh-tw"', appTexts.zh_TW.title, 'zh-TW'],
    ['English', '"en"', appTexts.en.title, 'en'],
    ['nothing (a fresh install)', undefined, appTexts.zh.title, 'zh'],
    ['a code in the wrong case', '"ZH-TW"', appTexts.zh.title, 'zh'],
  ])('with %s stored, has the title and lang the app will show', async (_name, stored, title, lang) => {
    const page = await watchedPage(stored);
    try {
      // Without the bundle the app never renders: whatever the page shows comes from its head.
      await page.route(/\/static\/index-[\w-]+\.js$/, (route) => route.abort());
      await page.goto(server.url, { waitUntil: 'domcontentloaded' });
      expect(await page.locator('#root').innerHTML()).toBe('');
      expect(await page.title()).toBe(title);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      expect(await violations(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('the page without the texts of its language', () => {
  let server: PlainServer;
  beforeAll(async () => {
    server = await startPlainServer();
  });
  afterAll(() => server?.close());

  it('says the start failed', async () => {
    const page = await watchedPage('"en"');
    try {
      await page.route(/\/static\/en-[\w-]+\.js$/, (route) => route.abort());
      await page.goto(server.url);
      await expect
        .poll(() => page.getByRole('alert').textContent(), { timeout: 20_000 })
        .toMatch(/^Start-up failed: /);
    } finally {
      await page.context().close();
    }
  });
});
