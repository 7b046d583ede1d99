/** The sheet that shows one conflict copy in full, its keys masked until revealed, with a copy button. */
import type { ConflictCopy } from '../../../bridge/lanqi-sync';
import { nextFrame } from '../../../ui/dom';
import { conflictFullText, fmtSyncTime, isSecretNote } from './conflict-text';

/**
 * Shows one conflict copy at a time, with `viewing` as the only state: the copy and whether its
 * keys are revealed, or null while closed, when drawing, copying and revealing do nothing. Opening
 * and toggling change that state and then redraw. Copying builds its text from the same state, so
 * the clipboard gets the masked text unless the user has revealed the keys. `bind` attaches the
 * buttons and is meant to run once.
 */
interface CopySheetDeps {
  doc(): Document;
  toast(message: string, type?: string): void;
  now(): number;
  clipboard(): { writeText(text: string): Promise<void> } | undefined;
}

export function createCopySheet({ doc, toast, now, clipboard }: CopySheetDeps) {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc().getElementById(id) as T | null;
  let viewing: { copy: ConflictCopy; reveal: boolean } | null = null;

  function drawCopy(): void {
    if (!viewing) return;
    const { copy, reveal } = viewing;
    const text = byId('sync-copy-text');
    if (text) text.textContent = conflictFullText(copy, reveal);
    const meta = byId('sync-copy-meta');
    if (meta) meta.textContent = String(copy.note ?? '') + ' · ' + fmtSyncTime(copy.at, now());
    const revealBtn = byId('sync-copy-reveal');
    if (revealBtn) {
      revealBtn.hidden = !isSecretNote(copy.note);
      revealBtn.textContent = reveal ? '隐藏密钥' : '显示密钥';
    }
  }

  function openCopy(copy: ConflictCopy): void {
    const sheet = byId('sync-copy-sheet');
    if (!sheet) return;
    // Each opening starts masked, even if the same copy was revealed before.
    viewing = { copy, reveal: false };
    drawCopy();
    sheet.hidden = false;
    // The class waits a frame so the sheet is first laid out without it; added at once, a CSS
    // transition would have no starting state.
    nextFrame(() => sheet.classList.add('show'));
  }

  function closeCopy(): void {
    // Cleared before the element checks, so the state resets even when the sheet is missing.
    viewing = null;
    const sheet = byId('sync-copy-sheet');
    if (!sheet || sheet.hidden) return;
    sheet.classList.remove('show');
    sheet.hidden = true;
    const text = byId('sync-copy-text');
    // Emptied so that a revealed key doesn't stay in the hidden DOM.
    if (text) text.textContent = '';
  }

  async function copyText(): Promise<void> {
    if (!viewing) return;
    const text = conflictFullText(viewing.copy, viewing.reveal);
    try {
      const cb = clipboard();
      // Thrown to reach the same fallback as a refused write.
      if (!cb) throw new Error('no clipboard');
      await cb.writeText(text);
      toast('已复制', 'success');
    } catch {
      // Without a clipboard the text is selected for the system's own copy.
      const pre = byId('sync-copy-text');
      const sel = doc().getSelection?.();
      if (pre && sel) {
        const range = doc().createRange();
        range.selectNodeContents(pre);
        sel.removeAllRanges();
        sel.addRange(range);
      }
      toast('复制失败，已选中全文，可长按复制', 'error');
    }
  }

  function toggleReveal(): void {
    if (!viewing) return;
    viewing.reveal = !viewing.reveal;
    drawCopy();
  }

  /** Binds the sheet's buttons and its backdrop. */
  function bind(): void {
    byId('sync-copy-close')?.addEventListener('click', closeCopy);
    byId('sync-copy-sheet')?.addEventListener('click', (ev) => {
      if (ev.target === ev.currentTarget) closeCopy();
    });
    byId('sync-copy-btn')?.addEventListener('click', () => void copyText());
    byId('sync-copy-reveal')?.addEventListener('click', toggleReveal);
  }

  return { openCopy, closeCopy, bind };
}
