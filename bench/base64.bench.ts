// Base64 of one bridge piece (256 KiB) and of a megabyte: downloads cross the desktop bridge and
// the tablet's file plugin in base64, so every byte of an update is encoded or decoded at least
// once on the page's thread. Timed against Node's native Buffer base64 in the same run.
import { decodeBase64, encodeBase64, maxBridgeChunkBytes } from '../src/platform/web/bridge_protocol';
import { compare } from './paired_timing';

const line = (label: string, result: { micros: number; baseMicros: number; ratio: number }) =>
  `  ${label.padEnd(32)} ${(result.micros / 1000).toFixed(2)} ms (Buffer ${(result.baseMicros / 1000).toFixed(2)} ms)  ratio ${result.ratio.toFixed(1)}`;

export default function run(): void {
  for (const size of [maxBridgeChunkBytes, 1024 * 1024]) {
    const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 131 + 7) % 256);
    const text = Buffer.from(bytes).toString('base64');
    console.log(`${size / 1024} KiB`);
    console.log(
      line(
        'encodeBase64',
        compare(
          () => encodeBase64(bytes),
          () => Buffer.from(bytes).toString('base64'),
          5,
          11,
        ),
      ),
    );
    console.log(
      line(
        'decodeBase64 (canonical check)',
        compare(
          () => decodeBase64(text),
          () => Buffer.from(text, 'base64'),
          5,
          11,
        ),
      ),
    );
  }
}
