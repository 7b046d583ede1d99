// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../store';
import { AI_INPUT_PLACEHOLDERS, handleQuickCommand, initChatInput, rotateAIPlaceholder } from './input';
import { state } from './state';
import { useChatWorld } from '../../../../../tests/unit/chat-test-kit';
import { setClock } from '../../../../platform/clock';

// the chat screen reaches the UI kit by import; the world's recorders answer for it
vi.mock('../../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../ui')>()),
  ...(await import('../../../../../tests/unit/chat-dialogs')).chatDialogs,
}));

const world = useChatWorld();
const input = () => document.getElementById('ai-input') as HTMLTextAreaElement;
const type = (text: string) => {
  input().value = text;
  input().dispatchEvent(new Event('input'));
};
const enter = (opts: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...opts });
  input().dispatchEvent(e);
  return e;
};

describe('draft', () => {
  it('comes back at start only into an empty input, cut to 10000 characters', async () => {
    await Store.save('aiInputDraft', 'y'.repeat(12000));
    initChatInput();
    expect(input().value.length).toBe(10000);
  });

  it('does not replace text already in the input', async () => {
    await Store.save('aiInputDraft', '旧草稿');
    input().value = '已经有字';
    initChatInput();
    expect(input().value).toBe('已经有字');
  });

  it('is saved 800 ms after the last change, blank text included, and removed when emptied', () => {
    vi.useFakeTimers();
    initChatInput();
    type('h');
    vi.advanceTimersByTime(500);
    type('   ');
    vi.advanceTimersByTime(799);
    expect(Store.load('aiInputDraft')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(Store.load('aiInputDraft')).toBe('   ');
    enter();
    expect(world.sent).toEqual([]);
    type('');
    vi.advanceTimersByTime(800);
    expect(Store.load('aiInputDraft')).toBeUndefined();
  });

  it('is flushed when the page unloads within the delay', () => {
    vi.useFakeTimers();
    initChatInput();
    type('快走了');
    globalThis.dispatchEvent(new Event('beforeunload'));
    expect(Store.load('aiInputDraft')).toBe('快走了');
  });

  it('goes at once when the text is sent', async () => {
    vi.useFakeTimers();
    await Store.save('aiInputDraft', '要发的话');
    initChatInput();
    type('要发的话');
    enter();
    expect(world.sent).toEqual(['要发的话']);
    expect(input().value).toBe('');
    expect(Store.load('aiInputDraft')).toBeUndefined();
    vi.advanceTimersByTime(2000);
    expect(Store.load('aiInputDraft')).toBeUndefined();
  });
});

describe('keys and sending', () => {
  beforeEach(() => initChatInput());

  it('Enter sends, Shift+Enter and a composing Enter do not', () => {
    type('你好');
    expect(enter({ shiftKey: true }).defaultPrevented).toBe(false);
    expect(enter({ isComposing: true }).defaultPrevented).toBe(false);
    expect(enter({ keyCode: 229 } as KeyboardEventInit).defaultPrevented).toBe(false);
    expect(world.sent).toEqual([]);
    expect(enter().defaultPrevented).toBe(true);
    expect(world.sent).toEqual(['你好']);
  });

  it('Enter in an empty input while a reply streams stops it', () => {
    state.aiStreaming = true;
    const ctl = new AbortController();
    state.aiAbortController = ctl;
    enter();
    expect(ctl.signal.aborted).toBe(true);
  });

  it.each([
    ['not configured', () => Store.invalidate('aiConfig'), '请先在设置页配置 AI'],
    ['offline', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false), '网络已断开，AI 功能暂时不可用'],
  ])('a send refused (%s) keeps the typed text', async (_why, arrange, message) => {
    await arrange();
    type('留着我');
    enter();
    expect(world.sent).toEqual([]);
    expect(input().value).toBe('留着我');
    expect(world.toasts.at(-1)).toEqual([message, 'warning']);
    vi.restoreAllMocks();
  });

  it('a quick command empties the input and sends its request; an unknown id does nothing', () => {
    type('草稿');
    handleQuickCommand('daily-summary');
    expect(input().value).toBe('');
    expect(world.sent[0]).toBe('请根据我今天的日记、任务完成情况、收支记录和学习进度，给我做一个今日综合总结（150字以内），语气轻松自然。');
    handleQuickCommand('toString');
    expect(world.sent.length).toBe(1);
  });

  it('the web-search switch flips and is stored, but not while a reply streams', () => {
    const toggle = document.getElementById('ai-websearch-toggle')!;
    expect(toggle.title).toBe('联网搜索已关闭（点击开启）');
    toggle.click();
    expect(Store.load('aiWebSearchEnabled')).toBe(true);
    expect(toggle.classList.contains('on')).toBe(true);
    expect(world.toasts.at(-1)).toEqual(['联网搜索已开启（发送时会先搜索，稍慢几秒）', undefined]);
    state.aiStreaming = true;
    toggle.click();
    expect(Store.load('aiWebSearchEnabled')).toBe(true);
    expect(world.toasts.at(-1)).toEqual(['回复生成中，请完成后再切换联网', undefined]);
    state.aiStreaming = false;
    toggle.click();
    expect(Store.load('aiWebSearchEnabled')).toBe(false);
    expect(world.toasts.at(-1)?.[0]).toBe('联网搜索已关闭');
  });
});

describe('tips', () => {
  it('never shows the same tip twice in a row', () => {
    expect(AI_INPUT_PLACEHOLDERS.length).toBe(13);
    setClock({ random: () => 0.5 });
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      rotateAIPlaceholder(input());
      seen.push(input().placeholder);
    }
    for (let i = 1; i < seen.length; i++) expect(seen[i]).not.toBe(seen[i - 1]);
  });
});

describe('tip sizing', () => {
  it('measures the empty box only once its view shows, then fits it to the tip', async () => {
    const box = input();
    expect(box.closest('[hidden]')).not.toBeNull();
    let reads = 0;
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => (reads++, 64) });
    initChatInput();
    await Promise.resolve();
    expect(reads).toBe(0);
    for (let hidden = box.closest<HTMLElement>('[hidden]'); hidden; hidden = box.closest<HTMLElement>('[hidden]')) hidden.hidden = false;
    await Promise.resolve();
    expect(box.style.height).toBe('64px');
    rotateAIPlaceholder(box);
    expect(reads).toBe(2);
  });
});

describe('auto-height while typing', () => {
  it('grows by reading the box as it stands, and measures from scratch only when text goes', () => {
    const box = input();
    let content = 40;
    let reads = 0;
    // a box of a fixed height shows the larger of its height and its text
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => (reads++, box.style.height === 'auto' ? content : Math.max(content, parseFloat(box.style.height) || 0)) });
    vi.spyOn(globalThis, 'innerHeight', 'get').mockReturnValue(844);
    const watch = new MutationObserver(() => undefined);
    initChatInput();
    type('a');
    expect(box.style.height).toBe('40px');
    watch.observe(box, { attributes: true, attributeFilter: ['style'], attributeOldValue: true });
    reads = 0;
    const steps: [string, number, string][] = [
      ['ab', 40, '40px'],
      ['abc', 64, '64px'],
      ['abc\nd', 88, '88px'],
      ['abc\nde', 400, '260px'],
      // text removed: measured from scratch, so the box shrinks
      ['ab', 40, '40px'],
    ];
    for (const [text, height, shown] of steps) {
      content = height;
      type(text);
      expect(box.style.height, text).toBe(shown);
    }
    expect(reads).toBe(steps.length);
    // each style write's previous value: 'auto' was written only where text went
    const before = watch.takeRecords().map((r) => r.oldValue ?? '');
    expect(before.filter((v) => v.includes('auto'))).toHaveLength(1);
    watch.disconnect();
    vi.restoreAllMocks();
  });
});

describe('draft when the app goes to the background', () => {
  it('is saved at once when the page becomes hidden', () => {
    vi.useFakeTimers();
    initChatInput();
    type('切到后台');
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(Store.load('aiInputDraft')).toBe('切到后台');
    vi.restoreAllMocks();
  });
});
