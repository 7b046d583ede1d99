/**
 * Study goals under the key `studyGoals`: a title, a total, a unit and the amount done, with
 * a log of the last 50 changes and the streak of days with progress. Plain global operations.
 */
import { now } from '../../platform/clock';
import { localDateStr } from '../lib/utils/localDate';
import { idSet, numberedId } from '../lib/utils/recordId';
import type { StoreApi } from './store';
import { Store } from './store';
import { LifeSim, type LifeSimSink } from './lifesim';
import { trash, type TrashApi } from './trash';
import { logger } from '../../platform/log';
import { callOptional, pageNeighbour, type Neighbour } from './neighbours';

const log = logger('study');
// the record operations' failure lines have always printed without a tag
const untagged = logger('');

/**
 * Frozen so callers can't alter the shared list. The names are also compared as plain text below:
 * '运动' picks the exercise event and '其他' is the fallback. A category outside the list is stored as
 * given.
 */
export const GOAL_CATEGORIES: readonly string[] = Object.freeze(['编程', '语言', '运动', '阅读', '音乐', '其他']);

/**
 * The log is cut to this length after each logged change, so calcStreak works on at most this many
 * entries, several of which may fall on one day.
 */
const PROGRESS_LOG_MAX = 50;

interface ProgressEntry {
  from: number;
  to: number;
  at: number;
}

export interface StudyGoal {
  id: string;
  title: string;
  total: number;
  completed: number;
  unit: string;
  category: string;
  deadline: string | null;
  dailyTarget: number;
  weeklyTarget: number;
  createdAt: number;
  updatedAt: number;
  progressLog: ProgressEntry[];
}

/**
 * Anchored at the start with free text allowed after the number, so '12.5 页' gives 12.5 and '约12'
 * gives no match.
 */
const LEADING_NUMBER = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?/;

/** A number, or the leading decimal number of a text; NaN when there is none. */
export function readNumber(value: unknown): number {
  // NaN and Infinity pass through here, which is why callers test Number.isFinite on the result.
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const m = LEADING_NUMBER.exec(value);
  return m ? Number(m[0]) : NaN;
}

/** A stored count or total: a finite number or numeric text at or above 0, anything else 0. */
export function goalAmount(value: unknown): number {
  // Unlike readNumber, the whole text must be numeric: '12' gives 12, but '12页' gives NaN and so
  // 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Days between two local dates, by calendar. */
function dayIndex(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  // Both ends are taken as UTC midnights, so a daylight-saving change can't stretch or shrink a
  // day. 1970-01-02 gives 1, and neighbouring dates differ by exactly 1.
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

/** Current and best runs of consecutive days with a change, over the log's local dates. */
export function calcStreak(progressLog: unknown): { current: number; best: number } {
  if (!Array.isArray(progressLog) || !progressLog.length) return { current: 0, best: 0 };
  // A set, so several changes on one date count as one day.
  const days = new Set<number>();
  for (const e of progressLog) {
    const at = Number(e?.at);
    if (Number.isFinite(at)) days.add(dayIndex(localDateStr(new Date(at))));
  }
  if (!days.size) return { current: 0, best: 0 };
  const sorted = [...days].sort((a, b) => a - b);
  let best = 1;
  let run = 1;
  for (let i = 1; i < sorted.length; i++) {
    // Days 10, 11, 13 give runs of 1, 2, 1, so best is 2. The sort above must be numeric and
    // ascending for this comparison to work.
    run = sorted[i] === sorted[i - 1] + 1 ? run + 1 : 1;
    if (run > best) best = run;
  }
  const newest = sorted[sorted.length - 1];
  // A streak whose newest day is yesterday still counts as current, since today can still extend
  // it. With today at 20, a newest day of 19 keeps the run and 18 gives 0.
  const today = dayIndex(localDateStr());
  // `run` is the run ending at the newest date
  const current = newest >= today - 1 ? run : 0;
  return { current, best };
}

interface StudyDeps {
  store?: StoreApi;
  neighbour?: Neighbour;
  lifeSim?: () => LifeSimSink | undefined;
  moveToTrash?: TrashApi['moveToTrash'];
}

/**
 * lifeSim is a function called at the moment of an event, not when the study is created.
 * moveToTrash is passed as a bare function and is called without its object.
 */
export function createStudy({ store = Store, neighbour = pageNeighbour, lifeSim = () => LifeSim, moveToTrash = trash.moveToTrash }: StudyDeps = {}) {
  // Only the outer array is checked. Its elements may be null or malformed, so the lookups below
  // test `g &&` before reading an id.
  function getGoals(): StudyGoal[] {
    const goals = store.load<unknown>('studyGoals');
    return Array.isArray(goals) ? (goals as StudyGoal[]) : [];
  }

  function welcome(): void {
    callOptional(neighbour, 'updateWelcomeData');
  }

  // A thrown error and a refused input both come back as false; the logged label is what tells
  // them apart. Nothing saved before the throw is rolled back.
  function guarded<T>(label: string, run: () => T): T | false {
    try {
      return run();
    } catch (err) {
      untagged.error(label, err);
      return false;
    }
  }

  // Title and unit must be non-empty after trimming and the total must be above 0. A total of
  // '30页' is read as 30.
  function validFields(title: unknown, total: unknown, unit: unknown): { title: string; total: number; unit: string } | null {
    const t = textOf(title).trim();
    const u = textOf(unit).trim();
    if (!t || !u || total === undefined || total === null) return null;
    const n = readNumber(total);
    if (!Number.isFinite(n) || n <= 0) return null;
    return { title: t, total: n, unit: u };
  }

  function addGoal(title: unknown, total: unknown, unit: unknown, category?: unknown, deadline?: unknown): StudyGoal | false {
    return guarded('添加学习目标失败:', () => {
      const f = validFields(title, total, unit);
      if (!f) return false;
      const goals = getGoals();
      // One clock reading serves the id and both times, so a new goal has createdAt equal to
      // updatedAt.
      const ms = now();
      const ids = idSet(goals);
      const goal: StudyGoal = {
        id: numberedId('goal_', (id) => ids.has(id), ms),
        title: f.title,
        total: f.total,
        completed: 0,
        unit: f.unit,
        category: textOf(category) || '其他',
        deadline: textOf(deadline) || null,
        dailyTarget: 0,
        weeklyTarget: 0,
        createdAt: ms,
        updatedAt: ms,
        progressLog: [],
      };
      goals.push(goal);
      store.save('studyGoals', goals);
      welcome();
      return goal;
    });
  }

  // `completed` is the new amount done, not a step to add, and is capped at the total. With total
  // 20 and 5 done, passing 30 stores 20 and logs 5 to 20.
  function updateGoalProgress(id: unknown, completed: unknown): StudyGoal | false {
    return guarded('更新目标进度失败:', () => {
      if (!id || completed === undefined || completed === null) return false;
      const value = readNumber(completed);
      if (!Number.isFinite(value) || value < 0) return false;
      const goals = getGoals();
      const goal = goals.find((g) => g && g.id === id);
      if (!goal) return false;
      const total = goalAmount(goal.total);
      const old = goalAmount(goal.completed);
      const next = Math.min(value, total);
      const ms = now();
      goal.completed = next;
      goal.updatedAt = ms;
      if (next !== old) {
        // This `log` hides the module's logger inside this block only; the warning further down
        // uses the logger. Newest entries go first, so the slice drops the oldest.
        const log = Array.isArray(goal.progressLog) ? goal.progressLog : [];
        log.unshift({ from: old, to: next, at: ms });
        goal.progressLog = log.slice(0, PROGRESS_LOG_MAX);
      }
      // Saving comes before the event and the greetings, so a failed save announces nothing. An
      // unchanged amount is saved too, with a new updatedAt but no log entry.
      store.save('studyGoals', goals);
      if (next > old) {
        const sim = lifeSim();
        if (sim && typeof sim.addEvent === 'function') {
          // Its own try keeps a failing event from cutting off the celebration and the page
          // refresh.
          try {
            sim.addEvent(goal.category === '运动' ? 'exercise' : 'study-progress', goal.id, { title: goal.title, from: old, to: next });
          } catch (err) {
            log.warn('成长事件发送失败:', err);
          }
        }
      }
      // Requiring `old < total` fires this on reaching the total, not when a finished goal is set
      // to its total again.
      if (next >= total && old < total) callOptional(neighbour, 'showCelebrateModal', goal.title);
      // The rise is in percentage points of the total: with total 50, going from 10 to 15 gives 10
      // and greets, while 10 to 14 gives 8 and doesn't.
      const rise = total > 0 ? ((next - old) / total) * 100 : 0;
      if (rise >= 10) callOptional(neighbour, 'triggerActivityGreet', 'study');
      welcome();
      return goal;
    });
  }

  function updateGoalSubtargets(id: unknown, dailyTarget: unknown, weeklyTarget: unknown): StudyGoal | false {
    return guarded('更新子目标失败:', () => {
      const goals = getGoals();
      const goal = goals.find((g) => g && g.id === id);
      if (!goal) return false;
      // A missing, unreadable or non-positive target is stored as 0 instead of refusing the whole
      // update.
      const sub = (v: unknown) => {
        const n = readNumber(v);
        return Number.isFinite(n) && n > 0 ? n : 0;
      };
      goal.dailyTarget = sub(dailyTarget);
      goal.weeklyTarget = sub(weeklyTarget);
      goal.updatedAt = now();
      store.save('studyGoals', goals);
      return goal;
    });
  }

  function deleteGoal(id: unknown): boolean {
    return (
      guarded('删除目标失败:', () => {
        const goals = getGoals();
        const removed = goals.find((g) => g && g.id === id);
        if (!removed) return false;
        // The shortened list is saved first, so if that throws, nothing enters the trash.
        store.save('studyGoals', goals.filter((g) => !(g && g.id === id)));
        moveToTrash('goal', removed, textOf(removed.title));
        welcome();
        return true;
      }) === true
    );
  }

  // Replaces the editable fields as a set: a category left out becomes '其他' and a deadline left
  // out becomes null. The log and the subtargets stay.
  function editGoal(id: unknown, title: unknown, total: unknown, unit: unknown, category?: unknown, deadline?: unknown): StudyGoal | false {
    return guarded('编辑目标失败:', () => {
      if (!id) return false;
      const f = validFields(title, total, unit);
      if (!f) return false;
      const goals = getGoals();
      const goal = goals.find((g) => g && g.id === id);
      if (!goal) return false;
      goal.title = f.title;
      goal.total = f.total;
      // Lowering the total caps the amount done, so 30 done with a new total of 20 becomes 20. No
      // log entry is written, so the cap doesn't count as a day of progress.
      if (goalAmount(goal.completed) > f.total) goal.completed = f.total;
      goal.unit = f.unit;
      goal.category = textOf(category) || '其他';
      goal.deadline = textOf(deadline) || null;
      goal.updatedAt = now();
      store.save('studyGoals', goals);
      welcome();
      return goal;
    });
  }

  return { getGoals, addGoal, updateGoalProgress, updateGoalSubtargets, deleteGoal, editGoal, calcStreak, GOAL_CATEGORIES };
}

export type StudyApi = ReturnType<typeof createStudy>;

/** The page's study goals. */
export const study = createStudy();
