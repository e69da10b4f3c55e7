/*
 * Checks which events a WebSocket client emits, in what order and under which generation, and when
 * it closes its sockets. `setup` joins a client to a fake socket factory and gathers its events in
 * one array; a test then plays the host through the factory's last socket and compares the array,
 * shortened to strings, with what it expects. A handshake stays pending until the test accepts or
 * breaks it or a later call overtakes it, so tests start `open` first and await it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fromPlain, type JsonObject, JsonSyntaxError, toPlain } from '../models/json_strict';
import { maxSyncFrameLength } from '../models/sync_limits';
import { FakeWebSocketFactory } from '../platform/testing/fake_web_socket';
import { DroppedFrame, type TransportEvent, UnityWebSocketClient } from './unity_websocket_client';

/**
 * Only frames show their content, e.g. `frame@3:{"a":1}`; an error's cause and a close code are
 * left out, so tests that care about those look into `events` itself. `toPlain` is needed because
 * a message is a Map, which `JSON.stringify` would write as `{}`.
 */
function describeEvent(event: TransportEvent): string {
  return event.kind === 'frame'
    ? `frame@${event.generation}:${JSON.stringify(toPlain(event.message))}`
    : `${event.kind}@${event.generation}`;
}

function setup() {
  const factory = new FakeWebSocketFactory();
  const client = new UnityWebSocketClient(factory);
  const events: TransportEvent[] = [];
  // Subscribed before any `open`, so the first event of a connection is captured too.
  client.events.subscribe((event) => events.push(event));
  const log = () => events.map(describeEvent);
  return { factory, client, events, log };
}

async function openAt(setupResult: ReturnType<typeof setup>, generation: number) {
  // Not awaited yet, since the promise settles only through `acceptOpen` below. `open` calls
  // `connect` before its first wait, so `factory.last` is already the new socket.
  const opening = setupResult.client.open(`ws://127.0.0.1:1/sync?g=${generation}`, generation);
  setupResult.factory.last.acceptOpen();
  await opening;
  return setupResult.factory.last;
}

const utf8 = new TextEncoder();

describe('UnityWebSocketClient', () => {
  it('opens, sends objects and written texts as text frames and reports the host closing', async () => {
    const s = setup();
    const socket = await openAt(s, 1);
    expect(socket.url).toBe('ws://127.0.0.1:1/sync?g=1');
    await s.client.send(fromPlain({ action: 'ping', n: 1 }) as JsonObject);
    await s.client.sendText('{"action":"ping","n":2}');
    expect(socket.sent).toEqual(['{"action":"ping","n":1}', '{"action":"ping","n":2}']);
    socket.closeByPeer(1001);
    expect(s.log()).toEqual(['opened@1', 'closed@1']);
    // The client answers the host's close with a plain `close()`, without echoing code 1001.
    expect(socket.closedWith).toEqual({ code: undefined, reason: undefined });
    await expect(s.client.send(new Map())).rejects.toThrow('Transport not open');
    await expect(s.client.sendText('{}')).rejects.toThrow('Transport not open');
  });

  // The last row depends on `ignoreBOM: true` in the client's decoder: without it the mark would
  // be stripped and `{}` accepted as a frame.
  it.each([
    ['a text object', (t: string) => t, '{"a":1}', ['frame@3:{"a":1}']],
    ['a binary object', (t: string) => utf8.encode(t), '{"a":"é"}', ['frame@3:{"a":"é"}']],
    ['a text array', (t: string) => t, '[1,2]', ['error@3']],
    ['a text number', (t: string) => t, '42', ['error@3']],
    ['a binary null', (t: string) => utf8.encode(t), 'null', ['error@3']],
    ['truncated JSON', (t: string) => t, '{"a":', ['error@3']],
    ['a binary object behind a byte order mark', (t: string) => utf8.encode(`\uFEFF${t}`), '{}', ['error@3']],
  ])('turns %s into what it is', async (_name, encode, text, expected) => {
    const s = setup();
    const socket = await openAt(s, 3);
    // Emptied in place, because `log` reads this same array; it removes `opened@3`.
    s.events.length = 0;
    const frame = encode(text);
    if (typeof frame === 'string') socket.receiveText(frame);
    else socket.receiveBinary(frame);
    expect(s.log()).toEqual(expected);
    // The connection stays usable whatever arrived.
    await s.client.send(new Map());
    // A frame that cannot be used is only reported; unlike an oversized one it does not go through
    // `fail`, which closes the socket.
    expect(socket.closedWith).toBeUndefined();
  });

  // Covers the decoder's `fatal: true`. Without it, bad bytes would become replacement characters
  // and no TypeError would be raised.
  it('reports binary frames that are not strict UTF-8 as errors without closing', async () => {
    const s = setup();
    const socket = await openAt(s, 2);
    // A lone continuation byte inside the string, then an overlong encoding of "/".
    socket.receiveBinary(Uint8Array.of(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d));
    socket.receiveBinary(Uint8Array.of(0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d));
    expect(s.log()).toEqual(['opened@2', 'error@2', 'error@2']);
    // Two levels deep: the event's cause is the `DroppedFrame`, and that one's cause is the
    // decoder's TypeError.
    expect(s.events[1]).toMatchObject({ cause: { cause: expect.any(TypeError) } });
    socket.receiveText('{"ok":true}');
    expect(s.log().at(-1)).toBe('frame@2:{"ok":true}');
  });

  it('names why each frame was dropped, with the decoding failure as its cause', async () => {
    const s = setup();
    const socket = await openAt(s, 1);
    socket.receiveText('{"a":1}x');
    socket.receiveText('[]');
    // The last two events, leaving out `opened@1`. `[]` decodes without trouble and fails only the
    // object check, so its `DroppedFrame` carries no decoder error.
    const [undecodable, notObject] = s.events.slice(-2);
    expect(undecodable).toMatchObject({ kind: 'error', cause: expect.any(DroppedFrame) });
    expect(undecodable).toMatchObject({ cause: { cause: expect.any(JsonSyntaxError) } });
    expect(notObject).toMatchObject({ kind: 'error', cause: new DroppedFrame('not a JSON object') });
  });

  it.each([
    ['text', (text: string) => text, 'characters'],
    ['binary', (text: string) => utf8.encode(text), 'bytes'],
  ])(
    'closes the connection on a %s frame over the limit, without decoding it',
    async (_kind, encode, unit) => {
      const s = setup();
      const socket = await openAt(s, 4);
      // The largest frame taken, then one more: blanks around an object are still one message.
      const receive = (frame: string | Uint8Array) =>
        typeof frame === 'string' ? socket.receiveText(frame) : socket.receiveBinary(frame);
      // Two braces plus the limit less two blanks make exactly the limit, which passes because the
      // client compares with `>`.
      receive(encode(`{}${' '.repeat(maxSyncFrameLength - 2)}`));
      expect(s.log()).toEqual(['opened@4', 'frame@4:{}']);
      // One brace plus a full limit of blanks is one over. It is also broken JSON, so decoding it
      // first would give a "not JSON" error and leave the connection open.
      receive(encode(`{${' '.repeat(maxSyncFrameLength)}`));
      expect(s.log().slice(2)).toEqual(['error@4', 'closed@4']);
      expect(s.events[2]).toMatchObject({
        cause: new DroppedFrame(`${maxSyncFrameLength + 1} ${unit}, over the limit of ${maxSyncFrameLength}`),
      });
      expect(socket.closedWith).toBeDefined();
      await expect(s.client.send(new Map())).rejects.toThrow('Transport not open');
    },
  );

  it('keeps a frame that arrives in the same turn as the handshake', async () => {
    const s = setup();
    const opening = s.client.open('ws://127.0.0.1:1/sync', 6);
    s.factory.last.acceptOpen();
    // Arrives before `open` resumes. The client marks the slot open inside the handshake event; if
    // it waited for `open` to continue, this frame would be ignored as handshake traffic.
    s.factory.last.receiveText('{"early":1}');
    await opening;
    expect(s.log()).toEqual(['opened@6', 'frame@6:{"early":1}']);
  });

  it('reports the old generation closed before anything of the new one', async () => {
    const s = setup();
    const first = await openAt(s, 1);
    const second = await openAt(s, 2);
    // `open` drops the previous connection before it calls `connect`, which puts `closed@1` ahead
    // of `opened@2`.
    expect(s.log()).toEqual(['opened@1', 'closed@1', 'opened@2']);
    expect(first.closedWith).toBeDefined();
    // Late traffic of the replaced connection is dropped.
    first.receiveText('{"late":1}');
    // Replacing the connection unsubscribed from this socket and cleared its slot's `open` flag,
    // so neither the frame nor a second `closed@1` gets through.
    first.closeByPeer();
    second.receiveText('{"now":2}');
    expect(s.log().slice(3)).toEqual(['frame@2:{"now":2}']);
  });

  it('tears down a handshake overtaken by close, with no events and no error', async () => {
    const s = setup();
    const opening = s.client.open('ws://127.0.0.1:1/sync', 5);
    const socket = s.factory.last;
    await s.client.close();
    // Tearing the slot down settles its handshake as ok; `open` then finds the slot not open and
    // returns instead of throwing.
    await expect(opening).resolves.toBeUndefined();
    expect(socket.closedWith).toBeDefined();
    socket.acceptOpen();
    // The single event comes from `close` itself; the late acceptance adds no `opened@5`.
    expect(s.log()).toEqual(['closed@5']);
    await expect(s.client.send(new Map())).rejects.toThrow('Transport not open');
  });

  it('lets only the newest of overlapping opens become open', async () => {
    const s = setup();
    const firstOpening = s.client.open('ws://127.0.0.1:1/a', 1);
    const first = s.factory.last;
    const secondOpening = s.client.open('ws://127.0.0.1:1/b', 2);
    const second = s.factory.last;
    second.acceptOpen();
    // The overtaken socket answers last, yet it was already closed and unsubscribed when the
    // second `open` began.
    first.acceptOpen();
    await Promise.all([firstOpening, secondOpening]);
    expect(s.log()).toEqual(['closed@1', 'opened@2']);
    expect(first.closedWith).toBeDefined();
    expect(second.closedWith).toBeUndefined();
  });

  // The second `open` takes sequence 2 and emits `closed@1`; the listener then opens again, taking
  // sequence 3. Back in the second call, 3 differs from 2, so it returns before connecting and
  // `/b` is missing from the connections. The nested call emits no second `closed@1`, because the
  // slot is detached before the event goes out.
  it('gives up on an open whose close listener opened again', async () => {
    const s = setup();
    await openAt(s, 1);
    let reopened: Promise<void> | undefined;
    s.client.events.subscribe((event) => {
      if (event.kind === 'closed' && event.generation === 1)
        reopened = s.client.open('ws://127.0.0.1:1/c', 3);
    });
    const replaced = s.client.open('ws://127.0.0.1:1/b', 2);
    await replaced;
    expect(s.factory.connections.map((c) => c.url)).toEqual([
      'ws://127.0.0.1:1/sync?g=1',
      'ws://127.0.0.1:1/c',
    ]);
    s.factory.last.acceptOpen();
    await reopened;
    expect(s.log()).toEqual(['opened@1', 'closed@1', 'opened@3']);
  });

  it.each([
    [
      'a failed handshake',
      (s: ReturnType<typeof setup>) => s.factory.last.fail(new Error('refused')),
      'refused',
    ],
    [
      'a close during the handshake',
      (s: ReturnType<typeof setup>) => s.factory.last.closeByPeer(1006),
      '1006',
    ],
  ])('fails open on %s and reports error then closed', async (_name, breakIt, message) => {
    const s = setup();
    const opening = s.client.open('ws://127.0.0.1:1/sync', 4);
    breakIt(s);
    // `open` emits both events itself once its wait ends, just before it throws, so the log is
    // complete only after this rejection.
    await expect(opening).rejects.toThrow(message);
    expect(s.log()).toEqual(['error@4', 'closed@4']);
  });

  it('fails open when the platform refuses the URL', async () => {
    const s = setup();
    // Makes `connect` throw at once. The client turns that into a failed handshake, so it ends in
    // the same events as a refusal that comes later, although the slot never got a channel.
    s.factory.connectFailure = new SyntaxError('bad url');
    await expect(s.client.open('nonsense', 1)).rejects.toThrow('bad url');
    expect(s.log()).toEqual(['error@1', 'closed@1']);
  });

  it('fails a stale handshake quietly', async () => {
    const s = setup();
    const opening = s.client.open('ws://127.0.0.1:1/a', 1);
    const first = s.factory.last;
    const next = s.client.open('ws://127.0.0.1:1/b', 2);
    // The second `open` has already settled the first handshake, so this failure reaches nobody:
    // no `error@1`, and the first promise resolves.
    first.fail();
    await expect(opening).resolves.toBeUndefined();
    s.factory.last.acceptOpen();
    await next;
    expect(s.log()).toEqual(['closed@1', 'opened@2']);
  });

  it('reports a broken open connection as error then closed', async () => {
    const s = setup();
    const socket = await openAt(s, 7);
    socket.fail(new Error('reset'));
    expect(s.log()).toEqual(['opened@7', 'error@7', 'closed@7']);
  });

  it('passes send failures of the connection to the caller', async () => {
    const s = setup();
    const socket = await openAt(s, 1);
    socket.sendFailure = new Error('buffer full');
    // The connection's exception is raised inside an async method and so becomes a rejection; the
    // client emits no event for it.
    await expect(s.client.send(new Map())).rejects.toThrow('buffer full');
  });

  it('emits nothing for close without a connection; dispose closes, then ends the stream', async () => {
    const s = setup();
    await s.client.close();
    expect(s.log()).toEqual([]);
    const socket = await openAt(s, 1);
    // `dispose` runs `close` before setting its flag, because `emit` is silent once the flag is
    // set and `closed@1` would be lost. The second call returns at that flag.
    await s.client.dispose();
    await s.client.dispose();
    socket.receiveText('{"late":1}');
    expect(s.log()).toEqual(['opened@1', 'closed@1']);
    expect(socket.closedWith).toBeDefined();
    await expect(s.client.open('ws://127.0.0.1:1/sync', 2)).rejects.toThrow('Transport disposed');
  });

  it('refuses an open that comes while dispose is still finishing', async () => {
    const s = setup();
    await openAt(s, 1);
    // Deliberately not awaited: the flag is set before `dispose` first waits, so the `open` below
    // is refused without a connection being made.
    const disposing = s.client.dispose();
    await expect(s.client.open('ws://127.0.0.1:1/sync', 2)).rejects.toThrow('Transport disposed');
    await disposing;
    expect(s.factory.connections).toHaveLength(1);
  });
});
