/*
 * Runs the network information and app update suites twice each, once straight on the runner's
 * Node services and once through the page's bridge client, so both routes are held to the same
 * expectations.
 */
import { bridgeAppUpdateBridge, bridgeNetworkInfo } from '../../src/platform/web/bridge_adapters';
import { bridgeImplementation, nodeImplementation } from './implementations';
import { describeAppUpdateBridgeContract, describeNetworkInfoContract } from './platform_info_contract';

describeNetworkInfoContract(
  'Node adapter',
  nodeImplementation((services) => services.networkInfo),
);
describeNetworkInfoContract('bridge adapter', bridgeImplementation(bridgeNetworkInfo));
describeAppUpdateBridgeContract(
  'Node adapter',
  nodeImplementation((services) => services.appUpdate),
);
describeAppUpdateBridgeContract('bridge adapter', bridgeImplementation(bridgeAppUpdateBridge));
