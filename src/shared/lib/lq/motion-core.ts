/**
 * The numeric motion core of the character: breathing, blinking, gaze, the idle chain, actions
 * on damped springs and the emotion transition timeline, with their tables.
 */
import { EMOTIONS, own, type EmotionEye, type Render } from './parts';

export type Rand = () => number;
type Channel = 'squashX' | 'squashY' | 'tilt' | 'y' | 'yaw' | 'pitch';
const CHANNELS: readonly Channel[] = ['squashX', 'squashY', 'tilt', 'y', 'yaw', 'pitch'];
/**
 * Squash values multiply the size and so rest at 1; the other channels are added and rest at 0.
 */
const SPRING_REST: Readonly<Record<Channel, number>> = Object.freeze({ squashX: 1, squashY: 1, tilt: 0, y: 0, yaw: 0, pitch: 0 });
/**
 * Response times in seconds: a smaller number gives a faster, stiffer spring.
 */
const SPRING_T: Readonly<Record<Channel, number>> = Object.freeze({ squashX: 0.12, squashY: 0.12, tilt: 0.22, y: 0.14, yaw: 0.18, pitch: 0.16 });
/** Longest spring substep; longer frames (high speed factors) are split further. */
const MAX_SUBSTEP = 0.05;

/**
 * The blink pair is the shortest and longest gap in milliseconds, and null means no blinking. The
 * antic flag governs just the antics the idle chain starts by itself; startAntic does not look at
 * it.
 */
interface Profile {
  breathe: { amp: number; period: number };
  blink: readonly [number, number] | null;
  gaze: boolean;
  antic: boolean;
}
const prof = (amp: number, period: number, blink: [number, number] | null, gaze: boolean, antic: boolean): Profile => ({ breathe: { amp, period }, blink, gaze, antic });
export const MOTION: Readonly<Record<string, Profile>> = Object.freeze({
  calm: prof(0.01, 3.4, [2800, 6800], true, true),
  happy: prof(0.014, 3.0, [3200, 7600], true, true),
  angry: prof(0.012, 2.6, [1800, 4200], true, false),
  sad: prof(0.007, 4.2, [5000, 9000], true, false),
  sleepy: prof(0.008, 4.6, null, false, false),
  shy: prof(0.012, 3.2, [3600, 8200], true, false),
  off: prof(0.006, 4.8, null, false, false),
  surprise: prof(0.012, 2.0, [1200, 3000], true, false),
  smug: prof(0.008, 3.8, [3200, 7000], true, false),
  bored: prof(0.005, 5.2, null, false, false),
  doubt: prof(0.009, 3.6, [2800, 6200], true, false),
  wronged: prof(0.007, 4.4, [4000, 8600], true, false),
  star: prof(0.016, 2.6, null, true, true),
  love: prof(0.015, 2.8, null, true, true),
  dizzy: prof(0.009, 3.0, null, false, false),
});

/**
 * A channel missing from a keyframe goes back to rest at that moment; it does not hold its
 * previous target.
 */
interface Keyframe {
  at: number;
  ch: Partial<Record<Channel, number>>;
}
const K = (at: number, ch: Partial<Record<Channel, number>> = {}): Keyframe => ({ at, ch });
/**
 * Builds evenly spaced frames plus a closing one at rest. Shiver has 16 frames 0.07 s apart, the
 * last at 1.05 s, and returns to rest at 1.35 s.
 */
const gen = (count: number, dt: number, fn: (i: number) => Partial<Record<Channel, number>>, restAt: number) => [
  ...Array.from({ length: count }, (_, i) => K(i * dt, fn(i))),
  K(restAt),
];
/**
 * Times are seconds from the start and must ascend, because playback walks each list once. The
 * last time also sets the length: nod ends its list at 0.54 s and is released at 1.14 s.
 */
export const ANTICS: Readonly<Record<string, readonly Keyframe[]>> = Object.freeze({
  nod: [K(0, { pitch: 1, squashY: 0.94, squashX: 1.02, y: 1.2 }), K(0.2, { pitch: -0.3, y: -0.6 }), K(0.36, { pitch: 0.35 }), K(0.54)],
  shake: [K(0, { yaw: -1, tilt: -3 }), K(0.16, { yaw: 1, tilt: 3 }), K(0.32, { yaw: -0.85, tilt: -2.5 }), K(0.48, { yaw: 0.7, tilt: 2 }), K(0.64)],
  tilt: [K(0, { tilt: 4 }), K(0.85, { tilt: 4 }), K(1.15)],
  hop: [
    K(0, { squashY: 0.84, squashX: 1.08, y: 3 }), K(0.08, { squashY: 1.14, squashX: 0.92, y: -20 }), K(0.22, { squashY: 1.05, squashX: 0.98, y: -20 }),
    K(0.32, { squashY: 0.86, squashX: 1.1, y: 2.5 }), K(0.44, { squashY: 1.04, squashX: 0.98, y: -3 }), K(0.62),
  ],
  think: [K(0, { pitch: -0.16, tilt: 2 }), K(1.7, { pitch: -0.22, tilt: 2.5 }), K(2.3)],
  greet: [
    K(0, { pitch: 0.85, squashY: 0.95, y: 1.2 }), K(0.22, { pitch: -0.35 }), K(0.4, { pitch: 0.55 }), K(0.6, { squashY: 0.9, squashX: 1.06, y: 2 }),
    K(0.78, { squashY: 1.06, squashX: 0.96, y: -8 }), K(1.0),
  ],
  glance: [K(0, { yaw: -0.55, tilt: -2 }), K(0.55, { yaw: -0.55, tilt: -2 }), K(0.75, { yaw: 0.55, tilt: 2 }), K(1.3, { yaw: 0.55, tilt: 2 }), K(1.5)],
  cry: [...[0, 0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75].map((at, i) => K(at, i % 2 ? { squashY: 1.02, y: -0.8 } : { squashY: 0.955, y: 1.2 })), K(2.2)],
  tantrum: [
    K(0, { squashY: 0.9, squashX: 1.05, y: 2.2 }), K(0.2, { squashY: 1.02 }), K(0.45, { squashY: 0.9, squashX: 1.05, y: 2.2 }), K(0.65, { squashY: 1.02 }),
    K(0.9, { squashY: 0.88, squashX: 1.08, y: 2.5 }), K(1.1, { squashY: 1.08, squashX: 0.94, y: -9 }), K(1.45),
  ],
  sing: [K(0, { tilt: -3.2 }), K(0.5, { tilt: 3.2, y: -0.8 }), K(1.0, { tilt: -3.2 }), K(1.5, { tilt: 3.2, y: -0.8 }), K(2.0, { tilt: -2.5 }), K(2.4)],
  pat: [K(0, { squashY: 0.96, squashX: 1.025, tilt: 2.5, y: 1.4 }), K(1.1, { squashY: 0.96, squashX: 1.025, tilt: 2.5, y: 1.4 }), K(1.4)],
  whirl: [
    K(0, { yaw: -0.75, tilt: -4 }), K(0.5, { yaw: 0.6, tilt: 3 }), K(1.0, { yaw: -0.45, tilt: -2 }), K(1.5, { yaw: 0.3, tilt: 1.5 }),
    K(2.0, { yaw: -0.18, tilt: -1 }), K(2.45, { yaw: 0.1, tilt: 0.6 }), K(2.85),
  ],
  shiver: gen(16, 0.07, (i) => ({ tilt: i % 2 ? 2.2 : -2.2, squashY: 0.975, squashX: 1.03, y: i % 2 ? 0.6 : 0 }), 1.35),
  dash: gen(12, 0.12, (i) => (i % 2 ? { squashY: 1.03, squashX: 0.98, y: -2.6 } : { squashY: 0.94, squashX: 1.04, y: 1.6 }), 1.65),
  laugh: gen(10, 0.16, (i) => (i % 2 ? { pitch: -0.5, squashY: 1.02 } : { pitch: 0.45, squashY: 0.97 }), 2.0),
});
/**
 * Antics that use this pivot rotate and scale about a low point of the drawing, so the base stays
 * put; the others use 120, 120.
 */
const FEET = [120, 195] as const;
const ANTIC_PIVOT: Readonly<Record<string, readonly [number, number]>> = Object.freeze({ nod: FEET, shake: FEET, tantrum: FEET, dash: FEET });
interface GazePoint {
  at: number;
  x: number;
  y: number;
}
/**
 * Gaze points run beside the keyframes on the same clock, and each goes through setGaze, so an
 * emotion whose profile has no gaze ignores them.
 */
export const ANTIC_GAZE: Readonly<Record<string, readonly GazePoint[]>> = Object.freeze({
  think: [{ at: 0.15, x: -0.65, y: -0.7 }, { at: 0.95, x: 0.55, y: -0.8 }, { at: 1.7, x: -0.2, y: -0.35 }, { at: 2.2, x: 0, y: 0 }],
  glance: [{ at: 0.12, x: -0.85, y: -0.15 }, { at: 0.62, x: -0.85, y: -0.2 }, { at: 0.82, x: 0.85, y: -0.2 }, { at: 1.35, x: 0.85, y: -0.15 }, { at: 1.48, x: 0, y: 0 }],
});
/**
 * MotionCore itself does not apply these faces. Poke, celebrate and entrance are keys here without
 * having keyframes in ANTICS.
 */
export const ANTIC_EMO: Readonly<Record<string, string>> = Object.freeze({
  nod: 'happy', shake: 'angry', tilt: 'sad', think: 'calm', hop: 'happy', poke: 'shy', celebrate: 'happy', entrance: 'happy', greet: 'happy',
  glance: 'doubt', shiver: 'wronged', dash: 'happy', cry: 'wronged', tantrum: 'angry', laugh: 'happy', sing: 'surprise', pat: 'shy', whirl: 'dizzy',
});
/**
 * Seconds from the start of a transition. For a form change the order closeAt, holdAt, formEnd
 * must hold: the eyes shut, stay shut, then open.
 */
export const TRANS = Object.freeze({ scalarDur: 0.42, fadeDur: 0.3, closeAt: 0.09, holdAt: 0.13, formEnd: 0.34 });

// helpers
export const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const randOf = (rng: Rand, lo: number, hi: number) => lo + rng() * (hi - lo);
/**
 * Eases from 0 at a to 1 at b with a flat slope at both ends; halfway gives 0.5. The two bounds
 * must differ, as their distance is a divisor.
 */
export function smoothstep(a: number, b: number, x: number): number {
  const k = clamp((x - a) / (b - a), 0, 1);
  return k * k * (3 - 2 * k);
}
/** One channel's damped spring, at rest at `rest` with zero velocity. */
interface Spring {
  x: number;
  v: number;
  t: number;
}
function spring(rest: number): Spring {
  return { x: rest, v: 0, t: rest };
}

/**
 * One explicit Euler step: the position moves with the old velocity. Damping of 0.82 allows a
 * slight overshoot. Such a step diverges when it gets too long, for T 0.12 above roughly 0.061 s,
 * so callers must split long frames. The floor of 0.08 limits the stiffness.
 */
export function springStep(dt: number, x: number, v: number, target: number, T: number): [number, number] {
  const w = 3.2 / Math.max(0.08, T);
  const zeta = 0.82;
  const a = -w * w * (x - target) - 2 * zeta * w * v;
  return [x + v * dt, v + a * dt];
}
export function profileOf(id: unknown): Profile {
  return own(MOTION, id) ?? MOTION.calm;
}
export function renderOf(id: unknown): Render {
  return own(EMOTIONS, id)?.render ?? 'plain';
}
/**
 * Needs a known emotion, the plain rendering and a blink range. An unknown id is refused here even
 * though profileOf would lend it the calm profile.
 */
export function blinkable(id: unknown): boolean {
  const e = own(EMOTIONS, id);
  return !!e && (e.render ?? 'plain') === 'plain' && !!profileOf(id).blink;
}
/**
 * Squint, droop and pupil offset blend, with a missing value counting as 0: from none to 0.4 at k
 * 0.25 gives 0.1. The lid settings do not blend; they switch to the target's at k 0.5 and stay
 * absent if that side has none.
 */
export function lerpEmo(from: { eye?: EmotionEye }, to: { eye?: EmotionEye }, k: number): { render: 'plain'; eye: EmotionEye } {
  const a = from.eye ?? {};
  const b = to.eye ?? {};
  const mix = (x?: number, y?: number) => (x ?? 0) + ((y ?? 0) - (x ?? 0)) * k;
  const src = k >= 0.5 ? b : a;
  const eye: EmotionEye = { squint: mix(a.squint, b.squint), droop: mix(a.droop, b.droop), pupilDy: mix(a.pupilDy, b.pupilDy) };
  if (src.lidTilt !== undefined) eye.lidTilt = src.lidTilt;
  if (src.lidDy !== undefined) eye.lidDy = src.lidDy;
  if (src.lidLen !== undefined) eye.lidLen = src.lidLen;
  return { render: 'plain', eye };
}
/**
 * Turning the head narrows both eyes, the far one more. With yaw 0.5 the left eye is far and gets
 * 0.85, the right one 0.965.
 */
export function eyeFace(eyes: { dx: number; yaw?: number }, isL: boolean): { dx: number; sx: number } {
  const yaw = eyes.yaw ?? 0;
  if (yaw === 0) return { dx: eyes.dx, sx: 1 };
  const far = yaw > 0 ? isL : !isL;
  return { dx: eyes.dx, sx: far ? 1 - 0.3 * Math.abs(yaw) : 1 - 0.07 * Math.abs(yaw) };
}

export interface Pose {
  chan: { yaw: number; pitch: number };
  root: { px: number; py: number; sx: number; sy: number; rot: number; dy: number };
  eyes: { sy: number; dx: number; dy: number; yaw: number };
  pupils: { dx: number; dy: number };
  mouth: { dx: number; dy: number };
  acc: { dy: number };
}
/**
 * A running antic with its times already converted to the core's clock; i and gi point at the next
 * keyframe and gaze point still to be played.
 */
interface AnticRecord {
  name: string;
  events: Keyframe[];
  i: number;
  endAt: number;
  pivot: readonly [number, number] | null;
  gaze: GazePoint[] | null;
  gi: number;
}
export type IdleState = 'awake' | 'standby' | 'drowsy' | 'sleep';
export type EventName = 'state' | 'emotion' | 'swap' | 'transEnd' | 'antic';
/**
 * Each value is the wait in seconds after the previous stage, not after the last interaction. The
 * defaults 45, 25 and 35 put sleep at 105 s.
 */
export interface IdleChain {
  standbyAfter?: number;
  drowsyAfter?: number;
  sleepAfter?: number;
}
interface CoreOpts {
  emotion?: unknown;
  idle?: IdleChain | null;
  speed?: number;
  rng?: Rand | null;
  accBob?: number;
  onState?: ((e: any) => void) | null;
}
const finOr = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/**
 * Each step advances the clock, moves the idle chain and antics, lets the springs follow their
 * targets and returns a pose built from the result. Everything is timed on the core's own clock,
 * so a speed of 0 freezes it all. Listeners are called synchronously, often in the middle of a
 * step, and may call back into the core; state is therefore updated before the related event goes
 * out.
 */
export class MotionCore {
  rng: Rand;
  speed: number;
  accBob: number;
  time = 0;
  /**
   * Accumulated instead of computed from the time, so a change of breathing period alters the pace
   * without a jump.
   */
  breathPhase = 0;
  emotionId: string;
  /**
   * The emotion wake returns to after an internal change, such as falling asleep.
   */
  userEmotionId: string;
  idle: { state: IdleState; lastInteract: number; standbyAfter: number; drowsyAfter: number; sleepAfter: number; nextAnticAt: number; antic: AnticRecord | null; zzz: boolean };
  /**
   * The early lastSet lets the idle drift begin at once instead of after four seconds.
   */
  gaze = { cur: { x: 0, y: 0 }, target: { x: 0, y: 0 }, lastSet: -99 };
  /**
   * The queue holds eyelid openness keyframes in time order, with 1 for open.
   */
  blink: { q: { at: number; v: number }[]; nextAt: number; count: number };
  springs: Record<Channel, Spring>;
  /**
   * Here endAt is a duration counted from t0, unlike the antic's endAt, which is a time on the
   * clock.
   */
  transition: { kind: string; t0: number; endAt: number; swapped: boolean } | null = null;
  listeners: Record<EventName, ((e: any) => void)[]> = { state: [], emotion: [], swap: [], transEnd: [], antic: [] };

  constructor(opts: CoreOpts = {}) {
    this.rng = typeof opts.rng === 'function' ? opts.rng : Math.random;
    this.speed = finOr(opts.speed, 1);
    this.accBob = finOr(opts.accBob, 0);
    const emo = own(EMOTIONS, opts.emotion) ? (opts.emotion as string) : 'calm';
    this.emotionId = emo;
    this.userEmotionId = emo;
    const idle = opts.idle ?? {};
    this.idle = {
      state: 'awake', lastInteract: 0, standbyAfter: finOr(idle.standbyAfter, 45), drowsyAfter: finOr(idle.drowsyAfter, 25), sleepAfter: finOr(idle.sleepAfter, 35),
      nextAnticAt: 8, antic: null, zzz: false,
    };
    this.blink = { q: [], nextAt: 1.2 + 3 * this.rng(), count: 0 };
    this.springs = Object.fromEntries(CHANNELS.map((c) => [c, spring(SPRING_REST[c])])) as MotionCore['springs'];
    if (typeof opts.onState === 'function') this.listeners.state.push(opts.onState);
  }

  on(name: string, cb: (e: any) => void): void {
    // The own-property test rejects names such as toString, which would otherwise be found on the
    // prototype.
    if (typeof cb === 'function' && Object.prototype.hasOwnProperty.call(this.listeners, name)) this.listeners[name as EventName].push(cb);
  }
  emit(name: EventName, payload: unknown): void {
    // Iterating over a copy means a listener added during the event is first called for the next
    // one.
    for (const cb of this.listeners[name].slice()) cb(payload);
  }
  emitEmotion(from: string, to: string, internal: boolean): void {
    this.emit('emotion', { from, to, internal });
  }
  emitState(from: IdleState, to: IdleState): void {
    this.emit('state', { from, to, emotion: this.emotionId });
  }

  profile(): Profile {
    return profileOf(this.emotionId);
  }
  /** The effective time factor: a negative or non-numeric speed counts as 0. */
  private rate(): number {
    return Number.isFinite(this.speed) && this.speed > 0 ? this.speed : 0;
  }

  step(dtRaw: number): Pose {
    // The raw frame is limited before the speed factor applies: at speed 2 a gap of 0.2 s counts
    // as 0.05 and advances the clock by 0.1 s.
    const dt = clamp(Number.isFinite(dtRaw) ? dtRaw : 0, 0, 0.05) * this.rate();
    this.time += dt;
    // The idle chain runs first so that an antic it starts gets its first keyframe and a first
    // spring movement in this same step.
    this.advanceIdle();
    this.advanceAntic();
    this.advanceSprings(dt);
    const bp = this.breathParams();
    this.breathPhase += (dt * Math.PI * 2) / bp.period;
    if (this.time >= this.blink.nextAt) {
      if (blinkable(this.emotionId)) this.blinkNow(false);
      this.scheduleBlink();
    }
    this.advanceGaze(dt);
    const pose = this.pose();
    // Comes last because a form transition overrides the eye opening that the pose took from the
    // blink queue.
    this.applyTransition(pose);
    return pose;
  }

  private scheduleBlink(): void {
    const r = this.profile().blink;
    // Profiles give milliseconds while the clock runs in seconds. Without a range the check simply
    // repeats every second.
    this.blink.nextAt = this.time + (r ? randOf(this.rng, r[0], r[1]) / 1000 : 1);
  }

  breathParams(): { amp: number; period: number } {
    const { amp, period } = this.profile().breathe;
    switch (this.idle.state) {
      case 'standby':
        return { amp: amp * 0.85, period: period * 1.1 };
      case 'drowsy':
        return { amp: amp * 0.8, period: period * 1.25 };
      case 'sleep':
        // Sleep caps the depth instead of scaling it: sleepy goes from 0.008 to 0.007, and its
        // period from 4.6 to 6.67 s.
        return { amp: Math.min(amp, 0.007), period: period * 1.45 };
      default:
        return { amp, period };
    }
  }

  blinkNow(force?: boolean): boolean {
    if (!force && !blinkable(this.emotionId)) return false;
    const q = this.blink.q;
    // A blink requested during another starts where the queued one ends, which keeps the queue in
    // time order.
    const t0 = q.length ? Math.max(this.time, q[q.length - 1].at) : this.time;
    q.push({ at: t0, v: 1 }, { at: t0 + 0.07, v: 0.07 }, { at: t0 + 0.13, v: 0.07 }, { at: t0 + 0.19, v: 1.08 }, { at: t0 + 0.32, v: 1 });
    // About one blink in seven is doubled by a second, quicker dip.
    if (this.rng() < 0.14) q.push({ at: t0 + 0.38, v: 0.07 }, { at: t0 + 0.48, v: 1 });
    this.blink.count++;
    return true;
  }

  /**
   * Interpolates between the two keyframes around the current time and discards those already
   * passed. Halfway through closing, 0.035 s in, the result is 0.535. An empty or finished queue
   * means open.
   */
  blinkOpen(): number {
    const q = this.blink.q;
    if (q.length < 2) return 1;
    while (q.length >= 2 && this.time >= q[1].at) q.shift();
    if (q.length < 2 || this.time < q[0].at) return 1;
    const [a, b] = q;
    const share = clamp((this.time - a.at) / Math.max(0.0001, b.at - a.at), 0, 1);
    return a.v + (b.v - a.v) * share;
  }

  setGaze(nx: number, ny: number): boolean {
    if (!this.profile().gaze || !Number.isFinite(nx) || !Number.isFinite(ny)) return false;
    nx = clamp(nx, -1, 1);
    ny = clamp(ny, -1, 1);
    const g = this.gaze;
    // An unchanged target does not refresh lastSet, so after four seconds of the same input the
    // idle drift takes over.
    if (Math.abs(nx - g.target.x) + Math.abs(ny - g.target.y) < 0.001) return false;
    // The gaze jumps 60% of the way at once for a quick response; advanceGaze smooths out the
    // remainder.
    g.cur.x += 0.6 * (nx - g.cur.x);
    g.cur.y += 0.6 * (ny - g.cur.y);
    g.target = { x: nx, y: ny };
    g.lastSet = this.time;
    return true;
  }

  advanceGaze(dt: number): void {
    const g = this.gaze;
    const p = this.profile();
    const t = this.time;
    if (p.gaze && t - g.lastSet > 4) {
      // Two sine waves of different pace per axis give a wandering look without an obvious repeat,
      // staying within 0.53 across and 0.45 up or down.
      g.target = { x: 0.35 * Math.sin(0.37 * t + 1.3) + 0.18 * Math.sin(0.93 * t + 0.4), y: 0.3 * Math.sin(0.51 * t + 0.7) + 0.15 * Math.sin(1.1 * t) };
    } else if (!p.gaze) g.target = { x: 0, y: 0 };
    // The exponential form makes the approach independent of the frame rate; a 0.05 s step covers
    // about 24% of the distance.
    const k = 1 - Math.exp(-dt / 0.18);
    g.cur.x += (g.target.x - g.cur.x) * k;
    g.cur.y += (g.target.y - g.cur.y) * k;
  }

  /**
   * Moves at most one stage per call, so listeners see each stage in turn even after a long wait.
   */
  advanceIdle(): void {
    const s = this.idle;
    const since = this.time - s.lastInteract;
    const t1 = s.standbyAfter;
    const t2 = t1 + s.drowsyAfter;
    const t3 = t2 + s.sleepAfter;
    if (s.state === 'awake' && since >= t1) {
      s.state = 'standby';
      this.emitState('awake', 'standby');
    } else if (s.state === 'standby' && since >= t2) {
      s.state = 'drowsy';
      this.emitState('standby', 'drowsy');
    } else if (s.state === 'drowsy' && since >= t3) {
      s.state = 'sleep';
      s.zzz = true;
      this.emitState('drowsy', 'sleep');
      // Marked internal so that it neither wakes the chain again nor overwrites the user's
      // emotion.
      this.setEmotion('sleepy', true);
    }
    if (!s.antic && (s.state === 'awake' || s.state === 'standby') && this.profile().antic && this.time >= s.nextAnticAt) {
      this.rollAntic();
      s.nextAnticAt = this.time + randOf(this.rng, 9, 18);
    }
  }

  /**
   * The shares are 30% nod, 25% tilt to a random side, 25% think and 20% hop.
   */
  rollAntic(): void {
    const r = this.rng();
    if (r < 0.3) this.startAntic('nod');
    else if (r < 0.55) this.startAntic('tilt', this.rng() < 0.5 ? -1 : 1);
    else if (r < 0.8) this.startAntic('think');
    else this.startAntic('hop');
  }

  startAntic(name: string, sign?: number | null): boolean {
    const frames = own(ANTICS, name);
    if (!frames) return false;
    const t0 = this.time;
    const sg = typeof sign === 'number' && Number.isFinite(sign) ? sign : null;
    // The keyframes are copied because the sign scales their tilt; doing that on the shared table
    // would change later runs. A sign of -1 mirrors the tilt, and no sign leaves it as listed.
    const events = frames.map((k) => {
      const ch = { ...k.ch };
      if (sg !== null && ch.tilt !== undefined) ch.tilt *= sg;
      return { at: t0 + k.at, ch };
    });
    const gaze = own(ANTIC_GAZE, name);
    // Replaces any running antic. The record outlives its last keyframe by 0.6 s, which keeps the
    // pivot in place while the springs settle.
    this.idle.antic = {
      name, events, i: 0, endAt: t0 + frames[frames.length - 1].at + 0.6, pivot: own(ANTIC_PIVOT, name) ?? null,
      gaze: gaze ? gaze.map((p) => ({ ...p, at: t0 + p.at })) : null, gi: 0,
    };
    this.emit('antic', { name, sign: sg });
    return true;
  }

  /**
   * Changes just the targets; position and velocity carry on, so the body eases back instead of
   * snapping.
   */
  private restTargets(): void {
    for (const c of CHANNELS) this.springs[c].t = SPRING_REST[c];
  }

  advanceAntic(): void {
    const a = this.idle.antic;
    if (!a) return;
    // Loops so that a long frame passes over several due keyframes and ends on the latest one.
    while (a.i < a.events.length && a.events[a.i].at <= this.time) {
      const ch = a.events[a.i].ch;
      for (const c of CHANNELS) this.springs[c].t = ch[c] ?? SPRING_REST[c];
      a.i++;
    }
    if (a.gaze) {
      while (a.gi < a.gaze.length && a.gaze[a.gi].at <= this.time) {
        const p = a.gaze[a.gi++];
        this.setGaze(p.x, p.y);
      }
    }
    if (this.idle.antic === a && this.time >= a.endAt) {
      this.idle.antic = null;
      this.restTargets();
    }
  }

  advanceSprings(dt: number): void {
    // A frame of 0.05 s is split into two steps of 0.025, and 0.2 s at high speed into four of
    // 0.05.
    const n = Math.max(dt > 0.034 ? 2 : 1, Math.ceil(dt / MAX_SUBSTEP));
    const h = dt / n;
    for (const c of CHANNELS) {
      const s = this.springs[c];
      for (let i = 0; i < n; i++) [s.x, s.v] = springStep(h, s.x, s.v, s.t, SPRING_T[c]);
    }
  }

  /**
   * Combines breathing, springs and gaze into one set of offsets. Full gaze shifts the eyes by 3.2
   * across and 2.2 down, with pupils and mouth following by smaller shares, which suggests depth.
   * Breathing in stretches the body and lifts it together: an amplitude of 0.01 raises it by 0.38
   * at the peak.
   */
  pose(): Pose {
    const A = this.breathParams().amp;
    const b = Math.sin(this.breathPhase);
    const ex = 3.2 * this.gaze.cur.x;
    const ey = 2.2 * this.gaze.cur.y;
    const s = this.springs;
    const yaw = s.yaw.x;
    const pitch = s.pitch.x;
    const pv = this.idle.antic?.pivot ?? [120, 120];
    return {
      chan: { yaw, pitch },
      root: {
        px: pv[0], py: pv[1],
        sx: (1 + 0.7 * A * b) * s.squashX.x * (1 - 0.12 * Math.abs(yaw)),
        sy: (1 + A * b) * s.squashY.x * (1 - 0.06 * pitch),
        rot: s.tilt.x,
        dy: -38 * A * b + s.y.x + 1.2 * pitch,
      },
      eyes: { sy: blinkable(this.emotionId) ? this.blinkOpen() : 1, dx: ex + 7 * yaw, dy: ey + 8 * pitch, yaw },
      pupils: { dx: 0.6 * ex + 1.6 * yaw, dy: 0.6 * ey + 2 * pitch },
      mouth: { dx: 0.35 * ex + 5 * yaw, dy: 0.35 * ey + 5.6 * pitch },
      acc: { dy: this.accBob ? Math.sin(0.9 * this.time) * this.accBob : 0 },
    };
  }

  setEmotion(id: string, internal?: boolean): boolean {
    if (!own(EMOTIONS, id) || id === this.emotionId) return false;
    const from = this.emotionId;
    this.emotionId = id;
    if (!internal) {
      // Both ids are set before waking. Otherwise wake would see a difference, restore the old
      // emotion and send an additional event.
      this.userEmotionId = id;
      this.wake();
    }
    // Old keyframes are dropped and a fresh blink covers the change of face.
    this.blink.q = [];
    if (blinkable(id)) this.blinkNow(true);
    this.scheduleBlink();
    this.emitEmotion(from, id, !!internal);
    return true;
  }

  /**
   * Drops the antic, returns the chain to awake and restarts its timers, then restores the user's
   * emotion. The state event goes out before that last part, so its payload still names the
   * temporary emotion.
   */
  wake(): void {
    const s = this.idle;
    s.antic = null;
    this.restTargets();
    if (s.state !== 'awake') {
      const from = s.state;
      s.state = 'awake';
      s.zzz = false;
      this.emitState(from, 'awake');
    }
    s.lastInteract = this.time;
    s.nextAnticAt = this.time + 8;
    if (this.emotionId !== this.userEmotionId) {
      const from = this.emotionId;
      this.emotionId = this.userEmotionId;
      this.blink.q = [];
      if (blinkable(this.emotionId)) this.blinkNow(true);
      this.emitEmotion(from, this.emotionId, true);
    }
  }

  /**
   * During an antic this merely postpones standby, since a full wake would cut the movement short.
   */
  keepAlive(): void {
    if (this.idle.antic) this.idle.lastInteract = this.time;
    else this.wake();
  }

  poke(): void {
    // Waking must come first, as it would erase the hop.
    this.wake();
    this.blinkNow(true);
    this.startAntic('hop');
  }

  /**
   * Backdates the last interaction and lets advanceIdle walk the chain, so the usual events fire
   * for each stage passed. An unknown state is ignored, and a chain already under way is first
   * reset to awake.
   */
  forceIdle(state: string): void {
    if (state === 'awake') return this.wake();
    const s = this.idle;
    const offsets: Record<string, number> = {
      standby: s.standbyAfter + 0.1,
      drowsy: s.standbyAfter + s.drowsyAfter + 0.1,
      sleep: s.standbyAfter + s.drowsyAfter + s.sleepAfter + 0.1,
    };
    if (!Object.prototype.hasOwnProperty.call(offsets, state)) return;
    if (s.state !== 'awake') this.wake();
    s.lastInteract = this.time - offsets[state];
    for (let i = 0; i < 3 && s.state !== state; i++) this.advanceIdle();
  }

  /**
   * Returns the length in seconds. Any kind other than form or scalar gets the fade length, and a
   * transition still running is replaced without a transEnd.
   */
  startTransition(kind: string): number {
    const dur = kind === 'form' ? TRANS.formEnd : kind === 'scalar' ? TRANS.scalarDur : TRANS.fadeDur;
    this.transition = { kind, t0: this.time, endAt: dur, swapped: false };
    return dur;
  }

  transInfo(): { kind: string; elapsed: number; k: number; done: boolean } | null {
    const t = this.transition;
    if (!t) return null;
    const e = this.time - t.t0;
    return { kind: t.kind, elapsed: e, k: clamp(e / t.endAt, 0, 1), done: e >= t.endAt };
  }

  applyTransition(pose: Pose): void {
    const t = this.transition;
    if (!t) return;
    const e = this.time - t.t0;
    if (t.kind === 'form') {
      // Scales the eyes from 1 down to 0.07, holds them there, then reopens them; 0.235 s in,
      // halfway through reopening, the value is 0.535.
      pose.eyes.sy = e < TRANS.closeAt ? 1 - 0.93 * smoothstep(0, TRANS.closeAt, e) : e < TRANS.holdAt ? 0.07 : 0.07 + 0.93 * smoothstep(TRANS.holdAt, TRANS.formEnd, e);
      if (!t.swapped && e >= TRANS.closeAt) {
        // Set before the event so that the swap fires once. Because the test is for reaching
        // closeAt, a frame that skips the closed phase still swaps, ahead of transEnd.
        t.swapped = true;
        this.emit('swap', { to: this.emotionId });
      }
    }
    // A swap listener may have started a new transition; comparing with t keeps this one from
    // ending it. Clearing the field before transEnd likewise lets a listener start the next.
    if (this.transition === t && e >= t.endAt) {
      this.transition = null;
      this.emit('transEnd', { kind: t.kind });
    }
  }

  getState(): { emotion: string; userEmotion: string; idle: IdleState; zzz: boolean; blinkCount: number; time: number } {
    return { emotion: this.emotionId, userEmotion: this.userEmotionId, idle: this.idle.state, zzz: this.idle.zzz, blinkCount: this.blink.count, time: Math.round(this.time * 1000) / 1000 };
  }
}
