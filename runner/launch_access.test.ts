/*
 * Checks whom the runner lets in, over real HTTP requests and WebSocket upgrades. Runners are
 * started through one helper that records them in a shared list, which the hook after each test
 * closes and empties. The launch secret is read from the launch address and the session from the
 * fixture's cookie; presenting, withholding or swapping them decides between 403, 200 and 101. The
 * last group tests the string comparison alone.
 */
import { stat } from 'node:fs/promises';
import { request } from 'node:http';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bridgeProtocol } from '../src/platform/web/bridge_protocol';
import { secretsEqual } from './launch_access';
import { launchAddress, type RunnerFixture, startRunnerFixture } from './testing/runner_fixture';

let fixtures: RunnerFixture[] = [];
afterEach(async () => {
  // A test that stops its runner itself still has its fixture closed here, so that close must cope
  // with a runner already stopped.
  await Promise.all(fixtures.map((fixture) => fixture.close()));
  fixtures = [];
});

async function started(): Promise<RunnerFixture> {
  const fixture = await startRunnerFixture();
  fixtures.push(fixture);
  return fixture;
}

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A GET as any local process can send it, with whatever headers it likes. */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Resolves for any status, 403 included; only a failed request rejects.
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The status of the answer to a bridge upgrade, or 101 when it is taken. */
function upgradeStatus(fixture: RunnerFixture, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    // The Origin is the runner's own in every call, so the cookie alone decides the outcome.
    const socket = new WebSocket(fixture.bridgeUrl, [bridgeProtocol], {
      origin: fixture.runner.origin,
      headers,
    });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    // A refused upgrade arrives here as an ordinary HTTP response, whose status becomes the
    // result.
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => {});
  });
}

const secretOf = async (fixture: RunnerFixture) =>
  new URL(await launchAddress(fixture.runner)).searchParams.get('launch') as string;
/**
 * The secret is base64url without padding and holds no "=", so the second part is the whole value.
 */
const sessionOf = (fixture: RunnerFixture) => fixture.cookie.split('=')[1] as string;

describe('access to the runner', () => {
  it('gives a client without the launch secret no page, no secret and no bridge, whatever Origin it claims', async () => {
    const fixture = await started();
    const { runner } = fixture;
    const secrets = [await secretOf(fixture), sessionOf(fixture)];
    const forged = { origin: runner.origin };
    // The cases cover no secret, an empty one, a wrong one, and a wrong one on another path; an
    // empty parameter is present, not null, so it does reach the comparison.
    for (const path of [
      '/',
      '/index.html',
      '/static/index.js',
      '/?launch=',
      '/?launch=guess',
      '/x?launch=guess',
    ]) {
      const answer = await get(runner.port, path, forged);
      expect(answer.status, path).toBe(403);
      expect(answer.headers['set-cookie'], path).toBeUndefined();
      // The refusal names where the launch file lies, which helps only someone who can read it.
      expect(answer.body).toContain(pathToFileURL(runner.launchFile).href);
      for (const secret of secrets) expect(answer.body).not.toContain(secret);
      expect(answer.body).not.toContain('name="panel-launch"');
    }
    expect(await upgradeStatus(fixture, {})).toBe(403);
    // The same upgrade succeeds once the cookie is added, so the refusal above was not caused by
    // the address or protocol.
    expect(await upgradeStatus(fixture, { cookie: fixture.cookie })).toBe(101);
  });

  it('exchanges the launch address for an HttpOnly, SameSite=Strict session cookie that every later load presents', async () => {
    const fixture = await started();
    const { runner } = fixture;
    const address = new URL(await launchAddress(runner));
    const launch = await get(runner.port, address.pathname + address.search);
    expect(launch.status).toBe(200);
    const cookie = launch.headers['set-cookie']?.[0] ?? '';
    // The first part is the name and value, checked next; sorting makes the order of the
    // attributes irrelevant.
    expect(cookie.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Path=/', 'SameSite=Strict']);
    // The session belongs to the launch, not to one exchange, so opening the address again yields
    // the cookie the fixture already holds.
    expect(cookie.split(';')[0]).toBe(fixture.cookie);
    expect(launch.body).toContain('http-equiv="refresh" content="0; url=/"');
    expect(launch.body).not.toContain(sessionOf(fixture));
    // A reload, and the page's own files, come with the cookie.
    for (const path of ['/', '/']) {
      const page = await get(runner.port, path, { cookie: fixture.cookie });
      expect([page.status, page.body.includes('name="panel-launch"')]).toEqual([200, true]);
    }
  });

  it('hands the launch address over in a file only its user can read, removed when the runner stops', async () => {
    const fixture = await started();
    const { runner } = fixture;
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect((await stat(runner.launchFile)).mode & 0o777).toBe(0o600);
    expect((await stat(dirname(runner.launchFile))).mode & 0o777).toBe(0o700);
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters.
    expect(await launchAddress(runner)).toMatch(new RegExp(`^${runner.origin}/\\?launch=[\\w-]{43}$`));
    await runner.close();
    await expect(stat(dirname(runner.launchFile))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('gives each launch its own secret and session, which no other launch takes', async () => {
    const [one, two] = [await started(), await started()];
    expect(await secretOf(one)).not.toBe(await secretOf(two));
    expect(sessionOf(one)).not.toBe(sessionOf(two));
    // Cookie names contain the port, so the first runner's cookie would fail by name alone.
    // Putting its session under the second's name makes the value itself be compared.
    const underTheOtherName = `${two.cookie.split('=')[0]}=${sessionOf(one)}`;
    expect((await get(two.runner.port, '/', { cookie: underTheOtherName })).status).toBe(403);
    expect(await upgradeStatus(two, { cookie: underTheOtherName })).toBe(403);
  });
});

describe('secret comparison', () => {
  // timingSafeEqual throws on inputs of unequal length; the shorter and empty cases return false
  // because digests of equal length are compared.
  it.each([
    ['abc', 'abc', true],
    ['abd', 'abc', false],
    ['ab', 'abc', false],
    ['', 'abc', false],
  ])('%j against %j is %s', (presented, expected, equal) => {
    expect(secretsEqual(presented, expected)).toBe(equal);
  });
});
