import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, screenshot, seedStore, settled } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('the doodle title face', () => {
  it('comes from the app itself in the doodle skin and stays unfetched in the others', async () => {
    const app = await openApp('index.html', { browser });
    const fontFiles: string[] = [];
    app.page.on('request', (req) => {
      if (/ma-shan-zheng.*\.woff2/.test(req.url())) fontFiles.push(req.url());
    });
    try {
      await seedStore(app.page, { appTheme: 'journal' });
      await app.page.evaluate(() => document.fonts.ready);
      await settled(app.page);
      expect(fontFiles).toEqual([]);

      await seedStore(app.page, { appTheme: 'doodle' });
      await app.page.waitForFunction(() => document.fonts.check('20px "Ma Shan Zheng"', '岚栖手札'), null, { timeout: 10_000 });
      const origin = new URL(app.baseUrl).origin;
      expect(fontFiles.length).toBeGreaterThan(0);
      // only the pieces that hold the glyphs on screen, all from the app's own files
      expect(fontFiles.length).toBeLessThan(40);
      expect(fontFiles.every((u) => u.startsWith(origin))).toBe(true);
      const family = await app.page.$eval('#top-title', (el) => getComputedStyle(el).fontFamily);
      expect(family.startsWith('"Ma Shan Zheng"')).toBe(true);
      await screenshot(app.page, 'doodle-title-face');
    } finally {
      await app.close();
    }
  });
});
