/** The desktop ledger's figures: the totals of a period, the month comparison, the category statistics and the charts. */
import { nowDate } from '../../../../platform/clock';
import { drawDonut, drawTrend, lastSixMonths, tapLegend, type Legend, type Prepared } from '../accounting-charts';
import { money, type LedgerKit } from './kit';
import type { LedgerRecordsList } from './records-list';

/** "+50.0%" / "-20.0%" / "0.0%" / "-" and whether it is a rise. */
export function comparison(prev: number, cur: number): { text: string; rise: boolean } {
  // With nothing spent before, a percentage would mean dividing by zero. `renderOverview`
  // recognises the '-' and sets no colour class for it.
  if (prev === 0) return { text: '-', rise: false };
  // From 200 to 300 gives 50 and the text '+50.0%'; from 250 to 200 gives '-20.0%', where the
  // minus comes from the number itself. Equal amounts give '0.0%' and no rise.
  const v = ((cur - prev) / prev) * 100;
  return { text: (v > 0 ? '+' : '') + v.toFixed(1) + '%', rise: v > 0 };
}

/**
 * `shownMonth` is a function, not a value, so the donut asks for the month when it is drawn and
 * follows later navigation.
 */
interface LedgerCharts {
  prepare: (canvas: HTMLCanvasElement | null) => Prepared | null;
  frame: (fn: () => void) => void;
  /** The month the category chart shows. */
  shownMonth: () => string;
}

export type LedgerOverview = ReturnType<typeof createLedgerOverview>;

export function createLedgerOverview(kit: LedgerKit, list: LedgerRecordsList, { prepare, frame, shownMonth }: LedgerCharts) {
  const { doc, byId, node, accounting } = kit;
  // Replaced as a whole by each tap and read when the trend is drawn, so later full redraws keep
  // the chosen lines.
  let legend: Legend = { income: true, expense: true };

  function renderCategoryStats(breakdown: Record<string, number>, total: number): void {
    const box = byId('fin-category-stats');
    if (!box) return;
    box.replaceChildren();
    // Amounts that are not numbers become 0, because NaN would upset the sort and the widths.
    const entries = Object.keys(breakdown).map((k) => [k, Number(breakdown[k]) || 0] as const);
    if (!entries.length) {
      box.appendChild(node('div', 'desk-empty', '暂无支出记录'));
      return;
    }
    entries.sort((a, b) => b[1] - a[1]);
    for (const [name, amount] of entries) {
      // Share of the total expense, 0 when the total is 0: 50 of 200 gives 25.0%. The same figure
      // serves as bar width and as text.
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
    // `offsetParent` is null when the element or an ancestor is not displayed. Nothing is drawn
    // then, as a canvas on such a screen has no layout size.
    if (!screen || screen.closest('[hidden]') || screen.offsetParent === null) return;
    frame(() => {
      const trend = prepare(byId<HTMLCanvasElement>('fin-trend-chart'));
      // `getStatistics` is handed over as a bare function, so it must not depend on `this`.
      if (trend) drawTrend(trend, lastSixMonths(nowDate()), accounting.getStatistics, legend);
      const donut = prepare(byId<HTMLCanvasElement>('fin-donut-chart'));
      // The donut follows the shown month even when the totals are for a year or a single day.
      if (donut) drawDonut(donut, accounting.getStatistics('month-' + shownMonth()).categoryBreakdown);
    });
  }

  // Draws everything that depends on one period: totals, list, category statistics and charts.
  // Without the income field nothing happens at all, the list included.
  function renderAccountingView(period: string): void {
    const income = byId('fin-total-income');
    if (!income) return;
    const s = accounting.getStatistics(period);
    income.textContent = money(s.income);
    const exp = byId('fin-total-expense');
    if (exp) exp.textContent = money(s.expense);
    const bal = byId('fin-total-balance');
    if (bal) bal.textContent = money(s.balance);
    list.renderList(period, list.filtersActive());
    const stats = byId('fin-category-section');
    // Only months and years have the category section; for another period, such as 'today', it is
    // hidden.
    const isPeriod = period.startsWith('month-') || period.startsWith('year-');
    if (stats) stats.hidden = !isPeriod;
    if (isPeriod) renderCategoryStats(s.categoryBreakdown, s.expense);
    renderCharts();
    // Goes back to the top a moment later, once the new content is in place. The scrolling element
    // is the surrounding `.desk-main`, or the page if there is none.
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
    // Keeps the pickers in step with a month reached by the arrows or a tab. Setting a value from
    // script fires no change event, so the picker handler is not triggered again.
    if (ys) ys.value = String(y);
    if (ms) ms.value = String(m).padStart(2, '0');
    // January goes back to December of the year before: '2025-01' gives '2024-12', while '2025-03'
    // gives '2025-02'.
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

  /** The trend chart's legend turns a line on or off. */
  function bindLegend(): void {
    for (const item of Array.from(doc.querySelectorAll<HTMLElement>('.fin-legend-item'))) {
      item.addEventListener('click', () => {
        legend = tapLegend(legend, item.dataset.type === 'income' ? 'income' : 'expense');
        // Marks every item again from the new state, not just the one clicked, so the marks agree
        // with the lines drawn.
        for (const o of Array.from(doc.querySelectorAll<HTMLElement>('.fin-legend-item'))) o.classList.toggle('active', legend[o.dataset.type === 'income' ? 'income' : 'expense']);
        // Only the trend is redrawn, since the donut does not use the legend.
        frame(() => {
          const trend = prepare(byId<HTMLCanvasElement>('fin-trend-chart'));
          if (trend) drawTrend(trend, lastSixMonths(nowDate()), accounting.getStatistics, legend);
        });
      });
    }
  }

  return { renderAccountingView, renderOverview, renderCharts, bindLegend };
}
