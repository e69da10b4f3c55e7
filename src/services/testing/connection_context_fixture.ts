/**
 * A `ConnectionContext` on a virtual clock with recording peers, for testing the coordinator's
 * handshake, liveness watch and reconnect policy each on its own.
 */
import { Emitter } from '../../base/emitter';
import { VirtualClock } from '../../base/virtual_clock';
import { HostBinding } from '../../models/host_binding';
import { HostRecord, type HostRecordFields, panelCapabilities } from '../../models/host_record';
import type { JsonObject } from '../../models/json_strict';
import { RecordingLogger } from '../../platform/fakes/recording_logger';
import type { Crypto } from '../../platform/ports/crypto';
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

/** A host as discovery would list it; the fields given replace the defaults. */
export function hostRecord(fields: Partial<HostRecordFields> = {}): HostRecord {
  return new HostRecord({
    hostId: 'h1',
    machineId: 'm1',
    deviceName: 'Court 1',
    wsPort: 8080,
    wsPath: '/sync',
    busy: false,
    uiSchemaVersion: 1,
    machineSchemaVersion: 1,
    capabilities: panelCapabilities,
    ttlMs: 60_000,
    address: '10.0.0.5',
    lastSeen: 0,
    ...fields,
  });
}

/** The binding to the host of `hostRecord()`; the fields given replace the defaults. */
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

/** The payload of a valid welcome from the host of `hostRecord()`. */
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
