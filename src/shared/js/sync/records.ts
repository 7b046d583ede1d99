/** The per-record three-way merge of record lists. */
import { isRecord, type Rec } from './types';
import { hashValues, memoTextOf, recall } from './digests';
import { stableStringify } from './stable-text';

/** A non-empty array whose every element is an object with a text or number `id`. */
export function isRecordArray(value: unknown): value is Rec[] {
  return Array.isArray(value) && value.length > 0 && value.every(isRecord);
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/i;

function dateTextMs(text: string): number {
  const t = text.trim();
  if (ISO_DATE.test(t)) return Date.parse(t + 'T00:00:00Z');
  if (!ISO_DATE_TIME.test(t)) return NaN;
  // A space between date and time reads like "T"; without an offset the time is local.
  let iso = t.replace(' ', 'T');
  // Fractions beyond milliseconds are cut to three digits, which every parser reads.
  iso = iso.replace(/(\.\d{3})\d+/, '$1');
  // "+0800" reads as "+08:00".
  iso = iso.replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  return Date.parse(iso);
}

/** The record's time: the first usable of updatedAt, modifiedAt, createdAt, date; 0 without one. */
export function recTs(rec: unknown): number {
  if (!rec || typeof rec !== 'object') return 0;
  const r = rec as Record<string, unknown>;
  for (const name of ['updatedAt', 'modifiedAt', 'createdAt', 'date']) {
    const v = r[name];
    if (typeof v === 'number') {
      if (v > 0 && Number.isFinite(v)) return v;
    } else if (typeof v === 'string' && v.trim()) {
      const ms = dateTextMs(v);
      if (Number.isFinite(ms)) return ms;
    }
  }
  return 0;
}

export function indexById(list: unknown): { order: string[]; byId: Map<string, Rec> } {
  const order: string[] = [];
  const byId = new Map<string, Rec>();
  if (Array.isArray(list)) {
    for (const el of list) {
      if (!isRecord(el)) continue;
      const id = String(el.id);
      if (!byId.has(id)) order.push(id);
      byId.set(id, el);
    }
  }
  return { order, byId };
}

/** Earlier elements of a list whose id a later, different element took over. */
function shadowedDuplicates(list: unknown, byId: Map<string, Rec>): Rec[] {
  const out: Rec[] = [];
  if (!Array.isArray(list)) return out;
  for (const el of list) {
    if (!isRecord(el)) continue;
    const last = byId.get(String(el.id));
    if (last !== el && stableStringify(last) !== stableStringify(el)) out.push(el);
  }
  return out;
}

export async function digestsOf(byId: Map<string, Rec>): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const missIds: string[] = [];
  const missRecs: Rec[] = [];
  for (const [id, rec] of byId) {
    const text = memoTextOf(rec);
    const known = text === null ? undefined : recall(id, text);
    if (known !== undefined) out.set(id, known);
    else {
      missIds.push(id);
      missRecs.push(rec);
    }
  }
  if (missRecs.length) {
    const hashes = await hashValues(missRecs);
    for (let i = 0; i < missIds.length; i++) out.set(missIds[i], hashes[i]);
  }
  return out;
}

export function ownHash(map: Record<string, string> | null, id: string): string | undefined {
  if (!map || !Object.prototype.hasOwnProperty.call(map, id)) return undefined;
  const v = map[id];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Record-level merge of two arrays against an id-to-digest base map. Elements without a usable
 * id (or that are not objects) have no base to decide on: each one either side holds stays,
 * and one that both sides hold appears once.
 */
export async function mergeRecords(
  key: string,
  local: unknown,
  remote: unknown,
  baseHashes: Record<string, string> | null | undefined,
): Promise<{ merged: unknown[]; baseOut: Record<string, string>; conflicts: Rec[] }> {
  const L = indexById(local);
  const R = indexById(remote);
  const [lh, rh] = await Promise.all([digestsOf(L.byId), digestsOf(R.byId)]);
  const base = baseHashes && typeof baseHashes === 'object' ? baseHashes : null;
  const baseOut: Record<string, string> = Object.create(null);
  const conflicts: Rec[] = [...shadowedDuplicates(local, L.byId), ...shadowedDuplicates(remote, R.byId)];
  const kept = new Map<string, Rec>();
  const ids = [...L.order, ...R.order.filter((id) => !L.byId.has(id))];
  for (const id of ids) {
    const l = L.byId.get(id);
    const r = R.byId.get(id);
    const bh = ownHash(base, id);
    if (l && r) {
      const lhId = lh.get(id)!;
      const rhId = rh.get(id)!;
      if (lhId === rhId) {
        kept.set(id, l);
        baseOut[id] = lhId;
        continue;
      }
      let takeRemote: boolean;
      if (bh !== undefined && bh === lhId) takeRemote = true;
      else if (bh !== undefined && bh === rhId) takeRemote = false;
      else {
        const lt = recTs(l);
        const rt = recTs(r);
        if (lt && rt && lt !== rt) takeRemote = rt > lt;
        else {
          takeRemote = false;
          conflicts.push(r);
        }
      }
      kept.set(id, takeRemote ? r : l);
      baseOut[id] = takeRemote ? rhId : lhId;
    } else if (l) {
      const lhId = lh.get(id)!;
      if (bh !== undefined && bh === lhId) continue;
      kept.set(id, l);
      baseOut[id] = lhId;
    } else if (r) {
      const rhId = rh.get(id)!;
      if (bh !== undefined && bh === rhId) continue;
      kept.set(id, r);
      baseOut[id] = rhId;
    }
  }
  // Local elements in local order, then what only the remote side holds, in its order.
  const merged: unknown[] = [];
  const placed = new Set<string>();
  const localOthers = new Map<string, number>();
  const place = (el: unknown, fromLocal: boolean) => {
    if (isRecord(el)) {
      const id = String(el.id);
      if (placed.has(id) || (!fromLocal && L.byId.has(id))) return;
      placed.add(id);
      const rec = kept.get(id);
      if (rec) merged.push(rec);
      return;
    }
    const text = stableStringify(el);
    if (fromLocal) {
      localOthers.set(text, (localOthers.get(text) ?? 0) + 1);
      merged.push(el);
      return;
    }
    const n = localOthers.get(text) ?? 0;
    if (n > 0) localOthers.set(text, n - 1);
    else merged.push(el);
  };
  if (Array.isArray(local)) for (const el of local) place(el, true);
  if (Array.isArray(remote)) for (const el of remote) place(el, false);
  return { merged, baseOut: { ...baseOut }, conflicts };
}
