// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAIStream, sse, startFakeModel, type FakeModel, type ModelScript } from '../../../../tests/support/fake-model';
import { fetchHttpStream } from '../../../platform/http-stream';
import { memoryStore } from '../../../../tests/unit/records-test-kit';
import { resetAIEnv, setAIEnv, type AIRecords } from './env';
import { failureText, parseQuickInput, PERSONA_HINT, sendMessage } from './chat-turn';
import { resetTurnState, stopAIStream } from './turn-state';
import { setChatViewPort } from './view-port';
import { createChatScreenPort } from './chat-screen/port';
import { streamDisplayText } from './actions/protocol';
import { _resetProfileFlag } from './profile';

// the chat screen reaches the UI kit by import, the turn its toast by name: both land in `toasts`
const kit = vi.hoisted(() => ({ toast: undefined as undefined | ((m: string, t?: string) => void) }));
vi.mock('../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../ui')>()),
  showToast: (m: string, t?: string) => kit.toast?.(m, t),
}));

let fake: FakeModel;
let script: ModelScript = () => ({ steps: openAIStream(['好']) });
let store: ReturnType<typeof memoryStore>;
let toasts: [string, string | undefined][];
let booked: unknown[][];
const neighbours = new Map<string, unknown>();

beforeAll(async () => {
  fake = await startFakeModel((req, i) => script(req, i));
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.requests.length = 0;
  store = memoryStore();
  toasts = [];
  booked = [];
  neighbours.clear();
  kit.toast = (m, t) => void toasts.push([m, t]);
  neighbours.set('showToast', kit.toast);
  const ledger = {
    addTransaction: (...args: unknown[]) => {
      booked.push(args);
      return { id: 't1' };
    },
  };
  setAIEnv({ store, http: () => fetchHttpStream(), neighbour: (n) => neighbours.get(n), records: { ledger: ledger as unknown as AIRecords['ledger'] } });
  document.body.innerHTML = '<div id="ai-messages"></div><textarea id="ai-input"></textarea>';
  setChatViewPort(createChatScreenPort());
  store.save('aiConfig', { baseUrl: fake.url + '/v1', apiKey: 'sk-secret', model: 'm1' });
  store.save('aiUserProfileMeta', { lastUpdatedDate: '2999-01-01', profileVersion: 2 });
  resetTurnState();
  _resetProfileFlag();
});
afterEach(() => {
  kit.toast = undefined;
  resetAIEnv();
  setChatViewPort(undefined);
});

const history = () => store.load<any[]>('aiChatHistory', []);
const chatRequests = () => fake.requests.filter((r) => !r.body.includes('用户画像分析助手'));
const lastUserContent = (req: { json: any }) => req.json.messages[req.json.messages.length - 1].content as string;
const reply = (text: string): ModelScript => () => ({ steps: openAIStream([text.slice(0, 5), text.slice(5)]) });

describe('a chat turn end to end', () => {
  it('streams, stores the stripped reply, saves memories at once and puts other actions on a card', async () => {
    script = reply(
      '好的，帮你记一笔午饭。\n@@ACTION_START[{"type":"add_transaction","txn_type":"expense","category":"餐饮","amount":35,"note":"<b>午饭</b>"},{"type":"save_memory","content":"用户今天和朋友吃了一顿很开心的午饭","importance":3}]@@ACTION_END@@EMOTION_START{"id":"happy"}@@EMOTION_END',
    );
    const out = await sendMessage('午饭35');
    expect(out).toBe('好的，帮你记一笔午饭。');
    const req = chatRequests()[0];
    expect(lastUserContent(req)).toContain('午饭35\n\n[系统指令：刚才的消息是记账/写入请求');
    expect(req.headers.authorization).toBe('Bearer sk-secret');
    expect(history().map((m) => [m.role, m.content])).toEqual([
      ['user', '午饭35'],
      ['assistant', '好的，帮你记一笔午饭。'],
    ]);
    expect(store.load<any[]>('aiMemories', [])).toHaveLength(1);
    const card = document.querySelector('.ai-confirm-card')!;
    expect(card.querySelector('.ai-confirm-title')!.textContent).toBe('✦ 识别到以下内容，确认写入？');
    const rows = [...card.querySelectorAll('.ai-confirm-row')].map((r) => r.textContent);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain('记账支出 · 餐饮 · ¥35');
    expect(card.innerHTML).not.toContain('<b>');
    expect(booked).toHaveLength(0);
    (card.querySelector('.ai-confirm-ok') as HTMLButtonElement).click();
    expect(booked).toHaveLength(1);
    expect(card.querySelector('.ai-confirm-done')!.textContent).toBe('✓ 已执行 1 条');
    expect(document.querySelectorAll('.ai-message.assistant .ai-message-bubble')[0].textContent).toContain('好的，帮你记一笔午饭。');
    expect(document.body.textContent).not.toContain('@@');
    expect(document.querySelector('.ai-inline-actions')).toBeNull();
  });

  it('a reply that claims a write without actions raises the warning toast', async () => {
    script = reply('好的，已记录这笔支出啦！');
    await sendMessage('今天打车20');
    expect(toasts).toContainEqual(['\u26A0\uFE0F 刚才岚栖只做了文字回复，未实际写入。可回复「记一笔」重试', 'warning']);
  });

  it('not configured or offline: a toast and nothing else', async () => {
    store.save('aiConfig', { baseUrl: fake.url, apiKey: '', model: 'm' });
    expect(await sendMessage('你好')).toBeUndefined();
    expect(toasts).toEqual([['请先在设置页配置 AI', 'warning']]);
    expect(history()).toEqual([]);
    expect(fake.requests).toHaveLength(0);
  });

  it('a failure without text shows the failure and stores only the user message', async () => {
    script = () => ({ status: 401, body: JSON.stringify({ error: { message: '密钥无效' } }) });
    const out = await sendMessage('你好');
    expect(out).toBe('请求失败：密钥无效');
    expect(history().map((m) => m.role)).toEqual(['user']);
    expect(toasts).toContainEqual(['请求失败：密钥无效', 'error']);
    expect(document.querySelectorAll('.ai-message.assistant .ai-message-bubble')[0].textContent).toBe('请求失败：密钥无效');
    expect(document.querySelector('.ai-message.assistant')!.classList.contains('failed')).toBe(true);
  });

  it('a stream that ends in an error beside its choices keeps the text so far and says it broke off', async () => {
    script = () => ({ steps: openAIStream(['前半句，', '还没说完'], { error: { code: 502, message: 'Provider disconnected' } }) });
    const out = await sendMessage('你好');
    expect(out).toBe('前半句，还没说完');
    expect(history().map((m) => m.content)).toEqual(['你好', '前半句，还没说完']);
    expect(toasts).toContainEqual(['网络中断，已保留已生成的部分（请求失败：Provider disconnected）', 'warning']);
  });

  it('a request that reaches no service keeps the transport text and says what it means', async () => {
    setAIEnv({ store, http: () => fetchHttpStream((() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch), neighbour: (n) => neighbours.get(n) });
    const line = '请求失败：连不上模型服务（Failed to fetch），请检查网络和接口地址';
    expect(await sendMessage('你好')).toBe(line);
    expect(toasts).toContainEqual([line, 'error']);
    expect(document.querySelector('.ai-message.assistant.failed .ai-message-bubble')!.textContent).toBe(line);
  });

  it.each([
    [new TypeError('Failed to fetch'), '请求失败：连不上模型服务（Failed to fetch），请检查网络和接口地址'],
    [new TypeError('NetworkError when attempting to fetch resource.'), '请求失败：连不上模型服务（NetworkError when attempting to fetch resource.），请检查网络和接口地址'],
    [new TypeError('网络请求不可用'), '请求失败：连不上模型服务（网络请求不可用），请检查网络和接口地址'],
    // a fault in the app's own code is not called a network failure
    [new TypeError("Cannot read properties of undefined (reading 'x')"), "请求失败：Cannot read properties of undefined (reading 'x')"],
    [new Error('密钥无效'), '请求失败：密钥无效'],
    [null, '请求失败：未知错误'],
  ])('failure line of %s', (err, line) => expect(failureText(err)).toBe(line));

  it('without a chat screen a failed call still answers the failure and raises its toast', async () => {
    setChatViewPort(undefined);
    script = () => ({ status: 401, body: JSON.stringify({ error: { message: '密钥无效' } }) });
    expect(await sendMessage('你好')).toBe('请求失败：密钥无效');
    expect(toasts).toContainEqual(['请求失败：密钥无效', 'error']);
  });

  it('a user stop keeps the partial text without markers; queued input goes back to the input box', async () => {
    script = () => ({ steps: [sse({ choices: [{ delta: { content: '第一句@@EMOTION_START{"id":"sad"}@@EMOTION_END' } }] }), { waitMs: 3000 }, sse({ choices: [{ delta: { content: '第二句' } }] })] });
    const turn = sendMessage('讲个故事');
    await vi.waitFor(() => expect(document.querySelector('.ai-message.assistant .ai-message-bubble')?.textContent).toContain('第一句'));
    await sendMessage('再加一个');
    stopAIStream();
    expect(await turn).toBe('第一句');
    expect(history().map((m) => m.content)).toEqual(['讲个故事', '第一句']);
    expect(toasts).toContainEqual(['已停止', 'info']);
    expect((document.getElementById('ai-input') as HTMLTextAreaElement).value).toBe('再加一个');
    expect(chatRequests()).toHaveLength(1);
  });

  it('an interrupt queued during a reply goes out as its own turn after a normal end', async () => {
    script = (_r, i) => ({ steps: i === 0 ? [{ waitMs: 300 }, ...openAIStream(['一'])] : openAIStream(['二']) });
    const turn = sendMessage('第一条');
    await vi.waitFor(() => expect(chatRequests()).toHaveLength(1));
    await sendMessage('第二条');
    await turn;
    await vi.waitFor(() => expect(history().map((m) => m.content)).toEqual(['第一条', '一', '第二条', '二']));
  });

  it('@quick books locally without a model call', async () => {
    await sendMessage('@quick 午饭35');
    expect(fake.requests).toHaveLength(0);
    expect(history().map((m) => m.content)).toEqual(['@quick 午饭35', '已识别，确认写入？']);
    expect(document.querySelector('.ai-confirm-row')!.textContent).toContain('支出 · 餐饮 · ¥35');
  });

  it('the emotion of the message is logged before the prompt is built, so the trend is in it', async () => {
    await sendMessage('今天好累，压力好大');
    const req = chatRequests()[0];
    expect(req.json.messages[0].content).toContain('近7天情绪记录：tired 1次');
    await sendMessage('有点伤心');
    expect(chatRequests()[1].json.messages[0].content).toContain('近7天情绪记录：tired 1次、sad 1次');
  });

  it('the daily profile runs once a day at the first message, beside the turn', async () => {
    store.save('aiUserProfileMeta', {});
    store.save('tasks', [{ id: 't', text: '写周报', completed: false }]);
    const portrait = '这是一位认真生活、重视计划的人，'.repeat(4);
    script = (req) => (req.body.includes('用户画像分析助手') ? { steps: openAIStream([portrait]) } : { steps: openAIStream(['好']) });
    await sendMessage('早上好');
    await vi.waitFor(() => expect(store.load('aiUserProfile', '')).toBe(portrait));
    const profileReq = fake.requests.find((r) => r.body.includes('用户画像分析助手'))!;
    expect(profileReq.json.temperature).toBe(0.35);
    expect(profileReq.json.max_tokens).toBe(4096);
    await sendMessage('再聊聊');
    expect(fake.requests.filter((r) => r.body.includes('用户画像分析助手'))).toHaveLength(1);
  });
});

describe('quotes and the stream display', () => {
  it('a quoted message stores the quote block, shows 引用, and the hints read only the user\'s own words', async () => {
    let cleared = false;
    setChatViewPort({ ...createChatScreenPort(), pendingQuotes: () => ['花了 30 块\n买咖啡'], clearAIQuotes: () => void (cleared = true) });
    await sendMessage('这笔对吗');
    expect(history()[0].content).toBe('> 花了 30 块\n> 买咖啡\n\n这笔对吗');
    expect(document.querySelector('.ai-message.user')!.textContent).toBe('↩ 引用\n\n这笔对吗');
    expect(cleared).toBe(true);
    expect(lastUserContent(chatRequests()[0])).not.toContain('[系统指令：');
    await sendMessage('帮我记下来');
    expect(lastUserContent(chatRequests()[1])).toContain('[系统指令：刚才的消息是记账/写入请求');
  });

  it('a persona quote does not invite the persona hint; the user\'s own persona words do', async () => {
    store.save('aiConfig', { baseUrl: fake.url + '/v1', apiKey: 'sk-secret', model: 'm1', persona: 'custom' });
    setChatViewPort({ ...createChatScreenPort(), pendingQuotes: () => ['你以后说话正式一点'], clearAIQuotes: () => {} });
    await sendMessage('这句话是什么意思');
    expect(lastUserContent(chatRequests()[0])).not.toContain('[系统指令：');
    await sendMessage('你以后说话正式一点');
    expect(lastUserContent(chatRequests()[1])).toContain(PERSONA_HINT);
  });

  it.each([
    ['<think>想一想', '<think>想一想'],
    ['<THINK>想</think>答案', '答案'],
    ['正文@@ACTION_START[{"type":"a"', '正文'],
    ['你好@@EMOTION_START{"id":"happy"}@@EMOTION_END', '你好'],
  ])('display of %s', (full, shown) => expect(streamDisplayText(full)).toBe(shown));
});

describe('parseQuickInput', () => {
  it.each([
    ['@quick 午饭35', { type: 'add_transaction', txn_type: 'expense', category: '餐饮', amount: 35, note: '午饭' }],
    ['@quick 工资8000', { type: 'add_transaction', txn_type: 'income', category: '工资', amount: 8000 }],
    ['@quick 35', { type: 'add_transaction', amount: 5, note: '3' }],
    ['@quick 买菜20元', { category: '餐饮', amount: 20 }],
    ['@quick 买牛奶', { type: 'add_task', text: '买牛奶', period: 'daily' }],
    ['@quick 明天交报告', { type: 'add_task', text: '交报告' }],
  ])('%s', (text, expected) => {
    const got = parseQuickInput(text);
    expect(got).toHaveLength(1);
    expect(got![0]).toMatchObject(expected);
  });

  it('gives nothing for small talk', () => {
    expect(parseQuickInput('@quick 随便聊聊')).toBeNull();
    expect(parseQuickInput('@quick ')).toBeNull();
  });
});
