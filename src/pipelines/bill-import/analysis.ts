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
  /** Rows of the file whose date could not be read; none of them is booked. */
  undated?: number;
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

/** Whether a WeChat row is the refund of an earlier payment ("退款", "…-退款"). */
function isRefundRow(row: BillRow): boolean {
  const kind = text(row.kind);
  return row.direction === 'income' && (kind === '退款' || kind.endsWith('-退款'));
}

/** A merchant order number as a link; "/" and blanks are none. */
const merchantNo = (row: BillRow): string => {
  const no = text(row.merchantOrderNo).trim();
  return no === '/' ? '' : no;
};

interface Purchase {
  at: number;
  time: string;
  merchant: string;
  linked: boolean;
}

/**
 * The refund rows of a WeChat file whose purchase is in the same file and was skipped as
 * refunded in full: a refund goes with a purchase of the same counterpart and amount at or
 * before its time (the nearest), and of the same merchant order number when both carry one.
 */
function refundsOfSkipped(rows: readonly unknown[], channel: string): Set<number> {
  const linked = new Set<number>();
  if (channel !== 'wx-bill') return linked;
  const refunds: number[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (row && typeof row === 'object' && isRefundRow(row as BillRow)) refunds.push(i);
  }
  if (refunds.length === 0) return linked;
  const link = (row: BillRow) => text(row.counterparty) + '|' + (finite(row.amount) ? fixed2(row.amount) : '');
  const purchases = new Map<string, Purchase[]>();
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as BillRow;
    if (!row || typeof row !== 'object' || row.direction !== 'expense' || skipReason(row, channel) !== 'refunded') continue;
    const key = link(row);
    let list = purchases.get(key);
    if (!list) purchases.set(key, (list = []));
    list.push({ at: i, time: text(row.time), merchant: merchantNo(row), linked: false });
  }
  const byTime = refunds.map((i) => rows[i] as BillRow).map((row, k) => ({ row, at: refunds[k] }));
  byTime.sort((x, y) => (text(x.row.time) < text(y.row.time) ? -1 : text(x.row.time) > text(y.row.time) ? 1 : x.at - y.at));
  for (const { row, at } of byTime) {
    if (skipReason(row, channel) !== null) continue;
    const list = purchases.get(link(row));
    if (!list) continue;
    const time = text(row.time);
    const merchant = merchantNo(row);
    let best: Purchase | null = null;
    for (const p of list) {
      if (p.linked || p.time > time || (merchant && p.merchant && p.merchant !== merchant)) continue;
      if (!best || p.time > best.time) best = p;
    }
    if (!best) continue;
    best.linked = true;
    linked.add(at);
  }
  return linked;
}

/** Lines read, or rows sorted, in one slice of a big file: a few milliseconds of work. */
export const SLICE_ROWS = 4000;

interface SortState {
  ledgerKeys: Set<string> | null;
  ledgerDays: ReturnType<typeof ledgerSets> | null;
  fileKeys: ReturnType<typeof fileKeySet>;
  guess: GuessCategory | null;
  refunds: Set<number>;
}

/** Sorts the rows from `from` to `end` of a file, counting each; answers where it stopped. */
function sortRows(source: readonly unknown[], rows: ImportRow[], counts: BillAnalysis['counts'], channel: string, ready: SortState, from: number, end: number): number {
  const { ledgerKeys, ledgerDays, fileKeys, guess, refunds } = ready;
  // Without the ledger's days no row is a conflict, so a key not yet in the file is kept at once.
  const fileHas = ledgerDays === null ? fileKeys.claim : fileKeys.has;
  let i = from;
  for (; i < end; i++) {
    const entry: unknown = source[i];
    const row = (entry && typeof entry === 'object' ? entry : {}) as BillRow;
    const why = refunds.size > 0 && refunds.has(i) ? 'refunded' : skipReason(row, channel);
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
    if ((ledgerKeys !== null && ledgerKeys.has(dedupKey)) || fileHas(dedupKey, orderNo, date)) {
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
    if (ledgerDays !== null) fileKeys.add(dedupKey, orderNo, date);
    rows[i] = { disposition: 'new', row, direction, category, amount, date, note, orderNo, dedupKey };
  }
  return i;
}

/** An analysis that can be run in slices: each `step` sorts up to that many more rows. */
export interface AnalysisJob {
  /** The analysis once every row is sorted, else null. */
  step(rows: number): BillAnalysis | null;
  /** Rows sorted so far, and the file's rows. */
  done(): number;
  total(): number;
}

/** Sorts every row of a parse result against the given ledger records, naming categories by `book` when there is one. */
export function analyzeRows(result: BillParseResult | null | undefined, transactions: unknown, book: CategoryGuesser | null | undefined): BillAnalysis {
  return startAnalysis(result, transactions, book).step(Infinity) as BillAnalysis;
}

/** Starts the analysis of a parse result; rows are sorted as `step` is called. */
export function startAnalysis(result: BillParseResult | null | undefined, transactions: unknown, book: CategoryGuesser | null | undefined): AnalysisJob {
  if (!result || typeof result !== 'object' || !result.ok || !Array.isArray(result.rows)) {
    const empty = emptyAnalysis();
    return { step: () => empty, done: () => 0, total: () => 0 };
  }
  const analysis = emptyAnalysis();
  const channel = typeof result.channel === 'string' ? result.channel : '';
  analysis.channel = channel;
  analysis.meta = result.meta && typeof result.meta === 'object' ? result.meta : {};
  if (typeof result.undated === 'number' && result.undated > 0) analysis.undated = result.undated;
  const { counts } = analysis;
  const source = result.rows;
  const n = source.length;
  // One line per row: the list is made at its final length.
  const rows: ImportRow[] = new Array(n);
  let i = 0;
  let ready: SortState | null = null;

  function step(budget: number): BillAnalysis | null {
    if (i >= n && ready) return analysis;
    if (!ready) {
      const ledger = ledgerSets(transactions);
      ready = {
        ledgerKeys: ledger.keys.size > 0 ? ledger.keys : null,
        ledgerDays: ledger.days.size > 0 ? ledger : null,
        fileKeys: fileKeySet(),
        guess: categoryGuesser(book),
        refunds: refundsOfSkipped(source, channel),
      };
    }
    i = sortRows(source, rows, counts, channel, ready, i, Math.min(n, i + Math.max(1, budget)));
    if (i < n) return null;
    analysis.rows = rows;
    return analysis;
  }

  return { step, done: () => i, total: () => n };
}
