/*
 * Checks that the app starts at all, with the globals the phone build should and should not
 * publish. Each case opens its own session in one shared browser.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { launchBrowser, openApp, type AppSession } from './harness';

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

it('starts the page with the store published and no page errors', async () => {
  expect(await app.page.title()).toBe('岚栖手札');
  expect(await app.page.evaluate(() => typeof (globalThis as any).Store?.load)).toBe('function');
  // the settings page is wired at store-ready and says so through its flag
  expect(await app.page.evaluate(() => (globalThis as any)._aiSettingsEventsBound)).toBe(true);
  expect(app.pageErrors).toEqual([]);
});

it('leaves the desktop-only units out: no user id is published or made on the phone', async () => {
  // typeof turns a missing global into the string "undefined", so absence can be compared as plain
  // text. A unit that published its name would report another type.
  expect(await app.page.evaluate(() => ['UserID', 'VisionModel', 'SlashCommandMatch'].map((n) => typeof (globalThis as any)[n]))).toEqual(['undefined', 'undefined', 'undefined']);
  expect(await app.page.evaluate(() => (globalThis as any).Store.load('userId', null))).toBeNull();
});
