/**
 * Streaming HTTP for the model client. The phone shell's native HTTP cannot stream, so the
 * page's own fetch carries model requests everywhere; tests swap in a scripted back end.
 * A model request carries a key, so no back end follows a redirect.
 */
import { NO_REDIRECT, refuseRedirect } from './http-redirect';

/** One response whose body is read chunk by chunk. */
export interface StreamResponse {
  status: number;
  /** The content-type header, or the empty text. */
  contentType: string;
  /** The next chunk of body bytes, or null when the body has ended. Fails on abort or a broken connection. */
  read(): Promise<Uint8Array | null>;
  /** The rest of the body as UTF-8 text. */
  text(): Promise<string>;
}

export interface HttpStream {
  /**
   * POSTs `body`; completes when the response headers arrived. Fails with an AbortError on abort
   * and with a RedirectRefusedError on a redirect answer.
   */
  post(url: string, headers: Record<string, string>, body: string, signal: AbortSignal): Promise<StreamResponse>;
}

export const HTTP_STREAM_UNAVAILABLE = '网络请求不可用';

/** The page's fetch with a streaming body reader. */
export function fetchHttpStream(fetchFn?: typeof fetch): HttpStream {
  return {
    async post(url, headers, body, signal) {
      const f = fetchFn ?? globalThis.fetch;
      if (typeof f !== 'function') throw new TypeError(HTTP_STREAM_UNAVAILABLE);
      const res = refuseRedirect(await f(url, { method: 'POST', headers, body, signal, redirect: NO_REDIRECT }));
      const reader = res.body ? res.body.getReader() : null;
      let done = !reader;
      const out: StreamResponse = {
        status: res.status,
        contentType: res.headers.get('content-type') ?? '',
        async read() {
          if (done || !reader) return null;
          const r = await reader.read();
          if (r.done) {
            done = true;
            return null;
          }
          return r.value ?? new Uint8Array(0);
        },
        async text() {
          const dec = new TextDecoder();
          let text = '';
          for (;;) {
            const chunk = await out.read();
            if (!chunk) break;
            text += dec.decode(chunk, { stream: true });
          }
          return text + dec.decode();
        },
      };
      return out;
    },
  };
}

/** A step of a scripted response body: bytes, text, a pause, or a broken connection. */
type FakeStep = string | Uint8Array | { waitMs: number } | { fail: string } | { cut: true };

export interface FakeReply {
  status?: number;
  contentType?: string;
  /** Milliseconds before the headers arrive. */
  headersAfterMs?: number;
  body?: FakeStep[];
  /** Fail before any response (a transport failure). */
  transportError?: string;
}

interface FakeCall {
  url: string;
  headers: Record<string, string>;
  body: string;
}

function abortError(): Error {
  const err = new Error('The operation was aborted.');
  err.name = 'AbortError';
  return err;
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((ok, fail) => {
    if (signal.aborted) return fail(abortError());
    const t = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      ok();
    }, ms);
    const onAbort = () => {
      clearTimeout(t);
      fail(abortError());
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** A scripted back end for unit tests: each post takes the next reply (the last one repeats). */
export function fakeHttpStream(replies: (FakeReply | ((call: FakeCall) => FakeReply))[]): HttpStream & { calls: FakeCall[] } {
  const calls: FakeCall[] = [];
  const enc = new TextEncoder();
  return {
    calls,
    async post(url, headers, body, signal) {
      const call = { url, headers: { ...headers }, body };
      calls.push(call);
      const pick = replies[Math.min(calls.length - 1, replies.length - 1)];
      const reply = typeof pick === 'function' ? pick(call) : pick;
      if (reply.headersAfterMs) await sleep(reply.headersAfterMs, signal);
      if (signal.aborted) throw abortError();
      if (reply.transportError) throw new TypeError(reply.transportError);
      refuseRedirect({ status: reply.status ?? 200 });
      const steps = [...(reply.body ?? [])];
      const res: StreamResponse = {
        status: reply.status ?? 200,
        contentType: reply.contentType ?? 'text/event-stream',
        async read() {
          for (;;) {
            if (signal.aborted) throw abortError();
            const step = steps.shift();
            if (step === undefined) return null;
            if (typeof step === 'string') return enc.encode(step);
            if (step instanceof Uint8Array) return step;
            if ('waitMs' in step) {
              await sleep(step.waitMs, signal);
              continue;
            }
            throw new TypeError('fail' in step ? step.fail : 'terminated');
          }
        },
        async text() {
          const dec = new TextDecoder();
          let out = '';
          for (;;) {
            const c = await res.read();
            if (!c) break;
            out += dec.decode(c, { stream: true });
          }
          return out + dec.decode();
        },
      };
      return res;
    },
  };
}

let current: HttpStream | undefined;

/** The streaming HTTP in use: the page's fetch, made on first use. */
export function httpStream(): HttpStream {
  return current ?? (current = fetchHttpStream());
}
