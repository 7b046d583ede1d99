/**
 * Bill files exported by the WeChat and Alipay apps: bytes or text in, one uniform list of
 * bill rows out, with the file's channel and the facts of its header block. Pure: no storage,
 * no state, and no input makes it throw.
 */

import { cleanAmount, cleanDirection, dateHead, looseTime, splitRows, type BillDirection } from './billCells';
import { aliAppMeta, extractMeta, type BillChannel, type BillMeta } from './billMeta';

export { cleanAmount, cleanDirection, parseCsvRows } from './billCells';
export { extractMeta, type BillMeta } from './billMeta';

type BillFailure = 'empty-input' | 'unknown-format' | 'bad-header' | 'workbook';

export interface BillRow {
  time: string;
  date: string;
  direction: BillDirection;
  amount: number | null;
  counterparty: string;
  goods: string;
  remark: string;
  status: string;
  orderNo: string;
  merchantOrderNo: string;
  payMethod: string;
  fundStatus: string;
  refunded: number | null;
  /** The row's type: WeChat's 交易类型 ("商户消费", "转账", "…-退款"), Alipay's 类型 or 交易分类 ("退款"). */
  kind: string;
  raw: string[];
}

export type BillParseResult =
  | { ok: true; channel: BillChannel; meta: BillMeta; rows: BillRow[]; undated?: number }
  | { ok: false; reason: BillFailure };

const WX_REQUIRED: readonly string[] = Object.freeze(['交易时间', '收/支', '金额(元)', '交易单号']);
const ALI_REQUIRED: readonly string[] = Object.freeze(['交易号', '交易创建时间', '金额（元）', '收/支']);

const WX_MARKER = '微信支付账单明细';
const ALI_MARKER = '支付宝交易流水明细清单';
const ALI_ACCOUNT_MARK = '支付宝账号';
const ALI_LIST_MARK = '交易记录明细列表';
/** The old web export's title line; its account line has no "支付宝" in front. */
const ALI_WEB_MARK = '支付宝交易记录明细查询';
/** The app export's header block; its own marker stands past the detection span. */
const ALI_APP_ACCOUNT_MARK = '支付宝账户';
const ALI_APP_BLOCK_MARK = '导出信息';
/** The older app export's first line; its facts block stands after the data. */
const ALI_RECEIPT_MARK = '电子客户回单';
const ALI_COMPANY_MARK = '支付宝（中国）网络技术有限公司';
const DETECT_SPAN = 600;
const HEADER_SPAN = 60;

// ---------------------------------------------------------------------------------------------
// Decoding

type Bytes = Uint8Array;

function asBytes(input: unknown): Bytes | null {
  try {
    if (input instanceof Uint8Array) return input;
    if (input instanceof ArrayBuffer) return new Uint8Array(input);
    if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
    if (Array.isArray(input)) return Uint8Array.from(input, (b) => Number(b) & 0xff);
  } catch {
    return null;
  }
  return null;
}

function lenientUtf8(bytes: Bytes): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

function strictUtf8(bytes: Bytes): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** GB18030 where the engine knows the label (its four-byte forms hold the yen sign), else GBK. */
function chineseDecoder(): TextDecoder | null {
  for (const label of ['gb18030', 'gbk']) {
    try {
      return new TextDecoder(label);
    } catch {
      continue; // this engine lacks the label
    }
  }
  return null;
}

function gbk(bytes: Bytes): string | null {
  const decoder = chineseDecoder();
  if (!decoder) return null;
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

/** The text of a bill file: BOM'd UTF-8, else strict UTF-8, else GB18030/GBK, else lenient UTF-8. */
export function decodeBillFile(input: unknown): string {
  if (typeof input === 'string') return input;
  try {
    const bytes = asBytes(input);
    if (!bytes || bytes.length === 0) return '';
    if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
      return lenientUtf8(bytes.subarray(3));
    }
    return strictUtf8(bytes) ?? gbk(bytes) ?? lenientUtf8(bytes);
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Parsing

/** Where each field of a bill row is read: header names; an absent name gives an empty field. */
interface Columns {
  time: string;
  /** Read when the time cell is empty. */
  timeFallback?: string;
  direction: string;
  amount: string;
  counterparty: string;
  goods: string;
  remark: string;
  status: string;
  orderNo: string;
  merchantOrderNo: string;
  payMethod?: string;
  fundStatus?: string;
  refunded?: string;
  kind?: string;
}

/** One export layout: how its header row is told apart, what it must hold and how it maps. */
interface Layout {
  channel: BillChannel;
  firstCell: string;
  someCell: string;
  required: readonly string[];
  columns: Columns;
  meta(text: string): BillMeta;
}

const ALI_APP_REQUIRED: readonly string[] = Object.freeze(['交易时间', '收/支', '金额', '交易订单号']);

const WX_LAYOUT: Layout = {
  channel: 'wx-bill',
  firstCell: '交易时间',
  someCell: '交易单号',
  required: WX_REQUIRED,
  columns: {
    time: '交易时间',
    direction: '收/支',
    amount: '金额(元)',
    counterparty: '交易对方',
    goods: '商品',
    remark: '备注',
    status: '当前状态',
    orderNo: '交易单号',
    merchantOrderNo: '商户单号',
    payMethod: '支付方式',
    kind: '交易类型',
  },
  meta: (text) => extractMeta(text, 'wx-bill'),
};

/** The Alipay web exports: the transaction list and the old record query. */
const ALI_WEB_LAYOUT: Layout = {
  channel: 'ali-bill',
  firstCell: '交易号',
  someCell: '交易创建时间',
  required: ALI_REQUIRED,
  columns: {
    time: '付款时间',
    timeFallback: '交易创建时间',
    direction: '收/支',
    amount: '金额（元）',
    counterparty: '交易对方',
    goods: '商品名称',
    remark: '备注',
    status: '交易状态',
    orderNo: '交易号',
    merchantOrderNo: '商家订单号',
    fundStatus: '资金状态',
    refunded: '成功退款（元）',
    kind: '类型',
  },
  meta: (text) => extractMeta(text, 'ali-bill'),
};

/** The Alipay app export; its header begins with 交易时间 as WeChat's does. */
const ALI_APP_LAYOUT: Layout = {
  channel: 'ali-bill',
  firstCell: '交易时间',
  someCell: '交易订单号',
  required: ALI_APP_REQUIRED,
  columns: {
    time: '交易时间',
    direction: '收/支',
    amount: '金额',
    counterparty: '交易对方',
    goods: '商品说明',
    remark: '备注',
    status: '交易状态',
    orderNo: '交易订单号',
    merchantOrderNo: '商家订单号',
    payMethod: '收/付款方式',
    kind: '交易分类',
  },
  meta: aliAppMeta,
};

/** The older app export (2021 to early 2023): the same columns, led by 收/支. */
const ALI_APP_OLD_LAYOUT: Layout = {
  ...ALI_APP_LAYOUT,
  firstCell: '收/支',
  // Its facts follow the data, from the line of dashes above the account line.
  meta: (text) => aliAppMeta(text.slice(Math.max(0, text.lastIndexOf('-----', text.lastIndexOf(ALI_APP_ACCOUNT_MARK))))),
};

/** The layouts whose markers stand in the head of the text, in the order their headers are tried. */
function detect(head: string): Layout[] {
  const layouts: Layout[] = [];
  if (head.includes(WX_MARKER)) layouts.push(WX_LAYOUT);
  const web =
    head.includes(ALI_MARKER) ||
    (head.includes(ALI_LIST_MARK) && (head.includes(ALI_ACCOUNT_MARK) || head.includes(ALI_WEB_MARK)));
  if (web) layouts.push(ALI_WEB_LAYOUT);
  const app = head.includes(ALI_APP_ACCOUNT_MARK) && head.includes(ALI_APP_BLOCK_MARK);
  if (app || (head.includes(ALI_RECEIPT_MARK) && head.includes(ALI_COMPANY_MARK))) layouts.push(ALI_APP_LAYOUT, ALI_APP_OLD_LAYOUT);
  return layouts;
}

function firstCellIs(row: string[], name: string): boolean {
  return row.length > 0 && row[0].trim() === name;
}

function someCellHas(row: string[], part: string): boolean {
  for (const cell of row) if (cell.includes(part)) return true;
  return false;
}

function columnIndex(header: string[]): Map<string, number> {
  const index = new Map<string, number>();
  header.forEach((cell, pos) => {
    const name = cell.trim();
    if (name !== '' && !index.has(name)) index.set(name, pos);
  });
  return index;
}

type Column = number | undefined;

/** Trims white space; most cells have none at either end and are kept as they are. */
function plainEnd(c: number): boolean {
  return (c > 32 && c < 127) || (c > 0x3000 && c < 0xfeff);
}

function tidy(cell: string): string {
  const n = cell.length;
  if (n === 0) return cell;
  return plainEnd(cell.charCodeAt(0)) && plainEnd(cell.charCodeAt(n - 1)) ? cell : cell.trim();
}

/** A cell's text, trimmed; WeChat's lone "/" placeholder is an empty cell. */
function cellAt(row: string[], col: Column): string {
  if (col === undefined || col >= row.length) return '';
  const cell = tidy(row[col]);
  return cell === '/' ? '' : cell;
}

function amountAt(row: string[], col: Column): number | null {
  if (col === undefined || col >= row.length) return null;
  return cleanAmount(row[col]);
}

/** Where one layout's fields stand in the rows of a file. */
interface Positions {
  time: Column;
  fallback: Column;
  dir: Column;
  amount: Column;
  party: Column;
  goods: Column;
  remark: Column;
  status: Column;
  order: Column;
  merchant: Column;
  pay: Column;
  fund: Column;
  refund: Column;
  kind: Column;
  timeName: string;
  /** Cells a row needs to reach every required column: a shorter line is no row of data. */
  width: number;
}

/**
 * Reads `rows` from `start` onto `out`, leaving out rows without a readable date; answers how
 * many of those have the shape of a row of data: every required column and an amount (blank
 * lines, a repeated header, the summary and the footer lines do not).
 */
function readRows(rows: string[][], start: number, out: BillRow[], at: Positions, dates: Map<number, string>): number {
  const { time, fallback, dir, amount, party, goods, remark, status, order, merchant, pay, fund, refund, kind, timeName, width } = at;
  let undated = 0;
  for (let r = start; r < rows.length; r++) {
    const cells = rows[r];
    let t = cellAt(cells, time);
    if (t === '' && fallback !== undefined) t = cellAt(cells, fallback);
    let date = dateHead(t, dates);
    if (date === null) {
      const loose = looseTime(t);
      if (loose === null) {
        if (t !== timeName && cells.length >= width && amountAt(cells, amount) !== null) undated++;
        continue;
      }
      date = loose.date;
      t = loose.time;
    }
    out.push({
      time: t,
      date,
      direction: cleanDirection(cellAt(cells, dir)),
      amount: amountAt(cells, amount),
      counterparty: cellAt(cells, party),
      goods: cellAt(cells, goods),
      remark: cellAt(cells, remark),
      status: cellAt(cells, status),
      orderNo: cellAt(cells, order),
      merchantOrderNo: cellAt(cells, merchant),
      payMethod: cellAt(cells, pay),
      fundStatus: cellAt(cells, fund),
      refunded: amountAt(cells, refund),
      kind: cellAt(cells, kind),
      raw: cells,
    });
  }
  return undated;
}

/** The reader of one layout's rows: their fields by column position, and the undated rows counted. */
function rowReader(index: Map<string, number>, columns: Columns, required: readonly string[]) {
  const c = (name: string | undefined): Column => (name === undefined ? undefined : index.get(name));
  const at: Positions = {
    time: c(columns.time),
    fallback: c(columns.timeFallback),
    dir: c(columns.direction),
    amount: c(columns.amount),
    party: c(columns.counterparty),
    goods: c(columns.goods),
    remark: c(columns.remark),
    status: c(columns.status),
    order: c(columns.orderNo),
    merchant: c(columns.merchantOrderNo),
    pay: c(columns.payMethod),
    fund: c(columns.fundStatus),
    refund: c(columns.refunded),
    kind: c(columns.kind),
    timeName: columns.time,
    width: 1 + Math.max(...required.map((name) => index.get(name) ?? 0)),
  };
  const dates = new Map<number, string>();
  let undated = 0;
  return {
    read(rows: string[][], start: number, out: BillRow[]): void {
      undated += readRows(rows, start, out, at, dates);
    },
    /** Lines of the data that carry an amount or an order number but no readable date. */
    undated: () => undated,
  };
}

type RowReader = ReturnType<typeof rowReader>;

/** A parse that can be run in slices: each `step` reads up to that many more lines. */
export interface BillParseJob {
  /** The result once the text is read, else null. */
  step(lines: number): BillParseResult | null;
  /** How far the reading is, from 0 to 1. */
  progress(): number;
  /** Bill rows read so far. */
  read(): number;
}

function finished(result: BillParseResult): BillParseJob {
  return { step: () => result, progress: () => 1, read: () => 0 };
}

/** Starts parsing decoded text; nothing is split until the first `step`. */
export function startBillParse(input: unknown): BillParseJob {
  // A search for the first character that is not white space: trimming would copy the whole text.
  if (typeof input !== 'string' || !/\S/.test(input)) return finished({ ok: false, reason: 'empty-input' });
  const text = input;
  const layouts = detect(text.slice(0, DETECT_SPAN));
  if (layouts.length === 0) return finished({ ok: false, reason: 'unknown-format' });
  let result: BillParseResult | null = null;
  let pos = 0;
  let layout: Layout | null = null;
  let reader: RowReader | null = null;
  const out: BillRow[] = [];

  /** Finds the header among the first lines and reads the lines after it that were split with them. */
  function header(): BillParseResult | null {
    const head: string[][] = [];
    pos = splitRows(text, 0, HEADER_SPAN, head);
    for (let r = 0; r < head.length; r++) {
      const row = head[r];
      const found = layouts.find((l) => firstCellIs(row, l.firstCell) && someCellHas(row, l.someCell));
      if (!found) continue;
      const index = columnIndex(row);
      if (found.required.some((name) => !index.has(name))) return { ok: false, reason: 'bad-header' };
      layout = found;
      reader = rowReader(index, found.columns, found.required);
      reader.read(head, r + 1, out);
      return null;
    }
    return { ok: false, reason: 'bad-header' };
  }

  function done(l: Layout, undated: number): BillParseResult {
    const base = { ok: true as const, channel: l.channel, meta: l.meta(text), rows: out };
    return undated > 0 ? { ...base, undated } : base;
  }

  function step(lines: number): BillParseResult | null {
    if (result) return result;
    try {
      if (!reader) result = header();
      if (result || !reader || !layout) return result;
      if (pos < text.length) {
        const batch: string[][] = [];
        pos = splitRows(text, pos, Math.max(1, lines), batch);
        (reader as RowReader).read(batch, 0, out);
      }
      if (pos >= text.length) result = done(layout, (reader as RowReader).undated());
    } catch {
      // Only an exhausted heap gets here; the file is then treated as unreadable.
      result = { ok: false, reason: 'bad-header' };
    }
    return result;
  }

  return { step, progress: () => (result ? 1 : pos / text.length), read: () => out.length };
}

/** The parse result of decoded text. */
export function parseBillCsv(text: unknown): BillParseResult {
  return startBillParse(text).step(Infinity) as BillParseResult;
}

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function startsWith(bytes: Bytes, signature: readonly number[]): boolean {
  if (bytes.length < signature.length) return false;
  for (let i = 0; i < signature.length; i++) if (bytes[i] !== signature[i]) return false;
  return true;
}

/** Whether the bytes are a spreadsheet workbook (.xlsx is a zip archive, .xls a compound file). */
function isWorkbook(input: unknown): boolean {
  if (typeof input === 'string') return false;
  const bytes = asBytes(input);
  return !!bytes && (startsWith(bytes, ZIP_SIGNATURE) || startsWith(bytes, OLE_SIGNATURE));
}

/** Decodes and parses the bytes of a bill file; a workbook is answered as such, unread. */
export function parseBillFile(bytes: unknown): BillParseResult {
  if (isWorkbook(bytes)) return { ok: false, reason: 'workbook' };
  return parseBillCsv(decodeBillFile(bytes));
}

/** Bytes decoded in one slice of a big file. */
const LF_BYTE = 0x0a;
const DECODE_SLICE = 1 << 20;

/**
 * The text of the bytes a slice at a time, by the rules of `decodeBillFile`: strict UTF-8 until
 * a byte breaks it (then GB18030/GBK from the start), lenient UTF-8 after a byte-order mark.
 * Each slice ends after a line feed, which no multi-byte character of these encodings holds,
 * so every slice decodes whole.
 */
function decodeInSlices(bytes: Bytes, slice: number) {
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const from = bom ? 3 : 0;
  let decoder = new TextDecoder('utf-8', { fatal: !bom, ignoreBOM: true });
  let fallen = bom;
  let at = from;
  let parts: string[] = [];
  let text: string | null = null;

  function step(): string | null {
    if (text !== null) return text;
    const lf = bytes.indexOf(LF_BYTE, Math.min(bytes.length, at + slice) - 1);
    const end = lf < 0 ? bytes.length : lf + 1;
    try {
      parts.push(decoder.decode(bytes.subarray(at, end)));
      at = end;
    } catch {
      if (fallen) throw new Error('undecodable');
      // Not UTF-8 after all: start again as GB18030/GBK, or leniently when the engine has neither.
      fallen = true;
      decoder = chineseDecoder() ?? new TextDecoder('utf-8', { ignoreBOM: true });
      parts = [];
      at = from;
      return step();
    }
    if (at < bytes.length) return null;
    text = parts.join('');
    parts = [];
    return text;
  }

  return {
    /** Decodes one more slice; the whole text once the bytes are done. */
    step,
    progress: () => (bytes.length === 0 ? 1 : at / bytes.length),
  };
}

/**
 * `parseBillFile` to be run in slices: each `step` decodes about a megabyte of the bytes, and
 * once they are text reads that many lines.
 */
export function startBillFile(bytes: unknown, decodeSlice = DECODE_SLICE): BillParseJob {
  if (isWorkbook(bytes)) return finished({ ok: false, reason: 'workbook' });
  if (typeof bytes === 'string') return startBillParse(bytes);
  const view = asBytes(bytes);
  if (!view || view.length === 0) return finished({ ok: false, reason: 'empty-input' });
  const decoding = decodeInSlices(view, Math.max(1, decodeSlice));
  let parse: BillParseJob | null = null;
  return {
    step(lines) {
      if (parse) return parse.step(lines);
      try {
        const text = decoding.step();
        if (text === null) return null;
        parse = startBillParse(text);
      } catch {
        parse = startBillParse('');
      }
      return parse.step(lines);
    },
    // Decoding is counted as a fifth of the work.
    progress: () => (parse ? 0.2 + 0.8 * parse.progress() : 0.2 * decoding.progress()),
    read: () => (parse ? parse.read() : 0),
  };
}

export interface BillCsvParserApi {
  decodeBillFile: typeof decodeBillFile;
  parseBillCsv: typeof parseBillCsv;
  parseBillFile: typeof parseBillFile;
  startBillFile: typeof startBillFile;
}

export const BillCsvParser: BillCsvParserApi = Object.freeze({ decodeBillFile, parseBillCsv, parseBillFile, startBillFile });
