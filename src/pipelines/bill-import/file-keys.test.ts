/*
 * Replays sequences of keys against a plain set, whose answers are the expected ones, to check
 * that claim alone and has followed by add agree with it at every step.
 */
import { describe, expect, it } from 'vitest';
import { fileKeySet } from './file-keys';

type Entry = [key: string, orderNo: string, date: string];

/**
 * The order number stands last in the key: k('A1') gives
 * bill-import|expense|5.00|2024-01-02|no:A1, so another date or amount makes a second key for the
 * same number.
 */
const k = (no: string, date = '2024-01-02', amount = '5.00'): Entry => ['bill-import|expense|' + amount + '|' + date + '|no:' + no, no, date];

// Each sequence answers as a plain set of the keys would.
const sequences: [string, Entry[]][] = [
  ['distinct order numbers, then one again', [k('A1'), k('A2'), k('A1'), k('A3')]],
  ['one order number with two keys', [k('A1'), k('A1', '2024-01-03'), k('A1', '2024-01-03'), k('A1')]],
  ['a key without an order number moves all into one set', [k('A1'), k('A1', '2024-01-02', '6.00'), ['fp-key', '', '2024-01-02'], k('A1'), ['fp-key', '', '2024-01-02'], k('A1', '2024-01-02', '6.00'), k('A2')]],
  ['a date holding "|"', [k('B1'), k('B1', '2024|01'), k('B1', '2024|01'), k('B1')]],
];

describe('file key set', () => {
  it.each(sequences)('claim is has-then-add: %s', (_name, entries) => {
    const claimed = fileKeySet();
    const stepwise = fileKeySet();
    const plain = new Set<string>();
    for (const [key, orderNo, date] of entries) {
      const before = plain.has(key);
      plain.add(key);
      const had = stepwise.has(key, orderNo, date);
      if (!had) stepwise.add(key, orderNo, date);
      expect([claimed.claim(key, orderNo, date), had]).toEqual([before, before]);
    }
    // Keys taken in before a move to the single set must still be found after it.
    for (const [key, orderNo, date] of entries) expect(claimed.has(key, orderNo, date)).toBe(true);
  });
});
