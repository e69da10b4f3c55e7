/*
 * Tests what a bridge session holds open for a page and how it guards the downloads folder,
 * through a real runner and client. To make requests overlap on purpose, the adapters are wrapped
 * so that opening waits at a gate the test controls; the test can then look at the state in
 * between before letting them go on. Module-level sets record which files were opened and which
 * are still open. The folder tests use the ordinary adapters with real links on disk.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedUdpSocketFactory } from '../src/platform/fakes/scripted_udp_socket';
import { nodeDownloadFiles } from '../src/platform/node/node_download_files';
import type { DownloadFiles } from '../src/platform/ports/download_files';
import type { UdpSocketFactory } from '../src/platform/ports/udp_socket';
import { type BridgeServices, sessionLimits } from './bridge_session';
import { runnerServices } from './desktop_runner';
import { type RunnerFixture, startRunnerFixture } from './testing/runner_fixture';

let fixture: RunnerFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/** Holds every open of the adapters until released, so that a page's requests overlap. */
class Gate {
  private opened = false;
  private readonly waiting: (() => void)[] = [];
  /**
   * Counts arrivals at the gate, whether they wait or not, and so tells how many requests got as
   * far as an adapter.
   */
  entered = 0;

  async pass(): Promise<void> {
    this.entered++;
    // Once the gate has been opened, later arrivals go straight through.
    if (!this.opened) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  open(): void {
    // Set before the waiting ones are released, so nobody can start to wait on a gate that will
    // not be opened again. `splice(0)` empties the list as it hands it over.
    this.opened = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/** The files the adapter opened for writing, and those of them still open. */
const openedFiles = new Set<string>();
/**
 * Shared by all tests and not reset, so look for a particular path in it and do not rely on its
 * size.
 */
const unclosed = new Set<string>();

/**
 * Returns a function from runner options to services, the form the fixture takes. With `gateBinds`
 * false, sockets open at once and only files wait.
 */
function gatedServices(gate: Gate, udp: ScriptedUdpSocketFactory, gateBinds = true) {
  const gatedUdp: UdpSocketFactory = {
    bind: async (options) => {
      if (gateBinds) await gate.pass();
      return udp.bind(options);
    },
  };
  const files: DownloadFiles = {
    ...nodeDownloadFiles,
    openForWriting: async (path) => {
      // Waits before the real open, so a held request has not created its file yet.
      await gate.pass();
      const file = await nodeDownloadFiles.openForWriting(path);
      openedFiles.add(path);
      unclosed.add(path);
      return {
        write: (chunk) => file.write(chunk),
        close: async () => {
          // Removed as soon as close is called, before the real close has finished.
          unclosed.delete(path);
          await file.close();
        },
      };
    },
    readChunks: async function* (path) {
      // The body of a generator runs only when its first chunk is asked for, so a reader counts as
      // entered from that moment, not from the call.
      await gate.pass();
      yield* nodeDownloadFiles.readChunks(path);
    },
  };
  return (options: Parameters<typeof runnerServices>[0]): BridgeServices => ({
    ...runnerServices(options),
    udp: gatedUdp,
    files,
  });
}

describe('what one page may hold open', () => {
  it.each([
    ['sockets', 'udp.bind', (_index: number) => ({ port: 0, reuseAddress: false }), sessionLimits.sockets],
    ['files', 'files.openForWriting', (index: number) => ({ path: `part-${index}` }), sessionLimits.files],
    [
      'readers',
      'files.openForReading',
      (_index: number) => ({ path: 'catalogue.json' }),
      sessionLimits.files,
    ],
  ] as const)(
    'stays within the limit of %s when the page asks for many at once',
    async (_what, op, args, limit) => {
      const gate = new Gate();
      const udp = new ScriptedUdpSocketFactory();
      fixture = await startRunnerFixture({}, gatedServices(gate, udp));
      await writeFile(join(fixture.stateDirectory, 'downloads', 'catalogue.json'), '{}');
      const client = fixture.client();
      // Sends limit + 4 requests without awaiting any, so all of them are pending while the gate
      // is shut.
      const calls = Array.from({ length: limit + 4 }, (_, index) => client.call(op, args(index)));
      // Which of them get the slots depends on when their paths are checked, not on their order.
      const refusals: unknown[] = [];
      for (const call of calls) call.catch((error: unknown) => refusals.push(error));
      // The four refusals must come while no open has finished. That proves a slot is taken when
      // an open begins; counting finished opens only would let all of them through.
      await expect.poll(() => refusals).toHaveLength(4);
      expect(refusals).toEqual(
        Array(4).fill(expect.objectContaining({ body: expect.objectContaining({ kind: 'request' }) })),
      );
      // The refused ones did not reach the adapter.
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
    // Bound outside the gate to serve as a signal: its closing shows that the runner has noticed
    // the page is gone.
    await client.call('udp.bind', { port: 0, reuseAddress: false });
    const opening = client.call('files.openForWriting', { path: 'late.part' });
    // The open must already be inside the adapter; otherwise the page could leave before its
    // request is under way.
    await expect.poll(() => gate.entered).toBe(1);
    client.dispose();
    await expect(opening).rejects.toThrow();
    // The runner has let go of the page once the page's socket is closed.
    await expect.poll(() => udp.current.closed).toBe(true);
    gate.open();
    const late = join(fixture.stateDirectory, 'downloads', 'late.part');
    // Checked first, because a file that was never opened would also be missing from `unclosed`
    // and the next line would prove nothing.
    await expect.poll(() => openedFiles).toContain(late);
    await expect.poll(() => unclosed).not.toContain(late);
  });
});

describe('the downloads folder', () => {
  // Each path consists of plain names and passes the check on its text, so the refusal has to come
  // from looking at where the links lead.
  it.each([
    ['reads a file through a link', 'files.openForReading', { path: 'to-secret' }],
    ['writes through a linked folder', 'files.openForWriting', { path: 'to-outside/planted' }],
    ['makes a folder through a linked folder', 'files.createDirectory', { path: 'to-outside/made' }],
    ['moves a file through a linked folder', 'files.rename', { from: 'own.part', to: 'to-outside/planted' }],
    ['deletes through a linked folder', 'files.delete', { path: 'to-outside/kept' }],
  ] as const)('refuses a request that %s out of the folder', async (_name, op, args) => {
    fixture = await startRunnerFixture();
    const downloads = join(fixture.stateDirectory, 'downloads');
    // Beside the downloads folder, not in it, so anything that appears or vanishes here went
    // through a link.
    const outside = join(fixture.stateDirectory, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'secret'), 'secret');
    await writeFile(join(outside, 'kept'), 'kept');
    await writeFile(join(downloads, 'own.part'), 'own');
    await symlink(join(outside, 'secret'), join(downloads, 'to-secret'));
    await symlink(outside, join(downloads, 'to-outside'));
    const client = fixture.client();
    await expect(client.call(op, args)).rejects.toMatchObject({ body: { kind: 'request' } });
    // One listing covers three rows: no "planted", no "made", and "kept" not deleted.
    expect((await readdir(outside)).sort()).toEqual(['kept', 'secret']);
    // A refused move must leave its source where it was.
    expect(await readFile(join(downloads, 'own.part'), 'utf8')).toBe('own');
  });
});
