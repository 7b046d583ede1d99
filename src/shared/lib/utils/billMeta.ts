/** The facts a bill file states around its rows: nickname or account, date range and record counts. */
import { lfText } from './billCells';

export type BillChannel = 'wx-bill' | 'ali-bill';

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
// The older app export names its neutral rows 其他.
const ALI_APP_COUNTS = /(收入|支出|不计收支|其他)[：:]\s*(\d+)\s*笔/g;
const ALI_APP_COUNT_WORDS = Object.freeze(['收入', '支出', '不计收支', '其他']);

/**
 * The digits of the first income, expense and neutral counts, found in one walk over the
 * text: no match of one of them can overlap a match of another.
 */
function countDigits(text: string, pattern: RegExp, words: readonly string[]): (string | undefined)[] {
  const digits: (string | undefined)[] = [undefined, undefined, undefined];
  let missing = 3;
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m !== null && missing > 0; m = pattern.exec(text)) {
    const at = Math.min(words.indexOf(m[1]), 2);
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

/** The facts block of the Alipay app export: account, bracketed range and the counts. */
export function aliAppMeta(text: string): BillMeta {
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
