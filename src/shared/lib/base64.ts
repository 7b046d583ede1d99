/** Standard Base64 (with "=" padding) of bytes: the privacy files and the sync payloads write it. */

type NativeBase64 = { toBase64?: (this: Uint8Array) => string };
const CODES = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const ascii = new TextDecoder('utf-8');

/** The platform's own encoder where it has one; else a table over the bytes and one ASCII decode. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (Uint8Array.prototype as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = CODES[v >> 18];
    out[o++] = CODES[(v >> 12) & 63];
    out[o++] = CODES[(v >> 6) & 63];
    out[o++] = CODES[v & 63];
  }
  if (n - i > 0) {
    const v = (bytes[i] << 16) | (n - i === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = CODES[v >> 18];
    out[o++] = CODES[(v >> 12) & 63];
    out[o++] = n - i === 2 ? CODES[(v >> 6) & 63] : 61;
    out[o++] = 61;
  }
  return ascii.decode(out);
}
