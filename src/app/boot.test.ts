// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore, type StoreApi } from '../shared/js/store';
import { createBoot, type BootDeps, type ShellSteps } from './boot';
import { consoleLine } from '../platform/log';

/**
 * Names the harness turns into recording stubs. 'dispatchChallengeRoute' does not appear in the
 * expected order, because `boot` just registers it for a hash change and does not call it.
 */
const SHELL_STEPS: (keyof ShellSteps)[] = [
  'bindTabs', 'writeDateLine', 'writeGreeting', 'initRecords', 'initStudyFormToggle', 'initMe', 'initBackup',
  'initQuickAdd', 'applyStoredSkin', 'initOverview', 'initAIChat', 'dispatchChallengeRoute', 'switchTab',
];

/**
 * The complete call log of one start, compared element by element, so a moved step fails the test.
 * Dotted names are operations of module objects, 'store-ready' is pushed by a document listener,
 * and the last entry carries the tab's name.
 */
const EXPECTED_ORDER = [
  'bindTabs', 'writeDateLine', 'writeGreeting', 'initRecords', 'initStudyFormToggle', 'initPomodoroHistory',
  'initTasks', 'initAccount', 'KeepAlive.init', 'initNotifyCard', 'initAutoBook', 'initBillImport', 'initDiary',
  'initReflect', 'generateOverdueRecurringTasks', 'initMe', 'initBackup', 'initSyncPage', 'SyncClient.initAutoSync',
  'initTrashPage', 'initCalendarPage', 'initQuickAdd', 'initStickyFolderPicker', 'initNativePickers',
  'applyStoredSkin', 'initOverview', 'initAIChat', 'ChallengeStore.bootstrap', 'ChallengeModule.init',
  'store-ready', 'refreshAIView', 'switchTab:home',
];

/**
 * Operations `boot` finds by name through `deps.fn`, as opposed to the shell's own steps, which it
 * calls directly.
 */
const GLOBAL_FNS = [
  'initPomodoroHistory', 'initTasks', 'initAccount', 'initNotifyCard', 'initAutoBook', 'initBillImport', 'initDiary',
  'initReflect', 'generateOverdueRecurringTasks', 'initSyncPage', 'initTrashPage', 'initCalendarPage',
  'initStickyFolderPicker', 'initNativePickers', 'refreshAIView',
];

interface Harness {
  deps: BootDeps;
  calls: string[];
  /**
   * One array per logged line: the prefixed message is at index 0 and the caught error at index 1.
   */
  errors: unknown[][];
  fns: Map<string, (...a: any[]) => any>;
  objs: Map<string, Record<string, unknown>>;
}

/**
 * Names in `fail` use the logged form, such as 'ChallengeStore.bootstrap', while `missing` takes
 * the bare object name, such as 'ChallengeStore'. A failing stub is called and throws; a missing
 * one cannot be looked up at all.
 */
function harness(opts: { store?: StoreApi; fail?: string[]; missing?: string[] } = {}): Harness {
  const calls: string[] = [];
  const errors: unknown[][] = [];
  const fail = new Set(opts.fail ?? []);
  const missing = new Set(opts.missing ?? []);
  const rec = (name: string) => () => {
    // Recorded before the throw, so a failing step still shows in `calls`.
    calls.push(name);
    if (fail.has(name)) throw new Error(name + ' broke');
  };
  const fns = new Map<string, (...a: any[]) => any>();
  for (const n of GLOBAL_FNS) if (!missing.has(n)) fns.set(n, rec(n));
  const objs = new Map<string, Record<string, unknown>>();
  const obj = (name: string, ops: string[]) => {
    if (missing.has(name)) return;
    objs.set(name, Object.fromEntries(ops.map((op) => [op, rec(name + '.' + op)])));
  };
  obj('KeepAlive', ['init']);
  obj('SyncClient', ['initAutoSync']);
  obj('ChallengeStore', ['bootstrap']);
  obj('ChallengeModule', ['init']);
  const shell = Object.fromEntries(SHELL_STEPS.map((s) => [s, rec(s)])) as unknown as ShellSteps;
  // Replaces the plain stub so that the log also proves which tab was asked for.
  shell.switchTab = (name: string) => rec('switchTab:' + name)();
  shell.dispatchChallengeRoute = rec('dispatchChallengeRoute');
  const deps: BootDeps = {
    doc: document,
    win: window,
    // Undefined unless a test hands in a store, which sends `start` down its timer branch.
    store: () => opts.store,
    fn: (n) => fns.get(n),
    obj: (n) => objs.get(n) as never,
    shell,
    // what the shell's logger prints, line by line
    log: { error: (...a: unknown[]) => errors.push(consoleLine('shell', a)) },
  };
  return { deps, calls, errors, fns, objs };
}

function onStoreReady(fn: () => void): () => void {
  document.addEventListener('store-ready', fn);
  return () => document.removeEventListener('store-ready', fn);
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // The tests share one document, so listeners and the booted mark must not leak into the next
  // test. `splice(0)` empties the array while handing out its functions, so none runs twice.
  cleanups.splice(0).forEach((c) => c());
  delete document.documentElement.dataset.booted;
});

function readyListener(h: Harness): void {
  // Pushes into the same array as the stubs, which places the event within the order of the steps.
  cleanups.push(onStoreReady(() => h.calls.push('store-ready')));
}

describe('boot', () => {
  it('runs every step in order, once, and marks the page booted', () => {
    const h = harness();
    readyListener(h);
    const { boot } = createBoot(h.deps);
    boot();
    // The second call must add nothing: the exact comparison below would fail on any repeated
    // step.
    boot();
    expect(h.calls).toEqual(EXPECTED_ORDER);
    expect(h.errors).toEqual([]);
    expect(document.documentElement.dataset.booted).toBe('1');
  });

  it('skips missing modules without a message, the chat module included', () => {
    // Takes away everything looked up by name. What remains is the eleven shell steps, the event
    // and the final tab switch.
    const h = harness({ missing: [...GLOBAL_FNS, 'KeepAlive', 'SyncClient', 'ChallengeStore', 'ChallengeModule'] });
    readyListener(h);
    createBoot(h.deps).boot();
    expect(h.calls).toEqual([
      'bindTabs', 'writeDateLine', 'writeGreeting', 'initRecords', 'initStudyFormToggle', 'initMe', 'initBackup',
      'initQuickAdd', 'applyStoredSkin', 'initOverview', 'initAIChat', 'store-ready', 'switchTab:home',
    ]);
    expect(h.errors).toEqual([]);
  });

  it.each([
    ['KeepAlive.init', '[shell] keepalive 初始化失败:', 'initNotifyCard'],
    ['SyncClient.initAutoSync', '[shell] 同步自动模式启动失败:', 'initTrashPage'],
    ['ChallengeStore.bootstrap', '[shell] 挑战模块初始化失败:', 'store-ready'],
    ['refreshAIView', '[shell] chat 初始化失败:', 'switchTab:home'],
  ])('a failing %s logs its message and the later steps still run', (failing, message, later) => {
    // Each case fails one guarded step. The single expected error shows that the guard's own
    // message was logged once, and the last call shows that the start reached its end.
    const h = harness({ fail: [failing] });
    readyListener(h);
    createBoot(h.deps).boot();
    expect(h.errors.map((e) => e[0])).toEqual([message]);
    expect(h.errors[0][1]).toBeInstanceOf(Error);
    expect(h.calls).toContain(later);
    expect(h.calls.at(-1)).toBe('switchTab:home');
  });

  it('keeps the challenge screen start under the bootstrap guard', () => {
    // Both challenge calls share one guarded callback, so a throw in the first skips the second.
    const h = harness({ fail: ['ChallengeStore.bootstrap'] });
    createBoot(h.deps).boot();
    expect(h.calls).not.toContain('ChallengeModule.init');
  });

  it('renews repeating tasks silently when that fails', () => {
    // This step is guarded with a null message, which swallows the error without a log line.
    const h = harness({ fail: ['generateOverdueRecurringTasks'] });
    createBoot(h.deps).boot();
    expect(h.errors).toEqual([]);
    expect(h.calls).toContain('initMe');
  });

  it('runs each store-ready listener on its own; a failing chat start writes no chat message', () => {
    const h = harness();
    const heard: string[] = [];
    const reported: unknown[] = [];
    const onError = (ev: ErrorEvent) => {
      reported.push(ev.error);
      // An exception in an event listener does not reach the dispatching code; it surfaces as an
      // 'error' event on the window. Preventing the default marks it as handled here.
      ev.preventDefault();
    };
    window.addEventListener('error', onError);
    cleanups.push(() => window.removeEventListener('error', onError));
    cleanups.push(onStoreReady(() => heard.push('trash')));
    cleanups.push(
      onStoreReady(() => {
        heard.push('chat');
        throw new Error('chat start broke');
      }),
    );
    cleanups.push(onStoreReady(() => heard.push('after')));
    createBoot(h.deps).boot();
    expect(heard).toEqual(['trash', 'chat', 'after']);
    expect(reported).toHaveLength(1);
    // The dispatch returned normally despite the throwing listener, so the rest of the same
    // guarded callback still ran.
    expect(h.calls.slice(-2)).toEqual(['refreshAIView', 'switchTab:home']);
    expect(h.errors).toEqual([]);
  });

  it('an unguarded step that throws does not stop the start', () => {
    // 'initTasks' has no message of its own; the general step wrapper catches the throw and logs
    // it once.
    const h = harness({ fail: ['initTasks'] });
    createBoot(h.deps).boot();
    expect(h.calls.at(-1)).toBe('switchTab:home');
    expect(h.errors).toHaveLength(1);
  });
});

describe('start', () => {
  it('boots only after the store load has settled', async () => {
    let release!: () => void;
    const store = createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
    // The promise executor runs synchronously, so `release` is assigned as soon as `start` calls
    // `preload`. The load then stays pending until the test lets go.
    store.preload = () => new Promise<void>((ok) => (release = ok));
    const h = harness({ store });
    const { start, hasBooted } = createBoot(h.deps);
    start();
    await Promise.resolve();
    expect(hasBooted()).toBe(false);
    expect(h.calls).toEqual([]);
    release();
    // The boot runs in a promise callback after the release, hence the wait instead of a direct
    // check.
    await vi.waitFor(() => expect(hasBooted()).toBe(true));
  });

  it('a failing store load still boots once and fires store-ready once', async () => {
    const store = createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
    const failure = new Error('disk gone');
    store.preload = () => Promise.reject(failure);
    const h = harness({ store });
    let fired = 0;
    cleanups.push(onStoreReady(() => fired++));
    const shell = createBoot(h.deps);
    shell.start();
    // The `started` flag stops this second start, and the `booted` flag stops the direct boot
    // further down. Either one getting through would show in the counts.
    shell.start();
    await vi.waitFor(() => expect(shell.hasBooted()).toBe(true));
    shell.boot();
    expect(fired).toBe(1);
    expect(h.errors).toEqual([['[shell] Store.preload 失败（降级内存态）:', failure]]);
    expect(h.calls.filter((c) => c === 'switchTab:home')).toHaveLength(1);
  });

  it('without a store it boots on the next turn', async () => {
    // With fake timers the zero-delay timeout cannot fire until the test advances the clock, so
    // the state before it can be checked.
    vi.useFakeTimers();
    try {
      const h = harness();
      const shell = createBoot(h.deps);
      shell.start();
      expect(shell.hasBooted()).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(shell.hasBooted()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a listener added after store-ready never hears it', async () => {
    const h = harness();
    const shell = createBoot(h.deps);
    shell.boot();
    let late = 0;
    cleanups.push(onStoreReady(() => late++));
    // This call returns at the `booted` check and dispatches nothing, so the late listener's count
    // stays 0.
    shell.boot();
    expect(late).toBe(0);
  });
});
