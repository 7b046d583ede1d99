// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { localMs } from '../../../../tests/unit/records-test-kit';
import { $, recordsWorld, settle, showBoard, type RecordsWorld } from '../../../../tests/unit/board-test-kit';
import { createTaskBoard, taskLine } from './task-board';

let w: RecordsWorld;
let board: ReturnType<typeof createTaskBoard>;
// the task operations the board is handed: the world's records, a stand-in, or none
let tasks: RecordsWorld['memo'] | null;

/**
 * The due date span sits inside .task-text, so text holds both parts, as in '周一 · 2026-03-12
 * 08:00'.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('#tasks-list .task-row')].map((r) => ({
    text: r.querySelector('.task-text')!.textContent,
    done: r.classList.contains('done'),
    label: r.querySelector('.task-toggle')!.getAttribute('aria-label'),
  }));
const activeTab = () => [...document.querySelectorAll<HTMLElement>('#tasks-tabs .seg-tab.active')].map((t) => t.textContent);
const tab = (name: string) => [...document.querySelectorAll<HTMLElement>('#tasks-tabs .seg-tab')].find((t) => t.textContent === name)!;
/**
 * Matches on the start of the text, so the date suffix can be left out of the argument. Where rows
 * share a text the first in document order wins, and with no matching row the lookup throws.
 */
const rowButton = (text: string, act: string) =>
  [...document.querySelectorAll<HTMLElement>('#tasks-list .task-row')]
    .find((r) => r.querySelector('.task-text')!.textContent!.startsWith(text))!
    .querySelector<HTMLElement>(`[data-act="${act}"]`)!;

beforeEach(() => {
  // The clock is set before the world is built and any task is added, so every test starts at the
  // same fixed moment, 10 March 2026, 09:00.
  setClock(manualClock(localMs(2026, 3, 10, 9)));
  w = recordsWorld();
  showBoard('tasks');
  tasks = w.memo;
  // The board gets a function, not the operations themselves, and calls it at each use. A test can
  // therefore reassign tasks after this line and the board already built picks up the change.
  board = createTaskBoard({ ui: w.ui, tasks: () => tasks });
  // Binding looks the tabs, list and buttons up in the document, so the board's markup has to be
  // shown first. It also registers the store listener that the tests lean on when they change a
  // task and read the rows without rendering.
  board.initTasks();
  board.renderTasks();
});
afterEach(() => {
  w.unpublishAll();
  resetClock();
});

describe('task line', () => {
  it.each([
    [{ text: '交房租', dueDate: '2026-03-31', time: '09:00' }, '交房租', ' · 2026-03-31 09:00'],
    [{ text: '开会', time: '14:30' }, '开会', ' · 14:30'],
    [{ text: '体检', dueDate: '2026-04-02', time: null }, '体检', ' · 2026-04-02'],
    [{ text: '读书' }, '读书', ''],
    [{ text: 42 as unknown as string }, '42', ''],
  ])('%j', (task, text, meta) => {
    // A time given as null counts as missing, just like an absent one, and the separator belongs
    // to meta, so a task with neither date nor time gets an empty meta. Text that is not a string
    // goes through String, which turns 42 into '42'.
    expect(taskLine(task)).toEqual({ text, meta });
  });
});

describe('task board', () => {
  it('shows the empty note for an empty list and hides it as soon as a task arrives', () => {
    expect(rows()).toEqual([]);
    expect($('tasks-empty').hidden).toBe(false);
    // No render call follows: the save reaches the board through its store listener, which redraws
    // before the next line reads the rows.
    w.memo.addTask('买牛奶', 'daily');
    expect(rows()).toEqual([{ text: '买牛奶', done: false, label: '标记为完成' }]);
    expect($('tasks-empty').hidden).toBe(true);
  });

  it('lists only the chosen list, newest first, done and undone mixed, and keeps the list across renders', () => {
    w.memo.addTask('日一', 'daily');
    w.memo.addTask('周一', 'weekly', '2026-03-12', '08:00');
    // One hour later, so that 周二 is the newer of the two weekly tasks and has to come first.
    setClock(manualClock(localMs(2026, 3, 10, 10)));
    w.memo.addTask('周二', 'weekly');
    w.memo.addTask('外来', 'yearly');
    tab('周清单').click();
    expect(activeTab()).toEqual(['周清单']);
    expect(rows().map((r) => r.text)).toEqual(['周二', '周一 · 2026-03-12 08:00']);
    // Index 1 is 周一, the older weekly task. Once done it keeps its second place, which shows that
    // completion plays no part in the order.
    w.memo.toggleTask(w.memo.getTasks('weekly')[1].id);
    expect(rows()).toEqual([
      { text: '周二', done: false, label: '标记为完成' },
      { text: '周一 · 2026-03-12 08:00', done: true, label: '标记为未完成' },
    ]);
    board.renderTasks();
    expect(activeTab()).toEqual(['周清单']);
    expect(rows().map((r) => r.text)).toEqual(['周二', '周一 · 2026-03-12 08:00']);
  });

  it('a tab without a list mark falls back to the day list', () => {
    // Starting from the month list makes the fallback visible: 'daily' is also the board's initial
    // value, so without this click the check would pass even if the second tab did nothing.
    tab('月清单').click();
    // The click listener was bound while the mark existed but reads dataset.period at each click,
    // so it now passes undefined and the choice falls to 'daily'.
    delete tab('周清单').dataset.period;
    tab('周清单').click();
    expect(board.currentPeriod()).toBe('daily');
  });

  it('adds through the prompt titled with the list name and reports each outcome', async () => {
    tab('月清单').click();
    // One answer per click: text that gets trimmed, blanks that trim to nothing, and a cancelled
    // prompt. The cancel returns before any toast, hence three prompts but only two toasts below.
    w.promptWith('  整理相册  ', '   ', null);
    for (let i = 0; i < 3; i++) {
      $('tasks-add-btn').click();
      // Adding waits for the prompt's promise, and the click handler does not hand that promise
      // back, so the test lets it finish before the next click.
      await settle();
    }
    expect(w.asked.map((a) => a.args)).toEqual([
      ['添加到月清单', '', '想完成什么？'],
      ['添加到月清单', '', '想完成什么？'],
      ['添加到月清单', '', '想完成什么？'],
    ]);
    expect(w.toasts).toEqual([
      ['已添加', 'success'],
      ['任务内容不能为空', 'info'],
    ]);
    const [task] = w.memo.getTasks();
    expect(task).toMatchObject({ text: '整理相册', period: 'monthly', dueDate: null, time: null, priority: null, repeat: null, source: null });
    expect(rows().map((r) => r.text)).toEqual(['整理相册']);
  });

  it('a failed add says so', async () => {
    // Spreading keeps the other operations real, so only the add fails. A null result is what the
    // board takes as failure.
    tasks = { ...w.memo, addTask: () => null };
    w.promptWith('写周报');
    $('tasks-add-btn').click();
    await settle();
    expect(w.toasts).toEqual([['添加失败，请重试', 'error']]);
  });

  it('completing a repeating task shows the toast and its copy at the top of the list', () => {
    w.memo.addTask('晨跑', 'daily', '2026-03-10', null, null, { type: 'daily', interval: 1 });
    // The copy is made at 11:00, two hours after the original, and so sorts above it. Its due date
    // is the old one plus the interval: 2026-03-10 and one day give 2026-03-11.
    setClock(manualClock(localMs(2026, 3, 10, 11)));
    rowButton('晨跑', 'toggle').click();
    // The board's click handler only calls toggleTask and shows nothing itself, so this toast
    // comes from the task operations.
    expect(w.toasts).toEqual([['已创建下一个重复任务（2026-03-11）', 'success']]);
    expect(rows()).toEqual([
      { text: '晨跑 · 2026-03-11', done: false, label: '标记为完成' },
      { text: '晨跑 · 2026-03-10', done: true, label: '标记为未完成' },
    ]);
  });

  it('deletes only after the confirmation, into the recycle bin, without a toast', async () => {
    w.memo.addTask('扔垃圾', 'daily');
    // The first delete is declined and the second accepted, so the same row is seen to survive one
    // click and go with the next.
    w.confirmWith(false, true);
    rowButton('扔垃圾', 'delete').click();
    await settle();
    expect(rows().length).toBe(1);
    rowButton('扔垃圾', 'delete').click();
    await settle();
    expect(w.asked.map((a) => a.args)).toEqual([
      ['删除这条任务？', '删除任务'],
      ['删除这条任务？', '删除任务'],
    ]);
    expect(rows()).toEqual([]);
    expect(w.trash.getTrash().map((e) => [e.type, e.label])).toEqual([['task', '扔垃圾']]);
    expect(w.toasts).toEqual([]);
  });

  it('clears done tasks of every list at once and reports the count or the reason', () => {
    const a = w.memo.addTask('月一', 'monthly')!;
    const b = w.memo.addTask('月二', 'monthly')!;
    w.memo.addTask('日一', 'daily');
    w.memo.toggleTask(a.id);
    w.memo.toggleTask(b.id);
    // The day list is on screen while both done tasks are monthly, so a count of 2 proves that
    // clearing is not tied to the chosen tab. The second click finds nothing left, and its toast
    // is the message the operation returned, not the board's own fallback text.
    $('tasks-clear-done').click();
    $('tasks-clear-done').click();
    expect(w.toasts).toEqual([
      ['已清除 2 条已完成任务', 'info'],
      ['没有已完成的任务', 'info'],
    ]);
    expect(w.memo.getTasks().map((t) => t.text)).toEqual(['日一']);
    // Unlike deleting a single row, clearing asks for no confirmation.
    expect(w.asked).toEqual([]);
  });

  it.each([
    ['no operation at all', undefined, '没有可清除的任务'],
    ['a failure without message', () => ({ success: false }), '没有可清除的任务'],
    ['a failure with message', () => ({ success: false, message: '操作失败' }), '操作失败'],
  ])('clear with %s', (_name, op, text) => {
    // Without an op the board has no operations at all, and the optional call yields undefined.
    // That ends in the same fallback text as a failed result that carries no message.
    tasks = op ? { ...w.memo, clearCompletedTasks: op as RecordsWorld['memo']['clearCompletedTasks'] } : null;
    $('tasks-clear-done').click();
    expect(w.toasts).toEqual([[text, 'info']]);
  });

  it('task text with markup stays text', () => {
    w.memo.addTask('<img src=x onerror=alert(1)>', 'daily');
    expect(document.querySelector('#tasks-list img')).toBeNull();
    expect(rows()[0].text).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('tasks that share an id', () => {
  it('a tap toggles or deletes the row tapped, not its twin', async () => {
    // The id alone cannot pick one of these two. For a shared id the board remembers a copy of the
    // task as each row was drawn and passes it along with the id, so the operation can tell which
    // one was meant.
    w.store.save('tasks', [
      { id: 'task_dup', text: '恢复的', period: 'daily', completed: false, createdAt: 2 },
      { id: 'task_dup', text: '同步的', period: 'daily', completed: false, createdAt: 1 },
    ]);
    // Tapping the second row matters: a lookup by id alone that stopped at the first match would
    // complete 恢复的 instead.
    rowButton('同步的', 'toggle').click();
    expect(rows().map((r) => [r.text, r.done])).toEqual([
      ['恢复的', false],
      ['同步的', true],
    ]);
    rowButton('恢复的', 'delete').click();
    await settle();
    expect(rows().map((r) => r.text)).toEqual(['同步的']);
    expect(w.trash.getTrash().map((e) => e.label)).toEqual(['恢复的']);
  });
});


describe('a hidden task board', () => {
  it('draws nothing on a save, and the tasks as they are then when it opens', () => {
    w.memo.addTask('买牛奶', 'daily');
    // Taking the class off closes the sub-page, so the next save must leave the rows as they were
    // last drawn.
    $('module-subpage').classList.remove('show');
    w.memo.addTask('交房租', 'daily');
    expect(rows().map((r) => r.text)).toEqual(['买牛奶']);
    showBoard('tasks');
    board.renderTasks();
    // Both tasks were added at the same clock reading, and they then appear in the order they were
    // added.
    expect(rows().map((r) => r.text)).toEqual(['买牛奶', '交房租']);
  });

  it('open in a hidden tab: draws nothing on a save, and the tasks as they are then when the tab shows', async () => {
    w.memo.addTask('买牛奶', 'daily');
    const view = $('module-subpage').closest<HTMLElement>('.tab-view')!;
    // The sub-page keeps its show class here; only the tab view around it is hidden, which has to
    // hold back drawing just the same.
    view.hidden = true;
    w.memo.addTask('交房租', 'daily');
    w.memo.addTask('买菜', 'daily');
    expect(rows().map((r) => r.text)).toEqual(['买牛奶']);
    view.hidden = false;
    // Nobody calls renderTasks in this test. Showing the view is enough to bring the held-back
    // draw, once pending work has run, and it covers both saves.
    await settle();
    expect(rows().map((r) => r.text)).toEqual(['买牛奶', '交房租', '买菜']);
  });

  it('a tick changes the ticked row in place and leaves the list as it is', () => {
    w.memo.addTask('买牛奶', 'daily');
    w.memo.addTask('交房租', 'daily');
    const before = [...document.querySelectorAll('#tasks-list .task-row')];
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((r) => changes.push(...r));
    watch.observe($('tasks-list'), { childList: true, subtree: true, attributes: true });
    rowButton('交房租', 'toggle').click();
    // A MutationObserver delivers its records in a microtask, which has not run yet after a
    // synchronous click. takeRecords fetches the queued ones so the checks below see them.
    changes.push(...watch.takeRecords());
    expect(rows()[1]).toEqual({ text: '交房租', done: true, label: '标记为未完成' });
    expect([...document.querySelectorAll('#tasks-list .task-row')]).toEqual(before);
    // Attribute records are expected, since the tick sets a class and two aria values. A childList
    // record would mean that a row or its content was added, removed or replaced.
    expect(changes.filter((c) => c.type === 'childList')).toEqual([]);
    expect(before[1].querySelector('.task-toggle')!.getAttribute('aria-pressed')).toBe('true');
    rowButton('交房租', 'toggle').click();
    expect(rows()[1]).toEqual({ text: '交房租', done: false, label: '标记为完成' });
    expect(rows()[0]).toEqual({ text: '买牛奶', done: false, label: '标记为完成' });
    watch.disconnect();
  });
});

describe('a long task list', () => {
  it('is list items all the way down: rows after the first screenful sit in later-marked items holding lists of their own; a tick in a box changes its row in place', () => {
    // Drawing in steps depends on timers and frames. With both faked, the test can run all the
    // steps at once instead of waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      // a list saved at once (a restore, a sync) is drawn in steps
      w.store.save('tasks', Array.from({ length: 100 }, (_, i) => ({ id: 'task_' + i, text: '任务' + i, period: 'daily', completed: false, createdAt: 1000 - i })));
      vi.advanceTimersByTime(5000);
      const list = $('tasks-list');
      expect(rows().map((r) => r.text)).toEqual(Array.from({ length: 100 }, (_, i) => '任务' + i));
      expect([...list.children].every((c) => c.tagName === 'LI')).toBe(true);
      // a holder's role none would pass on to its items: each row says it is an item of the list
      for (const row of list.querySelectorAll('.task-row')) expect([row.tagName, row.parentElement!.tagName, row.getAttribute('role')]).toEqual(['LI', 'UL', 'listitem']);
      const boxes = [...list.children].filter((c) => !c.classList.contains('task-row'));
      expect(boxes.length).toBeGreaterThan(1);
      for (const box of boxes) expect([box.hasAttribute('data-later'), box.getAttribute('role'), box.firstElementChild!.getAttribute('role')]).toEqual([true, 'none', 'none']);
      // The mark for later drawing belongs on the boxes only, not on the rows inside them.
      expect(list.querySelectorAll('.task-row[data-later]')).toHaveLength(0);
      const deep = [...list.querySelectorAll<HTMLElement>('.task-row')][70];
      deep.querySelector<HTMLElement>('.task-toggle')!.click();
      // The element was picked before the click, so its still being in the document shows that the
      // redraw kept it.
      expect(deep.isConnected).toBe(true);
      expect(rows()[70]).toEqual({ text: '任务70', done: true, label: '标记为未完成' });
    } finally {
      // Runs even when a check above throws, so the tests after this one do not inherit faked
      // timers.
      vi.useRealTimers();
    }
  });
});

describe('tasks stored without an id', () => {
  it('a tap toggles or deletes the task tapped, and drawing writes nothing', async () => {
    // The first and third entries are equal in every field and the second has an empty id, so
    // nothing stored can serve as a unique key.
    const stored = [
      { text: '旧备份的', period: 'daily', completed: false, createdAt: 3 },
      { id: '', text: '空编号', period: 'daily', completed: false, createdAt: 2 },
      { text: '旧备份的', period: 'daily', completed: false, createdAt: 3 },
    ];
    w.store.save('tasks', stored);
    const text = JSON.stringify(w.store.load('tasks', []));
    board.renderTasks();
    // The rows need ids, but those must live in memory only: the stored text has to be identical
    // before and after the draw.
    expect(JSON.stringify(w.store.load('tasks', []))).toBe(text);
    const ids = [...document.querySelectorAll<HTMLElement>('#tasks-list .task-row')].map((r) => r.dataset.id);
    // Three different, non-empty ids for three tasks stored without one. The board gets them from
    // the taskId operation, and a tap sends the row's id back.
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => !!id)).toBe(true);
    rowButton('空编号', 'toggle').click();
    expect(rows().filter((r) => r.done).map((r) => r.text)).toEqual(['空编号']);
    // of two equal tasks, the one tapped is done, its twin stays open
    rowButton('旧备份的', 'toggle').click();
    expect(rows().filter((r) => r.done).map((r) => r.text).sort()).toEqual(['旧备份的', '空编号']);
    // Sorting makes the check independent of which twin was tapped. Booleans sort by their string
    // form, so one open and one done give [false, true].
    expect(rows().filter((r) => r.text === '旧备份的').map((r) => r.done).sort()).toEqual([false, true]);
    rowButton('空编号', 'delete').click();
    await settle();
    expect(rows().map((r) => r.text)).toEqual(['旧备份的', '旧备份的']);
    expect(w.trash.getTrash().map((e) => e.label)).toEqual(['空编号']);
  });
});
