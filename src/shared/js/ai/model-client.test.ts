import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// the provider table as a test names it; the real one where a test names none
const providers = vi.hoisted(() => ({ stand: null as null | { inferProviderFromBaseUrl(u: string): string; getProvider(id: string): unknown } }));
vi.mock('../../lib/utils/modelPresets', async (real) => {
  const table = await real<typeof import('../../lib/utils/modelPresets')>();
  return {
    ...table,
    inferProviderFromBaseUrl: (u: string) => (providers.stand ? providers.stand.inferProviderFromBaseUrl(u) : table.inferProviderFromBaseUrl(u)),
    getProvider: (id: string) => (providers.stand ? providers.stand.getProvider(id) : table.getProvider(id)),
  };
});
import { anthropicStream, openAIStream, sse, startFakeModel, type FakeModel, type ModelScript } from '../../../../tests/support/fake-model';
import { startRedirectPair } from '../../../../tests/support/redirect-pair';
import { fetchHttpStream, fakeHttpStream, type FakeReply } from '../../../platform/http-stream';
import { REDIRECT_REFUSED } from '../../../platform/http-redirect';
import { memoryStore } from '../../../../tests/unit/records-test-kit';
import { resetAIEnv, setAIEnv } from './env';
import { callAPIStream, normalizeChatUsage, type ChatMessage } from './model-client';
import { getAIConfig } from './config';
import { resetTurnState, turnState } from './turn-state';

let fake: FakeModel;
let script: ModelScript = () => ({ steps: openAIStream(['好']) });
const neighbours = new Map<string, unknown>();

beforeAll(async () => {
  fake = await startFakeModel((req, i) => script(req, i));
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.requests.length = 0;
  neighbours.clear();
  providers.stand = null;
  setAIEnv({ store: memoryStore(), http: () => fetchHttpStream(), neighbour: (n) => neighbours.get(n) });
  resetTurnState();
});
afterEach(() => {
  vi.useRealTimers();
  resetAIEnv();
});

/** The scripted back end: every wait of a call on it runs on the fake timers. */
function scripted(replies: FakeReply[]) {
  const http = fakeHttpStream(replies);
  setAIEnv({ store: memoryStore(), http: () => http, neighbour: (n) => neighbours.get(n) });
  return http;
}

const msgs: ChatMessage[] = [{ role: 'user', content: '你好' }];
const cfg = (path = '/v1') => ({ baseUrl: fake.url + path, apiKey: 'sk-test', model: 'm1' });

describe('requests in the two wire forms', () => {
  it('chat-completions: path, headers, member order, system prompt folded into the first user message', async () => {
    script = () => ({ steps: openAIStream(['你', '好']) });
    const pieces: [string, string][] = [];
    const text = await callAPIStream(cfg('/v1/'), msgs, '做个好助手', (p, f) => pieces.push([p, f]), { temperature: 0 });
    expect(text).toBe('你好');
    expect(pieces).toEqual([['你', '你'], ['好', '你好']]);
    const req = fake.requests[0];
    expect(req.path).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBe('Bearer sk-test');
    expect(req.headers['content-type']).toBe('application/json');
    expect(Object.keys(req.json)).toEqual(['model', 'messages', 'temperature', 'max_tokens', 'stream']);
    expect(req.json.temperature).toBe(0);
    expect(req.json.max_tokens).toBe(1200);
    expect(req.json.messages).toEqual([{ role: 'user', content: '[系统指令] 做个好助手\n\n你好' }]);
  });

  it('chat-completions: a history that starts with a reply gets a leading system message; an empty prompt changes nothing', async () => {
    const hist: ChatMessage[] = [{ role: 'assistant', content: '嗨' }, { role: 'user', content: '在吗' }];
    await callAPIStream(cfg('/v1//'), hist, '规则', undefined, { maxTokens: 0 });
    expect(fake.requests[0].path).toBe('/v1//chat/completions');
    expect(fake.requests[0].json.messages).toEqual([{ role: 'user', content: '[系统指令] 规则' }, ...hist]);
    await callAPIStream(cfg(), hist, '');
    expect(fake.requests[1].json.messages).toEqual(hist);
    expect(fake.requests[1].json.temperature).toBe(0.7);
  });

  it('Messages form: path under /anthropic, key headers, browser-access header, system member even when empty', async () => {
    script = () => ({ steps: anthropicStream(['晚', '安'], { thinking: ['想一想'], usage: { input_tokens: 9, output_tokens: 3 } }) });
    const usageSeen: unknown[] = [];
    neighbours.set('AgentScope', { accumulateChatCost: (r: unknown) => usageSeen.push(r) });
    const text = await callAPIStream({ ...cfg('/api/anthropic/v1'), model: 'claude' }, msgs, '', undefined, { maxTokens: 8192 });
    expect(text).toBe('晚安');
    const req = fake.requests[0];
    expect(req.path).toBe('/api/anthropic/v1/messages');
    expect(req.headers['x-api-key']).toBe('sk-test');
    expect(req.headers['anthropic-version']).toBe('2023-06-01');
    expect(req.headers['anthropic-dangerous-direct-browser-access']).toBe('true');
    expect(req.headers.authorization).toBeUndefined();
    expect(Object.keys(req.json)).toEqual(['model', 'system', 'messages', 'max_tokens', 'temperature', 'stream']);
    expect(req.json.system).toBe('');
    expect(usageSeen).toEqual([{ model: 'claude', baseUrl: fake.url + '/api/anthropic/v1', prompt: 9, completion: 3, total: 12, usageMissing: false }]);
  });

  it('adds the provider thinking switch last', async () => {
    providers.stand = {
      inferProviderFromBaseUrl: () => 'zhipu',
      getProvider: (id: string) => (id === 'zhipu' ? { thinking: { field: 'thinking', offValue: { type: 'disabled' } } } : null),
    };
    await callAPIStream(cfg(), msgs, 'x');
    const keys = Object.keys(fake.requests[0].json);
    expect(keys[keys.length - 1]).toBe('thinking');
    expect(fake.requests[0].json.thinking).toEqual({ type: 'disabled' });
  });

  it('an empty or relative base URL fails at once and never sends the key', async () => {
    const calls = fakeHttpStream([{ body: [] }]);
    setAIEnv({ http: () => calls });
    await expect(callAPIStream({ baseUrl: '', apiKey: 'k', model: 'm' }, msgs, '')).rejects.toThrow('AI 未配置');
    await expect(callAPIStream({ baseUrl: 'api.example.com/v1', apiKey: 'k', model: 'm' }, msgs, '')).rejects.toThrow('http');
    expect(calls.calls).toHaveLength(0);
  });
});

describe('reading the stream', () => {
  it('reads data: without a space, skips comments, [DONE] and broken frames, joins split characters', async () => {
    const bytes = Buffer.from(sse({ choices: [{ delta: { content: '岚栖' } }] }));
    const cut = bytes.indexOf(Buffer.from('岚')) + 1;
    const enc = new TextEncoder();
    const parts = [enc.encode(': c\n\ndata:{"choices":[{"delta":{"content":"A"}}]}\n\ndata: {broken\n\n'), bytes.subarray(0, cut), bytes.subarray(cut), enc.encode('data: [DONE]\n\n')];
    setAIEnv({ http: () => fakeHttpStream([{ body: parts }]) });
    expect(await callAPIStream(cfg(), msgs, '')).toBe('A岚栖');
  });

  it('thinking only with stop makes no second attempt; with length one raised attempt', async () => {
    script = () => ({ steps: openAIStream([], { reasoning: ['嗯'], finish: 'stop' }) });
    expect(await callAPIStream(cfg(), msgs, '')).toBe('（无回复）');
    expect(fake.requests).toHaveLength(1);
    script = (_r, i) => ({ steps: i === 1 ? openAIStream([], { reasoning: ['嗯'], finish: 'length' }) : openAIStream(['终于']) });
    expect(await callAPIStream(cfg(), msgs, '', undefined, { maxTokens: 8192 })).toBe('终于');
    expect(fake.requests.map((r) => r.json.max_tokens)).toEqual([1200, 8192, 32768]);
  });

  it('a whole JSON body: Messages content without the thinking block', async () => {
    script = () => ({ body: JSON.stringify({ content: [{ type: 'thinking', thinking: '想' }, { type: 'text', text: '答案' }], usage: { input_tokens: 1, output_tokens: 2 } }) });
    const got: string[] = [];
    expect(await callAPIStream(cfg('/anthropic'), msgs, '', (p) => got.push(p))).toBe('答案');
    expect(got).toEqual(['答案']);
  });

  it('a usage frame with both counts 0 keeps the earlier usage; a missing total is the sum', async () => {
    expect(normalizeChatUsage({ prompt_tokens: 0, completion_tokens: 0 })).toBeNull();
    expect(normalizeChatUsage({ prompt_tokens: 4, completion_tokens: 5 })).toEqual({ prompt: 4, completion: 5, total: 9 });
    const seen: any[] = [];
    neighbours.set('AgentScope', { accumulateChatCost: (r: unknown) => seen.push(r) });
    script = () => ({ steps: [sse({ choices: [{ delta: { content: 'x' } }], usage: { prompt_tokens: 2, completion_tokens: 1 } }), sse({ usage: { prompt_tokens: 0, completion_tokens: 0 } })] });
    await callAPIStream(cfg(), msgs, '');
    expect(seen[0]).toMatchObject({ prompt: 2, completion: 1, total: 3, usageMissing: false });
  });

  it('Messages form: prompt tokens come from message_start when message_delta counts only output', async () => {
    const seen: any[] = [];
    neighbours.set('AgentScope', { accumulateChatCost: (r: unknown) => seen.push(r) });
    script = () => ({ steps: anthropicStream(['好'], { startUsage: { input_tokens: 321, output_tokens: 1 }, usage: { output_tokens: 45 } }) });
    expect(await callAPIStream(cfg('/anthropic/v1'), msgs, '')).toBe('好');
    expect(seen).toEqual([expect.objectContaining({ prompt: 321, completion: 45, total: 366, usageMissing: false })]);
  });

  it('an OpenAI-style refusal is the reply text, streamed or whole', async () => {
    script = () => ({ steps: openAIStream(['抱歉，', '这个我不能帮忙。'], { refusal: true }) });
    const got: string[] = [];
    expect(await callAPIStream(cfg(), msgs, '', (p) => got.push(p))).toBe('抱歉，这个我不能帮忙。');
    expect(got).toEqual(['抱歉，', '这个我不能帮忙。']);
    script = () => ({ body: JSON.stringify({ choices: [{ message: { content: null, refusal: '不能帮忙' } }] }) });
    expect(await callAPIStream(cfg(), msgs, '')).toBe('不能帮忙');
  });

  it('reads message.content frames of a local model server over ndjson; a call without usage reports it missing', async () => {
    const seen: any[] = [];
    neighbours.set('AgentScope', { accumulateChatCost: (r: unknown) => seen.push(r) });
    script = () => ({ contentType: 'application/x-ndjson', steps: ['data: {"message":{"content":"本地"}}\n', 'data: {"message":{"content":"模型"},"done":true}\n'] });
    expect(await callAPIStream({ baseUrl: fake.url, apiKey: 'k' }, msgs, '')).toBe('本地模型');
    expect(seen).toEqual([{ model: '', baseUrl: fake.url, prompt: 0, completion: 0, total: 0, usageMissing: true }]);
  });
});

describe('failures, repeats and time-outs', () => {
  it('503 without body repeats once after 1500 ms and fails with HTTP 503', async () => {
    vi.useFakeTimers();
    const http = scripted([{ status: 503 }]);
    const failed = callAPIStream(cfg(), msgs, '').catch((e) => e);
    await vi.advanceTimersByTimeAsync(1499);
    expect(http.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failed).message).toBe('HTTP 503');
    expect(http.calls).toHaveLength(2);
  });

  it('429 with a reason repeats and fails with the reason; a repeat that succeeds returns the text', async () => {
    vi.useFakeTimers();
    const http = scripted([{ status: 429, body: [JSON.stringify({ error: { message: '太快了' } })] }]);
    const failed = callAPIStream(cfg(), msgs, '').catch((e) => e);
    await vi.advanceTimersByTimeAsync(1500);
    expect((await failed).message).toBe('太快了');
    expect(http.calls).toHaveLength(2);
    const again = scripted([{ status: 500 }, { body: openAIStream(['好了']) }]);
    const text = callAPIStream(cfg(), msgs, '');
    await vi.advanceTimersByTimeAsync(1500);
    expect(await text).toBe('好了');
    expect(again.calls).toHaveLength(2);
  });

  it('401 fails at once with the service message', async () => {
    script = () => ({ status: 401, body: JSON.stringify({ error: { message: 'Invalid API key' } }) });
    const err = await callAPIStream(cfg(), msgs, '').catch((e) => e);
    expect(err.message).toBe('Invalid API key');
    expect(err.status).toBe(401);
    expect(fake.requests).toHaveLength(1);
  });

  it.each(['/anthropic/v1', '/v1'])('a 307 to another origin under %s fails at once with a text free of the key; the key never travels', async (path) => {
    const pair = await startRedirectPair(307);
    try {
      const key = 'sk-must-not-travel-7781';
      const err = await callAPIStream({ baseUrl: pair.first.url + path, apiKey: key, model: 'm1' }, msgs, '').catch((e) => e);
      expect(err.message).toBe(REDIRECT_REFUSED);
      expect(err.message).not.toContain(key);
      expect(pair.first.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
      expect(pair.targetSaw(key)).toBe(false);
    } finally {
      await pair.close();
    }
  });

  describe('a service that echoes the key in its error has it masked', () => {
    const key = 'sk-echoed-key-5521';
    const echo = (form: 'completions' | 'messages') =>
      JSON.stringify(form === 'messages' ? { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key: ' + key } } : { error: { message: 'Incorrect API key provided: ' + key + '.' } });
    it.each([
      ['chat completions, 401', '/v1', { status: 401, body: [echo('completions')] }, 'Incorrect API key provided: ***.'],
      ['Messages form, 401', '/anthropic/v1', { status: 401, body: [echo('messages')] }, 'invalid x-api-key: ***'],
      ['Messages form, error event in the stream', '/anthropic/v1', { body: ['event: error\ndata: ' + echo('messages') + '\n\n'] }, 'invalid x-api-key: ***'],
      ['chat completions, transport failure', '/v1', { transportError: 'connect failed for key ' + key }, 'connect failed for key ***'],
    ])('%s', async (_name, path, reply, shown) => {
      vi.useFakeTimers();
      const http = scripted([reply]);
      const failed = callAPIStream({ baseUrl: 'http://127.0.0.1:9' + path, apiKey: key, model: 'm1' }, msgs, '').catch((e) => e);
      // the failures that repeat wait for it
      await vi.advanceTimersByTimeAsync(1500);
      const err = await failed;
      expect(String(err.message)).not.toContain(key);
      expect(err.message).toBe(shown);
      expect(http.calls[0].headers[path.includes('anthropic') ? 'x-api-key' : 'Authorization']).toBe(path.includes('anthropic') ? key : 'Bearer ' + key);
    });
  });

  it('a scripted back end answering a redirect fails the same way', async () => {
    const http = fakeHttpStream([{ status: 308, body: ['{}'] }]);
    setAIEnv({ store: memoryStore(), http: () => http, neighbour: () => undefined });
    await expect(callAPIStream(cfg(), msgs, '')).rejects.toThrow(REDIRECT_REFUSED);
    expect(http.calls).toHaveLength(1);
  });

  it('an error event after text fails at once with the service message; the caller keeps the text', async () => {
    script = () => ({ steps: anthropicStream(['一半'], { error: { type: 'overloaded_error', message: 'Overloaded' } }) });
    const got: string[] = [];
    const err = await callAPIStream(cfg('/anthropic/v1'), msgs, '', (p) => got.push(p)).catch((e) => e);
    expect(err.message).toBe('Overloaded');
    expect(got).toEqual(['一半']);
    expect(fake.requests).toHaveLength(1);
  });

  it('an error event before any text repeats once, then fails with the service message; a repeat that streams succeeds', async () => {
    vi.useFakeTimers();
    const http = scripted([{ body: anthropicStream([], { error: { type: 'overloaded_error', message: 'Overloaded' } }) }]);
    const failed = callAPIStream(cfg('/anthropic/v1'), msgs, '').catch((e) => e);
    await vi.advanceTimersByTimeAsync(1500);
    expect((await failed).message).toBe('Overloaded');
    expect(http.calls).toHaveLength(2);
    const again = scripted([{ body: anthropicStream([], { error: { type: 'api_error', message: '' } }) }, { body: anthropicStream(['恢复了']) }]);
    const text = callAPIStream(cfg('/anthropic/v1'), msgs, '');
    await vi.advanceTimersByTimeAsync(1500);
    expect(await text).toBe('恢复了');
    expect(again.calls).toHaveLength(2);
  });

  it('a chat-completions error frame in the stream fails the call too', async () => {
    script = () => ({ steps: [sse({ choices: [{ delta: { content: '半' } }] }), sse({ error: { message: 'upstream timeout', code: 504 } })] });
    await expect(callAPIStream(cfg(), msgs, '')).rejects.toThrow(/^upstream timeout$/);
    expect(fake.requests).toHaveLength(1);
  });

  it('an error beside the choices ends the reply as an in-stream error with the service message', async () => {
    const error = { code: 502, message: 'Provider disconnected' };
    script = () => ({ steps: openAIStream(['2 + 2', ' = '], { error }) });
    const got: string[] = [];
    const err = await callAPIStream(cfg(), msgs, '', (p) => got.push(p)).catch((e) => e);
    expect(err.message).toBe('Provider disconnected');
    expect(err.inStream).toBe(true);
    expect(got).toEqual(['2 + 2', ' = ']);
    expect(fake.requests).toHaveLength(1);
    // before any text it is repeated like the other in-stream errors
    vi.useFakeTimers();
    const http = scripted([{ body: openAIStream([], { error }) }, { body: openAIStream(['好了']) }]);
    const text = callAPIStream(cfg(), msgs, '');
    await vi.advanceTimersByTimeAsync(1500);
    expect(await text).toBe('好了');
    expect(http.calls).toHaveLength(2);
  });

  it.each([
    ['streamed', { steps: openAIStream(['2 + 2', ' = 4'], { parts: true, reasoning: ['先想想：2 加 2'] }) }],
    [
      'whole body',
      {
        contentType: 'application/json',
        body: JSON.stringify({ choices: [{ message: { content: [{ type: 'thinking', thinking: '先想想：2 加 2' }, { type: 'text', text: '2 + 2 = 4' }] } }] }),
      },
    ],
  ])('a content made of parts (%s) gives its text parts as the reply, never its thinking', async (_form, reply) => {
    script = () => reply;
    let last = '';
    const text = await callAPIStream(cfg(), msgs, '', (_p, full) => (last = full));
    expect(text).toBe('2 + 2 = 4');
    expect(last).toBe('2 + 2 = 4');
  });

  it('a stream of thinking parts only that ran out of budget is tried again with a raised budget', async () => {
    const thinkingOnly = [sse({ choices: [{ delta: { content: [{ type: 'thinking', thinking: '想了很久' }] } }] }), sse({ choices: [{ delta: {}, finish_reason: 'length' }] })];
    script = (_req, i) => ({ steps: i === 0 ? thinkingOnly : openAIStream(['答案']) });
    expect(await callAPIStream(cfg(), msgs, '', undefined, { maxTokens: 1024 })).toBe('答案');
    expect(fake.requests.map((r) => r.json.max_tokens)).toEqual([1024, 16384]);
  });

  it('a connection cut after text fails at once; the caller keeps the text', async () => {
    script = () => ({ steps: [sse({ choices: [{ delta: { content: '半句' } }] }), { waitMs: 30 }, { cut: true }] });
    const got: string[] = [];
    await expect(callAPIStream(cfg(), msgs, '', (p) => got.push(p))).rejects.toBeTruthy();
    expect(got).toEqual(['半句']);
    expect(fake.requests).toHaveLength(1);
  });

  it('idle time-out also before the headers, no repeat; every chunk re-arms the timer', async () => {
    vi.useFakeTimers();
    const http = scripted([{ headersAfterMs: 3_600_000 }]);
    const failed = callAPIStream(cfg(), msgs, '', undefined, { timeoutMs: 300 }).catch((e) => e);
    await vi.advanceTimersByTimeAsync(299);
    expect(http.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failed).message).toBe('AI 请求超时（0.3 秒无新内容），请检查网络或稍后重试');
    await vi.advanceTimersByTimeAsync(3000);
    expect(http.calls).toHaveLength(1);
    scripted([{ body: [sse({ choices: [{ delta: { content: 'a' } }] }), { waitMs: 200 }, ': beat\n\n', { waitMs: 200 }, sse({ choices: [{ delta: { content: 'b' } }] })] }]);
    const text = callAPIStream(cfg(), msgs, '', undefined, { timeoutMs: 300 });
    await vi.advanceTimersByTimeAsync(400);
    expect(await text).toBe('ab');
  });

  it('a user stop on the caller handle gives 已停止; the timer on a caller handle without stop gives the time-out', async () => {
    script = () => ({ steps: [sse({ choices: [{ delta: { content: 'a' } }] }), { waitMs: 5000 }] });
    const controller = new AbortController();
    turnState.streaming = true;
    turnState.abortController = controller;
    const p = callAPIStream(cfg(), msgs, '', () => {
      turnState.userStopped = true;
      controller.abort();
    }, { controller });
    const err = await p.catch((e) => e);
    expect(err.message).toBe('已停止');
    expect(err.userStopped).toBe(true);
    resetTurnState();
    vi.useFakeTimers();
    scripted([{ body: [sse({ choices: [{ delta: { content: 'a' } }] }), { waitMs: 5000 }] }]);
    const timedOut = callAPIStream(cfg(), msgs, '', undefined, { controller: new AbortController(), timeoutMs: 200 }).catch((e) => e);
    await vi.advanceTimersByTimeAsync(200);
    const err2 = await timedOut;
    expect(err2.message).toContain('AI 请求超时');
    expect(err2.userStopped).toBeUndefined();
  });
});

describe('getAIConfig', () => {
  it('adds weather to a present permission list in memory only', () => {
    const store = memoryStore();
    setAIEnv({ store });
    store.save('aiConfig', { permissions: [] });
    expect(getAIConfig().permissions).toEqual(['weather']);
    store.save('aiConfig', { model: 'x' });
    expect(getAIConfig()).toEqual({ model: 'x' });
    store.save('aiConfig', null);
    expect(getAIConfig()).toEqual({});
  });
});
