/*
 * Runs the shared Store on a bridge over in-memory storage and checks what survives a restart, a
 * failed write or a damaged file. The `MemoryBackend` plays the device's storage, and a call of
 * `page` plays one start of the app. Two pages over one back end share nothing else, so whatever
 * the second one loads has gone through storage. A page has to finish `preload` before its cache
 * answers `load` with stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, type MemoryBackend } from '../platform/fake-storage';
import { createStore } from '../shared/js/store';
import { manualGate } from '../../tests/unit/gate-test-kit';
import { createBridge } from './lanqi-bridge';
import type { QueueGate } from './queue';
import { PRIV_PREFIX } from './privacy-crypto';
import type { HttpOps } from '../platform/http';

/**
 * An empty object is enough as long as no case invokes a channel that uses HTTP.
 */
const noHttp = {} as HttpOps;

/**
 * Stands in for the old page storage. `map` is exposed so that a test can see which entries are
 * still there after `preload`.
 */
function kvOf(entries: Record<string, string>) {
  const map = new Map(Object.entries(entries));
  return { map, get: (k: string) => map.get(k) ?? null, remove: (k: string) => void map.delete(k) };
}

/** A fresh page over the same storage: a new bridge and a new Store, as after a restart. */
function page(be: MemoryBackend, kv = kvOf({}), gate?: QueueGate) {
  const bridge = createBridge(be.fs, be.ss, noHttp, { gate });
  // Only `invoke` reaches the bridge; `send`, `on` and `once` do nothing, so no event arrives from
  // the host side.
  const ipc = { invoke: bridge.invoke, send() {}, on: () => () => {}, once() {} };
  const toasts: string[] = [];
  const store = createStore({ ipc: () => ipc, toast: () => (m: string) => void toasts.push(m), kv: () => kv });
  return { bridge, store, toasts };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// Several cases switch to fake timers; left on, they would stall the real `setTimeout` wait in the
// held-writes case.
afterEach(() => vi.useRealTimers());

describe('Store over the bridge', () => {
  it('keeps every class across a restart, each in its own place', async () => {
    const be = memoryBackend();
    const first = page(be);
    await first.store.preload();
    const values = {
      tasks: [{ id: 'task_1', text: '买酱油', completed: false }],
      aiConfig: { baseUrl: 'https://api.example', apiKey: 'sk-live-123', model: 'm' },
      diaries: [{ id: 'diary_1', date: '2026-01-02', content: '晴，去了海边' }],
      syncSnapshot: { at: 1, data: { aiConfig: { apiKey: 'sk-live-123' } } },
    };
    // Started together without waiting for one another; the bridge's queue puts them in order.
    await Promise.all(Object.entries(values).map(([k, v]) => first.store.save(k, v)));
    await first.bridge.flush();

    expect(be.ss.slots.get('lqkey:aiConfig')).toBe(JSON.stringify(values.aiConfig));
    // The same API key is also inside `syncSnapshot`, which does go to a file. Searching every
    // file shows that the snapshot does not leak it in plain text.
    for (const [path, text] of be.fs.files) expect(text, path).not.toContain('sk-live-123');
    expect(be.fs.files.get('data/diaries.json')!.startsWith(PRIV_PREFIX)).toBe(true);
    expect(be.fs.files.get('data/syncSnapshot.json')!.startsWith(PRIV_PREFIX)).toBe(true);

    const second = page(be);
    await second.store.preload();
    const { syncSnapshot, ...loaded } = values;
    for (const [k, v] of Object.entries(loaded)) expect(second.store.load(k)).toEqual(v);
    // The undo snapshot stays out of the start-up load and is read when asked for.
    expect(second.store.load('syncSnapshot')).toBeUndefined();
    // `read` goes to storage for a key that `preload` left out, while `load` answers from the
    // cache alone.
    expect(await second.store.read('syncSnapshot')).toEqual(syncSnapshot);
    expect(second.toasts).toEqual([]);
  });

  it('keeps a key named "__proto__" across a restart, as its own entry', async () => {
    const be = memoryBackend();
    const first = page(be);
    await first.store.save('__proto__', [1]);
    await first.store.save('constructor', { a: 2 });

    const all = await first.bridge.invoke('store-load-all');
    // Plain assignment to `data['__proto__']` would replace the object's prototype and create no
    // entry. Both this line and the key list below would then fail.
    expect(Object.getPrototypeOf(all.data)).toBe(Object.prototype);
    expect(Object.keys(all.data).sort()).toEqual(['__proto__', 'constructor']);

    const second = page(be);
    await second.store.preload();
    expect(second.store.load('__proto__')).toEqual([1]);
    expect(second.store.load('constructor')).toEqual({ a: 2 });
  });

  it.each([
    ['an ordinary file', 'tasks'],
    ['a privacy file', 'diaries'],
    ['a secret slot', 'aiConfig'],
  ])('keeps the loaded text of %s as the snapshot, and a failed write still rolls back to it', async (_name, key) => {
    const stored = [{ id: 'old', tags: ['a'] }];
    const be = memoryBackend();
    await page(be).store.save(key, stored);
    const { store } = page(be);
    await store.preload();
    // Watches for the loaded value being turned back into text. The Store needs a snapshot to roll
    // back to, and should reuse the text the value was parsed from; the filter compares by
    // identity, so other calls do not count.
    const stringify = vi.spyOn(JSON, 'stringify');
    const value = store.load<typeof stored>(key);
    expect(stringify.mock.calls.filter(([v]) => v === value)).toEqual([]);
    stringify.mockRestore();
    // changed in place by its reader, then a save that does not reach the disk
    value[0].tags.push('b');
    // Both faults are armed because the three rows end in different places: a file key hits the
    // rename, a secret key the slot write.
    be.fs.faults.fail('rename', { error: 'io' });
    be.ss.faults.fail('set', { error: 'io' });
    await store.save(key, value);
    // The reader changed the cached object itself, so keeping a reference would not be enough. The
    // rollback has to rebuild the value from the text, which gives the tags ['a'] without 'b'.
    expect(store.load(key)).toEqual(stored);
  });

  it('stores each value as it was saved, also when the cached copy is changed before the write', async () => {
    const be = memoryBackend();
    const { bridge, store } = page(be);
    await store.preload();
    const cases: [string, unknown][] = [
      ['tasks', [{ id: 'task_1', text: '买酱油', tags: ['家'] }]],
      ['diaries', [{ id: 'diary_1', date: '2026-01-02', content: '晴' }]],
      ['aiConfig', { model: 'm', nested: { list: [1, { deep: true }] } }],
    ];
    for (const [key, value] of cases) {
      // Not awaited on purpose: the edit below happens while the write is still pending, so the
      // text has to be fixed at the moment of saving.
      void store.save(key, value);
      // an in-place edit that is never saved
      const cached = store.load<any>(key);
      if (Array.isArray(cached)) cached.push({ id: 'unsaved' });
      else cached.nested.list.pop();
    }
    await bridge.flush();
    const second = page(be);
    await second.store.preload();
    // Also shows that the cached copy is separate from the object passed in: if they were one, the
    // unsaved edit would be in `value` too and the comparison would fail.
    for (const [key, value] of cases) expect(second.store.load(key), key).toEqual(value);
    expect(be.fs.files.get('data/tasks.json')).toBe(JSON.stringify(cases[0][1]));
  });

  it('rolls the cache back and warns when the write fails, and the disk keeps the old value', async () => {
    const be = memoryBackend({ files: { 'data/tasks.json': '[{"id":"old"}]' } });
    const { store, toasts } = page(be);
    await store.preload();
    be.fs.faults.fail('rename', { error: 'No space left on device' });
    // The save resolves even though the write failed; the caller learns of it from the rolled-back
    // cache and the message.
    await store.save('tasks', [{ id: 'new' }]);
    expect(store.load('tasks')).toEqual([{ id: 'old' }]);
    expect(toasts).toEqual(['数据保存到磁盘失败：No space left on device']);
    // No journal is left beside the old file after the failed rename.
    expect([...be.fs.files.keys()]).toEqual(['data/tasks.json']);
  });

  it('with writes held for the frame: the cache is ahead at once, a failed write still rolls back and warns, flush writes what waits', async () => {
    const be = memoryBackend({ files: { 'data/tasks.json': '[{"id":"old"}]' } });
    const gate = manualGate();
    // The gate holds back saves and deletes but not loads, so `preload` below finishes without it
    // being opened.
    const { bridge, store, toasts } = page(be, kvOf({}), gate);
    await store.preload();
    be.fs.faults.fail('rename', { error: 'No space left on device' });
    const failed = store.save('tasks', [{ id: 'new' }]);
    const heard: unknown[] = [];
    // Registered after the save, so the one value it hears is the rollback to "old", not the save
    // itself.
    store.on('tasks', (v: unknown) => heard.push(v));
    // Lets everything that is ready run for one turn. With the gate still shut the fault has not
    // been hit, so the cache shows the new value and there is no warning yet.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(store.load('tasks')).toEqual([{ id: 'new' }]);
    expect(toasts).toEqual([]);
    gate.open();
    await failed;
    expect(store.load('tasks')).toEqual([{ id: 'old' }]);
    expect(heard).toEqual([[{ id: 'old' }]]);
    expect(toasts).toEqual(['数据保存到磁盘失败：No space left on device']);

    gate.nextFrame();
    void store.save('tasks', [{ id: 'kept' }]);
    void store.save('budgets', { food: 1 });
    // Nobody opens the gate this time; the flush itself has to get both waiting saves written.
    await bridge.flush();
    expect(be.fs.files.get('data/tasks.json')).toBe('[{"id":"kept"}]');
    expect(be.fs.files.get('data/budgets.json')).toBe('{"food":1}');
    // Three saves were held but there were two waits: one for the failed save and one for the pair
    // that the flush released.
    expect(gate.waits).toBe(2);
  });

  it('reports a corrupt file by its name after loading the rest', async () => {
    vi.useFakeTimers();
    const be = memoryBackend({ files: { 'data/tasks.json': '[{"id":', 'data/budgets.json': '{"food":100}' } });
    const { store, toasts } = page(be);
    await store.preload();
    expect(store.load('budgets')).toEqual({ food: 100 });
    expect(store.load('tasks', 'none')).toBe('none');
    expect(store.getLoadCorruptKeys()).toEqual(['tasks']);
    // The warning comes on a timer after the load, not during `preload`, so the fake clock has to
    // be moved on to see it.
    await vi.advanceTimersByTimeAsync(1200);
    expect(toasts[0]).toContain('「任务」已隔离保留');
  });

  it('reads the sync state at start-up without parsing it, and gives it as stored when first asked', async () => {
    const state = { deviceId: 'dev01', lastSyncAt: 5, lastHashes: { tasks: 'h1' }, recBase: { tasks: { task_1: 'd1' } }, valBase: { tasks: null }, keyMtimes: { tasks: 5 } };
    // the only file stored: the load still counts as one that found data
    const be = memoryBackend({ files: { 'data/syncState.json': JSON.stringify(state) } });
    // An old value that must not be moved in. The load found data, even though its only key is
    // still unparsed, so this is no first start and `tasks` stays absent.
    const kv = kvOf({ tasks: '[{"id":"old_edition"}]' });
    const { store, toasts } = page(be, kv);
    const parse = vi.spyOn(JSON, 'parse');
    await store.preload();
    // Counts the parses whose text contains the device id, which leaves out the parsing of other
    // data.
    const parsedState = () => parse.mock.calls.filter(([text]) => typeof text === 'string' && text.includes('dev01')).length;
    expect(parsedState()).toBe(0);
    expect(store.load('tasks', 'none')).toBe('none');
    expect(store.load('syncState')).toEqual(state);
    // The same object both times, not an equal one: the text is parsed at the first request and
    // the result kept, so the count below is 1.
    expect(store.load('syncState')).toBe(store.load('syncState'));
    expect(parsedState()).toBe(1);
    parse.mockRestore();

    await store.save('syncState', { ...state, lastSyncAt: 9 });
    const again = page(be);
    await again.store.preload();
    expect(again.store.load('syncState')).toEqual({ ...state, lastSyncAt: 9 });
    expect([...toasts, ...again.toasts]).toEqual([]);
  });

  it.each([
    ['when a reader asks for it', true],
    ['soon after the start when no one asks', false],
  ])('a sync state file that does not parse is reported and set aside %s', async (_name, ask) => {
    vi.useFakeTimers();
    const be = memoryBackend({ files: { 'data/syncState.json': '{"deviceId":', 'data/tasks.json': '[]' } });
    const { store, toasts } = page(be);
    await store.preload();
    // Nothing has looked at the text yet, so the damage is still unknown at this point.
    expect(store.getLoadCorruptKeys()).toEqual([]);
    if (ask) expect(store.load('syncState', 'none')).toBe('none');
    // Covers both rows: the queued rename after a reader's request, and the delayed check that
    // parses the text when nobody asked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.getLoadCorruptKeys()).toEqual(['syncState']);
    expect(store.load('syncState', 'none')).toBe('none');
    expect(be.fs.files.has('data/syncState.json')).toBe(false);
    // The broken text is kept whole; just the time in the name is left open, as the clock is not
    // pinned here.
    expect([...be.fs.files.entries()].filter(([path]) => path.startsWith('data/syncState.corrupt-'))).toEqual([[expect.any(String), '{"deviceId":']]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(toasts[0]).toContain('「同步状态」已隔离保留');
  });

  it('parses a sync state no one asked for once the page is idle after the start, not in the middle of a tap', async () => {
    // Only `setTimeout` is faked; `requestIdleCallback` is replaced by hand below so that the test
    // decides when the page is idle.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void, options: { timeout: number }) => {
      // A positive limit makes the browser run the callback eventually, even on a page that does
      // not become idle.
      expect(options.timeout).toBeGreaterThan(0);
      idle.push(cb);
    });
    try {
      const be = memoryBackend({ files: { 'data/syncState.json': '{"deviceId":', 'data/tasks.json': '[]' } });
      const { store } = page(be);
      await store.preload();
      await vi.advanceTimersByTimeAsync(1000);
      // The delay has passed, yet the parse is merely requested: the file is still in place and
      // unreported until the callback runs.
      expect(idle).toHaveLength(1);
      expect(store.getLoadCorruptKeys()).toEqual([]);
      expect(be.fs.files.has('data/syncState.json')).toBe(true);
      idle[0]();
      // Moves no time; it lets the queued set-aside job finish its asynchronous steps.
      await vi.advanceTimersByTimeAsync(0);
      expect(store.getLoadCorruptKeys()).toEqual(['syncState']);
      expect(be.fs.files.has('data/syncState.json')).toBe(false);
    } finally {
      // In `finally` because the shared clean-up resets timers but not globals, and a failed check
      // would leave the stub to later cases.
      vi.unstubAllGlobals();
    }
  });

  it('moves old page-storage values into the bridge once, privacy keys encrypted', async () => {
    const be = memoryBackend();
    const kv = kvOf({ diaries: '[{"id":"diary_1","content":"旧日记"}]', aiConfig: '{"apiKey":"k"}', appTheme: 'journal' });
    const { store } = page(be, kv);
    await store.preload();
    expect(store.load('appTheme')).toBe('journal');
    // Old entries are removed once moved, so the next start cannot bring them back over newer
    // values.
    expect([...kv.map.keys()]).toEqual([]);
    expect(be.fs.files.get('data/diaries.json')).not.toContain('旧日记');
    // This page gets an empty page storage, so what it loads can only have come from the bridge.
    const again = page(be);
    await again.store.preload();
    expect(again.store.load('diaries')).toEqual([{ id: 'diary_1', content: '旧日记' }]);
    expect(again.store.load('aiConfig')).toEqual({ apiKey: 'k' });
  });

  it('a save then an invalidate of one key leave it gone after a restart', async () => {
    const be = memoryBackend({ slow: true });
    const { store } = page(be);
    await store.preload();
    void store.save('stickynotes', [{ id: 'sticky_1' }]);
    // Queued behind the slow save that is still running. If it went ahead, the save would put the
    // notes back on disk after they were dropped.
    await store.invalidate('stickynotes');
    const again = page(be);
    await again.store.preload();
    expect(again.store.load('stickynotes', null)).toBeNull();
  });

  it('never puts a secret value into a log line or an error text, whatever fails', async () => {
    const lines: string[] = [];
    // Records the stack as well as the message of an error, since a value quoted in either would
    // end up in the log.
    const keep = (...args: unknown[]) => void lines.push(args.map((a) => (a instanceof Error ? a.message + a.stack : JSON.stringify(a))).join(' '));
    for (const level of ['error', 'warn', 'info', 'log'] as const) vi.spyOn(console, level).mockImplementation(keep);
    const be = memoryBackend({ absentLikeError: true, slots: { 'lqkey:searchConfig': 'sk-in-broken-slot' } });
    const { store, toasts } = page(be);
    await store.preload();
    be.ss.faults.fail('set', { error: 'keystore locked' });
    await store.save('aiConfig', { apiKey: 'sk-top-secret' });
    // Makes the secure store fail for reads and listing too, so that the privacy save below runs
    // into errors of its own.
    be.ss.faults.fail('get', { times: 9 }).fail('keys');
    await store.save('diaries', [{ content: 'sk-top-secret' }]);
    // A value that refers to itself makes `JSON.stringify` throw. It goes straight to the bridge,
    // so the raw error text is checked, without the Store in between.
    const cyclic: any = { apiKey: 'sk-top-secret' };
    cyclic.self = cyclic;
    await page(be).bridge.invoke('store-save', 'visionConfig', cyclic).catch((e: Error) => lines.push(e.message));
    // Guards against an empty pass: with no lines collected, the loop below would have little or
    // nothing to check.
    expect(lines.length).toBeGreaterThan(0);
    for (const text of [...lines, ...toasts]) {
      expect(text).not.toContain('sk-top-secret');
      expect(text).not.toContain('sk-in-broken-slot');
    }
  });
});
