import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { lowContrastTexts } from './contrast';
import { appToday, launchBrowser, openApp, PHONE, quickAdd, screenshot, seedStore, toastTexts, waitForBoot, waitForToast, type AppSession } from './harness';
import { standInPhoneStorage } from './phone-shell';

/**
 * The fixtures are held as text, not bytes, so that a test can rewrite dates and yen signs before
 * encoding the result to GBK.
 */
const WECHAT = readFileSync(new URL('../../src/shared/lib/utils/__fixtures__/wechat.csv', import.meta.url), 'utf8');
const ALIPAY_APP = readFileSync(new URL('../../src/shared/lib/utils/__fixtures__/alipay-app.csv', import.meta.url), 'utf8');
const ALIPAY_WEB = readFileSync(new URL('../../src/shared/lib/utils/__fixtures__/alipay-web.csv', import.meta.url), 'utf8');
const ALIPAY_APP_2022 = readFileSync(new URL('../../src/shared/lib/utils/__fixtures__/alipay-app-2022.csv', import.meta.url), 'utf8');
// The default skin last.
const SKINS = ['journal', 'classic', 'doodle'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: browser is still undefined then, and
// closing it would add a second error to the first.
afterAll(() => browser?.close());

const today = appToday;

/** The fixture export as the WeChat app writes it, in GBK, with every date moved to `date`. */
function wechatGbk(date: string): Buffer {
  // GBK has no U+00A5: its exports write the full-width yen sign.
  return Buffer.from(iconv.encode(WECHAT.replace(/2024-03-\d\d/g, date).replace(/¥/g, '￥'), 'gbk'));
}

const openLedger = (page: Page) => quickAdd(page, '记一笔', '#account-board');

/**
 * The wait for the chooser starts before the click, because the event could otherwise fire with
 * nobody listening. The function returns once the file is handed over and expects no sheet, so it
 * also serves files that are turned away.
 */
async function pickFile(page: Page, bytes: Buffer, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入账单' }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: bytes });
}

/**
 * Only for files the app accepts: the wait for the open sheet would time out on a refused one. The
 * default name is that of a WeChat export, so Alipay cases pass their own.
 */
async function chooseBill(page: Page, bytes: Buffer, name = '微信支付账单(20240301-20240331).csv'): Promise<void> {
  await pickFile(page, bytes, name);
  await page.waitForSelector('#bill-import-sheet.open');
}

/**
 * The four counts in sheet order: to import, possible duplicates, already imported, skipped.
 */
const chips = (page: Page) => page.locator('#bi-chips .bi-chip').allTextContents();

describe('bill import in a browser', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
  });
  afterEach(() => app?.close());

  it('previews a GBK WeChat export, books the new rows into the ledger and offers nothing new the second time', async () => {
    const page = app.page;
    // The seeded payment and the bill must share a day, so one date read from the page is used for
    // both the stored transaction and the rewritten file.
    const date = await today(page);
    // A payment the notification pipeline booked earlier: the bill's row of it is a possible duplicate.
    await seedStore(page, {
      transactions: [{ id: 'txn_1_1', type: 'expense', category: '餐饮', amount: 15.9, date, note: '瑞幸咖啡', timestamp: 1, source: 'wx-notify', dedupKey: 'wx-notify|expense|15.90|' + date + '|x' }],
    });
    await openLedger(page);
    const bill = wechatGbk(date);
    await chooseBill(page, bill);
    expect(await page.textContent('#bi-title')).toBe('微信支付账单');
    // wechatGbk rewrites each March 2024 date in the text, so both ends of the range fall on the
    // same day.
    expect(await page.textContent('#bi-sub')).toBe(`岚栖的主人 · ${date} ~ ${date}`);
    // Seven rows are split over the four counts: 4 + 1 + 0 + 2. The tags below show the same split
    // row by row, the two skipped ones being a neutral transfer and a fully refunded payment.
    expect(await chips(page)).toEqual(['将导入 4', '疑似重复 1', '已导入过 0', '跳过 2']);
    expect(await page.locator('#bi-list .bi-tag').allTextContents()).toEqual(['疑似重复', '导入', '导入', '不计收支', '已全额退款', '导入', '导入']);
    expect(await page.textContent('#bi-import')).toBe('导入 4 条');
    await screenshot(page, 'bill-import-sheet');
    // the possible duplicate's row, chip and tag read at 4.5:1 like the rest of the sheet
    expect((await lowContrastTexts(page)).filter((t) => t.where.includes('.bi-'))).toEqual([]);

    await page.click('#bi-import');
    // The toast has no count of its own for possible duplicates: its 3 skipped are the 2 skipped
    // rows plus the 1 possible duplicate that was left out.
    await waitForToast(page, '已导入 4 条，跳过 3 条');
    await page.waitForSelector('#bill-import-sheet', { state: 'hidden' });
    const list = (await page.locator('#acc-list').textContent()) ?? '';
    for (const note of ['海底捞（万达店） · 堂食 "双人套餐"', '张三 · 转账备注:还你的饭钱', '李四', '地铁出行 · 乘车码']) expect(list).toContain(note);
    // A transaction may lack a source, so the empty string stands in. The seeded payment carries
    // wx-notify and therefore does not count among the four imported ones.
    const stored = await page.evaluate(() => (globalThis as any).getTransactions().map((t: any) => t.source ?? ''));
    expect(stored.filter((s: string) => s === 'bill-import')).toHaveLength(4);
    await page.$eval('#acc-list', (e) => e.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'bill-import-ledger');

    // The same bytes again. The four booked rows move to the already imported count, while the
    // possible duplicate was never booked and so is still only a possible duplicate: 0 + 1 + 4 + 2
    // makes the same seven rows.
    await chooseBill(page, bill);
    expect(await chips(page)).toEqual(['将导入 0', '疑似重复 1', '已导入过 4', '跳过 2']);
    expect(await page.textContent('#bi-import')).toBe('没有可导入的');
    // With nothing new to book the button is disabled, so the sheet is left through its cancel
    // button.
    expect(await page.isDisabled('#bi-import')).toBe(true);
    await screenshot(page, 'bill-import-again');
    await page.click('#bi-cancel');
    await page.waitForSelector('#bill-import-sheet', { state: 'hidden' });
    expect(app.pageErrors).toEqual([]);
  });

  it('previews a GBK Alipay app export as Alipay with its account and range, and books it once', async () => {
    const page = app.page;
    await seedStore(page, { transactions: [] });
    await openLedger(page);
    const bill = Buffer.from(iconv.encode(ALIPAY_APP, 'gbk'));
    await chooseBill(page, bill, '支付宝交易明细(20240301-20240331).csv');
    expect(await page.textContent('#bi-title')).toBe('支付宝交易流水');
    expect(await page.textContent('#bi-sub')).toBe('lanqi@example.com · 2024-03-01 ~ 2024-03-31');
    // Nothing is seeded here, so no row can look like a duplicate: 4 to import and 3 skipped make
    // the seven tags below, and the toast repeats the 3 unchanged.
    expect(await chips(page)).toEqual(['将导入 4', '疑似重复 0', '已导入过 0', '跳过 3']);
    expect(await page.locator('#bi-list .bi-tag').allTextContents()).toEqual(['不计收支', '已全额退款', '导入', '导入', '导入', '导入', '不计收支']);
    // The list ends with the default skin, so the steps after the loop run in it without a reset.
    for (const skin of SKINS) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      await screenshot(page, `bill-import-alipay-${skin}`);
    }
    await page.click('#bi-import');
    await waitForToast(page, '已导入 4 条，跳过 3 条');
    await page.waitForSelector('#bill-import-sheet', { state: 'hidden' });

    // Picking the file a second time proves that the booked rows are recognised for this channel
    // too: the 4 move from the first count to the third.
    await chooseBill(page, bill, '支付宝交易明细(20240301-20240331).csv');
    expect(await chips(page)).toEqual(['将导入 0', '疑似重复 0', '已导入过 4', '跳过 3']);
    expect(await page.isDisabled('#bi-import')).toBe(true);
    await page.click('#bi-cancel');
    await page.waitForSelector('#bill-import-sheet', { state: 'hidden' });
    expect(app.pageErrors).toEqual([]);
  });

  it('reads an older Alipay app export, and names the rows of a resaved file whose date it cannot read', async () => {
    const page = app.page;
    await seedStore(page, { transactions: [] });
    await openLedger(page);
    await chooseBill(page, Buffer.from(iconv.encode(ALIPAY_APP_2022, 'gbk')), '支付宝交易明细(20220801-20220831).csv');
    expect(await page.textContent('#bi-title')).toBe('支付宝交易流水');
    expect(await page.textContent('#bi-sub')).toBe('lanqi2022@example.com · 2022-08-01 ~ 2022-08-31');
    expect(await chips(page)).toEqual(['将导入 2', '疑似重复 0', '已导入过 0', '跳过 3']);
    expect(await page.locator('#bi-list .bi-tag').allTextContents()).toEqual(['已全额退款', '不计收支', '导入', '导入', '不计收支']);
    // The first file is only previewed. Cancelling books nothing, so the second file below meets
    // an empty ledger.
    await page.click('#bi-cancel');
    await page.waitForSelector('#bill-import-sheet', { state: 'hidden' });

    const date = await today(page);
    // Number drops the leading zeros, which gives the unpadded form used below: 2025-03-07 becomes
    // 2025/3/7.
    const [y, m, d] = date.split('-').map(Number);
    // The pattern is anchored to line starts, so only dates that open a line change, and the
    // seconds are dropped: with the date above, 2024-03-31 12:30:05 becomes 2025/3/7 12:30. The
    // second replace takes a string and so changes the first match alone, leaving exactly one row
    // with a bare number where its date belongs.
    const resaved = WECHAT.replace(/^2024-03-\d\d (\d\d:\d\d):\d\d/gm, `${y}/${m}/${d} $1`).replace(`${y}/${m}/${d} 08:10`, '45379.34').replace(/¥/g, '￥');
    await chooseBill(page, Buffer.from(iconv.encode(resaved, 'gbk')));
    // The row without a readable date is in none of the counts: 4 + 0 + 0 + 2 is six of the seven
    // rows, and the note below accounts for the last one.
    expect(await chips(page)).toEqual(['将导入 4', '疑似重复 0', '已导入过 0', '跳过 2']);
    expect(await page.textContent('#bi-note')).toBe('另有 1 行的日期读不出来，这些行不会导入');
    // The unpadded slash date is shown in the padded dash form again, with the time kept to the
    // minute.
    expect(await page.locator('#bi-list .bi-time').first().textContent()).toBe(`${date} 12:30`);
    for (const skin of SKINS) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      await screenshot(page, `bill-import-undated-${skin}`);
    }
    await page.click('#bi-import');
    // The 3 here are the 2 skipped rows plus the 1 row whose date could not be read.
    await waitForToast(page, '已导入 4 条，跳过 3 条');
    await page.waitForSelector('#bill-import-sheet', { state: 'hidden' });
    expect(app.pageErrors).toEqual([]);
  });

  it('reads the old Alipay web export without counting its footer as rows', async () => {
    const page = app.page;
    await seedStore(page, { transactions: [] });
    await openLedger(page);
    await chooseBill(page, Buffer.from(iconv.encode(ALIPAY_WEB, 'gbk')), '支付宝交易记录明细查询.csv');
    expect(await chips(page)).toEqual(['将导入 3', '疑似重复 0', '已导入过 0', '跳过 4']);
    // A footer line taken for a row would have no readable date and bring up this note. The note
    // staying hidden, with 3 + 4 as the counts, shows that the footer was left out altogether.
    expect(await page.isHidden('#bi-note')).toBe(true);
    await page.click('#bi-import');
    await waitForToast(page, '已导入 3 条，跳过 4 条');
    await page.waitForSelector('#bill-import-sheet', { state: 'hidden' });
    expect(app.pageErrors).toEqual([]);
  });

  it('says nothing was imported when the ledger cannot be written, and leaves the ledger as it was', async () => {
    const page = app.page;
    await seedStore(page, { transactions: [] });
    await openLedger(page);
    // A full disk for the ledger's file only.
    await page.evaluate(() => {
      // The patch goes in after seeding, since the seed writes the same key and would fail as
      // well. The original method is kept for other keys, and a function expression is used
      // instead of an arrow so that `this` is still the storage object it was called on.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (String(key).includes('transactions')) throw new DOMException('存储空间已满', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    await chooseBill(page, wechatGbk(await today(page)));
    await page.click('#bi-import');
    await waitForToast(page, '账单没能保存，这次没有导入');
    await page.waitForSelector('#bill-import-sheet', { state: 'hidden' });
    // Two messages are expected together: the import's own answer, awaited above, and the general
    // one about saving to disk. A success message beside them would contradict both.
    const toasts = await toastTexts(page);
    expect(toasts.some((t) => t.startsWith('数据保存到磁盘失败'))).toBe(true);
    expect(toasts.some((t) => t.startsWith('已导入'))).toBe(false);
    // The count is asked of the running app, so the rows must not linger there after the failed
    // write.
    expect(await page.evaluate(() => (globalThis as any).getTransactions().length)).toBe(0);
    for (const skin of SKINS) {
      await page.evaluate((k) => (globalThis as any).applyThemeSkin(k), skin);
      await screenshot(page, `bill-import-write-failed-${skin}`);
    }
  });

  it('keeps the page alive through a file of 100,000 rows: no long task over 200 ms', async () => {
    const page = app.page;
    await seedStore(page, { transactions: [] });
    await openLedger(page);
    const rows = 100_000;
    // Keeps the fixture's opening lines up to and including the newline before the first line
    // dated 2024-03-31. The fixture has to keep such a line: without it indexOf gives -1 and the
    // head would be empty.
    const head = WECHAT.slice(0, WECHAT.indexOf('\n2024-03-31') + 1);
    const shops = ['瑞幸咖啡', '美团外卖', '地铁出行', '盒马鲜生', '滴滴出行'];
    const lines: string[] = [];
    for (let i = 0; i < rows; i++) {
      // Days stay within 1 to 28, so each one exists in whichever month it is paired with. For i =
      // 30 the day is 1 + 2 = 03 and the month 1 + 6 = 07, giving 2023-07-03.
      const day = String(1 + (i % 28)).padStart(2, '0');
      const month = String(1 + (i % 12)).padStart(2, '0');
      // The product name is quoted and holds a comma, so the rows need real CSV splitting. Both
      // ids contain i, which keeps rows with the same shop and price distinct. Prices run from
      // 1.00 to 90.90; i = 30 costs 1 + 30 / 10 = 4.00.
      lines.push(`2023-${month}-${day} 12:${String(i % 60).padStart(2, '0')}:00,商户消费,${shops[i % 5]},"商品${i},加料",支出,￥${(1 + (i % 900) / 10).toFixed(2)},零钱,支付成功,42000${String(i).padStart(10, '0')}\t,M${i}\t,/`);
    }
    const bill = Buffer.from(iconv.encode(head.replace(/¥/g, '￥') + lines.join('\r\n') + '\r\n', 'gbk'));
    // The observers must be running before the file is picked, or the first tasks and progress
    // texts would be missed. They write to globals of the page, which a later evaluate reads back.
    await page.evaluate(() => {
      const w = globalThis as any;
      w.__longTasks = [];
      w.__progress = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(Math.round(e.duration));
      }).observe({ type: 'longtask' });
      // Progress texts can be replaced faster than a polling wait would see them, so each change
      // inside the sheet is recorded, and only while the progress element is shown. The same text
      // may be recorded more than once, which does not matter to the toContain check.
      new MutationObserver(() => {
        const text = document.getElementById('bi-progress-text')?.textContent;
        if (text && !document.getElementById('bi-progress')!.hidden) w.__progress.push(text);
      }).observe(document.getElementById('bill-import-sheet')!, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    // From a file on disk: a buffer would be unpacked by script in the page, a long task of the test's own.
    const dir = mkdtempSync(join(tmpdir(), 'bill-'));
    const path = join(dir, '微信支付账单(20230101-20231231).csv');
    writeFileSync(path, bill);
    // pickFile hands over a buffer, so the chooser steps are repeated here with a path.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入账单' }).click();
    await (await chooser).setFiles(path);
    // the page reads the picked file from disk in slices: it stays there until the sheet has read it all
    try {
      // The last count appears only when the whole file has been analysed, and 100000 means that
      // no generated row was taken for a duplicate or skipped. The wait has a limit of 60 seconds,
      // within the 120 seconds given to the test.
      await page.waitForFunction(() => document.querySelector('#bi-chips .bi-chip')?.textContent === '将导入 100000', null, { timeout: 60_000 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const { longTasks, progress } = await page.evaluate(() => ({ longTasks: (globalThis as any).__longTasks as number[], progress: (globalThis as any).__progress as string[] }));
    // The 0 in front covers an empty list: Math.max without arguments would give -Infinity.
    console.log(`longest task while a ${rows}-row file is read: ${Math.max(0, ...longTasks)} ms (${longTasks.length} over 50 ms)`);
    expect(progress).toContain(`正在分析 ${rows} 行…`);
    expect(Math.max(0, ...longTasks)).toBeLessThanOrEqual(200);
    // The list holds a few pages, not every row; scrolling to its end draws more.
    const drawn = await page.locator('#bi-list .bi-row').count();
    expect(drawn).toBeLessThan(200);
    // The wait compares with the count taken before scrolling, so the test does not depend on how
    // many rows one page holds.
    await page.$eval('#bi-list', (e) => (e.scrollTop = e.scrollHeight));
    await page.waitForFunction((n) => document.querySelectorAll('#bi-list .bi-row').length > n, drawn);
    expect(await page.textContent('#bi-import')).toBe('导入 100000 条');
    await screenshot(page, 'bill-import-big');
    await page.click('#bi-cancel');
    await page.waitForSelector('#bill-import-sheet', { state: 'hidden' });
    expect(app.pageErrors).toEqual([]);
  }, 120_000);

  it('asks for a workbook to be saved as CSV first', async () => {
    const page = app.page;
    await openLedger(page);
    // A few bytes under an .xlsx name are enough, no real workbook is needed. pickFile still
    // declares the type as text/csv, so the answer cannot come from the declared type. chooseBill
    // would not do, as no sheet opens.
    await pickFile(page, Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00]), '支付宝交易明细.xlsx');
    await waitForToast(page, '这是 Excel 表格文件——请先在表格软件里另存为 CSV 再导入');
    expect(await page.isHidden('#bill-import-sheet')).toBe(true);
  });

  it('answers a file that is no bill with a toast and no sheet', async () => {
    const page = app.page;
    await openLedger(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入账单' }).click();
    // The chooser steps are written out because pickFile always declares text/csv, and this file
    // has to arrive as plain text.
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('购物清单：牛奶、面包') });
    await waitForToast(page, '没认出来——请选微信或支付宝导出的账单 CSV');
    expect(await page.isHidden('#bill-import-sheet')).toBe(true);
  });
});

describe('the self-check page in a browser', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
  });
  afterEach(() => app?.close());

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
    // These names end in a tick although no step is done: allTextContents also returns the text of
    // hidden elements. Whether the mark shows is therefore asked separately with isVisible.
    expect(await page.locator('.ka-step-name').allTextContents()).toEqual(['🔐 第①步 · 自启动 ✓', '🔋 第②步 · 电池无限制 ✓', '📌 第③步 · 最近任务加锁 ✓']);
    expect(await page.isVisible('.ka-step-done')).toBe(false);
    await screenshot(page, 'keepalive-page');

    await page.locator('[data-action="settings"]').first().click();
    await waitForToast(page, '装到手机上才能跳系统设置（浏览器预览）');
    // Index 1 is the middle step, the battery one, so the expected state after the reload is
    // false, true, false. A mark stored under the wrong step would show up in that order.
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
    // Both edges are measured in one evaluate, so no frame can pass between the two readings.
    const [top, bar] = await page.evaluate(() => [
      document.getElementById('keepalive-page')!.getBoundingClientRect().top,
      document.getElementById('topbar')!.getBoundingClientRect().bottom,
    ]);
    expect(top).toBe(bar);
  });

  it('shows the counts of the latest days and the freshness of the last event', async () => {
    const page = app.page;
    // The freshness text depends on the page's clock, so the event time is derived from that clock
    // and not from Node's.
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

/**
 * The self-check page's plug-ins on the stand-in phone: notification access granted but the
 * listener service unbound until the keep-alive service rebinds it, a battery still
 * optimised, and a phone without the maker's auto-start page.
 */
function keepAlivePlugins(): void {
  // Listeners by event name. Playwright sends this function to the page as source text, so it can
  // use only what it declares itself and the page's globals.
  const handlers: Record<string, ((x: unknown) => void)[]> = {};
  const phone = { bound: false, calls: [] as string[] };
  // post plays the phone delivering a notification: it calls the registered listeners in order and
  // does nothing while there are none.
  (globalThis as any).__phone = { state: phone, post: (n: unknown) => (handlers.notificationPosted ?? []).forEach((h) => h(n)) };
  // Capacitor.Plugins has to exist when this runs, or reading it throws. The context registers
  // standInPhoneStorage ahead of this script.
  Object.assign((globalThis as any).Capacitor.Plugins, {
    NotificationListener: {
      isPermissionGranted: async () => ({ value: true }),
      requestPermission: async () => {},
      startListening: async () => {},
      isListening: async () => ({ value: phone.bound }),
      setPackageWhitelist: async () => {},
      addListener: (name: string, h: (x: unknown) => void) => {
        (handlers[name] ??= []).push(h);
        return Promise.resolve({ remove: () => {} });
      },
    },
    KeepAlive: {
      batteryState: async () => ({ batteryUnrestricted: false }),
      // Flips the flag that isListening reports, so the next check after a rebind finds the
      // service connected.
      rebindListener: async () => {
        phone.calls.push('rebind');
        phone.bound = true;
      },
      // The comma expression logs the call and then resolves to the page that was opened. The
      // answer app-details is what leads to the toast about a missing maker's page, while the
      // empty answer of the battery call gives the plain one.
      openAutoStart: async () => (phone.calls.push('autostart'), { page: 'app-details' }),
      openBatterySettings: async () => (phone.calls.push('battery'), {}),
      openAppDetails: async () => ({}),
    },
  });
}

describe('the self-check page on a phone', () => {
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  beforeAll(async () => {
    // The time zone is fixed so that the page's idea of today does not depend on the machine
    // running the test.
    context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    await context.addInitScript(standInPhoneStorage);
    // Init scripts run before the page's own scripts on each load, so they are registered before
    // goto; the app then finds the plug-ins while it boots.
    await context.addInitScript(keepAlivePlugins);
    page = await context.newPage();
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(new URL('index.html', inject('baseUrl')).toString());
    await waitForBoot(page);
  });
  afterAll(() => context?.close());

  it('finds the unbound listener and the optimised battery, reconnects, and opens the settings pages', async () => {
    // Posted before the self-check page opens, so the freshness row and the table already have one
    // event to show: 1 seen, 1 booked, no duplicate and none rejected.
    await page.evaluate(() =>
      (globalThis as any).__phone.post({ packageName: 'com.tencent.mm', appName: '微信', title: '微信支付', text: '你向星空餐厅付款18.00元', time: Date.now() }),
    );
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '保活与自检（自动记账保障）' }).click();
    await page.waitForSelector('#keepalive-page.show');
    const checks = () =>
      page.$$eval('#keepalive-checks .ka-check', (els) => els.map((e) => [e.querySelector('.ka-check-label')!.textContent, e.querySelector('.ka-check-detail')!.textContent, e.querySelector('button')?.textContent ?? '']));
    // The checks ask the plug-ins asynchronously; reading the rows while one is still pending
    // would compare unfinished text.
    await page.waitForFunction(() => !document.querySelector('#keepalive-checks .level-pending'));
    expect(await checks()).toEqual([
      ['✅ 通知使用权', '已授权', ''],
      ['⚠️ 监听服务', '权限已授但服务未连接——可能被省电策略解绑', '尝试重连'],
      ['✅ 最近通知事件', '活跃（0 分钟前 · 微信）', ''],
      ['⚠️ 系统电池白名单', '标准电池优化未忽略——参考信号，MIUI 以「省电策略→无限制」为准', ''],
    ]);
    const today = await page.evaluate(() => (globalThis as any).todayStr() as string);
    expect(await page.$$eval('#keepalive-stats tbody tr', (trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)))).toEqual([
      [today.slice(5), '1', '1', '0', '0'],
    ]);
    await screenshot(page, 'keepalive-page-phone');

    await page.getByRole('button', { name: '尝试重连' }).click();
    await waitForToast(page, '已请求重连，稍等两秒再自检');
    // The row has to change without the page being reopened, which shows that the page runs its
    // checks again after the rebind.
    await page.waitForFunction(() => document.querySelector('[data-check="service"] .ka-check-detail')!.textContent === '已连接（通知实时到达）');

    const settings = page.locator('[data-action="settings"]');
    await settings.nth(0).click();
    await waitForToast(page, '此机型没有小米设置页，已打开应用详情（自启动/省电策略在里面找）');
    await settings.nth(1).click();
    await waitForToast(page, '已打开系统设置');
    // The log holds the calls in click order and also shows that nothing was rebound or opened
    // without a click.
    expect(await page.evaluate(() => (globalThis as any).__phone.state.calls)).toEqual(['rebind', 'autostart', 'battery']);
    expect(errors).toEqual([]);
  });
});
