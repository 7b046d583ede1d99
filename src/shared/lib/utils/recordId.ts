/**
 * Record ids: a kind prefix, the creation time in ms and, for most kinds, a short random part.
 * Two records made in the same millisecond can draw the same part, so a new id is drawn again
 * while its list already holds it.
 */
import { now, random } from '../../../platform/clock';

type IdTaken = (id: string) => boolean;

/** "<prefix><ms>_<0-999>" (tasks, diaries). */
export function numberedId(prefix: string, taken: IdTaken, ms = now()): string {
  return distinct(() => prefix + ms + '_' + Math.floor(random() * 1000), taken, () => numberedId(prefix, taken, ms + 1));
}

/** "<prefix><ms>_<up to six base-36 digits>" (sticky notes, recycle-bin entries). */
export function base36Id(prefix: string, taken: IdTaken, ms = now()): string {
  return distinct(() => prefix + ms + '_' + random().toString(36).slice(2, 8), taken, () => base36Id(prefix, taken, ms + 1));
}

/**
 * "<prefix><ms>" without a random part (the companion's diary entries and notes); only where
 * that id is taken (two records in one millisecond) do "_" and six random base-36 characters follow.
 */
export function plainId(prefix: string, taken: IdTaken, ms = now()): string {
  const id = prefix + ms;
  if (!taken(id)) return id;
  return distinct(() => id + '_' + base36Chars(6), taken, () => plainId(prefix, taken, ms + 1));
}

function base36Chars(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += Math.floor(random() * 36).toString(36);
  return out;
}

/** "<prefix><ms>" without a random part (folders): the next free millisecond when taken. */
export function timeId(prefix: string, taken: IdTaken, ms = now()): string {
  let t = ms;
  while (taken(prefix + t)) t++;
  return prefix + t;
}

function distinct(draw: () => string, taken: IdTaken, nextMs: () => string): string {
  for (let i = 0; i < 2000; i++) {
    const id = draw();
    if (!taken(id)) return id;
  }
  // every draw of this millisecond is in use: take the next one
  return nextMs();
}

/** The ids in use in a list of records; callers add the ids they hand out. */
export function idSet(records: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const r of records) {
    const id = r && typeof r === 'object' ? (r as { id?: unknown }).id : undefined;
    if (id !== undefined && id !== null) ids.add(String(id));
  }
  return ids;
}

/** A fresh id that is not in `ids`, added to it. */
export function claim(ids: Set<string>, make: (taken: IdTaken) => string): string {
  const id = make((candidate) => ids.has(candidate));
  ids.add(id);
  return id;
}

/**
 * The position of the record a user acted on. Restored backups and synced data can hold two
 * records under one id, so the record as it was shown picks among them: the same object, then
 * one with the same fields, then the one with the same creation time. Without a shown record,
 * or when the id is unique, the first record with the id. -1 when nothing matches or the choice
 * stays ambiguous.
 */
export function recordIndex(list: readonly unknown[], id: unknown, shown?: unknown): number {
  const same: number[] = [];
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    if (r && typeof r === 'object' && (r as { id?: unknown }).id === id) same.push(i);
  }
  if (!same.length) return -1;
  if (same.length === 1 || !shown || typeof shown !== 'object') return same[0];
  const byRef = same.find((i) => list[i] === shown);
  if (byRef !== undefined) return byRef;
  const text = stableText(shown);
  const equal = same.find((i) => stableText(list[i]) === text);
  if (equal !== undefined) return equal;
  const s = shown as Record<string, unknown>;
  for (const field of ['createdAt', 'timestamp']) {
    if (s[field] === undefined) continue;
    const hits = same.filter((i) => (list[i] as Record<string, unknown>)[field] === s[field]);
    if (hits.length === 1) return hits[0];
    if (hits.length > 1) return -1;
  }
  return -1;
}

/**
 * The records of `list` that `picked` names, each once, in list order: the same object, else
 * the record a picked one's id and fields point to (see recordIndex).
 */
export function pickedRecords<T>(list: readonly T[], picked: readonly unknown[]): T[] {
  const at = new Set<number>();
  for (const p of picked) {
    if (!p || typeof p !== 'object') continue;
    let i = list.indexOf(p as T);
    if (i < 0) i = recordIndex(list, (p as { id?: unknown }).id, p);
    if (i >= 0) at.add(i);
  }
  return [...at].sort((a, b) => a - b).map((i) => list[i]);
}

function stableText(value: unknown): string {
  return JSON.stringify(value, (_k, v) =>
    v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, v[k]])) : v,
  );
}
