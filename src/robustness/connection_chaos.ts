/**
 * A seeded chaos run: a panel made of the real services and a host simulator, both on one virtual
 * clock and talking over loopback sockets, while a random series of host faults (restarts, new
 * ports and identities, silence, dropped and delayed answers, broken, binary and foreign frames,
 * patch gaps, stale snapshots, standby, a busy host) is applied with commands interleaved. After
 * each fault is lifted the panel must come back to ready on its own, holding exactly the host's
 * state, and every command must have settled within its limit. A failure names its seed and round.
 */
import type { HostSimulator } from '../../host-sim/host_simulator';
import type { VirtualClock } from '../base/virtual_clock';
import type { CommandResult } from '../models/command_types';
import { encodeJson, fromPlain, requireObject } from '../models/json_strict';
import { MachineState, type RemoteState, RuntimeState, UiState } from '../models/remote_state';
import { startVirtualLoopback, stepMs } from './virtual_loopback';

const hostMac = '02:43:48:41:4F:53';
const commandLimitMs = 6000;
/** A settled command may finish on the step after its limit. */
const commandSlackMs = 2 * stepMs;
/** The longest a recovery may take: the back-off's longest wait, a blocked host's 5 s, a handshake. */
const recoveryLimitMs = 40_000;

/** Small, fast and good enough to pick faults: the same seed gives the same series of faults and commands. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Pending {
  readonly issuedAt: number;
  settledAt?: number;
  result?: CommandResult;
}

export interface ChaosContext {
  readonly sim: HostSimulator;
  readonly clock: VirtualClock;
  readonly random: () => number;
  /** Moves virtual time on by `ms`, letting the sockets deliver on the way. */
  pass(ms: number): Promise<void>;
  /** Issues one of the panel's commands now. */
  command(): void;
  /** Waits (in virtual time) until the panel's phase is `phase`. */
  untilPhase(phase: string, limitMs?: number): Promise<void>;
}

export interface ChaosFault {
  readonly name: string;
  /** Applies the fault, lets it last, and lifts it. */
  readonly run: (context: ChaosContext) => Promise<void>;
}

const between = (random: () => number, low: number, high: number) =>
  low + Math.floor(random() * (high - low));

export const chaosFaults: readonly ChaosFault[] = [
  {
    name: 'restart on the same port',
    run: async ({ sim, pass, random }) => {
      await sim.restart();
      await pass(between(random, 0, 500));
    },
  },
  {
    name: 'restart on a new port',
    run: async ({ sim }) => {
      await sim.restart({ wsPort: 0 });
    },
  },
  {
    name: 'restart under a new host id, the same MAC address',
    run: async ({ sim, random }) => {
      await sim.restart({ hostId: `chaos-host-${between(random, 0, 1_000_000)}` });
    },
  },
  {
    name: 'silence',
    run: async ({ sim, pass, random }) => {
      sim.setFault({ silent: true });
      await pass(between(random, 200, 6000));
      sim.clearFaults();
    },
  },
  {
    name: 'every answer dropped',
    run: async ({ sim, pass, random, command }) => {
      sim.setFault({ dropAnswers: ['*'] });
      command();
      await pass(between(random, 200, 7000));
      sim.clearFaults();
    },
  },
  {
    name: 'command answers dropped',
    run: async ({ sim, pass, command }) => {
      sim.setFault({ dropAnswers: ['set_language', 'set_machine_params'] });
      command();
      await pass(commandLimitMs + 500);
      sim.clearFaults();
    },
  },
  {
    name: 'answers delayed',
    run: async ({ sim, pass, random, command }) => {
      sim.setFault({ answerDelayMs: between(random, 50, 3000) });
      command();
      await pass(between(random, 500, 5000));
      sim.clearFaults();
    },
  },
  {
    name: 'malformed, binary and foreign frames',
    run: async ({ sim, pass, random, command }) => {
      command();
      for (let i = between(random, 1, 5); i > 0; i--) {
        sim.sendMalformedFrame();
        sim.sendBinaryFrame();
        sim.sendMalformedFrame('[1,2,3]');
        sim.sendForeignSessionFrame();
        sim.pushPatch(['runtime']);
        await pass(stepMs);
      }
    },
  },
  {
    name: 'a patch gap',
    run: async ({ sim, command }) => {
      sim.sendPatchGap();
      command();
    },
  },
  {
    name: 'a stale snapshot',
    run: async ({ sim, command }) => {
      sim.sendStaleSnapshot();
      command();
    },
  },
  {
    name: 'a malformed snapshot',
    run: async ({ sim }) => {
      sim.sendMalformedSnapshot();
    },
  },
  {
    name: 'standby, then on',
    run: async ({ sim, pass, random, command }) => {
      sim.setPower('standby', { standbyReason: random() < 0.5 ? 'display_off' : 'system_sleep' });
      command();
      await pass(between(random, 200, 3000));
      sim.setPower('on');
    },
  },
  {
    name: 'another panel holding the host',
    run: async ({ sim, untilPhase, command }) => {
      sim.setFault({ busyHolder: 'chaos-other-panel' });
      sim.closeConnections();
      await untilPhase('blocked');
      command();
      sim.clearFaults();
    },
  },
  {
    name: 'the connection closed',
    run: async ({ sim, command }) => {
      command();
      sim.closeConnections();
    },
  },
  {
    name: 'a slow handshake',
    run: async ({ sim, untilPhase, pass }) => {
      sim.setFault({ handshakeDelayMs: 2500 });
      sim.closeConnections();
      await untilPhase('handshaking');
      await pass(3000);
      sim.clearFaults();
    },
  },
  {
    name: 'host changes while commands run',
    run: async ({ sim, pass, random, command }) => {
      for (let i = between(random, 1, 6); i > 0; i--) {
        sim.update({ runtime: { ball_count: between(random, 0, 200) } });
        command();
        await pass(between(random, 0, 200));
      }
    },
  },
];

const domainNames = ['machine', 'runtime', 'ui'] as const;

function plainDomains(state: Pick<RemoteState, (typeof domainNames)[number]>): unknown {
  return JSON.parse(
    `{${domainNames.map((name) => `"${name}":${encodeJson(state[name].toJson())}`).join(',')}}`,
  );
}

/** The host's own domains as the panel reads them, so fields the panel defaults compare alike. */
function hostDomains(sim: HostSimulator): unknown {
  const read = (domain: object) => requireObject(fromPlain(domain as never), '$');
  return plainDomains({
    machine: MachineState.parse(read(sim.state.machine)),
    runtime: RuntimeState.parse(read(sim.state.runtime)),
    ui: UiState.parse(read(sim.state.ui)),
  });
}

/** The path of the first member where two plain JSON values differ, or undefined when equal. */
function firstDifference(a: unknown, b: unknown, path = '$'): string | undefined {
  if (a === b) return undefined;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    return `${path}: ${JSON.stringify(a)} != ${JSON.stringify(b)}`;
  }
  if (Array.isArray(a) !== Array.isArray(b)) return `${path}: array != object`;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    const found = firstDifference(
      (a as Record<string, unknown>)[key],
      (b as Record<string, unknown>)[key],
      `${path}.${key}`,
    );
    if (found !== undefined) return found;
  }
  return undefined;
}

export interface ChaosReport {
  readonly seed: number;
  readonly rounds: number;
  readonly commands: number;
  readonly reconnects: number;
  readonly faultCounts: Readonly<Record<string, number>>;
  readonly virtualMs: number;
}

export class ChaosFailure extends Error {}

/** Runs `rounds` faults chosen by `seed`; rejects with a `ChaosFailure` naming seed and round. */
export async function runConnectionChaos(seed: number, rounds: number): Promise<ChaosReport> {
  const random = seededRandom(seed);
  const lab = await startVirtualLoopback({
    host: { mac: hostMac, heartbeatMs: 200, rxTimeoutMs: 500, bootDelayMs: 500 },
    commandLimitMs,
  });
  const { clock, sim, coordinator, repository, pass, synchronized } = lab;
  const pending: Pending[] = [];
  const faultCounts: Record<string, number> = {};
  let round = 0;
  let commands = 0;
  let fault = '';

  const fail = (what: string): never => {
    throw new ChaosFailure(`chaos seed ${seed} round ${round} (${fault}): ${what}`);
  };
  const until = async (check: () => boolean, what: string, limitMs = recoveryLimitMs) => {
    try {
      await lab.until(check, what, limitMs);
    } catch (error) {
      fail((error as Error).message);
    }
  };
  const command = () => {
    commands++;
    const entry: Pending = { issuedAt: clock.now() };
    const language = (['en', 'fr', 'zh', 'zh_TW'] as const)[between(random, 0, 4)] as string;
    pending.push(entry);
    void repository.setLanguage(language).then((result) => {
      entry.settledAt = clock.now();
      entry.result = result;
    });
  };
  const context: ChaosContext = {
    sim,
    clock,
    random,
    pass,
    command,
    untilPhase: (phase, limitMs) => until(() => coordinator.view.phase === phase, `phase ${phase}`, limitMs),
  };

  try {
    await lab.connect();
    for (round = 1; round <= rounds; round++) {
      const chosen = chaosFaults[between(random, 0, chaosFaults.length)] as ChaosFault;
      fault = chosen.name;
      faultCounts[fault] = (faultCounts[fault] ?? 0) + 1;
      if (random() < 0.5) command();
      await chosen.run(context);
      // A close or restart the panel has not heard of yet must not pass for a recovery.
      await pass(between(random, 100, 600));
      await until(synchronized, 'ready with the host revision');
      // Alive, not only not yet found dead: a change of the host's reaches the panel.
      sim.pushPatch(['runtime']);
      await until(synchronized, "the host's next patch");
      const difference = firstDifference(plainDomains(repository.state as RemoteState), hostDomains(sim));
      if (difference !== undefined) fail(`the panel state differs from the host's at ${difference}`);
      // Still bound to this host, as it is now: its id (new after a reinstall) and its port.
      const { binding, host } = coordinator.view;
      if (binding?.hostId !== sim.hostIdentity.hostId || host?.wsPort !== sim.wsPort) {
        fail(
          `bound to ${binding?.hostId} at port ${host?.wsPort}, the host is ${sim.hostIdentity.hostId} at ${sim.wsPort}`,
        );
      }
      await until(
        () => pending.every((entry) => entry.result !== undefined),
        'every command settled',
        commandLimitMs + commandSlackMs,
      );
      for (const entry of pending.splice(0)) {
        const took = (entry.settledAt as number) - entry.issuedAt;
        if (took > commandLimitMs + commandSlackMs) fail(`a command took ${took} ms`);
      }
    }
    return {
      seed,
      rounds,
      commands,
      reconnects: coordinator.view.generation,
      faultCounts,
      virtualMs: Math.round(clock.now()),
    };
  } finally {
    await lab.dispose();
  }
}
