// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../../../tests/unit/records-test-kit';
import { resetAIEnv, setAIEnv } from './env';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { buildQuoteBlock, createDomChatViewPort } from './view-port';

let store: ReturnType<typeof memoryStore>;
let clock: ReturnType<typeof manualClock>;
beforeEach(() => {
  store = memoryStore();
  // The fixed start time makes the id prefix `msg_1000000_` predictable below.
  clock = manualClock(1_000_000);
  setClock(clock);
  setAIEnv({ store, neighbour: () => undefined });
  document.body.innerHTML = '<div id="ai-messages"></div>';
});
// Real timers are restored here, not at the end of the test that fakes them, so a failed
// expectation cannot leak fake timers into the next test.
afterEach(() => {
  resetAIEnv();
  resetClock();
  vi.useRealTimers();
});

describe('the plain chat view port', () => {
  it('keeps the newest 200 messages and archives the overflow', () => {
    const port = createDomChatViewPort(document);
    // The history is filled to its limit, so one more message makes 201 and pushes exactly the
    // oldest, m0, into the archive.
    store.save('aiChatHistory', Array.from({ length: 200 }, (_, i) => ({ id: 'm' + i, role: 'user', content: String(i), ts: i })));
    const rec = port.addMessage('assistant', '新的');
    const hist = store.load<any[]>('aiChatHistory', []);
    expect(hist).toHaveLength(200);
    expect(hist.at(-1).id).toBe(rec.id);
    expect(rec.id).toMatch(/^msg_1000000_[0-9a-z]{6}$/);
    expect(store.load<any[]>('aiChatHistoryArchive', []).map((m) => m.id)).toEqual(['m0']);
  });

  it('shows a user text without its hint lines and a reply through safe Markdown', () => {
    const port = createDomChatViewPort(document);
    const u = port.appendBubble('user', '午饭20\n\n[系统指令：刚才的消息是记账/写入请求]', 1, 'msg_1')!;
    expect(u.textContent).toBe('午饭20');
    expect(u.dataset.msgId).toBe('msg_1');
    const a = port.appendBubble('assistant', '**好的**<img src=x onerror=alert(1)>')!;
    expect(a.querySelector('strong')!.textContent).toBe('好的');
    expect(a.querySelector('img')?.getAttribute('onerror')).toBeFalsy();
  });

  it('the stream renderer draws at most every 100 ms or every fifth update, with one trailing draw', () => {
    // Two time sources are in play: the platform clock set above and the faked timers. The test
    // moves both by 100 ms to bring about the trailing draw.
    vi.useFakeTimers();
    const port = createDomChatViewPort(document);
    const bubble = port.appendBubble('assistant', '')!;
    const draw = vi.spyOn(port, 'setBubbleText');
    const r = port.createBubbleStreamRenderer(bubble);
    r.update('a');
    expect(draw).toHaveBeenCalledTimes(1);
    r.update('ab');
    r.update('abc');
    expect(draw).toHaveBeenCalledTimes(1);
    clock.advance(100);
    vi.advanceTimersByTime(100);
    expect(draw).toHaveBeenCalledTimes(2);
    expect(bubble.textContent!.trim()).toBe('abc');
    // No time passes between these updates, so the count alone triggers: four are held back and
    // the fifth draws, taking the total from 2 to 3.
    for (const t of ['1', '2', '3', '4', '5']) r.update(t);
    expect(draw).toHaveBeenCalledTimes(3);
    r.update('');
    // The empty update before this is still undrawn; after the cancel even 200 ms bring no further
    // draw.
    r.cancel();
    vi.advanceTimersByTime(200);
    expect(draw).toHaveBeenCalledTimes(3);
  });

  it('quote blocks', () => {
    // A blank line inside a quote and the gap between two quotes both become a bare '>', which
    // keeps the whole as one block, and the whitespace-only text is skipped.
    expect(buildQuoteBlock(['一\n\n二', '  ', '三'])).toBe('> 一\n>\n> 二\n>\n> 三');
    expect(buildQuoteBlock([])).toBe('');
  });
});
