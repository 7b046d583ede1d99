// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeLifeSim, memoryStore, pageStore, toastLog } from '../../../../../tests/unit/records-test-kit';
import { createMemo } from '../../memo';
import { createStickyNotes } from '../../stickynotes';
import { createAccounting } from '../../accounting';
import { createStudy } from '../../study';
import { createCalendarMood } from '../../calendar/mood';
import { createTrash } from '../../trash';
import { createExercise } from '../../exercise';
import { resetAIEnv, setAIEnv, type AIRecords } from '../env';
import { manualClock, resetClock, setClock } from '../../../../platform/clock';
import { ACTION_HANDLERS, executeActions } from './dispatcher';
import { ACTION_LABELS, cardWording, describeAction, navMatches, renderConfirmCard, renderInlineActions } from './card';
import { parseReply } from './protocol';
import { setChatViewPort } from '../view-port';
import { createChatScreenPort } from '../chat-screen/port';

/**
 * These four are built anew before every test, so no test sees records, bin entries, simulation
 * events or toasts left by another. Tests read them directly to check what the actions wrote.
 */
let store: ReturnType<typeof memoryStore>;
let bin: ReturnType<typeof createTrash>;
let sim: ReturnType<typeof fakeLifeSim>;
let toasts: ReturnType<typeof toastLog>;
/**
 * Stands in for the page's globals, looked up by name. The owners get a function that reads this
 * map when they ask, so a test can add a Router or a greeter after beforeEach has already built
 * them.
 */
const neighbours = new Map<string, unknown>();
/**
 * Collects the names of the refresh stubs in the order they ran. It is emptied through its length,
 * not replaced, because it is a constant that the stubs push into.
 */
const calls: string[] = [];
/**
 * Month index 3 is April, so this is 2026-04-10 09:30. It is built from local parts, and the date
 * texts are local too, so "today" comes out as 2026-04-10 in whatever time zone the tests run.
 */
const NOW = new Date(2026, 3, 10, 9, 30).getTime();

beforeEach(() => {
  store = memoryStore();
  neighbours.clear();
  calls.length = 0;
  sim = fakeLifeSim();
  toasts = toastLog();
  const nb = (n: string) => neighbours.get(n);
  // The bin comes after the store it writes to and before the owners below, which are handed it or
  // its moveToTrash.
  bin = createTrash({ store, neighbour: nb, reload: () => undefined });
  // every owner over the test's store, its recycle bin and a life simulation that records
  const memo = createMemo({ store, neighbour: nb, lifeSim: sim, bin });
  const stickies = createStickyNotes({ store, neighbour: nb, lifeSim: sim, bin });
  // The ledger takes moveToTrash as a getter that returns the bin's function, while the study
  // module on the next line takes the function itself. Swapping the two shapes would leave a
  // delete calling the wrong thing.
  const ledger = createAccounting({ store, lifeSim: () => sim, moveToTrash: () => bin.moveToTrash, petBus: () => undefined, welcomeRefresh: () => undefined });
  const goals = createStudy({ store, neighbour: nb, lifeSim: () => sim as never, moveToTrash: bin.moveToTrash });
  const { CalendarMood } = createCalendarMood({ store, lifeSim: sim as never });
  neighbours.set('renderBoard', () => calls.push('renderBoard'));
  neighbours.set('renderSidebar', () => calls.push('renderSidebar'));
  neighbours.set('showToast', toasts.showToast);
  // Tasks and diaries share one owner, so memo fills both slots. All owners write to the same
  // store, which is why a test can seed a key there and read the result back from it.
  setAIEnv({ store, neighbour: nb, records: { tasks: memo, diary: memo, stickies, ledger, goals, moods: CalendarMood } });
  // The clock stands still at this instant, so two records made in one test get the same time. The
  // id tests below depend on that collision.
  setClock(manualClock(NOW));
});
afterEach(() => {
  // Environment, clock and view port are set outside this file's own variables, so they would
  // outlive the test unless put back here.
  resetAIEnv();
  resetClock();
  setChatViewPort(undefined);
});

/**
 * Loads the list at each call, so an expectation sees what has been saved by then and not an array
 * kept from before the run.
 */
const tasks = () => store.load<any[]>('tasks', []);
/**
 * Gathers its arguments into one batch: run(a, b) is a single executeActions call with two
 * actions, and run() passes an empty list.
 */
const run = (...actions: unknown[]) => executeActions(actions);

describe('executeActions', () => {
  it('has 31 rows, labels for each, and dispatches by own property only', () => {
    expect(Object.keys(ACTION_HANDLERS)).toHaveLength(31);
    expect(Object.keys(ACTION_LABELS).sort()).toEqual(Object.keys(ACTION_HANDLERS).sort());
    // Every plain object inherits "constructor" and "__proto__", so a lookup that accepted
    // inherited names would find something to call. The other four are a numeric type, no type,
    // null and a bare string. Each of the six counts as a failure and none throws out of the
    // batch.
    expect(run({ type: 'constructor' }, { type: '__proto__' }, { type: 7 }, {}, null, 'add_task')).toEqual({ success: 0, fail: 6 });
    // With no success in the batch, the board and the sidebar are not redrawn.
    expect(calls).toEqual([]);
  });

  it('counts each action once, keeps earlier changes when a later one fails, refreshes once after a success', () => {
    // No task contains "x", so the middle action fails while the ones around it still go through:
    // two successes, one failure.
    const r = run({ type: 'add_task', text: '写周报' }, { type: 'complete_task', text: 'x' }, { type: 'add_task', text: '买牛奶', dueDate: '2026-04-11' });
    expect(r).toEqual({ success: 2, fail: 1 });
    // Both sides are in sorted order because the stored order is not the point here. The default
    // sort compares character codes, which puts 买 before 写.
    expect(tasks().map((t) => t.text).sort()).toEqual(['买牛奶', '写周报']);
    // Two tasks were added, yet each refresh appears once: the redraw belongs to the batch, not to
    // the single action.
    expect(calls).toEqual(['renderBoard', 'renderSidebar']);
    expect(run()).toEqual({ success: 0, fail: 0 });
  });
});

describe('the records written through', () => {
  it('are the page’s own when a test hands in none', () => {
    // Drops the records and store that beforeEach installed, so the handlers fall back to the
    // page's own.
    resetAIEnv();
    const page = pageStore();
    expect(run({ type: 'add_task', text: '页面的任务' }, { type: 'add_goal', title: '读完一本书', total: 10 }).success).toBe(2);
    expect(page.load<any[]>('tasks', []).map((t) => t.text)).toEqual(['页面的任务']);
    expect(page.load<any[]>('studyGoals', []).map((g) => [g.title, g.total])).toEqual([['读完一本书', 10]]);
    // The test's store must stay empty; a task here would mean the handlers still held the owners
    // from beforeEach.
    expect(tasks()).toEqual([]);
  });
});

describe('task, diary and sticky handlers', () => {
  it.each([
    ['blank text', { type: 'add_task', text: '  ' }],
    ['malformed due date', { type: 'add_task', text: 'a', dueDate: '4月10日' }],
    ['one-character keyword', { type: 'delete_task', text: '写' }],
    ['unknown batch op', { type: 'batch_move_tasks', action: 'explode' }],
    ['update_diary without new content', { type: 'update_diary', date: '2026-04-10' }],
    ['delete_diary with blank date', { type: 'delete_diary', date: '  ' }],
    ['delete_diary with malformed date', { type: 'delete_diary', date: '2026/04/10' }],
    ['add_diary with malformed date', { type: 'add_diary', date: 'tomorrow', content: 'x' }],
    ['rename folder to a non-text name', { type: 'rename_sticky_folder', old_name: '工作', new_name: { x: 1 } }],
    ['set_budget with a bad month', { type: 'set_budget', month: '__proto__', amount: 5 }],
    ['check_in with a bad date', { type: 'check_in', date: 'constructor' }],
    ['record_mood with an unknown word', { type: 'record_mood', mood: '满足' }],
    ['record_mood with a key in other case', { type: 'record_mood', mood: 'Happy' }],
    ['record_mood with an inherited name', { type: 'record_mood', mood: 'toString' }],
    ['invoke_agent on the phone', { type: 'invoke_agent', task: 'x' }],
  ])('refuses %s and changes nothing', (_n, action) => {
    // The diary carries the very date that the update_diary row names, and the folder below has
    // the name the rename row asks for. Both targets exist, so the refusal comes from the bad
    // field and not from a failed match.
    store.save('diaries', [{ id: 'd1', date: '2026-04-10', content: '原文', timestamp: 1 }]);
    store.save('stickyFolders', [{ id: 'f1', name: '工作', order: 0 }]);
    // The snapshot is text, not the loaded values, so a handler that altered a stored object in
    // place would still show up as a difference. Sticky folders are not part of it and get their
    // own check at the end.
    const before = JSON.stringify([store.load('tasks', []), store.load('diaries', []), store.load('budgets', {}), store.load('checkInData', {}), store.load('moodRecords', [])]);
    expect(run(action)).toEqual({ success: 0, fail: 1 });
    expect(JSON.stringify([store.load('tasks', []), store.load('diaries', []), store.load('budgets', {}), store.load('checkInData', {}), store.load('moodRecords', [])])).toBe(before);
    expect(store.load<any[]>('stickyFolders', [])[0].name).toBe('工作');
  });

  it('complete_task takes the first match even when done; delete_task refuses six matches', () => {
    store.save('tasks', [
      { id: 'a', text: '复习英语', completed: true, completedAt: 1 },
      { id: 'b', text: '复习英语单词', completed: false },
    ]);
    // Both texts contain the keyword. The first task is already done, and it is still the one
    // taken: its completedAt goes from 1 to NOW, while the open second task stays open.
    expect(run({ type: 'complete_task', text: '复习' }).success).toBe(1);
    expect(tasks()[0].completedAt).toBe(NOW);
    expect(tasks()[1].completed).toBe(false);
    // Six texts share the keyword. pickToDelete compares the number of matches with the limit
    // before handing any back, so the refusal leaves all six and not a trimmed list.
    store.save('tasks', Array.from({ length: 6 }, (_, i) => ({ id: 't' + i, text: '整理房间' + i })));
    expect(run({ type: 'delete_task', text: '整理' }).fail).toBe(1);
    expect(tasks()).toHaveLength(6);
  });

  it('batch moves open tasks only', () => {
    store.save('tasks', [
      { id: 'a', text: 'x', completed: false, dueDate: '2026-04-01', createdAt: 2 },
      { id: 'b', text: 'y', completed: true, dueDate: '2026-04-01', createdAt: 1 },
    ]);
    // An empty task_ids list does not mean "no tasks": the action succeeds and covers the open
    // ones. Task a moves to the day after 04-10, and the completed b keeps 04-01.
    expect(run({ type: 'batch_move_tasks', action: 'move_to_tomorrow', task_ids: [] }).success).toBe(1);
    expect(tasks().map((t) => t.dueDate)).toEqual(['2026-04-11', '2026-04-01']);
  });

  // completing through the companion renews a series as the list's tick does, without its toast,
  // greeting or life-simulation event
  it.each([
    ['complete_task', { type: 'complete_task', text: '晨跑' }],
    ['mark_all_done', { type: 'batch_move_tasks', action: 'mark_all_done' }],
  ])('%s makes the next occurrence of a repeating task', (_n, action) => {
    // Installs a greeter that records its call. Without one, the later check that no greeting
    // happened would hold even if completing a task tried to greet.
    neighbours.set('triggerActivityGreet', () => calls.push('greet'));
    // The next date counts from the due date, not from today: 04-09 plus an interval of 2 days
    // gives 04-11, where counting from 04-10 would give 04-12.
    store.save('tasks', [{ id: 'a', text: '晨跑', completed: false, period: 'daily', dueDate: '2026-04-09', createdAt: 1, repeat: { type: 'daily', interval: 2 } }]);
    expect(run(action).success).toBe(1);
    const done = tasks().find((t) => t.id === 'a');
    const next = tasks().find((t) => t.id !== 'a');
    expect(done).toMatchObject({ completed: true, completedAt: NOW });
    expect(next).toMatchObject({ text: '晨跑', completed: false, dueDate: '2026-04-11', repeat: { type: 'daily', interval: 2 } });
    expect(toasts.shown).toEqual([]);
    expect(sim.calls).toEqual([]);
    expect(calls).not.toContain('greet');
    // done again: a new time, no second copy
    expect(run({ type: 'complete_task', text: '晨跑' }).success).toBe(1);
    expect(tasks()).toHaveLength(2);
  });

  it('diary writes skip pet diaries and cap a month delete at five', () => {
    store.save('diaries', [
      { id: 'petdiary_1', date: '2026-04-10', content: '宠物', timestamp: 9 },
      { id: 'd1', date: '2026-04-10', content: '我的', timestamp: 5 },
    ]);
    // Naming the pet diary by its explicit id does not get round the rule; the update is refused.
    expect(run({ type: 'update_diary', id: 'petdiary_1', new_content: 'x' }).fail).toBe(1);
    // Both diaries have this date and the pet's stands first in the list, so a plain first match
    // would pick the wrong one. The contents below show that d1 was the one changed.
    expect(run({ type: 'update_diary', date: '2026-04-10', new_content: '改过' }).success).toBe(1);
    expect(store.load<any[]>('diaries', []).map((d) => d.content)).toEqual(['宠物', '改过']);
    // Both are written at the same frozen instant, so their time-based ids would be equal without
    // the suffix checked below. With no date given, they fall on today.
    expect(run({ type: 'add_diary', content: 'AI 写的' }, { type: 'add_diary', content: '再一篇' }).success).toBe(2);
    const ai = store.load<any[]>('diaries', []).filter((d) => d.ai);
    expect(ai.map((d) => d.date)).toEqual(['2026-04-10', '2026-04-10']);
    expect(new Set(ai.map((d) => d.id)).size).toBe(2);
    // "aidiary_" and the time alone; a suffix only where that id is taken
    expect(ai.map((d) => d.id)).toEqual(['aidiary_' + NOW, expect.stringMatching(new RegExp('^aidiary_' + NOW + '_[0-9a-z]{6}$'))]);
    // A date without a day names the whole month. It matches d1 and the two companion diaries,
    // three in all and within the cap; the pet diary of the same month is not touched.
    expect(run({ type: 'delete_diary', date: '2026-04' }).fail).toBe(0);
    expect(store.load<any[]>('diaries', []).map((d) => d.id)).toEqual(['petdiary_1']);
    // Dates run from 2026-03-01 to 2026-03-06: six diaries, one more than a month delete may take,
    // so none of them goes.
    store.save('diaries', Array.from({ length: 6 }, (_, i) => ({ id: 'x' + i, date: `2026-03-0${i + 1}`, content: '', timestamp: i })));
    expect(run({ type: 'delete_diary', date: '2026-03' }).fail).toBe(1);
    expect(store.load<any[]>('diaries', [])).toHaveLength(6);
  });

  it('sticky folders: an ambiguous delete refuses; a misspelt move takes notes out of folders', () => {
    store.save('stickyFolders', [{ id: 'f1', name: '工作' }, { id: 'f2', name: '工作日志' }]);
    store.save('stickynotes', [{ id: 'n1', title: '周会纪要', folderId: 'f1' }]);
    // The keyword is the exact name of f1 but is also contained in the name of f2. The exact match
    // gets no preference, so there are two candidates and the delete is refused.
    expect(run({ type: 'delete_sticky_folder', name: '工作' }).fail).toBe(1);
    // No folder contains this name. The move is not refused for that: it counts as a success and
    // leaves the note with a null folderId, taking it out of f1.
    expect(run({ type: 'move_sticky', note_title: '周会', folder_name: '工做' }).success).toBe(1);
    expect(store.load<any[]>('stickynotes', [])[0].folderId).toBeNull();
    expect(run({ type: 'add_sticky', title: 'a' }, { type: 'add_sticky', title: 'b', folder_name: '工作' }).success).toBe(2);
    const notes = store.load<any[]>('stickynotes', []);
    expect(new Set(notes.map((n) => n.id)).size).toBe(3);
    // Adding a note to 工作 does find f1, although the same name was too ambiguous for a delete. New
    // notes go to the front, so b, added last, comes first.
    expect(notes[0]).toMatchObject({ title: 'b', folderId: 'f1', color: 'yellow' });
    // Note a took the plain time id, so b, made at the same instant, had to add a suffix.
    expect(notes.map((n) => n.id)).toEqual([expect.stringMatching(new RegExp('^sticky_' + NOW + '_[0-9a-z]{6}$')), 'sticky_' + NOW, 'n1']);
  });

  it('add_sticky_folder takes the number of folders before it as its order, and refuses a name in use', () => {
    // The null entry and the high order values rule out other ways of numbering. The new folder
    // gets order 2: not 3, the length of the list with the null, and not 10, one past the highest
    // order.
    store.save('stickyFolders', [{ id: 'f1', name: '工作', order: 5 }, null, { id: 'f2', name: '生活', order: 9 }]);
    expect(run({ type: 'add_sticky_folder', name: '读书' }, { type: 'add_sticky_folder', name: '工作' })).toEqual({ success: 1, fail: 1 });
    const folders = store.load<any[]>('stickyFolders', []);
    // The entries already there come back as they were, the null included; adding a folder neither
    // cleans nor renumbers the list.
    expect(folders.slice(0, 3)).toEqual([{ id: 'f1', name: '工作', order: 5 }, null, { id: 'f2', name: '生活', order: 9 }]);
    expect(folders.slice(3)).toEqual([{ id: 'folder_' + NOW, name: '读书', order: 2, createdAt: NOW }]);
  });
});

describe('the companion’s deletions', () => {
  // Restores every entry in the bin and returns one result for each, so [true] says both that
  // there was a single entry and that its restore worked.
  const restoreAll = () => bin.getTrash().map((e) => bin.restoreFromTrash(e.id));

  it.each([
    ['delete_task', 'tasks', 'task', [{ id: 't1', text: '旧任务', completed: false, createdAt: 1 }], { text: '旧任务' }],
    ['delete_diary', 'diaries', 'diary', [{ id: 'd1', date: '2026-04-02', content: '那天的事', timestamp: 1 }], { date: '2026-04-02' }],
    ['delete_sticky', 'stickynotes', 'stickynote', [{ id: 'n1', title: '购物清单', content: '', folderId: null, createdAt: 1, updatedAt: 1 }], { note_title: '购物' }],
    ['delete_transaction', 'transactions', 'transaction', [{ id: 'x1', type: 'expense', category: '餐饮', amount: 20, date: '2026-04-10', note: '午饭', timestamp: 1 }], { note: '午饭' }],
    ['delete_goal', 'studyGoals', 'goal', [{ id: 'g1', title: '背单词', total: 10, completed: 2, unit: '次', category: '语言' }], { title: '背单词' }],
  ])('%s puts the record into the recycle bin, and its restore brings it back', (type, key, binType, stored, fields) => {
    store.save(key, stored);
    expect(run({ type, ...fields }).success).toBe(1);
    expect(store.load<unknown[]>(key, [])).toEqual([]);
    // The bin holds the whole stored record, not a summary. That is what lets the restore below
    // give back a list equal to the seeded one.
    expect(bin.getTrash().map((e) => [e.type, e.item])).toEqual([[binType, stored[0]]]);
    expect(restoreAll()).toEqual([true]);
    expect(store.load<unknown[]>(key, [])).toEqual(stored);
    expect(bin.getTrash()).toEqual([]);
  });

  it('several records of one action each get an entry; their life-simulation events stay', () => {
    store.save('tasks', [
      { id: 'a', text: '整理书架', createdAt: 3 },
      { id: 'b', text: '整理衣柜', createdAt: 2 },
      { id: 'c', text: '洗车', createdAt: 1 },
    ]);
    // The keyword matches a and b but not c. Success counts actions, not records, so removing two
    // tasks still adds one.
    expect(run({ type: 'delete_task', text: '整理' }).success).toBe(1);
    expect(tasks().map((t) => t.id)).toEqual(['c']);
    expect(bin.getTrash().map((e) => [e.type, e.item.id, e.label]).sort()).toEqual([['task', 'a', '整理书架'], ['task', 'b', '整理衣柜']]);
    expect(sim.calls).toEqual([]);
  });

  it('a refused delete puts nothing into the bin; a folder delete unfiles its notes and deletes none', () => {
    store.save('tasks', Array.from({ length: 6 }, (_, i) => ({ id: 't' + i, text: '整理房间' + i, createdAt: i })));
    expect(run({ type: 'delete_task', text: '整理' }).fail).toBe(1);
    store.save('stickyFolders', [{ id: 'f1', name: '工作', order: 1 }]);
    store.save('stickynotes', [{ id: 'n1', title: '周会', folderId: 'f1' }]);
    expect(run({ type: 'delete_sticky_folder', name: '工作' }).success).toBe(1);
    expect(store.load('stickyFolders', [])).toEqual([]);
    // The note that was filed under the deleted folder stays, with its folderId set to null so
    // that it does not point at a folder that is gone.
    expect(store.load<any[]>('stickynotes', [])).toEqual([{ id: 'n1', title: '周会', folderId: null }]);
    // Covers both deletes above: the refused one moved no task, and the folder itself does not go
    // to the bin either.
    expect(bin.getTrash()).toEqual([]);
  });
});

describe('ledger, day and person handlers', () => {
  const txns = () => store.load<any[]>('transactions', []);
  // Runs after the outer beforeEach, so it seeds the new store. The rows are listed newest first,
  // and two of them share the note 午饭, which lets the tests tell a first match from the other one.
  beforeEach(() => {
    store.save('transactions', [
      { id: 'a', type: 'expense', category: '餐饮', amount: 20, date: '2026-04-10', note: '午饭', timestamp: 3 },
      { id: 'b', type: 'expense', category: '交通', amount: 15, date: '2026-04-10', note: '打车', timestamp: 2 },
      { id: 'c', type: 'expense', category: '餐饮', amount: 20, date: '2026-04-09', note: '午饭', timestamp: 1 },
    ]);
  });

  it('update_transaction refuses bad values before any change and re-sorts after a new date', () => {
    // In order: zero, a negative amount, a text that is no number, a date without zero padding, a
    // category that is not text and a note that is an object. Each travels alone, so each must be
    // enough to refuse the action.
    for (const bad of [{ new_amount: 0 }, { new_amount: -5 }, { new_amount: '多少' }, { new_date: '2026-4-1' }, { new_category: 3 }, { new_note: { x: 1 } }]) {
      expect(run({ type: 'update_transaction', note_keyword: '午饭', ...bad }).fail).toBe(1);
    }
    expect(txns()[0]).toMatchObject({ id: 'a', amount: 20, date: '2026-04-10' });
    // The keyword fits a and c, and the first, a, is changed. The amount arrives as text and is
    // stored as the number 25; the new date is older than the others, so a drops from first to
    // last.
    expect(run({ type: 'update_transaction', note_keyword: '午饭', new_date: '2026-03-01', new_amount: '25' }).success).toBe(1);
    expect(txns().map((t) => t.id)).toEqual(['b', 'c', 'a']);
    expect(txns()[2].amount).toBe(25);
  });

  it('delete_transaction needs a real condition and meets every given one', () => {
    // An empty amount and a note of spaces do not count as conditions. With nothing left to match
    // on, the action fails instead of matching every transaction.
    expect(run({ type: 'delete_transaction', amount: '', note: '  ' }).fail).toBe(1);
    // Conditions are joined by "and": b has the date but not the category, c the category but not
    // the date, so a is the one removed.
    expect(run({ type: 'delete_transaction', date: '2026-04-10', category: '餐饮' }).success).toBe(1);
    expect(txns().map((t) => t.id)).toEqual(['b', 'c']);
  });

  it('budgets, check-ins and moods', () => {
    // The amount is not a number and is stored as 0 for the current month, not refused. The
    // check-in has no date and takes today, and the mood word is turned into its key before it is
    // saved.
    run({ type: 'set_budget', amount: 'abc' }, { type: 'check_in' }, { type: 'record_mood', mood: '迷茫', date: '2026-04-01' });
    expect(store.load('budgets', {})).toEqual({ '2026-04': 0 });
    expect(store.load('checkInData', {})).toEqual({ '2026-04-10': true });
    expect(store.load('moodRecords', [])).toMatchObject([{ date: '2026-04-01', mood: 'confused' }]);
    // The current mood follows the recorded one even though that record is for 04-01 and not for
    // today.
    expect(store.load('currentMood', null)).toBe('confused');
    // the calendar's own save would also check 04-01 in and send a mood event
    expect(sim.calls).toEqual([]);
  });

  it('set_user_profile takes the valid fields and skips the rest', () => {
    // February has no 30th, so the birthday is dropped, but the valid chronotype is enough for the
    // action to succeed.
    expect(run({ type: 'set_user_profile', birthday: '2-30', chronotype: 'night' }).success).toBe(1);
    expect(store.load('userData', {})).toEqual({ chronotype: 'night' });
    // The birthday loses its leading zeros, 09-03 becoming 9-3, and a null occupation is saved as
    // empty text, which clears it.
    expect(run({ type: 'set_user_profile', birthday: '09-03', occupation: null }).success).toBe(1);
    expect(store.load('userData', {})).toMatchObject({ birthday: '9-3', occupation: '' });
    // The single field given has an unaccepted value, so nothing is left to save and the action
    // fails.
    expect(run({ type: 'set_user_profile', comfort_style: 'hug' }).fail).toBe(1);
    // The element and the chat screen's port must both exist before the action runs, since the
    // check reads the value back from the page.
    document.body.innerHTML = '<span id="mbti-personality"></span>';
    setChatViewPort(createChatScreenPort());
    expect(run({ type: 'set_mbti', mbti: '<img src=x onerror=alert(1)>' }).success).toBe(1);
    expect(document.getElementById('mbti-personality')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
    expect(run({ type: 'set_mbti', mbti: { x: 1 } }).fail).toBe(1);
  });

  it('check_in_challenge records through the challenge store and catalogue handed in; without a store it fails', () => {
    // Item events and the achievement check write to one list, so the comparison also proves their
    // order: both items first, then one check for the instance.
    const events: unknown[][] = [];
    const challenges = {
      getActiveInstance: () => ({ id: 'i1', definitionId: 'd1' }),
      recordItemEvent: (...a: unknown[]) => events.push(a),
      checkAchievements: (id: string) => events.push(['seals', id]),
    };
    const challengeDefs = { getChallengeDef: (id: string) => (id === 'd1' ? { items: [{ id: 'run', name: '晨跑' }, { id: 'read', name: '阅读' }] } : null) };
    setAIEnv({ records: { challenges: challenges as unknown as AIRecords['challenges'], challengeDefs: challengeDefs as unknown as AIRecords['challengeDefs'] } });
    // A task may be named by its name or its id. 阅读 is looked up in the definition and becomes
    // "read"; "run" is already an id.
    expect(run({ type: 'check_in_challenge', tasks: [{ taskName: '阅读' }, { taskId: 'run' }] }).success).toBe(1);
    expect(events).toEqual([['i1', 'read', 'complete', 'ai'], ['i1', 'run', 'complete', 'ai'], ['seals', 'i1']]);
    setAIEnv({ records: { challenges: null } });
    expect(run({ type: 'check_in_challenge', tasks: [{ taskId: 'run' }] }).fail).toBe(1);
  });

  it('add_body_record goes through the body-data module and sends health once per new date', () => {
    const events: unknown[] = [];
    const body = createExercise({ store, neighbour: () => undefined, moveToTrash: bin.moveToTrash });
    const lifeSim = { addEvent: (...a: unknown[]) => events.push(a) };
    setAIEnv({ records: { body, lifeSim: lifeSim as unknown as AIRecords['lifeSim'] } });
    expect(run({ type: 'add_body_record', weight: 0 }).fail).toBe(1);
    // Two actions on the same day end in one record: the first creates it and sends the health
    // event, the second adds the body fat to it and sends none.
    expect(run({ type: 'add_body_record', weight: 65.5 }, { type: 'add_body_record', bodyFat: 22 }).success).toBe(2);
    expect(events).toEqual([['health', 'health-2026-04-10', { source: 'ai-body-stats' }]]);
    expect(body.getBodyRecords().map((r) => [r.date, r.weight, r.bodyFat])).toEqual([['2026-04-10', 65.5, 22]]);
  });

  it.each([
    ['a weight alone', { weight: 64.2 }, { weight: 64.2, bodyFat: 21, muscle: 30, waist: 80 }],
    ['a waist, the rest not numbers or not above 0', { waist: '78', weight: 'abc', bodyFat: 0, muscle: -1 }, { weight: 65, bodyFat: 21, muscle: 30, waist: 78 }],
  ])('add_body_record with %s keeps the day’s other figures', (_n, given, figures) => {
    const body = createExercise({ store, neighbour: () => undefined, moveToTrash: bin.moveToTrash });
    setAIEnv({ records: { body } });
    // Fills all four figures and a note first, so a handler that wrote the record anew from the
    // given fields alone would lose visible values.
    body.upsertBodyRecord('2026-04-09', { weight: 65, bodyFat: 21, muscle: 30, waist: 80 }, '晨起');
    expect(run({ type: 'add_body_record', date: '2026-04-09', ...given }).success).toBe(1);
    const [r] = body.getBodyRecords();
    expect({ weight: r.weight, bodyFat: r.bodyFat, muscle: r.muscle, waist: r.waist, note: r.note }).toEqual({ ...figures, note: '晨起' });
  });
});

describe('companion handlers', () => {
  it('save_memory with a profile update replaces the profile; duplicates fail', () => {
    // When profile_update is present, the content beside it is not kept as a memory: the profile
    // is written and the memory list stays empty.
    expect(run({ type: 'save_memory', profile_update: '画像', content: '内容' }).success).toBe(1);
    expect(store.load('aiUserProfile', '')).toBe('画像');
    expect(store.load<any[]>('aiMemories', [])).toHaveLength(0);
    expect(run({ type: 'save_memory', content: '今天考过了驾照科目二，特别开心' }).success).toBe(1);
    // The text is not identical; it is the stored memory with a few words added, and that is close
    // enough to be refused.
    expect(run({ type: 'save_memory', content: '今天考过了驾照科目二，特别开心！！再记一次' }).fail).toBe(1);
  });

  it('update_custom_persona appends, drops near-duplicates over 20 characters and rebuilds the text', () => {
    // This text has 21 characters, just over the threshold. The second instruction extends it and
    // is dropped as a near-duplicate; the third is also contained in it but has 3 characters, so
    // it is kept.
    const long = '岚栖说话时要简洁明了，每次回复不超过三句话';
    run({ type: 'update_custom_persona', instructions: long }, { type: 'update_custom_persona', instructions: long + '，不要废话' }, { type: 'update_custom_persona', instructions: '三句话' });
    const p = store.load<any>('aiCustomPersona', null);
    expect(p.history.map((h: any) => h.instruction)).toEqual([long, '三句话']);
    expect(p.instructions).toBe(long + '\n\n三句话');
    expect(p.history[0].ts).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe('the confirmation card', () => {
  it.each([
    [[{ type: 'delete_task', id: 'x' }], '✦ 识别到以下删除操作，确认删除？', '确认删除'],
    [[{ type: 'delete_task', id: 'x' }, { type: 'add_task', text: 'y' }], '✦ 识别到以下操作，确认执行？', '确认写入'],
    [[{ type: 'invoke_agent', task: 'x' }], '✦ 识别到以下任务，交给 Agent 执行？', '交给 Agent'],
    [[{ type: 'delete_diary', id: 'x' }, { type: 'invoke_agent', task: 'x' }], '✦ 识别到以下删除操作，确认删除？', '确认删除'],
    [[{ type: 'exit_life_design' }], '✦ 识别到以下内容，确认写入？', '确认写入'],
  ])('wording for %j', (actions, title, confirm) => {
    // The delete wording needs deletes alone, or deletes with agent tasks; adding an ordinary
    // write switches to the general wording. The agent wording appears when the card holds nothing
    // but agent tasks.
    expect(cardWording(actions)).toEqual({ title, confirm });
  });

  it('row texts', () => {
    store.save('diaries', Array.from({ length: 6 }, (_, i) => ({ id: 'x' + i, date: `2026-03-0${i + 1}` })));
    // The row counts the stored diaries of that month before anything is run, so the user sees
    // that 6 is over the cap and will be refused.
    expect(describeAction({ type: 'delete_diary', date: '2026-03' })).toBe('2026-03（整月 · 将删除 6 篇日记，超过 5 篇将被拒绝）');
    expect(describeAction({ type: 'set_user_profile', occupation: '' })).toBe('职业→清空');
    expect(describeAction({ type: 'add_task', text: '开会', period: 'weekly', priority: 'high' })).toBe('开会（周清单·高优先）');
    // This type has no text of its own, so the row falls back to the action's JSON.
    expect(describeAction({ type: 'exit_life_design' })).toBe('{"type":"exit_life_design"}');
    // 60 characters are cut to 50 and an ellipsis is added.
    expect(describeAction({ type: 'save_memory', content: 'a'.repeat(60) })).toBe('a'.repeat(50) + '…');
  });

  it('confirm runs once and shows the counts; cancel removes the card; model text stays text', () => {
    document.body.innerHTML = '<div id="ai-messages"></div>';
    setChatViewPort(createChatScreenPort());
    // The unknown second type still gets a row, showing its raw type and JSON, and it later
    // provides the one failure in the counts.
    renderConfirmCard([{ type: 'add_task', text: '<img src=x onerror=alert(1)>' }, { type: 'nope' }]);
    const card = document.querySelector('.ai-confirm-card')!;
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelectorAll('.ai-confirm-row')[1].textContent).toBe('nope{"type":"nope"}');
    (card.querySelector('.ai-confirm-ok') as HTMLButtonElement).click();
    expect(card.querySelector('.ai-confirm-done')!.textContent).toBe('✓ 已执行 1 条，1 条失败');
    // The confirm button is gone once the batch has run, so a second click cannot write the
    // records again.
    expect(card.querySelector('.ai-confirm-ok')).toBeNull();
    renderConfirmCard([{ type: 'check_in' }]);
    (document.querySelectorAll('.ai-confirm-cancel')[0] as HTMLButtonElement).click();
    // Two cards were on the page before the click, so one left means that the cancelled card went
    // and the finished one stays as a record.
    expect(document.querySelectorAll('.ai-confirm-card')).toHaveLength(1);
  });

  it('navigation rows follow the wording, A…B only on one line', () => {
    expect(navMatches('记得记账，也别忘了打卡').map((r) => r.label)).toEqual(['查看记账本', '查看挑战']);
    // The two words would match as a pair on one line; the line break between them stops it.
    expect(navMatches('查看\n任务')).toEqual([]);
  });

  it.each([
    ['a router that opens the ledger but not the challenge board', { navigateTo: () => {}, opens: (p: unknown) => p === 'finance' }, ['查看记账本']],
    ['a router that does not say what it opens', { navigateTo: () => {} }, ['查看记账本', '查看挑战']],
    ['no router on the page', undefined, []],
  ])('navigation buttons under a reply, with %s', (_name, router, labels) => {
    document.body.innerHTML = '<div id="ai-messages"></div>';
    setChatViewPort(createChatScreenPort());
    // In the last row the name stays unset, so the lookup gives undefined, as on a page without a
    // router.
    if (router) neighbours.set('Router', router);
    renderInlineActions('记得记账，也别忘了打卡');
    // A router's opens() filters the rows, here down to the ledger. A router without opens() gets
    // every matching row, and no router means no buttons, as they would lead nowhere.
    expect([...document.querySelectorAll('.ai-inline-btn')].map((b) => b.textContent)).toEqual(labels);
    setChatViewPort(undefined);
  });
});

describe('parseReply', () => {
  it('takes every readable block, the last emotion tag, and leaves an unclosed marker as text', () => {
    // The first block is a list from which the null and the 3 are dropped. The block with {bad} is
    // skipped without losing the ones after it, and the last block holds a single object, which
    // counts as a list of one.
    const r = parseReply('<THINK>想</THINK>好的@@ACTION_START[{"type":"a"},null,3]@@ACTION_END 中间 @@ACTION_START{bad}@@ACTION_END@@ACTION_START{"type":"b"}@@ACTION_END@@EMOTION_START{"id":"happy"}@@EMOTION_END');
    expect(r.text).toBe('好的 中间');
    expect(r.actions!.map((a) => a.type)).toEqual(['a', 'b']);
    expect(r.emotionId).toBe('happy');
    // The last tag decides even when it cannot be read: the result is null, not the earlier "a".
    expect(parseReply('@@EMOTION_START{"id":"a"}@@EMOTION_END@@EMOTION_START{x}@@EMOTION_END').emotionId).toBeNull();
    expect(parseReply('文字@@ACTION_START[{"type":"a"}]')).toEqual({ text: '文字@@ACTION_START[{"type":"a"}]', actions: null, emotionId: null });
    // 42 is valid JSON but no action, so the block leaves the text and actions is null, not an
    // empty list.
    expect(parseReply('@@ACTION_START 42 @@ACTION_END')).toEqual({ text: '', actions: null, emotionId: null });
  });
});
