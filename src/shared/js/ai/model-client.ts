/**
 * The one road from the companion to a model service: an OpenAI-style chat-completions request
 * or an Anthropic-style Messages request, streamed as server-sent events, with an idle time-out,
 * one repeat before any text arrived and one raised-budget attempt for a reasoning model that
 * spent its whole budget thinking.
 */
import type { StreamResponse } from '../../../platform/http-stream';
import { aiEnv, isObj, neighbour } from './env';
import { neighbourObject } from '../neighbours';
import { maskKey, modelEndpoint, modelHeaders, serviceErrorMessage } from '../../lib/model-wire';
import { getProvider, inferProviderFromBaseUrl } from '../../lib/utils/modelPresets';
import { turnState } from './turn-state';
import { clearTimer, setTimer, type TimerHandle } from '../../../platform/clock';
import { keyedStream } from './model-request';
import { logger, swallowed } from '../../../platform/log';
import { ModelCallError, num, readSSEStream, type ChatUsage, type OnChunk, type StreamDiag } from './model-stream';

export { NO_REPLY, normalizeChatUsage, readSSEStream, type ChatUsage, type OnChunk, type StreamDiag, type StreamOptions } from './model-stream';

const log = logger('ai');

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

/**
 * Zero counts as not given for `maxTokens` and `timeoutMs`, while a `temperature` of 0 is kept.
 * `timeoutMs` limits the silence between signs of activity, not the length of the whole call. The
 * idle timer aborts `controller` too, so a handle that timed out cannot serve another call.
 */
export interface CallOptions {
  temperature?: number;
  maxTokens?: number;
  timeoutMs?: number;
  controller?: AbortController;
}

/**
 * The members are `unknown` because they are checked where they are used: a key that is not a
 * string becomes empty, and `model` goes into the request body as it stands.
 */
interface ModelConfig {
  baseUrl?: unknown;
  apiKey?: unknown;
  model?: unknown;
}

const NOT_CONFIGURED = 'AI 未配置';
const BAD_BASE_URL = 'AI 地址无效：需以 http:// 或 https:// 开头';
const DEFAULT_TEMPERATURE = 0.7;
const DEFAULT_MAX_TOKENS = 1200;
const DEFAULT_TIMEOUT_MS = 180_000;
/**
 * The log line before the repeat spells out 1500 ms by hand, so change both together.
 */
const RETRY_DELAY_MS = 1500;

/** Hands one call's usage to the desktop cost ledger when there is one; never fails. */
export function recordLanqiUsage(model: unknown, baseUrl: unknown, usage: ChatUsage | null): void {
  try {
    const scope = neighbourObject(neighbour, 'AgentScope');
    if (!scope?.accumulateChatCost) return;
    // A call without usage is still reported, with zero counts and `usageMissing` true, which sets
    // it apart from a call that really counted zero.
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

/**
 * Finds the body member that turns thinking off for the provider inferred from the base URL. An
 * unknown provider, a missing field name, an undefined `offValue` or a throwing lookup gives null,
 * and the request then goes out without it. An `offValue` of false or null is still sent.
 */
function thinkingOffMember(baseUrl: unknown): { field: string; value: unknown } | null {
  try {
    const id = inferProviderFromBaseUrl(baseUrl as string);
    if (!id) return null;
    const row = getProvider(id);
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
  const { form, url } = modelEndpoint(String(config.baseUrl ?? ''), 'contains');
  const key = typeof config.apiKey === 'string' ? config.apiKey : '';
  const model = config.model;
  const off = thinkingOffMember(config.baseUrl);
  const headers = modelHeaders(form, key, { browserAccess: true });
  let body: Record<string, unknown>;
  if (form === 'messages') {
    body = { model, system: systemPrompt ?? '', messages, max_tokens: maxTokens, temperature, stream: true };
  } else {
    // This form gets no separate system entry: the prompt is put in front of the first user
    // message, or becomes a user message of its own when the list is empty or starts with the
    // assistant. Prompt "S" and first message "Hi" give "[系统指令] S", a blank line, then "Hi". New
    // arrays and objects are built, so the caller's history stays unchanged and a second attempt
    // does not add the prompt twice.
    let list: ChatMessage[] = [...messages];
    if (systemPrompt) {
      const sys = '[系统指令] ' + systemPrompt;
      if (list[0] && list[0].role === 'user') list = [{ role: 'user', content: sys + '\n\n' + list[0].content }, ...list.slice(1)];
      else list = [{ role: 'user', content: sys }, ...list];
    }
    body = { model, messages: list, temperature, max_tokens: maxTokens, stream: true };
  }
  // Set last, so it replaces a member of the same name built above.
  if (off) body[off.field] = off.value;
  return { url, headers, body: JSON.stringify(body) };
}

/**
 * An aborted signal decides whatever the error looks like, since an abort may surface as another
 * kind of failure.
 */
function isAbort(err: unknown, controller: AbortController): boolean {
  return controller.signal.aborted || (!!err && typeof err === 'object' && (err as { name?: unknown }).name === 'AbortError');
}

/**
 * A failure inside the stream may be repeated whatever its status. Otherwise 429 and 500 to 599
 * qualify, while 404 or a refused redirect does not. A `ModelCallError` with neither mark is
 * final; any other error, such as a failed connection, qualifies.
 */
function retryable(err: unknown): boolean {
  if (err instanceof ModelCallError && err.inStream) return true;
  const status = err instanceof ModelCallError ? err.status : undefined;
  if (status !== undefined) return status === 429 || (status >= 500 && status <= 599);
  return !(err instanceof ModelCallError);
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((ok, fail) => {
    const onAbort = () => {
      clearTimer(t);
      const e = new Error('aborted');
      e.name = 'AbortError';
      fail(e);
    };
    const t = setTimer(() => {
      signal.removeEventListener('abort', onAbort);
      ok();
    }, ms);
    // Must come after `t` is assigned, because `onAbort` reads it. A signal that is already
    // aborted fires no further event, hence the direct call.
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
}

async function errorText(res: StreamResponse): Promise<string> {
  // an unreadable body counts as empty: the status says enough
  const body = await res.text().catch(() => '');
  return serviceErrorMessage(body) || 'HTTP ' + res.status;
}

/** The failure with the key masked in its text: a service may echo the key in its error. */
function withoutKey(err: unknown, key: string): unknown {
  if (!(err instanceof Error)) return err;
  const text = maskKey(err.message, key);
  if (text === err.message) return err;
  // Status and flags are carried over because `retryable` and the callers decide by them, not by
  // the text.
  if (err instanceof ModelCallError) return new ModelCallError(text, { status: err.status, userStopped: err.userStopped, inStream: err.inStream });
  try {
    err.message = text;
    return err;
  } catch {
    // a platform error whose text cannot be set
    const copy = new Error(text);
    copy.name = err.name;
    return copy;
  }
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
  // Both configuration checks throw before the timer is armed, so they leave nothing to clean up.
  if (!base) throw new ModelCallError(NOT_CONFIGURED);
  if (!/^https?:\/\//i.test(base)) throw new ModelCallError(BAD_BASE_URL);
  const key = typeof config.apiKey === 'string' ? config.apiKey : '';

  let timer: TimerHandle | undefined;
  const disarm = () => {
    clearTimer(timer);
    timer = undefined;
  };
  const arm = () => {
    disarm();
    timer = setTimer(() => controller.abort(), timeoutMs);
  };
  // Armed before the first request, so connecting and waiting for the headers count as idle time
  // too.
  arm();
  const usage = { value: null as ChatUsage | null };
  // Set once text has reached the caller. From then on a failure is not repeated, or the caller
  // would receive the start of the reply twice.
  let content = false;
  // `repeated` and `raised` each allow one extra pass and are never reset, so a call sends at most
  // three requests.
  let repeated = false;
  let raised = false;
  const piece: OnChunk = (p, full) => {
    content = true;
    onChunk?.(p, full);
  };
  try {
    for (;;) {
      // Fresh for each attempt, so the thinking length of an earlier one cannot trigger the raised
      // budget.
      const diag: StreamDiag = { stopReason: '', thinkingLen: 0, fullLen: 0 };
      try {
        const req = buildRequest(config, messages, typeof systemPrompt === 'string' ? systemPrompt : '', temperature, maxTokens);
        const res = await keyedStream(aiEnv().http(), req, controller.signal);
        if (res.status < 200 || res.status > 299) throw new ModelCallError(await errorText(res), { status: res.status });
        const text = await readSSEStream(res, piece, { onActivity: arm, diag, usage });
        disarm();
        // Runs before the budget check, so an attempt that produced nothing but thinking is
        // recorded as well.
        recordLanqiUsage(config.model, config.baseUrl, usage.value);
        const stop = diag.stopReason;
        if (!raised && diag.fullLen === 0 && diag.thinkingLen > 0 && (stop === 'length' || stop === 'max_tokens')) {
          raised = true;
          // The default 1200 times 4 is 4800, lifted to 16384; 6000 gives 24000; 10000 gives
          // 40000, cut to 32768.
          maxTokens = Math.min(32768, Math.max(16384, maxTokens * 4));
          log.info('思考用尽输出预算，提高到', maxTokens, '再试一次');
          arm();
          continue;
        }
        return text;
      } catch (failure) {
        // The key is masked before the error is logged or thrown.
        const err = withoutKey(failure, key);
        if (!repeated && !content && !isAbort(err, controller) && retryable(err)) {
          repeated = true;
          log.info('请求失败，1500 ms 后重试一次：', err instanceof Error ? err.message : String(err));
          // An abort during the pause rejects here and lands in the outer catch, like an abort
          // during the request. Arming afterwards gives the repeat a full idle period.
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
      // A stop by the user needs both the caller's own handle and `turnState.userStopped`, so that
      // flag must be set by the time the abort arrives here. Other aborts get the time-out text,
      // with 180000 ms shown as 180 seconds.
      if (ownHandle && turnState.userStopped) throw new ModelCallError('已停止', { userStopped: true });
      throw new ModelCallError(`AI 请求超时（${timeoutMs / 1000} 秒无新内容），请检查网络或稍后重试`);
    }
    throw err;
  }
}
