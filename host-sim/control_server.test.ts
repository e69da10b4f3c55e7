/*
 * Exercises the HTTP control endpoint against a real simulator, both started afresh by each test
 * on ports the system picks. Requests go in over HTTP, and the effect is checked on the simulator
 * object, in the HTTP answer or in a UDP discovery answer. The two tables cover routes that change
 * the host and bodies that must be refused with a 400. Each test has to call start() itself,
 * because the cleanup after it closes whatever the shared variables hold.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeJson, fromPlain, requireObject } from '../src/models/json_strict';
import { MachineParams } from '../src/models/machine_params';
import { type ControlServer, startControlServer } from './control_server';
import { type HostSimulator, startHostSimulator } from './host_simulator';
import { probe, udpFirstAnswer } from './test_peer';

let sim: HostSimulator;
let control: ControlServer;

async function start(): Promise<void> {
  sim = await startHostSimulator({ wsPort: 0, discoveryPort: 0 });
  control = await startControlServer(sim, 0);
}

/**
 * Leaving out the body sends an empty request, which the endpoint reads as an empty object;
 * `/faults/clear` is called that way.
 */
async function post(
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`http://127.0.0.1:${control.port}${path}`, {
    method: 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

afterEach(async () => {
  // The endpoint is closed before the simulator it steers, so no request can reach a host that has
  // already stopped.
  await control.close();
  await sim.stop();
});

describe('control endpoint', () => {
  it('sets faults that the host then shows, and reports the state', async () => {
    await start();
    expect((await post('/faults', { busyHolder: 'other-panel', answerDelayMs: 10 })).status).toBe(200);
    const answer = await udpFirstAnswer(sim.discoveryPort ?? 0, probe('c'));
    expect(answer.get('busy')).toBe(true);
    const state = (await (await fetch(`http://127.0.0.1:${control.port}/state`)).json()) as Record<
      string,
      unknown
    >;
    expect(state).toMatchObject({
      power: 'on',
      holder_client_id: 'other-panel',
      faults: { answerDelayMs: 10 },
    });
    await post('/faults/clear');
    expect(sim.faults.busyHolder).toBeNull();
  });

  it('shows the machine parameters in the wire form a panel reads', async () => {
    await start();
    const response = await fetch(`http://127.0.0.1:${control.port}/state`);
    // The text is decoded with the strict reader because response.json() would lose the difference
    // between 1.0 and 1.
    const shown = decodeJson(await response.text());
    const machine = requireObject(requireObject(requireObject(shown).get('state')).get('machine'));
    const params = MachineParams.parseStrict(machine.get('params') ?? null);
    expect(params.toJson()).toEqual(machine.get('params'));
    const written = await post('/machine', { paused: true });
    // Changing only `paused` must leave the parameters as they were. post() has already parsed
    // this answer as plain JSON, so fromPlain converts it before the strict parse.
    expect(MachineParams.parseStrict(fromPlain(written.body.params)).equals(params)).toBe(true);
  });

  // The third column holds functions because the table is built before any test runs, when `sim`
  // is still unset.
  it.each<[string, unknown, () => unknown, unknown]>([
    [
      '/power',
      { mode: 'standby', standby_reason: 'system_sleep' },
      () => sim.state.runtime.standby_reason,
      'system_sleep',
    ],
    ['/page', { page_id: 'mode_main' }, () => sim.state.ui.page_id, 'mode_main'],
    ['/runtime', { court_id: 'grass' }, () => sim.state.runtime.court_id, 'grass'],
    ['/restart', { host_id: 'host-b' }, () => sim.hostIdentity.hostId, 'host-b'],
  ])('POST %s changes the host', async (path, body, read, expected) => {
    await start();
    expect((await post(path, body)).status).toBe(200);
    expect(read()).toEqual(expected);
  });

  // `toString` is inherited by every plain object, so this row fails if fault names are looked up
  // without an own-property test. The empty array for commandErrors has typeof `object` and no
  // entries to fail, so it needs an array check of its own.
  it.each<[string, unknown, string]>([
    ['/faults', { nonsense: 1 }, 'unknown fault nonsense'],
    ['/faults', { silent: 'yes' }, 'fault silent has the wrong type'],
    ['/faults', { toString: 1 }, 'unknown fault toString'],
    ['/faults', { busyHolder: 'panel one' }, 'fault busyHolder has the wrong type'],
    ['/faults', { ackStyle: 'sometimes' }, 'fault ackStyle has the wrong type'],
    ['/faults', { commandErrors: { ping: { retryable: true } } }, 'fault commandErrors has the wrong type'],
    ['/faults', { commandErrors: [] }, 'fault commandErrors has the wrong type'],
    [
      '/restart',
      { host_id: 'court 1' },
      'Invalid host id "court 1": 1 to 128 letters, digits or "_", ".", ":", "-"',
    ],
    ['/power', { mode: 'sleep' }, 'mode must be one of on, off, standby'],
    ['/page', { page_id: 'nowhere' }, 'unknown page_id'],
    ['/send/everything', {}, 'no route POST /send/everything'],
  ])('refuses POST %s %j', async (path, body, error) => {
    await start();
    // Comparing the whole answer fixes both the status and the exact message; an unexpected error
    // would come back as 500.
    expect(await post(path, body)).toEqual({ status: 400, body: { error } });
  });
});
