/** Standard Base64 (with "=" padding) of bytes: the privacy files and the sync payloads write it. */

type NativeBase64 = { toBase64?: (this: Uint8Array) => string };
const CODES = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const ascii = new TextDecoder('utf-8');

// Two Base64 characters for every 12 bits, as one 16-bit unit in this machine's byte order, so
// three bytes are written with two stores.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) {
  const a = CODES[i >> 6];
  const b = CODES[i & 63];
  PAIRS[i] = LITTLE_ENDIAN ? a | (b << 8) : (a << 8) | b;
}

// Node's own Base64 (the unit tests, the benchmarks' process), where Uint8Array has none.
interface NodeBuffers {
  from(bytes: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
}
export function nodeBuffers(): NodeBuffers | undefined {
  const b = (globalThis as { Buffer?: NodeBuffers }).Buffer;
  return b && typeof b.from === 'function' ? b : undefined;
}

/** The platform's own encoder where it has one; else a table over the bytes and one ASCII decode. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (Uint8Array.prototype as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const node = nodeBuffers();
  if (node) return node.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  const n = bytes.length;
  const whole = Math.floor(n / 3);
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const pairs = new Uint16Array(out.buffer, 0, whole * 2);
  let i = 0;
  for (let o = 0; o < pairs.length; o += 2, i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[o] = PAIRS[v >> 12];
    pairs[o + 1] = PAIRS[v & 4095];
  }
  if (n - i > 0) {
    let o = whole * 4;
    const v = (bytes[i] << 16) | (n - i === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = CODES[v >> 18];
    out[o++] = CODES[(v >> 12) & 63];
    out[o++] = n - i === 2 ? CODES[(v >> 6) & 63] : 61;
    out[o++] = 61;
  }
  return ascii.decode(out);
}
