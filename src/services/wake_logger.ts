import type { Clock } from '../base/clock';
import { MacAddress } from '../models/mac_address';
import type { Logger } from '../platform/ports/logger';

export const wakeLoggerName = 'ovrin_v3.wake';

export interface WakeEventValues {
  readonly macAddress?: string;
  readonly broadcastAddresses?: readonly string[];
  readonly packetCount?: number;
  readonly elapsedMs?: number;
  readonly code?: string;
}

/**
 * Writes each wake step as one JSON line. Every key is always written (null when there is no
 * value) so the lines can be read by column; a MAC address only ever appears redacted.
 */
export class WakeLogger {
  private readonly sink: (text: string) => void;

  constructor(
    private readonly ports: { readonly clock: Clock; readonly logger: Logger },
    options: { readonly sink?: (text: string) => void } = {},
  ) {
    this.sink = options.sink ?? ((text) => ports.logger.log(wakeLoggerName, text));
  }

  event(event: string, deviceId?: string, values: WakeEventValues = {}): void {
    const record = {
      time_utc: new Date(this.ports.clock.wallTime()).toISOString(),
      component: 'wake_on_lan',
      event,
      device_id: deviceId ?? null,
      mac: values.macAddress === undefined ? null : MacAddress.redact(values.macAddress),
      broadcast_addresses: values.broadcastAddresses === undefined ? null : [...values.broadcastAddresses],
      packet_count: values.packetCount === undefined ? null : Math.trunc(values.packetCount),
      duration_ms: values.elapsedMs === undefined ? null : Math.round(values.elapsedMs),
      code: values.code ?? null,
    };
    this.sink(JSON.stringify(record));
  }
}
