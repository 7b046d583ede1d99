// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gsap } from 'gsap';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { createLifeSim, type LifeSimEvent } from '../lifesim';
import { createLifeSimViews, groupEventsByBehavior, growthStage, renderMilestoneTimeline, renderRecentLogs, sourceLabel, trendArrow } from './lifesim-views';
import { localMs, memoryStore, neighbours } from '../../../../tests/unit/records-test-kit';
import { createMotion } from './motion/motion';

let store: ReturnType<typeof memoryStore>;
let clock: ReturnType<typeof manualClock>;
let sim: ReturnType<typeof createLifeSim>;
let views: ReturnType<typeof createLifeSimViews>;

beforeEach(() => {
  store = memoryStore();
  // The clock stands at local noon on 10 March 2026. The ages, log times and seven-day window
  // expected below all depend on it.
  clock = manualClock(localMs(2026, 3, 10, 12));
  setClock(clock);
  sim = createLifeSim({ store, neighbour: neighbours(), defer: () => {}, chance: () => 0 });
  // later runs its callback at once, so the bar widths are already set when renderAttributes
  // returns and no test has to wait.
  views = createLifeSimViews({ sim, store, neighbour: neighbours(), doc: document, later: (fn) => fn() });
  document.body.innerHTML = '';
});
// setClock replaces a clock shared by the whole module, so it is put back after each test.
afterEach(() => resetClock());

/**
 * Builds a valid event with default fields. extra is spread last, so a test overrides just the
 * fields it cares about.
 */
const ev = (ts: number, extra: Partial<LifeSimEvent>): LifeSimEvent => ({
  id: 'e' + Math.random(),
  timestamp: new Date(ts).toISOString(),
  actionType: 'mood',
  sourceId: 's',
  attribute: 'composure',
  value: 1,
  valid: true,
  metadata: {},
  ...extra,
});
/**
 * Reduces markup to its visible text. Neighbouring elements get no space between them, which is
 * why the expected strings run together.
 */
const flat = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return (d.textContent ?? '').replace(/\s+/g, ' ').trim();
};

describe('growth force card', () => {
  // 129.6 checks that the stage uses the exact value while the distance uses the rounded one: it
  // is still below 130, yet 130 - 130 leaves 0. The value 50 lies between the two arrow limits of
  // 45 and 60, so its trend is flat.
  it.each([
    [129.6, '蜕变之路', '距下一阶段 0 点', '↑'],
    [35, '蓄势待发', '距下一阶段 15 点', '↓'],
    [130, '引领成长', '保持这个节奏，你已经走得很稳', '↑'],
    [50, '成长萌芽', '距下一阶段 20 点', '→'],
  ])('g = %s shows stage %s, hint %s, trend %s', (g, stage, hint, trend) => {
    expect(growthStage(g)).toEqual({ stage, hint });
    expect(trendArrow(g)).toBe(trend);
  });

  it('fills the elements and the ring', () => {
    document.body.innerHTML = `<div id="life-sim-growth-force-card"><b id="life-sim-growth-force-value"></b><i id="life-sim-growth-force-trend"></i>
      <i id="life-sim-growth-force-stage"></i><i id="life-sim-growth-force-hint"></i><svg><circle id="life-sim-growth-ring"></circle></svg></div>`;
    // Only the growth force is replaced; the other methods are still those of the real sim.
    const stub = { ...sim, getGrowthForce: () => 35 };
    createLifeSimViews({ sim: stub, store, neighbour: neighbours(), doc: document }).renderGrowthForce();
    expect(document.getElementById('life-sim-growth-force-value')!.textContent).toBe('35');
    expect(document.getElementById('life-sim-growth-force-stage')!.textContent).toBe('蓄势待发');
    const ring = document.getElementById('life-sim-growth-ring')!;
    // With radius 55 the circumference is about 345.58. A force of 35 out of 130 leaves about
    // 252.54 of it as the offset.
    const c = 2 * Math.PI * 55;
    expect(Number(ring.style.strokeDasharray)).toBeCloseTo(c, 3);
    expect(Number(ring.style.strokeDashoffset)).toBeCloseTo(c * (1 - 35 / 130), 3);
  });

  it('shows no trend before any growth is recorded, and the trend once there is some', () => {
    document.body.innerHTML = '<div id="life-sim-growth-force-card"><b id="life-sim-growth-force-value"></b><i id="life-sim-growth-force-trend"></i></div>';
    // The spread copies the sim's methods, so the event added to sim below is visible through the
    // stub too. The force stays at 35, so the only thing that changes between the two draws is
    // whether a valid event exists.
    const stub = { ...sim, getGrowthForce: () => 35 };
    const views = createLifeSimViews({ sim: stub, store, neighbour: neighbours(), doc: document });
    views.renderGrowthForce();
    expect(document.getElementById('life-sim-growth-force-trend')!.textContent).toBe('');
    sim.addEvent('task-complete', 'task_1');
    views.renderGrowthForce();
    expect(document.getElementById('life-sim-growth-force-trend')!.textContent).toBe('↓');
  });
});

describe('log rows and milestones', () => {
  it('shows a completed task with its bonus as one row in first-met order', () => {
    sim.addEvent('task-complete', 'task_1');
    const groups = groupEventsByBehavior(sim.getEvents());
    expect(groups).toHaveLength(1);
    // Each gain is printed with a plus and a number. The closing 执行力 has neither, because it is
    // the bonus reason, which is put after the gains.
    expect(flat(renderRecentLogs(groups))).toBe('03-10 12:00完成任务→智慧 +1阅历 +1从容 +1力量 +1执行力');
  });

  it('labels unknown types by their id and says so when there is nothing', () => {
    expect(sourceLabel('monthly-positive')).toBe('monthly-positive');
    // A plain property lookup would find the inherited prototype object under this name. The label
    // must come from the table's own keys or be the id itself.
    expect(sourceLabel('__proto__')).toBe('__proto__');
    expect(flat(renderRecentLogs([]))).toBe('还没有近期成长记录，去完成一件小事吧');
  });

  it('dates a milestone by its local day and adds the three future nodes', () => {
    // The unlock time is 01:30 local on 2 March. In a zone ahead of UTC the stored ISO string can
    // carry 1 March, so cutting the date out of the text would show the wrong day. The title holds
    // markup to prove that it appears as text.
    const html = renderMilestoneTimeline([{ key: 'k', title: '<b>初次</b>', description: 'd', unlockedAt: new Date(2026, 2, 2, 1, 30).toISOString() }]);
    expect(flat(html)).toBe('<b>初次</b>2026-03-02再进一步下一个等级坚持 7 天');
    expect(flat(renderMilestoneTimeline([]))).toBe('完成成长行为，解锁你的第一个里程碑');
  });

  it('the latest-behaviours widget reaches past seven days; the page log does not', () => {
    // 20 February is 18 days before the test clock, outside the seven days of the page log but
    // still in the full event list that renderLogs reads.
    store.save('lifeSimEvents', [ev(localMs(2026, 2, 20, 9), { actionType: 'mood', sourceId: 'mood-old' })]);
    document.body.innerHTML = '<div id="logs"></div><div id="welcome-section"></div>';
    views.renderLogs('logs');
    expect(document.getElementById('logs')!.textContent).toContain('心情签到');
    views.render();
    expect(document.querySelector('#welcome-section .ls-logs')!.textContent).toContain('还没有近期成长记录');
  });
});

describe('full page', () => {
  it('shows the gender word followed directly by — without a birth date', () => {
    store.save('userData', { bazi: { gender: 'female' } });
    store.save('userName', '  小岚 ');
    document.body.innerHTML = '<div id="welcome-section"></div>';
    views.render();
    // The text of the heading and the paragraph is joined: the trimmed name, the gender word, then
    // the dash that stands for an unknown age, with no dot between.
    expect(document.querySelector('.ls-char-main')!.textContent).toBe('小岚女—');
    // The birthday falls one day after the test clock, so 2026 - 2000 = 26 is lowered to 25.
    store.save('userData', { bazi: { gender: 'male', birthDate: '2000-03-11' } });
    views.render();
    expect(document.querySelector('.ls-char-main p')!.textContent).toBe('男 · 25 岁');
  });

  it('saves the profile with its BMI and reports one health event a day', () => {
    document.body.innerHTML = '<div id="welcome-section"></div>';
    views.render();
    // Saving redraws the page and replaces the dialog, so the inputs and the button are looked up
    // again on each call.
    const save = (h: string, w: string) => {
      (document.getElementById('ls-height') as HTMLInputElement).value = h;
      (document.getElementById('ls-weight') as HTMLInputElement).value = w;
      (document.getElementById('ls-learning') as HTMLInputElement).value = ' <script>x</script> ';
      (document.querySelector('[data-ls="save"]') as HTMLElement).click();
    };
    save('170', '65');
    // 65 / 1.7² is 22.49, stored as 22.5. The script text is trimmed but otherwise saved as typed;
    // escaping happens when it is drawn.
    expect(sim.getProfile()).toEqual({ learning: '<script>x</script>', identity: '', goal: '', health: { height: 170, weight: 65, bmi: 22.5 } });
    save('170', '66');
    // Both saves use the same source id for the day, and one valid health event must remain.
    expect(sim.getEvents().filter((e) => e.valid && e.actionType === 'health')).toHaveLength(1);
    expect(document.querySelector('#welcome-section script')).toBeNull();
    expect(document.querySelector('.ls-profile-cards')!.textContent).toContain('<script>x</script>');
    expect(document.querySelector('.ls-profile-cards')!.textContent).toContain('身高 170cm · 体重 66kg · BMI 22.8');
  });

  it('saving the profile keeps fields the dialog does not edit', () => {
    // waist sits inside health and motto at the top level, so both layers of the merge are
    // covered. Weight stays empty, which keeps the BMI null even though a height is given.
    store.save('lifeSimProfile', { learning: '旧', identity: '', goal: '', health: { height: 160, weight: null, bmi: null, waist: 70 }, motto: '慢慢来' });
    document.body.innerHTML = '<div id="welcome-section"></div>';
    views.render();
    (document.querySelector('[data-ls="edit"]') as HTMLElement).click();
    (document.getElementById('ls-height') as HTMLInputElement).value = '170';
    (document.getElementById('ls-learning') as HTMLInputElement).value = '新';
    (document.querySelector('[data-ls="save"]') as HTMLElement).click();
    expect(store.load('lifeSimProfile')).toEqual({ learning: '新', identity: '', goal: '', health: { height: 170, weight: null, bmi: null, waist: 70 }, motto: '慢慢来' });
  });

  it('draws the attribute grid bars to their targets and rolls levels through the motion layer', () => {
    document.body.innerHTML = '<div id="grid"></div>';
    const ticks: [number, string | undefined][] = [];
    // Records the target level together with the starting level that the cell carried at the
    // moment of the call.
    const motion = { tickTo: (el: HTMLElement, v: number) => void ticks.push([v, el.dataset.tickV]) };
    const v = createLifeSimViews({ sim, store, neighbour: neighbours({ Motion: motion }), doc: document, later: (fn) => fn() });
    v.renderAttributes('grid');
    // The second draw passes the element instead of its id, so both ways of naming a container are
    // used.
    v.renderAttributes(document.getElementById('grid'));
    // The first five calls start from 0 because no level has been shown yet. The next five start
    // from 1, although the cells were rebuilt in between.
    expect(ticks.slice(0, 5)).toEqual(Array(5).fill([1, '0']));
    expect(ticks.slice(5)).toEqual(Array(5).fill([1, '1']));
    expect((document.querySelector('.ls-attr-bar') as HTMLElement).title).toBe('0 / 10');
  });

  it('a rebuilt grid rolls each level on from the level shown before, through the real motion layer', () => {
    document.body.innerHTML = '<div id="grid"></div>';
    const Motion = createMotion({ gsap }, document, window);
    const v = createLifeSimViews({ sim, store, neighbour: neighbours({ Motion }), doc: document, later: (fn) => fn() });
    // The test takes _tickTn on a level element as the sign that a roll is running on it.
    const levels = () => [...document.querySelectorAll<HTMLElement & { _tickTn?: unknown }>('.ls-grid-level')];
    v.renderAttributes('grid');
    // the first drawing rolls up from 0
    expect(levels().every((el) => el._tickTn)).toBe(true);
    v.renderAttributes('grid');
    // the same level as before: written at once, no roll from 0
    expect(levels().map((el) => [el.textContent, Boolean(el._tickTn)])).toEqual(Array(5).fill(['Lv.1', false]));
  });
});
