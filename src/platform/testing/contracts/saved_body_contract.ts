/**
 * A response body saved into a download file (`saveBody`) by one implementation's HTTP client
 * and files: the runner's own adapters, where the body passes through the caller, and the page's
 * bridge adapters, where the runner writes it into its file and the page sees only the counts.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadFiles, WritableFile } from '../../ports/download_files';
import { type HttpClient, saveBody } from '../../ports/http_client';
import { MemoryDownloadFiles } from '../memory_download_files';
import type { Implementation, ImplementationFactory } from './contract_implementation';

export interface HttpAndFiles {
  readonly http: HttpClient;
  readonly files: DownloadFiles;
}

/** Several bridge pieces, sent in small writes so that the reader sees many socket chunks. */
const body = new Uint8Array(3 * 1024 * 1024 + 5).map((_, index) => (index * 7 + (index >> 12)) % 251);

function startServer(): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-length': String(body.length) });
    for (let at = 0; at < body.length; at += 64 * 1024) response.write(body.subarray(at, at + 64 * 1024));
    response.end();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const directory = (path: string) => path.slice(0, path.lastIndexOf('/'));

async function readAll(files: DownloadFiles, path: string): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const part of files.readChunks(path)) parts.push(part);
  return Buffer.concat(parts);
}

export function describeSavedBodyContract(name: string, create: ImplementationFactory<HttpAndFiles>): void {
  describe(`saved body: ${name}`, () => {
    let server: Server;
    let url: string;
    let implementation: Implementation<HttpAndFiles>;
    beforeAll(async () => {
      server = await startServer();
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/release.apk`;
    });
    afterAll(() => {
      server.closeAllConnections();
      server.close();
    });
    beforeEach(async () => {
      implementation = await create({ loopbackOrigins: [new URL(url).origin] });
    });
    afterEach(() => implementation.close());

    /** Saves the body into a file of `files` with the limit; the counts, and the file read back. */
    async function save(files: DownloadFiles, path: string, maxBytes: number) {
      const response = await implementation.port.http.request({ method: 'GET', url, timeoutMs: 10_000 });
      await files.createDirectory(directory(path));
      const file: WritableFile = await files.openForWriting(path);
      const counts: number[] = [];
      let total = 0;
      try {
        for await (const count of saveBody(response, file, maxBytes)) {
          counts.push(count);
          total += count;
          // As the update service does: the first count past the limit ends the download.
          if (total > maxBytes) break;
        }
      } finally {
        response.close();
        await file.close();
      }
      return { counts, total, saved: await readAll(files, path) };
    }

    it('writes the whole body into the file, counting every chunk once it is written', async () => {
      const { port, path } = implementation;
      const { counts, total, saved } = await save(port.files, path('updates/release.apk.part'), body.length);
      expect(total).toBe(body.length);
      expect(counts.every((count) => count > 0)).toBe(true);
      expect(saved.equals(body)).toBe(true);
    });

    it.each([
      ['nothing fits', 0],
      ['a byte short of the body', body.length - 1],
    ])('writes nothing past the limit (%s), while the counts show the excess', async (_name, maxBytes) => {
      const { port, path } = implementation;
      const { total, saved } = await save(port.files, path('updates/release.apk.part'), maxBytes);
      expect(total).toBeGreaterThan(maxBytes);
      expect(saved.length).toBeLessThanOrEqual(maxBytes);
      expect(saved.equals(body.subarray(0, saved.length))).toBe(true);
    });

    it('saves into a file of another platform through the body', async () => {
      const memory = new MemoryDownloadFiles();
      const { total, saved } = await save(memory, 'updates/elsewhere.part', body.length);
      expect(total).toBe(body.length);
      expect(saved.equals(body)).toBe(true);
    });
  });
}
