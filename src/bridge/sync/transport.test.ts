import { describe, expect, it } from 'vitest';
import * as E from '../../shared/js/sync-engine';
import { sealedBodyText } from './transport';

describe('sealedBodyText', () => {
  it('is the JSON text of the sealed body, byte for byte', async () => {
    const key = await E.importLongKey(E.b64encode(E.randBytes(32)));
    for (const value of [null, '短', { list: Array.from({ length: 500 }, (_, i) => ({ id: 'r' + i, t: '记录"\\\n' + i })) }]) {
      const sealed = await E.sealPayload(key, value);
      const jti = E.newJti();
      for (const ts of [0, 1_767_225_600_123]) {
        const text = sealedBodyText(ts, jti, sealed);
        expect(text).toBe(JSON.stringify({ ts, jti, s: sealed }));
        expect(await E.openPayload(key, JSON.parse(text).s)).toEqual(value);
      }
    }
  });
});
