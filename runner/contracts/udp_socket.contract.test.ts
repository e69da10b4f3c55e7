/*
 * Holds the Node UDP sockets and those the page opens through the bridge to the same shared suite.
 */
import { describeUdpSocketContract } from '../../src/platform/testing/contracts/udp_socket_contract';
import { bridgeUdpSocketFactory } from '../../src/platform/web/bridge_adapters';
import { bridgeImplementation, nodeImplementation } from './implementations';

describeUdpSocketContract(
  'Node adapter',
  nodeImplementation((services) => services.udp),
);
describeUdpSocketContract('bridge adapter', bridgeImplementation(bridgeUdpSocketFactory));
