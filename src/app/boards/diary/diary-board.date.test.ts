// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { localMs } from '../../../../tests/unit/records-test-kit';
import { $, recordsWorld, settle, showBoard, type RecordsWorld } from '../../../../tests/unit/board-test-kit';
import { createDiaryBoard, dateBlock } from './diary-board';

/**
 * Drives a diary board through the real DOM and checks the drawn cards, the stored records, the
 * toasts and the recycle bin. Each test starts from a fresh records world with today fixed at
 * 2026-09-21, and the board gets its diary operations through a getter over a shared variable, so
 * a test can swap them on a running board. Saves to the store reach the cards through the board's
 * own listener, which draws only while the diary page is shown. Sheet closing and long lists
 * finish on fake timers, and confirmations on promises, so tests run one or both before they look.
 */
let w: RecordsWorld;
let board: ReturnType<typeof createDiaryBoard>;
// the diary operations the board is handed: the world's records, a stand-in, or none
let diary: RecordsWorld['memo'] | null;

/**
 * Reads the cards from the document on each call, in drawn order, so a result from before a redraw
 * is never reused.
 */
const cards = () =>
  [...document.querySelectorAll<HTMLElement>('#diary-list .diary-card')].map((c) => ({
    day: c.querySelector('.diary-day')!.textContent,
    month: c.querySelector('.diary-month')!.textContent,
    ai: !!c.querySelector('.diary-badge'),
    text: c.querySelector('.diary-text')!.textContent,
  }));
/**
 * Finds a card by its exact full text, because ids may be shared between entries. The match must
 * be unique within the test, as the first one wins.
 */
const cardOf = (text: string) => [...document.querySelectorAll<HTMLElement>('.diary-card')].find((c) => c.querySelector('.diary-text')!.textContent === text)!;
const sheetOpen = () => !$('diary-sheet').hidden;
/**
 * Sets the fields directly without firing input events; that is enough because the board reads
 * both values only when saving or cancelling.
 */
const fill = (date: string, text: string) => {
  $<HTMLInputElement>('ds-date').value = date;
  $<HTMLTextAreaElement>('ds-content').value = text;
};

beforeEach(() => {
  // Only timers and animation frames are faked. Promises still run for real, which is why
  // confirmations need an awaited settle, and today comes from the manual clock set below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  setClock(manualClock(localMs(2026, 9, 21, 20)));
  w = recordsWorld();
  showBoard('diary');
  diary = w.memo;
  board = createDiaryBoard({ ui: w.ui, diary: () => diary, bin: w.trash });
  board.initDiary();
  // The first draw is explicit; later ones come from the store listener that initDiary registered.
  board.renderDiaries();
});
afterEach(() => {
  w.unpublishAll();
  resetClock();
  vi.useRealTimers();
});

describe('date block', () => {
  // The day and month are plain slices of the text, while the weekday needs a real date.
  // 2026-02-30 would roll over to 2 March, so it keeps its digits but loses the weekday; 2026-9-1
  // has nothing at positions 8 to 10, and its month slice is "9-".
  it.each([
    ['2026-09-21', '21', '09月 · 周一'],
    ['2024-02-29', '29', '02月 · 周四'],
    ['2026-02-30', '30', '02月 · '],
    ['2026-9-1', '', '9-月 · '],
    [undefined, '', '月 · '],
  ])('%s', (date, day, month) => {
    expect(dateBlock(date)).toEqual({ day, month });
  });
});

describe('diary board', () => {
  // One entry is marked by its pet flag and the other only by its id prefix, so both ways of
  // telling a pet diary must be filtered out.
  it('shows the empty note when only pet diaries are stored', () => {
    w.store.save('diaries', [
      { id: 'diary_1_1', date: '2026-09-20', content: '小猫今天睡了一天', timestamp: 1, pet: true },
      { id: 'petdiary_x', date: '2026-09-20', content: '主人回来了', timestamp: 2 },
    ]);
    expect(cards()).toEqual([]);
    expect($('diary-empty').hidden).toBe(false);
  });

  // The records are stored out of order: timestamps none, 10, 30, 20 must draw as 30, 20, 10,
  // none, since a missing timestamp counts as 0. The AI badge comes from the id prefix in one
  // entry and from the ai flag in another.
  it('sorts by timestamp itself (missing last), marks AI entries and keeps text as text', () => {
    w.store.save('diaries', [
      { id: 'diary_a', date: '2026-09-19', content: '没有时间戳' },
      { id: 'diary_b', date: '2026-09-20', content: '<b>粗体</b>', timestamp: 10 },
      { id: 'aidiary_c', date: '2026-09-21', content: '岚栖代记', timestamp: 30 },
      { id: 'diary_d', date: '2026-09-21', content: '自己写的', timestamp: 20, ai: true },
    ]);
    expect(cards()).toEqual([
      { day: '21', month: '09月 · 周一', ai: true, text: '岚栖代记' },
      { day: '21', month: '09月 · 周一', ai: true, text: '自己写的' },
      { day: '20', month: '09月 · 周日', ai: false, text: '<b>粗体</b>' },
      { day: '19', month: '09月 · 周六', ai: false, text: '没有时间戳' },
    ]);
    // The angle brackets must arrive as text; a b element here would mean that diary content was
    // parsed as markup.
    expect(document.querySelector('#diary-list b')).toBeNull();
    expect($('diary-empty').hidden).toBe(true);
  });

  it('writes a new entry: sheet for today, save, toast, card from the store listener', () => {
    $('diary-add').click();
    vi.runAllTimers();
    expect(sheetOpen()).toBe(true);
    expect($('diary-sheet').classList.contains('show')).toBe(true);
    expect([$('ds-title').textContent, $('ds-sub').textContent, $<HTMLInputElement>('ds-date').value]).toEqual(['写日记', '补哪天都可以，日期可改', '2026-09-21']);
    // An emptied date falls back to today when saving, and the text is trimmed, so the stored
    // entry has 2026-09-21 and no outer spaces.
    fill('', '  傍晚去河边散步，风很大。  ');
    $('ds-save').click();
    expect(w.toasts).toEqual([['日记保存成功', 'success']]);
    expect(w.memo.getDiaries().map((d) => [d.date, d.content])).toEqual([['2026-09-21', '傍晚去河边散步，风很大。']]);
    expect(cards().map((c) => c.text)).toEqual(['傍晚去河边散步，风很大。']);
    expect($('diary-sheet').classList.contains('show')).toBe(false);
    // Closing drops the show class at once but hides the sheet only after a delay, which has
    // passed after 220 ms.
    vi.advanceTimersByTime(220);
    expect(sheetOpen()).toBe(false);
  });

  it('refuses blank text and keeps the sheet; a missing diary module or a failed save says so', () => {
    $('diary-add').click();
    fill('2026-09-01', '   \n ');
    $('ds-save').click();
    fill('2026-09-01', '有内容');
    // The board asks for its operations at each save, so reassigning the variable changes what the
    // already open sheet talks to.
    diary = { ...w.memo, saveDiary: () => false };
    $('ds-save').click();
    diary = null;
    $('ds-save').click();
    expect(w.toasts).toEqual([
      ['写点什么再保存吧', 'info'],
      ['保存失败，请重试', 'error'],
      ['日记组件未就绪', 'error'],
    ]);
    // Runs any delayed close to its end; without this, a sheet that had wrongly begun to close
    // would still count as open.
    vi.runAllTimers();
    expect(sheetOpen()).toBe(true);
    expect($<HTMLTextAreaElement>('ds-content').value).toBe('有内容');
  });

  it('edits an entry in place, keeping its id, timestamp and AI mark', () => {
    w.store.save('diaries', [{ id: 'aidiary_9', date: '2026-09-20', content: '原文', timestamp: 5, ai: true }]);
    cardOf('原文').click();
    expect([$('ds-title').textContent, $('ds-sub').textContent, $<HTMLInputElement>('ds-date').value, $<HTMLTextAreaElement>('ds-content').value]).toEqual([
      '编辑日记',
      '原文已载入，改完点保存',
      '2026-09-20',
      '原文',
    ]);
    fill('2026-09-19', '改过的');
    $('ds-save').click();
    expect(w.toasts).toEqual([['日记已更新', 'success']]);
    expect(w.memo.getDiaries()).toEqual([expect.objectContaining({ id: 'aidiary_9', date: '2026-09-19', content: '改过的', timestamp: 5, ai: true })]);
    // The editing id must be cleared after a successful save, or the next new entry would be saved
    // over this one.
    expect(board.editingId()).toBeNull();
  });

  it('editing an entry that vanished meanwhile adds a new one', () => {
    w.store.save('diaries', [{ id: 'diary_old', date: '2026-09-20', content: '旧的', timestamp: 5 }]);
    cardOf('旧的').click();
    // Emptying the list while the sheet is open leaves the board holding an id that matches no
    // record; the save must then create an entry under a fresh id.
    w.store.save('diaries', []);
    fill('2026-09-20', '新的');
    $('ds-save').click();
    const [entry] = w.memo.getDiaries();
    expect(entry.id).not.toBe('diary_old');
    expect(entry.id).toMatch(/^diary_\d+_\d{1,3}$/);
  });

  it('cancel asks whenever the text area holds text, also for an unchanged entry', async () => {
    w.store.save('diaries', [{ id: 'diary_1', date: '2026-09-20', content: '不改', timestamp: 5 }]);
    cardOf('不改').click();
    // Answers are used in order: the first cancel is declined and keeps the sheet, the second is
    // accepted and closes it.
    w.confirmWith(false, true);
    $('ds-cancel').click();
    await settle();
    vi.runAllTimers();
    expect(sheetOpen()).toBe(true);
    $('ds-cancel').click();
    await settle();
    vi.runAllTimers();
    expect(sheetOpen()).toBe(false);
    expect(w.asked.map((a) => a.args)).toEqual([
      ['还没保存，放弃这篇日记？', '放弃日记'],
      ['还没保存，放弃这篇日记？', '放弃日记'],
    ]);
    // A new sheet starts with an empty text area, so cancelling closes it without a question and
    // the count of questions stays at 2.
    $('diary-add').click();
    $('ds-cancel').click();
    await settle();
    vi.runAllTimers();
    expect(sheetOpen()).toBe(false);
    expect(w.asked.length).toBe(2);
  });

  it('deletes after the confirmation into the recycle bin with a label of date and 30 units', async () => {
    // 40 characters, longer than the 30 the bin label keeps, so the cut shows.
    const long = '一二三四五六七八九十'.repeat(4);
    w.store.save('diaries', [
      { id: 'diary_1', date: '2026-09-20', content: long, timestamp: 5 },
      { id: 'diary_2', date: '2026-09-21', content: '留下', timestamp: 6 },
    ]);
    w.confirmWith(false);
    cardOf(long).querySelector<HTMLElement>('.diary-del')!.click();
    await settle();
    expect(cards().length).toBe(2);
    cardOf(long).querySelector<HTMLElement>('.diary-del')!.click();
    await settle();
    expect(w.asked.map((a) => a.args[1])).toEqual(['删除日记', '删除日记']);
    expect(w.asked[0].args[0]).toBe('确定要删除这条日记吗？删除后可在回收站恢复');
    expect(cards().map((c) => c.text)).toEqual(['留下']);
    expect(w.trash.getTrash().map((e) => [e.type, e.label, e.item.id])).toEqual([['diary', '2026-09-20 ' + long.slice(0, 30), 'diary_1']]);
    expect(w.toasts).toEqual([['日记已移入回收站', 'info']]);
    // The delete button lies inside the card, whose own click opens the editor; a delete must not
    // open the sheet as well.
    expect(sheetOpen()).toBe(false);
  });

  it('a delete confirmed after the entry is gone saves nothing and says nothing', async () => {
    w.store.save('diaries', [{ id: 'diary_1', date: '2026-09-20', content: '将被同步删掉', timestamp: 5 }]);
    let answer!: (v: boolean) => void;
    // Holds the confirmation open, so the entry can vanish between the question and the answer.
    w.put('showConfirm', () => new Promise<boolean>((r) => (answer = r)));
    cardOf('将被同步删掉').querySelector<HTMLElement>('.diary-del')!.click();
    w.store.save('diaries', []);
    // Subscribed after the list was emptied, so the spy sees only saves caused by the confirmed
    // delete.
    const saves = vi.fn();
    w.store.on('diaries', saves);
    answer(true);
    await settle();
    expect(saves).not.toHaveBeenCalled();
    expect(w.trash.getTrash()).toEqual([]);
    expect(w.toasts).toEqual([]);
  });

  // With a shared id, the copy of the entry kept for each drawn card decides which record is
  // meant. Looking up by id alone would hit the first record both times, and the edit would land
  // on the wrong one.
  it('of two entries that share an id, edits and deletes the card tapped and leaves the other', async () => {
    w.store.save('diaries', [
      { id: 'diary_dup', date: '2026-09-20', content: '恢复的那篇', timestamp: 5 },
      { id: 'diary_dup', date: '2026-09-19', content: '同步来的那篇', timestamp: 4 },
    ]);
    cardOf('同步来的那篇').click();
    expect($<HTMLTextAreaElement>('ds-content').value).toBe('同步来的那篇');
    fill('2026-09-19', '同步来的那篇，改过');
    $('ds-save').click();
    expect(w.store.load<any[]>('diaries').map((d) => d.content)).toEqual(['恢复的那篇', '同步来的那篇，改过']);
    vi.advanceTimersByTime(300);
    cardOf('恢复的那篇').querySelector<HTMLElement>('.diary-del')!.click();
    await settle();
    expect(cards().map((c) => c.text)).toEqual(['同步来的那篇，改过']);
    expect(w.trash.getTrash().map((e) => e.item.content)).toEqual(['恢复的那篇']);
  });
});

describe('drawing a long diary', () => {
  // Timestamps fall from n to 1 as the index rises, so newest first is the same as index order.
  const entries = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: 'diary_' + i, date: '2026-09-20', content: '第' + i + '篇', timestamp: n - i }));

  it('shows the first cards at once and the rest over the next frames, newest first', async () => {
    await w.store.save('diaries', entries(200));
    // Checked before any timer runs: a first batch is there, but not all 200 cards.
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThan(200);
    expect(cards()[0].text).toBe('第0篇');
    vi.runAllTimers();
    expect(cards().map((c) => c.text)).toEqual(entries(200).map((e) => e.content));
  });

  it('redraws an edit in place, keeping every other card', async () => {
    await w.store.save('diaries', entries(100));
    vi.runAllTimers();
    const kept = cardOf('第99篇');
    const list = entries(100);
    list[3].content = '改过了';
    await w.store.save('diaries', list);
    expect(cards()).toHaveLength(100);
    expect(cards()[3].text).toBe('改过了');
    // Compares node identity, not text: card 99 must be the same element, while only the card
    // whose text changed is rebuilt.
    expect(cardOf('第99篇')).toBe(kept);
  });

  it('draws nothing on a save while hidden, and the data as it is then when it opens', async () => {
    await w.store.save('diaries', entries(2));
    // The board counts as shown while the subpage has this class; without it the save of 3 entries
    // leaves the 2 old cards standing until renderDiaries is called.
    $('module-subpage').classList.remove('show');
    await w.store.save('diaries', entries(3));
    expect(cards()).toHaveLength(2);
    showBoard('diary');
    board.renderDiaries();
    expect(cards().map((c) => c.text)).toEqual(['第0篇', '第1篇', '第2篇']);
  });
});
