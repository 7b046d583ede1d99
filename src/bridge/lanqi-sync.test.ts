/*
 * Runs the phone's sync client against a fake desktop over real loopback HTTP, with a real store
 * and bridge on an in-memory back end. `phone` builds the page, `paired` also pairs it and clears
 * the desktop's request log, and a test then changes either side and calls `syncNow`. Results are
 * read from the store, the desktop's data, the requests it saw and the files on the back end. A
 * new peer is started for each test. Tests that fake timers do so around the waiting only, because
 * the HTTP traffic is real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeDesktopPeer, type FakeDesktopPeer } from '../../tests/support/fake-desktop-peer';
import { memoryBackend } from '../platform/fake-storage';
import { lanHttpBackend, type LanHttp } from '../platform/http';
import { createStore } from '../shared/js/store';
import { SyncEngine } from '../shared/js/sync-engine';
import { classOf } from './keys';
import { createBridge } from './lanqi-bridge';
import { createSyncClient, parsePairString, type SyncClientDeps } from './lanqi-sync';
import { STATE_TIMES_LAG_MS } from './sync/run';
import type { HttpOps } from '../platform/http';
import { setLogLevel } from '../platform/log';

// Tests that read the console raise the level for themselves.
afterEach(() => setLogLevel('silent'));

/**
 * The map is exposed beside the usual get, set and remove calls, so that a test can plant or
 * inspect the remembered network directly.
 */
function kvOf() {
  const map = new Map<string, string>();
  return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) };
}

/** A phone page; `answered` runs when an answer has arrived, before the client sees it. */
async function phone(over: Partial<SyncClientDeps> = {}, answered?: (method: string, path: string) => void, be = memoryBackend()) {
  // The web tools are not used here, so an empty object fills their place.
  const bridge = createBridge(be.fs, be.ss, {} as HttpOps);
  const ipc = { invoke: bridge.invoke, send() {}, on: () => () => {}, once() {} };
  const store = createStore({ ipc: () => ipc, toast: () => undefined, kv: () => undefined });
  await store.preload();
  const kv = kvOf();
  const calls: string[] = [];
  // The real LAN back end over `fetch`: time limits, refused connections and odd answers take
  // their true path through the client.
  const base = lanHttpBackend(undefined, fetch);
  // A call is logged before it is sent, so attempts at hosts that never answer are counted too.
  // The desktop's own `requests` list holds only what arrived.
  const http: LanHttp = (req) => {
    calls.push(req.method + ' ' + new URL(req.url).host + new URL(req.url).pathname);
    // The hook runs between the arrival of the answer and the client's next step, which lets a
    // test edit the store at exactly that moment. The comma expression passes the answer on
    // unchanged.
    return base(req).then((res) => (answered?.(req.method, new URL(req.url).pathname), res));
  };
  // `over` is spread last, so a test can replace any dependency, including the store-ready signal
  // and the back-end mode.
  const client = createSyncClient({ engine: SyncEngine, store, http, now: () => Date.now(), kv, bridge: { storeReady: async () => true, getMode: () => 'native' }, ...over });
  return { be, store, client, kv, calls };
}

let peer: FakeDesktopPeer;
beforeEach(async () => {
  peer = await startFakeDesktopPeer();
});
afterEach(async () => {
  // Real timers come back before the peer is closed, so a test that failed with fake ones in place
  // does not hand them on.
  vi.useRealTimers();
  await peer.close();
});

/**
 * A function, because port and code belong to the peer of the current test and must be read at the
 * time of the call.
 */
const full = () => `127.0.0.1:${peer.port}:${peer.code}`;
/**
 * The fixed creation time makes two records with the same id and text fully equal, so a comparison
 * fails only on a difference the test put there.
 */
const task = (id: string, text: string, extra: Record<string, unknown> = {}) => ({ id, text, completed: false, createdAt: 1000, ...extra });

describe('pairing strings', () => {
  // A bare code comes back with `auto` and no host, which sends pairing through discovery. In the
  // link form, hosts that are not IPv4 literals are dropped one by one, and the whole string is
  // refused only when none is left.
  it.each([
    ['123456', { hosts: [], port: 0, code: '123456', auto: true }],
    [' 1234 ', { hosts: [], port: 0, code: '1234', auto: true }],
    ['1234567890', null],
    ['192.168.1.5:37215:123456', { hosts: ['192.168.1.5'], port: 37215, code: '123456' }],
    ['lanqi://sync?h=192.168.1.5,10.0.0.2&p=37215&c=123456', { hosts: ['192.168.1.5', '10.0.0.2'], port: 37215, code: '123456' }],
    ['lanqi://sync?h=&p=37215&c=123456', null],
    ['lanqi://sync?h=192.168.1.5&c=123456', null],
    ['lanqi://sync?h=192.168.1.5&p=37215', null],
    // Outside input: only real IPv4 literals and ports.
    ['192.168.1.300:37215:123456', null],
    ['192.168.1.5:70000:123456', null],
    ['lanqi://sync?h=999.1.1.1,evil.example,192.168.1.7&p=37215&c=123456', { hosts: ['192.168.1.7'], port: 37215, code: '123456' }],
    ['lanqi://sync?h=192.168.1.5&p=0&c=123456', null],
    ['lanqi://sync?h=192.168.1.5&p=12ab&c=123456', null],
    ['hello', null],
  ])('%s', (text, want) => expect(parsePairString(text)).toEqual(want));
});

describe('discovery', () => {
  it('scans the injected hosts in target order, first hit of a batch wins, and remembers it', async () => {
    // Two desktops answer on the same address at different ports. The second one's port is listed
    // first, so it must win although both reply.
    const second = await startFakeDesktopPeer();
    try {
      const { client, kv, calls } = await phone({ nets: ['127.0.0'], ports: [second.port, peer.port], hostsOf: () => ['127.0.0.1'] });
      const hit = await client.discoverDesktop();
      expect(hit).toEqual({ host: '127.0.0.1', port: second.port, pairing: true });
      expect(JSON.parse(kv.map.get('lqSyncLastNet')!)).toEqual(['127.0.0.1', second.port, '127.0.0']);
      expect(calls.every((c) => c.startsWith('GET 127.0.0.1:'))).toBe(true);
      // A stored host that still answers takes one probe.
      calls.length = 0;
      await second.close();
      kv.map.set('lqSyncLastNet', JSON.stringify(['127.0.0.1', peer.port, '127.0.0']));
      expect(await client.discoverDesktop()).toEqual({ host: '127.0.0.1', port: peer.port, pairing: true });
      // A single request proves that the stored host is tried before any scan: a scan would have
      // started with the other desktop's port, which is first in the list.
      expect(calls).toEqual([`GET 127.0.0.1:${peer.port}/discover`]);
    } finally {
      // On the passing path the peer has already been closed by now; this call covers a test that
      // fails earlier.
      await second.close();
    }
  });

  it('reports progress after each batch without a hit and answers null', async () => {
    const { client } = await phone({ nets: ['127.0.0'], ports: [1], hostsOf: () => Array(30).fill('127.0.0.1') });
    const seen: number[] = [];
    expect(await client.discoverDesktop((p) => seen.push(p))).toBeNull();
    // Progress counts finished targets: 30 hosts on one port are 30 targets, and 80 then 100 fits
    // a first batch of 24 (24 / 30 = 80 %) and a second of the other 6.
    expect(seen).toEqual([80, 100]);
  });

  it('a stored network outside the list goes first, a listed one keeps its place', async () => {
    const order: string[] = [];
    // Returning no hosts keeps the scan off the network, while the call itself records the order
    // in which networks are visited.
    const { client, kv } = await phone({ nets: ['a', 'b'], ports: [1], hostsOf: (net) => (order.push(net), []) });
    kv.map.set('lqSyncLastNet', JSON.stringify(['', 1, '10.1.2']));
    await client.discoverDesktop();
    kv.map.set('lqSyncLastNet', JSON.stringify(['', 1, 'b']));
    await client.discoverDesktop();
    // The first run puts the unlisted `10.1.2` in front of `a` and `b`. In the second, the stored
    // `b` is already listed, so it is neither moved forward nor visited twice.
    expect(order).toEqual(['10.1.2', 'a', 'b', 'a', 'b']);
  });
});

describe('pairing', () => {
  it('by code: finds the desktop, asks the user to confirm it, derives the same key and stores the record', async () => {
    const { client, store, calls } = await phone({ nets: ['127.0.0'], ports: [peer.port], hostsOf: () => ['127.0.0.1'] });
    const confirmHost = vi.fn(async () => true);
    expect(await client.pair(peer.code, undefined, { confirmHost })).toEqual({ ok: true });
    expect(confirmHost).toHaveBeenCalledWith('127.0.0.1', peer.port);
    const rec = store.load('syncPairing');
    // Comparing the stored secret with the desktop's own shows that both ends derived the same
    // key; sealed calls could not be read otherwise.
    expect(rec).toMatchObject({ token: peer.token, secretB64: peer.secret(), hosts: ['127.0.0.1'], port: peer.port });
    expect(rec.deviceId).toMatch(/^[0-9a-f]{8}$/);
    expect(rec.deviceName).toBe('手机-' + rec.deviceId);
    expect(peer.deviceName).toBe(rec.deviceName);
    // Pairing starts from an empty state: with no digests or bases, the first run cannot mistake a
    // record that one side lacks for a deletion.
    expect(store.load('syncState')).toEqual({ deviceId: rec.deviceId, lastSyncAt: 0, lastHashes: {}, recBase: {}, valBase: {}, keyMtimes: {} });
    expect(calls.slice(-2)).toEqual([`POST 127.0.0.1:${peer.port}/pair`, `POST 127.0.0.1:${peer.port}/confirm`]);
    expect(client.status()).toMatchObject({ paired: true, online: true, hosts: ['127.0.0.1'], port: peer.port });
    // The pairing record and both sync caches are never plain files.
    expect(['syncPairing', 'syncSnapshot', 'syncConflicts'].map(classOf)).toEqual(['secret', 'privacy', 'privacy']);
  });

  it('on the development back end a bare code refuses at once and sends nothing', async () => {
    const { client, store, calls } = await phone({ nets: ['127.0.0'], ports: [peer.port], hostsOf: () => ['127.0.0.1'], bridge: { storeReady: async () => true, getMode: () => 'dev' } });
    await expect(client.pair('123456')).rejects.toThrow('当前是开发后端（dev 模式），不会在局域网里查找电脑，也不发送配对码——请在手机上的岚栖里配对');
    // Both logs are checked, so neither an attempted call nor an arrived one is missed: the
    // refusal comes before discovery starts.
    expect(calls).toEqual([]);
    expect(peer.requests).toEqual([]);
    expect(store.load('syncPairing')).toBeUndefined();
  });

  it('a declined host never receives the code', async () => {
    const { client, store } = await phone({ nets: ['127.0.0'], ports: [peer.port], hostsOf: () => ['127.0.0.1'] });
    await expect(client.pair(peer.code, undefined, { confirmHost: async () => false })).rejects.toMatchObject({ message: '已取消配对', cancelled: true });
    // Discovery has to run to find the host to confirm, but nothing follows it. The code travels
    // only after the user agrees.
    expect(peer.requests.map((r) => r.path)).toEqual(['/discover']);
    expect(store.load('syncPairing')).toBeUndefined();
  });

  it.each([
    ['not a pairing string', 'abc', () => {}, '请输入 6 位配对码，或完整串 192.168.x.x:37215:123456'],
    ['nobody answers discovery', '123456', () => void (peer.port = 1), '没找到同一 WiFi 的岚栖电脑——确认电脑岚栖开着且同步开关已打开；或电脑与手机不在同一 WiFi；也可以输入电脑显示的完整串手动连'],
    ['desktop not in pairing mode', '123456', () => void (peer.pairingMode = false), '已找到岚栖电脑，但还没开始配对——请在电脑「设置 → 数据与安全 → 手机同步」点「配对手机」后再试'],
  ])('fails when %s', async (_w, input, arrange, message) => {
    // One case overwrites `peer.port` with 1 to aim discovery at a port without a desktop. The
    // client takes the port when it is built, after which the real value is put back.
    const port = peer.port;
    arrange();
    const { client } = await phone({ nets: ['127.0.0'], ports: [peer.port], hostsOf: () => ['127.0.0.1'] });
    peer.port = port;
    await expect(client.pair(input)).rejects.toThrow(message);
  });

  it('a wrong code shows the desktop error; an unreachable host says so; the record stays untouched', async () => {
    const { client, store } = await phone();
    // A full string names its host, so discovery is skipped and the code goes straight to the
    // desktop, whose own error text is shown.
    await expect(client.pair(`127.0.0.1:${peer.port}:000000`)).rejects.toThrow('配对码不对或已过期');
    // The text in brackets comes from the failed connection and can differ between systems, so
    // only the frame of the message is fixed.
    await expect(client.pair('127.0.0.1:19:123456')).rejects.toThrow(/^连不上电脑（.+）$/);
    expect(store.load('syncPairing')).toBeUndefined();
  });

  it('unpair clears the record, keeps the device id for the next pairing, and never logs a secret', async () => {
    const lines: string[] = [];
    setLogLevel('debug');
    // Every console method is captured and the level lowered to `debug` before the client exists,
    // so that no line escapes the search for secrets below.
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation((...a) => void lines.push(a.map(String).join(' ')));
    const { client, store } = await phone();
    await client.pair(full(), '我的手机');
    const first = store.load('syncPairing');
    expect(first.deviceName).toBe('我的手机');
    expect(client.unpair()).toEqual({ ok: true });
    expect(store.load('syncPairing')).toEqual({ cleared: true });
    expect(client.status()).toMatchObject({ paired: false, deviceName: '', hosts: [], port: 0, online: false });
    peer.pairingMode = true;
    await client.pair(full());
    // The cleared record no longer holds the device id, so it has to survive elsewhere. Keeping it
    // lets the same phone pair again under one identity.
    expect(store.load('syncPairing').deviceId).toBe(first.deviceId);
    await client.syncNow();
    // The list covers both pairings: `first` holds the values of the cleared one, and the peer
    // those of the pairing now in use.
    const secrets = [first.token, first.secretB64, peer.token!, peer.secret()!, peer.code];
    expect(lines.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);
  });
});

describe('sync runs against the desktop', () => {
  async function paired(over: Partial<SyncClientDeps> = {}, answered?: (method: string, path: string) => void) {
    const p = await phone(over, answered);
    await p.client.pair(full());
    // Forgets the pairing traffic, so that request counts in the tests begin with the first sync
    // call.
    peer.requests.length = 0;
    return p;
  }

  it('first run: record keys become the union, a key-level key takes the desktop value, phone-only keys go up', async () => {
    peer.set('tasks', [task('a', '买菜'), task('b', '跑步')], 5000);
    peer.set('aiConfig', { baseUrl: 'https://desk', apiKey: 'sk-d', model: 'm' }, 5000);
    const { client, store } = await paired();
    await store.save('tasks', [task('c', '读书')]);
    await store.save('aiConfig', { baseUrl: 'https://phone', apiKey: 'sk-p', model: 'm' });
    await store.save('userName', '小林');
    const r = await client.syncNow();
    // Two keys are pulled, `tasks` and `aiConfig`. The differing `aiConfig` is replaced whole by
    // the desktop's and does not count as a conflict.
    expect(r).toMatchObject({ ok: true, pulled: 2, conflicts: 0 });
    // The desktop merged the push into its own order; the phone fetched it again and took it.
    expect(store.load('tasks')).toEqual(peer.get('tasks'));
    expect(store.load('tasks').map((t: { id: string }) => t.id).sort()).toEqual(['a', 'b', 'c']);
    expect(store.load('aiConfig').baseUrl).toBe('https://desk');
    expect((peer.get('tasks') as { id: string }[]).map((t) => t.id).sort()).toEqual(['a', 'b', 'c']);
    expect(peer.get('userName')).toBe('小林');
    // Pushes carry the device id and the base; every sealed call carries the bearer token.
    const puts = peer.requests.filter((q) => q.method === 'PUT');
    // `aiConfig` is absent from the pushes: the phone took the desktop's value, so there was
    // nothing to send back.
    expect(puts.map((q) => q.path).sort()).toEqual(['/key/tasks', '/key/userName']);
    expect(puts[0].content).toMatchObject({ deviceId: store.load('syncState').deviceId });
    expect(peer.requests.every((q) => q.headers.authorization === 'Bearer ' + peer.token)).toBe(true);
    // A second run finds everything in step and moves nothing.
    peer.requests.length = 0;
    expect(await client.syncNow()).toMatchObject({ ok: true, pulled: 0, pushed: 0, conflicts: 0 });
    // When all digests match, the manifest is the only request. An idle run must stay this cheap
    // because it repeats while the page is open.
    expect(peer.requests.map((q) => q.path)).toEqual(['/manifest']);
    expect(client.status().lastResult).toMatchObject({ pulled: 0, pushed: 0 });
  });

  it('a record deleted on the phone after a clean push stays deleted, and a second edit is not lost', async () => {
    const { client, store } = await paired();
    await store.save('tasks', [task('a', 'A'), task('b', 'B')]);
    await client.syncNow(); // clean push
    await store.save('tasks', [task('a', 'A')]);
    await client.syncNow();
    // The desktop still had `b` when the shorter list arrived. The base sent with the push shows
    // that both sides once held it, so its absence means a deletion and not a record the phone has
    // never seen.
    expect((peer.get('tasks') as unknown[]).length).toBe(1);
    expect(store.load('tasks')).toEqual([task('a', 'A')]);
    await store.save('tasks', [task('a', 'A2')]);
    await client.syncNow();
    expect(peer.get('tasks')).toEqual([task('a', 'A2')]);
    // `n` is in no base, so it counts as new on the desktop and is added to the phone, where `b`
    // was removed in the opposite case.
    peer.set('tasks', [task('a', 'A2'), task('n', 'desk new')]);
    await client.syncNow();
    expect(store.load('tasks')).toEqual([task('a', 'A2'), task('n', 'desk new')]);
  });

  it('a merged list is Store\'s own: edits of lists the page held before stay out of it', async () => {
    const { client, store } = await paired();
    await store.save('tasks', [task('a', 'A'), task('b', 'B'), task('c', 'C')]);
    await client.syncNow();
    const held = store.load('tasks');
    // The new list reuses two record objects from `held`. If the merge kept references to them, a
    // later edit of `held` would reach into the stored list.
    await store.save('tasks', [held[0], task('b', 'B2', { updatedAt: 5 }), held[2]]);
    const edited = store.load('tasks');
    peer.set('tasks', [task('a', 'A'), task('b', 'B'), task('c', 'C3', { updatedAt: 6 })]);
    // Each side changed a different record since the last run, `b` on the phone and `c` on the
    // desktop, so both changes are kept without a conflict.
    expect(await client.syncNow()).toMatchObject({ ok: true, pulled: 1, pushed: 1 });
    const want = [task('a', 'A'), task('b', 'B2', { updatedAt: 5 }), task('c', 'C3', { updatedAt: 6 })];
    const merged = store.load('tasks');
    expect(merged).toEqual(want);
    // Spoils every record of the lists the page held before. Neither the merged list nor the
    // snapshot used by the undo further down may show the new text.
    for (const list of [held, edited]) for (const rec of list) rec.text = '改';
    expect(merged).toEqual(want);
    expect(peer.get('tasks')).toEqual(want);
    expect(await client.undoLastSync()).toMatchObject({ ok: true });
    // Undo returns to the moment before the run: the phone's own `B2` stays, and only the pulled
    // `C3` goes back to `C`.
    expect(store.load('tasks')).toEqual([task('a', 'A'), task('b', 'B2', { updatedAt: 5 }), task('c', 'C')]);
  });

  it('whole-key deletions travel both ways only for settled keys', async () => {
    const { client, store } = await paired();
    await store.save('userProfile', '爱跑步');
    await store.save('budgets', { food: 100 });
    await client.syncNow();
    // Both keys were settled by the run above, so a key gone on one side and unchanged on the
    // other means deletion. Without that run, a lacking key would simply be filled from the other
    // side.
    await store.invalidate('userProfile'); // phone deleted, desk unchanged
    peer.data.delete('budgets'); // desk dropped, phone unchanged
    await client.syncNow();
    expect(peer.get('userProfile')).toBeUndefined();
    expect(store.load('budgets')).toBeUndefined();
    // A whole-key deletion goes up as an ordinary push whose value is null; there is no separate
    // request for it.
    expect(peer.requests.some((q) => q.method === 'PUT' && q.path === '/key/userProfile' && (q.content as { value: unknown }).value === null)).toBe(true);
  });

  it('a push the desktop merged differently is fetched again and stored as the desktop has it', async () => {
    const { client, store } = await paired();
    await store.save('currentMood', 'calm');
    // Makes the desktop keep a value other than the one pushed, so the phone has to notice the
    // difference and fetch the key again.
    peer.mergeOnPush = () => 'happy';
    const r = await client.syncNow();
    expect(r).toMatchObject({ ok: true, pushed: 1 });
    expect(store.load('currentMood')).toBe('happy');
    expect(peer.requests.map((q) => q.method + ' ' + q.path)).toEqual(['GET /manifest', 'PUT /key/currentMood', 'GET /key/currentMood']);
  });

  // Three answers that cannot be a record list. Taking any of them over would wipe the phone's
  // records, so the key is reported in `keptLocal` instead.
  it.each([
    ['nothing', null],
    ['an object', { a: 1 }],
    ['a text', '记录'],
  ])('a re-pulled answer of %s where the phone holds records keeps them, says so, and asks again next run', async (_name, shape) => {
    setLogLevel('warn');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, store } = await paired();
    const mine = [task('a', 'A'), task('b', 'B')];
    await store.save('tasks', mine);
    peer.mergeOnPush = () => shape;
    const r = await client.syncNow();
    expect(r).toMatchObject({ ok: true, keptLocal: ['tasks'] });
    expect(store.load('tasks')).toEqual(mine);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('tasks'))).toBe(true);
    warn.mockRestore();
    // The desktop comes back with a list: the next run merges it with the kept records.
    peer.set('tasks', [task('c', 'C')], Date.now());
    expect(await client.syncNow()).toMatchObject({ ok: true });
    // The next run finds `c` on the desktop and `a` and `b` on the phone and keeps all three: the
    // refused answer was not settled as a base, or the missing records would have looked deleted.
    expect((store.load('tasks') as { id: string }[]).map((t) => t.id).sort()).toEqual(['a', 'b', 'c']);
  });

  it('an element without an id that the re-pulled answer dropped is kept as a copy', async () => {
    const { client, store } = await paired();
    const note = { text: '没有 id 的一条' };
    await store.save('tasks', [task('a', 'A'), note]);
    peer.mergeOnPush = () => [task('a', 'A')];
    expect(await client.syncNow()).toMatchObject({ ok: true, conflicts: 1 });
    // A record without an id cannot be matched between the two sides, so its loss cannot be told
    // from a deletion. The copy is labelled `tasks#element`, since there is no id to name it by.
    expect(client.conflicts()).toMatchObject([{ note: 'tasks#element', value: note }]);
  });

  it('a local edit made while the run waits for the desktop is merged, never overwritten', async () => {
    peer.set('tasks', [task('d', 'desk')], 5000);
    let edit = true;
    // Saves once, after the desktop's list has arrived but before the client merges it. The flag
    // keeps later fetches of the same key from saving again.
    const { client, store } = await paired({}, (method, path) => {
      if (edit && method === 'GET' && path === '/key/tasks') {
        edit = false;
        void store.save('tasks', [task('a', 'edited while syncing')]);
      }
    });
    await store.save('tasks', [task('a', 'old')]);
    await client.syncNow();
    const ids = (v: unknown) => (v as { id: string; text: string }[]).map((t) => t.id + ':' + t.text).sort();
    // The merge has to use the phone's list as it is after the wait. Had it used the list from the
    // start of the run, `a:old` would have replaced the edit.
    expect(ids(store.load('tasks'))).toEqual(['a:edited while syncing', 'd:desk']);
    expect(ids(peer.get('tasks'))).toEqual(ids(store.load('tasks')));
  });

  it('an edit made while the push is under way is left for the next run', async () => {
    let edit = true;
    const { client, store } = await paired({}, (method) => {
      // The new name is saved after the desktop has answered the push of the old one. The run must
      // not mark the new value as settled, or the next run would see nothing to send.
      if (edit && method === 'PUT') void store.save('userName', '乙');
    });
    await store.save('userName', '甲');
    await client.syncNow();
    edit = false;
    expect(store.load('userName')).toBe('乙');
    expect(peer.get('userName')).toBe('甲');
    await client.syncNow();
    expect(peer.get('userName')).toBe('乙');
  });

  it('a tie on the first sync keeps the desktop version everywhere and the phone version as a copy', async () => {
    peer.set('stickynotes', [{ id: 'n1', content: 'desk' }]);
    const { client, store } = await paired();
    await store.save('stickynotes', [{ id: 'n1', content: 'phone' }]);
    // One tie yields two copies. The phone's merge keeps its own record and copies the desktop's;
    // the desktop then keeps its own against the push, so the phone takes that and copies the
    // phone version.
    expect(await client.syncNow()).toMatchObject({ ok: true, pulled: 1, pushed: 1, conflicts: 2 });
    expect(store.load('stickynotes')).toEqual([{ id: 'n1', content: 'desk' }]);
    expect(client.conflicts().map((c) => [c.note, (c.value as { content: string }).content])).toEqual([
      ['stickynotes#n1', 'desk'],
      ['stickynotes#n1', 'phone'],
    ]);
  });

  it('more than 50 copies in one run keep the newest 50 and count every copy appended', async () => {
    const ids = Array.from({ length: 51 }, (_, i) => 'r' + i);
    peer.set('stickynotes', ids.map((id) => ({ id, content: 'desk ' + id })));
    const { client, store } = await paired();
    await store.save('stickynotes', ids.map((id) => ({ id, content: 'phone ' + id })));
    // 51 desktop versions from the merge, then 51 phone versions the desktop kept its own over.
    expect(await client.syncNow()).toMatchObject({ ok: true, conflicts: 102 });
    const list = client.conflicts();
    expect(list).toHaveLength(50);
    // Of 102 copies the last 50 stay, so the first 52 fall away: all 51 desktop versions and the
    // phone's `r0`. The list therefore begins with the phone version of `r1`.
    expect(list[0]).toMatchObject({ note: 'stickynotes#r1', value: { id: 'r1', content: 'phone r1' } });
    expect(list[49]).toMatchObject({ note: 'stickynotes#r50', value: { content: 'phone r50' } });
    expect(client.clearConflicts()).toEqual({ ok: true });
    expect(client.conflicts()).toEqual([]);
  });

  it.each([
    [401, '授权失效，请在电脑端重新配对'],
    [500, '电脑端同步服务异常'],
    [503, '电脑端同步服务异常'],
  ])('status %i ends the run with its message and stores no state', async (status, message) => {
    const { client, store } = await paired();
    peer.failStatus = status;
    const before = store.load('syncState');
    await expect(client.syncNow()).rejects.toThrow(message);
    // Identity, not equality: a failed run must leave the very same state object in place, so no
    // digest or base of a half-finished run is kept.
    expect(store.load('syncState')).toBe(before);
    // The flag must be cleared on failure too, or every later run would be skipped as already
    // under way.
    expect(client.status().syncing).toBe(false);
  });

  it('a desktop that is down or silent fails like an unreachable host, within the time limit', async () => {
    // A short limit stands in for the normal one. The silent desktop gives no answer, so only the
    // client's own time limit can end the call.
    const { client } = await paired({ callTimeoutMs: 300 });
    peer.silent = true;
    const t0 = Date.now();
    await expect(client.syncNow()).rejects.toThrow('连不上电脑（请求超时）');
    // A loose upper bound: well above the 300 ms limit to allow for slow machines, but low enough
    // to catch a call that ignores it.
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(client.status().online).toBe(false);
    peer.silent = false;
    await peer.close();
    await expect(client.syncNow()).rejects.toThrow(/^连不上电脑（.+）$/);
  });

  it('a web page on the first host makes the call go on to the next host', async () => {
    const { client, store } = await paired();
    const { createServer } = await import('node:http');
    // The page answers with status 200, so success of the request alone is not enough; the client
    // has to see that the body is not a desktop's answer.
    const page = createServer((_q, s) => s.writeHead(200, { 'content-type': 'text/html' }).end('<html>router</html>'));
    // Another address of the loopback network, on the desktop's port, serving a web page.
    await new Promise<void>((ok) => page.listen(peer.port, '127.0.0.2', ok));
    try {
      const rec = store.load('syncPairing');
      // The page's address goes first in the list, which makes the run meet it before the real
      // desktop.
      await store.save('syncPairing', { ...rec, hosts: ['127.0.0.2', '127.0.0.1'] });
      expect(await client.syncNow()).toMatchObject({ ok: true });
    } finally {
      page.close();
    }
  });

  it('an answer naming another key is not merged; stored hosts other than IPv4 literals are never called', async () => {
    const { client, store, calls } = await paired();
    // Rewrites the stored record directly, past the check that pairing strings go through, so the
    // hosts have to be checked again when they are used.
    await store.save('syncPairing', { ...store.load<Record<string, unknown>>('syncPairing'), hosts: ['evil.example', '127.0.0.1', '300.1.1.1'] });
    peer.set('userName', '电脑');
    // The desktop now answers a request for `userName` with a body that names `aiConfig`. Storing
    // it under either name would be wrong, so both must stay empty.
    peer.answerKeyAs = 'aiConfig';
    calls.length = 0;
    expect(await client.syncNow()).toMatchObject({ ok: true, pulled: 0 });
    expect(store.load('userName')).toBeUndefined();
    expect(store.load('aiConfig')).toBeUndefined();
    expect(calls.every((c) => c.includes(' 127.0.0.1:'))).toBe(true);
  });

  it('guards: unpaired, dev back end, store never ready', async () => {
    const dev = await phone({ bridge: { storeReady: async () => true, getMode: () => 'dev' } });
    // On the same development page, being unpaired is reported before the back-end mode; only
    // after pairing does the second guard show.
    expect(await dev.client.syncNow()).toEqual({ error: '未配对' });
    // The development back end refuses only the search by bare code. A full string names its host
    // and can still pair.
    await dev.client.pair(full());
    expect(await dev.client.syncNow()).toEqual({ error: '本地存储异常（dev 兜底模式），已停止同步保护数据' });
    peer.pairingMode = true;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slow = await phone({ bridge: { storeReady: () => new Promise(() => {}), getMode: () => 'native' } });
    vi.useRealTimers();
    // Pairing talks to the peer over the network, so it runs on real timers. They are faked again
    // just before the run, whose wait for the store is the one to skip.
    await slow.client.pair(full());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = slow.client.syncNow();
    // The first run is still waiting for the store and already counts as under way. A second run
    // is skipped quietly, while undo, unpair and pair refuse with a message, since they would
    // change state under it.
    expect(await slow.client.syncNow()).toEqual({ skipped: true });
    expect(await slow.client.undoLastSync()).toEqual({ ok: false, error: '正在同步，请稍后再试' });
    expect(slow.client.unpair()).toEqual({ ok: false, error: '正在同步，请稍后再试' });
    await expect(slow.client.pair(full())).rejects.toThrow('正在同步，请稍后再试');
    // The store never becomes ready here, so only this time limit of 8 seconds ends the wait. The
    // run gives up without syncing, because an unloaded store would look like one with everything
    // deleted.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await pending).toEqual({ error: '本地数据还没加载完，稍后再试' });
  });

  it('undo writes the snapshot back, forgets the bases, and the next run brings desktop-only records back', async () => {
    const { client, store, be } = await paired();
    expect(await client.undoLastSync()).toEqual({ ok: false, error: '没有可撤销的同步快照' });
    await store.save('tasks', [task('a', 'A')]);
    peer.set('tasks', [task('a', 'A'), task('b', 'B')]);
    peer.set('userName', 'desk');
    await store.save('userName', 'phone');
    await client.syncNow();
    expect(store.load('tasks')).toHaveLength(2);
    const snapAt = (await store.read('syncSnapshot')).at;
    // Snapshot and copies hold secret and private values: on disk they are sealed files.
    await store.save('syncConflicts', [{ at: 1, note: 'aiConfig', value: { apiKey: 'sk-on-disk-1' } }]);
    // A save reaches the disk later than the value in use, so the file is polled for. The prefix
    // marks the sealed form.
    await vi.waitFor(() => expect(be.fs.files.get('data/syncSnapshot.json')).toMatch(/^lqenc-m:v1:/));
    await vi.waitFor(() => expect(be.fs.files.get('data/syncConflicts.json')).toMatch(/^lqenc-m:v1:/));
    expect([...be.fs.files.values()].some((t) => t.includes('sk-on-disk-1'))).toBe(false);
    expect(await client.syncNow()).toMatchObject({ pulled: 0, pushed: 0 });
    expect((await store.read('syncSnapshot')).at).toBe(snapAt); // a run that moved nothing keeps it
    // The run changed two keys on the phone, `tasks` and `userName`, and both go back.
    expect(await client.undoLastSync()).toEqual({ ok: true, keys: 2 });
    expect(store.load('tasks')).toEqual([task('a', 'A')]);
    expect(store.load('syncState')).toMatchObject({ lastHashes: {}, recBase: {}, valBase: {} });
    // Undo does not use up the snapshot, so a second one restores the same two keys again.
    expect(await client.undoLastSync()).toEqual({ ok: true, keys: 2 });
    await client.syncNow();
    // With the bases forgotten, the absence of `b` on the phone no longer reads as a deletion, and
    // the desktop's record comes down again instead of being removed there.
    expect(store.load('tasks').map((t: { id: string }) => t.id)).toEqual(['a', 'b']);
  });

  it('the snapshot keeps only the keys the run wrote, so undo leaves later edits of other keys alone', async () => {
    const { client, store } = await paired();
    await store.save('tasks', [task('a', 'A')]);
    await store.save('diaries', [{ id: 'd1', content: '早上', createdAt: 1000 }]);
    await client.syncNow();
    peer.set('tasks', [task('a', 'A'), task('b', 'B')], Date.now());
    await client.syncNow();
    // The second run wrote only `tasks`, and its snapshot replaces the earlier one. Had it held
    // `diaries` as well, undo would have thrown away the sentence added after the run.
    expect(Object.keys((await store.read('syncSnapshot')).data)).toEqual(['tasks']);
    await store.save('diaries', [{ id: 'd1', content: '早上，后来又写了几句', createdAt: 1000 }]);
    expect(await client.undoLastSync()).toEqual({ ok: true, keys: 1 });
    expect(store.load('tasks')).toEqual([task('a', 'A')]);
    expect(store.load('diaries')[0].content).toBe('早上，后来又写了几句');
  });
});

describe('the stored state of runs that change nothing', () => {
  // The raw text of the state file, so that comparing it before and after a run shows whether
  // anything was written.
  const stateFile = (be: ReturnType<typeof memoryBackend>) => be.fs.files.get('data/syncState.json');

  // The clock is an object so that a test can move the client's time forward by changing `t`,
  // without fake timers.
  async function pairedAt(clock: { t: number }, over: Partial<SyncClientDeps> = {}) {
    const p = await phone({ now: () => clock.t, ...over });
    await p.client.pair(full());
    await p.store.save('tasks', [task('a', 'A')]);
    await p.store.save('userName', '小林');
    expect(await p.client.syncNow()).toMatchObject({ ok: true, pushed: 2 });
    // Waits until the disk has caught up with the state in use. From here on, a changed file can
    // only come from the step under test.
    await vi.waitFor(() => expect(JSON.parse(stateFile(p.be) ?? 'null')).toEqual(p.store.load('syncState')));
    return p;
  }

  it('keeps new times in the state in use, writes them when the page is hidden, and a restart reads that state', async () => {
    const clock = { t: Date.now() };
    let hidden = () => {};
    const { client, store, be } = await pairedAt(clock, { onHidden: (cb) => void (hidden = cb) });
    const written = stateFile(be);
    clock.t += 30_000;
    expect(await client.syncNow()).toMatchObject({ ok: true, pulled: 0, pushed: 0 });
    expect(client.status().lastSyncAt).toBe(clock.t);
    expect(store.load('syncState').keyMtimes).toMatchObject({ tasks: clock.t, userName: clock.t });
    // The run moved nothing, so only times changed. They live in memory and the file stays as it
    // was, which spares a full write of a large state on each idle run.
    expect(stateFile(be)).toBe(written);
    hidden();
    await vi.waitFor(() => expect(stateFile(be)).not.toBe(written));
    // A second page over the same back end plays a restart: it sees only what reached the disk.
    const later = await phone({}, undefined, be);
    expect(later.store.load('syncState')).toEqual(store.load('syncState'));
    expect(later.client.status().lastSyncAt).toBe(clock.t);
    // A restart without a write in between reads the earlier times and the same digests and bases.
    clock.t += 30_000;
    await client.syncNow();
    const behind = await phone({}, undefined, be);
    // The last write was the one on hiding, 30 seconds before the latest run, so a restart loses
    // just that run's times. Digests and bases were the same in both states.
    expect(behind.store.load('syncState')).toEqual({ ...store.load('syncState'), lastSyncAt: clock.t - 30_000, keyMtimes: { tasks: clock.t - 30_000, userName: clock.t - 30_000 } });
    peer.requests.length = 0;
    expect(await behind.client.syncNow()).toMatchObject({ ok: true, pulled: 0, pushed: 0 });
    // Older times do no harm: the digests still match, so the restarted client asks for the
    // manifest and nothing more.
    expect(peer.requests.map((q) => q.path)).toEqual(['/manifest']);
  });

  it('writes the whole state again when a run settles anything, runs while hidden, or the stored times trail too far', async () => {
    const clock = { t: Date.now() };
    let visible = true;
    const { client, store, be } = await pairedAt(clock, { visible: () => visible });
    const written = () => JSON.parse(stateFile(be) ?? 'null');
    // An idle run followed by a change: the change goes up and the state on disk has both.
    clock.t += 30_000;
    await client.syncNow();
    await store.save('tasks', [task('a', 'A'), task('b', 'B')]);
    clock.t += 30_000;
    expect(await client.syncNow()).toMatchObject({ ok: true, pushed: 1 });
    expect(peer.get('tasks')).toEqual([task('a', 'A'), task('b', 'B')]);
    await vi.waitFor(() => expect(written()).toEqual(store.load('syncState')));
    expect(written()).toMatchObject({ lastSyncAt: clock.t, keyMtimes: { tasks: clock.t, userName: clock.t } });
    // A desktop change pulled in an otherwise quiet run.
    peer.set('userName', '林', clock.t + 1);
    clock.t += 30_000;
    expect(await client.syncNow()).toMatchObject({ ok: true, pulled: 1 });
    expect(store.load('userName')).toBe('林');
    await vi.waitFor(() => expect(written()).toEqual(store.load('syncState')));
    // Idle runs: in memory while visible and close to the stored times; written when hidden or far behind.
    const cases: [number, boolean, boolean][] = [
      [30_000, true, false],
      [STATE_TIMES_LAG_MS - 60_000, true, false],
      [60_000, true, true],
      [30_000, false, true],
    ];
    // Lag adds up from the last write. The first two steps reach the limit less 30 s (30 s + limit
    // - 60 s) and stay in memory; the next 60 s pass it by 30 s and force a write. That resets the
    // lag, so the last step is written only because the page is hidden.
    for (const [step, shown, writes] of cases) {
      const before = stateFile(be);
      clock.t += step;
      visible = shown;
      expect(await client.syncNow()).toMatchObject({ ok: true, pulled: 0, pushed: 0 });
      if (writes) await vi.waitFor(() => expect(written()).toEqual(store.load('syncState')));
      else expect(stateFile(be)).toBe(before);
      expect(client.status().lastSyncAt).toBe(clock.t);
    }
  });

  it('the stored state is the JSON text of the state in use, and a push carries its key\'s settled base, over runs that settle some keys anew', async () => {
    const clock = { t: Date.now() };
    const { client, store, be } = await pairedAt(clock);
    // Compares text, not parsed values, so the order of the properties has to agree as well.
    expect(stateFile(be)).toBe(JSON.stringify(store.load('syncState')));
    for (const [i, title] of ['B', 'C'].entries()) {
      // Taken before the run because the push must carry the base agreed last time; the new one
      // exists only after the desktop has accepted the change.
      const settled = store.load('syncState').recBase.tasks;
      await store.save('tasks', [task('a', 'A'), task('b', title)]);
      // A desktop change to another key makes the same run pull one key and push one, so it
      // settles both and leaves no key on the idle path.
      peer.set('userName', '林' + i, clock.t + 1);
      peer.requests.length = 0;
      clock.t += 30_000;
      expect(await client.syncNow()).toMatchObject({ ok: true, pulled: 1, pushed: 1 });
      const put = peer.requests.find((q) => q.method === 'PUT' && q.path === '/key/tasks');
      expect(put?.content).toMatchObject({ value: [task('a', 'A'), task('b', title)], base: settled });
      await vi.waitFor(() => expect(stateFile(be)).toBe(JSON.stringify(store.load('syncState'))));
      // `settled` still refers to the earlier object, so this also fails if a run edits an old
      // base in place instead of building a new one.
      expect(store.load('syncState').recBase.tasks).not.toEqual(settled);
    }
  });

  it('undo after an idle run restores the values, keeps the times, forgets the bases and writes the state', async () => {
    const clock = { t: Date.now() };
    const { client, store, be } = await pairedAt(clock);
    peer.set('tasks', [task('a', 'A'), task('d', 'desk')], clock.t);
    clock.t += 30_000;
    expect(await client.syncNow()).toMatchObject({ pulled: 1 });
    clock.t += 30_000;
    expect(await client.syncNow()).toMatchObject({ pulled: 0, pushed: 0 });
    // The snapshot on disk reads back as the one in use, after a restart too, when it is asked
    // for: the start-up load leaves it out.
    await vi.waitFor(async () => {
      const restarted = (await phone({}, undefined, be)).store;
      expect(restarted.load('syncSnapshot')).toBeUndefined();
      // The time is that of the run that pulled, 30 seconds before the idle one, and the data is
      // the list from before that pull.
      expect(await restarted.read('syncSnapshot')).toEqual({ at: clock.t - 30_000, data: { tasks: [task('a', 'A')] } });
    });
    expect(await client.undoLastSync()).toEqual({ ok: true, keys: 1 });
    expect(store.load('tasks')).toEqual([task('a', 'A')]);
    // Undo clears what would make the restored values look like fresh edits or deletions, but the
    // times of the idle run stay, since they still say when the two sides last met.
    const want = { deviceId: store.load('syncPairing').deviceId, lastSyncAt: clock.t, lastHashes: {}, recBase: {}, valBase: {}, keyMtimes: { tasks: clock.t, userName: clock.t } };
    expect(store.load('syncState')).toEqual(want);
    await vi.waitFor(() => expect(JSON.parse(stateFile(be) ?? 'null')).toEqual(want));
  });
});

describe('automatic mode', () => {
  it('a local change starts a run after 30 s of quiet; own writes and sync keys of its own do not', async () => {
    const p = await phone();
    await p.client.pair(full());
    p.client.initAutoSync();
    // The second call must not attach a second listener or timer; the single manifest request at
    // the end depends on it.
    p.client.initAutoSync();
    // Timers are faked only after automatic mode has started, so its periodic timer runs on real
    // time and does not fire here. What is left under control is the quiet-time timer set by each
    // save.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const manifests = () => peer.requests.filter((q) => q.path === '/manifest').length;
    await p.store.save('syncConflicts', []);
    await p.store.save('appTheme', 'journal'); // not synced, still a local change
    await vi.advanceTimersByTimeAsync(20000);
    await p.store.save('tasks', [task('a', 'A')]);
    // The save of `tasks` restarts the 30 seconds. Counted from `appTheme`, 49,999 ms have passed
    // by now, so a timer that was not restarted would have fired already.
    await vi.advanceTimersByTimeAsync(29999);
    expect(manifests()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The run has been started and now needs real time for its HTTP calls and for the polling
    // below.
    vi.useRealTimers();
    await vi.waitFor(() => expect(peer.get('tasks')).toEqual([task('a', 'A')]));
    expect(manifests()).toBe(1);
  });

  it('periodic runs only while visible and paired; becoming visible starts one', async () => {
    let visible = false;
    let onVisible: () => void = () => {};
    const p = await phone({ visible: () => visible, onVisible: (cb) => void (onVisible = cb) });
    await p.client.pair(full());
    // Faked before automatic mode starts, so the periodic timer is the controlled one. Timeouts
    // stay real, because calls and `waitFor` rely on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    p.client.initAutoSync();
    const manifests = () => peer.requests.filter((q) => q.path === '/manifest').length;
    await vi.advanceTimersByTimeAsync(30000);
    expect(manifests()).toBe(0);
    visible = true;
    await vi.advanceTimersByTimeAsync(30000);
    await vi.waitFor(() => expect(manifests()).toBe(1));
    // A run still under way would cause the next one to be skipped, so the test waits for the end
    // before it triggers another.
    await vi.waitFor(() => expect(p.client.status().syncing).toBe(false));
    onVisible();
    await vi.waitFor(() => expect(manifests()).toBe(2));
    await vi.waitFor(() => expect(p.client.status().syncing).toBe(false));
    p.client.unpair();
    onVisible();
    await vi.advanceTimersByTimeAsync(30000);
    // After unpairing, neither becoming visible nor the periodic timer reaches the desktop, though
    // both are still attached.
    expect(manifests()).toBe(2);
  });
});
