import type { Clock } from '../base/clock';
import { buildDiagnostics, type DiagnosticsReport } from '../models/diagnostics_report';
import type { HostRecord } from '../models/host_record';
import type { PlatformCapabilities } from '../platform/ports/platform_capabilities';
import type { RemotePanelBootstrap } from './composition_root';

export interface DiagnosticsContext {
  readonly appVersion: string;
  readonly platform: string;
  readonly capabilities: PlatformCapabilities;
  readonly clock: Clock;
  /** The hosts discovery published last. */
  readonly hosts: readonly HostRecord[];
}

/** The diagnostics report of a running panel, read from its services at this moment. */
export function collectDiagnostics(
  bootstrap: RemotePanelBootstrap,
  context: DiagnosticsContext,
): DiagnosticsReport {
  const { diagnosticsLog } = bootstrap;
  return buildDiagnostics({
    generatedAtUtc: new Date(context.clock.wallTime()).toISOString(),
    appVersion: context.appVersion,
    platform: context.platform,
    capabilities: context.capabilities,
    view: bootstrap.coordinator.view,
    hostInfo: bootstrap.lastSession()?.hostInfo,
    localConfigHash: bootstrap.configHash,
    hostConfigHash: bootstrap.repository.state?.ui.configHash,
    hosts: context.hosts,
    connectionLines: diagnosticsLog.connectionLines,
    wakeEntries: diagnosticsLog.wakeEntries,
  });
}
