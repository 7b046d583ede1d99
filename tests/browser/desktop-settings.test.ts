/*
 * Drives the settings screen of the desktop page in a real browser: model presets, persona text,
 * image-description service, proxy mode and tool servers. One browser and one fake model provider
 * are started for all tests, and the fake's call list shows what the page really sent. Before each
 * test a new page and a new error list are made and the settings screen is opened, so the tests
 * begin at its controls. Results are read from the DOM and, through stored, from the page's own
 * Store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openDesktopPage, screenshot, waitForToast } from './harness';
import { GOOD_KEY, startFakeProvider, type FakeProvider } from '../support/fake-provider';

const SKINS = ['doodle', 'journal', 'classic'] as const;
let browser: Browser;
let fake: FakeProvider;
let page: Page;
/**
 * Handed to openDesktopPage for each page. It is compared with an empty list only at the end of
 * the last test.
 */
let errors: string[];

/**
 * Runs Store.load inside the page, so the test sees what was saved and not merely what is
 * displayed. The key goes in as an argument because the page function can't see test variables.
 */
const stored = (key: string) => page.evaluate((k) => (globalThis as any).Store.load(k), key);
/**
 * The classic skin is the absence of data-theme, so it is removed rather than set. Only the
 * attribute changes; nothing is stored by this helper.
 */
const setSkin = (skin: string) =>
  page.evaluate((s) => (s === 'classic' ? document.documentElement.removeAttribute('data-theme') : document.documentElement.setAttribute('data-theme', s)), skin);
async function skinShots(name: string): Promise<void> {
  for (const skin of SKINS) {
    await setSkin(skin);
    await screenshot(page, `desktop-${name}-${skin}`, { noToasts: true });
  }
  // Puts the page back into doodle, so the steps after the screenshots don't run in the last skin
  // of the loop.
  await setSkin('doodle');
}
/**
 * hasText matches part of a row's text, and the locator is looked up again on each use. After a
 * rename the row must be asked for by its new name.
 */
const row = (text: string) => page.locator('#model-preset-list .model-preset-row', { hasText: text });

beforeAll(async () => {
  browser = await launchBrowser();
  fake = await startFakeProvider({ delayMs: 100 });
});
afterAll(async () => {
  await browser?.close();
  await fake?.close();
});
beforeEach(async () => {
  // A new array before the page opens keeps errors of an earlier test out of this one.
  errors = [];
  page = await openDesktopPage(browser, errors);
  await page.click('.desk-screen-btn[data-screen="settings"]');
  await page.locator('.desk-screen[data-screen="settings"]').waitFor({ state: 'visible' });
});
// Closing the context closes its page and drops its storage too.
afterEach(() => page?.context().close());

describe('desktop settings screen', () => {
  it('adds, edits, tests, sets as main and deletes a model preset', async () => {
    expect(await page.textContent('#model-preset-list')).toBe('暂无模型预置，请在上方添加');
    await page.selectOption('#model-preset-provider', 'custom');
    await page.fill('#model-preset-base-url', fake.url + '/v1');
    await page.fill('#model-preset-model', 'glm-4-flash');
    // The first attempt leaves the key out on purpose. Only the key is filled in afterwards, so
    // the refused form must have kept the URL and the model.
    await page.click('#model-preset-add');
    await waitForToast(page, '该供应商需要 API Key');
    await page.fill('#model-preset-api-key', GOOD_KEY);
    await page.click('#model-preset-add');
    await waitForToast(page, '已添加模型：glm-4-flash');
    await row('glm-4-flash').waitFor();
    expect(await row('glm-4-flash').locator('.model-preset-detail').textContent()).toBe(fake.url + '/v1 · glm-4-flash');

    // Editing reuses the add form, which is why the text of the add button tells the two modes
    // apart. Only the model is changed here.
    await row('glm-4-flash').getByRole('button', { name: '编辑' }).click();
    expect(await page.textContent('#model-preset-add')).toBe('保存修改');
    await page.fill('#model-preset-model', 'glm-4-air');
    await page.click('#model-preset-add');
    await waitForToast(page, '已保存修改：glm-4-air');
    expect(await page.textContent('#model-preset-add')).toBe('添加');

    await row('glm-4-air').getByRole('button', { name: '测试' }).click();
    await expect.poll(() => row('glm-4-air').locator('.model-preset-test-status').textContent()).toBe('连接成功');
    expect(await row('glm-4-air').locator('.model-preset-test-status').getAttribute('class')).toBe('model-preset-test-status success');
    // The key was not typed again during the edit, so this header shows that the saved change kept
    // it.
    expect(fake.calls().at(-1)?.headers.authorization).toBe('Bearer ' + GOOD_KEY);

    await row('glm-4-air').getByRole('button', { name: '设为主模型' }).click();
    await waitForToast(page, '设为主模型');
    // Waits for the stored config itself, since the toast alone doesn't prove that the main model
    // was written.
    await page.waitForFunction(() => (globalThis as any).Store.load('aiConfig')?.model === 'glm-4-air', null, { timeout: 5000 });
    expect(await page.inputValue('#ai-base-url')).toBe(fake.url + '/v1');
    await row('glm-4-air').locator('.badge', { hasText: '当前主模型' }).waitFor();
    await page.click('#ai-config-test');
    await page.waitForSelector('#ai-config-status.success');
    await skinShots('settings');

    await row('glm-4-air').getByRole('button', { name: '删除' }).click();
    await page.locator('#confirm-ok').waitFor({ state: 'visible' });
    await page.click('#confirm-ok');
    await expect.poll(() => page.textContent('#model-preset-list')).toBe('暂无模型预置，请在上方添加');
    // Seed presets may stay in the store while the list reads as empty, so they are filtered out
    // before the comparison.
    expect((await stored('aiModelPresets')).filter((p: any) => !p.isSeed)).toEqual([]);
  });

  it('edits the persona, which saves itself, and resets it to the built-in text', async () => {
    const editor = page.locator('#persona-template-editor');
    // The editor gets its text some time after the page opens. Reading it too early would make
    // builtIn an empty string and spoil the comparison after the reset.
    await expect.poll(() => editor.inputValue()).not.toBe('');
    const builtIn = await editor.inputValue();
    await editor.fill('你是岚栖，说话温柔简短。');
    // No save button is pressed. The reload has to wait for this status, or it could come before
    // the save.
    await page.waitForSelector('#persona-template-status.success');
    expect(await page.textContent('#persona-template-status')).toBe('已保存');
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
    // The reload leaves the settings screen, so it is opened again before the editor is read.
    await page.click('.desk-screen-btn[data-screen="settings"]');
    await expect.poll(() => editor.inputValue()).toBe('你是岚栖，说话温柔简短。');
    await page.click('#persona-template-reset-btn');
    await page.locator('#confirm-ok').waitFor({ state: 'visible' });
    await page.click('#confirm-ok');
    await expect.poll(() => page.textContent('#persona-template-status')).toBe('已恢复默认');
    expect(await editor.inputValue()).toBe(builtIn);
    await page.check('input[name="ai-persona"][value="custom"]');
    await page.locator('#custom-persona-status:not([hidden])').waitFor();
    expect(await page.textContent('#custom-persona-status')).toContain('自定义人格尚未训练');
    await page.evaluate(() => document.getElementById('desk-main')!.scrollTo(0, 0));
    await skinShots('settings-persona');
  });

  it('publishes the image-description service, which reaches the model service it is given', async () => {
    const got = await page.evaluate(async ([base, key]) => {
      const vm = (globalThis as any).VisionModel;
      // The config is resolved and used within the page, and only plain results come back to the
      // test.
      const cfg = vm.resolveVisionConfig({ baseUrl: base, apiKey: key, model: 'glm-4v' }, { enabled: true });
      return { tokens: vm.DEFAULT_VISION_MAX_TOKENS, temperature: vm.DEFAULT_VISION_TEMPERATURE, frozen: Object.isFrozen(vm), test: await vm.testConnection(cfg) };
    }, [fake.url + '/v1', GOOD_KEY]);
    expect(got).toEqual({ tokens: 1024, temperature: 0.3, frozen: true, test: { ok: true } });
    expect(await page.evaluate(() => typeof (globalThis as any).UserID?.getId)).toBe('function');
    // The base given above ends in /v1, so the service itself added /chat/completions.
    expect(fake.calls().at(-1)!.path).toBe('/v1/chat/completions');
  });

  it('switching the proxy mode shows the refusal of this page and stores nothing', async () => {
    await page.check('input[name="proxy-mode"][value="direct"]');
    await page.waitForSelector('#proxy-status.error');
    expect(await page.textContent('#proxy-status')).toBe('应用失败：Blocked invoke: proxy-set');
    // A mode that could not be applied must not be left in the store.
    expect(await stored('proxyConfig')).toBeUndefined();
    await page.check('input[name="proxy-mode"][value="manual"]');
    expect(await page.isVisible('#proxy-manual-http-row')).toBe(true);
    // Choosing manual with empty fields asks for an address and shows no refusal message.
    expect(await page.textContent('#proxy-status')).toBe('请填写至少一项代理地址，输入后自动保存');
  });

  it('the tool-server panels show that their lists could not be loaded', async () => {
    await page.locator('#mcp-preset-list .mcp-failed[role="alert"]').waitFor();
    await page.locator('#mcp-custom-list .mcp-failed[role="alert"]').waitFor();
    expect(await page.textContent('#mcp-preset-list')).toBe('预置列表加载失败：Blocked invoke: mcp-preset-list');
    expect(await page.textContent('#mcp-custom-list')).toBe('列表加载失败：Blocked invoke: mcp-server-list');
    await page.click('#mcp-custom-add-btn');
    await page.fill('#mcp-custom-name', 'notes');
    await page.fill('#mcp-custom-command', 'npx');
    await page.click('#mcp-custom-save-btn');
    await page.locator('#mcp-custom-form .ai-config-status.error').waitFor();
    expect(await page.textContent('#mcp-custom-form .ai-config-status')).toBe('添加失败：Blocked invoke: mcp-server-add');
    await page.locator('#mcp-preset-list').scrollIntoViewIfNeeded();
    await skinShots('settings-tools');
    // The refused calls above are shown in their panels and must not turn up as page errors as
    // well.
    expect(errors).toEqual([]);
  });
});
