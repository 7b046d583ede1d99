/**
 * A phone-like run: the built app in Chromium with the CPU slowed four times, over the
 * five-year data set (its newest 400 transactions dated into this month, the chat history cut
 * to its newest 200 messages). Each step a user takes is timed from the tap to the frame that
 * shows its result, against a floor the step cannot do without: parsing the stored texts, or a
 * plain render (text nodes, no classes) of the same rows or cells the app drew.
 */
import { loadavg } from 'node:os';
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE, waitForBoot } from '../tests/browser/harness';
import { serveStatic } from '../tests/support/static-server';
import { median, type Report } from './report';
import { fiveYearData } from './fixtures/five-year';
import { FLOOR_SCRIPT, seed, startAt, watchHomeShown } from './home.bench';

const RUNS = 7;
const THROTTLE = 4;
const MONTH_RECORDS = 400;
const CHAT_MESSAGES = 200;
const QUERY = '咖啡';
const TYPING_PAUSE_MS = 300;

const two = (n: number) => String(n).padStart(2, '0');

/** The data set as seeded: the newest records of the ledger moved into the month of `now`. */
function phoneData(now: Date): Record<string, unknown> {
  const data = fiveYearData() as Record<string, any>;
  const month = `${now.getFullYear()}-${two(now.getMonth() + 1)}`;
  const base = new Date(now.getFullYear(), now.getMonth(), 1, 8).getTime();
  const txns = data.transactions as any[];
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

  // ledger: the + button, then 记一笔 (the tap on 记一笔 is timed)
  await page.click('#fab-add');
  await page.waitForSelector('#quick-sheet.open');
  const item = `() => Array.from(document.querySelectorAll('.quick-item')).find((b) => b.textContent.includes('记一笔')).click()`;
  const month = await page.evaluate(`(() => { const t = globalThis.todayStr().slice(0, 7); return globalThis.getTransactions().filter((r) => r.date.startsWith(t)).length; })()`);
  f.counts.ledgerRows = month as number;
  const both = (await page.evaluate(`(async () => {
    const frame = ${NEXT_FRAME};
    const count = () => document.querySelectorAll('#acc-list .acc-row').length;
    const painted = frame();
    const t0 = performance.now();
    (${item})();
    await painted;
    const first = performance.now() - t0;
    const shown = count();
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

export async function run(report: Report): Promise<void> {
  await build({ logLevel: 'silent' });
  const server = await serveStatic('dist');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await watchHomeShown(page);
    const url = server.url + 'index.html';
    await page.goto(url);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await waitForBoot(page);
    const now = new Date(await page.evaluate(() => Date.now()));
    const kept = await seed(page, phoneData(now));
    report('seeded transactions / chat messages', kept.transactions ?? 0, `/ ${kept.aiChatHistory ?? 0}`);

    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const f: Figures = {
      start: [], calendar: [], calendarFloor: [], ledgerFirst: [], ledgerAll: [], ledgerFloor: [], ledgerFirstFloor: [],
      chat: [], chatFloor: [], search: [], searchFloor: [], counts: {},
    };
    for (let i = 0; i < RUNS; i++) await oneRun(page, url, f);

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
    report(`ledger open → first screenful (${f.counts.ledgerFirstRows} of ${f.counts.ledgerRows} rows)`, median(f.ledgerFirst), 'ms', '< 100');
    report('  floor: plain render of the same first rows', median(f.ledgerFirstFloor), 'ms');
    report('  first screenful ÷ floor', median(f.ledgerFirst) / median(f.ledgerFirstFloor), '×');
    pair(`ledger open → all ${f.counts.ledgerRows} rows`, f.ledgerAll, f.ledgerFloor, 'plain render of the same rows');
    pair(`chat tab, ${CHAT_MESSAGES} messages (${f.counts.chatBubbles} bubbles drawn)`, f.chat, f.chatFloor, 'plain render of the same bubbles');
    pair(`search "${QUERY}" after the typing pause (${f.counts.searchRows} rows)`, f.search, f.searchFloor, 'includes scan + plain render of the same rows');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
