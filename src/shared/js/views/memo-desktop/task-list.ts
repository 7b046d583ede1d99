/** The task list: undone tasks by priority, then done tasks grouped by the day they were done. */
import { lookup } from '../../../../registry';
import { nowDate } from '../../../../platform/clock';
import { localDateStr, tsToLocalDate } from '../../../lib/utils/localDate';
import type { MemoApi, Task } from '../../memo';
import { taskRow } from './task-row';
import { addDays, doneGroupTitle, parseDay, rank, type Node } from './tasks-shared';

/**
 * Rebuilds the whole list on each call. An empty or null period is passed on as undefined, and
 * entries that aren't objects are dropped before anything reads their fields.
 */
export function renderTaskList(list: HTMLElement, node: Node, memo: MemoApi, period?: string | null, filter = 'all', stagger = true): void {
  let tasks = memo.getTasks(period || undefined).filter((t) => t && typeof t === 'object');
  if (filter === 'active') tasks = tasks.filter((t) => !t.completed);
  else if (filter === 'completed') tasks = tasks.filter((t) => t.completed);
  list.replaceChildren();
  if (!tasks.length) {
    list.appendChild(node('div', 'task-empty', filter !== 'all' ? '没有匹配的任务' : '还没有任务，添加第一个吧！'));
    return;
  }
  // Ranks are high 0, medium 1, low 2 and 3 for anything else, so high against low gives 0 - 2 =
  // -2 and high comes first. Equal ranks fall back to the newest `createdAt`.
  const undone = tasks.filter((t) => !t.completed).sort((a, b) => rank(a.priority) - rank(b.priority) || (b.createdAt || 0) - (a.createdAt || 0));
  const done = tasks.filter((t) => t.completed);
  if (undone.length) {
    list.appendChild(node('div', 'task-group-title', '未完成'));
    for (const t of undone) list.appendChild(taskRow(node, memo, t));
  }
  if (undone.length && done.length) list.appendChild(node('hr', 'task-divider'));
  if (done.length) {
    const today = localDateStr(nowDate());
    // Steps back by calendar day rather than by 24 hours, so a clock change or a month's end still
    // gives the day before: 2024-03-01 leads to 2024-02-29.
    const yesterday = localDateStr(addDays(parseDay(today) ?? nowDate(), -1));
    const groups = new Map<string, Task[]>();
    for (const t of done) {
      const day = t.completedAt ? tsToLocalDate(t.completedAt) : '';
      const g = groups.get(day) ?? [];
      g.push(t);
      groups.set(day, g);
    }
    // Day keys sort as text, newest first. Tasks without a completion time share the empty key,
    // which is forced to the end under its own title.
    const days = [...groups.keys()].sort((a, b) => (a === '' ? 1 : b === '' ? -1 : b.localeCompare(a)));
    for (const day of days) {
      list.appendChild(node('div', 'task-group-title', day ? doneGroupTitle(day, today, yesterday) : '更早'));
      for (const t of groups.get(day)!.sort((a, b) => (b.createdAt || 0) - (a.createdAt || 0))) list.appendChild(taskRow(node, memo, t));
    }
  }
  const motion = lookup('Motion');
  // Redraws after a tick, a deletion or a store change pass `stagger` as false, so existing rows
  // don't play their entrance again.
  if (stagger && motion?.staggerIn) motion.staggerIn(list, '.task-item');
}
