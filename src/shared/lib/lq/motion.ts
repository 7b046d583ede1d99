/**
 * Motion: the numeric motion core (breathing, blinking, gaze, idle chain, actions on damped
 * springs, emotion transition timeline), the pose applier that writes transforms into a drawn
 * character, and the controller that ties composer, core and particle emitter to one shared
 * animation-frame loop. The document, frame source and random source come from the caller.
 */
import { EMOTIONS, own, type EmotionEye, type EmotionRow, type Render } from './parts';
import { buildSVG, layer, normalize, paletteOf, type CharacterSpec } from './portrait';
import { FX } from './particles';
import { num } from './sketch';
import { logger } from '../../../platform/log';

const log = logger('LQEngine');

type Rand = () => number;
type Channel = 'squashX' | 'squashY' | 'tilt' | 'y' | 'yaw' | 'pitch';
const CHANNELS: readonly Channel[] = ['squashX', 'squashY', 'tilt', 'y', 'yaw', 'pitch'];
const SPRING_REST: Readonly<Record<Channel, number>> = Object.freeze({ squashX: 1, squashY: 1, tilt: 0, y: 0, yaw: 0, pitch: 0 });
const SPRING_T: Readonly<Record<Channel, number>> = Object.freeze({ squashX: 0.12, squashY: 0.12, tilt: 0.22, y: 0.14, yaw: 0.18, pitch: 0.16 });
/** Longest spring substep; longer frames (high speed factors) are split further. */
const MAX_SUBSTEP = 0.05;

interface Profile {
  breathe: { amp: number; period: number };
  blink: readonly [number, number] | null;
  gaze: boolean;
  antic: boolean;
}
const prof = (amp: number, period: number, blink: [number, number] | null, gaze: boolean, antic: boolean): Profile => ({ breathe: { amp, period }, blink, gaze, antic });
const MOTION: Readonly<Record<string, Profile>> = Object.freeze({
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

interface Keyframe {
  at: number;
  ch: Partial<Record<Channel, number>>;
}
const K = (at: number, ch: Partial<Record<Channel, number>> = {}): Keyframe => ({ at, ch });
const gen = (count: number, dt: number, fn: (i: number) => Partial<Record<Channel, number>>, restAt: number) => [
  ...Array.from({ length: count }, (_, i) => K(i * dt, fn(i))),
  K(restAt),
];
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
const FEET = [120, 195] as const;
const ANTIC_PIVOT: Readonly<Record<string, readonly [number, number]>> = Object.freeze({ nod: FEET, shake: FEET, tantrum: FEET, dash: FEET });
interface GazePoint {
  at: number;
  x: number;
  y: number;
}
const ANTIC_GAZE: Readonly<Record<string, readonly GazePoint[]>> = Object.freeze({
  think: [{ at: 0.15, x: -0.65, y: -0.7 }, { at: 0.95, x: 0.55, y: -0.8 }, { at: 1.7, x: -0.2, y: -0.35 }, { at: 2.2, x: 0, y: 0 }],
  glance: [{ at: 0.12, x: -0.85, y: -0.15 }, { at: 0.62, x: -0.85, y: -0.2 }, { at: 0.82, x: 0.85, y: -0.2 }, { at: 1.35, x: 0.85, y: -0.15 }, { at: 1.48, x: 0, y: 0 }],
});
const ANTIC_EMO: Readonly<Record<string, string>> = Object.freeze({
  nod: 'happy', shake: 'angry', tilt: 'sad', think: 'calm', hop: 'happy', poke: 'shy', celebrate: 'happy', entrance: 'happy', greet: 'happy',
  glance: 'doubt', shiver: 'wronged', dash: 'happy', cry: 'wronged', tantrum: 'angry', laugh: 'happy', sing: 'surprise', pat: 'shy', whirl: 'dizzy',
});
const TRANS = Object.freeze({ scalarDur: 0.42, fadeDur: 0.3, closeAt: 0.09, holdAt: 0.13, formEnd: 0.34 });

// helpers
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const randOf = (rng: Rand, lo: number, hi: number) => lo + rng() * (hi - lo);
function smoothstep(a: number, b: number, x: number): number {
  const k = clamp((x - a) / (b - a), 0, 1);
  return k * k * (3 - 2 * k);
}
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
export function blinkable(id: unknown): boolean {
  const e = own(EMOTIONS, id);
  return !!e && (e.render ?? 'plain') === 'plain' && !!profileOf(id).blink;
}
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
export function eyeFace(eyes: { dx: number; yaw?: number }, isL: boolean): { dx: number; sx: number } {
  const yaw = eyes.yaw ?? 0;
  if (yaw === 0) return { dx: eyes.dx, sx: 1 };
  const far = yaw > 0 ? isL : !isL;
  return { dx: eyes.dx, sx: far ? 1 - 0.3 * Math.abs(yaw) : 1 - 0.07 * Math.abs(yaw) };
}

interface Pose {
  chan: { yaw: number; pitch: number };
  root: { px: number; py: number; sx: number; sy: number; rot: number; dy: number };
  eyes: { sy: number; dx: number; dy: number; yaw: number };
  pupils: { dx: number; dy: number };
  mouth: { dx: number; dy: number };
  acc: { dy: number };
}
interface AnticRecord {
  name: string;
  events: Keyframe[];
  i: number;
  endAt: number;
  pivot: readonly [number, number] | null;
  gaze: GazePoint[] | null;
  gi: number;
}
type IdleState = 'awake' | 'standby' | 'drowsy' | 'sleep';
type EventName = 'state' | 'emotion' | 'swap' | 'transEnd' | 'antic';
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

export class MotionCore {
  rng: Rand;
  speed: number;
  accBob: number;
  time = 0;
  breathPhase = 0;
  emotionId: string;
  userEmotionId: string;
  idle: { state: IdleState; lastInteract: number; standbyAfter: number; drowsyAfter: number; sleepAfter: number; nextAnticAt: number; antic: AnticRecord | null; zzz: boolean };
  gaze = { cur: { x: 0, y: 0 }, target: { x: 0, y: 0 }, lastSet: -99 };
  blink: { q: { at: number; v: number }[]; nextAt: number; count: number };
  springs: Record<Channel, { x: number; v: number; t: number }>;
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
    this.springs = Object.fromEntries(CHANNELS.map((c) => [c, { x: SPRING_REST[c], v: 0, t: SPRING_REST[c] }])) as MotionCore['springs'];
    if (typeof opts.onState === 'function') this.listeners.state.push(opts.onState);
  }

  on(name: string, cb: (e: any) => void): void {
    if (typeof cb === 'function' && Object.prototype.hasOwnProperty.call(this.listeners, name)) this.listeners[name as EventName].push(cb);
  }
  emit(name: EventName, payload: unknown): void {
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
    const dt = clamp(Number.isFinite(dtRaw) ? dtRaw : 0, 0, 0.05) * this.rate();
    this.time += dt;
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
    this.applyTransition(pose);
    return pose;
  }

  private scheduleBlink(): void {
    const r = this.profile().blink;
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
        return { amp: Math.min(amp, 0.007), period: period * 1.45 };
      default:
        return { amp, period };
    }
  }

  blinkNow(force?: boolean): boolean {
    if (!force && !blinkable(this.emotionId)) return false;
    const q = this.blink.q;
    const t0 = q.length ? Math.max(this.time, q[q.length - 1].at) : this.time;
    q.push({ at: t0, v: 1 }, { at: t0 + 0.07, v: 0.07 }, { at: t0 + 0.13, v: 0.07 }, { at: t0 + 0.19, v: 1.08 }, { at: t0 + 0.32, v: 1 });
    if (this.rng() < 0.14) q.push({ at: t0 + 0.38, v: 0.07 }, { at: t0 + 0.48, v: 1 });
    this.blink.count++;
    return true;
  }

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
    if (Math.abs(nx - g.target.x) + Math.abs(ny - g.target.y) < 0.001) return false;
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
      g.target = { x: 0.35 * Math.sin(0.37 * t + 1.3) + 0.18 * Math.sin(0.93 * t + 0.4), y: 0.3 * Math.sin(0.51 * t + 0.7) + 0.15 * Math.sin(1.1 * t) };
    } else if (!p.gaze) g.target = { x: 0, y: 0 };
    const k = 1 - Math.exp(-dt / 0.18);
    g.cur.x += (g.target.x - g.cur.x) * k;
    g.cur.y += (g.target.y - g.cur.y) * k;
  }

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
      this.setEmotion('sleepy', true);
    }
    if (!s.antic && (s.state === 'awake' || s.state === 'standby') && this.profile().antic && this.time >= s.nextAnticAt) {
      this.rollAntic();
      s.nextAnticAt = this.time + randOf(this.rng, 9, 18);
    }
  }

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
    const events = frames.map((k) => {
      const ch = { ...k.ch };
      if (sg !== null && ch.tilt !== undefined) ch.tilt *= sg;
      return { at: t0 + k.at, ch };
    });
    const gaze = own(ANTIC_GAZE, name);
    this.idle.antic = {
      name, events, i: 0, endAt: t0 + frames[frames.length - 1].at + 0.6, pivot: own(ANTIC_PIVOT, name) ?? null,
      gaze: gaze ? gaze.map((p) => ({ ...p, at: t0 + p.at })) : null, gi: 0,
    };
    this.emit('antic', { name, sign: sg });
    return true;
  }

  private restTargets(): void {
    for (const c of CHANNELS) this.springs[c].t = SPRING_REST[c];
  }

  advanceAntic(): void {
    const a = this.idle.antic;
    if (!a) return;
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
    const n = Math.max(dt > 0.034 ? 2 : 1, Math.ceil(dt / MAX_SUBSTEP));
    const h = dt / n;
    for (const c of CHANNELS) {
      const s = this.springs[c];
      for (let i = 0; i < n; i++) [s.x, s.v] = springStep(h, s.x, s.v, s.t, SPRING_T[c]);
    }
  }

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
      this.userEmotionId = id;
      this.wake();
    }
    this.blink.q = [];
    if (blinkable(id)) this.blinkNow(true);
    this.scheduleBlink();
    this.emitEmotion(from, id, !!internal);
    return true;
  }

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

  keepAlive(): void {
    if (this.idle.antic) this.idle.lastInteract = this.time;
    else this.wake();
  }

  poke(): void {
    this.wake();
    this.blinkNow(true);
    this.startAntic('hop');
  }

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
      pose.eyes.sy = e < TRANS.closeAt ? 1 - 0.93 * smoothstep(0, TRANS.closeAt, e) : e < TRANS.holdAt ? 0.07 : 0.07 + 0.93 * smoothstep(TRANS.holdAt, TRANS.formEnd, e);
      if (!t.swapped && e >= TRANS.closeAt) {
        t.swapped = true;
        this.emit('swap', { to: this.emotionId });
      }
    }
    if (this.transition === t && e >= t.endAt) {
      this.transition = null;
      this.emit('transEnd', { kind: t.kind });
    }
  }

  getState(): { emotion: string; userEmotion: string; idle: IdleState; zzz: boolean; blinkCount: number; time: number } {
    return { emotion: this.emotionId, userEmotion: this.userEmotionId, idle: this.idle.state, zzz: this.idle.zzz, blinkCount: this.blink.count, time: Math.round(this.time * 1000) / 1000 };
  }
}

// Pose applier

/** Number text of a transform: thousandths, half upwards, plain. */
function f3(n: number): string {
  return num(Math.round(n * 1000) / 1000);
}
function hasClass(el: Element, c: string) {
  return (' ' + (el.getAttribute('class') ?? '') + ' ').includes(' ' + c + ' ');
}

class Applier {
  svg: Element;
  root: Element | null = null;
  eyes: { el: Element; isL: boolean; cx: number; cy: number }[] = [];
  pupils: Element[] = [];
  mouthInner: Element | null = null;
  accInners: Element[] = [];
  lastKey = '';

  constructor(svg: Element) {
    this.svg = svg;
    this.rebind();
  }

  rebind(): void {
    const s = this.svg;
    this.root = hasClass(s, 'lq-root') ? s : s.querySelector('.lq-root');
    const numAttr = (el: Element, name: string) => {
      const v = Number(el.getAttribute(name));
      return el.hasAttribute(name) && Number.isFinite(v) ? v : 0;
    };
    this.eyes = Array.from(s.querySelectorAll('.lq-eye')).map((el) => ({ el, isL: hasClass(el, 'lq-eye-L'), cx: numAttr(el, 'data-cx'), cy: numAttr(el, 'data-cy') }));
    this.pupils = Array.from(s.querySelectorAll('.lq-pupil'));
    this.mouthInner = s.querySelector('.lq-mouth-inner');
    this.accInners = Array.from(s.querySelectorAll('.lq-acc-inner'));
    this.lastKey = '';
  }

  apply(pose: Pose): boolean {
    const { root: r, eyes: e, mouth: m, acc } = pose;
    const key = [r.px, r.py, r.sx, r.sy, r.rot, r.dy, e.sy, e.dx, e.dy, e.yaw, m.dx, m.dy, acc.dy].map(f3).join(',');
    if (key === this.lastKey) return false;
    this.lastKey = key;
    this.root?.setAttribute('transform', `translate(0 ${f3(r.dy)}) translate(${f3(r.px)} ${f3(r.py)}) rotate(${f3(r.rot)}) scale(${f3(r.sx)} ${f3(r.sy)}) translate(${f3(-r.px)} ${f3(-r.py)})`);
    for (const eye of this.eyes) {
      const f = eyeFace(e, eye.isL);
      if (e.sy === 1 && e.dx === 0 && e.dy === 0 && f.sx === 1) eye.el.removeAttribute('transform');
      else eye.el.setAttribute('transform', `translate(${f3(e.dx)} ${f3(e.dy)}) translate(${f3(eye.cx)} ${f3(eye.cy)}) scale(${f3(f.sx)} ${f3(e.sy)}) translate(${f3(-eye.cx)} ${f3(-eye.cy)})`);
    }
    const p = pose.pupils;
    for (const el of this.pupils) {
      if (p.dx === 0 && p.dy === 0) el.removeAttribute('transform');
      else el.setAttribute('transform', `translate(${f3(p.dx)} ${f3(p.dy)})`);
    }
    if (this.mouthInner) {
      if (m.dx === 0 && m.dy === 0) this.mouthInner.removeAttribute('transform');
      else this.mouthInner.setAttribute('transform', `translate(${f3(m.dx)} ${f3(m.dy)})`);
    }
    for (const el of this.accInners) {
      if (acc.dy === 0) el.removeAttribute('transform');
      else el.setAttribute('transform', `translate(0 ${f3(acc.dy)})`);
    }
    return true;
  }
}

// The shared frame loop

export interface FrameSource {
  request(cb: (now: number) => void): number;
  cancel(id: number): void;
  hidden(): boolean;
}
const instances: MotionController[] = [];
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

function addInstance(c: MotionController): void {
  instances.push(c);
  c.last = 0;
  scheduleFrame();
}
function removeInstance(c: MotionController): void {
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

// The controller

interface CreateOpts {
  idle?: IdleChain | null;
  speed?: number;
  rng?: Rand | null;
  accBob?: number;
  onState?: ((e: any) => void) | null;
  viewBox?: string;
  entrance?: boolean;
  active?: boolean;
}
const SVG_NS = 'http://www.w3.org/2000/svg';

function copySpec(appearance: unknown): Record<string, any> {
  if (typeof appearance !== 'object' || appearance === null) return {};
  try {
    return JSON.parse(JSON.stringify(appearance)) ?? {};
  } catch {
    return {};
  }
}
const accIdOf = (v: unknown) => (typeof v === 'object' && v !== null ? (v as { id?: unknown }).id : v);

export class MotionController {
  container: Element | null;
  svg: Element | null = null;
  running = false;
  last = 0;
  core: MotionCore | null;
  ap: Applier | null = null;
  fx: FX | null = null;
  trans: { from: string; to: string; kind: string; mouthFade: boolean } | null = null;
  emoSwapUntil = 0;
  emoSwapped: string | null = null;
  fwNextHop: number | null = null;
  fromPoke = false;
  linesAt: number | null = null;
  bubbleAt: number | null = null;
  tearAt: number | null = null;
  haAt: number | null = null;
  noteAt: number | null = null;
  shivAt: number | null = null;
  orbAt: number | null = null;
  bubbleStep = 0;
  haIdx = 0;
  orbStep = 0;
  private workSpec: Record<string, any>;
  private mouthExplicit: boolean;
  private opts: CreateOpts;

  constructor(container: Element, appearance: CharacterSpec | null | undefined, opts: CreateOpts = {}) {
    this.container = container;
    this.opts = opts ?? {};
    this.workSpec = copySpec(appearance);
    this.mouthExplicit = this.workSpec.mouth !== undefined && this.workSpec.mouth !== null;
    this.drawWhole();
    const accBob = typeof this.opts.accBob === 'number' ? this.opts.accBob : accIdOf(this.workSpec.accessory) === 'speech' ? 1.1 : 0;
    this.core = new MotionCore({ emotion: this.workSpec.emotion, idle: this.opts.idle, speed: this.opts.speed, rng: this.opts.rng, accBob, onState: this.opts.onState });
    this.ap = new Applier(this.svg!);
    this.fx = new FX(this.svg, { palette: paletteOf(normalize(this.workSpec)), rng: this.core.rng });
    if (this.core.emotionId === 'angry') this.fx.setAnger(true);
    const core = this.core;
    core.on('swap', () => {
      if (this.trans) this.swapLayers(this.trans.from, this.trans.to);
    });
    core.on('transEnd', () => this.finishTransition());
    core.on('emotion', (e: { from: string; to: string }) => {
      this.fx?.setAnger(e.to === 'angry');
      if (e.from === 'off' || e.to === 'off') this.swapLayers(e.from, e.to);
      else this.startTransition(e.from, e.to);
    });
    core.on('state', (e: { to: string }) => this.fx?.setZZZ(e.to === 'sleep'));
    core.on('antic', (e: { name: string; sign: number | null }) => {
      if (e.name === 'tilt') this.fx?.questionMark(e.sign ?? 1);
      else if (e.name === 'pat') this.fx?.heartPop();
      else if (e.name === 'greet') this.fx?.hi();
      if (!(e.name === 'hop' && this.fromPoke)) this.swapFor(e.name);
    });
    if (this.opts.entrance !== false) this.entrance();
    if (this.opts.active !== false) this.setActive(true);
  }

  private drawWhole(): void {
    if (!this.container) return;
    this.container.innerHTML = buildSVG(this.workSpec, { viewBox: this.opts.viewBox });
    this.svg = this.container.querySelector('svg');
  }

  private replaceLayer(cls: string, markup: string): void {
    const el = this.svg?.querySelector('.' + cls);
    if (!el || !markup) return;
    el.outerHTML = markup;
  }

  private fragment(markup: string): Element | null {
    const doc = this.svg?.ownerDocument;
    if (!doc) return null;
    const holder = doc.createElementNS(SVG_NS, 'g');
    holder.innerHTML = markup;
    return holder;
  }

  private get rate(): number {
    const s = this.core?.speed ?? 0;
    return Number.isFinite(s) && s > 0 ? s : 0;
  }

  swapFor(action: string): void {
    const core = this.core;
    const emo = own(ANTIC_EMO, action);
    if (!core || !emo) return;
    this.emoSwapUntil = (core.idle.antic ? core.idle.antic.endAt : core.time + 1) + 0.45;
    if (emo !== core.emotionId && core.emotionId !== 'off') {
      core.setEmotion(emo, true);
      this.emoSwapped = emo;
    }
  }

  startTransition(from: string, to: string): void {
    const core = this.core;
    if (!core) return;
    this.finishTransition();
    this.workSpec.emotion = to;
    const fromE = EMOTIONS[from] as EmotionRow | undefined;
    const toE = EMOTIONS[to] as EmotionRow | undefined;
    const mouthFade = !this.mouthExplicit && !!fromE && !!toE && fromE.mouth !== toE.mouth;
    const rf = renderOf(from);
    const rt = renderOf(to);
    let kind: string;
    if (rf === 'plain' && rt === 'plain') kind = 'scalar';
    else if (rf === rt && !mouthFade) {
      this.replaceLayer('lq-face', layer(this.workSpec, 'face'));
      this.ap?.rebind();
      return;
    } else kind = rf === rt ? 'fade' : 'form';
    this.trans = { from, to, kind, mouthFade };
    core.startTransition(kind);
    if (mouthFade) this.stackMouth();
    if (kind === 'scalar') this.renderTransitionFace(0);
  }

  stackMouth(): boolean {
    const cur = this.ap?.mouthInner;
    const holder = this.fragment(layer(this.workSpec, 'mouth'));
    const next = holder?.querySelector('.lq-mouth-inner');
    if (!cur || !next) return false;
    const doc = cur.ownerDocument;
    const a = doc.createElementNS(SVG_NS, 'g');
    a.setAttribute('class', 'lq-mo-a');
    a.setAttribute('opacity', '1');
    while (cur.firstChild) a.appendChild(cur.firstChild);
    const b = doc.createElementNS(SVG_NS, 'g');
    b.setAttribute('class', 'lq-mo-b');
    b.setAttribute('opacity', '0');
    while (next.firstChild) b.appendChild(next.firstChild);
    cur.appendChild(a);
    cur.appendChild(b);
    return true;
  }

  renderTransitionFace(k: number): void {
    const t = this.trans;
    if (!t) return;
    const mid = lerpEmo(EMOTIONS[t.from], EMOTIONS[t.to], k);
    this.replaceLayer('lq-face', layer(this.workSpec, 'face', { emoOverride: mid, blushEmotion: k < 0.5 ? t.from : t.to }));
    this.ap?.rebind();
  }

  renderTransition(): void {
    const t = this.trans;
    const info = this.core?.transInfo();
    if (!t || !info) return;
    const k = smoothstep(0, 1, info.k);
    if (t.kind === 'scalar') this.renderTransitionFace(k);
    if (t.mouthFade) {
      this.svg?.querySelector('.lq-mo-a')?.setAttribute('opacity', (1 - k).toFixed(3));
      this.svg?.querySelector('.lq-mo-b')?.setAttribute('opacity', k.toFixed(3));
    }
  }

  finishTransition(): void {
    if (!this.trans) return;
    this.trans = null;
    if (this.core) this.core.transition = null;
    this.replaceLayer('lq-face', layer(this.workSpec, 'face'));
    if (!this.mouthExplicit) this.replaceLayer('lq-mouth', layer(this.workSpec, 'mouth'));
    this.ap?.rebind();
  }

  swapLayers(prev: string, next: string): void {
    this.workSpec.emotion = next;
    if (prev === 'off' || next === 'off') {
      this.trans = null;
      if (this.core) this.core.transition = null;
      this.drawWhole();
      if (this.svg) this.ap = new Applier(this.svg);
      this.fx?.rebind(this.svg);
      return;
    }
    this.replaceLayer('lq-face', layer(this.workSpec, 'face'));
    this.ap?.rebind();
  }

  setEmotion(id: string, options?: { internal?: boolean }): boolean {
    return this.core ? this.core.setEmotion(id, options?.internal === true) : false;
  }
  setGaze(nx: number, ny: number): boolean {
    return this.core ? this.core.setGaze(nx, ny) : false;
  }
  poke(): void {
    if (!this.core) return;
    this.fromPoke = true;
    try {
      this.core.poke();
    } finally {
      this.fromPoke = false;
    }
    this.swapFor('poke');
  }
  blinkNow(): boolean {
    return this.core ? this.core.blinkNow(true) : false;
  }
  antic(name: string, sign?: number | null): boolean {
    return this.core ? this.core.startAntic(name, sign) : false;
  }
  celebrate(): void {
    const core = this.core;
    if (!core) return;
    this.fx?.celebrate();
    core.startAntic('hop');
    this.emoSwapUntil = core.time + 5.4;
    this.fwNextHop = core.time + 1.9;
  }
  entrance(): void {
    if (!this.core) return;
    this.fx?.entrance();
    this.core.startAntic('hop');
  }
  resetIdle(): void {
    this.core?.wake();
  }
  keepAlive(): void {
    this.core?.keepAlive();
  }
  forceIdle(state: string): void {
    this.core?.forceIdle(state);
  }
  setSpeed(factor: number): void {
    if (this.core) this.core.speed = factor;
  }
  getState(): ReturnType<MotionCore['getState']> & { running: boolean } {
    const s = this.core ? this.core.getState() : { emotion: 'calm', userEmotion: 'calm', idle: 'awake' as IdleState, zzz: false, blinkCount: 0, time: 0 };
    return { ...s, running: this.running };
  }
  on(name: string, cb: (e: any) => void): void {
    this.core?.on(name, cb);
  }
  setActive(on: boolean): void {
    on = !!on;
    if (!this.core || on === this.running) return;
    this.running = on;
    this.last = 0;
    if (on) addInstance(this);
    else removeInstance(this);
  }

  private effect(timer: 'linesAt' | 'bubbleAt' | 'tearAt' | 'haAt' | 'noteAt' | 'shivAt' | 'orbAt', interval: number, fire: () => void): void {
    const t = this.core!.time;
    const at = this[timer];
    if (at === null || t - at > interval) {
      this[timer] = t;
      fire();
    }
  }

  tick(nowMs: number, hidden?: boolean): void {
    const core = this.core;
    if (!core) return;
    const dt = this.last ? clamp((nowMs - this.last) / 1000, 0, 0.05) : 0.016;
    this.last = nowMs;
    if (hidden) return;
    const pose = core.step(dt);
    if (this.core !== core) return;
    this.renderTransition();
    this.ap?.apply(pose);
    const a = core.idle.antic;
    const fx = this.fx;
    if (a && fx) {
      switch (a.name) {
        case 'nod':
          this.effect('linesAt', 0.15, () => fx.speedLines('v'));
          break;
        case 'shake':
          this.effect('linesAt', 0.15, () => fx.speedLines('h'));
          break;
        case 'dash':
          this.effect('linesAt', 0.12, () => fx.speedLines('h'));
          break;
        case 'think':
          this.effect('bubbleAt', 0.42, () => fx.thoughtBubble(++this.bubbleStep));
          break;
        case 'cry':
          this.effect('tearAt', 0.3, () => fx.tears());
          break;
        case 'laugh':
          this.effect('haAt', 0.26, () => fx.hahas(++this.haIdx));
          break;
        case 'sing':
          this.effect('noteAt', 0.4, () => fx.notes());
          break;
        case 'shiver':
          this.effect('shivAt', 0.15, () => fx.shiverLines());
          break;
        case 'whirl':
          this.effect('orbAt', 0.3, () => fx.orbitStar(++this.orbStep));
          break;
      }
    }
    if (a?.name !== 'think') this.bubbleStep = 0;
    if (this.fwNextHop !== null && core.time >= this.fwNextHop) {
      this.fwNextHop = null;
      if (!core.idle.antic) core.startAntic('hop');
    }
    if (this.emoSwapUntil !== 0 && !a && core.time >= this.emoSwapUntil) {
      this.emoSwapUntil = 0;
      if (this.emoSwapped === core.emotionId && this.emoSwapped !== core.userEmotionId) core.setEmotion(core.userEmotionId, true);
      this.emoSwapped = null;
    }
    this.fx?.tick(dt * this.rate);
  }

  destroy(): void {
    if (!this.core) return;
    this.setActive(false);
    this.finishTransition();
    this.fx?.destroy();
    for (const k of Object.keys(this.core.listeners) as EventName[]) this.core.listeners[k] = [];
    this.container = null;
    this.svg = null;
    this.ap = null;
    this.core = null;
    this.fx = null;
  }
}

export function create(container: Element, appearance?: CharacterSpec | null, opts?: CreateOpts): MotionController {
  return new MotionController(container, appearance, opts);
}

export const motion = { create, MotionCore, Applier, MOTION, ANTIC_EMO, ANTICS, ANTIC_GAZE, TRANS, profileOf, renderOf, lerpEmo, eyeFace, setFrameSource };
export type MotionApi = typeof motion;
