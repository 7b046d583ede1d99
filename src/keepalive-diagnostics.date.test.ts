// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClock, setClock } from './platform/clock';
import { createStore } from './shared/js/store';
import { localDateStr } from './shared/lib/utils/localDate';
import { ageText, createKeepAlive, PERSIST_MIN_GAP, freshnessVerdict, normalizeSetup, normalizeWatch, pruneDays, type KeepAliveDeps } from './keepalive-diagnostics';

const HOUR = 3600000;
const MIN = 60000;
const at = (text: string) => new Date(text).getTime(); // local time

type Result = { action?: string } | null | undefined;

function setup(opts: { store?: boolean; seed?: Record<string, unknown> } = {}) {
  const store = createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
  for (const [k, v] of Object.entries(opts.seed ?? {})) store.save(k, v);
  const writes: any[] = [];
  store.on('notifyWatch', (v: unknown) => writes.push(v));
  let onEvent: ((e: unknown) => void) | undefined;
  let onPipeline: ((stats: unknown, r: Result) => void) | undefined;
  const listener = { on: vi.fn((fn: (e: unknown) => void) => void (onEvent = fn)) };
  const autoBook = { onPipeline: vi.fn((fn: (s: unknown, r: Result) => void) => void (onPipeline = fn)) };
  const deps: KeepAliveDeps = {
    store: () => (opts.store === false ? undefined : store),
    listener: () => listener,
    autoBook: () => autoBook,
    doc: () => document,
  };
  const ka = createKeepAlive(deps);
  ka.init();
  return {
    ka,
    store,
    writes,
    listener,
    autoBook,
    event: (packageName = 'com.tencent.mm', extra: Record<string, unknown> = {}) => onEvent!({ packageName, ...extra }),
    outcome: (r: Result) => onPipeline!({ booked: 1 }, r),
    last: () => writes[writes.length - 1],
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at('2024-03-10T09:00:00'));
  setClock({ now: () => Date.now() });
});
afterEach(() => {
  resetClock();
  vi.useRealTimers();
});

describe('counting', () => {
  it('counts events and outcomes per local day with the last channel, and never the notification text', () => {
    const s = setup();
    s.event('com.tencent.mm', { title: '微信支付', text: '瑞幸咖啡 ¥15.90', textlines: ['付款 ¥15.90'] });
    s.outcome({ action: 'booked', txn: { amount: 15.9, note: '瑞幸咖啡' } } as Result);
    vi.advanceTimersByTime(10 * MIN);
    s.event('com.eg.android.AlipayGphone');
    s.outcome({ action: 'dup' });
    s.event('com.unionpay.Market');
    s.outcome({ action: 'rejected' });
    s.outcome({ action: 'confirm-pending' });
    s.outcome({});
    s.outcome(null);
    s.event('com.android.shell');
    vi.advanceTimersByTime(2 * MIN);
    expect(s.last()).toEqual({
      lastEventTs: at('2024-03-10T09:10:00'),
      lastEventCh: '已放行应用',
      days: { '2024-03-10': { ev: 4, booked: 1, dup: 1, rejected: 1 } },
    });
    const stored = JSON.stringify(s.store.load('notifyWatch'));
    for (const secret of ['瑞幸', '15.9', '微信支付', '付款']) expect(stored).not.toContain(secret);
  });

  it.each([
    ['com.tencent.mm', '微信'],
    ['com.eg.android.AlipayGphone', '支付宝'],
    ['com.unionpay', '云闪付'],
    ['com.unionpay.Market', '云闪付'],
    ['com.example.test', '已放行应用'],
    ['toString', '已放行应用'],
  ])('names the channel of %s %s', (pkg, name) => {
    const s = setup();
    s.event(pkg);
    expect(s.ka._getWatch().lastEventCh).toBe(name);
  });

  it('puts an event at 23:59:59 and its outcome at 00:00:00 on two days', () => {
    vi.setSystemTime(at('2024-03-10T23:59:59'));
    const s = setup();
    s.event();
    vi.setSystemTime(at('2024-03-11T00:00:00'));
    s.outcome({ action: 'booked' });
    expect(s.last().days).toEqual({
      '2024-03-11': { ev: 0, booked: 1, dup: 0, rejected: 0 },
      '2024-03-10': { ev: 1, booked: 0, dup: 0, rejected: 0 },
    });
  });

  it('in confirmation mode counts the arrival at once and the booking only when confirmed', () => {
    const s = setup();
    s.event();
    s.outcome({ action: 'confirm-pending' });
    s.event();
    s.outcome({ action: 'confirm-pending' });
    vi.advanceTimersByTime(30000);
    s.outcome({ action: 'booked' }); // the first accepted; the second declined, no broadcast
    expect(s.last().days['2024-03-10']).toEqual({ ev: 2, booked: 1, dup: 0, rejected: 0 });
  });

  it('continues a stored record and reads missing counter fields as 0', () => {
    const s = setup({ seed: { notifyWatch: { lastEventTs: 5, lastEventCh: '支付宝', days: { '2024-03-10': { ev: 3 }, '2024-03-09': 'x' } } } });
    s.event();
    expect(s.last().days).toEqual({ '2024-03-10': { ev: 4 }, '2024-03-09': 'x' });
    s.outcome({ action: 'dup' });
    expect(s.last().days['2024-03-10']).toEqual({ ev: 4, dup: 1 });
  });

  it('keeps counting in memory without a store', () => {
    const s = setup({ store: false });
    s.event();
    s.outcome({ action: 'booked' });
    vi.advanceTimersByTime(5 * MIN);
    expect(s.writes).toEqual([]);
    expect(s.ka._getWatch().days['2024-03-10']).toEqual({ ev: 1, booked: 1, dup: 0, rejected: 0 });
  });

  it('subscribes once however often init runs', () => {
    const s = setup();
    s.ka.init();
    expect(s.listener.on).toHaveBeenCalledTimes(1);
    expect(s.autoBook.onPipeline).toHaveBeenCalledTimes(1);
  });
});

describe('write throttle', () => {
  it('writes the first event at once and a later one when the gap has run out, with all counted between', () => {
    const s = setup();
    s.event();
    expect(s.writes).toHaveLength(1);
    vi.advanceTimersByTime(10000);
    s.event();
    vi.advanceTimersByTime(20000);
    s.event();
    s.outcome({ action: 'rejected' });
    expect(s.writes).toHaveLength(1);
    vi.advanceTimersByTime(30049);
    expect(s.writes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(s.writes).toHaveLength(2);
    expect(s.last().days['2024-03-10']).toMatchObject({ ev: 3, rejected: 1 });
    vi.advanceTimersByTime(5 * MIN);
    expect(s.writes).toHaveLength(2);
  });

  it('writes a booked or duplicate outcome at once and cancels the scheduled write', () => {
    const s = setup();
    s.event();
    vi.advanceTimersByTime(5000);
    s.event();
    vi.advanceTimersByTime(5000);
    s.outcome({ action: 'booked' });
    expect(s.writes).toHaveLength(2);
    expect(s.last().days['2024-03-10']).toMatchObject({ ev: 2, booked: 1 });
    vi.advanceTimersByTime(2 * MIN);
    expect(s.writes).toHaveLength(2);
    s.outcome({ action: 'dup' });
    expect(s.writes).toHaveLength(3);
  });

  it('writes pending counts when the page is hidden, and nothing when none are pending', () => {
    const s = setup();
    const hide = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    s.event();
    hide('hidden');
    expect(s.writes).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    s.event();
    hide('visible');
    expect(s.writes).toHaveLength(1);
    hide('hidden');
    expect(s.writes).toHaveLength(2);
    expect(s.last().days['2024-03-10'].ev).toBe(2);
    vi.advanceTimersByTime(2 * MIN);
    expect(s.writes).toHaveLength(2);
  });

  it('does not put a write off for longer than one gap when the clock is set back', () => {
    const s = setup();
    s.event();
    vi.setSystemTime(Date.now() - 24 * HOUR);
    s.event();
    vi.advanceTimersByTime(PERSIST_MIN_GAP + 50);
    expect(s.writes).toHaveLength(2);
  });
});

describe('pruning', () => {
  const day = (n: number) => `2024-03-${String(n).padStart(2, '0')}`;

  it('keeps the 14 latest dates up to today, newest first, and drops later ones at the next write', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => localDateStr(new Date(2024, 2, 10 - i)));
    const days: Record<string, object> = { '2024-03-11': { ev: 99 }, '2099-01-01': { ev: 1 } };
    for (const key of [...twenty].reverse()) days[key] = { ev: 1 };
    const s = setup({ seed: { notifyWatch: { lastEventTs: 1, lastEventCh: '微信', days } } });
    s.event();
    expect(Object.keys(s.last().days)).toEqual(twenty.slice(0, 14));
    expect(twenty.slice(0, 14)).toContain('2024-02-29');
    expect(s.last().days['2024-03-10']).toEqual({ ev: 2 });
  });

  it.each([
    [{ '2024-03-01': 1, '2024-03-03': 3, '2024-03-02': 2 }, '2024-03-02', 14, ['2024-03-02', '2024-03-01']],
    [{ '2024-03-01': 1, '2024-03-03': 3, '2024-03-02': 2 }, '2024-03-03', 2, ['2024-03-03', '2024-03-02']],
    [{ '2024-03-01': 1 }, '2024-03-01', 0, []],
    [null, '2024-03-01', 14, []],
    [['2024-03-01'], '2024-03-01', 14, []],
    ['x', '2024-03-01', 14, []],
  ])('pruneDays(%j, %s, %i)', (days, todayKey, keep, keys) => {
    expect(Object.keys(pruneDays(days, todayKey, keep))).toEqual(keys);
  });

  it('keeps 14 of 20 dates that all lie up to today', () => {
    const days: Record<string, number> = {};
    for (let n = 1; n <= 20; n++) days[day(n)] = n;
    expect(Object.values(pruneDays(days, '2024-03-20'))).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7]);
  });
});

describe('freshness', () => {
  const t = at('2024-03-10T09:00:00');
  it.each([
    [0, 'none', '还没有事件记录'],
    [-5, 'none', '还没有事件记录'],
    [undefined, 'none', '还没有事件记录'],
    [Number.NaN, 'none', '还没有事件记录'],
    [t + HOUR, 'none', '时间异常'],
    [t, 'ok', '活跃'],
    [t - 5 * HOUR - 59 * MIN, 'ok', '活跃'],
    [t - 6 * HOUR, 'warn', '半天没事件'],
    [t - 24 * HOUR + 1, 'warn', '半天没事件'],
    [t - 24 * HOUR, 'bad', '超一天没事件'],
  ])('last %s gives %s %s', (last, level, text) => {
    expect(freshnessVerdict(last, t)).toEqual({ level, text });
  });

  it('measures against the clock when no current time is given', () => {
    expect(freshnessVerdict(Date.now() - 7 * HOUR, 0)).toEqual({ level: 'warn', text: '半天没事件' });
    expect(freshnessVerdict(Date.now() - 7 * HOUR)).toEqual({ level: 'warn', text: '半天没事件' });
  });
});

describe('age texts', () => {
  it.each([
    [0, '0 分钟'],
    [-5 * MIN, '0 分钟'],
    [29_999, '0 分钟'],
    [30_000, '1 分钟'],
    [59 * MIN, '59 分钟'],
    [59 * MIN + 30_000, '1 小时'],
    [90 * MIN, '2 小时'],
    [89 * MIN, '1 小时'],
    [30 * HOUR, '30 小时'],
    [47 * HOUR + 29 * MIN, '47 小时'],
    [47 * HOUR + 36 * MIN, '2 天'],
    [60 * HOUR, '3 天'],
  ])('%i ms reads %s', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});

describe('normalising', () => {
  it.each([
    [undefined, { lastEventTs: 0, lastEventCh: '', days: {} }],
    ['broken', { lastEventTs: 0, lastEventCh: '', days: {} }],
    [[1, 2], { lastEventTs: 0, lastEventCh: '', days: {} }],
    [{ lastEventTs: '123', days: [] }, { lastEventTs: 0, lastEventCh: '', days: {} }],
    [{ lastEventTs: 7, lastEventCh: '微信', days: { d: {} } }, { lastEventTs: 7, lastEventCh: '微信', days: { d: {} } }],
  ])('watch %j', (value, expected) => {
    expect(normalizeWatch(value)).toEqual(expected);
  });

  it.each([
    [null, { autostart: false, battery: false, recents: false }],
    [{ autostart: true, battery: 1, recents: 'no' }, { autostart: true, battery: true, recents: true }],
    [{ battery: false }, { autostart: false, battery: false, recents: false }],
  ])('setup %j', (value, expected) => {
    expect(normalizeSetup(value)).toEqual(expected);
  });

  it('starts empty from a damaged stored record and loads the ticks', () => {
    const s = setup({ seed: { notifyWatch: 'garbage', keepAliveSetup: { autostart: true } } });
    expect(s.ka._getWatch()).toEqual({ lastEventTs: 0, lastEventCh: '', days: {} });
    expect(s.ka._getSetup()).toEqual({ autostart: true, battery: false, recents: false });
  });
});
