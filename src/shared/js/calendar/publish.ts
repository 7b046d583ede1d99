/** Publishes the calendar library: `CalendarLunar` and each of its operations under its own name. */
import { publish } from '../../../globals';
import { getJianChuIndex } from '../../lib/calendar-lunar';
import { calendarLibrary, type CalendarLibrary } from './index';

/**
 * The default argument lets a caller publish another library of the same shape. Operations are
 * read from `lib` when this runs and handed over as bare functions, without the object they came
 * from, so one that relied on `this` would not receive it from here.
 */
export function publishCalendarLibrary(lib: CalendarLibrary = calendarLibrary): void {
  const L = lib.CalendarLunar;
  publish('CalendarLunar', L);
  publish('CalendarMood', lib.CalendarMood);
  publish('solarToLunar', L.solarToLunar);
  publish('formatLunarDay', L.formatLunarDay);
  publish('getDayGanZhi', L.getDayGanZhi);
  publish('getLocalHuangliData', L.getLocalHuangliData);
  // Taken straight from the lunar calendar module rather than from `lib`, so passing a different
  // library does not change this one.
  publish('getJianChuIndex', getJianChuIndex);
  publish('getHolidays', L.getHolidays);
  publish('getLocalHolidays', L.getLocalHolidays);
  publish('getLocalWorkdays', L.getLocalWorkdays);
  publish('syncHolidays', lib.syncHolidays);
  publish('syncMonthHuangli', lib.syncMonthHuangli);
  publish('getBirthdayDateStr', lib.getBirthdayDateStr);
  publish('cacheHuangli', lib.cacheHuangli);
  publish('getCachedHuangli', lib.getCachedHuangli);
  publish('fetchHuangliFromAPI', lib.fetchHuangliFromAPI);
  publish('cacheHolidays', lib.cacheHolidays);
  publish('getCachedHolidays', lib.getCachedHolidays);
  publish('fetchHolidaysFromAPI', lib.fetchHolidaysFromAPI);
  publish('fetchWithTimeout', lib.fetchWithTimeout);
}
