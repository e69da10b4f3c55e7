/**
 * The training program itself: the machine and runtime domains, the screen shown, and what the
 * program does over time (feeding balls, loading a court scene). It knows nothing of sockets:
 * every change it makes on its own is handed to `publish` with the domains it touched.
 */
import type { Clock, Timer } from '../src/base/clock';
import type { UiConfig } from '../src/models/ui_config';
import {
  type DomainName,
  initialMachine,
  initialRuntime,
  type Language,
  type MachineDomain,
  type RuntimeDomain,
  type StandbyReason,
} from './host_state';
import { type FlowEffect, ScreenFlow } from './screen_flow';

/** Where a counted session goes once its last ball is fed. */
const finishedPages: Readonly<Record<string, string>> = {
  training_running: 'session_summary',
  serve_practice_running: 'serve_practice_setup',
};

export interface HostProgramOptions {
  readonly clock: Clock;
  readonly config: UiConfig | undefined;
  readonly configHash: string;
  readonly courtLoadingMs: number;
  readonly startPage: string;
  readonly language: Language;
  /** Whether a court load must not finish yet (a fault). */
  readonly courtLoadingHeld: () => boolean;
  readonly publish: (domains: readonly DomainName[]) => void;
}

export class HostProgram {
  machine: MachineDomain = initialMachine();
  runtime: RuntimeDomain;
  private screen: ScreenFlow;
  private loggedIn = false;
  private courtProgress = 0;
  private pendingCourt: string | null = null;
  private courtTimer: Timer | undefined;
  private feedTimer: Timer | undefined;
  /** Time played before the latest resume, and when play last (re)started while it runs. */
  private played = { beforeMs: 0, sinceMs: undefined as number | undefined };
  private readonly clock: Clock;
  private readonly publish: (domains: readonly DomainName[]) => void;
  private readonly courtLoadingHeld: () => boolean;

  constructor(private readonly options: HostProgramOptions) {
    this.clock = options.clock;
    this.publish = options.publish;
    this.courtLoadingHeld = options.courtLoadingHeld;
    this.runtime = initialRuntime(options.language);
    this.screen = this.newScreen();
  }

  /** The time played in the session under way (or the last one), pauses left out. */
  get elapsedMs(): number {
    const { beforeMs, sinceMs } = this.played;
    return beforeMs + (sinceMs === undefined ? 0 : this.clock.now() - sinceMs);
  }

  private newScreen(): ScreenFlow {
    return new ScreenFlow(this.options.config, this.options.configHash, () => this.elapsedMs);
  }

  get flow(): ScreenFlow {
    return this.screen;
  }

  /** Starts afresh (keeping the machine's parameters and the language) on the first screen. */
  start(standby: StandbyReason | null): void {
    this.stop();
    this.loggedIn = false;
    this.runtime = {
      ...initialRuntime(this.runtime.language),
      system_state: standby === null ? 'active' : 'standby',
      standby_reason: standby,
    };
    this.machine = { ...this.machine, running: false, paused: false };
    this.played = { beforeMs: 0, sinceMs: undefined };
    this.screen = this.newScreen();
    this.screen.show(this.options.startPage, this.runtime);
  }

  stop(): void {
    this.courtTimer?.cancel();
    this.feedTimer?.cancel();
    this.courtTimer = this.feedTimer = undefined;
  }

  /** Enters or leaves standby; returns the domains that changed. */
  setStandby(reason: StandbyReason | null): DomainName[] {
    this.runtime = {
      ...this.runtime,
      system_state: reason === null ? 'active' : 'standby',
      standby_reason: reason,
    };
    this.screen.refresh(this.runtime);
    return ['runtime', 'ui'];
  }

  /** Carries out the effects of a tap; returns the domains that changed. */
  applyEffects(effects: readonly FlowEffect[], nodeId: string | null): DomainName[] {
    const changed = new Set<DomainName>();
    let page: string | undefined;
    for (const effect of effects) {
      switch (effect.kind) {
        case 'goto':
          page = effect.page;
          break;
        case 'runtime':
          this.runtime = { ...this.runtime, ...effect.set };
          changed.add('runtime');
          break;
        case 'choose':
          if (nodeId !== null) this.screen.choose(effect.slot, nodeId);
          break;
        case 'login':
          this.loggedIn = effect.loggedIn;
          break;
        case 'loadCourt':
          this.startCourtLoading(effect.courtId);
          changed.add('runtime');
          changed.add('ui');
          break;
        case 'session':
          this.sessionOp(effect.op);
          changed.add('runtime');
          changed.add('machine');
          break;
      }
    }
    if (page !== undefined && this.screen.show(page, this.runtime)) changed.add('ui');
    else if (this.screen.refresh(this.runtime)) changed.add('ui');
    return [...changed];
  }

  private sessionOp(op: 'start' | 'pause' | 'resume' | 'end'): void {
    const inChallenge = this.runtime.challenge_phase !== 'none';
    const running = op === 'start' || op === 'pause' || op === 'resume';
    const paused = op === 'pause';
    this.runtime = {
      ...this.runtime,
      game_running: running,
      paused,
      ball_count: op === 'start' ? 0 : this.runtime.ball_count,
      challenge_phase: inChallenge
        ? op === 'end'
          ? 'result'
          : paused
            ? 'paused'
            : 'playing'
        : this.runtime.challenge_phase,
    };
    this.machine = { ...this.machine, running, paused };
    const playing = running && !paused;
    this.played = {
      beforeMs: op === 'start' ? 0 : this.elapsedMs,
      sinceMs: playing ? this.clock.now() : undefined,
    };
    this.feedTimer?.cancel();
    this.feedTimer = undefined;
    if (playing) this.startFeeding();
  }

  /** Feeds balls at the machine's frequency; a counted session ends by itself on its last ball. */
  private startFeeding(): void {
    const params = this.machine.params;
    const bpm = params === null ? 20 : Number(params.get('display_frequency_bpm') ?? 20) || 20;
    this.feedTimer = this.clock.setInterval(() => {
      const ballCount = this.runtime.ball_count + 1;
      this.runtime = { ...this.runtime, ball_count: ballCount };
      const target = this.runtime.target_balls;
      if (target > 0 && ballCount >= target && this.runtime.challenge_phase === 'none') {
        this.sessionOp('end');
        const next = finishedPages[this.screen.pageId ?? ''];
        if (next === undefined || !this.screen.show(next, this.runtime)) this.screen.refresh(this.runtime);
        this.publish(['runtime', 'machine', 'ui']);
        return;
      }
      this.publish(this.screen.refresh(this.runtime) ? ['runtime', 'ui'] : ['runtime']);
    }, 60_000 / bpm);
  }

  private startCourtLoading(courtId: string): void {
    this.courtTimer?.cancel();
    this.courtProgress = 0;
    this.pendingCourt = courtId;
    this.runtime = { ...this.runtime, court_loading: true, court_id: null };
    this.screen.show('loading', this.runtime);
    this.setLoadingProgress();
    const step = this.options.courtLoadingMs / 4;
    this.courtTimer = this.clock.setInterval(() => this.advanceCourtLoading(), step);
  }

  /** One quarter of a court load; a held load stops short of the end until the hold is lifted. */
  advanceCourtLoading(): void {
    if (this.courtLoadingHeld() && this.courtProgress >= 75) return;
    this.courtProgress = Math.min(100, this.courtProgress + 25);
    if (this.courtProgress < 100) {
      this.setLoadingProgress();
      this.publish(['ui']);
      return;
    }
    this.courtTimer?.cancel();
    this.courtTimer = undefined;
    this.runtime = { ...this.runtime, court_loading: false, court_id: this.pendingCourt };
    if (!this.screen.show(this.loggedIn ? 'mode_main' : 'login', this.runtime))
      this.screen.refresh(this.runtime);
    this.publish(['runtime', 'ui']);
  }

  private setLoadingProgress(): void {
    if (this.screen.node('progress') !== undefined) this.screen.setValue('progress', this.courtProgress);
    this.screen.refresh(this.runtime);
  }
}
