/**
 * The phone calendar page: a Sunday-first month grid with lunar days, holidays, make-up
 * workdays, the day's mood and record dots; a day sheet with tasks, diaries, money and the
 * almanac; today's mood card with the streak and a mood picker. All calendar knowledge comes
 * from the calendar library; data reaches the screen as text only.
 */
import '../boards.css';
import './calendar-board.css';
import { lookupFn } from '../../../registry';
import { calendarLibrary, type CalendarLunarApi } from '../../../shared/js/calendar';
import { daysInMonth, lunarFestival } from '../../../shared/lib/calendar-lunar';
import { localDateStr } from '../../../shared/lib/utils/localDate';
import { nowDate } from '../../../platform/clock';
import { byId, el, overlay, type Overlay } from '../../../ui/dom';
import { showToast } from '../../../ui';
import { Store } from '../../../shared/js/store';
import { dayNumberOf } from '../../../shared/js/calendar/day-number';
import { createRecordMarks, type Marks } from './record-marks';
import { daySections } from './day-sheet';
import { checkInToast, drawMoodCard, moodButtons } from './mood-card';
import { createYearDays } from './year-days';
import { boardShown as onScreen, drawForSave } from '../list-draw';

export { diaryPreview } from './day-sheet';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
/**
 * Pads to two digits (3 becomes '03', 12 stays '12'), which gives month and day a fixed width in
 * date keys.
 */
const calPad = (n: number): string => (n < 10 ? '0' + n : String(n));
/**
 * The key shape, such as '2024-03-05', must match the stored dates and holiday keys exactly. The
 * zero padding also makes plain string comparison follow calendar order, which dayCell relies on
 * to tell past days from today.
 */
const calDateStr = (y: number, m: number, d: number): string => y + '-' + calPad(m) + '-' + calPad(d);

/** The page over a calendar library (the page's own by default). */
export function createCalendarPage(calendar: CalendarLunarApi = calendarLibrary.CalendarLunar) {
  // Zero means no month has been chosen yet; the first draw on screen then picks the current month
  // and requests its year data.
  let calYear = 0;
  let calMonth = 1;
  const years = createYearDays(calendar);
  // These references are taken once, so year data that arrives later shows up only if it is
  // written into these same objects. dayCell and openCalDetail read them at each draw.
  const { holidays: calHolidays, workdays: calWorkdays, synced: calSyncedYears } = years;
  let bound = false;
  // One overlay per modal id, made on first use, so opening and closing act on the same object.
  const sheets = new Map<string, Overlay>();

  // The lookup runs on every call, so a 'todayStr' function registered after this page was created
  // is still used; until then the local date of the platform clock serves.
  const today = (): string => {
    const fn = lookupFn('todayStr');
    return fn ? fn() : localDateStr(nowDate());
  };
  // Tests for the key itself, not its value, so an entry with an empty name still counts and
  // inherited object properties do not.
  const has = (map: Record<string, string>, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

  function sheet(id: string): Overlay {
    let s = sheets.get(id);
    if (!s) {
      s = overlay(() => byId(id));
      sheets.set(id, s);
    }
    return s;
  }
  const openCalSheet = (id: string): void => sheet(id).open();
  const closeCalSheet = (id: string): void => sheet(id).close();

  // Pass `rerender` as false for years not on view. The callback draws whichever month is viewed
  // when the answer arrives, which may no longer be in the requested year.
  function calEnsureYearData(year: number, rerender: boolean): void {
    // an answer that only repeats the built-in tables leaves the drawn grid as it is
    years.ensure(year, () => {
      if (rerender) renderCalendarPage();
    });
  }

  /** On screen: its section shown in an open sub-page (a closed sub-page keeps its last board unhidden). */
  function boardShown(): boolean {
    const board = byId('calendar-board');
    return !!board && !board.hidden && onScreen('calendar');
  }

  function calNav(delta: number): void {
    // Date carries month overflow into the year: January 2024 with delta -1 is month index -1,
    // which gives December 2023. Day 1 keeps a short month from being skipped, as the 31st plus
    // one month could do.
    const d = new Date(calYear || nowDate().getFullYear(), (calMonth || 1) - 1 + delta, 1);
    calYear = d.getFullYear();
    calMonth = d.getMonth() + 1;
    calEnsureYearData(calYear, true);
    renderCalendarPage();
  }

  function goToday(): void {
    const now = nowDate();
    calYear = now.getFullYear();
    calMonth = now.getMonth() + 1;
    calEnsureYearData(calYear, true);
    renderCalendarPage();
  }

  const collectMarks = createRecordMarks();

  /** Lunar labels of a month's days (index day - 1), with whether each is a lunar festival. */
  const lunarMonths = new Map<string, { label: string; festival: boolean }[]>();
  // The cache has no expiry because a month's lunar days depend on the date alone. Callers get the
  // cached array itself and must not change it. February 2024 yields 29 entries, the last at index
  // 28.
  function lunarDays(L: CalendarLunarApi, year: number, month: number): { label: string; festival: boolean }[] {
    const key = year + '-' + month;
    let days = lunarMonths.get(key);
    if (!days) {
      days = [];
      for (let day = 1, last = daysInMonth(year, month); day <= last; day++) {
        const lunar = L.solarToLunar(year, month, day);
        days.push({ label: L.formatLunarDay(lunar), festival: !!lunarFestival(lunar) });
      }
      lunarMonths.set(key, days);
    }
    return days;
  }

  function textSpan(cls: string, text: string): HTMLElement {
    const span = document.createElement('span');
    span.className = cls;
    if (text) span.textContent = text;
    return span;
  }

  /** The cell's row of dots (made with its first dot) with one more dot of `kind`. */
  function withDot(dots: HTMLElement | null, kind: string): HTMLElement {
    const row = dots ?? textSpan('cal-dots', '');
    const i = document.createElement('i');
    i.className = 'cal-dot ' + kind;
    row.appendChild(i);
    return row;
  }

  // `date` must lie in the viewed month, since the spoken label takes its month from calMonth.
  function dayCell(date: string, day: number, weekday: number, t: string, marks: Marks, birthday: string, L: CalendarLunarApi, lunar: { label: string; festival: boolean }): HTMLElement {
    // the classes and the label are put together first, so each cell is made in one go
    let cls = 'cal-cell';
    if (weekday === 0 || weekday === 6) cls += ' weekend';
    if (date === t) cls += ' today';
    let sub = '';
    // The small line under the number has one slot, so order decides: a holiday name wins, then
    // the make-up workday mark on a Saturday or Sunday, then the lunar label. A lunar festival
    // keeps its label and only gains the holiday class.
    if (has(calHolidays, date)) {
      sub = calHolidays[date];
      cls += ' holiday';
    } else if (has(calWorkdays, date) && (weekday === 0 || weekday === 6)) {
      sub = '班';
      cls += ' workday';
    } else {
      sub = lunar.label;
      if (lunar.festival) cls += ' holiday';
    }
    const mood = L.CalendarMood.forDate(date);
    // made with the plain DOM calls: a month's cells are made on every draw
    const cell = document.createElement('button');
    cell.className = cls;
    cell.setAttribute('type', 'button');
    cell.setAttribute('data-date', date);
    cell.appendChild(textSpan('cal-num', String(day)));
    cell.appendChild(textSpan('cal-sub', sub));
    if (mood) {
      const face = textSpan('cal-cell-mood', L.CalendarMood.icon(mood));
      face.setAttribute('aria-hidden', 'true');
      cell.appendChild(face);
    }
    const dayNumber = dayNumberOf(date);
    let dots: HTMLElement | null = null;
    // Strings are compared in date order: with today at '2024-03-10', an open task on '2024-03-09'
    // is overdue, while one due today gets the ordinary task dot.
    if (marks.open.hasDay(dayNumber)) dots = withDot(dots, date < t ? 'dot-overdue' : 'dot-task');
    if (marks.diary.hasDay(dayNumber)) dots = withDot(dots, 'dot-diary');
    if (marks.expense.hasDay(dayNumber)) dots = withDot(dots, 'dot-expense');
    if (birthday && date === birthday) dots = withDot(dots, 'dot-birthday');
    // Without any dot the row was never created, so the cell gets no empty element.
    if (dots) cell.appendChild(dots);
    let label = calMonth + '月' + day + '日';
    if (sub) label += ' ' + sub;
    // The face is hidden from screen readers, so the mood is added to the label in words.
    const moodName = mood ? L.CalendarMood.name(mood) : '';
    if (moodName) label += ' ' + moodName;
    cell.setAttribute('aria-label', label);
    return cell;
  }

  // Leaves before touching any state while the board is off screen, so callers may call it freely;
  // the first draw on screen still does the initial month setup.
  function renderCalendarPage(): void {
    if (!boardShown()) return;
    const L = calendar;
    const grid = byId('cal-grid');
    if (!grid) return;
    // The month is set before data is requested, so a draw started by a callback skips this block.
    // The neighbouring years are fetched ahead without a redraw, ready for paging across New Year.
    if (calYear === 0) {
      const now = nowDate();
      calYear = now.getFullYear();
      calMonth = now.getMonth() + 1;
      calEnsureYearData(calYear, true);
      calEnsureYearData(calYear - 1, false);
      calEnsureYearData(calYear + 1, false);
    }
    const title = byId('cal-title');
    if (title) title.textContent = calYear + '年' + calMonth + '月';
    const t = today();
    const marks = collectMarks();
    const lunar = lunarDays(L, calYear, calMonth);
    const birthday = L.getBirthdayDateStr(calYear);
    // getDay counts from Sunday as 0, so it equals the number of blank cells before day 1. 1 March
    // 2024 is a Friday, giving 5 blanks.
    const first = new Date(calYear, calMonth - 1, 1).getDay();
    const cells: HTMLElement[] = [];
    for (let i = 0; i < first; i++) cells.push(el('span', { class: 'cal-cell empty', attrs: { 'aria-hidden': 'true' } }));
    const last = daysInMonth(calYear, calMonth);
    for (let day = 1; day <= last; day++) {
      // Derived from the first weekday without another Date: with `first` at 5, day 3 gives (5 + 3
      // - 1) % 7 = 0, a Sunday.
      const weekday = (first + day - 1) % 7;
      cells.push(dayCell(calDateStr(calYear, calMonth, day), day, weekday, t, marks, birthday, L, lunar[day - 1]));
    }
    // Swaps all cells in one call. The click listener sits on the grid itself, so new cells need
    // no binding.
    grid.replaceChildren(...cells);
    refreshMoodCard();
  }

  // What the mood card was last drawn from: it changes only with the moods, check-ins or the day.
  let moodCardFrom: unknown[] = [];
  function refreshMoodCard(): void {
    const from = [Store.load('moodRecords'), Store.load('checkInData'), today()];
    // Values are compared by identity, so a changed record must come back from the store as a new
    // value to cause a redraw. The length test lets the first call through, and a missing mood
    // list always redraws.
    if (from.length === moodCardFrom.length && from.every((v, i) => v === moodCardFrom[i]) && from[0] !== undefined) return;
    renderCalMoodCard();
    // Remembered only after drawing, so a draw that throws is tried again next time.
    moodCardFrom = from;
  }

  function renderCalMoodCard(): void {
    drawMoodCard(calendar.CalendarMood, today());
  }

  function openCalDetail(dateStr: string): void {
    const L = calendar;
    const body = byId('cal-detail-body');
    if (!body) return;
    // Number drops the padding, so '2024-03-05' gives 3 and 5 for the title.
    const [y, m, d] = dateStr.split('-').map(Number);
    // Built from parts to stay in local time; parsing the date string itself would read it as UTC
    // and could shift the weekday.
    const weekday = new Date(y, m - 1, d).getDay();
    const title = byId('cal-detail-title');
    if (title) title.textContent = m + '月' + d + '日 · 星期' + WEEKDAYS[weekday];
    const lunar = L.solarToLunar(y, m, d);
    const subParts: string[] = [];
    if (lunar) subParts.push('农历' + (lunar.leap ? '闰' : '') + lunar.month + '月' + L.formatLunarDay(lunar));
    if (has(calHolidays, dateStr)) subParts.push(calHolidays[dateStr]);
    const sub = byId('cal-detail-sub');
    if (sub) sub.textContent = subParts.join(' · ');

    const sections = daySections(L, dateStr, y, m, d);
    body.replaceChildren(...sections);
    // The sheet's body element is reused, so the scroll position of the previous day would
    // otherwise remain.
    body.scrollTop = 0;
    openCalSheet('cal-detail-modal');
  }

  function openCalMoodModal(): void {
    const L = calendar;
    const grid = byId('cal-mood-grid');
    if (!grid) return;
    const M = L.CalendarMood;
    // The day is fixed when the picker opens; a pick made after midnight is still saved under that
    // day.
    const t = today();
    const current = M.forDate(t);
    const buttons = moodButtons(M, current, (key) => {
      const streak = M.save(t, key);
      closeCalSheet('cal-mood-modal');
      renderCalendarPage();
      // Drawn directly as well, because the page draw stops early when the board is off screen.
      renderCalMoodCard();
      showToast(checkInToast(M, key, streak), 'success');
    });
    grid.replaceChildren(...buttons);
    openCalSheet('cal-mood-modal');
  }

  function initCalendarPage(): void {
    if (bound) return;
    const grid = byId('cal-grid');
    if (!grid) return;
    // Set only once the grid exists, so a call made too early can be repeated, while later calls
    // cannot bind the listeners twice.
    bound = true;
    byId('cal-prev')?.addEventListener('click', () => calNav(-1));
    byId('cal-next')?.addEventListener('click', () => calNav(1));
    byId('cal-today')?.addEventListener('click', goToday);
    byId('cal-mood-btn')?.addEventListener('click', openCalMoodModal);
    // One listener serves every cell: closest finds the cell from a click on its number, face or
    // dots, and blank cells have no data-date and are ignored.
    grid.addEventListener('click', (e) => {
      const cell = (e.target as HTMLElement | null)?.closest<HTMLElement>('.cal-cell[data-date]');
      if (cell?.dataset.date) openCalDetail(cell.dataset.date);
    });
    for (const [modal, close] of [['cal-detail-modal', 'cal-detail-close'], ['cal-mood-modal', 'cal-mood-close']] as const) {
      byId(close)?.addEventListener('click', () => closeCalSheet(modal));
      byId(modal)?.addEventListener('click', (e) => {
        // Clicks inside the sheet bubble up to the modal too; only one on the modal element itself
        // closes it.
        if (e.target === e.currentTarget) closeCalSheet(modal);
      });
    }
    for (const key of ['tasks', 'diaries', 'transactions', 'moodRecords']) Store.on(key, () => drawForSave('calendar', renderCalendarPage));
  }

  return {
    initCalendarPage,
    renderCalendarPage,
    calEnsureYearData,
    calNav,
    renderCalMoodCard,
    openCalDetail,
    openCalMoodModal,
    openCalSheet,
    closeCalSheet,
    /** The viewed month and the years loaded (for tests and the shell). */
    state: () => ({ calYear, calMonth, calSyncedYears: [...calSyncedYears], calHolidays: { ...calHolidays }, calWorkdays: { ...calWorkdays } }),
  };
}

/**
 * Creating the shared page binds no listeners and draws nothing; initCalendarPage and
 * renderCalendarPage do that.
 */
export const calendarPage = createCalendarPage();
export type CalendarPageApi = ReturnType<typeof createCalendarPage>;
