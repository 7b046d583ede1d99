import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot as rawScreenshot, waitForToast, type AppSession } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** A screenshot once the 220 ms transitions have settled. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.toast'), null, { timeout: 8000 });
  await page.waitForTimeout(400);
  await rawScreenshot(page, name);
}

async function quickAdd(page: Page, label: string): Promise<void> {
  await page.click('#fab-add');
  await page.locator('.quick-item', { hasText: label }).click();
}

async function answerPrompt(page: Page, text: string): Promise<void> {
  await page.locator('#prompt-input').waitFor({ state: 'visible' });
  await page.fill('#prompt-input', text);
  await page.click('#prompt-ok');
}

async function confirmOk(page: Page): Promise<void> {
  await page.locator('#confirm-ok').waitFor({ state: 'visible' });
  await page.click('#confirm-ok');
}

const taskTexts = (page: Page) => page.locator('#tasks-list .task-text').allTextContents();
const diaryTexts = (page: Page) => page.locator('#diary-list .diary-text').allTextContents();

describe('task board', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('index.html', { browser });
  });
  afterAll(() => app?.close());

  it('adds, completes and deletes a task from the quick-add sheet', async () => {
    const { page } = app;
    await quickAdd(page, '加任务');
    await page.locator('#tasks-board').waitFor({ state: 'visible' });
    expect(await page.isVisible('#tasks-empty')).toBe(true);
    await screenshot(page, 'tasks-empty');

    const added = ['给绿萝浇水', '读完《额尔古纳河右岸》第三章', '周五前交报销单'];
    for (const [i, text] of added.entries()) {
      await page.click('#tasks-add-btn');
      await answerPrompt(page, text);
      await expect.poll(async () => (await taskTexts(page)).length).toBe(i + 1);
    }
    await waitForToast(page, '已添加');
    expect(await taskTexts(page)).toEqual(['周五前交报销单', '读完《额尔古纳河右岸》第三章', '给绿萝浇水']);
    expect(await page.isVisible('#tasks-empty')).toBe(false);

    const row = page.locator('#tasks-list .task-row', { hasText: '给绿萝浇水' });
    await row.getByRole('button', { name: '标记为完成' }).click();
    await expect.poll(() => row.getAttribute('class')).toContain('done');
    await screenshot(page, 'tasks');

    await page.locator('#tasks-list .task-row', { hasText: '周五前交报销单' }).getByRole('button', { name: '删除任务' }).click();
    await confirmOk(page);
    await expect.poll(() => taskTexts(page)).toEqual(['读完《额尔古纳河右岸》第三章', '给绿萝浇水']);

    await page.click('#tasks-clear-done');
    await waitForToast(page, '已清除 1 条已完成任务');
    expect(await taskTexts(page)).toEqual(['读完《额尔古纳河右岸》第三章']);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('diary board and recycle-bin page', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('index.html', { browser });
  });
  afterAll(() => app?.close());

  it('writes, edits and deletes an entry, restores it from the recycle bin; the diary file is encrypted', async () => {
    const { page } = app;
    await quickAdd(page, '写日记');
    await page.locator('#diary-board').waitFor({ state: 'visible' });
    await screenshot(page, 'diary-empty');

    await page.click('#diary-add');
    await page.locator('#diary-sheet.show').waitFor();
    await page.fill('#ds-content', '下班路上看见晚霞，整条街都是橘色的。');
    await screenshot(page, 'diary-sheet');
    await page.click('#ds-save');
    await waitForToast(page, '日记保存成功');
    expect(await diaryTexts(page)).toEqual(['下班路上看见晚霞，整条街都是橘色的。']);

    await page.locator('.diary-card').click();
    await page.locator('#diary-sheet.show').waitFor();
    expect(await page.textContent('#ds-title')).toBe('编辑日记');
    await page.fill('#ds-content', '下班路上看见晚霞，整条街都是橘色的。回家煮了一碗面。');
    await page.click('#ds-save');
    await waitForToast(page, '日记已更新');
    expect(await diaryTexts(page)).toEqual(['下班路上看见晚霞，整条街都是橘色的。回家煮了一碗面。']);
    await page.locator('#diary-sheet').waitFor({ state: 'hidden' });
    await screenshot(page, 'diary');

    const onDisk = () => page.evaluate(() => localStorage.getItem('lqfile:data/diaries.json') ?? '');
    await expect.poll(onDisk).toMatch(/^lqenc-m:v1:/);
    expect(await onDisk()).not.toContain('晚霞');

    await page.locator('.diary-card .diary-del').click();
    await confirmOk(page);
    await waitForToast(page, '日记已移入回收站');
    expect(await diaryTexts(page)).toEqual([]);
    expect(await page.isVisible('#diary-empty')).toBe(true);

    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.click('#me-trash');
    await page.locator('#trash-page.show').waitFor();
    expect(await page.locator('#trash-chips .chip').allTextContents()).toEqual(['全部 1', '日记 1']);
    await screenshot(page, 'trash-page');
    await page.locator('.trash-row', { hasText: '晚霞' }).getByRole('button', { name: '恢复' }).click();
    await waitForToast(page, '已恢复日记');
    expect(await page.textContent('#trash-list')).toBe('回收站是空的');
    await screenshot(page, 'trash-page-empty');
    await page.click('#trash-back');
    await page.locator('#trash-page').waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: '学习', exact: true }).click();
    expect(await diaryTexts(page)).toEqual(['下班路上看见晚霞，整条街都是橘色的。回家煮了一碗面。']);
    expect(app.pageErrors).toEqual([]);
  });
});
