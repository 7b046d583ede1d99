/**
 * Portrait composer: a CharacterSpec becomes layered vector markup. Every piece draws from its
 * own generator keyed by ids only, so the same appearance always gives the same text and any one
 * layer can be rebuilt identically. Values from the record are checked before they reach markup.
 */
import { ellipseFill, ellipseStroke, jitter, keyed, line, num, r2, smoothClosed, smoothOpen, type Pt, type Rng } from './sketch';
import { attr, bodyPaths, circleEl, duckMouth, faceTrait, fillEl, metrics, strokeEl, traitsBack, traitsFront, type Metrics, type Palette } from './shapes';
import { ACCESSORIES, BODIES, EMOTIONS, FACES, INK, MOUTHS, WHITE, own, type EmotionEye, type EyeRec, type Render } from './parts';

/**
 * A part is given either as a bare id or as an object with an id and adjustments. The fields are
 * unknown because nothing has been checked yet; normalize() decides which of them count.
 */
type PartValue = string | { id?: unknown; offsetX?: unknown; offsetY?: unknown; scale?: unknown; gap?: unknown; rotate?: unknown };
export interface CharacterSpec {
  body?: unknown;
  face?: PartValue | null;
  mouth?: PartValue | null;
  accessory?: PartValue | null;
  emotion?: unknown;
  bodyColor?: unknown;
}
/**
 * The form the drawing functions rely on: ids are existing table keys and the numeric options are
 * finite. The layer functions index the tables with these ids directly, so a value of this type
 * should come from normalize().
 */
interface NormalizedSpec {
  body: string;
  face: string;
  mouth: string;
  accessory: string;
  emotion: string;
  bodyColor: string;
  faceOpts: { offsetX: number; offsetY: number; scale: number; gap: number };
  mouthOpts: { offsetX: number; offsetY: number; scale: number };
  accOpts: { offsetX: number; offsetY: number; scale: number; rotate: number };
}
/**
 * What an eye needs to know about an emotion. A missing render means plain, and only plain makes
 * use of the eye adjustments.
 */
interface EmotionLook {
  render?: Render;
  eye?: EmotionEye;
}
/**
 * Read by the face layer alone. Null or undefined in either field falls back to the character's
 * own emotion, and overriding the look does not change the blush, which has its own field.
 */
interface LayerOpts {
  emoOverride?: EmotionLook | null;
  blushEmotion?: string | null;
}
interface SvgOpts {
  viewBox?: unknown;
  size?: unknown;
  bg?: unknown;
}

/**
 * This is the paint order: later entries cover earlier ones, so back accessories lie behind the
 * body and front ones on top. It also serves as the list of names that layer() accepts.
 */
export const LAYERS = ['acc-back', 'traits-back', 'body', 'traits-front', 'face', 'mouth', 'zzz', 'acc-front'] as const;
const DEFAULT_VIEWBOX = '0 0 240 240';

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * The first number may carry % or deg, and two or three more must follow, split by commas, slashes
 * or spaces: hsl(120deg 50% 50%) and rgba(1,2,3,0.5) both match. Being anchored at both ends, the
 * pattern leaves no room for quotes or further text.
 */
const FUNC = /^(?:rgb|hsl)a?\(\s*[-+]?[\d.]+(?:%|deg)?(?:\s*[,/\s]\s*[-+]?[\d.]+%?){2,3}\s*\)$/i;
/** Colour-shaped text only: hex, rgb() or hsl(). */
function isColor(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 64 && (HEX.test(v) || FUNC.test(v));
}
/**
 * Numeric text is not converted: '2' gives the default just as NaN and Infinity do.
 */
const fin = (v: unknown, def: number) => (typeof v === 'number' && Number.isFinite(v) ? v : def);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const partId = (v: unknown): unknown => (isRecord(v) ? v.id : v);
const partRec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});

/**
 * Turns an unchecked appearance into ids and numbers the rest can use without further tests. Body
 * and emotion are resolved first because they supply the defaults: the body for face and colour,
 * the emotion for the mouth. Anything that is not a plain record counts as an empty appearance.
 */
export function normalize(appearance?: CharacterSpec | null): NormalizedSpec {
  const s: CharacterSpec = isRecord(appearance) ? appearance : {};
  const bodyEntry = own(BODIES, partId(s.body)) ?? BODIES.dog;
  const emoEntry = own(EMOTIONS, s.emotion) ?? EMOTIONS.calm;
  const face = own(FACES, partId(s.face))?.id ?? bodyEntry.persona.face;
  // An absent mouth and an unknown mouth id end the same way, with the mouth of the emotion.
  const mouth = s.mouth !== undefined && s.mouth !== null ? (own(MOUTHS, partId(s.mouth))?.id ?? emoEntry.mouth) : emoEntry.mouth;
  const accessory = own(ACCESSORIES, partId(s.accessory))?.id ?? 'none';
  // Options are read from the raw value, not from the resolved part, so an offset still applies
  // when its id was unknown. A bare id has no options and gets the defaults.
  const f = partRec(s.face);
  const m = partRec(s.mouth);
  const a = partRec(s.accessory);
  return {
    body: bodyEntry.id,
    face,
    mouth,
    accessory,
    emotion: emoEntry.id,
    bodyColor: isColor(s.bodyColor) ? s.bodyColor : bodyEntry.color,
    faceOpts: { offsetX: fin(f.offsetX, 0), offsetY: fin(f.offsetY, 0), scale: fin(f.scale, 1), gap: fin(f.gap, 0) },
    mouthOpts: { offsetX: fin(m.offsetX, 0), offsetY: fin(m.offsetY, 0), scale: fin(m.scale, 1) },
    accOpts: { offsetX: fin(a.offsetX, 0), offsetY: fin(a.offsetY, 0), scale: fin(a.scale, 1), rotate: fin(a.rotate, 0) },
  };
}

/**
 * Only the skin follows the character's chosen colour; the trait, cheek and accent colours stay
 * those of the body.
 */
export function paletteOf(n: NormalizedSpec): Palette {
  const b = own(BODIES, n.body) ?? BODIES.dog;
  return { skin: n.bodyColor, traitA: b.traitA, cheek: b.cheek, accent: b.accent, ink: INK };
}

const w = (n: number) => num(r2(n));
const polyline = (pts: Pt[], close: boolean) => pts.map(([x, y], i) => `${i ? 'L' : 'M'}${w(x)} ${w(y)}`).join('') + (close ? 'Z' : '');
/**
 * Drawn around the origin with its tip at y -5 and its round end at 4.7, so the caller has to
 * place it with a transform.
 */
const TEAR = 'M0 -5 C2 -2.2 3.2 -0.3 3.2 1.3 C3.2 3.3 1.7 4.7 0 4.7 C-1.7 4.7 -3.2 3.3 -3.2 1.3 C-3.2 -0.3 -2 -2.2 0 -5 Z';
/**
 * Factors on the face's own blush opacity. An emotion that is not listed gets no blush.
 */
const BLUSH: Record<string, number> = { shy: 1, love: 1, wronged: 0.78, happy: 0.6, sleepy: 0.6 };

/**
 * Draws one eye; sign is -1 for the left and 1 for the right and mirrors positions around the
 * middle of the face. The special renders return early and ignore droop, squint, lid and tear.
 * Each jittered shape reads from g, so changing the order or number of the shapes changes the
 * wobble of those that follow.
 */
function eyePiece(eye: EyeRec, sign: number, look: EmotionLook, ink: string, g: Rng): string {
  const cx = sign * eye.dx;
  // A nominal radius that lets the special renders scale with any kind of eye: the round radius,
  // else the horizontal one, else 8.
  const rr = eye.r ?? eye.rx ?? 8;
  const render = look.render ?? 'plain';
  const arcW = 2.3 * rr;
  const arcH = 0.95 * rr;
  switch (render) {
    case 'arcUp':
      // As y grows downwards, a smaller middle value bends the arc up. With a radius of 8 the arc
      // is 18.4 wide, its ends lie at y 2 and its middle at 2 - 7.6 = -5.6, before jitter. The
      // next case mirrors this.
      return strokeEl(smoothOpen(jitter([[cx - arcW / 2, 2], [cx, 2 - arcH], [cx + arcW / 2, 2]], g, 1.4)), ink, 3.6);
    case 'arcDown':
      return strokeEl(smoothOpen(jitter([[cx - arcW / 2, -2], [cx, arcH - 2], [cx + arcW / 2, -2]], g, 1.4)), ink, 3.6);
    case 'sleepLine':
      return strokeEl(line(cx - 1.15 * rr, 0, cx + 1.15 * rr, 1.5, g, { w: 1.6, over: 0 }), ink, 3.6);
    case 'star':
    case 'heart':
    case 'swirl': {
      // The floor of 5 keeps these symbols at a size of at least 6, however small the eye; a
      // radius of 8 gives 9.6.
      const s = Math.max(rr, 5) * 1.2;
      const pts: Pt[] = [];
      if (render === 'star') {
        // Ten corners 36 degrees apart, starting straight up. Even ones lie on the outer radius
        // and odd ones at 0.46 of it, so a size of 9.6 puts the inner corners at about 4.4.
        for (let i = 0; i < 10; i++) {
          const a = ((-90 + 36 * i) * Math.PI) / 180;
          const rad = i % 2 === 0 ? s : 0.46 * s;
          pts.push([cx + Math.cos(a) * rad, Math.sin(a) * rad]);
        }
        return fillEl(polyline(jitter(pts, g, 0.9), true), ink);
      }
      if (render === 'heart') {
        // The heart curve below reaches 16 units to each side, so this factor makes its half width
        // about equal to s: 16 × 0.062 = 0.992. The curve is written with y upwards, hence the
        // minus sign on y.
        const k = 0.062 * s;
        for (let t = 0; t < 14; t++) {
          const u = (Math.PI * 2 * t) / 13;
          const x = 16 * Math.sin(u) ** 3;
          const y = -(13 * Math.cos(u) - 5 * Math.cos(2 * u) - 2 * Math.cos(3 * u) - Math.cos(4 * u));
          pts.push([cx + x * k, y * k]);
        }
        return fillEl(smoothClosed(jitter(pts, g, 0.7)), ink);
      }
      // One and a half turns from the top inwards: the angle grows by 3π while the radius falls to
      // 0.15 of the size, 9.6 down to 1.44. The path is left open so that it reads as a spiral.
      for (let i = 0; i < 16; i++) {
        const a = -Math.PI / 2 + (3 * Math.PI * i) / 15;
        const rad = s * (1 - (0.85 * i) / 15);
        pts.push([cx + Math.cos(a) * rad, Math.sin(a) * rad]);
      }
      return strokeEl(polyline(jitter(pts, g, 0.6), false), ink, 3.2);
    }
  }
  // plain
  const e = look.eye ?? {};
  const d = e.droop ?? 0;
  const q = e.squint ?? 0;
  // A droop of 1 lowers the eye by 3.5. faceLayer() uses the same term for data-cy, so both have
  // to change together.
  const cy = eye.dy + 3.5 * d;
  let out = '';
  if (eye.kind === 'dot') {
    const r = eye.r ?? 8;
    const ry = r * (1 - 0.55 * q);
    out += fillEl(ellipseFill(cx, cy, r, ry, g, { w: 0.05 }), ink);
    // The highlight's height is scaled with the flattened eye so that it keeps its relative place:
    // at radius 8 and squint 0.5 the vertical radius is 5.8 and the offset shrinks to 0.725 of its
    // value. Only this kind mirrors the sideways offset between the eyes.
    if (eye.hl) out += circleEl(r2(cx + sign * eye.hl.dx), r2(cy + (eye.hl.dy * ry) / r), eye.hl.r, '#FFFFFF', ' opacity="0.92"');
  } else if (eye.kind === 'oval') {
    const rx = eye.rx ?? 8;
    const ry = (eye.ry ?? 8) * (1 - 0.5 * q);
    let inner = fillEl(ellipseFill(cx, cy, rx, ry, g, { w: 0.04 }), ink);
    if (eye.hl) inner += circleEl(r2(cx + eye.hl.dx), r2(cy + eye.hl.dy), eye.hl.r, '#FFFFFF', ' opacity="0.92"');
    // The sign turns the two ovals in opposite directions. The highlight sits inside the group and
    // turns with its eye.
    out += `<g transform="rotate(${num(r2(sign * eye.rot))} ${num(cx)} ${num(cy)})">${inner}</g>`;
  } else {
    const rx = eye.rx ?? 8;
    const ry = (eye.ry ?? 8) * (1 - 0.5 * q);
    // The white goes down before the outline, so the ink line stays fully visible, and the pupil
    // comes last.
    out += fillEl(ellipseFill(cx, cy, rx, ry, g, { w: 0.012 }), WHITE);
    out += strokeEl(ellipseStroke(cx, cy, rx, ry, g, { w: 0.045 }), ink, eye.sw ?? 3.4);
    // Full squint takes 35 percent off the pupil, but it never gets smaller than 1.2. A face
    // without pupil data gets a dot of 2.6.
    const pr = eye.pupil ? Math.max(eye.pupil.r * (1 - 0.35 * q), 1.2) : 2.6;
    // The centre already contains the droop, and the pupil sinks further than the eye: a droop of
    // 1 moves the eye by 3.5 and the pupil by 5.5.
    const py = cy + (eye.pupil?.dy ?? 0) + (e.pupilDy ?? 0) + 2 * d;
    let pupil = circleEl(r2(cx), r2(py), r2(pr), ink);
    if (eye.hl) pupil += circleEl(r2(cx + eye.hl.dx), r2(py + eye.hl.dy), eye.hl.r, '#FFFFFF', ' opacity="0.95"');
    out += `<g class="lq-pupil">${pupil}</g>`;
  }
  // brow or lid line
  let lid: { dy: number; len: number; tilt: number } | null = eye.lid ?? null;
  // An emotion with a tilt replaces the face's lid line completely; a missing height or length
  // takes these defaults, not the face's values. A tilt of 0 thus removes the line, because the
  // check below skips it.
  if (e.lidTilt !== undefined && e.lidTilt !== null) lid = { tilt: e.lidTilt, dy: e.lidDy ?? -9.5, len: e.lidLen ?? 15 };
  const sideOk = !e.lidSide || (e.lidSide === 'L' ? sign < 0 : sign > 0);
  if (lid && lid.tilt !== 0 && sideOk) {
    const ly = cy + lid.dy + 2 * d;
    const half = lid.len / 2;
    // Inner means towards the middle of the face. A positive tilt raises the inner end and lowers
    // the outer one by half the tilt each: a tilt of 4 gives 2 up and 2 down. The midpoint is set
    // 1 lower for a slight bend.
    const inner: Pt = [cx - sign * half, ly - lid.tilt / 2];
    const outer: Pt = [cx + sign * half, ly + lid.tilt / 2];
    const mid: Pt = [(inner[0] + outer[0]) / 2, (inner[1] + outer[1]) / 2 + 1];
    out += strokeEl(smoothOpen(jitter([inner, mid, outer], g, 1)), ink, 3.2);
  }
  if (e.tear) {
    // Places the tear below the eye on its outer side and leans it by 12 degrees, mirrored per
    // eye. For a radius of 8 that is 11.5 sideways and 6.4 down from the eye's centre.
    const t = `translate(${w(cx + sign * (rr + 3.5))} ${w(cy + 0.8 * rr)}) rotate(${w(sign * 12)})`;
    out += `<path d="${TEAR}" transform="${t}" fill="#8FC7FF" stroke="${attr(ink)}" stroke-width="2.4" stroke-linejoin="round"/>`;
  }
  return out;
}

function faceLayer(n: NormalizedSpec, m: Metrics, p: Palette, opts?: LayerOpts | null): string {
  const face = FACES[n.face];
  const fo = n.faceOpts;
  // The eye record belongs to the shared table, so a changed gap needs a copy; writing to it would
  // alter later drawings. The distance is mirrored, so a gap of 2 moves the eyes 4 further apart.
  const eye: EyeRec = fo.gap !== 0 ? { ...face.eye, dx: face.eye.dx + fo.gap } : face.eye;
  const look: EmotionLook = opts?.emoOverride ?? EMOTIONS[n.emotion];
  const blushEmo = opts?.blushEmotion ?? n.emotion;
  let inner = '';
  // The override comes in unchecked, and inherited names such as constructor must not be taken for
  // a factor, hence the own-property test.
  const factor = typeof blushEmo === 'string' && Object.prototype.hasOwnProperty.call(BLUSH, blushEmo) ? BLUSH[blushEmo] : 0;
  if (face.blush && factor > 0) {
    const b = face.blush;
    const op = num(r2(b.opacity * factor));
    for (const sx of [-1, 1]) inner += `<ellipse cx="${w(sx * b.dx)}" cy="${num(b.dy)}" rx="${num(b.rx)}" ry="${num(b.ry)}" fill="${attr(p.cheek)}" opacity="${op}"/>`;
  }
  // Other renders ignore droop, so the position published in data-cy must leave it out for them.
  const droop = look.render === undefined || look.render === 'plain' ? (look.eye?.droop ?? 0) : 0;
  for (const [sign, side] of [[-1, 'L'], [1, 'R']] as const) {
    // Each eye has its own generator, keyed by face and side, so a brow drawn on the left alone
    // cannot shift the strokes of the right eye.
    const g = keyed(n.face + ':eye' + side);
    inner += `<g class="lq-eye lq-eye-${side}" data-cx="${w(sign * eye.dx)}" data-cy="${w(eye.dy + 3.5 * droop)}">${eyePiece(eye, sign, look, p.ink, g)}</g>`;
  }
  inner += faceTrait(n.body, p, keyed(n.body + ':nose'));
  // The trait and the blush are inside this group too, so they move and scale with the eyes.
  const t = `translate(${w(120 + fo.offsetX)} ${w(m.faceY + fo.offsetY)}) scale(${w(m.faceScale * fo.scale)})`;
  return `<g class="lq-face" transform="${t}">${inner}</g>`;
}

/**
 * The vertical offset of the mouth is applied outside the scale, so enlarging a mouth grows it
 * around its own origin without moving it down the face.
 */
function mouthLayer(n: NormalizedSpec, m: Metrics, p: Palette): string {
  const mouth = MOUTHS[n.mouth];
  const mo = n.mouthOpts;
  const g = keyed(n.mouth + ':mouth');
  let piece: string;
  // This test comes before the mouth's kind because the duck draws its beak for any mouth id; the
  // mouth's own vertical offset still applies.
  if (n.body === 'duck') piece = duckMouth(n.mouth, p, g);
  else if (mouth.kind === 'circle') piece = strokeEl(ellipseStroke(0, 0, mouth.r ?? 6, 1.08 * (mouth.r ?? 6), g, { w: 0.06 }), p.ink, 3.4);
  else piece = strokeEl(smoothOpen(jitter(mouth.pts ?? [], g, 1.1)), p.ink, 3.5);
  const t = `translate(${w(120 + mo.offsetX)} ${w(m.faceY + mo.offsetY + mouth.dy)}) scale(${w(m.faceScale * mo.scale)})`;
  return `<g class="lq-mouth" transform="${t}"><g class="lq-mouth-inner">${piece}</g></g>`;
}

function zzzLayer(p: Palette): string {
  // Both letters read from this one generator, so a change to the first also alters the wobble of
  // the second.
  const g = keyed('off:zzz');
  let inner = '';
  for (const [x, y, size, rot] of [[180, 64, 15, 8], [198, 46, 11, -6]] as const) {
    const h = size / 2;
    const o = { w: 0.7, over: 0.4 };
    // Top bar, diagonal, bottom bar, written in pen order. For the first letter half of 15 is 7.5,
    // so it spans 172.5 to 187.5 across and 56.5 to 71.5 down before it is tilted.
    const z =
      strokeEl(line(x - h, y - h, x + h, y - h, g, o), p.ink, 3) +
      strokeEl(line(x + h, y - h, x - h, y + h, g, o), p.ink, 3) +
      strokeEl(line(x - h, y + h, x + h, y + h, g, o), p.ink, 3);
    inner += `<g transform="rotate(${num(rot)} ${num(x)} ${num(y)})">${z}</g>`;
  }
  return `<g class="lq-zzz">${inner}</g>`;
}

/**
 * Called for both slots of every picture; an accessory answers in the slot its table row names and
 * gives an empty string in the other.
 */
function accLayer(n: NormalizedSpec, m: Metrics, p: Palette, which: 'back' | 'front'): string {
  const acc = ACCESSORIES[n.accessory];
  if (acc.layer !== which) return '';
  const c = typeof acc.center === 'function' ? acc.center(m) : (acc.center ?? [120, 120]);
  const [cx, cy] = c;
  const o = n.accOpts;
  const rot = o.rotate !== 0 ? ` rotate(${num(o.rotate)})` : '';
  // Read from right to left: move the accessory's centre to the origin, turn, scale, then put it
  // back with the offset added. Without the last translate, scaling would also shift the accessory
  // across the picture.
  const t = `translate(${w(cx + o.offsetX)} ${w(cy + o.offsetY)}) scale(${num(o.scale)})${rot} translate(${w(-cx)} ${w(-cy)})`;
  return `<g class="lq-acc-${which}" transform="${t}"><g class="lq-acc-inner">${acc.build(m, p, keyed(n.accessory + ':acc'))}</g></g>`;
}

/**
 * Shared by the single-layer and whole-picture paths, which is what keeps their text equal. Each
 * case starts its own keyed generator, so no layer depends on which others were drawn before it.
 * The spec must already be normalized.
 */
function buildLayer(n: NormalizedSpec, name: string, opts?: LayerOpts | null): string {
  const m = metrics(n.body);
  const p = paletteOf(n);
  switch (name) {
    case 'acc-back':
      return accLayer(n, m, p, 'back');
    case 'traits-back':
      return `<g class="lq-traits-back">${traitsBack(n.body, m, p, keyed(n.body + ':traits'))}</g>`;
    case 'body': {
      // Fill and outline come from one call, so they are taken from the same run of random
      // numbers.
      const b = bodyPaths(n.body, keyed(n.body + ':body'));
      return `<g class="lq-body">${fillEl(b.fill, p.skin)}${strokeEl(b.stroke, p.ink, 4.4)}</g>`;
    }
    case 'traits-front':
      return `<g class="lq-traits-front">${traitsFront(n.body, m, p, keyed(n.body + ':traitsF'))}</g>`;
    case 'face':
      return faceLayer(n, m, p, opts);
    case 'mouth':
      return mouthLayer(n, m, p);
    case 'zzz':
      // Depends on the character's emotion itself; an override of the look does not bring the
      // letters in.
      return n.emotion === 'off' ? zzzLayer(p) : '';
    case 'acc-front':
      return accLayer(n, m, p, 'front');
    default:
      return '';
  }
}

export function layer(appearance: CharacterSpec | null | undefined, name: string, opts?: LayerOpts | null): string {
  if (!(LAYERS as readonly string[]).includes(name)) return '';
  return buildLayer(normalize(appearance), name, opts);
}

/**
 * Normalizes once for all layers. It passes no layer options, so overrides of look or blush are
 * reachable through layer() alone.
 */
export function buildInner(appearance?: CharacterSpec | null): string {
  const n = normalize(appearance);
  return `<g class="lq-root">${LAYERS.map((name) => buildLayer(n, name)).join('')}</g>`;
}

/** A view box of four finite numbers with a positive size, else the default. */
function cleanViewBox(v: unknown): string {
  if (typeof v !== 'string') return DEFAULT_VIEWBOX;
  const parts = v.trim().split(/[\s,]+/);
  if (parts.length !== 4 || !parts.every((s) => /^[-+]?(?:\d+\.?\d*|\.\d+)$/.test(s))) return DEFAULT_VIEWBOX;
  const nums = parts.map(Number);
  // A very long run of digits passes the pattern but becomes Infinity, so the numbers are tested
  // again after conversion. The origin may be negative; width and height may not be zero or less.
  if (!nums.every(Number.isFinite) || nums[2] <= 0 || nums[3] <= 0) return DEFAULT_VIEWBOX;
  // The text is rebuilt from the parsed numbers, so commas and extra spaces in the input do not
  // carry over.
  return nums.map(num).join(' ');
}

/**
 * Accepts a positive number or an unsigned decimal with an optional listed unit, such as 64 or
 * '12.5rem'. Anything else, including '-5px', fills the container.
 */
function cleanSize(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return num(v);
  if (typeof v === 'string' && /^\d+(?:\.\d+)?(?:px|%|em|rem|vw|vh)?$/.test(v.trim())) return v.trim();
  return '100%';
}

export function buildSVG(appearance?: CharacterSpec | null, opts?: SvgOpts | null): string {
  const vb = cleanViewBox(opts?.viewBox);
  const size = cleanSize(opts?.size);
  // The background comes first so that the character covers it. It spans the standard 240 square
  // whatever the view box is, so a larger view box leaves the margin unpainted, and an
  // unrecognised colour gives no background.
  const bg = isColor(opts?.bg) ? `<rect x="0" y="0" width="240" height="240" fill="${attr(opts!.bg as string)}"/>` : '';
  return `<svg viewBox="${attr(vb)}" xmlns="http://www.w3.org/2000/svg" width="${attr(size)}" height="${attr(size)}" preserveAspectRatio="xMidYMid meet">${bg}${buildInner(appearance)}</svg>`;
}

export const portrait = { normalize, paletteOf, buildInner, buildSVG, layer };
export type PortraitApi = typeof portrait;
