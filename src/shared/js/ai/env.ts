/**
 * What the companion engine reaches outside itself: the store, the record modules its actions
 * write through, the optional neighbours by name (looked up at the moment of use) and streaming
 * HTTP. Tests swap them through `setAIEnv`.
 */
import type { StoreApi } from '../store';
import { Store } from '../store';
import { neighbourFn, neighbourObject, pageNeighbour, type Neighbour } from '../neighbours';
import { logger, neverFails } from '../../../platform/log';
import { httpStream, type HttpStream } from '../../../platform/http-stream';
import { memo, type MemoApi } from '../memo';
import { study, type StudyApi } from '../study';
import { Accounting, type AccountingApi } from '../accounting';
import { stickyNotes, type StickyNotesApi } from '../stickynotes';
import { calendarLibrary } from '../calendar';
import { exercise, type ExerciseRecordsApi } from '../exercise';
import { reflection, type ReflectionRecordsApi } from '../reflection';
import { ChallengeStore, type ChallengeStoreApi } from '../challenge-store';
import { ChallengeDefinitions, type ChallengeDefinitionsApi } from '../challenge-definitions';
import { LifeSim, type LifeSimApi } from '../lifesim';

const log = logger('ai');

/** The record modules of the page the engine writes through; null where a test hands in none. */
export interface AIRecords {
  tasks: Pick<MemoApi, 'addTask' | 'getTasks' | 'completeTasks' | 'rescheduleTasks' | 'deleteTasks'> | null;
  diary: Pick<MemoApi, 'getDiaries' | 'addAiDiary' | 'updateDiaryContent' | 'deleteDiaries'> | null;
  stickies: Pick<StickyNotesApi, 'getStickyNotes' | 'addStickyNote' | 'updateStickyNote' | 'moveStickyNotes' | 'deleteStickyNotes' | 'addFolder' | 'renameFolder' | 'deleteFolder'> | null;
  goals: Pick<StudyApi, 'addGoal' | 'getGoals' | 'updateGoalProgress' | 'deleteGoal'> | null;
  ledger: Pick<AccountingApi, 'addTransaction' | 'getTransactions' | 'updateTransaction' | 'deleteTransactions' | 'setMonthBudget'> | null;
  moods: Pick<CalendarMoodApi, 'save' | 'checkIn'> | null;
  body: Pick<ExerciseRecordsApi, 'loadBodyStats' | 'saveBodyStats' | 'getBodyRecords' | 'upsertBodyRecord'> | null;
  reflection: Pick<ReflectionRecordsApi, 'getTodayDate' | 'getReflectionByDate' | 'pickDailyQuestions' | 'saveReflection' | 'setReflectionAICallFn'> | null;
  challenges: Pick<ChallengeStoreApi, 'getActiveInstance' | 'computeInstanceStats' | 'getDailyState' | 'getAchievements' | 'recordItemEvent' | 'checkAchievements'> | null;
  challengeDefs: Pick<ChallengeDefinitionsApi, 'getChallengeDef' | 'getAchievementDef'> | null;
  lifeSim: Pick<LifeSimApi, 'getStats' | 'getEvents' | 'getMilestones' | 'getGrowthForce' | 'getBehaviorVariety' | 'getConsecutiveActiveDays' | 'expForNextLevel' | 'ATTRS' | 'ATTR_META' | 'addEvent'> | null;
}

interface AIEnv {
  store: StoreApi;
  records: AIRecords;
  neighbour: Neighbour;
  http(): HttpStream;
}

type CalendarMoodApi = (typeof calendarLibrary)['CalendarMood'];

const pageRecords: AIRecords = {
  tasks: memo,
  diary: memo,
  stickies: stickyNotes,
  moods: calendarLibrary.CalendarMood,
  goals: study,
  ledger: Accounting,
  body: exercise,
  reflection,
  challenges: ChallengeStore,
  challengeDefs: ChallengeDefinitions,
  lifeSim: LifeSim,
};
const defaults: AIEnv = { store: Store, records: pageRecords, neighbour: pageNeighbour, http: httpStream };
let env: AIEnv = defaults;

export function aiEnv(): AIEnv {
  return env;
}

/** Swaps parts of the environment; `records` names only the modules it replaces. */
export function setAIEnv(next: Partial<Omit<AIEnv, 'records'>> & { records?: Partial<AIRecords> }): void {
  env = { ...env, ...next, records: { ...env.records, ...next.records } };
}

export function resetAIEnv(): void {
  env = defaults;
}

export function store(): StoreApi {
  return env.store;
}

/** The record modules the actions write through, as installed at the moment of use. */
export function records(): AIRecords {
  return env.records;
}

/** The engine's neighbour look-up; goes through whatever `setAIEnv` installed last. */
export const neighbour: Neighbour = (name) => env.neighbour(name);

/** The desktop edition's companion objects that a turn tells of its progress; none exists on the phone. */
export type CompanionName = 'LanqiAvatar' | 'LanqiPet' | 'KnowledgeFeynman';

/** Calls `fn` of an optional companion object with `args`: nothing when it is absent, and it never fails. */
export function companionCall(look: Neighbour, objName: CompanionName, fn: string, ...args: unknown[]): unknown {
  try {
    const obj = neighbourObject(look, objName) as Record<string, unknown> | undefined;
    const method = obj?.[fn];
    return typeof method === 'function' ? method.apply(obj, args) : undefined;
  } catch {
    return undefined;
  }
}

/** The dialog kit's toast, when loaded. */
export function toast(message: string, type?: string, duration?: number): void {
  const fn = neighbourFn(neighbour, 'showToast');
  if (fn) neverFails(log, '提示', () => fn(message, type, duration));
}

export function isObj(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function own(obj: unknown, key: unknown): boolean {
  return typeof key === 'string' && !!obj && typeof obj === 'object' && Object.prototype.hasOwnProperty.call(obj, key);
}

/** A stored list, or an empty one when the key holds no list. */
export function loadList<T = any>(key: string): T[] {
  const v = store().load<unknown>(key, []);
  return Array.isArray(v) ? (v as T[]) : [];
}

export function loadObj(key: string): Record<string, any> {
  const v = store().load<unknown>(key, {});
  return isObj(v) ? v : {};
}
