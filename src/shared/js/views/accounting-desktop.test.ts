// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { createAccounting } from '../accounting';
import { createAccountingDesktop, comparison } from './accounting-desktop';
import { filterNumeric } from '../../lib/utils/filterNumeric';
import { drawDonut, drawTrend, lastSixMonths, tapLegend, trendScale, type Prepared } from './accounting-charts';
import { createStore } from '../store';

const MARKUP = readFileSync('src/desktop/screens/ledger/ledger-screen.html', 'utf8') + readFileSync('src/desktop/screens/ledger/ledger-overlays.html', 'utf8');

/** A 2-D context that records the texts it writes and the arcs and lines it draws. */
function recordingCanvas(width = 360, height = 200): Prepared & { texts: string[]; arcs: number; strokes: number } {
  const texts: string[] = [];
  const rec = { texts, arcs: 0, strokes: 0 };
  const ctx = new Proxy(
    {},
    {
      get(_t, prop) {
        if (prop === 'fillText') return (t: string) => void texts.push(t);
        if (prop === 'arc') return () => void rec.arcs++;
        if (prop === 'stroke') return () => void rec.strokes++;
        if (prop === 'measureText') return (t: string) => ({ width: t.length * 6 });
        return () => undefined;
      },
      set: () => true,
    },
  ) as unknown as CanvasRenderingContext2D;
  return Object.assign(rec, { ctx, width, height });
}

// the ledger view reaches the UI kit by import; the tests read what reached it
const kit = vi.hoisted(() => ({
  toast: undefined as undefined | ((m: string, t?: string) => void),
  confirm: undefined as undefined | (() => Promise<boolean>),
}));
vi.mock('../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../ui')>()),
  showToast: (m: string, t?: string) => kit.toast?.(m, t),
  showConfirm: () => kit.confirm?.() ?? Promise.resolve(false),
}));

let toasts: [string, string | undefined][];
let lifeSim: { addEvent: (...a: unknown[]) => unknown } | null;
function setup() {
  document.body.innerHTML = MARKUP;
  const store = createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
  const acc = createAccounting({ store, lifeSim: () => undefined, moveToTrash: () => undefined, petBus: () => undefined, welcomeRefresh: () => undefined });
  const charts = { trend: recordingCanvas(), donut: recordingCanvas() };
  const view = createAccountingDesktop({
    accounting: acc,
    store,
    prepare: (c) => (c?.id === 'fin-trend-chart' ? charts.trend : charts.donut),
    frame: (fn) => fn(),
    lifeSim: () => lifeSim as never,
  });
  return { store, acc, view, charts };
}

function seedMonth(store: ReturnType<typeof setup>['store'], month: string, n: number, extra: object[] = []) {
  const rows = [];
  for (let i = 0; i < n; i++) rows.push({ id: 'txn_' + month + i, type: 'expense', category: i % 2 ? '交通' : '餐饮', amount: 10, date: month + '-02', note: '', timestamp: i });
  store.save('transactions', [...rows, ...extra]);
}

beforeEach(() => {
  setClock(manualClock(new Date(2025, 0, 15, 10).getTime()));
  toasts = [];
  lifeSim = null;
  kit.toast = (m, t) => void toasts.push([m, t]);
});
afterEach(() => {
  resetClock();
  kit.toast = kit.confirm = undefined;
});

describe('ledger view helpers', () => {
  it.each([
    [0, 50, '-', false],
    [100, 150, '+50.0%', true],
    [100, 100, '0.0%', false],
    [100, 80, '-20.0%', false],
  ])('comparison %s → %s', (prev, cur, text, rise) => expect(comparison(prev, cur)).toEqual({ text, rise }));

  it('numeric filter keeps digits and the first point where decimals are allowed', () => {
    expect(filterNumeric('1a2.3.4', true)).toBe('12.34');
    expect(filterNumeric('１2.5', false)).toBe('25');
  });
});

describe('ledger view', () => {
  it('pages 23 records as 22 + 1 with the pager text, and moves to the second page', () => {
    const { store, view } = setup();
    seedMonth(store, '2025-01', 23);
    view.initAccounting();
    expect(document.querySelectorAll('#fin-list .transaction-item')).toHaveLength(22);
    expect(document.getElementById('fin-pager')!.textContent).toContain('1 / 2 · 共 23 条');
    (document.querySelectorAll<HTMLButtonElement>('.fin-page-btn')[1]).click();
    expect(document.querySelectorAll('#fin-list .transaction-item')).toHaveLength(1);
    expect(document.getElementById('fin-pager')!.textContent).toContain('2 / 2');
  });

  it('sets totals, compares with the previous month and shows the month in the nav', () => {
    const { store, view } = setup();
    seedMonth(store, '2025-01', 3, [{ id: 'txn_dec', type: 'expense', category: '餐饮', amount: 20, date: '2024-12-05', note: '', timestamp: 1 }]);
    view.initAccounting();
    expect(document.getElementById('fin-total-expense')!.textContent).toBe('¥30.00');
    expect(document.getElementById('fin-compare-change')!.textContent).toBe('+50.0%');
    expect(document.getElementById('fin-month-label')!.textContent).toBe('2025 年 1月');
    document.getElementById('fin-month-prev')!.click();
    expect(document.getElementById('fin-month-label')!.textContent).toBe('2024 年 12月');
    expect(document.getElementById('fin-total-expense')!.textContent).toBe('¥20.00');
    expect(document.getElementById('fin-compare-change')!.textContent).toBe('-');
  });

  it('a category filter without matches says so; a date filter alone says there are no records', () => {
    const { store, view } = setup();
    seedMonth(store, '2025-01', 2);
    view.initAccounting();
    const cat = document.getElementById('fin-filter-category') as HTMLSelectElement;
    cat.value = '医疗';
    cat.dispatchEvent(new Event('change'));
    expect(document.getElementById('fin-list')!.textContent).toBe('没有找到匹配的账单');
    cat.value = '';
    const start = document.getElementById('fin-filter-start') as HTMLInputElement;
    start.value = '2025-01-20';
    start.dispatchEvent(new Event('change'));
    expect(document.getElementById('fin-list')!.textContent).toBe('暂无账单记录');
  });

  it('the category filter offers each name once, and 其他 finds both kinds', () => {
    const { store, view } = setup();
    seedMonth(store, '2025-01', 0, [
      { id: 'txn_o1', type: 'expense', category: '其他', amount: 5, date: '2025-01-03', note: '', timestamp: 1 },
      { id: 'txn_o2', type: 'income', category: '其他', amount: 9, date: '2025-01-04', note: '', timestamp: 2 },
    ]);
    view.initAccounting();
    const cat = document.getElementById('fin-filter-category') as HTMLSelectElement;
    const names = Array.from(cat.options).map((o) => o.text);
    expect(names.filter((n) => n === '其他')).toEqual(['其他']);
    expect(new Set(names).size).toBe(names.length);
    cat.value = '其他';
    cat.dispatchEvent(new Event('change'));
    expect(Array.from(document.querySelectorAll('.fin-row-date')).map((e) => e.textContent)).toEqual(['2025-01-03', '2025-01-04']);
  });

  it('year mode moved back a year lists that year after a filter change', () => {
    const { store, view } = setup();
    seedMonth(store, '2024-06', 2, [{ id: 'txn_now', type: 'expense', category: '餐饮', amount: 5, date: '2025-01-03', note: '', timestamp: 9 }]);
    view.initAccounting();
    document.querySelector<HTMLElement>('.fin-tab[data-view="yearly"]')!.click();
    document.getElementById('fin-year-prev')!.click();
    expect(document.getElementById('fin-year-label')!.textContent).toBe('2024 年');
    const cat = document.getElementById('fin-filter-category') as HTMLSelectElement;
    cat.value = '餐饮';
    cat.dispatchEvent(new Event('change'));
    expect(Array.from(document.querySelectorAll('.fin-row-date')).map((e) => e.textContent)).toEqual(['2024-06-02']);
  });

  it('category names from data are set as text in the list, the filter and the statistics', () => {
    const { store, view } = setup();
    store.save('customCategories', [{ type: 'expense', name: '<img src=x onerror=alert(1)>' }]);
    seedMonth(store, '2025-01', 0, [{ id: 'txn_x', type: 'expense', category: '<img src=x onerror=alert(1)>', amount: 5, date: '2025-01-03', note: '<b>n</b>', timestamp: 9 }]);
    view.initAccounting();
    expect(document.querySelectorAll('img, #fin-list b')).toHaveLength(0);
    expect(Array.from((document.getElementById('fin-filter-category') as HTMLSelectElement).options).map((o) => o.text)).toContain('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.fin-row-cat')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.fin-cat-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it.each([
    [800, 'warning', '已用 ¥800.00 / 预算 ¥1000.00 · 80%'],
    [1200, 'danger', '已用 ¥1200.00 / 预算 ¥1000.00 · 100%'],
  ])('budget 1000 with %s spent shows %s', (spent, state, text) => {
    const { store, view } = setup();
    store.save('budgets', { '2025-01': 1000 });
    seedMonth(store, '2025-01', 0, [{ id: 'txn_b', type: 'expense', category: '购物', amount: spent, date: '2025-01-03', note: '', timestamp: 9 }]);
    view.initAccounting();
    const bar = document.getElementById('fin-budget-bar')!;
    expect(bar.hidden).toBe(false);
    expect(bar.classList.contains(state)).toBe(true);
    expect(document.getElementById('fin-budget-text')!.textContent).toBe(text);
  });

  it('saving an empty budget removes the month and sends no life-simulation event', () => {
    const { store, view } = setup();
    const addEvent = vi.fn();
    lifeSim = { addEvent };
    store.save('budgets', { '2025-01': 300, '2024-12': 200 });
    view.initAccounting();
    (document.getElementById('fin-budget-amount') as HTMLInputElement).value = '';
    document.getElementById('fin-budget-save')!.click();
    expect(store.load('budgets', {})).toEqual({ '2024-12': 200 });
    expect(toasts).toContainEqual(['预算已清除', 'success']);
    expect(addEvent).not.toHaveBeenCalled();
    (document.getElementById('fin-budget-amount') as HTMLInputElement).value = '450';
    document.getElementById('fin-budget-save')!.click();
    expect(addEvent).toHaveBeenCalledWith('budget-category', 'budget-2025-01', { month: '2025-01', amount: 450 });
  });

  it('adds through the form and refuses an incomplete one', () => {
    const { acc, view } = setup();
    view.initAccounting();
    document.getElementById('fin-add-btn')!.click();
    expect(toasts).toContainEqual(['请填写完整信息', 'warning']);
    (document.getElementById('fin-amount') as HTMLInputElement).value = '12.5';
    document.getElementById('fin-add-btn')!.click();
    expect(toasts).toContainEqual(['记账成功', 'success']);
    expect(acc.getTransactions()).toMatchObject([{ type: 'expense', category: '餐饮', amount: 12.5, date: '2025-01-15' }]);
    expect((document.getElementById('fin-amount') as HTMLInputElement).value).toBe('');
  });

  it('draws the list once for its own entry, and once for a change made elsewhere', async () => {
    const { store, acc, view } = setup();
    view.initAccounting();
    // every drawing of the list starts by clearing what it showed
    let changes = 0;
    const draws = new MutationObserver((records) => void (changes += records.filter((r) => r.removedNodes.length > 0).length));
    draws.observe(document.getElementById('fin-list')!, { childList: true });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    (document.getElementById('fin-amount') as HTMLInputElement).value = '12.5';
    document.getElementById('fin-add-btn')!.click();
    await settle();
    expect(changes).toBe(1);
    store.save('transactions', [...acc.getTransactions(), { ...acc.getTransactions()[0], id: 'synced', note: '同步来的' }]);
    await Promise.resolve();
    expect(changes).toBe(1);
    await settle();
    expect(changes).toBe(2);
    draws.disconnect();
  });

  it('edits and deletes through the dialog', async () => {
    const { store, acc, view } = setup();
    kit.confirm = async () => true;
    seedMonth(store, '2025-01', 1);
    view.initAccounting();
    document.querySelector<HTMLElement>('#fin-list .transaction-item')!.click();
    expect(document.getElementById('fin-edit-modal')!.classList.contains('show')).toBe(true);
    (document.getElementById('fin-edit-amount') as HTMLInputElement).value = '66';
    document.getElementById('fin-edit-save')!.click();
    expect(acc.getTransactions()[0].amount).toBe(66);
    expect(document.getElementById('fin-edit-modal')!.classList.contains('show')).toBe(false);
    view.openEditModal(acc.getTransactions()[0].id);
    document.getElementById('fin-edit-delete')!.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(acc.getTransactions()).toEqual([]);
    expect(toasts).toContainEqual(['账单已删除', 'info']);
  });

  it('renderAccountingView does nothing without the screen', () => {
    const { view } = setup();
    document.body.innerHTML = '';
    expect(() => view.renderAccountingView('today')).not.toThrow();
  });
});

describe('ledger charts over a recording canvas', () => {
  const none = () => ({ income: 0, expense: 0, balance: 0, categoryBreakdown: {} });

  it('with no records the axis still reads in distinct steps and no line is drawn', () => {
    const c = recordingCanvas();
    drawTrend(c, lastSixMonths(new Date(2025, 0, 15)), none, { income: true, expense: true });
    expect(c.texts.slice(0, 5)).toEqual(['¥0.4k', '¥0.3k', '¥0.2k', '¥0.1k', '¥0.0k']);
    expect(c.texts.slice(5)).toEqual(['8月', '9月', '10月', '11月', '12月', '1月']);
    expect(c.arcs).toBe(0);
  });

  it.each([
    [321.6, ['¥0.4k', '¥0.3k', '¥0.2k', '¥0.1k', '¥0.0k']],
    [1234, ['¥1.6k', '¥1.2k', '¥0.8k', '¥0.4k', '¥0.0k']],
    [8000, ['¥8.0k', '¥6.0k', '¥4.0k', '¥2.0k', '¥0.0k']],
    [45_000, ['¥60.0k', '¥45.0k', '¥30.0k', '¥15.0k', '¥0.0k']],
  ])('a highest month of ¥%s gets the round axis %j above it', (highest, labels) => {
    const c = recordingCanvas();
    const stats = (p: string) => ({ income: 0, expense: p === 'month-2025-01' ? highest : 0, balance: 0, categoryBreakdown: {} });
    drawTrend(c, lastSixMonths(new Date(2025, 0, 15)), stats, { income: true, expense: true });
    expect(c.texts.slice(0, 5)).toEqual(labels);
    expect(trendScale(highest)).toBeGreaterThanOrEqual(highest);
  });

  it('one line shown carries its amount labels; both shown carry none', () => {
    const stats = (p: string) => ({ income: 0, expense: p === 'month-2025-01' ? 321.6 : 0, balance: 0, categoryBreakdown: {} });
    const months = lastSixMonths(new Date(2025, 0, 15));
    const one = recordingCanvas();
    let legend = tapLegend({ income: true, expense: true }, 'expense');
    expect(legend).toEqual({ income: false, expense: true });
    drawTrend(one, months, stats, legend);
    expect(one.texts).toContain('¥322');
    legend = tapLegend(legend, 'expense');
    expect(legend).toEqual({ income: true, expense: true });
    const both = recordingCanvas();
    drawTrend(both, months, stats, legend);
    expect(both.texts).not.toContain('¥322');
    expect(tapLegend({ income: false, expense: true }, 'income')).toEqual({ income: true, expense: false });
  });

  it('donut: one category is a full ring at 100%; a 3% slice has no label but keeps its legend', () => {
    const one = recordingCanvas();
    drawDonut(one, { 餐饮: 50 });
    expect(one.texts).toEqual(['100%', '餐饮 ¥50']);
    const small = recordingCanvas();
    drawDonut(small, { 餐饮: 97, 交通: 3 });
    expect(small.texts).toEqual(['97%', '餐饮 ¥97', '交通 ¥3']);
    const empty = recordingCanvas();
    drawDonut(empty, {});
    expect(empty.texts).toEqual(['本月暂无支出数据']);
  });
});
