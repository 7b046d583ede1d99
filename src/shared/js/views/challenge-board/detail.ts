/**
 * One instance's day: its figures, today's items (while it runs), the progress matrix and the
 * milestones. An id that names no instance (or no known challenge) sends the hash back to the list.
 */
import { escapeHtml as esc } from '../../../lib/escape-html';
import { getChallengeDef } from '../../challenge-definitions';
import type { ChallengeStoreApi } from '../../challenge-store';
import { dotted, type createChallengeParts } from './parts';
import { renderSeal } from './seal-markup';

/**
 * Derived from the factory's return type, so a changed signature in the parts module surfaces here
 * as a type error instead of drifting from a hand-written copy.
 */
type ChallengeParts = ReturnType<typeof createChallengeParts>;

interface ChallengeDetailDeps
  extends Pick<ChallengeParts, 'getDayIndex' | 'getChallengeAchievementCount' | 'countUnlockedForChallenge' | 'renderProgressMatrix' | 'renderMilestones'> {
  store: ChallengeStoreApi;
  byId: (id: string) => HTMLElement | null;
  setHash: (hash: string) => void;
}

/**
 * The store, the element lookup, the hash setter and the drawing functions are all passed in, and
 * no state is kept between calls. Every render reads the store afresh.
 */
export function createChallengeDetail({
  store,
  byId,
  setHash,
  getDayIndex,
  getChallengeAchievementCount,
  countUnlockedForChallenge,
  renderProgressMatrix,
  renderMilestones,
}: ChallengeDetailDeps) {
  // Collects the sections as strings in display order and replaces the view's content once at the
  // end. No listeners are attached here: buttons and checkboxes carry their action, instance and
  // item in data attributes for a handler elsewhere to read.
  function renderDetail(instanceId: string): void {
    const view = byId('challenge-detail-view');
    if (!view) return;
    // The `i &&` test lets the search pass over empty entries in the stored list.
    const inst = store.getInstances().find((i) => i && i.id === instanceId);
    const def = inst ? getChallengeDef(inst.definitionId) : null;
    // Leaves before any markup is built, so the view keeps its previous content while the hash
    // changes.
    if (!inst || !def) {
      setHash('#challenge');
      return;
    }
    const today = store.getTodayString();
    const stats = store.computeInstanceStats(inst.id);
    // A day with no record yet becomes an empty object, which makes every item count as not done.
    const state = store.getDailyState(inst.id, today) ?? {};
    const dayIndex = getDayIndex(inst, today);
    // Only an own property that is exactly `true` counts. An item whose id matches an inherited
    // name such as `constructor` is not taken as done, nor is a truthy value such as 1.
    const doneToday = def.items.filter((it) => Object.prototype.hasOwnProperty.call(state, it.id) && state[it.id] === true).length;
    const active = inst.status === 'active';
    const total = getChallengeAchievementCount(def);
    const parts: string[] = [];
    parts.push(
      '<div class="chl-detail-bar"><button type="button" class="chl-link" data-action="back">← 返回挑战列表</button>' +
        (active ? `<button type="button" class="chl-btn danger" data-action="reset" data-instance="${esc(inst.id)}">重置挑战</button>` : '') +
        '</div>',
    );
    parts.push(
      `<header class="chl-detail-head"><h2>${esc(def.name)}</h2><p>第 ${dayIndex} 天 / 共 ${def.durationDays} 天 · 始于 ${esc(dotted(inst.startDate))}</p></header>`,
    );
    // Inserts its arguments unescaped. That holds because the callers pass only stringified
    // numbers and fixed labels; text from a definition or the store would need `esc` first.
    const fig = (value: string, unit: string, label: string) =>
      `<div class="chl-figure"><div class="chl-figure-value">${value}<small>${unit}</small></div><div class="chl-figure-label">${label}</div></div>`;
    parts.push(
      '<div class="chl-figures">' +
        fig(String(stats.totalDays), '天', '累 计 完 成') +
        fig(String(stats.maxStreak), '天', '最 长 连 续') +
        fig(String(doneToday), '/' + def.items.length, '今 日 完 成') +
        '</div>',
    );
    // An instance that is no longer active skips this section, so its page shows the figures,
    // matrix and milestones but offers nothing to tick.
    if (active) {
      const rows = def.items.map((it) => {
        // Must stay the same test as the one behind `doneToday`, or the ticks shown would disagree
        // with the count in the heading.
        const done = Object.prototype.hasOwnProperty.call(state, it.id) && state[it.id] === true;
        return (
          `<label class="chl-item${done ? ' done' : ''}" data-item="${esc(it.id)}">` +
          `<input type="checkbox" class="chl-item-box" data-instance="${esc(inst.id)}" data-item="${esc(it.id)}"${done ? ' checked' : ''}>` +
          `<span class="chl-item-tick" aria-hidden="true"></span><span class="chl-item-name">${esc(it.name)}</span>` +
          (done ? renderSeal('check', { mini: true }) : '') +
          '</label>'
        );
      });
      // The check-all button appears only while something is left: with 3 items, 2 done shows it
      // and 3 done drops it.
      parts.push(
        `<section class="chl-section"><div class="chl-section-head"><h3>今日打卡</h3><span>${today} · ${doneToday} / ${def.items.length}</span></div>` +
          `<div class="chl-items">${rows.join('')}</div>` +
          (doneToday < def.items.length ? '<button type="button" class="chl-btn small" data-action="check-all">全部完成</button>' : '') +
          '</section>',
      );
    }
    parts.push(
      `<section class="chl-section"><div class="chl-section-head"><h3>${def.durationDays} 天进度</h3><span>${stats.totalDays} / ${def.durationDays}</span></div>${renderProgressMatrix(inst, def)}</section>`,
    );
    parts.push(
      `<section class="chl-section"><div class="chl-section-head"><h3>成就里程碑</h3><span>已点亮 ${countUnlockedForChallenge(def.id)} / ${total}</span></div>${renderMilestones(def)}</section>`,
    );
    view.innerHTML = parts.join('');
  }

  return { renderDetail };
}
