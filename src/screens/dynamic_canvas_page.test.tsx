// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DynamicCanvasPage } from './dynamic_canvas_page';
import { type PageViewOptions, pageView } from './testing/remote_ui_views';
import { renderWithPanel } from './testing/render_with_panel';

// Unmounts the rendered page, so that the `screen` queries of the next test find its own controls
// alone.
afterEach(cleanup);

/**
 * Renders the machine settings page with fresh spies and returns them. The spies feed nothing back
 * into the view, so a control keeps the value it was given however often it is operated.
 */
function show(options: PageViewOptions = {}) {
  const view = pageView('machine_settings', options);
  const onInvoke = vi.fn();
  const onSetValue = vi.fn();
  const active = view.activePage;
  // Narrows the type for the rendering below and makes a view without a page fail with a clear
  // message.
  if (active === undefined) throw new Error('no page');
  renderWithPanel(
    <DynamicCanvasPage
      page={active.page}
      instanceId={active.instanceId}
      view={view}
      onInvoke={onInvoke}
      onSetValue={onSetValue}
    />,
  );
  return { onInvoke, onSetValue };
}

describe('canvas page', () => {
  it('sends value edits of toggles, sliders and drop-downs for their nodes', () => {
    const { onSetValue, onInvoke } = show({ states: { sound: { value: true }, level: { value: 'pro' } } });
    fireEvent.click(screen.getByRole('switch', { name: 'Sound effects' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Topspin' }));
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Speaker volume' }), { key: 'ArrowRight' });
    // The Material UI select opens on mouse down, not on click. Its list is rendered in a portal
    // outside the page, hence the lookup through `screen`.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Player level' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Beginner' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    // Comparing the whole call list also catches a doubled, additional or reordered edit. The
    // sound toggle starts as true, so its click sends false.
    expect(onSetValue.mock.calls).toEqual([
      ['sound', false],
      ['spin', true],
      ['volume', 0.1],
      ['level', 'beginner'],
    ]);
    expect(onInvoke.mock.calls).toEqual([['apply']]);
  });

  it('moves a slider to where it is pressed and dragged, and not at all while it may not be operated', () => {
    // With the track from x 100 to 300, the press at 161 gives (161 - 100) / 200 = 0.305, which
    // snaps to 0.3, and the move to 300 gives 1. The last move, to 120, follows the release and
    // must send nothing.
    const drag = (name: string) => {
      const thumb = screen.getByRole('slider', { name });
      const track = thumb.parentElement as HTMLElement;
      // The test DOM does no layout, so the track needs a rectangle of its own for pointer
      // positions to mean anything.
      track.getBoundingClientRect = () => DOMRect.fromRect({ x: 100, y: 0, width: 200, height: 30 });
      fireEvent.pointerDown(track, { button: 0, pointerId: 1, clientX: 161 });
      fireEvent.pointerMove(track, { pointerId: 1, clientX: 300 });
      fireEvent.pointerUp(track, { pointerId: 1, clientX: 300 });
      fireEvent.pointerMove(track, { pointerId: 1, clientX: 120 });
    };
    const { onSetValue } = show({ states: { volume: { value: 0 } } });
    drag('Speaker volume');
    expect(onSetValue.mock.calls).toEqual([
      ['volume', 0.3],
      ['volume', 1],
    ]);
    // The first page has to go before the second is rendered, or `getByRole` would find two
    // sliders of the same name and throw.
    cleanup();
    const dimmed = show({ interactive: false });
    drag('Speaker volume');
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Speaker volume' }), { key: 'ArrowRight' });
    expect(dimmed.onSetValue).not.toHaveBeenCalled();
  });

  it('shows a toggle whose value is the text "true" as off, and a level it does not know as its hint', () => {
    // Neither value fits its node: the text 'true' is not the boolean, and 'expert' is not among
    // the options, so the drop-down falls back to showing its label.
    show({ states: { sound: { value: 'true' }, level: { value: 'expert' } } });
    expect((screen.getByRole('switch', { name: 'Sound effects' }) as HTMLInputElement).checked).toBe(false);
    expect(screen.getByRole('combobox', { name: 'Player level' }).textContent).toBe('Player level');
  });

  it('lets nothing be operated while the view is not interactive or a node is pending', () => {
    const { onSetValue, onInvoke } = show({ interactive: false });
    fireEvent.click(screen.getByRole('switch', { name: 'Sound effects' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(onSetValue).not.toHaveBeenCalled();
    expect(onInvoke).not.toHaveBeenCalled();
    cleanup();
    // Pending is tracked per node: 'apply' is blocked while the other button of the same page
    // stays usable.
    show({ pending: ['apply'] });
    expect((screen.getByRole('button', { name: 'Apply' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Close' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('cuts a text whose overflow is clip at its lines without an ellipsis', () => {
    show();
    const heading = document.querySelector('[data-node-id="heading"] > div') as HTMLElement;
    // The height is built from the node's `maxLines`, here one line, as `1lh`.
    expect(heading.style.maxHeight).toBe('1lh');
    expect(heading.style.overflow).toBe('hidden');
  });

  it('places a nested node at its own rectangle and draws nodes without a visible state nowhere', () => {
    // A node is drawn when its state says `visible: true`; a state that says false and a null one
    // both leave it out.
    show({ states: { spin: { visible: false }, close: null } });
    const heading = document.querySelector('[data-node-id="heading"]') as HTMLElement;
    expect([getComputedStyle(heading).left, getComputedStyle(heading).top]).toEqual(['120px', '170px']);
    expect(screen.queryByRole('switch', { name: 'Topspin' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });
});
