/*
 * Holds the two JSON shortcuts of the sync wire to the built-in JSON functions. What
 * sealedBodyText writes must equal JSON.stringify's text and still open under the key that sealed
 * it, and what answerJson reads must match JSON.parse in value or failure. The property test at
 * the end pins the one difference that is tolerated. Keys are random and made inside each test
 * that needs one.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import * as E from '../../shared/js/sync-engine';
import { answerJson, sealedBodyText } from './transport';

describe('sealedBodyText', () => {
  it('is the JSON text of the sealed body, byte for byte', async () => {
    const key = await E.importLongKey(E.b64encode(E.randBytes(32)));
    for (const value of [null, '短', { list: Array.from({ length: 500 }, (_, i) => ({ id: 'r' + i, t: '记录"\\\n' + i })) }]) {
      const sealed = await E.sealPayload(key, value);
      const jti = E.newJti();
      // One sealed payload is written under two timestamps, because sealedCall seals once and
      // writes a fresh body for each host it tries.
      for (const ts of [0, 1_767_225_600_123]) {
        const text = sealedBodyText(ts, jti, sealed);
        expect(text).toBe(JSON.stringify({ ts, jti, s: sealed }));
        expect(await E.openPayload(key, JSON.parse(text).s)).toEqual(value);
      }
    }
  });
});

describe('answerJson', () => {
  const sealedShape = (n: string, c: string) => '{"s":{"n":"' + n + '","c":"' + c + '"}}';

  // The first two rows meet the conditions for slicing; the others must fall through to
  // JSON.parse. With empty texts the body has 21 characters: the quote closing n is at 11, c
  // starts at 18, and the three-character tail starts at 18 too.
  it.each([
    ['a sealed answer as the desktop writes it', sealedShape('AAAAAAAAAAAAAAAA', 'QUJD+/==')],
    ['empty texts', sealedShape('', '')],
    ['an escaped quote in the sealed text', sealedShape('AA==', 'QU\\"JD')],
    ['an escaped letter', sealedShape('AA==', '\\u0041BCD')],
    ['a second sealed text, the last one holding', '{"s":{"n":"AA==","c":"QUJD","c":"REVG"}}'],
    ['the members in the other order', '{"s":{"c":"QUJD","n":"AA=="}}'],
    ['a member more', '{"s":{"n":"AA==","c":"QUJD"},"ts":1}'],
    ['white space', '{ "s": { "n": "AA==", "c": "QUJD" } }'],
    ['an error answer', '{"error":"未授权"}'],
  ])('reads %s as JSON.parse does', (_, text) => {
    expect(answerJson(text)).toEqual(JSON.parse(text));
  });

  it.each([['not JSON', 'oops'], ['text after the body', sealedShape('AA==', 'QUJD') + 'x'], ['a body cut short', sealedShape('AA==', 'QUJD').slice(0, -1)]])(
    'refuses %s as JSON.parse does',
    (_, text) => {
      expect(() => JSON.parse(text)).toThrow();
      expect(() => answerJson(text)).toThrow();
    },
  );

  it('gives what JSON.parse gives for any text of the sealed shape, or a sealed text that cannot be opened', async () => {
    const key = await E.importLongKey(E.b64encode(E.randBytes(32)));
    // The alphabet mixes Base64 characters with quotes, backslashes and the letters of escapes, so
    // short strings often break the framing or form an escape.
    const part = fc.string({ unit: fc.constantFrom('Q', 'U', '+', '/', '=', '"', '\\', 'n', 'u', '0', '\n', '\u0001', '}', ',', ':', '短'), maxLength: 8 });
    const framing = fc.constantFrom(['', ''], ['', ' '], [' ', ''], ['', '}'], ['[', ']']);
    await fc.assert(
      fc.asyncProperty(part, part, framing, async (n, c, [before, after]) => {
        const text = before + sealedShape(n, c) + after;
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          // JSON.parse has no text that yields undefined, so undefined can stand for a failure
          // here.
          parsed = undefined;
        }
        let read: unknown;
        try {
          read = answerJson(text);
        } catch {
          read = undefined;
        }
        if (parsed !== undefined || read === undefined) {
          expect(read).toEqual(parsed);
          return;
        }
        // JSON refuses a control character in a string, which this reading lets through: the
        // sealed text holding it is then refused when it is opened.
        expect([...(n + c)].some((ch) => ch.charCodeAt(0) < 0x20)).toBe(true);
        await expect(E.openPayload(key, (read as { s: unknown }).s)).rejects.toThrow(E.ERR_SEALED_FORMAT);
      }),
      { numRuns: 2000 },
    );
  });
});
