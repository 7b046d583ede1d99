/**
 * The life simulation: record modules report what the user did as action events; each action
 * type grants experience to some of the five attributes within a daily cap. The engine keeps no
 * state of its own: every operation reads its store keys afresh and writes through them.
 */
import { now, random } from '../../platform/clock';
import { localDateStr } from '../lib/utils/localDate';
import { keepUnknown } from '../lib/utils/storedRecords';
import type { StoreApi } from './store';
import { Store } from './store';
import { logger } from '../../platform/log';
import { neighbourObject, pageNeighbour, type Neighbour } from './neighbours';
import {
  ATTR_META,
  ATTRS,
  BONUS,
  dayWindow,
  defaultProfile,
  defaultStats,
  expForNextLevel,
  getLevelTitle,
  MAX_LEVEL,
  own,
  ruleOf,
  statOf,
  type ActionBonus,
  type AttrId,
  type CreatedItem,
  type LifeSimEvent,
  type LifeSimMilestone,
  type LifeSimProfile,
  type LifeSimStats,
} from './lifesim-rules';
import { createGrowthFigures } from './lifesim-growth';
import { createMilestoneCheck } from './lifesim-milestones';

const log = logger('LifeSim');

export { ATTRS, ATTR_META, ACTION_RULES, getLevelTitle, eventDay } from './lifesim-rules';
export type { LifeSimEvent, LifeSimMilestone } from './lifesim-rules';

interface LifeSimDeps {
  store?: StoreApi;
  neighbour?: Neighbour;
  /** Runs a callback after the current work (a zero-delay timer on the page). */
  defer?: (fn: () => void) => void;
  /** The uniform draw of the chance bonuses. */
  chance?: () => number;
}

/**
 * Store, neighbour lookup, deferral and bonus draw can each be replaced. The time and the random
 * tail of event ids come from the platform clock module instead, so tests set the time there.
 */
export function createLifeSim({ store = Store, neighbour = pageNeighbour, defer = (fn) => void setTimeout(fn, 0), chance = random }: LifeSimDeps = {}) {
  function getTodayString(): string {
    return localDateStr();
  }

  // Hands out what the store returned without repairing its levels. Code that changes statistics
  // starts from statsCopy, which does normalise them.
  function getStats(): LifeSimStats {
    const stored = store.load<unknown>('lifeSimStats');
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as LifeSimStats) : defaultStats();
  }

  function getProfile(): LifeSimProfile {
    const stored = store.load<unknown>('lifeSimProfile');
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as LifeSimProfile) : defaultProfile();
  }

  function setProfile(profile: LifeSimProfile): void {
    store.save('lifeSimProfile', profile);
  }

  // A value that is not an array reads as an empty log, so callers can iterate without checking.
  // Single entries may still be null, which the loops below test for.
  function getEvents(): LifeSimEvent[] {
    const stored = store.load<unknown>('lifeSimEvents');
    return Array.isArray(stored) ? (stored as LifeSimEvent[]) : [];
  }

  function getMilestones(): LifeSimMilestone[] {
    const stored = store.load<unknown>('lifeSimMilestones');
    return Array.isArray(stored) ? (stored as LifeSimMilestone[]) : [];
  }

  // The growth figures come first because the milestone check needs getGrowthForce from them.
  const { getRecentEvents, getBehaviorVariety, getConsecutiveActiveDays, getInactivityDecay, getGrowthForce } = createGrowthFigures({ getEvents, getStats, getTodayString });
  const checkMilestones = createMilestoneCheck({ store, getStats, getEvents, getMilestones, getGrowthForce, getConsecutiveActiveDays: () => getConsecutiveActiveDays() });

  function scheduleAchievementCheck(): void {
    defer(() => {
      // The neighbour is looked up when the callback runs, not when it is scheduled. If it is
      // absent or has no such method, the check is skipped.
      const cs = neighbourObject(neighbour, 'ChallengeStore');
      if (!cs || typeof cs.checkGlobalAchievements !== 'function') return;
      try {
        cs.checkGlobalAchievements();
      } catch (err) {
        // The points are already stored by now, so a failure in the other module is logged and
        // goes no further.
        log.warn('achievement check failed', err);
      }
    });
  }

  /** A fresh record of the stored statistics with every attribute present. */
  function statsCopy(): LifeSimStats {
    const stored = store.load<unknown>('lifeSimStats');
    // The spread keeps top-level fields that are not attributes, so they survive the next save.
    const base = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as object) } : {};
    const out = base as LifeSimStats;
    // The numbers come from statOf, already clamped, while the stored entry is passed along so
    // that its additional fields are kept.
    for (const a of ATTRS) out[a] = keepUnknown(own(base, a) ? (base as Record<string, unknown>)[a] : undefined, statOf(stored, a));
    return out;
  }

  function addExp(attr: AttrId, value: number): void {
    // Written as a negated comparison so that NaN is refused together with zero and negative
    // values.
    if (!ATTRS.includes(attr) || !(value > 0)) return;
    const stats = statsCopy();
    const s = stats[attr];
    // At the top level nothing is saved and no check is queued.
    if (s.level >= MAX_LEVEL) return;
    s.exp += value;
    // One gain can pass several levels: 33 points at level 1 pay 10, then 20, and end at level 3
    // with exp 3.
    while (s.level < MAX_LEVEL && s.exp >= expForNextLevel(s.level)) {
      s.exp -= expForNextLevel(s.level);
      s.level += 1;
    }
    // Points beyond the last level are dropped, so the top level is stored with exp 0.
    if (s.level >= MAX_LEVEL) s.exp = 0;
    store.save('lifeSimStats', stats);
    scheduleAchievementCheck();
  }

  // Marks the event in place and saves the statistics at once, but leaves saving the log to the
  // caller.
  function takeBack(ev: LifeSimEvent): void {
    ev.valid = false;
    const attr = ev.attribute;
    if (!ATTRS.includes(attr)) return;
    const stats = statsCopy();
    const v = Number(ev.value);
    // Stops at 0 and leaves the level alone. A take-back of 3 at level 4 with exp 2 gives level 4
    // with exp 0, so points that already paid for a level are not recovered. An unreadable value
    // subtracts nothing.
    stats[attr].exp = Math.max(0, stats[attr].exp - (Number.isFinite(v) ? v : 0));
    store.save('lifeSimStats', stats);
  }

  /** Takes back the matching valid events; saves the log once when anything changed. */
  function takeBackWhere(events: LifeSimEvent[], actionType: string, sourceId: string, inDay: ((ts: unknown) => boolean) | null): boolean {
    const bonus = sourceId + BONUS;
    let changed = false;
    for (const ev of events) {
      // Skipping events that are no longer valid keeps the same points from being subtracted
      // twice.
      if (!ev || ev.valid !== true || ev.actionType !== actionType) continue;
      if (ev.sourceId !== sourceId && ev.sourceId !== bonus) continue;
      // Without a day test, events of every day match.
      if (inDay && !inDay(ev.timestamp)) continue;
      takeBack(ev);
      changed = true;
    }
    // Tells the caller whether the log needs saving; a call that matched nothing then causes no
    // write.
    return changed;
  }

  function saveLog(events: LifeSimEvent[]): void {
    store.save('lifeSimEvents', events);
  }

  /** The live log, made an array in the store when it held something else. */
  function liveLog(): LifeSimEvent[] {
    const stored = store.load<unknown>('lifeSimEvents');
    return Array.isArray(stored) ? (stored as LifeSimEvent[]) : [];
  }

  // The date is a local day in YYYY-MM-DD form, and matching events of other days stay valid.
  function removeEvent(actionType: string, sourceId: string, date: string): void {
    const events = liveLog();
    if (takeBackWhere(events, actionType, String(sourceId ?? ''), dayWindow(String(date)))) {
      saveLog(events);
      scheduleAchievementCheck();
    }
  }

  // Takes back the source on all days, for instance when the record behind it no longer exists.
  function invalidateEventsBySource(actionType: string, sourceId: string): void {
    const events = liveLog();
    if (takeBackWhere(events, actionType, String(sourceId ?? ''), null)) {
      saveLog(events);
      scheduleAchievementCheck();
    }
  }

  /** A fresh event id; a draw that repeats one of this report's ids is drawn again, then the next ms is used. */
  function newEventId(ms: number, ids: Set<string>): string {
    for (let t = ms; ; t++) {
      // After 20 clashes the millisecond part moves on, so the search ends even if the random
      // source keeps repeating itself. The set covers the ids of one report, not the whole log.
      for (let i = 0; i < 20; i++) {
        let tail = '';
        while (tail.length < 5) tail += Math.floor(random() * 36).toString(36);
        const id = 'e-' + t.toString(36) + '-' + tail;
        if (!ids.has(id)) {
          ids.add(id);
          return id;
        }
      }
    }
  }

  // Takes back today's earlier report of the same source, checks the cap, then writes one event
  // per attribute and possibly a bonus. An empty result means an unknown type or a full cap.
  function addEvent(actionType: string, sourceId?: string | null, metadata?: Record<string, unknown> | null): CreatedItem[] {
    const meta = metadata && typeof metadata === 'object' ? metadata : {};
    const rule = ruleOf(actionType);
    if (!rule) {
      log.warn('unknown actionType:', actionType);
      return [];
    }
    const today = getTodayString();
    // Without a source the day becomes part of the id, so a second such report on the same day
    // replaces the first.
    const source = sourceId === undefined || sourceId === null || sourceId === '' ? actionType + '-' + today : String(sourceId);
    const events = liveLog();
    const inToday = dayWindow(today);

    // a source reported again today replaces its earlier events of today, bonus included
    if (takeBackWhere(events, actionType, source, inToday)) {
      saveLog(events);
      scheduleAchievementCheck();
    }

    const behaviours = new Set<string>();
    for (const ev of events) {
      if (!ev || ev.valid !== true || ev.actionType !== actionType || !inToday(ev.timestamp)) continue;
      const sid = String(ev.sourceId ?? '');
      // Stripping the suffix makes a bonus share its source's place: t1 and t1:bonus count as one.
      behaviours.add(sid.endsWith(BONUS) ? sid.slice(0, -BONUS.length) : sid);
    }
    if (behaviours.size >= rule.dailyCap) return [];

    // The time is read once, so all events of the report share a timestamp and the millisecond
    // part their ids start from.
    const ms = now();
    const timestamp = new Date(ms).toISOString();
    const ids = new Set<string>();
    const created: CreatedItem[] = [];
    const append = (attribute: AttrId, value: number, sid: string, bonus?: ActionBonus) => {
      // All events of one report refer to the same metadata object.
      const ev: LifeSimEvent = { id: newEventId(ms, ids), timestamp, actionType, sourceId: sid, attribute, value, valid: true, metadata: meta };
      if (bonus) {
        ev.isBonus = true;
        ev.bonusReason = bonus.reason;
      }
      events.push(ev);
      // Statistics are saved with each attribute, while the log is saved once after the last
      // event.
      addExp(attribute, value);
      const item: CreatedItem = { id: ev.id, attribute, value };
      if (bonus) {
        item.isBonus = true;
        item.reason = bonus.reason;
      }
      created.push(item);
    };
    // Items are created in the order of the rule's attributes, with a bonus last.
    for (const attr of Object.keys(rule.attrs) as AttrId[]) append(attr, rule.attrs[attr]!, source);
    const bonus = rule.bonus;
    if (bonus) {
      let granted = false;
      // The comparison is strict: with a chance of 0.3, a draw of 0.29 grants the bonus and 0.3
      // does not. A draw is made only for rules with a chance, and only once the cap has let the
      // report through.
      if (typeof bonus.chance === 'number') granted = chance() < bonus.chance;
      else if (typeof bonus.threshold === 'number') {
        // A missing length becomes NaN and grants nothing, while numeric text such as "120" is
        // accepted.
        const length = Number((meta as { length?: unknown }).length);
        granted = Number.isFinite(length) && length >= bonus.threshold;
      }
      if (granted) append(bonus.attr, bonus.value, source + BONUS, bonus);
    }
    // The log must be saved before the milestone check, which reads events from the store and has
    // to find the new ones there.
    saveLog(events);
    checkMilestones();
    scheduleAchievementCheck();
    return created;
  }

  // A key that holds no array counts as 0, so a module without records adds nothing to the
  // back-fill.
  function countOf(key: string, keep: (item: any) => boolean = () => true): number {
    const list = store.load<unknown>(key);
    return Array.isArray(list) ? list.filter((x) => keep(x)).length : 0;
  }

  /** The one-time back-fill from the other modules' records, while nothing has been earned yet. */
  function init(): void {
    const stored = store.load<unknown>('lifeSimStats');
    // Missing or unreadable statistics pass this test too, because statOf reads them as level 1
    // with exp 0.
    if (!ATTRS.every((a) => statOf(stored, a).level === 1 && statOf(stored, a).exp === 0)) return;
    // a log with valid events means points were earned (stats may disagree after a sync): no back-fill
    if (getEvents().some((ev) => ev && ev.valid === true)) return;
    // Each row holds the action type, source, attribute and points. Every amount has a ceiling, so
    // a long history cannot lift the levels without limit.
    const plan: [string, string, AttrId, number][] = [];
    // Pet diaries are left out, by flag or by id prefix. The ceiling of 450 is reached at 90
    // diaries.
    const diary = Math.min(450, 5 * countOf('diaries', (d) => !(d && (d.pet || (typeof d.id === 'string' && d.id.startsWith('petdiary_'))))));
    plan.push(['diary', 'migrated-diary', 'experience', diary]);
    const task = Math.min(300, 2 * countOf('tasks', (t) => !!(t && t.completed)));
    // Composure follows wisdom up to 150: 50 finished tasks give 100 to both, while 100 tasks give
    // 200 and 150.
    plan.push(['task-complete', 'migrated-task', 'wisdom', task], ['task-complete', 'migrated-task', 'composure', Math.min(task, 150)]);
    plan.push(['study-progress', 'migrated-study', 'wisdom', Math.min(300, 10 * countOf('studyGoals'))]);
    const challenge = Math.min(200, 3 * countOf('challengeEvents', (e) => e && e.eventType === 'item_complete'));
    // Three completions make 9 points; half is 4.5, which rounds to 5, and each of the two
    // attributes gets that amount.
    const half = Math.min(Math.round(challenge / 2), 100);
    plan.push(['challenge-checkin', 'migrated-challenge', 'strength', half], ['challenge-checkin', 'migrated-challenge', 'experience', half]);
    plan.push(['transaction', 'migrated-transaction', 'wealth', Math.min(300, 2 * countOf('transactions'))]);

    // The events carry the current time rather than that of the old records, so they take up
    // places in today's caps.
    const ms = now();
    const timestamp = new Date(ms).toISOString();
    const ids = new Set<string>();
    const made: LifeSimEvent[] = [];
    for (const [actionType, sourceId, attribute, value] of plan) {
      if (!(value > 0)) continue;
      made.push({ id: newEventId(ms, ids), timestamp, actionType, sourceId, attribute, value, valid: true, metadata: { migrated: true } });
    }
    // With nothing to migrate no key is written, so a later start can still do the back-fill once
    // records exist.
    if (!made.length) return;
    for (const ev of made) addExp(ev.attribute, ev.value);
    // This replaces the whole log. The check above made sure it held no valid event, so what
    // disappears is at most taken-back ones.
    saveLog(made);
    checkMilestones();
    scheduleAchievementCheck();
    log.info('历史数据迁移完成，共 ' + made.length + ' 条事件');
  }

  return {
    ATTRS,
    ATTR_META,
    getTodayString,
    getLevelTitle,
    expForNextLevel,
    getStats,
    getProfile,
    setProfile,
    getEvents,
    getMilestones,
    addEvent,
    removeEvent,
    invalidateEventsBySource,
    // The wrappers take no arguments, so callers cannot pass any through to the growth functions.
    getGrowthForce: (): number => getGrowthForce(),
    getConsecutiveActiveDays: (): number => getConsecutiveActiveDays(),
    getBehaviorVariety: (): number => getBehaviorVariety(),
    getInactivityDecay: (): number => getInactivityDecay(),
    checkMilestones,
    getRecentEvents,
    init,
  };
}

/**
 * Derived from the factory, so a method added to the returned object appears here without a second
 * declaration.
 */
export type LifeSimApi = ReturnType<typeof createLifeSim>;

/** What a records module sends to the life simulation (tests hand in a recording one). */
export interface LifeSimSink {
  /**
   * The method is optional, so a caller has to allow for its absence, and the unknown result keeps
   * callers from relying on the created items.
   */
  addEvent?(actionType: string, sourceId?: string | null, metadata?: Record<string, unknown> | null): unknown;
}

/** The page's life simulation. */
export const LifeSim = createLifeSim();
