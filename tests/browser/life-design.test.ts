/**
 * The life-design mode on the phone's chat tab. The chapter core and the mode's screen module
 * are not part of this edition: the test installs small stand-ins for both (a three-chapter core,
 * a banner with "退出设计" and a "人生设计" button) as the globals the engine looks up, and
 * drives the real engine and chat screen against the fake model service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot, seedStore, settled, waitForToast, type AppSession } from './harness';
import { sse, startFakeModel, type FakeModel, type ModelRequest, type ModelStep } from '../support/fake-model';

let browser: Browser;
/**
 * Its address is needed for the seeded settings, so the server has to be running before a suite's
 * own hook reads it; the file-level hook sees to that.
 */
let model: FakeModel;

/**
 * Builds one streamed answer: a short wait and a chunk per piece, then the stop chunk and the end
 * marker. Two pieces give six steps. A stall goes between the last piece and the ending, so the
 * text is on screen while the answer is still open.
 */
function steps(pieces: string[], opts: { delayMs?: number; stallMs?: number } = {}): ModelStep[] {
  const out: ModelStep[] = [];
  for (const p of pieces) out.push({ waitMs: opts.delayMs ?? 20 }, sse({ choices: [{ index: 0, delta: { content: p } }] }));
  if (opts.stallMs) out.push({ waitMs: opts.stallMs });
  out.push(sse({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] }), sse('[DONE]'));
  return out;
}

const lastUser = (req: ModelRequest): string => {
  const msgs: { role: string; content: string }[] = req.json?.messages ?? [];
  // The list is copied because reverse works in place and would turn round the recorded request. A
  // request without messages, or without a user turn, gives an empty string.
  return [...msgs].reverse().find((m) => m.role === 'user')?.content ?? '';
};

/**
 * Picks the answer from the text of the request, and the order of the checks matters. A chapter
 * request also contains the word 蓝图, so it must be recognised first, before the test for a user
 * asking for a blueprint.
 */
function reply(req: ModelRequest): ModelStep[] {
  const chapter = /撰写《个人人生设计蓝图》的第 (\d+) 章/.exec(lastUser(req));
  if (chapter) {
    // the second chapter stalls mid-way, so the user can stop the run there
    return chapter[1] === '1' ? steps(['你现在站在', '一个路口。']) : steps(['第二章写到一半'], { stallMs: 30_000 });
  }
  // Searches the raw body, so the mode's rules are found in whichever message carries them.
  // Requests outside the mode get a fixed short answer.
  if (!req.body.includes('人生设计模式专属规则')) return steps(['好的']);
  const said = lastUser(req);
  if (said.includes('第一次人生设计对话')) return steps(['欢迎来到人生设计。', '先给健康、工作、娱乐、爱打个分吧？']);
  if (said.includes('用户回到了人生设计对话')) return steps(['欢迎回来，', '我们接着聊。']);
  // The visible sentence and the action block arrive as separate pieces. The block is what asks
  // the engine to begin the chapters, which then come back here as requests of their own.
  if (said.includes('蓝图')) return steps(['好，我这就为你整理蓝图。', '@@ACTION_START[{"type":"start_life_blueprint"}]@@ACTION_END']);
  return steps(['谢谢你的分享，', '工作为什么是 6 分？']);
}

beforeAll(async () => {
  browser = await launchBrowser();
  model = await startFakeModel((req) => ({ steps: reply(req) }));
});
afterAll(async () => {
  // The browser goes first, which ends the pages' connections, including an answer still stalling,
  // before the server is asked to close.
  await browser?.close();
  await model?.close();
});

/**
 * Used both as the seed and as the expected value, so comparing the stored history with it shows
 * that the mode has not written to the daily chat.
 */
const DAILY = [
  { id: 'msg_1_a', role: 'user', content: '今天有点累', ts: 1_767_000_000_000 },
  { id: 'msg_2_b', role: 'assistant', content: '早点休息吧。', ts: 1_767_000_060_000 },
];

/** The stand-ins for the chapter core and the mode's screen module, installed as page globals. */
async function installStandIns(page: Page): Promise<void> {
  // These globals and elements live in the loaded page and would be lost on a reload. The tests
  // therefore open the chat first, install them, and do not reload afterwards.
  await page.evaluate(() => {
    const g = globalThis as any;
    g.LifeDesignCore = {
      createSession: () => ({ messages: [], stage: 'explore' }),
      // Finished chapters are kept in the session's messages but not sent back to the model, and
      // the remaining ones are reduced to role and content.
      buildAPIMessages: (s: any) => s.messages.filter((m: any) => m.kind !== 'chapter').map((m: any) => ({ role: m.role, content: m.content })),
      BLUEPRINT_CHAPTERS: [
        { title: '你的现状', target: 300, instruction: '写现状' },
        { title: '真正的问题', target: 300, instruction: '写问题' },
        { title: '三个五年', target: 300, instruction: '写计划' },
      ],
      buildDigest: (s: any) => s.messages.map((m: any) => m.role + '：' + m.content).join('\n'),
      createBlueprintRecord: (chapters: any[]) => ({ chapters: chapters.map((c) => ({ title: c.title, content: c.content })) }),
      parseInsightActions: () => [],
    };
    g.LifeDesignUI = {};
    const head = document.querySelector('.ai-chat-head')!;
    const entry = document.createElement('button');
    entry.id = 'ai-life-design-btn';
    entry.type = 'button';
    entry.className = 'ai-text-btn';
    entry.textContent = '人生设计';
    // LifeDesign is not installed here: it belongs to the page and is looked up at the moment of
    // the click.
    entry.addEventListener('click', () => g.LifeDesign.onSidebarClick());
    head.insertBefore(entry, document.getElementById('ai-clear-btn'));
    const banner = document.createElement('div');
    banner.id = 'ld-banner';
    // Starts hidden, and nothing in this helper shows it. The test's visibility checks therefore
    // cover the page's own switching of the element with this id.
    banner.style.cssText = 'display:none;align-items:center;justify-content:space-between;padding:8px 16px;background:var(--c-accent-soft);color:var(--c-ink);font-size:14px';
    const label = document.createElement('span');
    label.textContent = '人生设计模式 · 独立对话';
    const leave = document.createElement('button');
    leave.type = 'button';
    leave.className = 'ai-text-btn';
    leave.textContent = '退出设计';
    leave.addEventListener('click', () => g.LifeDesign.exit(true));
    banner.append(label, leave);
    document.getElementById('ai-messages')!.before(banner);
  });
}

// text content: bubbles outside the list's visible part are not laid out (content-visibility), so their innerText is empty
const bubbleTexts = async (page: Page) => (await page.locator('#ai-messages .ai-message .ai-message-bubble').allTextContents()).map((t) => t.trim());
/**
 * Reads what was stored rather than what is drawn, so the tests can tell a message that is merely
 * shown from one that is kept.
 */
const session = (page: Page) => page.evaluate(() => (globalThis as any).Store.load('lifeDesignSession'));
const daily = (page: Page) => page.evaluate(() => (globalThis as any).Store.load('aiChatHistory'));
/**
 * Takes the last assistant bubble first and then tests its text, so an older bubble with the same
 * words does not count. Callers pass words from the end of an answer, which makes this a wait for
 * the streamed text as well.
 */
const lastBubble = (page: Page, text: string) => page.locator('#ai-messages .ai-message.assistant .ai-message-bubble').last().filter({ hasText: text }).waitFor();
/**
 * The same button reads 停止 while an answer is running, so the return of 发送 marks the end of the
 * turn. Tests wait for it before sending again.
 */
const idle = (page: Page) => page.locator('#ai-send-btn', { hasText: '发送' }).waitFor();

async function openChat(page: Page): Promise<void> {
  await page.click('.tab-btn[data-tab="chat"]');
  await page.locator('#ai-chat-area').waitFor({ state: 'visible' });
  // a history waiting for the tab is drawn before the tab's first paint
  await settled(page);
}

/**
 * Returns as soon as the key is pressed. Waiting for the answer is left to the caller.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.fill('#ai-input', text);
  await page.press('#ai-input', 'Enter');
}

describe('life-design mode on the chat tab', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('index.html', { browser });
    await seedStore(app.page, {
      aiConfig: { baseUrl: model.url + '/v1', apiKey: 'sk-test-key', model: 'fake-chat-1' },
      aiUserProfileMeta: { lastUpdatedDate: '2999-01-01', profileVersion: 2 },
      aiChatHistory: DAILY,
    });
  });
  afterAll(() => app?.close());

  // One continuous story in a single session: each stage depends on the messages and the state
  // left by the one before, so the blocks cannot be reordered or run alone.
  it('enters, talks apart from the daily chat, refuses clearing, writes a blueprint chapter that can be stopped, and leaves to the daily chat', async () => {
    const { page } = app;
    await openChat(page);
    await installStandIns(page);
    expect(await bubbleTexts(page)).toEqual(DAILY.map((m) => m.content));
    expect(await page.evaluate(() => (globalThis as any)._lifeDesignActive)).toBe(false);

    await page.click('#ai-life-design-btn');
    await lastBubble(page, '先给健康、工作、娱乐、爱打个分吧？');
    // A single bubble means two things: the daily messages have left the list, and the instruction
    // that opens the conversation is not shown as a user turn.
    expect(await bubbleTexts(page)).toEqual(['欢迎来到人生设计。先给健康、工作、娱乐、爱打个分吧？']);
    expect(await page.evaluate(() => (globalThis as any)._lifeDesignActive)).toBe(true);
    expect(await page.isVisible('#ld-banner')).toBe(true);
    expect(await page.getAttribute('#ai-life-design-btn', 'class')).toContain('active');
    expect(await page.evaluate(() => document.body.classList.contains('life-design-active'))).toBe(true);
    await idle(page);

    await say(page, '健康 7，工作 6');
    await lastBubble(page, '工作为什么是 6 分？');
    expect((await bubbleTexts(page)).slice(-2)).toEqual(['健康 7，工作 6', '谢谢你的分享，工作为什么是 6 分？']);
    const talked = await session(page);
    expect(talked.messages.map((m: any) => m.content)).toEqual(['欢迎来到人生设计。先给健康、工作、娱乐、爱打个分吧？', '健康 7，工作 6', '谢谢你的分享，工作为什么是 6 分？']);
    expect(await daily(page)).toEqual(DAILY);
    await idle(page);

    await page.click('#ai-clear-btn');
    await waitForToast(page, '人生设计模式下不能清空聊天，请先退出人生设计模式');
    // The refusal has to come before any question is asked, so no dialog may be open beside the
    // toast.
    expect(await page.locator('.modal-overlay.show, .confirm-overlay.show').count()).toBe(0);
    expect(await daily(page)).toEqual(DAILY);

    await say(page, '帮我写蓝图吧');
    await page.locator('#ai-messages .ai-message-bubble', { hasText: '正在撰写第 2/3 章' }).waitFor();
    // Stopping only after part of chapter two has arrived makes the later checks meaningful: there
    // is unfinished text that must not be stored. The model stalls for 30 seconds at this point,
    // which leaves time for the click.
    await page.locator('#ai-messages .ai-message-bubble', { hasText: '第二章写到一半' }).waitFor();
    expect(await page.textContent('#ai-send-btn')).toBe('停止');
    await page.click('#ai-send-btn');
    await lastBubble(page, '蓝图先写到这儿（1/3 章）');
    // the notice is taller than the placeholder it replaced: the list still ends on it
    await page.waitForFunction(() => {
      const list = document.getElementById('ai-messages')!;
      // The first condition requires a list that really overflows, since a short one would be at
      // its end by definition. One pixel of slack allows for fractional scroll positions.
      return list.scrollHeight > list.clientHeight && list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    });
    const stopped = await session(page);
    expect(stopped.stage).toBe('blueprint');
    // Only the completed chapter is kept, although text of the second had been on screen. It is
    // stored twice, plain in the blueprint and, as checked next, as a chapter message with a
    // numbered heading.
    expect(stopped.blueprint.chapters.map((c: any) => [c.title, c.content])).toEqual([['你的现状', '你现在站在一个路口。']]);
    expect(stopped.messages.filter((m: any) => m.kind === 'chapter').map((m: any) => m.content)).toEqual(['## 1. 你的现状\n\n你现在站在一个路口。']);
    expect(await daily(page)).toEqual(DAILY);
    await screenshot(page, 'life-design-stopped');

    await page.click('#ld-banner button');
    await waitForToast(page, '已回到日常聊天');
    // The daily chat is back with its two messages and nothing from the mode mixed in, which also
    // shows that leaving redraws the list.
    expect(await bubbleTexts(page)).toEqual(DAILY.map((m) => m.content));
    expect(await page.isVisible('#ld-banner')).toBe(false);
    expect(await page.getAttribute('#ai-life-design-btn', 'class')).not.toContain('active');
    expect(await page.evaluate(() => [document.body.classList.contains('life-design-active'), (globalThis as any)._lifeDesignActive])).toEqual([false, false]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe.each(['doodle', 'journal', 'classic'])('life-design mode in the %s skin', (skin) => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('index.html', { browser });
    // The stored session already holds two messages, so entering takes the returning path instead
    // of the first-time greeting. The profile date far in the future is seeded in both suites.
    await seedStore(app.page, {
      appTheme: skin,
      aiConfig: { baseUrl: model.url + '/v1', apiKey: 'sk-test-key', model: 'fake-chat-1' },
      aiUserProfileMeta: { lastUpdatedDate: '2999-01-01', profileVersion: 2 },
      aiChatHistory: DAILY,
      lifeDesignSession: {
        stage: 'explore',
        messages: [
          { id: 'ldm_1_aaaaaa', role: 'assistant', content: '给健康、工作、娱乐、爱四个仪表盘各打一个 0 到 10 分吧？', ts: 1_767_000_000_000 },
          { id: 'ldm_2_bbbbbb', role: 'user', content: '健康 7，工作 6，娱乐 4，爱 8', ts: 1_767_000_030_000 },
        ],
      },
    });
  });
  afterAll(() => app?.close());

  it('comes back to a stored session with a welcome-back turn', async () => {
    const { page } = app;
    await openChat(page);
    await installStandIns(page);
    await page.click('#ai-life-design-btn');
    await lastBubble(page, '我们接着聊。');
    await idle(page);
    // The stored messages are drawn again and the greeting follows as the third bubble. The
    // instruction that prompted it does not appear as a user message.
    expect(await bubbleTexts(page)).toEqual(['给健康、工作、娱乐、爱四个仪表盘各打一个 0 到 10 分吧？', '健康 7，工作 6，娱乐 4，爱 8', '欢迎回来，我们接着聊。']);
    // the welcome-back instruction is sent but never stored
    expect((await session(page)).messages.map((m: any) => m.content).at(-1)).toBe('欢迎回来，我们接着聊。');
    await screenshot(page, `life-design-chat-${skin}`, { noToasts: true });
  });
});
