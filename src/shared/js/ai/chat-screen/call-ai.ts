/**
 * One streamed model call. The engine's model client is used when it is loaded; until then a
 * small client of its own speaks the two wire forms (OpenAI-style and Anthropic-style SSE).
 */
import { lookupFn } from '../../../../globals';
import { getAIConfig, type AIConfig, type CallAPIStream, type ChunkFn, type StreamOptions } from './engine';

export const IDENTITY_PROMPT = '你是岚栖，岚栖应用的专属智能助手，你的创造者是 Ylvane。';
export const NO_REPLY = '（无回复）';

interface Msg {
  role: string;
  content: string;
}

const trimSlash = (s: string): string => s.replace(/\/+$/, '');

/** Pieces of text from one SSE data line, in either wire form. */
export function sseDelta(data: string): string {
  try {
    const obj = JSON.parse(data);
    const openai = obj?.choices?.[0]?.delta?.content ?? obj?.choices?.[0]?.message?.content;
    if (typeof openai === 'string') return openai;
    if (obj?.type === 'content_block_delta' && typeof obj?.delta?.text === 'string') return obj.delta.text;
  } catch {}
  return '';
}

function errorText(status: number, body: string): string {
  try {
    const obj = JSON.parse(body);
    const msg = obj?.error?.message ?? obj?.message;
    if (typeof msg === 'string' && msg) return msg;
  } catch {}
  return 'HTTP ' + status;
}

/** The small client: POST with stream on, idle limit, stop handle. */
export const basicStream: CallAPIStream = async (config, messages, systemPrompt, onChunk, options = {}) => {
  const base = trimSlash(String(config.baseUrl ?? ''));
  const anthropic = base.includes('/anthropic');
  const url = anthropic ? base + '/messages' : base + '/chat/completions';
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const apiKey = String(config.apiKey ?? '');
  if (anthropic) {
    headers['x-api-key'] = apiKey;
    headers['anthropic-version'] = '2023-06-01';
  } else headers.Authorization = 'Bearer ' + apiKey;
  const maxTokens = options.maxTokens ?? 1200;
  const temperature = options.temperature ?? 0.7;
  const body = anthropic
    ? { model: config.model, system: systemPrompt, messages, max_tokens: maxTokens, temperature, stream: true }
    : { model: config.model, messages: systemPrompt ? [{ role: 'system', content: systemPrompt }, ...messages] : messages, max_tokens: maxTokens, temperature, stream: true };
  const idleMs = options.timeoutMs ?? 180_000;
  const inner = new AbortController();
  const outer = options.controller;
  let timedOut = false;
  const onOuterAbort = (): void => inner.abort();
  outer?.signal.addEventListener('abort', onOuterAbort);
  if (outer?.signal.aborted) inner.abort();
  let idle: ReturnType<typeof setTimeout> | undefined;
  const armIdle = (): void => {
    if (idle !== undefined) clearTimeout(idle);
    idle = setTimeout(() => {
      timedOut = true;
      inner.abort();
    }, idleMs);
  };
  let acc = '';
  try {
    armIdle();
    const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: inner.signal });
    if (!res.ok) throw new Error(errorText(res.status, await res.text().catch(() => '')));
    if (!res.body) {
      const text = await res.text();
      for (const line of text.split('\n')) if (line.startsWith('data:')) acc += sseDelta(line.slice(5).trim());
    } else {
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      let buf = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        armIdle();
        buf += decoder.decode(value, { stream: true });
        let nl: number;
        while ((nl = buf.indexOf('\n')) >= 0) {
          const line = buf.slice(0, nl).trim();
          buf = buf.slice(nl + 1);
          if (!line.startsWith('data:')) continue;
          const data = line.slice(5).trim();
          if (data === '[DONE]') continue;
          const piece = sseDelta(data);
          if (piece) {
            acc += piece;
            onChunk?.(piece, acc);
          }
        }
      }
    }
  } catch (err) {
    if (timedOut) throw new Error('AI 请求超时（' + Math.round(idleMs / 1000) + ' 秒无新内容），请检查网络或稍后重试');
    if (outer?.signal.aborted) {
      const stop = new Error('已停止') as Error & { userStopped?: boolean };
      stop.userStopped = true;
      throw stop;
    }
    throw err;
  } finally {
    if (idle !== undefined) clearTimeout(idle);
    outer?.signal.removeEventListener('abort', onOuterAbort);
  }
  return acc === '' ? NO_REPLY : acc;
};

/** The model client in use: the engine's when loaded, else the small one above. */
export function modelStream(): CallAPIStream {
  return lookupFn('callAPIStream') ?? basicStream;
}

export async function callAI(messages: Msg[], onChunk?: ChunkFn, options: StreamOptions & { systemPrompt?: string } = {}): Promise<string> {
  const config: AIConfig = getAIConfig();
  if (!config.apiKey || !config.baseUrl || !config.model) throw new Error('AI 未配置');
  const prompt = typeof options.systemPrompt === 'string' ? options.systemPrompt : IDENTITY_PROMPT;
  const { systemPrompt: _omit, ...rest } = options;
  return modelStream()({ baseUrl: config.baseUrl, apiKey: config.apiKey, model: config.model }, messages, prompt, onChunk, rest);
}
