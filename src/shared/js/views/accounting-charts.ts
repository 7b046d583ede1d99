/**
 * The desktop ledger's two canvas charts: income and expense over the last six months (with a
 * two-item legend) and the month's expenses by category as a donut.
 */
import type { Statistics } from '../accounting';

/**
 * Indexed by a category's rank modulo the length, so the eleventh category takes the first colour
 * again.
 */
const CHART_COLORS = ['#E07A5F', '#3D85C6', '#81B29A', '#F2CC8F', '#9B72CF', '#E5989B', '#4ECDC4', '#B5838D', '#6D9DC5', '#FFB347'];
const BG = '#FFFCF5';
const INCOME = '#3E9B5F';
const EXPENSE = '#D9534F';
const INK = '#3D3229';
const GREY = '#9A8B7A';

export interface Legend {
  income: boolean;
  expense: boolean;
}

/** The legend after a tap on `type`: both → only it; only it → both; the other → only it. */
export function tapLegend(state: Legend, type: 'income' | 'expense'): Legend {
  // No tap ends with both lines hidden, since each branch leaves at least one of them on.
  const other = type === 'income' ? 'expense' : 'income';
  if (state.income && state.expense) return { [type]: true, [other]: false } as unknown as Legend;
  if (state[type]) return { income: true, expense: true };
  return { [type]: true, [other]: false } as unknown as Legend;
}

export interface Prepared {
  ctx: CanvasRenderingContext2D;
  width: number;
  height: number;
}

/** Sizes the bitmap to the canvas's screen size × the pixel ratio; none while it has no size. */
export function prepareCanvas(canvas: HTMLCanvasElement | null, ratio = globalThis.devicePixelRatio || 1): Prepared | null {
  if (!canvas) return null;
  const rect = canvas.getBoundingClientRect();
  const width = rect.width;
  const height = rect.height;
  if (!width || !height) return null;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  // Must follow the size assignments, because setting a canvas's width or height resets its
  // context. Callers then draw in CSS pixels: at ratio 1.5 a 360-wide canvas has a 540-pixel
  // bitmap but is still drawn as 360.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { ctx, width, height };
}

function monthKey(year: number, month: number): string {
  return year + '-' + String(month).padStart(2, '0');
}

/** The six months ending with the given one, oldest first, as `YYYY-MM`. */
export function lastSixMonths(today: Date): string[] {
  const out: string[] = [];
  for (let i = 5; i >= 0; i--) {
    // Day 1 exists in every month, so stepping back from the 31st cannot spill into the next one.
    // A negative month rolls into the previous year: January 2025 with i = 5 gives month -5,
    // August 2024.
    const d = new Date(today.getFullYear(), today.getMonth() - i, 1);
    out.push(monthKey(d.getFullYear(), d.getMonth() + 1));
  }
  return out;
}

/**
 * Ascending, so the first step that passes in `trendScale` is the smallest one that fits.
 */
const NICE_STEPS = [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8];

/**
 * The top of the chart's scale: four equal steps of a round amount that is a whole multiple of
 * ¥100, so each grid label ("¥" + thousands with one decimal + "k") is exact and differs from the next.
 */
export function trendScale(highest: number): number {
  const want = Math.max(highest, 0) / 4;
  // The loop has no upper bound and relies on `highest` being finite.
  for (let magnitude = 100; ; magnitude *= 10) {
    for (const c of NICE_STEPS) {
      const step = c * magnitude;
      // For 1234 the wanted step is 308.5: 100, 200 and 300 are too small, 150 and 250 are not
      // multiples of 100, so 400 wins and the top is 1600. For 0 the first step, 100, gives a top
      // of 400.
      if (step % 100 === 0 && step >= want) return step * 4;
    }
  }
}

/**
 * Fetches every month's figures first, because the scale depends on all of them, then paints the
 * grid, the visible lines and the month labels in that order.
 */
export function drawTrend(p: Prepared, months: string[], stats: (period: string) => Statistics, legend: Legend): void {
  const { ctx, width, height } = p;
  const data = months.map((m) => {
    const s = stats('month-' + m);
    return { label: Number(m.slice(5)) + '月', income: s.income || 0, expense: s.expense || 0 };
  });
  // Hidden lines count too, so the axis stays put when the legend is tapped. The result is at
  // least 400, which keeps the divisions by `max` below valid.
  const max = trendScale(Math.max(0, ...data.map((d) => d.income), ...data.map((d) => d.expense)));
  const top = 20;
  const right = width - 30;
  const bottom = height - 30;
  const left = 55;
  const ph = bottom - top;
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = BG;
  ctx.fillRect(0, 0, width, height);
  ctx.font = '11px sans-serif';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (let i = 4; i >= 0; i--) {
    const v = (max * i) / 4;
    const y = bottom - (v / max) * ph;
    ctx.strokeStyle = 'rgba(61,50,41,0.08)';
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(left, y);
    ctx.lineTo(right, y);
    ctx.stroke();
    ctx.fillStyle = GREY;
    ctx.fillText('¥' + (v / 1000).toFixed(1) + 'k', left - 8, y);
  }
  // A single month would divide by zero, so it sits at the left edge. Six months on a 360-wide
  // canvas are (330 - 55) / 5 = 55 apart.
  const step = data.length > 1 ? (right - left) / (data.length - 1) : 0;
  const xs = data.map((_, i) => left + i * step);
  const lines: ['income' | 'expense', string][] = [
    ['income', INCOME],
    ['expense', EXPENSE],
  ];
  // True when exactly one line is switched on; only then are amounts written above the points.
  const single = legend.income !== legend.expense;
  for (const [type, color] of lines) {
    if (!legend[type]) continue;
    const vals = data.map((d) => d[type]);
    // A series with nothing in it gets no line, dots or amounts, rather than a flat line on the
    // axis.
    if (vals.every((v) => v === 0)) continue;
    const ys = vals.map((v) => bottom - (v / max) * ph);
    ctx.strokeStyle = color;
    ctx.lineWidth = 2.5;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ys.forEach((y, i) => (i ? ctx.lineTo(xs[i], y) : ctx.moveTo(xs[i], y)));
    ctx.stroke();
    ctx.fillStyle = color;
    ys.forEach((y, i) => {
      ctx.beginPath();
      ctx.arc(xs[i], y, 4, 0, Math.PI * 2);
      ctx.fill();
    });
    if (single) {
      ctx.font = '10px sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'alphabetic';
      vals.forEach((v, i) => {
        if (v !== 0) ctx.fillText('¥' + Math.round(v), xs[i], ys[i] - 12);
      });
    }
  }
  // Set again because the amount labels may have changed the font and alignment.
  ctx.font = '11px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillStyle = GREY;
  data.forEach((d, i) => ctx.fillText(d.label, xs[i], bottom + 8));
}

export function drawDonut(p: Prepared, breakdown: Record<string, number>): void {
  const { ctx, width, height } = p;
  // Largest first, with ties kept in key order. The position in this list picks the colour in all
  // three passes below, so slice, leader line and legend entry match.
  const cats = Object.keys(breakdown)
    .map((name, i) => ({ name, amount: Number(breakdown[name]) || 0, i }))
    .sort((a, b) => b.amount - a.amount || a.i - b.i);
  const total = cats.reduce((s, c) => s + c.amount, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = BG;
  ctx.fillRect(0, 0, width, height);
  // Also keeps a zero total away from the share divisions below.
  if (!cats.length || total === 0) {
    ctx.fillStyle = GREY;
    ctx.font = '14px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('本月暂无支出数据', width / 2, height / 2);
    return;
  }
  const cx = width / 2;
  const cy = 80;
  const R = 58;
  const r = 32;
  // Starts at twelve o'clock; canvas angles grow clockwise.
  let a = -Math.PI / 2;
  cats.forEach((c, k) => {
    const sweep = (c.amount / total) * Math.PI * 2;
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, R, a, a + sweep);
    ctx.closePath();
    ctx.fillStyle = CHART_COLORS[k % CHART_COLORS.length];
    ctx.fill();
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 2;
    ctx.stroke();
    a += sweep;
  });
  // The slices are full wedges from the centre, so the hole is a background disc that has to be
  // painted after them.
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = BG;
  ctx.fill();
  // The label pass walks the same angles again and needs the same start.
  a = -Math.PI / 2;
  ctx.font = '11px sans-serif';
  ctx.textBaseline = 'middle';
  cats.forEach((c, k) => {
    const share = c.amount / total;
    // Half the slice's sweep past its start, which is the middle of its arc.
    const mid = a + share * Math.PI;
    // Moves on before the small-slice return, otherwise every later label would point at the wrong
    // slice.
    a += share * Math.PI * 2;
    if (share < 0.04) return;
    const cos = Math.cos(mid);
    const sin = Math.sin(mid);
    const x1 = cx + cos * (R + 3);
    const y1 = cy + sin * (R + 3);
    const x2 = cx + cos * (R + 18);
    const y2 = cy + sin * (R + 18);
    // A lone category has its middle at the very bottom, where the cosine is practically zero but
    // not negative, so its label goes to the right.
    const rightSide = cos >= 0;
    const x3 = x2 + (rightSide ? 6 : -6);
    ctx.strokeStyle = CHART_COLORS[k % CHART_COLORS.length];
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.lineTo(x3, y2);
    ctx.stroke();
    ctx.fillStyle = INK;
    ctx.textAlign = rightSide ? 'left' : 'right';
    ctx.fillText(Math.round(share * 100) + '%', x3 + (rightSide ? 2 : -2), y2);
  });
  let x = 8;
  const y = 178;
  ctx.font = '10px sans-serif';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  cats.forEach((c, k) => {
    const label = c.name + ' ¥' + Math.round(c.amount);
    const w = ctx.measureText(label).width;
    // Skips only this entry and leaves `x` alone, so a later, shorter label may still fit on the
    // single row. A label 60 wide placed at 8 moves the next one to 88.
    if (x + w + 16 > width) return;
    ctx.fillStyle = CHART_COLORS[k % CHART_COLORS.length];
    ctx.fillRect(x, y - 4, 7, 7);
    ctx.fillStyle = INK;
    ctx.fillText(label, x + 10, y);
    x += w + 20;
  });
}
