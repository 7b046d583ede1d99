/**
 * VisionModel: describes images with one non-streamed call to a model that can see, resolving
 * the vision settings field by field against the main model; also a minimal connection test.
 * A key the service echoes is masked in every text it answers.
 * Every fault ends in a result with `ok` false; nothing is thrown to the caller. The calls carry
 * the key, so neither follows a redirect.
 */
import { pageFetch } from '../../platform/page-fetch';
import { lookup } from '../../registry';
import { recordLanqiUsage } from './ai/model-client';
import { logger, neverFails } from '../../platform/log';
import { RedirectRefusedError, REDIRECT_REFUSED } from '../../platform/http-redirect';
import { keyedRequest } from './ai/model-request';
import { maskKey, modelEndpoint, modelHeaders, normalizeChatUsage, serviceErrorMessage } from '../lib/model-wire';

const log = logger('vision-model');

interface VisionResolved {
  baseUrl: string;
  apiKey: string;
  model: string;
  /**
   * `vision` as soon as one vision field holds text, even if other fields were filled from the
   * main model.
   */
  source: 'vision' | 'main';
}

interface VisionImage {
  dataUrl: string;
  mediaType?: string;
}

/**
 * `status` is set when the service answered with a failure or redirected; faults found before or
 * without an answer have none.
 */
type DescribeResult = { ok: true; text: string } | { ok: false; error: string; status?: number };
type VisionTestResult = { ok: true } | { ok: false; error: string };

interface DescribeOptions {
  fetch?: typeof fetch;
  promptText?: string;
  languageHint?: string;
  maxTokens?: number;
  temperature?: number;
  /**
   * Replaces the built-in timer, so `timeoutMs` has no effect when this is given.
   */
  abortController?: AbortController;
  timeoutMs?: number;
  /** Where the call's token use goes; the engine's usage hook by default. */
  recordUsage?: typeof recordLanqiUsage;
}

export interface ImageUtilsApi {
  buildVisionContentBlocks(images: VisionImage[], promptText: string, isAnthropic: boolean): unknown[];
}

const DEFAULT_VISION_MAX_TOKENS = 1024;
const DEFAULT_VISION_TEMPERATURE = 0.3;
const DEFAULT_TIMEOUT_MS = 60000;
const TEST_TIMEOUT_MS = 15000;
const SYSTEM_TEXT = '你是图像描述助手，只输出客观描述，不附加解释。';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Arrays pass as well; callers then read named fields from them and find nothing.
 */
const isObject = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object';

export function isVisionConfigComplete(cfg: unknown): boolean {
  if (!isObject(cfg)) return false;
  return [cfg.baseUrl, cfg.apiKey, cfg.model].every((v) => typeof v === 'string' && v.trim() !== '');
}

export function resolveVisionConfig(aiConfig?: unknown, visionConfig?: unknown): VisionResolved {
  const main = isObject(aiConfig) ? aiConfig : {};
  const vision = isObject(visionConfig) ? visionConfig : {};
  // Only an explicit `false` switches the vision settings off; a missing flag counts as on.
  const enabled = vision.enabled !== false;
  // Each field is settled by itself: a vision address with a blank key gives that address with the
  // main model's key. A value that is not text counts as blank.
  const pick = (field: 'baseUrl' | 'apiKey' | 'model') => (enabled && text(vision[field]).trim()) || text(main[field]).trim();
  const anyVision = enabled && (['baseUrl', 'apiKey', 'model'] as const).some((f) => text(vision[f]) !== '');
  return { baseUrl: pick('baseUrl'), apiKey: pick('apiKey'), model: pick('model'), source: anyVision ? 'vision' : 'main' };
}

export function buildVisionPrompt(imageCount: unknown, languageHint?: string): string {
  // 3 stays 3 and 2.7 becomes 2, while 0, -4 and text that is not a number all become 1.
  const n = Math.max(1, Math.floor(Number(imageCount)) || 1);
  const lang = (languageHint ?? 'zh') === 'zh' ? '中文' : 'English';
  if (n === 1) return '请用' + lang + '简洁描述这张图片的内容，包括图中文字、场景、物品、图表、界面元素等关键信息。只输出描述，不要解释。';
  return (
    '共有 ' + n + ' 张图片。请用' + lang +
    '依次描述每张图片的内容，包括图中文字、场景、物品、图表、界面元素等关键信息。按「图片1：...」「图片2：...」的格式输出。只输出描述，不要解释。'
  );
}

/**
 * The base URL alone decides the wire form, and with it the path, the headers and the shape of the
 * image parts.
 */
function endpoint(cfg: VisionResolved): { url: string; headers: Record<string, string>; anthropic: boolean } {
  const { form, url } = modelEndpoint(cfg.baseUrl, 'contains');
  return { url, headers: modelHeaders(form, cfg.apiKey), anthropic: form === 'messages' };
}

function platformFetch(given?: typeof fetch): typeof fetch | undefined {
  if (typeof given === 'function') return given;
  return pageFetch();
}

const isAbort = (err: unknown) => isObject(err) && err.name === 'AbortError';

/**
 * Looked up on each call, so a unit registered after this module loaded is still found; an entry
 * without the builder function counts as absent.
 */
function imageUtils(): ImageUtilsApi | undefined {
  const unit = lookup('ImageUtils');
  return unit && typeof unit.buildVisionContentBlocks === 'function' ? unit : undefined;
}

export async function describeImages(cfg: VisionResolved, images: VisionImage[], options: DescribeOptions = {}): Promise<DescribeResult> {
  const fetchFn = platformFetch(options.fetch);
  if (!fetchFn) return { ok: false, error: '当前环境不支持 fetch' };
  if (!isVisionConfigComplete(cfg)) return { ok: false, error: 'Vision 配置不完整' };
  if (!Array.isArray(images) || images.length === 0) return { ok: false, error: '没有可识别的图片' };
  // `trim` can be called directly because the completeness check has shown that all three are
  // strings.
  const resolved = { ...cfg, baseUrl: cfg.baseUrl.trim(), apiKey: cfg.apiKey.trim(), model: cfg.model.trim() };
  const { url, headers, anthropic } = endpoint(resolved);
  // 0 tokens selects the default, but a temperature of 0 is a real setting and is kept, hence the
  // different tests.
  const maxTokens = options.maxTokens || DEFAULT_VISION_MAX_TOKENS;
  const temperature = typeof options.temperature === 'number' ? options.temperature : DEFAULT_VISION_TEMPERATURE;
  try {
    const units = imageUtils();
    // Thrown inside the `try`, so the caller gets this text as an ordinary failed result.
    if (!units) throw new Error('缺少图片处理模块 ImageUtils');
    const prompt = options.promptText ?? buildVisionPrompt(images.length, options.languageHint ?? 'zh');
    const parts = units.buildVisionContentBlocks(images, prompt, anthropic);
    const user = { role: 'user', content: parts };
    // The Messages form has no system role in its message list, so the system text goes only with
    // chat completions.
    const messages = anthropic ? [user] : [{ role: 'system', content: SYSTEM_TEXT }, user];
    const body = JSON.stringify({ model: resolved.model, messages, max_tokens: maxTokens, temperature, stream: false });
    // a caller's own handle is the only limit of its call; the service's own timer stops at the head
    const limit = options.abortController ? { signal: options.abortController.signal } : { timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS, timeoutEnds: 'head' as const };
    const res = await keyedRequest(fetchFn, url, { method: 'POST', headers, body }, limit);
    if (!res.ok) {
      // Masked before the cut to 200 characters; cutting first could leave the beginning of a key
      // at the end of the text.
      const detail = maskKey(res.text, resolved.apiKey);
      return { ok: false, status: res.status, error: 'Vision 服务错误 ' + res.status + (detail ? ': ' + detail.slice(0, 200) : '') };
    }
    // An answer that is not JSON throws here and becomes a failed result carrying the parser's
    // message.
    const json = JSON.parse(res.text);
    // Missing or oddly shaped parts count as empty text, so they end in the no-content result
    // below rather than in an exception.
    const out = anthropic
      ? (Array.isArray(json?.content) ? json.content : []).map((p: unknown) => (isObject(p) ? text(p.text) : '')).join('')
      : text(json?.choices?.[0]?.message?.content);
    if (!out.trim()) return { ok: false, error: '图片识别未返回内容' };
    const record = options.recordUsage ?? recordLanqiUsage;
    // Comes after the empty check, so an answer without text leaves no usage record.
    neverFails(log, '用量记录', () => record(resolved.model, resolved.baseUrl, normalizeChatUsage(json?.usage)));
    return { ok: true, text: out.trim() };
  } catch (err) {
    // The specific faults are tested first, because the last line would report them with their raw
    // message.
    if (err instanceof RedirectRefusedError) return { ok: false, status: err.status, error: REDIRECT_REFUSED };
    if (isAbort(err)) return { ok: false, error: '图片识别请求已取消或超时' };
    return { ok: false, error: maskKey((isObject(err) && text(err.message)) || '图片识别请求失败', resolved.apiKey) };
  }
}

/**
 * Needs no `ImageUtils`, as it sends only a short text and asks for one token. Any successful
 * status passes and the answer's content is not looked at, so this shows that address, key and
 * model are accepted, not that the model can see images.
 */
export async function testConnection(cfg: VisionResolved, options: { fetch?: typeof fetch; timeoutMs?: number } = {}): Promise<VisionTestResult> {
  const fetchFn = platformFetch(options.fetch);
  if (!fetchFn) return { ok: false, error: '当前环境不支持 fetch' };
  if (!isVisionConfigComplete(cfg)) return { ok: false, error: 'Vision 配置不完整' };
  const resolved = { ...cfg, baseUrl: cfg.baseUrl.trim(), apiKey: cfg.apiKey.trim(), model: cfg.model.trim() };
  const { url, headers } = endpoint(resolved);
  try {
    const body = JSON.stringify({ model: resolved.model, messages: [{ role: 'user', content: 'hi' }], max_tokens: 1, temperature: DEFAULT_VISION_TEMPERATURE });
    const res = await keyedRequest(fetchFn, url, { method: 'POST', headers, body }, { timeoutMs: options.timeoutMs ?? TEST_TIMEOUT_MS });
    if (res.ok) return { ok: true };
    // Uses the service's own message when one can be read, otherwise the status, such as `HTTP
    // 502`.
    return { ok: false, error: maskKey(serviceErrorMessage(res.text) || 'HTTP ' + res.status, resolved.apiKey) };
  } catch (err) {
    if (err instanceof RedirectRefusedError) return { ok: false, error: REDIRECT_REFUSED };
    // The number is fixed text that matches `TEST_TIMEOUT_MS`; a change to that constant has to be
    // repeated here.
    if (isAbort(err)) return { ok: false, error: '连接超时（15 秒无响应）' };
    return { ok: false, error: maskKey((isObject(err) && text(err.message)) || '连接请求失败', resolved.apiKey) };
  }
}

/**
 * `typeof` ties each member to its function, so a changed signature carries over by itself.
 */
export interface VisionModelApi {
  isVisionConfigComplete: typeof isVisionConfigComplete;
  resolveVisionConfig: typeof resolveVisionConfig;
  buildVisionPrompt: typeof buildVisionPrompt;
  describeImages: typeof describeImages;
  testConnection: typeof testConnection;
  DEFAULT_VISION_MAX_TOKENS: number;
  DEFAULT_VISION_TEMPERATURE: number;
}

export const VisionModel: VisionModelApi = Object.freeze({
  isVisionConfigComplete,
  resolveVisionConfig,
  buildVisionPrompt,
  describeImages,
  testConnection,
  DEFAULT_VISION_MAX_TOKENS,
  DEFAULT_VISION_TEMPERATURE,
});
