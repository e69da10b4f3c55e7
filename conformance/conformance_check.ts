/**
 * The conformance check: plays the panel against a host program, rule by rule, and reports what
 * the host does right and wrong. Every frame is read with the panel's own readers, so a host that
 * passes is one the panel can work with. The check never leaves a host held: it releases control
 * at its end, and when it is stopped early.
 */
import type { Clock } from '../src/base/clock';
import { errorMessage } from '../src/base/error_message';
import { nodeClock } from '../src/platform/node/node_clock';
import { nodeUdpSocketFactory } from '../src/platform/node/node_udp_socket';
import { nodeWebSocketFactory } from '../src/platform/node/node_web_socket';
import type { UdpSocketFactory } from '../src/platform/ports/udp_socket';
import type { WebSocketFactory } from '../src/platform/ports/web_socket';
import { discoveryPort } from '../src/services/udp_host_discovery';
import { type ConformanceRule, conformanceRules, RuleFailed, RuleSkipped } from './conformance_rules';
import type { FrameLog, SeenFrame } from './host_link';
import type { PanelSession } from './panel_session';

export type RuleOutcome = 'pass' | 'fail' | 'skip';

export interface RuleResult {
  readonly id: string;
  readonly title: string;
  readonly outcome: RuleOutcome;
  readonly detail: string;
  /** The frames in and out while the rule ran; kept for failed rules only. */
  readonly frames: readonly SeenFrame[];
}

export interface ConformanceReport {
  readonly url: string;
  readonly results: readonly RuleResult[];
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
  /** The check was stopped before its last rule. */
  readonly stopped: boolean;
}

export interface ConformanceOptions {
  /** The host's sync endpoint, "ws://HOST:PORT/PATH". */
  readonly url: string;
  /** The host's discovery port (7778 by default); null leaves discovery out. */
  readonly discoveryPort?: number | null;
  readonly clock?: Clock;
  readonly webSockets?: WebSocketFactory;
  readonly udp?: UdpSocketFactory;
  /** Ends the check after the rule under way; control is released all the same. */
  readonly signal?: AbortSignal;
  /** Told of each result as it is known. */
  readonly onResult?: (result: RuleResult) => void;
}

/** What the rules share: the host's address, what earlier rules learned, and the session. */
export interface CheckContext {
  readonly url: URL;
  readonly discoveryPort: number | null;
  readonly clock: Clock;
  readonly webSockets: WebSocketFactory;
  readonly udp: UdpSocketFactory;
  readonly log: FrameLog;
  /** The host id the discovery answer gave, once it did. */
  discoveredHostId: string | undefined;
  session: PanelSession | undefined;
  /** Control is held by this check and has not been released yet. */
  holdsControl: boolean;
}

export async function runConformanceCheck(options: ConformanceOptions): Promise<ConformanceReport> {
  const clock = options.clock ?? nodeClock;
  const started = clock.now();
  const frames: SeenFrame[] = [];
  const context: CheckContext = {
    url: new URL(options.url),
    discoveryPort: options.discoveryPort === undefined ? discoveryPort : options.discoveryPort,
    clock,
    webSockets: options.webSockets ?? nodeWebSocketFactory,
    udp: options.udp ?? nodeUdpSocketFactory,
    log: {
      record(dir, text) {
        const frame = { atMs: Math.round(clock.now() - started), dir, text };
        frames.push(frame);
        return frame;
      },
    },
    discoveredHostId: undefined,
    session: undefined,
    holdsControl: false,
  };
  const results: RuleResult[] = [];
  const report = (
    rule: ConformanceRule,
    outcome: RuleOutcome,
    detail: string,
    from: number,
    shown?: readonly SeenFrame[],
  ) => {
    const result = {
      id: rule.id,
      title: rule.title,
      outcome,
      detail,
      frames: outcome === 'fail' ? (shown ?? frames.slice(from)) : [],
    };
    results.push(result);
    options.onResult?.(result);
  };
  let stopped = false;
  try {
    for (const rule of conformanceRules) {
      if (options.signal?.aborted) {
        stopped = true;
        break;
      }
      const from = frames.length;
      if (rule.needsSession && context.session === undefined) {
        report(rule, 'skip', 'no session with the host', from);
        continue;
      }
      try {
        report(rule, 'pass', await rule.run(context), from);
      } catch (error) {
        if (error instanceof RuleSkipped) report(rule, 'skip', error.message, from);
        else if (error instanceof RuleFailed) report(rule, 'fail', error.message, from, error.frames);
        else report(rule, 'fail', errorMessage(error), from);
      }
    }
  } finally {
    await releaseAndClose(context);
  }
  const count = (outcome: RuleOutcome) => results.filter((r) => r.outcome === outcome).length;
  return {
    url: options.url,
    results,
    passed: count('pass'),
    failed: count('fail'),
    skipped: count('skip'),
    stopped,
  };
}

/** Gives control back if this check still holds it, then ends the session. */
async function releaseAndClose(context: CheckContext): Promise<void> {
  const session = context.session;
  if (session === undefined) return;
  session.stop();
  if (context.holdsControl) {
    try {
      await session.call('release_control', session.withEpoch(), 2000);
    } catch {
      // The host went away meanwhile; it holds nothing for a closed connection.
    }
    context.holdsControl = false;
  }
  session.link.close();
  context.session = undefined;
}
