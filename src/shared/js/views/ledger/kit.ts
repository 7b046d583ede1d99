/** What the pieces of the desktop ledger share: its elements, the records and the dialog kit. */
import type { AccountingApi } from '../../accounting';
import type { StoreApi } from '../../store';

export const MONTH_NAMES: readonly string[] = ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'];

export const money = (n: number) => '¥' + (Number(n) || 0).toFixed(2);

export type Toast = (message: string, type?: string) => void;
export type Confirm = (message: string, title?: string) => Promise<boolean>;

export interface LedgerKit {
  doc: Document;
  accounting: AccountingApi;
  store: StoreApi;
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  node<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K];
  toast: Toast;
  confirm: Confirm;
  /** Tells the page a dialog just opened, so the tap that opened it does not close it. */
  modalOpened(): void;
  /** Fills a category choice with the categories of one kind, keeping the chosen one where it remains. */
  fillCategorySelect(select: HTMLSelectElement | null, type: string): void;
}

export function makeLedgerKit(doc: Document, accounting: AccountingApi, store: StoreApi, dialogs: { toast: Toast; confirm: Confirm; modalOpened(): void }): LedgerKit {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  function node<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
    const n = doc.createElement(tag);
    if (cls) n.className = cls;
    if (text !== undefined) n.textContent = text;
    return n;
  }
  function fillCategorySelect(select: HTMLSelectElement | null, type: string): void {
    if (!select) return;
    const cats = accounting.getCategories();
    const list = type === 'income' ? cats.income : cats.expense;
    const keep = select.value;
    select.replaceChildren(...list.map((c) => Object.assign(node('option', undefined, c), { value: c })));
    if (list.includes(keep)) select.value = keep;
  }
  return { doc, accounting, store, byId, node, ...dialogs, fillCategorySelect };
}
