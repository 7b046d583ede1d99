/**
 * Bill files exported by the WeChat and Alipay apps: bytes or text in, one uniform list of
 * bill rows out, with the file's channel and the facts of its header block. Pure: no storage,
 * no state, and no input makes it throw.
 */

type BillChannel = 'wx-bill' | 'ali-bill';
type BillDirection = 'income' | 'expense' | 'neutral';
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
  raw: string[];
}

export interface BillMeta {
  nickname?: string;
  account?: string;
  rangeStart?: string;
  rangeEnd?: string;
  totalRecords?: number;
  incomeCount?: number;
  expenseCount?: number;
  neutralCount?: number;
}

export type BillParseResult =
  | { ok: true; channel: BillChannel; meta: BillMeta; rows: BillRow[] }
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
// Rows

const QUOTE = 34;
const COMMA = 44;
const CR = 13;
const LF = 10;

/** CR LF and lone CR as LF. */
function lfText(text: string): string {
  return text.indexOf('\r') < 0 ? text : text.replace(/\r\n?/g, '\n');
}

/** Where `ch` next stands at or after `from`; the text's length when nowhere. */
function ahead(text: string, ch: string, from: number): number {
  const at = text.indexOf(ch, from);
  return at < 0 ? text.length : at;
}

/**
 * The cell from `from` whose first quote stands at `quote`, read by the character machine:
 * text before and after quoted parts joins the field, `""` inside quotes is one quote, a line
 * break inside quotes stays in the cell as LF, and an unclosed quote runs to the end of the
 * text. Pushes the cell and answers where it ended: a comma, a line break or the text's end.
 */
function quotedCell(text: string, from: number, quote: number, row: string[]): number {
  const n = text.length;
  let field = text.slice(from, quote);
  let i = quote + 1;
  for (;;) {
    const close = text.indexOf('"', i);
    if (close < 0) {
      row.push(field + lfText(text.slice(i)));
      return n;
    }
    field += lfText(text.slice(i, close));
    if (text.charCodeAt(close + 1) === QUOTE) {
      field += '"';
      i = close + 2;
      continue;
    }
    let j = close + 1;
    let c = 0;
    while (j < n && (c = text.charCodeAt(j)) !== COMMA && c !== QUOTE && c !== CR && c !== LF) j++;
    field += text.slice(close + 1, j);
    if (j < n && c === QUOTE) {
      i = j + 1;
      continue;
    }
    row.push(field);
    return j;
  }
}

/**
 * Splits text into rows of untrimmed cells. CR LF and lone CR count as LF everywhere; a quote
 * opens quoting wherever it stands in a field, `""` inside quotes is one quote, and an
 * unclosed quote runs to the end of the text. One walk over the text: the next comma, quote
 * and line break are each looked up once and kept while they lie ahead, so a cell without a
 * quote is one slice of the text, and so is a cell that quotes its whole text.
 */
export function parseCsvRows(text: string): string[][] {
  const rows: string[][] = [];
  const n = text.length;
  let comma = -1;
  let quote = -1;
  let lf = -1;
  let cr = text.indexOf('\r') < 0 ? n : -1;
  let pos = 0;
  while (pos < n) {
    if (lf < pos) lf = ahead(text, '\n', pos);
    if (cr < pos) cr = ahead(text, '\r', pos);
    let end = lf < cr ? lf : cr;
    const row: string[] = [];
    for (;;) {
      if (comma < pos) comma = ahead(text, ',', pos);
      if (quote < pos) quote = ahead(text, '"', pos);
      const stop = comma < end ? comma : end;
      if (quote >= stop) {
        row.push(text.slice(pos, stop));
        if (stop === end) break;
        pos = stop + 1;
        continue;
      }
      let at: number;
      const close = quote === pos ? text.indexOf('"', pos + 1) : -1;
      if (close > pos && close < end && (close + 1 === end || text.charCodeAt(close + 1) === COMMA)) {
        row.push(text.slice(pos + 1, close));
        at = close + 1;
      } else at = quotedCell(text, pos, quote, row);
      if (at < n && text.charCodeAt(at) === COMMA) {
        pos = at + 1;
        // A quoted line break may have carried the row past the line end looked up.
        if (lf < pos) lf = ahead(text, '\n', pos);
        if (cr < pos) cr = ahead(text, '\r', pos);
        end = lf < cr ? lf : cr;
        continue;
      }
      end = at;
      break;
    }
    // The text's last row is no row when all it holds is one empty cell (a lone "" or ").
    if (end < n || row.length > 1 || row[0] !== '') rows.push(row);
    if (end >= n) break;
    pos = end + (text.charCodeAt(end) === CR && text.charCodeAt(end + 1) === LF ? 2 : 1);
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Cells

export function cleanDirection(cell: unknown): BillDirection {
  const s = typeof cell === 'string' ? cell.trim() : '';
  if (s === '收入') return 'income';
  if (s === '支出') return 'expense';
  return 'neutral';
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const NUMBER_HEAD = /^([+-]?)(\d+\.?\d*|\.\d+)(?:[eE]([+-]?\d+))?/;
const SPACE = /\s/;
const CENTS_OR_LESS = /^\d*\.?\d{0,2}$/;

const isAsciiSpace = (c: number): boolean => c === 32 || (c >= 9 && c <= 13);

function isLeadingJunk(c: number, cell: string, i: number): boolean {
  if (c === 0xa5 || c === 0xffe5 || isAsciiSpace(c)) return true;
  return c > 127 && SPACE.test(cell[i]);
}

/**
 * The common cell, digits with at most two decimals and nothing but white space after them,
 * read without the general path; null for every other cell. The cents are counted as a whole
 * number, below 2^53, and one division by 100 gives the nearest double to the written value,
 * as reading the text would.
 */
function plainCents(cell: string, from: number): number | null {
  let n = cell.length;
  while (n > from && isAsciiSpace(cell.charCodeAt(n - 1))) n--;
  let i = from;
  let cents = 0;
  for (let c = 0; i < n && isDigit((c = cell.charCodeAt(i))); i++) cents = cents * 10 + c - 48;
  const digits = i - from;
  if (digits === 0 || digits > 13) return null;
  let decimals = 0;
  if (i < n) {
    if (cell.charCodeAt(i++) !== 46) return null;
    for (let c = 0; i < n && isDigit((c = cell.charCodeAt(i))); i++) {
      if (++decimals > 2) return null;
      cents = cents * 10 + c - 48;
    }
    if (i < n) return null;
  }
  if (decimals < 2) cents *= decimals === 0 ? 100 : 10;
  return cents / 100;
}

/** Yuan rounded to whole cents (halves upward), or null when no number leads the cell. */
export function cleanAmount(cell: unknown): number | null {
  if (typeof cell !== 'string') return null;
  let i = 0;
  while (i < cell.length && isLeadingJunk(cell.charCodeAt(i), cell, i)) i++;
  const plain = plainCents(cell, i);
  if (plain !== null) return plain;
  let rest = i > 0 ? cell.slice(i) : cell;
  if (rest.indexOf(',') >= 0) rest = rest.replace(/,/g, '');
  rest = rest.trim();
  if (rest === '') return null;
  const m = NUMBER_HEAD.exec(rest);
  if (!m) return null;
  const [, sign, digits, expText] = m;
  let value: number;
  if (expText === undefined && CENTS_OR_LESS.test(digits)) {
    // Already whole cents: the nearest double to the written value is the answer.
    value = Number(sign + digits);
    if (!Number.isFinite(value)) return null;
  } else {
    const exp = expText === undefined ? 0 : Number(expText);
    // Shift the decimal point in the text so that rounding to cents is exact.
    const cents = Math.round(Number(sign + digits + 'e' + (exp + 2)));
    if (!Number.isFinite(cents)) return null;
    value = cents / 100;
  }
  return value === 0 ? 0 : value;
}

// ---------------------------------------------------------------------------------------------
// Header facts

/**
 * The text inside the first `[...]` that follows `label` and one of `seps`, with only white
 * space between them. With `oneLine`, the bracket must close before the line ends. One walk
 * over the text, however many labels lack their closing bracket.
 */
function bracketFact(text: string, label: string, seps: string, oneLine: boolean): string | undefined {
  let close = -2; // next "]" at or after the point looked at; -1: none left
  let lineEnd = -2; // next CR or LF at or after it
  const nextClose = (from: number) => {
    if (close !== -1 && close < from) close = text.indexOf(']', from);
    return close;
  };
  const nextLineEnd = (from: number) => {
    if (lineEnd !== -1 && lineEnd < from) {
      const cr = text.indexOf('\r', from);
      const lf = text.indexOf('\n', from);
      lineEnd = cr === -1 ? lf : lf === -1 ? cr : Math.min(cr, lf);
    }
    return lineEnd;
  };
  for (let at = text.indexOf(label); at !== -1; at = text.indexOf(label, at + 1)) {
    let i = at + label.length;
    if (!seps.includes(text[i] ?? '\u0000')) continue;
    i++;
    if (!oneLine) while (i < text.length && /\s/.test(text[i])) i++;
    if (text[i] !== '[') continue;
    const open = i + 1;
    const end = nextClose(open);
    if (end === -1) return undefined;
    if (oneLine) {
      const brk = nextLineEnd(open);
      if (brk !== -1 && brk < end) continue;
    }
    return text.slice(open, end);
  }
  return undefined;
}

function firstMatch(text: string, pattern: RegExp): string | undefined {
  const m = pattern.exec(text);
  return m ? m[1] : undefined;
}

function wholeNumberOf(digits: string | undefined): number | undefined {
  if (digits === undefined) return undefined;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : undefined;
}

function wholeNumber(text: string, pattern: RegExp): number | undefined {
  return wholeNumberOf(firstMatch(text, pattern));
}

const WX_COUNTS = /(收入|支出|中性交易)：\s*(\d+)\s*笔/g;
const WX_COUNT_WORDS = Object.freeze(['收入', '支出', '中性交易']);
const ALI_APP_COUNTS = /(收入|支出|不计收支)[：:]\s*(\d+)\s*笔/g;
const ALI_APP_COUNT_WORDS = Object.freeze(['收入', '支出', '不计收支']);

/**
 * The digits of the first income, expense and neutral counts, found in one walk over the
 * text: no match of one of them can overlap a match of another.
 */
function countDigits(text: string, pattern: RegExp, words: readonly string[]): (string | undefined)[] {
  const digits: (string | undefined)[] = [undefined, undefined, undefined];
  let missing = 3;
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m !== null && missing > 0; m = pattern.exec(text)) {
    const at = words.indexOf(m[1]);
    if (digits[at] !== undefined) continue;
    digits[at] = m[2];
    missing--;
  }
  pattern.lastIndex = 0;
  return digits;
}

type PutFact = <K extends keyof BillMeta>(key: K, value: BillMeta[K] | undefined) => void;

function putCounts(put: PutFact, text: string, pattern: RegExp, words: readonly string[]): void {
  put('totalRecords', wholeNumber(text, /共\s*(\d+)\s*笔记录/));
  const [income, expense, neutral] = countDigits(text, pattern, words);
  put('incomeCount', wholeNumberOf(income));
  put('expenseCount', wholeNumberOf(expense));
  put('neutralCount', wholeNumberOf(neutral));
}

function factSink(meta: BillMeta): PutFact {
  return (key, value) => {
    if (value !== undefined) meta[key] = value;
  };
}

/** The header facts of the Alipay app export: account, bracketed range and the counts. */
function aliAppMeta(text: string): BillMeta {
  const meta: BillMeta = {};
  const put = factSink(meta);
  put('account', firstMatch(text, /支付宝账户[：:]\s*\[?([^\],\s]*)/));
  put('rangeStart', bracketFact(text, '起始时间', '：:', true));
  put('rangeEnd', bracketFact(text, '终止时间', '：:', true));
  putCounts(put, text, ALI_APP_COUNTS, ALI_APP_COUNT_WORDS);
  return meta;
}

/** The facts that the header block of a file of the channel states; absent facts stay out. */
export function extractMeta(text: string, channel: BillChannel): BillMeta {
  const meta: BillMeta = {};
  const put = factSink(meta);
  if (channel === 'wx-bill') {
    put('nickname', bracketFact(text, '微信昵称', '：', true));
    put('rangeStart', bracketFact(text, '起始时间', '：', true));
    put('rangeEnd', bracketFact(text, '终止时间', '：', true));
    putCounts(put, text, WX_COUNTS, WX_COUNT_WORDS);
  } else {
    // The old web export writes the account line as plain "账号:[…]".
    put('account', firstMatch(text, /支付宝账号[：:]\s*\[?([^\],\s]*)/) ?? firstMatch(text, /账号[：:]\s*\[?([^\],\s]*)/));
    // A range may run over a line end, which reads as LF whatever the file wrote.
    const lf = (range: string | undefined) => (range === undefined ? range : lfText(range));
    put('rangeStart', lf(bracketFact(text, '起始日期', '：:', false)));
    put('rangeEnd', lf(bracketFact(text, '终止日期', '：:', false)));
  }
  return meta;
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
  },
  meta: aliAppMeta,
};

/** The layouts whose markers stand in the head of the text, in the order their headers are tried. */
function detect(head: string): Layout[] {
  const layouts: Layout[] = [];
  if (head.includes(WX_MARKER)) layouts.push(WX_LAYOUT);
  const web =
    head.includes(ALI_MARKER) ||
    (head.includes(ALI_LIST_MARK) && (head.includes(ALI_ACCOUNT_MARK) || head.includes(ALI_WEB_MARK)));
  if (web) layouts.push(ALI_WEB_LAYOUT);
  if (head.includes(ALI_APP_ACCOUNT_MARK) && head.includes(ALI_APP_BLOCK_MARK)) layouts.push(ALI_APP_LAYOUT);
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

/**
 * The leading `YYYY-MM-DD` of a time text, or null. Rows of one day share one date text: the
 * cache maps the date's digits, read as one number, to it.
 */
function dateHead(t: string, cache: Map<number, string>): string | null {
  if (t.length < 10) return null;
  let key = 0;
  for (let i = 0; i < 10; i++) {
    const c = t.charCodeAt(i);
    if (i === 4 || i === 7) {
      if (c !== 45) return null;
    } else if (isDigit(c)) key = key * 10 + c - 48;
    else return null;
  }
  let date = cache.get(key);
  if (date === undefined) cache.set(key, (date = t.length === 10 ? t : t.slice(0, 10)));
  return date;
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

function cellAt(row: string[], col: Column): string {
  if (col === undefined || col >= row.length) return '';
  return tidy(row[col]);
}

function amountAt(row: string[], col: Column): number | null {
  if (col === undefined || col >= row.length) return null;
  return cleanAmount(row[col]);
}

/** The bill rows after the header row, each read through the layout's column map. */
function billRows(rows: string[][], start: number, index: Map<string, number>, columns: Columns): BillRow[] {
  const c = (name: string | undefined): Column => (name === undefined ? undefined : index.get(name));
  const time = c(columns.time), fallback = c(columns.timeFallback), dir = c(columns.direction), amount = c(columns.amount);
  const party = c(columns.counterparty), goods = c(columns.goods), remark = c(columns.remark), status = c(columns.status);
  const order = c(columns.orderNo), merchant = c(columns.merchantOrderNo), pay = c(columns.payMethod);
  const fund = c(columns.fundStatus), refund = c(columns.refunded);
  // Made at its longest and cut to the rows kept, rather than grown row by row.
  const out: BillRow[] = new Array(Math.max(0, rows.length - start));
  let kept = 0;
  const dates = new Map<number, string>();
  for (let r = start; r < rows.length; r++) {
    const cells = rows[r];
    let t = cellAt(cells, time);
    if (t === '' && fallback !== undefined) t = cellAt(cells, fallback);
    const date = dateHead(t, dates);
    if (date === null) continue;
    out[kept++] = {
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
      raw: cells,
    };
  }
  out.length = kept;
  return out;
}

function parseText(input: string): BillParseResult {
  if (input.trim() === '') return { ok: false, reason: 'empty-input' };
  const layouts = detect(input.slice(0, DETECT_SPAN));
  if (layouts.length === 0) return { ok: false, reason: 'unknown-format' };
  const rows = parseCsvRows(input);
  const span = Math.min(rows.length, HEADER_SPAN);
  for (let r = 0; r < span; r++) {
    const row = rows[r];
    const layout = layouts.find((l) => firstCellIs(row, l.firstCell) && someCellHas(row, l.someCell));
    if (!layout) continue;
    const index = columnIndex(row);
    if (layout.required.some((name) => !index.has(name))) return { ok: false, reason: 'bad-header' };
    return { ok: true, channel: layout.channel, meta: layout.meta(input), rows: billRows(rows, r + 1, index, layout.columns) };
  }
  return { ok: false, reason: 'bad-header' };
}

/** The parse result of decoded text. */
export function parseBillCsv(text: unknown): BillParseResult {
  if (typeof text !== 'string') return { ok: false, reason: 'empty-input' };
  try {
    return parseText(text);
  } catch {
    // Only an exhausted heap gets here; the file is then treated as unreadable.
    return { ok: false, reason: 'bad-header' };
  }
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

export interface BillCsvParserApi {
  decodeBillFile: typeof decodeBillFile;
  parseBillCsv: typeof parseBillCsv;
  parseBillFile: typeof parseBillFile;
}

export const BillCsvParser: BillCsvParserApi = Object.freeze({ decodeBillFile, parseBillCsv, parseBillFile });
