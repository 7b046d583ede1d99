/** Bases and the three-way merge of one key. */
import type { ConflictEntry, MergeOptions, MergeResult, RecordDigestMap, SyncBase } from './types';
import { isRecord } from './types';
import { hashValue } from './digests';
import { digestsOf, indexById, isRecordArray, mergeRecords, ownHash } from './records';

// Record digest maps made here: digest texts by id only, so each reads back from its JSON text as it is.
const madeHere = new WeakSet<object>();

/** Whether a base is a record digest map a merge or baseOf made (and so holds only digest texts). */
export function isDigestMapMadeHere(base: unknown): boolean {
  return typeof base === 'object' && base !== null && madeHere.has(base);
}

function digestMap(hashes: Record<string, string>): RecordDigestMap {
  const map = { __recHashes: hashes };
  madeHere.add(map);
  return map;
}

export function isRecordDigestMap(base: unknown): base is RecordDigestMap {
  if (!base || typeof base !== 'object' || Array.isArray(base)) return false;
  const m = (base as { __recHashes?: unknown }).__recHashes;
  return !!m && typeof m === 'object' && !Array.isArray(m);
}

/** Whether a base describes the value V exactly (the one rule used throughout). */
export async function baseMatches(base: SyncBase, value: unknown): Promise<boolean> {
  if (base === null || base === undefined) return false;
  if (typeof base === 'string') return base === (await hashValue(value));
  if (isRecordDigestMap(base)) {
    if (!Array.isArray(value) || !value.every(isRecord)) return false;
    const map = base.__recHashes;
    const names = Object.keys(map);
    const { byId } = indexById(value);
    if (byId.size !== names.length) return false;
    for (const name of names) if (!byId.has(name)) return false;
    const hashes = await digestsOf(byId);
    for (const [id, h] of hashes) if (ownHash(map, id) !== h) return false;
    return true;
  }
  return (await hashValue(base)) === (await hashValue(value));
}

async function baseRecordHashes(base: SyncBase): Promise<Record<string, string> | null> {
  if (isRecordDigestMap(base)) return base.__recHashes;
  if (Array.isArray(base)) {
    const { byId } = indexById(base);
    return Object.fromEntries(await digestsOf(byId));
  }
  return null;
}

/**
 * The base form that describes a value as settled: a record digest map or a digest text. It reads
 * the whole value before it first waits, so it describes the value as it was when called.
 */
export async function baseOf(value: unknown): Promise<RecordDigestMap | string> {
  if (isRecordArray(value)) {
    const { byId } = indexById(value);
    return digestMap(Object.fromEntries(await digestsOf(byId)));
  }
  return hashValue(value);
}

// ---------------------------------------------------------------------------------------------
// Merge of one key

async function _mergeScalar(key: string, local: unknown, remote: unknown, base: SyncBase, opts: MergeOptions): Promise<MergeResult> {
  const [lh, rh] = await Promise.all([hashValue(local), hashValue(remote)]);
  const keepLocal = (conflicts: ConflictEntry[] = []): MergeResult => ({ merged: local, baseOut: lh, conflicts, changed: false });
  const takeRemote = (): MergeResult => ({ merged: remote, baseOut: rh, conflicts: [], changed: true });
  if (lh === rh) return keepLocal();
  if (await baseMatches(base, local)) return takeRemote();
  if (await baseMatches(base, remote)) return keepLocal();
  const lm = Number(opts.localMtime) || 0;
  const rm = Number(opts.remoteMtime) || 0;
  // Both sides changed and the later time wins: the other value goes, unless it is a list holding
  // records (beside elements that are not), which would be lost with it: that one is kept as a copy.
  const lost = (v: unknown): ConflictEntry[] => (Array.isArray(v) && v.some(isRecord) ? [{ value: v, note: key }] : []);
  if (rm > lm) return { ...takeRemote(), conflicts: lost(local) };
  if (lm > rm) return keepLocal(lost(remote));
  return keepLocal([{ value: remote, note: key }]);
}

/** The three-way merge of one key; either value may be absent (undefined). */
export async function mergeKey(key: string, local: unknown, remote: unknown, base: SyncBase, options: MergeOptions = {}): Promise<MergeResult> {
  const opts = options ?? {};
  if (local === undefined && remote === undefined) return { merged: undefined, baseOut: null, conflicts: [], changed: false };
  if (remote === undefined) {
    if (await baseMatches(base, local)) return { merged: undefined, baseOut: null, conflicts: [], changed: true };
    return { merged: local, baseOut: null, conflicts: [], changed: false };
  }
  if (local === undefined) return { merged: remote, baseOut: null, conflicts: [], changed: true };
  const holdsRecords = (v: unknown) => Array.isArray(v) && v.some(isRecord);
  if (isRecordArray(local) || isRecordArray(remote) || (Array.isArray(local) && Array.isArray(remote) && (holdsRecords(local) || holdsRecords(remote)))) {
    const la = Array.isArray(local);
    const ra = Array.isArray(remote);
    if (!la || !ra) {
      const baseArrayShaped = isRecordDigestMap(base) || Array.isArray(base);
      if (baseArrayShaped && la) return { merged: local, baseOut: null, conflicts: [{ value: remote, note: key + '#type-mutated-remote' }], changed: false };
      if (baseArrayShaped && ra) return { merged: remote, baseOut: null, conflicts: [{ value: local, note: key + '#type-mutated-local' }], changed: true };
      return { merged: local, baseOut: null, conflicts: [{ value: remote, note: key + '#type-mutated-unknown' }], changed: false };
    }
    const res = await mergeRecords(key, local, remote, await baseRecordHashes(base));
    // The merged array's digest equals the local one exactly when it holds the local elements
    // themselves, in local order: every record taken from the other side differs in digest.
    const same = res.merged.length === local.length && res.merged.every((r, i) => r === local[i]);
    return {
      merged: res.merged,
      baseOut: digestMap(res.baseOut),
      conflicts: res.conflicts.map((r) => ({ value: r, note: key + '#' + String(r.id) })),
      changed: !same,
    };
  }
  return _mergeScalar(key, local, remote, base, opts);
}
