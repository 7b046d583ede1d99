/** Particle physics and recipes of the character's effects: records in, records out, no drawing. */
import { num } from './sketch';

/**
 * Recipes take their generator as an argument, so a seeded one can replay an effect. R uses the
 * result as a fraction from 0 to 1; a wider range would push values past the limits written in the
 * recipes.
 */
export type Rand = () => number;
export type Shape = 'circle' | 'rect' | 'ring' | 'z' | 'line' | 'qm' | 'star' | 'heart' | 'drop' | 'note' | 'cross' | 'ha' | 'hi';
/**
 * One mutable record holds both motion and look. The unit of age and life is that of the dt given
 * to stepParticle, angles are in degrees, and y grows downward, so a negative vy rises.
 */
export interface ParticleSpec {
  shape: Shape;
  kind?: string;
  x: number;
  y: number;
  vx: number;
  vy: number;
  grav?: number;
  drag?: number;
  rot?: number;
  vr?: number;
  /**
   * A radius for circles and rings, but a scale factor for most glyphs: scaleOf divides it by 5
   * for a z and takes it as it stands for a star or heart.
   */
  r?: number;
  grow?: number;
  len?: number;
  w?: number;
  h?: number;
  sw?: number;
  stroke?: string;
  color?: string;
  /**
   * A sideways speed, not a distance. Summed over time the offset swings between 0 and 2 * sway /
   * swayFreq, so sway 4 at frequency 2 drifts up to about 4 units to one side and back.
   */
  sway?: number;
  swayFreq?: number;
  life: number;
  age: number;
  fadePow?: number;
  back?: boolean;
  streak?: boolean;
  pop?: boolean;
  /**
   * Set on rockets only; when such a particle expires, FX.tick spawns sparks of this hue where it
   * stopped.
   */
  burst?: { hue: string };
}
export interface FxPalette {
  accent: string;
  cheek: string;
  ink: string;
  skin?: string;
}

/**
 * Upper limit for particles alive at once, summed over all emitters; emitSpecs cuts a batch down
 * to the room that is left.
 */
export const CAP = 60;
export const WATER = '#8FC7FF';
export const GOLD = '#FFC93C';
export const ANGER = '#FF5A5A';
export const QM_PATH = 'M-5.6 -4.4 C-6.4 -9.6 5.9 -11.6 5.6 -5.3 C5.4 -1.4 0.6 -1.6 0.7 2.6 M0.4 8.2 L1.2 9.1';
/**
 * Paths are drawn around the origin, since writeStep places them by translate, rotate and scale.
 * Circle, rect, ring and line have no entry because their geometry is written as attributes for
 * each emission.
 */
export const GLYPHS: Partial<Record<Shape, string>> = {
  z: 'M-3.4 -3.8 L3.4 -3.8 L-3.4 3.8 L3.4 3.8',
  qm: QM_PATH,
  star: 'M0 -9 L2.3 -3.2 L8.6 -2.8 L3.7 1.2 L5.3 7.3 L0 3.9 L-5.3 7.3 L-3.7 1.2 L-8.6 -2.8 L-2.3 -3.2 Z',
  heart: 'M0 4.2 C-4.5 -0.5 -8 -2.4 -8 -5.2 C-8 -7.6 -6.1 -8.9 -4.2 -8.9 C-2.4 -8.9 -0.9 -7.8 0 -6.1 C0.9 -7.8 2.4 -8.9 4.2 -8.9 C6.1 -8.9 8 -7.6 8 -5.2 C8 -2.4 4.5 -0.5 0 4.2 Z',
  drop: 'M0 -7 C2.8 -3 4.4 -0.4 4.4 1.8 C4.4 4.6 2.4 6.6 0 6.6 C-2.4 6.6 -4.4 4.6 -4.4 1.8 C-4.4 -0.4 -2.8 -3 0 -7 Z',
  note: 'M2.9 -7.4 L2.9 5 C2.9 7.2 0.8 8.4 -1.2 7.8 C-3.2 7.2 -3.6 4.8 -2 3.6 C-0.6 2.4 1.8 2.8 2.9 5 M2.9 -7.4 C4.6 -6.4 5.8 -4.8 6 -2.8',
  cross: 'M-6.5 -6.5 L3.5 -6.5 L3.5 -1.5 M6.5 -6.5 L6.5 3.5 L1.5 3.5 M6.5 6.5 L-3.5 6.5 L-3.5 1.5 M-6.5 6.5 L-6.5 -3.5 L-1.5 -3.5',
  ha: 'M-8.5 -6.5 L-2.5 -6.5 L-2.5 -0.5 L-8.5 -0.5 Z M0.5 -6.9 L5 -14.4 L9.5 -6.9 M1.5 -4.6 L8.5 -4.6 M3 -2.2 L3 3.2 L8 3.2 L8 -2.2 Z',
  hi: 'M-9 -8 L-9 7 M-9 -1 L-0.5 -1 M-0.5 -8 L-0.5 7 M6.5 -3 L6.5 7 M6.5 -7.4 L6.5 -6.8',
};
/**
 * The element pools are built from this list. A shape added to the Shape type but not here still
 * compiles, yet emitSpecs would refuse it for want of a pool.
 */
export const SHAPES: readonly Shape[] = ['circle', 'rect', 'ring', 'z', 'line', 'qm', 'star', 'heart', 'drop', 'note', 'cross', 'ha', 'hi'];

/**
 * Rounds to d decimals before formatting, which keeps attributes short: fix(1.26, 1) goes through
 * 12.6 and 13 to 1.3.
 */
export const fix = (n: number, d: number) => {
  const k = 10 ** d;
  return num(Math.round(n * k) / k);
};
export const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
/**
 * Each call takes one number from rng. With a seeded generator, reordering or adding calls
 * therefore changes all later values of the same sequence.
 */
const R = (rng: Rand, a: number, b: number) => a + rng() * (b - a);

// Physics

export function stepParticle(p: ParticleSpec, dt: number): boolean {
  p.age += dt;
  // Returns before any movement, so an expired particle keeps its last drawn position. An age
  // exactly equal to life already counts as expired.
  if (p.age >= p.life) return false;
  p.vy += (p.grav ?? 0) * dt;
  if (p.drag) {
    // Exponential decay makes the damping independent of frame rate: two half steps multiply to
    // the same factor as one full step. A drag of 1.1 leaves about a third of the speed after one
    // unit of time.
    const d = Math.exp(-p.drag * dt);
    p.vx *= d;
    p.vy *= d;
  }
  p.x += p.vx * dt;
  p.y += p.vy * dt;
  if (p.sway) p.x += Math.sin(p.age * (p.swayFreq || 3)) * p.sway * dt;
  if (p.vr) p.rot = (p.rot ?? 0) + p.vr * dt;
  if (p.grow) p.r = (p.r ?? 0) + p.grow * dt;
  return true;
}

/**
 * Multiplies a short fade-in by a fade-out over the whole life. With life 1, fadePow 1 and age
 * 0.06 this gives 0.5 * 0.94 = 0.47.
 */
export function opacityOf(p: ParticleSpec): number {
  const k = p.age / p.life;
  const fadeIn = Math.min(1, p.age / 0.12);
  // The floor at 0 matters once age passes life: a negative base with a fractional power would
  // give NaN. A fadePow of 0 counts as 1.
  return fadeIn * Math.max(0, 1 - k) ** (p.fadePow || 1);
}

/**
 * Lines are drawn upright, hence the extra 90 degrees: a particle moving right has angle 0 and
 * needs its line turned to 90. A speed of 50 gives length 5, and slow or fast ones stop at 3 and
 * 11.
 */
export function streakOf(p: ParticleSpec): { rot: number; len: number } {
  const speed = Math.hypot(p.vx, p.vy);
  return { rot: (Math.atan2(p.vy, p.vx) * 180) / Math.PI + 90, len: clamp(speed * 0.1, 3, 11) };
}

/**
 * Pop-in curve that overshoots: it starts at the floor of 0.05, passes 1.09 at age 0.15, peaks
 * near 1.1 and stays at exactly 1 from age 0.3 on.
 */
export function qmScale(p: ParticleSpec): number {
  const t = Math.min(1, p.age / 0.3);
  const u = t - 1;
  return Math.max(0.05, 1 + 2.70158 * u ** 3 + 1.70158 * u ** 2);
}

/**
 * Keeps the first n entries. The floor at 0 is needed because slice with a negative end would drop
 * entries from the tail instead of returning none.
 */
export function trimTo<T>(specs: readonly T[], n: number): T[] {
  return specs.slice(0, Math.max(0, n));
}

/**
 * Launch times in ascending order, which FX.tick relies on when it takes them from the front. The
 * first is 0, and the loop ends with one time at or past 3.05, making six to nine launches in all.
 */
export function scheduleFireworks(rng: Rand): number[] {
  const times = [0];
  let t = 0;
  while (t < 3.05) {
    t += R(rng, 0.42, 0.75);
    times.push(Math.round(t * 1000) / 1000);
  }
  return times;
}

// Recipes

export function spawnRocket(rng: Rand, palette: FxPalette): ParticleSpec[] {
  const hue = rng() < 0.5 ? palette.accent : palette.cheek;
  const y0 = R(rng, 196, 206);
  const apex = R(rng, 24, 50);
  // Launch speed that gravity 200 brings to zero exactly at the apex, with life set to that same
  // flight time. From 200 up to 40 it is about 253 and lasts 1.26. The 200 here must match grav
  // and the divisor of life.
  const vy = -Math.sqrt(2 * 200 * (y0 - apex));
  const len = R(rng, 9, 13);
  // Starts in a strip left or right of the middle, so x from 76 to 164 stays free at launch.
  const x = rng() < 0.5 ? R(rng, 40, 76) : R(rng, 164, 200);
  return [{
    shape: 'line', kind: 'rocket', stroke: hue, sw: 2.4, len, x, y: y0, vx: R(rng, -9, 9), vy, grav: 200,
    rot: R(rng, -6, 6), life: -vy / 200, age: 0, fadePow: 0.35, back: true, burst: { hue },
  }];
}

export function spawnBurst(rng: Rand, x: number, y: number, hue: string): ParticleSpec[] {
  const n = Math.round(R(rng, 11, 14));
  const out: ParticleSpec[] = [];
  for (let i = 0; i < n; i++) {
    // Even spokes with a small random turn. Even with 14 sparks the spacing is about 0.45 radians,
    // more than the 0.3 by which two neighbours can close up, so they keep their order.
    const a = (Math.PI * 2 * i) / n + R(rng, -0.15, 0.15);
    const speed = R(rng, 50, 92);
    const p: ParticleSpec = {
      shape: 'line', kind: 'spark', stroke: hue, sw: 2, x: x + R(rng, -1.5, 1.5), y: y + R(rng, -1.5, 1.5),
      vx: Math.cos(a) * speed, vy: Math.sin(a) * speed, grav: 85, drag: 1.1, life: R(rng, 0.65, 0.95), age: 0, fadePow: 1.3, back: true, streak: true,
    };
    // The line needs a length before its first step because writeEmission draws it from len;
    // afterwards writeStep refreshes both values as the spark slows.
    const s = streakOf(p);
    p.rot = s.rot;
    p.len = s.len;
    out.push(p);
  }
  // Roughly one burst in three also gets a ring, which grows from radius 3 to about 20 within its
  // short life.
  if (rng() < 0.35) out.push({ shape: 'ring', r: 3, grow: 55, stroke: hue, sw: 2.2, x, y, vx: 0, vy: -6, life: 0.32, age: 0, fadePow: 1.2, back: true });
  return out;
}

export function spawnEntrance(rng: Rand, palette: FxPalette): ParticleSpec[] {
  const out: ParticleSpec[] = [];
  for (let i = 0; i < 7; i++) {
    // Seven directions around a flat ellipse: x spreads by up to 80 but y by only 6, so the rings
    // line up along the ground and move outward.
    const th = (Math.PI * 2 * i) / 7;
    const r = R(rng, 5, 8);
    const grow = R(rng, 10, 16);
    const dist = R(rng, 55, 80);
    out.push({
      shape: 'ring', r, grow, stroke: palette.ink, sw: 2.6, x: 120 + Math.cos(th) * dist, y: 192 + 6 * Math.sin(th),
      vx: Math.cos(th) * R(rng, 18, 40), vy: R(rng, -34, -12), grav: -14, drag: 1.8, life: R(rng, 0.55, 0.85), age: 0, fadePow: 1.4,
    });
  }
  for (let i = 0; i < 4; i++) {
    out.push({
      shape: 'circle', r: R(rng, 1.6, 2.6), color: palette.accent, x: R(rng, 88, 152), y: R(rng, 96, 130),
      vx: R(rng, -12, 12), vy: R(rng, -46, -26), drag: 0.6, life: R(rng, 0.5, 0.8), age: 0, fadePow: 1,
    });
  }
  return out;
}

export function spawnZ(rng: Rand, ink: string): ParticleSpec[] {
  return [{
    shape: 'z', stroke: ink, sw: 2.6, r: 5, grow: R(rng, 0.4, 1.2), x: 176, y: 74, vx: R(rng, 5, 9), vy: R(rng, -16, -11),
    rot: R(rng, -10, 10), vr: R(rng, -14, 14), sway: R(rng, 3, 6), swayFreq: R(rng, 2, 3.4), life: R(rng, 1.9, 2.4), age: 0, fadePow: 1,
  }];
}

export function spawnQuestion(rng: Rand, ink: string, sign?: number | null): ParticleSpec[] {
  // Only a sign of exactly 1 puts the mark on the left; null, 0, -1 and a missing sign all use the
  // right.
  const x = (sign === 1 ? 84 : 160) + R(rng, -4, 4);
  return [{
    shape: 'qm', stroke: ink, sw: 3, x, y: R(rng, 27, 32), vx: R(rng, -2, 2), vy: R(rng, -10, -6), rot: R(rng, -10, 10), vr: R(rng, -8, 8),
    sway: R(rng, 1.5, 3), swayFreq: R(rng, 1.6, 2.6), life: R(rng, 1, 1.3), age: 0, fadePow: 0.9,
  }];
}

export function spawnThought(rng: Rand, ink: string, step?: number | null): ParticleSpec[] {
  // A missing, null or 0 step counts as 1. Higher steps are larger, further right and higher: step
  // 2 centres on radius 8.7, x 159.6 and y 68.8 before the random offsets.
  const k = step || 1;
  return [{
    shape: 'ring', stroke: ink, sw: 3, r: 4.5 + 2.1 * k + R(rng, -0.4, 0.4), grow: R(rng, 2.6, 3.8), x: 150 + 4.8 * k + R(rng, -3, 3), y: 78 - 4.6 * k + R(rng, -3, 3),
    vx: R(rng, 9, 14), vy: R(rng, -26, -18), grav: -8, drag: 0.35, life: R(rng, 0.95, 1.25), age: 0, fadePow: 1.2,
  }];
}

export function spawnSpeedLines(rng: Rand, ink: string, dir?: string): ParticleSpec[] {
  // A function rather than a shared object, so each line draws its own random length.
  const base = (): Omit<ParticleSpec, 'x' | 'y' | 'vx' | 'vy' | 'life' | 'age'> => ({ shape: 'line', stroke: ink, sw: 2.4, len: R(rng, 10, 16), drag: 0.4, fadePow: 1.5 });
  const out: ParticleSpec[] = [];
  if (dir === 'v') {
    for (const [bx, by] of [[97, 31], [111, 22], [129, 35], [143, 25]]) {
      out.push({ ...base(), x: bx + R(rng, -3, 3), y: by + R(rng, -2, 2), rot: R(rng, -8, 8), vx: 0, vy: R(rng, -5, 0), life: R(rng, 0.3, 0.42), age: 0 });
    }
    return out;
  }
  for (const [side, xs] of [[-1, [64, 53, 43]], [1, [176, 187, 197]]] as const) {
    xs.forEach((bx, j) => {
      // The index pairs each column with a row, so lines further from the middle also sit lower:
      // 64 goes with 72, 53 with 86 and 43 with 100.
      const by = [72, 86, 100][j];
      out.push({ ...base(), x: bx + R(rng, -2, 2), y: by + R(rng, -3, 3), rot: 90 + R(rng, -5, 5), vx: side * R(rng, 8, 18), vy: 0, life: R(rng, 0.3, 0.45), age: 0 });
    });
  }
  return out;
}

/**
 * One drop per side, mirrored through side. Gravity 150 turns the upward start around after about
 * a quarter of a time unit, which gives an arc.
 */
export function spawnTear(rng: Rand, ink: string): ParticleSpec[] {
  return [-1, 1].map((side) => ({
    shape: 'drop' as const, kind: 'tear', color: WATER, stroke: ink, sw: 2, r: R(rng, 0.95, 1.2), x: 120 + side * R(rng, 35, 39), y: R(rng, 122, 128),
    vx: side * R(rng, 40, 54), vy: R(rng, -42, -30), grav: 150, drag: 0.15, rot: side * R(rng, 8, 16), life: R(rng, 0.7, 0.95), age: 0, fadePow: 1.1,
  }));
}

export function spawnAngerMark(rng: Rand): ParticleSpec[] {
  return [{
    shape: 'cross', kind: 'cross', stroke: ANGER, sw: 3.4, pop: true, x: R(rng, 146, 156), y: R(rng, 40, 47), vx: R(rng, 8, 14), vy: R(rng, -10, -5),
    rot: R(rng, -12, 12), vr: R(rng, 110, 170), life: R(rng, 0.8, 1), age: 0, fadePow: 1.1,
  }];
}

export function spawnHa(rng: Rand, ink: string, i?: number | null): ParticleSpec[] {
  // Odd numbers go left, even or missing ones right, so a running counter alternates sides.
  // Math.abs is needed because -1 % 2 is -1 in JavaScript.
  const side = typeof i === 'number' && Math.abs(i) % 2 === 1 ? -1 : 1;
  return [{
    shape: 'ha', kind: 'ha', stroke: ink, sw: 3.6, r: R(rng, 1.5, 2), grow: R(rng, 0.2, 0.4), x: 120 + side * R(rng, 52, 62), y: R(rng, 56, 70),
    vx: side * R(rng, 8, 15), vy: R(rng, -30, -22), rot: R(rng, -10, 10), vr: side * R(rng, 6, 14), life: R(rng, 0.85, 1.1), age: 0, fadePow: 1.1,
  }];
}

export function spawnNote(rng: Rand, ink: string): ParticleSpec[] {
  return [{
    shape: 'note', kind: 'note', stroke: ink, sw: 3.4, r: R(rng, 1.25, 1.55), x: R(rng, 112, 128), y: R(rng, 136, 146), vx: R(rng, 26, 38), vy: R(rng, -26, -18),
    grav: -4, drag: 0.1, rot: R(rng, -14, 14), vr: R(rng, 14, 30), sway: R(rng, 4, 7), swayFreq: R(rng, 2, 3.2), life: R(rng, 1.1, 1.45), age: 0, fadePow: 1,
  }];
}

export function spawnHeart(rng: Rand, palette: FxPalette): ParticleSpec[] {
  return [{
    shape: 'heart', kind: 'heart', color: palette.cheek, stroke: palette.ink, sw: 2.4, r: R(rng, 1, 1.3), grow: R(rng, 0.15, 0.3), x: R(rng, 142, 152), y: R(rng, 72, 80),
    vx: R(rng, 5, 11), vy: R(rng, -20, -14), rot: R(rng, -12, 12), vr: R(rng, -8, 8), sway: R(rng, 2, 4), swayFreq: R(rng, 1.8, 2.8), life: R(rng, 1, 1.3), age: 0, fadePow: 1,
  }];
}

export function spawnHi(rng: Rand, ink: string): ParticleSpec[] {
  // The same side sets the start offset and the sign of vx, so the glyph always drifts away from
  // the middle at x 120.
  const side = rng() < 0.5 ? -1 : 1;
  return [{
    shape: 'hi', kind: 'hi', stroke: ink, sw: 3.4, pop: true, x: 120 + side * R(rng, 52, 62), y: R(rng, 34, 44), vx: side * R(rng, 2, 6), vy: R(rng, -14, -9),
    rot: R(rng, -8, 8), vr: R(rng, -6, 6), sway: R(rng, 2, 4), swayFreq: R(rng, 1.6, 2.6), life: R(rng, 1, 1.3), age: 0, fadePow: 0.9,
  }];
}

export function spawnShiverLines(rng: Rand, ink: string): ParticleSpec[] {
  const out: ParticleSpec[] = [];
  for (const [side, x0] of [[-1, 68], [1, 172]] as const) {
    for (let j = 0; j < 3; j++) {
      // The gap is drawn anew for each line and multiplied by j, so the third line on the right
      // with a gap of 7 lands near 172 + 14 = 186.
      out.push({
        shape: 'line', kind: 'shiver', stroke: ink, sw: 2.4, len: R(rng, 9, 14), x: x0 + side * j * R(rng, 6, 9) + R(rng, -2, 2), y: R(rng, 100, 148),
        rot: R(rng, -7, 7), vx: side * R(rng, 6, 14), vy: 0, drag: 0.4, life: R(rng, 0.28, 0.4), age: 0, fadePow: 1.5,
      });
    }
  }
  return out;
}

export function spawnOrbitStar(rng: Rand, _palette: FxPalette, step?: number | null): ParticleSpec[] {
  // Each step moves about 66 degrees along a flat ellipse around (120, 52), and 0 or null counts
  // as step 1. Step 1 gives angle 0.55, close to (147, 57).
  const a = -0.6 + 1.15 * (step || 1);
  return [{
    shape: 'star', kind: 'star', color: GOLD, stroke: _palette.ink, sw: 2.2, r: R(rng, 0.8, 1.05), x: 120 + 32 * Math.cos(a) + R(rng, -2, 2), y: 52 + 10 * Math.sin(a) + R(rng, -2, 2),
    vx: R(rng, -3, 3), vy: R(rng, -6, -2), rot: R(rng, -20, 20), vr: R(rng, 140, 220), life: R(rng, 0.6, 0.8), age: 0, fadePow: 1.1,
  }];
}
