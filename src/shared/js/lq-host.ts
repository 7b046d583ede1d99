/**
 * LQHost: the companion's host adapter. Hosts speak numeric emotion ids, idle times in
 * milliseconds and lite mode; the adapter cleans the stored appearance into a CharacterSpec
 * and drives the engine's motion controller. The engine is looked up at each `create`.
 */
import { lookup, type Globals } from '../../registry';
import { random } from '../../platform/clock';
import { logger } from '../../platform/log';
import { Store } from './store';
import type { MotionController, IdleChain } from '../lib/lq/motion';
import type { CharacterSpec } from '../lib/lq/portrait';

/**
 * One row of the id table. When `channel` is set, `planEmotion` plans sleep or wake instead of
 * sending `emo`.
 */
interface EmotionRowHost {
  emo: string;
  antic?: string;
  channel?: 'sleep' | 'wake';
}
/**
 * What the host last asked for (`num`) and the emotion it is believed to show (`emo`). Records are
 * replaced, not mutated, because a change is detected by object identity.
 */
interface Bookkeeping {
  num: string;
  emo: string;
}
/**
 * `next` is the very object passed in when the id repeats. `sleep` and `wake` exclude each other,
 * and with either one set both `emo` and `antic` stay null.
 */
interface EmotionPlan {
  next: Bookkeeping;
  acts: { emo: string | null; antic: string | null; sleep: boolean; wake: boolean };
}
/**
 * Times in milliseconds. `sleepAfter` counts from the start of idleness, while the engine chain
 * wants the length of its last phase; `mapIdle` converts between the two.
 */
interface HostIdle {
  standbyAfter?: unknown;
  sleepAfter?: unknown;
}
interface HostCreateOpts {
  appearance?: unknown;
  emotion?: unknown;
  idle?: HostIdle | true | null;
  speed?: unknown;
  viewBox?: string;
  autostart?: boolean;
  entrance?: boolean;
  lite?: boolean;
  [k: string]: unknown;
}
export interface HostController {
  _ctl: MotionController;
  readonly emotionId: string;
  acting(): boolean;
  setEmotion(id: unknown, options?: unknown): true;
  setGaze(nx: number, ny: number): boolean;
  setActive(on: unknown): void;
  resetIdle(): void;
  keepAlive(): void;
  celebrate(): void;
  bounce(): boolean;
  spin(): boolean;
  antic(name: string, sign?: number): boolean;
  setStyle(..._args: unknown[]): void;
  destroy(): void;
}

const log = logger('LQHost');
const MISSING = 'v6 引擎未加载（lib/lq 六模块须在本文件之前引入）';
const APPEARANCE_KEY = 'petAppearance';
/**
 * Frozen and shared, so `translateSpec` spreads it into a fresh object. `create` later writes
 * `emotion` onto that copy.
 */
const DEFAULT_SPEC: Readonly<{ body: string; bodyColor: string }> = Object.freeze({ body: 'dog', bodyColor: '#FFF5E9' });
const SPEC_KEYS: readonly string[] = Object.freeze(['body', 'face', 'mouth', 'accessory', 'bodyColor']);
/**
 * Numeric options a stored part may keep; `sanitizePart` drops other keys. `gap` belongs to faces
 * and `rotate` to accessories.
 */
const PART_OPT_KEYS: Readonly<Record<'face' | 'mouth' | 'accessory', readonly string[]>> = Object.freeze({
  face: Object.freeze(['offsetX', 'offsetY', 'scale', 'gap']),
  mouth: Object.freeze(['offsetX', 'offsetY', 'scale']),
  accessory: Object.freeze(['offsetX', 'offsetY', 'scale', 'rotate']),
});
const LEGACY_ACC: Readonly<Record<string, string>> = Object.freeze({ balloon: 'speech', bowtie: 'scarf' });
/**
 * Keys are two-character strings and the leading zero counts: the number 30 becomes `'30'` and
 * finds its row, but the number 0 becomes `'0'`, has none and is treated as calm.
 */
const EMOTION_MAP: Readonly<Record<string, EmotionRowHost>> = Object.freeze({
  '00': { emo: 'sleepy', channel: 'sleep' },
  '01': { emo: 'calm', channel: 'wake' },
  '02': { emo: 'calm' },
  '03': { emo: 'surprise' },
  '04': { emo: 'bored' },
  '06': { emo: 'sleepy', channel: 'sleep' },
  '10': { emo: 'happy' },
  '12': { emo: 'sad' },
  '13': { emo: 'surprise' },
  '14': { emo: 'shy' },
  '19': { emo: 'smug' },
  '21': { emo: 'angry' },
  '30': { emo: 'doubt', antic: 'think' },
  '32': { emo: 'calm', antic: 'dash' },
  '33': { emo: 'happy' },
  '34': { emo: 'wronged', antic: 'shiver' },
  '35': { emo: 'calm', antic: 'tilt' },
  '98': { emo: 'star' },
});

/**
 * Tables are read through this check so that an id such as `constructor` does not resolve to a
 * member inherited from `Object.prototype`.
 */
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const CALM: EmotionRowHost = { emo: 'calm' };

function mapAccId(id: string): string {
  return hasOwn(LEGACY_ACC, id) ? LEGACY_ACC[id] : id;
}

/**
 * A bare string counts as an id, and a record needs a string `id`; anything else gives null, which
 * tells `translateSpec` to leave the part out. Option values must be finite numbers already: `'2'`
 * is dropped, not converted.
 */
function sanitizePart(value: unknown, optKeys: readonly string[], idMap?: (id: string) => string): string | Record<string, unknown> | null {
  const mapId = (id: string) => (typeof idMap === 'function' ? idMap(id) : id);
  if (typeof value === 'string') return mapId(value);
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  const out: Record<string, unknown> = { id: mapId(value.id) };
  for (const k of optKeys) {
    const v = value[k];
    if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
  }
  return out;
}

function translateEmotion(id: unknown): EmotionRowHost | null {
  return typeof id === 'string' && hasOwn(EMOTION_MAP, id) ? EMOTION_MAP[id] : null;
}
function isValidEmotion(id: unknown): boolean {
  return translateEmotion(id) !== null;
}

/**
 * `body` and `bodyColor` fall back to the defaults, while an unusable face, mouth or accessory is
 * omitted. Body names are checked for being strings, not for being known to the engine.
 */
function translateSpec(stored: unknown): CharacterSpec {
  const appearance: Record<string, unknown> = { ...DEFAULT_SPEC };
  if (!isRecord(stored)) return appearance;
  if (typeof stored.body === 'string') appearance.body = stored.body;
  if (typeof stored.bodyColor === 'string') appearance.bodyColor = stored.bodyColor;
  for (const part of ['face', 'mouth', 'accessory'] as const) {
    const v = stored[part];
    if (v === undefined || v === null) continue;
    const clean = sanitizePart(v, PART_OPT_KEYS[part], part === 'accessory' ? mapAccId : undefined);
    if (clean !== null) appearance[part] = clean;
  }
  return appearance as CharacterSpec;
}

/**
 * Computes a transition without touching the engine, leaving `setEmotion` to carry it out. The
 * repeat check comes first, then the channels, then the ordinary emotion.
 */
function planEmotion(prev: Bookkeeping | null | undefined, id: unknown): EmotionPlan {
  const key = id === undefined || id === null ? '' : String(id);
  const acts: EmotionPlan['acts'] = { emo: null, antic: null, sleep: false, wake: false };
  if (prev && prev.num === key) return { next: prev, acts };
  const row = translateEmotion(key) ?? CALM;
  if (row.channel === 'sleep') {
    acts.sleep = true;
    return { next: { num: key, emo: 'sleepy' }, acts };
  }
  if (row.channel === 'wake') {
    acts.wake = true;
    // Waking keeps the previous `emo`. After `'00'` then `'01'` the book holds `sleepy`, so a
    // following `'02'` still differs and sends `calm`.
    return { next: { num: key, emo: prev?.emo ?? 'calm' }, acts };
  }
  // The emotion is sent when it changes, the antic whenever the row has one. From `'02'` to `'32'`
  // both are calm, so just `dash` plays.
  acts.emo = !prev || row.emo !== prev.emo ? row.emo : null;
  acts.antic = row.antic ?? null;
  return { next: { num: key, emo: row.emo }, acts };
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Returns undefined for a missing idle setting or `true`, which leaves the chain to the engine.
 * Values that are not finite numbers take the defaults of 45 s and 180 s.
 */
function mapIdle(idle: unknown): Required<IdleChain> | undefined {
  if (idle === undefined || idle === null || idle === true || !isRecord(idle)) return undefined;
  const standbyMs = num(idle.standbyAfter) ? idle.standbyAfter : 45000;
  const sleepMs = num(idle.sleepAfter) ? idle.sleepAfter : 180000;
  const standby = Math.max(5, standbyMs / 1000);
  // Sleep is placed at least 10 s after standby, even if the host gave a smaller total.
  const toSleep = Math.max(standby + 10, sleepMs / 1000);
  // The phases add up, so standby and the fixed 35 s are subtracted from the total: 120 - 45 - 35
  // = 40. The 5 s floor can push sleep later than asked: a 60 s total with 45 s standby ends at 45
  // + 35 + 5 = 85.
  return { standbyAfter: standby, drowsyAfter: 35, sleepAfter: Math.max(5, toSleep - standby - 35) };
}

function scaleIdleForSpeed(idle: Required<IdleChain>, speed: number): Required<IdleChain> {
  return { standbyAfter: idle.standbyAfter * speed, drowsyAfter: idle.drowsyAfter * speed, sleepAfter: idle.sleepAfter * speed };
}

/**
 * A store that throws counts as having no appearance, so a read failure still yields a default
 * companion.
 */
function loadAppearance(): unknown {
  try {
    const v = Store.load(APPEARANCE_KEY, null);
    return v === undefined ? null : v;
  } catch {
    return null;
  }
}

/** Replaces every operation of this one emitter with a no-op; its class stays untouched. */
function silence(fx: object): void {
  // Walks the prototype chain up to, but not including, `Object.prototype`, so inherited basics
  // such as `toString` keep working. The set collapses a method that a subclass overrides.
  const names = new Set<string>();
  for (let o: object | null = Object.getPrototypeOf(fx); o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const n of Object.getOwnPropertyNames(o)) {
      if (n !== 'constructor' && typeof (fx as Record<string, unknown>)[n] === 'function') names.add(n);
    }
  }
  // Defines own properties that shadow the class methods on this instance, so other emitters of
  // the class keep theirs.
  for (const n of names) Object.defineProperty(fx, n, { value: () => undefined, writable: true, configurable: true });
}

/**
 * An engine with `motion.create`, `portrait` or `parts` missing is treated like no engine, so
 * `create` returns null before building anything.
 */
function engine(): Globals['LQEngine'] | null {
  const e = lookup('LQEngine');
  return e && e.motion && typeof e.motion.create === 'function' && e.portrait && e.parts ? e : null;
}

function create(el: Element, opts?: HostCreateOpts | null): HostController | null {
  const eng = engine();
  if (!eng) {
    log.warn(MISSING);
    return null;
  }
  const o: HostCreateOpts = isRecord(opts) ? opts : {};
  // An explicit appearance skips the store; undefined or null reads the saved one. Both go through
  // the same cleaning.
  const appearance = translateSpec(o.appearance !== undefined && o.appearance !== null ? o.appearance : loadAppearance());
  const emoKey = o.emotion === undefined || o.emotion === null ? '02' : String(o.emotion);
  const startEmo = (translateEmotion(emoKey) ?? CALM).emo;
  // The opening emotion travels in the spec, not through `setEmotion`, so starting on `'00'` shows
  // the sleepy face without forcing sleep.
  appearance.emotion = startEmo;
  // Zero, negative and non-numeric speeds become undefined, leaving the engine's default in force
  // and the idle chain unscaled.
  const speed = num(o.speed) && o.speed > 0 ? o.speed : undefined;
  let idle = mapIdle(o.idle);
  if (idle && speed !== undefined) idle = scaleIdleForSpeed(idle, speed);
  const ctl = eng.motion.create(el, appearance, {
    idle,
    speed,
    viewBox: o.viewBox,
    active: o.autostart === false ? false : undefined,
    entrance: o.lite ? false : o.entrance,
    rng: random,
  });
  // Muting can happen only after the controller exists. Lite mode therefore also turns the
  // entrance off in the options above, since effects started during creation would come before
  // this line.
  if (o.lite && ctl.fx) silence(ctl.fx);
  let book: Bookkeeping = { num: emoKey, emo: startEmo };
  // Records sleep that the engine entered by itself. Without it the book would still hold, say,
  // `'02'`, and a host asking for `'02'` again would be taken as a repeat and ignored.
  ctl.on('state', (e: { to?: string }) => {
    if (e && e.to === 'sleep') book = { num: '00', emo: 'sleepy' };
  });
  const host: HostController = {
    _ctl: ctl,
    get emotionId() {
      return book.num;
    },
    // An antic object may still be present after its end, so its `endAt` is compared with the
    // core's time.
    acting() {
      const core = ctl.core;
      const a = core?.idle.antic;
      return !!(core && a && core.time < a.endAt);
    },
    setEmotion(id: unknown) {
      const plan = planEmotion(book, id);
      if (plan.next !== book) {
        if (plan.acts.sleep) ctl.forceIdle('sleep');
        else if (plan.acts.wake) ctl.poke();
        else {
          if (plan.acts.emo) ctl.setEmotion(plan.acts.emo);
          if (plan.acts.antic) ctl.antic(plan.acts.antic);
        }
      }
      // Assigned after the engine calls on purpose: `forceIdle` triggers the state listener, which
      // writes `'00'`, and this line restores the id the host requested, such as `'06'`.
      book = plan.next;
      return true;
    },
    setGaze: (nx, ny) => ctl.setGaze(nx, ny),
    setActive: (on) => ctl.setActive(!!on),
    resetIdle: () => ctl.resetIdle(),
    keepAlive: () => ctl.keepAlive(),
    celebrate: () => ctl.celebrate(),
    bounce: () => ctl.antic('hop'),
    spin: () => ctl.antic('whirl'),
    antic: (name, sign) => ctl.antic(name, sign),
    // Accepts a style and ignores it, so hosts can call it without effect.
    setStyle: () => undefined,
    destroy: () => ctl.destroy(),
  };
  return host;
}

/**
 * The tables and conversion helpers are exposed beside `create`, so the mapping rules can be used
 * without an engine or an element.
 */
export const LQHost = {
  create, EMOTION_MAP, DEFAULT_SPEC, APPEARANCE_KEY, SPEC_KEYS, PART_OPT_KEYS, sanitizePart, LEGACY_ACC, mapAccId, translateEmotion,
  translateSpec, isValidEmotion, planEmotion, mapIdle, scaleIdleForSpeed, loadAppearance,
};
export type LQHostApi = typeof LQHost;
