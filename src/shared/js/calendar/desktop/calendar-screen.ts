/**
 * The desktop calendar screen: a month grid (80 ms render throttle) and a week view of tasks,
 * diaries, ledger lines, study-goal deadlines, moods and the birthday, with holidays, make-up
 * workdays, lunar days and almanac marks; the month picker, the day-detail card, the side column
 * (mini calendar, today's mood, recent moods, check-in with its celebration) and the full-year
 * almanac sync with its optional model enrichment. It runs only where its elements exist (the
 * desktop page); every text from data is set as text.
 *
 * This file holds the screen's state, start-up, bindings and navigation; the work of each part
 * lives in its own module (grids, almanac-sync, pickers, day-detail, mood-side, task-dialog),
 * each taking the screen as its first argument.
 */
import { nowDate } from '../../../../platform/clock';
import { logger, type Logger } from '../../../../platform/log';
import { Store } from '../../store';
import { defaultHttpBackend, type HttpOps } from '../../../../platform/http';
import { daysInMonth, type HuangliRecord } from '../../../lib/calendar-lunar';
import { localDateStr } from '../../../lib/utils/localDate';
import type { MoodDef } from '../mood';
import { enrichHuangliWithAI, loadHolidaysData, loadHuangliData, loadHuangliForWeek, loadHuangliFromCache, syncFullYear } from './almanac-sync';
import { closeDayDetail, initDayDetailPopup, openDayDetail } from './day-detail';
import { placeViewIndicator, renderHolidayInfo, renderMonthGrid, renderWeekView, setMonthTitle, switchView } from './grids';
import { checkinMilestone, openMoodSelectModal, particleColors, particleType, renderMiniCalendar, renderMoodHistory, renderMoodSection, showCheckinCelebration, updateCheckInStats, type ParticleType } from './mood-side';
import { initMonthPicker, openMonthPicker, renderMonthPickerGrid } from './pickers';
import { $, RENDER_THROTTLE_MS, shiftMonthClamped } from './screen-kit';
import { handedMotion, type CalendarMotionLib } from './motion';
import type { CalendarScreenState } from './screen-state';
import { calendarLibrary, type CalendarLibrary } from '../index';

export { shiftMonthClamped } from './screen-kit';
export { enrichEndpoint, parseEnrichLine } from './almanac-sync';
export { createDatePicker, type DatePickerApi } from './pickers';
export { createTaskQuickModal } from './task-dialog';
export { handCalendarMotion, type CalendarMotionLib } from './motion';

/**
 * Every dependency is optional, and the constructor falls back to the page's own for each one left
 * out.
 */
interface CalendarScreenDeps {
  /**
   * A getter rather than a backend, and null is a legal answer, so callers must handle having no
   * backend.
   */
  http?: () => HttpOps | null;
  log?: Logger;
  /** The calendar library; the page's own by default. */
  lib?: CalendarLibrary;
  /** The animation library; the one the page handed over by default. */
  motion?: () => CalendarMotionLib | null;
}

/**
 * Constructing this class starts the screen, since the constructor ends in init. The part modules
 * call back through methods such as cal.renderCalendar instead of calling each other, so the thin
 * delegating methods below are the meeting point between them and must stay even where they only
 * forward.
 */
export class Calendar implements CalendarScreenState {
  currentDate: Date;
  /**
   * Copies of the year and month of currentDate, with the month counted from 1. Whoever assigns
   * currentDate has to call syncFromDate afterwards, or readers of these copies, such as the
   * make-up workday list, will use the wrong month.
   */
  currentYear: number;
  currentMonth: number;
  viewMode: 'month' | 'week' = 'month';
  /**
   * Holiday names keyed by zero-padded local date, such as '2024-05-01'. The grids look days up
   * with exactly that spelling, so an unpadded key would never match.
   */
  holidaysData: Record<string, string> = {};
  /**
   * Make-up workdays under the same kind of key. The month grid marks one only when it falls on a
   * Saturday or Sunday and is not also in holidaysData.
   */
  workdaysData: Record<string, string> = {};
  huangliData: Record<string, HuangliRecord> = {};
  moods: Readonly<Record<string, MoodDef>>;
  moodQuotes: Readonly<Record<string, readonly string[]>>;
  /**
   * Direction of the last step, 1 for forward and -1 for back, handed to the title animation. Set
   * it before rendering, because the title reads it while it is drawn.
   */
  _titleDir = 1;
  /**
   * Not null exactly while a month render is waiting to run.
   */
  _renderCalendarTimer: ReturnType<typeof setTimeout> | null = null;
  _pickerYear: number;
  /**
   * The date whose detail card is open, or null when it is closed. The document-wide click and
   * Escape handlers use it to tell whether there is anything to close.
   */
  _detailDate: string | null = null;
  http: () => HttpOps | null;
  log: Logger;
  lib: CalendarLibrary;
  motion: () => CalendarMotionLib | null;

  constructor(deps: CalendarScreenDeps = {}) {
    this.currentDate = nowDate();
    this.currentYear = this.currentDate.getFullYear();
    this.currentMonth = this.currentDate.getMonth() + 1;
    this._pickerYear = this.currentYear;
    this.lib = deps.lib ?? calendarLibrary;
    this.moods = this.lib.CalendarMood.defs;
    this.moodQuotes = this.lib.CalendarMood.quotes;
    this.log = deps.log ?? logger('calendar');
    this.motion = deps.motion ?? handedMotion;
    // The default getter turns a throwing backend lookup into null, and it repeats the lookup on
    // each call, so a backend that becomes available later is still found.
    this.http =
      deps.http ??
      (() => {
        try {
          return defaultHttpBackend();
        } catch {
          return null;
        }
      });
    // Must stay last: init renders and binds at once and relies on the fields assigned above.
    this.init();
  }

  // ---- utilities ----
  private syncFromDate(): void {
    // Run after each change of currentDate and before rendering.
    this.currentYear = this.currentDate.getFullYear();
    this.currentMonth = this.currentDate.getMonth() + 1;
  }
  /**
   * Weeks start on Sunday, where getDay is 0. Wednesday 1 May 2024 gives day 1 - 3 = -2, which the
   * Date constructor rolls back to Sunday 28 April. The result is local midnight.
   */
  getWeekStart(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate() - date.getDay());
  }
  /**
   * Takes a month counted from 0, as Date does, and adds 1 because daysInMonth counts from 1.
   */
  getDaysInMonth(year: number, month0: number): number {
    return daysInMonth(year, month0 + 1);
  }
  /**
   * The weekday of the 1st, 0 for Sunday, which is also the number of blank cells the month grid
   * needs before it.
   */
  getFirstDayOfMonth(year: number, month0: number): number {
    return new Date(year, month0, 1).getDay();
  }
  formatDate(date: Date): string {
    return localDateStr(date);
  }
  /**
   * Reads the clock on each call, so a page left open past midnight moves on to the new day at its
   * next render.
   */
  getTodayString(): string {
    return localDateStr(nowDate());
  }
  getMoodForDate(date: string): string | null {
    return this.lib.CalendarMood.forDate(date);
  }
  getBirthdayDateStr(year: number): string {
    return this.lib.getBirthdayDateStr(year);
  }
  normalizeMood(m: unknown): string | null {
    return this.lib.CalendarMood.normalize(m);
  }
  getMoodIcon(m: unknown): string {
    return this.lib.CalendarMood.icon(m);
  }
  getMoodName(m: unknown): string {
    return this.lib.CalendarMood.name(m);
  }
  getRandomQuote(m: unknown): string | null {
    return this.lib.CalendarMood.randomQuote(m);
  }
  /**
   * Returns the streak reported by the save itself. The statistics are refreshed after the save so
   * that they include the new record.
   */
  saveMoodRecord(date: string, m: string): number {
    const streak = this.lib.CalendarMood.save(date, m);
    this.updateCheckInStats();
    return streak;
  }
  /**
   * Unlike saveMoodRecord, this returns the number that the statistics refresh computes.
   */
  updateCheckInData(date: string): number {
    this.lib.CalendarMood.checkIn(date);
    return this.updateCheckInStats();
  }
  getConsecutiveCheckinDays(): number {
    return this.lib.CalendarMood.consecutiveDays();
  }

  // ---- start-up and bindings ----
  init(): void {
    // If one of these elements is missing, nothing is bound, loaded or drawn, which lets the class
    // be constructed on pages without the calendar.
    if (!$('prev-month') || !$('next-month') || !$('calendar-month-view') || !$('calendar-week-view') || !$('calendar-days')) return;
    this.bindEvents();
    this.initDayDetailPopup();
    this.loadHuangliFromCache();
    // The grid is drawn whether the holiday load succeeds or fails; without holidays it still
    // shows days, tasks and moods.
    this.loadHolidaysData().then(
      () => this.renderCalendar(),
      (err) => {
        this.log.error('节假日数据加载失败:', err);
        this.renderCalendar();
      },
    );
    // The side column does not wait for the holiday load.
    this.renderMoodSection();
    this.renderMoodHistory();
    this.updateCheckInStats();
    this.placeViewIndicator(undefined, false);
    // Placed again after the load event because the indicator is positioned from measured button
    // offsets, which can shift once styles and fonts have arrived.
    window.addEventListener('load', () => this.placeViewIndicator(undefined, false), { once: true });
  }

  /**
   * Call once per page. The listeners are fresh closures that are never removed, so a second call
   * would make one click step two months.
   */
  bindEvents(): void {
    $('prev-month')?.addEventListener('click', () => this.stepMonth(-1));
    $('next-month')?.addEventListener('click', () => this.stepMonth(1));
    for (const btn of document.querySelectorAll<HTMLElement>('.view-switch-btn')) {
      btn.addEventListener('click', () => {
        // Any value other than 'week' counts as the month view.
        const view = btn.dataset.view === 'week' ? 'week' : 'month';
        if (view === this.viewMode) return;
        this.viewMode = view;
        for (const b of document.querySelectorAll('.view-switch-btn')) b.classList.toggle('active', b === btn);
        this.placeViewIndicator(btn, true);
        this.switchView();
      });
    }
    // A change to one of these keys redraws the visible view only. The month view goes through the
    // throttle, while the week view redraws immediately.
    for (const key of ['tasks', 'diaries', 'transactions', 'studyGoals', 'moodRecords', 'userData']) {
      Store.on(key, () => (this.viewMode === 'week' ? this.renderWeekView() : this.renderCalendar()));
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
      // Only a click on the backdrop itself closes the dialog; clicks on its content bubble up
      // with a different target.
      if (e.target === modal) modal.classList.remove('show');
    });
    $('mood-checkin-btn')?.addEventListener('click', () => {
      const today = this.getTodayString();
      this.openMoodSelectModal(today, this.normalizeMood(this.getMoodForDate(today)));
    });
    const sync = $('sync-calendar-btn');
    sync?.addEventListener('click', () => {
      // Ignores clicks while the button is marked as loading, so a second sync is not started from
      // here.
      if (!sync.classList.contains('loading')) void this.syncFullYear();
    });
    this.initMonthPicker();
  }

  /**
   * The same two buttons serve both views. In the month view the grid is drawn first from the data
   * at hand and again once holidays and almanac are in. Each render reads currentDate when it
   * runs, so a load that ends after further clicks draws the month then selected.
   */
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
    loadHuangliFromCache(this);
  }

  loadHolidaysData(): Promise<void> {
    return loadHolidaysData(this);
  }

  loadHuangliData(): Promise<void> {
    return loadHuangliData(this);
  }

  renderCalendar(): void {
    // Calls made while a render is waiting are dropped and do not push it back: calls at 0, 30 and
    // 70 ms give one render at about 80 ms. Nothing is lost, because that render reads the state
    // as it is when it fires.
    if (this._renderCalendarTimer !== null) return;
    this._renderCalendarTimer = setTimeout(() => {
      // Cleared before drawing, so a request made during the render, or after one that threw, can
      // schedule the next.
      this._renderCalendarTimer = null;
      this._renderCalendarNow();
    }, RENDER_THROTTLE_MS);
  }

  // ---- month view ----
  _renderCalendarNow(): void {
    // Draws without the throttle; ordinary callers go through renderCalendar.
    renderMonthGrid(this);
  }

  renderHolidayInfo(list: { day: number; name: string }[]): void {
    renderHolidayInfo(this, list);
  }

  setMonthTitle(): void {
    setMonthTitle(this);
  }

  /**
   * Without a target, the button currently marked active is used.
   */
  placeViewIndicator(target?: HTMLElement, _animate = false): void {
    placeViewIndicator(this, target, _animate);
  }

  switchView(): void {
    switchView(this);
  }

  // ---- week view ----
  renderWeekView(): void {
    renderWeekView(this);
  }

  navigateWeek(delta: number): void {
    this._titleDir = delta > 0 ? 1 : -1;
    const d = this.currentDate;
    // Counts in calendar days rather than milliseconds, so the clock time survives a
    // daylight-saving change. 29 January plus one week is day 36, which rolls over to 5 February.
    this.currentDate = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7 * delta, d.getHours(), d.getMinutes());
    this.syncFromDate();
    this.renderWeekView();
    void this.loadHolidaysData()
      .then(() => this.loadHuangliForWeek())
      .then(() => this.renderWeekView());
  }

  /**
   * Moves the week view by a month: the week shown next is the one that contains the shifted date.
   */
  navigateMonthInWeek(delta: number): void {
    this._titleDir = delta > 0 ? 1 : -1;
    this.currentDate = shiftMonthClamped(this.currentDate, delta);
    this.syncFromDate();
    this.renderWeekView();
    void this.loadHolidaysData()
      .then(() => this.loadHuangliData())
      .then(() => this.renderWeekView());
  }

  loadHuangliForWeek(): Promise<void> {
    return loadHuangliForWeek(this);
  }

  syncFullYear(): Promise<void> {
    return syncFullYear(this);
  }

  enrichHuangliWithAI(year: number): Promise<void> {
    return enrichHuangliWithAI(this, year);
  }

  // ---- month picker ----
  initMonthPicker(): void {
    initMonthPicker(this);
  }

  openMonthPicker(event?: MouseEvent): void {
    openMonthPicker(this, event);
  }

  renderMonthPickerGrid(): void {
    renderMonthPickerGrid(this);
  }

  // ---- day-detail popup ----
  initDayDetailPopup(): void {
    initDayDetailPopup(this);
  }

  /**
   * Pass the event to place the card by the click; without it the card takes its default place.
   */
  openDayDetail(date: string, _element?: HTMLElement, event?: MouseEvent): void {
    openDayDetail(this, date, _element, event);
  }

  closeDayDetail(): void {
    closeDayDetail(this);
  }

  // ---- side column: check-in, mood section, mini calendar ----
  updateCheckInStats(): number {
    return updateCheckInStats(this);
  }

  renderMiniCalendar(): void {
    renderMiniCalendar(this);
  }

  renderMoodSection(): void {
    renderMoodSection(this);
  }

  openMoodSelectModal(date: string, currentMood: string | null): void {
    openMoodSelectModal(this, date, currentMood);
  }

  _getCheckinMilestone(days: number): { label: string } | null {
    return checkinMilestone(days);
  }
  _getParticleType(key: string): ParticleType {
    return particleType(key);
  }
  _getParticleColors(key: string): readonly string[] {
    return particleColors(this, key);
  }

  showCheckinCelebration(moodKey: string, quote: string | null, streakCached?: number | null): void {
    showCheckinCelebration(this, moodKey, quote, streakCached);
  }

  renderMoodHistory(): void {
    renderMoodHistory(this);
  }
}

export type CalendarScreen = Calendar;
