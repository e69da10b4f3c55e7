/*
 * Provides hashing and random values through Node's crypto module.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Crypto, Sha256Stream } from '../ports/crypto';

export const nodeCrypto: Crypto = {
  sha256Hex: (data) => createHash('sha256').update(data).digest('hex'),
  createSha256(): Sha256Stream {
    const hash = createHash('sha256');
    return {
      update: (chunk) => {
        hash.update(chunk);
      },
      // Finalises the hash: Node throws on an update or a second digest after this.
      digestHex: () => hash.digest('hex'),
    };
  },
  randomUuid: () => randomUUID(),
  randomBytes: (length) => new Uint8Array(randomBytes(length)),
};
