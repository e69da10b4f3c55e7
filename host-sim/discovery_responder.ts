/**
 * Answers discovery probes: each valid "panel_discover" datagram gets one "panel_host" datagram
 * back to its source address and port. Anything else (answers of other hosts, the probes of an
 * older protocol, broken JSON) is ignored, as a real host does.
 */
import type { Socket } from 'node:dgram';
import type { JsonObject } from '../src/models/json_strict';
import { bindUdpSocket, closeUdpSocket } from './udp_socket';
import { decodeFrame, encodePlain, protocolVersion } from './wire';

export const discoveryService = 'tavro_panel_sync';
export const maxDatagramBytes = 2048;

/** Reads a probe; returns its probe id, or undefined when the datagram is not a valid probe. */
export function readProbe(data: Uint8Array): string | null | undefined {
  if (data.length > maxDatagramBytes) return undefined;
  let value: ReturnType<typeof decodeFrame>;
  try {
    value = decodeFrame(data);
  } catch {
    return undefined;
  }
  if (!(value instanceof Map)) return undefined;
  const probe = value as JsonObject;
  if (probe.get('type') !== 'panel_discover') return undefined;
  if (probe.get('service') !== discoveryService) return undefined;
  if (probe.get('protocol_version') !== protocolVersion) return undefined;
  const probeId = probe.get('probe_id');
  if (probeId === null) return null;
  return typeof probeId === 'string' && probeId.length <= 128 ? probeId : undefined;
}

export interface DiscoveryResponderHooks {
  /** The answer to a probe, or undefined to stay silent (powered off). */
  answer(probeId: string | null): object | undefined;
  onDatagram(dir: 'in' | 'out', peer: string, data: Uint8Array): void;
}

export class DiscoveryResponder {
  private constructor(
    private readonly socket: Socket,
    readonly port: number,
  ) {}

  static async start(
    address: string,
    port: number,
    hooks: DiscoveryResponderHooks,
  ): Promise<DiscoveryResponder> {
    const socket = await bindUdpSocket(address, port, { reuseAddr: false });
    socket.on('message', (data, rinfo) => {
      const peer = `${rinfo.address}:${rinfo.port}`;
      hooks.onDatagram('in', peer, data);
      const probeId = readProbe(data);
      if (probeId === undefined) return;
      const answer = hooks.answer(probeId);
      if (answer === undefined) return;
      const bytes = Buffer.from(encodePlain(answer), 'utf8');
      if (bytes.length > maxDatagramBytes) return;
      hooks.onDatagram('out', peer, bytes);
      socket.send(bytes, rinfo.port, rinfo.address);
    });
    return new DiscoveryResponder(socket, socket.address().port);
  }

  close(): Promise<void> {
    return closeUdpSocket(this.socket);
  }
}
