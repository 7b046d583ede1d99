/**
 * Reads one notification of a payment app: direction, amount, channel and, where the
 * wording shows it, the counterparty. Pure: no storage, no clock, no side effects. Anything
 * it cannot read with certainty is refused with a reason.
 */

type PaymentChannel = 'wx' | 'ali' | 'unionpay';
/**
 * The value a successful result carries as its source; CHANNEL_SOURCE maps each channel to one of
 * these.
 */
type PaymentSource = 'wx-notify' | 'ali-notify' | 'unionpay-notify';
/**
 * parse makes its checks in the order of these reasons, so a notification that fails several of
 * them is reported under the first.
 */
export type PaymentRejectReason = 'empty-input' | 'unsupported-app' | 'not-payment' | 'no-amount' | 'bad-amount';

type PaymentParseResult =
  | {
      ok: true;
      source: PaymentSource;
      direction: 'expense' | 'income';
      /**
       * Greater than 0, at most MAX_AMOUNT and rounded to two decimals. The sign is not used for
       * the direction.
       */
      amount: number;
      /**
       * Null when no wording pattern fits; that alone does not refuse the notification.
       */
      merchant: string | null;
      rawTitle: string;
      rawText: string;
      /**
       * Title and text joined by one space, trimmed and without a leading message count.
       * Direction, amount and merchant are all read from this string.
       */
      normalizedText: string;
    }
  | { ok: false; reason: PaymentRejectReason };

export interface PaymentNotifyParserApi {
  parse(input: unknown): PaymentParseResult;
  cnAmountToNumber(text: unknown): number | null;
  CHANNEL_SOURCE: Readonly<Record<PaymentChannel, PaymentSource>>;
  MAX_AMOUNT: number;
}

/**
 * Keys are compared exactly after trimming, so upper and lower case matter.
 */
const CHANNELS_BY_PACKAGE: Readonly<Record<string, PaymentChannel>> = Object.freeze({
  'com.tencent.mm': 'wx',
  'com.eg.android.AlipayGphone': 'ali',
  'com.unionpay': 'unionpay',
  'com.unionpay.Market': 'unionpay',
});

const CHANNELS_BY_APP_NAME: Readonly<Record<string, PaymentChannel>> = Object.freeze({
  微信: 'wx',
  微信支付: 'wx',
  支付宝: 'ali',
  云闪付: 'unionpay',
  云闪付App: 'unionpay',
  银联: 'unionpay',
  UnionPay: 'unionpay',
});

const CHANNEL_SOURCE: Readonly<Record<PaymentChannel, PaymentSource>> = Object.freeze({
  wx: 'wx-notify',
  ali: 'ali-notify',
  unionpay: 'unionpay-notify',
});

/**
 * Inclusive upper bound: exactly 10,000,000 is accepted.
 */
export const MAX_AMOUNT = 10_000_000;

const INCOME_WORDS: readonly string[] = Object.freeze(['收款', '收钱', '到账', '转入', '转账到账', '退款', '退回', '红包', '已存入', '存入零钱', '收到']);
const EXPENSE_WORDS: readonly string[] = Object.freeze(['已支付', '支付成功', '消费', '支出', '付款', '扣款', '花费', '刷卡', '转账给', '已转账', '转出']);

/**
 * Takes at most two decimals, so "¥12.345" yields "12.34" and standsWhole then refuses it because
 * of the 5 that follows.
 */
const NUMBER = '([0-9][0-9,]*(?:\\.[0-9]{1,2})?)';
const CN_CHARS = '零一二三四五六七八九十百千万';

/** Tried in order; the first that matches anywhere gives the amount text (group 1). */
const AMOUNT_RES: readonly RegExp[] = Object.freeze([
  new RegExp('[¥￥]\\s*' + NUMBER, 'd'),
  new RegExp('(?:人民币|金额)\\s*[:：]?\\s*' + NUMBER, 'd'),
  new RegExp('([' + CN_CHARS + ']{1,14})\\s*元', 'd'),
  new RegExp(NUMBER + '\\s*元', 'd'),
]);

/**
 * Excluding white space, commas, full stops and 的 keeps a name from running on into the next
 * clause.
 */
const NAME = '[^\\s，。,.的]';
/** Tried in order; the shortest name directly followed by a verb counts. */
const MERCHANT_RES: readonly RegExp[] = Object.freeze([
  new RegExp('向(' + NAME + '{2,20}?)(?:支付|付款|转账)'),
  new RegExp('给(' + NAME + '{2,20}?)(?:付款|支付)'),
  new RegExp('在(' + NAME + '{1,20}?)(?:消费|付款)'),
]);

/**
 * Anchored at the start: "[3条]微信支付" becomes "微信支付", while a count further inside stays.
 */
const FOLDED_COUNT_PREFIX = /^[\s[(（]*[0-9]+\s*条[\])）]*\s*/;
const CN_ONLY = new RegExp('^[' + CN_CHARS + ']+$');

const CN_DIGITS: Readonly<Record<string, number>> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const CN_UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };
/**
 * Higher than MAX_AMOUNT, so 二千万 still reads as 20,000,000 and parse can answer 'bad-amount'
 * instead of 'no-amount'.
 */
const CN_MAX = 99_999_999;

/**
 * Reads a Chinese numeral from left to right: pending holds a digit waiting for its unit, section
 * the value below the next 万, total what 万 has closed. For 一万二千三百零五, 万 puts 10,000 in total,
 * section grows to 2,300, and the last 5 makes 12,305. Any other character gives null.
 */
export function cnAmountToNumber(text: unknown): number | null {
  // The same 14-character limit as the numeral pattern in AMOUNT_RES.
  if (typeof text !== 'string' || text === '' || text.length > 14) return null;
  let section = 0;
  let total = 0;
  let pending: number | null = null;
  for (const ch of text) {
    // A placeholder without value; a text of nothing but 零 ends at 0 and so returns null.
    if (ch === '零') continue;
    if (Object.prototype.hasOwnProperty.call(CN_DIGITS, ch)) {
      pending = CN_DIGITS[ch];
    } else if (Object.prototype.hasOwnProperty.call(CN_UNITS, ch)) {
      // A unit without a digit counts once: 十五 is 1 × 10 + 5 = 15.
      section += (pending ?? 1) * CN_UNITS[ch];
      pending = null;
    } else if (ch === '万') {
      section += pending ?? 0;
      total += section * 10_000;
      section = 0;
      pending = null;
    } else {
      return null;
    }
  }
  section += pending ?? 0;
  const value = total + section;
  return value > 0 && value <= CN_MAX ? value : null;
}

/**
 * Reads one field as a string. A missing or non-string value, or a getter that throws, becomes an
 * empty string, so parse needs no type checks of its own.
 */
function textField(input: Record<string, unknown>, name: string): string {
  try {
    const v = input[name];
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

/**
 * The package name decides first; the app name is used only when the package is not listed.
 */
function channelOf(packageName: string, appName: string): PaymentChannel | null {
  const pkg = packageName.trim();
  // The own-property test keeps a name such as "constructor" from finding a member of
  // Object.prototype.
  if (Object.prototype.hasOwnProperty.call(CHANNELS_BY_PACKAGE, pkg)) return CHANNELS_BY_PACKAGE[pkg];
  const app = appName.trim();
  if (Object.prototype.hasOwnProperty.call(CHANNELS_BY_APP_NAME, app)) return CHANNELS_BY_APP_NAME[app];
  return null;
}

/** Numeral characters the reader does not know, and digits: a numeral run glued to one is only part of a number. */
const FOREIGN_NUMERAL = /[两〇○壹贰貳叁參肆伍陆陸柒捌玖拾佰仟萬亿億兆廿卅点點0-9０-９.]/;
/** What may not touch a number: letters (an exponent, a hex prefix, an order code), more digits, a second decimal point. */
const GLUED_BEFORE = /[A-Za-z0-9０-９_.]/;
const GLUED_AFTER = /^(?:[A-Za-z0-9０-９_]|\.[0-9])/;

/** True when the amount text of a match stands whole in the text. */
function standsWhole(text: string, start: number, raw: string): boolean {
  const before = start > 0 ? text[start - 1] : '';
  // Only the character before matters here, because the pattern already demands 元 behind the
  // numeral. In 两千元 the match is 千, and the 两 before it refuses the amount instead of reading
  // 1,000.
  if (CN_ONLY.test(raw)) return !before || !FOREIGN_NUMERAL.test(before);
  // Two characters are looked at because a point counts as glued only with a digit behind it:
  // "¥25." passes, "¥12.34.5" does not.
  return (!before || !GLUED_BEFORE.test(before)) && !GLUED_AFTER.test(text.slice(start + raw.length, start + raw.length + 2));
}

/**
 * The first pattern that matches decides alone. If its number proves to be part of a longer one,
 * the result is null and no later pattern may offer another figure.
 */
function readAmount(text: string): number | null {
  for (const re of AMOUNT_RES) {
    const m = re.exec(text);
    if (!m) continue;
    const raw = m[1];
    // The d flag gives the start of the number itself; m.index is the start of the whole match,
    // which in "¥ 25" lies two characters earlier.
    const start = m.indices?.[1]?.[0] ?? m.index;
    if (!standsWhole(text, start, raw)) return null;
    const value = CN_ONLY.test(raw) ? cnAmountToNumber(raw) : parseFloat(raw.replace(/,/g, ''));
    return value === null ? null : Math.round(value * 100) / 100;
  }
  return null;
}

/**
 * Takes the name from the first pattern that fits: "在小店消费25元" gives 小店.
 */
function readMerchant(text: string): string | null {
  for (const re of MERCHANT_RES) {
    const m = re.exec(text);
    if (m) return m[1];
  }
  return null;
}

/**
 * For package com.unionpay with title 云闪付 and text "在小店消费25.00元", the result is an expense of 25
 * at 小店 from unionpay-notify.
 */
export function parse(input: unknown): PaymentParseResult {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return { ok: false, reason: 'empty-input' };
  const rec = input as Record<string, unknown>;
  const title = textField(rec, 'title');
  const text = textField(rec, 'text');
  const joined = (title + ' ' + text).trim();
  if (!joined) return { ok: false, reason: 'empty-input' };

  const channel = channelOf(textField(rec, 'packageName'), textField(rec, 'appName'));
  if (!channel) return { ok: false, reason: 'unsupported-app' };

  // A text that was only a count is empty from here on and ends as 'not-payment'.
  const normalizedText = joined.replace(FOLDED_COUNT_PREFIX, '');
  let direction: 'income' | 'expense';
  // Income words must be tested first: "支付成功的订单已退款" holds words of both lists and counts as income
  // because of 退款.
  if (INCOME_WORDS.some((w) => normalizedText.includes(w))) direction = 'income';
  else if (EXPENSE_WORDS.some((w) => normalizedText.includes(w))) direction = 'expense';
  else return { ok: false, reason: 'not-payment' };

  const amount = readAmount(normalizedText);
  if (amount === null || Number.isNaN(amount)) return { ok: false, reason: 'no-amount' };
  // "¥0.00" is readable but not positive, so it is refused here and not as 'no-amount'.
  if (!(amount > 0) || amount > MAX_AMOUNT) return { ok: false, reason: 'bad-amount' };

  return {
    ok: true,
    source: CHANNEL_SOURCE[channel],
    direction,
    amount,
    merchant: readMerchant(normalizedText),
    rawTitle: title,
    rawText: text,
    normalizedText,
  };
}

export const PaymentNotifyParser: PaymentNotifyParserApi = Object.freeze({
  parse,
  cnAmountToNumber,
  CHANNEL_SOURCE,
  MAX_AMOUNT,
});
