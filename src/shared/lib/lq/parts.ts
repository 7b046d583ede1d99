/**
 * Registries of everything a character is made of: bodies, faces, mouths, emotions and
 * accessories (with their builders). Data, built once; callers only read it.
 */
import { ellipseFill, ellipseStroke, jitter, line, num, r2, smoothClosed, type Pt, type Rng } from './sketch';
import { circleEl, fillEl, strokeEl, type Metrics, type Palette } from './shapes';

/**
 * Also the default ink of the particle emitter, which keeps effects and character outlines in one
 * colour.
 */
export const INK = '#4B3A2F';
export const WHITE = '#FFFDF8';

/**
 * The persona holds ids of rows in FACES and MOUTHS. They are plain strings, so the compiler does
 * not notice a misspelt one.
 */
interface BodyRow {
  id: string;
  name: string;
  alias: string;
  shape: string;
  color: string;
  traitA: string;
  cheek: string;
  accent: string;
  persona: { face: string; mouth: string };
}

/**
 * One record for three kinds of eye. In FACES, dot rows give r, while oval and open rows give rx
 * and ry; only the open one adds a pupil and sw.
 */
export interface EyeRec {
  kind: 'dot' | 'oval' | 'open';
  dx: number;
  dy: number;
  r?: number;
  rx?: number;
  ry?: number;
  rot: number;
  sw?: number;
  hl?: { r: number; dx: number; dy: number };
  pupil?: { r: number; dy: number };
  lid?: { dy: number; len: number; tilt: number };
}
interface FaceRow {
  id: string;
  name: string;
  note: string;
  eye: EyeRec;
  /**
   * Null is allowed and stands for a face without blush, so readers must check before using it.
   */
  blush: { dx: number; dy: number; rx: number; ry: number; opacity: number } | null;
}
interface MouthRow {
  id: string;
  name: string;
  /**
   * Decides which optional field is filled: pts for an outline through points, r for a circle. The
   * type does not tie them together, so each row has to keep to this.
   */
  kind: 'pts' | 'circle';
  dy: number;
  pts?: Pt[];
  r?: number;
}
/**
 * Adjustments on top of the face's own eye, all optional. In EMOTIONS only rows with render plain
 * fill them in; the other renders carry an empty record.
 */
export interface EmotionEye {
  /**
   * May be negative: surprise uses -0.35 where angry uses 0.6.
   */
  squint?: number;
  droop?: number;
  pupilDy?: number;
  lidTilt?: number;
  lidDy?: number;
  lidLen?: number;
  lidSide?: 'L' | 'R';
  tear?: boolean;
}
export type Render = 'plain' | 'arcUp' | 'arcDown' | 'sleepLine' | 'star' | 'heart' | 'swirl';
export interface EmotionRow {
  id: string;
  name: string;
  render: Render;
  eye: EmotionEye;
  mouth: string;
}
interface AccessoryRow {
  id: string;
  name: string;
  layer: 'front' | 'back';
  /**
   * Either a fixed point or one worked out from the body's metrics. It is optional, and the row
   * none leaves it out.
   */
  center?: readonly [number, number] | ((m: Metrics) => readonly [number, number]);
  /**
   * Returns SVG markup as a string, empty when there is nothing to draw.
   */
  build: (m: Metrics, p: Palette, g: Rng) => string;
}

/** Own-property lookup: ids such as "constructor" or "__proto__" never match. */
export function own<T>(table: Readonly<Record<string, T>>, id: unknown): T | undefined {
  // Non-string ids are turned away first, since JavaScript would otherwise convert a number such
  // as 1 to the key "1".
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(table, id) ? table[id] : undefined;
}

/**
 * Indexes rows by id in the order given, which the id lists below inherit. A repeated id would
 * replace the earlier row without notice. The freeze covers the table only; the row objects
 * themselves are not frozen.
 */
function freezeTable<T extends { id: string }>(rows: T[]): Readonly<Record<string, T>> {
  const out: Record<string, T> = {};
  for (const r of rows) out[r.id] = r;
  return Object.freeze(out);
}

/**
 * The id doubles as the shape, so a new body needs an id that also works as a shape name. All
 * arguments are strings, so swapping two of them goes unnoticed by the compiler.
 */
const body = (id: string, name: string, alias: string, color: string, traitA: string, cheek: string, accent: string, face: string, mouth: string): BodyRow => ({
  id, name, alias, shape: id, color, traitA, cheek, accent, persona: { face, mouth },
});
export const BODIES = freezeTable([
  body('dog', '小狗', '丧萌', '#FFF8EC', '#EFDCBF', '#F6BFA9', '#9DB8D2', 'droopy', 'flat'),
  body('cat', '小猫', '傲娇', '#F8F1E4', '#F3BFAA', '#F3B4A2', '#AFC9A0', 'almond', 'smirk'),
  body('rabbit', '小兔', '软糯', '#FFF7F3', '#F6C2C8', '#F5BCC4', '#BFE3D0', 'bean', 'smile'),
  body('bear', '小熊', '困困', '#F6EBD7', '#F2E6CF', '#EFB29A', '#AFC4DB', 'dot', 'flat'),
  body('duck', '小鸭', '呆萌', '#FBF2D2', '#FBF2D2', '#F5C1A8', '#F0A868', 'wide', 'oh'),
]);

const blush = (dx: number, dy: number, rx: number, ry: number, opacity: number) => ({ dx, dy, rx, ry, opacity });
export const FACES = freezeTable<FaceRow>([
  { id: 'dot', name: '点点眼', note: '两颗小圆点,最简最丧,小熊本命', eye: { kind: 'dot', dx: 24, dy: 0, r: 6.2, rot: 0 }, blush: blush(40, 17, 10, 6.5, 0.8) },
  {
    id: 'bean', name: '豆豆眼', note: '圆豆 + 白高光,软糯基础款',
    eye: { kind: 'dot', dx: 25, dy: 0, r: 8.2, rot: 0, hl: { r: 2.6, dx: -2.4, dy: -2.6 } }, blush: blush(42, 18, 10.5, 6.5, 0.85),
  },
  {
    id: 'droopy', name: '丧丧眼', note: '圆点 + 耷拉眼皮线,无精打采,小狗本命',
    eye: { kind: 'dot', dx: 24, dy: 0, r: 6.4, rot: 0, hl: { r: 1.9, dx: -1.8, dy: -2 }, lid: { dy: -9.5, len: 15, tilt: 14 } }, blush: blush(40, 17, 10, 6.5, 0.8),
  },
  {
    id: 'almond', name: '上挑杏眼', note: '实心竖椭圆,外角上挑,小猫本命傲娇眼',
    eye: { kind: 'oval', dx: 24, dy: 0, rx: 7.6, ry: 11.5, rot: 12, hl: { r: 2.2, dx: -1.8, dy: -4.4 } }, blush: blush(41, 18, 10, 6.5, 0.8),
  },
  {
    id: 'wide', name: '呆圆眼', note: '白底圆睁 + 小瞳孔,呆滞放空,小鸭本命',
    eye: { kind: 'open', dx: 25, dy: 0, rx: 9.5, ry: 10, rot: 0, sw: 3.4, pupil: { r: 3.6, dy: 0.5 }, hl: { r: 1.7, dx: -2.6, dy: -3.2 } },
    blush: blush(41, 18, 10, 6.5, 0.75),
  },
]);

/**
 * Points are offsets with y growing downward. The smile's middle points at 7 therefore hang below
 * its ends near 0, while the frown's middle at -8.5 rises above its ends at -3.
 */
export const MOUTHS = freezeTable<MouthRow>([
  { id: 'flat', name: '丧平嘴', kind: 'pts', dy: 32, pts: [[-14, 1], [-4, 0.5], [14, -1]] },
  { id: 'smile', name: '弯弯笑', kind: 'pts', dy: 33, pts: [[-15, 0], [-6, 7], [5, 7], [15, -0.5]] },
  { id: 'catm', name: '猫咪 w', kind: 'pts', dy: 32, pts: [[-13, 0], [-6.5, 6.5], [0, 0.5], [6.5, 6.8], [13, 0]] },
  { id: 'oh', name: '小圆口', kind: 'circle', dy: 34, r: 6 },
  { id: 'frown', name: '下弯嘴', kind: 'pts', dy: 33, pts: [[-14, -3], [0, -8.5], [14, -3]] },
  { id: 'wave', name: '哼歌嘴', kind: 'pts', dy: 33, pts: [[-16, 0], [-8, 5.5], [0, -0.5], [8, -5], [16, 1.5]] },
  { id: 'smirk', name: '单边翘', kind: 'pts', dy: 32, pts: [[-13, 3], [0, 6.5], [15, -3.5]] },
]);

const emo = (id: string, name: string, render: Render, eye: EmotionEye, mouth: string): EmotionRow => ({ id, name, render, eye, mouth });
/**
 * The last argument must be an id from MOUTHS; its type is a plain string, so nothing checks it at
 * compile time.
 */
export const EMOTIONS = freezeTable<EmotionRow>([
  emo('calm', '平静', 'plain', {}, 'flat'),
  emo('happy', '开心', 'arcUp', {}, 'smile'),
  emo('angry', '生气', 'plain', { squint: 0.6, droop: 0.2, lidTilt: -24, lidDy: -23, lidLen: 16 }, 'frown'),
  emo('sad', '失落', 'plain', { droop: 0.85, pupilDy: 3 }, 'frown'),
  emo('sleepy', '困倦', 'sleepLine', {}, 'flat'),
  emo('shy', '害羞', 'arcUp', {}, 'smile'),
  emo('off', '离线', 'arcDown', {}, 'flat'),
  emo('surprise', '惊讶', 'plain', { squint: -0.35, pupilDy: -1.2 }, 'oh'),
  emo('smug', '得意', 'plain', { squint: 0.55, droop: 0.15 }, 'smirk'),
  emo('bored', '无聊', 'sleepLine', {}, 'wave'),
  emo('doubt', '疑惑', 'plain', { droop: 0.25, lidTilt: -10, lidDy: -22, lidLen: 15, lidSide: 'R' }, 'wave'),
  emo('wronged', '委屈', 'plain', { droop: 0.9, pupilDy: 3, tear: true }, 'wave'),
  emo('star', '星星眼', 'star', {}, 'smile'),
  emo('love', '爱心眼', 'heart', {}, 'smile'),
  emo('dizzy', '晕', 'swirl', {}, 'wave'),
]);

// Accessory builders, in canvas coordinates
const hatWOf = (m: Metrics, def = 66) => (typeof m.hatW === 'number' ? m.hatW : def);
/**
 * Only a missing or non-numeric value gets the default of 74; a measured 0 is kept.
 */
const handXOf = (m: Metrics) => (typeof m.handX === 'number' ? m.handX : 74);
/**
 * Without a measured bottom it assumes 62 below sideY, which leaves the scarf a length of 46.
 */
const bottomYOf = (m: Metrics) => (typeof m.bottomY === 'number' ? m.bottomY : m.sideY + 62);
/**
 * For builders that draw around the origin: the shape is turned about its own anchor first and
 * then moved to x and y.
 */
const tr = (x: number, y: number, rot: number) => `translate(${num(r2(x))} ${num(r2(y))}) rotate(${num(rot)})`;
/** Fill then stroke of the same outline. */
const filledStroke = (d: string, fill: string, ink: string, sw: number) => fillEl(d, fill) + strokeEl(d, ink, sw);

function beret(m: Metrics, p: Palette, g: Rng): string {
  const ay = m.crownY - 2;
  // Half width from the hat width: the default 66 gives about 41.
  const hw = 0.62 * hatWOf(m);
  const inner =
    fillEl(ellipseFill(126, ay, hw, 13, g, { w: 0.02 }), p.accent) +
    strokeEl(ellipseStroke(126, m.crownY, hw, 13.5, g, { w: 0.04 }), p.ink, 3.6) +
    strokeEl(line(126, m.crownY - 14, 128, m.crownY - 22, g, { w: 1.4, over: 0.4 }), p.ink, 3.4) +
    circleEl(128, m.crownY - 23, 3.4, p.ink);
  // This builder draws in canvas coordinates, so the rotation names its centre; a bare rotate
  // would swing the hat about the canvas corner.
  return `<g transform="rotate(-9 126 ${num(ay)})">${inner}</g>`;
}

function bow(m: Metrics, p: Palette, g: Rng): string {
  // Falls back to 60 rather than the usual 66, which puts the bow at 154.8. The center in
  // ACCESSORIES repeats this fallback and has to change with it.
  const ax = 120 + 0.58 * hatWOf(m, 60);
  const ay = m.crownY + 2;
  const left: Pt[] = [[-4.5, -3], [-18, -9.5], [-21.5, 0], [-18, 9.5], [-4.5, 3]];
  // Mirrored by negating x, then jittered separately from the left half, so the two sides need not
  // match exactly.
  const right: Pt[] = left.map(([x, y]) => [-x, y] as const);
  const lw = smoothClosed(jitter(left, g, 1.4));
  const rw = smoothClosed(jitter(right, g, 1.4));
  // Later markup paints over earlier, so the knot follows the wings to cover their inner ends.
  const inner =
    filledStroke(lw, p.accent, p.ink, 3.2) +
    filledStroke(rw, p.accent, p.ink, 3.2) +
    fillEl(ellipseFill(0, 0, 3.1, 3.1, g, { w: 0.05 }), p.cheek) +
    strokeEl(ellipseStroke(0, 0, 3.4, 3.4, g, { w: 0.05 }), p.ink, 2.8);
  return `<g transform="${tr(ax, ay, -8)}">${inner}</g>`;
}

function flower(m: Metrics, p: Palette, g: Rng): string {
  const cx = 120 - 0.5 * hatWOf(m);
  const cy = m.crownY + 8;
  let out = '';
  for (let i = 0; i < 5; i++) {
    // Starts at the top, turns by 0.35 radians and spaces five petals evenly. Neighbouring centres
    // are about 11.2 apart with radius 6.8, so the petals overlap.
    const a = -Math.PI / 2 + (Math.PI * 2 * i) / 5 + 0.35;
    const px = r2(cx + 9.5 * Math.cos(a));
    const py = r2(cy + 9.5 * Math.sin(a));
    out += fillEl(ellipseFill(px, py, 6.8, 6.8, g, { w: 0.05 }), p.accent);
    out += strokeEl(ellipseStroke(px, py, 6.8, 6.8, g, { w: 0.07 }), p.ink, 3);
  }
  // Drawn last to hide the petals' inner edges, which reach to 2.7 from the middle, well inside
  // the radius of 4.6.
  out += fillEl(ellipseFill(cx, cy, 4.6, 4.6, g, { w: 0.05 }), p.cheek);
  out += strokeEl(ellipseStroke(cx, cy, 4.6, 4.6, g, { w: 0.07 }), p.ink, 3);
  return out;
}

function crown(m: Metrics, p: Palette, g: Rng): string {
  const hw = 0.42 * hatWOf(m);
  // Nine points from the left base over three peaks to the right base; negative y is up. The x
  // values scale with the hat width, but the heights stay fixed.
  const pts: Pt[] = [[-hw, 14], [-0.78 * hw, 0], [-0.52 * hw, -12.5], [-0.25 * hw, -3], [0, -16], [0.25 * hw, -3], [0.52 * hw, -13], [0.78 * hw, 0], [hw, 14]];
  const d = smoothClosed(jitter(pts, g, 1.6));
  // Beads sit just under 3 units above the peaks in pts. They use the points before jitter, so a
  // bead can be slightly off its drawn tip; moving a peak means moving its bead.
  const beads = ([[-0.52 * hw, -15.2], [0, -18.8], [0.52 * hw, -15.7]] as const).map(([x, y]) => circleEl(r2(x), r2(y), 3.2, p.ink)).join('');
  return `<g transform="${tr(120, m.crownY - 3, -7)}">${filledStroke(d, p.accent, p.ink, 3.6)}${beads}</g>`;
}

function wings(m: Metrics, p: Palette, g: Rng): string {
  const hw = 0.8 * hatWOf(m);
  const cy = m.sideY - 28;
  let out = '';
  // dir mirrors the wing and tilt turns the two sides in opposite directions.
  for (const [dir, tilt] of [[-1, 14], [1, -14]] as const) {
    let inner = '';
    // Each entry gives size factor, vertical shift and stroke width. The largest comes first so
    // that the smaller layers stay visible on top.
    const layers = [[1, -5, 3], [0.72, 0, 2.4], [0.46, 5, 2.4]] as const;
    for (const [l, dy, sw] of layers) {
      // Starts at x 0, the inner edge, and reaches outward by dir. With the default hat width the
      // tips lie at about 52.8, 38 and 24.3 for the three layers.
      const pts: Pt[] = [[0, -8 * l + dy], [dir * 0.55 * hw * l, -13 * l + dy], [dir * hw * l, dy], [dir * 0.8 * hw * l, 9 * l + dy], [0, 10 * l + dy]];
      inner += filledStroke(smoothClosed(jitter(pts, g, 1.5)), WHITE, p.ink, sw);
    }
    // The wing's inner edge sits 14 beyond the hand position: with the default of 74 that is x 32
    // on the left and 208 on the right.
    out += `<g transform="${tr(120 + dir * (handXOf(m) + 14), cy, tilt)}">${inner}</g>`;
  }
  return out;
}

/**
 * The only builder that ignores the metrics: the bubble has a fixed place on the canvas, equal to
 * its center in ACCESSORIES.
 */
function speech(_m: Metrics, p: Palette, g: Rng): string {
  // The tail goes first so the bubble covers its upper edge at y 57; the ellipse reaches down to
  // 62.5 at its lowest.
  let inner = filledStroke(smoothClosed(jitter([[187, 57], [170, 80], [180, 57]], g, 0.8)), WHITE, p.ink, 3);
  inner += fillEl(ellipseFill(190, 50, 16.5, 12.5, g, { w: 0.015 }), WHITE);
  inner += strokeEl(ellipseStroke(190, 50, 16.5, 12.5, g, { w: 0.04 }), p.ink, 3.2);
  for (const [dx, dy] of [[-6.5, 0], [0, 1.5], [6.5, 0]] as const) inner += fillEl(ellipseFill(190 + dx, 50 + dy, 2.1, 2.1, g, { w: 0.08 }), p.ink);
  return `<g transform="rotate(7 190 50)">${inner}</g>`;
}

function scarf(m: Metrics, p: Palette, g: Rng): string {
  const ay = m.sideY + 16;
  // Length from the scarf down to the bottom of the body, so the hanging end follows the body's
  // height.
  const L = bottomYOf(m) - ay;
  let inner = filledStroke(smoothClosed(jitter([[5.5, 2.5], [21, 3.5], [19.5, L + 4], [7, L + 5.5]], g, 1)), p.accent, p.ink, 3);
  // Three fringe lines start at L + 2, still on the hanging end, and run past its lower edge at
  // about L + 5. Band and knot come later and cover the top of that end.
  for (const x of [9.3, 13.2, 17.1]) inner += strokeEl(line(x, L + 2, x + 0.6, L + 10, g, { w: 0.8 }), p.ink, 2.6);
  const band: Pt[] = [[-41, -5.5], [-20, -9.5], [20, -9.5], [41, -5.5], [41, 8.5], [20, 4.8], [-20, 4.8], [-41, 8.5]];
  inner += filledStroke(smoothClosed(jitter(band, g, 1.1)), p.accent, p.ink, 3.2);
  inner += fillEl(ellipseFill(10.5, 1.5, 6.5, 6.9, g, { w: 0.05 }), p.cheek);
  inner += strokeEl(ellipseStroke(10.5, 1.5, 6.5, 6.9, g, { w: 0.05 }), p.ink, 2.8);
  return `<g transform="${tr(120, ay, -3)}">${inner}</g>`;
}

/**
 * For beret, bow, flower, crown, speech and scarf, center repeats the anchor worked out in the
 * builder, so both must be changed together. Layer back belongs to the wings alone.
 */
export const ACCESSORIES = freezeTable<AccessoryRow>([
  { id: 'none', name: '无', layer: 'front', build: () => '' },
  { id: 'beret', name: '贝雷帽', layer: 'front', center: (m) => [126, m.crownY - 2], build: beret },
  { id: 'bow', name: '蝴蝶结', layer: 'front', center: (m) => [120 + 0.58 * hatWOf(m, 60), m.crownY + 2], build: bow },
  { id: 'flower', name: '小花', layer: 'front', center: (m) => [120 - 0.5 * hatWOf(m), m.crownY + 8], build: flower },
  { id: 'crown', name: '小皇冠', layer: 'front', center: (m) => [120, m.crownY - 3], build: crown },
  { id: 'wings', name: '天使翅膀', layer: 'back', center: (m) => [120, m.crownY + 52], build: wings },
  { id: 'speech', name: '对话气泡', layer: 'front', center: [190, 50], build: speech },
  { id: 'scarf', name: '围巾', layer: 'front', center: (m) => [120, m.sideY + 16], build: scarf },
]);

/**
 * Taken from the table's keys, so a new row shows up here and in the labels without further edits,
 * in the order of the rows.
 */
export const EMOTION_IDS: readonly string[] = Object.freeze(Object.keys(EMOTIONS));
export const EMOTION_LABELS: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(EMOTION_IDS.map((id) => [id, EMOTIONS[id].name])));
export const bodyIds: readonly string[] = Object.freeze(Object.keys(BODIES));
const faceIds: readonly string[] = Object.freeze(Object.keys(FACES));
const mouthIds: readonly string[] = Object.freeze(Object.keys(MOUTHS));
export const accessoryIds: readonly string[] = Object.freeze(Object.keys(ACCESSORIES));

/**
 * Bundles the tables with their id lists; faceIds and mouthIds are reachable only through this
 * object.
 */
export const parts = { INK, WHITE, BODIES, FACES, MOUTHS, ACCESSORIES, EMOTIONS, EMOTION_IDS, EMOTION_LABELS, bodyIds, faceIds, mouthIds, accessoryIds };
export type PartsApi = typeof parts;
