/**
 * The ledger: transaction records under `transactions`, preset and custom categories,
 * statistics per period (memoised per data version), and the milestones it reports to the
 * life simulation. No DOM here; the boards render from these operations.
 */
import type { StoreApi } from './store';
import { Store } from './store';
import { LifeSim } from './lifesim';
import { trash } from './trash';
import { createLedgerCategories, isType, nonEmptyText } from './accounting-categories';
import { createLedgerBudgets } from './accounting-budgets';
import { amountOf, compute, sendMilestoneEvents } from './accounting-figures';
import { lookup, lookupFn } from '../../registry';
import { now, nowDate, random } from '../../platform/clock';
import { logger, neverFails } from '../../platform/log';
import { localDateStr } from '../lib/utils/localDate';
import { pickedRecords } from '../lib/utils/recordId';
import { isRecord } from '../lib/utils/storedRecords';
import type { Categories, CustomCategory, Statistics, Transaction, TxnType } from './accounting-types';

const log = logger('accounting');
// the record operations' failure lines have always printed without a tag
const untagged = logger('');

export type { Categories, CustomCategory, Statistics, Transaction, TxnType };


interface TransactionOpts {
  source?: unknown;
  dedupKey?: unknown;
}

/** One record for `addTransactions`: the arguments of `addTransaction` as fields. */
interface TransactionInput extends TransactionOpts {
  type: unknown;
  category: unknown;
  amount: unknown;
  date: unknown;
  note?: unknown;
}


export { PRESET_CATEGORIES } from './accounting-categories';

export const TXN_KEY = 'transactions';
const ID_SPACE = 1000;

export interface AccountingApi {
  getCategories(): Categories;
  addCustomCategory(type: unknown, name: unknown): boolean;
  removeCustomCategory(type: unknown, name: unknown): boolean;
  getTransactions(): Transaction[];
  addTransaction(type: unknown, category: unknown, amount: unknown, date: unknown, note?: unknown, opts?: unknown): Transaction | false;
  /**
   * Books several records with one sort, one save and one statistics renewal. Each input is
   * checked and built exactly as `addTransaction` would; the answer holds, in input order,
   * the created record or false for an input that was refused.
   */
  addTransactions(inputs: readonly TransactionInput[]): (Transaction | false)[];
  findTransactionByDedupKey(dedupKey: unknown): Transaction | undefined;
  /** Changes one record; `seen` picks among records that share the id, as for a delete. */
  updateTransaction(id: unknown, type: unknown, category: unknown, amount: unknown, date: unknown, note?: unknown, seen?: unknown): Transaction | false;
  /**
   * Removes one record with the id. `seen`, the record as a screen showed it, picks the right
   * one where several records share the id (older data); without it the first one goes.
   */
  deleteTransaction(id: unknown, seen?: unknown): boolean;
  /**
   * Removes the picked records (as a screen or the companion found them) with one save, each
   * into the recycle bin; `lifeSim: false` leaves their life-simulation events in place.
   * Returns how many went.
   */
  deleteTransactions(picked: readonly unknown[], opts?: { lifeSim?: boolean }): number;
  getStatistics(period?: unknown): Statistics;
  /** The amount set for a `YYYY-MM` month; 0 when none is. */
  getMonthBudget(month: string): number;
  setMonthBudget(month: string, amount: number): void;
  clearMonthBudget(month: string): void;
  _invalidateStats(): void;
}

type LifeSimLike = { addEvent?: (type: string, sourceId: string, meta?: Record<string, unknown>) => unknown; invalidateEventsBySource?: (type: string, sourceId: string) => void };

interface AccountingDeps {
  store: StoreApi;
  lifeSim(): LifeSimLike | undefined;
  moveToTrash(): ((type: string, item: unknown, label: string) => unknown) | undefined;
  petBus(): { emit?: (name: string, payload: unknown) => unknown } | undefined;
  welcomeRefresh(): (() => unknown) | undefined;
}

const defaultDeps = (): AccountingDeps => ({
  store: Store,
  lifeSim: () => LifeSim,
  moveToTrash: () => trash.moveToTrash,
  petBus: () => lookup('PetBus'),
  welcomeRefresh: () => lookupFn('updateWelcomeData'),
});

/** Reads an amount: numbers as they are, texts as a leading decimal number; NaN otherwise. */
export function parseAmount(amount: unknown): number {
  if (typeof amount === 'number') return amount;
  if (typeof amount === 'string') return parseFloat(amount);
  return NaN;
}

/** What a new id is checked against: the ids already taken. */
interface IdSet {
  has(id: string): boolean;
  add(id: string): void;
}

/**
 * Date descending as text, then newest entry first; records without a text date go last, and
 * elements that are not records (a backup or the desktop may hold one) after them, as they were.
 */
function compareRecords(a: Transaction, b: Transaction): number {
  const ra = isRecord(a);
  const rb = isRecord(b);
  if (!ra || !rb) return ra === rb ? 0 : ra ? -1 : 1;
  const da = typeof a.date === 'string' ? a.date : null;
  const db = typeof b.date === 'string' ? b.date : null;
  if (da !== db) {
    if (da === null) return 1;
    if (db === null) return -1;
    return da < db ? 1 : -1;
  }
  return amountOf(b.timestamp) - amountOf(a.timestamp);
}

export function createAccounting(deps: AccountingDeps = defaultDeps()): AccountingApi {
  const store = deps.store;
  let version = 0;
  const cache = new Map<string, Statistics>();

  function invalidate(): void {
    version++;
    cache.clear();
  }

  // Subscribed before any board or pipeline, so every later listener of the key reads fresh figures.
  store.on(TXN_KEY, invalidate);

  const { categoriesOf, getCategories, addCustomCategory, removeCustomCategory } = createLedgerCategories(store);
  const { getMonthBudget, setMonthBudget, clearMonthBudget } = createLedgerBudgets(store);

  /** The month-balance and booking-streak milestones, run after each successful addTransaction. */
  function checkAccountingMilestones(): void {
    const sim = deps.lifeSim();
    const add = sim?.addEvent;
    if (typeof add !== 'function') return;
    sendMilestoneEvents((type, sourceId, meta) => add.call(sim, type, sourceId, meta), getTransactions(), nowDate());
  }

  function getTransactions(): Transaction[] {
    const list = store.load<unknown>(TXN_KEY, undefined);
    return Array.isArray(list) ? (list as Transaction[]) : [];
  }

  // The last millisecond found with all its ids taken: later draws start after it, so a burst of
  // more than ID_SPACE records stays linear instead of rescanning the full milliseconds each time.
  let fullMs = -Infinity;

  /** `txn_<ms>_<0-999>`, drawn again until it differs from every id in `taken`. */
  function newId(taken: IdSet): string {
    let ms = now();
    if (ms <= fullMs) ms = fullMs + 1;
    const draw = Math.floor(random() * ID_SPACE);
    for (;;) {
      for (let i = 0; i < ID_SPACE; i++) {
        const id = 'txn_' + ms + '_' + ((draw + i) % ID_SPACE);
        if (!taken.has(id)) {
          taken.add(id);
          return id;
        }
      }
      fullMs = ms;
      ms++;
    }
  }

  /** The record `addTransaction` would make, or false when the arguments are refused. */
  function build(type: unknown, category: unknown, amount: unknown, date: unknown, note: unknown, opts: unknown, taken: IdSet): Transaction | false {
    if (!nonEmptyText(type) || !nonEmptyText(category) || !nonEmptyText(date)) return false;
    if (amount === undefined || amount === null || amount === '') return false;
    if (!isType(type)) return false;
    if (!categoriesOf(type).includes(category)) return false;
    const value = parseAmount(amount);
    if (!Number.isFinite(value) || value <= 0) return false;
    const record: Transaction = {
      id: newId(taken),
      type,
      category,
      amount: value,
      date,
      note: typeof note === 'string' ? note : note === undefined || note === null ? '' : String(note),
      timestamp: now(),
    };
    if (opts && typeof opts === 'object') {
      const o = opts as TransactionOpts;
      if (nonEmptyText(o.source)) record.source = o.source;
      if (nonEmptyText(o.dedupKey)) record.dedupKey = o.dedupKey;
    }
    return record;
  }

  function idsOf(list: Transaction[]): Set<string> {
    const ids = new Set<string>();
    for (const r of list) if (r && typeof r.id === 'string') ids.add(r.id);
    return ids;
  }

  /**
   * The ids of `list` a single new id can meet: those of the millisecond it is drawn in (one
   * prefix test per record), read when first asked, instead of a set of every id.
   */
  function idsNear(list: Transaction[]): IdSet {
    const added = new Set<string>();
    let prefix: string | null = null;
    let near = new Set<string>();
    return {
      has(id) {
        if (added.has(id)) return true;
        const p = id.slice(0, id.lastIndexOf('_') + 1);
        if (p !== prefix) {
          prefix = p;
          near = new Set();
          for (const r of list) if (r && typeof r.id === 'string' && r.id.startsWith(p)) near.add(r.id);
        }
        return near.has(id);
      },
      add(id) {
        added.add(id);
      },
    };
  }

  /** Life-simulation event, milestones and the desktop pet bus; their failures never undo a booking. */
  function afterAdd(records: Transaction[]): void {
    const sim = deps.lifeSim();
    if (sim && typeof sim.addEvent === 'function') {
      for (const r of records) {
        try {
          sim.addEvent('transaction', r.id, { category: r.category, amount: r.amount });
        } catch (err) {
          log.error('人生养成事件失败:', err);
        }
      }
      try {
        checkAccountingMilestones();
      } catch (err) {
        log.error('里程碑检查失败:', err);
      }
    }
    const bus = deps.petBus();
    if (bus && typeof bus.emit === 'function') {
      for (const r of records) {
        neverFails(log, '宠物事件 txn_added', () => bus.emit?.('txn_added', { type: r.type, amount: r.amount }));
      }
    }
  }

  function addTransaction(type: unknown, category: unknown, amount: unknown, date: unknown, note: unknown = '', opts?: unknown): Transaction | false {
    let record: Transaction | false;
    try {
      const list = getTransactions();
      record = build(type, category, amount, date, note, opts, idsNear(list));
      if (!record) return false;
      // the stored records and a copy of the flat new one (the caller keeps the record it is
      // handed): Store takes the list as its own copy instead of parsing one
      const next = [...list, { ...record }].sort(compareRecords);
      store.save(TXN_KEY, next, undefined, true);
      invalidate();
    } catch (err) {
      untagged.error('添加账单失败:', err);
      return false;
    }
    afterAdd([record]);
    return record;
  }

  function addTransactions(inputs: readonly TransactionInput[]): (Transaction | false)[] {
    if (!Array.isArray(inputs) || inputs.length === 0) return [];
    let answers: (Transaction | false)[];
    try {
      const list = getTransactions();
      const taken = idsOf(list);
      answers = inputs.map((inp) =>
        inp && typeof inp === 'object' ? build(inp.type, inp.category, inp.amount, inp.date, inp.note ?? '', inp, taken) : false,
      );
      const created = answers.filter((r): r is Transaction => r !== false);
      if (!created.length) return answers;
      store.save(TXN_KEY, [...list, ...created].sort(compareRecords));
      invalidate();
    } catch (err) {
      untagged.error('添加账单失败:', err);
      return inputs.map(() => false);
    }
    afterAdd(answers.filter((r): r is Transaction => r !== false));
    return answers;
  }

  function findTransactionByDedupKey(dedupKey: unknown): Transaction | undefined {
    if (!nonEmptyText(dedupKey)) return undefined;
    return getTransactions().find((r) => r && r.dedupKey === dedupKey);
  }

  function updateTransaction(id: unknown, type: unknown, category: unknown, amount: unknown, date: unknown, note?: unknown, seen?: unknown): Transaction | false {
    try {
      const list = getTransactions();
      const at = deleteIndex(list, id, seen);
      if (at < 0) return false;
      const value = parseAmount(amount);
      if (!Number.isFinite(value) || value <= 0) return false;
      const changed: Transaction = {
        ...list[at],
        type: type as TxnType,
        category: category as string,
        amount: value,
        date: date as string,
        note: (note ?? '') as string,
        updatedAt: now(),
      };
      const next = list.slice();
      next[at] = changed;
      next.sort(compareRecords);
      store.save(TXN_KEY, next);
      invalidate();
      return changed;
    } catch (err) {
      untagged.error('更新账单失败:', err);
      return false;
    }
  }

  function trashLabel(r: Transaction): string {
    const category = typeof r.category === 'string' ? r.category : '';
    return r.date + ' ' + category + ' ' + (r.type === 'income' ? '+' : '-') + '¥' + amountOf(r.amount).toFixed(2);
  }

  /** Whether `r` is the record a screen showed as `seen` (same id, entry time and content). */
  function sameRecord(r: Transaction, seen: Partial<Transaction>): boolean {
    return r.timestamp === seen.timestamp && r.date === seen.date && r.type === seen.type && r.amount === seen.amount && r.category === seen.category && r.note === seen.note;
  }

  /** Index of the record to delete, or -1. */
  function deleteIndex(list: Transaction[], id: unknown, seen: unknown): number {
    if (!seen || typeof seen !== 'object') return list.findIndex((r) => r && r.id === id);
    const same: number[] = [];
    for (let i = 0; i < list.length; i++) if (list[i] && list[i].id === id) same.push(i);
    const shown = seen as Partial<Transaction>;
    const exact = same.find((i) => sameRecord(list[i], shown));
    if (exact !== undefined) return exact;
    // Edited since it was shown: an edit keeps the entry time, so that still names one record.
    const edited = same.filter((i) => list[i].timestamp === shown.timestamp);
    return edited.length === 1 ? edited[0] : -1;
  }

  /** After records left the list: events withdrawn, records into the bin, the welcome figures renewed. */
  function afterDelete(removed: readonly Transaction[], withdrawEvents: boolean): void {
    // The records are gone from the list: a failing neighbour must not keep them from the bin.
    const sim = deps.lifeSim();
    for (const r of removed) {
      try {
        if (withdrawEvents && sim && typeof sim.invalidateEventsBySource === 'function') sim.invalidateEventsBySource('transaction', r.id);
      } catch (err) {
        log.error('人生养成事件撤回失败:', err);
      }
      try {
        const trash = deps.moveToTrash();
        if (trash) trash('transaction', r, trashLabel(r));
      } catch (err) {
        log.error('放入回收站失败:', err);
      }
    }
    neverFails(log, '首页刷新', () => deps.welcomeRefresh()?.());
  }

  function deleteTransaction(id: unknown, seen?: unknown): boolean {
    let removed: Transaction;
    try {
      const list = getTransactions();
      // Only one record goes: the one handed to the recycle bin.
      const at = deleteIndex(list, id, seen);
      if (at < 0) return false;
      removed = list[at];
      store.save(TXN_KEY, list.filter((_, i) => i !== at));
      invalidate();
    } catch (err) {
      untagged.error('删除账单失败:', err);
      return false;
    }
    afterDelete([removed], true);
    return true;
  }

  function deleteTransactions(picked: readonly unknown[], opts: { lifeSim?: boolean } = {}): number {
    let removed: Transaction[];
    try {
      const list = getTransactions();
      const found = new Set(pickedRecords(list, Array.isArray(picked) ? picked : []));
      if (!found.size) return 0;
      removed = [...found];
      store.save(TXN_KEY, list.filter((r) => !found.has(r)));
      invalidate();
    } catch (err) {
      untagged.error('删除账单失败:', err);
      return 0;
    }
    afterDelete(removed, opts.lifeSim !== false);
    return removed.length;
  }

  function getStatistics(period?: unknown): Statistics {
    try {
      const text = typeof period === 'string' ? period : String(period);
      let match: (date: unknown) => boolean;
      let key: string;
      if (text === 'today') {
        // Cached under the day itself, so the figures move on at midnight.
        const today = localDateStr(nowDate());
        key = 'today@' + today + '_v' + version;
        match = (d) => d === today;
      } else if (text.startsWith('month-') || text.startsWith('year-')) {
        const prefix = text.slice(text.indexOf('-') + 1);
        key = text + '_v' + version;
        match = (d) => typeof d === 'string' && d.startsWith(prefix);
      } else {
        key = text + '_v' + version;
        match = () => true;
      }
      const hit = cache.get(key);
      if (hit) return hit;
      const stats = compute(getTransactions(), match);
      cache.set(key, stats);
      return stats;
    } catch (err) {
      untagged.error('统计数据失败:', err);
      return { income: 0, expense: 0, balance: 0, categoryBreakdown: {} };
    }
  }

  return {
    getCategories,
    addCustomCategory,
    removeCustomCategory,
    getTransactions,
    addTransaction,
    addTransactions,
    findTransactionByDedupKey,
    updateTransaction,
    deleteTransaction,
    deleteTransactions,
    getStatistics,
    getMonthBudget,
    setMonthBudget,
    clearMonthBudget,
    _invalidateStats: invalidate,
  };
}

/** The page's ledger over the page's Store. */
export const Accounting = createAccounting();
