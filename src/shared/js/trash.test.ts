/*
 * Exercises the recycle bin from outside: records are binned through the public calls, restored or
 * expired, and then both the target key and the bin are inspected. Each test builds its own bin
 * over an in-memory store, a stub set of neighbours and a manual clock, so no data carries over
 * between tests. The clock itself is module-wide, which is why it is reset after each one. The
 * restore tests follow one contract: on success the entry leaves the bin, and on failure it stays
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import { createTrash, TRASH_RETENTION_MS, trashTypeName, type TrashEntry } from './trash';
import { draws, memoryStore, neighbours, toastLog } from '../../../tests/unit/records-test-kit';

/**
 * A fixed start time makes entry ids and deletion times predictable; the id patterns below contain
 * this same number.
 */
const T0 = 1_790_000_000_000;

/**
 * Installs the manual clock before the bin is created and returns every collaborator, so a test
 * can seed the store, register neighbours or move time forward by itself.
 */
function setup() {
  const clock = manualClock(T0);
  setClock(clock);
  const store = memoryStore();
  const toasts = toastLog();
  const near = neighbours({ showToast: toasts.showToast });
  const reload = vi.fn();
  const trash = createTrash({ store, neighbour: near, reload });
  /** Puts a record in the bin and answers its entry id. */
  const bin = (type: string, item: unknown, label = '') => {
    trash.moveToTrash(type, item, label);
    // New entries go to the front, so index 0 is the one just added.
    return trash.getTrash()[0].id;
  };
  return { clock, store, toasts, near, reload, trash, bin };
}

beforeEach(() => {
  // Keeps error output from the deliberately failing restores out of the test log.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => resetClock());

describe('moveToTrash', () => {
  it('puts a private copy at the front with a fresh id', () => {
    const { trash, clock } = setup();
    const task = { id: 'task_1_1', text: '买菜' };
    trash.moveToTrash('task', task, '买菜');
    clock.advance(1);
    trash.moveToTrash('diary', { id: 'diary_1_1' });
    // Changed after binning on purpose: the entry must still hold the old text, which proves that
    // the bin does not share the caller's object.
    task.text = 'changed later';
    const [newest, older] = trash.getTrash();
    // Checks the key order as well as the names, since Object.keys follows insertion order.
    expect(Object.keys(older)).toEqual(['id', 'type', 'item', 'label', 'deletedAt']);
    expect(older).toEqual({ id: expect.stringMatching(/^trash_1790000000000_[0-9a-z]{1,6}$/), type: 'task', item: { id: 'task_1_1', text: '买菜' }, label: '买菜', deletedAt: T0 });
    expect(newest).toMatchObject({ type: 'diary', label: '', deletedAt: T0 + 1 });
  });

  it('keeps two entries for the same record and gives them distinct ids in one millisecond', () => {
    const { trash } = setup();
    // The first entry takes 0.5 and gets the suffix "i". The second draws 0.5 again, which
    // collides within the same millisecond, so it draws 0.75 and gets "r". The list is newest
    // first, hence "r" before "i".
    setClock({ now: () => T0, random: draws(0.5, 0.5, 0.75) });
    trash.moveToTrash('task', { id: 'task_1_1' }, 'a');
    trash.moveToTrash('task', { id: 'task_1_1' }, 'a');
    const ids = trash.getTrash().map((e) => e.id);
    // 0.5 and 0.75 are 0.i and 0.r in base 36
    expect(ids).toEqual(['trash_1790000000000_r', 'trash_1790000000000_i']);
  });
});

describe('restoreFromTrash by kind', () => {
  // Columns are the kind, its key, the value stored beforehand, the binned item and the expected
  // id order. The rows tell the placement rules apart: the diary lands between its neighbours by
  // timestamp, the sticky note goes first and the others go last. The work mode row starts from
  // text instead of a list, which that kind accepts as empty.
  it.each([
    ['diary', 'diaries', [{ id: 'd3', timestamp: 30 }, { id: 'd1', timestamp: 10 }], { id: 'd2', timestamp: 20 }, ['d3', 'd2', 'd1']],
    ['task', 'tasks', [{ id: 't1', createdAt: 5 }], { id: 't0', createdAt: 1 }, ['t1', 't0']],
    ['stickynote', 'stickynotes', [{ id: 's2' }], { id: 's1' }, ['s1', 's2']],
    ['goal', 'studyGoals', [{ id: 'g1' }], { id: 'g0' }, ['g1', 'g0']],
    ['mediaItem', 'mediaCollection', [{ id: 'm1' }], { id: 'm0' }, ['m1', 'm0']],
    ['knowledgeCard', 'knowledgeCards', [], { id: 'k0' }, ['k0']],
    ['workmodeProject', 'workModeProjects', 'not a list', { id: 'w0' }, ['w0']],
  ])('%s goes back into %s', (type, key, before, item, order) => {
    const { trash, store, bin } = setup();
    store.save(key, before);
    const id = bin(type, item);
    expect(trash.restoreFromTrash(id)).toBe(true);
    expect(store.load<any[]>(key).map((r) => r.id)).toEqual(order);
    expect(trash.getTrash()).toEqual([]);
  });

  it('sorts a restored transaction among its date and renews the ledger figures after the save', () => {
    const { trash, store, near, bin } = setup();
    const seen: unknown[] = [];
    // The stub reads the store at the moment it is called, so the recorded ids show that the
    // sorted list was already saved by then.
    near.set('_invalidateStats', () => seen.push(store.load<any[]>('transactions').map((t) => t.id)));
    store.save('transactions', [
      { id: 'today', date: '2026-09-17', timestamp: 9 },
      { id: 'lastweekLate', date: '2026-09-10', timestamp: 8 },
      { id: 'lastweekEarly', date: '2026-09-10', timestamp: 2 },
    ]);
    const id = bin('transaction', { id: 'restored', date: '2026-09-10', timestamp: 5 });
    expect(trash.restoreFromTrash(id)).toBe(true);
    // The later date stays on top. Within 2026-09-10 the timestamps run 8, 5, 2, which puts the
    // restored record in the middle.
    expect(seen).toEqual([['today', 'lastweekLate', 'restored', 'lastweekEarly']]);
  });

  it('appends a body record, making the list when missing', () => {
    const { trash, store, bin } = setup();
    // Starts without a records field: the first restore creates the list, the second extends it,
    // and the goal must survive both.
    store.save('bodyStats', { goal: 60 });
    expect(trash.restoreFromTrash(bin('bodyStat', { id: 'bs-1', date: '2026-09-17' }))).toBe(true);
    expect(trash.restoreFromTrash(bin('bodyStat', { id: 'bs-2', date: '2026-09-17' }))).toBe(true);
    expect(store.load('bodyStats')).toEqual({ goal: 60, records: [{ id: 'bs-1', date: '2026-09-17' }, { id: 'bs-2', date: '2026-09-17' }] });
  });

  // The reflection row uses different ids with one date, because that kind matches by day. The
  // other rows share an id but differ in content, so an overwrite of the present record would show
  // up.
  it.each([
    ['reflection', 'dailyReflections', { id: 'reflection_new', date: '2026-09-16' }, { id: 'reflection_old', date: '2026-09-16' }],
    ['mediaItem', 'mediaCollection', { id: 'media-1', title: '现在的' }, { id: 'media-1', title: '删掉的' }],
    ['knowledgeCard', 'knowledgeCards', { id: 'k1', v: 2 }, { id: 'k1', v: 1 }],
    ['workmodeProject', 'workModeProjects', { id: 'w1', v: 2 }, { id: 'w1', v: 1 }],
  ])('%s already present: nothing written, entry leaves, success', (type, key, present, deleted) => {
    const { trash, store, bin } = setup();
    store.save(key, [present]);
    const saves = vi.fn();
    // Subscribed after seeding, so the only save that could be counted is one made by the restore.
    store.on(key, saves);
    expect(trash.restoreFromTrash(bin(type, deleted))).toBe(true);
    expect(store.load(key)).toEqual([present]);
    expect(saves).not.toHaveBeenCalled();
    expect(trash.getTrash()).toEqual([]);
  });

  // Tasks, unlike the kinds above, are not checked for an existing id, so the same id twice is the
  // expected result.
  it('leaves two records when a task comes back that sync already returned', () => {
    const { trash, store, bin } = setup();
    store.save('tasks', [{ id: 'task_1_1', text: 'x' }]);
    expect(trash.restoreFromTrash(bin('task', { id: 'task_1_1', text: 'x' }))).toBe(true);
    expect(store.load<any[]>('tasks').map((t) => t.id)).toEqual(['task_1_1', 'task_1_1']);
  });

  // The third column seeds a key with a value of the wrong shape, or is null when the kind or the
  // absent neighbour alone causes the failure. The list and body data rows make the write-back
  // throw, while the others make it return false; both must end as a plain false with the entry
  // kept.
  it.each([
    ['an unknown kind', 'alien', null],
    ['a kind looked up on the prototype', 'constructor', null],
    ['a target key that is no list', 'task', ['tasks', { broken: true }]],
    ['a body-data value that is no object', 'bodyStat', ['bodyStats', [1, 2]]],
    ['a challenge reset without the challenge store', 'challengeReset', null],
  ] as const)('fails and keeps the entry for %s', (_name, type, stored) => {
    const { trash, store, bin } = setup();
    if (stored) store.save(stored[0], stored[1]);
    // The item carries an instance id, so the challenge row fails because no store is registered
    // and not because of its snapshot.
    const id = bin(type, { instanceId: 'ci_1', id: 'x' });
    expect(trash.restoreFromTrash(id)).toBe(false);
    expect(trash.getTrash().map((e) => e.id)).toEqual([id]);
  });

  it('answers false for an id the bin does not hold', () => {
    const { trash, bin } = setup();
    bin('task', { id: 't' });
    expect(trash.restoreFromTrash('trash_0_x')).toBe(false);
    expect(trash.permanentlyDeleteTrash('trash_0_x')).toBe(false);
    expect(trash.getTrash()).toHaveLength(1);
  });
});

describe('restore of a challenge reset', () => {
  function challengeStore(state: { progress: Record<string, unknown>; events: any[]; instances: any[] }) {
    const saved: string[] = [];
    return {
      saved,
      state,
      getProgress: () => state.progress,
      saveProgress: (p: Record<string, unknown>) => {
        saved.push('progress');
        state.progress = structuredClone(p);
      },
      getEvents: () => state.events,
      saveEvents: (e: any[]) => {
        saved.push('events');
        state.events = structuredClone(e);
      },
      getInstances: () => state.instances,
      saveInstances: (i: any[]) => {
        saved.push('instances');
        state.instances = structuredClone(i);
      },
    };
  }
  // Builds an event from the three fields that identify it, so two calls with the same time and
  // type give duplicates.
  const ev = (recordedAt: string, eventType = 'item_complete') => ({ instanceId: 'ci_1', recordedAt, eventType });
  // The last two events are identical on purpose: restoring must add that event once, even into an
  // empty history.
  const snapshot = {
    instanceId: 'ci_1',
    instance: { id: 'ci_1', startDate: '2026-09-01', completedAt: null },
    progress: { '2026-09-01': { done: 3 } },
    events: [ev('2026-09-01T10:00:00Z'), ev('2026-09-02T10:00:00Z'), ev('2026-09-02T10:00:00Z')],
  };

  it('brings back progress, every event once and the old start date before any new check-in', () => {
    const { trash, near, bin } = setup();
    // The instance stands as it might after a reset, with a new start date and a completion mark,
    // and both must be replaced by the snapshot's values.
    const cs = challengeStore({ progress: {}, events: [], instances: [{ id: 'ci_1', startDate: '2026-09-17', completedAt: 'x' }] });
    near.set('ChallengeStore', cs);
    expect(trash.restoreFromTrash(bin('challengeReset', snapshot))).toBe(true);
    expect(cs.state).toEqual({
      progress: { ci_1: snapshot.progress },
      events: [ev('2026-09-01T10:00:00Z'), ev('2026-09-02T10:00:00Z')],
      instances: [{ id: 'ci_1', startDate: '2026-09-01', completedAt: null }],
    });
    expect(trash.getTrash()).toEqual([]);
  });

  it('keeps progress made since the reset but still returns the old events and start date', () => {
    const { trash, near, bin } = setup();
    const fresh = ev('2026-09-17T08:00:00Z');
    // One snapshot event is already present and the new one is not in the snapshot, so only the
    // 2026-09-02 event is added, at the end. The instance has no completedAt, and the restore sets
    // it to null.
    const cs = challengeStore({ progress: { ci_1: { '2026-09-17': { done: 1 } } }, events: [fresh, ev('2026-09-01T10:00:00Z')], instances: [{ id: 'ci_1', startDate: '2026-09-17' }] });
    near.set('ChallengeStore', cs);
    expect(trash.restoreFromTrash(bin('challengeReset', snapshot))).toBe(true);
    expect(cs.state.progress).toEqual({ ci_1: { '2026-09-17': { done: 1 } } });
    expect(cs.state.events).toEqual([fresh, ev('2026-09-01T10:00:00Z'), ev('2026-09-02T10:00:00Z')]);
    expect(cs.state.instances[0]).toEqual({ id: 'ci_1', startDate: '2026-09-01', completedAt: null });
    // No progress save appears, because newer progress for this instance blocks that write
    // altogether.
    expect(cs.saved).toEqual(['events', 'instances']);
  });

  it('fails without an instance id, keeping the entry', () => {
    const { trash, near, bin } = setup();
    // The store is registered here, so the refusal comes from the snapshot and not from a missing
    // neighbour.
    near.set('ChallengeStore', challengeStore({ progress: {}, events: [], instances: [] }));
    const id = bin('challengeReset', { ...snapshot, instanceId: '' });
    expect(trash.restoreFromTrash(id)).toBe(false);
    expect(trash.getTrash()).toHaveLength(1);
  });
});

describe('expiry and clearing', () => {
  it('drops entries 30 days old or older, and those without a deletion time', () => {
    const { trash, store, clock } = setup();
    // The cast allows an entry without a deletion time, a shape the type forbids but stored data
    // could have.
    const at = (id: string, deletedAt?: number) => ({ id, type: 'task', item: {}, label: id, deletedAt }) as TrashEntry;
    store.save('trash', [
      at('fresh', T0 - 1000),
      at('justInside', T0 - TRASH_RETENTION_MS + 1),
      at('exactly30days', T0 - TRASH_RETENTION_MS),
      at('older', T0 - TRASH_RETENTION_MS - 5),
      at('undated'),
    ]);
    trash.cleanExpiredTrash();
    expect(trash.getTrash().map((e) => e.id)).toEqual(['fresh', 'justInside']);
    // One millisecond takes justInside from an age of retention minus 1 to exactly the retention,
    // and that limit already counts as expired.
    clock.advance(1);
    trash.cleanExpiredTrash();
    expect(trash.getTrash().map((e) => e.id)).toEqual(['fresh']);
  });

  it('saves nothing when nothing expired', () => {
    const { trash, store } = setup();
    trash.moveToTrash('task', {}, 'a');
    const saves = vi.fn();
    // The listener is added after the entry is binned, so that save is not counted.
    store.on('trash', saves);
    trash.cleanExpiredTrash();
    expect(saves).not.toHaveBeenCalled();
  });

  it('deletes one entry for good, or all of them', () => {
    const { trash, bin } = setup();
    const a = bin('task', {}, 'a');
    bin('diary', {}, 'b');
    expect(trash.permanentlyDeleteTrash(a)).toBe(true);
    expect(trash.getTrash().map((e) => e.label)).toEqual(['b']);
    trash.clearAllTrash();
    expect(trash.getTrash()).toEqual([]);
  });
});

describe('restoreLatestFromTrash', () => {
  it('reports an empty bin, a restore with its kind and reloads, or a failure', () => {
    const { trash, toasts, reload, bin } = setup();
    trash.restoreLatestFromTrash();
    // An unknown kind can be binned but not restored. Its entry stays, and the sticky note added
    // next sits in front of it, so the third call picks the note.
    bin('alien', {});
    trash.restoreLatestFromTrash();
    expect(reload).not.toHaveBeenCalled();
    bin('stickynote', { id: 's1' });
    trash.restoreLatestFromTrash();
    expect(toasts.shown).toEqual([
      ['回收站为空', 'info'],
      ['恢复失败', 'error'],
      ['已恢复便利贴', 'success'],
    ]);
    // Three calls give one reload: neither the empty bin nor the failed restore triggers it.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

// A kind without a display name is shown as its own key. The last two rows make sure that names
// found on every object's prototype are treated as unknown too.
describe('type names', () => {
  it.each([
    ['diary', '日记'],
    ['bodyStat', '身体数据'],
    ['challengeReset', '挑战进度'],
    ['knowledgeCard', '知识卡'],
    ['alien', 'alien'],
    ['__proto__', '__proto__'],
    ['constructor', 'constructor'],
  ])('%s → %s', (type, name) => {
    expect(trashTypeName(type)).toBe(name);
  });
});
