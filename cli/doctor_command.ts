/** `doctor`: the venue check on the machine it runs on, printed one line a check. */
import type { Clock } from '../src/base/clock';
import { loadLocalUiConfig } from '../src/models/ui_config';
import { nodeAssets } from '../src/platform/node/node_assets';
import { nodeClock } from '../src/platform/node/node_clock';
import { nodeCrypto } from '../src/platform/node/node_crypto';
import { nodeHttpClient } from '../src/platform/node/node_http_client';
import { nodeNetworkInfo } from '../src/platform/node/node_network_info';
import { nodeUdpSocketFactory } from '../src/platform/node/node_udp_socket';
import { nodeWebSocketFactory } from '../src/platform/node/node_web_socket';
import type { NetworkInfo } from '../src/platform/ports/network_info';
import { venueCheckJson, venueCheckLines, venueSummary } from './doctor/venue_check';
import { runVenueDoctor } from './doctor/venue_doctor';
import type { DoctorOptions } from './panel_cli_options';
import { wakeTargets } from './wake_command';

/**
 * What a test may replace. A field left out falls back to the Node implementation, so the command
 * itself passes nothing.
 */
export interface DoctorEnvironment {
  readonly clock?: Clock;
  readonly networkInfo?: NetworkInfo;
  /** PEM certificates trusted besides the system's (a test wake service's). */
  readonly trustedCertificates?: readonly string[];
}

/** Resolves with the exit status: 0 when every check passed, 1 otherwise. */
export async function runDoctor(
  options: DoctorOptions,
  write: (line: string) => void,
  environment: DoctorEnvironment = {},
): Promise<number> {
  // One instance serves both the checks and the wake targets, so a replaced network is seen by
  // both.
  const networkInfo = environment.networkInfo ?? nodeNetworkInfo();
  // The panel's own configuration is hashed before the first check, as the value a host's hash is
  // compared with. If loading fails, the promise rejects and no check line has been written.
  const { hash } = await loadLocalUiConfig(nodeAssets(), nodeCrypto);
  const checks = await runVenueDoctor(
    options,
    {
      udp: nodeUdpSocketFactory,
      networkInfo,
      webSockets: nodeWebSocketFactory,
      http: nodeHttpClient({ extraCaCertificates: environment.trustedCertificates }),
      clock: environment.clock ?? nodeClock,
      randomUuid: () => nodeCrypto.randomUuid(),
      configHash: hash,
      // Passed as a function, so the targets are worked out when a check asks for them. The
      // loopback restriction goes along, which keeps this part within it too.
      wakeTargets: () =>
        wakeTargets({ broadcast: undefined, loopbackOnly: options.loopbackOnly }, networkInfo),
    },
    (check) => {
      // Called with one check at a time. JSON gives exactly one line for it, while the text form
      // may spread over several.
      if (options.json) write(venueCheckJson(check));
      else for (const line of venueCheckLines(check)) write(line);
    },
  );
  // Built from the complete list of checks, so it is written last; readers of the JSON output can
  // rely on the final line being the summary.
  const summary = venueSummary(checks);
  write(
    options.json ? JSON.stringify({ type: 'summary', ok: summary.ok, message: summary.text }) : summary.text,
  );
  return summary.ok ? 0 : 1;
}
