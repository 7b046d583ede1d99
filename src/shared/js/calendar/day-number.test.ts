import { describe, expect, it } from 'vitest';
import { dayNumberOf } from './day-number';

describe('dayNumberOf', () => {
  it.each([
    ['2026-03-05', 20260305],
    ['0001-01-01', 10101],
    ['9999-12-31', 99991231],
    // only the exact form names a day: anything else is -1, so it never meets a grid's date
    ['2026-3-05', -1],
    ['2026-03-5', -1],
    [' 2026-03-05', -1],
    ['2026-03-05 ', -1],
    ['2026/03/05', -1],
    ['2026-0a-05', -1],
    ['２０２６-03-05', -1],
    ['', -1],
  ])('%j', (text, want) => {
    expect(dayNumberOf(text)).toBe(want);
  });

  it('gives different texts of the form different numbers', () => {
    expect(dayNumberOf('2026-01-12')).not.toBe(dayNumberOf('2026-11-02'));
    expect(dayNumberOf('2026-12-01')).toBeGreaterThan(dayNumberOf('2026-11-30'));
  });
});
