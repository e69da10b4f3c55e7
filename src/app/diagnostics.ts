import type { Clock } from '../base/clock';
import type { DiagnosticsSources } from '../models/diagnostics_report';
import type { HostRecord } from '../models/host_record';
import type { PlatformCapabilities } from '../platform/ports/platform_capabilities';
import type { RemotePanelBootstrap } from './composition_root';

/**
 * Facts the bootstrap does not carry, so the caller passes them in. `clock` dates the report.
 */
export interface DiagnosticsContext {
  readonly appVersion: string;
  readonly platform: string;
  readonly capabilities: PlatformCapabilities;
  readonly clock: Clock;
  /** The hosts discovery published last. */
  readonly hosts: readonly HostRecord[];
}

/**
 * What the diagnostics report of a running panel is made of, read from its services at this
 * moment. The dialog makes the report itself, so the code that does comes with the dialog's.
 */
export function collectDiagnostics(
  bootstrap: RemotePanelBootstrap,
  context: DiagnosticsContext,
): DiagnosticsSources {
  const { diagnosticsLog } = bootstrap;
  return {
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
  };
}
