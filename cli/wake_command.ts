/** `wake`: sends the Wake-on-LAN schedule for one MAC address. */

import type { Clock } from '../src/base/clock';
import { errorMessage } from '../src/base/error_message';
import { CommandResult } from '../src/models/command_types';
import { jsonObject } from '../src/models/json_strict';
import { nodeClock } from '../src/platform/node/node_clock';
import { nodeNetworkInfo } from '../src/platform/node/node_network_info';
import { nodeUdpSocketFactory } from '../src/platform/node/node_udp_socket';
import type { NetworkInfo } from '../src/platform/ports/network_info';
import {
  BroadcastAddressResolver,
  limitedBroadcastAddress,
} from '../src/services/broadcast_address_resolver';
import { WakeOnLanManager } from '../src/services/wake_on_lan_manager';
import type { WakeOptions } from './panel_cli_options';
import type { PanelOutput } from './panel_output';

/** The given address; else 127.0.0.1 on loopback; else the Wi-Fi broadcasts, or the limited one. */
export async function wakeTargets(
  options: Pick<WakeOptions, 'broadcast' | 'loopbackOnly'>,
  networkInfo: NetworkInfo = nodeNetworkInfo(),
): Promise<readonly string[]> {
  // An explicit address wins even when `loopbackOnly` is set.
  if (options.broadcast !== undefined) return [options.broadcast];
  if (options.loopbackOnly) return ['127.0.0.1'];
  const resolved = await BroadcastAddressResolver.system(networkInfo).resolve();
  // An available answer with an empty list falls back just like an unavailable one, so the caller
  // has at least one target.
  return resolved.available && resolved.addresses.length > 0 ? resolved.addresses : [limitedBroadcastAddress];
}

/**
 * Resolves to the exit status: 0 once the schedule has been sent, 1 when sending failed. Both
 * outcomes are also reported through `output`, so readable and JSON modes need no separate
 * handling here.
 */
export async function runWake(
  options: WakeOptions,
  output: PanelOutput,
  clock: Clock = nodeClock,
): Promise<number> {
  const targets = await wakeTargets(options);
  // The clock is a parameter of `runWake`, so a caller can replace the time source the manager
  // works with.
  const manager = new WakeOnLanManager({ udp: nodeUdpSocketFactory, clock }, { port: options.port });
  try {
    const packets = await manager.wakeHost(targets, options.mac);
    output.result(
      'wake',
      CommandResult.completed({
        result: jsonObject([
          ['packets', packets],
          ['targets', [...targets]],
          ['port', options.port],
        ]),
      }),
    );
    return 0;
  } catch (error) {
    output.error(`wake failed: ${errorMessage(error)}`);
    return 1;
  }
}
