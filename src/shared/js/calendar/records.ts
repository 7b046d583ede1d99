/**
 * The records both calendar screens read through the page's getters (tasks, diaries, ledger
 * lines, study goals), as loosely typed views: stored records may lack any field.
 */
import { lookupFn } from '../../../globals';
import type { GlobalFnName } from '../../../globals';

export interface TaskLike {
  id?: unknown;
  text?: unknown;
  dueDate?: unknown;
  completed?: unknown;
  priority?: unknown;
}
export interface DiaryLike {
  id?: unknown;
  date?: unknown;
  content?: unknown;
  pet?: unknown;
}
export interface TxnLike {
  date?: unknown;
  type?: unknown;
  amount?: unknown;
  category?: unknown;
  note?: unknown;
}
export interface GoalLike {
  title?: unknown;
  deadline?: unknown;
  completed?: unknown;
  total?: unknown;
}

/** The getter's list without its non-record elements; empty when the getter is missing or fails. */
export function listOf<T>(name: GlobalFnName): T[] {
  try {
    const v = (lookupFn(name) as (() => unknown) | undefined)?.();
    return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : [];
  } catch {
    return [];
  }
}

/** A diary the pet wrote (flagged, or with the pet's id prefix). */
export const isPetDiary = (d: DiaryLike): boolean => !!d.pet || (typeof d.id === 'string' && d.id.startsWith('petdiary_'));
