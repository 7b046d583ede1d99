/** The desktop ledger's category manager: the categories of each kind as tags, custom ones removable, new ones added. */
import { PRESET_CATEGORIES } from '../../accounting-categories';
import type { LedgerKit } from './kit';

export function createCategoryManager(kit: LedgerKit, changed: () => void) {
  const { byId, node, accounting, toast } = kit;

  // Rebuilds the whole list from the current categories, so it serves for opening the dialog as
  // well as for refreshing after a change.
  function renderTagList(type: 'expense' | 'income'): void {
    const box = byId('fin-cat-tags-' + type);
    if (!box) return;
    // every name after the presets is one of the user's own
    const preset = new Set(PRESET_CATEGORIES[type]);
    const cats = accounting.getCategories()[type];
    box.replaceChildren(
      ...cats.map((name) => {
        const tag = node('span', 'fin-tag', name);
        // Only names outside the presets get a remove button, so a preset cannot be deleted from
        // here.
        if (!preset.has(name)) {
          const x = node('button', 'fin-tag-x', '×');
          x.type = 'button';
          x.title = '删除分类';
          x.addEventListener('click', () => {
            // A refused removal leaves the tags and the rest of the page untouched.
            if (!accounting.removeCustomCategory(type, name)) return;
            categoriesChanged(type);
            toast('分类已删除', 'success');
            kit.modalOpened();
          });
          tag.appendChild(x);
        }
        return tag;
      }),
    );
  }

  // Shared by adding and removing: redraws the tags of the kind concerned, then tells the caller,
  // whose own views may show the categories too.
  function categoriesChanged(type: 'expense' | 'income'): void {
    renderTagList(type);
    changed();
  }

  function bindCategoryManager(): void {
    const modal = byId('fin-cat-modal');
    if (!modal) return;
    byId('fin-open-cat-manager')?.addEventListener('click', () => {
      // Both lists are drawn before the dialog is shown, so it does not appear with tags from an
      // earlier opening.
      renderTagList('expense');
      renderTagList('income');
      modal.classList.add('show');
      kit.modalOpened();
    });
    for (const type of ['expense', 'income'] as const) {
      const input = byId<HTMLInputElement>('fin-cat-new-' + type);
      const add = () => {
        const name = (input?.value ?? '').trim();
        // A blank name is ignored without a message, while one that the accounting refuses gets a
        // warning.
        if (!name) return;
        if (!accounting.addCustomCategory(type, name)) {
          toast('分类名已存在或无效', 'error');
          return;
        }
        categoriesChanged(type);
        // Cleared only after success, so a refused name stays in the field to be changed.
        if (input) input.value = '';
        toast('分类已添加', 'success');
        kit.modalOpened();
      };
      byId('fin-cat-add-' + type)?.addEventListener('click', add);
      input?.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') add();
      });
    }
    for (const b of Array.from(modal.querySelectorAll('.fin-cat-close'))) b.addEventListener('click', () => modal.classList.remove('show'));
    modal.addEventListener('click', (e) => {
      // Clicks on the content bubble up to here with another target. Only a click on the backdrop
      // itself closes the dialog.
      if (e.target === modal) modal.classList.remove('show');
    });
  }

  return { bindCategoryManager };
}
