/**
 * A runner on a free loopback port serving a one-line page, and bridge clients connected to it
 * from Node the way the page connects: its own origin, and the session cookie that the runner
 * gave for its launch address, which is read from the launch file as a browser would read it.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { nodeClock } from '../../src/platform/node/node_clock';
import { BridgeClient, type BridgeSocket } from '../../src/platform/web/bridge_client';
import { bridgePath } from '../../src/platform/web/bridge_protocol';
import type { BridgeServices } from '../bridge_session';
import { type DesktopRunner, type RunnerOptions, runnerServices, startRunner } from '../desktop_runner';

export interface RunnerFixture {
  readonly runner: DesktopRunner;
  readonly stateDirectory: string;
  /** The Cookie header of a browser that opened the launch address. */
  readonly cookie: string;
  readonly bridgeUrl: string;
  /** A bridge client as the page has it; closed with the fixture. */
  client(): BridgeClient;
  close(): Promise<void>;
}

/** The launch address in the runner's launch file. */
export async function launchAddress(runner: DesktopRunner): Promise<string> {
  const text = await readFile(runner.launchFile, 'utf8');
  const address = /url=([^"]+)"/.exec(text)?.[1]?.replace(/&amp;/g, '&');
  if (!address) throw new Error('The launch file names no address');
  return address;
}

/** Opens the launch address and returns the Cookie header the runner's answer sets. */
export async function launchCookie(runner: DesktopRunner): Promise<string> {
  const answer = await fetch(await launchAddress(runner));
  const cookie = answer.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error('The launch address set no cookie');
  return cookie;
}

export function nodeBridgeSocket(
  origin: string,
  cookie: () => string,
): (url: string, protocols: string[]) => BridgeSocket {
  return (url, protocols) =>
    new WebSocket(url, protocols, { origin, headers: { cookie: cookie() } }) as unknown as BridgeSocket;
}

export async function startRunnerFixture(
  overrides: Partial<RunnerOptions> = {},
  services: (options: RunnerOptions) => BridgeServices = runnerServices,
): Promise<RunnerFixture> {
  const root = await mkdtemp(join(tmpdir(), 'tennis-runner-'));
  const buildDirectory = join(root, 'build');
  const stateDirectory = join(root, 'state');
  await mkdir(buildDirectory);
  await writeFile(
    join(buildDirectory, 'index.html'),
    '<!doctype html><html><head></head><body></body></html>',
  );
  const runner = await startRunner(
    { port: 0, buildDirectory, stateDirectory, loopbackOnly: true, ...overrides },
    services,
  );
  const cookie = await launchCookie(runner);
  const clients: BridgeClient[] = [];
  const bridgeUrl = `ws://127.0.0.1:${runner.port}${bridgePath}`;
  return {
    runner,
    stateDirectory,
    cookie,
    bridgeUrl,
    client() {
      const client = new BridgeClient({
        url: bridgeUrl,
        connect: nodeBridgeSocket(runner.origin, () => cookie),
        clock: nodeClock,
      });
      clients.push(client);
      return client;
    },
    async close() {
      for (const client of clients) client.dispose();
      await runner.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
