/*
 * Runs the secure store and download files suites against the Node adapters and the bridge. The
 * Node factory makes a new state directory on every call, so stored data does not carry over
 * between implementations.
 */
import {
  describeDownloadFilesContract,
  describeSecureStoreContract,
} from '../../src/platform/testing/contracts/stored_ports_contract';
import { bridgeDownloadFiles, bridgeSecureStore } from '../../src/platform/web/bridge_adapters';
import { bridgeImplementation, nodeImplementation } from './implementations';

describeSecureStoreContract(
  'Node adapter',
  nodeImplementation((services) => services.secureStore),
);
describeSecureStoreContract('bridge adapter', bridgeImplementation(bridgeSecureStore));
describeDownloadFilesContract(
  'Node adapter',
  nodeImplementation((services) => services.files),
);
describeDownloadFilesContract('bridge adapter', bridgeImplementation(bridgeDownloadFiles));
