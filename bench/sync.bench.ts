/**
 * Sync over the five-year data set with 1% of the records changed on each side since the last
 * settlement. Floors are work no merge or run can avoid: the JSON text of every record once,
 * JSON with AES-GCM of the same bytes, the run's own manifest exchange, and for a run with
 * changes its merges with what its wire and Store must do, in the platform's own calls. Whole
 * runs go to the fake desktop over loopback in a process of its own, so this process's CPU time
 * is the phone's; a run is measured until the writes to storage it started are done.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { constants, PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';
import { createBridge } from '../src/bridge/lanqi-bridge';
import { createSyncClient } from '../src/bridge/lanqi-sync';
import { PROBE_INTERVAL_MS } from '../src/bridge/sync/auto-sync';
import { STATE_TIMES_LAG_MS } from '../src/bridge/sync/run';
import { createTransport, type Pairing } from '../src/bridge/sync/transport';
import { classOf } from '../src/bridge/keys';
import { PRIV_PREFIX } from '../src/bridge/privacy-crypto';
import type { IpcRenderer } from '../src/platform/channels';
import type { HttpOps } from '../src/platform/http';
import { memoryBackend } from '../src/platform/fake-storage';
import { lanHttpBackend } from '../src/platform/http';
import { createStore, type StoreApi } from '../src/shared/js/store';
import * as E from '../src/shared/js/sync-engine';
import { forgetDigests } from '../src/shared/js/sync/digests';
import { makeLaneHasher } from '../src/shared/js/sync/sha256-lanes';
import type { Report } from './report';
import { fiveYearData } from './fixtures/five-year';
import { edited } from './sync-edits';

type Rec = Record<string, unknown> & { id: string };

/**
 * Collects the garbage of what came before (the benchmark's own copies of the data, earlier
 * calls) and lets the collector's threads finish, so the next measured call is not charged for it.
 */
async function collected(): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((ok) => setTimeout(ok, 200));
}

/** Counts the full collections of the heap from now until `stop`. */
function fullCollections(): { stop(): Promise<number> } {
  let n = 0;
  const count = (entries: PerformanceEntry[]) => {
    for (const e of entries) if ((e as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) n++;
  };
  const observer = new PerformanceObserver((list) => count(list.getEntries()));
  observer.observe({ entryTypes: ['gc'] });
  return {
    async stop() {
      await new Promise((ok) => setTimeout(ok, 0));
      count(observer.takeRecords());
      observer.disconnect();
      return n;
    },
  };
}

const RUNS = Number(process.env.SYNC_RUNS) || 5;
// SYNC_PART=merge|cold|scaling|seal|runs runs only that part (and what it needs).
const PART = process.env.SYNC_PART ?? '';
const part = (name: string) => !PART || PART.split(',').includes(name);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Wall time and this process's CPU time (all its threads) of one call, in ms. */
async function measure(fn: () => Promise<unknown> | unknown): Promise<{ wall: number; cpu: number }> {
  const c0 = process.cpuUsage();
  const t0 = performance.now();
  await fn();
  const wall = performance.now() - t0;
  const c = process.cpuUsage(c0);
  return { wall, cpu: (c.user + c.system) / 1000 };
}

/** The benchmark's desktop, in its own process. */
async function startPeerProcess(): Promise<{
  port: number;
  code: string;
  set(data: Record<string, unknown>, mtime?: number): Promise<void>;
  /** Edits every hundredth record of the desktop's own copy of each key, starting at `offset`. */
  edit(keys: readonly string[], offset: number, tag: string): Promise<void>;
  close(): Promise<void>;
}> {
  const child: ChildProcess = fork(new URL('./sync-peer.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'], serialization: 'advanced' });
  const waiting = new Map<number, (m: Record<string, unknown>) => void>();
  child.on('message', (m: Record<string, unknown> & { id: number }) => {
    waiting.get(m.id)?.(m);
    waiting.delete(m.id);
  });
  let next = 1;
  const ask = (msg: Record<string, unknown>, id = next++) =>
    new Promise<Record<string, unknown>>((ok) => {
      waiting.set(id, ok);
      if (id) child.send({ ...msg, id });
    });
  const hello = await ask({}, 0);
  return {
    port: hello.port as number,
    code: hello.code as string,
    set: async (data, mtime) => void (await ask({ op: 'set', data, mtime })),
    edit: async (keys, offset, tag) => void (await ask({ op: 'edit', keys, offset, tag })),
    close: async () => void (await ask({ op: 'close' })),
  };
}

/** What a run moved and stored, for its floor. */
interface RunWork {
  /** The bytes of each sealed answer's body, as they came over the wire. */
  answers: Uint8Array[];
  /** The JSON text of each sealed request's payload. */
  requests: string[];
  /** The stable text of each key the run changed, as Store holds it after the run. */
  changedTexts: string[];
  /** Which of those keys are stored encrypted. */
  changedPrivate: boolean[];
  /** The undo snapshot's text, as the run saved it (stored encrypted). */
  snapshot: string | undefined;
  state: unknown;
}

/**
 * What a run with this work cannot avoid besides its merges, in the platform's own calls:
 * reading each answer (UTF-8, its JSON, Base64, AES-GCM, UTF-8 and the JSON inside), each changed
 * key's stable text (which is JSON of the same value, so it serves as its text for storage and
 * the push, and its UTF-8 bytes as the push's): one copy of it, as it is put together from the
 * parts of the text made before that hold unchanged records and the texts of the records changed
 * since, its UTF-8 and digest; sealing each request (UTF-8 of what is not such a text, AES-GCM,
 * Base64, the body's bytes) and the state's text; and for each key stored encrypted that the run
 * wrote (changed keys of that class and the undo snapshot), AES-GCM and Base64 of its text's
 * UTF-8 bytes (those of a changed key's text are made above). The snapshot's text is given
 * whole: it is made from texts Store already holds.
 */
async function runFloor(key: CryptoKey, work: RunWork, inRow = false): Promise<number> {
  const enc = new TextEncoder();
  const dec = new TextDecoder('utf-8', { fatal: true });
  // Each step is measured after the garbage of the one before is collected, unless the steps
  // run in a row as a run would do them. The answers' values are kept, as the run keeps them; of
  // what is sent or stored, only its size.
  let cpu = 0;
  const step = async (fn: () => Promise<unknown>) => {
    if (!inRow) await collected();
    cpu += (await measure(fn)).cpu;
  };
  const answers: unknown[] = [];
  let bytes = 0; // what was sent or stored, so no step's result is dropped unread
  await step(async () => {
    for (const body of work.answers) {
      const { s } = JSON.parse(dec.decode(body)) as { s: E.SealedPayload };
      const iv = Buffer.from(s.n, 'base64');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, Buffer.from(s.c, 'base64'));
      answers.push(JSON.parse(dec.decode(plain)));
    }
  });
  const stable: { text: string; bytes: Uint8Array }[] = [];
  await step(async () => {
    for (const given of work.changedTexts) {
      const half = given.length >> 1;
      const text = [given.slice(0, half), given.slice(half)].join('');
      const utf8 = enc.encode(text);
      stable.push({ text, bytes: utf8 });
      bytes += (await crypto.subtle.digest('SHA-256', utf8)).byteLength;
    }
  });
  await step(async () => {
    const stored = stable.filter((_, i) => work.changedPrivate[i]).map((s) => s.bytes as Uint8Array<ArrayBuffer>);
    if (work.snapshot !== undefined) stored.push(enc.encode(work.snapshot));
    for (const plain of stored) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = Buffer.from(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
      bytes += (PRIV_PREFIX + Buffer.from(iv).toString('base64') + sealed.toString('base64')).length;
    }
  });
  await step(async () => {
    const head = '{"value":';
    for (const text of work.requests) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const value = text.startsWith(head) ? stable.find((s) => text.startsWith(s.text, head.length)) : undefined;
      const plain = value ? Buffer.concat([enc.encode(head), value.bytes, enc.encode(text.slice(head.length + value.text.length))]) : enc.encode(text);
      const c = Buffer.from(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain)).toString('base64');
      bytes += enc.encode('{"ts":0,"jti":"","s":{"n":"' + Buffer.from(iv).toString('base64') + '","c":"' + c + '"}}').length;
    }
  });
  await step(async () => (bytes += JSON.stringify(work.state).length));
  return cpu;
}

/** A list of `n` records made from the five-year tasks, each with an id of its own. */
function recordsOf(template: Rec[], n: number): Rec[] {
  const out = new Array<Rec>(n);
  for (let i = 0; i < n; i++) out[i] = { ...template[i % template.length], id: 'scale_' + i };
  return out;
}

/**
 * Merge time per record at growing list sizes, each merge meeting 1% fresh edits on each side
 * against a settled base (the digest memory warm, as in the runs of a page that stays open).
 */
async function scaling(report: Report): Promise<void> {
  const template = fiveYearData().tasks as Rec[];
  const perRecord: { n: number; us: number }[] = [];
  for (const n of [62_500, 125_000, 250_000, 500_000]) {
    forgetDigests();
    const list = recordsOf(template, n);
    const base = await E.baseOf(list);
    await E.mergeKey('tasks', list, list, base, {}); // the memory as a page that has synced before holds it
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const phone = edited({ tasks: list }, ['tasks'], 3, 'phoneScale' + i).tasks;
      const desk = edited({ tasks: list }, ['tasks'], 57, 'deskScale' + i).tasks;
      await collected();
      times.push((await measure(() => E.mergeKey('tasks', phone, desk, base, {}))).wall);
    }
    perRecord.push({ n, us: (median(times) * 1000) / n });
    report(`merge of ${n} records, 1% changed on each side`, median(times), 'ms');
  }
  forgetDigests();
  report('merge time per record at 500,000 ÷ at 62,500 records', perRecord[perRecord.length - 1].us / perRecord[0].us, '×', '≤ 1.3 (linear)');
}

/** The synced keys of a fresh five-year data set, and which of them hold records. */
function syncedData(): { data: Record<string, unknown>; recordKeys: string[] } {
  const data: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fiveYearData())) if (E.isSyncKey(k)) data[k] = v;
  return { data, recordKeys: E.SYNC_KEYS.filter((k) => E.isRecordArray(data[k])) };
}

function dataSetSize(): { keys: number; records: number } {
  const { data, recordKeys } = syncedData();
  return { keys: recordKeys.length, records: recordKeys.reduce((n, k) => n + (data[k] as unknown[]).length, 0) };
}

/** An earlier settlement of every record key; each measured merge then meets fresh edits. */
async function basesOf(data: Record<string, unknown>, recordKeys: readonly string[]): Promise<Record<string, E.SyncBase>> {
  const bases: Record<string, E.SyncBase> = {};
  for (const k of recordKeys) bases[k] = await E.baseOf(data[k]);
  return bases;
}

// Each part makes its own data and lets it go when it is done, so the whole runs are measured
// in a heap that holds what a phone holds, not the copies of the parts before.
export async function run(report: Report): Promise<void> {
  const { keys, records } = dataSetSize();
  report('data set: synced record keys / records', keys, `keys, ${records} records`);
  const mergeCpu = part('merge') || part('runs') ? await merges(report) : 0;
  if (part('cold')) await coldMerges(report);
  if (part('scaling')) await scaling(report);
  if (part('seal')) await sealing(report);
  if (part('runs')) await runs(report, mergeCpu);
}

/** Merges of every record key with 1% changed on each side; answers their median phone CPU. */
async function merges(report: Report): Promise<number> {
  const { data, recordKeys } = syncedData();
  const bases = await basesOf(data, recordKeys);
  const merged: { wall: number; cpu: number }[] = [];
  const floors: number[] = [];
  // The desktop's records are objects of their own, as a run parses them from the desktop's answer.
  const deskData = parsedRecords(data, recordKeys);
  for (let i = 0; i < RUNS; i++) {
    const phone = edited(data, recordKeys, 3, 'phoneEdit' + i);
    const desk = edited(deskData, recordKeys, 57, 'deskEdit' + i);
    floors.push(
      (
        await measure(() => {
          let n = 0;
          for (const k of recordKeys) for (const side of [phone, desk]) for (const r of side[k] as unknown[]) n += JSON.stringify(r).length;
          return n;
        })
      ).wall,
    );
    await collected();
    merged.push(await measure(async () => {
      for (const k of recordKeys) await E.mergeKey(k, phone[k], desk[k], bases[k], {});
    }));
  }
  const mergeMs = median(merged.map((m) => m.wall));
  const floorMs = median(floors);
  if (part('merge')) {
    report('merge of all record keys, 1% changed on each side', mergeMs, 'ms');
    report('  floor: JSON text of every record of both sides once', floorMs, 'ms');
    report('merge ÷ JSON text of every record once', mergeMs / floorMs, '×', '≤ 2');
  }
  return median(merged.map((m) => m.cpu));
}

/** The record keys' lists as a run parses them from the desktop's answer: objects of their own. */
function parsedRecords(data: Record<string, unknown>, recordKeys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of recordKeys) out[k] = JSON.parse(JSON.stringify(data[k]));
  return out;
}

/**
 * The first merge after a start: the digest memory is empty, so every record is digested. The
 * phone's records are parsed from what it stored, the desktop's as in the merges above.
 */
async function coldMerges(report: Report): Promise<void> {
  const { data, recordKeys } = syncedData();
  const bases = await basesOf(data, recordKeys);
  const parsed = (d: Record<string, unknown>) => parsedRecords(d, recordKeys);
  // What a start pays once for hashing four records at a time: the module made, and its first call.
  const four = { bytes: new Uint8Array(4 * 200).fill(0x61), starts: Int32Array.of(0, 200, 400, 600), ends: Int32Array.of(200, 400, 600, 800) };
  const makes: number[] = [];
  for (let i = 0; i < RUNS; i++) makes.push((await measure(() => makeLaneHasher()?.hexDigests(four.bytes, four.starts, four.ends, 1 << 14))).wall);
  report('  SHA-256 four records at a time: its module made and first called, once a start', median(makes), 'ms');
  // The phone's lists as read back at the start from the text Store saved (the app's member order).
  await coldMergesOf(report, parsed(data), parsed(data), recordKeys, bases, '', '≤ 3');
  // The lists as a run that changed them saved them (their stable text, which the push also sent
  // to the desktop), read back at the start, with 1% edited since on each side.
  const readBack: Record<string, unknown> = { ...data };
  for (const k of recordKeys) readBack[k] = JSON.parse(E.stableStringify(data[k]));
  await coldMergesOf(report, readBack, parsed(readBack), recordKeys, bases, ', lists as a run saved them', undefined);
  // The phone's lists read back so, and the desktop's in the member order it keeps its own records in.
  await coldMergesOf(report, readBack, parsed(data), recordKeys, bases, ", the phone's lists as a run saved them, the desktop's in its own member order", '≤ 3');
}

async function coldMergesOf(
  report: Report,
  data: Record<string, unknown>,
  deskData: Record<string, unknown>,
  recordKeys: readonly string[],
  bases: Record<string, E.SyncBase>,
  what: string,
  target: string | undefined,
): Promise<void> {
  const colds: number[] = [];
  const coldFloors: number[] = [];
  const digestFloors: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const phone = edited(data, recordKeys, 3, 'phoneCold' + i);
    const desk = edited(deskData, recordKeys, 57, 'deskCold' + i);
    coldFloors.push((await measure(() => recordKeys.reduce((n, k) => n + JSON.stringify(phone[k]).length + JSON.stringify(desk[k]).length, 0))).wall);
    // The digest form's own part: each phone record's stable text is a JSON text of it with its
    // member names sorted (the texts above count making one), whose UTF-8 bytes are hashed. Here
    // all of them in one text, one encoding and one platform SHA-256, less than one per record.
    const stable = recordKeys
      .map((k) => {
        const names = new Set<string>();
        for (const r of phone[k] as object[]) for (const n in r) names.add(n);
        return JSON.stringify(phone[k], [...names].sort());
      })
      .join('');
    const enc = new TextEncoder();
    digestFloors.push((await measure(async () => crypto.subtle.digest('SHA-256', enc.encode(stable)))).wall);
    forgetDigests();
    await collected();
    colds.push((await measure(async () => {
      for (const k of recordKeys) await E.mergeKey(k, phone[k], desk[k], bases[k], {});
    })).wall);
  }
  report(`first merge after a start (digest memory empty${what})`, median(colds), 'ms');
  report('  floor: JSON text of every record of both sides', median(coldFloors), 'ms');
  report('first merge after a start ÷ JSON text of every record', median(colds) / median(coldFloors), '×', target);
  report('  the digest form adds: UTF-8 and SHA-256 of stable texts', median(digestFloors), 'ms');
  report('first merge after a start ÷ (JSON + UTF-8 + SHA-256)', median(colds) / (median(coldFloors) + median(digestFloors)), '×');
}

/** Sealing the largest key against JSON and AES-GCM of the same bytes. */
async function sealing(report: Report): Promise<void> {
  const { data, recordKeys } = syncedData();
  const largest = recordKeys.reduce((a, b) => ((data[a] as unknown[]).length >= (data[b] as unknown[]).length ? a : b));
  const key = await E.importLongKey(E.b64encode(E.randBytes(32)));
  const enc = new TextEncoder();
  const dec = new TextDecoder();
  const seals: number[] = [];
  const sealFloors: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    seals.push((await measure(async () => E.openPayload(key, await E.sealPayload(key, data[largest])))).wall);
    sealFloors.push(
      (
        await measure(async () => {
          const iv = new Uint8Array(E.randBytes(12));
          const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, enc.encode(JSON.stringify(data[largest])));
          return JSON.parse(dec.decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed)));
        })
      ).wall,
    );
  }
  report(`seal and open of ${largest}`, median(seals), 'ms');
  report('seal and open ÷ (JSON + AES-GCM of the same bytes)', median(seals) / median(sealFloors), '×', '≤ 2');
}

type Peer = Awaited<ReturnType<typeof startPeerProcess>>;

/** What a run moved and stored, from what crossed the wire and what Store holds after it. */
function workOf(
  store: StoreApi,
  recordKeys: readonly string[],
  before: Record<string, unknown>,
  wire: { opened: E.SealedPayload[]; sealed: string[] },
): RunWork {
  const changedKeys = recordKeys.filter((k) => store.load(k) !== before[k]);
  return {
    answers: wire.opened.map((p) => new TextEncoder().encode(JSON.stringify({ s: p }))),
    requests: [...wire.sealed],
    changedTexts: changedKeys.map((k) => E.stableStringify(store.load(k))),
    changedPrivate: changedKeys.map((k) => classOf(k) === 'privacy'),
    snapshot: JSON.stringify({ at: Date.now(), data: Object.fromEntries(changedKeys.map((k) => [k, before[k]])) }),
    state: store.load('syncState'),
  };
}

/** A fresh data set, given to the desktop and saved in the phone's Store; answers its record keys. */
async function sharedData(store: StoreApi, peer: Peer): Promise<string[]> {
  const { data, recordKeys } = syncedData();
  await peer.set(data, 1_700_000_000_000);
  for (const [k, v] of Object.entries(data)) await store.save(k, v);
  return recordKeys;
}

/** The phone's own edits to what its Store holds, saved; answers what it held before them. */
async function phoneEdits(store: StoreApi, recordKeys: readonly string[], tag: string): Promise<Record<string, unknown>> {
  const now: Record<string, unknown> = {};
  for (const k of recordKeys) now[k] = store.load(k);
  const phone = edited(now, recordKeys, 3, tag);
  for (const k of recordKeys) await store.save(k, phone[k]);
  return now;
}

/** What the runs of both pages share: the desktop, the phone's storage, its HTTP and its engine. */
interface Phone {
  peer: Peer;
  ipc: IpcRenderer;
  http: ReturnType<typeof lanHttpBackend>;
  engine: E.SyncEngineApi;
  within: { on: boolean; merges: number; opened: E.SealedPayload[]; sealed: string[] };
  /** Until the writes to storage started so far are done. */
  written(): Promise<void>;
  /** A run of this client, until the writes to storage it started are done. */
  syncRun(client: { syncNow(): Promise<unknown> }): Promise<unknown>;
}

/** Whole runs over loopback against the fake desktop in its own process. */
async function runs(report: Report, mergeCpu: number): Promise<void> {
  const peer = await startPeerProcess();
  try {
    const be = memoryBackend();
    const bridge = createBridge(be.fs, be.ss, {} as HttpOps);
    // Store's writes, so that a run is measured until the writes it started are done.
    const writes = new Set<Promise<unknown>>();
    const ipc = {
      invoke: (...args: Parameters<typeof bridge.invoke>) => {
        const p = Promise.resolve(bridge.invoke(...args));
        writes.add(p);
        void p.then(
          () => writes.delete(p),
          () => writes.delete(p),
        );
        return p;
      },
      send() {},
      on: () => () => {},
      once() {},
    };
    const written = async () => {
      while (writes.size) await Promise.allSettled([...writes]);
    };
    const syncRun = async (c: { syncNow(): Promise<unknown> }) => {
      const out = await c.syncNow();
      await written();
      return out;
    };
    const http = lanHttpBackend(undefined, fetch);
    // The engine as it is, with the CPU time of the run's own merges counted and what crosses
    // the wire kept for the run's floor.
    const within = { on: false, merges: 0, opened: [] as E.SealedPayload[], sealed: [] as string[] };
    const engine: E.SyncEngineApi = {
      ...E.SyncEngine,
      mergeKey: async (...args) => {
        const c0 = process.cpuUsage();
        try {
          return await E.SyncEngine.mergeKey(...args);
        } finally {
          const c = process.cpuUsage(c0);
          within.merges += (c.user + c.system) / 1000;
        }
      },
      openPayload: (key, sealed) => {
        if (within.on) within.opened.push(sealed as E.SealedPayload);
        return E.SyncEngine.openPayload(key, sealed);
      },
      sealPayload: (key, value, text, bytes) => {
        if (within.on) within.sealed.push(text ?? JSON.stringify(value));
        return E.SyncEngine.sealPayload(key, value, text, bytes);
      },
    };
    const phone: Phone = { peer, ipc, http, engine, within, written, syncRun };
    // The first page's Store and client are gone when the second page starts, as on a phone.
    const recordKeys = await pairedRuns(report, phone, mergeCpu);
    await runsAfterStart(report, phone, recordKeys);
  } finally {
    await peer.close();
  }
}

/** Pairing, the first run, runs with nothing changed and runs with 1% changed; answers the record keys. */
async function pairedRuns(report: Report, phone: Phone, mergeCpu: number): Promise<string[]> {
  const { peer, ipc, http, engine, within, written, syncRun } = phone;
  const store = createStore({ ipc: () => ipc, toast: () => undefined, kv: () => undefined });
  await store.preload();
  const recordKeys = await sharedData(store, peer);
  const client = createSyncClient({ engine, store, http, now: () => Date.now(), bridge: { getMode: () => 'native' } });
  await client.pair(`127.0.0.1:${peer.port}:${peer.code}`);

  let result: Awaited<ReturnType<typeof client.syncNow>> | undefined;
  await written();
  const first = await measure(async () => (result = (await syncRun(client)) as typeof result));
  if (!result || !('ok' in result)) report('first run failed', NaN, '');
  report('first run after pairing (every key pulled, all equal)', first.wall, 'ms');
  report('  its phone CPU', first.cpu, 'ms');

  // The manifest exchange alone, over the same pairing, against a run that finds nothing to do.
  const transport = createTransport({ engine: E.SyncEngine, http, now: () => Date.now(), getPairing: () => store.load<Pairing>('syncPairing') });
  const longKey = await transport.longKey();
  const manifests: number[] = [];
  const idles: { wall: number; cpu: number }[] = [];
  for (let i = 0; i < RUNS; i++) idles.push(await measure(() => syncRun(client)));
  // A short exchange: many in a row, so the figure is not one sample of other threads' work.
  for (let i = 0; i < 3 * RUNS; i++) manifests.push((await measure(() => transport.sealedCall('/manifest', 'GET'))).cpu);
  const idleCpu = median(idles.map((m) => m.cpu));
  report('run with nothing changed', median(idles.map((m) => m.wall)), 'ms');
  report('  its phone CPU', idleCpu, 'ms');
  report('  phone CPU of its manifest exchange', median(manifests), 'ms');
  // A run that changes only times leaves the stored state (its digest maps cover every record)
  // as it is; the periodic runs of one page that stays visible write it once a lag interval.
  const stateSaves: number[] = [];
  const stateText = JSON.stringify(store.load('syncState'));
  for (let i = 0; i < RUNS; i++) {
    const state = JSON.parse(stateText);
    stateSaves.push((await measure(() => store.save('syncState', state))).cpu);
  }
  report(`  phone CPU of storing the sync state (${(stateText.length / 1e6).toFixed(1)} MB of text)`, median(stateSaves), 'ms');
  report('run with nothing changed ÷ its manifest exchange (phone CPU)', idleCpu / median(manifests), '×', '≤ 3');
  const idleRunsPerWrite = STATE_TIMES_LAG_MS / PROBE_INTERVAL_MS;
  report(`  the same with the state's write shared by ${idleRunsPerWrite} periodic runs`, (idleCpu + median(stateSaves) / idleRunsPerWrite) / median(manifests), '×');

  within.on = true;
  const changed: { wall: number; cpu: number }[] = [];
  const withinMerges: number[] = [];
  const runFloors: number[] = [];
  let counts = '';
  let withFull = 0;
  let floorWithFull = 0;
  const floorsInRow: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Both sides edit what the phone holds now.
    await peer.set(edited(await phoneEdits(store, recordKeys, 'phoneRun' + i), recordKeys, 57, 'deskRun' + i));
    const before: Record<string, unknown> = {};
    for (const k of recordKeys) before[k] = store.load(k);
    within.merges = 0;
    within.opened.length = 0;
    within.sealed.length = 0;
    await collected();
    const majors = fullCollections();
    changed.push(await measure(async () => (result = (await syncRun(client)) as typeof result)));
    if ((await majors.stop()) > 0) withFull++;
    counts = result && 'ok' in result ? `${result.pulled} pulled / ${result.pushed} pushed` : 'failed';
    withinMerges.push(within.merges);
    const work = workOf(store, recordKeys, before, within);
    runFloors.push(await runFloor(longKey, work));
    // The same least work in a row, from a collected heap as the run started from. It leaves out
    // what the merges allocate, and its inputs add to the live heap V8 sets its limit from, so
    // the collections within it are fewer than a run at its floor would meet.
    await collected();
    const floorMajors = fullCollections();
    floorsInRow.push(await runFloor(longKey, work, true));
    if ((await floorMajors.stop()) > 0) floorWithFull++;
  }
  const changedCpu = median(changed.map((m) => m.cpu));
  const floorCpu = median(runFloors);
  report('run with 1% changed on each side', median(changed.map((m) => m.wall)), 'ms', undefined);
  report('  its phone CPU', changedCpu, 'ms');
  report('  keys ' + counts, recordKeys.length, 'record keys');
  report('  phone CPU of its merges alone', mergeCpu, 'ms');
  report('  phone CPU within the merges of the run itself', median(withinMerges), 'ms');
  report('  floor: its merges and what the wire and Store must do', mergeCpu + floorCpu, 'ms');
  report('  the floor ÷ its merges', (mergeCpu + floorCpu) / mergeCpu, '×');
  report('  run with 1% changed ÷ the floor', changedCpu / (mergeCpu + floorCpu), '×');
  report('run with 1% changed ÷ the merges within it (phone CPU)', median(changed.map((m, i) => m.cpu / withinMerges[i])), '×', '≤ 3');
  // Each run leaves the lists it replaced for a full collection, which marks the whole heap.
  report('  runs with a full collection of the heap within them', withFull, `of ${RUNS}`);
  report("  the floor's work in a row (the collector's work where it falls) ÷ its merges", (mergeCpu + median(floorsInRow)) / mergeCpu, '×');
  report('    of them with a full collection of the heap within them', floorWithFull, `of ${RUNS}`);
  const fulls: number[] = [];
  for (let i = 0; i < 3; i++) fulls.push((await measure(() => (globalThis as { gc?: () => void }).gc?.())).cpu);
  report('  phone CPU of a full collection of the heap as the runs left it', median(fulls), 'ms');
  return recordKeys;
}

/**
 * The phone started again: its lists read back from the texts the runs stored (members in stable
 * order) and its digest memory empty, while the desktop keeps its records in the member order it
 * holds them in. Each side edits its own copy before each run.
 */
async function runsAfterStart(report: Report, phone: Phone, recordKeys: readonly string[]): Promise<void> {
  const { peer, ipc, http, engine, within, syncRun } = phone;
  let result: Awaited<ReturnType<ReturnType<typeof createSyncClient>['syncNow']>> | undefined;
  within.on = false;
  const again = createStore({ ipc: () => ipc, toast: () => undefined, kv: () => undefined });
  await again.preload();
  forgetDigests();
  const restarted = createSyncClient({ engine, store: again, http, now: () => Date.now(), bridge: { getMode: () => 'native' } });
  const laterRuns: { cpu: number; merges: number; full: boolean }[] = [];
  for (let i = 0; i <= RUNS; i++) {
    await phoneEdits(again, recordKeys, 'phoneStart' + i);
    await peer.edit(recordKeys, 57, 'deskStart' + i);
    within.merges = 0;
    await collected();
    const majors = fullCollections();
    const run = await measure(async () => (result = (await syncRun(restarted)) as typeof result));
    const full = (await majors.stop()) > 0;
    if (!result || !('ok' in result)) report('run after a start failed', NaN, '');
    if (i === 0) report("first run with 1% changed after a start (the phone's lists as stored, memory empty): phone CPU", run.cpu, 'ms');
    else laterRuns.push({ cpu: run.cpu, merges: within.merges, full });
  }
  report('  the runs after it: phone CPU', median(laterRuns.map((r) => r.cpu)), 'ms');
  report('  the runs after it ÷ the merges within them (phone CPU)', median(laterRuns.map((r) => r.cpu / r.merges)), '×');
  report('    of them with a full collection of the heap within them', laterRuns.filter((r) => r.full).length, `of ${laterRuns.length}`);
}
