// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, el, OVERLAY_MS, overlay } from './dom';

/**
 * The `#sheet` element, built afresh and hidden before each test, so no class, attribute or
 * `hidden` state carries over.
 */
let node: HTMLElement;

beforeEach(() => {
  // Fake timers go in before any overlay opens, so the frame and the hide timeout move only as a
  // test advances them.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="sheet" hidden></div>';
  node = document.getElementById('sheet')!;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The two flags are read apart because an overlay changes them at different moments. Only the
 * default class `show` is looked at.
 */
const state = () => ({ hidden: node.hidden, shown: node.classList.contains('show') });

describe('overlay', () => {
  it('opens: visible at once, the state class on the next frame', () => {
    const o = overlay(node);
    o.open();
    expect(state()).toEqual({ hidden: false, shown: false });
    expect(o.isOpen()).toBe(true);
    vi.advanceTimersToNextFrame();
    expect(state()).toEqual({ hidden: false, shown: true });
  });

  it('closes: the class goes at once, the element hides after the transition', () => {
    const onHidden = vi.fn();
    const o = overlay(node, 'show', { onHidden });
    o.open();
    vi.advanceTimersToNextFrame();
    o.close();
    expect(state()).toEqual({ hidden: false, shown: false });
    // At 219 ms after the close the hide timer has not fired; the one further millisecond below
    // reaches 220, where it sets `hidden` and then calls `onHidden`.
    vi.advanceTimersByTime(OVERLAY_MS - 1);
    expect(node.hidden).toBe(false);
    expect(onHidden).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(state()).toEqual({ hidden: true, shown: false });
    expect(onHidden).toHaveBeenCalledTimes(1);
  });

  it('a close before the open frame keeps the class off and hides the element', () => {
    const o = overlay(node);
    o.open();
    o.close();
    // The callback queued by `open` still runs here, but it finds `wanted` false and adds no
    // class.
    vi.advanceTimersToNextFrame();
    expect(state()).toEqual({ hidden: false, shown: false });
    vi.advanceTimersByTime(OVERLAY_MS);
    expect(state()).toEqual({ hidden: true, shown: false });
    expect(o.isOpen()).toBe(false);
  });

  it('reopening while the hide is pending keeps the element shown', () => {
    const onHidden = vi.fn();
    const o = overlay(node, 'show', { onHidden });
    o.open();
    vi.advanceTimersToNextFrame();
    o.close();
    vi.advanceTimersByTime(OVERLAY_MS / 2);
    o.open();
    vi.advanceTimersToNextFrame();
    // 440 ms would outlast a hide timer left over from the close, so `open` must have cleared it.
    vi.advanceTimersByTime(OVERLAY_MS * 2);
    expect(state()).toEqual({ hidden: false, shown: true });
    expect(onHidden).not.toHaveBeenCalled();
  });

  it('a second close restarts the hide delay from the last close', () => {
    const o = overlay(node);
    o.open();
    vi.advanceTimersToNextFrame();
    o.close();
    vi.advanceTimersByTime(OVERLAY_MS - 20);
    o.close();
    // This is 230 ms after the first close but only 30 ms after the second. A first timer left
    // running would have hidden the element by now.
    vi.advanceTimersByTime(30);
    expect(node.hidden).toBe(false);
    vi.advanceTimersByTime(OVERLAY_MS);
    expect(node.hidden).toBe(true);
  });

  it('uses its own state class and keeps aria-hidden in step when asked', () => {
    const o = overlay(node, 'open', { ariaHidden: true });
    o.open();
    expect(node.getAttribute('aria-hidden')).toBe('false');
    vi.advanceTimersToNextFrame();
    expect(node.classList.contains('open')).toBe(true);
    expect(node.classList.contains('show')).toBe(false);
    o.close();
    expect(node.getAttribute('aria-hidden')).toBe('true');
  });

  it('finds its element at each call and does nothing while it is missing', () => {
    let target: HTMLElement | null = null;
    const o = overlay(() => target);
    // With no element both calls return before touching `wanted`, so `isOpen` stays false.
    expect(() => (o.open(), o.close())).not.toThrow();
    expect(o.isOpen()).toBe(false);
    target = node;
    o.open();
    vi.advanceTimersToNextFrame();
    expect(state()).toEqual({ hidden: false, shown: true });
  });
});

describe('el and byId', () => {
  it('sets text and attributes through the DOM, never as markup', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // The text has to be set before the children are appended, since writing `textContent` would
    // remove them. The null child is skipped.
    const node = el('div', { id: 'x', class: 'a b', text: hostile, attrs: { title: hostile, 'data-k': '"' } }, [el('span', { text: 'c' }), null]);
    document.body.append(node);
    expect(byId('x')).toBe(node);
    expect(node.textContent).toBe(hostile + 'c');
    expect(node.querySelector('img')).toBeNull();
    expect(node.className).toBe('a b');
    expect(node.getAttribute('title')).toBe(hostile);
    // `children` counts elements only: the span is there, the text node is not.
    expect(node.children).toHaveLength(1);
  });
});
