/**
 * Body goals (start and target weight, target body fat, daily calories) kept as `goals` inside
 * `bodyStats`, with a summary line and a weight-progress bar; and the weekly training plan under
 * `weeklyTrainingPlan`: seven day lists, Monday first. The body-data board calls the views and
 * binds the controls; without their elements every operation returns at once.
 */
import { now, random } from '../../../platform/clock';
import { escapeHtml as esc } from '../../lib/escape-html';
import { cutText } from '../../lib/utils/cutText';
import { isRecord, keepUnknown, memoryIds, type StoredRecord } from '../../lib/utils/storedRecords';
import type { StoreApi } from '../store';
import { Store } from '../store';
import { showToast } from '../../../ui';

/**
 * Null means that a goal is not set; any other value is a finite number above zero, as `positive`
 * lets nothing else through.
 */
interface BodyGoals {
  startWeight: number | null;
  targetWeight: number | null;
  targetBodyFat: number | null;
  dailyKcal: number | null;
}

interface PlanItem {
  id: string;
  text: string;
}

interface WeeklyPlan {
  /**
   * `normalizeWeeklyPlan` fills this with exactly seven lists, index 0 being Monday.
   */
  days: PlanItem[][];
}

/** What the goals use of the body-data records. */
export interface BodyDataApi {
  loadBodyStats(): { heightCm?: unknown; records?: unknown; goals?: unknown; [k: string]: unknown };
  saveBodyStats(stats: unknown): unknown;
  calcBMI(weightKg: unknown, heightCm: unknown): number | null;
  /**
   * Must return the records oldest first, since `latestWeight` searches from the end for the
   * newest usable one.
   */
  sortBodyRecords(records: unknown): { weight?: unknown; date?: unknown }[];
  formatBsValue(v: unknown): string;
}

/**
 * The position is the day index used in the stored plan, in `data-day-idx` and by `todayIndex`, so
 * the order cannot change on its own.
 */
const BS_DAY_LABELS: readonly string[] = Object.freeze(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
/**
 * Applied three times: as the input's maxlength, when an item is added, and when a stored item is
 * shown.
 */
const PLAN_TEXT_MAX = 50;

/** Element ids of the goals card and the week grid. */
export const GOAL_FIELDS = Object.freeze({
  startWeight: 'bs-goal-start-weight',
  targetWeight: 'bs-goal-target-weight',
  targetBodyFat: 'bs-goal-target-fat',
  dailyKcal: 'bs-goal-kcal',
});
const GOALS_SAVE_ID = 'bs-goals-save';
const GOALS_SUMMARY_ID = 'bs-goals-summary';
const WEEK_GRID_ID = 'bs-week-grid';

/**
 * Matches a number at the start of a text and ignores what follows: "1800kcal" gives 1800 and ".5
 * x" gives 0.5, while "kg 70" does not match. There is no global flag, so `test` and `exec` both
 * search from the beginning.
 */
const LEADING_NUMBER = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?/;
/**
 * Turns a stored or typed value into a number above zero, or null. Zero, negative, infinite and
 * non-numeric values all end up as null, so the callers need a single check for "not set".
 */
const positive = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && LEADING_NUMBER.test(v) ? Number(LEADING_NUMBER.exec(v)![0]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};

function planItemId(): string {
  // Joins the clock's time with a number from 1000 to 9999, so two items added in the same
  // millisecond will rarely share an id.
  return 'tp-' + now() + '-' + (1000 + Math.floor(random() * 9000));
}

/**
 * Only a non-empty string counts as an item's own id; a numeric or empty one is treated as
 * missing.
 */
const ownPlanId = (r: StoredRecord): string | null => (typeof r.id === 'string' && r.id ? r.id : null);

/** A stored day list's ids as shown: own ids, or ids derived in memory for items that have none. */
const dayIds = (day: readonly unknown[], dayIdx: number): (string | null)[] => memoryIds(day, 'tp-m' + dayIdx + '-', ownPlanId);

/** Exactly seven day lists of {id, text} as shown; items without a text are not shown. */
export function normalizeWeeklyPlan(raw: unknown): WeeklyPlan {
  // Anything that is not a record with a `days` array is read as an empty plan and still yields
  // seven empty lists.
  const src = isRecord(raw) && Array.isArray(raw.days) ? raw.days : [];
  const days: PlanItem[][] = [];
  for (let i = 0; i < 7; i++) {
    const day = Array.isArray(src[i]) ? (src[i] as unknown[]) : [];
    // Ids are worked out over the whole stored day before anything is filtered out, so `ids[j]`
    // belongs to entry j. Deleting repeats this step on the stored list and relies on getting the
    // same ids.
    const ids = dayIds(day, i);
    const items: PlanItem[] = [];
    day.forEach((it, j) => {
      const id = ids[j];
      if (!isRecord(it) || id === null) return;
      const t = it.text;
      // Trimming comes before the cut, so leading spaces do not use up the 50 characters. A text
      // that is not a string is converted, and a missing one becomes '' and is dropped below.
      const text = cutText((t === undefined || t === null ? '' : String(t)).trim(), PLAN_TEXT_MAX);
      if (text) items.push({ id, text });
    });
    days.push(items);
  }
  return { days };
}

/** Today's index with Monday as 0 and Sunday as 6. */
function todayIndex(date = new Date(now())): number {
  // `getDay` counts from Sunday as 0. Adding 6 modulo 7 turns Sunday into 6 and Monday, (1 + 6) %
  // 7, into 0.
  return (date.getDay() + 6) % 7;
}

interface BodyGoalsDeps {
  body: BodyDataApi;
  store?: StoreApi | null;
  /** The page's toast by default. */
  toast?: (message: string, type: string) => void;
  doc?: Document;
}

export function createBodyGoals({ body, store = Store, toast = showToast, doc = globalThis.document }: BodyGoalsDeps) {
  // Gives null when there is no document too, so callers have to handle a missing element in
  // either case.
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => (doc ? (doc.getElementById(id) as T | null) : null);

  function loadGoals(): BodyGoals {
    // Each goal is checked again on reading, so a malformed stored value shows as not set instead
    // of reaching the progress sum.
    const g = body.loadBodyStats()?.goals;
    const o = g && typeof g === 'object' && !Array.isArray(g) ? (g as Record<string, unknown>) : {};
    return { startWeight: positive(o.startWeight), targetWeight: positive(o.targetWeight), targetBodyFat: positive(o.targetBodyFat), dailyKcal: positive(o.dailyKcal) };
  }

  // Validates first and touches the store last, so a refused entry leaves the saved goals as they
  // were. The checks stop at the first failure and show one message.
  function handleGoalsSave(): void {
    const read = (key: keyof typeof GOAL_FIELDS): number | null => {
      const el = byId<HTMLInputElement>(GOAL_FIELDS[key]);
      return el ? positive(el.value) : null;
    };
    const goals: BodyGoals = { startWeight: read('startWeight'), targetWeight: read('targetWeight'), targetBodyFat: read('targetBodyFat'), dailyKcal: read('dailyKcal') };
    // A blank field is never out of range. Both limits are allowed values: 1 and 500 kg pass,
    // 500.5 does not.
    const out = (v: number | null, lo: number, hi: number) => v !== null && (v < lo || v > hi);
    if (Object.values(goals).every((v) => v === null)) return toast('请至少填写一个目标值', 'warning');
    if (out(goals.startWeight, 1, 500) || out(goals.targetWeight, 1, 500)) return toast('体重请在 1-500 kg 之间', 'warning');
    if (out(goals.targetBodyFat, 1, 80)) return toast('体脂率请在 1-80% 之间', 'warning');
    if (out(goals.dailyKcal, 100, 20000)) return toast('热量请在 100-20000 kcal 之间', 'warning');
    const stats = body.loadBodyStats();
    // The four known goals are overwritten even when null, so emptying a field clears that goal,
    // while fields this code does not know are carried over.
    stats.goals = keepUnknown(stats.goals, goals);
    body.saveBodyStats(stats);
    // Has to follow the save, because the view reads the goals back from the stored stats.
    renderGoalsView();
    toast('目标已保存', 'success');
  }

  // Walks back from the newest record to the first one with a positive weight, so a later entry
  // without a weight does not hide the last known one. Null means there is no usable weight.
  function latestWeight(records: unknown): number | null {
    const sorted = body.sortBodyRecords(records);
    for (let i = sorted.length - 1; i >= 0; i--) {
      const w = Number(sorted[i]?.weight);
      if (sorted[i]?.weight !== null && sorted[i]?.weight !== '' && Number.isFinite(w) && w > 0) return w;
    }
    return null;
  }

  function progressLine(goals: BodyGoals, latest: number | null): string {
    const { startWeight: start, targetWeight: target } = goals;
    if (start !== null && target !== null && latest !== null) {
      // The sign is kept on purpose: it is negative for losing and positive for gaining, and
      // dividing by it makes progress grow towards the target either way.
      const total = target - start;
      // Guards the division below, where a span near zero would give a meaningless or infinite
      // progress.
      if (Math.abs(total) < 0.05) return '<p class="bs-goal-muted">起始体重与目标体重相同，无需进度</p>';
      // Going past the target is held at 1 and moving away from the start at 0. From 80 to 70 at
      // 68 the raw value is 1.2, which becomes 1 and counts as reached.
      const progress = Math.min(1, Math.max(0, (latest - start) / total));
      const percent = Math.round(progress * 100);
      // The level follows the rounded percentage: up to 39 is low, 40 to 74 is medium, and 75 or
      // more is high.
      const level = percent < 40 ? 'low' : percent < 75 ? 'medium' : 'high';
      const remaining = Math.abs(target - latest);
      const f = body.formatBsValue;
      const below =
        progress === 1
          ? `<span class="bs-goal-done">已达标</span>${latest === target ? '' : `（当前 ${f(latest)} kg）`}`
          : `距目标还差 <b>${remaining.toFixed(1)} kg</b>（${f(latest)} → ${f(target)} kg）`;
      return (
        `<div class="bs-goal-progress" data-level="${level}"><div class="goal-bar"><div class="goal-bar-fill band-${level}" style="width:${(progress * 100).toFixed(1)}%" data-progress="${progress.toFixed(3)}">` +
        `<span>${percent}%</span></div></div><span class="progress-percent band-${level}">${percent}%</span></div><p class="bs-goal-remain">${below}</p>`
      );
    }
    // Reached when start, target or current weight is missing. The hint appears if at least one
    // goal weight is set; with neither, the line stays empty.
    if (start !== null || target !== null) return '<p class="bs-goal-muted">补齐起始体重、目标体重并记录当前体重后，显示进度条</p>';
    return '';
  }

  function renderGoalsView(): void {
    const summary = byId(GOALS_SUMMARY_ID);
    if (!summary) return;
    const stats = body.loadBodyStats();
    const goals = loadGoals();
    const latest = latestWeight(stats.records);
    for (const key of Object.keys(GOAL_FIELDS) as (keyof typeof GOAL_FIELDS)[]) {
      const el = byId<HTMLInputElement>(GOAL_FIELDS[key]);
      // Fills blank fields only, so a redraw, including the one after a save, does not overwrite
      // what the user has typed.
      if (el && !el.value.trim() && goals[key] !== null) el.value = String(goals[key]);
    }
    const bmi = latest !== null ? body.calcBMI(latest, stats.heightCm) : null;
    const parts: string[] = [
      bmi !== null ? `<span>BMI <b>${esc(body.formatBsValue(bmi))}</b></span>` : '<span class="bs-goal-muted">记录身高和体重后自动计算 BMI</span>',
    ];
    if (goals.targetBodyFat !== null) parts.push(`<span>目标体脂 <b>${esc(body.formatBsValue(goals.targetBodyFat))}%</b></span>`);
    if (goals.dailyKcal !== null) parts.push(`<span>每日热量 <b>${Math.round(goals.dailyKcal)} kcal</b></span>`);
    summary.innerHTML = `<div class="bs-goal-line">${parts.join('')}</div>${progressLine(goals, latest)}`;
  }

  function loadWeeklyPlan(): WeeklyPlan {
    return normalizeWeeklyPlan(store ? store.load<unknown>('weeklyTrainingPlan', undefined) : undefined);
  }

  // Replaces the entire stored value with the given plan. `changeStoredDay` is the one that keeps
  // unknown fields and entries.
  function saveWeeklyPlan(plan: WeeklyPlan): void {
    if (store) void store.save('weeklyTrainingPlan', plan);
  }

  /** Writes one day's stored list back changed; the other days, fields and items stay as stored. */
  function changeStoredDay(dayIdx: number, change: (day: unknown[]) => unknown[]): void {
    if (!store) return;
    // Works on the raw stored value rather than the normalised plan, which would lose extra
    // fields, hidden entries and days beyond the seventh.
    const raw = store.load<unknown>('weeklyTrainingPlan', undefined);
    const root = isRecord(raw) ? raw : {};
    // The day array is copied before it is changed. Short plans are padded to seven so that
    // `dayIdx` exists, and longer ones keep their extra days.
    const days = Array.isArray(root.days) ? root.days.slice() : [];
    while (days.length < 7) days.push([]);
    const day = days[dayIdx];
    days[dayIdx] = change(Array.isArray(day) ? day : []);
    void store.save('weeklyTrainingPlan', { ...root, days });
  }

  function renderWeeklyPlan(): void {
    const grid = byId(WEEK_GRID_ID);
    if (!grid) return;
    const plan = loadWeeklyPlan();
    const today = todayIndex();
    // Redrawing replaces the inputs and buttons, which is why the events are bound to the grid and
    // the focus is restored after adding.
    grid.innerHTML = plan.days
      .map((items, i) => {
        const rows = items.length
          ? items
              .map((it) => `<li class="bs-plan-item"><span class="bs-plan-text">${esc(it.text)}</span><button type="button" class="bs-plan-del" title="删除这条" data-item-id="${esc(it.id)}">×</button></li>`)
              .join('')
          : '<li class="bs-plan-rest">休息日</li>';
        return (
          `<div class="bs-plan-day${i === today ? ' today' : ''}" data-day-idx="${i}"><h5>${BS_DAY_LABELS[i]}${i === today ? '<span class="bs-plan-tag">今天</span>' : ''}</h5>` +
          `<ul>${rows}</ul><div class="bs-plan-add"><input type="text" maxlength="${PLAN_TEXT_MAX}" placeholder="如：卧推 4组×8" data-day-idx="${i}"><button type="button" class="bs-plan-add-btn" data-day-idx="${i}">添加</button></div></div>`
        );
      })
      .join('');
  }

  function handleAddPlanItem(dayIdx: number, inputEl: HTMLInputElement | null | undefined): void {
    const text = cutText((inputEl?.value ?? '').trim(), PLAN_TEXT_MAX);
    if (!text) return;
    // An index outside 0 to 6 falls back to Monday, whereas deleting with such an index changes
    // nothing.
    const at = Number.isInteger(dayIdx) && dayIdx >= 0 && dayIdx < 7 ? dayIdx : 0;
    changeStoredDay(at, (day) => [...day, { id: planItemId(), text }]);
    renderWeeklyPlan();
    // The input passed in was removed by the redraw, so its replacement is looked up to let the
    // user type the next item straight away.
    byId(WEEK_GRID_ID)?.querySelector<HTMLInputElement>(`input[data-day-idx="${at}"]`)?.focus();
  }

  function handleDeletePlanItem(dayIdx: number, itemId: string): void {
    if (Number.isInteger(dayIdx) && dayIdx >= 0 && dayIdx < 7) {
      changeStoredDay(dayIdx, (day) => {
        // Ids are derived afresh from the list as stored, which lets an item without its own id be
        // found. Entries with another id or none stay.
        const ids = dayIds(day, dayIdx);
        return day.filter((_it, j) => ids[j] !== itemId);
      });
    }
    renderWeeklyPlan();
  }

  const dayOf = (el: Element | null): number => {
    // `closest` starts at the element itself: the add button and the input carry the index, while
    // a delete button finds it on its day card. A missing index gives NaN and so day 0.
    const n = Number(el?.closest<HTMLElement>('[data-day-idx]')?.dataset.dayIdx);
    return Number.isInteger(n) && n >= 0 && n < 7 ? n : 0;
  };

  /** Binds the goal fields, the save button and the week grid; `filter` is the board's numeric input filter. */
  function bindGoalControls(filter?: (input: HTMLInputElement, allowDecimal: boolean) => void): void {
    for (const key of ['startWeight', 'targetWeight', 'targetBodyFat', 'dailyKcal'] as const) {
      const el = byId<HTMLInputElement>(GOAL_FIELDS[key]);
      // Decimals are allowed for the weights and body fat but not for calories.
      if (el && filter) filter(el, key !== 'dailyKcal');
    }
    byId(GOALS_SAVE_ID)?.addEventListener('click', () => handleGoalsSave());
    const grid = byId(WEEK_GRID_ID);
    if (!grid) return;
    grid.addEventListener('click', (e) => {
      const t = e.target as Element;
      const add = t.closest('.bs-plan-add-btn');
      if (add) return handleAddPlanItem(dayOf(add), add.closest('.bs-plan-day')?.querySelector<HTMLInputElement>('input'));
      const del = t.closest<HTMLElement>('.bs-plan-del');
      if (del && del.dataset.itemId) handleDeletePlanItem(dayOf(del), del.dataset.itemId);
    });
    grid.addEventListener('keydown', (e) => {
      const input = e.target as HTMLInputElement;
      // While an input method is composing, Enter confirms the candidate text and must not add the
      // item. Key code 229 covers browsers that report composition that way.
      if (e.key !== 'Enter' || input.tagName !== 'INPUT' || e.isComposing || e.keyCode === 229) return;
      e.preventDefault();
      handleAddPlanItem(dayOf(input), input);
    });
  }

  return { loadGoals, handleGoalsSave, renderGoalsView, normalizeWeeklyPlan, loadWeeklyPlan, saveWeeklyPlan, renderWeeklyPlan, handleAddPlanItem, handleDeletePlanItem, bindGoalControls };
}
