/*
 * Runs one suite over an HTTP client and download files together, on both sides of the bridge.
 */
import { describeSavedBodyContract } from '../../src/platform/testing/contracts/saved_body_contract';
import { bridgeDownloadFiles, bridgeHttpClient } from '../../src/platform/web/bridge_adapters';
import { bridgeImplementation, nodeImplementation } from './implementations';

describeSavedBodyContract(
  'Node adapters',
  nodeImplementation((services) => ({ http: services.http, files: services.files })),
);
// Both ports share one client, and so one runner.
describeSavedBodyContract(
  'bridge adapters',
  bridgeImplementation((client) => ({ http: bridgeHttpClient(client), files: bridgeDownloadFiles(client) })),
);
