/**
 * Drives the machine parameter card of the built panel as a user does: connects the panel to the
 * simulator, finds the card by its name, drags a slider with the mouse at a finger's pace, and
 * reads back the parameter writes the page sent, stamped with the page's own clock.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import {
  bindToSimulator,
  type PanelHarness,
  type PanelHarnessOptions,
  startPanelHarness,
} from '../support/panel_harness';

export type PanelLanguage = 'en' | 'fr' | 'zh' | 'zh_TW';

export const cardNames: Readonly<Record<PanelLanguage, string>> = {
  en: 'Ball Machine Params',
  fr: 'Paramètres de la machine à balles',
  zh: '发球机参数',
  zh_TW: '發球機參數',
};

export interface MachineWriteSeen {
  /** The page's `performance.now()` when the frame was handed to the socket. */
  readonly at: number;
  readonly params: Readonly<Record<string, number | boolean>>;
}

export interface MachinePanel {
  readonly harness: PanelHarness;
  readonly page: Page;
  readonly card: Locator;
  /** Every "set_machine_params" the page has sent since it loaded. */
  writes(): Promise<MachineWriteSeen[]>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    __machineWrites?: MachineWriteSeen[];
  }
}

/** Runs in the page before its own scripts: notes each parameter write as it leaves. */
function noteMachineWrites(): void {
  const writes: MachineWriteSeen[] = [];
  window.__machineWrites = writes;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    if (typeof data === 'string' && data.includes('"set_machine_params"')) {
      const frame = JSON.parse(data);
      if (frame.action === 'set_machine_params')
        writes.push({ at: performance.now(), params: frame.payload.params });
    }
    return send.call(this, data);
  };
}

/** The panel bound to a fresh simulator, in `language`, showing the machine card with the host's parameters. */
export async function openMachinePanel(options: {
  readonly browser: Browser;
  readonly language?: PanelLanguage;
  readonly viewport?: PanelHarnessOptions['viewport'];
}): Promise<MachinePanel> {
  const language = options.language ?? 'en';
  const harness = await startPanelHarness({ browser: options.browser, viewport: options.viewport });
  try {
    const { page } = harness;
    await page.addInitScript(noteMachineWrites);
    await bindToSimulator(harness, language);
    const card = page.getByRole('region', { name: cardNames[language] });
    await card.waitFor({ timeout: 20_000 });
    // Editable once the host's parameters have arrived and the panel holds the write right.
    await card.getByRole('slider').first().and(page.locator(':enabled')).waitFor({ timeout: 20_000 });
    return {
      harness,
      page,
      card,
      writes: () => page.evaluate(() => window.__machineWrites ?? []),
      close: () => harness.close(),
    };
  } catch (error) {
    await harness.close();
    throw error;
  }
}

/** The slider's thumb position for `value`, in page coordinates. */
async function sliderPoint(slider: Locator, value: number, min: number, max: number) {
  // The hidden range input carries the name; the track is the element around it.
  const track = slider.locator('xpath=ancestor::span[contains(@class, "MuiSlider-root")]');
  const box = await track.boundingBox();
  if (!box) throw new Error('The slider is not on screen');
  return { x: box.x + ((value - min) / (max - min)) * box.width, y: box.y + box.height / 2 };
}

export interface DragPlan {
  readonly min: number;
  readonly max: number;
  /** Values the pointer passes through, in order; it moves in a straight line between them. */
  readonly through: readonly number[];
  readonly eventsPerSecond: number;
  readonly durationMs: number;
  /** A mouse (the default) or one finger on a touch screen. */
  readonly pointer?: 'mouse' | 'finger';
}

interface Pointer {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(x: number, y: number): Promise<void>;
}

async function mousePointer(page: Page): Promise<Pointer> {
  return {
    down: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y),
    up: () => page.mouse.up(),
  };
}

/** One finger through the browser's touch input, as a tablet's screen delivers it. */
async function fingerPointer(page: Page): Promise<Pointer> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  };
  return {
    down: (x, y) => touch('touchStart', x, y),
    move: (x, y) => touch('touchMove', x, y),
    up: async (x, y) => {
      await touch('touchEnd', x, y);
      await cdp.detach();
    },
  };
}

/**
 * Presses on the thumb and moves along the plan at a steady rate, then lets go. Moves are sent on
 * the plan's schedule without waiting for each to be handled: a browser answers a move only at
 * its next frame, and a finger does not wait for frames either.
 */
export async function dragSlider(page: Page, slider: Locator, plan: DragPlan): Promise<void> {
  const points = await Promise.all(
    plan.through.map((value) => sliderPoint(slider, value, plan.min, plan.max)),
  );
  const pointer = await (plan.pointer === 'finger' ? fingerPointer(page) : mousePointer(page));
  const events = Math.round((plan.durationMs / 1000) * plan.eventsPerSecond);
  const legs = points.length - 1;
  await pointer.down(points[0].x, points[0].y);
  const moves: Promise<void>[] = [];
  const start = Date.now();
  for (let i = 1; i <= events; i++) {
    const along = (i / events) * legs;
    const leg = Math.min(legs - 1, Math.floor(along));
    const from = points[leg];
    const to = points[leg + 1];
    moves.push(pointer.move(from.x + (to.x - from.x) * (along - leg), from.y));
    // Kept against the start time, so one late step does not stretch the drag.
    const wait = start + (i * 1000) / plan.eventsPerSecond - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  await Promise.all(moves);
  const end = points[legs];
  await pointer.up(end.x, end.y);
}

/** The shortest time between two consecutive writes, in ms (infinite with fewer than two). */
export function shortestGap(writes: readonly MachineWriteSeen[]): number {
  let gap = Number.POSITIVE_INFINITY;
  for (let i = 1; i < writes.length; i++) gap = Math.min(gap, writes[i].at - writes[i - 1].at);
  return gap;
}
