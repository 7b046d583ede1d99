// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../registry';
import { Store } from './store';
import { LQHost, type HostController } from './lq-host';
import { sketch } from '../lib/lq/sketch';
import { shapes } from '../lib/lq/shapes';
import { parts } from '../lib/lq/parts';
import { portrait } from '../lib/lq/portrait';
import { particles, activeCount } from '../lib/lq/particles';
import { motion, setFrameSource } from '../lib/lq/motion';
import { setClock, resetClock } from '../../platform/clock';
import { setLogLevel } from '../../platform/log';

/**
 * Controllers built during a test, kept so that `afterEach` can destroy them. `activeCount()`
 * takes no host argument, so a host left alive could disturb the counts a later test reads.
 */
const made: HostController[] = [];
/**
 * Passing an appearance keeps `create` from reading `Store`. `opts` is spread last, so a test can
 * replace the default cat. The `!` holds because `beforeEach` has published the engine by then.
 */
function host(opts: object = {}) {
  const el = document.createElement('div');
  const h = LQHost.create(el, { appearance: { body: 'cat' }, ...opts })!;
  made.push(h);
  return h;
}
const core = (h: HostController) => h._ctl.core!;

// `create` looks the engine up at call time, so publishing here is early enough. The fake frame
// source hands back an id without running the callback, so frames advance when a test calls
// `tick`. The seeded generator makes the engine's random choices repeatable, since `create` passes
// the platform `random` on as `rng`.
beforeEach(() => {
  publish('LQEngine', { sketch, shapes, parts, portrait, particles, motion });
  setFrameSource({ request: () => 1, cancel: () => undefined, hidden: () => false });
  setClock({ random: sketch.rng(11) });
});
// Hosts are destroyed first, while the engine, the fake frame source and the seeded clock they
// were built with are still in place.
afterEach(() => {
  while (made.length) made.pop()!.destroy();
  unpublish('LQEngine');
  setFrameSource(null);
  resetClock();
});

describe('LQHost tables', () => {
  it('maps idle settings to the engine chain', () => {
    // Row one: 45 s standby and 120 s total leave 120 - 45 - 35 = 40 for the last phase. Row
    // three: 2 s is raised to 5 and the total to 15, and 15 - 5 - 35 is negative, so the 5 s floor
    // applies. Row four: 60 - 45 - 35 = -20 ends on the same floor.
    const cases: [unknown, unknown][] = [
      [{ standbyAfter: 45000, sleepAfter: 120000 }, { standbyAfter: 45, drowsyAfter: 35, sleepAfter: 40 }],
      [{}, { standbyAfter: 45, drowsyAfter: 35, sleepAfter: 100 }],
      [{ standbyAfter: 2000, sleepAfter: 3000 }, { standbyAfter: 5, drowsyAfter: 35, sleepAfter: 5 }],
      [{ standbyAfter: 45000, sleepAfter: 60000 }, { standbyAfter: 45, drowsyAfter: 35, sleepAfter: 5 }],
      [true, undefined],
      [undefined, undefined],
    ];
    for (const [input, want] of cases) expect(LQHost.mapIdle(input)).toEqual(want);
    // The default chain 45/35/100 times 0.65 gives 29.25, 22.75 and 65. `toBeCloseTo` absorbs
    // floating-point rounding.
    const scaled = LQHost.scaleIdleForSpeed(LQHost.mapIdle({})!, 0.65);
    expect(scaled.standbyAfter).toBeCloseTo(29.25, 10);
    expect(scaled.drowsyAfter).toBeCloseTo(22.75, 10);
    expect(scaled.sleepAfter).toBeCloseTo(65, 10);
  });

  it('cleans stored appearance records', () => {
    expect(LQHost.translateSpec(null)).toEqual({ body: 'dog', bodyColor: '#FFF5E9' });
    expect(LQHost.translateSpec({ body: 'cat' })).toEqual({ body: 'cat', bodyColor: '#FFF5E9' });
    expect(LQHost.translateSpec({ accessory: 'balloon' }).accessory).toBe('speech');
    expect(LQHost.translateSpec({ accessory: { id: 'bowtie', scale: 1.2 } }).accessory).toEqual({ id: 'scarf', scale: 1.2 });
    // `offsetX` survives as a finite number on the face list. The string `'2'` and `Infinity` fail
    // the number check, and `color` is not a listed option.
    expect(LQHost.sanitizePart({ id: 'bean', offsetX: 3, scale: '2', gap: Infinity, color: 'red' }, LQHost.PART_OPT_KEYS.face)).toEqual({ id: 'bean', offsetX: 3 });
    expect(LQHost.sanitizePart([1], LQHost.PART_OPT_KEYS.face)).toBeNull();
    expect(LQHost.sanitizePart({ id: 4 }, LQHost.PART_OPT_KEYS.face)).toBeNull();
    expect(LQHost.sanitizePart('', LQHost.PART_OPT_KEYS.face)).toBe('');
    expect(LQHost.translateSpec({ body: 7, bodyColor: null, face: 3 })).toEqual({ body: 'dog', bodyColor: '#FFF5E9' });
    // `constructor` exists on every plain object through its prototype, so these two lines pin the
    // own-property lookup in the tables.
    expect(LQHost.mapAccId('constructor')).toBe('constructor');
    expect(LQHost.translateEmotion('constructor')).toBeNull();
    expect(LQHost.isValidEmotion('30')).toBe(true);
  });

  it('plans emotion ids', () => {
    const p = (prev: object | null, id: unknown) => LQHost.planEmotion(prev as never, id);
    // Both ids carry `calm`, so no emotion is resent, yet the `dash` antic is still planned.
    expect(p({ num: '02', emo: 'calm' }, '32')).toEqual({ next: { num: '32', emo: 'calm' }, acts: { emo: null, antic: 'dash', sleep: false, wake: false } });
    expect(p({ num: '33', emo: 'happy' }, '10').acts).toEqual({ emo: null, antic: null, sleep: false, wake: false });
    // The number 77 becomes the key `'77'`. It has no row, so the plan falls back to calm while
    // the book keeps the id the host asked for.
    expect(p({ num: '02', emo: 'calm' }, 77)).toMatchObject({ next: { num: '77', emo: 'calm' }, acts: { emo: null, antic: null } });
    expect(p({ num: '02', emo: 'sad' }, undefined)).toMatchObject({ next: { num: '', emo: 'calm' }, acts: { emo: 'calm' } });
    expect(p({ num: '00', emo: 'sleepy' }, '01')).toMatchObject({ next: { num: '01', emo: 'sleepy' }, acts: { wake: true } });
    const same = { num: '30', emo: 'doubt' };
    // Identity matters here, not equality: `setEmotion` compares `plan.next` with its current book
    // by reference to decide whether to act.
    expect(p(same, '30').next).toBe(same);
  });
});

describe('LQHost controllers', () => {
  it('returns null with a warning when the engine is missing', () => {
    unpublish('LQEngine');
    setLogLevel('warn');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(LQHost.create(document.createElement('div'))).toBeNull();
    setLogLevel('silent');
    expect(warn).toHaveBeenCalledWith('[LQHost] v6 引擎未加载（lib/lq 六模块须在本文件之前引入）');
  });

  // Calls `LQHost.create` directly because the `host` helper supplies an appearance, which would
  // bypass the store. When `load` throws, `loadAppearance` yields null and the default body colour
  // is drawn.
  it('reads the stored appearance and falls back when the store fails', () => {
    const load = vi.spyOn(Store, 'load').mockReturnValue({ body: 'bear', bodyColor: '#ABCDEF' });
    const el = document.createElement('div');
    made.push(LQHost.create(el, { entrance: false })!);
    expect(load).toHaveBeenCalledWith('petAppearance', null);
    expect(el.innerHTML).toContain('#ABCDEF');
    load.mockImplementation(() => {
      throw new Error('disk');
    });
    const el2 = document.createElement('div');
    made.push(LQHost.create(el2, { entrance: false })!);
    expect(el2.innerHTML).toContain('#FFF5E9');
  });

  // The starting id sets a face through the spec and does not run the sleep channel, so `'00'`
  // begins awake. The book already holds `'00'`, so setting it again plans nothing and the state
  // stays equal.
  it('starts sleepy-faced and awake for "00", and ignores a repeat', () => {
    const h = host({ emotion: '00' });
    expect(h.emotionId).toBe('00');
    expect(core(h).getState()).toMatchObject({ emotion: 'happy', idle: 'awake' });
    expect(core(h).userEmotionId).toBe('sleepy');
    const t = core(h).getState();
    h.setEmotion('00');
    expect(core(h).getState()).toEqual(t);
  });

  it('plays "30" once, sleeps on "06" and tracks the engine falling asleep', () => {
    const h = host({ entrance: false });
    const antics: string[] = [];
    h._ctl.on('antic', (e: { name: string }) => antics.push(e.name));
    h.setEmotion('30');
    h.setEmotion('30');
    expect(antics).toEqual(['think']);
    expect(h.acting()).toBe(true);
    // Falling asleep makes the state listener write `'00'` into the book. `setEmotion` stores its
    // own plan afterwards, which is why `'06'` is read back here.
    h.setEmotion('06');
    expect(core(h).idle.state).toBe('sleep');
    expect(h.emotionId).toBe('06');
    h.setEmotion('02');
    expect(core(h).getState()).toMatchObject({ idle: 'awake', emotion: 'calm' });
    // Sleep forced on the core stands in for the engine dozing off without a host call. The
    // listener alone updates the book, so the id becomes `'00'`.
    core(h).forceIdle('sleep');
    expect(h.emotionId).toBe('00');
    h.setEmotion('01');
    expect(core(h).idle.antic?.name).toBe('hop');
  });

  it('lite mode silences only its own emitter and still hops', () => {
    const lite = host({ lite: true });
    expect(activeCount()).toBe(0);
    lite.celebrate();
    lite._ctl.tick(1000);
    lite._ctl.tick(1050);
    expect(activeCount()).toBe(0);
    expect(lite.bounce()).toBe(true);
    // The second host proves that muting stayed on the lite instance. Had the shared prototype
    // been overwritten, this emitter would have no active particles and launch no rocket.
    const normal = host({});
    expect(activeCount()).toBe(11);
    expect(typeof Object.getPrototypeOf(normal._ctl.fx).tick).toBe('function');
    normal._ctl.fx!.celebrate();
    normal._ctl.tick(1000);
    expect(normal._ctl.fx!.particles.some((p) => p.kind === 'rocket')).toBe(true);
  });

  it('passes the scaled idle chain and leaves the engine chain unscaled', () => {
    const a = host({ idle: {}, speed: 0.65 });
    expect(core(a).idle.standbyAfter).toBeCloseTo(29.25, 10);
    expect(core(a).speed).toBe(0.65);
    // Without `idle` there is nothing for the adapter to scale, so the engine's own 45 stands even
    // at speed 0.65. Below, speed -1 is rejected and the engine runs at 1.
    const b = host({ speed: 0.65 });
    expect(core(b).idle.standbyAfter).toBe(45);
    const c = host({ autostart: false, speed: -1 });
    expect(c._ctl.running).toBe(false);
    expect(core(c).speed).toBe(1);
    c.setActive(1);
    expect(c._ctl.running).toBe(true);
  });
});
