/**
 * The pieces of the challenge board drawn as markup: a challenge's card with its mini chain,
 * the progress matrix, the seal milestones with their conditions, and the day arithmetic they use.
 */
import { escapeHtml as esc } from '../../../lib/escape-html';
import { ACHIEVEMENT_DEFS, getChallengeDef, type AchievementDef, type ChallengeDef } from '../../challenge-definitions';
import { achievementGlyph, isHighTier } from '../../challenge-seals';
import type { ChallengeInstance, ChallengeStoreApi } from '../../challenge-store';
import { neighbourObject, type Neighbour } from '../../neighbours';
import { renderSeal } from './seal-markup';

/**
 * Turns `2024-03-05` into `2024.03.05`. The result is not escaped, so callers pass it through
 * `esc` before it enters markup.
 */
export const dotted = (date: string): string => String(date).replace(/-/g, '.');
/**
 * Pads to at least three digits: 7 gives `007`, while 1234 stays as it is.
 */
const pad3 = (n: number): string => String(n).padStart(3, '0');

/**
 * The returned functions close over the store and the neighbour and cache nothing, so each call
 * reflects the stored data at that moment. The render functions return strings and leave the DOM
 * to their callers.
 */
export function createChallengeParts({ store, neighbour }: { store: ChallengeStoreApi; neighbour: Neighbour }) {
  // The `in` test is needed because not every rule shape has a `challengeId`; it also narrows the
  // type for the comparison. Seals come out in the order of `ACHIEVEMENT_DEFS`, which sets the
  // order of the milestones.
  const perDefSeals = (def: ChallengeDef): AchievementDef[] =>
    ACHIEVEMENT_DEFS.filter((a) => a.scope === 'per-definition' && 'challengeId' in a.rule && a.rule.challengeId === def.id);
  // Empty entries are dropped before their id is read, and repeated achievements collapse into one
  // id.
  const unlockedSet = (): Set<string> => new Set(store.getAchievements().filter(Boolean).map((a) => a.definitionId));

  // ---- dates

  function offsetDate(startDate: string, n: number): string {
    const d = store.parseDate(startDate);
    // `setDate` rolls over month ends, so 31 January plus 1 becomes 1 February. It counts calendar
    // days rather than blocks of 24 hours, so a clock change does not shift the result. `n` is
    // zero-based: day 3 of a challenge is the start date plus 2.
    d.setDate(d.getDate() + n);
    return store.getLocalDateString(d);
  }

  // Day numbers start at 1: a difference of 0 days gives day 1, and 4 gives day 5. A start date
  // still ahead, say a difference of -3, would give -2 and is raised to 1. There is no upper
  // limit, so the result can exceed the challenge's duration, and callers must allow for that.
  function getDayIndex(instance: ChallengeInstance | null | undefined, date?: string): number {
    const day = date ?? store.getTodayString();
    if (!instance || !instance.startDate || !day) return 1;
    return Math.max(1, store.diffDays(day, instance.startDate) + 1);
  }

  // ---- seals

  function countUnlockedForChallenge(definitionId: string): number {
    const def = getChallengeDef(definitionId);
    if (!def) return 0;
    const unlocked = unlockedSet();
    // Counts definitions rather than stored records, so the number cannot exceed what
    // `getChallengeAchievementCount` returns for the same definition.
    return perDefSeals(def).filter((s) => unlocked.has(s.id)).length;
  }

  function getChallengeAchievementCount(def: ChallengeDef): number {
    return perDefSeals(def).length;
  }

  function attrLabel(attr: string): string {
    // Looked up on each call, so labels follow whatever the neighbour offers at that time. Without
    // the object, the attribute or a string label, the raw attribute name is shown instead.
    const sim = neighbourObject(neighbour, 'LifeSim');
    const meta = sim?.ATTR_META;
    const entry = meta && Object.prototype.hasOwnProperty.call(meta, attr) ? (meta as Readonly<Record<string, { label?: unknown }>>)[attr] : undefined;
    return entry && typeof entry.label === 'string' ? entry.label : attr;
  }

  // Returns plain text, not markup. Attribute labels can come from the neighbour, so
  // `renderMilestones` escapes the result before using it as title and caption. An unknown rule
  // type yields an empty string.
  function conditionText(seal: AchievementDef): string {
    const r = seal.rule;
    switch (r.type) {
      case 'total_days':
        return '累计 ' + r.days + ' 天';
      case 'streak_days':
        return '连续 ' + r.days + ' 天';
      case 'first_launch_before_date':
        return '内测用户';
      case 'life_sim_attr_level':
        return attrLabel(r.attr) + ' 达到 Lv.' + r.level;
      case 'life_sim_growth_force':
        return '成长力达到 ' + r.threshold;
      case 'life_sim_balance':
        return '五维全部达到 Lv.' + r.level;
      case 'life_sim_variety':
        return '近 7 天行为类型 ≥ ' + r.count + ' 种';
      case 'life_sim_total_events':
        return '累计有效成长事件 ≥ ' + r.count + ' 条';
      default:
        return '';
    }
  }

  // ---- parts

  function renderMiniChain(instance: ChallengeInstance, def: ChallengeDef): string {
    const dayIndex = getDayIndex(instance);
    const cells: string[] = [];
    // At most 21 cells are drawn: a 30-day challenge gets 21 plus the "more" note, a 7-day one
    // gets 7 and no note.
    for (let i = 1; i <= Math.min(def.durationDays, 21); i++) {
      let state = '';
      // Cell `i` lies `i - 1` days after the start, so cell 1 is the start date itself. A past day
      // that was not completed gets no class and looks the same as a day still to come.
      if (i < dayIndex) state = store.isDayAllCompleted(instance.id, offsetDate(instance.startDate, i - 1)) ? 'done' : '';
      else if (i === dayIndex) state = 'today';
      cells.push(`<span class="chl-chain-cell ${state}" title="第 ${i} 天"></span>`);
    }
    let more = '';
    // Past day 21 none of the drawn cells is today, so the note carries the day number: on day 25
    // of 30 it names day 25.
    if (def.durationDays > 21) more = `<span class="chl-chain-more">${dayIndex > 21 ? '→更多（今第 ' + dayIndex + ' 天）' : '→更多'}</span>`;
    return `<div class="chl-chain">${cells.join('')}${more}</div>`;
  }

  function renderProgressMatrix(instance: ChallengeInstance, def: ChallengeDef): string {
    const dayIndex = getDayIndex(instance);
    const cells: string[] = [];
    // Draws the full duration, unlike the mini chain. With `dayIndex` 3, cells 1 and 2 are `done`
    // or `missed`, cell 3 is `today` whatever has been ticked, and the rest are `pending`. Once
    // the day number passes the duration, no cell is marked as today.
    for (let i = 1; i <= def.durationDays; i++) {
      let state = 'pending';
      if (i < dayIndex) state = store.isDayAllCompleted(instance.id, offsetDate(instance.startDate, i - 1)) ? 'done' : 'missed';
      else if (i === dayIndex) state = 'today';
      cells.push(`<span class="chl-matrix-cell ${state}" data-day="${i}">${i}</span>`);
    }
    return (
      `<div class="chl-matrix">${cells.join('')}</div>` +
      '<div class="chl-legend"><span><i class="chl-matrix-cell done"></i>已完成</span><span><i class="chl-matrix-cell today"></i>今天</span><span><i class="chl-matrix-cell pending"></i>待打卡</span></div>'
    );
  }

  function renderMilestones(def: ChallengeDef): string {
    const unlocked = unlockedSet();
    const cols = perDefSeals(def).map((seal) => {
      const on = unlocked.has(seal.id);
      const cond = esc(conditionText(seal));
      // Gold needs both an unlocked seal and a high tier, so a locked high-tier seal does not give
      // itself away by colour.
      const badge = renderSeal(achievementGlyph(seal.name), { size: 56, gold: on && isHighTier(seal), locked: !on });
      return `<div class="chl-milestone${on ? ' on' : ''}" title="${cond}" data-seal="${esc(seal.id)}">${badge}<span class="chl-milestone-text">${cond}</span></div>`;
    });
    return `<div class="chl-milestones">${cols.join('')}</div>`;
  }

  // Picks one of three layouts by status; no instance, or any status other than active or
  // completed, falls through to the pending card. That card's button carries the definition id
  // because there may be no instance to name, while the other two carry the instance id. `index`
  // is zero-based, so 0 is shown as `No.001`.
  function renderChallengeCard(def: ChallengeDef, instance: ChallengeInstance | null | undefined, index: number): string {
    const no = 'No.' + pad3(index + 1);
    // The name and description are escaped here, but `stamp`, `stampCls` and `side` go in as
    // given, so callers must pass fixed text or numbers. An empty `side` leaves its span out.
    const head = (stamp: string, stampCls: string, side: string) =>
      `<div class="chl-card-top"><span class="chl-stamp ${stampCls}">${stamp}</span><span class="chl-card-no">${no}</span></div>` +
      `<div class="chl-card-title"><h3>${esc(def.name)}</h3>${side ? `<span class="chl-card-side">${side}</span>` : ''}</div>` +
      `<p class="chl-card-desc">${esc(def.description)}</p>`;
    const foot = (text: string, button: string) => `<div class="chl-card-foot"><span class="chl-card-count">${text}</span>${button}</div>`;
    if (instance && instance.status === 'active') {
      const stats = store.computeInstanceStats(instance.id);
      return (
        `<article class="chl-card active" data-def="${esc(def.id)}">` +
        head('进行中', 'active', `第 ${getDayIndex(instance)} / ${def.durationDays} 天`) +
        `<div class="chl-card-mid">${renderMiniChain(instance, def)}</div>` +
        foot(`最长连续 <b>${stats.maxStreak}</b> 天`, `<button type="button" class="chl-btn primary" data-action="open" data-instance="${esc(instance.id)}">去打卡</button>`) +
        '</article>'
      );
    }
    if (instance && instance.status === 'completed') {
      const stats = store.computeInstanceStats(instance.id);
      // Keeps the first ten characters, so `2024-03-05T08:00` is shown as `2024.03.05`. A missing,
      // empty or non-string value is shown as a dash.
      const date = typeof instance.completedAt === 'string' && instance.completedAt ? dotted(instance.completedAt.slice(0, 10)) : '-';
      return (
        `<article class="chl-card completed" data-def="${esc(def.id)}">` +
        head('已完成', 'completed', '') +
        `<div class="chl-card-mid chl-card-done">${renderSeal('completion', { size: 24, gold: true })}<span>完成于 ${esc(date)} · 最长连续 ${stats.maxStreak} 天</span></div>` +
        foot(`已获 <b>${countUnlockedForChallenge(def.id)}</b> 枚印章`, `<button type="button" class="chl-btn" data-action="open" data-instance="${esc(instance.id)}">查看详情 →</button>`) +
        '</article>'
      );
    }
    return (
      `<article class="chl-card pending" data-def="${esc(def.id)}">` +
      head('待挑战', 'pending', `${def.durationDays} 天`) +
      '<div class="chl-card-mid"></div>' +
      foot(`可获 <b>${getChallengeAchievementCount(def)}</b> 枚印章`, `<button type="button" class="chl-btn primary" data-action="start" data-def="${esc(def.id)}">开始挑战</button>`) +
      '</article>'
    );
  }

  return {
    perDefSeals,
    unlockedSet,
    offsetDate,
    getDayIndex,
    countUnlockedForChallenge,
    getChallengeAchievementCount,
    conditionText,
    renderMiniChain,
    renderProgressMatrix,
    renderMilestones,
    renderChallengeCard,
  };
}
