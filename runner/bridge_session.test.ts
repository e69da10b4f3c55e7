/*
 * Drives the runner's bridge and checks what it grants, refuses and gives back. Most tests start a
 * runner through the fixture and send requests through bridge clients, while one builds sessions
 * directly around shared resources. Adapters are swapped where timing matters: a gate holds opens
 * so that requests overlap, and a stalling server keeps transfers unfinished. The running fixture
 * sits in one module variable, which is closed after each test, so a test that closes its own must
 * also clear the variable.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { nodeDownloadFiles } from '../src/platform/node/node_download_files';
import type { DownloadFiles } from '../src/platform/ports/download_files';
import type { UdpSocketFactory } from '../src/platform/ports/udp_socket';
import { ScriptedUdpSocketFactory } from '../src/platform/testing/scripted_udp_socket';
import type { BridgeClient } from '../src/platform/web/bridge_client';
import { bridgeProtocol } from '../src/platform/web/bridge_protocol';
import type { BridgeServices } from './bridge_session';
import { BridgeSession } from './bridge_session';
import { runnerServices } from './desktop_runner';
import { runnerLimits, runnerResources } from './runner_limits';
import { type RunnerFixture, startRunnerFixture } from './testing/runner_fixture';

/**
 * Kept outside the tests so that the hook below can close the runner even when an expectation has
 * thrown halfway.
 */
let fixture: RunnerFixture | undefined;
afterEach(async () => {
  // Undefined when a test started no runner or has already closed its own, hence the optional
  // call.
  await fixture?.close();
  fixture = undefined;
});

/** Holds every open of the adapters until released, so that a page's requests overlap. */
class Gate {
  /**
   * Once true it stays true, so later calls to `pass` go straight through.
   */
  private opened = false;
  private readonly waiting: (() => void)[] = [];
  /**
   * Counts arrivals, not departures, so a test can see how many requests reached an adapter while
   * they are all still held.
   */
  entered = 0;

  async pass(): Promise<void> {
    // Counted before the wait; counting after it would leave the number at zero for as long as the
    // gate is shut.
    this.entered++;
    if (!this.opened) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  open(): void {
    this.opened = true;
    // Taking the resolvers out with `splice(0)` leaves the list empty, so a second `open` has
    // nothing to resolve again.
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/** The files the adapter opened for writing, and those of them still open. */
const openedFiles = new Set<string>();
/**
 * A path leaves this set as soon as its close is called, before the real close has finished.
 */
const unclosed = new Set<string>();

/**
 * Builds the service factory that the fixture calls with its options. With `gateBinds` false only
 * file opens are held, so a test can bind a socket while a file is still opening.
 */
function gatedServices(gate: Gate, udp: ScriptedUdpSocketFactory, gateBinds = true) {
  const gatedUdp: UdpSocketFactory = {
    bind: async (options) => {
      if (gateBinds) await gate.pass();
      return udp.bind(options);
    },
  };
  const files: Required<DownloadFiles> = {
    ...nodeDownloadFiles,
    openForWriting: async (path) => {
      // The wait comes before the real open, so no file exists on disk while the gate is shut.
      await gate.pass();
      const file = await nodeDownloadFiles.openForWriting(path);
      openedFiles.add(path);
      unclosed.add(path);
      return {
        write: (chunk) => file.write(chunk),
        close: async () => {
          unclosed.delete(path);
          await file.close();
        },
      };
    },
    readChunks: async function* (path) {
      // A generator's code runs only when its first chunk is asked for, so a reader counts as
      // entered then, not when `readChunks` is called.
      await gate.pass();
      yield* nodeDownloadFiles.readChunks(path);
    },
  };
  // The spread comes first so that the gated adapters replace the runner's own under the same
  // names.
  return (options: Parameters<typeof runnerServices>[0]): BridgeServices => ({
    ...runnerServices(options),
    udp: gatedUdp,
    files,
  });
}

describe('what one page may ask for at once', () => {
  it.each([
    ['sockets', 'udp.bind', (_index: number) => ({ port: 0, reuseAddress: false }), runnerLimits.sockets],
    ['files', 'files.openForWriting', (index: number) => ({ path: `part-${index}` }), runnerLimits.files],
    ['readers', 'files.openForReading', (_index: number) => ({ path: 'catalogue.json' }), runnerLimits.files],
  ] as const)(
    'stays within the limit of %s when the page asks for many at once',
    async (_what, op, args, limit) => {
      // The gate stays shut until the refusals have been checked, so the accepted requests hold
      // their slots together. Were they to finish one by one, a slot might come free and fewer
      // than four would be refused.
      const gate = new Gate();
      const udp = new ScriptedUdpSocketFactory();
      fixture = await startRunnerFixture({}, gatedServices(gate, udp));
      await writeFile(join(fixture.stateDirectory, 'downloads', 'catalogue.json'), '{}');
      const client = fixture.client();
      // Four more than the limit are sent without waiting for one another, so exactly four must
      // fail whatever the limit is.
      const calls = Array.from({ length: limit + 4 }, (_, index) => client.call(op, args(index)));
      // Which of them get the slots depends on when their paths are checked, not on their order.
      const refusals: unknown[] = [];
      // Collects the failures as they arrive and also keeps them from being reported as unhandled
      // rejections. The promises in `calls` are unchanged and are awaited again below.
      for (const call of calls) call.catch((error: unknown) => refusals.push(error));
      await expect.poll(() => refusals).toHaveLength(4);
      expect(refusals).toEqual(
        Array(4).fill(expect.objectContaining({ body: expect.objectContaining({ kind: 'request' }) })),
      );
      // Equality shows both that the limit was fully used and that the four refused requests never
      // reached the adapter.
      expect(gate.entered).toBe(limit);
      gate.open();
      const outcomes = await Promise.allSettled(calls);
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(limit);
    },
  );

  it('closes a file that finishes opening after the page has gone', async () => {
    const gate = new Gate();
    const udp = new ScriptedUdpSocketFactory();
    fixture = await startRunnerFixture({}, gatedServices(gate, udp, false));
    const client = fixture.client();
    // This bind is not gated. Its socket serves as a signal: it is closed when the session is
    // disposed, which the test can observe from outside.
    await client.call('udp.bind', { port: 0, reuseAddress: false });
    const opening = client.call('files.openForWriting', { path: 'late.part' });
    // Waits until the open is inside the adapter. Disposing the client earlier could end the
    // request before there was a file to open late.
    await expect.poll(() => gate.entered).toBe(1);
    client.dispose();
    await expect(opening).rejects.toThrow();
    // The runner has let go of the page once the page's socket is closed.
    await expect.poll(() => udp.current.closed).toBe(true);
    // Only now can the open finish, with the session already disposed, so the file has to be
    // closed by the code that was opening it.
    gate.open();
    const late = join(fixture.stateDirectory, 'downloads', 'late.part');
    // The order of these two polls matters: `unclosed` does not contain the path before the file
    // is opened either, so checking it first would pass without proving a close.
    await expect.poll(() => openedFiles).toContain(late);
    await expect.poll(() => unclosed).not.toContain(late);
  });
});

/** A loopback server that sends the head of every answer and then nothing, until it stops. */
async function stallingServer(): Promise<{ readonly origin: string; stop(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    // Sends the head at once although no body was written. The client therefore gets its response,
    // while the body neither delivers a byte nor ends.
    response.flushHeaders();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: async () => {
      // `close` waits for open connections to end, and the stalled answers would never end by
      // themselves, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Lets one test run against different resources. The number that `open` gives is what `close` must
 * be handed, on the same client.
 */
interface Kind {
  readonly limit: number;
  open(client: BridgeClient, index: number, origin: string): Promise<number>;
  close(client: BridgeClient, handle: number): Promise<unknown>;
}

const kinds: Readonly<Record<string, Kind>> = {
  sockets: {
    limit: runnerLimits.sockets,
    open: async (client) =>
      ((await client.call('udp.bind', { port: 0, reuseAddress: false })) as { socket: number }).socket,
    close: (client, socket) => client.call('udp.close', { socket }),
  },
  transfers: {
    limit: runnerLimits.transfers,
    // Streams are numbered by the page, not by the runner, so the handle is known before the
    // answer: index 0 opens stream 1.
    open: async (client, index, origin) => {
      await client.call('http.request', { stream: index + 1, method: 'GET', url: `${origin}/${index}` });
      return index + 1;
    },
    close: (client, stream) => client.call('http.close', { stream }),
  },
  // Readers and writers share one limit: every other one is a reader.
  'files, readers and writers together': {
    limit: runnerLimits.files,
    // A reader's handle is returned negated so that one number also says which kind it is: reader
    // 4 becomes -4. Handles start at 1, so the sign is never ambiguous.
    open: async (client, index) =>
      index % 2 === 0
        ? ((await client.call('files.openForWriting', { path: `part-${index}` })) as { file: number }).file
        : -((await client.call('files.openForReading', { path: 'catalogue.json' })) as { reader: number })
            .reader,
    close: (client, handle) =>
      handle > 0
        ? client.call('files.closeFile', { file: handle })
        : client.call('files.closeReader', { reader: -handle }),
  },
};

describe('what the whole runner holds open', () => {
  it.each(Object.keys(kinds))(
    'counts %s across every page, and frees a slot when one closes',
    async (name) => {
      const kind = kinds[name] as Kind;
      const upstream = await stallingServer();
      try {
        fixture = await startRunnerFixture({ loopbackOrigins: [upstream.origin] }, (options) => ({
          ...runnerServices(options),
          udp: new ScriptedUdpSocketFactory(),
        }));
        await writeFile(join(fixture.stateDirectory, 'downloads', 'catalogue.json'), '{}');
        const [one, two] = [fixture.client(), fixture.client()];
        const held: number[] = [];
        // The first page takes all but three of the slots and the second page takes those three,
        // so the runner is full although neither page reached the limit alone.
        for (let index = 0; index < kind.limit - 3; index++)
          held.push(await kind.open(one, index, upstream.origin));
        for (let index = kind.limit - 3; index < kind.limit; index++)
          await kind.open(two, index, upstream.origin);
        // Both pages must be refused, also the one holding just three, which a limit counted for
        // each page would let through.
        for (const client of [one, two]) {
          await expect(kind.open(client, 100, upstream.origin)).rejects.toMatchObject({
            body: { kind: 'request', message: expect.stringMatching(/in this runner/) },
          });
        }
        // The slot is freed by one page and taken by the other, which shows that it returns to the
        // common pool.
        await kind.close(one, held[0] as number);
        await expect(kind.open(two, 101, upstream.origin)).resolves.toBeDefined();
      } finally {
        // The runner is closed before the server its transfers are connected to, and the variable
        // is cleared so that the hook does not close it a second time.
        await fixture?.close();
        fixture = undefined;
        await upstream.stop();
      }
    },
  );

  it('hashes a file in one of the file slots, and not when every slot is held', async () => {
    fixture = await startRunnerFixture();
    await writeFile(join(fixture.stateDirectory, 'downloads', 'update.apk'), 'bytes');
    const client = fixture.client();
    const digest = { sha256: createHash('sha256').update('bytes').digest('hex') };
    // Also shows that hashing gives its slot back: if it kept one, the last open in the loop below
    // would be refused.
    await expect(client.call('files.sha256', { path: 'update.apk' })).resolves.toEqual(digest);
    const files: number[] = [];
    for (let index = 0; index < runnerLimits.files; index++)
      files.push(
        ((await client.call('files.openForWriting', { path: `part-${index}` })) as { file: number }).file,
      );
    await expect(client.call('files.sha256', { path: 'update.apk' })).rejects.toMatchObject({
      body: { kind: 'request', message: expect.stringMatching(/in this runner/) },
    });
    // One freed slot is enough, since a hash needs it just while it runs.
    await client.call('files.closeFile', { file: files[0] });
    await expect(client.call('files.sha256', { path: 'update.apk' })).resolves.toEqual(digest);
  });

  it(`takes at most ${runnerLimits.bridgeConnections} bridge connections, refusing more before the upgrade`, async () => {
    fixture = await startRunnerFixture();
    const { runner, cookie, bridgeUrl } = fixture;
    const open = () =>
      new Promise<{ socket: WebSocket; status: number }>((resolve) => {
        const socket = new WebSocket(bridgeUrl, [bridgeProtocol], {
          origin: runner.origin,
          headers: { cookie },
        });
        socket.on('open', () => resolve({ socket, status: 101 }));
        // `ws` emits this when the server answers the handshake with an ordinary HTTP response, so
        // a refusal resolves with its status instead of failing.
        socket.on('unexpected-response', (_request, response) =>
          resolve({ socket, status: response.statusCode ?? 0 }),
        );
      });
    const taken = await Promise.all(Array.from({ length: runnerLimits.bridgeConnections }, open));
    expect(taken.map(({ status }) => status)).toEqual(Array(runnerLimits.bridgeConnections).fill(101));
    expect((await open()).status).toBe(503);
    const first = taken[0]?.socket as WebSocket;
    // Waits for the connection to be closed before trying again, because the server counts it
    // until its socket closes.
    await new Promise((resolve) => {
      first.once('close', resolve);
      first.close();
    });
    const again = await open();
    expect(again.status).toBe(101);
    for (const { socket } of [...taken, again]) socket.close();
  });
});

describe('reading ahead of the page', () => {
  it("holds what a transfer read ahead against the runner's budget until the transfer closes", async () => {
    // One set of resources goes to both sessions, as the bridge server does for its connections;
    // separate sets would not test a common budget.
    const resources = runnerResources();
    // A body far larger than the budget, that the page never reads.
    const body = async function* () {
      for (;;) yield new Uint8Array(64 * 1024);
    };
    const services = {
      ...runnerServices({ stateDirectory: tmpdir() } as Parameters<typeof runnerServices>[0]),
      http: { request: async () => ({ status: 200, headers: new Map(), body: body(), close: () => {} }) },
    };
    const policy = {
      discoveryPort: 7778,
      wakeOnLanPort: 9,
      loopbackOnly: false,
      httpsOrigins: ['https://a.example'],
      loopbackOrigins: [],
    };
    const answers: string[] = [];
    // The sessions are built without a server, and their answers are merely collected. Both use
    // stream 1 below, which does not clash because each session keeps its own transfers.
    const sessions = [1, 2].map(
      () => new BridgeSession(services, policy, resources, (frame) => answers.push(frame)),
    );
    for (const [index, session] of sessions.entries()) {
      session.receive(
        JSON.stringify({
          id: index + 1,
          op: 'http.request',
          args: { stream: 1, method: 'GET', url: 'https://a.example/' },
        }),
      );
    }
    await expect.poll(() => answers).toHaveLength(2);
    // Gives the reading that starts after the answers a turn of the event loop before it is
    // measured.
    await new Promise((resolve) => setImmediate(resolve));
    // Each reads ahead its own few pieces at most, and the two together stay within the budget.
    const held = resources.readAhead.held;
    expect(held).toBeGreaterThan(0);
    // The bound leaves room for one 64 KiB piece a session beyond the budget, which makes 131072
    // bytes for the two.
    expect(held).toBeLessThanOrEqual(runnerLimits.readAheadBytes + 2 * 64 * 1024);
    // The two transfers end in different ways, one by the page's request and one by disposing its
    // session, and both must return what they held.
    sessions[0]?.receive(JSON.stringify({ id: 3, op: 'http.close', args: { stream: 1 } }));
    await sessions[1]?.dispose();
    await expect.poll(() => resources.readAhead.held).toBe(0);
    expect(resources.transfers.inUse).toBe(0);
  });
});

describe('a body saved into a file', () => {
  it('goes into the one file the first save named, and is no longer read by the page', async () => {
    // The body never arrives, so the save stays pending while the conflicting requests are made.
    const upstream = await stallingServer();
    try {
      fixture = await startRunnerFixture({ loopbackOrigins: [upstream.origin] });
      const client = fixture.client();
      await client.call('http.request', { stream: 1, method: 'GET', url: `${upstream.origin}/release.apk` });
      const open = async (path: string) =>
        ((await client.call('files.openForWriting', { path })) as { file: number }).file;
      const [first, second] = [await open('first.part'), await open('second.part')];
      // Not awaited, because it cannot finish before the transfer is closed.
      const saving = client.call('http.save', { stream: 1, file: first, maxBytes: 10 });
      const refused = { body: { kind: 'request', message: expect.stringMatching(/being saved/) } };
      await expect(client.call('http.save', { stream: 1, file: second, maxBytes: 10 })).rejects.toMatchObject(
        refused,
      );
      // The same file with another size limit, 11 instead of 10, conflicts just as another file
      // does.
      await expect(client.call('http.save', { stream: 1, file: first, maxBytes: 11 })).rejects.toMatchObject(
        refused,
      );
      await expect(client.call('http.read', { stream: 1 })).rejects.toMatchObject(refused);
      // A second wait on the same save is answered too once the page closes the transfer.
      const again = client.call('http.save', { stream: 1, file: first, maxBytes: 10 });
      await client.call('http.close', { stream: 1 });
      // Checks that both waits end, not how: `allSettled` counts fulfilled and rejected promises
      // alike, and a wait left hanging would time the test out.
      await expect(Promise.allSettled([saving, again])).resolves.toHaveLength(2);
    } finally {
      await fixture?.close();
      fixture = undefined;
      await upstream.stop();
    }
  });
});

describe('the downloads folder', () => {
  // The first two cases have the link at the end of the path; the others pass through a linked
  // folder on the way.
  it.each([
    ['reads a file through a link', 'files.openForReading', { path: 'to-secret' }],
    ['hashes a file through a link', 'files.sha256', { path: 'to-secret' }],
    ['writes through a linked folder', 'files.openForWriting', { path: 'to-outside/planted' }],
    ['makes a folder through a linked folder', 'files.createDirectory', { path: 'to-outside/made' }],
    ['moves a file through a linked folder', 'files.rename', { from: 'own.part', to: 'to-outside/planted' }],
    ['deletes through a linked folder', 'files.delete', { path: 'to-outside/kept' }],
  ] as const)('refuses a request that %s out of the folder', async (_name, op, args) => {
    fixture = await startRunnerFixture();
    const downloads = join(fixture.stateDirectory, 'downloads');
    const outside = join(fixture.stateDirectory, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'secret'), 'secret');
    await writeFile(join(outside, 'kept'), 'kept');
    await writeFile(join(downloads, 'own.part'), 'own');
    await symlink(join(outside, 'secret'), join(downloads, 'to-secret'));
    await symlink(outside, join(downloads, 'to-outside'));
    const client = fixture.client();
    await expect(client.call(op, args)).rejects.toMatchObject({ body: { kind: 'request' } });
    // The exact listing covers the cases together: nothing was planted or made outside, and the
    // file to be deleted is still there.
    expect((await readdir(outside)).sort()).toEqual(['kept', 'secret']);
    // A refused move must leave its source where it was.
    expect(await readFile(join(downloads, 'own.part'), 'utf8')).toBe('own');
  });
});
