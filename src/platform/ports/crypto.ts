/** A SHA-256 digest fed chunk by chunk, so large files are never held in memory whole. */
export interface Sha256Stream {
  update(chunk: Uint8Array): void;
  /** Lower-case hexadecimal digest; the stream cannot be fed afterwards. */
  digestHex(): string;
}

export interface Crypto {
  /** Lower-case hexadecimal SHA-256 of the bytes. */
  sha256Hex(data: Uint8Array): string;
  createSha256(): Sha256Stream;
  /** A random UUID version 4 in its 36-character text form. */
  randomUuid(): string;
  /** Bytes from a cryptographically secure generator. */
  randomBytes(length: number): Uint8Array;
}

const utf8 = new TextEncoder();

/** SHA-256 of a text's UTF-8 bytes. */
export function sha256OfText(crypto: Crypto, text: string): string {
  return crypto.sha256Hex(utf8.encode(text));
}
