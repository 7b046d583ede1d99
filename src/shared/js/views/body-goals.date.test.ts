// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { createBodyGoals, GOAL_FIELDS, normalizeWeeklyPlan, type BodyDataApi } from './body-goals';
import { localMs, memoryStore, toastLog } from '../../../../tests/unit/records-test-kit';

let store: ReturnType<typeof memoryStore>;
let toasts: ReturnType<typeof toastLog>;
let goals: ReturnType<typeof createBodyGoals>;

// the body-data records as the goals see them, over the same store
function bodyApi(): BodyDataApi {
  // Every method reads the outer `store` variable when it is called, so one API object follows
  // whatever store the last `beforeEach` created.
  return {
    // The JSON round trip hands out a fresh copy, so a change the goals code makes to the loaded
    // stats reaches the store only through `saveBodyStats`.
    loadBodyStats: () => JSON.parse(JSON.stringify(store.load('bodyStats', { heightCm: null, records: [] }))),
    saveBodyStats: (s) => store.save('bodyStats', s),
    calcBMI: (w, h) => {
      const wn = Number(w);
      const hn = Number(h);
      // One decimal is kept by rounding ten times the value: 70 kg at 170 cm is 70 / 2.89 = 24.22,
      // which becomes 24.2.
      return wn > 0 && hn > 0 ? Math.round((wn / (hn / 100) ** 2) * 10) / 10 : null;
    },
    // Sorts a copy, oldest first. Dates written as year-month-day sort correctly as text, and a
    // record without a date counts as '' and comes first.
    sortBodyRecords: (r) => (Array.isArray(r) ? [...r].sort((a, b) => String(a.date ?? '').localeCompare(String(b.date ?? ''))) : []),
    formatBsValue: (v) => String(Math.round(Number(v) * 10) / 10),
  };
}

function page() {
  // Replacing the body also drops the old elements with their listeners, so handlers bound by an
  // earlier test cannot run in the next one.
  document.body.innerHTML =
    Object.values(GOAL_FIELDS).map((id) => `<input id="${id}">`).join('') + '<button id="bs-goals-save"></button><div id="bs-goals-summary"></div><div id="bs-week-grid"></div>';
}
const setField = (key: keyof typeof GOAL_FIELDS, v: string) => ((document.getElementById(GOAL_FIELDS[key]) as HTMLInputElement).value = v);
const summary = () => (document.getElementById('bs-goals-summary')!.textContent ?? '').replace(/\s+/g, ' ').trim();

// The order matters: the store must exist before `bodyApi` is used, and the page before
// `bindGoalControls`, which looks its elements up once and binds nothing to those it cannot find.
beforeEach(() => {
  setClock(manualClock(localMs(2026, 3, 15, 10))); // a Sunday
  store = memoryStore();
  toasts = toastLog();
  page();
  goals = createBodyGoals({ body: bodyApi(), store, toast: toasts.showToast, doc: document });
  goals.bindGoalControls();
});
afterEach(() => resetClock());

describe('goal summary', () => {
  // Progress is (latest - start) / (target - start), held between 0 and 1. From 80 to 70 at 75
  // that is -5 / -10 = 50%; at 82 it is -0.2, shown as 0%. Gaining works by the same formula: 60
  // to 65 at 62 is 2 / 5 = 40%, the lowest value that counts as medium.
  it.each([
    [80, 70, 75, '50%', 'medium', '距目标还差 5.0 kg（75 → 70 kg）'],
    [80, 70, 68, '100%', 'high', '已达标（当前 68 kg）'],
    [80, 70, 70, '100%', 'high', '已达标'],
    [80, 70, 82, '0%', 'low', '距目标还差 12.0 kg（82 → 70 kg）'],
    [60, 65, 62, '40%', 'medium', '距目标还差 3.0 kg（62 → 65 kg）'],
  ])('start %s, target %s, latest %s: %s, %s', (start, target, latest, pct, level, line) => {
    // The 90 kg record is older and the newest record has no weight, so the expected texts come
    // out only if the middle record is picked as the current weight.
    store.save('bodyStats', { heightCm: 175, records: [{ date: '2026-03-01', weight: 90 }, { date: '2026-03-10', weight: latest }, { date: '2026-03-12', weight: null }], goals: { startWeight: start, targetWeight: target } });
    goals.renderGoalsView();
    expect(document.querySelector('.bs-goal-progress')!.getAttribute('data-level')).toBe(level);
    expect(document.querySelector('.progress-percent')!.textContent).toBe(pct);
    expect(document.querySelector('.bs-goal-remain')!.textContent).toBe(line);
    expect(summary()).toContain('BMI');
    // The fields start empty on a fresh page, so rendering fills them from the stored goals.
    expect((document.getElementById(GOAL_FIELDS.startWeight) as HTMLInputElement).value).toBe(String(start));
  });

  it('says when start and target are the same and when data is missing', () => {
    // The two weights differ by 0.04 kg, under the 0.05 limit below which they count as equal, so
    // no division by a tiny span takes place.
    store.save('bodyStats', { heightCm: null, records: [{ date: '2026-03-10', weight: 70 }], goals: { startWeight: 70, targetWeight: 70.04 } });
    goals.renderGoalsView();
    expect(summary()).toContain('起始体重与目标体重相同，无需进度');
    expect(summary()).toContain('记录身高和体重后自动计算 BMI');
    // Both goals are set but there is no record, so the progress bar gives way to the hint. The
    // calorie goal 1800.4 is shown rounded to 1800.
    store.save('bodyStats', { heightCm: 170, records: [], goals: { startWeight: 70, targetWeight: 60, dailyKcal: 1800.4, targetBodyFat: 18 } });
    goals.renderGoalsView();
    expect(summary()).toContain('补齐起始体重、目标体重并记录当前体重后，显示进度条');
    expect(summary()).toContain('目标体脂 18%');
    expect(summary()).toContain('每日热量 1800 kcal');
  });

  it('leaves typed text in a goal field alone', () => {
    store.save('bodyStats', { heightCm: null, records: [], goals: { startWeight: 80 } });
    // A single typed digit stands for an entry in progress, which a redraw must not replace with
    // the stored 80.
    setField('startWeight', '7');
    goals.renderGoalsView();
    expect((document.getElementById(GOAL_FIELDS.startWeight) as HTMLInputElement).value).toBe('7');
  });
});

describe('goal save', () => {
  // '0' is not a positive number, so it reads as a blank field and gets the first message. '0.5'
  // is positive and therefore gets as far as the range check.
  it.each([
    [{}, '请至少填写一个目标值'],
    [{ targetWeight: '0' }, '请至少填写一个目标值'],
    [{ startWeight: '600' }, '体重请在 1-500 kg 之间'],
    [{ targetBodyFat: '0.5' }, '体脂率请在 1-80% 之间'],
    [{ dailyKcal: '50' }, '热量请在 100-20000 kcal 之间'],
  ] as [Partial<Record<keyof typeof GOAL_FIELDS, string>>, string][])('refuses %j with %s and saves nothing', (fields, message) => {
    for (const [k, v] of Object.entries(fields)) setField(k as keyof typeof GOAL_FIELDS, v);
    document.getElementById('bs-goals-save')!.click();
    expect(toasts.shown).toEqual([[message, 'warning']]);
    // Nothing was stored beforehand, so undefined shows that the refusal came before any save.
    expect(store.load('bodyStats')).toBeUndefined();
  });

  it('replaces the whole goals object, keeping the records', () => {
    store.save('bodyStats', { heightCm: 170, records: [{ date: '2026-03-01', weight: 70 }], goals: { startWeight: 80, targetWeight: 70, targetBodyFat: 20, dailyKcal: 2000 } });
    // Only the leading number of the text counts, so this reads as 1800. The view was not rendered
    // first, which leaves the other three fields blank, and blank fields are saved as null over
    // the stored goals.
    setField('dailyKcal', '1800kcal');
    document.getElementById('bs-goals-save')!.click();
    expect(store.load<any>('bodyStats')).toEqual({ heightCm: 170, records: [{ date: '2026-03-01', weight: 70 }], goals: { startWeight: null, targetWeight: null, targetBodyFat: null, dailyKcal: 1800 } });
    expect(toasts.shown).toEqual([['目标已保存', 'success']]);
  });

  it('keeps goal fields it does not know', () => {
    store.save('bodyStats', { heightCm: 170, records: [], goals: { startWeight: 80, targetSteps: 9000 } });
    setField('targetWeight', '70');
    document.getElementById('bs-goals-save')!.click();
    expect(store.load<any>('bodyStats').goals).toEqual({ startWeight: null, targetWeight: 70, targetBodyFat: null, dailyKcal: null, targetSteps: 9000 });
  });
});

describe('weekly plan', () => {
  it('normalises to seven days of trimmed texts with ids', () => {
    const long = 'x'.repeat(60);
    // Nine days go in and the first seven come out; the `extra` field is absent from the shown
    // items as well.
    const nine = Array.from({ length: 9 }, (_, i) => [{ id: 'tp-' + i, text: 'd' + i, extra: 1 }]);
    expect(normalizeWeeklyPlan({ days: nine, other: 1 }).days.map((d) => d.map((i) => i.text))).toEqual([['d0'], ['d1'], ['d2'], ['d3'], ['d4'], ['d5'], ['d6']]);
    const three = normalizeWeeklyPlan({ days: [[{ text: '  ' }, null, { text: long }], 'x', []] });
    expect(three.days).toHaveLength(7);
    // The blank text and the null entry are dropped, the 60 characters are cut to 50, and the item
    // without an id gets one that carries its day index, here `m0`.
    expect(three.days[0]).toEqual([{ id: expect.stringMatching(/^tp-m0-[0-9a-z]+$/), text: 'x'.repeat(50) }]);
    expect(three.days.slice(1).every((d) => d.length === 0)).toBe(true);
    expect(normalizeWeeklyPlan('junk').days).toEqual([[], [], [], [], [], [], []]);
  });

  it('adds, deletes, marks Sunday as today and ignores an empty Enter', () => {
    goals.renderWeeklyPlan();
    const cards = document.querySelectorAll('.bs-plan-day');
    expect(cards).toHaveLength(7);
    expect(cards[6].classList.contains('today')).toBe(true);
    expect(cards[6].textContent).toContain('周日今天');
    expect(cards[0].textContent).toContain('休息日');
    // Looked up again on each use, because adding an item redraws the grid and puts a new input in
    // place of the old one.
    const input = () => document.querySelector<HTMLInputElement>('input[data-day-idx="2"]')!;
    // The key listener sits on the grid rather than on the input, so the event has to bubble to be
    // noticed.
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(store.load('weeklyTrainingPlan')).toBeUndefined();
    input().value = '  卧推 4组×8 <b>';
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.activeElement).toBe(input());
    const plan = store.load<any>('weeklyTrainingPlan');
    expect(plan.days[2]).toEqual([{ id: expect.any(String), text: '卧推 4组×8 <b>' }]);
    // The text comes back with its literal `<b>`, which shows that it was escaped when the markup
    // was built.
    expect(document.querySelector('.bs-plan-text')!.textContent).toBe('卧推 4组×8 <b>');
    document.querySelector<HTMLElement>('.bs-plan-del')!.click();
    expect(store.load<any>('weeklyTrainingPlan').days[2]).toEqual([]);
  });

  it('reading writes nothing; an id-less item keeps its id across reads and can be deleted', () => {
    const stored = { days: [[], [{ text: '深蹲 5组×5' }, { id: 'tp-1-1234', text: '硬拉' }]] };
    store.save('weeklyTrainingPlan', stored);
    // The spy starts after the test's own save, so it counts just the writes made by loading and
    // rendering.
    const saves = vi.spyOn(store, 'save');
    const first = goals.loadWeeklyPlan().days[1][0].id;
    goals.renderWeeklyPlan();
    expect(goals.loadWeeklyPlan().days[1][0].id).toBe(first);
    expect(saves).not.toHaveBeenCalled();
    expect(store.load('weeklyTrainingPlan')).toEqual(stored);
    document.querySelector<HTMLElement>('[data-day-idx="1"] .bs-plan-del')!.click();
    // The deleted item was addressed by an id that exists in memory alone; the stored list is
    // matched against the same derived ids.
    expect(store.load<any>('weeklyTrainingPlan').days[1]).toEqual([{ id: 'tp-1-1234', text: '硬拉' }]);
  });

  it('a change writes back the other items, their fields and the rest of the plan as stored', () => {
    const keep = { id: 'tp-2', text: '硬拉', sets: 5 };
    // The odd entries are deliberate: a plain string, an item with empty text, extra fields and an
    // eighth day are not shown, yet must survive an edit of another item.
    store.save('weeklyTrainingPlan', { owner: 'desk', days: [[keep, 'note', { text: '' }], [{ id: 'tp-3', text: '跑步', km: 5 }], [], [], [], [], [], [{ id: 'x' }]] });
    goals.renderWeeklyPlan();
    const input = document.querySelector<HTMLInputElement>('input[data-day-idx="0"]')!;
    input.value = '卧推';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const plan = store.load<any>('weeklyTrainingPlan');
    expect(plan.owner).toBe('desk');
    expect(plan.days[0]).toEqual([keep, 'note', { text: '' }, { id: expect.any(String), text: '卧推' }]);
    expect(plan.days.slice(1)).toEqual([[{ id: 'tp-3', text: '跑步', km: 5 }], [], [], [], [], [], [{ id: 'x' }]]);
    // After the delete, the last entry is the item added above, whose generated id is known only
    // from the saved plan.
    document.querySelector<HTMLElement>('[data-item-id="tp-2"]')!.click();
    expect(store.load<any>('weeklyTrainingPlan').days[0]).toEqual(['note', { text: '' }, plan.days[0][3]]);
  });

  it('cuts a long item without splitting an emoji', () => {
    // Each emoji takes two UTF-16 units, so a cut at 50 would fall inside the first one. The cut
    // moves back to 49.
    const text = 'a'.repeat(49) + '💪💪';
    expect(normalizeWeeklyPlan({ days: [[{ id: 'x', text }]] }).days[0][0].text).toBe('a'.repeat(49));
  });
});
