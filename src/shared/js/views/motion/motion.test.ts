// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gsap } from 'gsap';
import { Flip } from 'gsap/Flip';
import { setLogLevel } from '../../../../platform/log';
import { createMotion, formatTick, makeNoop, type MotionApi } from './motion';
import type { MotionEl } from './core';
import { MAX_TOASTS, TOAST_STACK_ID } from './overlays';
import { MAX_STAGGER } from './lists';
import { PARAMS } from './bgm-icon';

// Each test builds its own markup; emptying the body also drops a toast stack or dialog left by
// the previous one.
beforeEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
});
afterEach(() => {
  // Runs even when a test fails halfway, so fake timers and a raised log level do not reach the
  // next test.
  vi.useRealTimers();
  setLogLevel('silent');
});

describe('motion layer without the library', () => {
  it('publishes the end-state stand-in and warns once', () => {
    setLogLevel('warn');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The log level and the spy have to be in place first, because the warning comes while the
    // layer is being created.
    const m = createMotion({});
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[Motion]'));
    expect(m.reduce).toBe(false);
    expect(m.isBusy).toBe(false);
    m.forceReduce = true;
    expect(m.reduce).toBe(false);
    expect(m.hoverLift('.x')).toBeUndefined();
    // The shared `afterEach` does not restore spies, so each test that replaces a console method
    // puts it back itself.
    warn.mockRestore();
  });

  it('flipRemove removes at once and calls onDone within the call; flipAdd inserts first or last', () => {
    const m = makeNoop();
    document.body.innerHTML = '<ul id="l"><li id="a"></li><li id="b"></li></ul>';
    const list = document.getElementById('l')!;
    const onDone = vi.fn();
    m.flipRemove(document.getElementById('a')!, { onDone });
    // Asserted with no waiting in between, so a completion deferred to a timer or a promise would
    // fail here.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(list.children.length).toBe(1);
    const first = document.createElement('li');
    const last = document.createElement('li');
    // With no options the new element goes first; only the second call, with `prepend: false`,
    // appends.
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
    // Both callbacks push into one array, so the assertion below checks their order as well as
    // that each ran once. `onShown` also has to receive the new page, which the recorded id shows.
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
    // Installed before `checkinCelebrate` is called, so that its timer lands on the fake clock and
    // two seconds pass at once.
    vi.useFakeTimers();
    const m = makeNoop();
    const done = vi.fn();
    // The completion has to run even with neither overlay nor panel, since a caller may rely on it
    // to go on.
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
  // Builds a new layer on each call, but over the one imported `gsap` object. Its global timeline
  // is therefore shared by all tests here, including any speed factor left on it.
  const live = () => createMotion({ gsap, Flip });

  it('a refused backdrop blur warns under [motion] and the dialog still opens', () => {
    document.body.innerHTML = '<div id="o" style="display:none"><div id="p"></div></div>';
    const overlay = document.getElementById('o')!;
    const boom = new Error('no blur');
    // Defines a throwing setter on this one style object, which hides the normal property and
    // imitates a browser that rejects the value. Other elements keep working styles.
    Object.defineProperty(overlay.style, 'backdropFilter', {
      set: () => {
        throw boom;
      },
    });
    setLogLevel('warn');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    live().modal(overlay, document.getElementById('p'));
    // The lower-case tag belongs to `swallowedFault`, not to the layer's own '[Motion]' log. The
    // error object has to arrive as it was thrown, as a second argument.
    expect(warn).toHaveBeenCalledWith('[motion] 被吞掉的异常:', boom);
    expect(overlay.style.display).not.toBe('none');
    warn.mockRestore();
  });

  it('forceReduce overrides the system flag and null follows it again', () => {
    setLogLevel('info');
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const m = live();
    // Where the window has no `matchMedia`, as in plain jsdom, the core never changes its system
    // flag from false. That makes false the value to which null must return below.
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
    // Makes the duration 0, so `tickTo` writes its final text within the call and the test needs
    // no clock.
    m.forceReduce = true;
    const el = document.createElement('b');
    m.tickTo(el, 12345.678, { decimals: 2, prefix: '¥' });
    expect(el.textContent).toBe('¥12,345.68');
    // The stored target keeps all its decimals although the text shows two, so a later roll starts
    // from the exact number.
    expect(el.dataset.tickV).toBe('12345.678');
    // A half rounds up: 2.5 + 0.5 = 3, and the floor of that is 3.
    expect(formatTick(2.5)).toBe('3');
    expect(formatTick(1234567)).toBe('1,234,567');
  });

  it('pageTo without grid or welcome switches instantly and is never busy', () => {
    const m = live();
    document.body.innerHTML = '<div id="a"></div><div id="b"></div>';
    const done = vi.fn();
    // A bare function is accepted as the fourth argument in place of an options object and serves
    // as the completion.
    m.pageTo(document.getElementById('a'), document.getElementById('b'), 1, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(document.getElementById('a')!.style.display).toBe('none');
    expect(document.getElementById('b')!.style.display).toBe('block');
    expect(m.isBusy).toBe(false);
  });

  it('pageTo under reduced motion ends within the call with no inline leftovers', () => {
    const m = live();
    m.forceReduce = true;
    // Contains both the welcome section and the grid, so this takes the route that the previous
    // test avoids by leaving them out.
    document.body.innerHTML = '<section id="welcome-section"></section><div class="modules-grid"><div id="memo-module"></div><div id="ai-module"></div></div>';
    const a = document.getElementById('memo-module')!;
    const b = document.getElementById('ai-module')!;
    const order: string[] = [];
    m.pageTo(a, b, 1, { onShown: () => order.push('shown'), onDone: () => order.push('done') });
    expect(order).toEqual(['shown', 'done']);
    expect(a.style.display).toBe('none');
    // `ai-module` is listed in `FULL_HEIGHT` and is expected as flex, while the plain pages of the
    // test above become block.
    expect(b.style.display).toBe('flex');
    // Joining the three inline values checks them together: the sum is empty only if each one is.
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
    // Shows that the first transition is really under way; otherwise the next call would interrupt
    // nothing.
    expect(m.isBusy).toBe(true);
    m.pageTo(b, c, 1, doneC);
    // The interrupted transition has to settle inside the second call, before any frame passes. A
    // caller waiting for `doneB` is thus not left hanging, and the first page is already hidden.
    expect(doneB).toHaveBeenCalledTimes(1);
    expect(a.style.display).toBe('none');
    // The second transition runs on the real clock, so the test polls for its completion and
    // allows it up to three seconds.
    await vi.waitFor(() => expect(doneC).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(b.style.display).toBe('none');
    expect(m.isBusy).toBe(false);
  });

  it('hoverLift binds once; staggerIn under reduced motion shows the items at once', () => {
    const m = live();
    document.body.innerHTML = '<div class="card"></div><div class="card"></div>';
    expect(m.hoverLift('.card')).toHaveLength(2);
    // The cards still carry `_motionHover` from the first call, so nothing is bound and no remover
    // is returned.
    expect(m.hoverLift('.card')).toHaveLength(0);
    m.forceReduce = true;
    m.staggerIn(document.body, '.card');
    // Duration and stagger both scale to 0, so no item waits its turn and the end opacity can be
    // read straight after the call.
    for (const c of document.querySelectorAll<HTMLElement>('.card')) expect(c.style.opacity).toBe('1');
  });

  it('setSpeed(0) and setSpeed() restore factor 1', () => {
    const m = live();
    // The factor sits on the global timeline, which drives every animation of the library. A
    // factor of 0 would bring them all to a halt, so 0 is expected to mean normal speed. The test
    // ends at 1, which later tests depend on.
    m.setSpeed(3);
    expect(gsap.globalTimeline.timeScale()).toBe(3);
    m.setSpeed(0);
    expect(gsap.globalTimeline.timeScale()).toBe(1);
    m.setSpeed(2);
    m.setSpeed();
    expect(gsap.globalTimeline.timeScale()).toBe(1);
  });
});

/** A step as the layer asked for it: target ids, start in the sequence, duration, ease, start values, end values. */
type Step = [string, number, number | undefined, string | undefined, Record<string, unknown> | undefined, Record<string, unknown>];
/**
 * What is left of a tween's variables after these keys are dropped is its set of end values. An
 * option missing from this set would turn up in the expected end values and fail the comparison.
 */
const NOT_VALUES = new Set(['duration', 'ease', 'stagger', 'startAt', 'parent', 'immediateRender', 'overwrite', 'delay', 'onComplete', 'onInterrupt', 'onUpdate']);
/**
 * Uses the id, then the class, then the tag. The class is read as an attribute because `className`
 * on an SVG element is not a string. A target that is no element, such as the number box of
 * `tickTo`, becomes 'value'.
 */
const idOf = (t: unknown) => (t instanceof Element ? t.id || t.getAttribute('class') || t.tagName : 'value');
/**
 * Sums of start times carry floating-point noise: 0.1 + 0.2 gives 0.30000000000000004, which
 * becomes 0.3 here.
 */
const r3 = (n: number) => Math.round(n * 1000) / 1000;
/**
 * Lists the direct tweens in order of start time. Durations come from the variables as requested,
 * so a staggered step shows the time of one item and not of the whole run. Start values are found
 * in `startAt`, where `fromTo` puts them; a plain `to` has none.
 */
function stepsOf(tl: gsap.core.Timeline): Step[] {
  return tl.getChildren(false, true, false).map((c) => {
    const t = c as gsap.core.Tween;
    const to = Object.fromEntries(Object.entries(t.vars).filter(([k]) => !NOT_VALUES.has(k)));
    return [t.targets().map(idOf).join(','), r3(t.startTime()), t.vars.duration as number | undefined, t.vars.ease as string | undefined, t.vars.startAt as Record<string, unknown> | undefined, to];
  });
}
/**
 * Finds a sequence through one of its targets, for effects that store it nowhere. The element must
 * already have a tween, or the index yields undefined and the access throws.
 */
const sequenceOf = (el: Element) => gsap.getTweensOf(el)[0].parent as gsap.core.Timeline;

describe('overlay effects', () => {
  const live = () => createMotion({ gsap, Flip });
  // Replaces the whole body, so a second call within a test yields new elements without tweens or
  // recorded sequences. The attributes go on the overlay, which starts hidden.
  const fixture = (overlayAttrs = '') => {
    document.body.innerHTML = `<div id="o" ${overlayAttrs} style="display:none"><div id="p"><i id="ic"></i><b class="it" id="i1"></b><b class="it" id="i2"></b></div></div>`;
    return [document.getElementById('o')!, document.getElementById('p')!] as const;
  };

  it('modal: fade, the panel rising with a back ease, then the items; the overlay shown as its motionDisplay says', () => {
    const [o, p] = fixture('data-motion-display="block"');
    live().modal(o, p, '.it');
    expect(o.style.display).toBe('block');
    expect(o.style.backdropFilter).toBe('blur(6px)');
    expect([o.style.transition, p.style.transition]).toEqual(['none', 'none']);
    // The steps overlap: the panel starts at 0.05 while the fade runs until 0.25, and the items
    // start at 0.18, before the panel settles at 0.47.
    expect(stepsOf((o as MotionEl)._motionTl!)).toEqual<Step[]>([
      ['o', 0, 0.25, 'quad.out', { autoAlpha: 0 }, { autoAlpha: 1 }],
      ['p', 0.05, 0.42, 'back.out(1.5)', { y: 18, scale: 0.94, autoAlpha: 0 }, { y: 0, scale: 1, autoAlpha: 1 }],
      ['i1,i2', 0.18, 0.3, 'cubic.out', { y: 10, autoAlpha: 0 }, { y: 0, autoAlpha: 1 }],
    ]);
    // `stepsOf` leaves the stagger out, so it is checked on the tween itself.
    expect(gsap.getTweensOf(document.getElementById('i1'))[0].vars.stagger).toBe(0.05);
    const [o2, p2] = fixture();
    live().modal(o2, p2);
    expect(o2.style.display).toBe('flex');
    // A value that the layer would not choose by default; finding it unchanged proves that
    // `displayByClass` keeps the inline display untouched.
    o2.style.display = 'grid';
    live().modal(o2, p2, null, { displayByClass: true });
    expect(o2.style.display).toBe('grid');
  });

  it('under reduced motion a dialog keeps its start times and takes no time', () => {
    const [o, p] = fixture();
    const m = live();
    m.forceReduce = true;
    m.modal(o, p, '.it');
    // Only the durations drop to 0. The start times stay, so panel and items still follow the
    // overlay by 0.05 and 0.18 s.
    expect(stepsOf((o as MotionEl)._motionTl!).map(([id, at, d]) => [id, at, d])).toEqual([
      ['o', 0, 0],
      ['p', 0.05, 0],
      ['i1,i2', 0.18, 0],
    ]);
  });

  it.each([false, true])('closeModal (displayByClass %s) fades out and leaves no inline values behind', (byClass) => {
    const [o, p] = fixture();
    const m = live();
    m.modal(o, p, '.it', { displayByClass: byClass });
    const entrance = (o as MotionEl)._motionTl!;
    const done = vi.fn();
    // Set by hand so that both cases start alike. The last assertion can then tell them apart: the
    // class-driven dialog keeps flex, the other ends as none.
    o.style.display = 'flex';
    m.closeModal(o, p, done, { displayByClass: byClass });
    // The flags ask for direct child timelines only. The entrance missing from them shows that
    // closing stopped it, so the two do not compete for the same opacity.
    expect(gsap.globalTimeline.getChildren(false, false, true).includes(entrance)).toBe(false);
    const close = (o as MotionEl)._motionTl!;
    expect(stepsOf(close)).toEqual<Step[]>([
      ['p', 0, 0.18, 'cubic.in', undefined, { y: 8, scale: 0.97, autoAlpha: 0 }],
      ['o', 0, 0.22, 'quad.out', undefined, { autoAlpha: 0 }],
    ]);
    // Jumps to the end and fires the completion synchronously, so the cleanup can be checked
    // without waiting.
    close.progress(1);
    expect(done).toHaveBeenCalledTimes(1);
    // Opacity and visibility return to the stylesheet, but the blur is left at an explicit zero,
    // not removed.
    expect([o.style.visibility, o.style.opacity, o.style.backdropFilter]).toEqual(['', '', 'blur(0px)']);
    expect([p.style.transform, p.style.opacity, p.style.visibility, p.style.transition]).toEqual(['', '', '', '']);
    expect(o.style.display).toBe(byClass ? 'flex' : 'none');
  });

  it('a modal during a running close stops it: its completion never runs and the overlay stays shown', () => {
    const [o, p] = fixture();
    const m = live();
    const done = vi.fn();
    m.modal(o, p);
    m.closeModal(o, p, done);
    const close = (o as MotionEl)._motionTl!;
    // Reopening has to cancel the close, since its completion would hide a dialog that is in use
    // again.
    m.modal(o, p);
    // stopped where it stood: out of the library's running steps, so its completion never comes
    expect([close.isActive(), gsap.globalTimeline.getChildren(false, false, true).includes(close)]).toEqual([false, false]);
    expect(done).not.toHaveBeenCalled();
    expect(o.style.display).toBe('flex');
    // The slot now holds the new entrance, which begins again with the overlay at 0.
    expect(stepsOf((o as MotionEl)._motionTl!)[0].slice(0, 2)).toEqual(['o', 0]);
  });

  it('drawer slides in from the right, always shown as block; closeDrawer slides out to 105 %', () => {
    // The attribute asks for grid on purpose: a drawer must ignore it and come out as block,
    // unlike a modal.
    const [o, p] = fixture('data-motion-display="grid"');
    const m = live();
    m.drawer(o, p, '.it');
    expect(o.style.display).toBe('block');
    expect(o.style.backdropFilter).toBe('');
    expect(stepsOf((o as MotionEl)._motionTl!)).toEqual<Step[]>([
      ['o', 0, 0.3, 'quad.out', { autoAlpha: 0 }, { autoAlpha: 1 }],
      ['p', 0, 0.42, 'quart.out', { xPercent: 100 }, { xPercent: 0 }],
      ['i1,i2', 0.18, 0.3, 'cubic.out', { x: 24, autoAlpha: 0 }, { x: 0, autoAlpha: 1 }],
    ]);
    expect(gsap.getTweensOf(document.getElementById('i1'))[0].vars.stagger).toBe(0.06);
    const done = vi.fn();
    m.closeDrawer(o, p, done);
    const close = (o as MotionEl)._motionTl!;
    // The panel travels beyond its own width, and its 0.28 s outlast the overlay's 0.25 s fade.
    expect(stepsOf(close)).toEqual<Step[]>([
      ['p', 0, 0.28, 'cubic.in', undefined, { xPercent: 105 }],
      ['o', 0, 0.25, 'quad.out', undefined, { autoAlpha: 0 }],
    ]);
    close.progress(1);
    expect([o.style.display, o.style.opacity, o.style.visibility, p.style.transform]).toEqual(['none', '', '', '']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('confirm pops the panel and shakes the icon −10°, 8°, 0°, recording nothing on the overlay', () => {
    const [o, p] = fixture('data-motion-display="block"');
    live().confirm(o, p, '#ic');
    expect(o.style.display).toBe('block');
    // With nothing recorded on the overlay, the steps have to be reached through the panel's own
    // tween.
    expect((o as MotionEl)._motionTl).toBeUndefined();
    const steps = stepsOf(sequenceOf(p));
    expect(steps.slice(0, 2)).toEqual<Step[]>([
      ['o', 0, 0.2, 'quad.out', { autoAlpha: 0 }, { autoAlpha: 1 }],
      ['p', 0.04, 0.32, 'back.out(2.2)', { scale: 0.8, autoAlpha: 0 }, { scale: 1, autoAlpha: 1 }],
    ]);
    // The first icon step sets the angle in no time, hence the fallback to 0. The swings then
    // follow each other: 0.2 + 0.08 = 0.28, and 0.28 + 0.08 = 0.36.
    expect(steps.slice(2).map(([id, at, d, , , to]) => [id, at, d ?? 0, to.rotation])).toEqual([
      ['ic', 0.2, 0, 0],
      ['ic', 0.2, 0.08, -10],
      ['ic', 0.28, 0.08, 8],
      ['ic', 0.36, 0.1, 0],
    ]);
  });

  // `document.body` stands for whichever element is present, so the test can see that it was
  // neither animated nor given a display value.
  it.each([
    ['modal', (m: MotionApi) => m.modal(null, null)],
    ['drawer', (m: MotionApi) => m.drawer(document.body, null)],
    ['confirm', (m: MotionApi) => m.confirm(null, document.body)],
  ])('%s without an overlay or a panel does nothing', (_name, call) => {
    call(live());
    expect(gsap.getTweensOf(document.body)).toEqual([]);
    expect(document.body.style.display).toBe('');
  });
});

describe('motion toasts', () => {
  const live = () => createMotion({ gsap, Flip });
  const stack = () => document.getElementById(TOAST_STACK_ID)!;
  // Style objects report colours in rgb form, so the expected hex is converted: '#5B7A5B' becomes
  // 'rgb(91, 122, 91)'.
  const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

  it('stack at the top above every layer, at most three: a fourth drops the oldest at once', () => {
    const m = live();
    // All four are raised without a pause, so the first cannot have left by its own timing; only
    // the limit removes it.
    for (const n of [1, 2, 3, 4]) m.toast('info', '第' + n + '条');
    expect(TOAST_STACK_ID).toBe('lq-motion-toasts');
    const s = stack();
    expect(s.parentElement).toBe(document.body);
    expect([s.style.position, s.style.top, s.style.zIndex, s.style.flexDirection, s.style.gap, s.style.pointerEvents]).toEqual(['fixed', '18px', '600000', 'column', '8px', 'none']);
    expect(s.children.length).toBe(MAX_TOASTS);
    expect(Array.from(s.children).map((t) => t.textContent)).toEqual(['第2条', '第3条', '第4条']);
  });

  // An omitted type and one without a colour of its own share the same fallback.
  it.each([
    ['success', '#5B7A5B'],
    ['error', '#A65454'],
    [undefined, '#A67C6B'],
    ['warning', '#A67C6B'],
  ])('a %s toast has its dot and bar in %s, the message as text', (type, color) => {
    live().toast(type, '<b>已保存</b>');
    const t = stack().lastElementChild as HTMLElement;
    const [dot, text, bar] = Array.from(t.children) as HTMLElement[];
    expect([dot.style.width, dot.style.height, dot.style.borderRadius, dot.style.background]).toEqual(['8px', '8px', '50%', rgb(color)]);
    expect(text.textContent).toBe('<b>已保存</b>');
    // The tags in the message must stay visible characters; an element found here would mean that
    // the message had been parsed as markup.
    expect(t.querySelector('b')).toBeNull();
    expect([bar.style.height, bar.style.bottom, bar.style.background, bar.style.transformOrigin]).toEqual(['2px', '0px', rgb(color), 'left center']);
    expect([t.style.gap, t.style.minWidth, t.style.maxWidth, t.style.borderRadius, t.style.fontSize]).toEqual(['12px', '240px', '80vw', '10px', '13px']);
  });

  it('enters, empties its bar over the stay and leaves: 2.97 s by default', () => {
    live().toast('success', '好');
    const t = stack().lastElementChild as MotionEl;
    const tl = t._motionTl!;
    // Toasts have no id, so the steps are named by class. The parts follow without a gap: 0.32 +
    // 2.4 = 2.72, and 2.72 + 0.25 = 2.97.
    expect(stepsOf(tl)).toEqual<Step[]>([
      [t.className, 0, 0.32, 'back.out(1.8)', { y: -28, autoAlpha: 0, scale: 0.95 }, { y: 0, autoAlpha: 1, scale: 1 }],
      ['lq-motion-toast-bar', 0.32, 2.4, 'none', { scaleX: 1 }, { scaleX: 0 }],
      [t.className, 2.72, 0.25, 'cubic.in', undefined, { y: -18, autoAlpha: 0 }],
    ]);
    expect(r3(tl.duration())).toBe(2.97);
    tl.progress(1);
    expect(t.isConnected).toBe(false);
  });

  it('leaves by its safety timer after stay × 1000 + 1000 ms when its sequence fails', () => {
    vi.useFakeTimers();
    live().toast('info', '稍后离开', 1.5);
    const t = stack().lastElementChild as MotionEl;
    // A paused sequence never completes, which leaves the timer as the only way out. For a stay of
    // 1.5 s it is due at 2500 ms, so the toast must still be there at 2499.
    t._motionTl!.pause();
    vi.advanceTimersByTime(2499);
    expect(t.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.isConnected).toBe(false);
  });

  it('under reduced motion it appears at once and stays its full time with a still bar', () => {
    const m = live();
    m.forceReduce = true;
    m.toast('info', '安静', 2);
    const tl = (stack().lastElementChild as MotionEl)._motionTl!;
    // Entrance and exit shrink to 0 while the stay does not, because the message still has to be
    // read.
    expect(r3(tl.duration())).toBe(2);
    expect(stepsOf(tl).some(([id, , , , , to]) => id === 'lq-motion-toast-bar' && to.scaleX === 0)).toBe(false);
  });
});

describe('list and number effects', () => {
  const live = () => createMotion({ gsap, Flip });

  it('staggerIn: 0.4 s each, 0.06 s apart, up from 12 px; past MAX_STAGGER the rest show at once', () => {
    document.body.innerHTML = '<ul>' + '<li></li>'.repeat(45) + '</ul>';
    const items = Array.from(document.querySelectorAll('li'));
    live().staggerIn(document.body, 'li');
    const [t] = gsap.getTweensOf(items[0]);
    expect(MAX_STAGGER).toBe(30);
    // One tween holds all thirty animated items; the other fifteen of the 45 get none.
    expect([t.targets().length, t.vars.duration, t.vars.stagger, t.vars.ease, t.vars.startAt]).toEqual([MAX_STAGGER, 0.4, 0.06, 'cubic.out', { autoAlpha: 0, y: 12 }]);
    // The wait of the last animated item: 29 gaps of 0.06 s. With its own 0.4 s the entrance ends
    // at 2.14 s.
    expect(r3((MAX_STAGGER - 1) * (t.vars.stagger as number))).toBe(1.74);
    expect(items.slice(MAX_STAGGER).every((li) => li.style.opacity === '1' && gsap.getTweensOf(li).length === 0)).toBe(true);
    // Passes elements in place of a selector. Without the move, the start values must lack `y`
    // altogether, not hold it as 0.
    live().staggerIn(document.body, items.slice(0, 2), { y: false });
    expect(gsap.getTweensOf(items[0]).at(-1)!.vars.startAt).toEqual({ autoAlpha: 0 });
  });

  it('tickTo rolls for 1.2 s in its _tickTn slot, and a new target restarts from the last one', () => {
    const el = document.createElement('b') as MotionEl;
    const m = live();
    m.tickTo(el, 50);
    const first = el._tickTn!;
    // Reads the number box that the tween drives. Before the first frame it still holds the start
    // value, so it must be read straight after the call.
    const from = (t: gsap.core.Tween) => (t.targets()[0] as { v: number }).v;
    expect([first.vars.duration, first.vars.ease, from(first)]).toEqual([1.2, 'cubic.out', 0]);
    m.tickTo(el, 100);
    expect(gsap.globalTimeline.getChildren(false, true, false).includes(first)).toBe(false);
    // The first roll has not advanced, yet the second starts at 50, because the start comes from
    // the stored target.
    expect(from(el._tickTn!)).toBe(50);
    el._tickTn!.progress(1);
    expect([el.textContent, el._tickTn]).toEqual(['100', null]);
  });

  it('completeTask pops the box, draws the tick, grows the strike and bursts eight dots in the five colours', () => {
    document.body.innerHTML = '<div id="item"><span id="check"><svg><path id="tick" d="M0 0L10 10"></path></svg></span><i id="strike"></i></div>';
    const [item, check, strike] = ['item', 'check', 'strike'].map((id) => document.getElementById(id)!);
    live().completeTask(item, check, strike);
    const steps = stepsOf(sequenceOf(check)).map(([id, at, d, ease, from, to]) => [id, at, d, ease, from, to]);
    // Sorted by start time, so the return of the box at 0.12 comes last although it was added
    // second.
    expect(steps).toEqual([
      ['check', 0, 0.12, 'quad.out', undefined, { scale: 1.25 }],
      ['tick', 0, 0.28, 'cubic.out', undefined, { strokeDashoffset: 0 }],
      ['strike', 0.1, 0.3, 'cubic.out', { scaleX: 0 }, { scaleX: 1 }],
      ['check', 0.12, 0.18, 'back.out(3)', undefined, { scale: 1 }],
    ]);
    const dots = Array.from(item.querySelectorAll<HTMLElement>('.motion-confetti'));
    // Eight dots over five colours wrap around: the sixth has index 5, and 5 % 5 = 0 gives the
    // first colour again.
    expect(dots.map((d) => d.style.background)).toEqual(
      ['#8B5A4A', '#C9A227', '#5B7A5B', '#A67C6B', '#E8D48A', '#8B5A4A', '#C9A227', '#5B7A5B'].map((h) => `rgb(${[1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)).join(', ')})`),
    );
    expect(dots.every((d) => d.style.width === '6px' && d.style.borderRadius === '50%')).toBe(true);
  });
});

describe('hover lift and the music disc', () => {
  const live = () => createMotion({ gsap, Flip });

  it('the lift goes through one quick setter per property, made at binding', () => {
    document.body.innerHTML = '<div class="card"></div>';
    const set: [string, number][] = [];
    // Replaced before binding, because the setters are created there. Each fake setter records its
    // property and value instead of animating.
    const quick = vi.spyOn(gsap, 'quickTo').mockImplementation(((_t: unknown, prop: string) => (v: number) => void set.push([prop, v])) as never);
    live().hoverLift('.card', { y: -6 });
    expect(quick.mock.calls.map(([, prop, vars]) => [prop, vars])).toEqual([
      ['y', { duration: 0.25, ease: 'cubic.out' }],
      ['scaleX', { duration: 0.25, ease: 'cubic.out' }],
      ['scaleY', { duration: 0.25, ease: 'cubic.out' }],
    ]);
    const card = document.querySelector<HTMLElement>('.card')!;
    card.dispatchEvent(new Event('mouseenter'));
    // The shadow is not among the quick setters; it has an ordinary tween, the newest one on the
    // card.
    expect(gsap.getTweensOf(card).at(-1)!.vars).toMatchObject({ boxShadow: '0 14px 30px rgba(61,50,41,0.14)', duration: 0.25 });
    card.dispatchEvent(new Event('mouseleave'));
    expect(set).toEqual([['y', -6], ['scaleX', 1.012], ['scaleY', 1.012], ['y', 0], ['scaleX', 1], ['scaleY', 1]]);
    expect(gsap.getTweensOf(card).at(-1)!.vars.duration).toBe(0.3);
    // Still three after entering and leaving: the handlers reuse their setters and create no new
    // ones.
    expect(quick).toHaveBeenCalledTimes(3);
    quick.mockRestore();
  });

  it('the disc turns once in 16 s, the halo lights to 0.4 and the bars jump within their share of full height', () => {
    document.body.innerHTML =
      '<div id="bgm-record-icon"><svg><circle class="halo"></circle><g class="eqG"><rect class="eqbar" y="7.4" height="1.2"></rect><rect class="eqbar" y="7" height="1.6"></rect></g><g class="arm"></g></svg></div>';
    // Fixes the random share at its middle, so that the height of a bar can be calculated.
    const rnd = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const m = live();
    m.bgmIcon.play();
    const halo = gsap.getTweensOf(document.querySelector('.halo'))[0];
    const spin = gsap.getTweensOf(document.querySelector('.eqG'))[0];
    const bar = gsap.getTweensOf(document.querySelector('.eqbar'))[0];
    expect([PARAMS.spin, PARAMS.halo]).toEqual([16, 0.4]);
    expect([halo.vars.opacity, halo.vars.duration, spin.vars.duration, spin.vars.repeat]).toEqual([0.4, 1.15, 16, -1]);
    // (0.36 + 0.5 × 0.43) × 5.5 = 3.1625
    expect(bar.vars.attr).toEqual({ height: 3.16, y: 5.44 });
    // Stops the running disc first, so that the next `play` starts afresh under reduced motion;
    // the bar's height is then read from its attribute straight after the call.
    m.bgmIcon.pause();
    m.forceReduce = true;
    m.bgmIcon.play();
    expect(document.querySelector('.eqbar')!.getAttribute('height')).toBe('2.48');
    rnd.mockRestore();
  });
});
