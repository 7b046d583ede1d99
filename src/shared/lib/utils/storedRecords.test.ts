/*
 * Checks helpers for lists of stored records that may lack ids or hold unknown fields. Derived ids
 * must depend on content and not on position, must not clash with ids in the list, and edits must
 * leave the other elements and the input list alone.
 */
import { describe, expect, it } from 'vitest';
import { canonicalText, keepUnknown, memoryIds, replaceAt } from './storedRecords';

const own = (r: Record<string, unknown>) => (typeof r.id === 'string' ? r.id : null);

describe('stored records', () => {
  it('memory ids: own ids kept, the rest derived from content, equal twins told apart, non-records null', () => {
    // The first and fourth elements are twins: equal content with members in another order.
    const list = [{ a: 1, b: 2 }, { id: 'x' }, 3, { b: 2, a: 1 }, { a: 9 }];
    const ids = memoryIds(list, 'm-', own);
    expect(ids[1]).toBe('x');
    expect(ids[2]).toBeNull();
    // The twins, x and the last record make four different ids; the number 3 has none.
    expect(new Set(ids.filter(Boolean)).size).toBe(4);
    // same list, a copy, an element added elsewhere: the same ids
    expect(memoryIds(structuredClone(list), 'm-', own)).toEqual(ids);
    // Putting a record in front shifts every position, yet the ids stay.
    expect(memoryIds([{ id: 'y' }, ...list], 'm-', own).slice(1)).toEqual(ids);
    expect(ids[4]).toMatch(/^m-[0-9a-z]+$/);
  });

  it('a derived id never repeats an id the list holds', () => {
    // Derives the id first, then gives it to another record as its own to force a clash.
    const [derived] = memoryIds([{ t: 1 }], 'm-', own);
    const ids = memoryIds([{ t: 1 }, { id: derived }], 'm-', own);
    expect(ids[0]).not.toBe(derived);
    expect(ids[1]).toBe(derived);
  });

  it('keeps unknown fields under the known ones and replaces one element only', () => {
    expect(keepUnknown({ id: 'a', isbn: '9', title: 'old' }, { id: 'a', title: 'new' })).toEqual({ id: 'a', isbn: '9', title: 'new' });
    expect(keepUnknown('text', { id: 'a' })).toEqual({ id: 'a' });
    const list = [1, { a: 1 }, 'z'];
    expect(replaceAt(list, 1, { a: 2 })).toEqual([1, { a: 2 }, 'z']);
    // An index of -1 appends the element.
    expect(replaceAt(list, -1, 'new')).toEqual([1, { a: 1 }, 'z', 'new']);
    expect(list).toEqual([1, { a: 1 }, 'z']);
    // Object keys are sorted at every level, while array order is kept.
    expect(canonicalText({ b: [1, { d: 1, c: 2 }], a: null })).toBe('{"a":null,"b":[1,{"c":2,"d":1}]}');
  });
});
