/** "Today" for the shell and the boards: the device's local date. */
import { nowDate } from '../../platform/clock';
import { localDateStr } from '../../shared/lib/utils/localDate';

export function todayStr(): string {
  return localDateStr(nowDate());
}

/**
 * Indexed by getDay(), which counts from Sunday as 0.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** "2026 / 03 / 07 · 周六" */
export function dateLineText(date: Date = nowDate()): string {
  return localDateStr(date).replace(/-/g, ' / ') + ' · 周' + WEEKDAYS[date.getDay()];
}

/**
 * The bounds must rise, because each test relies on the earlier ones having failed: 11 passes the
 * first two and gives 中午好.
 */
export function greetingText(hour: number = nowDate().getHours()): string {
  if (hour < 5) return '夜深了';
  if (hour < 11) return '早上好';
  if (hour < 13) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}
