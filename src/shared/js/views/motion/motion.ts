/**
 * The motion layer of the desktop screens: page switches, dialogs, drawers, toasts, list and
 * number effects, the check-in celebration, hover lift and the music-disc icon, driven by a
 * tween/timeline library with a list-reflow capture. Without the library the layer is a set of
 * end-state no-ops (`makeNoop`). The phone page loads neither; its callers test for `Motion`.
 */
import type { MotionApi } from './api';
import { createBgmIcon } from './bgm-icon';
import { createCelebration } from './celebration';
import { log, motionCore, type MotionLibrary } from './core';
import { createHoverLift } from './hover-lift';
import { createListEffects } from './lists';
import { makeNoop } from './noop';
import { createOverlays } from './overlays';
import { createPageSwitch } from './page-switch';

export type { MotionApi } from './api';
export { formatTick } from './core';
export { makeNoop } from './noop';

/** The motion layer over the given library; the stand-in when the library is missing. */
export function createMotion(lib: MotionLibrary = {}, doc: Document = document, win: Window = window): MotionApi {
  const gsap = lib.gsap;
  if (!gsap) {
    log.warn('动画库未加载，动效层降级为空操作');
    return makeNoop(doc);
  }
  const core = motionCore(gsap, lib.Flip, doc, win);
  const { g } = core;
  const page = createPageSwitch(core);
  const overlays = createOverlays(core);
  const lists = createListEffects(core);
  const bgmIcon = createBgmIcon(core);

  const api: MotionApi = {
    pageTo: page.pageTo,
    staggerIn: lists.staggerIn,
    tickTo: lists.tickTo,
    modal: overlays.modal,
    closeModal: overlays.closeModal,
    drawer: overlays.drawer,
    closeDrawer: overlays.closeDrawer,
    confirm: overlays.confirmFx,
    toast: overlays.toast,
    completeTask: lists.completeTask,
    undoTask: lists.undoTask,
    flipRemove: lists.flipRemove,
    flipAdd: lists.flipAdd,
    setSpeed(factor?: number) {
      g.globalTimeline.timeScale(factor ? factor : 1);
    },
    hoverLift: createHoverLift(core),
    checkinCelebrate: createCelebration(core),
    bgmIcon,
    get reduce() {
      return core.reduced();
    },
    get forceReduce() {
      return core.override;
    },
    set forceReduce(v: boolean | null) {
      core.override = v === true || v === false ? v : null;
      log.info('forceReduce =', core.override);
    },
    get isBusy() {
      return page.isBusy();
    },
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => bgmIcon.init(), { once: true });
  else bgmIcon.init();
  return api;
}
