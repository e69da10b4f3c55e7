// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import { HoverHint, hoverHintBubblePart } from './hover_hint';
import { renderWithPanel } from './testing/render_with_panel';

// The bubble's code is fetched once, as at the first hint shown; the cases draw it at once.
beforeAll(async () => {
  // Awaiting the fetch here lets the cases look up the bubble synchronously, right after advancing
  // the clock.
  await hoverHintBubblePart.fetch();
});

afterEach(cleanup);

function show(describeChild = false) {
  // Each render gets its own clock, passed in through the panel's objects. The hint sets its
  // timers on it, so a delay passes only when a case advances it.
  const clock = new VirtualClock();
  renderWithPanel(
    <HoverHint title="Scan Again" describeChild={describeChild}>
      <span data-testid="target">
        <button type="button" aria-label="Rescan" disabled>
          ↻
        </button>
      </span>
    </HoverHint>,
    { objects: { clock } },
  );
  // The events go to the span around the disabled button, since the span is the hint's child and
  // carries its handlers.
  const target = screen.getByTestId('target');
  // Timers that come due set React state, so the advance runs inside act to have the result drawn
  // before the next check.
  const advance = (ms: number) => act(() => clock.advance(ms));
  /** Whether the element points to an open bubble, as a screen reader sees it. */
  const described = () => target.getAttribute('aria-describedby') !== null;
  return { target, advance, described };
}

describe('HoverHint', () => {
  it('names its element with the title, or leaves its name and describes it by the open bubble', async () => {
    expect(show().target.getAttribute('aria-label')).toBe('Scan Again');
    // Without this, the second render would leave two elements with the same test id and
    // getByTestId would throw.
    cleanup();
    const { target, advance } = show(true);
    expect(target.getAttribute('aria-label')).toBeNull();
    fireEvent.pointerEnter(target, { pointerType: 'mouse' });
    await advance(100);
    const bubble = screen.getByRole('tooltip');
    expect(bubble.textContent).toBe('Scan Again');
    expect(target.getAttribute('aria-describedby')).toBe(bubble.id);
    // The same DOM node is still there, so opening the bubble did not remount the element.
    expect(screen.getByTestId('target')).toBe(target);
  });

  it.each([
    ['a resting mouse', 'mouse', 'pointerEnter', 100, 'pointerLeave', 0],
    ['a long press', 'touch', 'pointerDown', 700, 'pointerUp', 1500],
    ['a long press that the system cancels', 'touch', 'pointerDown', 700, 'pointerCancel', 1500],
  ] as const)(
    'opens for %s after its delay on the app clock, and closes on its own',
    async (_, pointerType, start, openMs, end, closeMs) => {
      // The title has to describe the child here, because described() reads aria-describedby,
      // which the hint sets only in that mode.
      const { target, advance, described } = show(true);
      fireEvent[start](target, { pointerType });
      // Stops one millisecond short, at 99 for the mouse and 699 for touch, so the next step pins
      // the exact delay.
      await advance(openMs - 1);
      expect(described()).toBe(false);
      await advance(1);
      expect(described()).toBe(true);
      fireEvent[end](target, { pointerType });
      // A leaving mouse closes through a timer of 0 ms, which still needs the clock to move, so
      // the last advance runs it. For touch the bubble must still be open at 1499 ms and closed at
      // 1500.
      if (closeMs > 0) {
        await advance(closeMs - 1);
        expect(described()).toBe(true);
      }
      await advance(1);
      expect(described()).toBe(false);
    },
  );

  it('shows nothing for a tap, nor for a mouse that leaves before its delay', async () => {
    const { target, advance, described } = show(true);
    fireEvent.pointerDown(target, { pointerType: 'touch' });
    // 600 ms is short of the 700 a long press needs, and lifting the finger replaces the pending
    // opening with a closing.
    await advance(600);
    fireEvent.pointerUp(target, { pointerType: 'touch' });
    await advance(2000);
    fireEvent.pointerEnter(target, { pointerType: 'mouse' });
    await advance(50);
    fireEvent.pointerLeave(target, { pointerType: 'mouse' });
    await advance(1000);
    expect(described()).toBe(false);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
