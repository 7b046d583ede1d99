/**
 * PetSpeech: picks the companion's short line for a context the host passes in (needs,
 * recent events, time of day), silent in quiet hours, never the same text twice in a row.
 * Lines are plain text for the host to show as text. No timer runs until `init`.
 */
import { now as clockNow, random } from '../../platform/clock';
import { logger } from '../../platform/log';

const log = logger('PetSpeech');

/**
 * Data from the host, typed loosely on purpose of checking: `line` tests each value's type before
 * using it, so a missing or malformed part is passed over.
 */
export interface SpeechContext {
  behavior?: { speech?: boolean; dndStart?: string; dndEnd?: string; density?: string; address?: string } | null;
  states?: { hunger?: unknown; energy?: unknown } | null;
  recent?: { type?: unknown; at?: unknown }[] | null;
  history?: { sub?: unknown; ts?: unknown }[] | null;
  today?: string | null;
}
interface SpeechHooks {
  ctx?: () => SpeechContext | null | undefined;
  apply?: (text: string) => void;
}

/** Quiet hours when the behaviour record names none (or names them unreadably). */
export const DND_DEF: Readonly<{ start: string; end: string }> = Object.freeze({ start: '23:00', end: '08:00' });
/**
 * The least time between the last line of any kind and the next time-of-day line. Other density
 * names use `normal`.
 */
const DENSITY_GAP: Readonly<Record<string, number>> = Object.freeze({ quiet: 30 * 60_000, normal: 15 * 60_000, rich: 5 * 60_000 });
const EVENT_WINDOW_MS = 5 * 60_000;
const HEARTBEAT_MS = 60_000;

export const BUCKETS: Readonly<Record<'morning' | 'day' | 'evening', readonly string[]>> = Object.freeze({
  morning: ['早上好呀，新的一天慢慢来', '先喝口水再开工吧，我看着你呢', '今天也想和你一起度过', '晨光刚好，适合从一件小事开始'],
  day: ['我在呢，安心做事吧', '累了就看看窗外，我陪你', '专注的样子最棒了', '要不要开一颗番茄？我等着你的大餐'],
  evening: ['忙了一天，辛苦啦', '晚风很舒服，稍微歇歇？', '今天也好好过来了，明天见', '夜深了就早点休息，晚安前我都在'],
});
/**
 * Keyed by event type; a type without an entry leaves the choice to the time-of-day lines. `{n}`
 * is filled with today's feast count.
 */
export const EVENTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  pomodoro_done: ['刚看你专注了一整颗番茄，这就是最好的大餐！', '今天第 {n} 颗番茄落地，我都吃饱啦'],
  txn_added: ['又记了一笔，钱包有数的感觉真好', '记账的手越来越稳了'],
  exercise_done: ['身体数据更新啦，照顾自己的人最可靠', '有在好好关注自己，真好'],
  diary_added: ['你写下的今天，我也好好收着', '手账又厚了一页，都是你的日子'],
  task_overdue: ['那件事还在等你，不急，一件一件来'],
});
export const NEEDS: Readonly<Record<'hungry' | 'sleepy', readonly string[]>> = Object.freeze({
  hungry: ['肚子有点空空的，还记得我喜欢吃什么吗？', '有点想吃小点心了，就一点点'],
  sleepy: ['有点困了，但还能陪你一会儿。', '眼皮打架中……你忙你的，我眯一下下'],
});

/**
 * The text as shown, with address and count filled in, because `pick` compares finished texts.
 */
let lastLine: string | null = null;
/**
 * Starts at 0, so under a present-day clock the first time-of-day line meets any gap.
 */
let lastChangeAt = 0;
/**
 * Replaces the clock only where an hour of day is read; event age and the density gap stay on the
 * shared clock.
 */
let probeNow: (() => number) | null = null;
let timer: ReturnType<typeof setInterval> | null = null;
let hooks: SpeechHooks = {};

/**
 * Keeps names such as `constructor` from matching an inherited property when a lookup key comes
 * from the context.
 */
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Checks the whole text but returns only the hour: `22:30` gives 22, while `25:00` and `09:60`
 * give null so the caller can use its default.
 */
function hourOf(text: unknown): number | null {
  const m = typeof text === 'string' ? /^(\d{1,2}):([0-5]\d)$/.exec(text) : null;
  if (!m) return null;
  const h = Number(m[1]);
  return h <= 23 ? h : null;
}

/**
 * The start hour is included and the end hour is not. With 23 to 8 the range crosses midnight, so
 * hour 23 or anything below 8 is quiet; with 9 to 18 both conditions must hold.
 */
function isQuiet(behavior: NonNullable<SpeechContext['behavior']>): boolean {
  const start = hourOf(behavior.dndStart) ?? (hourOf(DND_DEF.start) as number);
  const end = hourOf(behavior.dndEnd) ?? (hourOf(DND_DEF.end) as number);
  if (start === end) return false;
  const hour = new Date(probeNow ? probeNow() : clockNow()).getHours();
  return start > end ? hour >= start || hour < end : hour >= start && hour < end;
}

/**
 * Draws a line, then moves on one place, wrapping round, if its shown text equals the last one. A
 * list of one may repeat, and the list must not be empty.
 */
function pick(list: readonly string[], shown: (s: string) => string): string {
  // The clamp covers a random source that returns 1: with two lines that would give index 2, past
  // the end.
  let i = Math.min(list.length - 1, Math.floor(random() * list.length));
  let text = shown(list[i]);
  if (text === lastLine && list.length >= 2) {
    i = (i + 1) % list.length;
    text = shown(list[i]);
  }
  return text;
}

/**
 * Tries needs, then the latest event, then the time of day. Each null return leaves `lastLine` and
 * `lastChangeAt` untouched, so silence never restarts the gap.
 */
function line(ctx?: SpeechContext | null, opts?: { force?: boolean } | null): string | null {
  if (!ctx || typeof ctx !== 'object') return null;
  const behavior = ctx.behavior && typeof ctx.behavior === 'object' ? ctx.behavior : {};
  if (behavior.speech === false) return null;
  // Comes before any choice, so neither an urgent need nor `force` breaks quiet hours.
  if (isQuiet(behavior)) return null;
  const t = clockNow();
  const states = ctx.states && typeof ctx.states === 'object' ? ctx.states : {};
  let out: string | null = null;
  const same = (s: string) => s;
  if (typeof states.hunger === 'number' && states.hunger < 30) out = pick(NEEDS.hungry, same);
  else if (typeof states.energy === 'number' && states.energy < 30) out = pick(NEEDS.sleepy, same);
  if (out === null && Array.isArray(ctx.recent)) {
    const fresh = ctx.recent.filter((e) => e && typeof e.at === 'number' && t - e.at < EVENT_WINDOW_MS);
    // Takes the last array element without comparing times, so the host must list events oldest
    // first.
    const lastEv = fresh[fresh.length - 1];
    if (lastEv && typeof lastEv.type === 'string' && hasOwn(EVENTS, lastEv.type)) {
      const today = ctx.today;
      const count = Array.isArray(ctx.history)
        ? ctx.history.filter((h) => h && h.sub === 'pomodoro-feast' && typeof h.ts === 'string' && typeof today === 'string' && today !== '' && h.ts.startsWith(today)).length
        : 0;
      // A count of 0 is shown as 1, so the line still makes sense when the history has no feast
      // for today.
      const n = String(count || 1);
      out = pick(EVENTS[lastEv.type], (s) => s.replace('{n}', n));
    }
  }
  if (out === null) {
    if (!opts?.force) {
      const gap = typeof behavior.density === 'string' && hasOwn(DENSITY_GAP, behavior.density) ? DENSITY_GAP[behavior.density] : DENSITY_GAP.normal;
      // Need and event lines also set `lastChangeAt`: after an event line at 12:00, a normal day
      // line has to wait until 12:15.
      if (t - lastChangeAt < gap) return null;
    }
    const hour = new Date(probeNow ? probeNow() : t).getHours();
    const bucket = hour < 11 ? BUCKETS.morning : hour < 17 ? BUCKETS.day : BUCKETS.evening;
    const address = typeof behavior.address === 'string' && behavior.address !== '' ? behavior.address : '';
    // The address is added inside `shown`, so the repeat check compares texts that both carry it.
    out = pick(bucket, (s) => (address ? `${address}，${s}` : s));
  }
  lastLine = out;
  lastChangeAt = t;
  return out;
}

/**
 * Both hooks are required. A throw from either is logged here, so it does not escape the interval
 * callback. The line is already recorded as spoken when `apply` runs, even if `apply` then fails.
 */
function beat(): void {
  if (typeof hooks.ctx !== 'function' || typeof hooks.apply !== 'function') return;
  try {
    const text = line(hooks.ctx());
    if (text !== null) hooks.apply(text);
  } catch (err) {
    log.warn('heartbeat failed', err);
  }
}

/**
 * Clears the previous interval first, so repeated calls leave one heartbeat with the newest hooks.
 * The first beat comes after a full interval, not at once.
 */
function init(h?: SpeechHooks | null): void {
  hooks = h && typeof h === 'object' ? h : {};
  if (timer !== null) clearInterval(timer);
  timer = setInterval(beat, HEARTBEAT_MS);
}

const __speech = {
  setNow(fn: unknown): void {
    probeNow = typeof fn === 'function' ? (fn as () => number) : null;
  },
  // Leaves the probe clock, the hooks and the timer as they are.
  reset(): void {
    lastLine = null;
    lastChangeAt = 0;
  },
  state(): { lastLine: string | null; lastChangeAt: number } {
    return { lastLine, lastChangeAt };
  },
};

export const PetSpeech = { line, init, __speech };
export type PetSpeechApi = typeof PetSpeech;
