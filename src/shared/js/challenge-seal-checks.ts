/** The challenge store's seals: a challenge's own when its days are reached, the global ones from the life simulation. */
import { logger } from '../../platform/log';
import { ACHIEVEMENT_DEFS, type AchievementDef } from './challenge-definitions';
import { isMap, ownValue, type ChallengeKeys } from './challenge-keys';
import { ATTRS } from './lifesim-rules';
import type { ChallengeInstance, ChallengeSealEvent, UserAchievement } from './challenge-records';
import type { LifeSimApi } from './lifesim';
import type { StoreApi } from './store';

const swallowLog = logger('challenge-store');

/** What the seal checks read from the rest of the challenge store. */
interface SealContext {
  store: StoreApi;
  /**
   * A function rather than a value, so the simulation is looked up at each check and may become
   * available after the store was built.
   */
  lifeSim(): Partial<LifeSimApi> | undefined;
  keys: ChallengeKeys;
  findInstance(id: string): ChallengeInstance | undefined;
  computeInstanceStats(instanceId: string): { totalDays: number; maxStreak: number };
  getNextSeq(): number;
  getTodayString(): string;
  generateId(): string;
  nowIso(): string;
  eventIso(): string;
}

export function createSealChecks({ store, lifeSim, keys, findInstance, computeInstanceStats, getNextSeq, getTodayString, generateId, nowIso, eventIso }: SealContext) {
  const { getAchievements, saveAchievements, getEvents, saveEvents } = keys;


  // Elements that are null or lack a string id are passed over, since the stored list is not
  // validated when read.
  function unlockedIds(list: UserAchievement[]): Set<string> {
    return new Set(list.filter((a) => a && typeof a.definitionId === 'string').map((a) => a.definitionId));
  }

  function sealRecord(def: AchievementDef, instanceId: string): UserAchievement {
    return { id: generateId(), definitionId: def.id, instanceId, unlockedAt: nowIso(), equipped: false, equippedOrder: -1 };
  }

  // Answers just the seals unlocked by this call. Ownership is judged by seal id alone, so a seal
  // already held is not granted again by another instance of the same challenge, and nothing here
  // removes one when its days are later unchecked.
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
      // With seven completed days in a row both values are 7, so the 7-day total and the 7-day
      // streak unlock in the same call; with six, neither does.
      if (value < rule.days) continue;
      const rec = sealRecord(def, instanceId);
      records.push(rec);
      added.push(rec);
      unlocked.add(def.id);
      // The log is loaded and saved once per seal, so each event is appended to what the previous
      // pass stored.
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

  // Answers the recorded first launch, or records the current time as that moment. The spread
  // keeps the other fields of `userData`, which this key shares with them.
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
    const sim = lifeSim();
    let stats: unknown;
    let events: unknown;
    let attrs: unknown;
    // Turns false when the simulation is missing or a read below throws. Values read before the
    // throw keep their use; `query` refuses to call anything further.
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
      // A missing attribute ranks below every threshold, so it cannot unlock a level or balance
      // seal.
      return entry && typeof entry.level === 'number' ? entry.level : -Infinity;
    };
    const query = (fn: (() => number) | undefined): number => {
      // NaN fails every >= comparison, which leaves the seal locked without a separate error path.
      // The function was taken off its object by the caller, hence `call(sim)` below.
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
          // The month is zero-based in the Date constructor. '2026-11-28' gives 23:59:59 local
          // time on that day, and the comparison is strict: a launch at 23:59:58 qualifies, one at
          // 23:59:59 does not. Judging this rule also records the first launch if none was stored.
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
          // Falls back to the rules' own attribute list when the simulation gave none. Every
          // attribute must reach the level: 10, 10, 10, 10 and 4 miss even the balance seal of
          // level 5.
          const list: readonly string[] = Array.isArray(attrs) ? (attrs as string[]) : ATTRS;
          met = stats !== undefined && list.every((a) => level(a) >= rule.level);
          break;
        }
        case 'life_sim_variety':
          met = query(sim?.getBehaviorVariety) >= rule.count;
          break;
        case 'life_sim_total_events':
          // Events count only when their `valid` flag is exactly true.
          met = Array.isArray(events) && events.filter((e) => e && e.valid === true).length >= rule.count;
          break;
        default:
          met = false;
      }
      if (!met) continue;
      // No instance is involved, and unlike a challenge's seal this one adds no event to the log.
      const rec = sealRecord(def, '');
      records.push(rec);
      added.push(rec);
      unlocked.add(def.id);
    }
    if (added.length) saveAchievements(records);
    return added;
  }

  return { checkAchievements, ensureFirstLaunchAt, checkGlobalAchievements };
}
