/*
 * Pins the timing and state rules of MotionCore and its helper functions to exact numbers, with no
 * page, frame loop or real clock. Cases build their own cores with a seeded or constant random
 * source, then move time either through step or by assigning core.time. They check springs,
 * recorded events and getState. Recording has to be attached before the action under test, because
 * the order of events is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { ANTICS, MotionCore, blinkable, eyeFace, lerpEmo, profileOf, renderOf, springStep } from './motion';
import { EMOTIONS } from './parts';
import { rng } from './sketch';

const seeded = (seed = 1) => rng(seed);
/** Steps a core by `seconds` of frame time in 0.05 s frames. */
function run(core: MotionCore, seconds: number, frame = 0.05) {
  // Rounding keeps a quotient that lands just under a whole number from losing a frame; 106 s at
  // 0.05 s gives 2120 steps. A frame above 0.05 would be clamped by step and cover less time than
  // asked.
  const n = Math.round(seconds / frame);
  for (let i = 0; i < n; i++) core.step(frame);
}
/**
 * All names go into one array, which keeps the order across different events. The array stays
 * live, so a case can set its length to 0 to drop what came before.
 */
function events(core: MotionCore) {
  const log: [string, any][] = [];
  for (const name of ['state', 'emotion', 'swap', 'transEnd', 'antic']) core.on(name, (e) => log.push([name, e]));
  return log;
}

describe('motion core: time and springs', () => {
  it('clamps each step and applies the speed factor; negative speed counts as 0', () => {
    const core = new MotionCore({ rng: seeded(), speed: 1.5 });
    core.step(0.2);
    // 0.2 s is clamped to 0.05 s first and then multiplied by the speed: 0.05 * 1.5 = 0.075.
    expect(core.time).toBeCloseTo(0.075, 12);
    core.step(-1);
    expect(core.time).toBeCloseTo(0.075, 12);
    core.speed = 0;
    // A string snapshot is needed because a kept reference to the springs object would be compared
    // with itself.
    const before = JSON.stringify(core.springs);
    core.step(0.05);
    expect(core.time).toBeCloseTo(0.075, 12);
    expect(JSON.stringify(core.springs)).toBe(before);
    core.speed = -2;
    core.step(0.05);
    expect(core.time).toBeCloseTo(0.075, 12);
  });

  it('takes two substeps above 0.034 s and never a substep above 0.05 s', () => {
    // Each call starts a new core with its y spring at rest at 0, which is why the expected
    // springStep calls begin with position 0 and velocity 0.
    const take = (dt: number) => {
      const core = new MotionCore({ rng: seeded() });
      core.springs.y.t = 10;
      core.advanceSprings(dt);
      return core.springs.y;
    };
    // 0.034 itself still counts as a single step; the split begins above it.
    const one = springStep(0.034, 0, 0, 10, 0.14);
    expect([take(0.034).x, take(0.034).v]).toEqual(one);
    // 0.05 s becomes two steps of 0.025 s, the second starting from the position and velocity the
    // first returned. The comparison is exact, so a different split would fail.
    let [x, v] = springStep(0.025, 0, 0, 10, 0.14);
    [x, v] = springStep(0.025, x, v, 10, 0.14);
    expect([take(0.05).x, take(0.05).v]).toEqual([x, v]);
    // speed 4: a 0.2 s step is cut into four 0.05 s substeps and stays stable
    const fast = new MotionCore({ rng: seeded(), speed: 4 });
    fast.startAntic('hop');
    // 200 frames of 0.05 s at speed 4 cover 40 s of core time.
    for (let i = 0; i < 200; i++) fast.step(0.05);
    for (const s of Object.values(fast.springs)) expect(Math.abs(s.x - s.t)).toBeLessThan(1e-3);
    const unstable = new MotionCore({ rng: seeded() });
    unstable.springs.squashX.t = 2;
    // Calling advanceSprings directly bypasses the 0.05 s clamp in step. The limit of 5 leaves
    // room for overshoot past the target 2 but catches a spring that diverges.
    unstable.advanceSprings(0.2);
    expect(Number.isFinite(unstable.springs.squashX.x) && Math.abs(unstable.springs.squashX.x) < 5).toBe(true);
  });
});

describe('motion core: blinking', () => {
  it('follows the blink envelope and queues a second blink after the first', () => {
    const core = new MotionCore({ rng: () => 0.5 });
    core.time = 10;
    expect(core.blinkNow()).toBe(true);
    // Sets the clock and samples the lid opening in one expression, without a step, so nothing
    // else in the core advances between samples.
    const at = (t: number) => ((core.time = t), core.blinkOpen());
    expect(at(10)).toBe(1);
    expect(at(10.07)).toBeCloseTo(0.07, 10);
    expect(at(10.1)).toBeCloseTo(0.07, 10);
    expect(at(10.13)).toBeCloseTo(0.07, 10);
    // The lid opens slightly past 1 before it settles at exactly 1 by 10.32.
    expect(at(10.19)).toBeCloseTo(1.08, 10);
    expect(at(10.32)).toBe(1);
    const c2 = new MotionCore({ rng: () => 0.5 });
    c2.time = 10;
    c2.blinkNow();
    c2.time = 10.2;
    c2.blinkNow();
    // The request at 10.2 falls inside the first blink, which lasts until 10.32, so its entry is
    // stamped 10.32 and not 10.2.
    expect(c2.blink.q[c2.blink.q.length - 5].at).toBeCloseTo(10.32, 10);
    const dbl = new MotionCore({ rng: () => 0.1 });
    dbl.time = 10;
    dbl.blinkNow();
    dbl.blinkNow();
    expect(dbl.blink.q[7].at).toBeCloseTo(10.48, 10);
  });

  it('never shows blinks on arc eyes', () => {
    const core = new MotionCore({ rng: seeded(), emotion: 'happy' });
    expect(core.blinkNow(false)).toBe(false);
    // Passing true gets the blink accepted and counted even here, yet the following 200 frames
    // must keep the eye scale at exactly 1.
    expect(core.blinkNow(true)).toBe(true);
    expect(core.getState().blinkCount).toBe(1);
    for (let i = 0; i < 200; i++) expect(core.step(0.05).eyes.sy).toBe(1);
    expect(['calm', 'angry', 'sad', 'surprise', 'smug', 'doubt', 'wronged'].every(blinkable)).toBe(true);
    // Filtering the whole table makes the seven names above exhaustive: one more blinkable emotion
    // breaks this line.
    expect(Object.keys(EMOTIONS).filter(blinkable)).toHaveLength(7);
  });
});

describe('motion core: idle chain and emotions', () => {
  it('sinks from awake to sleep at 45, 70 and 105 s, state before emotion', () => {
    const core = new MotionCore({ rng: seeded(), emotion: 'sad' });
    const log = events(core);
    const times: Record<string, number> = {};
    // Reads the clock inside the callback, at the moment of the change. One decimal of precision
    // tolerates less than 0.05 s, about one frame.
    core.on('state', (e) => (times[e.to] = core.time));
    run(core, 106);
    expect(times.standby).toBeCloseTo(45, 1);
    expect(times.drowsy).toBeCloseTo(70, 1);
    expect(times.sleep).toBeCloseTo(105, 1);
    const i = log.findIndex(([n, e]) => n === 'state' && e.to === 'sleep');
    // The emotion event must directly follow the state event. The user's own emotion stays 'sad'
    // underneath, as the next check shows.
    expect(log[i + 1]).toEqual(['emotion', { from: 'sad', to: 'sleepy', internal: true }]);
    expect(core.getState()).toMatchObject({ zzz: true, userEmotion: 'sad', emotion: 'sleepy', idle: 'sleep' });
  });

  it('falls asleep without an emotion event when already sleepy; wakes on an outside change', () => {
    const core = new MotionCore({ rng: seeded(), emotion: 'sleepy' });
    const log = events(core);
    core.forceIdle('sleep');
    // Sinking passes through standby and drowsy on the way to sleep, hence three state events.
    expect(log.filter(([n]) => n === 'state')).toHaveLength(3);
    expect(log.filter(([n]) => n === 'emotion')).toHaveLength(0);
    expect(core.setEmotion('sleepy')).toBe(false);
    expect(core.idle.state).toBe('sleep');
    log.length = 0;
    expect(core.setEmotion('happy')).toBe(true);
    // Waking is reported before the new emotion, and the emotion event still names 'sleepy' as its
    // origin.
    expect(log.map(([n, e]) => [n, e.from, e.to])).toEqual([['state', 'sleep', 'awake'], ['emotion', 'sleepy', 'happy']]);
  });

  it('forceIdle sinks, rewakes first and ignores other names', () => {
    const core = new MotionCore({ rng: seeded() });
    core.forceIdle('sleep');
    expect(core.getState()).toMatchObject({ idle: 'sleep', emotion: 'sleepy' });
    // Standby is shallower than sleep, so the core has to wake first, which also brings back the
    // user's emotion 'calm'.
    core.forceIdle('standby');
    expect(core.getState()).toMatchObject({ idle: 'standby', emotion: 'calm', zzz: false });
    const snap = JSON.stringify(core.getState());
    core.forceIdle('nap');
    expect(JSON.stringify(core.getState())).toBe(snap);
  });

  it('keepAlive lets an action play on; wake ends it', () => {
    const core = new MotionCore({ rng: seeded() });
    core.startAntic('whirl');
    run(core, 1);
    core.keepAlive();
    expect(core.idle.antic?.name).toBe('whirl');
    core.wake();
    expect(core.idle.antic).toBeNull();
    // The first two springs rest at 1 and the other four at 0, so this check depends on the order
    // in which the spring keys are created.
    expect(Object.values(core.springs).every((s, i) => s.t === [1, 1, 0, 0, 0, 0][i])).toBe(true);
  });

  it('starts idle actions at 8 s only for allowing emotions', () => {
    const calm = new MotionCore({ rng: seeded(3) });
    const started: number[] = [];
    calm.on('antic', () => started.push(calm.time));
    run(calm, 9);
    expect(started[0]).toBeGreaterThanOrEqual(8);
    // The upper bound allows about one 0.05 s frame after the 8 s mark.
    expect(started[0]).toBeLessThan(8.06);
    const sad = new MotionCore({ rng: seeded(3), emotion: 'sad' });
    let any = false;
    sad.on('antic', () => (any = true));
    run(sad, 20);
    expect(any).toBe(false);
  });

  it('signs tilts, refuses unknown actions', () => {
    const core = new MotionCore({ rng: seeded() });
    const log = events(core);
    core.startAntic('tilt', -1);
    core.step(0.016);
    expect(core.springs.tilt.t).toBe(-4);
    core.startAntic('tilt');
    core.step(0.016);
    expect(core.springs.tilt.t).toBe(4);
    // An omitted sign is reported as null although it tilts to 4 like a positive one.
    expect(log.filter(([n]) => n === 'antic').map(([, e]) => e.sign)).toEqual([-1, null]);
    expect(core.startAntic('moonwalk')).toBe(false);
    // 'constructor' is inherited by plain objects, so the action lookup must accept own keys only.
    expect(core.startAntic('constructor')).toBe(false);
    expect(ANTICS.shiver).toHaveLength(17);
    expect(ANTICS.dash).toHaveLength(13);
    expect(ANTICS.laugh).toHaveLength(11);
  });
});

describe('motion core: gaze and transitions', () => {
  it('clamps gaze requests, jumps 60 %, and ignores gaze on sleepy eyes', () => {
    const core = new MotionCore({ rng: seeded() });
    expect(core.setGaze(2, -3)).toBe(true);
    expect(core.gaze.target).toEqual({ x: 1, y: -1 });
    expect(core.gaze.cur.x).toBeCloseTo(0.6, 12);
    expect(core.gaze.cur.y).toBeCloseTo(-0.6, 12);
    // Repeating a request that equals the clamped target changes nothing and returns false.
    expect(core.setGaze(1, -1)).toBe(false);
    const sleepy = new MotionCore({ rng: seeded(), emotion: 'sleepy' });
    expect(sleepy.setGaze(1, 1)).toBe(false);
    run(sleepy, 2);
    expect(Math.abs(sleepy.gaze.cur.x) + Math.abs(sleepy.gaze.cur.y)).toBe(0);
    const fresh = new MotionCore({ rng: seeded() });
    fresh.step(0.05);
    // Without any request, the first step already picks a gaze target.
    expect(fresh.gaze.target.x).not.toBe(0);
  });

  it('raises swap once at 0.09 s and before transEnd', () => {
    const core = new MotionCore({ rng: seeded() });
    const log = events(core);
    core.startTransition('form');
    const sys: number[] = [];
    for (let i = 0; i < 10; i++) sys.push(core.step(0.05).eyes.sy);
    expect(log.filter(([n]) => n === 'swap')).toHaveLength(1);
    // The second frame ends at 0.1 s, just after the swap at 0.09 s, when the eye is nearly shut.
    expect(sys[1]).toBe(0.07);
    const core2 = new MotionCore({ rng: seeded() });
    const log2 = events(core2);
    core2.startTransition('form');
    // Jumps over the whole transition so that both events fall due in one zero-length step; swap
    // must still come first.
    core2.time = 0.5;
    core2.step(0);
    expect(log2.map(([n]) => n)).toEqual(['swap', 'transEnd']);
  });

  it('blends plain emotions and squeezes the far eye', () => {
    // The lid fields are absent below the midpoint and present from it, so 0.49 and 0.5 straddle
    // the switch.
    expect(lerpEmo(EMOTIONS.calm, EMOTIONS.angry, 0.49).eye.lidTilt).toBeUndefined();
    expect(lerpEmo(EMOTIONS.calm, EMOTIONS.angry, 0.5).eye).toMatchObject({ lidTilt: -24, lidDy: -23, lidLen: 16, squint: 0.3 });
    // One eye narrows by 0.3 per unit of yaw and the other by 0.07: at 0.5 that gives 0.85 and
    // 0.965. Negative yaw exchanges the two.
    expect(eyeFace({ dx: 1, yaw: 0.5 }, true).sx).toBeCloseTo(0.85, 12);
    expect(eyeFace({ dx: 1, yaw: 0.5 }, false).sx).toBeCloseTo(0.965, 12);
    expect(eyeFace({ dx: 1, yaw: -1 }, true).sx).toBeCloseTo(0.93, 12);
    expect(eyeFace({ dx: 1, yaw: -1 }, false).sx).toBeCloseTo(0.7, 12);
    expect(profileOf('nope')).toBe(profileOf('calm'));
    // A plain lookup of '__proto__' yields an object rather than undefined, so a fallback for
    // missing values alone would not catch it.
    expect(profileOf('__proto__')).toBe(profileOf('calm'));
    expect(renderOf('nope')).toBe('plain');
  });
});
