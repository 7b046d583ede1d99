/**
 * The desktop ledger view: month and year totals with navigation, the month comparison, the
 * entry form, the monthly budget bar, a paged and filtered list with an edit dialog, category
 * statistics, the two charts and the category manager. It draws only into its own screen
 * elements; the phone page has none, so `renderAccountingView` does nothing there.
 */
import { lookup, lookupFn } from '../../../globals';
import { nowDate } from '../../../platform/clock';
import { localDateStr } from '../../lib/utils/localDate';
import type { AccountingApi, Transaction } from '../accounting';
import { drawDonut, drawTrend, lastSixMonths, prepareCanvas, tapLegend, type Legend, type Prepared } from './accounting-charts';
import type { StoreApi } from '../store';
import { LifeSim, type LifeSimApi } from '../lifesim';
import { createCategoryManager } from './ledger/category-manager';
import { createLedgerEditDialog } from './ledger/edit-dialog';
import { createLedgerBudget } from './ledger/budget';
import { makeLedgerKit, money, MONTH_NAMES } from './ledger/kit';

const TXN_PAGE_SIZE = 22;


/** Keeps digits (and one point where decimals are allowed). */
export function filterNumeric(text: string, decimals: boolean): string {
  let out = '';
  let point = false;
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') out += ch;
    else if (ch === '.' && decimals && !point) {
      point = true;
      out += ch;
    }
  }
  return out;
}

/** "+50.0%" / "-20.0%" / "0.0%" / "-" and whether it is a rise. */
export function comparison(prev: number, cur: number): { text: string; rise: boolean } {
  if (prev === 0) return { text: '-', rise: false };
  const v = ((cur - prev) / prev) * 100;
  return { text: (v > 0 ? '+' : '') + v.toFixed(1) + '%', rise: v > 0 };
}

export interface AccountingDesktopDeps {
  accounting: AccountingApi;
  store: StoreApi;
  doc?: Document;
  /** Canvas preparation (tests hand in a recording context). */
  prepare?: (canvas: HTMLCanvasElement | null) => Prepared | null;
  frame?: (fn: () => void) => void;
  /** The life simulation a saved budget reports to; none when it answers null. */
  lifeSim?: () => Pick<LifeSimApi, 'addEvent'> | null;
}

export function createAccountingDesktop({ accounting, store, doc = document, prepare = prepareCanvas, frame = (fn) => requestAnimationFrame(() => fn()), lifeSim = () => LifeSim }: AccountingDesktopDeps) {
  const welcome = () => lookupFn('updateWelcomeData')?.();
  const kit = makeLedgerKit(doc, accounting, store);
  const { byId, node, toast, fillCategorySelect } = kit;
  const edit = createLedgerEditDialog(kit, () => {
    refreshCurrentView();
    renderBudgetBar(currentMonthKey());
  });
  const budget = createLedgerBudget(kit, welcome, lifeSim);
  const { renderBudgetBar } = budget;
  const categories = createCategoryManager(kit, () => {
    fillCategorySelect(byId<HTMLSelectElement>('fin-category'), formType());
    fillCategorySelect(byId<HTMLSelectElement>('fin-edit-category'), formType());
    rebuildFilterCategories();
  });

  let viewMonth: string | null = null;
  let viewYear = nowDate().getFullYear();
  let nav: { year: number; month: number } | null = null;
  let listItems: Transaction[] = [];
  let page = 1;
  let legend: Legend = { income: true, expense: true };
  let booted = false;

  function currentMonthKey(): string {
    return localDateStr(nowDate()).slice(0, 7);
  }

  function activeView(): string | null {
    return doc.querySelector<HTMLElement>('.fin-tab.active')?.dataset.view ?? null;
  }

  function rebuildFilterCategories(): void {
    const sel = byId<HTMLSelectElement>('fin-filter-category');
    if (!sel) return;
    const keep = sel.value;
    const cats = accounting.getCategories();
    const all = Object.assign(node('option', undefined, '全部分类'), { value: '' });
    // a name used for both kinds (其他) is one choice: the filter matches the name, not the kind
    const names = [...new Set([...cats.expense, ...cats.income])];
    sel.replaceChildren(all, ...names.map((c) => Object.assign(node('option', undefined, c), { value: c })));
    sel.value = keep;
    if (sel.value !== keep) sel.value = '';
  }

  function periodRecords(period: string): Transaction[] {
    const all = accounting.getTransactions();
    if (period === 'today') {
      const t = localDateStr(nowDate());
      return all.filter((x) => x.date === t);
    }
    if (period.startsWith('month-') || period.startsWith('year-')) {
      const prefix = period.slice(period.indexOf('-') + 1);
      return all.filter((x) => typeof x.date === 'string' && x.date.startsWith(prefix));
    }
    return [];
  }

  function filtersActive(): boolean {
    return ['fin-filter-category', 'fin-filter-start', 'fin-filter-end'].some((id) => !!byId<HTMLInputElement>(id)?.value);
  }

  function renderList(period: string, withFilters: boolean): void {
    let items = periodRecords(period);
    if (withFilters) {
      const cat = byId<HTMLSelectElement>('fin-filter-category')?.value ?? '';
      const start = byId<HTMLInputElement>('fin-filter-start')?.value ?? '';
      const end = byId<HTMLInputElement>('fin-filter-end')?.value ?? '';
      items = items.filter((t) => (!cat || t.category === cat) && (!start || t.date >= start) && (!end || t.date <= end));
    }
    listItems = items;
    page = 1;
    renderPage();
  }

  function renderPage(): void {
    const list = byId('fin-list');
    if (!list) return;
    const pages = Math.max(1, Math.ceil(listItems.length / TXN_PAGE_SIZE));
    page = Math.min(Math.max(1, page), pages);
    list.replaceChildren();
    byId('fin-pager')?.remove();
    if (!listItems.length) {
      const cat = byId<HTMLSelectElement>('fin-filter-category')?.value;
      list.appendChild(node('div', 'desk-empty', cat ? '没有找到匹配的账单' : '暂无账单记录'));
      return;
    }
    for (const t of listItems.slice((page - 1) * TXN_PAGE_SIZE, page * TXN_PAGE_SIZE)) {
      const row = node('div', 'transaction-item fin-row ' + (t.type === 'income' ? 'income' : 'expense'));
      row.dataset.id = String(t.id);
      row.append(
        node('span', 'fin-row-date', String(t.date)),
        node('span', 'fin-row-cat', String(t.category)),
        node('span', 'fin-row-note', t.note ? String(t.note) : '-'),
        node('span', 'fin-row-amount', (t.type === 'income' ? '+' : '-') + money(t.amount)),
      );
      list.appendChild(row);
    }
    lookup('Motion')?.staggerIn?.(list, '.transaction-item');
    const end = byId('fin-list-end');
    if (pages > 1 && end) {
      const pager = node('div', 'fin-pager');
      pager.id = 'fin-pager';
      const prev = node('button', 'fin-page-btn', '上一页');
      prev.type = 'button';
      prev.disabled = page <= 1;
      const next = node('button', 'fin-page-btn', '下一页');
      next.type = 'button';
      next.disabled = page >= pages;
      const go = (d: number) => {
        page += d;
        renderPage();
        list.scrollTop = 0;
      };
      prev.addEventListener('click', () => go(-1));
      next.addEventListener('click', () => go(1));
      pager.append(prev, node('span', 'fin-page-info', page + ' / ' + pages + ' · 共 ' + listItems.length + ' 条'), next);
      end.before(pager);
    }
  }

  function renderCategoryStats(breakdown: Record<string, number>, total: number): void {
    const box = byId('fin-category-stats');
    if (!box) return;
    box.replaceChildren();
    const entries = Object.keys(breakdown).map((k) => [k, Number(breakdown[k]) || 0] as const);
    if (!entries.length) {
      box.appendChild(node('div', 'desk-empty', '暂无支出记录'));
      return;
    }
    entries.sort((a, b) => b[1] - a[1]);
    for (const [name, amount] of entries) {
      const share = total > 0 ? (amount / total) * 100 : 0;
      const line = node('div', 'fin-cat-line');
      const bar = node('span', 'fin-cat-bar');
      const fill = node('span', 'fin-cat-fill');
      fill.style.width = share.toFixed(1) + '%';
      bar.appendChild(fill);
      line.append(node('span', 'fin-cat-name', name), bar, node('span', 'fin-cat-amount', money(amount)), node('span', 'fin-cat-share', share.toFixed(1) + '%'));
      box.appendChild(line);
    }
  }

  function renderCharts(): void {
    const screen = byId('fin-screen');
    if (!screen || screen.closest('[hidden]') || screen.offsetParent === null) return;
    frame(() => {
      const trend = prepare(byId<HTMLCanvasElement>('fin-trend-chart'));
      if (trend) drawTrend(trend, lastSixMonths(nowDate()), accounting.getStatistics, legend);
      const donut = prepare(byId<HTMLCanvasElement>('fin-donut-chart'));
      if (donut) drawDonut(donut, accounting.getStatistics('month-' + (viewMonth ?? currentMonthKey())).categoryBreakdown);
    });
  }

  function renderAccountingView(period: string): void {
    const income = byId('fin-total-income');
    if (!income) return;
    const s = accounting.getStatistics(period);
    income.textContent = money(s.income);
    const exp = byId('fin-total-expense');
    if (exp) exp.textContent = money(s.expense);
    const bal = byId('fin-total-balance');
    if (bal) bal.textContent = money(s.balance);
    renderList(period, filtersActive());
    const stats = byId('fin-category-section');
    const isPeriod = period.startsWith('month-') || period.startsWith('year-');
    if (stats) stats.hidden = !isPeriod;
    if (isPeriod) renderCategoryStats(s.categoryBreakdown, s.expense);
    renderCharts();
    setTimeout(() => {
      const host = byId('fin-screen')?.closest('.desk-main') ?? doc.scrollingElement;
      if (host) host.scrollTop = 0;
    }, 50);
  }

  function renderOverview(month: string): void {
    const box = byId('fin-month-overview');
    if (!box) return;
    box.hidden = false;
    const [y, m] = month.split('-').map(Number);
    const ys = byId<HTMLSelectElement>('fin-pick-year');
    const ms = byId<HTMLSelectElement>('fin-pick-month');
    if (ys) ys.value = String(y);
    if (ms) ms.value = String(m).padStart(2, '0');
    const prev = m === 1 ? y - 1 + '-12' : y + '-' + String(m - 1).padStart(2, '0');
    const pe = accounting.getStatistics('month-' + prev).expense;
    const ce = accounting.getStatistics('month-' + month).expense;
    const pEl = byId('fin-compare-prev');
    if (pEl) pEl.textContent = money(pe);
    const cEl = byId('fin-compare-cur');
    if (cEl) cEl.textContent = money(ce);
    const ch = byId('fin-compare-change');
    if (ch) {
      const c = comparison(pe, ce);
      ch.textContent = c.text;
      ch.classList.toggle('rise', c.text !== '-' && c.rise);
      ch.classList.toggle('fall', c.text !== '-' && !c.rise);
    }
  }

  function showMonthNav(year: number, month: number): void {
    nav = { year, month };
    const label = byId('fin-month-label');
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

  function refreshCurrentView(): void {
    const view = activeView();
    if (view === 'monthly' || view === null) {
      // the comparison row follows the month's figures too
      if (view === 'monthly') renderOverview(viewMonth ?? currentMonthKey());
      renderAccountingView('month-' + (viewMonth ?? currentMonthKey()));
    } else {
      showYearNav(viewYear);
      renderAccountingView('year-' + viewYear);
    }
  }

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

  function formType(): string {
    return doc.querySelector<HTMLElement>('#fin-form .fin-type-btn.active')?.dataset.type ?? 'expense';
  }

  function addFromForm(): void {
    const type = formType();
    const cat = byId<HTMLSelectElement>('fin-category')?.value ?? '';
    const amount = byId<HTMLInputElement>('fin-amount')?.value ?? '';
    const date = byId<HTMLInputElement>('fin-date')?.value ?? '';
    const note = byId<HTMLInputElement>('fin-note')?.value ?? '';
    if (!cat || !amount || !date) {
      toast('请填写完整信息', 'warning');
      return;
    }
    if (!accounting.addTransaction(type, cat, amount, date, note)) {
      toast('记账失败，请检查输入', 'error');
      return;
    }
    const a = byId<HTMLInputElement>('fin-amount');
    if (a) a.value = '';
    const n = byId<HTMLInputElement>('fin-note');
    if (n) n.value = '';
    const d = byId<HTMLInputElement>('fin-date');
    if (d) d.value = localDateStr(nowDate());
    refreshCurrentView();
    welcome();
    renderBudgetBar(currentMonthKey());
    toast('记账成功', 'success');
  }

  function filterPeriod(): string {
    const v = activeView();
    if (v === 'monthly') return 'month-' + (viewMonth ?? currentMonthKey());
    if (v === 'daily' || v === null) return 'today';
    return 'year-' + viewYear;
  }

  function initAccounting(): void {
    if (booted) return;
    booted = true;
    const today = localDateStr(nowDate());
    const d = byId<HTMLInputElement>('fin-date');
    if (d) d.value = today;
    fillCategorySelect(byId<HTMLSelectElement>('fin-category'), 'expense');
    const now = nowDate();
    const ys = byId<HTMLSelectElement>('fin-pick-year');
    if (ys) {
      for (let y = now.getFullYear() - 5; y <= now.getFullYear() + 1; y++) ys.appendChild(Object.assign(node('option', undefined, y + '年'), { value: String(y) }));
      ys.value = String(now.getFullYear());
    }
    const ms = byId<HTMLSelectElement>('fin-pick-month');
    if (ms) {
      for (let m = 1; m <= 12; m++) {
        const mm = String(m).padStart(2, '0');
        ms.appendChild(Object.assign(node('option', undefined, mm + '月'), { value: mm }));
      }
      ms.value = String(now.getMonth() + 1).padStart(2, '0');
    }
    const pickChange = () => {
      if (!ys || !ms) return;
      viewMonth = ys.value + '-' + ms.value;
      renderOverview(viewMonth);
      renderList('month-' + viewMonth, false);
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
    edit.bindEdit();
    byId('fin-add-btn')?.addEventListener('click', addFromForm);
    for (const id of ['fin-amount', 'fin-note']) {
      byId(id)?.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key === 'Enter' && !(e as KeyboardEvent).isComposing) addFromForm();
      });
    }
    for (const [id, dec] of [
      ['fin-amount', true],
      ['fin-edit-amount', true],
      ['fin-budget-amount', true],
      ['task-repeat-interval', false],
    ] as const) {
      const f = byId<HTMLInputElement>(id);
      f?.addEventListener('input', () => {
        const v = filterNumeric(f.value, dec);
        if (v !== f.value) f.value = v;
      });
    }
    for (const b of Array.from(doc.querySelectorAll<HTMLElement>('#fin-form .fin-type-btn'))) {
      b.addEventListener('click', () => {
        for (const o of Array.from(doc.querySelectorAll('.fin-type-btn'))) o.classList.toggle('active', o === b);
        fillCategorySelect(byId<HTMLSelectElement>('fin-category'), b.dataset.type ?? 'expense');
      });
    }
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
      if (month < 1) {
        month = 12;
        year--;
      } else if (month > 12) {
        month = 1;
        year++;
      }
      viewMonth = year + '-' + String(month).padStart(2, '0');
      showMonthNav(year, month);
      renderOverview(viewMonth);
      renderAccountingView('month-' + viewMonth);
    };
    byId('fin-month-prev')?.addEventListener('click', () => monthStep(-1));
    byId('fin-month-next')?.addEventListener('click', () => monthStep(1));
    byId('fin-list')?.addEventListener('click', (e) => {
      const row = (e.target as HTMLElement).closest?.<HTMLElement>('.transaction-item');
      if (row?.dataset.id) edit.openEditModal(row.dataset.id);
    });
    rebuildFilterCategories();
    for (const id of ['fin-filter-category', 'fin-filter-start', 'fin-filter-end']) byId(id)?.addEventListener('change', () => renderList(filterPeriod(), true));
    byId('fin-filter-clear')?.addEventListener('click', () => {
      for (const id of ['fin-filter-category', 'fin-filter-start', 'fin-filter-end']) {
        const f = byId<HTMLInputElement>(id);
        if (f) f.value = '';
      }
      renderList(filterPeriod(), true);
    });
    categories.bindCategoryManager();
    budget.bindBudget(now);
    for (const item of Array.from(doc.querySelectorAll<HTMLElement>('.fin-legend-item'))) {
      item.addEventListener('click', () => {
        legend = tapLegend(legend, item.dataset.type === 'income' ? 'income' : 'expense');
        for (const o of Array.from(doc.querySelectorAll<HTMLElement>('.fin-legend-item'))) o.classList.toggle('active', legend[o.dataset.type === 'income' ? 'income' : 'expense']);
        frame(() => {
          const trend = prepare(byId<HTMLCanvasElement>('fin-trend-chart'));
          if (trend) drawTrend(trend, lastSixMonths(nowDate()), accounting.getStatistics, legend);
        });
      });
    }
    store.on('transactions', () => {
      if (activeView() !== null) setTimeout(refreshCurrentView, 0);
    });
    viewMonth = currentMonthKey();
    showMonthNav(now.getFullYear(), now.getMonth() + 1);
    renderOverview(viewMonth);
    renderAccountingView('month-' + viewMonth);
  }

  return { initAccounting, renderAccountingView, updateFinanceView: (view: string) => selectView(view, false), openEditModal: edit.openEditModal, refreshCurrentView, renderBudgetBar, renderCharts };
}
