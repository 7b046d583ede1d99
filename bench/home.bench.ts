/**
 * Start-up to the home tab on the development back end, seeded with as much of a five-year data
 * set as the page's storage holds, against a floor: the same page parsing the same stored texts
 * without the app. Also the built size of the phone page's scripts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../tests/browser/harness';
import { serveStatic } from '../tests/support/static-server';
import type { Report } from './index';
import { fiveYearData } from './fixtures/five-year-small';

const RUNS = 7;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Stores each key, newest records first, cutting older records until it fits. */
async function seed(page: Page, data: Record<string, string>): Promise<number> {
  return page.evaluate((entries) => {
    localStorage.clear();
    let chars = 0;
    for (const [key, text] of entries) {
      let list = JSON.parse(text) as unknown[];
      for (;;) {
        const value = JSON.stringify(list);
        try {
          localStorage.setItem(key, value);
          chars += value.length;
          break;
        } catch {
          if (list.length < 2) break;
          list = list.slice(0, Math.floor(list.length / 2));
        }
      }
    }
    return chars;
  }, Object.entries(data));
}

const FLOOR_SCRIPT = `
  const keys = ${JSON.stringify(['tasks', 'diaries', 'transactions', 'moodRecords', 'dailyReflections', 'stickynotes'])};
  let n = 0;
  for (const k of keys) { const t = localStorage.getItem(k); if (t !== null) n += JSON.parse(t).length; }
  document.getElementById('view-home').hidden = false;
  window.__floorRecords = n;
`;

async function homeShownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => {
    const v = document.getElementById('view-home');
    return !!v && !v.hidden;
  });
  return page.evaluate(() => (globalThis as any).__homeShown ?? performance.now());
}

export async function run(report: Report): Promise<void> {
  await build({ logLevel: 'silent' });
  const assets = readdirSync('dist/assets').filter((f) => f.startsWith('index') && f.endsWith('.js'));
  const gz = assets.reduce((sum, f) => sum + gzipSync(readFileSync(join('dist/assets', f))).length, 0);
  report('phone page JS, gzip', gz / 1024, 'KiB', '≤ 350');

  const server = await serveStatic('dist');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // The moment the home view becomes visible, seen from inside the page.
    await page.addInitScript(() => {
      new MutationObserver((_m, obs) => {
        const v = document.getElementById('view-home');
        if (v && !v.hidden) {
          (globalThis as any).__homeShown = performance.now();
          obs.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
    });
    await page.goto(server.url + 'index.html');
    const chars = await seed(page, fiveYearData());
    report('stored data (UTF-16 units)', chars / 1e6, 'M');
    const app: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(server.url + 'index.html');
      app.push(await homeShownAt(page));
    }
    await page.route('**/assets/index-*.js', (route) => route.fulfill({ contentType: 'text/javascript', body: FLOOR_SCRIPT }));
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(server.url + 'index.html');
      floor.push(await homeShownAt(page));
    }
    report('navigation → home shown (app, median)', median(app), 'ms');
    report('navigation → home shown (floor, median)', median(floor), 'ms');
    report('home shown ÷ floor', median(app) / median(floor), '×', '≤ 3');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
