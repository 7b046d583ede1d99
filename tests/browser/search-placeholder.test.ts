/*
 * Checks in a real browser that the search field's hint, drawn as ::before content, is ended by an
 * ellipsis inside the field in three skins and goes away once text is typed. One session serves
 * the single case, which steps through the skins and types last, because no hint is left to
 * measure after that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, screenshot, type AppSession } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('the search field at 390 px', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('index.html', { browser });
  });
  afterAll(() => app?.close());

  it('keeps the whole placeholder text and ends it cleanly inside the field, in every skin; typing hides it', async () => {
    const { page } = app;
    await page.click('#navbar-search-btn');
    await page.locator('#search-modal.show').waitFor();
    for (const skin of ['doodle', 'journal', 'classic']) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      const shape = await page.evaluate(() => {
        const input = document.getElementById('search-modal-input')!;
        const close = document.getElementById('search-modal-close')!.getBoundingClientRect();
        const hint = getComputedStyle(input, '::before');
        const box = input.getBoundingClientRect();
        // A canvas set to the hint's computed font gives the full text's natural width, which the
        // clipped box cannot show.
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = hint.font;
        return {
          text: hint.content,
          // the text does not fit the field, so the field must end it with an ellipsis, not cut a character
          fits: ctx.measureText(input.dataset.placeholder!).width <= box.width,
          ending: [hint.textOverflow, hint.overflow],
          oneLine: parseFloat(hint.height) === parseFloat(hint.lineHeight),
          // the hint spans the field, not beyond it, and the field ends before the close button
          inside: Math.abs(parseFloat(hint.width) - box.width) < 1 && box.right <= close.left,
        };
      });
      // getComputedStyle returns content as a quoted CSS string, hence the inner double quotes.
      // The false for fits keeps the case meaningful: a text that fitted would never need its
      // ellipsis.
      expect(shape).toEqual({ text: '"搜索日记、任务、便利贴、账单、学习目标、帮助..."', fits: false, ending: ['ellipsis', 'hidden'], oneLine: true, inside: true });
      await screenshot(page, `search-placeholder-${skin}`);
    }
    await page.locator('#search-modal-input').pressSequentially('书');
    // Without generated content the computed value is the bare keyword none.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('search-modal-input')!, '::before').content)).toBe('none');
    expect(app.pageErrors).toEqual([]);
  });
});
