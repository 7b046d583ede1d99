/** The ledger as sets for the look-ups of an import: the bill rows' keys and each day's amounts. */
import { fixed2 } from './amounts';

export const BILL_SOURCE = 'bill-import';

interface LedgerRecord {
  type?: unknown;
  amount?: unknown;
  date?: unknown;
  dedupKey?: unknown;
}

interface LedgerSets {
  keys: Set<string>;
  /** Per date, the "type|amount" texts of that day's records. */
  days: Map<string, Set<string>>;
}

const KEY_SOURCE = BILL_SOURCE + '|';
export const KEY_HEAD: Readonly<Record<string, string>> = Object.freeze({
  income: KEY_SOURCE + 'income|',
  expense: KEY_SOURCE + 'expense|',
});

/** The look-ups of the ledger; only keys of bill rows can ever equal a bill row's key. */
export function ledgerSets(transactions: unknown): LedgerSets {
  const keys = new Set<string>();
  const days = new Map<string, Set<string>>();
  if (!Array.isArray(transactions)) return { keys, days };
  for (const t of transactions as LedgerRecord[]) {
    if (!t || typeof t !== 'object') continue;
    if (typeof t.dedupKey === 'string' && t.dedupKey.startsWith(KEY_SOURCE)) keys.add(t.dedupKey);
    if (!t.date || !t.type) continue;
    const date = String(t.date);
    let day = days.get(date);
    if (!day) days.set(date, (day = new Set()));
    day.add(String(t.type) + '|' + fixed2(Number(t.amount)));
  }
  return { keys, days };
}

export function sameDayInLedger(ledger: LedgerSets, date: string, type: string, fixed: string): boolean {
  const day = ledger.days.get(date);
  return !!day && day.has(type + '|' + fixed);
}
