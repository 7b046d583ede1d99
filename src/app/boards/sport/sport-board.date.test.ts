// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { createExercise } from '../../../shared/js/exercise';
import { fakeLifeSim, localMs } from '../../../../tests/unit/records-test-kit';
import { $, recordsWorld, settle, type RecordsWorld } from '../../../../tests/unit/board-test-kit';
import { createSportBoard, historyDate } from './sport-board';
import { filterNumeric } from '../../../shared/lib/utils/filterNumeric';

// the boards reach the dialog kit by import; the world's stand-ins answer for it
vi.mock('../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../ui')>()),
  ...(await import('../../../../tests/unit/board-test-kit')).worldDialogs,
}));

let w: RecordsWorld;
let sim: ReturnType<typeof fakeLifeSim>;
let board: ReturnType<typeof createSportBoard>;

beforeEach(() => {
  setClock(manualClock(localMs(2026, 5, 20, 8)));
  w = recordsWorld();
  sim = fakeLifeSim();
  w.put('LifeSim', sim);
  const ex = createExercise({ store: w.store, neighbour: (n) => (globalThis as any)[n], moveToTrash: (type, item, label) => (globalThis as any).moveToTrash?.(type, item, label) });
  board = createSportBoard(() => ex, () => sim);
  board.init();
});
afterEach(() => {
  w.unpublishAll();
  resetClock();
});

const val = (id: string, v: string) => (($(id) as HTMLInputElement).value = v);
const cards = () => [...document.querySelectorAll<HTMLElement>('#bs-summary .bs-sum-card')].map((c) => [...c.children].map((x) => x.textContent).join('|'));
const change = (metric: string) => document.querySelector<HTMLElement>(`#bs-summary [data-metric="${metric}"] .bs-sum-change`)!;
const history = () => [...document.querySelectorAll('#bs-history .bs-row-info')].map((r) => r.textContent);
const records = () => w.store.load<any>('bodyStats')?.records ?? [];

describe('input filter and dates', () => {
  it.each([
    ['６５．５', true, ''], ['-65', true, '65'], ['65..5', true, '65.5'], ['1.2.3', true, '1.23'], ['6 5kg', true, '65'], ['6.5', false, '65'],
  ])('%s → %s', (input, dec, out) => expect(filterNumeric(input, dec)).toBe(out));
  it('history date', () => expect(historyDate('2026-05-17')).toBe('5月17日 周日'));
  it('filters typing in a bound field', () => {
    val('bs-weight', '-7a0.5.');
    $('bs-weight').dispatchEvent(new Event('input'));
    expect(($('bs-weight') as HTMLInputElement).value).toBe('70.5');
  });
});

describe('quick record', () => {
  it('empty board: four empty cards and the empty history; a save with nothing or a zero height refuses', () => {
    expect(cards()).toEqual(['体重|暂无数据', '体脂率|暂无数据', '肌肉量|暂无数据', 'BMI|暂无数据']);
    expect(history()).toEqual([]);
    expect($('bs-history').textContent).toBe('还没有身体数据，记录第一条开始追踪变化吧');
    expect(($('bs-date') as HTMLInputElement).value).toBe('2026-05-20');
    val('bs-height', '0');
    $('bs-save-btn').click();
    expect(w.toasts.at(-1)).toEqual(['请至少填写一项数据', 'error']);
  });

  it('only a height saves the height, creates nothing, and says 已保存', () => {
    val('bs-height', '175');
    $('bs-save-btn').click();
    expect(w.store.load<any>('bodyStats')).toEqual({ heightCm: 175, records: [] });
    expect(w.toasts.at(-1)).toEqual(['已保存', 'success']);
    expect(sim.calls).toEqual([]);
  });

  it('a new date sends one health event for the measured date; updating it keeps the other metrics and sends none', () => {
    val('bs-date', '2026-05-18');
    val('bs-weight', '70');
    val('bs-bodyfat', '22');
    $('bs-save-btn').click();
    expect(sim.calls).toEqual([['addEvent', 'health', 'health-2026-05-18', { source: 'body-stats' }]]);
    expect(($('bs-weight') as HTMLInputElement).value).toBe('');
    expect(($('bs-date') as HTMLInputElement).value).toBe('2026-05-18');
    val('bs-weight', '69.5');
    $('bs-save-btn').click();
    expect(sim.calls).toHaveLength(1);
    expect(records()[0]).toMatchObject({ weight: 69.5, bodyFat: 22 });
  });

  it('summary cards: first record, flat, good and bad changes; a waist-only record is listed but counts nowhere', () => {
    w.store.save('bodyStats', {
      heightCm: 170,
      records: [
        { id: 'a', date: '2026-05-01', weight: 70, bodyFat: 25, muscle: 30, waist: null, note: '' },
        { id: 'b', date: '2026-05-02', weight: 70.04, bodyFat: 24, muscle: 29, waist: null, note: '<b>早饭前</b>' },
        { id: 'c', date: '2026-05-03', weight: null, bodyFat: null, muscle: null, waist: 80, note: '' },
      ],
    });
    board.renderBodyStatsView();
    expect(change('weight').textContent).toBe('— 持平');
    expect([change('bodyFat').textContent, change('bodyFat').className]).toEqual(['▼ 1', 'bs-sum-change good']);
    expect([change('muscle').textContent, change('muscle').className]).toEqual(['▼ 1', 'bs-sum-change bad']);
    expect(history()).toEqual(['5月3日 周日腰围 80cm', '5月2日 周六体重 70kg · 体脂率 24% · 肌肉量 29kg · BMI 24.2<b>早饭前</b>', '5月1日 周五体重 70kg · 体脂率 25% · 肌肉量 30kg · BMI 24.2']);
    expect(document.querySelector('#bs-history b')).toBeNull();
  });
});

describe('edit dialog', () => {
  beforeEach(() => {
    w.store.save('bodyStats', {
      heightCm: 170,
      records: [
        { id: 'a', date: '2026-05-01', weight: 70, bodyFat: null, muscle: null, waist: null, note: 'x' },
        { id: 'b', date: '2026-05-02', weight: 71, bodyFat: null, muscle: null, waist: null, note: '' },
      ],
    });
    board.renderBodyStatsView();
  });

  it('refuses an empty record and a taken date; moves to a free date without an event', () => {
    board.openBsEditModal('a');
    expect([($('bs-edit-weight') as HTMLInputElement).value, ($('bs-edit-height') as HTMLInputElement).value, ($('bs-edit-note') as HTMLInputElement).value]).toEqual(['70', '170', 'x']);
    val('bs-edit-weight', '');
    $('bs-edit-save').click();
    expect(w.toasts.at(-1)).toEqual(['请至少保留一项数据', 'error']);
    val('bs-edit-weight', '69');
    val('bs-edit-date', '2026-05-02');
    $('bs-edit-save').click();
    expect(w.toasts.at(-1)).toEqual(['该日期已有记录，请先删除那条再修改日期', 'error']);
    expect($('bs-edit-modal').classList.contains('show')).toBe(true);
    val('bs-edit-date', '2026-05-05');
    val('bs-edit-note', '');
    $('bs-edit-save').click();
    expect(records()[0]).toMatchObject({ id: 'a', date: '2026-05-05', weight: 69, note: '' });
    expect($('bs-edit-modal').classList.contains('show')).toBe(false);
    expect(sim.calls).toEqual([]);
  });

  it('deletes from the dialog after confirmation; a refusal changes nothing', async () => {
    board.openBsEditModal('b');
    w.confirmWith(false);
    $('bs-edit-delete').click();
    await settle();
    expect(records()).toHaveLength(2);
    expect($('bs-edit-modal').classList.contains('show')).toBe(true);
    $('bs-edit-delete').click();
    await settle();
    expect(w.asked.at(-1)!.args).toEqual(['确定删除这条身体数据记录吗？', '删除确认']);
    expect(records().map((r: any) => r.id)).toEqual(['a']);
    expect(w.toasts.at(-1)).toEqual(['已删除', 'success']);
  });
});

describe('chart drawing on the page', () => {
  it('sizes the buffer to the box times the pixel ratio and scales drawing by it; nothing without a size', () => {
    const canvas = $('bs-chart') as HTMLCanvasElement;
    const calls: unknown[][] = [];
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (t, k) => (k in t ? t[k as string] : (...a: unknown[]) => void calls.push([k, ...a])),
      set: (t, k, v) => ((t[k as string] = v), true),
    });
    vi.spyOn(canvas, 'getContext').mockReturnValue(ctx as never);
    vi.stubGlobal('devicePixelRatio', 2.5);
    const box = vi.spyOn(canvas, 'getBoundingClientRect').mockReturnValue({ width: 0, height: 0, left: 0, top: 0 } as DOMRect);
    board.chart.drawBodyTrendChart();
    expect(calls).toEqual([]);
    box.mockReturnValue({ width: 341, height: 221, left: 10, top: 0 } as DOMRect);
    board.chart.drawBodyTrendChart();
    expect([canvas.width, canvas.height]).toEqual([853, 553]);
    expect(calls[0]).toEqual(['setTransform', 2.5, 0, 0, 2.5, 0, 0]);
    expect(calls.find((c) => c[0] === 'fillText')![1]).toBe('暂无身体数据，记录后即可查看趋势');
  });
});

describe('goals and weekly plan on the board', () => {
  const goalSummary = () => ($('bs-goals-summary').textContent ?? '').replace(/\s+/g, ' ').trim();
  const type = (id: string, v: string) => {
    val(id, v);
    $(id).dispatchEvent(new Event('input'));
  };

  it('sets goals through the filtered fields; the board refresh redraws the progress', () => {
    w.store.save('bodyStats', { heightCm: 170, records: [{ id: 'a', date: '2026-05-01', weight: 75, bodyFat: null, muscle: null, waist: null, note: '' }] });
    board.init();
    expect(goalSummary()).toBe('BMI 26');
    type('bs-goal-start-weight', '8o0');
    type('bs-goal-target-weight', '70');
    type('bs-goal-kcal', '1800.5');
    expect([($('bs-goal-start-weight') as HTMLInputElement).value, ($('bs-goal-kcal') as HTMLInputElement).value]).toEqual(['80', '18005']);
    type('bs-goal-kcal', '1800');
    $('bs-goals-save').click();
    expect(w.toasts.at(-1)).toEqual(['目标已保存', 'success']);
    expect(w.store.load<any>('bodyStats').goals).toEqual({ startWeight: 80, targetWeight: 70, targetBodyFat: null, dailyKcal: 1800 });
    expect(goalSummary()).toBe('BMI 26每日热量 1800 kcal50%50%距目标还差 5.0 kg（75 → 70 kg）');
    val('bs-weight', '72');
    $('bs-save-btn').click();
    expect(document.querySelector('.bs-goal-progress')!.getAttribute('data-level')).toBe('high');
    expect(document.querySelector('.bs-goal-remain')!.textContent).toBe('距目标还差 2.0 kg（72 → 70 kg）');
  });

  it('draws the week on entry, adds by button and by Enter once per tap after re-entry, and deletes', () => {
    const day = (i: number) => document.querySelector<HTMLElement>(`#bs-week-grid .bs-plan-day[data-day-idx="${i}"]`)!;
    expect(document.querySelectorAll('#bs-week-grid .bs-plan-day')).toHaveLength(7);
    expect(day(2).classList.contains('today')).toBe(true);
    expect(day(2).querySelector('h5')!.textContent).toBe('周三今天');
    board.init();
    day(2).querySelector<HTMLInputElement>('input')!.value = '卧推 4组×8';
    day(2).querySelector<HTMLElement>('.bs-plan-add-btn')!.click();
    const input5 = day(5).querySelector<HTMLInputElement>('input')!;
    input5.value = '跑步 5 公里';
    input5.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const plan = w.store.load<any>('weeklyTrainingPlan');
    expect(plan.days.map((d: any[]) => d.map((x) => x.text))).toEqual([[], [], ['卧推 4组×8'], [], [], ['跑步 5 公里'], []]);
    expect(day(2).querySelector('.bs-plan-text')!.textContent).toBe('卧推 4组×8');
    expect(day(0).textContent).toContain('休息日');
    day(2).querySelector<HTMLElement>('.bs-plan-del')!.click();
    expect(w.store.load<any>('weeklyTrainingPlan').days[2]).toEqual([]);
    expect(day(2).textContent).toContain('休息日');
  });
});
