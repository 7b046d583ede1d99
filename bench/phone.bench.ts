/**
 * A phone-like run: the built app in Chromium with the CPU slowed four times, over the
 * five-year data set (its newest 400 transactions dated into this month, the chat history cut
 * to its newest 200 messages). Each step a user takes is timed from the tap to the frame that
 * shows its result, against a floor the step cannot do without: parsing the stored texts, or a
 * plain render (text nodes, no classes) of the same rows or cells the app drew. The record boards
 * open, a tick, a booking and a diary save, and typing in the chat input are timed the same way.
 */
import { loadavg } from 'node:os';
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE, waitForBoot } from '../tests/browser/harness';
import { serveStatic } from '../tests/support/static-server';
import { median, type Report } from './report';
import { fiveYearData } from './fixtures/five-year';
import { FLOOR_SCRIPT, seed, startAt, watchHomeShown } from './home.bench';

// PHONE_RUNS: fewer runs while iterating; PHONE_PART=saves: only the tick, the diary save and the booking;
// PHONE_PART=boards: only the record boards and typing; PHONE_PART=typing: only the typing (after
// every board is opened once); PHONE_PART=paired: only the paired start (bench/paired-start.bench.ts);
// PHONE_PART=hidden: only the saves made while boards are hidden; PHONE_PART=ledger: only the ledger's open
const RUNS = Number(process.env.PHONE_RUNS) || 7;
const PART = process.env.PHONE_PART;
const SAVES_ONLY = PART === 'saves';
const BOARDS_ONLY = PART === 'boards';
const TYPING_ONLY = PART === 'typing';
const THROTTLE = 4;
const MONTH_RECORDS = 400;
// The page's local store holds about 5 M characters: the set's newest 10,000 transactions beside
// the other lists leave room for the steps timed here (all 20,000 fill it to the last character).
const LEDGER_RECORDS = 10_000;
const CHAT_MESSAGES = 200;
const QUERY = '咖啡';
const TYPING_PAUSE_MS = 300;

const two = (n: number) => String(n).padStart(2, '0');

/** The data set as seeded: the newest records of the ledger moved into the month of `now`. */
function phoneData(now: Date): Record<string, unknown> {
  const data = fiveYearData() as Record<string, any>;
  const month = `${now.getFullYear()}-${two(now.getMonth() + 1)}`;
  const base = new Date(now.getFullYear(), now.getMonth(), 1, 8).getTime();
  const txns = (data.transactions as any[]).slice(0, LEDGER_RECORDS);
  data.transactions = txns;
  // days 28 … 1, newest first, as the list is kept
  txns.slice(0, MONTH_RECORDS).forEach((t, i) => {
    const day = 28 - Math.floor((i * 28) / MONTH_RECORDS);
    t.date = `${month}-${two(day)}`;
    t.timestamp = base + (day - 1) * 86_400_000 + (MONTH_RECORDS - i) * 1000;
  });
  data.aiChatHistory = (data.aiChatHistory as any[]).slice(-CHAT_MESSAGES);
  data.aiConfig = { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-bench', model: 'bench' };
  return data;
}

// In-page code is passed as text: the bench runner's name wrappers do not exist in the page.

/** Resolves after the frame following the current task has been produced. */
const NEXT_FRAME = `() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))`;

/** In-page steps (with `frame` in scope): wait until the page adds no nodes for three frames. */
const SETTLE_STEPS = `const size = () => document.querySelectorAll('*').length;
  for (let i = 0, same = 0, last = size(); same < 3 && i < 400; i++) {
    await frame();
    const now = size();
    same = now === last ? same + 1 : 0;
    last = now;
  }`;

/**
 * Runs `act`, then waits frame by frame until `done()`; answers the time from before `act` to that
 * frame. The first frame is asked for before `act`, so its mark comes before any step the app
 * leaves for after that frame.
 */
const timed = (act: string, done: string) => `(async () => {
  const frame = ${NEXT_FRAME};
  const done = ${done};
  const first = frame();
  const t0 = performance.now();
  (${act})();
  await first;
  for (let i = 0; !done() && i < 2000; i++) await frame();
  return done() ? performance.now() - t0 : NaN;
})()`;

/** A plain render of `texts` (one element per row, its parts as text) into a box in `parentSel`, to the next frame. */
const plainRender = (parentSel: string, texts: string, grid = false) => `(async () => {
  const frame = ${NEXT_FRAME};
  const rows = ${texts};
  const parent = document.querySelector(${JSON.stringify(parentSel)});
  await frame();
  const t0 = performance.now();
  const box = document.createElement('div');
  ${grid ? `box.style.display = 'grid'; box.style.gridTemplateColumns = 'repeat(7, 1fr)';` : ''}
  for (const parts of rows) {
    const row = document.createElement('div');
    for (const p of parts) {
      const span = document.createElement('span');
      span.textContent = p;
      row.appendChild(span);
    }
    box.appendChild(row);
  }
  parent.appendChild(box);
  await frame();
  const ms = performance.now() - t0;
  box.remove();
  return ms;
})()`;

const rowTexts = (sel: string, parts: string[]) =>
  `Array.from(document.querySelectorAll(${JSON.stringify(sel)})).map((e) => ${JSON.stringify(parts)}.map((p) => (p ? e.querySelector(p)?.textContent : e.textContent) ?? ''))`;

async function backToHome(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const back = document.getElementById('subpage-back');
    if (back && back.offsetParent) back.click();
    document.querySelector('.tab-btn[data-tab="home"]').click();
    await (${NEXT_FRAME})();
  })()`);
}

interface Figures {
  start: number[];
  calendar: number[];
  calendarFloor: number[];
  ledgerFirst: number[];
  ledgerAll: number[];
  ledgerFloor: number[];
  ledgerFirstFloor: number[];
  chat: number[];
  chatFloor: number[];
  search: number[];
  searchFloor: number[];
  counts: Record<string, number>;
}

/** The ledger from the + button, then 记一笔 (the tap on 记一笔 is timed), to its first row and to all of this month's rows. */
async function ledgerOpen(page: Page, f: Figures): Promise<void> {
  await page.click('#fab-add');
  await page.waitForSelector('#quick-sheet.open');
  const item = `() => Array.from(document.querySelectorAll('.quick-item')).find((b) => b.textContent.includes('记一笔')).click()`;
  const month = await page.evaluate(`(() => { const t = globalThis.todayStr().slice(0, 7); return globalThis.getTransactions().filter((r) => r.date.startsWith(t)).length; })()`);
  f.counts.ledgerRows = month as number;
  const both = (await page.evaluate(`(async () => {
    const frame = ${NEXT_FRAME};
    const list = document.getElementById('acc-list');
    const count = () => list.querySelectorAll('.acc-row').length;
    // The frame that paints the first row: a row put in the page is watched for its size, which
    // the frame reports after its layout, just before its paint; a timer set then runs after the paint.
    let shown = 0;
    let added;
    const painted = new Promise((resolve) => {
      const sizes = new ResizeObserver((entries) => {
        if (!entries.some((e) => e.contentRect.height > 0)) return;
        sizes.disconnect();
        shown = count();
        setTimeout(() => resolve(performance.now()), 0);
      });
      added = new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1 && (n.matches('.acc-row') || n.querySelector('.acc-row'))) sizes.observe(n);
      });
      added.observe(list, { childList: true, subtree: true });
    });
    painted.then(() => added.disconnect());
    const t0 = performance.now();
    (${item})();
    const first = await Promise.race([painted.then((t) => t - t0), new Promise((r) => setTimeout(() => r(NaN), 20000))]);
    for (let i = 0; count() < ${month} && i < 2000; i++) await frame();
    return { first, shown, all: count() >= ${month} ? performance.now() - t0 : NaN };
  })()`)) as { first: number; shown: number; all: number };
  f.ledgerFirst.push(both.first);
  f.ledgerAll.push(both.all);
  f.counts.ledgerFirstRows = both.shown;
  const parts = ['.acc-row-badge', '.acc-row-title', '.acc-row-sub', '.acc-row-amount'];
  f.ledgerFloor.push(await page.evaluate(plainRender('#account-board .list-card', rowTexts('#acc-list .acc-row', parts))));
  f.ledgerFirstFloor.push(await page.evaluate(plainRender('#account-board .list-card', rowTexts('#acc-list .acc-row', parts) + `.slice(0, ${both.shown})`)));
  await backToHome(page);
}

async function oneRun(page: Page, url: string, f: Figures): Promise<void> {
  f.start.push(await startAt(page, url));
  await waitForBoot(page);
  await page.evaluate(NEXT_FRAME + '()');

  // calendar: the shell's sub-page opens it by its id
  f.calendar.push(
    await page.evaluate(
      timed(
        `() => globalThis.openSubpage({ id: 'calendar', icon: 'i-cal', name: '日历' })`,
        `() => document.querySelectorAll('#cal-grid .cal-cell').length >= 28`,
      ),
    ),
  );
  f.counts.calendarCells = await page.evaluate(`document.querySelectorAll('#cal-grid .cal-cell').length`);
  f.calendarFloor.push(await page.evaluate(plainRender('#calendar-board', rowTexts('#cal-grid .cal-cell', ['']), true)));
  await backToHome(page);

  await ledgerOpen(page, f);

  // chat tab
  f.chat.push(
    await page.evaluate(
      timed(`() => document.querySelector('.tab-btn[data-tab="chat"]').click()`, `() => document.querySelectorAll('#ai-messages .ai-message').length > 0`),
    ),
  );
  f.counts.chatBubbles = await page.evaluate(`document.querySelectorAll('#ai-messages .ai-message').length`);
  f.chatFloor.push(await page.evaluate(plainRender('#ai-messages', rowTexts('#ai-messages .ai-message', ['']))));
  await backToHome(page);

  // search: the whole word arrives at once; the typing pause is left out of the figure
  await page.click('#navbar-search-btn');
  await page.locator('#search-modal.show').waitFor();
  const typed = await page.evaluate(
    timed(
      `() => { const f = document.getElementById('search-modal-input'); f.textContent = ${JSON.stringify(QUERY)}; f.dispatchEvent(new Event('input', { bubbles: true })); }`,
      `() => !!document.querySelector('#search-modal-results .search-summary')`,
    ),
  );
  f.search.push((typed as number) - TYPING_PAUSE_MS);
  f.counts.searchRows = await page.evaluate(`document.querySelectorAll('#search-modal-results .search-row').length`);
  // floor: a lower-cased includes scan of the searched texts, then a plain render of the rows shown
  f.searchFloor.push(
    await page.evaluate(`(async () => {
      const frame = ${NEXT_FRAME};
      const rows = ${rowTexts('#search-modal-results .search-row', [''])};
      const parent = document.getElementById('search-modal-results');
      const S = globalThis.Store;
      const kw = ${JSON.stringify(QUERY)}.toLowerCase();
      await frame();
      const t0 = performance.now();
      let hits = 0;
      const has = (v) => String(v ?? '').toLowerCase().includes(kw);
      for (const d of S.load('diaries', [])) if (has(d.content) || String(d.date).includes(kw)) hits++;
      for (const t of S.load('tasks', [])) if (has(t.text) || String(t.dueDate ?? '').includes(kw)) hits++;
      for (const n of S.load('stickynotes', [])) if (has(n.title) || has(n.content)) hits++;
      for (const x of S.load('transactions', [])) if (has(x.note) || has(x.category)) hits++;
      for (const g of S.load('studyGoals', [])) if (has(g.title) || has(g.category)) hits++;
      const box = document.createElement('div');
      for (const [text] of rows) {
        const row = document.createElement('div');
        row.textContent = text;
        box.appendChild(row);
      }
      parent.appendChild(box);
      await frame();
      const ms = performance.now() - t0;
      box.remove();
      globalThis.__floorHits = hits;
      return ms;
    })()`),
  );
  await page.click('#search-modal-close');
}

// ---- record boards and typing ----

interface BoardCase {
  id: string;
  name: string;
  /** The board's first content: its rows, or its empty note. */
  ready: string;
  /** The rows drawn, for the floor's plain render. */
  rows: string;
}

const BOARDS: readonly BoardCase[] = [
  { id: 'tasks', name: '任务', ready: '#tasks-list .task-row, #tasks-empty:not([hidden])', rows: '#tasks-list .task-row' },
  { id: 'diary', name: '日记', ready: '#diary-list .diary-card, #diary-empty:not([hidden])', rows: '#diary-list .diary-card' },
  { id: 'notes', name: '便利贴', ready: '#stickynotes-board .sticky-note-card, #stickynotes-empty:not([hidden])', rows: '#stickynotes-board .sticky-note-card' },
  { id: 'reflect', name: '每日一省', ready: '#reflection-list .reflection-card, #reflection-empty:not([hidden])', rows: '#reflection-list .reflection-card' },
  { id: 'study', name: '学习规划', ready: '#goal-list > *', rows: '#goal-list > *' },
  { id: 'media', name: '书影音', ready: '#media-list > *, #media-empty:not([hidden])', rows: '#media-list > *' },
  { id: 'sport', name: '身体数据', ready: '#bs-history > *', rows: '#bs-history > *' },
];
const TRASH_ENTRIES = 300;
/** As many rows as a 390×844 screen shows of any board (the app draws those at once). */
const FIRST_SCREEN_ROWS = 12;
const KEYS_TYPED = 24;

interface BoardFigures {
  open: Record<string, number[]>;
  openFloor: Record<string, number[]>;
  longest: Record<string, number[]>;
  firstRows: Record<string, number>;
  tick: number[];
  tickFloor: number[];
  book: number[];
  bookFloor: number[];
  diarySave: number[];
  diarySaveFloor: number[];
  hiddenChanges: number[];
  savedShown: number[];
  typing: number[];
  typingFloor: number[];
  typingInPage: number[];
  typingForced: number[];
}

const newBoardFigures = (): BoardFigures => ({
  open: {}, openFloor: {}, longest: {}, firstRows: {}, tick: [], tickFloor: [], book: [], bookFloor: [],
  diarySave: [], diarySaveFloor: [], hiddenChanges: [], savedShown: [], typing: [], typingFloor: [], typingInPage: [], typingForced: [],
});

const push = (table: Record<string, number[]>, key: string, value: number) => (table[key] ??= []).push(value);

/** Keeps the page's long tasks (over 50 ms) in `__longTasks`, from the start of every page. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const g = globalThis as any;
    g.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) g.__longTasks.push({ start: e.startTime, ms: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // no long-task timing in this browser: the figure shows 0
    }
  });
}

/** Tap → the frame that shows the first content, and the longest task from the tap to the frame after it. */
const openTimed = (act: string, ready: string) => `(async () => {
  const frame = ${NEXT_FRAME};
  const done = () => !!document.querySelector(${JSON.stringify(ready)});
  const first = frame();
  const t0 = performance.now();
  (${act})();
  await first;
  for (let i = 0; !done() && i < 2000; i++) await frame();
  const ms = done() ? performance.now() - t0 : NaN;
  // the rest of the list is drawn over the next frames: those tasks count too (until three frames add nothing)
  ${SETTLE_STEPS}
  await new Promise((r) => setTimeout(r, 0));
  const longest = globalThis.__longTasks.filter((t) => t.start >= t0).reduce((m, t) => Math.max(m, t.ms), 0);
  return { ms, longest };
})()`;

/** The floor of a save: the JSON text of the key's records (what saving them cannot skip), to the next frame. */
const saveFloor = (key: string) => `(async () => {
  const frame = ${NEXT_FRAME};
  const records = globalThis.Store.load(${JSON.stringify(key)}, []);
  await frame();
  const t0 = performance.now();
  globalThis.__floorText = JSON.stringify(records);
  await frame();
  return performance.now() - t0;
})()`;

/**
 * The figure of a save once its write has settled, or NaN when storage refused it (the store then
 * rolls the record back and shows its disk-error toast).
 */
async function savedOrNaN(page: Page, ms: number): Promise<number> {
  const refused = (await page.evaluate(`(async () => {
    for (let i = 0; i < 3; i++) await (${NEXT_FRAME})();
    return Array.from(document.querySelectorAll('.toast')).some((t) => t.textContent.includes('保存到磁盘失败'));
  })()`)) as boolean;
  return refused ? NaN : ms;
}

async function openBoard(page: Page, b: BoardCase): Promise<{ ms: number; longest: number }> {
  return (await page.evaluate(
    // as a home row opens it: the records tab, then its board
    openTimed(`() => { globalThis.switchTab('records'); globalThis.openSubpage(${JSON.stringify({ id: b.id, icon: 'i-note', name: b.name })}); }`, b.ready),
  )) as { ms: number; longest: number };
}

async function boardRun(page: Page, f: BoardFigures): Promise<void> {
  for (const b of SAVES_ONLY ? BOARDS.filter((c) => c.id === 'tasks' || c.id === 'diary') : BOARDS) {
    const { ms, longest } = await openBoard(page, b);
    push(f.open, b.id, ms);
    push(f.longest, b.id, longest);
    const rows = (await page.evaluate(`document.querySelectorAll(${JSON.stringify(b.rows)}).length`)) as number;
    // the floor draws the rows a screen shows (the app draws those first)
    const shown = Math.min(rows, FIRST_SCREEN_ROWS);
    f.firstRows[b.id] = shown;
    push(f.openFloor, b.id, await page.evaluate(plainRender(`#${b.id}-board`, rowTexts(b.rows, ['']) + `.slice(0, ${shown})`)));

    if (b.id === 'tasks') {
      const toggle = `() => document.querySelector('#tasks-list .task-toggle').click()`;
      f.tick.push(await page.evaluate(timed(toggle, `() => true`)));
      f.tickFloor.push(await page.evaluate(saveFloor('tasks')));
      await page.evaluate(`(${toggle})()`);
    }
    if (b.id === 'diary') {
      await page.click('#diary-add');
      await page.locator('#diary-sheet').waitFor();
      const text = '今天跑了五公里 ' + f.diarySave.length;
      await page.fill('#ds-content', text);
      f.diarySave.push(
        await page.evaluate(timed(`() => document.getElementById('ds-save').click()`, `() => Array.from(document.querySelectorAll('#diary-list .diary-text')).some((e) => e.textContent === ${JSON.stringify(text)})`)),
      );
      f.diarySave[f.diarySave.length - 1] = await savedOrNaN(page, f.diarySave[f.diarySave.length - 1]);
      f.diarySaveFloor.push(await page.evaluate(saveFloor('diaries')));
    }
    await backToHome(page);
  }

  // the ledger: one expense booked from its form, to the frame that shows it on top of the list
  await page.evaluate(`(() => { globalThis.switchTab('records'); globalThis.openSubpage({ id: 'account', icon: 'i-wallet', name: '记账' }); })()`);
  await page.waitForSelector('#acc-list .acc-row');
  await page.fill('#acc-amount', '4321.09');
  // shown when today's figures count it
  const before = await page.textContent('#acc-today-expense');
  f.book.push(
    await page.evaluate(timed(`() => document.getElementById('acc-submit').click()`, `() => document.getElementById('acc-today-expense').textContent !== ${JSON.stringify(before)}`)),
  );
  f.book[f.book.length - 1] = await savedOrNaN(page, f.book[f.book.length - 1]);
  f.bookFloor.push(await page.evaluate(saveFloor('transactions')));
  await backToHome(page);
  if (SAVES_ONLY) return;

  await hiddenRun(page, f);

  // the recycle bin with its entries
  const trash = (await page.evaluate(
    openTimed(`() => { globalThis.switchTab('me'); globalThis.openTrashPage(); }`, '#trash-list .trash-row'),
  )) as { ms: number; longest: number };
  push(f.open, 'trash', trash.ms);
  push(f.longest, 'trash', trash.longest);
  f.firstRows.trash = Math.min(FIRST_SCREEN_ROWS, (await page.evaluate(`document.querySelectorAll('#trash-list .trash-row').length`)) as number);
  push(f.openFloor, 'trash', await page.evaluate(plainRender('#trash-page', rowTexts('#trash-list .trash-row', ['']) + `.slice(0, ${f.firstRows.trash})`)));
  await page.evaluate(`globalThis.closeTrashPage?.() ?? document.getElementById('trash-back')?.click()`);

  await typingRun(page, f);
}

/** The boards a save can draw, each with what shows the records saved by `SAVES` (text `tag`). */
const SAVED_SHOWN: readonly { id: string; name: string; shows: string }[] = [
  { id: 'tasks', name: '任务', shows: `(tag) => Array.from(document.querySelectorAll('#tasks-list .task-text')).some((e) => e.textContent.includes(tag))` },
  { id: 'diary', name: '日记', shows: `(tag) => Array.from(document.querySelectorAll('#diary-list .diary-text')).some((e) => e.textContent.includes(tag))` },
  { id: 'account', name: '记账', shows: `(tag) => document.getElementById('acc-list').textContent.includes(tag)` },
  { id: 'notes', name: '便利贴', shows: `(tag) => document.getElementById('stickynotes-board').textContent.includes(tag)` },
  { id: 'study', name: '学习规划', shows: `(tag) => document.getElementById('goal-list').textContent.includes(tag)` },
  // its check: today's cell names the mood saved last (感恩, where the saves before it left 平静)
  { id: 'calendar', name: '日历', shows: `() => (document.querySelector('#cal-grid .cal-cell.today')?.getAttribute('aria-label') ?? '').includes('感恩')` },
];

/**
 * The saves of the hidden-board check, tagged `tag`: the chat's actions (a task, a diary, a
 * booking, a mood, a note, a goal, a body record) and the page's own save operations.
 */
const SAVES = (tag: string, mood = 'calm') => `(() => {
  const g = globalThis;
  g.executeActions([
    { type: 'add_task', text: '聊天加的任务 ' + ${JSON.stringify(tag)}, period: 'daily' },
    { type: 'add_diary', content: '聊天写的日记 ' + ${JSON.stringify(tag)} },
    { type: 'add_transaction', txn_type: 'expense', category: '餐饮', amount: 12, note: '聊天记的账 ' + ${JSON.stringify(tag)} },
    { type: 'record_mood', mood: ${JSON.stringify(mood)} },
    { type: 'add_sticky', title: '聊天的便利贴 ' + ${JSON.stringify(tag)}, content: '内容' },
    { type: 'add_goal', title: '聊天的目标 ' + ${JSON.stringify(tag)}, total: 10 },
    { type: 'add_body_record', weight: 61.5 },
  ]);
  g.saveDiary(g.todayStr(), '首页写的一篇 ' + ${JSON.stringify(tag)}, null);
  g.addTask('首页加的任务 ' + ${JSON.stringify(tag)}, 'daily');
  g.addTransaction('expense', '餐饮', 1, g.todayStr(), '首页记的账 ' + ${JSON.stringify(tag)});
})()`;

/** Runs `act` with the home and records tabs watched; answers the nodes changed in them until the saves have settled. */
const hiddenChanges = (act: string) => `(async () => {
  const frame = ${NEXT_FRAME};
  let changed = 0;
  const watch = new MutationObserver((records) => { changed += records.length; });
  for (const id of ['view-home', 'view-records']) watch.observe(document.getElementById(id), { subtree: true, childList: true, attributes: true, characterData: true });
  ${act};
  for (let i = 0; i < 3; i++) await frame();
  await new Promise((r) => setTimeout(r, 0));
  await frame();
  changed += watch.takeRecords().length;
  watch.disconnect();
  return changed;
})()`;

/** Waits until the page adds no nodes for three frames (a list drawn in steps has finished). */
const SETTLED = `(async () => {
  const frame = ${NEXT_FRAME};
  ${SETTLE_STEPS}
})()`;

/**
 * Saves made from the chat tab: first with every board closed, then with each board left open
 * in the records tab. Counts the nodes the hidden tabs change, and the boards that show the
 * saved records once their tab shows again.
 */
async function hiddenRun(page: Page, f: BoardFigures): Promise<void> {
  const run = f.hiddenChanges.length;
  await page.evaluate(`document.querySelector('.tab-btn[data-tab="chat"]').click()`);
  let changed = (await page.evaluate(hiddenChanges(SAVES(`闭${run}`)))) as number;
  let shown = 0;
  for (const b of SAVED_SHOWN) {
    const tag = `开${run}${b.id}`;
    await page.evaluate(`(() => { globalThis.switchTab('records'); globalThis.openSubpage(${JSON.stringify({ id: b.id, icon: 'i-note', name: b.name })}); })()`);
    await page.evaluate(SETTLED);
    await page.evaluate(`document.querySelector('.tab-btn[data-tab="chat"]').click()`);
    changed += (await page.evaluate(hiddenChanges(SAVES(tag, b.id === 'calendar' ? 'grateful' : 'calm')))) as number;
    await page.evaluate(`document.querySelector('.tab-btn[data-tab="records"]').click()`);
    await page.evaluate(SETTLED);
    if (await page.evaluate(`(${b.shows})(${JSON.stringify(tag)})`)) shown++;
  }
  f.hiddenChanges.push(changed);
  f.savedShown.push(shown);
  await backToHome(page);
}

/** Each of KEYS_TYPED keys typed into `sel` of `page`, keydown → the frame after it (ms). */
async function keysToFrame(page: Page, sel: string): Promise<number[]> {
  await page.evaluate(`(() => {
    globalThis.__keys = [];
    globalThis.__keyWatch = (ev) => {
      const t = ev.timeStamp;
      requestAnimationFrame(() => setTimeout(() => globalThis.__keys.push(performance.now() - t), 0));
    };
    document.addEventListener('keydown', globalThis.__keyWatch, true);
  })()`);
  await page.focus(sel);
  for (let i = 0; i < KEYS_TYPED; i++) {
    await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
    // polled on a timer, then a pause spread over one frame: a person's keys come at any moment
    // of the frame clock (waiting on frames would send every key just after a frame began)
    await page.waitForFunction(`globalThis.__keys.length >= ${i + 1}`, undefined, { polling: 5 });
    await new Promise((r) => setTimeout(r, (i * 7) % 17));
  }
  return page.evaluate(`(() => { document.removeEventListener('keydown', globalThis.__keyWatch, true); return globalThis.__keys; })()`) as Promise<number[]>;
}

const TRACED_KEYS = 6;

/**
 * Style or layout passes the app's own scripts force while TRACED_KEYS keys are typed into `sel`
 * (trace events that carry a stack of the built scripts), per key.
 */
async function scriptForcedPerKey(page: Page, sel: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const events: { name: string; args?: any }[] = [];
  cdp.on('Tracing.dataCollected', (d: { value: any[] }) => void events.push(...d.value));
  await page.focus(sel);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline.stack', transferMode: 'ReportEvents' } as never);
  for (let i = 0; i < TRACED_KEYS; i++) {
    await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
    await page.evaluate(`(${NEXT_FRAME})()`);
  }
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const forced = events.filter(
    (e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && (e.args?.beginData?.stackTrace ?? []).some((fr: { url?: string }) => /\/assets\/[^/]+\.js$/.test(fr.url ?? '')),
  );
  return forced.length / TRACED_KEYS;
}

const BARE_BOX = `(() => {
  const box = document.createElement('textarea');
  box.id = 'bench-bare-box';
  box.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:40px;z-index:99';
  document.body.appendChild(box);
})()`;

/**
 * Keys typed into the chat input (every board opened once before), each keydown → the next frame.
 * The floor: the same keys in a bare text box on a page of its own at the same throttling (what
 * a key and its frame cost with nothing else on the page); beside it, a bare box on the app's page.
 */
async function typingRun(page: Page, f: BoardFigures): Promise<void> {
  await page.evaluate(`document.querySelector('.tab-btn[data-tab="chat"]').click()`);
  await page.locator('#ai-input').waitFor();
  f.typing.push(median(await keysToFrame(page, '#ai-input')));
  f.typingForced.push(await scriptForcedPerKey(page, '#ai-input'));
  await page.evaluate(`(() => { const i = document.getElementById('ai-input'); i.value = ''; i.dispatchEvent(new Event('input')); i.blur(); })()`);
  await page.evaluate(BARE_BOX);
  f.typingInPage.push(median(await keysToFrame(page, '#bench-bare-box')));
  await page.evaluate(`document.getElementById('bench-bare-box').remove()`);
  const empty = await page.context().newPage();
  const cdp = await page.context().newCDPSession(empty);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await empty.setContent('<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="width=device-width"></head><body></body></html>');
  await empty.evaluate(BARE_BOX);
  f.typingFloor.push(median(await keysToFrame(empty, '#bench-bare-box')));
  await cdp.detach();
  await empty.close();
  await page.bringToFront();
  await backToHome(page);
}

/** The typing alone: a start, every board and the recycle bin opened once, then the keys. */
async function typingOnlyRun(page: Page, url: string, f: BoardFigures): Promise<void> {
  await startAt(page, url);
  await waitForBoot(page);
  await page.waitForFunction(() => (document.getElementById('ai-base-url') as HTMLInputElement | null)?.value !== '');
  for (const b of BOARDS) {
    await openBoard(page, b);
    await backToHome(page);
  }
  await page.evaluate(openTimed(`() => { globalThis.switchTab('me'); globalThis.openTrashPage(); }`, '#trash-list .trash-row'));
  await page.evaluate(`globalThis.closeTrashPage?.() ?? document.getElementById('trash-back')?.click()`);
  await typingRun(page, f);
}

function reportTyping(report: Report, f: BoardFigures): void {
  const spread = (xs: number[]) => `ms (runs ${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;
  report(`chat input keydown → next frame (median of ${KEYS_TYPED} keys)`, median(f.typing), spread(f.typing), '≤ 16');
  report('  floor: the same keys in a bare text box on an empty page', median(f.typingFloor), spread(f.typingFloor));
  report('  chat input ÷ floor', median(f.typing) / median(f.typingFloor), '×');
  report('  beside it: a bare text box on the app\'s page', median(f.typingInPage), spread(f.typingInPage));
  report(`  style/layout passes app script forces per key (worst of runs)`, Math.max(...f.typingForced), 'passes', '≤ 1 (a read of the field\'s height)');
}

/** Fills the recycle bin with `n` entries (deleted diaries), as deleting them one by one would. */
async function seedTrash(page: Page, n: number): Promise<void> {
  await page.evaluate(`(() => {
    for (let i = 0; i < ${n}; i++) {
      globalThis.moveToTrash('diary', { id: 'diary_bin_' + i, date: '2026-01-01', content: '删掉的日记 ' + i, timestamp: i }, '2026-01-01 删掉的日记 ' + i);
    }
  })()`);
}

function reportSaves(report: Report, f: BoardFigures): void {
  const save = (label: string, app: number[], floor: number[], key: string) => {
    report(`${label} → next frame (median; ${spread(app)})`, median(app), 'ms', '< 100');
    report(`  floor: JSON text of the ${key} records`, median(floor), 'ms');
    report(`  ${label} ÷ floor`, median(app) / median(floor), '×');
  };
  save('tick a task', f.tick, f.tickFloor, 'tasks');
  save('book a record', f.book, f.bookFloor, 'transactions');
  save('save a diary', f.diarySave, f.diarySaveFloor, 'diaries');
}

function reportHidden(report: Report, f: BoardFigures): void {
  report('nodes changed in the hidden tabs by 10 saves from the chat, boards closed or left open (worst run)', Math.max(...f.hiddenChanges), 'changes', '0');
  report(`boards showing those saves once their tab shows (worst run, of ${SAVED_SHOWN.length})`, Math.min(...f.savedShown), 'boards', String(SAVED_SHOWN.length));
}

/** Median of `xs`, with the fastest and slowest run in the name. */
const spread = (xs: number[]) => `runs ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;

function reportLedger(report: Report, f: Figures): void {
  report(`ledger open → frame painting its first row (${f.counts.ledgerFirstRows} of ${f.counts.ledgerRows} rows drawn then; ${spread(f.ledgerFirst)})`, median(f.ledgerFirst), 'ms', '< 100');
  report('  floor: plain render of the same first rows', median(f.ledgerFirstFloor), 'ms');
  report('  first row ÷ floor', median(f.ledgerFirst) / median(f.ledgerFirstFloor), '×');
  report(`ledger open → all ${f.counts.ledgerRows} rows (median)`, median(f.ledgerAll), 'ms');
  report('  floor: plain render of the same rows', median(f.ledgerFloor), 'ms');
  report(`  ledger open → all ${f.counts.ledgerRows} rows ÷ floor`, median(f.ledgerAll) / median(f.ledgerFloor), '×');
}

function reportBoards(report: Report, f: BoardFigures): void {
  const names: Record<string, string> = { tasks: 'tasks', diary: 'diary', notes: 'notes', reflect: 'reflection', study: 'study', media: 'media', sport: 'body data', trash: `recycle bin, ${TRASH_ENTRIES} entries` };
  for (const id of Object.keys(f.open)) {
    report(`${names[id] ?? id} open → first content (median)`, median(f.open[id]), 'ms', '< 100');
    report(`  floor: plain render of the first ${f.firstRows[id]} rows`, median(f.openFloor[id]), 'ms');
    report(`  ${names[id] ?? id} open ÷ floor`, median(f.open[id]) / median(f.openFloor[id]), '×');
    report(`  longest task while it opens (worst run)`, Math.max(...f.longest[id]), 'ms', '≤ 200');
  }
  reportSaves(report, f);
  reportHidden(report, f);
  reportTyping(report, f);
}

export async function run(report: Report): Promise<void> {
  if (process.env.PHONE_PART === 'paired') return;
  await build({ logLevel: 'silent' });
  const server = await serveStatic('dist');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await watchHomeShown(page);
    await watchLongTasks(page);
    const url = server.url + 'index.html';
    await page.goto(url);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await waitForBoot(page);
    const now = new Date(await page.evaluate(() => Date.now()));
    const kept = await seed(page, phoneData(now));
    report('seeded transactions / chat messages', kept.transactions ?? 0, `/ ${kept.aiChatHistory ?? 0}`);
    await seedTrash(page, TRASH_ENTRIES);

    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const f: Figures = {
      start: [], calendar: [], calendarFloor: [], ledgerFirst: [], ledgerAll: [], ledgerFloor: [], ledgerFirstFloor: [],
      chat: [], chatFloor: [], search: [], searchFloor: [], counts: {},
    };
    const bf = newBoardFigures();
    if (TYPING_ONLY) {
      for (let i = 0; i < RUNS; i++) await typingOnlyRun(page, url, bf);
      await context.close();
      reportTyping(report, bf);
      return;
    }
    for (let i = 0; i < RUNS; i++) {
      if (BOARDS_ONLY) {
        await startAt(page, url);
        await waitForBoot(page);
        // the settings form is filled a second after start: let that pass, as the full run's other steps do
        await page.waitForFunction(() => (document.getElementById('ai-base-url') as HTMLInputElement | null)?.value !== '');
      } else if (SAVES_ONLY || PART === 'hidden' || PART === 'ledger') await startAt(page, url).then(() => waitForBoot(page));
      else await oneRun(page, url, f);
      if (PART === 'ledger') await ledgerOpen(page, f);
      else if (PART === 'hidden') await hiddenRun(page, bf);
      else await boardRun(page, bf);
    }
    if (PART === 'ledger' || PART === 'hidden') {
      await context.close();
      if (PART === 'ledger') reportLedger(report, f);
      else reportHidden(report, bf);
      return;
    }
    if (BOARDS_ONLY) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      console.log(`  CPU throttled ${THROTTLE}×, ${RUNS} runs each, medians (record boards only)`);
      report('machine load, 1-minute average after the runs', loadavg()[0], 'runnable tasks');
      reportBoards(report, bf);
      await context.close();
      return;
    }
    if (SAVES_ONLY) {
      await context.close();
      reportSaves(report, bf);
      return;
    }

    await page.route('**/assets/index-*.js', (route) => route.fulfill({ contentType: 'text/javascript', body: FLOOR_SCRIPT }));
    const startFloor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      startFloor.push(await startAt(page, url));
    }
    await page.unroute('**/assets/index-*.js');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const pair = (label: string, app: number[], floor: number[], floorLabel: string, target?: string) => {
      report(`${label} (median)`, median(app), 'ms');
      report(`  floor: ${floorLabel}`, median(floor), 'ms');
      report(`  ${label} ÷ floor`, median(app) / median(floor), '×', target);
    };
    console.log(`  CPU throttled ${THROTTLE}×, ${RUNS} runs each, medians`);
    // throttling slows the page against the wall clock, so a busy machine slows it further
    report('machine load, 1-minute average after the runs', loadavg()[0], 'runnable tasks');
    pair('start → home shown', f.start, startFloor, 'read, open and parse the stored texts, show home', '≤ 1.6');
    pair(`calendar open (${f.counts.calendarCells} cells)`, f.calendar, f.calendarFloor, 'plain grid of the same cells', '≤ 2');
    reportLedger(report, f);
    reportBoards(report, bf);
    pair(`chat tab, ${CHAT_MESSAGES} messages (${f.counts.chatBubbles} bubbles drawn)`, f.chat, f.chatFloor, 'plain render of the same bubbles');
    pair(`search "${QUERY}" after the typing pause (${f.counts.searchRows} rows)`, f.search, f.searchFloor, 'includes scan + plain render of the same rows');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
