/**
 * The body-data board: quick record with its input filter, four summary cards with the
 * change against the previous value, the trend chart, the history with edit and delete, and
 * the edit dialog. Every view is generated from the metric table.
 */
import '../boards.css';
import '../growth.css';
import './sport-board.css';
import { lookupFn } from '../../../registry';
import {
  BS_METRICS,
  exercise,
  findBodyRecordById,
  findBodyRecordByDate,
  formatBsValue,
  getBodyMetricValue,
  parseBodyDate,
  sortBodyRecords,
  STORED_METRICS,
  type BodyRecord,
  type BodyStats,
  type ExerciseRecordsApi,
  type MetricInput,
  type StoredMetric,
} from '../../../shared/js/exercise';
import { localDateStr } from '../../../shared/lib/utils/localDate';
import { now } from '../../../platform/clock';
import { logger } from '../../../platform/log';
import { byId, el, nextFrame } from '../../../ui/dom';
import { confirmed, hideModal, showModal, toast } from '../growth-kit';
import { createBodyChart } from './body-chart';
import { LifeSim, type LifeSimSink } from '../../../shared/js/lifesim';
import { createBodyGoals } from '../../../shared/js/views/body-goals';
import { filterNumeric } from '../../../shared/lib/utils/filterNumeric';

const log = logger('Exercise');

/**
 * The element id part for each stored metric, joined to 'bs-' for the quick record and 'bs-edit-'
 * for the dialog. Note that bodyFat maps to the lower-case 'bodyfat', so the metric key cannot
 * stand in for it.
 */
const FIELD_IDS: Readonly<Record<StoredMetric, string>> = Object.freeze({ weight: 'weight', bodyFat: 'bodyfat', muscle: 'muscle', waist: 'waist' });
/**
 * Indexed by Date.getDay(), so it has to start with Sunday: 2026-05-17 gives index 0 and reads
 * '5月17日 周日'.
 */
const WEEK = '日一二三四五六';

function bindBsNumericInput(id: string, allowDecimal: boolean): void {
  const input = byId<HTMLInputElement>(id);
  if (!input || input.dataset.bsFiltered) return;
  // The mark lives on the element itself, so a second call for the same field adds no second
  // listener, whichever caller makes it.
  input.dataset.bsFiltered = '1';
  input.addEventListener('input', () => {
    const next = filterNumeric(input.value, allowDecimal);
    // Setting the value from script fires no input event, so this handler does not trigger itself.
    if (next !== input.value) input.value = next;
  });
}

/** "M月D日 周X" of a record date. */
export function historyDate(date: string): string {
  const d = parseBodyDate(date);
  return d.getMonth() + 1 + '月' + d.getDate() + '日 周' + WEEK[d.getDay()];
}

const finite = (v: number | null): v is number => v !== null && Number.isFinite(v);

/**
 * Both sources are functions called at each use, so a replaced records store or event sink is
 * picked up without rebuilding the board.
 */
export function createSportBoard(records: () => ExerciseRecordsApi = () => exercise, lifeSim: () => LifeSimSink | undefined = () => LifeSim) {
  let bsUiBound = false;
  // Id of the record in the edit dialog, null while none is being edited. Save and delete do
  // nothing without it.
  let bsEditingId: string | null = null;

  const chart = createBodyChart({
    canvas: () => byId<HTMLCanvasElement>('bs-chart'),
    tooltip: () => byId('bs-tooltip'),
    data: () => records().loadBodyStats(),
    hidden: () => viewHidden(),
  });

  // The goals part reads and writes body stats through the same records API as the board, so
  // either one sees what the other saved at its next load.
  const goals = createBodyGoals({
    body: {
      loadBodyStats: () => records().loadBodyStats(),
      saveBodyStats: (stats) => records().saveBodyStats(stats as BodyStats),
      calcBMI: (w, h) => records().calcBMI(w, h),
      sortBodyRecords,
      formatBsValue,
    },
  });

  function viewHidden(): boolean {
    const view = byId('body-stats-view');
    if (!view) return true;
    // Checks the hidden attribute on the view and on each ancestor; hiding by style alone is not
    // noticed. A page without the view counts as hidden.
    for (let n: HTMLElement | null = view; n; n = n.parentElement) if (n.hidden) return true;
    return false;
  }

  function renderBodySummary(): void {
    const box = byId('bs-summary');
    if (!box) return;
    const data = records().loadBodyStats();
    const sorted = sortBodyRecords(data.records);
    // Waist has no summary card; it shows up only in the history and the chart.
    const cards = BS_METRICS.filter((m) => m.key !== 'waist').map((m) => {
      let latest: number | null = null;
      let previous: number | null = null;
      // Walks from the newest record back: the first usable value is the latest, the second the
      // previous, and then it stops. Records without this metric are skipped, so the two may be
      // several records apart. BMI is worked out with the one stored height for every record.
      for (let i = sorted.length - 1; i >= 0; i--) {
        const v = getBodyMetricValue(sorted[i], m.key, data.heightCm);
        if (!finite(v)) continue;
        if (latest === null) latest = v;
        else {
          previous = v;
          break;
        }
      }
      const body: HTMLElement[] = [el('span', { class: 'bs-sum-label', text: m.label })];
      if (latest === null) body.push(el('span', { class: 'bs-sum-value empty', text: '暂无数据' }));
      else {
        body.push(el('span', { class: 'bs-sum-value', text: formatBsValue(latest) + (m.unit ? m.unit : '') }));
        if (previous === null) body.push(el('span', { class: 'bs-sum-change muted', text: '首条记录' }));
        else {
          // Rounded to one decimal before it is judged, so tiny differences count as flat: 70 to
          // 70.04 gives 0 and no arrow.
          const change = Math.round((latest - previous) * 10) / 10;
          if (change === 0) body.push(el('span', { class: 'bs-sum-change muted', text: '— 持平' }));
          else {
            // The arrow shows the direction while the class shows whether it is welcome: a fall of
            // 1 is good for body fat and bad for muscle.
            const good = m.downIsGood ? change < 0 : change > 0;
            body.push(el('span', { class: 'bs-sum-change ' + (good ? 'good' : 'bad'), text: (change > 0 ? '▲' : '▼') + ' ' + formatBsValue(Math.abs(change)) }));
          }
        }
      }
      const card = el('div', { class: 'card bs-sum-card' }, body);
      card.dataset.metric = m.key;
      return card;
    });
    box.replaceChildren(...cards);
  }

  function renderBodyHistory(): void {
    const list = byId('bs-history');
    if (!list) return;
    const data = records().loadBodyStats();
    // The sort puts the oldest first, as the summary and the chart need it; the list shows the
    // newest on top.
    const rows = sortBodyRecords(data.records).reverse();
    if (!rows.length) {
      list.replaceChildren(el('li', { class: 'bs-history-empty', text: '还没有身体数据，记录第一条开始追踪变化吧' }));
      return;
    }
    list.replaceChildren(
      ...rows.map((r) => {
        const parts: string[] = [];
        for (const m of BS_METRICS) {
          // BMI is left out of this loop, which passes no height, and is added after it from the
          // stored height. It therefore comes last in the row whatever its place in the table.
          if (m.key === 'bmi') continue;
          const v = getBodyMetricValue(r, m.key, null);
          if (finite(v)) parts.push(m.label + ' ' + formatBsValue(v) + m.unit);
        }
        const bmi = getBodyMetricValue(r, 'bmi', data.heightCm);
        if (finite(bmi)) parts.push('BMI ' + formatBsValue(bmi));
        const info = el('div', { class: 'bs-row-info' }, [
          el('span', { class: 'bs-row-date', text: historyDate(String(r.date ?? '')) }),
          el('span', { class: 'bs-row-metrics', text: parts.length ? parts.join(' · ') : '—' }),
        ]);
        // The note goes in as text, so markup typed into it is shown literally.
        if (typeof r.note === 'string' && r.note) info.appendChild(el('span', { class: 'bs-row-note', text: r.note }));
        const li = el('li', { class: 'bs-row' }, [
          info,
          el('button', { class: 'bs-row-btn', text: '编辑', attrs: { type: 'button', 'data-act': 'edit' } }),
          el('button', { class: 'bs-row-btn danger', text: '删除', attrs: { type: 'button', 'data-act': 'delete' } }),
        ]);
        // The click handler on the list reads this id to know which record a button belongs to; a
        // row with an empty id gets no reaction.
        li.dataset.id = String(r.id ?? '');
        return li;
      }),
    );
  }

  function renderBodyStatsView(): void {
    renderBodySummary();
    renderBodyHistory();
    goals.renderGoalsView();
    // The summary, history and goals are updated at once, while the chart waits for the next frame
    // and is skipped when the view is hidden now.
    if (!viewHidden()) nextFrame(() => chart.drawBodyTrendChart());
  }

  // Builds all the chips from the chart's selection. After that each click updates only its own
  // chip, so this needs no repeat after a toggle.
  function renderBsMetricChips(): void {
    const row = byId('bs-chips');
    if (!row) return;
    const selected = chart.selection();
    row.replaceChildren(
      ...BS_METRICS.map((m) => {
        const on = selected.includes(m.key);
        const dot = el('span', { class: 'bs-chip-dot' });
        dot.style.backgroundColor = m.color;
        const chip = el('button', { class: 'bs-chip' + (on ? ' active' : ''), attrs: { type: 'button', 'aria-pressed': String(on), 'data-metric': m.key } }, [dot, el('span', { text: m.label })]);
        if (on) chip.style.backgroundColor = m.color;
        chip.addEventListener('click', () => {
          // The chart owns the selection, so it is toggled first and the chip then copies the
          // result instead of tracking a state of its own.
          chart.toggleMetric(m.key);
          const active = chart.selection().includes(m.key);
          chip.classList.toggle('active', active);
          chip.setAttribute('aria-pressed', String(active));
          chip.style.backgroundColor = active ? m.color : '';
        });
        return chip;
      }),
    );
  }

  function text(id: string): string {
    // A missing field reads as empty text, the same as one left blank.
    return (byId<HTMLInputElement>(id)?.value ?? '').trim();
  }

  // Null for blank, non-numeric, zero or negative input. Both save handlers take null to mean that
  // the stored height stays as it is, so a height cannot be cleared here.
  function countingHeight(id: string): number | null {
    const t = text(id);
    const n = Number(t);
    return t && Number.isFinite(n) && n > 0 ? n : null;
  }

  function handleBodyStatsSave(): void {
    const date = text('bs-date') || localDateStr();
    // Only filled fields get a key. That is how a second save for the same date changes the weight
    // and keeps the body fat entered earlier.
    const metrics: MetricInput = {};
    let anyFinite = false;
    for (const k of STORED_METRICS) {
      const t = text('bs-' + FIELD_IDS[k]);
      if (!t) continue;
      const n = Number(t);
      metrics[k] = n;
      if (Number.isFinite(n)) anyFinite = true;
    }
    const height = countingHeight('bs-height');
    // A valid height is enough by itself: it is saved without creating a record.
    if (!anyFinite && height === null) {
      toast('请至少填写一项数据', 'error');
      return;
    }
    const r = records();
    if (height !== null) {
      // Height belongs to the whole data set, not to a record. It is loaded, changed and saved
      // before the record is touched, and the stats are loaded afresh below, so neither step works
      // on an old copy.
      const data = r.loadBodyStats();
      data.heightCm = height;
      r.saveBodyStats(data);
    }
    if (anyFinite) {
      // Has to be looked up before the upsert, after which the date would be found in any case.
      const had = !!findBodyRecordByDate(r.loadBodyStats().records, date);
      const saved = r.upsertBodyRecord(date, metrics);
      const sim = lifeSim();
      // Only the first record of a date sends an event; later changes to that date send none.
      if (!had && sim && typeof sim.addEvent === 'function') {
        try {
          sim.addEvent('health', 'health-' + saved.date, { source: 'body-stats' });
        } catch (err) {
          // By now the record is stored, so a failing event is only logged and the save goes on to
          // refresh the view.
          log.warn('成长事件发送失败', err);
        }
      }
    }
    renderBodyStatsView();
    // Only the metric fields are emptied. Date and height keep their values for the next entry.
    for (const k of STORED_METRICS) {
      const f = byId<HTMLInputElement>('bs-' + FIELD_IDS[k]);
      if (f) f.value = '';
    }
    toast('已保存', 'success');
  }

  function openBsEditModal(recordId: string): void {
    const data = records().loadBodyStats();
    const rec = findBodyRecordById(data.records, recordId);
    if (!rec) return;
    // Set only once the record has been found, so an unknown id neither opens the dialog nor
    // changes which record is being edited.
    bsEditingId = rec.id;
    const set = (id: string, v: unknown) => {
      const f = byId<HTMLInputElement>(id);
      if (f) f.value = v === null || v === undefined ? '' : String(v);
    };
    set('bs-edit-date', rec.date);
    for (const k of STORED_METRICS) set('bs-edit-' + FIELD_IDS[k], rec[k]);
    set('bs-edit-height', data.heightCm);
    set('bs-edit-note', rec.note);
    showModal(byId('bs-edit-modal'));
    lookupFn('_setModalJustOpened')?.();
  }

  function closeBsEditModal(): void {
    hideModal(byId('bs-edit-modal'));
    bsEditingId = null;
  }

  function handleBsEditSave(): void {
    if (!bsEditingId) return;
    const r = records();
    const data = r.loadBodyStats();
    const rec = findBodyRecordById(data.records, bsEditingId);
    // The data is loaded anew on save, so the record may be gone since the dialog opened; the
    // dialog then just closes.
    if (!rec) {
      closeBsEditModal();
      return;
    }
    const newDate = text('bs-edit-date') || rec.date;
    // One record per date: moving onto another record's date is refused and the dialog stays open.
    // The record's own id is left out of the check.
    if (newDate !== rec.date && data.records.some((x) => x && x.date === newDate && x.id !== rec.id)) {
      toast('该日期已有记录，请先删除那条再修改日期', 'error');
      return;
    }
    const values: Partial<Record<StoredMetric, number | null>> = {};
    for (const k of STORED_METRICS) {
      const t = text('bs-edit-' + FIELD_IDS[k]);
      const n = t ? Number(t) : NaN;
      // Unlike the quick record, a blank field here means null, so emptying a field removes that
      // metric from the record.
      values[k] = Number.isFinite(n) ? n : null;
    }
    // Both refusals come before the first assignment to the record, so a rejected save leaves it
    // as it was.
    if (!STORED_METRICS.some((k) => values[k] !== null)) {
      toast('请至少保留一项数据', 'error');
      return;
    }
    // The record is changed in place inside data.records, which is why saving data below is enough
    // to store it.
    rec.date = newDate;
    for (const k of STORED_METRICS) (rec as BodyRecord)[k] = values[k] ?? null;
    rec.note = byId<HTMLInputElement>('bs-edit-note')?.value ?? '';
    rec.updatedAt = new Date(now()).toISOString();
    const height = countingHeight('bs-edit-height');
    if (height !== null) data.heightCm = height;
    r.saveBodyStats(data);
    closeBsEditModal();
    renderBodyStatsView();
    toast('已保存', 'success');
  }

  async function deleteWithConfirm(id: string, after?: () => void): Promise<void> {
    // Nothing is touched until the answer arrives, and a refusal also leaves an open dialog open.
    if (!(await confirmed('确定删除这条身体数据记录吗？', '删除确认'))) return;
    records().deleteBodyRecord(id);
    // Runs only after a confirmed delete and before the redraw; the dialog uses it to close
    // itself.
    after?.();
    renderBodyStatsView();
    toast('已删除', 'success');
  }

  async function handleBsEditDelete(): Promise<void> {
    if (!bsEditingId) return;
    // The id is handed over as a value before the wait, so the confirmed delete hits this record
    // even if bsEditingId changes meanwhile.
    await deleteWithConfirm(bsEditingId, closeBsEditModal);
  }

  function bindBodyStatsEvents(): void {
    // init may run on every entry to the board. Without this guard each entry would add another
    // set of listeners, and one click would then save or delete several times.
    if (bsUiBound) return;
    bsUiBound = true;
    for (const k of STORED_METRICS) {
      bindBsNumericInput('bs-' + FIELD_IDS[k], true);
      bindBsNumericInput('bs-edit-' + FIELD_IDS[k], true);
    }
    bindBsNumericInput('bs-height', true);
    bindBsNumericInput('bs-edit-height', true);
    const date = byId<HTMLInputElement>('bs-date');
    if (date) date.value = localDateStr();
    byId('bs-save-btn')?.addEventListener('click', handleBodyStatsSave);
    renderBsMetricChips();
    const range = byId<HTMLSelectElement>('bs-range');
    range?.addEventListener('change', () => chart.setRange(range.value));
    const canvas = byId('bs-chart');
    canvas?.addEventListener('pointermove', (ev) => chart.handleBsChartMove((ev as PointerEvent).clientX));
    // A tap may come without any move, so pressing down also picks the nearest column.
    canvas?.addEventListener('pointerdown', (ev) => chart.handleBsChartMove((ev as PointerEvent).clientX));
    // a finger lifts off with a leave; its tooltip stays until the next plain redraw
    canvas?.addEventListener('pointerleave', (ev) => {
      if ((ev as PointerEvent).pointerType !== 'touch') chart.handleBsChartLeave();
    });
    globalThis.addEventListener?.('resize', () => chart.onResize());
    // One listener on the list serves all rows, because renderBodyHistory replaces them on every
    // render.
    byId('bs-history')?.addEventListener('click', (ev) => {
      const btn = (ev.target as HTMLElement).closest<HTMLElement>('[data-act]');
      const id = btn?.closest<HTMLElement>('.bs-row')?.dataset.id;
      if (!btn || !id) return;
      // From the list, delete passes no follow-up, as there is no dialog to close.
      if (btn.dataset.act === 'edit') openBsEditModal(id);
      else if (btn.dataset.act === 'delete') void deleteWithConfirm(id);
    });
    byId('bs-edit-save')?.addEventListener('click', handleBsEditSave);
    byId('bs-edit-cancel')?.addEventListener('click', closeBsEditModal);
    byId('bs-edit-delete')?.addEventListener('click', () => void handleBsEditDelete());
    // The goal fields get the same filter through this callback. They are looked up again by id,
    // so each needs one.
    goals.bindGoalControls((input, allowDecimal) => bindBsNumericInput(input.id, allowDecimal));
  }

  // Can be called again on each entry: the views and the weekly plan are redrawn every time, while
  // the listeners, the chips and today's date are set up only on the first call.
  function init(): void {
    renderBodyStatsView();
    const h = records().loadBodyStats().heightCm;
    const field = byId<HTMLInputElement>('bs-height');
    // Filled only when a height is stored; otherwise whatever is in the field stays.
    if (field && h) field.value = String(h);
    bindBodyStatsEvents();
    goals.renderWeeklyPlan();
  }

  return {
    init,
    renderBodyStatsView,
    renderBodySummary,
    renderBodyHistory,
    handleBodyStatsSave,
    openBsEditModal,
    closeBsEditModal,
    handleBsEditSave,
    handleBsEditDelete,
    bindBodyStatsEvents,
    renderBsMetricChips,
    chart,
    goals,
  };
}
/** The page's body-data board. */
export const sportBoard = createSportBoard();
