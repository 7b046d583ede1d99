/**
 * Two servers on 127.0.0.1 on different ports (so different origins): the first answers every
 * request with a redirect to the same path on the second, which answers as a working service
 * would. Both answer CORS preflights, so a browser page may call them too.
 */
import { startScriptedServer, type ScriptedServer, type SeenRequest } from './scripted-server';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': '*',
};

export interface RedirectPair {
  first: ScriptedServer;
  target: ScriptedServer;
  /** True when any request the second server saw carries `secret` anywhere in its headers or body. */
  targetSaw(secret: string): boolean;
  close(): Promise<void>;
}

function carries(req: SeenRequest, secret: string): boolean {
  return req.body.includes(secret) || Object.values(req.headers).some((v) => String(v ?? '').includes(secret));
}

export async function startRedirectPair(status = 307, targetBody = '{"choices":[{"message":{"content":"ok"}}]}'): Promise<RedirectPair> {
  const target = await startScriptedServer((req, res) => {
    if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end();
    res.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end(targetBody);
  });
  const first = await startScriptedServer((req, res) => {
    if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end();
    res.writeHead(status, { ...CORS, location: target.url + req.path }).end();
  });
  return {
    first,
    target,
    targetSaw: (secret) => target.requests.some((r) => carries(r, secret)),
    close: async () => {
      await first.close();
      await target.close();
    },
  };
}
