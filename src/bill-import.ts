/**
 * Bill import: sorts the rows of a parsed bill file against the ledger (new, possible
 * duplicate, already imported, skipped) and books the new ones in one batch. The analysis
 * is pure; only `importRows` writes, through the ledger's operations.
 */
import { lookup, lookupFn } from './globals';
import { logger } from './platform/log';
import type { BillMeta, BillParseResult, BillRow } from './shared/lib/utils/billCsvParser';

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

interface ImportOutcome {
  imported: number;
  skipped: number;
}

/** One record for the ledger's batch add: the arguments of `addTransaction`, its options as fields. */
export interface TransactionInput {
  type: 'income' | 'expense';
  category: string;
  amount: number;
  date: string;
  note: string;
  source: string;
  dedupKey: string;
}

const BILL_SOURCE = 'bill-import';
const NOTE_MAX = 40;
const FALLBACK_CATEGORY = '其他';

interface LedgerRecord {
  type?: unknown;
  amount?: unknown;
  date?: unknown;
  dedupKey?: unknown;
}

type GuessCategory = (direction: string, text: string) => unknown;

/** Content fingerprint: djb2 over UTF-16 code units, unsigned 32-bit, base 36. For comparing only. */
export function fp(text: unknown): string {
  const s = typeof text === 'string' ? text : String(text ?? '');
  let h = 5381;
  for (let i = 0; i < s.length; i++) h = (h * 33 + s.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** ".00" to ".99". */
const CENTS: readonly string[] = Object.freeze(Array.from({ length: 100 }, (_, c) => (c < 10 ? '.0' : '.') + c));

/** `toFixed(2)`, by whole cents for the amounts of bills (they are whole cents already). */
export function fixed2(amount: number): string {
  if (!(amount >= 0 && amount < 1e12)) return amount.toFixed(2);
  const cents = Math.round(amount * 100);
  if (Math.abs(cents - amount * 100) > 1e-3) return amount.toFixed(2);
  return Math.floor(cents / 100) + CENTS[cents % 100];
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

function categoryGuesser(): GuessCategory | null {
  const book = lookup('AutoBook');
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

interface LedgerSets {
  keys: Set<string>;
  /** Per date, the "type|amount" texts of that day's records. */
  days: Map<string, Set<string>>;
}

const KEY_SOURCE = BILL_SOURCE + '|';
const HASHED_TAIL = 8;
const MAX_PROBE = 64;
const KEY_HEAD: Readonly<Record<string, string>> = Object.freeze({
  income: KEY_SOURCE + 'income|',
  expense: KEY_SOURCE + 'expense|',
});

/** The look-ups of the ledger; only keys of bill rows can ever equal a bill row's key. */
function ledgerSets(transactions: unknown): LedgerSets {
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

function sameDayInLedger(ledger: LedgerSets, date: string, type: string, fixed: string): boolean {
  const day = ledger.days.get(date);
  return !!day && day.has(type + '|' + fixed);
}

function emptyAnalysis(): BillAnalysis {
  return { channel: '', meta: {}, counts: { new: 0, conflict: 0, dup: 0, skip: 0 }, rows: [] };
}

/**
 * The keys of the rows of one file judged new so far, for a file of `size` rows. While every
 * key has an order number and a date without "|", two keys are equal only when their order
 * numbers are (the number stands whole at the end), so they sit in a table hashed over the
 * order number, sized for the whole file: cheaper than a set of the longer keys. Order numbers
 * differ in their last characters, so those are what is hashed; should the numbers of a file
 * crowd one part of the table all the same, or any other key come, they all move into a set.
 */
function fileKeySet(size: number) {
  let bits = 4;
  while (1 << bits < size * 2 && bits < 24) bits++;
  const mask = (1 << bits) - 1;
  const shift = 32 - bits;
  // An index into `orders` and `keys`, plus one; 0 is an empty slot.
  const slots = new Int32Array(mask + 1);
  const orders: string[] = [];
  const keys: string[] = [];
  // Further keys of an order number already in the table.
  const repeats = new Set<string>();
  let all: Set<string> | null = null;
  // The slot that the last look-up found, kept for the insertion that follows it.
  let lastOrder: string | null = null;
  let lastSlot = 0;
  // The last date found free of "|": the rows of one day share one date text.
  let plainDate: string | null = null;

  /** The slot of the order number, or the empty slot where it would go; -1 past a long run. */
  function slotOf(orderNo: string): number {
    let h = orderNo.length;
    for (let i = Math.max(0, orderNo.length - HASHED_TAIL); i < orderNo.length; i++) h = (Math.imul(h, 33) + orderNo.charCodeAt(i)) | 0;
    // Spread: numbers that differ only in their last digits would otherwise sit side by side.
    let slot = Math.imul(h, 0x9e3779b1) >>> shift;
    for (let probe = 0; slots[slot] !== 0 && orders[slots[slot] - 1] !== orderNo; probe++) {
      if (probe === MAX_PROBE) return -1;
      slot = (slot + 1) & mask;
    }
    return slot;
  }

  function toSet(): Set<string> {
    all = new Set(keys);
    for (const key of repeats) all.add(key);
    return all;
  }

  function keySet(orderNo: string, date: string): Set<string> | null {
    if (all !== null) return all;
    if (orderNo === '' || orders.length >= mask) return toSet();
    if (date !== plainDate) {
      if (date.indexOf('|') >= 0) return toSet();
      plainDate = date;
    }
    return null;
  }

  return {
    has(key: string, orderNo: string, date: string): boolean {
      let set = keySet(orderNo, date);
      if (set === null) {
        const slot = slotOf(orderNo);
        if (slot >= 0) {
          lastOrder = orderNo;
          lastSlot = slot;
          const at = slots[slot] - 1;
          return at >= 0 && (keys[at] === key || repeats.has(key));
        }
        set = toSet();
      }
      return set.has(key);
    },
    add(key: string, orderNo: string, date: string): void {
      let set = keySet(orderNo, date);
      if (set === null) {
        const slot = lastOrder === orderNo ? lastSlot : slotOf(orderNo);
        lastOrder = null;
        if (slot >= 0) {
          if (slots[slot] !== 0) repeats.add(key);
          else {
            slots[slot] = orders.push(orderNo);
            keys.push(key);
          }
          return;
        }
        set = toSet();
      }
      set.add(key);
    },
  };
}

/** Sorts every row of a parse result against the given ledger records. */
export function analyzeRows(result: BillParseResult | null | undefined, transactions?: unknown): BillAnalysis {
  if (!result || typeof result !== 'object' || !result.ok || !Array.isArray(result.rows)) return emptyAnalysis();
  const analysis = emptyAnalysis();
  const channel = typeof result.channel === 'string' ? result.channel : '';
  analysis.channel = channel;
  analysis.meta = result.meta && typeof result.meta === 'object' ? result.meta : {};
  const { counts } = analysis;
  const ledger = ledgerSets(transactions);
  const ledgerKeys = ledger.keys.size > 0 ? ledger.keys : null;
  const ledgerDays = ledger.days.size > 0 ? ledger : null;
  const fileKeys = fileKeySet(result.rows.length);
  const guess = categoryGuesser();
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

/**
 * The ledger's keys as they stand now, for the look-up just before booking: a set built from
 * the list in one pass, else the ledger's own look-up per key, else none.
 */
function currentKeyCheck(): ((key: string) => boolean) | null {
  const getTransactions = lookupFn('getTransactions');
  if (getTransactions) {
    const { keys } = ledgerSets(getTransactions());
    return (key) => {
      if (keys.has(key)) return true;
      keys.add(key);
      return false;
    };
  }
  const find = lookupFn('findTransactionByDedupKey');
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
export function importRows(analysis: BillAnalysis | null | undefined): ImportOutcome {
  if (!analysis || typeof analysis !== 'object' || !Array.isArray(analysis.rows)) return { imported: 0, skipped: 0 };
  const isBooked = currentKeyCheck();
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
  const addMany = lookupFn('addTransactions');
  const addOne = lookupFn('addTransaction');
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

// ---------------------------------------------------------------------------------------------
// Texts of the preview sheet

export const IMP_CHANNEL: Readonly<Record<string, string>> = Object.freeze({
  'wx-bill': '微信支付账单',
  'ali-bill': '支付宝交易流水',
});

export const IMP_SKIP_WHY: Readonly<Record<string, string>> = Object.freeze({
  neutral: '不计收支',
  zero: '0元单',
  'bad-amount': '金额异常',
  refunded: '已全额退款',
});

/** The tag of a preview line. */
export function impTag(item: Pick<ImportRow, 'disposition'> & { why?: string }): string {
  switch (item.disposition) {
    case 'new':
      return '导入';
    case 'conflict':
      return '疑似重复';
    case 'dup':
      return '已导入过';
    default:
      return (item.why && IMP_SKIP_WHY[item.why]) || '跳过';
  }
}

export function sheetTitle(channel: string): string {
  return IMP_CHANNEL[channel] || '账单导入';
}

/** Nickname, account and date range of the header facts, as the sheet's sub-line. */
export function sheetSubLine(meta: BillMeta | null | undefined): string {
  const m = meta || {};
  let line = '';
  if (m.nickname) line += m.nickname + ' · ';
  if (m.account) line += m.account + ' · ';
  if (m.rangeStart || m.rangeEnd) line += (m.rangeStart || '').slice(0, 10) + ' ~ ' + (m.rangeEnd || '').slice(0, 10);
  return line;
}

/** The toast after an import: every row not booked counts as skipped. */
export function importToast(counts: BillAnalysis['counts'], outcome: ImportOutcome): string {
  const notBooked = counts.conflict + counts.dup + counts.skip + outcome.skipped;
  return '已导入 ' + outcome.imported + ' 条' + (notBooked > 0 ? '，跳过 ' + notBooked + ' 条' : '');
}

export interface BillImportApi {
  analyzeRows: typeof analyzeRows;
  importRows: typeof importRows;
  isFullRefund: typeof isFullRefund;
  _fp: typeof fp;
}

export const BillImport: BillImportApi = { analyzeRows, importRows, isFullRefund, _fp: fp };
