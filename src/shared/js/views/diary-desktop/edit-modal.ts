/** The modal that writes a new entry or edits one. */
import { nowDate } from '../../../../platform/clock';
import { localDateStr } from '../../../lib/utils/localDate';
import type { DiaryEntry } from '../../memo';
import type { DiaryContext } from './context';
import { setPlainText } from './editable';
import type { Editor } from './editor';

interface EditModalHooks {
  refreshAiDraftBtn(date: string): Promise<void>;
  handleAiDiaryDraft(): Promise<void>;
}

export function createEditModal(ctx: DiaryContext, ed: Editor, hooks: EditModalHooks) {
  const { doc, byId } = ctx;

  // Null opens the modal blank with today's date; an entry fills it with that entry's date and
  // text. Both branches must set each field they share, because the same elements are reused for
  // every opening.
  function openDiaryEditModal(entry: DiaryEntry | null): void {
    const modal = byId('diary-edit-modal');
    if (!modal) return;
    const title = byId('diary-edit-title');
    const f = byId<HTMLInputElement>('diary-date');
    const btn = byId('save-diary');
    if (entry) {
      if (title) title.textContent = '编辑日记';
      if (f) f.value = entry.date;
      setPlainText(doc, ed.editor(), String(entry.content ?? ''));
      if (btn) {
        // The save button carries the id of the entry being edited. The new-entry branch deletes
        // it, or the id of an earlier edit would linger on a new entry.
        btn.dataset.editId = entry.id;
        btn.textContent = '更新日记';
      }
    } else {
      if (title) title.textContent = '写日记';
      if (f) f.value = localDateStr(nowDate());
      setPlainText(doc, ed.editor(), '');
      if (btn) {
        delete btn.dataset.editId;
        btn.textContent = '保存日记';
      }
    }
    ed.setAutosaveStatus('');
    // Setting the date and text from script fires no change or input event, so the weekday,
    // counter and AI button are refreshed by hand, after the fields are filled.
    ed.updateDiaryWeekday(ed.dateValue());
    ed.updateCharCount();
    // Not awaited, so the modal opens without waiting for this check.
    void hooks.refreshAiDraftBtn(ed.dateValue());
    modal.classList.add('show');
    ctx.modalOpened();
  }

  function closeDiaryEditModal(): void {
    // Only hides the modal: the fields and the edit id stay as they are until the next opening
    // overwrites them.
    byId('diary-edit-modal')?.classList.remove('show');
  }

  // Each call adds the listeners again, so it must run once; initMemoModule ensures that with its
  // `started` flag.
  function initDiaryEditModal(): void {
    const modal = byId('diary-edit-modal');
    if (!modal) return;
    byId('write-diary-btn')?.addEventListener('click', () => openDiaryEditModal(null));
    byId('diary-edit-cancel')?.addEventListener('click', closeDiaryEditModal);
    modal.addEventListener('click', (e) => {
      // The target is the modal element itself only when the click lands on the backdrop; clicks
      // on its contents bubble up with a child as target and leave it open.
      if (e.target === modal) closeDiaryEditModal();
    });
    byId('diary-ai-draft-btn')?.addEventListener('click', () => void hooks.handleAiDiaryDraft());
  }

  return { openDiaryEditModal, closeDiaryEditModal, initDiaryEditModal };
}
