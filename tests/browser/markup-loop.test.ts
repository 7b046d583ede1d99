/**
 * A model that loops on an unclosed tag must not freeze the chat: no long task over 300 ms
 * while such a reply streams from the fake model service, nor when the chat opens on it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot, seedStore, settled, watchLongTasks, type AppSession } from './harness';
import { sse, startFakeModel, type FakeModel, type ModelStep } from '../support/fake-model';

let browser: Browser;
let model: FakeModel;
/**
 * The fake model reads this when a request arrives, not when it starts, so a test has to set it
 * before it sends.
 */
let reply = '';
const isTurn = (json: any) => json?.max_tokens === 8192;

/** The reply in pieces of about `size` characters, a short pause before each, as a stream arrives. */
function steps(text: string, size: number): ModelStep[] {
  const out: ModelStep[] = [];
  // The last piece may be shorter than `size`. An empty text adds no pieces here, so the stream
  // goes straight to its end.
  for (let i = 0; i < text.length; i += size) out.push({ waitMs: 4 }, sse({ choices: [{ index: 0, delta: { content: text.slice(i, i + size) } }] }));
  out.push(sse({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] }), sse('[DONE]'));
  return out;
}

beforeAll(async () => {
  browser = await launchBrowser();
  // Dividing by 400 and rounding up keeps a stream to at most 400 pieces, whatever the length. The
  // 60,000 `<think>` reply has 420,005 characters, which gives a size of 1,051 and 400 pieces,
  // about 1.6 s of pauses. Requests that are not a chat turn get a short fixed answer.
  model = await startFakeModel((req) => (isTurn(req.json) ? { steps: steps(reply, Math.ceil(reply.length / 400)) } : { steps: steps('好的', 10) }));
});
afterAll(async () => {
  await browser?.close();
  await model?.close();
});

const lastBubble = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#ai-messages .ai-message.assistant .ai-message-bubble')].at(-1)?.textContent ?? '');

describe('a reply that loops on an unclosed tag', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
    await seedStore(app.page, { aiConfig: { baseUrl: model.url + '/v1', apiKey: 'sk-test-key', model: 'fake-chat-1' } });
    await app.page.click('.tab-btn[data-tab="chat"]');
    await app.page.locator('#view-chat').waitFor({ state: 'visible' });
    await settled(app.page);
  });
  afterEach(() => app?.close());

  it.each([
    ['16,000 unclosed <b>', '我想想：' + '<b>'.repeat(16_000) + '结束'],
    ['60,000 <think> markers', '好的，' + '<think>'.repeat(60_000) + '完了'],
    ['80,000 <div>', '<div>'.repeat(80_000) + '\n\n到底了'],
  ])('streams %s without a long task over 300 ms, and shows its text', async (_name, text) => {
    const { page } = app;
    reply = text;
    const longest = await watchLongTasks(page);
    await page.fill('#ai-input', '说点什么');
    await page.press('#ai-input', 'Enter');
    // The button also reads 发送 before the message goes out. Without first seeing 停止, the next poll
    // could pass before the reply has begun.
    await expect.poll(() => page.textContent('#ai-send-btn'), { timeout: 60_000 }).toBe('停止');
    await expect.poll(() => page.textContent('#ai-send-btn'), { timeout: 60_000 }).toBe('发送');
    await settled(page);
    // The last two characters stand after the run of tags, so finding them shows that the text
    // behind the loop was drawn and not swallowed with the markup.
    expect(await lastBubble(page)).toContain(text.slice(-2));
    expect(await longest()).toBeLessThan(300);
  });

  it('opens on a stored history of such replies without a long task over 300 ms', async () => {
    const { page } = app;
    const now = Date.now();
    const looping = ['<b>'.repeat(16_000) + '粗体循环', '<div>'.repeat(80_000) + '\n\n块循环', '<think>'.repeat(60_000) + '思考循环'];
    // The times rise with the index, from three minutes ago to one minute ago, so the history is
    // in the order the bubbles are compared in below.
    await seedStore(page, { aiChatHistory: looping.map((content, i) => ({ id: 'msg_loop' + i, role: 'assistant', content, ts: now - (3 - i) * 60_000 })) });
    const longest = await watchLongTasks(page);
    await page.click('.tab-btn[data-tab="chat"]');
    await page.locator('#view-chat').waitFor({ state: 'visible' });
    await settled(page);
    const texts = await page.$$eval('#ai-messages .ai-message.assistant .ai-message-bubble', (els) => els.map((e) => (e.textContent ?? '').trim()));
    // Only the words after the tags are left once trimmed. A tag shown as plain text would fail
    // here.
    expect(texts).toEqual(['粗体循环', '块循环', '思考循环']);
    expect(await longest()).toBeLessThan(300);
    // The skins come after the long-task check, so the cost of switching and of the screenshots is
    // not counted in it.
    for (const skin of ['doodle', 'journal', 'classic']) {
      await page.evaluate((name) => (globalThis as any).applyThemeSkin(name), skin);
      await screenshot(page, 'chat-loop-' + skin, { noToasts: true });
    }
    expect(app.pageErrors).toEqual([]);
  });
});
