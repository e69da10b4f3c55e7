// Sync session speed: the round trip of a command through the transport and the repository
// against a raw WebSocket round trip on the same loopback, and how many ui-replacing patches the
// repository applies per second. The raw command and the repository's take turns in rounds.
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';
import { type HostSimulator, startHostSimulator } from '../host-sim/host_simulator';
import { VirtualClock } from '../src/base/virtual_clock';
import { decodeJson, encodeJson, fromPlain, type JsonObject, jsonObject } from '../src/models/json_strict';
import { SyncEnvelope } from '../src/models/sync_envelope';
import { nodeState, snapshotPayload, uiDomain } from '../src/models/testing/remote_state_fixtures';
import { nodeClock } from '../src/platform/node/node_clock';
import { nodeCrypto } from '../src/platform/node/node_crypto';
import { nodeWebSocketFactory } from '../src/platform/node/node_web_socket';
import { silentLogger } from '../src/platform/ports/logger';
import type { WebSocketConnection } from '../src/platform/ports/web_socket';
import { SyncRepositoryImpl } from '../src/services/sync_repository';
import { synchronizeSyncSession } from '../src/services/testing/sync_session_handshake';
import { UnityWebSocketClient } from '../src/services/unity_websocket_client';
import { median } from './paired_timing';
import { atMost, figure } from './report';

/**
 * Times one command at three depths: an echo over a bare socket, the command by hand over a bare
 * socket to the simulator, and the same command through the transport and repository. The first
 * two are baselines, and the differences show what the upper layers add. Each depth runs a short
 * unrecorded round first, and requests go strictly one after another, so the samples are latencies
 * and not throughput. Patch throughput is measured separately, with no socket: frames are handed
 * straight to a repository.
 */
function percentile(sorted: readonly number[], p: number): number {
  // For 2,000 samples p50 reads index 1000 and p99 index 1980, which leaves 19 larger samples. An
  // empty list gives index -1, hence NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function summary(samples: number[]): { p50: number; p99: number } {
  // Sorts a copy, so the caller's samples stay in the order they were measured.
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/** A bare socket: sends text and waits for the first text that contains a marker. */
class RawClient {
  /**
   * Holds a single pending request. Starting another before the answer arrives would replace it,
   * and the first promise would never settle.
   */
  private waiting: { marker: string; resolve: (text: string) => void } | undefined;

  private constructor(readonly connection: WebSocketConnection) {
    connection.events.subscribe((event) => {
      // Frames without the marker are dropped, so other messages from the host do not end a
      // measurement.
      if (event.kind !== 'text' || !this.waiting || !event.data.includes(this.waiting.marker)) return;
      const { resolve } = this.waiting;
      // Cleared before resolving, so a later frame with the same marker, such as a result after
      // its ack, finds nothing waiting.
      this.waiting = undefined;
      resolve(event.data);
    });
  }

  static async connect(url: string): Promise<RawClient> {
    const connection = nodeWebSocketFactory.connect(url);
    // The client is handed out only after the open event, so its first request has an open socket
    // to go to.
    await new Promise<void>((resolve) =>
      connection.events.subscribe((event) => {
        if (event.kind === 'open') resolve();
      }),
    );
    return new RawClient(connection);
  }

  request(text: string, marker: string): Promise<string> {
    // The promise body runs at once, so the marker is registered before the text is sent and the
    // answer cannot arrive unnoticed.
    const answered = new Promise<string>((resolve) => {
      this.waiting = { marker, resolve };
    });
    this.connection.send(text);
    return answered;
  }

  /** Milliseconds of each of `count` requests, one at a time. */
  async time(count: number, next: (i: number) => { text: string; marker: string }): Promise<number[]> {
    const samples: number[] = [];
    for (let i = 0; i < count; i++) {
      // The text is built before the clock starts, which keeps its cost out of the sample.
      const { text, marker } = next(i);
      const start = performance.now();
      await this.request(text, marker);
      samples.push(performance.now() - start);
    }
    return samples;
  }
}

/** Round trips of `text` over a bare socket to an echo server, in milliseconds. */
async function rawEchoRoundTrips(text: string, count: number): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  // Passing `isBinary` on returns text as text; otherwise the echo would go out as a binary frame,
  // which the client ignores.
  server.on('connection', (peer) =>
    peer.on('message', (data, isBinary) => peer.send(data, { binary: isBinary })),
  );
  const client = await RawClient.connect(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // One fixed marker is enough here: the server sends back just one frame per request, and the
  // probe text contains an `action` key.
  const samples = await client.time(count, () => ({ text, marker: '"action"' }));
  client.connection.close();
  await new Promise((resolve) => server.close(resolve));
  return samples;
}

/** Command round trips through the transport and the repository: send → ack → result. */
async function repositoryRoundTrips(sim: HostSimulator, count: number): Promise<number[]> {
  const transport = new UnityWebSocketClient(nodeWebSocketFactory);
  const repository = new SyncRepositoryImpl({ clock: nodeClock, crypto: nodeCrypto, logger: silentLogger });
  // The handshake is finished before the loop below, so the samples hold commands alone.
  const session = await synchronizeSyncSession({
    transport,
    repository,
    clock: nodeClock,
    crypto: nodeCrypto,
    uri: sim.syncUrl,
    generation: 1,
    clientId: nodeCrypto.randomUuid(),
    configHash: sim.configHash,
  });
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const result = await repository.setLanguage('en');
    samples.push(performance.now() - start);
    // A command that was refused may well return quickly, so it stops the run instead of counting
    // as a fast sample.
    if (result.status !== 'completed')
      throw new Error(`command not completed: ${result.code} ${result.message}`);
  }
  session.dispose();
  repository.dispose();
  await transport.dispose();
  return samples;
}

/** The same command over a bare socket: the handshake by hand, then each command until its ack. */
async function rawCommandRoundTrips(sim: HostSimulator, count: number): Promise<number[]> {
  const client = await RawClient.connect(sim.syncUrl);
  const hello = {
    protocol_version: 3,
    action: 'hello',
    request_id: nodeCrypto.randomUuid(),
    payload: {
      client_id: nodeCrypto.randomUuid(),
      expected_host_id: null,
      supported_ui_schema_versions: [1],
      supported_machine_schema_versions: [1],
      config_hash: sim.configHash,
      locale: 'en',
      requested_role: 'controller',
    },
  };
  const welcome = await client.request(JSON.stringify(hello), '"welcome"');
  // These values tie later messages to the session: the two ids go into each request that follows,
  // and the control epoch goes into the commands.
  const { server_session_id, connection_id, control_epoch } = JSON.parse(welcome).payload;
  // The host answers writes only once the panel has confirmed a snapshot, as a real panel does.
  const sessionRequest = (action: string, payload: object) => {
    // The id is both sent and used as the marker, so the answer is recognised by the id it
    // repeats. The match is on raw text and relies on the host writing no space after the colon.
    const requestId = nodeCrypto.randomUuid();
    const text = JSON.stringify({
      protocol_version: 3,
      action,
      request_id: requestId,
      payload,
      server_session_id,
      connection_id,
    });
    return client.request(text, `"request_id":"${requestId}"`);
  };
  const snapshot = JSON.parse(await sessionRequest('get_snapshot', {}));
  // Confirms the very revision the snapshot carried, and must therefore wait for the snapshot's
  // answer.
  const ready = JSON.parse(await sessionRequest('sync_ready', { revision: snapshot.payload.revision }));
  if (ready.payload.status !== 'completed')
    throw new Error(`sync_ready not completed: ${JSON.stringify(ready)}`);
  // A new id per command keeps a late frame for an earlier command from ending the current
  // measurement. The epoch is inserted as a bare number, the ids as quoted strings.
  const samples = await client.time(count, () => {
    const requestId = nodeCrypto.randomUuid();
    return {
      text:
        `{"protocol_version":3,"action":"set_language","request_id":"${requestId}",` +
        `"payload":{"control_epoch":${control_epoch},"locale":"en"},` +
        `"server_session_id":"${server_session_id}","connection_id":"${connection_id}"}`,
      marker: `"request_id":"${requestId}"`,
    };
  });
  // The timed loop never looks inside its answers, so one more identical command is sent and
  // parsed to show that the host really was completing them.
  const check = JSON.parse(await sessionRequest('set_language', { control_epoch, locale: 'en' }));
  if (check.action !== 'ack' || check.payload.status !== 'completed') {
    throw new Error(`raw command not completed: ${JSON.stringify(check)}`);
  }
  client.connection.close();
  return samples;
}

/** Patches per second, each replacing a ui domain of `nodeCount` nodes, read from text or not. */
function patchThroughput(nodeCount: number, count: number): void {
  const repository = new SyncRepositoryImpl({
    clock: new VirtualClock(),
    crypto: nodeCrypto,
    logger: silentLogger,
  });
  repository.bindSession({ connectionId: 'c1', serverSessionId: 's1', send: async () => {} });
  const session = { connectionId: 'c1', serverSessionId: 's1' };
  repository.handleIncoming(
    SyncEnvelope.session({ ...session, action: 'state_snapshot', payload: snapshotPayload({ revision: 0 }) }),
  );
  const nodes = Object.fromEntries(
    Array.from({ length: nodeCount }, (_, i) => [
      `home-1/node_${i}`,
      nodeState({ value: i, text: `Label ${i}` }),
    ]),
  );
  const ui = uiDomain({ nodes });
  const wireOf = (base: number) =>
    SyncEnvelope.session({
      ...session,
      action: 'state_patch',
      payload: fromPlain({ base_revision: base, revision: base + 1, domains: { ui } }) as JsonObject,
    }).toWireJson(true);
  // The frame text with the revisions spliced in, so that building it costs next to nothing.
  const marker = encodeJson(wireOf(123456789));
  const [head, middle, tail] = marker.split(/123456789|123456790/);
  const frameText = (base: number) => `${head}${base}${middle}${base + 1}${tail}`;

  let revision = 0;
  const timed = (step: () => void) => {
    const start = performance.now();
    for (let i = 0; i < count; i++) step();
    return count / ((performance.now() - start) / 1000);
  };
  const parseOnly = timed(() => JSON.parse(frameText(revision)));
  const fromText = timed(() => {
    repository.handleIncoming(SyncEnvelope.parse(decodeJson(frameText(revision)) as JsonObject));
    revision++;
  });
  const decoded = wireOf(0).get('payload') as JsonObject;
  const domains = decoded.get('domains') as JsonObject;
  const applyOnly = timed(() => {
    const payload = jsonObject([
      ['base_revision', revision],
      ['revision', revision + 1],
      ['domains', domains],
    ]);
    repository.handleIncoming(SyncEnvelope.session({ ...session, action: 'state_patch', payload }));
    revision++;
  });
  if (repository.state?.revision !== revision) throw new Error('a patch was not applied');
  repository.dispose();
  figure(`patch of ${nodeCount} nodes through the repository ÷ JSON.parse`, parseOnly / fromText, '×');
  console.log(
    `patch replacing ui (${nodeCount} nodes, ${frameText(0).length} chars): ` +
      `${Math.round(fromText)}/s from text, ${Math.round(applyOnly)}/s already decoded; ` +
      `JSON.parse alone ${Math.round(parseOnly)}/s (ratio ${(parseOnly / fromText).toFixed(2)}x)`,
  );
}

export default async function run(): Promise<void> {
  const count = 6000;
  const rounds = 20;
  const probe = encodeJson(
    SyncEnvelope.session({
      action: 'pause_session',
      connectionId: 'c1',
      serverSessionId: 's1',
      requestId: nodeCrypto.randomUuid(),
      payload: fromPlain({ control_epoch: 1 }) as JsonObject,
    }).toWireJson(true),
  );
  await rawEchoRoundTrips(probe, 300);
  const echo = summary(await rawEchoRoundTrips(probe, count));
  const sim = await startHostSimulator({ wsPort: 0, discoveryPort: null, bind: '127.0.0.1' });
  sim.setFault({ ackStyle: 'completed' });
  // Both sides take two to two and a half times as long in their first rounds, until the engine has
  // settled on its compiled code; those rounds are not what a session that runs for hours sees.
  for (let round = 0; round < 5; round++) {
    await rawCommandRoundTrips(sim, 600);
    await repositoryRoundTrips(sim, 600);
  }
  // Interleaved in rounds, a session of each at a time, so that load on the machine shifts both
  // alike; the figures are the medians of the rounds' own.
  const rawRounds: { p50: number; p99: number }[] = [];
  const repositoryRounds: { p50: number; p99: number }[] = [];
  for (let round = 0; round < rounds; round++) {
    rawRounds.push(summary(await rawCommandRoundTrips(sim, count / rounds)));
    repositoryRounds.push(summary(await repositoryRoundTrips(sim, count / rounds)));
  }
  await sim.stop();
  const middle = (list: readonly { p50: number; p99: number }[]) => ({
    p50: median(list.map(({ p50 }) => p50)),
    p99: median(list.map(({ p99 }) => p99)),
  });
  const rawCommand = middle(rawRounds);
  const repository = middle(repositoryRounds);
  const ratioP50 = median(rawRounds.map((raw, index) => (repositoryRounds[index]?.p50 ?? 0) / raw.p50));
  const against = (name: string, baseline: { p50: number; p99: number }) =>
    `  vs ${name}: overhead p50 ${ms(repository.p50 - baseline.p50)}, ratio p50 ` +
    `${(repository.p50 / baseline.p50).toFixed(2)}x, p99 ${(repository.p99 / baseline.p99).toFixed(2)}x`;
  console.log(`raw WebSocket echo round trip:        p50 ${ms(echo.p50)}, p99 ${ms(echo.p99)}`);
  console.log(`raw command to the simulator → ack:   p50 ${ms(rawCommand.p50)}, p99 ${ms(rawCommand.p99)}`);
  console.log(`repository command → CommandResult:   p50 ${ms(repository.p50)}, p99 ${ms(repository.p99)}`);
  console.log(against('raw echo', echo));
  console.log(against('raw command to the same host', rawCommand));
  // The echo answers without the host's work, so it bounds the overhead in time; the ratio is
  // taken against the same command sent raw to the same host.
  figure('repository command: overhead over a raw echo, p50', repository.p50 - echo.p50, 'ms', atMost(0.3));
  figure('repository command ÷ the raw command to the same host, p50', ratioP50, '×', atMost(1.3));
  patchThroughput(40, 3000);
}
