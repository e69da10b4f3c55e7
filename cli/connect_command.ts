/**
 * `connect`: the whole panel without its screens. It runs the real start-up and root state, prints
 * what the connection, the host's state and discovery publish, and carries out the commands read
 * from standard input until the input ends, `quit`, SIGINT or SIGTERM.
 */

import { createInterface } from 'node:readline';
import packageJson from '../package.json' with { type: 'json' };
import { type RemotePanelBootstrap, StartupError, startPanel } from '../src/app/composition_root';
import { collectDiagnostics } from '../src/app/diagnostics';
import { RemotePanelBootstrapState } from '../src/app/remote_panel_bootstrap_state';
import { DisposableStore } from '../src/base/disposable';
import { errorMessage } from '../src/base/error_message';
import { CommandResult, MachineWrite } from '../src/models/command_types';
import type { ConnectionView } from '../src/models/connection_view';
import { buildDiagnostics, diagnosticsText } from '../src/models/diagnostics_report';
import type { HostRecord } from '../src/models/host_record';
import { parseIpv4 } from '../src/models/ipv4_address';
import { encodeJson, jsonObject } from '../src/models/json_strict';
import type { MachineParams } from '../src/models/machine_params';
import { nodeClock } from '../src/platform/node/node_clock';
import { defaultStateDirectory, nodePlatform } from '../src/platform/node/node_platform';
import { applyMachineParamChanges, type MachineParamChanges } from './machine_param_assignments';
import { pageNodes, pageNodesJson, pageNodesLines } from './page_nodes';
import type { ConnectOptions } from './panel_cli_options';
import { CommandLineError, commandHelp, type PanelCommand, parsePanelCommand } from './panel_commands';
import { outputLogger, type PanelOutput } from './panel_output';

/**
 * Bundles the streams and the signal source as parameters, so that runConnect names no global
 * input or signal emitter itself.
 */
export interface ConnectIo {
  readonly input: NodeJS.ReadableStream;
  readonly output: PanelOutput;
  /** Where SIGINT and SIGTERM arrive (the process). */
  readonly signals: NodeJS.EventEmitter;
}

const panelVersion = packageJson.version;

/** The command-line panel has every facility of the machine it runs on, but installs nothing. */
const commandLineCapabilities = { discovery: true, wakeOnLan: true, wakeService: true, installUpdate: false };

const ticking = new Set(['last_valid_rx_age_ms', 'rtt_ms']);

/** The receive age and round trip change with every tick; printing them would bury the rest. */
function viewKey(view: ConnectionView): string {
  // The filter works on top-level keys only. The key is JSON text, so two view objects with equal
  // content count as the same view.
  return encodeJson(jsonObject([...view.toJson()].filter(([key]) => !ticking.has(key))));
}

/** Every answer echoes the probe it answers, so the probe id alone changes at every probe. */
function hostsKey(list: readonly HostRecord[]): string {
  // The order of the list is part of the key, so the same hosts in another order are printed
  // again.
  return encodeJson(
    list.map((host) => jsonObject([...host.toPanelHostJson()].filter(([key]) => key !== 'probe_id'))),
  );
}

/** Prints each distinct view and host list, and every state. */
function follow(bootstrap: RemotePanelBootstrap, output: PanelOutput): DisposableStore {
  let lastView = '';
  let lastHosts = '';
  const following = new DisposableStore();
  // What each subscribe returns goes into the store, so disposing the store ends all three
  // subscriptions together.
  following.add(
    bootstrap.coordinator.views.subscribe((view) => {
      const key = viewKey(view);
      if (key === lastView) return;
      lastView = key;
      output.view(view);
    }),
  );
  following.add(bootstrap.repository.states.subscribe((state) => output.state(state)));
  following.add(
    bootstrap.discovery.hostLists.subscribe((list) => {
      const key = hostsKey(list);
      if (key === lastHosts) return;
      lastHosts = key;
      output.hosts(list);
    }),
  );
  return following;
}

/** The confirmed record with the changes, when it may be written; else a refusal that sends nothing. */
function writableParams(confirmed: MachineParams | undefined, changes: MachineParamChanges): MachineParams {
  // Changes need a confirmed record to merge into. Without one, the fields the user did not name
  // would have no values to send.
  if (confirmed === undefined) {
    throw new CommandLineError('The host has confirmed no machine parameters yet; give the whole record');
  }
  // Validation runs on the merged record rather than on the changes alone, so a new value is
  // checked together with the confirmed ones it will stand beside.
  const params = applyMachineParamChanges(confirmed, changes);
  const problem = params.validateWrite();
  if (problem !== undefined) throw new CommandLineError(`Params cannot be written: ${problem}`);
  return params;
}

/**
 * Turns parsed commands into calls on the root state, the coordinator and the repository.
 * runConnect calls begin once, then run for one command at a time, then close. The session keeps
 * no state of its own: whether a host is locked is worked out afresh at each use.
 */
class ConnectSession {
  constructor(
    private readonly root: RemotePanelBootstrapState,
    private readonly options: ConnectOptions,
    private readonly output: PanelOutput,
  ) {}

  private get bootstrap(): RemotePanelBootstrap {
    return this.root.bootstrap;
  }

  /** The host the panel stays with until `release`, when there is one. */
  private lockedBinding() {
    // The unlocked flag wins over everything, so after a release even a binding restored at
    // start-up no longer counts. While locked, the view's own binding comes first, and the
    // restored one fills in as long as the view has none.
    const view = this.bootstrap.coordinator.view;
    return view.selectionUnlocked ? undefined : (view.binding ?? this.bootstrap.restoredBinding.binding);
  }

  /**
   * Picks the opening move: a locked host is only announced, a given address is tried when nothing
   * is bound, and otherwise the user is told how to choose.
   */
  begin(): void {
    const { address, port } = this.options;
    const binding = this.lockedBinding();
    if (binding) {
      const where = `${binding.deviceName} at ${binding.address}:${binding.wsPort}`;
      // A different port alone is enough to count as another host: bound to port 8080 and started
      // with the same address but port 8081, the panel stays with 8080 and says so.
      if (address !== undefined && (binding.address !== address || binding.wsPort !== port)) {
        this.output.log(`bound to ${where}; --address ignored until "release"`);
      } else {
        this.output.log(`bound to ${where}; reconnecting`);
      }
    } else if (address !== undefined) {
      this.root.hostNotifier.onManual(address, port);
    } else {
      this.output.log('no bound host: "select HOST_ID" a host from the list, or "manual ADDRESS PORT"');
    }
  }

  /** Carries out one command; refusals are reported and send nothing. */
  async run(command: PanelCommand): Promise<void> {
    // A refusal is thrown as CommandLineError, not printed here; the reading loop in runConnect
    // catches it and prints the message.
    const { root, output } = this;
    const { coordinator, repository } = this.bootstrap;
    // Waits for the command to settle before printing, so run does not return until the result is
    // known. A rejected promise prints no result and passes to the caller as an error.
    const report = async (name: string, pending: Promise<CommandResult>) =>
      output.result(name, await pending);
    switch (command.kind) {
      case 'invoke':
        return report(command.kind, root.uiStore.invoke(command.instanceId, command.nodeId));
      case 'set':
        return report(command.kind, root.uiStore.setValue(command.instanceId, command.nodeId, command.value));
      case 'params': {
        // The state is read once, so the parameters merged into, the control epoch and the
        // expected revision all come from the same state, even if a newer one arrives afterwards.
        const state = repository.state;
        if (!state) throw new CommandLineError('No machine state yet; nothing sent');
        // A command that carries the whole record uses it as parsed and works without confirmed
        // parameters; only the form with changes goes through the merge and check in
        // writableParams.
        const params =
          'params' in command ? command.params : writableParams(state.machine.params, command.changes);
        const write = new MachineWrite({
          controlEpoch: state.control.controlEpoch,
          expectedMachineRevision: state.machine.machineRevision,
          params,
        });
        return report(command.kind, repository.setMachineParams(write));
      }
      case 'nodes': {
        const page = pageNodes(root.uiStore.view);
        if (page === undefined) throw new CommandLineError('The host shows no page this panel mirrors');
        // With JSON output the nodes are printed as a completed result, although nothing was sent
        // to the host; otherwise each line goes to the log.
        if (this.options.json)
          output.result(command.kind, CommandResult.completed({ result: pageNodesJson(page) }));
        else for (const line of pageNodesLines(page)) output.log(line);
        return;
      }
      case 'pause':
        return report(command.kind, root.machineModel.pauseSession());
      case 'resume':
        return report(command.kind, root.machineModel.resumeSession());
      case 'start-system':
        return report(command.kind, repository.startSystem());
      case 'language':
        return report(command.kind, repository.setLanguage(command.code));
      case 'camera':
        return report(command.kind, root.machineModel.setDynamicCamera(command.enabled));
      case 'release':
        // The hint is printed only after the release has finished, because select and manual are
        // refused while a host is still locked.
        await coordinator.disconnectForHostSelection();
        output.log('host selection unlocked: "select HOST_ID" or "manual ADDRESS PORT"');
        return;
      case 'rescan':
        await coordinator.returnToDiscovery();
        return;
      case 'select': {
        // Only a host in the list at this moment can be selected; an id seen earlier but since
        // gone is refused.
        const host = root.hostNotifier.hosts.find((record) => record.hostId === command.hostId);
        if (!host) throw new CommandLineError(`No host "${command.hostId}" in the current list`);
        if (!coordinator.canSelectHost(host)) throw this.lockedError();
        // No result is printed for a selection; its effect shows in the views that follow prints.
        root.hostNotifier.onSelect(host);
        return;
      }
      case 'manual':
        // Text that does not parse as IPv4 gives undefined, which is not 127 either, so it is
        // refused along with every address whose first part differs. Without the option this test
        // is skipped.
        if (this.options.loopbackOnly && parseIpv4(command.address)?.[0] !== 127) {
          throw new CommandLineError(
            `${command.address} is not a loopback address, and --loopback-only is set`,
          );
        }
        if (this.lockedBinding()) throw this.lockedError();
        root.hostNotifier.onManual(command.address, command.port);
        return;
      case 'diagnostics': {
        // Inside these braces the name report means the diagnostics report and hides the helper
        // function declared above the switch.
        const report = buildDiagnostics(
          collectDiagnostics(this.bootstrap, {
            appVersion: panelVersion,
            platform: `command line, node ${process.version}`,
            capabilities: commandLineCapabilities,
            clock: nodeClock,
            hosts: root.hostNotifier.hosts,
          }),
        );
        for (const line of diagnosticsText(report).split('\n')) output.log(line, 'diagnostics');
        return;
      }
      case 'help':
        for (const line of commandHelp.split('\n')) output.log(line);
        return;
      // The reading loop returns on quit before it calls run, so this case only completes the
      // switch.
      case 'quit':
        return;
    }
  }

  private lockedError(): CommandLineError {
    const binding = this.lockedBinding();
    // The fallback name serves the case where the coordinator refuses a selection but
    // lockedBinding finds no binding to name.
    return new CommandLineError(`Bound to ${binding?.deviceName ?? 'another host'}; "release" first`);
  }

  /** Drops local edits, lets the host go, then releases every service. */
  async close(): Promise<void> {
    this.root.machineModel.cancelPendingEdits();
    this.root.uiStore.cancelLocalInteractions();
    await this.bootstrap.coordinator.disconnect();
    await this.root.dispose();
  }
}

/** Runs `connect`; resolves with the exit code. */
export async function runConnect(options: ConnectOptions, io: ConnectIo): Promise<number> {
  const { output } = io;
  const stateDirectory = options.stateDirectory ?? defaultStateDirectory();
  const platform = nodePlatform({ stateDirectory, logger: outputLogger(output) });
  let bootstrap: RemotePanelBootstrap;
  try {
    bootstrap = await startPanel(platform, {
      discovery: { port: options.discoveryPort, targets: options.loopbackOnly ? 'loopback-only' : 'all' },
      espWakeServiceOrigin: options.wakeServiceOrigin,
    });
  } catch (error) {
    // Only a StartupError becomes a printed message and exit code 1; anything else is thrown on to
    // the caller.
    if (!(error instanceof StartupError)) throw error;
    output.error(`start-up failed at ${error.step}: ${error.message}`);
    return 1;
  }
  const restoredAddress = bootstrap.restoredBinding.address;
  // Runs before the root state is built and before begin, so a host bound in an earlier run cannot
  // get round the loopback option. With no restored address there is nothing to refuse.
  if (options.loopbackOnly && restoredAddress && parseIpv4(restoredAddress)?.[0] !== 127) {
    output.error(`the bound host at ${restoredAddress} is not on loopback, and --loopback-only is set`);
    return 1;
  }
  output.log(`state directory ${stateDirectory}`);
  // Subscribed before the root state exists and begin runs, so that what those two steps publish
  // is printed too.
  const following = follow(bootstrap, output);
  const root = new RemotePanelBootstrapState(bootstrap, { clock: nodeClock });
  const session = new ConnectSession(root, options, output);
  session.begin();

  // With terminal off, readline treats the input as plain lines, without echo or line editing, so
  // piped input works like typed input.
  const lines = createInterface({ input: io.input, terminal: false });
  const stopped = new Promise<string>((resolve) => {
    // Builds one handler per signal that resolves with the signal's name, which later becomes the
    // reason printed. The first signal settles the promise and later calls change nothing.
    const onSignal = (signal: string) => () => resolve(signal);
    const onInt = onSignal('SIGINT');
    const onTerm = onSignal('SIGTERM');
    io.signals.once('SIGINT', onInt);
    io.signals.once('SIGTERM', onTerm);
    // Takes away a listener whose signal never came, so none stays on the emitter after runConnect
    // returns.
    following.add(() => {
      io.signals.off('SIGINT', onInt);
      io.signals.off('SIGTERM', onTerm);
    });
  });
  // Each command is awaited before the next line is handled, so commands run in input order. A
  // line that parses to no command is skipped.
  const reading = (async () => {
    for await (const line of lines) {
      let command: PanelCommand | undefined;
      try {
        command = parsePanelCommand(line);
        if (command?.kind === 'quit') return 'quit';
        if (command) await session.run(command);
      } catch (error) {
        // A refusal, or a failure of this one command: the panel carries on either way.
        output.error(errorMessage(error));
      }
    }
    return 'end of input';
  })();
  // A signal wins even while a command is still pending; the race stops waiting for that command
  // but does not cancel it.
  const reason = await Promise.race([reading, stopped]);
  lines.close();
  output.log(`${reason}: disconnecting`);
  // The subscriptions are dropped only after the session has closed, so views and states published
  // while disconnecting are still printed.
  await session.close();
  following.dispose();
  return 0;
}
