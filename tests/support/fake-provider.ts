/**
 * A stand-in model and search service on 127.0.0.1 that answers CORS, for the settings page's
 * test buttons. Keys: `GOOD_KEY` is accepted, any other gets a 401 with a message; the model
 * `MISSING_MODEL` answers 404. Search paths answer one row for `GOOD_KEY`, none for `EMPTY_KEY`,
 * and a 500 whose body never ends for `STALL_KEY`.
 */
import type { ServerResponse } from 'node:http';
import { startScriptedServer, type ScriptedServer, type SeenRequest } from './scripted-server';

export const GOOD_KEY = 'sk-good-0123456789';
export const EMPTY_KEY = 'sk-empty-0123456789';
export const STALL_KEY = 'sk-stall-0123456789';
export const MISSING_MODEL = 'no-such-model';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, x-api-key, anthropic-version, X-API-KEY',
};

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

function keyOf(req: SeenRequest, body: any): string {
  const auth = String(req.headers.authorization ?? '');
  if (auth.startsWith('Bearer ')) return auth.slice(7);
  if (req.headers['x-api-key']) return String(req.headers['x-api-key']);
  return typeof body?.api_key === 'string' ? body.api_key : '';
}

export interface FakeProvider extends ScriptedServer {
  /** Non-preflight requests seen, in order. */
  calls(): SeenRequest[];
}

export async function startFakeProvider(opts: { delayMs?: number } = {}): Promise<FakeProvider> {
  const server = await startScriptedServer(async (req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (opts.delayMs) await new Promise((ok) => setTimeout(ok, opts.delayMs));
    let body: any = null;
    try {
      body = JSON.parse(req.body);
    } catch {}
    const key = keyOf(req, body);
    const path = req.path.replace(/\?.*$/, '');
    if (path.endsWith('/chat/completions') || path.endsWith('/messages')) {
      if (key !== GOOD_KEY) return send(res, 401, { error: { message: 'Incorrect API key provided: ' + key } });
      if (body?.model === MISSING_MODEL) return send(res, 404, { error: { message: 'The model `' + MISSING_MODEL + '` does not exist' } });
      return send(res, 200, { id: 'x', choices: [{ message: { role: 'assistant', content: 'hi' } }] });
    }
    if (key === STALL_KEY) {
      // the head goes out, the body is begun and never finished (the server's close ends it)
      res.writeHead(500, { ...CORS, 'Content-Type': 'application/json' });
      res.write('{"error":');
      return;
    }
    const rows = key === GOOD_KEY ? 1 : 0;
    const list = Array.from({ length: rows }, () => ({ title: 't', link: 'https://example.com', url: 'https://example.com', name: 't' }));
    if (key !== GOOD_KEY && key !== EMPTY_KEY) return send(res, 401, { message: 'unauthorized' });
    if (path === '/v1/web-search') return send(res, 200, { data: { webPages: { value: list } } });
    if (path === '/v1/search') return send(res, 200, { data: list });
    if (path === '/search') return send(res, 200, body?.api_key !== undefined ? { results: list } : { organic: list });
    return send(res, 404, { error: { message: 'no route' } });
  });
  return { ...server, calls: () => server.requests.filter((r) => r.method !== 'OPTIONS') };
}
