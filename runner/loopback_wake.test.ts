/*
 * Checks that `loopbackWakeResolver` passes on only the loopback address from what another
 * resolver finds. One test goes through the bridge to a runner started with `loopbackOnly`; the
 * others feed it ready-made results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loopbackWakeResolver } from '../src/app/loopback_only';
import { bridgeNetworkInfo } from '../src/platform/web/bridge_adapters';
import { BroadcastAddressResolver } from '../src/services/broadcast_address_resolver';
import { type RunnerFixture, startRunnerFixture } from './testing/runner_fixture';

let fixture: RunnerFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  // Cleared so that the table tests, which start no fixture, do not close an old one again.
  fixture = undefined;
});

describe('Wake-on-LAN targets of a page kept to loopback', () => {
  it('are the loopback address alone, never the limited broadcast', async () => {
    fixture = await startRunnerFixture({ loopbackOnly: true });
    const system = BroadcastAddressResolver.system(bridgeNetworkInfo(fixture.client()));
    expect(await system.resolve()).toEqual({ available: true, addresses: ['127.0.0.1', '255.255.255.255'] });
    expect(await loopbackWakeResolver(system).resolve()).toEqual({
      available: true,
      addresses: ['127.0.0.1'],
    });
  });

  // When filtering leaves no address, as in the first row, `available` must turn false too.
  it.each([
    [
      { available: true, addresses: ['192.168.1.255', '255.255.255.255'] },
      { available: false, addresses: [] },
    ],
    [
      { available: false, addresses: [] },
      { available: false, addresses: [] },
    ],
    [
      { available: true, addresses: ['127.0.0.1', '10.0.0.255'] },
      { available: true, addresses: ['127.0.0.1'] },
    ],
  ])('%j kept to loopback is %j', async (found, kept) => {
    expect(await loopbackWakeResolver({ resolve: async () => found }).resolve()).toEqual(kept);
  });
});
