import type { PanelHttpPlugin } from '../../capacitor/native_plugins';
import { encodeBase64 } from '../../web/base64';

type OpenOptions = Parameters<PanelHttpPlugin['open']>[0];

/** A response the fake serves: head, then the body in the chunks given (base64 across the bridge). */
export interface ScriptedResponse {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly chunks?: readonly Uint8Array[];
  /** A rejection code for `open` instead of a response. */
  readonly failWith?: string;
  /** Leaves `open` or the reads after the first `stallAfter` chunks pending until the test settles them. */
  readonly stallOpen?: boolean;
  readonly stallAfter?: number;
}

/** The HTTP plugin with scripted answers; it records what it was asked and which exchanges it closed. */
export class FakePanelHttpPlugin implements PanelHttpPlugin {
  readonly opened: OpenOptions[] = [];
  readonly closed: number[] = [];
  /** Settles a stalled `open` with its response. */
  releaseOpen: (() => void) | undefined;
  private nextId = 1;
  private readonly bodies = new Map<
    number,
    { chunks: readonly Uint8Array[]; next: number; stallAfter: number }
  >();

  constructor(private readonly respond: (options: OpenOptions) => ScriptedResponse) {}

  async open(options: OpenOptions) {
    this.opened.push(options);
    const response = this.respond(options);
    if (response.failWith)
      throw Object.assign(new Error(`open failed: ${response.failWith}`), { code: response.failWith });
    const id = this.nextId++;
    const chunks = response.chunks ?? [];
    this.bodies.set(id, { chunks, next: 0, stallAfter: response.stallAfter ?? chunks.length });
    const head = { id, status: response.status ?? 200, headers: response.headers ?? {} };
    if (response.stallOpen)
      return new Promise<typeof head>((resolve) => (this.releaseOpen = () => resolve(head)));
    return head;
  }

  async read(options: { id: number }) {
    const body = this.bodies.get(options.id);
    if (!body) throw Object.assign(new Error('The response is closed'), { code: 'aborted' });
    if (body.next >= body.stallAfter && body.next < body.chunks.length) return new Promise<never>(() => {});
    const chunk = body.chunks[body.next++];
    return chunk ? { done: false, data: encodeBase64(chunk) } : { done: true };
  }

  async close(options: { id: number }) {
    this.closed.push(options.id);
    this.bodies.delete(options.id);
  }
}
