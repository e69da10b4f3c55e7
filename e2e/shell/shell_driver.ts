/**
 * Drives the main screen of the built panel as a user does: by the controls' roles and names in
 * the language on screen.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { hostPickerTexts, slideToDisconnectTexts } from '../../src/l10n/host_picker_texts';
import type { LocaleForm } from '../../src/l10n/localized_texts';
import { statusBarTexts } from '../../src/l10n/panel_shell_texts';
import type { PanelHarness } from '../support/panel_harness';

export const languageLabels: Readonly<Record<LocaleForm, string>> = {
  en: 'English',
  fr: 'Français',
  zh: '简体中文',
  zh_TW: '繁體中文',
};

/** The status bar: its title (the host's name) and subtitle are the tappable host button's text. */
export function statusBar(page: Page) {
  return page.getByRole('banner');
}

export async function chooseLanguage(page: Page, from: LocaleForm, to: LocaleForm): Promise<void> {
  await page.getByRole('button', { name: languageLabels[from], exact: true }).click();
  await page.getByRole('menuitem', { name: languageLabels[to] }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/** Opens the host picker and picks the simulator's row, then waits until the panel is connected. */
export async function pickSimulator(panel: PanelHarness, form: LocaleForm): Promise<void> {
  const { page, sim } = panel;
  await page.getByRole('button', { name: statusBarTexts[form].selectHost }).click();
  const picker = page.getByRole('dialog', { name: hostPickerTexts[form].title });
  await picker.getByRole('button', { name: new RegExp(sim.hostIdentity.deviceName) }).click();
  await picker.waitFor({ state: 'detached' });
  await waitForSubtitle(page, statusBarTexts[form].ready);
}

export async function waitForSubtitle(page: Page, text: string): Promise<void> {
  await statusBar(page).getByText(text, { exact: false }).first().waitFor({ timeout: 15_000 });
}

/** Drags the slide's thumb with the mouse by `distance` px (or to the track's end) and releases it. */
export async function slide(page: Page, form: LocaleForm, distance: number | 'end'): Promise<void> {
  const dialog = page.getByRole('dialog', { name: slideToDisconnectTexts[form].title });
  const track = dialog.getByRole('slider', { name: slideToDisconnectTexts[form].slide });
  const thumb = track.locator('[data-key="disconnect_slide_thumb"]');
  const box = await track.boundingBox();
  if (!box) throw new Error('the slide is not shown');
  // A user grabs the thumb once it rests at the start, after any spring-back has finished.
  await expect
    .poll(async () => Math.round(((await thumb.boundingBox())?.x ?? 0) - box.x), { timeout: 2000 })
    .toBeLessThanOrEqual(4);
  const startX = box.x + 4 + 28;
  const y = box.y + box.height / 2;
  const travel = distance === 'end' ? box.width + 40 : distance;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX + travel, y, { steps: 12 });
  await page.mouse.up();
}

/** The "set_language" commands the simulator received, by their locale. */
export function languagesSent(panel: PanelHarness): string[] {
  return panel.sim.transcript
    .filter((entry) => entry.channel === 'ws' && entry.dir === 'in' && entry.data.includes('"set_language"'))
    .map((entry) => /"locale"\s*:\s*"([^"]+)"/.exec(entry.data)?.[1] ?? '?');
}
