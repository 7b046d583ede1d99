/**
 * What the app knows about model services: the provider table, inference of a provider from a
 * base URL, model presets (normalise, migrate, resolve), the connection-test request and its
 * classifier, plan quota requests and parsers, and billing hints. Pure functions, no state.
 */
import { now, random } from '../../../platform/clock';
import { modelEndpoint, modelHeaders } from '../model-wire';

/**
 * The three shapes are thinking reached through a separate model, a switch field with an optional
 * budget field, and a field that takes an on or off object. The viaModel shape has no field
 * member, so narrow on that first. The optional undefined value and offValue let code test value
 * on either of the other two.
 */
type ThinkingMeta =
  | { viaModel: string; note: string }
  | { field: string; budgetField?: string; value?: undefined; offValue?: undefined }
  | { field: string; value: { type: string }; offValue: { type: string } };

export interface ProviderRow {
  readonly id: string;
  readonly name: string;
  readonly baseUrl: string;
  readonly models: readonly string[];
  readonly needsKey: boolean;
  readonly thinking: Readonly<ThinkingMeta> | null;
}

/**
 * Stored form of a saved model. Entries read back from storage go through normalizePresets, which
 * fills in the fields that are missing or of the wrong type, so code behind it can rely on each
 * field being present.
 */
export interface ModelPreset {
  id: string;
  name: string;
  provider: string;
  baseUrl: string;
  apiKey: string;
  model: string;
  needsKey: boolean;
  createdAt: string;
  isSeed: boolean;
}

/**
 * The connection settings in force. source matters beyond display: resolveThinking takes provider
 * from here when it is 'preset' and works it out from baseUrl when it is 'main', where provider is
 * left empty.
 */
interface ActiveConfig {
  baseUrl: string;
  apiKey: string;
  model: string;
  source: 'main' | 'preset';
  presetName: string;
  provider: string;
}

interface TestRequest {
  url: string;
  options: { method: 'POST'; headers: Record<string, string>; body: string };
}

type TestResultType = 'ok' | 'bad_key' | 'model_not_found' | 'unreachable' | 'timeout' | 'other';

interface TestResult {
  type: TestResultType;
  zh: string;
}

type QuotaProvider = 'kimi_coding' | 'zhipu' | 'minimax' | 'opencode_go';

interface QuotaRequest {
  provider: QuotaProvider;
  url: string;
  options: { method: 'GET'; headers: Record<string, string> };
}

type QuotaWindow = 'five_hour' | 'weekly' | 'monthly';

/**
 * One usage window. usedPercent counts what is consumed, so parsers for services that report what
 * remains must invert it. resetsAt is null when no usable reset time came with the window.
 */
export interface QuotaTier {
  window: QuotaWindow;
  usedPercent: number;
  resetsAt: string | null;
}

/**
 * An ok result may still have no tiers: the zhipu and minimax parsers return that when the reply
 * is well formed but lists no usable window. error is set on failures only.
 */
interface QuotaResult {
  ok: boolean;
  tiers: QuotaTier[];
  level: string;
  error?: string;
}

// Vendor hosts and the domain words the inference rules look for.
const HOSTS = Object.freeze({
  deepseek: 'api.deepseek.com',
  dashscope: 'dashscope.aliyuncs.com',
  zhipu: 'open.bigmodel.cn',
  zhipuIntl: 'api.z.ai',
  moonshot: 'api.moonshot.cn',
  ark: 'ark.cn-beijing.volces.com',
  kimiCoding: 'api.kimi.com',
  tencentLke: 'api.lkeap.cloud.tencent.com',
  opencode: 'opencode.ai',
  minimax: 'api.minimaxi.com',
  minimaxIntl: 'api.minimax.io',
  mimo: 'api.xiaomimimo.com',
  ollama: 'localhost:11434',
});

/**
 * Shorter fragments than HOSTS, so that other subdomains of the same service match too. They are
 * compared by substring against a lower-cased URL, so entries must stay in lower case.
 */
const DOMAIN = Object.freeze({
  deepseek: 'deepseek.com',
  zhipu: 'bigmodel.cn',
  moonshot: 'moonshot.cn',
  ark: 'volces.com',
  tencentLke: 'lkeap.cloud.tencent.com',
  minimaxIntl: 'minimax.io',
  mimo: 'xiaomimimo.com',
});

const https = (host: string, path = '') => 'https://' + host + path;
/**
 * Builds a new object on each call, so the rows that use it do not share one value or offValue.
 */
const objectThinking = (): ThinkingMeta => ({ field: 'thinking', value: { type: 'enabled' }, offValue: { type: 'disabled' } });

/**
 * Freezes the row, its model list and its thinking record. Object.freeze is shallow, so the
 * objects inside value and offValue are not frozen by this.
 */
function row(id: string, name: string, baseUrl: string, models: string[], needsKey: boolean, thinking: ThinkingMeta | null): ProviderRow {
  return Object.freeze({ id, name, baseUrl, models: Object.freeze(models), needsKey, thinking: thinking && Object.freeze(thinking) });
}

/**
 * The ids are referred to by string in inferProviderFromBaseUrl and in stored presets, so renaming
 * one makes getProvider return null for them, and thinking metadata is lost with it. ollama is the
 * one row that needs no key and uses plain http.
 */
export const PROVIDERS: readonly ProviderRow[] = Object.freeze([
  row('deepseek', 'DeepSeek', https(HOSTS.deepseek), [], true, { viaModel: 'deepseek-reasoner', note: '推理能力由 deepseek-reasoner 模型提供' }),
  row('qianwen', '通义千问（阿里云百炼）', https(HOSTS.dashscope, '/compatible-mode/v1'), [], true, { field: 'enable_thinking', budgetField: 'thinking_budget' }),
  row('zhipu', '智谱 GLM', https(HOSTS.zhipu, '/api/paas/v4'), [], true, objectThinking()),
  row('kimi', '月之暗面 Kimi', https(HOSTS.moonshot, '/v1'), [], true, objectThinking()),
  row('doubao', '豆包（火山方舟）', https(HOSTS.ark, '/api/v3'), [], true, objectThinking()),
  row('kimi_coding', 'Kimi For Coding（Token Plan）', https(HOSTS.kimiCoding, '/coding/v1'), ['kimi-for-coding'], true, null),
  row('ark_agentplan', '火山方舟 Agent Plan', https(HOSTS.ark, '/api/plan/v3'), ['ark-code-latest'], true, null),
  row('ark_codingplan', '火山方舟 Coding Plan', https(HOSTS.ark, '/api/coding/v3'), ['ark-code-latest'], true, null),
  row('tencent_tokenplan', '腾讯 Token Plan', https(HOSTS.tencentLke, '/plan/v3'), ['tc-code-latest'], true, null),
  row('opencode_go', 'OpenCode Go（订阅）', https(HOSTS.opencode, '/zen/go/v1'), ['deepseek-v4-flash'], true, null),
  row('minimax', 'MiniMax', https(HOSTS.minimax, '/v1'), [], true, null),
  row('ollama', 'Ollama（本地）', 'http://' + HOSTS.ollama + '/v1', [], false, null),
  row('mimo', '小米 MiMo', https(HOSTS.mimo, '/v1'), ['mimo-v2.6-pro', 'mimo-v2.6-flash'], true, null),
  row('custom', '自定义', '', [], true, null),
]);

/**
 * Turns anything that is not a string into '', which lets the functions below read untyped stored
 * data without checking each field first.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Arrays pass this test as well, so code that needs a list checks Array.isArray separately.
 */
const isObject = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object';

export function getProvider(id: unknown): ProviderRow | null {
  return PROVIDERS.find((p) => p.id === id) ?? null;
}

/**
 * Joins the clock in base 36 with five random base-36 characters, so two ids made in the same
 * millisecond still differ in all but rare cases.
 */
export function makePresetId(): string {
  let suffix = '';
  for (let i = 0; i < 5; i++) suffix += Math.floor(random() * 36).toString(36);
  return 'preset_' + now().toString(36) + '_' + suffix;
}

/**
 * Copies known fields into new objects, so unknown ones are dropped and the input is left
 * unchanged. Input that is not an array gives an empty list. Order is kept and repeated ids are
 * not merged. For example, { id: 'a', model: ' m ' } becomes name 'm', model 'm', provider
 * 'custom', needsKey true.
 */
export function normalizePresets(raw: unknown): ModelPreset[] {
  if (!Array.isArray(raw)) return [];
  const out: ModelPreset[] = [];
  for (const item of raw) {
    // An entry without a non-empty string id could not be looked up later, so it is skipped
    // instead of being given a new id.
    if (!isObject(item) || typeof item.id !== 'string' || !item.id) continue;
    const model = text(item.model).trim();
    const name = text(item.name).trim();
    out.push({
      id: item.id,
      name: name || model || '未命名模型',
      provider: typeof item.provider === 'string' ? item.provider : 'custom',
      baseUrl: text(item.baseUrl).trim(),
      apiKey: text(item.apiKey),
      model,
      needsKey: item.needsKey !== false,
      createdAt: text(item.createdAt),
      isSeed: item.isSeed === true,
    });
  }
  return out;
}

/**
 * Derives a first preset list from the older single config. null means there is nothing to
 * migrate; an array is the list to use. An existing value of any kind, even an empty array, gives
 * null, so running it again does not replace a list already there.
 */
export function migratePresets(existing: unknown, aiConfig: unknown): ModelPreset[] | null {
  if (existing !== undefined && existing !== null) return null;
  if (!isObject(aiConfig)) return null;
  const baseUrl = text(aiConfig.baseUrl).trim();
  const model = text(aiConfig.model).trim();
  const apiKey = text(aiConfig.apiKey);
  // A wholly blank config yields an empty list, while the next check answers null for one that is
  // only partly filled, such as a key without a model. The model and URL are trimmed before this
  // test, the key is not.
  if (!baseUrl && !model && !apiKey) return [];
  if (!baseUrl || !model) return null;
  return [
    { id: makePresetId(), name: '主模型', provider: 'custom', baseUrl, apiKey, model, needsKey: true, createdAt: new Date(now()).toISOString(), isSeed: true },
  ];
}

/**
 * Searches the normalised list, so the result is a cleaned copy; changing it does not change the
 * stored entry. With repeated ids the first one wins.
 */
export function findPreset(presets: unknown, id: unknown): ModelPreset | null {
  return normalizePresets(presets).find((p) => p.id === id) ?? null;
}

export function isPresetComplete(preset: Partial<ModelPreset> | null | undefined): boolean {
  if (!preset) return false;
  if (!text(preset.baseUrl) || !text(preset.model)) return false;
  // A missing key is accepted only when needsKey is exactly false; an undefined needsKey counts as
  // needing one.
  if (!text(preset.apiKey) && preset.needsKey !== false) return false;
  return true;
}

/**
 * Picks either the session preset or the main config as a whole. Fields are never mixed, because a
 * key from one source sent to the URL of the other would fail authentication.
 */
export function resolveActiveConfig(aiConfig: unknown, presets: unknown, sessionPresetId?: unknown): ActiveConfig {
  const cfg = isObject(aiConfig) ? aiConfig : {};
  const main: ActiveConfig = { baseUrl: text(cfg.baseUrl), apiKey: text(cfg.apiKey), model: text(cfg.model), source: 'main', presetName: '', provider: '' };
  if (!sessionPresetId) return main;
  const preset = findPreset(presets, sessionPresetId);
  // A deleted preset, or one lacking its URL, model or required key, falls back to the main config
  // without an error. Callers can tell from source.
  if (!preset || !isPresetComplete(preset)) return main;
  return { baseUrl: preset.baseUrl, apiKey: preset.apiKey, model: preset.model, source: 'preset', presetName: preset.name, provider: preset.provider || '' };
}

/**
 * Returns a provider id from the table, or '' when no rule matches. The first matching rule wins,
 * so narrower rules must stay above broader ones.
 */
export function inferProviderFromBaseUrl(baseUrl: unknown): string {
  const url = text(baseUrl).trim().toLowerCase();
  if (!url) return '';
  if (url.includes(HOSTS.dashscope)) return 'qianwen';
  if (url.includes(DOMAIN.deepseek)) return 'deepseek';
  if (url.includes(DOMAIN.zhipu)) return 'zhipu';
  if (url.includes(HOSTS.kimiCoding)) return 'kimi_coding';
  if (url.includes(DOMAIN.moonshot)) return 'kimi';
  // Must come before the plain ark test, which matches these URLs too. A host ending in volces.com
  // followed by /api/plan/v3 gives 'ark_codingplan', while /api/v3 falls through to 'doubao'. Both
  // plan paths share one id here.
  if (url.includes(DOMAIN.ark + '/api/plan') || url.includes(DOMAIN.ark + '/api/coding')) return 'ark_codingplan';
  if (url.includes(DOMAIN.ark)) return 'doubao';
  if (url.includes(HOSTS.ollama)) return 'ollama';
  if (url.includes(DOMAIN.mimo)) return 'mimo';
  return '';
}

export function resolveThinking(
  activeConfig: Partial<ActiveConfig> | null | undefined,
  aiConfig: unknown,
  sessionOverride?: boolean | null,
): { enabled: boolean; provider: string; meta: Readonly<ThinkingMeta> | null; supported: boolean } {
  let provider = '';
  // A preset's stored provider is trusted over its URL, so a preset saved as 'custom' gets no
  // thinking metadata even if its URL belongs to a known service.
  if (activeConfig) provider = activeConfig.source === 'preset' ? text(activeConfig.provider) : inferProviderFromBaseUrl(activeConfig.baseUrl);
  const meta = getProvider(provider)?.thinking ?? null;
  // An explicit session choice wins in both directions: false switches thinking off even when
  // thinkingDefault is true. Only null or undefined defers to the default, which must be exactly
  // true.
  const enabled = sessionOverride !== undefined && sessionOverride !== null ? sessionOverride === true : isObject(aiConfig) && aiConfig.thinkingDefault === true;
  // supported combines ability and choice, so it is also false for a capable provider while
  // thinking is switched off. Use meta to ask about ability alone.
  return { enabled, provider, meta, supported: !!meta && enabled };
}

// ---------------------------------------------------------------------------------------------
// connection test

export function isAnthropicUrl(baseUrl: unknown): boolean {
  // Uses the same 'endsWith' mode as buildTestRequest, so the answer agrees with the form the test
  // request is built in.
  return modelEndpoint(text(baseUrl), 'endsWith').form === 'messages';
}

/**
 * Builds the smallest useful chat call: one short message and a one-token reply, which still
 * exercises address, key and model name together. The endpoint form decides both the URL and the
 * header style, so the two must come from the same modelEndpoint result.
 */
export function buildTestRequest(cfg: { baseUrl?: unknown; apiKey?: unknown; model?: unknown } | null | undefined): TestRequest {
  const { form, url } = modelEndpoint(text(cfg?.baseUrl), 'endsWith');
  const body = JSON.stringify({ model: text(cfg?.model).trim(), max_tokens: 1, messages: [{ role: 'user', content: 'hi' }] });
  return { url, options: { method: 'POST', headers: modelHeaders(form, text(cfg?.apiKey)), body } };
}

const MISSING_MODEL_WORDS = ['not found', 'not exist', 'does not exist', 'unknown', 'invalid', 'unsupported', '不存在', '无效', '找不到'];

function namesMissingModel(body: string): boolean {
  const lower = body.toLowerCase();
  // Requires a character other than a letter after "model", so "models" alone does not count, and
  // also one of the words above. "The model x does not exist" passes both tests.
  return /model[^a-z]/.test(lower) && MISSING_MODEL_WORDS.some((w) => lower.includes(w));
}

/**
 * Reads error.message, then error.msg. A body that is not JSON, such as an HTML error page, or an
 * error that is a plain string gives '', and the caller then shows the status alone.
 */
function errorDetail(body: string): string {
  try {
    const err = JSON.parse(body)?.error;
    if (!isObject(err)) return '';
    if (typeof err.message === 'string' && err.message) return err.message;
    if (typeof err.msg === 'string' && err.msg) return err.msg;
    return '';
  } catch {
    return '';
  }
}

/**
 * The order of checks is the logic: timeouts and network failures come first because they have no
 * HTTP status to judge, and success ends the chain before any status or body is read.
 */
export function classifyTestResult(result: unknown): TestResult {
  if (!isObject(result)) return { type: 'other', zh: '测试失败：未知错误' };
  if (result.timedOut) return { type: 'timeout', zh: '连接超时：服务无响应，请检查地址或网络' };
  if (result.networkError) return { type: 'unreachable', zh: '地址不可达：请检查 Base URL 拼写与网络连接' };
  if (result.ok) return { type: 'ok', zh: '连接成功' };
  // A missing or non-finite status becomes 0, so the messages below still print a number.
  const status = typeof result.status === 'number' && Number.isFinite(result.status) ? result.status : 0;
  const body = text(result.bodyText);
  if (status === 401 || status === 403) return { type: 'bad_key', zh: `Key 无效：认证失败（HTTP ${status}），请检查 API Key` };
  // Some services answer an unknown model with a status such as 400, so the body text is consulted
  // as well as 404. Authentication failures were already returned above, whatever their body says.
  if (status === 404 || namesMissingModel(body)) return { type: 'model_not_found', zh: `模型不存在：请检查模型名称是否正确（HTTP ${status}）` };
  if (status === 429) return { type: 'other', zh: '请求超限（HTTP 429）：额度不足或触发限流' };
  const detail = errorDetail(body);
  return { type: 'other', zh: `连接失败（HTTP ${status}）` + (detail ? '：' + detail.slice(0, 80) : '') };
}

// ---------------------------------------------------------------------------------------------
// plan quotas

export function buildQuotaRequest(baseUrl: unknown, apiKey: unknown): QuotaRequest | null {
  // The typed URL only selects the service. The request address is rebuilt from HOSTS, so the key
  // goes to a fixed https host and any path or port the user typed is ignored.
  const url = text(baseUrl).trim().toLowerCase();
  const key = text(apiKey);
  if (!url || !key) return null;
  const get = (provider: QuotaProvider, target: string, auth: string): QuotaRequest => ({
    provider,
    url: target,
    options: { method: 'GET', headers: { Authorization: auth, Accept: 'application/json' } },
  });
  if (url.includes(HOSTS.kimiCoding)) return get('kimi_coding', https(HOSTS.kimiCoding, '/coding/v1/usages'), 'Bearer ' + key);
  if (url.includes(DOMAIN.zhipu) || url.includes(HOSTS.zhipuIntl)) {
    const host = url.includes(DOMAIN.zhipu) ? HOSTS.zhipu : HOSTS.zhipuIntl;
    // The key is sent bare here, without the Bearer prefix the other services get.
    return get('zhipu', https(host, '/api/monitor/usage/quota/limit'), key);
  }
  // The bare word covers both hosts; 'minimax.io' then selects the international one, since it
  // does not occur in api.minimaxi.com.
  if (url.includes('minimax')) {
    const host = url.includes(DOMAIN.minimaxIntl) ? HOSTS.minimaxIntl : HOSTS.minimax;
    return get('minimax', https(host, '/v1/api/openplatform/coding_plan/remains'), 'Bearer ' + key);
  }
  if (url.includes(HOSTS.opencode)) return get('opencode_go', https(HOSTS.opencode, '/zen/go/v1/usage'), 'Bearer ' + key);
  return null;
}

/**
 * Accepts numbers and numeric strings. parseFloat reads a leading number and ignores the rest, so
 * '42.5%' gives 42.5, while '' and 'abc' give null.
 */
function toNum(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const n = parseFloat(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Numbers are taken as milliseconds since the epoch and turned into ISO text; zero and negatives
 * count as no reset time. Non-empty strings pass through unchanged, so the result is not
 * guaranteed to be ISO.
 */
function normalizeResetTime(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) {
    const d = new Date(value);
    // A number beyond the range of Date gives an invalid date, on which toISOString would throw.
    return Number.isNaN(d.getTime()) ? null : d.toISOString();
  }
  if (typeof value === 'string' && value) return value;
  return null;
}

/**
 * With limit 200 and remaining 50 this gives 75. A remaining above the limit gives 0, and so does
 * a limit of zero or less, which avoids dividing by zero.
 */
const usedOf = (limit: number, remaining: number) => (limit > 0 ? (Math.max(limit - remaining, 0) / limit) * 100 : 0);

/**
 * Entries in limits become five_hour tiers and the top-level usage becomes the weekly one. Each
 * readable limits entry adds its own tier, so more than one five_hour tier can come back. Entries
 * without a readable limit and remaining are skipped.
 */
function parseKimiQuota(body: Record<string, any>): QuotaTier[] {
  const tiers: QuotaTier[] = [];
  if (Array.isArray(body.limits)) {
    for (const item of body.limits) {
      const detail = isObject(item) ? item.detail : null;
      if (!isObject(detail)) continue;
      const limit = toNum(detail.limit);
      const remaining = toNum(detail.remaining);
      if (limit === null || remaining === null) continue;
      tiers.push({ window: 'five_hour', usedPercent: usedOf(limit, remaining), resetsAt: normalizeResetTime(detail.resetTime) });
    }
  }
  const usage = body.usage;
  if (isObject(usage)) {
    const limit = toNum(usage.limit);
    const remaining = toNum(usage.remaining);
    if (limit !== null && remaining !== null) tiers.push({ window: 'weekly', usedPercent: usedOf(limit, remaining), resetsAt: normalizeResetTime(usage.resetTime) });
  }
  return tiers;
}

/**
 * Places entries by their unit first, then fills a window still empty from the leftovers, earliest
 * reset first. Entries left after both windows are filled are dropped.
 */
function parseZhipuQuota(body: Record<string, any>): QuotaResult {
  if (body.success === false) return { ok: false, tiers: [], level: '', error: 'API 错误：' + (text(body.msg) || '未知错误') };
  const data = body.data;
  if (!isObject(data)) return { ok: false, tiers: [], level: '', error: '响应缺少 data 字段' };
  type Entry = { reset: number | null; tier: Omit<QuotaTier, 'window'> };
  let five: Entry | null = null;
  let weekly: Entry | null = null;
  const aside: Entry[] = [];
  for (const item of Array.isArray(data.limits) ? data.limits : []) {
    if (!isObject(item)) continue;
    const type = text(item.type).toUpperCase();
    if (type !== 'TOKENS_LIMIT' && type !== 'CREDIT_LIMIT') continue;
    // reset keeps the raw number for sorting, while the tier holds the converted form. A missing
    // percentage is read as 0 used.
    const entry: Entry = { reset: toNum(item.nextResetTime), tier: { usedPercent: toNum(item.percentage) ?? 0, resetsAt: normalizeResetTime(item.nextResetTime) } };
    if (item.unit === 3 && !five) five = entry;
    else if (item.unit === 6 && !weekly) weekly = entry;
    else aside.push(entry);
  }
  // Entries without a reset time sort first. With leftovers resetting at 2000 and 1000 and both
  // windows empty, the one at 1000 becomes five_hour and the one at 2000 weekly. The five_hour
  // fill must therefore run before the weekly fill.
  aside.sort((a, b) => (a.reset === null ? (b.reset === null ? 0 : -1) : b.reset === null ? 1 : a.reset - b.reset));
  if (!five) five = aside.shift() ?? null;
  if (!weekly) weekly = aside.shift() ?? null;
  const tiers: QuotaTier[] = [];
  if (five) tiers.push({ window: 'five_hour', ...five.tier });
  if (weekly) tiers.push({ window: 'weekly', ...weekly.tier });
  return { ok: true, tiers, level: typeof data.level === 'string' ? data.level : '' };
}

/**
 * A non-zero status code in the body is a failure. Otherwise only the entry named 'general' is
 * read, and its absence gives an ok result without tiers.
 */
function parseMinimaxQuota(body: Record<string, any>): QuotaResult {
  const base = body.base_resp;
  if (isObject(base)) {
    const code = toNum(base.status_code);
    if (code !== null && code !== 0) return { ok: false, tiers: [], level: '', error: `API 错误（code ${code}）：` + (text(base.status_msg) || '未知') };
  }
  const list = Array.isArray(body.model_remains) ? body.model_remains : [];
  const general = list.find((m: unknown) => isObject(m) && m.model_name === 'general');
  const tiers: QuotaTier[] = [];
  if (!general) return { ok: true, tiers, level: '' };
  const r = toNum(general.current_interval_remaining_percent);
  // The service reports what remains, so 30 remaining becomes 70 used, and a value above 100 is
  // held at 0 used.
  if (r !== null) tiers.push({ window: 'five_hour', usedPercent: Math.max(100 - r, 0), resetsAt: normalizeResetTime(general.end_time) });
  if (toNum(general.current_weekly_status) === 1) {
    const w = toNum(general.current_weekly_remaining_percent);
    if (w !== null) tiers.push({ window: 'weekly', usedPercent: Math.max(100 - w, 0), resetsAt: normalizeResetTime(general.current_weekly_end_time) });
  }
  return { ok: true, tiers, level: '' };
}

function parseOpencodeGoQuota(body: Record<string, any>): QuotaResult {
  const usage = body.usage;
  if (!isObject(usage)) return { ok: false, tiers: [], level: '', error: '响应格式不认识（缺少 usage）' };
  const tiers: QuotaTier[] = [];
  for (const [member, window] of [['rolling', 'five_hour'], ['weekly', 'weekly'], ['monthly', 'monthly']] as const) {
    const part = usage[member];
    if (!isObject(part)) continue;
    const p = toNum(part.percent);
    if (p === null) continue;
    // percent is already the used share here, so it is not inverted. A window with nothing used
    // gets no reset time, even if the reply carries one.
    tiers.push({ window, usedPercent: p, resetsAt: p > 0 ? normalizeResetTime(part.resetsAt) : null });
  }
  if (!tiers.length) return { ok: false, tiers, level: '', error: '响应格式不认识（无有效窗口）' };
  return { ok: true, tiers, level: '' };
}

/**
 * provider must be the value buildQuotaRequest returned with the request, because it selects the
 * parser for the reply. Replies that cannot be read come back as ok false with a message instead
 * of an exception.
 */
export function parseQuotaResponse(provider: unknown, json: unknown): QuotaResult {
  if (!isObject(json)) return { ok: false, tiers: [], level: '', error: '响应不是有效 JSON' };
  switch (provider) {
    case 'zhipu':
      return parseZhipuQuota(json);
    case 'minimax':
      return parseMinimaxQuota(json);
    case 'opencode_go':
      return parseOpencodeGoQuota(json);
    case 'kimi_coding': {
      const tiers = parseKimiQuota(json);
      return tiers.length ? { ok: true, tiers, level: '' } : { ok: false, tiers, level: '', error: '响应格式不认识（未解析到额度窗口）' };
    }
    default:
      return { ok: false, tiers: [], level: '', error: '未知供应商：' + String(provider) };
  }
}

// ---------------------------------------------------------------------------------------------
// billing hints

const WARN = '\u26A0\uFE0F ';
export const ARK_HINT = WARN + '检测到火山方舟按量端点：若你购买的是 Agent Plan / Coding Plan 套餐，请改用 /api/plan/v3 或 /api/coding/v3——走按量端点不消耗套餐额度、会按量另计费';
export const TENCENT_HINT =
  WARN + '检测到腾讯 TokenHub 按量端点：Token Plan 订阅 Key 只能走 /plan/v3 端点（如 ' + https(HOSTS.tencentLke, '/plan/v3') + '），两条产品线 Key 不通用';

export function getBillingHint(baseUrl: unknown): string {
  const url = text(baseUrl).trim().toLowerCase();
  if (!url) return '';
  // Matches the pay-as-you-go path of the ark host. The two exclusions keep the hint away from
  // URLs that also contain a plan path.
  if (url.includes(DOMAIN.ark) && url.includes('/api/v3') && !url.includes('/api/plan') && !url.includes('/api/coding')) return ARK_HINT;
  if (url.includes(DOMAIN.tencentLke) && !url.includes('/plan')) return TENCENT_HINT;
  return '';
}

/**
 * Taking each signature with typeof keeps this in step with the functions. A member added here but
 * not to the object below fails to compile.
 */
export interface ModelPresetsApi {
  PROVIDERS: readonly ProviderRow[];
  getProvider: typeof getProvider;
  makePresetId: typeof makePresetId;
  normalizePresets: typeof normalizePresets;
  migratePresets: typeof migratePresets;
  findPreset: typeof findPreset;
  isPresetComplete: typeof isPresetComplete;
  resolveActiveConfig: typeof resolveActiveConfig;
  inferProviderFromBaseUrl: typeof inferProviderFromBaseUrl;
  resolveThinking: typeof resolveThinking;
  isAnthropicUrl: typeof isAnthropicUrl;
  buildTestRequest: typeof buildTestRequest;
  classifyTestResult: typeof classifyTestResult;
  buildQuotaRequest: typeof buildQuotaRequest;
  parseQuotaResponse: typeof parseQuotaResponse;
  getBillingHint: typeof getBillingHint;
}

export const ModelPresets: ModelPresetsApi = Object.freeze({
  PROVIDERS,
  getProvider,
  makePresetId,
  normalizePresets,
  migratePresets,
  findPreset,
  isPresetComplete,
  resolveActiveConfig,
  inferProviderFromBaseUrl,
  resolveThinking,
  isAnthropicUrl,
  buildTestRequest,
  classifyTestResult,
  buildQuotaRequest,
  parseQuotaResponse,
  getBillingHint,
});
