/**
 * A fake of the outside web on 127.0.0.1 (port 0): search providers and web sites, told apart
 * by the Host header that `loopback-http` sends. Tests register a reply per host and path and
 * read back every request the server saw.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

export interface SeenRequest {
  method: string;
  host: string;
  /** Path and query as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** Text as is; anything else is sent as JSON. */
  body?: unknown;
}

/** 'drop' closes the connection without an answer. */
export type Route = Reply | 'drop' | ((req: SeenRequest) => Reply | 'drop');

export interface FakeWeb {
  port: number;
  seen: SeenRequest[];
  /** Answers requests for `host` at `path` (path and query); later calls replace earlier ones. */
  on(host: string, path: string, route: Route): void;
  close(): Promise<void>;
}

export async function startFakeWeb(): Promise<FakeWeb> {
  const routes = new Map<string, Route>();
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        host: String(req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase(),
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      const route = routes.get(`${request.host} ${request.path}`);
      const reply = typeof route === 'function' ? route(request) : route;
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      if (!reply) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('no route');
        return;
      }
      const text = typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body);
      const type = typeof reply.body === 'string' ? 'text/html; charset=utf-8' : 'application/json';
      res.writeHead(reply.status ?? 200, { 'content-type': type, ...reply.headers }).end(text);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  return {
    port: typeof addr === 'object' && addr ? addr.port : 0,
    seen,
    on: (host, path, route) => void routes.set(`${host.toLowerCase()} ${path}`, route),
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
