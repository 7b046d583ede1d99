/** The one animation-frame loop every running character controller shares. */
import { logger } from '../../../platform/log';

const log = logger('LQEngine');

export interface FrameSource {
  request(cb: (now: number) => void): number;
  cancel(id: number): void;
  hidden(): boolean;
}
/** What the loop drives: a figure's controller. */
interface LoopInstance {
  readonly container: Element | null | undefined;
  readonly running: boolean;
  /** The time of its last frame; 0 starts it afresh. */
  last: number;
  tick(now: number, hidden: boolean): void;
}
const instances: LoopInstance[] = [];
let rafId: number | null = null;
let frameSource: FrameSource | null = null;
let sourceFixed = false;

/** Sets the frame source of the loop (tests and hosts); null goes back to the page's own. */
export function setFrameSource(src: FrameSource | null): void {
  if (rafId !== null && frameSource) frameSource.cancel(rafId);
  rafId = null;
  frameSource = src;
  sourceFixed = !!src;
  scheduleFrame();
}

function pageSource(doc: Document | null | undefined): FrameSource | null {
  const win = doc?.defaultView;
  if (!doc || !win || typeof win.requestAnimationFrame !== 'function') return null;
  return {
    request: (cb) => win.requestAnimationFrame(cb),
    cancel: (id) => win.cancelAnimationFrame(id),
    hidden: () => doc.visibilityState === 'hidden',
  };
}

function scheduleFrame(): void {
  if (rafId !== null || !instances.length) return;
  if (!frameSource && !sourceFixed) frameSource = pageSource(instances[0].container?.ownerDocument);
  if (frameSource) rafId = frameSource.request(frame);
}

function frame(now: number): void {
  rafId = null;
  const hidden = frameSource ? frameSource.hidden() : false;
  const list = instances.slice();
  for (let i = list.length - 1; i >= 0; i--) {
    const c = list[i];
    if (!c.running) continue;
    try {
      c.tick(now, hidden);
    } catch (err) {
      log.warn('frame failed', err);
    }
  }
  scheduleFrame();
}

export function addInstance(c: LoopInstance): void {
  instances.push(c);
  c.last = 0;
  scheduleFrame();
}
export function removeInstance(c: LoopInstance): void {
  const i = instances.indexOf(c);
  if (i >= 0) instances.splice(i, 1);
  if (!instances.length && rafId !== null) {
    frameSource?.cancel(rafId);
    rafId = null;
  }
}
/** Registered controllers and whether a frame is pending (diagnostics). */
export function loopState(): { instances: number; pending: boolean } {
  return { instances: instances.length, pending: rafId !== null };
}
