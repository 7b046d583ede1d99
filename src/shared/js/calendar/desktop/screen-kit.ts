/** Shared pieces of the desktop calendar screen's modules: names and element helpers. */
import { daysInMonth } from '../../../lib/calendar-lunar';
import type { GoalLike } from '../records';

export const MONTHS_EN = ['JANUARY', 'FEBRUARY', 'MARCH', 'APRIL', 'MAY', 'JUNE', 'JULY', 'AUGUST', 'SEPTEMBER', 'OCTOBER', 'NOVEMBER', 'DECEMBER'];
export const MONTHS_ZH = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];
/**
 * Indexed by `Date.getDay()`, where Sunday is 0.
 */
export const WEEK_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
export const RENDER_THROTTLE_MS = 80;
export const DETAIL_TASK_ROWS = 5;

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * `text` goes in through `textContent`, so markup in it shows as plain characters.
 */
export function mk<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
}

/**
 * Anything that does not convert to a finite number becomes 0, so 'abc' and Infinity give 0 and
 * '12' gives 12.
 */
export const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * A total of 0 or less gives 0, which avoids the division. The result is not capped: 5 of 4 is
 * 125.
 */
export const goalPercent = (g: GoalLike): number => (num(g.total) > 0 ? Math.round((num(g.completed) / num(g.total)) * 100) : 0);
export const own = (map: Record<string, unknown>, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

/** The same day of the month `delta` months away, clamped to that month's last day. */
export function shiftMonthClamped(date: Date, delta: number): Date {
  const day = date.getDate();
  const d = new Date(date.getTime());
  // The day goes to 1 before the month changes; otherwise 31 January plus one month would overflow
  // into March. Clamping afterwards gives 28 or 29 February.
  d.setDate(1);
  d.setMonth(d.getMonth() + delta);
  d.setDate(Math.min(day, daysInMonth(d.getFullYear(), d.getMonth() + 1)));
  return d;
}
