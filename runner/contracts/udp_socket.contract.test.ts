/*
 * Runs the datagram socket suite once on the runner's Node factory and once through the bridge
 * client against a loopback runner.
 */
import { bridgeUdpSocketFactory } from '../../src/platform/web/bridge_adapters';
import { bridgeImplementation, nodeImplementation } from './implementations';
import { describeUdpSocketContract } from './udp_socket_contract';

describeUdpSocketContract(
  'Node adapter',
  nodeImplementation((services) => services.udp),
);
describeUdpSocketContract('bridge adapter', bridgeImplementation(bridgeUdpSocketFactory));
