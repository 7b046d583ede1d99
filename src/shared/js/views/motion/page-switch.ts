/** Page switches of the desktop screens: slide between modules and the welcome section, one at a time. */
import type { PageToOptions } from './api';
import { CLEAR_PAGE, E_IN, E_OUT, E_OUT3, FULL_HEIGHT, log, type Done, type MotionCore, type Timeline, type Tween } from './core';

/**
 * Runs one switch at a time over shared state: `busy` from the start of a switch to its clean-up,
 * and handles to whatever is currently animating. A request that arrives meanwhile is parked in
 * `pending`, the running switch is cut short, and its clean-up starts the parked one.
 */
export function createPageSwitch(core: MotionCore) {
  const { g, doc, win, reduced } = core;
  interface PageRequest {
    prev: HTMLElement | null;
    next: HTMLElement;
    dir: number;
    opts: PageToOptions;
  }
  let busy = false;
  let currentTl: Timeline | null = null;
  // The welcome section's fade-in, started after the leaving timeline has completed. It is not
  // part of `currentTl`, so interrupting it needs a handle of its own.
  let chained: Tween | null = null;
  // A single slot: a newer request replaces one still waiting, and the replaced request's
  // callbacks are not called.
  let pending: PageRequest | null = null;

  // Stops tweens on the page and on elements inside it. `killTweensOf` matches only the page
  // itself, so the global timeline is searched for tweens whose targets the page contains.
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

  // Drops the inline values that `pageTo` froze or set on the grid, which puts the stylesheet back
  // in charge.
  function resetGrid(grid: HTMLElement): void {
    for (const p of ['display', 'gap', 'margin-top', 'padding', 'transition', 'height', 'overflow', 'position']) grid.style.removeProperty(p);
  }

  /** The clean-up of every animated switch: the end state of the four elements, the completion, then a waiting request. */
  function finishPageTransition(prev: HTMLElement | null, next: HTMLElement | null, grid: HTMLElement | null, welcome: HTMLElement | null, onDone?: Done, leaveBodyClass?: string): void {
    // Cleared before the callbacks, so a `pageTo` called from `onDone` starts directly instead of
    // being parked.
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
    if (leaveBodyClass) doc.body.classList.remove(leaveBodyClass);
    // A throwing callback is logged only; otherwise it would keep the waiting request below from
    // starting.
    try {
      onDone?.();
    } catch (err) {
      log.warn('pageTo onDone error:', err);
    }
    // The slot is emptied before the call, because the new switch may need it for a request of its
    // own.
    const p = pending;
    pending = null;
    if (p) pageTo(p.prev, p.next, p.dir, p.opts);
  }

  // Called once the next page is displayed but before its motion is set up, while `busy` is still
  // true. An error must not escape, or the switch would stop there with `busy` left set.
  function shown(opts: PageToOptions, next: HTMLElement): void {
    try {
      opts.onShown?.(next);
    } catch (err) {
      log.warn('pageTo onShown error:', err);
    }
  }

  function pageTo(prevIn: HTMLElement | null | undefined, nextIn: HTMLElement | null | undefined, dirIn?: number, options?: Done | PageToOptions): void {
    const opts: PageToOptions = typeof options === 'function' ? { onDone: options } : { ...(options ?? {}) };
    const prev = prevIn ?? null;
    log.info('pageTo', prev?.id ?? '-', '→', nextIn?.id ?? '-', 'dir', dirIn ?? 0, 'reduce', reduced());
    // Tested before `busy`, so a request without a real change completes at once and does not
    // disturb a running switch.
    if (!nextIn || prev === nextIn) {
      opts.onDone?.();
      return;
    }
    const next = nextIn;
    if (busy) {
      // Parked before anything is killed: `kill` fires the interruption hook synchronously, and
      // the clean-up it runs takes the request from this slot.
      pending = { prev, next, dir: dirIn ?? 0, opts };
      const c = chained;
      // Read before the kill below, which may already start the parked switch and put a new
      // timeline into `currentTl`.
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
    if (!grid || !welcome) {
      if (prev && prev !== next) prev.style.display = 'none';
      next.style.display = 'block';
      opts.onDone?.();
      return;
    }
    // These two flags select the branch. Module to module sets both, module to welcome only
    // `leaving`, welcome or no page to module only `entering`, and no page to welcome neither.
    const leaving = !!prev && prev !== welcome;
    const entering = next !== welcome;
    killModuleTweens(prev);
    killModuleTweens(next);
    g.killTweensOf([grid, welcome]);
    currentTl?.kill();
    busy = true;
    if (entering) {
      // A visible welcome section that is being left stays displayed so it can slide out; in other
      // cases it goes at once.
      if (!(prev === welcome && welcome.style.display !== 'none')) welcome.style.display = 'none';
      grid.classList.add('show');
    } else if (leaving) {
      grid.classList.add('show');
      welcome.style.display = 'none';
    } else {
      grid.classList.remove('show');
      welcome.style.display = 'block';
    }
    if (entering || leaving) {
      // Freezes the grid's computed layout inline before `enterBodyClass` is added, so rules tied
      // to that class cannot shift these values during the motion. `resetGrid` lifts the freeze.
      const cs = win.getComputedStyle(grid);
      grid.style.display = cs.display;
      grid.style.gap = cs.gap;
      grid.style.marginTop = cs.marginTop;
      grid.style.padding = cs.padding;
    }
    if (opts.enterBodyClass) doc.body.classList.add(opts.enterBodyClass);

    // Reduced motion applies the end state synchronously, with no timeline. A `pageTo` made from
    // `onShown` is still parked, since `busy` is set, and starts at the end of this block.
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
    const lead = full ? 0.032 : 0;
    // Displays the next page at its starting offset: 38px to the right for `dir` 1, to the left
    // for -1, and a plain fade for 0. Full-height pages start transparent but not hidden, whereas
    // `autoAlpha: 0` would also set `visibility: hidden`.
    const startNext = () => {
      next.style.display = displayFor(next);
      next.style.transition = 'none';
      if (full) g.set(next, { x: 38 * dir, opacity: 0, visibility: 'inherit' });
      else g.set(next, { x: 38 * dir, autoAlpha: 0 });
    };
    const enterTo = full ? { x: 0, opacity: 1 } : { x: 0, autoAlpha: 1 };
    if (leaving && entering && prev) {
      // Makes the grid the reference box for the leaving page, which is positioned absolutely
      // below.
      grid.style.position = 'relative';
      grid.style.transition = 'none';
      if (!full) {
        // Measured while the leaving page is still in the flow; once that page is absolute, it no
        // longer holds the grid open.
        grid.style.height = grid.offsetHeight + 'px';
        grid.style.overflow = 'hidden';
      }
      Object.assign(prev.style, { position: 'absolute', top: '0', left: '0', right: '0', transition: 'none' });
      if (full) prev.style.bottom = '0';
      startNext();
      shown(opts, next);
      // Completion and interruption share one clean-up, because `busy` is released and a parked
      // request started only there. For a page that is not full-height, the old one leaves from 0
      // to 0.2 s and the new one enters from 0.06 to 0.36 s.
      const tl = g.timeline({
        onComplete: () => finishPageTransition(prev, next, grid, welcome, opts.onDone, opts.leaveBodyClass),
        onInterrupt: () => finishPageTransition(prev, next, grid, welcome, opts.onDone, opts.leaveBodyClass),
      });
      tl.to(prev, { x: -34 * dir, autoAlpha: 0, duration: 0.2, ease: E_IN }, lead);
      tl.to(next, { ...enterTo, duration: 0.3, ease: E_OUT3 }, lead + 0.06);
      currentTl = tl;
    } else if (leaving && prev) {
      // Returning to the welcome section takes two steps: the module slides out, then the section
      // fades in as `chained`. An interruption in the first step cleans up the module here; one in
      // the second goes through `end`.
      const tl = g.timeline({
        onComplete: () => {
          currentTl = null;
          prev.style.display = 'none';
          g.set(prev, { clearProps: CLEAR_PAGE });
          grid.classList.remove('show');
          welcome.style.display = 'block';
          const end = () => {
            chained = null;
            finishPageTransition(null, null, grid, welcome, opts.onDone, opts.leaveBodyClass);
          };
          chained = g.fromTo(welcome, { autoAlpha: 0, y: 10 }, { autoAlpha: 1, y: 0, duration: 0.26, ease: E_OUT, onComplete: end, onInterrupt: end });
        },
        onInterrupt: () => finishPageTransition(prev, null, grid, welcome, opts.onDone, opts.leaveBodyClass),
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
      // Taken out of the flow so the entering page can occupy its place while the section slides
      // away.
      if (fromWelcome) Object.assign(welcome.style, { position: 'absolute', left: '0', right: '0', transition: 'none' });
      // Hides and clears the welcome section itself when it was the page being left, and so passes
      // null for it to the shared clean-up.
      const end = () => {
        if (fromWelcome) {
          welcome.style.display = 'none';
          g.set(welcome, { clearProps: CLEAR_PAGE });
        }
        finishPageTransition(null, next, grid, null, opts.onDone, opts.leaveBodyClass);
      };
      const tl = g.timeline({ onComplete: end, onInterrupt: end });
      if (fromWelcome) tl.to(welcome, { x: -20 * dir, autoAlpha: 0, duration: 0.2, ease: E_IN }, 0);
      tl.to(next, { ...enterTo, duration: 0.3, ease: E_OUT3 }, lead);
      currentTl = tl;
    } else {
      // No module is involved, so the grid was not frozen and is passed as null.
      const end = () => finishPageTransition(null, null, null, welcome, opts.onDone, opts.leaveBodyClass);
      const tl = g.timeline({ onComplete: end, onInterrupt: end });
      tl.fromTo(welcome, { autoAlpha: 0, y: 10 }, { autoAlpha: 1, y: 0, duration: 0.3, ease: E_OUT }, 0);
      currentTl = tl;
    }
  }

  return { pageTo, isBusy: () => busy };
}
