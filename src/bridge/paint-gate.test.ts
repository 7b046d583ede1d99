/*
 * Drives the paint gate by hand, with no real page: fakePage supplies an environment whose frames,
 * timers and leave events move only when a test says so. Each test asks the gate to wait or cool,
 * then steps the page and looks at what has run. The order of the steps is the point, since a
 * frame callback and the timer it sets count as different moments.
 */
import { describe, expect, it } from 'vitest';
import { PAINT_WAIT_LIMIT_MS, paintGate, type PaintGateEnv } from './paint-gate';

/** Frames, timers and visibility that a test moves by hand. */
function fakePage() {
  let frames: (() => void)[] = [];
  let timers: { cb: () => void; at: number; id: number }[] = [];
  let clock = 0;
  let id = 0;
  const leave = new Set<() => void>();
  const page = {
    isHidden: false,
    // The list is emptied before its callbacks run, so a frame requested inside one waits for the
    // next call.
    frame() {
      const list = frames;
      frames = [];
      for (const f of list) f();
    },
    advance(ms: number) {
      clock += ms;
      for (;;) {
        // Looked up again after each callback, so timers that a callback sets or clears within the
        // same advance are respected.
        const due = timers.filter((t) => t.at <= clock).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) return;
        timers = timers.filter((t) => t !== due);
        due.cb();
      }
    },
    leave() {
      for (const cb of [...leave]) cb();
    },
    get watchers() {
      return leave.size;
    },
    get framesAsked() {
      return frames.length;
    },
  };
  const env: PaintGateEnv = {
    requestFrame: (cb) => void frames.push(cb),
    setTimer: (cb, ms) => {
      const t = { cb, at: clock + ms, id: ++id };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => void (timers = timers.filter((x) => x !== t)),
    hidden: () => page.isHidden,
    onLeave: (cb) => (leave.add(cb), () => void leave.delete(cb)),
  };
  return { page, gate: paintGate(env)! };
}

describe('paint gate', () => {
  it('opens after the next frame has been painted, not in its frame callback, and only once', () => {
    const { page, gate } = fakePage();
    let opened = 0;
    gate.wait(() => opened++);
    page.advance(0);
    expect(opened).toBe(0);
    // The frame callback merely sets a timer of 0 ms; the next advance(0) fires it, which stands
    // for the moment after painting.
    page.frame();
    expect(opened).toBe(0);
    page.advance(0);
    expect(opened).toBe(1);
    page.advance(PAINT_WAIT_LIMIT_MS);
    page.leave();
    expect(opened).toBe(1);
    expect(page.watchers).toBe(0);
  });

  type Page = ReturnType<typeof fakePage>['page'];
  const none = () => {};
  it.each<[string, (p: Page) => void, (p: Page) => void]>([
    ['the page is hidden when asked', (p) => void (p.isHidden = true), none],
    ['the page is hidden or left while waiting', none, (p) => p.leave()],
    ['no frame comes', none, (p) => p.advance(PAINT_WAIT_LIMIT_MS)],
  ])('opens without a frame when %s', (_case, before, during) => {
    const { page, gate } = fakePage();
    let opened = 0;
    before(page);
    gate.wait(() => opened++);
    // Skipped for the page hidden from the start, because there the gate opens inside wait itself.
    if (during !== none) expect(opened).toBe(0);
    during(page);
    expect(opened).toBe(1);
    // A late frame and an expired limit must not open the gate a second time.
    page.frame();
    page.advance(PAINT_WAIT_LIMIT_MS);
    expect(opened).toBe(1);
  });

  it('cools at the next frame, with one frame request however often it is asked', () => {
    const { page, gate } = fakePage();
    const cooled: number[] = [];
    for (let i = 1; i <= 50; i++) gate.cool(() => cooled.push(i));
    page.advance(PAINT_WAIT_LIMIT_MS);
    expect(cooled).toEqual([]);
    expect(page.framesAsked).toBe(1);
    page.frame();
    // The fifty calls share one frame, and the last callback replaces those before it. Call 51
    // shows that a new frame can be requested afterwards.
    expect(cooled).toEqual([50]);
    gate.cool(() => cooled.push(51));
    page.frame();
    expect(cooled).toEqual([50, 51]);
  });
});
