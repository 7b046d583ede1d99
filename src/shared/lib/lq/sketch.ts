/**
 * Seeded sketch lines: FNV-1a keys, mulberry32 generators and wobbly outlines written as
 * path data. Pure: numbers in, text out; no state between calls.
 */
export type Rng = () => number;
export type Pt = readonly [number, number];

/**
 * For w, a0 and over, null and undefined both select the default and 0 is a real value; for n, 0
 * selects the default too.
 */
interface SketchOpts {
  w?: number | null;
  n?: number | null;
  a0?: number | null;
  over?: number | null;
}

const TAU = Math.PI * 2;

/** 32-bit FNV-1a over UTF-16 code units. */
export function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits; an ordinary product could pass 2^53 and lose them.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** mulberry32 seeded with `seed` modulo 2^32. */
export function rng(seed: number): Rng {
  let s = Number(seed) >>> 0;
  return () => {
    // The state lives in this closure, so each generator advances on its own and calls must keep
    // their order to repeat a drawing.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Round to hundredths, ties toward +∞, never a negative zero. */
export function r2(n: number): number {
  const v = Math.round(n * 100) / 100;
  return v === 0 ? 0 : v;
}

/**
 * Number text: shortest round-trip decimal in plain notation, negative zero as 0.
 * Non-finite values pass through as their text.
 */
export function num(n: number): string {
  if (n === 0) return '0';
  const s = String(n);
  if (!s.includes('e') || !Number.isFinite(n)) return s;
  // plain notation for the rare tiny or huge value
  const [mant, expText] = s.split('e');
  const exp = Number(expText);
  const neg = mant.startsWith('-');
  const digits = mant.replace('-', '').replace('.', '');
  const pointAt = mant.replace('-', '').indexOf('.') === -1 ? mant.replace('-', '').length : mant.replace('-', '').indexOf('.');
  // Position of the decimal point within digits. 1.5e-7 has digits "15" and pos 1 - 7 = -6, giving
  // 0.00000015; 1e21 has pos 22, giving a 1 and 21 zeros.
  const pos = pointAt + exp;
  let out: string;
  if (pos <= 0) out = '0.' + '0'.repeat(-pos) + digits;
  else if (pos >= digits.length) out = digits + '0'.repeat(pos - digits.length);
  else out = digits.slice(0, pos) + '.' + digits.slice(pos);
  return (neg ? '-' : '') + out;
}

const w2 = (n: number) => num(r2(n));

/**
 * Keeps an explicit 0, which `||` would replace; `over: 0` relies on this to turn overshoot off.
 */
function opt(v: number | null | undefined, def: number): number {
  return v === undefined || v === null ? def : v;
}

/**
 * Moves each coordinate by less than or at most w either way. Two draws per point, x before y, are
 * taken even when w is 0.
 */
export function jitter(pts: readonly Pt[], g: Rng, w: number): Pt[] {
  return pts.map(([x, y]) => {
    const u1 = g();
    const u2 = g();
    return [x + (u1 - 0.5) * 2 * w, y + (u2 - 0.5) * 2 * w] as const;
  });
}

export function smoothOpen(pts: readonly Pt[]): string {
  if (pts.length < 2) return '';
  const [fx, fy] = pts[0];
  let d = `M${w2(fx)} ${w2(fy)}`;
  if (pts.length === 2) return d + `L${w2(pts[1][0])} ${w2(pts[1][1])}`;
  // Each inner point is a control and each curve ends halfway to the next one, so neighbouring
  // curves join without a corner. Only the first and last points are sure to lie on the path.
  for (let i = 1; i < pts.length - 1; i++) {
    const [px, py] = pts[i];
    const [nx, ny] = pts[i + 1];
    d += `Q${w2(px)} ${w2(py)} ${w2((px + nx) / 2)} ${w2((py + ny) / 2)}`;
  }
  const [lx, ly] = pts[pts.length - 1];
  return d + `L${w2(lx)} ${w2(ly)}`;
}

export function smoothClosed(pts: readonly Pt[]): string {
  const n = pts.length;
  if (n < 3) return '';
  const [ax, ay] = pts[n - 1];
  const [bx, by] = pts[0];
  // Starts midway between the last and first points, which is where the final curve of the loop
  // ends, so Z closes without a visible straight piece.
  let d = `M${w2((ax + bx) / 2)} ${w2((ay + by) / 2)}`;
  for (let i = 0; i < n; i++) {
    const [px, py] = pts[i];
    const [nx, ny] = pts[(i + 1) % n];
    d += `Q${w2(px)} ${w2(py)} ${w2((px + nx) / 2)} ${w2((py + ny) / 2)}`;
  }
  return d + 'Z';
}

export function line(x1: number, y1: number, x2: number, y2: number, g: Rng, o?: SketchOpts | null): string {
  const w = opt(o?.w, 2.2);
  const over = opt(o?.over, 0.5);
  let ex = x2;
  let ey = y2;
  if (g() < over) {
    // Drawn before the length is tested, so the number of draws does not depend on the
    // coordinates.
    const ext = 3 * g();
    const dx = x2 - x1;
    const dy = y2 - y1;
    const len = Math.hypot(dx, dy);
    if (len > 0) {
      ex = x2 + (dx / len) * ext;
      ey = y2 + (dy / len) * ext;
    }
  }
  const cx = (x1 + x2) / 2 + (g() - 0.5) * 2 * w;
  const cy = (y1 + y2) / 2 + (g() - 0.5) * 2 * w;
  return `M${w2(x1)} ${w2(y1)}Q${w2(cx)} ${w2(cy)} ${w2(ex)} ${w2(ey)}`;
}

/**
 * Takes its angles in degrees, while a0 of ellipseStroke is in radians.
 */
function arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number, g: Rng, o?: SketchOpts | null): string {
  const w = opt(o?.w, 1.6);
  const n = o?.n ? o.n : 4 + Math.floor(3 * g());
  const pts: Pt[] = [];
  for (let i = 0; i <= n; i++) {
    const a = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
    pts.push([cx + Math.cos(a) * rx, cy + Math.sin(a) * ry]);
  }
  return smoothOpen(jitter(pts, g, w));
}

export function ellipseStroke(cx: number, cy: number, rx: number, ry: number, g: Rng, o?: SketchOpts | null): string {
  const w = opt(o?.w, 0.04);
  // From 1.04 to 1.12 turns, so the stroke overlaps its start instead of closing exactly.
  const laps = 1.04 + 0.08 * g();
  const start = o?.a0 !== undefined && o?.a0 !== null ? o.a0 : TAU * g();
  // Gives 10 to 13 steps. Passing n or a0 skips its draw, which shifts the values used for the
  // points.
  const n = o?.n ? o.n : 10 + Math.floor(4 * g());
  const pts: Pt[] = [];
  for (let i = 0; i <= n; i++) {
    const a = start + (TAU * laps * i) / n;
    const k = 1 + (g() - 0.5) * 2 * w;
    pts.push([cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k]);
  }
  return smoothOpen(pts);
}

export function ellipseFill(cx: number, cy: number, rx: number, ry: number, g: Rng, o?: SketchOpts | null): string {
  const w = opt(o?.w, 0.008);
  const n = o?.n ? o.n : 14;
  const pts: Pt[] = [];
  // Stops before n because smoothClosed wraps round itself; a repeated first point would flatten
  // the curve there.
  for (let i = 0; i < n; i++) {
    const a = (TAU * i) / n;
    const k = 1 + (g() - 0.5) * 2 * w;
    pts.push([cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k]);
  }
  return smoothClosed(pts);
}

function eggPts(cx: number, cy: number, rx: number, ry: number, narrow: number, n: number): Pt[] {
  const pts: Pt[] = [];
  for (let i = 0; i < n; i++) {
    const a = -Math.PI / 2 + (TAU * i) / n;
    let px = Math.cos(a) * rx;
    const py = Math.sin(a) * ry;
    // 1 at the top and 0 from the middle down, so only the upper half narrows. With rx 72, ry 88
    // and narrow 0.15, the point 30 degrees from the top has px 36 * (1 - 0.15 * 0.866), about
    // 31.3.
    const up = Math.max(0, -py) / ry;
    px *= 1 - narrow * up;
    pts.push([cx + px, cy + py]);
  }
  return pts;
}

export function egg(cx: number, cy: number, rx: number, ry: number, narrow: number, g: Rng): { fill: string; stroke: string } {
  const fill = smoothClosed(jitter(eggPts(cx, cy, rx, ry, narrow, 12), g, 0.8));
  const strokePts = jitter(eggPts(cx, cy, rx, ry, narrow, 14), g, 2.2);
  // Dropped after the jitter, so its two draws still count. The open stroke leaves a gap to the
  // left of the top.
  strokePts.pop();
  return { fill, stroke: smoothOpen(strokePts) };
}

function blobPts(pts: readonly Pt[], g: Rng, o?: SketchOpts | null): Pt[] {
  return jitter(pts, g, opt(o?.w, 2.2));
}

/** Generator of a seed key, as every drawing piece of the engine starts one. */
export function keyed(key: string): Rng {
  // The prefix is part of every key hashed here, so changing it redraws everything that starts
  // from keyed.
  return rng(hash('v6:' + key));
}

export const sketch = { hash, rng, r2, smoothOpen, smoothClosed, jitter, line, arc, ellipseStroke, ellipseFill, eggPts, egg, blobPts };
export type SketchApi = typeof sketch;
