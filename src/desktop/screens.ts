/**
 * The desktop test page's screens: one entry per desktop screen, in sidebar order. A screen's
 * markup sits in desktop.html inside `<section class="desk-screen" data-screen="<id>">`; `mount`
 * runs once, the first time the screen is shown, and `show` (optional) every time.
 */
export interface DesktopScreen {
  id: string;
  title: string;
  /** Runs once, on first display. */
  mount?: () => void;
  /** Runs on every display (after `mount` the first time). */
  show?: () => void;
}

interface JumpTarget {
  currentDate: Date;
  currentYear: number;
  currentMonth: number;
  viewMode: string;
  renderWeekView(): void;
  renderCalendar(): void;
  loadHolidaysData(): Promise<void>;
  loadHuangliData(): Promise<void>;
}

export const DESKTOP_SCREENS: DesktopScreen[] = [
  {
    id: 'calendar',
    title: '日历',
    mount: () => {
      // the side column's date field (through the date picker) jumps the calendar to that day
      document.getElementById('dcal-jump-date')?.addEventListener('change', (e) => {
        const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec((e.target as HTMLInputElement).value);
        const cal = (globalThis as { CalendarInstance?: JumpTarget }).CalendarInstance;
        if (!m || !cal) return;
        cal.currentDate = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
        cal.currentYear = Number(m[1]);
        cal.currentMonth = Number(m[2]);
        if (cal.viewMode === 'week') cal.renderWeekView();
        else cal.renderCalendar();
        void cal.loadHolidaysData().then(() => cal.loadHuangliData()).then(() => (cal.viewMode === 'week' ? cal.renderWeekView() : cal.renderCalendar()));
      });
    },
    show: () => {
      const cal = (globalThis as { CalendarInstance?: { placeViewIndicator(t?: HTMLElement, a?: boolean): void } }).CalendarInstance;
      cal?.placeViewIndicator(undefined, false);
    },
  },
];

/** Adds a screen (later desktop units call this before the page starts). */
export function registerDesktopScreen(screen: DesktopScreen): void {
  if (!DESKTOP_SCREENS.some((s) => s.id === screen.id)) DESKTOP_SCREENS.push(screen);
}
