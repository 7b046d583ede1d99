/*
 * Exercises the task half of the memo records through its public methods: next-date arithmetic,
 * adding, ticking, bulk changes, deletion, start-up renewal and the due-date checks. Most tests
 * call `setup`, which installs a manual clock and wires a memo to an in-memory store, a fake life
 * simulation, a toast log and a recycle bin. A test then acts through `memo` and reads the result
 * back from the store or from what the fakes recorded. Time moves just when a test advances the
 * clock, so ids, completion times and "today" are predictable. The clock is shared by the modules,
 * so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import { createMemo, type LifeSimPort, type Task } from './memo';
import { createTrash } from './trash';
import { draws, fakeLifeSim, localMs, memoryStore, neighbours, toastLog } from '../../../tests/unit/records-test-kit';

/**
 * The default `fakeLifeSim()` is evaluated on each call, so the tests that rely on it do not share
 * a call log. A test that passes its own object gets that object back as `sim`, without a `calls`
 * list unless it supplies one.
 */
function setup(start = localMs(2026, 9, 17, 10), lifeSim: LifeSimPort = fakeLifeSim()) {
  const clock = manualClock(start);
  setClock(clock);
  const store = memoryStore();
  const sim = lifeSim as ReturnType<typeof fakeLifeSim>;
  const toasts = toastLog();
  const near = neighbours({ showToast: toasts.showToast });
  const trash = createTrash({ store, neighbour: near });
  const memo = createMemo({ store, neighbour: near, lifeSim, bin: trash });
  // Reads the store afresh on each call, because deleting, clearing and renewing save a new array
  // and a reference kept from before would be stale. It does not sort, unlike `getTasks`.
  const tasks = () => store.load<Task[]>('tasks', []);
  return { clock, store, sim, toasts, near, memo, trash, tasks };
}

// Several tests drive failures on purpose, and the methods log those instead of throwing; the
// mocks keep that output out of the test report.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// `setClock` replaces a module-wide clock, so without this a fixed time would carry over into the
// next test.
afterEach(() => resetClock());

describe('calcNextDueDate', () => {
  // Runs while the tests are being collected, before any hook. One memo can serve every row
  // because `calcNextDueDate` works from its two arguments alone and reads neither the clock nor
  // the store.
  const { memo } = setup();
  // Columns are name, due date, rule and expected result; the inputs are `unknown` so that
  // malformed ones fit. For Nov 30 + 3 months the day is first set to 1, the month moves to
  // February 2027, and the day becomes min(30, 28) = 28. Without the move to day 1, a date such as
  // Jan 31 would spill over into March. Month 13 and Feb 30 roll over inside `Date` and fail the
  // comparison with the parsed parts; the interval 1e12 leaves the range of `Date` and gives null.
  const cases: [string, unknown, unknown, string | null][] = [
    // month ends clamp and the clamped day carries on
    ['Jan 31 + 1 month', '2026-01-31', { type: 'monthly', interval: 1 }, '2026-02-28'],
    ['Jan 31 + 1 month, leap year', '2024-01-31', { type: 'monthly', interval: 1 }, '2024-02-29'],
    ['clamped Feb 28 + 1 month', '2026-02-28', { type: 'monthly', interval: 1 }, '2026-03-28'],
    ['Mar 31 + 1 month', '2026-03-31', { type: 'monthly', interval: 1 }, '2026-04-30'],
    ['Dec 15 + 1 month rolls the year', '2026-12-15', { type: 'monthly', interval: 1 }, '2027-01-15'],
    ['Nov 30 + 3 months', '2026-11-30', { type: 'monthly', interval: 3 }, '2027-02-28'],
    ['Feb 29 + 12 months', '2024-02-29', { type: 'monthly', interval: 12 }, '2025-02-28'],
    ['Aug 31 + 6 months into a leap February', '2023-08-31', { type: 'monthly', interval: 6 }, '2024-02-29'],
    // days and weeks on the calendar, across DST changes in either zone
    ['daily across a year end', '2026-12-31', { type: 'daily', interval: 1 }, '2027-01-01'],
    ['daily into Feb 29', '2024-02-28', { type: 'daily', interval: 1 }, '2024-02-29'],
    ['daily past Feb 28', '2026-02-28', { type: 'daily', interval: 1 }, '2026-03-01'],
    ['daily over the US spring change', '2026-03-07', { type: 'daily', interval: 1 }, '2026-03-08'],
    ['daily over the US autumn change', '2026-10-31', { type: 'daily', interval: 2 }, '2026-11-02'],
    ['weekly, interval 2', '2026-09-21', { type: 'weekly', interval: 2 }, '2026-10-05'],
    ['weekly over the US spring change', '2026-03-05', { type: 'weekly', interval: 1 }, '2026-03-12'],
    ['daily, interval 10 over a month end', '2026-01-25', { type: 'daily', interval: 10 }, '2026-02-04'],
    // intervals counted as a whole number of at least 1
    ['missing interval', '2026-01-01', { type: 'daily' }, '2026-01-02'],
    ['zero interval', '2026-01-01', { type: 'daily', interval: 0 }, '2026-01-02'],
    ['negative interval', '2026-01-01', { type: 'weekly', interval: -3 }, '2026-01-08'],
    ['fractional interval', '2026-01-01', { type: 'daily', interval: 2.7 }, '2026-01-03'],
    ['fraction below one', '2026-01-01', { type: 'monthly', interval: 0.5 }, '2026-02-01'],
    ['text interval', '2026-01-01', { type: 'daily', interval: '3' }, '2026-01-04'],
    ['non-numeric interval', '2026-01-01', { type: 'daily', interval: 'abc' }, '2026-01-02'],
    ['NaN interval', '2026-01-01', { type: 'daily', interval: NaN }, '2026-01-02'],
    ['infinite interval', '2026-01-01', { type: 'daily', interval: Infinity }, '2026-01-02'],
    // no next date
    ['no due date', null, { type: 'daily', interval: 1 }, null],
    ['empty due date', '', { type: 'daily', interval: 1 }, null],
    ['no rule', '2026-01-01', null, null],
    ['rule without type', '2026-01-01', { interval: 2 }, null],
    ['unknown type', '2026-01-01', { type: 'yearly', interval: 1 }, null],
    ['month 13', '2026-13-01', { type: 'daily', interval: 1 }, null],
    ['Feb 30', '2026-02-30', { type: 'daily', interval: 1 }, null],
    ['not a date', 'next friday', { type: 'daily', interval: 1 }, null],
    ['a number', 20260101, { type: 'daily', interval: 1 }, null],
    ['an interval too large for the calendar', '2026-01-01', { type: 'daily', interval: 1e12 }, null],
  ];
  // `%s` takes the first column, so each row is reported as a test of its own. The cast lets
  // through rules that do not fit `RepeatRule`.
  it.each(cases)('%s', (_name, due, rule, expected) => {
    expect(memo.calcNextDueDate(due, rule as any)).toBe(expected);
  });
});

describe('adding and reading tasks', () => {
  it('stores the record shape, empty values as null, appended at the end', () => {
    const { memo, tasks, clock } = setup();
    const first = memo.addTask('买菜', 'daily');
    // Gives the second task a later `createdAt`, so insertion order and newest-first order differ.
    clock.advance(5);
    const second = memo.addTask('复盘', 'weekly', '2026-09-20', '09:30', 'high', { type: 'weekly', interval: 1 }, 'agent-plan');
    // The id pattern is the prefix, a run of digits, then a number from 0 to 999 without leading
    // zeros. Omitted arguments must be stored as null, not undefined.
    expect(first).toEqual({
      id: expect.stringMatching(/^task_\d+_(0|[1-9]\d{0,2})$/),
      text: '买菜',
      completed: false,
      period: 'daily',
      dueDate: null,
      time: null,
      createdAt: localMs(2026, 9, 17, 10),
      completedAt: null,
      priority: null,
      repeat: null,
      source: null,
    });
    expect(second).toMatchObject({ dueDate: '2026-09-20', time: '09:30', priority: 'high', source: 'agent-plan' });
    // `addTask` sorts what is already there and then pushes, so the newest task is last in the
    // store until a later operation sorts the array again.
    expect(tasks().map((t) => t.text)).toEqual(['买菜', '复盘']);
  });

  it('draws the random part again when the id is taken in the same millisecond', () => {
    const { memo } = setup();
    // Replaces the manual clock with one frozen at 1000 ms and three scripted draws. The first id
    // takes 0.5 and ends in 500; the second draws 0.5 again, finds that id taken, and draws 0.25
    // for 250.
    setClock({ now: () => 1_000, random: draws(0.5, 0.5, 0.25) });
    const a = memo.addTask('a', 'daily')!;
    const b = memo.addTask('b', 'daily')!;
    expect([a.id, b.id]).toEqual(['task_1000_500', 'task_1000_250']);
  });

  it('reads newest created first, stable for equal times, and filters by list', () => {
    const { memo, store } = setup();
    const mk = (text: string, createdAt: number, period = 'daily') => ({ id: 'task_' + text, text, period, createdAt, completed: false });
    // The creation times 1, 5, 9, 5, 7 are out of order on purpose. Sorted descending they give 9,
    // 7, 5, 5, 1, and the two fives must keep their stored order, twinA before twinB. The list
    // name `yearly` is none of the three known ones, yet an unfiltered read still returns that
    // task.
    store.save('tasks', [mk('old', 1), mk('twinA', 5), mk('new', 9, 'weekly'), mk('twinB', 5), mk('odd', 7, 'yearly')]);
    expect(memo.getTasks().map((t) => t.text)).toEqual(['new', 'odd', 'twinA', 'twinB', 'old']);
    // the cached array itself is left sorted
    expect(store.load<Task[]>('tasks').map((t) => t.text)).toEqual(['new', 'odd', 'twinA', 'twinB', 'old']);
    // With a period the filter makes a new array, so this sort does not touch the cached one.
    expect(memo.getTasks('daily').map((t) => t.text)).toEqual(['twinA', 'twinB', 'old']);
    expect(memo.getTasks('monthly')).toEqual([]);
  });

  it('fails softly when the key holds no array', () => {
    const { memo, store } = setup();
    // `getTasks` answers a non-array with an empty list. The other methods raise a TypeError
    // inside their own try block and turn it into their failure value.
    store.save('tasks', { not: 'a list' });
    expect(memo.getTasks()).toEqual([]);
    expect(memo.addTask('x', 'daily')).toBeNull();
    expect(memo.toggleTask('task_1')).toBe(false);
    expect(memo.deleteTask('task_1')).toBe(false);
    expect(memo.clearCompletedTasks()).toEqual({ success: false, message: '操作失败' });
    // Returns nothing, so the check is that it does not throw and that the stored value is still
    // the same afterwards: no operation may overwrite data it cannot read.
    memo.generateOverdueRecurringTasks();
    expect(store.load('tasks')).toEqual({ not: 'a list' });
  });
});

describe('completing, moving and deleting picked tasks', () => {
  it('completeTasks renews a series as the tick does; the options leave out the toast, greeting and event', () => {
    const { memo, tasks, toasts, near, sim } = setup(localMs(2026, 9, 17, 10));
    const greets: unknown[] = [];
    // Added after `setup`, which provides just the toast; the greeting has to be looked up when it
    // is called for this to take effect.
    near.set('triggerActivityGreet', (...a: unknown[]) => greets.push(a));
    const a = memo.addTask('浇花', 'daily', '2026-09-17', null, null, { type: 'daily', interval: 1 })!;
    const b = memo.addTask('跑步', 'daily', '2026-09-17', null, null, { type: 'weekly', interval: 1 })!;
    sim.calls.length = 0;
    // The bulk methods take records as the store holds them, not ids, hence the lookup by id
    // first.
    expect(memo.completeTasks([tasks().find((t) => t.id === a.id)])).toBe(1);
    expect(toasts.shown).toEqual([['已创建下一个重复任务（2026-09-18）', 'success']]);
    expect(sim.calls).toEqual([['addEvent', 'task-complete', a.id, { title: '浇花' }]]);
    expect(greets).toEqual([['task']]);
    expect(memo.completeTasks([tasks().find((t) => t.id === b.id)], { lifeSim: false, notify: false })).toBe(1);
    // Switching off events and notices does not switch off the renewal: the weekly task still gets
    // its copy, 17 + 7 = 24 September.
    expect(tasks().filter((t) => !t.completed).map((t) => [t.text, t.dueDate]).sort()).toEqual([['浇花', '2026-09-18'], ['跑步', '2026-09-24']]);
    // This count and the two below stay at one, left from the first call; the silent call added
    // nothing to any of them.
    expect(toasts.shown).toHaveLength(1);
    expect(sim.calls).toHaveLength(1);
    expect(greets).toHaveLength(1);
    // a record not in the list is no task
    expect(memo.completeTasks([{ id: 'task_gone' }, null, 'x'])).toBe(0);
  });

  it('rescheduleTasks and deleteTasks change only the picked ones; a delete bins each and withdraws events unless told not to', () => {
    const { memo, tasks, trash, sim } = setup(localMs(2026, 9, 17, 10));
    // The clock stands still, so the three tasks share one creation time; their ids still differ
    // because each new id is checked against those in the list.
    const [a, b, c] = ['一', '二', '三'].map((t) => memo.addTask(t, 'daily')!);
    expect(memo.rescheduleTasks([tasks().find((t) => t.id === a.id), tasks().find((t) => t.id === c.id)], '2026-09-20')).toBe(2);
    expect(tasks().filter((t) => t.dueDate === '2026-09-20').map((t) => t.text).sort()).toEqual(['一', '三']);
    const calls = sim.calls;
    // Empties the array in place, so `calls` remains the same array the fake writes to.
    calls.length = 0;
    expect(memo.deleteTasks([tasks().find((t) => t.id === a.id)])).toBe(1);
    expect(calls).toEqual([['invalidateEventsBySource', 'task-complete', a.id]]);
    // `lifeSim: false` holds back the withdrawal of events but not the move to the bin, so the
    // last check finds both deleted tasks there.
    expect(memo.deleteTasks([tasks().find((t) => t.id === b.id)], { lifeSim: false })).toBe(1);
    expect(calls).toHaveLength(1);
    expect(tasks().map((t) => t.text)).toEqual(['三']);
    expect(trash.getTrash().map((e) => [e.type, e.label]).sort()).toEqual([['task', '一'], ['task', '二']]);
  });
});

describe('completing tasks', () => {
  it('makes the next copy of a dated repeating task and announces its date', () => {
    const { memo, tasks, toasts, clock } = setup(localMs(2026, 1, 31, 20));
    const t = memo.addTask('交房租', 'monthly', '2026-01-31', '08:00', 'medium', { type: 'monthly', interval: 1 })!;
    // Separates the creation times of the source and its copy by a second, so that the ascending
    // sort below puts the source first.
    clock.advance(1000);
    expect(memo.toggleTask(t.id)).toBe(true);
    // `slice` comes first because `sort` works in place and would otherwise reorder the store's
    // own array.
    const [done, copy] = tasks().slice().sort((a, b) => a.createdAt - b.createdAt);
    expect(done).toMatchObject({ id: t.id, completed: true, completedAt: clock.now(), dueDate: '2026-01-31' });
    // The copy takes over text, list, time, priority and rule, but gets its own id and creation
    // time and starts open.
    expect(copy).toEqual({
      id: expect.stringMatching(/^task_\d+_\d+$/),
      text: '交房租',
      completed: false,
      period: 'monthly',
      dueDate: '2026-02-28',
      time: '08:00',
      createdAt: clock.now(),
      completedAt: null,
      priority: 'medium',
      repeat: { type: 'monthly', interval: 1 },
    });
    // Needs its own check: `toEqual` treats a property set to undefined as if it were absent.
    expect(copy).not.toHaveProperty('source');
    expect(toasts.shown).toEqual([['已创建下一个重复任务（2026-02-28）', 'success']]);
    // the clamped day carries on
    memo.toggleTask(copy.id);
    // The next step starts from the copy's due date, Feb 28, and gives Mar 28; the original day 31
    // is not remembered anywhere.
    expect(tasks().map((x) => x.dueDate)).toContain('2026-03-28');
  });

  it('advances an undated task from the completion day and a dated one from its due date', () => {
    // Thursday 2026-09-17
    const { memo, tasks } = setup(localMs(2026, 9, 17, 23, 50));
    // Without a due date the step starts from today: Sep 17 plus 2 × 7 days is Oct 1. The task
    // below starts from its own date instead, Sep 14 plus 14 days, which is Sep 28, whatever day
    // it is ticked.
    const undated = memo.addTask('周报', 'weekly', null, null, null, { type: 'weekly', interval: 2 })!;
    const dated = memo.addTask('例会', 'weekly', '2026-09-14', null, null, { type: 'weekly', interval: 2 })!;
    memo.toggleTask(undated.id);
    memo.toggleTask(dated.id);
    const dueOf = (text: string) => tasks().filter((x) => x.text === text && !x.completed).map((x) => x.dueDate);
    expect(dueOf('周报')).toEqual(['2026-10-01']);
    expect(dueOf('例会')).toEqual(['2026-09-28']);
  });

  // `advance` returns null for an unknown type. For a dated task that means no next date;
  // `undatedNext` falls back to today instead, so the undated one still gets a copy.
  it('handles rules of another type: no copy when dated, a copy due today when undated', () => {
    const { memo, tasks, toasts } = setup(localMs(2026, 9, 17));
    const dated = memo.addTask('a', 'daily', '2026-09-10', null, null, { type: 'yearly' })!;
    const undated = memo.addTask('b', 'daily', null, null, null, { type: 'yearly' })!;
    memo.toggleTask(dated.id);
    memo.toggleTask(undated.id);
    expect(tasks().filter((t) => !t.completed).map((t) => [t.text, t.dueDate])).toEqual([['b', '2026-09-17']]);
    expect(toasts.shown).toEqual([['已创建下一个重复任务（2026-09-17）', 'success']]);
  });

  it('gives no copy for an unparsable due date and never writes NaN', () => {
    const { memo, tasks, toasts } = setup();
    // Slashes do not match the `YYYY-MM-DD` pattern, so there is no next date. The tick itself
    // must still succeed.
    const t = memo.addTask('x', 'daily', '2026/09/17', null, null, { type: 'daily', interval: 1 })!;
    expect(memo.toggleTask(t.id)).toBe(true);
    expect(tasks()).toHaveLength(1);
    expect(toasts.shown).toEqual([]);
    // JSON writes a numeric NaN as null, so this looks for NaN inside a text, such as a badly
    // formatted date.
    expect(JSON.stringify(tasks())).not.toContain('NaN');
  });

  it('un-completing keeps the copy; completing again makes none while that copy is open', () => {
    const { memo, tasks } = setup();
    const t = memo.addTask('跑步', 'daily', '2026-09-17', null, null, { type: 'daily', interval: 1 })!;
    memo.toggleTask(t.id);
    // Un-ticking clears the completion time but leaves the Sep 18 copy in the list. The next tick
    // finds an open task with the same text and date and makes no other.
    memo.toggleTask(t.id);
    expect(tasks().find((x) => x.id === t.id)).toMatchObject({ completed: false, completedAt: null });
    memo.toggleTask(t.id);
    const copies = tasks().filter((x) => x.dueDate === '2026-09-18');
    expect(copies).toHaveLength(1);
    // once that copy is done, a new completion of the source makes another
    memo.toggleTask(t.id);
    // Completing the copy renews it in turn, for Sep 19. With no open Sep 18 task left, the tick
    // below creates a fresh one.
    memo.toggleTask(copies[0].id);
    memo.toggleTask(t.id);
    expect(tasks().filter((x) => x.dueDate === '2026-09-18' && !x.completed)).toHaveLength(1);
  });

  it('credits and takes back life-simulation points by the day', () => {
    const { memo, sim, clock } = setup(localMs(2026, 9, 17, 23));
    const t = memo.addTask('读书', 'daily')!;
    memo.toggleTask(t.id);
    // Moves from 23:00 on the 17th to 01:00 on the 18th. The withdrawal carries the date of the
    // un-ticking, so the 18th is expected below.
    clock.advance(2 * 3600_000); // past local midnight
    memo.toggleTask(t.id);
    memo.deleteTask(t.id);
    expect(sim.calls).toEqual([
      ['addEvent', 'task-complete', t.id, { title: '读书' }],
      ['removeEvent', 'task-complete', t.id, '2026-09-18'],
      ['invalidateEventsBySource', 'task-complete', t.id],
    ]);
  });

  it('still completes when the life simulation throws', () => {
    // `undefined` keeps the default start time. The error is caught around the life-simulation
    // call, which runs after the save, so neither the stored tick nor the result true is lost.
    const { memo, tasks } = setup(undefined, { addEvent: () => { throw new Error('boom'); } });
    const t = memo.addTask('x', 'daily')!;
    expect(memo.toggleTask(t.id)).toBe(true);
    expect(tasks()[0].completed).toBe(true);
  });

  it('returns false and saves nothing for an unknown id', () => {
    const { memo, store } = setup();
    memo.addTask('x', 'daily');
    const before = store.load('tasks');
    expect(memo.toggleTask('task_0_0')).toBe(false);
    expect(memo.deleteTask('task_0_0')).toBe(false);
    // `toBe` compares identity: the same array is still in the store. Both methods return before
    // saving when no task matches.
    expect(store.load('tasks')).toBe(before);
  });
});

describe('deleting and clearing', () => {
  it('moves exactly the task acted on to the bin when two tasks share an id', () => {
    const { memo, store, trash } = setup();
    const twin = { id: 'task_1_1', text: '重复', period: 'daily', completed: false, createdAt: 1 };
    // Same id as `twin` but another text and creation time. The calls below pass spread copies, so
    // the shown record has to be matched by its fields, not by object identity.
    const other = { ...twin, text: '同号', createdAt: 5 };
    store.save('tasks', [twin, other, { id: 'task_2_2', text: '留下', period: 'daily', createdAt: 2 }]);
    // the second one, as the board showed it
    expect(memo.deleteTask('task_1_1', { ...other })).toBe(true);
    expect(store.load<Task[]>('tasks').map((t) => t.text).sort()).toEqual(['留下', '重复']);
    // The label is the task's text, and the bin keeps the record itself, which shows which of the
    // two twins went.
    expect(trash.getTrash()).toEqual([
      expect.objectContaining({ type: 'task', label: '同号', item: expect.objectContaining({ id: 'task_1_1', text: '同号' }) }),
    ]);
    // toggling picks the shown twin too
    expect(memo.toggleTask('task_1_1', { ...twin })).toBe(true);
    expect(store.load<Task[]>('tasks').find((t) => t.text === '重复')?.completed).toBe(true);
    // without a shown record the first of the id goes
    expect(memo.deleteTask('task_2_2')).toBe(true);
    expect(store.load<Task[]>('tasks').map((t) => t.text)).toEqual(['重复']);
  });

  it('clears done tasks of every list, oldest-created first in the bin, and keeps their points', () => {
    const { memo, clock, trash, sim, tasks } = setup();
    const a = memo.addTask('月A', 'monthly')!;
    clock.advance(10);
    const b = memo.addTask('日B', 'daily')!;
    clock.advance(10);
    memo.addTask('留着', 'weekly');
    memo.toggleTask(a.id);
    memo.toggleTask(b.id);
    // Drops the events sent by the two ticks, so the empty list expected below speaks for the
    // clearing alone.
    sim.calls.length = 0;
    expect(memo.clearCompletedTasks()).toEqual({ success: true, count: 2 });
    expect(tasks().map((t) => t.text)).toEqual(['留着']);
    // The tasks are moved newest first, 日B and then 月A; the bin lists them in the reverse of that
    // order.
    expect(trash.getTrash().map((e) => e.label)).toEqual(['月A', '日B']);
    expect(sim.calls).toEqual([]);
    // Having nothing to clear is also `success: false`, but with a message different from the one
    // for a failed operation.
    expect(memo.clearCompletedTasks()).toEqual({ success: false, message: '没有已完成的任务' });
  });
});

describe('renewal of overdue repeating tasks at start', () => {
  const daily = { type: 'daily', interval: 1 };

  it('advances a chain one step per start until a copy lies after today', () => {
    const { memo, tasks } = setup(localMs(2026, 9, 17));
    memo.addTask('打卡', 'daily', '2026-09-12', null, null, daily);
    // Copies are collected apart and appended after the loop, so one run never advances its own
    // copies. The first run makes Sep 13; the second finds that one open and makes Sep 14 from it;
    // the third makes Sep 15.
    memo.generateOverdueRecurringTasks();
    memo.generateOverdueRecurringTasks();
    memo.generateOverdueRecurringTasks();
    const copies = tasks().filter((t) => t.dueDate !== '2026-09-12');
    expect(copies.map((t) => t.dueDate).sort()).toEqual(['2026-09-13', '2026-09-14', '2026-09-15']);
    expect(copies.every((t) => !t.completed && memo.isTaskOverdue(t) && t.repeat?.type === 'daily')).toBe(true);
    // Runs four to six add Sep 16, 17 and 18. A task due today is still renewed, which is why the
    // chain reaches tomorrow; the remaining runs skip Sep 18 as a future date.
    for (let i = 0; i < 5; i++) memo.generateOverdueRecurringTasks();
    expect(tasks().map((t) => t.dueDate).sort().slice(-2)).toEqual(['2026-09-17', '2026-09-18']);
    memo.generateOverdueRecurringTasks();
    // Sep 12 to 18 is seven tasks, and a further start adds none.
    expect(tasks()).toHaveLength(7);
  });

  it('copies a task due today at start, and completing it later makes no second copy', () => {
    const { memo, tasks, toasts } = setup(localMs(2026, 9, 17, 8));
    const t = memo.addTask('喝水', 'daily', '2026-09-17', null, null, daily)!;
    // The due date equals today, which counts as due, so the Sep 18 copy exists before the tick.
    // `renew` then finds it and returns null, which also means no toast.
    memo.generateOverdueRecurringTasks();
    expect(memo.toggleTask(t.id)).toBe(true);
    expect(tasks().filter((x) => x.dueDate === '2026-09-18')).toHaveLength(1);
    expect(tasks().find((x) => x.id === t.id)?.completed).toBe(true);
    expect(toasts.shown.map(([m]) => m)).not.toContain('已创建下一个重复任务（2026-09-18）');
  });

  it('renews an undated task with a copy due today once per day; that copy renews like any dated task', () => {
    const { memo, tasks } = setup(localMs(2026, 9, 17));
    // The start-up renewal ignores the interval of an undated task and dates its copy today. On
    // the second run that open copy blocks another one, while the copy itself advances by 3 × 7
    // days to Oct 8.
    memo.addTask('冥想', 'daily', null, null, null, { type: 'weekly', interval: 3 });
    memo.generateOverdueRecurringTasks();
    expect(tasks().map((t) => t.dueDate)).toEqual([null, '2026-09-17']);
    memo.generateOverdueRecurringTasks();
    // Both sides go through the same default sort, which places null by its text form, so its
    // position cannot cause a mismatch.
    expect(tasks().map((t) => t.dueDate).sort()).toEqual(['2026-09-17', '2026-10-08', null].sort());
  });

  it('re-creates a copy whose twin was completed, skips done and future tasks, and saves once', () => {
    const { memo, store, tasks } = setup(localMs(2026, 9, 17));
    // Only open tasks block a copy, so the completed Sep 17 twin does not stop a new one made from
    // Sep 16. The date `someday` is compared as text, sorts after today's digits and is skipped
    // like a future date before it would be parsed.
    store.save('tasks', [
      { id: 'task_1_1', text: '倒垃圾', period: 'daily', dueDate: '2026-09-16', completed: false, createdAt: 1, repeat: daily },
      { id: 'task_2_2', text: '倒垃圾', period: 'daily', dueDate: '2026-09-17', completed: true, createdAt: 2, repeat: daily },
      { id: 'task_3_3', text: '完成了', period: 'daily', dueDate: '2026-09-01', completed: true, createdAt: 3, repeat: daily },
      { id: 'task_4_4', text: '将来', period: 'daily', dueDate: '2026-09-18', completed: false, createdAt: 4, repeat: daily },
      { id: 'task_5_5', text: '坏日期', period: 'daily', dueDate: 'someday', completed: false, createdAt: 5, repeat: daily },
    ]);
    const saves = vi.fn();
    // Registered after the list is seeded, so the seeding save is not counted.
    store.on('tasks', saves);
    memo.generateOverdueRecurringTasks();
    expect(saves).toHaveBeenCalledTimes(1);
    // New copies go behind the existing five. The renewal neither sorts nor moves stored tasks,
    // which the id check below confirms.
    const added = tasks().slice(5);
    expect(added.map((t) => [t.text, t.dueDate])).toEqual([['倒垃圾', '2026-09-17']]);
    expect(tasks().slice(0, 5).map((t) => t.id)).toEqual(['task_1_1', 'task_2_2', 'task_3_3', 'task_4_4', 'task_5_5']);
  });

  it('makes one copy when two sources of the same text lead to the same date', () => {
    const { memo, store, tasks } = setup(localMs(2026, 9, 17));
    // Sep 16 plus one day and Sep 10 plus seven days both give Sep 17. The duplicate check looks
    // at text and date, not at the list, so the first source in the array makes the copy and the
    // second is passed over.
    store.save('tasks', [
      { id: 'task_1_1', text: '同名', period: 'daily', dueDate: '2026-09-16', completed: false, createdAt: 1, repeat: daily },
      { id: 'task_2_2', text: '同名', period: 'weekly', dueDate: '2026-09-10', completed: false, createdAt: 2, repeat: { type: 'weekly', interval: 1 } },
    ]);
    memo.generateOverdueRecurringTasks();
    expect(tasks().slice(2).map((t) => t.dueDate)).toEqual(['2026-09-17']);
  });

  it('saves nothing without repeating tasks', () => {
    const { memo, store } = setup();
    // Long overdue but without a rule, so no copy is collected and the method returns before
    // saving.
    memo.addTask('一次性', 'daily', '2026-01-01');
    const saves = vi.fn();
    store.on('tasks', saves);
    memo.generateOverdueRecurringTasks();
    expect(saves).not.toHaveBeenCalled();
  });
});

describe('due-date tests', () => {
  it('compares with the local date, and done tasks are neither overdue nor due', () => {
    const { memo, clock } = setup(localMs(2026, 9, 17, 23, 59));
    // Builds just the two fields these checks read; the cast stands in for the rest of the record.
    const t = (dueDate: string | null, completed = false) => ({ dueDate, completed }) as Task;
    expect([memo.isTaskDueToday(t('2026-09-17')), memo.isTaskOverdue(t('2026-09-17'))]).toEqual([true, false]);
    // From 23:59 to 00:01 on the 18th: the same task turns from due today to overdue, so the two
    // answers swap.
    clock.advance(2 * 60_000); // just past local midnight
    expect([memo.isTaskDueToday(t('2026-09-17')), memo.isTaskOverdue(t('2026-09-17'))]).toEqual([false, true]);
    // Completion is tested before any date is compared, so even a date long past is not overdue
    // once the task is done.
    expect([memo.isTaskDueToday(t('2026-09-18', true)), memo.isTaskOverdue(t('2026-01-01', true))]).toEqual([false, false]);
    expect([memo.isTaskDueToday(t(null)), memo.isTaskOverdue(t(null))]).toEqual([false, false]);
  });
});
