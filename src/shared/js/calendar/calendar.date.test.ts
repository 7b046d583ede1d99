/*
 * Exercises the calendar library through the functions it returns: the holiday address setting,
 * the almanac cache, moods with their check-in streak, and the birthday date. The tests build
 * their libraries over in-memory stores and faked requests, so stored data does not carry over
 * from one to the next. What they do share is the manual clock, set anew before each test to 10:00
 * on 5 March 2026 and reset afterwards; the streak cases and the timestamps rest on that "today".
 * Expected almanac records come from the local computation itself, so the cache tests check what
 * is kept or replaced rather than the lunar figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_BASE, createCalendarLibrary } from './index';
import { HUANGLI_CACHE_LIMIT } from './almanac';
import { MOOD_DEFS, MOOD_KEYS, MOOD_QUOTES } from './mood';
import { fakeLifeSim, localMs, memoryStore } from '../../../../tests/unit/records-test-kit';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { getLocalHuangliData } from '../../lib/calendar-lunar';
import type { HttpResponse } from './holidays';

/**
 * Builds one library with fakes at its edges and hands back the fakes for inspection. Without an
 * answer each text request rejects as offline, so a test has to opt in to a working service.
 */
function world(opts: { answer?: (url: string) => Promise<HttpResponse>; noLifeSim?: boolean } = {}) {
  const store = memoryStore();
  const lifeSim = fakeLifeSim();
  const warn = vi.fn();
  const error = vi.fn();
  const urls: string[] = [];
  const http = {
    postJson: () => Promise.reject(new Error('unused')),
    getText: (url: string) => {
      // Noted before the answer is made, so failed requests are listed too.
      urls.push(url);
      return opts.answer ? opts.answer(url).then((r) => ({ ...r, location: null })) : Promise.reject(new Error('offline'));
    },
  };
  const lib = createCalendarLibrary({ store, http: () => http, API_BASE: () => 'http://holiday.test', lifeSim: opts.noLifeSim ? null : lifeSim, log: { warn, error } });
  return { store, lib, lifeSim, warn, error, urls };
}

let clock: ReturnType<typeof manualClock>;
beforeEach(() => {
  // localMs counts months from 1, unlike Date, so this is 5 March.
  clock = manualClock(localMs(2026, 3, 5, 10));
  setClock(clock);
});
afterEach(() => resetClock());

describe('CalendarLunar', () => {
  it('publishes exactly the eleven members', () => {
    const { lib } = world();
    // Both lists are sorted, so order does not matter, but an added or a missing member fails.
    expect(Object.keys(lib.CalendarLunar).sort()).toEqual(
      ['solarToLunar', 'formatLunarDay', 'getDayGanZhi', 'getLocalHuangliData', 'getHolidays', 'getLocalHolidays', 'getLocalWorkdays',
        'syncHolidays', 'syncMonthHuangli', 'CalendarMood', 'getBirthdayDateStr'].sort(),
    );
  });
});

describe('API_BASE', () => {
  // Takes the fake localStorage away again, so later tests do not read the address set here.
  afterEach(() => vi.unstubAllGlobals());

  it('is the page flag lqHolidayApiBase read at each request, with no built-in value', async () => {
    const items = new Map<string, string>();
    vi.stubGlobal('localStorage', { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) });
    expect(API_BASE()).toBe('');
    items.set('lqHolidayApiBase', 'http://127.0.0.1:8765');
    expect(API_BASE()).toBe('http://127.0.0.1:8765');
    // the library asks the address the setting names when it asks
    const urls: string[] = [];
    // The address is recorded and then the request fails. The awaited fetches below must therefore
    // settle without throwing, or the test would stop before its last check.
    const http = { postJson: () => Promise.reject(new Error('unused')), getText: (url: string) => (urls.push(url), Promise.reject(new Error('offline'))) };
    const lib = createCalendarLibrary({ store: memoryStore(), http: () => http, API_BASE, lifeSim: null, log: { warn: vi.fn(), error: vi.fn() } });
    await lib.fetchHolidaysFromAPI(2026);
    // The closing slash here must not double up in the second address expected below. The change
    // between two calls on one library shows that the address is not fixed at creation.
    items.set('lqHolidayApiBase', 'http://127.0.0.1:9876/');
    await lib.fetchHolidaysFromAPI(2027);
    expect(urls).toEqual(['http://127.0.0.1:8765/api/holiday/year/2026', 'http://127.0.0.1:9876/api/holiday/year/2027']);
  });
});

describe('almanac cache', () => {
  it('fills a month (months from 0) and caches every day', () => {
    const { lib, store } = world();
    // Month 1 is February, so 2026 gives 28 days and the leap year 2024 below gives 29.
    const feb = lib.syncMonthHuangli(2026, 1);
    expect(Object.keys(feb)).toHaveLength(28);
    expect(Object.keys(feb)[0]).toBe('2026-02-01');
    expect(Object.keys(feb)[27]).toBe('2026-02-28');
    expect(feb['2026-02-17']).toEqual(getLocalHuangliData(2026, 2, 17));
    expect(Object.keys(lib.syncMonthHuangli(2024, 1))).toHaveLength(29);
    const cache = store.load('huangliCache');
    // 28 days of 2026 and 29 of 2024 make 57: the second fill adds to the cache rather than
    // replacing it.
    expect(Object.keys(cache.dates)).toHaveLength(57);
    expect(cache.syncedAt).toBe(clock.now());
  });

  it('returns a cached record as it is, model answer included', () => {
    const { lib } = world();
    // The other fields equal today's computation, and these two texts are not the officer's table
    // texts, so the refresh finds nothing to change.
    const rec = { ...getLocalHuangliData(2026, 3, 1)!, yi: '读书、散步', ji: '熬夜' };
    lib.cacheHuangli('2026-03-01', rec);
    expect(lib.syncMonthHuangli(2026, 2)['2026-03-01']).toEqual(rec);
    expect(lib.getCachedHuangli('2026-03-01')).toEqual(rec);
  });

  // The third value holds the texts that must survive the refresh; null means that the freshly
  // computed ones are expected.
  it.each([
    ['the table texts of the old officer follow the new one', { yi: '祭祀 祈福', ji: '开仓 出货财' }, null],
    ['a model answer stays', { yi: '读书、散步', ji: '熬夜' }, { yi: '读书、散步', ji: '熬夜' }],
  ])('mends a record cached under older rules: %s', (_name, texts, kept) => {
    const { lib, store } = world();
    const fresh = getLocalHuangliData(2026, 3, 10)!;
    // Guards the setup: were 满 the day's real officer, the record below would not be out of date
    // in that field.
    expect(fresh.jianChu).not.toBe('满');
    // Makes each computed field under test differ from the fresh one: the officer is swapped, jiri
    // is negated, and the last character of chong becomes 南 or 北, whichever it was not. The extra
    // field note has no computed counterpart and shows that unknown fields pass through.
    const stale = { ...fresh, jianChu: '满', jiri: !fresh.jiri, chong: fresh.chong.slice(0, 3) + (fresh.chong.endsWith('北') ? '南' : '北'), note: '旧', ...texts };
    lib.cacheHuangli('2026-03-10', stale);
    const want = { ...fresh, note: '旧', ...(kept ?? {}) };
    expect(lib.syncMonthHuangli(2026, 2)['2026-03-10']).toEqual(want);
    // The mended record must be written back as well as returned, so that the next fill finds it
    // current.
    expect(store.load('huangliCache').dates['2026-03-10']).toEqual(want);
  });

  it('keeps the 800 latest dates', () => {
    const { lib, store } = world();
    const dates: Record<string, unknown> = {};
    const start = new Date(2024, 0, 1, 12);
    const rec = getLocalHuangliData(2026, 1, 1)!;
    const keys: string[] = [];
    for (let i = 0; i < HUANGLI_CACHE_LIMIT; i++) {
      // Date rolls the growing day number over month and year ends: i = 31 gives 1 February 2024
      // and i = 799 gives 10 March 2026. Noon keeps clear of clock changes around midnight.
      const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i, 12);
      const k = d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
      keys.push(k);
      dates[k] = rec;
    }
    // Saved directly, which fills the cache to exactly its limit without going through the
    // pruning.
    void store.save('huangliCache', { dates, syncedAt: 1 });
    // This makes 801 dates, so the earliest, 2024-01-01, has to go.
    lib.cacheHuangli('2030-01-01', rec);
    let held = Object.keys(store.load('huangliCache').dates);
    expect(held).toHaveLength(800);
    expect(held).not.toContain(keys[0]);
    expect(held).toContain('2030-01-01');
    // Earlier than all the held dates, so it is added and pruned within the same save. What counts
    // is the date itself, not how recently it was stored.
    lib.cacheHuangli('2000-01-01', rec);
    held = Object.keys(store.load('huangliCache').dates);
    expect(held).toHaveLength(800);
    expect(held).not.toContain('2000-01-01');
    expect(lib.getCachedHuangli('2000-01-01')).toBeNull();
  });

  it('reads a broken cache as a miss, and a cache entry named like a prototype member as nothing', () => {
    const { lib, store } = world();
    // dates is a text here, not an object, so the whole cache counts as absent and the month below
    // is computed anew.
    void store.save('huangliCache', { dates: 'x' });
    expect(lib.getCachedHuangli('2026-01-01')).toBeNull();
    expect(Object.keys(lib.syncMonthHuangli(2026, 0))).toHaveLength(31);
    // By now the fill has stored a valid cache, so these lookups do reach its dates object. The
    // own-property check is what keeps inherited members from coming back as records.
    expect(lib.getCachedHuangli('constructor')).toBeNull();
    expect(lib.getCachedHuangli('__proto__')).toBeNull();
  });

  it('gives no almanac for days outside the lunar table', () => {
    const { lib } = world();
    // The lunar table begins on 31 January 1900, so the same month has a last day with a record
    // and earlier days without one.
    expect(lib.syncMonthHuangli(1900, 0)['1900-01-30']).toBeUndefined();
    expect(lib.syncMonthHuangli(1900, 0)['1900-01-31']).toBeDefined();
    // Months run from 0 to 11; 12 gives an empty object and does not roll over into January.
    expect(lib.syncMonthHuangli(2026, 12)).toEqual({});
  });

  it('logs a failed store and carries on', () => {
    const { lib, store, error } = world();
    // Adding a date first reads the cached ones, so a failing load is enough to reach the error
    // path. The call after it must log and return, not throw.
    store.load = () => {
      throw new Error('disk');
    };
    lib.cacheHuangli('2026-01-01', getLocalHuangliData(2026, 1, 1)!);
    expect(error).toHaveBeenCalledWith('缓存黄历失败:', expect.any(Error));
  });

  it('reads the service almanac; failures give null with a warning', async () => {
    // Uses the service's names cnDay, animalsYear, suit and avoid, which are mapped to lunar,
    // zodiac, yi and ji. jiri comes out true because suit has text and there is no bad flag.
    const body = { code: 0, data: { cnDay: '正月初一', animalsYear: '马', suit: '祭祀', avoid: '动土', chong: '冲龙', shen: '南' } };
    const ok = world({ answer: async () => ({ status: 200, text: JSON.stringify(body) }) });
    expect(await ok.lib.fetchHuangliFromAPI('2026-02-17')).toEqual({ lunar: '正月初一', zodiac: '马', yi: '祭祀', ji: '动土', chong: '冲龙', shen: '南', jiri: true });
    expect(ok.urls[0]).toBe('http://holiday.test/api/calendar?date=2026-02-17');
    // A code other than 0 gives null as an ordinary answer, without an exception; the warning is
    // checked on the 502 below.
    const bad = world({ answer: async () => ({ status: 200, text: JSON.stringify({ code: 2 }) }) });
    expect(await bad.lib.fetchHuangliFromAPI('2026-02-17')).toBeNull();
    const down = world({ answer: async () => ({ status: 502, text: '' }) });
    expect(await down.lib.fetchHuangliFromAPI('2026-02-17')).toBeNull();
    expect(down.warn).toHaveBeenCalledWith('拉取黄历 %s 失败: %s', '2026-02-17', 'HTTP 502');
  });
});

describe('CalendarMood', () => {
  it('defines 19 moods in order with five lines each', () => {
    expect(MOOD_KEYS).toHaveLength(19);
    expect(MOOD_KEYS.slice(0, 3)).toEqual(['happy', 'sad', 'angry']);
    expect(MOOD_KEYS[18]).toBe('ashamed');
    // Written as escapes because U+FE0F, which asks for the emoji form, is invisible in an editor
    // and easily lost.
    expect(MOOD_DEFS.negative.emoji).toBe('\u{1F327}\u{FE0F}');
    expect(MOOD_DEFS.love.emoji).toBe('\u2764\u{FE0F}');
    // The key is passed as the message, so a failure names the mood with the wrong number of
    // lines.
    for (const k of MOOD_KEYS) expect(MOOD_QUOTES[k], k).toHaveLength(5);
  });

  it('maps stored values: keys, old Chinese names, and anything else to null', () => {
    const { lib } = world();
    const M = lib.CalendarMood;
    expect(M.normalize('happy')).toBe('happy');
    expect(M.normalize('快乐')).toBe('happy');
    expect(M.normalize('积极心境')).toBe('positive');
    expect(M.normalize('')).toBeNull();
    // An inherited object member must not pass for a mood key.
    expect(M.normalize('toString')).toBeNull();
    expect(M.normalize('开心')).toBeNull();
    expect(M.icon('sad')).toBe('😢');
    expect(M.icon('__proto__')).toBe('😐');
    expect(M.name('nope')).toBe('未知');
    expect(M.randomQuote('nope')).toBeNull();
    // The pick is random, so only membership in the mood's list can be checked.
    expect(MOOD_QUOTES.calm).toContain(M.randomQuote('calm'));
  });

  it('reads the first record of a date through normalize', async () => {
    const { lib, store } = world();
    // 1 March has two records and the earlier in the list wins, so "sad" is not seen. 2 March has
    // a record with an unknown name, which reads the same as no record at all.
    await store.save('moodRecords', [{ date: '2026-03-01', mood: '快乐' }, { date: '2026-03-02', mood: '开心' }, { date: '2026-03-01', mood: 'sad' }]);
    expect(lib.CalendarMood.forDate('2026-03-01')).toBe('happy');
    expect(lib.CalendarMood.forDate('2026-03-02')).toBeNull();
    expect(lib.CalendarMood.forDate('2026-03-03')).toBeNull();
  });

  it('checks in: mood record, life-simulation event, then the check-in day; a second pick changes the record in place', () => {
    const { lib, store, lifeSim } = world();
    const order: string[] = [];
    // Collects the key of each save in order, which is how the tests below see what was written
    // and when.
    store.on('*', (key: string) => void order.push(key));
    expect(lib.CalendarMood.save('2026-03-05', 'happy')).toBe(1);
    expect(order).toEqual(['moodRecords', 'checkInData']);
    expect(lifeSim.calls).toEqual([['addEvent', 'mood', 'mood-2026-03-05', { mood: 'happy', date: '2026-03-05' }]]);
    const first = store.load('moodRecords')[0];
    expect(first).toEqual({ date: '2026-03-05', mood: 'happy', createdAt: clock.now(), updatedAt: clock.now() });
    clock.advance(60_000);
    // Still 1, because the day was already checked in and a second pick does not lengthen the run.
    expect(lib.CalendarMood.save('2026-03-05', 'calm')).toBe(1);
    const list = store.load('moodRecords');
    expect(list).toHaveLength(1);
    // createdAt stays at the first pick, while updatedAt moves on by the minute the clock was
    // advanced.
    expect(list[0]).toEqual({ date: '2026-03-05', mood: 'calm', createdAt: first.createdAt, updatedAt: clock.now() });
    expect(lifeSim.calls).toHaveLength(2);
    expect(store.load('checkInData')).toEqual({ '2026-03-05': true });
  });

  it('a mood saved without check-in and event writes the record alone', () => {
    const { lib, store, lifeSim } = world();
    const order: string[] = [];
    store.on('*', (key: string) => void order.push(key));
    lib.CalendarMood.save('2026-03-05', 'calm', { checkIn: false, lifeSim: false });
    expect(order).toEqual(['moodRecords']);
    expect(lifeSim.calls).toEqual([]);
    expect(store.load('moodRecords')).toMatchObject([{ date: '2026-03-05', mood: 'calm' }]);
  });

  it('checks a day in alone, keeping the other days and writing no mood', async () => {
    const { lib, store } = world();
    // The odd value "kept" shows that other days are carried over untouched, not rewritten as
    // true.
    await store.save('checkInData', { '2026-03-01': true, '2026-03-02': 'kept' });
    const order: string[] = [];
    store.on('*', (key: string) => void order.push(key));
    lib.CalendarMood.checkIn('2026-03-05');
    expect(order).toEqual(['checkInData']);
    expect(store.load('checkInData')).toEqual({ '2026-03-01': true, '2026-03-02': 'kept', '2026-03-05': true });
  });

  it('appends new dates at the end and works without a life simulation', async () => {
    const { lib, store } = world({ noLifeSim: true });
    await store.save('moodRecords', [{ date: '2026-03-09', mood: 'sad', createdAt: 1, updatedAt: 1 }]);
    lib.CalendarMood.save('2026-03-01', 'happy');
    // The earlier date stays behind the later one: the list keeps the order of entry and is not
    // sorted by date.
    expect(store.load('moodRecords').map((r: { date: string }) => r.date)).toEqual(['2026-03-09', '2026-03-01']);
  });

  // A run may end today or yesterday, so a day not yet checked in does not break it; ending on 3
  // March, two days back, gives 0.
  it.each([
    ['three days before today, not today', ['2026-03-02', '2026-03-03', '2026-03-04'], 3],
    ['today and the two before', ['2026-03-03', '2026-03-04', '2026-03-05'], 3],
    ['the day before yesterday only', ['2026-03-03'], 0],
    ['nothing', [], 0],
    ['across a month end', ['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'], 6],
  ])('streak: %s', async (_name, days, streak) => {
    const { lib, store } = world();
    await store.save('checkInData', Object.fromEntries(days.map((d) => [d, true])));
    expect(lib.CalendarMood.consecutiveDays()).toBe(streak);
  });

  it('counts check-ins, not mood records, and adds today to the run', async () => {
    const { lib, store } = world();
    await store.save('checkInData', { '2026-03-02': true, '2026-03-03': true, '2026-03-04': true });
    await store.save('moodRecords', [{ date: '2026-03-01', mood: 'happy' }]);
    // Checked in on 2, 3 and 4 March, which is 3. If the mood of 1 March counted, it would be 4.
    expect(lib.CalendarMood.consecutiveDays()).toBe(3);
    expect(lib.CalendarMood.save('2026-03-05', 'happy')).toBe(4);
  });

  it('counts across the summer-time change of the zone', async () => {
    // Where clocks go forward on 8 March 2026, that day has 23 hours. Going back 24 hours from
    // midnight on 9 March would land on 7 March and skip a date, so the count has to step by
    // calendar days.
    clock.set(localMs(2026, 3, 10, 8));
    const { lib, store } = world();
    await store.save('checkInData', { '2026-03-06': true, '2026-03-07': true, '2026-03-08': true, '2026-03-09': true, '2026-03-10': true });
    expect(lib.CalendarMood.consecutiveDays()).toBe(5);
  });
});

describe('getBirthdayDateStr', () => {
  it.each([
    ['2-29', 2025, '2025-02-29'],
    ['03-05', 2026, '2026-03-05'],
    ['3-5', 2026, '2026-03-05'],
    ['12-31', 2027, '2027-12-31'],
    ['2-30', 2026, ''],
    ['4-31', 2026, ''],
    ['13-1', 2026, ''],
    ['0-5', 2026, ''],
    ['x-5', 2026, ''],
    ['', 2026, ''],
  ])('%s in %i → %s', async (birthday, year, want) => {
    const { lib, store } = world();
    await store.save('userData', { birthday });
    expect(lib.getBirthdayDateStr(year)).toBe(want);
  });

  it('gives an empty text without user data', () => {
    expect(world().lib.getBirthdayDateStr(2026)).toBe('');
  });
});
