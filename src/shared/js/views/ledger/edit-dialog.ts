/** The desktop ledger's edit dialog: one record's kind, category, amount, date and note; save or delete. */
import type { LedgerKit } from './kit';

export function createLedgerEditDialog(kit: LedgerKit, changed: () => void) {
  const { doc, byId, node, accounting, toast, confirm } = kit;
  // The record being edited, or null while the dialog is closed. Save and delete do nothing when
  // it is null.
  let editingId: string | null = null;

  // Looks the record up in the current list, so an id that no longer exists leaves the dialog
  // closed. The fields are filled before the dialog is shown.
  function openEditModal(id: string): void {
    const t = kit.records().find((x) => x.id === id);
    if (!t) return;
    editingId = id;
    for (const b of Array.from(doc.querySelectorAll<HTMLElement>('#fin-edit-modal .fin-type-btn'))) b.classList.toggle('active', b.dataset.type === t.type);
    const sel = byId<HTMLSelectElement>('fin-edit-category');
    kit.fillCategorySelect(sel, t.type);
    if (sel) {
      // A record may carry a category that is not in the list of its kind. It is added as an extra
      // option, because setting a select to a value it lacks would leave nothing selected and
      // block saving.
      if (!Array.from(sel.options).some((o) => o.value === t.category)) sel.appendChild(Object.assign(node('option', undefined, t.category), { value: t.category }));
      sel.value = t.category;
    }
    // Only null and undefined become empty text, so an amount of 0 is shown as "0".
    const set = (fid: string, v: unknown) => {
      const f = byId<HTMLInputElement>(fid);
      if (f) f.value = v === null || v === undefined ? '' : String(v);
    };
    set('fin-edit-amount', t.amount);
    set('fin-edit-date', t.date);
    set('fin-edit-note', t.note ?? '');
    byId('fin-edit-modal')?.classList.add('show');
    kit.modalOpened();
  }

  function closeEdit(): void {
    byId('fin-edit-modal')?.classList.remove('show');
    editingId = null;
  }

  // Common end of a successful save or delete. Closing also resets `editingId`, so callers must be
  // done with the id before they call this.
  function afterEdit(message: string, kind: string): void {
    closeEdit();
    changed();
    toast(message, kind);
  }

  function bindEdit(): void {
    const modal = byId('fin-edit-modal');
    if (!modal) return;
    kit.numericOnly('fin-edit-amount', true);
    for (const b of Array.from(modal.querySelectorAll<HTMLElement>('.fin-type-btn'))) {
      b.addEventListener('click', () => {
        // Limited to this dialog, so the buttons of the entry form keep their own choice.
        for (const o of Array.from(modal.querySelectorAll('.fin-type-btn'))) o.classList.toggle('active', o === b);
        kit.fillCategorySelect(byId<HTMLSelectElement>('fin-edit-category'), b.dataset.type ?? 'expense');
      });
    }
    byId('fin-edit-save')?.addEventListener('click', () => {
      if (!editingId) return;
      const type = modal.querySelector<HTMLElement>('.fin-type-btn.active')?.dataset.type ?? 'expense';
      const entry = kit.readEntry('fin-edit-');
      if (!entry) return;
      // If the update is refused, the dialog stays open with its input and `editingId` intact, so
      // saving can be tried again.
      if (accounting.updateTransaction(editingId, type, entry.cat, entry.amount, entry.date, entry.note)) afterEdit('账单已更新', 'success');
      else toast('更新失败', 'error');
    });
    byId('fin-edit-delete')?.addEventListener('click', async () => {
      // Copied before the wait, because closing the dialog while the question is open sets
      // `editingId` to null. The deletion must apply to the record that was asked about.
      const id = editingId;
      if (!id) return;
      if (!(await confirm('确定要删除这笔账单吗？', '删除账单'))) return;
      if (accounting.deleteTransaction(id)) afterEdit('账单已删除', 'info');
      else toast('删除失败', 'error');
    });
    byId('fin-edit-cancel')?.addEventListener('click', closeEdit);
    modal.addEventListener('click', (e) => {
      if (e.target === modal) closeEdit();
    });
    // Bound to the document so that Escape works wherever focus is. The class check keeps it from
    // acting while the dialog is closed.
    doc.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && modal.classList.contains('show')) closeEdit();
    });
  }

  return { openEditModal, bindEdit };
}
