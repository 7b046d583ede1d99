// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../registry';
import { loadPage } from '../../../tests/unit/page';
import { handlePageLink, navigateTo, navigateToSearchResult, opens, parsePageLink } from './router';
import { switchTab } from '../shell/tabs';

/**
 * Reads back what the user would see. Visible views are joined with commas, so two showing at once
 * would fail a comparison instead of passing unnoticed; with none visible the result is null.
 */
function state() {
  const shownView = [...document.querySelectorAll<HTMLElement>('.tab-view')].filter((v) => !v.hidden).map((v) => v.dataset.view);
  const sub = document.getElementById('module-subpage')!;
  // The sub-page counts as open only by its "show" class. Open with every board hidden reads as
  // 'placeholder', closed as null.
  const board = sub.classList.contains('show')
    ? [...sub.querySelectorAll<HTMLElement>('.board')].filter((b) => !b.hidden).map((b) => b.dataset.board)[0] ?? 'placeholder'
    : null;
  return { view: shownView.join(',') || null, board, title: document.getElementById('top-title')!.textContent };
}

// Fake timers let the router's 120 ms and 150 ms delays be stepped exactly.
beforeEach(() => {
  loadPage();
  vi.useFakeTimers();
});
// Names published by one test must not be found by the next test's lookups, so all three are
// removed after each test, including those that published none.
afterEach(() => {
  vi.useRealTimers();
  for (const n of ['openStickyDetail', 'openTrashPage', 'refreshAIConfigForm']) unpublish(n);
});

describe('parsePageLink', () => {
  // Only the prefix and one optional "?" are stripped, so "pagetab=me" still parses and a second
  // "?" becomes part of the name. Splitting "tab=a=b=c" at each "=" keeps just "a", and pieces
  // with an empty name are skipped.
  it.each([
    ['lanqi://page?tab=records&sub=diary', { tab: 'records', sub: 'diary' }],
    ['lanqi://pagetab=me', { tab: 'me' }],
    ['lanqi://page??tab=me', { '?tab': 'me' }],
    ['lanqi://page?tab=a=b=c', { tab: 'a' }],
    ['lanqi://page?tab', { tab: '' }],
    ['lanqi://page?tab=me&tab=chat', { tab: 'chat' }],
    ['lanqi://page?sub=a+b', { sub: 'a+b' }],
    ['lanqi://page?sub=%E6%97%A5%E8%AE%B0', { sub: '日记' }],
    ['lanqi://page?=x&&tab=home', { tab: 'home' }],
    ['lanqi://page', {}],
  ])('%s', (link, expected) => {
    // The parser returns an object without a prototype; the spread turns it into a plain one for
    // the comparison.
    expect({ ...parsePageLink(link) }).toEqual(expected);
  });

  // One undecodable value refuses the whole link, even under a name the router does not use, such
  // as x.
  it.each(['lanqi://page?tab=me&sub=%E0%A4%A', 'lanqi://page?x=%zz&tab=me', 'lanqi://sync?h=1', 'https://page', 42])(
    'refuses %s',
    (link) => {
      expect(parsePageLink(link)).toBeNull();
    },
  );
});

describe('handlePageLink', () => {
  // Stepping 149 ms and then 1 ms pins the boundary: the tab changes synchronously, the board only
  // at 150 ms. The top title stays that of the tab, since the sub-page has a title element of its
  // own.
  it('switches the tab at once and opens the board 150 ms later', () => {
    handlePageLink('lanqi://page?tab=records&sub=diary');
    expect(state()).toEqual({ view: 'records', board: null, title: '学习' });
    vi.advanceTimersByTime(149);
    expect(state().board).toBeNull();
    vi.advanceTimersByTime(1);
    expect(state()).toEqual({ view: 'records', board: 'diary', title: '学习' });
  });

  // 'calendar' has a board but no module row, so findModule rejects it and no timer is set.
  // 'constructor' fails because ids are compared row by row, not looked up as object keys.
  it.each([
    ['only sub: the board opens over the current view without a tab switch', 'lanqi://page?sub=tasks', { view: 'home', board: 'tasks', title: '岚栖手札' }],
    ['only tab', 'lanqi://page?tab=me', { view: 'me', board: null, title: '我的' }],
    ['an unknown module opens nothing', 'lanqi://page?tab=records&sub=calendar', { view: 'records', board: null, title: '学习' }],
    ['an unknown tab shows no view', 'lanqi://page?tab=settings', { view: null, board: null, title: '岚栖手札' }],
    ['markup in a value is just an unknown name', 'lanqi://page?tab=%3Cimg%20src%3Dx%3E', { view: null, board: null, title: '岚栖手札' }],
    ['a bad percent sequence drops the whole link', 'lanqi://page?tab=me&sub=%E0', { view: 'home', board: null, title: '岚栖手札' }],
    ['inherited names are not modules', 'lanqi://page?sub=constructor', { view: 'home', board: null, title: '岚栖手札' }],
  ])('%s', (_what, link, expected) => {
    // Starting from home tells a link that does nothing (home stays) from an unknown tab, which
    // leaves no view visible.
    switchTab('home');
    handlePageLink(link);
    // 200 ms is past the 150 ms delay, so a board still closed here was never scheduled.
    vi.advanceTimersByTime(200);
    expect(state()).toEqual(expected);
  });
});

describe('navigateTo', () => {
  // For memo, any sub other than 'diary' or 'reflection' lands on tasks, so 'task/weekly' does
  // too. Finance ignores its sub, and unknown pages fall through to chat.
  it.each([
    ['memo', 'diary', 'records', 'diary'],
    ['memo', 'reflection', 'records', 'reflect'],
    ['memo', 'task/weekly', 'records', 'tasks'],
    ['memo', undefined, 'records', 'tasks'],
    ['finance', 'daily', 'records', 'account'],
    ['study', undefined, 'records', 'study'],
    ['stickynotes', undefined, 'records', 'notes'],
    ['challenge', undefined, 'chat', null],
    ['ai', undefined, 'chat', null],
    ['welcome', undefined, 'chat', null],
  ])('(%s, %s) shows %s with board %s', (page, sub, view, board) => {
    navigateTo(page, sub);
    expect(state().view).toBe(view);
    expect(state().board).toBe(board);
  });

  // No view is visible until a first tab switch, so a null view proves that none happened.
  it('settings opens the Chat settings page without switching tabs', () => {
    const refresh = vi.fn();
    publish('refreshAIConfigForm', refresh);
    navigateTo('settings');
    expect(state().view).toBeNull();
    expect(document.getElementById('ai-config-page')!.hidden).toBe(false);
    expect(refresh).toHaveBeenCalledOnce();
  });
});

describe('opens', () => {
  it.each([
    ['finance', true],
    ['memo', true],
    ['settings', true],
    ['challenge', false],
    ['welcome', false],
    ['chat', false],
  ])('%s → %s', (page, expected) => expect(opens(page)).toBe(expected));
});

describe('navigateToSearchResult', () => {
  it.each([
    ['diary', 'diary'],
    ['task', 'tasks'],
    ['transaction', 'account'],
    ['goal', 'study'],
  ])('%s opens the %s board', (kind, board) => {
    navigateToSearchResult(kind, 'x1');
    expect(state()).toMatchObject({ view: 'records', board });
  });

  // The board opens at once; the detail waits for the timer, and 119 ms plus 1 ms checks the exact
  // delay.
  it('a sticky note opens its detail 120 ms after the board', () => {
    const detail = vi.fn();
    publish('openStickyDetail', detail);
    navigateToSearchResult('stickynote', 'sticky_1');
    expect(state().board).toBe('notes');
    vi.advanceTimersByTime(119);
    expect(detail).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(detail).toHaveBeenCalledWith('sticky_1');
  });

  it('a recycle-bin hit shows the me tab and opens the bin', () => {
    const open = vi.fn();
    publish('openTrashPage', open);
    navigateToSearchResult('trash', 'trash_1');
    expect(state().view).toBe('me');
    expect(open).toHaveBeenCalledOnce();
  });

  // 'help' has no search target, while an empty id or kind is refused before any lookup. The page
  // keeps its initial state.
  it.each([
    ['help', 'h1'],
    ['diary', ''],
    ['', 'x'],
  ])('(%s, %s) does nothing', (kind, id) => {
    navigateToSearchResult(kind, id);
    expect(state()).toEqual({ view: null, board: null, title: '岚栖手札' });
  });
});
