/**
 * Listener diagnostics (when the last payment-app notification arrived, and per day how many
 * passed the listener and how the pipeline dealt with them), and the rows and guide steps the
 * self-check page shows. The record holds times, channel names and counts only, never a
 * notification's text.
 */
import { now } from './platform/clock';
import { Store, type StoreApi } from './shared/js/store';
import { localDateStr } from './shared/lib/utils/localDate';
import { NotifyListener } from './bridge/notify-listener';
import { AutoBook } from './auto-book';
import { logger, neverFails, swallowed } from './platform/log';

const log = logger('keepalive');

const WATCH_KEY = 'notifyWatch';
const SETUP_KEY = 'keepAliveSetup';
const DAY_KEEP = 14;
export const PERSIST_MIN_GAP = 60000;
const PERSIST_SLACK = 50;
const HOUR = 3600000;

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

interface NotifyWatch {
  lastEventTs: number;
  lastEventCh: string;
  days: Record<string, Partial<DayCounter>>;
}

interface SetupFlags {
  autostart: boolean;
  battery: boolean;
  recents: boolean;
}

type FreshnessLevel = 'none' | 'ok' | 'warn' | 'bad';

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
  store: () => Store,
  listener: () => NotifyListener,
  autoBook: () => AutoBook,
  doc: () => (typeof document === 'undefined' ? undefined : document),
};

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Day key of a time: its local calendar date. */
function tsDateStr(ts: number): string {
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

// ---------------------------------------------------------------------------------------------
// Self-check rows and the keep-alive guide

type CheckLevel = 'ok' | 'warn' | 'bad' | 'na' | 'pending';
type CheckId = 'perm' | 'service' | 'freshness' | 'battery';

export interface KeepAliveCheck {
  id: CheckId;
  label: string;
  level: CheckLevel;
  detail: string;
  btn?: 'grant' | 'reconnect';
}

export const LEVEL_ICONS: Readonly<Record<CheckLevel, string>> = Object.freeze({
  ok: '✅',
  warn: '\u26A0\uFE0F',
  bad: '❌',
  na: '➖',
  pending: '…',
});

export type StepId = keyof SetupFlags;

export interface GuideStep {
  id: StepId;
  mark: string;
  name: string;
  text: string;
  /** The settings page its "去设置" button opens; none for a step done by hand. */
  settings?: 'autostart' | 'battery';
}

export const STEPS: readonly GuideStep[] = Object.freeze([
  { id: 'autostart', mark: '🔐', name: '自启动', text: '设置 → 应用设置 → 应用管理 → 岚栖手札 → 打开「自启动」', settings: 'autostart' },
  { id: 'battery', mark: '🔋', name: '电池无限制', text: '应用信息页 → 省电策略 → 选「无限制」（后台不被限流断网）', settings: 'battery' },
  { id: 'recents', mark: '📌', name: '最近任务加锁', text: '最近任务里长按（或下拉）岚栖卡片 → 点 🔒 加锁，一键清理时不会被划掉' },
] as GuideStep[]);

export const CIRCLED = Object.freeze(['①', '②', '③']);

/** What the self-check reads of the listener's state. */
export interface ListenerFacts {
  supported?: unknown;
  granted?: unknown;
  listening?: unknown;
}

/** Rounds to the nearest whole number, halves upward. */
const roundHalfUp = (n: number): number => Math.floor(n + 0.5);

/** An age as minutes, hours or days. */
export function ageText(ms: number): string {
  const minutes = Math.max(0, roundHalfUp((Number.isFinite(ms) ? ms : 0) / 60000));
  if (minutes < 60) return minutes + ' 分钟';
  const hours = roundHalfUp(minutes / 60);
  if (hours < 48) return hours + ' 小时';
  return roundHalfUp(hours / 24) + ' 天';
}

/** The notification-access and listener-service rows for a listener state (none: no listener). */
export function listenerChecks(state: ListenerFacts | null | undefined): [KeepAliveCheck, KeepAliveCheck] {
  const perm = { id: 'perm', label: '通知使用权' } as const;
  const service = { id: 'service', label: '监听服务' } as const;
  if (!state || state.supported !== true) {
    return [
      { ...perm, level: 'na', detail: '浏览器预览不支持（装到手机上体验）' },
      { ...service, level: 'na', detail: '浏览器预览不支持' },
    ];
  }
  if (state.granted !== true) {
    return [
      { ...perm, level: 'bad', detail: '未授权——自动记账完全没在工作', btn: 'grant' },
      { ...service, level: 'na', detail: '先解决上面的授权' },
    ];
  }
  if (state.listening === true) {
    return [
      { ...perm, level: 'ok', detail: '已授权' },
      { ...service, level: 'ok', detail: '已连接（通知实时到达）' },
    ];
  }
  return [
    { ...perm, level: 'ok', detail: '已授权' },
    { ...service, level: 'warn', detail: '权限已授但服务未连接——可能被省电策略解绑', btn: 'reconnect' },
  ];
}

/** The row for the last notification event of the record. */
export function freshnessCheck(watch: Pick<NotifyWatch, 'lastEventTs' | 'lastEventCh'>, nowTs: number): KeepAliveCheck {
  const verdict = freshnessVerdict(watch.lastEventTs, nowTs);
  const row = { id: 'freshness', label: '最近通知事件' } as const;
  if (verdict.level === 'none') return { ...row, level: 'na', detail: verdict.text + '（正常用起来后这里显示最近通知时间）' };
  let detail = verdict.text + '（' + ageText(nowTs - watch.lastEventTs) + '前 · ' + (watch.lastEventCh || '未知渠道') + '）';
  if (verdict.level === 'bad') detail += '——监听大概率被杀，先做下面三步保活';
  return { ...row, level: verdict.level, detail };
}

const BATTERY_LABEL = '系统电池白名单';

/** The battery row: before an answer, with one, or after a failed query. */
export function batteryCheck(answer: 'unsupported' | 'pending' | 'failed' | { batteryUnrestricted: boolean }): KeepAliveCheck {
  const row = { id: 'battery', label: BATTERY_LABEL } as const;
  if (answer === 'unsupported') return { ...row, level: 'na', detail: '浏览器预览不支持' };
  if (answer === 'pending') return { ...row, level: 'pending', detail: '查询中…' };
  if (answer === 'failed') return { ...row, level: 'na', detail: '查询失败' };
  return answer.batteryUnrestricted
    ? { ...row, level: 'ok', detail: '已在标准电池白名单（MIUI 的「省电策略」另见下面第②步）' }
    : { ...row, level: 'warn', detail: '标准电池优化未忽略——参考信号，MIUI 以「省电策略→无限制」为准' };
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

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function createKeepAlive(deps: KeepAliveDeps = defaultDeps) {
  let watch: NotifyWatch = normalizeWatch(null);
  let setup: SetupFlags = normalizeSetup(null);
  let lastWrite = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let started = false;
  const counted: (() => void)[] = [];

  /** Tells whoever shows the counts that they changed. */
  function changed(): void {
    for (const fn of counted) {
      try {
        fn();
      } catch (err) {
        log.error('刷新统计失败:', err);
      }
    }
  }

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
      log.error('写入诊断失败:', err);
    }
  }

  function noteEvent(event: { packageName?: unknown } | null | undefined): void {
    watch.lastEventTs = now();
    watch.lastEventCh = channelName(event?.packageName);
    bump('ev');
    persistWatch(false);
    changed();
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
    changed();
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

  /** Records the user's tick on a guide step; a failed save leaves the tick in memory. */
  function setStep(id: StepId, done: boolean): void {
    if (!Object.prototype.hasOwnProperty.call(setup, id)) return;
    setup = { ...setup, [id]: !!done };
    neverFails(log, '保存引导进度', () => void Promise.resolve(deps.store()?.save(SETUP_KEY, setup)).catch(swallowed(log, '保存引导进度')));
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
    _setStep: setStep,
    /** Runs `fn` after every event or outcome counted. */
    _onCount: (fn: () => void) => void counted.push(fn),
    _loadState: loadState,
    _persistWatch: persistWatch,
  };
}

export type KeepAliveDiagnostics = ReturnType<typeof createKeepAlive>;

/** The page's diagnostics; the `keepalive` unit joins them with the self-check page into the `KeepAlive` module. */
export const keepAliveDiagnostics: KeepAliveDiagnostics = createKeepAlive();
