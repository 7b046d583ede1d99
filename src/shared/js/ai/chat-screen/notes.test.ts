// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../store';
import { deleteSelectedMessages, enterMultiSelect, escapeAttr, exitMultiSelect, exportSelectedAsSticky, isRealDate, remindFromMessage, selectAllMessages, setNoteRecords, stickyFromMessage } from './notes';
import { loadChatHistory } from './view';
import { state } from './state';
import { records, useChatWorld } from '../../../../../tests/unit/chat-test-kit';
import { setClock } from '../../../../platform/clock';

// the chat screen reaches the UI kit by import; the world's recorders answer for it
vi.mock('../../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../ui')>()),
  ...(await import('../../../../../tests/unit/chat-dialogs')).chatDialogs,
}));

const world = useChatWorld();
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const ok = () => (document.getElementById('ai-dialog-ok') as HTMLElement).click();

describe('sticky note and reminder dialogs', () => {
  it('proposes the first 30 characters as title and keeps the whole message; fields come from the DOM, not markup', () => {
    const content = '第一行"<b>有标签</b>&amp;\n' + '二'.repeat(40);
    stickyFromMessage(content);
    expect(field('dlg-sticky-title').value).toBe(content.replace('\n', ' ').slice(0, 30));
    expect(document.querySelector('.ai-dialog b')).toBeNull();
    field('dlg-sticky-title').value = '   ';
    ok();
    expect(world.stickies).toEqual([[content.replace('\n', ' ').slice(0, 30), content, 'yellow']]);
    expect(world.toasts.at(-1)).toEqual(['已添加为便利贴', 'success']);
    expect(document.getElementById('ai-dialog-overlay')).toBeNull();
  });

  it('a reminder left untouched is a daily task for tomorrow with the first 100 characters', () => {
    setClock({ now: () => new Date(2026, 11, 31, 23, 30).getTime() });
    remindFromMessage('事'.repeat(120));
    expect(field('dlg-task-date').placeholder).toBe('2027-01-01');
    ok();
    expect(world.tasks).toEqual([['事'.repeat(100), 'daily', '2027-01-01']]);
    expect(world.toasts.at(-1)).toEqual(['已添加任务提醒', 'success']);
  });

  it('a reminder date must be a real YYYY-MM-DD date', () => {
    remindFromMessage('交房租');
    for (const bad of ['2027-02-30', '2027-1-5', '明天', '2027-13-01']) {
      field('dlg-task-date').value = bad;
      ok();
      expect(world.tasks).toEqual([]);
      expect(document.getElementById('ai-dialog-overlay')).not.toBeNull();
    }
    expect(world.toasts.at(-1)?.[1]).toBe('warning');
    field('dlg-task-date').value = ' 2028-02-29 ';
    ok();
    expect(world.tasks).toEqual([['交房租', 'daily', '2028-02-29']]);
    expect(isRealDate('2027-02-28')).toBe(true);
  });

  it.each([
    ['the sticky note', () => stickyFromMessage('x'), [['dlg-sticky-title', '标题']]],
    ['the reminder', () => remindFromMessage('x'), [['dlg-task-text', '任务内容'], ['dlg-task-date', '截止日期（YYYY-MM-DD）']]],
  ])('%s dialog names each field by the label above it', (_, open, named) => {
    open();
    const fields = Array.from(document.querySelectorAll<HTMLInputElement>('#ai-dialog-overlay input'));
    expect(fields.map((f) => [f.id, f.labels?.[0]?.textContent])).toEqual(named);
  });

  it('a dialog opened over another replaces it: Enter confirms only the one shown', () => {
    stickyFromMessage('旧的');
    remindFromMessage('新的');
    expect(document.querySelectorAll('#ai-dialog-overlay')).toHaveLength(1);
    field('dlg-task-text').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(world.stickies).toEqual([]);
    expect(world.tasks).toHaveLength(1);
    expect(document.getElementById('ai-dialog-overlay')).toBeNull();
  });

  it('without the records modules the actions say so', () => {
    setNoteRecords({ stickies: null, tasks: null });
    stickyFromMessage('x');
    remindFromMessage('x');
    expect(world.toasts).toEqual([
      ['便利贴模块未加载', 'warning'],
      ['任务模块未加载', 'warning'],
    ]);
  });

  it('by default a reminder and a note reach the page’s own records', () => {
    setNoteRecords();
    remindFromMessage('交房租');
    field('dlg-task-date').value = '2028-02-29';
    ok();
    stickyFromMessage('买菜清单');
    ok();
    expect(Store.load<any[]>('tasks', []).map((t) => [t.text, t.period, t.dueDate])).toEqual([['交房租', 'daily', '2028-02-29']]);
    expect(Store.load<any[]>('stickynotes', []).map((n) => [n.title, n.content, n.color])).toEqual([['买菜清单', '买菜清单', 'yellow']]);
    expect(world.tasks).toEqual([]);
  });

  it('escapeAttr escapes ampersands first', () => {
    expect(escapeAttr('a&"<>')).toBe('a&amp;&quot;&lt;&gt;');
    expect(escapeAttr('&lt;')).toBe('&amp;lt;');
  });
});

describe('multi-select', () => {
  beforeEach(async () => {
    await Store.save('aiChatHistory', records(4));
    loadChatHistory();
  });
  const row = (id: string) => document.querySelector(`.ai-msg-check[data-msg-id="${id}"]`)!.parentElement as HTMLElement;

  it('gives each message a circle in place, ticks in click order, and a merged export lists that order', () => {
    const before = [...world.list().children];
    enterMultiSelect();
    expect(document.getElementById('ai-multiselect-bar')!.hidden).toBe(false);
    expect(world.list().classList.contains('multi-select-active')).toBe(true);
    // the messages stay where they are in the list (a moved element forgets its drawn size)
    expect([...world.list().children]).toEqual(before);
    expect(document.querySelectorAll('.ai-message.multi-select-mode > .ai-msg-check').length).toBe(4);
    row('msg_2').click();
    row('msg_0').click();
    expect(state._selectedMsgIds).toEqual(['msg_2', 'msg_0']);
    expect(document.getElementById('ai-ms-count')!.textContent).toBe('已选 2 条');
    exportSelectedAsSticky();
    expect(state.multiSelectMode).toBe(false);
    expect(document.querySelector('.ai-dialog-title')!.textContent).toBe('导出为便利贴（2 条）');
    expect(field('dlg-sticky-title').value).toBe('第2条');
    ok();
    expect(world.stickies).toEqual([['第2条', '我：第2条\n\n我：第0条', 'yellow']]);
    expect(world.toasts.at(-1)).toEqual(['已导出为一张便利贴', 'success']);
    expect(document.querySelectorAll('.ai-msg-check, .multi-select-mode, .ai-message.selected').length).toBe(0);
  });

  it('the message the menu was opened on starts ticked; a click on it unticks it', () => {
    enterMultiSelect('msg_2');
    expect(state._selectedMsgIds).toEqual(['msg_2']);
    expect(row('msg_2').classList.contains('selected')).toBe(true);
    expect(document.getElementById('ai-ms-count')!.textContent).toBe('已选 1 条');
    row('msg_2').querySelector('.ai-message-bubble, .ai-msg-check')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(state._selectedMsgIds).toEqual([]);
    exitMultiSelect();
    enterMultiSelect('msg_gone');
    expect(state._selectedMsgIds).toEqual([]);
  });

  it('a split export makes one yellow note per message', () => {
    vi.useFakeTimers();
    enterMultiSelect();
    selectAllMessages();
    exportSelectedAsSticky();
    vi.advanceTimersByTime(50);
    const split = document.querySelectorAll<HTMLElement>('.ai-dialog-radio')[1];
    split.click();
    expect(split.classList.contains('checked')).toBe(true);
    ok();
    expect(world.stickies.map((s) => s[0])).toEqual(['第0条', '第1条', '第2条', '第3条']);
    expect(world.toasts.at(-1)).toEqual(['已导出 4 张便利贴', 'success']);
  });

  it('select all ticks the rest, or unticks everything when all are ticked', () => {
    enterMultiSelect();
    row('msg_3').click();
    selectAllMessages();
    expect(state._selectedMsgIds).toEqual(['msg_3', 'msg_0', 'msg_1', 'msg_2']);
    selectAllMessages();
    expect(state._selectedMsgIds).toEqual([]);
    expect(document.querySelectorAll('.ai-msg-check.selected').length).toBe(0);
  });

  it('a cancelled delete keeps everything; a confirmed one removes the records and ends the mode', async () => {
    enterMultiSelect();
    selectAllMessages();
    world.confirmAnswers.push(false);
    await deleteSelectedMessages();
    expect(world.confirms[0]).toEqual(['确定删除选中的 4 条消息吗？', '删除消息']);
    expect(state.multiSelectMode).toBe(true);
    expect(document.querySelectorAll('.ai-msg-check.selected').length).toBe(4);
    await deleteSelectedMessages();
    expect(Store.load('aiChatHistory')).toEqual([]);
    expect(state.multiSelectMode).toBe(false);
    expect(world.list().querySelectorAll('.ai-message').length).toBe(0);
    expect(document.getElementById('ai-welcome-msg')!.hidden).toBe(false);
  });

  it('messages stored without an id are exported and deleted under the ids they are shown with', async () => {
    const list: any[] = [{ role: 'user', content: '无号甲', ts: 1 }, ...records(1), { role: 'assistant', content: '无号乙', ts: 2 }, null];
    await Store.save('aiChatHistory', list);
    loadChatHistory();
    enterMultiSelect();
    const rows = [...document.querySelectorAll<HTMLElement>('.ai-msg-check')].map((c) => c.parentElement as HTMLElement);
    rows[2].click();
    rows[0].click();
    exportSelectedAsSticky();
    ok();
    expect(world.stickies.at(-1)?.[1]).toBe('岚栖：无号乙\n\n我：无号甲');
    enterMultiSelect();
    [...document.querySelectorAll<HTMLElement>('.ai-msg-check')][2].parentElement!.click();
    await deleteSelectedMessages();
    expect(Store.load('aiChatHistory')).toEqual([list[0], list[1], null]);
  });

    it('leaving puts the bubbles back in place; rows without a stored message cannot be ticked', () => {
    const stray = document.createElement('div');
    stray.className = 'ai-message assistant';
    world.list().appendChild(stray);
    enterMultiSelect();
    (stray.parentElement as HTMLElement).click();
    expect(state._selectedMsgIds).toEqual([]);
    exitMultiSelect();
    const kids = Array.from(world.list().children).filter((c) => c.classList.contains('ai-message'));
    expect(kids.length).toBe(5);
    expect(kids.some((k) => k.classList.contains('multi-select-mode'))).toBe(false);
    expect(document.getElementById('ai-multiselect-bar')!.hidden).toBe(true);
  });
});

describe('dialog keys', () => {
  it('Enter in a field confirms, Escape closes without confirming', () => {
    stickyFromMessage('一条消息');
    expect(document.activeElement?.id).toBe('dlg-sticky-title');
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(world.stickies.length).toBe(1);
    expect(document.getElementById('ai-dialog-overlay')).toBeNull();
    stickyFromMessage('另一条');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('ai-dialog-overlay')).toBeNull();
    expect(world.stickies.length).toBe(1);
  });
});

describe('multi-select and redraws', () => {
  it('a replay or a clear during multi-select ends the mode, so the menu opens again', async () => {
    await Store.save('aiChatHistory', records(2));
    loadChatHistory();
    enterMultiSelect();
    loadChatHistory();
    expect(state.multiSelectMode).toBe(false);
    expect(document.getElementById('ai-multiselect-bar')!.hidden).toBe(true);
    expect(world.list().classList.contains('multi-select-active')).toBe(false);
    expect(world.list().querySelectorAll('.ai-message').length).toBe(2);
  });
});
