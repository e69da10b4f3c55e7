/**
 * A walk through the host's whole screen flow from the panel alone, tapping as a user does:
 * login and court selection with its loading phase, mode selection, training templates, ball
 * counts, a running training with pause, resume and end, serve practice, and each challenge.
 * Every page is saved in landscape and portrait tablet size. The host answers 250 ms late.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocaleForm } from '../../src/l10n/localized_texts';
import { remoteUiRegionTexts } from '../../src/l10n/remote_ui_region_texts';
import { chooseLanguage } from '../shell/shell_driver';
import { launchPanelBrowser, type PanelHarness, tablet } from '../support/panel_harness';
import { openBoundPanel } from '../wake/bound_panel';

const { landscape, portrait } = tablet;

let browser: Browser;
let panel: PanelHarness;
let page: Page;

beforeAll(async () => {
  browser = await launchPanelBrowser();
  const bound = await openBoundPanel({ browser, simulator: { courtLoadingMs: 1200 } });
  panel = bound.harness;
  page = bound.page;
  // A venue's host answers late; every tap of the walk must still land where it was aimed.
  panel.sim.setFault({ answerDelayMs: 250 });
}, 60_000);

afterAll(async () => {
  await panel?.close();
  await browser?.close();
});

/** The mirrored region, by its name in whichever interface language is active. */
const regionName = new RegExp(`^(${LocaleForm.map((form) => remoteUiRegionTexts[form].region).join('|')})$`);
const region = () => page.getByRole('region', { name: regionName });
const heading = () => region().getByRole('heading', { level: 2 });

/** Waits until the mirrored page with this title is shown and operable. */
async function onPage(title: string): Promise<void> {
  await heading().filter({ hasText: title }).waitFor({ timeout: 15_000 });
}

/** Every picture of the page has loaded and none is broken. */
async function picturesLoaded(): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  const broken = await page.evaluate(() =>
    [...document.images].filter((image) => image.naturalWidth === 0).map((image) => image.src),
  );
  expect(broken).toEqual([]);
}

async function capture(name: string): Promise<void> {
  await picturesLoaded();
  await panel.screenshot(`flow-${name}-landscape`);
  await page.setViewportSize(portrait);
  await picturesLoaded();
  await panel.screenshot(`flow-${name}-portrait`);
  await page.setViewportSize(landscape);
}

async function tap(name: string | RegExp): Promise<void> {
  const button = region()
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first();
  await expect.poll(() => button.isEnabled(), { timeout: 10_000 }).toBe(true);
  await button.click();
}

/** Taps a control and waits for the host's next page. */
async function go(name: string | RegExp, next: string, shot?: string): Promise<void> {
  await tap(name);
  await onPage(next);
  if (shot !== undefined) await capture(shot);
}

describe('the mirrored screen flow', () => {
  it('walks every screen by tapping', async () => {
    await onPage('Sign in');
    await capture('login');
    await go('Court selection', 'Select a Court', 'court-selection');
    await tap('Clay court');
    await onPage('Loading…');
    await capture('loading');
    await onPage('Sign in');
    await go('Enter', 'Mode selection', 'mode-main');

    await go('Advanced', 'Training templates', 'mode-submenu');
    await go('Next', 'Training templates');
    await go('Forehand', 'Ball count / target mode', 'ball-count-advanced');
    await tap('Unlimited');
    await go('Sequential', 'Training Running', 'training-running');
    await tap('Pause');
    await expect.poll(() => region().getByRole('button', { name: 'Resume' }).isEnabled()).toBe(true);
    await capture('training-paused');
    await tap('Resume');
    await go('End', 'Mode selection');

    await go('Free Play', 'Ball Count', 'ball-count-standard');
    await go('Unlimited', 'Training Running');
    await go('End', 'Mode selection');

    await go('Serve practice', 'Serve practice setup', 'serve-practice-setup');
    await tap('Zone 2');
    await tap('10 balls');
    await capture('serve-practice-setup-chosen');
    await go('Start', 'Supplying balls', 'serve-practice-supply');
    await go('Start', 'Serve practice', 'serve-practice-running');
    await go('End practice', 'Serve practice setup');
    await go('Back', 'Mode selection');

    await go('Challenge', 'Choose a challenge', 'challenge-choice');
    await tap(/^Fruit Challenge/);
    await heading().filter({ hasText: /./ }).waitFor();
    await expect
      .poll(() =>
        region()
          .getByRole('button', { name: /Level 1/i })
          .count(),
      )
      .toBeGreaterThan(0);
    await capture('nth-challenge-choice');
    await go(/Level 1/i, 'Challenge introduction', 'challenge-intro');
    await go('Next', 'Challenge introduction');
    await go('Start Game', 'Challenge', 'challenge-playing');
    await tap('Pause');
    await tap('Resume');
    await go('End Game', 'Challenge result', 'challenge-result');
    await go('Restart', 'Challenge');
    await go('End Game', 'Challenge result');
    await go('Exit', 'Choose a challenge');

    await tap(/^Brick Breaker/);
    await onPage('Brick Breaker ready');
    await capture('brick-start');
    await go(/start/i, 'Brick Breaker in progress', 'brick-playing');
    await go(/end/i, 'Brick Breaker result', 'brick-result');
    await go(/exit/i, 'Choose a challenge');

    await go(/^Cube Strike/, 'Cube Strike', 'cube-strike-choice');
    await go('100 Cubes', 'Challenge introduction');
    await go('Exit', 'Choose a challenge');
    await go('Back', 'Mode selection');
    await go('Exit', 'Sign in');
  }, 240_000);

  it.each([
    ['welcome', 'Welcome'],
    ['practice', 'Practice'],
    ['ssid', undefined],
  ])('shows the %s screen the host can open', async (pageId, title) => {
    panel.sim.showPage(pageId);
    if (title !== undefined) await onPage(title);
    else await page.locator('[data-node-id]').first().waitFor();
    await capture(pageId.replaceAll('_', '-'));
  });

  it.each([
    ['fr', 'Choix du mode', 'Jeu libre'],
    ['zh_TW', '模式選擇', '自由擊球'],
  ] as const)('mirrors the host screen in the chosen language %s', async (form, title, freePlay) => {
    panel.sim.showPage('mode_main');
    await onPage('Mode selection');
    await chooseLanguage(page, 'en', form);
    // The closing menu is hidden from roles at once but fades out on screen for a moment.
    await page.getByRole('menu', { includeHidden: true }).waitFor({ state: 'detached' });
    try {
      await onPage(title);
      await expect.poll(() => region().getByRole('button', { name: freePlay }).count()).toBe(1);
      await capture(`mode-main-${form}`);
    } finally {
      await chooseLanguage(page, form, 'en');
    }
  });

  it('keeps a page readable in the dark theme', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    try {
      panel.sim.showPage('serve_practice_setup');
      await onPage('Serve practice setup');
      await capture('serve-practice-setup-dark');
    } finally {
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });

  it.each(['machine_settings', 'session_summary'])(
    'draws the canvas page %s scaled to fit',
    async (pageId) => {
      panel.sim.showPage(pageId);
      await page.locator(`[data-page-id="${pageId}"]`).waitFor({ timeout: 15_000 });
      await capture(pageId.replaceAll('_', '-'));
    },
  );
});
