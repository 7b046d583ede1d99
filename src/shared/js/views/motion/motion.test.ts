// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gsap } from 'gsap';
import { Flip } from 'gsap/Flip';
import { setLogLevel } from '../../../../platform/log';
import { createMotion, formatTick, makeNoop } from './motion';

beforeEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
});
afterEach(() => {
  vi.useRealTimers();
  setLogLevel('silent');
});

describe('motion layer without the library', () => {
  it('publishes the end-state stand-in and warns once', () => {
    setLogLevel('warn');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const m = createMotion({});
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[Motion]'));
    expect(m.reduce).toBe(false);
    expect(m.isBusy).toBe(false);
    m.forceReduce = true;
    expect(m.reduce).toBe(false);
    expect(m.hoverLift('.x')).toBeUndefined();
    warn.mockRestore();
  });

  it('flipRemove removes at once and calls onDone within the call; flipAdd inserts first or last', () => {
    const m = makeNoop();
    document.body.innerHTML = '<ul id="l"><li id="a"></li><li id="b"></li></ul>';
    const list = document.getElementById('l')!;
    const onDone = vi.fn();
    m.flipRemove(document.getElementById('a')!, { onDone });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(list.children.length).toBe(1);
    const first = document.createElement('li');
    const last = document.createElement('li');
    m.flipAdd(list, first);
    m.flipAdd(list, last, { prepend: false });
    expect(list.firstElementChild).toBe(first);
    expect(list.lastElementChild).toBe(last);
  });

  it('pageTo hides the old page, shows the new one, calls onShown then onDone and handles body classes', () => {
    const m = makeNoop();
    document.body.innerHTML = '<div id="a"></div><div id="b" style="display:none"></div>';
    document.body.classList.add('leave-me');
    const a = document.getElementById('a')!;
    const b = document.getElementById('b')!;
    const calls: string[] = [];
    m.pageTo(a, b, 1, { onShown: (p) => calls.push('shown:' + p.id), onDone: () => calls.push('done'), enterBodyClass: 'in', leaveBodyClass: 'leave-me' });
    expect(calls).toEqual(['shown:b', 'done']);
    expect(a.style.display).toBe('none');
    expect(b.style.display).toBe('block');
    expect(document.body.classList.contains('in')).toBe(true);
    expect(document.body.classList.contains('leave-me')).toBe(false);
  });

  it.each([
    [1234.5, {}, '1234.5'],
    [3, { prefix: 'Lv.' }, 'Lv.3'],
    [2, { decimals: 2, suffix: ' 元' }, '2.00 元'],
  ] as const)('tickTo %s writes the value plainly', (value, opts, text) => {
    const el = document.createElement('span');
    makeNoop().tickTo(el, value, opts);
    expect(el.textContent).toBe(text);
  });

  it('closeModal and closeDrawer call the completion at once; checkinCelebrate shows then hides after 2 s', () => {
    vi.useFakeTimers();
    const m = makeNoop();
    const done = vi.fn();
    m.closeModal(null, null, done);
    m.closeDrawer(null, null, done);
    expect(done).toHaveBeenCalledTimes(2);
    const ov = document.createElement('div');
    m.checkinCelebrate(ov);
    expect(ov.style.opacity).toBe('1');
    vi.advanceTimersByTime(2000);
    expect(ov.style.visibility).toBe('hidden');
    expect(ov.style.opacity).toBe('0');
  });
});

describe('motion layer with the library', () => {
  const live = () => createMotion({ gsap, Flip });

  it('a refused backdrop blur warns under [motion] and the dialog still opens', () => {
    document.body.innerHTML = '<div id="o" style="display:none"><div id="p"></div></div>';
    const overlay = document.getElementById('o')!;
    const boom = new Error('no blur');
    Object.defineProperty(overlay.style, 'backdropFilter', {
      set: () => {
        throw boom;
      },
    });
    setLogLevel('warn');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    live().modal(overlay, document.getElementById('p'));
    expect(warn).toHaveBeenCalledWith('[motion] 被吞掉的异常:', boom);
    expect(overlay.style.display).not.toBe('none');
    warn.mockRestore();
  });

  it('forceReduce overrides the system flag and null follows it again', () => {
    setLogLevel('info');
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const m = live();
    expect(m.reduce).toBe(false);
    m.forceReduce = true;
    expect(m.reduce).toBe(true);
    expect(info).toHaveBeenCalledWith('[Motion] forceReduce =', true);
    m.forceReduce = null;
    expect(m.reduce).toBe(false);
    info.mockRestore();
  });

  it('tickTo formats with zh-CN grouping and rolls from the previous target', () => {
    const m = live();
    m.forceReduce = true;
    const el = document.createElement('b');
    m.tickTo(el, 12345.678, { decimals: 2, prefix: '¥' });
    expect(el.textContent).toBe('¥12,345.68');
    expect(el.dataset.tickV).toBe('12345.678');
    expect(formatTick(2.5)).toBe('3');
    expect(formatTick(1234567)).toBe('1,234,567');
  });

  it('pageTo without grid or welcome switches instantly and is never busy', () => {
    const m = live();
    document.body.innerHTML = '<div id="a"></div><div id="b"></div>';
    const done = vi.fn();
    m.pageTo(document.getElementById('a'), document.getElementById('b'), 1, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(document.getElementById('a')!.style.display).toBe('none');
    expect(document.getElementById('b')!.style.display).toBe('block');
    expect(m.isBusy).toBe(false);
  });

  it('pageTo under reduced motion ends within the call with no inline leftovers', () => {
    const m = live();
    m.forceReduce = true;
    document.body.innerHTML = '<section id="welcome-section"></section><div class="modules-grid"><div id="memo-module"></div><div id="ai-module"></div></div>';
    const a = document.getElementById('memo-module')!;
    const b = document.getElementById('ai-module')!;
    const order: string[] = [];
    m.pageTo(a, b, 1, { onShown: () => order.push('shown'), onDone: () => order.push('done') });
    expect(order).toEqual(['shown', 'done']);
    expect(a.style.display).toBe('none');
    expect(b.style.display).toBe('flex');
    expect(b.style.transform + b.style.opacity + b.style.position).toBe('');
    expect(document.querySelector('.modules-grid')!.classList.contains('show')).toBe(true);
    expect(m.isBusy).toBe(false);
  });

  it('a newer pageTo interrupts a running one: every completion runs once and the old page is hidden', async () => {
    const m = live();
    document.body.innerHTML = '<section id="welcome-section"></section><div class="modules-grid"><div id="a"></div><div id="b"></div><div id="c"></div></div>';
    const [a, b, c] = ['a', 'b', 'c'].map((id) => document.getElementById(id)!);
    const doneB = vi.fn();
    const doneC = vi.fn();
    m.pageTo(a, b, 1, doneB);
    expect(m.isBusy).toBe(true);
    m.pageTo(b, c, 1, doneC);
    expect(doneB).toHaveBeenCalledTimes(1);
    expect(a.style.display).toBe('none');
    await vi.waitFor(() => expect(doneC).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(b.style.display).toBe('none');
    expect(m.isBusy).toBe(false);
  });

  it('hoverLift binds once; staggerIn under reduced motion shows the items at once', () => {
    const m = live();
    document.body.innerHTML = '<div class="card"></div><div class="card"></div>';
    expect(m.hoverLift('.card')).toHaveLength(2);
    expect(m.hoverLift('.card')).toHaveLength(0);
    m.forceReduce = true;
    m.staggerIn(document.body, '.card');
    for (const c of document.querySelectorAll<HTMLElement>('.card')) expect(c.style.opacity).toBe('1');
  });

  it('setSpeed(0) and setSpeed() restore factor 1', () => {
    const m = live();
    m.setSpeed(3);
    expect(gsap.globalTimeline.timeScale()).toBe(3);
    m.setSpeed(0);
    expect(gsap.globalTimeline.timeScale()).toBe(1);
    m.setSpeed(2);
    m.setSpeed();
    expect(gsap.globalTimeline.timeScale()).toBe(1);
  });
});
