/**
 * The sticky board's folder sidebar: the entries with their counts, choosing one as the board's
 * filter, drops of notes and folders, inline rename and create, and the folder menu.
 */
import { byId, el } from '../../../ui/dom';
import type { StickyFolder, StickyNote } from '../../../shared/js/stickynotes';
import { FILTER_ALL, FILTER_ARCHIVED, FILTER_NONE, isFolderKey, placeMenu, sidebarEntries, SIDEBAR_DRAWN_EVENT, type NoteOps } from './sticky-lists';

/**
 * Draws the folder list and turns clicks, drags and menu choices on it into note operations and
 * filter changes. Each drawn row carries its key in data-key, and the delegated handlers find the
 * row through entryOf and act on that key, so redrawing needs no new listeners. Rename is reached
 * from the row's pencil button or from the menu, and both end in the same inline field. The menu
 * and the folder it was opened for are shared state, and the menu element is built on first use.
 */
const RENAME_BLUR_MS = 150;

interface StickySidebarContext {
  ops: NoteOps;
  notes(): StickyNote[];
  folders(): StickyFolder[];
  confirm(message: string, title: string): Promise<boolean>;
  /** The board's filter key. */
  filter(): string;
  setFilter(key: string): void;
  renderBoard(): void;
  updateQuickFolderSelect(): void;
}

export function createStickySidebar(ctx: StickySidebarContext) {
  let menu: HTMLElement | null = null;
  // Folder and row the menu was last opened for; hiding the menu does not clear it.
  let menuTarget: { folderId: string; entry: HTMLElement } | null = null;

  // Replaces all rows, so an inline field still open in the list is dropped with them. The event
  // goes out after the new rows are in place; it does not bubble, so a listener belongs on the
  // list element itself.
  function renderSidebar(): void {
    const list = byId('sticky-folder-list');
    if (!list) return;
    const items = sidebarEntries(ctx.notes(), ctx.folders()).map((entry) => {
      const isFolder = ![FILTER_ALL, FILTER_NONE, FILTER_ARCHIVED].includes(entry.key);
      const node = el('li', { class: 'sticky-folder-entry' + (entry.key === ctx.filter() ? ' active' : '') }, [
        el('span', { class: 'sfe-name', text: entry.name }),
        el('span', { class: 'sfe-count', text: String(entry.count) }),
        isFolder ? el('button', { class: 'sfe-rename', text: '✎', attrs: { type: 'button', title: '重命名' } }) : null,
      ]);
      node.dataset.key = entry.key;
      node.dataset.name = entry.name;
      node.dataset.count = String(entry.count);
      if (isFolder) node.draggable = true;
      return node;
    });
    list.replaceChildren(...items);
    list.dispatchEvent(new CustomEvent(SIDEBAR_DRAWN_EVENT));
  }

  function entryOf(target: EventTarget | null): HTMLElement | null {
    return (target as Element | null)?.closest<HTMLElement>('.sticky-folder-entry') ?? null;
  }

  function onSidebarClick(ev: Event): void {
    const entry = entryOf(ev.target);
    const key = entry?.dataset.key;
    if (!entry || key === undefined) return;
    // The pencil is checked before the filter change, so starting a rename does not also select
    // the folder.
    if ((ev.target as Element).closest('.sfe-rename')) {
      if (isFolderKey(key)) startInlineRename(entry, key, entry.dataset.name ?? '');
      return;
    }
    if (entry.querySelector('.sfe-rename-input')) return;
    ctx.setFilter(key);
    for (const e of entry.parentElement?.children ?? []) e.classList.toggle('active', e === entry);
    ctx.renderBoard();
  }

  function onSidebarDrop(ev: DragEvent): void {
    ev.preventDefault();
    const data = ev.dataTransfer;
    const key = entryOf(ev.target)?.dataset.key;
    if (!data) return;
    // A folder drag is recognised by its own data type and handled first; dropping a folder on
    // itself or on a built-in entry does nothing.
    const folderId = data.getData('text/folder-id');
    if (folderId) {
      if (isFolderKey(key) && key !== folderId) ctx.ops.reorderFolder(folderId, key);
      return;
    }
    const noteId = data.getData('text/plain');
    // The all and archived entries name no folder, so a note dropped there stays where it is; the
    // unfiled entry clears the folder with null.
    if (!noteId || !key || key === FILTER_ALL || key === FILTER_ARCHIVED) return;
    ctx.ops.updateStickyNote(noteId, { folderId: key === FILTER_NONE ? null : key });
    ctx.renderBoard();
  }

  // Swaps the name for a text field and puts the same name element back at the end. An empty or
  // unchanged name is not saved: with "Work" as the current name, " Work " trims to the same text
  // and causes no rename.
  function startInlineRename(entry: HTMLElement, folderId: string, currentName: string): void {
    const name = entry.querySelector<HTMLElement>('.sfe-name');
    if (!name || entry.querySelector('.sfe-rename-input')) return;
    const input = el('input', { class: 'sfe-rename-input field', attrs: { type: 'text' } });
    input.value = currentName;
    name.replaceWith(input);
    input.focus();
    input.select();
    // Enter and Escape may be followed by the delayed blur call; this flag lets only the first
    // call to finish take effect, so Escape is not undone by a later save.
    let done = false;
    const finish = (apply: boolean) => {
      if (done) return;
      done = true;
      const next = input.value.trim();
      input.replaceWith(name);
      if (apply && next && next !== currentName) {
        ctx.ops.renameFolder(folderId, next);
        renderSidebar();
      }
    };
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        finish(true);
      } else if (ev.key === 'Escape') {
        ev.preventDefault();
        finish(false);
      }
    });
    // Leaving the field saves as well, but after a delay, so the click that took the focus can be
    // handled before the row changes.
    input.addEventListener('blur', () => setTimeout(() => finish(true), RENAME_BLUR_MS));
  }

  function ensureMenu(): HTMLElement {
    if (menu) return menu;
    menu = el('div', { class: 'sticky-ctx-menu', attrs: { role: 'menu' } }, [
      el('button', { text: '重命名', attrs: { type: 'button', 'data-act': 'rename', role: 'menuitem' } }),
      el('button', { text: '置顶', attrs: { type: 'button', 'data-act': 'pin', role: 'menuitem' } }),
      el('button', { text: '删除', attrs: { type: 'button', 'data-act': 'delete', role: 'menuitem' } }),
    ]);
    menu.hidden = true;
    menu.addEventListener('click', (ev) => {
      const act = (ev.target as Element | null)?.closest<HTMLElement>('[data-act]')?.dataset.act;
      const target = menuTarget;
      hideMenu();
      if (act && target) void menuAction(act, target.folderId, target.entry);
    });
    document.body.appendChild(menu);
    return menu;
  }

  function hideMenu(): void {
    if (menu) menu.hidden = true;
  }

  function showFolderCtxMenu(x: number, y: number, folder: StickyFolder, entry: HTMLElement): void {
    const m = ensureMenu();
    menuTarget = { folderId: String(folder.id), entry };
    // The menu has no size while hidden, so it is laid out invisibly, measured and placed, and
    // only then made visible.
    m.style.visibility = 'hidden';
    m.hidden = false;
    // Near the right edge the menu shifts left: x 350 with width 120 in a window of 400 gives 400
    // - 120 - 4 = 276.
    const { left, top } = placeMenu(x, y, m.offsetWidth, m.offsetHeight, globalThis.innerWidth, globalThis.innerHeight);
    m.style.left = left + 'px';
    m.style.top = top + 'px';
    m.style.visibility = '';
  }

  async function menuAction(act: string, folderId: string, entry: HTMLElement): Promise<void> {
    const folder = ctx.folders().find((f) => f && f.id === folderId);
    if (act === 'rename') {
      if (folder) startInlineRename(entry, folderId, String(folder.name ?? ''));
    } else if (act === 'pin') {
      ctx.ops.pinFolderToTop(folderId);
    } else if (act === 'delete') {
      const name = folder ? String(folder.name ?? '') : '';
      if (!(await ctx.confirm('删除文件夹「' + name + '」？便利贴将归入未分类', '删除文件夹'))) return;
      ctx.ops.deleteFolder(folderId);
      // The filter must leave the deleted folder before the two redraws, as the active row is
      // taken from it.
      if (ctx.filter() === folderId) ctx.setFilter(FILTER_ALL);
      renderSidebar();
      ctx.renderBoard();
    }
  }

  function startInlineNewFolder(): void {
    const list = byId('sticky-folder-list');
    if (!list) return;
    list.querySelector('.sfe-new-input')?.remove();
    const input = el('input', { class: 'sfe-new-input field', attrs: { type: 'text', placeholder: '文件夹名称' } });
    list.appendChild(input);
    input.focus();
    let done = false;
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        // Set before the field is removed, so that a blur from the removal finds the work done.
        // Plain blur discards the typed name here, unlike in a rename.
        done = true;
        const name = input.value.trim();
        input.remove();
        if (name) {
          ctx.ops.addFolder(name);
          ctx.updateQuickFolderSelect();
          ctx.renderBoard();
        }
      } else if (ev.key === 'Escape') {
        done = true;
        input.remove();
      }
    });
    input.addEventListener('blur', () => setTimeout(() => !done && input.remove(), RENAME_BLUR_MS));
  }

  function bind(on: (id: string, type: string, fn: (ev: any) => void) => void): void {
    on('sticky-folder-list', 'click', onSidebarClick);
    on('sticky-folder-list', 'contextmenu', (ev: MouseEvent) => {
      const entry = entryOf(ev.target);
      const key = entry?.dataset.key;
      if (!entry || !isFolderKey(key)) return;
      const folder = ctx.folders().find((f) => f && f.id === key);
      if (!folder) return;
      ev.preventDefault();
      showFolderCtxMenu(ev.pageX, ev.pageY, folder, entry);
    });
    on('sticky-folder-list', 'dragstart', (ev: DragEvent) => {
      const key = entryOf(ev.target)?.dataset.key;
      if (isFolderKey(key) && ev.dataTransfer) ev.dataTransfer.setData('text/folder-id', key);
    });
    // Without preventDefault on dragover the browser would not allow a drop here.
    on('sticky-folder-list', 'dragover', (ev: DragEvent) => ev.preventDefault());
    on('sticky-folder-list', 'drop', onSidebarDrop);
    on('sub-sticky-new-folder', 'click', startInlineNewFolder);
    document.addEventListener('click', (ev) => {
      if (menu && !menu.hidden && !menu.contains(ev.target as Node)) hideMenu();
    });
  }

  return { renderSidebar, startInlineRename, showFolderCtxMenu, bind };
}
