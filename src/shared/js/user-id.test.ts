/*
 * Runs the id maker against a real store whose IPC calls are stubbed and recorded. The cases cover
 * the derived value, a single creation under repeated or overlapping calls, an id already in the
 * store, and the empty answer when no id can be made. Each test takes a fresh store and maker from
 * one helper, then counts the recorded calls to tell how often an id was written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from '../../platform/log';
import { createStore } from './store';
import { createUserId } from './user-id';

function setup(opts: { crypto?: Pick<Crypto, 'randomUUID' | 'subtle'>; noStore?: boolean } = {}) {
  const saves: [string, unknown][] = [];
  const store = createStore({
    ipc: () => ({ invoke: async (_c: string, ...a: unknown[]) => void saves.push(a as [string, unknown]), send() {}, on: () => () => {}, once() {} }),
    toast: () => undefined,
    kv: () => undefined,
  });
  // The `in` check tells an explicit `crypto: undefined`, which stands for a platform without
  // crypto, from an omitted key, which falls back to the real one.
  const uid = createUserId({ store: () => (opts.noStore ? undefined : store), crypto: () => ('crypto' in opts ? opts.crypto : crypto) });
  return { uid, store, saves };
}

beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));

describe('UserID', () => {
  it('makes the first 4 bytes of the SHA-256 of a random UUID as 8 upper-case hex digits, once', async () => {
    const uuid = '0b5c5e0e-4a8e-4e8e-9a4e-3c1f2d9e7a61';
    // Works out the expected id separately from the implementation; padding keeps a byte such as 7
    // as "07", so 4 bytes give 8 digits.
    const expected = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(uuid))).slice(0, 4), (b) =>
      b.toString(16).padStart(2, '0'),
    )
      .join('')
      .toUpperCase();
    const fixed = { randomUUID: () => uuid as `${string}-${string}-${string}-${string}-${string}`, subtle: crypto.subtle };
    const { uid, store, saves } = setup({ crypto: fixed });
    expect(uid.getId()).toBe('');
    const id = await uid.init();
    expect(id).toBe(expected);
    expect(id).toMatch(/^[0-9A-F]{8}$/);
    expect(store.load('userId')).toBe(id);
    expect(await uid.init()).toBe(id);
    expect(uid.getId()).toBe(id);
    expect(saves).toEqual([['userId', id]]);
  });

  it('gives overlapping first calls one id', async () => {
    const { uid, saves } = setup();
    // Both calls start before the digest resolves, so the second has to join the first one's work.
    const [a, b] = await Promise.all([uid.init(), uid.init()]);
    expect(a).toBe(b);
    expect(saves).toHaveLength(1);
  });

  it('returns an id that arrived by import or sync unchanged', async () => {
    const { uid, store, saves } = setup();
    await store.save('userId', '1A2B3C4D');
    // Drops the write made by the test's own save, leaving only what `init` writes.
    saves.length = 0;
    expect(await uid.init()).toBe('1A2B3C4D');
    expect(saves).toEqual([]);
  });

  it.each([
    ['without Store', { noStore: true }],
    ['without random UUID or digest', { crypto: undefined }],
  ])('answers the empty text %s and saves nothing', async (_name, opts) => {
    const { uid, saves } = setup(opts);
    expect(await uid.init()).toBe('');
    expect(uid.getId()).toBe('');
    expect(saves).toEqual([]);
  });

  it('logs the failure of making an id', async () => {
    setLogLevel('error');
    const { uid } = setup({ crypto: undefined });
    await uid.init();
    setLogLevel('silent');
    expect(console.error).toHaveBeenCalledWith('[UserID] 生成失败:', expect.any(Error));
  });
});
