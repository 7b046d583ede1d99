/** The end-state stand-in of the motion layer, for a page without the animation library. */
import type { MotionApi } from './api';

/** The end-state stand-in used when the animation library is missing. */
export function makeNoop(doc: Document = document): MotionApi {
  const noop = () => undefined;
  const hoverLift = Object.assign(() => undefined, { unbind: noop });
  return {
    // Runs the whole switch before returning: the entering class goes on, the pages swap,
    // `onShown` sees the displayed page, the leaving class comes off, and completion is reported
    // last. A bare function as `options` counts as `onDone`; a page passed as both `prev` and
    // `next` is never hidden.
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
      // Without decimals the value is not rounded: 3.7 shows as "3.7", while `decimals: 2` gives
      // "3.70".
      const text = d > 0 ? Number(value).toFixed(d) : String(value);
      el.textContent = (options.prefix ?? '') + text + (options.suffix ?? '');
    },
    modal: noop,
    // Touches neither element and reports completion at once, so work chained on the close still
    // runs.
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
    flipRemove(item, options = {}) {
      item.parentNode?.removeChild(item);
      options.onDone?.();
    },
    flipAdd(list, newEl, options = {}) {
      // Only an explicit `false` appends. On an empty list `firstChild` is null, and
      // `insertBefore` then appends as well.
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
