/*
 * Drives webFetch from a url argument to its result object, mostly against a fake web server that
 * answers by host and path. Two logs are compared: http.calls holds what webFetch asked of the
 * HTTP layer, and web.seen holds what reached the server. Failures are expected inside the
 * resolved result, so no test here awaits a rejection. Where the server cannot produce the case,
 * such as an oversized answer or an odd rejection reason, a hand-made HttpOps takes its place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeWeb, type FakeWeb } from '../../tests/support/fake-web';
import { loopbackHttp } from '../../tests/support/loopback-http';
import type { HttpOps } from '../platform/http';
import { FETCH_UA, webFetch } from './web-tools';

let web: FakeWeb;
let http: ReturnType<typeof loopbackHttp>;

beforeEach(async () => {
  web = await startFakeWeb();
  // Needs the port of the server started just before, so the order of these two lines matters.
  http = loopbackHttp(web.port);
});
afterEach(() => web.close());

const redirect = (location: string, status = 302) => ({ status, headers: { location }, body: '' });
/**
 * A failed fetch carries an empty string as its result, where a failed search carries null.
 */
const fail = (error: string) => ({ success: false, result: '', error });

describe('web-fetch redirects', () => {
  it('follows five redirects hop by hop, resolving each location against the current address', async () => {
    web.on('pages.example.com', '/a/start', redirect('/a/b/two', 301));
    // Relative to /a/b/two this gives /a/b/three?x=1, and from there ../four climbs to /a/four.
    // The next location starts with two slashes and so keeps the http scheme while changing the
    // host.
    web.on('pages.example.com', '/a/b/two', redirect('three?x=1', 302));
    web.on('pages.example.com', '/a/b/three?x=1', redirect('../four', 303));
    web.on('pages.example.com', '/a/four', redirect('//other.example.com/five', 307));
    web.on('other.example.com', '/five', redirect('https://secure.example.com/six', 308));
    web.on('secure.example.com', '/six', { body: '<h1>到了</h1><p>第六页</p>' });

    expect(await webFetch(http, { url: 'http://PAGES.example.com/a/start' })).toEqual({ success: true, result: '## 到了\n\n第六页', error: null });
    expect(http.calls.map((c) => c.url)).toEqual([
      'http://pages.example.com/a/start',
      'http://pages.example.com/a/b/two',
      'http://pages.example.com/a/b/three?x=1',
      'http://pages.example.com/a/four',
      'http://other.example.com/five',
      'https://secure.example.com/six',
    ]);
    // Each hop must carry the same headers and time limit; a redirect must not fall back to the
    // defaults of the HTTP layer.
    for (const call of http.calls) {
      expect(call).toMatchObject({
        method: 'GET',
        timeoutMs: 10000,
        headers: {
          'User-Agent': FETCH_UA,
          Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
          'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
        },
      });
    }
    expect(web.seen.map((r) => r.headers['user-agent'])).toEqual(Array(6).fill(FETCH_UA));
  });

  it('answers "重定向次数过多" at a sixth redirect and sends no seventh request', async () => {
    // Pages 1 to 6 each point to the next. Five redirects may be followed, which makes six
    // requests, so the answer of /hop/6 is the one too many and /hop/7 stays unread.
    for (let i = 1; i <= 6; i++) web.on('pages.example.com', `/hop/${i}`, redirect(`/hop/${i + 1}`));
    web.on('pages.example.com', '/hop/7', { body: 'never read' });
    expect(await webFetch(http, { url: 'https://pages.example.com/hop/1' })).toEqual(fail('重定向次数过多'));
    expect(web.seen.map((r) => r.path)).toEqual(['/hop/1', '/hop/2', '/hop/3', '/hop/4', '/hop/5', '/hop/6']);
  });

  it.each([
    'http://192.168.1.1/admin',
    'http://localhost:8080/',
    'http://2130706433/',
    'http://[::ffff:10.0.0.1]/',
    'http://[64:ff9b::7f00:1]/',
    'http://router.local/',
    'ftp://pages.example.com/file',
    'http://[::1',
  ])('refuses the redirect target %s without requesting it', async (location) => {
    web.on('pages.example.com', '/go', redirect(location));
    expect(await webFetch(http, { url: 'https://pages.example.com/go' })).toEqual(fail('已拦截：重定向目标不可访问'));
    expect(web.seen.map((r) => r.path)).toEqual(['/go']);
  });

  // A redirect status with a missing or empty location has nowhere to go, so it counts as the
  // final status and fails. A 204 succeeds with an empty result.
  it.each([
    [{ status: 302, body: 'moved' }, 'HTTP 302'],
    [{ status: 301, headers: { location: '' } }, 'HTTP 301'],
    [{ status: 404, body: '<h1>Not Found</h1>' }, 'HTTP 404'],
    [{ status: 500, body: 'oops' }, 'HTTP 500'],
    [{ status: 204 }, null],
  ])('answers the final status %j', async (reply, error) => {
    web.on('pages.example.com', '/p', reply);
    const answer = await webFetch(http, { url: 'https://pages.example.com/p' });
    expect(answer).toEqual(error ? fail(error) : { success: true, result: '', error: null });
  });
});

describe('web-fetch bodies', () => {
  // About 3900 characters long, so the cut at 3000 shows. The two leading spaces must survive,
  // which proves that JSON text is not trimmed.
  const json = '  {"items":[' + Array.from({ length: 400 }, (_, i) => `{"n":${i}}`).join(',') + ']}';

  // In the HTML case the first 3000 characters end inside the script, so cutting before the
  // conversion would lose the whole paragraph. The plain text holds tags and an entity but does
  // not begin with a tag, and both come back unchanged.
  it.each([
    ['JSON text as it came, cut to 3000 code units', json, json.slice(0, 3000)],
    ['plain text untouched', 'a &amp; <b>b</b>', 'a &amp; <b>b</b>'],
    [
      'HTML converted first and then cut',
      '\n  <html><head><script>' + 'x'.repeat(5000) + '</script></head><body><p>' + '字'.repeat(4000) + '</p></body></html>',
      '字'.repeat(3000),
    ],
  ])('answers %s', async (_case, body, text) => {
    web.on('pages.example.com', '/doc', { body });
    expect(await webFetch(http, { url: 'https://pages.example.com/doc' })).toEqual({ success: true, result: text, error: null });
  });
});

describe('web-fetch body limit', () => {
  it('asks the HTTP layer for at most 2 MB and cuts a longer answer before reading it', async () => {
    const limits: (number | undefined)[] = [];
    // About 4.5 million characters of tags that are never closed, well over the limit of
    // 2,097,152.
    const huge = '<p>' + '字'.repeat(10) + '</p>' + '<b>'.repeat(1_500_000);
    const ops: HttpOps = {
      postJson: async () => ({ status: 200, data: null }),
      // Records the limit it is given but ignores it and returns the whole text, so webFetch has
      // to cope with an HTTP layer that does not cut.
      getText: async (_u, _h, _t, maxBytes) => (limits.push(maxBytes), { status: 200, text: huge, location: null }),
    };
    const started = Date.now();
    const res = await webFetch(ops, { url: 'https://pages.example.com/big' });
    expect(limits).toEqual([2 * 1024 * 1024]);
    expect(res).toMatchObject({ success: true, error: null });
    expect(res.result.startsWith('字'.repeat(10))).toBe(true);
    // The time bound catches a conversion whose cost explodes on a long run of unclosed tags.
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('web-fetch request failures', () => {
  it('answers a dropped connection inside the result', async () => {
    web.on('pages.example.com', '/drop', 'drop');
    expect(await webFetch(http, { url: 'https://pages.example.com/drop' })).toEqual(fail('抓取失败：socket hang up'));
  });

  // An empty message and a missing reason both give the general network error, so the text after
  // the colon is not left blank.
  it.each([
    [new Error('请求超时'), '抓取失败：请求超时'],
    [new Error(''), '抓取失败：网络错误'],
    [undefined, '抓取失败：网络错误'],
  ])('answers the failure %j', async (reason, error) => {
    const broken: HttpOps = { postJson: () => Promise.reject(reason), getText: () => Promise.reject(reason) };
    expect(await webFetch(broken, { url: 'https://pages.example.com/' })).toEqual(fail(error));
  });

  it('answers an argument whose url fails to read', async () => {
    // The getter throws while webFetch reads its argument, before there is an address to request;
    // the promise must still resolve.
    const hostile = { get url(): string { throw new Error('getter'); } };
    expect(await webFetch(http, hostile)).toEqual(fail('抓取失败：getter'));
  });

  it('answers a failure in the middle of a redirect chain', async () => {
    web.on('pages.example.com', '/one', redirect('/two'));
    web.on('pages.example.com', '/two', 'drop');
    expect(await webFetch(http, { url: 'https://pages.example.com/one' })).toEqual(fail('抓取失败：socket hang up'));
  });
});
