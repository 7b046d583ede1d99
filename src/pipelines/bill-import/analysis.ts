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

/** WeChat statuses of a payment whose money all came back: a refunded purchase, a returned transfer. */
const WX_REFUNDED = '全额退款';
const WX_RETURNED = '对方已退还';

/**
 * Whether a bill row was refunded in full. An Alipay file without a refunded amount (the app
 * export lists refunds as rows of their own) marks such a purchase as closed.
 */
export function isFullRefund(row: Partial<BillRow> | null | undefined, channel: string): boolean {
  if (!row || typeof row !== 'object') return false;
  if (channel === 'wx-bill') {
    const status = text(row.status);
    return status.includes(WX_REFUNDED) || status.includes(WX_RETURNED);
  }
  const { refunded, amount } = row;
  if (refunded === null || refunded === undefined) return text(row.status) === ALI_CLOSED;
  return finite(refunded) && finite(amount) && amount > 0 && refunded + 0.005 >= amount;
}

/**
 * Whether an Alipay row is a refund of its own: such rows count neither way, whatever their
 * 收/支 says (the older app export can mark one 收入 beside its closed purchase).
 */
function isAliRefund(row: Partial<BillRow>): boolean {
  return text(row.kind) === '退款' || text(row.status) === '退款成功' || text(row.goods).startsWith('退款-');
}

/** The skip reasons that a row's own fields give, the full refund left aside. */
function plainSkip(row: Partial<BillRow>, channel: string): SkipWhy | null {
  if (row.direction !== 'income' && row.direction !== 'expense') return 'neutral';
  if (channel !== 'wx-bill' && isAliRefund(row)) return 'neutral';
  if (!finite(row.amount)) return 'bad-amount';
  if (row.amount <= 0) return 'zero';
  return null;
}

function skipReason(row: Partial<BillRow>, channel: string): SkipWhy | null {
  return plainSkip(row, channel) ?? (isFullRefund(row, channel) ? 'refunded' : null);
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
  time: string;
  merchant: string;
  /** What its refunds linked so far leave of its amount. */
  left: number;
  key: string;
  refunds: number[];
}

/** The dedup key of a row: its order number, else the fingerprint of its description. */
function rowKey(direction: 'income' | 'expense', fixed: string, date: string, orderNo: string, description: string): string {
  return orderNo
    ? KEY_HEAD[direction] + fixed + '|' + date + '|no:' + orderNo
    : KEY_HEAD[direction] + fixed + '|' + date + '|fp:' + fp(description) + '|' + fixed + '|' + date;
}

/** The refund rows of a file that go with a purchase of the same file skipped as refunded in full. */
interface RefundLinks {
  /** Refunds of a purchase that is not in the ledger: skipped with it. */
  skip: Set<number>;
  /** Refunds of a purchase an earlier import booked: booked, so the two add up to nothing. */
  book: Set<number>;
}

/** Amounts within this of each other are equal; it absorbs rounding, as the full-refund test does. */
const CENT_SLACK = 0.005;

/**
 * Links the refund rows of a WeChat file to the purchases of the same file that were refunded
 * in full. A refund goes with a purchase of the same counterpart at or before its time (the
 * nearest), of the same merchant order number when both carry one, whose amount its refunds
 * so far leave room for: one refund of the whole amount, or several parts of it. A purchase
 * that the refund completes is taken before a nearer one it would only part-refund.
 */
function refundLinks(rows: readonly unknown[], channel: string, ledgerKeys: Set<string> | null): RefundLinks {
  const links: RefundLinks = { skip: new Set(), book: new Set() };
  if (channel !== 'wx-bill') return links;
  const refunds: { row: BillRow; at: number }[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (row && typeof row === 'object' && isRefundRow(row as BillRow) && plainSkip(row as BillRow, channel) === null) refunds.push({ row: row as BillRow, at: i });
  }
  if (refunds.length === 0) return links;
  const purchases = new Map<string, Purchase[]>();
  const all: Purchase[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as BillRow;
    if (!row || typeof row !== 'object' || row.direction !== 'expense' || skipReason(row, channel) !== 'refunded') continue;
    const counterparty = text(row.counterparty);
    const amount = row.amount as number;
    const key = rowKey('expense', fixed2(amount), text(row.date), text(row.orderNo), descriptionOf(counterparty, text(row.goods), text(row.remark)));
    let list = purchases.get(counterparty);
    if (!list) purchases.set(counterparty, (list = []));
    const purchase: Purchase = { time: text(row.time), merchant: merchantNo(row), left: amount, key, refunds: [] };
    list.push(purchase);
    all.push(purchase);
  }
  refunds.sort((x, y) => (text(x.row.time) < text(y.row.time) ? -1 : text(x.row.time) > text(y.row.time) ? 1 : x.at - y.at));
  for (const { row, at } of refunds) {
    const list = purchases.get(text(row.counterparty));
    if (!list) continue;
    const time = text(row.time);
    const merchant = merchantNo(row);
    const amount = row.amount as number;
    // A purchase this refund completes comes first, then the nearest one with room for it.
    let exact: Purchase | null = null;
    let room: Purchase | null = null;
    for (const p of list) {
      if (p.time > time || p.left + CENT_SLACK < amount || (merchant && p.merchant && p.merchant !== merchant)) continue;
      if (p.left - amount < CENT_SLACK) {
        if (!exact || p.time > exact.time) exact = p;
      } else if (!room || p.time > room.time) room = p;
    }
    const best = exact ?? room;
    if (!best) continue;
    best.left -= amount;
    best.refunds.push(at);
  }
  for (const p of all) {
    const into = ledgerKeys !== null && ledgerKeys.has(p.key) ? links.book : links.skip;
    for (const at of p.refunds) into.add(at);
  }
  return links;
}

/** Lines read, or rows sorted, in one slice of a big file: a few milliseconds of work. */
export const SLICE_ROWS = 4000;

interface SortState {
  ledgerKeys: Set<string> | null;
  ledgerDays: ReturnType<typeof ledgerSets> | null;
  fileKeys: ReturnType<typeof fileKeySet>;
  guess: GuessCategory | null;
  refunds: RefundLinks;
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
    const why = refunds.skip.has(i) ? 'refunded' : refunds.book.has(i) ? plainSkip(row, channel) : skipReason(row, channel);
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
    const dedupKey = rowKey(direction, fixed, date, orderNo, description);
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
      const ledgerKeys = ledger.keys.size > 0 ? ledger.keys : null;
      ready = {
        ledgerKeys,
        ledgerDays: ledger.days.size > 0 ? ledger : null,
        fileKeys: fileKeySet(),
        guess: categoryGuesser(book),
        refunds: refundLinks(source, channel, ledgerKeys),
      };
    }
    i = sortRows(source, rows, counts, channel, ready, i, Math.min(n, i + Math.max(1, budget)));
    if (i < n) return null;
    analysis.rows = rows;
    return analysis;
  }

  return { step, done: () => i, total: () => n };
}
