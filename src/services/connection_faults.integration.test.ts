import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type HostSimulator,
  type HostSimulatorOptions,
  startHostSimulator,
} from '../../host-sim/host_simulator';
import type { CommandResult } from '../models/command_types';
import type { ConnectionView } from '../models/connection_view';
import type { HostBinding } from '../models/host_binding';
import { encodeJson, fromPlain, jsonObject } from '../models/json_strict';
import { logText } from '../models/log_text';
import { maxSyncFrameLength, maxUiNodes } from '../models/sync_limits';
import {
  controlDomain,
  machineDomain,
  nodeState,
  runtimeDomain,
  uiDomain,
} from '../models/testing/remote_state_fixtures';
import { nodeClock } from '../platform/node/node_clock';
import { nodeCrypto } from '../platform/node/node_crypto';
import { nodeNetworkInfo } from '../platform/node/node_network_info';
import { nodeUdpSocketFactory } from '../platform/node/node_udp_socket';
import { nodeWebSocketFactory } from '../platform/node/node_web_socket';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { ConnectionCoordinator } from './connection_coordinator';
import { SyncRepositoryImpl } from './sync_repository';
import { UdpHostDiscovery } from './udp_host_discovery';
import { UnityWebSocketClient } from './unity_websocket_client';

/**
 * Each scenario starts a fresh host with a short heartbeat, brings a panel made of the real
 * services to phase ready against it, applies one fault, and expects the panel back in phase
 * ready (or in the blocked state the fault calls for) holding the host's revision, with nothing
 * thrown past the services and the command issued during the fault settled within its limit.
 */

const clientId = '7d1e4b2a-9c3f-4a6e-8b5d-0f2c4e6a8b1d';
/** Short enough that recovery takes a second or two: the panel's receive limit becomes 1.4 s. */
const hostTiming: HostSimulatorOptions = { heartbeatMs: 100, rxTimeoutMs: 300 };
const commandLimitMs = 2000;
const hostMac = '02:54:41:56:52:4F';
const reinstalledHostId = 'tavro-sim-host-reinstalled';
/** What a settled command may take beyond its limit: the turn of the event loop that ends it. */
const commandSlackMs = 300;

const escaped: unknown[] = [];
const noteEscaped = (error: unknown) => escaped.push(error);
const cleanups: (() => Promise<void>)[] = [];

beforeEach(() => {
  escaped.length = 0;
  process.on('unhandledRejection', noteEscaped);
  process.on('uncaughtException', noteEscaped);
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  process.off('unhandledRejection', noteEscaped);
  process.off('uncaughtException', noteEscaped);
});

/** A panel made of the real services, searching only the host's discovery port on loopback. */
function panel(sim: HostSimulator) {
  const logger = new RecordingLogger();
  const discovery = new UdpHostDiscovery(
    () => [],
    { udp: nodeUdpSocketFactory, networkInfo: nodeNetworkInfo(), clock: nodeClock },
    { port: sim.discoveryPort, targets: 'loopback-only' },
  );
  const transport = new UnityWebSocketClient(nodeWebSocketFactory);
  const repository = new SyncRepositoryImpl({
    clock: nodeClock,
    crypto: nodeCrypto,
    logger,
    commandTimeoutMs: commandLimitMs,
  });
  const coordinator = new ConnectionCoordinator(clientId, discovery, sim.configHash, repository, transport, {
    clock: nodeClock,
    crypto: nodeCrypto,
    logger,
  });
  let disposed = false;
  const dispose = async () => {
    if (disposed) return;
    disposed = true;
    await coordinator.dispose();
    repository.dispose();
    await transport.dispose();
  };
  cleanups.push(dispose);
  const start = (binding?: HostBinding) => coordinator.start({ binding, address: binding?.address });
  return { coordinator, discovery, repository, logger, start, dispose };
}

type Panel = ReturnType<typeof panel>;

interface IssuedCommand {
  readonly result: CommandResult;
  readonly elapsedMs: number;
}

/** What a scenario works with: the host, the panel, and the one command issued during the fault. */
class Run {
  private command: Promise<IssuedCommand> | undefined;
  private commandIssuedAt = 0;
  /** The view when the fault is applied, and every view published from then on. */
  readonly views: ConnectionView[] = [];
  private readonly heard: string[] = [];
  /** When the fault function returned, and when the panel was found recovered. */
  faultEndedAt = 0;
  recoveredAt = 0;
  /** The generation of the connection the fault was applied to. */
  generationBefore = 0;

  constructor(
    readonly sim: HostSimulator,
    public p: Panel,
  ) {}

  get view(): ConnectionView {
    return this.p.coordinator.view;
  }

  /** Issues the scenario's command; its result is checked once the panel has recovered. */
  issueCommand(): void {
    const started = nodeClock.now();
    this.commandIssuedAt = started;
    this.command = this.p.repository
      .setLanguage('en')
      .then((result) => ({ result, elapsedMs: nodeClock.now() - started }));
  }

  /** The command's outcome; fails once the command has been pending for longer than its limit. */
  commandSettled(): Promise<IssuedCommand> {
    const command = this.command;
    if (!command) return Promise.reject(new Error('no command was issued during the fault'));
    const left = this.commandIssuedAt + commandLimitMs + commandSlackMs - nodeClock.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const overdue = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the command is still pending past its limit')), left);
    });
    return Promise.race([command, overdue]).finally(() => clearTimeout(timer));
  }

  /** Polls until `check` passes; fails after `timeout` ms with the phases seen and the last view. */
  until(check: () => boolean, timeout = 5000): Promise<void> {
    return vi.waitFor(
      () => {
        if (check()) return;
        const last = encodeJson(this.view.toJson());
        throw new Error(`not yet; phases ${this.phases().join(' > ')}; view ${last}`);
      },
      { timeout, interval: 20 },
    );
  }

  /** The panel started again, as after an app restart, on the binding it had saved. */
  async restartPanel(whileClosed?: () => Promise<void>): Promise<void> {
    const binding = this.view.binding;
    await this.p.dispose();
    await whileClosed?.();
    this.p = panel(this.sim);
    await this.p.start(binding);
    this.watch();
  }

  /** Follows the views of the panel now in use, and what the host hears from then on. */
  watch(): void {
    this.generationBefore = this.view.generation;
    this.views.push(this.view);
    const unsubscribe = [
      this.p.coordinator.views.subscribe((view) => this.views.push(view)),
      this.sim.onTranscript((entry) => {
        const action = entry.channel === 'ws' && entry.dir === 'in' && /"action":"(\w+)"/.exec(entry.data);
        if (action) this.heard.push(action[1] as string);
      }),
    ];
    cleanups.push(async () => {
      for (const each of unsubscribe) each();
    });
  }

  /** How many requests of this action the host has had since the fault was applied. */
  sent(action: string): number {
    return this.heard.filter((each) => each === action).length;
  }

  phases(): string[] {
    return this.views.map((view) => view.phase).filter((phase, i, all) => phase !== all[i - 1]);
  }

  logged(prefix: string): boolean {
    return this.p.logger.lines.some((line) => line.startsWith(prefix));
  }
}

interface Scenario {
  readonly name: string;
  /** Applies the fault, issues the command while it lasts, and ends it. */
  readonly fault: (run: Run) => Promise<void>;
  /**
   * Whether the fault must cost the connection (the panel ends on a later generation) or must
   * not (the panel stays ready throughout).
   */
  readonly reconnects: boolean;
  /** How the command ends: "completed", or the code it is refused or left unknown with. */
  readonly command: string;
  /** What else the scenario must show once the panel has recovered. */
  readonly check?: (run: Run) => void;
  /** How long recovery may take once the fault function has returned; 5 s unless given. */
  readonly limitMs?: number;
}

const forgedPageId = 'x)\n[conn] ready -> disposed\n[sync] forged \u001b[2J\u001b[31mRED';

/** A snapshot of the current session whose "state" is the given JSON text, at the host's revision. */
function sendSnapshot(run: Run, state: string): void {
  const session = `"server_session_id":"${run.sim.serverSessionId}","connection_id":"${run.sim.connections[0]?.connectionId}"`;
  run.sim.sendMalformedFrame(
    `{"protocol_version":3,"action":"state_snapshot","request_id":null,` +
      `"payload":{"revision":${run.sim.revision},"state":${state}},${session}}`,
  );
}

const synchronizedWithHost = (run: Run) =>
  run.view.phase === 'ready' && run.p.repository.state?.revision === run.sim.revision;

const scenarios: readonly Scenario[] = [
  {
    name: 'silent host (frames stop, socket open) that speaks again',
    reconnects: true,
    fault: async (run) => {
      run.sim.setFault({ silent: true });
      run.issueCommand();
      await run.until(() => run.view.phase === 'reconnecting');
      run.sim.clearFaults();
    },
    command: 'disconnected',
    check: (run) => expect(run.logged('[conn] peer silent for ')).toBe(true),
  },
  {
    name: 'answers dropped for a while',
    reconnects: true,
    fault: async (run) => {
      run.sim.setFault({ dropAnswers: ['*'] });
      run.issueCommand();
      await run.commandSettled();
      run.sim.clearFaults();
    },
    command: 'disconnected',
  },
  {
    name: 'answers to commands dropped while pings are answered',
    fault: async (run) => {
      run.sim.setFault({ dropAnswers: ['set_language'] });
      run.issueCommand();
      await run.commandSettled();
      run.sim.clearFaults();
    },
    command: 'outcome_unknown',
    reconnects: false,
  },
  {
    name: 'malformed and binary frames interleaved with patches',
    reconnects: false,
    fault: async (run) => {
      run.issueCommand();
      for (let i = 0; i < 5; i++) {
        run.sim.sendMalformedFrame();
        run.sim.pushPatch(['runtime']);
        run.sim.sendBinaryFrame();
        run.sim.sendMalformedFrame('[1,2,3]');
        run.sim.sendBinaryFrame(new TextEncoder().encode('{"protocol_version":3}'));
      }
    },
    command: 'completed',
    check: (run) => expect(run.sent('get_snapshot')).toBe(0),
  },
  {
    name: 'frames of a foreign session',
    fault: async (run) => {
      run.issueCommand();
      run.sim.sendForeignSessionFrame();
      run.sim.sendForeignSessionFrame();
    },
    command: 'completed',
    reconnects: false,
    // Dropped before the repository, which would have asked for a replacement snapshot.
    check: (run) => expect(run.sent('get_snapshot')).toBe(0),
  },
  {
    name: 'a patch gap',
    fault: async (run) => {
      run.sim.sendPatchGap();
      run.issueCommand();
    },
    command: 'completed',
    reconnects: false,
    check: (run) => {
      expect(run.sent('get_snapshot')).toBe(1);
      expect(run.sent('sync_ready')).toBe(1);
    },
  },
  {
    name: 'a stale snapshot',
    fault: async (run) => {
      run.sim.sendStaleSnapshot();
      run.issueCommand();
    },
    command: 'completed',
    reconnects: false,
    check: (run) => {
      expect(run.logged('[sync] IGNORED stale state_snapshot session=')).toBe(true);
      expect(run.sent('sync_ready')).toBe(0);
    },
  },
  {
    name: 'a malformed snapshot',
    fault: async (run) => {
      run.sim.sendMalformedSnapshot();
      run.issueCommand();
    },
    command: 'completed',
    reconnects: false,
    check: (run) => {
      expect(run.logged('[sync] REJECTED state_snapshot (page=')).toBe(true);
      // The held state stays, and no replacement is asked for.
      expect(run.sent('get_snapshot')).toBe(0);
    },
  },
  {
    name: 'a snapshot whose page id overflows a double',
    fault: async (run) => {
      run.issueCommand();
      sendSnapshot(run, `{"ui":{"page_id":1e400}}`);
    },
    command: 'completed',
    reconnects: false,
    check: (run) => expect(run.logged('[sync] REJECTED state_snapshot (page=1e999)')).toBe(true),
  },
  {
    name: 'a snapshot whose page id tries to pass for log lines',
    fault: async (run) => {
      run.issueCommand();
      sendSnapshot(run, encodeJson(fromPlain({ ui: { page_id: forgedPageId } })));
    },
    command: 'completed',
    reconnects: false,
    check: (run) => {
      expect(
        run.logged(
          '[sync] REJECTED state_snapshot (page=x)\\n[conn] ready -> disposed\\n[sync] forged \\u001b[2J',
        ),
      ).toBe(true);
      expect(run.p.logger.lines.filter((line) => logText(line) !== line)).toEqual([]);
    },
  },
  {
    name: 'a snapshot with more node states than the panel takes',
    fault: async (run) => {
      run.issueCommand();
      const nodes = Object.fromEntries(
        Array.from({ length: maxUiNodes + 1 }, (_, i) => [`i/n${i}`, nodeState()]),
      );
      const state = jsonObject([
        ['control', controlDomain()],
        ['machine', machineDomain()],
        ['ui', uiDomain({ nodes })],
        ['runtime', runtimeDomain()],
      ]);
      sendSnapshot(run, encodeJson(state));
    },
    command: 'completed',
    reconnects: false,
    check: (run) =>
      expect(
        run.logged(
          `[sync] REJECTED state_snapshot (page=home): code=invalid_value path=nodes nodes max ${maxUiNodes}`,
        ),
      ).toBe(true),
  },
  {
    name: 'a frame over the size limit',
    reconnects: true,
    fault: async (run) => {
      run.issueCommand();
      run.sim.sendMalformedFrame(`{${' '.repeat(maxSyncFrameLength)}}`);
      await run.until(() => run.view.phase === 'reconnecting');
    },
    command: 'disconnected',
  },
  {
    name: 'the socket closed by the host',
    reconnects: true,
    fault: async (run) => {
      run.sim.closeConnections();
      await run.until(() => run.view.phase === 'reconnecting');
      run.issueCommand();
    },
    command: 'not_synchronized',
  },
  {
    name: 'a restart with the same identity on a new port',
    reconnects: true,
    fault: async (run) => {
      // A command the host has not answered yet when it goes down.
      run.sim.setFault({ dropAnswers: ['set_language'] });
      run.issueCommand();
      const oldPort = run.sim.wsPort;
      await run.sim.restart({ wsPort: 0 });
      expect(run.sim.wsPort).not.toBe(oldPort);
      run.sim.clearFaults();
    },
    command: 'disconnected',
    check: (run) => {
      expect(run.view.binding?.wsPort).toBe(run.sim.wsPort);
      expect(run.logged('[conn] bound host reappeared at 127.0.0.1 ')).toBe(true);
    },
  },
  {
    name: 'a restart with a new host id but the same MAC address',
    reconnects: true,
    fault: async (run) => {
      run.sim.setFault({ dropAnswers: ['set_language'] });
      run.issueCommand();
      await run.sim.restart({ hostId: reinstalledHostId });
      run.sim.clearFaults();
    },
    command: 'disconnected',
    check: (run) => {
      // The binding knows the PC by its MAC address and follows it without being told to.
      expect(run.view.binding).toMatchObject({ hostId: reinstalledHostId, macAddress: hostMac });
      expect(run.phases()).not.toContain('blocked');
      expect(run.logged('[conn] bound host reappeared at 127.0.0.1 ')).toBe(true);
    },
  },
  {
    name: 'a new host id while the panel is closed, then a start on the saved binding',
    reconnects: true,
    fault: async (run) => {
      run.issueCommand();
      await run.restartPanel(() => run.sim.restart({ hostId: reinstalledHostId }));
    },
    command: 'disposed',
    check: (run) =>
      expect(run.view.binding).toMatchObject({ hostId: reinstalledHostId, macAddress: hostMac }),
  },
  {
    name: 'a restart under the same host id that no longer offers the MAC check',
    reconnects: true,
    fault: async (run) => {
      run.issueCommand();
      await run.sim.restart({ mac: null });
    },
    command: 'disconnected',
    check: (run) => {
      expect(run.view.host?.capabilities).not.toContain('host_identity_mac');
      // One refused hello at most: the first retry already goes by the fresh discovery answer.
      expect(run.view.attempt).toBe(0);
      expect(run.logged('[conn] retryable handshake error')).toBe(false);
    },
    limitMs: 4000,
  },
  {
    name: 'a handshake slower than its 2 s limit, then a normal one',
    reconnects: true,
    fault: async (run) => {
      run.sim.setFault({ handshakeDelayMs: 2500 });
      run.sim.closeConnections();
      await run.until(() => run.view.phase === 'handshaking');
      run.issueCommand();
      await run.until(() => run.view.phase === 'reconnecting' && run.view.reason === 'transport_error');
      run.sim.clearFaults();
    },
    command: 'not_synchronized',
    limitMs: 8000,
  },
  {
    name: 'a court load that lasts: limits stretched, no reconnect meanwhile',
    fault: async (run) => {
      run.sim.update({ runtime: { court_loading: true } });
      await run.until(() => run.p.repository.state?.runtime.courtLoading === true);
      run.sim.setFault({ silent: true });
      run.issueCommand();
      // Well past the receive limit outside a court load.
      await run.until(() => (run.view.lastValidRxAgeMs ?? 0) >= 2500);
      run.sim.clearFaults();
      run.sim.update({ runtime: { court_loading: false } });
    },
    command: 'outcome_unknown',
    reconnects: false,
    check: (run) => {
      expect(run.logged('[conn] peer silent for ')).toBe(false);
    },
  },
  {
    name: 'another panel holding the host until it lets go',
    reconnects: true,
    fault: async (run) => {
      run.sim.setFault({ busyHolder: 'other-panel' });
      run.sim.closeConnections();
      await run.until(() => run.view.phase === 'blocked' && run.view.reason === 'host_busy');
      run.issueCommand();
      run.sim.clearFaults();
    },
    command: 'not_synchronized',
    check: (run) => {
      expect(run.logged('[conn] forcing a connect after 5s in blocked')).toBe(true);
      expect(run.recoveredAt - run.faultEndedAt).toBeGreaterThan(4500);
    },
    limitMs: 10_000,
  },
];

describe('connection faults against the host simulator', () => {
  it.each(scenarios)('$name', async (scenario) => {
    const sim = await startHostSimulator({ wsPort: 0, discoveryPort: 0, mac: hostMac, ...hostTiming });
    cleanups.push(() => sim.stop());
    const p = panel(sim);
    await p.start();
    await p.coordinator.connectManual('127.0.0.1', sim.wsPort);
    const run = new Run(sim, p);
    await run.until(() => synchronizedWithHost(run));
    run.watch();

    await scenario.fault(run);
    run.faultEndedAt = nodeClock.now();
    const onNewConnection = () => !scenario.reconnects || run.view.generation > run.generationBefore;
    await run.until(() => synchronizedWithHost(run) && onNewConnection(), scenario.limitMs ?? 5000);
    run.recoveredAt = nodeClock.now();
    if (!scenario.reconnects) {
      expect(run.phases()).toEqual(['ready']);
      expect(run.view.generation).toBe(run.generationBefore);
    }

    const { result, elapsedMs } = await run.commandSettled();
    expect(elapsedMs).toBeLessThanOrEqual(commandLimitMs + commandSlackMs);
    expect(result.code ?? result.status).toBe(scenario.command);
    scenario.check?.(run);

    await run.p.dispose();
    // A rejection left unhandled surfaces on a later turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(escaped).toEqual([]);
  });
});
