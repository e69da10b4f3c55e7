/**
 * The build as a server without the runner serves it: files only, no headers of the runner's, no
 * launch settings, no bridge. The Android WebView serves the page this way from http://localhost.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultBuildDirectory } from '../../runner/desktop_runner';
import { resolveBuildPath } from '../../runner/static_files';

export interface PlainServer {
  /** The page's address at 127.0.0.1. */
  readonly url: string;
  readonly port: number;
  close(): void;
}

/** `page` rewrites the page before it is sent, as a WebView's own server may. */
export async function startPlainServer(
  page: (html: string) => string = (html) => html,
): Promise<PlainServer> {
  const server: Server = createServer((request, response) => {
    const file = resolveBuildPath(defaultBuildDirectory, (request.url ?? '/').split('?')[0] ?? '/');
    if (!file) return void response.writeHead(404).end();
    readFile(file).then(
      (body) => {
        if (file.endsWith('.html')) {
          response.writeHead(200, { 'content-type': 'text/html' }).end(page(body.toString('utf8')));
          return;
        }
        const type = file.endsWith('.js') ? 'text/javascript' : undefined;
        response.writeHead(200, type ? { 'content-type': type } : {}).end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, port, close: () => server.close() };
}
