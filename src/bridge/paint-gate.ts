/**
 * The page's gate for storage writes: a write asked for in a tap starts once the frame that shows
 * the tap has been painted, so the tap's frame does not wait for the disk. A hidden page paints
 * nothing, so there the writes start at once, and a page that is being hidden or left lets its
 * waiting writes start before it goes.
 */
import type { QueueGate } from './queue';

/** Longest wait for a frame before the writes start anyway (a page that stopped drawing). */
export const PAINT_WAIT_LIMIT_MS = 500;

export interface PaintGateEnv {
  requestFrame(cb: () => void): void;
  setTimer(cb: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  hidden(): boolean;
  /** Calls `cb` whenever the page is hidden or left; answers the step that stops it. */
  onLeave(cb: () => void): () => void;
}

function pageEnv(): PaintGateEnv | null {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return null;
  return {
    requestFrame: (cb) => requestAnimationFrame(() => cb()),
    setTimer: (cb, ms) => setTimeout(cb, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    hidden: () => document.visibilityState === 'hidden',
    onLeave(cb) {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') cb();
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', cb);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', cb);
      };
    },
  };
}

/** A gate over the page's frames, or undefined where there is no page to paint. */
export function paintGate(env: PaintGateEnv | null = pageEnv()): QueueGate | undefined {
  if (!env) return undefined;
  // one frame request at a time for cooling: a hidden page holds its frame callbacks until shown
  let coolAsked = false;
  let cooling: (() => void) | null = null;
  return {
    wait(open) {
      if (env.hidden()) {
        open();
        return;
      }
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        env.clearTimer(limit);
        stopWatching();
        open();
      };
      const limit = env.setTimer(go, PAINT_WAIT_LIMIT_MS);
      const stopWatching = env.onLeave(go);
      // a frame callback runs before that frame's paint; a timer set in it runs after
      env.requestFrame(() => env.setTimer(go, 0));
    },
    cool(cold) {
      cooling = cold;
      if (coolAsked) return;
      coolAsked = true;
      env.requestFrame(() => {
        coolAsked = false;
        const last = cooling;
        cooling = null;
        last?.();
      });
    },
  };
}
