/** The desktop ledger's entry form: kind, category, amount, date and note of a new record. */
import { nowDate } from '../../../../platform/clock';
import { localDateStr } from '../../../lib/utils/localDate';
import type { LedgerKit } from './kit';

export function createLedgerAddForm(kit: LedgerKit, added: () => void) {
  const { doc, byId, accounting, toast, fillCategorySelect } = kit;

  // The kind is kept only in the page, as the button marked active. With no such button the entry
  // counts as an expense.
  function formType(): string {
    return doc.querySelector<HTMLElement>('#fin-form .fin-type-btn.active')?.dataset.type ?? 'expense';
  }

  function addFromForm(): void {
    const entry = kit.readEntry('fin-');
    if (!entry) return;
    // A refused entry returns before the fields are cleared, so the user can correct what was
    // typed.
    if (!accounting.addTransaction(formType(), entry.cat, entry.amount, entry.date, entry.note)) {
      toast('记账失败，请检查输入', 'error');
      return;
    }
    const a = byId<HTMLInputElement>('fin-amount');
    if (a) a.value = '';
    const n = byId<HTMLInputElement>('fin-note');
    if (n) n.value = '';
    const d = byId<HTMLInputElement>('fin-date');
    // The date goes back to today, while kind and category stay as chosen for the next entry.
    if (d) d.value = localDateStr(nowDate());
    added();
    toast('记账成功', 'success');
  }

  /** Today's date and the expense categories, before anything else is bound. */
  function prepareForm(): void {
    const d = byId<HTMLInputElement>('fin-date');
    if (d) d.value = localDateStr(nowDate());
    // Expense is also what `formType` falls back to when no button is active.
    fillCategorySelect(byId<HTMLSelectElement>('fin-category'), 'expense');
  }

  /** The add button and Enter, the number-only amount, and the kind buttons. */
  function bindAddForm(): void {
    byId('fin-add-btn')?.addEventListener('click', addFromForm);
    for (const id of ['fin-amount', 'fin-note']) {
      byId(id)?.addEventListener('keydown', (e) => {
        // While an input method is composing, Enter confirms the candidate text. Without this
        // check it would submit a half-typed note.
        if ((e as KeyboardEvent).key === 'Enter' && !(e as KeyboardEvent).isComposing) addFromForm();
      });
    }
    kit.numericOnly('fin-amount', true);
    for (const b of Array.from(doc.querySelectorAll<HTMLElement>('#fin-form .fin-type-btn'))) {
      b.addEventListener('click', () => {
        for (const o of Array.from(doc.querySelectorAll('.fin-type-btn'))) o.classList.toggle('active', o === b);
        // Each kind has its own categories, so the list is refilled. A selected name that also
        // exists under the new kind stays selected.
        fillCategorySelect(byId<HTMLSelectElement>('fin-category'), b.dataset.type ?? 'expense');
      });
    }
  }

  return { formType, prepareForm, bindAddForm };
}
