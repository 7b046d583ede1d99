// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../store';
import { settledEnd, createBubbleStreamRenderer, flushAIInterruptQueue, queueAIInterrupt, updateAIInputState, chipText } from './stream';
import { stopAIStream } from '../turn-state';
import { state } from './state';
import { useChatWorld } from '../../../../../tests/unit/chat-test-kit';
import { initChatInput, onPrimaryAction } from './input';
import { unpublish } from '../../../../registry';

// the chat screen reaches the UI kit by import; the world's recorders answer for it
vi.mock('../../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../ui')>()),
  ...(await import('../../../../../tests/unit/chat-dialogs')).chatDialogs,
}));

// the renderer imports safe Markdown; a test may put a stand-in in front of either of its forms
const markdown = vi.hoisted(() => ({
  fragment: undefined as ((text: string) => DocumentFragment | null) | undefined,
  render: undefined as ((text: string) => string) | undefined,
}));
vi.mock('../../safe-markdown', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../safe-markdown')>();
  return {
    ...real,
    safeMarkdownFragment: (text: unknown, opts?: { breaks?: boolean }) => (markdown.fragment ? markdown.fragment(String(text)) : real.safeMarkdownFragment(text, opts)),
    safeMarkdownRender: (text: unknown, opts?: { breaks?: boolean }) => (markdown.render ? markdown.render(String(text)) : real.safeMarkdownRender(text, opts)),
  };
});
const { safeMarkdownFragment, safeMarkdownRender } = await vi.importActual<typeof import('../../safe-markdown')>('../../safe-markdown');

const world = useChatWorld();
beforeEach(() => {
  markdown.fragment = undefined;
  markdown.render = undefined;
});
const input = () => document.getElementById('ai-input') as HTMLTextAreaElement;
const btn = () => document.getElementById('ai-send-btn') as HTMLButtonElement;
/** A renderer over `bubble` driven by the fake clock so that every update is drawn. */
function drawEveryPiece(bubble: HTMLElement): { update(text: string): void } {
  vi.useFakeTimers();
  const r = createBubbleStreamRenderer(bubble);
  return {
    update(text: string) {
      r.update(text);
      vi.advanceTimersByTime(100);
    },
  };
}
const chips = () => Array.from(document.querySelectorAll('#ai-interrupt-bar .ai-chip-text')).map((c) => c.textContent);

describe('stream renderer', () => {
  it('draws the first piece at once, then the latest text 100 ms after the last draw, however many pieces came', () => {
    vi.useFakeTimers();
    const bubble = document.createElement('div');
    const md = vi.fn((t: string) => '<p>' + t + '</p>');
    markdown.render = md;
    markdown.fragment = () => null;
    const r = createBubbleStreamRenderer(bubble);
    r.update('p1');
    expect(md).toHaveBeenCalledTimes(1);
    // pieces every 10 ms: nothing is drawn before the interval is up, then only the latest
    for (let i = 2; i <= 9; i++) {
      vi.advanceTimersByTime(10);
      r.update('p' + i);
    }
    expect(md).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(20);
    expect(md).toHaveBeenCalledTimes(2);
    expect(bubble.innerHTML).toBe('<p>p9</p>');
    // pieces 30 ms apart: the timer draws 100 ms after the last draw
    vi.advanceTimersByTime(30);
    r.update('p10');
    vi.advanceTimersByTime(30);
    r.update('p11');
    vi.advanceTimersByTime(39);
    expect(md).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(md).toHaveBeenCalledTimes(3);
    expect(bubble.innerHTML).toBe('<p>p11</p>');
  });

  it('after a slow draw, the pieces that piled up are drawn once, in a later task, not once each', () => {
    vi.useFakeTimers();
    const bubble = document.createElement('div');
    const drawn: string[] = [];
    markdown.render = (t: string) => {
      drawn.push(t);
      // this draw takes two seconds of the clock
      vi.setSystemTime(Date.now() + 2000);
      return '<p>' + t + '</p>';
    };
    markdown.fragment = () => null;
    const r = createBubbleStreamRenderer(bubble);
    let text = '';
    // a marker in each piece, so that no piece just extends the shown text
    const burst = (pieces: number): void => {
      for (let i = 0; i < pieces; i++) r.update((text += '字*'));
    };
    // the pieces read while the first draw held the page arrive together
    burst(1);
    burst(40);
    expect(drawn).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(drawn).toEqual(['字*', text]);
    burst(40);
    expect(drawn).toHaveLength(2);
    vi.advanceTimersByTime(100);
    expect(drawn).toEqual(['字*', '字*'.repeat(41), text]);
  });

  it('cancel drops an armed timer so it never draws over the final text', () => {
    vi.useFakeTimers();
    const bubble = document.createElement('div');
    const r = createBubbleStreamRenderer(bubble);
    r.update('first');
    vi.advanceTimersByTime(10);
    r.update('pending');
    r.cancel();
    bubble.textContent = 'final';
    vi.advanceTimersByTime(500);
    expect(bubble.textContent).toBe('final');
  });

  it('an empty text shows "…" and a failing renderer falls back to plain text', () => {
    const bubble = document.createElement('div');
    createBubbleStreamRenderer(bubble).update('');
    expect(bubble.textContent).toBe('…');
    markdown.render = () => {
      throw new Error('boom');
    };
    markdown.fragment = () => {
      throw new Error('boom');
    };
    createBubbleStreamRenderer(bubble).update('**x**');
    expect(bubble.textContent).toBe('**x**');
  });
});

describe('incremental frames', () => {
  it.each([
    ['a\n\nb', 3],
    ['a\n\n  b', 0],
    ['a\n\n', 0],
    ['```\ncode\n\nmore\n```\n\nafter', 20],
    ['```\ncode\n\nstill open', 0],
    ['p1\n\np2\n\n- x', 8],
  ])('the settled end of %j is %i', (text, end) => {
    expect(settledEnd(text, 0)).toBe(end);
  });

  const reply = Array.from({ length: 150 }, (_, i) => (i % 3 === 0 ? '## 第' + i + '节\n\n' : '') + '这是第' + i + '段，**重点**在这里。\n\n' + (i % 4 === 0 ? '- 条目一\n- 条目二\n\n' : '')).join('') + '最后一句';

  it('the streamed frames end as the full rendering, and the work per frame does not grow with the reply', () => {
    let largest = 0;
    markdown.fragment = (t: string) => {
      largest = Math.max(largest, t.length);
      return safeMarkdownFragment(t);
    };
    const bubble = document.createElement('div');
    bubble.textContent = '岚栖正在回复';
    const r = drawEveryPiece(bubble);
    const step = 7;
    let frames = 0;
    for (let i = step; i < reply.length + step; i += step) {
      r.update(reply.slice(0, i));
      frames++;
    }
    const full = document.createElement('div');
    full.innerHTML = safeMarkdownRender(reply);
    expect(bubble.innerHTML).toBe(full.innerHTML);
    // a frame renders the open block (and the blocks settled since the last frame), never the whole reply
    expect(frames).toBeGreaterThan(100);
    expect(reply.length).toBeGreaterThan(2000);
    expect(largest).toBeGreaterThan(0);
    expect(largest).toBeLessThan(200);
  });

  it('a text that stops being an extension of the shown one is drawn anew', () => {
    const bubble = document.createElement('div');
    const r = drawEveryPiece(bubble);
    r.update('第一段\n\n第二段');
    r.update('');
    expect(bubble.textContent).toBe('…');
    r.update('另一段\n\n结尾');
    expect(bubble.innerHTML).toBe('<p>另一段</p>\n<p>结尾</p>\n');
    bubble.innerHTML = '<p>owner drew this</p>';
    r.update('另一段\n\n结尾！');
    expect(bubble.textContent).toBe('另一段\n结尾！\n');
  });
});

describe('send button and interrupts', () => {
  beforeEach(() => initChatInput());

  it('shows send, stop or interrupt from the stream state and the input', () => {
    updateAIInputState();
    expect([btn().textContent, btn().title, btn().classList.contains('ai-send-btn-danger')]).toEqual(['发送', '发送', false]);
    state.aiStreaming = true;
    updateAIInputState();
    expect([btn().textContent, btn().title, btn().classList.contains('ai-send-btn-danger')]).toEqual(['停止', '停止生成', true]);
    input().value = 'a';
    input().dispatchEvent(new Event('input'));
    expect([btn().textContent, btn().title, btn().classList.contains('ai-send-btn-danger')]).toEqual(['插话', '排队插话，回复结束后自动发送', false]);
    input().value = '';
    input().dispatchEvent(new Event('input'));
    expect(btn().textContent).toBe('停止');
  });

  it('the primary action queues, warns about pending quotes, or stops', () => {
    state.aiStreaming = true;
    const ctl = new AbortController();
    state.aiAbortController = ctl;
    input().value = '  顺便记一下 ';
    onPrimaryAction();
    expect(state.aiInterruptQueue).toEqual(['顺便记一下']);
    expect(input().value).toBe('');
    expect(world.toasts.at(-1)).toEqual(['已排队插话，回复结束后自动发送', 'info']);
    state.aiQuotes.push({ text: '引文', label: '' });
    onPrimaryAction();
    expect(world.toasts.at(-1)?.[0]).toBe('已挂起引用，将随下一条消息发出；如需停止请先移除引用');
    expect(ctl.signal.aborted).toBe(false);
    state.aiQuotes.splice(0);
    onPrimaryAction();
    expect(ctl.signal.aborted).toBe(true);
    expect(state.aiUserStopped).toBe(true);
  });

  it('stop without a reply or a handle does nothing', () => {
    stopAIStream();
    expect(state.aiUserStopped).toBe(false);
    state.aiStreaming = true;
    stopAIStream();
    expect(state.aiUserStopped).toBe(false);
  });

  it('chips show 24 characters and remove their own entry; the last one takes the bar', () => {
    expect(chipText('x'.repeat(24))).toBe('插话：' + 'x'.repeat(24));
    expect(chipText('x'.repeat(25))).toBe('插话：' + 'x'.repeat(24) + '…');
    state.aiStreaming = true;
    queueAIInterrupt('a');
    queueAIInterrupt('b');
    expect(chips()).toEqual(['插话：a', '插话：b']);
    const bar = document.getElementById('ai-interrupt-bar')!;
    expect(bar.nextElementSibling?.classList.contains('ai-input-row')).toBe(true);
    (bar.querySelector('.ai-chip-x') as HTMLElement).click();
    expect(state.aiInterruptQueue).toEqual(['b']);
    (document.querySelector('#ai-interrupt-bar .ai-chip-x') as HTMLElement).click();
    expect(document.getElementById('ai-interrupt-bar')).toBeNull();
  });

  it('after a completed turn the queue goes out as one message', () => {
    state.aiInterruptQueue.push('a', 'b');
    state.aiLastSendOk = true;
    flushAIInterruptQueue();
    expect(world.sent).toEqual(['a\n\nb']);
    expect(state.aiInterruptQueue).toEqual([]);
  });

  it('after a stop the queue goes back to the input behind its text', () => {
    input().value = 'x';
    state.aiInterruptQueue.push('a');
    state.aiLastSendOk = false;
    flushAIInterruptQueue();
    expect(input().value).toBe('x\na');
    expect(world.sent).toEqual([]);
    expect(world.toasts.at(-1)).toEqual(['插话内容已退回输入框', 'info']);
  });

  it('a send the turn would refuse hands the queue back instead of dropping it', async () => {
    await Store.invalidate('aiConfig');
    state.aiInterruptQueue.push('别丢下我');
    state.aiLastSendOk = true;
    flushAIInterruptQueue();
    expect(world.sent).toEqual([]);
    expect(input().value).toBe('别丢下我');
    expect(world.toasts.map((t) => t[0])).toEqual(['请先在设置页配置 AI', '插话内容已退回输入框']);
    unpublish('sendMessage');
  });
});

describe('unchanged display text', () => {
  it('is not rendered again', () => {
    const md = vi.fn((t: string) => '<p>' + t + '</p>');
    markdown.render = md;
    markdown.fragment = () => null;
    const bubble = document.createElement('div');
    const r = drawEveryPiece(bubble);
    r.update('同一句');
    r.update('同一句');
    expect(md).toHaveBeenCalledTimes(1);
    bubble.textContent = '';
    r.update('同一句');
    expect(md).toHaveBeenCalledTimes(2);
    expect(bubble.innerHTML).toBe('<p>同一句</p>');
  });
});

describe('marker-like markup in a reply', () => {
  it('does not disturb the cut between settled and open blocks', () => {
    const bubble = document.createElement('div');
    const r = drawEveryPiece(bubble);
    const text = '开头\n\n<div class="ai-stream-split"></div>\n\n中间\n\n结尾';
    for (let i = 1; i <= text.length; i++) r.update(text.slice(0, i));
    const full = document.createElement('div');
    full.innerHTML = safeMarkdownRender(text);
    expect(bubble.innerHTML).toBe(full.innerHTML);
  });
});

describe('plain words on the open line', () => {
  const setup = () => {
    const calls: string[] = [];
    markdown.fragment = (t: string) => {
      calls.push(t);
      return safeMarkdownFragment(t);
    };
    const bubble = document.createElement('div');
    const r = drawEveryPiece(bubble);
    return { calls, bubble, r };
  };

  it('extend the shown text without rendering the block again, and end as the full rendering', () => {
    const { calls, bubble, r } = setup();
    r.update('今天**心情**不错');
    r.update('今天**心情**不错，出去走了走');
    r.update('今天**心情**不错，出去走了走 and had tea');
    expect(calls.length).toBe(1);
    r.update('今天**心情**不错，出去走了走 and had tea.');
    expect(calls.length).toBe(2);
    const full = document.createElement('div');
    full.innerHTML = safeMarkdownRender('今天**心情**不错，出去走了走 and had tea.');
    expect(bubble.innerHTML).toBe(full.innerHTML);
  });

  it('a link on the open line is rendered again, so its address follows its text', () => {
    const { calls, bubble, r } = setup();
    r.update('见 www.example.com/pa');
    r.update('见 www.example.com/path');
    expect(calls.length).toBe(2);
    expect(bubble.querySelector('a')?.getAttribute('href')).toBe('http://www.example.com/path');
  });

  it('an open emphasis or code span stays literal as the full rendering shows it', () => {
    const { bubble, r } = setup();
    for (const t of ['说 **重点', '说 **重点在这里', '说 `代码', '说 `代码片段']) {
      r.update(t);
      const full = document.createElement('div');
      full.innerHTML = safeMarkdownRender(t);
      expect(bubble.innerHTML).toBe(full.innerHTML);
    }
  });
});

describe('a reasoning block that is still open', () => {
  it('is drawn after the reply as plain text of its own, and goes when the block closes', () => {
    const bubble = document.createElement('div');
    const r = drawEveryPiece(bubble);
    const blocks = () => Array.from(bubble.querySelectorAll('.ai-reasoning-block')).map((b) => b.textContent);
    r.update('<think>先想一想');
    expect(blocks()).toEqual(['先想一想']);
    expect(bubble.children).toHaveLength(1);
    r.update('好的，\n<think>先想一想 <img src=x onerror="window.__xss=1"> **不加粗**');
    expect(blocks()).toEqual(['先想一想 <img src=x onerror="window.__xss=1"> **不加粗**']);
    expect(bubble.querySelector('img, strong')).toBeNull();
    expect(bubble.firstElementChild?.textContent).toBe('好的，');
    expect(bubble.lastElementChild?.className).toBe('ai-reasoning-block');
    // the owner drops the closed block from the display text
    r.update('好的，这是安排：\n\n- 九点起床');
    expect(blocks()).toEqual([]);
    const full = document.createElement('div');
    full.innerHTML = safeMarkdownRender('好的，这是安排：\n\n- 九点起床');
    expect(bubble.innerHTML).toBe(full.innerHTML);
  });

  it('is not taken from a tag the reply names inside a line', () => {
    const bubble = document.createElement('div');
    const r = drawEveryPiece(bubble);
    const text = '模型会用 `<think>` 标签包住思考，比如 <think>这样';
    r.update(text);
    expect(bubble.querySelector('.ai-reasoning-block')).toBeNull();
    const full = document.createElement('div');
    full.innerHTML = safeMarkdownRender(text);
    expect(bubble.innerHTML).toBe(full.innerHTML);
  });
});
