/*
 * Exercises the base building blocks: event delivery, release of resources, bounded waits,
 * observable values, virtual time and immutable records. Callbacks push short labels into an
 * array, and comparing that whole array checks order, count and absence in one go. Where time
 * matters, a `VirtualClock` is advanced by hand and labels often carry its reading, so timeouts of
 * a second pass without real waiting. Emitter errors are caught in two ways, through the
 * process-wide exception event and through a replaced handler, and both hooks have to be taken out
 * again afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoundedWaits } from './bounded_wait';
import { timerDisposable } from './clock';
import { DisposableStore, DisposalError, MutableDisposable } from './disposable';
import { Emitter } from './emitter';
import { ObservableValue } from './observable';
import { ImmutableRecord } from './record';
import { setUnexpectedErrorHandler } from './unexpected_error';
import { VirtualClock } from './virtual_clock';

describe('Emitter', () => {
  it('delivers to current listeners, undoes each subscription once, and ends on close', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    const listener = (n: number) => seen.push(`a${n}`);
    const undoFirst = emitter.subscribe(listener);
    const undoSecond = emitter.subscribe(listener);
    emitter.emit(1);
    undoFirst();
    // The repeated undo must not touch the second subscription of the same function, which is why
    // one `a2` still arrives below.
    undoFirst();
    emitter.emit(2);
    undoSecond();
    emitter.emit(3);
    expect(seen).toEqual(['a1', 'a1', 'a2']);
    emitter.subscribe(listener);
    emitter.close();
    emitter.emit(4);
    // Subscribing to a closed emitter still returns a callable undo, so callers need no check
    // before calling it.
    expect(emitter.subscribe(listener)).toBeTypeOf('function');
    expect(seen).toEqual(['a1', 'a1', 'a2']);
  });

  it('keeps delivering when a listener throws', async () => {
    const emitter = new Emitter<number>();
    const seen: number[] = [];
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    process.on('uncaughtException', onError);
    emitter.subscribe(() => {
      throw new Error('boom');
    });
    emitter.subscribe((n) => seen.push(n));
    emitter.emit(7);
    // The listener's error does not come out of `emit`; it surfaces as an uncaught exception in a
    // later turn, so the hook must stay until this timeout has passed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('uncaughtException', onError);
    expect(seen).toEqual([7]);
    expect(errors).toHaveLength(1);
  });

  it('delivers an event emitted from inside a listener after the current one has reached everybody', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    emitter.subscribe((n) => {
      seen.push(`A${n}`);
      if (n === 1) emitter.emit(2);
    });
    emitter.subscribe((n) => seen.push(`B${n}`));
    emitter.emit(1);
    expect(seen).toEqual(['A1', 'B1', 'A2', 'B2']);
  });

  it('gives a queued event only to listeners still subscribed, and nothing after close', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    // Starts as a no-op because the first listener refers to it before B has subscribed.
    let undoB: () => void = () => {};
    emitter.subscribe((n) => {
      seen.push(`A${n}`);
      if (n === 1) {
        emitter.emit(2);
        undoB();
      }
      if (n === 2) {
        emitter.emit(3);
        emitter.close();
      }
    });
    undoB = emitter.subscribe((n) => seen.push(`B${n}`));
    emitter.subscribe((n) => seen.push(`C${n}`));
    emitter.emit(1);
    // B is undone while event 1 is still at A, so it misses even the event under way, but C gets
    // it. Event 2 then reaches A, whose `close` deactivates C before its turn and drops the queued
    // 3.
    expect(seen).toEqual(['A1', 'C1', 'A2']);
  });

  it('reports the error of a throwing listener, in order, without keeping the event from the others', () => {
    const reported: unknown[] = [];
    const restore = setUnexpectedErrorHandler((error) => reported.push(error));
    try {
      const emitter = new Emitter<number>();
      const seen: number[] = [];
      emitter.subscribe((n) => {
        throw new Error(`boom ${n}`);
      });
      emitter.subscribe((n) => seen.push(n));
      emitter.emit(1);
      emitter.emit(2);
      expect(seen).toEqual([1, 2]);
      expect(reported.map((error) => (error as Error).message)).toEqual(['boom 1', 'boom 2']);
    } finally {
      // The handler is shared beyond this emitter, so it is put back even when an expectation
      // fails; otherwise later tests would report into this array.
      restore();
    }
  });
});

describe('DisposableStore', () => {
  it('releases newest first, once, and at once after disposal', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(() => order.push('first'));
    store.add({ dispose: () => order.push('second') });
    store.dispose();
    store.dispose();
    store.add(() => order.push('late'));
    // Disposal reverses the order of adding and the second call releases nothing; `late` is
    // released inside `add` itself.
    expect(order).toEqual(['second', 'first', 'late']);
  });

  it('releases the rest when one release throws, then reports the failure', () => {
    const released = vi.fn();
    const store = new DisposableStore();
    store.add(released);
    // Added last, so it is released first: `released` being called shows that the loop went on
    // after the failure. A single error is rethrown as it is, without a `DisposalError` around it.
    store.add(() => {
      throw new Error('broken');
    });
    expect(() => store.dispose()).toThrow('broken');
    expect(released).toHaveBeenCalledOnce();
  });

  it('reports every failed release, in the order they ran, not only the first', () => {
    const released = vi.fn();
    const store = new DisposableStore();
    store.add(() => {
      throw new Error('socket');
    });
    store.add(released);
    store.add(() => {
      throw new Error('timer');
    });
    let thrown: unknown;
    try {
      store.dispose();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DisposalError);
    expect(thrown).toBeInstanceOf(AggregateError);
    const errors = (thrown as DisposalError).errors as Error[];
    // Newest first again: the timer was added last, so its failure leads both the list and the
    // joined message.
    expect(errors.map((e) => e.message)).toEqual(['timer', 'socket']);
    expect((thrown as Error).message).toBe('2 releases failed: timer; socket');
    expect(released).toHaveBeenCalledOnce();
  });
});

describe('BoundedWaits', () => {
  it('tells a settled, a failed and a timed-out wait apart, and ends every pending one on dispose', async () => {
    const clock = new VirtualClock();
    const waits = new BoundedWaits(clock);
    const never = new Promise<void>(() => {});
    const outcomes: string[] = [];
    // Reads the clock when the outcome arrives, not when the wait begins, so the label shows how
    // long the wait took.
    const record = (name: string) => (outcome: string) => outcomes.push(`${name}:${outcome}@${clock.now()}`);
    void waits.within(Promise.resolve(), 1000).then(record('ok'));
    void waits.within(Promise.reject(new Error('no')), 1000).then(record('broken'));
    void waits.within(never, 1000).then(record('slow'));
    await clock.advance(1000);
    void waits.within(never, 1000).then(record('cut'));
    // Brings the clock to 1010, well short of this wait's own deadline of 2000, so its timeout can
    // only come from `dispose`.
    await clock.advance(10);
    waits.dispose();
    // `dispose` resolves the waits at once, but their `then` callbacks run as microtasks, which
    // need this flush before the outcomes are compared.
    await clock.flush();
    expect(outcomes).toEqual(['ok:settled@0', 'broken:failed@0', 'slow:timeout@1000', 'cut:timeout@1010']);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('MutableDisposable', () => {
  it('releases the value it replaces, never the same value twice, and what is set after disposal', () => {
    const released: string[] = [];
    const item = (name: string) => ({ name, dispose: () => released.push(name) });
    const slot = new MutableDisposable<ReturnType<typeof item>>();
    const first = item('first');
    slot.value = first;
    // Setting the value already held must be ignored, or the slot would go on holding a resource
    // it had just released.
    slot.value = first;
    slot.value = item('second');
    expect(released).toEqual(['first']);
    slot.clear();
    slot.clear();
    expect(released).toEqual(['first', 'second']);
    slot.value = item('third');
    // Empties the slot without releasing, so `third` never shows up in the list although the slot
    // is disposed next.
    slot.forget();
    slot.dispose();
    slot.dispose();
    slot.value = item('late');
    expect(released).toEqual(['first', 'second', 'late']);
    expect(slot.value).toBeUndefined();
  });

  it('cancels a replaced timer so that only the newest one fires', async () => {
    const clock = new VirtualClock();
    const fired: string[] = [];
    const slot = new MutableDisposable();
    slot.value = timerDisposable(clock.setTimeout(() => fired.push('old'), 100));
    // Filling the slot again cancels the 100 ms timer, which would otherwise fire during the 500
    // ms advance.
    slot.value = timerDisposable(clock.setTimeout(() => fired.push('new'), 200));
    await clock.advance(500);
    expect(fired).toEqual(['new']);
  });
});

describe('ObservableValue', () => {
  it('notifies only when the snapshot changes identity', () => {
    const value = new ObservableValue({ n: 1 });
    const listener = vi.fn();
    value.subscribe(listener);
    const same = value.getSnapshot();
    value.set(same);
    // Equal content in a new object still counts as a change, because snapshots are compared by
    // identity; this accounts for the single call.
    value.set({ n: 1 });
    expect(listener).toHaveBeenCalledOnce();
    value.dispose();
    value.set({ n: 2 });
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('VirtualClock', () => {
  it('fires due timers in order, each at its own time, and honours cancellation', async () => {
    const clock = new VirtualClock();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 100);
    clock.setTimeout(() => fired.push(`a2@${clock.now()}`), 100);
    const cancelled = clock.setTimeout(() => fired.push('never'), 150);
    const ticker = clock.setInterval(() => fired.push(`tick@${clock.now()}`), 120);
    cancelled.cancel();
    await clock.advance(250);
    // Due time decides the order, and timers due together keep the order they were set in, as `a`
    // and `a2` at 100 do. The interval runs at 120 and 240; its next turn, 360, lies past 250.
    expect(fired).toEqual(['a@100', 'a2@100', 'tick@120', 'b@200', 'tick@240']);
    expect(clock.now()).toBe(250);
    ticker.cancel();
    await clock.advance(1000);
    expect(fired).toHaveLength(5);
    expect(clock.pendingTimers).toBe(0);
  });

  it('runs async continuations between timers and schedules from inside callbacks', async () => {
    const clock = new VirtualClock({ start: 1000 });
    const steps: number[] = [];
    const flow = (async () => {
      await clock.delay(50);
      steps.push(clock.now());
      await clock.delay(50);
      steps.push(clock.now());
    })();
    // The second delay is only scheduled once the code after the first `await` has run, so a
    // single advance must let promises continue between timers to reach 1050 and then 1100.
    await clock.advance(100);
    await flow;
    expect(steps).toEqual([1050, 1100]);
  });

  it('keeps wall time in step with monotonic time', async () => {
    // Months count from zero in `Date.UTC`, so 11 is December.
    const clock = new VirtualClock({ wallStart: Date.UTC(2026, 11, 19) });
    await clock.advance(1500);
    expect(new Date(clock.wallTime()).toISOString()).toBe('2026-12-19T00:00:01.500Z');
  });
});

interface PointFields {
  readonly x: number;
  readonly label?: string;
}

class Point extends ImmutableRecord<PointFields>({ optional: { label: true } }) {
  static readonly origin = new Point({ x: 0 });

  get doubled(): number {
    return this.x * 2;
  }

  copyWith(changes: Partial<PointFields> = {}): Point {
    // Spreading `this` works because the fields are own properties; `doubled` sits on the
    // prototype and is not copied. A change given explicitly as `undefined` overwrites the old
    // value.
    return new Point({ ...this, ...changes });
  }
}

class FrozenPoint extends ImmutableRecord<Partial<PointFields>>({
  frozen: true,
  optional: { x: true, label: true },
}) {}

describe('ImmutableRecord', () => {
  it('copies the fields as own properties under a subclass with its statics and methods', () => {
    const point = new Point({ x: 3, label: 'a' });
    expect(point).toBeInstanceOf(Point);
    expect({ ...point }).toEqual({ x: 3, label: 'a' });
    expect(point.doubled).toBe(6);
    expect(Point.origin.x).toBe(0);
    expect(point.copyWith({ x: 4 })).toEqual(new Point({ x: 4, label: 'a' }));
    // Even without changes a copy is a new instance, so identity cannot be used to tell that
    // nothing changed.
    expect(point.copyWith()).not.toBe(point);
    // @ts-expect-error fields are read-only
    point.x = 5;
  });

  it('holds every optional field as an own property, and makes the record name them all', () => {
    const label: string | undefined = Point.origin.label;
    expect(label).toBeUndefined();
    // The label was never passed to `origin`, yet it is listed with the value `undefined`, and
    // ahead of `x`.
    expect(Object.entries(Point.origin)).toEqual([
      ['label', undefined],
      ['x', 0],
    ]);
    // @ts-expect-error the optional field is not named
    ImmutableRecord<PointFields>();
    // @ts-expect-error one optional field is missing
    ImmutableRecord<Partial<PointFields>>({ optional: { label: true } });
  });

  it('freezes each instance only when asked', () => {
    // Without `frozen`, read-only fields are held by the type checker alone, and a write at run
    // time is not stopped.
    expect(Object.isFrozen(new Point({ x: 1 }))).toBe(false);
    const frozen = new FrozenPoint();
    expect(Object.isFrozen(frozen)).toBe(true);
    // `Object.assign` gets past the read-only types, so the error here comes from the frozen
    // object itself.
    expect(() => Object.assign(frozen, { x: 1 })).toThrow(TypeError);
  });
});
