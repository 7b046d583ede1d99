// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getWelcomePhrases, startWelcomeTypewriter, stopWelcomeTypewriter, greetingForHour } from './welcome-animator';
import { Store } from './store';
import { resetClock, setClock } from '../../platform/clock';

// Each test gets a new element, so no text or class from an earlier run can satisfy an assertion.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="t"></div>';
});
// The first phrase depends on both the clock and the stored name, so both are reset. Leaving fake
// timers also keeps a run that is still going from firing later.
afterEach(() => {
  vi.useRealTimers();
  resetClock();
  void Store.invalidate('userName');
});

describe('welcome phrases', () => {
  it.each([
    [23, 30, '夜深了'],
    [2, 0, '早上好'],
    [11, 59, '早上好'],
    [12, 0, '下午好'],
    [18, 0, '晚上好'],
  ])('at %i:%i the greeting is %s', (h, m, greet) => {
    // Built from local time and read back with getHours, so the result does not depend on the
    // machine's time zone.
    setClock({ now: () => new Date(2027, 0, 1, h, m).getTime() });
    expect(getWelcomePhrases()[0].startsWith(greet)).toBe(true);
    expect(greetingForHour(h)).toBe(greet);
  });

  it('uses the trimmed user name, or 朋友', async () => {
    setClock({ now: () => new Date(2027, 0, 1, 9).getTime() });
    // Must come before the save below: with no stored name, the fallback 朋友 is used.
    expect(getWelcomePhrases()).toEqual(['早上好，朋友 ✦', '你好，我是岚栖', '今天想聊点什么？']);
    await Store.save('userName', '  小林 ');
    expect(getWelcomePhrases()[0]).toBe('早上好，小林 ✦');
  });
});

describe('typewriter', () => {
  it('types, holds, erases and moves on with the documented timings', () => {
    const t = document.getElementById('t')!;
    startWelcomeTypewriter(t, ['今天想聊点什么？', 'ab']);
    expect(t.textContent).toBe('今');
    expect(t.classList.contains('welcome-typewriter')).toBe(true);
    // Eight characters: the first shows at once, the other seven take 90 ms each, so the line is
    // full at 630 ms.
    vi.advanceTimersByTime(629);
    expect(t.textContent).toBe('今天想聊点什么');
    vi.advanceTimersByTime(1);
    expect(t.textContent).toBe('今天想聊点什么？');
    vi.advanceTimersByTime(4999);
    expect(t.textContent).toBe('今天想聊点什么？');
    vi.advanceTimersByTime(1);
    expect(t.textContent).toBe('今天想聊点什么');
    // The hold's end already erased one character; the remaining seven go at 50 ms each, 350 ms in
    // all. The next line starts 90 ms later.
    vi.advanceTimersByTime(350);
    expect(t.textContent).toBe('');
    vi.advanceTimersByTime(89);
    expect(t.textContent).toBe('');
    vi.advanceTimersByTime(1);
    expect(t.textContent).toBe('a');
  });

  it('keeps one run per element, stops on request and ends when the element leaves', () => {
    const t = document.getElementById('t')!;
    startWelcomeTypewriter(t, ['xxxx']);
    startWelcomeTypewriter(t, ['abcd']);
    // Had the first run survived, its x characters would show here.
    vi.advanceTimersByTime(90);
    expect(t.textContent).toBe('ab');
    stopWelcomeTypewriter(t);
    expect(t.classList.contains('welcome-typewriter')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(t.textContent).toBe('ab');

    startWelcomeTypewriter(t, ['abcd']);
    t.remove();
    // The pending step finds the element detached, writes nothing and schedules no successor.
    vi.advanceTimersByTime(90);
    expect(t.textContent).toBe('a');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cycles a single line endlessly; nothing starts without an element or phrases', () => {
    const t = document.getElementById('t')!;
    startWelcomeTypewriter(t, ['ab'], { holdDuration: 100 });
    // Typing b, holding, erasing the last character and pausing bring the second cycle to its
    // first letter.
    vi.advanceTimersByTime(90 + 100 + 50 + 90);
    expect(t.textContent).toBe('a');
    const stop = startWelcomeTypewriter(null, ['a']);
    expect(() => stop()).not.toThrow();
    // Clears the class set above, so the check below tests the empty list alone.
    stopWelcomeTypewriter(t);
    startWelcomeTypewriter(t, []);
    expect(t.classList.contains('welcome-typewriter')).toBe(false);
  });
});
