// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appendBubble, loadChatHistory, pinWhenShown, scrollToBottomSoon } from './view';
import { addMessage } from './history';
import { Store } from '../../store';
import { records, useChatWorld } from '../../../../../tests/unit/chat-test-kit';

/**
 * Keeps the callback handed to a stubbed ResizeObserver, so a test can fire it by hand at the
 * moment it chooses.
 */
type Observed = { cb: ResizeObserverCallback };

// Module state in the view, such as `pinQueued`, is not reset by this hook; only the page and the
// stubbed globals are.
afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('pinning the chat list before the next frame', () => {
  it('measures the list once for a burst of pins, in the frame after it', () => {
    document.body.innerHTML = '<section id="view-chat"><div id="ai-messages"></div></section>';
    const list = document.getElementById('ai-messages')!;
    const reads = vi.fn(() => 640);
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: reads });
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected, not run, so the test decides when a frame happens.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    // The first call sets `pinQueued` and asks for a frame; the other four return early on that
    // flag, which leaves one frame for five pins.
    for (let i = 0; i < 5; i++) scrollToBottomSoon();
    expect(reads).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    // The frame clears `pinQueued`, then `scrollToBottom` reads the height once and queues its
    // settling tick. That tick is never run here, so the read count stays at 1.
    frames.shift()!(0);
    expect(list.scrollTop).toBe(640);
    expect(reads).toHaveBeenCalledTimes(1);
    scrollToBottomSoon();
    expect(frames).toHaveLength(2); // the pin's own settling frame, and the next burst's
  });

  it('pins at once where frames are not announced', () => {
    document.body.innerHTML = '<section id="view-chat"><div id="ai-messages"></div></section>';
    const list = document.getElementById('ai-messages')!;
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 300 });
    // Without frames `scrollToBottom` also stops after its first write, so no settling loop
    // follows.
    vi.stubGlobal('requestAnimationFrame', undefined);
    scrollToBottomSoon();
    expect(list.scrollTop).toBe(300);
  });
});

describe('pinning the chat list when it comes into view', () => {
  it('reads no size of a list under a hidden view, and pins it to the newest message once shown', () => {
    document.body.innerHTML = '<section id="view-chat" hidden><div id="ai-messages"></div></section>';
    const list = document.getElementById('ai-messages')!;
    let height = 0;
    const reads = vi.fn(() => height);
    // `pinWhenShown` tests for a hidden ancestor before it asks for `clientHeight`; swapping the
    // two would make this getter count a read.
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: reads });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 900 });
    const observers: Observed[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: ResizeObserverCallback) {
          observers.push({ cb });
        }
        observe() {}
        disconnect() {}
      },
    );
    vi.stubGlobal('requestAnimationFrame', undefined);

    pinWhenShown();
    expect(reads).not.toHaveBeenCalled();
    expect(observers).toHaveLength(1);

    document.getElementById('view-chat')!.hidden = false;
    // Both changes must precede the callback: it pins only when the height goes from zero to
    // positive, and `scrollToBottom` returns early while an ancestor is still hidden.
    height = 600;
    observers[0].cb([], {} as ResizeObserver);
    expect(list.scrollTop).toBe(900);
  });
});

describe('the history of a chat list under a hidden view', () => {
  const world = useChatWorld();
  let observers: Observed[] = [];
  let height = 0;

  /** The chat view hidden, the list watched through a stand-in observer, a history of `n` stored. */
  async function hiddenChat(n: number) {
    observers = [];
    height = 0;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: ResizeObserverCallback) {
          observers.push({ cb });
        }
        observe() {}
        disconnect() {}
      },
    );
    vi.stubGlobal('requestAnimationFrame', undefined);
    const list = world.list();
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => height });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 900 });
    document.getElementById('view-chat')!.hidden = true;
    // `show` lifts the hidden flag of the outer view only, so the chat area has to be open
    // beforehand.
    document.getElementById('ai-chat-area')!.hidden = false;
    await Store.save('aiChatHistory', records(n));
    // Must run before `loadChatHistory`, which defers drawing only for the list being watched; an
    // unwatched one would be drawn at once.
    pinWhenShown();
    return list;
  }
  // Bubbles without an id are listed by their text, so they would still show up in a comparison.
  const drawn = (list: HTMLElement) => Array.from(list.querySelectorAll('.ai-message')).map((m) => (m as HTMLElement).dataset.msgId ?? m.textContent);
  const show = () => {
    document.getElementById('view-chat')!.hidden = false;
    height = 600;
    observers[0].cb([], {} as ResizeObserver);
  };

  it('is drawn when the list comes into view, pinned to the newest message', async () => {
    const list = await hiddenChat(3);
    loadChatHistory();
    expect(drawn(list)).toEqual([]);
    expect(document.getElementById('ai-welcome-msg')!.hidden).toBe(true);
    // The callback calls `scrollToBottom`, which fetches the list through `messagesEl`; that draws
    // the three due records before the height is read.
    show();
    expect(drawn(list)).toEqual(['msg_0', 'msg_1', 'msg_2']);
    expect(list.scrollTop).toBe(900);
  });

  it('is drawn, as it stood when asked for, before anything else reaches the list', async () => {
    const list = await hiddenChat(2);
    loadChatHistory();
    expect(drawn(list)).toEqual([]);
    // a turn while the tab is hidden: the record is stored first, then its bubble appended
    const rec = addMessage('user', '新的一条');
    // The due history is a copy holding two records, taken before this one was stored.
    // `appendBubble` draws that copy first and then adds its own bubble, so the new record appears
    // once and last.
    appendBubble('user', rec.content, rec.ts, rec.id);
    expect(drawn(list)).toEqual(['msg_0', 'msg_1', rec.id]);
    // Nothing is due any more, so showing the view only pins the list and draws no bubble twice.
    show();
    expect(drawn(list)).toEqual(['msg_0', 'msg_1', rec.id]);
  });
});
