/** How a seal is named and ranked: its glyph by name, its tier, a challenge's short name. */
import type { AchievementDef } from './challenge-definitions';

const GLYPH_NAMES: Readonly<Record<string, readonly string[]>> = {
  sprout: ['起步者', '力行初现', '学有所得', '初识世界', '理财萌芽', '心平气和', '成长萌芽', '十步芳草'],
  sproutGold: ['小火苗', '渐入佳境'],
  branch: ['进阶者', '体魄渐强', '洞若观火', '历尽千帆', '积少成多', '泰然自若'],
  root: ['稳定器'],
  leaves: ['坚持者', '稳步前行', '全面成长'],
  bud: ['不间断', '多点开花'],
  flower: ['自驱力大师', '蜕变之路', '五行圆满', '八面玲珑'],
  flowerGold: ['自律神话', '力之极', '智之极', '历之极', '财之极', '容之极', '引领成长', '百炼之身'],
  seed: ['探索者', '五行初成'],
};
const GLYPH_BY_NAME = new Map<string, string>(Object.entries(GLYPH_NAMES).flatMap(([g, names]) => names.map((n) => [n, g] as [string, string])));

/** The glyph of a seal, picked by its name. */
export function achievementGlyph(name: unknown): string {
  return (typeof name === 'string' && GLYPH_BY_NAME.get(name)) || 'sprout';
}

/** High tier: a rule of 30 days or more. */
export function isHighTier(seal: AchievementDef | null | undefined): boolean {
  const days = seal && 'days' in seal.rule ? seal.rule.days : 0;
  return days >= 30;
}

/** The short name of a challenge: "50 天自驱力挑战" → "自驱力". */
export function shortName(name: string): string {
  return name.replace(/^\d+\s*天/, '').replace(/挑战$/, '').trim();
}
