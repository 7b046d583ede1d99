import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import type { BodyStats } from '../../../shared/js/exercise';
import { localMs } from '../../../../tests/unit/records-test-kit';
import { layoutChart, MSG_BMI, MSG_EMPTY, MSG_NONE_SELECTED, MSG_ONE, nearestColumn, paintChart, tooltipPlace, type Ctx2D } from './body-chart';

/** A 2-D context that records every call and every style in force at each call. */
function recordingCanvas() {
  const ops: { op: string; args: unknown[]; fill: unknown; stroke: unknown; font: string; align: string }[] = [];
  // A plain object, so a style the painter assigns stays readable until it assigns another.
  const ctx: Record<string, unknown> = { fillStyle: '', strokeStyle: '', lineWidth: 1, lineJoin: '', lineCap: '', font: '', textAlign: '', textBaseline: '' };
  // The painter can call just the methods named here; if it starts using another one, these tests
  // fail with a type error until it is added.
  for (const op of ['setTransform', 'clearRect', 'beginPath', 'moveTo', 'lineTo', 'arc', 'stroke', 'fill', 'fillText', 'setLineDash']) {
    // Styles are copied at the moment of the call, since the painter keeps changing them and the
    // context would show just the last ones afterwards.
    ctx[op] = (...args: unknown[]) => void ops.push({ op, args, fill: ctx.fillStyle, stroke: ctx.strokeStyle, font: ctx.font as string, align: ctx.textAlign as string });
  }
  return { ctx: ctx as unknown as Ctx2D, ops, texts: () => ops.filter((o) => o.op === 'fillText').map((o) => o.args[0]) };
}

/**
 * Metrics a test does not name stay null, meaning not measured on that date.
 */
const rec = (date: string, m: Record<string, number | null>) => ({ id: 'bs-' + date, date, weight: null, bodyFat: null, muscle: null, waist: null, note: '', createdAt: '', updatedAt: '', ...m });
const stats = (records: ReturnType<typeof rec>[], heightCm: number | null = null): BodyStats => ({ heightCm, records });

beforeEach(() => setClock(manualClock(localMs(2026, 5, 31, 9))));
afterEach(() => resetClock());

describe('chart messages', () => {
  // The rows also fix which message wins. BMI with a height but a single weighed date gives the
  // BMI message and not the one-record message, and an empty selection outranks having just one
  // record.
  it.each([
    ['no records', stats([]), ['weight'], MSG_EMPTY],
    ['one weighed date', stats([rec('2026-05-30', { weight: 70 })]), ['weight'], MSG_ONE],
    ['BMI without a height', stats([rec('2026-05-29', { weight: 70 }), rec('2026-05-30', { weight: 71 })]), ['bmi'], MSG_BMI],
    ['BMI with one weighed date', stats([rec('2026-05-30', { weight: 70 })], 175), ['bmi'], MSG_BMI],
    ['nothing selected', stats([rec('2026-05-30', { weight: 70 })]), [], MSG_NONE_SELECTED],
  ])('%s', (_n, data, sel, message) => {
    const layout = layoutChart(data, sel, '30');
    expect(layout).toEqual({ message });
    const c = recordingCanvas();
    // A message yields no columns, so there is nothing to highlight or point at. Its text sits at
    // the centre: 150 of 300 and 100 of 200.
    expect(paintChart(c.ctx, layout, 300, 200)).toEqual([]);
    expect(c.ops.find((o) => o.op === 'fillText')).toMatchObject({ args: [message, 150, 100], fill: '#999', font: '13px system-ui, sans-serif', align: 'center' });
  });
});

describe('scales, axis and range', () => {
  it('weight and BMI without a height draw the weight alone, with grid values', () => {
    const layout = layoutChart(stats([rec('2026-05-29', { weight: 70 }), rec('2026-05-30', { weight: 72 })]), ['weight', 'bmi'], '30');
    // Narrows the result to the drawable kind for the type checker, and fails the test if a
    // message came back instead.
    if ('message' in layout) throw new Error('message');
    expect(layout.lines.map((l) => l.metric.key)).toEqual(['weight']);
    // The values span 2, and the scale adds 0.3 at each end, which is 0.15 of that span.
    expect([layout.lines[0].lo, layout.lines[0].hi]).toEqual([69.7, 72.3]);
    const c = recordingCanvas();
    paintChart(c.ctx, layout, 380, 254);
    // Five grid values run from top to bottom in steps of 0.65, shown to one decimal: 71.65
    // becomes 71.7 and 70.35 becomes 70.4. They are the first texts painted.
    expect(c.texts().slice(0, 5)).toEqual(['72.3', '71.7', '71', '70.4', '69.7']);
  });

  it('two metrics on their own scales share one axis; the weight line bridges a date without weight', () => {
    const data = stats([rec('2026-05-01', { weight: 70 }), rec('2026-05-02', { bodyFat: 20 }), rec('2026-05-03', { weight: 72 })]);
    // The metrics are passed with body fat first, yet the lines come out with weight first, so the
    // order of selection does not decide the order of drawing.
    const layout = layoutChart(data, ['bodyFat', 'weight'], 'all');
    if ('message' in layout) throw new Error('message');
    expect(layout.axis).toEqual(['2026-05-01', '2026-05-02', '2026-05-03']);
    expect(layout.lines.map((l) => l.metric.key)).toEqual(['weight', 'bodyFat']);
    const c = recordingCanvas();
    const cols = paintChart(c.ctx, layout, 380, 254);
    expect(cols.map((col) => col.x)).toEqual([50, 200, 350]);
    expect(cols[1].entries.map((e) => e.label)).toEqual(['体脂率']);
    // no grid values with two scales; only each line's last point is labelled; dates at both ends and the middle
    expect(c.texts()).toEqual(['72', '20', '5/1', '5/2', '5/3']);
    // The weight line is picked out by its colour. It runs straight from x 50 to x 350 and has no
    // point at 200, the date without a weight.
    const weightLine = c.ops.filter((o) => (o.op === 'moveTo' || o.op === 'lineTo') && o.stroke === '#FF6B6B').map((o) => o.args[0]);
    expect(weightLine).toEqual([50, 350]);
  });

  it('two lines ending at the same spot get their value labels apart', () => {
    // Both metrics fall from their highest to their lowest value, and each has its own scale, so
    // the two last points land at the same height and their labels would overlap.
    const data = stats([rec('2026-05-01', { weight: 65.8, bodyFat: 23.1 }), rec('2026-05-02', { weight: 65.2, bodyFat: 22.6 })]);
    const c = recordingCanvas();
    paintChart(c.ctx, layoutChart(data, ['weight', 'bodyFat'], 'all'), 380, 254);
    const labels = c.ops.filter((o) => o.op === 'fillText' && o.font.startsWith('10px')).map((o) => ({ text: o.args[0], y: o.args[2] as number }));
    expect(labels.map((l) => l.text)).toEqual(['65.2', '22.6']);
    expect(Math.abs(labels[0].y - labels[1].y)).toBeGreaterThanOrEqual(12);
  });

  it('equal values lie in the middle of the plot', () => {
    const layout = layoutChart(stats([rec('2026-05-29', { weight: 70 }), rec('2026-05-30', { weight: 70 })]), ['weight'], '30');
    const cols = paintChart(recordingCanvas().ctx, layout, 380, 254);
    // Equal values have no span to scale by. The plot starts at 24 and is 200 high, so the line
    // lies at 124.
    expect(cols[0].entries[0].y).toBe(24 + 200 / 2);
  });

  it('the 30-day range keeps today minus 29 days and later dates, and 90 and all widen it', () => {
    // Counting back 29 days from 31 May gives 2 May, so 1 May falls just outside the range. The
    // record of 5 June is later than today and is kept.
    const data = stats([rec('2026-05-01', { weight: 1 }), rec('2026-05-02', { weight: 2 }), rec('2026-06-05', { weight: 3 })]);
    const axis = (range: string) => {
      const l = layoutChart(data, ['weight'], range);
      return 'message' in l ? l.message : l.axis;
    };
    expect(axis('30')).toEqual(['2026-05-02', '2026-06-05']);
    // An unknown range name behaves like 30 days.
    expect(axis('junk')).toEqual(['2026-05-02', '2026-06-05']);
    expect(axis('90')).toEqual(['2026-05-01', '2026-05-02', '2026-06-05']);
  });

  it('value labels: every point over ten dates, only the newest over eleven; two dates label both ends', () => {
    // Builds `n` consecutive days of May with weights rising from 60, so each date has a distinct
    // value.
    const days = (n: number) => stats(Array.from({ length: n }, (_, i) => rec('2026-05-' + String(i + 1).padStart(2, '0'), { weight: 60 + i })));
    const labels = (n: number) => {
      const c = recordingCanvas();
      paintChart(c.ctx, layoutChart(days(n), ['weight'], 'all'), 380, 254);
      return c.ops.filter((o) => o.op === 'fillText' && o.font.startsWith('10px')).length;
    };
    expect(labels(10)).toBe(10);
    expect(labels(11)).toBe(1);
    const c = recordingCanvas();
    paintChart(c.ctx, layoutChart(days(2), ['weight'], 'all'), 380, 254);
    // The slash picks out the dates among the 11px texts. The first date is aligned left and the
    // last right, so that neither runs past its end of the plot.
    expect(c.ops.filter((o) => o.op === 'fillText' && o.font.startsWith('11px') && String(o.args[0]).includes('/')).map((o) => [o.args[0], o.align])).toEqual([['5/1', 'left'], ['5/2', 'right']]);
  });
});

describe('highlight and tooltip', () => {
  const cols = [
    { date: 'a', x: 50, entries: [{ label: '体重', unit: 'kg', color: '#f00', value: 1, y: 30 }] },
    { date: 'b', x: 150, entries: [{ label: '体重', unit: 'kg', color: '#f00', value: 1, y: 200 }] },
  ];
  it('the pointer halfway between two columns picks the earlier; none without columns', () => {
    // 100 is 50 away from both columns, and the tie goes to the earlier one; at 101 the second
    // column is nearer by 49 to 51.
    expect(nearestColumn(cols, 100)).toBe(0);
    expect(nearestColumn(cols, 101)).toBe(1);
    expect(nearestColumn([], 5)).toBe(-1);
  });
  it('a column near the top gets its tooltip below its points; near the left edge it starts at 4 px', () => {
    // The tooltip is 120 by 40. Centred on x 50 it would start at -10, so it is held at 4. Above
    // the point it would start at 30 - 40 - 12 = -22, so it goes 12 below the point, at 42.
    expect(tooltipPlace(cols[0], 120, 40, 380)).toEqual({ left: 4, top: 42 });
    // There is room here: 150 - 60 = 90 from the left, and 200 - 40 - 12 = 148 from the top.
    expect(tooltipPlace(cols[1], 120, 40, 380)).toEqual({ left: 90, top: 148 });
    // Centred on 370 it would start at 310 and run off the right side, so it is held at 380 - 120
    // - 4 = 256.
    expect(tooltipPlace({ ...cols[1], x: 370 }, 120, 40, 380).left).toBe(256);
  });
  it('the highlighted column gets a dashed line and ringed dots', () => {
    const layout = layoutChart(stats([rec('2026-05-29', { weight: 70 }), rec('2026-05-30', { weight: 72 })]), ['weight'], '30');
    const c = recordingCanvas();
    paintChart(c.ctx, layout, 380, 254, 1);
    // The empty pattern afterwards restores solid strokes; without it, lines drawn later would be
    // dashed too.
    expect(c.ops.filter((o) => o.op === 'setLineDash').map((o) => o.args[0])).toEqual([[4, 3], []]);
    // The third argument of `arc` is the radius. One line is drawn, so one dot of radius 5 is
    // expected in the highlighted column.
    expect(c.ops.filter((o) => o.op === 'arc' && o.args[2] === 5)).toHaveLength(1);
  });
});
