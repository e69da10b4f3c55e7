// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LazyPart, LazyPartView, lazyPart } from './lazy_part';

// The cases that stub the global reportError rely on this to keep the stub from reaching the next
// case.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

type SheetProps = { readonly open: boolean };

const Sheet = ({ open }: SheetProps) => <p>{open ? 'sheet open' : 'sheet closed'}</p>;

/**
 * The flag lives outside the component so that a case can mend the part between two drawings.
 */
const fragile = { broken: true };
function Fragile(props: SheetProps) {
  if (fragile.broken) throw new Error('cannot draw');
  return <Sheet {...props} />;
}

/**
 * Renders the part closed at first and returns a function that redraws the same tree open or
 * closed, so the view keeps its state from one call to the next.
 */
function renderPart(part: LazyPart<SheetProps>, onFailed: () => void) {
  const view = (open: boolean) => (
    <LazyPartView part={part} wanted={open} onFailed={onFailed} props={{ open }} />
  );
  const { rerender } = render(view(false));
  return (open: boolean) => rerender(view(open));
}

describe('LazyPartView', () => {
  it('fetches nothing until first wanted, then keeps the part mounted after it closes', async () => {
    const load = vi.fn(async () => Sheet);
    const show = renderPart(lazyPart(load), () => {});
    expect(load).not.toHaveBeenCalled();
    show(true);
    expect(await screen.findByText('sheet open')).toBeTruthy();
    show(false);
    // The closed text can only be found if the part is still mounted and was drawn again with open
    // set to false.
    expect(screen.getByText('sheet closed')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a part fetched elsewhere in the very render that first wants it', async () => {
    const part = lazyPart(async () => Sheet);
    const show = renderPart(part, () => {});
    await part.fetch();
    show(true);
    // getByText does not wait, so a part that arrived even one tick after the render would fail
    // here.
    expect(screen.getByText('sheet open')).toBeTruthy();
  });

  it('draws its fallback in the part’s place until the part is fetched', async () => {
    // The loader's promise stays pending until the case calls arrive, which holds the view in its
    // waiting state. The empty function is replaced once the view starts the fetch.
    let arrive: (part: typeof Sheet) => void = () => {};
    const part = lazyPart(() => new Promise<typeof Sheet>((resolve) => (arrive = resolve)));
    render(
      <LazyPartView
        part={part}
        wanted
        onFailed={() => {}}
        props={{ open: true }}
        fallback={<p>waiting</p>}
      />,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    arrive(Sheet);
    expect(await screen.findByText('sheet open')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('gives up an opening whose fetch failed, reports why, and fetches again at the next one', async () => {
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    const offline = new Error('offline');
    // The first call rejects and each later one resolves, so the second opening succeeds only if
    // the failed fetch was not kept.
    const load = vi.fn<() => Promise<typeof Sheet>>().mockRejectedValueOnce(offline).mockResolvedValue(Sheet);
    const failed = vi.fn();
    const show = renderPart(lazyPart(load), failed);
    show(true);
    await waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    expect(reportError).toHaveBeenCalledWith(offline);
    // Closing comes first because a new attempt belongs to the next opening; the two calls to load
    // counted below are one for each opening.
    show(false);
    show(true);
    expect(await screen.findByText('sheet open')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('drops a part that throws while drawing, reports why, and draws it afresh at the next opening', async () => {
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    // React also logs a component's error to the console, which would clutter the output of a
    // passing run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set again here so the case does not depend on what the shared flag was left at.
    fragile.broken = true;
    const failed = vi.fn();
    const show = renderPart(
      lazyPart(async () => Fragile),
      failed,
    );
    show(true);
    await waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    // Errors are compared by their message and not by identity, so a new one with the same text
    // matches.
    expect(reportError).toHaveBeenCalledWith(new Error('cannot draw'));
    show(false);
    // Mended while the part is closed, so the next opening draws it without throwing.
    fragile.broken = false;
    show(true);
    expect(await screen.findByText('sheet open')).toBeTruthy();
  });
});
