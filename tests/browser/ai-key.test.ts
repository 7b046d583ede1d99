/**
 * A model service that echoes the key in its error, in either wire form: the failed-call bubble,
 * its toast, the stored history and the console show the key masked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startFakeModel, type FakeModel } from '../support/fake-model';
import { launchBrowser, openApp, screenshot, seedStore, toastTexts, type AppSession } from './harness';

const KEY = 'sk-echo-me-not-40417';
let browser: Browser;
let fake: FakeModel;

beforeAll(async () => {
  browser = await launchBrowser();
  // Every request is refused with 401, and the path decides the shape of the error body. Both
  // messages contain the key word for word, so any place that shows them unmasked fails the test.
  fake = await startFakeModel((req) => {
    const body = req.path.includes('/anthropic')
      ? { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key: ' + KEY } }
      : { error: { message: 'Incorrect API key provided: ' + KEY + '. You can find your API key in your account.' } };
    return { status: 401, body: JSON.stringify(body) };
  });
});
afterAll(async () => {
  await browser?.close();
  await fake?.close();
});

describe('a key echoed in a service error', () => {
  // The path is appended to the service's address and so selects which of the two error shapes
  // comes back.
  for (const [form, path] of [
    ['chat completions', '/v1'],
    ['Messages form', '/api/anthropic/v1'],
  ]) {
    describe(form, () => {
      let app: AppSession;
      beforeAll(async () => {
        // A separate page for each form, so the toasts, history and console lines examined below
        // come from that form's failure alone.
        app = await openApp('index.html', { browser });
        await seedStore(app.page, { aiConfig: { baseUrl: fake.url + path, apiKey: KEY, model: 'fake-chat-1' } });
      });
      afterAll(() => app?.close());

      it('the failed-call bubble, its toast and the history never show it', async () => {
        const { page } = app;
        await page.click('.tab-btn[data-tab="chat"]');
        await page.locator('#ai-chat-area').waitFor({ state: 'visible' });
        await page.fill('#ai-input', '你好');
        await page.press('#ai-input', 'Enter');
        const failed = page.locator('#ai-messages .ai-message.assistant.failed');
        await failed.waitFor();
        const shown = await failed.innerText();
        expect(shown).toContain('请求失败：');
        // Without this, the next check would also pass if the service's message had simply been
        // dropped; the asterisks show it was kept with the key replaced.
        expect(shown).toContain('***');
        expect(shown).not.toContain(KEY);
        // the service was reached with the key: it is the answer that carried it back
        expect(fake.requests.some((r) => JSON.stringify(r.headers).includes(KEY))).toBe(true);
        // The toast may appear later than the bubble, so this waits for a masked one before the
        // check that none shows the key.
        await expect.poll(() => toastTexts(page)).toEqual(expect.arrayContaining([expect.stringContaining('***')]));
        expect((await toastTexts(page)).join('\n')).not.toContain(KEY);
        // Searches the whole serialized history, so the key would be found in any field of a
        // stored message.
        const history = await page.evaluate(() => JSON.stringify((globalThis as any).Store.load('aiChatHistory', [])));
        expect(history).not.toContain(KEY);
        expect(app.consoleLines.join('\n')).not.toContain(KEY);
        // One picture is enough, so it is taken for the first form only.
        if (path === '/v1') await screenshot(page, 'chat-failed-key-masked', { noToasts: true });
      });
    });
  }
});
