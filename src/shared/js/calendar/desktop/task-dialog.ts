/** The quick task-create dialog of the desktop calendar's week view. */
import { lookup, lookupFn } from '../../../../registry';
import { nowDate } from '../../../../platform/clock';
import { showToast } from '../../../../ui';
import { memo } from '../../memo';
import { localDateStr } from '../../../lib/utils/localDate';
import { $ } from './screen-kit';

/**
 * Keeps the chosen date and the focus timer in this closure, so each call makes a dialog
 * controller of its own. initTaskQuickModal adds listeners on each call; run it once, when the
 * dialog is in the page, or one click on save would run save twice.
 */
export function createTaskQuickModal() {
  let _taskQuickDate = '';
  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  const val = (id: string) => $<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
  const set = (id: string, v: string) => {
    const e = $<HTMLInputElement | HTMLSelectElement>(id);
    if (e) e.value = v;
  };
  const toast = (m: string, t: string) => showToast(m, t);

  function openTaskQuickModal(dateStr?: string): void {
    const modal = $('task-quick-modal');
    if (!modal) return;
    // An omitted or empty date means today by the local clock, and save later files the task under
    // this date.
    _taskQuickDate = dateStr || localDateStr(nowDate());
    for (const id of ['task-quick-text', 'task-quick-start', 'task-quick-end', 'task-quick-priority']) set(id, '');
    set('task-quick-repeat', 'none');
    modal.classList.add('show');
    // Reopening within 100 ms drops the earlier timer, so the text box is focused once.
    clearTimeout(focusTimer);
    focusTimer = setTimeout(() => $('task-quick-text')?.focus(), 100);
    lookupFn('_setModalJustOpened')?.();
  }

  function save(): void {
    const modal = $('task-quick-modal');
    const text = val('task-quick-text').trim();
    if (!text) {
      toast('请输入任务内容', 'warning');
      return;
    }
    const start = val('task-quick-start');
    const end = val('task-quick-end');
    // '09:00' and '10:00' give '09:00-10:00', a start alone gives '09:00', and an end without a
    // start is ignored.
    const when = start ? (end ? start + '-' + end : start) : '';
    const priority = val('task-quick-priority') || undefined;
    const repeatType = val('task-quick-repeat');
    const repeat = repeatType && repeatType !== 'none' ? { type: repeatType, interval: 1 } : undefined;
    const created = memo.addTask(when ? text + '（' + when + '）' : text, 'daily', _taskQuickDate || localDateStr(nowDate()), start || undefined, priority, repeat);
    // A falsy result leaves the dialog open with its inputs intact, so the user can try again.
    if (created) {
      toast('任务创建成功', 'success');
      modal?.classList.remove('show');
      lookupFn('renderTaskList')?.('daily');
      lookup('CalendarInstance')?.renderWeekView();
    } else {
      toast('创建失败，请重试', 'error');
    }
  }

  function initTaskQuickModal(): void {
    const modal = $('task-quick-modal');
    if (!modal) return;
    $('task-quick-cancel')?.addEventListener('click', () => modal.classList.remove('show'));
    modal.addEventListener('click', (e) => {
      // Clicks on the inputs bubble up here too; comparing the target closes the dialog just for
      // clicks on the backdrop itself.
      if (e.target === modal) modal.classList.remove('show');
    });
    $('task-quick-save')?.addEventListener('click', save);
    $('task-quick-text')?.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') {
        e.preventDefault();
        $('task-quick-save')?.click();
      }
    });
  }

  return { openTaskQuickModal, initTaskQuickModal, quickDate: () => _taskQuickDate };
}
