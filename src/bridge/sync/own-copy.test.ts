import { describe, expect, it } from 'vitest';
import { baseOf, mergeKey, stableStringifySlow } from '../../shared/js/sync-engine';
import { ownCopyOf, readsBackAsIs } from './own-copy';

const fromText = <T>(v: T): T => JSON.parse(JSON.stringify(v));

describe('readsBackAsIs', () => {
  it.each([
    [{ a: [1, 'x', null, true, { b: 2.5 }] }, true],
    [{ a: -0 }, false],
    [[1, [Infinity]], false],
    [{ a: { b: NaN } }, false],
    [JSON.parse('{"__proto__":{"n":-0}}'), false],
  ])('%j → %s', (value, want) => expect(readsBackAsIs(value)).toBe(want));
});

describe('ownCopyOf', () => {
  it('equals a JSON copy of the merged list and shares nothing with the local list', async () => {
    const settled = [
      { id: 'a', t: 'same', updatedAt: 1 },
      { id: 'b', t: 'old', updatedAt: 1 },
      { id: 'c', t: 'old', updatedAt: 1 },
      { id: 'd', t: 'kept', updatedAt: 1 },
    ];
    const base = await baseOf(settled);
    const local = [fromText(settled[0]), { id: 'b', t: 'phone', updatedAt: 5 }, fromText(settled[2]), fromText(settled[3]), 7, { id: 'p', t: 'new' }];
    const remoteText = JSON.stringify([settled[0], settled[1], { id: 'c', t: 'desk', updatedAt: 6 }, { id: 'd', updatedAt: 1, t: 'kept' }, { id: 'r', t: 'new' }, 'x']);
    const remote = JSON.parse(remoteText);
    const res = await mergeKey('tasks', local, remote, base, {});
    const { value: own, text } = ownCopyOf(res.merged)!;
    expect(own).toEqual(fromText(res.merged));
    expect(JSON.stringify(own)).toBe(JSON.stringify(res.merged));
    expect(text).toBe(stableStringifySlow(own));
    const localObjects = new Set<unknown>(local);
    for (const el of own) if (el !== null && typeof el === 'object') expect(localObjects.has(el)).toBe(false);
    // Equal on both sides with the same text, taken from the desktop, and new there: its own objects.
    expect(own[0]).toBe(remote[0]);
    expect(own[2]).toBe(remote[2]);
    expect(own).toContain(remote[4]);
    // The same members in another order are copied, so the stored text stays the local one.
    expect(own[3]).not.toBe(remote[3]);
    expect(JSON.stringify(own[3])).toBe(JSON.stringify(local[3]));
  });

  it('copies a desktop element that would not read back from its text as it is', async () => {
    const local = [{ id: 'a', n: 0, updatedAt: 1 }, { id: 'b', updatedAt: 1 }];
    const remote = JSON.parse('[{"id":"a","n":-0,"updatedAt":1},{"id":"b","updatedAt":1},{"id":"c","big":1e400}]');
    const res = await mergeKey('tasks', local, remote, null, {});
    const { value: own, text } = ownCopyOf(res.merged)!;
    expect(own).toEqual(fromText(res.merged));
    expect(text).toBe(stableStringifySlow(own));
    expect(Object.is((own[0] as { n: number }).n, 0)).toBe(true);
    expect((own[2] as { big: unknown }).big).toBeNull();
  });

  it.each([
    ['members in many orders at every depth', '[{"id":"r","z":{"y":[{"q":1,"b":2}],"a":"岚"},"m":null},{"id":"b","k":[[{"c":true,"a":false}]]}]'],
    ['a member named "__proto__"', '[{"id":"r","__proto__":{"n":1}},{"id":"s","t":"x"}]'],
  ])('gives the stable text of its copy for desktop elements with %s', async (_w, remoteText) => {
    const remote = JSON.parse(remoteText);
    const local = [{ id: 'a', t: 'phone', updatedAt: 1 }, { id: 'c', at: new Date(0) }];
    const res = await mergeKey('tasks', local, remote, null, {});
    const { value: own, text } = ownCopyOf(res.merged)!;
    expect(own).toEqual(fromText(res.merged));
    expect(text).toBe(stableStringifySlow(own));
  });

  it('is undefined for a list the record merge did not build', () => {
    expect(ownCopyOf([{ id: 'a' }])).toBeUndefined();
    expect(ownCopyOf('text')).toBeUndefined();
  });
});
