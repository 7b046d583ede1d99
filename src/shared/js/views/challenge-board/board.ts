/**
 * The challenge board: the list of challenges with a status card each, one instance's day
 * (detail.ts), the seal album with its equip toggle (album.ts) and a side-panel summary
 * (sidebar.ts), with the start/check/reset actions and the page-level event wiring. The
 * location hash says which view shows: "#challenge" the list, "#challenge/<instance id>"
 * that instance. The board keeps no state of its own.
 */
import { logger } from '../../../../platform/log';
import { CHALLENGE_DEFS, getChallengeDef, type ChallengeDef } from '../../challenge-definitions';
import { ChallengeStore, type ChallengeInstance, type ChallengeStoreApi } from '../../challenge-store';
import { achievementGlyph, isHighTier } from '../../challenge-seals';
import { neighbourFn, pageNeighbour, type Neighbour } from '../../neighbours';
import { dialogKit } from '../../../../ui';
import { createSealAlbum } from './album';
import { createChallengeDetail } from './detail';
import { createChallengeParts } from './parts';
import { renderSeal } from './seal-markup';
import { createChallengeSidebar } from './sidebar';

const log = logger('ChallengeModule');

interface ChallengeRoute {
  module: string;
  /**
   * The instance id as it stands in the hash, still percent-encoded, or null for the list.
   */
  subModule: string | null;
}


interface ChallengeModuleDeps {
  store?: ChallengeStoreApi;
  neighbour?: Neighbour;
  /** The page's dialogs by default. */
  dialogs?: { showAlert(message: string, title?: string): unknown; showConfirm(message: string, title?: string): Promise<boolean> };
  doc?: Document;
  /** Sets the location hash (the page's own by default). */
  setHash?: (hash: string) => void;
}

export function createChallengeModule({
  store = ChallengeStore,
  neighbour = pageNeighbour,
  dialogs = dialogKit,
  doc = globalThis.document,
  setHash = (hash) => {
    globalThis.location.hash = hash;
  },
}: ChallengeModuleDeps = {}) {
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const defs = (): ChallengeDef[] => Object.values(CHALLENGE_DEFS);
  const parts = createChallengeParts({ store, neighbour });
  const {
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
  } = parts;
  // Encoding keeps an id with a slash or other special character in one hash segment;
  // `onRouteChange` decodes it again.
  const showInstance = (id: string): void => setHash('#challenge/' + encodeURIComponent(id));

  function alertError(err: unknown): void {
    const message = err instanceof Error ? err.message : String(err);
    void dialogs.showAlert(message, '挑战');
  }

  // A failure on the home page is logged and goes no further, so the equip toggle or reset that
  // called this still completes.
  function refreshHome(): void {
    const fn = neighbourFn(neighbour, 'updateWelcomeData');
    if (!fn) return;
    try {
      fn();
    } catch (err) {
      log.error('updateWelcomeData failed', err);
    }
  }

  // ---- views

  function newestOf(defId: string, list: ChallengeInstance[]): ChallengeInstance | null {
    // Runs from the end, so the card shows the instance added last when a challenge has been
    // started more than once.
    for (let i = list.length - 1; i >= 0; i--) if (list[i] && list[i].definitionId === defId) return list[i];
    return null;
  }

  function renderList(): void {
    const view = byId('challenge-list-view');
    if (!view) return;
    const list = store.getInstances();
    // Every definition gets a card; one that has no instance is passed null.
    const cards = defs().map((def, i) => renderChallengeCard(def, newestOf(def.id, list), i));
    cards.push('<article class="chl-card more"><h3>更 多 挑 战</h3><p>即将推出 · 敬请期待</p></article>');
    view.innerHTML =
      '<header class="chl-head"><h2>我的挑战</h2><p>在坚持中收集你的印章<i class="chl-ink-dot"></i>每一枚都是你给自己的证明</p></header>' +
      `<div class="chl-grid">${cards.join('')}</div>`;
  }

  const { renderDetail } = createChallengeDetail({ store, byId, setHash, ...parts });
  const { renderSidebar } = createChallengeSidebar({ store, byId, unlockedSet, getDayIndex });
  const { openAchievementModal, closeAchievementModal, toggleEquippedAchievement } = createSealAlbum({
    store,
    byId,
    unlockedSet,
    conditionText,
    refreshHome,
  });

  // ---- actions

  function startChallenge(definitionId: string): void {
    let inst: ChallengeInstance;
    try {
      inst = store.startChallenge(definitionId);
    } catch (err) {
      alertError(err);
      return;
    }
    showInstance(inst.id);
  }

  function checkAllToday(): void {
    // The board holds no current instance, so the id comes from the first item box in the drawn
    // detail. With no box there, nothing happens.
    const box = doc.querySelector<HTMLInputElement>('#challenge-detail-view .chl-item-box');
    const id = box?.dataset.instance;
    if (!id) return;
    const inst = store.getInstances().find((i) => i && i.id === id);
    const def = inst ? getChallengeDef(inst.definitionId) : null;
    if (!inst || !def) return;
    // Read once before the loop; a day without any state yet counts as nothing done.
    const state = store.getDailyState(id, store.getTodayString()) ?? {};
    for (const it of def.items) {
      // Items already done are skipped, so they get no second complete event. With 2 of 5 items
      // ticked, three events are recorded.
      if (Object.prototype.hasOwnProperty.call(state, it.id) && state[it.id] === true) continue;
      store.recordItemEvent(id, it.id, 'complete', 'manual');
    }
    // Runs once after the last event, so it judges the finished day, and before the redraw, so new
    // seals can already show.
    store.checkAchievements(id);
    renderDetail(id);
    renderSidebar();
  }

  // Nothing changes until the user confirms. If the reset throws, the message is shown and the
  // views are left as drawn.
  async function confirmResetChallenge(instanceId: string): Promise<void> {
    const ok = await dialogs.showConfirm('重置后，当前挑战的全部打卡记录与连续天数将清零，开始日期重置为今天。已解锁的印章仍保留，需要重新累积才能解锁新印章。确定重置吗？', '重置挑战');
    if (!ok) return;
    try {
      store.resetInstance(instanceId);
    } catch (err) {
      alertError(err);
      return;
    }
    renderDetail(instanceId);
    renderSidebar();
    refreshHome();
  }

  // `decodeURIComponent` throws on a malformed sequence such as "50%"; the raw segment is then
  // used, so a hand-edited hash cannot break routing.
  function decode(segment: string): string {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  }

  // Shows one of the two views and draws just that one, then the side panel in both cases. Routes
  // of other modules, and pages that lack either view, are left alone.
  function onRouteChange(route: ChallengeRoute): void {
    if (!route || route.module !== 'challenge') return;
    const list = byId('challenge-list-view');
    const detail = byId('challenge-detail-view');
    if (!list || !detail) return;
    if (route.subModule) {
      list.hidden = true;
      detail.hidden = false;
      renderDetail(decode(route.subModule));
    } else {
      list.hidden = false;
      detail.hidden = true;
      renderList();
    }
    renderSidebar();
  }

  // ---- events

  function onClick(e: Event): void {
    const target = e.target as Element | null;
    // An event target need not be an element; the document itself, for instance, has no `closest`.
    if (!target || typeof target.closest !== 'function') return;
    const badge = target.closest('#profile-badge, #profile-badge-more');
    if (badge) {
      e.stopPropagation();
      openAchievementModal();
      return;
    }
    // The id is compared with the target itself, so a click on the backdrop closes the dialog
    // while a click on something inside it does not.
    if (target.closest('#achievement-modal-close') || target.id === 'achievement-modal') {
      closeAchievementModal();
      return;
    }
    if (target.closest('#challenge-sidebar-album')) return openAchievementModal();
    if (target.closest('#challenge-sidebar-list')) return setHash('#challenge');
    const sideCheckin = target.closest<HTMLElement>('#challenge-sidebar-checkin, .challenge-sidebar-checkin');
    if (sideCheckin) {
      const id = sideCheckin.dataset.instance;
      if (id) showInstance(id);
      return;
    }
    const cell = target.closest<HTMLElement>('#achievement-modal .chl-album-cell');
    if (cell) {
      if (cell.dataset.seal) toggleEquippedAchievement(cell.dataset.seal);
      return;
    }
    const btn = target.closest<HTMLElement>('[data-action]');
    // `data-action` is a general attribute name, so buttons outside the board's own containers are
    // ignored.
    if (!btn || !btn.closest('#challenge-board, #challenge-sidebar-summary, #challenge-list-view, #challenge-detail-view')) return;
    switch (btn.dataset.action) {
      case 'start':
        if (btn.dataset.def) startChallenge(btn.dataset.def);
        break;
      case 'open':
        if (btn.dataset.instance) showInstance(btn.dataset.instance);
        break;
      case 'back':
        setHash('#challenge');
        break;
      case 'check-all':
        checkAllToday();
        break;
      case 'reset':
        if (btn.dataset.instance) void confirmResetChallenge(btn.dataset.instance);
        break;
    }
  }

  // Handles a single item box. The box has already switched when the change event fires, so
  // `checked` is the state to record, and the detail is then redrawn from the store.
  function onChange(e: Event): void {
    const box = e.target as HTMLInputElement | null;
    if (!box || !box.classList || !box.classList.contains('chl-item-box')) return;
    const id = box.dataset.instance;
    const item = box.dataset.item;
    if (!id || !item) return;
    store.recordItemEvent(id, item, box.checked ? 'complete' : 'uncomplete', 'manual');
    store.checkAchievements(id);
    renderDetail(id);
    // the desktop's side panel stands beside the detail: keep its "今日 n/5" current
    renderSidebar();
  }

  // Makes repeated `init` or `bindEvents` calls harmless, and tells `_unbindEvents` whether there
  // is anything to remove.
  let bound = false;
  function bindEvents(): void {
    if (bound || !doc) return;
    bound = true;
    doc.addEventListener('click', onClick);
    doc.addEventListener('change', onChange);
  }

  function init(): void {
    bindEvents();
  }

  /** Tests only: drop the page-level handlers. */
  function _unbindEvents(): void {
    if (!bound) return;
    bound = false;
    // Removal needs the very functions that were added, which is why the handlers are named
    // functions of this closure.
    doc.removeEventListener('click', onClick);
    doc.removeEventListener('change', onChange);
  }

  return {
    init,
    bindEvents,
    _unbindEvents,
    onRouteChange,
    renderList,
    renderDetail,
    renderSidebar,
    startChallenge,
    checkAllToday,
    confirmResetChallenge,
    openAchievementModal,
    closeAchievementModal,
    toggleEquippedAchievement,
    renderChallengeCard,
    renderMiniChain,
    renderProgressMatrix,
    renderMilestones,
    renderSeal,
    countUnlockedForChallenge,
    getChallengeAchievementCount,
    getDayIndex,
    offsetDate,
    isHighTier,
    achievementGlyph,
    conditionText,
  };
}

/**
 * Derived from the factory, so the type follows the returned object without a second list to
 * maintain.
 */
export type ChallengeModuleApi = ReturnType<typeof createChallengeModule>;
