/**
 * The five animal bodies: egg outlines, back and front traits, anchor metrics, the dog's nose
 * and the duck's beaks. Builders return markup text; nothing here keeps state.
 */
import { egg, ellipseFill, ellipseStroke, jitter, line, num, smoothClosed, smoothOpen, type Pt, type Rng } from './sketch';

/**
 * The builders here pass these colours through attr when they write them into markup, so any
 * string can be given without breaking out of its attribute.
 */
export interface Palette {
  skin: string;
  traitA: string;
  cheek: string;
  accent: string;
  ink: string;
}

/**
 * Anchor heights and widths in the same units as the egg outline, with y growing downward. The
 * trait builders here read only faceY and crownY; metrics() hands the whole row to callers.
 */
export interface Metrics {
  faceY: number;
  faceScale: number;
  /**
   * In each row of SHAPES this lies 2 to 4 units below the egg's top, cy - ry: the dog has 124 -
   * 88 = 36 and crownY 40.
   */
  crownY: number;
  sideY: number;
  hatW?: number;
  earX: number;
  handX?: number;
  /**
   * Equals cy + ry of the egg in each row of SHAPES, such as 132 + 70 = 202 for the duck, so it
   * must move when the egg is resized.
   */
  bottomY?: number;
}

/**
 * Each builder takes its wobble from the shared generator g, so the number and order of its draws
 * decide what later users of the same g get.
 */
type TraitBuilder = (m: Metrics, p: Palette, g: Rng) => string;

interface ShapeRow {
  id: string;
  name: string;
  egg: { cx: number; cy: number; rx: number; ry: number; narrow: number };
  traits: { back: TraitBuilder[]; front: TraitBuilder[] };
  metrics: Metrics;
}

const ATTR: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Attribute value text, escaped. */
export function attr(v: string | number): string {
  // The replacement runs in one pass, so the "&" of an entity it has just written is not escaped
  // again: `a<b&c` becomes `a&lt;b&amp;c`.
  return typeof v === 'number' ? num(v) : String(v).replace(/[&<>"']/g, (c) => ATTR[c]);
}

/**
 * Only the colour is escaped. d goes in as it is, so it must be path data from the sketch
 * functions and not outside text.
 */
export function strokeEl(d: string, color: string, width: number): string {
  return `<path d="${d}" fill="none" stroke="${attr(color)}" stroke-width="${num(width)}" stroke-linecap="round" stroke-linejoin="round"/>`;
}
export function fillEl(d: string, color: string): string {
  return `<path d="${d}" fill="${attr(color)}"/>`;
}
/**
 * Turns the inner markup about (x, y) in degrees; with y downward a positive angle is clockwise on
 * screen. The ellipse builders pass their own centre, so the shape tilts without moving.
 */
function rotG(angle: number, x: number, y: number, inner: string): string {
  return `<g transform="rotate(${num(angle)} ${num(x)} ${num(y)})">${inner}</g>`;
}
/**
 * extra is placed raw right after the fill attribute, so it must start with a space and hold
 * finished attributes.
 */
export function circleEl(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" fill="${attr(fill)}"${extra}/>`;
}

/**
 * The fill comes before the ink so the outline covers its edge. Both wobble separately, which
 * keeps them slightly apart. A null fill also skips its 14 draws from g and so changes the outline
 * that follows.
 */
function doodleEllipse(cx: number, cy: number, rx: number, ry: number, angle: number, fill: string | null, ink: string, sw: number, g: Rng, o?: { w?: number }): string {
  let inner = '';
  if (fill) inner += fillEl(ellipseFill(cx, cy, rx, ry, g, { w: 0.01 }), fill);
  // A w of 0 counts as missing here and gives 0.05.
  inner += strokeEl(ellipseStroke(cx, cy, rx, ry, g, { w: o?.w ? o.w : 0.05 }), ink, sw);
  return rotG(angle, cx, cy, inner);
}

function plainEllipse(cx: number, cy: number, rx: number, ry: number, angle: number, fill: string, g: Rng): string {
  return rotG(angle, cx, cy, fillEl(ellipseFill(cx, cy, rx, ry, g, { w: 0.012 }), fill));
}

/**
 * The ears mirror each other about x = 120: centres 50 and 190, angles 12 and -12. Those angles
 * bring the tops inward and swing the lower ends outward.
 */
const dogEars: TraitBuilder = (_m, p, g) =>
  doodleEllipse(50, 110, 20, 42, 12, p.traitA, p.ink, 4, g, { w: 0.06 }) + doodleEllipse(190, 110, 20, 42, -12, p.traitA, p.ink, 4, g, { w: 0.06 });

const catEars: TraitBuilder = (_m, p, g) => {
  let out = '';
  for (const sign of [-1, 1]) {
    // Offsets multiplied by sign mirror the ear about x = 120. For sign 1, x is 167 and the outer
    // points are (139, 98), (172, 32), (198, 92); for sign -1 they are (101, 98), (68, 32), (42,
    // 92).
    const x = 120 + 47 * sign;
    const outer: Pt[] = [[x - 28 * sign, 98], [x + 5 * sign, 32], [x + 31 * sign, 92]];
    const inner: Pt[] = [[x - 12 * sign, 90], [x + 4 * sign, 48], [x + 17 * sign, 86]];
    // smoothClosed uses the points as curve controls and passes through their midpoints, so the
    // tip is rounded: a control at y 32 gives a curve peaking near y 48 before jitter.
    out += fillEl(smoothClosed(jitter(outer, g, 2)), p.skin);
    out += strokeEl(smoothClosed(jitter(outer, g, 2.4)), p.ink, 4);
    out += fillEl(smoothClosed(jitter(inner, g, 1.6)), p.traitA);
  }
  return out;
};

const catTail: TraitBuilder = (_m, p, g) =>
  strokeEl(smoothOpen(jitter([[186, 176], [200, 152], [198, 124], [188, 102], [180, 92]], g, 2.2)), p.ink, 6.5);

const catWhiskers: TraitBuilder = (m, p, g) => {
  // With the cat's faceY of 110 this is 126, so the right whiskers run from (164, 121) to (184,
  // 117) and from (164, 132) to (185, 134) before wobble.
  const y = m.faceY + 16;
  let out = '';
  for (const sign of [-1, 1]) {
    const bx = 120 + 44 * sign;
    out += strokeEl(line(bx, y - 5, bx + 20 * sign, y - 9, g, { w: 1.2, over: 0.5 }), p.ink, 3);
    out += strokeEl(line(bx, y + 6, bx + 21 * sign, y + 8, g, { w: 1.2, over: 0.5 }), p.ink, 3);
  }
  return out;
};

/**
 * Later markup paints over earlier, so each inner ellipse must follow its own outer one.
 */
const rabbitEars: TraitBuilder = (_m, p, g) =>
  doodleEllipse(103, 28, 12, 27, -8, p.skin, p.ink, 4, g) +
  plainEllipse(103, 32, 6, 18, -8, p.traitA, g) +
  doodleEllipse(139, 24, 12.5, 29, 12, p.skin, p.ink, 4, g) +
  plainEllipse(139, 28, 6.2, 19, 12, p.traitA, g);

const rabbitTail: TraitBuilder = (_m, p, g) => doodleEllipse(177, 198, 10, 9, 0, p.skin, p.ink, 4, g);

const bearEars: TraitBuilder = (_m, p, g) =>
  doodleEllipse(65, 58, 15, 15, 0, p.skin, p.ink, 4, g) +
  plainEllipse(65, 58, 7.5, 7.5, 0, p.traitA, g) +
  doodleEllipse(175, 58, 15, 15, 0, p.skin, p.ink, 4, g) +
  plainEllipse(175, 58, 7.5, 7.5, 0, p.traitA, g);

const bearBelly: TraitBuilder = (_m, p, g) => plainEllipse(120, 164, 41, 28, 0, p.traitA, g);

const duckTuft: TraitBuilder = (m, p, g) => {
  // For the duck y is 66 + 6 = 72, so the strokes start at 75, inside the egg whose top is at 62,
  // and rise to about 58, 52 and 59.
  const y = m.crownY + 6;
  const o = { w: 1.6, over: 0.4 };
  return (
    strokeEl(line(110, y + 3, 106, y - 14, g, o), p.ink, 4) +
    strokeEl(line(120, y + 3, 120, y - 20, g, o), p.ink, 4) +
    strokeEl(line(130, y + 3, 134, y - 13, g, o), p.ink, 4)
  );
};

/**
 * The freeze covers only the outer table, not the rows inside it, so treat the rows as read-only.
 */
const SHAPES: Readonly<Record<string, ShapeRow>> = Object.freeze({
  dog: {
    id: 'dog', name: '小狗', egg: { cx: 120, cy: 124, rx: 72, ry: 88, narrow: 0.15 }, traits: { back: [], front: [dogEars] },
    metrics: { faceY: 104, faceScale: 1, crownY: 40, sideY: 150, hatW: 74, earX: 80, handX: 74, bottomY: 212 },
  },
  cat: {
    id: 'cat', name: '小猫', egg: { cx: 120, cy: 124, rx: 82, ry: 82, narrow: 0.05 }, traits: { back: [catEars, catTail], front: [catWhiskers] },
    metrics: { faceY: 110, faceScale: 1, crownY: 44, sideY: 150, hatW: 68, earX: 84, handX: 80, bottomY: 206 },
  },
  rabbit: {
    id: 'rabbit', name: '小兔', egg: { cx: 120, cy: 124, rx: 63, ry: 90, narrow: 0.1 }, traits: { back: [rabbitEars, rabbitTail], front: [] },
    metrics: { faceY: 102, faceScale: 0.92, crownY: 36, sideY: 154, hatW: 56, earX: 68, handX: 64, bottomY: 214 },
  },
  bear: {
    id: 'bear', name: '小熊', egg: { cx: 120, cy: 126, rx: 84, ry: 82, narrow: 0.05 }, traits: { back: [bearEars], front: [bearBelly] },
    metrics: { faceY: 106, faceScale: 1, crownY: 48, sideY: 154, hatW: 72, earX: 86, handX: 82, bottomY: 208 },
  },
  duck: {
    id: 'duck', name: '小鸭', egg: { cx: 120, cy: 132, rx: 88, ry: 70, narrow: 0.07 }, traits: { back: [], front: [duckTuft] },
    metrics: { faceY: 106, faceScale: 1, crownY: 66, sideY: 158, hatW: 76, earX: 86, handX: 82, bottomY: 202 },
  },
});

/**
 * Must hold the same ids as the keys of SHAPES; a new animal has to be added in both places.
 */
const ids: readonly string[] = Object.freeze(['dog', 'cat', 'rabbit', 'bear', 'duck']);

/** The row of an id, by own property only; the dog otherwise. */
function rowOf(id: unknown): ShapeRow {
  // The own-property check keeps names such as "constructor" from reaching an inherited member
  // instead of a row.
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(SHAPES, id) ? SHAPES[id] : SHAPES.dog;
}

export function bodyPaths(id: unknown, g: Rng): { fill: string; stroke: string } {
  const e = rowOf(id).egg;
  return egg(e.cx, e.cy, e.rx, e.ry, e.narrow, g);
}
/**
 * Builders run in list order on one generator, so reordering them changes both the stacking and
 * the wobble of those that follow.
 */
export function traitsBack(id: unknown, m: Metrics, p: Palette, g: Rng): string {
  return rowOf(id).traits.back.map((b) => b(m, p, g)).join('');
}
export function traitsFront(id: unknown, m: Metrics, p: Palette, g: Rng): string {
  return rowOf(id).traits.front.map((b) => b(m, p, g)).join('');
}
/** The dog's nose, in face coordinates 20 units below the eye line, with its highlight. */
const dogNose = (p: Palette, g: Rng): string =>
  `<g class="lq-nose">${fillEl(ellipseFill(0, 20, 7.5, 5.5, g, { w: 0.05 }), p.ink)}${circleEl(-2.4, 18.2, 1.5, '#FFFFFF', ' opacity="0.85"')}</g>`;
export function faceTrait(id: unknown, p: Palette, g: Rng): string {
  return id === 'dog' ? dogNose(p, g) : '';
}
/**
 * Returns the table's own object, not a copy; a caller that wrote to it would change the animal
 * for every later call.
 */
export function metrics(id: unknown): Metrics {
  return rowOf(id).metrics;
}

// Duck beaks, in mouth coordinates
const beakBase = (p: Palette, g: Rng) => doodleEllipse(0, 0, 19, 10, 0, p.accent, p.ink, 4, g, { w: 0.05 });
const beakLine = (pts: Pt[], p: Palette, g: Rng) => strokeEl(smoothOpen(jitter(pts, g, 1.1)), p.ink, 3.2);
/**
 * Draws an ellipse of 19 by 10 and bends it along a parabola. A positive depth pushes the middle
 * down, as in the smile; a negative one pushes it up, as in the frown.
 */
function beakCurve(depth: number, p: Palette, g: Rng): string {
  // The shift is the full depth at x = 0 and nothing at x = ±19. With depth 7, a point at x = 9.5
  // moves by 7 * 0.75 = 5.25.
  const bend = ([x, y]: Pt): Pt => [x, y + depth * (1 - (x * x) / (19 * 19))];
  const fillPts: Pt[] = [];
  for (let i = 0; i < 14; i++) {
    const a = (Math.PI * 2 * i) / 14;
    const x = Math.cos(a) * 19 * (1 + (g() - 0.5) * 0.02);
    const y = Math.sin(a) * 10 * (1 + (g() - 0.5) * 0.02);
    fillPts.push([x, y]);
  }
  // Between 1.05 and 1.11 turns, so the pen line runs past its own start and overlaps it.
  const laps = 1.05 + 0.06 * g();
  const start = Math.PI * 2 * g();
  const strokePts: Pt[] = [];
  for (let i = 0; i <= 11; i++) {
    const a = start + (Math.PI * 2 * laps * i) / 11;
    // One factor for both coordinates moves the point along its radius by up to 5 percent; the
    // fill points above use two separate draws.
    const k = 1 + (g() - 0.5) * 0.1;
    strokePts.push([Math.cos(a) * 19 * k, Math.sin(a) * 10 * k]);
  }
  return fillEl(smoothClosed(fillPts.map(bend)), p.accent) + strokeEl(smoothOpen(jitter(strokePts.map(bend), g, 1)), p.ink, 4);
}

const DUCK_BEAKS: Readonly<Record<string, (p: Palette, g: Rng) => string>> = Object.freeze({
  flat: (p, g) => beakBase(p, g) + beakLine([[-15.5, -1.5], [-5, -2.5], [15.5, -1]], p, g),
  smile: (p, g) => beakCurve(7, p, g),
  catm: (p, g) => beakBase(p, g) + beakLine([[-13, -3], [-6.5, 4], [0, -2.5], [6.5, 4.5], [13, -3]], p, g),
  oh: (p, g) => beakBase(p, g) + fillEl(ellipseFill(0, 0.5, 4.8, 3.4, g, { w: 0.04 }), p.ink),
  frown: (p, g) => beakCurve(-6, p, g),
  wave: (p, g) => beakBase(p, g) + beakLine([[-14, -1.5], [-7, 1.5], [0, -1], [7, -3.5], [14, 0]], p, g),
  // The rotation about 0,0 lifts the right side of the beak and its mouth line. The short stroke
  // at the corner stands outside the group, so its coordinates are not turned.
  smirk: (p, g) =>
    `<g transform="rotate(-11)">${doodleEllipse(0, 0, 18, 9, 0, p.accent, p.ink, 4, g, { w: 0.05 })}${beakLine([[-14.5, -1.5], [0, -2], [14.5, -1]], p, g)}</g>` +
    strokeEl(line(14, -7, 21.5, -13.5, g, { w: 1.4, over: 0.4 }), p.ink, 3.2),
});

export function duckMouth(mouthId: unknown, p: Palette, g: Rng): string {
  // Anything that is not an own key of the table, including a non-string, gets the flat beak.
  const b = typeof mouthId === 'string' && Object.prototype.hasOwnProperty.call(DUCK_BEAKS, mouthId) ? DUCK_BEAKS[mouthId] : DUCK_BEAKS.flat;
  return b(p, g);
}

export const shapes = { SHAPES, ids, bodyPaths, traitsBack, traitsFront, faceTrait, metrics, duckMouth };
export type ShapesApi = typeof shapes;
