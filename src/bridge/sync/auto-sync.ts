/** The automatic mode: a run after local changes settle, periodically while visible, and on becoming visible. */
import type { StoreApi } from '../../shared/js/store';
import { logger, swallowed } from '../../platform/log';

const log = logger('sync');

export const PUSH_DEBOUNCE_MS = 30000;
export const PROBE_INTERVAL_MS = 30000;
/**
 * A run writes under these names itself, as the conflict book does with syncConflicts, so a save
 * under one of them must not arm the next run.
 */
export const SELF_KEYS: readonly string[] = Object.freeze(['syncState', 'syncPairing', 'syncSnapshot', 'syncConflicts']);

interface AutoSyncContext {
  store: StoreApi;
  paired(): boolean;
  busy(): boolean;
  /** Whether the change being told is the client's own save. */
  suppressed(): boolean;
  syncNow(): Promise<unknown>;
  visible?: () => boolean;
  onVisible?: (cb: () => void) => void;
}

export function createAutoSync(ctx: AutoSyncContext) {
  const { store } = ctx;
  let pushTimer: ReturnType<typeof setTimeout> | undefined;
  let autoStarted = false;

  const quietRun = () => {
    // A call that comes during a run is dropped, not queued; the periodic probe tries again later.
    if (!ctx.paired() || ctx.busy()) return;
    ctx.syncNow().catch(swallowed(log, '自动同步'));
  };

  function markDirty(): void {
    // Each change restarts the full wait, so changes at 0 s and 20 s lead to one run at 50 s.
    cancelPushTimer();
    pushTimer = setTimeout(() => {
      pushTimer = undefined;
      quietRun();
    }, PUSH_DEBOUNCE_MS);
  }

  function cancelPushTimer(): void {
    if (pushTimer !== undefined) clearTimeout(pushTimer);
    pushTimer = undefined;
  }

  function initAutoSync(): void {
    // The interval's handle is not kept, so a second call would add another listener and another
    // interval for good.
    if (autoStarted) return;
    autoStarted = true;
    store.on('*', (key: unknown) => {
      if (ctx.suppressed() || (typeof key === 'string' && SELF_KEYS.includes(key)) || !ctx.paired()) return;
      markDirty();
    });
    // Where there is no document at all, the client counts as visible and the probe keeps running.
    const visible = ctx.visible ?? (() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
    setInterval(() => {
      if (visible()) quietRun();
    }, PROBE_INTERVAL_MS);
    ctx.onVisible?.(quietRun);
  }

  return { markDirty, cancelPushTimer, initAutoSync };
}
