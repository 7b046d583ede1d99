/** One task's row: check box, priority dot, text, plan and repeat badges, due or done time, delete. */
import { lookup } from '../../../../registry';
import type { MemoApi, Task } from '../../memo';
import { PRIORITY_NAMES, hhmm, own, repeatWords, type Node } from './tasks-shared';

/**
 * Builds a detached row and binds no listeners. The list's delegated handlers find the task
 * through the class names and the `data-id` values set here, so these must stay in step with
 * `initTaskListEvents`.
 */
export function taskRow(node: Node, memo: MemoApi, task: Task): HTMLElement {
  const row = node('div', 'task-item');
  const id = memo.taskId(task);
  row.dataset.id = id;
  if (task.completed) row.classList.add('completed');
  if (memo.isTaskOverdue(task)) row.classList.add('overdue');
  if (memo.isTaskDueToday(task)) row.classList.add('due-today');
  const box = node('input', 'task-checkbox');
  box.type = 'checkbox';
  box.checked = !!task.completed;
  box.dataset.id = id;
  box.setAttribute('aria-label', '完成');
  row.appendChild(box);
  if (task.priority) {
    // Only priorities that are own keys of the name table reach the class name. Another value,
    // such as "urgent", gets `priority-other` and an empty title.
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
    // Overdue is tested before due today, so a task for which both hold shows the overdue text. A
    // time, when there is one, is added to whichever text was chosen.
    const due = memo.isTaskOverdue(task) ? '⏰ 已过期 ' + task.dueDate : memo.isTaskDueToday(task) ? '📅 今日截止' : String(task.dueDate);
    row.appendChild(node('span', 'task-due', due + (task.time ? ' ' + task.time : '')));
  }
  // The due text needs an unfinished task and this one a finished task, so a row shows at most one
  // of them.
  if (task.completed && task.completedAt) row.appendChild(node('span', 'task-done-time', hhmm(task.completedAt)));
  const del = node('button', 'task-delete', '×');
  del.type = 'button';
  del.dataset.id = id;
  del.setAttribute('aria-label', '删除任务');
  row.appendChild(del);
  return row;
}
