// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, recordsWorld, showBoard, type RecordsWorld } from '../../../../tests/unit/board-test-kit';
import { createReflectBoard } from './reflect-board';

// the boards reach the dialog kit by import; the world's stand-ins answer for it
vi.mock('../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../ui')>()),
  ...(await import('../../../../tests/unit/board-test-kit')).worldDialogs,
}));

let w: RecordsWorld;
let board: ReturnType<typeof createReflectBoard>;
let calls: string[];
// the reflection records the board is handed, or none
let mod: ReturnType<typeof reflectionModule> | null;

const card = () => ({
  done: $('reflect-start').classList.contains('done'),
  disabled: $<HTMLButtonElement>('reflect-start-btn').disabled,
  button: $('reflect-start-btn').textContent,
  title: $('rs-title').textContent,
  desc: $('rs-desc').textContent,
});

/** A reflection module over the store's `dailyReflections`, today fixed. */
function reflectionModule() {
  return {
    getTodayDate: () => '2026-09-21',
    getReflectionByDate: (date: string) => (w.store.load<any[]>('dailyReflections', []) ?? []).find((r) => r.date === date) ?? null,
  };
}

/** The board over `mod`, a recording list and the given guide and settings (none by default). */
function open(deps: { startGuide?: (() => void) | null; aiConfig?: (() => unknown) | null } = {}) {
  board = createReflectBoard({
    records: () => mod,
    renderList: () => calls.push('renderReflectionList'),
    startGuide: null,
    aiConfig: null,
    ...deps,
  });
  board.initReflect();
}

beforeEach(() => {
  w = recordsWorld();
  showBoard('reflect');
  calls = [];
  mod = null;
  w.put('switchTab', (name: string) => calls.push('switchTab:' + name));
  w.put('openAIConfig', () => calls.push('openAIConfig'));
});
afterEach(() => w.unpublishAll());

describe('reflection start card', () => {
  it('without the reflection module leaves the card as it is and reports the start as not ready', () => {
    open({ startGuide: () => calls.push('startDailyReflection'), aiConfig: () => ({ apiKey: 'sk-test' }) });
    const before = card();
    board.renderReflect();
    expect(card()).toEqual(before);
    $('reflect-start-btn').click();
    expect(w.toasts).toEqual([['每日一省组件未就绪', 'error']]);
    expect(calls).toEqual([]);
  });

  it('turns to its done state when today’s reflection is saved, and back when it goes', () => {
    mod = reflectionModule();
    open();
    board.renderReflect();
    expect(card()).toEqual({ done: false, disabled: false, button: '开始', title: '今日一省还没做', desc: '三个小问题，一分钟和今天和解' });
    w.store.save('dailyReflections', [{ date: '2026-09-20' }]);
    expect(card().done).toBe(false);
    w.store.save('dailyReflections', [{ date: '2026-09-21', reflectionList: [], qaList: [] }]);
    expect(card()).toEqual({ done: true, disabled: true, button: '已完成', title: '今天的一省已完成', desc: '点下面的卡片回顾今天的问答与要点' });
    w.store.save('dailyReflections', []);
    expect(card().disabled).toBe(false);
    expect(calls.filter((c) => c === 'renderReflectionList').length).toBe(4);
  });

  it.each([
    ['no config operation', undefined],
    ['an empty config', () => ({})],
    ['an empty key', () => ({ apiKey: '' })],
  ])('with %s the start leads to the chat settings', (_name, getAIConfig) => {
    const start = vi.fn();
    mod = reflectionModule();
    open({ startGuide: start, aiConfig: getAIConfig ?? null });
    $('reflect-start-btn').click();
    expect(w.toasts).toEqual([['先在 AI 设置里配好 Key，才能开始每日一省', 'info']]);
    expect(calls).toEqual(['switchTab:chat', 'openAIConfig']);
    expect(start).not.toHaveBeenCalled();
  });

  it('with a key it switches to the chat and starts the guide', () => {
    mod = reflectionModule();
    open({ startGuide: () => calls.push('startDailyReflection'), aiConfig: () => ({ apiKey: 'sk-test' }) });
    $('reflect-start-btn').click();
    expect(calls).toEqual(['switchTab:chat', 'startDailyReflection']);
    expect(w.toasts).toEqual([]);
  });

  it('去记录 leads to the chat while the reflection module is missing, and is left to the module once it is there', () => {
    open();
    $('reflection-goto-ai-btn').click();
    expect(calls).toEqual(['switchTab:chat']);
    mod = reflectionModule();
    $('reflection-goto-ai-btn').click();
    expect(calls).toEqual(['switchTab:chat']);
  });

  it('without the guide operation the start is not ready', () => {
    mod = reflectionModule();
    open({ aiConfig: () => ({ apiKey: 'sk-test' }) });
    $('reflect-start-btn').click();
    expect(w.toasts).toEqual([['每日一省组件未就绪', 'error']]);
  });
});
