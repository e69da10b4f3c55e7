/**
 * The browser-test harness: the host simulator and the desktop runner in this process on free
 * loopback ports, the built panel in Debian's Chromium, discovery kept to loopback and aimed at
 * the simulator.
 *
 *   const browser = await launchPanelBrowser();            // once per test file
 *   const panel = await startPanelHarness({ browser });
 *   await panel.page.getByRole('status', { name: 'Connection' }).filter({ hasText: 'ready' }).waitFor();
 *   await panel.screenshot('ready');                      // test-output/screenshots/ready.png
 *   await panel.close();
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import {
  type HostSimulator,
  type HostSimulatorOptions,
  startHostSimulator,
} from '../../host-sim/host_simulator';
import { type DesktopRunner, type RunnerOptions, startRunner } from '../../runner/desktop_runner';
import { findExecutable } from '../../runner/find_browser';
import { ensurePanelBuild } from '../../scripts/build_panel.mjs';
import { localeFormFor } from '../../src/l10n/app_localizations';
import type { LocaleForm } from '../../src/l10n/localized_texts';
import { preferencesPrefix } from '../../src/platform/web/local_storage_key_value_store';
import { _languageByCode, appLanguages, selectedLanguageKey } from '../../src/state/language_state_model';

export interface PanelHarnessOptions {
  /** Passed to `startHostSimulator`; loopback and free ports by default. */
  readonly simulator?: Partial<HostSimulatorOptions>;
  /** 1280 × 800 by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly colorScheme?: 'light' | 'dark';
  /** Preferences present before the page loads: key → the value as JSON ('"text"', '8080', 'true'). */
  readonly storage?: Readonly<Record<string, string>>;
  /** Share one browser per test file; the harness then leaves it open. */
  readonly browser?: Browser;
  readonly runner?: Partial<RunnerOptions>;
}

export interface PanelHarness {
  readonly page: Page;
  readonly sim: HostSimulator;
  readonly runner: DesktopRunner;
  readonly url: string;
  /** Saves the page as test-output/screenshots/NAME.png and returns the file's path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** The tablet sizes the panel is laid out for. */
export const tablet = {
  landscape: { width: 1280, height: 800 },
  portrait: { width: 800, height: 1280 },
} as const;

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const screenshotDirectory = join(repoRoot, 'test-output', 'screenshots');

/** Debian's Chromium: $CHROMIUM when set, else the first `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = findExecutable(env.CHROMIUM ? [env.CHROMIUM] : ['chromium', 'chromium-browser'], env);
  if (found) return found;
  throw new Error(
    env.CHROMIUM
      ? `$CHROMIUM is ${env.CHROMIUM}, which is not an executable`
      : 'No chromium on PATH: install it (apt-get install -y chromium) or set $CHROMIUM',
  );
}

export function launchPanelBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() });
}

/**
 * Waits until a size or a colour scheme the page was just given is drawn: its size observers run
 * and the screen is laid out again a frame or two later.
 */
export async function laidOut(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Waits until no transition or finite animation runs, so a screenshot shows the screen at rest. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** A screenshot once every finite animation (a dialog fading in, a menu fading out) has ended. */
export async function settledScreenshot(harness: PanelHarness, name: string): Promise<string> {
  await settled(harness.page);
  return harness.screenshot(name);
}

/** The code the panel stores for the language whose texts are `form` ("zh-tw" for zh_TW). */
export function storedLanguageCode(form: LocaleForm): string {
  const language = appLanguages.find((candidate) => localeFormFor(candidate.locale) === form);
  if (language === undefined) throw new Error(`No interface language shows the ${form} texts`);
  return language.code;
}

/**
 * Refuses seeded preferences whose language the panel does not know: it would quietly start in
 * Simplified Chinese, and a test meant for another language would look at the wrong texts.
 */
function checkSeededLanguage(storage: Readonly<Record<string, string>>): void {
  const value = storage[selectedLanguageKey];
  if (value === undefined) return;
  let code: unknown;
  try {
    code = JSON.parse(value);
  } catch {
    code = undefined;
  }
  if (typeof code !== 'string' || _languageByCode(code) === undefined) {
    const known = appLanguages.map((language) => JSON.stringify(JSON.stringify(language.code))).join(', ');
    throw new Error(`${selectedLanguageKey} ${value} is not a language the panel knows (${known})`);
  }
}

/** Settled screenshots NAME-landscape and NAME-portrait at the tablet sizes; the page is left in landscape. */
export async function screenshotsBothWays(harness: PanelHarness, name: string): Promise<void> {
  await harness.page.setViewportSize(tablet.landscape);
  await settledScreenshot(harness, `${name}-landscape`);
  await harness.page.setViewportSize(tablet.portrait);
  await settledScreenshot(harness, `${name}-portrait`);
  await harness.page.setViewportSize(tablet.landscape);
}

/**
 * Leaves in the page's preferences the harness's simulator as the bound host, at its loopback
 * address and port, with the language of the `language` texts chosen, and reloads so that the
 * panel starts from them.
 */
export async function bindToSimulator(harness: PanelHarness, language: LocaleForm = 'en'): Promise<void> {
  const { page, sim } = harness;
  await page.evaluate(
    ({ prefix, port, hostId, language }) => {
      localStorage.setItem(`${prefix}bound_host_id`, JSON.stringify(hostId));
      localStorage.setItem(`${prefix}last_host_address`, '"127.0.0.1"');
      localStorage.setItem(`${prefix}last_host_ws_port`, String(port));
      localStorage.setItem(`${prefix}selected_app_language`, JSON.stringify(language));
    },
    {
      prefix: preferencesPrefix,
      port: sim.wsPort,
      hostId: sim.hostIdentity.hostId,
      language: storedLanguageCode(language),
    },
  );
  await page.reload();
}

export async function startPanelHarness(options: PanelHarnessOptions = {}): Promise<PanelHarness> {
  checkSeededLanguage(options.storage ?? {});
  ensurePanelBuild();
  const cleanups: (() => Promise<unknown>)[] = [];
  const cleanUp = async () => {
    for (const step of cleanups.splice(0).reverse()) await step().catch(() => {});
  };
  try {
    const sim = await startHostSimulator({
      bind: '127.0.0.1',
      wsPort: 0,
      discoveryPort: 0,
      wakePort: 0,
      ...options.simulator,
    });
    cleanups.push(() => sim.stop());
    const stateDirectory = await mkdtemp(join(tmpdir(), 'tennis-panel-e2e-'));
    cleanups.push(() => rm(stateDirectory, { recursive: true, force: true }));
    const runner = await startRunner({
      port: 0,
      discoveryPort: sim.discoveryPort ?? undefined,
      wakeOnLanPort: sim.wakePort ?? undefined,
      loopbackOnly: true,
      stateDirectory,
      ...options.runner,
    });
    cleanups.push(() => runner.close());
    const browser = options.browser ?? (await launchPanelBrowser());
    if (!options.browser) cleanups.push(() => browser.close());
    const context = await browser.newContext({
      viewport: options.viewport ?? tablet.landscape,
      colorScheme: options.colorScheme ?? 'light',
    });
    cleanups.push(() => context.close());
    const storage = options.storage ?? {};
    if (Object.keys(storage).length > 0) {
      // Seeded once per tab, so that a reload in a test sees what the panel itself stored.
      await context.addInitScript(
        ({ entries, prefix }) => {
          if (sessionStorage.getItem('harness-seeded')) return;
          sessionStorage.setItem('harness-seeded', '1');
          for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
        },
        { entries: Object.entries(storage), prefix: preferencesPrefix },
      );
    }
    const page = await context.newPage();
    page.on('pageerror', (error) => process.stderr.write(`[page error] ${error.message}\n`));
    // As the browser that `npm start` opens: the launch file, which sends it on to the launch
    // address and then to the panel with its session cookie.
    await page.goto(pathToFileURL(runner.launchFile).href);
    await page.waitForURL(runner.url);
    return {
      page,
      sim,
      runner,
      url: runner.url,
      async screenshot(name) {
        if (!/^[\w.-]+$/.test(name)) throw new Error(`Screenshot name "${name}" is not a plain file name`);
        await mkdir(screenshotDirectory, { recursive: true });
        const path = join(screenshotDirectory, `${name}.png`);
        await laidOut(page);
        await page.screenshot({ path });
        return path;
      },
      close: cleanUp,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
