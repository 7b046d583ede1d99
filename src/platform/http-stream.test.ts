/*
 * Checks the two streaming back ends against one contract: chunks come in order, an abort surfaces
 * as an AbortError, and a redirect answer fails the post. The chunk test talks to a local fake
 * model shared by the suite, the redirect cases inject a hand-made fetch, and the scripted back
 * end needs neither.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel } from '../../tests/support/fake-model';
import { fakeHttpStream, fetchHttpStream } from './http-stream';
import { REDIRECT_REFUSED, RedirectRefusedError } from './http-redirect';

let fake: FakeModel;
beforeAll(async () => {
  // The 5-second pause keeps the body open after the second chunk, so a third read is still
  // waiting when the test aborts.
  fake = await startFakeModel(() => ({ steps: ['data: 1\n\n', { waitMs: 50 }, 'data: 2\n\n', { waitMs: 5000 }] }));
});
afterAll(() => fake.close());

describe('streaming HTTP', () => {
  it('the fetch back end hands the body over chunk by chunk and stops on abort', async () => {
    const controller = new AbortController();
    const res = await fetchHttpStream().post(fake.url + '/x', { 'Content-Type': 'application/json' }, '{"a":1}', controller.signal);
    expect(res.status).toBe(200);
    expect(res.contentType).toContain('text/event-stream');
    const dec = new TextDecoder();
    expect(dec.decode((await res.read())!)).toBe('data: 1\n\n');
    expect(dec.decode((await res.read())!)).toBe('data: 2\n\n');
    // The read starts before the abort, so the error has to arrive through a read already in
    // progress.
    const next = res.read();
    controller.abort();
    await expect(next).rejects.toMatchObject({ name: 'AbortError' });
    expect(fake.requests[0].body).toBe('{"a":1}');
  });

  // Both halves of the redirect check are covered: status 0 lies outside 300 to 399 and is caught
  // by its type, while 307 is caught by its status.
  it.each([
    ['a browser, which hides the answer', { status: 0, type: 'opaqueredirect' }],
    ['a server-side fetch, which shows it', { status: 307, type: 'basic' }],
  ])('the fetch back end asks not to follow redirects and fails on one in %s', async (_where, answer) => {
    const inits: RequestInit[] = [];
    const fetchFn = (async (_url: string, init: RequestInit) => {
      inits.push(init);
      return { ...answer, headers: new Headers(), body: null } as unknown as Response;
    }) as unknown as typeof fetch;
    const call = fetchHttpStream(fetchFn).post('https://svc.example/v1', { 'x-api-key': 'k' }, '{}', new AbortController().signal);
    await expect(call).rejects.toBeInstanceOf(RedirectRefusedError);
    await expect(call).rejects.toThrow(REDIRECT_REFUSED);
    expect(inits[0].redirect).toBe('manual');
  });

  it('the scripted back end plays its steps, fails on a cut and on abort', async () => {
    const http = fakeHttpStream([{ body: ['a', { cut: true }] }, { headersAfterMs: 1000 }]);
    const res = await http.post('u', {}, 'b', new AbortController().signal);
    expect(new TextDecoder().decode((await res.read())!)).toBe('a');
    await expect(res.read()).rejects.toThrow('terminated');
    const controller = new AbortController();
    // The post runs up to its one-second header wait before returning its promise, so the abort
    // interrupts that wait.
    const pending = http.post('u', {}, 'c', controller.signal);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // A call is recorded before its reply is played, so the aborted post is listed too.
    expect(http.calls.map((c) => c.body)).toEqual(['b', 'c']);
  });
});
