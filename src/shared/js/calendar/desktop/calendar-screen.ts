/**
 * The desktop calendar screen: a month grid (80 ms render throttle) and a week view of tasks,
 * diaries, ledger lines, study-goal deadlines, moods and the birthday, with holidays, make-up
 * workdays, lunar days and almanac marks; the month picker, the day-detail card, the side column
 * (mini calendar, today's mood, recent moods, check-in with its celebration) and the full-year
 * almanac sync with its optional model enrichment. It runs only where its elements exist (the
 * desktop page); every text from data is set as text.
 */
import { lookup, lookupFn } from '../../../../globals';
import type { HttpOps } from '../../../../platform/http';
import { defaultHttpBackend } from '../../../../platform/http';
import { nowDate } from '../../../../platform/clock';
import { localDateStr } from '../../../lib/utils/localDate';
import { daysInMonth, formatLunarMonth, lunarFestival, type HuangliRecord, type LunarDate } from '../../../lib/calendar-lunar';
import type { CalendarMoodApi, MoodDef, MoodRecord } from '../mood';
import type { HolidayYear } from '../holidays';
import { isPetDiary, listOf, type DiaryLike, type GoalLike, type TaskLike, type TxnLike } from '../records';

const MONTHS_EN = ['JANUARY', 'FEBRUARY', 'MARCH', 'APRIL', 'MAY', 'JUNE', 'JULY', 'AUGUST', 'SEPTEMBER', 'OCTOBER', 'NOVEMBER', 'DECEMBER'];
const MONTHS_ZH = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];
const WEEK_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const RENDER_THROTTLE_MS = 80;
const DETAIL_TASK_ROWS = 5;
const AI_TIMEOUT_MS = 30_000;

export const MILESTONES: Readonly<Record<number, string>> = Object.freeze({ 7: '一周达成', 21: '习惯初成', 30: '一月之约', 100: '百日坚持', 365: '全年相伴' });
const POSITIVE = new Set(['happy', 'surprised', 'expectant', 'positive', 'love', 'grateful']);
const CALM = new Set(['calm', 'bored', 'confused']);
const COLORS = {
  confetti: ['#F5A623', '#FF6B6B', '#FFD93D', '#FF8C42', '#FF6F91', '#F9C74F'],
  bubble: ['#7EB8D8', '#A8D8EA', '#B8D4E3', '#9CC3D5', '#C5E1F0'],
  glow: ['#B8A99A', '#C4B5A6', '#D4C5B6', '#A89888', '#C9BAA8'],
} as const;
export type ParticleType = keyof typeof COLORS;

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n));
const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function mk<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
export const goalPercent = (g: GoalLike): number => (num(g.total) > 0 ? Math.round((num(g.completed) / num(g.total)) * 100) : 0);
const own = (map: Record<string, unknown>, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);
const swallow = (err: unknown): void => console.warn('[calendar] 被吞掉的异常:', err);

/** The same day of the month `delta` months away, clamped to that month's last day. */
export function shiftMonthClamped(date: Date, delta: number): Date {
  const day = date.getDate();
  const d = new Date(date.getTime());
  d.setDate(1);
  d.setMonth(d.getMonth() + delta);
  d.setDate(Math.min(day, daysInMonth(d.getFullYear(), d.getMonth() + 1)));
  return d;
}

interface Library {
  solarToLunar?: (y: number, m: number, d: number) => LunarDate | null;
  formatLunarDay?: (l: LunarDate | null) => string;
  getLocalHuangliData?: (y: number, m: number, d: number) => HuangliRecord | null;
  syncHolidays?: (y: number) => Promise<HolidayYear>;
  syncMonthHuangli?: (y: number, m0: number) => Record<string, HuangliRecord>;
  cacheHuangli?: (date: string, rec: HuangliRecord) => void;
  getBirthdayDateStr?: (y: number) => string;
}
const libFn = <K extends keyof Library>(name: K): Library[K] => lookupFn(name) as Library[K];
const mood = (): CalendarMoodApi | undefined => lookup('CalendarMood') as CalendarMoodApi | undefined;

/** Parses the model's reply lines "YYYY-MM-DD: 宜=…; 忌=…". */
export function parseEnrichLine(line: string): { date: string; yi: string | null; ji: string | null } | null {
  const date = /\d{4}-\d{2}-\d{2}/.exec(line)?.[0];
  if (!date) return null;
  const yi = /宜[=:：]\s*(.*?)[;；]/.exec(line)?.[1]?.trim() ?? null;
  const ji = /忌[=:：]\s*(.*)$/.exec(line)?.[1]?.trim() ?? null;
  return { date, yi: yi || null, ji: ji || null };
}

/** The chat-completions address of a base URL: one trailing "/" and a final "/anthropic" dropped. */
export function enrichEndpoint(baseUrl: string): string {
  let base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  if (base.endsWith('/anthropic')) base = base.slice(0, -'/anthropic'.length);
  return base + '/chat/completions';
}

export interface CalendarScreenDeps {
  http?: () => HttpOps | null;
}

export class Calendar {
  currentDate: Date;
  currentYear: number;
  currentMonth: number;
  viewMode: 'month' | 'week' = 'month';
  holidaysData: Record<string, string> = {};
  workdaysData: Record<string, string> = {};
  huangliData: Record<string, HuangliRecord> = {};
  moods: Readonly<Record<string, MoodDef>>;
  moodQuotes: Readonly<Record<string, readonly string[]>>;
  _titleDir = 1;
  _renderCalendarTimer: ReturnType<typeof setTimeout> | null = null;
  _pickerYear: number;
  _detailDate: string | null = null;
  private http: () => HttpOps | null;

  constructor(deps: CalendarScreenDeps = {}) {
    this.currentDate = nowDate();
    this.currentYear = this.currentDate.getFullYear();
    this.currentMonth = this.currentDate.getMonth() + 1;
    this._pickerYear = this.currentYear;
    this.moods = mood()?.defs ?? {};
    this.moodQuotes = mood()?.quotes ?? {};
    this.http =
      deps.http ??
      (() => {
        try {
          return defaultHttpBackend();
        } catch {
          return null;
        }
      });
    this.init();
  }

  // ---- utilities ----
  private syncFromDate(): void {
    this.currentYear = this.currentDate.getFullYear();
    this.currentMonth = this.currentDate.getMonth() + 1;
  }
  getWeekStart(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate() - date.getDay());
  }
  getDaysInMonth(year: number, month0: number): number {
    return daysInMonth(year, month0 + 1);
  }
  getFirstDayOfMonth(year: number, month0: number): number {
    return new Date(year, month0, 1).getDay();
  }
  formatDate(date: Date): string {
    return localDateStr(date);
  }
  getTodayString(): string {
    return localDateStr(nowDate());
  }
  getMoodForDate(date: string): string | null {
    return mood()?.forDate(date) ?? null;
  }
  getBirthdayDateStr(year: number): string {
    return libFn('getBirthdayDateStr')?.(year) ?? '';
  }
  normalizeMood(m: unknown): string | null {
    return mood()?.normalize(m) ?? null;
  }
  getMoodIcon(m: unknown): string {
    return mood()?.icon(m) ?? '😐';
  }
  getMoodName(m: unknown): string {
    return mood()?.name(m) ?? '未知';
  }
  getRandomQuote(m: unknown): string | null {
    return mood()?.randomQuote(m) ?? null;
  }
  saveMoodRecord(date: string, m: string): number {
    const streak = mood()?.save(date, m) ?? 0;
    this.updateCheckInStats();
    return streak;
  }
  updateCheckInData(date: string): number {
    mood()?.checkIn(date);
    return this.updateCheckInStats();
  }
  getConsecutiveCheckinDays(): number {
    return mood()?.consecutiveDays() ?? 0;
  }

  // ---- start-up and bindings ----
  init(): void {
    if (!$('prev-month') || !$('next-month') || !$('calendar-month-view') || !$('calendar-week-view') || !$('calendar-days')) return;
    this.bindEvents();
    this.initDayDetailPopup();
    this.loadHuangliFromCache();
    this.loadHolidaysData().then(
      () => this.renderCalendar(),
      (err) => {
        console.error('节假日数据加载失败:', err);
        this.renderCalendar();
      },
    );
    this.renderMoodSection();
    this.renderMoodHistory();
    this.placeViewIndicator(undefined, false);
    window.addEventListener('load', () => this.placeViewIndicator(undefined, false), { once: true });
  }

  bindEvents(): void {
    $('prev-month')?.addEventListener('click', () => this.stepMonth(-1));
    $('next-month')?.addEventListener('click', () => this.stepMonth(1));
    for (const btn of document.querySelectorAll<HTMLElement>('.view-switch-btn')) {
      btn.addEventListener('click', () => {
        const view = btn.dataset.view === 'week' ? 'week' : 'month';
        if (view === this.viewMode) return;
        this.viewMode = view;
        for (const b of document.querySelectorAll('.view-switch-btn')) b.classList.toggle('active', b === btn);
        this.placeViewIndicator(btn, true);
        this.switchView();
      });
    }
    const store = lookup('Store');
    if (store) {
      for (const key of ['tasks', 'diaries', 'transactions', 'studyGoals', 'moodRecords', 'userData']) {
        store.on(key, () => (this.viewMode === 'week' ? this.renderWeekView() : this.renderCalendar()));
      }
    }
    $('prev-week')?.addEventListener('click', () => this.navigateWeek(-1));
    $('next-week')?.addEventListener('click', () => this.navigateWeek(1));
    $('week-today-btn')?.addEventListener('click', () => {
      this.currentDate = nowDate();
      this.syncFromDate();
      this.renderWeekView();
    });
    const modal = $('mood-select-modal');
    $('mood-select-cancel')?.addEventListener('click', () => modal?.classList.remove('show'));
    modal?.addEventListener('click', (e) => {
      if (e.target === modal) modal.classList.remove('show');
    });
    $('mood-checkin-btn')?.addEventListener('click', () => {
      const today = this.getTodayString();
      this.openMoodSelectModal(today, this.normalizeMood(this.getMoodForDate(today)));
    });
    const sync = $('sync-calendar-btn');
    sync?.addEventListener('click', () => {
      if (!sync.classList.contains('loading')) void this.syncFullYear();
    });
    this.initMonthPicker();
  }

  private stepMonth(delta: number): void {
    if (this.viewMode === 'week') {
      this.navigateMonthInWeek(delta);
      return;
    }
    this._titleDir = delta < 0 ? -1 : 1;
    this.currentDate = shiftMonthClamped(this.currentDate, delta);
    this.syncFromDate();
    this.renderCalendar();
    void this.loadHolidaysData()
      .then(() => this.loadHuangliData())
      .then(() => this.renderCalendar());
  }

  loadHuangliFromCache(): void {
    try {
      const cache = lookup('Store')?.load('huangliCache', null) as { dates?: Record<string, HuangliRecord> } | null;
      const dates = cache && typeof cache === 'object' && cache.dates && typeof cache.dates === 'object' ? cache.dates : null;
      if (!dates) return;
      let n = 0;
      for (const k of Object.keys(dates)) {
        const rec = dates[k];
        if (rec && typeof rec === 'object') {
          this.huangliData[k] = rec;
          n++;
        }
      }
      if (n > 0) console.log('从缓存加载了 ' + n + ' 天黄历数据');
    } catch {}
  }

  async loadHolidaysData(): Promise<void> {
    const sync = libFn('syncHolidays');
    if (!sync) return;
    const y = this.currentYear;
    const holidays: Record<string, string> = {};
    const workdays: Record<string, string> = {};
    const add = (data: HolidayYear | null | undefined) => {
      if (!data) return;
      for (const [src, dst] of [[data.holidays, holidays], [data.workdays, workdays]] as const) {
        if (!src || typeof src !== 'object') continue;
        for (const k of Object.keys(src)) {
          const v: unknown = src[k];
          if (typeof v === 'string' || typeof v === 'number') dst[k] = String(v);
        }
      }
    };
    add(await sync(y));
    add(await sync(y - 1));
    add(await sync(y + 1));
    this.holidaysData = holidays;
    this.workdaysData = workdays;
  }

  async loadHuangliData(): Promise<void> {
    const month = libFn('syncMonthHuangli')?.(this.currentYear, this.currentMonth - 1);
    if (month) Object.assign(this.huangliData, month);
  }

  renderCalendar(): void {
    if (this._renderCalendarTimer !== null) return;
    this._renderCalendarTimer = setTimeout(() => {
      this._renderCalendarTimer = null;
      this._renderCalendarNow();
    }, RENDER_THROTTLE_MS);
  }

  // ---- month view ----
  _renderCalendarNow(): void {
    const grid = $('calendar-days');
    if (!grid) return;
    this.setMonthTitle();
    grid.replaceChildren();
    const year = this.currentDate.getFullYear();
    const month0 = this.currentDate.getMonth();
    const today = this.getTodayString();
    const isCurrent = today.startsWith(year + '-' + pad2(month0 + 1) + '-');
    const due = new Map<string, number>();
    const overdue = new Map<string, number>();
    const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
    for (const t of listOf<TaskLike>('getTasks')) {
      if (t.completed || typeof t.dueDate !== 'string' || !t.dueDate) continue;
      bump(t.dueDate < today ? overdue : due, t.dueDate);
    }
    const diaries = new Set(listOf<DiaryLike>('getDiaries').filter((d) => typeof d.date === 'string' && d.date && !isPetDiary(d)).map((d) => d.date as string));
    const expenses = new Set(listOf<TxnLike>('getTransactions').filter((x) => x.type === 'expense' && typeof x.date === 'string').map((x) => x.date as string));
    const goals = new Map<string, number>();
    for (const g of listOf<GoalLike>('getGoals')) if (typeof g.deadline === 'string' && g.deadline) bump(goals, g.deadline);
    const birthday = this.getBirthdayDateStr(year);
    const first = this.getFirstDayOfMonth(year, month0);
    for (let i = 0; i < first; i++) grid.appendChild(mk('div', 'calendar-day empty'));
    const holidayList: { day: number; name: string }[] = [];
    const toLunar = libFn('solarToLunar');
    const fmt = libFn('formatLunarDay');
    const last = this.getDaysInMonth(year, month0);
    for (let day = 1; day <= last; day++) {
      const date = year + '-' + pad2(month0 + 1) + '-' + pad2(day);
      const weekday = (first + day - 1) % 7;
      const cell = mk('div', 'calendar-day', undefined, { 'data-date': date });
      cell.appendChild(mk('div', 'day-number', String(day)));
      if (own(this.holidaysData, date)) {
        cell.classList.add('holiday');
        cell.appendChild(mk('div', 'holiday-name', this.holidaysData[date]));
        holidayList.push({ day, name: this.holidaysData[date] });
      } else if (own(this.workdaysData, date) && (weekday === 0 || weekday === 6)) {
        cell.appendChild(mk('div', 'workday-name', '班'));
      } else {
        const lunar = toLunar?.(year, month0 + 1, day) ?? null;
        const label = fmt?.(lunar) ?? '';
        const festival = lunarFestival(lunar) !== '';
        if (label) cell.appendChild(mk('div', festival ? 'holiday-name lunar-holiday' : 'lunar-info', label));
      }
      const m = this.getMoodForDate(date);
      if (m) cell.appendChild(mk('div', 'mood-icon', this.getMoodIcon(m)));
      const dots: HTMLElement[] = [];
      const dot = (kind: string, title: string) => dots.push(mk('span', 'dot ' + kind, undefined, { title }));
      if (due.get(date)) dot('dot-task', '截止任务 ×' + due.get(date));
      if (overdue.get(date)) dot('dot-overdue', '过期任务 ×' + overdue.get(date));
      if (diaries.has(date)) dot('dot-diary', '有日记');
      if (expenses.has(date)) dot('dot-expense', '有支出');
      if (goals.get(date)) dot('dot-goal', '学习目标截止 ×' + goals.get(date));
      if (birthday && date === birthday) dot('dot-birthday', '🎂 生日');
      const hl = own(this.huangliData, date) ? this.huangliData[date] : null;
      if (hl && hl.jiri === true) dot('dot-jiri', '吉日');
      if (dots.length) {
        const row = mk('div', 'day-indicators');
        row.append(...dots);
        cell.appendChild(row);
      }
      if (weekday === 0 || weekday === 6) cell.classList.add('weekend');
      if (isCurrent && date === today) cell.classList.add('today');
      cell.addEventListener('click', (e) => {
        e.stopPropagation();
        this.openDayDetail(date, cell, e);
      });
      grid.appendChild(cell);
    }
    this.renderHolidayInfo(holidayList);
    this.renderMiniCalendar();
    this.renderMoodSection();
    this.renderMoodHistory();
  }

  renderHolidayInfo(list: { day: number; name: string }[]): void {
    const box = $('sub-holiday-list');
    if (!box) return;
    box.replaceChildren();
    if (!list.length) {
      box.appendChild(mk('div', 'holiday-empty muted', '本月无固定节假日'));
      return;
    }
    const sorted = [...list].sort((a, b) => a.name.localeCompare(b.name) || a.day - b.day);
    const runs: { name: string; first: number; last: number }[] = [];
    for (const e of sorted) {
      const prev = runs[runs.length - 1];
      if (prev && prev.name === e.name && prev.last + 1 === e.day) prev.last = e.day;
      else runs.push({ name: e.name, first: e.day, last: e.day });
    }
    for (const r of runs) {
      const item = mk('div', 'holiday-item');
      item.append(mk('span', 'holiday-date', (r.first === r.last ? String(r.first) : r.first + '-' + r.last) + '日'), mk('span', 'holiday-tag', r.name));
      box.appendChild(item);
    }
    const prefix = this.currentYear + '-' + pad2(this.currentMonth) + '-';
    const work = Object.keys(this.workdaysData).filter((d) => d.startsWith(prefix));
    if (work.length) {
      box.appendChild(mk('div', 'holiday-workday-warn', '\u26A0\uFE0F 补班日：' + work.map((d) => Number(d.slice(8)) + '日').join('、')));
    }
  }

  setMonthTitle(): void {
    const title = $('current-month');
    if (!title) return;
    let num = title.querySelector<HTMLElement>('.cal-bignum');
    let m1 = title.querySelector<HTMLElement>('.cal-m1');
    let m2 = title.querySelector<HTMLElement>('.cal-m2');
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
    const month = this.currentDate.getMonth() + 1;
    const year = this.currentDate.getFullYear();
    const bn = pad2(month);
    let lunarPart = '';
    try {
      const toLunar = libFn('solarToLunar');
      if (toLunar) lunarPart = formatLunarMonth(toLunar(year, month, 1));
    } catch (err) {
      swallow(err);
    }
    num.textContent = bn;
    m1.textContent = MONTHS_EN[month - 1];
    m2.textContent = year + ' · ' + lunarPart;
    title.setAttribute('data-bn', bn);
  }

  placeViewIndicator(target?: HTMLElement, _animate = false): void {
    const switcher = document.querySelector<HTMLElement>('.view-switcher');
    const ind = switcher?.querySelector<HTMLElement>('.vs-ind');
    const btn = target ?? switcher?.querySelector<HTMLElement>('.view-switch-btn.active');
    if (!switcher || !ind || !btn) return;
    ind.style.width = btn.offsetWidth + 'px';
    ind.style.transform = 'translateX(' + btn.offsetLeft + 'px)';
  }

  switchView(): void {
    const monthView = $('calendar-month-view');
    const weekView = $('calendar-week-view');
    if (!monthView || !weekView) return;
    const module = $('calendar-module');
    if (this.viewMode === 'month') {
      monthView.hidden = false;
      weekView.hidden = true;
      module?.classList.remove('week-view-active');
      this.renderCalendar();
    } else {
      monthView.hidden = true;
      weekView.hidden = false;
      module?.classList.add('week-view-active');
      this.renderWeekView();
    }
  }

  // ---- week view ----
  renderWeekView(): void {
    const header = $('week-header');
    const grid = $('week-grid');
    if (!header || !grid) return;
    const start = this.getWeekStart(this.currentDate);
    const days = Array.from({ length: 7 }, (_, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i));
    const end = days[6];
    const range = $('week-range');
    if (range) range.textContent = start.getMonth() + 1 + '月' + start.getDate() + '日 - ' + (end.getMonth() + 1) + '月' + end.getDate() + '日';
    this.setMonthTitle();
    const today = this.getTodayString();
    const tasks = listOf<TaskLike>('getTasks');
    const diaries = listOf<DiaryLike>('getDiaries').filter((d) => !isPetDiary(d));
    const txns = listOf<TxnLike>('getTransactions');
    const goals = listOf<GoalLike>('getGoals');
    header.replaceChildren();
    grid.replaceChildren();
    const rank = (p: unknown) => (p === 'high' ? 0 : p === 'medium' ? 1 : 2);
    for (const d of days) {
      const date = this.formatDate(d);
      const head = mk('div', 'week-day-header' + (date === today ? ' week-today' : ''));
      head.append(mk('div', 'week-day-number', String(d.getDate())), mk('div', 'week-day-name', WEEK_NAMES[d.getDay()]));
      const hl = own(this.huangliData, date) ? this.huangliData[date] : null;
      if (hl && typeof hl.lunar === 'string' && hl.lunar) head.appendChild(mk('div', 'week-lunar-info', hl.lunar));
      if (own(this.holidaysData, date)) head.appendChild(mk('div', 'week-holiday-info', this.holidaysData[date]));
      const m = this.getMoodForDate(date);
      if (m) head.appendChild(mk('div', 'week-mood-info', this.getMoodIcon(m)));
      if (date === this.getBirthdayDateStr(d.getFullYear())) head.appendChild(mk('div', 'week-birthday-info', '🎂', { title: '生日' }));
      header.appendChild(head);

      const col = mk('div', 'week-column' + (date === today ? ' week-today' : ''), undefined, { 'data-date': date });
      const dayTasks = tasks
        .map((t, i) => ({ t, i }))
        .filter(({ t }) => t.dueDate === date)
        .sort((a, b) => Number(!!a.t.completed) - Number(!!b.t.completed) || rank(a.t.priority) - rank(b.t.priority) || a.i - b.i)
        .map(({ t }) => t);
      for (const t of dayTasks) {
        let done = !!t.completed;
        const item = mk('div', 'week-task-item' + (done ? ' completed' : '') + (typeof t.priority === 'string' && t.priority ? ' priority-' + t.priority : ''));
        const check = mk('span', 'week-task-check', done ? '✓' : '○', { role: 'button', 'aria-label': done ? '标记为未完成' : '标记为完成' });
        check.addEventListener('click', (e) => {
          e.stopPropagation();
          const toggle = lookupFn('toggleTask');
          if (!toggle) return;
          done = !done;
          item.classList.toggle('completed', done);
          check.textContent = done ? '✓' : '○';
          toggle(String(t.id));
        });
        item.append(check, mk('span', 'week-task-text', String(t.text ?? '')));
        item.addEventListener('click', (e) => {
          e.stopPropagation();
          this.openDayDetail(date, item);
        });
        col.appendChild(item);
      }
      const diary = diaries.find((x) => x.date === date && typeof x.content === 'string' && x.content);
      if (diary) {
        const content = String(diary.content);
        const item = mk('div', 'week-diary-item', content.length > 10 ? content.slice(0, 10) + '...' : content, { title: content });
        item.addEventListener('click', (e) => {
          e.stopPropagation();
          this.openDayDetail(date, item);
        });
        col.appendChild(item);
      }
      for (const x of txns.filter((x) => x.date === date)) {
        const income = x.type === 'income';
        const line = mk('div', 'week-txn-item ' + (income ? 'income' : 'expense'), (income ? '+' : '-') + String(x.amount ?? '') + ' ' + String(x.category ?? ''));
        if (typeof x.note === 'string' && x.note) line.title = x.note;
        col.appendChild(line);
      }
      for (const g of goals.filter((g) => g.deadline === date)) {
        col.appendChild(mk('div', 'week-goal-item', String(g.title ?? '') + ' (' + goalPercent(g) + '%)'));
      }
      col.addEventListener('click', (e) => {
        e.stopPropagation();
        lookupFn('openTaskQuickModal')?.(date);
      });
      grid.appendChild(col);
    }
  }

  navigateWeek(delta: number): void {
    this._titleDir = delta > 0 ? 1 : -1;
    const d = this.currentDate;
    this.currentDate = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7 * delta, d.getHours(), d.getMinutes());
    this.syncFromDate();
    this.renderWeekView();
    void this.loadHolidaysData()
      .then(() => this.loadHuangliForWeek())
      .then(() => this.renderWeekView());
  }

  navigateMonthInWeek(delta: number): void {
    this._titleDir = delta > 0 ? 1 : -1;
    this.currentDate = shiftMonthClamped(this.currentDate, delta);
    this.syncFromDate();
    this.renderWeekView();
    void this.loadHolidaysData()
      .then(() => this.loadHuangliData())
      .then(() => this.renderWeekView());
  }

  async loadHuangliForWeek(): Promise<void> {
    const start = this.getWeekStart(this.currentDate);
    const pairs = new Set<string>();
    for (let i = 0; i < 7; i++) {
      const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
      pairs.add(d.getFullYear() + '-' + d.getMonth());
    }
    const sync = libFn('syncMonthHuangli');
    if (!sync) return;
    for (const p of pairs) {
      const [y, m0] = p.split('-').map(Number);
      Object.assign(this.huangliData, sync(y, m0));
    }
  }

  async syncFullYear(): Promise<void> {
    const btn = $('sync-calendar-btn');
    if (!btn) return;
    btn.classList.add('loading');
    const saved = [...btn.childNodes].map((n) => n.cloneNode(true));
    try {
      btn.textContent = '📅';
      await this.loadHolidaysData();
      const y = this.currentYear;
      const compute = libFn('getLocalHuangliData');
      const cache = libFn('cacheHuangli');
      for (let month = 1; month <= 12; month++) {
        const last = daysInMonth(y, month);
        for (let day = 1; day <= last; day++) {
          const rec = compute?.(y, month, day);
          if (!rec) continue;
          const date = y + '-' + pad2(month) + '-' + pad2(day);
          this.huangliData[date] = rec;
          cache?.(date, rec);
        }
        btn.textContent = Math.round((month / 12) * 100) + '%';
        await new Promise((r) => setTimeout(r, 0));
      }
      void this.enrichHuangliWithAI(y);
      this.renderCalendar();
    } catch (err) {
      console.error('同步黄历数据失败:', err);
      try {
        this.renderCalendar();
      } catch (e) {
        swallow(e);
      }
    } finally {
      btn.classList.remove('loading');
      btn.replaceChildren(...saved);
    }
  }

  async enrichHuangliWithAI(year: number): Promise<void> {
    try {
      const util = lookupFn('getAIUtilityModelConfig')?.();
      const raw = util && typeof util === 'object' ? util : lookup('Store')?.load('aiConfig', {});
      const cfg = (raw && typeof raw === 'object' ? raw : {}) as { apiKey?: unknown; baseUrl?: unknown; model?: unknown };
      const apiKey = typeof cfg.apiKey === 'string' ? cfg.apiKey : '';
      const baseUrl = typeof cfg.baseUrl === 'string' ? cfg.baseUrl : '';
      const model = typeof cfg.model === 'string' ? cfg.model : '';
      if (!apiKey || !baseUrl || !model) return;
      const http = this.http();
      if (!http) return;
      const dates = Array.from({ length: 12 }, (_, i) => year + '-' + pad2(i + 1) + '-01');
      const prompt =
        '请按中国传统黄历，给出下面 12 个日期各自的宜与忌事项，事项之间用"、"分隔，格式为"日期: 宜=事项1、事项2; 忌=事项1、事项2"：\n' +
        dates.join('\n') +
        '\n只按这个格式输出，每个日期一行，不要输出其他内容。';
      const res = await http.postJson(
        enrichEndpoint(baseUrl),
        { 'Content-Type': 'application/json', Authorization: 'Bearer ' + apiKey },
        { model, messages: [{ role: 'user', content: prompt }], temperature: 0.3, max_tokens: 2000 },
        AI_TIMEOUT_MS,
      );
      if (!(res.status >= 200 && res.status < 300)) return;
      const data = (typeof res.data === 'string' ? JSON.parse(res.data) : res.data) as {
        choices?: { message?: { content?: unknown } }[];
        usage?: { prompt_tokens?: number; completion_tokens?: number; total_tokens?: number };
      };
      const record = lookupFn('recordLanqiUsage');
      if (record) {
        const u = data?.usage;
        const usage = u ? { prompt: u.prompt_tokens || 0, completion: u.completion_tokens || 0, total: u.total_tokens || (u.prompt_tokens || 0) + (u.completion_tokens || 0) } : null;
        record(model, baseUrl, usage);
      }
      const content = data?.choices?.[0]?.message?.content;
      if (typeof content !== 'string' || !content) return;
      const cache = libFn('cacheHuangli');
      for (const line of content.split('\n')) {
        const p = parseEnrichLine(line);
        if (!p || !own(this.huangliData, p.date) || (!p.yi && !p.ji)) continue;
        const rec = { ...this.huangliData[p.date] };
        if (p.yi) rec.yi = p.yi;
        if (p.ji) rec.ji = p.ji;
        this.huangliData[p.date] = rec;
        cache?.(p.date, rec);
      }
    } catch (err) {
      console.warn('AI 增强黄历失败，使用本地数据:', err instanceof Error ? err.message : String(err));
    }
  }

  // ---- month picker ----
  initMonthPicker(): void {
    const overlay = $('month-picker-overlay');
    const title = $('current-month');
    if (!overlay || !title || !$('mp-year') || !$('month-picker-grid')) return;
    title.addEventListener('click', (e) => {
      e.stopPropagation();
      this.openMonthPicker(e);
    });
    for (const [id, d] of [['mp-prev-year', -1], ['mp-next-year', 1]] as const) {
      $(id)?.addEventListener('click', (e) => {
        e.stopPropagation();
        this._pickerYear += d;
        this.renderMonthPickerGrid();
      });
    }
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay) overlay.style.display = 'none';
    });
  }

  openMonthPicker(event?: MouseEvent): void {
    const overlay = $('month-picker-overlay');
    if (!overlay) return;
    this._pickerYear = this.currentYear;
    this.renderMonthPickerGrid();
    const popup = overlay.querySelector<HTMLElement>('.month-picker-popup');
    if (popup && event) {
      let left = event.clientX - 140;
      let top = event.clientY + 10;
      if (left < 8) left = 8;
      if (left + 280 > window.innerWidth) left = window.innerWidth - 288;
      if (top + 300 > window.innerHeight) top = event.clientY - 310;
      popup.style.position = 'fixed';
      popup.style.left = left + 'px';
      popup.style.top = top + 'px';
      popup.style.margin = '0';
    }
    overlay.style.display = 'flex';
  }

  renderMonthPickerGrid(): void {
    const label = $('mp-year');
    const grid = $('month-picker-grid');
    if (!label || !grid) return;
    label.textContent = this._pickerYear + '年';
    grid.replaceChildren();
    MONTHS_ZH.forEach((name, i) => {
      const m = i + 1;
      const btn = mk('button', 'month-picker-btn' + (this._pickerYear === this.currentYear && m === this.currentMonth ? ' active' : ''), name, { type: 'button' });
      btn.addEventListener('click', (e) => {
        e.stopPropagation();
        const year = this._pickerYear;
        const day = this.currentDate.getDate();
        const d = new Date(this.currentDate.getTime());
        d.setDate(1);
        d.setFullYear(year, m - 1, 1);
        d.setDate(Math.min(day, daysInMonth(year, m)));
        this.currentDate = d;
        this.currentYear = year;
        this.currentMonth = m;
        const draw = () => (this.viewMode === 'week' ? this.renderWeekView() : this.renderCalendar());
        draw();
        void this.loadHolidaysData()
          .then(() => this.loadHuangliData())
          .then(draw);
        const overlay = $('month-picker-overlay');
        if (overlay) overlay.style.display = 'none';
      });
      grid.appendChild(btn);
    });
  }

  // ---- day-detail popup ----
  initDayDetailPopup(): void {
    const popup = $('day-detail-popup');
    if (!popup) return;
    $('day-detail-close')?.addEventListener('click', (e) => {
      e.stopPropagation();
      this.closeDayDetail();
    });
    document.addEventListener('click', (e) => {
      if (!this._detailDate) return;
      const target = e.target as Node | null;
      if (target && popup.contains(target)) return;
      this.closeDayDetail();
    });
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && this._detailDate) this.closeDayDetail();
    });
  }

  openDayDetail(date: string, _element?: HTMLElement, event?: MouseEvent): void {
    const popup = $('day-detail-popup');
    if (!popup) return;
    const [y, m, d] = date.split('-').map(Number);
    const title = $('day-detail-date');
    if (title) title.textContent = y + '年' + m + '月' + d + '日';
    const banner = $('day-detail-birthday');
    if (banner) banner.hidden = date !== this.getBirthdayDateStr(y);
    const taskList = $('day-detail-task-list');
    if (taskList) {
      taskList.replaceChildren();
      const tasks = listOf<TaskLike>('getTasks').filter((t) => t.dueDate === date);
      if (!tasks.length) taskList.appendChild(mk('div', 'day-detail-empty', '当天无任务'));
      for (const t of tasks.slice(0, DETAIL_TASK_ROWS)) {
        let done = !!t.completed;
        const row = mk('div', 'day-detail-task-item' + (done ? ' completed' : ''));
        const check = mk('span', 'task-check', done ? '✓' : '○');
        row.append(check, mk('span', 'task-text', String(t.text ?? '')));
        row.addEventListener('click', (e) => {
          e.stopPropagation();
          const toggle = lookupFn('toggleTask');
          if (!toggle) return;
          done = !done;
          row.classList.toggle('completed', done);
          check.textContent = done ? '✓' : '○';
          toggle(String(t.id));
        });
        taskList.appendChild(row);
      }
      if (tasks.length > DETAIL_TASK_ROWS) taskList.appendChild(mk('div', 'day-detail-more', '还有 ' + (tasks.length - DETAIL_TASK_ROWS) + ' 项...'));
    }
    const goalList = $('day-detail-goal-list');
    if (goalList) {
      goalList.replaceChildren();
      const goals = listOf<GoalLike>('getGoals').filter((g) => g.deadline === date);
      if (!goals.length) goalList.appendChild(mk('div', 'day-detail-empty', '当天无截止目标'));
      for (const g of goals) {
        const row = mk('div', 'day-detail-goal-item');
        row.appendChild(mk('span', 'goal-name', String(g.title ?? '')));
        if (num(g.completed) >= num(g.total)) row.appendChild(mk('span', 'goal-done', '✓'));
        row.appendChild(mk('span', 'goal-progress', goalPercent(g) + '%'));
        goalList.appendChild(row);
      }
    }
    const diaryBox = $('day-detail-diary-preview');
    if (diaryBox) {
      diaryBox.replaceChildren();
      const diary = listOf<DiaryLike>('getDiaries').find((x) => x.date === date && !isPetDiary(x) && typeof x.content === 'string' && x.content);
      if (!diary) diaryBox.appendChild(mk('div', 'day-detail-empty', '当天无日记'));
      else {
        const plain = String(diary.content).replace(/<[^>]*>/g, '');
        let shown = plain.slice(0, 60);
        const filter = lookupFn('renderTaskMentions');
        if (filter) {
          const out = filter(shown);
          if (typeof out === 'string') shown = out;
        }
        diaryBox.appendChild(mk('p', 'day-detail-diary-text', shown + (plain.length > 60 ? '...' : '')));
      }
    }
    const money = $('day-detail-finance-summary');
    if (money) {
      money.replaceChildren();
      const txns = listOf<TxnLike>('getTransactions').filter((x) => x.date === date);
      if (!txns.length) money.appendChild(mk('div', 'day-detail-empty', '当天无记录'));
      else {
        let income = 0;
        let expense = 0;
        for (const x of txns) {
          if (x.type === 'income') income += num(x.amount);
          else expense += num(x.amount);
        }
        money.append(mk('span', 'finance-income', '收入 ¥' + income.toFixed(2)), mk('span', 'finance-expense', '支出 ¥' + expense.toFixed(2)));
      }
    }
    const hlBox = $('day-detail-huangli-content');
    if (hlBox) {
      hlBox.replaceChildren();
      const hl = own(this.huangliData, date) ? this.huangliData[date] : null;
      if (hl && typeof hl === 'object') {
        const asText = (v: unknown): string => (Array.isArray(v) ? v.map(String).join('、') : typeof v === 'string' ? v : '');
        hlBox.appendChild(mk('div', 'huangli-lunar', asText(hl.lunar)));
        for (const [label, cls, value] of [['宜', 'yi', asText(hl.yi)], ['忌', 'ji', asText(hl.ji)]] as const) {
          if (!value) continue;
          const row = mk('div', 'huangli-row');
          row.append(mk('span', 'huangli-label ' + cls, label), mk('span', 'huangli-text', value));
          hlBox.appendChild(row);
        }
        const chong = asText(hl.chong);
        if (chong) hlBox.appendChild(mk('div', 'huangli-chong', chong));
      }
    }
    popup.style.display = 'block';
    const popupAt = lookupFn('popupAt');
    if (popupAt && event) popupAt(popup, event);
    else for (const prop of ['left', 'top', 'bottom', 'transform'] as const) popup.style[prop] = ''; // the default place
    popup.classList.add('show');
    this._detailDate = date;
  }

  closeDayDetail(): void {
    const popup = $('day-detail-popup');
    if (!popup) return;
    popup.classList.remove('show');
    popup.style.display = 'none';
    this._detailDate = null;
  }

  // ---- side column: check-in, mood section, mini calendar ----
  updateCheckInStats(): number {
    const raw = lookup('Store')?.load('checkInData', {});
    const total = raw && typeof raw === 'object' && !Array.isArray(raw) ? Object.keys(raw).length : 0;
    const streak = this.getConsecutiveCheckinDays();
    const s = $('consecutive-checkin');
    if (s) s.textContent = String(streak);
    lookupFn('updateWelcomeData')?.();
    const g = document.querySelector<HTMLElement>('.growth-days');
    if (g) g.textContent = String(total);
    return streak;
  }

  renderMiniCalendar(): void {
    const box = $('sub-mini-calendar');
    if (!box) return;
    const y = this.currentYear;
    const m = this.currentMonth;
    const today = this.getTodayString();
    box.replaceChildren(mk('div', 'mini-cal-header', y + '年 ' + m + '月'));
    const week = mk('div', 'mini-cal-weekdays');
    for (const n of ['日', '一', '二', '三', '四', '五', '六']) week.appendChild(mk('span', 'mini-cal-wd' + (n === '六' || n === '日' ? ' weekend' : ''), n));
    const grid = mk('div', 'mini-cal-grid');
    // Sunday first, as the month grid
    const blanks = new Date(y, m - 1, 1).getDay();
    for (let i = 0; i < blanks; i++) grid.appendChild(mk('span', 'mini-cal-day blank'));
    for (let d = 1; d <= daysInMonth(y, m); d++) {
      const date = y + '-' + pad2(m) + '-' + pad2(d);
      const cell = mk('span', 'mini-cal-day' + (date === today ? ' today' : ''), String(d), { 'data-date': date });
      cell.addEventListener('click', () => {
        this.currentYear = y;
        this.currentMonth = m;
        this.currentDate = new Date(y, m - 1, 1);
        if (this.viewMode === 'week') {
          this.currentDate = new Date(y, m - 1, d);
          this.renderWeekView();
        } else this.renderCalendar();
      });
      grid.appendChild(cell);
    }
    box.append(week, grid);
  }

  renderMoodSection(): void {
    const box = $('sub-today-mood');
    if (!box) return;
    const m = this.getMoodForDate(this.getTodayString());
    box.replaceChildren();
    if (!m) return;
    const head = mk('div', 'today-mood-head');
    head.append(mk('span', 'today-mood-emoji', this.getMoodIcon(m)), mk('span', 'today-mood-name', this.getMoodName(m)));
    box.appendChild(head);
    const quote = this.getRandomQuote(m);
    if (quote) box.appendChild(mk('p', 'today-mood-quote', quote));
  }

  openMoodSelectModal(date: string, currentMood: string | null): void {
    const modal = $('mood-select-modal');
    const grid = $('mood-select-grid');
    if (!modal || !grid) return;
    grid.replaceChildren();
    for (const key of Object.keys(this.moods)) {
      const def = this.moods[key];
      const btn = mk('button', 'mood-option' + (key === currentMood ? ' active' : ''), undefined, { type: 'button', 'data-mood': key });
      btn.append(mk('span', 'mood-option-emoji', def.emoji), mk('span', 'mood-option-name', def.name));
      btn.addEventListener('click', () => {
        const streak = this.saveMoodRecord(date, key);
        modal.classList.remove('show');
        this.renderMoodSection();
        this.renderCalendar();
        const quote = mood()?.randomQuote(key) ?? null;
        this.showCheckinCelebration(key, quote, streak);
        lookupFn('triggerActivityGreet')?.('checkin');
      });
      grid.appendChild(btn);
    }
    modal.classList.add('show');
    lookupFn('_setModalJustOpened')?.();
  }

  _getCheckinMilestone(days: number): { label: string } | null {
    return Object.prototype.hasOwnProperty.call(MILESTONES, days) ? { label: MILESTONES[days] } : null;
  }
  _getParticleType(key: string): ParticleType {
    return POSITIVE.has(key) ? 'confetti' : CALM.has(key) ? 'bubble' : 'glow';
  }
  _getParticleColors(key: string): readonly string[] {
    return COLORS[this._getParticleType(key)];
  }

  showCheckinCelebration(moodKey: string, quote: string | null, streakCached?: number | null): void {
    if (!own(this.moods as Record<string, unknown>, moodKey)) return;
    const overlay = $('checkin-celebrate-overlay');
    const emoji = $('checkin-celebrate-emoji');
    const text = $('checkin-celebrate-text');
    if (!overlay || !emoji || !text) return;
    const def = this.moods[moodKey];
    emoji.textContent = def.emoji;
    text.textContent = '签到成功 · ' + def.name;
    const streak = streakCached !== null && streakCached !== undefined ? streakCached : this.getConsecutiveCheckinDays();
    const milestone = this._getCheckinMilestone(streak);
    const badge = $('checkin-celebrate-streak');
    if (badge) {
      if (streak >= 2) {
        badge.textContent = milestone ? '连续 ' + streak + ' 天 · ' + milestone.label : '已连续签到 ' + streak + ' 天';
        badge.classList.add('show');
        badge.classList.toggle('milestone', !!milestone);
      } else {
        badge.textContent = '';
        badge.classList.remove('show', 'milestone');
      }
    }
    const q = $('checkin-celebrate-quote');
    if (q) {
      q.textContent = quote ?? '';
      q.hidden = !quote;
    }
    const type = this._getParticleType(moodKey);
    const count = (type === 'confetti' ? 30 : 15) * (milestone ? 2 : 1);
    const motion = lookup('Motion') as { checkinCelebrate?: (el: HTMLElement, o: unknown) => void } | undefined;
    if (motion && typeof motion.checkinCelebrate === 'function') {
      console.log('[Calendar] showCheckinCelebration 调用 Motion.checkinCelebrate', type, count, typeof (globalThis as Record<string, unknown>).gsap !== 'undefined');
      motion.checkinCelebrate(overlay, { type, colors: [...this._getParticleColors(moodKey)], count });
    } else {
      console.warn('[Calendar] showCheckinCelebration: Motion.checkinCelebrate 不可用');
    }
  }

  renderMoodHistory(): void {
    const box = $('sub-mood-history-list');
    if (!box) return;
    const raw: unknown = lookup('Store')?.load('moodRecords', []);
    const list = (Array.isArray(raw) ? (raw as unknown[]) : [])
      .filter((r): r is MoodRecord => !!r && typeof r === 'object' && typeof (r as MoodRecord).date === 'string')
      .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
      .slice(0, 7);
    box.replaceChildren();
    if (!list.length) {
      box.appendChild(mk('div', 'mood-history-empty muted', '暂无心情记录'));
      return;
    }
    for (const r of list) {
      const [, mm, dd] = r.date.split('-');
      const key = this.normalizeMood(r.mood);
      const item = mk('div', 'mood-history-item');
      item.append(mk('span', 'mood-history-date', Number(mm) + '月' + Number(dd) + '日'), mk('span', 'mood-history-emoji', this.getMoodIcon(key)), mk('span', 'mood-history-name', this.getMoodName(key)));
      box.appendChild(item);
    }
  }
}

export type CalendarScreen = Calendar;

// ---- date picker ----
export function createDatePicker() {
  const picker = {
    _targetInput: null as HTMLInputElement | null,
    _year: 0,
    _month: 0,
    _day: 1,
    init(): void {
      const overlay = $('date-picker-overlay');
      if (!overlay) return;
      overlay.addEventListener('click', (e) => {
        e.stopPropagation();
        if (e.target === overlay) picker.close();
      });
      for (const [id, d] of [['dp-prev-year', -1], ['dp-next-year', 1]] as const) {
        $(id)?.addEventListener('click', (e) => {
          e.stopPropagation();
          picker._year += d;
          picker.render();
        });
      }
      document.addEventListener(
        'click',
        (e) => {
          const target = e.target as HTMLElement | null;
          if (target instanceof HTMLInputElement && target.type === 'date') {
            e.preventDefault();
            e.stopPropagation();
            picker.open(target, e);
          }
        },
        true,
      );
    },
    open(input: HTMLInputElement, event?: MouseEvent): void {
      picker._targetInput = input;
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.value || '');
      if (m) {
        picker._year = Number(m[1]);
        picker._month = Number(m[2]) - 1;
        picker._day = Number(m[3]);
      } else {
        const t = nowDate();
        picker._year = t.getFullYear();
        picker._month = t.getMonth();
        picker._day = t.getDate();
      }
      picker.render();
      $('date-picker-overlay')?.classList.add('visible');
      lookupFn('_setModalJustOpened')?.();
      const popupAt = lookupFn('popupAt');
      const panel = document.querySelector<HTMLElement>('#date-picker-overlay .date-picker-popup');
      if (popupAt && event && panel) popupAt(panel, event);
    },
    close(): void {
      $('date-picker-overlay')?.classList.remove('visible');
      picker._targetInput = null;
    },
    render(): void {
      const label = $('dp-year');
      const months = $('dp-month-grid');
      const days = $('dp-day-grid');
      if (label) label.textContent = picker._year + '年';
      if (months) {
        months.replaceChildren();
        MONTHS_ZH.forEach((name, i) => {
          const b = mk('button', 'dp-month' + (i === picker._month ? ' active' : ''), name, { type: 'button' });
          b.addEventListener('click', (e) => {
            e.stopPropagation();
            picker._month = i;
            picker._day = 1;
            picker.render();
          });
          months.appendChild(b);
        });
      }
      if (!days) return;
      days.replaceChildren();
      for (const n of ['日', '一', '二', '三', '四', '五', '六']) days.appendChild(mk('span', 'dp-wd', n));
      const first = new Date(picker._year, picker._month, 1).getDay();
      for (let i = 0; i < first; i++) days.appendChild(mk('span', 'dp-day blank'));
      const today = localDateStr(nowDate());
      const last = daysInMonth(picker._year, picker._month + 1);
      for (let d = 1; d <= last; d++) {
        const date = picker._year + '-' + pad2(picker._month + 1) + '-' + pad2(d);
        const cell = mk('button', 'dp-day' + (date === today ? ' today' : '') + (d === picker._day ? ' selected' : ''), String(d), { type: 'button', 'data-date': date });
        cell.addEventListener('click', (e) => {
          e.stopPropagation();
          const input = picker._targetInput;
          if (input) {
            input.value = date;
            input.dispatchEvent(new Event('change', { bubbles: true }));
          }
          picker.close();
        });
        days.appendChild(cell);
      }
    },
  };
  return picker;
}

export type DatePickerApi = ReturnType<typeof createDatePicker>;

// ---- task quick-create modal ----
export function createTaskQuickModal() {
  let _taskQuickDate = '';
  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  const val = (id: string) => $<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
  const set = (id: string, v: string) => {
    const e = $<HTMLInputElement | HTMLSelectElement>(id);
    if (e) e.value = v;
  };
  const toast = (m: string, t: string) => lookupFn('showToast')?.(m, t);

  function openTaskQuickModal(dateStr?: string): void {
    const modal = $('task-quick-modal');
    if (!modal) return;
    _taskQuickDate = dateStr || localDateStr(nowDate());
    for (const id of ['task-quick-text', 'task-quick-start', 'task-quick-end', 'task-quick-priority']) set(id, '');
    set('task-quick-repeat', 'none');
    modal.classList.add('show');
    clearTimeout(focusTimer);
    focusTimer = setTimeout(() => $('task-quick-text')?.focus(), 100);
    lookupFn('_setModalJustOpened')?.();
  }

  function save(): void {
    const modal = $('task-quick-modal');
    const text = val('task-quick-text').trim();
    if (!text) {
      toast('请输入任务内容', 'warning');
      return;
    }
    const start = val('task-quick-start');
    const end = val('task-quick-end');
    const when = start ? (end ? start + '-' + end : start) : '';
    const priority = val('task-quick-priority') || undefined;
    const repeatType = val('task-quick-repeat');
    const repeat = repeatType && repeatType !== 'none' ? { type: repeatType, interval: 1 } : undefined;
    const addTask = lookupFn('addTask');
    if (!addTask) return;
    const created = addTask(when ? text + '（' + when + '）' : text, 'daily', _taskQuickDate || localDateStr(nowDate()), start || undefined, priority, repeat);
    if (created) {
      toast('任务创建成功', 'success');
      modal?.classList.remove('show');
      lookupFn('renderTaskList')?.('daily');
      (lookup('CalendarInstance') as Calendar | undefined)?.renderWeekView();
    } else {
      toast('创建失败，请重试', 'error');
    }
  }

  function initTaskQuickModal(): void {
    const modal = $('task-quick-modal');
    if (!modal) return;
    $('task-quick-cancel')?.addEventListener('click', () => modal.classList.remove('show'));
    modal.addEventListener('click', (e) => {
      if (e.target === modal) modal.classList.remove('show');
    });
    $('task-quick-save')?.addEventListener('click', save);
    $('task-quick-text')?.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') {
        e.preventDefault();
        $('task-quick-save')?.click();
      }
    });
  }

  return { openTaskQuickModal, initTaskQuickModal, quickDate: () => _taskQuickDate };
}
