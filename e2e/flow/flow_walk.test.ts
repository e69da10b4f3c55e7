/**
 * A walk through the host's whole screen flow from the panel alone, tapping as a user does:
 * login and court selection with its loading phase, mode selection, training templates, ball
 * counts, a running training with pause, resume and end, serve practice, and each challenge.
 * The walk is made in each interface language, finding every control by the text the panel
 * shows for the host's; every page is saved in landscape and portrait tablet size
 * (flow-NAME-*.png in English, flow-FORM-NAME-*.png in the others). The host answers 250 ms late.
 */
import '../../src/l10n/testing/every_form';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocaleForm } from '../../src/l10n/localized_texts';
import { localizedRemoteNodeText } from '../../src/l10n/remote_node_texts';
import { remoteUiRegionTexts } from '../../src/l10n/remote_ui_region_texts';
import { chooseLanguage } from '../shell/shell_driver';
import { type AuditOptions, expectAccessible } from '../support/accessibility_audit';
import { launchPanelBrowser, type PanelHarness, tablet } from '../support/panel_harness';
import { openBoundPanel } from '../wake/bound_panel';

const { landscape, portrait } = tablet;

let browser: Browser;

beforeAll(async () => {
  browser = await launchPanelBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/** The mirrored region, by its name in whichever interface language is active. */
const regionName = new RegExp(`^(${LocaleForm.map((form) => remoteUiRegionTexts[form].region).join('|')})$`);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe.each(LocaleForm)('the mirrored screen flow in %s', (form) => {
  let panel: PanelHarness;
  let page: Page;

  beforeAll(async () => {
    const bound = await openBoundPanel({ browser, simulator: { courtLoadingMs: 1200 }, language: form });
    panel = bound.harness;
    page = bound.page;
    // A venue's host answers late; every tap of the walk must still land where it was aimed.
    panel.sim.setFault({ answerDelayMs: 250 });
  }, 60_000);

  afterAll(async () => {
    await panel?.close();
  });

  /** What the panel shows for a host text, on the screen `pageId` where that screen words it its own way. */
  const say = (hostText: string, pageId = '') => localizedRemoteNodeText(form, pageId, hostText);
  /** A control whose name begins with what the panel shows for a host text. */
  const startingWith = (hostText: string, pageId = '') => new RegExp(`^${escaped(say(hostText, pageId))}`);

  const region = () => page.getByRole('region', { name: regionName });
  const heading = () => region().getByRole('heading', { level: 2 });

  /** Waits until the mirrored page with this title is shown and operable. */
  async function onPage(title: string): Promise<void> {
    await heading()
      .filter({ hasText: say(title) })
      .waitFor({ timeout: 15_000 });
  }

  /** Every picture of the page has loaded and none is broken. */
  async function picturesLoaded(): Promise<void> {
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    const broken = await page.evaluate(() =>
      [...document.images].filter((image) => image.naturalWidth === 0).map((image) => image.src),
    );
    expect(broken).toEqual([]);
  }

  /**
   * Saves the page in both tablet sizes. In English and in French, whose labels run longest, the
   * page is audited too, in both sizes and both colour schemes.
   */
  async function capture(name: string, audit?: AuditOptions): Promise<void> {
    const shot = form === 'en' ? `flow-${name}` : `flow-${form}-${name}`;
    await picturesLoaded();
    if (form === 'en' || form === 'fr') await expectAccessible(page, `flow ${form} ${name}`, audit);
    await panel.screenshot(`${shot}-landscape`);
    await page.setViewportSize(portrait);
    await picturesLoaded();
    await panel.screenshot(`${shot}-portrait`);
    await page.setViewportSize(landscape);
  }

  /** Taps the control the host calls `name` (a host text, or a pattern already in the panel's words). */
  async function tap(name: string | RegExp, pageId = ''): Promise<void> {
    const button = region()
      .getByRole('button', {
        name: typeof name === 'string' ? say(name, pageId) : name,
        exact: typeof name === 'string',
      })
      .first();
    await expect.poll(() => button.isEnabled(), { timeout: 10_000 }).toBe(true);
    await button.click();
  }

  /** Taps a control and waits for the host's next page. */
  async function go(name: string | RegExp, next: string, shot?: string, pageId = ''): Promise<void> {
    await tap(name, pageId);
    await onPage(next);
    if (shot !== undefined) await capture(shot);
  }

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
    await go('Next', 'Training templates', undefined, 'mode_submenu');
    await go('Forehand', 'Ball count / target mode', 'ball-count-advanced');
    await tap('Unlimited');
    await go('Sequential', 'Training Running', 'training-running');
    await tap('Pause');
    await expect
      .poll(() =>
        region()
          .getByRole('button', { name: say('Resume') })
          .isEnabled(),
      )
      .toBe(true);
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
    await go('Start', 'Supplying balls', 'serve-practice-supply', 'serve_practice_setup');
    await go('Start', 'Serve practice', 'serve-practice-running', 'serve_practice_supply');
    await go('End practice', 'Serve practice setup');
    await go('Back', 'Mode selection');

    await go('Challenge', 'Choose a challenge', 'challenge-choice');
    await tap(startingWith('Fruit Challenge'));
    await heading().filter({ hasText: /./ }).waitFor();
    await expect
      .poll(() =>
        region()
          .getByRole('button', { name: new RegExp(escaped(say('Level 1')), 'i') })
          .count(),
      )
      .toBeGreaterThan(0);
    await capture('nth-challenge-choice');
    await go(new RegExp(escaped(say('Level 1')), 'i'), 'Challenge introduction', 'challenge-intro');
    await go('Next', 'Challenge introduction', undefined, 'challenge_intro');
    await go('Start Game', 'Challenge', 'challenge-playing');
    await tap('Pause');
    await tap('Resume');
    await go('End Game', 'Challenge result', 'challenge-result');
    await go('Restart', 'Challenge');
    await go('End Game', 'Challenge result');
    await go('Exit', 'Choose a challenge');

    await tap(startingWith('Brick Breaker'));
    await onPage('Brick Breaker ready');
    await capture('brick-start');
    await go('Start Game', 'Brick Breaker in progress', 'brick-playing');
    await go('End Game', 'Brick Breaker result', 'brick-result');
    await go('Exit', 'Choose a challenge');

    await go(startingWith('Cube Strike'), 'Cube Strike', 'cube-strike-choice');
    await go('100 Cubes', 'Challenge introduction');
    await go('Exit', 'Choose a challenge');
    await go('Back', 'Mode selection');
    await go('Exit', 'Sign in');
  }, 240_000);

  it('keeps the live title the host adds to a known one', async () => {
    panel.sim.showPage('training_running');
    await expect
      .poll(() => heading().textContent())
      .toMatch(new RegExp(`^${escaped(say('Training Running'))} · \\d+`));
  });

  it.each([
    ['welcome', 'Welcome'],
    ['practice', 'Practice'],
    ['ssid', 'Wi-Fi network'],
  ])('shows the %s screen the host can open', async (pageId, title) => {
    panel.sim.showPage(pageId);
    if (pageId === 'ssid') await page.locator('[data-node-id]').first().waitFor();
    else await onPage(title);
    await capture(pageId.replaceAll('_', '-'));
  });

  it.each(['machine_settings', 'session_summary'])(
    'draws the canvas page %s scaled to fit',
    async (pageId) => {
      panel.sim.showPage(pageId);
      await page.locator(`[data-page-id="${pageId}"]`).waitFor({ timeout: 15_000 });
      await capture(pageId.replaceAll('_', '-'), { hostSizedWithin: '[data-canvas-scale]' });
    },
  );

  it.runIf(form === 'en').each([
    ['fr', 'Choix du mode', 'Jeu libre'],
    ['zh_TW', '模式選擇', '自由擊球'],
  ] as const)(
    'mirrors the host screen in the language chosen from the menu, %s',
    async (chosen, title, freePlay) => {
      panel.sim.showPage('mode_main');
      await onPage('Mode selection');
      await chooseLanguage(page, 'en', chosen);
      // The closing menu is hidden from roles at once but fades out on screen for a moment.
      await page.getByRole('menu', { includeHidden: true }).waitFor({ state: 'detached' });
      try {
        await heading().filter({ hasText: title }).waitFor({ timeout: 15_000 });
        await expect.poll(() => region().getByRole('button', { name: freePlay }).count()).toBe(1);
        await capture(`mode-main-${chosen}`);
      } finally {
        await chooseLanguage(page, chosen, 'en');
      }
    },
  );

  it.runIf(form === 'en')('keeps a page readable in the dark theme', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    try {
      panel.sim.showPage('serve_practice_setup');
      await onPage('Serve practice setup');
      await capture('serve-practice-setup-dark');
    } finally {
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });
});
