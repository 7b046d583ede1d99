/*
 * Checks the parts of the ledger that depend on the current day: today's figures, the milestone
 * events and the run of booked days. A manual clock fixes the time, and a ledger over a store with
 * no outside services sends its life-simulation events into a plain list the cases read. The last
 * part compares `bookedDaysInARow` with a simple sorting version over random sets of dates.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import { localDateStr } from '../lib/utils/localDate';
import fc from 'fast-check';
import { createAccounting } from './accounting';
import { bookedDaysInARow } from './accounting-figures';
import { createStore } from './store';

/**
 * The clock is set before the store and the ledger are created. It is shared by the whole module,
 * which is why `afterEach` resets it.
 */
function setup(at: Date) {
  const clock = manualClock(at.getTime());
  setClock(clock);
  const store = createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
  const events: [string, string, any][] = [];
  const acc = createAccounting({
    store,
    lifeSim: () => ({ addEvent: (type: string, id: string, meta: any) => void events.push([type, id, meta]) }),
    moveToTrash: () => undefined,
    petBus: () => undefined,
    welcomeRefresh: () => undefined,
  });
  return { clock, store, acc, events };
}

/**
 * The Date constructor carries days over month ends: 20 May with offset -20 gives 30 April. Noon
 * keeps a clock change of an hour from moving the result to a neighbouring day.
 */
const day = (base: Date, offset: number): string => localDateStr(new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset, 12));

afterEach(() => resetClock());

describe("today's figures", () => {
  it('move on to the new day at midnight without any change of the ledger', () => {
    const evening = new Date(2025, 4, 20, 23, 59, 0);
    const { clock, acc } = setup(evening);
    acc.addTransaction('expense', '餐饮', 30, day(evening, 0));
    // Booked ahead for 21 May, so it must stay out of today's sum until the clock passes midnight.
    acc.addTransaction('expense', '交通', 4, day(evening, 1));
    expect(acc.getStatistics('today').expense).toBe(30);
    // Two minutes after 23:59 is 00:01 on 21 May. The ledger has not changed, so a sum kept from
    // the first call must not be answered again.
    clock.advance(2 * 60_000);
    expect(acc.getStatistics('today').expense).toBe(4);
  });
});

describe('milestones', () => {
  const today = new Date(2025, 4, 20, 21, 0, 0);
  const streakEvents = (events: [string, string, any][]) => events.filter((e) => e[0] === 'accounting-streak-7');

  // The numbers are days before today, in booking order; the last column is the expected streak,
  // or null for no event. Only multiples of seven send one: eight days give 8 % 7 = 1 and stay
  // silent, and a gap yesterday leaves a streak of 1.
  it.each<[string, number[], number | null]>([
    ['seven days up to today', [6, 5, 4, 3, 2, 1, 0], 7],
    ['a gap yesterday', [7, 6, 5, 4, 3, 2, 0], null],
    ['eight days in a row', [7, 6, 5, 4, 3, 2, 1, 0], null],
    ['fourteen days in a row', [13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0], 14],
    ['seven days ending yesterday', [7, 6, 5, 4, 3, 2, 1], null],
  ])('%s', (_name, daysBack, streak) => {
    const { acc, events } = setup(today);
    for (const back of daysBack) acc.addTransaction('expense', '餐饮', 1, day(today, -back));
    // Entries go in oldest first, so only the last one, made with today present, can complete a run.
    expect(streakEvents(events)).toEqual(streak === null ? [] : [['accounting-streak-7', 'accounting-streak-' + localDateStr(today), { streak }]]);
  });

  it('passes over entries dated after today', () => {
    const { acc, events } = setup(today);
    // This date lies past today, so it must neither break the run nor lengthen it.
    acc.addTransaction('expense', '餐饮', 1, day(today, 3));
    for (const back of [6, 5, 4, 3, 2, 1, 0]) acc.addTransaction('expense', '餐饮', 1, day(today, -back));
    expect(streakEvents(events).at(-1)?.[2]).toEqual({ streak: 7 });
  });

  it('counts a day with a clock change as one day', () => {
    // 2025-03-09 and 2025-03-30: clocks move in North America and in Europe.
    const after = new Date(2025, 2, 12, 9, 0, 0);
    const { acc, events } = setup(after);
    // The run covers 6 to 12 March, with 9 March inside it. Where clocks move that day, two of
    // these midnights are 23 hours apart.
    for (const back of [6, 5, 4, 3, 2, 1, 0]) acc.addTransaction('income', '工资', 1, day(after, -back));
    expect(streakEvents(events).at(-1)?.[2]).toEqual({ streak: 7 });
  });

  it.each<[string, [string, number][], boolean]>([
    ['income above expense', [['income', 100], ['expense', 99.99]], true],
    ['income equal to expense', [['income', 100], ['expense', 100]], false],
    ['only expense', [['expense', 5]], false],
  ])('month balance event for %s', (_n, entries, sent) => {
    const { acc, events } = setup(today);
    // Income of the month before must not count. If it did, the rows with equal sums and with only
    // expense would send the event as well.
    acc.addTransaction('income', '工资', 1000, '2025-04-30');
    for (const [type, amount] of entries) acc.addTransaction(type, type === 'income' ? '工资' : '餐饮', amount, localDateStr(today));
    // Each addition can send the event anew: in the equal row, the income of 100 alone already
    // does. Only what follows the last 'transaction' event shows the balance with all entries in.
    const lastAdd = events.map((e) => e[0]).lastIndexOf('transaction');
    const afterLast = events.slice(lastAdd).filter((e) => e[0] === 'monthly-positive');
    expect(afterLast.length > 0).toBe(sent);
    if (sent) expect(afterLast[0]).toEqual(['monthly-positive', 'monthly-positive-2025-05', { month: '2025-05' }]);
  });
});

// The run of booked days as it was first worked out: every date sorted newest first by its text.
function daysInARowBySorting(booked: Set<string>, todayDate: Date): number {
  const today = localDateStr(todayDate);
  const todayMidnight = new Date(todayDate.getFullYear(), todayDate.getMonth(), todayDate.getDate()).getTime();
  let streak = 0;
  // ISO dates sort by text as they do by time, so dates after today drop out with a plain string
  // comparison.
  for (const d of [...booked].filter((x) => x <= today).sort().reverse()) {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
    if (!m) continue;
    // Rounding absorbs clock changes: six days with one lost hour are 143 hours, or 5.96 days,
    // which rounds to 6.
    const days = Math.round((todayMidnight - new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime()) / 86_400_000);
    // The nth day of the run must lie exactly n days back, counting from 0. A gap ends the run,
    // and so does a second date that reads as the same day.
    if (days !== streak) break;
    streak++;
  }
  return streak;
}

describe('booked days in a row', () => {
  it('come out as the sorted walk gives them, for runs across month, year and clock changes, gaps, future and odd dates', () => {
    // The day before each of these matters: a year's end, a clock change in North America, a leap
    // day and a clock change in Europe.
    const todays = [new Date(2027, 0, 1, 9), new Date(2025, 2, 10, 23, 30), new Date(2024, 2, 1, 0, 5), new Date(2025, 9, 27, 12)];
    // '2026-12-32' reads as 1 January 2027, the first of the days above. With '2027-01-01' booked
    // too, both lie 0 days back, so the run stops at 1 even if 31 December is booked. Others fail
    // the date pattern and are skipped, or sort after today.
    const odd = ['2026-12-32', '2024-02-30', '2023-02-29', '2025-13-01', '2025-00-10', '2025-3-9', '', 'abc', '2025-03-10T08:00', '9999-99-99'];
    fc.assert(
      fc.property(
        fc.constantFrom(...todays),
        fc.integer({ min: 0, max: 40 }),
        fc.array(fc.integer({ min: -5, max: 60 }), { maxLength: 30 }),
        fc.array(fc.constantFrom(...odd), { maxLength: 2 }),
        (today, run, others, strange) => {
          const booked = new Set<string>();
          // An unbroken run is built on purpose, since scattered random days would seldom form a
          // long one.
          for (let i = 0; i < run; i++) booked.add(day(today, -i));
          // A negative number gives a date up to five days after today.
          for (const back of others) booked.add(day(today, -back));
          for (const d of strange) booked.add(d);
          expect(bookedDaysInARow(booked, today)).toBe(daysInARowBySorting(booked, today));
        },
      ),
      { numRuns: 400 },
    );
  });
});
