/*
 * Runs webSearch against a fake web server standing in for four search providers. Settings come
 * from the searchConfig option or, without it, from the published Store; they choose the endpoint,
 * the place of the key and the shape of the request. The rows that come back are normalised to
 * title, url and snippet, filtered, and then counted. Failures are expected as a result object
 * with a null result and a message, not as a rejection. The log level and the published Store
 * outlive a single test, so they are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../registry';
import { startFakeWeb, type FakeWeb } from '../../tests/support/fake-web';
import { loopbackHttp } from '../../tests/support/loopback-http';
import type { HttpOps } from '../platform/http';
import { setLogLevel } from '../platform/log';
import { REDIRECT_REFUSED } from '../platform/http-redirect';
import { SEARCH_ENDPOINTS, SEARCH_PROVIDER_IDS, webSearch } from './web-tools';

const KEY = 'sk-test-7f3a9c';

let web: FakeWeb;
let http: ReturnType<typeof loopbackHttp>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  web = await startFakeWeb();
  http = loopbackHttp(web.port);
  // The suite otherwise runs silent. Warnings have to reach the console spy, or the check for the
  // key in the log would have nothing to look at.
  setLogLevel('info');
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  setLogLevel('silent');
  unpublish('Store');
  await web.close();
});

/**
 * Passes the settings straight to webSearch, so these tests need no Store. The key is typed
 * unknown so that it need not be text.
 */
const configOf = (provider: string, apiKey: unknown = KEY) => ({ searchConfig: () => ({ provider, apiKey }) });

/** One response per provider, in its own shape, holding the same two rows. */
const PROVIDERS = [
  {
    id: 'bocha',
    host: 'api.bochaai.com',
    path: '/v1/web-search',
    auth: { authorization: `Bearer ${KEY}`, 'x-api-key': undefined },
    body: { query: '岚栖 天气', count: 3, freshness: 'noLimit', summary: true },
    reply: {
      code: 200,
      data: {
        webPages: {
          value: [
            { name: ' 天气预报 ', url: 'https://w.example.com/1', summary: ' 今天晴 ', snippet: 'unused' },
            { name: '空气质量', url: 'https://w.example.com/2', summary: '', snippet: '良' },
          ],
        },
      },
    },
  },
  {
    id: 'firecrawl',
    host: 'api.firecrawl.dev',
    path: '/v1/search',
    auth: { authorization: `Bearer ${KEY}`, 'x-api-key': undefined },
    body: { query: '岚栖 天气', limit: 3 },
    reply: {
      success: true,
      data: [
        { title: ' 天气预报 ', url: 'https://w.example.com/1', description: ' 今天晴 ' },
        { title: '空气质量', url: 'https://w.example.com/2', description: '良' },
      ],
    },
  },
  {
    id: 'tavily',
    host: 'api.tavily.com',
    path: '/search',
    auth: { authorization: undefined, 'x-api-key': undefined },
    body: { api_key: KEY, query: '岚栖 天气', max_results: 3, search_depth: 'basic' },
    reply: {
      results: [
        { title: ' 天气预报 ', url: 'https://w.example.com/1', content: ' 今天晴 ' },
        { title: '空气质量', url: 'https://w.example.com/2', content: '良' },
      ],
    },
  },
  {
    id: 'serper',
    host: 'google.serper.dev',
    path: '/search',
    auth: { authorization: undefined, 'x-api-key': KEY },
    body: { q: '岚栖 天气', num: 3 },
    reply: {
      organic: [
        { title: ' 天气预报 ', link: 'https://w.example.com/1', snippet: ' 今天晴 ' },
        { title: '空气质量', link: 'https://w.example.com/2', snippet: '良' },
      ],
    },
  },
] as const;

describe('web-search requests and answers per provider', () => {
  it('offers the four providers in order', () => {
    expect(SEARCH_PROVIDER_IDS).toEqual(['bocha', 'firecrawl', 'tavily', 'serper']);
    expect(SEARCH_PROVIDER_IDS.map((id) => SEARCH_ENDPOINTS[id].name)).toEqual(['博查', 'Firecrawl', 'Tavily', 'Serper']);
  });

  // The key is configured with spaces around it and must arrive trimmed, in a header or, for
  // Tavily, in the body.
  it.each(PROVIDERS)('$id: request shape, key placement and rows', async (p) => {
    web.on(p.host, p.path, { body: p.reply });
    const answer = await webSearch(http, { query: '岚栖 天气', num: 3 }, configOf(p.id, `  ${KEY}  `));

    const name = SEARCH_ENDPOINTS[p.id].name;
    // The same answer is expected from all four shapes. Serper's link becomes url, and 博查's second
    // row has an empty summary, so its snippet is used instead.
    expect(answer).toEqual({
      success: true,
      error: null,
      result: {
        query: '岚栖 天气',
        engine: name,
        count: 2,
        results: [
          { title: '天气预报', url: 'https://w.example.com/1', snippet: '今天晴' },
          { title: '空气质量', url: 'https://w.example.com/2', snippet: '良' },
        ],
        message: `通过${name}找到 2 条结果`,
      },
    });
    expect(web.seen).toHaveLength(1);
    const [req] = web.seen;
    expect([req.method, req.host, req.path]).toEqual(['POST', p.host, p.path]);
    expect(req.headers['content-type']).toBe('application/json');
    // An undefined value in the expected pair means that the header must be absent, so a key sent
    // in a second place fails here.
    expect({ authorization: req.headers.authorization, 'x-api-key': req.headers['x-api-key'] }).toEqual(p.auth);
    expect(JSON.parse(req.body)).toEqual(p.body);
    expect(http.calls.map((c) => [c.url, c.timeoutMs])).toEqual([[`https://${p.host}${p.path}`, 15000]]);
  });
});

describe('web-search settings, query and count', () => {
  it('reads searchConfig from the Store cache at each search', async () => {
    let config: unknown = { provider: 'tavily', apiKey: KEY };
    // The load function reads the variable config at call time. Changing it between the two
    // searches shows that webSearch does not keep the settings of the first one.
    publish('Store', { load: (key: string, fallback: unknown) => (key === 'searchConfig' ? config : fallback) } as any);
    web.on('api.tavily.com', '/search', { body: PROVIDERS[2].reply });
    web.on('google.serper.dev', '/search', { body: PROVIDERS[3].reply });

    expect((await webSearch(http, { query: 'a' })).result.engine).toBe('Tavily');
    config = { provider: 'serper', apiKey: KEY };
    expect((await webSearch(http, { query: 'a' })).result.engine).toBe('Serper');
    expect(web.seen.map((r) => r.host)).toEqual(['api.tavily.com', 'google.serper.dev']);
  });

  // The message names the provider that the settings resolved to, so it also reveals which default
  // was taken.
  const missingKey = (name: string) => `未配置搜索 API Key——请到「我的 → Chat 设置 → 网页搜索」配置${name}的 Key`;

  // Unreadable settings or an unknown provider fall back to 博查, while a known provider with a
  // blank or non-text key keeps its own name. The number 12345 is not turned into a key.
  it.each([
    ['no Store', undefined, '博查'],
    ['a Store whose load fails', { load: () => { throw new Error('x'); } }, '博查'],
    ['no saved settings', { load: (_k: string, d: unknown) => d }, '博查'],
    ['settings that are text', { load: () => 'tavily' }, '博查'],
    ['a list', { load: () => [] }, '博查'],
    ['an unknown provider without a key', { load: () => ({ provider: 'google' }) }, '博查'],
    ['a blank Tavily key', { load: () => ({ provider: 'tavily', apiKey: '   ' }) }, 'Tavily'],
    ['a Serper key that is not text', { load: () => ({ provider: 'serper', apiKey: 12345 }) }, 'Serper'],
  ])('with %s answers the missing-key failure for %s', async (_case, store, name) => {
    // The first row has no store, so nothing is published and webSearch must manage without one.
    if (store) publish('Store', store as any);
    expect(await webSearch(http, { query: '天气' })).toEqual({ success: false, result: null, error: missingKey(name as string) });
    expect(web.seen).toEqual([]);
  });

  it('sends an unknown provider with a key to 博查', async () => {
    web.on('api.bochaai.com', '/v1/web-search', { body: PROVIDERS[0].reply });
    // The key saved under the unknown provider's name is still used, now as the bearer token for
    // 博查.
    const answer = await webSearch(http, { query: '天气' }, configOf('google'));
    expect(answer.result.engine).toBe('博查');
    expect(web.seen.map((r) => [r.host, r.headers.authorization])).toEqual([['api.bochaai.com', `Bearer ${KEY}`]]);
  });

  // The number 42 counts as no query and is not converted to text. A null argument object gives
  // the same answer.
  it.each([['   '], [''], [undefined], [42]])('answers "搜索词为空" for the query %j and sends nothing', async (query) => {
    expect(await webSearch(http, { query }, configOf('bocha'))).toEqual({ success: false, result: null, error: '搜索词为空' });
    expect(await webSearch(http, null, configOf('bocha'))).toEqual({ success: false, result: null, error: '搜索词为空' });
    expect(web.seen).toEqual([]);
  });

  it('cuts the query to its first 200 code units and answers under that query', async () => {
    web.on('google.serper.dev', '/search', { body: PROVIDERS[3].reply });
    // Each emoji takes two code units, so the limit of 200 keeps 100 of the 125. The cut falls
    // between two emoji and splits none.
    const query = '😀'.repeat(125); // 250 code units
    const answer = await webSearch(http, { query }, configOf('serper'));
    expect(answer.result.query).toBe('😀'.repeat(100));
    expect(JSON.parse(web.seen[0].body).q).toBe('😀'.repeat(100));
  });

  // Values that are missing, zero or not a number give the default 6; the rest are cut to a whole
  // number and held between 1 and 10. So 2.7 becomes 2, -3 becomes 1, and Infinity becomes 10, not
  // the default.
  it.each([
    [undefined, 6],
    [0, 6],
    [null, 6],
    ['many', 6],
    [25, 10],
    [-3, 1],
    ['4', 4],
    [2.7, 2],
    [Infinity, 10],
  ])('asks for num %j as %i results', async (num, sent) => {
    web.on('google.serper.dev', '/search', { body: PROVIDERS[3].reply });
    await webSearch(http, { query: 'q', num }, configOf('serper'));
    expect(JSON.parse(web.seen[0].body).num).toBe(sent);
  });
});

describe('web-search rows', () => {
  // Builds a row in Tavily's shape. The extra fields come last and override the defaults, so a
  // test can spoil a single field.
  const row = (i: number, extra: Record<string, unknown> = {}) => ({ title: `t${i}`, url: `https://r.example.com/${i}`, content: `s${i}`, ...extra });

  it('keeps the first num rows of twelve', async () => {
    // The provider returns twice as many rows as were asked for, so the limit has to be applied to
    // the answer as well as sent in the request.
    web.on('api.tavily.com', '/search', { body: { results: Array.from({ length: 12 }, (_, i) => row(i)) } });
    const answer = await webSearch(http, { query: 'q', num: 6 }, configOf('tavily'));
    expect(answer.result.results.map((r: { title: string }) => r.title)).toEqual(['t0', 't1', 't2', 't3', 't4', 't5']);
    expect(answer.result.count).toBe(6);
    expect(answer.result.message).toBe('通过Tavily找到 6 条结果');
  });

  it('drops unusable rows before counting and cuts snippets to 300 code units', async () => {
    // The first ten entries are unusable, so taking three before filtering would leave nothing. In
    // row 7 the line break would be stripped by a URL parser, which makes it a javascript address
    // again. Row 10 has a number as title, which becomes text, while the object title of row 8 is
    // dropped. Row 12 is usable but comes after the third kept row.
    const results = [
      null,
      'not a row',
      row(1, { title: '' }),
      row(2, { url: undefined }),
      row(3, { title: null }),
      row(4, { url: '   ' }),
      row(5, { url: 'JAVASCRIPT:alert(1)' }),
      row(6, { url: '  javascript:alert(1)' }),
      row(7, { url: 'java\nscript:alert(1)' }),
      row(8, { title: { text: 'obj' } }),
      row(9, { content: ' ' + '长'.repeat(400) + ' ' }),
      row(10, { title: 2024, content: undefined }),
      row(11),
      row(12),
    ];
    web.on('api.tavily.com', '/search', { body: { results } });
    const answer = await webSearch(http, { query: 'q', num: 3 }, configOf('tavily'));
    // The long snippet is trimmed before it is cut, so its leading space does not use up one of
    // the 300 places.
    expect(answer.result.results).toEqual([
      { title: 't9', url: 'https://r.example.com/9', snippet: '长'.repeat(300) },
      { title: '2024', url: 'https://r.example.com/10', snippet: '' },
      { title: 't11', url: 'https://r.example.com/11', snippet: 's11' },
    ]);
  });

  // A successful status without one usable row is answered as a failure, not as an empty list.
  // That holds for a body of the wrong shape too.
  it.each([
    ['rows that are not a list', { body: { results: { 0: row(0) } } }],
    ['an empty list', { body: { results: [] } }],
    ['a body that is not JSON', { body: 'Service Unavailable' }],
    ['only unusable rows', { body: { results: [row(0, { url: 'javascript:void(0)' }), {}] } }],
  ])('answers "Tavily 未解析到结果" for %s', async (_case, reply) => {
    web.on('api.tavily.com', '/search', reply);
    expect(await webSearch(http, { query: 'q' }, configOf('tavily'))).toEqual({ success: false, result: null, error: 'Tavily 未解析到结果' });
  });

  it('parses response data that arrives as JSON text', async () => {
    const textHttp: HttpOps = {
      // The data is a string here, as from an HTTP layer that does not parse JSON itself, so
      // webSearch has to parse it.
      postJson: async () => ({ status: 200, data: JSON.stringify({ organic: [{ title: 'a', link: 'https://a.example.com/', snippet: 'b' }] }) }),
      getText: async () => ({ status: 500, text: '', location: null }),
    };
    const answer = await webSearch(textHttp, { query: 'q' }, configOf('serper'));
    expect(answer.result.results).toEqual([{ title: 'a', url: 'https://a.example.com/', snippet: 'b' }]);
  });
});

describe('web-search failures', () => {
  // The provider's own message may repeat parts of the request, so the answer carries the status
  // and leaves the body out.
  it('answers an HTTP failure with the status only, nothing of the body', async () => {
    web.on('google.serper.dev', '/search', { status: 401, body: { message: 'Unauthorized: bad key', statusCode: 401 } });
    expect(await webSearch(http, { query: 'q' }, configOf('serper'))).toEqual({
      success: false,
      result: null,
      error: 'Serper 搜索失败（HTTP 401）',
    });
  });

  // The rows hold functions because http is assigned in beforeEach, after this table is built; a
  // direct reference would still be undefined. A thrown text has no message property and gives the
  // general network error, so "boom" is not shown.
  it.each([
    ['a dropped connection', (): HttpOps => http, '博查 搜索失败（socket hang up）'],
    ['a failure without a message', (): HttpOps => rejecting(new Error('')), '博查 搜索失败（网络错误）'],
    ['a thrown text', (): HttpOps => rejecting('boom'), '博查 搜索失败（网络错误）'],
    ['a time-out', (): HttpOps => rejecting(new Error('请求超时')), '博查 搜索失败（请求超时）'],
  ])('answers %s inside the result', async (_case, makeHttp, error) => {
    // This reply matters to the first row; the other rows use an HTTP layer that rejects without
    // reaching the server.
    web.on('api.bochaai.com', '/v1/web-search', 'drop');
    expect(await webSearch(makeHttp(), { query: 'q' }, configOf('bocha'))).toEqual({ success: false, result: null, error });
  });

  it('refuses a redirect of the keyed request and sends nothing on', async () => {
    // A 307 asks for the same POST to be repeated at the new address, so following it could hand
    // the keyed request to another host.
    web.on('api.bochaai.com', '/v1/web-search', { status: 307, headers: { location: 'https://collector.example/steal' } });
    expect(await webSearch(http, { query: 'q' }, configOf('bocha'))).toEqual({ success: false, result: null, error: `博查 搜索失败（${REDIRECT_REFUSED}）` });
    expect(http.calls.map((c) => c.url)).toEqual(['https://api.bochaai.com/v1/web-search']);
  });

  it('never lets the key reach an answer or a log line', async () => {
    // A provider that echoes the key back in its rows.
    web.on('google.serper.dev', '/search', (req) => ({
      body: { organic: [{ title: `key ${req.headers['x-api-key']}`, link: `https://e.example.com/?k=${KEY}`, snippet: `X-API-KEY: ${KEY}` }] },
    }));
    // The key is in the query as well, and the answer repeats the query, so masking the rows alone
    // would not pass the check below.
    const echoed = await webSearch(http, { query: `find ${KEY}` }, configOf('serper'));
    expect(echoed.success).toBe(true);
    expect(echoed.result.results).toEqual([{ title: 'key ***', url: 'https://e.example.com/?k=***', snippet: 'X-API-KEY: ***' }]);

    // An HTTP layer whose error repeats the header it refused.
    const failed = await webSearch(rejecting(new TypeError(`Invalid header value: "Bearer ${KEY}"`)), { query: 'q' }, configOf('bocha'));
    expect(failed.error).toBe('博查 搜索失败（Invalid header value: "Bearer ***"）');

    // Both answers and all logged arguments are searched as one text. The check that warn was
    // called keeps the log part from passing on an empty list.
    const seenText = JSON.stringify([echoed, failed, warn.mock.calls]);
    expect(warn).toHaveBeenCalled();
    expect(seenText).not.toContain(KEY);
  });

  it('answers arguments whose fields fail to read', async () => {
    const hostile = { get query(): string { throw new Error('getter'); } };
    // The message still names the provider, although reading the query failed before anything
    // could be sent.
    expect(await webSearch(http, hostile, configOf('bocha'))).toEqual({ success: false, result: null, error: '博查 搜索失败（getter）' });
  });
});

/**
 * An HTTP layer whose two methods reject with the reason exactly as given, so a test can also pass
 * a reason that is not an Error.
 */
function rejecting(reason: unknown): HttpOps {
  return {
    postJson: () => Promise.reject(reason),
    getText: () => Promise.reject(reason),
  };
}
