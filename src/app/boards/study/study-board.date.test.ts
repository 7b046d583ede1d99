// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { createStudy } from '../../../shared/js/study';
import { localMs } from '../../../../tests/unit/records-test-kit';
import { $, recordsWorld, settle, type RecordsWorld } from '../../../../tests/unit/board-test-kit';
import { createStudyBoard } from './study-board';
import { deadlineTag, goalProgress, progressBand } from './goal-figures';

// the boards reach the dialog kit by import; the world's stand-ins answer for it
vi.mock('../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../ui')>()),
  ...(await import('../../../../tests/unit/board-test-kit')).worldDialogs,
}));

let w: RecordsWorld;
let board: ReturnType<typeof createStudyBoard>;

beforeEach(() => {
  setClock(manualClock(localMs(2026, 3, 10, 9)));
  w = recordsWorld();
  const study = createStudy({
    store: w.store,
    neighbour: (n) => (globalThis as any)[n],
    lifeSim: () => (globalThis as any).LifeSim,
    moveToTrash: (type, item, label) => (globalThis as any).moveToTrash?.(type, item, label),
  });
  board = createStudyBoard({ goals: study });
  w.put('showCelebrateModal', board.showCelebrateModal);
  board.bootStudy();
});
afterEach(() => {
  w.unpublishAll();
  document.getElementById('goal-edit-modal')?.remove();
  resetClock();
});

const cards = () =>
  [...document.querySelectorAll<HTMLElement>('#goal-list .goal-card')].map((c) => ({
    title: c.querySelector('.goal-title')!.textContent,
    pct: c.querySelector('.goal-pct')!.textContent,
    tags: [...c.querySelectorAll('.goal-tag')].map((t) => t.textContent),
  }));
const figures = () => ['total', 'done', 'doing', 'rate'].map((k) => $('goal-stat-' + k).textContent);
const button = (title: string, act: string) =>
  [...document.querySelectorAll<HTMLElement>('#goal-list .goal-card')]
    .find((c) => c.querySelector('.goal-title')!.textContent === title)!
    .querySelector<HTMLElement>(`[data-act="${act}"]`)!;

function add(title: string, total: string, unit: string, category = '编程', deadline = '') {
  ($('goal-title') as HTMLInputElement).value = title;
  ($('goal-total') as HTMLInputElement).value = total;
  ($('goal-unit') as HTMLInputElement).value = unit;
  ($('goal-category') as HTMLSelectElement).value = category;
  ($('goal-deadline') as HTMLInputElement).value = deadline;
  $('goal-add-btn').click();
}

describe('pure rules', () => {
  it.each([
    ['2026-03-09', { text: '已逾期', cls: 'overdue' }],
    ['2026-03-10', { text: '0天后截止', cls: 'due-soon' }],
    ['2026-03-13', { text: '3天后截止', cls: 'due-soon' }],
    ['2026-03-14', null],
    [null, null],
  ])('deadline %s', (d, tag) => expect(deadlineTag(d, '2026-03-10')).toEqual(tag));

  it.each([[29, 'low'], [30, 'medium'], [69.9, 'medium'], [70, 'high']])('%d %% is %s', (p, band) => expect(progressBand(p)).toBe(band));
  it('progress is capped and 0 without a total', () => {
    expect(goalProgress({ completed: 40, total: 30 })).toBe(100);
    expect(goalProgress({ completed: 1, total: 0 })).toBe(0);
  });
});

describe('study board', () => {
  it('shows the empty state and zero figures, then adds with the form', () => {
    expect(figures()).toEqual(['0', '0', '0', '0%']);
    expect($('goal-list').textContent).toBe('暂无学习目标，添加第一个吧！');
    add('', '3', '章');
    expect(w.toasts.at(-1)).toEqual(['请填写完整的目标信息', 'warning']);
    add('读《置身事内》', '0', '章');
    expect(w.toasts.at(-1)).toEqual(['添加目标失败', 'error']);
    expect(($('goal-title') as HTMLInputElement).value).toBe('读《置身事内》');
    add('读《置身事内》', '10', '章', '阅读', '2026-03-12');
    expect(w.toasts.at(-1)).toEqual(['目标已添加', 'success']);
    expect(($('goal-title') as HTMLInputElement).value).toBe('');
    expect(($('goal-category') as HTMLSelectElement).value).toBe('阅读');
    expect(cards()).toEqual([{ title: '读《置身事内》', pct: '0%', tags: ['阅读', '2天后截止'] }]);
  });

  it('Enter adds, but not while an input method composes', () => {
    ($('goal-title') as HTMLInputElement).value = '背单词';
    ($('goal-total') as HTMLInputElement).value = '100';
    ($('goal-unit') as HTMLInputElement).value = '个';
    $('goal-unit').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    expect(cards()).toEqual([]);
    $('goal-unit').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(cards().map((c) => c.title)).toEqual(['背单词']);
  });

  it('+ on a goal one short completes it and celebrates; − at 0 stays 0; figures follow', () => {
    add('A', '2', '次');
    add('B', '3', '次');
    add('C', '4', '次');
    button('A', 'plus').click();
    button('A', 'plus').click();
    expect($('celebrate-modal').classList.contains('show')).toBe(true);
    expect($('celebrate-goal-title').textContent).toBe('A');
    $('celebrate-ok').click();
    expect($('celebrate-modal').classList.contains('show')).toBe(false);
    expect(figures()).toEqual(['3', '1', '2', '33%']);
    button('B', 'minus').click();
    expect((w.store.load('studyGoals') as any[])[1]).toMatchObject({ completed: 0, progressLog: [] });
    expect(cards().find((c) => c.title === 'A')!.tags).toEqual(['编程', '🔥 连续 1 天']);
  });

  it('a stored goal without a usable count shows 0 and steps from 0', () => {
    w.store.save('studyGoals', [
      { id: 'g1', title: '无计数', total: 10, unit: '章', category: '阅读', createdAt: 2 },
      { id: 'g2', title: '乱计数', total: 10, unit: '页', category: '阅读', completed: 'abc', createdAt: 1 },
    ]);
    board.renderGoalStats();
    board.renderGoalList();
    const amounts = () => [...document.querySelectorAll('#goal-list .goal-amount')].map((n) => n.textContent);
    expect(cards().map((c) => c.pct)).toEqual(['0%', '0%']);
    expect(amounts()).toEqual(['0/10', '0/10']);
    expect([...document.querySelectorAll<HTMLElement>('#goal-list .goal-bar-fill')].map((n) => n.style.width)).toEqual(['0%', '0%']);
    expect(figures()).toEqual(['2', '0', '2', '0%']);
    button('无计数', 'plus').click();
    expect(amounts()).toEqual(['1/10', '0/10']);
  });

  it('a quick button adds to the stored value, not the drawn one', () => {
    add('A', '10', '次');
    const goals = w.store.load('studyGoals') as any[];
    goals[0].completed = 5;
    button('A', 'plus').click();
    expect((w.store.load('studyGoals') as any[])[0].completed).toBe(6);
  });

  it('sorts by title in locale order regardless of case, and filters by category', () => {
    add('banana', '1', '次', '其他');
    add('Apple', '1', '次', '阅读');
    add('cherry', '1', '次', '阅读');
    const sort = $('goal-sort') as HTMLSelectElement;
    sort.value = 'title-asc';
    sort.dispatchEvent(new Event('change'));
    expect(cards().map((c) => c.title)).toEqual(['Apple', 'banana', 'cherry']);
    board.filterGoals('阅读');
    expect(cards().map((c) => c.title)).toEqual(['Apple', 'cherry']);
    board.filterGoals('音乐');
    expect($('goal-list').textContent).toBe('暂无学习目标，添加第一个吧！');
    expect([...document.querySelectorAll('#goal-filter-chips .chip.active')].map((c) => c.textContent)).toEqual(['音乐']);
  });

  it('edits and deletes through the dialog', async () => {
    add('<b>x</b>', '10', '次');
    button('<b>x</b>', 'edit').click();
    const dlg = $('goal-edit-modal');
    expect((dlg.querySelector('[name="title"]') as HTMLInputElement).value).toBe('<b>x</b>');
    (dlg.querySelector('[name="unit"]') as HTMLInputElement).value = ' ';
    dlg.querySelectorAll<HTMLElement>('.modal-actions .btn')[2].click();
    expect(w.toasts.at(-1)).toEqual(['请填写完整的目标信息', 'warning']);
    (dlg.querySelector('[name="unit"]') as HTMLInputElement).value = '页';
    (dlg.querySelector('[name="total"]') as HTMLInputElement).value = '5';
    dlg.querySelectorAll<HTMLElement>('.modal-actions .btn')[2].click();
    expect(w.toasts.at(-1)).toEqual(['目标已更新', 'success']);
    expect(document.getElementById('goal-edit-modal')).toBeNull();
    expect(cards()[0].title).toBe('<b>x</b>');
    button('<b>x</b>', 'edit').click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('goal-edit-modal')).toBeNull();
    button('<b>x</b>', 'edit').click();
    $('goal-edit-modal').querySelectorAll<HTMLElement>('.modal-actions .btn')[0].click();
    await settle();
    expect(w.asked[0].args).toEqual(['确定要删除这个学习目标吗？删除后可在回收站恢复。', '删除目标']);
    expect(w.toasts.at(-1)).toEqual(['目标已删除', 'success']);
    expect((w.store.load('trash') as any[])[0]).toMatchObject({ type: 'goal', label: '<b>x</b>' });
  });
});

describe('a goal\u2019s card', () => {
  it('reads category, title, deadline, bar, share and amount, streak, edit, + and − in that order', () => {
    add('背单词', '10', '个', '语言', '2026-03-11');
    button('背单词', 'plus').click();
    const parts = [...document.querySelectorAll('#goal-list .goal-card *')]
      .filter((n) => n.matches('.goal-cat, .goal-title, .goal-deadline, .goal-bar, .goal-pct, .goal-amount, .goal-streak, button[data-act]'))
      .map((n) => (n as HTMLElement).dataset.act ?? n.textContent);
    expect(parts).toEqual(['语言', '背单词', '1天后截止', '', '10%', '1/10', '🔥 连续 1 天', 'edit', 'plus', 'minus']);
  });
});

describe('celebration dialog', () => {
  const shown = () => $('celebrate-modal').classList.contains('show');
  const closers: [string, () => void][] = [
    ['太棒了！', () => $('celebrate-ok').click()],
    ['a tap on the backdrop', () => $('celebrate-modal').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ];

  it.each(closers)('closes by %s when it shows before the board was ever opened', (_, close) => {
    // a fresh page on which no board has started
    w.unpublishAll();
    w = recordsWorld();
    const unopened = createStudyBoard({ goals: createStudy({ store: w.store }) });
    unopened.showCelebrateModal('读完一本书');
    expect([shown(), $('celebrate-goal-title').textContent]).toEqual([true, '读完一本书']);
    close();
    expect(shown()).toBe(false);
  });

  it('a tap inside the panel keeps it open, and opening the board afterwards binds its own controls once', () => {
    board.showCelebrateModal('A');
    document.querySelector<HTMLElement>('#celebrate-modal .modal-panel')!.click();
    expect(shown()).toBe(true);
    $('celebrate-ok').click();
    board.bootStudy();
    add('A', '5', '次');
    button('A', 'plus').click();
    expect((w.store.load('studyGoals') as any[])[0].completed).toBe(1);
    expect(w.toasts.filter(([m]) => m === '目标已添加')).toHaveLength(1);
  });
});

describe('desktop progress history', () => {
  it('one node per local day, oldest first, with the day\u2019s direction; the entry texts follow the panel', async () => {
    const { historyDays } = await import('./goal-figures');
    const at = (d: number, h: number) => localMs(2026, 3, d, h);
    expect(historyDays([{ from: 3, to: 2, at: at(9, 20) }, { from: 1, to: 3, at: at(9, 10) }, { from: 0, to: 1, at: at(8, 9) }, { from: 1, to: 1, at: at(7, 9) }])).toEqual([
      { date: '3/7', arrow: '' },
      { date: '3/8', arrow: '↑' },
      { date: '3/9', arrow: '↑' },
    ]);
    add('A', '5', '次');
    const toggle = () => document.querySelector<HTMLElement>('.goal-history-toggle')!;
    expect(toggle().textContent).toBe('▸ 暂无进度记录');
    button('A', 'plus').click();
    expect(toggle().textContent).toBe('▼ 进度历史 (1)');
    toggle().click();
    expect(toggle().textContent).toBe('▲ 进度历史 (1)');
    expect(document.querySelector('.goal-history-node')!.textContent).toBe('3/10↑');
  });
});
