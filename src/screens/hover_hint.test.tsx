// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HoverHint, hoverHintBubblePart } from './hover_hint';
import { renderWithPanel } from './testing/render_with_panel';

// The bubble's code is fetched once, as at the first hint shown; the cases draw it at once.
beforeAll(async () => {
  await hoverHintBubblePart.fetch();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function show(describeChild = false) {
  renderWithPanel(
    <HoverHint title="Scan Again" describeChild={describeChild}>
      <span data-testid="target">
        <button type="button" aria-label="Rescan" disabled>
          ↻
        </button>
      </span>
    </HoverHint>,
  );
  return screen.getByTestId('target');
}

describe('HoverHint', () => {
  it('names its element and shows the bubble while a mouse rests on it, never drawing the element anew', async () => {
    const target = show();
    expect(target.getAttribute('aria-label')).toBe('Scan Again');
    fireEvent.pointerEnter(target, { pointerType: 'mouse' });
    expect((await screen.findByRole('tooltip')).textContent).toBe('Scan Again');
    fireEvent.pointerLeave(target, { pointerType: 'mouse' });
    await expect.poll(() => screen.queryByRole('tooltip')).toBeNull();
    expect(screen.getByTestId('target')).toBe(target);
  });

  it('shows nothing for a tap, and the bubble, which describes the element, for a long press', () => {
    vi.useFakeTimers();
    const target = show(true);
    expect(target.getAttribute('aria-label')).toBeNull();
    fireEvent.pointerDown(target, { pointerType: 'touch' });
    fireEvent.pointerUp(target, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(800));
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.pointerDown(target, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(699));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(target.getAttribute('aria-describedby')).toBe(screen.getByRole('tooltip').id);
  });
});
