/**
 * The records both calendar screens read through their modules' getters (tasks, diaries, ledger
 * lines, study goals), as loosely typed views: stored records may lack any field.
 */
import { memo } from '../memo';
import { Accounting } from '../accounting';
import { study } from '../study';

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

/** The record lists by their getter's name; each answers the module's own stored list. */
export const RECORD_LISTS = {
  getTasks: (): unknown => memo.getTasks(),
  getDiaries: (): unknown => memo.getDiaries(),
  getTransactions: (): unknown => Accounting.getTransactions(),
  getGoals: (): unknown => study.getGoals(),
} as const;
type RecordList = keyof typeof RECORD_LISTS;

/** The getter's list without its non-record elements; empty when the getter fails. */
export function listOf<T>(name: RecordList): T[] {
  try {
    const v = RECORD_LISTS[name]();
    return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : [];
  } catch {
    return [];
  }
}

/** A diary the pet wrote (flagged, or with the pet's id prefix). */
export const isPetDiary = (d: DiaryLike): boolean => !!d.pet || (typeof d.id === 'string' && d.id.startsWith('petdiary_'));
