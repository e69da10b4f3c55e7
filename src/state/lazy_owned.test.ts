/*
 * Follows a lazily made object from first request to disposal, with spies counting how often it is
 * made and disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyOwned } from './lazy_owned';

const thing = () => ({ dispose: vi.fn() });

describe('LazyOwned', () => {
  it('makes its object once, at the first request, and disposes it with itself', async () => {
    const made = thing();
    const make = vi.fn(async () => made);
    const owned = new LazyOwned(make);
    expect(make).not.toHaveBeenCalled();
    // Both requests go out before the making has settled, so a single call to `make` shows that
    // they share the pending promise and not merely a finished result.
    const [first, second] = await Promise.all([owned.get(), owned.get()]);
    expect(first).toBe(made);
    expect(second).toBe(made);
    expect(make).toHaveBeenCalledTimes(1);
    owned.dispose();
    expect(made.dispose).toHaveBeenCalledTimes(1);
    await expect(owned.get()).rejects.toThrow(/disposed/);
  });

  it('disposes an object that arrives after its owner was disposed', async () => {
    const made = thing();
    let arrive: () => void = () => {};
    // Keeping the resolver in `arrive` lets the test finish the making after `dispose`. The flag
    // is then already set, so the arriving value is disposed and the earlier request rejects.
    const owned = new LazyOwned(() => new Promise<typeof made>((resolve) => (arrive = () => resolve(made))));
    const asked = owned.get();
    owned.dispose();
    arrive();
    await expect(asked).rejects.toThrow(/disposed/);
    expect(made.dispose).toHaveBeenCalledTimes(1);
  });

  it('tries a failed making again at the next request', async () => {
    const make = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(thing());
    const owned = new LazyOwned(make);
    await expect(owned.get()).rejects.toThrow('offline');
    await expect(owned.get()).resolves.toBeDefined();
    expect(make).toHaveBeenCalledTimes(2);
  });
});
