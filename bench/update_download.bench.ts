// Update download: a release of 20 MB and one of 100 MB from the fake catalogue on loopback,
// fetched by the update service (streamed to the part file, size-checked, hashed from disk,
// renamed) and by a plain Node HTTPS stream piped into a file, in the same run. Prints the
// service's throughput as a share of the plain copy's (goal: at least 0.7) and the growth of the
// process's peak RSS during each download, which must not grow with the file's size.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startFakeCatalogue } from '../host-sim/fake_catalogue';
import { AppUpdateManifest, InstalledAppInfo } from '../src/models/app_update_manifest';
import { fromPlain } from '../src/models/json_strict';
import { nodeClock } from '../src/platform/node/node_clock';
import { nodeCrypto } from '../src/platform/node/node_crypto';
import { nodeDownloadFiles } from '../src/platform/node/node_download_files';
import { nodeHttpClient } from '../src/platform/node/node_http_client';
import { FakeAppUpdateBridge } from '../src/platform/testing/fake_app_update_bridge';
import { AppUpdateService } from '../src/services/app_update_service';
import { MB, plainCopy, timed, writeRandomFile } from './download_support';
import { atLeast, atMost, figure } from './report';

const sizesMb = [20, 100];
const timedSizeMb = 100;
const rounds = 3;

// Memory is measured in runs of its own that collect garbage as they sample: Node frees the
// buffers of finished chunks only when a collection comes, so without it the peak shows how much
// garbage the collector let pile up rather than what the download holds.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The peak RSS during `task` over the RSS just before, sampled every 20 ms after a collection. */
async function peakRssGrowth(task: () => Promise<unknown>): Promise<number> {
  collectGarbage();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
    collectGarbage();
  }, 20);
  await task();
  clearInterval(sampler);
  return Math.max(peak, process.memoryUsage.rss()) - before;
}

export default async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'update-bench-'));
  const catalogue = await startFakeCatalogue();
  const http = nodeHttpClient({ extraCaCertificates: [catalogue.certificate.cert] });
  try {
    const installed = new InstalledAppInfo({
      productId: 'cirrus',
      channel: 'stable',
      manifestUrl: catalogue.manifestUrl('cirrus', 'stable'),
      versionCode: 1,
      versionName: '1',
      packageName: 'com.example.ovrin_v3',
      sdkInt: 34,
      downloadDirectory: join(root, 'service'),
    });
    const releases = new Map<number, { url: string; download: () => Promise<void> }>();
    for (const sizeMb of sizesMb) {
      const source = join(root, `release-${sizeMb}.apk`);
      await writeRandomFile(source, sizeMb * MB);
      const release = await catalogue.setRelease('cirrus', sizeMb, 'panel.apk', { path: source });
      const manifest = AppUpdateManifest.parse(
        fromPlain({
          manifestVersion: 1,
          productId: 'cirrus',
          channel: 'stable',
          versionCode: sizeMb,
          versionName: String(sizeMb),
          packageName: 'com.example.ovrin_v3',
          apkUrl: release.url,
          sha256: release.sha256,
          sizeBytes: release.sizeBytes,
          minSdk: 24,
        }),
      );
      const download = async () => {
        const updater = new AppUpdateService({
          bridge: new FakeAppUpdateBridge(undefined),
          http,
          files: nodeDownloadFiles,
          crypto: nodeCrypto,
          clock: nodeClock,
        });
        let reports = 0;
        await updater.download(manifest, installed, () => reports++);
        if (reports < 2) throw new Error('The download reported no progress');
      };
      releases.set(sizeMb, { url: release.url, download });
    }

    // Timing first: its rounds also warm up everything the memory runs then use.
    const timedRelease = releases.get(timedSizeMb);
    if (!timedRelease) return;
    let plainMs = Number.POSITIVE_INFINITY;
    let serviceMs = Number.POSITIVE_INFINITY;
    for (let round = 0; round < rounds; round++) {
      plainMs = Math.min(
        plainMs,
        await timed(() => plainCopy(catalogue, timedRelease.url, join(root, 'plain.apk'))),
      );
      serviceMs = Math.min(serviceMs, await timed(timedRelease.download));
    }
    const mbps = (ms: number) => (timedSizeMb / (ms / 1000)).toFixed(0);
    console.log(
      `${timedSizeMb} MB: plain stream copy ${mbps(plainMs)} MB/s, verified download ${mbps(serviceMs)} MB/s, ` +
        `ratio ${(plainMs / serviceMs).toFixed(2)}`,
    );
    figure(
      `verified download of ${timedSizeMb} MB ÷ a plain stream copy`,
      plainMs / serviceMs,
      '×',
      atLeast(0.7),
    );

    const growth: number[] = [];
    for (const [sizeMb, release] of releases) {
      growth.push(await peakRssGrowth(release.download));
      console.log(
        `${sizeMb} MB: peak RSS growth of the verified download ${((growth.at(-1) ?? 0) / MB).toFixed(1)} MB`,
      );
    }
    const [small = 0, large = 0] = growth;
    // A download that held the file would grow by the 80 MB more; the allocator's own slack shows
    // as a few MB either way, so the bound is a quarter of that.
    figure('peak RSS growth, 100 MB download over 20 MB', (large - small) / MB, 'MB', atMost(20));
    console.log(
      `peak RSS growth, 100 MB over 20 MB: ${((large - small) / MB).toFixed(1)} MB more for 80 MB more file ` +
        `(goal: no growth with the file's size)`,
    );
  } finally {
    await catalogue.stop();
    await rm(root, { recursive: true, force: true });
  }
}
