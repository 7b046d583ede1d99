/** An HTTP server on 127.0.0.1 (free port) that answers each request through a script. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptedServer {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export async function startScriptedServer(
  script: (req: SeenRequest, res: ServerResponse) => void | Promise<void>,
): Promise<ScriptedServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Decoding waits for the joined chunks, so a multi-byte character split between two of them
      // stays whole.
      const seen = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(seen);
      // Nothing awaits the script, so requests can overlap; a script that never ends the response
      // leaves the client waiting.
      void script(seen, res);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  // The port is known only once listening has begun, because 0 lets the system pick one.
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((ok) => {
        // Cuts answers a script left open; otherwise server.close would wait for them.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
