/** The stored listener record: per day counts, the last event's time and channel, and the guide's ticks. */
import { localDateStr } from '../../shared/lib/utils/localDate';

export const DAY_KEEP = 14;

const CHANNEL_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'com.tencent.mm': '微信',
  'com.eg.android.AlipayGphone': '支付宝',
  'com.unionpay': '云闪付',
  'com.unionpay.Market': '云闪付',
});
const OTHER_CHANNEL = '已放行应用';

export interface DayCounter {
  ev: number;
  booked: number;
  dup: number;
  rejected: number;
}

export interface NotifyWatch {
  lastEventTs: number;
  lastEventCh: string;
  days: Record<string, Partial<DayCounter>>;
}

export interface SetupFlags {
  autostart: boolean;
  battery: boolean;
  recents: boolean;
}

export type FreshnessLevel = 'none' | 'ok' | 'warn' | 'bad';

export const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Day key of a time: its local calendar date. */
export function tsDateStr(ts: number): string {
  return localDateStr(new Date(ts));
}

export function channelName(packageName: unknown): string {
  return typeof packageName === 'string' && Object.prototype.hasOwnProperty.call(CHANNEL_NAMES, packageName)
    ? CHANNEL_NAMES[packageName]
    : OTHER_CHANNEL;
}

/** The latest `keep` day keys up to today, newest first; keys after today are dropped. */
export function pruneDays<T>(days: unknown, todayKey: string, keep: number = DAY_KEEP): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isMap(days)) return out;
  const keys = Object.keys(days)
    .filter((k) => k <= todayKey)
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .slice(0, Math.max(0, keep));
  for (const k of keys) out[k] = days[k] as T;
  return out;
}

/** The latest `n` day keys of the record, newest first. */
export function latestDays(days: NotifyWatch['days'], n = 7): string[] {
  return Object.keys(isMap(days) ? days : {})
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .slice(0, n);
}

export function normalizeWatch(value: unknown): NotifyWatch {
  if (!isMap(value)) return { lastEventTs: 0, lastEventCh: '', days: {} };
  const ts = value.lastEventTs;
  const ch = value.lastEventCh;
  return {
    lastEventTs: typeof ts === 'number' && Number.isFinite(ts) ? ts : 0,
    lastEventCh: ch === undefined || ch === null ? '' : String(ch),
    days: isMap(value.days) ? { ...(value.days as NotifyWatch['days']) } : {},
  };
}

export function normalizeSetup(value: unknown): SetupFlags {
  if (!isMap(value)) return { autostart: false, battery: false, recents: false };
  return { autostart: !!value.autostart, battery: !!value.battery, recents: !!value.recents };
}
