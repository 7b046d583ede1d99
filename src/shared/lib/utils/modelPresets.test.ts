/*
 * Pins the behaviour of model presets from stored data to network calls. Stored lists are
 * normalised or seeded from the main model, one complete configuration is chosen for a session,
 * and its address then decides the provider, the thinking options, the requests and the billing
 * hint. Server replies are passed in as plain objects, so no case touches the network. Cases that
 * depend on the time set a manual clock, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import {
  ARK_HINT,
  buildQuotaRequest,
  buildTestRequest,
  classifyTestResult,
  findPreset,
  getBillingHint,
  getProvider,
  inferProviderFromBaseUrl,
  isAnthropicUrl,
  isPresetComplete,
  makePresetId,
  migratePresets,
  normalizePresets,
  parseQuotaResponse,
  PROVIDERS,
  resolveActiveConfig,
  resolveThinking,
  TENCENT_HINT,
} from './modelPresets';

afterEach(() => resetClock());

describe('provider table', () => {
  // The ids are compared as an ordered list, so moving a row fails this test just as adding or
  // removing one does.
  it('holds the 14 rows in order, with the fixed models and key flags', () => {
    expect(PROVIDERS.map((p) => p.id)).toEqual([
      'deepseek', 'qianwen', 'zhipu', 'kimi', 'doubao', 'kimi_coding', 'ark_agentplan', 'ark_codingplan', 'tencent_tokenplan', 'opencode_go', 'minimax', 'ollama', 'mimo', 'custom',
    ]);
    expect(PROVIDERS.filter((p) => !p.needsKey).map((p) => p.id)).toEqual(['ollama']);
    expect(getProvider('mimo')?.models).toEqual(['mimo-v2.6-pro', 'mimo-v2.6-flash']);
    expect(getProvider('custom')?.baseUrl).toBe('');
    expect(getProvider('nope')).toBeNull();
    // Request paths are appended to these addresses, so none may end in a slash. An `/anthropic`
    // part would matter too, because an address ending in it is called with another path and other
    // headers. `custom` has an empty address and `ollama` is also exempt from the https rule.
    for (const p of PROVIDERS) {
      expect(p.baseUrl.endsWith('/')).toBe(false);
      expect(p.baseUrl.includes('/anthropic')).toBe(false);
      if (p.id !== 'custom' && p.id !== 'ollama') expect(p.baseUrl.startsWith('https://')).toBe(true);
    }
    expect(getProvider('zhipu')?.thinking).toEqual({ field: 'thinking', value: { type: 'enabled' }, offValue: { type: 'disabled' } });
    expect(getProvider('qianwen')?.thinking).toEqual({ field: 'enable_thinking', budgetField: 'thinking_budget' });
  });

  // Inference does not simply reverse the table. Both `ark_` rows give `ark_codingplan`, and four
  // rows give '': `tencent_tokenplan`, `opencode_go`, `minimax` and `custom`. A caller that needs
  // the exact row has to keep the stored provider id.
  it('infers every row that has a rule from its own base URL', () => {
    const inferred = Object.fromEntries(PROVIDERS.map((p) => [p.id, inferProviderFromBaseUrl(p.baseUrl)]));
    expect(inferred).toEqual({
      deepseek: 'deepseek', qianwen: 'qianwen', zhipu: 'zhipu', kimi: 'kimi', doubao: 'doubao', kimi_coding: 'kimi_coding',
      ark_agentplan: 'ark_codingplan', ark_codingplan: 'ark_codingplan', tencent_tokenplan: '', opencode_go: '', minimax: '', ollama: 'ollama', mimo: 'mimo', custom: '',
    });
  });

  // Case and outer spaces do not matter, and an unknown host gives '' instead of a guess. The two
  // localhost rows differ only in their port, and only 11434 is taken as `ollama`.
  it.each([
    ['  HTTPS://API.DeepSeek.COM/v1  ', 'deepseek'],
    ['https://relay.example.com/v1', ''],
    ['', ''],
    ['https://ark.cn-beijing.volces.com/api/v3/', 'doubao'],
    ['https://api.kimi.com/coding/v1', 'kimi_coding'],
    ['http://localhost:11434/v1', 'ollama'],
    ['http://localhost:8080/v1', ''],
  ])('infers %j as %j', (url, id) => expect(inferProviderFromBaseUrl(url)).toBe(id));
});

describe('presets', () => {
  it('normalises stored elements and drops unusable ones', () => {
    // The first five elements go because they lack a non-empty text id. In the first 'a', a blank
    // name falls back to the trimmed model, `needsKey: 0` still means true because only `false`
    // turns it off, and the number 7 is no valid `createdAt`. The API key keeps its spaces, unlike
    // the URL and the model.
    const raw = [
      null, 'x', { id: '' }, { id: 5 }, { name: 'no id' },
      { id: 'a', name: '  ', model: ' glm-4 ', baseUrl: ' https://x/v1 ', apiKey: ' k ', needsKey: 0, createdAt: 7, isSeed: 'yes' },
      { id: 'b' },
      { id: 'a', name: 'dup', provider: 'zhipu', needsKey: false, isSeed: true, createdAt: '2026-01-01T00:00:00.000Z' },
    ];
    expect(normalizePresets(raw)).toEqual([
      { id: 'a', name: 'glm-4', provider: 'custom', baseUrl: 'https://x/v1', apiKey: ' k ', model: 'glm-4', needsKey: true, createdAt: '', isSeed: false },
      { id: 'b', name: '未命名模型', provider: 'custom', baseUrl: '', apiKey: '', model: '', needsKey: true, createdAt: '', isSeed: false },
      { id: 'a', name: 'dup', provider: 'zhipu', baseUrl: '', apiKey: '', model: '', needsKey: false, createdAt: '2026-01-01T00:00:00.000Z', isSeed: true },
    ]);
    expect(normalizePresets({ id: 'a' })).toEqual([]);
    // Both elements with id 'a' survive normalising, so a lookup by id has to settle on one: the
    // first in list order.
    expect(findPreset(raw, 'a')?.name).toBe('glm-4');
    expect(findPreset(raw, 'zz')).toBeNull();
  });

  it('makes ids from the clock in base 36 with five random characters', () => {
    setClock(manualClock(1_767_225_600_000, 7));
    const id = makePresetId();
    expect(id).toMatch(/^preset_[0-9a-z]+_[0-9a-z]{5}$/);
    // The time part is compared exactly because the clock is fixed; the random part is checked by
    // its shape alone.
    expect(id.split('_')[1]).toBe((1_767_225_600_000).toString(36));
  });

  // The two empty-looking results differ: null means write nothing, while [] means store an empty
  // list. A main model with no values gives [], so the migration counts as done. One with only
  // some values gives null, which leaves the list absent and lets a later run seed it once the
  // fields are filled.
  it('migrates once: present lists (even empty) stay, half-filled main models write nothing', () => {
    setClock(manualClock(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    expect(migratePresets([], { baseUrl: 'https://x', model: 'm', apiKey: 'k' })).toBeNull();
    expect(migratePresets([{ id: 'p' }], {})).toBeNull();
    expect(migratePresets(undefined, 'x')).toBeNull();
    expect(migratePresets(null, {})).toEqual([]);
    expect(migratePresets(undefined, { baseUrl: '  ', apiKey: '' })).toEqual([]);
    expect(migratePresets(undefined, { baseUrl: 'https://x', apiKey: 'k' })).toBeNull();
    expect(migratePresets(undefined, { apiKey: 'k' })).toBeNull();
    const [seed] = migratePresets(null, { baseUrl: ' https://x/v1 ', model: ' m ', apiKey: ' k ' })!;
    expect(seed).toMatchObject({ name: '主模型', provider: 'custom', baseUrl: 'https://x/v1', model: 'm', apiKey: ' k ', needsKey: true, isSeed: true, createdAt: '2026-01-02T03:04:05.006Z' });
  });

  it.each([
    [null, false],
    [{ baseUrl: 'u', model: 'm', apiKey: 'k' }, true],
    [{ baseUrl: 'u', model: 'm', apiKey: '' }, false],
    [{ baseUrl: 'u', model: 'm', apiKey: '', needsKey: false }, true],
    [{ baseUrl: '', model: 'm', apiKey: 'k' }, false],
    [{ baseUrl: 'u', model: '', apiKey: 'k' }, false],
  ])('isPresetComplete(%j) → %s', (p, ok) => expect(isPresetComplete(p as never)).toBe(ok));

  // An id that is not found and a preset without a key both fall back to the main model without an
  // error. The main values come back as stored, outer spaces included, with an empty provider.
  it('resolves the session preset only when it exists and is complete', () => {
    const main = { baseUrl: ' https://main ', apiKey: 'mk', model: 'mm' };
    const presets = [
      { id: 'good', name: 'G', provider: 'zhipu', baseUrl: 'https://open.bigmodel.cn/api/paas/v4', apiKey: 'k', model: 'glm' },
      { id: 'half', name: 'H', baseUrl: 'https://x', model: 'm' },
    ];
    const mainResult = { baseUrl: ' https://main ', apiKey: 'mk', model: 'mm', source: 'main', presetName: '', provider: '' };
    expect(resolveActiveConfig(main, presets)).toEqual(mainResult);
    expect(resolveActiveConfig(main, presets, 'gone')).toEqual(mainResult);
    expect(resolveActiveConfig(main, presets, 'half')).toEqual(mainResult);
    const active = resolveActiveConfig(main, presets, 'good');
    expect(active).toMatchObject({ source: 'preset', presetName: 'G', provider: 'zhipu', model: 'glm' });
    expect(resolveThinking(active, { thinkingDefault: true })).toMatchObject({ enabled: true, provider: 'zhipu', supported: true });
    // The third argument is the session's own choice and beats the stored default. Null counts as
    // no choice, so the next case falls back to `thinkingDefault`, where the text 'true' does not
    // count as on. With thinking off, `supported` is false even for a provider that has thinking
    // options.
    expect(resolveThinking(active, { thinkingDefault: true }, false)).toMatchObject({ enabled: false, supported: false });
    expect(resolveThinking(mainResult as never, { thinkingDefault: 'true' }, null)).toEqual({ enabled: false, provider: '', meta: null, supported: false });
    expect(resolveThinking(null, {}, true)).toEqual({ enabled: true, provider: '', meta: null, supported: false });
  });
});

describe('connection test request and classifier', () => {
  // The address picks the protocol. Only one that ends in `/anthropic`, after spaces and slashes
  // are trimmed, gets `/messages` and the `x-api-key` header. With `/v1` behind it, the same host
  // is called as a chat completions service.
  it.each([
    ['https://x.com/v1', 'https://x.com/v1/chat/completions', false],
    ['https://x.com/v1///', 'https://x.com/v1/chat/completions', false],
    [' https://x.com/anthropic/ ', 'https://x.com/anthropic/messages', true],
    ['https://x.com/anthropic/v1', 'https://x.com/anthropic/v1/chat/completions', false],
  ])('%j → %s', (baseUrl, url, anthropic) => {
    const req = buildTestRequest({ baseUrl, apiKey: 'sk-1', model: ' m ' });
    expect(req.url).toBe(url);
    expect(isAnthropicUrl(baseUrl)).toBe(anthropic);
    expect(req.options.method).toBe('POST');
    // The body is compared as text, so the order of its keys is fixed as well. One output token is
    // enough to prove that address, key and model work together.
    expect(req.options.body).toBe('{"model":"m","max_tokens":1,"messages":[{"role":"user","content":"hi"}]}');
    expect(req.options.headers).toEqual(
      anthropic
        ? { 'Content-Type': 'application/json', 'x-api-key': 'sk-1', 'anthropic-version': '2023-06-01' }
        : { 'Content-Type': 'application/json', Authorization: 'Bearer sk-1' },
    );
  });

  // Longer than the 80 characters of a server message that the result shows.
  const long = 'x'.repeat(100);
  // The rows fix the order of the checks. A timeout wins over a network error, success wins over
  // body text that mentions a missing model, and 401 wins over a message about the model. A 404
  // needs no body, but a 400 must name the model as a word of its own: "models are invalid" stays
  // `other`. An HTML body adds no detail to the message, and a status that is no number shows as
  // 0.
  it.each([
    [null, 'other', '测试失败：未知错误'],
    [{ timedOut: true, networkError: true }, 'timeout', '连接超时：服务无响应，请检查地址或网络'],
    [{ networkError: true }, 'unreachable', '地址不可达：请检查 Base URL 拼写与网络连接'],
    [{ ok: true, status: 200, bodyText: 'model not found' }, 'ok', '连接成功'],
    [{ ok: false, status: 401, bodyText: '{"error":{"message":"invalid model"}}' }, 'bad_key', 'Key 无效：认证失败（HTTP 401），请检查 API Key'],
    [{ ok: false, status: 403 }, 'bad_key', 'Key 无效：认证失败（HTTP 403），请检查 API Key'],
    [{ ok: false, status: 404, bodyText: '' }, 'model_not_found', '模型不存在：请检查模型名称是否正确（HTTP 404）'],
    [{ ok: false, status: 400, bodyText: '{"error":{"message":"The Model_x does not exist"}}' }, 'model_not_found', '模型不存在：请检查模型名称是否正确（HTTP 400）'],
    [{ ok: false, status: 400, bodyText: '模型 model: 不存在' }, 'model_not_found', '模型不存在：请检查模型名称是否正确（HTTP 400）'],
    [{ ok: false, status: 400, bodyText: 'models are invalid' }, 'other', '连接失败（HTTP 400）'],
    [{ ok: false, status: 429 }, 'other', '请求超限（HTTP 429）：额度不足或触发限流'],
    [{ ok: false, status: 500, bodyText: JSON.stringify({ error: { msg: long } }) }, 'other', '连接失败（HTTP 500）：' + 'x'.repeat(80)],
    [{ ok: false, status: 502, bodyText: '<html>bad gateway</html>' }, 'other', '连接失败（HTTP 502）'],
    [{ ok: false, status: 'x' }, 'other', '连接失败（HTTP 0）'],
  ])('%j → %s', (outcome, type, zh) => expect(classifyTestResult(outcome)).toEqual({ type, zh }));
});

describe('quota requests', () => {
  // Quota addresses are not simply the base URL plus a suffix. Zhipu keeps the host but replaces
  // the whole path, and it takes the key without "Bearer". A relay address that merely contains
  // "minimax" is sent to `api.minimaxi.com`, while the `.io` host keeps its own domain.
  it.each([
    ['https://api.kimi.com/coding/v1', 'kimi_coding', 'https://api.kimi.com/coding/v1/usages', 'Bearer K'],
    ['https://open.bigmodel.cn/api/coding/paas/v4', 'zhipu', 'https://open.bigmodel.cn/api/monitor/usage/quota/limit', 'K'],
    ['https://api.z.ai/api/paas/v4', 'zhipu', 'https://api.z.ai/api/monitor/usage/quota/limit', 'K'],
    ['https://relay.example.com/minimax/v1', 'minimax', 'https://api.minimaxi.com/v1/api/openplatform/coding_plan/remains', 'Bearer K'],
    ['https://API.MINIMAX.IO/v1', 'minimax', 'https://api.minimax.io/v1/api/openplatform/coding_plan/remains', 'Bearer K'],
    ['https://opencode.ai/zen/go/v1', 'opencode_go', 'https://opencode.ai/zen/go/v1/usage', 'Bearer K'],
  ])('%s → %s', (base, provider, url, auth) => {
    expect(buildQuotaRequest(base, 'K')).toEqual({ provider, url, options: { method: 'GET', headers: { Authorization: auth, Accept: 'application/json' } } });
  });

  // Null tells the caller that there is nothing to ask: the key or the address is empty, or no
  // quota recipe exists for the provider.
  it.each([
    ['https://api.kimi.com/coding/v1', ''],
    ['', 'K'],
    ['https://api.deepseek.com', 'K'],
    ['https://ark.cn-beijing.volces.com/api/plan/v3', 'K'],
  ])('no recipe for %j with key %j', (base, key) => expect(buildQuotaRequest(base, key)).toBeNull());
});

describe('quota parsers', () => {
  // Used percent is the share of the limit that is gone: 100 with 25 remaining gives 75. A limit
  // of 0 gives 0 instead of a division by zero, and a limit that is no number drops its entry.
  // With 1200 of 1000 remaining the result would be -20, so it is held at 0. Numeric reset times
  // become ISO text, while text passes unchanged.
  it('reads Kimi five-hour limits and the weekly usage', () => {
    const r = parseQuotaResponse('kimi_coding', {
      limits: [{ detail: { limit: '100', remaining: 25, resetTime: '2026-01-01T05:00:00Z' } }, { detail: { limit: 0, remaining: 0 } }, { detail: { limit: 'x', remaining: 1 } }],
      usage: { limit: 1000, remaining: 1200, resetTime: 1_767_225_600_000 },
    });
    expect(r).toEqual({
      ok: true,
      level: '',
      tiers: [
        { window: 'five_hour', usedPercent: 75, resetsAt: '2026-01-01T05:00:00Z' },
        { window: 'five_hour', usedPercent: 0, resetsAt: null },
        { window: 'weekly', usedPercent: 0, resetsAt: '2026-01-01T00:00:00.000Z' },
      ],
    });
    expect(parseQuotaResponse('kimi_coding', { limits: [] })).toMatchObject({ ok: false, error: '响应格式不认识（未解析到额度窗口）' });
  });

  // None of the three entries that count has a unit tied to a window, so reset time decides. The
  // entry without a time comes first and takes `five_hour` with 20, the one at 100 takes `weekly`
  // with 30, and the one at 300 finds no window left. The `TIME_LIMIT` entry is ignored although
  // its unit is 3.
  it('fills the Zhipu slots by unit first, then by reset time with missing times first', () => {
    const r = parseQuotaResponse('zhipu', {
      data: {
        level: 'pro',
        limits: [
          { type: 'tokens_limit', unit: 5, percentage: 10, nextResetTime: 300 },
          { type: 'TIME_LIMIT', unit: 3, percentage: 99 },
          { type: 'CREDIT_LIMIT', unit: 1, percentage: '20' },
          { type: 'TOKENS_LIMIT', unit: 7, percentage: 30, nextResetTime: 100 },
        ],
      },
    });
    expect(r).toEqual({
      ok: true,
      level: 'pro',
      tiers: [
        { window: 'five_hour', usedPercent: 20, resetsAt: null },
        { window: 'weekly', usedPercent: 30, resetsAt: new Date(100).toISOString() },
      ],
    });
    // Unit 3 belongs to `five_hour` and unit 6 to `weekly`, whatever their order in the reply. A
    // missing percentage reads as 0.
    const byUnit = parseQuotaResponse('zhipu', { data: { limits: [{ type: 'TOKENS_LIMIT', unit: 6, percentage: 5 }, { type: 'TOKENS_LIMIT', unit: 3 }] } });
    expect(byUnit.tiers.map((t) => [t.window, t.usedPercent])).toEqual([['five_hour', 0], ['weekly', 5]]);
    expect(parseQuotaResponse('zhipu', { success: false, msg: '' })).toMatchObject({ ok: false, error: 'API 错误：未知错误' });
    expect(parseQuotaResponse('zhipu', { data: 3 })).toMatchObject({ ok: false, error: '响应缺少 data 字段' });
    // An empty `data` object is a valid answer without windows, whereas the Kimi parser reports an
    // error when it finds none.
    expect(parseQuotaResponse('zhipu', { data: {} })).toEqual({ ok: true, tiers: [], level: '' });
  });

  // MiniMax states what remains, so 60 remaining becomes 40 used. Only the entry named `general`
  // is read. The weekly status may be the number 1 or the text '1', and the weekly window does not
  // borrow `end_time` from the five-hour one.
  it('reads MiniMax general remains, weekly only when its status is 1', () => {
    const general = { model_name: 'general', current_interval_remaining_percent: 60, end_time: 5, current_weekly_status: 0, current_weekly_remaining_percent: 10 };
    expect(parseQuotaResponse('minimax', { base_resp: { status_code: 0 }, model_remains: [{ model_name: 'x' }, general] }).tiers).toEqual([
      { window: 'five_hour', usedPercent: 40, resetsAt: new Date(5).toISOString() },
    ]);
    expect(parseQuotaResponse('minimax', { model_remains: [{ ...general, current_weekly_status: '1' }] }).tiers[1]).toEqual({ window: 'weekly', usedPercent: 90, resetsAt: null });
    // A status code sent as text is still recognised as an error, and the empty message is
    // replaced by a fallback word.
    expect(parseQuotaResponse('minimax', { base_resp: { status_code: '1004', status_msg: '' } })).toMatchObject({ ok: false, error: 'API 错误（code 1004）：未知' });
    expect(parseQuotaResponse('minimax', {})).toEqual({ ok: true, tiers: [], level: '' });
  });

  // Percentages may come as numeric text: '12.5' gives 12.5. The empty `monthly` object adds no
  // tier, and a reply without a single valid window is an error instead of an empty list.
  it('reads OpenCode windows, with a reset time only above 0 percent', () => {
    expect(parseQuotaResponse('opencode_go', { usage: { rolling: { percent: 0, resetsAt: 'r' }, weekly: { percent: '12.5', resetsAt: 'w' }, monthly: {} } }).tiers).toEqual([
      { window: 'five_hour', usedPercent: 0, resetsAt: null },
      { window: 'weekly', usedPercent: 12.5, resetsAt: 'w' },
    ]);
    expect(parseQuotaResponse('opencode_go', {})).toMatchObject({ error: '响应格式不认识（缺少 usage）' });
    expect(parseQuotaResponse('opencode_go', { usage: {} })).toMatchObject({ error: '响应格式不认识（无有效窗口）' });
  });

  // Failures come back as a result with `ok: false` and a message to show, so callers test that
  // flag and need no catch for these cases.
  it('refuses non-objects and unknown providers', () => {
    expect(parseQuotaResponse('zhipu', 'text')).toMatchObject({ ok: false, error: '响应不是有效 JSON' });
    expect(parseQuotaResponse('ark', {})).toMatchObject({ ok: false, error: '未知供应商：ark' });
  });
});

describe('billing hints', () => {
  // A hint appears only for the pay-as-you-go address of a vendor that also sells plans. The plan
  // and coding paths on the same host give '', so the path counts as well as the host, and case,
  // outer spaces and a trailing slash do not.
  it.each([
    ['https://ark.cn-beijing.volces.com/api/v3', ARK_HINT],
    [' HTTPS://ARK.CN-BEIJING.VOLCES.COM/api/v3/ ', ARK_HINT],
    ['https://ark.cn-beijing.volces.com/api/plan/v3', ''],
    ['https://ark.cn-beijing.volces.com/api/coding/v3', ''],
    ['https://api.lkeap.cloud.tencent.com/v1', TENCENT_HINT],
    ['https://api.lkeap.cloud.tencent.com/plan/v3', ''],
    ['', ''],
  ])('%j', (url, hint) => expect(getBillingHint(url)).toBe(hint));

  it('begins with the warning sign and names the Tencent plan address', () => {
    // The sign is written as escapes because U+FE0F, which asks for the emoji form, cannot be seen
    // in source text and could be lost in an edit.
    expect(ARK_HINT.startsWith('\u26A0\uFE0F 检测到火山方舟按量端点')).toBe(true);
    expect(TENCENT_HINT).toContain('（如 https://api.lkeap.cloud.tencent.com/plan/v3），两条产品线 Key 不通用');
  });
});
