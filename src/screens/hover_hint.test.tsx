// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HoverHint, tooltipFetched } from './hover_hint';
import { renderWithPanel } from './testing/render_with_panel';

afterEach(cleanup);

describe('HoverHint', () => {
  it('names its element before the tooltip is fetched and shows the tooltip once a mouse comes by', async () => {
    renderWithPanel(
      <HoverHint title="Scan Again">
        <span data-testid="target">
          <button type="button" disabled>
            ↻
          </button>
        </span>
      </HoverHint>,
    );
    const target = screen.getByTestId('target');
    expect(target.getAttribute('aria-label')).toBe('Scan Again');
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.mouseOver(target);
    // The first visit fetches the tooltip; a mouse still there, or the next visit, opens it.
    await expect.poll(() => tooltipFetched(), { timeout: 10_000 }).toBe(true);
    fireEvent.mouseOver(screen.getByTestId('target'));
    expect((await screen.findByRole('tooltip')).textContent).toBe('Scan Again');
    expect(screen.getByTestId('target').getAttribute('aria-label')).toBe('Scan Again');
  });

  it('leaves the naming to the element when the title describes it', () => {
    renderWithPanel(
      <HoverHint title="Move the serve left" describeChild>
        <button type="button" aria-label="Left" />
      </HoverHint>,
    );
    expect(screen.getByRole('button', { name: 'Left' })).toBeTruthy();
    expect(screen.queryByLabelText('Move the serve left')).toBeNull();
  });
});
