/**
 * A small HTTP endpoint on the loopback address through which a person or a script steers a
 * running simulator (`--control-port`). It only ever listens on 127.0.0.1: whoever can reach it
 * can switch the simulated host off or fault it.
 *
 *   GET  /state                    power, revision, epoch, session, connections, faults, domains
 *   GET  /transcript               the latest frames (at least 10 000), as JSON lines
 *   POST /faults      {…}          merge faults (names of `HostFaults`); POST /faults/clear
 *   POST /power       {"mode": "on"|"off"|"standby", "standby_reason"?}
 *   POST /restart     {"host_id"?, "machine_id"?, "mac"?, "device_name"?, "host_name"?, "ws_port"?, "discovery_port"?}
 *   POST /close                    close every WebSocket connection
 *   POST /page        {"page_id"}  show a page as a new screen
 *   POST /runtime     {…}          change runtime fields;  POST /machine {…} machine fields
 *   POST /send/patch-gap | stale-snapshot | malformed-snapshot | malformed-frame | binary-frame | foreign-session
 *   GET  /                         the console page; GET /events its server-sent events; GET /pages
 *
 * Requests must name the endpoint as 127.0.0.1:PORT (or localhost:PORT); a request that carries
 * an Origin other than the console's own is refused before it changes anything.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { identifierPattern } from '../src/models/json_strict';
import { refusal, securityHeaders, serveConsoleFile, streamEvents } from './console_page';
import {
  type AckStyle,
  AckStyles,
  type HostFaults,
  HostOptionError,
  type HostSimulator,
  noFaults,
  PowerModes,
} from './host_simulator';
import { StandbyReasons } from './host_state';
import { encodePlain } from './wire';

export interface ControlServer {
  readonly port: number;
  close(): Promise<void>;
}

class BadRequest extends Error {}

function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', reject);
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (text === '') return resolve({});
      try {
        const value: unknown = JSON.parse(text);
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          reject(new BadRequest('body must be a JSON object'));
        } else {
          resolve(value as Record<string, unknown>);
        }
      } catch {
        reject(new BadRequest('body is not JSON'));
      }
    });
  });
}

function isCommandErrorScript(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { code, message, retryable, ...rest } = value as Record<string, unknown>;
  return (
    typeof code === 'string' &&
    (message === undefined || typeof message === 'string') &&
    (retryable === undefined || typeof retryable === 'boolean') &&
    Object.keys(rest).length === 0
  );
}

/**
 * Keeps only known fault names whose values have the type of the fault's default, and refuses
 * values the host would pass on in a form no panel reads (a holder that is not a client id).
 */
export function faultChanges(body: Record<string, unknown>): Partial<HostFaults> {
  const changes: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body)) {
    if (!Object.hasOwn(noFaults, name)) throw new BadRequest(`unknown fault ${name}`);
    const expected = noFaults[name as keyof HostFaults];
    const same =
      expected === null
        ? value === null || typeof value === 'string'
        : Array.isArray(expected)
          ? Array.isArray(value) && value.every((v) => typeof v === 'string')
          : typeof value === typeof expected && value !== null;
    const valid =
      same &&
      (name !== 'busyHolder' || value === null || identifierPattern.test(value as string)) &&
      (name !== 'ackStyle' || AckStyles.includes(value as AckStyle)) &&
      (name !== 'commandErrors' ||
        (!Array.isArray(value) && Object.values(value as object).every(isCommandErrorScript)));
    if (!valid) throw new BadRequest(`fault ${name} has the wrong type`);
    changes[name] = value;
  }
  return changes as Partial<HostFaults>;
}

function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`${key} must be a string`);
  return value;
}

function optionalPort(body: Record<string, unknown>, key: string): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 65535) {
    throw new BadRequest(`${key} must be a port number`);
  }
  return value;
}

/** What `GET /state` and the console show of the host. */
function stateReport(sim: HostSimulator): object {
  const id = sim.hostIdentity;
  return {
    host_id: id.hostId,
    machine_id: id.machineId,
    mac: id.mac,
    device_name: id.deviceName,
    sync_url: sim.syncUrl,
    discovery_port: sim.discoveryPort ?? null,
    wake_port: sim.wakePort ?? null,
    power: sim.power,
    revision: sim.revision,
    control_epoch: sim.controlEpoch,
    server_session_id: sim.serverSessionId,
    holder_client_id: sim.holderClientId,
    connections: sim.connections,
    faults: sim.faults,
    wake_packets_received: sim.wakePacketsReceived,
    state: sim.state,
  };
}

async function route(
  sim: HostSimulator,
  method: string,
  path: string,
  req: IncomingMessage,
): Promise<unknown> {
  if (method === 'GET' && path === '/state') return stateReport(sim);
  if (method === 'GET' && path === '/pages')
    return { page_ids: sim.config?.pages.map((page) => page.id) ?? [] };
  if (method === 'GET' && path === '/transcript') {
    return sim.transcript.map((entry) => JSON.stringify(entry)).join('\n');
  }
  if (method !== 'POST') throw new BadRequest(`no route ${method} ${path}`);
  const body = await readBody(req);
  switch (path) {
    case '/faults':
      sim.setFault(faultChanges(body));
      return sim.faults;
    case '/faults/clear':
      sim.clearFaults();
      return sim.faults;
    case '/power': {
      const mode = PowerModes.find((m) => m === body.mode);
      if (mode === undefined) throw new BadRequest(`mode must be one of ${PowerModes.join(', ')}`);
      const reason = body.standby_reason;
      const standbyReason = StandbyReasons.find((r) => r === reason);
      if (reason !== undefined && standbyReason === undefined) throw new BadRequest('bad standby_reason');
      sim.setPower(mode, { standbyReason });
      return { power: sim.power };
    }
    case '/restart':
      await sim.restart({
        hostId: optionalString(body, 'host_id'),
        machineId: optionalString(body, 'machine_id'),
        mac: optionalString(body, 'mac'),
        deviceName: optionalString(body, 'device_name'),
        hostName: optionalString(body, 'host_name'),
        wsPort: optionalPort(body, 'ws_port'),
        discoveryPort: optionalPort(body, 'discovery_port'),
      });
      return {
        ws_port: sim.wsPort,
        discovery_port: sim.discoveryPort ?? null,
        server_session_id: sim.serverSessionId,
      };
    case '/close':
      sim.closeConnections();
      return { closed: true };
    case '/page': {
      const pageId = optionalString(body, 'page_id');
      if (pageId === undefined || !sim.showPage(pageId)) throw new BadRequest('unknown page_id');
      return { page_id: pageId };
    }
    case '/runtime':
      sim.update({ runtime: body as never });
      return sim.state.runtime;
    case '/machine':
      sim.update({ machine: body as never });
      return sim.state.machine;
  }
  const sends: Record<string, () => void> = {
    '/send/patch-gap': () => sim.sendPatchGap(),
    '/send/stale-snapshot': () => sim.sendStaleSnapshot(),
    '/send/malformed-snapshot': () => sim.sendMalformedSnapshot(),
    '/send/malformed-frame': () => sim.sendMalformedFrame(),
    '/send/binary-frame': () => sim.sendBinaryFrame(),
    '/send/foreign-session': () => sim.sendForeignSessionFrame(),
  };
  const send = sends[path];
  if (send === undefined) throw new BadRequest(`no route POST ${path}`);
  send();
  return { sent: path.slice('/send/'.length) };
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  // Written as the host writes its frames: ordered maps (the machine parameters) and number
  // kinds come out as a panel would receive them.
  const text = typeof body === 'string' ? body : encodePlain(body);
  res.writeHead(status, {
    ...securityHeaders,
    'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
  });
  res.end(text);
}

export async function startControlServer(sim: HostSimulator, port: number): Promise<ControlServer> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://control').pathname;
    const address = server.address();
    const refused = refusal(req, address !== null && typeof address === 'object' ? address.port : port);
    if (refused !== undefined) {
      reply(res, 403, { error: refused });
      return;
    }
    if (req.method === 'GET' && serveConsoleFile(path, res)) return;
    if (req.method === 'GET' && path === '/events') {
      streamEvents(sim, req, res, () => stateReport(sim));
      return;
    }
    route(sim, req.method ?? 'GET', path, req).then(
      (body) => reply(res, 200, body),
      (error: unknown) =>
        reply(res, error instanceof BadRequest || error instanceof HostOptionError ? 400 : 500, {
          error: error instanceof Error ? error.message : '',
        }),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  return {
    port: address !== null && typeof address === 'object' ? address.port : port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
