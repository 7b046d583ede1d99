/** The pet-diary tab: the companion's own entries, deleted one by one or all at once. */
import { lookup } from '../../../../registry';
import type { DiaryEntry } from '../../memo';
import { diaryCard } from './cards';
import { withoutPaw, type DiaryContext } from './context';
import type { Bin, Entries } from './entries';

/**
 * The paw is taken off before the cut, so the label's 28 characters all come from the text itself.
 */
const petLabel = (en: DiaryEntry) => en.date + ' 🐾 ' + withoutPaw(String(en.content ?? '')).slice(0, 28);

export function createPetDiary(ctx: DiaryContext, entries: Entries, bin: Bin, showDiaryPreview: (entry: DiaryEntry) => void) {
  const { byId, node, memo, toast, confirm } = ctx;

  // Redraws the whole tab from the store, the clear button's count included; with no entries the
  // button is hidden and a hint takes the list's place.
  function renderPetDiaryList(): void {
    const list = byId('pet-diary-list');
    if (!list) return;
    const pets = memo.diaryRecords().filter((e) => memo.isPetDiary(e));
    const clear = byId('clear-pet-diary-btn');
    if (clear) {
      clear.hidden = !pets.length;
      clear.textContent = '一键清除（' + pets.length + ' 篇）';
    }
    list.replaceChildren();
    if (!pets.length) {
      list.appendChild(node('div', 'desk-empty', '岚栖还没写过日记。每天晚上它会回顾你们共同的一天，写下一篇观察日记。'));
      return;
    }
    const cards = pets.map((e) => diaryCard(ctx, e, true));
    list.append(...cards);
    lookup('Motion')?.staggerIn?.(list, cards);
  }

  function initPetDiaryListEvents(): void {
    const list = byId('pet-diary-list');
    if (!list) return;
    // One listener on the list serves cards drawn later too, so redrawing needs no new binding.
    list.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      const c = t.closest?.<HTMLElement>('.diary-card');
      if (!c) return;
      // The delete button lies inside the card, so it is tested first; otherwise a click on it
      // would open the preview.
      if (t.closest('.diary-delete-btn')) {
        void entries.deleteEntry(c.dataset.id ?? '', '确定要删除这篇宠物日记吗？删除后可在回收站恢复', '删除宠物日记', petLabel, renderPetDiaryList, '宠物日记已移入回收站');
      } else {
        const entry = entries.entryOf(c.dataset.id);
        if (entry) showDiaryPreview(entry);
      }
    });
    byId('clear-pet-diary-btn')?.addEventListener('click', async () => {
      // This count is only for the question. The closing toast counts what was really removed,
      // which may differ if entries were added or deleted while the dialog was open.
      const count = memo.diaryRecords().filter((e) => memo.isPetDiary(e)).length;
      if (!count) return;
      if (!(await confirm('确定要一键清除全部 ' + count + ' 篇宠物日记吗？\n你自己的日记不受影响，清除后可在回收站恢复。', '一键清除宠物日记'))) return;
      // Each removed entry goes to the bin through the callback, under the same label as a single
      // deletion.
      const pets = memo.clearPetDiaries((p) => bin.moveToTrash('diary', p, petLabel(p)));
      renderPetDiaryList();
      toast('已清除 ' + pets.length + ' 篇宠物日记，可在回收站找回', 'success');
    });
  }

  return { renderPetDiaryList, initPetDiaryListEvents };
}
