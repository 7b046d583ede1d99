/*
 * Checks the built-in holiday tables, the reading of service answers and the seven-day cache that
 * syncHolidays puts in front of both. One fake HTTP server runs for the whole suite and counts
 * requests, which is how the tests tell a cache hit from a fetch. Each test builds its own store
 * and API through world(), while a manual clock, set back to T0 before each test, decides how old
 * a cache is. Tests that need a dead service, a silent one or a throwing store swap in that
 * dependency alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_TIMEOUT, createHolidays, getHolidays, getLocalHolidays, getLocalWorkdays, normalizeApiBase } from './holidays';
import { memoryStore } from '../../../../tests/unit/records-test-kit';
import { defaultHttpBackend, type HttpOps } from '../../../platform/http';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { startFakeHolidays, type FakeHolidays } from '../../../../tests/support/fake-holidays';

const DAY = 86_400_000;
/**
 * 10 January 2026, 04:00 UTC. Cache stamps in the tests are this value plus whatever clock.advance
 * has added.
 */
const T0 = Date.UTC(2026, 0, 10, 4);

let server: FakeHolidays;
beforeAll(async () => {
  server = await startFakeHolidays();
});
afterAll(() => server.close());

/**
 * The base address is a function because server.url exists only once beforeAll has run. Passing
 * another function points the API at a dead or invalid address without touching the server.
 */
function world(base = () => server.url) {
  const store = memoryStore();
  const warn = vi.fn();
  const error = vi.fn();
  const http = defaultHttpBackend(undefined, globalThis.fetch.bind(globalThis));
  const api = createHolidays({ store, http: () => http, API_BASE: base, log: { warn, error } });
  return { store, api, warn, error };
}

/**
 * One entry per branch of the parser: 01-01 is a named holiday, 01-04 has wage 1 and is dropped,
 * 02-14 has wage 2 and becomes a workday, 02-17 has an empty name and gets the default one, and
 * 03-01 is no object and is skipped.
 */
const published2026 = {
  code: 0,
  holiday: {
    '01-01': { holiday: true, name: '元旦', wage: 3 },
    '01-04': { holiday: false, name: '元旦后补班', wage: 1, target: '元旦' },
    '02-14': { holiday: false, name: '春节前补班', wage: 2 },
    '02-17': { holiday: true, name: '', wage: 3 },
    '03-01': 'not an entry',
  },
};

let clock: ReturnType<typeof manualClock>;
beforeEach(() => {
  // The server outlives each test, so its log is emptied in place; otherwise requests[0] and the
  // length checks would see earlier tests' requests.
  server.requests.length = 0;
  clock = manualClock(T0);
  setClock(clock);
});
afterEach(() => resetClock());

describe('built-in tables', () => {
  it.each([
    [2025, 28, 5],
    [2026, 33, 6],
    [2027, 29, 5],
    [2024, 0, 0],
  ])('%i has %i holidays and %i make-up workdays', (year, holidays, workdays) => {
    expect(Object.keys(getLocalHolidays(year))).toHaveLength(holidays);
    expect(Object.keys(getLocalWorkdays(year))).toHaveLength(workdays);
    expect(getHolidays(year)).toEqual({ holidays: getLocalHolidays(year), workdays: getLocalWorkdays(year) });
  });

  it('puts every make-up workday on a Saturday or Sunday, 2026-01-04 included', () => {
    for (const year of [2025, 2026, 2027]) {
      for (const date of Object.keys(getLocalWorkdays(year))) {
        // The date is built and read in UTC, so the weekday does not depend on the time zone of
        // the machine. getUTCDay gives 0 for Sunday and 6 for Saturday; the second argument of
        // expect names the date that fails.
        const [y, m, d] = date.split('-').map(Number);
        expect([0, 6], date).toContain(new Date(Date.UTC(y, m - 1, d)).getUTCDay());
      }
    }
    expect(getLocalWorkdays(2026)['2026-01-04']).toBe('班');
  });

  it('follows the 2027 notice: every holiday and make-up day and nothing else', () => {
    // Expands an inclusive range separately from the code under test, so that a slip in the
    // table's own expansion cannot hide. From '2027-04-03' to '2027-04-05' it gives three keys.
    const range = (from: string, to: string, name: string) => {
      const out: Record<string, string> = {};
      for (let d = new Date(from + 'T00:00:00Z'); d <= new Date(to + 'T00:00:00Z'); d.setUTCDate(d.getUTCDate() + 1)) {
        out[d.toISOString().slice(0, 10)] = name;
      }
      return out;
    };
    expect(getLocalHolidays(2027)).toEqual({
      ...range('2027-01-01', '2027-01-03', '元旦'),
      ...range('2027-02-05', '2027-02-13', '春节'),
      ...range('2027-04-03', '2027-04-05', '清明节'),
      ...range('2027-05-01', '2027-05-05', '劳动节'),
      '2027-06-09': '端午节',
      '2027-09-15': '中秋节',
      ...range('2027-10-01', '2027-10-07', '国庆节'),
    });
    // This also checks order: date texts are not integer-like keys, so Object.keys returns them as
    // they were inserted.
    expect(Object.keys(getLocalWorkdays(2027))).toEqual(['2027-01-31', '2027-02-14', '2027-05-08', '2027-09-26', '2027-10-09']);
  });

  it('keeps 2025 and 2026 as their notices set them', () => {
    expect(getLocalHolidays(2026)['2026-02-17']).toBe('春节');
    expect(getLocalHolidays(2026)['2026-02-23']).toBe('春节');
    // The range ends on 02-23 inclusive, so the next day must be absent; this catches an expansion
    // that runs one day too far.
    expect(getLocalHolidays(2026)['2026-02-24']).toBeUndefined();
    expect(getLocalHolidays(2025)['2025-10-08']).toBe('国庆中秋');
  });

  it('answers nothing for names that are no year', () => {
    // Every object inherits 'constructor', so a plain table[year] would return a function here.
    // The own-property check turns it into an empty answer.
    expect(getLocalHolidays('constructor' as unknown as number)).toEqual({});
    expect(getLocalWorkdays(NaN)).toEqual({});
  });
});

describe('the holiday service', () => {
  it('reads holidays and paid make-up days; sends the desktop browser agent', async () => {
    server.answer(2026, { body: published2026 });
    const { api } = world();
    expect(await api.fetchHolidaysFromAPI(2026)).toEqual({
      holidays: { '2026-01-01': '元旦', '2026-02-17': '节假日' },
      workdays: { '2026-02-14': '班' },
    });
    expect(server.requests[0].path).toBe('/api/holiday/year/2026');
    expect(server.requests[0].headers['user-agent']).toContain('Chrome/120.0.0.0');
  });

  it('takes the entries from data when holiday is absent', async () => {
    server.answer(2030, { body: { code: 0, data: { '05-01': { holiday: true, name: '劳动节', wage: 3 } } } });
    const { api } = world();
    expect(await api.fetchHolidaysFromAPI(2030)).toEqual({ holidays: { '2030-05-01': '劳动节' }, workdays: {} });
  });

  // Each failure must end the same way, with null and one warning, whatever step it came from. The
  // 500 case has a body that is not JSON and still reports 'HTTP 500', which shows that the status
  // is checked before parsing.
  it.each([
    ['an error status', { body: 'oops', status: 500 }, 'HTTP 500'],
    ['a non-zero code with a reason', { body: { code: 1, msg: '年份不支持' } }, '年份不支持'],
    ['a non-zero code without a reason', { body: { code: -1 } }, 'API error'],
    ['an answer that is not JSON', { body: '<html>' }, ''],
  ] as const)('%s gives null and a warning', async (_name, answer, message) => {
    server.answer(2031, answer);
    const { api, warn } = world();
    expect(await api.fetchHolidaysFromAPI(2031)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('拉取 %d 年节假日失败: %s');
    expect(warn.mock.calls[0][1]).toBe(2031);
    // The text of a JSON parse error belongs to the JavaScript engine, so that case carries an
    // empty message and this check is skipped.
    if (message) expect(warn.mock.calls[0][2]).toBe(message);
  });

  it('aborts a request that has not answered after 5000 ms', async () => {
    // Just the two timer functions are faked; promises keep running as usual, which the awaits
    // below rely on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const warn = vi.fn();
      // This request never settles, so nothing but fetchWithTimeout's own timer can end it. At
      // 4999 ms the answer is still pending, and one more millisecond rejects it.
      const silent = { getText: () => new Promise<never>(() => undefined) } as unknown as HttpOps;
      const api = createHolidays({ store: memoryStore(), http: () => silent, API_BASE: () => 'http://127.0.0.1:9', log: { warn, error: vi.fn() } });
      let answer: unknown = 'pending';
      void api.fetchHolidaysFromAPI(2032).then((v) => (answer = v));
      await vi.advanceTimersByTimeAsync(API_TIMEOUT - 1);
      expect(answer).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBeNull();
      expect(warn.mock.calls[0][2]).toBe('请求超时');
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  // A javascript: address normalizes to '', and the fetch then fails before any HTTP call. That is
  // why the server's log stays empty while a warning is still written.
  it('makes no request without a service address, and accepts only http(s) ones', async () => {
    const { api, warn } = world(() => 'javascript:alert(1)');
    expect(await api.fetchHolidaysFromAPI(2026)).toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(warn).toHaveBeenCalled();
    expect(normalizeApiBase('https://h.example/')).toBe('https://h.example');
    expect(normalizeApiBase('file:///etc')).toBe('');
    expect(normalizeApiBase(undefined)).toBe('');
  });
});

describe('syncHolidays', () => {
  it('caches a fresh answer and asks again only once the cache is over seven days old', async () => {
    server.answer(2026, { body: published2026 });
    const { api, store } = world();
    const first = await api.syncHolidays(2026);
    expect(first.holidays['2026-01-01']).toBe('元旦');
    expect(store.load('holidayCache')).toEqual({ years: { 2026: first }, syncedAt: T0 });
    // The age equals the limit here and the code tests for greater than, so the cache still
    // counts. One more day makes eight, and the second request goes out.
    clock.advance(7 * DAY); // exactly seven days: still fresh
    expect(await api.syncHolidays(2026)).toEqual(first);
    expect(server.requests).toHaveLength(1);
    clock.advance(DAY);
    await api.syncHolidays(2026);
    expect(server.requests).toHaveLength(2);
  });

  // The cache has one time stamp for all years. 2025 is stored on day 0 and 2026 on day 6, which
  // stamps both; on day 12 the age is 6 days, so 2025 comes from the cache although its own data
  // is 12 days old.
  it('renews the freshness of every year held when any year is stored', async () => {
    server.answer(2025, { body: { code: 0, holiday: { '01-01': { holiday: true, name: '元旦', wage: 3 } } } });
    server.answer(2026, { body: published2026 });
    const { api } = world();
    await api.syncHolidays(2025);
    clock.advance(6 * DAY);
    await api.syncHolidays(2026);
    clock.advance(6 * DAY);
    expect((await api.syncHolidays(2025)).holidays).toEqual({ '2025-01-01': '元旦' });
    expect(server.years()).toEqual([2025, 2026]);
  });

  // A successful answer without entries is not null, so syncHolidays has to count keys to notice
  // it. Storing it would hide the tables for a week.
  it('falls back to the built-in tables on an empty answer and caches nothing', async () => {
    server.answer(2027, { body: { code: 0, holiday: {} } });
    const { api, store } = world();
    const got = await api.syncHolidays(2027);
    expect(Object.keys(got.holidays)).toHaveLength(29);
    expect(Object.keys(got.workdays)).toHaveLength(5);
    expect(store.load('holidayCache', null)).toBeNull();
  });

  it('ignores a stale cache when the service is down and returns the tables', async () => {
    const { api, store } = world(() => 'http://127.0.0.1:1');
    // Stamped eight days back, one over the limit. The name '旧' would show up in the result if a
    // stale entry were ever used as a last resort.
    await store.save('holidayCache', { years: { 2026: { holidays: { '2026-01-01': '旧' }, workdays: {} } }, syncedAt: T0 - 8 * DAY });
    expect(await api.syncHolidays(2026)).toEqual(getHolidays(2026));
    expect(await api.syncHolidays(2024)).toEqual({ holidays: {}, workdays: {} });
  });

  // All three calls miss the cache before any answer is stored. Each one rereads the cache after
  // its own fetch and merges its year in, so none overwrites another.
  it('keeps every year when several fetches run at once', async () => {
    for (const y of [2040, 2041, 2042]) server.answer(y, { body: { code: 0, holiday: { '01-01': { holiday: true, name: '元旦' + y } } } });
    const { api, store } = world();
    await Promise.all([2040, 2041, 2042].map((y) => api.syncHolidays(y)));
    expect(Object.keys(store.load('holidayCache').years).sort()).toEqual(['2040', '2041', '2042']);
  });

  it('reads an unreadable cache as a miss and logs a failed store', async () => {
    const { api, store, error } = world(() => '');
    await store.save('holidayCache', { years: 'broken', syncedAt: T0 });
    expect(api.getCachedHolidays(2026)).toBeNull();
    // A store whose load throws must not break either caller: caching logs the error, and reading
    // reports a miss.
    const throwing = { ...store, load: () => { throw new Error('disk'); } };
    const broken = createHolidays({ store: throwing, http: () => null, API_BASE: () => '', log: { warn: vi.fn(), error } });
    broken.cacheHolidays(2026, getHolidays(2026));
    expect(error).toHaveBeenCalledWith('缓存节假日失败:', expect.any(Error));
    expect(broken.getCachedHolidays(2026)).toBeNull();
  });
});
