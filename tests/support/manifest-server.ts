/** A stand-in for the maker's website on 127.0.0.1: serves whatever answer a test sets. */
import { createServer, type Server } from 'node:http';

export interface ManifestAnswer {
  status?: number;
  /** An object is sent as JSON, a text as it is. */
  body?: unknown;
  delayMs?: number;
}

export interface ManifestServer {
  url: string;
  /**
   * Holds the raw request address, query included, in arrival order, noted before any delay, so a
   * call the client gave up on still counts.
   */
  hits: string[];
  answer: ManifestAnswer;
  close(): Promise<void>;
}

export async function startManifestServer(): Promise<ManifestServer> {
  const state: ManifestServer = { url: '', hits: [], answer: { status: 404 }, close: async () => {} };
  const server: Server = createServer((req, res) => {
    state.hits.push(req.url ?? '');
    // Read on arrival: changing the answer during a delay affects later requests, not the waiting
    // one.
    const { status = 200, body, delayMs = 0 } = state.answer;
    const timer = setTimeout(() => {
      // A missing body goes out as the text null, since JSON.stringify(undefined) would give no
      // string.
      const text = typeof body === 'string' ? body : JSON.stringify(body ?? null);
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(text);
    }, delayMs);
    // Drops a pending answer once the connection is gone, whether the client left or close() cut
    // it.
    res.on('close', () => clearTimeout(timer));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  state.url = `http://127.0.0.1:${port}/download/mobile-latest.json`;
  state.close = () =>
    new Promise<void>((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    });
  return state;
}
