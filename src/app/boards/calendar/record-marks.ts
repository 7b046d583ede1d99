/** The dates that carry a record mark on the phone calendar: open tasks, diaries and expenses. */
import { RECORD_LISTS, isPetDiary } from '../../../shared/js/calendar/records';
import { Store } from '../../../shared/js/store';
import { dayNumberOf } from '../../../shared/js/calendar/day-number';

/** Dates that carry one kind of mark. */
interface DateMarks {
  /** Whether the day YYYYMMDD (as a number) carries the mark. */
  hasDay(day: number): boolean;
}

export interface Marks {
  /** Due dates of open tasks; those before today are overdue. */
  open: DateMarks;
  diary: DateMarks;
  expense: DateMarks;
}

class DaySet implements DateMarks {
  readonly days = new Set<number>();
  add(date: string): void {
    const n = dayNumberOf(date);
    if (n >= 0) this.days.add(n);
  }
  hasDay(day: number): boolean {
    return this.days.has(day);
  }
}

/**
 * The dates of one list that carry a mark, kept while `read` answers the same array (the Store
 * places a new one on every save). `collect` adds the dates of a list's records; each list has
 * its own loop, as this runs over every record on a calendar's first draw.
 */
function markCache(read: () => unknown, collect: (list: unknown[], into: DaySet) => void): () => DateMarks {
  let source: unknown = null;
  let dates = new DaySet();
  return () => {
    let list: unknown;
    try {
      list = read();
    } catch {
      list = null;
    }
    if (list !== source || !Array.isArray(list)) {
      source = list;
      dates = new DaySet();
      if (Array.isArray(list)) collect(list, dates);
    }
    return dates;
  };
}

type Rec = Record<string, unknown>;

// records come grouped by day, so a date like the one before needs no set look-up

function openTaskDates(list: unknown[], into: DaySet): void {
  let last: unknown = null;
  for (let i = 0; i < list.length; i++) {
    const x = list[i] as Rec | null;
    if (!x || typeof x !== 'object' || x.completed) continue;
    const date = x.dueDate;
    if (typeof date === 'string' && date && date !== last) {
      into.add(date);
      last = date;
    }
  }
}

function diaryDates(list: unknown[], into: DaySet): void {
  let last: unknown = null;
  for (let i = 0; i < list.length; i++) {
    const x = list[i] as Rec | null;
    if (!x || typeof x !== 'object') continue;
    const date = x.date;
    if (typeof date === 'string' && date && date !== last && !isPetDiary(x)) {
      into.add(date);
      last = date;
    }
  }
}

function expenseDates(list: unknown[], into: DaySet): void {
  let last: unknown = null;
  for (let i = 0; i < list.length; i++) {
    const x = list[i] as Rec | null;
    if (!x || typeof x !== 'object' || x.type !== 'expense') continue;
    const date = x.date;
    if (typeof date === 'string' && date && date !== last) {
      into.add(date);
      last = date;
    }
  }
}

/** The marks of the current lists, each list's dates kept while its array stays the same. */
export function createRecordMarks(): () => Marks {
  // the stored task list itself: the task getter sorts it in place on every call, and the
  // order is of no use to a set of dates
  const open = markCache(() => Store.load('tasks', []), openTaskDates);
  const diary = markCache(RECORD_LISTS.getDiaries, diaryDates);
  const expense = markCache(RECORD_LISTS.getTransactions, expenseDates);

  return (): Marks => ({ open: open(), diary: diary(), expense: expense() });
}
