// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSystemUi } from './web_system_ui';

// Puts back the spied `matchMedia`. The `requestFullscreen` that `pointer` assigns is a plain
// property, so it stays until the next `pointer` call replaces it.
afterEach(() => vi.restoreAllMocks());

function pointer(coarse: boolean) {
  // Matches for the exact coarse-pointer query alone; any other query gets false even with
  // `coarse` set.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) => ({ matches: coarse && query === '(pointer: coarse)' }) as MediaQueryList,
  );
  // Async because the gesture handler chains `.catch` on the returned promise.
  const requestFullscreen = vi.fn(async () => {});
  document.documentElement.requestFullscreen = requestFullscreen;
  return requestFullscreen;
}

describe('the system UI of a page', () => {
  it('asks for full screen at the first touch of a touch screen, once', async () => {
    const requestFullscreen = pointer(true);
    const ui = new WebSystemUi(document);
    await ui.enterImmersiveMode();
    await ui.enterImmersiveMode();
    expect(requestFullscreen).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('pointerup'));
    // The first `pointerup` removed the listener, so this one reaches nothing.
    document.dispatchEvent(new Event('pointerup'));
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
  });

  it('leaves a desktop window with a mouse as it is', async () => {
    const requestFullscreen = pointer(false);
    await new WebSystemUi(document).enterImmersiveMode();
    document.dispatchEvent(new Event('pointerup'));
    expect(requestFullscreen).not.toHaveBeenCalled();
  });
});
