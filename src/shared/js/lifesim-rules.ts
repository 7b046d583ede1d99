/**
 * The rules of the life simulation: the five attributes, the action table with its daily caps
 * and bonuses, levels and their titles, and how an event's time maps to a local day.
 */
import { localDateStr } from '../lib/utils/localDate';

export type AttrId = 'strength' | 'wisdom' | 'experience' | 'wealth' | 'composure';

/**
 * The order is used wherever attributes are walked, for instance when default statistics are
 * filled in.
 */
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

export const MAX_LEVEL = 30;

/**
 * The bands touch without gaps from 1 to 30, so a whole level in that range matches one band.
 * Raising MAX_LEVEL needs a further band, or the new levels fall back to the first title.
 */
const LEVEL_TITLES: readonly { min: number; max: number; title: string }[] = Object.freeze([
  { min: 1, max: 6, title: '初心者' },
  { min: 7, max: 12, title: '践行者' },
  { min: 13, max: 18, title: '探索者' },
  { min: 19, max: 24, title: '深耕者' },
  { min: 25, max: 30, title: '引领者' },
]);

/**
 * A bonus is granted either by chance (a draw below the number) or by threshold (a length that
 * reaches it). addEvent looks at chance first, and a bonus with neither is not granted.
 */
export interface ActionBonus {
  chance?: number;
  threshold?: number;
  attr: AttrId;
  value: number;
  reason: string;
}

/**
 * The cap counts distinct sources per local day, not logged events: a rule with three attributes
 * writes three events but uses up one place.
 */
export interface ActionRule {
  attrs: Partial<Record<AttrId, number>>;
  dailyCap: number;
  bonus?: ActionBonus;
}

/**
 * The keys are stored in events as their actionType, so renaming one cuts old events off from
 * their rule. The freeze is shallow and covers the table itself, not the nested attribute maps.
 */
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

/**
 * One event holds one attribute, so a single report can yield several events with the same
 * timestamp. A take-back sets valid to false and leaves the event in the log.
 */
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

/**
 * Added to the source id of a bonus event. Take-backs and the cap count use this suffix to tie the
 * bonus to its source.
 */
export const BONUS = ':bonus';

export const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export function ruleOf(type: unknown): Readonly<ActionRule> | undefined {
  // The own-property test keeps a type such as "toString" from finding an inherited member of the
  // table object.
  return typeof type === 'string' && own(ACTION_RULES, type) ? ACTION_RULES[type] : undefined;
}

/**
 * Leaving level 1 takes 10 points and leaving level 9 takes 90, so level 10 is reached after 10 +
 * 20 + ... + 90 = 450 points.
 */
export function expForNextLevel(level: number): number {
  return level * 10;
}

export function getLevelTitle(level: number): string {
  const band = LEVEL_TITLES.find((b) => level >= b.min && level <= b.max);
  return band ? band.title : '初心者';
}

export function defaultStats(): LifeSimStats {
  const s = {} as LifeSimStats;
  // Each attribute gets its own object, so changing one result touches neither the other
  // attributes nor a later call.
  for (const a of ATTRS) s[a] = { level: 1, exp: 0 };
  return s;
}

export function defaultProfile(): LifeSimProfile {
  return { learning: '', identity: '', goal: '', health: { height: null, weight: null, bmi: null } };
}

/** One attribute of a stored statistics record, read leniently. */
export function statOf(stats: unknown, attr: AttrId): AttrStat {
  // Anything that is not an object with its own entry for the attribute reads as undefined and
  // ends as level 1 with exp 0. A stored level of 3.7 becomes 3 and one of 50 becomes 30.
  const raw = stats && typeof stats === 'object' && own(stats, attr) ? (stats as Record<string, any>)[attr] : undefined;
  const level = Number(raw?.level);
  const exp = Number(raw?.exp);
  return {
    level: Number.isFinite(level) ? Math.min(MAX_LEVEL, Math.max(1, Math.floor(level))) : 1,
    exp: Number.isFinite(exp) ? Math.max(0, exp) : 0,
  };
}

/** Local midnight of a "YYYY-MM-DD" text. */
export function midnightOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  // Building from parts gives local midnight, whereas parsing a bare date text would give midnight
  // in UTC.
  return new Date(y, m - 1, d).getTime();
}

export function shiftDate(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  // The Date constructor carries overflowing days into the next month: 2026-03-31 plus 1 becomes
  // April 1. Moving by calendar day also stays right where a day has 23 or 25 hours.
  return localDateStr(new Date(y, m - 1, d + days));
}

export const CANONICAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Which events fall on one local day: canonical ISO texts compare as text against the day's
 * bounds (no date parsing per event); other forms are parsed.
 */
export function dayWindow(date: string): (ts: unknown) => boolean {
  const start = midnightOf(date);
  const end = midnightOf(shiftDate(date, 1));
  const lo = new Date(start).toISOString();
  const hi = new Date(end).toISOString();
  const today = localDateStr();
  return (ts) => {
    // The fixed width makes text order equal time order. The lower bound is included and the upper
    // one is not, so an event at midnight belongs to the new day alone. Length and the final Z
    // (code 90) are tested first because they cost less than the pattern.
    if (typeof ts === 'string' && ts.length === 24 && ts.charCodeAt(23) === 90 && CANONICAL_ISO.test(ts)) return ts >= lo && ts < hi;
    return eventDay(ts, today) === date;
  };
}

/** The local day of an event's timestamp; an event without a usable timestamp counts as today. */
export function eventDay(ts: unknown, today = localDateStr()): string {
  if (ts === undefined || ts === null || ts === '') return today;
  // A number is taken as milliseconds; everything else is turned into text and parsed.
  const ms = typeof ts === 'number' ? ts : Date.parse(String(ts));
  if (!Number.isFinite(ms)) return today;
  return localDateStr(new Date(ms));
}
