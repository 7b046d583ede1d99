// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { localMs } from '../../../../tests/unit/records-test-kit';
import { $, recordsWorld, settle, type RecordsWorld } from '../../../../tests/unit/board-test-kit';
import { createTrashPage, trashEntryLabel, trashTimeText } from './trash-page';

/**
 * Serves as both the clock reading and the default deletion time, so an entry made without a time
 * reads as just deleted.
 */
const T0 = localMs(2026, 9, 21, 12);
let w: RecordsWorld;
let page: ReturnType<typeof createTrashPage>;

/**
 * A leading '*' marks the active chip, which lets one array check order, counts and selection
 * together.
 */
const chips = () => [...document.querySelectorAll<HTMLElement>('#trash-chips .chip')].map((c) => (c.classList.contains('active') ? '*' : '') + c.textContent);
/**
 * A row becomes badge, label and time; the empty note becomes a plain string. Comparing with a
 * list of one string thus also proves that no row is left.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('#trash-list .trash-row, #trash-list .trash-empty')].map((r) =>
    r.classList.contains('trash-empty') ? r.textContent : [r.querySelector('.trash-badge')!.textContent, r.querySelector('.trash-label')!.textContent, r.querySelector('.trash-time')!.textContent],
  );
/**
 * Matches on the start because the chip text ends in a count that changes, as in '日记 2'.
 */
const chip = (text: string) => [...document.querySelectorAll<HTMLElement>('#trash-chips .chip')].find((c) => c.textContent!.startsWith(text))!;
/**
 * The label must match exactly here, and a label without a row makes the lookup throw.
 */
const button = (label: string, act: string) =>
  [...document.querySelectorAll<HTMLElement>('#trash-list .trash-row')].find((r) => r.querySelector('.trash-label')!.textContent === label)!.querySelector<HTMLElement>(`[data-act="${act}"]`)!;
const entry = (id: string, type: string, label: string, deletedAt = T0, item: unknown = { id: 'r_' + id }) => ({ id, type, item, label, deletedAt });

beforeEach(() => {
  // Faked before the page is built, so that its slide, its delayed hiding and its stepwise drawing
  // run only when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  setClock(manualClock(T0));
  w = recordsWorld();
  page = createTrashPage({ ui: w.ui, bin: w.trash });
  page.initTrashPage();
});
afterEach(() => {
  w.unpublishAll();
  resetClock();
  vi.useRealTimers();
});

describe('time and label', () => {
  // The pairs sit on the edges of each unit. 59,999 ms is still 刚刚 and 60,000 ms is one minute; 23
  // hours 59 minutes rounds down to 23 hours. A time in the future also reads 刚刚, while 0 and
  // undefined give an empty text.
  it.each([
    [undefined, ''],
    [0, ''],
    [T0 + 5000, '刚刚'],
    [T0 - 59_999, '刚刚'],
    [T0 - 60_000, '1 分钟前'],
    [T0 - 59 * 60_000, '59 分钟前'],
    [T0 - 60 * 60_000, '1 小时前'],
    [T0 - 23 * 3_600_000 - 59 * 60_000, '23 小时前'],
    [T0 - 24 * 3_600_000, '1 天前'],
    [T0 - 29 * 86_400_000, '29 天前'],
  ])('%s → %s', (at, text) => {
    expect(trashTimeText(at, T0)).toBe(text);
  });

  // The order of fallbacks is the label, the item's text, its content, the name for the type, the
  // raw type, and last 内容. Empty or non-string values are passed over, as with the text 5. The
  // types '__proto__' and 'constructor' guard against a name lookup that finds members inherited
  // from Object.prototype.
  it.each([
    [{ label: '标签', item: { text: '文本' } }, '标签'],
    [{ label: '', type: 'task', item: { text: '任务文本' } }, '任务文本'],
    [{ type: 'diary', item: { content: '日记正文' } }, '日记正文'],
    [{ type: 'stickynote', item: { text: 5, content: null } }, '便利贴'],
    [{ type: 'thing', item: null }, 'thing'],
    [{ type: '__proto__', item: {} }, '__proto__'],
    [{ type: 'constructor' }, 'constructor'],
    [{}, '内容'],
  ])('%j → %s', (e, text) => {
    expect(trashEntryLabel(e as any)).toBe(text);
  });
});

describe('recycle-bin page', () => {
  it('opens from the me row with the empty bin and slides in on the next frame; back hides it after 220 ms', async () => {
    $('me-trash').click();
    expect($('trash-page').hidden).toBe(false);
    // The page is unhidden at once, but the class that slides it in arrives only with the next
    // frame.
    vi.advanceTimersToNextFrame();
    expect($('trash-page').classList.contains('show')).toBe(true);
    expect(chips()).toEqual(['*全部 0']);
    expect(rows()).toEqual(['回收站是空的']);
    // With nothing to delete, the button skips the confirmation and just says so.
    $('trash-clear').click();
    await settle();
    expect(w.toasts).toEqual([['回收站已经是空的', 'info']]);
    expect(w.asked).toEqual([]);
    $('trash-back').click();
    expect($('trash-page').classList.contains('show')).toBe(false);
    // Stops one millisecond short of the 220, so the next step of 1 ms pins the delay exactly.
    vi.advanceTimersByTime(219);
    expect($('trash-page').hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect($('trash-page').hidden).toBe(true);
  });

  it('scrolls its view to the top in the frame that shows it, not while the rows are fresh', () => {
    const view = $('trash-page').closest<HTMLElement>('.tab-view')!;
    let top = 250;
    const seen: string[] = [];
    // Replaces scrollTop on this one element with a logging pair. The comma expressions first note
    // the access, then return or store the value.
    Object.defineProperty(view, 'scrollTop', {
      configurable: true,
      get: () => (seen.push('read'), top),
      set: (v: number) => (seen.push('write'), (top = v)),
    });
    $('me-trash').click();
    // Reading scrollTop can force the browser to lay the page out, which is costly straight after
    // rows were inserted, so the click itself must not touch it.
    expect(seen).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual(['read', 'write']);
    expect(top).toBe(0);
  });

  it('lists newest first with chips in table order; unknown types count only under 全部; labels stay text', () => {
    // The stored order deliberately differs from the chip order, and 'weird' is a type without a
    // chip of its own.
    w.store.save('trash', [
      entry('t1', 'knowledgeCard', '卡片', T0 - 3 * 86_400_000),
      entry('t2', 'diary', '<img src=x onerror=alert(1)>', T0 - 5 * 60_000),
      entry('t3', 'weird', '', T0, {}),
      entry('t4', 'task', '买菜'),
      entry('t5', 'diary', '第二篇'),
    ]);
    page.openTrashPage();
    // The typed chips add up to 4 while 全部 says 5; the difference is the 'weird' entry.
    expect(chips()).toEqual(['*全部 5', '日记 2', '任务 1', '知识卡 1']);
    // Rows follow the order in which the bin is stored: the entry from 3 days ago comes first
    // because it is saved first. The 'weird' one has neither label nor text, so its type fills
    // both badge and label.
    expect(rows()).toEqual([
      ['知识卡', '卡片', '3 天前删除'],
      ['日记', '<img src=x onerror=alert(1)>', '5 分钟前删除'],
      ['weird', 'weird', '刚刚删除'],
      ['任务', '买菜', '刚刚删除'],
      ['日记', '第二篇', '刚刚删除'],
    ]);
    expect(document.querySelector('#trash-list img')).toBeNull();
    chip('日记').click();
    expect(chips()).toEqual(['全部 5', '*日记 2', '任务 1', '知识卡 1']);
    expect(rows().map((r) => r[1])).toEqual(['<img src=x onerror=alert(1)>', '第二篇']);
    // Opening the page again drops the 日记 filter and goes back to 全部.
    page.openTrashPage();
    expect(chips()[0]).toBe('*全部 5');
  });

  it('a full bin: every row in order, the later ones in boxes that are items holding lists, each row an item of the bin list; a restore from a box takes its row', () => {
    w.store.save('trash', Array.from({ length: 100 }, (_, i) => entry('t' + i, 'task', '第' + i + '条', T0 - i * 60_000, { id: 'task_' + i, text: '第' + i + '条', period: 'daily' })));
    page.openTrashPage();
    // Runs the remaining drawing steps; the rows that go into boxes are not awaited in any other
    // way.
    vi.advanceTimersByTime(5000);
    expect(rows().map((r) => r[1])).toEqual(Array.from({ length: 100 }, (_, i) => '第' + i + '条'));
    const list = $('trash-list');
    expect([...list.children].every((c) => c.tagName === 'LI')).toBe(true);
    expect(list.querySelectorAll(':scope > .trash-block[data-later][role="none"] > ul[role="none"] > .trash-row').length).toBeGreaterThan(40);
    for (const row of list.querySelectorAll('.trash-row')) expect(row.getAttribute('role')).toBe('listitem');
    button('第70条', 'restore').click();
    expect(rows().map((r) => r[1])).not.toContain('第70条');
    expect(rows()).toHaveLength(99);
  });

  it('restores by type into its board; the last of a type leaves the filter on it with no chip lit', () => {
    // Added and deleted through the real operations, so the bin holds an entry just as a deletion
    // leaves it and the restore has a genuine task to bring back.
    w.memo.addTask('倒垃圾', 'daily');
    w.memo.deleteTask(w.memo.getTasks()[0].id);
    w.store.save('trash', [...w.trash.getTrash(), entry('t9', 'diary', '另一条', T0, { id: 'diary_9', content: 'x', timestamp: 1 })]);
    page.openTrashPage();
    chip('任务').click();
    button('倒垃圾', 'restore').click();
    expect(w.toasts).toEqual([['已恢复任务', 'success']]);
    expect(w.memo.getTasks().map((t) => t.text)).toEqual(['倒垃圾']);
    // No '*' anywhere: the filter still stands on tasks, whose chip went with its last entry. That
    // is why the note below speaks of an empty category and not of an empty bin.
    expect(chips()).toEqual(['全部 1', '日记 1']);
    expect(rows()).toEqual(['这个分类下没有内容']);
  });

  it('a failed restore says so and leaves the row', () => {
    // A type that no board takes back makes the restore fail, and the entry has to stay in the
    // bin.
    w.store.save('trash', [entry('t1', 'weird', '怪东西')]);
    page.openTrashPage();
    button('怪东西', 'restore').click();
    expect(w.toasts).toEqual([['恢复失败', 'error']]);
    expect(rows().length).toBe(1);
  });

  it('purges after its confirmation only; a row whose entry is gone does nothing', async () => {
    w.store.save('trash', [entry('t1', 'task', '甲'), entry('t2', 'task', '乙')]);
    page.openTrashPage();
    w.confirmWith(false, true);
    button('甲', 'purge').click();
    await settle();
    expect(rows().length).toBe(2);
    button('甲', 'purge').click();
    await settle();
    expect(rows().map((r) => r[1])).toEqual(['乙']);
    expect(w.asked.map((a) => a.args)).toEqual([
      ['彻底删除后无法找回，确定吗？', '彻底删除'],
      ['彻底删除后无法找回，确定吗？', '彻底删除'],
    ]);
    // The button is fetched while its row is still drawn, because the save that follows empties
    // the bin. The click then finds no entry and must show neither the success nor the failure
    // toast.
    const stale = button('乙', 'restore');
    w.store.save('trash', []);
    stale.click();
    expect(w.toasts).toEqual([]);
  });

  it('empties the bin after its confirmation', async () => {
    w.store.save('trash', [entry('t1', 'task', '甲')]);
    page.openTrashPage();
    w.confirmWith(false, true);
    $('trash-clear').click();
    await settle();
    // Declining leaves the entry in place and shows no toast, so the single toast checked at the
    // end belongs to the second, confirmed click.
    expect(rows().length).toBe(1);
    $('trash-clear').click();
    await settle();
    expect(w.asked.map((a) => a.args)).toEqual([
      ['清空后所有删除项都无法找回，确定吗？', '清空回收站'],
      ['清空后所有删除项都无法找回，确定吗？', '清空回收站'],
    ]);
    expect(rows()).toEqual(['回收站是空的']);
    expect(w.toasts).toEqual([['回收站已清空', 'info']]);
  });
});
