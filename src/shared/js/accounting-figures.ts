/** The ledger's figures: sums of a period and the life-simulation milestones of the month and of the booking streak. */
import { localDateStr } from '../lib/utils/localDate';
import type { Statistics, Transaction } from './accounting-types';

const DAY_MS = 86_400_000;

const round2 = (n: number): number => Number(n.toFixed(2));
export const amountOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function localMidnight(date: string): number {
  const m = ISO_DAY.exec(date);
  if (!m) return NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

export function compute(list: Transaction[], match: (date: unknown) => boolean): Statistics {
  let income = 0;
  let expense = 0;
  const byCategory = new Map<string, number>();
  for (const r of list) {
    if (!r || !match(r.date)) continue;
    if (r.type === 'income') income += amountOf(r.amount);
    else if (r.type === 'expense') {
      const a = amountOf(r.amount);
      expense += a;
      const name = String(r.category);
      byCategory.set(name, (byCategory.get(name) ?? 0) + a);
    }
  }
  return {
    income: round2(income),
    expense: round2(expense),
    balance: round2(income - expense),
    categoryBreakdown: Object.fromEntries(byCategory),
  };
}

/** A month with more income than spending, and each full week of days with bookings up to today. */
export function sendMilestoneEvents(addEvent: (type: string, sourceId: string, meta: Record<string, unknown>) => unknown, list: readonly Transaction[], todayDate: Date): void {
  const today = localDateStr(todayDate);
  const month = today.slice(0, 7);

  let income = 0;
  let expense = 0;
  for (const r of list) {
    if (!r || typeof r.date !== 'string' || !r.date.startsWith(month)) continue;
    if (r.type === 'income') income += amountOf(r.amount);
    else if (r.type === 'expense') expense += amountOf(r.amount);
  }
  if (income > expense) addEvent('monthly-positive', 'monthly-positive-' + month, { month });

  const booked = new Set<string>();
  for (const r of list) if (r && typeof r.date === 'string') booked.add(r.date);
  const streak = bookedDaysInARow(booked, todayDate);
  if (streak >= 7 && streak % 7 === 0) addEvent('accounting-streak-7', 'accounting-streak-' + today, { streak });
}

// "YYYY-MM-DD" that names a day of the calendar as it is written (no month 13, no 2023-02-29)
function isDayAsWritten(d: string): boolean {
  const y = Number(d.slice(0, 4));
  const m = Number(d.slice(5, 7));
  const day = Number(d.slice(8, 10));
  return m >= 1 && m <= 12 && day >= 1 && day <= new Date(y, m, 0).getDate();
}

/**
 * Days with a booking in a row up to today: the booked dates newest first must be today, the day
 * before, and so on. Dates after today (entries booked ahead) and dates that name no day are
 * passed over.
 */
export function bookedDaysInARow(booked: ReadonlySet<string>, todayDate: Date): number {
  const today = localDateStr(todayDate);
  let odd = false;
  for (const d of booked) if (d <= today && ISO_DAY.test(d) && !isDayAsWritten(d)) odd = true;
  if (!odd) {
    // each date names its own day, in the order of its text: walk back from today
    let streak = 0;
    while (booked.has(localDateStr(new Date(todayDate.getFullYear(), todayDate.getMonth(), todayDate.getDate() - streak, 12)))) streak++;
    return streak;
  }
  // a date such as 2026-12-32 reads as another day's: newest first by text, as far as the run goes
  const todayMidnight = new Date(todayDate.getFullYear(), todayDate.getMonth(), todayDate.getDate()).getTime();
  const dates: string[] = [];
  for (const d of booked) if (d <= today) dates.push(d);
  let streak = 0;
  for (const d of dates.sort().reverse()) {
    const midnight = localMidnight(d);
    if (!Number.isFinite(midnight)) continue;
    const days = Math.round((todayMidnight - midnight) / DAY_MS);
    if (days !== streak) break;
    streak++;
  }
  return streak;
}
