/**
 * HTTP operations for the web tool channels: the native HTTP plug-in where the app runs
 * natively (not bound by cross-origin rules), otherwise the page's own fetch. Neither path
 * ever follows a redirect for `getText`.
 */
import { ensurePlugin, isNative, nativeRuntime, PLUGIN, type NativeRuntime, type PluginHandle } from './native';

export interface HttpResponseJson {
  status: number;
  data: unknown;
}

export interface HttpResponseText {
  status: number;
  text: string;
  location: string | null;
}

/** The HTTP contract of the web tools and the model calls. */
export interface HttpOps {
  postJson(url: string, headers: Record<string, string>, body: unknown, timeoutMs: number): Promise<HttpResponseJson>;
  /** Never follows a redirect. */
  getText(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponseText>;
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
        });
        return { status: Number(res?.status) || 0, data: res?.data };
      } catch (err) {
        throw pluginError(err);
      }
    },
    async getText(url, headers, timeoutMs) {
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
        return { status: Number(res?.status) || 0, text: bodyText(res?.data), location: headerValue(res?.headers, 'location') };
      } catch (err) {
        throw pluginError(err);
      }
    },
  };
}

type Fetch = typeof fetch;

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

function fetchHttp(fetchFn: Fetch): HttpOps {
  return {
    postJson(url, headers, body, timeoutMs) {
      return withTimeout(timeoutMs, async (signal) => {
        const res = await fetchFn(url, { method: 'POST', headers: withJsonType(headers), body: JSON.stringify(body), signal });
        const text = await res.text();
        let data: unknown = text;
        try {
          data = JSON.parse(text);
        } catch {}
        return { status: res.status, data };
      });
    },
    getText(url, headers, timeoutMs) {
      return withTimeout(timeoutMs, async (signal) => {
        const res = await fetchFn(url, { method: 'GET', headers, redirect: 'manual', signal });
        let text = '';
        try {
          text = await res.text();
        } catch {}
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
