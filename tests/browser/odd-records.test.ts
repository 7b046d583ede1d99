/**
 * A backup or the desktop can leave an element that is not a record in a stored list. The user
 * still books by hand on the ledger board, and the element stays where it was.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appToday, launchBrowser, openApp, quickAdd, seedStore, waitForToast, type AppSession } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('a ledger holding an element that is not a record', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
  });
  afterEach(() => app?.close());

  it('books an entry by hand and keeps the element', async () => {
    const page = app.page;
    const today = await appToday(page);
    const lunch = { id: 'txn_1', type: 'expense', category: '餐饮', amount: 12, date: today, note: '午饭', timestamp: 1 };
    await seedStore(page, { transactions: [null, lunch] });
    await quickAdd(page, '记一笔', '#account-board');
    await page.locator('#acc-cats .acc-chip', { hasText: '交通' }).click();
    await page.fill('#acc-amount', '3');
    await page.fill('#acc-note', '地铁');
    await page.click('#acc-submit');
    await waitForToast(page, '已记一笔');
    await page.waitForFunction(() => document.querySelectorAll('#acc-list .acc-row').length === 2);
    expect(await page.textContent('#acc-today-expense')).toBe('¥15.00');
    const stored = await page.evaluate(() => (globalThis as any).Store.load('transactions', []));
    expect(stored.filter((r: unknown) => r === null)).toHaveLength(1);
    expect(stored.filter((r: any) => r && r.note === '地铁')).toHaveLength(1);
  });
});
