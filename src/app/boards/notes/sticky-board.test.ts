// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { localMs } from '../../../../tests/unit/records-test-kit';
import type { StickyNote } from '../../../shared/js/stickynotes';
import { $, recordsWorld, settle, showBoard, type RecordsWorld } from '../../../../tests/unit/board-test-kit';
import { createFolderPicker } from './folder-picker';
import { createStickyBoard } from './sticky-board';
import { copyText, counterText, notesForFilter, placeMenu, sidebarEntries } from './sticky-lists';

/**
 * Checks the notes board from its list helpers up to the whole page: cards, quick create, the
 * detail view with its autosave, copying, the folder sidebar and the phone's picker. Tests usually
 * seed the store, let initStickyNotesModule draw, act through clicks and typed input, then read
 * the page, the store and the recorded toasts and questions. Ages of notes come from a manual
 * clock set to T0, while delays run on faked timeouts that a test advances itself. The clipboard
 * is a recorder that can be told to refuse.
 */
let w: RecordsWorld;
let clock: ReturnType<typeof manualClock>;
let board: ReturnType<typeof createStickyBoard>;
let copied: string[];
let clipboardFails: boolean;

/**
 * Both the clock and the seeded notes start here, so an age is a plain offset: T0 - 5 * 60_000 is
 * shown as 5分钟前.
 */
const T0 = localMs(2026, 9, 21, 9);

/**
 * The title defaults to the id so cards can be told apart, and over is spread last so it wins.
 * Records that must lack a field are written out by hand instead.
 */
function note(id: string, over: Partial<StickyNote> = {}): StickyNote {
  return { id, title: id, content: '', color: 'yellow', folderId: null, archived: false, createdAt: T0, updatedAt: T0, ...over };
}

/**
 * Reads the cards in page order. Text is taken through textContent, so markup in a title shows up
 * as the literal characters it was stored with.
 */
const cards = () =>
  [...document.querySelectorAll<HTMLElement>('#stickynotes-board .sticky-note-card')].map((c) => ({
    id: c.dataset.id,
    title: c.querySelector('.sticky-title')!.textContent,
    folder: c.querySelector('.sticky-folder-tag')!.textContent,
    archived: !!c.querySelector('.sticky-badge'),
  }));
const cardIds = () => cards().map((c) => c.id);
/**
 * Finds the first card with the id, which is not enough where two notes share one.
 */
const cardEl = (id: string) => document.querySelector<HTMLElement>(`#stickynotes-board .sticky-note-card[data-id="${id}"]`)!;
/**
 * Compares the key in code, so it needs no selector quoting; a key that is not drawn gives
 * undefined in spite of the assertion.
 */
const entry = (key: string) => [...document.querySelectorAll<HTMLElement>('#sticky-folder-list .sticky-folder-entry')].find((e) => e.dataset.key === key)!;
const detailShown = () => $('sticky-detail-modal').classList.contains('show');
const editing = () => !$('sticky-detail-editor').hidden;
/**
 * Setting value from code fires no event, so the input event that counters and autosave listen for
 * is sent by hand.
 */
const type = (id: string, value: string) => {
  const f = $<HTMLInputElement>(id);
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
};

/** Counts board redraws: each one replaces the board's children in one go. */
/** Whether the board's cards changed since the last call (a redraw places only what differs, in one or more steps). */
function watchBoard() {
  // The callback does nothing because the records are collected by takeRecords. They would go to
  // this callback if the test awaited in between, so watch and check belong in one synchronous
  // stretch.
  const obs = new MutationObserver(() => undefined);
  // Without subtree, only cards added to or removed from the board count; a change inside a card
  // goes unseen.
  obs.observe($('stickynotes-board'), { childList: true });
  // takeRecords empties the queue, so each call reports on the time since the previous one, as 0
  // or 1 however many steps a redraw took.
  return () => (obs.takeRecords().length > 0 ? 1 : 0);
}

beforeEach(() => {
  // Just the timeouts are faked. Promises still settle by themselves, which the confirmation and
  // clipboard paths depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock = manualClock(T0);
  setClock(clock);
  w = recordsWorld();
  showBoard('notes');
  copied = [];
  clipboardFails = false;
  board = createStickyBoard({
    notes: w.notes,
    store: w.store,
    ui: w.ui,
    clipboard: () => ({
      writeText: async (t: string) => {
        // Read at the time of writing, so a test can make the clipboard refuse after the board has
        // been built.
        if (clipboardFails) throw new Error('denied');
        copied.push(t);
      },
    }),
  });
  w.put('renderBoard', board.renderBoard);
  w.put('renderSidebar', board.renderSidebar);
});
afterEach(() => {
  // boards of earlier tests keep their document listeners; a closed view leaves them idle
  board.closeDetailModal();
  w.unpublishAll();
  resetClock();
  vi.useRealTimers();
});

describe('sticky helpers', () => {
  // One note per case: a is filed, b is archived in the same folder, c is unfiled, d names a
  // folder that does not exist, and e has no archived field at all.
  const notes = [
    note('a', { folderId: 'folder_1' }),
    note('b', { archived: true, folderId: 'folder_1' }),
    note('c'),
    note('d', { folderId: 'folder_gone' }),
    { id: 'e', title: '', content: '', color: 'pink', folderId: null, createdAt: 0, updatedAt: 0 } as StickyNote,
  ];
  it.each([
    ['all', ['a', 'c', 'd', 'e']],
    ['__none__', ['c', 'e']],
    ['folder_1', ['a']],
    ['__archived__', ['b']],
    ['folder_gone', ['d']],
  ])('filter %s shows %j', (filter, ids) => {
    // Archived notes show under __archived__ alone, so b is absent from folder_1. A lost folder is
    // not the same as none: d is missing from __none__ but answers to its old id.
    expect(notesForFilter(notes, filter).map((n) => n.id)).toEqual(ids);
  });

  it('sidebar entries count live notes and list folders by order, ties as stored', () => {
    // folder_1 and folder_2 tie at order 5 and keep their stored sequence, while folder_3 comes
    // first with order 1.
    const folders = [
      { id: 'folder_1', name: '工作', order: 5, createdAt: 1 },
      { id: 'folder_2', name: '生活', order: 5, createdAt: 2 },
      { id: 'folder_3', name: '灵感', order: 1, createdAt: 3 },
    ];
    // The four live notes are a, c, d and e. The entries between first and last add up to 3,
    // because d belongs to no listed folder; b counts only as archived.
    expect(sidebarEntries(notes, folders)).toEqual([
      { key: 'all', name: '全部', count: 4 },
      { key: '__none__', name: '未分类', count: 2 },
      { key: 'folder_3', name: '灵感', count: 0 },
      { key: 'folder_1', name: '工作', count: 1 },
      { key: 'folder_2', name: '生活', count: 0 },
      { key: '__archived__', name: '已归档', count: 1 },
    ]);
  });

  it.each([
    [0, 60, '0/60，剩余 60 字', false],
    [54, 60, '54/60，剩余 6 字', false],
    [55, 60, '55/60，剩余 5 字', true],
    [60, 60, '60/60，剩余 0 字', true],
    [61, 60, '61/60，剩余 0 字', true],
    [450, 500, '450/500，剩余 50 字', false],
  ])('counter %i of %i', (n, max, text, danger) => {
    // 54 of 60 and 450 of 500 are both exactly nine tenths and not yet marked, while 55 of 60 is.
    // Past the limit the remainder stops at 0, as 61 of 60 shows.
    expect(counterText(n, max)).toEqual({ text, danger });
  });

  it.each([
    [[100, 100, 120, 90, 390, 844], { left: 100, top: 104 }],
    [[380, 100, 120, 90, 390, 844], { left: 266, top: 104 }],
    [[100, 800, 120, 90, 390, 844], { left: 100, top: 706 }],
    [[2, 20, 500, 900, 390, 844], { left: 4, top: 4 }],
  ])('menu at %j stands at %j', (args, place) => {
    // The arguments are the point, the menu's size and the page's size, with a gap of 4. At x 380
    // the menu is pushed back to 390 - 120 - 4 = 266. At y 800 it goes above the point, 800 - 90 -
    // 4 = 706. A menu larger than the page starts at 4, 4.
    expect(placeMenu(...(args as [number, number, number, number, number, number]))).toEqual(place);
  });

  it.each([
    [{ title: '', content: '' }, ''],
    [{ title: 'A ', content: ' B' }, 'A\nB'],
    [{ title: '  ', content: '只有内容' }, '只有内容'],
    [{ title: '只有标题', content: undefined as unknown as string }, '只有标题'],
  ])('copy of %j', (n, text) => {
    // Each part is trimmed and an empty one is dropped together with its line break; a missing
    // content counts as empty.
    expect(copyText(n)).toBe(text);
  });
});

describe('sticky board', () => {
  it('first entry fills missing fields once and draws the cards in stored order', () => {
    w.store.save('stickyFolders', [{ id: 'folder_1', name: '<b>工作</b>', order: 1, createdAt: 1 }]);
    // n1 lacks folderId and archived, so it shows the filling of missing fields. n2 is archived
    // and stays off the first view, and n4 points to a folder that is not in the list.
    w.store.save('stickynotes', [
      { id: 'n1', title: '', content: 'x'.repeat(81), color: 'red', createdAt: T0, updatedAt: T0 - 5 * 60_000 },
      note('n2', { title: '归档的', archived: true }),
      note('n3', { title: '<img src=x>', folderId: 'folder_1', color: 'blue' }),
      note('n4', { title: '失去文件夹', folderId: 'folder_gone' }),
    ]);
    board.initStickyNotesModule();
    expect(w.notes.getStickyNote('n1')).toMatchObject({ folderId: null, archived: false });
    expect(cards()).toEqual([
      { id: 'n1', title: '无标题', folder: '未分类', archived: false },
      { id: 'n3', title: '<img src=x>', folder: '<b>工作</b>', archived: false },
      { id: 'n4', title: '失去文件夹', folder: '未分类', archived: false },
    ]);
    const first = cardEl('n1');
    // 81 characters are one more than a card shows, so 80 remain and the dots are added.
    expect(first.querySelector('.sticky-content')!.textContent).toBe('x'.repeat(80) + '...');
    expect(first.querySelector('.sticky-time')!.textContent).toBe('5分钟前');
    // The note is stored with the colour 'red' and is still drawn with a background, the pale
    // yellow #FFF9C4.
    expect(first.style.getPropertyValue('--card-bg')).toBe('#FFF9C4');
    expect(cardEl('n3').style.getPropertyValue('--card-border')).toBe('#42A5F5');
    // Titles and folder names are placed as text, so the tags stored in them must not turn into
    // elements.
    expect(document.querySelector('#stickynotes-board img, #stickynotes-board b')).toBeNull();
    entry('__archived__').click();
    expect(cards()).toEqual([{ id: 'n2', title: '归档的', folder: '未分类', archived: true }]);
  });

  it('an empty folder shows the empty message in place of the board', () => {
    w.store.save('stickyFolders', [{ id: 'folder_1', name: '空', order: 1, createdAt: 1 }]);
    w.store.save('stickynotes', [note('n1')]);
    board.initStickyNotesModule();
    expect($('stickynotes-empty').hidden).toBe(true);
    // The store does hold a note, just not in this folder, so the empty message depends on the
    // current filter and not on the total.
    entry('folder_1').click();
    expect($('stickynotes-board').hidden).toBe(true);
    expect($('stickynotes-empty').hidden).toBe(false);
  });

  it('quick create takes the chosen colour and folder, names an untitled note 未命名 and keeps the choices', async () => {
    w.notes.addFolder('读书');
    board.initStickyNotesModule();
    // addFolder makes the id itself, so the test has to read it back to choose the folder.
    const folderId = w.store.load<any[]>('stickyFolders')[0].id;
    // Adding with both fields empty stores nothing. It puts the cursor in the title and unfolds
    // the content field instead.
    $('sticky-quick-add').click();
    expect(w.notes.getStickyNotes()).toEqual([]);
    expect(document.activeElement).toBe($('sticky-quick-title'));
    expect($('sticky-quick-content').hidden).toBe(false);
    // The counter follows the content field's visibility a step later, hence the wait here and
    // again after adding.
    await settle();
    expect($('sticky-content-counter').hidden).toBe(false);
    $('sticky-color-bar').querySelector<HTMLElement>('[data-color="green"]')!.click();
    const select = $<HTMLSelectElement>('sticky-quick-folder');
    select.value = folderId;
    // Two spaces count as no title, which is what leads to 未命名; the content alone is enough to
    // make a note.
    type('sticky-quick-title', '  ');
    type('sticky-quick-content', '  只写了内容  ');
    $('sticky-quick-add').click();
    expect(w.notes.getStickyNotes()[0]).toMatchObject({ title: '未命名', content: '只写了内容', color: 'green', folderId });
    expect(w.toasts).toEqual([['便利贴已添加', undefined]]);
    expect([$<HTMLInputElement>('sticky-quick-title').value, $<HTMLTextAreaElement>('sticky-quick-content').value]).toEqual(['', '']);
    expect($('sticky-quick-content').hidden).toBe(true);
    await settle();
    expect($('sticky-content-counter').hidden).toBe(true);
    expect($('sticky-title-counter').textContent).toBe('0/60，剩余 60 字');
    // Adding clears the texts but keeps colour and folder, so several notes of one kind can be
    // entered in a row.
    expect($('sticky-color-bar').querySelector('.active')!.getAttribute('data-color')).toBe('green');
    expect(select.value).toBe(folderId);
  });

  it('the title counter follows typing', () => {
    board.initStickyNotesModule();
    type('sticky-quick-title', 'x'.repeat(55));
    expect($('sticky-title-counter').textContent).toBe('55/60，剩余 5 字');
    expect($('sticky-title-counter').classList.contains('danger')).toBe(true);
  });

  it('fades the cards in without moving them, so their tilt stays', () => {
    const stagger = vi.fn();
    // Put in place before the board is initialised, so that the first draw already meets the stub.
    w.put('Motion', { staggerIn: stagger });
    w.store.save('stickynotes', [note('n1'), note('n2')]);
    board.initStickyNotesModule();
    expect(stagger).toHaveBeenCalled();
    // Takes the last call, so the check does not depend on how many times the board was drawn
    // during setup.
    const [container, items, options] = stagger.mock.calls.at(-1)!;
    expect(container).toBe($('stickynotes-board'));
    expect(items).toBe('.sticky-note-card');
    expect(options).toEqual({ y: false });
  });

  it('is frozen while the detail view is open: autosaves draw nothing, closing draws once, silently', () => {
    const stagger = vi.fn();
    w.put('Motion', { staggerIn: stagger });
    w.store.save('stickynotes', [note('n1', { title: '旧标题' })]);
    board.initStickyNotesModule();
    // Forgets the fade-in of the first draw; any call from here on would come from the detail view
    // or its closing.
    stagger.mockClear();
    cardEl('n1').click();
    $('sticky-detail-edit').click();
    const redraws = watchBoard();
    for (const t of ['一', '一二', '一二三']) {
      type('sticky-detail-title-input', t);
      // 800 ms is enough for the autosave to run, so each pass through the loop stores a title of
      // its own.
      vi.advanceTimersByTime(800);
    }
    expect(w.notes.getStickyNote('n1')!.title).toBe('一二三');
    expect(redraws()).toBe(0);
    board.closeDetailModal();
    // The earlier check emptied the queue, so this one reports on the closing alone.
    expect(redraws()).toBe(1);
    expect(stagger).not.toHaveBeenCalled();
    expect(cards()[0].title).toBe('一二三');
  });

  it('entering and leaving edit mode without a change stamps the note, so its card reads 刚刚', () => {
    w.store.save('stickynotes', [note('n1', { updatedAt: T0 - 2 * 3_600_000 })]);
    board.initStickyNotesModule();
    expect(cardEl('n1').querySelector('.sticky-time')!.textContent).toBe('2小时前');
    board.openStickyDetail('n1');
    $('sticky-detail-edit').click();
    // Leaves edit mode but not the detail view. Nothing was typed, yet the note is written with
    // the clock's current time, T0.
    $('sticky-detail-edit-close').click();
    expect(editing()).toBe(false);
    expect(detailShown()).toBe(true);
    board.closeDetailModal();
    expect(w.notes.getStickyNote('n1')!.updatedAt).toBe(T0);
    expect(cardEl('n1').querySelector('.sticky-time')!.textContent).toBe('刚刚');
  });

  it('view mode shows title, folder, times and the archive label; edit mode preselects colour and folder', () => {
    w.store.save('stickyFolders', [{ id: 'folder_1', name: '灵感', order: 1, createdAt: 1 }]);
    // Created a day before T0 and updated at T0, which gives 1天前 and 刚刚 in one line.
    w.store.save('stickynotes', [note('n1', { title: '', content: '第一行\n第二行', color: 'pink', folderId: 'folder_1', archived: true, createdAt: T0 - 86_400_000 })]);
    board.initStickyNotesModule();
    board.openStickyDetail('n1');
    expect([
      $('sticky-detail-title').textContent,
      $('sticky-detail-text').textContent,
      $('sticky-detail-folder').textContent,
      $('sticky-detail-time').textContent,
      $('sticky-detail-archive').textContent,
    ]).toEqual(['无标题', '第一行\n第二行', '灵感', '创建于 1天前 · 更新于 刚刚', '取消归档']);
    $('sticky-detail-edit').click();
    expect($('sticky-detail-colors').querySelector('.active')!.getAttribute('data-color')).toBe('pink');
    expect($<HTMLSelectElement>('sticky-detail-folder-select').value).toBe('folder_1');
    expect($('sticky-detail-edit-archive').textContent).toBe('取消归档');
  });

  it('a note whose folder is gone edits with 未分类 selected, and leaving edit mode unfiles it', () => {
    w.store.save('stickynotes', [note('n1', { folderId: 'folder_gone' })]);
    board.initStickyNotesModule();
    board.openStickyDetail('n1');
    $('sticky-detail-edit').click();
    const select = $<HTMLSelectElement>('sticky-detail-folder-select');
    // The stored id matches no option, so the select must fall on 未分类 and not stay blank.
    expect(select.options[select.selectedIndex].textContent).toBe('未分类');
    // Saving writes what the select shows, so the dangling folder id is replaced by null even
    // though the user changed nothing.
    $('sticky-detail-save').click();
    expect(w.notes.getStickyNote('n1')!.folderId).toBeNull();
    expect(w.toasts).toEqual([['便利贴已更新', undefined]]);
  });

  it('typing and archiving within the autosave pause keeps the typed text', () => {
    w.store.save('stickynotes', [note('n1', { content: '原文' })]);
    board.initStickyNotesModule();
    board.openStickyDetail('n1');
    $('sticky-detail-edit').click();
    type('sticky-detail-content', '  新写的  ');
    // Still inside the autosave pause, so the typed text exists only in the field when archiving
    // begins.
    vi.advanceTimersByTime(300);
    $('sticky-detail-edit-archive').click();
    // Lets a leftover autosave fire: if one were still waiting, it must not undo the archiving or
    // bring back the old text.
    vi.runAllTimers();
    expect(w.notes.getStickyNote('n1')).toMatchObject({ content: '新写的', archived: true });
    // A single toast: the typed text is stored along the way without a message of its own.
    expect(w.toasts).toEqual([['已归档', undefined]]);
    expect(editing()).toBe(false);
    expect($('sticky-detail-archive').textContent).toBe('取消归档');
    $('sticky-detail-archive').click();
    expect(w.notes.getStickyNote('n1')!.archived).toBe(false);
    expect(w.toasts.at(-1)).toEqual(['已取消归档', undefined]);
  });

  it('of two notes that share an id, the card tapped is the one viewed, edited, archived and deleted', async () => {
    // The id is the same and the creation times differ by one millisecond, so an action that
    // looked up the id alone would hit 甲.
    w.store.save('stickynotes', [note('dup', { title: '甲', createdAt: T0 }), note('dup', { title: '乙', createdAt: T0 + 1 })]);
    board.initStickyNotesModule();
    // Searched by title, because looking up the id would return the first of the two cards.
    const second = [...document.querySelectorAll<HTMLElement>('#stickynotes-board .sticky-note-card')].find((c) => c.querySelector('.sticky-title')!.textContent === '乙')!;
    second.click();
    expect($('sticky-detail-title').textContent).toBe('乙');
    $('sticky-detail-edit').click();
    expect($<HTMLInputElement>('sticky-detail-title-input').value).toBe('乙');
    type('sticky-detail-content', '乙的内容');
    vi.advanceTimersByTime(1000);
    $('sticky-detail-edit-archive').click();
    vi.runAllTimers();
    // Reads the raw list, since fetching by id could not show which of the two notes was changed.
    const stored = () => w.store.load<StickyNote[]>('stickynotes').map((n) => [n.title, n.content, !!n.archived]);
    expect(stored()).toEqual([
      ['甲', '', false],
      ['乙', '乙的内容', true],
    ]);
    w.confirmWith(true);
    $('sticky-detail-delete').click();
    await settle();
    // The note leaves the store only after the delete animation's delay, so the timers must run
    // before the list is read.
    vi.runAllTimers();
    expect(stored()).toEqual([['甲', '', false]]);
    expect(w.trash.getTrash().map((e) => e.label)).toEqual(['乙']);
  });

  it('opening another note while an autosave is pending saves the typing to its own note first', () => {
    w.store.save('stickynotes', [note('n1', { title: '甲' }), note('n2', { title: '乙' })]);
    board.initStickyNotesModule();
    board.openStickyDetail('n1');
    $('sticky-detail-edit').click();
    type('sticky-detail-title-input', '甲改');
    // Opened before the autosave fires. The typing has to be stored under n1 first, or the late
    // save could land on n2 or be lost.
    board.openStickyDetail('n2');
    vi.runAllTimers();
    expect(w.notes.getStickyNote('n1')!.title).toBe('甲改');
    expect(w.notes.getStickyNote('n2')!.title).toBe('乙');
    expect($('sticky-detail-title').textContent).toBe('乙');
  });

  it('close drops a pending autosave; Escape leaves edit mode, then closes', () => {
    w.store.save('stickynotes', [note('n1', { title: '原' })]);
    board.initStickyNotesModule();
    board.openStickyDetail('n1');
    $('sticky-detail-edit').click();
    type('sticky-detail-title-input', '不存');
    // The close button throws away what was typed within the pause, unlike a tap on the backdrop,
    // which saves it.
    $('sticky-detail-close').click();
    vi.runAllTimers();
    expect(w.notes.getStickyNote('n1')!.title).toBe('原');
    board.openStickyDetail('n1');
    $('sticky-detail-edit').click();
    // Escape goes back one level at a time: this press ends edit mode and the next one closes the
    // view.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([detailShown(), editing()]).toEqual([true, false]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(detailShown()).toBe(false);
  });

  it('a tap on the backdrop in edit mode saves with a toast and closes', () => {
    w.store.save('stickynotes', [note('n1', { title: '原' })]);
    board.initStickyNotesModule();
    board.openStickyDetail('n1');
    $('sticky-detail-edit').click();
    type('sticky-detail-title-input', '点外面存');
    // A click inside the panel also bubbles up to the modal, so the view must tell it from a click
    // on the backdrop itself.
    $('sticky-detail-modal').querySelector<HTMLElement>('.sticky-detail-panel')!.click();
    expect(detailShown()).toBe(true);
    $('sticky-detail-modal').click();
    expect(detailShown()).toBe(false);
    expect(w.notes.getStickyNote('n1')!.title).toBe('点外面存');
    expect(w.toasts).toEqual([['便利贴已更新', undefined]]);
  });

  it('deletes from the detail view after the confirmation: the card animates, the note goes after 450 ms', async () => {
    w.store.save('stickynotes', [note('n1', { title: '', content: '四'.repeat(40) }), note('n2')]);
    board.initStickyNotesModule();
    board.openStickyDetail('n1');
    // Answers are used in order: the first attempt is refused and leaves the view open, the second
    // goes through.
    w.confirmWith(false, true);
    $('sticky-detail-delete').click();
    await settle();
    expect(detailShown()).toBe(true);
    $('sticky-detail-delete').click();
    await settle();
    expect(w.asked.map((a) => a.args)).toEqual([
      ['确定要删除这张便利贴吗？', '删除便利贴'],
      ['确定要删除这张便利贴吗？', '删除便利贴'],
    ]);
    expect(detailShown()).toBe(false);
    expect(cardEl('n1').classList.contains('deleting')).toBe(true);
    expect(w.toasts).toEqual([['便利贴已删除', undefined]]);
    // At 400 ms the card is still animating and the note still exists; the 50 ms below complete
    // the 450.
    vi.advanceTimersByTime(400);
    expect(w.notes.getStickyNote('n1')).not.toBeNull();
    // A card that is being deleted must not open, since its note is about to go.
    cardEl('n1').click();
    expect(detailShown()).toBe(false);
    vi.advanceTimersByTime(50);
    expect(w.notes.getStickyNote('n1')).toBeNull();
    expect(cardIds()).toEqual(['n2']);
    // An untitled note is labelled in the trash by its content, cut here from 40 characters to 30.
    expect(w.trash.getTrash().map((e) => [e.type, e.label])).toEqual([['stickynote', '四'.repeat(30)]]);
  });

  it.each([
    ['the clipboard', false, ['甲\n乙']],
    ['the copy command when the clipboard refuses', true, []],
  ])('copies through %s and says so', async (_name, fails, viaClipboard) => {
    clipboardFails = fails;
    const exec = vi.fn(() => true);
    // jsdom has no execCommand, so the stub is set on the document directly; there is no method to
    // spy on.
    (document as any).execCommand = exec;
    w.store.save('stickynotes', [note('n1', { title: ' 甲 ', content: '乙 ' }), note('n2', { title: '', content: '' })]);
    board.initStickyNotesModule();
    board.openStickyDetail('n1');
    $('sticky-detail-copy').click();
    await settle();
    expect(copied).toEqual(viaClipboard);
    expect(exec).toHaveBeenCalledTimes(fails ? 1 : 0);
    // An empty note is turned away before either way of copying is tried, so it adds nothing to
    // copied and only brings its own message.
    board.openStickyDetail('n2');
    $('sticky-detail-copy').click();
    await settle();
    expect(w.toasts).toEqual([
      ['便利贴已复制，去粘贴吧', undefined],
      ['便利贴内容为空', undefined],
    ]);
  });

  it('the folder menu stays inside the page and its delete returns the filter to 全部', async () => {
    w.store.save('stickyFolders', [{ id: 'folder_1', name: '工作', order: 1, createdAt: 1 }]);
    w.store.save('stickynotes', [note('n1', { folderId: 'folder_1' }), note('n2')]);
    board.initStickyNotesModule();
    // Filters by the folder first, so that deleting it would leave the board on a filter that no
    // longer exists.
    entry('folder_1').click();
    expect(cardIds()).toEqual(['n1']);
    entry('folder_1').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const menu = document.querySelector<HTMLElement>('.sticky-ctx-menu')!;
    expect(menu.hidden).toBe(false);
    expect([...menu.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['重命名', '置顶', '删除']);
    menu.querySelector<HTMLElement>('[data-act="delete"]')!.click();
    await settle();
    expect(w.asked[0].args).toEqual(['删除文件夹「工作」？便利贴将归入未分类', '删除文件夹']);
    expect(menu.hidden).toBe(true);
    expect(board.currentFolderFilter()).toBe('all');
    // Deleting the folder keeps its note, which moves to unfiled and is visible again under 全部.
    expect(cardIds()).toEqual(['n1', 'n2']);
    expect(w.notes.getStickyNote('n1')!.folderId).toBeNull();
  });

  it.each([
    ['the same name', '工作', '工作'],
    ['spaces only', '   ', '工作'],
    ['Escape', null, '工作'],
    ['a new name', ' 学习 ', '学习'],
  ])('an inline rename to %s', (_name, typed, stored) => {
    w.store.save('stickyFolders', [{ id: 'folder_1', name: '工作', order: 1, createdAt: 1 }]);
    board.initStickyNotesModule();
    const saves = vi.fn();
    // Subscribed after the board is set up, so saves made during initialisation do not enter the
    // count.
    w.store.on('stickyFolders', saves);
    entry('folder_1').querySelector<HTMLElement>('.sfe-rename')!.click();
    const input = document.querySelector<HTMLInputElement>('.sfe-rename-input')!;
    // In the Escape row a text is typed as well, to show that it is thrown away.
    input.value = typed ?? 'ESC 之后不算';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: typed === null ? 'Escape' : 'Enter' }));
    // A real input also loses focus after Enter or Escape. The blur must neither save a second
    // time nor save what Escape gave up.
    input.dispatchEvent(new Event('blur'));
    vi.runAllTimers();
    expect(w.store.load<any[]>('stickyFolders')[0].name).toBe(stored);
    expect(saves).toHaveBeenCalledTimes(stored === '工作' ? 0 : 1);
    expect(entry('folder_1').querySelector('.sfe-name')!.textContent).toBe(stored);
  });

  it('drops on the folder list file notes and reorder folders', () => {
    w.store.save('stickyFolders', [
      { id: 'folder_a', name: 'A', order: 1, createdAt: 1 },
      { id: 'folder_b', name: 'B', order: 2, createdAt: 2 },
      { id: 'folder_c', name: 'C', order: 3, createdAt: 3 },
    ]);
    w.store.save('stickynotes', [note('n1')]);
    board.initStickyNotesModule();
    const drop = (key: string, data: Record<string, string>) => {
      const ev = new Event('drop', { bubbles: true, cancelable: true }) as any;
      // A plain event with a hand-made dataTransfer takes the place of a drag event. As in a
      // browser, a type that was not set reads as an empty string.
      ev.dataTransfer = { getData: (t: string) => data[t] ?? '' };
      entry(key).dispatchEvent(ev);
    };
    // The data type tells the drags apart: a note's id travels as text/plain, a folder's as
    // text/folder-id.
    drop('folder_b', { 'text/plain': 'n1' });
    expect(w.notes.getStickyNote('n1')!.folderId).toBe('folder_b');
    // 全部 is a view and not a place to file notes, so a drop there leaves the note in folder_b.
    drop('all', { 'text/plain': 'n1' });
    expect(w.notes.getStickyNote('n1')!.folderId).toBe('folder_b');
    drop('__none__', { 'text/plain': 'n1' });
    expect(w.notes.getStickyNote('n1')!.folderId).toBeNull();
    // The dragged folder lands behind its target and the orders are numbered anew from 0: b, c, a
    // become 0, 1, 2.
    drop('folder_c', { 'text/folder-id': 'folder_a' });
    expect(w.store.load<any[]>('stickyFolders').map((f) => [f.id, f.order])).toEqual([
      ['folder_b', 0],
      ['folder_c', 1],
      ['folder_a', 2],
    ]);
  });
});

describe('phone folder picker', () => {
  let picker: ReturnType<typeof createFolderPicker>;
  const options = () => [...$<HTMLSelectElement>('sticky-folder-picker').options].map((o) => o.value + '=' + o.textContent);
  // A value set from code fires no change event, so it is dispatched here as a user's choice would
  // do.
  const choose = (value: string) => {
    const select = $<HTMLSelectElement>('sticky-folder-picker');
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };

  beforeEach(() => {
    // A new picker for each test, because an instance attaches its listeners just once and
    // remembers its selection.
    picker = createFolderPicker({ notes: w.notes, store: w.store, ui: w.ui });
  });

  it('stays empty until the board is entered, then mirrors the sidebar and drives the filter', () => {
    w.store.save('stickyFolders', [{ id: 'folder_1', name: '工作', order: 1, createdAt: 1 }]);
    w.store.save('stickynotes', [note('n1', { folderId: 'folder_1' }), note('n2'), note('n3', { archived: true })]);
    // The picker is set up while the sidebar is still empty; it fills when the board's first draw
    // announces itself on the list.
    picker.initStickyFolderPicker();
    expect(options()).toEqual([]);
    board.initStickyNotesModule();
    expect(options()).toEqual(['all=全部 · 2', '__none__=未分类 · 1', 'folder_1=工作 · 1', '__archived__=已归档 · 1']);
    expect($('sticky-folder-rename').hidden).toBe(true);
    choose('folder_1');
    expect(cardIds()).toEqual(['n1']);
    expect($('sticky-folder-rename').hidden).toBe(false);
    // The new note redraws the sidebar and so replaces the options, yet the selection must survive
    // and the count must rise to 2.
    w.notes.addStickyNote('新的', '', 'yellow', 'folder_1');
    expect($<HTMLSelectElement>('sticky-folder-picker').value).toBe('folder_1');
    expect(options()[2]).toBe('folder_1=工作 · 2');
    choose('__archived__');
    expect([cardIds(), $('sticky-folder-rename').hidden]).toEqual([['n3'], true]);
  });

  it('when the chosen folder goes (deleted by another writer) it falls back to 全部', () => {
    w.store.save('stickyFolders', [{ id: 'folder_1', name: '工作', order: 1, createdAt: 1 }]);
    w.store.save('stickynotes', [note('n1', { folderId: 'folder_1' }), note('n2')]);
    picker.initStickyFolderPicker();
    board.initStickyNotesModule();
    choose('folder_1');
    // Written straight to the store, past the board's own delete. The redraw no longer lists
    // folder_1, so the picker selects 全部 and clicks that entry, which moves the board's filter
    // along with it.
    w.store.save('stickyFolders', []);
    w.store.save('stickynotes', [note('n1'), note('n2')]);
    expect($<HTMLSelectElement>('sticky-folder-picker').value).toBe('all');
    expect(board.currentFolderFilter()).toBe('all');
    expect(cardIds()).toEqual(['n1', 'n2']);
  });

  it.each([
    ['the same name', '工作', '工作'],
    ['spaces', '   ', '工作'],
    ['a cancel', null, '工作'],
    ['a new name', '项目', '项目'],
  ])('renaming to %s', async (_n, answer, stored) => {
    w.store.save('stickyFolders', [{ id: 'folder_1', name: '工作', order: 1, createdAt: 1 }]);
    picker.initStickyFolderPicker();
    board.initStickyNotesModule();
    choose('folder_1');
    // The answer is queued before the click, since the listener asks for it at once.
    w.promptWith(answer);
    $('sticky-folder-rename').click();
    await settle();
    expect(w.asked[0].args).toEqual(['重命名分类', '工作']);
    expect(w.store.load<any[]>('stickyFolders')[0].name).toBe(stored);
    expect(options()[2]).toBe(`folder_1=${stored} · 0`);
  });

  it('creates a folder from a non-blank name and leaves the selection where it was', async () => {
    clock.set(T0 + 1);
    w.notes.addFolder('已有');
    picker.initStickyFolderPicker();
    board.initStickyNotesModule();
    // Blank, cancelled and padded: the first two create nothing and the third is trimmed to 旅行.
    w.promptWith('  ', null, ' 旅行 ');
    for (let i = 0; i < 3; i++) {
      $('sub-sticky-new-folder-shell').click();
      // The listener waits for the prompt before it adds the folder, so each round has to finish
      // before the next click.
      await settle();
    }
    expect(w.asked.map((a) => a.args)).toEqual([
      ['新建分类', ''],
      ['新建分类', ''],
      ['新建分类', ''],
    ]);
    expect(w.store.load<any[]>('stickyFolders').map((f) => [f.name, f.order])).toEqual([
      ['已有', 1],
      ['旅行', 2],
    ]);
    // Creating a folder does not touch the remembered key, so the redraw it causes restores 全部.
    expect($<HTMLSelectElement>('sticky-folder-picker').value).toBe('all');
  });
});
