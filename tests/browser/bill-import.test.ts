import { readFileSync } from 'node:fs';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot as rawScreenshot, seedStore, waitForToast, type AppSession } from './harness';

const WECHAT = readFileSync(new URL('../../src/shared/lib/utils/__fixtures__/wechat.csv', import.meta.url), 'utf8');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await rawScreenshot(page, name);
}

const today = (page: Page) => page.evaluate(() => (globalThis as any).todayStr() as string);

/** The fixture export as the WeChat app writes it, in GBK, with every date moved to `date`. */
function wechatGbk(date: string): Buffer {
  // GBK has no U+00A5: its exports write the full-width yen sign.
  return Buffer.from(iconv.encode(WECHAT.replace(/2024-03-\d\d/g, date).replace(/¥/g, '￥'), 'gbk'));
}

async function openLedger(page: Page): Promise<void> {
  await page.click('#fab-add');
  await page.waitForSelector('#quick-sheet.open');
  await page.locator('.quick-item', { hasText: '记一笔' }).click();
  await page.waitForSelector('#account-board:not([hidden])');
}

async function chooseBill(page: Page, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入账单' }).click();
  await (await chooser).setFiles({ name: '微信支付账单(20240301-20240331).csv', mimeType: 'text/csv', buffer: bytes });
  await page.waitForSelector('#bill-import-sheet.open');
}

const chips = (page: Page) => page.locator('#bi-chips .bi-chip').allTextContents();

describe('bill import in a browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('index.html', { browser });
  });
  afterAll(() => app?.close());

  it('previews a GBK WeChat export, books the new rows into the ledger and offers nothing new the second time', async () => {
    const page = app.page;
    const date = await today(page);
    // A payment the notification pipeline booked earlier: the bill's row of it is a possible duplicate.
    await seedStore(page, {
      transactions: [{ id: 'txn_1_1', type: 'expense', category: '餐饮', amount: 15.9, date, note: '瑞幸咖啡', timestamp: 1, source: 'wx-notify', dedupKey: 'wx-notify|expense|15.90|' + date + '|x' }],
    });
    await openLedger(page);
    const bill = wechatGbk(date);
    await chooseBill(page, bill);
    expect(await page.textContent('#bi-title')).toBe('微信支付账单');
    expect(await page.textContent('#bi-sub')).toBe(`岚栖的主人 · ${date} ~ ${date}`);
    expect(await chips(page)).toEqual(['将导入 4', '疑似重复 1', '已导入过 0', '跳过 2']);
    expect(await page.locator('#bi-list .bi-tag').allTextContents()).toEqual(['疑似重复', '导入', '导入', '不计收支', '已全额退款', '导入', '导入']);
    expect(await page.textContent('#bi-import')).toBe('导入 4 条');
    await screenshot(page, 'bill-import-sheet');

    await page.click('#bi-import');
    await waitForToast(page, '已导入 4 条，跳过 3 条');
    await page.waitForSelector('#bill-import-sheet', { state: 'hidden' });
    const list = (await page.locator('#acc-list').textContent()) ?? '';
    for (const note of ['海底捞（万达店） · 堂食 "双人套餐"', '张三 · 转账备注:还你的饭钱', '李四', '地铁出行 · 乘车码']) expect(list).toContain(note);
    const stored = await page.evaluate(() => (globalThis as any).getTransactions().map((t: any) => t.source ?? ''));
    expect(stored.filter((s: string) => s === 'bill-import')).toHaveLength(4);
    await page.$eval('#acc-list', (e) => e.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'bill-import-ledger');

    await chooseBill(page, bill);
    expect(await chips(page)).toEqual(['将导入 0', '疑似重复 1', '已导入过 4', '跳过 2']);
    expect(await page.textContent('#bi-import')).toBe('没有可导入的');
    expect(await page.isDisabled('#bi-import')).toBe(true);
    await screenshot(page, 'bill-import-again');
    await page.click('#bi-cancel');
    await page.waitForSelector('#bill-import-sheet', { state: 'hidden' });
    expect(app.pageErrors).toEqual([]);
  });

  it('answers a file that is no bill with a toast and no sheet', async () => {
    const page = app.page;
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入账单' }).click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('购物清单：牛奶、面包') });
    await waitForToast(page, '没认出来——请选微信或支付宝导出的账单 CSV');
    expect(await page.isHidden('#bill-import-sheet')).toBe(true);
  });
});

describe('the self-check page in a browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('index.html', { browser });
  });
  afterAll(() => app?.close());

  const openSelfCheck = async (page: Page) => {
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '保活与自检（自动记账保障）' }).click();
    await page.waitForSelector('#keepalive-page.show');
  };
  const checks = (page: Page) =>
    page.$$eval('#keepalive-checks .ka-check', (els) => els.map((e) => [e.querySelector('.ka-check-label')!.textContent, e.querySelector('.ka-check-detail')!.textContent]));

  it('opens from the me row in its browser-preview state, and a ticked step survives a reload', async () => {
    const page = app.page;
    await openSelfCheck(page);
    expect(await page.textContent('#keepalive-page .overlay-title')).toBe('保活与自检');
    expect(await checks(page)).toEqual([
      ['➖ 通知使用权', '浏览器预览不支持（装到手机上体验）'],
      ['➖ 监听服务', '浏览器预览不支持'],
      ['➖ 最近通知事件', '还没有事件记录（正常用起来后这里显示最近通知时间）'],
      ['➖ 系统电池白名单', '浏览器预览不支持'],
    ]);
    expect(await page.textContent('#keepalive-stats')).toBe('还没有统计数据——正常用起来后自动累积（本机诊断数据，不进备份导出）');
    expect(await page.locator('.ka-step-name').allTextContents()).toEqual(['🔐 第①步 · 自启动 ✓', '🔋 第②步 · 电池无限制 ✓', '📌 第③步 · 最近任务加锁 ✓']);
    expect(await page.isVisible('.ka-step-done')).toBe(false);
    await screenshot(page, 'keepalive-page');

    await page.locator('[data-action="settings"]').first().click();
    await waitForToast(page, '装到手机上才能跳系统设置（浏览器预览）');
    await page.getByLabel('我已完成').nth(1).check();
    expect(await page.isVisible('[data-step-row="battery"] .ka-step-done')).toBe(true);

    await page.click('#keepalive-back');
    await page.waitForSelector('#keepalive-page', { state: 'hidden' });
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
    await openSelfCheck(page);
    expect(await page.getByLabel('我已完成').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([false, true, false]);

    // Away to another tab and back: the page stays pinned under the top bar from the first frame on.
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await page.getByRole('button', { name: '我的', exact: true }).click();
    const [top, bar] = await page.evaluate(() => [
      document.getElementById('keepalive-page')!.getBoundingClientRect().top,
      document.getElementById('topbar')!.getBoundingClientRect().bottom,
    ]);
    expect(top).toBe(bar);
  });

  it('shows the counts of the latest days and the freshness of the last event', async () => {
    const page = app.page;
    const now = await page.evaluate(() => Date.now());
    const date = await today(page);
    await seedStore(page, {
      notifyWatch: { lastEventTs: now - 30 * 3600000, lastEventCh: '微信', days: { [date]: { ev: 23, booked: 4, dup: 1, rejected: 18 } } },
    });
    await openSelfCheck(page);
    expect((await checks(page))[2]).toEqual(['❌ 最近通知事件', '超一天没事件（30 小时前 · 微信）——监听大概率被杀，先做下面三步保活']);
    const table = await page.$$eval('#keepalive-stats tr', (trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));
    expect(table).toEqual([
      ['日期', '事件', '入账', '重复', '拒判'],
      [date.slice(5), '23', '4', '1', '18'],
    ]);
    await page.$eval('#keepalive-stats', (e) => e.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'keepalive-page-stats');
  });
});
