/**
 * The cells of a bill file: the CSV splitter (resumable, so a big file can be split in slices),
 * the direction and amount readers and the reader of a row's date and time.
 */
import { pad2 } from './localDate';

const QUOTE = 34;
const COMMA = 44;
const CR = 13;
const LF = 10;

/** CR LF and lone CR as LF. */
export function lfText(text: string): string {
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
  splitRows(text, 0, Infinity, rows);
  return rows;
}

/**
 * Splits up to `most` rows of the text from `from` (a row start) onto `rows`, and answers where
 * the next row starts: the text's length once the text is done.
 */
export function splitRows(text: string, from: number, most: number, rows: string[][]): number {
  const n = text.length;
  let comma = -1;
  let quote = -1;
  let lf = -1;
  let cr = -1;
  let pos = from;
  for (let made = 0; pos < n && made < most; made++) {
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
    if (end >= n) return n;
    pos = end + (text.charCodeAt(end) === CR && text.charCodeAt(end + 1) === LF ? 2 : 1);
  }
  return pos;
}

// ---------------------------------------------------------------------------------------------
// Cells

export type BillDirection = 'income' | 'expense' | 'neutral';

export function cleanDirection(cell: unknown): BillDirection {
  const s = typeof cell === 'string' ? cell.trim() : '';
  if (s === '收入') return 'income';
  if (s === '支出') return 'expense';
  return 'neutral';
}

export const isDigit = (c: number): boolean => c >= 48 && c <= 57;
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
// Times

/**
 * The leading `YYYY-MM-DD` of a time text, or null. Rows of one day share one date text: the
 * cache maps the date's digits, read as one number, to it.
 */
export function dateHead(t: string, cache: Map<number, string>): string | null {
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

/** A date and time as a spreadsheet writes them back: "2020.9.6 16:59", "2020/9/6 16:59:05". */
const LOOSE_TIME = /^(\d{4})([./-])(\d{1,2})\2(\d{1,2})(?:(?:\s+|T)(\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/;

function realDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** A row's date and its time text as shown. */
export interface BillTime {
  date: string;
  time: string;
}

/**
 * A time cell as a spreadsheet writes it back, read as the same date and time (the time text
 * in the export's own form); null when no date can be read.
 */
export function looseTime(t: string): BillTime | null {
  const m = LOOSE_TIME.exec(t);
  if (!m) return null;
  const [, y, , mo, d, hh, mm, ss] = m;
  if (!realDate(Number(y), Number(mo), Number(d))) return null;
  if (hh !== undefined && (Number(hh) > 23 || Number(mm) > 59 || (ss !== undefined && Number(ss) > 59))) return null;
  const day = y + '-' + pad2(Number(mo)) + '-' + pad2(Number(d));
  const clock = hh === undefined ? '' : ' ' + pad2(Number(hh)) + ':' + mm + (ss === undefined ? '' : ':' + ss);
  return { date: day, time: day + clock };
}
