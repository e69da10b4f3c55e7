/*
 * Takes one bridge client through the stop and restart of a runner on the same port. The client
 * gets its cookie through a function over a variable, so the test can put in a new session while
 * the same client keeps retrying. Counting connection attempts shows that the new runner turned
 * the old cookie away before the renewed one was used.
 */
import { describe, expect, it, vi } from 'vitest';
import { nodeClock } from '../src/platform/node/node_clock';
import { BridgeClient, BridgeUnavailableError } from '../src/platform/web/bridge_client';
import { startRunner } from './desktop_runner';
import { launchCookie, nodeBridgeSocket, startRunnerFixture } from './testing/runner_fixture';

describe('a page and a restarted runner', () => {
  it('fails the calls of the stopped runner, is refused by the new one until the browser has opened its launch address, and then works again', async () => {
    const fixture = await startRunnerFixture();
    const { runner } = fixture;
    let cookie = fixture.cookie;
    let attempts = 0;
    const connect = nodeBridgeSocket(runner.origin, () => cookie);
    const client = new BridgeClient({
      url: fixture.bridgeUrl,
      connect: (url, protocols) => {
        attempts++;
        return connect(url, protocols);
      },
      clock: nodeClock,
      retryDelaysMs: [20],
    });
    let again: Awaited<ReturnType<typeof startRunner>> | undefined;
    try {
      await expect(client.call('secure.read', { key: 'k' })).resolves.toBeNull();
      await runner.close();
      await expect(client.call('secure.read', { key: 'k' })).rejects.toBeInstanceOf(BridgeUnavailableError);
      // The old port is reused because the client's URL is fixed when it is constructed.
      again = await startRunner({ ...runner.options, port: runner.port });
      const refusedFrom = attempts;
      // If 4 attempts were made so far, this waits for a 7th, so the closed state below is judged
      // after several tries.
      await vi.waitFor(() => expect(attempts).toBeGreaterThan(refusedFrom + 2), { timeout: 5000 });
      expect(client.isOpen).toBe(false);
      const renewed = await launchCookie(again);
      expect(renewed).not.toBe(cookie);
      cookie = renewed;
      await vi.waitFor(() => expect(client.isOpen).toBe(true), { timeout: 5000 });
      await expect(client.call('secure.read', { key: 'k' })).resolves.toBeNull();
    } finally {
      client.dispose();
      // Still undefined when a step before the restart failed.
      await again?.close();
      await fixture.close();
    }
  });
});
