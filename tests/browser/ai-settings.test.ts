import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot, seedStore, type AppSession } from './harness';
import { GOOD_KEY, startFakeProvider, type FakeProvider } from '../support/fake-provider';

let browser: Browser;
let fake: FakeProvider;
beforeAll(async () => {
  browser = await launchBrowser();
  // The delay holds the answer back long enough for the first test to read the "正在测试连接..." status
  // before the result replaces it.
  fake = await startFakeProvider({ delayMs: 150 });
});
afterAll(async () => {
  await browser?.close();
  await fake?.close();
});

/**
 * The callback runs inside the page and cannot see variables of the test, so the key is handed
 * over as an argument.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => (globalThis as any).Store.load(k), key);

/** What the form stores once the user has pointed it at the stand-in service and chosen Serper. */
const savedSettings = () => ({
  aiConfig: { baseUrl: fake.url + '/v1', apiKey: GOOD_KEY, model: 'glm-4-flash', thinkingDefault: false },
  searchConfig: { provider: 'serper', apiKey: '' },
});

/**
 * Returns only once the overlay carries its show class, so callers can use the fields straight
 * away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click('.tab-btn[data-tab="me"]');
  await page.click('#me-ai-settings');
  await page.waitForSelector('#ai-config-page.show');
}

describe('Chat settings as a user', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
  });
  afterEach(() => app?.close());

  it('chooses a provider, types a key that saves itself, and tests the connection', async () => {
    const { page } = app;
    await openSettings(page);
    expect(await page.textContent('#ai-config-page .overlay-title')).toBe('Chat 设置');
    // Adding or removing a provider in the list means changing this number.
    expect(await page.$$eval('#ai-config-provider option', (o) => o.length)).toBe(14);
    // The form saves by itself, so the save button has to stay out of sight.
    expect(await page.isHidden('#ai-config-save')).toBe(true);

    // Choosing a listed provider fills in both its address and its model.
    await page.selectOption('#ai-config-provider', 'mimo');
    expect(await page.inputValue('#ai-base-url')).toBe('https://api.xiaomimimo.com/v1');
    expect(await page.inputValue('#ai-model')).toBe('mimo-v2.6-pro');

    // The user points the custom row at the stand-in service.
    await page.selectOption('#ai-config-provider', 'custom');
    await page.fill('#ai-base-url', fake.url + '/v1');
    await page.fill('#ai-model', 'glm-4-flash');
    // Typed one character at a time, as a user would, so saving has to end up with the complete
    // key and not an early fragment.
    await page.locator('#ai-api-key').pressSequentially(GOOD_KEY, { delay: 5 });
    expect(await page.getAttribute('#ai-api-key', 'type')).toBe('password');
    // Saving happens some time after the typing, hence the wait. Comparing with the full key means
    // a partly typed one does not end it. The literal is needed because the page cannot see
    // GOOD_KEY, and the two must stay equal.
    await page.waitForFunction(() => (globalThis as any).Store.load('aiConfig')?.apiKey === 'sk-good-0123456789', null, { timeout: 3000 });
    // thinkingDefault was never touched, yet it is stored with its default of false.
    expect(await stored(page, 'aiConfig')).toEqual({ baseUrl: fake.url + '/v1', apiKey: GOOD_KEY, model: 'glm-4-flash', thinkingDefault: false });

    await page.click('#ai-config-test');
    expect(await page.textContent('#ai-config-status')).toBe('正在测试连接...');
    await page.waitForSelector('#ai-config-status.success');
    expect(await page.textContent('#ai-config-status')).toBe('连接成功 ✓');
    // The last recorded call is the connection test just made, and it must carry the key as a
    // bearer token.
    expect(fake.calls().at(-1)?.headers.authorization).toBe('Bearer ' + GOOD_KEY);

    // A wrong key: the service's message is shown, never the key itself.
    await page.fill('#ai-api-key', 'sk-wrong-key-42');
    await page.click('#ai-config-test');
    await page.waitForSelector('#ai-config-status.error');
    expect(await page.textContent('#ai-config-status')).toBe('连接失败：Incorrect API key provided: ***');
    await screenshot(page, 'ai-settings-test-failed');

    await page.click('#ai-key-toggle');
    expect(await page.getAttribute('#ai-api-key', 'type')).toBe('text');
    expect(await page.textContent('#ai-key-toggle')).toBe('隐藏');
    // Puts the working key back, since the final comparison with savedSettings() expects it in the
    // store.
    await page.fill('#ai-api-key', GOOD_KEY);
    await page.click('#ai-key-toggle');

    await page.selectOption('#search-provider', 'serper');
    expect(await page.getAttribute('#search-api-key', 'placeholder')).toBe('Serper API Key');
    expect(await page.textContent('#search-provider-docs')).toBe('去 Serper 申请 API Key ↗');
    // With no search key entered, the test asks for one instead of reporting a result.
    await page.click('#search-test-btn');
    expect(await page.textContent('#search-test-status')).toBe('请先填写 Serper API Key');
    // The search settings also save themselves after a delay. Waiting for the provider keeps the
    // comparison below from reading the store too early.
    await page.waitForFunction(() => (globalThis as any).Store.load('searchConfig')?.provider === 'serper', null, { timeout: 3000 });
    expect({ aiConfig: await stored(page, 'aiConfig'), searchConfig: await stored(page, 'searchConfig') }).toEqual(savedSettings());
    expect(app.pageErrors).toEqual([]);
  });

  it('survives a reload: the form shows what was saved, and the chat is configured', async () => {
    const { page } = app;
    // first opened before any model is set, then saved to and reloaded
    await openSettings(page);
    await seedStore(page, savedSettings());
    await openSettings(page);
    expect(await page.inputValue('#ai-base-url')).toBe(fake.url + '/v1');
    expect(await page.inputValue('#ai-api-key')).toBe(GOOD_KEY);
    // The provider is not part of the saved settings, so the form has to work out from the address
    // that this is the custom row.
    expect(await page.$eval('#ai-config-provider', (s) => (s as HTMLSelectElement).value)).toBe('custom');
    expect(await page.$eval('#search-provider', (s) => (s as HTMLSelectElement).value)).toBe('serper');
    // The migration ran once at the first start, with no main model yet: an empty list, never re-seeded.
    expect(await stored(page, 'aiModelPresets')).toEqual([]);
    await page.click('#ai-config-back');
    await page.waitForSelector('#ai-config-page', { state: 'hidden' });
  });

  // The settings are seeded and the skin applied before the page is opened, so each picture shows
  // a filled form. The connection test is run first so that its success line is in place too.
  it.each(['doodle', 'journal', 'classic'])('looks right in the %s skin', async (skin) => {
    const { page } = app;
    await seedStore(page, savedSettings());
    await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
    await openSettings(page);
    await page.click('#ai-config-test');
    await page.waitForSelector('#ai-config-status.success');
    await page.evaluate(() => document.querySelector('#ai-config-page .overlay-body')!.scrollTo(0, 0));
    await screenshot(page, `ai-settings-${skin}`);
    // The distance is larger than the page needs; the browser stops at the end, which brings the
    // search section into view.
    await page.evaluate(() => document.querySelector('#ai-config-page .overlay-body')!.scrollTo(0, 10_000));
    await screenshot(page, `ai-settings-${skin}-search`);
    // Leaving by the back button checks in every skin that the overlay really goes away.
    await page.click('#ai-config-back');
    await page.waitForSelector('#ai-config-page', { state: 'hidden' });
  });
});
