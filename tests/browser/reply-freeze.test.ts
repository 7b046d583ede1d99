/**
 * Replies that loop on formatting tags beside links and buttons, or on unmatched emphasis
 * markers, must not freeze the chat: no long task over 300 ms while one streams in small pieces
 * from the fake model service, nor when the chat opens on a history of them. A reasoning block
 * still open while a reply streams shows apart from the reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot, seedStore, settled, watchLongTasks, type AppSession } from './harness';
import { sse, startFakeModel, type FakeModel, type ModelStep } from '../support/fake-model';

let browser: Browser;
let model: FakeModel;
/**
 * What the fake model streams for the next chat turn. It is read when the request arrives, so a
 * test sets it before `send`.
 */
let turn: ModelStep[] = [];
const isTurn = (json: any) => json?.max_tokens === 8192;
const piece = (text: string): ModelStep => sse({ choices: [{ index: 0, delta: { content: text } }] });
const done: ModelStep[] = [sse({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] }), sse('[DONE]')];

/** The reply in pieces of 8 characters, 20 of them at a time every 15 ms, so pieces pile up behind a slow draw. */
function smallPieces(text: string): ModelStep[] {
  const out: ModelStep[] = [];
  for (let i = 0; i < text.length; i += 8) {
    // `i` moves in steps of 8, so `i / 8` is the number of the piece, and a pause comes before
    // pieces 0, 20, 40 and so on, that is every 160 characters. The first looping reply with its
    // ending has 64,905 characters: 8,114 pieces and 406 pauses, about 6 s in all.
    if ((i / 8) % 20 === 0) out.push({ waitMs: 15 });
    out.push(piece(text.slice(i, i + 8)));
  }
  return [...out, ...done];
}

/**
 * Each pair is the name shown in the test title and the text itself. In the third the `<b>` is
 * left open in each paragraph and carries a different id each time, so no two of the open tags are
 * alike.
 */
const LOOPING: [string, string][] = [
  ['<i><button> × 5,900', '<i><button>'.repeat(5900)],
  ['<b><a href> × 1,960', '<b><a href="https://a.example/p">'.repeat(1960)],
  ['<p><b id=N>…</p> × 3,000', Array.from({ length: 3000 }, (_, k) => '<p><b id=' + k + '>字</p>').join('')],
  ['**粗_ × 3,000', '**粗_'.repeat(3000)],
  ['__a* × 3,000', '__a*'.repeat(3000)],
];

beforeAll(async () => {
  browser = await launchBrowser();
  model = await startFakeModel((req) => (isTurn(req.json) ? { steps: turn } : { steps: [piece('好的'), ...done] }));
});
afterAll(async () => {
  await browser?.close();
  await model?.close();
});

const bubbles = (page: Page) => page.$$eval('#ai-messages .ai-message.assistant .ai-message-bubble', (els) => els.map((e) => (e.textContent ?? '').trim()));

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#ai-input', text);
  await page.press('#ai-input', 'Enter');
  // Returns once the button reads 停止, with the reply under way. A caller can then wait for 发送
  // without mistaking the state before sending for the end.
  await expect.poll(() => page.textContent('#ai-send-btn'), { timeout: 60_000 }).toBe('停止');
}

describe('a reply that loops on formatting tags or emphasis markers', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
    await seedStore(app.page, { aiConfig: { baseUrl: model.url + '/v1', apiKey: 'sk-test-key', model: 'fake-chat-1' } });
    await app.page.click('.tab-btn[data-tab="chat"]');
    await app.page.locator('#view-chat').waitFor({ state: 'visible' });
    await settled(app.page);
  });
  afterEach(() => app?.close());

  // Streams the first four only; the `__a*` text is covered by the stored replies below.
  it.each(LOOPING.slice(0, 4))('streams %s without a long task over 300 ms', async (_name, text) => {
    const { page } = app;
    turn = smallPieces(text + '\n\n结束了');
    const longest = await watchLongTasks(page);
    await send(page, '说点什么');
    await expect.poll(() => page.textContent('#ai-send-btn'), { timeout: 90_000 }).toBe('发送');
    await settled(page);
    // The bubble text is trimmed, so the ending must be the very last thing shown. Text lost or
    // moved behind it would fail.
    expect((await bubbles(page)).at(-1)).toMatch(/结束了$/);
    expect(await longest()).toBeLessThan(300);
    expect(app.pageErrors).toEqual([]);
  });

  // The five texts above and two more that mix single and double markers in other orders, seven in
  // all.
  const REPLAYED: [string, string][] = [...LOOPING, ['*a_ × 3,000', '*a_'.repeat(3000)], ['_a** × 3,000', '_a**'.repeat(3000)]];

  it.each(REPLAYED)('opens on a stored %s reply without a long task over 300 ms', async (_name, text) => {
    const { page } = app;
    const now = Date.now();
    await seedStore(page, {
      aiChatHistory: [
        { id: 'msg_freeze0', role: 'user', content: '说点什么', ts: now - 120_000 },
        { id: 'msg_freeze1', role: 'assistant', content: text + '\n\n结束了', ts: now - 60_000 },
      ],
    });
    const longest = await watchLongTasks(page);
    await page.click('.tab-btn[data-tab="chat"]');
    await page.locator('#view-chat').waitFor({ state: 'visible' });
    await settled(page);
    expect((await bubbles(page)).at(-1)).toMatch(/结束了$/);
    expect(await longest()).toBeLessThan(300);
    expect(app.pageErrors).toEqual([]);
  });

  it('shows a reasoning block still open apart from the reply while it streams', async () => {
    const { page } = app;
    // The opening tag comes in the middle of the text and the reasoning is split over two pieces.
    // The 6 s pause holds the block open: the checks and pictures in the three skins have to fit
    // into it, because the closing tag follows right after.
    turn = [piece('好的，我看看今天的安排。'), piece('\n<think>用户问的是今天的安排：先看任务列表，'), piece('再看日程和天气，最后给出一个简短的建议。'), { waitMs: 6000 }, piece('</think>\n\n- 九点 开会\n- 下午 跑步 **30 分钟**'), ...done];
    await send(page, '今天怎么安排？');
    const block = page.locator('#ai-messages .ai-message.assistant .ai-reasoning-block');
    await expect.poll(() => block.textContent(), { timeout: 10_000 }).toBe('用户问的是今天的安排：先看任务列表，再看日程和天气，最后给出一个简短的建议。');
    // Anchored at the start only, because the reasoning block sits inside the same bubble and its
    // text follows the first sentence.
    expect((await bubbles(page)).at(-1)).toMatch(/^好的，我看看今天的安排。/);
    for (const skin of ['doodle', 'journal', 'classic']) {
      await page.evaluate((name) => (globalThis as any).applyThemeSkin(name), skin);
      await screenshot(page, 'chat-reasoning-' + skin, { noToasts: true });
      // the muted reasoning text still reads at 4.5:1 on its bubble
      const contrast = await page.evaluate(() => {
        const block = document.querySelector('#ai-messages .ai-reasoning-block')!;
        // Takes the first three numbers of the computed colour as red, green and blue; a fourth
        // one, the opacity, is dropped.
        const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        const lum = (css: string) => {
          // Turns each channel from 0 to 255 into linear light by the sRGB curve, which the
          // weighted sum below needs to give the relative luminance.
          const [r, g, b] = rgb(css).map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const fg = lum(getComputedStyle(block).color);
        const bg = lum(getComputedStyle(block.closest('.ai-message-bubble')!).backgroundColor);
        // The lighter of the two goes on top, so the ratio is at least 1 in dark and light skins
        // alike. Black on white gives 1.05 / 0.05 = 21, and equal colours give 1.
        return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
      });
      expect(contrast, skin).toBeGreaterThanOrEqual(4.5);
    }
    await expect.poll(() => page.textContent('#ai-send-btn'), { timeout: 30_000 }).toBe('发送');
    // The locator is looked up again here: once the reply is complete, no open reasoning block may
    // be left on the page, while the answer after it stays.
    expect(await block.count()).toBe(0);
    expect((await bubbles(page)).at(-1)).toContain('九点 开会');
    expect(app.pageErrors).toEqual([]);
  });
});
