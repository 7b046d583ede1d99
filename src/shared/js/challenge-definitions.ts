/**
 * The fixed catalogue of challenges and seals (印章). Constant data: nothing changes it at run
 * time and nothing of it is stored; instances and seal records refer to it by id.
 */

interface ChallengeItemDef {
  readonly id: string;
  readonly name: string;
}

/**
 * Stored instances carry `id` as their `definitionId`, and item ids name the entries in events and
 * day snapshots, so changing either detaches records already saved.
 */
export interface ChallengeDef {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly durationDays: number;
  readonly items: readonly ChallengeItemDef[];
}

/**
 * The seal checks branch on `type`. The two day rules also name the challenge whose days they
 * count; the others have no challenge and are judged from the first launch or the life simulation.
 * A new variant stays locked until a check handles it.
 */
type AchievementRule =
  | { readonly type: 'total_days'; readonly challengeId: string; readonly days: number }
  | { readonly type: 'streak_days'; readonly challengeId: string; readonly days: number }
  | { readonly type: 'first_launch_before_date'; readonly date: string }
  | { readonly type: 'life_sim_attr_level'; readonly attr: string; readonly level: number }
  | { readonly type: 'life_sim_growth_force'; readonly threshold: number }
  | { readonly type: 'life_sim_balance'; readonly level: number }
  | { readonly type: 'life_sim_variety'; readonly count: number }
  | { readonly type: 'life_sim_total_events'; readonly count: number };

/**
 * Decides which check looks at a seal: `checkAchievements` skips everything but 'per-definition',
 * and `checkGlobalAchievements` skips everything but 'global'.
 */
type AchievementScope = 'per-definition' | 'global';

/**
 * The `id` is saved in a user's achievement record and is what stops a second unlock. The `name`
 * is more than a label: `achievementGlyph` picks the drawing by it, so a renamed seal falls back
 * to the sprout unless that table is changed too.
 */
export interface AchievementDef {
  readonly id: string;
  readonly name: string;
  readonly scope: AchievementScope;
  readonly rule: AchievementRule;
}

/**
 * Freezes children before their parent and returns the same object, not a copy. There is no guard
 * against cycles, so the data must be a tree or at least free of loops; primitives and null pass
 * straight through.
 */
const deepFreeze = <T>(value: T): T => {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
};

const SELF_DRIVE: ChallengeDef = {
  id: 'self-drive-50',
  name: '50 天自驱力挑战',
  description: '用 50 天建立一套晨间自我驱动 routine，每天完成 5 项成长任务。',
  durationDays: 50,
  items: [
    { id: 'wake-up', name: '8 点前起床' },
    { id: 'plan', name: '早起后安排今日日程' },
    { id: 'exercise', name: '运动 1 小时' },
    { id: 'read', name: '看 10 页书' },
    { id: 'learn', name: '学习新技能 1 小时' },
  ],
};

/** Challenges by id; iteration follows display order. */
export const CHALLENGE_DEFS: Readonly<Record<string, ChallengeDef>> = deepFreeze({ [SELF_DRIVE.id]: SELF_DRIVE });

/**
 * Ties the seal to 'self-drive-50', so a seal for another challenge needs its own `challengeId`.
 * For example, the first entry below gets the rule type 'total_days' with days 7, met at seven
 * completed days whether or not they are consecutive.
 */
const perDef = (id: string, name: string, type: 'total_days' | 'streak_days', days: number): AchievementDef => ({
  id,
  name,
  scope: 'per-definition',
  rule: { type, challengeId: 'self-drive-50', days },
});
/**
 * Seals built here belong to no challenge instance; their unlocked records carry an empty
 * `instanceId`.
 */
const global = (id: string, name: string, rule: AchievementRule): AchievementDef => ({ id, name, scope: 'global', rule });
/**
 * The level is a minimum: attr('wisdom', 5) is met at level 5 and stays met above it.
 */
const attr = (a: string, level: number): AchievementRule => ({ type: 'life_sim_attr_level', attr: a, level });
const growth = (threshold: number): AchievementRule => ({ type: 'life_sim_growth_force', threshold });

/** The 36 seals in album and evaluation order. */
export const ACHIEVEMENT_DEFS: readonly AchievementDef[] = deepFreeze([
  perDef('self-drive-7-total', '起步者', 'total_days', 7),
  perDef('self-drive-14-total', '进阶者', 'total_days', 14),
  perDef('self-drive-30-total', '坚持者', 'total_days', 30),
  perDef('self-drive-50-total', '自驱力大师', 'total_days', 50),
  perDef('self-drive-7-streak', '小火苗', 'streak_days', 7),
  perDef('self-drive-14-streak', '稳定器', 'streak_days', 14),
  perDef('self-drive-30-streak', '不间断', 'streak_days', 30),
  perDef('self-drive-50-streak', '自律神话', 'streak_days', 50),
  global('explorer-beta', '探索者', { type: 'first_launch_before_date', date: '2026-11-28' }),
  global('ls-strength-5', '力行初现', attr('strength', 5)),
  global('ls-strength-15', '体魄渐强', attr('strength', 15)),
  global('ls-strength-30', '力之极', attr('strength', 30)),
  global('ls-wisdom-5', '学有所得', attr('wisdom', 5)),
  global('ls-wisdom-15', '洞若观火', attr('wisdom', 15)),
  global('ls-wisdom-30', '智之极', attr('wisdom', 30)),
  global('ls-experience-5', '初识世界', attr('experience', 5)),
  global('ls-experience-15', '历尽千帆', attr('experience', 15)),
  global('ls-experience-30', '历之极', attr('experience', 30)),
  global('ls-wealth-5', '理财萌芽', attr('wealth', 5)),
  global('ls-wealth-15', '积少成多', attr('wealth', 15)),
  global('ls-wealth-30', '财之极', attr('wealth', 30)),
  global('ls-composure-5', '心平气和', attr('composure', 5)),
  global('ls-composure-15', '泰然自若', attr('composure', 15)),
  global('ls-composure-30', '容之极', attr('composure', 30)),
  global('ls-growth-50', '成长萌芽', growth(50)),
  global('ls-growth-70', '渐入佳境', growth(70)),
  global('ls-growth-90', '稳步前行', growth(90)),
  global('ls-growth-110', '蜕变之路', growth(110)),
  global('ls-growth-130', '引领成长', growth(130)),
  global('ls-balance-5', '五行初成', { type: 'life_sim_balance', level: 5 }),
  global('ls-balance-10', '五行圆满', { type: 'life_sim_balance', level: 10 }),
  global('ls-variety-3', '多点开花', { type: 'life_sim_variety', count: 3 }),
  global('ls-variety-5', '全面成长', { type: 'life_sim_variety', count: 5 }),
  global('ls-variety-8', '八面玲珑', { type: 'life_sim_variety', count: 8 }),
  global('ls-events-10', '十步芳草', { type: 'life_sim_total_events', count: 10 }),
  global('ls-events-100', '百炼之身', { type: 'life_sim_total_events', count: 100 }),
]);

/** The challenge with that id, or null (also for withdrawn ids and inherited names). */
export function getChallengeDef(id: unknown): ChallengeDef | null {
  // The catalogue is a plain object, so without the own-property test an id such as "toString"
  // would answer an inherited function instead of null.
  if (typeof id !== 'string' || !Object.prototype.hasOwnProperty.call(CHALLENGE_DEFS, id)) return null;
  return CHALLENGE_DEFS[id];
}

/** The first seal with that id, or null. */
export function getAchievementDef(id: unknown): AchievementDef | null {
  // Strict comparison over an array: a value that is not a string matches nothing, and inherited
  // names cannot be hit. An id from an old record whose seal was removed gives null, which callers
  // must expect.
  return ACHIEVEMENT_DEFS.find((a) => a.id === id) ?? null;
}

/**
 * This freeze covers just the outer object; the two catalogues were already frozen in depth above.
 */
export const ChallengeDefinitions = Object.freeze({ CHALLENGE_DEFS, ACHIEVEMENT_DEFS, getChallengeDef, getAchievementDef });
export type ChallengeDefinitionsApi = typeof ChallengeDefinitions;
