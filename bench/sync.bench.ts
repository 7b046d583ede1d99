/**
 * Sync over the five-year data set with 1% of the records changed on each side since the last
 * settlement: the merge of every record key against hashing the same records once, and whole
 * runs of the phone's client against the fake desktop over loopback.
 */
import { createBridge } from '../src/bridge/lanqi-bridge';
import { createSyncClient } from '../src/bridge/lanqi-sync';
import type { HttpOps } from '../src/platform/http';
import { memoryBackend } from '../src/platform/fake-storage';
import { lanHttpBackend } from '../src/platform/http';
import { createStore } from '../src/shared/js/store';
import * as E from '../src/shared/js/sync-engine';
import { startFakeDesktopPeer } from '../tests/support/fake-desktop-peer';
import type { Report } from './index';
import { fiveYearData } from './fixtures/five-year';

type Rec = Record<string, unknown> & { id: string };

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed(fn: () => Promise<unknown>, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Copies of the record keys with every hundredth record edited, starting at `offset`. */
function edited(data: Record<string, unknown>, offset: number, tag: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (!E.isRecordArray(value)) {
      out[key] = value;
      continue;
    }
    out[key] = (value as Rec[]).map((r, i) => (i % 100 === offset ? { ...r, [tag]: tag + i, updatedAt: 1_800_000_000_000 + i } : r));
  }
  return out;
}

export async function run(report: Report): Promise<void> {
  const all = fiveYearData();
  const data: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(all)) if (E.isSyncKey(k)) data[k] = v;
  const recordKeys = E.SYNC_KEYS.filter((k) => E.isRecordArray(data[k]));
  const records = recordKeys.reduce((n, k) => n + (data[k] as unknown[]).length, 0);
  report('data set: synced record keys / records', recordKeys.length, `keys, ${records} records`);

  const bases: Record<string, E.RecordDigestMap> = {};
  for (const k of recordKeys) bases[k] = (await E.baseOf(data[k])) as E.RecordDigestMap;
  const phone = edited(data, 3, 'phoneEdit');
  const desk = edited(data, 57, 'deskEdit');

  // Merge every record key three ways; the floor is hashing every record of both sides once.
  const mergeMs = await timed(async () => {
    for (const k of recordKeys) await E.mergeKey(k, phone[k], desk[k], bases[k], {});
  });
  const hashMs = await timed(async () => {
    for (const k of recordKeys) {
      await Promise.all((phone[k] as unknown[]).map((r) => E.hashValue(r)));
      await Promise.all((desk[k] as unknown[]).map((r) => E.hashValue(r)));
    }
  });
  report('merge of all record keys, 1% changed on each side', mergeMs, 'ms');
  report('merge ÷ hashing the same records', mergeMs / hashMs, '×', '≤ 2');

  // Whole runs over loopback against the fake desktop.
  const peer = await startFakeDesktopPeer();
  try {
    for (const [k, v] of Object.entries(data)) peer.set(k, v, 1_700_000_000_000);
    const be = memoryBackend();
    const bridge = createBridge(be.fs, be.ss, {} as HttpOps);
    const ipc = { invoke: bridge.invoke, send() {}, on: () => () => {}, once() {} };
    const store = createStore({ ipc: () => ipc, toast: () => undefined, kv: () => undefined });
    await store.preload();
    for (const [k, v] of Object.entries(data)) await store.save(k, v);
    const client = createSyncClient({ engine: E.SyncEngine, store, http: lanHttpBackend(undefined, fetch), now: () => Date.now(), bridge: { getMode: () => 'native' } });
    await client.pair(`127.0.0.1:${peer.port}:${peer.code}`);

    let t0 = performance.now();
    const first = await client.syncNow();
    const firstMs = performance.now() - t0;
    report('first run after pairing (every key pulled, all equal)', firstMs, 'ms');

    t0 = performance.now();
    await client.syncNow();
    const idleMs = performance.now() - t0;
    report('run with nothing changed', idleMs, 'ms');

    for (const k of recordKeys) {
      await store.save(k, phone[k]);
      peer.set(k, desk[k]);
    }
    t0 = performance.now();
    const busy = await client.syncNow();
    const changedMs = performance.now() - t0;
    report('run with 1% changed on each side', changedMs, 'ms');
    report('  keys pulled / pushed', 'ok' in busy ? busy.pulled : NaN, 'ok' in busy ? `/ ${busy.pushed} pushed` : 'failed');
    report('run with 1% changed ÷ its merges alone', changedMs / mergeMs, '×');
    if (!('ok' in first)) report('first run failed', NaN, '');
  } finally {
    await peer.close();
  }
}
