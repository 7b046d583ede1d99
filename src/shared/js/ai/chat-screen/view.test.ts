// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pinWhenShown } from './view';

type Observed = { cb: ResizeObserverCallback };

afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('pinning the chat list when it comes into view', () => {
  it('reads no size of a list under a hidden view, and pins it to the newest message once shown', () => {
    document.body.innerHTML = '<section id="view-chat" hidden><div id="ai-messages"></div></section>';
    const list = document.getElementById('ai-messages')!;
    let height = 0;
    const reads = vi.fn(() => height);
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
    height = 600;
    observers[0].cb([], {} as ResizeObserver);
    expect(list.scrollTop).toBe(900);
  });
});
