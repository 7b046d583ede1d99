/**
 * A backup import or the desktop can leave an element that is not a record in a stored list.
 * Every owner's add, update and delete still works over the records and keeps such an element
 * in the list, where sync and backup put it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import { fakeLifeSim, localMs, memoryStore, neighbours } from '../../../tests/unit/records-test-kit';
import { isRecord } from '../lib/utils/storedRecords';
import { createAccounting } from './accounting';
import { createMemo } from './memo';
import { createStickyNotes } from './stickynotes';
import { createStudy } from './study';
import { createMedia } from './media';
import { createExercise } from './exercise';
import { createCalendarMood } from './calendar/mood';
import { createTrash } from './trash';

type Store = ReturnType<typeof memoryStore>;

/**
 * The month counts from 1 here, so this is 10 April 2026 at 09:00. The added records mostly use
 * that day, and the seeded ones mostly lie on the day before or earlier.
 */
const NOW = localMs(2026, 4, 10, 9);

/**
 * None of these values may pass `isRecord`, because `expectList` finds the odd element by that
 * test. Null and the array matter most: `typeof` reports both as an object, so a plain type check
 * would let them through.
 */
const ODD: [string, unknown][] = [
  ['null', null],
  ['a text', 'x'],
  ['a number', 7],
  ['an array', [1]],
];

/**
 * One stored list and the operations that write to it. Each operation must return something truthy
 * on success, since the tests check the result before they look at the list.
 */
interface Owner {
  /** Where the list sits: a key of its own, or `records` inside the object under the key. */
  key: string;
  /**
   * When set, the list is a property of a stored object, and `seed` and `stored` wrap and unwrap
   * it.
   */
  inside?: string;
  /** One stored record; the operations act on it. */
  record: Record<string, unknown>;
  /**
   * Must add exactly one record, because the add test expects the seeded record and one more.
   */
  add(store: Store): unknown;
  update(store: Store): unknown;
  /** Whether the update reached the stored record. */
  updated(r: Record<string, unknown>): boolean;
  /**
   * Left out where no delete is exercised, as for moods; `cases` then makes no delete tests for
   * that owner.
   */
  remove?(store: Store): unknown;
}

/**
 * Builds the whole table anew on each call, so a record or fake changed by one test can't reach
 * the next. The operations take the store as an argument because `cases` also calls this while
 * tests are being collected, before `beforeEach` has made a store.
 */
function owners(): Record<string, Owner> {
  const sim = fakeLifeSim();
  const nb = neighbours();
  // Shares the store of the owner under test, so a delete writes its recycle bin entry beside the
  // list being checked.
  const bin = (store: Store) => createTrash({ store, neighbour: nb, reload: () => undefined });
  // Accounting takes a function that returns `moveToTrash`, while the other owners below take
  // `moveToTrash` itself or the whole bin.
  const ledger = (store: Store) =>
    createAccounting({ store, lifeSim: () => sim, moveToTrash: () => bin(store).moveToTrash, petBus: () => undefined, welcomeRefresh: () => undefined });
  const memo = (store: Store) => createMemo({ store, neighbour: nb, lifeSim: sim, bin: bin(store) });
  const stickies = (store: Store) => createStickyNotes({ store, neighbour: nb, lifeSim: sim, bin: bin(store) });
  const goals = (store: Store) => createStudy({ store, neighbour: nb, lifeSim: () => sim as never, moveToTrash: bin(store).moveToTrash });
  const shelf = (store: Store) => createMedia({ store, moveToTrash: bin(store).moveToTrash });
  const body = (store: Store) => createExercise({ store, neighbour: nb, moveToTrash: bin(store).moveToTrash });
  const moods = (store: Store) => createCalendarMood({ store, lifeSim: sim as never }).CalendarMood;
  return {
    transactions: {
      key: 'transactions',
      record: { id: 'txn_1', type: 'expense', category: '餐饮', amount: 12, date: '2026-04-09', note: '午饭', timestamp: 1 },
      add: (s) => ledger(s).addTransaction('expense', '交通', 3, '2026-04-10', '地铁'),
      // Changes the date as well as the amount and note, so the update also covers a transaction
      // that moves to another day.
      update: (s) => ledger(s).updateTransaction('txn_1', 'expense', '餐饮', 15, '2026-04-08', '晚饭'),
      updated: (r) => r.amount === 15 && r.note === '晚饭',
      remove: (s) => ledger(s).deleteTransaction('txn_1'),
    },
    'transactions, several at once': {
      key: 'transactions',
      record: { id: 'txn_1', type: 'expense', category: '餐饮', amount: 12, date: '2026-04-09', note: '午饭', timestamp: 1 },
      // Takes the first added transaction because an array is truthy even when empty; returning
      // the array itself would hide an add that did nothing.
      add: (s) => ledger(s).addTransactions([{ type: 'income', category: '工资', amount: 100, date: '2026-04-10' }])[0],
      // The last argument repeats the seeded record field by field, which covers an update that is
      // handed the transaction as it was before the edit.
      update: (s) => ledger(s).updateTransaction('txn_1', 'expense', '餐饮', 15, '2026-04-09', '午饭', { id: 'txn_1', type: 'expense', category: '餐饮', amount: 12, date: '2026-04-09', note: '午饭', timestamp: 1 }),
      updated: (r) => r.amount === 15,
      // The bulk delete reports a count, and exactly 1 shows that the odd element was not counted
      // as a deleted record.
      remove: (s) => ledger(s).deleteTransactions([{ id: 'txn_1', timestamp: 1 }]) === 1,
    },
    tasks: {
      key: 'tasks',
      record: { id: 'task_1', text: '晨跑', completed: false, period: 'daily', dueDate: '2026-04-10', createdAt: 1 },
      add: (s) => memo(s).addTask('写周报', 'daily'),
      update: (s) => memo(s).toggleTask('task_1'),
      updated: (r) => r.id === 'task_1' && r.completed === true,
      remove: (s) => memo(s).deleteTask('task_1'),
    },
    'tasks, several at once': {
      key: 'tasks',
      record: { id: 'task_1', text: '晨跑', completed: false, period: 'daily', dueDate: '2026-04-01', createdAt: 1, repeat: { type: 'daily', interval: 1 } },
      // Success is read from the store. The daily task was due on 1 April and the clock stands at
      // 10 April, so one generated task must join the seeded one, giving 2 records once the odd
      // element is filtered out.
      add: (s) => {
        memo(s).generateOverdueRecurringTasks();
        return s.load<unknown[]>('tasks', []).filter(isRecord).length === 2;
      },
      // Both bulk operations must report 1. Each runs on a newly built memo, so the second sees
      // the new due date only through the store.
      update: (s) => memo(s).rescheduleTasks([{ id: 'task_1' }], '2026-04-12') === 1 && memo(s).completeTasks([{ id: 'task_1' }], { notify: false }) === 1,
      updated: (r) => r.id === 'task_1' && r.dueDate === '2026-04-12' && r.completed === true,
      remove: (s) => memo(s).deleteTasks([{ id: 'task_1' }]) === 1,
    },
    diaries: {
      key: 'diaries',
      record: { id: 'diary_1', date: '2026-04-09', content: '湖边散步', timestamp: 1 },
      // Without an id a diary is added; the update below passes `diary_1` to change the existing
      // one.
      add: (s) => memo(s).saveDiary('2026-04-10', '今天下雨'),
      update: (s) => memo(s).saveDiary('2026-04-09', '湖边散步，看见白鹭', 'diary_1'),
      updated: (r) => r.content === '湖边散步，看见白鹭',
      remove: (s) => memo(s).deleteDiaries([{ id: 'diary_1' }]) === 1,
    },
    "the companion's diaries": {
      key: 'diaries',
      record: { id: 'diary_1', date: '2026-04-09', content: '湖边散步', timestamp: 1 },
      add: (s) => memo(s).addAiDiary('2026-04-10', '替你记下'),
      update: (s) => memo(s).updateDiaryContent({ id: 'diary_1' }, '改过'),
      updated: (r) => r.content === '改过',
      remove: (s) => memo(s).removeDiary('diary_1'),
    },
    'sticky notes': {
      key: 'stickynotes',
      record: { id: 'sticky_1', title: '购物', content: '牛奶', color: 'yellow', folderId: null, createdAt: 1, updatedAt: 1 },
      // The migration runs first, so the odd element has to survive that pass as well as the add.
      add: (s) => {
        const ops = stickies(s);
        ops.migrateNotes();
        return ops.addStickyNote('想法', '一句话');
      },
      update: (s) => stickies(s).updateStickyNote('sticky_1', { title: '买菜' }),
      updated: (r) => r.title === '买菜',
      // Returns a fixed true, so the real check is the list comparison that follows in the test.
      remove: (s) => {
        stickies(s).deleteStickyNote('sticky_1');
        return true;
      },
    },
    'sticky folders': {
      key: 'stickyFolders',
      record: { id: 'folder_1', name: '工作', order: 1, createdAt: 1 },
      // Pinning and reordering run on the list too, so the odd element must come through three
      // folder operations. The added folder is returned for the truthiness check.
      add: (s) => {
        const ops = stickies(s);
        const added = ops.addFolder('生活');
        ops.pinFolderToTop(added.id);
        ops.reorderFolder('folder_1', added.id);
        return added;
      },
      update: (s) => {
        stickies(s).renameFolder('folder_1', '工作日志');
        return true;
      },
      updated: (r) => r.name === '工作日志',
      remove: (s) => {
        stickies(s).deleteFolder('folder_1');
        return true;
      },
    },
    'study goals': {
      key: 'studyGoals',
      record: { id: 'goal_1', title: '背单词', total: 10, completed: 2, unit: '个', category: '语言', progressLog: [] },
      add: (s) => goals(s).addGoal('读书', 5, '本'),
      // The progress value replaces the old one: completed goes from 2 to 4, not to 6. The edit
      // then raises the total from 10 to 20, and `updated` needs both changes to have been kept.
      update: (s) => goals(s).updateGoalProgress('goal_1', 4) && goals(s).editGoal('goal_1', '背单词', 20, '个', '语言'),
      updated: (r) => r.completed === 4 && r.total === 20,
      remove: (s) => goals(s).deleteGoal('goal_1'),
    },
    media: {
      key: 'mediaCollection',
      record: { id: 'media-1', type: 'book', title: '活着', status: 'want', star: 0, review: '', coverColor: 'sage', createdAt: 1, updatedAt: 1, doneAt: null },
      // An item without an id is added, while the update below names `media-1` and so changes the
      // seeded one.
      add: (s) => shelf(s).upsertItem({ title: '三体', type: 'book' }),
      update: (s) => shelf(s).upsertItem({ id: 'media-1', title: '活着', status: 'done' }),
      updated: (r) => r.status === 'done',
      remove: (s) => {
        shelf(s).deleteItem('media-1');
        return true;
      },
    },
    'body data': {
      key: 'bodyStats',
      inside: 'records',
      record: { id: 'bs-20260409-1-0001', date: '2026-04-09', weight: 65, bodyFat: 20, muscle: null, waist: null, note: '', createdAt: 'x', updatedAt: 'x' },
      add: (s) => body(s).upsertBodyRecord('2026-04-10', { weight: 64 }),
      // Body records are matched by date, so this changes the seeded record of 9 April. Only the
      // weight is given, and `updated` checks that the body fat of 20 is still there.
      update: (s) => body(s).upsertBodyRecord('2026-04-09', { weight: 64.5 }),
      updated: (r) => r.weight === 64.5 && r.bodyFat === 20,
      remove: (s) => body(s).deleteBodyRecord('bs-20260409-1-0001'),
    },
    moods: {
      key: 'moodRecords',
      record: { date: '2026-04-09', mood: 'happy', createdAt: 1, updatedAt: 1 },
      // `save` gives a number that may be 0, which is falsy; the comparison turns it into a
      // success flag.
      add: (s) => moods(s).save('2026-04-10', 'calm') >= 0,
      update: (s) => moods(s).save('2026-04-09', 'sad', { checkIn: false }) >= 0,
      updated: (r) => r.mood === 'sad',
    },
  };
}

/**
 * Makes one row per owner and odd value: 12 owners by 4 values give 48 rows for add and for
 * update, and 11 by 4 give 44 for remove. Rows carry the owner's name rather than the owner, so
 * each test can build its own.
 */
function cases(op: 'add' | 'update' | 'remove') {
  return Object.entries(owners())
    .filter(([, o]) => o[op])
    .flatMap(([name]) => ODD.map(([kind, value]) => [name, kind, value] as const));
}

let store: Store;

beforeEach(() => {
  setClock(manualClock(NOW));
  store = memoryStore();
});
afterEach(() => resetClock());

/**
 * The odd element goes first, so code that walks the list meets it before the record it is looking
 * for.
 */
function seed(o: Owner, odd: unknown): void {
  const list = [odd, o.record];
  store.save(o.key, o.inside ? { heightCm: 170, [o.inside]: list } : list);
}

/**
 * If the key of a nested list is missing, the default `[]` has no such property, so the array
 * check fails with a clear assertion instead of a later type error.
 */
function stored(o: Owner): unknown[] {
  const v = store.load<unknown>(o.key, []);
  const list = o.inside ? (v as Record<string, unknown>)[o.inside] : v;
  expect(Array.isArray(list)).toBe(true);
  return list as unknown[];
}

/** The list keeps the odd element once, and its records are those `records` expects. */
function expectList(o: Owner, odd: unknown, records: (rs: Record<string, unknown>[]) => void): void {
  const list = stored(o);
  // Comparing with a one-element array catches an odd element that was dropped, duplicated or
  // altered, but leaves its position free.
  expect(list.filter((e) => !isRecord(e))).toEqual([odd]);
  records(list.filter(isRecord));
}

describe('an odd element in a stored list', () => {
  it.each(cases('add'))('%s: an add beside %s', (name, _kind, odd) => {
    const o = owners()[name];
    seed(o, odd);
    expect(o.add(store)).toBeTruthy();
    expectList(o, odd, (rs) => {
      expect(rs).toHaveLength(2);
      // Mood records have no id, so they are recognised by their date.
      expect(rs).toContainEqual(expect.objectContaining(o.record.id ? { id: o.record.id } : { date: o.record.date }));
    });
  });

  it.each(cases('update'))('%s: an update beside %s', (name, _kind, odd) => {
    const o = owners()[name];
    seed(o, odd);
    expect(o.update(store)).toBeTruthy();
    // None would mean the update missed its record, and two that the changed record was stored
    // twice.
    expectList(o, odd, (rs) => expect(rs.filter(o.updated)).toHaveLength(1));
  });

  it.each(cases('remove'))('%s: a delete beside %s', (name, _kind, odd) => {
    const o = owners()[name];
    seed(o, odd);
    // The assertion holds because `cases('remove')` has already left out owners without a
    // `remove`.
    expect(o.remove!(store)).toBeTruthy();
    expectList(o, odd, (rs) => expect(rs).toEqual([]));
  });
});
