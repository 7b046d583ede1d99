/**
 * The challenges' data: started instances, an append-only log of check-in events, per-day
 * snapshots rebuilt from that log, statistics, seal unlocking and the reset into the recycle
 * bin. Everything lives in five Store keys and the field `firstLaunchAt` of `userData`.
 * Refusals raise an Error whose message the board shows; nothing is written before them.
 */
import { now, random } from '../../platform/clock';
import { localDateStr } from '../lib/utils/localDate';
import { getChallengeDef } from './challenge-definitions';
import type { StoreApi } from './store';
import { Store } from './store';
import { logger } from '../../platform/log';
import { LifeSim, type LifeSimApi } from './lifesim';
import { trash, type TrashApi } from './trash';
import { copy, createChallengeKeys, has, isMap, K_ACHIEVEMENTS, K_EVENTS, K_INSTANCES, K_PROGRESS, ownValue, setOwn } from './challenge-keys';
import { createSealChecks } from './challenge-seal-checks';
import type { ChallengeEvent, ChallengeInstance, ChallengeItemEvent, ChallengeProgress, ChallengeSealEvent, DaySnapshot, UserAchievement } from './challenge-records';

export type { ChallengeEvent, ChallengeInstance, ChallengeProgress, ChallengeSealEvent, UserAchievement };

const log = logger('ChallengeStore');
const swallowLog = logger('challenge-store');

/**
 * Stamped into `version` of each instance that startChallenge creates.
 */
const SCHEMA_VERSION = 1;
/**
 * Counts instances whose status is 'active'. The refusal text in startChallenge spells out the 3
 * by hand, so the two must change together.
 */
const MAX_ACTIVE = 3;

/**
 * What resetInstance hands to moveToTrash: the instance as it stood before the reset, its day
 * snapshots and its events. `progress` is null when the instance had no entry under its id.
 */
interface ChallengeResetSnapshot {
  instanceId: string;
  instance: ChallengeInstance;
  progress: Record<string, DaySnapshot> | null;
  events: ChallengeEvent[];
}

/**
 * Turns a calendar date into a count of days since 1970-01-01, so '1970-01-02' gives 1. The local
 * year, month and day are fed to Date.UTC, where each day lasts exactly 86,400,000 ms; subtracting
 * local midnights instead would come out an hour short or long across a daylight-saving change.
 * Text that is not year-month-day gives NaN.
 */
function dayNumber(value: string | Date): number {
  if (value instanceof Date) return Math.floor(Date.UTC(value.getFullYear(), value.getMonth(), value.getDate()) / 86_400_000);
  const [y, m, d] = String(value).split('-').map(Number);
  return Math.floor(Date.UTC(y, m - 1, d) / 86_400_000);
}

/**
 * Gives local midnight of the day. Passing '2026-03-01' straight to `new Date` would mean UTC
 * midnight, which is still the previous day in time zones west of Greenwich.
 */
function parseDate(text: string): Date {
  const [y, m, d] = String(text).split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** Whole calendar days from b to a. */
export function diffDays(a: string | Date, b: string | Date): number {
  // Positive when a is later: '2026-03-02' against '2026-03-01' gives 1, and swapped it gives -1.
  return Math.floor(dayNumber(a) - dayNumber(b));
}

function getLocalDateString(date: Date): string {
  return localDateStr(date);
}

function getTodayString(): string {
  return localDateStr();
}

interface ChallengeStoreDeps {
  store?: StoreApi;
  /** The life simulation the check-ins report to and the global seals read. */
  lifeSim?: () => Partial<LifeSimApi> | undefined;
  moveToTrash?: TrashApi['moveToTrash'];
}

/**
 * `lifeSim` is a function called at each use, so a simulation that appears or changes later is
 * still picked up, while `store` and `moveToTrash` are fixed once the store is created.
 */
export function createChallengeStore({ store = Store, lifeSim = () => LifeSim, moveToTrash = trash.moveToTrash }: ChallengeStoreDeps = {}) {
  const keys = createChallengeKeys(store);
  const { getEvents, getInstances, getAchievements, getProgress, getActiveInstanceId, saveEvents, saveProgress, saveInstances, saveAchievements, saveActiveInstanceId, normaliseKey } = keys;
  // Clock time in base 36 plus up to five random characters; slice(2, 7) skips the leading '0.'.
  // The random part tells apart ids made in the same millisecond.
  function generateId(): string {
    return 'c-' + now().toString(36) + '-' + random().toString(36).slice(2, 7);
  }

  const nowIso = (): string => new Date(now()).toISOString();
  // Events recorded in one go (全部完成) get distinct times: the bin's restore tells events
  // apart by instance, time and type, and would fold same-millisecond check-ins into one.
  let lastStamp = 0;
  // Uses the clock unless it has not passed the last stamp, then adds one: three calls at 1000 ms
  // give 1000, 1001 and 1002. The counter lives in memory, so the order holds only within one
  // created store.
  function eventIso(): string {
    lastStamp = Math.max(now(), lastStamp + 1);
    return new Date(lastStamp).toISOString();
  }
  // Finds an instance whatever its status, deleted ones included; the `i &&` test steps over null
  // entries in the stored list.
  const findInstance = (id: string): ChallengeInstance | undefined => getInstances().find((i) => i && i.id === id);

  // ---- instances

  function getActiveInstances(): ChallengeInstance[] {
    return getInstances().filter((i) => i && i.status === 'active');
  }

  // The saved id alone is not enough: if it names an instance that is gone or no longer active,
  // the result is null.
  function getActiveInstance(): ChallengeInstance | null {
    const id = getActiveInstanceId();
    if (!id) return null;
    return getInstances().find((i) => i && i.id === id && i.status === 'active') ?? null;
  }

  // The new instance becomes the current one. A second run of the same definition is allowed,
  // because events and progress are keyed by instance id, not by definition.
  function startChallenge(definitionId: string): ChallengeInstance {
    if (getActiveInstances().length >= MAX_ACTIVE) throw new Error('最多同时进行 3 个挑战');
    if (!getChallengeDef(definitionId)) throw new Error('挑战定义不存在');
    const instance: ChallengeInstance = {
      id: generateId(),
      definitionId,
      status: 'active',
      startDate: getTodayString(),
      completedAt: null,
      version: SCHEMA_VERSION,
    };
    const list = getInstances();
    list.push(instance);
    saveInstances(list);
    saveActiveInstanceId(instance.id);
    return instance;
  }

  // Shared path for completing, abandoning and deleting. If the instance was the current one, the
  // saved id is cleared and no other active instance takes its place here; bootstrap makes that
  // choice. An unknown id changes no record, though the list is still saved.
  function changeInstances(id: string, change: (i: ChallengeInstance) => void): void {
    const list = getInstances();
    for (const i of list) if (i && i.id === id) change(i);
    saveInstances(list);
    if (getActiveInstanceId() === id) saveActiveInstanceId('');
  }

  function completeInstance(id: string): void {
    changeInstances(id, (i) => {
      i.status = 'completed';
      i.completedAt = nowIso();
    });
  }

  function abandonInstance(id: string): void {
    changeInstances(id, (i) => {
      i.status = 'abandoned';
    });
  }

  // A soft delete: the record, its events and its snapshots all stay in the store. The days are
  // flagged `_archived` and the instance gets the status 'deleted', which takes it out of
  // getActiveInstances.
  function deleteInstance(id: string): void {
    const progress = getProgress();
    const days = ownValue<Record<string, DaySnapshot>>(progress, id);
    if (isMap(days)) {
      for (const date of Object.keys(days)) if (isMap(days[date])) days[date]._archived = true;
      saveProgress(progress);
    }
    changeInstances(id, (i) => {
      i.status = 'deleted';
    });
  }

  // ---- check-ins

  function getNextSeq(): number {
    // Starting at 0 makes the first number in an empty log 1. The maximum is used rather than the
    // length because resetInstance removes events: with 1, 2, 3 stored and 1 removed, the next is
    // 4, where a count would give 3 again.
    let max = 0;
    for (const e of getEvents()) {
      // A missing, NaN or infinite seq counts as 0, so one damaged event cannot spoil the maximum.
      const s = typeof e?.seq === 'number' && Number.isFinite(e.seq) ? e.seq : 0;
      if (s > max) max = s;
    }
    return max + 1;
  }

  // Replays the log in array order, so the last event for an item wins: complete followed by
  // uncomplete leaves false. With no matching events the day is still written, holding just its
  // flag.
  function rebuildSnapshotForDate(instanceId: string, date: string): void {
    const snap: DaySnapshot = {};
    for (const e of getEvents()) {
      if (!e || e.instanceId !== instanceId || e.date !== date) continue;
      if (e.eventType !== 'item_complete' && e.eventType !== 'item_uncomplete') continue;
      // Keys starting with an underscore are reserved for flags such as `_archived`, which share
      // the snapshot object with the item ids.
      if (typeof e.itemId !== 'string' || e.itemId.startsWith('_')) continue;
      setOwn(snap, e.itemId, e.eventType === 'item_complete');
    }
    const progress = getProgress();
    let days = ownValue<Record<string, DaySnapshot>>(progress, instanceId);
    if (!isMap(days)) {
      days = {};
      setOwn(progress, instanceId, days);
    }
    const old = ownValue<DaySnapshot>(days, date);
    // The log does not hold this flag, so it has to be carried over from the old snapshot or a
    // rebuild would lose it.
    snap._archived = isMap(old) && old._archived === true;
    setOwn(days, date, snap);
    saveProgress(progress);
  }

  // Appends to the log even if the item is already in that state. An unknown instance is not
  // refused; its event gets an empty definitionId. A missing or empty date means today.
  function recordItemEvent(instanceId: string, itemId: string, action: 'complete' | 'uncomplete', actor = 'manual', date?: string): ChallengeItemEvent {
    const day = date || getTodayString();
    const inst = findInstance(instanceId);
    const events = getEvents();
    const event: ChallengeItemEvent = {
      id: generateId(),
      seq: getNextSeq(),
      instanceId,
      definitionId: inst ? inst.definitionId : '',
      itemId,
      date: day,
      eventType: action === 'complete' ? 'item_complete' : 'item_uncomplete',
      actor: actor || 'manual',
      recordedAt: eventIso(),
    };
    events.push(event);
    // Must come before the rebuild, which reads the log back from the store and would otherwise
    // miss this event.
    saveEvents(events);
    rebuildSnapshotForDate(instanceId, day);
    const sim = lifeSim();
    const sourceId = instanceId + '-' + itemId;
    // The check-in is already saved here, so a failing simulation is logged and the caller still
    // gets its event. The source id has no date in it; the day is passed separately.
    try {
      if (action === 'complete') sim?.addEvent?.('challenge-checkin', sourceId, { instanceId, itemId, date: day });
      else sim?.removeEvent?.('challenge-checkin', sourceId, day);
    } catch (err) {
      swallowLog.error('被吞掉的异常:', err);
    }
    return event;
  }

  function snapshotOf(instanceId: string, date: string): DaySnapshot | undefined {
    const days = ownValue<Record<string, DaySnapshot>>(getProgress(), instanceId);
    const snap = ownValue<DaySnapshot>(days, date);
    return isMap(snap) ? snap : undefined;
  }

  // Null means nothing usable is stored for the day, which differs from an object whose items are
  // false. Underscore flags are left out.
  function getDailyState(instanceId: string, date: string): Record<string, boolean> | null {
    const snap = snapshotOf(instanceId, date);
    if (!snap) return null;
    const out: Record<string, boolean> = {};
    for (const k of Object.keys(snap)) if (!k.startsWith('_')) setOwn(out, k, snap[k]);
    return out;
  }

  // Judged by the items the definition has now: one missing from the snapshot counts as undone,
  // and recorded items the definition lacks are ignored. An unknown instance or definition gives
  // false.
  function isDayAllCompleted(instanceId: string, date: string): boolean {
    const inst = findInstance(instanceId);
    const def = inst ? getChallengeDef(inst.definitionId) : null;
    const snap = def ? snapshotOf(instanceId, date) : undefined;
    if (!def || !snap) return false;
    return def.items.every((item) => ownValue(snap, item.id) === true);
  }

  function computeInstanceStats(instanceId: string): { totalDays: number; maxStreak: number } {
    const days = ownValue<Record<string, DaySnapshot>>(getProgress(), instanceId);
    if (!isMap(days)) return { totalDays: 0, maxStreak: 0 };
    // Keys written as yyyy-mm-dd sort as text into calendar order, which the streak loop below
    // depends on.
    const done = Object.keys(days).filter((d) => isDayAllCompleted(instanceId, d)).sort();
    let maxStreak = 0;
    let run = 0;
    for (let i = 0; i < done.length; i++) {
      // Full days 03-01, 03-02 and 03-04 give runs of 1, 2 and 1, so maxStreak is 2 and totalDays
      // is 3.
      run = i > 0 && diffDays(done[i], done[i - 1]) === 1 ? run + 1 : 1;
      if (run > maxStreak) maxStreak = run;
    }
    return { totalDays: done.length, maxStreak };
  }

  // The seal checks receive this store's own helpers; sharing `eventIso` means stamps taken there
  // come from the same counter as those of the check-ins.
  const { checkAchievements, ensureFirstLaunchAt, checkGlobalAchievements } = createSealChecks({
    store,
    lifeSim,
    keys,
    findInstance,
    computeInstanceStats,
    getNextSeq,
    getTodayString,
    generateId,
    nowIso,
    eventIso,
  });

  // ---- reset and start-up

  function resetInstance(id: string): ChallengeInstance {
    const list = getInstances();
    const inst = list.find((i) => i && i.id === id);
    if (!inst) throw new Error('挑战不存在');
    if (inst.status !== 'active') throw new Error('只有进行中的挑战可以重置');
    const progress = getProgress();
    const hadProgress = has(progress, id);
    const allEvents = getEvents();
    const mine = allEvents.filter((e) => e && e.instanceId === id);
    // Copies are needed because `inst` itself is changed further down, and the bin must keep the
    // old start date.
    const snapshot: ChallengeResetSnapshot = {
      instanceId: id,
      instance: copy(inst),
      progress: hadProgress && progress[id] ? copy(progress[id]) : null,
      events: copy(mine),
    };
    const def = getChallengeDef(inst.definitionId);
    const name = def ? def.name : inst.definitionId || '挑战';
    // Comes before the first write: if the bin throws, progress, events and instance are all still
    // as they were.
    moveToTrash('challengeReset', snapshot, name + ' 的重置前进度');
    if (hadProgress) {
      delete progress[id];
      saveProgress(progress);
    }
    // Takes out this instance's events alone. Achievements are not touched, so seals already
    // earned outlast the reset.
    saveEvents(allEvents.filter((e) => !(e && e.instanceId === id)));
    // `inst` is an element of `list`, so changing it here and saving the list stores the new
    // start. The id stays the same, and with it the current-instance setting.
    inst.startDate = getTodayString();
    inst.completedAt = null;
    saveInstances(list);
    return inst;
  }

  function bootstrap(): void {
    try {
      // The four keys are put into shape first, since the steps after this read them as lists and
      // maps.
      normaliseKey(K_EVENTS, Array.isArray, []);
      normaliseKey(K_PROGRESS, isMap, {});
      normaliseKey(K_INSTANCES, Array.isArray, []);
      normaliseKey(K_ACHIEVEMENTS, Array.isArray, []);
      const active = getActiveInstances();
      // Repairs the current id: cleared when nothing is active, kept when it names an active
      // instance, otherwise set to the first active one.
      if (!active.length) saveActiveInstanceId('');
      else if (!active.some((i) => i.id === getActiveInstanceId())) saveActiveInstanceId(active[0].id);
      checkGlobalAchievements();
    } catch (err) {
      // A failure is logged and not passed on, so the caller's start-up continues.
      log.error('bootstrap failed', err);
    }
  }

  return {
    SCHEMA_VERSION,
    getTodayString,
    getLocalDateString,
    parseDate,
    diffDays,
    getEvents,
    saveEvents,
    getProgress,
    saveProgress,
    getInstances,
    saveInstances,
    getAchievements,
    saveAchievements,
    getActiveInstanceId,
    saveActiveInstanceId,
    generateId,
    getActiveInstance,
    getActiveInstances,
    startChallenge,
    completeInstance,
    abandonInstance,
    deleteInstance,
    resetInstance,
    getNextSeq,
    recordItemEvent,
    rebuildSnapshotForDate,
    getDailyState,
    isDayAllCompleted,
    computeInstanceStats,
    checkAchievements,
    ensureFirstLaunchAt,
    checkGlobalAchievements,
    bootstrap,
  };
}

export type ChallengeStoreApi = ReturnType<typeof createChallengeStore>;

/** The page's challenge store. */
export const ChallengeStore = createChallengeStore();
