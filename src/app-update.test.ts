// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startManifestServer, type ManifestServer } from '../tests/support/manifest-server';
import { createUpdater, DEFAULT_MANIFEST_URL, showUpdateDialog, type DialogAnswer, type Manifest } from './app-update';
import { fakeAppInfo } from './platform/app-info';
import { fakeFlags } from './platform/flags';
import { consoleLine } from './platform/log';

/**
 * One manifest server serves the whole run. `hits` is emptied before each test but `answer` is
 * not, so a test whose check reaches the server must set its own answer first.
 */
let server: ManifestServer;
beforeAll(async () => {
  server = await startManifestServer();
});
afterAll(() => server.close());
// The button and hint are rebuilt for each test, which also drops listeners bound by `start()` and
// any update dialog left in the body. The hits array is emptied in place rather than replaced.
beforeEach(() => {
  document.body.innerHTML = '<button id="me-check-update">检查更新<span id="me-update-hint">›</span></button>';
  server.hits.length = 0;
});

/**
 * Code 12 is one above the default installed build 11 in `setup`, so this manifest counts as newer
 * unless a test changes its code.
 */
const NEWER = { versionCode: 12, versionName: '1.2.0', apkUrl: 'https://lanqi.app/download/lanqi-1.2.0.apk', notes: '修复同步\n新增皮肤', date: '2026-03-01' };

/**
 * Builds an updater whose effects land in arrays the tests can read. Leaving `info` out means
 * version 1.1.0, build 11, while `info: null` stands for an environment without app information.
 * The address override sends requests to the local server, and `opts.flags` is spread after it, so
 * a test may replace it.
 */
function setup(opts: { info?: Parameters<typeof fakeAppInfo>[0] | null; flags?: Record<string, string>; answer?: DialogAnswer } = {}) {
  const toasts: [string, string | undefined][] = [];
  const dialogs: Manifest[] = [];
  const opened: string[] = [];
  const errors: unknown[][] = [];
  const flags = fakeFlags({ lqUpdateUrlOverride: server.url, ...opts.flags });
  const updater = createUpdater({
    appInfo: fakeAppInfo(opts.info === null ? undefined : (opts.info ?? { version: '1.1.0', build: '11' })),
    fetch: (...a) => fetch(...a),
    flags,
    toast: (m, t) => toasts.push([m, t]),
    // Answers at once instead of waiting for a tap, so `checkUpdate` runs to its end within one
    // await. The recorded manifests show how often the dialog was asked for.
    showDialog: async (latest) => {
      dialogs.push(latest);
      return opts.answer ?? 'later';
    },
    openExternal: (url) => opened.push(url),
    // what the update logger prints, line by line
    log: { error: (...a: unknown[]) => errors.push(consoleLine('update', a)) },
    doc: document,
    timeoutMs: 300,
  });
  const hint = () => document.getElementById('me-update-hint')!;
  return { updater, toasts, dialogs, opened, errors, flags, hint };
}

describe('manual check', () => {
  // Each row gives the server's answer, the expected toast and the final hint. A null toast means
  // the dialog is expected instead. The code 'abc' passes validation but becomes NaN, and NaN > 11
  // is false, so it reads as up to date. The late answer takes 2000 ms against a 300 ms limit.
  it.each([
    ['a newer version', { body: NEWER }, null, '新版本'],
    ['the same version', { body: { ...NEWER, versionCode: 11 } }, ['已是最新版本 v1.1.0', 'success'], '已是最新'],
    ['a non-numeric version code', { body: { ...NEWER, versionCode: 'abc' } }, ['已是最新版本 v1.1.0', 'success'], '已是最新'],
    ['a version code as digits', { body: { ...NEWER, versionCode: '12' } }, null, '新版本'],
    ['no apkUrl', { body: { versionCode: 12 } }, ['检查更新失败：版本信息格式不对', 'error'], '›'],
    ['version code 0', { body: { ...NEWER, versionCode: 0 } }, ['检查更新失败：版本信息格式不对', 'error'], '›'],
    ['an http: installer address', { body: { ...NEWER, apkUrl: 'http://lanqi.app/a.apk' } }, ['检查更新失败：版本信息格式不对', 'error'], '›'],
    ['a javascript: installer address', { body: { ...NEWER, apkUrl: 'javascript:alert(1)' } }, ['检查更新失败：版本信息格式不对', 'error'], '›'],
    ['a relative installer address', { body: { ...NEWER, apkUrl: '/a.apk' } }, ['检查更新失败：版本信息格式不对', 'error'], '›'],
    ['an array', { body: [NEWER] }, ['检查更新失败：版本信息格式不对', 'error'], '›'],
    ['status 404', { status: 404, body: 'nope' }, ['检查更新失败：官网返回 404', 'error'], '›'],
    ['no answer in time', { body: NEWER, delayMs: 2000 }, ['检查更新失败：网络超时', 'error'], '›'],
  ])('%s', async (_what, answer, toast, hint) => {
    server.answer = answer;
    const t = setup();
    await t.updater.checkUpdate(true);
    expect(t.toasts).toEqual(toast ? [toast] : []);
    expect(t.hint().textContent).toBe(hint);
    // Toast and dialog exclude each other here: a row with a toast expects no dialog, a row
    // without one expects exactly one.
    expect(t.dialogs).toHaveLength(toast ? 0 : 1);
    expect(t.updater.isBusy()).toBe(false);
  });

  it('a body that is not JSON fails with the decoder message', async () => {
    server.answer = { body: '<html>' };
    const t = setup();
    await t.updater.checkUpdate(true);
    // The exact wording belongs to the JSON decoder, so only the prefix and some text after it are
    // checked. The stock fallback would mean the decoder's message had been lost.
    expect(t.toasts[0][0]).toMatch(/^检查更新失败：.+/);
    expect(t.toasts[0][0]).not.toBe('检查更新失败：请稍后再试');
  });

  it('"去更新" hands the installer address to the browser and counts as shown', async () => {
    server.answer = { body: NEWER };
    const t = setup({ answer: 'go' });
    await t.updater.checkUpdate(true);
    expect(t.opened).toEqual([NEWER.apkUrl]);
    // The code is stored as a string, and a manual check stores it too, so a later automatic check
    // for build 12 stays quiet.
    expect(t.flags.data.get('lqUpdateShownCode')).toBe('12');
    expect(t.hint().classList.contains('hint-new')).toBe(true);
  });

  it('without app information says the environment cannot check', async () => {
    const t = setup({ info: null });
    await t.updater.checkUpdate(true);
    expect(t.toasts).toEqual([['当前环境不支持检查更新', 'info']]);
    expect(t.hint().textContent).toBe('›');
    // The local version is looked up before the request, so an unsupported environment causes no
    // network traffic.
    expect(server.hits).toEqual([]);
  });

  it('a second check while one runs does nothing', async () => {
    server.answer = { body: NEWER, delayMs: 100 };
    const t = setup();
    // Deliberately not awaited: `checkUpdate` runs synchronously up to its first await, so the
    // busy flag and the hint are already set on the next line. The second call then returns at
    // once without a request.
    const first = t.updater.checkUpdate(true);
    expect(t.hint().textContent).toBe('检查中…');
    await t.updater.checkUpdate(false);
    await first;
    expect(server.hits).toHaveLength(1);
    expect(t.dialogs).toHaveLength(1);
  });
});

describe('automatic check', () => {
  it('shows the dialog once per published version; a tap shows it again', async () => {
    server.answer = { body: NEWER };
    const t = setup({ flags: {} });
    await t.updater.checkUpdate(false);
    expect(t.dialogs).toHaveLength(1);
    // The stored code 12 equals the published one, so this check stops before the dialog but still
    // sets the hint. A manual check skips that comparison, and code 13 below no longer matches it.
    await t.updater.checkUpdate(false);
    expect(t.dialogs).toHaveLength(1);
    expect(t.hint().textContent).toBe('新版本');
    await t.updater.checkUpdate(true);
    expect(t.dialogs).toHaveLength(2);
    server.answer = { body: { ...NEWER, versionCode: 13 } };
    await t.updater.checkUpdate(false);
    expect(t.dialogs).toHaveLength(3);
  });

  it('only logs a failure and leaves the hint alone', async () => {
    server.answer = { status: 500, body: {} };
    const t = setup();
    await t.updater.checkUpdate(false);
    expect(t.toasts).toEqual([]);
    expect(t.hint().textContent).toBe('›');
    // Only the scope with its text and the error message are compared; further parts of the logged
    // line are cut off.
    expect(t.errors.map((e) => e.slice(0, 2))).toEqual([['[update] 自动检查失败:', '官网返回 500']]);
  });

  it('runs 4000 ms after start; a tap binds at start', async () => {
    vi.useFakeTimers();
    try {
      // Without app information both checks end before any request, so the fake timers never have
      // to drive real network traffic.
      const t = setup({ info: null });
      t.updater.start();
      document.getElementById('me-check-update')!.click();
      // Advancing by 0 ms lets the promises started by the click settle without reaching the
      // automatic check.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.toasts).toEqual([['当前环境不支持检查更新', 'info']]);
      await vi.advanceTimersByTimeAsync(4000);
      // Still one toast: the automatic check has run by now, but it reports a missing environment
      // to nobody.
      expect(t.toasts).toHaveLength(1);
    } finally {
      // Must run even when an expectation fails, or later tests would wait on fake timers for real
      // server answers.
      vi.useRealTimers();
    }
  });

  it('reads the address from the override, else the default', async () => {
    const t = setup();
    server.answer = { body: NEWER };
    await t.updater.checkUpdate(false);
    expect(server.hits).toEqual(['/download/mobile-latest.json']);
    // The default address is checked by its shape only; no request goes to it.
    expect(DEFAULT_MANIFEST_URL).toMatch(/^https:\/\/[^/]+\/download\/mobile-latest\.json$/);
  });
});

describe('update dialog', () => {
  it('shows name and notes as text and answers once', async () => {
    // Markup in both fields shows how they are inserted: as text they create no `img` or `b`
    // element and read back unchanged.
    const evil = { ...NEWER, versionName: '<img src=x onerror=alert(1)>', notes: '<b>粗体</b>\n第二行' };
    const answer = showUpdateDialog(evil, document);
    const modal = document.getElementById('update-modal')!;
    expect(modal.querySelector('img, b')).toBeNull();
    expect(modal.querySelector('.lqui-title')!.textContent).toBe('发现新版本 v<img src=x onerror=alert(1)>');
    expect(modal.querySelector('.update-notes')!.textContent).toBe('<b>粗体</b>\n第二行');
    // the dialog kit's look: its panel and two equal buttons, "下次再说" plain and "去更新" primary
    expect(modal.closest('.lqui-root')).not.toBeNull();
    expect([...modal.querySelectorAll('.lqui-panel .lqui-buttons .lqui-btn')].map((b) => [b.textContent, b.classList.contains('lqui-btn-primary')])).toEqual([
      ['下次再说', false],
      ['去更新', true],
    ]);
    (modal.querySelector('[data-answer="go"]') as HTMLElement).click();
    // A second tap after the dialog has been answered. The promise must keep 'go'.
    (modal.querySelector('[data-answer="later"]') as HTMLElement).click();
    await expect(answer).resolves.toBe('go');
    expect(modal.classList.contains('show')).toBe(false);
  });

  it.each([
    ['a tap on the backdrop', (m: HTMLElement) => m.click(), 'later'],
    ['"下次再说"', (m: HTMLElement) => (m.querySelector('[data-answer="later"]') as HTMLElement).click(), 'later'],
  ])('%s answers later; empty notes get the stock text', async (_w, tap, expected) => {
    // With no `versionName` the title falls back to the code, giving v9, and the empty notes are
    // replaced by the stock sentence.
    const answer = showUpdateDialog({ versionCode: 9, apkUrl: 'https://x.test/a.apk', notes: '' }, document);
    const modal = document.getElementById('update-modal')!;
    expect(modal.querySelector('.lqui-title')!.textContent).toBe('发现新版本 v9');
    expect(modal.querySelector('.update-notes')!.textContent).toBe('优化体验，修复了一些问题。');
    tap(modal);
    await expect(answer).resolves.toBe(expected);
  });
});
