/** Handlers of the companion's task, diary, sticky-note and study-goal actions. */
import { now } from '../../../../platform/clock';
import { isObj, loadList, neighbour, records, store } from '../env';
import { neighbourFn } from '../../neighbours';
import type { ActionRecord } from './protocol';
import { pickToDelete, removePicked } from './delete-step';
import { actionDate, dayAfter, isDateText, isMonthText, today } from './dates';
import { directId } from './ids';
import { isPetDiary } from '../../memo';
import { logger, swallowed, warnSwallowed } from '../../../../platform/log';

const log = logger('ai');

type Rec = Record<string, any>;

/** A keyword: trimmed text of at least 2 characters, else null. */
export function keyword(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const k = v.trim();
  return k.length >= 2 ? k : null;
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);

function guarded(fn: ((...a: any[]) => unknown) | undefined, ...args: unknown[]): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch (err) {
    warnSwallowed(log)(err);
  }
}


const PERIODS = ['daily', 'weekly', 'monthly'];
const period = (v: unknown, fallback?: unknown): string => (typeof v === 'string' && PERIODS.includes(v) ? v : typeof fallback === 'string' && PERIODS.includes(fallback) ? fallback : 'daily');
const dueOk = (v: unknown) => v === undefined || v === null || v === '' || isDateText(v);

// ---- tasks

export function handleAddTask(a: ActionRecord): boolean {
  const add = records().tasks?.addTask;
  if (!add) return false;
  const one = (e: Rec, fallback?: unknown): boolean => {
    if (!isObj(e) || typeof e.text !== 'string' || !e.text.trim() || !dueOk(e.dueDate)) return false;
    return !!add(e.text, period(e.period, fallback), e.dueDate || null, e.time ?? null, e.priority ?? null, isObj(e.repeat) ? e.repeat : null);
  };
  let ok: boolean;
  if (a.batch && Array.isArray(a.tasks)) {
    let any = false;
    for (const e of a.tasks) if (isObj(e) && typeof e.text === 'string' && e.text.trim() && dueOk(e.dueDate)) any = one(e, a.period) || any;
    ok = any;
  } else ok = one(a);
  if (ok) guarded(neighbourFn(neighbour, 'renderTaskList'), period(a.period));
  return ok;
}

export function handleCompleteTask(a: ActionRecord): boolean {
  const k = keyword(a.text);
  if (!k) return false;
  const tasks = loadList<Rec>('tasks');
  const t = tasks.find((x) => isObj(x) && typeof x.text === 'string' && x.text.includes(k));
  if (!t) return false;
  t.completed = true;
  t.completedAt = now();
  void store().save('tasks', tasks);
  return true;
}

export function handleDeleteTask(a: ActionRecord): boolean {
  const tasks = loadList<Rec>('tasks');
  const hit = pickToDelete(a, {
    byId: (id) => tasks.filter((t) => isObj(t) && t.id === id),
    byKeyword() {
      const k = keyword(a.text);
      return k ? tasks.filter((t) => isObj(t) && typeof t.text === 'string' && t.text.includes(k)) : null;
    },
    limit: 5,
    tooMany: (n) => 'delete_task 匹配到 ' + n + ' 条（>5），拒绝执行',
  });
  return removePicked('tasks', tasks, hit);
}

const MOVES: Record<string, () => string> = { move_to_today: () => today(), move_to_tomorrow: () => dayAfter(1), move_to_next_week: () => dayAfter(7) };

export function handleBatchMoveTasks(a: ActionRecord): boolean {
  const op = a.action;
  if (op !== 'mark_all_done' && !(typeof op === 'string' && Object.prototype.hasOwnProperty.call(MOVES, op))) {
    log.warn('batch_move_tasks 未知操作类型: ' + String(op) + '，拒绝执行');
    return false;
  }
  const ids = Array.isArray(a.task_ids) ? a.task_ids : [];
  const tasks = loadList<Rec>('tasks');
  for (const t of tasks) {
    if (!isObj(t) || t.completed) continue;
    if (ids.length && !ids.includes(t.id)) continue;
    if (op === 'mark_all_done') {
      t.completed = true;
      t.completedAt = now();
    } else t.dueDate = MOVES[op]();
  }
  void store().save('tasks', tasks);
  const render = neighbourFn(neighbour, 'renderTaskList');
  if (render) render('daily');
  return true;
}

// ---- diary

export function handleAddDiary(a: ActionRecord): boolean {
  try {
    const date = actionDate(a.date);
    if (!date) return false;
    const content = textOf(a.content) ?? '';
    const list = loadList<Rec>('diaries');
    list.push({ id: directId('aidiary_', list), date, content, timestamp: now(), ai: true });
    list.sort((x, y) => (Number(y?.timestamp) || 0) - (Number(x?.timestamp) || 0));
    void store().save('diaries', list);
    return true;
  } catch (err) {
    swallowed(log, '写日记')(err);
    return false;
  }
}

export function handleUpdateDiary(a: ActionRecord): boolean {
  if (typeof a.new_content !== 'string' || !a.new_content.trim()) return false;
  const list = loadList<Rec>('diaries');
  let entry: Rec | undefined;
  if (a.id !== undefined && a.id !== null && a.id !== '') {
    entry = list.find((e) => isObj(e) && e.id === a.id);
    if (entry && isPetDiary(entry)) {
      log.warn('update_diary 命中宠物日记，拒绝修改');
      return false;
    }
  } else {
    if (!isDateText(a.date)) return false;
    entry = list.find((e) => isObj(e) && e.date === a.date && !isPetDiary(e));
  }
  if (!entry) return false;
  entry.content = a.new_content;
  entry.updatedAt = now();
  void store().save('diaries', list);
  return true;
}

export function handleDeleteDiary(a: ActionRecord): boolean {
  const list = loadList<Rec>('diaries');
  const date = typeof a.date === 'string' ? a.date.trim() : '';
  const hit = pickToDelete(a, {
    byId: (id) => list.filter((e) => isObj(e) && e.id === id && !isPetDiary(e)),
    byKeyword() {
      if (!date) {
        log.warn('delete_diary 缺少 id 或 date，无法执行');
        return null;
      }
      if (date.length > 7) return isDateText(date) ? list.filter((e) => isObj(e) && e.date === date && !isPetDiary(e)) : null;
      if (!isMonthText(date)) return null;
      return list.filter((e) => isObj(e) && typeof e.date === 'string' && e.date.startsWith(date) && !isPetDiary(e));
    },
    // only a whole month is held to the limit
    limit: date.length > 7 ? Infinity : 5,
    tooMany: (n) => 'delete_diary 月匹配 ' + n + ' 条（>5），拒绝执行',
  });
  return removePicked('diaries', list, hit);
}

// ---- study goals

export function handleAddGoal(a: ActionRecord): boolean {
  const add = records().goals?.addGoal;
  if (!add) return false;
  const title = textOf(a.title) ?? '';
  const unit = textOf(a.unit) || '次';
  const category = textOf(a.category) || '其他';
  const total = a.total === undefined || a.total === null || a.total === 0 || a.total === '' ? 100 : a.total;
  const goal = add(title, total, unit, category, null);
  if (!goal) return false;
  const list = neighbourFn(neighbour, 'renderGoalList');
  if (list) {
    guarded(list);
    guarded(neighbourFn(neighbour, 'renderGoalStats'));
  }
  return true;
}

function goals(): Rec[] {
  const get = records().goals?.getGoals;
  const v = get ? get() : loadList('studyGoals');
  return Array.isArray(v) ? v.filter(isObj) : [];
}

export function handleUpdateStudy(a: ActionRecord): boolean {
  const k = keyword(a.title);
  const progress = records().goals?.updateGoalProgress;
  if (!k || !progress) return false;
  const g = goals().find((x) => typeof x.title === 'string' && (x.title.includes(k) || k.includes(x.title)));
  if (!g) return false;
  const m = /^-?\d+(\.\d+)?/.exec(String(a.delta ?? '').trim());
  const delta = m ? Number(m[0]) : 0;
  const value = Math.min(Number(g.total) || 0, (Number(g.completed) || 0) + delta);
  return !!progress(g.id, value);
}

export function handleDeleteGoal(a: ActionRecord): boolean {
  const del = records().goals?.deleteGoal;
  if (!del) return false;
  let g: Rec | undefined;
  if (a.id !== undefined && a.id !== null && a.id !== '') g = goals().find((x) => x.id === a.id);
  else {
    const k = keyword(a.title);
    if (!k) return false;
    const all = goals();
    g = all.find((x) => x.title === k) ?? all.find((x) => typeof x.title === 'string' && x.title.includes(k));
  }
  if (!g) return false;
  return del(g.id) === true;
}

// ---- sticky notes

const folderList = () => loadList<Rec>('stickyFolders');

export function handleAddSticky(a: ActionRecord): boolean {
  const folders = folderList();
  const folder = typeof a.folder_name === 'string' ? folders.find((f) => isObj(f) && f.name === a.folder_name) : undefined;
  const notes = loadList<Rec>('stickynotes');
  const t = now();
  notes.unshift({
    id: directId('sticky_', notes),
    title: textOf(a.title) ?? '',
    content: textOf(a.content) ?? '',
    color: typeof a.color === 'string' && a.color ? a.color : 'yellow',
    folderId: folder ? folder.id : null,
    createdAt: t,
    updatedAt: t,
  });
  void store().save('stickynotes', notes);
  return true;
}

export function handleEditSticky(a: ActionRecord): boolean {
  const k = keyword(a.note_title);
  if (!k) return false;
  const notes = loadList<Rec>('stickynotes');
  const note = notes.find((n) => isObj(n) && typeof n.title === 'string' && n.title.includes(k));
  if (!note) return false;
  const title = textOf(a.new_title);
  const content = textOf(a.new_content);
  if (title !== undefined) note.title = title;
  if (content !== undefined) note.content = content;
  note.updatedAt = now();
  void store().save('stickynotes', notes);
  return true;
}

export function handleDeleteSticky(a: ActionRecord): boolean {
  const notes = loadList<Rec>('stickynotes');
  const hit = pickToDelete(a, {
    byId: (id) => notes.filter((n) => isObj(n) && n.id === id),
    byKeyword() {
      const k = keyword(a.note_title);
      return k ? notes.filter((n) => isObj(n) && typeof n.title === 'string' && n.title.includes(k)) : null;
    },
    limit: 5,
    tooMany: (n) => 'delete_sticky 匹配到 ' + n + ' 条（>5），拒绝执行',
  });
  return removePicked('stickynotes', notes, hit);
}

export function handleMoveSticky(a: ActionRecord): boolean {
  const k = keyword(a.note_title);
  if (!k) return false;
  const folder = folderList().find((f) => isObj(f) && ((typeof a.folder_name === 'string' && f.name === a.folder_name) || (a.folder_id !== undefined && a.folder_id !== null && f.id === a.folder_id)));
  const notes = loadList<Rec>('stickynotes');
  const hit = notes.filter((n) => isObj(n) && typeof n.title === 'string' && n.title.includes(k));
  if (!hit.length) return false;
  for (const n of hit) n.folderId = folder ? folder.id : null;
  void store().save('stickynotes', notes);
  guarded(neighbourFn(neighbour, 'renderBoard'));
  return true;
}

export function handleAddStickyFolder(a: ActionRecord): boolean {
  const name = textOf(a.name);
  if (name === undefined) return false;
  const folders = folderList();
  if (folders.some((f) => isObj(f) && f.name === name)) return false;
  folders.push({ id: directId('folder_', folders), name, order: folders.length, createdAt: now() });
  void store().save('stickyFolders', folders);
  return true;
}

export function handleRenameStickyFolder(a: ActionRecord): boolean {
  if (typeof a.new_name !== 'string') return false;
  const folders = folderList();
  const f = folders.find((x) => isObj(x) && x.name === a.old_name);
  if (!f) return false;
  f.name = a.new_name;
  void store().save('stickyFolders', folders);
  return true;
}

export function handleDeleteStickyFolder(a: ActionRecord): boolean {
  const folders = folderList();
  const hit = pickToDelete(a, {
    byId: (id) => folders.filter((f) => isObj(f) && f.id === id),
    byKeyword() {
      const name = typeof a.name === 'string' ? a.name.trim() : '';
      return name ? folders.filter((f) => isObj(f) && typeof f.name === 'string' && f.name.includes(name)) : null;
    },
    limit: 1,
    tooMany: (n) => 'delete_sticky_folder 匹配到 ' + n + ' 个分组，拒绝执行',
  });
  const folder = hit?.[0];
  if (!folder) return false;
  void store().save('stickyFolders', folders.filter((f) => f !== folder));
  const notes = loadList<Rec>('stickynotes');
  for (const n of notes) if (isObj(n) && n.folderId === folder.id) n.folderId = null;
  void store().save('stickynotes', notes);
  return true;
}
