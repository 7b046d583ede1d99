/*
 * Runs the challenge store against an in-memory store and a manual clock, from catalogue lookups
 * through instances, check-ins and seals to reset, restore and start-up repair. Before each test
 * `world` rebuilds the store, clock, neighbour map and challenge store kept in the variables
 * below. Tests then act through the challenge store and mostly read the saved keys back to see
 * what was written. The clock starts at 9:00 local time on 1 March 2026, and `at` moves it. The
 * life simulation and recycle bin are absent until a test puts them into the map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from '../../platform/log';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import { ACHIEVEMENT_DEFS, CHALLENGE_DEFS, getAchievementDef, getChallengeDef } from './challenge-definitions';
import { createChallengeStore, diffDays, type ChallengeEvent, type ChallengeInstance } from './challenge-store';
import type { LifeSimApi } from './lifesim';
import type { Neighbour } from './neighbours';
import { createTrash, type TrashApi } from './trash';
import { fakeLifeSim, localMs, memoryStore, neighbours } from '../../../tests/unit/records-test-kit';

/**
 * Shared by all tests and reassigned by `world`, so helpers must read them when called and not
 * keep an earlier value.
 */
let store: ReturnType<typeof memoryStore>;
let clock: ReturnType<typeof manualClock>;
let n: ReturnType<typeof neighbours>;
let cs: ReturnType<typeof createChallengeStore>;
/**
 * Same ids and order as the catalogue, which the first test pins; `completeDay` depends on the
 * list being complete, as a day counts only with all five items done.
 */
const ITEMS = ['wake-up', 'plan', 'exercise', 'read', 'learn'];

/** The store's life simulation and recycle bin come from the test's map, so a test can add or change them. */
const fromMap = (map: Neighbour) => ({
  // Both lookups happen at call time, so `n.set` works after the challenge store was built. With
  // no bin in the map, the optional call answers undefined and the item goes nowhere.
  lifeSim: () => map('LifeSim') as Partial<LifeSimApi> | undefined,
  moveToTrash: (type: string, item: unknown, label?: string) => (map('moveToTrash') as TrashApi['moveToTrash'] | undefined)?.(type, item, label),
});

/**
 * The clock is installed for the whole module graph, not passed to the store, which is why a hook
 * has to reset it afterwards. `entries` seeds the neighbour map.
 */
function world(entries: Record<string, unknown> = {}) {
  store = memoryStore();
  clock = manualClock(localMs(2026, 3, 1, 9));
  setClock(clock);
  n = neighbours(entries);
  cs = createChallengeStore({ store, ...fromMap(n) });
}

/**
 * Months are one-based here, unlike in the `new Date(...)` calls further down.
 */
const at = (y: number, m: number, d: number, h = 9) => clock.set(localMs(y, m, d, h));
/**
 * Reads the saved key directly and not through the challenge store's getter, so assertions see
 * what was really written.
 */
const events = () => store.load<ChallengeEvent[]>('challengeEvents', []);
const instances = () => store.load<ChallengeInstance[]>('challengeInstances', []);
/**
 * Adds five events per day, the figure behind the event counts and sequence numbers expected
 * below.
 */
function completeDay(id: string, date: string) {
  for (const item of ITEMS) cs.recordItemEvent(id, item, 'complete', 'manual', date);
}
/**
 * Days of March 2026, zero-padded: 7 gives 2026-03-07.
 */
const dateOf = (d: number) => '2026-03-' + String(d).padStart(2, '0');

// what the module logs is part of what these tests check
beforeEach(() => setLogLevel('info'));
afterEach(() => setLogLevel('silent'));

beforeEach(() => world());
afterEach(() => {
  resetClock();
  vi.restoreAllMocks();
});

describe('catalogue', () => {
  // The totals fit together as 8 challenge seals plus 28 global ones; the latter are 27 with the
  // 'ls-' prefix and explorer-beta. Names must be unique as well as ids because a seal's drawing
  // is chosen by its name.
  it('holds one challenge with its five items and 36 seals of unique ids and names', () => {
    expect(Object.keys(CHALLENGE_DEFS)).toEqual(['self-drive-50']);
    expect(CHALLENGE_DEFS['self-drive-50'].items.map((i) => i.id)).toEqual(ITEMS);
    expect(ACHIEVEMENT_DEFS).toHaveLength(36);
    const per = ACHIEVEMENT_DEFS.filter((a) => a.scope === 'per-definition');
    expect(per).toHaveLength(8);
    expect(per.every((a) => 'challengeId' in a.rule && a.rule.challengeId === 'self-drive-50')).toBe(true);
    expect(ACHIEVEMENT_DEFS.filter((a) => a.scope === 'global')).toHaveLength(28);
    expect(new Set(ACHIEVEMENT_DEFS.map((a) => a.id)).size).toBe(36);
    expect(new Set(ACHIEVEMENT_DEFS.map((a) => a.name)).size).toBe(36);
    expect(ACHIEVEMENT_DEFS.filter((a) => a.id.startsWith('ls-'))).toHaveLength(27);
  });

  // "toString" and "__proto__" exist on every plain object by inheritance, so they would be found
  // if the lookup did not insist on own keys.
  it.each(['withdrawn-30', 'toString', '__proto__', ''])('looks %j up as absent', (id) => {
    expect(getChallengeDef(id)).toBeNull();
    expect(getAchievementDef(id)).toBeNull();
  });
});

describe('instances', () => {
  it('starts an instance today that becomes the active one', () => {
    const inst = cs.startChallenge('self-drive-50');
    expect(inst).toMatchObject({ definitionId: 'self-drive-50', status: 'active', startDate: '2026-03-01', completedAt: null, version: 1 });
    // The id differs from run to run, so just its form is checked.
    expect(inst.id).toMatch(/^c-[0-9a-z]+-[0-9a-z]{1,5}$/);
    expect(cs.getActiveInstanceId()).toBe(inst.id);
    expect(cs.getActiveInstance()).toEqual(inst);
  });

  // Two active instances of a withdrawn challenge are seeded, so one start reaches the limit of
  // three. The unknown id shows the order of the checks: with two active it fails for its missing
  // definition, with three the limit is reported first.
  it('refuses a fourth active instance, counting withdrawn challenges, and writes nothing', () => {
    store.save('challengeInstances', [
      { id: 'w1', definitionId: 'withdrawn', status: 'active', startDate: '2026-01-01', completedAt: null, version: 1 },
      { id: 'w2', definitionId: 'withdrawn', status: 'active', startDate: '2026-01-01', completedAt: null, version: 1 },
    ]);
    expect(() => cs.startChallenge('nope')).toThrow('挑战定义不存在');
    cs.startChallenge('self-drive-50');
    const before = JSON.stringify(instances());
    const active = cs.getActiveInstanceId();
    expect(() => cs.startChallenge('self-drive-50')).toThrow('最多同时进行 3 个挑战');
    expect(() => cs.startChallenge('nope')).toThrow('最多同时进行 3 个挑战');
    expect(JSON.stringify(instances())).toBe(before);
    expect(cs.getActiveInstanceId()).toBe(active);
  });

  // The second start takes over the active id. Completing it leaves that id empty even though the
  // first instance is still running; it is `bootstrap` that then selects the first one.
  it('clears the active id when the active instance is completed or abandoned', () => {
    const a = cs.startChallenge('self-drive-50');
    const b = cs.startChallenge('self-drive-50');
    cs.completeInstance(b.id);
    expect(cs.getActiveInstance()).toBeNull();
    expect(instances()[1]).toMatchObject({ status: 'completed', completedAt: new Date(clock.now()).toISOString() });
    cs.bootstrap();
    expect(cs.getActiveInstanceId()).toBe(a.id);
    cs.abandonInstance(a.id);
    expect(cs.getActiveInstanceId()).toBe('');
  });

  // Deleting marks the day snapshots as archived and leaves the log alone. The later check-in
  // rebuilds the day, and the flag must survive that rebuild next to the two done items.
  it('archives the snapshots of a deleted instance and keeps its events', () => {
    const a = cs.startChallenge('self-drive-50');
    cs.recordItemEvent(a.id, 'plan', 'complete');
    cs.deleteInstance(a.id);
    expect(store.load<any>('challengeProgress')[a.id]['2026-03-01']._archived).toBe(true);
    expect(events()).toHaveLength(1);
    cs.recordItemEvent(a.id, 'read', 'complete');
    expect(store.load<any>('challengeProgress')[a.id]['2026-03-01']).toEqual({ plan: true, read: true, _archived: true });
  });
});

describe('check-ins', () => {
  // Seven events arise: five completions, then `read` unchecked and checked again. That makes
  // index 5 the uncheck, both in the log and in the calls the life simulation received, where the
  // key joins instance id and item id with a hyphen.
  it('replays the log into the day snapshot with increasing seq and tells the life simulation', () => {
    const sim = fakeLifeSim();
    n.set('LifeSim', sim);
    const { id } = cs.startChallenge('self-drive-50');
    completeDay(id, '2026-03-01');
    cs.recordItemEvent(id, 'read', 'uncomplete');
    expect(cs.getDailyState(id, '2026-03-01')).toMatchObject({ read: false });
    expect(cs.isDayAllCompleted(id, '2026-03-01')).toBe(false);
    cs.recordItemEvent(id, 'read', 'complete');
    expect(cs.getDailyState(id, '2026-03-01')).toEqual(Object.fromEntries(ITEMS.map((i) => [i, true])));
    expect(events().map((e) => e.seq)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(events()[5]).toMatchObject({ eventType: 'item_uncomplete', itemId: 'read', definitionId: 'self-drive-50', actor: 'manual', date: '2026-03-01' });
    expect(sim.calls[0]).toEqual(['addEvent', 'challenge-checkin', id + '-wake-up', { instanceId: id, itemId: 'wake-up', date: '2026-03-01' }]);
    expect(sim.calls[5]).toEqual(['removeEvent', 'challenge-checkin', id + '-read', '2026-03-01']);
    expect(cs.computeInstanceStats(id)).toEqual({ totalDays: 1, maxStreak: 1 });
  });

  // The log is append-only even for a repeated completion, so two events exist while the snapshot
  // stays equal. The default actor is 'manual'; the first event keeps the 'ai' it was given.
  it('appends a further event for an item already done and keeps the snapshot', () => {
    const { id } = cs.startChallenge('self-drive-50');
    cs.recordItemEvent(id, 'plan', 'complete', 'ai');
    const snap = cs.getDailyState(id, '2026-03-01');
    cs.recordItemEvent(id, 'plan', 'complete');
    expect(events()).toHaveLength(2);
    expect(events()[0].actor).toBe('ai');
    expect(cs.getDailyState(id, '2026-03-01')).toEqual(snap);
  });

  // An explicit false differs from no record at all: the unchecked day has a snapshot, the
  // following day answers null, and neither counts towards the totals.
  it('makes a snapshot for a date whose only event is an uncheck, which is no completed day', () => {
    const { id } = cs.startChallenge('self-drive-50');
    cs.recordItemEvent(id, 'plan', 'uncomplete', 'manual', '2026-02-27');
    expect(cs.getDailyState(id, '2026-02-27')).toEqual({ plan: false });
    expect(cs.getDailyState(id, '2026-02-28')).toBeNull();
    expect(cs.computeInstanceStats(id)).toEqual({ totalDays: 0, maxStreak: 0 });
  });

  // The rows cover a gap, a month end, a year end recorded out of order, and dates around clock
  // changes. In the first, 1, 2 and 4 March give three days but a longest run of two; in the last,
  // three days in March and two in October give five and three.
  it.each([
    [['2026-03-01', '2026-03-02', '2026-03-04'], 3, 2],
    [['2026-01-31', '2026-02-01'], 2, 2],
    [['2026-12-31', '2027-01-01', '2027-01-02', '2026-12-30'], 4, 4],
    [['2026-03-28', '2026-03-29', '2026-03-30', '2026-10-24', '2026-10-25'], 5, 3],
  ])('counts completed days %j as %i days with a longest run of %i', (dates, total, streak) => {
    const { id } = cs.startChallenge('self-drive-50');
    for (const d of dates) completeDay(id, d);
    // A day with one item done out of five, which must change neither the total nor the run.
    cs.recordItemEvent(id, 'plan', 'complete', 'manual', '2026-03-10');
    expect(cs.computeInstanceStats(id)).toEqual({ totalDays: total, maxStreak: streak });
  });

  // In time zones that change their clocks on 29 March and 25 October 2026, those days last 23 and
  // 25 hours, so dividing elapsed time by 24 hours would miscount. The last case spans 47 hours 20
  // minutes, yet its two dates are one calendar day apart.
  it('counts calendar days across daylight-saving changes', () => {
    expect(diffDays('2026-03-30', '2026-03-29')).toBe(1);
    expect(diffDays('2026-10-26', '2026-10-25')).toBe(1);
    expect(diffDays(new Date(2026, 2, 1, 23, 30), new Date(2026, 1, 28, 0, 10))).toBe(1);
  });

  // Recording does not require a known instance: the event and snapshot are saved with an empty
  // definition id. Without a definition there is no item list to satisfy, so the day is not
  // complete and no seal is judged.
  it('still records for an unknown instance, with an empty definition id', () => {
    cs.recordItemEvent('c-gone', 'plan', 'complete');
    expect(events()[0].definitionId).toBe('');
    expect(cs.getDailyState('c-gone', '2026-03-01')).toEqual({ plan: true });
    expect(cs.isDayAllCompleted('c-gone', '2026-03-01')).toBe(false);
    expect(cs.checkAchievements('c-gone')).toEqual([]);
  });

  // Uses "__proto__" both as instance id and as item id. It must end up as an own key of the
  // progress map, leave that map's prototype alone, and not leak `plan` onto ordinary objects. The
  // last line checks the reverse: an inherited name is not taken for a recorded instance.
  it('keeps instance and item ids from synced data as own keys', () => {
    store.save('challengeInstances', [{ id: '__proto__', definitionId: 'self-drive-50', status: 'active', startDate: '2026-03-01', completedAt: null, version: 1 }]);
    for (const item of [...ITEMS, '__proto__']) cs.recordItemEvent('__proto__', item, 'complete');
    const progress = store.load<any>('challengeProgress');
    expect(Object.prototype.hasOwnProperty.call(progress, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(progress)).toBe(Object.prototype);
    expect(cs.isDayAllCompleted('__proto__', '2026-03-01')).toBe(true);
    expect(({} as any).plan).toBeUndefined();
    expect(cs.isDayAllCompleted('toString', '2026-03-01')).toBe(false);
  });
});

describe('seals', () => {
  // Six days unlock nothing; the seventh unlocks total and streak together. Seven days of five
  // items make 35 events, so the first seal event has sequence number 36. Unchecking an item of
  // day 7 afterwards lowers the counts, yet both records remain and no new ones appear.
  it('unlocks a per-challenge seal once with its event and never takes it back', () => {
    const { id } = cs.startChallenge('self-drive-50');
    for (let d = 1; d <= 6; d++) completeDay(id, dateOf(d));
    expect(cs.checkAchievements(id)).toEqual([]);
    completeDay(id, dateOf(7));
    const made = cs.checkAchievements(id);
    expect(made.map((a) => a.definitionId)).toEqual(['self-drive-7-total', 'self-drive-7-streak']);
    expect(made[0]).toMatchObject({ instanceId: id, equipped: false, equippedOrder: -1 });
    const sealEvents = events().filter((e) => e.eventType === 'achievement_unlocked');
    expect(sealEvents.map((e) => ('achievementId' in e ? e.achievementId : ''))).toEqual(['self-drive-7-total', 'self-drive-7-streak']);
    expect(sealEvents[0]).toMatchObject({ actor: 'system', definitionId: 'self-drive-50', seq: 36 });
    expect(cs.checkAchievements(id)).toEqual([]);
    cs.recordItemEvent(id, 'plan', 'uncomplete', 'manual', dateOf(7));
    expect(cs.checkAchievements(id)).toEqual([]);
    expect(store.load<unknown[]>('userAchievements')).toHaveLength(2);
  });

  // The limit is 23:59:59 local time and excluded, hence one second either side of it.
  it('unlocks explorer-beta only for a first launch strictly before 23:59:59 local time of 2026-11-28', () => {
    for (const [sec, unlocks] of [[58, true], [59, false]] as const) {
      // A fresh world for each case, since a seal unlocked in the first pass would be skipped in
      // the second.
      world();
      store.save('userData', { nickname: '岚', firstLaunchAt: new Date(2026, 10, 28, 23, 59, sec).toISOString() });
      const ids = cs.checkGlobalAchievements().map((a) => a.definitionId);
      expect(ids.includes('explorer-beta')).toBe(unlocks);
      expect(store.load<any>('userData').nickname).toBe('岚');
    }
  });

  // No first launch is stored, so the check records the current time, 1 March, which lies before
  // the limit and unlocks the seal in the same call. The second call finds it already held.
  it('without the life simulation unlocks only explorer-beta and records the first launch, keeping userData', () => {
    at(2026, 3, 1);
    store.save('userData', { nickname: '岚' });
    const made = cs.checkGlobalAchievements();
    expect(made.map((a) => [a.definitionId, a.instanceId])).toEqual([['explorer-beta', '']]);
    expect(store.load<any>('userData')).toEqual({ nickname: '岚', firstLaunchAt: new Date(clock.now()).toISOString() });
    expect(cs.checkGlobalAchievements()).toEqual([]);
  });

  // The fifth value is `composure`. At 4 it blocks both balance seals, because every attribute has
  // to reach the level, while the strength seal still unlocks on its own.
  it.each([
    [[10, 10, 10, 10, 10], ['ls-balance-5', 'ls-balance-10']],
    [[10, 10, 10, 10, 4], []],
  ])('with attribute levels %j unlocks the balance seals %j', (levels, expected) => {
    const attrs = ['strength', 'wisdom', 'experience', 'wealth', 'composure'];
    const stats = Object.fromEntries(attrs.map((a, i) => [a, { level: levels[i], exp: 0 }]));
    n.set('LifeSim', { getStats: () => stats, getEvents: () => [], ATTRS: attrs, getGrowthForce: () => 0, getBehaviorVariety: () => 0 });
    // A first launch after the limit keeps explorer-beta out of the result.
    store.save('userData', { firstLaunchAt: '2027-01-01T00:00:00.000Z' });
    const ids = cs.checkGlobalAchievements().map((a) => a.definitionId);
    expect(ids.filter((i) => i.startsWith('ls-balance'))).toEqual(expected);
    expect(ids.includes('ls-strength-5')).toBe(true);
  });

  // The `ATTRS` getter throws after statistics and events were read. Those two values are still
  // used, but the simulation then counts as unusable, so the growth force of 200 unlocks nothing
  // although it exceeds every growth threshold.
  it('leaves a seal locked when its life-simulation query fails, and uses what was read', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const valid = Array.from({ length: 10 }, () => ({ valid: true }));
    n.set('LifeSim', {
      getStats: () => ({ wisdom: { level: 5 } }),
      getEvents: () => valid,
      get ATTRS(): string[] {
        throw new Error('gone');
      },
      getGrowthForce: () => 200,
      getBehaviorVariety: () => {
        throw new Error('boom');
      },
    });
    store.save('userData', { firstLaunchAt: '2027-01-01T00:00:00.000Z' });
    const ids = cs.checkGlobalAchievements().map((a) => a.definitionId);
    expect(ids).toEqual(['ls-wisdom-5', 'ls-events-10']);
    expect(err).toHaveBeenCalledWith('[challenge-store] 被吞掉的异常:', expect.any(Error));
  });
});

describe('reset and the recycle bin', () => {
  // Wires both directions through the map: the challenge store finds the bin for a reset, and the
  // bin has the challenge store at hand for a restore. Both work on the same memory store.
  function withTrash() {
    const trash = createTrash({ store, neighbour: n, reload: () => {} });
    n.set('moveToTrash', trash.moveToTrash);
    n.set('ChallengeStore', cs);
    return trash;
  }

  // Covers a reset followed by new check-ins and then a restore, so old and new progress have to
  // coexist. Seals are outside the reset: the two earned earlier stay on record throughout.
  it('moves a snapshot into the bin, restarts today, keeps seals and a restore brings it back', () => {
    const trash = withTrash();
    const { id } = cs.startChallenge('self-drive-50');
    for (let d = 1; d <= 7; d++) completeDay(id, dateOf(d));
    cs.checkAchievements(id);
    // Copied in depth so that the later reset cannot alter what the assertions compare against.
    const before = JSON.parse(JSON.stringify({ ev: events(), pr: store.load<any>('challengeProgress')[id] }));
    at(2026, 3, 9);
    const inst = cs.resetInstance(id);
    expect(inst).toMatchObject({ status: 'active', startDate: '2026-03-09', completedAt: null });
    expect(cs.getActiveInstanceId()).toBe(id);
    expect(events()).toEqual([]);
    expect(store.load<any>('challengeProgress')).toEqual({});
    expect(store.load<unknown[]>('userAchievements')).toHaveLength(2);
    const [entry] = trash.getTrash();
    expect(entry).toMatchObject({ type: 'challengeReset', label: '50 天自驱力挑战 的重置前进度' });
    expect(entry.item).toMatchObject({ instanceId: id, instance: { startDate: '2026-03-01' }, progress: before.pr, events: before.ev });

    // Seven full days after the reset satisfy the 7-day rules again, but both seals are already
    // held, so nothing is granted.
    for (let d = 9; d <= 15; d++) completeDay(id, dateOf(d));
    expect(cs.checkAchievements(id)).toEqual([]);

    expect(trash.restoreFromTrash(entry.id)).toBe(true);
    expect(instances()[0].startDate).toBe('2026-03-01');
    // The restore adds the old events to the new ones: 35 from the second week plus 37 saved ones,
    // which are 35 check-ins and 2 seal events, make 72.
    expect(events()).toHaveLength(35 + before.ev.length);
    expect(store.load<any>('challengeProgress')[id]['2026-03-09']).toBeTruthy();
  });

  // With nothing recorded since the reset, the restored state must equal the earlier one exactly;
  // comparing JSON text makes key and list order count too.
  it('a restore before any new check-in brings back progress and events whole', () => {
    const trash = withTrash();
    const { id } = cs.startChallenge('self-drive-50');
    completeDay(id, dateOf(1));
    const before = JSON.stringify([events(), store.load('challengeProgress'), instances()]);
    at(2026, 3, 2);
    cs.resetInstance(id);
    expect(trash.restoreFromTrash(trash.getTrash()[0].id)).toBe(true);
    expect(JSON.stringify([events(), store.load('challengeProgress'), instances()])).toBe(before);
    expect(cs.computeInstanceStats(id)).toEqual({ totalDays: 1, maxStreak: 1 });
  });

  // Both end states give the same message, while an id that does not exist gives a different one.
  // The single event must still be there, so the refusal comes before anything is cleared.
  it.each([
    ['completed', '只有进行中的挑战可以重置'],
    ['deleted', '只有进行中的挑战可以重置'],
  ])('refuses to reset a %s instance', (status, message) => {
    const { id } = cs.startChallenge('self-drive-50');
    cs.recordItemEvent(id, 'plan', 'complete');
    if (status === 'completed') cs.completeInstance(id);
    else cs.deleteInstance(id);
    expect(() => cs.resetInstance(id)).toThrow(message);
    expect(events()).toHaveLength(1);
    expect(() => cs.resetInstance('c-none')).toThrow('挑战不存在');
  });

  // The first reset runs with no bin in the map and must still move the start date. The second has
  // one: with no catalogue entry to supply a name, the label uses the definition id, and an
  // instance without check-ins is stored with null progress and an empty event list.
  it('labels a reset of a withdrawn challenge with its definition id and resets without a bin', () => {
    store.save('challengeInstances', [{ id: 'w', definitionId: 'old-21', status: 'active', startDate: '2026-02-01', completedAt: null, version: 1 }]);
    expect(cs.resetInstance('w').startDate).toBe('2026-03-01');
    const trash = withTrash();
    cs.resetInstance('w');
    expect(trash.getTrash()[0]).toMatchObject({ label: 'old-21 的重置前进度', item: { progress: null, events: [] } });
  });
});

describe('stored forms and start-up', () => {
  // The wrappers carry versions 1 and 2, or none, and all are read alike. The getters unwrap
  // without writing; `bootstrap` is what saves the plain forms.
  it('reads wrapped values and bootstrap saves them plain', () => {
    const inst = { id: 'a', definitionId: 'self-drive-50', status: 'active', startDate: '2026-03-01', completedAt: null, version: 1 };
    store.save('challengeInstances', { _schemaVersion: 1, data: [inst] });
    store.save('challengeEvents', { _schemaVersion: 1, data: [] });
    store.save('challengeProgress', { _schemaVersion: 2, data: { a: {} } });
    store.save('userAchievements', { data: [] });
    expect(cs.getInstances()).toEqual([inst]);
    expect(cs.getProgress()).toEqual({ a: {} });
    cs.bootstrap();
    expect(store.load('challengeInstances')).toEqual([inst]);
    expect(store.load('challengeEvents')).toEqual([]);
    expect(store.load('challengeProgress')).toEqual({ a: {} });
    // Not empty after start-up, because `bootstrap` also evaluates the global seals and
    // explorer-beta is due at this date.
    expect(store.load('userAchievements')).toEqual([explorerLike()]);
    expect(cs.getActiveInstanceId()).toBe('a');
  });

  // Start-up must not overwrite data it cannot interpret, so the stored values stay while the
  // getters answer their defaults. The wrapped text fails for its inner value, the progress array
  // for not being a map.
  it('leaves a value of unknown shape as it is at start-up and reads its default', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    store.save('challengeEvents', { _schemaVersion: 3, data: 'x' });
    store.save('challengeProgress', [1, 2]);
    store.save('challengeInstances', 'text');
    store.save('challengeActiveInstanceId', 42);
    cs.bootstrap();
    expect(store.load('challengeEvents')).toEqual({ _schemaVersion: 3, data: 'x' });
    expect(store.load('challengeProgress')).toEqual([1, 2]);
    expect(store.load('challengeInstances')).toBe('text');
    expect(cs.getEvents()).toEqual([]);
    expect(cs.getProgress()).toEqual({});
    expect(cs.getActiveInstanceId()).toBe('');
    expect(warn).toHaveBeenCalledWith('[ChallengeStore] invalid data for challengeEvents, reset to default');
  });

  // Three cases in turn: an id pointing at an abandoned instance moves to the first active one, an
  // id that is already active stays even though another active one precedes it, and with no active
  // instance left it becomes empty.
  it('repairs the active id at start-up', () => {
    const mk = (id: string, status: string) => ({ id, definitionId: 'self-drive-50', status, startDate: '2026-03-01', completedAt: null, version: 1 });
    store.save('challengeInstances', [mk('x', 'abandoned'), mk('y', 'active'), mk('z', 'active')]);
    store.save('challengeActiveInstanceId', 'x');
    cs.bootstrap();
    expect(cs.getActiveInstanceId()).toBe('y');
    store.save('challengeActiveInstanceId', 'z');
    cs.bootstrap();
    expect(cs.getActiveInstanceId()).toBe('z');
    store.save('challengeInstances', [mk('x', 'abandoned')]);
    cs.bootstrap();
    expect(store.load('challengeActiveInstanceId')).toBe('');
  });

  // Loading still works here and saving throws. On an empty store `bootstrap` has defaults to
  // write, so it meets the error, which must be logged and not reach the caller.
  it('logs a failing start-up and returns', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = { ...store, save: () => { throw new Error('disk'); } };
    createChallengeStore({ store: broken as any, ...fromMap(n) }).bootstrap();
    expect(err).toHaveBeenCalledWith('[ChallengeStore] bootstrap failed', expect.any(Error));
  });
});

/**
 * Matches on the stable fields, as the record's id and unlock time vary. Being a function
 * declaration, it is hoisted and can be used in the tests above.
 */
function explorerLike() {
  return expect.objectContaining({ definitionId: 'explorer-beta', instanceId: '' });
}
