/*
 * Checks how `keyedRequest` treats redirects, time limits, unread error bodies and a caller's
 * abort, using fake fetch functions so that nothing goes over the network. `stallingBody` supplies
 * answers whose head arrives at once and whose body hangs, which separates a limit on the head
 * from one on the whole exchange. The cases about limits run on fake timers, which are switched
 * back after each test. Calls expected to fail get their `catch` before the clock moves or the
 * signal fires, so the rejection is never unhandled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RedirectRefusedError } from '../../../platform/http-redirect';
import { keyedRequest } from './model-request';

/**
 * A fetch whose answer headers come at once and whose body waits for the signal, or for
 * `release` of the returned handle; `reads` counts the body reads.
 */
function stallingBody(seen: RequestInit[], status = 200): typeof fetch & { reads: number; release(text: string): void } {
  // Does nothing until a body is read; reading puts that promise's resolver here. The returned
  // handle calls through a wrapper so that it reaches the current resolver.
  let release: (text: string) => void = () => undefined;
  const fetchFn = Object.assign(
    async (_url: string, init: RequestInit) => {
      seen.push(init);
      const signal = init.signal!;
      return {
        status,
        ok: status >= 200 && status < 300,
        type: 'basic',
        text: () => {
          fetchFn.reads++;
          return new Promise<string>((ok, fail) => {
            release = ok;
            // A signal aborted before the read fires no further event, so the body has to fail at
            // once.
            if (signal.aborted) return fail(signal.reason);
            signal.addEventListener('abort', () => fail(signal.reason), { once: true });
          });
        },
      } as unknown as Response;
    },
    { reads: 0, release: (text: string) => release(text) },
  );
  return fetchFn as unknown as typeof fetch & { reads: number; release(text: string): void };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('keyedRequest', () => {
  it('never follows a redirect: manual mode, and a 3xx or opaque redirect answer fails', async () => {
    const seen: RequestInit[] = [];
    // A redirect can show up as a plain 3xx status or, in manual mode, as an opaque answer with
    // status 0; both must be refused.
    for (const answer of [{ status: 307 }, { status: 0, type: 'opaqueredirect' }]) {
      const fetchFn = (async (_u: string, init: RequestInit) => {
        seen.push(init);
        return { ...answer, ok: false, text: async () => '' } as unknown as Response;
      }) as typeof fetch;
      await expect(keyedRequest(fetchFn, 'http://127.0.0.1:1/x', { method: 'POST' })).rejects.toBeInstanceOf(RedirectRefusedError);
    }
    expect(seen.map((i) => i.redirect)).toEqual(['manual', 'manual']);
  });

  it('the time limit covers the body: a stalled body fails marked timedOut, with the given reason', async () => {
    vi.useFakeTimers();
    const seen: RequestInit[] = [];
    const call = keyedRequest(stallingBody(seen), 'http://127.0.0.1:1/x', { method: 'POST' }, { timeoutMs: 500, timeoutReason: () => new Error('请求超时') });
    const failed = call.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(499);
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const err = (await failed) as Error & { timedOut?: boolean };
    expect(err.message).toBe('请求超时');
    expect(err.timedOut).toBe(true);
  });

  it('a limit that ends at the head lets a slow body finish', async () => {
    vi.useFakeTimers();
    const fetchFn = stallingBody([]);
    const call = keyedRequest(fetchFn, 'http://127.0.0.1:1/x', { method: 'POST' }, { timeoutMs: 500, timeoutEnds: 'head' }).catch((e: unknown) => e);
    // Ten times the limit passes without an abort, because the timer was cleared when the head
    // arrived. Advancing the clock also lets the call reach the body read, without which `release`
    // would do nothing.
    await vi.advanceTimersByTimeAsync(5000);
    fetchFn.release('{"late":true}');
    expect(await call).toEqual({ status: 200, ok: true, text: '{"late":true}' });
  });

  it('an error answer whose body is not wanted is given back at once, its body unread', async () => {
    vi.useFakeTimers();
    const fetchFn = stallingBody([], 500);
    const call = keyedRequest(fetchFn, 'http://127.0.0.1:1/x', { method: 'POST' }, { timeoutMs: 500, readFailedBody: false });
    // The clock is not moved here, so the call can settle only if it does not wait for the stalled
    // body.
    expect(await call).toEqual({ status: 500, ok: false, text: '' });
    expect(fetchFn.reads).toBe(0);
    // by default the error body is read, and the limit still covers it
    const read = keyedRequest(stallingBody([], 500), 'http://127.0.0.1:1/x', { method: 'POST' }, { timeoutMs: 500 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(500);
    expect(((await read) as { timedOut?: boolean }).timedOut).toBe(true);
  });

  it('a caller’s signal ends the call; the answer is read whole otherwise', async () => {
    const own = new AbortController();
    const call = keyedRequest(stallingBody([]), 'http://127.0.0.1:1/x', { method: 'POST' }, { signal: own.signal }).catch((e: unknown) => e);
    // The abort comes before the body is read, so the read fails with the caller's reason. No time
    // limit fired, hence no `timedOut` mark.
    own.abort(new Error('用户取消'));
    const err = (await call) as Error & { timedOut?: boolean };
    expect(err.message).toBe('用户取消');
    expect(err.timedOut).toBeUndefined();
    const whole = (async () => ({ status: 201, ok: true, type: 'basic', text: async () => '{"a":1}' })) as unknown as typeof fetch;
    expect(await keyedRequest(whole, 'http://127.0.0.1:1/x', { method: 'POST' }, { timeoutMs: 1000 })).toEqual({ status: 201, ok: true, text: '{"a":1}' });
  });
});
