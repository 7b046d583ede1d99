/**
 * Particle effects: the emitter `FX` that draws a character's particles into two layers of its
 * image from per-shape pools, over the physics and recipes of particles-recipes. Every emitter
 * on the page shares one cap of live particles.
 */
import { INK } from './parts';
import { num } from './sketch';
import {
  ANGER,
  CAP,
  GLYPHS,
  GOLD,
  QM_PATH,
  SHAPES,
  WATER,
  clamp,
  fix,
  opacityOf,
  qmScale,
  scheduleFireworks,
  spawnAngerMark,
  spawnBurst,
  spawnEntrance,
  spawnHa,
  spawnHeart,
  spawnHi,
  spawnNote,
  spawnOrbitStar,
  spawnQuestion,
  spawnRocket,
  spawnShiverLines,
  spawnSpeedLines,
  spawnTear,
  spawnThought,
  spawnZ,
  stepParticle,
  streakOf,
  trimTo,
  type FxPalette,
  type ParticleSpec,
  type Rand,
  type Shape,
} from './particles-recipes';

export {
  opacityOf,
  qmScale,
  scheduleFireworks,
  spawnBurst,
  spawnEntrance,
  spawnRocket,
  spawnSpeedLines,
  spawnTear,
  spawnThought,
  stepParticle,
  streakOf,
  trimTo,
  type ParticleSpec,
} from './particles-recipes';

// The emitter

let live = 0;
/**
 * Counts the particles of all FX instances together. The anger sticker is drawn apart from them
 * and is not included.
 */
export function activeCount(): number {
  return live;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const ROUND_BOTH = (el: Element) => {
  el.setAttribute('stroke-linecap', 'round');
  el.setAttribute('stroke-linejoin', 'round');
};
/**
 * Colours used for whatever the palette passed to the constructor leaves out.
 */
const DEFAULT_PALETTE: FxPalette = { accent: '#7FB069', cheek: '#F4A9A0', ink: INK, skin: '#FFF8EC' };

/**
 * A particle owns its element while it lives; on expiry tick hands the element back to the pool of
 * its shape.
 */
type LiveParticle = ParticleSpec & { el: Element };
/**
 * The added spaces make it match whole class names only, so "lq-root" is not found inside
 * "lq-root-x". The attribute is read because className is not a plain string on SVG elements.
 */
function hasClass(el: Element, c: string) {
  return (' ' + (el.getAttribute('class') ?? '') + ' ').includes(' ' + c + ' ');
}

/**
 * Nothing moves by itself: the owner must call tick regularly with the elapsed time. The effect
 * methods only add particles or set switches, and tick then advances, draws and retires them.
 */
export class FX {
  svg: Element | null;
  palette: FxPalette;
  rng: Rand;
  particles: LiveParticle[] = [];
  /**
   * Elements of expired particles, by shape. They stay in the image at opacity 0 and are taken
   * again before a new one is made.
   */
  free: Record<Shape, Element[]> = FX.emptyPools();
  /**
   * Set and cleared together with front by mount. While they are null the emitter is detached and
   * emitSpecs does nothing.
   */
  back: Element | null = null;
  front: Element | null = null;
  zzzOn = false;
  /**
   * Time left until the next z; at 0 the next tick emits one at once.
   */
  zTimer = 0;
  fw: { t: number; times: number[] } | null = null;
  angerOn = false;
  /**
   * Time since the last change of angerOn, used both for the pop-in and for the fade-out.
   */
  angerT = 0;
  angerEl: Element | null = null;

  constructor(svg: Element | null, opts?: { palette?: Partial<FxPalette> | null; rng?: Rand | null }) {
    this.svg = svg;
    this.palette = { ...DEFAULT_PALETTE, ...(opts?.palette ?? {}) };
    this.rng = opts?.rng ?? Math.random;
    this.mount();
  }

  /**
   * Each call makes new arrays, so emitters never share pooled elements, and rebind can drop the
   * old pools by replacing the record.
   */
  static emptyPools(): Record<Shape, Element[]> {
    return Object.fromEntries(SHAPES.map((s) => [s, []])) as unknown as Record<Shape, Element[]>;
  }

  /**
   * Finds the two layers or creates them, so mounting the same image again adds no second pair.
   * The svg may be the root itself or an ancestor of it.
   */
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
      // SVG paints in document order: as first child this layer lies beneath the character, while
      // the front layer is appended last to lie above it.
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

  /**
   * For use when the image is replaced. Pools and sticker are dropped because their elements
   * belong to the old tree, while the z and anger switches and a running firework show carry on.
   * Without an argument the current svg is mounted again.
   */
  rebind(svg?: Element | null): void {
    this.clearParticles();
    this.free = FX.emptyPools();
    this.angerEl = null;
    if (svg) this.svg = svg;
    this.mount();
  }

  clearParticles(): void {
    // Gives this emitter's share back to the common count; otherwise the other emitters would keep
    // less room under the cap.
    live = Math.max(0, live - this.particles.length);
    this.particles = [];
  }

  /**
   * Sets only what stays the same for a shape; size, colour and stroke come from writeEmission,
   * since a pooled element serves many particles. It needs a mounted front layer, which emitSpecs
   * checks first.
   */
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

  /**
   * The one way into the particle list; returns how many were accepted, 0 when detached or full.
   */
  emitSpecs(specs: readonly ParticleSpec[]): number {
    if (!this.front || !this.back) return 0;
    // The earliest specs win: with 55 alive, a burst of 13 keeps its first 5.
    const kept = trimTo(specs, CAP - live);
    let emitted = 0;
    for (const emission of kept) {
      // a shape without a pool is refused
      if (!Object.prototype.hasOwnProperty.call(this.free, emission.shape)) continue;
      const pool = this.free[emission.shape];
      const el = pool.pop() ?? this.makeEl(emission.shape);
      const target = emission.back ? this.back : this.front;
      // A pooled line may have last served in the other layer, for example a rocket behind and a
      // speed line in front, so it is moved when needed.
      if (el.parentNode !== target) target.appendChild(el);
      if (emission.kind) el.setAttribute('data-kind', emission.kind);
      else el.removeAttribute('data-kind');
      writeEmission(el, emission);
      // Stores a copy, so stepping never changes the record the caller passed in.
      this.particles.push({ ...emission, el });
      live++;
      emitted++;
    }
    return emitted;
  }

  /**
   * Starts the show over if one is running. The first launch time is 0, so a rocket leaves on the
   * next tick.
   */
  celebrate(): void {
    this.fw = { t: 0, times: scheduleFireworks(this.rng) };
  }
  /**
   * Like the effect methods below, this emits one batch at once and ignores the returned count, so
   * a batch cut short by the cap goes unnoticed by the caller.
   */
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
    // Repeating the current state must change nothing, or a caller that sets it on every frame
    // would keep disturbing the timer.
    if (on === this.zzzOn) return;
    this.zzzOn = on;
    if (!on) this.zTimer = 0;
  }

  setAnger(on: boolean): void {
    on = !!on;
    if (on === this.angerOn) return;
    this.angerOn = on;
    // Restarts in both directions: switching on begins the pop-in, switching off begins the fade.
    this.angerT = 0;
  }

  tick(dt: number): void {
    if (this.fw) {
      this.fw.t += dt;
      // A long frame can pass several launch times. With times 0, 0.5 and 1.1, a first tick of 0.6
      // launches two rockets.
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
    // Keeps drawing after anger is switched off until drawAnger has faded the sticker out and
    // cleared angerEl.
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
    // Must run after the list is replaced by kept: sparks added to the old array would be lost
    // while still counted in live. By now the expired particles have also freed their room under
    // the cap.
    for (const [x, y, hue] of bursts) this.emitSpecs(spawnBurst(this.rng, x, y, hue));
  }

  /**
   * Draws the lasting sticker at a fixed place in three phases: pop-in up to 0.3, then a steady
   * wobble, and a fade of 0.28 after switching off. The element is made on first use and removed
   * at the end.
   */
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
        // Same curve as qmScale, enlarged by 1.55: halfway, at 0.15, the scale is about 1.69.
        s = 1.55 * Math.max(0.05, 1 + 2.70158 * u ** 3 + 1.70158 * u ** 2);
      } else {
        // Swings by up to 7 degrees while the scale moves between 1.49 and 1.61 at another
        // frequency, so the two do not repeat in step.
        r = 7 * Math.sin(6.2 * t);
        s = 1.55 + 0.06 * Math.sin(9.4 * t);
      }
      this.angerEl.setAttribute('transform', `translate(154 40) rotate(${fix(r, 1)}) scale(${fix(s, 3)})`);
      this.angerEl.setAttribute('opacity', fix(Math.min(1, t / 0.12), 2));
      return;
    }
    if (!this.angerEl) return;
    if (t <= 0.28) {
      // Runs from 1 down to 0 and drives both size and opacity: at 0.14 it is 0.5, which gives
      // scale 0.875 and half opacity.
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

/**
 * Writes size and paint anew for each emission, as a pooled element still carries those of its
 * last particle. Position and opacity are left to writeStep.
 */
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
    // Places the corner half the size back, so the rect is centred on the origin and turns about
    // its middle.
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

/**
 * An upright line centred on the origin: length 10 gives y from -5 to 5. The angle in streakOf
 * counts on this direction.
 */
const lineD = (len: number) => `M0 ${fix(-len / 2, 1)} L0 ${fix(len / 2, 1)}`;

/**
 * Null means no scale in the transform: circle, rect, ring and line carry their size in attributes
 * instead.
 */
function scaleOf(p: ParticleSpec): number | null {
  switch (p.shape) {
    case 'z':
      return clamp((p.r ?? 5) / 5, 0.2, 2);
    case 'qm':
      return qmScale(p);
    case 'cross':
    case 'hi':
      // With pop set the size follows the pop-in curve and r is ignored.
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
  // SVG applies the rightmost transform first, so the glyph is scaled and turned about its own
  // origin before it is moved into place.
  p.el.setAttribute('transform', `translate(${fix(p.x, 1)} ${fix(p.y, 1)}) rotate(${fix(p.rot ?? 0, 0)})${sc === null ? '' : ` scale(${fix(sc, 2)})`}`);
  // Rings grow, so their radius is rewritten at every step; a circle keeps the one written at
  // emission.
  if (p.shape === 'ring') p.el.setAttribute('r', fix(p.r ?? 0, 1));
  p.el.setAttribute('opacity', fix(opacityOf(p), 2));
}

export const particles = {
  FX, CAP, stepParticle, opacityOf, scheduleFireworks, spawnRocket, spawnBurst, streakOf, spawnEntrance, spawnZ, spawnSpeedLines, spawnQuestion,
  spawnThought, spawnTear, spawnAngerMark, spawnHa, spawnNote, spawnHeart, spawnHi, spawnShiverLines, spawnOrbitStar, WATER, GOLD, ANGER, qmScale, QM_PATH, trimTo, activeCount,
};
export type ParticlesApi = typeof particles;
