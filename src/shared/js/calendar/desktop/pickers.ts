/** The month picker under the title of the desktop calendar, and the custom date picker for date fields. */
import { lookupFn } from '../../../../registry';
import { nowDate } from '../../../../platform/clock';
import { daysInMonth } from '../../../lib/calendar-lunar';
import { localDateStr, pad2 } from '../../../lib/utils/localDate';
import type { CalendarScreenState as Calendar } from './screen-state';
import { $, MONTHS_ZH, mk } from './screen-kit';

/**
 * Adds its listeners only when overlay, title, year label and grid all exist. Meant to run once
 * per page: a second run would add the handlers again, and one click on a year arrow would then
 * move two years.
 */
export function initMonthPicker(cal: Calendar): void {
  const overlay = $('month-picker-overlay');
  const title = $('current-month');
  if (!overlay || !title || !$('mp-year') || !$('month-picker-grid')) return;
  title.addEventListener('click', (e) => {
    e.stopPropagation();
    cal.openMonthPicker(e);
  });
  // The arrows change `_pickerYear` alone; the screen keeps its own year until a month is chosen.
  for (const [id, d] of [['mp-prev-year', -1], ['mp-next-year', 1]] as const) {
    $(id)?.addEventListener('click', (e) => {
      e.stopPropagation();
      cal._pickerYear += d;
      cal.renderMonthPickerGrid();
    });
  }
  // Clicks inside the popup bubble up here with another target, so only the bare backdrop closes
  // the picker.
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) overlay.style.display = 'none';
  });
}

/**
 * Each opening starts from the screen's year, dropping whatever year was browsed to before.
 * Without an event the popup keeps the position it had.
 */
export function openMonthPicker(cal: Calendar, event?: MouseEvent): void {
  const overlay = $('month-picker-overlay');
  if (!overlay) return;
  cal._pickerYear = cal.currentYear;
  cal.renderMonthPickerGrid();
  const popup = overlay.querySelector<HTMLElement>('.month-picker-popup');
  if (popup && event) {
    // The numbers take the popup as 280 px wide and 300 px high, centred under the pointer. In a
    // window 1000 px wide, a click at x = 950 gives 810, which would reach 1090, so left becomes
    // 712 and 8 px stay free. Too close to the bottom, it goes above the pointer.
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

export function renderMonthPickerGrid(cal: Calendar): void {
  const label = $('mp-year');
  const grid = $('month-picker-grid');
  if (!label || !grid) return;
  label.textContent = cal._pickerYear + '年';
  grid.replaceChildren();
  MONTHS_ZH.forEach((name, i) => {
    const m = i + 1;
    const btn = mk('button', 'month-picker-btn' + (cal._pickerYear === cal.currentYear && m === cal.currentMonth ? ' active' : ''), name, { type: 'button' });
    btn.addEventListener('click', (e) => {
      e.stopPropagation();
      // Read at the click, together with the screen's current day, which the new date keeps where
      // the month allows.
      const year = cal._pickerYear;
      const day = cal.currentDate.getDate();
      const d = new Date(cal.currentDate.getTime());
      d.setDate(1);
      d.setFullYear(year, m - 1, 1);
      // Clamped to the chosen month: the 31st moved to February 2023 becomes the 28th instead of
      // running over into March.
      d.setDate(Math.min(day, daysInMonth(year, m)));
      cal.currentDate = d;
      cal.currentYear = year;
      cal.currentMonth = m;
      // Draws at once with the data at hand, then again when holidays and almanac data have
      // loaded, one after the other. The view mode is read on each call, so a switch made during
      // loading is respected.
      const draw = () => (cal.viewMode === 'week' ? cal.renderWeekView() : cal.renderCalendar());
      draw();
      void cal.loadHolidaysData()
        .then(() => cal.loadHuangliData())
        .then(draw);
      const overlay = $('month-picker-overlay');
      if (overlay) overlay.style.display = 'none';
    });
    grid.appendChild(btn);
  });
}

export function createDatePicker() {
  // One picker serves all date fields, with `_targetInput` holding the field being edited.
  // `_month` counts from 0, unlike the screen's `currentMonth`. The methods refer to `picker`
  // instead of `this`, so they also work when passed around detached.
  const picker = {
    _targetInput: null as HTMLInputElement | null,
    _year: 0,
    _month: 0,
    _day: 1,
    // Without the overlay no document listener is added, and date fields keep the browser's own
    // behaviour.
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
      // Listening on the document covers date fields added later. The capture phase gets the click
      // before the field's own handlers, and `preventDefault` holds back the browser's picker.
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
      // '2024-03-05' gives year 2024, month 2 and day 5; an empty or differently shaped value
      // starts the picker at today.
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
            // The day goes back to 1, which exists in every month, so a selected 31st cannot be
            // left without a cell.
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
      // This week starts on Sunday, so `getDay()` is already the number of blanks: 3 for a month
      // starting on a Wednesday.
      const first = new Date(picker._year, picker._month, 1).getDay();
      for (let i = 0; i < first; i++) days.appendChild(mk('span', 'dp-day blank'));
      const today = localDateStr(nowDate());
      // `daysInMonth` counts months from 1, hence the added 1.
      const last = daysInMonth(picker._year, picker._month + 1);
      for (let d = 1; d <= last; d++) {
        const date = picker._year + '-' + pad2(picker._month + 1) + '-' + pad2(d);
        const cell = mk('button', 'dp-day' + (date === today ? ' today' : '') + (d === picker._day ? ' selected' : ''), String(d), { type: 'button', 'data-date': date });
        cell.addEventListener('click', (e) => {
          e.stopPropagation();
          const input = picker._targetInput;
          if (input) {
            input.value = date;
            // Setting `value` from script fires no event, so listeners would miss the choice
            // without this one; it bubbles to reach handlers on parent elements too.
            input.dispatchEvent(new Event('change', { bubbles: true }));
          }
          // Closing comes last because it clears `_targetInput`.
          picker.close();
        });
        days.appendChild(cell);
      }
    },
  };
  return picker;
}

export type DatePickerApi = ReturnType<typeof createDatePicker>;
