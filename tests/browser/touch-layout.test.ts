/*
 * Checks, in a real browser and once per skin, that layout rules for small screens hold after the
 * page has settled. Each test starts from a freshly opened app whose store is seeded with one
 * study goal and one trash item, drives the page through its global functions, and compares
 * measured rectangles. The browser is shared by the whole run, while the app session belongs to a
 * single test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot, seedStore, type AppSession } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const SKINS = ['doodle', 'journal', 'classic'];

async function openBoard(page: Page, id: string): Promise<void> {
  await page.evaluate((board) => {
    const g = globalThis as any;
    g.switchTab('records');
    g.openSubpageById(board);
  }, id);
  await page.locator(`.board[data-board="${id}"]`).waitFor();
}

/** The toasts that overlap the given header, as their texts. */
function toastsOver(page: Page, header: string): Promise<string[]> {
  return page.evaluate(async (sel) => {
    // measured where the toasts come to rest, once their entrance has run
    await Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined)));
    // Several elements can match the selector, and one that is not displayed measures zero high,
    // so the first with a height is taken. With none on screen the following line throws and the
    // test fails.
    const head = Array.from(document.querySelectorAll<HTMLElement>(sel)).find((h) => h.getBoundingClientRect().height > 0)!;
    const h = head.getBoundingClientRect();
    return Array.from(document.querySelectorAll<HTMLElement>('.toast'))
      .filter((t) => {
        const r = t.getBoundingClientRect();
        // Only the vertical spans are compared, and strictly: a toast whose top equals the
        // header's bottom does not count. A header from 0 to 56 is hit by a toast at 55, not by
        // one at 56.
        return r.bottom > h.top && r.top < h.bottom;
      })
      .map((t) => t.textContent ?? '');
  }, header);
}

describe.each(SKINS)('the %s skin', (skin) => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
    await seedStore(app.page, {
      appTheme: skin,
      studyGoals: [{ id: 'goal_1_1', title: '读完《置身事内》', total: 12, unit: '章', category: '阅读', deadline: null, completed: 5, progressLog: [], dailyTarget: 0, weeklyTarget: 0, createdAt: 1 }],
      trash: [{ id: 'trash_1', type: 'task', item: { id: 'task_9', text: '退掉健身卡' }, label: '退掉健身卡', deletedAt: Date.now() - 3_600_000 }],
    });
  });
  afterEach(() => app?.close());

  const threeToasts = (page: Page) => page.evaluate(() => ['第一条提示', '第二条提示，稍长一些', '第三条提示'].forEach((m) => (globalThis as any).showToast(m, 'info')));

  it('toasts stand clear of a sub-page header and its back button', async () => {
    const { page } = app;
    await openBoard(page, 'study');
    await threeToasts(page);
    await page.locator('.toast').nth(2).waitFor();
    expect(await toastsOver(page, '.subpage-head')).toEqual([]);
    await screenshot(page, `toasts-subpage-${skin}`);
    await page.evaluate(() => (globalThis as any).switchTab('me'));
    // The same check runs again over the trash overlay, which has a header of its own.
    await page.click('#me-trash');
    await page.locator('#trash-page.show').waitFor();
    await threeToasts(page);
    await page.locator('.toast').nth(2).waitFor();
    expect(await toastsOver(page, '#trash-page .overlay-head')).toEqual([]);
    await screenshot(page, `toasts-overlay-${skin}`);
  });

  it('the study board\'s category chips scroll on their own row, with nothing beside them to slip under', async () => {
    const { page } = app;
    await openBoard(page, 'study');
    const shape = await page.evaluate(() => {
      const row = document.getElementById('goal-filter-chips')!.getBoundingClientRect();
      const sort = document.getElementById('goal-sort')!.getBoundingClientRect();
      // The first flag is true when the two boxes share any vertical span, meaning the sort
      // control sits on the chips' row. The second allows one pixel for fractional widths.
      return { beside: sort.top < row.bottom && sort.bottom > row.top, reachesEdge: row.right >= innerWidth - 1 };
    });
    expect(shape).toEqual({ beside: false, reachesEdge: true });
    await screenshot(page, `study-chips-${skin}`, { noToasts: true });
  });
});
