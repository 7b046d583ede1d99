import { afterEach, describe, expect, it, vi } from 'vitest';
import { RedirectRefusedError } from '../../../platform/http-redirect';
import { keyedRequest } from './model-request';

/** A fetch whose answer headers come at once and whose body waits for the signal. */
function stallingBody(seen: RequestInit[]): typeof fetch {
  return (async (_url: string, init: RequestInit) => {
    seen.push(init);
    const signal = init.signal!;
    return {
      status: 200,
      ok: true,
      type: 'basic',
      text: () =>
        new Promise<string>((_ok, fail) => {
          if (signal.aborted) return fail(signal.reason);
          signal.addEventListener('abort', () => fail(signal.reason), { once: true });
        }),
    } as unknown as Response;
  }) as typeof fetch;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('keyedRequest', () => {
  it('never follows a redirect: manual mode, and a 3xx or opaque redirect answer fails', async () => {
    const seen: RequestInit[] = [];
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

  it('a caller’s signal ends the call; the answer is read whole otherwise', async () => {
    const own = new AbortController();
    const call = keyedRequest(stallingBody([]), 'http://127.0.0.1:1/x', { method: 'POST' }, { signal: own.signal }).catch((e: unknown) => e);
    own.abort(new Error('用户取消'));
    const err = (await call) as Error & { timedOut?: boolean };
    expect(err.message).toBe('用户取消');
    expect(err.timedOut).toBeUndefined();
    const whole = (async () => ({ status: 201, ok: true, type: 'basic', text: async () => '{"a":1}' })) as unknown as typeof fetch;
    expect(await keyedRequest(whole, 'http://127.0.0.1:1/x', { method: 'POST' }, { timeoutMs: 1000 })).toEqual({ status: 201, ok: true, text: '{"a":1}' });
  });
});
