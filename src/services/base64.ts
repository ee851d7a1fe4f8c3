/** Base64 text of bytes, without Node's Buffer (the phone has none) and fast on large images. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function encodeBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  // Texts built a few kilobytes at a time: one string grown by millions of "+=" is slow on Hermes.
  const step = 3 * 4096;
  for (let start = 0; start < bytes.length; start += step) {
    const end = Math.min(start + step, bytes.length);
    let piece = '';
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      piece += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
    }
    if (i < end) {
      const n = (bytes[i] << 16) | (i + 1 < end ? bytes[i + 1] << 8 : 0);
      piece += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
      piece += i + 1 < end ? ALPHABET[(n >> 6) & 63] + '=' : '==';
    }
    pieces.push(piece);
  }
  return pieces.join('');
}
