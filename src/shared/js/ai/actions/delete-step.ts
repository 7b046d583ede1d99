/**
 * The one step every delete action takes: an explicit id names its records; otherwise the
 * action's keyword matches them, and more matches than the limit refuse the whole action. The
 * handler then hands the records picked to their owner's delete.
 */
import { logger } from '../../../../platform/log';
import type { ActionRecord } from './protocol';

const log = logger('ai');

interface DeletePick<T> {
  /** The records the action's id names. */
  byId(id: unknown): T[];
  /** The records the action's keyword matches; null when the action gives nothing it may match on. */
  byKeyword(): T[] | null;
  /** The most keyword matches the action may remove. */
  limit: number;
  /** The log line when the matches pass the limit. */
  tooMany(count: number): string;
}

const named = (id: unknown) => id !== undefined && id !== null && id !== '';

/** The records to remove, or null when the action is refused. */
export function pickToDelete<T>(a: ActionRecord, pick: DeletePick<T>): T[] | null {
  if (named(a.id)) return pick.byId(a.id);
  const hit = pick.byKeyword();
  if (!hit) return null;
  if (hit.length > pick.limit) {
    log.warn(pick.tooMany(hit.length));
    return null;
  }
  return hit;
}
