/** The stored sync state: what was last settled per key, and the bases the next merge starts from. */
import type { SyncBase } from '../../shared/js/sync-engine';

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

/** Same own names in the same order, and with `sameValues` the very same values. */
function sameEntries(a: unknown, b: Record<string, unknown>, sameValues: boolean): boolean {
  if (!a || typeof a !== 'object' || Array.isArray(a)) return false;
  const x = a as Record<string, unknown>;
  const an = Object.keys(x);
  const bn = Object.keys(b);
  if (an.length !== bn.length) return false;
  for (let i = 0; i < an.length; i++) if (an[i] !== bn[i] || (sameValues && x[an[i]] !== b[bn[i]])) return false;
  return true;
}

/**
 * Whether `held` is a stored state that differs from `st` in its times alone: the same device id,
 * the very same digests and bases, time entries for the same keys, nothing that reading drops.
 */
export function sameButTimes(held: unknown, st: SyncState): boolean {
  if (!sameEntries(held, st as unknown as Record<string, unknown>, false)) return false;
  const h = held as Record<string, unknown>;
  return (
    h.deviceId === st.deviceId &&
    typeof h.lastSyncAt === 'number' &&
    sameEntries(h.lastHashes, st.lastHashes, true) &&
    sameEntries(h.recBase, st.recBase, true) &&
    sameEntries(h.valBase, st.valBase, true) &&
    sameEntries(h.keyMtimes, st.keyMtimes, false)
  );
}

export function freshSyncState(deviceId: string): SyncState {
  return { deviceId, lastSyncAt: 0, lastHashes: {}, recBase: {}, valBase: {}, keyMtimes: {} };
}

export function baseFor(st: SyncState, key: string): SyncBase {
  if (has(st.recBase, key) && st.recBase[key] !== null && st.recBase[key] !== undefined) return st.recBase[key] as SyncBase;
  if (has(st.valBase, key) && st.valBase[key] !== null) return st.valBase[key];
  return undefined;
}

/** Settles a key on a digest and the base of the same value (null for a key the phone lacks). */
export function settleAs(st: SyncState, key: string, hash: string | null, base: SyncBase | null): void {
  st.lastHashes[key] = hash;
  st.recBase[key] = base ?? null;
  st.valBase[key] = typeof base === 'string' ? base : null;
}
