/** The home tab: today's to-do list and the receipt of the day, rebuilt whole from its sources. */
import { byId, el } from '../../ui/dom';
import { openSubpageById } from '../records/subpage';
import { switchTab } from '../shell/tabs';
import { localDateStr } from '../../shared/lib/utils/localDate';
import { dateLineText, greetingText } from './today';
import { Store } from '../../shared/js/store';
import { isPetDiary, memo, type MemoApi } from '../../shared/js/memo';
import { Accounting, type AccountingApi } from '../../shared/js/accounting';
import { reflection, type ReflectionRecordsApi } from '../../shared/js/reflection';
import { LifeSim, type LifeSimApi } from '../../shared/js/lifesim';

/**
 * renderOverview only makes sure that each task is an object, so the members stay unknown and
 * renderTodo tests their types before printing them.
 */
interface TaskLike {
  text?: unknown;
  completed?: unknown;
  time?: unknown;
}

const DIGEST_LEN = 14;

/** Runs of white space collapsed to one blank, trimmed, cut to 14 UTF-16 units. */
export function digest(text: unknown): string {
  // A missing diary or answer arrives here as undefined; the empty result makes the caller show
  // its placeholder.
  if (typeof text !== 'string') return '';
  // Collapsing and trimming come before the cut, so stray blanks don't use up the 14 units: "  a
  // \n b " becomes "a b".
  return text.replace(/\s+/g, ' ').trim().slice(0, DIGEST_LEN);
}

const money = (n: number): string => n.toFixed(2);

/**
 * A missing figure ends as 0 whether it is null (Number gives 0) or undefined (Number gives NaN);
 * "12.5" counts as 12.5 and Infinity as 0.
 */
function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A source that throws costs only its own row: the fallback stands in and renderOverview goes on
 * with the others. Only a synchronous throw is caught.
 */
function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/**
 * dim marks placeholder texts. The explicit second argument sets or clears the class, so repeated
 * renders can't flip it.
 */
function setValue(id: string, text: string, dim: boolean): void {
  const node = byId(id);
  if (!node) return;
  node.textContent = text;
  node.classList.toggle('dim', dim);
}

function renderTodo(tasks: TaskLike[]): void {
  const count = byId('home-todo-count');
  const done = tasks.filter((t) => !!t.completed).length;
  // One done task out of four reads "1 / 4"; with no tasks the count is blank instead of "0 / 0".
  if (count) count.textContent = tasks.length ? done + ' / ' + tasks.length : '';
  const list = byId('home-todo-list');
  if (!list) return;
  // Open tasks come first, each group in its source order, so a done task shows only when fewer
  // than three are open. The source array itself is not reordered.
  const ordered = [...tasks.filter((t) => !t.completed), ...tasks.filter((t) => !!t.completed)];
  const rows: HTMLElement[] = ordered.slice(0, 3).map((t) => {
    const text = typeof t.text === 'string' && t.text ? t.text : '（无标题）';
    const time = typeof t.time === 'string' && t.time ? t.time : '';
    return el('li', { class: 'todo-row' + (t.completed ? ' done' : '') }, [
      el('span', { class: 'todo-check', text: t.completed ? '✓' : '', attrs: { 'aria-hidden': 'true' } }),
      el('span', { class: 'todo-text', text }),
      time ? el('span', { class: 'todo-time', text: time }) : null,
    ]);
  });
  if (!tasks.length) rows.push(el('li', { class: 'todo-empty', text: '今天还没有安排，点这里去加一条' }));
  // Counted from the whole list: five tasks give three rows and "还有 2 条".
  if (tasks.length > 3) rows.push(el('li', { class: 'todo-more', text: '还有 ' + (tasks.length - 3) + ' 条，去任务板看全部' }));
  // Swaps out the old rows in one call, so repeated renders don't pile up.
  list.replaceChildren(...rows);
}

/** Where the home tab reads its figures; each source may be missing (null), and then its row shows its empty text. */
export interface OverviewSources {
  /**
   * Leaving a source out selects the page's own module, since parameter defaults apply to
   * undefined only; null is what switches a source off.
   */
  ledger?: Pick<AccountingApi, 'getStatistics' | 'getTransactions'> | null;
  records?: Pick<MemoApi, 'getTasks' | 'getDiaries'> | null;
  reflection?: Pick<ReflectionRecordsApi, 'getReflectionByDate'> | null;
  lifeSim?: Pick<LifeSimApi, 'getConsecutiveActiveDays'> | null;
}

/** The home tab over its sources (the page's own modules by default). */
export function createOverview({ ledger = Accounting, records = memo, reflection: reflections = reflection, lifeSim = LifeSim }: OverviewSources = {}) {
  function renderOverview(): void {
    // Read once, so the transaction count, the diary and the reflection are matched against the
    // same date even if midnight passes during the render.
    const today = localDateStr();
    const stats = ledger ? safe(() => ledger.getStatistics('today'), null) : null;
    const expense = num(stats?.expense);
    const income = num(stats?.income);
    const txns: unknown = ledger ? safe(() => ledger.getTransactions(), []) : [];
    const todayTxns = Array.isArray(txns) ? txns.filter((t: any) => t && t.date === today).length : 0;

    const rawTasks: unknown = records ? safe(() => records.getTasks('daily'), []) : [];
    const tasks: TaskLike[] = Array.isArray(rawTasks) ? rawTasks.filter((t: unknown) => !!t && typeof t === 'object') : [];
    renderTodo(tasks);

    const expenseVal = byId('home-expense-val');
    if (expenseVal) {
      // The badge is a sibling of the value, so writing the value's text doesn't clear it. It is
      // taken away first, or a second badge would appear on the next render.
      byId('home-expense-badge')?.remove();
      if (expense + income > 0) {
        // Expense wins: 12.5 spent and 100 received show "¥12.50". Income shows only on a day
        // without expense.
        setValue('home-expense-val', expense > 0 ? '¥' + money(expense) : '收 ¥' + money(income), false);
        // The count covers transactions of today's date whatever their kind, income included, and
        // is shown from two up.
        if (expense > 0 && todayTxns >= 2) {
          expenseVal.after(el('span', { class: 'badge', text: todayTxns + ' 笔', attrs: { id: 'home-expense-badge' } }));
        }
      } else setValue('home-expense-val', '还没记账', true);
    }

    const diaries: unknown = records ? safe(() => records.getDiaries(), []) : [];
    // The first match wins, so with several diaries today the order of getDiaries decides which
    // one is shown. Pet diaries are passed over.
    const first = Array.isArray(diaries) ? diaries.find((d: any) => d && d.date === today && !isPetDiary(d)) : undefined;
    const diaryText = digest(first?.content);
    setValue('home-diary-val', diaryText || '还没写', !diaryText);

    const entry = reflections ? safe(() => reflections.getReflectionByDate(today), null) : null;
    let reflectText = '';
    if (entry) {
      // The first reflection stands for the entry; the question-and-answer list is read only when
      // there are no reflections.
      if (Array.isArray(entry.reflectionList) && entry.reflectionList.length) reflectText = digest(entry.reflectionList[0]?.text);
      else if (Array.isArray(entry.qaList) && entry.qaList.length) reflectText = digest(entry.qaList[0]?.answer);
    }
    setValue('home-reflect-val', reflectText || '还没省', !reflectText);

    const streak = lifeSim ? num(safe(() => lifeSim.getConsecutiveActiveDays(), 0)) : 0;
    const foot = byId('home-streak');
    if (foot) {
      if (streak > 0) {
        foot.replaceChildren('连续记录 ', el('b', { text: String(streak) }), ' 天', el('span', { class: 'star', text: '★', attrs: { 'aria-hidden': 'true' } }));
      } else foot.textContent = '今天记一笔，开启足迹';
    }
  }

  // A save while the home tab is hidden only marks it stale; it is drawn when the tab shows again.
  let stale = false;

  // A page without the view-home element counts as shown, so renders are not held back there.
  function homeHidden(): boolean {
    return !!byId('view-home')?.hidden;
  }

  // The mark is set anew on each save, so one that arrives while the tab is shown also clears an
  // older mark.
  function renderWhenShown(): void {
    stale = homeHidden();
    if (!stale) renderOverview();
  }

  // Meant to run once per overview, since a second call would add the click and store listeners
  // again.
  function initOverview(): void {
    for (const [id, board] of HOME_TARGETS) {
      byId(id)?.addEventListener('click', () => {
        switchTab('records');
        openSubpageById(board);
      });
    }
    for (const key of ['tasks', 'diaries', 'dailyReflections', 'lifeSimEvents']) Store.on(key, renderWhenShown);
    // The ledger renews its statistics after the save that notifies; read them one turn later.
    Store.on('transactions', () => setTimeout(renderWhenShown, 0));
    const view = byId('view-home');
    if (view && typeof MutationObserver === 'function') {
      // Watches the hidden attribute, so the tab switcher needs no knowledge of this module. A
      // switch with no save in between redraws nothing.
      new MutationObserver(() => {
        if (stale && !homeHidden()) {
          stale = false;
          renderOverview();
        }
      }).observe(view, { attributes: true, attributeFilter: ['hidden'] });
    }
    // The first draw happens even if the tab is hidden, so stale can start as false.
    renderOverview();
  }

  return { renderOverview, initOverview };
}

/** Boot steps 2 and 3: written once per start. */
export function writeDateLine(): void {
  const node = byId('home-date');
  if (node) node.textContent = dateLineText();
}

export function writeGreeting(): void {
  const node = byId('home-greeting');
  if (node) node.textContent = greetingText();
}

/**
 * Pairs the id of a home row with the board it opens. It is read only when initOverview runs,
 * which is why it can be declared below createOverview.
 */
const HOME_TARGETS: [string, string][] = [
  ['home-todo', 'tasks'],
  ['home-row-expense', 'account'],
  ['home-row-diary', 'diary'],
  ['home-row-reflect', 'reflect'],
];

/**
 * The instance over the default modules. Each createOverview call has its own stale mark, so other
 * instances don't affect this one.
 */
export const { renderOverview, initOverview } = createOverview();
