/*
 * Feeds hand-written frames to parseBridgeFrame, and URLs to checkHttpUrl, under a policy for the
 * venue network and a copy of it that keeps to loopback. No server, socket or adapter takes part,
 * since both functions work from a text and a policy alone. The tables cover accepted requests,
 * refusals that can still be answered by id, frames without a usable id, and the narrower loopback
 * rules. Refusals are mostly matched by message, so that a case does not pass because some other
 * rule caught it.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../src/platform/web/base64';
import { type BridgePolicy, checkHttpUrl, parseBridgeFrame } from './bridge_requests';

/**
 * The origin is written as URL.origin yields it, without a trailing slash or default port, because
 * the check compares whole strings.
 */
const policy: BridgePolicy = {
  discoveryPort: 7778,
  wakeOnLanPort: 9,
  loopbackOnly: false,
  httpsOrigins: ['https://wake.example.com'],
  loopbackOrigins: [],
};
/**
 * Only the flag differs, so the HTTPS origin stays configured although it is off loopback. That
 * lets a case below show that being configured is not enough in this mode.
 */
const loopback: BridgePolicy = { ...policy, loopbackOnly: true };

/**
 * The fixed id 5 is what the assertions look for in both accepted and refused results.
 */
const frame = (op: string, args: Record<string, unknown> = {}) => JSON.stringify({ id: 5, op, args });
/**
 * 102 bytes become 136 base64 characters, far below the datagram limit, so cases using it are
 * decided by address or port.
 */
const magic = encodeBase64(new Uint8Array(102).fill(0xff));

describe('bridge requests', () => {
  // These sit on the permitted side of several limits: both allowed datagram ports, a TTL of 1,
  // and plain HTTP to the hotspot address without a port.
  it.each([
    ['udp.bind', { port: 0, reuseAddress: true }],
    ['udp.bind', { address: '0.0.0.0', port: 7778, reuseAddress: true, ttl: 1 }],
    ['udp.send', { socket: 1, data: magic, address: '192.168.1.255', port: 9 }],
    ['udp.send', { socket: 1, data: '', address: '127.0.0.1', port: 7778 }],
    [
      'http.request',
      {
        stream: 1,
        method: 'GET',
        url: 'https://wake.example.com/api',
        headers: { accept: 'application/json' },
      },
    ],
    ['http.request', { stream: 2, method: 'GET', url: 'http://192.168.4.1/status', timeoutMs: 4000 }],
    ['secure.write', { key: 'esp_wake.token', value: 'secret' }],
    ['files.openForWriting', { path: 'updates/panel-42.apk.part' }],
    ['network.wifi', {}],
  ])('%s %j is carried out', (op, args) => {
    const parsed = parseBridgeFrame(frame(op, args), policy);
    // Only the id and the operation are compared; the other fields of the request are not pinned
    // here.
    expect(parsed).toMatchObject({ id: 5, request: { op } });
  });

  // The frames stay within the earlier checks so that the intended one answers. "example.com" and
  // "0127.0.0.1", for instance, are shorter than the 15 characters an address may have, so they
  // reach the dotted decimal check. The 9000-byte datagram takes 12000 base64 characters, above
  // the 10924 that the limit of 8192 bytes allows, and 600001 ms is one over the longest deadline.
  it.each([
    ['an unknown operation', frame('udp.connect', {}), /Unknown operation/],
    ['an inherited name as operation', frame('constructor', {}), /Unknown operation/],
    ['an unknown argument', frame('udp.close', { socket: 1, force: true }), /Unknown argument "force"/],
    [
      'an unknown member',
      JSON.stringify({ id: 5, op: 'network.wifi', args: {}, extra: 1 }),
      /Unknown member/,
    ],
    ['args that are not an object', JSON.stringify({ id: 5, op: 'network.wifi', args: [] }), /"args"/],
    ['a socket handle that is not a whole number', frame('udp.close', { socket: 1.5 }), /"socket"/],
    ['a bind to another port', frame('udp.bind', { port: 8080, reuseAddress: false }), /port 0 or 7778/],
    [
      'a datagram to another port',
      frame('udp.send', { socket: 1, data: magic, address: '127.0.0.1', port: 53 }),
      /only to ports 7778 and 9/,
    ],
    [
      'a datagram to a host name',
      frame('udp.send', { socket: 1, data: magic, address: 'example.com', port: 9 }),
      /IPv4/,
    ],
    [
      'a datagram to an octal address',
      frame('udp.send', { socket: 1, data: magic, address: '0127.0.0.1', port: 9 }),
      /IPv4/,
    ],
    [
      'an oversized datagram',
      frame('udp.send', {
        socket: 1,
        data: encodeBase64(new Uint8Array(9000)),
        address: '127.0.0.1',
        port: 9,
      }),
      /"data"/,
    ],
    [
      'bytes that are not base64',
      frame('udp.send', { socket: 1, data: 'a*b=', address: '127.0.0.1', port: 9 }),
      /"data"/,
    ],
    ['a TTL out of range', frame('udp.bind', { port: 0, reuseAddress: true, ttl: 0 }), /"ttl"/],
    [
      'a method outside the list',
      frame('http.request', { stream: 1, method: 'CONNECT', url: 'https://wake.example.com/' }),
      /Method/,
    ],
    [
      'HTTPS to an origin the installation does not use',
      frame('http.request', { stream: 1, method: 'GET', url: 'https://wake.example.com.evil.example/' }),
      /not a service of this installation/,
    ],
    [
      'HTTPS to the configured host on another port',
      frame('http.request', { stream: 1, method: 'GET', url: 'https://wake.example.com:8443/' }),
      /not a service of this installation/,
    ],
    [
      'plain HTTP to the network',
      frame('http.request', { stream: 1, method: 'GET', url: 'http://10.0.0.5/' }),
      /Plain HTTP/,
    ],
    [
      'plain HTTP to the hotspot on another port',
      frame('http.request', { stream: 1, method: 'GET', url: 'http://192.168.4.1:8080/' }),
      /Plain HTTP/,
    ],
    [
      'a URL with credentials',
      frame('http.request', { stream: 1, method: 'GET', url: 'https://u:p@wake.example.com/' }),
      /credentials/,
    ],
    [
      'another scheme',
      frame('http.request', { stream: 1, method: 'GET', url: 'file:///etc/passwd' }),
      /Scheme/,
    ],
    [
      'a reserved header',
      frame('http.request', {
        stream: 1,
        method: 'GET',
        url: 'https://wake.example.com/',
        headers: { host: 'b.example' },
      }),
      /Header "host"/,
    ],
    [
      'a header with a line break',
      frame('http.request', {
        stream: 1,
        method: 'GET',
        url: 'https://wake.example.com/',
        headers: { 'x-a': 'b\r\nx: y' },
      }),
      /Header "x-a"/,
    ],
    [
      'a deadline beyond ten minutes',
      frame('http.request', {
        stream: 1,
        method: 'GET',
        url: 'https://wake.example.com/',
        timeoutMs: 600_001,
      }),
      /"timeoutMs"/,
    ],
    ['a key with a slash', frame('secure.read', { key: 'a/b' }), /"key"/],
    ['a path that climbs out', frame('files.delete', { path: 'updates/../../.ssh/id_rsa' }), /relative path/],
    ['an absolute path', frame('files.openForReading', { path: '/etc/passwd' }), /relative path/],
    [
      'a digest that is not hexadecimal',
      frame('appUpdate.validateApk', {
        path: 'a.apk',
        productId: 'p',
        channel: 'c',
        versionCode: 1,
        sha256: 'z'.repeat(64),
        sizeBytes: 1,
      }),
      /"sha256"/,
    ],
  ])('refuses %s', (_name, text, message) => {
    const parsed = parseBridgeFrame(text, policy);
    // The id must survive the refusal, or the page could not tell which call failed.
    expect(parsed).toMatchObject({ id: 5 });
    // The "in" test narrows the union for the compiler. If the frame was accepted, the expression
    // is false, which is no text, and toMatch fails.
    expect('refused' in parsed && parsed.refused).toMatch(message);
  });

  // Ids start at 1, so -1 counts as no id at all, just like a missing one.
  it.each([
    ['text that is not JSON', '{"id":'],
    ['an array', '[1]'],
    ['a frame without id', JSON.stringify({ op: 'network.wifi' })],
    ['a negative id', JSON.stringify({ id: -1, op: 'network.wifi' })],
  ])('refuses %s without an id to answer', (_name, text) => {
    expect(parseBridgeFrame(text, policy)).toMatchObject({ id: undefined });
  });

  // The first two requests are accepted under the venue policy; the loopback flag alone turns them
  // into refusals. The third names localhost, which is not a dotted address and is therefore
  // treated as off loopback.
  it.each([
    [
      'a datagram off loopback',
      frame('udp.send', { socket: 1, data: magic, address: '192.168.1.255', port: 9 }),
    ],
    [
      'HTTPS off loopback',
      frame('http.request', { stream: 1, method: 'GET', url: 'https://wake.example.com/' }),
    ],
    [
      'a loopback name the resolver would look up',
      frame('http.request', { stream: 1, method: 'GET', url: 'http://localhost:8080/' }),
    ],
  ])('keeping to loopback, refuses %s', (_name, text) => {
    expect(parseBridgeFrame(text, loopback)).toMatchObject({ refused: expect.stringMatching(/loopback/) });
  });

  it('keeping to loopback, reaches only the fakes it was started with', () => {
    // The list is replaced rather than extended, leaving a single reachable origin.
    const fakes = { ...loopback, httpsOrigins: ['https://127.0.0.1:43000'] };
    expect(checkHttpUrl('https://127.0.0.1:43000/api', fakes)).toBe('https://127.0.0.1:43000/api');
    // An origin is scheme, host and port together. The first URL differs from the permitted one in
    // its scheme, the second in its port, the third in both.
    for (const url of [
      'http://127.0.0.1:43000/status',
      'https://127.0.0.1:43001/',
      'http://127.0.0.1:2375/',
    ]) {
      expect(() => checkHttpUrl(url, fakes)).toThrow(/not a service this runner was started with/);
    }
  });

  // Spreading an empty object leaves the address out of the frame, which must give the same result
  // as naming the wildcard.
  it.each([
    ['no address', {}, '127.0.0.1'],
    ['the wildcard', { address: '0.0.0.0' }, '127.0.0.1'],
    ['the loopback address', { address: '127.0.0.1' }, '127.0.0.1'],
  ])('keeping to loopback, binds the loopback address for %s', (_name, address, bound) => {
    const parsed = parseBridgeFrame(frame('udp.bind', { port: 0, reuseAddress: true, ...address }), loopback);
    expect(parsed).toMatchObject({ request: { op: 'udp.bind', address: bound } });
  });

  it.each([['192.168.1.20'], ['127.0.0.2']])('keeping to loopback, refuses to bind %s', (address) => {
    const parsed = parseBridgeFrame(frame('udp.bind', { port: 0, reuseAddress: true, address }), loopback);
    expect(parsed).toMatchObject({ refused: expect.stringMatching(/127\.0\.0\.1 only/) });
  });

  it('on the venue network, binds what the page asks', () => {
    const parsed = parseBridgeFrame(frame('udp.bind', { port: 0, reuseAddress: true }), policy);
    // Undefined is passed on as it came: outside loopback mode no address is filled in.
    expect(parsed).toMatchObject({ request: { op: 'udp.bind', address: undefined } });
  });

  // The two schemes fail by different rules: plain HTTP because the origin is not the hotspot,
  // HTTPS because the origin is not configured.
  it.each([
    ['plain HTTP to a service of this computer', 'http://127.0.0.1:2375/containers/create', /Plain HTTP/],
    ['HTTPS to a service of this computer', 'https://127.0.0.1:8443/', /not a service of this installation/],
  ])('on the venue network, refuses %s', (_name, url, message) => {
    expect(() => checkHttpUrl(url, policy)).toThrow(message);
  });

  it('on the venue network, reaches a configured service that runs on this computer', () => {
    // Loopback gets no special treatment on the venue network in either direction, so listing the
    // origin is enough to reach it.
    const local = { ...policy, httpsOrigins: ['https://127.0.0.1:8443'] };
    expect(checkHttpUrl('https://127.0.0.1:8443/api', local)).toBe('https://127.0.0.1:8443/api');
  });
});
