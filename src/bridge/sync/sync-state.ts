/** The stored sync state: what was last settled per key, and the bases the next merge starts from. */
import type { SyncBase, SyncEngineApi } from '../../shared/js/sync-engine';

export interface SyncState {
  deviceId: string;
  lastSyncAt: number;
  lastHashes: Record<string, string | null>;
  recBase: Record<string, unknown>;
  valBase: Record<string, string | null>;
  keyMtimes: Record<string, number>;
}

export const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);


function plainMap<T>(v: unknown, ok: (x: unknown) => boolean): Record<string, T> {
  const out: Record<string, T> = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [k, x] of Object.entries(v)) if (ok(x)) out[k] = x as T;
  return out;
}

/** The stored sync state, or the empty one for anything that is not an object. */
export function readSyncState(raw: unknown): SyncState {
  const s = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    deviceId: typeof s.deviceId === 'string' ? s.deviceId : '',
    lastSyncAt: typeof s.lastSyncAt === 'number' && Number.isFinite(s.lastSyncAt) ? s.lastSyncAt : 0,
    lastHashes: plainMap(s.lastHashes, (x) => x === null || typeof x === 'string'),
    recBase: plainMap(s.recBase, () => true),
    valBase: plainMap(s.valBase, (x) => x === null || typeof x === 'string'),
    keyMtimes: plainMap(s.keyMtimes, (x) => typeof x === 'number' && Number.isFinite(x)),
  };
}

export function freshSyncState(deviceId: string): SyncState {
  return { deviceId, lastSyncAt: 0, lastHashes: {}, recBase: {}, valBase: {}, keyMtimes: {} };
}


export function baseFor(st: SyncState, key: string): SyncBase {
  if (has(st.recBase, key) && st.recBase[key] !== null && st.recBase[key] !== undefined) return st.recBase[key] as SyncBase;
  if (has(st.valBase, key) && st.valBase[key] !== null) return st.valBase[key];
  return undefined;
}

export async function settleAs(engine: Pick<SyncEngineApi, 'baseOf'>, st: SyncState, key: string, value: unknown, hash: string | null, known?: unknown): Promise<void> {
  st.lastHashes[key] = hash;
  if (value === undefined) {
    st.recBase[key] = null;
    st.valBase[key] = null;
    return;
  }
  const b = known !== undefined ? (known as Awaited<ReturnType<typeof engine.baseOf>>) : await engine.baseOf(value);
  st.recBase[key] = b;
  st.valBase[key] = typeof b === 'string' ? b : null;
}
