/**
 * The desktop calendar's side column: the check-in stats, the mini calendar, today's mood with
 * the picker and the check-in celebration, and the recent moods.
 */
import { lookup, lookupFn } from '../../../../registry';
import { logger } from '../../../../platform/log';
import { Store } from '../../store';
import { daysInMonth } from '../../../lib/calendar-lunar';
import type { MoodRecord } from '../mood';
import type { CalendarScreenState as Calendar, ParticleType } from './screen-state';
import { $, mk, own } from './screen-kit';
import { pad2 } from '../../../lib/utils/localDate';

const log = logger('Calendar');

/**
 * The keys are exact streak lengths, not thresholds: a streak of 7 finds a label, while 8 to 20
 * find none.
 */
const MILESTONES: Readonly<Record<number, string>> = Object.freeze({ 7: '一周达成', 21: '习惯初成', 30: '一月之约', 100: '百日坚持', 365: '全年相伴' });
const POSITIVE = new Set(['happy', 'surprised', 'expectant', 'positive', 'love', 'grateful']);
const CALM = new Set(['calm', 'bored', 'confused']);
const COLORS = {
  confetti: ['#F5A623', '#FF6B6B', '#FFD93D', '#FF8C42', '#FF6F91', '#F9C74F'],
  bubble: ['#7EB8D8', '#A8D8EA', '#B8D4E3', '#9CC3D5', '#C5E1F0'],
  glow: ['#B8A99A', '#C4B5A6', '#D4C5B6', '#A89888', '#C9BAA8'],
} as const satisfies Record<ParticleType, readonly string[]>;
export type { ParticleType };

/**
 * The total is the number of keys in the stored `checkInData` object; an array or any other shape
 * counts as 0. The streak comes from the screen instead, so the two figures need not agree, and it
 * is returned to spare the caller a second count.
 */
export function updateCheckInStats(cal: Calendar): number {
  const raw = Store.load<unknown>('checkInData', {});
  const total = raw && typeof raw === 'object' && !Array.isArray(raw) ? Object.keys(raw).length : 0;
  const streak = cal.getConsecutiveCheckinDays();
  const s = $('consecutive-checkin');
  if (s) s.textContent = String(streak);
  lookupFn('updateWelcomeData')?.();
  const g = document.querySelector<HTMLElement>('.growth-days');
  if (g) g.textContent = String(total);
  return streak;
}

/**
 * Draws the month the screen is on, with `currentMonth` counted from 1. Without its box it does
 * nothing.
 */
export function renderMiniCalendar(cal: Calendar): void {
  const box = $('sub-mini-calendar');
  if (!box) return;
  const y = cal.currentYear;
  const m = cal.currentMonth;
  const today = cal.getTodayString();
  box.replaceChildren(mk('div', 'mini-cal-header', y + '年 ' + m + '月'));
  const week = mk('div', 'mini-cal-weekdays');
  for (const n of ['一', '二', '三', '四', '五', '六', '日']) week.appendChild(mk('span', 'mini-cal-wd' + (n === '六' || n === '日' ? ' weekend' : ''), n));
  const grid = mk('div', 'mini-cal-grid');
  // Monday first: Monday 0 … Sunday 6
  const blanks = (new Date(y, m - 1, 1).getDay() + 6) % 7;
  // A month starting on a Sunday gives (0 + 6) % 7 = 6 blanks, one starting on a Monday gives 0.
  for (let i = 0; i < blanks; i++) grid.appendChild(mk('span', 'mini-cal-day blank'));
  for (let d = 1; d <= daysInMonth(y, m); d++) {
    const date = y + '-' + pad2(m) + '-' + pad2(d);
    const cell = mk('span', 'mini-cal-day' + (date === today ? ' today' : ''), String(d), { 'data-date': date });
    // `y` and `m` are those of the drawn grid, so a click returns the screen to this month even if
    // it has moved on since. Month view only needs the month and keeps the 1st as its date; week
    // view takes the clicked day, so that the week around it is drawn.
    cell.addEventListener('click', () => {
      cal.currentYear = y;
      cal.currentMonth = m;
      cal.currentDate = new Date(y, m - 1, 1);
      if (cal.viewMode === 'week') {
        cal.currentDate = new Date(y, m - 1, d);
        cal.renderWeekView();
      } else cal.renderCalendar();
    });
    grid.appendChild(cell);
  }
  box.append(week, grid);
}

/**
 * The box is emptied before the mood is checked, so a day without a record shows nothing rather
 * than the previous mood.
 */
export function renderMoodSection(cal: Calendar): void {
  const box = $('sub-today-mood');
  if (!box) return;
  const m = cal.getMoodForDate(cal.getTodayString());
  box.replaceChildren();
  if (!m) return;
  const head = mk('div', 'today-mood-head');
  head.append(mk('span', 'today-mood-emoji', cal.getMoodIcon(m)), mk('span', 'today-mood-name', cal.getMoodName(m)));
  box.appendChild(head);
  const quote = cal.getRandomQuote(m);
  if (quote) box.appendChild(mk('p', 'today-mood-quote', quote));
}

/**
 * Rebuilds the options on every opening, so the active mark follows `currentMood`. The choice is
 * stored under `date`, which need not be today, whereas the mood section redrawn afterwards shows
 * today's mood.
 */
export function openMoodSelectModal(cal: Calendar, date: string, currentMood: string | null): void {
  const modal = $('mood-select-modal');
  const grid = $('mood-select-grid');
  if (!modal || !grid) return;
  grid.replaceChildren();
  for (const key of Object.keys(cal.moods)) {
    const def = cal.moods[key];
    const btn = mk('button', 'mood-option' + (key === currentMood ? ' active' : ''), undefined, { type: 'button', 'data-mood': key });
    btn.append(mk('span', 'mood-option-emoji', def.emoji), mk('span', 'mood-option-name', def.name));
    btn.addEventListener('click', () => {
      // Saving comes before the two redraws, since the mood section reads the mood back through
      // the screen. The returned number is passed on as the streak, so the celebration does not
      // have to count it again.
      const streak = cal.saveMoodRecord(date, key);
      modal.classList.remove('show');
      cal.renderMoodSection();
      cal.renderCalendar();
      const quote = cal.lib.CalendarMood.randomQuote(key);
      cal.showCheckinCelebration(key, quote, streak);
      lookupFn('triggerActivityGreet')?.('checkin');
    });
    grid.appendChild(btn);
  }
  modal.classList.add('show');
  lookupFn('_setModalJustOpened')?.();
}

/**
 * The own-property check turns any length without an entry into null, so a caller can test the
 * result itself instead of an empty label.
 */
export function checkinMilestone(days: number): { label: string } | null {
  return Object.prototype.hasOwnProperty.call(MILESTONES, days) ? { label: MILESTONES[days] } : null;
}

/**
 * A key in neither set, an unknown one included, ends as 'glow', so there is a palette for
 * whatever key comes in.
 */
export function particleType(key: string): ParticleType {
  return POSITIVE.has(key) ? 'confetti' : CALM.has(key) ? 'bubble' : 'glow';
}

/**
 * Asks the screen for the kind rather than calling `particleType`, so the colours match the kind
 * the celebration gets from the same method. The result is the shared palette itself, not a copy.
 */
export function particleColors(cal: Calendar, key: string): readonly string[] {
  return COLORS[cal._getParticleType(key)];
}

/**
 * Returns silently for a mood the screen does not know or when the overlay, emoji or text element
 * is missing. The streak badge and the quote are optional and are skipped one by one.
 */
export function showCheckinCelebration(cal: Calendar, moodKey: string, quote: string | null, streakCached?: number | null): void {
  if (!own(cal.moods as Record<string, unknown>, moodKey)) return;
  const overlay = $('checkin-celebrate-overlay');
  const emoji = $('checkin-celebrate-emoji');
  const text = $('checkin-celebrate-text');
  if (!overlay || !emoji || !text) return;
  const def = cal.moods[moodKey];
  emoji.textContent = def.emoji;
  text.textContent = '签到成功 · ' + def.name;
  // Only null or undefined leads to a fresh count; a passed 0 is taken as the streak.
  const streak = streakCached !== null && streakCached !== undefined ? streakCached : cal.getConsecutiveCheckinDays();
  const milestone = cal._getCheckinMilestone(streak);
  const badge = $('checkin-celebrate-streak');
  if (badge) {
    // A streak of 1 shows no badge, 7 reads '连续 7 天 · 一周达成' and 8 reads '已连续签到 8 天'. Both branches
    // also set the classes, because the badge element is reused and may still carry an earlier
    // milestone.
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
  const type = cal._getParticleType(moodKey);
  // Confetti gets 30 particles and the other kinds 15, doubled on a milestone: a happy mood on day
  // 7 gives 60, a calm one 30.
  const count = (type === 'confetti' ? 30 : 15) * (milestone ? 2 : 1);
  const motion = lookup('Motion');
  if (motion && typeof motion.checkinCelebrate === 'function') {
    log.info('showCheckinCelebration 调用 Motion.checkinCelebrate', type, count, cal.motion() !== null);
    // The colours are spread into a new array, so nothing done to it by the receiver can change
    // the shared palette.
    motion.checkinCelebrate(overlay, { type, colors: [...cal._getParticleColors(moodKey)], count });
  } else {
    log.warn('showCheckinCelebration: Motion.checkinCelebrate 不可用');
  }
}

export function renderMoodHistory(cal: Calendar): void {
  const box = $('sub-mood-history-list');
  if (!box) return;
  const raw: unknown = Store.load<unknown>('moodRecords', []);
  // Entries without a string date are dropped first, as the sort compares dates as text; with
  // zero-padded year-month-day strings that is time order, newest first here. `filter` makes a new
  // array, so sorting leaves the loaded one as it was.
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
    // `Number` strips the padding: '2024-03-05' shows as 3月5日.
    const [, mm, dd] = r.date.split('-');
    const key = cal.normalizeMood(r.mood);
    const item = mk('div', 'mood-history-item');
    item.append(mk('span', 'mood-history-date', Number(mm) + '月' + Number(dd) + '日'), mk('span', 'mood-history-emoji', cal.getMoodIcon(key)), mk('span', 'mood-history-name', cal.getMoodName(key)));
    box.appendChild(item);
  }
}
