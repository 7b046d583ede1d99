/** Booking the new rows of an analysis in one batch through the ledger's operations. */
import { logger } from '../../platform/log';
import type { AccountingApi } from '../../shared/js/accounting';
import type { BillAnalysis } from './analysis';
import { BILL_SOURCE, ledgerSets } from './ledger-sets';

const log = logger('bill-import');

/** The ledger operations bill import checks and books through; a missing one is done without. */
export type BillLedger = Partial<Pick<AccountingApi, 'getTransactions' | 'findTransactionByDedupKey' | 'addTransaction' | 'addTransactions'>>;

export interface ImportOutcome {
  imported: number;
  skipped: number;
}

/** One record for the ledger's batch add: the arguments of `addTransaction`, its options as fields. */
interface TransactionInput {
  type: 'income' | 'expense';
  category: string;
  amount: number;
  date: string;
  note: string;
  source: string;
  dedupKey: string;
}

/**
 * The ledger's keys as they stand now, for the look-up just before booking: a set built from
 * the list in one pass, else the ledger's own look-up per key, else none.
 */
function currentKeyCheck(ledger: BillLedger | null | undefined): ((key: string) => boolean) | null {
  const getTransactions = ledger?.getTransactions;
  if (getTransactions) {
    const { keys } = ledgerSets(getTransactions());
    return (key) => {
      if (keys.has(key)) return true;
      keys.add(key);
      return false;
    };
  }
  const find = ledger?.findTransactionByDedupKey;
  if (find) return (key) => !!find(key);
  return null;
}

function countBooked(answer: unknown): number {
  if (!Array.isArray(answer)) return 0;
  let n = 0;
  for (const record of answer) if (record) n++;
  return n;
}

/**
 * Books the new rows of an analysis. Each row's key is checked against the ledger once more
 * in the same run (it may have been written since the preview); the rest go to the ledger in
 * one batch, so the list is sorted, saved and redrawn once however many rows there are.
 */
export function importRows(analysis: BillAnalysis | null | undefined, ledger: BillLedger | null | undefined): ImportOutcome {
  if (!analysis || typeof analysis !== 'object' || !Array.isArray(analysis.rows)) return { imported: 0, skipped: 0 };
  const isBooked = currentKeyCheck(ledger);
  const inputs: TransactionInput[] = [];
  let skipped = 0;
  for (const item of analysis.rows) {
    if (!item || item.disposition !== 'new') continue;
    if (isBooked?.(item.dedupKey)) {
      skipped++;
      continue;
    }
    inputs.push({
      type: item.direction,
      category: item.category,
      amount: item.amount,
      date: item.date,
      note: item.note,
      source: BILL_SOURCE,
      dedupKey: item.dedupKey,
    });
  }
  if (!inputs.length) return { imported: 0, skipped };
  let imported = 0;
  const addMany = ledger?.addTransactions;
  const addOne = ledger?.addTransaction;
  try {
    if (addMany) {
      imported = Math.min(countBooked(addMany(inputs)), inputs.length);
    } else if (addOne) {
      for (const t of inputs) if (addOne(t.type, t.category, t.amount, t.date, t.note, { source: t.source, dedupKey: t.dedupKey })) imported++;
    }
  } catch (err) {
    log.error('入账失败:', err);
  }
  return { imported, skipped: skipped + inputs.length - imported };
}
