/*
 * Checks that a business date is the calendar day on the local clock, mostly at times close to
 * midnight, where a UTC date could differ. Most inputs are built from local parts, so their
 * expected texts hold in each zone. Where the zone matters, the case reads the offset and adapts.
 * One case replaces the shared clock, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { localDateStr, tsToLocalDate } from './localDate';

// Runs under the zone the test process was started in; the `dates` project runs it twice
// (Asia/Shanghai and America/Los_Angeles), so cases are written as local wall-clock times.
afterEach(() => resetClock());

describe('localDateStr / tsToLocalDate', () => {
  it('takes the local calendar day with two-digit month and day', () => {
    expect(localDateStr(new Date(2026, 2, 7, 12))).toBe('2026-03-07');
    expect(localDateStr(new Date(2026, 0, 5, 0, 30))).toBe('2026-01-05');
    expect(localDateStr(new Date(2026, 0, 4, 23, 59))).toBe('2026-01-04');
  });

  it('defaults to today by the clock', () => {
    setClock(manualClock(new Date(2026, 0, 5, 0, 30).getTime()));
    expect(localDateStr()).toBe('2026-01-05');
  });

  it('treats 0, the empty text and null as no date', () => {
    for (const empty of [0, '', null, undefined]) expect(tsToLocalDate(empty)).toBe('');
  });

  it('gives the same day as localDateStr for a timestamp and a date', () => {
    const t = new Date(2026, 4, 31, 23, 59).getTime();
    expect(tsToLocalDate(t)).toBe('2026-05-31');
    expect(tsToLocalDate(new Date(t))).toBe('2026-05-31');
  });

  it('reads a date-time text as local time, and a date-only text as midnight UTC', () => {
    expect(tsToLocalDate('2026-01-05T00:30:00')).toBe('2026-01-05');
    // `getTimezoneOffset` is positive west of UTC. Midnight UTC on 5 January is 16:00 on the 4th
    // in Los Angeles, but 08:00 on the 5th in Shanghai.
    const westOfUtc = new Date(Date.UTC(2026, 0, 5)).getTimezoneOffset() > 0;
    expect(tsToLocalDate('2026-01-05')).toBe(westOfUtc ? '2026-01-04' : '2026-01-05');
  });

  it('differs from the UTC date in the early hours east of UTC', () => {
    const t = new Date(2026, 0, 5, 0, 30).getTime();
    const offsetMin = new Date(t).getTimezoneOffset();
    const utcDay = new Date(t).toISOString().slice(0, 10);
    // In Shanghai 00:30 is 16:30 UTC on the day before. West of UTC both dates agree, so the check
    // is skipped there.
    if (offsetMin < 0) expect(utcDay).toBe('2026-01-04');
    expect(tsToLocalDate(t)).toBe('2026-01-05');
  });
});
