/** Base64 and the secure random source. */
import { hexOf } from './sha256';

// The platform's own base64 where it has one (Uint8Array.fromBase64 and toBase64); else a table
// over the bytes, with the text made by one ASCII decode.
type NativeBase64 = { toBase64?: (this: Uint8Array) => string; fromBase64?: (text: string) => Uint8Array };
const B64_CODES = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const B64_VALUES = new Int16Array(128).fill(-1);
B64_CODES.forEach((c, i) => (B64_VALUES[c] = i));
const ascii = new TextDecoder('utf-8');
const ERR_B64 = 'base64 格式不对';

/** Standard base64 with "=" filling. */
export function b64encode(bytes: Uint8Array | ArrayBuffer): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const native = (Uint8Array.prototype as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(b);
  const n = b.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const T = B64_CODES;
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
    out[o++] = T[v >> 18];
    out[o++] = T[(v >> 12) & 63];
    out[o++] = T[(v >> 6) & 63];
    out[o++] = T[v & 63];
  }
  if (n - i === 1) {
    const v = b[i] << 16;
    out[o++] = T[v >> 18];
    out[o++] = T[(v >> 12) & 63];
    out[o++] = 61;
    out[o++] = 61;
  } else if (n - i === 2) {
    const v = (b[i] << 16) | (b[i + 1] << 8);
    out[o++] = T[v >> 18];
    out[o++] = T[(v >> 12) & 63];
    out[o++] = T[(v >> 6) & 63];
    out[o++] = 61;
  }
  return ascii.decode(out);
}

/** Reads standard base64; fails on any other text. */
export function b64decode(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new Error(ERR_B64);
  const len = text.length;
  const pad = len && text.charCodeAt(len - 1) === 61 ? (text.charCodeAt(len - 2) === 61 ? 2 : 1) : 0;
  const native = (Uint8Array as NativeBase64).fromBase64;
  if (typeof native === 'function') {
    // The platform reads loosely (white space, other filling); the text is checked first.
    for (let i = 0; i < len - pad; i++) {
      const c = text.charCodeAt(i);
      if (c > 127 || B64_VALUES[c] < 0) throw new Error(ERR_B64);
    }
    try {
      return native(text);
    } catch {
      throw new Error(ERR_B64);
    }
  }
  const out = new Uint8Array((len / 4) * 3 - pad);
  const V = B64_VALUES;
  let o = 0;
  for (let i = 0; i < len; i += 4) {
    const last = i + 4 === len;
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    const v0 = c0 < 128 ? V[c0] : -1;
    const v1 = c1 < 128 ? V[c1] : -1;
    const v2 = c2 < 128 ? V[c2] : -1;
    const v3 = c3 < 128 ? V[c3] : -1;
    const w2 = last && pad === 2 ? 0 : v2;
    const w3 = last && pad >= 1 ? 0 : v3;
    if ((v0 | v1 | w2 | w3) < 0) throw new Error(ERR_B64);
    const v = (v0 << 18) | (v1 << 12) | (w2 << 6) | w3;
    out[o++] = v >> 16;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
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
