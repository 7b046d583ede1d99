// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../../../tests/unit/records-test-kit';
import { resetAIEnv, setAIEnv, type AIRecords } from './env';
import { fakeHttpStream } from '../../../platform/http-stream';
import { openAIStream } from '../../../../tests/support/fake-model';
import { callReflectionLLM, parseReflectionList, _dailyReflectionState, resetReflectionGuide, startDailyReflection } from './reflection-guide';
import { sendMessage } from './chat-turn';
import { setChatViewPort } from './view-port';
import { createChatScreenPort } from './chat-screen/port';
import { resetTurnState } from './turn-state';

// the chat screen reaches the UI kit by import, the guide its toast by name: both land in `toasts`
const kit = vi.hoisted(() => ({ toast: undefined as undefined | ((m: string) => void) }));
vi.mock('../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../ui')>()),
  showToast: (m: string) => kit.toast?.(m),
}));

let store: ReturnType<typeof memoryStore>;
let saved: any[];
let toasts: string[];
const neighbours = new Map<string, unknown>();
const questions = [
  { id: 'q1', category: 'a', text: '今天最有成就感的事？' },
  { id: 'q2', category: 'b', text: '今天哪里可以更好？' },
  { id: 'q3', category: 'c', text: '明天最想做的一件事？' },
];

beforeEach(() => {
  store = memoryStore();
  saved = [];
  toasts = [];
  neighbours.clear();
  kit.toast = (m) => void toasts.push(m);
  neighbours.set('showToast', kit.toast);
  const reflection = {
    getTodayDate: () => '2026-04-10',
    getReflectionByDate: (d: string) => saved.find((r) => r.date === d) ?? null,
    pickDailyQuestions: () => questions,
    saveReflection: (e: any) => saved.push(e),
  };
  setAIEnv({ store, neighbour: (n) => neighbours.get(n), records: { reflection: reflection as unknown as AIRecords['reflection'] } });
  store.save('aiConfig', { baseUrl: 'https://model.example/v1', apiKey: 'k', model: 'm' });
  document.body.innerHTML = '<div id="ai-messages"></div><textarea id="ai-input"></textarea>';
  setChatViewPort(createChatScreenPort());
  resetReflectionGuide();
  resetTurnState();
});
afterEach(() => {
  kit.toast = undefined;
  resetAIEnv();
  setChatViewPort(undefined);
});

const history = () => store.load<any[]>('aiChatHistory', []).map((m) => m.content);
const until = (cond: () => boolean) => vi.waitFor(() => expect(cond()).toBe(true));

describe('daily-reflection guide', () => {
  it('asks three questions, distils the points, saves and ignores input while drawing them up', async () => {
    const http = fakeHttpStream([{ body: [{ waitMs: 100 }, ...openAIStream(['```json\n[{"type":"good","text":"主动推进了任务"},{"type":"bad","text":"' + '分'.repeat(40) + '"}]\n```'])] }]);
    setAIEnv({ http: () => http });
    startDailyReflection();
    expect(history()[0]).toBe('我们来做个今日反省吧，今天有 3 个问题想和你一起看看。\n\n今天最有成就感的事？');
    await sendMessage('写完了报告');
    await sendMessage('@quick 午饭20');
    await sendMessage('早点睡');
    expect(_dailyReflectionState.finishing).toBe(true);
    await sendMessage('这句不是答案');
    await until(() => !_dailyReflectionState.active);
    expect(http.calls).toHaveLength(1);
    const body = JSON.parse(http.calls[0].body);
    expect(body.messages[0].content).toContain('Q: 今天哪里可以更好？\nA: @quick 午饭20');
    expect(saved).toHaveLength(1);
    expect(saved[0].qaList.map((q: any) => q.answer)).toEqual(['写完了报告', '@quick 午饭20', '早点睡']);
    expect(saved[0].reflectionList).toEqual([{ type: 'good', text: '主动推进了任务' }, { type: 'bad', text: '分'.repeat(30) }]);
    expect(history().at(-1)).toContain('我帮你整理了 2 条反省：\n- 做得好：主动推进了任务');
    expect(history().at(-1)!.split('每日一省')).toHaveLength(2);
    expect(history()).not.toContain('这句不是答案');
    expect((document.getElementById('ai-input') as HTMLTextAreaElement).value).toBe('这句不是答案');
    expect(toasts).toContain('插话内容已退回输入框');
    startDailyReflection();
    expect(history().at(-1)).toBe('今天的每日一省已经完成啦。');
  });

  it('a failed call still saves the answers with no points', async () => {
    setAIEnv({ http: () => fakeHttpStream([{ status: 400, body: ['{"error":{"message":"坏请求"}}'] }]) });
    startDailyReflection();
    for (const a of ['一', '二', '三']) await sendMessage(a);
    await until(() => !_dailyReflectionState.active);
    expect(saved[0].reflectionList).toEqual([]);
    expect(history().at(-1)).toBe('整理反省时出了点问题，但你的回答已保存。你可以稍后去「记录 → 每日一省」里手动补充。');
    expect(toasts).toContain('反省提炼失败：坏请求');
  });

  it.each([
    ['[{"type":"good","text":"a"},{"type":"meh","text":"b"}]', [{ type: 'good', text: 'a' }]],
    ['好的：\n[{"type":"bad","text":"c"}]\n以上', [{ type: 'bad', text: 'c' }]],
    ['[{"type":"x","text":"a"}]', []],
    ['做得好：按时起床\n不足: 拖延', [{ type: 'good', text: '按时起床' }, { type: 'bad', text: '拖延' }]],
  ])('parses %s', (raw, points) => expect(parseReflectionList(raw)).toEqual(points));

  it('the summary call sends the prompt as the one user message under the chat prompt and its instruction', async () => {
    const http = fakeHttpStream([{ body: openAIStream([' 摘要 ']) }]);
    setAIEnv({ http: () => http });
    const got = await new Promise<[unknown, unknown]>((ok) => callReflectionLLM('最近五天的记录', (err, text) => ok([err, text])));
    expect(got).toEqual([null, ' 摘要 ']);
    const body = JSON.parse(http.calls[0].body);
    expect(body.messages).toHaveLength(1);
    expect(body.messages[0].content).toContain('[系统指令：请根据用户最近的每日一省记录，生成一段不超过 300 字的用户画像摘要。只输出摘要文本，不要有任何解释。]\n\n最近五天的记录');
    expect(body.max_tokens).toBe(1200);
  });

  it('the summary call answers at once without settings', () => {
    store.save('aiConfig', {});
    let got: unknown;
    callReflectionLLM('p', (err) => (got = err));
    expect((got as Error).message).toBe('AI 未配置');
  });
});
