/** The day sheet's sections on the phone calendar: tasks, diaries, money and the day's almanac. */
import type { CalendarLunarApi } from '../../../shared/js/calendar';
import { isPetDiary, listOf, type DiaryLike, type TaskLike, type TxnLike } from '../../../shared/js/calendar/records';
import { memo, type Task } from '../../../shared/js/memo';
import { el } from '../../../ui/dom';

const MAX_TASK_ROWS = 8;
const MAX_DIARY_PREVIEWS = 2;
const PREVIEW_CHARS = 60;

/** Content without markup tags, cut to `max` characters with "…" when longer. */
export function diaryPreview(content: unknown, max = PREVIEW_CHARS, more = '…'): string {
  // Missing content becomes an empty string. '<p>a</p>' gives 'a', while a '<' with no later '>'
  // stays as text. With the default limit, 60 characters pass whole and 61 become the first 60
  // plus the ending.
  const plain = String(content ?? '').replace(/<[^>]*>/g, '');
  return plain.length > max ? plain.slice(0, max) + more : plain;
}

/**
 * '12.5' counts as 12.5 and 'abc' as 0; without the finite check, one bad amount would turn the
 * day's whole total into NaN.
 */
const amountOf = (t: TxnLike): number => {
  const n = Number(t.amount);
  return Number.isFinite(n) ? n : 0;
};

function section(title: string, children: HTMLElement[]): HTMLElement {
  return el('section', { class: 'cal-sec' }, [el('h4', { class: 'cal-sec-title', text: title }), ...children]);
}
const empty = (text: string): HTMLElement => el('p', { class: 'cal-empty', text });

function taskRow(task: TaskLike): HTMLElement {
  // The row keeps its own copy of the state, which the click handler flips after each stored
  // toggle.
  let done = !!task.completed;
  // the task's id as the task board names it (an id-less task has a stable one in memory)
  const id = memo.taskId(task as Task);
  const mark = el('span', { class: 'cal-task-mark', text: done ? '✓' : '○', attrs: { 'aria-hidden': 'true' } });
  const row = el('button', { class: 'cal-task' + (done ? ' done' : ''), attrs: { type: 'button', 'aria-pressed': String(done) } }, [
    mark,
    el('span', { class: 'cal-task-text', text: String(task.text ?? '') }),
  ]);
  row.addEventListener('click', () => {
    // the row shows only what was stored
    if (!memo.toggleTask(id, task)) return;
    // Reached only after toggleTask reports success. Class, pressed state and mark change
    // together; the mark is hidden from screen readers, so aria-pressed carries the state for
    // them.
    done = !done;
    row.classList.toggle('done', done);
    row.setAttribute('aria-pressed', String(done));
    mark.textContent = done ? '✓' : '○';
  });
  return row;
}

/** The sections of the sheet for `dateStr` (the day y-m-d). */
export function daySections(L: CalendarLunarApi, dateStr: string, y: number, m: number, d: number): HTMLElement[] {
  // Matches by exact string, so `dateStr` needs the same zero-padded form as the stored dates; a
  // task without a due date never appears.
  const tasks = listOf<TaskLike>('getTasks').filter((t) => t.dueDate === dateStr);
  const taskEls: HTMLElement[] = tasks.length ? tasks.slice(0, MAX_TASK_ROWS).map(taskRow) : [empty('当天无任务')];
  // With 11 tasks, eight rows are shown and this line reports the other 3.
  if (tasks.length > MAX_TASK_ROWS) taskEls.push(el('p', { class: 'cal-more', text: '还有 ' + (tasks.length - MAX_TASK_ROWS) + ' 项…' }));

  // Pet diaries are dropped before the count, so a day holding nothing else shows the empty text.
  const diaries = listOf<DiaryLike>('getDiaries').filter((x) => x.date === dateStr && !isPetDiary(x));
  const diaryEls = diaries.length
    ? diaries.slice(0, MAX_DIARY_PREVIEWS).map((x) => el('p', { class: 'cal-diary', text: diaryPreview(x.content) }))
    : [empty('当天无日记')];

  const txns = listOf<TxnLike>('getTransactions').filter((x) => x.date === dateStr);
  let moneyEls: HTMLElement[];
  if (!txns.length) moneyEls = [empty('当天无记录')];
  else {
    let income = 0;
    let expense = 0;
    for (const x of txns) {
      // Any type other than 'income', including a missing one, goes to the expense total. Signs
      // are kept, so a negative amount lowers its total.
      if (x.type === 'income') income += amountOf(x);
      else expense += amountOf(x);
    }
    moneyEls = [
      el('p', { class: 'cal-money' }, [
        el('span', { class: 'cal-income', text: '收 ¥' + income.toFixed(2) }),
        el('span', { class: 'cal-expense', text: '支 ¥' + expense.toFixed(2) }),
      ]),
    ];
  }

  const sections = [section('任务', taskEls), section('日记', diaryEls), section('收支', moneyEls)];
  // The almanac is optional: without data for the day the sheet ends after the three record
  // sections.
  const hl = L.getLocalHuangliData(y, m, d);
  if (hl) {
    const rows: HTMLElement[] = [];
    // Each of the two advice rows appears only when it has text; the row after them is added
    // regardless.
    if (hl.yi) rows.push(el('p', { class: 'cal-hl-row' }, [el('span', { class: 'cal-hl-label yi', text: '宜' }), el('span', { text: hl.yi })]));
    if (hl.ji) rows.push(el('p', { class: 'cal-hl-row' }, [el('span', { class: 'cal-hl-label ji', text: '忌' }), el('span', { text: hl.ji })]));
    rows.push(el('p', { class: 'cal-hl-chong', text: hl.chong }));
    // The heading starts with the ganZhi value, then shows the lucky-day wording if `jiri` is set
    // and the jianChu name otherwise.
    sections.push(section(hl.ganZhi + '日 · ' + (hl.jiri ? '黄道吉日' : hl.jianChu + '日'), rows));
  }
  return sections;
}
