/*
 * Compares the Base64 writer with Node's Buffer on random bytes, then decodes the text back.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it('writes what the platform writes for every tail length and a large buffer, and reads it back', () => {
    // Length modulo 3 sets the padding: 3 gives none, 4 gives "==", 5 gives "=".
    for (const n of [0, 1, 2, 3, 4, 5, 31, 32, 33, 100_003]) {
      const bytes = new Uint8Array(randomBytes(n));
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
  });
});
