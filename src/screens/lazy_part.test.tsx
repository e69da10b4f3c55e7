// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LazyPart, lazyPart, useLazyPart } from './lazy_part';

afterEach(cleanup);

function Opener({
  part,
  open,
  onLoadFailed,
}: {
  part: LazyPart<{ open: boolean }>;
  open: boolean;
  onLoadFailed: () => void;
}) {
  const Part = useLazyPart(part, open, onLoadFailed);
  return Part ? <Part open={open} /> : null;
}

const Sheet = ({ open }: { open: boolean }) => <p>{open ? 'sheet open' : 'sheet closed'}</p>;

describe('useLazyPart', () => {
  it('fetches nothing until first wanted, then keeps the part mounted after it closes', async () => {
    const load = vi.fn(async () => Sheet);
    const part = lazyPart(load);
    const { rerender } = render(<Opener part={part} open={false} onLoadFailed={() => {}} />);
    expect(load).not.toHaveBeenCalled();
    rerender(<Opener part={part} open onLoadFailed={() => {}} />);
    expect(await screen.findByText('sheet open')).toBeTruthy();
    rerender(<Opener part={part} open={false} onLoadFailed={() => {}} />);
    expect(screen.getByText('sheet closed')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives up an opening whose fetch failed and fetches again at the next one', async () => {
    const load = vi.fn<() => Promise<typeof Sheet>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(Sheet);
    const part = lazyPart(load);
    const failed = vi.fn();
    const { rerender } = render(<Opener part={part} open onLoadFailed={failed} />);
    await act(async () => {});
    expect(failed).toHaveBeenCalledTimes(1);
    rerender(<Opener part={part} open={false} onLoadFailed={failed} />);
    rerender(<Opener part={part} open onLoadFailed={failed} />);
    expect(await screen.findByText('sheet open')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
