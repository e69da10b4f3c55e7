import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A fake of the ESP32 board's own Wi-Fi hotspot: plain HTTP on a loopback address, standing in for
 * the board's fixed address, answering "GET /status" with the board's device id.
 *
 *   const hotspot = await startFakeHotspot({ deviceId: 'esp-board-01' });
 *   hotspot.origin;                                  // "http://127.0.0.1:<port>"
 *   hotspot.setFault({ kind: 'raw', body: '{"device_id":7}' });
 *   await hotspot.stop();
 */

export type HotspotFault =
  /** Answer with this status and an empty object. */
  | { readonly kind: 'status'; readonly status: number }
  /** Answer 200 with this body as it stands. */
  | { readonly kind: 'raw'; readonly body: string }
  /** Never answer; the connection stays open until the client gives up. */
  | { readonly kind: 'silent' };

export interface FakeHotspotOptions {
  readonly deviceId?: string;
}

export interface FakeHotspot {
  readonly origin: string;
  readonly port: number;
  /** How many requests arrived. */
  readonly requests: number;
  setDeviceId(deviceId: string): void;
  setFault(fault: HotspotFault | undefined): void;
  stop(): Promise<void>;
}

export async function startFakeHotspot(options: FakeHotspotOptions = {}): Promise<FakeHotspot> {
  let deviceId = options.deviceId ?? 'esp-board-01';
  let fault: HotspotFault | undefined;
  let requests = 0;

  const server = createServer((req, res) => {
    requests++;
    req.resume();
    if (fault?.kind === 'silent') return;
    const json = { 'content-type': 'application/json' };
    if (req.method !== 'GET' || req.url !== '/status') {
      res.writeHead(404, json).end('{}');
    } else if (fault?.kind === 'status') {
      res.writeHead(fault.status, json).end('{}');
    } else if (fault?.kind === 'raw') {
      res.writeHead(200, json).end(fault.body);
    } else {
      res.writeHead(200, json).end(JSON.stringify({ device_id: deviceId, firmware: '1.4.2', relay: 'idle' }));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    get requests() {
      return requests;
    },
    setDeviceId(id) {
      deviceId = id;
    },
    setFault(next) {
      fault = next;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
