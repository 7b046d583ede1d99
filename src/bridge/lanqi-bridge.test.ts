/*
 * Runs the bridge and its per-page unit over in-memory back ends and checks the request path from
 * `invoke` to storage. Bridges built directly with `createBridge` show which channels answer and
 * when handlers run. Units built with `createBridgeUnit` take a made-up environment, so one
 * process can play a phone app, a browser or no page. The registry entry `electron` and the log
 * level outlive a single test, so hooks reset both around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from '../platform/log';
import { lookup, unpublish } from '../registry';
import { fakeNativeRuntime, memoryBackend, memoryKeyValue } from '../platform/fake-storage';
import { createBridge, createBridgeUnit } from './lanqi-bridge';
import type { HttpOps } from '../platform/http';
import { manualGate } from '../../tests/unit/gate-test-kit';

/**
 * Answers with status 0 and no data, so web channels settle without a network and a test's timing
 * depends on the bridge alone.
 */
const noHttp: HttpOps = {
  postJson: async () => ({ status: 0, data: null }),
  getText: async () => ({ status: 0, text: '', location: null }),
};
/**
 * The base environment for units that should create a bridge. Without `hasPage`, the unit would
 * look for `window` and `document` itself, and `autoCreate` would answer null where they do not
 * exist.
 */
const page = { hasPage: () => true, http: () => noHttp };

beforeEach(() => setLogLevel('info'));
// `install` publishes into a registry shared by the tests, so the entry is withdrawn here;
// otherwise a later `lookup` could find an earlier test's bridge.
afterEach(() => {
  setLogLevel('silent');
  unpublish('electron');
});

describe('invoke', () => {
  // `toString` and `__proto__` are names a plain object inherits: a bare `channels[name]` would
  // find something for them, and only the own-property check refuses them. `STORE-SAVE` shows that
  // names match by exact case.
  it.each(['mcp-server-list', 'memory-bundle', 'proxy-set', 'open-external', 'toString', '__proto__', 'STORE-SAVE'])(
    'refuses %s with "Blocked invoke: <name>"',
    async (channel) => {
      const be = memoryBackend();
      const bridge = createBridge(be.fs, be.ss, noHttp);
      await expect(bridge.invoke(channel)).rejects.toThrow(new Error('Blocked invoke: ' + channel));
      // The empty operation log shows that the refusal comes before the back end is touched.
      expect(be.fs.log).toEqual([]);
    },
  );

  it('answers exactly the nine channels', () => {
    const be = memoryBackend();
    expect(Object.keys(createBridge(be.fs, be.ss, noHttp).channels).sort()).toEqual(
      ['get-userdata-path', 'persona-load', 'persona-save', 'store-delete', 'store-load', 'store-load-all', 'store-save', 'web-fetch', 'web-search'],
    );
  });

  it('never runs a handler inside the invoke call, and turns a throw into a failure', async () => {
    const be = memoryBackend();
    const bridge = createBridge(be.fs, be.ss, noHttp);
    const seen: string[] = [];
    // `invoke` looks the handler up in `channels` at each call, so replacing an entry on the
    // finished bridge takes effect.
    bridge.channels['get-userdata-path'] = () => {
      seen.push('ran');
      throw new Error('boom');
    };
    const pending = bridge.invoke('get-userdata-path');
    seen.push('returned');
    await expect(pending).rejects.toThrow('boom');
    // The handler runs in a later microtask, so the caller's next statement comes first. That also
    // turns a synchronous throw into a rejection of the promise already handed out.
    expect(seen).toEqual(['returned', 'ran']);
  });

  it('answers the constant user-data path', async () => {
    const be = memoryBackend();
    expect(await createBridge(be.fs, be.ss, noHttp).invoke('get-userdata-path')).toBe('lanqi-userdata');
  });

  it('does not hold web tools back behind a long store load', async () => {
    // Twenty files on a slow back end keep the load busy for long. The web search is asked for
    // second but must finish first, which it can only do by staying out of the storage queue.
    const be = memoryBackend({ slow: true, files: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`data/k${i}.json`, '1'])) });
    const bridge = createBridge(be.fs, be.ss, noHttp);
    const order: string[] = [];
    const all = bridge.invoke('store-load-all').then(() => order.push('load-all'));
    const search = bridge.invoke('web-search', { query: 'q', num: 3 }).then(() => order.push('web-search'));
    await Promise.all([all, search]);
    expect(order).toEqual(['web-search', 'load-all']);
  });

  it('flush with nothing queued completes', async () => {
    const be = memoryBackend();
    await expect(createBridge(be.fs, be.ss, noHttp).flush()).resolves.toBeUndefined();
  });
});

describe('store-ready signal', () => {
  it('completes early waiters after the first load, later ones at once, also after a failed load', async () => {
    const unit = createBridgeUnit(page);
    const be = memoryBackend();
    const bridge = unit.create(be.fs, be.ss, noHttp);
    const order: string[] = [];
    const early = [unit.storeReady().then((v) => order.push('a' + v)), unit.storeReady().then((v) => order.push('b' + v))];
    // One microtask turn gives a wrongly completed waiter the chance to report itself before the
    // list is checked.
    await Promise.resolve();
    expect(order).toEqual([]);
    // With the directory listing failing, the load still answers, with no data, and still marks
    // the store ready. Waiters would otherwise hang forever after a bad start.
    be.fs.faults.fail('readdir');
    expect(await bridge.invoke('store-load-all')).toEqual({ data: {}, corruptKeys: [] });
    await Promise.all(early);
    expect(order).toEqual(['atrue', 'btrue']);
    expect(await unit.storeReady()).toBe(true);
  });
});

describe('automatic creation', () => {
  it('is "none" before, and null without a page', () => {
    const unit = createBridgeUnit({ hasPage: () => false });
    expect(unit.getMode()).toBe('none');
    expect(unit.autoCreate()).toBeNull();
    expect(unit.getMode()).toBe('none');
  });

  it('uses the native back end in the phone app and flushes when the app goes to the background', async () => {
    const runtime = fakeNativeRuntime();
    const unit = createBridgeUnit({ ...page, runtime: () => runtime });
    const bridge = unit.autoCreate()!;
    expect(unit.getMode()).toBe('native');
    // The spy is set after the lifecycle hook was attached. It counts calls because the hook holds
    // the bridge object and looks `flush` up on it when the event arrives.
    const flush = vi.spyOn(bridge, 'flush');
    await bridge.invoke('store-save', 'tasks', [1]);
    expect(runtime.files.get('data/tasks.json')).toBe('[1]');
    runtime.emitAppState(true);
    expect(flush).not.toHaveBeenCalled();
    runtime.emitAppState(false);
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a desktop browser', () => undefined],
    ['a runtime that is not native', () => fakeNativeRuntime({ native: false })],
    ['a native runtime without the secure storage plug-in', () => fakeNativeRuntime({ plugins: ['Filesystem', 'App'] })],
  ])('falls back to the development back end in %s', async (_name, runtime) => {
    const kv = memoryKeyValue();
    const unit = createBridgeUnit({ ...page, runtime, devStorage: () => kv });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bridge = unit.autoCreate()!;
    expect(unit.getMode()).toBe('dev');
    await bridge.invoke('store-save', 'tasks', [1]);
    expect(kv.map.get('lqfile:data/tasks.json')).toBe('[1]');
  });

  it('holds writes for its gate, and going to the background writes them at once', async () => {
    const runtime = fakeNativeRuntime();
    const gate = manualGate();
    const unit = createBridgeUnit({ ...page, runtime: () => runtime, gate: () => gate });
    const bridge = unit.autoCreate()!;
    // A read with no write queued ahead of it finishes although the gate is still shut: the gate
    // holds back writes only.
    expect(await bridge.invoke('store-load', 'budgets')).toBeNull();
    const saved = bridge.invoke('store-save', 'tasks', [1]);
    // a read asked for after the write waits behind it
    const loaded = bridge.invoke('store-load', 'tasks');
    // A timer turn lets all pending microtasks run first, so the absent file shows that the gate
    // holds the write, not that the write has yet to be reached.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(runtime.files.has('data/tasks.json')).toBe(false);
    // Going to the background calls `flush`, which hurries the queue past the gate. The gate
    // itself is never opened in this test.
    runtime.emitAppState(false);
    await saved;
    expect(runtime.files.get('data/tasks.json')).toBe('[1]');
    expect(await loaded).toEqual([1]);
  });

  it('goes on without the flush when the lifecycle hook fails', async () => {
    const runtime = fakeNativeRuntime();
    // `autoCreate` catches a failure to attach the hook, logs it and still returns the bridge, so
    // saving works without the background flush.
    runtime.Plugins!.App = {
      addListener: () => {
        throw new Error('no app plug-in');
      },
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const unit = createBridgeUnit({ ...page, runtime: () => runtime });
    const bridge = unit.autoCreate()!;
    expect(warn).toHaveBeenCalledWith('[lanqi-bridge] 生命周期挂载失败:', expect.objectContaining({ message: 'no app plug-in' }));
    await bridge.invoke('store-save', 'tasks', []);
    expect(runtime.files.has('data/tasks.json')).toBe(true);
  });
});

describe('install', () => {
  it('fails where there is no page', () => {
    const be = memoryBackend();
    expect(() => createBridge(be.fs, be.ss, noHttp).install()).toThrow('install 仅浏览器环境');
  });

  it('publishes electron.ipcRenderer bound to this bridge, replacing an earlier one', async () => {
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('document', {});
    const a = memoryBackend();
    const b = memoryBackend();
    createBridge(a.fs, a.ss, noHttp).install();
    const api = createBridge(b.fs, b.ss, noHttp).install();
    expect(lookup('electron')).toBe(api);
    const ipc = api.ipcRenderer;
    await ipc.invoke('store-save', 'tasks', [1]);
    expect(b.fs.files.has('data/tasks.json')).toBe(true);
    // The save reached only the second back end: the later `install` took over the entry, and the
    // API it returned is bound to its own bridge.
    expect(a.fs.files.size).toBe(0);
    const listener = vi.fn();
    // Only `invoke` does work. The other three calls exist so that shared modules can make them,
    // and they neither send nor call the listener.
    expect(ipc.send('open-external', 'https://example.com')).toBeUndefined();
    const off = ipc.on('sync-progress', listener);
    expect(off()).toBeUndefined();
    expect(ipc.once('x', listener)).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    await expect(ipc.invoke('mcp-server-list')).rejects.toThrow('Blocked invoke: mcp-server-list');
  });
});
