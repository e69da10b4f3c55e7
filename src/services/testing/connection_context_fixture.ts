/**
 * A `ConnectionContext` on a virtual clock with recording peers, for testing the coordinator's
 * handshake, liveness watch and reconnect policy each on its own.
 */
import { Emitter } from '../../base/emitter';
import { VirtualClock } from '../../base/virtual_clock';
import { HostBinding } from '../../models/host_binding';
import type { HostRecord, HostRecordFields } from '../../models/host_record';
import { decodeJson, type JsonObject } from '../../models/json_strict';
import { hostRecord } from '../../models/testing/host_record_fixtures';
import type { Crypto } from '../../platform/ports/crypto';
import { RecordingLogger } from '../../platform/testing/recording_logger';
import { ConnectionContext } from '../connection_context';
import type { CoordinatorTransport } from '../coordinator_ports';
import type { TransportEvent } from '../unity_websocket_client';
import { FakeDiscovery, FakeRepository } from './coordinator_fakes';

/** A transport that keeps what is sent and counts closes; `sendFailure` makes sending fail. */
export class RecordingTransport implements CoordinatorTransport {
  readonly events = new Emitter<TransportEvent>();
  readonly sent: JsonObject[] = [];
  sendFailure: Error | undefined;
  closes = 0;

  async open(): Promise<void> {}

  async send(message: JsonObject): Promise<void> {
    if (this.sendFailure) throw this.sendFailure;
    this.sent.push(message);
  }

  async sendText(text: string): Promise<void> {
    await this.send(decodeJson(text) as JsonObject);
  }

  async close(): Promise<void> {
    this.closes++;
  }
}

/** `crypto` is the platform's: the core's test support cannot import an adapter itself. */
export function contextFixture(crypto: Crypto) {
  const clock = new VirtualClock();
  const logger = new RecordingLogger();
  const discovery = new FakeDiscovery();
  const repository = new FakeRepository();
  const transport = new RecordingTransport();
  const context = new ConnectionContext(
    { clientId: 'panel-1', discovery, repository, transport },
    { clock, crypto, logger },
  );
  return { clock, logger, discovery, repository, transport, context };
}

/** The court PC these tests bind to, as discovery would list it; the fields given replace the defaults. */
export function coordinatorHost(fields: Partial<HostRecordFields> = {}): HostRecord {
  return hostRecord({ hostId: 'h1', machineId: 'm1', address: '10.0.0.5', ...fields });
}

/** The binding to the host of `coordinatorHost()`; the fields given replace the defaults. */
export function hostBinding(fields: Partial<ConstructorParameters<typeof HostBinding>[0]> = {}): HostBinding {
  return new HostBinding({
    hostId: 'h1',
    machineId: 'm1',
    deviceName: 'Court 1',
    address: '10.0.0.5',
    wsPort: 8080,
    wsPath: '/sync',
    ...fields,
  });
}

/** The payload of a valid welcome from the host of `coordinatorHost()`. */
export const welcomePayload: Readonly<Record<string, unknown>> = {
  host_id: 'h1',
  machine_id: 'm1',
  host_name: 'COURT-PC',
  device_name: 'Court 1',
  network: { ip_address: '10.0.0.5', mac_address: null, adapter_name: 'Ethernet' },
  server_session_id: 'sess-1',
  connection_id: 'conn-1',
  control_epoch: 4,
  role: 'controller',
  capabilities: ['state_snapshot', 'state_patch'],
  heartbeat_interval_ms: 1000,
  rx_timeout_ms: 2000,
  machine_schema_version: 1,
};
