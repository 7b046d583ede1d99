/*
 * Runs the chat tab in a real browser against a local fake model service, so a turn goes from the
 * input through the engine's HTTP request and a streamed reply to the bubbles and the store. The
 * browser and the service are shared by the whole file, while each case gets its own app session.
 * Cases script the coming replies with queue, and bodies gives the chat requests the service
 * received. Histories and settings are seeded into the page's store before the chat tab is opened,
 * because opening it draws what is stored. The later groups check layout, skins, scrolling and the
 * cost of typing, partly with browser traces.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot, seedStore, settled, waitForBoot, waitForToast, type AppSession } from './harness';
import { sse, startFakeModel, type FakeModel, type ModelStep } from '../support/fake-model';
import { AI_INPUT_PLACEHOLDERS } from '../../src/shared/js/ai/chat-screen/input';
import { contrast } from './contrast';

/** A scripted reply of the fake model service: its pieces with a pause before each. */
interface Reply {
  pieces: string[];
  /**
   * Milliseconds; steps falls back to 20 when this is left out.
   */
  delayMs?: number;
}

let browser: Browser;
let model: FakeModel;
// replies handed out in order to chat turns (each taken once, the last one repeats)
const replies: Reply[] = [{ pieces: ['你好', '，我是', '岚栖。'] }];
/**
 * Swaps the contents in place, as the service's callback holds on to this very array. Whatever an
 * earlier case left unused is dropped.
 */
const queue = (...next: Reply[]) => replies.splice(0, replies.length, ...next);
// a chat turn asks for 8192 tokens; the engine's other calls (the daily profile) get a short answer
const isTurn = (json: any) => json?.max_tokens === 8192;
/**
 * Requests pile up over the whole file, so cases look at the newest with at(-1) rather than at a
 * fixed index.
 */
const bodies = () => model.requests.map((r) => r.json).filter(isTurn);

/**
 * Turns a reply into a streamed answer. Two pieces with a delay of 60 become wait 60, piece, wait
 * 60, piece, a chunk with finish_reason stop, and the [DONE] marker: six steps in all.
 */
function steps(reply: Reply): ModelStep[] {
  const out: ModelStep[] = [];
  for (const p of reply.pieces) out.push({ waitMs: reply.delayMs ?? 20 }, sse({ choices: [{ index: 0, delta: { content: p } }] }));
  // The end is told twice, as in the usual streaming format: an empty delta carrying the finish
  // reason, then the marker that closes the stream.
  out.push(sse({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] }), sse('[DONE]'));
  return out;
}

beforeAll(async () => {
  browser = await launchBrowser();
  model = await startFakeModel((req) => {
    // Side requests are answered before the queue is touched. Otherwise one of them could use up a
    // reply meant for the next chat turn.
    if (!isTurn(req.json)) return { steps: steps({ pieces: ['好的'] }) };
    // The text is searched for in the whole request, so a case can force a failure just by typing
    // it. The queue isn't used up by such a turn.
    if (JSON.stringify(req.json).includes('这次请求会失败')) return { status: 401, body: JSON.stringify({ error: { message: '密钥无效' } }) };
    // With replies A and B queued, the first turn takes A and every later one gets B, since the
    // last entry stays in place. The short fallback only serves an empty queue.
    const reply = (replies.length > 1 ? replies.shift() : replies[0]) ?? { pieces: ['好的'] };
    return { steps: steps(reply) };
  });
});
afterAll(async () => {
  // The pages go first, so nothing is still talking to the service when it is closed. The optional
  // calls cover a setup that failed halfway.
  await browser?.close();
  await model?.close();
});
// every case starts from the default reply
beforeEach(() => void queue({ pieces: ['你好', '，我是', '岚栖。'] }));

/**
 * A function and not a constant, because the service's address is known only after beforeAll has
 * run.
 */
const config = () => ({ baseUrl: model.url + '/v1', apiKey: 'sk-test-key', model: 'fake-chat-1' });

async function openChat(page: Page): Promise<void> {
  await page.click('.tab-btn[data-tab="chat"]');
  await page.locator('#view-chat').waitFor({ state: 'visible' });
  // a history waiting for the tab is drawn before the tab's first paint
  await settled(page);
}

/**
 * innerText gives the text as rendered: Markdown marks that were turned into elements don't appear
 * in it, while the stored content still has them.
 */
const bubbleTexts = (page: Page, role: string) => page.locator(`#ai-messages .ai-message.${role} .ai-message-bubble`).allInnerTexts();
const stored = (page: Page) => page.evaluate(() => (globalThis as any).Store.load('aiChatHistory') as any[]);

/** The trace events while "bcd" is typed into `sel`, after one key typed untraced. */
async function traceKeys(page: Page, cdp: CDPSession, sel: string, categories: string): Promise<{ name: string; args?: any }[]> {
  const events: { name: string; args?: any }[] = [];
  // Kept under a name so that it can be taken off again at the end. One CDP session may be traced
  // several times, and a leftover listener would go on filling the array of an earlier call.
  const take = (d: { value: any[] }) => void events.push(...d.value);
  cdp.on('Tracing.dataCollected', take);
  await page.focus(sel);
  // Work that happens only once, on focus or on the first character, falls to this key and stays
  // out of the figures.
  await page.keyboard.type('a');
  // A timeout set inside an animation frame fires after that frame's turn, so the rendering caused
  // by the first key is over before tracing starts.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  // ReportEvents makes the browser send the trace as dataCollected events, which is what the
  // listener above gathers.
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' } as never);
  await page.keyboard.type('bcd');
  // The same wait again, this time so that the frame for the last key still falls inside the
  // trace.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  // Listening has to begin before Tracing.end is sent, or the completion event could pass
  // unnoticed and the wait would never finish.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  // Completion is signalled after all the data has been delivered, so the array is full from here
  // on.
  await done;
  cdp.off('Tracing.dataCollected', take);
  return events;
}

async function openMenuOn(page: Page, selector: string): Promise<void> {
  // The mouse call below takes viewport coordinates and doesn't scroll by itself, so the message
  // must be brought into view before its box is measured.
  await page.locator(selector).scrollIntoViewIfNeeded();
  const box = await page.locator(selector).boundingBox();
  // The box is null for an element that isn't visible; failing here names the selector instead of
  // breaking on the coordinates.
  if (!box) throw new Error('no bubble ' + selector);
  // A real right click at the centre of the element, so the menu opens through the page's own
  // event handling.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
  await page.locator('#ai-ctx-menu.ai-ctx-show').waitFor();
  await settled(page);
}

describe('chat tab', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
  });
  afterEach(() => app?.close());

  it('shows the empty state until a model is configured on the Chat settings page that "去配置" opens, then sends there', async () => {
    const { page } = app;
    await openChat(page);
    expect(await page.isVisible('#ai-empty-state')).toBe(true);
    expect(await page.isVisible('#ai-chat-area')).toBe(false);
    await screenshot(page, 'chat-empty');
    await page.click('#ai-go-settings-btn');
    await page.locator('#ai-config-page.show').waitFor();
    await page.selectOption('#ai-config-provider', 'custom');
    await page.fill('#ai-base-url', config().baseUrl);
    await page.fill('#ai-model', config().model);
    await page.fill('#ai-api-key', config().apiKey);
    // Nothing is pressed to save: the page stores the settings by itself after the input. Leaving
    // before the key, the last field filled, has reached the store could lose it.
    await page.waitForFunction((key) => (globalThis as any).Store.load('aiConfig')?.apiKey === key, config().apiKey, { timeout: 3000 });
    await page.click('#ai-config-back');
    await page.locator('#ai-config-page').waitFor({ state: 'hidden' });
    await page.locator('#ai-chat-area').waitFor({ state: 'visible' });
    // Two pieces that must end up as one bubble, not two.
    queue({ pieces: ['配置好了，', '我们聊吧。'] });
    await page.fill('#ai-input', '在吗');
    await page.press('#ai-input', 'Enter');
    await expect.poll(() => bubbleTexts(page, 'assistant')).toEqual(['配置好了，我们聊吧。']);
    // The model name typed on the settings page must be the one in the request, which ties the
    // form to the engine.
    expect(bodies().at(-1).model).toBe('fake-chat-1');
    await page.evaluate(() => (globalThis as any).Store.save('aiChatHistory', []));
  });

  it('replays a stored history with dividers, the sources bar and the draft', async () => {
    const { page } = app;
    // Months count from zero, so 11 is December. The messages are placed relative to this time to
    // make the gaps between them exact.
    const base = new Date(2026, 11, 30, 9, 0).getTime();
    const history = [
      { id: 'msg_1_aaaaaa', role: 'user', content: '明天天气怎么样？\n\n[系统指令：只用一句话回答]', ts: base },
      {
        id: 'msg_2_bbbbbb',
        role: 'assistant',
        content: '明天**晴**，15°C。',
        ts: base + 60_000,
        sources: [
          { title: '天气网', url: 'https://weather.example/bj' },
          { title: '坏链接', url: 'javascript:alert(1)' },
        ],
      },
      { id: 'msg_3_cccccc', role: 'system', content: '不显示', ts: base + 61_000 },
      { role: 'user', content: '谢谢', ts: base + 10 * 60_000 },
    ];
    await seedStore(page, { aiConfig: config(), aiChatHistory: history, aiInputDraft: '写到一半的话' });
    await openChat(page);
    expect(await page.isVisible('#ai-chat-area')).toBe(true);
    expect(await page.textContent('#ai-status')).toBe('在线');
    // The bracketed instruction at the end of the first message is stored but not shown, and the
    // system message gets no bubble in either list.
    expect(await bubbleTexts(page, 'user')).toEqual(['明天天气怎么样？', '谢谢']);
    expect(await bubbleTexts(page, 'assistant')).toEqual(['明天晴，15°C。']);
    expect(await page.locator('#ai-messages strong').count()).toBe(1);
    // The visible messages stand at 0, 1 and 10 minutes. Two dividers fit one at the top and one
    // in the nine-minute gap, with none for the single minute.
    expect(await page.locator('#ai-messages .ai-time-divider').count()).toBe(2);
    expect(await page.isVisible('#ai-welcome-msg')).toBe(false);
    expect(await page.inputValue('#ai-input')).toBe('写到一半的话');
    const label = page.locator('.ai-websearch-label');
    // The label counts the stored sources, so it says 2 although only one of them becomes a link.
    expect(await label.textContent()).toBe('🌐 已联网搜索 · 2 个来源');
    await label.click();
    expect(await label.textContent()).toBe('🌐 收起来源');
    const links = page.locator('.ai-websearch-link');
    // The entry with a javascript: address must not turn into something clickable; the https one
    // remains.
    expect(await links.count()).toBe(1);
    expect(await links.getAttribute('href')).toBe('https://weather.example/bj');
    expect(await links.getAttribute('rel')).toBe('noopener noreferrer');
    // the record without an id is shown under a derived id and stays as stored
    const after = await stored(page);
    // An id written back to the store would make this comparison fail, as the seeded record has
    // none.
    expect(after[3]).toEqual(history[3]);
    // nth=1 picks the second user message, the one stored without an id.
    expect(await page.getAttribute('#ai-messages .ai-message.user >> nth=1', 'data-msg-id')).toMatch(/^msg_m[0-9a-z]+$/);
    await screenshot(page, 'chat-history', { noToasts: true });
  });
});

/** The first turn as the first case below stores it. */
const FIRST_TURN = [
  { id: 'msg_1_aaaaaa', role: 'user', content: '你好呀', ts: new Date(2026, 11, 30, 9, 0).getTime() },
  { id: 'msg_2_bbbbbb', role: 'assistant', content: '你好，我是**岚栖**。', ts: new Date(2026, 11, 30, 9, 1).getTime() },
];

/** After the first turn: a quoted turn and a turn answered from a web search. */
const LATER_TURNS = [
  ...FIRST_TURN,
  { id: 'msg_3_cccccc', role: 'user', content: '> 你好，我是**岚栖**。\n\n这句话什么意思', ts: new Date(2026, 11, 30, 9, 2).getTime() },
  { id: 'msg_4_dddddd', role: 'assistant', content: '好的，继续聊', ts: new Date(2026, 11, 30, 9, 3).getTime() },
  { id: 'msg_5_eeeeee', role: 'user', content: '明天北京天气', ts: new Date(2026, 11, 30, 9, 4).getTime() },
  {
    id: 'msg_6_ffffff',
    role: 'assistant',
    content: '根据搜索结果，明天晴。',
    ts: new Date(2026, 11, 30, 9, 5).getTime(),
    sources: [
      { title: '天气预报', url: 'https://weather.example/bj' },
      { title: '不安全', url: 'javascript:alert(1)' },
    ],
  },
];

describe('a chat turn against the fake model service', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
    // Only the model settings are seeded, so a case that adds no history starts with the welcome
    // card.
    await seedStore(app.page, { aiConfig: config() });
    await openChat(app.page);
  });
  afterEach(() => app?.close());

  // Adds a history to the settings seeded before each case and opens the tab again so that it is
  // drawn. Cases use this instead of depending on turns sent by an earlier case.
  const withHistory = async (page: Page, history: unknown[]) => {
    await seedStore(page, { aiChatHistory: history });
    await openChat(page);
  };

  it('Enter sends, the reply streams into its bubble and both messages are stored', async () => {
    const { page } = app;
    // Three pauses of 60 ms keep the turn running for about 180 ms, long enough to catch the stop
    // label and the live state.
    queue({ pieces: ['你好', '，我是', '**岚栖**。'], delayMs: 60 });
    expect(await page.isVisible('#ai-welcome-msg')).toBe(true);
    await page.fill('#ai-input', '你好呀');
    await page.press('#ai-input', 'Enter');
    await expect.poll(() => page.textContent('#ai-send-btn')).toBe('停止');
    // the published live state is the engine's turn state
    expect(await page.evaluate(() => [(globalThis as any)._aiStreaming, (globalThis as any).LanqiAI.turnState.streaming])).toEqual([true, true]);
    await expect.poll(() => bubbleTexts(page, 'assistant')).toEqual(['你好，我是岚栖。']);
    // The label returns to send when the turn is over, so the store is read only after this.
    await expect.poll(() => page.textContent('#ai-send-btn')).toBe('发送');
    expect(await bubbleTexts(page, 'user')).toEqual(['你好呀']);
    expect(await page.inputValue('#ai-input')).toBe('');
    const h = await stored(page);
    // Ids and times are made at run time, so only role and content are compared. The reply is
    // stored with its ** marks although the bubble shows none.
    expect(h.map((m) => [m.role, m.content])).toEqual(FIRST_TURN.map((m) => [m.role, m.content]));
    // The bubble that was streamed into carries the id of the stored record, which is what later
    // actions on a message go by.
    expect(await page.locator(`#ai-messages .ai-message[data-msg-id="${h[1].id}"]`).count()).toBe(1);
    // the engine's request: its system prompt with the user's data in front of the stored turn
    const body = bodies().at(-1);
    expect(body.messages).toHaveLength(1);
    expect(body.messages[0].role).toBe('user');
    // The first turn is a single user message: the prompt, then the user's data, then the typed
    // text at the very end. [\s\S] is used since a dot doesn't match line breaks.
    expect(body.messages[0].content).toMatch(/^\[系统指令\] [\s\S]*=== 用户当前数据[\s\S]*\n\n你好呀$/);
    expect(model.requests.at(-1)?.headers.authorization).toBe('Bearer sk-test-key');
    await screenshot(page, 'chat-turn', { noToasts: true });
  });

  it('Shift+Enter breaks the line and an Enter while an input method composes never sends', async () => {
    const { page } = app;
    await withHistory(page, FIRST_TURN);
    const before = (await stored(page)).length;
    await page.fill('#ai-input', '第一行');
    await page.press('#ai-input', 'Shift+Enter');
    await page.keyboard.type('第二行');
    expect(await page.inputValue('#ai-input')).toBe('第一行\n第二行');
    const sent = await page.evaluate(() => {
      const input = document.getElementById('ai-input')!;
      // Dispatched by hand because a plain key press isn't marked as composing. The event must be
      // cancelable, or defaultPrevented would stay false whatever the handler did.
      const e = new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true });
      input.dispatchEvent(e);
      return e.defaultPrevented;
    });
    // Not prevented means the page leaves this Enter to the input method, where it confirms a
    // candidate.
    expect(sent).toBe(false);
    expect((await stored(page)).length).toBe(before);
    await page.fill('#ai-input', '');
  });

  it('stop keeps the partial reply; an interrupt typed during a reply is sent after it', async () => {
    const { page } = app;
    // Forty pieces at 80 ms last over three seconds, which leaves ample time to stop the reply
    // midway.
    queue({ pieces: Array.from({ length: 40 }, (_, i) => '段' + i + '。'), delayMs: 80 }, { pieces: ['收到插话'], delayMs: 20 });
    await page.fill('#ai-input', '讲个长故事');
    await page.click('#ai-send-btn');
    await expect.poll(async () => (await bubbleTexts(page, 'assistant')).at(-1) ?? '').toContain('段2');
    // The same button sends, stops or interrupts, depending on the state. Here a reply is running
    // and the input is empty, so the click stops it.
    await page.click('#ai-send-btn');
    await waitForToast(page, '已停止');
    await expect.poll(() => page.textContent('#ai-send-btn')).toBe('发送');
    const partial = (await bubbleTexts(page, 'assistant')).at(-1) ?? '';
    // The exact cut depends on timing, so only the beginning and the absence of the last piece are
    // checked.
    expect(partial).toMatch(/^段0。段1。段2。/);
    expect(partial).not.toContain('段39');
    // The pieces hold no Markdown, so the stored text and the bubble's text can be compared
    // directly.
    expect((await stored(page)).at(-1)?.content).toBe(partial);

    // Order matters: the running story takes the first reply and the interrupt, sent after it,
    // gets the second.
    queue({ pieces: Array.from({ length: 12 }, (_, i) => '句' + i), delayMs: 60 }, { pieces: ['收到插话'], delayMs: 20 });
    await page.fill('#ai-input', '再讲一个');
    await page.press('#ai-input', 'Enter');
    await expect.poll(() => page.textContent('#ai-send-btn')).toBe('停止');
    await page.fill('#ai-input', '顺便提醒我喝水');
    // Text in the input during a reply changes the button from stop to interrupt, so the next
    // click queues the message instead of ending the reply.
    expect(await page.textContent('#ai-send-btn')).toBe('插话');
    await page.click('#ai-send-btn');
    await expect.poll(() => page.locator('#ai-interrupt-bar .ai-chip-text').allTextContents()).toEqual(['插话：顺便提醒我喝水']);
    expect(await page.inputValue('#ai-input')).toBe('');
    await screenshot(page, 'chat-interrupt');
    // The message becomes a user bubble only when the running reply has ended, hence the longer
    // timeout.
    await expect.poll(() => bubbleTexts(page, 'user'), { timeout: 15_000 }).toContain('顺便提醒我喝水');
    await expect.poll(async () => (await bubbleTexts(page, 'assistant')).at(-1)).toBe('收到插话');
    expect(await page.locator('#ai-interrupt-bar').count()).toBe(0);
  });

  it('quotes a reply from the message menu; the quote travels in front of the next message', async () => {
    const { page } = app;
    await withHistory(page, FIRST_TURN);
    queue({ pieces: ['好的，继续聊'], delayMs: 10 });
    await openMenuOn(page, '#ai-messages .ai-message.assistant >> nth=0');
    // The order of the entries is part of the check, so adding or moving a menu item has to be
    // matched here.
    expect(await page.locator('#ai-ctx-menu .ai-ctx-item').allTextContents()).toEqual(['引用', '复制', '删除', '添加为便利贴', '多选', '提醒']);
    await screenshot(page, 'chat-menu');
    await page.click('#ai-ctx-menu [data-action="quote"]');
    // The chip shows the quote as stored, with its ** marks, unlike the bubble it was taken from.
    await expect.poll(() => page.locator('#ai-quote-bar .ai-chip-text').allTextContents()).toEqual(['引用 · 你好，我是**岚栖**。']);
    await page.fill('#ai-input', '这句话什么意思');
    await page.press('#ai-input', 'Enter');
    // A message sent in this session shows a short mark in place of the quoted text; the full
    // quote is checked in the store and in the request below.
    await expect.poll(async () => (await bubbleTexts(page, 'user')).at(-1)).toBe('↩ 引用\n\n这句话什么意思');
    expect(await page.isVisible('#ai-quote-bar')).toBe(false);
    await expect.poll(async () => (await bubbleTexts(page, 'assistant')).at(-1)).toBe('好的，继续聊');
    const h = await stored(page);
    expect(h.at(-2)?.content).toBe('> 你好，我是**岚栖**。\n\n这句话什么意思');
    // With earlier turns in the request, the last message is exactly the stored text, with no
    // prompt in front of it as in a first turn.
    expect(bodies().at(-1).messages.at(-1).content).toBe('> 你好，我是**岚栖**。\n\n这句话什么意思');
  });

  it('turns a reply into a sticky note and a reminder; a reminder needs a real date', async () => {
    const { page } = app;
    await withHistory(page, FIRST_TURN);
    await openMenuOn(page, '#ai-messages .ai-message.assistant >> nth=0');
    await page.click('#ai-ctx-menu [data-action="sticky"]');
    await page.locator('#dlg-sticky-title').waitFor();
    // The title is prefilled from the reply's raw content, and the note's body keeps that content
    // even after the title is changed.
    expect(await page.inputValue('#dlg-sticky-title')).toBe('你好，我是**岚栖**。');
    await screenshot(page, 'chat-sticky-dialog');
    await page.fill('#dlg-sticky-title', '岚栖的自我介绍');
    await page.click('#ai-dialog-ok');
    await waitForToast(page, '已添加为便利贴');
    const notes = await page.evaluate(() => (globalThis as any).Store.load('stickynotes') as any[]);
    // The new note is expected at the front of its list, whereas the new task further down is
    // expected at the end.
    expect(notes[0]).toMatchObject({ title: '岚栖的自我介绍', content: '你好，我是**岚栖**。', color: 'yellow' });

    await openMenuOn(page, '#ai-messages .ai-message.user >> nth=0');
    await page.click('#ai-ctx-menu [data-action="reminder"]');
    await page.locator('#dlg-task-date').waitFor();
    expect(await page.inputValue('#dlg-task-text')).toBe('你好呀');
    // February 2027 has 28 days, so this has the right form but names no real day.
    await page.fill('#dlg-task-date', '2027-02-30');
    await page.click('#ai-dialog-ok');
    await waitForToast(page, '请输入有效日期');
    // A refused date leaves the dialog open, so the user can correct it without typing the text
    // again.
    expect(await page.isVisible('#dlg-task-date')).toBe(true);
    await page.fill('#dlg-task-date', '2027-02-14');
    await page.click('#ai-dialog-ok');
    await waitForToast(page, '已添加任务提醒');
    const tasks = await page.evaluate(() => (globalThis as any).Store.load('tasks') as any[]);
    // The due date is stored as the plain typed string, with no time or zone attached.
    expect(tasks.at(-1)).toMatchObject({ text: '你好呀', period: 'daily', dueDate: '2027-02-14' });
  });

  it('multi-select has a bar on the phone: tick, cancel, and delete with confirmation', async () => {
    const { page } = app;
    await withHistory(page, FIRST_TURN);
    const before = (await stored(page)).length;
    await openMenuOn(page, '#ai-messages .ai-message.user >> nth=0');
    await page.click('#ai-ctx-menu [data-action="multiselect"]');
    await page.locator('#ai-multiselect-bar').waitFor({ state: 'visible' });
    // the pressed message starts ticked; a tap on another ticks it, a second tap unticks it
    expect(await page.textContent('#ai-ms-count')).toBe('已选 1 条');
    // Index 1 is the assistant's reply; the menu was opened on the user's message at index 0.
    await page.locator('#ai-messages .ai-message.multi-select-mode').nth(1).click();
    expect(await page.textContent('#ai-ms-count')).toBe('已选 2 条');
    await page.locator('#ai-messages .ai-message.multi-select-mode').nth(1).click();
    expect(await page.textContent('#ai-ms-count')).toBe('已选 1 条');
    await screenshot(page, 'chat-multiselect');
    await page.click('#ai-ms-delete');
    await page.locator('#confirm-ok').waitFor({ state: 'visible' });
    await page.click('#confirm-ok');
    await page.locator('#ai-multiselect-bar').waitFor({ state: 'hidden' });
    expect(await page.isVisible('#ai-input')).toBe(true);
    // Only the one message still ticked goes. The reply was unticked before the delete, so of the
    // two messages one is left.
    expect((await stored(page)).length).toBe(before - 1);
    expect(await page.locator('#ai-messages .ai-msg-check, #ai-messages .multi-select-mode').count()).toBe(0);
  });

  it('web search: without a search key the turn goes on and says the search was skipped; with results the answer shows its sources, also after a reload', async () => {
    const { page } = app;
    await withHistory(page, FIRST_TURN);
    // One reply for each of the two turns: the first goes without a search, the second has search
    // results to work with.
    queue({ pieces: ['没有联网也能回答'], delayMs: 10 }, { pieces: ['根据搜索结果，', '明天晴。'], delayMs: 10 });
    await page.click('#ai-websearch-toggle');
    await waitForToast(page, '联网搜索已开启（发送时会先搜索，稍慢几秒）');
    expect(await page.getAttribute('#ai-websearch-toggle', 'class')).toContain('on');
    await page.fill('#ai-input', '明天北京天气');
    await page.press('#ai-input', 'Enter');
    await waitForToast(page, '本次没有联网搜索：还没有配置搜索 API Key（我的 → Chat 设置 → 网页搜索）');
    await expect.poll(async () => (await bubbleTexts(page, 'assistant')).at(-1)).toBe('没有联网也能回答');
    await expect.poll(() => page.textContent('#ai-send-btn')).toBe('发送');
    expect(await page.locator('#ai-messages .ai-message:last-child .ai-websearch-sources').count()).toBe(0);
    // A skipped search must leave no trace in the request: the model gets just the typed words.
    expect(bodies().at(-1).messages.at(-1).content).toBe('明天北京天气');

    // a search service answering through the bridge channels
    await page.evaluate(() => {
      const ipc = (globalThis as any).electron.ipcRenderer;
      // Bound to its object, as the original is called on its own from the replacement and would
      // otherwise lose its this.
      const real = ipc.invoke.bind(ipc);
      ipc.invoke = async (channel: string, arg: any, ...more: unknown[]) => {
        // Only the two search channels are answered here. Everything else goes through to the real
        // bridge, which the page still needs for its other calls.
        if (channel === 'web-search')
          return { success: true, result: { results: [{ title: '天气预报', url: 'https://weather.example/bj', snippet: '晴，15°C' }, { title: '不安全', url: 'javascript:alert(1)' }] } };
        // Fetching works for the https result only. The other result fails, so the turn also shows
        // that one unreadable page doesn't stop the answer.
        if (channel === 'web-fetch') return arg.url.startsWith('https:') ? { success: true, result: '北京明天晴，最高 15°C。' } : { success: false, result: '', error: 'blocked' };
        return real(channel, arg, ...more);
      };
    });
    await page.fill('#ai-input', '明天北京天气');
    await page.press('#ai-input', 'Enter');
    await expect.poll(async () => (await bubbleTexts(page, 'assistant')).at(-1)).toBe('根据搜索结果，明天晴。');
    const bar = page.locator('#ai-messages .ai-message:last-child .ai-websearch-sources');
    await expect.poll(() => bar.locator('.ai-websearch-label').textContent()).toBe('🌐 已联网搜索 · 2 个来源');
    // The request holds the user's words followed by the search block, and the fetched page text
    // stands under its title and address.
    const sent = bodies().at(-1).messages.at(-1).content as string;
    expect(sent.startsWith('明天北京天气\n\n[联网搜索结果：系统已根据用户消息自动搜索「明天北京天气」')).toBe(true);
    expect(sent).toContain('【天气预报】\nhttps://weather.example/bj\n北京明天晴，最高 15°C。');
    const h = await stored(page);
    // The search block is sent but not stored, so the history keeps only what the user typed.
    expect(h.at(-2)?.content).toBe('明天北京天气');
    // Both sources are kept as title and address; the snippet from the search isn't stored with
    // them.
    expect(h.at(-1)?.sources).toEqual([
      { title: '天气预报', url: 'https://weather.example/bj' },
      { title: '不安全', url: 'javascript:alert(1)' },
    ]);
    await screenshot(page, 'chat-websearch', { noToasts: true });
    await page.click('#ai-websearch-toggle');
    await waitForToast(page, '联网搜索已关闭');
  });

  it('after a reload the history and an unsent draft come back', async () => {
    const { page } = app;
    await withHistory(page, LATER_TURNS);
    // Noted before the reload, so the replayed history can be checked for the same number of user
    // messages.
    const users = await bubbleTexts(page, 'user');
    await page.fill('#ai-input', '明天再问你');
    // the draft is written on a pause in typing; wait until it is on disk
    await page.waitForFunction(() => (localStorage.getItem('lqfile:data/aiInputDraft.json') ?? '').includes('明天再问你'));
    await page.reload();
    await waitForBoot(page);
    await openChat(page);
    expect(await page.inputValue('#ai-input')).toBe('明天再问你');
    expect(await page.locator('#ai-messages .ai-websearch-sources').count()).toBe(1);
    // The stored answer has two sources, and after a reload still only the https one becomes a
    // link.
    expect(await page.locator('#ai-messages .ai-websearch-link').count()).toBe(1);
    // the quoted turn replays with its stored quote block as plain text
    const replayed = await bubbleTexts(page, 'user');
    expect(replayed.length).toBe(users.length);
    expect(replayed).toContain('> 你好，我是**岚栖**。\n\n这句话什么意思');
    expect(app.pageErrors).toEqual([]);
  });
});

/** How a dialog looks where a user sees it: its panel, its title, each button and the label's offset from the button's centre. */
function dialogLook(page: Page, sel: { panel: string; title: string; buttons: string[]; field?: string }) {
  // All helpers are defined inside the callback, since it is serialized and run in the page, where
  // nothing from the test file is in reach.
  return page.evaluate((sel) => {
    // fields compared at rest, not in their focus ring nor on the way out of it
    const focused = document.activeElement as HTMLElement | null;
    // Switching the transition off first makes the blurred look apply at once. With it on, the
    // computed style could be read halfway through the change.
    if (focused && focused !== document.body) {
      focused.style.transition = 'none';
      focused.blur();
    }
    const pick = (cs: CSSStyleDeclaration, names: string[]) => Object.fromEntries(names.map((n) => [n, cs.getPropertyValue(n)]));
    const box = ['border-top', 'border-radius', 'box-shadow', 'background-color', 'color', 'font-size', 'font-weight', 'padding-top', 'padding-left'];
    const one = (q: string) => document.querySelector(q) as HTMLElement;
    const button = (q: string) => {
      const b = one(q);
      // A range around the contents measures the label itself, which the button's own box can't
      // tell.
      const range = document.createRange();
      range.selectNodeContents(b);
      const t = range.getBoundingClientRect();
      const r = b.getBoundingClientRect();
      // Horizontal centres are compared in whole pixels. A button from 100 to 180 with its label
      // from 120 to 160 has both centres at 140, so the offset is 0.
      return { ...pick(getComputedStyle(b), [...box, 'min-height']), labelOffset: Math.abs(Math.round(t.left + t.width / 2 - (r.left + r.width / 2))) };
    };
    return {
      panel: pick(getComputedStyle(one(sel.panel)), box),
      title: pick(getComputedStyle(one(sel.title)), ['font-family', 'font-size', 'font-weight', 'text-align']),
      buttons: sel.buttons.map(button),
      field: sel.field ? pick(getComputedStyle(one(sel.field)), [...box, 'height']) : null,
    };
  }, sel);
}

describe('chat tab in the three skins', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
    // Times relative to now, from an hour to a minute ago, so the history always looks recent on
    // the day of the run.
    const now = Date.now();
    await seedStore(app.page, {
      aiConfig: config(),
      aiChatHistory: [
        { id: 'msg_s1', role: 'user', content: '这周花了多少钱？', ts: now - 3_600_000 },
        { id: 'msg_s2', role: 'assistant', content: '本周支出 **¥326.50**：\n\n- 餐饮 ¥180\n- 交通 ¥46.50\n- 其他 ¥100\n\n比上周少了一点，继续保持～', ts: now - 3_590_000, sources: [{ title: '记账小贴士', url: 'https://tips.example/a' }] },
        { id: 'msg_s3', role: 'user', content: '> 比上周少了一点\n\n那下周能再省点吗', ts: now - 60_000 },
      ],
    });
    await openChat(app.page);
  });
  afterEach(() => app?.close());

  it.each(['doodle', 'journal', 'classic'])('%s', async (skin) => {
    const { page } = app;
    await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
    // The quote bar is there for the screenshot only and is cleared again before the menu and the
    // dialogs are opened.
    await page.evaluate(() => (globalThis as any).addAIQuote('比上周少了一点，继续保持'));
    await screenshot(page, 'chat-' + skin, { noToasts: true });
    await page.evaluate(() => (globalThis as any).clearAIQuotes());
    expect(await page.locator('#ai-messages .ai-message').count()).toBe(3);
    await openMenuOn(page, '#ai-messages .ai-message.assistant');
    await screenshot(page, 'chat-menu-' + skin);
    await page.click('#ai-ctx-menu [data-action="reminder"]');
    await page.locator('#dlg-task-text').waitFor();
    await screenshot(page, 'chat-reminder-' + skin);
    // The sticky note and reminder dialogs share these selectors, so the first has to be gone
    // before the second is measured. Only the field differs between them.
    const chatDialog = { panel: '#ai-dialog-overlay .ai-dialog', title: '#ai-dialog-overlay .ai-dialog-title', buttons: ['#ai-dialog-cancel', '#ai-dialog-ok'] };
    const reminder = await dialogLook(page, { ...chatDialog, field: '#dlg-task-date' });
    await page.click('#ai-dialog-cancel');
    // The overlay has to leave the document, not just be hidden, or the next measurement could
    // find the old dialog.
    expect(await page.locator('#ai-dialog-overlay').count()).toBe(0);
    await openMenuOn(page, '#ai-messages .ai-message.assistant');
    await page.click('#ai-ctx-menu [data-action="sticky"]');
    await page.locator('#dlg-sticky-title').waitFor();
    await screenshot(page, 'chat-sticky-' + skin);
    const sticky = await dialogLook(page, { ...chatDialog, field: '#dlg-sticky-title' });
    await page.keyboard.press('Escape');
    // the kit's own dialogs, for comparison
    const asked = page.evaluate(() => (globalThis as any).showPrompt('新建文件夹', '读书笔记', '文件夹名称')).catch(() => null);
    await page.locator('#prompt-modal.show').waitFor();
    await screenshot(page, 'chat-kit-prompt-' + skin);
    const kit = await dialogLook(page, { panel: '#prompt-modal .lqui-panel', title: '#prompt-title', buttons: ['#prompt-cancel', '#prompt-ok'], field: '#prompt-input' });
    await page.click('#prompt-cancel');
    expect(await asked).toBeNull();
    for (const look of [reminder, sticky]) {
      // Both labels must sit in the centre of their buttons. The comparison below alone would also
      // accept equal offsets that aren't zero.
      expect(look.buttons.map((b) => b.labelOffset)).toEqual([0, 0]);
      // Compares panel, title, buttons and field in one go, so a style changed in the kit's prompt
      // or in the chat dialogs has to be changed in both.
      expect(look).toEqual(kit);
    }
    expect(app.pageErrors).toEqual([]);
  });

  it('the welcome card after clearing', async () => {
    const { page } = app;
    await page.evaluate(() => (globalThis as any).applyThemeSkin('journal'));
    await page.click('#ai-clear-btn');
    await page.locator('#confirm-ok').waitFor({ state: 'visible' });
    await page.click('#confirm-ok');
    await waitForToast(page, '聊天记录已清除');
    expect(await page.isVisible('#ai-welcome-msg')).toBe(true);
    // The greeting depends on the hour of the run, so all four are accepted. Polling allows for
    // the title not being complete at once.
    await expect.poll(() => page.textContent('.ai-welcome-title'), { timeout: 5000 }).toMatch(/^(早上好|下午好|晚上好|夜深了)，朋友 ✦$/);
    await screenshot(page, 'chat-welcome-journal', { noToasts: true });
    // Clearing leaves an empty list in the store, not a missing entry.
    expect(await page.evaluate(() => (globalThis as any).Store.load('aiChatHistory'))).toEqual([]);
  });

  it('a long reply keeps the list at its newest line while it streams and when it ends', async () => {
    const { page } = app;
    // Sixty pieces at 40 ms take at least 2.4 seconds, and each is a paragraph, so the list
    // outgrows its view while the reply is still coming.
    queue({ pieces: Array.from({ length: 60 }, (_, i) => '第' + i + '段：今天的安排写在这里。\n\n'), delayMs: 40 });
    await page.fill('#ai-input', '写长一点');
    await page.press('#ai-input', 'Enter');
    const followed = () =>
      page.evaluate(() => {
        const list = document.getElementById('ai-messages')!;
        const last = [...list.querySelectorAll('.ai-message.assistant .ai-message-bubble')].at(-1)?.textContent ?? '';
        // scrolls asks for 200 px more content than fits, so being at the end means something.
        // atEnd allows 2 px for fractional positions. mid holds from piece 30 until piece 59
        // arrives.
        return { scrolls: list.scrollHeight > list.clientHeight + 200, atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 2, mid: last.includes('第30段') && !last.includes('第59段') };
      });
    await expect.poll(async () => (await followed()).mid, { timeout: 10_000 }).toBe(true);
    await settled(page);
    // Read again after settling, so position and progress come from one moment; mid and the stop
    // label confirm that the reply was still running then.
    const midway = await followed();
    expect({ ...midway, button: await page.textContent('#ai-send-btn') }).toEqual({ scrolls: true, atEnd: true, mid: true, button: '停止' });
    await expect.poll(() => page.textContent('#ai-send-btn'), { timeout: 15_000 }).toBe('发送');
    // the final text, longer than the last piece drawn, is followed too
    await settled(page);
    // mid is left out of this check, because the last piece has arrived and made it false.
    expect(await followed()).toMatchObject({ scrolls: true, atEnd: true });
  });
});

/** A history whose replies hold wide Markdown: a table, a long code line, nested lists and a picture that cannot load. */
function wideHistory(now: number): any[] {
  const out: any[] = [];
  // Thirty pairs of messages, from an hour ago to about half an hour ago, make the list far taller
  // than the screen. The fixed ids let a case pick a certain message.
  for (let i = 0; i < 30; i++) {
    out.push({ id: 'msg_u' + i, role: 'user', content: '第 ' + i + ' 个问题', ts: now - (60 - i) * 60_000 });
    out.push({ id: 'msg_a' + i, role: 'assistant', content: '第 ' + i + ' 个回答，内容比较长一些，要占两行左右的位置才行。', ts: now - (60 - i) * 60_000 + 5000 });
  }
  // The wide message comes last, so opening at the newest message has to cope with content whose
  // height may still change, such as the picture.
  out.push({
    id: 'msg_wide',
    role: 'assistant',
    content:
      '本月开销：\n\n| 日期 | 类别 | 金额 | 备注 | 支付方式 | 地点 |\n|---|---|---|---|---|---|\n| 2026-12-01 | 餐饮 | ¥35.00 | 和同事一起吃午饭 | 微信支付 | 公司楼下 |\n\n' +
      '```\nconst total = records.filter((r) => r.type === "expense").reduce((sum, r) => sum + r.amount, 0); // 本月合计\n```\n\n' +
      '- 餐饮\n  - 午饭\n    - 食堂\n- 交通\n\n![小票](missing-receipt-picture.png)\n\n最后一行',
    ts: now - 60_000,
  });
  return out;
}

describe('the message list', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
    await seedStore(app.page, { aiConfig: config(), aiChatHistory: wideHistory(Date.now()) });
  });
  afterEach(() => app?.close());

  // Also demands that the content be over twice the height of the view, since a short list would
  // count as being at the bottom without scrolling.
  const atBottom = (page: Page) =>
    page.evaluate(() => {
      const list = document.getElementById('ai-messages')!;
      return list.scrollHeight > list.clientHeight * 2 && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    });

  it('opens at the newest message after a reload and on every switch to the chat tab', async () => {
    const { page } = app;
    await openChat(page);
    await expect.poll(() => atBottom(page)).toBe(true);
    // Moved to the top first, so that being at the bottom later can only come from switching to
    // the tab again.
    await page.evaluate(() => (document.getElementById('ai-messages')!.scrollTop = 0));
    await page.click('.tab-btn[data-tab="home"]');
    await page.locator('#view-chat').waitFor({ state: 'hidden' });
    await openChat(page);
    await expect.poll(() => atBottom(page)).toBe(true);
  });

  it('wide tables and code scroll inside the bubble, nested items keep bullets, a broken picture leaves no icon', async () => {
    const { page } = app;
    await openChat(page);
    const msg = page.locator('#ai-messages .ai-message[data-msg-id="msg_wide"]');
    await msg.scrollIntoViewIfNeeded();
    const shape = await msg.evaluate((m) => {
      const bubble = m.querySelector('.ai-message-bubble')!;
      const wide = (sel: string) => {
        const e = bubble.querySelector<HTMLElement>(sel)!;
        // Two facts together: the content really is wider than the element, and the overflow is
        // set to scroll there. Either alone wouldn't show that it can be scrolled.
        return { scrolls: e.scrollWidth > e.clientWidth, style: getComputedStyle(e).overflowX };
      };
      return {
        right: bubble.getBoundingClientRect().right,
        table: wide('table'),
        pre: wide('pre'),
        bullets: Array.from(bubble.querySelectorAll('li')).map((li) => getComputedStyle(li).listStyleType),
      };
    });
    // 390 px is the width of the phone screen used here, so the bubble must not run past its right
    // edge.
    expect(shape.right).toBeLessThanOrEqual(390);
    expect(shape.table).toEqual({ scrolls: true, style: 'auto' });
    expect(shape.pre).toEqual({ scrolls: true, style: 'auto' });
    // Counts the items on every level of the nested list: two at the top, one below the first and
    // one below that.
    expect(shape.bullets).toHaveLength(4);
    expect(shape.bullets).not.toContain('none');
    // The picture's address leads nowhere, so the element must end up hidden once loading has
    // failed.
    await msg.locator('img').waitFor({ state: 'hidden' });
    await screenshot(page, 'chat-wide', { noToasts: true });
  });

  it('多选 on a message near the bottom keeps it in place and ticked; 取消 leaves the list where it was', async () => {
    const { page } = app;
    await page.evaluate(() => (globalThis as any).applyThemeSkin('classic'));
    await page.click('.tab-btn[data-tab="home"]');
    await page.locator('#view-chat').waitFor({ state: 'hidden' });
    await openChat(page);
    await expect.poll(() => atBottom(page)).toBe(true);
    const list = () =>
      page.evaluate(() => {
        const l = document.getElementById('ai-messages')!;
        // The last but one of the filler replies: near the bottom, but with other messages still
        // below it.
        const m = l.querySelector<HTMLElement>('.ai-message[data-msg-id="msg_a28"]')!;
        return { top: l.scrollTop, height: l.scrollHeight, view: l.clientHeight, y: m.getBoundingClientRect().top };
      });
    const pressed = '#ai-messages .ai-message[data-msg-id="msg_a28"]';
    // Measured before the menu opens, so the final comparison covers the whole way through
    // multi-select and back.
    const start = await list();
    await openMenuOn(page, pressed);
    await page.click('#ai-ctx-menu [data-action="multiselect"]');
    await page.locator('#ai-multiselect-bar').waitFor({ state: 'visible' });
    await settled(page);
    const during = await list();
    expect(await page.textContent('#ai-ms-count')).toBe('已选 1 条');
    expect(await page.locator(pressed + ' > .ai-msg-check.selected').count()).toBe(1);
    // the list keeps its length; the message moves only by what the bar frees at the list's foot
    expect(during.height).toBe(start.height);
    // If the bar is 40 px lower than the input area, the view grows by 40 px and the message may
    // shift by up to that much. One pixel is always allowed for rounding.
    expect(Math.abs(during.y - start.y)).toBeLessThanOrEqual(Math.max(1, during.view - start.view));
    // Takes an unticked circle, whose thin border is all that shows it; hence the checks on border
    // width and on contrast with its own fill.
    const circle = await page.locator('#ai-messages .ai-msg-check:not(.selected)').first().evaluate((c) => {
      const s = getComputedStyle(c);
      return { width: parseFloat(s.borderTopWidth), color: s.borderTopColor, inside: s.backgroundColor };
    });
    expect(circle.width).toBeGreaterThanOrEqual(1.5);
    expect(contrast(circle.color, circle.inside)).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'chat-multiselect-bottom');
    await page.click('#ai-ms-cancel');
    await page.locator('#ai-multiselect-bar').waitFor({ state: 'hidden' });
    await settled(page);
    // Scroll position, content height, view height and the message's place must all be exactly
    // what they were.
    expect(await list()).toEqual(start);
  });

  it('every rotating hint stands on one line inside the input at 390 px, and gives way to typing', async () => {
    const { page } = app;
    await openChat(page);
    // Goes through the list the app itself uses, so a hint added there is measured here without
    // touching this case.
    for (const hint of AI_INPUT_PLACEHOLDERS) {
      const shape = await page.evaluate(async (text) => {
        const input = document.getElementById('ai-input') as HTMLTextAreaElement;
        input.placeholder = text;
        // Gives pending microtasks, mutation observers among them, a turn, so the drawn hint has
        // followed the new placeholder before it is read.
        await Promise.resolve();
        const line = document.querySelector<HTMLElement>('.ai-input-hint');
        if (!line) return null;
        const box = input.getBoundingClientRect();
        const r = line.getBoundingClientRect();
        // An inline text that wraps has one client rect per line, so exactly one rect, no taller
        // than the input, means a single line.
        return { text: line.textContent, shown: getComputedStyle(line).display !== 'none', oneLine: r.height <= box.height && line.getClientRects().length === 1, inside: r.left >= box.left && r.right <= box.right, inputHeight: box.height };
      }, hint);
      expect(shape).toEqual({ text: hint, shown: true, oneLine: true, inside: true, inputHeight: 52 });
    }
    await page.fill('#ai-input', '我自己的话');
    expect(await page.locator('.ai-input-hint').isVisible()).toBe(false);
    // Emptying the field brings the hint back, which the screenshots need.
    await page.fill('#ai-input', '');
    for (const skin of ['doodle', 'journal', 'classic']) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      await screenshot(page, 'chat-hint-' + skin);
    }
  });

  it('the input grows a line at a time to its cap, fills its row, and a typed key lays out the field alone', async () => {
    const { page } = app;
    await openChat(page);
    const shape = () =>
      page.evaluate(() => {
        const input = document.getElementById('ai-input')!.getBoundingClientRect();
        const box = document.querySelector('.ai-input-box')!.getBoundingClientRect();
        const send = document.getElementById('ai-send-btn')!.getBoundingClientRect();
        // The width is compared with the surrounding box to within a pixel, and the right edge
        // must not reach under the send button.
        return { height: Math.round(input.height), fills: Math.abs(input.width - box.width) < 1 && input.right <= send.left };
      });
    expect(await shape()).toEqual({ height: 52, fills: true });
    await page.focus('#ai-input');
    const heights: number[] = [];
    // Each round ends with a line break, so after the first there are two lines: 52 px plus one
    // line gives the 76 checked below.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.type('第' + i + '行');
      await page.keyboard.press('Shift+Enter');
      heights.push((await shape()).height);
    }
    // On a screen 844 px high, 38 percent is 320 after rounding down, so the fixed limit of 260 is
    // the smaller and decides.
    const cap = Math.min(260, Math.floor(0.38 * 844));
    expect(heights[0]).toBe(76);
    // slice(1) shifts the index by one, so h is compared with the height just before it: the field
    // may stay the same but never shrink while lines are added.
    expect(heights.slice(1).every((h, i) => h >= heights[i])).toBe(true);
    expect(heights[heights.length - 1]).toBe(cap);
    expect((await shape()).fills).toBe(true);
    await page.fill('#ai-input', '');
    // Emptying the field has to bring it back to one line; growing alone would leave it tall.
    expect(await shape()).toEqual({ height: 52, fills: true });

    // the layouts a key causes start at the field, not at the page
    const cdp = await page.context().newCDPSession(page);
    const events = await traceKeys(page, cdp, '#ai-input', 'blink,devtools.timeline,disabled-by-default-devtools.timeline');
    await cdp.detach();
    // Each layout event lists the nodes it started from. They are gathered over all events, and
    // events without such data add nothing.
    const roots = events.filter((e) => e.name === 'LocalFrameView::layout').flatMap((e) => (e.args?.endData?.layoutRoots ?? []).map((r: { nodeName: string }) => r.nodeName));
    // Guards the next check, which an empty list would pass without any layout having been seen.
    expect(roots.length).toBeGreaterThan(0);
    // A root other than the field means a key press made the browser lay out a larger part of the
    // page.
    expect(roots.filter((n) => !n.includes("id='ai-input'"))).toEqual([]);
    await page.fill('#ai-input', '');
  });

  it('a typed key costs the browser less form-field work than in a field the page does not set apart', async () => {
    const { page } = app;
    await openChat(page);
    // The input sits in a form in which it is the only element. The comparison below rests on this
    // separation.
    expect(await page.evaluate(() => (document.getElementById('ai-input') as HTMLTextAreaElement).form?.elements.length)).toBe(1);
    await page.evaluate(() => {
      // fields as closed boards hold them, and a bare box on the page for comparison
      const shelf = document.createElement('div');
      shelf.id = 'test-field-shelf';
      shelf.hidden = true;
      // Sixty fields outside any form, kept hidden, so the bare box shares its group with many
      // others while the chat input doesn't.
      for (let i = 0; i < 60; i++) shelf.appendChild(document.createElement('input'));
      const bare = document.createElement('textarea');
      bare.id = 'test-bare-box';
      // Fixed at the corner and on top, so it can be typed into without moving the rest of the
      // page.
      bare.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:40px;z-index:99';
      document.body.append(shelf, bare);
    });
    const cdp = await page.context().newCDPSession(page);
    // forced style-and-layout passes while three keys are typed into `sel`
    const passes = async (sel: string): Promise<number> => {
      const events = await traceKeys(page, cdp, sel, 'blink');
      // Empties the field after the trace has ended, so the clearing isn't counted and the hint or
      // draft isn't left with test letters.
      await page.fill(sel, '');
      return events.filter((e) => e.name === 'Document::UpdateStyleAndLayout').length;
    };
    // Both fields are measured on the same page with the same shelf present, so the two counts
    // differ by the field and not by the surroundings.
    const bare = await passes('#test-bare-box');
    const chat = await passes('#ai-input');
    await page.evaluate(() => ['test-field-shelf', 'test-bare-box'].forEach((id) => document.getElementById(id)?.remove()));
    await cdp.detach();
    // A trace without these events would give zero and pass the comparison below for the wrong
    // reason.
    expect(chat).toBeGreaterThan(0);
    // a field outside any form is looked at with every other such field after each key
    expect(chat).toBeLessThan(bare / 2);
  });

  it('a failed model call shows as a failure, apart from the replies', async () => {
    const { page } = app;
    await openChat(page);
    // This text is the one the fake service answers with status 401, so no reply needs to be
    // queued.
    await page.fill('#ai-input', '这次请求会失败');
    await page.press('#ai-input', 'Enter');
    // The failure is drawn as an assistant message with an extra class, which is what sets it
    // apart from real replies.
    const failed = page.locator('#ai-messages .ai-message.assistant.failed');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('请求失败：');
    const look = (sel: string) => page.locator(sel).last().evaluate((b) => getComputedStyle(b).backgroundColor);
    // The ordinary bubble for comparison comes from the seeded history. Only a difference in
    // colour is required, so a skin is free to choose its own.
    expect(await look('#ai-messages .ai-message.failed .ai-message-bubble')).not.toBe(await look('#ai-messages .ai-message.assistant:not(.failed) .ai-message-bubble'));
    for (const skin of ['doodle', 'journal', 'classic']) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      await screenshot(page, 'chat-failed-' + skin);
    }
  });
});
