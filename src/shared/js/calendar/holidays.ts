/**
 * Public holidays and make-up workdays of mainland China: built-in tables for 2025 to 2027, each
 * transcribed from that year's State Council notice, and any year from the public holiday
 * service, whose answers are kept seven days in `holidayCache`. A year always has an answer:
 * fresh cache, else the service, else the tables.
 */
import type { StoreApi } from '../store';
import type { HttpOps } from '../../../platform/http';
import { now } from '../../../platform/clock';
import { logger, type Logger } from '../../../platform/log';
import { pad2 } from '../../lib/utils/localDate';

/**
 * Both maps are keyed by 'YYYY-MM-DD'. Holidays map to the festival's name, workdays to the mark
 * '班'; a date in neither map has no special status.
 */
export interface HolidayYear {
  holidays: Record<string, string>;
  workdays: Record<string, string>;
}

/**
 * One syncedAt covers all the years held, so storing any year renews the others as well.
 */
interface HolidayCache {
  years: Record<string, HolidayYear>;
  syncedAt: number;
}

export const API_TIMEOUT = 5000;
/**
 * 604,800,000 ms. An age of exactly this much is still fresh.
 */
const CACHE_TTL = 7 * 24 * 60 * 60 * 1000;
/**
 * Goes out with every request made through fetchWithTimeout, so it also applies to callers that
 * are handed that function.
 */
const HOLIDAY_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** [name, first "MM-DD", last "MM-DD"] per year. */
const BUILTIN_HOLIDAYS: Readonly<Record<number, readonly (readonly [string, string, string])[]>> = {
  2025: [
    ['元旦', '01-01', '01-01'],
    ['春节', '01-28', '02-04'],
    ['清明节', '04-04', '04-06'],
    ['劳动节', '05-01', '05-05'],
    ['端午节', '05-31', '06-02'],
    ['国庆中秋', '10-01', '10-08'],
  ],
  2026: [
    ['元旦', '01-01', '01-03'],
    ['春节', '02-15', '02-23'],
    ['清明节', '04-04', '04-06'],
    ['劳动节', '05-01', '05-05'],
    ['端午节', '06-19', '06-21'],
    ['中秋节', '09-25', '09-27'],
    ['国庆节', '10-01', '10-07'],
  ],
  // As the State Council's notice 国办发明电〔2026〕10号 of 2026-11-05 sets them.
  2027: [
    ['元旦', '01-01', '01-03'],
    ['春节', '02-05', '02-13'],
    ['清明节', '04-03', '04-05'],
    ['劳动节', '05-01', '05-05'],
    ['端午节', '06-09', '06-09'],
    ['中秋节', '09-15', '09-15'],
    ['国庆节', '10-01', '10-07'],
  ],
};

/**
 * Weekend days worked to make up for the holidays, from each year's notice (2026-01-04 is in
 * 2026's; 2027's are those of 国办发明电〔2026〕10号).
 */
const BUILTIN_WORKDAYS: Readonly<Record<number, readonly string[]>> = {
  2025: ['01-26', '02-08', '04-27', '09-28', '10-11'],
  2026: ['01-04', '02-14', '02-28', '05-09', '09-20', '10-10'],
  2027: ['01-31', '02-14', '05-08', '09-26', '10-09'],
};


/**
 * Looks at the table's own keys alone, so an inherited name or a year without a table gives
 * undefined, which both callers turn into an empty list.
 */
function own<V>(table: Readonly<Record<number, V>>, year: number): V | undefined {
  return Object.prototype.hasOwnProperty.call(table, year) ? table[year] : undefined;
}

export function getLocalHolidays(year: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, first, last] of own(BUILTIN_HOLIDAYS, year) ?? []) {
    const [fm, fd] = first.split('-').map(Number);
    const [lm, ld] = last.split('-').map(Number);
    // Days are counted in UTC, where each has 24 hours, so neither the local zone nor a clock
    // change can skip or repeat one.
    const cursor = new Date(Date.UTC(year, fm - 1, fd));
    const end = Date.UTC(year, lm - 1, ld);
    // The last day is included. '01-28' to '02-04' in 2025 gives eight keys and crosses the month
    // end through setUTCDate; a range with equal ends gives one. Both ends use the same year, so a
    // range cannot run over New Year.
    for (; cursor.getTime() <= end; cursor.setUTCDate(cursor.getUTCDate() + 1)) {
      out[year + '-' + pad2(cursor.getUTCMonth() + 1) + '-' + pad2(cursor.getUTCDate())] = name;
    }
  }
  return out;
}

export function getLocalWorkdays(year: number): Record<string, string> {
  const out: Record<string, string> = {};
  // These are single days in the 'MM-DD' form already, so '01-26' only needs the year in front to
  // become '2025-01-26'.
  for (const md of own(BUILTIN_WORKDAYS, year) ?? []) out[year + '-' + md] = '班';
  return out;
}

/**
 * Uses neither cache nor network, and builds new objects on each call, so a caller may change the
 * result without altering the tables.
 */
export function getHolidays(year: number): HolidayYear {
  return { holidays: getLocalHolidays(year), workdays: getLocalWorkdays(year) };
}

export interface HttpResponse {
  status: number;
  text: string;
}

interface HolidayDeps {
  store: StoreApi;
  /** The page's HTTP layer; null when there is none (then every request fails). */
  http: () => HttpOps | null;
  /** The setting `API_BASE`: the service's base address (scheme and host), read at each request; empty when none is set. */
  API_BASE: () => string;
  log?: Pick<Logger, 'warn' | 'error'>;
}

/** Only an http or https address serves as the service's base; a trailing "/" is dropped. */
export function normalizeApiBase(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return '';
  try {
    // The constructor throws on text without a scheme or otherwise malformed, and the catch turns
    // that into ''. The parsed URL serves just for the check; the result comes from the trimmed
    // input, so a path in it is kept.
    const url = new URL(value.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    return value.trim().replace(/\/+$/, '');
  } catch {
    return '';
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function errMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Numeric strings fail as well, since Number.isInteger does not convert. What reaches the request
 * path is thus a whole number from 1 to 9999.
 */
function validYear(year: unknown): year is number {
  return Number.isInteger(year) && (year as number) >= 1 && (year as number) <= 9999;
}

/**
 * Holds no state in memory: the cached years live in the store, and http and API_BASE are asked
 * again at each request. syncHolidays is the usual entry and ties the other operations together.
 */
export function createHolidays(deps: HolidayDeps) {
  const { store } = deps;
  const log = deps.log ?? logger('calendar');

  /** A GET with the service's header that fails with "请求超时" once `timeout` ms pass. */
  function fetchWithTimeout(url: string, timeout: number): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const http = deps.http();
      if (!http) {
        reject(new Error('网络不可用'));
        return;
      }
      // The timer and the request race, and the first to finish sets this flag; the loser then
      // does nothing. Clearing the timer on an answer keeps it from lingering until the timeout.
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new Error('请求超时'));
      }, timeout);
      // The layer aborts the request itself at the same limit.
      http.getText(url, { 'User-Agent': HOLIDAY_USER_AGENT }, timeout).then(
        (res) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({ status: res.status, text: res.text });
        },
        (err) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }

  function readAnswer(res: HttpResponse): Record<string, unknown> {
    // The status comes first because an error page is often not JSON, and its parse error would
    // hide the real cause.
    if (!(res.status >= 200 && res.status < 300)) throw new Error('HTTP ' + res.status);
    const body: unknown = JSON.parse(res.text);
    if (!isRecord(body)) throw new Error('答复不是对象');
    // Only the number 0 means success; a missing code or the text '0' is refused. The service's
    // own msg, if it has one, becomes the logged reason.
    if (body.code !== 0) throw new Error(typeof body.msg === 'string' && body.msg ? body.msg : 'API error');
    return body;
  }

  // Tells two outcomes apart: null means the request or its answer failed, while a HolidayYear
  // with empty maps means the service answered but had no usable entries.
  async function fetchHolidaysFromAPI(year: number): Promise<HolidayYear | null> {
    try {
      // Thrown inside the try on purpose, so a bad year ends like a network failure, with one
      // warning and null.
      if (!validYear(year)) throw new Error('年份无效');
      const base = normalizeApiBase(deps.API_BASE());
      if (!base) throw new Error('未设置节假日服务地址');
      const body = readAnswer(await fetchWithTimeout(base + '/api/holiday/year/' + year, API_TIMEOUT));
      // Entries may sit under holiday or data, and holiday wins when both are objects. With
      // neither, the loop has nothing to do and the result is empty.
      const entries = isRecord(body.holiday) ? body.holiday : isRecord(body.data) ? body.data : {};
      const out: HolidayYear = { holidays: {}, workdays: {} };
      for (const key of Object.keys(entries)) {
        if (!/^\d{2}-\d{2}$/.test(key)) continue;
        const entry = entries[key];
        if (!isRecord(entry)) continue;
        const date = year + '-' + key;
        if (entry.holiday === true) {
          out.holidays[date] = typeof entry.name === 'string' && entry.name ? entry.name : '节假日';
        } else if (typeof entry.wage === 'number' && entry.wage > 1) {
          out.workdays[date] = '班';
        }
      }
      return out;
    } catch (err) {
      log.warn('拉取 %d 年节假日失败: %s', year, errMessage(err));
      return null;
    }
  }

  function readCache(): HolidayCache | null {
    // Checks the outer shape alone. The stamp and the single year's entry are checked in
    // getCachedHolidays, so one damaged year does not spoil the rest.
    const raw = store.load<unknown>('holidayCache', null);
    if (!isRecord(raw) || !isRecord(raw.years)) return null;
    return raw as unknown as HolidayCache;
  }

  function getCachedHolidays(year: number): HolidayYear | null {
    try {
      const cache = readCache();
      if (!cache) return null;
      const key = String(year);
      if (!Object.prototype.hasOwnProperty.call(cache.years, key)) return null;
      const syncedAt = Number(cache.syncedAt);
      // A stamp that is missing or no number becomes NaN and makes the cache a miss.
      if (!Number.isFinite(syncedAt) || now() - syncedAt > CACHE_TTL) return null;
      const entry = cache.years[key];
      if (!isRecord(entry)) return null;
      return {
        holidays: isRecord(entry.holidays) ? (entry.holidays as Record<string, string>) : {},
        workdays: isRecord(entry.workdays) ? (entry.workdays as Record<string, string>) : {},
      };
    } catch {
      return null;
    }
  }

  function cacheHolidays(year: number, data: HolidayYear): void {
    try {
      // Reads the store anew right before writing, with no await in between, so years saved while
      // this one was being fetched are kept. The year given replaces its earlier entry.
      const cache = readCache() ?? { years: {}, syncedAt: 0 };
      const next: HolidayCache = { years: { ...cache.years, [String(year)]: data }, syncedAt: now() };
      void store.save('holidayCache', next);
    } catch (err) {
      log.error('缓存节假日失败:', err);
    }
  }

  async function syncHolidays(year: number): Promise<HolidayYear> {
    const cached = getCachedHolidays(year);
    if (cached) return cached;
    const fetched = await fetchHolidaysFromAPI(year);
    // An answer with no days at all is treated like a failure: the tables are returned and nothing
    // is cached, so the next call asks the service again.
    if (fetched && (Object.keys(fetched.holidays).length > 0 || Object.keys(fetched.workdays).length > 0)) {
      cacheHolidays(year, fetched);
      return fetched;
    }
    return getHolidays(year);
  }

  return { fetchWithTimeout, fetchHolidaysFromAPI, getCachedHolidays, cacheHolidays, syncHolidays };
}
