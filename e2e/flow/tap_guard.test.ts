/**
 * Taps on the mirrored screen against a host that answers late: a second tap aimed at the page
 * before never lands on the control the next page puts in its place, deliberate taps on a page
 * that has stood still work, and the report of a refused command never lies over a control.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPanelBrowser, type PanelHarness, settled, tablet } from '../support/panel_harness';
import { openBoundPanel } from '../wake/bound_panel';

/**
 * Drives one bound panel in a browser against a simulated host, and judges taps both by what the
 * mirrored region shows and by how many commands the simulator received. Browser, harness and page
 * are opened once and shared, so a case brings up its own page first and undoes the faults or
 * viewport it set. Readiness comes before tapping: the host switches page, the heading follows,
 * and the controls must have stood before a tap is meant to count.
 */
let browser: Browser;
let panel: PanelHarness;
let page: Page;

beforeAll(async () => {
  browser = await launchPanelBrowser();
  const bound = await openBoundPanel({ browser });
  panel = bound.harness;
  page = bound.page;
}, 60_000);

afterAll(async () => {
  // Setup may fail before the harness exists; the optional calls still let the browser close.
  await panel?.close();
  await browser?.close();
});

const region = () => page.getByRole('region', { name: 'Mirrored screen' });
const heading = () => region().getByRole('heading', { level: 2 });

async function showPage(pageId: string, title: string): Promise<void> {
  panel.sim.showPage(pageId);
  await heading().filter({ hasText: title }).waitFor({ timeout: 15_000 });
}

/** Waits until the node's control has stood long enough to take taps. */
async function standing(nodeId: string): Promise<void> {
  // The callback runs inside the page and cannot see this closure, so the node id travels as an
  // argument.
  await page
    .waitForFunction(
      (id) => {
        const frame = document.querySelector<HTMLElement>(`[data-node-id="${id}"]`);
        // A frame not yet on the page counts as not standing, so the wait covers both its arrival
        // and its settling.
        return frame !== null && frame.dataset.settling === undefined;
      },
      nodeId,
      { timeout: 10_000 },
    )
    .catch(async (error) => {
      const frames = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-node-id]')].map(
          (f) => `${f.dataset.nodeId}:${f.dataset.settling ?? 'standing'}`,
        ),
      );
      throw new Error(`${error}: ${frames.join(' ')} heading ${await heading().allTextContents()}`);
    });
}

/**
 * Gives bare coordinates, because a mouse click at a point hits whatever lies there at that
 * moment, while a locator click would look for the named button again.
 */
async function centreOf(name: string): Promise<{ x: number; y: number }> {
  const box = await region().getByRole('button', { name, exact: true }).boundingBox();
  if (box === null) throw new Error(`${name} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The "invoke_action" commands the host has received so far. */
const invokes = () =>
  panel.sim.transcript.filter(
    (entry) => entry.channel === 'ws' && entry.dir === 'in' && entry.data.includes('"invoke_action"'),
  ).length;

describe('taps on the mirrored screen', () => {
  // Both delays are shorter than the gap between the taps: the first answer is due about 250 ms
  // before the second tap in one run and about 50 ms before it in the other.
  it.each([50, 250])(
    'takes two taps 300 ms apart on End as one, with a host answering in %d ms',
    async (answerDelayMs) => {
      panel.sim.setFault({ answerDelayMs });
      try {
        await showPage('training_running', 'Training Running');
        await standing('end');
        const end = await centreOf('End');
        const before = invokes();
        await page.mouse.click(end.x, end.y);
        await page.waitForTimeout(300);
        await page.mouse.click(end.x, end.y);

        await heading().filter({ hasText: 'Mode selection' }).waitFor();
        // Where End was, the mode page shows Exit: once it has stood, the panel is still there.
        expect(await region().getByRole('button', { name: 'Exit' }).count()).toBe(1);
        await standing('exit');
        // Waits past one more answer, 150 or 350 ms, so that a command wrongly sent by the second
        // tap would have shown its effect before the checks.
        await page.waitForTimeout(answerDelayMs + 100);
        expect(panel.sim.state.ui.page_id).toBe('mode_main');
        expect(invokes() - before).toBe(1);
      } finally {
        panel.sim.clearFaults();
      }
    },
    30_000,
  );

  it('takes fast deliberate taps on a page that has stood', async () => {
    await showPage('serve_practice_setup', 'Serve practice setup');
    await standing('balls_10');
    const zone = await centreOf('Zone 2');
    const count = await centreOf('10 balls');
    const before = invokes();
    await page.mouse.click(zone.x, zone.y);
    // Shorter than the 300 ms of the case above, so a plain minimum interval between taps could
    // not satisfy both cases.
    await page.waitForTimeout(120);
    await page.mouse.click(count.x, count.y);
    await expect.poll(invokes).toBe(before + 2);
    await expect.poll(() => region().getByRole('button', { name: 'Start' }).isEnabled()).toBe(true);
  });

  it.each([
    ['landscape', tablet.landscape],
    ['portrait', tablet.portrait],
  ] as const)('shows a refusal beside the controls, never over them, in %s', async (orientation, size) => {
    await page.setViewportSize(size);
    try {
      await showPage('training_running', 'Training Running');
      await standing('pause');
      // Set only once the control stands, so the refusal meets the Pause tap and not the page
      // change.
      panel.sim.setFault({ commandErrors: { invoke_action: { code: 'busy' } } });
      await region().getByRole('button', { name: 'Pause' }).click();
      const line = region().getByRole('alert');
      await expect.poll(() => line.textContent()).toBe('Action not completed: busy');
      await settled(page);
      const lineBox = await line.boundingBox();
      if (lineBox === null) throw new Error('the report is not on the screen');
      // Looks at the buttons of the whole page, not just those in the mirrored region.
      for (const control of await page.getByRole('button').all()) {
        const box = await control.boundingBox();
        if (box === null) continue;
        // The comparisons are strict, so boxes that merely touch pass: a control ending at y 700
        // and a report starting at y 700 do not overlap.
        const overlaps =
          box.x < lineBox.x + lineBox.width &&
          lineBox.x < box.x + box.width &&
          box.y < lineBox.y + lineBox.height &&
          lineBox.y < box.y + box.height;
        expect(overlaps, `the report lies over ${await control.textContent()}`).toBe(false);
      }
      await panel.screenshot(`flow-refusal-${orientation}`);
      // The footer still takes its taps while the report shows.
      panel.sim.clearFaults();
      // Counted after the refused Pause, so the difference of one belongs to End alone.
      const before = invokes();
      await region().getByRole('button', { name: 'End', exact: true }).click();
      await heading().filter({ hasText: 'Mode selection' }).waitFor();
      expect(invokes() - before).toBe(1);
    } finally {
      panel.sim.clearFaults();
      // The page is shared, so the portrait size must not reach the next case.
      await page.setViewportSize(tablet.landscape);
    }
  });
});
