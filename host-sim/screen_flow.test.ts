/*
 * Plays the panel's part against a running host simulator and checks which screens, node states
 * and refusals come back. An Operator builds each request from the state it holds, sends it
 * through a TestPeer, and folds the state patches it receives into that state, which most
 * assertions then read. Tests about time pass a VirtualClock and advance it themselves, then wait
 * for the patches that the advance caused. Simulators and peers are noted in shared lists as they
 * are created, so that they can be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '../src/base/virtual_clock';
import { fromPlain, type JsonValue } from '../src/models/json_strict';
import { PatchApplied, type RemoteState, StatePatch } from '../src/models/remote_state';
import type { SyncEnvelope } from '../src/models/sync_envelope';
import { type HostSimulator, type HostSimulatorOptions, startHostSimulator } from './host_simulator';
import { elapsedText, flowRules } from './screen_flow';
import { TestPeer } from './test_peer';

/**
 * Node ids as the configuration spells them. The tests tap guest and courtsCard on the login page
 * and the other four on mode_main.
 */
const guest = 'bc1a73a682fd4ff9b287da62f3ba1218';
const freePlay = '3cd5fc6058a94366bba87050ab36fd9e';
const training = '98867f0275f34a06ac2f34a01c9abf7e';
const servePractice = '869099afb1af4fb39cc6ee25a8e6f773';
const challenge = '2d81f5efaa9740a79a686d7154a40e25';
const courtsCard = '4d3d301d187149f8afd7416862bbd712';

const running: HostSimulator[] = [];
const peers: TestPeer[] = [];

// splice(0) empties each list while handing over its items, so the next test starts with none.
// Peers are closed before the simulators they are connected to.
afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.close()));
  await Promise.all(running.splice(0).map((s) => s.stop()));
});

/** A synchronised controller that operates the mirrored screen as the panel would. */
class Operator {
  private constructor(
    readonly sim: HostSimulator,
    readonly peer: TestPeer,
    public state: RemoteState,
  ) {}

  /**
   * The given options are spread last, so a test can override the port defaults as well as add a
   * clock or a loading time.
   */
  static async start(options: HostSimulatorOptions = {}): Promise<Operator> {
    const sim = await startHostSimulator({ wsPort: 0, discoveryPort: null, ...options });
    // Noted before the peer connects, so that a failed synchronisation still leaves the simulator
    // where afterEach will stop it.
    running.push(sim);
    const { peer, state } = await TestPeer.synchronized(sim);
    peers.push(peer);
    return new Operator(sim, peer, state);
  }

  get page(): string | undefined {
    return this.state.ui.pageId;
  }

  /**
   * Node states are keyed by page instance, so the lookup follows the screen now shown and gives
   * undefined for a node of an earlier one.
   */
  node(nodeId: string) {
    return this.state.ui.nodes.get(`${this.state.ui.pageInstanceId}/${nodeId}`);
  }

  /**
   * Builds a valid invocation from the latest state held. Overrides come last, so a refusal test
   * can spoil one field and leave the rest correct. A node that is not in the configuration gets
   * the key 'none'.
   */
  payload(nodeId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
    const ui = this.state.ui;
    const key =
      this.sim.config?.pageById(ui.pageId ?? '')?.nodeById(nodeId)?.interaction?.bindingKey ?? 'none';
    return {
      control_epoch: this.state.control.controlEpoch,
      config_hash: ui.configHash,
      page_id: ui.pageId,
      instance_id: ui.pageInstanceId,
      ui_version: ui.uiVersion,
      node_id: nodeId,
      key,
      value: null,
      ...overrides,
    };
  }

  async invoke(nodeId: string, overrides: Record<string, unknown> = {}): Promise<SyncEnvelope> {
    return this.command('invoke_action', this.payload(nodeId, overrides));
  }

  /**
   * Takes the invocation payload, replaces its null value and adds the values revision last seen,
   * which lets the host detect an edit based on older values.
   */
  async edit(nodeId: string, value: unknown, overrides: Record<string, unknown> = {}): Promise<SyncEnvelope> {
    return this.command('update_state', {
      ...this.payload(nodeId),
      expected_ui_values_revision: this.state.ui.uiValuesRevision,
      value,
      ...overrides,
    });
  }

  /**
   * Patches stashed by the time the answer arrives are applied before returning, so a test can
   * read the new screen directly after a tap.
   */
  async command(action: string, payload: Record<string, unknown>): Promise<SyncEnvelope> {
    const answer = await this.peer.call(action, payload);
    this.applyStash();
    return answer;
  }

  /** Applies the patches that have arrived (or waits for `count` more). */
  async patches(count = 0): Promise<void> {
    // Stashed patches arrived earlier than the ones still awaited, so they are applied first.
    this.applyStash();
    for (let i = 0; i < count; i++) this.apply(await this.peer.nextEnvelope('state_patch'));
  }

  /**
   * Empties the stash completely: envelopes other than state patches are discarded here.
   */
  private applyStash(): void {
    for (const envelope of this.peer.stash.splice(0))
      if (envelope.action === 'state_patch') this.apply(envelope);
  }

  /**
   * Throws when a patch does not fit the state held; carrying on would make later assertions read
   * an outdated screen.
   */
  private apply(envelope: SyncEnvelope): void {
    const applied = StatePatch.parse(envelope.payload).applyTo(this.state);
    if (!(applied instanceof PatchApplied)) throw new Error('patch did not apply');
    this.state = applied.state;
  }

  /**
   * Taps run strictly one after another, because each payload needs the page instance and UI
   * version left by the tap before. A refusal throws with the node, page and error code, so a
   * broken path is reported at the tap that failed.
   */
  async tapAll(nodeIds: readonly string[]): Promise<void> {
    for (const nodeId of nodeIds) {
      const answer = await this.invoke(nodeId);
      if (answer.action !== 'ack')
        throw new Error(`${nodeId} on ${this.page}: ${String(answer.payload.get('code'))}`);
    }
  }
}

describe('screen flow', () => {
  // ScreenFlow.effectsFor gives an empty list for a key without a rule, so a misspelt page or key
  // in the table would raise no error by itself. The check covers the rule's page, its key and the
  // targets of its goto effects.
  it('names only pages and binding keys of the configuration', async () => {
    const op = await Operator.start();
    const config = op.sim.config;
    for (const r of flowRules) {
      const page = config?.pageById(r.page);
      expect(page, r.page).toBeDefined();
      expect(
        page?.nodes.some((n) => n.interaction?.bindingKey === r.key),
        `${r.page} ${r.key}`,
      ).toBe(true);
      for (const effect of r.effects)
        if (effect.kind === 'goto') expect(config?.pageById(effect.page)).toBeDefined();
    }
  });

  // Each row holds a name, the nodes tapped from the login page, the page reached and the runtime
  // fields expected. Serve practice taps start twice: the first leaves the setup for the supply
  // screen, the second starts the session. In the template row the ball count is only a choice,
  // and the target button starts the training. An unlimited count is a target of 0.
  it.each<[string, string[], string, Record<string, unknown>]>([
    ['guest login', [guest], 'mode_main', { mode: undefined }],
    [
      'free play',
      [guest, freePlay, 'balls_50'],
      'training_running',
      { mode: 'free_play', gameRunning: true, targetBalls: 50 },
    ],
    [
      'a training template',
      [guest, training, 'template_forehand', 'balls_unlimited', 'target_random'],
      'training_running',
      { mode: 'training', gameRunning: true, targetBalls: 0 },
    ],
    [
      'serve practice',
      [guest, servePractice, 'zone_1', 'balls_10', 'start', 'start'],
      'serve_practice_running',
      { mode: 'serve_practice', gameRunning: true, targetBalls: 10 },
    ],
    [
      'a challenge',
      [guest, challenge, 'challenge_fruit', 'level_2', 'start'],
      'challenge_playing',
      { mode: 'challenge', challengePhase: 'playing', gameRunning: true },
    ],
    [
      'brick breaker',
      [guest, challenge, 'challenge_brick', 'start', 'end'],
      'brick_result',
      { challengePhase: 'result', gameRunning: false },
    ],
    ['exit', [guest, 'exit'], 'login', { mode: undefined }],
  ])('%s leads to the right screen', async (_name, taps, page, runtime) => {
    const op = await Operator.start();
    await op.tapAll(taps);
    expect(op.page).toBe(page);
    expect(op.state.runtime).toMatchObject(runtime);
  });

  // The instance id joins the page id and a counter raised on each show, so it differs even when
  // the same page is shown again.
  it('gives every new screen a new instance id and node states under it', async () => {
    const op = await Operator.start();
    const first = op.state.ui.pageInstanceId;
    await op.tapAll([guest]);
    expect(op.state.ui.pageInstanceId).not.toBe(first);
    expect(op.node(freePlay)).toMatchObject({ visible: true, enabled: true, text: 'Free Play' });
    // The node map is rebuilt for the new instance, so no key of the login screen may remain.
    expect([...op.state.ui.nodes.keys()].every((k) => k.startsWith(`${op.state.ui.pageInstanceId}/`))).toBe(
      true,
    );
  });

  it('runs a training with pause, resume and end, changing the buttons as it goes', async () => {
    const op = await Operator.start();
    await op.tapAll([guest, freePlay, 'balls_100']);
    expect([op.node('pause')?.enabled, op.node('resume')?.enabled]).toEqual([true, false]);
    await op.tapAll(['pause']);
    expect([op.state.runtime.paused, op.state.machine.paused, op.node('pause')?.enabled]).toEqual([
      true,
      true,
      false,
    ]);
    // The reason comes from the gate that disabled the button, not from the configuration.
    expect(op.node('pause')?.disabledReason).toBe('already_paused');
    // Resumes through the session command instead of the resume button, and the buttons must
    // follow all the same.
    const resumed = await op.command('resume_session', { control_epoch: op.state.control.controlEpoch });
    expect(resumed.payload.get('status')).toBe('completed');
    // With the pause lifted, the resume gate closes again.
    expect([op.state.runtime.paused, op.node('resume')?.enabled]).toEqual([false, false]);
    await op.tapAll(['end']);
    expect([op.page, op.state.runtime.gameRunning, op.state.machine.running]).toEqual([
      'mode_main',
      false,
      false,
    ]);
  });

  // The machine starts at 20 balls per minute, so one ball is due every 60,000 / 20 = 3000 ms.
  it('feeds balls at the machine frequency and ends a counted training on its last ball', async () => {
    const clock = new VirtualClock();
    const op = await Operator.start({ clock });
    await op.tapAll([guest, freePlay, 'balls_50']);
    await clock.advance(3000);
    await op.patches(1);
    expect([op.state.runtime.ballCount, op.node('title')?.text]).toEqual([
      1,
      'Training Running · 1/50 · 0:03',
    ]);
    // Each round waits for its own patch, so the state is up to date before the next ball. The
    // fiftieth reaches the target and leads to the summary, whereas the end button leads to
    // mode_main.
    for (let ball = 2; ball <= 50; ball++) {
      // The panel keeps pinging; a silent one would be dropped long before the last ball.
      await op.command('ping', {});
      await clock.advance(3000);
      await op.patches(1);
    }
    expect([op.page, op.state.runtime.ballCount, op.state.runtime.gameRunning]).toEqual([
      'session_summary',
      50,
      false,
    ]);
  });

  // Six seconds give two balls, and 1.5 more make 7.5 s played, shown as 0:07 because fractions
  // are cut off. After the pause, 3 s more make 10.5 s, shown as 0:10 with the third ball.
  it('titles a running training with the balls fed, the time played and a pause', async () => {
    const clock = new VirtualClock();
    const op = await Operator.start({ clock, rxTimeoutMs: 30_000 });
    const title = () => op.node('title')?.text;
    await op.tapAll([guest, freePlay, 'balls_50']);
    expect(title()).toBe('Training Running · 0/50 · 0:00');
    await clock.advance(6000);
    await op.patches(2);
    await clock.advance(1500);
    await op.tapAll(['pause']);
    expect(title()).toBe('Training Running · 2/50 · 0:07 (paused)');
    // Neither balls nor time count while paused.
    await clock.advance(60_000);
    await op.tapAll(['resume']);
    expect(title()).toBe('Training Running · 2/50 · 0:07');
    await clock.advance(3000);
    await op.patches(1);
    expect([op.state.runtime.ballCount, title()]).toEqual([3, 'Training Running · 3/50 · 0:10']);
  });

  // A target of 0 drops the slash and total from the title. The practice that follows starts again
  // at no balls and 0:00, so nothing carries over from the ended training.
  it('titles an unlimited training without a target, and a practice with its own title', async () => {
    const clock = new VirtualClock();
    const op = await Operator.start({ clock });
    await op.tapAll([guest, freePlay, 'balls_unlimited']);
    await clock.advance(3000);
    await op.patches(1);
    expect(op.node('title')?.text).toBe('Training Running · 1 · 0:03');
    await op.tapAll(['end', servePractice, 'zone_1', 'balls_10', 'start', 'start']);
    expect(op.node('title')?.text).toBe('Serve practice · 0/10 · 0:00');
  });

  // Part seconds are dropped, and hours appear from 3,600,000 ms on, with the minutes then padded.
  // For 3,725,000 ms, 3725 s is one hour, two minutes and five seconds: 1:02:05.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('writes %i ms played as %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });

  it('enables a button only once the choices it needs are made, and reports choices as values', async () => {
    const op = await Operator.start();
    await op.tapAll([guest, servePractice]);
    expect([op.node('start')?.enabled, op.node('start')?.disabledReason]).toEqual([
      false,
      'choose_zone_and_balls',
    ]);
    // The host itself refuses a disabled node; greying out the button on the panel is not the only
    // barrier.
    const refused = await op.invoke('start');
    expect(refused.payload.get('code')).toBe('node_disabled');
    await op.tapAll(['zone_2', 'balls_20']);
    // Nodes that make a choice report true or false, so the zone not taken reads false and not
    // null.
    expect([op.node('zone_1')?.value, op.node('zone_2')?.value, op.node('start')?.enabled]).toEqual([
      false,
      true,
      true,
    ]);
  });

  // Overrides are functions because some need the running state, such as the current epoch plus
  // one. The id 'login.0' can never be current, since the counter is raised before its first use.
  // 'login.logout' is a real key of the page, but not the one bound to the guest node.
  it.each<[string, (op: Operator) => Record<string, unknown>, string]>([
    ['a stale page instance', () => ({ instance_id: 'login.0' }), 'stale_instance'],
    ['another page', () => ({ page_id: 'mode_main' }), 'stale_page'],
    ['another binding key', () => ({ key: 'login.logout' }), 'key_mismatch'],
    ['another configuration', () => ({ config_hash: 'b'.repeat(64) }), 'config_mismatch'],
    ['another UI version', (op) => ({ ui_version: op.state.ui.uiVersion + 1 }), 'ui_version_mismatch'],
    ['a value', () => ({ value: 1 }), 'invalid_value'],
    [
      'a stale control epoch',
      (op) => ({ control_epoch: op.state.control.controlEpoch + 1 }),
      'stale_control_epoch',
    ],
  ])('refuses an invocation with %s', async (_name, overrides, code) => {
    const op = await Operator.start();
    const answer = await op.invoke(guest, overrides(op));
    expect([answer.action, answer.payload.get('code')]).toEqual(['error', code]);
    // A refused tap must leave the screen where it was.
    expect(op.page).toBe('login');
  });

  // The payload carries the key 'none' here, yet the answer must name the missing node and not a
  // key mismatch.
  it('refuses a node the screen does not have', async () => {
    const op = await Operator.start();
    expect((await op.invoke('nothing')).payload.get('code')).toBe('node_not_found');
  });

  // The last column is the error code, with undefined for an accepted edit. Fractions go through
  // fromPlain, so they compare equal to the form the parsed state holds.
  it.each<[string, string, JsonValue, string | undefined]>([
    ['a toggle', 'sound', true, undefined],
    ['a slider on its step', 'volume', fromPlain(0.5), undefined],
    ['a dropdown option', 'level', 'pro', undefined],
    ['a toggle given a number', 'sound', 1, 'invalid_value'],
    ['a slider off its step', 'volume', fromPlain(0.55), 'invalid_value'],
    ['a slider beyond its range', 'variation', fromPlain(0.4), 'invalid_value'],
    ['an unknown option', 'level', 'expert', 'invalid_value'],
    ['a button', 'apply', null, 'invalid_binding'],
  ])('takes or refuses a value edit of %s', async (_name, nodeId, value, code) => {
    const op = await Operator.start();
    // The host changes the page on its own, without a request to answer, so the patch has to be
    // awaited before the payload is built.
    op.sim.showPage('machine_settings');
    await op.patches(1);
    const before = op.state.ui.uiValuesRevision;
    // A fraction is unwrapped to its plain number for sending; other values go as they are.
    const answer = await op.edit(
      nodeId,
      value instanceof Object ? (value as { value: number }).value : value,
    );
    expect(answer.payload.get('code')).toBe(code);
    if (code === undefined) {
      // ScreenFlow.refresh raises this revision only when a node state changed, so an accepted row
      // needs a value other than the starting one, such as true for a toggle that begins false.
      expect(op.state.ui.uiValuesRevision).toBeGreaterThan(before);
      expect(op.node(nodeId)?.value).toEqual(value);
    }
  });

  // The conflict is marked retryable: the same edit can be sent again with the current revision.
  it('refuses a value edit quoting an old values revision', async () => {
    const op = await Operator.start();
    op.sim.showPage('machine_settings');
    await op.patches(1);
    const answer = await op.edit('sound', true, {
      expected_ui_values_revision: op.state.ui.uiValuesRevision - 1,
    });
    expect([answer.payload.get('code'), answer.payload.get('retryable')]).toEqual([
      'ui_values_conflict',
      true,
    ]);
  });

  // One second of a 4000 ms load is 25 percent. The remaining three seconds bring three more
  // patches, the last of which ends the load. The tapped node is named after the scene, coast,
  // while the runtime reports the court's id, clay.
  it('loads a court: court_loading with progress on the loading screen, then the court is set', async () => {
    const clock = new VirtualClock();
    const op = await Operator.start({ clock, courtLoadingMs: 4000 });
    await op.tapAll([courtsCard, 'court_coast']);
    expect([op.page, op.state.runtime.courtLoading, op.node('progress')?.value]).toEqual([
      'loading',
      true,
      0,
    ]);
    await clock.advance(1000);
    await op.patches(1);
    expect(op.node('progress')?.value).toBe(25);
    await clock.advance(3000);
    await op.patches(3);
    expect([op.page, op.state.runtime.courtLoading, op.state.runtime.courtId]).toEqual([
      'login',
      false,
      'clay',
    ]);
  });

  it('gives each sign-in shortcut a court of its own, which a tap loads at once', async () => {
    const clock = new VirtualClock();
    const op = await Operator.start({ clock, courtLoadingMs: 4000 });
    const shortcuts = ['login.court.left', 'login.court.right'];
    // The shortcuts report scene names, which differ from the court ids seen in the runtime after
    // loading.
    expect(shortcuts.map((id) => op.node(id)?.value)).toEqual(['coast', 'forest_lake']);
    for (const [shortcut, courtId] of [
      ['login.court.right', 'grass'],
      ['login.court.left', 'clay'],
    ] as const) {
      await op.tapAll([shortcut]);
      expect([op.page, op.state.runtime.courtLoading]).toEqual(['loading', true]);
      await clock.advance(4000);
      await op.patches(4);
      expect([op.page, op.state.runtime.courtId]).toEqual(['login', courtId]);
      // The values say what each shortcut stands for, so loading either court must not alter them.
      expect(shortcuts.map((id) => op.node(id)?.value)).toEqual(['coast', 'forest_lake']);
    }
  });

  // Twenty seconds is five times the loading time, yet only three patches come and progress stays
  // at 75.
  it('keeps a held court load going until the hold is lifted', async () => {
    const clock = new VirtualClock();
    const op = await Operator.start({ clock, courtLoadingMs: 4000, rxTimeoutMs: 10_000 });
    op.sim.setFault({ courtLoadingHold: true });
    await op.tapAll([courtsCard, 'court_house']);
    await clock.advance(20_000);
    await op.patches(3);
    expect([op.state.runtime.courtLoading, op.node('progress')?.value]).toEqual([true, 75]);
    // Lifting the hold completes the load without a further advance of the clock.
    op.sim.setFault({ courtLoadingHold: false });
    await op.patches(1);
    expect([op.state.runtime.courtLoading, op.state.runtime.courtId]).toEqual([false, 'hard']);
  });
});
