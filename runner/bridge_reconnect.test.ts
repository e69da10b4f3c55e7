/*
 * Runs a real client against a real runner, stops the runner and starts another on the same port.
 * The client must fail calls while nothing answers, then recover by itself with the new token.
 */
import { describe, expect, it, vi } from 'vitest';
import { nodeClock } from '../src/platform/node/node_clock';
import { BridgeClient, BridgeUnavailableError } from '../src/platform/web/bridge_client';
import { startRunner } from './desktop_runner';
import { nodeBridgeSocket, readPageToken, startRunnerFixture } from './testing/runner_fixture';

describe('a page and a restarted runner', () => {
  it('fails the calls of the stopped runner and works again with the new one and its new token', async () => {
    const fixture = await startRunnerFixture();
    const { runner } = fixture;
    const client = new BridgeClient({
      url: fixture.bridgeUrl,
      token: fixture.token,
      connect: nodeBridgeSocket(runner.origin),
      clock: nodeClock,
      // The token given at the start dies with the first runner, so the client reads the current
      // one from the page.
      refreshToken: () => readPageToken(runner.url),
      retryDelaysMs: [20],
    });
    let again: Awaited<ReturnType<typeof startRunner>> | undefined;
    try {
      await expect(client.call('secure.read', { key: 'k' })).resolves.toBeNull();
      await runner.close();
      await expect(client.call('secure.read', { key: 'k' })).rejects.toBeInstanceOf(BridgeUnavailableError);
      // The port must stay the same because the client keeps its bridge URL.
      again = await startRunner({ ...runner.options, port: runner.port });
      expect(await readPageToken(again.url)).not.toBe(fixture.token);
      // Reconnecting happens in the background, so the test polls until the client is open before
      // calling again.
      await vi.waitFor(() => expect(client.isOpen).toBe(true), { timeout: 5000 });
      await expect(client.call('secure.read', { key: 'k' })).resolves.toBeNull();
    } finally {
      client.dispose();
      await again?.close();
      await fixture.close();
    }
  });
});
