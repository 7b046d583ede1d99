/**
 * Records of the journal: tasks with their lists and repeat rules, and diary entries.
 * Both live whole under one store key each (`tasks`, `diaries`); every operation reads the
 * cached array, changes it and saves it back. Nothing here throws to its caller. The two kinds
 * live in their own files; this one assembles them over the page's neighbours.
 */
import { LifeSim } from './lifesim';
import { createDiary } from './memo-diary';
import { recordPorts, type LifeSimPort } from './memo-ports';
import { createTasks } from './memo-tasks';
import { pageNeighbour, type Neighbour } from './neighbours';
import type { StoreApi } from './store';
import { Store } from './store';
import { trash as pageTrash, type TrashApi } from './trash';

export { isAiDiary, isPetDiary, isPetDiaryEntry, type DiaryEntry } from './memo-diary';
export type { LifeSimPort } from './memo-ports';
export { PERIOD_NAMES, periodName, type RepeatRule, type Task, type TaskPeriod } from './memo-tasks';

interface MemoDeps {
  store: StoreApi;
  neighbour?: Neighbour;
  /** The life simulation (the page's own by default; null for none). */
  lifeSim?: LifeSimPort | null;
  /** The recycle bin deleted records go to (the page's own by default; null for none). */
  bin?: Pick<TrashApi, 'moveToTrash'> | null;
}

export function createMemo({ store, neighbour = pageNeighbour, lifeSim = LifeSim, bin = pageTrash }: MemoDeps) {
  const ports = recordPorts(store, neighbour, lifeSim, bin);
  return { ...createTasks(ports), ...createDiary(ports) };
}

export type MemoApi = ReturnType<typeof createMemo>;

/** The page's records. */
export const memo = createMemo({ store: Store });
