/**
 * The study board: four figures, the add form, sort and category filter, goal cards with
 * progress, deadline and streak tags, quick +1/−1, the edit dialog and the celebration dialog.
 */
import '../boards.css';
import '../growth.css';
import './study-board.css';
import { lookupFn } from '../../../registry';
import { GOAL_CATEGORIES, goalAmount, study, type StudyGoal } from '../../../shared/js/study';
import { localDateStr } from '../../../shared/lib/utils/localDate';
import { byId, el } from '../../../ui/dom';
import { hideModal, onEnter, showModal, toast } from '../growth-kit';
import { goalsOf, type GoalOps } from './goal-api';
import { createGoalEditDialog } from './goal-edit';
import { CATEGORY_CLASS, deadlineTag, goalProgress, goalReached, historyDays, progressBand, SORT_CHOICES, sortGoals, streakTag } from './goal-figures';


/**
 * Builds the study board as closures over one set of goal operations, the chosen sort and filter,
 * and two bind-once flags. Each render asks for the goals again through `goals()`, so the board
 * keeps no list of its own; a change goes to the operations first and `redraw` then rebuilds cards
 * and figures. The elements are expected in the page already and are looked up by id, with missing
 * ones skipped. Card buttons have no listeners of their own: `card` writes `data-id` and
 * `data-act`, and one listener set up by `initStudyModule` reads them back.
 */
interface StudyBoardDeps {
  /** The study records' operations (the page's own by default). */
  goals?: GoalOps;
}

export function createStudyBoard({ goals: ops = study }: StudyBoardDeps = {}) {
  const goals = (): StudyGoal[] => goalsOf(ops);
  let _studyEventsInited = false;
  let _currentSort = 'createdAt-desc';
  let _currentFilter = '全部';
  let celebrateBound = false;
  const edit = createGoalEditDialog(ops, () => redraw());
  const { showEditMode, saveGoalEdit } = edit;

  function renderGoalStats(): void {
    const list = goals();
    const done = list.filter(goalReached).length;
    const set = (id: string, text: string) => {
      const node = byId(id);
      if (node) node.textContent = text;
    };
    set('goal-stat-total', String(list.length));
    set('goal-stat-done', String(done));
    // Derived as the remainder, so done and doing add up to the total.
    set('goal-stat-doing', String(list.length - done));
    // An empty list would divide 0 by 0 and print NaN, hence the guard. One goal done of three
    // gives 33%.
    set('goal-stat-rate', (list.length ? Math.round((done / list.length) * 100) : 0) + '%');
  }

  /** A goal's card: category, title, deadline; the bar with share and amount; streak, edit, +, −. */
  function card(g: StudyGoal, today: string): HTMLElement {
    const progress = goalProgress(g);
    const band = progressBand(progress);
    const done = goalReached(g);
    const category = String(g.category ?? '');
    // An own-property check, because a category such as "constructor" would otherwise find a
    // member inherited from Object.prototype and put it in the class name.
    const catClass = Object.prototype.hasOwnProperty.call(CATEGORY_CLASS, category) ? CATEGORY_CLASS[category] : 'cat-muted';
    const head = el('div', { class: 'goal-card-head' }, [
      el('span', { class: 'goal-tag goal-cat ' + catClass, text: category }),
      el('h4', { class: 'goal-title', text: String(g.title ?? '') }),
    ]);
    // A reached goal gets no deadline tag, however late the date is.
    const dl = done ? null : deadlineTag(g.deadline, today);
    if (dl) head.appendChild(el('span', { class: 'goal-tag goal-deadline ' + dl.cls, text: dl.text }));
    const completed = goalAmount(g.completed);
    const total = goalAmount(g.total);
    // Worked out from the raw amounts, apart from `progress`, which sets the bar's width and
    // colour band. Amounts 3 and 8 give 37.5, shown as 38%; a total of 0 gives 0% instead of a
    // division by zero.
    const pct = total > 0 ? Math.round((completed / total) * 100) : 0;
    const fill = el('div', { class: 'goal-bar-fill band-' + band });
    fill.style.width = progress + '%';
    const unit = String(g.unit ?? '');
    const meter = el('div', { class: 'goal-meter' }, [
      el('span', { class: 'goal-pct band-' + band, text: pct + '%' }),
      el('span', { class: 'goal-amount', text: completed + '/' + total }),
    ]);
    if (unit) meter.appendChild(el('span', { class: 'goal-unit', text: unit }));
    const streak = streakTag(g.progressLog);
    const foot = el('div', { class: 'goal-foot' }, [
      el('button', { class: 'goal-edit', text: '\u270F\uFE0F', attrs: { type: 'button', 'data-act': 'edit', 'aria-label': '编辑目标' } }),
      el('button', { class: 'goal-step', text: '+', attrs: { type: 'button', 'data-act': 'plus', 'aria-label': '加 1' } }),
      el('button', { class: 'goal-step', text: '−', attrs: { type: 'button', 'data-act': 'minus', 'aria-label': '减 1' } }),
    ]);
    // Prepended after the buttons are in place, so the streak stands before them; an empty streak
    // adds no element.
    if (streak) foot.prepend(el('span', { class: 'goal-tag goal-streak', text: streak }));
    const node = el('article', { class: 'card goal-card' + (done ? ' completed' : '') }, [head, el('div', { class: 'goal-bar' }, [fill]), meter, foot]);
    node.appendChild(historyPart(g));
    // The list's click handler reads this id back from the card; with an empty id it ignores the
    // card's buttons.
    node.dataset.id = String(g.id ?? '');
    return node;
  }

  /** The desktop's progress history under a card (the phone's styles hide it). */
  function historyPart(g: StudyGoal): HTMLElement {
    const count = Array.isArray(g.progressLog) ? g.progressLog.length : 0;
    // The closed label is fixed when the card is built, and the toggle puts it back on each
    // collapse. Three log entries give "▼ 进度历史 (3)".
    const closed = count ? '▼ 进度历史 (' + count + ')' : '▸ 暂无进度记录';
    const toggle = el('button', { class: 'goal-history-toggle', text: closed, attrs: { type: 'button', 'aria-expanded': 'false' } });
    const days = historyDays(g.progressLog);
    const panel = el(
      'div',
      { class: 'goal-history', attrs: { hidden: '' } },
      days.length
        ? days.map((d) => el('span', { class: 'goal-history-node' }, [el('span', { text: d.date }), el('span', { class: 'goal-history-arrow', text: d.arrow })]))
        : [el('p', { class: 'goal-history-empty', text: '开始记录进度后，每次变更都会显示在这里' })],
    );
    // The toggle carries no `data-act`, so the list's shared click handler passes over it. Whether
    // the panel is open is kept only in the DOM: any redraw builds new cards and closes it again.
    toggle.addEventListener('click', () => {
      panel.hidden = !panel.hidden;
      toggle.textContent = panel.hidden ? closed : '▲ 进度历史' + (count ? ' (' + count + ')' : '');
      toggle.setAttribute('aria-expanded', String(!panel.hidden));
    });
    return el('div', { class: 'goal-history-part' }, [toggle, panel]);
  }

  function renderGoalList(): void {
    const list = byId('goal-list');
    if (!list) return;
    let shown = goals();
    // Filtering goes by exact category, so a goal whose category matches no chip is listed only
    // under "全部".
    if (_currentFilter !== '全部') shown = shown.filter((g) => g.category === _currentFilter);
    shown = sortGoals(shown, _currentSort);
    if (!shown.length) {
      list.replaceChildren(el('p', { class: 'board-empty', text: '暂无学习目标，添加第一个吧！' }));
      return;
    }
    // Read once per render, so all cards judge their deadlines against the same day.
    const today = localDateStr();
    list.replaceChildren(...shown.map((g) => card(g, today)));
  }

  function redraw(): void {
    renderGoalList();
    renderGoalStats();
  }

  // An empty category falls back to "全部". The chips are kept and only restyled, and the figures
  // are left alone because `renderGoalStats` counts the goals without regard to the filter.
  function filterGoals(category: string): void {
    _currentFilter = category || '全部';
    for (const chip of document.querySelectorAll<HTMLElement>('#goal-filter-chips .chip')) {
      const on = chip.dataset.category === _currentFilter;
      chip.classList.toggle('active', on);
      chip.setAttribute('aria-pressed', String(on));
    }
    renderGoalList();
  }

  function handleAdd(): void {
    const title = byId<HTMLInputElement>('goal-title');
    const total = byId<HTMLInputElement>('goal-total');
    const unit = byId<HTMLInputElement>('goal-unit');
    const category = byId<HTMLSelectElement>('goal-category');
    const deadline = byId<HTMLInputElement>('goal-deadline');
    // Title, total and unit are required elements; category and deadline may be absent from the
    // page and then get defaults below.
    if (!title || !total || !unit) return;
    const t = title.value.trim();
    const n = total.value.trim();
    const u = unit.value.trim();
    if (!t || !n || !u) {
      toast('请填写完整的目标信息', 'warning');
      return;
    }
    // The total goes on as trimmed text: this function checks only that it isn't blank. A falsy
    // result means no goal was added, and the fields then keep what was typed.
    const goal = ops.addGoal(t, n, u, category?.value ?? GOAL_CATEGORIES[0], deadline?.value ?? '');
    if (!goal) {
      toast('添加目标失败', 'error');
      return;
    }
    // The category select is not reset, so the next goal starts with the same category.
    title.value = '';
    total.value = '';
    unit.value = '';
    if (deadline) deadline.value = '';
    redraw();
    toast('目标已添加', 'success');
  }

  function step(id: string, delta: number): void {
    const g = goals().find((x) => x.id === id);
    if (!g) return;
    // Clamped to 0 and the total: at 10 of 10, +1 gives min(11, 10) = 10, and at 0, −1 gives
    // max(0, −1) = 0. The value is written and the board redrawn even when it stays the same.
    const value = Math.max(0, Math.min(goalAmount(g.completed) + delta, goalAmount(g.total)));
    ops.updateGoalProgress(id, value);
    redraw();
  }

  function showCelebrateModal(title: unknown): void {
    const modal = byId('celebrate-modal');
    const name = byId('celebrate-goal-title');
    if (name) name.textContent = typeof title === 'string' ? title : String(title ?? '');
    // a goal can be completed from the chat before the board was ever opened
    bindCelebrate();
    showModal(modal);
    lookupFn('_setModalJustOpened')?.();
  }

  /** The celebration's closing, bound once, by whichever comes first: the board or a celebration. */
  function bindCelebrate(): void {
    const modal = byId('celebrate-modal');
    // The flag is set only once the modal has been found, so a call made before the markup exists
    // leaves a later call free to bind.
    if (celebrateBound || !modal) return;
    celebrateBound = true;
    byId('celebrate-ok')?.addEventListener('click', () => hideModal(modal));
    modal.addEventListener('click', (ev) => {
      // Clicks inside the dialog bubble up to here too; only one on the backdrop itself has the
      // modal as its target.
      if (ev.target === modal) hideModal(modal);
    });
    // This listener sits on the document and is not removed, so it must check that the modal is
    // open. Binding it twice would stack handlers, which `celebrateBound` prevents.
    document.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape' && modal.classList.contains('show')) hideModal(modal);
    });
  }

  function initStudyModule(): void {
    // A second run would add every listener again, and one click on "+" would then count twice.
    if (_studyEventsInited) return;
    _studyEventsInited = true;
    const category = byId<HTMLSelectElement>('goal-category');
    if (category) category.replaceChildren(...GOAL_CATEGORIES.map((c) => el('option', { text: c, attrs: { value: c } })));
    const sort = byId<HTMLSelectElement>('goal-sort');
    if (sort) {
      sort.replaceChildren(...SORT_CHOICES.map(([v, label]) => el('option', { text: label, attrs: { value: v } })));
      // Set after the options exist, since a select can't take a value that none of its options
      // has.
      sort.value = _currentSort;
      sort.addEventListener('change', () => {
        _currentSort = sort.value || 'createdAt-desc';
        renderGoalList();
      });
    }
    const chips = byId('goal-filter-chips');
    if (chips) {
      chips.replaceChildren(
        ...['全部', ...GOAL_CATEGORIES].map((c) => {
          const chip = el('button', { class: 'chip' + (c === _currentFilter ? ' active' : ''), text: c, attrs: { type: 'button', 'aria-pressed': String(c === _currentFilter) } });
          // `filterGoals` compares this value with the current filter to decide which chip is
          // active.
          chip.dataset.category = c;
          chip.addEventListener('click', () => filterGoals(c));
          return chip;
        }),
      );
    }
    byId('goal-add-btn')?.addEventListener('click', handleAdd);
    onEnter(byId('goal-title'), handleAdd);
    onEnter(byId('goal-unit'), handleAdd);
    // Bound to the container because every redraw replaces the cards; a listener on a card's
    // button would be lost with it.
    byId('goal-list')?.addEventListener('click', (ev) => {
      const btn = (ev.target as HTMLElement).closest<HTMLElement>('[data-act]');
      const id = btn?.closest<HTMLElement>('.goal-card')?.dataset.id;
      if (!btn || !id) return;
      if (btn.dataset.act === 'plus') step(id, 1);
      else if (btn.dataset.act === 'minus') step(id, -1);
      else if (btn.dataset.act === 'edit') showEditMode(id);
    });
    bindCelebrate();
    redraw();
  }

  function bootStudy(): void {
    initStudyModule();
  }

  return { bootStudy, initStudyModule, renderGoalStats, renderGoalList, filterGoals, showCelebrateModal, showEditMode, saveGoalEdit };
}

export type StudyBoardApi = ReturnType<typeof createStudyBoard>;

/** The page's study board. */
export const studyBoard = createStudyBoard();
