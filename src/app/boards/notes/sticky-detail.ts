/**
 * The detail view of one sticky note: its view and edit modes, the automatic save while typing,
 * delete, copy and archive. While it is open the board holds its redraws; `afterClose` lets it
 * catch up.
 */
import { lookupFn } from '../../../registry';
import { formatTime, isStickyColor, stickyColor, type StickyFolder, type StickyNote } from '../../../shared/js/stickynotes';
import { byId, el } from '../../../ui/dom';
import { recordIndex } from '../../../shared/lib/utils/recordId';
import { logger, neverFails, swallowed } from '../../../platform/log';
import { activeDot, colorDots, folderOptions, setActiveDot } from './sticky-dots';
import { copyText, isArchived, type NoteOps } from './sticky-lists';

const log = logger('stickynotes');

/**
 * Counted from the last keystroke: typing at 0, 300 and 600 ms leads to a single save at about
 * 1400 ms.
 */
const AUTOSAVE_MS = 800;

interface StickyDetailContext {
  ops: NoteOps;
  notes(): StickyNote[];
  folders(): StickyFolder[];
  toast(message: string): void;
  confirm(message: string, title: string): Promise<boolean>;
  /**
   * A function, so the clipboard is looked up when a copy is made and may be missing.
   */
  clipboard(): { writeText(text: string): Promise<void> } | undefined;
  renderBoard(): void;
  /** Runs once the view has closed. */
  afterClose(): void;
}

/**
 * Three variables carry the state: the open note's id, a snapshot of it and the save timer.
 * Whether the view is open, and in which mode, is read from the page's elements instead.
 */
export function createStickyDetail(ctx: StickyDetailContext) {
  // Null while no note is open. It is set by openDetailModal and cleared by closeDetailModal.
  let currentEditingId: string | null = null;
  // the note in the detail view as last read: it names that note among notes sharing its id
  let currentShown: StickyNote | null = null;
  let autosave: ReturnType<typeof setTimeout> | undefined;
  // A detached snapshot: later changes to the note object in the list do not reach it, so it keeps
  // describing the note as last read.
  const copyOf = (note: StickyNote): StickyNote => JSON.parse(JSON.stringify(note));
  /** The note open in the detail view, or null once it is gone. */
  const editing = (): StickyNote | null => {
    if (!currentEditingId) return null;
    const list = ctx.notes();
    // The list is read afresh each time. An index outside it, such as -1, gives undefined, which
    // becomes null here.
    return list[recordIndex(list, currentEditingId, currentShown)] ?? null;
  };
  const modal = () => byId('sticky-detail-modal');
  const detailShown = () => !!modal()?.classList.contains('show');
  // A missing editor element gives undefined, not false, and so counts as not editing.
  const inEditMode = () => detailShown() && byId('sticky-detail-editor')?.hidden === false;

  function cancelAutosave(): void {
    if (autosave !== undefined) clearTimeout(autosave);
    autosave = undefined;
  }

  // Each call replaces the previous timer, so at most one automatic save is waiting.
  function armAutosave(): void {
    cancelAutosave();
    autosave = setTimeout(saveEditsSilently, AUTOSAVE_MS);
  }

  function timeLine(note: StickyNote): string {
    return '创建于 ' + formatTime(Number(note.createdAt)) + ' · 更新于 ' + formatTime(Number(note.updatedAt));
  }

  // The label names what a press will do, not the present state: an archived note offers to be
  // taken out of the archive.
  function archiveLabel(note: StickyNote): string {
    return isArchived(note) ? '取消归档' : '归档';
  }

  function fillView(note: StickyNote): void {
    const color = stickyColor(note.color);
    const set = (id: string, text: string) => {
      const node = byId(id);
      if (node) node.textContent = text;
    };
    // An empty or non-string title shows the placeholder here only; enterEditMode puts '' in the
    // input, so the placeholder is not saved as a title.
    set('sticky-detail-title', (typeof note.title === 'string' && note.title) || '无标题');
    set('sticky-detail-text', typeof note.content === 'string' ? note.content : '');
    set('sticky-detail-folder', ctx.ops.getFolderName(note.folderId));
    set('sticky-detail-time', timeLine(note));
    set('sticky-detail-archive', archiveLabel(note));
    const dot = byId('sticky-detail-dot');
    if (dot) {
      dot.style.background = color.bg;
      dot.style.borderColor = color.border;
    }
  }

  function showMode(edit: boolean): void {
    const view = byId('sticky-detail-view');
    const editor = byId('sticky-detail-editor');
    if (view) view.hidden = edit;
    // inEditMode reads this hidden flag, so switching it is what changes the mode.
    if (editor) editor.hidden = !edit;
  }

  // Resets what an animation may have left inline on the overlay and panel, which would otherwise
  // keep the view invisible despite its 'show' class. The timeline is stopped first, because a
  // running one could write those styles again.
  function clearInlineHiding(overlay: HTMLElement): void {
    const o = overlay as HTMLElement & { _motionTl?: { kill?: () => void } | null; _motionClosing?: boolean };
    if (o._motionTl) {
      const timeline = o._motionTl;
      neverFails(log, '停止弹窗动画', () => timeline.kill?.());
      o._motionTl = null;
    }
    o._motionClosing = false;
    overlay.style.visibility = '';
    overlay.style.opacity = '';
    const panel = overlay.querySelector<HTMLElement>('.sticky-detail-panel');
    if (panel) {
      panel.style.visibility = '';
      panel.style.opacity = '';
      panel.style.transform = '';
    }
  }

  // Opens a note in view mode, or moves an open view to another note. The optional second argument
  // picks among notes sharing the id. If the overlay or the note is missing, it returns with the
  // current state untouched.
  function openDetailModal(id: string, shown?: StickyNote): void {
    const overlay = modal();
    const list = ctx.notes();
    const note = list[recordIndex(list, id, shown)];
    if (!overlay || !note) return;
    // a pending automatic save belongs to the note still in the fields
    if (autosave !== undefined) saveEditsSilently();
    // The id may change only after the pending save above, since saveEditsSilently writes the
    // fields to whichever note this names.
    currentEditingId = String(note.id);
    currentShown = copyOf(note);
    fillView(note);
    clearInlineHiding(overlay);
    showMode(false);
    overlay.classList.add('show');
    overlay.setAttribute('aria-hidden', 'false');
    lookupFn('_setModalJustOpened')?.();
  }

  function updateDetailFolderSelect(selectedId: string | null): void {
    const select = byId<HTMLSelectElement>('sticky-detail-folder-select');
    if (select) folderOptions(select, ctx.folders(), selectedId);
  }

  // Fills the fields from the stored note, then reveals them. Setting values from code fires no
  // input event, so entering edit mode does not start the automatic save.
  function enterEditMode(): void {
    const note = editing();
    if (!note) return;
    const title = byId<HTMLInputElement>('sticky-detail-title-input');
    const content = byId<HTMLTextAreaElement>('sticky-detail-content');
    if (title) title.value = typeof note.title === 'string' ? note.title : '';
    if (content) content.value = typeof note.content === 'string' ? note.content : '';
    // A colour outside the known set is passed as null instead of being matched to a dot.
    setActiveDot(byId('sticky-detail-colors'), isStickyColor(note.color) ? note.color : null);
    updateDetailFolderSelect(note.folderId);
    const time = byId('sticky-detail-edit-time');
    if (time) time.textContent = timeLine(note);
    const archive = byId('sticky-detail-edit-archive');
    if (archive) archive.textContent = archiveLabel(note);
    showMode(true);
  }

  // Writes the edit fields to the open note without a message. The timer, leaving edit mode,
  // archiving and opening another note all come through here, and it does nothing once the note is
  // gone.
  function saveEditsSilently(): void {
    // Whatever triggered this save, a waiting timer is now pointless and would only repeat it.
    cancelAutosave();
    const title = byId<HTMLInputElement>('sticky-detail-title-input');
    const content = byId<HTMLTextAreaElement>('sticky-detail-content');
    if (!currentEditingId || !title || !content || !editing()) return;
    // Both an empty choice and a missing select become null as the folder id.
    const folder = byId<HTMLSelectElement>('sticky-detail-folder-select')?.value || null;
    // Texts are trimmed for storage only: ' milk ' is stored as 'milk' while the input keeps its
    // spaces, so the cursor is not disturbed during typing.
    const saved = ctx.ops.updateStickyNote(
      currentEditingId,
      {
        title: title.value.trim(),
        content: content.value.trim(),
        color: activeDot(byId('sticky-detail-colors')),
        folderId: folder,
      },
      currentShown,
    );
    // The snapshot follows each successful save; otherwise the next lookup would describe the note
    // by its old contents.
    if (saved) currentShown = copyOf(saved);
  }

  // Leaving edit mode saves first, then refills the view from the stored note, so it shows the
  // trimmed texts and the new update time.
  function backToViewMode(): void {
    if (!currentEditingId) {
      closeDetailModal();
      return;
    }
    cancelAutosave();
    saveEditsSilently();
    const note = editing();
    if (note) fillView(note);
    showMode(false);
  }

  function saveDetailChanges(): void {
    if (!currentEditingId) return;
    backToViewMode();
    ctx.toast('便利贴已更新');
  }

  // Drops a waiting automatic save without running it, so callers that want to keep the edits must
  // save beforehand, as the overlay click does. afterClose comes last because the board checks
  // that the view is no longer shown.
  function closeDetailModal(): void {
    const overlay = modal();
    if (overlay) {
      overlay.classList.remove('show');
      overlay.setAttribute('aria-hidden', 'true');
      overlay.style.visibility = '';
      overlay.style.opacity = '';
    }
    cancelAutosave();
    currentEditingId = null;
    currentShown = null;
    ctx.afterClose();
  }

  async function deleteDetailNote(): Promise<void> {
    // Id and snapshot are taken before the question is asked: the open note may change while it
    // waits for an answer, and the deletion must go to the note that was asked about.
    const id = currentEditingId;
    const shown = currentShown;
    if (!id || !(await ctx.confirm('确定要删除这张便利贴吗？', '删除便利贴'))) return;
    // Closing comes before deleting: it cancels a waiting save for this note and unfreezes the
    // board, so the board can respond to the deletion.
    closeDetailModal();
    ctx.ops.deleteStickyNote(id, shown);
    ctx.toast('便利贴已删除');
  }

  async function copyDetailNote(): Promise<void> {
    const note = editing();
    if (!note) return;
    const text = copyText(note);
    if (!text) {
      ctx.toast('便利贴内容为空');
      return;
    }
    let copied = false;
    try {
      const board = ctx.clipboard();
      // With no clipboard, copied stays false without an error; a refused write throws at the
      // await and ends at the same fallback.
      if (board) {
        await board.writeText(text);
        copied = true;
      }
    } catch (err) {
      // the fallback below copies through a hidden text area
      swallowed(log, '写入剪贴板')(err);
    }
    if (!copied) {
      const area = el('textarea', { attrs: { readonly: '', 'aria-hidden': 'true' } });
      area.value = text;
      // The area has to be in the page for its text to be selected; fixed and transparent, it
      // neither shifts the layout nor shows.
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      // A failure in here is contained, so the temporary area is still removed below.
      neverFails(log, '复制文本', () => {
        area.select();
        document.execCommand?.('copy');
      });
      area.remove();
    }
    ctx.toast('便利贴已复制，去粘贴吧');
  }

  function toggleArchiveDetail(): void {
    const id = currentEditingId;
    if (!id || !editing()) return;
    // Edits are saved first because the reopening at the end returns to view mode and shows the
    // stored note.
    if (inEditMode()) saveEditsSilently();
    // Read again, since the save may have changed or replaced the note in the list.
    const note = editing();
    if (!note) return;
    const shown = copyOf(note);
    if (isArchived(note)) {
      ctx.ops.unarchiveStickyNote(id, shown);
      ctx.toast('已取消归档');
    } else {
      ctx.ops.archiveStickyNote(id, shown);
      ctx.toast('已归档');
    }
    // the same note, now with its new archive state
    const list = ctx.notes();
    const after = list[recordIndex(list, id, { ...shown, archived: !isArchived(note) })];
    // The view is still open here, so this only marks the board for a redraw on closing.
    ctx.renderBoard();
    openDetailModal(id, after);
  }

  // The caller must run this just once: the overlay and document listeners are added on each call.
  // The board's bindEvents guards that with its bound flag.
  function bind(on: (id: string, type: string, fn: (ev: any) => void) => void): void {
    const detailColors = byId('sticky-detail-colors');
    if (detailColors) colorDots(detailColors, null);
    on('sticky-detail-colors', 'click', (ev: Event) => {
      const dot = (ev.target as Element | null)?.closest<HTMLElement>('.sticky-dot');
      // Picking a dot only marks it; the colour is stored with the next save, which reads the
      // active dot.
      if (dot) setActiveDot(byId('sticky-detail-colors'), dot.dataset.color ?? null);
    });
    const overlay = modal();
    overlay?.addEventListener('click', (ev) => {
      // Clicks inside the panel bubble up with another target, so only the backdrop itself closes
      // the view.
      if (ev.target !== overlay) return;
      if (inEditMode()) saveDetailChanges();
      closeDetailModal();
    });
    on('sticky-detail-close', 'click', closeDetailModal);
    // In edit mode the close button steps back to the view, with the edits saved, and does not
    // close the note.
    on('sticky-detail-edit-close', 'click', backToViewMode);
    on('sticky-detail-edit', 'click', enterEditMode);
    on('sticky-detail-delete', 'click', () => void deleteDetailNote());
    on('sticky-detail-edit-delete', 'click', () => void deleteDetailNote());
    on('sticky-detail-archive', 'click', toggleArchiveDetail);
    on('sticky-detail-edit-archive', 'click', toggleArchiveDetail);
    on('sticky-detail-copy', 'click', () => void copyDetailNote());
    on('sticky-detail-save', 'click', saveDetailChanges);
    on('sticky-detail-title-input', 'input', armAutosave);
    on('sticky-detail-content', 'input', armAutosave);
    // Escape goes one step at a time: from edit mode the first press saves and returns to the
    // view, the second closes it.
    document.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Escape' || !detailShown() || !currentEditingId) return;
      if (inEditMode()) backToViewMode();
      else closeDetailModal();
    });
  }

  return {
    bind,
    shown: detailShown,
    isEditMode: inEditMode,
    currentEditingId: () => currentEditingId,
    openDetailModal,
    enterEditMode,
    saveEditsSilently,
    backToViewMode,
    saveDetailChanges,
    closeDetailModal,
    deleteDetailNote,
    copyDetailNote,
    toggleArchiveDetail,
    updateDetailFolderSelect,
  };
}
