/**
 * The companion engine in Chromium against the fake model service: a turn in the Messages form
 * from the page (CORS preflight, the direct-browser-access header), the streamed reply stored,
 * the memory note saved at once, the card confirmed in the chat and the task on its board; a
 * confirmed completion renews a repeating task and a confirmed deletion can be restored from the bin.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { anthropicStream, startFakeModel, type FakeModel } from '../support/fake-model';
import { appToday, launchBrowser, openApp, screenshot, seedStore, waitForToast, type AppSession } from './harness';

let browser: Browser;
let fake: FakeModel;
let app: AppSession;

/**
 * Three actions with different fates: the task and the expense wait on the card, while the memory
 * is stored without asking. The action and emotion blocks must not reach the bubble, which shows
 * just the first sentence.
 */
const REPLY =
  '好的，帮你建一个明天下午三点开会的任务，也记下你最近在准备答辩。\n@@ACTION_START\n[{"type":"add_task","text":"下午三点项目例会","period":"daily","priority":"high"},{"type":"add_transaction","txn_type":"expense","category":"餐饮","amount":28.5,"note":"和同学吃饭"},{"type":"save_memory","memory_type":"achievement","content":"用户在认真准备毕业答辩，心里有点紧张但很期待","valence":"mixed","importance":4}]\n@@ACTION_END@@EMOTION_START{"id":"happy"}@@EMOTION_END';

// the reply the fake service streams for the next chat turn
let reply = REPLY;

beforeAll(async () => {
  browser = await launchBrowser();
  fake = await startFakeModel(() => ({ steps: anthropicStream([reply.slice(0, 12), reply.slice(12, 40), reply.slice(40)], { usage: { input_tokens: 10, output_tokens: 5 } }) }));
});
// The optional calls keep a failed start-up from being buried under a second error here.
afterAll(async () => {
  await browser?.close();
  await fake?.close();
});
// Each test gets a freshly opened page and the default reply, while the service and its list of
// requests are shared by the whole run. The settings need fake.url, so the service has to be up
// first.
beforeEach(async () => {
  reply = REPLY;
  app = await openApp('index.html', { browser });
  await seedStore(app.page, { aiConfig: { baseUrl: fake.url + '/api/anthropic/v1', apiKey: 'sk-browser-key', model: 'claude-test' } });
});
afterEach(() => app?.close());

describe('companion engine in the page', () => {
  it('streams a Messages-form reply, stores it, and a confirmed card writes the task', async () => {
    const { page } = app;
    await page.click('.tab-btn[data-tab="chat"]');
    await page.locator('#ai-chat-area').waitFor({ state: 'visible' });
    const text = '明天下午三点开会，帮我记一下，中午吃饭花了28.5';
    const out = '好的，帮你建一个明天下午三点开会的任务，也记下你最近在准备答辩。';
    await page.fill('#ai-input', text);
    await page.press('#ai-input', 'Enter');
    // The bubble fills up as chunks arrive, so polling for the exact text waits for the end of the
    // stream and also proves the markers were removed.
    await expect.poll(() => page.locator('#ai-messages .ai-message.assistant .ai-message-bubble').allInnerTexts()).toEqual([out]);
    expect(await page.locator('#ai-messages .ai-message.user .ai-message-bubble').allInnerTexts()).toEqual([text]);
    // Picks the chat turn out of the recorded requests by its token limit, in case the page sends
    // others.
    const req = fake.requests.find((r) => r.json?.max_tokens === 8192)!;
    expect(req.path).toBe('/api/anthropic/v1/messages');
    expect(req.headers['anthropic-dangerous-direct-browser-access']).toBe('true');
    expect(req.headers['x-api-key']).toBe('sk-browser-key');
    // Comparing arrays makes the order of the fields count as well as their names.
    expect(Object.keys(req.json)).toEqual(['model', 'system', 'messages', 'max_tokens', 'temperature', 'stream']);
    expect(req.json.max_tokens).toBe(8192);
    expect(req.json.system).toContain('=== 用户当前数据');
    // This instruction is added to the outgoing message only: the user's bubble above and the
    // stored history below hold just the typed text.
    expect(req.json.messages.at(-1).content).toContain('[系统指令：刚才的消息是记账/写入请求');
    const stored = await page.evaluate(() => (globalThis as any).Store.load('aiChatHistory', []).map((m: any) => m.content));
    expect(stored).toEqual([text, out]);
    // Checked before the card is touched, so the note cannot have come from the confirmation.
    expect(await page.evaluate(() => (globalThis as any).Store.load('aiMemories', []).length)).toBe(1);
    expect(app.consoleLines.join('\n')).not.toContain('sk-browser-key');

    const card = page.locator('.ai-confirm-card');
    await card.waitFor();
    expect(await card.locator('.ai-confirm-title').textContent()).toBe('✦ 识别到以下内容，确认写入？');
    // Two rows for three actions, since the memory needs no consent. The reply gave the expense no
    // date, yet the row shows one, so the pattern accepts any day.
    expect(await card.locator('.ai-confirm-row').allTextContents()).toEqual(['新建任务下午三点项目例会（日清单·高优先）', expect.stringMatching(/^记账支出 · 餐饮 · ¥28\.5 · \d{4}-\d{2}-\d{2} · 和同学吃饭$/)]);
    for (const skin of ['doodle', 'journal', 'classic']) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      await screenshot(page, `ai-confirm-card-${skin}`, { noToasts: true });
    }
    await card.getByRole('button', { name: '确认写入' }).click();
    // The count covers the task and the expense.
    expect(await card.locator('.ai-confirm-done').textContent()).toBe('✓ 已执行 2 条');
    await screenshot(page, 'ai-confirm-card-done', { noToasts: true });

    await page.evaluate(() => {
      (globalThis as any).switchTab('records');
      (globalThis as any).openSubpageById('tasks');
    });
    await page.locator('#tasks-board').waitFor({ state: 'visible' });
    await page.locator('#tasks-list .task-text', { hasText: '下午三点项目例会' }).waitFor();
  });

  it('a confirmed card renews a daily task and puts a deleted sticky note into the recycle bin, whose restore brings it back', async () => {
    const { page } = app;
    // Taken from the page, so the seeded due date agrees with the app's own idea of today.
    const today = await appToday(page);
    await page.evaluate(async (d) => {
      const store = (globalThis as any).Store;
      await store.save('tasks', [{ id: 'task_run', text: '晨跑三公里', period: 'daily', completed: false, dueDate: d, createdAt: 1, repeat: { type: 'daily', interval: 1 } }]);
      await store.save('stickynotes', [{ id: 'sticky_old', title: '旧的购物清单', content: '牛奶、鸡蛋', color: 'yellow', folderId: null, createdAt: 1, updatedAt: 1 }]);
    }, today);
    // Must be set before the message is sent. Both actions name only part of the stored text, "晨跑"
    // for "晨跑三公里" and "购物清单" for "旧的购物清单", so matching on a fragment is tested too.
    reply = '好的，晨跑记为完成，旧清单删掉啦。\n@@ACTION_START\n[{"type":"complete_task","text":"晨跑"},{"type":"delete_sticky","note_title":"购物清单"}]\n@@ACTION_END';
    await page.click('.tab-btn[data-tab="chat"]');
    await page.fill('#ai-input', '晨跑跑完了，旧的购物清单不要了');
    await page.press('#ai-input', 'Enter');
    const card = page.locator('.ai-confirm-card').last();
    await card.getByRole('button', { name: '确认写入' }).waitFor();
    await card.getByRole('button', { name: '确认写入' }).click();
    expect(await card.locator('.ai-confirm-done').textContent()).toBe('✓ 已执行 2 条');
    const tasks = await page.evaluate(() => (globalThis as any).Store.load('tasks', []).map((t: any) => [t.text, t.completed, t.dueDate]));
    const next = await page.evaluate((d) => {
      // Starting from noon keeps a clock change from pushing the result onto the wrong day.
      // setDate carries over month ends: January 31 plus one is February 1.
      const day = new Date(d + 'T12:00:00');
      day.setDate(day.getDate() + 1);
      return (globalThis as any).localDateStr(day) as string;
    }, today);
    // The finished task keeps today's date and an open copy appears for tomorrow. Both sides are
    // sorted because the stored order does not matter here.
    expect(tasks.sort()).toEqual([['晨跑三公里', false, next], ['晨跑三公里', true, today]].sort());
    // The note has to be gone from its own list before the bin is opened, or the restore below
    // would prove nothing.
    expect(await page.evaluate(() => (globalThis as any).Store.load('stickynotes', []))).toEqual([]);

    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.click('#me-trash');
    await page.locator('#trash-page.show').waitFor();
    // One entry in total: the completed task does not count as deleted.
    expect(await page.locator('#trash-chips .chip').allTextContents()).toEqual(['全部 1', '便利贴 1']);
    await page.locator('.trash-row', { hasText: '旧的购物清单' }).getByRole('button', { name: '恢复' }).click();
    await waitForToast(page, '已恢复便利贴');
    // The same id and content show that the old note itself came back, not a new one made from its
    // title.
    expect(await page.evaluate(() => (globalThis as any).Store.load('stickynotes', []).map((n: any) => [n.id, n.title, n.content]))).toEqual([['sticky_old', '旧的购物清单', '牛奶、鸡蛋']]);
    await page.click('#trash-back');
  });
});
