/*
 * Exercises the ledger built by createAccounting through its public operations, on an in-memory
 * store and a clock that moves only when a test moves it. A shared setup helper builds a ledger
 * per call and records what it sends to its neighbours: life-simulation events, event withdrawals
 * and recycle-bin entries. Tests act on the ledger or write straight into the store, then compare
 * the stored list, the return value and those recordings. Listeners on the transactions key count
 * saves, since a refused operation must not notify anyone. Hooks install a fresh clock before each
 * test and reset clock and log level afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import { setLogLevel } from '../../platform/log';
import { createAccounting, PRESET_CATEGORIES, type Transaction } from './accounting';
import { createStore, type StoreApi } from './store';

/**
 * Built from local parts, with month index 2 meaning March, so the local day is 2025-03-05 in
 * whatever time zone the tests run. The 'today' figures depend on that, because records below
 * carry this date as text.
 */
const T0 = new Date(2025, 2, 5, 10, 0, 0).getTime();

/**
 * With no ipc, toast or kv behind it, the store has nothing outside the test to reach. Each call
 * makes a new one, so records cannot leak from one test into the next.
 */
function memoryStore(): StoreApi {
  return createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
}

/**
 * Passing `sim` replaces the recording simulation, so `events` and `withdrawn` stay empty in that
 * case. `noSim` wins over `sim`: the ledger then sees undefined and has to skip its events and
 * milestones.
 */
function setup(opts: { store?: StoreApi; noSim?: boolean; sim?: Record<string, any> } = {}) {
  const store = opts.store ?? memoryStore();
  const events: [string, string, any][] = [];
  const withdrawn: [string, string][] = [];
  const trash: { type: string; item: any; label: string }[] = [];
  const sim = opts.sim ?? {
    addEvent: (type: string, id: string, meta: any) => void events.push([type, id, meta]),
    invalidateEventsBySource: (type: string, id: string) => void withdrawn.push([type, id]),
  };
  // Creating the ledger subscribes it to the transactions key. A listener a test adds afterwards
  // therefore runs after the ledger has dropped its cached figures.
  const acc = createAccounting({
    store,
    lifeSim: () => (opts.noSim ? undefined : (sim as any)),
    // Two arrows because the ledger first asks for the bin function and then calls it with type,
    // item and label. With a single arrow the outer call would record an entry without arguments.
    moveToTrash: () => (type, item, label) => void trash.push({ type, item, label }),
    petBus: () => undefined,
    welcomeRefresh: () => undefined,
  });
  return { store, acc, events, withdrawn, trash };
}

let clock: ReturnType<typeof manualClock>;
beforeEach(() => {
  clock = manualClock(T0);
  setClock(clock);
  // Failure tests make the ledger print error lines. The spy keeps them out of the test output and
  // lets a test assert on what was printed.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  resetClock();
  // Undoes the 'error' level that the failing-save test switches on, so later tests start from the
  // same level.
  setLogLevel('silent');
});

describe('empty ledger', () => {
  it('has no records, zero figures for every period and the presets alone', () => {
    const { acc } = setup();
    expect(acc.getTransactions()).toEqual([]);
    // Undefined is turned into the text 'undefined', which is neither 'today' nor a month or year
    // prefix, so it counts every record just as 'all' does.
    for (const period of ['today', 'month-2025-03', 'year-2025', 'all', undefined]) {
      expect(acc.getStatistics(period)).toEqual({ income: 0, expense: 0, balance: 0, categoryBreakdown: {} });
    }
    const cats = acc.getCategories();
    expect(cats).toEqual({ expense: [...PRESET_CATEGORIES.expense], income: [...PRESET_CATEGORIES.income] });
    // Changing the returned list must not reach the ledger: a shared array would make 'x' an
    // accepted category for later bookings.
    cats.expense.push('x');
    expect(acc.getCategories().expense).not.toContain('x');
  });
});

describe('addTransaction', () => {
  // Each row holds the arguments and either false or the amount to be stored. Texts go through
  // parseFloat, so '12.5元' gives 12.5 and '  7' gives 7, while 'abc' gives NaN. 'Infinity' does
  // parse, and only the finite check refuses it. Numbers are stored unrounded, as 3.14159 shows;
  // rounding belongs to the statistics.
  it.each<[string, unknown[], number | false]>([
    ['amount 0', ['expense', '餐饮', 0, '2025-03-05'], false],
    ['text 0', ['expense', '餐饮', '0', '2025-03-05'], false],
    ['text -5', ['expense', '餐饮', '-5', '2025-03-05'], false],
    ['text abc', ['expense', '餐饮', 'abc', '2025-03-05'], false],
    ['no amount', ['expense', '餐饮', undefined, '2025-03-05'], false],
    ['empty amount', ['expense', '餐饮', '', '2025-03-05'], false],
    ['Infinity', ['expense', '餐饮', Infinity, '2025-03-05'], false],
    ['text Infinity', ['expense', '餐饮', 'Infinity', '2025-03-05'], false],
    ['NaN', ['expense', '餐饮', NaN, '2025-03-05'], false],
    ['a boolean', ['expense', '餐饮', true, '2025-03-05'], false],
    ['unknown type', ['transfer', '餐饮', 5, '2025-03-05'], false],
    ['category of the other type', ['expense', '工资', 5, '2025-03-05'], false],
    ['unlisted category', ['expense', '宠物', 5, '2025-03-05'], false],
    ['empty date', ['expense', '餐饮', 5, ''], false],
    ['date not a text', ['expense', '餐饮', 5, 20250305], false],
    ['text 12.5元', ['expense', '餐饮', '12.5元', '2025-03-05'], 12.5],
    ['leading blanks', ['income', '工资', '  7', '2025-03-05'], 7],
    ['unrounded number', ['expense', '餐饮', 3.14159, '2025-03-05'], 3.14159],
  ])('%s', (_name, args, expected) => {
    const { acc, store } = setup();
    const seen: unknown[] = [];
    // Subscribed before the call, so a refused booking that still saved the list would show up
    // here even though it answered false.
    store.on('transactions', (v) => seen.push(v));
    const rec = (acc.addTransaction as (...a: unknown[]) => Transaction | false)(...args);
    if (expected === false) {
      expect(rec).toBe(false);
      expect(seen).toEqual([]);
    } else {
      expect(rec).toMatchObject({ amount: expected, note: '' });
      expect(acc.getTransactions()).toHaveLength(1);
    }
  });

  it('builds the record with the id form and only set options', () => {
    const { acc } = setup();
    const a = acc.addTransaction('expense', '餐饮', 12, '2025-03-05', '午饭', { source: '', dedupKey: 5 }) as Transaction;
    expect(a).toEqual({ id: expect.stringMatching(/^txn_\d+_(0|[1-9]\d{0,2})$/), type: 'expense', category: '餐饮', amount: 12, date: '2025-03-05', note: '午饭', timestamp: T0 });
    // toEqual treats a property set to undefined as absent, so the comparison above would miss a
    // `source: undefined`. Looking at the keys proves that the field was left out altogether.
    expect(Object.keys(acc.getTransactions()[0])).not.toContain('source');
    const b = acc.addTransaction('income', '工资', 1, '2025-03-05', '', { source: 'wx-notify', dedupKey: 'k1', other: 1 }) as Transaction;
    expect(b).toMatchObject({ source: 'wx-notify', dedupKey: 'k1' });
    // Only `source` and `dedupKey` are taken over from the options, and only as non-empty texts.
    // Other fields must not slip into the stored record.
    expect(b).not.toHaveProperty('other');
    // typeof null is 'object', so the options need their own null check before they are read.
    // Without it this call would throw and the booking would come back as false.
    expect(acc.addTransaction('expense', '餐饮', 1, '2025-03-05', undefined, null)).not.toHaveProperty('source');
  });

  it('hands back the caller\'s own copy, not the stored one', () => {
    const { acc } = setup();
    const rec = acc.addTransaction('expense', '餐饮', 12, '2025-03-05') as Transaction;
    // A single booking hands the store its list without a further copy, so the ledger puts a
    // spread copy of the record in it. Otherwise this assignment would silently change the saved
    // amount to 99.
    rec.amount = 99;
    expect(acc.getTransactions()[0].amount).toBe(12);
  });

  it('accepts a custom category of the type and ignores customs of other types', () => {
    const { acc, store } = setup();
    expect(acc.addTransaction('expense', '工资', 5, '2025-03-05')).toBe(false);
    expect(acc.addCustomCategory('expense', '工资')).toBe(true);
    expect(acc.addTransaction('expense', '工资', 5, '2025-03-05')).toMatchObject({ category: '工资' });
    // Written past addCustomCategory, as older or foreign data might be: a repeated name, an
    // unknown type and a null entry. Reading has to cope with all three, so 咖啡 appears once and 怪
    // not at all.
    store.save('customCategories', [{ type: 'expense', name: '工资' }, { type: 'expense', name: '咖啡' }, { type: 'other', name: '怪' }, { type: 'expense', name: '咖啡' }, null]);
    expect(acc.getCategories().expense).toEqual([...PRESET_CATEGORIES.expense, '工资', '咖啡']);
  });

  it('keeps the list by date descending, newest entry first within a date', () => {
    const { acc } = setup();
    acc.addTransaction('expense', '餐饮', 1, '2025-03-05', 'a');
    // Records of one date are ordered by entry time, newest first. Without the advance 'a' and 'b'
    // would carry the same timestamp, and the stable sort would leave 'a' in front.
    clock.advance(1000);
    acc.addTransaction('expense', '餐饮', 2, '2025-03-05', 'b');
    clock.advance(1000);
    acc.addTransaction('expense', '餐饮', 3, '2025-03-01', 'back-dated');
    clock.advance(1000);
    acc.addTransaction('expense', '餐饮', 4, '2025-03-07', 'ahead');
    expect(acc.getTransactions().map((r) => r.note)).toEqual(['ahead', 'b', 'a', 'back-dated']);
  });

  it('keeps ids unique when many records share one millisecond', () => {
    // A standing clock and a fixed draw make every id start at suffix 500, which the stored record
    // already holds. The singles get 501, 502 and 503. The batch takes the 996 suffixes left in
    // this millisecond, wrapping from 999 to 0, and its last 104 records move on to the next
    // millisecond.
    setClock({ now: () => T0, random: () => 0.5 });
    const { acc, store } = setup();
    store.save('transactions', [{ id: 'txn_' + T0 + '_500', type: 'expense', category: '餐饮', amount: 1, date: '2025-03-05', note: '', timestamp: T0 }]);
    const singles = [1, 2, 3].map(() => acc.addTransaction('expense', '餐饮', 1, '2025-03-05') as Transaction);
    const batch = acc.addTransactions(Array.from({ length: 1100 }, () => ({ type: 'expense', category: '餐饮', amount: 1, date: '2025-03-05' })));
    const ids = acc.getTransactions().map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(1104);
    for (const id of ids) expect(id).toMatch(/^txn_\d+_(0|[1-9]\d{0,2})$/);
    expect(singles[0].id).not.toBe('txn_' + T0 + '_500');
    expect(batch.every((r) => r !== false)).toBe(true);
  });

  // Its time against a JSON round trip of the burst is a figure of `npm run bench`.
  it('draws unique ids for a burst far beyond one millisecond', () => {
    const draws = manualClock(T0, 7);
    // Time stands still at T0 while draws come from the manual clock. One millisecond has room for
    // 1000 ids, so 20000 records fill the twenty milliseconds from T0 to T0 + 19.
    setClock({ now: () => T0, random: draws.random });
    const { acc } = setup();
    const out = acc.addTransactions(Array.from({ length: 20000 }, () => ({ type: 'expense', category: '餐饮', amount: 1, date: '2025-03-05' })));
    const ids = out.map((r) => (r as Transaction).id);
    expect(new Set(ids).size).toBe(20000);
  });

  it('reports a failing save as a failure and leaves the list as it was', () => {
    setLogLevel('error');
    const inner = memoryStore();
    let fail = false;
    // Only `save` is replaced, and it throws on the spot; loading and subscribing still reach the
    // inner store. The flag lets the first booking succeed, so there is a record whose survival
    // can be checked.
    const store: StoreApi = { ...inner, save: (k, v) => (fail ? (() => { throw new Error('disk'); })() : inner.save(k, v)) };
    const { acc } = setup({ store });
    acc.addTransaction('expense', '餐饮', 1, '2025-03-05');
    fail = true;
    expect(acc.addTransaction('expense', '餐饮', 2, '2025-03-05')).toBe(false);
    expect(acc.deleteTransaction(acc.getTransactions()[0].id)).toBe(false);
    expect(acc.getTransactions().map((r) => r.amount)).toEqual([1]);
    expect(console.error).toHaveBeenCalledWith('添加账单失败:', expect.any(Error));
    expect(console.error).toHaveBeenCalledWith('删除账单失败:', expect.any(Error));
  });

  it('feeds the life simulation, and a failing simulation does not undo the booking', () => {
    const { acc, events } = setup();
    const rec = acc.addTransaction('expense', '餐饮', 12, '2025-03-05') as Transaction;
    // The booking's own event is sent before the milestones are checked, so it is the first one
    // recorded whatever the milestones add.
    expect(events[0]).toEqual(['transaction', rec.id, { category: '餐饮', amount: 12 }]);

    // The list is already saved when the simulation is told, and its errors are caught there. The
    // caller must still get the record: a false here would invite booking the same expense twice.
    const broken = setup({ sim: { addEvent: () => { throw new Error('sim'); } } });
    expect(broken.acc.addTransaction('expense', '餐饮', 12, '2025-03-05')).toMatchObject({ amount: 12 });
    expect(broken.acc.getTransactions()).toHaveLength(1);

    const none = setup({ noSim: true });
    expect(none.acc.addTransaction('expense', '餐饮', 12, '2025-03-05')).toMatchObject({ amount: 12 });
  });
});

describe('addTransactions', () => {
  it('books valid inputs as addTransaction would, in one save, answering per input', () => {
    const { acc, store, events } = setup();
    const saves: unknown[] = [];
    store.on('transactions', (v) => saves.push(v));
    // Inputs one and three are valid. The others fail on a category of the other type, a null
    // input and a zero amount. Each answer keeps its input's position, so a caller can match
    // refusals to its rows.
    const out = acc.addTransactions([
      { type: 'expense', category: '餐饮', amount: '18.5元', date: '2025-03-04', note: '午饭', source: 'bill-import', dedupKey: 'bill|1' },
      { type: 'expense', category: '工资', amount: 5, date: '2025-03-04' },
      { type: 'income', category: '工资', amount: 3000, date: '2025-03-05', source: '', dedupKey: 7 },
      null as any,
      { type: 'expense', category: '交通', amount: 0, date: '2025-03-05' },
    ]);
    expect(out.map((r) => (r ? r.amount : false))).toEqual([18.5, false, 3000, false, false]);
    expect(out[0]).toEqual({ id: expect.stringMatching(/^txn_/), type: 'expense', category: '餐饮', amount: 18.5, date: '2025-03-04', note: '午饭', timestamp: T0, source: 'bill-import', dedupKey: 'bill|1' });
    expect(out[2]).toEqual({ id: expect.any(String), type: 'income', category: '工资', amount: 3000, date: '2025-03-05', note: '', timestamp: T0 });
    expect(saves).toHaveLength(1);
    expect(acc.getTransactions().map((r) => r.date)).toEqual(['2025-03-05', '2025-03-04']);
    expect(events.filter((e) => e[0] === 'transaction')).toHaveLength(2);
    // Milestones are checked once after the whole batch, not once per record. Two bookings
    // therefore give two transaction events but a single monthly-positive.
    expect(events.filter((e) => e[0] === 'monthly-positive')).toHaveLength(1);
    expect(acc.findTransactionByDedupKey('bill|1')).toMatchObject({ amount: 18.5 });
  });

  it('saves nothing when no input is valid', () => {
    const { acc, store } = setup();
    const saves: unknown[] = [];
    store.on('transactions', (v) => saves.push(v));
    expect(acc.addTransactions([])).toEqual([]);
    // The answer still has one false per input, but the ledger returns before saving, so listeners
    // are not woken for an unchanged list.
    expect(acc.addTransactions([{ type: 'expense', category: '餐饮', amount: -1, date: '2025-03-05' }])).toEqual([false]);
    expect(saves).toEqual([]);
  });
});

describe('statistics', () => {
  it('rounds sums to cents, breaks expenses down unrounded in first-seen order and skips other types', () => {
    const { acc, store } = setup();
    // Saved directly because addTransaction would refuse the 'transfer' record, which the figures
    // must skip. The amounts probe rounding: 0.1 + 0.2 is slightly above 0.3 in floating point,
    // and the income has to come out as exactly 0.3.
    store.save('transactions', [
      { id: 'a', type: 'income', category: '工资', amount: 0.1, date: '2025-03-05', timestamp: 3 },
      { id: 'b', type: 'income', category: '工资', amount: 0.2, date: '2025-03-05', timestamp: 2 },
      { id: 'c', type: 'expense', category: '交通', amount: 0.3, date: '2025-03-05', timestamp: 1 },
      { id: 'd', type: 'expense', category: '餐饮', amount: 1.005, date: '2025-02-28', timestamp: 1 },
      { id: 'd2', type: 'expense', category: '餐饮', amount: 0.005, date: '2023-01-01', timestamp: 1 },
      { id: 'e', type: 'expense', category: '交通', amount: 0.1, date: '2025-01-27', timestamp: 1 },
      { id: 'f', type: 'transfer', category: '其他', amount: 50, date: '2025-03-05', timestamp: 1 },
      { id: 'g', type: 'expense', category: '其他', amount: 9, date: '2024-12-31', timestamp: 1 },
    ]);
    expect(acc.getStatistics('month-2025-03')).toEqual({ income: 0.3, expense: 0.3, balance: 0, categoryBreakdown: { 交通: 0.3 } });
    // 1.005 is stored just below the half cent
    expect(acc.getStatistics('month-2025-02')).toEqual({ income: 0, expense: 1, balance: -1, categoryBreakdown: { 餐饮: 1.005 } });
    expect(Object.keys(acc.getStatistics('year-2025').categoryBreakdown)).toEqual(['交通', '餐饮']);
    expect(acc.getStatistics('year-2025').categoryBreakdown.交通).toBeCloseTo(0.4, 10);
    // An unknown period text counts all dates: 0.3 + 1.005 + 0.005 + 0.1 + 9 gives 10.41. Rounding
    // each amount before adding could shift the cents.
    expect(acc.getStatistics('everything')).toMatchObject({ income: 0.3, expense: 10.41 });
    expect(acc.getStatistics('year-2024')).toMatchObject({ expense: 9 });
  });

  it('serves a cached result until the ledger changes, whoever writes it', () => {
    const { acc, store } = setup();
    acc.addTransaction('expense', '餐饮', 10, '2025-03-05');
    const first = acc.getStatistics('month-2025-03');
    // Identity, not equality: the second call returns the very same object. Callers share that
    // result and should treat it as read-only.
    expect(acc.getStatistics('month-2025-03')).toBe(first);
    // This write bypasses the ledger's operations. Only its subscription to the key can notice it,
    // and 10 + 5 must show at once.
    store.save('transactions', [...acc.getTransactions(), { id: 'x', type: 'expense', category: '餐饮', amount: 5, date: '2025-03-01', note: '', timestamp: 1 }]);
    expect(acc.getStatistics('month-2025-03').expense).toBe(15);
    acc._invalidateStats();
    expect(acc.getStatistics('month-2025-03')).not.toBe(first);
  });

  it('is fresh for a listener subscribed after the ledger, during the notice of every writer', async () => {
    let failWrites = false;
    const store = createStore({
      ipc: () => ({ invoke: async () => { if (failWrites) throw new Error('disk full'); }, send() {}, on: () => () => {}, once() {} }),
      toast: () => undefined,
      kv: () => undefined,
    });
    const { acc } = setup({ store });
    const seen: number[] = [];
    // Reads the figures inside the notice itself. It sees fresh numbers only because the ledger
    // subscribed first and has already cleared its cache.
    store.on('transactions', () => seen.push(acc.getStatistics('today').expense));

    acc.addTransaction('expense', '餐饮', 12, '2025-03-05');
    await store.save('transactions', [...acc.getTransactions(), { id: 'y', type: 'expense', category: '交通', amount: 3, date: '2025-03-05', note: '', timestamp: 1 }]);
    acc.deleteTransaction('y');
    failWrites = true;
    acc.addTransaction('expense', '购物', 100, '2025-03-05');
    // The failed write is reported asynchronously, after addTransaction has returned. Waiting for
    // a timer lets the pending promises settle, so the roll-back notice arrives before the check.
    await new Promise((r) => setTimeout(r, 0));
    // add, direct save, delete, add, then the store's roll-back of the failed write
    expect(seen).toEqual([12, 15, 12, 112, 12]);
    expect(acc.getStatistics('today').expense).toBe(12);
  });
});

describe('deleteTransactions', () => {
  it('removes the picked records with one save, bins each, and withdraws their events unless told not to', () => {
    const { acc, store, trash, withdrawn } = setup();
    const a = acc.addTransaction('expense', '餐饮', 12, '2025-03-05', '午饭') as Transaction;
    const b = acc.addTransaction('expense', '交通', 3, '2025-03-05', '地铁') as Transaction;
    const c = acc.addTransaction('income', '工资', 100, '2025-03-01') as Transaction;
    const saves: unknown[] = [];
    store.on('transactions', (v) => saves.push(v));
    const pick = (id: string) => acc.getTransactions().find((r) => r.id === id);
    // The third pick matches no stored record. It is ignored rather than failing the call, and the
    // count covers only what really left the list.
    expect(acc.deleteTransactions([pick(a.id), pick(b.id), { id: 'txn_gone' }])).toBe(2);
    expect(saves).toHaveLength(1);
    expect(acc.getTransactions().map((r) => r.id)).toEqual([c.id]);
    expect(trash.map((e) => e.label).sort()).toEqual(['2025-03-05 交通 -¥3.00', '2025-03-05 餐饮 -¥12.00']);
    expect(withdrawn.map(([, id]) => id).sort()).toEqual([a.id, b.id].sort());
    expect(acc.deleteTransactions([pick(c.id)], { lifeSim: false })).toBe(1);
    expect(withdrawn).toHaveLength(2);
    expect(trash).toHaveLength(3);
    expect(acc.getStatistics('month-2025-03').income).toBe(0);
    expect(acc.deleteTransactions([])).toBe(0);
  });
});

describe('deleteTransaction', () => {
  it('answers false for an unknown id and touches nothing', () => {
    const { acc, store, trash } = setup();
    acc.addTransaction('expense', '餐饮', 1, '2025-03-05');
    const saves: unknown[] = [];
    store.on('transactions', (v) => saves.push(v));
    expect(acc.deleteTransaction('txn_nope')).toBe(false);
    expect(saves).toEqual([]);
    expect(trash).toEqual([]);
  });

  it('bins the record with its label and withdraws its life-simulation events', () => {
    const { acc, trash, withdrawn } = setup();
    const rec = acc.addTransaction('income', '工资', 3000, '2025-03-01') as Transaction;
    expect(acc.deleteTransaction(rec.id)).toBe(true);
    expect(acc.getTransactions()).toEqual([]);
    expect(trash).toEqual([{ type: 'transaction', item: { ...rec }, label: '2025-03-01 工资 +¥3000.00' }]);
    expect(withdrawn).toEqual([['transaction', rec.id]]);
  });

  // The second record lacks category and amount. The label must still be built: the empty category
  // leaves two blanks in a row, and the missing amount reads as 0.00.
  it.each([
    [{ id: 'q', type: 'expense', date: '2025-03-05', amount: 12.5, category: '餐饮' }, '2025-03-05 餐饮 -¥12.50'],
    [{ id: 'q', type: 'expense', date: '2025-03-05' }, '2025-03-05  -¥0.00'],
  ])('labels %j as %s', (record, label) => {
    const { acc, store, trash } = setup();
    store.save('transactions', [record]);
    acc.deleteTransaction('q');
    expect(trash[0].label).toBe(label);
  });

  // The ledger removes by position, not by id. Filtering by id would drop both records while only
  // the first reached the bin.
  it('removes only the one record it bins when two share an id', () => {
    const { acc, store, trash } = setup();
    store.save('transactions', [
      { id: 'dup', type: 'expense', category: '餐饮', amount: 1, date: '2025-03-05', note: 'first', timestamp: 2 },
      { id: 'dup', type: 'expense', category: '交通', amount: 2, date: '2025-03-05', note: 'second', timestamp: 1 },
    ]);
    expect(acc.deleteTransaction('dup')).toBe(true);
    expect(trash.map((t) => t.item.note)).toEqual(['first']);
    expect(acc.getTransactions().map((r) => r.note)).toEqual(['second']);
  });

  it('removes the record a screen showed when several share its id', () => {
    const { acc, store, trash } = setup();
    const first = { id: 'dup', type: 'expense', category: '餐饮', amount: 1, date: '2025-03-05', note: 'first', timestamp: 2 };
    const second = { id: 'dup', type: 'income', category: '工资', amount: 2, date: '2025-03-05', note: '', timestamp: 1 };
    store.save('transactions', [first, second]);
    // A spread copy is passed, so the match has to come from the fields and not from object
    // identity. By id alone the first record would go, which is not the one shown.
    expect(acc.deleteTransaction('dup', { ...second })).toBe(true);
    expect(trash.map((t) => t.item.category)).toEqual(['工资']);
    expect(acc.getTransactions().map((r) => r.category)).toEqual(['餐饮']);
    // The shown record is gone: the other record with its id stays.
    expect(acc.deleteTransaction('dup', { ...second })).toBe(false);
    expect(acc.getTransactions()).toHaveLength(1);
    // Edited since it was shown (same entry time): that record goes.
    expect(acc.deleteTransaction('dup', { ...first, note: 'before the edit' })).toBe(true);
    expect(acc.getTransactions()).toEqual([]);
  });

  it('still bins the record when the life simulation fails to withdraw its events', () => {
    // Withdrawing events and binning are guarded separately for each record. The record has
    // already left the list, so an error that skipped the bin would lose it for good.
    const { acc, trash } = setup({ sim: { addEvent: () => undefined, invalidateEventsBySource: () => { throw new Error('sim down'); } } });
    const rec = acc.addTransaction('expense', '餐饮', 5, '2025-03-05') as Transaction;
    expect(acc.deleteTransaction(rec.id)).toBe(true);
    expect(acc.getTransactions()).toEqual([]);
    expect(trash.map((t) => t.item.id)).toEqual([rec.id]);
  });
});

describe('updateTransaction', () => {
  it('replaces the edited fields, keeps the rest, stamps updatedAt and re-sorts', () => {
    const { acc, events } = setup();
    const a = acc.addTransaction('expense', '餐饮', 1, '2025-03-05', 'a', { source: 'wx-notify', dedupKey: 'k' }) as Transaction;
    clock.advance(1000);
    acc.addTransaction('expense', '餐饮', 2, '2025-03-04', 'b');
    const before = events.length;
    clock.advance(1000);
    const changed = acc.updateTransaction(a.id, 'income', '奖金', '8.8', '2025-03-01', 'edited');
    // The entry time stays at T0 and only `updatedAt` moves. Deleting by a shown record relies on
    // this, since the entry time still identifies a record edited in the meantime.
    expect(changed).toEqual({ ...a, type: 'income', category: '奖金', amount: 8.8, date: '2025-03-01', note: 'edited', updatedAt: T0 + 2000 });
    expect(acc.getTransactions().map((r) => r.note)).toEqual(['b', 'edited']);
    expect(events.length).toBe(before);
  });

  it.each([
    ['unknown id', 'none', 5],
    ['zero amount', null, 0],
    ['unreadable amount', null, 'abc'],
  ])('refuses %s', (_n, id, amount) => {
    const { acc } = setup();
    const a = acc.addTransaction('expense', '餐饮', 1, '2025-03-05') as Transaction;
    // A null in the id column stands for the record just booked, so those rows fail on the amount
    // alone, while 'none' fails on the lookup.
    expect(acc.updateTransaction(id ?? a.id, 'expense', '餐饮', amount, '2025-03-05', '')).toBe(false);
    expect(acc.getTransactions()[0].amount).toBe(1);
  });
});

describe('categories and dedup keys', () => {
  // Columns are operation, type, name and expected answer, each row on a new ledger. Names only
  // clash within their own type, so 餐饮 may be added for income though it is an expense preset.
  // Presets cannot be removed.
  it.each<[string, unknown, unknown, boolean]>([
    ['add', 'expense', '咖啡', true],
    ['add', '', '咖啡', false],
    ['add', 'expense', '', false],
    ['add', 'transfer', '咖啡', false],
    ['add', 'expense', '餐饮', false],
    ['add', 'income', '其他', false],
    ['add', 'income', '餐饮', true],
    ['add', 'expense', '工资', true],
    ['remove', 'expense', '其他', false],
    ['remove', 'expense', '不存在', false],
    ['remove', 'transfer', '咖啡', false],
  ])('%s %s %s answers %s', (op, type, name, expected) => {
    const { acc } = setup();
    const answer = op === 'add' ? acc.addCustomCategory(type, name) : acc.removeCustomCategory(type, name);
    expect(answer).toBe(expected);
  });

  it('refuses a repeated custom name and removes the first entry', () => {
    const { acc, store } = setup();
    expect(acc.addCustomCategory('expense', '咖啡')).toBe(true);
    expect(acc.addCustomCategory('expense', '咖啡')).toBe(false);
    expect(acc.addCustomCategory('expense', 'Coffee')).toBe(true);
    // Names are compared with their case, so 'Coffee' and 'coffee' count as two categories.
    expect(acc.addCustomCategory('expense', 'coffee')).toBe(true);
    expect(acc.removeCustomCategory('expense', '咖啡')).toBe(true);
    expect(store.load('customCategories')).toEqual([{ type: 'expense', name: 'Coffee' }, { type: 'expense', name: 'coffee' }]);
  });

  it('finds the first record with a key, never for an empty or non-text key', () => {
    const { acc, store } = setup();
    store.save('transactions', [
      { id: '1', dedupKey: 'k', amount: 1 },
      { id: '2', dedupKey: 'k', amount: 2 },
      { id: '3', amount: 3 },
    ]);
    expect(acc.findTransactionByDedupKey('k')?.id).toBe('1');
    // Record 3 has no dedupKey, so a plain comparison with undefined would match it. The key has
    // to be checked as a non-empty text first, or a caller without a key would be told its record
    // already exists.
    for (const key of ['', 5, undefined, null, 'missing']) expect(acc.findTransactionByDedupKey(key)).toBeUndefined();
  });
});
