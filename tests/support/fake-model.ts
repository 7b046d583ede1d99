/**
 * A fake model service on 127.0.0.1 (free port) that speaks both wire forms as server-sent
 * events: chat-completions chunks and Messages events, comments, usage frames, [DONE], thinking
 * deltas, refusals, error answers, error events inside a stream and stalls. It records every request's body and headers and answers
 * CORS preflights, so a browser page may call it too.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface ModelRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body parsed as JSON (undefined when it is not JSON). */
  json: any;
}

/** A step of a streamed answer: raw text written as is, a pause, or a cut connection. */
export type ModelStep = string | { waitMs: number } | { cut: true };

export interface ModelReply {
  status?: number;
  contentType?: string;
  /** Wait before the headers go out. */
  headersAfterMs?: number;
  /** Streamed steps (for text/event-stream answers). */
  steps?: ModelStep[];
  /** A whole body (JSON or text). */
  body?: string;
  /** Keep the connection open without ever answering. */
  hang?: boolean;
}

export interface FakeModel {
  url: string;
  requests: ModelRequest[];
  /** Replaces the script for the following requests. */
  setScript(script: ModelScript): void;
  close(): Promise<void>;
}

export type ModelScript = (req: ModelRequest, index: number) => ModelReply;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': '*',
};

export const sse = (frame: unknown): string => `data: ${typeof frame === 'string' ? frame : JSON.stringify(frame)}\n\n`;

/**
 * Chat-completions stream of the given pieces, a finish reason and an optional usage frame;
 * with `refusal`, the pieces arrive as `delta.refusal`; with `parts`, each chunk's `delta.content`
 * is a list of parts (the reasoning as a thinking part before the first text part); with `error`,
 * the last chunk carries the error beside its choices (finish reason "error") and the stream ends there.
 */
export function openAIStream(
  pieces: string[],
  opts: { finish?: string; usage?: Record<string, number>; reasoning?: string[]; refusal?: boolean; parts?: boolean; error?: { code?: number; message: string } } = {},
): ModelStep[] {
  const steps: ModelStep[] = [': keep-alive\n\n'];
  const chunk = (delta: unknown, extra: Record<string, unknown> = {}) => sse({ ...extra, choices: [{ index: 0, delta }] });
  if (opts.parts) {
    const thinking = (opts.reasoning ?? []).map((r) => ({ type: 'thinking', thinking: r }));
    pieces.forEach((p, i) => steps.push(chunk({ content: [...(i === 0 ? thinking : []), { type: 'text', text: p }] })));
  } else {
    for (const r of opts.reasoning ?? []) steps.push(chunk({ reasoning_content: r }));
    for (const p of pieces) steps.push(chunk(opts.refusal ? { refusal: p } : { content: p }));
  }
  if (opts.error) {
    steps.push(sse({ error: opts.error, choices: [{ index: 0, delta: { content: '' }, finish_reason: 'error' }] }));
    return steps;
  }
  steps.push(sse({ choices: [{ index: 0, delta: {}, finish_reason: opts.finish ?? 'stop' }] }));
  if (opts.usage) steps.push(sse({ choices: [], usage: opts.usage }));
  steps.push(sse('[DONE]'));
  return steps;
}

/**
 * Messages-form event stream of the given pieces, with optional thinking and usage: `startUsage`
 * rides on message_start (as the service sends the prompt count), `usage` on message_delta. With
 * `error`, an error event follows the pieces and the stream ends there.
 */
export function anthropicStream(
  pieces: string[],
  opts: { stop?: string; thinking?: string[]; usage?: Record<string, number>; startUsage?: Record<string, number>; error?: { type: string; message: string } } = {},
): ModelStep[] {
  const ev = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
  const start = { id: 'msg_1', content: [], ...(opts.startUsage ? { usage: opts.startUsage } : {}) };
  const steps: ModelStep[] = [ev('message_start', { type: 'message_start', message: start })];
  for (const t of opts.thinking ?? []) steps.push(ev('content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'thinking_delta', thinking: t } }));
  if (opts.thinking?.length) steps.push(ev('content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'signature_delta', signature: 'sig' } }));
  for (const p of pieces) steps.push(ev('content_block_delta', { type: 'content_block_delta', index: 1, delta: { type: 'text_delta', text: p } }));
  if (opts.error) {
    steps.push(ev('error', { type: 'error', error: opts.error }));
    return steps;
  }
  steps.push(ev('message_delta', { type: 'message_delta', delta: { stop_reason: opts.stop ?? 'end_turn' }, usage: opts.usage }));
  steps.push(ev('message_stop', { type: 'message_stop' }));
  return steps;
}

export async function startFakeModel(script: ModelScript): Promise<FakeModel> {
  const requests: ModelRequest[] = [];
  let current = script;
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: any;
      try {
        json = JSON.parse(body);
      } catch {}
      const seen: ModelRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, json };
      requests.push(seen);
      void answer(current(seen, requests.length - 1), res);
    });
  });
  const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
  async function answer(reply: ModelReply, res: ServerResponse): Promise<void> {
    open.add(res);
    res.on('close', () => open.delete(res));
    if (reply.hang) return;
    if (reply.headersAfterMs) await sleep(reply.headersAfterMs);
    if (res.destroyed) return;
    const status = reply.status ?? 200;
    const type = reply.contentType ?? (reply.steps ? 'text/event-stream; charset=utf-8' : 'application/json');
    res.writeHead(status, { ...CORS, 'content-type': type, 'cache-control': 'no-cache' });
    if (reply.steps) {
      res.flushHeaders();
      for (const step of reply.steps) {
        if (res.destroyed) return;
        if (typeof step === 'string') res.write(step);
        else if ('waitMs' in step) await sleep(step.waitMs);
        else {
          res.destroy();
          return;
        }
      }
    } else if (reply.body !== undefined) res.write(reply.body);
    res.end();
  }
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setScript(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const r of open) r.destroy();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
