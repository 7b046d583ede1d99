/**
 * The motion layer of the desktop screens: page switches, dialogs, drawers, toasts, list and
 * number effects, the check-in celebration, hover lift and the music-disc icon, driven by a
 * tween/timeline library with a list-reflow capture. Without the library the layer is a set of
 * end-state no-ops (`makeNoop`). The phone page loads neither; its callers test for `Motion`.
 */
import type { gsap as GsapType } from 'gsap';
import type { Flip as FlipType } from 'gsap/Flip';
import { logger, swallowed } from '../../../platform/log';

const log = logger('Motion');

type Gsap = typeof GsapType;
type Flip = typeof FlipType;
type Tween = ReturnType<Gsap['to']>;
type Timeline = ReturnType<Gsap['timeline']>;
type Done = () => void;

/**
 * The body class to enter with is added as an animated switch starts, and the one to leave with is
 * removed when it ends. `onShown` runs once the entered page has its display value but before it
 * has moved, so it can measure the page.
 */
export interface PageToOptions {
  onDone?: Done;
  enterBodyClass?: string;
  leaveBodyClass?: string;
  onShown?: (page: HTMLElement) => void;
}

export interface HoverLiftOptions {
  y?: number;
  scale?: number;
  shadow?: string;
}

/**
 * Any `type` other than confetti or bubble is drawn as glow, and leaving it out gives confetti.
 * `hold` is in seconds, counted from the end of the last entrance.
 */
export interface CelebrateOptions {
  type?: string;
  colors?: string[];
  count?: number;
  hold?: number;
}

export interface BgmIcon {
  init(): void;
  play(): void;
  pause(): void;
}

/**
 * Durations and `stay` are in seconds. The two closing calls run `onDone` even when the overlay or
 * panel is missing, so a caller can put its next step there. `flipRemove` and `flipAdd` need real
 * elements, while the other effects accept null ones and skip the animation.
 */
export interface MotionApi {
  pageTo(prev: HTMLElement | null | undefined, next: HTMLElement | null | undefined, dir?: number, options?: Done | PageToOptions): void;
  staggerIn(container: Element | null | undefined, items: string | Element[], options?: { duration?: number; stagger?: number; y?: number | false }): void;
  tickTo(el: HTMLElement | null | undefined, value: number, options?: { prefix?: string; suffix?: string; decimals?: number; duration?: number }): void;
  modal(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, itemSel?: string | null, options?: { displayByClass?: boolean }): void;
  closeModal(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, onDone?: Done, options?: { displayByClass?: boolean }): void;
  drawer(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, itemSel?: string | null): void;
  closeDrawer(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, onDone?: Done): void;
  confirm(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, iconSel?: string | null): void;
  toast(type?: string, message?: string, stay?: number): void;
  completeTask(item: HTMLElement | null | undefined, checkEl?: HTMLElement | null, strikeEl?: HTMLElement | null): void;
  undoTask(item: HTMLElement | null | undefined, checkEl?: HTMLElement | null, strikeEl?: HTMLElement | null): void;
  flipRemove(item: HTMLElement, options?: { siblingSel?: string; onDone?: Done }): void;
  flipAdd(list: HTMLElement, newEl: HTMLElement, options?: { siblingSel?: string; prepend?: boolean }): void;
  setSpeed(factor?: number): void;
  hoverLift: ((selector: string, options?: HoverLiftOptions) => Done[] | undefined) & { unbind(selector: string): void };
  checkinCelebrate(overlay: HTMLElement | null | undefined, options?: CelebrateOptions): void;
  bgmIcon: BgmIcon;
  readonly reduce: boolean;
  forceReduce: boolean | null;
  readonly isBusy: boolean;
}

/**
 * Per-element state is kept on the element itself: the running timeline or number tween, so a
 * later call can stop it, the mark that hover handlers are bound, and the shadow to return to
 * after a hover.
 */
type MotionEl = HTMLElement & { _motionTl?: Timeline | null; _motionHover?: boolean; _restShadow?: string; _motionTick?: Tween | null };

/** zh-CN number text: fixed decimals, or rounded half up to a whole number; groups of three. */
export function formatTick(value: number, decimals = 0): string {
  const d = decimals > 0 ? Math.floor(decimals) : 0;
  // Adding 0.5 and taking the floor rounds halves upwards on both sides of zero: 2.5 becomes 3 and
  // -2.5 becomes -2. So 1234.5 without decimals reads 1,235.
  const n = d > 0 ? value : Math.floor(value + 0.5);
  return n.toLocaleString('zh-CN', { minimumFractionDigits: d, maximumFractionDigits: d });
}

/** The end-state stand-in used when the animation library is missing. */
export function makeNoop(doc: Document = document): MotionApi {
  const noop = () => undefined;
  const hoverLift = Object.assign(() => undefined, { unbind: noop });
  return {
    // Switches the pages in one synchronous pass, running `onShown` before the leaving body class
    // is taken off and the done callback last.
    pageTo(prev, next, _dir, options) {
      const rec = options && typeof options === 'object' ? options : null;
      if (rec?.enterBodyClass) doc.body.classList.add(rec.enterBodyClass);
      if (prev && prev !== next) prev.style.display = 'none';
      if (next) next.style.display = 'block';
      if (rec) {
        if (next) rec.onShown?.(next);
        if (rec.leaveBodyClass) doc.body.classList.remove(rec.leaveBodyClass);
      }
      const done = typeof options === 'function' ? options : rec?.onDone;
      done?.();
    },
    staggerIn: noop,
    tickTo(el, value, options = {}) {
      if (!el) return;
      const d = options.decimals ?? 0;
      const text = d > 0 ? Number(value).toFixed(d) : String(value);
      el.textContent = (options.prefix ?? '') + text + (options.suffix ?? '');
    },
    modal: noop,
    closeModal(_o, _p, onDone) {
      onDone?.();
    },
    drawer: noop,
    closeDrawer(_o, _p, onDone) {
      onDone?.();
    },
    confirm: noop,
    toast: noop,
    completeTask: noop,
    undoTask: noop,
    // Takes the row out before calling `onDone`, the same order as the animated version, so a
    // callback that redraws the list works with either.
    flipRemove(item, options = {}) {
      item.parentNode?.removeChild(item);
      options.onDone?.();
    },
    flipAdd(list, newEl, options = {}) {
      if (options.prepend === false) list.appendChild(newEl);
      else list.insertBefore(newEl, list.firstChild);
    },
    setSpeed: noop,
    hoverLift,
    checkinCelebrate(overlay) {
      if (!overlay) return;
      overlay.style.visibility = 'visible';
      overlay.style.opacity = '1';
      setTimeout(() => {
        overlay.style.visibility = 'hidden';
        overlay.style.opacity = '0';
      }, 2000);
    },
    bgmIcon: { init: noop, play: noop, pause: noop },
    reduce: false,
    forceReduce: null,
    isBusy: false,
  };
}

export interface MotionLibrary {
  gsap?: Gsap;
  Flip?: Flip;
}

const E_OUT = 'cubic.out';
const E_IN = 'cubic.in';
const E_INOUT = 'cubic.inOut';
const E_OUT3 = 'quart.out';
const E_BACK = 'back.out(1.5)';
const E_BACK2 = 'back.out(2.2)';
/**
 * Inline properties wiped from a page that has left. `display` is deliberately absent from what
 * gets cleared: the `none` set just before has to survive, or the old page would show again.
 */
const CLEAR_PAGE = 'transform,opacity,visibility,position,inset,top,left,right,bottom,transition';
/**
 * Pages shown with `flex` instead of `block`. `pageTo` also leaves the grid's height unfixed for
 * them and brings them in with plain opacity.
 */
const FULL_HEIGHT = new Set(['ai-module', 'agent-module', 'workmode-module', 'exercise-module']);
const CONFETTI = ['#f4a261', '#e76f51', '#2a9d8f', '#e9c46a', '#8ab17d', '#f28482', '#84a59d', '#b5838d'];

/** The motion layer over the given library; the stand-in when the library is missing. */
export function createMotion(lib: MotionLibrary = {}, doc: Document = document, win: Window = window): MotionApi {
  const gsap = lib.gsap;
  if (!gsap) {
    log.warn('动画库未加载，动效层降级为空操作');
    return makeNoop(doc);
  }
  // Nested function declarations don't inherit the narrowing from the check above, so they use
  // this non-optional constant.
  const g: Gsap = gsap;
  const Flip = lib.Flip;
  let flipRegistered = false;
  // Reports whether list gliding is available. A failed registration is logged and leaves the flag
  // down, so the next `capture` tries again.
  function registerFlip(): boolean {
    if (flipRegistered) return true;
    if (!Flip) return false;
    try {
      g.registerPlugin(Flip);
      flipRegistered = true;
    } catch (err) {
      swallowed(log, '注册 Flip')(err);
    }
    return flipRegistered;
  }
  registerFlip();

  let systemReduce = false;
  let override: boolean | null = null;
  const mm = typeof g.matchMedia === 'function' ? g.matchMedia() : null;
  if (mm && typeof win.matchMedia === 'function') {
    const mq = win.matchMedia('(prefers-reduced-motion: reduce)');
    // Tracks the system setting while the page is open. Effects ask `reduced()` when they start,
    // so a change applies from the next effect on and doesn't alter one already running.
    const follow = (on: boolean) => {
      if (on === systemReduce) return;
      systemReduce = on;
      log.info(on ? 'prefers-reduced-motion: reduce 已激活' : 'prefers-reduced-motion: reduce 已取消');
    };
    follow(mq.matches);
    mq.addEventListener?.('change', (e) => follow(e.matches));
  }
  // A forced value of true or false wins over the system setting; null hands the choice back to
  // the system.
  const reduced = () => (override !== null ? override : systemReduce);
  // Reduced motion turns a duration into zero instead of skipping the tween, so end states are
  // still reached and completion callbacks still run.
  const dur = (t: number) => (reduced() ? 0 : t);

  // ---- page transitions ----
  interface PageRequest {
    prev: HTMLElement | null;
    next: HTMLElement;
    dir: number;
    opts: PageToOptions;
  }
  // True from the start of a page switch until `finish`, including the second stage in which the
  // welcome section fades in. A `pageTo` call arriving meanwhile is stored in `pending` and the
  // running switch is cut short.
  let busy = false;
  let currentTl: Timeline | null = null;
  let chained: Tween | null = null;
  // A single slot, not a queue: a newer request overwrites one that is still waiting.
  let pending: PageRequest | null = null;

  // Stops tweens on the page and on elements inside it, so old effects don't write to a page that
  // is about to move. Targets that aren't elements, such as the plain counter object `tickTo`
  // animates, are passed over.
  function killModuleTweens(el: HTMLElement | null): void {
    if (!el) return;
    g.killTweensOf(el);
    for (const t of g.globalTimeline.getChildren(true, true, false)) {
      const targets = (t as Tween).targets?.() ?? [];
      if (targets.some((x) => x instanceof Element && x !== el && el.contains(x))) t.kill();
    }
  }

  function displayFor(page: HTMLElement): string {
    return FULL_HEIGHT.has(page.id) ? 'flex' : 'block';
  }

  function resetGrid(grid: HTMLElement): void {
    for (const p of ['display', 'gap', 'margin-top', 'padding', 'transition', 'height', 'overflow', 'position']) grid.style.removeProperty(p);
  }

  // Common end of an animated switch, whether it completed or was interrupted. The state is reset
  // before `onDone` runs, so a callback that calls `pageTo` itself isn't treated as arriving
  // during a switch. Callers pass null for elements they have already dealt with.
  function finish(prev: HTMLElement | null, next: HTMLElement | null, grid: HTMLElement | null, welcome: HTMLElement | null, opts: PageToOptions): void {
    busy = false;
    currentTl = null;
    chained = null;
    if (prev && prev !== next) {
      prev.style.display = 'none';
      g.set(prev, { clearProps: CLEAR_PAGE });
    }
    if (next) g.set(next, { clearProps: 'transform,opacity,visibility,transition' });
    if (grid) resetGrid(grid);
    if (welcome) g.set(welcome, { clearProps: 'transform,opacity,visibility,transition' });
    if (opts.leaveBodyClass) doc.body.classList.remove(opts.leaveBodyClass);
    try {
      opts.onDone?.();
    } catch (err) {
      log.warn('pageTo onDone error:', err);
    }
    // The slot is emptied before the stored request starts. Otherwise the end of that switch would
    // find the same request and run it again.
    const p = pending;
    pending = null;
    if (p) pageTo(p.prev, p.next, p.dir, p.opts);
  }

  // An error in the callback is logged and swallowed. If it escaped, `pageTo` would stop before
  // building its timeline, `busy` would stay true and no `finish` would come to reset it.
  function shown(opts: PageToOptions, next: HTMLElement): void {
    try {
      opts.onShown?.(next);
    } catch (err) {
      log.warn('pageTo onShown error:', err);
    }
  }

  // Switches between module pages in the grid and the welcome section. `dir` sets the side: with 1
  // the new page comes from 38 px on the right while the old one leaves to the left, with -1 both
  // are mirrored, and with 0 they only fade. A missing target or the same page just runs `onDone`.
  function pageTo(prevIn: HTMLElement | null | undefined, nextIn: HTMLElement | null | undefined, dirIn?: number, options?: Done | PageToOptions): void {
    const opts: PageToOptions = typeof options === 'function' ? { onDone: options } : { ...(options ?? {}) };
    const prev = prevIn ?? null;
    log.info('pageTo', prev?.id ?? '-', '→', nextIn?.id ?? '-', 'dir', dirIn ?? 0, 'reduce', reduced());
    if (!nextIn || prev === nextIn) {
      opts.onDone?.();
      return;
    }
    const next = nextIn;
    if (busy) {
      // The request must be stored before anything is killed, because the kill runs the
      // interruption hook, which calls `finish`, which then starts the stored request in the same
      // call.
      pending = { prev, next, dir: dirIn ?? 0, opts };
      const c = chained;
      // Copied to a local first: killing the chained tween can already start the next switch and
      // put a new timeline in `currentTl`. Reading that variable afterwards would kill the new
      // switch.
      const tl = currentTl;
      if (c) {
        chained = null;
        c.kill(); // fires its interruption hook
      }
      if (tl) {
        tl.kill();
      }
      return;
    }
    const dir = dirIn ?? 0;
    const grid = doc.querySelector<HTMLElement>('.modules-grid');
    const welcome = doc.getElementById('welcome-section');
    // Without the grid or the welcome section there is no layout to animate, so the pages are
    // swapped by `display` alone.
    if (!grid || !welcome) {
      if (prev && prev !== next) prev.style.display = 'none';
      next.style.display = 'block';
      opts.onDone?.();
      return;
    }
    // These two flags pick one of four cases: page to page, page to welcome, welcome or nothing to
    // page, and nothing to welcome.
    const leaving = !!prev && prev !== welcome;
    const entering = next !== welcome;
    killModuleTweens(prev);
    killModuleTweens(next);
    g.killTweensOf([grid, welcome]);
    currentTl?.kill();
    busy = true;
    if (entering) {
      // The welcome section stays visible when it is the one being left, since it still has to
      // fade out. In the other cases it is hidden at once.
      if (!(prev === welcome && welcome.style.display !== 'none')) welcome.style.display = 'none';
      grid.classList.add('show');
    } else if (leaving) {
      grid.classList.add('show');
      welcome.style.display = 'none';
    } else {
      grid.classList.remove('show');
      welcome.style.display = 'block';
    }
    // Copies the grid's computed layout into inline styles, so spacing holds still while classes
    // change during the switch. `resetGrid` removes the copies at the end.
    if (entering || leaving) {
      const cs = win.getComputedStyle(grid);
      grid.style.display = cs.display;
      grid.style.gap = cs.gap;
      grid.style.marginTop = cs.marginTop;
      grid.style.padding = cs.padding;
    }
    if (opts.enterBodyClass) doc.body.classList.add(opts.enterBodyClass);

    // With reduced motion the switch happens within this call: classes and display are set, inline
    // leftovers cleared and callbacks run. `busy` drops before `onDone`, and a request made by a
    // callback in the meantime is picked up afterwards.
    if (reduced()) {
      if (!entering) {
        grid.classList.remove('show');
        welcome.style.display = 'block';
      } else {
        welcome.style.display = 'none';
        grid.classList.add('show');
      }
      if (prev && prev !== next) prev.style.display = 'none';
      if (entering) next.style.display = displayFor(next);
      shown(opts, next);
      for (const e of [prev, next, grid, welcome]) if (e) g.set(e, { clearProps: CLEAR_PAGE + ',height,overflow' });
      resetGrid(grid);
      if (opts.leaveBodyClass) doc.body.classList.remove(opts.leaveBodyClass);
      busy = false;
      opts.onDone?.();
      const p = pending;
      pending = null;
      if (p) pageTo(p.prev, p.next, p.dir, p.opts);
      return;
    }

    const full = FULL_HEIGHT.has(next.id);
    // Full-height pages start 0.032 s later. In a page-to-page switch the new page therefore
    // begins at 0.092 s for them and at 0.06 s for the others.
    const lead = full ? 0.032 : 0;
    const startNext = () => {
      next.style.display = displayFor(next);
      next.style.transition = 'none';
      // Plain opacity with inherited visibility keeps a full-height page rendered while it is
      // still transparent. The `autoAlpha` used for other pages also sets visibility to hidden at
      // zero.
      if (full) g.set(next, { x: 38 * dir, opacity: 0, visibility: 'inherit' });
      else g.set(next, { x: 38 * dir, autoAlpha: 0 });
    };
    const enterTo = full ? { x: 0, opacity: 1 } : { x: 0, autoAlpha: 1 };
    if (leaving && entering && prev) {
      grid.style.position = 'relative';
      grid.style.transition = 'none';
      // The old page is about to be positioned absolutely and will stop giving the grid its
      // height. The height is therefore measured and fixed beforehand, or the content around the
      // grid would jump.
      if (!full) {
        grid.style.height = grid.offsetHeight + 'px';
        grid.style.overflow = 'hidden';
      }
      Object.assign(prev.style, { position: 'absolute', top: '0', left: '0', right: '0', transition: 'none' });
      if (full) prev.style.bottom = '0';
      startNext();
      shown(opts, next);
      const tl = g.timeline({
        onComplete: () => finish(prev, next, grid, welcome, opts),
        // An interrupted switch ends through the same function as a completed one, so the old page
        // is still hidden, `onDone` still runs and the waiting request starts.
        onInterrupt: () => finish(prev, next, grid, welcome, opts),
      });
      tl.to(prev, { x: -34 * dir, autoAlpha: 0, duration: 0.2, ease: E_IN }, lead);
      tl.to(next, { ...enterTo, duration: 0.3, ease: E_OUT3 }, lead + 0.06);
      currentTl = tl;
    } else if (leaving && prev) {
      const tl = g.timeline({
        // Second stage of returning to the welcome section. The page timeline is done, so
        // `currentTl` is cleared and the fade-in goes into `chained`, which is what a new request
        // has to kill from here on. `busy` stays true until that tween ends.
        onComplete: () => {
          currentTl = null;
          prev.style.display = 'none';
          g.set(prev, { clearProps: CLEAR_PAGE });
          grid.classList.remove('show');
          welcome.style.display = 'block';
          const end = () => {
            chained = null;
            finish(null, null, grid, welcome, opts);
          };
          chained = g.fromTo(welcome, { autoAlpha: 0, y: 10 }, { autoAlpha: 1, y: 0, duration: 0.26, ease: E_OUT, onComplete: end, onInterrupt: end });
        },
        onInterrupt: () => finish(prev, null, grid, welcome, opts),
      });
      tl.to(prev, { x: -20 * dir, autoAlpha: 0, duration: 0.2, ease: E_IN }, 0);
      currentTl = tl;
    } else if (entering) {
      startNext();
      grid.style.removeProperty('height');
      grid.style.removeProperty('overflow');
      grid.style.removeProperty('position');
      shown(opts, next);
      const fromWelcome = prev === welcome;
      // Taken out of the normal flow so the entering page can occupy its final place at once while
      // the welcome section fades above it.
      if (fromWelcome) Object.assign(welcome.style, { position: 'absolute', left: '0', right: '0', transition: 'none' });
      const end = () => {
        if (fromWelcome) {
          welcome.style.display = 'none';
          g.set(welcome, { clearProps: CLEAR_PAGE });
        }
        finish(null, next, grid, null, opts);
      };
      const tl = g.timeline({ onComplete: end, onInterrupt: end });
      if (fromWelcome) tl.to(welcome, { x: -20 * dir, autoAlpha: 0, duration: 0.2, ease: E_IN }, 0);
      tl.to(next, { ...enterTo, duration: 0.3, ease: E_OUT3 }, lead);
      currentTl = tl;
    } else {
      const end = () => finish(null, null, null, welcome, opts);
      const tl = g.timeline({ onComplete: end, onInterrupt: end });
      tl.fromTo(welcome, { autoAlpha: 0, y: 10 }, { autoAlpha: 1, y: 0, duration: 0.3, ease: E_OUT }, 0);
      currentTl = tl;
    }
  }

  // ---- dialogs, drawers, toasts ----
  function showOverlay(overlay: HTMLElement, byClass?: boolean): void {
    if (byClass) overlay.classList.add('show');
    else if (overlay.style.display === 'none' || win.getComputedStyle(overlay).display === 'none') overlay.style.display = 'flex';
  }

  // Killing a closing timeline doesn't run its end step. A dialog reopened halfway through closing
  // therefore stays visible, and the `onDone` of that cut-off close isn't called.
  function stopOverlay(overlay: MotionEl): void {
    overlay._motionTl?.kill();
    overlay._motionTl = null;
  }

  function blur(overlay: HTMLElement, on: boolean): void {
    try {
      overlay.style.backdropFilter = on ? 'blur(6px)' : '';
    } catch (err) {
      swallowed(log, '背景模糊')(err);
    }
  }

  // Overlay, panel and optional items start at 0, 0.05 and 0.18 s. The start values are given
  // explicitly, so opening over a half-finished close doesn't continue from whatever values were
  // left behind.
  function modal(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, itemSel?: string | null, options: { displayByClass?: boolean } = {}): void {
    if (!overlay || !panel) return;
    const o = overlay as MotionEl;
    stopOverlay(o);
    showOverlay(overlay, options.displayByClass);
    blur(overlay, true);
    const tl = g.timeline({ onComplete: () => (o._motionTl = null) });
    tl.fromTo(overlay, { autoAlpha: 0 }, { autoAlpha: 1, duration: dur(0.22), ease: 'quad.out' }, 0);
    tl.fromTo(panel, { autoAlpha: 0, y: 16, scale: 0.96 }, { autoAlpha: 1, y: 0, scale: 1, duration: dur(0.34), ease: E_BACK }, 0.05);
    if (itemSel) {
      const items = panel.querySelectorAll(itemSel);
      if (items.length) tl.fromTo(items, { autoAlpha: 0, y: 8 }, { autoAlpha: 1, y: 0, duration: dur(0.26), stagger: dur(0.04), ease: E_OUT }, 0.18);
    }
    o._motionTl = tl;
  }

  // Shared by `closeModal` and `closeDrawer`, which differ in how the panel leaves. `byClass` has
  // to match the way the overlay was opened, since it decides whether the class or the inline
  // display is undone.
  function closeOverlay(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, panelTo: gsap.TweenVars, onDone?: Done, byClass?: boolean): void {
    if (!overlay || !panel) {
      onDone?.();
      return;
    }
    const o = overlay as MotionEl;
    stopOverlay(o);
    // Hides the overlay, then wipes the faded values so the next opening starts from the style
    // sheet, and calls `onDone` last, when the overlay is already gone.
    const end = () => {
      o._motionTl = null;
      if (byClass) overlay.classList.remove('show');
      else overlay.style.display = 'none';
      blur(overlay, false);
      g.set([overlay, panel], { clearProps: 'opacity,visibility,transform' });
      onDone?.();
    };
    // Ends within the call, so with reduced motion `onDone` has run by the time the function
    // returns.
    if (reduced()) {
      end();
      return;
    }
    const tl = g.timeline({ onComplete: end });
    tl.to(panel, { ...panelTo, autoAlpha: 0, duration: 0.2, ease: E_IN }, 0);
    tl.to(overlay, { autoAlpha: 0, duration: 0.22, ease: 'quad.in' }, 0.04);
    o._motionTl = tl;
  }

  function drawer(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, itemSel?: string | null): void {
    if (!overlay || !panel) return;
    const o = overlay as MotionEl;
    stopOverlay(o);
    showOverlay(overlay);
    const tl = g.timeline({ onComplete: () => (o._motionTl = null) });
    tl.fromTo(overlay, { autoAlpha: 0 }, { autoAlpha: 1, duration: dur(0.22), ease: 'quad.out' }, 0);
    // The offset is a percentage of the panel's own width: 100 puts it one full width to the
    // right, whatever its size.
    tl.fromTo(panel, { xPercent: 100 }, { xPercent: 0, duration: dur(0.36), ease: E_OUT3 }, 0.02);
    if (itemSel) {
      const items = panel.querySelectorAll(itemSel);
      if (items.length) tl.fromTo(items, { autoAlpha: 0, x: 16 }, { autoAlpha: 1, x: 0, duration: dur(0.26), stagger: dur(0.035), ease: E_OUT }, 0.18);
    }
    o._motionTl = tl;
  }

  function confirmFx(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, iconSel?: string | null): void {
    if (!overlay || !panel) return;
    const o = overlay as MotionEl;
    stopOverlay(o);
    showOverlay(overlay);
    const tl = g.timeline({ onComplete: () => (o._motionTl = null) });
    tl.fromTo(overlay, { autoAlpha: 0 }, { autoAlpha: 1, duration: dur(0.2), ease: 'quad.out' }, 0);
    tl.fromTo(panel, { autoAlpha: 0, scale: 0.9 }, { autoAlpha: 1, scale: 1, duration: dur(0.3), ease: E_BACK2 }, 0.04);
    // The icon is optional; when the selector is empty or finds nothing, the dialog opens without
    // that step.
    const ic = iconSel ? panel.querySelector(iconSel) : null;
    if (ic) tl.fromTo(ic, { scale: 0, rotation: -20 }, { scale: 1, rotation: 0, duration: dur(0.4), ease: E_BACK2 }, 0.18);
    o._motionTl = tl;
  }

  function toast(type = 'info', message = '', stay = 2.4): void {
    // Kinds other than success and error, such as "warning", use the info style.
    const kind = type === 'success' || type === 'error' ? type : 'info';
    // The holder is made on first use and shared by later messages, which are added below one
    // another in it.
    let host = doc.getElementById('motion-toast-host');
    if (!host) {
      host = doc.createElement('div');
      host.id = 'motion-toast-host';
      host.className = 'motion-toast-host';
      doc.body.appendChild(host);
    }
    const t = doc.createElement('div') as MotionEl;
    t.className = 'motion-toast motion-toast-' + kind;
    t.textContent = String(message);
    host.appendChild(t);
    const remove = () => t.remove();
    if (reduced()) {
      setTimeout(remove, Math.max(0, stay) * 1000);
      return;
    }
    const tl = g.timeline({ onComplete: remove });
    tl.fromTo(t, { autoAlpha: 0, y: -14, scale: 0.94 }, { autoAlpha: 1, y: 0, scale: 1, duration: 0.36, ease: 'back.out(1.8)' });
    // The prefix places the fade-out `stay` seconds after the entrance ends, so the default
    // message takes 0.36 + 2.4 + 0.24 = 3 s in all.
    tl.to(t, { autoAlpha: 0, y: -8, duration: 0.24, ease: E_IN }, '+=' + Math.max(0, stay));
    t._motionTl = tl;
    // Fallback for a timeline that is slowed or doesn't finish: by default the element is removed
    // after 4.4 s at the latest. Removing it a second time has no effect.
    setTimeout(remove, (Math.max(0, stay) + 2) * 1000);
  }

  // ---- list and number effects ----
  function staggerIn(container: Element | null | undefined, sel: string | Element[], options: { duration?: number; stagger?: number; y?: number | false } = {}): void {
    if (!container) return;
    const items = typeof sel === 'string' ? Array.from(container.querySelectorAll(sel)) : Array.from(sel ?? []);
    if (!items.length) return;
    g.killTweensOf(items);
    // At most 30 items get the entrance, so with the default gap the last one starts at 29 × 0.04
    // = 1.16 s. Items beyond that are made visible at once instead of waiting behind a long list.
    const animated = items.slice(0, 30);
    const rest = items.slice(30);
    if (rest.length) g.set(rest, { autoAlpha: 1 });
    // A CSS transition would smooth each value the tween writes and make the movement lag. It is
    // switched off here and given back when the entrance completes.
    for (const it of animated) (it as HTMLElement).style.transition = 'none';
    // False means fading without movement, while leaving `y` out gives a 12 px rise.
    const y = options.y === false ? null : (options.y ?? 12);
    const from: gsap.TweenVars = { autoAlpha: 0 };
    const to: gsap.TweenVars = {
      autoAlpha: 1,
      duration: dur(options.duration ?? 0.36),
      stagger: dur(options.stagger ?? 0.04),
      ease: E_OUT,
      overwrite: 'auto',
      onComplete: () => g.set(animated, { clearProps: 'transition' }),
    };
    if (y !== null) {
      from.y = y;
      to.y = 0;
    }
    g.fromTo(animated, from, to);
  }

  // Counts from the target of the previous call, kept in `data-tick-v`, to the new value. After a
  // call with 100, a call with 120 runs from 100 to 120, even if the first count was cut short.
  // The first call starts from zero.
  function tickTo(el: HTMLElement | null | undefined, value: number, options: { prefix?: string; suffix?: string; decimals?: number; duration?: number } = {}): void {
    if (!el) return;
    const e = el as MotionEl;
    const fmt = (n: number) => (options.prefix ?? '') + formatTick(n, options.decimals ?? 0) + (options.suffix ?? '');
    const startRaw = Number(el.dataset.tickV);
    const start = el.dataset.tickV !== undefined && Number.isFinite(startRaw) ? startRaw : 0;
    el.dataset.tickV = String(value);
    // The old tween must stop before any return below, or its next update would overwrite the text
    // set here.
    e._motionTick?.kill();
    e._motionTick = null;
    if (start === value) {
      el.textContent = fmt(value);
      return;
    }
    const box = { v: start };
    const d = dur(options.duration ?? 0.8);
    if (d === 0) {
      el.textContent = fmt(value);
      return;
    }
    e._motionTick = g.to(box, {
      v: value,
      duration: d,
      ease: E_OUT,
      onUpdate: () => (el.textContent = fmt(box.v)),
      // Writes the exact target at the end, so the final text doesn't depend on the last
      // interpolated number.
      onComplete: () => {
        e._motionTick = null;
        el.textContent = fmt(value);
      },
    });
  }

  // Finds the tick's drawn path and its length. A check element without a path gives null, and a
  // length that can't be measured or is zero falls back to 20.
  function pathLength(check: Element | null | undefined): { path: SVGPathElement | null; len: number } {
    const path = check?.querySelector?.('path') ?? null;
    let len = 20;
    try {
      const l = (path as SVGPathElement | null)?.getTotalLength?.();
      if (l && Number.isFinite(l)) len = l;
    } catch {
      len = 20;
    }
    return { path: path as SVGPathElement | null, len };
  }

  function confetti(item: HTMLElement, anchor: HTMLElement): void {
    const ir = item.getBoundingClientRect();
    const ar = anchor.getBoundingClientRect();
    // Centre of the anchor relative to the row, because the dots are positioned inside the row. A
    // 20 px wide anchor at 110 in a row starting at 100 gives 110 + 10 - 100 = 20.
    const cx = ar.left + ar.width / 2 - ir.left;
    const cy = ar.top + ar.height / 2 - ir.top;
    const dots: HTMLElement[] = [];
    for (let i = 0; i < 8; i++) {
      const dot = doc.createElement('span');
      dot.className = 'motion-confetti';
      Object.assign(dot.style, { position: 'absolute', left: cx + 'px', top: cy + 'px', width: '6px', height: '6px', borderRadius: '50%', background: CONFETTI[i], zIndex: '10', pointerEvents: 'none' });
      item.appendChild(dot);
      dots.push(dot);
      const rm = () => dot.remove();
      g.to(dot, { x: g.utils.random(-46, 46), y: g.utils.random(-38, 20), autoAlpha: 0, scale: g.utils.random(0.4, 1.1), duration: reduced() ? 0 : g.utils.random(0.45, 0.7), ease: E_OUT, onComplete: rm, onInterrupt: rm });
    }
    // Clears dots whose tweens have not removed them by then; for the rest the removal is repeated
    // without effect.
    setTimeout(() => dots.forEach((d) => d.remove()), reduced() ? 50 : 1500);
  }

  // Purely visual: it doesn't change the task or its classes, which remain the caller's job. Check
  // mark and strike line are each optional, and without a check element the confetti starts from
  // the middle of the row.
  function completeTask(item: HTMLElement | null | undefined, checkEl?: HTMLElement | null, strikeEl?: HTMLElement | null): void {
    if (!item) return;
    for (const e of [item, checkEl, strikeEl]) if (e) e.style.transition = 'none';
    const tl = g.timeline();
    if (checkEl) {
      tl.to(checkEl, { scale: 1.25, duration: dur(0.12) }, 0).to(checkEl, { scale: 1, duration: dur(0.18), ease: 'back.out(3)' });
      const { path, len } = pathLength(checkEl);
      if (path) {
        // A dash as long as the path, shifted by its full length, leaves nothing visible. Moving
        // the shift to zero then appears to draw the tick.
        g.set(path, { strokeDasharray: len, strokeDashoffset: len });
        tl.to(path, { strokeDashoffset: 0, duration: dur(0.28), ease: E_OUT }, 0);
      }
    }
    if (strikeEl) tl.fromTo(strikeEl, { scaleX: 0 }, { scaleX: 1, duration: dur(0.3), ease: E_OUT }, dur(0.1));
    confetti(item, checkEl ?? item);
  }

  // Runs the same tick and strike line backwards: the dash is shifted out again and the line
  // shrinks to zero width. There is no confetti.
  function undoTask(_item: HTMLElement | null | undefined, checkEl?: HTMLElement | null, strikeEl?: HTMLElement | null): void {
    const { path, len } = pathLength(checkEl);
    if (path) {
      g.set(path, { strokeDasharray: len });
      g.to(path, { strokeDashoffset: len, duration: dur(0.18), ease: E_IN });
    }
    if (strikeEl) g.to(strikeEl, { scaleX: 0, duration: dur(0.2), ease: 'quad.out' });
  }

  // Looks at direct children only, so nested elements that match the selector aren't captured as
  // rows.
  function siblings(list: Element | null, sel: string | undefined, except?: Element): Element[] {
    if (!list) return [];
    return Array.from(list.children).filter((c) => c !== except && (!sel || c.matches(sel)));
  }

  // Plays rows from their recorded places to where they are now. The page has already changed when
  // this runs, so with no recorded state, or after an error, the rows are simply at their final
  // positions.
  function glide(state: ReturnType<Flip['getState']> | null, els: Element[]): void {
    if (!state || !Flip) return;
    const clear = () => g.set(els, { clearProps: 'transform,position,width,height,top,left' });
    try {
      Flip.from(state, { duration: dur(0.32), ease: E_INOUT, onComplete: clear, onInterrupt: clear });
    } catch (err) {
      swallowed(log, '列表滑动')(err);
    }
  }

  // Must be called before the list changes, since it records where the rows stand now. It returns
  // null for an empty list or when the plugin is unavailable, which `glide` takes as nothing to
  // do.
  function capture(els: Element[]): ReturnType<Flip['getState']> | null {
    if (!els.length || !registerFlip() || !Flip) return null;
    // an entrance still running on the rows jumps to its end first, so the glide starts from rest
    for (const t of g.getTweensOf(els)) t.progress(1);
    try {
      return Flip.getState(els);
    } catch (err) {
      swallowed(log, '记录列表位置')(err);
      return null;
    }
  }

  // Records the remaining rows, slides the item out, then removes it and lets the others close the
  // gap. `onDone` runs right after the removal, when the glide has just begun, not when it has
  // ended.
  function flipRemove(item: HTMLElement, options: { siblingSel?: string; onDone?: Done } = {}): void {
    const list = item.parentElement;
    const others = siblings(list, options.siblingSel, item);
    const state = capture(others);
    item.style.transition = 'none';
    g.to(item, {
      autoAlpha: 0,
      x: 28,
      duration: dur(0.22),
      ease: E_IN,
      onComplete: () => {
        item.parentNode?.removeChild(item);
        glide(state, others);
        options.onDone?.();
      },
    });
  }

  // The existing rows are recorded before the insertion, then glide to make room while the new one
  // fades in. The new element goes to the top unless `prepend` is exactly false.
  function flipAdd(list: HTMLElement, newEl: HTMLElement, options: { siblingSel?: string; prepend?: boolean } = {}): void {
    const earlier = siblings(list, options.siblingSel);
    const state = capture(earlier);
    if (options.prepend === false) list.appendChild(newEl);
    else list.insertBefore(newEl, list.firstChild);
    glide(state, earlier);
    newEl.style.transition = 'none';
    g.fromTo(newEl, { autoAlpha: 0, x: -14 }, { autoAlpha: 1, x: 0, duration: dur(0.35), ease: E_OUT, overwrite: 'auto', onComplete: () => g.set(newEl, { clearProps: 'transition' }) });
  }

  // ---- hover lift ----
  const hoverLift = Object.assign(
    (selector: string, options: HoverLiftOptions = {}): Done[] => {
      const out: Done[] = [];
      for (const node of Array.from(doc.querySelectorAll<HTMLElement>(selector))) {
        const e = node as MotionEl;
        // Prevents a second pair of handlers on an element that is already bound. The returned
        // list therefore covers just the elements bound by this call.
        if (e._motionHover) continue;
        e._motionHover = true;
        const y = options.y ?? -4;
        const scale = options.scale ?? 1.012;
        const shadow = options.shadow ?? '0 14px 30px rgba(61,50,41,0.14)';
        // Read before any hover has changed it, so `leave` has the real resting shadow to animate
        // back to before the inline values are cleared.
        const rest = win.getComputedStyle(e).boxShadow;
        e._restShadow = rest && rest !== 'none' ? rest : 'none';
        const enter = () => {
          e.style.transition = 'none';
          g.to(e, { y, scale, boxShadow: shadow, duration: dur(0.25), ease: E_OUT, overwrite: 'auto' });
        };
        const leave = () => {
          g.to(e, { y: 0, scale: 1, boxShadow: e._restShadow, duration: dur(0.3), ease: E_OUT, overwrite: 'auto', onComplete: () => g.set(e, { clearProps: 'transform,boxShadow' }) });
        };
        e.addEventListener('mouseenter', enter);
        e.addEventListener('mouseleave', leave);
        out.push(() => {
          e.removeEventListener('mouseenter', enter);
          e.removeEventListener('mouseleave', leave);
          delete e._motionHover;
        });
      }
      return out;
    },
    {
      // only the returned operations can remove handlers; this forgets the mark
      unbind(selector: string) {
        for (const node of Array.from(doc.querySelectorAll<HTMLElement>(selector))) delete (node as MotionEl)._motionHover;
      },
    },
  );

  // ---- check-in celebration ----
  let celebrateTl: Timeline | null = null;
  // Number of the latest celebration. Callbacks and timers remember the number they were made
  // under and do nothing to a later one.
  let generation = 0;
  let closing = false;
  let tapHandler: { overlay: HTMLElement; fn: () => void } | null = null;

  function clearParticles(layer: Element | null): void {
    if (!layer) return;
    g.killTweensOf(Array.from(layer.children));
    layer.replaceChildren();
  }

  // Plays overlay, emoji, particles, text, then the optional badge and quote, waits for `hold`,
  // and closes. A new call first stops the earlier timeline and removes its tap listener, so one
  // celebration runs at a time. Without the emoji or text element it logs a warning and returns.
  function checkinCelebrate(overlay: HTMLElement | null | undefined, options: CelebrateOptions = {}): void {
    if (!overlay) return;
    const emoji = doc.getElementById('checkin-celebrate-emoji');
    const text = doc.getElementById('checkin-celebrate-text');
    if (!emoji || !text) {
      log.warn('打卡庆祝缺少表情或文字');
      return;
    }
    const badge = doc.getElementById('checkin-celebrate-streak');
    const quote = doc.getElementById('checkin-celebrate-quote');
    const layer = doc.getElementById('checkin-celebrate-particles');
    const type = options.type === undefined || options.type === 'confetti' ? 'confetti' : options.type === 'bubble' ? 'bubble' : 'glow';
    const colors = options.colors?.length ? options.colors : ['#F5A623', '#FF6B6B', '#FFD93D'];
    // Limited to 0 to 80, with zero replaced by 24: 200 becomes 80, while -5 becomes 0 and then
    // 24.
    let count = Math.min(80, Math.max(0, Math.floor(options.count ?? 0))) || 24;
    let hold = typeof options.hold === 'number' && options.hold >= 0 ? options.hold : 2.4;
    celebrateTl?.kill();
    celebrateTl = null;
    if (tapHandler) tapHandler.overlay.removeEventListener('click', tapHandler.fn);
    tapHandler = null;
    const gen = ++generation;
    closing = false;
    // Badge and quote take part only if they are already showing; the quote also needs some text.
    // `centre` collects what is on stage, so entrance, exit and cleanup handle the same elements.
    const withBadge = !!badge && badge.classList.contains('show');
    const withQuote = !!quote && !!quote.textContent?.trim() && quote.style.display !== 'none' && !quote.hidden;
    const centre = [emoji, text, ...(withBadge ? [badge] : []), ...(withQuote ? [quote] : [])];
    g.killTweensOf([overlay, emoji, text, badge, quote].filter(Boolean));
    g.set(centre, { clearProps: 'transform,opacity,visibility' });
    overlay.style.transition = 'none';
    // an overlay whose style sheet takes it out of the layout is laid out for the celebration
    if (win.getComputedStyle(overlay).display === 'none') overlay.style.display = 'flex';
    clearParticles(layer);
    // Reduced motion uses a third of the particles but at least 4, so 24 becomes 8 and 10 becomes
    // 4. The wait is capped at 1.5 s.
    if (reduced()) {
      count = Math.max(4, Math.floor(count / 3));
      hold = Math.min(hold, 1.5);
    }
    // Reached by a tap or by the timeline's end. The first of them sets `closing`, so the other is
    // ignored, and a call belonging to an earlier celebration is stopped by the number check.
    const close = () => {
      if (closing || gen !== generation) return;
      closing = true;
      if (tapHandler) overlay.removeEventListener('click', tapHandler.fn);
      tapHandler = null;
      celebrateTl?.kill();
      const tl = g.timeline({
        onComplete: () => {
          celebrateTl = null;
          clearParticles(layer);
          g.set(centre, { clearProps: 'transform,opacity,visibility' });
        },
      });
      tl.to(centre, { y: 6, scale: 0.94, autoAlpha: 0, duration: dur(0.2), ease: E_IN, stagger: dur(0.02) }, 0);
      tl.to(overlay, { autoAlpha: 0, duration: dur(0.26), ease: 'quad.in' }, dur(0.06));
      celebrateTl = tl;
    };
    const tl = g.timeline({ onComplete: close });
    tl.fromTo(overlay, { autoAlpha: 0 }, { autoAlpha: 1, duration: dur(0.25), ease: 'quad.out' }, 0);
    tl.fromTo(emoji, { scale: 0, rotation: -15, autoAlpha: 0 }, { scale: 1, rotation: 0, autoAlpha: 1, duration: dur(0.5), ease: E_BACK }, dur(0.05));
    // The particles are made during the timeline rather than up front, because `burst` measures
    // the emoji and layer, which must be laid out by then.
    tl.call(() => burst(gen, layer, emoji, type, colors, count), [], dur(0.12));
    tl.fromTo(text, { y: 10, autoAlpha: 0 }, { y: 0, autoAlpha: 1, duration: dur(0.35), ease: E_OUT }, dur(0.22));
    if (withBadge && badge) tl.fromTo(badge, { y: 8, scale: 0.9, autoAlpha: 0 }, { y: 0, scale: 1, autoAlpha: 1, duration: dur(0.3), ease: E_BACK2 }, dur(0.36));
    if (withQuote && quote) tl.fromTo(quote, { y: 8, autoAlpha: 0 }, { y: 0, autoAlpha: 1, duration: dur(0.4), ease: E_OUT }, dur(withBadge ? 0.5 : 0.36));
    // An empty target serves as a pause after the last entrance. It doesn't go through `dur`, so
    // the message stays readable with reduced motion. With badge and quote the entrances end at
    // 0.9 s, and the default 2.4 s pause leads to closing at 3.3 s.
    tl.to({}, { duration: hold });
    celebrateTl = tl;
    const fn = () => close();
    overlay.addEventListener('click', fn);
    tapHandler = { overlay, fn };
  }

  // Checks the celebration number again because the call is delayed. Positions are worked out
  // relative to the layer that holds the particles.
  function burst(gen: number, layer: HTMLElement | null, emoji: HTMLElement, type: string, colors: string[], count: number): void {
    if (gen !== generation || !layer) {
      log.info('粒子跳过');
      return;
    }
    const lr = layer.getBoundingClientRect();
    const er = emoji.getBoundingClientRect();
    const cx = er.left + er.width / 2 - lr.left;
    const cy = er.top + er.height / 2 - lr.top;
    const R = g.utils.random;
    const ring = doc.createElement('div');
    ring.className = 'checkin-celebrate-particle';
    // The ring is 90 px wide, so 45 px is taken off each coordinate to centre it on the emoji.
    Object.assign(ring.style, { position: 'absolute', left: cx - 45 + 'px', top: cy - 45 + 'px', width: '90px', height: '90px', borderRadius: '50%', border: '2px solid ' + colors[0] });
    layer.appendChild(ring);
    g.fromTo(ring, { scale: 0.3, opacity: 0.4 }, { scale: 2.8, opacity: 0, duration: dur(0.7), ease: E_OUT, onComplete: () => ring.remove() });
    for (let i = 0; i < count; i++) {
      const size = type === 'bubble' ? R(8, 22) : type === 'glow' ? R(5, 9) : R(5, 11);
      const p = doc.createElement('span');
      p.className = 'checkin-celebrate-particle';
      const square = type === 'confetti' && Math.random() < 0.5;
      Object.assign(p.style, { pointerEvents: 'none', position: 'absolute', left: cx - size / 2 + 'px', top: cy - size / 2 + 'px', width: size + 'px', height: size + 'px', borderRadius: square ? '2px' : '50%', background: colors[i % colors.length], opacity: '0' });
      layer.appendChild(p);
      const rm = () => p.remove();
      const angle = R(0, Math.PI * 2);
      if (type === 'confetti') {
        const d = R(80, 300);
        // Flattens the spread to 60 percent vertically and lifts it by 40 px. At a distance of
        // 100, a piece flying straight right ends at y = -40 and one flying straight down at 60 -
        // 40 = 20.
        const ty = Math.sin(angle) * d * 0.6 - 40;
        g.to(p, { x: Math.cos(angle) * d, y: ty, rotation: R(-360, 360), scale: R(0.7, 1.2), opacity: 1, duration: dur(R(0.45, 0.6)), ease: E_OUT });
        // The fall starts at 0.5 s, when the outward flight of up to 0.6 s may still be running.
        // The `auto` overwrite ends the flight's hold on `y` and opacity, so the two tweens don't
        // write the same values.
        g.to(p, { y: ty + R(180, 340), opacity: 0, duration: dur(R(0.9, 1.4)), delay: dur(0.5), ease: E_IN, overwrite: 'auto', onComplete: rm });
      } else if (type === 'bubble') {
        g.to(p, { x: R(-50, 50), y: -R(90, 230), scale: 1.25, opacity: 0.55, duration: dur(R(1.4, 2.2)), ease: 'quad.out' });
        g.to(p, { opacity: 0, duration: dur(0.6), delay: dur(R(0.9, 1.6)), ease: E_IN, overwrite: 'auto', onComplete: rm });
      } else {
        g.set(p, { opacity: 0.8 });
        const d = R(60, 180);
        g.to(p, { x: Math.cos(angle) * d, y: Math.sin(angle) * d, scale: 1.6, opacity: 0, duration: dur(R(1.2, 2)), ease: 'quad.out', onComplete: rm });
      }
    }
    log.info('粒子数', count);
    // Clears what is left after 4.5 s, unless a newer celebration has begun and owns the layer.
    setTimeout(() => {
      if (gen === generation) clearParticles(layer);
    }, 4500);
  }

  // ---- music-disc icon ----
  const OUT = 8.6;
  // Bar heights are fractions of this value, and `y` is the baseline above minus the height. A
  // height of 3 gives y = 5.6, so the lower edge stays at 8.6 and the bar grows upwards.
  const FULL = 5.5;
  const bgm = {
    svg: null as SVGSVGElement | null,
    halo: null as Element | null,
    eq: null as Element | null,
    arm: null as Element | null,
    bars: [] as { el: Element; h: number; y: number }[],
    loops: [] as Tween[],
    playing: false,
    ready: false,
  };
  const r2 = (n: number) => Math.round(n * 100) / 100;
  // Can be called again at will. `ready` is set only once the icon is found, so `play` and `pause`
  // retry the lookup if the icon wasn't there at start-up.
  function bgmInit(): void {
    if (bgm.ready) return;
    const icon = doc.getElementById('bgm-record-icon');
    const svg = icon?.querySelector('svg') ?? null;
    if (!icon || !svg) return;
    bgm.svg = svg;
    bgm.halo = svg.querySelector('.halo');
    bgm.eq = svg.querySelector('.eqG');
    bgm.arm = svg.querySelector('.arm');
    // Keeps each bar's original height and position, which `pause` needs to put the bars back.
    bgm.bars = Array.from(svg.querySelectorAll('.eqbar')).map((el) => ({ el, h: Number(el.getAttribute('height')) || 0, y: Number(el.getAttribute('y')) || 0 }));
    if (bgm.halo) g.set(bgm.halo, { opacity: 0 });
    if (bgm.arm) g.set(bgm.arm, { rotation: -35, svgOrigin: '24 4' });
    bgm.ready = true;
  }
  // The pivot is given in the SVG's own coordinates, so the arm turns about a fixed point rather
  // than its own box. Full overwrite lets a quick pause after play replace the movement still
  // running.
  function moveArm(deg: number): void {
    if (!bgm.arm) return;
    if (reduced()) g.set(bgm.arm, { rotation: deg, svgOrigin: '24 4' });
    else g.to(bgm.arm, { rotation: deg, svgOrigin: '24 4', duration: 0.9, ease: 'back.out(1.7)', overwrite: true });
  }
  const bgmIcon: BgmIcon = {
    init: bgmInit,
    play() {
      if (bgm.playing) return;
      bgmInit();
      if (!bgm.svg) return;
      bgm.playing = true;
      moveArm(7);
      // Shows playing as a still picture: a lit halo and bars of differing heights from the sine
      // of their index. No loops are created, so nothing keeps running.
      if (reduced()) {
        if (bgm.halo) g.set(bgm.halo, { opacity: 0.4 });
        bgm.bars.forEach((b, i) => {
          const h = r2((0.45 + 0.3 * Math.abs(Math.sin(i))) * FULL);
          b.el.setAttribute('height', String(h));
          b.el.setAttribute('y', String(r2(OUT - h)));
        });
        return;
      }
      bgm.loops.forEach((t) => t.kill());
      bgm.loops = [];
      if (bgm.halo) bgm.loops.push(g.to(bgm.halo, { opacity: 0.4, duration: 1.15, ease: 'sine.inOut', repeat: -1, yoyo: true, overwrite: 'auto' }));
      // The relative turn repeats without end, and the modifier keeps the written angle below 360
      // degrees.
      if (bgm.eq) bgm.loops.push(g.to(bgm.eq, { rotation: '+=360', svgOrigin: '14 14', duration: 16, ease: 'none', repeat: -1, modifiers: { rotation: (v: string) => String(parseFloat(v) % 360) } }));
      for (const b of bgm.bars) {
        // Gives each bar a random height between about 1.98 and 4.35, with its own speed and
        // delay, so the bars don't move in step.
        const h = r2((0.36 + Math.random() * 0.43) * FULL);
        bgm.loops.push(g.to(b.el, { attr: { height: h, y: r2(OUT - h) }, duration: 0.32 + Math.random() * 0.33, ease: 'sine.inOut', repeat: -1, yoyo: true, delay: Math.random() * 0.4, overwrite: 'auto' }));
      }
    },
    pause() {
      if (!bgm.playing) return;
      bgmInit();
      bgm.playing = false;
      moveArm(-35);
      // The loops repeat forever and have to be stopped by hand. This comes before the
      // reduced-motion branch, so loops started earlier also end if the setting has changed since.
      bgm.loops.forEach((t) => t.kill());
      bgm.loops = [];
      if (reduced()) {
        if (bgm.halo) g.set(bgm.halo, { opacity: 0 });
        for (const b of bgm.bars) {
          b.el.setAttribute('height', String(b.h));
          b.el.setAttribute('y', String(b.y));
        }
        return;
      }
      if (bgm.halo) g.to(bgm.halo, { opacity: 0, duration: 0.3, ease: 'quad.out', overwrite: 'auto' });
      for (const b of bgm.bars) g.to(b.el, { attr: { height: b.h, y: b.y }, duration: 0.45, delay: Math.random() * 0.25, ease: 'quad.out', overwrite: 'auto' });
    },
  };

  const api: MotionApi = {
    pageTo,
    staggerIn,
    tickTo,
    modal,
    closeModal: (o, p, onDone, options = {}) => closeOverlay(o, p, { y: 10, scale: 0.97 }, onDone, options.displayByClass),
    drawer,
    closeDrawer: (o, p, onDone) => closeOverlay(o, p, { xPercent: 100 }, onDone),
    confirm: confirmFx,
    toast,
    completeTask,
    undoTask,
    flipRemove,
    flipAdd,
    // Scales the whole animation library's global timeline, so 2 runs everything twice as fast.
    // Zero or no value restores normal speed, which means this can't be used to pause.
    setSpeed(factor?: number) {
      g.globalTimeline.timeScale(factor ? factor : 1);
    },
    hoverLift,
    checkinCelebrate,
    bgmIcon,
    get reduce() {
      return reduced();
    },
    get forceReduce() {
      return override;
    },
    // Values other than true and false count as null and return control to the system setting.
    set forceReduce(v: boolean | null) {
      override = v === true || v === false ? v : null;
      log.info('forceReduce =', override);
    },
    // Covers page switches only; open dialogs, messages and list effects don't make it true.
    get isBusy() {
      return busy;
    },
  };
  // The icon can't be looked up until the document has been parsed, so the set-up waits when the
  // script runs earlier.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => bgmInit(), { once: true });
  else bgmInit();
  return api;
}
