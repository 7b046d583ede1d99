/**
 * The body-data trend chart: chosen metrics over 30 days, 90 days or all dates on a shared
 * date axis, each metric on its own scale, drawn on a 2-D canvas sized to the device pixel
 * ratio, with the column nearest the pointer highlighted and its values in a tooltip.
 */
import { BS_METRICS, formatBsValue, getBodyMetricValue, parseBodyDate, sortBodyRecords, type BodyMetric, type BodyMetricKey, type BodyStats } from '../../../shared/js/exercise';
import { localDateStr } from '../../../shared/lib/utils/localDate';
import { nowDate } from '../../../platform/clock';
import { el } from '../../../ui/dom';

/** The part of a 2-D drawing context the chart uses. */
export interface Ctx2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: string;
  lineCap: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, a0: number, a1: number): void;
  stroke(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  setLineDash(segments: number[]): void;
}

/**
 * One metric's reading on one date. The y is where paintChart put its dot, kept so that the hover
 * ring and the tooltip need not work out the metric's scale again.
 */
interface ColumnEntry {
  label: string;
  unit: string;
  color: string;
  value: number;
  y: number;
}
interface ChartColumn {
  date: string;
  x: number;
  entries: ColumnEntry[];
}

export const MSG_NONE_SELECTED = '请至少勾选一项指标查看趋势';
export const MSG_BMI = 'BMI 需要身高和体重数据，请先在上方记录中填写身高';
export const MSG_ONE = '数据不足两条，暂无法绘制趋势';
export const MSG_EMPTY = '暂无身体数据，记录后即可查看趋势';

const FONT = 'system-ui, sans-serif';
/**
 * Left plus right is 80 and top plus bottom is 54, the same sums paintChart subtracts from w and
 * h. Changing a margin means changing those two numbers as well.
 */
const M = { top: 24, right: 30, bottom: 30, left: 50 };

interface Line {
  metric: BodyMetric;
  lo: number;
  hi: number;
  points: { date: string; value: number }[];
}

type ChartLayout = { message: string } | { lines: Line[]; axis: string[] };

/** What the chart shows for the records: a message, or the lines with their scales and the date axis. */
export function layoutChart(data: BodyStats, selected: readonly string[], range: string, today = localDateStr(nowDate())): ChartLayout {
  // Filtering the table, not walking the selection, keeps the lines in table order whatever order
  // the metrics were picked in, and drops unknown keys.
  const metrics = BS_METRICS.filter((m) => selected.includes(m.key));
  if (!metrics.length) return { message: MSG_NONE_SELECTED };
  let records = sortBodyRecords(data.records);
  if (range !== 'all') {
    const n = Number(range);
    // A range that is not a positive number falls back to 30 days.
    const days = Number.isFinite(n) && n > 0 ? n : 30;
    const t = parseBodyDate(today);
    // Today counts as one of the days, hence days - 1. For 2026-05-20 and 30 days the day argument
    // is -9, which the Date constructor rolls back to 2026-04-21. Stepping by calendar day keeps
    // the cutoff at local midnight across clock changes.
    const cutoff = new Date(t.getFullYear(), t.getMonth(), t.getDate() - (days - 1)).getTime();
    records = records.filter((r) => parseBodyDate(r.date).getTime() >= cutoff);
  }
  const lines: Line[] = [];
  for (const metric of metrics) {
    const points: Line['points'] = [];
    for (const r of records) {
      const v = getBodyMetricValue(r, metric.key, data.heightCm);
      // A record without this metric adds no point, so the line later runs straight from the
      // reading before the gap to the one after it.
      if (v !== null && Number.isFinite(v)) points.push({ date: String(r.date ?? ''), value: v });
    }
    // A metric without readings gets no line; otherwise its infinite min and max would reach the
    // scale below.
    if (!points.length) continue;
    let min = Infinity;
    let max = -Infinity;
    for (const p of points) {
      if (p.value < min) min = p.value;
      if (p.value > max) max = p.value;
    }
    const span = max - min;
    // A flat series is widened by 1 each way, because lo equal to hi would make yOf divide by
    // zero; a lone 70 gets 69 to 71. Otherwise 15% of the span is added at both ends, so 70 to 72
    // becomes 69.7 to 72.3.
    const [lo, hi] = span === 0 ? [min - 1, max + 1] : [min - 0.15 * span, max + 0.15 * span];
    lines.push({ metric, lo, hi, points });
  }
  // The axis is the union of the dates that have a reading in some line. The sort compares text,
  // which is date order only while dates are zero-padded year-month-day.
  const axis = [...new Set(lines.flatMap((l) => l.points.map((p) => p.date)))].sort();
  if (!lines.length || axis.length < 2) {
    // With BMI as the sole selection this message wins over the two below, even when exactly one
    // BMI value exists.
    if (metrics.length === 1 && metrics[0].key === 'bmi') return { message: MSG_BMI };
    if (axis.length === 1) return { message: MSG_ONE };
    return { message: MSG_EMPTY };
  }
  return { lines, axis };
}

function shortDate(date: string): string {
  // Going through Number drops leading zeros: '2026-05-07' becomes '5/7'.
  const [, m, d] = date.split('-').map(Number);
  return m + '/' + d;
}

/** Paints a layout into a w×h area; answers the date columns (none for a message). */
export function paintChart(ctx: Ctx2D, layout: ChartLayout, w: number, h: number, hoverIdx = -1): ChartColumn[] {
  ctx.clearRect(0, 0, w, h);
  if ('message' in layout) {
    ctx.fillStyle = '#999';
    ctx.font = '13px ' + FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(layout.message, w / 2, h / 2);
    return [];
  }
  const { lines, axis } = layout;
  const n = axis.length;
  const pw = w - 80;
  const ph = h - 54;
  // Dates are spaced evenly by index, not by the days between them: with w = 380 and three dates,
  // x is 50, 200 and 350. Dividing by n - 1 relies on layoutChart never handing over an axis
  // shorter than two dates.
  const xOf = new Map(axis.map((d, i) => [d, M.left + (i * pw) / (n - 1)]));
  // Canvas y grows downwards, so hi lands on M.top and lo on M.top + ph. With h = 254 (ph = 200)
  // and a scale of 69.7 to 72.3, the value 71 is halfway and gets y = 124.
  const yOf = (v: number, l: Line) => M.top + ph - ((v - l.lo) / (l.hi - l.lo)) * ph;
  const columns: ChartColumn[] = axis.map((date) => ({ date, x: xOf.get(date)!, entries: [] }));
  // The map holds the same column objects as the array, so entries pushed through it while drawing
  // the lines appear in the returned columns.
  const colOf = new Map(columns.map((c) => [c.date, c]));

  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(0,0,0,0.06)';
  ctx.font = '11px ' + FONT;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (let k = 0; k <= 4; k++) {
    const y = M.top + (ph * k) / 4;
    ctx.beginPath();
    ctx.moveTo(M.left, y);
    ctx.lineTo(w - M.right, y);
    ctx.stroke();
    // Grid values are written for a single line only; several lines each have their own scale, so
    // one set of numbers could not fit them all.
    if (lines.length === 1) {
      const l = lines[0];
      ctx.fillStyle = '#888';
      ctx.fillText(String(Math.round((l.hi - ((l.hi - l.lo) * k) / 4) * 10) / 10), 42, y);
    }
  }

  // value labels already drawn, so another line's label at the same spot moves aside
  const placed: { x: number; y: number }[] = [];
  // A spot is clear when every earlier label is at least 28 px away sideways or at least 12 px
  // away vertically.
  const clear = (x: number, y: number) => placed.every((q) => Math.abs(q.x - x) >= 28 || Math.abs(q.y - y) >= 12);
  for (const l of lines) {
    const pts = l.points.map((p) => ({ date: p.date, value: p.value, x: xOf.get(p.date)!, y: yOf(p.value, l) }));
    ctx.strokeStyle = l.metric.color;
    ctx.lineWidth = 2.5;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    // The first point moves the pen and the others draw to it. A metric with one reading therefore
    // has no visible stroke, only the dot drawn below.
    pts.forEach((p, i) => (i ? ctx.lineTo(p.x, p.y) : ctx.moveTo(p.x, p.y)));
    ctx.stroke();
    ctx.fillStyle = l.metric.color;
    for (const p of pts) {
      ctx.beginPath();
      ctx.arc(p.x, p.y, 3.5, 0, Math.PI * 2);
      ctx.fill();
      colOf.get(p.date)!.entries.push({ label: l.metric.label, unit: l.metric.unit, color: l.metric.color, value: p.value, y: p.y });
    }
    ctx.font = '10px ' + FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    // Every point is labelled only for a single line over at most 10 dates; otherwise just the
    // line's last point is.
    const labelled = lines.length === 1 && n <= 10 ? pts : pts.slice(-1);
    for (const p of labelled) {
      // Candidates run from just above the dot to further below and above, dropping those too near
      // the top edge or the date labels at h - 22. With h = 221 and a dot at 200, the limits 12
      // and 197 leave 193, 181 and 169. If none is free, the label goes 7 px above the dot and may
      // overlap another.
      const spots = [p.y - 7, p.y + 19, p.y - 19, p.y + 31, p.y - 31].filter((y) => y >= 12 && y <= h - 24);
      const y = spots.find((s) => clear(p.x, s)) ?? p.y - 7;
      placed.push({ x: p.x, y });
      ctx.fillText(formatBsValue(p.value), p.x, y);
    }
  }

  ctx.fillStyle = '#888';
  ctx.font = '11px ' + FONT;
  ctx.textBaseline = 'top';
  // First, middle and last date: four dates mark indexes 0, 1 and 3. Two dates have no middle, so
  // both ends are marked.
  const marks = n >= 3 ? [0, Math.floor((n - 1) / 2), n - 1] : [0, 1];
  for (const i of marks) {
    // The end labels are aligned inwards, so they do not stick out past the plot's edges.
    ctx.textAlign = i === 0 ? 'left' : i === n - 1 ? 'right' : 'center';
    ctx.fillText(shortDate(axis[i]), columns[i].x, h - 22);
  }

  // An index of -1, or one past the end, finds no column, so no highlight is drawn.
  const hot = columns[hoverIdx];
  if (hot && hot.entries.length) {
    ctx.strokeStyle = 'rgba(0,0,0,0.18)';
    ctx.lineWidth = 1;
    ctx.setLineDash([4, 3]);
    ctx.beginPath();
    ctx.moveTo(hot.x, M.top);
    ctx.lineTo(hot.x, M.top + ph);
    ctx.stroke();
    // Without this reset the rings below would be dashed too.
    ctx.setLineDash([]);
    for (const e of hot.entries) {
      ctx.beginPath();
      ctx.arc(hot.x, e.y, 5, 0, Math.PI * 2);
      ctx.fillStyle = '#fff';
      ctx.fill();
      ctx.lineWidth = 2.5;
      ctx.strokeStyle = e.color;
      ctx.stroke();
    }
  }
  return columns;
}

/** Index of the column nearest to x; the earlier one on a tie; -1 without columns. */
export function nearestColumn(columns: readonly ChartColumn[], mx: number): number {
  let best = -1;
  let dist = Infinity;
  columns.forEach((c, i) => {
    const d = Math.abs(c.x - mx);
    if (d < dist) {
      dist = d;
      best = i;
    }
  });
  return best;
}

/** Tooltip placement inside the chart area. */
export function tooltipPlace(col: ChartColumn, tipW: number, tipH: number, wrapW: number): { left: number; top: number } {
  // Centred on the column, then held 4 px inside both edges. In a 380 px wrap a 120 px tooltip
  // gets left 4 for a column at 50 and 256 for one at 350.
  let left = Math.max(col.x - tipW / 2, 4);
  left = Math.min(left, wrapW - tipW - 4);
  const ys = col.entries.map((e) => e.y);
  // Sits 12 px above the highest dot, or 12 px below the lowest when that would leave less than 4
  // px at the top. The column needs at least one entry, since the minimum of an empty list is
  // Infinity.
  let top = Math.min(...ys) - tipH - 12;
  if (top < 4) top = Math.max(...ys) + 12;
  return { left, top };
}

/**
 * The dependencies are functions called at each use, so every draw sees the current elements and
 * freshly loaded data.
 */
interface BodyChartDeps {
  canvas: () => HTMLCanvasElement | null;
  tooltip: () => HTMLElement | null;
  data: () => BodyStats;
  /** True while the body-data view is hidden. */
  hidden: () => boolean;
  dpr?: () => number;
}

export function createBodyChart(deps: BodyChartDeps) {
  let currentBsMetrics: BodyMetricKey[] = ['weight'];
  let currentBsRange = '30';
  let bsHoverIdx = -1;
  // Columns of the last paint, in CSS pixels from the canvas's left edge. Pointer moves are
  // matched against these, so they must always belong to what is on screen.
  let bsChartColumns: ChartColumn[] = [];
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;

  function hideBsTooltip(): void {
    deps.tooltip()?.classList.remove('show');
  }

  // Called with an index it highlights that column and leaves the tooltip to the caller; called
  // without one it is a plain redraw that drops the highlight and hides the tooltip.
  function drawBodyTrendChart(hoverIdx?: number): void {
    const canvas = deps.canvas();
    if (!canvas) return;
    const box = canvas.getBoundingClientRect();
    const w = box.width;
    const h = box.height;
    if (!w || !h) return;
    const ctx = canvas.getContext('2d') as unknown as Ctx2D | null;
    if (!ctx) return;
    const ratio = Number(deps.dpr?.() ?? globalThis.devicePixelRatio) || 1;
    // Assigning a canvas size clears it and resets the context state, so the transform has to be
    // set afterwards. From then on all drawing is in CSS pixels.
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    bsHoverIdx = typeof hoverIdx === 'number' ? hoverIdx : -1;
    bsChartColumns = [];
    if (typeof hoverIdx !== 'number') hideBsTooltip();
    bsChartColumns = paintChart(ctx, layoutChart(deps.data(), currentBsMetrics, currentBsRange), w, h, bsHoverIdx);
  }

  function showBsTooltip(idx: number, wrapW: number): void {
    const tip = deps.tooltip();
    const col = bsChartColumns[idx];
    if (!tip || !col) return;
    const [y, m, d] = col.date.split('-');
    const rows = col.entries.map((e) => {
      const dot = el('span', { class: 'bs-tip-dot' });
      dot.style.backgroundColor = e.color;
      return el('div', { class: 'bs-tip-row' }, [dot, el('span', { text: e.label }), el('b', { text: formatBsValue(e.value) + (e.unit ? ' ' + e.unit : '') })]);
    });
    tip.replaceChildren(el('div', { class: 'bs-tip-date', text: [y, String(m).padStart(2, '0'), String(d).padStart(2, '0')].join('-') }), ...rows);
    // The tooltip is filled and shown before it is measured, since an element that is not laid out
    // reports a size of 0.
    tip.classList.add('show');
    const { left, top } = tooltipPlace(col, tip.offsetWidth, tip.offsetHeight, wrapW);
    tip.style.left = left + 'px';
    tip.style.top = top + 'px';
  }

  function handleBsChartMove(clientX: number): void {
    const canvas = deps.canvas();
    if (!canvas) return;
    const box = canvas.getBoundingClientRect();
    const idx = nearestColumn(bsChartColumns, clientX - box.left);
    // A message layout has no columns, so the index is -1; a highlight left over from before is
    // then removed.
    if (idx < 0 || !bsChartColumns[idx].entries.length) {
      if (bsHoverIdx >= 0) drawBodyTrendChart();
      return;
    }
    // Moves within the same column stop here, sparing a repaint for every pointer event.
    if (idx === bsHoverIdx) return;
    // The redraw rebuilds the columns, and showBsTooltip reads them, so it has to come second.
    drawBodyTrendChart(idx);
    showBsTooltip(idx, box.width);
  }

  function handleBsChartLeave(): void {
    if (bsHoverIdx >= 0) drawBodyTrendChart();
  }

  function toggleMetric(key: BodyMetricKey): void {
    // Deselecting the last metric is allowed; the chart then shows MSG_NONE_SELECTED.
    currentBsMetrics = currentBsMetrics.includes(key) ? currentBsMetrics.filter((k) => k !== key) : [...currentBsMetrics, key];
    drawBodyTrendChart();
  }

  function setRange(range: string): void {
    currentBsRange = range;
    drawBodyTrendChart();
  }

  function onResize(): void {
    if (resizeTimer !== undefined) clearTimeout(resizeTimer);
    // Each resize restarts the wait, so a burst ends in one redraw 150 ms after the last event.
    // Whether the view is hidden is checked when the timer fires, not when it is set.
    resizeTimer = setTimeout(() => {
      resizeTimer = undefined;
      if (!deps.hidden()) drawBodyTrendChart();
    }, 150);
  }

  return {
    drawBodyTrendChart,
    showBsTooltip,
    hideBsTooltip,
    handleBsChartMove,
    handleBsChartLeave,
    bsNearestColumn: (mx: number) => nearestColumn(bsChartColumns, mx),
    toggleMetric,
    setRange,
    onResize,
    selection: () => currentBsMetrics.slice(),
    // The metric list is a copy, but bsChartColumns is the chart's own array.
    state: () => ({ currentBsMetrics: currentBsMetrics.slice(), currentBsRange, bsHoverIdx, bsChartColumns }),
  };
}
