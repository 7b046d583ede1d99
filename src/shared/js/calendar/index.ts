/**
 * The calendar library as the pages use it: lunar dates, the almanac and its cache, holidays,
 * moods and birthdays over the app's Store and HTTP layer, gathered in `CalendarLunar`.
 */
import { Store } from '../store';
import type { StoreApi } from '../store';
import type { HttpOps } from '../../../platform/http';
import { defaultHttpBackend } from '../../../platform/http';
import { flags } from '../../../platform/flags';
import type { Logger } from '../../../platform/log';
import { LifeSim, type LifeSimSink } from '../lifesim';
import { formatLunarDay, getDayGanZhi, getLocalHuangliData, solarToLunar } from '../../lib/calendar-lunar';
import { createAlmanac } from './almanac';
import { createHolidays, getHolidays, getLocalHolidays, getLocalWorkdays } from './holidays';
import { createCalendarMood } from './mood';

import { getJianChuIndex } from '../../lib/calendar-lunar';

/** The page flag that holds the holiday service's address; there is no built-in one. */
const HOLIDAY_API_FLAG = 'lqHolidayApiBase';

/** The holiday service's address setting, read at each request: the page flag's value, else empty (no service). */
export const API_BASE = (): string => flags.get(HOLIDAY_API_FLAG) ?? '';

interface CalendarDeps {
  store: StoreApi;
  http: () => HttpOps | null;
  /** The holiday service's address setting. */
  API_BASE: () => string;
  /** Told of each mood saved; the page's own by default, null for none. */
  lifeSim?: LifeSimSink | null;
  log?: Pick<Logger, 'warn' | 'error'>;
}

export function createCalendarLibrary(deps: CalendarDeps) {
  const holidays = createHolidays({ store: deps.store, http: deps.http, API_BASE: deps.API_BASE, log: deps.log });
  const almanac = createAlmanac({ store: deps.store, fetchWithTimeout: holidays.fetchWithTimeout, API_BASE: deps.API_BASE, log: deps.log });
  const { CalendarMood, getBirthdayDateStr } = createCalendarMood({ store: deps.store, lifeSim: deps.lifeSim === undefined ? LifeSim : deps.lifeSim });
  const CalendarLunar = Object.freeze({
    solarToLunar,
    formatLunarDay,
    getDayGanZhi,
    getLocalHuangliData,
    getHolidays,
    getLocalHolidays,
    getLocalWorkdays,
    syncHolidays: holidays.syncHolidays,
    syncMonthHuangli: almanac.syncMonthHuangli,
    CalendarMood,
    getBirthdayDateStr,
  });
  return { CalendarLunar, CalendarMood, getBirthdayDateStr, ...holidays, ...almanac };
}

export type CalendarLibrary = ReturnType<typeof createCalendarLibrary>;
export type CalendarLunarApi = CalendarLibrary['CalendarLunar'];

let pageHttp: HttpOps | null | undefined;
function lazyHttp(): HttpOps | null {
  if (pageHttp === undefined) {
    try {
      pageHttp = defaultHttpBackend();
    } catch {
      pageHttp = null;
    }
  }
  return pageHttp;
}

/** The page's calendar library. */
export const calendarLibrary: CalendarLibrary = createCalendarLibrary({
  store: Store,
  http: lazyHttp,
  API_BASE,
});

/** The calendar library's globals by name: `CalendarLunar`, `CalendarMood` and each operation under its own name. */
export function calendarGlobals(lib: CalendarLibrary = calendarLibrary) {
  const L = lib.CalendarLunar;
  return {
    CalendarLunar: L,
    CalendarMood: lib.CalendarMood,
    solarToLunar: L.solarToLunar,
    formatLunarDay: L.formatLunarDay,
    getDayGanZhi: L.getDayGanZhi,
    getLocalHuangliData: L.getLocalHuangliData,
    getJianChuIndex,
    getHolidays: L.getHolidays,
    getLocalHolidays: L.getLocalHolidays,
    getLocalWorkdays: L.getLocalWorkdays,
    syncHolidays: lib.syncHolidays,
    syncMonthHuangli: lib.syncMonthHuangli,
    getBirthdayDateStr: lib.getBirthdayDateStr,
    cacheHuangli: lib.cacheHuangli,
    getCachedHuangli: lib.getCachedHuangli,
    fetchHuangliFromAPI: lib.fetchHuangliFromAPI,
    cacheHolidays: lib.cacheHolidays,
    getCachedHolidays: lib.getCachedHolidays,
    fetchHolidaysFromAPI: lib.fetchHolidaysFromAPI,
    fetchWithTimeout: lib.fetchWithTimeout,
  } as const;
}
