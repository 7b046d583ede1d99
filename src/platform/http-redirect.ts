/**
 * Requests that carry a key never follow a redirect: a browser keeps custom key headers such as
 * `x-api-key` on a hop to another origin. Such a request goes out with `redirect: 'manual'` and
 * any redirect answer (a 3xx status, or the browser's opaque redirect) fails it with this text.
 */
export const REDIRECT_REFUSED = '服务要求跳转到其他地址，为保护密钥已拒绝跟随；请检查服务地址是否填写正确';

/** The fetch option every key-carrying request uses. */
export const NO_REDIRECT = 'manual' satisfies RequestRedirect;

export class RedirectRefusedError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(REDIRECT_REFUSED);
    this.name = 'RedirectRefusedError';
    this.status = status;
  }
}

/** True for an answer that asks the client to go elsewhere. */
export function isRedirectAnswer(res: { status: number; type?: string }): boolean {
  return res.type === 'opaqueredirect' || (res.status >= 300 && res.status <= 399);
}

/** Fails with RedirectRefusedError on a redirect answer; hands any other answer back. */
export function refuseRedirect<T extends { status: number; type?: string }>(res: T): T {
  if (isRedirectAnswer(res)) throw new RedirectRefusedError(res.status);
  return res;
}
