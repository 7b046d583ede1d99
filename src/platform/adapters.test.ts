/*
 * Checks the platform adapters for documents, sharing, app info, external links and flags against
 * small fakes of the runtime, window and storage. The adapters take a function that returns their
 * runtime or storage, so a test can also hand them one that is not native, lacks a plug-in or is
 * undefined. Several fakes push what they receive into an array, which the test then compares with
 * the expected calls in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeAppInfo } from './app-info';
import { nativeDocuments } from './documents';
import { FALLBACK_OPEN_MS, openExternal, type ExternalUrlHost } from './external-url';
import { createFlagStore } from './flags';
import type { NativeRuntime } from './native';
import { nativeShare } from './share';

/**
 * With native false the plug-ins are still present, so the platform check can be tested apart from
 * a missing plug-in.
 */
function runtime(plugins: Record<string, Record<string, any>>, native = true): NativeRuntime {
  return { isNativePlatform: () => native, Plugins: plugins };
}

// Runs after failed tests too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('documents', () => {
  it('writes UTF-8 text to the public documents folder and to the private data area', async () => {
    const writes: unknown[] = [];
    const rt = runtime({ Filesystem: { writeFile: async (o: unknown) => (writes.push(o), { uri: 'file:///x' }) } });
    const docs = nativeDocuments(() => rt);
    expect(docs.supported()).toBe(true);
    expect(await docs.writeDocument('a.json', '数据')).toBe('file:///x');
    await docs.writePrivate('b.json', '{}');
    expect(writes).toEqual([
      { path: 'a.json', data: '数据', directory: 'DOCUMENTS', encoding: 'utf8', recursive: true },
      { path: 'b.json', data: '{}', directory: 'DATA', encoding: 'utf8', recursive: true },
    ]);
  });

  it.each([
    ['a desktop browser', undefined],
    ['a runtime that is not native', runtime({ Filesystem: { writeFile: async () => ({}) } }, false)],
    ['a runtime without the plug-in', runtime({})],
  ])('is unsupported in %s', async (_w, rt) => {
    const docs = nativeDocuments(() => rt);
    expect(docs.supported()).toBe(false);
    // The write has to return a rejected promise; a synchronous throw would fail the test before
    // expect sees it.
    await expect(docs.writeDocument('a', 'b')).rejects.toThrow('存储不可用');
  });
});

describe('share sheet', () => {
  const sent = async (): Promise<void> => undefined;
  // Where the plug-in has canShare, its value decides and a rejected query counts as no. Without
  // it, having share is enough.
  it.each<[Record<string, unknown>, boolean]>([
    [{ canShare: async () => ({ value: true }), share: sent }, true],
    [{ canShare: async () => ({ value: false }), share: sent }, false],
    [{ canShare: () => Promise.reject(new Error('x')), share: sent }, false],
    [{ share: sent }, true],
    [{}, false],
  ])('canShare over %o is %s', async (plugin, able) => {
    expect(await nativeShare(() => runtime({ Share: plugin })).canShare()).toBe(able);
  });

  it('shares the file with its title', async () => {
    const calls: unknown[] = [];
    const share = nativeShare(() => runtime({ Share: { share: async (o: unknown) => void calls.push(o) } }));
    await share.share({ title: '岚栖备份', url: 'file:///d/a.json' });
    // The single title fills both title fields, and the url travels as a one-entry files list.
    expect(calls).toEqual([{ title: '岚栖备份', dialogTitle: '岚栖备份', files: ['file:///d/a.json'] }]);
  });
});

describe('app info', () => {
  it('reads the installed version and hears app links', async () => {
    let handler: ((ev: { url?: unknown }) => void) | undefined;
    const rt = runtime({
      App: {
        getInfo: async () => ({ version: '1.2.0', build: '12' }),
        addListener: (name: string, cb: (ev: { url?: unknown }) => void) => {
          // If the adapter listened for another event, handler would stay undefined and the calls
          // below would throw.
          if (name === 'appUrlOpen') handler = cb;
        },
      },
    });
    const info = nativeAppInfo(() => rt);
    expect(info.supported()).toBe(true);
    expect(await info.getInfo()).toEqual({ version: '1.2.0', build: '12' });
    const urls: string[] = [];
    expect(info.onUrlOpen((u) => urls.push(u))).toBe(true);
    handler!({ url: 'lanqi://page?tab=me' });
    // An event whose url is not a string must not reach the callback, so 42 leaves the list at one
    // link.
    handler!({ url: 42 });
    expect(urls).toEqual(['lanqi://page?tab=me']);
  });

  it('is unsupported in a browser', () => {
    const info = nativeAppInfo(() => undefined);
    expect(info.supported()).toBe(false);
    expect(info.onUrlOpen(() => undefined)).toBe(false);
  });
});

describe('external url', () => {
  function host(visible: boolean) {
    const calls: string[] = [];
    const h: ExternalUrlHost = {
      navigate: (u) => calls.push('navigate ' + u),
      openWindow: (u) => calls.push('window ' + u),
      visible: () => visible,
      // The global is looked up at each call, so the fake clock controls the fallback delay.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    };
    return { h, calls };
  }

  it.each([
    [true, ['navigate https://x.test/a.apk', 'window https://x.test/a.apk']],
    [false, ['navigate https://x.test/a.apk']],
  ])('with the app still visible = %s', (visible, expected) => {
    vi.useFakeTimers();
    const { h, calls } = host(visible);
    openExternal('https://x.test/a.apk', h);
    // Navigation happens at once; the window is opened only after FALLBACK_OPEN_MS, and only if
    // the app is still visible then.
    expect(calls).toEqual(['navigate https://x.test/a.apk']);
    vi.advanceTimersByTime(FALLBACK_OPEN_MS);
    expect(calls).toEqual(expected);
  });
});

describe('flags', () => {
  it('reads failures as nothing and reports failed writes', () => {
    // Both methods throw, yet the store must answer null for the read and false for the write.
    const broken = createFlagStore(() => ({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    }));
    expect(broken.get('x')).toBeNull();
    expect(broken.set('x', 'y')).toBe(false);
    expect(() => createFlagStore(() => ({ removeItem: () => { throw new Error('denied'); } })).remove('x')).not.toThrow();
    expect(createFlagStore(() => undefined).set('x', 'y')).toBe(false);
  });

  it('removes a stored value', () => {
    const data = new Map([['a', '1']]);
    // Like Web Storage, the fake gives null for a missing key, which the last check relies on.
    const store = createFlagStore(() => ({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }));
    expect(store.get('a')).toBe('1');
    store.remove('a');
    expect(store.get('a')).toBeNull();
  });
});
