/*
 * Checks the body-data helpers and the record operations of createExercise against an in-memory
 * store and a hand-driven clock. Each test gets a new store, clock and module, while the arrays
 * trash and bus collect the arguments of moveToTrash and PetBus.emit. Record tests write through
 * the module or straight into the store, then compare return values, stored data and the collected
 * calls. The clock is installed before the module is built and reset after each test, which makes
 * ids and timestamps predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from '../../platform/log';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import { calcBMI, createExercise, formatBsValue, getBodyMetricValue, parseBodyDate, sortBodyRecords, type BodyRecord } from './exercise';
import { localMs, memoryStore, neighbours } from '../../../tests/unit/records-test-kit';

let store: ReturnType<typeof memoryStore>;
let clock: ReturnType<typeof manualClock>;
let trash: unknown[][];
let bus: unknown[][];
let ex: ReturnType<typeof createExercise>;

// what the module logs is part of what these tests check
beforeEach(() => setLogLevel('info'));
afterEach(() => setLogLevel('silent'));

beforeEach(() => {
  store = memoryStore();
  // 08:00 local time on 20 May 2026, so a record saved without a date is expected under
  // 2026-05-20.
  clock = manualClock(localMs(2026, 5, 20, 8));
  setClock(clock);
  trash = [];
  bus = [];
  // The page's neighbours are replaced by a lone PetBus whose emit stores its whole argument list,
  // so both event name and payload can be compared.
  ex = createExercise({ store, neighbour: neighbours({ PetBus: { emit: (...a: unknown[]) => void bus.push(a) } }), moveToTrash: (...a: unknown[]) => void trash.push(a) });
});
afterEach(() => resetClock());

/**
 * Reads the store directly, past the defaults and sorting of the module, to show what was really
 * written.
 */
const stored = () => store.load<any>('bodyStats');

describe('helpers', () => {
  // Halves move away from zero: 0.25 gives 0.3 and -1.25 gives -1.3. Whole numbers lose the
  // decimal part.
  it.each([
    [65.0, '65'], [65.5, '65.5'], [0.25, '0.3'], [0.15, '0.2'], [22.857, '22.9'], [-1.25, '-1.3'], [70, '70'],
  ])('formatBsValue(%d) is %s', (v, t) => expect(formatBsValue(v)).toBe(t));

  // 70 kg at 175 cm is 70 / 1.75² = 22.857, rounded to 22.9. Zero, null and non-numeric input give
  // null rather than Infinity or NaN.
  it.each([
    [70, 175, 22.9], [65.5, 170, 22.7], ['70', '175', 22.9], [0, 175, null], [70, 0, null], [70, null, null], [null, 175, null], ['x', 175, null],
  ])('calcBMI(%j, %j) is %j', (w, h, bmi) => expect(calcBMI(w, h)).toBe(bmi));

  it('sorts by date text, undated first, ties in stored order; parses local midnight', () => {
    const recs = [{ id: 'b', date: '2026-05-02' }, { id: 'x' }, { id: 'a', date: '2026-05-01' }, { id: 'c', date: '2026-05-02' }] as BodyRecord[];
    // The record without a date compares as empty text and so leads; b and c share a date and keep
    // their stored order.
    expect(sortBodyRecords(recs).map((r) => r.id)).toEqual(['x', 'a', 'b', 'c']);
    expect(sortBodyRecords('no')).toEqual([]);
    expect(parseBodyDate('2026-05-01').getTime()).toBe(localMs(2026, 5, 1, 0));
    // Without dashes the text is a single part, so the result falls back to the clock's current
    // moment.
    expect(parseBodyDate('20260501').getTime()).toBe(clock.now());
    expect(getBodyMetricValue({ weight: 70 } as BodyRecord, 'bmi', 175)).toBe(22.9);
    // An empty string must read as no value, since Number('') would turn it into 0.
    expect(getBodyMetricValue({ waist: '' } as unknown as BodyRecord, 'waist', null)).toBeNull();
  });
});

describe('records', () => {
  it('reads a missing, list-shaped or broken value as the default and returns independent copies', () => {
    expect(ex.loadBodyStats()).toEqual({ heightCm: null, records: [] });
    store.save('bodyStats', [1, 2]);
    expect(ex.loadBodyStats()).toEqual({ heightCm: null, records: [] });
    store.save('bodyStats', { heightCm: 170, records: 'x', goals: { weight: 60 } });
    const copy = ex.loadBodyStats();
    expect(copy).toEqual({ heightCm: 170, records: [], goals: { weight: 60 } });
    copy.heightCm = 1;
    expect(stored().heightCm).toBe(170);
  });

  it('creates a record with an id of its date, four metrics, an empty note and one pet event', () => {
    const r = ex.upsertBodyRecord('2026-05-19', { weight: '65.5', waist: 0 });
    expect(r).toMatchObject({ date: '2026-05-19', weight: 65.5, bodyFat: null, muscle: null, waist: 0, note: '', createdAt: new Date(clock.now()).toISOString() });
    // The id is the date without dashes, the clock's milliseconds and four random digits.
    expect(r.id).toMatch(new RegExp('^bs-20260519-' + clock.now() + '-\\d{4}$'));
    expect(bus).toEqual([['exercise_done', { date: '2026-05-19' }]]);
    expect(ex.upsertBodyRecord('', {}).date).toBe('2026-05-20');
  });

  it('update: absent keeps, empty or a lone point clears, note null empties, no note keeps; goals and other fields ride along', () => {
    store.save('bodyStats', { heightCm: 170, records: [], goals: { weight: 60 }, extra: true });
    const first = ex.upsertBodyRecord('2026-05-19', { weight: 70, bodyFat: 20, muscle: 30 }, '晨起');
    // Moves time on so that updatedAt can be told apart from the createdAt that must survive the
    // update.
    clock.advance(1000);
    ex.upsertBodyRecord('2026-05-19', { weight: 69 });
    expect(stored().records[0]).toMatchObject({ id: first.id, createdAt: first.createdAt, weight: 69, bodyFat: 20, muscle: 30, note: '晨起', updatedAt: new Date(clock.now()).toISOString() });
    // Both '' and '.' clear a metric: the first is blank, the second converts to NaN.
    ex.upsertBodyRecord('2026-05-19', { bodyFat: '', muscle: '.' }, null);
    expect(stored().records[0]).toMatchObject({ bodyFat: null, muscle: null, note: '', weight: 69 });
    expect(stored()).toMatchObject({ goals: { weight: 60 }, extra: true });
    // Three upserts of one date yield one event, because updates emit none.
    expect(bus).toHaveLength(1);
  });

  it('acts on the first record of a date when a restore left two', () => {
    store.save('bodyStats', { heightCm: null, records: [{ id: 'a', date: '2026-05-19', weight: 1 }, { id: 'b', date: '2026-05-19', weight: 2 }] });
    ex.upsertBodyRecord('2026-05-19', { weight: 3 });
    expect(stored().records.map((r: any) => r.weight)).toEqual([3, 2]);
  });

  it('deletes into the recycle bin with its label; an unknown id changes nothing', () => {
    const r = ex.upsertBodyRecord('2026-05-19', { weight: 70 });
    const saves = vi.fn();
    // Subscribed after the record is created, so the spy sees only saves made by the deletions.
    store.on('bodyStats', saves);
    expect(ex.deleteBodyRecord('none')).toBe(false);
    expect(saves).not.toHaveBeenCalled();
    expect(ex.deleteBodyRecord(r.id)).toBe(true);
    expect(trash).toEqual([['bodyStat', expect.objectContaining({ id: r.id }), '2026-05-19 身体数据']]);
    expect(ex.getBodyRecords()).toEqual([]);
  });

  it('without a store: defaults, no save, a warning each', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const none = createExercise({ store: null, neighbour: () => undefined });
    expect(none.loadBodyStats()).toEqual({ heightCm: null, records: [] });
    none.saveBodyStats({ heightCm: 1, records: [] });
    // One warning comes from the load and one from the save.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0][0])).toContain('[Exercise]');
  });
});
