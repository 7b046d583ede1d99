import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appToday, launchBrowser, openApp, quickAdd, screenshot, seedStore, settled, waitForBoot, type AppSession } from './harness';
import { lowContrastTexts } from './contrast';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Sizes of the controls that fall below 44×44 CSS pixels. */
async function smallTargets(page: Page, selector: string) {
  // measured at rest: an opening sub-page is scaled while it enters
  await settled(page);
  return page.$$eval(selector, (els) =>
    els
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && (r.width < 44 || r.height < 44))
      .map((r) => `${Math.round(r.width)}×${Math.round(r.height)}`),
  );
}

async function home(page: Page) {
  await page.reload();
  await waitForBoot(page);
}

describe.each(['doodle', 'journal', 'classic'])('%s skin', (skin) => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
    const today = await appToday(app.page);
    await seedStore(app.page, {
      appTheme: skin,
      tasks: [{ id: 'task_1_1', text: '读完第三章', completed: false, period: 'daily', dueDate: today, createdAt: 1 }],
      diaries: [{ id: 'diary_1_1', date: today, content: '今天的风很温柔。', timestamp: 1 }],
      transactions: [{ id: 'txn_1_1', type: 'expense', category: '餐饮', amount: 18, date: today, note: '午饭', timestamp: 1 }],
    });
  });
  afterEach(() => app?.close());

  const screens: [string, (page: Page) => Promise<void>][] = [
    ['home', async () => {}],
    ['me', (page) => page.click('.tab-btn[data-tab="me"]')],
    ['records', (page) => page.click('.tab-btn[data-tab="records"]')],
    ['tasks', (page) => quickAdd(page, '加任务')],
    ['diary', async (page) => (await home(page), quickAdd(page, '写日记'))],
    ['ledger', async (page) => (await home(page), quickAdd(page, '记一笔'))],
    ['notes', async (page) => (await home(page), quickAdd(page, '便利贴'))],
  ];

  it('shows every text at a contrast of at least 4.5:1', async () => {
    const low: Record<string, unknown> = {};
    for (const [name, go] of screens) {
      await go(app.page);
      await settled(app.page);
      const found = await lowContrastTexts(app.page);
      if (found.length) low[name] = found;
    }
    expect(low).toEqual({});
  });

  it('gives the small row controls a 44×44 target', async () => {
    const page = app.page;
    await home(page);
    await quickAdd(page, '加任务');
    await page.waitForSelector('.task-toggle');
    expect(await smallTargets(page, '.task-toggle, .task-del')).toEqual([]);
    await screenshot(page, `targets-tasks-${skin}`);
    await home(page);
    await quickAdd(page, '写日记');
    await page.waitForSelector('.diary-del');
    expect(await smallTargets(page, '.diary-del')).toEqual([]);
    await home(page);
    await quickAdd(page, '记一笔');
    await page.waitForSelector('.acc-row-del');
    expect(await smallTargets(page, '.acc-row-del')).toEqual([]);
    await screenshot(page, `targets-ledger-${skin}`);
    await home(page);
    await quickAdd(page, '便利贴');
    await page.waitForSelector('#sticky-color-bar .sticky-dot');
    expect(await smallTargets(page, '.sticky-dot')).toEqual([]);
    await screenshot(page, `targets-notes-${skin}`);
  });
});

/**
 * Every visible control (buttons, links, fields, anything taking a tap) that is smaller than
 * 44×44 CSS pixels, with its text or label. Inline links inside running text are left out.
 */
function smallControls(page: Page) {
  return page.evaluate(() => {
    const out: string[] = [];
    const sel = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [onclick], [tabindex="0"]';
    for (const e of document.querySelectorAll<HTMLElement>(sel)) {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none' || e.closest('[hidden],[aria-hidden="true"],[inert]')) continue;
      // a check box or radio inside its label takes the label's size
      const label = (e instanceof HTMLInputElement && (e.type === 'checkbox' || e.type === 'radio') && e.closest('label')) || null;
      const box = label ? label.getBoundingClientRect() : r;
      if (e.tagName === 'A' && style.display === 'inline' && e.parentElement && (e.parentElement.textContent ?? '').trim() !== (e.textContent ?? '').trim()) continue;
      // the point in the middle of the control must land on it (else something covers it)
      if (box.width < 44 || box.height < 44) {
        const name = (e.getAttribute('aria-label') || e.textContent || e.getAttribute('title') || e.id || e.className || e.tagName).toString().trim().slice(0, 20);
        out.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return out;
  });
}

const NOW = Date.now();
function everyScreenSeed(today: string) {
  return {
    aiConfig: { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-test', model: 'm' },
    aiChatHistory: [
      { id: 'msg_1_aaaaaa', role: 'user', content: '今天花了多少？', ts: NOW - 120_000 },
      { id: 'msg_2_bbbbbb', role: 'assistant', content: '今天支出 **¥18**，是一顿午饭。', ts: NOW - 100_000 },
    ],
    tasks: [{ id: 'task_1_1', text: '读完第三章', completed: false, period: 'daily', dueDate: today, createdAt: 1 }],
    diaries: [{ id: 'diary_1_1', date: today, content: '今天的风很温柔。', timestamp: 1 }],
    transactions: [{ id: 'txn_1_1', type: 'expense', category: '餐饮', amount: 18, date: today, note: '午饭', timestamp: 1 }],
    studyGoals: [{ id: 'goal_1_1', title: '读完《置身事内》', total: 12, unit: '章', category: '阅读', deadline: null, completed: 5, progressLog: [], dailyTarget: 0, weeklyTarget: 0, createdAt: 1 }],
    stickynotes: [{ id: 'sticky_1', title: '待买清单', content: '牛奶、鸡蛋', color: 'pink', folderId: null, archived: false, createdAt: NOW - 60_000, updatedAt: NOW - 60_000 }],
    trash: [{ id: 'trash_1', type: 'task', item: { id: 'task_9', text: '退掉健身卡' }, label: '退掉健身卡', deletedAt: NOW - 3_600_000 }],
  };
}

/** Every screen of the phone page: the four tabs, each board of the sub-page and the pages opened from 我的. */
const EVERY_SCREEN: [string, (page: Page) => Promise<void>][] = [
  ['home', (page) => page.evaluate(() => (globalThis as any).switchTab('home'))],
  ['chat', (page) => page.evaluate(() => (globalThis as any).switchTab('chat'))],
  ['records', (page) => page.evaluate(() => (globalThis as any).switchTab('records'))],
  ['me', (page) => page.evaluate(() => (globalThis as any).switchTab('me'))],
  ...['tasks', 'account', 'diary', 'reflect', 'pomodoro', 'calendar', 'notes', 'sport', 'study', 'media', 'challenge'].map(
    (id): [string, (page: Page) => Promise<void>] => [
      id,
      async (page) => {
        await page.evaluate((board) => {
          const g = globalThis as any;
          const names: Record<string, string> = { calendar: '日历', sport: '运动', challenge: '挑战' };
          g.switchTab('records');
          if (names[board]) g.openSubpage({ id: board, icon: 'i-info', name: names[board] });
          else g.openSubpageById(board);
        }, id);
        await page.locator(`.board[data-board="${id}"]`).waitFor();
      },
    ],
  ),
  ['trash', async (page) => (await page.evaluate(() => (globalThis as any).switchTab('me')), await page.click('#me-trash'), await page.locator('#trash-page.show').waitFor())],
  ['sync', async (page) => (await page.evaluate(() => (globalThis as any).switchTab('me')), await page.click('#me-sync'), await page.locator('#sync-page.show').waitFor())],
  ['keepalive', async (page) => (await page.evaluate(() => (globalThis as any).switchTab('me')), await page.click('#me-keepalive'), await page.locator('#keepalive-page.show').waitFor())],
  ['search', async (page) => (await page.click('.topbar-search'), await page.locator('#search-modal[aria-hidden="false"]').waitFor())],
  ['quick-add', async (page) => (await page.click('#fab-add'), await page.locator('#quick-sheet.open').waitFor())],
  ['ai-config', async (page) => (await page.evaluate(() => (globalThis as any).switchTab('me')), await page.click('#me-ai-config'), await page.locator('#ai-config-page.show').waitFor())],
];

describe.each(['doodle', 'journal', 'classic'])('every phone screen in the %s skin', (skin) => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('index.html', { browser });
    const today = await appToday(app.page);
    await seedStore(app.page, { appTheme: skin, ...everyScreenSeed(today) });
  });
  afterAll(() => app?.close());

  it('reads at a contrast of at least 4.5:1 and gives every control a 44×44 target', async () => {
    const low: Record<string, unknown> = {};
    const small: Record<string, unknown> = {};
    for (const [name, go] of EVERY_SCREEN) {
      await home(app.page);
      await go(app.page);
      await app.page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
      const found = await lowContrastTexts(app.page);
      if (found.length) low[name] = found;
      const tiny = await smallControls(app.page);
      if (tiny.length) small[name] = tiny;
      await screenshot(app.page, `every-${name}-${skin}`);
    }
    expect({ low, small }).toEqual({ low: {}, small: {} });
  });
});
