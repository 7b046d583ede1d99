// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../store';
import { basicStream, callAI, IDENTITY_PROMPT, sseDelta } from './call-ai';
import { chatWorld } from './chat-test-kit';

let world: ReturnType<typeof chatWorld>;
beforeEach(() => {
  world = chatWorld();
});
afterEach(() => {
  vi.restoreAllMocks();
  world.cleanup();
});

function sse(pieces: string[]): Response {
  const body = pieces.map((p) => 'data: ' + JSON.stringify({ choices: [{ delta: { content: p } }] }) + '\n\n').join('') + 'data: [DONE]\n\n';
  return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
}

describe('callAI', () => {
  it('fails with "AI 未配置" without complete settings', async () => {
    await Store.save('aiConfig', { baseUrl: 'x', apiKey: '', model: 'm' });
    await expect(callAI([{ role: 'user', content: 'hi' }])).rejects.toThrow('AI 未配置');
  });

  it('passes the caller\'s prompt, even an empty one, else the identity line', async () => {
    const seen: unknown[] = [];
    world.put('callAPIStream', async (_cfg: unknown, _m: unknown, prompt: string, _c: unknown, opts: unknown) => {
      seen.push([prompt, opts]);
      return 'ok';
    });
    await callAI([{ role: 'user', content: 'a' }]);
    await callAI([{ role: 'user', content: 'a' }], undefined, { systemPrompt: '', temperature: 0.3, maxTokens: 200, timeoutMs: 20000 });
    expect(seen).toEqual([
      [IDENTITY_PROMPT, {}],
      ['', { temperature: 0.3, maxTokens: 200, timeoutMs: 20000 }],
    ]);
  });
});

describe('the small model client', () => {
  it('streams OpenAI-style pieces and sends the key only in the header', async () => {
    const fetchMock = vi.fn(async () => sse(['你', '好']));
    vi.stubGlobal('fetch', fetchMock);
    const pieces: string[] = [];
    const text = await basicStream({ baseUrl: 'https://api.example/v1/', apiKey: 'sk-secret', model: 'm' }, [{ role: 'user', content: 'hi' }], 'sys', (d, acc) =>
      pieces.push(d + '|' + acc),
    );
    expect(text).toBe('你好');
    expect(pieces).toEqual(['你|你', '好|你好']);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://api.example/v1/chat/completions');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer sk-secret');
    const body = JSON.parse(String(init.body));
    expect(body).toMatchObject({ model: 'm', stream: true, max_tokens: 1200, temperature: 0.7 });
    expect(body.messages[0]).toEqual({ role: 'system', content: 'sys' });
    expect(JSON.stringify(body)).not.toContain('sk-secret');
    vi.unstubAllGlobals();
  });

  it('names the status or the service message on failure and answers "（无回复）" for an empty reply', async () => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ error: { message: 'bad key' } }), { status: 401 }));
    await expect(basicStream({ baseUrl: 'u', apiKey: 'k', model: 'm' }, [], '')).rejects.toThrow('bad key');
    vi.stubGlobal('fetch', async () => new Response('oops', { status: 502 }));
    await expect(basicStream({ baseUrl: 'u', apiKey: 'k', model: 'm' }, [], '')).rejects.toThrow('HTTP 502');
    vi.stubGlobal('fetch', async () => sse([]));
    await expect(basicStream({ baseUrl: 'u', apiKey: 'k', model: 'm' }, [], '')).resolves.toBe('（无回复）');
    vi.unstubAllGlobals();
  });

  it('a stop through the handle fails as a user stop', async () => {
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((_ok, fail) => init.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))));
    const controller = new AbortController();
    const call = basicStream({ baseUrl: 'u', apiKey: 'k', model: 'm' }, [], '', undefined, { controller });
    controller.abort();
    await expect(call).rejects.toMatchObject({ message: '已停止', userStopped: true });
    vi.unstubAllGlobals();
  });

  it('gives up after the idle limit with the limit in seconds', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((_ok, fail) => init.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))));
    const call = basicStream({ baseUrl: 'u', apiKey: 'k', model: 'm' }, [], '', undefined, { timeoutMs: 2000 });
    const seen = expect(call).rejects.toThrow('AI 请求超时（2 秒无新内容），请检查网络或稍后重试');
    await vi.advanceTimersByTimeAsync(2000);
    await seen;
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('speaks the Anthropic form at "/messages" when the base holds "/anthropic"', async () => {
    const body = 'data: ' + JSON.stringify({ type: 'content_block_delta', delta: { text: '嗨' } }) + '\n\n';
    const fetchMock = vi.fn(async () => new Response(body, { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await basicStream({ baseUrl: 'https://x.example/api/anthropic', apiKey: 'k', model: 'm' }, [{ role: 'user', content: 'a' }], 'sys')).toBe('嗨');
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://x.example/api/anthropic/messages');
    expect((init.headers as Record<string, string>)['x-api-key']).toBe('k');
    expect(JSON.parse(String(init.body))).toMatchObject({ system: 'sys', messages: [{ role: 'user', content: 'a' }], stream: true });
    vi.unstubAllGlobals();
  });

  it('reads both wire forms', () => {
    expect(sseDelta(JSON.stringify({ choices: [{ delta: { content: 'a' } }] }))).toBe('a');
    expect(sseDelta(JSON.stringify({ type: 'content_block_delta', delta: { text: 'b' } }))).toBe('b');
    expect(sseDelta('not json')).toBe('');
  });
});
