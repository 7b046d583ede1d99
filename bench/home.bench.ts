/**
 * Start-up to the home tab on the development back end, seeded with as much of the shared
 * five-year data set as the page's storage holds, against a floor: the same page parsing the
 * same stored texts without the app. Also the size of every script the phone page loads before
 * its home view shows.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchBrowser, PHONE, waitForBoot } from '../tests/browser/harness';
import { serveStatic } from '../tests/support/static-server';
import { median, type Report } from './report';
import { fiveYearData } from './fixtures/five-year';

const RUNS = 7;

/**
 * Saves every key through the app's own Store, so it lands where the development back end keeps
 * it (privacy keys encrypted). A list whose write does not fit is cut to its newer half until it
 * does (a failed write leaves the key out of the cache). Answers the records kept per list.
 */
export async function seed(page: Page, data: Record<string, unknown>): Promise<Record<string, number>> {
  return page.evaluate(async (entries) => {
    const store = (globalThis as any).Store;
    const kept: Record<string, number> = {};
    for (const [key, value] of entries) {
      let v = value;
      for (;;) {
        await store.save(key, v);
        if (store.load(key) !== undefined) break;
        if (!Array.isArray(v) || v.length < 2) break;
        v = v.slice(0, Math.floor(v.length / 2));
      }
      if (Array.isArray(v) && store.load(key) !== undefined) kept[key] = v.length;
    }
    return kept;
  }, Object.entries(data));
}

/**
 * Reads and parses every stored text the app's start reads, then shows the home view. Privacy
 * files are stored sealed, so parsing them needs their plain text: one key import, then Base64
 * and AES-GCM by the platform's own calls for each.
 */
export const FLOOR_SCRIPT = `(async () => {
  let n = 0;
  const parse = (text) => { try { const v = JSON.parse(text); n += Array.isArray(v) ? v.length : 1; } catch { n += text.length > 0 ? 1 : 0; } };
  const sealed = [];
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i);
    if (!name.startsWith('lqfile:') && !name.startsWith('lqss:')) continue;
    const text = localStorage.getItem(name);
    if (text.startsWith('lqenc-m:v1:')) sealed.push(text.slice('lqenc-m:v1:'.length));
    else parse(text);
  }
  if (sealed.length) {
    const bytes = (t) => {
      if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(t);
      const bin = atob(t);
      const out = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
      return out;
    };
    const key = await crypto.subtle.importKey('raw', bytes(localStorage.getItem('lqss:lqkey:__privAesKey')), 'AES-GCM', false, ['decrypt']);
    const dec = new TextDecoder();
    const plain = await Promise.all(sealed.map((t) => { const b = bytes(t); return crypto.subtle.decrypt({ name: 'AES-GCM', iv: b.subarray(0, 12) }, key, b.subarray(12)); }));
    for (const p of plain) parse(dec.decode(p));
  }
  document.getElementById('view-home').hidden = false;
  window.__floorRecords = n;
})();
`;

/** Records in the page, as `__homeShown`, the moment the home view becomes visible. */
export async function watchHomeShown(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((_m, obs) => {
      const v = document.getElementById('view-home');
      if (v && !v.hidden) {
        (globalThis as any).__homeShown = performance.now();
        obs.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  });
}

const storedChars = (page: Page) =>
  page.evaluate(() => {
    let chars = 0;
    for (let i = 0; i < localStorage.length; i++) chars += (localStorage.getItem(localStorage.key(i)!) ?? '').length;
    return chars;
  });

export async function homeShownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => {
    const v = document.getElementById('view-home');
    return !!v && !v.hidden;
  });
  return page.evaluate(() => (globalThis as any).__homeShown ?? performance.now());
}

/**
 * Opens `url` from a blank page and answers when its home view was shown. A page's clock starts
 * when its navigation starts, so tearing down the page left behind counts in: the app and its
 * floor both leave the same blank page (a phone starts the app cold, not from its own screens).
 */
export async function startAt(page: Page, url: string): Promise<number> {
  await page.goto('about:blank');
  await page.goto(url);
  return homeShownAt(page);
}

/**
 * The built scripts the page had fetched when its home view showed (entry, preloads and chunks
 * loaded on the way), gzip-compressed as served: answers their count and KiB.
 */
export async function scriptsBeforeHome(page: Page): Promise<{ files: number; kib: number }> {
  const names = (await page.evaluate(() => {
    const shown = (globalThis as any).__homeShown ?? performance.now();
    return performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => e.responseEnd <= shown && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname.split('/').pop()!);
  })) as string[];
  const built = new Set(readdirSync('dist/assets'));
  const files = [...new Set(names)].filter((n) => built.has(n));
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join('dist/assets', f))).length, 0);
  return { files: files.length, kib: bytes / 1024 };
}

export async function run(report: Report): Promise<void> {
  await build({ logLevel: 'silent' });

  const server = await serveStatic('dist');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await watchHomeShown(page);
    await page.goto(server.url + 'index.html');
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await waitForBoot(page);
    const kept = await seed(page, fiveYearData());
    report('stored data (UTF-16 units)', (await storedChars(page)) / 1e6, 'M');
    for (const key of ['transactions', 'diaries', 'tasks', 'stickynotes']) report(`stored ${key}`, kept[key] ?? 0, 'records');
    const app: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await startAt(page, server.url + 'index.html'));
      if (i === 0) {
        const js = await scriptsBeforeHome(page);
        report(`phone page JS loaded before home shows (${js.files} files), gzip`, js.kib, 'KiB', '≤ 350');
      }
    }
    await page.route('**/assets/index-*.js', (route) => route.fulfill({ contentType: 'text/javascript', body: FLOOR_SCRIPT }));
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push(await startAt(page, server.url + 'index.html'));
    }
    report('records parsed by the floor', await page.evaluate(() => (globalThis as any).__floorRecords), 'records');
    report('navigation → home shown (app, median)', median(app), 'ms');
    report('navigation → home shown (floor: read, open and parse, median)', median(floor), 'ms');
    report('home shown ÷ floor', median(app) / median(floor), '×', '≤ 1.6');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
