/**
 * The desktop records screen's task half: period tabs, status filters, the add form, the task
 * list grouped into undone and done-by-day, and the itinerary of dated tasks. It draws only into
 * the desktop screen's own elements; the phone page has none of them, so calls do nothing there.
 */
import { lookup, lookupFn } from '../../../globals';
import { nowDate } from '../../../platform/clock';
import { localDateStr, tsToLocalDate } from '../../lib/utils/localDate';
import type { MemoApi, RepeatRule, Task } from '../memo';
import type { StoreApi } from '../store';

type Toast = (message: string, type?: string) => void;
type Confirm = (message: string, title?: string) => Promise<boolean>;

/**
 * Sort weight of an undone task, where the smaller number comes first; `rank` puts unlisted
 * priorities after `low`.
 */
export const PRIORITY_RANK: Readonly<Record<string, number>> = Object.freeze({ high: 0, medium: 1, low: 2 });
export const PRIORITY_NAMES: Readonly<Record<string, string>> = Object.freeze({ high: '高', medium: '中', low: '低' });
const WEEKDAY_CHARS = ['日', '一', '二', '三', '四', '五', '六'];
const REPEAT_UNIT: Readonly<Record<string, string>> = Object.freeze({ daily: '天', weekly: '周', monthly: '月' });
const REPEAT_WORD: Readonly<Record<string, string>> = Object.freeze({ daily: '每天', weekly: '每周', monthly: '每月' });

/**
 * Reads a table by a value taken from stored data. The own-property test stops a key such as
 * `constructor` from returning something inherited from `Object.prototype`; a non-string key gives
 * undefined.
 */
function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * Gives 3 to a missing or unknown priority, one past `low`, so such tasks sort last and the
 * subtraction in `renderTaskList` never meets NaN.
 */
function rank(priority: unknown): number {
  return own(PRIORITY_RANK, priority) ?? 3;
}

/** 每天 / 每3周 …; empty for a rule without a known type. */
export function repeatWords(rule: RepeatRule | null | undefined): string {
  if (!rule || !rule.type) return '';
  // A missing, zero or non-numeric interval becomes 1 and 3.7 becomes 3, so `{ type: 'daily' }`
  // reads 每天 and a weekly rule with interval 2 reads 每2周.
  const n = Math.floor(Number(rule.interval)) || 1;
  if (n > 1) return '每' + n + (own(REPEAT_UNIT, rule.type) ?? '');
  return own(REPEAT_WORD, rule.type) ?? '';
}

/**
 * Builds local midnight from the three numbers, because `new Date('2026-03-04')` would be read as
 * UTC and fall on the previous day in zones west of it. Text of any other shape gives null, for
 * which callers have a fallback.
 */
function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * Steps by calendar day, not by 24 hours, so a clock change cannot skip or repeat a date. The
 * constructor carries overflow: 1 March plus -1 asks for day 0 and yields the last day of
 * February.
 */
function addDays(day: Date, n: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);
}

/** 今天 / 昨天 / 5月3日 for a completion day. */
function doneGroupTitle(day: string, today: string, yesterday: string): string {
  if (day === today) return '今天';
  if (day === yesterday) return '昨天';
  const d = parseDay(day);
  return d ? d.getMonth() + 1 + '月' + d.getDate() + '日' : day;
}

function hhmm(ts: number): string {
  const d = new Date(ts);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

export interface MemoDesktopDeps {
  memo: MemoApi;
  store: StoreApi;
  doc?: Document;
  /** The diary half, started first by `bootstrapMemo`. */
  startDiary?: () => void;
  /** Redraws the diary timeline filtered by a keyword. */
  renderDiaryList?: (keyword?: string) => void;
}

/**
 * Builds the screen's functions around one memo, store and document. Nothing touches the page
 * until `bootstrapMemo` or another returned function is called. The chosen period and filter live
 * in the `active` classes of the tabs and buttons, and rows are rebuilt from `memo.getTasks` on
 * each draw, so the closure holds just the two binding flags and the animation count.
 */
export function createMemoDesktop({ memo, store, doc = document, startDiary, renderDiaryList }: MemoDesktopDeps) {
  let booted = false;
  let listEventsBound = false;
  // Number of ticked rows still playing their animation; while it is above zero the store's
  // `tasks` listener leaves the page alone.
  let animating = 0;

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const toast: Toast = (m, t) => lookupFn('showToast')?.(m, t);
  // Without a `showConfirm` function the answer is false, so clearing and deleting are cancelled
  // instead of running unconfirmed.
  const confirm: Confirm = (m, t) => lookupFn('showConfirm')?.(m, t) ?? Promise.resolve(false);

  function activePeriod(): string {
    return doc.querySelector<HTMLElement>('.task-tab.active')?.dataset.period ?? 'daily';
  }

  function activeFilter(): string {
    return doc.querySelector<HTMLElement>('.task-filter-btn.active')?.dataset.filter ?? 'all';
  }

  // Draws the list again for whatever tab and filter are marked active, so callers must move the
  // `active` class before calling. Pass false to skip the entrance animation when the rows were
  // already on screen.
  function redraw(stagger = true): void {
    renderTaskList(activePeriod(), activeFilter(), stagger);
  }

  function node<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
    const n = doc.createElement(tag);
    if (cls) n.className = cls;
    // Text goes in through `textContent`, so a task named `<img src=x>` shows as those characters
    // and creates no element.
    if (text !== undefined) n.textContent = text;
    return n;
  }

  // Builds one detached row. The id is written on the row, the checkbox and the delete button as a
  // string; the handlers in `initTaskListEvents` read it back from the control that fired.
  function createTaskItem(task: Task): HTMLElement {
    const row = node('div', 'task-item');
    row.dataset.id = String(task.id);
    if (task.completed) row.classList.add('completed');
    if (memo.isTaskOverdue(task)) row.classList.add('overdue');
    if (memo.isTaskDueToday(task)) row.classList.add('due-today');
    const box = node('input', 'task-checkbox');
    box.type = 'checkbox';
    box.checked = !!task.completed;
    box.dataset.id = String(task.id);
    box.setAttribute('aria-label', '完成');
    row.appendChild(box);
    if (task.priority) {
      // An unlisted priority gets the class `priority-other`, which keeps arbitrary stored text
      // out of the class name.
      const dot = node('span', 'task-priority-dot priority-' + (own(PRIORITY_NAMES, task.priority) ? task.priority : 'other'));
      dot.title = own(PRIORITY_NAMES, task.priority) ?? '';
      row.appendChild(dot);
    }
    row.appendChild(node('span', 'task-text', String(task.text ?? '')));
    if (task.source === 'agent-plan') {
      const plan = lookup('PlanToMemo');
      const badge = node('span', 'task-badge task-badge-plan', typeof plan?.label === 'string' ? plan.label : 'Agent 计划');
      badge.title = '由 Agent 任务计划转入';
      row.appendChild(badge);
    }
    if (task.repeat && task.repeat.type) {
      const badge = node('span', 'task-badge task-badge-repeat', '🔁 ' + repeatWords(task.repeat));
      badge.title = '重复任务';
      row.appendChild(badge);
    }
    if (!task.completed && task.dueDate) {
      // Overdue is tested before due today, so it wins if both hold. An overdue task with a time
      // reads like `⏰ 已过期 2026-03-01 08:00`; a later one shows the bare date.
      const due = memo.isTaskOverdue(task) ? '⏰ 已过期 ' + task.dueDate : memo.isTaskDueToday(task) ? '📅 今日截止' : String(task.dueDate);
      row.appendChild(node('span', 'task-due', due + (task.time ? ' ' + task.time : '')));
    }
    if (task.completed && task.completedAt) row.appendChild(node('span', 'task-done-time', hhmm(task.completedAt)));
    const del = node('button', 'task-delete', '×');
    del.type = 'button';
    del.dataset.id = String(task.id);
    del.setAttribute('aria-label', '删除任务');
    row.appendChild(del);
    return row;
  }

  // Replaces the whole list, so references to earlier rows go stale after a call. A null or empty
  // period is passed to `getTasks` as undefined. Undone tasks come first, then done ones under a
  // title per completion day.
  function renderTaskList(period?: string | null, filter = 'all', stagger = true): void {
    const list = byId('task-list');
    if (!list) return;
    let tasks = memo.getTasks(period || undefined).filter((t) => t && typeof t === 'object');
    if (filter === 'active') tasks = tasks.filter((t) => !t.completed);
    else if (filter === 'completed') tasks = tasks.filter((t) => t.completed);
    list.replaceChildren();
    if (!tasks.length) {
      list.appendChild(node('div', 'task-empty', filter !== 'all' ? '没有匹配的任务' : '还没有任务，添加第一个吧！'));
      return;
    }
    // Priority decides first and creation time breaks ties, newest first: a high task created at 1
    // precedes two without priority created at 3 and 2, which follow in that order.
    const undone = tasks.filter((t) => !t.completed).sort((a, b) => rank(a.priority) - rank(b.priority) || (b.createdAt || 0) - (a.createdAt || 0));
    const done = tasks.filter((t) => t.completed);
    if (undone.length) {
      list.appendChild(node('div', 'task-group-title', '未完成'));
      for (const t of undone) list.appendChild(createTaskItem(t));
    }
    if (undone.length && done.length) list.appendChild(node('hr', 'task-divider'));
    if (done.length) {
      const today = localDateStr(nowDate());
      const yesterday = localDateStr(addDays(parseDay(today) ?? nowDate(), -1));
      const groups = new Map<string, Task[]>();
      for (const t of done) {
        // Done tasks without a completion time share the empty key, titled 更早 below.
        const day = t.completedAt ? tsToLocalDate(t.completedAt) : '';
        const g = groups.get(day) ?? [];
        g.push(t);
        groups.set(day, g);
      }
      // Day strings are year-first and zero-padded, so reverse text order is newest first. The
      // empty key is forced to the end; map keys are unique, so two empty ones cannot meet here.
      const days = [...groups.keys()].sort((a, b) => (a === '' ? 1 : b === '' ? -1 : b.localeCompare(a)));
      for (const day of days) {
        list.appendChild(node('div', 'task-group-title', day ? doneGroupTitle(day, today, yesterday) : '更早'));
        // Within a day the order follows creation time, not completion time.
        for (const t of groups.get(day)!.sort((a, b) => (b.createdAt || 0) - (a.createdAt || 0))) list.appendChild(createTaskItem(t));
      }
    }
    const motion = lookup('Motion');
    if (stagger && motion?.staggerIn) motion.staggerIn(list, '.task-item');
  }

  // Turns the pickers into a rule, or null when there is no picker or it says `none`. Preset
  // choices have interval 1; `custom` takes unit and interval from its own fields.
  function getRepeatFromUI(): RepeatRule | null {
    const pick = byId<HTMLSelectElement>('task-repeat');
    if (!pick || !pick.value || pick.value === 'none') return null;
    if (pick.value === 'custom') {
      const unit = byId<HTMLSelectElement>('task-repeat-unit');
      const n = Math.trunc(Number(byId<HTMLInputElement>('task-repeat-interval')?.value));
      // An empty field converts to 0 and a missing one to NaN; both become 1. A typed 2.9 has
      // already been cut to 2.
      return { type: unit?.value || 'daily', interval: Number.isFinite(n) && n !== 0 ? n : 1 };
    }
    return { type: pick.value, interval: 1 };
  }

  function addNewTask(): void {
    const input = byId<HTMLInputElement>('task-input');
    const dateEl = byId<HTMLInputElement>('task-due-date');
    const timeEl = byId<HTMLInputElement>('task-due-time');
    const prioEl = byId<HTMLSelectElement>('task-priority');
    const text = (input?.value ?? '').trim();
    if (!text) {
      toast('请输入任务内容', 'warning');
      return;
    }
    // The task joins the period of the active tab, and blank date, time and priority fields are
    // stored as null instead of empty strings.
    const task = memo.addTask(text, activePeriod(), dateEl?.value || null, timeEl?.value || null, prioEl?.value || null, getRepeatFromUI(), null);
    if (!task) {
      toast('添加失败，请重试', 'error');
      return;
    }
    // The form is cleared after the add has succeeded, so a failed one keeps what the user typed.
    for (const f of [input, dateEl, timeEl, prioEl]) if (f) f.value = '';
    const rep = byId<HTMLSelectElement>('task-repeat');
    if (rep) rep.value = 'none';
    const custom = byId('task-repeat-custom');
    // Setting `rep.value` from code fires no change event, so the custom fields have to be hidden
    // here by hand.
    if (custom) custom.style.display = 'none';
    redraw();
    toast('任务已添加', 'success');
  }

  // Adds listeners on each call without a guard; `bootstrapMemo` calls it once, and a second call
  // would make every click draw and navigate twice.
  function bindTaskTabEvents(): void {
    for (const tab of Array.from(doc.querySelectorAll<HTMLElement>('.task-tab'))) {
      tab.addEventListener('click', () => {
        for (const t of Array.from(doc.querySelectorAll('.task-tab'))) t.classList.toggle('active', t === tab);
        const period = tab.dataset.period ?? 'daily';
        renderTaskList(period, activeFilter());
        const router = lookup('Router');
        router?.navigateTo('memo', 'task/' + period);
      });
    }
  }

  function initClearCompletedTasks(): void {
    byId('clear-completed-tasks')?.addEventListener('click', async () => {
      // Counts over all periods, not just the visible tab, because `getTasks` gets no period here.
      const count = memo.getTasks().filter((t) => t.completed).length;
      if (!count) {
        toast('没有已完成的任务', 'info');
        return;
      }
      const ok = await confirm('确定要清除 ' + count + ' 个已完成任务吗？\n这些任务将移入回收站，可以恢复。', '清除已完成任务');
      if (!ok) return;
      const res = memo.clearCompletedTasks();
      if (res.success) {
        redraw();
        toast('已清除 ' + count + ' 个已完成任务', 'success');
      } else toast(res.message || '操作失败', 'error');
    });
  }

  function deleteNow(id: string): void {
    if (memo.deleteTask(id)) {
      redraw(false);
      toast('任务已移入回收站', 'info');
    } else toast('删除失败，请重试', 'error');
  }

  // Listens on the list element instead of on rows, since each redraw throws the rows away. The
  // flag is set after the list is found, so a call made before the element exists can be repeated
  // later.
  function initTaskListEvents(): void {
    if (listEventsBound) return;
    const list = byId('task-list');
    if (!list) return;
    listEventsBound = true;
    list.addEventListener('change', (e) => {
      const box = e.target as HTMLInputElement;
      if (!box.classList?.contains('task-checkbox')) return;
      const id = box.dataset.id ?? '';
      const row = box.closest<HTMLElement>('.task-item');
      box.classList.add('ticking');
      setTimeout(() => box.classList.remove('ticking'), 300);
      const ticked = box.checked;
      if (ticked && row) {
        row.classList.add('completing');
        setTimeout(() => row.classList.add('completed'), 300);
        const motion = lookup('Motion');
        motion?.completeTask?.(row, box, row.querySelector<HTMLElement>('.task-text'));
      }
      // Raised before `toggleTask`, so a `tasks` event fired during that call finds the count
      // above zero and does not replace the row in mid-animation.
      animating++;
      const ok = memo.toggleTask(id);
      // Runs once per change event to pair with the increment above. The list is redrawn if the
      // toggle succeeded.
      const finish = () => {
        animating = Math.max(0, animating - 1);
        if (ok) redraw(false);
      };
      // A successful tick waits 600 ms for the animation, so the row stays in place until then;
      // unticking or a failed toggle finishes at once.
      if (ok && ticked) setTimeout(finish, 600);
      else finish();
    });
    list.addEventListener('click', async (e) => {
      const btn = (e.target as HTMLElement).closest?.<HTMLElement>('.task-delete');
      if (!btn) return;
      const id = btn.dataset.id ?? '';
      const ok = await confirm('确定要删除这个任务吗？删除后可在回收站恢复', '删除任务');
      if (!ok) return;
      const row = btn.closest<HTMLElement>('.task-item');
      const motion = lookup('Motion');
      // With `flipRemove` available the deletion waits for `onDone`, because `deleteNow` redraws
      // the list and would cut the animation short.
      if (row && motion?.flipRemove) motion.flipRemove(row, { siblingSel: '.task-item', onDone: () => deleteNow(id) });
      else deleteNow(id);
    });
  }

  function renderItinerary(): void {
    const view = byId('itinerary-view');
    if (!view) return;
    view.replaceChildren();
    const tasks = memo.getTasks().filter((t) => t && !t.completed && t.dueDate);
    if (!tasks.length) {
      view.appendChild(node('div', 'itinerary-empty', '暂无行程安排，给任务添加截止日期即可在这里查看'));
      return;
    }
    const todayD = parseDay(localDateStr(nowDate())) ?? nowDate();
    const today = localDateStr(todayD);
    const tomorrow = localDateStr(addDays(todayD, 1));
    // The week ends on Sunday: Wednesday 4 March 2026 has day number 3, so 4 days are added to
    // reach 8 March. On a Sunday the number is 0 and the end is the next Sunday.
    const weekEnd = localDateStr(addDays(todayD, 7 - todayD.getDay()));
    // Tasks without a time get `99:99`, which sorts after the timed ones of the same date.
    const key = (t: Task) => String(t.dueDate) + (t.time || '99:99');
    tasks.sort((a, b) => key(a).localeCompare(key(b)));
    const groups: [string, Task[]][] = [
      ['今天', []],
      ['明天', []],
      ['本周内', []],
      ['之后', []],
    ];
    for (const t of tasks) {
      const d = String(t.dueDate);
      // Tests run in order, so today and tomorrow are taken out before the week check. Past dates
      // also satisfy `d <= weekEnd` and land in 本周内.
      const g = d === today ? 0 : d === tomorrow ? 1 : d <= weekEnd ? 2 : 3;
      groups[g][1].push(t);
    }
    for (const [title, items] of groups) {
      if (!items.length) continue;
      const group = node('div', 'itinerary-group');
      group.appendChild(node('div', 'itinerary-group-title', title));
      const slots: [string, Task[]][] = [
        ['上午', []],
        ['下午', []],
        ['晚上', []],
        ['', []],
      ];
      for (const t of items) {
        const tm = t.time || '';
        slots[!tm ? 3 : tm < '12:00' ? 0 : tm < '18:00' ? 1 : 2][1].push(t);
      }
      for (const [label, list] of slots) {
        if (!list.length) continue;
        if (label) group.appendChild(node('div', 'itinerary-slot', label));
        for (const t of list) {
          const item = node('div', 'itinerary-item');
          item.appendChild(node('span', 'itinerary-time', t.time || ''));
          item.appendChild(node('span', 'itinerary-dot'));
          item.appendChild(node('span', 'itinerary-text', String(t.text ?? '')));
          const day = parseDay(String(t.dueDate));
          item.appendChild(node('span', 'itinerary-date', day ? day.getMonth() + 1 + '/' + day.getDate() + ' 周' + WEEKDAY_CHARS[day.getDay()] : String(t.dueDate)));
          group.appendChild(item);
        }
      }
      view.appendChild(group);
    }
  }

  // Wires the screen once; later calls return at once, which protects the unguarded listeners
  // below from doubling. The diary starts first, then the task events are bound and the first draw
  // is made.
  function bootstrapMemo(): void {
    if (booted) return;
    booted = true;
    startDiary?.();
    byId('add-task-btn')?.addEventListener('click', () => addNewTask());
    byId('task-input')?.addEventListener('keydown', (e) => {
      // Enter that confirms a candidate in an input method arrives with `isComposing` set and must
      // not submit the half-typed task.
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        addNewTask();
      }
    });
    bindTaskTabEvents();
    initTaskListEvents();
    initClearCompletedTasks();
    redraw();
    renderItinerary();
    const search = byId<HTMLInputElement>('diary-search');
    if (search) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      search.addEventListener('input', () => {
        clearTimeout(timer);
        // Each keystroke restarts the 300 ms wait, so the diary is filtered once typing pauses.
        timer = setTimeout(() => renderDiaryList?.(search.value.trim()), 300);
      });
    }
    for (const b of Array.from(doc.querySelectorAll<HTMLElement>('.task-filter-btn'))) {
      b.addEventListener('click', () => {
        for (const o of Array.from(doc.querySelectorAll('.task-filter-btn'))) o.classList.toggle('active', o === b);
        renderTaskList(activePeriod(), b.dataset.filter ?? 'all');
      });
    }
    const rep = byId<HTMLSelectElement>('task-repeat');
    rep?.addEventListener('change', () => {
      const custom = byId('task-repeat-custom');
      if (custom) custom.style.display = rep.value === 'custom' ? 'flex' : 'none';
    });
    store.on('tasks', () => {
      // A running tick redraws the list itself through `finish`.
      if (animating) return;
      redraw(false);
      renderItinerary();
    });
    // Reads the search box again on each diary or mood change, so a redraw keeps the keyword in
    // force.
    const diaryRedraw = () => renderDiaryList?.(byId<HTMLInputElement>('diary-search')?.value.trim() ?? '');
    store.on('diaries', diaryRedraw);
    store.on('moodRecords', diaryRedraw);
  }

  return { bootstrapMemo, renderTaskList, renderItinerary, addNewTask, getRepeatFromUI, createTaskItem, bindTaskTabEvents, initClearCompletedTasks, initTaskListEvents };
}

export type MemoDesktopApi = ReturnType<typeof createMemoDesktop>;
