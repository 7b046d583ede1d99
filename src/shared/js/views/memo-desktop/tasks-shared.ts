/** Tables, date helpers and the element helper's type the desktop task screen's parts share. */
import type { RepeatRule } from '../../memo';
import type { DesktopKit } from '../desktop-kit';

const PRIORITY_RANK: Readonly<Record<string, number>> = Object.freeze({ high: 0, medium: 1, low: 2 });
export const PRIORITY_NAMES: Readonly<Record<string, string>> = Object.freeze({ high: '高', medium: '中', low: '低' });
export const WEEKDAY_CHARS = ['日', '一', '二', '三', '四', '五', '六'];
const REPEAT_UNIT: Readonly<Record<string, string>> = Object.freeze({ daily: '天', weekly: '周', monthly: '月' });
const REPEAT_WORD: Readonly<Record<string, string>> = Object.freeze({ daily: '每天', weekly: '每周', monthly: '每月' });

export function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function rank(priority: unknown): number {
  return own(PRIORITY_RANK, priority) ?? 3;
}

/** 每天 / 每3周 …; empty for a rule without a known type. */
export function repeatWords(rule: RepeatRule | null | undefined): string {
  if (!rule || !rule.type) return '';
  const n = Math.floor(Number(rule.interval)) || 1;
  if (n > 1) return '每' + n + (own(REPEAT_UNIT, rule.type) ?? '');
  return own(REPEAT_WORD, rule.type) ?? '';
}

export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

export function addDays(day: Date, n: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);
}

/** 今天 / 昨天 / 5月3日 for a completion day. */
export function doneGroupTitle(day: string, today: string, yesterday: string): string {
  if (day === today) return '今天';
  if (day === yesterday) return '昨天';
  const d = parseDay(day);
  return d ? d.getMonth() + 1 + '月' + d.getDate() + '日' : day;
}

export function hhmm(ts: number): string {
  const d = new Date(ts);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

/** An element of the screen's document with a class and a text. */
export type Node = DesktopKit['node'];
