/** The companion's local dates: never taken from a UTC form of the time. */
import { nowDate } from '../../../../platform/clock';
import { pad2 } from '../../../lib/utils/localDate';


export function formatLocalDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function formatLocalDateTime(date: Date = nowDate()): string {
  return `${formatLocalDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export function today(): string {
  return formatLocalDate(nowDate());
}

/** Today plus `days` as a local date. */
export function dayAfter(days: number): string {
  const d = nowDate();
  d.setDate(d.getDate() + days);
  return formatLocalDate(d);
}

export function isDateText(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const m = Number(v.slice(5, 7));
  const d = Number(v.slice(8, 10));
  return m >= 1 && m <= 12 && d >= 1 && d <= 31;
}

export function isMonthText(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}$/.test(v)) return false;
  const m = Number(v.slice(5, 7));
  return m >= 1 && m <= 12;
}

/** An action's date: today when absent; null when given but not a `YYYY-MM-DD` text. */
export function actionDate(v: unknown): string | null {
  if (v === undefined || v === null || v === '') return today();
  return isDateText(v) ? v : null;
}
