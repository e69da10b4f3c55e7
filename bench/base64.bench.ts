// Base64 of one bridge piece (256 KiB) and of a megabyte: downloads cross the desktop bridge and
// the tablet's file plugin in base64, so every byte of an update is encoded or decoded at least
// once on the page's thread. Timed against Node's native Buffer base64 in the same run.
import { availableBase64Codecs } from '../src/platform/web/base64';
import { maxBridgeChunkBytes } from '../src/platform/web/bridge_protocol';
import { compare } from './paired_timing';
import { atMost, figure } from './report';

const line = (label: string, result: { micros: number; baseMicros: number; ratio: number }) =>
  `  ${label.padEnd(32)} ${(result.micros / 1000).toFixed(2)} ms (Buffer ${(result.baseMicros / 1000).toFixed(2)} ms)  ratio ${result.ratio.toFixed(1)}`;

/**
 * Every codec this engine runs, the fastest (the one the bridge uses) first; the goal is for the
 * codec in use on a megabyte, the others are shown for comparison.
 */
export default function run(): void {
  const codecs = availableBase64Codecs();
  const used = codecs[0];
  for (const codec of codecs) {
    for (const size of [maxBridgeChunkBytes, 1024 * 1024]) {
      const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 131 + 7) % 256);
      const text = Buffer.from(bytes).toString('base64');
      console.log(`${codec.name}, ${size / 1024} KiB`);
      const encoded = compare(
        () => codec.encode(bytes),
        () => Buffer.from(bytes).toString('base64'),
        5,
        11,
      );
      const decoded = compare(
        () => codec.decode(text),
        () => Buffer.from(text, 'base64'),
        5,
        11,
      );
      console.log(line('encode', encoded));
      console.log(line('decode (canonical check)', decoded));
      if (size === 1024 * 1024) {
        const goal = codec === used ? atMost(2) : undefined;
        figure(`base64 encode of 1 MiB (${codec.name}) ÷ Buffer`, encoded.ratio, '×', goal);
        figure(`base64 decode of 1 MiB (${codec.name}) ÷ Buffer`, decoded.ratio, '×', goal);
      }
    }
  }
}
