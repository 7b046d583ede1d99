/**
 * One sync run over every synced key (pull, three-way merge, push, one re-pull pass) and undo
 * from the snapshot. The stored state, the conflict copies, the copies of replaced records and
 * the automatic mode are files of their own beside it.
 */
import type { StoreApi, StoreAskedKeys } from '../../shared/js/store';
import type { SyncBase, SyncEngineApi } from '../../shared/js/sync-engine';
import type { Transport } from './transport';
import { logger } from '../../platform/log';
import { savedTextOf } from '../../platform/saved-text';
import { isDigestMapMadeHere } from '../../shared/js/sync/merge';
import { joinedFlat } from '../../shared/js/sync/stable-text';
import { createAutoSync } from './auto-sync';
import { createConflictBook } from './conflicts';
import { ownCopyOf, readsBackAsIs } from './own-copy';
import { holdsRecords, replacedRecords as replacedRecordsIn } from './replaced-records';
import { baseFor, has, readSyncState, sameButTimes, settleAs, type SyncState } from './sync-state';

const log = logger('sync');
const utf8 = new TextEncoder();

const STORE_WAIT_MS = 8000;
/** Longest a stored state's run times may trail the ones in use before a run writes them. */
export const STATE_TIMES_LAG_MS = 10 * 60_000;

const ERR_UNPAIRED = '未配对';
const ERR_NOT_LOADED = '本地数据还没加载完，稍后再试';
const ERR_DEV_MODE = '本地存储异常（dev 兜底模式），已停止同步保护数据';
const ERR_NO_SNAPSHOT = '没有可撤销的同步快照';
export const ERR_BUSY = '正在同步，请稍后再试';

export interface RunOk {
  at: number;
  pulled: number;
  pushed: number;
  conflicts: number;
  ok: true;
  /** Keys whose answer from the desktop was not a list although the phone holds records: kept as they are, tried again next run. */
  keptLocal?: string[];
}
export type RunResult = RunOk | { skipped: true } | { error: string };

interface RunContext {
  engine: SyncEngineApi;
  store: StoreApi & StoreAskedKeys;
  bridge?: { storeReady?: () => Promise<unknown>; getMode?: () => string };
  transport: Transport;
  now(): number;
  paired(): boolean;
  /** Whether the page is visible now, and a hook for its becoming visible. */
  visible?: () => boolean;
  onVisible?: (cb: () => void) => void;
  /** A hook for the page's being hidden, where it may be closed. */
  onHidden?: (cb: () => void) => void;
  /** Raised while a pairing is under way: runs stay away from it. */
  pairingBusy(): boolean;
}

export function createRun(ctx: RunContext) {
  const { engine, store, transport } = ctx;
  let busy = false;
  let suppress = false;
  let lastResult: RunOk | null = null;

  /** Stores a value of the client's own; the change listener ignores it. */
  function suppressSave(key: string, value: unknown, text?: string, handOver?: boolean): Promise<void> {
    suppress = true;
    let pending: Promise<void>;
    try {
      pending = store.save(key, value, text, handOver);
    } finally {
      suppress = false;
    }
    return pending;
  }

  function state(): SyncState {
    return readSyncState(store.load('syncState'));
  }

  const { appendConflicts, conflicts, clearConflicts } = createConflictBook(store, ctx.now, suppressSave);
  const replacedRecords = (key: string, sent: unknown, answer: unknown, base: SyncBase) => replacedRecordsIn(engine, key, sent, answer, base);

  // Whole-key digests of the values Store placed: Store places a fresh copy on every save, so
  // a value object it still holds has the text it had when it was digested.
  const placedDigests = new WeakMap<object, string>();
  async function hashOf(v: unknown): Promise<string | null> {
    if (v === undefined) return null;
    if (v === null || typeof v !== 'object') return engine.hashValue(v);
    const known = placedDigests.get(v);
    if (known !== undefined) return known;
    const digest = await engine.hashValue(v);
    placedDigests.set(v, digest);
    return digest;
  }

  // A base is never changed in place (a settlement puts a new one), so its JSON text, and
  // whether it reads back from it as it is, hold for as long as the base is in use: the state's
  // text, the next push of its key and the next runs' states take them from here.
  const baseTexts = new WeakMap<object, { text: string | undefined; readsBack: boolean }>();
  function baseEntry(base: unknown): { text: string | undefined; readsBack: boolean } {
    if (base === null || typeof base !== 'object') return { text: JSON.stringify(base), readsBack: readsBackAsIs(base) };
    let e = baseTexts.get(base);
    if (e === undefined) baseTexts.set(base, (e = { text: JSON.stringify(base), readsBack: isDigestMapMadeHere(base) || readsBackAsIs(base) }));
    return e;
  }

  /** The state's JSON text as JSON.stringify writes it, and whether the state reads back from it as it is. */
  function stateText(st: SyncState): { text: string; readsBack: boolean } | undefined {
    try {
      let readsBack = readsBackAsIs(st.lastSyncAt) && readsBackAsIs(st.keyMtimes) && readsBackAsIs(st.lastHashes) && readsBackAsIs(st.valBase);
      const bases: string[] = [];
      for (const key of Object.keys(st.recBase)) {
        const e = baseEntry(st.recBase[key]);
        readsBack &&= e.readsBack;
        if (e.text !== undefined) bases.push(JSON.stringify(key) + ':' + e.text);
      }
      const text =
        '{"deviceId":' + JSON.stringify(st.deviceId) + ',"lastSyncAt":' + JSON.stringify(st.lastSyncAt) + ',"lastHashes":' + JSON.stringify(st.lastHashes) +
        ',"recBase":{' + bases.join(',') + '},"valBase":' + JSON.stringify(st.valBase) + ',"keyMtimes":' + JSON.stringify(st.keyMtimes) + '}';
      return { text, readsBack };
    } catch {
      return undefined; // Store writes what it can of such a state, as for any other save
    }
  }

  /**
   * The push's JSON text, taken now, with the text Store saved the value as where it has one, and
   * its UTF-8 bytes where the caller holds those of that value text.
   */
  function pushPayload(
    push: { value: unknown; mtime: number; deviceId: string; base: unknown },
    encoded: { text: string; bytes: Uint8Array<ArrayBuffer> } | null,
  ): { text?: string; bytes?: Uint8Array<ArrayBuffer> } {
    let valueText: string | undefined;
    let baseText: string | undefined;
    try {
      valueText = push.value === null ? 'null' : (savedTextOf(push.value) ?? JSON.stringify(push.value));
      baseText = baseEntry(push.base).text;
    } catch {
      return {}; // the transport writes what it can of such a value
    }
    if (valueText === undefined) return {};
    const head = '{"value":';
    const tail = ',"mtime":' + JSON.stringify(push.mtime) + ',"deviceId":' + JSON.stringify(push.deviceId) + ',"base":' + baseText + '}';
    const text = head + valueText + tail;
    if (!encoded || encoded.text !== valueText) return { text };
    const start = utf8.encode(head);
    const end = utf8.encode(tail);
    const bytes = new Uint8Array(start.length + encoded.bytes.length + end.length);
    bytes.set(start);
    bytes.set(encoded.bytes, start.length);
    bytes.set(end, start.length + encoded.bytes.length);
    return { text, bytes };
  }

  /** The snapshot's JSON text, with the texts Store saved its values as where it has them. */
  function snapshotText(at: number, data: Record<string, unknown>): string | undefined {
    try {
      const parts: string[] = [];
      for (const key of Object.keys(data)) {
        const text = savedTextOf(data[key]) ?? JSON.stringify(data[key]);
        if (text === undefined) return undefined;
        parts.push(JSON.stringify(key) + ':' + text);
      }
      return joinedFlat('{"at":' + JSON.stringify(at) + ',"data":{', parts, '}}');
    } catch {
      return undefined; // Store writes what it can of such a value, as for any other save
    }
  }

  async function waitForStore(): Promise<boolean> {
    const ready = ctx.bridge?.storeReady;
    if (typeof ready !== 'function') return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const out = await Promise.race([
      Promise.resolve()
        .then(() => ready.call(ctx.bridge))
        .then(
          () => true,
          () => true,
        ),
      new Promise<boolean>((ok) => (timer = setTimeout(() => ok(false), STORE_WAIT_MS))),
    ]);
    clearTimeout(timer);
    return out;
  }

  async function syncNow(): Promise<RunResult> {
    if (busy || ctx.pairingBusy()) return { skipped: true };
    if (!ctx.paired()) return { error: ERR_UNPAIRED };
    // Taken before the first wait, so nothing else starts a run, undoes or pairs meanwhile.
    busy = true;
    try {
      if (!(await waitForStore())) return { error: ERR_NOT_LOADED };
      if (ctx.bridge?.getMode?.() === 'dev') return { error: ERR_DEV_MODE };
      return await runOnce();
    } finally {
      busy = false;
    }
  }

  async function runOnce(): Promise<RunOk> {
    // The undo snapshot holds each key as it was just before the run first wrote it: the value
    // Store placed, which a save replaces and never changes, copied when the snapshot is saved.
    const snapshot: Record<string, unknown> = {};
    const keepForUndo = (key: string) => {
      if (has(snapshot, key)) return;
      const v = store.load(key);
      if (v !== undefined) snapshot[key] = v;
    };
    const st = state();
    const manifest = await transport.sealedCall('/manifest', 'GET');
    const keys = manifest && typeof manifest === 'object' && manifest.keys && typeof manifest.keys === 'object' ? manifest.keys : {};
    let pulled = 0;
    let pushed = 0;
    let copies = 0;
    const keptLocal: string[] = [];
    const repull: { key: string; value: unknown; hash: string | null; base: SyncBase; sentBase: Promise<SyncBase | null> }[] = [];

    for (const key of engine.SYNC_KEYS) {
      const entry = has(keys, key) ? keys[key] : undefined;
      const remoteHash: string | null = entry && typeof entry === 'object' && typeof entry.hash === 'string' ? entry.hash : null;
      let local = store.load(key);
      if (local === null) continue;
      // Digested only when needed: a key the desktop changed is digested after its merge.
      let localHash: string | null | undefined;
      const localDigest = async () => (localHash === undefined ? (localHash = await hashOf(local)) : localHash);
      const base = baseFor(st, key);
      const settled = has(st.lastHashes, key);
      const lastHash = settled ? st.lastHashes[key] : null;
      // The base form of the value the merge left, so a push of that value need not digest it again.
      let mergedBase = null as { value: unknown; base: unknown } | null;
      // The UTF-8 bytes of the stable text the merged list was saved as, digested and pushed.
      let encoded = null as { text: string; bytes: Uint8Array<ArrayBuffer> } | null;

      if (remoteHash !== lastHash) {
        const ans = await transport.sealedCall('/key/' + key, 'GET');
        // The user may have changed the key while the answer was on its way.
        if (store.load(key) !== local) {
          local = store.load(key);
          if (local === null) continue;
          localHash = undefined;
        }
        if (ans && typeof ans === 'object' && ans.missing === true) {
          if (local !== undefined && settled && (await localDigest()) === lastHash) {
            keepForUndo(key);
            await store.invalidate(key);
            local = undefined;
            localHash = null;
          }
          st.lastHashes[key] = null;
          pulled++;
        } else if (ans && typeof ans === 'object' && ans.key === key && has(ans, 'value')) {
          const opts = { localMtime: st.keyMtimes[key] ?? 0, remoteMtime: Number(ans.mtime) || 0 };
          let res = await engine.mergeKey(key, local, ans.value, base, opts);
          let tries = 0;
          while (store.load(key) !== local && tries++ < 2) {
            local = store.load(key);
            res = await engine.mergeKey(key, local, ans.value, base, opts);
          }
          if (store.load(key) !== local || local === null) continue; // still being edited: the next run takes it
          if (res.merged === undefined) {
            keepForUndo(key);
            if (local !== undefined) await store.invalidate(key);
          } else if (res.changed) {
            keepForUndo(key);
            const own = ownCopyOf(res.merged);
            if (own) {
              // The stable text is JSON of the same list: Store saves it, the push sends it, and
              // the digest is worked out from it.
              void suppressSave(key, own.value, own.text, true);
              if (store.load(key) === own.value) {
                encoded = { text: own.text, bytes: utf8.encode(own.text) };
                placedDigests.set(own.value, await engine.sha256HexOfBytes(encoded.bytes));
              }
            } else void suppressSave(key, res.merged);
          }
          local = store.load(key);
          localHash = await hashOf(local);
          st.lastHashes[key] = localHash;
          st.recBase[key] = res.baseOut;
          st.valBase[key] = typeof res.baseOut === 'string' ? res.baseOut : null;
          if (res.baseOut && local !== undefined && (typeof res.baseOut === 'string' ? res.baseOut === localHash : engine.isRecordArray(local))) mergedBase = { value: local, base: res.baseOut };
          copies += appendConflicts(res.conflicts);
          pulled++;
        }
      }

      // What goes out is the value Store placed: a board changes the list it was handed in place
      // and then saves, which places a new one, so an edit since the digest means digesting again.
      const wantsPush = async () => (await localDigest()) !== remoteHash && (local !== undefined || has(st.lastHashes, key));
      let pushing = await wantsPush();
      for (let tries = 0; pushing && store.load(key) !== local; tries++) {
        local = store.load(key);
        localHash = undefined;
        mergedBase = null;
        encoded = null;
        if (tries === 2 || local === null) pushing = false; // still being edited: the next run takes it
        else pushing = await wantsPush();
      }
      if (pushing) {
        const sent = local;
        const sentHash = localHash ?? null;
        // The base of the value as it is sent, started now: baseOf reads the whole value before
        // it first waits, and the list may be changed in place while the push is on its way.
        const known = mergedBase !== null && mergedBase.value === sent ? (mergedBase.base as SyncBase) : undefined;
        const sentBase: Promise<SyncBase | null> = sent === undefined ? Promise.resolve(null) : known !== undefined ? Promise.resolve(known) : engine.baseOf(sent);
        const push = { value: sent === undefined ? null : sent, mtime: ctx.now(), deviceId: st.deviceId || 'phone', base: base ?? null };
        const payload = pushPayload(push, encoded);
        encoded = null;
        const ans = await transport.sealedCall('/key/' + key, 'PUT', push, payload.text, payload.bytes);
        pushed++;
        const answered = ans && typeof ans === 'object' && has(ans, 'hash') ? ans.hash : sentHash;
        if (answered !== sentHash) repull.push({ key, value: sent, hash: sentHash, base, sentBase });
        // Settled on what was pushed; a local edit made meanwhile differs from it and goes next run.
        else settleAs(st, key, sentHash, await sentBase);
      }

      if (store.load(key) !== undefined) st.keyMtimes[key] = ctx.now();
    }

    for (const item of repull) {
      const ans = await transport.sealedCall('/key/' + item.key, 'GET');
      if (store.load(item.key) !== item.value) {
        // Edited since the push: keep the edit, and merge against what was pushed next time.
        settleAs(st, item.key, item.hash, await item.sentBase);
        continue;
      }
      if (ans && typeof ans === 'object' && ans.key === item.key && has(ans, 'value') && ans.value !== undefined) {
        if (holdsRecords(item.value) && !Array.isArray(ans.value)) {
          // Not a list where the phone holds records: keep them, and leave the key unsettled so
          // the next run asks again.
          log.warn('电脑返回的 ' + item.key + ' 不是记录列表，已保留手机上的数据，下次同步再试');
          delete st.lastHashes[item.key];
          keptLocal.push(item.key);
          continue;
        }
        copies += appendConflicts(await replacedRecords(item.key, item.value, ans.value, item.base));
        keepForUndo(item.key);
        void suppressSave(item.key, ans.value);
        const h = await engine.hashValue(ans.value);
        st.lastHashes[item.key] = h;
        if (engine.isRecordArray(ans.value)) {
          st.recBase[item.key] = await engine.baseOf(ans.value);
          st.valBase[item.key] = null;
        } else {
          st.recBase[item.key] = h;
          st.valBase[item.key] = h;
        }
      }
    }

    const at = ctx.now();
    st.lastSyncAt = at;
    storeState(st);
    if (pulled + pushed + copies > 0) {
      // Kept as text: only undo reads it, and it parses it then.
      const text = snapshotText(at, snapshot);
      if (text !== undefined) void store.saveText('syncSnapshot', text);
      else void suppressSave('syncSnapshot', { at, data: snapshot });
    }
    lastResult = { at, pulled, pushed, conflicts: copies, ok: true, ...(keptLocal.length ? { keptLocal } : {}) };
    return lastResult;
  }

  // The state's digests and bases change only when a key settles anew, its times on every run.
  // A run that changed only the times puts them into the state Store holds, in place, and leaves
  // the stored text (all of its record digests) as it is until the next other change, the page
  // being hidden, or the stored times trailing by STATE_TIMES_LAG_MS.
  let timesAhead: object | null = null;
  let storedSyncAt = 0;

  function storeState(st: SyncState): void {
    const held = store.load<unknown>('syncState');
    if (held !== timesAhead) timesAhead = null;
    const heldAt = held && typeof held === 'object' ? (held as { lastSyncAt?: unknown }).lastSyncAt : undefined;
    const trailing = timesAhead ? storedSyncAt : typeof heldAt === 'number' ? heldAt : 0;
    const visible = ctx.visible ? ctx.visible() : true;
    if (visible && Math.abs(st.lastSyncAt - trailing) < STATE_TIMES_LAG_MS && sameButTimes(held, st)) {
      const h = held as SyncState;
      h.lastSyncAt = st.lastSyncAt;
      for (const k of Object.keys(st.keyMtimes)) h.keyMtimes[k] = st.keyMtimes[k];
      storedSyncAt = trailing;
      timesAhead = h;
      return;
    }
    timesAhead = null;
    // Built for this save and held nowhere else; its bases are shared with the state Store held,
    // and a base is never changed in place (a settlement puts a new one).
    const out = stateText(st);
    if (out) void suppressSave('syncState', st, out.text, out.readsBack);
    else void suppressSave('syncState', st, undefined, readsBackAsIs(st));
  }

  /** Writes times that a run left only in the state Store holds. */
  function flushTimes(): void {
    if (busy || !timesAhead) return;
    const held = store.load<unknown>('syncState');
    const pending = timesAhead;
    timesAhead = null;
    if (held === pending) void suppressSave('syncState', readSyncState(held));
  }
  ctx.onHidden?.(flushTimes);

  async function undoLastSync(): Promise<{ ok: true; keys: number } | { ok: false; error: string }> {
    if (busy) return { ok: false, error: ERR_BUSY };
    const snap = await store.read('syncSnapshot');
    if (busy) return { ok: false, error: ERR_BUSY };
    const data = snap && typeof snap === 'object' ? (snap as { data?: unknown }).data : undefined;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return { ok: false, error: ERR_NO_SNAPSHOT };
    let n = 0;
    for (const [key, value] of Object.entries(data)) {
      void suppressSave(key, value);
      n++;
    }
    const st = state();
    timesAhead = null;
    void suppressSave('syncState', { ...st, lastHashes: {}, recBase: {}, valBase: {} });
    return { ok: true, keys: n };
  }

  const { markDirty, cancelPushTimer, initAutoSync } = createAutoSync({
    store,
    paired: () => ctx.paired(),
    busy: () => busy,
    suppressed: () => suppress,
    syncNow,
    visible: ctx.visible ? () => ctx.visible!() : undefined,
    onVisible: ctx.onVisible ? (cb) => ctx.onVisible!(cb) : undefined,
  });

  return {
    syncNow,
    undoLastSync,
    initAutoSync,
    conflicts,
    clearConflicts,
    appendConflicts,
    suppressSave,
    markDirty,
    cancelPushTimer,
    isBusy: () => busy,
    lastResult: () => lastResult,
    state,
  };
}
