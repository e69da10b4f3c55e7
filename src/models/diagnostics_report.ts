/**
 * What support needs to tell why a panel does not connect, gathered in one report: the app and
 * its platform, the connection, the host's identity and network, both configuration hashes, the
 * discovered hosts and the latest log lines. It never carries a secret: the wake service's token
 * and pairing codes are not among its sources, and every MAC address in it, also inside log
 * lines, is redacted.
 */

import type { PlatformCapabilities } from '../platform/ports/platform_capabilities';
import type { ConnectionView } from './connection_view';
import type { HostInfo } from './host_info';
import type { HostRecord } from './host_record';
import { logText } from './log_text';
import { MacAddress } from './mac_address';

export interface DiagnosticsSources {
  readonly generatedAtUtc: string;
  readonly appVersion: string;
  readonly platform: string;
  readonly capabilities: PlatformCapabilities;
  readonly view: ConnectionView;
  /** The host's description of itself in the latest welcome. */
  readonly hostInfo: HostInfo | undefined;
  readonly localConfigHash: string;
  /** The hash in the host's latest state; absent before the first snapshot. */
  readonly hostConfigHash: string | undefined;
  readonly hosts: readonly HostRecord[];
  readonly connectionLines: readonly string[];
  readonly wakeEntries: readonly string[];
}

export interface DiagnosticsReport {
  readonly generated_at_utc: string;
  readonly app: {
    readonly version: string;
    readonly platform: string;
    readonly capabilities: PlatformCapabilities;
  };
  readonly connection: {
    readonly phase: string;
    readonly reason: string | null;
    readonly attempt: number;
    readonly rtt_ms: number | null;
    readonly last_valid_rx_age_ms: number | null;
    readonly bound_host_id: string | null;
    readonly selection_unlocked: boolean;
  };
  readonly host: {
    readonly host_id: string;
    readonly machine_id: string | null;
    readonly device_name: string;
    readonly address: string;
    readonly ws_port: number;
    readonly mac: string | null;
    readonly network: {
      readonly host_name: string | null;
      readonly ip_address: string | null;
      readonly adapter_name: string | null;
      readonly mac: string | null;
    } | null;
  } | null;
  readonly config: {
    readonly local_hash: string;
    readonly host_hash: string | null;
    readonly matches: boolean | null;
  };
  readonly discovered_hosts: readonly {
    readonly host_id: string;
    readonly device_name: string;
    readonly address: string;
    readonly ws_port: number;
    readonly busy: boolean;
  }[];
  readonly connection_log: readonly string[];
  readonly wake_log: readonly string[];
}

const redactedMac = (mac: string | undefined) => (mac === undefined ? null : MacAddress.redact(mac));

export function buildDiagnostics(sources: DiagnosticsSources): DiagnosticsReport {
  const { view, hostInfo } = sources;
  const host = view.host;
  return {
    generated_at_utc: sources.generatedAtUtc,
    app: {
      version: sources.appVersion,
      platform: sources.platform,
      capabilities: { ...sources.capabilities },
    },
    connection: {
      phase: view.phase,
      reason: view.reason ?? null,
      attempt: view.attempt,
      rtt_ms: view.rttMs ?? null,
      last_valid_rx_age_ms: view.lastValidRxAgeMs ?? null,
      bound_host_id: view.binding?.hostId ?? null,
      selection_unlocked: view.selectionUnlocked,
    },
    host: host
      ? {
          host_id: host.hostId,
          machine_id: host.machineId ?? null,
          device_name: host.deviceName,
          address: host.address,
          ws_port: host.wsPort,
          mac: redactedMac(host.macAddress),
          network: hostInfo
            ? {
                host_name: hostInfo.hostName ?? null,
                ip_address: hostInfo.ipAddress ?? null,
                adapter_name: hostInfo.adapterName ?? null,
                mac: redactedMac(hostInfo.macAddress),
              }
            : null,
        }
      : null,
    config: {
      local_hash: sources.localConfigHash,
      host_hash: sources.hostConfigHash ?? null,
      matches:
        sources.hostConfigHash === undefined ? null : sources.hostConfigHash === sources.localConfigHash,
    },
    discovered_hosts: sources.hosts.map((record) => ({
      host_id: record.hostId,
      device_name: record.deviceName,
      address: record.address,
      ws_port: record.wsPort,
      busy: record.busy,
    })),
    connection_log: sources.connectionLines.map(logText),
    wake_log: sources.wakeEntries.map(logText),
  };
}

/** The report as one JSON file; the lines of a JSON text break only between its values. */
export function diagnosticsJson(report: DiagnosticsReport): string {
  return JSON.stringify(report, null, 2).split('\n').map(logText).join('\n');
}

/**
 * The report as plain text for the clipboard: sections a person reads top to bottom. Hosts name
 * themselves and write parts of the log lines, so each line is made safe on its own: none of
 * their texts can start a line that looks like the panel's.
 */
export function diagnosticsText(report: DiagnosticsReport): string {
  const { app, connection, host, config } = report;
  const yesNo = (flag: boolean) => (flag ? 'yes' : 'no');
  const lines = [
    `Diagnostics ${report.generated_at_utc}`,
    `App ${app.version} on ${app.platform}; discovery ${yesNo(app.capabilities.discovery)}, ` +
      `Wake-on-LAN ${yesNo(app.capabilities.wakeOnLan)}, wake service ${yesNo(app.capabilities.wakeService)}, ` +
      `install ${yesNo(app.capabilities.installUpdate)}`,
    `Connection ${connection.phase}${connection.reason ? ` (${connection.reason})` : ''}, attempt ${connection.attempt}` +
      `${connection.rtt_ms === null ? '' : `, rtt ${connection.rtt_ms} ms`}` +
      `${connection.bound_host_id === null ? ', not bound' : `, bound to ${connection.bound_host_id}`}`,
    host
      ? `Host ${host.device_name} (${host.host_id}${host.machine_id ? `, machine ${host.machine_id}` : ''}) at ` +
        `${host.address}:${host.ws_port}, MAC ${host.mac ?? 'unknown'}` +
        (host.network
          ? `; network ${host.network.host_name ?? '?'} ${host.network.ip_address ?? '?'} ` +
            `${host.network.adapter_name ?? '?'} ${host.network.mac ?? '?'}`
          : '')
      : 'Host none',
    `Configuration local ${config.local_hash}, host ${config.host_hash ?? 'unknown'}` +
      `${config.matches === null ? '' : config.matches ? ' (match)' : ' (MISMATCH)'}`,
    `Discovered hosts: ${report.discovered_hosts.length}`,
    ...report.discovered_hosts.map(
      (h) => `  ${h.device_name} (${h.host_id}) ${h.address}:${h.ws_port}${h.busy ? ' busy' : ''}`,
    ),
    `Connection log (${report.connection_log.length}):`,
    ...report.connection_log.map((line) => `  ${line}`),
    `Wake log (${report.wake_log.length}):`,
    ...report.wake_log.map((line) => `  ${line}`),
  ];
  return lines.map(logText).join('\n');
}
