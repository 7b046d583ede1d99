/**
 * A model service whose address answers with a redirect to another origin, in Chromium: the
 * chat and the connection test both stop there with a plain refusal, the key is shown nowhere,
 * and the second origin never receives it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRedirectPair, type RedirectPair } from '../support/redirect-pair';
import { launchBrowser, openApp, screenshot, seedStore, type AppSession } from './harness';
import { REDIRECT_REFUSED } from '../../src/platform/http-redirect';

const KEY = 'sk-redirect-browser-8086';
let browser: Browser;
let pair: RedirectPair;
let app: AppSession;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

// each case on its own servers and its own page
beforeEach(async () => {
  // A 307 keeps the method and body, so a client that followed it would send the same POST again
  // to the second origin.
  pair = await startRedirectPair(307);
  app = await openApp('index.html', { browser });
  // The app knows only the first server's address; the second can be reached solely through the
  // redirect.
  await seedStore(app.page, { aiConfig: { baseUrl: pair.first.url + '/api/anthropic/v1', apiKey: KEY, model: 'claude-test' } });
});
afterEach(async () => {
  await app?.close();
  await pair?.close();
});

describe('a keyed request behind a redirect', () => {
  it('the chat shows the refusal as the failed reply; the key never travels', async () => {
    const { page } = app;
    await page.click('.tab-btn[data-tab="chat"]');
    await page.locator('#ai-chat-area').waitFor({ state: 'visible' });
    await page.fill('#ai-input', '今天天气怎么样');
    await page.press('#ai-input', 'Enter');
    const bubble = page.locator('#ai-messages .ai-message.assistant .ai-message-bubble');
    // Comparing the whole list also proves there is just one assistant bubble, with no partial or
    // repeated reply beside it.
    await expect.poll(() => bubble.allInnerTexts()).toEqual(['请求失败：' + REDIRECT_REFUSED]);
    // Only POSTs are counted, because a cross-origin call with custom headers is preceded by an
    // OPTIONS preflight. Exactly one means the chat did not try again.
    expect(pair.first.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    // Asked of the second server itself, so it holds whatever the page chooses to display.
    expect(pair.targetSaw(KEY)).toBe(false);
    expect(await page.locator('body').innerText()).not.toContain(KEY);
    expect(app.consoleLines.join('\n')).not.toContain(KEY);
    // The failed reply stays on screen while the skins change, so a single request serves all
    // three pictures.
    for (const skin of ['doodle', 'journal', 'classic']) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      await screenshot(page, `ai-redirect-chat-${skin}`);
    }
  });

  it('the connection test shows the refusal in its status line', async () => {
    const { page } = app;
    await page.click('.tab-btn[data-tab="me"]');
    await page.click('#me-ai-settings');
    await page.waitForSelector('#ai-config-page.show');
    await page.click('#ai-config-test');
    // Waits for the error class rather than for any text, since the status line can hold a
    // progress message first.
    await page.waitForSelector('#ai-config-status.error');
    expect(await page.textContent('#ai-config-status')).toBe('连接失败：' + REDIRECT_REFUSED);
    expect(pair.targetSaw(KEY)).toBe(false);
    for (const skin of ['doodle', 'journal', 'classic']) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      await screenshot(page, `ai-redirect-settings-${skin}`);
    }
    // The refusal has to be handled by the app; an uncaught error in the page would be listed
    // here.
    expect(app.pageErrors).toEqual([]);
  });
});
