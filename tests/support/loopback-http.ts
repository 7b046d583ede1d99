/**
 * HTTP operations for tests that send every request, whatever host its address names, to one
 * server on 127.0.0.1, keeping the named host in the Host header. https addresses travel as plain
 * HTTP to that server. Like the real operations it never follows a redirect, and `postJson`
 * fails on one.
 */
import { request } from 'node:http';
import type { HttpOps } from '../../src/platform/http';
import { refuseRedirect } from '../../src/platform/http-redirect';

export interface LoopbackCall {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export function loopbackHttp(port: number): HttpOps & { calls: LoopbackCall[] } {
  const calls: LoopbackCall[] = [];
  const send = (call: LoopbackCall, body?: string) =>
    new Promise<{ status: number; text: string; location: string | null }>((resolve, reject) => {
      calls.push(call);
      const target = new URL(call.url);
      const headers: Record<string, string> = { ...call.headers, host: target.host };
      if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
      const req = request(
        { host: '127.0.0.1', port, method: call.method, path: target.pathname + target.search, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const location = res.headers.location;
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), location: location ?? null });
          });
          res.on('error', reject);
        },
      );
      req.setTimeout(call.timeoutMs, () => req.destroy(new Error('请求超时')));
      req.on('error', reject);
      req.end(body);
    });
  return {
    calls,
    async postJson(url, headers, body, timeoutMs) {
      const res = refuseRedirect(await send({ method: 'POST', url, headers, timeoutMs }, JSON.stringify(body)));
      let data: unknown = res.text;
      try {
        data = JSON.parse(res.text);
      } catch {}
      return { status: res.status, data };
    },
    getText: (url, headers, timeoutMs) => send({ method: 'GET', url, headers, timeoutMs }),
  };
}
