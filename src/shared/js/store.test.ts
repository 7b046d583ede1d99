/*
 * Exercises the store built by `createStore` against an in-memory channel and an in-memory
 * key-value source, checking what it caches, whom it notifies and how it recovers when a write
 * fails. Each test calls `setup` for a fresh store, so no cached value carries over, and reads the
 * recorded channel calls and toasts as evidence. Many tests keep their writes pending in an array
 * and settle them by index, so the position of a save in the test decides which request is
 * answered. Time-based tests swap in a fake clock, which the shared `afterEach` takes away again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcRenderer } from '../../platform/channels';
import { createStore, MIGRATE_KEYS } from './store';
import { setLogLevel } from '../../platform/log';
import { savedTextOf } from '../../platform/saved-text';

/**
 * One function answers all channels, so a test that wants only saves to fail has to branch on the
 * channel name.
 */
type Invoke = (channel: string, ...args: any[]) => Promise<any>;

/**
 * Only `invoke` does work here. `on` still returns a function, because its result is an
 * unsubscriber that callers may run.
 */
function fakeIpc(invoke: Invoke): IpcRenderer {
  return { invoke, send: () => {}, on: () => () => {}, once: () => {} };
}

/**
 * Answers null for an absent key, as `localStorage.getItem` does. It exposes `map` so a test can
 * see which entries were removed, and it has no setter, so entries can only disappear.
 */
function memoryKv(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    get: (k: string) => (map.has(k) ? map.get(k)! : null),
    remove: (k: string) => void map.delete(k),
  };
}

/**
 * Without an `invoke`, each request resolves to undefined, which the store takes as a successful
 * write. `noIpc` makes the getter yield undefined, while `calls` and `toasts` are still returned
 * and simply stay empty of channel traffic.
 */
function setup(opts: { invoke?: Invoke; kv?: ReturnType<typeof memoryKv>; noIpc?: boolean } = {}) {
  const toasts: [string, string | undefined, number | undefined][] = [];
  const calls: [string, ...any[]][] = [];
  const invoke: Invoke = opts.invoke ?? (async () => undefined);
  const ipc = fakeIpc((channel, ...args) => {
    // Recorded before the answer is asked for, so a request that goes on to reject is still
    // listed.
    calls.push([channel, ...args]);
    return invoke(channel, ...args);
  });
  const store = createStore({
    ipc: () => (opts.noIpc ? undefined : ipc),
    toast: () => (m, t, d) => void toasts.push([m, t, d]),
    kv: () => opts.kv,
  });
  return { store, toasts, calls };
}

// The level has to let error lines through, since some tests assert on `console.error`; the empty
// mock implementations keep those lines out of the test output.
beforeEach(() => {
  setLogLevel('info');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  setLogLevel('silent');
});

describe('load and save', () => {
  it('gives the default for an absent key without storing it, and null for a stored null', async () => {
    const { store } = setup();
    const dflt: string[] = [];
    expect(store.load('tasks', dflt)).toBe(dflt);
    // The default is changed after it was handed out. Had `load` stored it, the next call would
    // return this array instead of 'none'.
    dflt.push('x');
    expect(store.load('tasks', 'none')).toBe('none');
    await store.save('flag', null);
    expect(store.load('flag', 'default')).toBeNull();
  });

  it('keeps a private JSON copy handed out by reference', async () => {
    const { store, calls } = setup();
    // Each field meets a different JSON rule: the function and the undefined value are dropped,
    // and Infinity becomes null, leaving `{ a: 1, n: null }`.
    const value = { a: 1, f: () => 1, n: Infinity, u: undefined as unknown };
    await store.save('obj', value);
    const cached = store.load<any>('obj');
    expect(cached).not.toBe(value);
    expect(cached).toEqual({ a: 1, n: null });
    expect(store.load('obj')).toBe(cached);
    expect(calls).toEqual([['store-save', 'obj', cached]]);
  });

  it('keeps a handed-over value as its copy, with the text it was given or wrote', async () => {
    const { store, calls } = setup();
    const given = [{ id: 'a', n: 1 }];
    // The fourth argument hands the object over: the store caches this very object rather than a
    // copy, so a later edit to `given` would show up in `load`. The third is its ready-made text;
    // without it, as in the second save below, the store writes the text out itself.
    await store.save('list', given, '[{"id":"a","n":1}]', true);
    expect(store.load('list')).toBe(given);
    expect(calls).toEqual([['store-save', 'list', given]]);
    expect(savedTextOf(given)).toBe('[{"id":"a","n":1}]');
    const written = { b: [2] };
    await store.save('obj', written, undefined, true);
    expect(store.load('obj')).toBe(written);
    expect(savedTextOf(written)).toBe('{"b":[2]}');
  });

  it('uses the value itself when it cannot be encoded', async () => {
    const { store } = setup();
    // A cycle makes `JSON.stringify` throw, so no copy can be made and the cache holds the
    // caller's own object.
    const cyclic: any = { name: 'c' };
    cyclic.self = cyclic;
    await store.save('c', cyclic);
    expect(store.load('c')).toBe(cyclic);
  });

  it('a save given the value\'s JSON text places a copy read from it and writes it, without writing the value out again', async () => {
    const { store, calls } = setup();
    // Serialising `value` would run the getter and raise this count, so zero after the save proves
    // that only the supplied text was used.
    let reads = 0;
    const value = {
      get list() {
        reads++;
        return [1, { b: '乙' }];
      },
    };
    const text = '{"list":[1,{"b":"乙"}]}';
    await store.save('obj', value, text);
    expect(reads).toBe(0);
    const cached = store.load<any>('obj');
    expect(cached).toEqual({ list: [1, { b: '乙' }] });
    expect(savedTextOf(cached)).toBe(text);
    expect(calls).toEqual([['store-save', 'obj', cached]]);
  });

  it('without a channel interface only the cache changes', async () => {
    const { store } = setup({ noIpc: true });
    await store.save('k', [1]);
    expect(store.load('k')).toEqual([1]);
  });
});

describe('notification', () => {
  it('calls "*" first with (key, value), then the key with (value), synchronously, isolating throws', () => {
    const { store } = setup();
    const order: string[] = [];
    store.on('k', (v) => order.push('k1:' + JSON.stringify(v)));
    // Registered second yet heard first, which shows that "*" listeners go ahead of key listeners
    // whatever the order of registration.
    store.on('*', (key, v) => order.push('*:' + key + ':' + JSON.stringify(v)));
    store.on('k', () => {
      throw new Error('boom');
    });
    store.on('k', (...args) => order.push('k3:' + args.length));
    // Not awaited on purpose: the expectation right below holds only if listeners run before
    // `save` returns.
    void store.save('k', { x: 1 });
    expect(order).toEqual(['*:k:{"x":1}', 'k1:{"x":1}', 'k3:1']);
    expect(console.error).toHaveBeenCalledWith('[store] 被吞掉的异常:', expect.any(Error));
  });

  it('snapshots each group, runs a re-entrant save inside, and unsubscribes every occurrence once', () => {
    const { store } = setup();
    const seen: string[] = [];
    const late = () => seen.push('late');
    const twice = () => seen.push('twice');
    store.on('a', twice);
    const offTwice = store.on('a', twice);
    store.on('a', (v) => {
      seen.push('a:' + v);
      // `late` joins while 'a' is being delivered, so the running round misses it. Saving 3 later
      // adds it a second time, but that round's snapshot holds just the first registration, hence
      // a single 'late' at the end.
      store.on('a', late);
      if (v === 1) void store.save('b', 2);
    });
    store.on('b', (v) => seen.push('b:' + v));
    void store.save('a', 1);
    expect(seen).toEqual(['twice', 'twice', 'a:1', 'b:2']);
    // One call removes both registrations of `twice`; the repeated call must do nothing.
    offTwice();
    offTwice();
    seen.length = 0;
    void store.save('a', 3);
    expect(seen).toEqual(['a:3', 'late']);
  });

  it('invalidate drops the key, deletes on disk and notifies nobody', async () => {
    const { store, calls } = setup();
    await store.save('k', 1);
    const cb = vi.fn();
    // Subscribed after the first save, so any call to `cb` could come only from `invalidate`.
    store.on('k', cb);
    store.on('*', cb);
    await store.invalidate('k');
    expect(store.load('k', 'gone')).toBe('gone');
    expect(cb).not.toHaveBeenCalled();
    expect(calls.at(-1)).toEqual(['store-delete', 'k']);
  });
});

describe('failed writes', () => {
  it('restores the pre-save value even after in-place edits, notifies, and never rejects', async () => {
    let fail = false;
    const { store, toasts } = setup({
      invoke: async (ch) => {
        if (ch === 'store-save' && fail) throw new Error('磁盘满');
      },
    });
    await store.save('tasks', [{ id: 1 }]);
    const list = store.load<any[]>('tasks');
    // This edits the cached array itself, so the old value can't be recovered from that object.
    // The rollback has to produce a separate `[{ id: 1 }]`, and listeners hear the two-item list
    // first, then the restored one.
    list.push({ id: 2 });
    fail = true;
    const heard: unknown[] = [];
    store.on('tasks', (v) => heard.push(v));
    await expect(store.save('tasks', list)).resolves.toBeUndefined();
    expect(store.load('tasks')).toEqual([{ id: 1 }]);
    expect(heard).toEqual([[{ id: 1 }, { id: 2 }], [{ id: 1 }]]);
    expect(toasts).toEqual([['数据保存到磁盘失败：磁盘满', 'error', undefined]]);
  });

  it('removes a key that did not exist before and notifies it without a value', async () => {
    const { store } = setup({ invoke: async () => Promise.reject({}) });
    const args: unknown[][] = [];
    store.on('fresh', (...a) => args.push(a));
    await store.save('fresh', 5);
    expect(store.load('fresh', 'absent')).toBe('absent');
    // The second entry is an empty argument list, not `[undefined]`: a listener can tell removal
    // from a value by the number of arguments.
    expect(args).toEqual([[5], []]);
  });

  it('leaves a newer value alone when an older write fails, and throttles the toast to one per 5 s', async () => {
    vi.useFakeTimers();
    const rejecters: ((e: Error) => void)[] = [];
    const { store, toasts } = setup({
      // Saves hang until the test rejects them, and `rejecters` follows save order: 0 is 'old', 1
      // is 'new', 2 is 'x'.
      invoke: (ch) => (ch === 'store-save' ? new Promise((_, rej) => rejecters.push(rej)) : Promise.resolve()),
    });
    const first = store.save('k', 'old');
    const second = store.save('k', 'new');
    rejecters[0](new Error('e1'));
    await first;
    expect(store.load('k')).toBe('new');
    rejecters[1](new Error('e2'));
    await second;
    // neither value reached storage, and the key was absent there
    expect(store.load('k', 'absent')).toBe('absent');
    expect(toasts.map((t) => t[0])).toEqual(['数据保存到磁盘失败：e1']);
    // No fake time passed between e1 and e2, so e2 was throttled. Moving on the full 5000 ms lets
    // the third failure show, and its empty message falls back to 未知错误.
    vi.advanceTimersByTime(5000);
    const third = store.save('k', 'x');
    rejecters[2](Object.assign(new Error(''), { message: '' }));
    await third;
    expect(toasts.map((t) => t[0])).toEqual(['数据保存到磁盘失败：e1', '数据保存到磁盘失败：未知错误']);
  });
});

describe('whenWritten', () => {
  it('completes once every write of the key is done, after a failed one has rolled back', async () => {
    const answers: { ok(): void; fail(e: Error): void }[] = [];
    const { store } = setup({
      invoke: (ch) => (ch === 'store-save' ? new Promise<void>((ok, fail) => void answers.push({ ok, fail })) : Promise.resolve()),
    });
    const order: string[] = [];
    // A key with no write under way completes at once, so 'idle' is in the list before any save
    // starts.
    await store.whenWritten('k').then(() => order.push('idle'));
    void store.save('k', 'a');
    void store.save('k', 'b');
    void store.save('other', 1);
    const done = store.whenWritten('k').then(() => order.push('k done: ' + store.load('k', 'absent')));
    answers[0].ok();
    answers[2].ok();
    // Two microtask turns give a premature completion the chance to show itself. 'a' and the other
    // key are done by now, but 'b' is still pending, so the list must hold only 'idle'.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['idle']);
    // 'b' fails after 'a' was written, so the key returns to 'a'. Reading 'a' inside the callback
    // proves that the rollback comes before the completion.
    answers[1].fail(new Error('磁盘满'));
    await done;
    expect(order).toEqual(['idle', 'k done: a']);
  });
});

describe('two failed saves in a row', () => {
  it('roll back to the last value known to be written', async () => {
    const pending: { ok: () => void; fail: () => void }[] = [];
    const { store } = setup({
      invoke: (ch) =>
        ch === 'store-save'
          ? new Promise<void>((res, rej) => pending.push({ ok: () => res(), fail: () => rej(new Error('io')) }))
          : Promise.resolve(),
    });
    const w0 = store.save('k', 'v0');
    pending[0].ok();
    await w0;
    const a = store.save('k', 'a');
    const b = store.save('k', 'b');
    // The failure of 'a' changes nothing because 'b' is newer. When 'b' fails too, the value goes
    // back to 'v0' and not to 'a', which was cached before 'b' but never reached storage.
    pending[1].fail();
    await a;
    expect(store.load('k')).toBe('b');
    pending[2].fail();
    await b;
    expect(store.load('k')).toBe('v0');
    // a success after failures becomes the new fallback
    const c = store.save('k', 'c');
    pending[3].ok();
    await c;
    // The same double failure again, now with 'c' as the last written value, so the fallback must
    // have moved on from 'v0'.
    const d = store.save('k', 'd');
    const e = store.save('k', 'e');
    pending[4].fail();
    pending[5].fail();
    await Promise.all([d, e]);
    expect(store.load('k')).toBe('c');
  });
});

describe('a failed save after an invalidate', () => {
  // Storage runs requests in order: a save still writing, then the delete, then a save that fails.
  it.each([
    ['the delete went through', 'ok', undefined],
    ['the delete failed too', 'fail', 'a'],
  ])('rolls back to what storage holds when %s', async (_name, deleteOutcome, expected) => {
    const pending: { ch: string; ok: () => void; fail: () => void }[] = [];
    const { store } = setup({
      invoke: (ch) => new Promise<void>((res, rej) => pending.push({ ch, ok: () => res(), fail: () => rej(new Error('io')) })),
    });
    const a = store.save('k', 'a');
    const del = store.invalidate('k');
    const c = store.save('k', 'c');
    // All three requests go out without waiting for one another, which lets the test settle them
    // one by one. With 'a' written, a successful delete leaves nothing to return to, while a
    // failed one leaves 'a'.
    expect(pending.map((p) => p.ch)).toEqual(['store-save', 'store-delete', 'store-save']);
    pending[0].ok();
    await a;
    pending[1][deleteOutcome === 'ok' ? 'ok' : 'fail']();
    await del;
    pending[2].fail();
    await c;
    expect(store.load('k')).toBe(expected);
  });
});

describe('log lines of the disk side', () => {
  // The first two lines pass on the Error object, but the start-up line passes only its message,
  // 'io'.
  it.each([
    ['a failed write', (st: ReturnType<typeof createStore>) => st.save('k', 1), ['Store.save 磁盘写入失败:', 'k', expect.any(Error)]],
    ['a failed delete', (st: ReturnType<typeof createStore>) => st.invalidate('k'), ['Store.invalidate 磁盘删除失败:', 'k', expect.any(Error)]],
    ['a failed start-up load', (st: ReturnType<typeof createStore>) => st.preload(), ['[Store] 磁盘加载失败:', 'io']],
  ])('%s prints its text as it has always read', async (_name, act, line) => {
    const { store } = setup({ invoke: async () => Promise.reject(new Error('io')) });
    await act(store);
    expect(console.error).toHaveBeenCalledWith(...line);
  });
});

describe('keys kept as text', () => {
  it('saveText writes the text, keeps no parsed copy, notifies nobody, and read parses it when asked', async () => {
    const { store, calls } = setup();
    const heard = vi.fn();
    store.on('*', heard);
    await store.saveText('snap', '{"at":1,"data":{"k":[1]}}');
    expect(store.load('snap', 'none')).toBe('none');
    expect(heard).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
    expect(calls[0].slice(0, 2)).toEqual(['store-save', 'snap']);
    // The third argument is checked through `savedTextOf`, as the text travels attached to the
    // object sent over the channel.
    expect(savedTextOf(calls[0][2])).toBe('{"at":1,"data":{"k":[1]}}');
    const first = await store.read('snap');
    expect(first).toEqual({ at: 1, data: { k: [1] } });
    // Changing the first result must not reach the second, so each `read` of a text-only key has
    // to yield a fresh object.
    first.data.k.push(2);
    expect(await store.read('snap')).toEqual({ at: 1, data: { k: [1] } });
  });

  it('read answers a cached value, asks storage for one it lacks, and after a failed saveText asks storage again', async () => {
    const disk = new Map<string, unknown>([['snap', { at: 0 }]]);
    const { store } = setup({
      invoke: async (ch, key) => {
        if (ch === 'store-load') return disk.get(key) ?? null;
        if (ch === 'store-save' && key === 'snap') throw new Error('io');
      },
    });
    expect(await store.read('snap')).toEqual({ at: 0 });
    expect(await store.read('gone')).toBeNull();
    await store.saveText('snap', '{"at":5}');
    // The failed text is forgotten, so the answer is the `{ at: 0 }` still in storage and not `{
    // at: 5 }`.
    expect(await store.read('snap')).toEqual({ at: 0 });
    // No await is needed, because the cache is filled before `save` returns; `read` then gives the
    // same object as `load`.
    void store.save('tasks', [1]);
    expect(await store.read('tasks')).toBe(store.load('tasks'));
  });
});

describe('failed writes overtaken by an equal value', () => {
  type Overtake = (store: ReturnType<typeof createStore>) => void;
  // Both variants must stay synchronous: they have to overtake the 'journal' save while its
  // failure is still on the way. The strings are equal, so comparing values can't tell the two
  // saves apart, and a store relying on that would roll back to 'doodle'.
  const again: Overtake = (store) => void store.save('appTheme', 'journal');
  const dropAndAgain: Overtake = (store) => {
    void store.invalidate('appTheme');
    void store.save('appTheme', 'journal');
  };
  it.each([
    ['a save of the same text', again],
    ['an invalidate and a save of the same text', dropAndAgain],
  ])('keep the newer value after %s', async (_name, overtake) => {
    const outcomes = ['ok', 'fail', 'ok', 'ok'];
    const { store } = setup({
      invoke: async (ch) => {
        // The channel test comes first, so only saves use up an outcome: 'doodle' succeeds, the
        // first 'journal' fails and the second succeeds. A delete takes none.
        if (ch === 'store-save' && outcomes.shift() === 'fail') throw new Error('io');
      },
    });
    await store.save('appTheme', 'doodle');
    const failing = store.save('appTheme', 'journal');
    overtake(store);
    await failing;
    expect(store.load('appTheme')).toBe('journal');
  });
});

describe('preload', () => {
  it('fills the cache from the disk answer and never reads the small store then', async () => {
    const kv = memoryKv({ tasks: '[9]' });
    const { store } = setup({
      kv,
      invoke: async (ch) => (ch === 'store-load-all' ? { data: { tasks: [1], userName: 'a' }, corruptKeys: [] } : undefined),
    });
    // Saved before `preload` and absent from the disk answer, so it shows that loading adds to the
    // cache instead of replacing it.
    await store.save('other', 1);
    await store.preload();
    expect(store.load('tasks')).toEqual([1]);
    expect(store.load('other')).toBe(1);
    expect(kv.map.has('tasks')).toBe(true);
  });

  it('accepts the older flat answer', async () => {
    const { store } = setup({ invoke: async () => ({ tasks: [2] }) });
    await store.preload();
    expect(store.load('tasks')).toEqual([2]);
  });

  it('migrates present keys in list order when the disk is empty, keeping failures in the small store', async () => {
    // The entries are deliberately not in `MIGRATE_KEYS` order: 'trash' comes first here but is
    // saved last. 'simple' is not valid JSON and is taken as plain text, and `notAKey` is outside
    // the list, so it stays put.
    const kv = memoryKv({ trash: '[]', appMode: 'simple', tasks: '[{"id":"t"}]', notAKey: '1' });
    const saves: string[] = [];
    const { store } = setup({
      kv,
      invoke: async (ch, key) => {
        if (ch === 'store-load-all') return { data: {}, corruptKeys: ['tasks'] };
        saves.push(key);
        if (key === 'trash') throw new Error('io');
      },
    });
    await store.preload();
    expect(saves).toEqual(['appMode', 'tasks', 'trash']);
    expect(MIGRATE_KEYS.indexOf('appMode')).toBeLessThan(MIGRATE_KEYS.indexOf('tasks'));
    expect(store.load('appMode')).toBe('simple');
    // Its write failed, yet the value is usable in the cache, and the entry stays in the small
    // store.
    expect(store.load('trash')).toEqual([]);
    expect([...kv.map.keys()].sort()).toEqual(['notAKey', 'trash']);
  });

  it('migrates after a failed load and without a channel leaves the small store untouched', async () => {
    const kv = memoryKv({ userName: '"小岚"' });
    const failing = setup({ kv, invoke: async (ch) => (ch === 'store-load-all' ? Promise.reject(new Error('x')) : undefined) });
    await failing.store.preload();
    expect(failing.store.load('userName')).toBe('小岚');
    expect(kv.map.size).toBe(0);
    const kv2 = memoryKv({ userName: '"b"' });
    const offline = setup({ kv: kv2, noIpc: true });
    await offline.store.preload();
    expect(offline.store.load('userName')).toBe('b');
    // Without a channel nothing was written to disk, so the entry must remain even though its
    // value is already loaded.
    expect(kv2.map.size).toBe(1);
  });

  it('reports damaged keys once, by display name, 1200 ms later', async () => {
    vi.useFakeTimers();
    // The handler reads this variable on each request, so reassigning it changes what the next
    // `preload` is told.
    let corrupt = ['tasks', 'diaries'];
    const { store, toasts } = setup({ invoke: async () => ({ data: { a: 1 }, corruptKeys: corrupt }) });
    await store.preload();
    // One step short of the delay and then one more millisecond pins it at exactly 1200.
    vi.advanceTimersByTime(1199);
    expect(toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toasts).toEqual([
      ['数据文件损坏：「任务、日记」已隔离保留，本次自动备份已暂停，可在设置-数据管理中从备份恢复', 'error', 10000],
    ]);
    await store.preload();
    vi.advanceTimersByTime(2000);
    expect(toasts).toHaveLength(1);
    // 'tasks' is already known, so only the second key is new and triggers another toast, which
    // lists the keys gathered so far. 'constructor' exists on any plain object by inheritance, so
    // a careless lookup of its display name would find a function instead of falling back to the
    // key.
    corrupt = ['tasks', 'constructor'];
    await store.preload();
    vi.advanceTimersByTime(1200);
    expect(toasts.at(-1)?.[0]).toContain('「任务、日记、constructor」');
    expect(store.getLoadCorruptKeys()).toEqual(['tasks', 'diaries', 'constructor']);
  });
});
