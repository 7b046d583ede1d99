import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appToday, launchBrowser, openApp, quickAdd, screenshot, seedStore, waitForBoot, type AppSession } from './harness';
import { lowContrastTexts } from './contrast';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Sizes of the controls that fall below 44×44 CSS pixels. */
function smallTargets(page: Page, selector: string) {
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
  beforeAll(async () => {
    app = await openApp('index.html', { browser });
    const today = await appToday(app.page);
    await seedStore(app.page, {
      appTheme: skin,
      tasks: [{ id: 'task_1_1', text: '读完第三章', completed: false, period: 'daily', dueDate: today, createdAt: 1 }],
      diaries: [{ id: 'diary_1_1', date: today, content: '今天的风很温柔。', timestamp: 1 }],
      transactions: [{ id: 'txn_1_1', type: 'expense', category: '餐饮', amount: 18, date: today, note: '午饭', timestamp: 1 }],
    });
  });
  afterAll(() => app?.close());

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
      await app.page.waitForTimeout(350);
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
