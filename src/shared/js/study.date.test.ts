/*
 * Exercises the study goals module through its public calls, with its surroundings replaced by
 * recorders. A new store, a manual clock at 10:00 on 1 October 2026, a life simulation stub and
 * empty recording arrays are set up before each case, so goals, logs and hooks start from nothing.
 * A case usually adds a goal, changes it by id, then checks both the stored goal and what reached
 * the recorders. The clock is installed for the whole module rather than passed in, so it has to
 * be put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import { setLogLevel } from '../../platform/log';
import { fakeLifeSim, localMs, memoryStore, neighbours } from '../../../tests/unit/records-test-kit';
import { calcStreak, createStudy, goalAmount, readNumber, type StudyGoal } from './study';

let store: ReturnType<typeof memoryStore>;
let clock: ReturnType<typeof manualClock>;
let sim: ReturnType<typeof fakeLifeSim>;
/**
 * Hook calls in the order they happened, name first, so a case can check order as well as content.
 */
let hooks: [string, ...unknown[]][];
let trash: unknown[][];
let s: ReturnType<typeof createStudy>;

beforeEach(() => {
  store = memoryStore();
  clock = manualClock(localMs(2026, 10, 1, 10));
  setClock(clock);
  sim = fakeLifeSim();
  hooks = [];
  trash = [];
  const n = neighbours({
    showCelebrateModal: (t: string) => void hooks.push(['celebrate', t]),
    triggerActivityGreet: (k: string) => void hooks.push(['greet', k]),
  });
  s = createStudy({ store, neighbour: n, lifeSim: () => sim, moveToTrash: (...a: unknown[]) => void trash.push(a) });
});
afterEach(() => resetClock());

/**
 * Looks the goal up again by id, so a check sees what the store holds now and not the object
 * addGoal returned earlier.
 */
const goal = (id: string) => s.getGoals().find((g) => g.id === id)!;

describe('reading numbers', () => {
  // A leading number is enough and the rest is dropped, so '10小时' gives 10. toBe compares with
  // Object.is, which lets the NaN rows match. The sign survives here; goalAmount is what turns -3
  // into 0.
  it.each([
    [3, 3], ['3', 3], ['12.5', 12.5], ['10小时', 10], ['abc', NaN], ['', NaN], [null, NaN], ['.5', 0.5], ['-2', -2],
  ])('%j reads %d', (v, n) => expect(readNumber(v)).toBe(n));

  it.each([
    [undefined, 0], [null, 0], ['abc', 0], ['', 0], [NaN, 0], [Infinity, 0], [-3, 0], [{}, 0], [4, 4], ['4', 4], [2.5, 2.5],
  ])('a stored amount %j counts as %d', (v, n) => expect(goalAmount(v)).toBe(n));
});

describe('adding and editing', () => {
  it('trims, reads the total, defaults the category and deadline', () => {
    const g = s.addGoal('  学 Rust  ', '3', ' 章 ', '', '') as StudyGoal;
    expect(g).toMatchObject({ title: '学 Rust', total: 3, unit: '章', category: '其他', deadline: null, completed: 0, progressLog: [], dailyTarget: 0, weeklyTarget: 0 });
    expect(g.id).toMatch(/^goal_\d+_\d{1,3}$/);
    expect(store.load('studyGoals')).toHaveLength(1);
    expect((s.addGoal('a', 12.5, '页') as StudyGoal).total).toBe(12.5);
  });

  it.each([[0], [-2], ['many'], [undefined]])('refuses the total %j', (total) => {
    expect(s.addGoal('a', total, '页')).toBe(false);
    expect(s.addGoal('', 3, '页')).toBe(false);
    expect(s.addGoal('a', 3, '  ')).toBe(false);
    expect(s.getGoals()).toEqual([]);
  });

  it('lowering the total lowers the amount without a log entry; raising it makes the goal open again', () => {
    const g = s.addGoal('a', 30, '页') as StudyGoal;
    s.updateGoalProgress(g.id, 25);
    // The rise to 25 of 30 has already greeted. Emptying the array leaves the later check to see
    // just what the edit does: cutting the total to 20 pulls 25 down to 20, which fills the goal,
    // yet nothing may celebrate.
    hooks.length = 0;
    expect(s.editGoal(g.id, 'a', 20, '页', '阅读', '2026-12-01')).toMatchObject({ total: 20, completed: 20, category: '阅读', deadline: '2026-12-01' });
    expect(goal(g.id).progressLog).toHaveLength(1);
    expect(hooks).toEqual([]);
    s.editGoal(g.id, 'a', 40, '页', '', '');
    expect(goal(g.id)).toMatchObject({ completed: 20, total: 40, category: '其他', deadline: null });
    expect(s.editGoal('nope', 'a', 40, '页')).toBe(false);
  });
});

describe('progress', () => {
  it('caps at the total, logs, sends one event and celebrates once; the same value again logs nothing', () => {
    const g = s.addGoal('读书', 30, '页', '阅读') as StudyGoal;
    // Moves time past the goal's creation, so the log entry's time can match only if it was taken
    // at the change.
    clock.advance(1000);
    s.updateGoalProgress(g.id, 40);
    expect(goal(g.id)).toMatchObject({ completed: 30, progressLog: [{ from: 0, to: 30, at: clock.now() }] });
    expect(sim.calls).toEqual([['addEvent', 'study-progress', g.id, { title: '读书', from: 0, to: 30 }]]);
    // After reverse() the expected order is the celebration first, then the greeting.
    expect(hooks).toEqual([['greet', 'study'], ['celebrate', '读书']].reverse());
    clock.advance(1000);
    s.updateGoalProgress(g.id, 30);
    expect(goal(g.id).progressLog).toHaveLength(1);
    // Saving the same amount still moves updatedAt, although the log and the hooks stay as they
    // were.
    expect(goal(g.id).updatedAt).toBe(clock.now());
    expect(hooks).toHaveLength(2);
  });

  it('a fall is logged and sends nothing; a sport goal sends exercise; bad values are refused', () => {
    const g = s.addGoal('跑步', 10, 'km', '运动') as StudyGoal;
    s.updateGoalProgress(g.id, 5);
    s.updateGoalProgress(g.id, 3);
    expect(goal(g.id).progressLog.map((e) => [e.from, e.to])).toEqual([[5, 3], [0, 5]]);
    expect(sim.calls.map((c) => c[1])).toEqual(['exercise']);
    for (const bad of [-1, 'x', null, undefined]) expect(s.updateGoalProgress(g.id, bad)).toBe(false);
    expect(s.updateGoalProgress('none', 1)).toBe(false);
  });

  it('keeps the newest 50 changes, newest first', () => {
    const g = s.addGoal('a', 1000, '次') as StudyGoal;
    // Each step logs i-1 to i. The 51st entry pushes out the oldest, 0 to 1, so the last one kept
    // is 1 to 2.
    for (let i = 1; i <= 51; i++) s.updateGoalProgress(g.id, i);
    const log = goal(g.id).progressLog;
    expect(log).toHaveLength(50);
    expect(log[0].to).toBe(51);
    expect(log[49].to).toBe(2);
  });

  it('greets for a rise of 10 % or more only', () => {
    const g = s.addGoal('a', 30, '次') as StudyGoal;
    // 2 of 30 is under 7 %, so no greeting. The next step, 2 to 5, is 3 of 30, exactly 10 %, which
    // shows the limit itself counts.
    s.updateGoalProgress(g.id, 2);
    expect(hooks).toEqual([]);
    s.updateGoalProgress(g.id, 5);
    expect(hooks).toEqual([['greet', 'study']]);
  });

  it('a failing life simulation or celebration never turns progress into a failure', () => {
    const n = neighbours({ showCelebrateModal: () => { throw new Error('y'); } });
    const s2 = createStudy({ store, neighbour: n, lifeSim: () => ({ addEvent: () => { throw new Error('x'); } }) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With a total of 1, a single step is both a rise and a completion, so both throwing stubs
    // come into play.
    const g = s2.addGoal('a', 1, '次') as StudyGoal;
    expect(s2.updateGoalProgress(g.id, 1)).toMatchObject({ completed: 1 });
  });
});

describe('deleting and sub-targets', () => {
  it('moves the goal to the recycle bin with its title; an unknown id changes nothing', () => {
    const g = s.addGoal('a', 3, '次') as StudyGoal;
    expect(s.deleteGoal('nope')).toBe(false);
    expect(trash).toEqual([]);
    expect(s.deleteGoal(g.id)).toBe(true);
    expect(s.getGoals()).toEqual([]);
    expect(trash).toEqual([['goal', expect.objectContaining({ id: g.id }), 'a']]);
  });

  it('sub-targets: no number counts as 0, negatives become 0', () => {
    const g = s.addGoal('a', 3, '次') as StudyGoal;
    expect(s.updateGoalSubtargets(g.id, '2次', -3)).toMatchObject({ dailyTarget: 2, weeklyTarget: 0 });
    expect(s.updateGoalSubtargets('x', 1, 1)).toBe(false);
  });
});

describe('streaks', () => {
  // 23:30 is later than the clock's 10:00, so an entry for 1 October lies ahead of now but still
  // counts as today. Days have to be split by local date: west of UTC this time already falls on
  // the next UTC day.
  const at = (m: number, d: number) => ({ from: 0, to: 1, at: localMs(2026, m, d, 23, 30) });
  it.each([
    ['empty', [], { current: 0, best: 0 }],
    ['one change today', [at(10, 1)], { current: 1, best: 1 }],
    ['30 September and 1 October', [at(10, 1), at(9, 30)], { current: 2, best: 2 }],
    ['ending yesterday', [at(9, 30), at(9, 29)], { current: 2, best: 2 }],
    ['newest two days ago', [at(9, 29), at(9, 9), at(9, 10), at(9, 11)], { current: 0, best: 3 }],
    ['a date after today counts', [at(10, 3), at(10, 2)], { current: 2, best: 2 }],
    ['same day twice', [at(10, 1), at(10, 1)], { current: 1, best: 1 }],
  ])('%s', (_n, log, result) => expect(calcStreak(log)).toEqual(result));
});

describe('failures', () => {
  it('a failing save answers false and logs the operation untagged at the page level', () => {
    const failing = { ...store, save: () => { throw new Error('disk'); } };
    const s2 = createStudy({ store: failing, neighbour: neighbours({}), lifeSim: () => sim, moveToTrash: () => undefined });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(s2.addGoal('a', 1, '次')).toBe(false);
    expect(error).not.toHaveBeenCalled();
    // The first failure logged nothing at the level in force; raising it lets the same failure
    // through. The finally block restores silence even if the check throws, since the level is
    // shared.
    setLogLevel('error');
    try {
      expect(s2.addGoal('a', 1, '次')).toBe(false);
    } finally {
      setLogLevel('silent');
    }
    expect(error.mock.calls).toEqual([['添加学习目标失败:', expect.objectContaining({ message: 'disk' })]]);
  });
});
