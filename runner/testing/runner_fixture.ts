/**
 * A runner on a free loopback port serving a one-line page, and bridge clients connected to it
 * from Node the way the page connects: its own origin, the token read from the served page.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { nodeClock } from '../../src/platform/node/node_clock';
import { BridgeClient, type BridgeSocket } from '../../src/platform/web/bridge_client';
import { bridgePath } from '../../src/platform/web/bridge_protocol';
import { parseLaunchSettings } from '../../src/platform/web/launch_settings';
import type { BridgeServices } from '../bridge_session';
import { type DesktopRunner, type RunnerOptions, runnerServices, startRunner } from '../desktop_runner';

export interface RunnerFixture {
  readonly runner: DesktopRunner;
  readonly stateDirectory: string;
  /** The launch token, read from the page as the browser reads it. */
  readonly token: string;
  readonly bridgeUrl: string;
  /** A bridge client as the page has it; closed with the fixture. */
  client(): BridgeClient;
  close(): Promise<void>;
}

export async function readPageToken(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  const content = /<meta name="panel-launch" content="([^"]*)"/.exec(html)?.[1] ?? '';
  const token = parseLaunchSettings(content.replace(/&quot;/g, '"').replace(/&amp;/g, '&')).bridgeToken;
  if (!token) throw new Error('The page carries no bridge token');
  return token;
}

export function nodeBridgeSocket(origin: string): (url: string, protocols: string[]) => BridgeSocket {
  return (url, protocols) => new WebSocket(url, protocols, { origin }) as unknown as BridgeSocket;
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
  const token = await readPageToken(runner.url);
  const clients: BridgeClient[] = [];
  const bridgeUrl = `ws://127.0.0.1:${runner.port}${bridgePath}`;
  return {
    runner,
    stateDirectory,
    token,
    bridgeUrl,
    client() {
      const client = new BridgeClient({
        url: bridgeUrl,
        token,
        connect: nodeBridgeSocket(runner.origin),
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
