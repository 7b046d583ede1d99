/**
 * A tiny OpenAI-style chat service on 127.0.0.1 for the chat screen's browser tests: it streams
 * each reply as SSE pieces with a pause between them, answers CORS pre-flights, and keeps the
 * request bodies it saw.
 */
import { createServer, type ServerResponse } from 'node:http';

export interface FakeReply {
  pieces: string[];
  /** Pause before each piece, ms. */
  delayMs?: number;
  status?: number;
}

export interface FakeModelChat {
  /** Base URL to configure (ends in /v1). */
  baseUrl: string;
  bodies: any[];
  /** Replies handed out in order (each taken once); the last one repeats. */
  replies: FakeReply[];
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export async function startFakeModelChat(replies: FakeReply[]): Promise<FakeModelChat> {
  const state: FakeModelChat = { baseUrl: '', bodies: [], replies, close: async () => {} };
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      try {
        state.bodies.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        state.bodies.push(null);
      }
      const reply = (state.replies.length > 1 ? state.replies.shift() : state.replies[0]) ?? { pieces: ['好的'] };
      if (reply.status && reply.status !== 200) {
        res.writeHead(reply.status, { ...CORS, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { message: '服务暂时不可用' } }));
        return;
      }
      res.writeHead(200, { ...CORS, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      open.add(res);
      res.on('close', () => open.delete(res));
      for (const piece of reply.pieces) {
        if (res.destroyed) return;
        await new Promise((ok) => setTimeout(ok, reply.delayMs ?? 20));
        res.write('data: ' + JSON.stringify({ choices: [{ delta: { content: piece } }] }) + '\n\n');
      }
      if (!res.destroyed) res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  state.baseUrl = `http://127.0.0.1:${port}/v1`;
  state.close = () =>
    new Promise<void>((ok) => {
      for (const r of open) r.destroy();
      server.closeAllConnections();
      server.close(() => ok());
    });
  return state;
}
