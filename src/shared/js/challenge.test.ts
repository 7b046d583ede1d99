// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, resetClock, setClock } from '../../platform/clock';
import { achievementGlyph, createChallengeModule, isHighTier, shortName } from './challenge';
import { getAchievementDef, getChallengeDef, type ChallengeDef } from './challenge-definitions';
import { createChallengeStore } from './challenge-store';
import type { LifeSimApi } from './lifesim';
import type { Neighbour } from './neighbours';
import type { TrashApi } from './trash';
import { localMs, memoryStore, neighbours } from '../../../tests/unit/records-test-kit';

/**
 * These are rebuilt before each test. `store` is the raw memory store, used to plant records
 * directly; `cs` is the challenge store on top of it, and `board` is the module being tested.
 */
let store: ReturnType<typeof memoryStore>;
let clock: ReturnType<typeof manualClock>;
let cs: ReturnType<typeof createChallengeStore>;
let board: ReturnType<typeof createChallengeModule>;

/** The store's life simulation and recycle bin come from the test's map, so a test can add or change them. */
const fromMap = (map: Neighbour) => ({
  lifeSim: () => map('LifeSim') as Partial<LifeSimApi> | undefined,
  // If the map has no moveToTrash, the call does nothing and resetInstance carries on, as it
  // ignores the result.
  moveToTrash: (type: string, item: unknown, label?: string) => (map('moveToTrash') as TrashApi['moveToTrash'] | undefined)?.(type, item, label),
});
let hash: string;
/**
 * Each entry is the message and title of one showAlert call, in order.
 */
let alerts: [string, string | undefined][];
let n: ReturnType<typeof neighbours>;
let dialogs: { showAlert(m: string, t?: string): void; showConfirm(): Promise<boolean> };
/**
 * The cast covers a lookup that may find nothing; the tests rely on this definition being present.
 */
const DEF = getChallengeDef('self-drive-50') as ChallengeDef;
const ITEMS = DEF.items.map((i) => i.id);

/**
 * Holds the elements the tests look up by id. Replacing the whole body gives each test fresh
 * markup, with the detail view and the modal hidden to begin with.
 */
function page() {
  document.body.innerHTML = `<div id="challenge-board"><button id="challenge-sidebar-album">成就印章册</button>
    <div id="challenge-list-view"></div><div id="challenge-detail-view" hidden></div></div>
    <div id="challenge-sidebar-summary"></div>
    <div id="achievement-modal" hidden><button id="achievement-modal-close">×</button><div id="achievement-modal-body"></div></div>`;
}

// The order matters: the markup must exist before board.init, and the clock is set before the
// stores are made so that start dates fall on the fixed day.
beforeEach(() => {
  page();
  store = memoryStore();
  // Months count from 1 here, unlike in `new Date`: this is the 2026.03.01 that the headings below
  // show.
  clock = manualClock(localMs(2026, 3, 1, 9));
  setClock(clock);
  alerts = [];
  n = neighbours({});
  dialogs = { showAlert: (m: string, t?: string) => void alerts.push([m, t]), showConfirm: async () => true };
  cs = createChallengeStore({ store, ...fromMap(n) });
  hash = '';
  board = createChallengeModule({
    store: cs,
    neighbour: n,
    dialogs,
    doc: document,
    // Plays the browser's part: it notes the hash and at once routes the board to it.
    // '#challenge/c-1' gives the subModule 'c-1', and '#challenge' gives null. `board` is read
    // when the callback runs, by which time it has been assigned.
    setHash: (h) => {
      hash = h;
      const [, sub] = h.replace(/^#/, '').split('/');
      board.onRouteChange({ module: 'challenge', subModule: sub ?? null });
    },
  });
  board.init();
});
// The tests share one jsdom document and one global clock, so both are released before the next
// test sets up its own.
afterEach(() => {
  board._unbindEvents();
  resetClock();
});

/**
 * Runs of whitespace become one space, so line breaks in the markup do not matter. A missing
 * element gives an empty string rather than an error.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Drops the first class and keeps the state: 'chl-chain-cell today' becomes 'today', and a cell
 * with no state becomes an empty string.
 */
const cells = (sel: string) => [...document.querySelectorAll(sel)].map((c) => c.className.replace(/^\S+\s*/, '').trim());
/**
 * A null element throws here, so a button that was not drawn fails the test at the click.
 */
const click = (el: Element | null) => (el as HTMLElement).click();
/**
 * Moves the clock to nine o'clock on the given day of March 2026.
 */
const at = (d: number) => clock.set(localMs(2026, 3, d, 9));

describe('list', () => {
  it('shows the pending card and the coming-soon card without instances', () => {
    board.onRouteChange({ module: 'challenge', subModule: null });
    const card = text('#challenge-list-view .chl-card.pending');
    for (const t of ['待挑战', 'No.001', '50 天', '可获 8 枚印章', '开始挑战', '50 天自驱力挑战']) expect(card).toContain(t);
    expect(text('#challenge-list-view .chl-card.more')).toBe('更 多 挑 战即将推出 · 敬请期待');
    expect(text('#challenge-sidebar-summary')).toContain('暂无进行中的挑战');
    expect(text('#challenge-sidebar-summary button')).toBe('开始「自驱力」');
  });

  it('draws the mini chain on day 1 and on day 25', () => {
    const inst = cs.startChallenge('self-drive-50');
    // renderMiniChain returns markup, which is put into the page so that the selectors can reach
    // it.
    document.getElementById('challenge-list-view')!.innerHTML = board.renderMiniChain(inst, DEF);
    let chain = cells('.chl-chain-cell');
    expect(chain).toHaveLength(21);
    expect(chain[0]).toBe('today');
    expect(chain.slice(1).every((c) => c === '')).toBe(true);
    expect(text('.chl-chain-more')).toBe('→更多');
    // A cell counts as done only when all items of its day are complete, hence the loop. The date
    // is passed explicitly because the clock still stands on 1 March; 2 March is index 1 in the
    // chain.
    for (const item of ITEMS) cs.recordItemEvent(inst.id, item, 'complete', 'manual', '2026-03-02');
    at(25);
    document.getElementById('challenge-list-view')!.innerHTML = board.renderMiniChain(inst, DEF);
    chain = cells('.chl-chain-cell');
    expect(chain.filter((c) => c === 'done')).toHaveLength(1);
    expect(chain[1]).toBe('done');
    // The chain has 21 cells, so day 25 lies beyond its end and no cell is marked; the label after
    // the chain carries the day number instead.
    expect(chain.includes('today')).toBe(false);
    expect(text('.chl-chain-more')).toBe('→更多（今第 25 天）');
  });

  it('shows a pending card when the only active instance belongs to a withdrawn challenge', () => {
    // Planted directly in the store, since startChallenge refuses a definition it cannot find.
    store.save('challengeInstances', [{ id: 'w', definitionId: 'old', status: 'active', startDate: '2026-02-01', completedAt: null, version: 1 }]);
    board.onRouteChange({ module: 'challenge', subModule: null });
    expect(document.querySelectorAll('.chl-card.pending')).toHaveLength(1);
    // The instance still counts as active, so the sidebar shows neither the empty message nor its
    // start button, even though the list offers the challenge again.
    expect(text('#challenge-sidebar-summary')).not.toContain('暂无进行中的挑战');
    expect(document.querySelector('#challenge-sidebar-summary button')).toBeNull();
  });

  it('shows a completed card with its date and seals', () => {
    const inst = cs.startChallenge('self-drive-50');
    // Completed without a single check-in, which is why the card shows a streak of 0 and 0 seals.
    cs.completeInstance(inst.id);
    board.renderList();
    expect(text('.chl-card.completed')).toContain('完成于 2026.03.01 · 最长连续 0 天');
    expect(text('.chl-card.completed')).toContain('已获 0 枚印章');
    expect(text('.chl-card.completed button')).toBe('查看详情 →');
  });
});

describe('detail', () => {
  it('starts through the card, toggles an item once per row tap and checks in the rest', () => {
    board.onRouteChange({ module: 'challenge', subModule: null });
    click(document.querySelector('[data-action="start"]'));
    const inst = cs.getActiveInstance()!;
    expect(hash).toBe('#challenge/' + encodeURIComponent(inst.id));
    expect(document.getElementById('challenge-list-view')!.hidden).toBe(true);
    expect(text('.chl-detail-head')).toBe('50 天自驱力挑战第 1 天 / 共 50 天 · 始于 2026.03.01');
    // The tap lands on a child of the row; exactly one event shows that it is not counted twice on
    // its way up.
    click(document.querySelector('.chl-item[data-item="plan"] .chl-item-name'));
    expect(cs.getEvents()).toHaveLength(1);
    expect(document.querySelector('.chl-item[data-item="plan"]')!.classList.contains('done')).toBe(true);
    // Tapping a done item adds an uncomplete event and leaves the first one in the log.
    click(document.querySelector('.chl-item[data-item="plan"]'));
    expect(cs.getEvents().map((e) => e.eventType)).toEqual(['item_complete', 'item_uncomplete']);
    click(document.querySelector('[data-action="check-all"]'));
    // Two events from the taps plus one for each of the five items: 'plan' was undone again, so it
    // is checked in along with the rest.
    expect(cs.getEvents()).toHaveLength(7);
    expect(document.querySelector('[data-action="check-all"]')).toBeNull();
    expect(text('.chl-figures')).toContain('1天累 计 完 成');
    expect(text('.chl-figures')).toContain('5/5今 日 完 成');
    expect(cells('.chl-matrix .chl-matrix-cell')[0]).toBe('today');
    // With everything done there is nothing left to record, so the log stays at 7.
    board.checkAllToday();
    expect(cs.getEvents()).toHaveLength(7);
  });

  it('shows day 55 of 50 with every cell past and none today', () => {
    const inst = cs.startChallenge('self-drive-50');
    at(1);
    // Month index 2 is March, and day 55 rolls over to 24 April (55 - 31), the 55th day counted
    // from 1 March.
    clock.set(new Date(2026, 2, 55, 9).getTime());
    board.renderDetail(inst.id);
    expect(text('.chl-detail-head')).toContain('第 55 天 / 共 50 天');
    expect(cells('.chl-matrix .chl-matrix-cell').includes('today')).toBe(false);
    board.renderList();
    expect(text('.chl-card.active')).toContain('第 55 / 50 天');
  });

  it('turns an unknown instance into the list and ignores other modules', () => {
    board.onRouteChange({ module: 'challenge', subModule: 'c-nope' });
    expect(hash).toBe('#challenge');
    expect(document.getElementById('challenge-list-view')!.hidden).toBe(false);
    // A marker: if the board redrew the list for the other module, the 'x' would be gone.
    document.getElementById('challenge-list-view')!.innerHTML = 'x';
    board.onRouteChange({ module: 'memo', subModule: null });
    expect(text('#challenge-list-view')).toBe('x');
    // A broken percent sequence on which decodeURIComponent throws; the route must still end at
    // the list.
    board.onRouteChange({ module: 'challenge', subModule: '%E0%A4%A' });
    expect(hash).toBe('#challenge');
  });

  it('after a reset shows day 1 with zero days while milestones keep their seals', async () => {
    const inst = cs.startChallenge('self-drive-50');
    // Seven full days in a row earn two seals, one for the total and one for the streak. Dates are
    // given explicitly while the clock stays on 1 March, and the '0' prefix works because d stays
    // below 10.
    for (let d = 1; d <= 7; d++) for (const item of ITEMS) cs.recordItemEvent(inst.id, item, 'complete', 'manual', `2026-03-0${d}`);
    cs.checkAchievements(inst.id);
    // On 9 March the run is at day 9, so the 'day 1' expected below can only come from the new
    // start date.
    at(9);
    board.renderDetail(inst.id);
    // showConfirm resolves to true in these tests, so the reset goes ahead; it must be awaited
    // before the page is read.
    await board.confirmResetChallenge(inst.id);
    expect(text('.chl-detail-head')).toContain('第 1 天');
    expect(text('.chl-figures')).toContain('0天累 计 完 成');
    expect(text('.chl-figures')).toContain('0天最 长 连 续');
    // The figures fall to zero because they are computed from progress, while the seals are
    // separate records that the reset leaves alone.
    expect(document.querySelectorAll('.chl-milestone.on')).toHaveLength(2);
    expect(text('.chl-section:last-child .chl-section-head')).toContain('已点亮 2 / 8');
  });

  it('alerts the store refusal when a fourth challenge is started', () => {
    // The three runs are started on the store itself, so the only refusal comes from the board's
    // attempt, which has to turn the thrown Error into an alert.
    for (let i = 0; i < 3; i++) cs.startChallenge('self-drive-50');
    board.startChallenge('self-drive-50');
    expect(alerts).toEqual([['最多同时进行 3 个挑战', '挑战']]);
    expect(cs.getActiveInstances()).toHaveLength(3);
  });
});

describe('album', () => {
  it('counts seals, equips two, unequips one and ignores locked ones', () => {
    const inst = cs.startChallenge('self-drive-50');
    for (let d = 1; d <= 7; d++) for (const item of ITEMS) cs.recordItemEvent(inst.id, item, 'complete', 'manual', `2026-03-0${d}`);
    cs.checkAchievements(inst.id);
    click(document.getElementById('challenge-sidebar-album'));
    expect(document.getElementById('achievement-modal')!.hidden).toBe(false);
    expect(text('.chl-album-head')).toBe('成 就 印 章 册已收集 2 / 36·点击印章装备为主勋章');
    expect(document.querySelectorAll('.chl-album-cell')).toHaveLength(36);
    // Looked up afresh at each use, so a redraw after a click cannot leave the test holding a
    // detached element.
    const cell = (id: string) => document.querySelector(`.chl-album-cell[data-seal="${id}"]`)!;
    expect(text(`.chl-album-cell[data-seal="self-drive-7-total"] .chl-album-cond`)).toBe('自驱力 · 累计 7 天');
    click(cell('self-drive-7-total'));
    // Gives the two equips different clock times.
    clock.advance(1000);
    click(cell('self-drive-7-streak'));
    for (const id of ['self-drive-7-total', 'self-drive-7-streak']) {
      expect(cell(id).querySelector('.chl-album-state')!.textContent).toBe('已装备');
      expect(cell(id).querySelector('.chl-seal-tag')!.textContent).toBe('主');
    }
    click(cell('self-drive-7-total'));
    const rec = cs.getAchievements().find((a) => a.definitionId === 'self-drive-7-total')!;
    // An order of -1 goes with a seal that is not equipped, as in the records planted in the next
    // test.
    expect(rec.equippedOrder).toBe(-1);
    expect(cell('self-drive-7-total').querySelector('.chl-album-state')!.textContent).toBe('点击装备');
    // Comparing the whole list as text shows that a click on a locked seal changes no field of any
    // record.
    const before = JSON.stringify(cs.getAchievements());
    click(cell('ls-events-100'));
    expect(JSON.stringify(cs.getAchievements())).toBe(before);
    expect(cell('ls-events-100').querySelector('.chl-album-state')!.textContent).toBe('未解锁');
    click(document.getElementById('achievement-modal-close'));
    expect(document.getElementById('achievement-modal')!.hidden).toBe(true);
  });

  it('draws high-tier seals gold and global seals plain', () => {
    // Planted directly, which saves playing through thirty days; the global seal belongs to no
    // instance and has an empty instanceId.
    store.save('userAchievements', [
      { id: 'a', definitionId: 'self-drive-30-total', instanceId: 'x', unlockedAt: '', equipped: false, equippedOrder: -1 },
      { id: 'b', definitionId: 'ls-events-100', instanceId: '', unlockedAt: '', equipped: false, equippedOrder: -1 },
    ]);
    board.openAchievementModal();
    expect(document.querySelector('[data-seal="self-drive-30-total"] .chl-seal')!.classList.contains('gold')).toBe(true);
    const plain = document.querySelector('[data-seal="ls-events-100"] .chl-seal')!;
    expect(plain.classList.contains('gold')).toBe(false);
    expect(plain.innerHTML).toContain('#C9A227');
    expect(isHighTier(getAchievementDef('self-drive-30-streak'))).toBe(true);
    expect(isHighTier(getAchievementDef('ls-strength-30'))).toBe(false);
    // The last two cases, an empty name and an unknown one, both fall back to 'sprout'.
    expect([achievementGlyph('坚持者'), achievementGlyph('百炼之身'), achievementGlyph(''), achievementGlyph('x')]).toEqual(['leaves', 'flowerGold', 'sprout', 'sprout']);
    expect(shortName('50 天自驱力挑战')).toBe('自驱力');
  });

  it('names attributes from the life simulation, or by id without it', () => {
    const seal = getAchievementDef('ls-wisdom-5')!;
    // The map has no attribute labels yet, so the condition shows the bare id.
    expect(board.conditionText(seal)).toBe('wisdom 达到 Lv.5');
    // Set after the board was created, yet the next call uses the label: the board looks the
    // simulation up when it needs it.
    n.set('LifeSim', { ATTR_META: { wisdom: { label: '智慧' } } });
    expect(board.conditionText(seal)).toBe('智慧 达到 Lv.5');
  });
});
