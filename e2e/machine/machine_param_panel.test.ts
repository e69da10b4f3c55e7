/*
 * Drives the machine parameter card in a real Chromium page against a simulated host and checks
 * both ends: what the card shows and what the host ends up holding. One browser serves the whole
 * suite, while withPanel opens a fresh panel for a test and closes it again. Input arrives through
 * the card's controls or straight into the simulator with harness.sim.update. Results are read
 * from the card, from the recorded writes and through hostParams. Page and host answer
 * asynchronously, so a test waits for a text or polls before it reads a value once.
 */
import '../../src/l10n/testing/every_form';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { machineParamTexts } from '../../src/l10n/machine_param_texts';
import { MachineParams } from '../../src/models/machine_params';
import { expectAccessible } from '../support/accessibility_audit';
import { launchPanelBrowser, tablet } from '../support/panel_harness';
import {
  dragSlider,
  type MachinePanel,
  openMachinePanel,
  type PanelLanguage,
  shortestGap,
} from './machine_panel_driver';

let browser: Browser;
beforeAll(async () => {
  browser = await launchPanelBrowser();
});
afterAll(async () => {
  // When the launch itself failed, browser is still undefined here; the optional call keeps that
  // failure from being followed by a second one.
  await browser?.close();
});

/** The page's timers fire no earlier than asked, but its clock and ours may round differently. */
const clockSlackMs = 2;

async function withPanel(
  options: { language?: PanelLanguage; viewport?: { width: number; height: number } },
  body: (panel: MachinePanel) => Promise<void>,
): Promise<void> {
  // Opened before the try, so a failed opening has no panel to close, while a failing body still
  // gets its panel closed and the next test starts clean.
  const panel = await openMachinePanel({ browser, ...options });
  try {
    await body(panel);
  } finally {
    await panel.close();
  }
}

/**
 * Reads the simulator's state at the moment of the call, so a poll has to call it again on every
 * round instead of keeping its result. Missing parameters throw, which separates a broken setup
 * from a wrong value.
 */
const hostParams = (panel: MachinePanel) => {
  const params = panel.harness.sim.state.machine.params;
  if (!params) throw new Error('The simulator holds no parameters');
  return MachineParams.parseStrict(params);
};

// Each test starts its own simulator and runner, and may wait for a rebuild of the panel.
describe('the machine parameter card in Chromium', { timeout: 90_000 }, () => {
  it('follows a mouse drag across the speed range with throttled writes and the host confirming the last', async () => {
    await withPanel({}, async (panel) => {
      const { page, card } = panel;
      const speed = card.getByRole('slider', { name: 'Speed Offset' });
      // The path touches both ends of the range and finishes on 50. At 120 events per second over
      // 1500 ms it makes about 180 moves, far more than the writes allowed below, so an
      // unthrottled slider would fail.
      await dragSlider(page, speed, {
        min: -50,
        max: 50,
        through: [0, -50, 50],
        eventsPerSecond: 120,
        durationMs: 1500,
      });
      // The frequency card confirms 20 BPM, so this line is the speed card's.
      await card.getByText('Confirmed by Unity: 50').waitFor();
      expect(await speed.getAttribute('aria-valuenow')).toBe('50');
      const writes = await panel.writes();
      // At least one write while dragging and the last at the end; fewer when the host answers slowly.
      expect(writes.length).toBeGreaterThanOrEqual(2);
      // One write per 150 ms of dragging, plus the final one: 1500 / 150 = 10, so at most 11.
      expect(writes.length).toBeLessThanOrEqual(Math.ceil(1500 / 150) + 1);
      // The last write is left out because the release may send it soon after the one before. The
      // others must lie at least 150 - 2 = 148 ms apart.
      expect(shortestGap(writes.slice(0, -1))).toBeGreaterThanOrEqual(150 - clockSlackMs);
      expect(writes.at(-1)?.params.speed_offset).toBe(50);
      expect(hostParams(panel).speedOffset).toBe(50);
    });
  });

  it('follows a finger on the frequency slider without scrolling the card, writing both frequency fields', async () => {
    await withPanel({ viewport: tablet.portrait }, async (panel) => {
      const { page, card } = panel;
      const frequency = card.getByRole('slider', { name: 'Frequency' });
      await frequency.scrollIntoViewIfNeeded();
      const column = () => card.evaluate((element) => element.parentElement?.scrollTop ?? 0);
      // Taken after the slider was scrolled into view, since that may move the column itself; from
      // here on, any change would come from the finger.
      const scrolled = await column();
      await dragSlider(page, frequency, {
        min: 7,
        max: 33,
        through: [20, 33, 7, 28],
        eventsPerSecond: 120,
        durationMs: 1200,
        pointer: 'finger',
      });
      await card.getByText('Confirmed by Unity: 28').waitFor();
      expect(await column()).toBe(scrolled);
      const writes = await panel.writes();
      expect(shortestGap(writes.slice(0, -1))).toBeGreaterThanOrEqual(150 - clockSlackMs);
      // The slider's 28 is the displayed BPM, and the same write has to carry 21 as the frequency.
      // Checking both in one record catches a write that updates one field and leaves the other
      // stale.
      expect(writes.at(-1)?.params).toMatchObject({ frequency: 21, display_frequency_bpm: 28 });
      expect(hostParams(panel)).toMatchObject({ frequency: 21, displayFrequencyBpm: 28 });
    });
  });

  it('sends nothing for Right at +10, then steps back with Left', async () => {
    await withPanel({}, async (panel) => {
      const { page, card, harness } = panel;
      // The host's value has the opposite sign and is a hundred times the shown one: -1000 appears
      // as 10. Copying the host's current parameters leaves the other fields as they were.
      harness.sim.update({ machine: { params: hostParams(panel).copyWith({ lrOffset: -1000 }).toJson() } });
      await card.getByText('10', { exact: true }).waitFor();
      await card.getByRole('button', { name: 'Right' }).click();
      await card.getByRole('button', { name: 'Left' }).click();
      await page.waitForFunction(() => (window.__machineWrites?.length ?? 0) > 0);
      // Had Right sent anything, its unchanged record would be the first write.
      const writes = await panel.writes();
      // One step of Left from -1000 gives -900, shown as 9. Comparing the whole list also proves
      // that the click on Right added no record.
      expect(writes.map((w) => w.params.lr_offset)).toEqual([-900]);
      await card.getByText('9', { exact: true }).waitFor();
    });
  });

  it('shows the three range sliders while random offset is on', async () => {
    await withPanel({}, async (panel) => {
      const { card } = panel;
      const ranges = card.getByRole('slider', { name: /^Random / });
      expect(await ranges.count()).toBe(0);
      await card.getByRole('switch', { name: 'Random Offset' }).click();
      // The sliders appear after a re-render, so the count is polled; the 0 above is read once
      // because nothing has been switched yet.
      await expect.poll(() => ranges.count()).toBe(3);
      // Waits until the host holds the switch before raising a range, so the next change starts
      // from a state the host already has.
      await expect.poll(() => hostParams(panel).enableRandomOffset).toBe(true);
      await card.getByRole('button', { name: 'Raise Random L/R Range' }).click();
      await expect.poll(() => hostParams(panel).randomLrRange).toBe(100);
    });
  });

  it('pauses and resumes a running training', async () => {
    await withPanel({}, async (panel) => {
      const { card, harness } = panel;
      const pause = card.getByRole('button', { name: 'Pause' });
      const resume = card.getByRole('button', { name: 'Resume' });
      expect(await pause.isDisabled()).toBe(true);
      // Pause starts disabled and becomes available through the host's runtime state, not through
      // a click, so the running game is set in the simulator.
      harness.sim.update({ runtime: { game_running: true, paused: false } });
      await expect.poll(() => pause.isEnabled()).toBe(true);
      expect(await resume.isDisabled()).toBe(true);
      await pause.click();
      await expect.poll(() => harness.sim.state.runtime.paused).toBe(true);
      await expect.poll(() => resume.isEnabled()).toBe(true);
      // Read once without polling: Resume being enabled shows that the card has already rendered
      // the paused state.
      expect(await pause.isDisabled()).toBe(true);
      await resume.click();
      await expect.poll(() => harness.sim.state.runtime.paused).toBe(false);
      await expect.poll(() => pause.isEnabled()).toBe(true);
    });
  });

  // The const assertion keeps the languages as literal types, so they can index machineParamTexts
  // and be passed on as a panel language.
  it.each(['en', 'fr'] as const)('looks finished in %s at tablet size both ways', async (language) => {
    await withPanel({ language }, async (panel) => {
      const { page, card, harness } = panel;
      harness.sim.update({ runtime: { game_running: true } });
      // Random offset adds three sliders to the card, so the audit and the screenshots cover its
      // longer form.
      await card.getByRole('switch', { name: machineParamTexts[language].randomSwitch }).click();
      await expect.poll(() => hostParams(panel).enableRandomOffset).toBe(true);
      // The card scrolls in its column (the switch's focus moved it): its start, then its end.
      const scrollColumn = (to: 'start' | 'end') =>
        card.evaluate((element, to) => {
          const column = element.parentElement;
          // scrollHeight is more than the column can scroll; the browser clamps it to the furthest
          // position, which shows the card's end.
          if (column) column.scrollTop = to === 'start' ? 0 : column.scrollHeight;
        }, to);
      await expectAccessible(page, `machine panel ${language}`);
      for (const orientation of ['landscape', 'portrait'] as const) {
        // The same panel is resized instead of reopened, so the scroll position carries over and
        // is set anew before each picture. Two orientations with two positions make four pictures
        // per language.
        await page.setViewportSize(tablet[orientation]);
        await scrollColumn('start');
        await harness.screenshot(`machine-panel-${language}-${orientation}`);
        await scrollColumn('end');
        await harness.screenshot(`machine-panel-${language}-${orientation}-end`);
      }
    });
  });
});
