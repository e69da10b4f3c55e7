/*
 * Holds the runner's Node HTTP client and the page's bridge client to one shared suite, so both
 * must behave alike.
 */
import { describeHttpClientContract } from '../../src/platform/testing/contracts/http_client_contract';
import { bridgeHttpClient } from '../../src/platform/web/bridge_adapters';
import { bridgeImplementation, nodeImplementation } from './implementations';

describeHttpClientContract(
  'Node adapter',
  nodeImplementation((services) => services.http),
);
describeHttpClientContract('bridge adapter', bridgeImplementation(bridgeHttpClient));
