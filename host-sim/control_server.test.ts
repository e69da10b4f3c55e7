/*
 * Runs a real simulator with its control endpoint on local sockets, drives it over HTTP, and
 * checks both the answers and the simulator object behind them. Each test begins with start, which
 * fills the shared sim and control variables, and the afterEach hook shuts both down. The cases go
 * from changes and refused input, through the console page and the Host and Origin checks, to the
 * live event stream.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeJson, fromPlain, requireObject } from '../src/models/json_strict';
import { MachineParams } from '../src/models/machine_params';
import { type ControlServer, startControlServer } from './control_server';
import { type HostSimulator, startHostSimulator } from './host_simulator';
import { probe, udpFirstAnswer } from './test_peer';

let sim: HostSimulator;
let control: ControlServer;

async function start(): Promise<void> {
  // Port 0 lets the system pick free ports, so the tests read the real ones from sim and control
  // instead of assuming the defaults. The simulator comes first because the control server is
  // built around it.
  sim = await startHostSimulator({ wsPort: 0, discoveryPort: 0 });
  control = await startControlServer(sim, 0);
}

/**
 * Without a body the endpoint reads an empty object, which is how `/faults/clear` is called. The
 * answer is parsed as JSON for refusals too, since they carry an error field.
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
  // The endpoint goes first because its routes and event streams use the simulator. Its close also
  // drops connections that are still open.
  await control.close();
  await sim.stop();
});

describe('control endpoint', () => {
  it('sets faults that the host then shows, and reports the state', async () => {
    await start();
    expect((await post('/faults', { busyHolder: 'other-panel', answerDelayMs: 10 })).status).toBe(200);
    // The fault is set over HTTP but observed over UDP: a discovery answer must report the host as
    // busy, which shows that the change reached the host and not just the endpoint.
    const answer = await udpFirstAnswer(sim.discoveryPort ?? 0, probe('c'));
    expect(answer.get('busy')).toBe(true);
    const state = (await (await fetch(`http://127.0.0.1:${control.port}/state`)).json()) as Record<
      string,
      unknown
    >;
    // toMatchObject compares only the fields named here, so new fields in the report do not break
    // the test. The holder is the one set through the busyHolder fault.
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
    // The raw text goes through the project's own decoder instead of `response.json()`, because
    // parseStrict is meant to see the parameters as a panel would. Comparing toJson with the input
    // then shows that parsing lost or changed nothing.
    const shown = decodeJson(await response.text());
    const machine = requireObject(requireObject(requireObject(shown).get('state')).get('machine'));
    const params = MachineParams.parseStrict(machine.get('params') ?? null);
    expect(params.toJson()).toEqual(machine.get('params'));
    // Changing only paused must leave the parameters equal to those read before, and the POST
    // answer must parse strictly as well.
    const written = await post('/machine', { paused: true });
    expect(MachineParams.parseStrict(fromPlain(written.body.params)).equals(params)).toBe(true);
  });

  // The third column is a function because the table is built before any test runs, when sim is
  // still unassigned; it is called after the POST.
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

  // The cases aim at separate checks. toString is inherited by every plain object, so it is
  // refused only because the endpoint looks at own names. An empty array has the type object and
  // needs its own test, and the ping entry lacks the required code. The host id `court 1` is a
  // valid string to the endpoint and is refused by the restart itself.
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
    expect(await post(path, body)).toEqual({ status: 400, body: { error } });
  });

  it('serves the console page with strict headers and no inline script', async () => {
    await start();
    const page = await fetch(`http://127.0.0.1:${control.port}/`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const policy = page.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "frame-ancestors 'none'",
    ])
      expect(policy).toContain(directive);
    // This one word covers both 'unsafe-inline' and 'unsafe-eval', in whichever directive they
    // might turn up.
    expect(policy).not.toContain('unsafe');
    expect([page.headers.get('x-content-type-options'), page.headers.get('cache-control')]).toEqual([
      'nosniff',
      'no-store',
    ]);
    const html = await page.text();
    // Every script is a file of its own origin; no element carries a handler of its own.
    expect([...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0])).toEqual([
      '<script src="/console.js" defer>',
    ]);
    // Matches a space followed by an attribute such as onclick=, which the policy would block from
    // running.
    expect(html).not.toMatch(/\son[a-z]+=/);
    const script = await fetch(`http://127.0.0.1:${control.port}/console.js`);
    expect([script.status, script.headers.get('content-type')]).toEqual([
      200,
      'text/javascript; charset=utf-8',
    ]);
    const pages = (await (await fetch(`http://127.0.0.1:${control.port}/pages`)).json()) as {
      page_ids: string[];
    };
    expect(pages.page_ids).toEqual(expect.arrayContaining(['login', 'training_running']));
  });

  /** A request as a browser would make it, with the Host and Origin it names. */
  function raw(method: string, path: string, headers: Record<string, string>): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: control.port, method, path, headers }, (res) => {
        // The body is not needed, but it has to be drained for the response to finish and free its
        // socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(method === 'POST' ? '{"mode":"off"}' : undefined);
    });
  }

  // PORT stands for the port that is known only after start. Where no host is given, Node fills in
  // the real address, so those rows test the Origin rule alone.
  it.each<[string, string, Record<string, string>, number]>([
    ['a page of another site', 'POST', { origin: 'http://example.test' }, 403],
    ['a renamed address', 'GET', { host: 'attacker.test:80' }, 403],
    ['a renamed address', 'POST', { host: 'rebound.test' }, 403],
    ['a script', 'POST', {}, 200],
    ['the console itself', 'POST', { origin: 'http://127.0.0.1:PORT' }, 200],
  ])('answers %s (%s)', async (_name, method, headers, status) => {
    await start();
    const named = Object.fromEntries(
      Object.entries(headers).map(([key, value]) => [key, value.replace('PORT', String(control.port))]),
    );
    expect(await raw(method, method === 'POST' ? '/power' : '/state', named)).toBe(status);
    // A refused POST must leave the power on, which shows that the refusal came before the route
    // ran; only the accepted ones switch it off.
    expect(sim.power).toBe(status === 200 && method === 'POST' ? 'off' : 'on');
  });

  it('streams the state and every frame to the console as they happen', async () => {
    await start();
    const events = await fetch(`http://127.0.0.1:${control.port}/events`);
    expect(events.headers.get('content-type')).toBe('text/event-stream');
    const reader = (events.body as ReadableStream<Uint8Array>).getReader();
    let text = '';
    // Text is gathered across reads because an event may arrive in pieces. The test runs before
    // each read, so something already received does not wait for more.
    const until = async (test: (seen: string) => boolean) => {
      while (!test(text)) {
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        text += new TextDecoder().decode(value);
      }
    };
    await until((seen) => seen.includes('event: state\ndata: {'));
    expect(text).toContain('"power":"on"');
    await post('/power', { mode: 'off' });
    // The state event follows the frame by a short timer, so once the new power is seen the frame
    // is already in text. The pattern below stays within one data line by excluding line breaks.
    await until((seen) => seen.includes('"power":"off"'));
    expect(text).toMatch(/event: frame\ndata: \{[^\n]*"data":"power off"/);
    await reader.cancel();
  });
});
