/**
 * The desktop calendar's own motion: the month title's timeline and the view tabs' sliding
 * underline, over the page's tween and timeline library once the page has handed it over.
 * Without the library, or under reduced motion, every change takes its end state at once.
 */
import { lookup } from '../../../../registry';

type Vars = Record<string, unknown>;
type Targets = Element | Element[];
type Position = number | string;

/** What the calendar uses of a timeline. */
export interface CalendarTimeline {
  to(targets: Targets, vars: Vars, position?: Position): CalendarTimeline;
  fromTo(targets: Targets, from: Vars, to: Vars, position?: Position): CalendarTimeline;
  call(callback: () => void, params?: unknown[], position?: Position): CalendarTimeline;
  kill(): unknown;
}

/** What the calendar uses of the animation library. */
export interface CalendarMotionLib {
  to(targets: Targets, vars: Vars): unknown;
  set(targets: Targets, vars: Vars): unknown;
  timeline(vars?: Vars): CalendarTimeline;
}

let handed: CalendarMotionLib | null = null;

/** Hands the page's animation library to the calendar screen; null takes it back. */
export function handCalendarMotion(lib: CalendarMotionLib | null): void {
  handed = lib;
}

/** The library the page handed over, or null. */
export const handedMotion = (): CalendarMotionLib | null => handed;

/** Motion is reduced unless the motion layer is present and its switch is off. */
export function motionReduced(): boolean {
  return lookup('Motion')?.reduce !== false;
}

export const TITLE_OUT_S = 0.12;
export const TITLE_IN_S = 0.3;
export const META_STAGGER_S = 0.05;
export const INDICATOR_S = 0.3;
export const BACK_OUT = 'back.out(1.6)';

export interface TitleParts {
  title: HTMLElement;
  num: HTMLElement;
  meta: HTMLElement[];
}

// the timeline each title runs now
const running = new WeakMap<HTMLElement, CalendarTimeline>();

/**
 * Shows `bn` as the title's big number. With the library and motion allowed, a changed number
 * runs the title's timeline: the shown number slides out one height in the step's direction
 * (`dir` +1 upwards, -1 downwards) while it fades, the new one slides in from the other side
 * with a back-out ease, and the meta lines fade in from 6 px to the right. `data-bn` names the
 * number on screen.
 */
export function showTitleNumber(lib: CalendarMotionLib | null, parts: TitleParts, bn: string, dir: number): void {
  const { title, num, meta } = parts;
  const shown = title.getAttribute('data-bn');
  const put = () => {
    num.textContent = bn;
    title.setAttribute('data-bn', bn);
  };
  running.get(title)?.kill();
  running.delete(title);
  if (!lib) return put();
  if (shown === bn || motionReduced()) {
    // at rest, also after a timeline stopped half-way
    lib.set(num, { yPercent: 0, opacity: 1 });
    lib.set(meta, { x: 0, opacity: 1 });
    return put();
  }
  const step = dir < 0 ? -1 : 1;
  const tl = lib.timeline({ onComplete: () => running.delete(title) });
  if (shown) tl.to(num, { yPercent: -100 * step, opacity: 0, duration: TITLE_OUT_S, ease: 'power2.in' });
  tl.call(put);
  tl.fromTo(num, { yPercent: 100 * step, opacity: 0 }, { yPercent: 0, opacity: 1, duration: TITLE_IN_S, ease: BACK_OUT, immediateRender: false });
  tl.fromTo(meta, { x: 6, opacity: 0 }, { x: 0, opacity: 1, duration: TITLE_IN_S, stagger: META_STAGGER_S, ease: 'power2.out' }, shown ? TITLE_OUT_S : 0);
  running.set(title, tl);
}

/**
 * Moves the tabs' underline to `x` with `width`: tweened when asked for and motion is allowed,
 * else at once (through the library when there is one).
 */
export function moveIndicator(lib: CalendarMotionLib | null, ind: HTMLElement, x: number, width: number, animate: boolean): void {
  if (!lib) {
    ind.style.width = width + 'px';
    ind.style.transform = 'translateX(' + x + 'px)';
  } else if (animate && !motionReduced()) lib.to(ind, { x, width, duration: INDICATOR_S, ease: BACK_OUT, overwrite: true });
  else lib.set(ind, { x, width, overwrite: true });
}
