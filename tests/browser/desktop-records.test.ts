import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser, screenshot, waitForToast } from './harness';

const SKINS = ['doodle', 'journal', 'classic'] as const;
let browser: Browser;
let page: Page;
const errors: string[] = [];

const setSkin = (skin: string) =>
  page.evaluate((s) => (s === 'classic' ? document.documentElement.removeAttribute('data-theme') : document.documentElement.setAttribute('data-theme', s)), skin);
async function skinShots(name: string): Promise<void> {
  for (const skin of SKINS) {
    await setSkin(skin);
    await screenshot(page, `desktop-${name}-${skin}`);
  }
  await setSkin('doodle');
}

async function open(screen: string): Promise<void> {
  await page.click(`.desk-screen-btn[data-screen="${screen}"]`);
  await page.locator(`.desk-screen[data-screen="${screen}"]`).waitFor({ state: 'visible' });
}

beforeAll(async () => {
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(new URL('desktop.html', inject('baseUrl')).toString());
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
});
afterAll(async () => {
  await browser?.close();
});

describe('desktop task screen', () => {
  it('adds tasks with the form, ticks one, lists the itinerary and deletes through the dialog', async () => {
    await open('tasks');
    const today = await page.evaluate(() => (globalThis as any).localDateStr());
    await page.fill('#task-input', '<b>交季度报告</b>');
    await page.evaluate((d) => {
      (document.getElementById('task-due-date') as HTMLInputElement).value = d;
      (document.getElementById('task-due-time') as HTMLInputElement).value = '09:30';
      (document.getElementById('task-priority') as HTMLSelectElement).value = 'high';
    }, today);
    await page.click('#add-task-btn');
    await waitForToast(page, '任务已添加');
    await page.fill('#task-input', '给阳台的花浇水');
    await page.evaluate(() => {
      const r = document.getElementById('task-repeat') as HTMLSelectElement;
      r.value = 'custom';
      r.dispatchEvent(new Event('change'));
    });
    expect(await page.locator('#task-repeat-custom').isVisible()).toBe(true);
    await page.fill('#task-repeat-interval', '3');
    await page.press('#task-input', 'Enter');
    await page.fill('#task-input', '读完《置身事内》');
    await page.press('#task-input', 'Enter');
    await expect.poll(() => page.locator('#task-list .task-item').count()).toBe(3);
    // markup-looking text stays text
    expect(await page.locator('#task-list .task-item').first().locator('.task-text').textContent()).toBe('<b>交季度报告</b>');
    expect(await page.locator('#task-list b').count()).toBe(0);
    expect(await page.textContent('#task-list')).toContain('🔁 每3天');
    expect(await page.textContent('#itinerary-view')).toContain('今天');
    expect(await page.textContent('#itinerary-view')).toContain('上午');
    await page.locator('#task-list .task-item', { hasText: '读完' }).locator('.task-checkbox').check();
    await expect.poll(() => page.locator('#task-list .task-group-title').allTextContents()).toEqual(['未完成', '今天']);
    await skinShots('tasks');
    await page.locator('#task-list .task-item', { hasText: '浇水' }).hover();
    await page.locator('#task-list .task-item', { hasText: '浇水' }).locator('.task-delete').click();
    await page.getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '任务已移入回收站');
    await expect.poll(() => page.locator('#task-list .task-item').count()).toBe(2);
    await page.click('.task-filter-btn[data-filter="completed"]');
    await expect.poll(() => page.locator('#task-list .task-item').count()).toBe(1);
    await page.click('.task-filter-btn[data-filter="all"]');
    expect(errors).toEqual([]);
  });
});
