/** The desktop calendar's month grid with its side lists, the month title, the view switch and the week view. */
import { lookupFn } from '../../../../registry';
import { guarded, logger } from '../../../../platform/log';
import { memo, type Task } from '../../memo';
import { formatLunarMonth, lunarFestival } from '../../../lib/calendar-lunar';
import { isPetDiary, listOf, type DiaryLike, type GoalLike, type TaskLike, type TxnLike } from '../records';
import type { CalendarScreenState as Calendar } from './screen-state';
import { $, MONTHS_EN, WEEK_NAMES, goalPercent, mk, own } from './screen-kit';
import { moveIndicator, showTitleNumber } from './motion';
import { pad2 } from '../../../lib/utils/localDate';

const log = logger('calendar');

/**
 * Rebuilds the whole month from currentDate. Tasks, diaries, expenses and goals are first indexed
 * by date in one pass each, so the day loop only does lookups instead of scanning every list for
 * each day.
 */
export function renderMonthGrid(cal: Calendar): void {
  const grid = $('calendar-days');
  if (!grid) return;
  cal.setMonthTitle();
  grid.replaceChildren();
  const year = cal.currentDate.getFullYear();
  const month0 = cal.currentDate.getMonth();
  const today = cal.getTodayString();
  // True when the month on screen contains today: '2024-05-10' starts with '2024-05-'.
  const isCurrent = today.startsWith(year + '-' + pad2(month0 + 1) + '-');
  const due = new Map<string, number>();
  const overdue = new Map<string, number>();
  const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
  for (const t of listOf<TaskLike>('getTasks')) {
    if (t.completed || typeof t.dueDate !== 'string' || !t.dueDate) continue;
    // Zero-padded dates sort as text in calendar order. With today at 2024-05-10, an open task for
    // the 9th is overdue and one for the 10th is still due. Completed tasks never reach this line.
    bump(t.dueDate < today ? overdue : due, t.dueDate);
  }
  // A set is enough here, as the diary dot shows presence and not a count.
  const diaries = new Set(listOf<DiaryLike>('getDiaries').filter((d) => typeof d.date === 'string' && d.date && !isPetDiary(d)).map((d) => d.date as string));
  const expenses = new Set(listOf<TxnLike>('getTransactions').filter((x) => x.type === 'expense' && typeof x.date === 'string').map((x) => x.date as string));
  const goals = new Map<string, number>();
  for (const g of listOf<GoalLike>('getGoals')) if (typeof g.deadline === 'string' && g.deadline) bump(goals, g.deadline);
  const birthday = cal.getBirthdayDateStr(year);
  const first = cal.getFirstDayOfMonth(year, month0);
  // Blank cells push the 1st under its weekday: May 2024 starts on a Wednesday, so three are
  // added.
  for (let i = 0; i < first; i++) grid.appendChild(mk('div', 'calendar-day empty'));
  const holidayList: { day: number; name: string }[] = [];
  // Both functions are taken off their object and called bare, so they must not depend on this.
  const toLunar = cal.lib.CalendarLunar.solarToLunar;
  const fmt = cal.lib.CalendarLunar.formatLunarDay;
  const last = cal.getDaysInMonth(year, month0);
  for (let day = 1; day <= last; day++) {
    const date = year + '-' + pad2(month0 + 1) + '-' + pad2(day);
    // Derived from the first weekday without building a Date. With first = 3, day 4 gives (3 + 4 -
    // 1) % 7 = 6, a Saturday.
    const weekday = (first + day - 1) % 7;
    const cell = mk('div', 'calendar-day', undefined, { 'data-date': date });
    cell.appendChild(mk('div', 'day-number', String(day)));
    // Each day gets at most one label: a holiday name wins over the make-up workday mark, and that
    // wins over the lunar text.
    if (own(cal.holidaysData, date)) {
      cell.classList.add('holiday');
      cell.appendChild(mk('div', 'holiday-name', cal.holidaysData[date]));
      holidayList.push({ day, name: cal.holidaysData[date] });
    } else if (own(cal.workdaysData, date) && (weekday === 0 || weekday === 6)) {
      cell.appendChild(mk('div', 'workday-name', '班'));
    } else {
      const lunar = toLunar(year, month0 + 1, day);
      const label = fmt(lunar);
      // A lunar festival borrows the holiday style but is not added to holidayList, so it does not
      // appear in the side list.
      const festival = lunarFestival(lunar) !== '';
      if (label) cell.appendChild(mk('div', festival ? 'holiday-name lunar-holiday' : 'lunar-info', label));
    }
    const m = cal.getMoodForDate(date);
    if (m) cell.appendChild(mk('div', 'mood-icon', cal.getMoodIcon(m)));
    const dots: HTMLElement[] = [];
    const dot = (kind: string, title: string) => dots.push(mk('span', 'dot ' + kind, undefined, { title }));
    if (due.get(date)) dot('dot-task', '截止任务 ×' + due.get(date));
    if (overdue.get(date)) dot('dot-overdue', '过期任务 ×' + overdue.get(date));
    if (diaries.has(date)) dot('dot-diary', '有日记');
    if (expenses.has(date)) dot('dot-expense', '有支出');
    if (goals.get(date)) dot('dot-goal', '学习目标截止 ×' + goals.get(date));
    // The first test keeps an empty birthday from being compared at all.
    if (birthday && date === birthday) dot('dot-birthday', '🎂 生日');
    const hl = own(cal.huangliData, date) ? cal.huangliData[date] : null;
    if (hl && hl.jiri === true) dot('dot-jiri', '吉日');
    if (dots.length) {
      const row = mk('div', 'day-indicators');
      row.append(...dots);
      cell.appendChild(row);
    }
    if (weekday === 0 || weekday === 6) cell.classList.add('weekend');
    if (isCurrent && date === today) cell.classList.add('today');
    cell.addEventListener('click', (e) => {
      // Keeps the click from reaching the document listener that closes the card, which would undo
      // the opening.
      e.stopPropagation();
      cal.openDayDetail(date, cell, e);
    });
    grid.appendChild(cell);
  }
  // The side column is refreshed with the grid, so a store change that redraws the month updates
  // both.
  cal.renderHolidayInfo(holidayList);
  cal.renderMiniCalendar();
  cal.renderMoodSection();
  cal.renderMoodHistory();
  cal.updateCheckInStats();
}

export function renderHolidayInfo(cal: Calendar, list: { day: number; name: string }[]): void {
  const box = $('sub-holiday-list');
  if (!box) return;
  box.replaceChildren();
  if (!list.length) {
    box.appendChild(mk('div', 'holiday-empty muted', '本月无固定节假日'));
    return;
  }
  // Sorting by name and then by day puts the days of one holiday next to each other in ascending
  // order, which the merge below relies on.
  const sorted = [...list].sort((a, b) => a.name.localeCompare(b.name) || a.day - b.day);
  const runs: { name: string; first: number; last: number }[] = [];
  for (const e of sorted) {
    const prev = runs[runs.length - 1];
    // Extends a run only for the same name on the very next day. One name on days 1, 2, 3 and 5
    // becomes '1-3日' and '5日'.
    if (prev && prev.name === e.name && prev.last + 1 === e.day) prev.last = e.day;
    else runs.push({ name: e.name, first: e.day, last: e.day });
  }
  for (const r of runs) {
    const item = mk('div', 'holiday-item');
    item.append(mk('span', 'holiday-date', (r.first === r.last ? String(r.first) : r.first + '-' + r.last) + '日'), mk('span', 'holiday-tag', r.name));
    box.appendChild(item);
  }
  // Uses the screen's year and month copies, so they must be in step with currentDate.
  const prefix = cal.currentYear + '-' + pad2(cal.currentMonth) + '-';
  const work = Object.keys(cal.workdaysData).filter((d) => d.startsWith(prefix));
  if (work.length) {
    // Characters from index 8 are the day, and Number removes the padding: '2024-05-04' gives 4.
    box.appendChild(mk('div', 'holiday-workday-warn', '\u26A0\uFE0F 补班日：' + work.map((d) => Number(d.slice(8)) + '日').join('、')));
  }
}

export function setMonthTitle(cal: Calendar): void {
  const title = $('current-month');
  if (!title) return;
  let num = title.querySelector<HTMLElement>('.cal-bignum');
  let m1 = title.querySelector<HTMLElement>('.cal-m1');
  let m2 = title.querySelector<HTMLElement>('.cal-m2');
  // The spans are built once and reused on later calls, so the animation keeps working on the same
  // elements. If one is missing, the whole title is rebuilt.
  if (!num || !m1 || !m2) {
    const win = mk('span', 'cal-bn-window');
    num = mk('span', 'cal-bignum');
    win.appendChild(num);
    const meta = mk('span', 'cal-meta');
    m1 = mk('span', 'cal-m1');
    m2 = mk('span', 'cal-m2');
    meta.append(m1, m2);
    title.replaceChildren(win, meta);
  }
  const month = cal.currentDate.getMonth() + 1;
  const year = cal.currentDate.getFullYear();
  const bn = pad2(month);
  const toLunar = cal.lib.CalendarLunar.solarToLunar;
  // The lunar month is that of the 1st of the solar month. The conversion runs guarded with '' as
  // its fallback, so a failure there costs only this part of the title.
  const lunarPart = guarded(log, () => formatLunarMonth(toLunar(year, month, 1)), '');
  m1.textContent = MONTHS_EN[month - 1];
  m2.textContent = year + ' · ' + lunarPart;
  showTitleNumber(cal.motion(), { title, num, meta: [m1, m2] }, bn, cal._titleDir);
}

export function placeViewIndicator(cal: Calendar, target?: HTMLElement, _animate = false): void {
  const switcher = document.querySelector<HTMLElement>('.view-switcher');
  const ind = switcher?.querySelector<HTMLElement>('.vs-ind');
  const btn = target ?? switcher?.querySelector<HTMLElement>('.view-switch-btn.active');
  if (!switcher || !ind || !btn) return;
  // Both offsets read 0 while the switcher is not laid out, so the indicator is only right when
  // this runs with the buttons visible.
  moveIndicator(cal.motion(), ind, btn.offsetLeft, btn.offsetWidth, _animate);
}

/**
 * Applies the viewMode that the caller has already set. The newly visible view is redrawn because
 * store changes do not redraw the hidden one.
 */
export function switchView(cal: Calendar): void {
  const monthView = $('calendar-month-view');
  const weekView = $('calendar-week-view');
  if (!monthView || !weekView) return;
  const module = $('calendar-module');
  if (cal.viewMode === 'month') {
    monthView.hidden = false;
    weekView.hidden = true;
    module?.classList.remove('week-view-active');
    cal.renderCalendar();
  } else {
    monthView.hidden = true;
    weekView.hidden = false;
    module?.classList.add('week-view-active');
    cal.renderWeekView();
  }
}

export function renderWeekView(cal: Calendar): void {
  const header = $('week-header');
  const grid = $('week-grid');
  if (!header || !grid) return;
  const start = cal.getWeekStart(cal.currentDate);
  // Adding to the day number lets Date roll over month ends: a start of 28 April yields 28 to 30
  // April and then 1 to 4 May.
  const days = Array.from({ length: 7 }, (_, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i));
  const end = days[6];
  const range = $('week-range');
  if (range) range.textContent = start.getMonth() + 1 + '月' + start.getDate() + '日 - ' + (end.getMonth() + 1) + '月' + end.getDate() + '日';
  cal.setMonthTitle();
  const today = cal.getTodayString();
  // The lists are read once per render and then filtered for each of the seven days.
  const tasks = listOf<TaskLike>('getTasks');
  const diaries = listOf<DiaryLike>('getDiaries').filter((d) => !isPetDiary(d));
  const txns = listOf<TxnLike>('getTransactions');
  const goals = listOf<GoalLike>('getGoals');
  header.replaceChildren();
  grid.replaceChildren();
  // Any priority other than high or medium, including none, ranks last.
  const rank = (p: unknown) => (p === 'high' ? 0 : p === 'medium' ? 1 : 2);
  for (const d of days) {
    const date = cal.formatDate(d);
    const head = mk('div', 'week-day-header' + (date === today ? ' week-today' : ''));
    head.append(mk('div', 'week-day-number', String(d.getDate())), mk('div', 'week-day-name', WEEK_NAMES[d.getDay()]));
    const hl = own(cal.huangliData, date) ? cal.huangliData[date] : null;
    if (hl && typeof hl.lunar === 'string' && hl.lunar) head.appendChild(mk('div', 'week-lunar-info', hl.lunar));
    if (own(cal.holidaysData, date)) head.appendChild(mk('div', 'week-holiday-info', cal.holidaysData[date]));
    const m = cal.getMoodForDate(date);
    if (m) head.appendChild(mk('div', 'week-mood-info', cal.getMoodIcon(m)));
    // Uses the year of the day itself, since a week can span New Year, as 29 December 2024 to 4
    // January 2025 does.
    if (date === cal.getBirthdayDateStr(d.getFullYear())) head.appendChild(mk('div', 'week-birthday-info', '🎂', { title: '生日' }));
    header.appendChild(head);

    const col = mk('div', 'week-column' + (date === today ? ' week-today' : ''), undefined, { 'data-date': date });
    // Open tasks come before completed ones, then higher priority, then the original order through
    // the saved index. An open low task, a completed high one and an open high one come out as
    // open high, open low, completed high.
    const dayTasks = tasks
      .map((t, i) => ({ t, i }))
      .filter(({ t }) => t.dueDate === date)
      .sort((a, b) => Number(!!a.t.completed) - Number(!!b.t.completed) || rank(a.t.priority) - rank(b.t.priority) || a.i - b.i)
      .map(({ t }) => t);
    for (const t of dayTasks) {
      let done = !!t.completed;
      const id = memo.taskId(t as Task);
      const item = mk('div', 'week-task-item' + (done ? ' completed' : '') + (typeof t.priority === 'string' && t.priority ? ' priority-' + t.priority : ''));
      const check = mk('span', 'week-task-check', done ? '✓' : '○', { role: 'button', 'aria-label': done ? '标记为未完成' : '标记为完成' });
      check.addEventListener('click', (e) => {
        // Without this the click would go on to the task item and open the detail card as well.
        e.stopPropagation();
        // The mark changes only after the toggle is accepted.
        if (!memo.toggleTask(id, t)) return;
        done = !done;
        item.classList.toggle('completed', done);
        check.textContent = done ? '✓' : '○';
      });
      item.append(check, mk('span', 'week-task-text', String(t.text ?? '')));
      item.addEventListener('click', (e) => {
        e.stopPropagation();
        // No event is passed, so the card opens in its default place.
        cal.openDayDetail(date, item);
      });
      col.appendChild(item);
    }
    const diary = diaries.find((x) => x.date === date && typeof x.content === 'string' && x.content);
    if (diary) {
      const content = String(diary.content);
      // Ten characters are shown whole; from eleven on the text is cut and gets an ellipsis, with
      // the full content in the tooltip.
      const item = mk('div', 'week-diary-item', content.length > 10 ? content.slice(0, 10) + '...' : content, { title: content });
      item.addEventListener('click', (e) => {
        e.stopPropagation();
        cal.openDayDetail(date, item);
      });
      col.appendChild(item);
    }
    for (const x of txns.filter((x) => x.date === date)) {
      // Anything that is not income is shown with a minus sign, matching how the detail card
      // totals it.
      const income = x.type === 'income';
      const line = mk('div', 'week-txn-item ' + (income ? 'income' : 'expense'), (income ? '+' : '-') + String(x.amount ?? '') + ' ' + String(x.category ?? ''));
      if (typeof x.note === 'string' && x.note) line.title = x.note;
      col.appendChild(line);
    }
    for (const g of goals.filter((g) => g.deadline === date)) {
      col.appendChild(mk('div', 'week-goal-item', String(g.title ?? '') + ' (' + goalPercent(g) + '%)'));
    }
    // Task and diary items stop their own clicks, so this receives clicks on empty space and on
    // money and goal lines. Nothing opens if no quick dialog is registered.
    col.addEventListener('click', (e) => {
      e.stopPropagation();
      lookupFn('openTaskQuickModal')?.(date);
    });
    grid.appendChild(col);
  }
  // Needed here because the week view does not pass through renderMonthGrid, which does this for
  // the month.
  cal.updateCheckInStats();
}
