/**
 * The companion engine in Chromium against the fake model service: a turn in the Messages form
 * from the page (CORS preflight, the direct-browser-access header), the streamed reply stored,
 * the memory note saved at once, the card confirmed in the chat and the task on its board.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anthropicStream, startFakeModel, type FakeModel } from '../support/fake-model';
import { openApp, screenshot, seedStore, type AppSession } from './harness';

let fake: FakeModel;
let app: AppSession;

const REPLY =
  '好的，帮你建一个明天下午三点开会的任务，也记下你最近在准备答辩。\n@@ACTION_START\n[{"type":"add_task","text":"下午三点项目例会","period":"daily","priority":"high"},{"type":"add_transaction","txn_type":"expense","category":"餐饮","amount":28.5,"note":"和同学吃饭"},{"type":"save_memory","memory_type":"achievement","content":"用户在认真准备毕业答辩，心里有点紧张但很期待","valence":"mixed","importance":4}]\n@@ACTION_END@@EMOTION_START{"id":"happy"}@@EMOTION_END';

beforeAll(async () => {
  fake = await startFakeModel(() => ({ steps: anthropicStream([REPLY.slice(0, 12), REPLY.slice(12, 40), REPLY.slice(40)], { usage: { input_tokens: 10, output_tokens: 5 } }) }));
  app = await openApp();
  await seedStore(app.page, { aiConfig: { baseUrl: fake.url + '/api/anthropic/v1', apiKey: 'sk-browser-key', model: 'claude-test' } });
});
afterAll(async () => {
  await app?.close();
  await fake?.close();
});

describe('companion engine in the page', () => {
  it('streams a Messages-form reply, stores it, and a confirmed card writes the task', async () => {
    const { page } = app;
    await page.click('.tab-btn[data-tab="chat"]');
    await page.locator('#ai-chat-area').waitFor({ state: 'visible' });
    const text = '明天下午三点开会，帮我记一下，中午吃饭花了28.5';
    const out = '好的，帮你建一个明天下午三点开会的任务，也记下你最近在准备答辩。';
    await page.fill('#ai-input', text);
    await page.press('#ai-input', 'Enter');
    await expect.poll(() => page.locator('#ai-messages .ai-message.assistant .ai-message-bubble').allInnerTexts()).toEqual([out]);
    expect(await page.locator('#ai-messages .ai-message.user .ai-message-bubble').allInnerTexts()).toEqual([text]);
    const req = fake.requests.find((r) => r.json?.max_tokens === 8192)!;
    expect(req.path).toBe('/api/anthropic/v1/messages');
    expect(req.headers['anthropic-dangerous-direct-browser-access']).toBe('true');
    expect(req.headers['x-api-key']).toBe('sk-browser-key');
    expect(Object.keys(req.json)).toEqual(['model', 'system', 'messages', 'max_tokens', 'temperature', 'stream']);
    expect(req.json.max_tokens).toBe(8192);
    expect(req.json.system).toContain('=== 用户当前数据');
    expect(req.json.messages.at(-1).content).toContain('[系统指令：刚才的消息是记账/写入请求');
    const stored = await page.evaluate(() => (globalThis as any).Store.load('aiChatHistory', []).map((m: any) => m.content));
    expect(stored).toEqual([text, out]);
    expect(await page.evaluate(() => (globalThis as any).Store.load('aiMemories', []).length)).toBe(1);
    expect(app.consoleLines.join('\n')).not.toContain('sk-browser-key');

    const card = page.locator('.ai-confirm-card');
    await card.waitFor();
    expect(await card.locator('.ai-confirm-title').textContent()).toBe('✦ 识别到以下内容，确认写入？');
    expect(await card.locator('.ai-confirm-row').allTextContents()).toEqual(['新建任务下午三点项目例会（日清单·高优先）', expect.stringMatching(/^记账支出 · 餐饮 · ¥28\.5 · \d{4}-\d{2}-\d{2} · 和同学吃饭$/)]);
    for (const skin of ['doodle', 'journal', 'classic']) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      await screenshot(page, `ai-confirm-card-${skin}`, { noToasts: true });
    }
    await card.getByRole('button', { name: '确认写入' }).click();
    expect(await card.locator('.ai-confirm-done').textContent()).toBe('✓ 已执行 2 条');
    await screenshot(page, 'ai-confirm-card-done', { noToasts: true });

    await page.evaluate(() => {
      (globalThis as any).switchTab('records');
      (globalThis as any).openSubpageById('tasks');
    });
    await page.locator('#tasks-board').waitFor({ state: 'visible' });
    await page.locator('#tasks-list .task-text', { hasText: '下午三点项目例会' }).waitFor();
  });
});
