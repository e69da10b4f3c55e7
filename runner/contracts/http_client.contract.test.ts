/*
 * Runs one shared set of HTTP client tests against both the Node adapter and the bridge adapter.
 */
import { bridgeHttpClient } from '../../src/platform/web/bridge_adapters';
import { describeHttpClientContract } from './http_client_contract';
import { bridgeImplementation, nodeImplementation } from './implementations';

describeHttpClientContract(
  'Node adapter',
  nodeImplementation((services) => services.http),
);
describeHttpClientContract('bridge adapter', bridgeImplementation(bridgeHttpClient));
