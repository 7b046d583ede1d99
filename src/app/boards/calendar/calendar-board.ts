/**
 * The phone calendar page: a Sunday-first month grid with lunar days, holidays, make-up
 * workdays, the day's mood and record dots; a day sheet with tasks, diaries, money and the
 * almanac; today's mood card with the streak and a mood picker. All calendar knowledge comes
 * from the calendar library; data reaches the screen as text only.
 */
import '../boards.css';
import './calendar-board.css';
import { lookupFn } from '../../../globals';
import { calendarLibrary, type CalendarLunarApi } from '../../../shared/js/calendar';
import type { MoodRecord } from '../../../shared/js/calendar/mood';
import { RECORD_LISTS, isPetDiary, listOf, type DiaryLike, type RecordList, type TaskLike, type TxnLike } from '../../../shared/js/calendar/records';
import { daysInMonth, lunarFestival } from '../../../shared/lib/calendar-lunar';
import { localDateStr } from '../../../shared/lib/utils/localDate';
import { nowDate } from '../../../platform/clock';
import { byId, el, overlay, type Overlay } from '../../../ui/dom';
import { showToast } from '../../../ui';
import { Store } from '../../../shared/js/store';
import { memo } from '../../../shared/js/memo';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const MAX_TASK_ROWS = 8;
const MAX_DIARY_PREVIEWS = 2;
const PREVIEW_CHARS = 60;

const calPad = (n: number): string => (n < 10 ? '0' + n : String(n));
const calDateStr = (y: number, m: number, d: number): string => y + '-' + calPad(m) + '-' + calPad(d);

/** Content without markup tags, cut to `max` characters with "…" when longer. */
export function diaryPreview(content: unknown, max = PREVIEW_CHARS, more = '…'): string {
  const plain = String(content ?? '').replace(/<[^>]*>/g, '');
  return plain.length > max ? plain.slice(0, max) + more : plain;
}

const amountOf = (t: TxnLike): number => {
  const n = Number(t.amount);
  return Number.isFinite(n) ? n : 0;
};

/** The page over a calendar library (the page's own by default). */
export function createCalendarPage(calendar: CalendarLunarApi = calendarLibrary.CalendarLunar) {
  let calYear = 0;
  let calMonth = 1;
  const calHolidays: Record<string, string> = {};
  const calWorkdays: Record<string, string> = {};
  const calSyncedYears = new Set<number>();
  let bound = false;
  const sheets = new Map<string, Overlay>();

  const lib = (): CalendarLunarApi => calendar;
  const today = (): string => {
    const fn = lookupFn('todayStr');
    return fn ? fn() : localDateStr(nowDate());
  };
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

  /** Lays a year's holidays and make-up days over the loaded ones; true when any entry changed. */
  function copyInto(year: { holidays?: unknown; workdays?: unknown } | null | undefined): boolean {
    if (!year) return false;
    let changed = false;
    for (const [src, dst] of [[year.holidays, calHolidays], [year.workdays, calWorkdays]] as const) {
      if (!src || typeof src !== 'object') continue;
      for (const k of Object.keys(src)) {
        const v = (src as Record<string, unknown>)[k];
        if (typeof v !== 'string' && typeof v !== 'number') continue;
        const text = String(v);
        if (has(dst, k) && dst[k] === text) continue;
        dst[k] = text;
        changed = true;
      }
    }
    return changed;
  }

  function calEnsureYearData(year: number, rerender: boolean): void {
    if (calSyncedYears.has(year)) return;
    calSyncedYears.add(year);
    const L = lib();
    if (!L) return;
    copyInto(L.getHolidays(year));
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(L.syncHolidays(year));
    } catch {
      return;
    }
    pending.then(
      (data) => {
        // an answer that only repeats the built-in tables leaves the drawn grid as it is
        if (copyInto(data as { holidays?: unknown; workdays?: unknown }) && rerender) renderCalendarPage();
      },
      () => undefined,
    );
  }

  function boardShown(): boolean {
    const board = byId('calendar-board');
    return !!board && !board.hidden;
  }

  function calNav(delta: number): void {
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

  interface Marks {
    /** Due dates of open tasks; those before today are overdue. */
    open: Set<string>;
    diary: Set<string>;
    expense: Set<string>;
  }

  /**
   * The dates of one list that carry a mark, kept while the list's getter answers the same
   * array (the Store places a new one on every save).
   */
  function markCache(name: RecordList, pick: (x: Record<string, unknown>) => string | null): () => Set<string> {
    let source: unknown = null;
    let dates = new Set<string>();
    return () => {
      let list: unknown;
      try {
        list = RECORD_LISTS[name]();
      } catch {
        list = null;
      }
      if (list !== source || !Array.isArray(list)) {
        source = list;
        dates = new Set();
        if (Array.isArray(list)) {
          // records come grouped by day, so a date like the one before needs no set look-up
          let last: string | null = null;
          for (let i = 0; i < list.length; i++) {
            const x: unknown = list[i];
            if (!x || typeof x !== 'object') continue;
            const date = pick(x as Record<string, unknown>);
            if (date && date !== last) {
              dates.add(date);
              last = date;
            }
          }
        }
      }
      return dates;
    };
  }
  const dateOf = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);
  const openTaskDates = markCache('getTasks', (task) => (task.completed ? null : dateOf(task.dueDate)));
  const diaryDates = markCache('getDiaries', (d) => (isPetDiary(d) ? null : dateOf(d.date)));
  const expenseDates = markCache('getTransactions', (x) => (x.type === 'expense' ? dateOf(x.date) : null));

  function collectMarks(): Marks {
    return { open: openTaskDates(), diary: diaryDates(), expense: expenseDates() };
  }

  /** Lunar labels of a month's days (index day - 1), with whether each is a lunar festival. */
  const lunarMonths = new Map<string, { label: string; festival: boolean }[]>();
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

  function dayCell(date: string, day: number, weekday: number, t: string, marks: Marks, birthday: string, L: CalendarLunarApi, lunar: { label: string; festival: boolean }): HTMLElement {
    const cell = el('button', { class: 'cal-cell', attrs: { type: 'button', 'data-date': date } });
    if (weekday === 0 || weekday === 6) cell.classList.add('weekend');
    if (date === t) cell.classList.add('today');
    cell.appendChild(el('span', { class: 'cal-num', text: String(day) }));
    let sub = '';
    if (has(calHolidays, date)) {
      sub = calHolidays[date];
      cell.classList.add('holiday');
    } else if (has(calWorkdays, date) && (weekday === 0 || weekday === 6)) {
      sub = '班';
      cell.classList.add('workday');
    } else {
      sub = lunar.label;
      if (lunar.festival) cell.classList.add('holiday');
    }
    cell.appendChild(el('span', { class: 'cal-sub', text: sub }));
    const mood = L.CalendarMood.forDate(date);
    if (mood) cell.appendChild(el('span', { class: 'cal-cell-mood', text: L.CalendarMood.icon(mood), attrs: { 'aria-hidden': 'true' } }));
    const dots: string[] = [];
    if (marks.open.has(date)) dots.push(date < t ? 'dot-overdue' : 'dot-task');
    if (marks.diary.has(date)) dots.push('dot-diary');
    if (marks.expense.has(date)) dots.push('dot-expense');
    if (birthday && date === birthday) dots.push('dot-birthday');
    if (dots.length) cell.appendChild(el('span', { class: 'cal-dots' }, dots.map((d) => el('i', { class: 'cal-dot ' + d }))));
    const label = [calMonth + '月' + day + '日', sub, mood ? L.CalendarMood.name(mood) : ''].filter(Boolean).join(' ');
    cell.setAttribute('aria-label', label);
    return cell;
  }

  function renderCalendarPage(): void {
    if (!boardShown()) return;
    const L = lib();
    const grid = byId('cal-grid');
    if (!L || !grid) return;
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
    const first = new Date(calYear, calMonth - 1, 1).getDay();
    const cells: HTMLElement[] = [];
    for (let i = 0; i < first; i++) cells.push(el('span', { class: 'cal-cell empty', attrs: { 'aria-hidden': 'true' } }));
    const last = daysInMonth(calYear, calMonth);
    for (let day = 1; day <= last; day++) {
      const weekday = (first + day - 1) % 7;
      cells.push(dayCell(calDateStr(calYear, calMonth, day), day, weekday, t, marks, birthday, L, lunar[day - 1]));
    }
    grid.replaceChildren(...cells);
    refreshMoodCard();
  }

  // What the mood card was last drawn from: it changes only with the moods, check-ins or the day.
  let moodCardFrom: unknown[] = [];
  function refreshMoodCard(): void {
    const from = [Store.load('moodRecords'), Store.load('checkInData'), today()];
    if (from.length === moodCardFrom.length && from.every((v, i) => v === moodCardFrom[i]) && from[0] !== undefined) return;
    renderCalMoodCard();
    moodCardFrom = from;
  }

  function moodRecords(): MoodRecord[] {
    const raw = Store.load<unknown>('moodRecords', []);
    return Array.isArray(raw) ? (raw.filter((r) => r && typeof r === 'object') as MoodRecord[]) : [];
  }

  function renderCalMoodCard(): void {
    const L = lib();
    if (!L) return;
    const M = L.CalendarMood;
    const line = byId('cal-mood-today');
    const btn = byId('cal-mood-btn');
    const mood = M.forDate(today());
    if (line) {
      if (mood) {
        const streak = M.consecutiveDays();
        line.replaceChildren(
          el('span', { class: 'cal-mood-emoji', text: M.icon(mood) }),
          el('span', { text: '今天 · ' + M.name(mood) + (streak >= 2 ? ' · 已连签 ' + streak + ' 天' : '') }),
        );
      } else {
        line.replaceChildren(el('span', { class: 'cal-mood-emoji', text: '\u{1F324}\u{FE0F}' }), el('span', { text: '今天还没打卡' }));
      }
    }
    if (btn) btn.textContent = mood ? '换个心情' : '心情打卡';
    const history = byId('cal-mood-history');
    if (!history) return;
    const list = moodRecords()
      .filter((r) => typeof r.date === 'string')
      .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
      .slice(0, 7);
    if (!list.length) {
      history.replaceChildren(el('p', { class: 'cal-mood-hint', text: '连续打卡 7 天、21 天、100 天会有小里程碑' }));
      return;
    }
    const chips: HTMLElement[] = [];
    for (const r of list) {
      const parts = r.date.split('-');
      if (parts.length !== 3) continue;
      const key = M.normalize(r.mood);
      chips.push(el('span', { class: 'cal-mood-chip', text: Number(parts[1]) + '月' + Number(parts[2]) + '日 ' + (key ? M.icon(key) : '😐') }));
    }
    history.replaceChildren(...chips);
  }

  function section(title: string, children: HTMLElement[]): HTMLElement {
    return el('section', { class: 'cal-sec' }, [el('h4', { class: 'cal-sec-title', text: title }), ...children]);
  }
  const empty = (text: string): HTMLElement => el('p', { class: 'cal-empty', text });

  function taskRow(task: TaskLike): HTMLElement {
    let done = !!task.completed;
    const mark = el('span', { class: 'cal-task-mark', text: done ? '✓' : '○', attrs: { 'aria-hidden': 'true' } });
    const row = el('button', { class: 'cal-task' + (done ? ' done' : ''), attrs: { type: 'button', 'aria-pressed': String(done) } }, [
      mark,
      el('span', { class: 'cal-task-text', text: String(task.text ?? '') }),
    ]);
    row.addEventListener('click', () => {
      memo.toggleTask(String(task.id));
      done = !done;
      row.classList.toggle('done', done);
      row.setAttribute('aria-pressed', String(done));
      mark.textContent = done ? '✓' : '○';
    });
    return row;
  }

  function openCalDetail(dateStr: string): void {
    const L = lib();
    const body = byId('cal-detail-body');
    if (!L || !body) return;
    const [y, m, d] = dateStr.split('-').map(Number);
    const weekday = new Date(y, m - 1, d).getDay();
    const title = byId('cal-detail-title');
    if (title) title.textContent = m + '月' + d + '日 · 星期' + WEEKDAYS[weekday];
    const lunar = L.solarToLunar(y, m, d);
    const subParts: string[] = [];
    if (lunar) subParts.push('农历' + (lunar.leap ? '闰' : '') + lunar.month + '月' + L.formatLunarDay(lunar));
    if (has(calHolidays, dateStr)) subParts.push(calHolidays[dateStr]);
    const sub = byId('cal-detail-sub');
    if (sub) sub.textContent = subParts.join(' · ');

    const tasks = listOf<TaskLike>('getTasks').filter((t) => t.dueDate === dateStr);
    const taskEls: HTMLElement[] = tasks.length ? tasks.slice(0, MAX_TASK_ROWS).map(taskRow) : [empty('当天无任务')];
    if (tasks.length > MAX_TASK_ROWS) taskEls.push(el('p', { class: 'cal-more', text: '还有 ' + (tasks.length - MAX_TASK_ROWS) + ' 项…' }));

    const diaries = listOf<DiaryLike>('getDiaries').filter((x) => x.date === dateStr && !isPetDiary(x));
    const diaryEls = diaries.length
      ? diaries.slice(0, MAX_DIARY_PREVIEWS).map((x) => el('p', { class: 'cal-diary', text: diaryPreview(x.content) }))
      : [empty('当天无日记')];

    const txns = listOf<TxnLike>('getTransactions').filter((x) => x.date === dateStr);
    let moneyEls: HTMLElement[];
    if (!txns.length) moneyEls = [empty('当天无记录')];
    else {
      let income = 0;
      let expense = 0;
      for (const x of txns) {
        if (x.type === 'income') income += amountOf(x);
        else expense += amountOf(x);
      }
      moneyEls = [
        el('p', { class: 'cal-money' }, [
          el('span', { class: 'cal-income', text: '收 ¥' + income.toFixed(2) }),
          el('span', { class: 'cal-expense', text: '支 ¥' + expense.toFixed(2) }),
        ]),
      ];
    }

    const sections = [section('任务', taskEls), section('日记', diaryEls), section('收支', moneyEls)];
    const hl = L.getLocalHuangliData(y, m, d);
    if (hl) {
      const rows: HTMLElement[] = [];
      if (hl.yi) rows.push(el('p', { class: 'cal-hl-row' }, [el('span', { class: 'cal-hl-label yi', text: '宜' }), el('span', { text: hl.yi })]));
      if (hl.ji) rows.push(el('p', { class: 'cal-hl-row' }, [el('span', { class: 'cal-hl-label ji', text: '忌' }), el('span', { text: hl.ji })]));
      rows.push(el('p', { class: 'cal-hl-chong', text: hl.chong }));
      sections.push(section(hl.ganZhi + '日 · ' + (hl.jiri ? '黄道吉日' : hl.jianChu + '日'), rows));
    }
    body.replaceChildren(...sections);
    body.scrollTop = 0;
    openCalSheet('cal-detail-modal');
  }

  function openCalMoodModal(): void {
    const L = lib();
    const grid = byId('cal-mood-grid');
    if (!L || !grid) return;
    const M = L.CalendarMood;
    const t = today();
    const current = M.forDate(t);
    const buttons = Object.keys(M.defs).map((key) => {
      const def = M.defs[key];
      const btn = el('button', { class: 'cal-mood-opt' + (key === current ? ' active' : ''), attrs: { type: 'button', 'data-mood': key, 'aria-pressed': String(key === current) } }, [
        el('span', { class: 'cal-mood-opt-emoji', text: def.emoji, attrs: { 'aria-hidden': 'true' } }),
        el('span', { class: 'cal-mood-opt-name', text: def.name }),
      ]);
      btn.addEventListener('click', () => {
        const streak = M.save(t, key);
        closeCalSheet('cal-mood-modal');
        renderCalendarPage();
        renderCalMoodCard();
        const quote = M.randomQuote(key);
        const message = def.emoji + ' 打卡成功' + (streak >= 2 ? ' · 已连签 ' + streak + ' 天' : '') + (quote ? '：' + quote : '');
        showToast(message, 'success');
      });
      return btn;
    });
    grid.replaceChildren(...buttons);
    openCalSheet('cal-mood-modal');
  }

  function initCalendarPage(): void {
    if (bound) return;
    const grid = byId('cal-grid');
    if (!grid) return;
    bound = true;
    byId('cal-prev')?.addEventListener('click', () => calNav(-1));
    byId('cal-next')?.addEventListener('click', () => calNav(1));
    byId('cal-today')?.addEventListener('click', goToday);
    byId('cal-mood-btn')?.addEventListener('click', openCalMoodModal);
    grid.addEventListener('click', (e) => {
      const cell = (e.target as HTMLElement | null)?.closest<HTMLElement>('.cal-cell[data-date]');
      if (cell?.dataset.date) openCalDetail(cell.dataset.date);
    });
    for (const [modal, close] of [['cal-detail-modal', 'cal-detail-close'], ['cal-mood-modal', 'cal-mood-close']] as const) {
      byId(close)?.addEventListener('click', () => closeCalSheet(modal));
      byId(modal)?.addEventListener('click', (e) => {
        if (e.target === e.currentTarget) closeCalSheet(modal);
      });
    }
    for (const key of ['tasks', 'diaries', 'transactions', 'moodRecords']) Store.on(key, () => renderCalendarPage());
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

export const calendarPage = createCalendarPage();
export type CalendarPageApi = ReturnType<typeof createCalendarPage>;
