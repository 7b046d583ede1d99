/**
 * Tasks with their lists and repeat rules, under the store key `tasks`. Every operation reads
 * the cached array, changes it and saves it back; nothing here throws to its caller.
 */
import { now, nowDate } from '../../platform/clock';
import { swallowed } from '../../platform/log';
import { localDateStr } from '../lib/utils/localDate';
import { claim, idSet, numberedId, pickedRecords, recordIndex } from '../lib/utils/recordId';
import { isRecord, memoryIds } from '../lib/utils/storedRecords';
import { log, num, textOf, type RecordPorts, type SideEffects } from './memo-ports';
import { callOptional, ownEntry } from './neighbours';

export type TaskPeriod = 'daily' | 'weekly' | 'monthly';

export interface RepeatRule {
  type?: string;
  interval?: unknown;
}

export interface Task {
  id: string;
  text: string;
  completed: boolean;
  period: string;
  dueDate: string | null;
  time: string | null;
  createdAt: number;
  completedAt: number | null;
  priority: string | null;
  repeat: RepeatRule | null;
  source?: string | null;
}

type ClearResult = { success: true; count: number } | { success: false; message: string };

export const PERIOD_NAMES: Readonly<Record<TaskPeriod, string>> = Object.freeze({
  daily: '日清单',
  weekly: '周清单',
  monthly: '月清单',
});

/** The list's display name, or undefined for a value outside the three lists. */
export function periodName(period: unknown): string | undefined {
  return ownEntry(PERIOD_NAMES as Record<string, string>, period);
}

// ---- local calendar arithmetic (never milliseconds) ----

/** Noon of a local `YYYY-MM-DD` day, or null when the text names no real day. */
function parseLocalDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(y, mo, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo || date.getDate() !== d) return null;
  return date;
}

/** A repeat interval as a whole number of at least 1. */
function repeatInterval(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return 1;
  const whole = Math.floor(n);
  return whole >= 1 ? whole : 1;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(year, month + 1, 0);
  return d.getDate();
}

/** The day one rule step after `day`, or null for a rule type outside the three. */
function advance(day: Date, rule: RepeatRule): Date | null {
  const n = repeatInterval(rule.interval);
  const out = new Date(day.getTime());
  switch (rule.type) {
    case 'daily':
      out.setDate(out.getDate() + n);
      break;
    case 'weekly':
      out.setDate(out.getDate() + 7 * n);
      break;
    case 'monthly': {
      const dom = day.getDate();
      out.setDate(1);
      out.setMonth(out.getMonth() + n);
      out.setDate(Math.min(dom, daysInMonth(out.getFullYear(), out.getMonth())));
      break;
    }
    default:
      return null;
  }
  return Number.isNaN(out.getTime()) ? null : out;
}

function hasRule(task: Task | null | undefined): task is Task & { repeat: RepeatRule } {
  return !!task && !!task.repeat && typeof task.repeat === 'object' && !!task.repeat.type;
}

function orNull<T>(value: T | undefined | null | ''): T | null {
  return value === undefined || value === null || value === '' ? null : value;
}

/** A task's own id: a text that is not empty. */
function ownTaskId(r: Record<string, unknown>): string | null {
  return typeof r.id === 'string' && r.id !== '' ? r.id : null;
}

function byCreatedDesc(a: Task, b: Task): number {
  return num(b?.createdAt) - num(a?.createdAt);
}

export function createTasks({ store, neighbour, withLifeSim, welcome, trash }: RecordPorts) {
  /** The cached task array, sorted newest created first; throws when the key holds no array. */
  function allTasks(): Task[] {
    const tasks = store.load<unknown>('tasks', []);
    if (!Array.isArray(tasks)) throw new TypeError('tasks 不是数组');
    return tasks.sort(byCreatedDesc);
  }

  // tasks stored without an id of their own (an old backup) get one in memory, never written:
  // drawn rows and their buttons name the task by it
  const memoryId = new WeakMap<object, string>();

  function nameIdless(list: readonly unknown[]): void {
    const ids = memoryIds(list, 'task_m', ownTaskId);
    list.forEach((r, i) => {
      if (isRecord(r) && ownTaskId(r) === null && !memoryId.has(r)) memoryId.set(r, ids[i]!);
    });
  }

  /** The id a screen names the task by: its own, else the one it has in memory. */
  function taskId(task: Task): string {
    const own = isRecord(task) ? ownTaskId(task) : null;
    if (own !== null) return own;
    if (!memoryId.has(task)) {
      const list = store.load<unknown>('tasks', []);
      if (Array.isArray(list)) nameIdless(list);
    }
    return memoryId.get(task) ?? '';
  }

  /** The position of the task a screen named: by its own id, else by the id it has in memory. */
  function taskIndex(tasks: Task[], id: unknown, shown?: unknown): number {
    const at = recordIndex(tasks, id, shown);
    if (at >= 0 || typeof id !== 'string' || !id) return at;
    nameIdless(tasks);
    return tasks.findIndex((t) => isRecord(t) && ownTaskId(t) === null && memoryId.get(t) === id);
  }

  function getTasks(period?: string): Task[] {
    try {
      const tasks = store.load<unknown>('tasks', []);
      if (!Array.isArray(tasks)) return [];
      if (!period) return tasks.sort(byCreatedDesc);
      return tasks.filter((t) => t && t.period === period).sort(byCreatedDesc);
    } catch (err) {
      swallowed(log, '读取任务')(err);
      return [];
    }
  }

  function copyFor(task: Task, dueDate: string, ids: Set<string>): Task {
    return {
      id: claim(ids, (taken) => numberedId('task_', taken)),
      text: task.text,
      completed: false,
      period: task.period,
      dueDate,
      time: task.time ?? null,
      createdAt: now(),
      completedAt: null,
      priority: task.priority ?? null,
      repeat: { type: task.repeat!.type, interval: task.repeat!.interval },
    };
  }

  function addTask(
    text: string,
    period: string,
    dueDate?: string | null,
    time?: string | null,
    priority?: string | null,
    repeat?: RepeatRule | null,
    source?: string | null,
  ): Task | null {
    try {
      const tasks = allTasks();
      const task: Task = {
        id: claim(idSet(tasks), (taken) => numberedId('task_', taken)),
        text,
        completed: false,
        period,
        dueDate: orNull(dueDate),
        time: orNull(time),
        createdAt: now(),
        completedAt: null,
        priority: orNull(priority),
        repeat: orNull(repeat),
        source: orNull(source),
      };
      tasks.push(task);
      store.save('tasks', tasks);
      welcome();
      return task;
    } catch (err) {
      log.error('添加任务失败:', err);
      return null;
    }
  }

  function calcNextDueDate(dueDate: unknown, repeat: RepeatRule | null | undefined): string | null {
    if (!dueDate || !repeat || typeof repeat !== 'object' || !repeat.type) return null;
    const day = parseLocalDay(dueDate);
    if (!day) return null;
    const next = advance(day, repeat);
    return next ? localDateStr(next) : null;
  }

  /** The next date of an undated repeating task: today advanced by its rule, or today itself. */
  function undatedNext(repeat: RepeatRule): string {
    const today = nowDate();
    today.setHours(12, 0, 0, 0);
    const next = advance(today, repeat);
    return localDateStr(next ?? today);
  }

  /** Appends the next occurrence of a repeating task just done; its date, or null when none was made. */
  function renew(tasks: Task[], task: Task, ids: Set<string>): string | null {
    if (!hasRule(task)) return null;
    const next = task.dueDate ? calcNextDueDate(task.dueDate, task.repeat) : undatedNext(task.repeat);
    // the start-up renewal may already have made this copy
    const made = tasks.some((t) => t && t !== task && !t.completed && t.dueDate === next && textOf(t.text) === textOf(task.text));
    if (!next || made) return null;
    tasks.push(copyFor(task, next, ids));
    return next;
  }

  function toggleTask(id: string, shown?: unknown): boolean {
    try {
      const tasks = allTasks();
      const task = tasks[taskIndex(tasks, id, shown)];
      if (!task) return false;
      const done = !task.completed;
      task.completed = done;
      task.completedAt = done ? now() : null;
      // the id set is needed only for the copy of a repeating task
      const next = done && hasRule(task) ? renew(tasks, task, idSet(tasks)) : null;
      if (next) callOptional(neighbour, 'showToast', '已创建下一个重复任务（' + next + '）', 'success');
      store.save('tasks', tasks);
      withLifeSim((sim) => {
        if (done) sim.addEvent?.('task-complete', task.id, { title: task.text });
        else sim.removeEvent?.('task-complete', task.id, localDateStr());
      });
      welcome();
      if (done) callOptional(neighbour, 'triggerActivityGreet', 'task');
      return true;
    } catch (err) {
      log.error('切换任务状态失败:', err);
      return false;
    }
  }

  function deleteTask(id: string, shown?: unknown): boolean {
    try {
      const tasks = allTasks();
      const at = taskIndex(tasks, id, shown);
      const task = tasks[at];
      if (!task) return false;
      // only the task acted on goes, and that one reaches the bin
      const rest = tasks.filter((_, i) => i !== at);
      store.save('tasks', rest);
      withLifeSim((sim) => sim.invalidateEventsBySource?.('task-complete', id));
      trash('task', task, textOf(task.text));
      welcome();
      return true;
    } catch (err) {
      log.error('删除任务失败:', err);
      return false;
    }
  }

  /**
   * Marks the picked tasks done, as the task list's tick does: an open repeating task gets its
   * next occurrence; a task already done only gets a new completion time. `lifeSim: false`
   * sends no task-complete event, `notify: false` shows no toast and greets nobody. Returns the
   * number of tasks found.
   */
  function completeTasks(picked: readonly unknown[], opts: SideEffects = {}): number {
    try {
      const tasks = allTasks();
      const found = pickedRecords(tasks, picked);
      if (!found.length) return 0;
      const ids = idSet(tasks);
      const at = now();
      const made: string[] = [];
      const newlyDone: Task[] = [];
      for (const task of found) {
        const wasOpen = !task.completed;
        task.completed = true;
        task.completedAt = at;
        if (!wasOpen) continue;
        newlyDone.push(task);
        const next = renew(tasks, task, ids);
        if (next) made.push(next);
      }
      store.save('tasks', tasks);
      if (opts.notify !== false) for (const next of made) callOptional(neighbour, 'showToast', '已创建下一个重复任务（' + next + '）', 'success');
      if (opts.lifeSim !== false) withLifeSim((sim) => newlyDone.forEach((t) => sim.addEvent?.('task-complete', t.id, { title: t.text })));
      welcome();
      if (opts.notify !== false && newlyDone.length) callOptional(neighbour, 'triggerActivityGreet', 'task');
      return found.length;
    } catch (err) {
      log.error('完成任务失败:', err);
      return 0;
    }
  }

  /** Moves the picked tasks to another due date; returns the number found. */
  function rescheduleTasks(picked: readonly unknown[], dueDate: string | null): number {
    try {
      const tasks = allTasks();
      const found = pickedRecords(tasks, picked);
      if (!found.length) return 0;
      for (const task of found) task.dueDate = orNull(dueDate);
      store.save('tasks', tasks);
      welcome();
      return found.length;
    } catch (err) {
      log.error('调整任务日期失败:', err);
      return 0;
    }
  }

  /**
   * Removes the picked tasks with one save, each into the recycle bin. `lifeSim: false` leaves
   * their life-simulation events in place. Returns the number removed.
   */
  function deleteTasks(picked: readonly unknown[], opts: Pick<SideEffects, 'lifeSim'> = {}): number {
    try {
      const tasks = allTasks();
      const found = new Set(pickedRecords(tasks, picked));
      if (!found.size) return 0;
      store.save('tasks', tasks.filter((t) => !found.has(t)));
      for (const task of found) {
        if (opts.lifeSim !== false) withLifeSim((sim) => sim.invalidateEventsBySource?.('task-complete', task.id));
        trash('task', task, textOf(task.text));
      }
      welcome();
      return found.size;
    } catch (err) {
      log.error('删除任务失败:', err);
      return 0;
    }
  }

  function clearCompletedTasks(): ClearResult {
    try {
      const tasks = allTasks();
      const done = tasks.filter((t) => t && t.completed);
      if (!done.length) return { success: false, message: '没有已完成的任务' };
      const undone = tasks.filter((t) => !(t && t.completed));
      for (const t of done) trash('task', t, textOf(t.text));
      store.save('tasks', undone);
      welcome();
      return { success: true, count: done.length };
    } catch (err) {
      log.error('清除已完成任务失败:', err);
      return { success: false, message: '操作失败' };
    }
  }

  function generateOverdueRecurringTasks(): void {
    try {
      const stored = store.load<unknown>('tasks', []);
      if (!Array.isArray(stored)) throw new TypeError('tasks 不是数组');
      const tasks = stored as Task[];
      const today = localDateStr();
      const key = (text: unknown, date: unknown) => textOf(text) + '\u0000' + textOf(date);
      // undone tasks by text and due date, including the copies made in this run; both sets are
      // built only once a repeating task is due
      let open: Set<string> | undefined;
      let ids: Set<string> | undefined;
      const openKeys = (): Set<string> => {
        const keys = new Set<string>();
        for (const t of tasks) if (t && !t.completed && t.dueDate) keys.add(key(t.text, t.dueDate));
        return keys;
      };
      const copies: Task[] = [];
      for (const t of tasks) {
        if (!hasRule(t) || t.completed) continue;
        let next: string | null;
        if (t.dueDate) {
          if (String(t.dueDate) > today) continue;
          next = calcNextDueDate(t.dueDate, t.repeat);
          if (!next) continue;
        } else {
          next = today;
        }
        const k = key(t.text, next);
        open ??= openKeys();
        if (open.has(k)) continue;
        open.add(k);
        copies.push(copyFor(t, next, (ids ??= idSet(tasks))));
      }
      if (!copies.length) return;
      store.save('tasks', tasks.concat(copies));
      welcome();
    } catch (err) {
      log.error('自动生成重复任务失败:', err);
    }
  }

  function isTaskOverdue(task: Task | null | undefined): boolean {
    if (!task || !task.dueDate || task.completed) return false;
    return String(task.dueDate) < localDateStr();
  }

  function isTaskDueToday(task: Task | null | undefined): boolean {
    if (!task || !task.dueDate || task.completed) return false;
    return task.dueDate === localDateStr();
  }

  return {
    getTasks,
    addTask,
    toggleTask,
    completeTasks,
    rescheduleTasks,
    deleteTask,
    deleteTasks,
    clearCompletedTasks,
    generateOverdueRecurringTasks,
    calcNextDueDate,
    taskId,
    isTaskOverdue,
    isTaskDueToday,
  };
}
