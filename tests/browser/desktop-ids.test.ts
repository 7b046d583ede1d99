/*
 * Visits each screen the desktop page has a button for and checks that no element id occurs twice.
 * The check runs once before the first click and again after each screen is visible and settled.
 * All of it happens on one page, so whatever earlier screens left in the document counts too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openDesktopPage, settled } from './harness';

let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  page = await openDesktopPage(browser, errors);
});
afterAll(async () => {
  await browser?.close();
});

const duplicateIds = () =>
  page.evaluate(() => {
    const seen = new Map<string, number>();
    for (const e of document.querySelectorAll('[id]')) seen.set(e.id, (seen.get(e.id) ?? 0) + 1);
    return [...seen].filter(([, n]) => n > 1).map(([id]) => id);
  });

describe('desktop page element ids', () => {
  it('stay unique while every screen is opened and drawn in turn', async () => {
    const screens = await page.$$eval('.desk-screen-btn', (bs) => bs.map((b) => (b as HTMLElement).dataset.screen!));
    expect(screens).toEqual(expect.arrayContaining(['calendar', 'challenge', 'lifesim', 'tasks', 'diary', 'ledger', 'motion']));
    expect(await duplicateIds()).toEqual([]);
    for (const screen of screens) {
      await page.click(`.desk-screen-btn[data-screen="${screen}"]`);
      await page.locator(`.desk-screen[data-screen="${screen}"]`).waitFor({ state: 'visible' });
      await settled(page);
      // Carrying the screen name in the compared object makes a failure say where the clash arose.
      expect({ screen, duplicates: await duplicateIds() }).toEqual({ screen, duplicates: [] });
    }
    expect(errors).toEqual([]);
  });
});
