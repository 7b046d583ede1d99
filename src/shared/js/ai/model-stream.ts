/**
 * Reading a model service's answer: server-sent events in either the chat-completions or the
 * Messages form (text, thinking, stop reason, usage, in-stream errors), or a plain JSON body.
 */
import type { StreamResponse } from '../../../platform/http-stream';
import { isObj } from './env';
import { logger } from '../../../platform/log';
import { normalizeChatUsage, num, type ChatUsage } from '../../lib/model-wire';

export { normalizeChatUsage, num, type ChatUsage };

const log = logger('ai');

export interface StreamDiag {
  stopReason: string;
  thinkingLen: number;
  fullLen: number;
}

export interface StreamOptions {
  onActivity?: () => void;
  diag?: StreamDiag;
  /** The call's usage record, replaced by every usage frame that normalises. */
  usage?: { value: ChatUsage | null };
}

export type OnChunk = (piece: string, full: string) => void;

/**
 * A failed call: `status` for a service answer, `userStopped` for the user's stop, `inStream`
 * for an error the service reported inside its event stream (repeated like a broken connection).
 */
export class ModelCallError extends Error {
  status?: number;
  userStopped?: boolean;
  inStream?: boolean;
  constructor(message: string, extra: { status?: number; userStopped?: boolean; inStream?: boolean } = {}) {
    super(message);
    this.name = 'ModelCallError';
    if (extra.status !== undefined) this.status = extra.status;
    if (extra.userStopped) this.userStopped = true;
    if (extra.inStream) this.inStream = true;
  }
}

export const NO_REPLY = '（无回复）';
const STREAM_ERROR = 'AI 服务在回复中途报错';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

interface FrameState {
  full: string;
  thinking: string;
  stop: string;
  usage: { value: ChatUsage | null };
  /** Prompt tokens from a Messages-form message_start, for usage frames that count only output. */
  startPrompt: number;
}

/** The service's own words for an error frame: its message, else its error type. */
function streamErrorText(f: Record<string, any>): string {
  const e = isObj(f.error) ? f.error : f;
  const message = str(e.message).trim() || str(e.type).trim();
  return message && message !== 'error' ? message : STREAM_ERROR;
}

function recordUsage(raw: unknown, st: FrameState): void {
  const u = normalizeChatUsage(raw);
  if (!u) return;
  if (!u.prompt && st.startPrompt) {
    const given = isObj(raw) ? num(raw.total_tokens) : 0;
    st.usage.value = { prompt: st.startPrompt, completion: u.completion, total: given || st.startPrompt + u.completion };
  } else st.usage.value = u;
}

/** A content that is a list of parts: its text parts are the reply, its thinking parts are thinking. */
function partsText(content: unknown, st?: { thinking: string }): string {
  if (!Array.isArray(content)) return str(content);
  let text = '';
  for (const part of content) {
    if (typeof part === 'string') text += part;
    else if (!isObj(part)) continue;
    else if (part.type === 'thinking' || part.type === 'reasoning') {
      if (st) st.thinking += str(part.thinking) || str(part.text) || str(part.content);
    } else if (part.type === undefined || part.type === 'text' || part.type === 'output_text') text += str(part.text);
  }
  return text;
}

/** Applies one parsed frame: the reply piece it carries (or the empty text) and the error it reports, if any. */
function applyFrame(f: Record<string, any>, st: FrameState): { piece: string; error?: ModelCallError } {
  if (f.type === 'error') return { piece: '', error: new ModelCallError(streamErrorText(f), { inStream: true }) };
  // an error beside the choices still ends the reply: what came before it is only part of one
  const error = isObj(f.error) ? new ModelCallError(streamErrorText(f), { inStream: true }) : undefined;
  if (f.type === 'message_start' && isObj(f.message) && isObj(f.message.usage)) st.startPrompt = num(f.message.usage.input_tokens);
  if (isObj(f.usage)) recordUsage(f.usage, st);
  const c0 = Array.isArray(f.choices) && isObj(f.choices[0]) ? f.choices[0] : undefined;
  if (c0 && c0.finish_reason) st.stop = String(c0.finish_reason);
  const delta = isObj(f.delta) ? f.delta : undefined;
  if (f.type === 'message_delta' && delta && delta.stop_reason) st.stop = String(delta.stop_reason);
  let piece = '';
  const cd = c0 && isObj(c0.delta) ? c0.delta : undefined;
  if (cd) {
    // a refusal is the reply a user reads
    piece = partsText(cd.content, st) + str(cd.refusal);
    const r = str(cd.reasoning_content);
    if (r) st.thinking += r;
  }
  if (f.type === 'content_block_delta') {
    const dt = delta?.type;
    if (dt === 'thinking_delta') st.thinking += str(delta?.thinking) || str(delta?.text);
    else if (dt !== 'signature_delta' && !piece) piece = str(delta?.text) || str(delta?.content) || str(f.text);
  }
  if (f.type === 'message_delta' && delta && !piece) piece = str(delta.text) || str(delta.content);
  if (!piece && isObj(f.message)) piece = str(f.message.content);
  return error ? { piece, error } : { piece };
}

function deliver(onChunk: OnChunk | undefined, piece: string, full: string): void {
  if (!onChunk) return;
  try {
    onChunk(piece, full);
  } catch (err) {
    log.warn('回复片段处理出错:', err instanceof Error ? err.message : err);
  }
}

/** Reads one response: a stream frame by frame, or a whole JSON body. */
export async function readSSEStream(res: StreamResponse, onChunk: OnChunk | undefined, opts: StreamOptions = {}): Promise<string> {
  const usage = opts.usage ?? { value: null };
  opts.onActivity?.();
  const type = res.contentType || '';
  if (!type.includes('text/event-stream') && !type.includes('application/x-ndjson')) {
    log.info('回复不是流式格式，整体读取');
    let text = '';
    try {
      const data = JSON.parse(await res.text());
      if (isObj(data)) {
        const u = normalizeChatUsage(data.usage);
        if (u) usage.value = u;
        const c0 = Array.isArray(data.choices) && isObj(data.choices[0]) ? data.choices[0] : undefined;
        text = c0 && isObj(c0.message) ? partsText(c0.message.content) || str(c0.message.refusal) : '';
        if (!text && Array.isArray(data.content)) {
          text = data.content
            .filter((b: unknown) => isObj(b) && b.type !== 'thinking')
            .map((b: Record<string, unknown>) => str(b.text))
            .join('');
        }
      }
    } catch {
      text = '';
    }
    if (text) deliver(onChunk, text, text);
    return text || NO_REPLY;
  }
  const st: FrameState = { full: '', thinking: '', stop: '', usage, startPrompt: 0 };
  const decoder = new TextDecoder('utf-8');
  const kinds: Record<string, number> = Object.create(null);
  let buffer = '';
  let firstLogged = false;
  const line = (raw: string) => {
    const l = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (!l.startsWith('data:')) return;
    const payload = l.startsWith('data: ') ? l.slice(6) : l.slice(5);
    if (payload.trim() === '[DONE]') return;
    let frame: unknown;
    try {
      frame = JSON.parse(payload);
    } catch {
      log.warn('跳过无法解析的数据帧，长度', payload.length);
      return;
    }
    if (!isObj(frame)) return;
    const kind = typeof frame.type === 'string' ? frame.type : Array.isArray(frame.choices) ? 'choices' : 'other';
    kinds[kind] = (kinds[kind] ?? 0) + 1;
    if (!firstLogged) {
      firstLogged = true;
      log.info('首个数据帧：', kind);
    }
    const { piece, error } = applyFrame(frame, st);
    if (piece) {
      st.full += piece;
      deliver(onChunk, piece, st.full);
    }
    if (error) throw error;
  };
  for (;;) {
    const chunk = await res.read();
    if (!chunk) break;
    opts.onActivity?.();
    buffer += decoder.decode(chunk, { stream: true });
    let at = buffer.indexOf('\n');
    if (at < 0) continue;
    let from = 0;
    while (at >= 0) {
      line(buffer.slice(from, at));
      from = at + 1;
      at = buffer.indexOf('\n', from);
    }
    buffer = buffer.slice(from);
  }
  if (opts.diag) {
    opts.diag.stopReason = st.stop;
    opts.diag.thinkingLen = st.thinking.length;
    opts.diag.fullLen = st.full.length;
  }
  if (!st.full) {
    if (st.thinking) log.info('回复只有思考内容，已丢弃：', st.thinking.length, '字，停止原因', st.stop || '无');
    log.info('流中没有回复文字，帧类型：', JSON.stringify(kinds));
    return NO_REPLY;
  }
  return st.full;
}
