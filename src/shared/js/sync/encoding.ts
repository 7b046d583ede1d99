/** Base64 and the secure random source. */
import { hexOf } from './sha256';
import { bytesToBase64, nodeBuffers } from '../../lib/base64';

// The platform's own base64 reader where it has one (Uint8Array.fromBase64, or Node's Buffer);
// else a table over the bytes.
type NativeBase64 = { fromBase64?: (text: string) => Uint8Array };

function platformReader(): ((text: string) => Uint8Array) | undefined {
  const native = (Uint8Array as NativeBase64).fromBase64;
  if (typeof native === 'function') return native;
  const node = nodeBuffers();
  if (!node) return undefined;
  return (text) => {
    const b = node.from(text, 'base64');
    // A short one may sit in Node's shared pool: it gets a buffer of its own.
    return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? new Uint8Array(b.buffer, 0, b.byteLength) : new Uint8Array(b);
  };
}
const B64_CODES = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const ERR_B64 = 'base64 格式不对';

/** Standard base64 with "=" filling. */
export function b64encode(bytes: Uint8Array | ArrayBuffer): string {
  return bytesToBase64(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
}

// Value of each base64 byte, -1 for every other byte ("=" included: filling is read apart).
const B64_BYTES = new Int16Array(256).fill(-1);
B64_CODES.forEach((c, i) => (B64_BYTES[c] = i));
// The 12 bits of each pair of base64 bytes read as one 16-bit unit in this machine's byte order,
// -1 for a pair holding any other byte.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const B64_PAIRS = new Int16Array(65536).fill(-1);
for (let a = 0; a < 64; a++) {
  for (let b = 0; b < 64; b++) B64_PAIRS[LITTLE_ENDIAN ? B64_CODES[a] | (B64_CODES[b] << 8) : (B64_CODES[a] << 8) | B64_CODES[b]] = (a << 6) | b;
}
const asciiIn = new TextEncoder();

/** Reads standard base64; fails on any other text. */
export function b64decode(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new Error(ERR_B64);
  const len = text.length;
  const pad = len && text.charCodeAt(len - 1) === 61 ? (text.charCodeAt(len - 2) === 61 ? 2 : 1) : 0;
  const size = (len / 4) * 3 - pad;
  const native = platformReader();
  if (native) {
    // The platform reads loosely: it skips white space (Node's reader any other character too,
    // and it stops at a "=" in the middle), and Node's reads the URL alphabet as well. Each
    // character not read leaves fewer bytes than a text of this length holds.
    if (text.indexOf('-') >= 0 || text.indexOf('_') >= 0) throw new Error(ERR_B64);
    let out: Uint8Array;
    try {
      out = native(text);
    } catch {
      throw new Error(ERR_B64);
    }
    if (out.length !== size) throw new Error(ERR_B64);
    return out;
  }
  // The text as bytes, one per character: a character outside ASCII does not fit and is refused.
  const src = new Uint8Array(len);
  if (len && asciiIn.encodeInto(text, src).read !== len) throw new Error(ERR_B64);
  const V = B64_BYTES;
  const P = B64_PAIRS;
  const body = pad ? len - 4 : len;
  const out = new Uint8Array(size);
  const pairs = new Uint16Array(src.buffer, 0, body / 2);
  let bad = 0;
  let o = 0;
  for (let p = 0; p < pairs.length; p += 2) {
    const hi = P[pairs[p]];
    const lo = P[pairs[p + 1]];
    bad |= hi | lo;
    const v = (hi << 12) | lo;
    out[o] = v >> 16;
    out[o + 1] = (v >> 8) & 255;
    out[o + 2] = v & 255;
    o += 3;
  }
  if (pad) {
    const v0 = V[src[body]];
    const v1 = V[src[body + 1]];
    const v2 = pad === 2 ? 0 : V[src[body + 2]];
    bad |= v0 | v1 | v2;
    const v = (v0 << 18) | (v1 << 12) | (v2 << 6);
    out[o] = v >> 16;
    if (pad === 1) out[o + 1] = (v >> 8) & 255;
  }
  if (bad < 0) throw new Error(ERR_B64);
  return out;
}

/** n bytes from the platform's secure random source. */
export function randBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 65536) globalThis.crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}

/** 8 lower-case hex digits. */
export function deviceShortId(): string {
  return hexOf(randBytes(4));
}

/** 32 lower-case hex digits: a fresh id for one sealed request. */
export function newJti(): string {
  return hexOf(randBytes(16));
}
