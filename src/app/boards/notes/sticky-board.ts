/**
 * The sticky-note board: quick create, the note cards of the chosen folder, the folder sidebar
 * (hidden on the phone, mirrored by the folder picker) and the detail view of one note with its
 * view and edit modes. While the detail view is open the board is frozen; closing it brings the
 * board up to date once, silently.
 */
import '../boards.css';
import './sticky-board.css';
import { lookup, lookupFn } from '../../../globals';
import type { StoreApi } from '../../../shared/js/store';
import { Store } from '../../../shared/js/store';
import {
  foldersInOrder,
  formatTime,
  isStickyColor,
  STICKY_COLOR_KEYS,
  STICKY_COLORS,
  stickyColor,
  stickyNotes,
  truncateText,
  type StickyFolder,
  type StickyNote,
  type StickyNotesApi,
} from '../../../shared/js/stickynotes';
import { byId, el } from '../../../ui/dom';
import { dialogKit, type DialogKit } from '../../../ui';
import { recordIndex } from '../../../shared/lib/utils/recordId';
import { logger, neverFails, swallowed } from '../../../platform/log';

const log = logger('stickynotes');

export const AUTOSAVE_MS = 800;
const RENAME_BLUR_MS = 150;
export const SIDEBAR_DRAWN_EVENT = 'sticky-sidebar-drawn';

export const FILTER_ALL = 'all';
const FILTER_NONE = '__none__';
const FILTER_ARCHIVED = '__archived__';

export interface SidebarEntry {
  key: string;
  name: string;
  count: number;
}

const isArchived = (n: StickyNote) => !!n.archived;

/** The sidebar's entries: 全部, 未分类, one per folder by order, 已归档. */
export function sidebarEntries(notes: readonly StickyNote[], folders: readonly StickyFolder[]): SidebarEntry[] {
  const live = notes.filter((n) => n && typeof n === 'object' && !isArchived(n));
  return [
    { key: FILTER_ALL, name: '全部', count: live.length },
    { key: FILTER_NONE, name: '未分类', count: live.filter((n) => !n.folderId).length },
    ...foldersInOrder(folders.filter((f) => f && typeof f === 'object')).map((f) => ({
      key: String(f.id),
      name: String(f.name ?? ''),
      count: live.filter((n) => n.folderId === f.id).length,
    })),
    { key: FILTER_ARCHIVED, name: '已归档', count: notes.filter((n) => n && typeof n === 'object' && isArchived(n)).length },
  ];
}

/** The notes a filter key shows, in stored order. */
export function notesForFilter(notes: readonly StickyNote[], filter: string): StickyNote[] {
  const list = notes.filter((n) => n && typeof n === 'object');
  if (filter === FILTER_ARCHIVED) return list.filter(isArchived);
  const live = list.filter((n) => !isArchived(n));
  if (filter === FILTER_ALL) return live;
  if (filter === FILTER_NONE) return live.filter((n) => !n.folderId);
  return live.filter((n) => n.folderId === filter);
}

/** "12/60，剩余 48 字"; in the danger colour past 90 % of the limit. */
export function counterText(length: number, max: number): { text: string; danger: boolean } {
  return { text: `${length}/${max}，剩余 ${Math.max(0, max - length)} 字`, danger: length > 0.9 * max };
}

/** Where a menu of size w×h opened at the pointer (x, y) stands inside a page of pageW×pageH. */
export function placeMenu(x: number, y: number, w: number, h: number, pageW: number, pageH: number): { left: number; top: number } {
  let left = x;
  let top = y + 4;
  if (left + w > pageW - 4) left = pageW - w - 4;
  if (top + h > pageH - 4) top = y - h - 4;
  return { left: Math.max(4, left), top: Math.max(4, top) };
}

/** The copy of a note: title and content trimmed, empty ones left out, one line break between. */
export function copyText(note: Pick<StickyNote, 'title' | 'content'>): string {
  return [note.title, note.content]
    .map((t) => (typeof t === 'string' ? t.trim() : ''))
    .filter(Boolean)
    .join('\n');
}

type NoteOps = Pick<
  StickyNotesApi,
  | 'getStickyNotes'
  | 'getStickyNote'
  | 'addStickyNote'
  | 'updateStickyNote'
  | 'deleteStickyNote'
  | 'archiveStickyNote'
  | 'unarchiveStickyNote'
  | 'addFolder'
  | 'renameFolder'
  | 'deleteFolder'
  | 'reorderFolder'
  | 'pinFolderToTop'
  | 'getFolderName'
  | 'migrateNotes'
  | 'attachBoard'
>;

export interface StickyBoardDeps {
  notes?: NoteOps;
  store?: StoreApi;
  /** The system clipboard, when the page has one. */
  clipboard?: () => { writeText(text: string): Promise<void> } | undefined;
  ui?: Pick<DialogKit, 'showToast' | 'showConfirm'>;
}

function colorDots(container: HTMLElement, active: string | null): void {
  container.replaceChildren(
    ...STICKY_COLOR_KEYS.map((key) => {
      const c = STICKY_COLORS[key];
      const dot = el('button', {
        class: 'sticky-dot' + (key === active ? ' active' : ''),
        attrs: { type: 'button', title: c.name, 'aria-label': c.name, role: 'radio', 'aria-checked': String(key === active) },
      });
      dot.dataset.color = key;
      dot.style.setProperty('--dot-bg', c.bg);
      dot.style.setProperty('--dot-border', c.border);
      return dot;
    }),
  );
}

function setActiveDot(container: HTMLElement | null, key: string | null): void {
  if (!container) return;
  for (const dot of container.querySelectorAll<HTMLElement>('.sticky-dot')) {
    const on = dot.dataset.color === key;
    dot.classList.toggle('active', on);
    dot.setAttribute('aria-checked', String(on));
  }
}

function activeDot(container: HTMLElement | null): string {
  const key = container?.querySelector<HTMLElement>('.sticky-dot.active')?.dataset.color;
  return key && isStickyColor(key) ? key : 'yellow';
}

function folderOptions(select: HTMLSelectElement, folders: readonly StickyFolder[], selectedId: string | null): void {
  const options = [el('option', { text: '未分类', attrs: { value: '' } })];
  for (const f of foldersInOrder(folders.filter((x) => x && typeof x === 'object'))) {
    options.push(el('option', { text: String(f.name ?? ''), attrs: { value: String(f.id) } }));
  }
  select.replaceChildren(...options);
  const match = selectedId ? options.findIndex((o) => o.value === selectedId) : -1;
  select.selectedIndex = match > 0 ? match : 0;
}

export function createStickyBoard(deps: StickyBoardDeps = {}) {
  const ops: NoteOps = deps.notes ?? stickyNotes;
  const store = deps.store ?? Store;
  const clipboard = deps.clipboard ?? (() => globalThis.navigator?.clipboard);
  const ui = deps.ui ?? dialogKit;
  const toast = (message: string): void => ui.showToast(message);
  const confirm = async (message: string, title: string): Promise<boolean> => !!(await ui.showConfirm(message, title));

  let currentFolderFilter = FILTER_ALL;
  let currentEditingId: string | null = null;
  // the note in the detail view as last read: it names that note among notes sharing its id
  let currentShown: StickyNote | null = null;
  // the note each card on the board was drawn from
  const cardNotes = new WeakMap<Element, StickyNote>();
  const copyOf = (note: StickyNote): StickyNote => JSON.parse(JSON.stringify(note));
  /** The note open in the detail view, or null once it is gone. */
  const editing = (): StickyNote | null => {
    if (!currentEditingId) return null;
    const list = notes();
    return list[recordIndex(list, currentEditingId, currentShown)] ?? null;
  };
  let pendingBoardRender = false;
  let autosave: ReturnType<typeof setTimeout> | undefined;
  let bound = false;
  let unsubscribe: (() => void)[] = [];
  let counterWatch: MutationObserver | null = null;
  const countedFields = new Set<string>();
  let menu: HTMLElement | null = null;
  let menuTarget: { folderId: string; entry: HTMLElement } | null = null;

  const folders = (): StickyFolder[] => {
    const list = store.load<StickyFolder[]>('stickyFolders', []);
    return Array.isArray(list) ? list : [];
  };
  const notes = (): StickyNote[] => {
    const list = ops.getStickyNotes();
    return Array.isArray(list) ? list : [];
  };
  const modal = () => byId('sticky-detail-modal');
  const detailShown = () => !!modal()?.classList.contains('show');
  const inEditMode = () => detailShown() && byId('sticky-detail-editor')?.hidden === false;

  // ---- sidebar ----

  function renderSidebar(): void {
    const list = byId('sticky-folder-list');
    if (!list) return;
    const items = sidebarEntries(notes(), folders()).map((entry) => {
      const isFolder = ![FILTER_ALL, FILTER_NONE, FILTER_ARCHIVED].includes(entry.key);
      const node = el('li', { class: 'sticky-folder-entry' + (entry.key === currentFolderFilter ? ' active' : '') }, [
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

  const isFolderKey = (key: string | undefined): key is string => !!key && ![FILTER_ALL, FILTER_NONE, FILTER_ARCHIVED].includes(key);

  function onSidebarClick(ev: Event): void {
    const entry = entryOf(ev.target);
    const key = entry?.dataset.key;
    if (!entry || key === undefined) return;
    if ((ev.target as Element).closest('.sfe-rename')) {
      if (isFolderKey(key)) startInlineRename(entry, key, entry.dataset.name ?? '');
      return;
    }
    if (entry.querySelector('.sfe-rename-input')) return;
    currentFolderFilter = key;
    for (const e of entry.parentElement?.children ?? []) e.classList.toggle('active', e === entry);
    renderBoard();
  }

  function onSidebarDrop(ev: DragEvent): void {
    ev.preventDefault();
    const data = ev.dataTransfer;
    const key = entryOf(ev.target)?.dataset.key;
    if (!data) return;
    const folderId = data.getData('text/folder-id');
    if (folderId) {
      if (isFolderKey(key) && key !== folderId) ops.reorderFolder(folderId, key);
      return;
    }
    const noteId = data.getData('text/plain');
    if (!noteId || !key || key === FILTER_ALL || key === FILTER_ARCHIVED) return;
    ops.updateStickyNote(noteId, { folderId: key === FILTER_NONE ? null : key });
    renderBoard();
  }

  function startInlineRename(entry: HTMLElement, folderId: string, currentName: string): void {
    const name = entry.querySelector<HTMLElement>('.sfe-name');
    if (!name || entry.querySelector('.sfe-rename-input')) return;
    const input = el('input', { class: 'sfe-rename-input field', attrs: { type: 'text' } });
    input.value = currentName;
    name.replaceWith(input);
    input.focus();
    input.select();
    let done = false;
    const finish = (apply: boolean) => {
      if (done) return;
      done = true;
      const next = input.value.trim();
      input.replaceWith(name);
      if (apply && next && next !== currentName) {
        ops.renameFolder(folderId, next);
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
    input.addEventListener('blur', () => setTimeout(() => finish(true), RENAME_BLUR_MS));
  }

  // ---- folder menu ----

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
    m.style.visibility = 'hidden';
    m.hidden = false;
    const { left, top } = placeMenu(x, y, m.offsetWidth, m.offsetHeight, globalThis.innerWidth, globalThis.innerHeight);
    m.style.left = left + 'px';
    m.style.top = top + 'px';
    m.style.visibility = '';
  }

  async function menuAction(act: string, folderId: string, entry: HTMLElement): Promise<void> {
    const folder = folders().find((f) => f && f.id === folderId);
    if (act === 'rename') {
      if (folder) startInlineRename(entry, folderId, String(folder.name ?? ''));
    } else if (act === 'pin') {
      ops.pinFolderToTop(folderId);
    } else if (act === 'delete') {
      const name = folder ? String(folder.name ?? '') : '';
      if (!(await confirm('删除文件夹「' + name + '」？便利贴将归入未分类', '删除文件夹'))) return;
      ops.deleteFolder(folderId);
      if (currentFolderFilter === folderId) currentFolderFilter = FILTER_ALL;
      renderSidebar();
      renderBoard();
    }
  }

  // ---- board ----

  function card(note: StickyNote): HTMLElement {
    const color = stickyColor(note.color);
    const dark = !!document.body?.classList.contains('dark-mode');
    const title = typeof note.title === 'string' ? note.title : '';
    const node = el('div', { class: 'sticky-card' + (isArchived(note) ? ' archived' : ''), attrs: { title, role: 'button', tabindex: '0' } }, [
      el('span', { class: 'sticky-tape', attrs: { 'aria-hidden': 'true' } }),
      isArchived(note) ? el('span', { class: 'sticky-badge', text: '已归档' }) : null,
      el('span', { class: 'sticky-folder-tag', text: ops.getFolderName(note.folderId) }),
      el('h4', { class: 'sticky-title', text: title || '无标题' }),
      el('p', { class: 'sticky-content', text: truncateText(note.content, 80) }),
      el('span', { class: 'sticky-time', text: formatTime(Number(note.updatedAt)) }),
    ]);
    node.dataset.id = String(note.id ?? '');
    cardNotes.set(node, note);
    node.draggable = true;
    node.style.setProperty('--card-bg', dark ? color.bgDark : color.bg);
    node.style.setProperty('--card-border', color.border);
    node.style.setProperty('--card-tape', color.tape);
    return node;
  }

  function renderBoard(opts: { silent?: boolean } = {}): void {
    if (detailShown()) {
      pendingBoardRender = true;
      return;
    }
    pendingBoardRender = false;
    const board = byId('stickynotes-board');
    if (!board) return;
    renderSidebar();
    const shown = notesForFilter(notes(), currentFolderFilter);
    const empty = byId('stickynotes-empty');
    if (!shown.length) {
      board.replaceChildren();
      board.hidden = true;
      if (empty) empty.hidden = false;
      return;
    }
    if (empty) empty.hidden = true;
    board.hidden = false;
    const cards = shown.map(card);
    board.replaceChildren(...cards);
    const motion = lookup('Motion');
    if (!opts.silent && motion && typeof motion.staggerIn === 'function' && !motion.reduce) {
      neverFails(log, '便签入场动画', () => motion.staggerIn?.(board, cards, { y: 0 }));
    }
  }

  function onBoardClick(ev: Event): void {
    const node = (ev.target as Element | null)?.closest<HTMLElement>('.sticky-card');
    if (!node || node.classList.contains('deleting') || node.dataset.id === undefined) return;
    openDetailModal(node.dataset.id, cardNotes.get(node));
  }

  // ---- detail view ----

  function cancelAutosave(): void {
    if (autosave !== undefined) clearTimeout(autosave);
    autosave = undefined;
  }

  function armAutosave(): void {
    cancelAutosave();
    autosave = setTimeout(saveEditsSilently, AUTOSAVE_MS);
  }

  function timeLine(note: StickyNote): string {
    return '创建于 ' + formatTime(Number(note.createdAt)) + ' · 更新于 ' + formatTime(Number(note.updatedAt));
  }

  function archiveLabel(note: StickyNote): string {
    return isArchived(note) ? '取消归档' : '归档';
  }

  function fillView(note: StickyNote): void {
    const color = stickyColor(note.color);
    const set = (id: string, text: string) => {
      const node = byId(id);
      if (node) node.textContent = text;
    };
    set('sticky-detail-title', (typeof note.title === 'string' && note.title) || '无标题');
    set('sticky-detail-text', typeof note.content === 'string' ? note.content : '');
    set('sticky-detail-folder', ops.getFolderName(note.folderId));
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
    if (editor) editor.hidden = !edit;
  }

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

  function openDetailModal(id: string, shown?: StickyNote): void {
    const overlay = modal();
    const list = notes();
    const note = list[recordIndex(list, id, shown)];
    if (!overlay || !note) return;
    // a pending automatic save belongs to the note still in the fields
    if (autosave !== undefined) saveEditsSilently();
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
    if (select) folderOptions(select, folders(), selectedId);
  }

  function updateQuickFolderSelect(): void {
    const select = byId<HTMLSelectElement>('sticky-quick-folder');
    if (select) folderOptions(select, folders(), null);
  }

  function enterEditMode(): void {
    const note = editing();
    if (!note) return;
    const title = byId<HTMLInputElement>('sticky-detail-title-input');
    const content = byId<HTMLTextAreaElement>('sticky-detail-content');
    if (title) title.value = typeof note.title === 'string' ? note.title : '';
    if (content) content.value = typeof note.content === 'string' ? note.content : '';
    setActiveDot(byId('sticky-detail-colors'), isStickyColor(note.color) ? note.color : null);
    updateDetailFolderSelect(note.folderId);
    const time = byId('sticky-detail-edit-time');
    if (time) time.textContent = timeLine(note);
    const archive = byId('sticky-detail-edit-archive');
    if (archive) archive.textContent = archiveLabel(note);
    showMode(true);
  }

  function saveEditsSilently(): void {
    cancelAutosave();
    const title = byId<HTMLInputElement>('sticky-detail-title-input');
    const content = byId<HTMLTextAreaElement>('sticky-detail-content');
    if (!currentEditingId || !title || !content || !editing()) return;
    const folder = byId<HTMLSelectElement>('sticky-detail-folder-select')?.value || null;
    const saved = ops.updateStickyNote(
      currentEditingId,
      {
        title: title.value.trim(),
        content: content.value.trim(),
        color: activeDot(byId('sticky-detail-colors')),
        folderId: folder,
      },
      currentShown,
    );
    if (saved) currentShown = copyOf(saved);
  }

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
    toast('便利贴已更新');
  }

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
    if (pendingBoardRender) {
      pendingBoardRender = false;
      renderBoard({ silent: true });
    }
  }

  async function deleteDetailNote(): Promise<void> {
    const id = currentEditingId;
    const shown = currentShown;
    if (!id || !(await confirm('确定要删除这张便利贴吗？', '删除便利贴'))) return;
    closeDetailModal();
    ops.deleteStickyNote(id, shown);
    toast('便利贴已删除');
  }

  async function copyDetailNote(): Promise<void> {
    const note = editing();
    if (!note) return;
    const text = copyText(note);
    if (!text) {
      toast('便利贴内容为空');
      return;
    }
    let copied = false;
    try {
      const board = clipboard();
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
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      neverFails(log, '复制文本', () => {
        area.select();
        document.execCommand?.('copy');
      });
      area.remove();
    }
    toast('便利贴已复制，去粘贴吧');
  }

  function toggleArchiveDetail(): void {
    const id = currentEditingId;
    if (!id || !editing()) return;
    if (inEditMode()) saveEditsSilently();
    const note = editing();
    if (!note) return;
    const shown = copyOf(note);
    if (isArchived(note)) {
      ops.unarchiveStickyNote(id, shown);
      toast('已取消归档');
    } else {
      ops.archiveStickyNote(id, shown);
      toast('已归档');
    }
    // the same note, now with its new archive state
    const list = notes();
    const after = list[recordIndex(list, id, { ...shown, archived: !isArchived(note) })];
    renderBoard();
    openDetailModal(id, after);
  }

  // ---- quick create ----

  function quickAdd(): void {
    const titleField = byId<HTMLInputElement>('sticky-quick-title');
    const contentField = byId<HTMLTextAreaElement>('sticky-quick-content');
    if (!titleField || !contentField) return;
    const title = titleField.value.trim();
    const content = contentField.value.trim();
    if (!title && !content) {
      titleField.focus();
      return;
    }
    const folder = byId<HTMLSelectElement>('sticky-quick-folder')?.value || null;
    ops.addStickyNote(title || '未命名', content, activeDot(byId('sticky-color-bar')), folder);
    titleField.value = '';
    contentField.value = '';
    contentField.hidden = true;
    refreshCounters();
    renderBoard();
    toast('便利贴已添加');
  }

  function paintCounter(input: HTMLInputElement | HTMLTextAreaElement, counter: HTMLElement, max: number): void {
    const { text, danger } = counterText(input.value.length, max);
    counter.textContent = text;
    counter.classList.toggle('danger', danger);
  }

  function setupCharCounter(inputId: string, counterId: string, maxChars: number): void {
    const input = byId<HTMLInputElement | HTMLTextAreaElement>(inputId);
    const counter = byId(counterId);
    if (!input || !counter) return;
    if (!countedFields.has(inputId)) {
      countedFields.add(inputId);
      input.addEventListener('input', () => {
        const c = byId(counterId);
        if (c) paintCounter(input, c, maxChars);
      });
    }
    paintCounter(input, counter, maxChars);
  }

  function refreshCounters(): void {
    setupCharCounter('sticky-quick-title', 'sticky-title-counter', 60);
    setupCharCounter('sticky-quick-content', 'sticky-content-counter', 500);
  }

  function watchContentCounter(): void {
    counterWatch?.disconnect();
    counterWatch = null;
    const content = byId('sticky-quick-content');
    const counter = byId('sticky-content-counter');
    if (!content || !counter) return;
    counter.hidden = content.hidden;
    if (typeof MutationObserver !== 'function') return;
    counterWatch = new MutationObserver(() => {
      counter.hidden = content.hidden;
    });
    counterWatch.observe(content, { attributes: true, attributeFilter: ['hidden'] });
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
        done = true;
        const name = input.value.trim();
        input.remove();
        if (name) {
          ops.addFolder(name);
          updateQuickFolderSelect();
          renderBoard();
        }
      } else if (ev.key === 'Escape') {
        done = true;
        input.remove();
      }
    });
    input.addEventListener('blur', () => setTimeout(() => !done && input.remove(), RENAME_BLUR_MS));
  }

  function bindEvents(): void {
    if (bound) return;
    bound = true;
    const on = (id: string, type: string, fn: (ev: any) => void) => byId(id)?.addEventListener(type, fn);
    const colorBar = byId('sticky-color-bar');
    if (colorBar) colorDots(colorBar, 'yellow');
    const detailColors = byId('sticky-detail-colors');
    if (detailColors) colorDots(detailColors, null);

    on('sticky-quick-add', 'click', quickAdd);
    on('sticky-quick-title', 'keydown', (ev: KeyboardEvent) => {
      if (ev.key === 'Enter' && !ev.isComposing) {
        ev.preventDefault();
        quickAdd();
      }
    });
    on('sticky-quick-title', 'focus', () => {
      const content = byId('sticky-quick-content');
      if (content) content.hidden = false;
    });
    on('sticky-color-bar', 'click', (ev: Event) => {
      const dot = (ev.target as Element | null)?.closest<HTMLElement>('.sticky-dot');
      if (dot) setActiveDot(byId('sticky-color-bar'), dot.dataset.color ?? null);
    });
    on('sticky-detail-colors', 'click', (ev: Event) => {
      const dot = (ev.target as Element | null)?.closest<HTMLElement>('.sticky-dot');
      if (dot) setActiveDot(byId('sticky-detail-colors'), dot.dataset.color ?? null);
    });
    on('sticky-ai-btn', 'click', () => void lookupFn('aiGenerate')?.());
    on('sticky-detail-ai-expand', 'click', () => void lookupFn('aiExpand')?.());

    on('stickynotes-board', 'click', onBoardClick);
    on('stickynotes-board', 'dragstart', (ev: DragEvent) => {
      const node = (ev.target as Element | null)?.closest<HTMLElement>('.sticky-card');
      if (!node || !ev.dataTransfer) return;
      ev.dataTransfer.setData('text/plain', node.dataset.id ?? '');
      node.classList.add('dragging');
    });
    on('stickynotes-board', 'dragend', (ev: DragEvent) => (ev.target as Element | null)?.closest('.sticky-card')?.classList.remove('dragging'));

    on('sticky-folder-list', 'click', onSidebarClick);
    on('sticky-folder-list', 'contextmenu', (ev: MouseEvent) => {
      const entry = entryOf(ev.target);
      const key = entry?.dataset.key;
      if (!entry || !isFolderKey(key)) return;
      const folder = folders().find((f) => f && f.id === key);
      if (!folder) return;
      ev.preventDefault();
      showFolderCtxMenu(ev.pageX, ev.pageY, folder, entry);
    });
    on('sticky-folder-list', 'dragstart', (ev: DragEvent) => {
      const key = entryOf(ev.target)?.dataset.key;
      if (isFolderKey(key) && ev.dataTransfer) ev.dataTransfer.setData('text/folder-id', key);
    });
    on('sticky-folder-list', 'dragover', (ev: DragEvent) => ev.preventDefault());
    on('sticky-folder-list', 'drop', onSidebarDrop);

    const overlay = modal();
    overlay?.addEventListener('click', (ev) => {
      if (ev.target !== overlay) return;
      if (inEditMode()) saveDetailChanges();
      closeDetailModal();
    });
    on('sticky-detail-close', 'click', closeDetailModal);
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
    document.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Escape' || !detailShown() || !currentEditingId) return;
      if (inEditMode()) backToViewMode();
      else closeDetailModal();
    });

    on('sub-sticky-new', 'click', () => byId('sticky-quick-title')?.focus());
    on('sub-sticky-new-folder', 'click', startInlineNewFolder);
    document.addEventListener('click', (ev) => {
      if (menu && !menu.hidden && !menu.contains(ev.target as Node)) hideMenu();
    });
  }

  function initStickyNotesModule(): void {
    ops.migrateNotes();
    renderBoard();
    bindEvents();
    updateQuickFolderSelect();
    refreshCounters();
    watchContentCounter();
    for (const off of unsubscribe) off();
    unsubscribe = [
      store.on('stickynotes', () => {
        renderBoard();
        renderSidebar();
      }),
      store.on('stickyFolders', () => {
        renderSidebar();
        updateQuickFolderSelect();
      }),
    ];
  }

  ops.attachBoard({
    beginDelete(id: string): boolean {
      const node = [...(byId('stickynotes-board')?.querySelectorAll<HTMLElement>('.sticky-card') ?? [])].find((c) => c.dataset.id === id);
      if (!node) return false;
      node.classList.add('deleting');
      return true;
    },
  });

  return {
    initStickyNotesModule,
    renderBoard,
    renderSidebar,
    openDetailModal,
    openStickyDetail: openDetailModal,
    enterEditMode,
    saveEditsSilently,
    backToViewMode,
    saveDetailChanges,
    closeDetailModal,
    deleteDetailNote,
    copyDetailNote,
    toggleArchiveDetail,
    updateDetailFolderSelect,
    updateQuickFolderSelect,
    quickAdd,
    bindEvents,
    setupCharCounter,
    showFolderCtxMenu,
    startInlineRename,
    /** What the AI helpers need of the view. */
    currentEditingId: () => currentEditingId,
    isEditMode: inEditMode,
    refreshCounters,
    currentFolderFilter: () => currentFolderFilter,
  };
}

export type StickyBoard = ReturnType<typeof createStickyBoard>;

/** The page's sticky board. */
export const stickyBoard = createStickyBoard();
