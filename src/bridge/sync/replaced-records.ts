import type { ConflictEntry, SyncBase, SyncEngineApi } from '../../shared/js/sync-engine';
import { has } from './sync-state';

export const isRec = (v: unknown): boolean => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const id = (v as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number';
};
export const holdsRecords = (v: unknown): boolean => Array.isArray(v) && v.some(isRec);

/**
 * The phone's records that the desktop's answer replaces with its own version although the
 * phone changed them and times did not decide: copies, so the phone's edit is not lost here.
 */
export async function replacedRecords(engine: Pick<SyncEngineApi, 'stableStringify' | 'hashValue' | 'recTs'>, key: string, sent: unknown, answer: unknown, base: SyncBase): Promise<ConflictEntry[]> {
  if (!holdsRecords(sent) || !Array.isArray(sent) || !Array.isArray(answer)) return [];
  const baseHashes = base && typeof base === 'object' && !Array.isArray(base) && '__recHashes' in base ? (base.__recHashes as Record<string, unknown>) : null;
  const theirs = new Map<string, unknown>();
  const theirOthers = new Map<string, number>();
  for (const r of answer) {
    if (isRec(r)) theirs.set(String((r as { id: unknown }).id), r);
    else {
      const text = engine.stableStringify(r);
      theirOthers.set(text, (theirOthers.get(text) ?? 0) + 1);
    }
  }
  const out: ConflictEntry[] = [];
  for (const mine of sent as unknown[]) {
    if (!isRec(mine)) {
      // An element without an id that the answer no longer holds.
      const text = engine.stableStringify(mine);
      const n = theirOthers.get(text) ?? 0;
      if (n > 0) theirOthers.set(text, n - 1);
      else out.push({ value: mine, note: key + '#element' });
      continue;
    }
    const id = String((mine as { id: unknown }).id);
    const other = theirs.get(id);
    if (other === undefined) continue;
    const mh = await engine.hashValue(mine);
    if (mh === (await engine.hashValue(other))) continue;
    if (baseHashes && has(baseHashes, id) && baseHashes[id] === mh) continue; // unchanged on the phone
    const mt = engine.recTs(mine);
    const ot = engine.recTs(other);
    if (mt && ot && ot > mt) continue; // a later edit on the desktop
    out.push({ value: mine, note: key + '#' + id });
  }
  return out;
}
