/**
 * Encryption of privacy files: AES-256-GCM under the device's own key, which lives in the
 * secure store and is imported once per bridge as a key that cannot be exported again.
 */
import { base64ToBytes, bytesToBase64 } from './base64';
import { PRIV_KEY_SLOT } from './keys';
import type { SecureOps } from '../platform/storage';

export const PRIV_PREFIX = 'lqenc-m:v1:';
const ERR_NO_WEBCRYPTO = 'Web Crypto 不可用';
const ERR_KEY_LENGTH = '隐私密钥长度异常';
const ERR_KEY_FORMAT = '隐私密钥格式异常';
const ERR_NOT_CIPHERTEXT = '非隐私密文格式';
const ERR_CIPHERTEXT_SHORT = '隐私密文不完整';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export interface PrivacyCrypto {
  encryptPrivText(text: string): Promise<string>;
  decryptPrivText(text: string): Promise<string>;
}

export type WebCrypto = Pick<Crypto, 'getRandomValues' | 'subtle'>;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createPrivacyCrypto(ss: SecureOps, webCrypto: WebCrypto | null = globalThis.crypto ?? null): PrivacyCrypto {
  let held: CryptoKey | null = null;
  let pending: Promise<CryptoKey> | null = null;

  function api(): WebCrypto {
    if (!webCrypto || !webCrypto.subtle || typeof webCrypto.getRandomValues !== 'function') {
      throw new Error(ERR_NO_WEBCRYPTO);
    }
    return webCrypto;
  }

  function randomBytes(n: number): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(n);
    api().getRandomValues(bytes);
    return bytes;
  }

  /**
   * Whether a failed read of the key slot means that the slot does not exist. Where the
   * secure store cannot say, only a listing that succeeds and lacks the slot proves it.
   */
  async function slotIsAbsent(err: unknown): Promise<boolean> {
    if (ss.isAbsentError) return ss.isAbsentError(err);
    try {
      const names = await ss.keys();
      return Array.isArray(names) && !names.includes(PRIV_KEY_SLOT);
    } catch {
      return false;
    }
  }

  async function obtain(): Promise<CryptoKey> {
    const { subtle } = api();
    let stored: string | null;
    try {
      stored = await ss.get(PRIV_KEY_SLOT);
    } catch (err) {
      if (!(await slotIsAbsent(err))) throw err;
      stored = null;
    }
    let bytes: Uint8Array<ArrayBuffer>;
    if (stored) {
      try {
        bytes = base64ToBytes(stored);
      } catch {
        throw new Error(ERR_KEY_FORMAT);
      }
    } else {
      bytes = randomBytes(KEY_BYTES);
      await ss.set(PRIV_KEY_SLOT, bytesToBase64(bytes));
    }
    if (bytes.length !== KEY_BYTES) throw new Error(ERR_KEY_LENGTH);
    try {
      return await subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    } finally {
      bytes.fill(0);
    }
  }

  /** The key; overlapping requests share one read of the slot and at most one creation. */
  function getPrivAesKey(): Promise<CryptoKey> {
    if (held) return Promise.resolve(held);
    if (!pending) {
      pending = obtain().then(
        (key) => {
          held = key;
          pending = null;
          return key;
        },
        (err) => {
          pending = null;
          throw err;
        },
      );
    }
    return pending;
  }

  async function encryptPrivText(text: string): Promise<string> {
    const { subtle } = api();
    const key = await getPrivAesKey();
    const iv = randomBytes(IV_BYTES);
    const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, encoder.encode(text)));
    // The vector is whole groups of three bytes, so its Base64 followed by the ciphertext's is
    // the Base64 of the two joined, and the ciphertext is not copied behind it first.
    return PRIV_PREFIX + bytesToBase64(iv) + bytesToBase64(sealed);
  }

  async function decryptPrivText(text: string): Promise<string> {
    if (typeof text !== 'string' || !text.startsWith(PRIV_PREFIX)) throw new Error(ERR_NOT_CIPHERTEXT);
    const bytes = base64ToBytes(text.slice(PRIV_PREFIX.length));
    if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error(ERR_CIPHERTEXT_SHORT);
    const { subtle } = api();
    const key = await getPrivAesKey();
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), tagLength: 128 },
      key,
      bytes.subarray(IV_BYTES),
    );
    return decoder.decode(plain);
  }

  return { encryptPrivText, decryptPrivText };
}
