/** Unsaved diary text per date, kept in the page's key-value storage until it is saved. */
import { nowDate } from '../../../../platform/clock';
import { guarded, logger, neverFails } from '../../../../platform/log';
import { localDateStr } from '../../../lib/utils/localDate';

const log = logger('memo');

export const DRAFT_KEY_PREFIX = 'diaryDraft_';

export type Kv = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * `kv` is a function called anew by each operation, so storage is looked up only when needed and a
 * lookup that throws is handled like a failed read or write.
 */
export function createDrafts(kv: () => Kv | undefined) {
  function getDraft(date: string): string {
    try {
      return kv()?.getItem(DRAFT_KEY_PREFIX + date) ?? '';
    } catch {
      return '';
    }
  }

  function clearDraft(date: string): void {
    guarded(log, () => kv()?.removeItem(DRAFT_KEY_PREFIX + date));
  }

  // False means the text was not stored, because there is no storage or the write threw, as it
  // does when the quota is full. Blank text counts as nothing to keep: its key is removed and the
  // result is true.
  function setDraft(date: string, text: string): boolean {
    if (!text.trim()) {
      clearDraft(date);
      return true;
    }
    try {
      const s = kv();
      if (!s) return false;
      s.setItem(DRAFT_KEY_PREFIX + date, text);
      return true;
    } catch {
      return false;
    }
  }

  /** Removes unsaved texts dated before the cutoff; `keep` (the date just saved) always stays. */
  function pruneOldDrafts(keepDays = 30, keep?: string): void {
    neverFails(log, '清理旧草稿', () => {
      const s = kv();
      if (!s) return;
      const now = nowDate();
      // Date rolls a day below 1 back into earlier months. With 30 days kept, 2026-03-31 gives a
      // cutoff of 2026-03-01: that day stays and 2026-02-28 goes.
      const cutoff = localDateStr(new Date(now.getFullYear(), now.getMonth(), now.getDate() - keepDays));
      // Keys are collected first and removed afterwards, since removing during the index loop
      // would shift the later keys and skip some.
      const doomed: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (!k || !k.startsWith(DRAFT_KEY_PREFIX)) continue;
        const day = k.slice(DRAFT_KEY_PREFIX.length);
        // Zero-padded year-month-day strings sort in date order, so a plain text comparison is
        // enough. Keys whose suffix is not shaped like a date are left alone.
        if (/^\d{4}-\d{2}-\d{2}$/.test(day) && day < cutoff && day !== keep) doomed.push(k);
      }
      for (const k of doomed) s.removeItem(k);
    });
  }

  return { getDraft, clearDraft, setDraft, pruneOldDrafts };
}

export type Drafts = ReturnType<typeof createDrafts>;
