/** The diary's focus mode: the editor's text in a full-screen overlay, carried back on exit. */
import type { DiaryContext } from './context';
import type { Drafts } from './drafts';
import { plainPaste, plainText, setPlainText } from './editable';
import { SAVE_FAIL, type Editor } from './editor';

export function createFocusMode(ctx: DiaryContext, drafts: Drafts, ed: Editor) {
  const { doc, byId } = ctx;
  // Set at the first opening, so the paste handler is attached once however often the overlay is
  // opened.
  let focusBound = false;

  function updateFocusCharCount(): void {
    const c = byId('diary-focus-charcount');
    if (c) c.textContent = plainText(byId('diary-focus-text')).length + ' 字';
  }

  // The overlay starts from a copy of the editor's current text; the editor itself is not touched
  // until closing.
  function openFocusMode(): void {
    const overlay = byId('diary-focus-overlay');
    const area = byId('diary-focus-text');
    if (!overlay || !area) return;
    setPlainText(doc, area, plainText(ed.editor()));
    const d = byId('diary-focus-date');
    if (d) d.textContent = ed.dateValue();
    overlay.classList.add('show');
    updateFocusCharCount();
    // A field that is still hidden cannot take the focus, so the call waits briefly after the
    // overlay is shown.
    setTimeout(() => area.focus(), 50);
    if (!focusBound) {
      focusBound = true;
      plainPaste(doc, area, updateFocusCharCount);
    }
  }

  // Both ways out copy the text back and write a draft; `saveContent` adds the real save on top.
  function closeFocusMode(saveContent = false): void {
    const overlay = byId('diary-focus-overlay');
    const area = byId('diary-focus-text');
    // The check for 'show' matters: closing an overlay that is not open would overwrite the editor
    // with the text left from an earlier session.
    if (!overlay || !area || !overlay.classList.contains('show')) return;
    const text = plainText(area);
    setPlainText(doc, ed.editor(), text);
    ed.updateCharCount();
    ed.setAutosaveStatus(drafts.setDraft(ed.dateValue(), text) ? '草稿已保存' : SAVE_FAIL);
    overlay.classList.remove('show');
    // Comes last because saving reads the editor, not the overlay. A successful save then clears
    // the draft written just above; a failed one leaves it in place.
    if (saveContent) ed.saveDiaryFromEditor();
  }

  function bindFocusMode(): void {
    byId('diary-focus-btn')?.addEventListener('click', openFocusMode);
    // Wrapped in a function so that the click event is not passed in as `saveContent`, where it
    // would count as true.
    byId('diary-focus-exit')?.addEventListener('click', () => closeFocusMode(false));
    byId('diary-focus-save')?.addEventListener('click', () => closeFocusMode(true));
    const area = byId('diary-focus-text');
    area?.addEventListener('input', updateFocusCharCount);
    area?.addEventListener('keydown', (e) => {
      if ((e.ctrlKey || e.metaKey) && e.key === 'Enter') {
        e.preventDefault();
        closeFocusMode(true);
      }
    });
    // Listens on the document, so Escape works even when the overlay's text field has lost the
    // focus; while the overlay is closed the key is ignored.
    doc.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && byId('diary-focus-overlay')?.classList.contains('show')) closeFocusMode(false);
    });
  }

  return { openFocusMode, closeFocusMode, bindFocusMode };
}
