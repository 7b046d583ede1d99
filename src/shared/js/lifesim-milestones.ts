/** The milestones of the life simulation: firsts, attribute levels, growth force, check-in totals and a streak. */
import { now } from '../../platform/clock';
import { ATTR_META, ATTRS, statOf, type LifeSimEvent, type LifeSimMilestone, type LifeSimStats } from './lifesim-rules';
import type { StoreApi } from './store';

interface MilestoneDef {
  key: string;
  title: string;
  description: string;
  /**
   * Gets the shared context of one check and only reads from it.
   */
  met: (ctx: MilestoneCtx) => boolean;
}
/**
 * The costlier figures are functions, so a condition pays only for what it asks for.
 */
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

/**
 * Table order is also the order in which milestones are unlocked and returned. Keys are what the
 * stored list is matched by, so renaming one would unlock that milestone again for those who hold
 * it.
 */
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
      // Thresholds are cumulative: an attribute first checked at level 12 meets both 5 and 10 in
      // the same pass.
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

/**
 * Runs make on the first call and repeats its result afterwards. The separate flag lets undefined
 * be remembered too, and if make throws nothing is kept, so the next call tries again.
 */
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

interface MilestoneSources {
  store: StoreApi;
  getStats(): LifeSimStats;
  getEvents(): LifeSimEvent[];
  getMilestones(): LifeSimMilestone[];
  getGrowthForce(): number;
  getConsecutiveActiveDays(): number;
}

/** Unlocks each milestone met and not yet held; answers the fresh ones. */
export function createMilestoneCheck({ store, getStats, getEvents, getMilestones, getGrowthForce, getConsecutiveActiveDays }: MilestoneSources): () => LifeSimMilestone[] {
  function checkMilestones(): LifeSimMilestone[] {
    // Built anew for each check, so all conditions of one pass see the same figures and the next
    // pass sees current ones.
    const ctx: MilestoneCtx = {
      stats: getStats(),
      types: lazy(() => {
        const t = new Set<string>();
        for (const ev of getEvents()) if (ev && ev.valid === true) t.add(ev.actionType);
        return t;
      }),
      growth: lazy(() => getGrowthForce()),
      checkIns: lazy(() => {
        // The total is the number of top-level keys in the stored object; a missing or non-object
        // value counts as 0.
        const data = store.load<unknown>('checkInData');
        return data && typeof data === 'object' ? Object.keys(data).length : 0;
      }),
      streak: lazy(() => getConsecutiveActiveDays()),
    };
    // Works on a copy, so the pushes below don't alter the array handed out by getMilestones.
    const list = getMilestones().slice();
    const have = new Set(list.map((m) => m?.key));
    const fresh: LifeSimMilestone[] = [];
    for (const def of MILESTONES) {
      // Held keys are tested first, so a figure needed only by milestones already held is not
      // computed.
      if (have.has(def.key) || !def.met(ctx)) continue;
      const m: LifeSimMilestone = { key: def.key, title: def.title, description: def.description, unlockedAt: new Date(now()).toISOString() };
      list.push(m);
      have.add(def.key);
      fresh.push(m);
      // Saving inside the loop keeps the milestones unlocked so far even if a later condition
      // throws.
      store.save('lifeSimMilestones', list);
    }
    return fresh;
  }

  return checkMilestones;
}
