/** The desktop ledger's list of records: the period's records, the filters over them, and the pages. */
import { lookup } from '../../../../registry';
import { nowDate } from '../../../../platform/clock';
import { localDateStr } from '../../../lib/utils/localDate';
import type { Transaction } from '../../accounting';
import { money, type LedgerKit } from './kit';

/** Rows a page of the list. */
const _txnPageSize = 22;
/**
 * The id list drives filtersActive, the change listeners and the clear button, but renderList
 * reads each input by its own id. A filter added here also needs its test in renderList.
 */
const FILTER_IDS = ['fin-filter-category', 'fin-filter-start', 'fin-filter-end'];

export type LedgerRecordsList = ReturnType<typeof createRecordsList>;

/**
 * Each call keeps its own records and page number in the closure. listItems holds the result of
 * the last renderList, and turning a page only cuts another slice from it.
 */
export function createRecordsList(kit: LedgerKit) {
  const { byId, node, accounting } = kit;
  let listItems: Transaction[] = [];
  let page = 1;

  // The options are rebuilt from the current categories while the user's choice is carried over by
  // its value.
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
    // Giving a select a value that no option has leaves it blank, so reading it back shows whether
    // the kept category still exists. If it is gone, the choice falls back to 全部分类, whose value is
    // the empty string.
    if (sel.value !== keep) sel.value = '';
  }

  // A period is 'today' or a 'month-' or 'year-' key followed by the start of a date. Any other
  // word gives an empty list.
  function periodRecords(period: string): Transaction[] {
    const all = kit.records();
    if (period === 'today') {
      const t = localDateStr(nowDate());
      return all.filter((x) => x.date === t);
    }
    if (period.startsWith('month-') || period.startsWith('year-')) {
      // Only the first hyphen separates the key, so 'month-2026-03' gives '2026-03' and
      // 'year-2026' gives '2026'.
      const prefix = period.slice(period.indexOf('-') + 1);
      return all.filter((x) => typeof x.date === 'string' && x.date.startsWith(prefix));
    }
    return [];
  }

  function filtersActive(): boolean {
    return FILTER_IDS.some((id) => !!byId<HTMLInputElement>(id)?.value);
  }

  // A new selection always starts at page 1. With withFilters false the whole period is listed,
  // whatever the filter inputs hold.
  function renderList(period: string, withFilters: boolean): void {
    let items = periodRecords(period);
    if (withFilters) {
      const cat = byId<HTMLSelectElement>('fin-filter-category')?.value ?? '';
      const start = byId<HTMLInputElement>('fin-filter-start')?.value ?? '';
      const end = byId<HTMLInputElement>('fin-filter-end')?.value ?? '';
      // An empty filter lets every record through, and both end dates are included. The dates are
      // compared as text, which follows the calendar only while they are zero-padded
      // year-month-day: '2026-03-09' sorts before '2026-03-10'.
      items = items.filter((t) => (!cat || t.category === cat) && (!start || t.date >= start) && (!end || t.date <= end));
    }
    listItems = items;
    page = 1;
    renderPage();
  }

  function renderPage(): void {
    const list = byId('fin-list');
    if (!list) return;
    // 45 records make ceil(45 / 22) = 3 pages. An empty list still counts as one page, so the
    // clamp below has a valid range.
    const pages = Math.max(1, Math.ceil(listItems.length / _txnPageSize));
    page = Math.min(Math.max(1, page), pages);
    list.replaceChildren();
    // The pager is placed before fin-list-end and not among the rows, so clearing the list does
    // not remove it. Without this line each redraw would add another pager.
    byId('fin-pager')?.remove();
    if (!listItems.length) {
      const cat = byId<HTMLSelectElement>('fin-filter-category')?.value;
      list.appendChild(node('div', 'desk-empty', cat ? '没有找到匹配的账单' : '暂无账单记录'));
      return;
    }
    // Page 2 takes indexes 22 to 43, and slice stops by itself at the end of a shorter last page.
    for (const t of listItems.slice((page - 1) * _txnPageSize, page * _txnPageSize)) {
      const row = node('div', 'transaction-item fin-row ' + (t.type === 'income' ? 'income' : 'expense'));
      // The click handler in bindList reads the id back from here, as text.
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

  /** A click on a row opens it; the filters redraw the list of the period `period` names at that moment. */
  function bindList(openRecord: (id: string) => void, period: () => string): void {
    // One listener on the list serves all rows, because closest finds the row around whatever was
    // clicked. Rows can therefore be replaced freely, but a second bindList call would open a
    // record twice per click.
    byId('fin-list')?.addEventListener('click', (e) => {
      const row = (e.target as HTMLElement).closest?.<HTMLElement>('.transaction-item');
      if (row?.dataset.id) openRecord(row.dataset.id);
    });
    rebuildFilterCategories();
    for (const id of FILTER_IDS) byId(id)?.addEventListener('change', () => renderList(period(), true));
    byId('fin-filter-clear')?.addEventListener('click', () => {
      for (const id of FILTER_IDS) {
        const f = byId<HTMLInputElement>(id);
        if (f) f.value = '';
      }
      // Setting a value from script fires no change event, so the list is redrawn here, once,
      // after all the filters are empty.
      renderList(period(), true);
    });
  }

  return { rebuildFilterCategories, filtersActive, renderList, bindList };
}
