/** The conflict copies a run keeps: the newest MAX_CONFLICTS, stored as the client's own value. */
import type { StoreApi } from '../../shared/js/store';
import type { ConflictEntry } from '../../shared/js/sync-engine';

export const MAX_CONFLICTS = 50;

export interface ConflictCopy {
  at: number;
  note: string;
  value: unknown;
}

export function createConflictBook(store: StoreApi, now: () => number, suppressSave: (key: string, value: unknown) => Promise<void>) {
  function appendConflicts(list: ConflictEntry[]): number {
    if (!list.length) return 0;
    const stored = store.load<unknown>('syncConflicts');
    // The stored list is copied before the pushes below, so the array that load returned is not
    // changed; a stored value that is not a list counts as empty.
    const all: ConflictCopy[] = Array.isArray(stored) ? [...stored] : [];
    const at = now();
    for (const c of list) all.push({ at, note: c.note, value: c.value });
    // The newest entries sit at the end: 48 stored plus 5 new make 53, and the oldest 3 go. The
    // count returned is of the entries passed in, even when some were cut.
    void suppressSave('syncConflicts', all.slice(-MAX_CONFLICTS));
    return list.length;
  }

  function conflicts(): ConflictCopy[] {
    const stored = store.load<unknown>('syncConflicts');
    return Array.isArray(stored) ? stored : [];
  }

  function clearConflicts(): { ok: true } {
    void suppressSave('syncConflicts', []);
    return { ok: true };
  }

  return { appendConflicts, conflicts, clearConflicts };
}
