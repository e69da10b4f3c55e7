/**
 * The accessibility audit that the browser tests run at the screen states they reach: axe's
 * serious and critical findings, and every interactive element's clickable box against the
 * 48-px touch target, in both tablet orientations and both colour schemes.
 *
 *   await expectAccessible(page, 'shell-ready');   // fails with every finding of the four looks
 */

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { touchTarget } from '../../src/theme/touch_target';
import { laidOut, settled, tablet } from './panel_harness';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Scheme = 'light' | 'dark';
interface Look {
  readonly orientation: keyof typeof tablet;
  readonly scheme: Scheme;
}

export interface AuditOptions {
  /** The looks to audit; all four by default. */
  readonly looks?: readonly Look[];
  /**
   * Containers whose controls are drawn at the sizes the host's layout gives them, scaled to fit
   * (a canvas page): their touch targets are the host's to size. Axe still audits them.
   */
  readonly hostSizedWithin?: string;
}

/** In an order that changes the colour scheme, whose cross-fade takes a while, only once. */
const allLooks: readonly Look[] = [
  { orientation: 'landscape', scheme: 'light' },
  { orientation: 'portrait', scheme: 'light' },
  { orientation: 'portrait', scheme: 'dark' },
  { orientation: 'landscape', scheme: 'dark' },
];

interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly targets: readonly string[];
  readonly summary: string;
}

declare global {
  interface Window {
    axe?: {
      run(
        context: unknown,
        options: unknown,
      ): Promise<{
        violations: {
          id: string;
          impact?: string | null;
          nodes: { target: unknown[]; html: string; failureSummary?: string }[];
        }[];
      }>;
    };
  }
}

/** Axe's findings that block a user: serious and critical ones. */
async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag, which the panel's content security policy refuses.
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const results = await window.axe?.run(document, { resultTypes: ['violations'] });
    return (results?.violations ?? [])
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        targets: violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 120)}`),
        summary: violation.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
      }));
  });
}

interface SmallTarget {
  readonly element: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every interactive element a user can reach, with its clickable box. A native input that a
 * control draws over (a switch's or a slider's) is measured by the control's hit box; a slider
 * thumb's box is its widest extent, pseudo-element included.
 */
function measureTargets({ minimum, exempt }: { minimum: number; exempt: string | undefined }): SmallTarget[] {
  const interactive = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '[role="slider"]',
    '[role="switch"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="menuitem"]',
    '[role="menuitemradio"]',
    '[role="option"]',
    '[role="tab"]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(',');
  const hidden = (element: Element) =>
    element.closest('[aria-hidden="true"], [inert]') !== null ||
    (exempt !== undefined && element.closest(exempt) !== null) ||
    !(element as HTMLElement).checkVisibility?.({ opacityProperty: false, visibilityProperty: true });
  const hitBox = (element: Element): { width: number; height: number } => {
    const owner = element.closest('.MuiSlider-thumb') ?? element.closest('.MuiSwitch-switchBase') ?? element;
    const own = owner.getBoundingClientRect();
    const after = getComputedStyle(owner, '::after');
    const pseudo =
      after.content !== 'none' && after.position === 'absolute'
        ? { width: Number.parseFloat(after.width) || 0, height: Number.parseFloat(after.height) || 0 }
        : { width: 0, height: 0 };
    // A text field is tapped anywhere on its outlined or filled box.
    const field = element.closest('.MuiInputBase-root')?.getBoundingClientRect();
    return {
      width: Math.max(own.width, pseudo.width, field?.width ?? 0),
      height: Math.max(own.height, pseudo.height, field?.height ?? 0),
    };
  };
  const describe = (element: Element) => {
    const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40);
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    return `${role} "${name}"`;
  };
  return (
    [...document.querySelectorAll(interactive)]
      .filter((element) => !hidden(element) && !(element as HTMLButtonElement).disabled)
      .map((element) => ({ element, box: hitBox(element) }))
      // Nothing can tap an element without area, such as a dialog's focus-trap sentinel.
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => Math.round(box.width) < minimum || Math.round(box.height) < minimum)
      .map(({ element, box }) => ({
        element: describe(element),
        width: Math.round(box.width),
        height: Math.round(box.height),
      }))
  );
}

/** The findings of the page as it is now in each look; the page gets back its own viewport and scheme. */
async function accessibilityFindings(
  page: Page,
  state: string,
  options: AuditOptions = {},
): Promise<string[]> {
  const viewport = page.viewportSize();
  const scheme: Scheme = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches))
    ? 'dark'
    : 'light';
  const report = new Set<string>();
  try {
    for (const look of options.looks ?? allLooks) {
      await page.setViewportSize(tablet[look.orientation]);
      await page.emulateMedia({ colorScheme: look.scheme });
      await laidOut(page);
      await settled(page);
      const where = `${state} (${look.orientation}, ${look.scheme})`;
      for (const finding of await axeFindings(page))
        report.add(
          `${where}: axe ${finding.impact} ${finding.id} at ${finding.targets.join(', ')}: ${finding.summary}`,
        );
      for (const small of await page.evaluate(measureTargets, {
        minimum: touchTarget,
        exempt: options.hostSizedWithin,
      }))
        report.add(`${where}: ${small.element} is ${small.width} × ${small.height} px`);
    }
  } finally {
    if (viewport) await page.setViewportSize(viewport);
    await page.emulateMedia({ colorScheme: scheme });
    // The theme cross-fades back; the test goes on with the screen as it found it.
    await settled(page);
  }
  return [...report];
}

/** Audits the page in each look and fails once, listing every finding of every look. */
export async function expectAccessible(page: Page, state: string, options: AuditOptions = {}): Promise<void> {
  expect(await accessibilityFindings(page, state, options), 'accessibility findings').toEqual([]);
}
