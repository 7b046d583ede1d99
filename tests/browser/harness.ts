/**
 * Browser harness: Debian's Chromium through playwright-core, a phone-sized page on the built
 * app, store seeding over the development back end, toast reading and screenshots.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {}
  }
  throw new Error('Chromium not found on PATH; install the Debian package "chromium" or set CHROMIUM_PATH');
}

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  /** Console messages the page printed, in order. */
  consoleLines: string[];
  /** Page errors (uncaught exceptions). */
  pageErrors: string[];
  close(): Promise<void>;
}

export const PHONE = { width: 390, height: 844 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
    ],
  });
}

/** Opens `path` of the built app (index.html by default) at 390×844. */
export async function openApp(path = 'index.html', opts: { browser?: Browser; waitBoot?: boolean } = {}): Promise<AppSession> {
  const baseUrl = inject('baseUrl');
  const browser = opts.browser ?? (await launchBrowser());
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (msg) => consoleLines.push(msg.text()));
  page.on('pageerror', (err) => pageErrors.push(String(err)));
  await page.goto(new URL(path, baseUrl).toString());
  if (opts.waitBoot !== false && path.startsWith('index')) await waitForBoot(page);
  return {
    browser,
    context,
    page,
    baseUrl,
    consoleLines,
    pageErrors,
    close: async () => {
      await context.close();
      if (!opts.browser) await browser.close();
    },
  };
}

/** Waits until the shell has finished starting (it marks the root once boot has run). */
export async function waitForBoot(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1', null, { timeout: 15_000 });
}

/** Saves values through the app's own Store, waits for the writes, and reloads the page. */
export async function seedStore(page: Page, values: Record<string, unknown>, reload = true): Promise<void> {
  await page.evaluate(async (vals) => {
    const store = (globalThis as any).Store;
    await Promise.all(Object.entries(vals).map(([k, v]) => store.save(k, v)));
  }, values);
  if (reload) {
    await page.reload();
    await waitForBoot(page);
  }
}

/** Texts of the toasts on screen now. */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval('.toast', (els) => els.map((e) => (e.textContent ?? '').trim()));
}

/** Waits for a toast containing `text`. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => Array.from(document.querySelectorAll('.toast')).some((e) => (e.textContent ?? '').includes(t)),
    text,
    { timeout: 10_000 },
  );
}

/**
 * Waits until every finite CSS transition and animation of the page has ended (endless ones,
 * such as spinners, are left running), then for one more frame so the result is painted.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        if (a.playState !== 'running' && !a.pending) return true;
        return a.effect?.getComputedTiming().endTime === Infinity;
      }),
    null,
    { timeout: 10_000, polling: 'raf' },
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))));
}

/** Starts recording the page's long tasks; the returned function gives the longest so far (0 for none). */
export async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const g = globalThis as any;
    g.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) g.__longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  return () => page.evaluate(() => Math.max(0, ...((globalThis as any).__longTasks as number[])));
}

/**
 * Saves a screenshot under .screenshots/ for looking at, once the transitions have settled;
 * `noToasts` also waits for the toasts to leave.
 */
export async function screenshot(page: Page, name: string, opts: { noToasts?: boolean } = {}): Promise<string> {
  if (opts.noToasts) await page.waitForFunction(() => !document.querySelector('.toast'), null, { timeout: 8000 });
  await settled(page);
  mkdirSync('.screenshots', { recursive: true });
  const path = `.screenshots/${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** Opens a board the way a user does: the + button, then the quick-add item `label`. */
export async function quickAdd(page: Page, label: string, board?: string): Promise<void> {
  await page.click('#fab-add');
  await page.waitForSelector('#quick-sheet.open');
  await page.locator('.quick-item', { hasText: label }).click();
  if (board) await page.waitForSelector(`${board}:not([hidden])`);
}

/** The app's own "today" (local date text). */
export function appToday(page: Page): Promise<string> {
  return page.evaluate(() => (globalThis as any).todayStr() as string);
}

export const DESKTOP = { width: 1280, height: 800 };

/** Opens `path` of the desktop test page at 1280×800 in a fresh context, page errors collected into `errors`. */
export async function openDesktopPage(browser: Browser, errors: string[], path = 'desktop.html'): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(new URL(path, inject('baseUrl')).toString());
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  return page;
}
