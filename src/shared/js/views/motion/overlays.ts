/** Dialogs, drawers, confirmations and the motion toast: fade, rise and blur in and out. */
import { E_BACK, E_BACK2, E_IN, E_OUT, E_OUT3, swallowedFault, type Done, type MotionCore, type MotionEl } from './core';

export function createOverlays(core: MotionCore) {
  const { g, doc, win, reduced, dur } = core;
  function showOverlay(overlay: HTMLElement, byClass?: boolean): void {
    if (byClass) overlay.classList.add('show');
    else if (overlay.style.display === 'none' || win.getComputedStyle(overlay).display === 'none') overlay.style.display = 'flex';
  }

  function stopOverlay(overlay: MotionEl): void {
    overlay._motionTl?.kill();
    overlay._motionTl = null;
  }

  function blur(overlay: HTMLElement, on: boolean): void {
    try {
      overlay.style.backdropFilter = on ? 'blur(6px)' : '';
    } catch (err) {
      swallowedFault(err);
    }
  }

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

  function closeOverlay(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, panelTo: gsap.TweenVars, onDone?: Done, byClass?: boolean): void {
    if (!overlay || !panel) {
      onDone?.();
      return;
    }
    const o = overlay as MotionEl;
    stopOverlay(o);
    const end = () => {
      o._motionTl = null;
      if (byClass) overlay.classList.remove('show');
      else overlay.style.display = 'none';
      blur(overlay, false);
      g.set([overlay, panel], { clearProps: 'opacity,visibility,transform' });
      onDone?.();
    };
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
    const ic = iconSel ? panel.querySelector(iconSel) : null;
    if (ic) tl.fromTo(ic, { scale: 0, rotation: -20 }, { scale: 1, rotation: 0, duration: dur(0.4), ease: E_BACK2 }, 0.18);
    o._motionTl = tl;
  }

  function toast(type = 'info', message = '', stay = 2.4): void {
    const kind = type === 'success' || type === 'error' ? type : 'info';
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
    tl.to(t, { autoAlpha: 0, y: -8, duration: 0.24, ease: E_IN }, '+=' + Math.max(0, stay));
    t._motionTl = tl;
    setTimeout(remove, (Math.max(0, stay) + 2) * 1000);
  }

  return { modal, closeOverlay, drawer, confirmFx, toast };
}
