/**
 * Particle effects: pure physics and recipes (records in, records out), and the emitter `FX`
 * that draws a character's particles into two layers of its image from per-shape pools.
 * Every emitter on the page shares one cap of live particles.
 */
import { INK } from './parts';
import { num } from './sketch';

type Rand = () => number;
type Shape = 'circle' | 'rect' | 'ring' | 'z' | 'line' | 'qm' | 'star' | 'heart' | 'drop' | 'note' | 'cross' | 'ha' | 'hi';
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
  r?: number;
  grow?: number;
  len?: number;
  w?: number;
  h?: number;
  sw?: number;
  stroke?: string;
  color?: string;
  sway?: number;
  swayFreq?: number;
  life: number;
  age: number;
  fadePow?: number;
  back?: boolean;
  streak?: boolean;
  pop?: boolean;
  burst?: { hue: string };
}
interface FxPalette {
  accent: string;
  cheek: string;
  ink: string;
  skin?: string;
}

const CAP = 60;
const WATER = '#8FC7FF';
const GOLD = '#FFC93C';
const ANGER = '#FF5A5A';
const QM_PATH = 'M-5.6 -4.4 C-6.4 -9.6 5.9 -11.6 5.6 -5.3 C5.4 -1.4 0.6 -1.6 0.7 2.6 M0.4 8.2 L1.2 9.1';
const GLYPHS: Partial<Record<Shape, string>> = {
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
const SHAPES: readonly Shape[] = ['circle', 'rect', 'ring', 'z', 'line', 'qm', 'star', 'heart', 'drop', 'note', 'cross', 'ha', 'hi'];

const fix = (n: number, d: number) => {
  const k = 10 ** d;
  return num(Math.round(n * k) / k);
};
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const R = (rng: Rand, a: number, b: number) => a + rng() * (b - a);

// Physics

export function stepParticle(p: ParticleSpec, dt: number): boolean {
  p.age += dt;
  if (p.age >= p.life) return false;
  p.vy += (p.grav ?? 0) * dt;
  if (p.drag) {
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

export function opacityOf(p: ParticleSpec): number {
  const k = p.age / p.life;
  const fadeIn = Math.min(1, p.age / 0.12);
  return fadeIn * Math.max(0, 1 - k) ** (p.fadePow || 1);
}

export function streakOf(p: ParticleSpec): { rot: number; len: number } {
  const speed = Math.hypot(p.vx, p.vy);
  return { rot: (Math.atan2(p.vy, p.vx) * 180) / Math.PI + 90, len: clamp(speed * 0.1, 3, 11) };
}

export function qmScale(p: ParticleSpec): number {
  const t = Math.min(1, p.age / 0.3);
  const u = t - 1;
  return Math.max(0.05, 1 + 2.70158 * u ** 3 + 1.70158 * u ** 2);
}

export function trimTo<T>(specs: readonly T[], n: number): T[] {
  return specs.slice(0, Math.max(0, n));
}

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
  const vy = -Math.sqrt(2 * 200 * (y0 - apex));
  const len = R(rng, 9, 13);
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
    const a = (Math.PI * 2 * i) / n + R(rng, -0.15, 0.15);
    const speed = R(rng, 50, 92);
    const p: ParticleSpec = {
      shape: 'line', kind: 'spark', stroke: hue, sw: 2, x: x + R(rng, -1.5, 1.5), y: y + R(rng, -1.5, 1.5),
      vx: Math.cos(a) * speed, vy: Math.sin(a) * speed, grav: 85, drag: 1.1, life: R(rng, 0.65, 0.95), age: 0, fadePow: 1.3, back: true, streak: true,
    };
    const s = streakOf(p);
    p.rot = s.rot;
    p.len = s.len;
    out.push(p);
  }
  if (rng() < 0.35) out.push({ shape: 'ring', r: 3, grow: 55, stroke: hue, sw: 2.2, x, y, vx: 0, vy: -6, life: 0.32, age: 0, fadePow: 1.2, back: true });
  return out;
}

export function spawnEntrance(rng: Rand, palette: FxPalette): ParticleSpec[] {
  const out: ParticleSpec[] = [];
  for (let i = 0; i < 7; i++) {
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

function spawnZ(rng: Rand, ink: string): ParticleSpec[] {
  return [{
    shape: 'z', stroke: ink, sw: 2.6, r: 5, grow: R(rng, 0.4, 1.2), x: 176, y: 74, vx: R(rng, 5, 9), vy: R(rng, -16, -11),
    rot: R(rng, -10, 10), vr: R(rng, -14, 14), sway: R(rng, 3, 6), swayFreq: R(rng, 2, 3.4), life: R(rng, 1.9, 2.4), age: 0, fadePow: 1,
  }];
}

function spawnQuestion(rng: Rand, ink: string, sign?: number | null): ParticleSpec[] {
  const x = (sign === 1 ? 84 : 160) + R(rng, -4, 4);
  return [{
    shape: 'qm', stroke: ink, sw: 3, x, y: R(rng, 27, 32), vx: R(rng, -2, 2), vy: R(rng, -10, -6), rot: R(rng, -10, 10), vr: R(rng, -8, 8),
    sway: R(rng, 1.5, 3), swayFreq: R(rng, 1.6, 2.6), life: R(rng, 1, 1.3), age: 0, fadePow: 0.9,
  }];
}

export function spawnThought(rng: Rand, ink: string, step?: number | null): ParticleSpec[] {
  const k = step || 1;
  return [{
    shape: 'ring', stroke: ink, sw: 3, r: 4.5 + 2.1 * k + R(rng, -0.4, 0.4), grow: R(rng, 2.6, 3.8), x: 150 + 4.8 * k + R(rng, -3, 3), y: 78 - 4.6 * k + R(rng, -3, 3),
    vx: R(rng, 9, 14), vy: R(rng, -26, -18), grav: -8, drag: 0.35, life: R(rng, 0.95, 1.25), age: 0, fadePow: 1.2,
  }];
}

export function spawnSpeedLines(rng: Rand, ink: string, dir?: string): ParticleSpec[] {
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
      const by = [72, 86, 100][j];
      out.push({ ...base(), x: bx + R(rng, -2, 2), y: by + R(rng, -3, 3), rot: 90 + R(rng, -5, 5), vx: side * R(rng, 8, 18), vy: 0, life: R(rng, 0.3, 0.45), age: 0 });
    });
  }
  return out;
}

export function spawnTear(rng: Rand, ink: string): ParticleSpec[] {
  return [-1, 1].map((side) => ({
    shape: 'drop' as const, kind: 'tear', color: WATER, stroke: ink, sw: 2, r: R(rng, 0.95, 1.2), x: 120 + side * R(rng, 35, 39), y: R(rng, 122, 128),
    vx: side * R(rng, 40, 54), vy: R(rng, -42, -30), grav: 150, drag: 0.15, rot: side * R(rng, 8, 16), life: R(rng, 0.7, 0.95), age: 0, fadePow: 1.1,
  }));
}

function spawnAngerMark(rng: Rand): ParticleSpec[] {
  return [{
    shape: 'cross', kind: 'cross', stroke: ANGER, sw: 3.4, pop: true, x: R(rng, 146, 156), y: R(rng, 40, 47), vx: R(rng, 8, 14), vy: R(rng, -10, -5),
    rot: R(rng, -12, 12), vr: R(rng, 110, 170), life: R(rng, 0.8, 1), age: 0, fadePow: 1.1,
  }];
}

function spawnHa(rng: Rand, ink: string, i?: number | null): ParticleSpec[] {
  const side = typeof i === 'number' && Math.abs(i) % 2 === 1 ? -1 : 1;
  return [{
    shape: 'ha', kind: 'ha', stroke: ink, sw: 3.6, r: R(rng, 1.5, 2), grow: R(rng, 0.2, 0.4), x: 120 + side * R(rng, 52, 62), y: R(rng, 56, 70),
    vx: side * R(rng, 8, 15), vy: R(rng, -30, -22), rot: R(rng, -10, 10), vr: side * R(rng, 6, 14), life: R(rng, 0.85, 1.1), age: 0, fadePow: 1.1,
  }];
}

function spawnNote(rng: Rand, ink: string): ParticleSpec[] {
  return [{
    shape: 'note', kind: 'note', stroke: ink, sw: 3.4, r: R(rng, 1.25, 1.55), x: R(rng, 112, 128), y: R(rng, 136, 146), vx: R(rng, 26, 38), vy: R(rng, -26, -18),
    grav: -4, drag: 0.1, rot: R(rng, -14, 14), vr: R(rng, 14, 30), sway: R(rng, 4, 7), swayFreq: R(rng, 2, 3.2), life: R(rng, 1.1, 1.45), age: 0, fadePow: 1,
  }];
}

function spawnHeart(rng: Rand, palette: FxPalette): ParticleSpec[] {
  return [{
    shape: 'heart', kind: 'heart', color: palette.cheek, stroke: palette.ink, sw: 2.4, r: R(rng, 1, 1.3), grow: R(rng, 0.15, 0.3), x: R(rng, 142, 152), y: R(rng, 72, 80),
    vx: R(rng, 5, 11), vy: R(rng, -20, -14), rot: R(rng, -12, 12), vr: R(rng, -8, 8), sway: R(rng, 2, 4), swayFreq: R(rng, 1.8, 2.8), life: R(rng, 1, 1.3), age: 0, fadePow: 1,
  }];
}

function spawnHi(rng: Rand, ink: string): ParticleSpec[] {
  const side = rng() < 0.5 ? -1 : 1;
  return [{
    shape: 'hi', kind: 'hi', stroke: ink, sw: 3.4, pop: true, x: 120 + side * R(rng, 52, 62), y: R(rng, 34, 44), vx: side * R(rng, 2, 6), vy: R(rng, -14, -9),
    rot: R(rng, -8, 8), vr: R(rng, -6, 6), sway: R(rng, 2, 4), swayFreq: R(rng, 1.6, 2.6), life: R(rng, 1, 1.3), age: 0, fadePow: 0.9,
  }];
}

function spawnShiverLines(rng: Rand, ink: string): ParticleSpec[] {
  const out: ParticleSpec[] = [];
  for (const [side, x0] of [[-1, 68], [1, 172]] as const) {
    for (let j = 0; j < 3; j++) {
      out.push({
        shape: 'line', kind: 'shiver', stroke: ink, sw: 2.4, len: R(rng, 9, 14), x: x0 + side * j * R(rng, 6, 9) + R(rng, -2, 2), y: R(rng, 100, 148),
        rot: R(rng, -7, 7), vx: side * R(rng, 6, 14), vy: 0, drag: 0.4, life: R(rng, 0.28, 0.4), age: 0, fadePow: 1.5,
      });
    }
  }
  return out;
}

function spawnOrbitStar(rng: Rand, _palette: FxPalette, step?: number | null): ParticleSpec[] {
  const a = -0.6 + 1.15 * (step || 1);
  return [{
    shape: 'star', kind: 'star', color: GOLD, stroke: _palette.ink, sw: 2.2, r: R(rng, 0.8, 1.05), x: 120 + 32 * Math.cos(a) + R(rng, -2, 2), y: 52 + 10 * Math.sin(a) + R(rng, -2, 2),
    vx: R(rng, -3, 3), vy: R(rng, -6, -2), rot: R(rng, -20, 20), vr: R(rng, 140, 220), life: R(rng, 0.6, 0.8), age: 0, fadePow: 1.1,
  }];
}

// The emitter

let live = 0;
export function activeCount(): number {
  return live;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const ROUND_BOTH = (el: Element) => {
  el.setAttribute('stroke-linecap', 'round');
  el.setAttribute('stroke-linejoin', 'round');
};
const DEFAULT_PALETTE: FxPalette = { accent: '#7FB069', cheek: '#F4A9A0', ink: INK, skin: '#FFF8EC' };

type LiveParticle = ParticleSpec & { el: Element };
function hasClass(el: Element, c: string) {
  return (' ' + (el.getAttribute('class') ?? '') + ' ').includes(' ' + c + ' ');
}

export class FX {
  svg: Element | null;
  palette: FxPalette;
  rng: Rand;
  particles: LiveParticle[] = [];
  free: Record<Shape, Element[]> = FX.emptyPools();
  back: Element | null = null;
  front: Element | null = null;
  zzzOn = false;
  zTimer = 0;
  fw: { t: number; times: number[] } | null = null;
  angerOn = false;
  angerT = 0;
  angerEl: Element | null = null;

  constructor(svg: Element | null, opts?: { palette?: Partial<FxPalette> | null; rng?: Rand | null }) {
    this.svg = svg;
    this.palette = { ...DEFAULT_PALETTE, ...(opts?.palette ?? {}) };
    this.rng = opts?.rng ?? Math.random;
    this.mount();
  }

  static emptyPools(): Record<Shape, Element[]> {
    return Object.fromEntries(SHAPES.map((s) => [s, []])) as unknown as Record<Shape, Element[]>;
  }

  mount(): void {
    const root = this.svg ? (hasClass(this.svg, 'lq-root') ? this.svg : this.svg.querySelector('.lq-root')) : null;
    if (!root) {
      this.back = this.front = null;
      return;
    }
    const doc = root.ownerDocument;
    let back = root.querySelector('.lq-fx-back');
    if (!back) {
      back = doc.createElementNS(SVG_NS, 'g');
      back.setAttribute('class', 'lq-fx-back');
      root.insertBefore(back, root.firstChild);
    }
    let front = root.querySelector('.lq-fx-front');
    if (!front) {
      front = doc.createElementNS(SVG_NS, 'g');
      front.setAttribute('class', 'lq-fx-front');
      root.appendChild(front);
    }
    this.back = back;
    this.front = front;
  }

  rebind(svg?: Element | null): void {
    this.clearParticles();
    this.free = FX.emptyPools();
    this.angerEl = null;
    if (svg) this.svg = svg;
    this.mount();
  }

  clearParticles(): void {
    live = Math.max(0, live - this.particles.length);
    this.particles = [];
  }

  makeEl(shape: Shape): Element {
    const el = this.front!.ownerDocument.createElementNS(SVG_NS, shape === 'circle' || shape === 'ring' ? 'circle' : shape === 'rect' ? 'rect' : 'path');
    const glyph = GLYPHS[shape];
    if (shape === 'ring') el.setAttribute('fill', 'none');
    else if (shape === 'line') {
      el.setAttribute('fill', 'none');
      el.setAttribute('stroke-linecap', 'round');
    } else if (glyph) {
      el.setAttribute('d', glyph);
      if (shape === 'star' || shape === 'heart' || shape === 'drop') el.setAttribute('stroke-linejoin', 'round');
      else {
        el.setAttribute('fill', 'none');
        ROUND_BOTH(el);
      }
    }
    this.front!.appendChild(el);
    return el;
  }

  emitSpecs(specs: readonly ParticleSpec[]): number {
    if (!this.front || !this.back) return 0;
    const kept = trimTo(specs, CAP - live);
    let emitted = 0;
    for (const emission of kept) {
      // a shape without a pool is refused
      if (!Object.prototype.hasOwnProperty.call(this.free, emission.shape)) continue;
      const pool = this.free[emission.shape];
      const el = pool.pop() ?? this.makeEl(emission.shape);
      const target = emission.back ? this.back : this.front;
      if (el.parentNode !== target) target.appendChild(el);
      if (emission.kind) el.setAttribute('data-kind', emission.kind);
      else el.removeAttribute('data-kind');
      writeEmission(el, emission);
      this.particles.push({ ...emission, el });
      live++;
      emitted++;
    }
    return emitted;
  }

  celebrate(): void {
    this.fw = { t: 0, times: scheduleFireworks(this.rng) };
  }
  entrance(): void {
    this.emitSpecs(spawnEntrance(this.rng, this.palette));
  }
  speedLines(dir?: string): void {
    this.emitSpecs(spawnSpeedLines(this.rng, this.palette.ink, dir));
  }
  questionMark(sign?: number | null): void {
    this.emitSpecs(spawnQuestion(this.rng, this.palette.ink, sign));
  }
  thoughtBubble(step?: number): void {
    this.emitSpecs(spawnThought(this.rng, this.palette.ink, step));
  }
  tears(): void {
    this.emitSpecs(spawnTear(this.rng, this.palette.ink));
  }
  angerMark(): void {
    this.emitSpecs(spawnAngerMark(this.rng));
  }
  hahas(i?: number): void {
    this.emitSpecs(spawnHa(this.rng, this.palette.ink, i));
  }
  notes(): void {
    this.emitSpecs(spawnNote(this.rng, this.palette.ink));
  }
  heartPop(): void {
    this.emitSpecs(spawnHeart(this.rng, this.palette));
  }
  hi(): void {
    this.emitSpecs(spawnHi(this.rng, this.palette.ink));
  }
  shiverLines(): void {
    this.emitSpecs(spawnShiverLines(this.rng, this.palette.ink));
  }
  orbitStar(step?: number): void {
    this.emitSpecs(spawnOrbitStar(this.rng, this.palette, step));
  }

  setZZZ(on: boolean): void {
    on = !!on;
    if (on === this.zzzOn) return;
    this.zzzOn = on;
    if (!on) this.zTimer = 0;
  }

  setAnger(on: boolean): void {
    on = !!on;
    if (on === this.angerOn) return;
    this.angerOn = on;
    this.angerT = 0;
  }

  tick(dt: number): void {
    if (this.fw) {
      this.fw.t += dt;
      while (this.fw.times.length && this.fw.times[0] <= this.fw.t) {
        this.fw.times.shift();
        this.emitSpecs(spawnRocket(this.rng, this.palette));
      }
      if (!this.fw.times.length) this.fw = null;
    }
    if (this.zzzOn) {
      this.zTimer -= dt;
      if (this.zTimer <= 0) {
        this.emitSpecs(spawnZ(this.rng, this.palette.ink));
        this.zTimer = 0.85;
      }
    }
    if (this.angerOn || this.angerEl) {
      this.angerT += dt;
      this.drawAnger();
    }
    const kept: LiveParticle[] = [];
    const bursts: [number, number, string][] = [];
    for (const p of this.particles) {
      const { x, y } = p;
      if (stepParticle(p, dt)) {
        writeStep(p);
        kept.push(p);
      } else {
        if (p.burst) bursts.push([x, y, p.burst.hue]);
        p.el.setAttribute('opacity', '0');
        this.free[p.shape].push(p.el);
        live = Math.max(0, live - 1);
      }
    }
    this.particles = kept;
    for (const [x, y, hue] of bursts) this.emitSpecs(spawnBurst(this.rng, x, y, hue));
  }

  private drawAnger(): void {
    const t = this.angerT;
    if (this.angerOn) {
      if (!this.angerEl) {
        if (!this.front) return;
        const el = this.front.ownerDocument.createElementNS(SVG_NS, 'path');
        el.setAttribute('d', GLYPHS.cross!);
        el.setAttribute('fill', 'none');
        el.setAttribute('stroke', ANGER);
        el.setAttribute('stroke-width', '3.6');
        ROUND_BOTH(el);
        el.setAttribute('data-kind', 'anger-sticker');
        this.front.appendChild(el);
        this.angerEl = el;
      }
      let r = 0;
      let s: number;
      if (t < 0.3) {
        const u = Math.min(1, t / 0.3) - 1;
        s = 1.55 * Math.max(0.05, 1 + 2.70158 * u ** 3 + 1.70158 * u ** 2);
      } else {
        r = 7 * Math.sin(6.2 * t);
        s = 1.55 + 0.06 * Math.sin(9.4 * t);
      }
      this.angerEl.setAttribute('transform', `translate(154 40) rotate(${fix(r, 1)}) scale(${fix(s, 3)})`);
      this.angerEl.setAttribute('opacity', fix(Math.min(1, t / 0.12), 2));
      return;
    }
    if (!this.angerEl) return;
    if (t <= 0.28) {
      const k = 1 - t / 0.28;
      this.angerEl.setAttribute('transform', `translate(154 40) scale(${fix(0.2 + 1.35 * k, 3)})`);
      this.angerEl.setAttribute('opacity', fix(k, 2));
    } else {
      this.angerEl.remove();
      this.angerEl = null;
    }
  }

  destroy(): void {
    this.fw = null;
    this.clearParticles();
    this.angerOn = false;
    this.angerEl = null;
  }
}

function writeEmission(el: Element, p: ParticleSpec): void {
  const s = p.shape;
  if (s === 'circle') {
    el.setAttribute('r', fix(p.r ?? 0, 1));
    el.setAttribute('fill', p.color ?? 'none');
    return;
  }
  if (s === 'rect') {
    const w = p.w ?? 0;
    const h = p.h ?? 0;
    el.setAttribute('x', fix(-w / 2, 1));
    el.setAttribute('y', fix(-h / 2, 1));
    el.setAttribute('width', fix(w, 1));
    el.setAttribute('height', fix(h, 1));
    el.setAttribute('fill', p.color ?? 'none');
    return;
  }
  if (s === 'ring') el.setAttribute('r', fix(p.r ?? 0, 1));
  if (s === 'line') el.setAttribute('d', lineD(p.len ?? 0));
  if (s === 'star' || s === 'heart' || s === 'drop') el.setAttribute('fill', p.color ?? 'none');
  el.setAttribute('stroke', p.stroke ?? 'none');
  el.setAttribute('stroke-width', num(p.sw ?? 1));
}

const lineD = (len: number) => `M0 ${fix(-len / 2, 1)} L0 ${fix(len / 2, 1)}`;

function scaleOf(p: ParticleSpec): number | null {
  switch (p.shape) {
    case 'z':
      return clamp((p.r ?? 5) / 5, 0.2, 2);
    case 'qm':
      return qmScale(p);
    case 'cross':
    case 'hi':
      return p.pop ? qmScale(p) : clamp(p.r ?? 1, 0.3, 2.5);
    case 'star':
    case 'heart':
    case 'drop':
    case 'note':
    case 'ha':
      return clamp(p.r ?? 1, 0.3, 2.5);
    default:
      return null;
  }
}

function writeStep(p: LiveParticle): void {
  if (p.shape === 'line' && p.streak) {
    const s = streakOf(p);
    p.rot = s.rot;
    p.len = s.len;
    p.el.setAttribute('d', lineD(s.len));
  }
  const sc = scaleOf(p);
  p.el.setAttribute('transform', `translate(${fix(p.x, 1)} ${fix(p.y, 1)}) rotate(${fix(p.rot ?? 0, 0)})${sc === null ? '' : ` scale(${fix(sc, 2)})`}`);
  if (p.shape === 'ring') p.el.setAttribute('r', fix(p.r ?? 0, 1));
  p.el.setAttribute('opacity', fix(opacityOf(p), 2));
}

export const particles = {
  FX, CAP, stepParticle, opacityOf, scheduleFireworks, spawnRocket, spawnBurst, streakOf, spawnEntrance, spawnZ, spawnSpeedLines, spawnQuestion,
  spawnThought, spawnTear, spawnAngerMark, spawnHa, spawnNote, spawnHeart, spawnHi, spawnShiverLines, spawnOrbitStar, WATER, GOLD, ANGER, qmScale, QM_PATH, trimTo, activeCount,
};
export type ParticlesApi = typeof particles;
