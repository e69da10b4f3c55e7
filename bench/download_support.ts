// What the download benchmarks share: a release file of random bytes and the plain stream copy
// of it that they measure against.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { get } from 'node:https';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import type { FakeCatalogue } from '../host-sim/fake_catalogue';

export const MB = 1024 * 1024;

export async function writeRandomFile(path: string, bytes: number): Promise<void> {
  async function* chunks() {
    for (let left = bytes; left > 0; left -= MB) yield randomBytes(Math.min(MB, left));
  }
  await pipeline(chunks(), createWriteStream(path));
}

/** The release fetched by a plain Node HTTPS stream piped into a file. */
export function plainCopy(catalogue: FakeCatalogue, url: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { ca: [catalogue.certificate.cert], agent: false }, (res) => {
      pipeline(res, createWriteStream(target)).then(resolve, reject);
    }).on('error', reject);
  });
}

export async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}
