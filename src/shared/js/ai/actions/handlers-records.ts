/** Handlers of the companion's task, diary, sticky-note and study-goal actions. */
import { isObj, loadList, neighbour, records } from '../env';
import { neighbourFn } from '../../neighbours';
import type { ActionRecord } from './protocol';
import { pickToDelete } from './delete-step';
import { actionDate, dayAfter, isDateText, isMonthText, today } from './dates';
import { isPetDiaryEntry } from '../../memo';
import { logger, swallowed, warnSwallowed } from '../../../../platform/log';

const log = logger('ai');

type Rec = Record<string, any>;

/** A keyword: trimmed text of at least 2 characters, else null. */
export function keyword(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const k = v.trim();
  // The minimum length stops a single character from matching a large share of the records.
  return k.length >= 2 ? k : null;
}

/**
 * Text stays as it is, including the empty string, and finite numbers become text. Everything else
 * gives undefined, so a caller can tell an unusable value from an empty one.
 */
const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);

/**
 * Redraws go through here: the change is already made by then, so an exception is logged and does
 * not fail the action.
 */
function guarded(fn: ((...a: any[]) => unknown) | undefined, ...args: unknown[]): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch (err) {
    warnSwallowed(log)(err);
  }
}


/** What the companion's changes leave out: life-simulation events, toasts and greetings. */
const COMPANION = { lifeSim: false, notify: false } as const;

const PERIODS = ['daily', 'weekly', 'monthly'];
/**
 * Takes the value if it is a known period, then the fallback, then 'daily'. For example, 'yearly'
 * with the fallback 'weekly' gives 'weekly'.
 */
const period = (v: unknown, fallback?: unknown): string => (typeof v === 'string' && PERIODS.includes(v) ? v : typeof fallback === 'string' && PERIODS.includes(fallback) ? fallback : 'daily');
/**
 * A due date may be absent or empty, but one that is given must be a valid date text.
 */
const dueOk = (v: unknown) => v === undefined || v === null || v === '' || isDateText(v);

// ---- tasks

export function handleAddTask(a: ActionRecord): boolean {
  const add = records().tasks?.addTask;
  if (!add) return false;
  // Adds a single task and tells whether the owner accepted it. `fallback` is the period of the
  // whole batch, used by entries without a valid one of their own.
  const one = (e: Rec, fallback?: unknown): boolean => {
    if (!isObj(e) || typeof e.text !== 'string' || !e.text.trim() || !dueOk(e.dueDate)) return false;
    return !!add(e.text, period(e.period, fallback), e.dueDate || null, e.time ?? null, e.priority ?? null, isObj(e.repeat) ? e.repeat : null);
  };
  let ok: boolean;
  if (a.batch && Array.isArray(a.tasks)) {
    let any = false;
    // `one` must stand left of `||`: the other way round, the first success would short-circuit
    // and the remaining entries would not be added. One added task is enough for the action to
    // succeed, and invalid entries are passed over.
    for (const e of a.tasks) if (isObj(e) && typeof e.text === 'string' && e.text.trim() && dueOk(e.dueDate)) any = one(e, a.period) || any;
    ok = any;
  } else ok = one(a);
  // The redraw uses the action's own period, not those of the single entries in a batch.
  if (ok) guarded(neighbourFn(neighbour, 'renderTaskList'), period(a.period));
  return ok;
}

/**
 * Completes the first task in stored order whose text contains the keyword, even if several do.
 */
export function handleCompleteTask(a: ActionRecord): boolean {
  const k = keyword(a.text);
  const tasks = records().tasks;
  if (!k || !tasks) return false;
  const t = loadList<Rec>('tasks').find((x) => isObj(x) && typeof x.text === 'string' && x.text.includes(k));
  return !!t && tasks.completeTasks([t], COMPANION) > 0;
}

/**
 * Deletes tasks by id or by a keyword in their text. A missing or too short keyword gives null, so
 * it does not select anything.
 */
export function handleDeleteTask(a: ActionRecord): boolean {
  const owner = records().tasks;
  if (!owner) return false;
  const tasks = loadList<Rec>('tasks');
  const hit = pickToDelete(a, {
    byId: (id) => tasks.filter((t) => isObj(t) && t.id === id),
    byKeyword() {
      const k = keyword(a.text);
      return k ? tasks.filter((t) => isObj(t) && typeof t.text === 'string' && t.text.includes(k)) : null;
    },
    limit: 5,
    // The message for a pick above the limit of 5, where one keyword hits more tasks than a single
    // action may delete.
    tooMany: (n) => 'delete_task 匹配到 ' + n + ' 条（>5），拒绝执行',
  });
  return !!hit?.length && owner.deleteTasks(hit, COMPANION) > 0;
}

/**
 * These are functions so that the date is worked out when the action runs. Plain values would be
 * fixed at load time and go stale after midnight.
 */
const MOVES: Record<string, () => string> = { move_to_today: () => today(), move_to_tomorrow: () => dayAfter(1), move_to_next_week: () => dayAfter(7) };

/**
 * Completes or reschedules several open tasks at once. The operation is checked before any record
 * is read, and having no matching task still counts as success.
 */
export function handleBatchMoveTasks(a: ActionRecord): boolean {
  const op = a.action;
  // The own-property test keeps a name such as 'toString' from passing as an operation through the
  // prototype.
  if (op !== 'mark_all_done' && !(typeof op === 'string' && Object.prototype.hasOwnProperty.call(MOVES, op))) {
    log.warn('batch_move_tasks 未知操作类型: ' + String(op) + '，拒绝执行');
    return false;
  }
  const owner = records().tasks;
  if (!owner) return false;
  const ids = Array.isArray(a.task_ids) ? a.task_ids : [];
  // Without `task_ids`, or with an empty list, every task not yet completed is a target. With ids,
  // only the open tasks among them are.
  const targets = loadList<Rec>('tasks').filter((t) => isObj(t) && !t.completed && (!ids.length || ids.includes(t.id)));
  if (targets.length) {
    if (op === 'mark_all_done') owner.completeTasks(targets, COMPANION);
    else owner.rescheduleTasks(targets, MOVES[op]());
  }
  // The daily list is redrawn whichever operation ran, even when there was nothing to change.
  const render = neighbourFn(neighbour, 'renderTaskList');
  if (render) render('daily');
  return true;
}

// ---- diary

export function handleAddDiary(a: ActionRecord): boolean {
  try {
    const date = actionDate(a.date);
    const diary = records().diary;
    if (!date || !diary) return false;
    // Content that is neither text nor a finite number is passed on as empty text, and a falsy
    // result from the diary means failure.
    return !!diary.addAiDiary(date, textOf(a.content) ?? '');
  } catch (err) {
    swallowed(log, '写日记')(err);
    return false;
  }
}

/**
 * Replaces the content of one diary entry, found by id or else by exact date. Blank content is
 * refused, and pet diary entries cannot be changed on either path.
 */
export function handleUpdateDiary(a: ActionRecord): boolean {
  const diary = records().diary;
  if (typeof a.new_content !== 'string' || !a.new_content.trim() || !diary) return false;
  const list = loadList<Rec>('diaries');
  let entry: Rec | undefined;
  if (a.id !== undefined && a.id !== null && a.id !== '') {
    entry = list.find((e) => isObj(e) && e.id === a.id);
    // An id can point straight at a pet entry, so this path needs its own refusal. The search by
    // date just skips such entries and takes the first other one.
    if (entry && isPetDiaryEntry(entry)) {
      log.warn('update_diary 命中宠物日记，拒绝修改');
      return false;
    }
  } else {
    if (!isDateText(a.date)) return false;
    entry = list.find((e) => isObj(e) && e.date === a.date && !isPetDiaryEntry(e));
  }
  return !!entry && diary.updateDiaryContent(entry, a.new_content);
}

/**
 * Deletes diary entries by id, by day or by whole month. Each of the three searches leaves out pet
 * diary entries.
 */
export function handleDeleteDiary(a: ActionRecord): boolean {
  const diary = records().diary;
  if (!diary) return false;
  const list = loadList<Rec>('diaries');
  const date = typeof a.date === 'string' ? a.date.trim() : '';
  const hit = pickToDelete(a, {
    byId: (id) => list.filter((e) => isObj(e) && e.id === id && !isPetDiaryEntry(e)),
    byKeyword() {
      if (!date) {
        log.warn('delete_diary 缺少 id 或 date，无法执行');
        return null;
      }
      // The length decides the reading: more than 7 characters must be a full date and matches
      // exactly, while shorter text must be a month and matches every entry whose date starts with
      // it.
      if (date.length > 7) return isDateText(date) ? list.filter((e) => isObj(e) && e.date === date && !isPetDiaryEntry(e)) : null;
      if (!isMonthText(date)) return null;
      return list.filter((e) => isObj(e) && typeof e.date === 'string' && e.date.startsWith(date) && !isPetDiaryEntry(e));
    },
    // only a whole month is held to the limit
    limit: date.length > 7 ? Infinity : 5,
    tooMany: (n) => 'delete_diary 月匹配 ' + n + ' 条（>5），拒绝执行',
  });
  // Success needs at least one entry actually deleted, not merely picked.
  return !!hit?.length && diary.deleteDiaries(hit) > 0;
}

// ---- study goals

export function handleAddGoal(a: ActionRecord): boolean {
  const add = records().goals?.addGoal;
  if (!add) return false;
  const title = textOf(a.title) ?? '';
  // Here `||` also replaces an empty unit or category with its default, while the title above may
  // stay empty and is left for `addGoal` to judge.
  const unit = textOf(a.unit) || '次';
  const category = textOf(a.category) || '其他';
  // A missing, empty or zero total becomes 100. Other values reach `addGoal` unchecked by this
  // handler.
  const total = a.total === undefined || a.total === null || a.total === 0 || a.total === '' ? 100 : a.total;
  const goal = add(title, total, unit, category, null);
  if (!goal) return false;
  const list = neighbourFn(neighbour, 'renderGoalList');
  // The statistics are redrawn only where the goal list view is present too.
  if (list) {
    guarded(list);
    guarded(neighbourFn(neighbour, 'renderGoalStats'));
  }
  return true;
}

/**
 * Prefers the goal owner's own list and reads the stored one only when `getGoals` is not
 * available. A result that is not an array becomes an empty list, so callers can search it
 * directly.
 */
function goals(): Rec[] {
  const get = records().goals?.getGoals;
  const v = get ? get() : loadList('studyGoals');
  return Array.isArray(v) ? v.filter(isObj) : [];
}

/**
 * Moves a goal's progress by `delta`, relative to what is already completed, and passes the
 * resulting absolute value to the owner.
 */
export function handleUpdateStudy(a: ActionRecord): boolean {
  const k = keyword(a.title);
  const progress = records().goals?.updateGoalProgress;
  if (!k || !progress) return false;
  // Containment is tried both ways, so the longer phrase "read books" also finds a goal titled
  // "books".
  const g = goals().find((x) => typeof x.title === 'string' && (x.title.includes(k) || k.includes(x.title)));
  if (!g) return false;
  // Reads the number at the start of the text, so "5 pages" gives 5 and "-2" gives -2. Text that
  // does not start with one gives 0.
  const m = /^-?\d+(\.\d+)?/.exec(String(a.delta ?? '').trim());
  const delta = m ? Number(m[0]) : 0;
  // Progress is capped at the total: with 95 of 100 completed and a delta of 10, the value passed
  // on is 100.
  const value = Math.min(Number(g.total) || 0, (Number(g.completed) || 0) + delta);
  return !!progress(g.id, value);
}

/**
 * Deletes at most one goal. A given id decides alone, and the title is used only without one.
 */
export function handleDeleteGoal(a: ActionRecord): boolean {
  const del = records().goals?.deleteGoal;
  if (!del) return false;
  let g: Rec | undefined;
  if (a.id !== undefined && a.id !== null && a.id !== '') g = goals().find((x) => x.id === a.id);
  else {
    const k = keyword(a.title);
    if (!k) return false;
    const all = goals();
    // An exact title wins over a partial one: with goals "English words" and "English", the
    // keyword "English" deletes the second, although the first stands earlier in the list.
    g = all.find((x) => x.title === k) ?? all.find((x) => typeof x.title === 'string' && x.title.includes(k));
  }
  if (!g) return false;
  return del(g.id) === true;
}

// ---- sticky notes

const folderList = () => loadList<Rec>('stickyFolders');
/**
 * Both lists are loaded afresh at each call, so a handler sees the changes made by earlier actions
 * of the same batch.
 */
const noteList = () => loadList<Rec>('stickynotes');

export function handleAddSticky(a: ActionRecord): boolean {
  const owner = records().stickies;
  if (!owner) return false;
  // The folder is found by its exact name. If there is none, the note is still added, with null as
  // its folder.
  const folder = typeof a.folder_name === 'string' ? folderList().find((f) => isObj(f) && f.name === a.folder_name) : undefined;
  const color = typeof a.color === 'string' && a.color ? a.color : 'yellow';
  owner.addStickyNote(textOf(a.title) ?? '', textOf(a.content) ?? '', color, folder ? folder.id : null, { ...COMPANION, keepColor: true, plainId: true });
  return true;
}

/**
 * Edits the first note whose title contains the keyword.
 */
export function handleEditSticky(a: ActionRecord): boolean {
  const k = keyword(a.note_title);
  const owner = records().stickies;
  if (!k || !owner) return false;
  const note = noteList().find((n) => isObj(n) && typeof n.title === 'string' && n.title.includes(k));
  if (!note) return false;
  const title = textOf(a.new_title);
  const content = textOf(a.new_content);
  // Only usable fields are put in, so one that was not given is absent from the update. An empty
  // string is included and can therefore replace a title or content.
  const updates: { title?: string; content?: string } = {};
  if (title !== undefined) updates.title = title;
  if (content !== undefined) updates.content = content;
  return owner.updateStickyNote(note.id, updates, note) !== null;
}

/**
 * Deletes notes by id or by a keyword in their title, with the same limit of 5 as tasks.
 */
export function handleDeleteSticky(a: ActionRecord): boolean {
  const owner = records().stickies;
  if (!owner) return false;
  const notes = noteList();
  const hit = pickToDelete(a, {
    byId: (id) => notes.filter((n) => isObj(n) && n.id === id),
    byKeyword() {
      const k = keyword(a.note_title);
      return k ? notes.filter((n) => isObj(n) && typeof n.title === 'string' && n.title.includes(k)) : null;
    },
    limit: 5,
    tooMany: (n) => 'delete_sticky 匹配到 ' + n + ' 条（>5），拒绝执行',
  });
  return !!hit?.length && owner.deleteStickyNotes(hit, COMPANION) > 0;
}

/**
 * Moves all notes whose title contains the keyword, not just the first.
 */
export function handleMoveSticky(a: ActionRecord): boolean {
  const k = keyword(a.note_title);
  const owner = records().stickies;
  if (!k || !owner) return false;
  // The folder may be named or given by id, and the first one matching either is used. Without a
  // match, null is passed as the folder.
  const folder = folderList().find((f) => isObj(f) && ((typeof a.folder_name === 'string' && f.name === a.folder_name) || (a.folder_id !== undefined && a.folder_id !== null && f.id === a.folder_id)));
  const hit = noteList().filter((n) => isObj(n) && typeof n.title === 'string' && n.title.includes(k));
  if (!hit.length || !owner.moveStickyNotes(hit, folder ? folder.id : null)) return false;
  guarded(neighbourFn(neighbour, 'renderBoard'));
  return true;
}

/**
 * Refuses a name that is already taken, compared exactly, because rename and add find folders by
 * name and take the first match.
 */
export function handleAddStickyFolder(a: ActionRecord): boolean {
  const name = textOf(a.name);
  const owner = records().stickies;
  if (name === undefined || !owner) return false;
  const folders = folderList().filter(isObj);
  if (folders.some((f) => f.name === name)) return false;
  // the companion's folder goes after those there: its order is their number
  owner.addFolder(name, folders.length);
  return true;
}

/**
 * The old name must match exactly. The new one only has to be a string and goes to the owner as
 * given.
 */
export function handleRenameStickyFolder(a: ActionRecord): boolean {
  const owner = records().stickies;
  if (typeof a.new_name !== 'string' || !owner) return false;
  const f = folderList().find((x) => isObj(x) && x.name === a.old_name);
  if (!f) return false;
  owner.renameFolder(f.id, a.new_name);
  return true;
}

/**
 * Deletes a single folder, picked by id or by part of its name.
 */
export function handleDeleteStickyFolder(a: ActionRecord): boolean {
  const owner = records().stickies;
  if (!owner) return false;
  const folders = folderList();
  const hit = pickToDelete(a, {
    byId: (id) => folders.filter((f) => isObj(f) && f.id === id),
    byKeyword() {
      // Unlike a keyword, one character is enough here, since the limit of 1 guards against loose
      // matches: "Work" matches both "Work" and "Work old", which is one too many.
      const name = typeof a.name === 'string' ? a.name.trim() : '';
      return name ? folders.filter((f) => isObj(f) && typeof f.name === 'string' && f.name.includes(name)) : null;
    },
    limit: 1,
    tooMany: (n) => 'delete_sticky_folder 匹配到 ' + n + ' 个分组，拒绝执行',
  });
  // Covers both a missing and an empty pick, as each leaves `folder` undefined.
  const folder = hit?.[0];
  if (!folder) return false;
  // the folder goes; its notes stay, unfiled
  owner.deleteFolder(folder.id);
  return true;
}
