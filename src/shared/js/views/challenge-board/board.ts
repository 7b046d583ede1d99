/**
 * The challenge board: the list of challenges with a status card each, one instance's day
 * (items, figures, progress matrix, milestones), the seal album with its equip toggle, and
 * a side-panel summary. The location hash says which view shows: "#challenge" the list,
 * "#challenge/<instance id>" that instance. The board keeps no state of its own.
 */
import { now } from '../../../../platform/clock';
import { logger } from '../../../../platform/log';
import { escapeHtml as esc } from '../../../lib/escape-html';
import { ACHIEVEMENT_DEFS, CHALLENGE_DEFS, getChallengeDef, type ChallengeDef } from '../../challenge-definitions';
import { ChallengeStore, type ChallengeInstance, type ChallengeStoreApi, type UserAchievement } from '../../challenge-store';
import { achievementGlyph, isHighTier, shortName } from '../../challenge-seals';
import { neighbourFn, pageNeighbour, type Neighbour } from '../../neighbours';
import { dialogKit } from '../../../../ui';
import { createChallengeParts, dotted } from './parts';
import { renderSeal } from './seal-markup';

const log = logger('ChallengeModule');

export interface ChallengeRoute {
  module: string;
  subModule: string | null;
}


export interface ChallengeModuleDeps {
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
  const showInstance = (id: string): void => setHash('#challenge/' + encodeURIComponent(id));

  function alertError(err: unknown): void {
    const message = err instanceof Error ? err.message : String(err);
    void dialogs.showAlert(message, '挑战');
  }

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
    for (let i = list.length - 1; i >= 0; i--) if (list[i] && list[i].definitionId === defId) return list[i];
    return null;
  }

  function renderList(): void {
    const view = byId('challenge-list-view');
    if (!view) return;
    const list = store.getInstances();
    const cards = defs().map((def, i) => renderChallengeCard(def, newestOf(def.id, list), i));
    cards.push('<article class="chl-card more"><h3>更 多 挑 战</h3><p>即将推出 · 敬请期待</p></article>');
    view.innerHTML =
      '<header class="chl-head"><h2>我的挑战</h2><p>在坚持中收集你的印章<i class="chl-ink-dot"></i>每一枚都是你给自己的证明</p></header>' +
      `<div class="chl-grid">${cards.join('')}</div>`;
  }

  function renderDetail(instanceId: string): void {
    const view = byId('challenge-detail-view');
    if (!view) return;
    const inst = store.getInstances().find((i) => i && i.id === instanceId);
    const def = inst ? getChallengeDef(inst.definitionId) : null;
    if (!inst || !def) {
      setHash('#challenge');
      return;
    }
    const today = store.getTodayString();
    const stats = store.computeInstanceStats(inst.id);
    const state = store.getDailyState(inst.id, today) ?? {};
    const dayIndex = getDayIndex(inst, today);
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
    const fig = (value: string, unit: string, label: string) =>
      `<div class="chl-figure"><div class="chl-figure-value">${value}<small>${unit}</small></div><div class="chl-figure-label">${label}</div></div>`;
    parts.push(
      '<div class="chl-figures">' +
        fig(String(stats.totalDays), '天', '累 计 完 成') +
        fig(String(stats.maxStreak), '天', '最 长 连 续') +
        fig(String(doneToday), '/' + def.items.length, '今 日 完 成') +
        '</div>',
    );
    if (active) {
      const rows = def.items.map((it) => {
        const done = Object.prototype.hasOwnProperty.call(state, it.id) && state[it.id] === true;
        return (
          `<label class="chl-item${done ? ' done' : ''}" data-item="${esc(it.id)}">` +
          `<input type="checkbox" class="chl-item-box" data-instance="${esc(inst.id)}" data-item="${esc(it.id)}"${done ? ' checked' : ''}>` +
          `<span class="chl-item-tick" aria-hidden="true"></span><span class="chl-item-name">${esc(it.name)}</span>` +
          (done ? renderSeal('check', { mini: true }) : '') +
          '</label>'
        );
      });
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

  function renderSidebar(): void {
    const box = byId('challenge-sidebar-summary');
    if (!box) return;
    const unlocked = unlockedSet();
    const n = ACHIEVEMENT_DEFS.filter((a) => unlocked.has(a.id)).length;
    const parts: string[] = [
      `<div class="chl-side-figure"><b>${n}</b><small>/${ACHIEVEMENT_DEFS.length}</small><span>已解锁印章</span></div>`,
    ];
    const active = store.getActiveInstances();
    const today = store.getTodayString();
    const shown = active.filter((i) => getChallengeDef(i.definitionId));
    for (const inst of shown) {
      const def = getChallengeDef(inst.definitionId) as ChallengeDef;
      const state = store.getDailyState(inst.id, today) ?? {};
      const done = def.items.filter((it) => Object.prototype.hasOwnProperty.call(state, it.id) && state[it.id] === true).length;
      const pct = Math.round((done / def.items.length) * 100);
      parts.push(
        `<div class="chl-side-entry"><div class="chl-side-name">${esc(def.name)}</div>` +
          `<div class="chl-side-line">第 ${getDayIndex(inst, today)} / ${def.durationDays} 天 · 今日 ${done}/${def.items.length}</div>` +
          `<div class="chl-bar"><i style="width:${pct}%"></i></div>` +
          `<button type="button" class="chl-btn small challenge-sidebar-checkin" data-instance="${esc(inst.id)}">去打卡</button></div>`,
      );
    }
    if (!active.length) {
      const first = defs()[0];
      parts.push('<p class="chl-side-empty">暂无进行中的挑战</p>');
      parts.push(
        first
          ? `<button type="button" class="chl-btn primary" data-action="start" data-def="${esc(first.id)}">开始「${esc(shortName(first.name))}」</button>`
          : '<p class="chl-side-empty">暂无挑战</p>',
      );
    }
    box.innerHTML = parts.join('');
  }

  function lastRecordOf(id: string, list: UserAchievement[]): UserAchievement | undefined {
    for (let i = list.length - 1; i >= 0; i--) if (list[i] && list[i].definitionId === id) return list[i];
    return undefined;
  }

  function openAchievementModal(): void {
    const modal = byId('achievement-modal');
    const body = byId('achievement-modal-body');
    if (!modal || !body) return;
    const records = store.getAchievements();
    const unlocked = unlockedSet();
    const n = ACHIEVEMENT_DEFS.filter((a) => unlocked.has(a.id)).length;
    const cells = ACHIEVEMENT_DEFS.map((seal) => {
      const rec = lastRecordOf(seal.id, records);
      const on = !!rec;
      const equipped = on && rec.equipped === true;
      const cond = conditionText(seal);
      const challenge = 'challengeId' in seal.rule ? getChallengeDef(seal.rule.challengeId) : null;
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
    body.innerHTML =
      `<header class="chl-album-head"><h2>成 就 印 章 册</h2><p>已收集 ${n} / ${ACHIEVEMENT_DEFS.length}<i>·</i>点击印章装备为主勋章</p></header>` +
      `<div class="chl-album-grid">${cells.join('')}</div>` +
      '<footer class="chl-album-foot"><b>关于印章册</b>\u3000挑战过程中达成的每一个里程碑，都会在这里盖下一枚印章。已点亮的印章永久属于你，<b>不会因挑战删除而消失</b>。</footer>';
    modal.hidden = false;
    modal.classList.add('open');
  }

  function closeAchievementModal(): void {
    const modal = byId('achievement-modal');
    if (!modal) return;
    modal.hidden = true;
    modal.classList.remove('open');
  }

  function toggleEquippedAchievement(definitionId: string): void {
    const records = store.getAchievements();
    const rec = lastRecordOf(definitionId, records);
    if (!rec) return;
    rec.equipped = !rec.equipped;
    rec.equippedOrder = rec.equipped ? now() : -1;
    store.saveAchievements(records);
    const modal = byId('achievement-modal');
    if (modal && !modal.hidden) openAchievementModal();
    refreshHome();
  }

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
    const box = doc.querySelector<HTMLInputElement>('#challenge-detail-view .chl-item-box');
    const id = box?.dataset.instance;
    if (!id) return;
    const inst = store.getInstances().find((i) => i && i.id === id);
    const def = inst ? getChallengeDef(inst.definitionId) : null;
    if (!inst || !def) return;
    const state = store.getDailyState(id, store.getTodayString()) ?? {};
    for (const it of def.items) {
      if (Object.prototype.hasOwnProperty.call(state, it.id) && state[it.id] === true) continue;
      store.recordItemEvent(id, it.id, 'complete', 'manual');
    }
    store.checkAchievements(id);
    renderDetail(id);
    renderSidebar();
  }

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

  function decode(segment: string): string {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  }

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
    if (!target || typeof target.closest !== 'function') return;
    const badge = target.closest('#profile-badge, #profile-badge-more');
    if (badge) {
      e.stopPropagation();
      openAchievementModal();
      return;
    }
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

export type ChallengeModuleApi = ReturnType<typeof createChallengeModule>;
