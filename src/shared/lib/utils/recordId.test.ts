/*
 * Checks how a record is found again when several share one id, and how plainId avoids ids already
 * in use. The lookup cases go from a unique id to twins that cannot be told apart, where -1 is
 * expected instead of a guess.
 */
import { describe, expect, it } from 'vitest';
import { plainId, recordIndex } from './recordId';
import { manualClock, resetClock, setClock } from '../../../platform/clock';

describe('recordIndex', () => {
  // a and b share the id x on purpose; only text and creation time tell them apart.
  const a = { id: 'x', text: 'A', createdAt: 1 };
  const b = { id: 'x', text: 'B', createdAt: 2 };
  const c = { id: 'y', text: 'C', createdAt: 3 };
  const list = [a, b, c];
  // Each row holds the case name, the list, the wanted id, the record as shown and the expected
  // position.
  const cases: [string, unknown[], unknown, unknown, number][] = [
    ['unique id without a shown record', list, 'y', undefined, 2],
    ['shared id without a shown record: the first', list, 'x', undefined, 0],
    ['the same object', list, 'x', b, 1],
    ['an equal copy, members in another order', list, 'x', { createdAt: 2, text: 'B', id: 'x' }, 1],
    ['edited since shown: the creation time decides', list, 'x', { id: 'x', text: 'B 改过', createdAt: 2 }, 1],
    ['no record with the id', list, 'z', undefined, -1],
    ['shared id, shown record matches none', list, 'x', { id: 'x', text: '?', createdAt: 9 }, -1],
    ['true twins: the first equal one', [a, { ...a }], 'x', { ...a }, 0],
    ['twins edited apart with one creation time: ambiguous', [a, { ...a, text: 'A2' }], 'x', { ...a, text: 'A3' }, -1],
    ['holes in the list are skipped', [null, 7, a], 'x', undefined, 2],
  ];
  it.each(cases)('%s', (_name, records, id, shown, expected) => {
    expect(recordIndex(records, id, shown)).toBe(expected);
  });
});

describe('plainId', () => {
  it('is the prefix and the time alone, with a suffix only while that id is taken', () => {
    setClock(manualClock(1000));
    try {
      const ids = new Set<string>();
      // Records each id as taken, so the second and third calls collide with the first at the same
      // millisecond.
      const take = () => {
        const id = plainId('aidiary_', (c) => ids.has(c), 1000);
        ids.add(id);
        return id;
      };
      const [first, second, third] = [take(), take(), take()];
      expect(first).toBe('aidiary_1000');
      expect(second).toMatch(/^aidiary_1000_[0-9a-z]{6}$/);
      expect(third).toMatch(/^aidiary_1000_[0-9a-z]{6}$/);
      // The suffix is random, but a draw already in the set is rejected, so the two must differ.
      expect(third).not.toBe(second);
      // Another millisecond is free, so no suffix follows.
      expect(plainId('sticky_', (c) => ids.has(c), 1001)).toBe('sticky_1001');
    } finally {
      // Runs even when an assertion fails, so the replaced clock does not reach later tests.
      resetClock();
    }
  });
});
