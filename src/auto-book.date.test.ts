/*
 * Checks which calendar day a payment is booked on. The first suite calls the date rule directly
 * under a fixed clock; the second sends whole events through automatic bookkeeping into a ledger
 * and moves the clock by hand. Both need the clock set before the code under test runs, and
 * afterEach puts it back so that no fixed time reaches a later test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, resetClock, setClock } from './platform/clock';
import { localDateStr } from './shared/lib/utils/localDate';
import { resolveBookingDate } from './auto-book';
import { autoBookWorld } from '../tests/unit/auto-book-test-kit';

const DAY = 86_400_000;
const WEEK = 604_800_000;
const NOW = new Date(2025, 5, 18, 9, 15, 0).getTime();
const date = (ms: number) => localDateStr(new Date(ms));

afterEach(() => resetClock());

describe('booking date', () => {
  beforeEach(() => setClock(manualClock(NOW)));

  // Columns are the name, the `now` argument, the event time and the expected day. An event time
  // counts from exactly WEEK before `now` up to `now`; one millisecond outside either end gives
  // the day of `now`. An unusable `now` is replaced by the clock, which holds the same NOW.
  it.each<[string, unknown, unknown, string]>([
    ['an hour ago', NOW, NOW - 3_600_000, date(NOW - 3_600_000)],
    ['exactly seven days ago', NOW, NOW - WEEK, date(NOW - WEEK)],
    ['seven days and a millisecond ago', NOW, NOW - WEEK - 1, date(NOW)],
    ['eight days ago', NOW, NOW - 8 * DAY, date(NOW)],
    ['right now', NOW, NOW, date(NOW)],
    ['in the future', NOW, NOW + 1, date(NOW)],
    ['time 0', NOW, 0, date(NOW)],
    ['a negative time', NOW, -5, date(NOW)],
    ['NaN', NOW, NaN, date(NOW)],
    ['Infinity', NOW, Infinity, date(NOW)],
    ['a text', NOW, String(NOW - DAY), date(NOW)],
    ['now missing: the clock decides', 0, NOW - 2 * DAY, date(NOW - 2 * DAY)],
    ['now not a number', 'x', NOW - 2 * DAY, date(NOW - 2 * DAY)],
  ])('%s', (_n, now, event, expected) => {
    expect(resolveBookingDate(now, event)).toBe(expected);
  });
});

describe('day boundaries', () => {
  function setup(start: number) {
    const clock = manualClock(start);
    setClock(clock);
    const { acc, ab } = autoBookWorld({ listener: () => undefined, notices: () => undefined });
    return { clock, acc, ab };
  }
  const metro = (time: number) => ({ packageName: 'com.eg.android.AlipayGphone', title: '支付宝', text: '地铁出行 支付成功 ¥4.00', time });

  it('books a payment of 23:50 replayed at 00:10 on the earlier day, and its replay a day later is a duplicate', () => {
    const paidAt = new Date(2025, 5, 18, 23, 50).getTime();
    const { clock, acc, ab } = setup(new Date(2025, 5, 19, 0, 10).getTime());
    expect(ab.handleEvent(metro(paidAt)).action).toBe('booked');
    expect(acc.getTransactions()[0]).toMatchObject({ date: '2025-06-18', category: '交通' });
    // The replay is now 24 hours and 20 minutes old, still within seven days, so it is dated
    // 2025-06-18 again and meets the key already in the ledger.
    clock.advance(DAY);
    expect(ab.handleEvent(metro(paidAt)).action).toBe('dup');
    expect(acc.getTransactions()).toHaveLength(1);
  });

  it('books the same ride on two days as two records', () => {
    const first = new Date(2025, 5, 18, 8, 0).getTime();
    // Amount and text are equal on both rides, so the booking date is what keeps the two keys
    // apart.
    const { clock, acc, ab } = setup(first + 60_000);
    expect(ab.handleEvent(metro(first)).action).toBe('booked');
    clock.advance(DAY);
    expect(ab.handleEvent(metro(first + DAY)).action).toBe('booked');
    expect(acc.getTransactions().map((r) => r.date)).toEqual(['2025-06-19', '2025-06-18']);
  });
});
