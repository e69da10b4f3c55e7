import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Crypto, Sha256Stream } from '../ports/crypto';

/**
 * WebCrypto has no incremental digest and answers only asynchronously, so the digests come from a
 * small audited library; randomness and UUIDs are the browser's own.
 */
export const webCrypto: Crypto = {
  sha256Hex: (data) => bytesToHex(sha256(data)),
  createSha256(): Sha256Stream {
    const hash = sha256.create();
    return {
      update: (chunk) => {
        hash.update(chunk);
      },
      digestHex: () => bytesToHex(hash.digest()),
    };
  },
  randomUuid: () => crypto.randomUUID(),
  randomBytes(length) {
    const bytes = new Uint8Array(length);
    // The browser fills at most 64 KiB per call.
    for (let offset = 0; offset < length; offset += 65_536) {
      crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65_536)));
    }
    return bytes;
  },
};
