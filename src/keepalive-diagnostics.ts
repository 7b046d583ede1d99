/**
 * Listener diagnostics (when the last payment-app notification arrived, and per day how many
 * passed the listener and how the pipeline dealt with them). The record holds times, channel
 * names and counts only, never a notification's text; its shape, and the rows and guide steps
 * the self-check page shows, are files under pipelines/keepalive/.
 */
import { now } from './platform/clock';
import { Store, type StoreApi } from './shared/js/store';
import { NotifyListener } from './bridge/notify-listener';
import { AutoBook } from './auto-book';
import { logger, neverFails, swallowed } from './platform/log';
import {
  channelName,
  DAY_KEEP,
  isMap,
  normalizeSetup,
  normalizeWatch,
  pruneDays,
  tsDateStr,
  type DayCounter,
  type NotifyWatch,
  type SetupFlags,
} from './pipelines/keepalive/watch-record';
import { freshnessVerdict, type StepId } from './pipelines/keepalive/checks';

const log = logger('keepalive');

export { latestDays, normalizeSetup, normalizeWatch, pruneDays, type DayCounter } from './pipelines/keepalive/watch-record';
export {
  ageText,
  batteryCheck,
  CIRCLED,
  freshnessCheck,
  freshnessVerdict,
  LEVEL_ICONS,
  listenerChecks,
  STEPS,
  type GuideStep,
  type KeepAliveCheck,
  type ListenerFacts,
  type StepId,
} from './pipelines/keepalive/checks';

const WATCH_KEY = 'notifyWatch';
const SETUP_KEY = 'keepAliveSetup';
export const PERSIST_MIN_GAP = 60000;
const PERSIST_SLACK = 50;

interface ListenerView {
  on?(fn: (event: { packageName?: unknown }) => void): void;
}

interface AutoBookView {
  onPipeline?(fn: (stats: unknown, result: { action?: unknown } | null | undefined) => void): unknown;
}

export interface KeepAliveDeps {
  store(): StoreApi | undefined;
  listener(): ListenerView | undefined;
  autoBook(): AutoBookView | undefined;
  doc(): Document | undefined;
}

const defaultDeps: KeepAliveDeps = {
  store: () => Store,
  listener: () => NotifyListener,
  autoBook: () => AutoBook,
  doc: () => (typeof document === 'undefined' ? undefined : document),
};

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function createKeepAlive(deps: KeepAliveDeps = defaultDeps) {
  let watch: NotifyWatch = normalizeWatch(null);
  let setup: SetupFlags = normalizeSetup(null);
  let lastWrite = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let started = false;
  const counted: (() => void)[] = [];

  /** Tells whoever shows the counts that they changed. */
  function changed(): void {
    for (const fn of counted) {
      try {
        fn();
      } catch (err) {
        log.error('刷新统计失败:', err);
      }
    }
  }

  function today(): Partial<DayCounter> {
    const key = tsDateStr(now());
    let day = watch.days[key];
    if (!isMap(day)) watch.days[key] = day = { ev: 0, booked: 0, dup: 0, rejected: 0 };
    return day;
  }

  function bump(field: keyof DayCounter): void {
    const day = today();
    day[field] = count(day[field]) + 1;
  }

  function cancelScheduled(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  /** Writes the record; a throttled write within the gap is put off to its end. */
  function persistWatch(force = false): void {
    const store = deps.store();
    if (!store) return;
    const t = now();
    const since = t - lastWrite;
    if (!force && since < PERSIST_MIN_GAP) {
      if (timer === null) {
        // Bounded, so a clock set back cannot put the write off for longer than one gap.
        const wait = Math.min(PERSIST_MIN_GAP, PERSIST_MIN_GAP - since) + PERSIST_SLACK;
        timer = setTimeout(() => {
          timer = null;
          persistWatch(true);
        }, wait);
      }
      return;
    }
    cancelScheduled();
    lastWrite = t;
    watch.days = pruneDays(watch.days, tsDateStr(t), DAY_KEEP);
    try {
      void store.save(WATCH_KEY, watch);
    } catch (err) {
      log.error('写入诊断失败:', err);
    }
  }

  function noteEvent(event: { packageName?: unknown } | null | undefined): void {
    watch.lastEventTs = now();
    watch.lastEventCh = channelName(event?.packageName);
    bump('ev');
    persistWatch(false);
    changed();
  }

  function noteOutcome(result: { action?: unknown } | null | undefined): void {
    if (!result || typeof result !== 'object' || !result.action) return;
    if (result.action === 'booked') {
      bump('booked');
      persistWatch(true);
    } else if (result.action === 'dup') {
      bump('dup');
      persistWatch(true);
    } else if (result.action === 'rejected') {
      bump('rejected');
      persistWatch(false);
    }
    changed();
  }

  function loadState(): void {
    const store = deps.store();
    try {
      watch = normalizeWatch(store?.load(WATCH_KEY, null));
    } catch {
      watch = normalizeWatch(null);
    }
    try {
      setup = normalizeSetup(store?.load(SETUP_KEY, null));
    } catch {
      setup = normalizeSetup(null);
    }
  }

  /** Records the user's tick on a guide step; a failed save leaves the tick in memory. */
  function setStep(id: StepId, done: boolean): void {
    if (!Object.prototype.hasOwnProperty.call(setup, id)) return;
    setup = { ...setup, [id]: !!done };
    neverFails(log, '保存引导进度', () => void Promise.resolve(deps.store()?.save(SETUP_KEY, setup)).catch(swallowed(log, '保存引导进度')));
  }

  function init(): void {
    if (started) return;
    started = true;
    loadState();
    const listener = deps.listener();
    if (typeof listener?.on === 'function') listener.on((event) => noteEvent(event));
    const autoBook = deps.autoBook();
    if (typeof autoBook?.onPipeline === 'function') autoBook.onPipeline((_stats, result) => noteOutcome(result));
    const doc = deps.doc();
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden' && timer !== null) persistWatch(true);
    });
  }

  return {
    init,
    _tsDateStr: tsDateStr,
    _channelName: channelName,
    _pruneDays: pruneDays,
    _freshnessVerdict: freshnessVerdict,
    _normalizeWatch: normalizeWatch,
    _noteEvent: noteEvent,
    _noteOutcome: noteOutcome,
    _getWatch: () => watch,
    _getSetup: () => setup,
    _setStep: setStep,
    /** Runs `fn` after every event or outcome counted. */
    _onCount: (fn: () => void) => void counted.push(fn),
    _loadState: loadState,
    _persistWatch: persistWatch,
  };
}

export type KeepAliveDiagnostics = ReturnType<typeof createKeepAlive>;

/** The page's diagnostics; the `keepalive` unit joins them with the self-check page into the `KeepAlive` module. */
export const keepAliveDiagnostics: KeepAliveDiagnostics = createKeepAlive();
