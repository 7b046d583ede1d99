/**
 * Record ids: a kind prefix, the creation time in ms and, for most kinds, a short random part.
 * Two records made in the same millisecond can draw the same part, so a new id is drawn again
 * while its list already holds it.
 */
import { now, random } from '../../../platform/clock';

export type IdTaken = (id: string) => boolean;

/** "<prefix><ms>_<0-999>" (tasks, diaries). */
export function numberedId(prefix: string, taken: IdTaken, ms = now()): string {
  return distinct(() => prefix + ms + '_' + Math.floor(random() * 1000), taken, () => numberedId(prefix, taken, ms + 1));
}

/** "<prefix><ms>_<up to six base-36 digits>" (sticky notes, recycle-bin entries). */
export function base36Id(prefix: string, taken: IdTaken, ms = now()): string {
  return distinct(() => prefix + ms + '_' + random().toString(36).slice(2, 8), taken, () => base36Id(prefix, taken, ms + 1));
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
