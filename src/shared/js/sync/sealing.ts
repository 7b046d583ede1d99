/** Sealing of payloads and derivation of the transport's keys. */
import type { SealedPayload } from './types';
import { b64decode, b64encode, randBytes } from './encoding';
import { subtle } from './sha256';

/**
 * Encrypts JSON values with AES-GCM into a nonce and ciphertext, both Base64, and opens them
 * again. Keys come by two routes: ECDH on P-256 followed by HKDF, or PBKDF2 over a code and a
 * salt. For the first, each side generates a pair, hands over its exported public half and
 * combines the other's with its own private key. No state is kept between calls.
 */
const encoder = new TextEncoder();

export const ERR_SEALED_FORMAT = '密文载荷格式不对';
/**
 * Part of the derivation: two sides with different bytes here get different secrets.
 */
const HKDF_INFO = encoder.encode('lanqi-sync-v1');
/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });
const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;

/** A fresh ArrayBuffer copy, as every Web Crypto call accepts. */
function buf(bytes: Uint8Array): ArrayBuffer {
  const b = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(b).set(bytes);
  return b;
}

/** The ArrayBuffer that the bytes fill exactly (one just made for them, as Base64 reading makes it), else a copy. */
function whole(bytes: Uint8Array): ArrayBuffer {
  const b = bytes.buffer;
  return b instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === b.byteLength ? b : buf(bytes);
}

/**
 * Seals the value's JSON text; `text`, where the caller holds it already, must be that text, and
 * `bytes`, where the caller holds them too, its UTF-8 bytes.
 */
export async function sealPayload(key: CryptoKey, value: unknown, text?: string, bytes?: Uint8Array<ArrayBuffer>): Promise<SealedPayload> {
  // A new IV for every call, since AES-GCM loses its protection when one repeats under the same
  // key.
  const iv = randBytes(12);
  // JSON has no text for undefined, so it is sealed as null and opens as null.
  const plain = bytes ?? encoder.encode(text ?? JSON.stringify(value === undefined ? null : value));
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv: buf(iv), tagLength: 128 }, key, plain);
  // The ciphertext ends with the 16-byte tag: 5 bytes of JSON give 21 before Base64.
  return { n: b64encode(iv), c: b64encode(new Uint8Array(sealed)) };
}

/**
 * A wrong shape or failed Base64 gives ERR_SEALED_FORMAT; a wrong key or altered data rejects with
 * decrypt's own error.
 */
export async function openPayload(key: CryptoKey, sealed: unknown): Promise<unknown> {
  const s = sealed as Partial<SealedPayload> | null | undefined;
  if (!s || typeof s !== 'object' || typeof s.c !== 'string' || typeof s.n !== 'string') throw new Error(ERR_SEALED_FORMAT);
  let iv: Uint8Array;
  let data: Uint8Array;
  try {
    iv = b64decode(s.n);
    data = b64decode(s.c);
  } catch {
    throw new Error(ERR_SEALED_FORMAT);
  }
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv: buf(iv), tagLength: 128 }, key, whole(data));
  return JSON.parse(decoder.decode(plain));
}

export function genEcdhKeyPair(): Promise<CryptoKeyPair> {
  return subtle().generateKey(ECDH, true, ['deriveBits']) as Promise<CryptoKeyPair>;
}

export async function exportPubRaw(keyPair: CryptoKeyPair): Promise<string> {
  return b64encode(new Uint8Array(await subtle().exportKey('raw', keyPair.publicKey)));
}

export async function deriveLongSecretB64(privateKey: CryptoKey, peerPubB64: string, nonceC: string, nonceS: string): Promise<string> {
  const s = subtle();
  // ECDH public keys take no usages, hence the empty list.
  const peer = await s.importKey('raw', buf(b64decode(peerPubB64)), ECDH, false, []);
  const shared = await s.deriveBits({ name: 'ECDH', public: peer }, privateKey, 256);
  const c = b64decode(nonceC);
  const d = b64decode(nonceS);
  // Order matters: nonceC then nonceS on both sides, or the secrets differ.
  const salt = new Uint8Array(c.length + d.length);
  salt.set(c, 0);
  salt.set(d, c.length);
  const ikm = await s.importKey('raw', shared, 'HKDF', false, ['deriveBits']);
  const bits = await s.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: buf(salt), info: buf(HKDF_INFO) }, ikm, 256);
  return b64encode(new Uint8Array(bits));
}

/**
 * The secret's length picks the AES variant: the 32 bytes from deriveLongSecretB64 give AES-256.
 */
export function importLongKey(secretB64: string): Promise<CryptoKey> {
  return subtle().importKey('raw', buf(b64decode(secretB64)), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

export async function deriveLongKey(privateKey: CryptoKey, peerPubB64: string, nonceC: string, nonceS: string): Promise<CryptoKey> {
  return importLongKey(await deriveLongSecretB64(privateKey, peerPubB64, nonceC, nonceS));
}

/**
 * The same code, salt and iteration count give the same key.
 */
export async function deriveHandshakeKey(code: string, saltB64: string): Promise<CryptoKey> {
  const s = subtle();
  const base = await s.importKey('raw', encoder.encode(String(code)), 'PBKDF2', false, ['deriveKey']);
  return s.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: buf(b64decode(saltB64)), iterations: 120000 },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}
