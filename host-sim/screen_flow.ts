/**
 * The training program's screen flow over the pages of the UI configuration: which screen a tap
 * leads to and what it changes, as a table (page + binding key → effects), plus the rules that
 * enable or disable a screen's buttons. The binding key names a node's action the way the host
 * knows it (several nodes of a page may share a role, and node ids are often opaque), so the
 * table reads as the program's behaviour.
 *
 * `ScreenFlow` keeps the screen shown: its page, a fresh instance id for each new screen, the
 * choices made on it, and the node states (visible, enabled, text, value) the host reports.
 */
import type { JsonValue } from '../src/models/json_strict';
import type { UiConfig, UiNodeConfig, UiPageConfig } from '../src/models/ui_config';
import { emptyUi, type NodeStateWire, type RuntimeDomain, type UiDomain } from './host_state';

export type FlowEffect =
  /** Shows another screen (a new page instance). */
  | { readonly kind: 'goto'; readonly page: string }
  /** Changes runtime fields (mode, target balls, challenge phase, …). */
  | { readonly kind: 'runtime'; readonly set: Partial<RuntimeDomain> }
  /** Remembers a choice on this screen; the chosen node reports the value true, its rivals false. */
  | { readonly kind: 'choose'; readonly slot: string }
  /** Loads a court scene, showing the loading screen until it is ready. */
  | { readonly kind: 'loadCourt'; readonly courtId: string }
  /** Starts, pauses, resumes or ends the game or training under way. */
  | { readonly kind: 'session'; readonly op: 'start' | 'pause' | 'resume' | 'end' }
  /** Logs the player in or out. */
  | { readonly kind: 'login'; readonly loggedIn: boolean };

export interface FlowRule {
  readonly page: string;
  readonly key: string;
  readonly effects: readonly FlowEffect[];
}

const goto = (page: string): FlowEffect => ({ kind: 'goto', page });
const set = (fields: Partial<RuntimeDomain>): FlowEffect => ({ kind: 'runtime', set: fields });
const choose = (slot: string): FlowEffect => ({ kind: 'choose', slot });
const loadCourt = (courtId: string): FlowEffect => ({ kind: 'loadCourt', courtId });
const session = (op: 'start' | 'pause' | 'resume' | 'end'): FlowEffect => ({ kind: 'session', op });
const login = (loggedIn: boolean): FlowEffect => ({ kind: 'login', loggedIn });

function rule(page: string, key: string, ...effects: FlowEffect[]): FlowRule {
  return { page, key, effects };
}

/** Rules for every key of a list on one page. */
function rules(page: string, keys: readonly string[], ...effects: FlowEffect[]): FlowRule[] {
  return keys.map((key) => rule(page, key, ...effects));
}

const templates = [
  'forehand',
  'backhand',
  'alternate',
  'moving_forehand',
  'moving_backhand',
  'moving_alternate',
  'cross_forehand',
  'cross_backhand',
  'cross_alternate',
  'forehand_volley',
  'backhand_volley',
  'alternate_volley',
  'forehand_smash',
  'backhand_smash',
  'alternate_smash',
];

const ballChoices = (page: string, next: FlowEffect[]): FlowRule[] => [
  rule(page, 'balls.select.50', set({ target_balls: 50 }), choose('balls'), ...next),
  rule(page, 'balls.select.100', set({ target_balls: 100 }), choose('balls'), ...next),
  rule(page, 'balls.select.unlimited', set({ target_balls: 0 }), choose('balls'), ...next),
];

const runningControls = (page: string, endPage: string, endEffects: FlowEffect[] = []): FlowRule[] => [
  rule(page, 'session.pause', session('pause')),
  rule(page, 'session.resume', session('resume')),
  rule(page, 'session.end', session('end'), ...endEffects, goto(endPage)),
];

/**
 * The courts of the installation: the id the runtime reports once one is loaded, and the name of
 * its scene, which is what a sign-in shortcut to it reports as its value.
 */
export const courts = [
  { id: 'clay', scene: 'coast' },
  { id: 'grass', scene: 'forest_lake' },
  { id: 'hard', scene: 'house' },
] as const;

/**
 * The sign-in page's two shortcuts each stand for one court of the venue, loaded by a tap without
 * going through the court selection.
 */
export const loginCourtShortcuts = [
  { key: 'login.court.left', court: courts[0] },
  { key: 'login.court.right', court: courts[1] },
] as const;

export const flowRules: readonly FlowRule[] = [
  rule('welcome', 'session.start', goto('login')),

  ...rules('login', ['login.guest.1', 'login.guest.2', 'login.enter'], login(true), goto('mode_main')),
  rule('login', 'login.logout', login(false), set({ mode: null }), goto('login')),
  rule('login', 'login.courts', goto('court_selection')),
  ...loginCourtShortcuts.map(({ key, court }) => rule('login', key, loadCourt(court.id))),

  ...rules('ssid', ['wifi.select.1', 'wifi.select.2', 'nav.back'], goto('login')),
  rule('ssid', 'wifi.refresh', goto('ssid')),

  ...courts.map((court) => rule('court_selection', `court.select.${court.id}`, loadCourt(court.id))),

  rule(
    'mode_main',
    'mode.select.serve_practice',
    set({ mode: 'serve_practice' }),
    goto('serve_practice_setup'),
  ),
  rule('mode_main', 'mode.select.free_play', set({ mode: 'free_play' }), goto('ball_count_standard')),
  rule('mode_main', 'mode.select.training', set({ mode: 'training' }), goto('mode_submenu')),
  rule('mode_main', 'mode.select.challenge', set({ mode: 'challenge' }), goto('challenge_choice')),
  rule('mode_main', 'nav.exit', login(false), set({ mode: null }), goto('login')),

  rule('mode_submenu', 'nav.back', set({ mode: null }), goto('mode_main')),
  ...rules('mode_submenu', ['nav.previous', 'nav.next'], goto('mode_submenu')),
  ...templates.map((name) => rule('mode_submenu', `template.select.${name}`, goto('ball_count_advanced'))),

  ...ballChoices('ball_count_standard', [session('start'), goto('training_running')]),
  ...ballChoices('ball_count_advanced', []),
  ...rules(
    'ball_count_advanced',
    [
      'target.select.sequential',
      'target.select.random',
      'target.select.cross_court',
      'target.select.down_the_line',
    ],
    session('start'),
    goto('training_running'),
  ),
  ...runningControls('training_running', 'mode_main', [set({ mode: null })]),

  rule('practice', 'session.start', session('start')),
  rule('practice', 'session.end', session('end'), goto('mode_main')),
  rule('practice', 'nav.back', goto('mode_main')),

  ...rules(
    'serve_practice_setup',
    ['zone.select.1', 'zone.select.2', 'zone.select.alternate'],
    choose('zone'),
  ),
  rule('serve_practice_setup', 'balls.select.10', set({ target_balls: 10 }), choose('balls')),
  rule('serve_practice_setup', 'balls.select.20', set({ target_balls: 20 }), choose('balls')),
  rule('serve_practice_setup', 'session.start', goto('serve_practice_supply')),
  rule('serve_practice_setup', 'nav.back', set({ mode: null }), goto('mode_main')),
  rule('serve_practice_supply', 'session.start', session('start'), goto('serve_practice_running')),
  rule('serve_practice_running', 'session.end', session('end'), goto('serve_practice_setup')),

  rule('challenge_choice', 'challenge.select.fruit', goto('nth_challenge_choice')),
  rule('challenge_choice', 'challenge.select.brick', set({ challenge_phase: 'intro' }), goto('brick_start')),
  rule('challenge_choice', 'challenge.select.cube_strike', goto('cube_strike_choice')),
  rule('challenge_choice', 'nav.back', set({ mode: null }), goto('mode_main')),
  ...rules(
    'cube_strike_choice',
    ['cube_strike.select.solo', 'cube_strike.select.duel'],
    set({ challenge_phase: 'intro' }),
    goto('challenge_intro'),
  ),
  rule('cube_strike_choice', 'nav.back', goto('challenge_choice')),
  ...rules(
    'nth_challenge_choice',
    ['level.select.1', 'level.select.2', 'level.select.3'],
    set({ challenge_phase: 'intro' }),
    goto('challenge_intro'),
  ),
  rule('nth_challenge_choice', 'nav.back', goto('challenge_choice')),
  rule('challenge_intro', 'nav.next', goto('challenge_intro')),
  rule('challenge_intro', 'session.start', session('start'), goto('challenge_playing')),
  rule('challenge_intro', 'nav.exit', set({ challenge_phase: 'none' }), goto('challenge_choice')),
  ...runningControls('challenge_playing', 'challenge_result'),
  rule('challenge_result', 'session.restart', session('start'), goto('challenge_playing')),
  rule('challenge_result', 'nav.exit', set({ challenge_phase: 'none' }), goto('challenge_choice')),

  rule('brick_start', 'session.start', session('start'), goto('brick_playing')),
  rule('brick_start', 'nav.exit', set({ challenge_phase: 'none' }), goto('challenge_choice')),
  ...runningControls('brick_playing', 'brick_result'),
  rule('brick_result', 'session.restart', session('start'), goto('brick_playing')),
  rule('brick_result', 'nav.exit', set({ challenge_phase: 'none' }), goto('challenge_choice')),

  rule('machine_settings', 'nav.back', goto('mode_main')),
  rule('session_summary', 'session.restart', session('start'), goto('training_running')),
  rule('session_summary', 'nav.exit', set({ mode: null }), goto('mode_main')),
];

/** What a gate sees: the runtime domain and the choices made on the screen shown. */
export interface GateContext {
  readonly runtime: RuntimeDomain;
  readonly choices: ReadonlyMap<string, string>;
}

/** A button that is enabled only while `when` holds; otherwise it reports `reason`. */
export interface NodeGate {
  readonly pages: readonly string[];
  readonly key: string;
  readonly when: (context: GateContext) => boolean;
  readonly reason: string;
}

const playingPages = ['training_running', 'challenge_playing', 'brick_playing'];

export const nodeGates: readonly NodeGate[] = [
  {
    pages: playingPages,
    key: 'session.pause',
    when: ({ runtime }) => !runtime.paused,
    reason: 'already_paused',
  },
  { pages: playingPages, key: 'session.resume', when: ({ runtime }) => runtime.paused, reason: 'not_paused' },
  {
    pages: ['practice'],
    key: 'session.start',
    when: ({ runtime }) => !runtime.game_running,
    reason: 'running',
  },
  {
    pages: ['practice'],
    key: 'session.end',
    when: ({ runtime }) => runtime.game_running,
    reason: 'not_running',
  },
  {
    pages: ['serve_practice_setup'],
    key: 'session.start',
    when: ({ choices }) => choices.has('zone') && choices.has('balls'),
    reason: 'choose_zone_and_balls',
  },
  ...['sequential', 'random', 'cross_court', 'down_the_line'].map(
    (name): NodeGate => ({
      pages: ['ball_count_advanced'],
      key: `target.select.${name}`,
      when: ({ choices }) => choices.has('balls'),
      reason: 'choose_ball_count',
    }),
  ),
];

/** Minutes and seconds ("4:07"), with hours in front once a session has run that long. */
export function elapsedText(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const [h, m, s] = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/**
 * The title a running page shows, as the program draws it: the configured title, then the balls
 * fed (of the target), the time played, and whether the session is paused.
 */
function liveTitle(
  pageId: string,
  node: UiNodeConfig,
  runtime: RuntimeDomain,
  elapsedMs: number,
): string | undefined {
  if (node.id !== 'title' || node.text === undefined) return undefined;
  if (pageId === 'training_running' || pageId === 'serve_practice_running') {
    const target = runtime.target_balls > 0 ? `/${runtime.target_balls}` : '';
    const paused = runtime.paused ? ' (paused)' : '';
    return `${node.text} · ${runtime.ball_count}${target} · ${elapsedText(elapsedMs)}${paused}`;
  }
  return undefined;
}

/** The court scene a sign-in shortcut stands for. */
const shortcutScenes: ReadonlyMap<string, string> = new Map(
  loginCourtShortcuts.map(({ key, court }) => [key, court.scene]),
);

function initialValue(node: UiNodeConfig): JsonValue {
  const scene = shortcutScenes.get(node.interaction?.bindingKey ?? '');
  if (scene !== undefined) return scene;
  switch (node.type) {
    case 'toggle':
      return false;
    case 'slider':
      return node.numeric?.min ?? 0;
    case 'dropdown':
      return node.options?.[0]?.id ?? null;
    default:
      return null;
  }
}

export class ScreenFlow {
  private instanceCounter = 0;
  private page: UiPageConfig | undefined;
  private readonly choices = new Map<string, string>();
  /** Values set by edits or the host on the screen shown, by node id. */
  private readonly values = new Map<string, JsonValue>();
  private current: UiDomain;

  constructor(
    readonly config: UiConfig | undefined,
    configHash: string,
    /** The time played in the session under way, for the titles of the running pages. */
    private readonly elapsedMs: () => number = () => 0,
  ) {
    this.current = emptyUi(configHash);
  }

  get ui(): UiDomain {
    return this.current;
  }

  get pageId(): string | undefined {
    return this.page?.id;
  }

  get chosen(): ReadonlyMap<string, string> {
    return this.choices;
  }

  node(nodeId: string): UiNodeConfig | undefined {
    return this.page?.nodeById(nodeId);
  }

  effectsFor(key: string): readonly FlowEffect[] {
    return flowRules.find((r) => r.page === this.page?.id && r.key === key)?.effects ?? [];
  }

  /** Shows a page as a new screen (new instance id, no choices); false when the page is unknown. */
  show(pageId: string, runtime: RuntimeDomain): boolean {
    const page = this.config?.pageById(pageId);
    if (page === undefined) return false;
    this.page = page;
    this.instanceCounter += 1;
    this.choices.clear();
    this.values.clear();
    this.current = {
      ...this.current,
      page_id: page.id,
      page_instance_id: `${page.id}.${this.instanceCounter}`,
    };
    this.refresh(runtime);
    return true;
  }

  choose(slot: string, nodeId: string): void {
    this.choices.set(slot, nodeId);
  }

  setValue(nodeId: string, value: JsonValue): void {
    this.values.set(nodeId, value);
  }

  /**
   * Recomputes the node states and availability of the screen shown; raises the values revision
   * when a node state changed. Returns whether the ui domain changed at all.
   */
  refresh(runtime: RuntimeDomain): boolean {
    const page = this.page;
    const instance = this.current.page_instance_id;
    const nodes: Record<string, NodeStateWire> = {};
    if (page !== undefined && instance !== null) {
      const chosenNodes = new Set(this.choices.values());
      const context: GateContext = { runtime, choices: this.choices };
      for (const node of page.nodes) {
        const key = node.interaction?.bindingKey;
        const gate = nodeGates.find((g) => g.key === key && g.pages.includes(page.id));
        const enabled = gate === undefined || gate.when(context);
        const slotted = this.slotOf(key);
        let value = this.values.has(node.id) ? (this.values.get(node.id) ?? null) : initialValue(node);
        if (slotted) value = chosenNodes.has(node.id);
        nodes[`${instance}/${node.id}`] = {
          visible: true,
          enabled,
          text: liveTitle(page.id, node, runtime, this.elapsedMs()) ?? node.text ?? null,
          value,
          disabled_reason: enabled ? null : (gate?.reason ?? null),
        };
      }
    }
    const standby = runtime.system_state === 'standby';
    const next: UiDomain = {
      ...this.current,
      nodes,
      available: page !== undefined && !standby,
      reason: page === undefined ? 'no_page' : standby ? 'standby' : null,
    };
    const changed = JSON.stringify(next) !== JSON.stringify(this.current);
    const valuesChanged = JSON.stringify(nodes) !== JSON.stringify(this.current.nodes);
    this.current = { ...next, ui_values_revision: next.ui_values_revision + (valuesChanged ? 1 : 0) };
    return changed;
  }

  /** Whether the key chooses something on this page (its node then reports chosen or not). */
  private slotOf(key: string | undefined): boolean {
    if (key === undefined) return false;
    return this.effectsFor(key).some((effect) => effect.kind === 'choose');
  }
}
