import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { type TestCertificate, testCertificate } from './test_certificate';

/**
 * A fake update catalogue: HTTPS on loopback, serving manifests under
 * "/DIREZO/<product>/catalogs/<channel>.json" and APK files under
 * "/DIREZO/<product>/releases/<version>/<name>", with switches for every way a catalogue can
 * misbehave.
 */

/** A way to misbehave; applied to every manifest or every release response until cleared. */
export type CatalogueFault =
  /** Answer with this status (a redirect sends "location"). */
  | { readonly kind: 'status'; readonly status: number; readonly location?: string }
  /** Label the body with this "content-encoding" (the bytes stay as they are). */
  | { readonly kind: 'content_encoding'; readonly value: string }
  /** Announce this content length, whatever the body's size. */
  | { readonly kind: 'announce_length'; readonly length: number }
  /** Send one byte more than the file without announcing a length, then keep the response open. */
  | { readonly kind: 'extra_byte' }
  /** Send one byte less than the file without announcing a length. */
  | { readonly kind: 'truncate' }
  /** Change the first byte. */
  | { readonly kind: 'corrupt_byte' }
  /** Send this many bytes, then nothing more while the response stays open. */
  | { readonly kind: 'stall'; readonly afterBytes: number };

export type CatalogueFaultTarget = 'manifest' | 'release';

export interface CatalogueRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

export interface PublishedRelease {
  readonly url: string;
  readonly sha256: string;
  readonly sizeBytes: number;
}

/** What a manifest says of a release besides where it lies, its digest and its size. */
export interface ReleaseOffer {
  readonly productId: string;
  readonly channel: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly packageName: string;
  readonly minSdk: number;
  readonly releaseNotes?: string;
}

/** The release after the desktop panel's own build (Stratus 0.1.0, version 100) on its channel. */
export const nextDesktopRelease: ReleaseOffer = Object.freeze({
  productId: 'stratus',
  channel: 'stable',
  versionCode: 101,
  versionName: '0.1.1',
  packageName: 'com.mereth.stratus',
  minSdk: 26,
});

/** The manifest that offers a published release. */
export function releaseManifest(offer: ReleaseOffer, release: PublishedRelease): object {
  return {
    manifestVersion: 1,
    ...offer,
    apkUrl: release.url,
    sha256: release.sha256,
    sizeBytes: release.sizeBytes,
  };
}

export interface FakeCatalogueOptions {
  /** The certificate to serve; a shared test certificate when absent. */
  readonly certificate?: TestCertificate;
}

export interface FakeCatalogue {
  /** "https://127.0.0.1:<port>". */
  readonly origin: string;
  readonly port: number;
  readonly certificate: TestCertificate;
  /** Every request received, in order. */
  readonly requests: readonly CatalogueRequest[];
  manifestUrl(productId: string, channel: string): string;
  /** Serves this body (text as it stands, anything else as JSON) as the manifest; undefined removes it. */
  setManifest(productId: string, channel: string, body: unknown): void;
  /** Publishes a release file from memory or from disk; resolves with its address, digest and size. */
  setRelease(
    productId: string,
    versionCode: number,
    fileName: string,
    content: Uint8Array | { readonly path: string },
  ): Promise<PublishedRelease>;
  setFault(target: CatalogueFaultTarget, fault: CatalogueFault | undefined): void;
  /** Forgets the recorded requests. */
  clearRequests(): void;
  stop(): Promise<void>;
}

type Content = Uint8Array | { readonly path: string; readonly size: number };

export async function startFakeCatalogue(options: FakeCatalogueOptions = {}): Promise<FakeCatalogue> {
  const certificate = options.certificate ?? (await testCertificate());
  const manifests = new Map<string, Uint8Array>();
  const releases = new Map<string, Content>();
  const faults = new Map<CatalogueFaultTarget, CatalogueFault>();
  const requests: CatalogueRequest[] = [];
  const encoder = new TextEncoder();

  const server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    requests.push({ method: req.method ?? '', path: req.url ?? '', headers: { ...req.headers } });
    const path = req.url ?? '';
    const manifest = manifests.get(path);
    const release = releases.get(path);
    if (req.method !== 'GET' || (!manifest && !release)) {
      res.writeHead(404).end();
      return;
    }
    serve(req, res, manifest ?? (release as Content), faults.get(manifest ? 'manifest' : 'release'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `https://127.0.0.1:${port}`;

  return {
    origin,
    port,
    certificate,
    requests,
    manifestUrl: (productId, channel) => `${origin}/DIREZO/${productId}/catalogs/${channel}.json`,
    setManifest(productId, channel, body) {
      const key = `/DIREZO/${productId}/catalogs/${channel}.json`;
      if (body === undefined) manifests.delete(key);
      else manifests.set(key, encoder.encode(typeof body === 'string' ? body : JSON.stringify(body)));
    },
    async setRelease(productId, versionCode, fileName, content) {
      const path = `/DIREZO/${productId}/releases/${versionCode}/${fileName}`;
      const hash = createHash('sha256');
      let size: number;
      if (content instanceof Uint8Array) {
        hash.update(content);
        size = content.byteLength;
        releases.set(path, content);
      } else {
        for await (const chunk of createReadStream(content.path)) hash.update(chunk as Uint8Array);
        size = (await stat(content.path)).size;
        releases.set(path, { path: content.path, size });
      }
      return { url: `${origin}${path}`, sha256: hash.digest('hex'), sizeBytes: size };
    },
    setFault(target, fault) {
      if (fault) faults.set(target, fault);
      else faults.delete(target);
    },
    clearRequests() {
      requests.length = 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function serve(
  req: IncomingMessage,
  res: ServerResponse,
  content: Content,
  fault: CatalogueFault | undefined,
): void {
  const size = content instanceof Uint8Array ? content.byteLength : content.size;
  if (fault?.kind === 'status') {
    res.writeHead(fault.status, fault.location ? { location: fault.location } : {}).end();
    return;
  }
  const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
  if (fault?.kind === 'content_encoding') headers['content-encoding'] = fault.value;
  const unannounced = fault?.kind === 'extra_byte' || fault?.kind === 'truncate' || fault?.kind === 'stall';
  if (fault?.kind === 'announce_length') headers['content-length'] = fault.length;
  else if (!unannounced) headers['content-length'] = size;
  res.writeHead(200, headers);
  const chunks =
    content instanceof Uint8Array ? [content] : (createReadStream(content.path) as AsyncIterable<Uint8Array>);
  void send(
    req,
    res,
    withFault(chunks, size, fault),
    fault?.kind === 'extra_byte' || fault?.kind === 'stall',
  );
}

/** Writes the chunks with back-pressure; a response meant to hang stays open until the client leaves. */
async function send(
  req: IncomingMessage,
  res: ServerResponse,
  chunks: AsyncIterable<Uint8Array>,
  hang: boolean,
): Promise<void> {
  try {
    for await (const chunk of chunks) {
      if (res.destroyed) return;
      if (!res.write(chunk)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
      }
    }
    if (!hang) res.end();
  } catch {
    req.destroy();
  }
}

async function* withFault(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  size: number,
  fault: CatalogueFault | undefined,
): AsyncGenerator<Uint8Array> {
  const limit =
    fault?.kind === 'truncate' ? size - 1 : fault?.kind === 'stall' ? Math.min(fault.afterBytes, size) : size;
  let sent = 0;
  for await (const chunk of chunks) {
    let piece = chunk.subarray(0, Math.max(0, limit - sent));
    if (sent === 0 && fault?.kind === 'corrupt_byte' && piece.byteLength > 0) {
      piece = piece.slice();
      piece[0] = (piece[0] ?? 0) ^ 0xff;
    }
    if (piece.byteLength > 0) yield piece;
    sent += piece.byteLength;
    if (sent >= limit) break;
  }
  if (fault?.kind === 'extra_byte') yield new Uint8Array([0x2a]);
}
