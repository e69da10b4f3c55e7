import type { Clock, Timer } from '../../base/clock';
import { Emitter } from '../../base/emitter';
import type { PanelTabClaim, PanelTabLock } from '../ports/panel_tab_lock';

/** How long a claim waits for the tab that has the panel to say so. */
export const claimAnswerMs = 300;

/** What a `BroadcastChannel` does for the lock; tests give it a channel of their own. */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  /** Ends the channel; nothing is heard from it afterwards. */
  close(): void;
}

type TabMessage = { readonly kind: 'query' | 'present' | 'take'; readonly tab: string };

function tabMessage(data: unknown): TabMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { kind, tab } = data as Record<string, unknown>;
  if ((kind !== 'query' && kind !== 'present' && kind !== 'take') || typeof tab !== 'string')
    return undefined;
  return { kind, tab };
}

/**
 * The panel's tab lock where a browser has no Web Locks: the tabs of the origin talk over a
 * broadcast channel. A claim asks who has the panel and takes it when nobody answers in time;
 * of two tabs claiming at once, the one with the smaller id goes first. The tab that gets the
 * panel says so, and any tab that still thought it had it (one that was frozen in the
 * background) lets it go.
 */
export class BroadcastChannelTabLock implements PanelTabLock {
  private readonly lostEmitter = new Emitter<void>();
  private held = false;
  private claiming: ((claim: PanelTabClaim) => void) | undefined;
  private answerWait: Timer | undefined;
  private disposed = false;

  constructor(
    private readonly channel: TabChannel,
    private readonly clock: Clock,
    private readonly tab: string,
  ) {
    channel.addEventListener('message', (event) => {
      const message = tabMessage(event.data);
      if (message && message.tab !== this.tab && !this.disposed) this.onMessage(message);
    });
  }

  get lost() {
    return this.lostEmitter;
  }

  claim(): Promise<PanelTabClaim> {
    if (this.disposed) return Promise.resolve('elsewhere');
    if (this.held) return Promise.resolve('held');
    return new Promise((answer) => {
      this.claiming = answer;
      this.answerWait = this.clock.setTimeout(() => this.answerClaim('held'), claimAnswerMs);
      this.post('query');
    });
  }

  async takeOver(): Promise<void> {
    if (this.disposed) return;
    this.answerClaim('held');
    if (!this.held) this.take();
  }

  private take(): void {
    this.held = true;
    this.post('take');
  }

  private answerClaim(claim: PanelTabClaim): void {
    const answer = this.claiming;
    if (!answer) return;
    this.claiming = undefined;
    this.answerWait?.cancel();
    this.answerWait = undefined;
    if (claim === 'held') this.take();
    answer(claim);
  }

  private onMessage(message: TabMessage): void {
    switch (message.kind) {
      case 'query':
        if (this.held) this.post('present');
        else if (this.claiming && message.tab < this.tab) this.answerClaim('elsewhere');
        break;
      case 'present':
        this.answerClaim('elsewhere');
        break;
      case 'take':
        if (!this.held) break;
        this.held = false;
        this.lostEmitter.emit();
        break;
    }
  }

  private post(kind: TabMessage['kind']): void {
    this.channel.postMessage({ kind, tab: this.tab } satisfies TabMessage);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.answerClaim('elsewhere');
    this.held = false;
    this.channel.close();
    this.lostEmitter.close();
  }
}
