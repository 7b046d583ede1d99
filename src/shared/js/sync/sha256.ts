/** SHA-256 of a text's UTF-8 bytes, short texts in place. */
const encoder = new TextEncoder();
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function hexOf(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX[bytes[i]];
  return s;
}

export function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('此环境没有 Web Crypto（需要安全上下文）');
  return s;
}

// SHA-256 in place for short texts (records): one platform call per record costs far more than
// the few blocks it hashes. Long texts go to the platform.
const SHORT_TEXT = 4096;
// SHA-256's round constants and starting state (the four-lane hasher uses them too).
export const K256 = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3,
  0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
export const IV = new Int32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
const W = new Int32Array(64);
const H = new Int32Array(8);
// The last one or two blocks of a message: its tail, the 0x80 byte, zeros and the bit length.
const tail = new Uint8Array(128);
// Room for the UTF-8 bytes of SHORT_TEXT code units.
const shaBuf = new Uint8Array(SHORT_TEXT * 3);

/** Runs the compression over the 64-byte blocks of `b` from `off` to `end` (a multiple of 64 apart). */
function blocks(b: Uint8Array, off: number, end: number): void {
  let h0 = H[0], h1 = H[1], h2 = H[2], h3 = H[3], h4 = H[4], h5 = H[5], h6 = H[6], h7 = H[7];
  for (; off < end; off += 64) {
    let a = h0, bb = h1, c = h2, d = h3, e = h4, f = h5, g = h6, h = h7;
    for (let i = 0; i < 64; i++) {
      let w: number;
      if (i < 16) {
        const j = off + (i << 2);
        w = W[i] = (b[j] << 24) | (b[j + 1] << 16) | (b[j + 2] << 8) | b[j + 3];
      } else {
        const x = W[i - 15];
        const y = W[i - 2];
        const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
        const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
        w = W[i] = (W[i - 16] + s0 + W[i - 7] + s1) | 0;
      }
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K256[i] + w) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (S0 + ((a & bb) ^ (a & c) ^ (bb & c))) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = bb;
      bb = a;
      a = (t1 + t2) | 0;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + bb) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
    h5 = (h5 + f) | 0;
    h6 = (h6 + g) | 0;
    h7 = (h7 + h) | 0;
  }
  H[0] = h0; H[1] = h1; H[2] = h2; H[3] = h3; H[4] = h4; H[5] = h5; H[6] = h6; H[7] = h7;
}

// The digest's hex digits as bytes, read as one text (one flat string, not 32 joined pieces).
const DIGITS = new Uint8Array([48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 97, 98, 99, 100, 101, 102]);
const hexBytes = new Uint8Array(64);
const latin1 = new TextDecoder('latin1');

function stateHex(): string {
  for (let w = 0, k = 0; w < 8; w++) {
    const v = H[w];
    for (let shift = 28; shift >= 0; shift -= 4) hexBytes[k++] = DIGITS[(v >>> shift) & 15];
  }
  return latin1.decode(hexBytes);
}

/** Lower-case hex SHA-256 of the bytes of `b` from `start` to `end`, worked out in place. */
export function sha256RangeHex(b: Uint8Array, start: number, end: number): string {
  H.set(IV);
  const n = end - start;
  const whole = start + (n & ~63);
  blocks(b, start, whole);
  const rest = end - whole;
  for (let i = 0; i < rest; i++) tail[i] = b[whole + i];
  tail[rest] = 0x80;
  const last = rest < 56 ? 64 : 128;
  tail.fill(0, rest + 1, last - 8);
  const hi = Math.floor(n / 0x20000000);
  const lo = (n * 8) >>> 0;
  tail[last - 8] = hi >>> 24;
  tail[last - 7] = (hi >>> 16) & 255;
  tail[last - 6] = (hi >>> 8) & 255;
  tail[last - 5] = hi & 255;
  tail[last - 4] = lo >>> 24;
  tail[last - 3] = (lo >>> 16) & 255;
  tail[last - 2] = (lo >>> 8) & 255;
  tail[last - 1] = lo & 255;
  blocks(tail, 0, last);
  return stateHex();
}

/** Whether a text is short enough to be hashed in place (see sha256ShortHex). */
export const isShortText = (text: string): boolean => text.length <= SHORT_TEXT;

/** SHA-256 of the UTF-8 bytes of a text no longer than SHORT_TEXT code units. */
export function sha256ShortHex(text: string): string {
  return sha256RangeHex(shaBuf, 0, encoder.encodeInto(text, shaBuf).written);
}

/** Lower-case hex SHA-256 of a text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  if (text.length <= SHORT_TEXT) return sha256ShortHex(text);
  const digest = await subtle().digest('SHA-256', encoder.encode(text));
  return hexOf(new Uint8Array(digest));
}

/** Lower-case hex SHA-256 of bytes, by the platform. */
export async function sha256BytesHex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return hexOf(new Uint8Array(await subtle().digest('SHA-256', bytes)));
}

/** Lower-case hex SHA-256 of bytes: in place for as many as a short text encodes to, else by the platform. */
export async function sha256HexOfBytes(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return bytes.length <= shaBuf.length ? sha256RangeHex(bytes, 0, bytes.length) : sha256BytesHex(bytes);
}
