/** List and number effects: staggered entrances, counting numbers, ticking a task, rows that glide. */
import { CONFETTI, E_BACK3, E_IN, E_INOUT, E_OUT, formatTick, swallowedFault, type Done, type FlipLib, type MotionCore, type MotionEl } from './core';

/** The most items that one `staggerIn` animates; the rest show at once. */
export const MAX_STAGGER = 30;
const CONFETTI_DOTS = 8;

export function createListEffects(core: MotionCore) {
  const { g, Flip, doc, reduced, dur } = core;
  // `sel` is a selector searched inside `container` or a ready list of elements; an empty result
  // ends the call before anything is touched.
  function staggerIn(container: Element | null | undefined, sel: string | Element[], options: { duration?: number; stagger?: number; y?: number | false } = {}): void {
    if (!container) return;
    const items = typeof sel === 'string' ? Array.from(container.querySelectorAll(sel)) : Array.from(sel ?? []);
    if (!items.length) return;
    // Stops an entrance still running on these items, so that two tweens do not write the same
    // opacity.
    g.killTweensOf(items);
    const animated = items.slice(0, MAX_STAGGER);
    const rest = items.slice(MAX_STAGGER);
    if (rest.length) g.set(rest, { autoAlpha: 1 });
    for (const it of animated) (it as HTMLElement).style.transition = 'none';
    // Only `false` turns the vertical move off; an omitted `y` means 12, and 0 stays 0.
    const y = options.y === false ? null : (options.y ?? 12);
    const from: gsap.TweenVars = { autoAlpha: 0 };
    const to: gsap.TweenVars = {
      autoAlpha: 1,
      duration: dur(options.duration ?? 0.4),
      stagger: dur(options.stagger ?? 0.06),
      ease: E_OUT,
      overwrite: 'auto',
      // Fires once, after the last staggered item, and gives the stylesheet its transitions back.
      onComplete: () => g.set(animated, { clearProps: 'transition' }),
    };
    if (y !== null) {
      from.y = y;
      to.y = 0;
    }
    g.fromTo(animated, from, to);
  }

  function tickTo(el: HTMLElement | null | undefined, value: number, options: { prefix?: string; suffix?: string; decimals?: number; duration?: number } = {}): void {
    if (!el) return;
    const e = el as MotionEl;
    const fmt = (n: number) => (options.prefix ?? '') + formatTick(n, options.decimals ?? 0) + (options.suffix ?? '');
    const startRaw = Number(el.dataset.tickV);
    // A missing or non-numeric stored value starts the count from 0.
    const start = el.dataset.tickV !== undefined && Number.isFinite(startRaw) ? startRaw : 0;
    // Stores the target, not the number on screen: a call with 100 during a roll to 50 starts at
    // 50. It must follow the read of the old value above.
    el.dataset.tickV = String(value);
    // Without this the earlier roll would keep writing its own numbers into the same element.
    e._tickTn?.kill();
    e._tickTn = null;
    if (start === value) {
      el.textContent = fmt(value);
      return;
    }
    const box = { v: start };
    const d = dur(options.duration ?? 1.2);
    if (d === 0) {
      el.textContent = fmt(value);
      return;
    }
    e._tickTn = g.to(box, {
      v: value,
      duration: d,
      ease: E_OUT,
      onUpdate: () => (el.textContent = fmt(box.v)),
      onComplete: () => {
        e._tickTn = null;
        // Writes the requested value itself, free of any rounding left in the tweened box.
        el.textContent = fmt(value);
      },
    });
  }

  function pathLength(check: Element | null | undefined): { path: SVGPathElement | null; len: number } {
    const path = check?.querySelector?.('path') ?? null;
    // Used when there is no path, the measurement is unavailable or throws, or the length is 0.
    let len = 20;
    try {
      const l = (path as SVGPathElement | null)?.getTotalLength?.();
      if (l && Number.isFinite(l)) len = l;
    } catch {
      len = 20;
    }
    return { path: path as SVGPathElement | null, len };
  }

  // Places the dots relative to the item's own box. With the item at left 100 and an anchor at
  // left 110 and 20 wide, `cx` is 110 + 10 − 100 = 20.
  function confetti(item: HTMLElement, anchor: HTMLElement): void {
    const ir = item.getBoundingClientRect();
    const ar = anchor.getBoundingClientRect();
    const cx = ar.left + ar.width / 2 - ir.left;
    const cy = ar.top + ar.height / 2 - ir.top;
    const dots: HTMLElement[] = [];
    for (let i = 0; i < CONFETTI_DOTS; i++) {
      const dot = doc.createElement('span');
      dot.className = 'motion-confetti';
      Object.assign(dot.style, { position: 'absolute', left: cx + 'px', top: cy + 'px', width: '6px', height: '6px', borderRadius: '50%', background: CONFETTI[i % CONFETTI.length], zIndex: '10', pointerEvents: 'none' });
      item.appendChild(dot);
      dots.push(dot);
      const rm = () => dot.remove();
      g.to(dot, { x: g.utils.random(-46, 46), y: g.utils.random(-38, 20), autoAlpha: 0, scale: g.utils.random(0.4, 1.1), duration: reduced() ? 0 : g.utils.random(0.45, 0.7), ease: E_OUT, onComplete: rm, onInterrupt: rm });
    }
    // A second way out for the dots, later than the longest flight of 0.7 s; removing a dot twice
    // does no harm.
    setTimeout(() => dots.forEach((d) => d.remove()), reduced() ? 50 : 1500);
  }

  function completeTask(item: HTMLElement | null | undefined, checkEl?: HTMLElement | null, strikeEl?: HTMLElement | null): void {
    if (!item) return;
    for (const e of [item, checkEl, strikeEl]) if (e) e.style.transition = 'none';
    const tl = g.timeline();
    if (checkEl) {
      // The second step has no position, so it follows the first: growth ends at 0.12 s and the
      // box is back at 0.3 s.
      tl.to(checkEl, { scale: 1.25, duration: dur(0.12), ease: 'quad.out' }, 0).to(checkEl, { scale: 1, duration: dur(0.18), ease: E_BACK3 });
      const { path, len } = pathLength(checkEl);
      if (path) {
        // A dash as long as the path, shifted by that same length, hides the stroke; moving the
        // offset to 0 draws it.
        g.set(path, { strokeDasharray: len, strokeDashoffset: len });
        tl.to(path, { strokeDashoffset: 0, duration: dur(0.28), ease: E_OUT }, 0);
      }
    }
    // The start position is scaled too, so under reduced motion the strike does not wait 0.1 s.
    if (strikeEl) tl.fromTo(strikeEl, { scaleX: 0 }, { scaleX: 1, duration: dur(0.3), ease: E_OUT }, dur(0.1));
    confetti(item, checkEl ?? item);
  }

  function undoTask(_item: HTMLElement | null | undefined, checkEl?: HTMLElement | null, strikeEl?: HTMLElement | null): void {
    const { path, len } = pathLength(checkEl);
    if (path) {
      g.set(path, { strokeDasharray: len });
      g.to(path, { strokeDashoffset: len, duration: dur(0.18), ease: E_IN });
    }
    if (strikeEl) g.to(strikeEl, { scaleX: 0, duration: dur(0.2), ease: 'quad.out' });
  }

  function siblings(list: Element | null, sel: string | undefined, except?: Element): Element[] {
    if (!list) return [];
    return Array.from(list.children).filter((c) => c !== except && (!sel || c.matches(sel)));
  }

  // Without a captured state the rows simply stand in their new places.
  function glide(state: ReturnType<FlipLib['getState']> | null, els: Element[]): void {
    if (!state || !Flip) return;
    const clear = () => g.set(els, { clearProps: 'transform,position,width,height,top,left' });
    try {
      Flip.from(state, { duration: dur(0.32), ease: E_INOUT, absolute: true, onComplete: clear, onInterrupt: clear });
    } catch (err) {
      swallowedFault(err);
    }
  }

  // Must run before the list changes, because it records where the rows are now. Null means no
  // glide, and callers still finish their change.
  function capture(els: Element[]): ReturnType<FlipLib['getState']> | null {
    if (!els.length || !core.registerFlip() || !Flip) return null;
    // an entrance still running on the rows jumps to its end first, so the glide starts from rest
    for (const t of g.getTweensOf(els)) t.progress(1);
    try {
      return Flip.getState(els);
    } catch (err) {
      swallowedFault(err);
      return null;
    }
  }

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
      // The item keeps its space while it fades, so the others start to glide only once it has
      // left the list. `onDone` runs after the glide has started, not after it ends.
      onComplete: () => {
        item.parentNode?.removeChild(item);
        glide(state, others);
        options.onDone?.();
      },
    });
  }

  function flipAdd(list: HTMLElement, newEl: HTMLElement, options: { siblingSel?: string; prepend?: boolean } = {}): void {
    // Collected before the insertion, so the new element is not among the rows that glide and gets
    // its own entrance below.
    const earlier = siblings(list, options.siblingSel);
    const state = capture(earlier);
    if (options.prepend === false) list.appendChild(newEl);
    else list.insertBefore(newEl, list.firstChild);
    glide(state, earlier);
    newEl.style.transition = 'none';
    g.fromTo(newEl, { autoAlpha: 0, x: -14 }, { autoAlpha: 1, x: 0, duration: dur(0.35), ease: E_OUT, overwrite: 'auto', onComplete: () => g.set(newEl, { clearProps: 'transition' }) });
  }

  return { staggerIn, tickTo, completeTask, undoTask, flipRemove, flipAdd };
}
