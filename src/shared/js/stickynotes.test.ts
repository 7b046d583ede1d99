/*
 * Exercises sticky notes, their folders, the texts around them and the parsing of model replies
 * against an in-memory store. `setup` wires a fresh store, trash, simulated life log and render
 * recorder around one manual clock, so a test acts through `sticky` and then reads the outcome
 * from the store, the bin, `sim.calls` or `renders`. Time moves just when a test advances it,
 * which makes stamps and ids exact. The formatting and reply tests call pure functions with tables
 * of cases and need no setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import {
  createStickyNotes,
  expandPrompt,
  foldersInOrder,
  formatTime,
  generatePrompt,
  isEmptyReply,
  parseExpanded,
  parseGenerated,
  quickCaptureTitle,
  stickyColor,
  truncateText,
  type StickyFolder,
  type StickyNote,
} from './stickynotes';
import { createTrash } from './trash';
import { draws, fakeLifeSim, localMs, memoryStore, neighbours } from '../../../tests/unit/records-test-kit';

/**
 * Expected ids below spell this number out, so changing it means changing them too.
 */
const T0 = 1_790_000_000_000;

/**
 * The same trash is passed to the notes as their bin, which lets a test see what a delete put
 * there. `notes` and `folders` load from the store on each call, so they show the state at that
 * moment. `renders` collects the redraw requests in order.
 */
function setup() {
  const clock = manualClock(T0);
  setClock(clock);
  const store = memoryStore();
  const sim = fakeLifeSim();
  const renders: string[] = [];
  const near = neighbours({ renderBoard: () => renders.push('board'), renderSidebar: () => renders.push('sidebar') });
  const trash = createTrash({ store, neighbour: near });
  const sticky = createStickyNotes({ store, neighbour: near, lifeSim: sim, bin: trash });
  const notes = () => store.load<StickyNote[]>('stickynotes', []);
  const folders = () => store.load<StickyFolder[]>('stickyFolders', []);
  return { clock, store, sim, renders, near, sticky, trash, notes, folders };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The clock is global to the module and fake timers to the runner; without this reset a test that
// uses them would affect the next one.
afterEach(() => {
  resetClock();
  vi.useRealTimers();
});

describe('notes', () => {
  it('adds at the front with defaults and earns points only with some text', () => {
    const { sticky, notes, sim, clock } = setup();
    const empty = sticky.addStickyNote();
    clock.advance(1);
    // "red" is not a colour in the table and falls back to yellow; the empty folder id is stored
    // as null.
    const red = sticky.addStickyNote('灵感', '正文', 'red', '');
    expect(empty).toEqual({ id: expect.stringMatching(/^sticky_1790000000000_[0-9a-z]{1,6}$/), title: '', content: '', color: 'yellow', folderId: null, createdAt: T0, updatedAt: T0 });
    expect(empty).not.toHaveProperty('archived');
    expect(red).toMatchObject({ color: 'yellow', folderId: null });
    expect(notes().map((n) => n.id)).toEqual([red.id, empty.id]);
    // Two notes were added but one event is logged: the note without text earns none. Length 2 is
    // that of the content "正文", not of the title.
    expect(sim.calls).toEqual([['addEvent', 'sticky-note', red.id, { title: '灵感', length: 2 }]]);
  });

  it('gives distinct ids to notes of the same millisecond', () => {
    const { sticky } = setup();
    // The clock stands still, so the random part alone tells the ids apart. The first note draws
    // 0.5, which is "i" in base 36. The second draws 0.5 again, finds that id taken, and draws
    // 0.25, which is "9".
    setClock({ now: () => T0, random: draws(0.5, 0.5, 0.25) });
    const a = sticky.addStickyNote('a');
    const b = sticky.addStickyNote('b');
    expect([a.id, b.id]).toEqual(['sticky_1790000000000_i', 'sticky_1790000000000_9']);
  });

  it('updates only the given fields, refusing colours outside the table, and always stamps', () => {
    const { sticky, clock, store } = setup();
    const n = sticky.addStickyNote('t', 'c', 'blue', 'folder_1');
    // The rows run in order on one note, so each starts from what the row before left: the colour
    // stays blue until the fourth row makes it green. "__proto__" and "constructor" exist on
    // ordinary objects by inheritance, so they catch a colour lookup that does not insist on own
    // keys.
    const table: [Record<string, unknown>, Partial<StickyNote>][] = [
      [{ color: 'red' }, { color: 'blue', title: 't' }],
      [{ color: '__proto__' }, { color: 'blue' }],
      [{ color: 'constructor' }, { color: 'blue' }],
      [{ color: 'green', title: '' }, { color: 'green', title: '', content: 'c' }],
      [{ folderId: '' }, { folderId: null }],
      [{ folderId: 'folder_2' }, { folderId: 'folder_2' }],
      [{ folderId: null }, { folderId: null }],
      [{}, { content: 'c' }],
      [{ title: undefined, content: null }, { title: '', content: '' }],
    ];
    for (const [updates, expected] of table) {
      // Moving the clock before each update makes a skipped stamp visible, also for the row with
      // no fields at all.
      clock.advance(1000);
      const out = sticky.updateStickyNote(n.id, updates);
      expect(out).toMatchObject({ ...expected, updatedAt: clock.now() });
    }
    const before = store.load('stickynotes');
    expect(sticky.updateStickyNote('sticky_none', { title: 'x' })).toBeNull();
    // `toBe` compares identity: an unknown id must leave the stored list itself in place, not save
    // an equal copy.
    expect(store.load('stickynotes')).toBe(before);
  });

  it('archives and unarchives with a stamp, ignoring unknown ids', () => {
    const { sticky, clock, notes } = setup();
    const n = sticky.addStickyNote('t');
    clock.advance(5);
    sticky.archiveStickyNote(n.id);
    expect(notes()[0]).toMatchObject({ archived: true, updatedAt: T0 + 5 });
    clock.advance(5);
    sticky.unarchiveStickyNote(n.id);
    // Unarchiving writes false rather than removing the field, and stamps the note a second time.
    expect(notes()[0]).toMatchObject({ archived: false, updatedAt: T0 + 10 });
    sticky.archiveStickyNote('sticky_none');
    expect(notes()).toHaveLength(1);
  });

  it('fills missing fields once, and saves nothing when every note is complete', () => {
    const { sticky, store } = setup();
    // The first note lacks `folderId` and `archived`, the second has both and must keep its
    // values. The second also has no title, which the migration leaves alone.
    store.save('stickynotes', [{ id: 'a', title: '', content: '' }, { id: 'b', folderId: 'f', archived: true }]);
    sticky.migrateNotes();
    expect(store.load('stickynotes')).toEqual([{ id: 'a', title: '', content: '', folderId: null, archived: false }, { id: 'b', folderId: 'f', archived: true }]);
    // The listener is attached after the first run, so it sees the second run alone and proves
    // that repeating the migration writes nothing.
    const saves = vi.fn();
    store.on('stickynotes', saves);
    sticky.migrateNotes();
    expect(saves).not.toHaveBeenCalled();
  });
});

describe('deleting a note', () => {
  it('removes at once when its card is not on the board', () => {
    const { sticky, notes, trash, sim, renders } = setup();
    // With no board attached there is no animation to wait for, so the checks can follow at once.
    // The title is empty, so the label comes from the content, cut from 40 characters to 30.
    const n = sticky.addStickyNote('', 'x'.repeat(40));
    sticky.deleteStickyNote(n.id);
    expect(notes()).toEqual([]);
    expect(trash.getTrash()[0]).toMatchObject({ type: 'stickynote', label: 'x'.repeat(30), item: { id: n.id } });
    expect(sim.calls.at(-1)).toEqual(['invalidateEventsBySource', 'sticky-note', n.id]);
    expect(renders).toEqual(['board']);
  });

  it('waits for the card animation: still there after 400 ms, gone at 450 ms, keeping notes added meanwhile', () => {
    // Fake timers have to be in place before the delete schedules its own, or advancing them would
    // not trigger the removal.
    vi.useFakeTimers();
    const { sticky, notes, trash } = setup();
    const started: string[] = [];
    // Returning true tells the notes that the board has begun animating the card, which is what
    // delays the removal.
    sticky.attachBoard({ beginDelete: (id) => (started.push(id), true) });
    const n = sticky.addStickyNote('要删的');
    sticky.deleteStickyNote(n.id);
    expect(started).toEqual([n.id]);
    vi.advanceTimersByTime(400);
    expect(notes().map((x) => x.title)).toEqual(['要删的']);
    // Added while the delete is pending. It survives only if the removal works on the list as it
    // is when the timer fires, not on a copy taken at the start.
    sticky.addStickyNote('新加的');
    vi.advanceTimersByTime(50);
    expect(notes().map((x) => x.title)).toEqual(['新加的']);
    expect(trash.getTrash().map((e) => e.label)).toEqual(['要删的']);
  });

  it('labels by title, and with an empty title and content gives an empty label', () => {
    const { sticky, trash } = setup();
    sticky.deleteStickyNote(sticky.addStickyNote('标题', '内容').id);
    sticky.deleteStickyNote(sticky.addStickyNote().id);
    // The bin lists the newest entry first, so the note deleted last, with its empty label, leads.
    expect(trash.getTrash().map((e) => e.label)).toEqual(['', '标题']);
  });

  it('saves the list unchanged and renders for an unknown id, putting nothing in the bin', () => {
    const { sticky, trash, renders, notes } = setup();
    sticky.addStickyNote('keep');
    sticky.deleteStickyNote('sticky_none');
    expect(notes()).toHaveLength(1);
    expect(trash.getTrash()).toEqual([]);
    // The one redraw comes from the delete; adding a note asks for none.
    expect(renders).toEqual(['board']);
  });
});

describe('notes that share an id', () => {
  it('delete, edit and archive reach only the note acted on', () => {
    const { sticky, store, notes, trash } = setup();
    const first = { id: 'sticky_1_a', title: '一', content: '甲', color: 'yellow', folderId: null, createdAt: 1, updatedAt: 1 };
    // Same id as the first note but different text and stamps, so the id alone cannot tell them
    // apart. The calls below pass the note as an extra argument to say which is meant.
    const second = { ...first, title: '二', content: '乙', createdAt: 2, updatedAt: 2 };
    store.save('stickynotes', [first, second]);
    // The note passed here is a copy, so it has to be recognised by its contents, not by object
    // identity.
    expect(sticky.updateStickyNote('sticky_1_a', { content: '乙改' }, { ...second })).toMatchObject({ title: '二', content: '乙改' });
    expect(notes().map((n) => n.content)).toEqual(['甲', '乙改']);
    sticky.archiveStickyNote('sticky_1_a', notes()[1]);
    expect(notes().map((n) => !!n.archived)).toEqual([false, true]);
    sticky.deleteStickyNote('sticky_1_a', { ...notes()[1] });
    expect(notes().map((n) => n.title)).toEqual(['一']);
    expect(trash.getTrash().map((e) => e.label)).toEqual(['二']);
  });
});

describe('a folder list that is not a list', () => {
  it('reads as no folders, and adding one starts a fresh list', () => {
    const { sticky, store, folders } = setup();
    store.save('stickyFolders', { broken: true });
    // Both ids must give the same name, that of unfiled notes, so the check does not depend on its
    // wording.
    expect(sticky.getFolderName('folder_1')).toBe(sticky.getFolderName('folder_missing'));
    expect(() => sticky.reorderFolder('a', 'b')).not.toThrow();
    sticky.addFolder('新分类');
    expect(folders().map((f) => f.name)).toEqual(['新分类']);
  });
});

describe('folders', () => {
  const names = (list: StickyFolder[]) => foldersInOrder(list).map((f) => f.name);

  // Makes folders A to D with orders 1 to 4, one millisecond apart so that each id carries its own
  // time. `id` looks a folder up by its current name and fails on a name that is not there.
  function fourFolders() {
    const s = setup();
    for (const name of ['A', 'B', 'C', 'D']) {
      s.sticky.addFolder(name);
      s.clock.advance(1);
    }
    const id = (name: string) => s.folders().find((f) => f.name === name)!.id;
    return { ...s, id };
  }

  it('numbers new folders after the largest order, and after a reorder of n folders gives n', () => {
    const { sticky, folders, id } = fourFolders();
    expect(folders().map((f) => [f.name, f.order])).toEqual([['A', 1], ['B', 2], ['C', 3], ['D', 4]]);
    // A reorder renumbers from 0, so four folders end up with 0 to 3. The next one takes the
    // largest plus 1, which is 4, where before the reorder it would have been 5.
    sticky.reorderFolder(id('A'), id('B'));
    expect(sticky.addFolder('E').order).toBe(4);
  });

  it('gives folders of the same millisecond distinct ids in the folder form', () => {
    const { sticky } = setup();
    const a = sticky.addFolder('一');
    const b = sticky.addFolder('二');
    // When the id for this millisecond is taken, the number is counted up by one instead of
    // gaining a suffix.
    expect([a.id, b.id]).toEqual(['folder_1790000000000', 'folder_1790000000001']);
  });

  // The moved folder is taken out first and then inserted at the index the target had. A onto C:
  // removing A leaves B, C, D, and inserting at 2 gives B, C, A, D, so a folder dragged down lands
  // after its target and one dragged up lands before it.
  it.each([
    ['A onto C', 'A', 'C', ['B', 'C', 'A', 'D']],
    ['D onto B', 'D', 'B', ['A', 'D', 'B', 'C']],
    ['B onto B', 'B', 'B', ['A', 'B', 'C', 'D']],
  ])('moves %s', (_n, from, to, expected) => {
    const { sticky, folders, id, renders } = fourFolders();
    sticky.reorderFolder(id(from), id(to));
    // Reads the stored list without sorting, so it shows that the list itself is rewritten in
    // display order as well as renumbered. Dropping B on itself still renumbers and redraws.
    expect(folders().map((f) => [f.name, f.order])).toEqual(expected.map((n, i) => [n, i]));
    expect(renders).toEqual(['sidebar']);
  });

  it('pins to the front, renumbering 0 to 3, and ignores unknown ids', () => {
    const { sticky, folders, id, renders } = fourFolders();
    sticky.pinFolderToTop(id('C'));
    expect(folders().map((f) => [f.name, f.order])).toEqual([['C', 0], ['A', 1], ['B', 2], ['D', 3]]);
    sticky.pinFolderToTop('folder_none');
    sticky.reorderFolder(id('A'), 'folder_none');
    // Still one redraw, from the pin that worked: the two calls with an unknown id return before
    // saving or rendering.
    expect(renders).toEqual(['sidebar']);
  });

  it('lists folders by ascending order with ties in stored order', () => {
    // The first two share order 5, so their sequence depends on the sort being stable.
    const list = [
      { id: 'f1', name: 'first', order: 5, createdAt: 1 },
      { id: 'f2', name: 'second', order: 5, createdAt: 2 },
      { id: 'f3', name: 'third', order: 1, createdAt: 3 },
    ];
    expect(names(list)).toEqual(['third', 'first', 'second']);
  });

  it('renames unchanged text, and names an unknown or empty id 未分类', () => {
    const { sticky, id } = fourFolders();
    const a = id('A');
    // The spaces around the name must survive: the folder code stores it as given, without
    // trimming.
    sticky.renameFolder(a, '  工作 ');
    sticky.renameFolder('folder_x', 'ignored');
    expect([sticky.getFolderName(a), sticky.getFolderName(null), sticky.getFolderName(''), sticky.getFolderName('folder_x')]).toEqual(['  工作 ', '未分类', '未分类', '未分类']);
  });

  it('deleting a folder unfiles its notes without stamping them, and saves notes only when one changed', () => {
    const { sticky, id, store, notes, clock } = fourFolders();
    const inA = sticky.addStickyNote('a', '', 'yellow', id('A'));
    // Without this step a wrongly renewed `updatedAt` would equal the old one and go unnoticed.
    clock.advance(1000);
    // Attached after the note was added, so it counts saves made by the folder deletes alone. B
    // holds no notes and causes none; A holds one and causes exactly one.
    const saves = vi.fn();
    store.on('stickynotes', saves);
    sticky.deleteFolder(id('B'));
    expect(saves).not.toHaveBeenCalled();
    sticky.deleteFolder(id('A'));
    expect(saves).toHaveBeenCalledTimes(1);
    expect(notes()[0]).toMatchObject({ id: inA.id, folderId: null, updatedAt: inA.updatedAt });
    expect(sticky.getFolderName(id('C'))).toBe('C');
  });
});

describe('formatting', () => {
  // The cases sit on both sides of each unit's limit, and parts of a unit are rounded down:
  // 3,599,999 ms is still 59 minutes, and one more makes an hour. A time in the future reads as
  // just now.
  it.each([
    [59_999, '刚刚'],
    [60_000, '1分钟前'],
    [5 * 60_000, '5分钟前'],
    [3_599_999, '59分钟前'],
    [3_600_000, '1小时前'],
    [86_400_000, '1天前'],
    [604_799_999, '6天前'],
    [-5_000, '刚刚'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(formatTime(T0 - ago, T0)).toBe(text);
  });

  it('shows the local date from seven days on', () => {
    // Built from local parts, at noon, so the expected date holds in whatever time zone the tests
    // run. The distance of 604,800,000 ms is exactly seven days.
    const ts = localMs(2026, 9, 1, 12);
    expect(formatTime(ts, ts + 604_800_000)).toBe('2026-09-01');
  });

  // The limit counts kept characters, not the dots: 80 pass unchanged, while 81 become 80 plus
  // three dots, 83 in all.
  it.each([
    ['x'.repeat(80), 80, 'x'.repeat(80)],
    ['x'.repeat(81), 80, 'x'.repeat(80) + '...'],
    ['', 5, ''],
    [undefined, 5, ''],
  ])('truncates %s to %i', (text, max, out) => {
    expect(truncateText(text, max)).toBe(out);
  });

  // Unknown, inherited and absent keys share one fallback background, so a stored note with a bad
  // colour can still be drawn.
  it.each([
    ['pink', '#F8BBD0'],
    ['red', '#FFF9C4'],
    ['__proto__', '#FFF9C4'],
    ['constructor', '#FFF9C4'],
    [undefined, '#FFF9C4'],
  ])('colour %s is drawn with background %s', (key, bg) => {
    expect(stickyColor(key).bg).toBe(bg);
  });
});

describe('model replies', () => {
  // The marks the prompts ask for are the ones the parsers look for, so the two have to change
  // together. Empty content is sent as "空" rather than left blank.
  it('builds the two prompts line by line', () => {
    expect(generatePrompt('周末 爬山')).toBe('你是便利贴助手。回复格式：\n【标题】简短标题（10字内）\n【内容】正文（50-150字）\n\n用户输入：周末 爬山');
    expect(expandPrompt('标题', '')).toBe('扩展便利贴内容。回复格式：\n【内容】扩展后正文\n\n标题：标题\n内容：空');
  });

  // Without marks the whole reply becomes the content, spaces included, and the keyword serves as
  // title. With marks both parts are trimmed, and text before the content mark is dropped.
  it.each([
    ['both marks', '【标题】 爬山计划 \n【内容】 周六早上出发。 ', { title: '爬山计划', content: '周六早上出发。' }],
    ['title on the next line', '【标题】\n\n  周末安排\n【内容】\n带水', { title: '周末安排', content: '带水' }],
    ['no marks', '  just text  ', { title: '关键词', content: '  just text  ' }],
    ['content only', '前言【内容】正文', { title: '关键词', content: '正文' }],
  ])('generation reply with %s', (_n, reply, expected) => {
    expect(parseGenerated(reply, '关键词')).toEqual(expected);
  });

  it.each([
    ['前言\n【内容】\n  更长的正文 ', '更长的正文'],
    ['没有标记', '没有标记'],
  ])('expansion reply %j', (reply, content) => {
    expect(parseExpanded(reply)).toBe(content);
  });

  // The placeholder "（无回复）" counts as no reply, with or without spaces around it.
  it.each([
    ['', true],
    ['   \n', true],
    ['（无回复）', true],
    [' （无回复） ', true],
    [undefined, true],
    ['好', false],
  ])('reply %j is empty: %s', (reply, empty) => {
    expect(isEmptyReply(reply)).toBe(empty);
  });

  // The title is the first line, trimmed and freed of the quotes around it; an empty reply or the
  // placeholder gives an empty title.
  it.each([
    ['「周末计划」', '周末计划'],
    ['"读书笔记"', '读书笔记'],
    ['  第一行 \n第二行', '第一行'],
    ['（无回复）', ''],
    ['', ''],
  ])('quick capture title from %j is %j', (reply, title) => {
    expect(quickCaptureTitle(reply)).toBe(title);
  });
});

describe('picked notes', () => {
  it('move into a folder keeping their edit time; a delete bins each and withdraws events unless told not to', () => {
    const { sticky, notes, trash, sim, clock } = setup();
    const a = sticky.addStickyNote('周会', '', 'blue');
    const b = sticky.addStickyNote('采购', '牛奶');
    const c = sticky.addStickyNote('读书', '');
    clock.advance(5000);
    // Fetches the note as stored now, since the objects returned on adding predate the move.
    const pick = (id: string) => notes().find((n) => n.id === id);
    expect(sticky.moveStickyNotes([pick(a.id), pick(c.id)], 'f1')).toBe(2);
    // The clock has moved 5 seconds, so equal stamps show that moving a note does not count as
    // editing it.
    expect(notes().map((n) => [n.title, n.folderId, n.updatedAt === n.createdAt])).toEqual([
      ['读书', 'f1', true],
      ['采购', null, true],
      ['周会', 'f1', true],
    ]);
    const calls = sim.calls;
    // Empties the recorder's own array, dropping the events logged when the notes were added, so
    // that the counts below concern deletes alone.
    calls.length = 0;
    expect(sticky.deleteStickyNotes([pick(a.id), pick(b.id)])).toBe(2);
    // Both sides are sorted because the order in which events are withdrawn is not part of what is
    // tested.
    expect(calls.map((x) => x.slice(0, 3)).sort()).toEqual([['invalidateEventsBySource', 'sticky-note', a.id], ['invalidateEventsBySource', 'sticky-note', b.id]].sort());
    expect(sticky.deleteStickyNotes([pick(c.id)], { lifeSim: false })).toBe(1);
    // Still the two calls from the delete before: with `lifeSim` false the third note goes to the
    // bin without its events being withdrawn.
    expect(calls).toHaveLength(2);
    expect(notes()).toEqual([]);
    expect(trash.getTrash().map((e) => [e.type, e.label]).sort()).toEqual([['stickynote', '周会'], ['stickynote', '读书'], ['stickynote', '采购']]);
  });
});
