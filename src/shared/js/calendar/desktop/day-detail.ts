/** The desktop calendar's day-detail card: the day's tasks, diary, money, goals and almanac. */
import { lookupFn } from '../../../../registry';
import { escapeHtml } from '../../../lib/escape-html';
import { memo, type Task } from '../../memo';
import { isPetDiary, listOf, type DiaryLike, type GoalLike, type TaskLike, type TxnLike } from '../records';
import type { CalendarScreenState as Calendar } from './screen-state';
import { $, DETAIL_TASK_ROWS, goalPercent, mk, num, own } from './screen-kit';

/** The card's escaping helper: the platform's HTML escape, so text set as markup shows as written. */
export const escapeHtmlText = (text: unknown): string => escapeHtml(text);

/** An element of the card that shows `text` escaped. */
function escapedEl<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text: unknown): HTMLElementTagNameMap[K] {
  const node = mk(tag, cls);
  // The text must be escaped before this assignment, since innerHTML would otherwise turn markup
  // in a task or diary into real elements.
  node.innerHTML = escapeHtmlText(text);
  return node;
}

/**
 * Call once. The two document listeners stay for the life of the page and do nothing while
 * _detailDate is null.
 */
export function initDayDetailPopup(cal: Calendar): void {
  const popup = $('day-detail-popup');
  if (!popup) return;
  $('day-detail-close')?.addEventListener('click', (e) => {
    e.stopPropagation();
    cal.closeDayDetail();
  });
  document.addEventListener('click', (e) => {
    // Code that opens the card from a click has to stop that click from bubbling; otherwise it
    // would arrive here with _detailDate already set and close the card again.
    if (!cal._detailDate) return;
    const target = e.target as Node | null;
    if (target && popup.contains(target)) return;
    cal.closeDayDetail();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && cal._detailDate) cal.closeDayDetail();
  });
}

/**
 * Refills every section from current data on each call, so opening another date needs no close
 * first. Each section is skipped if its element is absent.
 */
export function openDayDetail(cal: Calendar, date: string, _element?: HTMLElement, event?: MouseEvent): void {
  const popup = $('day-detail-popup');
  if (!popup) return;
  // Number drops the padding, so '2024-05-09' is shown as 2024年5月9日. The year also picks the
  // birthday to compare with.
  const [y, m, d] = date.split('-').map(Number);
  const title = $('day-detail-date');
  if (title) title.textContent = y + '年' + m + '月' + d + '日';
  const banner = $('day-detail-birthday');
  if (banner) banner.hidden = date !== cal.getBirthdayDateStr(y);
  const taskList = $('day-detail-task-list');
  if (taskList) {
    taskList.replaceChildren();
    const tasks = listOf<TaskLike>('getTasks').filter((t) => t.dueDate === date);
    if (!tasks.length) taskList.appendChild(mk('div', 'day-detail-empty', '当天无任务'));
    // Rows beyond the limit are not built; the line after the loop gives how many were left out.
    for (const t of tasks.slice(0, DETAIL_TASK_ROWS)) {
      // The row keeps its own done flag, because the list is not rebuilt here after a toggle. It
      // flips only when toggleTask reports success, so a refused change leaves the row as it was.
      let done = !!t.completed;
      const id = memo.taskId(t as Task);
      const row = mk('div', 'day-detail-task-item' + (done ? ' completed' : ''));
      const check = mk('span', 'task-check', done ? '✓' : '○');
      row.append(check, escapedEl('span', 'task-text', t.text));
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        if (!memo.toggleTask(id, t)) return;
        done = !done;
        row.classList.toggle('completed', done);
        check.textContent = done ? '✓' : '○';
      });
      taskList.appendChild(row);
    }
    if (tasks.length > DETAIL_TASK_ROWS) taskList.appendChild(mk('div', 'day-detail-more', '还有 ' + (tasks.length - DETAIL_TASK_ROWS) + ' 项...'));
  }
  const goalList = $('day-detail-goal-list');
  if (goalList) {
    goalList.replaceChildren();
    const goals = listOf<GoalLike>('getGoals').filter((g) => g.deadline === date);
    if (!goals.length) goalList.appendChild(mk('div', 'day-detail-empty', '当天无截止目标'));
    for (const g of goals) {
      const row = mk('div', 'day-detail-goal-item');
      row.appendChild(escapedEl('span', 'goal-name', g.title));
      if (num(g.completed) >= num(g.total)) row.appendChild(mk('span', 'goal-done', '✓'));
      row.appendChild(mk('span', 'goal-progress', goalPercent(g) + '%'));
      goalList.appendChild(row);
    }
  }
  const diaryBox = $('day-detail-diary-preview');
  if (diaryBox) {
    diaryBox.replaceChildren();
    // Only the first matching entry is previewed; pet diaries and entries with empty content are
    // passed over.
    const diary = listOf<DiaryLike>('getDiaries').find((x) => x.date === date && !isPetDiary(x) && typeof x.content === 'string' && x.content);
    if (!diary) diaryBox.appendChild(mk('div', 'day-detail-empty', '当天无日记'));
    else {
      // Tags go before the cut, so the 60 characters are all text and no tag is sliced in half:
      // '<b>ab</b>' counts as 2.
      const plain = String(diary.content).replace(/<[^>]*>/g, '');
      let shown = plain.slice(0, 60);
      // An optional hook from the registry. It receives the shortened text, and a result that is
      // not a string is ignored.
      const filter = lookupFn('renderTaskMentions');
      if (filter) {
        const out = filter(shown);
        if (typeof out === 'string') shown = out;
      }
      // The ellipsis depends on the length before the cut, since the hook may have changed the
      // length of the shown text.
      diaryBox.appendChild(escapedEl('p', 'day-detail-diary-text', shown + (plain.length > 60 ? '...' : '')));
    }
  }
  const money = $('day-detail-finance-summary');
  if (money) {
    money.replaceChildren();
    const txns = listOf<TxnLike>('getTransactions').filter((x) => x.date === date);
    if (!txns.length) money.appendChild(mk('div', 'day-detail-empty', '当天无记录'));
    else {
      let income = 0;
      let expense = 0;
      for (const x of txns) {
        // Everything that is not income is added to the expenses. Income of 10 and 2.5 with an
        // expense of 4 reads 12.50 and 4.00.
        if (x.type === 'income') income += num(x.amount);
        else expense += num(x.amount);
      }
      money.append(mk('span', 'finance-income', '收入 ¥' + income.toFixed(2)), mk('span', 'finance-expense', '支出 ¥' + expense.toFixed(2)));
    }
  }
  const hlBox = $('day-detail-huangli-content');
  if (hlBox) {
    hlBox.replaceChildren();
    const hl = own(cal.huangliData, date) ? cal.huangliData[date] : null;
    if (hl && typeof hl === 'object') {
      // Almanac fields may be a list or a string: a list is joined with '、', a string is kept, and
      // anything else becomes empty, which drops the 宜, 忌 and chong rows.
      const asText = (v: unknown): string => (Array.isArray(v) ? v.map(String).join('、') : typeof v === 'string' ? v : '');
      hlBox.appendChild(escapedEl('div', 'huangli-lunar', asText(hl.lunar)));
      for (const [label, cls, value] of [['宜', 'yi', asText(hl.yi)], ['忌', 'ji', asText(hl.ji)]] as const) {
        if (!value) continue;
        const row = mk('div', 'huangli-row');
        row.append(mk('span', 'huangli-label ' + cls, label), escapedEl('span', 'huangli-text', value));
        hlBox.appendChild(row);
      }
      const chong = asText(hl.chong);
      if (chong) hlBox.appendChild(escapedEl('div', 'huangli-chong', chong));
    }
  }
  // Shown before it is placed, because a hidden element has no size for popupAt to measure.
  popup.style.display = 'block';
  const popupAt = lookupFn('popupAt');
  if (popupAt && event) popupAt(popup, event);
  else for (const prop of ['left', 'top', 'bottom', 'transform'] as const) popup.style[prop] = ''; // the default place
  popup.classList.add('show');
  cal._detailDate = date;
}

/**
 * Resetting _detailDate is what makes the document listeners idle again, so close the card through
 * here and not by hiding the element.
 */
export function closeDayDetail(cal: Calendar): void {
  const popup = $('day-detail-popup');
  if (!popup) return;
  popup.classList.remove('show');
  popup.style.display = 'none';
  cal._detailDate = null;
}
