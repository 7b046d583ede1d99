/**
 * The one road from the companion to a model service: an OpenAI-style chat-completions request
 * or an Anthropic-style Messages request, streamed as server-sent events, with an idle time-out,
 * one repeat before any text arrived and one raised-budget attempt for a reasoning model that
 * spent its whole budget thinking.
 */
import type { StreamResponse } from '../../../platform/http-stream';
import { isRedirectAnswer, RedirectRefusedError, REDIRECT_REFUSED } from '../../../platform/http-redirect';
import { aiEnv, isObj, neighbour } from './env';
import { neighbourObject } from '../neighbours';
import { isAnthropicFormat } from './config';
import { turnState } from './turn-state';
import { logger, swallowed } from '../../../platform/log';

const log = logger('ai');

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

export interface ChatUsage {
  prompt: number;
  completion: number;
  total: number;
}

export interface CallOptions {
  temperature?: number;
  maxTokens?: number;
  timeoutMs?: number;
  controller?: AbortController;
}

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

export interface ModelConfig {
  baseUrl?: unknown;
  apiKey?: unknown;
  model?: unknown;
}

/**
 * A failed call: `status` for a service answer, `userStopped` for the user's stop, `inStream`
 * for an error the service reported inside its event stream (repeated like a broken connection).
 */
class ModelCallError extends Error {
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
const NOT_CONFIGURED = 'AI 未配置';
const BAD_BASE_URL = 'AI 地址无效：需以 http:// 或 https:// 开头';
const STREAM_ERROR = 'AI 服务在回复中途报错';
const DEFAULT_TEMPERATURE = 0.7;
const DEFAULT_MAX_TOKENS = 1200;
const DEFAULT_TIMEOUT_MS = 180_000;
const RETRY_DELAY_MS = 1500;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A service's usage object as a ChatUsage; null when absent or both counts are 0. */
export function normalizeChatUsage(usage: unknown): ChatUsage | null {
  if (!isObj(usage)) return null;
  const prompt = num(usage.prompt_tokens) || num(usage.input_tokens);
  const completion = num(usage.completion_tokens) || num(usage.output_tokens);
  if (!prompt && !completion) return null;
  const total = num(usage.total_tokens) || prompt + completion;
  return { prompt, completion, total };
}

/** Hands one call's usage to the desktop cost ledger when there is one; never fails. */
export function recordLanqiUsage(model: unknown, baseUrl: unknown, usage: ChatUsage | null): void {
  try {
    const scope = neighbourObject(neighbour, 'AgentScope');
    if (!scope?.accumulateChatCost) return;
    scope.accumulateChatCost({
      model: typeof model === 'string' ? model : '',
      baseUrl: typeof baseUrl === 'string' ? baseUrl : '',
      prompt: usage ? num(usage.prompt) : 0,
      completion: usage ? num(usage.completion) : 0,
      total: usage ? num(usage.total) : 0,
      usageMissing: usage === null,
    });
  } catch (err) {
    swallowed(log, '记录用量')(err);
  }
}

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

/** Applies one parsed frame; answers the reply piece it carries, or the empty text. Fails on an error frame. */
function applyFrame(f: Record<string, any>, st: FrameState): string {
  if (f.type === 'error' || (isObj(f.error) && !Array.isArray(f.choices))) throw new ModelCallError(streamErrorText(f), { inStream: true });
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
    piece = str(cd.content) + str(cd.refusal);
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
  return piece;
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
        text = c0 && isObj(c0.message) ? str(c0.message.content) || str(c0.message.refusal) : '';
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
    const piece = applyFrame(frame, st);
    if (piece) {
      st.full += piece;
      deliver(onChunk, piece, st.full);
    }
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

function thinkingOffMember(baseUrl: unknown): { field: string; value: unknown } | null {
  try {
    const presets = neighbourObject(neighbour, 'ModelPresets');
    if (!presets?.inferProviderFromBaseUrl || !presets.getProvider) return null;
    const id = presets.inferProviderFromBaseUrl(baseUrl as string);
    if (!id) return null;
    const row = presets.getProvider(id);
    const thinking: Record<string, unknown> | undefined = isObj(row) && isObj(row.thinking) ? row.thinking : undefined;
    if (!isObj(thinking) || typeof thinking.field !== 'string' || !thinking.field || thinking.offValue === undefined) return null;
    return { field: thinking.field, value: thinking.offValue };
  } catch {
    return null;
  }
}

/** The request of one attempt: address, headers and body text. */
function buildRequest(
  config: ModelConfig,
  messages: readonly ChatMessage[],
  systemPrompt: string,
  temperature: number,
  maxTokens: number,
): { url: string; headers: Record<string, string>; body: string } {
  const base = String(config.baseUrl ?? '').replace(/\/$/, '');
  const key = typeof config.apiKey === 'string' ? config.apiKey : '';
  const model = config.model;
  const off = thinkingOffMember(config.baseUrl);
  let body: Record<string, unknown>;
  let headers: Record<string, string>;
  let url: string;
  if (isAnthropicFormat(base)) {
    url = base + '/messages';
    headers = {
      'Content-Type': 'application/json',
      'x-api-key': key,
      'anthropic-version': '2023-06-01',
      'anthropic-dangerous-direct-browser-access': 'true',
    };
    body = { model, system: systemPrompt ?? '', messages, max_tokens: maxTokens, temperature, stream: true };
  } else {
    url = base + '/chat/completions';
    headers = { 'Content-Type': 'application/json', Authorization: 'Bearer ' + key };
    let list: ChatMessage[] = [...messages];
    if (systemPrompt) {
      const sys = '[系统指令] ' + systemPrompt;
      if (list[0] && list[0].role === 'user') list = [{ role: 'user', content: sys + '\n\n' + list[0].content }, ...list.slice(1)];
      else list = [{ role: 'user', content: sys }, ...list];
    }
    body = { model, messages: list, temperature, max_tokens: maxTokens, stream: true };
  }
  if (off) body[off.field] = off.value;
  return { url, headers, body: JSON.stringify(body) };
}

function isAbort(err: unknown, controller: AbortController): boolean {
  return controller.signal.aborted || (!!err && typeof err === 'object' && (err as { name?: unknown }).name === 'AbortError');
}

function retryable(err: unknown): boolean {
  if (err instanceof ModelCallError && err.inStream) return true;
  const status = err instanceof ModelCallError ? err.status : undefined;
  if (status !== undefined) return status === 429 || (status >= 500 && status <= 599);
  return !(err instanceof ModelCallError);
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((ok, fail) => {
    const onAbort = () => {
      clearTimeout(t);
      const e = new Error('aborted');
      e.name = 'AbortError';
      fail(e);
    };
    const t = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      ok();
    }, ms);
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
}

async function errorText(res: StreamResponse): Promise<string> {
  try {
    const data = JSON.parse(await res.text());
    const msg = isObj(data) && isObj(data.error) ? data.error.message : undefined;
    if (typeof msg === 'string' && msg) return msg;
  } catch {
    // a body that is not JSON: the status says enough
    return 'HTTP ' + res.status;
  }
  return 'HTTP ' + res.status;
}

/** Streams one reply; completes with the raw reply text (markers included) or "（无回复）". */
export async function callAPIStream(
  config: ModelConfig,
  messages: readonly ChatMessage[],
  systemPrompt: string,
  onChunk?: OnChunk,
  options: CallOptions = {},
): Promise<string> {
  const temperature = typeof options.temperature === 'number' && Number.isFinite(options.temperature) ? options.temperature : DEFAULT_TEMPERATURE;
  let maxTokens = options.maxTokens || DEFAULT_MAX_TOKENS;
  const timeoutMs = options.timeoutMs || DEFAULT_TIMEOUT_MS;
  const ownHandle = options.controller;
  const controller = ownHandle ?? new AbortController();
  const base = typeof config?.baseUrl === 'string' ? config.baseUrl.trim() : '';
  if (!base) throw new ModelCallError(NOT_CONFIGURED);
  if (!/^https?:\/\//i.test(base)) throw new ModelCallError(BAD_BASE_URL);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const disarm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const arm = () => {
    disarm();
    timer = setTimeout(() => controller.abort(), timeoutMs);
  };
  arm();
  const usage = { value: null as ChatUsage | null };
  let content = false;
  let repeated = false;
  let raised = false;
  const piece: OnChunk = (p, full) => {
    content = true;
    onChunk?.(p, full);
  };
  try {
    for (;;) {
      const diag: StreamDiag = { stopReason: '', thinkingLen: 0, fullLen: 0 };
      try {
        const req = buildRequest(config, messages, typeof systemPrompt === 'string' ? systemPrompt : '', temperature, maxTokens);
        const res = await aiEnv()
          .http()
          .post(req.url, req.headers, req.body, controller.signal)
          .catch((err: unknown) => {
            throw err instanceof RedirectRefusedError ? new ModelCallError(REDIRECT_REFUSED, { status: err.status }) : err;
          });
        if (isRedirectAnswer(res)) throw new ModelCallError(REDIRECT_REFUSED, { status: res.status });
        if (res.status < 200 || res.status > 299) throw new ModelCallError(await errorText(res), { status: res.status });
        const text = await readSSEStream(res, piece, { onActivity: arm, diag, usage });
        disarm();
        recordLanqiUsage(config.model, config.baseUrl, usage.value);
        const stop = diag.stopReason;
        if (!raised && diag.fullLen === 0 && diag.thinkingLen > 0 && (stop === 'length' || stop === 'max_tokens')) {
          raised = true;
          maxTokens = Math.min(32768, Math.max(16384, maxTokens * 4));
          log.info('思考用尽输出预算，提高到', maxTokens, '再试一次');
          arm();
          continue;
        }
        return text;
      } catch (err) {
        if (!repeated && !content && !isAbort(err, controller) && retryable(err)) {
          repeated = true;
          log.info('请求失败，1500 ms 后重试一次：', err instanceof Error ? err.message : String(err));
          await pause(RETRY_DELAY_MS, controller.signal);
          arm();
          continue;
        }
        throw err;
      }
    }
  } catch (err) {
    disarm();
    if (isAbort(err, controller)) {
      if (ownHandle && turnState.userStopped) throw new ModelCallError('已停止', { userStopped: true });
      throw new ModelCallError(`AI 请求超时（${timeoutMs / 1000} 秒无新内容），请检查网络或稍后重试`);
    }
    throw err;
  }
}
