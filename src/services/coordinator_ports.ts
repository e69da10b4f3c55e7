/** What the connection coordinator is made of and started with, as its peers and callers see it. */
import type { Clock } from '../base/clock';
import type { Subscribable } from '../base/emitter';
import type { CommandResult } from '../models/command_types';
import type { HostBinding } from '../models/host_binding';
import type { HostInfo } from '../models/host_info';
import type { RemoteState } from '../models/remote_state';
import type { SyncEnvelope } from '../models/sync_envelope';
import type { Crypto } from '../platform/ports/crypto';
import type { Logger } from '../platform/ports/logger';
import type { SyncSendFunction } from './sync_repository';
import type { HostDiscovery } from './udp_host_discovery';
import type { UnityWebSocketClient } from './unity_websocket_client';

/** What the coordinator needs of the sync repository: the session side, not the commands. */
export interface CoordinatorRepository {
  readonly state: RemoteState | undefined;
  readonly states: Subscribable<RemoteState>;
  onSynchronized: (() => void) | undefined;
  bindSession(options: { connectionId: string; send: SyncSendFunction; serverSessionId: string }): void;
  resetSession(): void;
  clearStateForHostChange(): void;
  handleIncoming(envelope: SyncEnvelope): void;
  requestSnapshot(): Promise<void>;
  releaseControl(): Promise<CommandResult>;
}

export type CoordinatorTransport = Pick<
  UnityWebSocketClient,
  'events' | 'open' | 'send' | 'sendText' | 'close'
>;

export interface ConnectionCoordinatorPorts {
  readonly clock: Clock;
  readonly crypto: Crypto;
  readonly logger: Logger;
}

/** What start-up records after every accepted session. */
export interface EstablishedSession {
  readonly hostId: string;
  readonly machineId: string | undefined;
  readonly deviceName: string;
  readonly hostInfo: HostInfo;
  readonly address: string;
  readonly wsPort: number;
  readonly wsPath: string;
}

/** What start-up knows of the host to return to. */
export interface CoordinatorStartOptions {
  readonly binding?: HostBinding;
  /** From older settings without a binding: a host id or machine id builds one. */
  readonly hostId?: string;
  readonly machineId?: string;
  readonly address?: string;
  readonly wsPath?: string;
  readonly wsPort?: number;
}

/** What the coordinator is created with. */
export interface ConnectionPeers {
  readonly clientId: string;
  readonly discovery: HostDiscovery;
  readonly repository: CoordinatorRepository;
  readonly transport: CoordinatorTransport;
}
