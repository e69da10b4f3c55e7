import { bridgeDownloadFiles, bridgeHttpClient } from '../../src/platform/web/bridge_adapters';
import { bridgeImplementation, nodeImplementation } from './implementations';
import { describeSavedBodyContract } from './saved_body_contract';

describeSavedBodyContract(
  'Node adapters',
  nodeImplementation((services) => ({ http: services.http, files: services.files })),
);
describeSavedBodyContract(
  'bridge adapters',
  bridgeImplementation((client) => ({ http: bridgeHttpClient(client), files: bridgeDownloadFiles(client) })),
);
