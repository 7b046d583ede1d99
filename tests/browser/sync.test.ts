import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, PHONE, screenshot, waitForBoot, waitForToast } from './harness';
import { standInPhoneHttp, standInPhoneStorage } from './phone-shell';
import { startFakeDesktopPeer, type FakeDesktopPeer } from '../support/fake-desktop-peer';
import { stableStringifySlow } from '../../src/shared/js/sync/stable-text';

/**
 * Both sides build their note here, with the same id and creation time and different content, so a
 * sync meets one record in two versions.
 */
const note = (content: string) => ({ id: 'sticky_1', title: '购物清单', content, color: 'yellow', createdAt: 1767225600000 });
const deskTask = { id: 'task_desk', text: '电脑上加的：交水费', completed: false, period: 'daily', createdAt: 1767225600000 };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let peer: FakeDesktopPeer;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Waits for a toast matching `re` and answers its match. */
async function toastMatching(p: Page, re: RegExp): Promise<RegExpMatchArray> {
  // Just the pattern's source reaches the page, so flags on the expression would be lost there.
  // The text is returned by the wait itself, because the toast may be gone by a second look, and
  // it is matched again outside to obtain the groups.
  const handle = await p.waitForFunction(
    (src) => {
      const r = new RegExp(src);
      for (const e of document.querySelectorAll('.toast')) {
        const t = (e.textContent ?? '').trim();
        if (r.test(t)) return t;
      }
      return null;
    },
    re.source,
    { timeout: 10_000 },
  );
  return (await handle.jsonValue())!.match(re)!;
}
/**
 * Counts writes of keys logged from the given position on. Taking peer.requests.length beforehand
 * leaves out earlier traffic, and the method and path filters leave out everything but pushes.
 */
const puts = (from: number) => peer.requests.slice(from).filter((r) => r.method === 'PUT' && r.path.startsWith('/key/')).length;

/**
 * Label and value of a line run together in textContent, so expected lines read like "最近同步刚刚".
 */
const lines = () => page.$$eval('#sync-status-lines .sync-line', (els) => els.map((e) => (e.textContent ?? '').trim()));
const skins = ['doodle', 'journal', 'classic'] as const;
/**
 * Takes one screenshot per skin and then returns to doodle, so the steps after it do not depend on
 * which skin came last.
 */
async function shootAll(name: string) {
  for (const skin of skins) {
    await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
    await screenshot(page, `sync-${name}-${skin}`, { noToasts: true });
  }
  await page.evaluate(() => (globalThis as any).applyThemeSkin('doodle'));
}

describe('sync with the desktop, as a user', () => {
  // each case on its own desktop peer and stand-in phone
  beforeEach(async () => {
    errors = [];
    peer = await startFakeDesktopPeer();
    peer.set('tasks', [deskTask], 1767225600000);
    peer.set('stickynotes', [note('电脑上的版本：牛奶、面包、<b>鸡蛋</b>')], 1767225600000);
    context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    await context.addInitScript(standInPhoneStorage);
    await context.addInitScript(standInPhoneHttp);
    page = await context.newPage();
    // Attached ahead of the navigation, so errors thrown during start are collected too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(new URL('index.html', inject('baseUrl')).toString());
    await waitForBoot(page);
    // the settings form's first fill (a second after start) seeds the model presets once; counted
    // pushes below must not depend on whether that write lands before or after a run
    await page.waitForFunction(() => (globalThis as any).Store.load('aiModelPresets') != null);
  });
  afterEach(async () => {
    // The phone goes first, so it is not left calling a peer that has already stopped. The
    // optional calls cover a setup that failed halfway.
    await context?.close();
    await peer?.close();
  });

  /** The first case's pairing, from a note both sides changed: paired, synced once, two conflict copies. */
  const paired = async () => {
    // The phone's version is saved before pairing, so the first sync finds the note different on
    // both sides.
    await page.evaluate((n) => (globalThis as any).Store.save('stickynotes', [n]), note('手机上的版本：牛奶'));
    await page.click('.tab-btn[data-tab="me"]');
    await page.click('#me-sync');
    await page.waitForSelector('#sync-page.show');
    await page.evaluate((u) => (globalThis as any).__openAppUrl(u), `lanqi://sync?h=127.0.0.1&p=${peer.port}&c=${peer.code}`);
    await waitForToast(page, '已填入配对串，点「配对」完成连接');
    await page.click('#sync-pair-go');
    // The two received items are the keys seeded on the peer, tasks and stickynotes. The number
    // sent is left open because it depends on what the app wrote at start.
    await toastMatching(page, /^首次同步完成：收 2 项 · 发 \d+ 项$/);
    await page.waitForSelector('#sync-status-card:not([hidden])');
    await expect(page.locator('#sync-conflict-list .sync-conflict').count()).resolves.toBe(2);
  };

  it('pairs from the sync page, runs the first sync, shows the result and the conflict copy', async () => {
    expect(await page.evaluate(() => (globalThis as any).LanqiBridge.getMode())).toBe('native');
    await page.evaluate((n) => (globalThis as any).Store.save('stickynotes', [n]), note('手机上的版本：牛奶'));

    await page.click('.tab-btn[data-tab="me"]');
    await expect(page.textContent('#me-sync-hint')).resolves.toBe('›');
    await page.click('#me-sync');
    await page.waitForSelector('#sync-page.show');
    expect(await page.isVisible('#sync-pair-card')).toBe(true);
    expect(await page.isVisible('#sync-status-card')).toBe(false);
    await shootAll('unpaired');

    // The desktop's pairing window offers a link for the camera; the app fills it in.
    await page.evaluate((u) => (globalThis as any).__openAppUrl(u), `lanqi://sync?h=127.0.0.1&p=${peer.port}&c=${peer.code}`);
    await waitForToast(page, '已填入配对串，点「配对」完成连接');
    expect(await page.inputValue('#sync-pair-input')).toContain('lanqi://sync');
    // Remembers the length of the log before pairing, so that puts(before) covers exactly the
    // first sync.
    const before = peer.requests.length;
    await page.click('#sync-pair-go');
    await waitForToast(page, '配对成功，正在首次同步');
    // what the phone sends first depends on the keys its boards wrote at start: the toast counts the PUTs the desktop saw
    const first = await toastMatching(page, /^首次同步完成：收 2 项 · 发 (\d+) 项$/);
    const pushed = Number(first[1]);
    expect(pushed).toBeGreaterThanOrEqual(1);
    expect(pushed).toBe(puts(before));
    expect(await page.inputValue('#sync-pair-input')).toBe('');

    await page.waitForSelector('#sync-status-card:not([hidden])');
    expect(await page.isVisible('#sync-pair-card')).toBe(false);
    // One note changed on both sides counts as two conflict copies, one for each version.
    expect(await lines()).toEqual([`电脑地址127.0.0.1:${peer.port}`, '最近同步刚刚', `上次结果收 2 项 · 发 ${pushed} 项 · 冲突 2 份`, '状态在线']);
    expect(await page.getAttribute('#sync-status-dot', 'class')).toBe('sync-dot on');
    expect(await page.textContent('#me-sync-hint')).toBe('已配对 ›');

    // The desktop's task arrived on the phone. Both sides changed the note: the desktop kept its
    // version, the phone took it, and both versions wait in the conflict list, newest first.
    const tasks = await page.evaluate(() => (globalThis as any).Store.load('tasks'));
    expect(tasks).toEqual([deskTask]);
    expect(await page.evaluate(() => (globalThis as any).Store.load('stickynotes'))).toEqual(peer.get('stickynotes'));
    const rows = page.locator('#sync-conflict-list .sync-conflict');
    await expect(rows.count()).resolves.toBe(2);
    expect(await rows.locator('.sync-conflict-note').allTextContents()).toEqual(['stickynotes#sticky_1', 'stickynotes#sticky_1']);
    expect(await rows.locator('.sync-conflict-preview').allTextContents()).toEqual(['手机上的版本：牛奶', '电脑上的版本：牛奶、面包、<b>鸡蛋</b>']);
    // The desktop's note contains <b> tags. Finding no b element in the list shows that they were
    // written as text.
    expect(await page.locator('#sync-conflict-list b').count()).toBe(0);
    // The second row is the desktop's version, which is the one whose full copy is opened below.
    const row = rows.nth(1);
    await shootAll('paired');

    await row.click();
    await page.waitForSelector('#sync-copy-sheet:not([hidden])');
    // The sheet shows the record as formatted JSON, hence the quoted field name and the space
    // after the colon.
    expect(await page.textContent('#sync-copy-text')).toContain('"content": "电脑上的版本：牛奶、面包、<b>鸡蛋</b>"');
    await screenshot(page, 'sync-conflict-copy');
    await page.click('#sync-copy-close');
    expect(await page.isHidden('#sync-copy-sheet')).toBe(true);
  });

  it('settles a long list on the SHA-256 of each record as this page works it out', async () => {
    // Long enough that the page hashes its records four at a time; a tenth changed on the desktop.
    const many = Array.from({ length: 40 }, (_, i) => ({ id: 'task_' + i, text: `第${i}项：买菜🥬`, completed: i % 3 === 0, period: 'daily', createdAt: 1767225600000 + i }));
    // Items 0, 10, 20 and 30 are changed, four of the forty, and their updatedAt lies one day
    // (86,400,000 ms) after the base time. The phone receives the unchanged list, so these four
    // are the ones it has to take over.
    peer.set('tasks', many.map((t, i) => (i % 10 === 0 ? { ...t, text: t.text + '（电脑上改的）', updatedAt: 1767312000000 } : t)), 1767225600000);
    await page.evaluate((l) => (globalThis as any).Store.save('tasks', l), many);
    await page.click('.tab-btn[data-tab="me"]');
    await page.click('#me-sync');
    await page.evaluate((u) => (globalThis as any).__openAppUrl(u), `lanqi://sync?h=127.0.0.1&p=${peer.port}&c=${peer.code}`);
    await waitForToast(page, '已填入配对串，点「配对」完成连接');
    await page.click('#sync-pair-go');
    await toastMatching(page, /^首次同步完成：/);
    const tasks = await page.evaluate(() => (globalThis as any).Store.load('tasks'));
    expect(tasks).toEqual(peer.get('tasks'));
    const state = await page.evaluate(() => (globalThis as any).Store.load('syncState'));
    // Works out the hash again in Node, apart from the page's own code. The texts hold Chinese
    // characters and an emoji, so a page that encoded them other than as UTF-8 would get different
    // digests.
    const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
    // After the run the state keeps, for each record id, the hash of the whole record in its
    // stable text form. The comparison covers the complete map, so a missing or surplus id fails
    // as well.
    expect(state.recBase.tasks).toEqual({ __recHashes: Object.fromEntries(tasks.map((t: { id: string }) => [t.id, sha(stableStringifySlow(t))])) });
  });

  it('syncs again by hand, then undoes the last run', async () => {
    await paired();
    await page.click('#sync-now-btn');
    // Nothing has changed since the first sync, so a second run must move nothing. This makes the
    // counts of one below attributable to the name alone.
    await waitForToast(page, '同步完成：收 0 项 · 发 0 项');
    await page.evaluate(() => (globalThis as any).Store.save('userName', '小林'));
    await page.click('#sync-now-btn');
    await waitForToast(page, '同步完成：收 0 项 · 发 1 项');
    expect(peer.get('userName')).toBe('小林');
    // Changes the name on the desktop after the phone's value was pushed, so the next run has
    // something to receive and nothing to send.
    peer.set('userName', '电脑上改的名字');
    await page.click('#sync-now-btn');
    await waitForToast(page, '同步完成：收 1 项 · 发 0 项');
    expect(await page.evaluate(() => (globalThis as any).Store.load('userName'))).toBe('电脑上改的名字');

    await page.click('#sync-undo-btn');
    await page.waitForSelector('#confirm-modal.show');
    expect(await page.textContent('#confirm-message')).toBe('把所有同步过的数据恢复到上次同步之前的样子？');
    await page.click('#confirm-ok');
    const restored = await toastMatching(page, /^已恢复 (\d+) 项到同步前$/);
    // The toast may count further restored keys, so just a lower bound is asked for; the name
    // below is what proves the undo.
    expect(Number(restored[1])).toBeGreaterThanOrEqual(1);
    // Undo steps back one run: the name returns to the value held just before the last sync, not
    // to the empty state before the first.
    expect(await page.evaluate(() => (globalThis as any).Store.load('userName'))).toBe('小林');
  });

  it('unpairs after confirming; the conflict copies stay', async () => {
    await paired();
    await page.click('#sync-unpair-btn');
    await page.waitForSelector('#confirm-modal.show');
    await page.click('#confirm-ok');
    await waitForToast(page, '已解除配对');
    await page.waitForSelector('#sync-pair-card:not([hidden])');
    expect(await page.isVisible('#sync-status-card')).toBe(false);
    // The conflict card is separate from the status card, so the copies stay within reach after
    // the pairing is gone.
    expect(await page.isVisible('#sync-conflict-card')).toBe(true);
    expect(await page.textContent('#me-sync-hint')).toBe('›');
    await page.click('#sync-back');
    await page.waitForSelector('#sync-page', { state: 'hidden' });
    expect(errors).toEqual([]);
    // Every call to the desktop went to the loopback peer.
    expect(peer.requests.length).toBeGreaterThan(5);
  });
});

describe('pairing in a desktop browser, on the development back end', () => {
  it('refuses a bare code at once and sends nothing beyond this machine', async () => {
    const devContext = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const leftLoopback: string[] = [];
    // Anything not for 127.0.0.1 is stopped here and noted, so not even a faulty page reaches the network.
    await devContext.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === '127.0.0.1') return route.continue();
      leftLoopback.push(url.href);
      return route.abort();
    });
    try {
      const dev = await devContext.newPage();
      await dev.goto(new URL('index.html', inject('baseUrl')).toString());
      await waitForBoot(dev);
      expect(await dev.evaluate(() => (globalThis as any).LanqiBridge.getMode())).toBe('dev');
      await dev.click('.tab-btn[data-tab="me"]');
      await dev.click('#me-sync');
      await dev.waitForSelector('#sync-page.show');
      // A bare code carries no address, unlike the link used above, so pairing with it would mean
      // searching the local network for the desktop.
      await dev.fill('#sync-pair-input', '123456');
      await dev.click('#sync-pair-go');
      await waitForToast(dev, '配对失败：当前是开发后端（dev 模式），不会在局域网里查找电脑，也不发送配对码——请在手机上的岚栖里配对');
      // The button must work again after the refusal, so that the user can try another entry.
      expect(await dev.isEnabled('#sync-pair-go')).toBe(true);
      for (const skin of skins) {
        await dev.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
        await screenshot(dev, `sync-dev-refused-${skin}`);
      }
      // Checked last, so that a request sent at any point up to here is counted, including during
      // the skin changes.
      expect(leftLoopback).toEqual([]);
    } finally {
      await devContext.close();
    }
  });
});
