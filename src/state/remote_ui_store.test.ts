/*
 * Drives the real `RemoteUiStoreImpl` through its public methods and checks both what it shows and
 * what it sends. A one-page configuration and host states written as plain objects feed the store,
 * while a fake repository records each command with its virtual time and returns an answer the
 * test chooses. A typical test applies a state, calls `setValue` or `invoke`, advances the clock
 * past the debounce window, then looks at the view, the recorded commands and the returned result.
 * The store and the repository have to share one clock, since the expected send times are compared
 * with exact numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import { CommandResult, type NodeValue, type UiInvocation, type UiValueEdit } from '../models/command_types';
import { ConnectionView } from '../models/connection_view';
import { fromPlain, JsonFloat, type JsonObject } from '../models/json_strict';
import { nodeState, remoteState } from '../models/testing/remote_state_fixtures';
import { UiConfig } from '../models/ui_config';
import {
  isDroppedValueEdit,
  type RemoteUiRepository,
  RemoteUiStoreImpl,
  UiView,
  uiNodeKey,
} from './remote_ui_store';

/**
 * Two hashes of the length the store's options ask for. The store compares them for equality, so
 * `hash` gives a matched state and `otherHash` a mismatched one.
 */
const hash = 'a'.repeat(64);
const otherHash = 'b'.repeat(64);
/**
 * `derive` demands the phase 'ready' before a view can be interactive, so the tests that edit or
 * tap apply their state with this connection.
 */
const ready = ConnectionView.initial.copyWith({ phase: 'ready' });

/**
 * `more` is spread last, so a caller can add a field such as `numeric` or override one of the
 * defaults.
 */
const node = (type: string, id: string, order: number, interaction: unknown, more = {}) => ({
  type,
  id,
  order,
  parent_id: null,
  rect: { x: 0, y: 0, width: 10, height: 10 },
  text: null,
  resource_id: null,
  interaction,
  ...more,
});
const setValue = (key: string) => ({ event: 'set_value', confirmation: null, binding_key: key });

/**
 * One node for each case the operations tell apart: a slider and two toggles accept `setValue`,
 * the button accepts `invoke`, and the text has no interaction at all. Two toggles are needed to
 * show that the debounce window is shared between nodes.
 */
const config = UiConfig.parse(
  fromPlain({
    schema_version: 1,
    project_kind: 'tennis_court_4_stratus',
    resources: [],
    pages: [
      {
        id: 'home',
        layout_mode: 'canvas',
        back_node_id: null,
        base_width: 100,
        base_height: 100,
        nodes: [
          node('slider', 'sl', 0, setValue('settings.volume'), { numeric: { min: 0, max: 100, step: 1 } }),
          node('toggle', 'a', 1, setValue('settings.a')),
          node('toggle', 'b', 2, setValue('settings.b')),
          node('button', 'btn', 3, { event: 'invoke', confirmation: null, binding_key: 'nav.back' }),
          node('text', 't', 4, null),
        ],
      },
    ],
  }) as JsonObject,
);

/**
 * Keys join the page instance id, not the page id, with the node id, as `uiNodeKey` does. The text
 * node has no entry, and a local value for a key that is absent here would not be merged into the
 * view.
 */
const hostNodes = {
  'home-1/sl': nodeState({ value: 10 }),
  'home-1/a': nodeState({ value: false }),
  'home-1/b': nodeState({ value: false }),
  'home-1/btn': nodeState(),
};

/**
 * Overrides are spread after the defaults and replace whole fields: passing `nodes` discards
 * `hostNodes` entirely, so a test that changes one node has to spread the others back in.
 */
function state(ui: Record<string, unknown> = {}, control: Record<string, unknown> = {}) {
  return remoteState({ ui: { config_hash: hash, nodes: hostNodes, ...ui }, control });
}

/**
 * Either form works because `send` is async: a plain result completes the command at once, a
 * promise keeps it in flight until the test resolves it.
 */
type Answer = (command: UiValueEdit | UiInvocation) => CommandResult | Promise<CommandResult>;

class FakeRepository implements RemoteUiRepository {
  readonly sent: { at: number; command: UiValueEdit | UiInvocation }[] = [];
  /**
   * Read afresh at each send, so a test can swap it between two commands without affecting one
   * already in flight.
   */
  answer: Answer = () => CommandResult.completed();

  constructor(private readonly clock: VirtualClock) {}

  updateUiValue(edit: UiValueEdit): Promise<CommandResult> {
    return this.send(edit);
  }

  invokeUi(invocation: UiInvocation): Promise<CommandResult> {
    return this.send(invocation);
  }

  /**
   * The command is recorded before `answer` runs, and synchronously with the call. A test may
   * therefore inspect `sent` without awaiting, and an `answer` may use `sent.length - 1` as the
   * index of its own command.
   */
  private async send(command: UiValueEdit | UiInvocation): Promise<CommandResult> {
    this.sent.push({ at: this.clock.now(), command });
    return this.answer(command);
  }
}

/**
 * Applying a state before returning matters: until then the store's view is the empty one, which
 * is not interactive, and `setValue` and `invoke` would be refused as locked.
 */
function setup(initial = state()) {
  const clock = new VirtualClock();
  const repository = new FakeRepository(clock);
  const store = new RemoteUiStoreImpl({ config, configHash: hash, repository, clock });
  store.applyState(initial, ready);
  return { clock, repository, store };
}

/**
 * Reads the merged view, so the answer is the local value where one applies and the host's
 * otherwise; it is undefined when the host does not list the node.
 */
const shownValue = (store: RemoteUiStoreImpl, nodeId: string) =>
  store.view.nodeStates.get(`home-1/${nodeId}`)?.value;
/**
 * Leaves out the `result` object, which the tests check separately where it matters.
 */
const outcome = (result: CommandResult) => [result.status, result.code, result.message, result.retryable];

/**
 * Lets a test hold a command in flight and settle it at a chosen moment. The promise executor runs
 * synchronously, so `resolve` is assigned before the function returns, which is what the `!`
 * asserts to the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('RemoteUiStoreImpl view', () => {
  it('starts empty, before any remote state', () => {
    const clock = new VirtualClock();
    const store = new RemoteUiStoreImpl({
      config,
      configHash: hash,
      repository: new FakeRepository(clock),
      clock,
    });
    expect(store.view).toBe(UiView.empty);
    expect(store.view).toMatchObject({
      compatibility: 'unknown',
      interactive: false,
      statusMessage: undefined,
    });
  });

  // Columns after the name: host state, connection, then the expected compatibility, page id,
  // interactivity and message. A message about the page takes precedence; the host's own reason is
  // used only when there is none and the UI is unavailable. An unavailable page is still drawn but
  // cannot be operated, whereas a mismatched configuration yields no page.
  it.each<
    [
      string,
      ReturnType<typeof state>,
      ConnectionView,
      string,
      string | undefined,
      boolean,
      string | undefined,
    ]
  >([
    ['ready and matched', state(), ready, 'matched', 'home', true, undefined],
    ['mismatched', state({ config_hash: otherHash }), ready, 'mismatched', undefined, false, undefined],
    [
      'mismatched and unavailable',
      state({ config_hash: otherHash, available: false, reason: 'loading' }),
      ready,
      'mismatched',
      undefined,
      false,
      'loading',
    ],
    [
      'on no page',
      state({ page_id: null }),
      ready,
      'matched',
      undefined,
      false,
      'Unity is on a screen this panel does not mirror yet',
    ],
    ['without an instance', state({ page_instance_id: null }), ready, 'matched', undefined, false, undefined],
    [
      'on an unknown page',
      state({ page_id: 'shop' }),
      ready,
      'matched',
      undefined,
      false,
      'unsupported_page: shop',
    ],
    [
      'unavailable',
      state({ available: false, reason: 'court_loading' }),
      ready,
      'matched',
      'home',
      false,
      'court_loading',
    ],
    ['unavailable without a reason', state({ available: false }), ready, 'matched', 'home', false, undefined],
    [
      'while connecting',
      state(),
      ConnectionView.initial.copyWith({ phase: 'reconnecting' }),
      'matched',
      'home',
      false,
      undefined,
    ],
    ['without write access', state({}, { can_write: false }), ready, 'matched', 'home', false, undefined],
    ['not synchronised', state({}, { synchronized: false }), ready, 'matched', 'home', false, undefined],
  ])('%s', (_name, remote, connection, compatibility, pageId, interactive, statusMessage) => {
    // `setup` has already applied a fully working state, so each row also checks that nothing of
    // the previous interactive view lingers after the change.
    const { store } = setup();
    store.applyState(remote, connection);
    expect(store.view.compatibility).toBe(compatibility);
    expect(store.view.activePage?.page.id).toBe(pageId);
    expect(store.view.interactive).toBe(interactive);
    expect(store.view.statusMessage).toBe(statusMessage);
  });

  it('keeps its snapshot, and tells nobody, when a new state draws the same', () => {
    const { store } = setup();
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getSnapshot();
    // `state()` builds its result anew, so this passes only because `sameAs` compares node states
    // by their fields. Comparing them by identity would wake the listeners on each host update.
    store.applyState(state(), ready);
    expect(store.getSnapshot()).toBe(before);
    store.applyState(state({ available: false }), ready);
    expect(store.getSnapshot()).not.toBe(before);
    // Two states were applied but one notification arrived, the one for the state that became
    // unavailable.
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('RemoteUiStoreImpl.setValue', () => {
  it('coalesces edits 50 ms apart into one, sent 150 ms after the last, releasing the others unreported', async () => {
    const { clock, repository, store } = setup();
    const results: Promise<CommandResult>[] = [];
    // The edits fall at 0, 50 and 100 ms. Each new one cancels the timer before it, so the timers
    // due at 150 and 200 never fire and the last is due at 100 + 150 = 250.
    for (const value of [20, 30, 40]) {
      results.push(store.setValue('home-1', 'sl', value));
      expect(shownValue(store, 'sl')).toBe(value);
      await clock.advance(50);
    }
    // The clock now stands at 150, exactly when the first edit would have left had its timer
    // survived.
    expect(repository.sent).toEqual([]);
    await clock.advance(100);
    expect(
      repository.sent.map(({ at, command }) => [at, command.nodeId, (command as UiValueEdit).value]),
    ).toEqual([[250, 'sl', 40]]);
    const [first, second, last] = await Promise.all(results);
    expect([isDroppedValueEdit(first), isDroppedValueEdit(second), isDroppedValueEdit(last)]).toEqual([
      true,
      true,
      false,
    ]);
    // A dropped edit counts as succeeded, so callers that test only for success raise no error;
    // `isDroppedValueEdit` is what tells it apart.
    expect(first.succeeded && second.succeeded && last.succeeded).toBe(true);
  });

  it('sends only the last edit store-wide: B replaces A, and A keeps showing its local value', async () => {
    const { clock, repository, store } = setup();
    const a = store.setValue('home-1', 'a', true);
    await clock.advance(100);
    // Made at 100 ms, before the timer of `a` is due at 150. The store has one pending slot for
    // all nodes, so this drops the edit of `a` and restarts the window, to end at 250.
    const b = store.setValue('home-1', 'b', true);
    await clock.advance(150);
    expect(repository.sent.map(({ command }) => command.key)).toEqual(['settings.b']);
    expect(isDroppedValueEdit(await a)).toBe(true);
    expect((await b).status).toBe('completed');
    // Dropping a pending edit leaves the map of local values alone, and no host state has arrived
    // since.
    expect([shownValue(store, 'a'), shownValue(store, 'b')]).toEqual([true, true]);
  });

  it('builds the edit from the state current when the window closes', async () => {
    const { clock, repository, store } = setup();
    const result = store.setValue('home-1', 'sl', 55);
    // `flush` reads the epoch, hash, version and revision from the state held when the timer
    // fires, hence 4, 7 and 9 below. The page id and binding key were fixed when `setValue` was
    // called.
    store.applyState(state({ ui_version: 7, ui_values_revision: 9 }, { control_epoch: 4 }), ready);
    await clock.advance(150);
    await result;
    expect((repository.sent[0].command as UiValueEdit).toPayload()).toEqual(
      fromPlain({
        control_epoch: 4,
        config_hash: hash,
        page_id: 'home',
        instance_id: 'home-1',
        ui_version: 7,
        node_id: 'sl',
        key: 'settings.volume',
        expected_ui_values_revision: 9,
        value: 55,
      }),
    );
  });

  // Only the status 'rejected' removes the local value. After an unknown outcome the host may or
  // may not have applied the edit, so the store does not revert it.
  it.each<[string, CommandResult, NodeValue]>([
    ['rejected: the host value shows again', CommandResult.error('stale_revision', 'Stale'), 10],
    ['unknown: the local value stays', CommandResult.unknown('timeout'), 70],
    ['completed: the local value stays', CommandResult.completed(), 70],
  ])('%s', async (_name, answer, shown) => {
    const { clock, repository, store } = setup();
    repository.answer = () => answer;
    const result = store.setValue('home-1', 'sl', 70);
    await clock.advance(150);
    // Identity, not equality: the repository's result reaches the caller unchanged.
    expect(await result).toBe(answer);
    expect(shownValue(store, 'sl')).toBe(shown);
  });

  // The finite check looks inside a `JsonFloat`, so wrapping an infinity does not get it past. It
  // runs before the local value is stored and before the pending edit is replaced.
  it.each<[string, NodeValue]>([
    ['NaN', Number.NaN],
    ['an infinity', Number.NEGATIVE_INFINITY],
    ['an infinite float', new JsonFloat(Number.POSITIVE_INFINITY)],
  ])('refuses %s before showing or sending it', async (_name, value) => {
    const { clock, repository, store } = setup();
    const before = store.getSnapshot();
    expect(outcome(await store.setValue('home-1', 'sl', value))).toEqual([
      'rejected',
      'invalid_value',
      'NaN/Infinity',
      false,
    ]);
    expect(store.getSnapshot()).toBe(before);
    expect(shownValue(store, 'sl')).toBe(10);
    // Far beyond the 150 ms window, which shows that no timer was started for the refused value.
    await clock.advance(1000);
    expect(repository.sent).toEqual([]);
  });

  it('keeps a newer local value when the edit in flight is rejected', async () => {
    const { clock, repository, store } = setup();
    const answer = deferred<CommandResult>();
    repository.answer = () => answer.promise;
    const first = store.setValue('home-1', 'sl', 20);
    await clock.advance(150);
    // The first edit left the pending slot when it was sent, so this one does not drop it. It does
    // replace the node's entry among the local values, which is why the coming rejection finds an
    // entry that is not its own and leaves 30 on screen.
    const second = store.setValue('home-1', 'sl', 30);
    answer.resolve(CommandResult.error('stale_revision', 'Stale'));
    expect((await first).status).toBe('rejected');
    expect(shownValue(store, 'sl')).toBe(30);
    // Must be set before the second edit's timer fires, or that edit would receive the rejection
    // already held by the first promise.
    repository.answer = () => CommandResult.completed();
    await clock.advance(150);
    expect((await second).status).toBe('completed');
  });

  // The host answers an edit and may change its mind later (a toggle it turns back off); a
  // value it sends before the edit reached it is older than the edit.
  describe('a local value and the host values that follow its edit', () => {
    // A host state in which only toggle `a` and the values revision vary; the remaining nodes are
    // carried over so that they stay listed.
    const hostA = (value: boolean, revision: number) =>
      state({ ui_values_revision: revision, nodes: { ...hostNodes, 'home-1/a': nodeState({ value }) } });

    it('gives way to a newer host value once the host has acknowledged the edit', async () => {
      const { clock, repository, store } = setup(hostA(false, 4));
      const result = store.setValue('home-1', 'a', true);
      // The edit is still waiting, with neither a quoted revision nor an answer recorded, so a
      // host state cannot release it.
      store.applyState(hostA(false, 4), ready);
      await clock.advance(150);
      expect((repository.sent[0].command as UiValueEdit).expectedUiValuesRevision).toBe(4);
      expect((await result).status).toBe('completed');
      expect(shownValue(store, 'a')).toBe(true);
      // Revision 5 exceeds the quoted 4, so the local value is released here. The view does not
      // change, because the host now reports true as well; from this point the host's value is
      // what shows.
      store.applyState(hostA(true, 5), ready);
      expect(shownValue(store, 'a')).toBe(true);
      store.applyState(hostA(false, 6), ready);
      expect(shownValue(store, 'a')).toBe(false);
    });

    it('keeps the edit over host values until the host answers, then takes the next one', async () => {
      const { clock, repository, store } = setup(hostA(false, 4));
      const answer = deferred<CommandResult>();
      repository.answer = () => answer.promise;
      const result = store.setValue('home-1', 'a', true);
      await clock.advance(150);
      // In flight: the host's values are still those of the revision the edit quoted.
      store.applyState(hostA(false, 4), ready);
      // Revision 4 is not past the quoted 4 and no answer is recorded, so neither condition for
      // release holds.
      expect(shownValue(store, 'a')).toBe(true);
      answer.resolve(CommandResult.completed());
      await result;
      expect(shownValue(store, 'a')).toBe(true);
      // The revision is still 4, so the release rests on the other condition: this `ui` object is
      // not the one held when the answer arrived. The acknowledgement alone changed nothing on
      // screen; it takes a later state to do that.
      store.applyState(hostA(false, 4), ready);
      expect(shownValue(store, 'a')).toBe(false);
    });

    it('gives way as soon as the values revision moves past the edit, answered or not', async () => {
      const { clock, repository, store } = setup(hostA(false, 4));
      // A promise that never settles rules out release through an answer, leaving the revision (5
      // > 4) as the only way. The edit's own promise never settles either, so it is not awaited.
      repository.answer = () => new Promise<CommandResult>(() => {});
      void store.setValue('home-1', 'a', true);
      await clock.advance(150);
      store.applyState(hostA(false, 5), ready);
      expect(shownValue(store, 'a')).toBe(false);
    });

    it('keeps a newer edit that has not left yet when the older one is answered', async () => {
      const { clock, repository, store } = setup(hostA(false, 4));
      const first = store.setValue('home-1', 'a', true);
      await clock.advance(150);
      await first;
      // Creates a fresh local value with no quoted revision. Revisions 5 and 6 would have released
      // the first edit's value, but they cannot touch this one until it has been sent.
      const second = store.setValue('home-1', 'a', false);
      store.applyState(hostA(true, 5), ready);
      store.applyState(hostA(true, 6), ready);
      expect(shownValue(store, 'a')).toBe(false);
      await clock.advance(150);
      await second;
      // Quotes 6, the revision held at sending, rather than the 4 that was current when the edit
      // was made.
      expect((repository.sent[1].command as UiValueEdit).expectedUiValuesRevision).toBe(6);
    });
  });

  it('sends nothing and reports nothing when local interactions are cancelled in the window', async () => {
    const { clock, repository, store } = setup();
    const result = store.setValue('home-1', 'sl', 90);
    store.cancelLocalInteractions();
    await clock.advance(1000);
    expect(repository.sent).toEqual([]);
    expect(isDroppedValueEdit(await result)).toBe(true);
    expect(shownValue(store, 'sl')).toBe(10);
    // The timer has to be cancelled, not merely ignored: `flush` assumes a pending edit exists and
    // would fail on a leftover timer.
    expect(clock.pendingTimers).toBe(0);
  });

  it('shows a local value only under a key the host lists', async () => {
    // The host lists the slider alone, although the configuration also knows `a`. The edit is
    // therefore accepted, but the merge skips it for want of a host node state to build on, and
    // the rebuilt view equals the old one.
    const { store } = setup(state({ nodes: { 'home-1/sl': nodeState({ value: 10 }) } }));
    const before = store.view;
    void store.setValue('home-1', 'a', true);
    expect(store.view).toBe(before);
    expect(store.view.nodeStates.get('home-1/sl')?.value).toBe(10);
    expect(store.view.nodeStates.has('home-1/a')).toBe(false);
  });
});

describe('RemoteUiStoreImpl.invoke', () => {
  it('marks the node pending, refuses a second tap, and sends the state as it was at the call', async () => {
    const { repository, store } = setup(state({}, { control_epoch: 3 }));
    const answer = deferred<CommandResult>();
    repository.answer = () => answer.promise;
    // `invoke` runs synchronously up to its wait for the repository, so the pending mark is set
    // and the command recorded by the time it returns its promise.
    const first = store.invoke('home-1', 'btn');
    expect(store.view.pendingInvocations.has(uiNodeKey('home-1', 'btn'))).toBe(true);
    // Changes the epoch from 3 to 8 while the command is in flight; the payload below still
    // carries 3. An invocation is not debounced, so unlike a value edit it has no later moment at
    // which to read the state.
    store.applyState(state({}, { control_epoch: 8 }), ready);
    // The refusal comes back at once, without waiting for the first answer and without reaching
    // the repository.
    expect(outcome(await store.invoke('home-1', 'btn'))).toEqual(['rejected', 'busy', 'Pending', false]);
    expect(repository.sent).toHaveLength(1);
    expect((repository.sent[0].command as UiInvocation).toPayload()).toEqual(
      fromPlain({
        control_epoch: 3,
        config_hash: hash,
        page_id: 'home',
        instance_id: 'home-1',
        ui_version: 1,
        node_id: 'btn',
        key: 'nav.back',
        value: null,
      }),
    );
    const failure = CommandResult.error('rejected_by_host', 'No');
    answer.resolve(failure);
    expect(await first).toBe(failure);
    // The mark is cleared after a failure just as after a success; otherwise the button would stay
    // busy.
    expect(store.view.pendingInvocations.size).toBe(0);
  });

  it('leaves a newer pending mark alone when an invocation cleared by cancellation completes', async () => {
    const { repository, store } = setup();
    const answers = [deferred<CommandResult>(), deferred<CommandResult>()];
    repository.answer = () =>
      (answers[repository.sent.length - 1] as ReturnType<typeof deferred<CommandResult>>).promise;
    const first = store.invoke('home-1', 'btn');
    // Clears the mark but does not recall the command, whose answer is still to come.
    store.cancelLocalInteractions();
    const second = store.invoke('home-1', 'btn');
    answers[0].resolve(CommandResult.completed());
    await first;
    // Both invocations use the same key, but each stored its own token. The first finds the
    // second's token under the key and so leaves the mark in place.
    expect(store.view.pendingInvocations.has('home-1/btn')).toBe(true);
    answers[1].resolve(CommandResult.completed());
    await second;
    expect(store.view.pendingInvocations.size).toBe(0);
  });
});

describe('RemoteUiStoreImpl rejections', () => {
  // The checks run in a fixed order: first whether the page is operable, then whether the node has
  // the right binding. A locked page therefore hides binding errors.
  const locked = ['rejected', 'not_synchronized', 'Dynamic UI locked', false];
  const noSet = ['rejected', 'node_not_found', 'No set_value binding', false];
  const noInvoke = ['rejected', 'node_not_found', 'No invoke binding', false];

  it.each<[string, ReturnType<typeof state> | undefined, 'set' | 'invoke', string, unknown[]]>([
    ['set before any state', undefined, 'set', 'sl', locked],
    ['invoke before any state', undefined, 'invoke', 'btn', locked],
    ['set while not interactive', state({ available: false }), 'set', 'sl', locked],
    ['invoke without a page', state({ page_id: null }), 'invoke', 'btn', locked],
    ['set on an unknown node', state(), 'set', 'zz', noSet],
    ['set on a button', state(), 'set', 'btn', noSet],
    ['set on a text', state(), 'set', 't', noSet],
    ['invoke on a slider', state(), 'invoke', 'sl', noInvoke],
    ['invoke on an unknown node', state(), 'invoke', 'zz', noInvoke],
  ])('%s', async (_name, remote, operation, nodeId, expected) => {
    const clock = new VirtualClock();
    const repository = new FakeRepository(clock);
    const store = new RemoteUiStoreImpl({ config, configHash: hash, repository, clock });
    // An undefined state leaves the store as constructed, with its empty view.
    if (remote !== undefined) store.applyState(remote, ready);
    const result = operation === 'set' ? store.setValue('home-1', nodeId, 1) : store.invoke('home-1', nodeId);
    expect(outcome(await result)).toEqual(expected);
    await clock.advance(1000);
    expect(repository.sent).toEqual([]);
    // Sets these refusals apart from a dropped edit, which carries a result object.
    expect((await result).result).toBeUndefined();
  });
});

describe('RemoteUiStoreImpl.dispose', () => {
  it('releases the waiting edit unsent, ends the stream, locks operations, and is idempotent', async () => {
    const { clock, repository, store } = setup();
    const listener = vi.fn();
    store.subscribe(listener);
    const waiting = store.setValue('home-1', 'sl', 33);
    // `setValue` has already notified the listener of the local value 33; clearing the count means
    // that only calls made from `dispose` onwards are counted.
    listener.mockClear();
    store.dispose();
    store.dispose();
    await clock.advance(1000);
    expect(isDroppedValueEdit(await waiting)).toBe(true);
    // The last view was interactive, but the disposed flag is checked ahead of it, so no further
    // edit can start a timer.
    expect(outcome(await store.setValue('home-1', 'sl', 34))).toEqual([
      'rejected',
      'not_synchronized',
      'Dynamic UI locked',
      false,
    ]);
    // A state applied after disposal is still taken in, but the emitter is closed and the change
    // reaches no listener.
    store.applyState(state({ available: false }), ready);
    expect(listener).not.toHaveBeenCalled();
    expect(repository.sent).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});
