/**
 * The desktop records screen's task half: period tabs, status filters, the add form, the task
 * list grouped into undone and done-by-day, and the itinerary of dated tasks. It draws only into
 * the desktop screen's own elements; the phone page has none of them, so calls do nothing there.
 */
import { lookup } from '../../../../registry';
import type { MemoApi, RepeatRule, Task } from '../../memo';
import type { StoreApi } from '../../store';
import { desktopKit } from '../desktop-kit';
import { renderItinerary as drawItinerary } from './itinerary';
import { renderTaskList as drawTaskList } from './task-list';
import { taskRow } from './task-row';

export { repeatWords } from './tasks-shared';

interface MemoDesktopDeps {
  memo: MemoApi;
  store: StoreApi;
  doc?: Document;
  /** The diary half, started first by `bootstrapMemo`. */
  startDiary?: () => void;
  /** Redraws the diary timeline filtered by a keyword. */
  renderDiaryList?: (keyword?: string) => void;
}

/**
 * Builds the screen's functions as closures over three flags and one element kit. The chosen
 * period and filter aren't stored in variables: the `active` class in the page holds them, so a
 * handler has to move that class before it redraws.
 */
export function createMemoDesktop({ memo, store, doc = document, startDiary, renderDiaryList }: MemoDesktopDeps) {
  let booted = false;
  let listEventsBound = false;
  // Number of check box changes whose follow-up has not run yet. While it is above zero the
  // store's `tasks` listener does nothing, because a redraw would replace the row in the middle of
  // its effect.
  let animating = 0;

  const { byId, node, toast, confirm, numericOnly } = desktopKit(doc, store);

  function activePeriod(): string {
    return doc.querySelector<HTMLElement>('.task-tab.active')?.dataset.period ?? 'daily';
  }

  function activeFilter(): string {
    return doc.querySelector<HTMLElement>('.task-filter-btn.active')?.dataset.filter ?? 'all';
  }

  function redraw(stagger = true): void {
    renderTaskList(activePeriod(), activeFilter(), stagger);
  }

  function createTaskItem(task: Task): HTMLElement {
    return taskRow(node, memo, task);
  }

  function renderTaskList(period?: string | null, filter = 'all', stagger = true): void {
    const list = byId('task-list');
    if (list) drawTaskList(list, node, memo, period, filter, stagger);
  }

  // Returns null when no repeat is chosen. A custom interval is cut to a whole number, so "2.9"
  // gives 2, while an empty, zero or non-numeric field gives 1. The fixed choices use an interval
  // of 1.
  function getRepeatFromUI(): RepeatRule | null {
    const pick = byId<HTMLSelectElement>('task-repeat');
    if (!pick || !pick.value || pick.value === 'none') return null;
    if (pick.value === 'custom') {
      const unit = byId<HTMLSelectElement>('task-repeat-unit');
      const n = Math.trunc(Number(byId<HTMLInputElement>('task-repeat-interval')?.value));
      return { type: unit?.value || 'daily', interval: Number.isFinite(n) && n !== 0 ? n : 1 };
    }
    return { type: pick.value, interval: 1 };
  }

  // The form is cleared only after `memo.addTask` has returned a task. Blank text or a failed add
  // leaves every field as it was, so the user can try again without retyping.
  function addNewTask(): void {
    const input = byId<HTMLInputElement>('task-input');
    const dateEl = byId<HTMLInputElement>('task-due-date');
    const timeEl = byId<HTMLInputElement>('task-due-time');
    const prioEl = byId<HTMLSelectElement>('task-priority');
    const text = (input?.value ?? '').trim();
    if (!text) {
      toast('请输入任务内容', 'warning');
      return;
    }
    const task = memo.addTask(text, activePeriod(), dateEl?.value || null, timeEl?.value || null, prioEl?.value || null, getRepeatFromUI(), null);
    if (!task) {
      toast('添加失败，请重试', 'error');
      return;
    }
    // Setting `value` from script fires no `change` event, so the custom interval box has to be
    // hidden here by hand as well as the select being reset.
    for (const f of [input, dateEl, timeEl, prioEl]) if (f) f.value = '';
    const rep = byId<HTMLSelectElement>('task-repeat');
    if (rep) rep.value = 'none';
    const custom = byId('task-repeat-custom');
    if (custom) custom.style.display = 'none';
    redraw();
    toast('任务已添加', 'success');
  }

  // Each call adds another click listener to every tab, with no guard of the kind
  // `initTaskListEvents` has, so it should run once per page.
  function bindTaskTabEvents(): void {
    for (const tab of Array.from(doc.querySelectorAll<HTMLElement>('.task-tab'))) {
      tab.addEventListener('click', () => {
        for (const t of Array.from(doc.querySelectorAll('.task-tab'))) t.classList.toggle('active', t === tab);
        const period = tab.dataset.period ?? 'daily';
        renderTaskList(period, activeFilter());
        const router = lookup('Router');
        router?.navigateTo('memo', 'task/' + period);
      });
    }
  }

  function initClearCompletedTasks(): void {
    byId('clear-completed-tasks')?.addEventListener('click', async () => {
      // The count is taken without a period, so it can exceed the rows on screen. It is read
      // before the dialog opens, and the success message reuses that number.
      const count = memo.getTasks().filter((t) => t.completed).length;
      if (!count) {
        toast('没有已完成的任务', 'info');
        return;
      }
      const ok = await confirm('确定要清除 ' + count + ' 个已完成任务吗？\n这些任务将移入回收站，可以恢复。', '清除已完成任务');
      if (!ok) return;
      const res = memo.clearCompletedTasks();
      if (res.success) {
        redraw();
        toast('已清除 ' + count + ' 个已完成任务', 'success');
      } else toast(res.message || '操作失败', 'error');
    });
  }

  function deleteNow(id: string): void {
    if (memo.deleteTask(id)) {
      redraw(false);
      toast('任务已移入回收站', 'info');
    } else toast('删除失败，请重试', 'error');
  }

  // Both listeners sit on the list element because a redraw replaces all rows, which would drop
  // listeners bound to the rows themselves. The flag is set after the list is found, so a call
  // made too early can be repeated.
  function initTaskListEvents(): void {
    if (listEventsBound) return;
    const list = byId('task-list');
    if (!list) return;
    listEventsBound = true;
    list.addEventListener('change', (e) => {
      const box = e.target as HTMLInputElement;
      if (!box.classList?.contains('task-checkbox')) return;
      const id = box.dataset.id ?? '';
      const row = box.closest<HTMLElement>('.task-item');
      box.classList.add('ticking');
      setTimeout(() => box.classList.remove('ticking'), 300);
      const ticked = box.checked;
      if (ticked && row) {
        row.classList.add('completing');
        setTimeout(() => row.classList.add('completed'), 300);
        const motion = lookup('Motion');
        motion?.completeTask?.(row, box, row.querySelector<HTMLElement>('.task-text'));
      }
      // Raised before `toggleTask`, so that a `tasks` event sent while that call runs already
      // finds the counter up and leaves the row in place.
      animating++;
      const ok = memo.toggleTask(id);
      const finish = () => {
        animating = Math.max(0, animating - 1);
        if (ok) redraw(false);
      };
      // A successful tick waits 600 ms so the row's effect can be seen before the redraw moves it
      // to the done group. Unticking or a failed toggle finishes at once, and a failure lowers the
      // counter without redrawing.
      if (ok && ticked) setTimeout(finish, 600);
      else finish();
    });
    list.addEventListener('click', async (e) => {
      const btn = (e.target as HTMLElement).closest?.<HTMLElement>('.task-delete');
      if (!btn) return;
      const id = btn.dataset.id ?? '';
      const ok = await confirm('确定要删除这个任务吗？删除后可在回收站恢复', '删除任务');
      if (!ok) return;
      const row = btn.closest<HTMLElement>('.task-item');
      const motion = lookup('Motion');
      // With the motion layer the row slides out first and `deleteNow` runs from its callback.
      // Without it the deletion happens directly, so both paths end in the same store call and
      // redraw.
      if (row && motion?.flipRemove) motion.flipRemove(row, { siblingSel: '.task-item', onDone: () => deleteNow(id) });
      else deleteNow(id);
    });
  }

  function renderItinerary(): void {
    const view = byId('itinerary-view');
    if (view) drawItinerary(view, node, memo);
  }

  // Runs once; later calls return at the flag. The diary half starts first, then the listeners are
  // bound and the first drawing is made, and the store subscriptions come last.
  function bootstrapMemo(): void {
    if (booted) return;
    booted = true;
    startDiary?.();
    byId('add-task-btn')?.addEventListener('click', () => addNewTask());
    byId('task-input')?.addEventListener('keydown', (e) => {
      // While an input method is composing, Enter confirms the candidate word. Without the
      // `isComposing` test that key press would submit a half-written task.
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        addNewTask();
      }
    });
    numericOnly('task-repeat-interval', false);
    bindTaskTabEvents();
    initTaskListEvents();
    initClearCompletedTasks();
    redraw();
    renderItinerary();
    const search = byId<HTMLInputElement>('diary-search');
    if (search) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Each key press restarts the 300 ms timer, so fast typing leads to one redraw with the
      // final keyword.
      search.addEventListener('input', () => {
        clearTimeout(timer);
        timer = setTimeout(() => renderDiaryList?.(search.value.trim()), 300);
      });
    }
    for (const b of Array.from(doc.querySelectorAll<HTMLElement>('.task-filter-btn'))) {
      b.addEventListener('click', () => {
        for (const o of Array.from(doc.querySelectorAll('.task-filter-btn'))) o.classList.toggle('active', o === b);
        renderTaskList(activePeriod(), b.dataset.filter ?? 'all');
      });
    }
    const rep = byId<HTMLSelectElement>('task-repeat');
    rep?.addEventListener('change', () => {
      const custom = byId('task-repeat-custom');
      if (custom) custom.style.display = rep.value === 'custom' ? 'flex' : 'none';
    });
    store.on('tasks', () => {
      if (animating) return;
      redraw(false);
      renderItinerary();
    });
    // Reads the search box again on each store change, so new diary or mood data doesn't throw
    // away the keyword the user is filtering by.
    const diaryRedraw = () => renderDiaryList?.(byId<HTMLInputElement>('diary-search')?.value.trim() ?? '');
    store.on('diaries', diaryRedraw);
    store.on('moodRecords', diaryRedraw);
  }

  return { bootstrapMemo, renderTaskList, renderItinerary, addNewTask, getRepeatFromUI, createTaskItem, bindTaskTabEvents, initClearCompletedTasks, initTaskListEvents };
}
