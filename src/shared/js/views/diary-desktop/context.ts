/**
 * What every part of the desktop diary screen shares: the desktop screen kit, the records, and
 * the small date and text helpers of its cards and modals.
 */
import type { MemoApi } from '../../memo';
import type { StoreApi } from '../../store';
import { desktopKit, type DesktopKit } from '../desktop-kit';

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
export const MONTH_ABBR = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

export interface DiaryContext extends DesktopKit {
  memo: MemoApi;
}

export function diaryContext(doc: Document, memo: MemoApi, store: StoreApi): DiaryContext {
  return { ...desktopKit(doc, store), memo };
}

export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export function hms(ts: number | Date): string {
  const d = ts instanceof Date ? ts : new Date(ts);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** The first `n` UTF-16 units and "..." when longer. */
export function cut(text: string, n: number): string {
  return text.length > n ? text.slice(0, n) + '...' : text;
}

export function withoutPaw(text: string): string {
  return text.replace(/^\s*🐾\s*/u, '');
}
