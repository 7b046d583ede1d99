/**
 * The phone task board: three list tabs, the rows of the chosen list, the add and clear
 * buttons of the sub-page. Every change goes through the task operations; the list redraws
 * from its store listener only, while it is shown, reusing the rows whose text is unchanged.
 */
import '../boards.css';
import './task-board.css';
import { memo, PERIOD_NAMES, periodName, type MemoApi, type Task, type TaskPeriod } from '../../../shared/js/memo';
import { byId, el } from '../../../ui/dom';
import { dialogKit, type DialogKit } from '../../../ui';
import { Store } from '../../../shared/js/store';
import { drawForSave, keyedList, listItemBox } from '../list-draw';

/** The row's text: the task, then " · " with its due date and time when it has either. */
export function taskLine(task: Partial<Task>): { text: string; meta: string } {
  const text = typeof task.text === 'string' ? task.text : task.text == null ? '' : String(task.text);
  const day = typeof task.dueDate === 'string' ? task.dueDate : '';
  const time = typeof task.time === 'string' ? task.time : '';
  const when = day && time ? day + ' ' + time : day || time;
  return { text, meta: when ? ' · ' + when : '' };
}

type TaskOps = Pick<MemoApi, 'getTasks' | 'addTask' | 'clearCompletedTasks' | 'deleteTask' | 'toggleTask' | 'taskId'>;

interface TaskBoardDeps {
  ui?: Pick<DialogKit, 'showToast' | 'showConfirm' | 'showPrompt'>;
  /** The task operations at the moment of use (the page's records by default; null while there are none). */
  tasks?: () => TaskOps | null;
}

export function createTaskBoard({ ui = dialogKit, tasks: ops = () => memo }: TaskBoardDeps = {}) {
  const toast = (message: string, type: string): void => ui.showToast(message, type);
  let current: TaskPeriod = 'daily';
  let bound = false;
  // the task each row was drawn from, as it was then: it names that task among tasks sharing an id
  const rowTasks = new WeakMap<Element, Task>();

  // the id a row names its task by (an id-less task's is the one it has in memory)
  const idOf = (task: Task): string => ops()?.taskId(task) ?? String(task.id ?? '');

  const toggleLabel = (done: boolean) => (done ? '标记为未完成' : '标记为完成');

  function row(task: Task): HTMLElement {
    const done = !!task.completed;
    const { text, meta } = taskLine(task);
    const label = el('span', { class: 'task-text', text });
    if (meta) label.appendChild(el('span', { class: 'task-meta', text: meta }));
    // an item of the task list, also inside a step box (see listItemBox)
    const li = el('li', { class: 'task-row' + (done ? ' done' : ''), attrs: { role: 'listitem' } }, [
      el('button', {
        class: 'task-toggle',
        attrs: { type: 'button', 'data-act': 'toggle', 'aria-label': toggleLabel(done), 'aria-pressed': String(done) },
      }),
      label,
      el('button', { class: 'task-del', text: '✕', attrs: { type: 'button', 'data-act': 'delete', 'aria-label': '删除任务' } }),
    ]);
    li.dataset.id = idOf(task);
    return li;
  }

  // the done state each row shows, so a redraw touches only the rows whose state changed
  const shownDone = new WeakMap<Element, boolean>();

  /** A kept row shows the task's state: a tick changes its row in place, the list stays as it is. */
  function showState(node: HTMLElement, task: Task): void {
    const done = !!task.completed;
    if ((shownDone.get(node) ?? node.classList.contains('done')) === done) return;
    shownDone.set(node, done);
    node.classList.toggle('done', done);
    const toggle = node.firstElementChild;
    toggle?.setAttribute('aria-label', toggleLabel(done));
    toggle?.setAttribute('aria-pressed', String(done));
  }

  // a row is kept while its id, text and due time stay; its done state is set on the kept row
  const rowText = (task: Task): string => {
    const { text, meta } = taskLine(task);
    return idOf(task) + '\u0001' + text + '\u0001' + meta;
  };
  // rows after the first screenful go in boxes of a drawing step
  const rows = keyedList(rowText, row, { block: () => listItemBox('task-block') });

  function renderTasks(): void {
    const list = byId('tasks-list');
    const records = ops();
    if (!list || !records) return;
    const tasks = records.getTasks(current);
    const shown = Array.isArray(tasks) ? tasks.filter((t) => t && typeof t === 'object') : [];
    const seen = new Set<string>();
    const shared = new Set<string>();
    for (const t of shown) {
      const id = idOf(t);
      if (seen.has(id)) shared.add(id);
      else seen.add(id);
    }
    // the task a row stands for: a copy as drawn where tasks share its id (it tells them apart), else the record
    rows.draw(list, shown, (node, task) => {
      showState(node, task);
      rowTasks.set(node, shared.size > 0 && shared.has(idOf(task)) ? JSON.parse(JSON.stringify(task)) : task);
    });
    const empty = byId('tasks-empty');
    if (empty) empty.hidden = shown.length > 0;
  }

  function highlightTab(): void {
    for (const tab of document.querySelectorAll<HTMLElement>('#tasks-tabs [data-period]')) {
      const on = tab.dataset.period === current;
      tab.classList.toggle('active', on);
      tab.setAttribute('aria-selected', String(on));
    }
  }

  function choose(period: string | undefined): void {
    current = periodName(period) ? (period as TaskPeriod) : 'daily';
    highlightTab();
    renderTasks();
  }

  async function addFromPrompt(): Promise<void> {
    const list = current;
    const answer = await ui.showPrompt('添加到' + PERIOD_NAMES[list], '', '想完成什么？');
    if (answer === null || answer === undefined) return;
    const text = String(answer).trim();
    if (!text) {
      toast('任务内容不能为空', 'info');
      return;
    }
    const task = ops()?.addTask(text, list) ?? null;
    if (task) toast('已添加', 'success');
    else toast('添加失败，请重试', 'error');
  }

  function clearDone(): void {
    const result = ops()?.clearCompletedTasks();
    if (result && result.success) toast('已清除 ' + result.count + ' 条已完成任务', 'info');
    else toast(result && result.message ? String(result.message) : '没有可清除的任务', 'info');
  }

  async function confirmDelete(id: string, shown: Task | undefined): Promise<void> {
    if (!(await ui.showConfirm('删除这条任务？', '删除任务'))) return;
    ops()?.deleteTask(id, shown);
  }

  function onListClick(ev: Event): void {
    const btn = (ev.target as Element | null)?.closest<HTMLElement>('[data-act]');
    const rowNode = btn?.closest<HTMLElement>('.task-row');
    const id = rowNode?.dataset.id;
    if (!btn || !rowNode || id === undefined) return;
    const shown = rowTasks.get(rowNode);
    if (btn.dataset.act === 'toggle') ops()?.toggleTask(id, shown);
    else if (btn.dataset.act === 'delete') void confirmDelete(id, shown);
  }

  function initTasks(): void {
    if (bound) return;
    bound = true;
    for (const tab of document.querySelectorAll<HTMLElement>('#tasks-tabs [data-period]')) {
      tab.addEventListener('click', () => choose(tab.dataset.period));
    }
    byId('tasks-list')?.addEventListener('click', onListClick);
    byId('tasks-add-btn')?.addEventListener('click', () => void addFromPrompt());
    byId('tasks-clear-done')?.addEventListener('click', clearDone);
    Store.on('tasks', () => drawForSave('tasks', renderTasks));
  }

  return { initTasks, renderTasks, currentPeriod: () => current };
}

/** The page's task board. */
export const taskBoard = createTaskBoard();
