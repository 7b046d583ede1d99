// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, recordsWorld, type RecordsWorld } from '../../../tests/unit/board-test-kit';
import { createSearchPanel } from './search-panel';

let w: RecordsWorld;
let panel: ReturnType<typeof createSearchPanel>;
let navigated: unknown[][];

const shown = () => $('search-modal').classList.contains('show');
const results = () => $('search-modal-results');
/**
 * The hit is read as innerHTML so that both the escaping and the mark elements can be compared;
 * tags and date are read as plain text. A row without a date gives ''.
 */
const rows = () =>
  [...results().querySelectorAll<HTMLElement>('.search-row')].map((r) => ({
    module: r.dataset.module,
    id: r.dataset.id,
    hit: r.querySelector('.search-hit')!.innerHTML,
    tags: [...r.querySelectorAll('.search-tag')].map((t) => t.textContent),
    date: r.querySelector('.search-date')?.textContent ?? '',
  }));
/**
 * Without a summary element this falls back to the whole text of the results area, such as the
 * no-hits message.
 */
const summary = () => results().querySelector('.search-summary')?.textContent ?? results().textContent;
const chip = (label: string) => [...document.querySelectorAll<HTMLElement>('#search-filter-chips .chip')].find((c) => c.textContent === label)!;
const activeChips = () => [...document.querySelectorAll<HTMLElement>('#search-filter-chips .chip.active')].map((c) => c.textContent);

/**
 * Replaces the whole text and then fires input. The field is filled through textContent, not
 * value, and setting it by script raises no event of its own.
 */
function typeText(text: string): void {
  const input = $('search-modal-input');
  input.textContent = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A complete daily task with no due date; over is spread last, so its fields win.
 */
function task(id: string, text: string, over: Record<string, unknown> = {}) {
  return { id, text, completed: false, period: 'daily', dueDate: null, time: null, createdAt: 1, completedAt: null, priority: null, repeat: null, ...over };
}

// Only the two timeout functions are faked, which is enough to step the search delay; the clock
// itself stays real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  w = recordsWorld();
  navigated = [];
  // Taps on results are captured as argument lists instead of moving through the real router.
  w.put('navigateToSearchResult', (...args: unknown[]) => navigated.push(args));
  // The panel is created but not initialised, so each test calls initSearch itself and the first
  // can check the state before it.
  panel = createSearchPanel({ search: w.search });
});
afterEach(() => {
  w.unpublishAll();
  vi.useRealTimers();
});

describe('search panel', () => {
  // The button's label is already there before initSearch, while its click has an effect only
  // afterwards.
  it('the top bar button does nothing before the store has loaded, and opens the panel after', () => {
    expect($('navbar-search-btn').getAttribute('aria-label')).toBe('搜索日记、任务、便利贴、账单');
    $('navbar-search-btn').click();
    expect(shown()).toBe(false);
    panel.initSearch();
    $('navbar-search-btn').click();
    expect(shown()).toBe(true);
    expect(document.activeElement).toBe($('search-modal-input'));
    expect(results().textContent).toBe('输入关键词开始搜索');
    expect(activeChips()).toEqual(['全部']);
  });

  // 'R' settles at 300 ms and is searched. 'Ru' is replaced after 100 ms, which restarts the wait,
  // so only 'Rus' runs next. The history therefore holds 'Rus' and 'R', newest first, without
  // 'Ru'.
  it('searches 300 ms after the last change, keeps each settled keyword in the history, and reports no hits', () => {
    w.store.save('diaries', [{ id: 'diary_1', date: '2026-09-21', content: '今天读了 Rust 的书', timestamp: 1 }]);
    panel.initSearch();
    panel.openSearch();
    typeText('R');
    vi.advanceTimersByTime(299);
    expect(results().textContent).toBe('输入关键词开始搜索');
    vi.advanceTimersByTime(1);
    typeText('Ru');
    vi.advanceTimersByTime(100);
    typeText('Rus');
    vi.advanceTimersByTime(300);
    expect(summary()).toBe('找到 1 条结果');
    expect(rows()).toEqual([{ module: 'diary', id: 'diary_1', hit: '今天读了 <mark>Rus</mark>t 的书', tags: ['日记'], date: '2026-09-21' }]);
    expect(w.store.load('searchHistory')).toEqual(['Rus', 'R']);
    // A blank keyword gives the no-hits message and leaves the history as it was.
    typeText('   ');
    vi.advanceTimersByTime(300);
    expect(results().textContent).toBe('没有找到相关内容');
    expect(w.store.load('searchHistory')).toEqual(['Rus', 'R']);
  });

  // Marking has to work on the raw text, piece by piece: in 'amp & lamp' the keyword 'amp' must
  // hit the two words but not the letters of the &amp; entity, and '&' must be marked as one whole
  // entity.
  it.each([
    ['0', '第<mark>0</mark>1 次 &amp; 1<mark>0</mark><mark>0</mark> 分'],
    ['&', '第01 次 <mark>&amp;</mark> 100 分'],
    ['<', 'a <mark>&lt;</mark> b'],
    ['amp', '<mark>amp</mark> &amp; lamp'.replace('lamp', 'l<mark>amp</mark>')],
  ])('marks the keyword %s without breaking what is escaped', (keyword, html) => {
    w.store.save('tasks', [task('task_1', '第01 次 & 100 分'), task('task_2', 'a < b'), task('task_3', 'amp & lamp')]);
    panel.initSearch();
    panel.openSearch();
    typeText(keyword);
    vi.advanceTimersByTime(300);
    expect(rows().map((r) => r.hit)).toContain(html);
    // Whatever the keyword, the elements inside a hit may be nothing but mark.
    for (const r of results().querySelectorAll('.search-hit')) {
      expect([...r.querySelectorAll('*')].every((n) => n.localName === 'mark')).toBe(true);
    }
  });

  // Stored fields reach the page as text, so no img, b or i element may appear. The id must also
  // survive unchanged, because the tap hands it on to navigation.
  it('record texts, ids and dates with markup stay text, and a tap leads to the record', () => {
    w.store.save('tasks', [task('task_<b>1', '<img src=x onerror=alert(1)> 买书', { dueDate: '<i>2026</i>', priority: 'high', completed: true })]);
    panel.initSearch();
    panel.openSearch();
    typeText('买书');
    vi.advanceTimersByTime(300);
    expect(results().querySelector('img, b, i')).toBeNull();
    expect(rows()).toEqual([
      { module: 'task', id: 'task_<b>1', hit: '&lt;img src=x onerror=alert(1)&gt; <mark>买书</mark>', tags: ['任务', '高', '已完成'], date: '<i>2026</i>' },
    ]);
    results().querySelector<HTMLElement>('.search-row')!.click();
    expect(shown()).toBe(false);
    expect(navigated).toEqual([['task', 'task_<b>1']]);
  });

  // Of 25 matching tasks 20 are listed, and the one sticky note makes 21. The chips filter only
  // the rows, so the summary stays at 21 even when 帮助 leaves none.
  it('kind chips narrow the rows at once while the summary counts every kind; 帮助 shows no row on the phone', () => {
    w.store.save('tasks', Array.from({ length: 25 }, (_, i) => task('task_' + i, '跑步 ' + i)));
    w.store.save('stickynotes', [{ id: 'sticky_1', title: '跑步鞋', content: '', color: 'yellow', folderId: null, createdAt: 1, updatedAt: 1 }]);
    panel.initSearch();
    panel.openSearch();
    // The spaces around the keyword are trimmed before searching, which is why the history holds
    // it without them.
    typeText(' 跑步 ');
    vi.advanceTimersByTime(300);
    expect(summary()).toBe('找到 21 条结果');
    expect(rows().filter((r) => r.module === 'task').length).toBe(20);
    chip('便利贴').click();
    expect(activeChips()).toEqual(['便利贴']);
    expect(rows().map((r) => r.id)).toEqual(['sticky_1']);
    expect(summary()).toBe('找到 21 条结果');
    chip('帮助').click();
    expect(rows()).toEqual([]);
    expect(summary()).toBe('找到 21 条结果');
    expect(w.store.load('searchHistory')).toEqual(['跑步']);
    // Opening the panel again resets the kind filter to 全部.
    panel.openSearch();
    expect(activeChips()).toEqual(['全部']);
  });

  it('applies a date range from the filter panel, loses unapplied dates on a re-render, and clears', () => {
    w.store.save('tasks', [task('t1', '交房租', { dueDate: '2026-09-01' }), task('t2', '交水费', { dueDate: '2026-10-01' }), task('t3', '交电费')]);
    panel.initSearch();
    panel.openSearch();
    typeText('交');
    vi.advanceTimersByTime(300);
    expect(rows().map((r) => r.id)).toEqual(['t1', 't2', 't3']);
    // Sets the values without firing events, so the dates count only once the apply button is
    // pressed.
    const fill = (start: string, end: string) => {
      $<HTMLInputElement>('search-date-start').value = start;
      $<HTMLInputElement>('search-date-end').value = end;
    };
    fill('2026-09-01', '2026-09-30');
    [...document.querySelectorAll<HTMLElement>('#search-filter-container button')].find((b) => b.textContent === '应用筛选')!.click();
    // t2 lies after the range, and t3, which has no due date, is left out as well.
    expect(rows().map((r) => r.id)).toEqual(['t1']);
    fill('2026-10-01', '2026-10-31');
    // Choosing a chip redraws the filter panel from the applied range, so the October dates typed
    // but not applied vanish and September returns.
    chip('任务').click();
    expect($<HTMLInputElement>('search-date-start').value).toBe('2026-09-01');
    expect(rows().map((r) => r.id)).toEqual(['t1']);
    // An empty end leaves the range open on that side; no task falls on or after the start, so
    // nothing is found.
    fill('2027-01-01', '');
    [...document.querySelectorAll<HTMLElement>('#search-filter-container button')].find((b) => b.textContent === '应用筛选')!.click();
    expect(results().textContent).toBe('没有找到相关内容');
    // Clearing brings back all three tasks, the undated one included, and hides the filter groups.
    [...document.querySelectorAll<HTMLElement>('#search-filter-container button')].find((b) => b.textContent === '清除')!.click();
    expect(rows().map((r) => r.id)).toEqual(['t1', 't2', 't3']);
    expect([...document.querySelectorAll<HTMLElement>('#search-filter-container .sf-group')].every((g) => g.hidden)).toBe(true);
  });

  it('closes by its button, Escape in the field and a tap on the backdrop, not on a tap inside', () => {
    panel.initSearch();
    const ways: [string, () => void][] = [
      ['button', () => $('search-modal-close').click()],
      ['escape', () => $('search-modal-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
      ['backdrop', () => $('search-modal').click()],
    ];
    // Each way starts from a freshly opened panel and first taps inside it, proving that such a
    // tap does not count as one on the backdrop.
    for (const [, close] of ways) {
      panel.openSearch();
      document.querySelector<HTMLElement>('.search-panel')!.click();
      expect(shown()).toBe(true);
      close();
      expect(shown()).toBe(false);
    }
  });
});
