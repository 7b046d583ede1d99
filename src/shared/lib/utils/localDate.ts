/** Business dates are local calendar days, `YYYY-MM-DD`; never the UTC date of a time. */
import { nowDate } from '../../../platform/clock';

/** Two digits for a month, day, hour or minute. */
export const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n));

export function localDateStr(date?: Date): string {
  const d = date instanceof Date ? date : nowDate();
  return d.getFullYear() + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
}

export function tsToLocalDate(ts: unknown): string {
  if (ts === 0 || ts === '' || ts === null || ts === undefined) return '';
  const d = ts instanceof Date ? ts : new Date(ts as string | number);
  return localDateStr(d);
}
