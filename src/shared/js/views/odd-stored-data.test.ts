// @vitest-environment jsdom
/**
 * A backup import can put any value under a key. Each desktop screen skips what is not a record
 * and still draws every record it has, of that key and of the others it reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { createAccounting } from '../accounting';
import { createMemo } from '../memo';
import { createAccountingDesktop } from './accounting-desktop';
import { createDiaryDesktop } from './diary-desktop/diary-desktop';
import { createMemoDesktop } from './memo-desktop/memo-desktop';
import { localMs, memoryStore, neighbours } from '../../../../tests/unit/records-test-kit';

vi.mock('../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../ui')>()),
  showToast: () => undefined,
  showConfirm: () => Promise.resolve(false),
}));

const html = (...files: string[]) => files.map((f) => readFileSync('src/desktop/screens/' + f, 'utf8')).join('');
const NOW = localMs(2026, 3, 10, 10);

const TXN = { id: 'txn_1', type: 'expense', category: '餐饮', amount: 12, date: '2026-03-10', note: '午饭', timestamp: 1 };
const TASK = { id: 'task_1', text: '写周报', completed: false, period: 'daily', dueDate: '2026-03-11', createdAt: 1 };
const DIARY = { id: 'diary_1', date: '2026-03-09', content: '散步去了湖边', timestamp: 1 };

/** Values that are not a list of records; a list value also gets a record among odd elements. */
const ODD: [string, unknown, boolean][] = [
  ['a null element', [null], true],
  ['a text element', ['x'], true],
  ['a number and a list element', [7, [1]], true],
  ['a text', 'abc', false],
  ['an object', { a: 1 }, false],
  ['a number', 5, false],
  ['null', null, false],
];

function cases(keys: string[]) {
  return keys.flatMap((key) => ODD.map(([name, value, mixed]) => [key, name, value, mixed] as const));
}

afterEach(() => {
  resetClock();
});

describe('the desktop ledger over odd stored data', () => {
  function mount(seed: Record<string, unknown>) {
    setClock(manualClock(NOW));
    document.body.innerHTML = html('ledger/ledger-screen.html', 'ledger/ledger-overlays.html');
    const store = memoryStore();
    for (const [k, v] of Object.entries(seed)) store.save(k, v);
    const accounting = createAccounting({ store, lifeSim: () => undefined, moveToTrash: () => undefined, petBus: () => undefined, welcomeRefresh: () => undefined });
    const view = createAccountingDesktop({ accounting, store, prepare: () => null, frame: (fn) => fn(), lifeSim: () => null });
    view.initAccounting();
  }
  const rows = () => Array.from(document.querySelectorAll('#fin-list .transaction-item .fin-row-note')).map((e) => e.textContent);

  it.each(cases(['transactions', 'budgets', 'customCategories']))('%s holding %s', (key, _n, value, mixed) => {
    const stored = key === 'transactions' && mixed ? [...(value as unknown[]), TXN] : value;
    mount({ transactions: [TXN], [key]: stored });
    const hasRecord = key !== 'transactions' || mixed;
    expect(rows()).toEqual(hasRecord ? ['午饭'] : []);
    expect(Array.from(document.querySelectorAll('#fin-category-stats .fin-cat-name')).map((e) => e.textContent)).toEqual(hasRecord ? ['餐饮'] : []);
    expect(document.getElementById('fin-total-expense')?.textContent).toContain(hasRecord ? '12' : '0');
  });
});

describe('the desktop tasks and diary screens over odd stored data', () => {
  function mount(seed: Record<string, unknown>) {
    setClock(manualClock(NOW));
    document.body.innerHTML = html('tasks/tasks-screen.html', 'diary/diary-screen.html', 'diary/diary-overlays.html');
    const store = memoryStore();
    for (const [k, v] of Object.entries(seed)) store.save(k, v);
    const memo = createMemo({ store, neighbour: neighbours(), lifeSim: null, bin: null });
    const kv = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined, key: () => null, length: 0, clear: () => undefined };
    const diary = createDiaryDesktop({ memo, store, kv: () => kv as unknown as Storage, invoke: async () => null, bin: { moveToTrash: () => undefined } });
    const desk = createMemoDesktop({ memo, store, startDiary: diary.initMemoModule, renderDiaryList: diary.renderDiaryList });
    desk.bootstrapMemo();
  }
  const tasks = () => Array.from(document.querySelectorAll('#task-list .task-text')).map((e) => e.textContent);
  const itinerary = () => Array.from(document.querySelectorAll('#itinerary-view .itinerary-text')).map((e) => e.textContent);
  const diaries = () => Array.from(document.querySelectorAll('#diary-list .diary-card-text')).map((e) => e.textContent);

  it.each(cases(['tasks', 'diaries', 'moodRecords']))('%s holding %s', (key, _n, value, mixed) => {
    const base: Record<string, unknown> = { tasks: [TASK], diaries: [DIARY] };
    const stored = key in base && mixed ? [...(value as unknown[]), (base[key] as unknown[])[0]] : value;
    mount({ ...base, [key]: stored });
    const lost = (k: string) => key === k && !mixed;
    expect(tasks()).toEqual(lost('tasks') ? [] : ['写周报']);
    expect(itinerary()).toEqual(lost('tasks') ? [] : ['写周报']);
    expect(diaries()).toEqual(lost('diaries') ? [] : ['散步去了湖边']);
  });
});
