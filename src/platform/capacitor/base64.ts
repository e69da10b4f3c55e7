/** Bytes to base64 text, the form bytes take across the native bridge. */
export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  // Chunked so that a large buffer does not overflow the argument list of fromCharCode.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(text);
}

/** Base64 text to bytes; text that is not base64 throws. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
