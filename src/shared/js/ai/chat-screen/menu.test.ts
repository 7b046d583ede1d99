// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../store';
import { bindMessageMenu, copyMessage, deleteMessageById, hideContextMenu, showContextMenu, _handleRightClick, _menuState, ensureMenu } from './menu';
import { appendBubble, loadChatHistory } from './view';
import { state } from './state';
import { records, useChatWorld } from '../../../../../tests/unit/chat-test-kit';

// the chat screen reaches the UI kit by import; the world's recorders answer for it
vi.mock('../../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../ui')>()),
  ...(await import('../../../../../tests/unit/chat-dialogs')).chatDialogs,
}));

const world = useChatWorld();
beforeEach(async () => {
  await Store.save('aiChatHistory', records(3));
  loadChatHistory();
});

function sized(w: number, h: number): HTMLElement {
  const m = ensureMenu();
  Object.defineProperty(m, 'offsetWidth', { configurable: true, get: () => w });
  Object.defineProperty(m, 'offsetHeight', { configurable: true, get: () => h });
  return m;
}

describe('opening and placing', () => {
  it.each([
    [100, 100, '100px', '104px'],
    [1000, 100, 1024 - 150 - 4 + 'px', '104px'],
    [100, 700, '100px', 700 - 200 - 4 + 'px'],
    [1, 1, '4px', '5px'],
    [100, 150, '100px', '154px'],
  ])('at (%i, %i) it sits at %s, %s', (x, y, left, top) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(768);
    const m = sized(150, 200);
    showContextMenu(x, y, 'msg_0', 'c');
    expect([m.style.left, m.style.top]).toEqual([left, top]);
    expect(m.classList.contains('ai-ctx-show')).toBe(true);
    expect(Array.from(m.querySelectorAll('.ai-ctx-item')).map((i) => i.textContent)).toEqual(['引用', '复制', '删除', '添加为便利贴', '多选', '提醒']);
  });

  it('a right click on a stored bubble opens it with the stored content; others are left to the host', () => {
    bindMessageMenu();
    const bubble = world.list().querySelector('.ai-message[data-msg-id="msg_1"] .ai-message-bubble')!;
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 });
    bubble.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(_menuState()).toMatchObject({ id: 'msg_1', content: '第1条' });
    const bare = document.createElement('div');
    bare.className = 'ai-message assistant';
    world.list().appendChild(bare);
    const e2 = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    bare.dispatchEvent(e2);
    expect(e2.defaultPrevented).toBe(false);
  });

  it('does not open while multi-select is on', () => {
    state.multiSelectMode = true;
    showContextMenu(1, 1, 'msg_0', 'x');
    expect(document.getElementById('ai-ctx-menu')?.classList.contains('ai-ctx-show') ?? false).toBe(false);
  });
});

describe('closing', () => {
  it('ignores the click of the opening right-click, closes on a later outside click, stays open on its frame', () => {
    vi.useFakeTimers();
    showContextMenu(10, 10, 'msg_0', 'x');
    const m = document.getElementById('ai-ctx-menu')!;
    document.body.click();
    expect(m.classList.contains('ai-ctx-show')).toBe(true);
    vi.advanceTimersByTime(200);
    m.click();
    expect(m.classList.contains('ai-ctx-show')).toBe(true);
    document.body.click();
    expect(m.classList.contains('ai-ctx-show')).toBe(false);
    vi.advanceTimersByTime(80);
    expect(m.hidden).toBe(true);
    expect(_menuState()).toMatchObject({ id: '', content: '' });
  });

  it('opening again within 80 ms of closing keeps it visible for the new message', () => {
    vi.useFakeTimers();
    showContextMenu(10, 10, 'msg_0', 'a');
    hideContextMenu();
    vi.advanceTimersByTime(40);
    showContextMenu(10, 10, 'msg_1', 'b');
    vi.advanceTimersByTime(100);
    const m = document.getElementById('ai-ctx-menu')!;
    expect(m.hidden).toBe(false);
    expect(_menuState()).toMatchObject({ id: 'msg_1', content: 'b' });
  });

  it('an item runs its action on the remembered message: delete', () => {
    showContextMenu(10, 10, 'msg_1', '第1条');
    (document.querySelector('#ai-ctx-menu [data-action="delete"]') as HTMLElement).click();
    expect(Store.load<any[]>('aiChatHistory').map((m) => m.id)).toEqual(['msg_0', 'msg_2']);
    expect(world.list().querySelector('[data-msg-id="msg_1"]')).toBeNull();
  });
});

describe('copy and delete', () => {
  it('reports a copy that reached the clipboard', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    expect(await copyMessage('文字')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('文字');
    expect(world.toasts.at(-1)).toEqual(['已复制', 'success']);
  });

  it('a failed copy shows a failure toast, never "已复制"', async () => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async () => Promise.reject(new Error('denied')) } });
    (document as any).execCommand = () => false;
    expect(await copyMessage('文字')).toBe(false);
    expect(world.toasts.map((t) => t[0])).not.toContain('已复制');
    expect(world.toasts.at(-1)?.[1]).toBe('error');
    (document as any).execCommand = () => true;
    expect(await copyMessage('文字')).toBe(true);
    expect(world.toasts.at(-1)).toEqual(['已复制', 'success']);
    expect(document.querySelector('textarea[aria-hidden]')).toBeNull();
  });

  it('deleting the only message shows the welcome card; the archive is untouched; an unknown id does nothing', async () => {
    await Store.save('aiChatHistory', records(1));
    await Store.save('aiChatHistoryArchive', records(2));
    loadChatHistory();
    deleteMessageById('nope');
    expect(Store.load<any[]>('aiChatHistory').length).toBe(1);
    deleteMessageById('msg_0');
    expect(Store.load('aiChatHistory')).toEqual([]);
    expect(Store.load<any[]>('aiChatHistoryArchive').length).toBe(2);
    expect(document.getElementById('ai-welcome-msg')!.hidden).toBe(false);
  });

  describe('two records that share an id', () => {
    const early = { id: 'msg_dup', role: 'user', content: '早上的话', ts: 1_700_000_000_000 };
    const late = { id: 'msg_dup', role: 'assistant', content: '晚上的话', ts: 1_700_000_900_000 };
    const bubbles = () => [...world.list().querySelectorAll<HTMLElement>('.ai-message')];
    const pressDelete = (bubble: HTMLElement) => {
      bindMessageMenu();
      bubble.querySelector('.ai-message-bubble')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
      const content = _menuState().content;
      (document.querySelector('#ai-ctx-menu [data-action="delete"]') as HTMLElement).click();
      return content;
    };

    it.each([
      ['the older', 0, '早上的话', [late]],
      ['the newer', 2, '晚上的话', [early]],
    ])('pressing %s removes the record it shows and only its bubble', async (_which, at, content, left) => {
      await Store.save('aiChatHistory', [early, records(2)[1], late]);
      loadChatHistory();
      const pressed = bubbles()[at];
      const other = bubbles()[2 - at];
      expect(pressDelete(pressed)).toBe(content);
      expect(Store.load<any[]>('aiChatHistory').filter((m) => m.id === 'msg_dup')).toEqual(left);
      expect(pressed.isConnected).toBe(false);
      expect(other.isConnected).toBe(true);
      expect(bubbles()).toHaveLength(2);
      // the record left stays at the next replay, and its bubble deletes it in turn
      loadChatHistory();
      const again = bubbles().find((b) => b.dataset.msgId === 'msg_dup')!;
      expect(again.textContent!.trim()).toBe(left[0].content);
      expect(pressDelete(again)).toBe(left[0].content);
      expect(Store.load<any[]>('aiChatHistory').map((m) => m.id)).toEqual(['msg_1']);
    });

    it('pressing a bubble drawn live removes the newest record it shows, not an older one with its id', async () => {
      await Store.save('aiChatHistory', [early, records(2)[1]]);
      loadChatHistory();
      // a reply that just came in, under an id an older record already has
      const live = appendBubble(late.role, late.content, late.ts, late.id, false)!;
      await Store.save('aiChatHistory', [...Store.load<any[]>('aiChatHistory'), late]);
      expect(pressDelete(live)).toBe('晚上的话');
      expect(Store.load<any[]>('aiChatHistory')).toEqual([early, records(2)[1]]);
      expect(live.isConnected).toBe(false);
      expect(bubbles().map((b) => b.textContent!.trim())).toContain('早上的话');
    });

    it('where the two cannot be told apart, the first goes, with one bubble', async () => {
      await Store.save('aiChatHistory', [early, { ...early }, records(2)[1]]);
      loadChatHistory();
      deleteMessageById('msg_dup');
      expect(Store.load<any[]>('aiChatHistory')).toEqual([early, records(2)[1]]);
      expect(bubbles()).toHaveLength(2);
    });
  });

  it('a message stored without an id is found and deleted under the id it is shown with', async () => {
    const list: any[] = [{ role: 'user', content: '无号', ts: 1 }, ...records(1), { role: 'user', content: '无号', ts: 1 }, 'junk'];
    await Store.save('aiChatHistory', list);
    loadChatHistory();
    const ids = [...world.list().querySelectorAll<HTMLElement>('.ai-message')].map((m) => m.dataset.msgId!);
    expect(new Set(ids).size).toBe(3);
    deleteMessageById(ids[2]);
    expect(Store.load('aiChatHistory')).toEqual(list.filter((_m, i) => i !== 2));
    expect(world.list().querySelectorAll('.ai-message')).toHaveLength(2);
  });
});
