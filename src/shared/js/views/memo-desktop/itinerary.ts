/** The itinerary: undone dated tasks by today, tomorrow, this week and later, then by part of day. */
import { nowDate } from '../../../../platform/clock';
import { localDateStr } from '../../../lib/utils/localDate';
import type { MemoApi, Task } from '../../memo';
import { WEEKDAY_CHARS, addDays, parseDay, type Node } from './tasks-shared';

/**
 * Redraws the given element from the memo's tasks in two passes: sorted tasks are dealt into four
 * date groups, then each group into parts of the day. Both passes keep the sorted order, and empty
 * groups and slots draw no heading.
 */
export function renderItinerary(view: HTMLElement, node: Node, memo: MemoApi): void {
  view.replaceChildren();
  const tasks = memo.getTasks().filter((t) => t && !t.completed && t.dueDate);
  if (!tasks.length) {
    view.appendChild(node('div', 'itinerary-empty', '暂无行程安排，给任务添加截止日期即可在这里查看'));
    return;
  }
  const todayD = parseDay(localDateStr(nowDate())) ?? nowDate();
  const today = localDateStr(todayD);
  const tomorrow = localDateStr(addDays(todayD, 1));
  // Days left until Sunday: a Saturday has day number 6 and adds 1, while a Sunday has 0 and adds
  // 7.
  const weekEnd = localDateStr(addDays(todayD, 7 - todayD.getDay()));
  const key = (t: Task) => String(t.dueDate) + (t.time || '99:99');
  // Plain text order works because date and time are zero-padded; `filter` made a new array, so
  // sorting leaves the one from `getTasks` as it was.
  tasks.sort((a, b) => key(a).localeCompare(key(b)));
  const groups: [string, Task[]][] = [
    ['今天', []],
    ['明天', []],
    ['本周内', []],
    ['之后', []],
  ];
  for (const t of tasks) {
    const d = String(t.dueDate);
    // An overdue date such as 2026-02-01 is below `weekEnd` and joins the third group.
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
      // Boundaries belong to the later slot: `12:00` is 下午 and `18:00` is 晚上. Untimed tasks go to
      // the unlabelled fourth slot, drawn last.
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
