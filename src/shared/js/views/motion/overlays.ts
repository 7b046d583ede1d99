/** Dialogs, drawers, confirmations and the layer's own toast stack: fade, rise and blur in and out. */
import { E_BACK, E_BACK2, E_IN, E_OUT, E_OUT3, swallowedFault, type Done, type MotionCore, type MotionEl } from './core';

/** The id of the layer's toast stack, made on first use at the end of the page body. */
export const TOAST_STACK_ID = 'lq-motion-toasts';
/** The most toasts the stack holds; adding one more drops the oldest at once. */
export const MAX_TOASTS = 3;
const TOAST_COLOR: Readonly<Record<string, string>> = Object.freeze({ success: '#5B7A5B', error: '#A65454', info: '#A67C6B' });
const E_TOAST = 'back.out(1.8)';

/**
 * Builds the overlay effects over one motion core. Modals and drawers record their running
 * sequence in `_motionTl` on the overlay, toasts on their own element, so a later call can stop it
 * before starting another.
 */
export function createOverlays(core: MotionCore) {
  const { g, doc, reduced, dur } = core;

  /** The display mode the overlay's `motionDisplay` data attribute names; flex without one. */
  const displayOf = (overlay: HTMLElement): string => overlay.dataset.motionDisplay || 'flex';

  // Killing a sequence does not fire its `onComplete`. Reopening an overlay in the middle of its
  // close therefore skips that close's `end`: the overlay is not hidden under the new entrance,
  // and the `onDone` of the abandoned close is not called.
  function stopOverlay(overlay: MotionEl): void {
    overlay._motionTl?.kill();
    overlay._motionTl = null;
  }

  // The blur is decoration, so a failure to set it is handed to `swallowedFault` and the opening
  // or closing goes on.
  function blur(overlay: HTMLElement, px: number): void {
    try {
      overlay.style.backdropFilter = `blur(${px}px)`;
    } catch (err) {
      swallowedFault(err);
    }
  }

  // Without a selector the list is empty, and callers skip their item step.
  const itemsOf = (panel: HTMLElement, sel?: string | null): Element[] => (sel ? Array.from(panel.querySelectorAll(sel)) : []);
  // A CSS transition on these elements would ease every inline value the library writes per frame,
  // and the motion would lag behind its timeline.
  const transitionsOff = (...els: HTMLElement[]) => els.forEach((e) => (e.style.transition = 'none'));

  // Opens a dialog. Display is set first because nothing animates visibly on an undisplayed
  // element; with `displayByClass` the caller's class has to do that. At full durations the
  // overlay fades over 0 to 0.25 s, the panel rises from 0.05 to 0.47 s, and items start at 0.18
  // s, 0.05 s apart, so the third starts at 0.28 s.
  function modal(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, itemSel?: string | null, options: { displayByClass?: boolean } = {}): void {
    if (!overlay || !panel) return;
    const o = overlay as MotionEl;
    if (!options.displayByClass) overlay.style.display = displayOf(overlay);
    const items = itemsOf(panel, itemSel);
    // Removes inline values left on the items by an earlier entrance that was stopped halfway.
    if (items.length) g.set(items, { clearProps: 'transform,opacity' });
    transitionsOff(overlay, panel);
    stopOverlay(o);
    blur(overlay, 6);
    const tl = g.timeline();
    tl.fromTo(overlay, { autoAlpha: 0 }, { autoAlpha: 1, duration: dur(0.25), ease: 'quad.out' }, 0);
    tl.fromTo(panel, { y: 18, scale: 0.94, autoAlpha: 0 }, { y: 0, scale: 1, autoAlpha: 1, duration: dur(0.42), ease: E_BACK }, 0.05);
    if (items.length) tl.fromTo(items, { y: 10, autoAlpha: 0 }, { y: 0, autoAlpha: 1, duration: dur(0.3), stagger: dur(0.05), ease: E_OUT }, 0.18);
    o._motionTl = tl;
  }

  // Plays the exit and calls `onDone` after the clean-up. With an element missing there is nothing
  // to play, but `onDone` still runs so the caller is not left waiting.
  function closeModal(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, onDone?: Done, options: { displayByClass?: boolean } = {}): void {
    if (!overlay || !panel) {
      onDone?.();
      return;
    }
    const o = overlay as MotionEl;
    stopOverlay(o);
    // Reached only when the exit plays to its end. The fade leaves opacity 0 and hidden visibility
    // inline; these are cleared so they don't outlive the close, and `display` takes over the
    // hiding unless a class governs it.
    const end = () => {
      blur(overlay, 0);
      g.set(overlay, { clearProps: 'visibility,opacity' });
      g.set(panel, { clearProps: 'transform,opacity,visibility,transition' });
      if (!options.displayByClass) overlay.style.display = 'none';
      onDone?.();
    };
    const tl = g.timeline({ onComplete: end });
    tl.to(panel, { y: 8, scale: 0.97, autoAlpha: 0, duration: dur(0.18), ease: E_IN }, 0);
    tl.to(overlay, { autoAlpha: 0, duration: dur(0.22), ease: 'quad.out' }, 0);
    o._motionTl = tl;
  }

  // Unlike a dialog, a drawer is displayed as `block` whatever `motionDisplay` says and gets no
  // backdrop blur. The panel starts shifted right by its own full width, so the distance follows
  // its size.
  function drawer(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, itemSel?: string | null): void {
    if (!overlay || !panel) return;
    const o = overlay as MotionEl;
    overlay.style.display = 'block';
    const items = itemsOf(panel, itemSel);
    if (items.length) g.set(items, { clearProps: 'transform,opacity' });
    transitionsOff(overlay, panel);
    stopOverlay(o);
    const tl = g.timeline();
    tl.fromTo(overlay, { autoAlpha: 0 }, { autoAlpha: 1, duration: dur(0.3), ease: 'quad.out' }, 0);
    tl.fromTo(panel, { xPercent: 100 }, { xPercent: 0, duration: dur(0.42), ease: E_OUT3 }, 0);
    if (items.length) tl.fromTo(items, { x: 24, autoAlpha: 0 }, { x: 0, autoAlpha: 1, duration: dur(0.3), stagger: dur(0.06), ease: E_OUT }, 0.18);
    o._motionTl = tl;
  }

  function closeDrawer(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, onDone?: Done): void {
    if (!overlay || !panel) {
      onDone?.();
      return;
    }
    const o = overlay as MotionEl;
    stopOverlay(o);
    const end = () => {
      g.set(overlay, { clearProps: 'visibility,opacity' });
      // The drawer panel was only moved, never faded, so there is no opacity or visibility to
      // clear here.
      g.set(panel, { clearProps: 'transform,transition' });
      overlay.style.display = 'none';
      onDone?.();
    };
    const tl = g.timeline({ onComplete: end });
    // Goes slightly beyond the panel's width: a 400px panel travels 420px.
    tl.to(panel, { xPercent: 105, duration: dur(0.28), ease: E_IN }, 0);
    tl.to(overlay, { autoAlpha: 0, duration: dur(0.25), ease: 'quad.out' }, 0);
    o._motionTl = tl;
  }

  /** The entrance of a confirmation; its sequence is not recorded on the overlay. */
  function confirmFx(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, iconSel?: string | null): void {
    if (!overlay || !panel) return;
    overlay.style.display = displayOf(overlay);
    transitionsOff(overlay, panel);
    const tl = g.timeline();
    tl.fromTo(overlay, { autoAlpha: 0 }, { autoAlpha: 1, duration: dur(0.2), ease: 'quad.out' }, 0);
    tl.fromTo(panel, { scale: 0.8, autoAlpha: 0 }, { scale: 1, autoAlpha: 1, duration: dur(0.32), ease: E_BACK2 }, 0.04);
    const icon = iconSel ? panel.querySelector(iconSel) : null;
    if (icon) {
      // a small shake: left, right, rest
      tl.set(icon, { rotation: 0 }, 0.2);
      // Each '>' starts a step where the previous one ends, so at full durations the turns run 0.2
      // to 0.28 s, 0.28 to 0.36 s and 0.36 to 0.46 s.
      tl.to(icon, { rotation: -10, duration: dur(0.08), ease: 'sine.out' }, 0.2);
      tl.to(icon, { rotation: 8, duration: dur(0.08), ease: 'sine.inOut' }, '>');
      tl.to(icon, { rotation: 0, duration: dur(0.1), ease: 'sine.out' }, '>');
    }
  }

  // Looks the stack up by id on each call instead of keeping a reference, so a stack removed from
  // the page is simply made again. The stack ignores pointer events, which lets clicks reach
  // whatever lies beneath it.
  function toastStack(): HTMLElement {
    const found = doc.getElementById(TOAST_STACK_ID);
    if (found) return found;
    const stack = doc.createElement('div');
    stack.id = TOAST_STACK_ID;
    Object.assign(stack.style, {
      position: 'fixed',
      top: '18px',
      left: '50%',
      transform: 'translateX(-50%)',
      zIndex: '600000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '8px',
      pointerEvents: 'none',
    });
    doc.body.appendChild(stack);
    return stack;
  }

  // Builds a detached toast and also returns its bar, which `toast` animates separately. Errors
  // get the `alert` role, which screen readers announce assertively; other types get the politer
  // `status`.
  function buildToast(type: string, message: string): { toast: MotionEl; bar: HTMLElement } {
    const color = TOAST_COLOR[type] ?? TOAST_COLOR.info;
    const toast = doc.createElement('div') as MotionEl;
    toast.className = 'lq-motion-toast lq-motion-toast-' + (Object.prototype.hasOwnProperty.call(TOAST_COLOR, type) ? type : 'info');
    toast.setAttribute('role', type === 'error' ? 'alert' : 'status');
    Object.assign(toast.style, {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      minWidth: '240px',
      maxWidth: '80vw',
      boxSizing: 'border-box',
      padding: '11px 16px 12px',
      overflow: 'hidden',
      background: 'var(--c-surface, #FFFFF8)',
      border: '1px solid rgba(61, 50, 41, 0.14)',
      borderRadius: '10px',
      boxShadow: '0 8px 24px rgba(61, 50, 41, 0.14)',
      color: 'var(--c-ink, #3D3229)',
      fontSize: '13px',
      lineHeight: '1.45',
    });
    const dot = doc.createElement('span');
    dot.className = 'lq-motion-toast-dot';
    Object.assign(dot.style, { flex: 'none', width: '8px', height: '8px', borderRadius: '50%', background: color });
    const text = doc.createElement('span');
    text.className = 'lq-motion-toast-text';
    text.style.flex = '1';
    // Set as text, so markup inside a message is shown literally and not parsed.
    text.textContent = message;
    const bar = doc.createElement('span');
    bar.className = 'lq-motion-toast-bar';
    // With the origin at the left edge, scaling the bar down makes it shrink from right to left.
    Object.assign(bar.style, { position: 'absolute', left: '0', right: '0', bottom: '0', height: '2px', background: color, transformOrigin: 'left center' });
    toast.append(dot, text, bar);
    return { toast, bar };
  }

  // May run more than once for one toast: from the size limit, the end of the sequence and the
  // fallback timer. A repeat is harmless, since the sequence reference is already null and
  // removing a detached element does nothing.
  function dropToast(toast: MotionEl): void {
    toast._motionTl?.kill();
    toast._motionTl = null;
    toast.remove();
  }

  function toast(type = 'info', message = '', stay = 2.4): void {
    // Zero, negative, NaN and infinite stays all become 0, so such a toast leaves as soon as it
    // has entered.
    const secs = Number.isFinite(stay) && stay > 0 ? stay : 0;
    const stack = toastStack();
    // Runs before the new toast is appended, so the stack never exceeds the limit. `children` is
    // live and shrinks with each drop, which ends the loop.
    while (stack.children.length >= MAX_TOASTS) dropToast(stack.firstElementChild as MotionEl);
    const { toast: el, bar } = buildToast(type || 'info', String(message));
    stack.appendChild(el);
    // With the default stay of 2.4 s and full durations the sequence takes 0.32 + 2.4 + 0.25 =
    // 2.97 s, ahead of the fallback timer at 3.4 s.
    const tl = g.timeline({ onComplete: () => dropToast(el) });
    tl.fromTo(el, { y: -28, autoAlpha: 0, scale: 0.95 }, { y: 0, autoAlpha: 1, scale: 1, duration: dur(0.32), ease: E_TOAST });
    // under reduced motion the bar stands still for the whole stay, so the toast stays readable
    if (reduced()) tl.set(bar, { scaleX: 1 }).to({}, { duration: secs });
    else tl.fromTo(bar, { scaleX: 1 }, { scaleX: 0, duration: secs, ease: 'none' });
    tl.to(el, { y: -18, autoAlpha: 0, duration: dur(0.25), ease: E_IN });
    // Recorded so that `dropToast` can stop the sequence when the toast is removed early.
    el._motionTl = tl;
    // the toast leaves even when its sequence fails
    setTimeout(() => dropToast(el), Math.max(secs * 1000 + 1000, 1000));
  }

  return { modal, closeModal, drawer, closeDrawer, confirmFx, toast };
}
