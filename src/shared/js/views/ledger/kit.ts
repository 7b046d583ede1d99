/** What the pieces of the desktop ledger share: the desktop screen kit and the records. */
import type { AccountingApi, Transaction } from '../../accounting';
import { isRecord } from '../../../lib/utils/storedRecords';
import type { StoreApi } from '../../store';
import { desktopKit, type DesktopKit } from '../desktop-kit';

export const MONTH_NAMES: readonly string[] = ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'];

export const money = (n: number) => '¥' + (Number(n) || 0).toFixed(2);

export interface LedgerKit extends DesktopKit {
  accounting: AccountingApi;
  /** The ledger's records; an element that is not a record (an odd backup) is skipped. */
  records(): Transaction[];
  /** Fills a category choice with the categories of one kind, keeping the chosen one where it remains. */
  fillCategorySelect(select: HTMLSelectElement | null, type: string): void;
  /** The category, amount, date and note of the form whose fields start with `prefix`; null (after a warning) when one but the note is empty. */
  readEntry(prefix: string): { cat: string; amount: string; date: string; note: string } | null;
}

export function makeLedgerKit(doc: Document, accounting: AccountingApi, store: StoreApi): LedgerKit {
  const kit = desktopKit(doc, store);
  const { node } = kit;
  function fillCategorySelect(select: HTMLSelectElement | null, type: string): void {
    if (!select) return;
    const cats = accounting.getCategories();
    const list = type === 'income' ? cats.income : cats.expense;
    const keep = select.value;
    select.replaceChildren(...list.map((c) => Object.assign(node('option', undefined, c), { value: c })));
    if (list.includes(keep)) select.value = keep;
  }
  function readEntry(prefix: string) {
    const value = (name: string) => kit.byId<HTMLInputElement | HTMLSelectElement>(prefix + name)?.value ?? '';
    const entry = { cat: value('category'), amount: value('amount'), date: value('date'), note: value('note') };
    if (entry.cat && entry.amount && entry.date) return entry;
    kit.toast('请填写完整信息', 'warning');
    return null;
  }
  const records = () => accounting.getTransactions().filter((r) => isRecord(r));
  return { ...kit, accounting, records, fillCategorySelect, readEntry };
}
