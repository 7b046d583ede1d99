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

const log = logger('LifeSim');

export type AttrId = 'strength' | 'wisdom' | 'experience' | 'wealth' | 'composure';

export const ATTRS: readonly AttrId[] = Object.freeze(['strength', 'wisdom', 'experience', 'wealth', 'composure'] as AttrId[]);

export interface AttrMeta {
  label: string;
  color: string;
  icon: string;
}

export const ATTR_META: Readonly<Record<AttrId, Readonly<AttrMeta>>> = Object.freeze({
  strength: Object.freeze({ label: '力量', color: '#E07A5F', icon: '💪' }),
  wisdom: Object.freeze({ label: '智慧', color: '#3D8B8F', icon: '📖' }),
  experience: Object.freeze({ label: '阅历', color: '#8B5A9F', icon: '🧭' }),
  wealth: Object.freeze({ label: '财富', color: '#5A8F5A', icon: '💰' }),
  composure: Object.freeze({ label: '从容', color: '#5A7D9A', icon: '🍃' }),
});

const MAX_LEVEL = 30;

const LEVEL_TITLES: readonly { min: number; max: number; title: string }[] = Object.freeze([
  { min: 1, max: 6, title: '初心者' },
  { min: 7, max: 12, title: '践行者' },
  { min: 13, max: 18, title: '探索者' },
  { min: 19, max: 24, title: '深耕者' },
  { min: 25, max: 30, title: '引领者' },
]);

export interface ActionBonus {
  chance?: number;
  threshold?: number;
  attr: AttrId;
  value: number;
  reason: string;
}

export interface ActionRule {
  attrs: Partial<Record<AttrId, number>>;
  dailyCap: number;
  bonus?: ActionBonus;
}

export const ACTION_RULES: Readonly<Record<string, Readonly<ActionRule>>> = Object.freeze({
  'task-complete': { attrs: { wisdom: 1, experience: 1, composure: 1 }, dailyCap: 5, bonus: { chance: 0.3, attr: 'strength', value: 1, reason: '执行力' } },
  diary: { attrs: { wisdom: 1, experience: 2, composure: 1 }, dailyCap: 1, bonus: { threshold: 100, attr: 'wisdom', value: 1, reason: '深度反思' } },
  'study-progress': { attrs: { wisdom: 2 }, dailyCap: 3 },
  'challenge-checkin': { attrs: { strength: 1, experience: 2, composure: 1 }, dailyCap: 1 },
  transaction: { attrs: { wealth: 1 }, dailyCap: 5, bonus: { chance: 0.2, attr: 'composure', value: 1, reason: '理财自律' } },
  'budget-category': { attrs: { wealth: 3, composure: 1 }, dailyCap: 999 },
  'monthly-positive': { attrs: { wealth: 2, composure: 1 }, dailyCap: 1 },
  'accounting-streak-7': { attrs: { wealth: 2 }, dailyCap: 1 },
  reflection: { attrs: { wisdom: 1, composure: 2 }, dailyCap: 1 },
  mood: { attrs: { composure: 1 }, dailyCap: 1 },
  exercise: { attrs: { strength: 2, composure: 1 }, dailyCap: 1 },
  health: { attrs: { strength: 1 }, dailyCap: 1 },
  'sticky-note': { attrs: { wisdom: 1, experience: 1 }, dailyCap: 3 },
} satisfies Record<string, ActionRule>);

export interface AttrStat {
  level: number;
  exp: number;
}
export type LifeSimStats = Record<AttrId, AttrStat>;

export interface LifeSimEvent {
  id: string;
  timestamp: string;
  actionType: string;
  sourceId: string;
  attribute: AttrId;
  value: number;
  valid: boolean;
  metadata: Record<string, unknown>;
  isBonus?: boolean;
  bonusReason?: string;
}

export interface LifeSimMilestone {
  key: string;
  title: string;
  description: string;
  unlockedAt: string;
}

export interface LifeSimProfile {
  learning: string;
  identity: string;
  goal: string;
  health: { height: number | null; weight: number | null; bmi: number | null };
}

export interface CreatedItem {
  id: string;
  attribute: AttrId;
  value: number;
  isBonus?: boolean;
  reason?: string;
}

const BONUS = ':bonus';

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

function ruleOf(type: unknown): Readonly<ActionRule> | undefined {
  return typeof type === 'string' && own(ACTION_RULES, type) ? ACTION_RULES[type] : undefined;
}

export function expForNextLevel(level: number): number {
  return level * 10;
}

export function getLevelTitle(level: number): string {
  const band = LEVEL_TITLES.find((b) => level >= b.min && level <= b.max);
  return band ? band.title : '初心者';
}

function defaultStats(): LifeSimStats {
  const s = {} as LifeSimStats;
  for (const a of ATTRS) s[a] = { level: 1, exp: 0 };
  return s;
}

function defaultProfile(): LifeSimProfile {
  return { learning: '', identity: '', goal: '', health: { height: null, weight: null, bmi: null } };
}

/** One attribute of a stored statistics record, read leniently. */
function statOf(stats: unknown, attr: AttrId): AttrStat {
  const raw = stats && typeof stats === 'object' && own(stats, attr) ? (stats as Record<string, any>)[attr] : undefined;
  const level = Number(raw?.level);
  const exp = Number(raw?.exp);
  return {
    level: Number.isFinite(level) ? Math.min(MAX_LEVEL, Math.max(1, Math.floor(level))) : 1,
    exp: Number.isFinite(exp) ? Math.max(0, exp) : 0,
  };
}

/** Local midnight of a "YYYY-MM-DD" text. */
function midnightOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d).getTime();
}

function shiftDate(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return localDateStr(new Date(y, m - 1, d + days));
}

const CANONICAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Which events fall on one local day: canonical ISO texts compare as text against the day's
 * bounds (no date parsing per event); other forms are parsed.
 */
function dayWindow(date: string): (ts: unknown) => boolean {
  const start = midnightOf(date);
  const end = midnightOf(shiftDate(date, 1));
  const lo = new Date(start).toISOString();
  const hi = new Date(end).toISOString();
  const today = localDateStr();
  return (ts) => {
    if (typeof ts === 'string' && ts.length === 24 && ts.charCodeAt(23) === 90 && CANONICAL_ISO.test(ts)) return ts >= lo && ts < hi;
    return eventDay(ts, today) === date;
  };
}

/** The local day of an event's timestamp; an event without a usable timestamp counts as today. */
export function eventDay(ts: unknown, today = localDateStr()): string {
  if (ts === undefined || ts === null || ts === '') return today;
  const ms = typeof ts === 'number' ? ts : Date.parse(String(ts));
  if (!Number.isFinite(ms)) return today;
  return localDateStr(new Date(ms));
}

export interface LifeSimDeps {
  store?: StoreApi;
  neighbour?: Neighbour;
  /** Runs a callback after the current work (a zero-delay timer on the page). */
  defer?: (fn: () => void) => void;
  /** The uniform draw of the chance bonuses. */
  chance?: () => number;
}

export function createLifeSim({ store = Store, neighbour = pageNeighbour, defer = (fn) => void setTimeout(fn, 0), chance = random }: LifeSimDeps = {}) {
  function getTodayString(): string {
    return localDateStr();
  }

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

  function getEvents(): LifeSimEvent[] {
    const stored = store.load<unknown>('lifeSimEvents');
    return Array.isArray(stored) ? (stored as LifeSimEvent[]) : [];
  }

  function getMilestones(): LifeSimMilestone[] {
    const stored = store.load<unknown>('lifeSimMilestones');
    return Array.isArray(stored) ? (stored as LifeSimMilestone[]) : [];
  }

  function scheduleAchievementCheck(): void {
    defer(() => {
      const cs = neighbourObject(neighbour, 'ChallengeStore');
      if (!cs || typeof cs.checkGlobalAchievements !== 'function') return;
      try {
        cs.checkGlobalAchievements();
      } catch (err) {
        log.warn('achievement check failed', err);
      }
    });
  }

  /** A fresh record of the stored statistics with every attribute present. */
  function statsCopy(): LifeSimStats {
    const stored = store.load<unknown>('lifeSimStats');
    const base = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as object) } : {};
    const out = base as LifeSimStats;
    for (const a of ATTRS) out[a] = keepUnknown(own(base, a) ? (base as Record<string, unknown>)[a] : undefined, statOf(stored, a));
    return out;
  }

  function addExp(attr: AttrId, value: number): void {
    if (!ATTRS.includes(attr) || !(value > 0)) return;
    const stats = statsCopy();
    const s = stats[attr];
    if (s.level >= MAX_LEVEL) return;
    s.exp += value;
    while (s.level < MAX_LEVEL && s.exp >= expForNextLevel(s.level)) {
      s.exp -= expForNextLevel(s.level);
      s.level += 1;
    }
    if (s.level >= MAX_LEVEL) s.exp = 0;
    store.save('lifeSimStats', stats);
    scheduleAchievementCheck();
  }

  function takeBack(ev: LifeSimEvent): void {
    ev.valid = false;
    const attr = ev.attribute;
    if (!ATTRS.includes(attr)) return;
    const stats = statsCopy();
    const v = Number(ev.value);
    stats[attr].exp = Math.max(0, stats[attr].exp - (Number.isFinite(v) ? v : 0));
    store.save('lifeSimStats', stats);
  }

  /** Takes back the matching valid events; saves the log once when anything changed. */
  function takeBackWhere(events: LifeSimEvent[], actionType: string, sourceId: string, inDay: ((ts: unknown) => boolean) | null): boolean {
    const bonus = sourceId + BONUS;
    let changed = false;
    for (const ev of events) {
      if (!ev || ev.valid !== true || ev.actionType !== actionType) continue;
      if (ev.sourceId !== sourceId && ev.sourceId !== bonus) continue;
      if (inDay && !inDay(ev.timestamp)) continue;
      takeBack(ev);
      changed = true;
    }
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

  function removeEvent(actionType: string, sourceId: string, date: string): void {
    const events = liveLog();
    if (takeBackWhere(events, actionType, String(sourceId ?? ''), dayWindow(String(date)))) {
      saveLog(events);
      scheduleAchievementCheck();
    }
  }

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

  function addEvent(actionType: string, sourceId?: string | null, metadata?: Record<string, unknown> | null): CreatedItem[] {
    const meta = metadata && typeof metadata === 'object' ? metadata : {};
    const rule = ruleOf(actionType);
    if (!rule) {
      log.warn('unknown actionType:', actionType);
      return [];
    }
    const today = getTodayString();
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
      behaviours.add(sid.endsWith(BONUS) ? sid.slice(0, -BONUS.length) : sid);
    }
    if (behaviours.size >= rule.dailyCap) return [];

    const ms = now();
    const timestamp = new Date(ms).toISOString();
    const ids = new Set<string>();
    const created: CreatedItem[] = [];
    const append = (attribute: AttrId, value: number, sid: string, bonus?: ActionBonus) => {
      const ev: LifeSimEvent = { id: newEventId(ms, ids), timestamp, actionType, sourceId: sid, attribute, value, valid: true, metadata: meta };
      if (bonus) {
        ev.isBonus = true;
        ev.bonusReason = bonus.reason;
      }
      events.push(ev);
      addExp(attribute, value);
      const item: CreatedItem = { id: ev.id, attribute, value };
      if (bonus) {
        item.isBonus = true;
        item.reason = bonus.reason;
      }
      created.push(item);
    };
    for (const attr of Object.keys(rule.attrs) as AttrId[]) append(attr, rule.attrs[attr]!, source);
    const bonus = rule.bonus;
    if (bonus) {
      let granted = false;
      if (typeof bonus.chance === 'number') granted = chance() < bonus.chance;
      else if (typeof bonus.threshold === 'number') {
        const length = Number((meta as { length?: unknown }).length);
        granted = Number.isFinite(length) && length >= bonus.threshold;
      }
      if (granted) append(bonus.attr, bonus.value, source + BONUS, bonus);
    }
    saveLog(events);
    checkMilestones();
    scheduleAchievementCheck();
    return created;
  }

  function getRecentEvents(days = 7): LifeSimEvent[] {
    const n = Number.isFinite(Number(days)) ? Math.max(1, Math.floor(Number(days))) : 7;
    const since = midnightOf(shiftDate(getTodayString(), -(n - 1)));
    const sinceIso = new Date(since).toISOString();
    const out: LifeSimEvent[] = [];
    for (const ev of getEvents()) {
      if (!ev || ev.valid !== true) continue;
      const ts = ev.timestamp as unknown;
      if (typeof ts === 'string' && ts.length === 24 && CANONICAL_ISO.test(ts)) {
        if (ts >= sinceIso) out.push(ev);
      } else {
        const ms = ts === undefined || ts === null || ts === '' ? now() : typeof ts === 'number' ? ts : Date.parse(String(ts));
        if ((Number.isFinite(ms) ? ms : now()) >= since) out.push(ev);
      }
    }
    return out;
  }

  function getBehaviorVariety(recent = getRecentEvents(7)): number {
    return new Set(recent.map((e) => e.actionType)).size;
  }

  /** The local days of all valid events; canonical timestamps of one minute share a lookup. */
  function activeDays(): Set<string> {
    const today = getTodayString();
    const days = new Set<string>();
    const byMinute = new Map<string, string>();
    for (const ev of getEvents()) {
      if (!ev || ev.valid !== true) continue;
      const ts = ev.timestamp as unknown;
      if (typeof ts === 'string' && ts.length === 24 && CANONICAL_ISO.test(ts)) {
        const minute = ts.slice(0, 16);
        let day = byMinute.get(minute);
        if (day === undefined) {
          day = eventDay(ts, today);
          byMinute.set(minute, day);
        }
        days.add(day);
      } else days.add(eventDay(ts, today));
    }
    return days;
  }

  function getConsecutiveActiveDays(days = activeDays()): number {
    if (!days.size) return 0;
    const today = getTodayString();
    let latest = '';
    for (const d of days) if (d > latest) latest = d;
    if (latest !== today) return 0;
    let streak = 1;
    let day = today;
    for (;;) {
      const prev = shiftDate(day, -1);
      if (!days.has(prev)) break;
      streak++;
      day = prev;
    }
    return streak;
  }

  function getInactivityDecay(days = activeDays()): number {
    const today = getTodayString();
    let empty = 0;
    for (let i = 1; i <= 30; i++) {
      if (days.has(shiftDate(today, -i))) break;
      empty++;
    }
    return empty === 0 ? 0 : empty === 1 ? 5 : empty === 2 ? 10 : 15;
  }

  function getGrowthForce(): number {
    const stats = getStats();
    const gains: Record<string, number> = {};
    const recent = getRecentEvents(7);
    for (const ev of recent) {
      const v = Number(ev.value);
      if (typeof ev.attribute === 'string' && own(ATTR_META, ev.attribute) && Number.isFinite(v)) gains[ev.attribute] = (gains[ev.attribute] ?? 0) + v;
    }
    let p = 0;
    for (const a of ATTRS) p += (gains[a] ?? 0) / expForNextLevel(statOf(stats, a).level);
    p /= ATTRS.length;
    const days = activeDays();
    const s = getConsecutiveActiveDays(days);
    const v = getBehaviorVariety(recent);
    const d = getInactivityDecay(days);
    return 50 + 100 * p + 2 * Math.min(s, 10) + 3 * Math.min(v, 5) - d;
  }

  interface MilestoneDef {
    key: string;
    title: string;
    description: string;
    met: (ctx: MilestoneCtx) => boolean;
  }
  interface MilestoneCtx {
    stats: LifeSimStats;
    types: () => Set<string>;
    growth: () => number;
    checkIns: () => number;
    streak: () => number;
  }

  const firstOf = (key: string, type: string, title: string, description: string): MilestoneDef => ({
    key,
    title,
    description,
    met: (c) => c.types().has(type),
  });

  const MILESTONES: MilestoneDef[] = [
    firstOf('first_task', 'task-complete', '初次行动', '完成第一个任务'),
    firstOf('first_diary', 'diary', '第一次记录', '写下第一篇日记'),
    firstOf('first_transaction', 'transaction', '理财起步', '记录第一笔账目'),
    firstOf('first_study', 'study-progress', '开始学习', '完成第一次学习目标进度'),
    firstOf('first_challenge', 'challenge-checkin', '挑战自我', '完成第一次挑战打卡'),
    firstOf('first_reflection', 'reflection', '内观', '完成第一次每日一省'),
    firstOf('first_mood', 'mood', '情绪觉察', '完成第一次心情签到'),
    ...ATTRS.flatMap((a) =>
      [5, 10, 15, 20, 25, 30].map((n) => ({
        key: `level_${a}_${n}`,
        title: `${ATTR_META[a].label} Lv.${n}`,
        description: `${ATTR_META[a].label}达到 ${n} 级`,
        met: (c: MilestoneCtx) => statOf(c.stats, a).level >= n,
      })),
    ),
    ...[50, 70, 90, 110, 130].map((n) => ({
      key: `growth_force_${n}`,
      title: `成长力 ${n}`,
      description: `成长力突破 ${n}`,
      met: (c: MilestoneCtx) => c.growth() >= n,
    })),
    ...[3, 7, 14, 30, 60, 100].map((n) => ({
      key: `checkin_total_${n}`,
      title: `累计签到 ${n} 天`,
      description: `已累计签到 ${n} 天`,
      met: (c: MilestoneCtx) => c.checkIns() >= n,
    })),
    { key: 'active_streak_7', title: '持续成长 7 天', description: '连续 7 天有成长事件', met: (c) => c.streak() >= 7 },
  ];

  const lazy = <T>(make: () => T): (() => T) => {
    let done = false;
    let value: T;
    return () => {
      if (!done) {
        value = make();
        done = true;
      }
      return value;
    };
  };

  function checkMilestones(): LifeSimMilestone[] {
    const ctx: MilestoneCtx = {
      stats: getStats(),
      types: lazy(() => {
        const t = new Set<string>();
        for (const ev of getEvents()) if (ev && ev.valid === true) t.add(ev.actionType);
        return t;
      }),
      growth: lazy(() => getGrowthForce()),
      checkIns: lazy(() => {
        const data = store.load<unknown>('checkInData');
        return data && typeof data === 'object' ? Object.keys(data).length : 0;
      }),
      streak: lazy(() => getConsecutiveActiveDays()),
    };
    const list = getMilestones().slice();
    const have = new Set(list.map((m) => m?.key));
    const fresh: LifeSimMilestone[] = [];
    for (const def of MILESTONES) {
      if (have.has(def.key) || !def.met(ctx)) continue;
      const m: LifeSimMilestone = { key: def.key, title: def.title, description: def.description, unlockedAt: new Date(now()).toISOString() };
      list.push(m);
      have.add(def.key);
      fresh.push(m);
      store.save('lifeSimMilestones', list);
    }
    return fresh;
  }

  function countOf(key: string, keep: (item: any) => boolean = () => true): number {
    const list = store.load<unknown>(key);
    return Array.isArray(list) ? list.filter((x) => keep(x)).length : 0;
  }

  /** The one-time back-fill from the other modules' records, while nothing has been earned yet. */
  function init(): void {
    const stored = store.load<unknown>('lifeSimStats');
    if (!ATTRS.every((a) => statOf(stored, a).level === 1 && statOf(stored, a).exp === 0)) return;
    // a log with valid events means points were earned (stats may disagree after a sync): no back-fill
    if (getEvents().some((ev) => ev && ev.valid === true)) return;
    const plan: [string, string, AttrId, number][] = [];
    const diary = Math.min(450, 5 * countOf('diaries', (d) => !(d && (d.pet || (typeof d.id === 'string' && d.id.startsWith('petdiary_'))))));
    plan.push(['diary', 'migrated-diary', 'experience', diary]);
    const task = Math.min(300, 2 * countOf('tasks', (t) => !!(t && t.completed)));
    plan.push(['task-complete', 'migrated-task', 'wisdom', task], ['task-complete', 'migrated-task', 'composure', Math.min(task, 150)]);
    plan.push(['study-progress', 'migrated-study', 'wisdom', Math.min(300, 10 * countOf('studyGoals'))]);
    const challenge = Math.min(200, 3 * countOf('challengeEvents', (e) => e && e.eventType === 'item_complete'));
    const half = Math.min(Math.round(challenge / 2), 100);
    plan.push(['challenge-checkin', 'migrated-challenge', 'strength', half], ['challenge-checkin', 'migrated-challenge', 'experience', half]);
    plan.push(['transaction', 'migrated-transaction', 'wealth', Math.min(300, 2 * countOf('transactions'))]);

    const ms = now();
    const timestamp = new Date(ms).toISOString();
    const ids = new Set<string>();
    const made: LifeSimEvent[] = [];
    for (const [actionType, sourceId, attribute, value] of plan) {
      if (!(value > 0)) continue;
      made.push({ id: newEventId(ms, ids), timestamp, actionType, sourceId, attribute, value, valid: true, metadata: { migrated: true } });
    }
    if (!made.length) return;
    for (const ev of made) addExp(ev.attribute, ev.value);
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
    getGrowthForce: (): number => getGrowthForce(),
    getConsecutiveActiveDays: (): number => getConsecutiveActiveDays(),
    getBehaviorVariety: (): number => getBehaviorVariety(),
    getInactivityDecay: (): number => getInactivityDecay(),
    checkMilestones,
    getRecentEvents,
    init,
  };
}

export type LifeSimApi = ReturnType<typeof createLifeSim>;

/** The page's life simulation. */
export const LifeSim = createLifeSim();
