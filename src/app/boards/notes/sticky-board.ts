/**
 * The sticky-note board: quick create, the note cards of the chosen folder, the folder sidebar
 * (hidden on the phone, mirrored by the folder picker) and the detail view of one note with its
 * view and edit modes. While the detail view is open the board is frozen; closing it brings the
 * board up to date once, silently. This file draws the cards and assembles the parts: the
 * sidebar (sticky-sidebar), the detail view (sticky-detail) and the quick-create bar (sticky-quick).
 */
import '../boards.css';
import './sticky-board.css';
import { lookup, lookupFn } from '../../../registry';
import type { StoreApi } from '../../../shared/js/store';
import { Store } from '../../../shared/js/store';
import { formatTime, stickyColor, stickyNotes, truncateText, type StickyFolder, type StickyNote } from '../../../shared/js/stickynotes';
import { byId, el } from '../../../ui/dom';
import { dialogKit, type DialogKit } from '../../../ui';
import { logger, neverFails } from '../../../platform/log';
import { FILTER_ALL, isArchived, notesForFilter, type NoteOps } from './sticky-lists';
import { createStickySidebar } from './sticky-sidebar';
import { createStickyDetail } from './sticky-detail';
import { createStickyQuick } from './sticky-quick';
import { drawForSave, keyedList, stopDrawing } from '../list-draw';

const log = logger('stickynotes');

interface StickyBoardDeps {
  notes?: NoteOps;
  store?: StoreApi;
  /** The system clipboard, when the page has one. */
  clipboard?: () => { writeText(text: string): Promise<void> } | undefined;
  ui?: Pick<DialogKit, 'showToast' | 'showConfirm'>;
}

/**
 * Any dependency left out falls back to the page-wide one. Building the board also registers it
 * with the note operations through attachBoard, while the store subscriptions wait for
 * initStickyNotesModule.
 */
export function createStickyBoard(deps: StickyBoardDeps = {}) {
  const ops: NoteOps = deps.notes ?? stickyNotes;
  const store = deps.store ?? Store;
  // Looked up again on each call, and undefined where the page has no clipboard; copyDetailNote
  // then takes its text-area route.
  const clipboard = deps.clipboard ?? (() => globalThis.navigator?.clipboard);
  const ui = deps.ui ?? dialogKit;
  const toast = (message: string): void => ui.showToast(message);
  const confirm = async (message: string, title: string): Promise<boolean> => !!(await ui.showConfirm(message, title));

  // The one filter that sidebar and board share: the sidebar changes it through setFilter and
  // renderBoard reads it on each draw. It lives in memory, so a new board starts at FILTER_ALL.
  let currentFolderFilter = FILTER_ALL;
  // the note each card on the board was drawn from
  const cardNotes = new WeakMap<Element, StickyNote>();
  // Set when a redraw is asked for while the detail view is open. However many requests come in,
  // they leave one flag and so cost one redraw on closing.
  let _pendingBoardRender = false;
  let bound = false;
  // The functions that end the store subscriptions of the last initStickyNotesModule run.
  let unsubscribe: (() => void)[] = [];

  const folders = (): StickyFolder[] => {
    const list = store.load<StickyFolder[]>('stickyFolders', []);
    // A stored value that is not an array counts as no folders, so callers can loop without
    // checking.
    return Array.isArray(list) ? list : [];
  };
  const notes = (): StickyNote[] => {
    const list = ops.getStickyNotes();
    return Array.isArray(list) ? list : [];
  };

  // Built before the sidebar, which takes quick.updateQuickFolderSelect directly as a value.
  const quick = createStickyQuick({ ops, folders, toast, renderBoard: () => renderBoard() });
  const sidebar = createStickySidebar({
    ops,
    notes,
    folders,
    confirm,
    filter: () => currentFolderFilter,
    setFilter: (key) => {
      currentFolderFilter = key;
    },
    renderBoard: () => renderBoard(),
    updateQuickFolderSelect: quick.updateQuickFolderSelect,
  });
  const detail = createStickyDetail({
    ops,
    notes,
    folders,
    toast,
    confirm,
    clipboard,
    renderBoard: () => renderBoard(),
    // Relies on closeDetailModal having removed the 'show' class before calling this. With the
    // class still there, renderBoard would only set the flag again and the board would stay stale.
    afterClose: () => {
      if (!_pendingBoardRender) return;
      _pendingBoardRender = false;
      renderBoard({ silent: true });
    },
  });

  // ---- board ----

  function card(note: StickyNote): HTMLElement {
    const color = stickyColor(note.color);
    // Read at the moment of drawing and written into inline properties, so a skin change needs a
    // new card; cardText holds the same flag for that reason.
    const dark = !!document.body?.classList.contains('dark-mode');
    const title = typeof note.title === 'string' ? note.title : '';
    const node = el('div', { class: 'sticky-note-card' + (isArchived(note) ? ' archived' : ''), attrs: { title, role: 'button', tabindex: '0' } }, [
      el('span', { class: 'sticky-tape', attrs: { 'aria-hidden': 'true' } }),
      isArchived(note) ? el('span', { class: 'sticky-badge', text: '已归档' }) : null,
      el('span', { class: 'sticky-folder-tag', text: ops.getFolderName(note.folderId) }),
      el('h4', { class: 'sticky-title', text: title || '无标题' }),
      el('p', { class: 'sticky-content', text: truncateText(note.content, 80) }),
      el('span', { class: 'sticky-time', text: formatTime(Number(note.updatedAt)) }),
    ]);
    // Dataset values are strings, so a numeric id 7 becomes '7'. The click, drag and delete code
    // all work with this string form, and a note without an id gets ''.
    node.dataset.id = String(note.id ?? '');
    node.draggable = true;
    node.style.setProperty('--card-bg', dark ? color.bgDark : color.bg);
    node.style.setProperty('--card-border', color.border);
    node.style.setProperty('--card-tape', color.tape);
    return node;
  }

  // a card is kept while everything it shows stays (the skin's colours too)
  const cardText = (note: StickyNote): string =>
    [
      String(note.id ?? ''),
      isArchived(note) ? '1' : '0',
      ops.getFolderName(note.folderId),
      typeof note.title === 'string' ? note.title : '',
      truncateText(note.content, 80),
      formatTime(Number(note.updatedAt)),
      String(note.color),
      document.body?.classList.contains('dark-mode') ? '1' : '0',
    ].join('\u0001');
  // cards after the first screenful go in boxes of a drawing step, laid out as the board lays out its cards
  const cards = keyedList(cardText, card, { block: () => el('div', { class: 'sticky-block' }) });

  // Redraws sidebar and cards from the current notes, folders and filter. With silent set, the
  // cards appear without the entrance animation.
  function renderBoard(opts: { silent?: boolean } = {}): void {
    if (detail.shown()) {
      _pendingBoardRender = true;
      return;
    }
    _pendingBoardRender = false;
    const board = byId('stickynotes-board');
    // Without the board element nothing is drawn, the sidebar included.
    if (!board) return;
    // The sidebar can set the filter, so it is drawn first and the cards are chosen by whichever
    // filter stands afterwards.
    sidebar.renderSidebar();
    const shown = notesForFilter(notes(), currentFolderFilter);
    const empty = byId('stickynotes-empty');
    if (!shown.length) {
      // Cards may still be arriving in drawing steps; stopping those before the clearing keeps a
      // late step from adding cards to an emptied board.
      stopDrawing(board);
      board.replaceChildren();
      board.hidden = true;
      if (empty) empty.hidden = false;
      return;
    }
    if (empty) empty.hidden = true;
    board.hidden = false;
    // The callback renews the pairing for kept cards too: a card whose text is unchanged may now
    // stand for a freshly read note object, and the click handler passes that object on.
    cards.draw(board, shown, (node, note) => {
      cardNotes.set(node, note);
      // a kept card comes back as a new one would: no delete or drag state
      node.classList.remove('deleting', 'dragging');
    });
    const motion = lookup('Motion');
    // The entrance animation is optional: it needs a loaded Motion helper with staggerIn, and is
    // skipped when its reduce flag is set.
    if (!opts.silent && motion && typeof motion.staggerIn === 'function' && !motion.reduce) {
      neverFails(log, '便签入场动画', () => motion.staggerIn?.(board, '.sticky-note-card', { y: false }));
    }
  }

  // One listener on the board serves cards drawn later as well. The note paired with the card goes
  // along with the id, so that notes sharing an id can be told apart; a card being deleted does
  // not open.
  function onBoardClick(ev: Event): void {
    const node = (ev.target as Element | null)?.closest<HTMLElement>('.sticky-note-card');
    if (!node || node.classList.contains('deleting') || node.dataset.id === undefined) return;
    detail.openDetailModal(node.dataset.id, cardNotes.get(node));
  }

  function bindEvents(): void {
    // Initialising again must not attach the handlers twice, or one click would run its action two
    // times.
    if (bound) return;
    bound = true;
    // Elements are looked up once, at binding. An id absent at that moment is skipped and gets no
    // handler later.
    const on = (id: string, type: string, fn: (ev: any) => void) => byId(id)?.addEventListener(type, fn);
    quick.bind(on);
    // The helper is looked up at click time, so it may be registered after binding; until then the
    // click does nothing.
    on('sticky-ai-btn', 'click', () => void lookupFn('aiGenerate')?.());
    on('sticky-detail-ai-expand', 'click', () => void lookupFn('aiExpand')?.());

    on('stickynotes-board', 'click', onBoardClick);
    on('stickynotes-board', 'dragstart', (ev: DragEvent) => {
      const node = (ev.target as Element | null)?.closest<HTMLElement>('.sticky-note-card');
      if (!node || !ev.dataTransfer) return;
      // The drag carries the note's id as plain text, for a drop target to read.
      ev.dataTransfer.setData('text/plain', node.dataset.id ?? '');
      node.classList.add('dragging');
    });
    on('stickynotes-board', 'dragend', (ev: DragEvent) => (ev.target as Element | null)?.closest('.sticky-note-card')?.classList.remove('dragging'));

    sidebar.bind(on);
    detail.bind(on);
  }

  // a save's redraws (see drawForSave)
  function drawNotes(): void {
    renderBoard();
    // renderBoard returns before drawing the sidebar while the detail view is open, so this call
    // keeps the sidebar current in that case.
    sidebar.renderSidebar();
  }
  function drawFolders(): void {
    sidebar.renderSidebar();
    quick.updateQuickFolderSelect();
  }

  function initStickyNotesModule(): void {
    // Migration runs before the first draw, so the cards are made from migrated notes.
    ops.migrateNotes();
    renderBoard();
    bindEvents();
    quick.updateQuickFolderSelect();
    quick.refreshCounters();
    quick.watchContentCounter();
    // Earlier subscriptions end before new ones start; otherwise a second initialisation would
    // make each save redraw twice.
    for (const off of unsubscribe) off();
    unsubscribe = [
      store.on('stickynotes', () => drawForSave('notes', drawNotes)),
      store.on('stickyFolders', () => drawForSave('notes', drawFolders)),
    ];
  }

  ops.attachBoard({
    beginDelete(id: string): boolean {
      // Ids are compared in code instead of being put into a selector, so an id with quotes or
      // brackets needs no escaping. The result tells the caller whether a card was found and
      // marked.
      const node = [...(byId('stickynotes-board')?.querySelectorAll<HTMLElement>('.sticky-note-card') ?? [])].find((c) => c.dataset.id === id);
      if (!node) return false;
      node.classList.add('deleting');
      return true;
    },
  });

  return {
    initStickyNotesModule,
    renderBoard,
    renderSidebar: sidebar.renderSidebar,
    openDetailModal: detail.openDetailModal,
    openStickyDetail: detail.openDetailModal,
    enterEditMode: detail.enterEditMode,
    saveEditsSilently: detail.saveEditsSilently,
    backToViewMode: detail.backToViewMode,
    saveDetailChanges: detail.saveDetailChanges,
    closeDetailModal: detail.closeDetailModal,
    deleteDetailNote: detail.deleteDetailNote,
    copyDetailNote: detail.copyDetailNote,
    toggleArchiveDetail: detail.toggleArchiveDetail,
    updateDetailFolderSelect: detail.updateDetailFolderSelect,
    updateQuickFolderSelect: quick.updateQuickFolderSelect,
    quickAdd: quick.quickAdd,
    bindEvents,
    setupCharCounter: quick.setupCharCounter,
    showFolderCtxMenu: sidebar.showFolderCtxMenu,
    startInlineRename: sidebar.startInlineRename,
    /** What the AI helpers need of the view. */
    currentEditingId: detail.currentEditingId,
    isEditMode: detail.isEditMode,
    refreshCounters: quick.refreshCounters,
    // A function, since a plain property would keep the filter value from the time the board was
    // built.
    currentFolderFilter: () => currentFolderFilter,
  };
}

/** The page's sticky board. */
export const stickyBoard = createStickyBoard();
