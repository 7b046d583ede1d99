/*
 * Checks how vision settings are resolved, what the describing and testing calls send, and which
 * result each outcome turns into. Most cases pass in their own `fetch` with a prepared answer and
 * read the recorded call back. Describing also looks up `ImageUtils` in the registry, so cases
 * that get that far publish a stub first, and the `afterEach` hook removes it again. The redirect
 * case instead uses the global `fetch` against a pair of servers that it must close itself, and
 * the slow-body case runs on fake timers that it must restore.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../registry';
import { buildVisionPrompt, describeImages, resolveVisionConfig, testConnection } from './vision-model';
import { REDIRECT_REFUSED } from '../../platform/http-redirect';
import { startRedirectPair } from '../../../tests/support/redirect-pair';

/**
 * The spaces around each value are deliberate input: the expected results below hold the trimmed
 * values.
 */
const main = { baseUrl: ' https://main.example/v1 ', apiKey: ' mk ', model: ' mm ' };

afterEach(() => {
  unpublish('ImageUtils');
});

describe('resolveVisionConfig', () => {
  // In order: `enabled: false` ignores even complete vision settings; an empty key is filled from
  // the main model while the address stays; a model of spaces also falls back, yet the source is
  // still `vision`, because the source check does not trim; and no vision settings at all give the
  // main model.
  it.each([
    [{ baseUrl: 'https://v/v1', apiKey: 'vk', model: 'vm', enabled: false }, { baseUrl: 'https://main.example/v1', apiKey: 'mk', model: 'mm', source: 'main' }],
    [{ baseUrl: 'https://v/v1', apiKey: '' }, { baseUrl: 'https://v/v1', apiKey: 'mk', model: 'mm', source: 'vision' }],
    [{ model: '   ' }, { baseUrl: 'https://main.example/v1', apiKey: 'mk', model: 'mm', source: 'vision' }],
    [undefined, { baseUrl: 'https://main.example/v1', apiKey: 'mk', model: 'mm', source: 'main' }],
  ])('%j', (vision, out) => expect(resolveVisionConfig(main, vision)).toEqual(out));

  it('builds the one- and many-image instructions', () => {
    // A count of 0 is raised to 1 and gives the single-image wording.
    expect(buildVisionPrompt(0)).toBe('请用中文简洁描述这张图片的内容，包括图中文字、场景、物品、图表、界面元素等关键信息。只输出描述，不要解释。');
    // The hint changes only the language named in the instruction, which itself stays Chinese.
    expect(buildVisionPrompt(3, 'en')).toMatch(/^共有 3 张图片。请用English依次描述每张图片的内容/);
  });
});

/**
 * A string body comes back from `text()` unchanged, which lets a case answer with something that
 * is not JSON; any other body is serialised.
 */
function answer(status: number, body: unknown) {
  return { ok: status >= 200 && status < 300, status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)), json: async () => body } as unknown as Response;
}

describe('describeImages', () => {
  // The `anthropic` path selects the Messages form, and the trailing slash shows that the joined
  // URL gets no double slash.
  const cfg = { baseUrl: 'https://v.example/anthropic/', apiKey: 'k', model: 'm', source: 'vision' as const };
  const images = [{ dataUrl: 'data:image/png;base64,AA' }];

  it('refuses before any request', async () => {
    const fetch = vi.fn();
    // A key of one space counts as missing, since the completeness check trims.
    expect(await describeImages({ ...cfg, apiKey: ' ' }, images, { fetch })).toEqual({ ok: false, error: 'Vision 配置不完整' });
    expect(await describeImages(cfg, [], { fetch })).toEqual({ ok: false, error: '没有可识别的图片' });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('posts the Messages form with default tokens for 0 and temperature 0 as given, and records usage', async () => {
    // Echoes its arguments in a single block, in place of real image parts.
    publish('ImageUtils', { buildVisionContentBlocks: (imgs: unknown[], prompt: string, anthropic: boolean) => [{ type: 'text', text: prompt, anthropic, n: imgs.length }] });
    const usage = vi.fn();
    const fetch = vi.fn(async () => answer(200, { content: [{ text: ' 一只猫' }, { text: '。 ' }], usage: { input_tokens: 10, output_tokens: 5 } }));
    // 0 tokens becomes 1024 while temperature 0 is kept. The two content pieces are joined before
    // trimming, so only the outer spaces go.
    expect(await describeImages(cfg, images, { fetch, maxTokens: 0, temperature: 0, recordUsage: usage })).toEqual({ ok: true, text: '一只猫。' });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://v.example/anthropic/messages');
    expect((init.headers as Record<string, string>)['x-api-key']).toBe('k');
    const body = JSON.parse(String(init.body));
    expect(body).toMatchObject({ model: 'm', max_tokens: 1024, temperature: 0, stream: false });
    // One message only: the system text is not sent in the Messages form.
    expect(body.messages).toHaveLength(1);
    // The total is 10 + 5, and the address recorded is the configured base URL with its slash, not
    // the URL that was posted to.
    expect(usage).toHaveBeenCalledWith('m', 'https://v.example/anthropic/', { prompt: 10, completion: 5, total: 15 });
  });

  it('reports empty text without usage, service errors cut to 200 characters, and aborts', async () => {
    publish('ImageUtils', { buildVisionContentBlocks: () => [] });
    const usage = vi.fn();
    // Without `anthropic` in the address the same settings use the chat completions form.
    const chat = { ...cfg, baseUrl: 'https://v.example/v1' };
    expect(await describeImages(chat, images, { recordUsage: usage, fetch: async () => answer(200, { choices: [{ message: { content: '  ' } }], usage: { prompt_tokens: 3 } }) })).toEqual({
      ok: false,
      error: '图片识别未返回内容',
    });
    // An answer of blanks returns before usage is recorded, although it carried a token count.
    expect(usage).not.toHaveBeenCalled();
    const err = await describeImages(chat, images, { fetch: async () => answer(500, 'x'.repeat(300)) });
    expect(err).toEqual({ ok: false, status: 500, error: 'Vision 服务错误 500: ' + 'x'.repeat(200) });
    // An abort is recognised by the error's name, so a plain `Error` renamed this way is enough.
    const abort = Object.assign(new Error('aborted'), { name: 'AbortError' });
    expect(await describeImages(chat, images, { fetch: async () => Promise.reject(abort) })).toEqual({ ok: false, error: '图片识别请求已取消或超时' });
  });

  it('its own timer stops at the answer’s head: a slow body is waited for, a missing head is cut off', async () => {
    vi.useFakeTimers();
    try {
      publish('ImageUtils', { buildVisionContentBlocks: () => [] });
      const chat = { ...cfg, baseUrl: 'https://v.example/v1' };
      // the body comes 90 s after the head, and breaks off when the request is aborted, as a real one does
      const slowBody = async (_u: unknown, init?: RequestInit) =>
        ({
          ok: true,
          status: 200,
          text: () =>
            new Promise<string>((ok, fail) => {
              // The 90 seconds go past the default limit of 60, so a timer still running after the
              // head would abort the body and fail the case.
              setTimeout(() => ok(JSON.stringify({ choices: [{ message: { content: '晚到的描述' } }] })), 90_000);
              init?.signal?.addEventListener('abort', () => fail(Object.assign(new Error('a'), { name: 'AbortError' })));
            }),
        }) as unknown as Response;
      const slow = describeImages(chat, images, { fetch: slowBody as typeof fetch, recordUsage: () => undefined });
      await vi.advanceTimersByTimeAsync(90_000);
      expect(await slow).toEqual({ ok: true, text: '晚到的描述' });
      const noHead = (_u: unknown, init?: RequestInit) =>
        new Promise<Response>((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(Object.assign(new Error('a'), { name: 'AbortError' }))));
      const cut = describeImages(chat, images, { fetch: noHead as typeof fetch });
      // Exactly the default limit, as no `timeoutMs` is passed.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await cut).toEqual({ ok: false, error: '图片识别请求已取消或超时' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('behind a redirect to another origin', () => {
  it('describing and testing both fail with the refusal; the key never reaches the other server', async () => {
    publish('ImageUtils', { buildVisionContentBlocks: () => [] });
    // The body is a valid Messages answer, so a description read from it would give `ok: true`
    // instead of the refusal.
    const pair = await startRedirectPair(307, JSON.stringify({ content: [{ text: '一只猫' }] }));
    try {
      const cfg = { baseUrl: pair.first.url + '/anthropic/v1', apiKey: 'sk-vision-secret-31', model: 'm', source: 'vision' as const };
      expect(await describeImages(cfg, [{ dataUrl: 'data:image/png;base64,AA' }], { fetch })).toEqual({ ok: false, status: 307, error: REDIRECT_REFUSED });
      expect(await testConnection(cfg, { fetch })).toEqual({ ok: false, error: REDIRECT_REFUSED });
      // One request from describing and one from testing: neither is repeated.
      expect(pair.first.requests).toHaveLength(2);
      expect(pair.targetSaw(cfg.apiKey)).toBe(false);
    } finally {
      await pair.close();
    }
  });
});

describe('testConnection', () => {
  const cfg = { baseUrl: 'https://v.example/v1/', apiKey: 'k', model: 'm', source: 'main' as const };
  it('sends the text-only body and reads the error message', async () => {
    const fetch = vi.fn(async () => answer(401, { error: { message: 'bad key' } }));
    expect(await testConnection(cfg, { fetch })).toEqual({ ok: false, error: 'bad key' });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://v.example/v1/chat/completions');
    // An exact match: plain text content, no system message and no `stream` field, which is why no
    // `ImageUtils` stub is needed here.
    expect(JSON.parse(String(init.body))).toEqual({ model: 'm', messages: [{ role: 'user', content: 'hi' }], max_tokens: 1, temperature: 0.3 });
    // The body is not JSON and yields no message, so the status is reported instead.
    expect(await testConnection(cfg, { fetch: async () => answer(502, 'nope') })).toEqual({ ok: false, error: 'HTTP 502' });
    // An empty object passes, because a successful status alone decides the test.
    expect(await testConnection(cfg, { fetch: async () => answer(200, {}) })).toEqual({ ok: true });
  });

  it('says 15 seconds on an abort whatever the limit', async () => {
    const fetch = (_u: unknown, init?: RequestInit) =>
      new Promise<Response>((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(Object.assign(new Error('a'), { name: 'AbortError' }))));
    // The 20 ms limit keeps the case short on real timers, while the wording stays fixed at 15
    // seconds.
    expect(await testConnection(cfg, { fetch: fetch as typeof globalThis.fetch, timeoutMs: 20 })).toEqual({ ok: false, error: '连接超时（15 秒无响应）' });
  });
});

describe('a service that echoes the key', () => {
  const key = 'sk-vision-echo-8890';
  it.each([
    ['Messages form', 'https://v.example/anthropic', { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key ' + key } }],
    ['chat completions', 'https://v.example/v1', { error: { message: 'Incorrect API key provided: ' + key } }],
  ])('%s: describing and testing show it masked', async (_name, baseUrl, body) => {
    publish('ImageUtils', { buildVisionContentBlocks: () => [] });
    const cfg = { baseUrl, apiKey: key, model: 'm', source: 'vision' as const };
    const described = await describeImages(cfg, [{ dataUrl: 'data:image/png;base64,AA' }], { fetch: async () => answer(401, body) });
    const tested = await testConnection(cfg, { fetch: async () => answer(401, body) });
    // Here the key arrives in a thrown error rather than in an answer, which takes the `catch`
    // path.
    const failed = await testConnection(cfg, { fetch: async () => Promise.reject(new TypeError('refused for ' + key)) });
    for (const r of [described, tested, failed]) {
      expect(r.ok).toBe(false);
      expect(JSON.stringify(r)).not.toContain(key);
      // The mask must be present as well, so dropping the message altogether would not pass.
      expect(JSON.stringify(r)).toContain('***');
    }
  });
});
