/** The desktop ledger's entry form: kind, category, amount, date and note of a new record. */
import { nowDate } from '../../../../platform/clock';
import { localDateStr } from '../../../lib/utils/localDate';
import type { LedgerKit } from './kit';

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

export function createLedgerAddForm(kit: LedgerKit, added: () => void) {
  const { doc, byId, accounting, toast, fillCategorySelect } = kit;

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
    added();
    toast('记账成功', 'success');
  }

  /** Today's date and the expense categories, before anything else is bound. */
  function prepareForm(): void {
    const d = byId<HTMLInputElement>('fin-date');
    if (d) d.value = localDateStr(nowDate());
    fillCategorySelect(byId<HTMLSelectElement>('fin-category'), 'expense');
  }

  /** The add button and Enter, the number-only amount fields of the screen, and the kind buttons. */
  function bindAddForm(): void {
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
  }

  return { formType, prepareForm, bindAddForm };
}
