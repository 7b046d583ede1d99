// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { create, loopState, setFrameSource, type FrameSource, type MotionController } from './motion';
import { FX, activeCount, spawnBurst, spawnEntrance, spawnRocket, spawnSpeedLines, spawnTear, spawnThought, scheduleFireworks, qmScale, opacityOf, streakOf, stepParticle, trimTo, type ParticleSpec } from './particles';
import { buildSVG } from './portrait';
import { BODIES } from './parts';
import { rng } from './sketch';

/** A frame source driven by hand: `flush(ms)` runs the pending frame at that time. */
function fakeFrames() {
  // Ids start at 1, so a pending frame is never identified by a falsy number.
  let next = 1;
  const pending = new Map<number, (now: number) => void>();
  const src: FrameSource & { hiddenNow: boolean; flush(now: number): void; count(): number } = {
    hiddenNow: false,
    request(cb) {
      pending.set(next, cb);
      return next++;
    },
    cancel(id) {
      pending.delete(id);
    },
    hidden() {
      return this.hiddenNow;
    },
    // The pending callbacks are copied and the map emptied before they run. A callback that
    // requests its next frame therefore lands in the following flush; without the copy, iteration
    // would reach the new entry too and might not end.
    flush(now) {
      const cbs = [...pending.values()];
      pending.clear();
      for (const cb of cbs) cb(now);
    },
    count: () => pending.size,
  };
  return src;
}

let frames: ReturnType<typeof fakeFrames>;
/**
 * Controllers mounted by the current test, kept so that the teardown can destroy those the test
 * left alive.
 */
const made: MotionController[] = [];
/**
 * The seeded generator comes before the spread, so random choices repeat from run to run while a
 * test can still pass its own.
 */
function mount(appearance: object = {}, opts: object = {}) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const c = create(el, appearance, { rng: rng(7), ...opts });
  made.push(c);
  return c;
}
/** Steps a controller by hand through `seconds` of 50 ms frames. */
function play(c: MotionController, seconds: number, from = { t: 1000 }) {
  const n = Math.round(seconds / 0.05);
  for (let i = 0; i < n; i++) c.tick((from.t += 50));
}

beforeEach(() => {
  frames = fakeFrames();
  setFrameSource(frames);
});
afterEach(() => {
  // Destroying comes before the frame source is unset, so controllers give up their frames while
  // the fake source is still installed.
  while (made.length) made.pop()!.destroy();
  setFrameSource(null);
  document.body.innerHTML = '';
});

describe('shared frame loop', () => {
  it('requests nothing with no controller and one frame for several', () => {
    expect(frames.count()).toBe(0);
    const a = mount({}, { entrance: false });
    const b = mount({ body: 'cat' }, { entrance: false });
    expect(frames.count()).toBe(1);
    frames.flush(1000);
    frames.flush(1016);
    // The first frame has no predecessor and counts as 0.016 s, the second adds the real 16 ms,
    // which makes 0.032 s.
    expect(a.getState().time).toBeGreaterThan(0.03);
    expect(b.getState().time).toBeCloseTo(a.getState().time, 6);
    a.destroy();
    expect(frames.count()).toBe(1);
    b.destroy();
    expect(frames.count()).toBe(0);
    expect(loopState()).toEqual({ instances: 0, pending: false });
  });

  it('pauses on a hidden page and clamps the next visible frame', () => {
    const c = mount({}, { entrance: false });
    frames.flush(1000);
    const t0 = c.getState().time;
    frames.hiddenNow = true;
    // A frame delivered while the page is hidden must leave the clock where it was.
    frames.flush(2000);
    expect(c.getState().time).toBe(t0);
    frames.hiddenNow = false;
    frames.flush(5000);
    // Four seconds have passed since the last visible frame, yet the character moves on by 0.05 s,
    // the longest raw step the core accepts.
    expect(c.getState().time - t0).toBeCloseTo(0.05, 6);
  });

  it('stays still with active false until resumed, then advances 0.016 s', () => {
    const c = mount({}, { entrance: false, active: false });
    expect(frames.count()).toBe(0);
    c.setActive(true);
    // The large timestamp shows that the first step after resuming is a fixed length and not a
    // difference from some earlier time.
    frames.flush(123456);
    expect(c.getState().time).toBeCloseTo(0.016, 6);
    expect(c.getState().running).toBe(true);
  });
});

describe('controller', () => {
  it('mounts the default character with its palette and writes nothing for an unchanged pose', () => {
    // Speed 0 stops the core's clock, so breathing and gaze cannot alter the pose between the tick
    // and the direct step.
    const c = mount({}, { entrance: false, active: false, speed: 0 });
    expect(c.svg!.querySelector('.lq-root .lq-fx-back')).not.toBeNull();
    expect(c.fx!.palette.accent).toBe(BODIES.dog.accent);
    c.tick(1000);
    const before = c.svg!.outerHTML;
    const pose = c.core!.step(0);
    // The tick has already written this pose, so the applier finds the same key and reports that
    // it wrote nothing.
    expect(c.ap!.apply(pose)).toBe(false);
    expect(c.svg!.outerHTML).toBe(before);
  });

  it('calm to angry: a scalar transition with a mouth crossfade and the sticker', () => {
    const c = mount({}, { entrance: false, active: false });
    c.tick(1000);
    c.setEmotion('angry');
    expect(c.trans).toMatchObject({ kind: 'scalar', mouthFade: true });
    expect(c.svg!.querySelector('.lq-mo-a')).not.toBeNull();
    const clock = { t: 1000 };
    c.tick((clock.t += 50));
    expect(c.svg!.querySelector('.lq-mo-b')!.getAttribute('opacity')).toMatch(/^0\.\d{3}$/);
    expect(c.svg!.querySelector('[data-kind="anger-sticker"]')).not.toBeNull();
    // Together with the 50 ms frame above this makes 0.55 s, past the 0.42 s of a scalar
    // transition, so the outgoing mouth must be gone.
    play(c, 0.5, clock);
    expect(c.trans).toBeNull();
    expect(c.svg!.querySelector('.lq-mo-a')).toBeNull();
    expect(c.svg!.querySelector('.lq-face')!.outerHTML).toContain('lq-eye');
  });

  it('calm to happy: eyes close, the face swaps while closed, and open again', () => {
    const c = mount({}, { entrance: false, active: false });
    c.tick(1000);
    // Open eyes contain filled paths and the closed happy eyes have none, so this count tells
    // which face is currently drawn.
    const filledEyes = () => c.svg!.querySelectorAll('.lq-eye path:not([fill="none"])').length;
    expect(filledEyes()).toBe(2);
    c.setEmotion('happy');
    expect(c.trans?.kind).toBe('form');
    const clock = { t: 1000 };
    // After 0.05 s the lids are still closing, because the swap waits for 0.09 s; the old eyes
    // must remain.
    c.tick((clock.t += 50));
    expect(filledEyes()).toBe(2);
    // At 0.10 s the swap has happened and the eyes are held shut until 0.13 s, hence the vertical
    // scale of 0.07 checked below.
    c.tick((clock.t += 50));
    expect(filledEyes()).toBe(0);
    expect(c.svg!.querySelector('.lq-eye')!.getAttribute('transform')).toContain('0.07)');
    play(c, 0.4, clock);
    expect(c.trans).toBeNull();
  });

  it('happy to shy changes the face at once; entering off rebuilds and clears particles', () => {
    const c = mount({ emotion: 'happy' }, { entrance: false, active: false });
    c.setEmotion('shy');
    expect(c.trans).toBeNull();
    c.fx!.entrance();
    const before = activeCount();
    // One entrance consists of seven rings and four circles.
    expect(before).toBe(11);
    c.setEmotion('off');
    expect(activeCount()).toBe(0);
    expect(c.svg!.querySelector('.lq-zzz')).not.toBeNull();
    expect(c.svg!.querySelector('.lq-fx-front')).not.toBeNull();
  });

  it('a poke wears the shy face until 1.67 s; an angry character entering is angry again from 1.67 s', () => {
    const c = mount({}, { entrance: false, active: false });
    c.poke();
    expect(c.core!.emotionId).toBe('shy');
    const clock = { t: 1000 };
    c.tick(clock.t);
    // The loops watch the core's own time because the first tick counts as 0.016 s whatever the
    // clock says. Steps of 20 ms keep the two checks close on either side of 1.67 s.
    while (c.core!.time < 1.6) c.tick((clock.t += 20));
    expect(c.core!.emotionId).toBe('shy');
    while (c.core!.time < 1.72) c.tick((clock.t += 20));
    expect(c.core!.emotionId).toBe('calm');
    // The entrance is left on here, so the happy face covers the chosen angry one and the sticker
    // has to wait until that face ends.
    const a = mount({ emotion: 'angry' }, { active: false });
    expect(a.core!.emotionId).toBe('happy');
    expect(a.fx!.angerOn).toBe(false);
    const k = { t: 1000 };
    a.tick(k.t);
    while (a.core!.time < 1.72) a.tick((k.t += 20));
    expect(a.core!.emotionId).toBe('angry');
    expect(a.fx!.angerOn).toBe(true);
  });

  // Columns are the starting emotion, the target, extra appearance, the expected transition kind
  // and whether the mouth crossfades. Where the appearance sets a mouth there is nothing to
  // crossfade, so sleepy to bored with a set mouth needs no transition at all.
  it.each([
    ['calm', 'sad', {}, 'scalar', true],
    ['calm', 'smug', { mouth: 'flat' }, 'scalar', false],
    ['happy', 'shy', {}, null, false],
    ['sleepy', 'bored', {}, 'fade', true],
    ['sleepy', 'bored', { mouth: 'oh' }, null, false],
    ['calm', 'star', {}, 'form', true],
    ['star', 'love', {}, 'form', false],
  ] as const)('%s to %s %j gives %s (mouth crossfade %s)', (from, to, extra, kind, fade) => {
    const c = mount({ emotion: from, ...extra }, { entrance: false, active: false });
    c.setEmotion(to);
    expect(c.trans?.kind ?? null).toBe(kind);
    expect(!!c.svg!.querySelector('.lq-mo-b')).toBe(fade);
    // The longest transition lasts 0.42 s, so 0.6 s is enough for each kind to finish.
    play(c, 0.6);
    expect(c.trans).toBeNull();
    expect(c.svg!.querySelector('.lq-mo-a')).toBeNull();
    const fresh = document.createElement('div');
    fresh.innerHTML = buildSVG({ emotion: to, ...extra });
    // The live drawing carries pose transforms on its eye and pupil groups that fresh markup
    // lacks. Removing them from both sides leaves the drawn shapes to compare.
    const strip = (el: Element) => el.outerHTML.replace(/<g class="lq-(eye|pupil)[^>]*>/g, (m) => m.replace(/ transform="[^"]*"/, ''));
    expect(strip(c.svg!.querySelector('.lq-face')!)).toBe(strip(fresh.querySelector('.lq-face')!));
    expect(c.svg!.querySelector('.lq-mouth')!.outerHTML.replace(/ transform="translate\([^"]*\)"(?=>)/g, '')).toContain(fresh.querySelector('.lq-mouth-inner')!.innerHTML);
  });

  it('stays sleepy when it falls asleep in a temporary emotion', () => {
    // Each threshold counts from the one before it, so sleep is reached about 0.3 s in, while the
    // nod's temporary face is still on. The end of that face must not undo sleepy.
    const c = mount({}, { entrance: false, active: false, idle: { standbyAfter: 0.1, drowsyAfter: 0.1, sleepAfter: 0.1 } });
    c.antic('nod');
    play(c, 2);
    expect(c.core!.emotionId).toBe('sleepy');
  });

  it('whirl emits orbit stars every 0.3 s and the count runs on across whirls', () => {
    const c = mount({}, { entrance: false, active: false });
    c.antic('whirl');
    play(c, 1.0);
    const first = c.orbStep;
    // One second holds three full intervals of 0.3 s, and a fourth star is allowed for one emitted
    // at the start.
    expect(first).toBeGreaterThanOrEqual(3);
    expect(first).toBeLessThanOrEqual(4);
    // A whirl ends 3.45 s after it starts, so this wait lets the first one run out before the
    // second begins.
    play(c, 3);
    c.antic('whirl');
    play(c, 0.1);
    expect(c.orbStep).toBeGreaterThan(first);
  });

  it('tilt with sign 1 and without sign put the question mark on the same side', () => {
    const xs: number[] = [];
    for (const sign of [1, undefined]) {
      const c = mount({}, { entrance: false, active: false });
      c.antic('tilt', sign);
      xs.push(c.fx!.particles.find((p) => p.shape === 'qm')!.x);
      c.destroy();
    }
    // An x below 100 is on the left side; a missing sign has to behave like 1 here.
    expect(xs.every((x) => x < 100)).toBe(true);
  });

  it('destroy keeps the last image and frees the particle places', () => {
    const c = mount({}, { active: true });
    // The entrance runs by default on mounting, which accounts for the 11 active particles.
    expect(activeCount()).toBe(11);
    const el = c.container!;
    c.destroy();
    expect(activeCount()).toBe(0);
    expect(el.querySelector('svg .lq-root')).not.toBeNull();
    expect(frames.count()).toBe(0);
    // A second destroy must be harmless, and a later emotion change is refused instead of
    // throwing.
    c.destroy();
    expect(c.setEmotion('happy')).toBe(false);
  });
});

describe('particles', () => {
  const svgEl = () => {
    const d = document.createElement('div');
    d.innerHTML = buildSVG({});
    return d.querySelector('svg')!;
  };

  it('shares the cap of 60 across emitters and keeps the head of a cut effect', () => {
    const a = new FX(svgEl(), { rng: rng(1) });
    const b = new FX(svgEl(), { rng: rng(2) });
    // Five entrances of 11 take 55 of the 60 shared places, so the second emitter gets 5 lines,
    // taken from the head of its list, and then no tears.
    for (let i = 0; i < 5; i++) a.entrance();
    expect(activeCount()).toBe(55);
    const tears = spawnTear(rng(3), '#000');
    const lines = spawnSpeedLines(rng(3), '#000', 'h');
    expect(b.emitSpecs(lines)).toBe(5);
    expect(b.particles.map((p) => p.x)).toEqual(lines.slice(0, 5).map((p) => p.x));
    expect(b.emitSpecs(tears)).toBe(0);
    // The anger sticker does not use a particle place, so it appears even when the cap is reached.
    b.setAnger(true);
    b.tick(0.01);
    expect(b.svg!.querySelector('[data-kind="anger-sticker"]')).not.toBeNull();
    expect(activeCount()).toBe(60);
    a.destroy();
    expect(activeCount()).toBe(5);
    b.destroy();
    expect(activeCount()).toBe(0);
  });

  it('pools dead elements per shape and moves them between layers', () => {
    const fx = new FX(svgEl(), { rng: rng(1) });
    const emission: ParticleSpec = { shape: 'circle', x: 1, y: 1, vx: 0, vy: 0, r: 2, color: '#fff', life: 0.1, age: 0 };
    fx.emitSpecs([emission]);
    const el = fx.particles[0].el;
    // A 0.2 s tick outlives the 0.1 s life. The element is hidden and kept, and the next circle
    // takes over the same node, moved to the back layer.
    fx.tick(0.2);
    expect(el.getAttribute('opacity')).toBe('0');
    fx.emitSpecs([{ ...emission, back: true }]);
    expect(fx.particles[0].el).toBe(el);
    expect(el.parentNode).toBe(fx.back);
    fx.destroy();
  });

  it('fireworks rockets burst after the pass; the sticker pops once and fades out', () => {
    const fx = new FX(svgEl(), { rng: rng(4) });
    fx.celebrate();
    // The launch schedule starts at 0, so the first tick already sends exactly one rocket.
    fx.tick(0.016);
    expect(fx.particles.filter((p) => p.kind === 'rocket')).toHaveLength(1);
    let sparks = 0;
    // The loop covers up to 1.6 s, longer than a rocket's life of under 1.36 s, and stops at the
    // first frame that shows sparks.
    for (let i = 0; i < 100 && !sparks; i++) {
      fx.tick(0.016);
      sparks = fx.particles.filter((p) => p.kind === 'spark').length;
    }
    expect(sparks).toBeGreaterThanOrEqual(11);
    fx.setAnger(true);
    fx.setAnger(true);
    fx.tick(0.1);
    fx.tick(0.3);
    const sticker = fx.svg!.querySelector('[data-kind="anger-sticker"]')!;
    expect(sticker.getAttribute('opacity')).toBe('1');
    fx.setAnger(false);
    fx.tick(0.1);
    // The fade lasts 0.28 s, so 0.1 s into it the opacity is about 0.643; 0.2 s more takes it past
    // the end and the node is removed.
    expect(Number(sticker.getAttribute('opacity'))).toBeCloseTo(1 - 0.1 / 0.28, 2);
    fx.tick(0.2);
    expect(sticker.isConnected).toBe(false);
    // Switched on and off again before a tick, the sticker must not be drawn.
    fx.setAnger(true);
    fx.setAnger(false);
    fx.tick(0.01);
    expect(fx.svg!.querySelector('[data-kind="anger-sticker"]')).toBeNull();
    fx.destroy();
  });

  it('lite replacement on one instance leaves other emitters working', () => {
    const lite = new FX(svgEl(), { rng: rng(1) });
    // The stubs are own properties of this one object and shadow the prototype's methods, which
    // other emitters go on using.
    for (const k of ['entrance', 'tick', 'emitSpecs'] as const) (lite as any)[k] = () => 0;
    lite.entrance();
    const normal = new FX(svgEl(), { rng: rng(1) });
    normal.entrance();
    expect(activeCount()).toBe(11);
    normal.destroy();
  });

  it('physics, envelopes and recipes', () => {
    const p: ParticleSpec = { shape: 'circle', x: 5, y: 5, vx: 10, vy: 0, life: 0.01, age: 0 };
    // The step would carry the age past the life, so the particle is reported dead and its
    // position is left untouched.
    expect(stepParticle(p, 0.02)).toBe(false);
    expect([p.x, p.y]).toEqual([5, 5]);
    const q: ParticleSpec = { shape: 'circle', x: 5, y: 5, vx: 10, vy: 0, life: 1, age: 0.5 };
    expect(stepParticle(q, 0)).toBe(true);
    expect(q.x).toBe(5);
    // Without speed there is no direction to follow, so the streak falls back to a fixed angle and
    // a length of 3.
    expect(streakOf({ ...q, vx: 0, vy: 0 })).toEqual({ rot: 90, len: 3 });
    expect(qmScale({ ...q, age: 0 })).toBe(0.05);
    expect(qmScale({ ...q, age: 0.17 })).toBeCloseTo(1.1, 1);
    expect(qmScale({ ...q, age: 0.3 })).toBe(1);
    expect(opacityOf({ ...q, age: 0 })).toBe(0);
    expect(opacityOf({ ...q, age: 1 })).toBe(0);
    expect(trimTo([1, 2, 3], -1)).toEqual([]);
    expect(trimTo([1, 2, 3], 9)).toEqual([1, 2, 3]);
    // Several seeds are tried because the recipes are random; the bounds must hold for each, not
    // just for one lucky sequence.
    for (let s = 1; s < 30; s++) {
      const t = scheduleFireworks(rng(s));
      expect(t[0]).toBe(0);
      expect(t.length).toBeGreaterThanOrEqual(6);
      expect(t.length).toBeLessThanOrEqual(9);
      expect(t[t.length - 1]).toBeGreaterThanOrEqual(3.05);
      expect(t[t.length - 1]).toBeLessThan(3.8);
      const b = spawnBurst(rng(s), 0, 0, '#f00');
      const sparks = b.filter((x) => x.kind === 'spark').length;
      expect(sparks >= 11 && sparks <= 14).toBe(true);
      const r = spawnRocket(rng(s), { accent: '#1', cheek: '#2', ink: '#3' })[0];
      expect(r.life).toBeGreaterThan(1.2);
      expect(r.life).toBeLessThan(1.36);
    }
    expect(spawnEntrance(rng(1), { accent: '#a', cheek: '#b', ink: '#c' }).map((x) => x.shape)).toEqual([...Array(7).fill('ring'), ...Array(4).fill('circle')]);
    expect(spawnThought(rng(1), '#0', 0)).toEqual(spawnThought(rng(1), '#0', 1));
    expect(spawnSpeedLines(rng(1), '#0', 'x')).toHaveLength(6);
    expect(spawnSpeedLines(rng(1), '#0', 'v')).toHaveLength(4);
  });
});
