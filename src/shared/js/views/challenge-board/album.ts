/**
 * The seal album dialog: every seal with its state, and the toggle that equips an unlocked
 * seal as a main badge (or takes it off again).
 */
import { now } from '../../../../platform/clock';
import { escapeHtml as esc } from '../../../lib/escape-html';
import { ACHIEVEMENT_DEFS, getChallengeDef, type AchievementDef } from '../../challenge-definitions';
import type { ChallengeStoreApi, UserAchievement } from '../../challenge-store';
import { achievementGlyph, isHighTier, shortName } from '../../challenge-seals';
import { renderSeal } from './seal-markup';

interface SealAlbumDeps {
  store: ChallengeStoreApi;
  byId: (id: string) => HTMLElement | null;
  unlockedSet: () => Set<string>;
  conditionText: (seal: AchievementDef) => string;
  /** Runs after an equip toggle so the home page shows the new badge. */
  refreshHome: () => void;
}

/**
 * Searches from the end, so if a seal has several records the last one in the list decides its
 * state. Empty entries are skipped.
 */
function lastRecordOf(id: string, list: UserAchievement[]): UserAchievement | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (list[i] && list[i].definitionId === id) return list[i];
  return undefined;
}

export function createSealAlbum({ store, byId, unlockedSet, conditionText, refreshHome }: SealAlbumDeps) {
  // Builds the whole dialog from the store and then shows it, so calling it while the dialog is
  // open acts as a refresh.
  function openAchievementModal(): void {
    const modal = byId('achievement-modal');
    const body = byId('achievement-modal-body');
    if (!modal || !body) return;
    const records = store.getAchievements();
    const unlocked = unlockedSet();
    const n = ACHIEVEMENT_DEFS.filter((a) => unlocked.has(a.id)).length;
    const cells = ACHIEVEMENT_DEFS.map((seal) => {
      const rec = lastRecordOf(seal.id, records);
      // A seal counts as unlocked here when it has a record, and `equipped` must be exactly true.
      const on = !!rec;
      const equipped = on && rec.equipped === true;
      const cond = conditionText(seal);
      const challenge = 'challengeId' in seal.rule ? getChallengeDef(seal.rule.challengeId) : null;
      // Seals scoped to one challenge get its short name in front of the condition, which tells
      // apart seals with the same condition.
      const line = seal.scope === 'per-definition' && challenge ? shortName(challenge.name) + ' · ' + cond : cond;
      const stateText = equipped ? '已装备' : on ? '点击装备' : '未解锁';
      const badge = renderSeal(achievementGlyph(seal.name), { size: 56, gold: on && isHighTier(seal), locked: !on, equipped });
      return (
        `<button type="button" class="chl-album-cell${equipped ? ' equipped' : ''}${on ? '' : ' locked'}" data-seal="${esc(seal.id)}" title="${esc(cond)}">` +
        `<span class="chl-album-badge">${badge}${equipped ? '<i class="chl-pot"></i>' : ''}</span>` +
        `<span class="chl-album-name">${esc(seal.name)}</span><span class="chl-album-cond">${esc(line)}</span>` +
        `<span class="chl-album-state">${stateText}</span></button>`
      );
    });
    // No listeners are attached to the cells. The board handles clicks at document level and reads
    // the seal id from `data-seal`, so the markup can be replaced freely.
    body.innerHTML =
      `<header class="chl-album-head"><h2>成 就 印 章 册</h2><p>已收集 ${n} / ${ACHIEVEMENT_DEFS.length}<i>·</i>点击印章装备为主勋章</p></header>` +
      `<div class="chl-album-grid">${cells.join('')}</div>` +
      '<footer class="chl-album-foot"><b>关于印章册</b>\u3000挑战过程中达成的每一个里程碑，都会在这里盖下一枚印章。已点亮的印章永久属于你，<b>不会因挑战删除而消失</b>。</footer>';
    // Closing reverses both the `hidden` flag and the class; the toggle below relies on `hidden`
    // to tell whether the dialog is open.
    modal.hidden = false;
    modal.classList.add('open');
  }

  function closeAchievementModal(): void {
    const modal = byId('achievement-modal');
    if (!modal) return;
    modal.hidden = true;
    modal.classList.remove('open');
  }

  // Flips the seal's last record and leaves the others as they are, so several seals can be
  // equipped at once. A seal without a record is ignored, which keeps locked ones from being
  // equipped.
  function toggleEquippedAchievement(definitionId: string): void {
    const records = store.getAchievements();
    const rec = lastRecordOf(definitionId, records);
    if (!rec) return;
    // `rec` is an element of `records`, so changing it in place and saving the list stores the
    // change.
    rec.equipped = !rec.equipped;
    // The time of equipping gives equipped seals an order; -1 marks one that is not equipped.
    rec.equippedOrder = rec.equipped ? now() : -1;
    store.saveAchievements(records);
    const modal = byId('achievement-modal');
    // Redraws only an open dialog, since `openAchievementModal` would otherwise pop it up.
    if (modal && !modal.hidden) openAchievementModal();
    refreshHome();
  }

  return { openAchievementModal, closeAchievementModal, toggleEquippedAchievement };
}
