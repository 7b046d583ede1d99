/*
 * Tests the keyword search over stored records, the marking of hits in text, and the keyword
 * history. Each searching test gets a search over its own in-memory store from setup, so records,
 * filters and history do not carry over. Filters are set by writing to search.filters, and the
 * next searchAll call reads them. The highlight cases need no store and compare exact markup. The
 * last history test also changes the log level and console.warn, and sets both again at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { setLogLevel } from '../../platform/log';
import { createSearch, highlight, type HelpManual } from './search';
import { localMs, memoryStore, neighbours } from '../../../tests/unit/records-test-kit';

/**
 * Values go into the store exactly as given, so a test can also plant a malformed one. The manual
 * is offered under the name HelpManual only when a test passes one, which leaves the other tests
 * without help hits.
 */
function setup(data: Record<string, unknown> = {}, help?: HelpManual) {
  const store = memoryStore();
  for (const [k, v] of Object.entries(data)) store.save(k, v);
  const search = createSearch({ store, neighbour: neighbours(help ? { HelpManual: help } : {}) });
  return { store, search };
}

/**
 * Reduces a result to pairs of module and ids, so one toEqual checks the order of groups and the
 * order of hits within them.
 */
const ids = (r: ReturnType<ReturnType<typeof createSearch>['searchAll']>) => r.groups.map((g) => [g.module, g.items.map((i) => i.id)]);

describe('searchAll', () => {
  // Several records exist to be left out or to tempt a wrong match: d2 is empty, d3 and petdiary_x
  // are pet diaries, t2 has no due date, and x3 has the amount 2026. The note s1 is archived and
  // must still be found.
  const data = {
    diaries: [
      { id: 'd1', date: '2026-09-01', content: '今天读了 Book 一章', timestamp: 3 },
      { id: 'd2', date: '2026-09-02', content: '', timestamp: 2 },
      { id: 'd3', date: '2026-09-03', content: 'book club', pet: true, timestamp: 1 },
      { id: 'petdiary_x', date: '2026-09-03', content: 'book pet', timestamp: 1 },
    ],
    tasks: [
      { id: 't1', text: '还 book', dueDate: '2026-09-05', completed: false, priority: 'high' },
      { id: 't2', text: 'BOOK 预约', dueDate: null, completed: true, priority: 'low' },
    ],
    stickynotes: [{ id: 's1', title: '', content: '书单 book list', createdAt: localMs(2026, 9, 4, 12), archived: true }],
    transactions: [
      { id: 'x1', type: 'expense', category: '购物', amount: 25, note: 'book', date: '2026-09-06', timestamp: 1 },
      { id: 'x2', type: 'income', category: 'book 稿费', amount: 12.5, note: '', date: '2026-09-07', timestamp: 2 },
      { id: 'x3', type: 'expense', category: '餐饮', amount: 2026, note: '午饭', date: '2026-09-08', timestamp: 3 },
    ],
    studyGoals: [{ id: 'goal_1_1', title: '读书 book', category: '阅读', completed: 3, total: 10, unit: '本', deadline: '2026-12-31' }],
    trash: [{ id: 'trash_1_a', type: 'diary', item: {}, label: '旧 book 日记', deletedAt: localMs(2026, 9, 22, 14, 3) + 5000 }],
  };

  it('groups hits in the fixed order, skipping empty and pet diaries, ignoring case and surrounding spaces', () => {
    const { search } = setup(data);
    const r = search.searchAll('  BoOk ');
    expect(ids(r)).toEqual([
      ['diary', ['d1']],
      ['task', ['t1', 't2']],
      ['stickynote', ['s1']],
      ['transaction', ['x1', 'x2']],
      ['goal', ['goal_1_1']],
      ['trash', ['trash_1_a']],
    ]);
    // One diary, two tasks, one note, two ledger entries, one goal and one trash entry make 8.
    expect(r.total).toBe(8);
    expect(r.groups.map((g) => g.title)).toEqual(['日记', '任务', '便利贴', '账单', '学习目标', '回收站']);
  });

  it('builds the hit line, detail and date of each kind', () => {
    const { search } = setup(data);
    // Indexes the hits by id across groups, which works because the ids in the data are unique
    // across kinds.
    const items = Object.fromEntries(search.searchAll('book').groups.flatMap((g) => g.items.map((i) => [i.id, i])));
    expect(items.t1).toEqual({ id: 't1', text: '还 book', fullContent: '还 book', date: '2026-09-05', module: 'task', priority: 'high', completed: false });
    expect(items.s1).toMatchObject({ text: '书单 book list', fullContent: '书单 book list', date: '2026-09-04' });
    expect(items.x1).toMatchObject({ text: '购物 25 book', fullContent: '支出 购物 ¥25 book', date: '2026-09-06' });
    // The empty note leaves a trailing space in the hit line, while the detail line ends without
    // one.
    expect(items.x2).toMatchObject({ text: 'book 稿费 12.5 ', fullContent: '收入 book 稿费 ¥12.5' });
    expect(items.goal_1_1).toMatchObject({ text: '读书 book (3/10 本)', fullContent: '进度 30% | 分类: 阅读 | 截止: 2026-12-31', date: '2026-12-31' });
    expect(items.trash_1_a).toMatchObject({ text: '[日记] 旧 book 日记', fullContent: '删除于 2026/9/22 14:03:05', date: '2026-09-22' });
  });

  it('finds diaries and tasks by date text, never a transaction by date or amount', () => {
    const { search } = setup(data);
    expect(ids(search.searchAll('2026-09-0'))).toEqual([
      ['diary', ['d1']],
      ['task', ['t1']],
    ]);
    // The x3 amount is 2026, the ledger dates start with it and so does the goal's deadline, yet
    // none of them may match. Diaries and tasks do match on their dates.
    expect(ids(search.searchAll('2026'))).toEqual([
      ['diary', ['d1']],
      ['task', ['t1']],
    ]);
  });

  it('finds every diary in the bin by its type key, and other kinds show their key', () => {
    const { search } = setup({
      trash: [
        { id: 'a', type: 'diary', label: 'x' },
        { id: 'b', type: 'bodyStat', label: 'diary of the body' },
        { id: 'c', type: '__proto__', label: 'diary?' },
      ],
    });
    const r = search.searchAll('diary');
    // The first entry's label is only x, so it is found through its type key. The type __proto__
    // must be shown as plain text, so a name lookup may not return something inherited. Without
    // deletedAt the time and date stay empty.
    expect(r.groups[0].items.map((i) => [i.text, i.fullContent, i.date])).toEqual([
      ['[日记] x', '删除于 ', ''],
      ['[bodyStat] diary of the body', '删除于 ', ''],
      ['[__proto__] diary?', '删除于 ', ''],
    ]);
  });

  it('cuts every kind at 20 hits in stored order', () => {
    const tasks = Array.from({ length: 25 }, (_, i) => ({ id: 't' + i, text: '任务 ' + i }));
    const notes = Array.from({ length: 21 }, (_, i) => ({ id: 'n' + i, title: '任务便签', createdAt: 1 }));
    const { search } = setup({ tasks, stickynotes: notes });
    const r = search.searchAll('任务');
    expect(r.groups.map((g) => g.items.length)).toEqual([20, 20]);
    expect(r.groups[0].items.at(-1)!.id).toBe('t19');
    // The total counts the hits kept after the cut, 20 + 20, not the 46 records that match.
    expect(r.total).toBe(40);
  });

  it('answers nothing for an empty or blank keyword', () => {
    const { search } = setup(data);
    expect(search.searchAll('')).toEqual({ total: 0, groups: [] });
    expect(search.searchAll('   ')).toEqual({ total: 0, groups: [] });
  });

  it('applies the date range to dated kinds only, both ends included', () => {
    const { search } = setup(data);
    // The note on 09-04 and the ledger entry on 09-06 sit exactly on the two ends and stay. The
    // diary of 09-01 and the income of 09-07 fall outside. The goal and the trash entry have later
    // dates but are not subject to the range.
    Object.assign(search.filters, { dateStart: '2026-09-04', dateEnd: '2026-09-06' });
    expect(ids(search.searchAll('book'))).toEqual([
      ['task', ['t1']],
      ['stickynote', ['s1']],
      ['transaction', ['x1']],
      ['goal', ['goal_1_1']],
      ['trash', ['trash_1_a']],
    ]);
    // An empty end leaves the range open on that side, so one bound alone is enough to filter.
    Object.assign(search.filters, { dateStart: '2026-09-05', dateEnd: '' });
    // the undated task drops out while a range is set
    expect(ids(search.searchAll('book')).find(([m]) => m === 'task')).toEqual(['task', ['t1']]);
    search.clearFilters();
    expect(search.searchAll('book').total).toBe(8);
  });

  it.each([
    [{ taskStatus: 'active' }, ['t1']],
    [{ taskStatus: 'completed' }, ['t2']],
    [{ taskPriority: 'low' }, ['t2']],
    [{ taskStatus: 'active', taskPriority: 'low' }, []],
  ])('filters tasks by %j', (f, expected) => {
    const { search } = setup(data);
    Object.assign(search.filters, f);
    const task = search.searchAll('book').groups.find((g) => g.module === 'task');
    // A kind without hits has no group at all, so the missing group is read as an empty list. The
    // last row combines both filters: t1 is active but high, t2 is low but completed.
    expect(task?.items.map((i) => i.id) ?? []).toEqual(expected);
  });

  it('filters the ledger by type', () => {
    const { search } = setup(data);
    search.filters.txnType = 'income';
    expect(search.searchAll('book').groups.find((g) => g.module === 'transaction')!.items.map((i) => i.id)).toEqual(['x2']);
  });

  it('writes missing goal counts as 0 and rounds progress halves up', () => {
    const { search } = setup({
      studyGoals: [
        { id: 'g1', title: '跑步', category: '', completed: 1, total: 8, unit: '次', deadline: null },
        { id: 'g2', title: '跑步二', category: '运动' },
      ],
    });
    const [a, b] = search.searchAll('跑步').groups[0].items;
    // 1 of 8 is 12.5 percent and rounds up to 13. An empty category shows the fallback name, and a
    // null deadline drops that part of the line.
    expect([a.text, a.fullContent, a.date]).toEqual(['跑步 (1/8 次)', '进度 13% | 分类: 未分类', '']);
    // Missing counts must give 0% rather than a division by zero, and the missing unit leaves just
    // the space before the bracket.
    expect([b.text, b.fullContent]).toEqual(['跑步二 (0/0 )', '进度 0% | 分类: 运动']);
  });

  it('searches a help manual only where one is loaded, with a snippet around the hit', () => {
    const text = 'a'.repeat(100) + 'KEY' + 'b'.repeat(100);
    const manual = { sections: [{ id: 'h1', title: '同步' }, { id: 'h2', title: 'key 的用法' }], loaded: true, getSearchText: (id: string) => (id === 'h1' ? text : '别的') };
    const r = setup({}, manual).search.searchAll('key');
    // The first section matches in its text and keeps 60 characters on either side of the hit,
    // with an ellipsis where text was cut. The second matches by title alone, so its short text is
    // shown whole.
    expect(r.groups[0].items.map((i) => [i.id, i.fullContent])).toEqual([
      ['h1', '…' + 'a'.repeat(60) + 'KEY' + 'b'.repeat(60) + '…'],
      ['h2', '别的'],
    ]);
    expect(setup({}, { ...manual, loaded: false }).search.searchAll('key').groups).toEqual([]);
  });
});

describe('highlight', () => {
  // The expected markup needs matching on the original text, with the pieces escaped afterwards:
  // searching escaped text for amp would hit inside the entity for the ampersand. The İ rows
  // matter because its lower case is two code units long, so stan starts at 1 in the original but
  // at 2 in the lowered text.
  it.each([
    ['plain word, any case', 'Book and book', 'book', '<mark>Book</mark> and <mark>book</mark>'],
    ['a digit next to escaped quotes', '"10" & 0', '0', '&quot;1<mark>0</mark>&quot; &amp; <mark>0</mark>'],
    ['an ampersand', 'A&B & C', '&', 'A<mark>&amp;</mark>B <mark>&amp;</mark> C'],
    ['an angle bracket', '<b>1 < 2</b>', '<', '<mark>&lt;</mark>b&gt;1 <mark>&lt;</mark> 2<mark>&lt;</mark>/b&gt;'],
    ['the name of an entity', 'Tom & Jerry amp', 'amp', 'Tom &amp; Jerry <mark>amp</mark>'],
    ['a quote', `it's "ok"`, '"', `it&#39;s <mark>&quot;</mark>ok<mark>&quot;</mark>`],
    ['a regex character', 'a.b.c', '.', 'a<mark>.</mark>b<mark>.</mark>c'],
    ['no keyword', '<i>', '', '&lt;i&gt;'],
    ['no match', 'abc', 'z', 'abc'],
    ['a case mapping that changes length', 'İstanbul istanbul', 'i̇', '<mark>İ</mark>stanbul istanbul'],
    ['a match after a length-changing character', 'İstanbul <3', 'stan', 'İ<mark>stan</mark>bul &lt;3'],
  ])('%s', (_n, text, keyword, html) => {
    expect(highlight(text, keyword)).toBe(html);
  });
});

describe('search history', () => {
  it('keeps keywords newest first, without duplicates, at most 10', () => {
    const { search, store } = setup();
    for (const k of ['b', 'bo', ' ', 'b']) search.addToSearchHistory(k);
    // The blank keyword is ignored, and the repeated b moves to the front instead of appearing
    // twice.
    expect(search.loadSearchHistory()).toEqual(['b', 'bo']);
    for (let i = 0; i < 10; i++) search.addToSearchHistory('k' + i);
    // Ten new keywords fill the list, which pushes out both b and bo.
    expect(store.load('searchHistory')).toEqual(['k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2', 'k1', 'k0']);
  });

  it('clears by dropping the key, and reads a broken value as empty', () => {
    const { search, store } = setup({ searchHistory: 'broken' });
    expect(search.loadSearchHistory()).toEqual([]);
    search.addToSearchHistory('x');
    search.clearSearchHistory();
    // The fallback value comes back only if the key is gone, so this tells dropping it apart from
    // storing an empty list.
    expect(store.load('searchHistory', 'absent')).toBe('absent');
  });

  it('a failed save warns and leaves the search going', () => {
    const { search, store } = setup();
    const boom = new Error('写满了');
    // Replaces save on the very store object the search was given, so the next history write
    // throws.
    store.save = () => {
      throw boom;
    };
    // The level must let warnings through, or the spy below would see nothing. The end of the test
    // restores the console method and sets the logger to silent.
    setLogLevel('warn');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => search.addToSearchHistory('x')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[search] 被吞掉的异常:', boom);
    warn.mockRestore();
    setLogLevel('silent');
  });
});
