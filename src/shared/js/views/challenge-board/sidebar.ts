/**
 * The side-panel summary: the count of unlocked seals and, per running challenge, its day,
 * today's progress and a check-in button; with none running, a button that starts the first.
 */
import { escapeHtml as esc } from '../../../lib/escape-html';
import { ACHIEVEMENT_DEFS, CHALLENGE_DEFS, getChallengeDef, type ChallengeDef } from '../../challenge-definitions';
import type { ChallengeInstance, ChallengeStoreApi } from '../../challenge-store';
import { shortName } from '../../challenge-seals';

interface ChallengeSidebarDeps {
  store: ChallengeStoreApi;
  byId: (id: string) => HTMLElement | null;
  unlockedSet: () => Set<string>;
  getDayIndex: (instance: ChallengeInstance | null | undefined, date?: string) => number;
}

/**
 * Receives `unlockedSet` and `getDayIndex` from outside, with the same signatures the board's
 * parts return, so the panel can share their day count and seal lookup.
 */
export function createChallengeSidebar({ store, byId, unlockedSet, getDayIndex }: ChallengeSidebarDeps) {
  // Rebuilds the whole summary from the store on each call and does nothing when the panel is
  // absent from the page.
  function renderSidebar(): void {
    const box = byId('challenge-sidebar-summary');
    if (!box) return;
    const unlocked = unlockedSet();
    // Counts known definitions that are unlocked instead of taking the size of the set. A stored
    // id with no matching definition therefore cannot push the figure above the total beside it.
    const n = ACHIEVEMENT_DEFS.filter((a) => unlocked.has(a.id)).length;
    const parts: string[] = [
      `<div class="chl-side-figure"><b>${n}</b><small>/${ACHIEVEMENT_DEFS.length}</small><span>已解锁印章</span></div>`,
    ];
    const active = store.getActiveInstances();
    const today = store.getTodayString();
    // Drops instances whose definition is unknown; the cast inside the loop relies on this filter.
    const shown = active.filter((i) => getChallengeDef(i.definitionId));
    for (const inst of shown) {
      const def = getChallengeDef(inst.definitionId) as ChallengeDef;
      const state = store.getDailyState(inst.id, today) ?? {};
      // The same strict test as on the detail page, so both places report the same number for the
      // day.
      const done = def.items.filter((it) => Object.prototype.hasOwnProperty.call(state, it.id) && state[it.id] === true).length;
      // Rounded to a whole percent for the bar width: 2 of 3 items gives 67.
      const pct = Math.round((done / def.items.length) * 100);
      parts.push(
        `<div class="chl-side-entry"><div class="chl-side-name">${esc(def.name)}</div>` +
          `<div class="chl-side-line">第 ${getDayIndex(inst, today)} / ${def.durationDays} 天 · 今日 ${done}/${def.items.length}</div>` +
          `<div class="chl-bar"><i style="width:${pct}%"></i></div>` +
          `<button type="button" class="chl-btn small challenge-sidebar-checkin" data-instance="${esc(inst.id)}">去打卡</button></div>`,
      );
    }
    if (!active.length) {
      // Takes the first definition in the object's own key order. It is undefined when there are
      // none, which the choice below turns into a plain notice instead of a button.
      const first = Object.values(CHALLENGE_DEFS)[0];
      parts.push('<p class="chl-side-empty">暂无进行中的挑战</p>');
      parts.push(
        first
          ? `<button type="button" class="chl-btn primary" data-action="start" data-def="${esc(first.id)}">开始「${esc(shortName(first.name))}」</button>`
          : '<p class="chl-side-empty">暂无挑战</p>',
      );
    }
    box.innerHTML = parts.join('');
  }

  return { renderSidebar };
}
