// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import { pageStore } from '../../../tests/unit/records-test-kit';
import { loadPage } from '../../../tests/unit/page';
import { createOverview, digest, renderOverview as renderPageOverview, writeDateLine, writeGreeting, type OverviewSources } from './overview';
import { dateLineText, greetingText, todayStr } from './today';
import { switchTab } from '../shell/tabs';

// Loose stand-ins of the sources: only the fields the home page reads; a source not handed in is missing.
let sources: OverviewSources;
/**
 * Null stands for a source that is not there. Each test starts from a copy of this and adds what
 * it needs.
 */
const none: OverviewSources = { ledger: null, records: null, reflection: null, lifeSim: null };
const put = (next: Record<string, unknown>) => {
  // Merges at the top level: a second `put` of the same source replaces it whole, while other
  // sources stay.
  sources = { ...sources, ...(next as OverviewSources) };
};
/**
 * Builds a new overview from `sources` as they are at the call, so `put` has to come first.
 */
const renderOverview = () => createOverview(sources).renderOverview();
const initOverview = () => createOverview(sources).initOverview();
/**
 * The given part is spread last and overrides the empty defaults, so a test names just the
 * operation it is about. The result has the shape `put` takes.
 */
const ledger = (part: Record<string, unknown>) => ({ ledger: { getStatistics: () => null, getTransactions: () => [], ...part } });
const records = (part: Record<string, unknown>) => ({ records: { getTasks: () => [], getDiaries: () => [], ...part } });
const text = (id: string) => document.getElementById(id)!.textContent;
const rows = () => [...document.querySelectorAll('#home-todo-list li')].map((li) => ({ cls: li.className, text: li.textContent }));

beforeEach(() => {
  // Months count from 0, so this is 7 March 2026, 9:30, a Saturday. The fixtures rely on it:
  // '2026-03-07' is today and '2026-03-06' yesterday.
  setClock(manualClock(new Date(2026, 2, 7, 9, 30).getTime()));
  loadPage();
  sources = { ...none };
});
afterEach(() => {
  resetClock();
});

const task = (text: string, completed = false, time = '') => ({ text, completed, time });

describe('date line and greeting', () => {
  it('formats today with the weekday', () => {
    expect(todayStr()).toBe('2026-03-07');
    expect(dateLineText()).toBe('2026 / 03 / 07 · 周六');
    // A date passed in takes the place of the clock's, here the following Sunday.
    expect(dateLineText(new Date(2026, 2, 8))).toBe('2026 / 03 / 08 · 周日');
    writeDateLine();
    writeGreeting();
    expect(text('home-date')).toBe('2026 / 03 / 07 · 周六');
    expect(text('home-greeting')).toBe('早上好');
  });

  // The hours sit on both sides of each change of greeting: 4 and 5, 10 and 11, 12 and 13, 17 and
  // 18, plus both ends of the day.
  it.each([
    [0, '夜深了'], [4, '夜深了'], [5, '早上好'], [10, '早上好'], [11, '中午好'], [12, '中午好'], [13, '下午好'], [17, '下午好'], [18, '晚上好'], [23, '晚上好'],
  ])('hour %i greets %s', (h, g) => {
    expect(greetingText(h)).toBe(g);
  });
});

describe('renderOverview', () => {
  it('shows every empty text when no module is loaded', () => {
    renderOverview();
    // Without a records source the count is blank, not '0 / 0'.
    expect(text('home-todo-count')).toBe('');
    expect(rows()).toEqual([{ cls: 'todo-empty', text: '今天还没有安排，点这里去加一条' }]);
    expect(text('home-expense-val')).toBe('还没记账');
    expect(text('home-diary-val')).toBe('还没写');
    expect(text('home-reflect-val')).toBe('还没省');
    expect(text('home-streak')).toBe('今天记一笔，开启足迹');
    expect(document.getElementById('home-diary-val')!.classList.contains('dim')).toBe(true);
  });

  // The count reads done / total. Open tasks go first in list order, then done ones, up to three
  // rows. For e, d✓, c, b✓, a the rows are e, c, a, and 5 - 3 = 2 are left for the closing row. A
  // time follows the text directly, hence 'a08:00'.
  it.each([
    [
      'five tasks, two done: three newest open, then the count of the rest',
      [task('e'), task('d', true), task('c'), task('b', true), task('a', false, '08:00')],
      '2 / 5',
      ['e', 'c', 'a08:00', '还有 2 条，去任务板看全部'],
    ],
    [
      'four done tasks are struck through',
      [task('d', true), task('c', true), task('b', true), task('a', true)],
      '4 / 4',
      ['✓d', '✓c', '✓b', '还有 1 条，去任务板看全部'],
    ],
    ['an untitled task', [task('')], '0 / 1', ['（无标题）']],
  ])('%s', (_w, tasks, count, shown) => {
    // Tasks come back for the daily period alone, so a render asking for another period would show
    // an empty list.
    put(records({ getTasks: (period: string) => (period === 'daily' ? tasks : []) }));
    renderOverview();
    expect(text('home-todo-count')).toBe(count);
    expect(rows().map((r) => r.text)).toEqual(shown);
    // Checked just where all tasks are done. The slice leaves out the closing row with the
    // remaining count, which is not a task.
    if (tasks.every((t) => t.completed)) expect(rows().slice(0, 3).every((r) => r.cls.includes('done'))).toBe(true);
  });

  it('puts task text on screen as text', () => {
    // The text looks like markup on purpose: it must appear literally and create no image element.
    put(records({ getTasks: () => [task('<img src=x onerror=alert(1)>')] }));
    renderOverview();
    expect(document.querySelector('#home-todo-list img')).toBeNull();
    expect(rows()[0].text).toBe('<img src=x onerror=alert(1)>');
  });

  // An expense wins over an income, and the income shows when there is no expense. The badge needs
  // more than one of today's transactions, so n = 2 gives '2 笔' and n = 1 gives none.
  it.each([
    ['only an income', { expense: 0, income: 500 }, 1, '收 ¥500.00', null],
    ['an expense and an income', { expense: 12.5, income: 3 }, 2, '¥12.50', '2 笔'],
    ['a single expense', { expense: 12.5, income: 0 }, 1, '¥12.50', null],
    ['nothing', { expense: 0, income: 0 }, 0, '还没记账', null],
  ])('expense row with %s', (_w, stats, n, value, badge) => {
    const txns = [
      ...Array.from({ length: n }, (_, i) => ({ id: 't' + i, date: '2026-03-07' })),
      { id: 'old', date: '2026-03-06' },
    ];
    put(ledger({ getStatistics: () => stats, getTransactions: () => txns }));
    renderOverview();
    // Rendering twice shows that the badge is not added a second time; the element count below
    // would be 2.
    renderOverview();
    expect(text('home-expense-val')).toBe(value);
    expect(document.querySelectorAll('#home-expense-badge')).toHaveLength(badge ? 1 : 0);
    if (badge) expect(text('home-expense-badge')).toBe(badge);
  });

  it('digests the first diary of today, never a pet diary', () => {
    put(
      records({
        // The first two entries are pet diaries, one told by its id prefix and one by its `pet`
        // flag. Both must be passed over although they are dated today and come first.
        getDiaries: () => [
          { id: 'petdiary_1', date: '2026-03-07', content: '宠物的一天' },
          { id: 'diary_3', date: '2026-03-07', content: '另一篇', pet: true },
          { id: 'diary_2', date: '2026-03-07', content: '\n\n   今天   下雨了，\n\t一直在家看书，读完了半本小说' },
          { id: 'diary_1', date: '2026-03-06', content: '昨天' },
        ],
      }),
    );
    renderOverview();
    // Runs of spaces, tabs and line breaks become one space and the ends are trimmed. The result
    // is then cut to 14 characters, which here ends just before the second comma.
    expect(text('home-diary-val')).toBe('今天 下雨了， 一直在家看书');
    // The limit counts UTF-16 units: an emoji takes two, so seven of the eight fit into 14 and
    // none is cut in half.
    expect(digest('😀😀😀😀😀😀😀😀')).toBe('😀😀😀😀😀😀😀');
  });

  it.each([
    ['points win over answers', { reflectionList: [{ type: 'good', text: '早起跑步' }], qaList: [{ question: 'q', answer: '答案' }] }, '早起跑步'],
    ['the first answer without points', { reflectionList: [], qaList: [{ question: 'q', answer: '  想清楚了\n很多事情，心里轻松了不少' }] }, '想清楚了 很多事情，心里轻松'],
    ['nothing in the entry', { reflectionList: [], qaList: [] }, '还没省'],
  ])('reflection row: %s', (_w, entry, shown) => {
    // Answers for today's date alone, so the case also checks which date the page asks for.
    put({ reflection: { getReflectionByDate: (d: string) => (d === '2026-03-07' ? entry : null) } });
    renderOverview();
    expect(text('home-reflect-val')).toBe(shown);
  });

  it('shows the streak in bold', () => {
    put({ lifeSim: { getConsecutiveActiveDays: () => 6 } });
    renderOverview();
    expect(text('home-streak')).toBe('连续记录 6 天★');
    expect(document.querySelector('#home-streak b')!.textContent).toBe('6');
  });

  it('reads the page’s own records when it is handed none', () => {
    const store = pageStore();
    store.save('tasks', [{ id: 't1', text: '页面的任务', period: 'daily', completed: false, createdAt: 1 }]);
    store.save('diaries', [{ id: 'd1', date: '2026-03-07', content: '页面的日记', timestamp: 1 }]);
    // This is the module's own render, which does not use the `sources` of this file; the data
    // must come from the page's store.
    renderPageOverview();
    expect(rows().map((r) => r.text)).toEqual(['页面的任务']);
    expect(text('home-diary-val')).toBe('页面的日记');
  });

  it('a failing source shows its empty text', () => {
    put(
      ledger({
        // One source throws and the other returns a string in place of a list. Each row falls back
        // by itself, so one broken source does not blank the other.
        getStatistics: () => {
          throw new Error('broken');
        },
      }),
    );
    put(records({ getTasks: () => 'not a list' }));
    renderOverview();
    expect(text('home-expense-val')).toBe('还没记账');
    expect(rows()[0].text).toBe('今天还没有安排，点这里去加一条');
  });
});

describe('initOverview', () => {
  it('renders a ledger change one turn later, other keys at once', async () => {
    vi.useFakeTimers();
    try {
      const store = pageStore();
      let stats = { expense: 0, income: 0 };
      put(ledger({ getStatistics: () => stats }));
      put(records({ getTasks: () => store.load('tasks', []) }));
      // Home has to be the visible tab, because saves do not redraw it while it is hidden.
      switchTab('home');
      initOverview();
      expect(text('home-expense-val')).toBe('还没记账');
      store.save('tasks', [task('新任务')]);
      expect(rows()[0].text).toBe('新任务');
      store.save('transactions', [{ id: 'x', date: '2026-03-07' }]);
      // Changed after the save and still shown in the end: the delayed render reads the figures
      // when it runs, not when the save happened.
      stats = { expense: 8, income: 0 };
      expect(text('home-expense-val')).toBe('还没记账');
      // Fires the zero-delay timer that carries the ledger render. The check just before it shows
      // that nothing was drawn during the save itself.
      await vi.advanceTimersByTimeAsync(0);
      expect(text('home-expense-val')).toBe('¥8.00');
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the home tab alone on saves while it is hidden, and draws it from the data of then when it shows', async () => {
    const store = pageStore();
    put(records({ getTasks: () => store.load('tasks', []) }));
    switchTab('home');
    initOverview();
    switchTab('records');
    const list = document.getElementById('home-todo-list')!;
    // A snapshot of the markup, so any redraw that changes the hidden list would be noticed after
    // the two saves.
    const drawn = list.innerHTML;
    store.save('tasks', [task('第一条')]);
    store.save('tasks', [task('第二条')]);
    expect(list.innerHTML).toBe(drawn);
    switchTab('home');
    // Lets callbacks queued by the tab switch run before the rows are read.
    await Promise.resolve();
    // The row shows the second save alone: the list is drawn from the store's present content, and
    // the first save leaves no trace.
    expect(rows().map((r) => r.text)).toEqual(['第二条']);
    store.save('tasks', [task('看着时加的')]);
    expect(rows()[0].text).toBe('看着时加的');
  });

  // The second column is the board's name, which differs from the row's id: the expense row leads
  // to 'account' and the to-do card to 'tasks'.
  it.each([
    ['home-todo', 'tasks'],
    ['home-row-expense', 'account'],
    ['home-row-diary', 'diary'],
    ['home-row-reflect', 'reflect'],
  ])('a tap on %s opens the %s board in the records tab', (id, board) => {
    // Binding the taps needs no data, since all sources are null here.
    initOverview();
    document.getElementById(id)!.click();
    expect(document.getElementById('view-records')!.hidden).toBe(false);
    expect(document.getElementById(board + '-board')!.hidden).toBe(false);
    expect(document.getElementById('module-subpage')!.classList.contains('show')).toBe(true);
  });
});
