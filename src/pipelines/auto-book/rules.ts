/**
 * What the pipeline knows of a payment without the ledger: its category by keyword, the channel
 * name, the content fingerprint and dedup key, the booking date and the note.
 */
import { now } from '../../platform/clock';
import { localDateStr } from '../../shared/lib/utils/localDate';

const BOOKING_WINDOW_MS = 604_800_000;
const NOTE_MAX = 40;

const EXPENSE_RULES: readonly { category: string; words: readonly string[] }[] = [
  { category: '餐饮', words: ['饭', '餐', '外卖', '食堂', '小吃', '奶茶', '咖啡', '饮料', '水果', '零食', '早餐', '午饭', '晚饭', '午餐', '晚餐', '买菜', '食材', '肯德基', '麦当劳', '永和', '瑞幸', '星巴克'] },
  { category: '交通', words: ['打车', '地铁', '公交', '高铁', '机票', '油费', '加油', '停车', '交通', '出租', '滴滴'] },
  { category: '购物', words: ['衣服', '鞋', '包', '化妆品', '护肤品', '日用品', '超市', '淘宝', '购物', '便利店', '美团', '京东', '拼多多', '盒马', '山姆', '生鲜'] },
  { category: '娱乐', words: ['电影', '游戏', 'KTV', '旅游', '门票', '娱乐'] },
  { category: '医疗', words: ['看病', '药', '挂号', '检查', '医疗'] },
  { category: '信用卡还款', words: ['还款', '信用卡', '分期', '账单出账'] },
];

const INCOME_RULES: readonly { category: string; words: readonly string[] }[] = [
  { category: '工资', words: ['工资', '薪水'] },
  { category: '奖金', words: ['奖金'] },
  { category: '兼职', words: ['兼职'] },
  { category: '赠与', words: ['红包'] },
];

/** Channel names by transaction source. */
const AB_CHANNEL: Readonly<Record<string, string>> = Object.freeze({
  'wx-notify': '微信',
  'ali-notify': '支付宝',
  'unionpay-notify': '云闪付',
});

export function channelName(source: unknown, fallback = '通知'): string {
  return typeof source === 'string' && Object.prototype.hasOwnProperty.call(AB_CHANNEL, source) ? AB_CHANNEL[source] : fallback;
}

/** Unsigned 32-bit djb2 over UTF-16 code units, in base 36. */
export function djb2Base36(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (h * 33 + text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

/** Each rule's words as one search: the text holds one of them as it stands. */
function compiled(rules: readonly { category: string; words: readonly string[] }[]): readonly { category: string; pattern: RegExp }[] {
  const literal = (word: string) => word.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
  return rules.map(({ category, words }) => ({ category, pattern: new RegExp(words.map(literal).join('|')) }));
}

const EXPENSE_SEARCH = compiled(EXPENSE_RULES);
const INCOME_SEARCH = compiled(INCOME_RULES);

/** The first rule, in order, with a word in the text; 其他 when none has. */
export function guessCategory(direction: unknown, text: unknown): string {
  const rules = direction === 'expense' ? EXPENSE_SEARCH : direction === 'income' ? INCOME_SEARCH : [];
  const t = typeof text === 'string' ? text : '';
  for (const rule of rules) if (rule.pattern.test(t)) return rule.category;
  return '其他';
}

export function buildDedupKey(source: string, direction: string, amount: number, date: string, normalizedText: string): string {
  return [source, direction, Number(amount).toFixed(2), date, djb2Base36(String(normalizedText ?? ''))].join('|');
}

export function resolveBookingDate(nowMs: unknown, eventTime: unknown): string {
  const nowValue = typeof nowMs === 'number' && Number.isFinite(nowMs) && nowMs !== 0 ? nowMs : now();
  const t = typeof eventTime === 'number' ? eventTime : NaN;
  if (!Number.isFinite(t) || t <= 0 || t > nowValue || nowValue - t > BOOKING_WINDOW_MS) return localDateStr(new Date(nowValue));
  return localDateStr(new Date(t));
}

export function buildNote(merchant: string | null | undefined, normalizedText: string): string {
  const text = typeof normalizedText === 'string' ? normalizedText : '';
  const note = typeof merchant === 'string' && merchant ? merchant + ' · ' + text : text;
  return note.length > NOTE_MAX ? note.slice(0, NOTE_MAX) : note;
}

export const money = (n: number): string => Number(n).toFixed(2);
export const signOf = (direction: string): string => (direction === 'income' ? '+' : '-');

/** A booking the pipeline read from a payment notice, before it is booked or confirmed. */
export interface AutoBookPayload {
  direction: 'expense' | 'income';
  category: string;
  amount: number;
  date: string;
  note: string;
  source: string;
  dedupKey: string;
  merchant: string | null;
}
