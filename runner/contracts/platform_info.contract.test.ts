/*
 * Runs the network and app update suites against the Node adapters and their bridge counterparts.
 */
import {
  describeAppUpdateBridgeContract,
  describeNetworkInfoContract,
} from '../../src/platform/testing/contracts/platform_info_contract';
import { bridgeAppUpdateBridge, bridgeNetworkInfo } from '../../src/platform/web/bridge_adapters';
import { panelVersion, updatesFolderName } from '../desktop_runner';
import { bridgeImplementation, nodeImplementation } from './implementations';

describeNetworkInfoContract(
  'Node adapter',
  nodeImplementation((services) => services.networkInfo),
);
describeNetworkInfoContract('bridge adapter', bridgeImplementation(bridgeNetworkInfo));
/**
 * Built from the same function and constant that `runnerServices` passes to the update bridge, so
 * the expectation follows a new package version without an edit here.
 */
const installed = { versionName: panelVersion(), downloadDirectory: updatesFolderName };
describeAppUpdateBridgeContract(
  'Node adapter',
  nodeImplementation((services) => services.appUpdate),
  installed,
);
describeAppUpdateBridgeContract('bridge adapter', bridgeImplementation(bridgeAppUpdateBridge), installed);
