// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { addAIQuote, clearAIQuotes, handleAISelectionQuote, initAISelectionQuote, quoteMessage } from './quotes';
import { state } from './state';
import { useChatWorld } from '../../../../../tests/unit/chat-test-kit';
import { appendBubble } from './view';
import { createChatScreenPort } from './port';

// the chat screen reaches the UI kit by import; the world's recorders answer for it
vi.mock('../../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../ui')>()),
  ...(await import('../../../../../tests/unit/chat-dialogs')).chatDialogs,
}));

const world = useChatWorld();
const chips = () => Array.from(document.querySelectorAll('#ai-quote-bar .ai-chip-text')).map((c) => c.textContent);
const bar = () => document.getElementById('ai-quote-bar')!;

describe('pending quotes', () => {
  it('accepts up to 2000 characters in total and refuses beyond with a toast', () => {
    expect(addAIQuote('x'.repeat(1990))).toBe(true);
    expect(addAIQuote('y'.repeat(11))).toBe(false);
    expect(world.toasts.at(-1)).toEqual(['引用内容累计超过 2000 字，请先删除部分引用', 'warning']);
    expect(addAIQuote('y'.repeat(10))).toBe(true);
    clearAIQuotes();
    expect(addAIQuote('z'.repeat(2001))).toBe(false);
    expect(state.aiQuotes).toEqual([]);
  });

  it('refuses under 2 characters silently; allows duplicates; chips show label or 引用 and a preview', () => {
    expect(addAIQuote(' a ')).toBe(false);
    expect(world.toasts).toEqual([]);
    quoteMessage('同一句话');
    quoteMessage('同一句话');
    addAIQuote('第一行\n第二行'.repeat(10), '摘录');
    expect(chips()).toEqual(['引用 · 同一句话', '引用 · 同一句话', '摘录 · ' + '第一行 第二行'.repeat(10).slice(0, 40) + '…']);
    expect(bar().hidden).toBe(false);
    expect(document.activeElement?.id).toBe('ai-input');
    // what the chat turn reads of the pending quotes
    const port = createChatScreenPort();
    expect(port.buildQuoteBlock(port.pendingQuotes())).toBe('> 同一句话\n>\n> 同一句话\n>\n' + ('第一行\n第二行'.repeat(10)).split('\n').map((l) => '> ' + l).join('\n'));
    (bar().querySelector('.ai-chip-x') as HTMLElement).click();
    expect(state.aiQuotes.length).toBe(2);
    clearAIQuotes();
    expect(bar().hidden).toBe(true);
    expect(port.pendingQuotes()).toEqual([]);
  });
});

describe('floating quote button', () => {
  function select(node: Node, rect = { top: 100, bottom: 120, left: 50, width: 100 }) {
    const range = document.createRange();
    range.selectNodeContents(node);
    (range as any).getBoundingClientRect = () => ({ ...rect, right: rect.left + rect.width, height: rect.bottom - rect.top });
    const sel = window.getSelection()!;
    sel.removeAllRanges();
    sel.addRange(range);
  }

  it('shows above a selection in the list, below when near the top, and adds the text on click', () => {
    initAISelectionQuote();
    const msg = appendBubble('assistant', '这一段值得引用', undefined, 'm1')!;
    select(msg.querySelector('.ai-message-bubble')!, { top: 100, bottom: 120, left: 50, width: 100 });
    handleAISelectionQuote();
    const btn = document.querySelector('.ai-quote-float') as HTMLButtonElement;
    expect(btn.hidden).toBe(false);
    expect(btn.textContent).toBe('引用');
    select(msg.querySelector('.ai-message-bubble')!, { top: 4, bottom: 24, left: 50, width: 100 });
    handleAISelectionQuote();
    expect(btn.style.top).toBe('30px');
    btn.click();
    expect(state.aiQuotes.map((q) => q.text)).toEqual(['这一段值得引用']);
    expect(btn.hidden).toBe(true);
  });

  it('no button for a one-character selection or one outside the list; scrolling hides it', () => {
    initAISelectionQuote();
    const msg = appendBubble('assistant', '长一点的句子', undefined, 'm1')!;
    const one = document.createElement('span');
    one.textContent = '字';
    world.list().appendChild(one);
    select(one);
    handleAISelectionQuote();
    expect(document.querySelector('.ai-quote-float')).toBeNull();
    select(document.querySelector('.ai-chat-head')!);
    handleAISelectionQuote();
    expect(document.querySelector('.ai-quote-float')).toBeNull();
    select(msg);
    handleAISelectionQuote();
    const btn = document.querySelector('.ai-quote-float') as HTMLButtonElement;
    expect(btn.hidden).toBe(false);
    world.list().dispatchEvent(new Event('scroll'));
    expect(btn.hidden).toBe(true);
  });
});

describe('selection made with touch handles', () => {
  it('shows the button once the selection has settled', () => {
    vi.useFakeTimers();
    initAISelectionQuote();
    const msg = appendBubble('assistant', '手机上选中的一段话', undefined, 'm1')!;
    const range = document.createRange();
    range.selectNodeContents(msg.querySelector('.ai-message-bubble')!);
    (range as any).getBoundingClientRect = () => ({ top: 200, bottom: 220, left: 40, width: 120, right: 160, height: 20 });
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    document.dispatchEvent(new Event('selectionchange'));
    vi.advanceTimersByTime(299);
    expect(document.querySelector('.ai-quote-float')).toBeNull();
    vi.advanceTimersByTime(1);
    expect((document.querySelector('.ai-quote-float') as HTMLElement).hidden).toBe(false);
    vi.useRealTimers();
  });
});
