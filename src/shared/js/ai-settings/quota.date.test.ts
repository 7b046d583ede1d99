/*
 * Checks the wording tierText gives a quota window; the reset time is built from local date parts,
 * so the expected text does not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { tierText } from './quota';

describe('quota window text', () => {
  it('writes the local reset day and time, two digits each', () => {
    const at = new Date(2026, 2, 5, 7, 9).toISOString();
    expect(tierText({ window: 'five_hour', usedPercent: 42.35, resetsAt: at })).toBe('5小时窗口已用 42.4%，03-05 07:09 重置');
    expect(tierText({ window: 'monthly', usedPercent: 100, resetsAt: null })).toBe('月窗口已用 100%');
    expect(tierText({ window: 'daily' as never, usedPercent: 1, resetsAt: 'soon' })).toBe('daily已用 1%');
  });
});
