/**
 * How a request to a model service is addressed and read: the wire form a base URL selects
 * (each caller names its own rule), the key headers of each form, the token usage of an answer,
 * the service's own error text, and the masking of a key in any text taken from an answer.
 * Pure: no network, no page.
 */

/** OpenAI-style chat completions, or the Anthropic Messages form. */
export type WireForm = 'completions' | 'messages';

/**
 * How a caller picks the form from its base URL:
 * - `contains`: Messages when the base holds "/anthropic" anywhere; one trailing "/" dropped.
 * - `endsWith`: Messages only when the trimmed base, every trailing "/" dropped, ends with "/anthropic".
 * - `completionsOnly`: always chat completions; one trailing "/" dropped, then a final "/anthropic".
 */
export type WireRule = 'contains' | 'endsWith' | 'completionsOnly';

export interface ModelEndpoint {
  form: WireForm;
  /** The base the path is appended to. */
  base: string;
  url: string;
}

const ANTHROPIC = '/anthropic';

/** True when the text holds "/anthropic" anywhere. */
export function mentionsAnthropic(baseUrl: unknown): boolean {
  return typeof baseUrl === 'string' && baseUrl.includes(ANTHROPIC);
}

/** The form and address a base URL gives under the caller's rule. */
export function modelEndpoint(baseUrl: string, rule: WireRule): ModelEndpoint {
  let base: string;
  let form: WireForm;
  if (rule === 'endsWith') {
    base = baseUrl.trim().replace(/\/+$/, '');
    form = base.endsWith(ANTHROPIC) ? 'messages' : 'completions';
  } else {
    base = baseUrl.replace(/\/$/, '');
    if (rule === 'completionsOnly') {
      if (base.endsWith(ANTHROPIC)) base = base.slice(0, -ANTHROPIC.length);
      form = 'completions';
    } else form = mentionsAnthropic(base) ? 'messages' : 'completions';
  }
  return { form, base, url: base + (form === 'messages' ? '/messages' : '/chat/completions') };
}

/**
 * The headers of one keyed request. `browserAccess` adds the Messages form's header that lets
 * a page call the service directly (the streamed chat sends it).
 */
export function modelHeaders(form: WireForm, apiKey: string, opts: { browserAccess?: boolean } = {}): Record<string, string> {
  if (form === 'completions') return { 'Content-Type': 'application/json', Authorization: 'Bearer ' + apiKey };
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'x-api-key': apiKey, 'anthropic-version': '2023-06-01' };
  if (opts.browserAccess) headers['anthropic-dangerous-direct-browser-access'] = 'true';
  return headers;
}

/** The token use of one call. */
export interface ChatUsage {
  prompt: number;
  completion: number;
  total: number;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';
/** A finite number, else 0. */
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * A service's usage object as a ChatUsage, in either form (`prompt_tokens` or `input_tokens`,
 * `completion_tokens` or `output_tokens`); null when absent or both counts are 0.
 */
export function normalizeChatUsage(usage: unknown): ChatUsage | null {
  if (!isObj(usage)) return null;
  const prompt = num(usage.prompt_tokens) || num(usage.input_tokens);
  const completion = num(usage.completion_tokens) || num(usage.output_tokens);
  if (!prompt && !completion) return null;
  const total = num(usage.total_tokens) || prompt + completion;
  return { prompt, completion, total };
}

/**
 * The usage of a chat-completions answer as the one-shot drafting calls report it: any usage
 * object counts (its missing figures 0), none gives null.
 */
export function completionsUsage(usage: unknown): ChatUsage | null {
  if (!isObj(usage)) return null;
  const prompt = num(usage.prompt_tokens);
  const completion = num(usage.completion_tokens);
  return { prompt, completion, total: num(usage.total_tokens) || prompt + completion };
}

/** The `error.message` of an answer body (JSON text), or the empty text. */
export function serviceErrorMessage(body: string): string {
  try {
    const data: unknown = JSON.parse(body);
    const msg = isObj(data) && isObj(data.error) ? data.error.message : undefined;
    return typeof msg === 'string' ? msg : '';
  } catch {
    return '';
  }
}

/** The text with every occurrence of a secret (4 characters or more) replaced, so a key never reaches the screen. */
export function maskKey(text: string, ...secrets: (string | undefined)[]): string {
  let out = text;
  for (const s of secrets) if (s && s.length >= 4) out = out.split(s).join('***');
  return out;
}
