/** The dates that carry a record mark on the phone calendar: open tasks, diaries and expenses. */
import { RECORD_LISTS, isPetDiary } from '../../../shared/js/calendar/records';
import { Store } from '../../../shared/js/store';

export interface Marks {
  /** Due dates of open tasks; those before today are overdue. */
  open: Set<string>;
  diary: Set<string>;
  expense: Set<string>;
}

/**
 * The dates of one list that carry a mark, kept while `read` answers the same array (the Store
 * places a new one on every save).
 */
function markCache(read: () => unknown, pick: (x: Record<string, unknown>) => string | null): () => Set<string> {
  let source: unknown = null;
  let dates = new Set<string>();
  return () => {
    let list: unknown;
    try {
      list = read();
    } catch {
      list = null;
    }
    if (list !== source || !Array.isArray(list)) {
      source = list;
      dates = new Set();
      if (Array.isArray(list)) {
        // records come grouped by day, so a date like the one before needs no set look-up
        let last: string | null = null;
        for (let i = 0; i < list.length; i++) {
          const x: unknown = list[i];
          if (!x || typeof x !== 'object') continue;
          const date = pick(x as Record<string, unknown>);
          if (date && date !== last) {
            dates.add(date);
            last = date;
          }
        }
      }
    }
    return dates;
  };
}
/** The marks of the current lists, each list's dates kept while its array stays the same. */
export function createRecordMarks(): () => Marks {
  const dateOf = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);
  // the stored task list itself: the task getter sorts it in place on every call, and the
  // order is of no use to a set of dates
  const openTaskDates = markCache(() => Store.load('tasks', []), (task) => (task.completed ? null : dateOf(task.dueDate)));
  const diaryDates = markCache(RECORD_LISTS.getDiaries, (d) => (isPetDiary(d) ? null : dateOf(d.date)));
  const expenseDates = markCache(RECORD_LISTS.getTransactions, (x) => (x.type === 'expense' ? dateOf(x.date) : null));

  return (): Marks => ({ open: openTaskDates(), diary: diaryDates(), expense: expenseDates() });
}
