/*
 * Runs the secure store and download file suites twice each, on the Node services and through the
 * bridge client, with a fresh state directory or runner for each test.
 */
import { bridgeDownloadFiles, bridgeSecureStore } from '../../src/platform/web/bridge_adapters';
import { bridgeImplementation, nodeImplementation } from './implementations';
import { describeDownloadFilesContract, describeSecureStoreContract } from './stored_ports_contract';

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
