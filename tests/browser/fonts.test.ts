/*
 * Checks when the brush font of the titles is fetched and which characters it draws. The first
 * test records font requests while the skin goes from journal to doodle. The second puts a probe
 * element into the page and asks the browser's debugging protocol how many glyphs each font drew.
 * The browser is shared, but each test opens its own app and closes it in a finally block, even
 * after a failed check.
 */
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
    // Both skins write to this one list, so it has to be checked as empty before the switch to
    // doodle.
    const fontFiles: string[] = [];
    app.page.on('request', (req) => {
      if (/ma-shan-zheng.*\.woff2/.test(req.url())) fontFiles.push(req.url());
    });
    try {
      await seedStore(app.page, { appTheme: 'journal' });
      // Pending font loads and the page itself must come to rest first; otherwise an empty list
      // could just mean that the request had not started yet.
      await app.page.evaluate(() => document.fonts.ready);
      await settled(app.page);
      expect(fontFiles).toEqual([]);

      await seedStore(app.page, { appTheme: 'doodle' });
      // Asks with real title characters, because the font comes in pieces and a piece is loaded
      // only for text that needs it.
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

  // glyph counts [brush, body]: the space and the full-width slash stay in the brush
  it.each([
    ['2027年10月1日', [3, 7]],
    ['API 连接', [3, 3]],
    ['HyperOS／MIUI 设置', [4, 11]],
  ])('draws the numerals and Latin letters of %s in the body face, the Chinese and punctuation around them in the brush', async (text, counts) => {
    // For 'HyperOS／MIUI 设置' the body face draws 7 + 4 = 11 letters, and the brush draws the slash,
    // the space and two Chinese characters, 4 in all.
    const app = await openApp('index.html', { browser });
    try {
      await seedStore(app.page, { appTheme: 'doodle' });
      const page = app.page;
      await page.evaluate(async (t) => {
        const probe = document.createElement('div');
        probe.id = 'numeral-probe';
        // Uses the title variable, so the probe follows the same font list as the real titles.
        probe.style.fontFamily = 'var(--font-title)';
        probe.textContent = t;
        document.body.appendChild(probe);
        await document.fonts.load('20px "Ma Shan Zheng"', t);
        // the glyph runs exist only once the probe is laid out and painted
        probe.getBoundingClientRect();
        // The first callback runs before its frame is painted; the second one runs after that.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      }, text);
      const cdp = await page.context().newCDPSession(page);
      // The CSS domain needs the DOM domain, so this order matters.
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const glyphCounts = async (): Promise<number[]> => {
        // Node ids belong to the document tree last sent, so each attempt fetches the tree and the
        // probe again.
        const { root } = await cdp.send('DOM.getDocument');
        const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#numeral-probe' });
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        // One family can come back as several entries, hence the sum.
        const brush = fonts.filter((f) => f.familyName === 'Ma Shan Zheng').reduce((n, f) => n + f.glyphCount, 0);
        const others = fonts.filter((f) => f.familyName !== 'Ma Shan Zheng').reduce((n, f) => n + f.glyphCount, 0);
        return [brush, others];
      };
      // a busy machine can answer before the runs are shaped: ask again until some glyph is counted
      let got = await glyphCounts();
      // Gives up after 40 waits of 50 ms, about two seconds, and lets the comparison below fail
      // with zeros.
      for (let i = 0; i < 40 && got[0] + got[1] === 0; i++) {
        await page.waitForTimeout(50);
        got = await glyphCounts();
      }
      expect(got).toEqual(counts);
    } finally {
      await app.close();
    }
  });
});
