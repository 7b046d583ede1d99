/**
 * The analysis of a parsed bill file: every row sorted against the ledger and the file's earlier
 * rows as new, possible duplicate, already imported or skipped. Pure: it writes nothing.
 */
import { logger } from '../../platform/log';
import type { BillMeta, BillParseResult, BillRow } from '../../shared/lib/utils/billCsvParser';
import { finite, fixed2, fp } from './amounts';
import { fileKeySet } from './file-keys';
import { KEY_HEAD, ledgerSets, sameDayInLedger } from './ledger-sets';

const log = logger('bill-import');

type Disposition = 'new' | 'conflict' | 'dup' | 'skip';
type SkipWhy = 'neutral' | 'bad-amount' | 'zero' | 'refunded';

export interface Candidate {
  direction: 'income' | 'expense';
  category: string;
  amount: number;
  date: string;
  note: string;
  orderNo: string;
  dedupKey: string;
}

export type ImportRow =
  | { disposition: 'skip'; row: BillRow; why: SkipWhy }
  | ({ disposition: 'dup'; row: BillRow; why: 'dup' } & Candidate)
  | ({ disposition: 'conflict' | 'new'; row: BillRow } & Candidate);

export interface BillAnalysis {
  channel: string;
  meta: BillMeta;
  counts: Record<Disposition, number>;
  rows: ImportRow[];
}

const NOTE_MAX = 40;
const FALLBACK_CATEGORY = '其他';

type GuessCategory = (direction: string, text: string) => unknown;

/** Whatever names a row's category from its direction and description (the automatic bookkeeping's rules). */
export interface CategoryGuesser {
  guessCategory(direction: string, text: string): unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The status the Alipay app export gives a purchase whose money all came back. */
const ALI_CLOSED = '交易关闭';

/**
 * Whether a bill row was refunded in full. An Alipay file without a refunded amount (the app
 * export lists refunds as rows of their own) marks such a purchase as closed.
 */
export function isFullRefund(row: Partial<BillRow> | null | undefined, channel: string): boolean {
  if (!row || typeof row !== 'object') return false;
  if (channel === 'wx-bill') return text(row.status).includes('全额退款');
  const { refunded, amount } = row;
  if (refunded === null || refunded === undefined) return text(row.status) === ALI_CLOSED;
  return finite(refunded) && finite(amount) && amount > 0 && refunded + 0.005 >= amount;
}

function skipReason(row: Partial<BillRow>, channel: string): SkipWhy | null {
  if (row.direction !== 'income' && row.direction !== 'expense') return 'neutral';
  if (!finite(row.amount)) return 'bad-amount';
  if (row.amount <= 0) return 'zero';
  if (isFullRefund(row, channel)) return 'refunded';
  return null;
}

function categoryGuesser(book: CategoryGuesser | null | undefined): GuessCategory | null {
  return typeof book?.guessCategory === 'function' ? (direction, description) => book.guessCategory(direction, description) : null;
}

function categoryOf(guess: GuessCategory | null, direction: string, description: string): string {
  if (!guess) return FALLBACK_CATEGORY;
  try {
    const name = guess(direction, description);
    return typeof name === 'string' && name !== '' ? name : FALLBACK_CATEGORY;
  } catch (err) {
    log.error('分类失败:', err);
    return FALLBACK_CATEGORY;
  }
}

function descriptionOf(counterparty: string, goods: string, remark: string): string {
  let s = counterparty;
  if (goods) s = s ? s + ' ' + goods : goods;
  if (remark) s = s ? s + ' ' + remark : remark;
  return s;
}

function noteOf(counterparty: string, goods: string): string {
  const note = counterparty && goods ? counterparty + ' · ' + goods : counterparty || goods;
  return note.length > NOTE_MAX ? note.slice(0, NOTE_MAX) : note;
}

function emptyAnalysis(): BillAnalysis {
  return { channel: '', meta: {}, counts: { new: 0, conflict: 0, dup: 0, skip: 0 }, rows: [] };
}

/** Sorts every row of a parse result against the given ledger records, naming categories by `book` when there is one. */
export function analyzeRows(result: BillParseResult | null | undefined, transactions: unknown, book: CategoryGuesser | null | undefined): BillAnalysis {
  if (!result || typeof result !== 'object' || !result.ok || !Array.isArray(result.rows)) return emptyAnalysis();
  const analysis = emptyAnalysis();
  const channel = typeof result.channel === 'string' ? result.channel : '';
  analysis.channel = channel;
  analysis.meta = result.meta && typeof result.meta === 'object' ? result.meta : {};
  const { counts } = analysis;
  const ledger = ledgerSets(transactions);
  const ledgerKeys = ledger.keys.size > 0 ? ledger.keys : null;
  const ledgerDays = ledger.days.size > 0 ? ledger : null;
  const fileKeys = fileKeySet();
  const guess = categoryGuesser(book);
  // One line per row: the list is made at its final length.
  const n = result.rows.length;
  const rows: ImportRow[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const entry: unknown = result.rows[i];
    const row = (entry && typeof entry === 'object' ? entry : {}) as BillRow;
    const why = skipReason(row, channel);
    if (why) {
      counts.skip++;
      rows[i] = { disposition: 'skip', row, why };
      continue;
    }
    const direction = row.direction as 'income' | 'expense';
    const amount = row.amount as number;
    const counterparty = text(row.counterparty);
    const goods = text(row.goods);
    const date = text(row.date);
    const orderNo = text(row.orderNo);
    const fixed = fixed2(amount);
    const description = guess || !orderNo ? descriptionOf(counterparty, goods, text(row.remark)) : '';
    const dedupKey = orderNo
      ? KEY_HEAD[direction] + fixed + '|' + date + '|no:' + orderNo
      : KEY_HEAD[direction] + fixed + '|' + date + '|fp:' + fp(description) + '|' + fixed + '|' + date;
    const category = categoryOf(guess, direction, description);
    const note = noteOf(counterparty, goods);
    if ((ledgerKeys !== null && ledgerKeys.has(dedupKey)) || fileKeys.has(dedupKey, orderNo, date)) {
      counts.dup++;
      rows[i] = { disposition: 'dup', row, why: 'dup', direction, category, amount, date, note, orderNo, dedupKey };
      continue;
    }
    if (ledgerDays !== null && sameDayInLedger(ledgerDays, date, direction, fixed)) {
      counts.conflict++;
      rows[i] = { disposition: 'conflict', row, direction, category, amount, date, note, orderNo, dedupKey };
      continue;
    }
    counts.new++;
    fileKeys.add(dedupKey, orderNo, date);
    rows[i] = { disposition: 'new', row, direction, category, amount, date, note, orderNo, dedupKey };
  }
  analysis.rows = rows;
  return analysis;
}
