/**
 * The challenges' data: started instances, an append-only log of check-in events, per-day
 * snapshots rebuilt from that log, statistics, seal unlocking and the reset into the recycle
 * bin. Everything lives in five Store keys and the field `firstLaunchAt` of `userData`.
 * Refusals raise an Error whose message the board shows; nothing is written before them.
 */
import { now, random } from '../../platform/clock';
import { localDateStr } from '../lib/utils/localDate';
import { ACHIEVEMENT_DEFS, getChallengeDef, type AchievementDef } from './challenge-definitions';
import type { StoreApi } from './store';
import { Store } from './store';
import { logger } from '../../platform/log';
import { neighbourFn, neighbourObject, pageNeighbour, type Neighbour } from './neighbours';

const log = logger('ChallengeStore');
const swallowLog = logger('challenge-store');

const SCHEMA_VERSION = 1;
const MAX_ACTIVE = 3;

export type InstanceStatus = 'active' | 'completed' | 'abandoned' | 'deleted';

export interface ChallengeInstance {
  id: string;
  definitionId: string;
  status: InstanceStatus;
  startDate: string;
  completedAt: string | null;
  version: number;
}

export interface ChallengeItemEvent {
  id: string;
  seq: number;
  instanceId: string;
  definitionId: string;
  itemId: string;
  date: string;
  eventType: 'item_complete' | 'item_uncomplete';
  actor: string;
  recordedAt: string;
}

export interface ChallengeSealEvent {
  id: string;
  seq: number;
  instanceId: string;
  definitionId: string;
  achievementId: string;
  date: string;
  eventType: 'achievement_unlocked';
  actor: 'system';
  recordedAt: string;
}

export type ChallengeEvent = ChallengeItemEvent | ChallengeSealEvent;

/** Item id → done, plus the flag `_archived`. */
export type DaySnapshot = Record<string, boolean>;
export type ChallengeProgress = Record<string, Record<string, DaySnapshot>>;

export interface UserAchievement {
  id: string;
  definitionId: string;
  instanceId: string;
  unlockedAt: string;
  equipped: boolean;
  equippedOrder: number;
}

export interface ChallengeResetSnapshot {
  instanceId: string;
  instance: ChallengeInstance;
  progress: Record<string, DaySnapshot> | null;
  events: ChallengeEvent[];
}

const K_EVENTS = 'challengeEvents';
const K_PROGRESS = 'challengeProgress';
const K_INSTANCES = 'challengeInstances';
const K_ACTIVE = 'challengeActiveInstanceId';
const K_ACHIEVEMENTS = 'userAchievements';

const DEFAULT_ATTRS = ['strength', 'wisdom', 'experience', 'wealth', 'composure'];

const has = (obj: unknown, key: string): boolean => !!obj && typeof obj === 'object' && Object.prototype.hasOwnProperty.call(obj, key);
const isMap = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

/** Sets an own property even for names such as "__proto__" that come from synced data. */
function setOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

function ownValue<T>(obj: unknown, key: string): T | undefined {
  return has(obj, key) ? ((obj as Record<string, T>)[key]) : undefined;
}

/** The value inside a {_schemaVersion, data} wrapper, or the value itself. */
function unwrap(raw: unknown): unknown {
  return isMap(raw) && has(raw, 'data') ? raw.data : raw;
}

function dayNumber(value: string | Date): number {
  if (value instanceof Date) return Math.floor(Date.UTC(value.getFullYear(), value.getMonth(), value.getDate()) / 86_400_000);
  const [y, m, d] = String(value).split('-').map(Number);
  return Math.floor(Date.UTC(y, m - 1, d) / 86_400_000);
}

export function parseDate(text: string): Date {
  const [y, m, d] = String(text).split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** Whole calendar days from b to a. */
export function diffDays(a: string | Date, b: string | Date): number {
  return Math.floor(dayNumber(a) - dayNumber(b));
}

export function getLocalDateString(date: Date): string {
  return localDateStr(date);
}

export function getTodayString(): string {
  return localDateStr();
}

export interface ChallengeStoreDeps {
  store?: StoreApi;
  neighbour?: Neighbour;
}

export function createChallengeStore({ store = Store, neighbour = pageNeighbour }: ChallengeStoreDeps = {}) {
  function raw(key: string): { ok: boolean; value: unknown } {
    try {
      return { ok: true, value: store.load<unknown>(key, undefined) };
    } catch (err) {
      log.error('load failed for ' + key, err);
      return { ok: false, value: undefined };
    }
  }

  function readList<T>(key: string, logInvalid: boolean): T[] {
    const r = raw(key);
    if (!r.ok || r.value === undefined || r.value === null) return [];
    const data = unwrap(r.value);
    if (Array.isArray(data)) return data as T[];
    if (logInvalid) log.warn('invalid data for ' + key + ', reset to default');
    return [];
  }

  const getEvents = (): ChallengeEvent[] => readList<ChallengeEvent>(K_EVENTS, true);
  const getInstances = (): ChallengeInstance[] => readList<ChallengeInstance>(K_INSTANCES, false);
  const getAchievements = (): UserAchievement[] => readList<UserAchievement>(K_ACHIEVEMENTS, false);

  function getProgress(): ChallengeProgress {
    const r = raw(K_PROGRESS);
    if (!r.ok || r.value === undefined || r.value === null) return {};
    const data = unwrap(r.value);
    if (isMap(data)) return data as ChallengeProgress;
    log.warn('invalid data for ' + K_PROGRESS + ', reset to default');
    return {};
  }

  function getActiveInstanceId(): string {
    const r = raw(K_ACTIVE);
    if (!r.ok || r.value === undefined || r.value === null) return '';
    if (typeof r.value === 'string') return r.value;
    log.warn('invalid data for ' + K_ACTIVE + ', reset to default');
    return '';
  }

  const saveEvents = (list: ChallengeEvent[]): void => void store.save(K_EVENTS, list);
  const saveProgress = (map: ChallengeProgress): void => void store.save(K_PROGRESS, map);
  const saveInstances = (list: ChallengeInstance[]): void => void store.save(K_INSTANCES, list);
  const saveAchievements = (list: UserAchievement[]): void => void store.save(K_ACHIEVEMENTS, list);
  const saveActiveInstanceId = (id: string | null | undefined): void => void store.save(K_ACTIVE, typeof id === 'string' ? id : '');

  function generateId(): string {
    return 'c-' + now().toString(36) + '-' + random().toString(36).slice(2, 7);
  }

  const nowIso = (): string => new Date(now()).toISOString();
  // Events recorded in one go (全部完成) get distinct times: the bin's restore tells events
  // apart by instance, time and type, and would fold same-millisecond check-ins into one.
  let lastStamp = 0;
  function eventIso(): string {
    lastStamp = Math.max(now(), lastStamp + 1);
    return new Date(lastStamp).toISOString();
  }
  const findInstance = (id: string): ChallengeInstance | undefined => getInstances().find((i) => i && i.id === id);

  // ---- instances

  function getActiveInstances(): ChallengeInstance[] {
    return getInstances().filter((i) => i && i.status === 'active');
  }

  function getActiveInstance(): ChallengeInstance | null {
    const id = getActiveInstanceId();
    if (!id) return null;
    return getInstances().find((i) => i && i.id === id && i.status === 'active') ?? null;
  }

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
    let max = 0;
    for (const e of getEvents()) {
      const s = typeof e?.seq === 'number' && Number.isFinite(e.seq) ? e.seq : 0;
      if (s > max) max = s;
    }
    return max + 1;
  }

  function rebuildSnapshotForDate(instanceId: string, date: string): void {
    const snap: DaySnapshot = {};
    for (const e of getEvents()) {
      if (!e || e.instanceId !== instanceId || e.date !== date) continue;
      if (e.eventType !== 'item_complete' && e.eventType !== 'item_uncomplete') continue;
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
    snap._archived = isMap(old) && old._archived === true;
    setOwn(days, date, snap);
    saveProgress(progress);
  }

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
    saveEvents(events);
    rebuildSnapshotForDate(instanceId, day);
    const sim = neighbourObject(neighbour, 'LifeSim');
    const sourceId = instanceId + '-' + itemId;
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

  function getDailyState(instanceId: string, date: string): Record<string, boolean> | null {
    const snap = snapshotOf(instanceId, date);
    if (!snap) return null;
    const out: Record<string, boolean> = {};
    for (const k of Object.keys(snap)) if (!k.startsWith('_')) setOwn(out, k, snap[k]);
    return out;
  }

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
    const done = Object.keys(days).filter((d) => isDayAllCompleted(instanceId, d)).sort();
    let maxStreak = 0;
    let run = 0;
    for (let i = 0; i < done.length; i++) {
      run = i > 0 && diffDays(done[i], done[i - 1]) === 1 ? run + 1 : 1;
      if (run > maxStreak) maxStreak = run;
    }
    return { totalDays: done.length, maxStreak };
  }

  // ---- seals

  function unlockedIds(list: UserAchievement[]): Set<string> {
    return new Set(list.filter((a) => a && typeof a.definitionId === 'string').map((a) => a.definitionId));
  }

  function sealRecord(def: AchievementDef, instanceId: string): UserAchievement {
    return { id: generateId(), definitionId: def.id, instanceId, unlockedAt: nowIso(), equipped: false, equippedOrder: -1 };
  }

  function checkAchievements(instanceId: string): UserAchievement[] {
    const inst = findInstance(instanceId);
    if (!inst) return [];
    const stats = computeInstanceStats(instanceId);
    const records = getAchievements();
    const unlocked = unlockedIds(records);
    const added: UserAchievement[] = [];
    for (const def of ACHIEVEMENT_DEFS) {
      if (def.scope !== 'per-definition' || unlocked.has(def.id)) continue;
      const rule = def.rule;
      if (rule.type !== 'total_days' && rule.type !== 'streak_days') continue;
      if (rule.challengeId !== inst.definitionId) continue;
      const value = rule.type === 'total_days' ? stats.totalDays : stats.maxStreak;
      if (value < rule.days) continue;
      const rec = sealRecord(def, instanceId);
      records.push(rec);
      added.push(rec);
      unlocked.add(def.id);
      const events = getEvents();
      const sealEvent: ChallengeSealEvent = {
        id: generateId(),
        seq: getNextSeq(),
        instanceId,
        definitionId: inst.definitionId,
        achievementId: def.id,
        date: getTodayString(),
        eventType: 'achievement_unlocked',
        actor: 'system',
        recordedAt: eventIso(),
      };
      events.push(sealEvent);
      saveEvents(events);
    }
    if (added.length) saveAchievements(records);
    return added;
  }

  function ensureFirstLaunchAt(): string {
    const current = store.load<unknown>('userData', undefined);
    const userData: Record<string, unknown> = isMap(current) ? current : {};
    const value = ownValue<unknown>(userData, 'firstLaunchAt');
    if (typeof value === 'string' && value) return value;
    const at = nowIso();
    store.save('userData', { ...userData, firstLaunchAt: at });
    return at;
  }

  function checkGlobalAchievements(): UserAchievement[] {
    const sim = neighbourObject(neighbour, 'LifeSim');
    let stats: unknown;
    let events: unknown;
    let attrs: unknown;
    let simUsable = !!sim;
    if (sim) {
      try {
        stats = sim.getStats?.();
        events = sim.getEvents?.();
        attrs = sim.ATTRS;
      } catch (err) {
        swallowLog.error('被吞掉的异常:', err);
        simUsable = false;
      }
    }
    const level = (attr: string): number => {
      const entry = ownValue<{ level?: unknown }>(stats, attr);
      return entry && typeof entry.level === 'number' ? entry.level : -Infinity;
    };
    const query = (fn: (() => number) | undefined): number => {
      if (!simUsable || !fn) return NaN;
      try {
        return Number(fn.call(sim));
      } catch (err) {
        swallowLog.error('被吞掉的异常:', err);
        return NaN;
      }
    };
    const records = getAchievements();
    const unlocked = unlockedIds(records);
    const added: UserAchievement[] = [];
    for (const def of ACHIEVEMENT_DEFS) {
      if (def.scope !== 'global' || unlocked.has(def.id)) continue;
      const rule = def.rule;
      let met = false;
      switch (rule.type) {
        case 'first_launch_before_date': {
          const [y, m, d] = rule.date.split('-').map(Number);
          met = Date.parse(ensureFirstLaunchAt()) < new Date(y, m - 1, d, 23, 59, 59).getTime();
          break;
        }
        case 'life_sim_attr_level':
          met = stats !== undefined && level(rule.attr) >= rule.level;
          break;
        case 'life_sim_growth_force':
          met = query(sim?.getGrowthForce) >= rule.threshold;
          break;
        case 'life_sim_balance': {
          const list = Array.isArray(attrs) ? (attrs as string[]) : DEFAULT_ATTRS;
          met = stats !== undefined && list.every((a) => level(a) >= rule.level);
          break;
        }
        case 'life_sim_variety':
          met = query(sim?.getBehaviorVariety) >= rule.count;
          break;
        case 'life_sim_total_events':
          met = Array.isArray(events) && events.filter((e) => e && e.valid === true).length >= rule.count;
          break;
        default:
          met = false;
      }
      if (!met) continue;
      const rec = sealRecord(def, '');
      records.push(rec);
      added.push(rec);
      unlocked.add(def.id);
    }
    if (added.length) saveAchievements(records);
    return added;
  }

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
    const move = neighbourFn(neighbour, 'moveToTrash');
    if (move) {
      const snapshot: ChallengeResetSnapshot = {
        instanceId: id,
        instance: copy(inst),
        progress: hadProgress && progress[id] ? copy(progress[id]) : null,
        events: copy(mine),
      };
      const def = getChallengeDef(inst.definitionId);
      const name = def ? def.name : inst.definitionId || '挑战';
      move('challengeReset', snapshot, name + ' 的重置前进度');
    }
    if (hadProgress) {
      delete progress[id];
      saveProgress(progress);
    }
    saveEvents(allEvents.filter((e) => !(e && e.instanceId === id)));
    inst.startDate = getTodayString();
    inst.completedAt = null;
    saveInstances(list);
    return inst;
  }

  /** Rewrites a key in its plain form when it was absent or unwrapped cleanly; leaves a value of unknown shape. */
  function normaliseKey(key: string, fits: (v: unknown) => boolean, fallback: unknown): void {
    const r = raw(key);
    if (!r.ok) return;
    if (r.value === undefined || r.value === null) {
      store.save(key, fallback);
      return;
    }
    const data = unwrap(r.value);
    if (fits(data)) {
      if (data !== r.value) store.save(key, data);
    } else log.warn('invalid data for ' + key + ', left as it is');
  }

  function bootstrap(): void {
    try {
      normaliseKey(K_EVENTS, Array.isArray, []);
      normaliseKey(K_PROGRESS, isMap, {});
      normaliseKey(K_INSTANCES, Array.isArray, []);
      normaliseKey(K_ACHIEVEMENTS, Array.isArray, []);
      const active = getActiveInstances();
      if (!active.length) saveActiveInstanceId('');
      else if (!active.some((i) => i.id === getActiveInstanceId())) saveActiveInstanceId(active[0].id);
      checkGlobalAchievements();
    } catch (err) {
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
