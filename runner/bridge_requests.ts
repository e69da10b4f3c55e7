/**
 * Reading the page's requests. Every field is checked against what the bridged port accepts and
 * what this runner allows (destinations, sizes, ranges); anything else is refused before any
 * adapter is touched, so a refused request changes nothing.
 */

import { defaultHotspotOrigin } from '../src/models/esp_wake';
import { canonicalIpv4, parseIpv4 } from '../src/models/ipv4_address';
import type { ValidateApkArguments } from '../src/platform/ports/app_update_bridge';
import { decodeBase64 } from '../src/platform/web/base64';
import { maxBridgeChunkBytes } from '../src/platform/web/bridge_protocol';

/** What this runner lets the page reach. */
export interface BridgePolicy {
  /**
   * One of the two ports datagrams may go to, and besides port 0 the only one a socket may bind.
   */
  readonly discoveryPort: number;
  readonly wakeOnLanPort: number;
  /**
   * Switches the rules for binding, datagrams and URLs together. When it is set, the hotspot is
   * out of reach as well, and loopbackOrigins comes into use.
   */
  readonly loopbackOnly: boolean;
  /** The HTTPS origins of this installation (wake service, update catalogue); none other is reached. */
  readonly httpsOrigins: readonly string[];
  /** Kept to loopback: the origins of the fakes started with the runner, in either scheme. */
  readonly loopbackOrigins: readonly string[];
}

/**
 * What a checked frame turns into. The "op" member tells the variants apart, so a switch on it
 * narrows to the fields of that operation. Socket, stream, file and reader numbers have been
 * checked for range only; whether such a handle is open is not known at this stage.
 */
export type BridgeRequest =
  | {
      readonly op: 'udp.bind';
      /**
       * Undefined when the page named no address and the runner is not kept to loopback.
       */
      readonly address?: string;
      readonly port: number;
      readonly reuseAddress: boolean;
      readonly ttl?: number;
    }
  | { readonly op: 'udp.setBroadcast'; readonly socket: number; readonly enabled: boolean }
  | {
      readonly op: 'udp.send';
      readonly socket: number;
      /**
       * Already decoded from the base64 text that the frame carried.
       */
      readonly data: Uint8Array;
      readonly address: string;
      readonly port: number;
    }
  | { readonly op: 'udp.close'; readonly socket: number }
  | { readonly op: 'network.interfaces' | 'network.wifi' }
  | {
      readonly op: 'http.request';
      readonly stream: number;
      readonly method: string;
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly body?: Uint8Array;
      readonly connectTimeoutMs?: number;
      readonly timeoutMs?: number;
      readonly direct?: boolean;
      readonly maxBodyBytes?: number;
    }
  | { readonly op: 'http.read' | 'http.close'; readonly stream: number }
  /** The transfer's body written into the file up to `maxBytes`: what was written since the last. */
  | { readonly op: 'http.save'; readonly stream: number; readonly file: number; readonly maxBytes: number }
  | { readonly op: 'secure.read' | 'secure.delete'; readonly key: string }
  | { readonly op: 'secure.write'; readonly key: string; readonly value: string }
  | {
      readonly op:
        | 'files.createDirectory'
        | 'files.openForWriting'
        | 'files.delete'
        | 'files.openForReading'
        | 'files.sha256';
      readonly path: string;
    }
  | { readonly op: 'files.write'; readonly file: number; readonly data: Uint8Array }
  | { readonly op: 'files.closeFile'; readonly file: number }
  | { readonly op: 'files.rename'; readonly from: string; readonly to: string }
  | { readonly op: 'files.read' | 'files.closeReader'; readonly reader: number }
  | { readonly op: 'appUpdate.getAppInfo' | 'appUpdate.openInstaller' | 'appUpdate.openInstallPermission' }
  | { readonly op: 'appUpdate.validateApk'; readonly apk: ValidateApkArguments };

/** A request the runner will not carry out; the message says why. */
export class RequestRefused extends Error {
  /**
   * parseBridgeFrame catches this class and returns the message as the refusal, so the text should
   * make sense to the page. Any other error thrown by a reader passes through.
   */
  constructor(message: string) {
    super(message);
    this.name = 'RequestRefused';
  }
}

/**
 * Counts decoded bytes, not base64 characters.
 */
const maxDatagramBytes = 8192;
/**
 * 2147483647, the largest signed 32-bit integer. Handles start at 1, so 0 is refused.
 */
const maxHandle = 0x7fffffff;
/**
 * 600000 ms, inclusive: 600000 is accepted and 600001 refused.
 */
const maxDeadlineMs = 10 * 60_000;
/**
 * 1 GiB, 1073741824 bytes. It bounds the limit a page may ask for, both for a response body and
 * for saving into a file.
 */
const maxBodyLimit = 1024 ** 3;
/**
 * No slash or space is allowed, and at least one character is needed. Without the m flag, "$"
 * matches only at the very end, so a trailing line break is refused too.
 */
const keyPattern = /^[A-Za-z0-9_.-]{1,128}$/;
/**
 * Compared with the length of a string, so it counts UTF-16 units rather than bytes.
 */
const maxSecretLength = 16 * 1024;
/**
 * Lower case only. That is what makes the lookup in the lower-case reserved set sufficient: "Host"
 * fails here already and cannot slip past "host".
 */
const headerName = /^[a-z0-9!#$%&'*+.^_`|~-]{1,64}$/;
const maxHeaders = 32;
/** Headers the HTTP client sets itself, or that would change where or how the request goes. */
const reservedHeaders = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'upgrade',
  'te',
  'trailer',
  'keep-alive',
  'proxy-authorization',
  'proxy-connection',
  'expect',
]);
/**
 * Compared with case, so "get" is refused.
 */
const methods = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE']);
/**
 * The first character may not be a dot, space or hyphen, which rules out "..", hidden names and an
 * empty segment. Slashes and backslashes do not match anywhere. A segment has at most 128
 * characters.
 */
const pathSegment = /^[A-Za-z0-9_][A-Za-z0-9_. -]{0,127}$/;

/**
 * Typed access to the arguments of one request. A reader asks for each field by name and gets a
 * checked value or a RequestRefused naming the field, so it needs no checks of type itself. The
 * optional variants treat only undefined as absent: a null goes on to the strict check and is
 * refused.
 */
class Args {
  constructor(
    private readonly raw: Readonly<Record<string, unknown>>,
    allowed: readonly string[],
  ) {
    // Runs before any reader, so an unknown name is reported ahead of a bad value. Object.keys
    // also lists a "__proto__" member, which JSON.parse creates as an ordinary own property.
    for (const key of Object.keys(raw)) {
      if (!allowed.includes(key)) throw new RequestRefused(`Unknown argument "${key}"`);
    }
  }

  /** The member as it came, for readers of their own. */
  present(name: string): unknown {
    return this.raw[name];
  }

  /**
   * Both bounds are inclusive. Number.isInteger also turns away Infinity, which JSON.parse returns
   * for a number such as 1e999. Numeric strings are not converted.
   */
  int(name: string, min: number, max: number): number {
    const value = this.present(name);
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new RequestRefused(`"${name}" must be a whole number from ${min} to ${max}`);
    }
    return value;
  }

  optionalInt(name: string, min: number, max: number): number | undefined {
    return this.present(name) === undefined ? undefined : this.int(name, min, max);
  }

  bool(name: string): boolean {
    const value = this.present(name);
    if (typeof value !== 'boolean') throw new RequestRefused(`"${name}" must be true or false`);
    return value;
  }

  optionalBool(name: string): boolean | undefined {
    return this.present(name) === undefined ? undefined : this.bool(name);
  }

  /**
   * The message leaves out the value, which may be a secret. Patterns passed in must not carry the
   * g flag, since test() would then remember a position between calls. Without a pattern, an empty
   * text is accepted.
   */
  text(name: string, maxLength: number, pattern?: RegExp): string {
    const value = this.present(name);
    if (typeof value !== 'string' || value.length > maxLength || (pattern && !pattern.test(value))) {
      throw new RequestRefused(`"${name}" is not an acceptable text`);
    }
    return value;
  }

  bytes(name: string, maxBytes: number): Uint8Array {
    const value = this.present(name);
    // The length is checked before decoding, so an oversized text is never decoded. For 8192 bytes
    // the cap is ceil(8192 / 3) * 4 = 10924 characters.
    const bytes =
      typeof value === 'string' && value.length <= Math.ceil(maxBytes / 3) * 4
        ? decodeBase64(value)
        : undefined;
    // The character cap alone is not exact: 10924 characters can hold 8193 bytes, so the decoded
    // length is checked again. An array of zero length is truthy and passes.
    if (!bytes || bytes.length > maxBytes)
      throw new RequestRefused(`"${name}" must be base64 of at most ${maxBytes} bytes`);
    return bytes;
  }

  ipv4(name: string): string {
    const text = this.text(name, 15);
    // Only the plain form: the system reads a leading zero as octal, the panel as decimal.
    if (canonicalIpv4(text) !== text)
      throw new RequestRefused(`"${name}" must be an IPv4 address in dotted decimal form`);
    return text;
  }

  optionalIpv4(name: string): string | undefined {
    return this.present(name) === undefined ? undefined : this.ipv4(name);
  }

  /**
   * Checks the range only. Whoever carries out the request still has to find out whether the
   * handle is open.
   */
  handle(name: string): number {
    return this.int(name, 1, maxHandle);
  }
}

const loopbackAddress = '127.0.0.1';

function isLoopback(address: string): boolean {
  return parseIpv4(address)?.[0] === 127;
}

/** Only the discovery and Wake-on-LAN ports, and only loopback when the runner keeps to it. */
function datagramDestination(args: Args, policy: BridgePolicy): { address: string; port: number } {
  const address = args.ipv4('address');
  const port = args.int('port', 1, 65535);
  // Both modes share this port rule; loopback mode adds the address rule below to it.
  if (port !== policy.discoveryPort && port !== policy.wakeOnLanPort) {
    throw new RequestRefused(
      `Datagrams go only to ports ${policy.discoveryPort} and ${policy.wakeOnLanPort}`,
    );
  }
  if (policy.loopbackOnly && !isLoopback(address)) {
    throw new RequestRefused(`${address} is off the loopback network, which this runner keeps to`);
  }
  return { address, port };
}

/**
 * Kept to loopback, a socket binds the loopback address, where the simulator's answers arrive,
 * rather than every address of this computer; any address is refused but the wildcard, which
 * stands for it.
 */
function bindAddress(address: string | undefined, policy: BridgePolicy): string | undefined {
  // The address has passed the IPv4 check by now, or is undefined, and goes on unchanged.
  if (!policy.loopbackOnly) return address;
  // Compared as text, which works because optionalIpv4 lets only the canonical spelling through.
  if (address === undefined || address === '0.0.0.0' || address === loopbackAddress) return loopbackAddress;
  throw new RequestRefused(`Sockets bind ${loopbackAddress} only, which this runner keeps to`);
}

/**
 * HTTPS only to the origins this installation is configured with; plain HTTP only to the board's
 * hotspot. When the runner keeps to loopback, only to origins on loopback that it was started
 * with (the fakes of those services), and no other port of this computer. On
 * the venue network loopback is no exception either, or the page could reach every local service
 * of this computer through the runner.
 */
export function checkHttpUrl(text: string, policy: BridgePolicy): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RequestRefused('"url" is not a URL');
  }
  // Comes before the destination checks, so credentials are refused for permitted origins as well.
  if (url.username || url.password) throw new RequestRefused('URLs with credentials are refused');
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new RequestRefused(`Scheme ${url.protocol} is refused`);
  }
  const host = url.hostname;
  // Decided from the digits without a name lookup. "localhost" does not parse as IPv4 and so
  // counts as off loopback.
  const loopback = parseIpv4(host) !== undefined && isLoopback(host);
  if (policy.loopbackOnly) {
    if (!loopback)
      throw new RequestRefused(`${host} is off the loopback network, which this runner keeps to`);
    // Being on loopback is not enough: the exact origin must be listed, so port 43001 is refused
    // when only 43000 was given. Both lists count here, for either scheme.
    if (!policy.httpsOrigins.includes(url.origin) && !policy.loopbackOrigins.includes(url.origin))
      throw new RequestRefused(`${url.origin} is not a service this runner was started with`);
    // This branch ends here, so the hotspot exception below does not apply in loopback mode. The
    // normalised form is returned, so that the caller uses the very URL that was checked.
    return url.href;
  }
  // The board's own hotspot is the one peer that answers plain HTTP.
  if (url.protocol === 'http:' && url.origin !== defaultHotspotOrigin) {
    throw new RequestRefused(
      `Plain HTTP goes only to the hotspot at ${new URL(defaultHotspotOrigin).hostname}`,
    );
  }
  if (url.protocol === 'https:' && !policy.httpsOrigins.includes(url.origin)) {
    throw new RequestRefused(`${url.origin} is not a service of this installation`);
  }
  return url.href;
}

/**
 * Builds a new object from the checked entries and refuses the whole request at the first bad one,
 * rather than dropping that header. Absent headers give an empty object, so the request carries an
 * object in either case.
 */
function headers(value: unknown): Record<string, string> {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RequestRefused('"headers" must be an object of texts');
  }
  const entries = Object.entries(value);
  if (entries.length > maxHeaders) throw new RequestRefused(`At most ${maxHeaders} headers`);
  const result: Record<string, string> = {};
  for (const [name, text] of entries) {
    // The prefix test covers proxy headers that the reserved set does not list by name.
    if (!headerName.test(name) || reservedHeaders.has(name) || name.startsWith('proxy-')) {
      throw new RequestRefused(`Header "${name}" is refused`);
    }
    // CR and LF would end the header line and let a value add headers of its own; "b\r\nx: y" is
    // refused for that reason.
    if (typeof text !== 'string' || text.length > 8192 || /[\r\n\0]/.test(text)) {
      throw new RequestRefused(`Header "${name}" has an unacceptable value`);
    }
    result[name] = text;
  }
  return result;
}

/** A path inside the downloads folder: plain names joined by "/", nothing that climbs out. */
function relativePath(args: Args, name: string): string {
  const text = args.text(name, 1024);
  // A leading slash yields an empty first segment, and so does a doubled one in the middle.
  // Neither matches the segment pattern, so "/etc/passwd" is refused.
  const segments = text.split('/');
  if (
    segments.length > 16 ||
    !segments.every((segment) => pathSegment.test(segment) && !/^\.+$/.test(segment))
  ) {
    throw new RequestRefused(`"${name}" must be a relative path of plain names`);
  }
  return text;
}

/**
 * Turns checked arguments into a request or throws RequestRefused. It must not act on anything,
 * since a later field of the same request can still be refused.
 */
type Reader = (args: Args, policy: BridgePolicy) => BridgeRequest;

/**
 * The names in "args" are the ones the Args constructor admits. Keep them in step with the reader:
 * a name read but not listed can never arrive, and one listed but not read is accepted and
 * ignored.
 */
interface OpSpec {
  readonly args: readonly string[];
  readonly read: Reader;
}

/**
 * The table of operations the page may name. An entry needs its counterpart in BridgeRequest, and
 * the key should equal the "op" its reader returns. Look entries up by own property only, as
 * parseBridgeFrame does, because a plain object also inherits names such as "constructor".
 */
const ops: Readonly<Record<string, OpSpec>> = {
  'udp.bind': {
    args: ['address', 'port', 'reuseAddress', 'ttl'],
    read: (args, policy) => {
      // The range starts at 0 here, unlike for a datagram's destination, because 0 asks the system
      // for a free port.
      const port = args.int('port', 0, 65535);
      // The panel binds a free port, or the discovery port to hear answers sent to it.
      if (port !== 0 && port !== policy.discoveryPort) {
        throw new RequestRefused(`Sockets bind port 0 or ${policy.discoveryPort} only`);
      }
      return {
        op: 'udp.bind',
        address: bindAddress(args.optionalIpv4('address'), policy),
        port,
        reuseAddress: args.bool('reuseAddress'),
        ttl: args.optionalInt('ttl', 1, 255),
      };
    },
  },
  'udp.setBroadcast': {
    args: ['socket', 'enabled'],
    read: (args) => ({
      op: 'udp.setBroadcast',
      socket: args.handle('socket'),
      enabled: args.bool('enabled'),
    }),
  },
  'udp.send': {
    args: ['socket', 'data', 'address', 'port'],
    // Fields are read in the order written, so when several are bad the refusal names the first.
    // The spread adds the address and port, which are checked together against the policy.
    read: (args, policy) => ({
      op: 'udp.send',
      socket: args.handle('socket'),
      data: args.bytes('data', maxDatagramBytes),
      ...datagramDestination(args, policy),
    }),
  },
  'udp.close': { args: ['socket'], read: (args) => ({ op: 'udp.close', socket: args.handle('socket') }) },
  'network.interfaces': { args: [], read: () => ({ op: 'network.interfaces' }) },
  'network.wifi': { args: [], read: () => ({ op: 'network.wifi' }) },
  'http.request': {
    args: [
      'stream',
      'method',
      'url',
      'headers',
      'body',
      'connectTimeoutMs',
      'timeoutMs',
      'direct',
      'maxBodyBytes',
    ],
    // An absent body stays undefined and is thus distinct from a body of zero bytes. Deadlines
    // must be at least 1 ms, while maxBodyBytes may be 0.
    read: (args, policy) => {
      const method = args.text('method', 8);
      if (!methods.has(method)) throw new RequestRefused(`Method "${method}" is refused`);
      return {
        op: 'http.request',
        stream: args.handle('stream'),
        method,
        url: checkHttpUrl(args.text('url', 4096), policy),
        headers: headers(args.present('headers')),
        body: args.present('body') === undefined ? undefined : args.bytes('body', maxBridgeChunkBytes),
        connectTimeoutMs: args.optionalInt('connectTimeoutMs', 1, maxDeadlineMs),
        timeoutMs: args.optionalInt('timeoutMs', 1, maxDeadlineMs),
        direct: args.optionalBool('direct'),
        maxBodyBytes: args.optionalInt('maxBodyBytes', 0, maxBodyLimit),
      };
    },
  },
  'http.read': { args: ['stream'], read: (args) => ({ op: 'http.read', stream: args.handle('stream') }) },
  'http.save': {
    args: ['stream', 'file', 'maxBytes'],
    read: (args) => ({
      op: 'http.save',
      stream: args.handle('stream'),
      file: args.handle('file'),
      maxBytes: args.int('maxBytes', 0, maxBodyLimit),
    }),
  },
  'http.close': { args: ['stream'], read: (args) => ({ op: 'http.close', stream: args.handle('stream') }) },
  'secure.read': {
    args: ['key'],
    read: (args) => ({ op: 'secure.read', key: args.text('key', 128, keyPattern) }),
  },
  'secure.delete': {
    args: ['key'],
    read: (args) => ({ op: 'secure.delete', key: args.text('key', 128, keyPattern) }),
  },
  'secure.write': {
    args: ['key', 'value'],
    // The value may be any text up to the length limit, including an empty one; only the key has a
    // pattern.
    read: (args) => ({
      op: 'secure.write',
      key: args.text('key', 128, keyPattern),
      value: args.text('value', maxSecretLength),
    }),
  },
  'files.createDirectory': {
    args: ['path'],
    read: (args) => ({ op: 'files.createDirectory', path: relativePath(args, 'path') }),
  },
  'files.openForWriting': {
    args: ['path'],
    read: (args) => ({ op: 'files.openForWriting', path: relativePath(args, 'path') }),
  },
  'files.delete': {
    args: ['path'],
    read: (args) => ({ op: 'files.delete', path: relativePath(args, 'path') }),
  },
  'files.openForReading': {
    args: ['path'],
    read: (args) => ({ op: 'files.openForReading', path: relativePath(args, 'path') }),
  },
  'files.sha256': {
    args: ['path'],
    read: (args) => ({ op: 'files.sha256', path: relativePath(args, 'path') }),
  },
  'files.write': {
    args: ['file', 'data'],
    read: (args) => ({
      op: 'files.write',
      file: args.handle('file'),
      data: args.bytes('data', maxBridgeChunkBytes),
    }),
  },
  'files.closeFile': {
    args: ['file'],
    read: (args) => ({ op: 'files.closeFile', file: args.handle('file') }),
  },
  'files.rename': {
    args: ['from', 'to'],
    read: (args) => ({ op: 'files.rename', from: relativePath(args, 'from'), to: relativePath(args, 'to') }),
  },
  'files.read': { args: ['reader'], read: (args) => ({ op: 'files.read', reader: args.handle('reader') }) },
  'files.closeReader': {
    args: ['reader'],
    read: (args) => ({ op: 'files.closeReader', reader: args.handle('reader') }),
  },
  'appUpdate.getAppInfo': { args: [], read: () => ({ op: 'appUpdate.getAppInfo' }) },
  'appUpdate.openInstaller': { args: [], read: () => ({ op: 'appUpdate.openInstaller' }) },
  'appUpdate.openInstallPermission': { args: [], read: () => ({ op: 'appUpdate.openInstallPermission' }) },
  'appUpdate.validateApk': {
    args: ['path', 'productId', 'channel', 'versionCode', 'sha256', 'sizeBytes'],
    // The digest is taken in lower-case hexadecimal only, so an upper-case one is refused. The
    // version code may go up to 2147483647, and the size up to the largest integer a number holds
    // exactly.
    read: (args) => ({
      op: 'appUpdate.validateApk',
      apk: {
        path: args.text('path', 1024),
        productId: args.text('productId', 256),
        channel: args.text('channel', 64),
        versionCode: args.int('versionCode', 0, 2 ** 31 - 1),
        sha256: args.text('sha256', 64, /^[0-9a-f]{64}$/),
        sizeBytes: args.int('sizeBytes', 0, Number.MAX_SAFE_INTEGER),
      },
    }),
  },
};

/**
 * Test for "refused" or "request" to tell the two apart. A refusal with an id can be answered as a
 * failed call; one without an id cannot be matched to any call.
 */
export type ParsedFrame =
  | { readonly id: number; readonly request: BridgeRequest }
  | { readonly id: number | undefined; readonly refused: string };

/** One frame from the page: its id and request, or why it is refused (and its id when it had one). */
export function parseBridgeFrame(text: string, policy: BridgePolicy): ParsedFrame {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return { id: undefined, refused: 'The frame is not JSON' };
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
    return { id: undefined, refused: 'The frame is not a request object' };
  }
  // Whatever is left in "rest" is a member the frame should not have. It is reported only after
  // the id is known, so that the refusal can be answered.
  const { id, op, args, ...rest } = frame as Record<string, unknown>;
  // Ids run from 1 to 2^53 - 1, the range in which each integer is exact, so an answer repeats the
  // same number.
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > Number.MAX_SAFE_INTEGER) {
    return { id: undefined, refused: 'The request has no valid "id"' };
  }
  try {
    if (Object.keys(rest).length > 0) throw new RequestRefused(`Unknown member "${Object.keys(rest)[0]}"`);
    // hasOwn keeps inherited names out: ops["constructor"] would otherwise yield a function
    // instead of undefined.
    const spec = typeof op === 'string' && Object.hasOwn(ops, op) ? ops[op] : undefined;
    if (!spec) throw new RequestRefused(`Unknown operation "${String(op)}"`);
    // Leaving "args" out means no arguments, but null and arrays are refused. Operations with
    // required fields then refuse the empty object in their reader.
    const raw = args === undefined ? {} : args;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw new RequestRefused('"args" must be an object');
    // The Args constructor checks the names first, then the reader checks the values. Both throw
    // inside this try, so either failure comes back with the id.
    return { id, request: spec.read(new Args(raw as Record<string, unknown>, spec.args), policy) };
  } catch (error) {
    if (error instanceof RequestRefused) return { id, refused: error.message };
    // Anything else is not the page's doing and must not be passed off as a refusal.
    throw error;
  }
}
