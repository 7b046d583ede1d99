/**
 * Global search per keystroke against a naive lower-cased `includes` scan of the same texts,
 * and the task list's read and start-up renewal with 5,000 tasks.
 */
import type { Report } from './report';
import { setClock, resetClock } from '../src/platform/clock';
import { createStore } from '../src/shared/js/store';
import { createSearch } from '../src/shared/js/search';
import { createMemo } from '../src/shared/js/memo';
import { fiveYearData } from './fixtures/five-year';

interface RecordSet {
  diaries: any[];
  tasks: any[];
  stickynotes: any[];
  transactions: any[];
  studyGoals: any[];
  trash: any[];
}

/** The searched keys of the five-year data set, with a recycle bin of recently deleted tasks. */
function fiveYears(): RecordSet {
  const all = fiveYearData() as Record<string, any[]>;
  const list = (key: string) => (Array.isArray(all[key]) ? all[key] : []);
  const tasks = list('tasks');
  const trash = tasks.slice(0, 300).map((t, i) => ({ id: 'trash_' + i, type: 'task', item: t, label: t.text, deletedAt: t.createdAt }));
  return { diaries: list('diaries'), tasks, stickynotes: list('stickynotes'), transactions: list('transactions'), studyGoals: list('studyGoals'), trash };
}

function memoryStore() {
  return createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
}

/** Mean ms per call of `fn` over enough rounds to fill ~`budget` ms. */
function time(fn: () => void, budget = 300): number {
  for (let i = 0; i < 5; i++) fn();
  let rounds = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < budget) {
    fn();
    rounds++;
    t = performance.now();
  }
  return (t - t0) / rounds;
}

/** The texts the search looks at, scanned the plain way: every field lower-cased and tested. */
function naiveScan(data: RecordSet, kw: string): number {
  let hits = 0;
  const has = (v: unknown) => String(v ?? '').toLowerCase().includes(kw);
  for (const d of data.diaries) if (has(d.content) || String(d.date).includes(kw)) hits++;
  for (const t of data.tasks) if (has(t.text) || String(t.dueDate ?? '').includes(kw)) hits++;
  for (const n of data.stickynotes) if (has(n.title) || has(n.content)) hits++;
  for (const x of data.transactions) if (has(x.note) || has(x.category)) hits++;
  for (const g of data.studyGoals) if (has(g.title) || has(g.category)) hits++;
  for (const e of data.trash) if (has(e.label) || has(e.type)) hits++;
  return hits;
}

export async function run(report: Report): Promise<void> {
  const data = fiveYears();
  const store = memoryStore();
  for (const [k, v] of Object.entries(data)) store.save(k, v);
  const search = createSearch({ store, neighbour: () => undefined });

  // what a user types, one keystroke at a time, including words that are rare or absent
  const typed = ['咖', '咖啡', '桂', '桂花', '报', '报销', 's', 'st', '有点', '有点焦虑', 'zq', 'zqx', '2023-0', '2023-04-1'];
  let sink = 0;
  let worst = 0;
  let worstRatio = 0;
  let searchTotal = 0;
  let naiveTotal = 0;
  for (const q of typed) {
    const kw = q.trim().toLowerCase();
    const s = time(() => void (sink += search.searchAll(q).total), 150);
    const n = time(() => void (sink += naiveScan(data, kw)), 150);
    searchTotal += s;
    naiveTotal += n;
    worst = Math.max(worst, s);
    worstRatio = Math.max(worstRatio, s / n);
  }
  const records = Object.values(data).reduce((n, list) => n + list.length, 0);
  report(`search per keystroke (${records} records, ${typed.length} queries)`, searchTotal / typed.length, 'ms', '< 16');
  report('search slowest query', worst, 'ms', '< 16');
  report('search ÷ naive lower-cased includes scan, all queries', searchTotal / naiveTotal, '×', '≤ 3');
  report('search ÷ naive scan, least favourable query', worstRatio, '×', '≤ 3');

  // 5,000 tasks: the sorted read and one renewal at start
  const tasks = Array.from({ length: 5000 }, (_, i) => ({
    ...data.tasks[i % data.tasks.length],
    id: 'task_' + i + '_1',
    createdAt: 1_600_000_000_000 + ((i * 7919) % 5000) * 1000,
    completed: i % 3 === 0,
    repeat: i % 4 === 0 ? { type: 'daily', interval: 1 } : null,
    dueDate: i % 4 === 0 ? '2025-12-01' : null,
  }));
  setClock({ now: () => new Date(2026, 0, 15, 9).getTime() });
  try {
    const taskStore = memoryStore();
    const memo = createMemo({ store: taskStore, neighbour: () => undefined });
    taskStore.save('tasks', tasks);
    report('getTasks() with 5,000 tasks', time(() => void (sink += memo.getTasks().length)), 'ms');
    report("getTasks('daily') with 5,000 tasks", time(() => void (sink += memo.getTasks('daily').length)), 'ms');
    const renew = time(() => {
      taskStore.save('tasks', tasks);
      memo.generateOverdueRecurringTasks();
      sink += taskStore.load<unknown[]>('tasks').length;
    });
    const saveOnly = time(() => taskStore.save('tasks', tasks));
    report('renewal at start with 5,000 tasks (excluding the reset save)', Math.max(0, renew - saveOnly), 'ms');
  } finally {
    resetClock();
  }
  if (sink === -1) console.log(sink);
}
