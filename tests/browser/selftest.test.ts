import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { launchBrowser, openApp, PHONE, screenshot, seedStore, waitForBoot, type AppSession } from './harness';
import { standInPhoneStorage } from './phone-shell';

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

const userValues = {
  tasks: [{ id: 'task_1', text: '交房租', completed: false }],
  aiConfig: { baseUrl: 'https://api.example.com/v1', apiKey: 'sk-user-own', model: 'chat-1' },
  diaries: [{ id: 'diary_1', date: '2026-03-01', content: '我自己的日记' }],
};
const userPersona = '你是我的老朋友，说话直接。';
/**
 * The storage names behind userValues and the persona. A value added to userValues needs its name
 * here too, or its raw entry goes unwatched.
 */
const USER_ENTRIES = ['lqfile:data/tasks.json', 'lqss:lqkey:aiConfig', 'lqfile:data/diaries.json', 'lqfile:persona.md'];

const BACKEND_ROW = '桥后端 = 原生（Filesystem/SecureStorage 已注册）';
const COMMON = ['桥注入 electron', BACKEND_ROW, 'Blocked invoke 文案', 'get-userdata-path 常量', 'persona-load 恒 ok 且内容非空', 'persona save→load 往返'];

/**
 * Reads localStorage directly, not through Store, so even a rewrite that decodes to the same value
 * shows up. A missing entry comes back as null.
 */
async function userEntries(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate((names) => Object.fromEntries(names.map((n) => [n, localStorage.getItem(n)])), USER_ENTRIES);
}

/** Saves the user's own data and persona; answers the stored entries they left. */
async function seedUserData(page: Page): Promise<Record<string, string | null>> {
  await seedStore(page, userValues, false);
  expect(await page.evaluate((p) => (globalThis as any).electron.ipcRenderer.invoke('persona-save', p), userPersona)).toEqual({ ok: true });
  const entries = await userEntries(page);
  // Without this check an entry that was never written would be null before and after, and the
  // comparison would pass while proving nothing.
  expect(Object.values(entries).every((v) => typeof v === 'string')).toBe(true);
  return entries;
}

/**
 * Goes to the page on the app's own origin, so both share one localStorage. The verdict attribute
 * on the html element signals that the run is over; rows read before it could be incomplete.
 */
async function openSelftest(page: Page) {
  await page.goto(new URL('selftest.html', app.baseUrl).toString());
  await page.waitForSelector('html[data-verdict]', { timeout: 15_000 });
  return page.evaluate(() => ({
    phase: document.getElementById('phase')!.textContent,
    rows: Array.from(document.querySelectorAll('#checks li'), (li) => [
      li.querySelector('.st-label')!.textContent,
      li.querySelector('.st-outcome')!.textContent,
    ]),
    verdict: document.querySelector('#verdict .st-verdict-text')!.textContent,
    hint: document.querySelector('#verdict .st-hint')!.textContent,
    mark: document.documentElement.dataset.verdict,
    stored: localStorage.getItem('p12-selftest-mark'),
    verdictColor: getComputedStyle(document.querySelector('#verdict')!).color,
  }));
}

async function expectUserDataUnchanged(page: Page, entries: Record<string, string | null>) {
  // The raw comparison comes before the app starts again, so that nothing the app writes at boot
  // is mistaken for the self-test's doing.
  expect(await userEntries(page)).toEqual(entries);
  await page.goto(new URL('index.html', app.baseUrl).toString());
  await waitForBoot(page);
  const seen = await page.evaluate(async (keys) => {
    const w = globalThis as any;
    return {
      values: keys.map((k) => w.Store.load(k)),
      persona: await w.electron.ipcRenderer.invoke('persona-load'),
    };
  }, Object.keys(userValues));
  // Object.keys and Object.values walk the object in the same order, so the loaded values line up
  // with the expected ones.
  expect(seen.values).toEqual(Object.values(userValues));
  expect(seen.persona).toEqual({ ok: true, content: userPersona, isDefault: false });
}

it('runs phase A in the browser: only the back-end check fails, no mark, the user’s data untouched', async () => {
  const { page } = app;
  const before = await seedUserData(page);

  const result = await openSelftest(page);
  await screenshot(page, 'selftest-phase-a');
  expect(result.phase).toBe('⚠ 非原生（dev mock）环境');
  // Every label is paired with its outcome, so BACKEND_ROW expects '✗ 失败' and its neighbours '✓
  // 通过'. Comparing whole arrays also fixes the number and order of the rows.
  expect(result.rows).toEqual(
    [...COMMON, 'save→load-all 普通键', 'save→load-all 密钥类', 'save→load-all 隐私类', 'load-all corruptKeys 空', 'store-delete {ok:true}', '删除后读取 null'].map(
      (label) => [label, label === BACKEND_ROW ? '✗ 失败' : '✓ 通过'],
    ),
  );
  // One failed row is enough for FAIL, and then no mark is stored.
  expect(result).toMatchObject({ verdict: '存在失败项 ✗', hint: '有失败项，详看上方列表', mark: 'FAIL', stored: null });
  expect(result.verdictColor).toBe('rgb(201, 54, 44)');
  await expectUserDataUnchanged(page, before);
});

it('runs phase B once the mark is set, showing the mark’s time of day', async () => {
  const { page } = app;
  const before = await seedUserData(page);
  // phase A first: it leaves the probe values phase B reads back
  expect((await openSelftest(page)).mark).toBe('FAIL');
  // The failed back-end row kept phase A from writing the mark, so it is set by hand. Months count
  // from zero, so 8 is September, and 7, 5, 3 must appear as 07:05:03. The date is built inside
  // the page so that writing and showing use the same time zone.
  await page.evaluate(() => localStorage.setItem('p12-selftest-mark', String(new Date(2026, 8, 22, 7, 5, 3).getTime())));
  const result = await openSelftest(page);
  await screenshot(page, 'selftest-phase-b');
  expect(result.phase).toBe('⚠ 非原生（dev mock）环境 · 阶段B（杀进程重启后，标记于 07:05:03）');
  expect(result.rows).toEqual(
    [...COMMON, '杀进程后 tasks 在', '杀进程后 aiConfig（SecureStorage）在', '杀进程后 diaries（加密文件）在', '重启后 load-all 三类合流', '重启后 persona 持久'].map(
      (label) => [label, label === BACKEND_ROW ? '✗ 失败' : '✓ 通过'],
    ),
  );
  expect(result).toMatchObject({ verdict: '存在失败项 ✗', mark: 'FAIL' });
  expect(app.pageErrors).toEqual([]);
  await expectUserDataUnchanged(page, before);
});

it('passes phase A against a phone shell’s plug-ins and writes the mark', async () => {
  // A context of its own starts with empty storage; from the app session it borrows just the
  // browser and the base URL.
  const context = await app.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    // Init scripts run ahead of the page's own scripts, so this must be registered before the
    // navigation for the page to find the plug-ins.
    await context.addInitScript(standInPhoneStorage);
    const page = await context.newPage();
    await page.goto(new URL('selftest.html', app.baseUrl).toString());
    await page.waitForSelector('html[data-verdict]', { timeout: 15_000 });
    await screenshot(page, 'selftest-native-pass');
    const seen = await page.evaluate(() => ({
      phase: document.getElementById('phase')!.textContent,
      failed: Array.from(document.querySelectorAll('#checks li.is-fail'), (li) => li.textContent),
      last: document.querySelector('#checks li:last-child .st-label')!.textContent,
      verdict: document.querySelector('#verdict .st-verdict-text')!.textContent,
      mark: document.documentElement.dataset.verdict,
      stored: localStorage.getItem('p12-selftest-mark'),
      color: getComputedStyle(document.querySelector('#verdict')!).color,
    }));
    expect(seen).toMatchObject({
      phase: '原生 App 环境 ✓ · Capacitor 6.1.2',
      failed: [],
      last: '阶段A完成（已写杀进程标记）',
      verdict: '阶段 A 全过——请杀掉 App 进程后重新打开本页',
      mark: 'PASS',
      color: 'rgb(30, 142, 79)',
    });
    // The mark is a time and differs on each run, so it is checked apart from the fixed fields. A
    // missing mark fails here, since Number(null) is 0.
    expect(Number(seen.stored)).toBeGreaterThan(0);
  } finally {
    await context.close();
  }
});
