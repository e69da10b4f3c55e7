/*
 * Runs several tab locks against one in-memory channel and a virtual clock, so claims, takeovers
 * and freezes play out without real waiting. Messages arrive in microtasks, so a test flushes the
 * clock before it looks at their effect. An uncontested claim settles only once the clock has
 * moved by `claimAnswerMs`; the tests therefore start it, advance the clock and only then await
 * it, since awaiting first would hang.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../base/virtual_clock';
import { BroadcastChannelTabLock, claimAnswerMs, type TabChannel } from './broadcast_channel_tab_lock';

/** The broadcast channel of one origin in memory; a frozen tab hears its messages only when thawed. */
class MemoryChannels {
  /**
   * Every channel gets this same set, so one that closes drops out of all later posts.
   */
  private readonly open = new Set<MemoryChannel>();

  channel(): MemoryChannel {
    const channel = new MemoryChannel(this.open);
    this.open.add(channel);
    return channel;
  }
}

class MemoryChannel implements TabChannel {
  private listener: ((event: { readonly data: unknown }) => void) | undefined;
  frozen = false;
  private readonly waiting: unknown[] = [];

  constructor(private readonly open: Set<MemoryChannel>) {}

  addEventListener(_type: 'message', listener: (event: { readonly data: unknown }) => void): void {
    this.listener = listener;
  }

  /**
   * The sender does not hear itself, as with a real BroadcastChannel, and each receiver gets its
   * own clone.
   */
  postMessage(data: unknown): void {
    for (const other of this.open) if (other !== this) other.receive(structuredClone(data));
  }

  receive(data: unknown): void {
    if (this.frozen) this.waiting.push(data);
    else queueMicrotask(() => this.listener?.({ data }));
  }

  /**
   * The flag must drop before the replay, or `receive` would queue each message again. The replay
   * keeps the order of arrival.
   */
  thaw(): void {
    this.frozen = false;
    for (const data of this.waiting.splice(0)) this.receive(data);
  }

  close(): void {
    this.open.delete(this);
  }
}

function browser() {
  const clock = new VirtualClock();
  const channels = new MemoryChannels();
  const tab = (id: string, channel = channels.channel()) => {
    const lock = new BroadcastChannelTabLock(channel, clock, id);
    let losses = 0;
    lock.lost.subscribe(() => losses++);
    // `losses` is a function because a plain number would stay at the 0 it had when the tab was
    // made.
    return { lock, channel, losses: () => losses };
  };
  return { clock, channels, tab };
}

describe('BroadcastChannelTabLock', () => {
  it('gives the panel to the first tab once nobody answers, and tells a later tab at once', async () => {
    const { clock, tab } = browser();
    const first = tab('a');
    let answered = false;
    const claimed = first.lock.claim().finally(() => {
      answered = true;
    });
    await clock.advance(claimAnswerMs - 1);
    expect(answered).toBe(false);
    await clock.advance(1);
    expect(await claimed).toBe('held');

    const second = tab('b');
    const answer = second.lock.claim();
    await clock.flush();
    expect(await answer).toBe('elsewhere');
    // The first tab's timer has fired, and its 'present' cancelled the second's.
    expect(clock.pendingTimers).toBe(0);
  });

  it('hands the panel over on a takeover; the new holder answers the next claim', async () => {
    const { clock, tab } = browser();
    const first = tab('a');
    const second = tab('b');
    // Both claims start before either query is delivered. 'b' hears the smaller id 'a' and gives
    // way, while 'a' ignores the query of 'b' and holds after the full wait.
    const claims = Promise.all([first.lock.claim(), second.lock.claim()]);
    await clock.advance(claimAnswerMs);
    expect(await claims).toEqual(['held', 'elsewhere']);

    await second.lock.takeOver();
    await clock.flush();
    expect([first.losses(), second.losses()]).toEqual([1, 0]);
    // '0' sorts before both other ids, yet it is refused: ids only decide between two claiming
    // tabs, not against a holder.
    const third = tab('0');
    const answer = third.lock.claim();
    await clock.flush();
    expect(await answer).toBe('elsewhere');
  });

  it('takes the panel from a tab that was frozen while another claimed it', async () => {
    const { clock, tab } = browser();
    const first = tab('a');
    const claimed = first.lock.claim();
    await clock.advance(claimAnswerMs);
    expect(await claimed).toBe('held');
    first.channel.frozen = true;
    const second = tab('b');
    const answer = second.lock.claim();
    await clock.advance(claimAnswerMs);
    expect(await answer).toBe('held');
    // The held-back 'query' comes first and draws a 'present' that 'b', no longer claiming,
    // ignores; the 'take' behind it then costs 'a' the panel.
    first.channel.thaw();
    await clock.flush();
    expect(first.losses()).toBe(1);
  });

  it('lets the panel go when disposed: the next claim gets it', async () => {
    const { clock, tab } = browser();
    const first = tab('a');
    const claimed = first.lock.claim();
    await clock.advance(claimAnswerMs);
    expect(await claimed).toBe('held');
    first.lock.dispose();
    const second = tab('b');
    const answer = second.lock.claim();
    await clock.advance(claimAnswerMs);
    expect(await answer).toBe('held');
    // Disposal drops the panel without emitting `lost`, which is kept for another tab's 'take'.
    expect(first.losses()).toBe(0);
  });

  it('ignores what other code of the origin posts on the channel', async () => {
    const { clock, channels, tab } = browser();
    const first = tab('a');
    const claimed = first.lock.claim();
    for (const noise of [
      null,
      'present',
      { kind: 'present' },
      { kind: 'elect', tab: 'z' },
      { kind: 'take', tab: 1 },
    ]) {
      channels.channel().postMessage(noise);
    }
    await clock.advance(claimAnswerMs);
    expect(await claimed).toBe('held');
    // Sent while the panel is held, when a well-formed 'take' would cost it; the numeric tab id
    // gets it dropped.
    channels.channel().postMessage({ kind: 'take', tab: 7 });
    await clock.flush();
    expect(first.losses()).toBe(0);
  });
});
