/** The per-record three-way merge of record lists. */
import { isRecord, type Rec } from './types';
import { digestsToRemember, fitMemoryTo, lookUp, mergedIdsOf, rememberMergedIds } from './digests';
import { sameData, sameJsonText, stableStringify } from './stable-text';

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
  const ids = [...byId.keys()];
  const recs = [...byId.values()];
  const { digests, texts } = lookUp(recs, ids);
  const out = new Map<string, string>();
  const missIds: string[] = [];
  const missRecs: Rec[] = [];
  const missTexts: (string | null | undefined)[] = [];
  for (let i = 0; i < ids.length; i++) {
    const known = digests[i];
    if (known !== undefined) out.set(ids[i], known);
    else {
      missIds.push(ids[i]);
      missRecs.push(recs[i]);
      missTexts.push(texts[i]);
    }
  }
  if (missRecs.length) {
    const hashes = await digestsToRemember(missRecs, missTexts);
    for (let i = 0; i < missIds.length; i++) out.set(missIds[i], hashes[i]);
  }
  return out;
}

// For each merged list, the remote element at each place: the element taken from the remote list,
// or the remote element with the same data as the local record kept there; null elsewhere.
// With each, its stable text where the merge made one (undefined: not made, null: none can be).
interface RemoteTwins {
  /** The key whose lists were merged. */
  key: string;
  twins: unknown[];
  texts: (string | null | undefined)[];
  /** Each place's record id and digest (undefined for an element without an id). */
  ids: (string | undefined)[];
  digests: (string | undefined)[];
}
const remoteTwins = new WeakMap<unknown[], RemoteTwins>();

/**
 * The remote elements of a list `mergeRecords` returned, place by place (null: none), with the
 * stable text of each where the merge made one; undefined for another list.
 */
export function remoteTwinsOf(merged: unknown): Readonly<RemoteTwins> | undefined {
  return Array.isArray(merged) ? remoteTwins.get(merged) : undefined;
}

export function ownHash(map: Record<string, string> | null, id: string): string | undefined {
  if (!map) return undefined;
  const v = map[id];
  // One look-up in the (large) map; only a name the prototype also has needs the own-member test.
  if (typeof v !== 'string' || (id in Object.prototype && !Object.prototype.hasOwnProperty.call(map, id))) return undefined;
  return v;
}

/** One side of a record merge: each id once, in the order it first occurs, with its last element. */
interface Side {
  ids: string[];
  recs: Rec[];
  /**
   * Slot of each id; absent on a side that holds the other side's ids in the same order, and on
   * a side known to hold each id once that no look-up by id is asked of.
   */
  slot: Map<string, number> | null;
  /** Whether an id occurs twice, and whether elements without a usable id occur. */
  dup: boolean;
  others: boolean;
}

const idText = (el: Rec): string => (typeof el.id === 'string' ? el.id : String(el.id));

function sideOf(list: unknown): Side {
  const side: Side = { ids: [], recs: [], slot: new Map(), dup: false, others: false };
  if (!Array.isArray(list)) return side;
  const slot = side.slot!;
  // One Map operation per record: a set that leaves the size as it was met an id seen before,
  // and the side is then worked out again with a look-up per record.
  for (const el of list) {
    if (!isRecord(el)) {
      side.others = true;
      continue;
    }
    const id = idText(el);
    const n = side.ids.length;
    slot.set(id, n);
    if (slot.size === n) return sideWithDuplicates(list);
    side.ids.push(id);
    side.recs.push(el);
  }
  return side;
}

/**
 * The side of a list whose records carry exactly the ids of `known` (each once, in order), made
 * without a look-up per record; else null.
 */
function knownSide(list: unknown, known: readonly string[]): Side | null {
  if (!Array.isArray(list)) return null;
  const side: Side = { ids: [], recs: [], slot: null, dup: false, others: false };
  for (const el of list) {
    if (!isRecord(el)) {
      side.others = true;
      continue;
    }
    const id = idText(el);
    if (side.ids.length >= known.length || id !== known[side.ids.length]) return null;
    side.ids.push(id);
    side.recs.push(el);
  }
  return side.ids.length === known.length ? side : null;
}

function sideWithDuplicates(list: unknown[]): Side {
  const side: Side = { ids: [], recs: [], slot: new Map(), dup: false, others: false };
  const slot = side.slot!;
  for (const el of list) {
    if (!isRecord(el)) {
      side.others = true;
      continue;
    }
    const id = idText(el);
    const at = slot.get(id);
    if (at === undefined) {
      slot.set(id, side.ids.length);
      side.ids.push(id);
      side.recs.push(el);
    } else {
      side.recs[at] = el;
      side.dup = true;
    }
  }
  return side;
}

/**
 * The other side when its records carry exactly the ids of `like`, once each and in the same
 * order (two copies of a list edited in place), else null.
 */
function alignedSide(list: unknown, like: Side): Side | null {
  if (like.dup || !Array.isArray(list)) return null;
  const recs: Rec[] = [];
  let others = false;
  for (const el of list) {
    if (!isRecord(el)) {
      others = true;
      continue;
    }
    if (recs.length >= like.ids.length || idText(el) !== like.ids[recs.length]) return null;
    recs.push(el);
  }
  return recs.length === like.ids.length ? { ids: like.ids, recs, slot: null, dup: false, others } : null;
}

/** Both sides' record digests, and the stable text of each record where one was made (null: none can be). */
interface PairDigests {
  lh: string[];
  rh: string[];
  lTexts: (string | null | undefined)[];
  rTexts: (string | null | undefined)[];
}

/**
 * The digests of both sides' records, the memory first; a remote record with the data of its
 * local counterpart, in any member order, has that record's digest and stable text. The stable
 * texts made on the way are kept, the memory's own where it holds an equal one.
 */
async function digestPairs(L: Side, R: Side, pairOfL: Int32Array, pairOfR: Int32Array): Promise<PairDigests> {
  const lh = new Array<string>(L.recs.length);
  const rh = new Array<string>(R.recs.length);
  const rTexts = new Array<string | null | undefined>(R.recs.length);
  // Remote records with their counterpart's data (the same JSON text, or the same members in
  // another order, as after a start, where the phone's lists are read back from their stable text).
  const shares = new Uint8Array(R.recs.length);
  for (let i = 0; i < L.recs.length; i++) {
    const j = pairOfL[i];
    if (j < 0) continue;
    const l = L.recs[i];
    const r = R.recs[j];
    if (sameJsonText(l, r) || sameData(l, r)) shares[j] = 1;
  }
  const own: number[] = [];
  for (let j = 0; j < R.recs.length; j++) if (!shares[j]) own.push(j);
  const local = lookUp(L.recs, L.ids);
  const lTexts = local.texts;
  const remote = own.length ? lookUp(own.map((j) => R.recs[j]), own.map((j) => R.ids[j])) : null;
  const miss: Rec[] = [];
  const missTexts: (string | null | undefined)[] = [];
  const missAt: number[] = []; // local slots as they are, remote slots as -1 - slot
  for (let i = 0; i < L.recs.length; i++) {
    const known = local.digests[i];
    if (known !== undefined) lh[i] = known;
    else {
      miss.push(L.recs[i]);
      missTexts.push(lTexts[i]);
      missAt.push(i);
    }
  }
  for (let k = 0; k < own.length; k++) {
    const j = own[k];
    const known = remote!.digests[k];
    rTexts[j] = remote!.texts[k];
    if (known !== undefined) rh[j] = known;
    else {
      miss.push(R.recs[j]);
      missTexts.push(rTexts[j]);
      missAt.push(-1 - j);
    }
  }
  if (miss.length) {
    const texts: (string | null | undefined)[] = [];
    const hashes = await digestsToRemember(miss, missTexts, texts);
    for (let k = 0; k < miss.length; k++) {
      const at = missAt[k];
      if (at >= 0) {
        lh[at] = hashes[k];
        lTexts[at] = texts[k];
      } else {
        rh[-1 - at] = hashes[k];
        rTexts[-1 - at] = texts[k];
      }
    }
  }
  for (let j = 0; j < R.recs.length; j++) {
    if (!shares[j]) continue;
    rh[j] = lh[pairOfR[j]];
    rTexts[j] = lTexts[pairOfR[j]];
  }
  return { lh, rh, lTexts, rTexts };
}

/** Sets an entry of a plain map, also for an id such as "__proto__". */
function putEntry(map: Record<string, string>, id: string, value: string): void {
  if (id === '__proto__') Object.defineProperty(map, id, { value, enumerable: true, writable: true, configurable: true });
  else map[id] = value;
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
  // A local list holding the ids the last merge of the key gave, in that order, holds each once.
  const known = mergedIdsOf(key);
  const L = (known && knownSide(local, known)) || sideOf(local);
  const R = alignedSide(remote, L) ?? sideOf(remote);
  fitMemoryTo(key, Math.max(L.ids.length, R.ids.length));
  // The remote slot of each local id (-1: none), and the other way round.
  const pairOfL = new Int32Array(L.ids.length).fill(-1);
  const pairOfR = new Int32Array(R.ids.length).fill(-1);
  for (let i = 0; i < L.ids.length; i++) {
    const j = R.slot ? R.slot.get(L.ids[i]) : i;
    if (j === undefined) continue;
    pairOfL[i] = j;
    pairOfR[j] = i;
  }
  const { lh, rh, rTexts } = await digestPairs(L, R, pairOfL, pairOfR);
  const base = baseHashes && typeof baseHashes === 'object' ? baseHashes : null;
  const baseOut: Record<string, string> = {};
  const conflicts: Rec[] = [
    ...(L.dup ? shadowedDuplicates(local, new Map(L.ids.map((id, i) => [id, L.recs[i]]))) : []),
    ...(R.dup ? shadowedDuplicates(remote, new Map(R.ids.map((id, i) => [id, R.recs[i]]))) : []),
  ];
  // What each side's slot keeps (null: dropped); remote slots whose id the local side holds are decided there.
  const keptL = new Array<Rec | null>(L.ids.length).fill(null);
  const keptR = new Array<Rec | null>(R.ids.length).fill(null);
  // The remote element with the same data as each kept local record, where there is one.
  const twinL = new Array<Rec | null>(L.ids.length).fill(null);
  for (let i = 0; i < L.ids.length; i++) {
    const id = L.ids[i];
    const l = L.recs[i];
    const lhId = lh[i];
    const bh = ownHash(base, id);
    const j = pairOfL[i];
    if (j < 0) {
      if (bh !== undefined && bh === lhId) continue;
      keptL[i] = l;
      putEntry(baseOut, id, lhId);
      continue;
    }
    const r = R.recs[j];
    const rhId = rh[j];
    if (lhId === rhId) {
      keptL[i] = l;
      twinL[i] = r;
      putEntry(baseOut, id, lhId);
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
    keptL[i] = takeRemote ? r : l;
    putEntry(baseOut, id, takeRemote ? rhId : lhId);
  }
  for (let j = 0; j < R.ids.length; j++) {
    if (pairOfR[j] >= 0) continue;
    const bh = ownHash(base, R.ids[j]);
    if (bh !== undefined && bh === rh[j]) continue;
    keptR[j] = R.recs[j];
    putEntry(baseOut, R.ids[j], rh[j]);
  }
  // Local elements in local order, then what only the remote side holds, in its order; each id
  // at the place it first occurs.
  const merged: unknown[] = [];
  const mergedRecIds: string[] = [];
  const fromRemote: unknown[] = [];
  const remoteTexts: (string | null | undefined)[] = [];
  const placeIds: (string | undefined)[] = [];
  const placeDigests: (string | undefined)[] = [];
  const localOthers = new Map<string, number>();
  // One place of the merged list: the element, its remote twin with that twin's JSON text, and
  // for a record its id and digest.
  const place = (el: unknown, twin: unknown, text: string | null | undefined, id?: string, digest?: string) => {
    merged.push(el);
    fromRemote.push(twin);
    remoteTexts.push(text);
    placeIds.push(id);
    placeDigests.push(digest);
  };
  const placeSide = (list: unknown, side: Side, kept: (Rec | null)[], fromLocal: boolean) => {
    if (!Array.isArray(list)) return;
    let next = 0;
    const seen = side.dup ? new Set<string>() : null;
    for (const el of list) {
      if (isRecord(el)) {
        let at: number;
        if (seen) {
          const id = String(el.id);
          if (seen.has(id)) continue;
          seen.add(id);
          at = side.slot!.get(id)!;
        } else at = next++;
        const rec = kept[at];
        if (rec) {
          const id = side.ids[at];
          mergedRecIds.push(id);
          const own = fromLocal && rec === side.recs[at];
          const twin = own ? twinL[at] : rec;
          const j = fromLocal ? pairOfL[at] : at;
          place(rec, twin, twin === null ? undefined : rTexts[j], id, own ? lh[at] : rh[j]);
        }
        continue;
      }
      if (fromLocal) {
        place(el, null, undefined);
        // Counted only where the other side has elements without an id to meet them.
        if (R.others) {
          const text = stableStringify(el);
          localOthers.set(text, (localOthers.get(text) ?? 0) + 1);
        }
        continue;
      }
      const text = stableStringify(el);
      const n = localOthers.get(text) ?? 0;
      if (n > 0) localOthers.set(text, n - 1);
      else place(el, el, undefined);
    }
  };
  placeSide(local, L, keptL, true);
  placeSide(remote, R, keptR, false);
  remoteTwins.set(merged, { key, twins: fromRemote, texts: remoteTexts, ids: placeIds, digests: placeDigests });
  rememberMergedIds(key, mergedRecIds);
  return { merged, baseOut, conflicts };
}
