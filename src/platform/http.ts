/**
 * HTTP operations for the web tool channels: the native HTTP plug-in where the app runs
 * natively (not bound by cross-origin rules), otherwise the page's own fetch. Neither path
 * ever follows a redirect: `getText` hands it to the caller, `postJson` (which carries keys)
 * fails on it with a RedirectRefusedError.
 */
import { NO_REDIRECT, RedirectRefusedError, refuseRedirect } from './http-redirect';
import { ensurePlugin, isNative, nativeRuntime, PLUGIN, type NativeRuntime, type PluginHandle } from './native';
import { logger, swallowed } from './log';

const log = logger('http');

interface HttpResponseJson {
  status: number;
  data: unknown;
}

interface HttpResponseText {
  status: number;
  text: string;
  location: string | null;
}

/** The HTTP contract of the web tools and the model calls. */
export interface HttpOps {
  /** Fails with a RedirectRefusedError on a redirect answer. */
  postJson(url: string, headers: Record<string, string>, body: unknown, timeoutMs: number): Promise<HttpResponseJson>;
  /** Never follows a redirect. With `maxBytes`, the body is read no further than that. */
  getText(url: string, headers: Record<string, string>, timeoutMs: number, maxBytes?: number): Promise<HttpResponseText>;
}

export const HTTP_UNAVAILABLE = 'HTTP 不可用：既没有原生 HTTP 插件，也没有页面的网络请求功能';

function withJsonType(headers: Record<string, string>): Record<string, string> {
  const has = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
  return has ? headers : { ...headers, 'Content-Type': 'application/json' };
}

function pluginError(err: unknown): Error {
  if (err && typeof err === 'object') {
    const { message, code } = err as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message) return new Error(message);
    if (code !== undefined && code !== null && code !== '') return new Error(String(code));
  }
  return new Error('网络错误');
}

function headerValue(headers: unknown, name: string): string | null {
  if (!headers || typeof headers !== 'object') return null;
  const h = headers as Record<string, unknown>;
  const v = h[name] ?? h[name.charAt(0).toUpperCase() + name.slice(1)];
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return null;
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? '';
  } catch {
    return String(data);
  }
}

function nativeHttp(plugin: PluginHandle): HttpOps {
  return {
    async postJson(url, headers, body, timeoutMs) {
      try {
        const res = await plugin.request({
          method: 'POST',
          url,
          headers: withJsonType(headers),
          data: body,
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
          disableRedirects: true,
        });
        return refuseRedirect({ status: Number(res?.status) || 0, data: res?.data });
      } catch (err) {
        if (err instanceof RedirectRefusedError) throw err;
        throw pluginError(err);
      }
    },
    async getText(url, headers, timeoutMs, maxBytes) {
      try {
        const res = await plugin.request({
          method: 'GET',
          url,
          headers,
          responseType: 'text',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
          disableRedirects: true,
        });
        // the plug-in hands the whole body over; keep no more of it than asked
        const text = bodyText(res?.data);
        return { status: Number(res?.status) || 0, text: maxBytes && maxBytes > 0 ? capText(text, maxBytes) : text, location: headerValue(res?.headers, 'location') };
      } catch (err) {
        throw pluginError(err);
      }
    },
  };
}

type Fetch = typeof fetch;

/** At most `maxBytes` of UTF-8 text: the cut falls before a character it would split. */
function capText(text: string, maxBytes: number): string {
  if (text.length * 3 <= maxBytes) return text;
  const bytes = new TextEncoder().encode(text);
  if (bytes.length <= maxBytes) return text;
  return new TextDecoder().decode(bytes.subarray(0, maxBytes)).replace(/\uFFFD$/, '');
}

/** The body's first `maxBytes` bytes as text; the rest is never read. */
async function readCapped(res: Response, maxBytes: number): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return capText(await res.text(), maxBytes);
  const decoder = new TextDecoder();
  let out = '';
  let left = maxBytes;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const chunk = value.byteLength > left ? value.subarray(0, left) : value;
    left -= chunk.byteLength;
    out += decoder.decode(chunk, { stream: left > 0 });
    if (left <= 0) {
      await reader.cancel().catch(swallowed(log, '取消读取'));
      break;
    }
  }
  return out + decoder.decode();
}

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal | undefined) => Promise<T>): Promise<T> {
  if (typeof AbortController !== 'function' || !(timeoutMs > 0)) return run(undefined);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** A JSON body as its value; any other text as itself. */
function jsonOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function fetchHttp(fetchFn: Fetch): HttpOps {
  return {
    postJson(url, headers, body, timeoutMs) {
      return withTimeout(timeoutMs, async (signal) => {
        const res = refuseRedirect(await fetchFn(url, { method: 'POST', headers: withJsonType(headers), body: JSON.stringify(body), redirect: NO_REDIRECT, signal }));
        const text = await res.text();
        return { status: res.status, data: jsonOrText(text) };
      });
    },
    getText(url, headers, timeoutMs, maxBytes) {
      return withTimeout(timeoutMs, async (signal) => {
        const res = await fetchFn(url, { method: 'GET', headers, redirect: NO_REDIRECT, signal });
        const body = maxBytes && maxBytes > 0 ? readCapped(res, maxBytes) : res.text();
        // a body that breaks off reads as empty; the status still answers
        const text = await body.catch((err: unknown) => {
          swallowed(log, '读取响应正文')(err);
          return '';
        });
        return { status: res.status, text, location: res.headers.get('location') };
      });
    },
  };
}

export function defaultHttpBackend(
  runtime: NativeRuntime | undefined = nativeRuntime(),
  fetchFn: Fetch | null = typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : null,
): HttpOps {
  let plugin: PluginHandle | undefined;
  try {
    plugin = isNative(runtime) ? ensurePlugin(runtime, PLUGIN.http) : undefined;
  } catch {
    plugin = undefined;
  }
  if (plugin && typeof plugin.request === 'function') return nativeHttp(plugin);
  if (fetchFn) return fetchHttp(fetchFn);
  throw new Error(HTTP_UNAVAILABLE);
}

/** One plain HTTP call to an address on the local network (the desktop's sync service). */
interface LanRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body text; sent only for methods other than GET and HEAD. */
  body?: string;
  timeoutMs: number;
}

interface LanResponse {
  status: number;
  text: string;
}

export type LanHttp = (req: LanRequest) => Promise<LanResponse>;

const hasBody = (method: string) => method !== 'GET' && method !== 'HEAD';

function nativeLan(plugin: PluginHandle): LanHttp {
  return async (req) => {
    let data: unknown;
    if (req.body !== undefined && hasBody(req.method)) {
      // The plug-in serialises a JSON body itself; a text that is not JSON goes as it is.
      try {
        data = JSON.parse(req.body);
      } catch {
        data = req.body;
      }
    }
    try {
      const res = await plugin.request({
        method: req.method,
        url: req.url,
        headers: req.headers,
        data,
        responseType: 'text',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
        disableRedirects: true,
      });
      return { status: Number(res?.status) || 0, text: bodyText(res?.data) };
    } catch (err) {
      throw pluginError(err);
    }
  };
}

function fetchLan(fetchFn: Fetch): LanHttp {
  return (req) =>
    withTimeout(req.timeoutMs, async (signal) => {
      const res = await fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body !== undefined && hasBody(req.method) ? req.body : undefined,
        redirect: 'manual',
        signal,
      });
      return { status: res.status, text: await res.text() };
    });
}

/**
 * Plain HTTP to the home network: the native HTTP plug-in on the phone (the WebView's fetch
 * may not reach plain-HTTP LAN addresses), the page's fetch elsewhere.
 */
export function lanHttpBackend(
  runtime: NativeRuntime | undefined = nativeRuntime(),
  fetchFn: Fetch | null = typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : null,
): LanHttp {
  let plugin: PluginHandle | undefined;
  try {
    plugin = isNative(runtime) ? ensurePlugin(runtime, PLUGIN.http) : undefined;
  } catch {
    plugin = undefined;
  }
  if (plugin && typeof plugin.request === 'function') return nativeLan(plugin);
  if (fetchFn) return fetchLan(fetchFn);
  return () => Promise.reject(new Error(HTTP_UNAVAILABLE));
}
