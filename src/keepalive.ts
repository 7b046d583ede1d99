/**
 * KeepAlive: listener diagnostics (when the last payment-app notification arrived, and per day
 * how many passed the listener and how the pipeline dealt with them) and the self-check page.
 * The record holds times, channel names and counts only, never a notification's text.
 */
import { lookup } from './globals';
import { now } from './platform/clock';
import type { StoreApi } from './shared/js/store';
import { localDateStr } from './shared/lib/utils/localDate';

export const WATCH_KEY = 'notifyWatch';
export const SETUP_KEY = 'keepAliveSetup';
export const DAY_KEEP = 14;
export const PERSIST_MIN_GAP = 60000;
const PERSIST_SLACK = 50;
const HOUR = 3600000;

export const CHANNEL_NAMES: Readonly<Record<string, string>> = Object.freeze({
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

interface ListenerView {
  on?(fn: (event: { packageName?: unknown }) => void): void;
}

interface AutoBookView {
  onPipeline?(fn: (stats: unknown, result: { action?: unknown } | null | undefined) => void): unknown;
}

export interface KeepAliveDeps {
  store(): StoreApi | undefined;
  listener(): ListenerView | undefined;
  autoBook(): AutoBookView | undefined;
  doc(): Document | undefined;
}

const defaultDeps: KeepAliveDeps = {
  store: () => lookup('Store'),
  listener: () => lookup('NotifyListener') as ListenerView | undefined,
  autoBook: () => lookup('AutoBook') as AutoBookView | undefined,
  doc: () => (typeof document === 'undefined' ? undefined : document),
};

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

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

export function freshnessVerdict(lastTs: unknown, nowTs?: number): { level: FreshnessLevel; text: string } {
  if (typeof lastTs !== 'number' || !(lastTs > 0)) return { level: 'none', text: '还没有事件记录' };
  const current = typeof nowTs === 'number' && nowTs ? nowTs : now();
  const age = current - lastTs;
  if (age < 0) return { level: 'none', text: '时间异常' };
  if (age < 6 * HOUR) return { level: 'ok', text: '活跃' };
  if (age < 24 * HOUR) return { level: 'warn', text: '半天没事件' };
  return { level: 'bad', text: '超一天没事件' };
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

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function createKeepAlive(deps: KeepAliveDeps = defaultDeps) {
  let watch: NotifyWatch = normalizeWatch(null);
  let setup: SetupFlags = normalizeSetup(null);
  let lastWrite = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let started = false;

  function today(): Partial<DayCounter> {
    const key = tsDateStr(now());
    let day = watch.days[key];
    if (!isMap(day)) watch.days[key] = day = { ev: 0, booked: 0, dup: 0, rejected: 0 };
    return day;
  }

  function bump(field: keyof DayCounter): void {
    const day = today();
    day[field] = count(day[field]) + 1;
  }

  function cancelScheduled(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  /** Writes the record; a throttled write within the gap is put off to its end. */
  function persistWatch(force = false): void {
    const store = deps.store();
    if (!store) return;
    const t = now();
    const since = t - lastWrite;
    if (!force && since < PERSIST_MIN_GAP) {
      if (timer === null) {
        // Bounded, so a clock set back cannot put the write off for longer than one gap.
        const wait = Math.min(PERSIST_MIN_GAP, PERSIST_MIN_GAP - since) + PERSIST_SLACK;
        timer = setTimeout(() => {
          timer = null;
          persistWatch(true);
        }, wait);
      }
      return;
    }
    cancelScheduled();
    lastWrite = t;
    watch.days = pruneDays(watch.days, tsDateStr(t), DAY_KEEP);
    try {
      void store.save(WATCH_KEY, watch);
    } catch (err) {
      console.error('[keepalive] 写入诊断失败:', err);
    }
  }

  function noteEvent(event: { packageName?: unknown } | null | undefined): void {
    watch.lastEventTs = now();
    watch.lastEventCh = channelName(event?.packageName);
    bump('ev');
    persistWatch(false);
  }

  function noteOutcome(result: { action?: unknown } | null | undefined): void {
    if (!result || typeof result !== 'object' || !result.action) return;
    if (result.action === 'booked') {
      bump('booked');
      persistWatch(true);
    } else if (result.action === 'dup') {
      bump('dup');
      persistWatch(true);
    } else if (result.action === 'rejected') {
      bump('rejected');
      persistWatch(false);
    }
  }

  function loadState(): void {
    const store = deps.store();
    try {
      watch = normalizeWatch(store?.load(WATCH_KEY, null));
    } catch {
      watch = normalizeWatch(null);
    }
    try {
      setup = normalizeSetup(store?.load(SETUP_KEY, null));
    } catch {
      setup = normalizeSetup(null);
    }
  }

  function init(): void {
    if (started) return;
    started = true;
    loadState();
    const listener = deps.listener();
    if (typeof listener?.on === 'function') listener.on((event) => noteEvent(event));
    const autoBook = deps.autoBook();
    if (typeof autoBook?.onPipeline === 'function') autoBook.onPipeline((_stats, result) => noteOutcome(result));
    const doc = deps.doc();
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden' && timer !== null) persistWatch(true);
    });
  }

  return {
    init,
    _tsDateStr: tsDateStr,
    _channelName: channelName,
    _pruneDays: pruneDays,
    _freshnessVerdict: freshnessVerdict,
    _normalizeWatch: normalizeWatch,
    _noteEvent: noteEvent,
    _noteOutcome: noteOutcome,
    _getWatch: () => watch,
    _getSetup: () => setup,
    _loadState: loadState,
    _persistWatch: persistWatch,
  };
}

export type KeepAliveApi = ReturnType<typeof createKeepAlive>;

export const KeepAlive: KeepAliveApi = createKeepAlive();
