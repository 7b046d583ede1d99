/** The study board's edit dialog: a goal's name, total, unit, category and deadline; save or delete. */
import { GOAL_CATEGORIES } from '../../../shared/js/study';
import { el } from '../../../ui/dom';
import { confirmed, showModal, toast } from '../growth-kit';
import { goalsOf, type GoalOps } from './goal-api';

/** The dialog over the goal operations; `redraw` runs after a goal was saved or deleted. */
export function createGoalEditDialog(ops: GoalOps, redraw: () => void) {
  // Set together with editKey when a dialog opens and cleared together by closeEdit; null means
  // none is open.
  let editDialog: HTMLElement | null = null;
  let editKey: ((ev: KeyboardEvent) => void) | null = null;

  // Does nothing when no dialog is open, so every path may call it. The handler is kept in editKey
  // because removeEventListener needs the same function reference.
  function closeEdit(): void {
    editDialog?.remove();
    editDialog = null;
    if (editKey) document.removeEventListener('keydown', editKey);
    editKey = null;
  }

  function field(label: string, input: HTMLElement): HTMLElement {
    return el('label', { class: 'modal-field' }, [el('span', { class: 'field-label', text: label }), input]);
  }

  function showEditMode(id: string): void {
    // Looks the goal up afresh on each opening; an unknown id returns before closeEdit, so a
    // dialog already open stays.
    const g = goalsOf(ops).find((x) => x.id === id);
    if (!g) return;
    // Must run before editKey is reassigned below, or the earlier dialog's key listener could no
    // longer be removed.
    closeEdit();
    const input = (type: string, value: string, placeholder: string, name: string, extra: Record<string, string> = {}) => {
      const node = el('input', { class: 'field', attrs: { type, placeholder, name, ...extra } });
      // Number and date inputs turn a string they cannot parse into '', so a malformed stored
      // deadline shows blank.
      node.value = value;
      return node;
    };
    const select = el('select', { class: 'field', attrs: { name: 'category' } });
    // A stored category outside the list preselects the first entry, and saving then writes that
    // entry.
    const known = GOAL_CATEGORIES.includes(g.category);
    for (const c of GOAL_CATEGORIES) {
      const opt = el('option', { text: c, attrs: { value: c } });
      opt.selected = known ? c === g.category : c === GOAL_CATEGORIES[0];
      select.appendChild(opt);
    }
    const closeBtn = el('button', { class: 'modal-close', text: '×', attrs: { type: 'button', 'aria-label': '关闭' } });
    const saveBtn = el('button', { class: 'btn btn-primary', text: '保存', attrs: { type: 'button' } });
    const delBtn = el('button', { class: 'btn btn-danger-text', text: '删除', attrs: { type: 'button' } });
    const cancelBtn = el('button', { class: 'btn', text: '取消', attrs: { type: 'button' } });
    const panel = el('div', { class: 'modal-panel', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': '编辑目标' } }, [
      el('div', { class: 'modal-head' }, [el('h3', { class: 'modal-title', text: '编辑目标' }), closeBtn]),
      field('目标名称', input('text', String(g.title ?? ''), '输入目标名称', 'title')),
      field('总量', input('number', String(g.total ?? ''), '输入总量', 'total', { min: '1', step: 'any' })),
      field('单位', input('text', String(g.unit ?? ''), '输入单位', 'unit')),
      field('分类', select),
      field('截止日期', input('date', typeof g.deadline === 'string' ? g.deadline : '', '', 'deadline')),
      el('div', { class: 'modal-actions' }, [delBtn, cancelBtn, saveBtn]),
    ]);
    const dialog = el('div', { class: 'modal growth-modal goal-edit-modal', attrs: { id: 'goal-edit-modal' } }, [panel]);
    dialog.addEventListener('click', (ev) => {
      // The target is the dialog itself only for a click on the backdrop; clicks inside the panel
      // bubble up with an inner target.
      if (ev.target === dialog) closeEdit();
    });
    closeBtn.addEventListener('click', closeEdit);
    cancelBtn.addEventListener('click', closeEdit);
    saveBtn.addEventListener('click', () => saveGoalEdit(id, dialog));
    delBtn.addEventListener('click', async () => {
      if (!(await confirmed('确定要删除这个学习目标吗？删除后可在回收站恢复。', '删除目标'))) return;
      // A falsy result leaves the dialog open and the board undrawn.
      if (!ops.deleteGoal(id)) return;
      closeEdit();
      redraw();
      toast('目标已删除', 'success');
    });
    document.body.appendChild(dialog);
    editDialog = dialog;
    editKey = (ev) => {
      if (ev.key === 'Escape') closeEdit();
    };
    document.addEventListener('keydown', editKey);
    showModal(dialog);
  }

  function saveGoalEdit(id: string, dialog: HTMLElement): void {
    // Finds inputs and the select alike by their name attribute; trimming makes a unit of ' '
    // count as empty.
    const value = (name: string) => (dialog.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '').trim();
    const title = value('title');
    const total = value('total');
    const unit = value('unit');
    // Tests for empty strings only: a total of '0' passes here and goes on to editGoal. Category
    // and deadline may be empty.
    if (!title || !total || !unit) {
      toast('请填写完整的目标信息', 'warning');
      return;
    }
    const goal = ops.editGoal(id, title, total, unit, value('category'), value('deadline'));
    // On failure the dialog stays open, so the typed values are kept for another try.
    if (!goal) {
      toast('编辑目标失败', 'error');
      return;
    }
    closeEdit();
    redraw();
    toast('目标已更新', 'success');
  }

  return { showEditMode, saveGoalEdit };
}
