/**
 * Stored lists are read into tidy in-memory records and written back only on a user's change.
 * The write keeps what this code does not know: fields another edition added stay on the
 * record, elements that are not records stay in the list as they were.
 */

export type StoredRecord = Record<string, unknown>;

export const isRecord = (v: unknown): v is StoredRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored record with the known fields laid over it; a non-record gives the known fields alone. */
export function keepUnknown<T extends object>(stored: unknown, known: T): T {
  return isRecord(stored) ? ({ ...stored, ...known } as T) : ({ ...known } as T);
}

/** JSON text with object keys sorted, so equal records give equal text. */
export function canonicalText(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) =>
    isRecord(v) ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, v[k]])) : v,
  ) ?? '';
}

function hash36(text: string): string {
  // FNV-1a, two rounds with different seeds for 64 bits of spread
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193 ^ 0x2127599b) >>> 0;
  }
  return a.toString(36) + b.toString(36);
}

/**
 * Ids for the records of a stored list: a record's own id where `ownId` finds one, otherwise
 * one derived from its content and the number of equal records before it, so every read of the
 * same list gives the same ids without writing them. A derived id never repeats an id the list
 * holds. Non-records get null.
 */
export function memoryIds(list: readonly unknown[], prefix: string, ownId: (r: StoredRecord) => string | null): (string | null)[] {
  const own = list.map((r) => (isRecord(r) ? ownId(r) : null));
  const taken = new Set(own.filter((id): id is string => id !== null));
  const seen = new Map<string, number>();
  return list.map((r, i) => {
    if (!isRecord(r)) return null;
    const id = own[i];
    if (id !== null) return id;
    const text = canonicalText(r);
    const nth = seen.get(text) ?? 0;
    seen.set(text, nth + 1);
    let candidate = prefix + hash36(nth + ':' + text);
    for (let k = 1; taken.has(candidate); k++) candidate = prefix + hash36(nth + ':' + k + ':' + text);
    taken.add(candidate);
    return candidate;
  });
}

/** A copy of the stored list with one element replaced (or appended when `at` is -1). */
export function replaceAt(list: readonly unknown[], at: number, value: unknown): unknown[] {
  const next = list.slice();
  if (at >= 0 && at < next.length) next[at] = value;
  else next.push(value);
  return next;
}
