/** The desktop ledger's navigation: the month and year views, stepping through them, and the month pickers. */
import { lookup } from '../../../../registry';
import { nowDate } from '../../../../platform/clock';
import { localDateStr } from '../../../lib/utils/localDate';
import { money, MONTH_NAMES, type LedgerKit } from './kit';
import type { LedgerOverview } from './overview';
import type { LedgerRecordsList } from './records-list';

/**
 * Keeps the first seven characters of the local date: '2025-03-09' gives '2025-03'. The pickers
 * and the month steps build their keys in the same form, and a 'month-' prefix turns such a key
 * into a period.
 */
export function currentMonthKey(): string {
  return localDateStr(nowDate()).slice(0, 7);
}

/**
 * Holds the chosen month and year and passes them on as period keys such as 'month-2025-03' or
 * 'year-2025'. The overview and the list do the drawing.
 */
export function createLedgerNavigation(kit: LedgerKit, overview: LedgerOverview, list: LedgerRecordsList) {
  const { doc, byId, node, accounting } = kit;
  const { renderOverview, renderAccountingView } = overview;
  // Null until a month is first shown; `shownMonth` then falls back to the current one.
  let viewMonth: string | null = null;
  let viewYear = nowDate().getFullYear();
  // The year and month (1 to 12) in the label, from which the month arrows step. `monthStep` does
  // nothing while it is null.
  let nav: { year: number; month: number } | null = null;

  // The `active` class on a tab is the only record of which view is open. Null means that no tab
  // is marked.
  function activeView(): string | null {
    return doc.querySelector<HTMLElement>('.fin-tab.active')?.dataset.view ?? null;
  }

  /** The month the month view shows (this month before one is chosen). */
  function shownMonth(): string {
    return viewMonth ?? currentMonthKey();
  }

  function showMonthNav(year: number, month: number): void {
    nav = { year, month };
    const label = byId('fin-month-label');
    // Months count from 1 here but the names are indexed from 0, so month 3 reads index 2, '3月'.
    if (label) label.textContent = year + ' 年 ' + MONTH_NAMES[month - 1];
    const row = byId('fin-month-nav');
    if (row) row.hidden = false;
  }

  function showYearNav(year: number): void {
    const label = byId('fin-year-label');
    if (label) label.textContent = year + ' 年';
    const row = byId('fin-year-nav');
    if (row) row.hidden = false;
  }

  function monthMode(on: boolean): void {
    for (const id of ['fin-month-overview', 'fin-month-nav']) {
      const e = byId(id);
      if (e) e.hidden = !on;
    }
    const y = byId('fin-year-nav');
    if (y) y.hidden = on;
  }

  // Redraws the period already chosen, for use after the data has changed. `selectView` in
  // contrast goes back to the current month or year.
  function refreshCurrentView(): void {
    const view = activeView();
    if (view === 'monthly' || view === null) {
      // the comparison row follows the month's figures too
      if (view === 'monthly') renderOverview(shownMonth());
      renderAccountingView('month-' + shownMonth());
    } else {
      showYearNav(viewYear);
      renderAccountingView('year-' + viewYear);
    }
  }

  // Marks the matching tab and starts that view at the current period. A name that matches no tab
  // leaves all of them unmarked and takes the year branch. `tellRouter` is true for clicks on a
  // tab; false switches the view without involving the router.
  function selectView(view: string, tellRouter: boolean): void {
    let found = false;
    for (const t of Array.from(doc.querySelectorAll<HTMLElement>('.fin-tab'))) {
      const on = t.dataset.view === view;
      t.classList.toggle('active', on);
      found ||= on;
    }
    if (view === 'monthly' && found) {
      viewMonth = currentMonthKey();
      monthMode(true);
      const d = nowDate();
      showMonthNav(d.getFullYear(), d.getMonth() + 1);
      renderOverview(viewMonth);
      renderAccountingView('month-' + viewMonth);
    } else {
      viewYear = nowDate().getFullYear();
      monthMode(false);
      showYearNav(viewYear);
      renderAccountingView('year-' + viewYear);
    }
    if (tellRouter) lookup('Router')?.navigateTo('finance', view);
  }

  /** The period the list filters work over. */
  function filterPeriod(): string {
    const v = activeView();
    if (v === 'monthly') return 'month-' + shownMonth();
    if (v === 'daily' || v === null) return 'today';
    return 'year-' + viewYear;
  }

  /** Fills the year and month pickers around `now`; a change shows the chosen month. */
  function bindPickers(now: Date): void {
    const ys = byId<HTMLSelectElement>('fin-pick-year');
    if (ys) {
      // Five years back to one ahead: in 2025 the choices run from 2020 to 2026.
      for (let y = now.getFullYear() - 5; y <= now.getFullYear() + 1; y++) ys.appendChild(Object.assign(node('option', undefined, y + '年'), { value: String(y) }));
      ys.value = String(now.getFullYear());
    }
    const ms = byId<HTMLSelectElement>('fin-pick-month');
    if (ms) {
      for (let m = 1; m <= 12; m++) {
        // Two digits are needed because the value is joined straight into the month key: '2025'
        // and '03' make '2025-03'.
        const mm = String(m).padStart(2, '0');
        ms.appendChild(Object.assign(node('option', undefined, mm + '月'), { value: mm }));
      }
      ms.value = String(now.getMonth() + 1).padStart(2, '0');
    }
    // Updates the comparison, list and totals directly instead of through `renderAccountingView`,
    // so the category statistics, charts and scroll position are not touched.
    const pickChange = () => {
      if (!ys || !ms) return;
      viewMonth = ys.value + '-' + ms.value;
      renderOverview(viewMonth);
      list.renderList('month-' + viewMonth, false);
      const s = accounting.getStatistics('month-' + viewMonth);
      const set = (id: string, v: number) => {
        const e = byId(id);
        if (e) e.textContent = money(v);
      };
      set('fin-total-income', s.income);
      set('fin-total-expense', s.expense);
      set('fin-total-balance', s.balance);
    };
    ys?.addEventListener('change', pickChange);
    ms?.addEventListener('change', pickChange);
  }

  /** The view tabs and the year and month steps. */
  function bindNavigation(): void {
    for (const t of Array.from(doc.querySelectorAll<HTMLElement>('.fin-tab'))) t.addEventListener('click', () => selectView(t.dataset.view ?? '', true));
    const yearStep = (d: number) => {
      viewYear += d;
      showYearNav(viewYear);
      renderAccountingView('year-' + viewYear);
    };
    byId('fin-year-prev')?.addEventListener('click', () => yearStep(-1));
    byId('fin-year-next')?.addEventListener('click', () => yearStep(1));
    const monthStep = (d: number) => {
      if (!nav) return;
      let { year, month } = nav;
      month += d;
      // Steps are one month at a time, so a single wrap is enough: one back from January 2025
      // makes month 0, which becomes December 2024 and the key '2024-12'.
      if (month < 1) {
        month = 12;
        year--;
      } else if (month > 12) {
        month = 1;
        year++;
      }
      viewMonth = year + '-' + String(month).padStart(2, '0');
      // Also stores the new position, so the next step starts from it.
      showMonthNav(year, month);
      renderOverview(viewMonth);
      renderAccountingView('month-' + viewMonth);
    };
    byId('fin-month-prev')?.addEventListener('click', () => monthStep(-1));
    byId('fin-month-next')?.addEventListener('click', () => monthStep(1));
  }

  /** The first view: this month. */
  function showThisMonth(now: Date): void {
    viewMonth = currentMonthKey();
    showMonthNav(now.getFullYear(), now.getMonth() + 1);
    renderOverview(viewMonth);
    renderAccountingView('month-' + viewMonth);
  }

  return { activeView, shownMonth, refreshCurrentView, selectView, filterPeriod, bindPickers, bindNavigation, showThisMonth };
}
