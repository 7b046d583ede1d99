/** Standard Base64 (with "=" padding) for privacy files and the privacy-key slot: the shared writer and a reader. */

type NativeFromBase64 = { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };

export { bytesToBase64 } from '../shared/lib/base64';

/** Fails on text that is not Base64; the platform's own decoder where it has one. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as NativeFromBase64).fromBase64;
  if (typeof native === 'function') return native.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
