/** Hover lift: cards rise and cast a shadow under the pointer. */
import type { HoverLiftOptions } from './api';
import { E_OUT, type Done, type MotionCore, type MotionEl } from './core';

/**
 * Returns the binding function with `unbind` attached as a property. The only state it keeps is
 * written on the elements themselves, so two selectors that match the same card still bind it
 * once.
 */
export function createHoverLift(core: MotionCore) {
  const { g, doc, win, dur } = core;
  const hoverLift = Object.assign(
    (selector: string, options: HoverLiftOptions = {}): Done[] => {
      const out: Done[] = [];
      for (const node of Array.from(doc.querySelectorAll<HTMLElement>(selector))) {
        const e = node as MotionEl;
        // An element already marked is skipped and adds no remover, so a second call over the same
        // cards returns an empty array.
        if (e._motionHover) continue;
        e._motionHover = true;
        const y = options.y ?? -4;
        const scale = options.scale ?? 1.012;
        const shadow = options.shadow ?? '0 14px 30px rgba(61,50,41,0.14)';
        // Read before any lift, so that leaving has a concrete shadow to tween back to.
        const rest = win.getComputedStyle(e).boxShadow;
        e._restShadow = rest && rest !== 'none' ? rest : 'none';
        const settle = () => g.set(e, { clearProps: 'transform,boxShadow' });
        let enter: () => void;
        let leave: () => void;
        if (typeof g.quickTo === 'function') {
          // one reusable setter per property, its duration taken now
          const quick = { duration: dur(0.25), ease: E_OUT };
          const toY = g.quickTo(e, 'y', quick);
          const toSX = g.quickTo(e, 'scaleX', quick);
          const toSY = g.quickTo(e, 'scaleY', quick);
          enter = () => {
            // A stylesheet transition would chase every value the library writes per frame, so it
            // is switched off first.
            e.style.transition = 'none';
            toY(y);
            toSX(scale);
            toSY(scale);
            g.to(e, { boxShadow: shadow, duration: dur(0.25), ease: E_OUT, overwrite: 'auto' });
          };
          leave = () => {
            toY(0);
            toSX(1);
            toSY(1);
            // At 0.3 s this outlasts the 0.25 s setters started beside it, so `settle` clears the
            // transform after they reach rest. Re-entering overwrites this tween, and the clearing
            // then does not run.
            g.to(e, { boxShadow: e._restShadow, duration: dur(0.3), ease: E_OUT, overwrite: 'auto', onComplete: settle });
          };
        } else {
          enter = () => {
            e.style.transition = 'none';
            g.to(e, { y, scale, boxShadow: shadow, duration: dur(0.25), ease: E_OUT, overwrite: 'auto' });
          };
          leave = () => {
            g.to(e, { y: 0, scale: 1, boxShadow: e._restShadow, duration: dur(0.3), ease: E_OUT, overwrite: 'auto', onComplete: settle });
          };
        }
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
        // Removes the mark and leaves the listeners attached.
        for (const node of Array.from(doc.querySelectorAll<HTMLElement>(selector))) delete (node as MotionEl)._motionHover;
      },
    },
  );

  return hoverLift;
}
