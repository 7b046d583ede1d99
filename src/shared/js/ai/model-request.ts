/**
 * Requests that carry a model service's key: they never follow a redirect (a browser keeps key
 * headers such as `x-api-key` on a hop to another origin). `keyedRequest` is the one non-streamed
 * call, with a time limit over the whole exchange or up to the answer's head; `keyedStream` opens
 * the model client's streamed answer.
 */
import type { HttpStream, StreamResponse } from '../../../platform/http-stream';
import { isRedirectAnswer, NO_REDIRECT, RedirectRefusedError, REDIRECT_REFUSED, refuseRedirect } from '../../../platform/http-redirect';
import { ModelCallError } from './model-stream';

export interface KeyedAnswer {
  status: number;
  ok: boolean;
  /** The body as text; empty when it could not be read. */
  text: string;
}

export interface KeyedOptions {
  /** Abort after this many milliseconds; see `timeoutEnds` for what the limit covers. */
  timeoutMs?: number;
  /**
   * Where the time limit ends: `body` (the default) once the whole body has been read, `head` once
   * the answer's status and headers have arrived, after which only the caller's signal ends the call.
   */
  timeoutEnds?: 'body' | 'head';
  /** Read the body of an answer that is not 2xx (the default); false leaves it unread, its text empty. */
  readFailedBody?: boolean;
  /** The caller's own abort signal. */
  signal?: AbortSignal;
  /** What the request fails with when the limit fires (the platform's abort error by default). */
  timeoutReason?: () => unknown;
}

/**
 * One request. Fails with the platform's error (when the time limit fired, `timedOut` is set on
 * it) and with a RedirectRefusedError on a redirect answer.
 */
export async function keyedRequest(fetchFn: typeof fetch, url: string, init: RequestInit, opts: KeyedOptions = {}): Promise<KeyedAnswer> {
  const { timeoutMs, signal: given, timeoutReason } = opts;
  const limited = typeof timeoutMs === 'number' && typeof AbortController === 'function';
  const controller = limited ? new AbortController() : null;
  let fired = false;
  let timer = controller
    ? setTimeout(() => {
        fired = true;
        if (timeoutReason) controller.abort(timeoutReason());
        else controller.abort();
      }, timeoutMs)
    : undefined;
  const forward = () => controller?.abort(given?.reason);
  if (controller && given) {
    if (given.aborted) forward();
    else given.addEventListener('abort', forward, { once: true });
  }
  try {
    const res = refuseRedirect(await fetchFn(url, { ...init, redirect: NO_REDIRECT, signal: controller?.signal ?? given }));
    if (opts.timeoutEnds === 'head' && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    if (!res.ok && opts.readFailedBody === false) {
      // let the connection go without waiting for a body nobody reads
      res.body?.cancel().catch(() => undefined);
      return { status: res.status, ok: res.ok, text: '' };
    }
    let text = '';
    try {
      text = await res.text();
    } catch (err) {
      // a body that breaks off reads as empty, unless the call was ended
      if (fired || given?.aborted) throw err;
    }
    return { status: res.status, ok: res.ok, text };
  } catch (err) {
    if (fired && err && typeof err === 'object') (err as { timedOut?: boolean }).timedOut = true;
    throw err;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    given?.removeEventListener('abort', forward);
  }
}

/** POSTs one streamed model request; a redirect answer fails it as a ModelCallError. */
export async function keyedStream(http: HttpStream, req: { url: string; headers: Record<string, string>; body: string }, signal: AbortSignal): Promise<StreamResponse> {
  const res = await http.post(req.url, req.headers, req.body, signal).catch((err: unknown) => {
    throw err instanceof RedirectRefusedError ? new ModelCallError(REDIRECT_REFUSED, { status: err.status }) : err;
  });
  if (isRedirectAnswer(res)) throw new ModelCallError(REDIRECT_REFUSED, { status: res.status });
  return res;
}
