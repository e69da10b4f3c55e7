/** `discover`: probes for hosts for a few seconds and prints the ones that answered. */

import type { Clock } from '../src/base/clock';
import { errorMessage } from '../src/base/error_message';
import type { HostRecord } from '../src/models/host_record';
import { nodeClock } from '../src/platform/node/node_clock';
import { nodeNetworkInfo } from '../src/platform/node/node_network_info';
import { nodeUdpSocketFactory } from '../src/platform/node/node_udp_socket';
import { UdpHostDiscovery } from '../src/services/udp_host_discovery';
import type { DiscoverOptions } from './panel_cli_options';
import type { PanelOutput } from './panel_output';

/**
 * Collects answers for `seconds * 1000` ms and then prints one list. Finding no host is not a
 * failure: the empty list is printed and the code is 0. A start that fails prints an error and
 * gives 1.
 */
export async function runDiscover(
  options: DiscoverOptions,
  output: PanelOutput,
  clock: Clock = nodeClock,
): Promise<number> {
  const discovery = new UdpHostDiscovery(
    () => [],
    { udp: nodeUdpSocketFactory, networkInfo: nodeNetworkInfo(), clock },
    { port: options.port, targets: options.loopbackOnly ? 'loopback-only' : 'all' },
  );
  let latest: readonly HostRecord[] = [];
  // Each published list replaces the one before, so the last one stands when the time is up.
  discovery.hostLists.subscribe((list) => {
    latest = list;
  });
  try {
    await discovery.start();
    await clock.delay(options.seconds * 1000);
  } catch (error) {
    output.error(`discovery failed: ${errorMessage(error)}`);
    return 1;
  } finally {
    // Runs on success and on failure alike, and is awaited before the hosts are printed.
    await discovery.dispose();
  }
  output.hosts(latest);
  return 0;
}
