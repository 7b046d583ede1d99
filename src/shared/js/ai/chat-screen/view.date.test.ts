// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../store';
import { setClock } from '../../../../platform/clock';
import { appendBubble, clearChatHistory, formatTime, loadChatHistory, updateAIView, refreshWelcomeMessage } from './view';
import { state } from './state';
import { records, useChatWorld } from '../../../../../tests/unit/chat-test-kit';
import { setLifeDesignActive } from '../life-design';

// the chat screen reaches the UI kit by import; the world's recorders answer for it
vi.mock('../../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../ui')>()),
  ...(await import('../../../../../tests/unit/chat-dialogs')).chatDialogs,
}));

const world = useChatWorld();
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
beforeEach(() => {
  setClock({ now: () => at(2027, 1, 1, 10, 0) });
});
const bubbles = () => Array.from(world.list().querySelectorAll('.ai-message .ai-message-bubble')).map((b) => b.textContent);
const dividers = () => Array.from(world.list().querySelectorAll('.ai-time-divider')).map((d) => d.textContent);

describe('time labels', () => {
  it.each([
    [at(2027, 1, 1, 8, 5), '08:05'],
    [at(2026, 12, 31, 23, 59), '昨天 23:59'],
    [at(2026, 12, 30, 7, 0), '2026年12月30日 07:00'],
    [at(2027, 3, 9, 14, 30), '3月9日 14:30'],
  ])('%s reads %s on 1 January', (ts, label) => {
    expect(formatTime(ts)).toBe(label);
  });

  it('another day of the current year uses month and day without leading zeros', () => {
    setClock({ now: () => at(2027, 6, 15) });
    expect(formatTime(at(2027, 6, 14, 23, 59))).toBe('昨天 23:59');
    expect(formatTime(at(2027, 2, 3, 9, 7))).toBe('2月3日 09:07');
  });
});

describe('dividers', () => {
  it('follow gaps of more than five minutes to the previous message', () => {
    const t = at(2027, 1, 1, 9, 0);
    appendBubble('user', 'a', t, 'm1', false);
    appendBubble('assistant', 'b', t + 5 * 60_000, 'm2', false);
    appendBubble('user', 'c', t + 10 * 60_000 + 1, 'm3', false);
    appendBubble('assistant', 'd', t + 12 * 60_000, 'm4', false);
    expect(dividers()).toEqual(['09:00', '09:10']);
    expect(state.lastDividerTs).toBe(t + 12 * 60_000);
  });

  it('the first message after a replay always gets one', async () => {
    await Store.save('aiChatHistory', records(3, at(2027, 1, 1, 9, 0)));
    loadChatHistory();
    expect(dividers()).toEqual(['09:00']);
    loadChatHistory();
    expect(dividers()).toEqual(['09:00']);
  });
});

describe('replay', () => {
  it('draws the newest 60 records, skipping other roles; a record without an id shows under the same id at every replay and nothing is written', async () => {
    const list: any[] = records(100);
    list[50].role = 'system';
    delete list[99].id;
    await Store.save('aiChatHistory', list);
    const saves = vi.spyOn(Store, 'save');
    loadChatHistory();
    const shown = bubbles();
    expect(shown.length).toBe(59);
    expect(shown[0]).toBe('第40条');
    expect(shown).not.toContain('第50条');
    const lastId = () => world.list().querySelector('.ai-message:last-child')?.getAttribute('data-msg-id');
    const first = lastId();
    expect(first).toMatch(/^msg_m[0-9a-z]+$/);
    loadChatHistory();
    expect(lastId()).toBe(first);
    expect(saves).not.toHaveBeenCalled();
    expect(Store.load<any[]>('aiChatHistory')[99]).toEqual(list[99]);
    expect((document.getElementById('ai-welcome-msg') as HTMLElement).hidden).toBe(true);
  });

  it('user text loses the hidden instruction suffix; assistant text becomes safe rich text', async () => {
    await Store.save('aiChatHistory', [
      { id: 'u', role: 'user', content: '> 引文\n\n问题\n\n[系统指令：简短回答]', ts: at(2027, 1, 1, 9) },
      { id: 'a', role: 'assistant', content: '**粗体**<img src=x onerror="alert(1)">', ts: at(2027, 1, 1, 9, 1) },
    ]);
    loadChatHistory();
    expect(bubbles()[0]).toBe('> 引文\n\n问题');
    const rich = world.list().querySelector('.ai-message.assistant .ai-message-bubble')!;
    expect(rich.querySelector('strong')?.textContent).toBe('粗体');
    expect(rich.innerHTML).not.toContain('onerror');
  });

  it('removes confirmation cards and old bubbles but keeps navigation rows; an empty history shows the welcome card', async () => {
    const list = world.list();
    appendBubble('user', 'x', undefined, 'x');
    list.insertAdjacentHTML('beforeend', '<div class="ai-confirm-card"></div><div class="ai-inline-actions"></div>');
    loadChatHistory();
    expect(list.querySelectorAll('.ai-message, .ai-confirm-card').length).toBe(0);
    expect(list.querySelectorAll('.ai-inline-actions').length).toBe(1);
    expect((document.getElementById('ai-welcome-msg') as HTMLElement).hidden).toBe(false);
  });
});

describe('pinning to the newest bubble', () => {
  it('leaves a list in a hidden view unmeasured; a shown one is pinned', async () => {
    const list = world.list();
    let reads = 0;
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => (reads++, 900) });
    await Store.save('aiChatHistory', records(10));
    expect(list.closest('[hidden]')).not.toBeNull();
    loadChatHistory();
    expect(reads).toBe(0);
    for (let hidden = list.closest<HTMLElement>('[hidden]'); hidden; hidden = list.closest<HTMLElement>('[hidden]')) hidden.hidden = false;
    loadChatHistory();
    expect(reads).toBeGreaterThan(0);
    expect(list.scrollTop).toBe(900);
  });
});

describe('view switch, welcome card and clearing', () => {
  it('a stored history without a configured model shows only the empty state', async () => {
    await Store.invalidate('aiConfig');
    await Store.save('aiChatHistory', records(2));
    updateAIView();
    expect(document.getElementById('ai-empty-state')!.hidden).toBe(false);
    expect(document.getElementById('ai-chat-area')!.hidden).toBe(true);
    expect(bubbles()).toEqual([]);
    expect(document.getElementById('ai-status')!.textContent).toBe('离线');
    await Store.save('aiConfig', { baseUrl: 'u', apiKey: 'k', model: 'm' });
    updateAIView();
    expect(document.getElementById('ai-chat-area')!.hidden).toBe(false);
    expect(bubbles().length).toBe(2);
    expect(document.getElementById('ai-status')!.textContent).toBe('在线');
    expect(document.getElementById('ai-status')!.classList.contains('offline')).toBe(false);
  });

  it.each([
    [[{ dueDate: '2026-12-31', completed: false }, { dueDate: '2027-01-01', completed: false }], '你有 1 条逾期任务需要关注'],
    [[{ dueDate: '2027-01-01', completed: false }, { dueDate: '2027-01-01', completed: true }], '今天还有 1 条任务待完成'],
    [[{ dueDate: '', completed: false }], null],
  ])('the task hint for %j', async (tasks, hint) => {
    await Store.save('tasks', tasks);
    refreshWelcomeMessage();
    const el = document.getElementById('ai-welcome-context')!;
    expect(el.hidden).toBe(hint === null);
    if (hint) expect(el.textContent).toBe(hint);
    expect(document.querySelector('.ai-welcome-title')!.classList.contains('welcome-typewriter')).toBe(true);
  });

  it('clearing asks first, empties both keys and shows the welcome card; refused in life-design mode', async () => {
    await Store.save('aiChatHistory', records(3));
    await Store.save('aiChatHistoryArchive', records(2));
    loadChatHistory();
    world.confirmAnswers.push(false);
    await clearChatHistory();
    expect(bubbles().length).toBe(3);
    expect(world.confirms[0]).toEqual(['确定要清除所有聊天记录吗？此操作不可撤销。', '清除聊天记录']);

    setLifeDesignActive(true);
    await clearChatHistory();
    expect(world.toasts.at(-1)).toEqual(['人生设计模式下不能清空聊天，请先退出人生设计模式', 'warning']);
    expect(world.confirms.length).toBe(1);
    setLifeDesignActive(false);

    await clearChatHistory();
    expect(Store.load('aiChatHistory')).toEqual([]);
    expect(Store.load('aiChatHistoryArchive')).toBeUndefined();
    expect(bubbles()).toEqual([]);
    expect(state.lastDividerTs).toBe(0);
    expect(world.toasts.at(-1)).toEqual(['聊天记录已清除', 'success']);
    expect(document.getElementById('ai-welcome-msg')!.hidden).toBe(false);
    expect(world.invoked.some(([c, k]) => c === 'store-delete' && k === 'aiChatHistoryArchive')).toBe(true);
  });
});
