/**
 * What the desktop calendar's parts (the grids, the pickers, the day popup, the side column, the
 * almanac loader) read and call of the screen: its state and the steps they hand back to it.
 */
import type { HttpOps } from '../../../../platform/http';
import type { Logger } from '../../../../platform/log';
import type { HuangliRecord } from '../../../lib/calendar-lunar';
import type { CalendarLibrary } from '../index';
import type { MoodDef } from '../mood';
import type { CalendarMotionLib } from './motion';

/** The celebration particles' kinds. */
export type ParticleType = 'confetti' | 'bubble' | 'glow';

export interface CalendarScreenState {
  currentDate: Date;
  currentYear: number;
  currentMonth: number;
  viewMode: 'month' | 'week';
  holidaysData: Record<string, string>;
  workdaysData: Record<string, string>;
  huangliData: Record<string, HuangliRecord>;
  moods: Readonly<Record<string, MoodDef>>;
  _titleDir: number;
  _pickerYear: number;
  _detailDate: string | null;
  http: () => HttpOps | null;
  log: Logger;
  lib: CalendarLibrary;
  /** The animation library of the title and the tab underline, or null. */
  motion: () => CalendarMotionLib | null;
  getWeekStart(date: Date): Date;
  getDaysInMonth(year: number, month0: number): number;
  getFirstDayOfMonth(year: number, month0: number): number;
  formatDate(date: Date): string;
  getTodayString(): string;
  getMoodForDate(date: string): string | null;
  getBirthdayDateStr(year: number): string;
  normalizeMood(m: unknown): string | null;
  getMoodIcon(m: unknown): string;
  getMoodName(m: unknown): string;
  getRandomQuote(m: unknown): string | null;
  saveMoodRecord(date: string, m: string): number;
  getConsecutiveCheckinDays(): number;
  loadHolidaysData(): Promise<void>;
  loadHuangliData(): Promise<void>;
  renderCalendar(): void;
  renderHolidayInfo(list: { day: number; name: string }[]): void;
  setMonthTitle(): void;
  renderWeekView(): void;
  enrichHuangliWithAI(year: number): Promise<void>;
  openMonthPicker(event?: MouseEvent): void;
  renderMonthPickerGrid(): void;
  openDayDetail(date: string, _element?: HTMLElement, event?: MouseEvent): void;
  closeDayDetail(): void;
  renderMiniCalendar(): void;
  renderMoodSection(): void;
  renderMoodHistory(): void;
  updateCheckInStats(): number;
  _getCheckinMilestone(days: number): { label: string } | null;
  _getParticleType(key: string): ParticleType;
  _getParticleColors(key: string): readonly string[];
  showCheckinCelebration(moodKey: string, quote: string | null, streakCached?: number | null): void;
}
