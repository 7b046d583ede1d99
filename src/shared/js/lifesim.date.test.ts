/*
 * Runs the life simulation against an in-memory store, a hand-set clock and a queue of deferred
 * callbacks, so that days, bonus draws and follow-up checks are under the tests' control. A fresh
 * world is built before each test, with the time at local noon on March 10 2026; the tests then
 * put records into the store, call the engine and read back the log and statistics. The world
 * lives in shared variables, so a test that needs particular draws rebuilds it before its first
 * report. Expected values are worked out from the action table and the level costs, so changing
 * either means recalculating them here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from '../../platform/log';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import { createLifeSim, eventDay, getLevelTitle, type LifeSimEvent } from './lifesim';
import { draws, localMs, memoryStore, neighbours } from '../../../tests/unit/records-test-kit';

let store: ReturnType<typeof memoryStore>;
let clock: ReturnType<typeof manualClock>;
/**
 * Callbacks the engine asked to run later. They wait here until a test calls them, which lets a
 * test see the state before and after.
 */
let deferred: (() => void)[];
let checks: number;
let sim: ReturnType<typeof createLifeSim>;

/**
 * The default draw of 0.99 is above the table's chances of 0.3 and 0.2, so no chance bonus appears
 * unless a test passes its own draws.
 */
function world(chance: () => number = () => 0.99) {
  store = memoryStore();
  clock = manualClock(localMs(2026, 3, 10, 12));
  // The clock is set for the whole module, not for one simulation, which is why the teardown has
  // to reset it.
  setClock(clock);
  deferred = [];
  checks = 0;
  const n = neighbours({ ChallengeStore: { checkGlobalAchievements: () => void checks++ } });
  sim = createLifeSim({ store, neighbour: n, defer: (fn) => void deferred.push(fn), chance });
}

const events = () => store.load<LifeSimEvent[]>('lifeSimEvents', []);
/**
 * Taken-back events stay in the log, so tests that count what still earns go through this filter.
 */
const valid = () => events().filter((e) => e.valid);
const stat = (a: string) => (sim.getStats() as any)[a];
const at = (y: number, m: number, d: number, h = 12) => clock.set(localMs(y, m, d, h));
/**
 * Builds a stored event directly, bypassing caps, bonuses and statistics. Its noon timestamp stays
 * well clear of both day boundaries, and the extra fields override the defaults.
 */
const ev = (day: [number, number, number], extra: Partial<LifeSimEvent> = {}): LifeSimEvent => ({
  id: 'e-' + Math.random(),
  timestamp: new Date(localMs(...day, 12)).toISOString(),
  actionType: 'mood',
  sourceId: 's',
  attribute: 'composure',
  value: 1,
  valid: true,
  metadata: {},
  ...extra,
});

// what the module logs is part of what these tests check
beforeEach(() => setLogLevel('info'));
afterEach(() => setLogLevel('silent'));

beforeEach(() => world());
afterEach(() => {
  resetClock();
  vi.restoreAllMocks();
});

// Levels 0 and 31 lie outside the bands and fall back to the first title.
describe('levels and titles', () => {
  it.each([
    [1, '初心者'], [6, '初心者'], [7, '践行者'], [13, '探索者'], [24, '深耕者'], [30, '引领者'], [0, '初心者'], [31, '初心者'],
  ])('level %i is %s', (level, title) => expect(getLevelTitle(level)).toBe(title));

  it('climbs several levels at once, stops at 30 with exp 0, and a take-back never lowers a level', () => {
    // Statistics holding one attribute are enough: the missing wealth entry reads as level 1 with
    // exp 0 before the 3 points are added.
    store.save('lifeSimStats', { strength: { level: 1, exp: 0 } });
    sim.addEvent('budget-category', 'b1', {});
    expect(stat('wealth')).toEqual({ level: 1, exp: 3 });
    // 450 points from level 1 end at level 10 with exp 0
    store.save('lifeSimStats', {});
    const big = sim as any;
    // The log is emptied along with the statistics. Otherwise the earlier b1 event would be taken
    // back when the loop reports b1 again, and the total would miss 450.
    store.save('lifeSimEvents', []);
    // 150 reports of 3 wealth points make 450. Each has its own source, so none replaces another,
    // and all fit under the cap of 999.
    for (let i = 0; i < 150; i++) sim.addEvent('budget-category', 'b' + i, {});
    expect(stat('wealth')).toEqual({ level: 10, exp: 0 });
    expect(big.getStats().strength).toEqual({ level: 1, exp: 0 });

    store.save('lifeSimStats', { wisdom: { level: 4, exp: 2 } });
    store.save('lifeSimEvents', [ev([2026, 3, 10], { actionType: 'study-progress', sourceId: 'g', attribute: 'wisdom', value: 3 })]);
    sim.invalidateEventsBySource('study-progress', 'g');
    // Taking 3 from exp 2 stops at 0; the missing point is not borrowed from level 4.
    expect(stat('wisdom')).toEqual({ level: 4, exp: 0 });

    store.save('lifeSimStats', { wealth: { level: 30, exp: 0 } });
    const made = sim.addEvent('transaction', 'tx', {});
    // At the top level the event is still logged and returned, although the statistics no longer
    // move.
    expect(made).toHaveLength(1);
    expect(stat('wealth')).toEqual({ level: 30, exp: 0 });
    expect(valid().at(-1)).toMatchObject({ attribute: 'wealth', value: 1 });
  });
});

describe('addEvent', () => {
  it('earning and taking back keep the stored statistics\u2019 unknown fields', () => {
    store.save('lifeSimStats', { wealth: { level: 2, exp: 1, peak: 9 }, wisdom: { level: 3, exp: 4, note: 'x' }, syncedAt: 5 });
    store.save('lifeSimEvents', [ev([2026, 3, 10], { actionType: 'study-progress', sourceId: 'g', attribute: 'wisdom', value: 3 })]);
    sim.addEvent('budget-category', 'b1', {});
    sim.invalidateEventsBySource('study-progress', 'g');
    // Wealth goes from 1 to 4 by the budget's 3 points and wisdom from 4 to 1 by the take-back.
    // The fields peak, note and syncedAt stand for data the engine does not know and has to carry
    // through each save.
    expect(store.load('lifeSimStats')).toMatchObject({ wealth: { level: 2, exp: 4, peak: 9 }, wisdom: { level: 3, exp: 1, note: 'x' }, syncedAt: 5 });
  });

  it('refuses an unknown type without touching anything', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(sim.addEvent('flying', 'x', {})).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[LifeSim] unknown actionType:', 'flying');
    // Undefined, rather than an empty list, shows that the refusal came before any write.
    expect(store.load('lifeSimEvents')).toBeUndefined();
    expect(store.load('lifeSimStats')).toBeUndefined();
  });

  it('logs one event per attribute with one timestamp, the metadata, and ids of the given form', () => {
    const made = sim.addEvent('task-complete', 'task_1', { title: '买菜' });
    expect(made.map((m) => [m.attribute, m.value])).toEqual([['wisdom', 1], ['experience', 1], ['composure', 1]]);
    const log = events();
    // One timestamp per report keeps all its events on the same local day, even if midnight passes
    // while they are written.
    expect(new Set(log.map((e) => e.timestamp)).size).toBe(1);
    expect(log[0].timestamp).toBe(new Date(clock.now()).toISOString());
    for (const e of log) {
      // The middle part is the clock's milliseconds in base 36, and the tail is five base-36
      // digits.
      expect(e.id).toMatch(new RegExp('^e-' + clock.now().toString(36) + '-[0-9a-z]{5}$'));
      expect(e).toMatchObject({ actionType: 'task-complete', sourceId: 'task_1', valid: true, metadata: { title: '买菜' } });
    }
    expect(new Set(log.map((e) => e.id)).size).toBe(3);
    // An empty source is replaced by the action type and the day, and missing metadata by an empty
    // object, as the next two checks show.
    expect(sim.addEvent('mood', '', undefined)[0]).toMatchObject({ attribute: 'composure' });
    expect(events().at(-1)!.sourceId).toBe('mood-2026-03-10');
    expect(events().at(-1)!.metadata).toEqual({});
  });

  it('complete, untick, complete again on one day: the first report is taken back, the experience is as after one', () => {
    world(draws(0.1, 0.99)); // first report draws the bonus, the second does not
    sim.addEvent('task-complete', 't', {});
    // The draw of 0.1 is below 0.3, so the first report also writes a strength event under the
    // suffixed source.
    expect(valid().map((e) => e.sourceId)).toContain('t:bonus');
    sim.removeEvent('task-complete', 't', '2026-03-10');
    expect(valid()).toEqual([]);
    sim.addEvent('task-complete', 't', {});
    // The first report left four events, three attributes and the bonus, and the second adds
    // three. The four old ones stay in the log as invalid.
    expect(events()).toHaveLength(7);
    expect(events().slice(0, 4).every((e) => !e.valid)).toBe(true);
    expect(valid().map((e) => e.attribute)).toEqual(['wisdom', 'experience', 'composure']);
    // Strength is back at 0 because the bonus was taken back with its source and the second draw
    // granted none.
    expect([stat('wisdom'), stat('strength')]).toEqual([{ level: 1, exp: 1 }, { level: 1, exp: 0 }]);
  });

  it('a re-send on the same day replaces the earlier report; a later day earns again', () => {
    sim.addEvent('budget-category', 'budget-2026-03', {});
    sim.addEvent('budget-category', 'budget-2026-03', {});
    expect(valid()).toHaveLength(2);
    // The second report first takes the 3 points back and then grants them again, so wealth stays
    // at 3 instead of reaching 6.
    expect(stat('wealth').exp).toBe(3);
    at(2026, 3, 11);
    sim.addEvent('budget-category', 'budget-2026-03', {});
    // Replacement looks at today's events alone, so yesterday's two remain valid beside the two
    // new ones.
    expect(valid()).toHaveLength(4);
    expect(stat('wealth').exp).toBe(6);
  });

  it('caps behaviours per local day; a bonus counts with its source once', () => {
    world(draws(0.1, 0.99));
    // The first report also earns a bonus event. If t1:bonus counted as a source of its own, five
    // would be reached after t4 and t5 would be refused.
    for (let i = 1; i <= 5; i++) expect(sim.addEvent('task-complete', 't' + i, {}).length).toBeGreaterThan(0);
    expect(sim.addEvent('task-complete', 't6', {})).toEqual([]);
    expect(valid().filter((e) => e.sourceId === 't6')).toEqual([]);
    // the next local day is a fresh cap, also right after midnight
    at(2026, 3, 11, 0);
    expect(sim.addEvent('task-complete', 't6', {})).toHaveLength(3);
  });

  it('diary: cap 1 a day, the wisdom bonus at 100 characters, again on a later day', () => {
    const made = sim.addEvent('diary', 'd1', { length: 120 });
    // The length of 120 reaches the threshold of 100, and the bonus item comes after the regular
    // ones.
    expect(made.at(-1)).toMatchObject({ attribute: 'wisdom', value: 1, isBonus: true, reason: '深度反思' });
    expect(events().at(-1)).toMatchObject({ sourceId: 'd1:bonus', isBonus: true, bonusReason: '深度反思' });
    // The diary and its bonus count as one source, which already fills the cap of 1, so a second
    // diary earns nothing.
    expect(sim.addEvent('diary', 'd2', { length: 20 })).toEqual([]);
    at(2026, 3, 12);
    // A length of 99 just misses the threshold, leaving the three regular attributes.
    expect(sim.addEvent('diary', 'd1', { length: 99 })).toHaveLength(3);
  });

  it('monthly-positive earns once a day but again the next day', () => {
    expect(sim.addEvent('monthly-positive', 'monthly-positive-2026-03', {})).toHaveLength(2);
    // With a cap of 1 the re-send still earns, because the earlier report is taken back before the
    // cap is counted.
    expect(sim.addEvent('monthly-positive', 'monthly-positive-2026-03', {})).toHaveLength(2);
    expect(valid()).toHaveLength(2);
    at(2026, 3, 11);
    expect(sim.addEvent('monthly-positive', 'monthly-positive-2026-03', {})).toHaveLength(2);
    expect(valid()).toHaveLength(4);
  });

  it('schedules the seal check after the work, and a failing check is only logged', () => {
    sim.addEvent('mood', 'mood-2026-03-10', {});
    // The check has been queued but not run, so recording a mood does not wait for it.
    expect(checks).toBe(0);
    // Splicing empties the queue before the callbacks run, so one that queues further work adds to
    // a clean list.
    deferred.splice(0).forEach((f) => f());
    expect(checks).toBeGreaterThan(0);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const n = neighbours({ ChallengeStore: { checkGlobalAchievements: () => { throw new Error('boom'); } } });
    // Here deferring means running at once, so an error that was not caught would come straight
    // out of addEvent and fail the next check.
    const s2 = createLifeSim({ store, neighbour: n, defer: (fn) => fn() });
    expect(() => s2.addEvent('health', 'health-2026-03-10', {})).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[LifeSim] achievement check failed', expect.any(Error));
  });
});

describe('take-backs', () => {
  it('removeEvent takes back only that local day; invalidate every day; a source without events saves nothing', () => {
    store.save('lifeSimEvents', [
      ev([2026, 3, 9], { actionType: 'sticky-note', sourceId: 'n', attribute: 'wisdom' }),
      ev([2026, 3, 10], { actionType: 'sticky-note', sourceId: 'n', attribute: 'wisdom' }),
      ev([2026, 3, 10], { actionType: 'sticky-note', sourceId: 'n:bonus', attribute: 'wisdom' }),
      ev([2026, 3, 10], { actionType: 'sticky-note', sourceId: 'other', attribute: 'wisdom' }),
    ]);
    sim.removeEvent('sticky-note', 'n', '2026-03-10');
    // The event of March 9 survives because removal is bound to one day; the bonus of March 10
    // goes with its source, and the other source is untouched.
    expect(events().map((e) => e.valid)).toEqual([true, false, false, true]);
    sim.invalidateEventsBySource('sticky-note', 'n');
    expect(events().map((e) => e.valid)).toEqual([false, false, false, true]);
    const saves: string[] = [];
    // Listening starts after the real take-backs, so each save recorded from here on comes from a
    // call that should have matched nothing.
    store.on('*', (k: string) => saves.push(k));
    sim.invalidateEventsBySource('sticky-note', 'nobody');
    sim.removeEvent('mood', 'n', '2026-03-10');
    expect(saves).toEqual([]);
    // The two calls that changed something queued one check each, and the two without a match
    // queued none.
    expect(deferred).toHaveLength(2);
  });

  it('a first-behaviour milestone stays after its event is taken back', () => {
    sim.addEvent('task-complete', 't', {});
    expect(sim.getMilestones().map((m) => m.key)).toContain('first_task');
    sim.invalidateEventsBySource('task-complete', 't');
    // Nothing new is reported: the milestone is already stored, and the take-back did not remove
    // it.
    expect(sim.checkMilestones()).toEqual([]);
    expect(sim.getMilestones().map((m) => m.key)).toContain('first_task');
  });
});

describe('streak, variety, decay and growth force', () => {
  // Columns are the event days, the expected streak and the expected decay. The streak needs an
  // event today, so yesterday alone gives 0. The decay rows fit 5 points per empty day from
  // yesterday back to the nearest active day: an event on March 7 leaves the 8th and 9th empty,
  // hence 10, while the empty log gives 15.
  it.each([
    ['empty log', [], 0, 15],
    ['events only yesterday', [[2026, 3, 9]], 0, 0],
    ['today and the day before yesterday', [[2026, 3, 10], [2026, 3, 8]], 1, 5],
    ['three days in a row', [[2026, 3, 10], [2026, 3, 9], [2026, 3, 8]], 3, 0],
    ['a day after today', [[2026, 3, 10], [2026, 3, 12]], 0, 15],
    ['two empty days', [[2026, 3, 7]], 0, 10],
  ] as [string, [number, number, number][], number, number][])('%s', (_n, days, streak, decay) => {
    store.save('lifeSimEvents', days.map((d) => ev(d)));
    expect(sim.getConsecutiveActiveDays()).toBe(streak);
    expect(sim.getInactivityDecay()).toBe(decay);
  });

  it('a run across the change to daylight-saving time stays one run', () => {
    // March 8 2026 is the US change, April 5 2026 the southern one; local days stay consecutive
    at(2026, 3, 9);
    // Where the clocks change, one of these days does not last 24 hours, so stepping back by a
    // fixed number of milliseconds could miss a date.
    store.save('lifeSimEvents', [ev([2026, 3, 7]), ev([2026, 3, 8]), ev([2026, 3, 9])]);
    expect(sim.getConsecutiveActiveDays()).toBe(3);
  });

  it('the empty log has growth force 35; gains, streak and variety raise it by the formula', () => {
    // The base of 50 less the empty log's decay of 15.
    expect(sim.getGrowthForce()).toBe(35);
    expect(sim.getBehaviorVariety()).toBe(0);
    store.save('lifeSimEvents', [
      ev([2026, 3, 10], { actionType: 'mood', attribute: 'composure', value: 1 }),
      ev([2026, 3, 9], { actionType: 'health', attribute: 'strength', value: 1 }),
      ev([2026, 3, 4], { actionType: 'diary', attribute: 'experience', value: 2 }),
      ev([2026, 3, 3], { actionType: 'transaction', attribute: 'wealth', value: 5 }), // 8 days back: outside
      ev([2026, 3, 10], { actionType: 'exercise', attribute: 'strength', value: 4, valid: false }),
    ]);
    // Level 2 needs 20 points for the next level, so one strength point counts as 1/20. The other
    // attributes are at level 1 and are divided by 10.
    store.save('lifeSimStats', { strength: { level: 2, exp: 0 } });
    // P = mean(1/20, 0, 2/10, 0, 1/10); streak 2; variety 3; decay 0
    const p = (1 / 20 + 2 / 10 + 1 / 10) / 5;
    // The mean gain is 0.35 / 5 = 0.07, which adds 7. Two days of streak add 4 and three kinds of
    // action add 9, giving 70. The invalid exercise and the older transaction must not contribute,
    // and the comparison is approximate because of the fractions.
    expect(sim.getGrowthForce()).toBeCloseTo(50 + 100 * p + 4 + 9, 10);
    expect(sim.getBehaviorVariety()).toBe(3);
    expect(sim.getRecentEvents(1).map((e) => e.actionType)).toEqual(['mood']);
  });

  it('day of an event is its local date; no timestamp counts as today', () => {
    // Half past midnight local time is still the previous date in UTC for zones ahead of it, so
    // reading the date from the ISO text would fail there.
    const t = new Date(localMs(2026, 3, 10, 0, 30)).toISOString();
    expect(eventDay(t)).toBe('2026-03-10');
    expect(eventDay(undefined)).toBe('2026-03-10');
    expect(eventDay('garbage')).toBe('2026-03-10');
  });
});

describe('milestones', () => {
  it('unlocks level, check-in and streak milestones once, in table order', () => {
    // The check-in milestone gets its total of three from this separate key, not from the event
    // log.
    store.save('checkInData', { '2026-03-01': true, '2026-03-02': true, '2026-03-03': true });
    store.save('lifeSimStats', { wisdom: { level: 10, exp: 0 } });
    const days: [number, number, number][] = [];
    // Seven consecutive days ending today, which is what the streak milestone needs.
    for (let d = 4; d <= 10; d++) days.push([2026, 3, d]);
    store.save('lifeSimEvents', days.map((d) => ev(d)));
    const keys = sim.checkMilestones().map((m) => m.key);
    // A jump to level 10 unlocks the level 5 milestone as well, so no step is lost when several
    // are passed between two checks.
    expect(keys).toEqual(['first_mood', 'level_wisdom_5', 'level_wisdom_10', 'growth_force_50', 'growth_force_70', 'checkin_total_3', 'active_streak_7']);
    expect(sim.getMilestones()[0]).toEqual({ key: 'first_mood', title: '情绪觉察', description: '完成第一次心情签到', unlockedAt: new Date(clock.now()).toISOString() });
    expect(sim.getMilestones()[1].title).toBe('智慧 Lv.5');
    expect(sim.checkMilestones()).toEqual([]);
  });
});

describe('migration', () => {
  // Includes records that must not count: two pet diaries, marked by id prefix or by flag, an open
  // task and a challenge event of another type.
  const seed = () => {
    store.save('diaries', [{ id: 'diary_1' }, { id: 'petdiary_2' }, { id: 'diary_3', pet: true }, { id: 'diary_4' }]);
    store.save('tasks', [{ completed: true }, { completed: false }, { completed: true }]);
    store.save('studyGoals', [{ id: 'g' }]);
    store.save('challengeEvents', [{ eventType: 'item_complete' }, { eventType: 'other' }, { eventType: 'item_complete' }, { eventType: 'item_complete' }]);
    store.save('transactions', new Array(200).fill({}));
  };

  it('back-fills each key into its events once, and the migrated sources fill that day\u2019s cap', () => {
    seed();
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    sim.init();
    // Two diaries give 10, two finished tasks 4 and one goal 10. Three challenge completions give
    // 9, halved to 4.5 and rounded to 5 for each of two attributes. The 200 transactions would
    // give 400 but are capped at 300.
    expect(events().map((e) => [e.actionType, e.sourceId, e.attribute, e.value])).toEqual([
      ['diary', 'migrated-diary', 'experience', 10],
      ['task-complete', 'migrated-task', 'wisdom', 4],
      ['task-complete', 'migrated-task', 'composure', 4],
      ['study-progress', 'migrated-study', 'wisdom', 10],
      ['challenge-checkin', 'migrated-challenge', 'strength', 5],
      ['challenge-checkin', 'migrated-challenge', 'experience', 5],
      ['transaction', 'migrated-transaction', 'wealth', 300],
    ]);
    expect(events().every((e) => e.valid && (e.metadata as any).migrated === true)).toBe(true);
    expect(info).toHaveBeenCalledWith('[LifeSim] 历史数据迁移完成，共 7 条事件');
    // Levels 1 to 7 cost 10 + 20 + ... + 70 = 280 of the 300 points, leaving 20 at level 8.
    expect(stat('wealth')).toEqual({ level: 8, exp: 20 });
    // The migrated diary is stamped with the current time, so it takes today's single diary place.
    expect(sim.addEvent('diary', 'd', { length: 10 })).toEqual([]);
    sim.init();
    expect(events()).toHaveLength(7);
  });

  it('does not run while the log holds a valid event, even with zero statistics (a sync can leave them so)', () => {
    seed();
    store.save('lifeSimEvents', [ev([2026, 3, 9])]);
    sim.init();
    expect(events()).toHaveLength(1);
    // Undefined statistics read as the starting values, so it is the valid event in the log that
    // stops the back-fill here.
    expect(store.load('lifeSimStats')).toBeUndefined();
  });

  it('runs over a log of taken-back events only, and writes nothing when every source is empty', () => {
    sim.init();
    expect(store.load('lifeSimEvents')).toBeUndefined();
    store.save('lifeSimEvents', [ev([2026, 3, 9], { valid: false })]);
    store.save('studyGoals', [{}, {}]);
    sim.init();
    // The log is replaced by the migrated events, so the taken-back one is gone.
    expect(events().map((e) => e.sourceId)).toEqual(['migrated-study']);
    // The opposite case: the log is empty, but a single point in the statistics is enough to stop
    // the back-fill.
    store.save('lifeSimStats', { composure: { level: 1, exp: 1 } });
    store.save('lifeSimEvents', []);
    sim.init();
    expect(store.load('lifeSimEvents')).toEqual([]);
  });
});
