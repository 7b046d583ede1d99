/*
 * Checks the two HTTP back ends, the web tools' operations and the plain calls to the local
 * network, over both the page's fetch and the native plug-in. Fetch tests mostly talk to real
 * local servers, so what went over the wire can be inspected. Plug-in tests use a fake runtime
 * that records the options it was given and plays back a set answer or failure; they pass null as
 * fetch where the plug-in alone must serve the call. A server or redirect pair started by a test
 * is kept in a shared variable and closed after that test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../tests/support/scripted-server';
import { fakeNativeRuntime } from './fake-storage';
import { startRedirectPair, type RedirectPair } from '../../tests/support/redirect-pair';
import { defaultHttpBackend, HTTP_UNAVAILABLE, lanHttpBackend } from './http';
import { REDIRECT_REFUSED, RedirectRefusedError } from './http-redirect';

let server: ScriptedServer | undefined;
let pair: RedirectPair | undefined;
// Real timers return first, so the closes do not run on a fake clock left by the time-limit test.
// Clearing both variables keeps the next test from closing the same server again.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  await pair?.close();
  server = undefined;
  pair = undefined;
});

describe('page fetch', () => {
  // Passing undefined selects the default parameters, so the runtime comes from nativeRuntime()
  // and the fetch from the global object.
  const http = () => defaultHttpBackend(undefined);

  it('answers a redirect with its status and Location and sends no second request', async () => {
    server = await startScriptedServer((req, res) => {
      if (req.path === '/start') res.writeHead(302, { Location: '/next' }).end('moved');
      else res.writeHead(200).end('followed');
    });
    const res = await http().getText(server.url + '/start', { 'User-Agent': 'lanqi' }, 2000);
    expect(res).toEqual({ status: 302, text: 'moved', location: '/next' });
    // One recorded path proves that /next was not requested.
    expect(server.requests.map((r) => r.path)).toEqual(['/start']);
    expect(server.requests[0].headers['user-agent']).toBe('lanqi');
  });

  it('answers a page without Location as null and an empty body as empty text', async () => {
    server = await startScriptedServer((_req, res) => void res.writeHead(204).end());
    expect(await http().getText(server.url, {}, 2000)).toEqual({ status: 204, text: '', location: null });
  });

  // An HTTP error status is an answer, not a failure. The body is parsed as JSON, and text that
  // does not parse, such as "upstream down", comes back unchanged.
  it.each([
    ['JSON', 401, '{"error":"bad key"}', { error: 'bad key' }],
    ['text', 500, 'upstream down', 'upstream down'],
  ])('posts JSON and answers a %s body of an HTTP error without failing', async (_kind, status, body, data) => {
    server = await startScriptedServer((_req, res) => void res.writeHead(status).end(body));
    const res = await http().postJson(server.url + '/v1', { Authorization: 'Bearer t' }, { query: '天气', n: 3 }, 2000);
    expect(res).toEqual({ status, data });
    expect(server.requests[0]).toMatchObject({ method: 'POST', body: '{"query":"天气","n":3}' });
    // The caller gave no content type, so the back end added the JSON one.
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  // The key travels in two headers because browsers may treat Authorization and a custom header
  // differently when a redirect leads to another origin.
  it.each([301, 302, 307, 308])('refuses a %d answer to a keyed post: the other origin never sees the key', async (status) => {
    pair = await startRedirectPair(status);
    const key = 'sk-redirect-secret-42';
    const call = http().postJson(pair.first.url + '/v1/search', { Authorization: 'Bearer ' + key, 'x-api-key': key }, { q: 1 }, 2000);
    await expect(call).rejects.toThrow(new RedirectRefusedError(status));
    const err = await call.catch((e: Error) => e);
    expect((err as Error).message).toBe(REDIRECT_REFUSED);
    // Error texts can end up in front of the user or in a log, so the key must not appear in them.
    expect((err as Error).message).not.toContain(key);
    expect(pair.first.requests).toHaveLength(1);
    expect(pair.targetSaw(key)).toBe(false);
  });

  // The limit counts UTF-8 bytes, not characters, and 页 takes three: 21,845 of them plus the "a"
  // make 65,536 bytes. With a limit of 100,000, the first piece leaves 34,464 bytes of the second,
  // which is 11,488 whole characters.
  it('reads a body no further than the byte limit and never splits a character', async () => {
    let sent = 0;
    server = await startScriptedServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      // an endless page: 64 KiB pieces until the client goes away
      const piece = Buffer.from('页'.repeat(21_845) + 'a'); // 65,536 bytes
      // Writes until the socket's buffer is full, then resumes on drain. The 64 MiB bound lets the
      // response end even if the client keeps reading.
      const pump = () => {
        while (sent < 64 * 1024 * 1024 && res.write(piece)) sent += piece.length;
        if (sent < 64 * 1024 * 1024) res.once('drain', pump);
        else res.end();
      };
      // Infinity stops the pump once the client has gone away.
      res.on('close', () => (sent = Infinity));
      pump();
    });
    const res = await http().getText(server.url, {}, 5000, 100_000);
    expect(Buffer.byteLength(res.text)).toBeLessThanOrEqual(100_000);
    // The lower bound shows that reading went on up to the limit instead of stopping after the
    // first piece.
    expect(Buffer.byteLength(res.text)).toBeGreaterThan(99_990);
    expect(res.text).not.toContain('\uFFFD');
    expect(res.text.startsWith('页页')).toBe(true);
  });

  it('fails when no answer arrives within the time limit', async () => {
    // The fake clock must be in place before the request, because the back end sets its abort
    // timer as the call starts.
    vi.useFakeTimers();
    // a service that never answers: the request ends only by its abort
    const silent = ((_url: string, init: RequestInit) =>
      new Promise<Response>((_ok, fail) => init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))))) as typeof fetch;
    let ended = false;
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes and can be examined as a value.
    const failed = defaultHttpBackend(undefined, silent)
      .getText('http://127.0.0.1:9/', {}, 150)
      .finally(() => (ended = true))
      .catch((e: unknown) => e);
    // At 149 ms the call must still be pending; one more millisecond reaches the limit of 150 and
    // fires the abort.
    await vi.advanceTimersByTimeAsync(149);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failed).toMatchObject({ name: 'AbortError' });
  });
});

describe('native HTTP plug-in', () => {
  it('asks for text without redirects, with both time-outs, and reads the location header', async () => {
    const runtime = fakeNativeRuntime();
    // Missing data must read as empty text. The header is looked up as "location" first and then
    // with a capital L, which is the spelling found here.
    runtime.httpAnswer = async () => ({ status: 301, data: undefined, headers: { Location: 'https://b.example/' } });
    const res = await defaultHttpBackend(runtime, null).getText('https://a.example/', { Accept: 'text/html' }, 8000);
    expect(res).toEqual({ status: 301, text: '', location: 'https://b.example/' });
    expect(runtime.calls).toEqual([
      ['CapacitorHttp.request', { method: 'GET', url: 'https://a.example/', headers: { Accept: 'text/html' }, responseType: 'text', connectTimeout: 8000, readTimeout: 8000, disableRedirects: true }],
    ]);
  });

  // postJson passes the plug-in's data through as a value, whereas getText promises text and
  // therefore serialises an object.
  it('posts the body object and turns a body that is not text into text for getText', async () => {
    const runtime = fakeNativeRuntime();
    runtime.httpAnswer = async (o) => ({ status: 200, data: o.method === 'POST' ? { ok: 1 } : { html: false }, headers: {} });
    const http = defaultHttpBackend(runtime, null);
    expect(await http.postJson('https://api.example/', {}, { q: 1 }, 5000)).toEqual({ status: 200, data: { ok: 1 } });
    expect(runtime.calls[0][1]).toMatchObject({ method: 'POST', data: { q: 1 }, connectTimeout: 5000, readTimeout: 5000 });
    expect((await http.getText('https://a.example/', {}, 5000)).text).toBe('{"html":false}');
  });

  // The same kind of answer that getText hands back is an error here, because a post may carry a
  // key.
  it('posts without redirects and refuses a redirect answer', async () => {
    const runtime = fakeNativeRuntime();
    runtime.httpAnswer = async () => ({ status: 307, data: '', headers: { Location: 'https://elsewhere.example/' } });
    await expect(defaultHttpBackend(runtime, null).postJson('https://api.example/', { 'x-api-key': 'k' }, {}, 5000)).rejects.toThrow(REDIRECT_REFUSED);
    expect(runtime.calls[0][1]).toMatchObject({ method: 'POST', disableRedirects: true });
  });

  // The error text is the failure's message if it has one, otherwise its code, otherwise a general
  // network error.
  it.each([
    [{ message: 'timeout' }, 'timeout'],
    [{ code: 'SSLHandshakeException' }, 'SSLHandshakeException'],
    [{}, '网络错误'],
  ])('turns a plug-in failure %j into the error "%s"', async (failure, text) => {
    const runtime = fakeNativeRuntime();
    runtime.failNext('CapacitorHttp.request', failure);
    await expect(defaultHttpBackend(runtime, null).getText('https://a.example/', {}, 1000)).rejects.toThrow(new Error(text));
  });

  it('keeps no more of a whole body than the byte limit', async () => {
    const runtime = fakeNativeRuntime();
    // Each é takes two bytes, so a limit of 5 holds two of them and half of a third. The half
    // decodes to a replacement character, which is removed, leaving "éé".
    runtime.httpAnswer = async () => ({ status: 200, data: 'é'.repeat(10), headers: {} });
    const res = await defaultHttpBackend(runtime, null).getText('https://a.example/', {}, 1000, 5);
    expect(res.text).toBe('éé');
  });

  it('is not used outside the native app, and without any facility creation fails', () => {
    const runtime = fakeNativeRuntime({ native: false });
    const fetchFn = async () => new Response('x');
    defaultHttpBackend(runtime, fetchFn);
    expect(runtime.calls).toEqual([]);
    // With neither plug-in nor fetch, creation itself throws; the local-network back end instead
    // returns a function whose calls reject.
    expect(() => defaultHttpBackend(runtime, null)).toThrow(HTTP_UNAVAILABLE);
  });
});

describe('plain HTTP to the home network', () => {
  it('page fetch: method, headers and a body only for methods with one; the answer as text', async () => {
    server = await startScriptedServer((req, res) => void res.writeHead(200).end(JSON.stringify({ got: req.method })));
    const lan = lanHttpBackend(undefined, fetch);
    const put = await lan({ method: 'PUT', url: server.url + '/key/tasks', headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' }, body: '{"a":1}', timeoutMs: 2000 });
    expect(put).toEqual({ status: 200, text: '{"got":"PUT"}' });
    // The body given with this GET must be dropped, since fetch refuses a GET that has one; the
    // server records an empty body.
    await lan({ method: 'GET', url: server.url + '/manifest', headers: {}, body: '{"ignored":1}', timeoutMs: 2000 });
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', '/key/tasks', '{"a":1}'],
      ['GET', '/manifest', ''],
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer t');
  });

  it('page fetch gives up at the time limit', async () => {
    // The handler never answers, so the call can end only through its 100 ms limit.
    server = await startScriptedServer(() => {});
    await expect(lanHttpBackend(undefined, fetch)({ method: 'GET', url: server.url, headers: {}, timeoutMs: 100 })).rejects.toThrow();
  });

  it('native: the plug-in gets the JSON body as an object, the limits and no redirects; errors keep their text', async () => {
    const runtime = fakeNativeRuntime();
    runtime.httpAnswer = async () => ({ status: 200, data: { hash: 'abc' }, headers: {} });
    const lan = lanHttpBackend(runtime, null);
    // The body text '{"v":2}' is parsed before it reaches the plug-in, which serialises JSON
    // itself. In the other direction, the object it answers with is turned back into text.
    expect(await lan({ method: 'PUT', url: 'http://192.168.1.5:37215/key/x', headers: { A: '1' }, body: '{"v":2}', timeoutMs: 15000 })).toEqual({ status: 200, text: '{"hash":"abc"}' });
    const [, opts] = runtime.calls.find(([n]) => n === 'CapacitorHttp.request')!;
    expect(opts).toMatchObject({ method: 'PUT', headers: { A: '1' }, data: { v: 2 }, connectTimeout: 15000, readTimeout: 15000, disableRedirects: true });
    runtime.failNext('CapacitorHttp.request', { message: 'Failed to connect' });
    await expect(lan({ method: 'GET', url: 'http://192.168.1.5:37215/manifest', headers: {}, timeoutMs: 100 })).rejects.toThrow('Failed to connect');
  });
});
