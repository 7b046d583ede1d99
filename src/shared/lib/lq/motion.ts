/**
 * Motion: the controller that ties composer, motion core (motion-core), pose applier
 * (motion-applier) and particle emitter to the one shared animation-frame loop (motion-loop).
 * The document, frame source and random source come from the caller.
 */
import { EMOTIONS, own, type EmotionRow } from './parts';
import { buildSVG, layer, normalize, paletteOf, type CharacterSpec } from './portrait';
import { FX } from './particles';
import { Applier } from './motion-applier';
import { ANTIC_EMO, ANTIC_GAZE, ANTICS, clamp, eyeFace, lerpEmo, MOTION, MotionCore, profileOf, renderOf, smoothstep, TRANS, type EventName, type IdleChain, type IdleState, type Rand } from './motion-core';
import { addInstance, removeInstance, setFrameSource } from './motion-loop';

export { ANTICS, blinkable, eyeFace, lerpEmo, MotionCore, profileOf, renderOf, springStep, type IdleChain } from './motion-core';
export { loopState, setFrameSource, type FrameSource } from './motion-loop';

/**
 * The constructor reads these once, except viewBox, which is used again on each whole redraw.
 * Entrance and active count as on unless they are exactly false.
 */
interface CreateOpts {
  idle?: IdleChain | null;
  speed?: number;
  rng?: Rand | null;
  /**
   * A value that is not a number falls back to 1.1 for the 'speech' accessory and to 0 otherwise.
   */
  accBob?: number;
  onState?: ((e: any) => void) | null;
  viewBox?: string;
  entrance?: boolean;
  active?: boolean;
}
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The JSON round trip detaches the copy, so later writes to its emotion do not reach the caller's
 * object. Values JSON cannot hold are dropped, and input that cannot be serialized, such as a
 * cyclic object, gives an empty spec.
 */
function copySpec(appearance: unknown): Record<string, any> {
  if (typeof appearance !== 'object' || appearance === null) return {};
  try {
    return JSON.parse(JSON.stringify(appearance)) ?? {};
  } catch {
    return {};
  }
}
/**
 * An accessory may be given as a bare id or as an object with an id; null passes through
 * unchanged.
 */
const accIdOf = (v: unknown) => (typeof v === 'object' && v !== null ? (v as { id?: unknown }).id : v);

/**
 * The core keeps time and raises events; this class answers them by changing the drawing and the
 * particles. It also has the members the shared loop expects, so it registers itself there. After
 * destroy the core is null, which the public methods check before acting.
 */
export class MotionController {
  container: Element | null;
  svg: Element | null = null;
  /**
   * Written by setActive together with the loop registration, so the two agree.
   */
  running = false;
  /**
   * Milliseconds of the last frame; 0 means there is none to measure from.
   */
  last = 0;
  core: MotionCore | null;
  ap: Applier | null = null;
  fx: FX | null = null;
  /**
   * Set while a change of emotion is being drawn. It must be cleared together with
   * core.transition, or one side would go on without the other.
   */
  trans: { from: string; to: string; kind: string; mouthFade: boolean } | null = null;
  /**
   * Core time after which a borrowed emotion may be given back; 0 means nothing is waiting.
   */
  emoSwapUntil = 0;
  emoSwapped: string | null = null;
  fwNextHop: number | null = null;
  fromPoke = false;
  /**
   * This and the timers below hold the core time at which an effect last fired; null lets the
   * first one fire at once.
   */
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
  /**
   * The private copy that layers are drawn from. Its emotion follows the one on show, not the one
   * the caller first passed.
   */
  private workSpec: Record<string, any>;
  /**
   * When the appearance names a mouth itself, changes of emotion neither fade nor redraw the mouth
   * layer.
   */
  private mouthExplicit: boolean;
  private opts: CreateOpts;

  constructor(container: Element, appearance: CharacterSpec | null | undefined, opts: CreateOpts = {}) {
    this.container = container;
    this.opts = opts ?? {};
    this.workSpec = copySpec(appearance);
    this.mouthExplicit = this.workSpec.mouth !== undefined && this.workSpec.mouth !== null;
    // Must come first: the applier and the particle emitter below both take the svg that this
    // creates.
    this.drawWhole();
    const accBob = typeof this.opts.accBob === 'number' ? this.opts.accBob : accIdOf(this.workSpec.accessory) === 'speech' ? 1.1 : 0;
    this.core = new MotionCore({ emotion: this.workSpec.emotion, idle: this.opts.idle, speed: this.opts.speed, rng: this.opts.rng, accBob, onState: this.opts.onState });
    this.ap = new Applier(this.svg!);
    // The particles draw from the core's random source, so one supplied source serves both.
    this.fx = new FX(this.svg, { palette: paletteOf(normalize(this.workSpec)), rng: this.core.rng });
    // The emotion listener is attached further down and cannot report the starting emotion, so
    // anger is switched on by hand.
    if (this.core.emotionId === 'angry') this.fx.setAnger(true);
    const core = this.core;
    core.on('swap', () => {
      if (this.trans) this.swapLayers(this.trans.from, this.trans.to);
    });
    core.on('transEnd', () => this.finishTransition());
    core.on('emotion', (e: { from: string; to: string }) => {
      this.fx?.setAnger(e.to === 'angry');
      // The 'off' emotion has no blend; going in or out of it redraws the whole figure.
      if (e.from === 'off' || e.to === 'off') this.swapLayers(e.from, e.to);
      else this.startTransition(e.from, e.to);
    });
    core.on('state', (e: { to: string }) => this.fx?.setZZZ(e.to === 'sleep'));
    core.on('antic', (e: { name: string; sign: number | null }) => {
      if (e.name === 'tilt') this.fx?.questionMark(e.sign ?? 1);
      else if (e.name === 'pat') this.fx?.heartPop();
      else if (e.name === 'greet') this.fx?.hi();
      // During a poke the hop must not choose the emotion, because poke makes its own swap right
      // afterwards.
      if (!(e.name === 'hop' && this.fromPoke)) this.swapFor(e.name);
    });
    // The entrance hop needs the listeners above, and joining the loop comes last so that the
    // first tick meets a complete controller.
    if (this.opts.entrance !== false) this.entrance();
    if (this.opts.active !== false) this.setActive(true);
  }

  /**
   * Replaces everything in the container, so an applier or emitter bound to the earlier svg has to
   * be renewed afterwards, as swapLayers does.
   */
  private drawWhole(): void {
    if (!this.container) return;
    this.container.innerHTML = buildSVG(this.workSpec, { viewBox: this.opts.viewBox });
    this.svg = this.container.querySelector('svg');
  }

  /**
   * Keeps the old layer if it cannot be found or the markup is empty. Otherwise the node itself is
   * exchanged and references into it go stale, which is why callers rebind the applier.
   */
  private replaceLayer(cls: string, markup: string): void {
    const el = this.svg?.querySelector('.' + cls);
    if (!el || !markup) return;
    el.outerHTML = markup;
  }

  /**
   * The holder is in the SVG namespace so that the markup is parsed into SVG elements instead of
   * unknown HTML ones. It is not attached to the page.
   */
  private fragment(markup: string): Element | null {
    const doc = this.svg?.ownerDocument;
    if (!doc) return null;
    const holder = doc.createElementNS(SVG_NS, 'g');
    holder.innerHTML = markup;
    return holder;
  }

  /**
   * Negative, infinite and NaN speeds count as 0, so particle time cannot run backwards or become
   * NaN.
   */
  private get rate(): number {
    const s = this.core?.speed ?? 0;
    return Number.isFinite(s) && s > 0 ? s : 0;
  }

  /**
   * Lends the figure the emotion that belongs to an action; tick gives it back later. Actions
   * without an entry change nothing.
   */
  swapFor(action: string): void {
    const core = this.core;
    const emo = own(ANTIC_EMO, action);
    if (!core || !emo) return;
    // With an action ending at 12 the deadline is 12.45; with none running at time 10 it is 11.45.
    // It is renewed even if the emotion already fits.
    this.emoSwapUntil = (core.idle.antic ? core.idle.antic.endAt : core.time + 1) + 0.45;
    if (emo !== core.emotionId && core.emotionId !== 'off') {
      // The internal flag leaves the user's emotion untouched, so that tick knows what to return
      // to.
      core.setEmotion(emo, true);
      this.emoSwapped = emo;
    }
  }

  startTransition(from: string, to: string): void {
    const core = this.core;
    if (!core) return;
    // Settles a running transition before the emotion changes, so its last redraw still uses the
    // old target and leaves no stacked mouth groups behind.
    this.finishTransition();
    this.workSpec.emotion = to;
    const fromE = EMOTIONS[from] as EmotionRow | undefined;
    const toE = EMOTIONS[to] as EmotionRow | undefined;
    // The mouth fades only if the appearance leaves it open and both emotions are known and name
    // different mouths.
    const mouthFade = !this.mouthExplicit && !!fromE && !!toE && fromE.mouth !== toE.mouth;
    const rf = renderOf(from);
    const rt = renderOf(to);
    let kind: string;
    if (rf === 'plain' && rt === 'plain') kind = 'scalar';
    else if (rf === rt && !mouthFade) {
      // Two emotions with the same special rendering and no mouth change have nothing to blend, so
      // the face is exchanged at once and no transition is recorded.
      this.replaceLayer('lq-face', layer(this.workSpec, 'face'));
      this.ap?.rebind();
      return;
    } else kind = rf === rt ? 'fade' : 'form';
    this.trans = { from, to, kind, mouthFade };
    core.startTransition(kind);
    if (mouthFade) this.stackMouth();
    if (kind === 'scalar') this.renderTransitionFace(0);
  }

  /**
   * Puts the old and new mouth on top of each other in two groups whose opacities renderTransition
   * then crosses. If either mouth is missing it returns false and leaves the drawing as it was.
   */
  stackMouth(): boolean {
    const cur = this.ap?.mouthInner;
    const holder = this.fragment(layer(this.workSpec, 'mouth'));
    const next = holder?.querySelector('.lq-mouth-inner');
    if (!cur || !next) return false;
    const doc = cur.ownerDocument;
    const a = doc.createElementNS(SVG_NS, 'g');
    a.setAttribute('class', 'lq-mo-a');
    a.setAttribute('opacity', '1');
    // Appending a node moves it out of its old parent, so firstChild advances and the loop ends
    // when the parent is empty.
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
    // The override supplies the blended face, while the blush cannot be blended and changes sides
    // at the midpoint.
    this.replaceLayer('lq-face', layer(this.workSpec, 'face', { emoOverride: mid, blushEmotion: k < 0.5 ? t.from : t.to }));
    this.ap?.rebind();
  }

  renderTransition(): void {
    const t = this.trans;
    const info = this.core?.transInfo();
    if (!t || !info) return;
    // The same eased value drives face and mouth. At 0.25 the old mouth gets opacity 0.750 and the
    // new one 0.250.
    const k = smoothstep(0, 1, info.k);
    if (t.kind === 'scalar') this.renderTransitionFace(k);
    if (t.mouthFade) {
      this.svg?.querySelector('.lq-mo-a')?.setAttribute('opacity', (1 - k).toFixed(3));
      this.svg?.querySelector('.lq-mo-b')?.setAttribute('opacity', k.toFixed(3));
    }
  }

  /**
   * Does nothing without a transition, so callers need not check. It also runs from
   * startTransition and destroy, where the core may still be mid-transition, hence the clearing on
   * both sides. Redrawing the mouth layer removes the two fade groups.
   */
  finishTransition(): void {
    if (!this.trans) return;
    this.trans = null;
    if (this.core) this.core.transition = null;
    this.replaceLayer('lq-face', layer(this.workSpec, 'face'));
    if (!this.mouthExplicit) this.replaceLayer('lq-mouth', layer(this.workSpec, 'mouth'));
    this.ap?.rebind();
  }

  /**
   * With 'off' on either side, any transition is dropped and the applier and particles move to the
   * new svg. Otherwise only the face is exchanged, and a mouth fade in progress carries on.
   */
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
    // The flag is visible to the antic listener while the core pokes; finally clears it even if a
    // listener throws, as later hops would otherwise lose their emotion.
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
  /**
   * Started at core time 10, it hops now and again at 11.9, and sets the return of the emotion to
   * 15.4.
   */
  celebrate(): void {
    const core = this.core;
    if (!core) return;
    this.fx?.celebrate();
    core.startAntic('hop');
    // Set after startAntic, whose listener may have written an earlier deadline.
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
    // Ignoring a repeated request keeps the controller from being registered twice and ticked
    // twice per frame.
    if (!this.core || on === this.running) return;
    this.running = on;
    this.last = 0;
    if (on) addInstance(this);
    else removeInstance(this);
  }

  /**
   * Fires at most once per interval of core time. Nod, shake and dash share linesAt, so a change
   * between them does not restart the wait.
   */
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
    // Frame time in seconds: a 300 ms gap counts as 0.05, a clock that goes backwards as 0, and a
    // first frame as 0.016.
    const dt = this.last ? clamp((nowMs - this.last) / 1000, 0, 0.05) : 0.016;
    // Updated before the hidden check, so time spent hidden is not caught up when the page
    // returns.
    this.last = nowMs;
    if (hidden) return;
    const pose = core.step(dt);
    // A listener called during the step may have destroyed this controller.
    if (this.core !== core) return;
    // Comes before the pose because it can replace the face layer; the pose must land on the new
    // nodes.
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
    // Thought bubbles start counting afresh with each think, whereas the laugh and orbit counters
    // run on.
    if (a?.name !== 'think') this.bubbleStep = 0;
    if (this.fwNextHop !== null && core.time >= this.fwNextHop) {
      this.fwNextHop = null;
      // If another action is playing, the second hop is dropped, not postponed.
      if (!core.idle.antic) core.startAntic('hop');
    }
    if (this.emoSwapUntil !== 0 && !a && core.time >= this.emoSwapUntil) {
      this.emoSwapUntil = 0;
      // The emotion goes back only if the borrowed one is still showing and differs from the
      // user's. If something else has changed it meanwhile, the loan is just forgotten.
      if (this.emoSwapped === core.emotionId && this.emoSwapped !== core.userEmotionId) core.setEmotion(core.userEmotionId, true);
      this.emoSwapped = null;
    }
    // Particles follow the speed too: 0.016 s at speed 1.5 advances them by 0.024 s.
    this.fx?.tick(dt * this.rate);
  }

  /**
   * Leaves the loop first, then settles the transition while svg and core still exist, and only
   * then drops the references. A second call stops at the guard. The last drawing stays in the
   * container.
   */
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

/**
 * setFrameSource acts on the loop that all controllers share, not on a single figure.
 */
export const motion = { create, MotionCore, Applier, MOTION, ANTIC_EMO, ANTICS, ANTIC_GAZE, TRANS, profileOf, renderOf, lerpEmo, eyeFace, setFrameSource };
export type MotionApi = typeof motion;
