/** The ledger's figures: sums of a period and the life-simulation milestones of the month and of the booking streak. */
import { localDateStr } from '../lib/utils/localDate';
import type { Statistics, Transaction } from './accounting';

const DAY_MS = 86_400_000;

const round2 = (n: number): number => Number(n.toFixed(2));
export const amountOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

function localMidnight(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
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
export function checkLedgerMilestones(addEvent: (type: string, sourceId: string, meta: Record<string, unknown>) => unknown, list: readonly Transaction[], todayDate: Date): void {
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

  const todayMidnight = new Date(todayDate.getFullYear(), todayDate.getMonth(), todayDate.getDate()).getTime();
  const booked = new Set<string>();
  for (const r of list) if (r && typeof r.date === 'string') booked.add(r.date);
  // Dates after today (entries booked ahead) are passed over: they neither start nor break a run.
  const dates: string[] = [];
  for (const d of booked) if (d <= today && Number.isFinite(localMidnight(d))) dates.push(d);
  let streak = 0;
  for (const d of dates.sort().reverse()) {
    const days = Math.round((todayMidnight - localMidnight(d)) / DAY_MS);
    if (days !== streak) break;
    streak++;
  }
  if (streak >= 7 && streak % 7 === 0) addEvent('accounting-streak-7', 'accounting-streak-' + today, { streak });
}
