/**
 * The study board: four figures, the add form, sort and category filter, goal cards with
 * progress, deadline and streak tags, quick +1/−1, the edit dialog and the celebration dialog.
 */
import '../boards.css';
import '../growth.css';
import './study-board.css';
import { lookupFn } from '../../../globals';
import { calcStreak, GOAL_CATEGORIES, goalAmount, type StudyApi, type StudyGoal } from '../../../shared/js/study';
import { localDateStr } from '../../../shared/lib/utils/localDate';
import { byId, el } from '../../../ui/dom';
import { confirmed, daysBetween, hideModal, onEnter, showModal, toast } from '../growth-kit';

const SORT_CHOICES: readonly [string, string][] = Object.freeze([
  ['createdAt-desc', '按创建时间 ↓'],
  ['createdAt-asc', '按创建时间 ↑'],
  ['completed-asc', '按完成进度 ↑'],
  ['completed-desc', '按完成进度 ↓'],
  ['title-asc', '按名称 A-Z'],
  ['title-desc', '按名称 Z-A'],
]);

const CATEGORY_CLASS: Readonly<Record<string, string>> = Object.freeze({
  编程: 'cat-primary',
  语言: 'cat-success',
  运动: 'cat-warning',
  阅读: 'cat-danger',
  音乐: 'cat-accent',
  其他: 'cat-muted',
});

/** The progress share of a goal, 0–100. */
export function goalProgress(g: Pick<StudyGoal, 'completed' | 'total'>): number {
  const total = goalAmount(g.total);
  if (!(total > 0)) return 0;
  return Math.min((goalAmount(g.completed) / total) * 100, 100);
}

/** A goal with a total whose count has reached it. */
function goalReached(g: Pick<StudyGoal, 'completed' | 'total'>): boolean {
  const total = goalAmount(g.total);
  return total > 0 && goalAmount(g.completed) >= total;
}

export function progressBand(progress: number): 'low' | 'medium' | 'high' {
  return progress < 30 ? 'low' : progress < 70 ? 'medium' : 'high';
}

/** The deadline tag of an unfinished goal: "已逾期", "<n>天后截止" for 0–3 days, else none. */
export function deadlineTag(deadline: unknown, today: string): { text: string; cls: string } | null {
  if (typeof deadline !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(deadline)) return null;
  const left = daysBetween(today, deadline);
  if (left < 0) return { text: '已逾期', cls: 'overdue' };
  if (left <= 3) return { text: left + '天后截止', cls: 'due-soon' };
  return null;
}

function streakTag(log: unknown): string | null {
  const { current, best } = calcStreak(log);
  if (current > 0) return '🔥 连续 ' + current + ' 天';
  if (best > 1) return '最高连续 ' + best + ' 天';
  return null;
}

const collator = new Intl.Collator('zh-CN');

function sortGoals(goals: StudyGoal[], sort: string): StudyGoal[] {
  const [key, dir] = sort.split('-');
  const sign = dir === 'asc' ? 1 : -1;
  const share = (g: StudyGoal) => (goalAmount(g.total) > 0 ? goalAmount(g.completed) / goalAmount(g.total) : 0);
  const cmp =
    key === 'title'
      ? (a: StudyGoal, b: StudyGoal) => collator.compare(String(a.title ?? '').toLowerCase(), String(b.title ?? '').toLowerCase())
      : key === 'completed'
        ? (a: StudyGoal, b: StudyGoal) => share(a) - share(b)
        : (a: StudyGoal, b: StudyGoal) => (Number(a.createdAt) || 0) - (Number(b.createdAt) || 0);
  // a copy: the stored order stays the order of adding
  return goals.slice().sort((a, b) => sign * cmp(a, b));
}

/** One node per local day of the log, oldest first: "M/D" and the day's direction. */
export function historyDays(log: unknown): { date: string; arrow: string }[] {
  if (!Array.isArray(log)) return [];
  const days = new Map<string, { first: number; last: number; firstAt: number; lastAt: number }>();
  for (const e of log) {
    const at = Number(e?.at);
    if (!Number.isFinite(at)) continue;
    const day = localDateStr(new Date(at));
    const d = days.get(day);
    if (!d) days.set(day, { first: Number(e.from), last: Number(e.to), firstAt: at, lastAt: at });
    else {
      if (at < d.firstAt) Object.assign(d, { first: Number(e.from), firstAt: at });
      if (at >= d.lastAt) Object.assign(d, { last: Number(e.to), lastAt: at });
    }
  }
  return [...days.entries()]
    .sort((a, b) => (a[0] < b[0] ? -1 : 1))
    .map(([day, d]) => {
      const [, m, dd] = day.split('-').map(Number);
      // the day's net change: from its first entry's start to its last entry's end
      return { date: m + '/' + dd, arrow: d.last > d.first ? '↑' : d.last < d.first ? '↓' : '' };
    });
}

function api(): Partial<StudyApi> {
  return {
    getGoals: lookupFn('getGoals'),
    addGoal: lookupFn('addGoal'),
    updateGoalProgress: lookupFn('updateGoalProgress'),
    deleteGoal: lookupFn('deleteGoal'),
    editGoal: lookupFn('editGoal'),
  };
}

function goals(): StudyGoal[] {
  const list = api().getGoals?.();
  return Array.isArray(list) ? list.filter((g) => g && typeof g === 'object') : [];
}

export function createStudyBoard() {
  let inited = false;
  let currentSort = 'createdAt-desc';
  let currentFilter = '全部';
  let editDialog: HTMLElement | null = null;

  function renderGoalStats(): void {
    const list = goals();
    const done = list.filter(goalReached).length;
    const set = (id: string, text: string) => {
      const node = byId(id);
      if (node) node.textContent = text;
    };
    set('goal-stat-total', String(list.length));
    set('goal-stat-done', String(done));
    set('goal-stat-doing', String(list.length - done));
    set('goal-stat-rate', (list.length ? Math.round((done / list.length) * 100) : 0) + '%');
  }

  function card(g: StudyGoal, today: string): HTMLElement {
    const progress = goalProgress(g);
    const band = progressBand(progress);
    const done = goalReached(g);
    const category = String(g.category ?? '');
    const catClass = Object.prototype.hasOwnProperty.call(CATEGORY_CLASS, category) ? CATEGORY_CLASS[category] : 'cat-muted';
    const tags = el('div', { class: 'goal-tags' }, [el('span', { class: 'goal-cat ' + catClass, text: category })]);
    if (!done) {
      const dl = deadlineTag(g.deadline, today);
      if (dl) tags.appendChild(el('span', { class: 'goal-deadline ' + dl.cls, text: dl.text }));
    }
    const streak = streakTag(g.progressLog);
    if (streak) tags.appendChild(el('span', { class: 'goal-streak', text: streak }));
    const total = goalAmount(g.total);
    const pct = total > 0 ? Math.round((goalAmount(g.completed) / total) * 100) : 0;
    const fill = el('div', { class: 'goal-bar-fill band-' + band });
    fill.style.width = progress + '%';
    const node = el('article', { class: 'card goal-card' + (done ? ' completed' : '') }, [
      el('div', { class: 'goal-card-head' }, [
        el('h4', { class: 'goal-title', text: String(g.title ?? '') }),
        el('button', { class: 'goal-edit', text: '\u270F\uFE0F', attrs: { type: 'button', 'data-act': 'edit', 'aria-label': '编辑目标' } }),
      ]),
      tags,
      el('div', { class: 'goal-bar' }, [fill]),
      el('div', { class: 'goal-foot' }, [
        el('span', { class: 'goal-pct band-' + band, text: pct + '%' }),
        el('span', { class: 'goal-amount', text: goalAmount(g.completed) + '/' + goalAmount(g.total) + ' ' + String(g.unit ?? '') }),
        el('span', { class: 'goal-quick' }, [
          el('button', { class: 'goal-step', text: '−', attrs: { type: 'button', 'data-act': 'minus', 'aria-label': '减 1' } }),
          el('button', { class: 'goal-step', text: '+', attrs: { type: 'button', 'data-act': 'plus', 'aria-label': '加 1' } }),
        ]),
      ]),
    ]);
    node.appendChild(historyPart(g));
    node.dataset.id = String(g.id ?? '');
    return node;
  }

  /** The desktop's progress history under a card (the phone's styles hide it). */
  function historyPart(g: StudyGoal): HTMLElement {
    const count = Array.isArray(g.progressLog) ? g.progressLog.length : 0;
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
    if (currentFilter !== '全部') shown = shown.filter((g) => g.category === currentFilter);
    shown = sortGoals(shown, currentSort);
    if (!shown.length) {
      list.replaceChildren(el('p', { class: 'board-empty', text: '暂无学习目标，添加第一个吧！' }));
      return;
    }
    const today = localDateStr();
    list.replaceChildren(...shown.map((g) => card(g, today)));
  }

  function redraw(): void {
    renderGoalList();
    renderGoalStats();
  }

  function filterGoals(category: string): void {
    currentFilter = category || '全部';
    for (const chip of document.querySelectorAll<HTMLElement>('#goal-filter-chips .chip')) {
      const on = chip.dataset.category === currentFilter;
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
    if (!title || !total || !unit) return;
    const t = title.value.trim();
    const n = total.value.trim();
    const u = unit.value.trim();
    if (!t || !n || !u) {
      toast('请填写完整的目标信息', 'warning');
      return;
    }
    const goal = api().addGoal?.(t, n, u, category?.value ?? GOAL_CATEGORIES[0], deadline?.value ?? '');
    if (!goal) {
      toast('添加目标失败', 'error');
      return;
    }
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
    const value = Math.max(0, Math.min(goalAmount(g.completed) + delta, goalAmount(g.total)));
    api().updateGoalProgress?.(id, value);
    redraw();
  }

  let editKey: ((ev: KeyboardEvent) => void) | null = null;

  function closeEdit(): void {
    editDialog?.remove();
    editDialog = null;
    if (editKey) document.removeEventListener('keydown', editKey);
    editKey = null;
  }

  function field(label: string, input: HTMLElement): HTMLElement {
    return el('label', { class: 'modal-field' }, [el('span', { class: 'field-label', text: label }), input]);
  }

  function showEditMode(id: string): void {
    const g = goals().find((x) => x.id === id);
    if (!g) return;
    closeEdit();
    const input = (type: string, value: string, placeholder: string, name: string, extra: Record<string, string> = {}) => {
      const node = el('input', { class: 'field', attrs: { type, placeholder, name, ...extra } });
      node.value = value;
      return node;
    };
    const select = el('select', { class: 'field', attrs: { name: 'category' } });
    const known = GOAL_CATEGORIES.includes(g.category);
    for (const c of GOAL_CATEGORIES) {
      const opt = el('option', { text: c, attrs: { value: c } });
      opt.selected = known ? c === g.category : c === GOAL_CATEGORIES[0];
      select.appendChild(opt);
    }
    const closeBtn = el('button', { class: 'modal-close', text: '×', attrs: { type: 'button', 'aria-label': '关闭' } });
    const saveBtn = el('button', { class: 'btn btn-primary', text: '保存', attrs: { type: 'button' } });
    const delBtn = el('button', { class: 'btn btn-danger-text', text: '删除', attrs: { type: 'button' } });
    const cancelBtn = el('button', { class: 'btn', text: '取消', attrs: { type: 'button' } });
    const panel = el('div', { class: 'modal-panel', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': '编辑目标' } }, [
      el('div', { class: 'modal-head' }, [el('h3', { class: 'modal-title', text: '编辑目标' }), closeBtn]),
      field('目标名称', input('text', String(g.title ?? ''), '输入目标名称', 'title')),
      field('总量', input('number', String(g.total ?? ''), '输入总量', 'total', { min: '1', step: 'any' })),
      field('单位', input('text', String(g.unit ?? ''), '输入单位', 'unit')),
      field('分类', select),
      field('截止日期', input('date', typeof g.deadline === 'string' ? g.deadline : '', '', 'deadline')),
      el('div', { class: 'modal-actions' }, [delBtn, cancelBtn, saveBtn]),
    ]);
    const dialog = el('div', { class: 'modal growth-modal goal-edit-modal', attrs: { id: 'goal-edit-modal' } }, [panel]);
    dialog.addEventListener('click', (ev) => {
      if (ev.target === dialog) closeEdit();
    });
    closeBtn.addEventListener('click', closeEdit);
    cancelBtn.addEventListener('click', closeEdit);
    saveBtn.addEventListener('click', () => saveGoalEdit(id, dialog));
    delBtn.addEventListener('click', async () => {
      if (!(await confirmed('确定要删除这个学习目标吗？删除后可在回收站恢复。', '删除目标'))) return;
      if (!api().deleteGoal?.(id)) return;
      closeEdit();
      redraw();
      toast('目标已删除', 'success');
    });
    document.body.appendChild(dialog);
    editDialog = dialog;
    editKey = (ev) => {
      if (ev.key === 'Escape') closeEdit();
    };
    document.addEventListener('keydown', editKey);
    showModal(dialog);
  }

  function saveGoalEdit(id: string, dialog: HTMLElement): void {
    const value = (name: string) => (dialog.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '').trim();
    const title = value('title');
    const total = value('total');
    const unit = value('unit');
    if (!title || !total || !unit) {
      toast('请填写完整的目标信息', 'warning');
      return;
    }
    const goal = api().editGoal?.(id, title, total, unit, value('category'), value('deadline'));
    if (!goal) {
      toast('编辑目标失败', 'error');
      return;
    }
    closeEdit();
    redraw();
    toast('目标已更新', 'success');
  }

  function showCelebrateModal(title: unknown): void {
    const modal = byId('celebrate-modal');
    const name = byId('celebrate-goal-title');
    if (name) name.textContent = typeof title === 'string' ? title : String(title ?? '');
    showModal(modal);
    lookupFn('_setModalJustOpened')?.();
  }

  function bindCelebrate(): void {
    const modal = byId('celebrate-modal');
    byId('celebrate-ok')?.addEventListener('click', () => hideModal(modal));
    modal?.addEventListener('click', (ev) => {
      if (ev.target === modal) hideModal(modal);
    });
  }

  function initStudyModule(): void {
    if (inited) return;
    inited = true;
    const category = byId<HTMLSelectElement>('goal-category');
    if (category) category.replaceChildren(...GOAL_CATEGORIES.map((c) => el('option', { text: c, attrs: { value: c } })));
    const sort = byId<HTMLSelectElement>('goal-sort');
    if (sort) {
      sort.replaceChildren(...SORT_CHOICES.map(([v, label]) => el('option', { text: label, attrs: { value: v } })));
      sort.value = currentSort;
      sort.addEventListener('change', () => {
        currentSort = sort.value || 'createdAt-desc';
        renderGoalList();
      });
    }
    const chips = byId('goal-filter-chips');
    if (chips) {
      chips.replaceChildren(
        ...['全部', ...GOAL_CATEGORIES].map((c) => {
          const chip = el('button', { class: 'chip' + (c === currentFilter ? ' active' : ''), text: c, attrs: { type: 'button', 'aria-pressed': String(c === currentFilter) } });
          chip.dataset.category = c;
          chip.addEventListener('click', () => filterGoals(c));
          return chip;
        }),
      );
    }
    byId('goal-add-btn')?.addEventListener('click', handleAdd);
    onEnter(byId('goal-title'), handleAdd);
    onEnter(byId('goal-unit'), handleAdd);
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
