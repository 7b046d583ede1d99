// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish, type GlobalName } from '../../registry';
import { fakeAppInfo } from '../../platform/app-info';
import { pageStore } from '../../../tests/unit/records-test-kit';
import { loadPage } from '../../../tests/unit/page';
import { closeAIConfig, initAIChat, openAIConfig } from '../me/ai-config';
import { applyThemeSkin, bindSkinCards, currentTheme } from '../me/skins';
import { _resetShellVersion, loadVersion, shellVersion } from '../me/version';
import { STUDY_MODULES } from '../records/modules';
import { _resetStudyFormToggle, enterChallengeBoard, initRecords, initStudyFormToggle, openSubpage, openSubpageById, updateChipFade } from '../records/subpage';
import { bindTabs, initQuickAdd, switchTab } from './tabs';

const $ = (id: string) => document.getElementById(id)!;
const shownViews = () => [...document.querySelectorAll<HTMLElement>('.tab-view')].filter((v) => !v.hidden).map((v) => v.dataset.view);
const activeTabs = () => [...document.querySelectorAll<HTMLElement>('.tab-btn.active')].map((b) => b.dataset.tab);
const shownBoards = () => [...document.querySelectorAll<HTMLElement>('.board')].filter((b) => !b.hidden).map((b) => b.dataset.board);
const sheetOpen = () => $('quick-sheet').classList.contains('open');

// the skin cards toast through the UI kit; the tests read what reached it
const kit = vi.hoisted(() => ({ toast: undefined as undefined | ((...a: unknown[]) => void) }));
vi.mock('../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui')>()),
  showToast: (...a: unknown[]) => kit.toast?.(...a),
}));

// the sub-page hands challenge routes to the board it imports; the tests read what reached it
const board = vi.hoisted(() => ({ onRouteChange: undefined as undefined | ((r: unknown) => void) }));
vi.mock('../../shared/js/challenge', () => ({ ChallengeModule: { onRouteChange: (r: unknown) => board.onRouteChange?.(r) } }));

const published: string[] = [];
function use(name: GlobalName, value: unknown) {
  published.push(name);
  publish(name, value as never);
}

beforeEach(() => {
  pageStore();
  loadPage();
  history.replaceState(null, '', '#');
});
afterEach(() => {
  published.splice(0).forEach(unpublish);
  board.onRouteChange = undefined;
  vi.useRealTimers();
});

describe('tabs', () => {
  it('shows nothing before start-up but the home tab highlighted', () => {
    expect(shownViews()).toEqual([]);
    expect(activeTabs()).toEqual(['home']);
    expect($('top-title').textContent).toBe('岚栖手札');
  });

  it.each([
    ['home', '岚栖手札'],
    ['chat', '聊天'],
    ['records', '学习'],
    ['me', '我的'],
  ])('a tap on %s shows its view alone with the title %s', (tab, title) => {
    bindTabs();
    document.querySelector<HTMLElement>(`.tab-btn[data-tab="${tab}"]`)!.click();
    expect(shownViews()).toEqual([tab]);
    expect(activeTabs()).toEqual([tab]);
    expect($('top-title').textContent).toBe(title);
  });

  it('an unknown tab shows no view, marks no tab and falls back to the app title', () => {
    switchTab('me');
    switchTab('settings');
    expect(shownViews()).toEqual([]);
    expect(activeTabs()).toEqual([]);
    expect($('top-title').textContent).toBe('岚栖手札');
  });

  it('leaves an open sub-page open across tab switches', () => {
    switchTab('records');
    openSubpageById('diary');
    switchTab('me');
    switchTab('records');
    expect($('module-subpage').classList.contains('show')).toBe(true);
    expect(shownBoards()).toEqual(['diary']);
  });
});

describe('quick-add sheet', () => {
  beforeEach(() => {
    bindTabs();
    initQuickAdd(openSubpageById);
  });

  it('toggles with the + button; the backdrop closes it, the panel does not', () => {
    $('fab-add').click();
    expect(sheetOpen()).toBe(true);
    expect($('fab-add').classList.contains('open')).toBe(true);
    document.querySelector<HTMLElement>('.quick-title')!.click();
    expect(sheetOpen()).toBe(true);
    $('quick-sheet').click();
    expect(sheetOpen()).toBe(false);
    $('fab-add').click();
    $('fab-add').click();
    expect(sheetOpen()).toBe(false);
    expect($('fab-add').classList.contains('open')).toBe(false);
  });

  it.each([
    ['记一笔', 'account', '记账'],
    ['写日记', 'diary', '日记'],
    ['加任务', 'tasks', '任务'],
    ['便利贴', 'notes', '便利贴'],
    ['每日一省', 'reflect', '每日一省'],
  ])('"%s" closes the sheet and opens the %s board in the records tab', (label, board, title) => {
    switchTab('me');
    $('fab-add').click();
    const item = [...document.querySelectorAll<HTMLElement>('.quick-item')].find((b) => b.textContent === label)!;
    item.click();
    expect(sheetOpen()).toBe(false);
    expect(shownViews()).toEqual(['records']);
    expect(shownBoards()).toEqual([board]);
    expect($('subpage-title').textContent).toBe(title);
    expect(document.querySelector<HTMLElement>('.subpage-foot')!.hidden).toBe(board !== 'tasks');
  });

  it('a tab tap while open closes it and shows that tab', () => {
    $('fab-add').click();
    document.querySelector<HTMLElement>('.tab-btn[data-tab="me"]')!.click();
    expect(sheetOpen()).toBe(false);
    expect(shownViews()).toEqual(['me']);
  });
});

describe('skins', () => {
  const selected = () => [...document.querySelectorAll<HTMLElement>('.skin-card.selected')].map((c) => c.dataset.skin);
  const marks = () => [...document.querySelectorAll<HTMLElement>('.skin-mark')].filter((m) => !m.hidden).map((m) => m.closest<HTMLElement>('.skin-card')!.dataset.skin);

  it.each([
    ['doodle', 'doodle', '已切换到涂鸦手绘皮肤'],
    ['journal', 'journal', '已切换到手绘手账皮肤'],
    ['classic', null, '已切换到经典暖陶皮肤'],
  ])('choosing %s stores it, sets the theme and toasts', (skin, attr, toast) => {
    const store = pageStore();
    const toasts: unknown[][] = [];
    kit.toast = (...a: unknown[]) => toasts.push(a);
    bindSkinCards();
    document.querySelector<HTMLElement>(`.skin-card[data-skin="${skin}"]`)!.click();
    expect(document.documentElement.getAttribute('data-theme')).toBe(attr);
    expect(selected()).toEqual([skin]);
    expect(marks()).toEqual([skin]);
    expect(store.load('appTheme')).toBe(skin);
    expect(currentTheme()).toBe(skin);
    expect(toasts).toEqual([[toast, 'success']]);
  });

  it.each([
    [undefined, 'doodle'],
    ['journal', 'journal'],
    ['neon', 'doodle'],
    [42, 'doodle'],
  ])('a stored %s reads as %s', (stored, skin) => {
    const store = pageStore();
    if (stored !== undefined) void store.save('appTheme', stored);
    expect(currentTheme()).toBe(skin);
  });

  it('an empty skin counts as classic', () => {
    applyThemeSkin('');
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    expect(selected()).toEqual(['classic']);
  });
});

describe('sub-page host', () => {
  beforeEach(() => initRecords());

  it('builds one card per study module and opens its board', () => {
    const cards = [...document.querySelectorAll<HTMLElement>('.module-card')];
    expect(cards.map((c) => c.textContent)).toEqual(STUDY_MODULES.map((m) => m.name + m.sub + '›'));
    const boot = vi.fn();
    use('bootStudy', boot);
    cards[0].click();
    expect(shownBoards()).toEqual(['study']);
    expect(boot).toHaveBeenCalledOnce();
    $('subpage-back').click();
    expect($('module-subpage').classList.contains('show')).toBe(false);
  });

  it('scrolls the records view to its top in the frame that shows the sub-page', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    const view = $('view-records');
    view.hidden = false;
    view.scrollTop = 500;
    openSubpageById('tasks');
    vi.advanceTimersToNextFrame();
    expect(view.scrollTop).toBe(0);
    vi.useRealTimers();
  });

  it.each([
    ['tasks', ['renderTasks']],
    ['account', ['renderAccStats', 'renderAccCats', 'renderAccList', 'renderAutoBook']],
    ['diary', ['renderDiaries']],
    ['reflect', ['renderReflect']],
    ['pomodoro', ['resetPomoHistoryPage', 'renderPomoHistory']],
    ['notes', ['initStickyNotesModule']],
    ['media', ['renderMediaCollection']],
  ])('opening %s runs its entry hooks in order', (id, hooks) => {
    const calls: string[] = [];
    for (const h of hooks) use(h as GlobalName, () => calls.push(h));
    openSubpageById(id);
    expect(calls).toEqual(hooks);
    expect(shownBoards()).toEqual([id]);
    expect($('subpage-placeholder').hidden).toBe(true);
  });

  it('fills an empty ledger date with today and keeps a chosen one', () => {
    const root = $('account-board-root');
    root.innerHTML = '<input id="acc-date" type="date">';
    openSubpageById('account');
    const date = $('acc-date') as HTMLInputElement;
    expect(date.value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    date.value = '2025-01-02';
    openSubpageById('account');
    expect(date.value).toBe('2025-01-02');
  });

  it('a row without a board opens the placeholder with its schedule', () => {
    openSubpage({ id: 'later', icon: 'i-moon', name: '以后', sub: '三月' });
    expect(shownBoards()).toEqual([]);
    expect($('subpage-placeholder').hidden).toBe(false);
    expect($('subpage-placeholder-sched').textContent).toBe('排期：三月');
    expect($('subpage-body').classList.contains('centered')).toBe(true);
    openSubpage({ id: 'later', icon: 'i-moon', name: '以后' });
    expect($('subpage-placeholder-sched').textContent).toBe('批次 2 开放，敬请期待');
    openSubpageById('diary');
    expect($('subpage-body').classList.contains('centered')).toBe(false);
  });

  it('an unknown id changes nothing', () => {
    openSubpageById('calendar');
    openSubpageById('__proto__');
    expect($('module-subpage').classList.contains('show')).toBe(false);
  });

  it('enters the challenge board through the address fragment', () => {
    const routes: unknown[] = [];
    board.onRouteChange = (r) => routes.push(r);
    history.replaceState(null, '', '#challenge/inst_7');
    enterChallengeBoard();
    expect(routes).toEqual([{ module: 'challenge', subModule: 'inst_7' }]);
    history.replaceState(null, '', '#other');
    enterChallengeBoard();
    expect(location.hash).toBe('#challenge');
  });

  it.each([
    [0, 300, 100, []],
    [150, 300, 100, ['fade-mid']],
    [199, 300, 100, ['fade-end']],
    [0, 102, 100, []],
    [2, 104, 100, []],
    [3, 105, 100, ['fade-end']],
  ])('chip row at %i of %i in %i shows %j', (x, width, visible, states) => {
    const row = document.createElement('div');
    Object.defineProperty(row, 'scrollWidth', { value: width });
    Object.defineProperty(row, 'clientWidth', { value: visible });
    Object.defineProperty(row, 'scrollLeft', { value: x });
    updateChipFade(row);
    expect([...row.classList]).toEqual(states);
  });
});

describe('study form toggle', () => {
  afterEach(() => _resetStudyFormToggle());

  it('adds one toggle before the form section', () => {
    $('study-board-root').innerHTML = '<div id="goal-input-section"><input></div>';
    initStudyFormToggle();
    initStudyFormToggle();
    const buttons = document.querySelectorAll<HTMLElement>('.btn-toggle-form');
    expect(buttons).toHaveLength(1);
    const btn = buttons[0];
    expect(btn.nextElementSibling!.id).toBe('goal-input-section');
    expect(btn.textContent).toBe('＋ 新目标');
    btn.click();
    expect($('goal-input-section').classList.contains('open')).toBe(true);
    expect(btn.textContent).toBe('收起表单');
    btn.click();
    expect(btn.textContent).toBe('＋ 新目标');
  });

  it('does nothing without the section', () => {
    document.getElementById('goal-input-section')?.remove();
    initStudyFormToggle();
    expect(document.querySelector('.btn-toggle-form')).toBeNull();
  });
});

describe('Chat settings page', () => {
  it('opens from the me row in the chat tab and closes 220 ms after its back button', async () => {
    vi.useFakeTimers();
    const refreshForm = vi.fn();
    const refreshView = vi.fn();
    use('refreshAIConfigForm', refreshForm);
    use('refreshAIView', refreshView);
    initAIChat();
    $('me-ai-settings').click();
    expect(shownViews()).toEqual(['chat']);
    const page = $('ai-config-page');
    expect(page.hidden).toBe(false);
    expect(refreshForm).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(20);
    expect(page.classList.contains('show')).toBe(true);
    $('ai-config-back').click();
    expect(page.classList.contains('show')).toBe(false);
    expect(refreshView).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(219);
    expect(page.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.hidden).toBe(true);
  });

  it('reopening during the close keeps it shown', async () => {
    vi.useFakeTimers();
    openAIConfig();
    await vi.advanceTimersByTimeAsync(20);
    closeAIConfig();
    openAIConfig();
    await vi.advanceTimersByTimeAsync(300);
    expect($('ai-config-page').hidden).toBe(false);
    expect($('ai-config-page').classList.contains('show')).toBe(true);
  });
});

describe('version row', () => {
  afterEach(() => _resetShellVersion());

  it.each([
    ['the installed version', { version: '1.4.2', build: '14' }, 'v1.4.2', '1.4.2'],
    ['an answer without a version', { build: '14' }, 'v?', '0.1.0'],
    ['a failing query', new Error('denied'), 'v0.1.0(dev)', '0.1.0'],
    ['no plug-in', undefined, 'dev', '0.1.0'],
  ])('%s', async (_w, info, row, version) => {
    await loadVersion(fakeAppInfo(info as any));
    expect($('me-version-val').textContent).toBe(row);
    expect(shellVersion()).toBe(version);
  });
});
