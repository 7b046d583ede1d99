// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { manualClock, resetClock, setClock } from '../../../../platform/clock';
import { createMemo } from '../../memo';
import { createMemoDesktop, repeatWords } from './memo-desktop';
import { localMs, memoryStore, neighbours } from '../../../../../tests/unit/records-test-kit';

const MARKUP = readFileSync('src/desktop/screens/tasks/tasks-screen.html', 'utf8');
let toasts: [string, string | undefined][];

// the task screen reaches the UI kit by import; the tests read what reached it
const kit = vi.hoisted(() => ({ toast: undefined as undefined | ((m: string, t?: string) => void) }));
vi.mock('../../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../ui')>()),
  showToast: (m: string, t?: string) => kit.toast?.(m, t),
}));

function setup(now: number) {
  setClock(manualClock(now));
  document.body.innerHTML = MARKUP;
  const store = memoryStore();
  const memo = createMemo({ store, neighbour: neighbours(), lifeSim: null, bin: null });
  const view = createMemoDesktop({ memo, store });
  return { store, memo, view };
}

const val = (id: string, v: string) => {
  const e = document.getElementById(id) as HTMLInputElement;
  e.value = v;
  e.dispatchEvent(new Event('change'));
};
const titles = () => Array.from(document.querySelectorAll('#task-list .task-group-title')).map((e) => e.textContent);
const texts = () => Array.from(document.querySelectorAll('#task-list .task-text')).map((e) => e.textContent);

beforeEach(() => {
  toasts = [];
  kit.toast = (m, t) => void toasts.push([m, t]);
});
afterEach(() => {
  resetClock();
  kit.toast = undefined;
});

describe('desktop task form', () => {
  it('reads the repeat rule from the pickers', () => {
    const { view } = setup(localMs(2026, 3, 4));
    expect(view.getRepeatFromUI()).toBeNull();
    val('task-repeat', 'weekly');
    expect(view.getRepeatFromUI()).toEqual({ type: 'weekly', interval: 1 });
    val('task-repeat', 'custom');
    val('task-repeat-unit', 'monthly');
    for (const [text, n] of [['3', 3], ['', 1], ['abc', 1], ['0', 1]] as const) {
      val('task-repeat-interval', text);
      expect(view.getRepeatFromUI()).toEqual({ type: 'monthly', interval: n });
    }
    expect(repeatWords({ type: 'weekly', interval: 2 })).toBe('每2周');
    expect(repeatWords({ type: 'daily' })).toBe('每天');
  });

  it('takes whole numbers only as the repeat interval', () => {
    const { view } = setup(localMs(2026, 3, 4));
    view.bootstrapMemo();
    const field = document.getElementById('task-repeat-interval') as HTMLInputElement;
    field.value = '2.5';
    field.dispatchEvent(new Event('input'));
    expect(field.value).toBe('25');
  });

  it('adds with every field, resets the form and refuses empty text', () => {
    const { memo, view } = setup(localMs(2026, 3, 4));
    view.bootstrapMemo();
    view.addNewTask();
    expect(toasts).toContainEqual(['请输入任务内容', 'warning']);
    val('task-input', '  报税  ');
    val('task-due-date', '2026-03-10');
    val('task-due-time', '08:00');
    val('task-priority', 'medium');
    val('task-repeat', 'custom');
    val('task-repeat-interval', '2');
    document.querySelector<HTMLElement>('.task-tab[data-period="weekly"]')!.click();
    view.addNewTask();
    expect(memo.getTasks()).toMatchObject([{ text: '报税', period: 'weekly', dueDate: '2026-03-10', time: '08:00', priority: 'medium', repeat: { type: 'daily', interval: 2 } }]);
    expect((document.getElementById('task-input') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('task-repeat') as HTMLSelectElement).value).toBe('none');
    expect(document.getElementById('task-repeat-custom')!.style.display).toBe('none');
    expect(toasts).toContainEqual(['任务已添加', 'success']);
    expect(document.querySelector('.task-badge-repeat')!.textContent).toBe('🔁 每2天');
  });
});

describe('desktop task list', () => {
  it('orders undone by priority then newest, groups done by completion day', () => {
    const { store, view } = setup(localMs(2026, 3, 4, 12));
    store.save('tasks', [
      { id: 'a', text: '高', completed: false, period: 'daily', priority: 'high', createdAt: 1 },
      { id: 'b', text: '无新', completed: false, period: 'daily', priority: null, createdAt: 3 },
      { id: 'c', text: '无旧', completed: false, period: 'daily', priority: null, createdAt: 2 },
      { id: 'd', text: '昨晚', completed: true, period: 'daily', createdAt: 4, completedAt: localMs(2026, 3, 3, 23, 59) },
      { id: 'e', text: '今早', completed: true, period: 'daily', createdAt: 5, completedAt: localMs(2026, 3, 4, 0, 1) },
      { id: 'f', text: '无时', completed: true, period: 'daily', createdAt: 6, completedAt: null },
      { id: 'g', text: '<img src=x>', completed: true, period: 'daily', createdAt: 7, completedAt: localMs(2026, 2, 1) },
    ]);
    view.renderTaskList('daily', 'all', false);
    expect(titles()).toEqual(['未完成', '今天', '昨天', '2月1日', '更早']);
    expect(texts()).toEqual(['高', '无新', '无旧', '今早', '昨晚', '<img src=x>', '无时']);
    expect(document.querySelectorAll('#task-list img')).toHaveLength(0);
    view.renderTaskList('daily', 'completed', false);
    expect(titles()).toEqual(['今天', '昨天', '2月1日', '更早']);
    view.renderTaskList('monthly', 'active', false);
    expect(document.getElementById('task-list')!.textContent).toBe('没有匹配的任务');
  });

  it('a store change redraws the active filter; a tick holds the redraw for its animation', async () => {
    const { store, view } = setup(localMs(2026, 3, 4, 12));
    view.bootstrapMemo();
    store.save('tasks', [
      { id: 'a', text: '一', completed: false, period: 'daily', createdAt: 1 },
      { id: 'b', text: '二', completed: false, period: 'daily', createdAt: 2 },
    ]);
    document.querySelector<HTMLElement>('.task-filter-btn[data-filter="active"]')!.click();
    expect(texts()).toEqual(['二', '一']);
    const box = document.querySelector<HTMLInputElement>('#task-list .task-checkbox')!;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      box.checked = true;
      box.dispatchEvent(new Event('change', { bubbles: true }));
      // still drawn while it animates
      vi.advanceTimersByTime(599);
      expect(texts()).toEqual(['二', '一']);
      vi.advanceTimersByTime(1);
      expect(texts()).toEqual(['一']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a task stored without an id', () => {
  it.each([
    ['no id', {}],
    ['an empty id', { id: '' }],
    ['a number id', { id: 7 }],
  ])('with %s is ticked by its row, and drawing it writes nothing', (_n, idField) => {
    const { store, view } = setup(localMs(2026, 3, 4, 12));
    store.save('tasks', [{ ...idField, text: '旧任务', completed: false, period: 'daily', createdAt: 1 }, { id: 'b', text: '新任务', completed: false, period: 'daily', createdAt: 2 }]);
    let saves = 0;
    store.on('tasks', () => saves++);
    view.bootstrapMemo();
    expect(saves).toBe(0);
    const row = [...document.querySelectorAll<HTMLElement>('#task-list .task-item')].find((r) => r.textContent!.includes('旧任务'))!;
    expect(row.dataset.id).toMatch(/^task_m/);
    const box = row.querySelector<HTMLInputElement>('.task-checkbox')!;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    // the toggle keeps the record as stored: it gains no id
    expect(store.load<any[]>('tasks', []).map((t) => [t.text, t.completed, 'id' in t, t.id])).toEqual([
      ['新任务', false, true, 'b'],
      ['旧任务', true, 'id' in idField, (idField as { id?: unknown }).id],
    ]);
  });
});

describe('itinerary', () => {
  it('on a Sunday: Monday is 明天, the week runs to next Sunday, overdue is 本周内; slots by time', () => {
    const { store, view } = setup(localMs(2026, 3, 8, 10)); // a Sunday
    store.save('tasks', [
      { id: 'a', text: '周一早', completed: false, period: 'daily', dueDate: '2026-03-09', time: '09:00', createdAt: 1 },
      { id: 'b', text: '周一无时', completed: false, period: 'daily', dueDate: '2026-03-09', time: null, createdAt: 2 },
      { id: 'c', text: '下周日', completed: false, period: 'daily', dueDate: '2026-03-15', time: '19:00', createdAt: 3 },
      { id: 'd', text: '过期', completed: false, period: 'daily', dueDate: '2026-02-01', time: '14:00', createdAt: 4 },
      { id: 'e', text: '之后', completed: false, period: 'daily', dueDate: '2026-03-16', time: null, createdAt: 5 },
    ]);
    view.renderItinerary();
    const groups = Array.from(document.querySelectorAll('.itinerary-group')).map((g) =>
      Array.from(g.children).map((c) => (c.classList.contains('itinerary-item') ? c.querySelector('.itinerary-text')!.textContent + '|' + c.querySelector('.itinerary-date')!.textContent : c.textContent)),
    );
    expect(groups).toEqual([
      ['明天', '上午', '周一早|3/9 周一', '周一无时|3/9 周一'],
      ['本周内', '下午', '过期|2/1 周日', '晚上', '下周日|3/15 周日'],
      ['之后', '之后|3/16 周一'],
    ]);
  });
});
