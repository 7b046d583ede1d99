/*
 * Runs one bill export through the page's parser in several encodings and requires the same result
 * each time. The plain UTF-8 form gives the expected value, one row of it is checked literally,
 * and the other byte forms are compared with that value. The browser is launched once, while each
 * test gets its own app session.
 */
import { readFileSync } from 'node:fs';
import iconv from 'iconv-lite';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { launchBrowser, openApp, type AppSession } from './harness';

// The page's own decoders decide how a bill file reads on the phone, so the encodings are
// checked in Chromium, not only under Node.
const WECHAT = readFileSync(new URL('../../src/shared/lib/utils/__fixtures__/wechat.csv', import.meta.url), 'utf8');
const ALIPAY_APP = readFileSync(new URL('../../src/shared/lib/utils/__fixtures__/alipay-app.csv', import.meta.url), 'utf8');

let browser: Browser;
let app: AppSession;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
beforeEach(async () => {
  app = await openApp('index.html', { browser });
});
afterEach(() => app?.close());

/**
 * page.evaluate serialises its argument, so the bytes cross as a plain number array and become a
 * Uint8Array again inside the page. A failed parse comes back unreduced, so a mismatch shows what
 * the parser answered.
 */
function summary(bytes: Buffer | Uint8Array) {
  return app.page.evaluate((list) => {
    const result = (globalThis as any).BillCsvParser.parseBillFile(new Uint8Array(list));
    return result.ok
      ? { channel: result.channel, nickname: result.meta.nickname, account: result.meta.account, rows: result.rows.map((r: any) => [r.date, r.direction, r.amount, r.counterparty]) }
      : result;
  }, Array.from(bytes));
}

it('reads the same WeChat export from GBK, GB18030, UTF-8 and UTF-8 with BOM', async () => {
  const expected = await summary(Buffer.from(WECHAT, 'utf8'));
  expect(expected).toMatchObject({ channel: 'wx-bill', nickname: '岚栖的主人' });
  expect((expected as any).rows[1]).toEqual(['2024-03-30', 'expense', 1288, '海底捞（万达店）']);
  // GBK cannot encode U+00A5, so the sign is swapped first; the equal result shows that both yen
  // signs give the same amounts.
  const fullWidth = WECHAT.replace(/¥/g, '￥');
  expect(await summary(iconv.encode(fullWidth, 'gbk'))).toEqual(expected);
  // U+00A5 exists only as a four-byte GB18030 sequence; the page's gbk decoder reads it.
  expect(await summary(iconv.encode(WECHAT, 'gb18030'))).toEqual(expected);
  // Besides the BOM, this copy has its line feeds turned into carriage returns, so row splitting
  // is tested along with it.
  expect(await summary(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(WECHAT.replace(/\n/g, '\r'), 'utf8')]))).toEqual(expected);
  expect(app.pageErrors).toEqual([]);
});

it('reads the same Alipay app export from GBK, UTF-8 and UTF-8 with BOM', async () => {
  const expected = await summary(Buffer.from(ALIPAY_APP, 'utf8'));
  expect(expected).toMatchObject({ channel: 'ali-bill', account: 'lanqi@example.com' });
  expect((expected as any).rows[2]).toEqual(['2024-03-28', 'expense', 56.8, '某网店']);
  expect(await summary(iconv.encode(ALIPAY_APP, 'gbk'))).toEqual(expected);
  expect(await summary(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(ALIPAY_APP, 'utf8')]))).toEqual(expected);
  expect(app.pageErrors).toEqual([]);
});
