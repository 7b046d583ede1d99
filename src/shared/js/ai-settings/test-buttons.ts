/**
 * The test buttons of the chat settings page: main model, utility model, vision model, web
 * search and the quota button. Each sends one request with the values standing in the form,
 * reports in its card's status line and stores nothing.
 */
import { getBillingHint } from '../../lib/utils/modelPresets';
import { resolveVisionConfig, isVisionConfigComplete, testConnection } from '../vision-model';
import { keyedRequest } from '../ai/model-request';
import { maskKey, modelEndpoint, modelHeaders, serviceErrorMessage } from '../../lib/model-wire';
import { errorMessage, parseJson, setStatus, type Ctx } from './context';
import { queryQuota } from './quota';
import { searchMeta, searchTestEndpoints, type SearchProviderId } from './records';

const TEST_TIMEOUT_MS = 15000;

/**
 * Missing, empty and blank fields all come out as an empty string, so the checks for completeness
 * in this module need only one test for the three cases.
 */
const val = (ctx: Ctx, id: string): string => ctx.byId<HTMLInputElement>(id)?.value.trim() ?? '';

interface ModelValues {
  baseUrl: string;
  apiKey: string;
  model: string;
}

/**
 * A failed request is returned as a value instead of thrown. The error text already has its prefix
 * and a masked key, so callers can show it unchanged.
 */
type ModelAnswer = { ok: true } | { ok: false; error: string };

/** The settings page's own test request (not the preset list's): max_tokens 5, one trailing "/" dropped. */
async function sendModelTest(ctx: Ctx, cfg: ModelValues): Promise<ModelAnswer> {
  // The form returned with the URL also selects the headers, so both must come from the same call.
  const { form, url } = modelEndpoint(cfg.baseUrl, 'contains');
  const headers = modelHeaders(form, cfg.apiKey);
  const body = JSON.stringify({ model: cfg.model, messages: [{ role: 'user', content: 'hi' }], max_tokens: 5 });
  try {
    const fetchFn = ctx.fetch();
    // Thrown inside the try on purpose: the catch below turns it into an ordinary failed answer,
    // like a network error or a timeout.
    if (!fetchFn) throw new Error('当前环境不支持网络请求');
    const res = await keyedRequest(fetchFn, url, { method: 'POST', headers, body }, { timeoutMs: TEST_TIMEOUT_MS });
    if (res.ok) return { ok: true };
    // The service's own message is preferred; when none can be read from the body the status
    // stands in, for example HTTP 401.
    const detail = serviceErrorMessage(res.text) || 'HTTP ' + res.status;
    // A service may repeat the key in its error message, so the text is masked before it reaches
    // the page.
    return { ok: false, error: '连接失败：' + maskKey(detail, cfg.apiKey) };
  } catch (err) {
    return { ok: false, error: '连接失败：' + maskKey(errorMessage(err), cfg.apiKey) };
  }
}

/**
 * The button is disabled before the first wait and enabled again in finally, so it comes back
 * whether the run succeeds, returns early or throws.
 */
async function runDisabled(btn: HTMLButtonElement, run: () => Promise<void>): Promise<void> {
  btn.disabled = true;
  try {
    await run();
  } finally {
    btn.disabled = false;
  }
}

export function createTestButtons(ctx: Ctx) {
  async function testMainModel(btn: HTMLButtonElement): Promise<void> {
    const status = ctx.byId('ai-config-status');
    // Values come from the form and not from the Store, so an edit still waiting for its automatic
    // save is tested as typed.
    const cfg = { baseUrl: val(ctx, 'ai-base-url'), apiKey: val(ctx, 'ai-api-key'), model: val(ctx, 'ai-model') };
    if (!cfg.baseUrl || !cfg.apiKey || !cfg.model) {
      setStatus(status, 'error', '请先填写完整配置');
      return;
    }
    setStatus(status, 'loading', '正在测试连接...');
    await runDisabled(btn, async () => {
      const answer = await sendModelTest(ctx, cfg);
      if (!answer.ok) return setStatus(status, 'error', answer.error);
      const hint = getBillingHint(cfg.baseUrl);
      // A billing hint takes the place of the success text: the connection worked, but the warning
      // is what the user should read.
      if (hint) setStatus(status, 'warning', hint);
      else setStatus(status, 'success', '连接成功 ✓');
    });
  }

  async function testUtilityModel(btn: HTMLButtonElement): Promise<void> {
    const status = ctx.byId('ai-utility-test-status');
    let cfg = { baseUrl: val(ctx, 'ai-utility-base-url'), apiKey: val(ctx, 'ai-utility-api-key'), model: val(ctx, 'ai-utility-model') };
    // The fallback replaces the whole set. With a base URL and key but no model, all three values
    // come from the main model, so one service's key is not mixed with another's address.
    const fallback = !(cfg.baseUrl && cfg.apiKey && cfg.model);
    if (fallback) {
      // The fallback reads the main configuration through getAIConfig, not from the main fields of
      // the form.
      const main = ctx.getAIConfig();
      const t = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
      cfg = { baseUrl: t(main.baseUrl), apiKey: t(main.apiKey), model: t(main.model) };
    }
    if (!cfg.baseUrl || !cfg.apiKey || !cfg.model) {
      setStatus(status, 'error', '请先填写完整配置（含小工具或主模型）');
      return;
    }
    setStatus(status, 'loading', fallback ? '小工具未完整配置，按主模型测试…' : '正在测试…');
    await runDisabled(btn, async () => {
      const answer = await sendModelTest(ctx, cfg);
      if (!answer.ok) return setStatus(status, 'error', answer.error);
      setStatus(status, 'success', fallback ? '连接成功 ✓（主模型回落）' : '连接成功 ✓');
    });
  }

  async function testVisionModel(btn: HTMLButtonElement): Promise<void> {
    const status = ctx.byId('ai-vision-test-status');
    const sw = ctx.byId<HTMLInputElement>('ai-vision-enabled');
    const vision = { baseUrl: val(ctx, 'ai-vision-base-url'), apiKey: val(ctx, 'ai-vision-api-key'), model: val(ctx, 'ai-vision-model'), enabled: sw ? sw.checked : true };
    const resolved = resolveVisionConfig(ctx.getAIConfig(), vision);
    // The check is made on the resolved configuration, not on the form fields, so empty vision
    // fields are accepted when the result is complete without them.
    if (!isVisionConfigComplete(resolved)) {
      setStatus(status, 'error', '请先填写完整配置（含 Vision 或主模型）');
      return;
    }
    setStatus(status, 'loading', '正在测试...');
    await runDisabled(btn, async () => {
      try {
        // Failure can arrive in two ways, as an answer that is not ok or as an exception, and both
        // are masked with the key of the resolved configuration.
        const answer = await testConnection(resolved, { fetch: ctx.fetch() });
        if (answer.ok) setStatus(status, 'success', '连接成功 ✓');
        else setStatus(status, 'error', '连接失败：' + maskKey(answer.error, resolved.apiKey));
      } catch (err) {
        // The brackets matter: the fallback text replaces an empty error message, while the prefix
        // is kept in both cases.
        setStatus(status, 'error', '连接失败：' + (maskKey(errorMessage(err), resolved.apiKey) || '未知错误'));
      }
    });
  }

  async function testSearch(btn: HTMLButtonElement): Promise<void> {
    const status = ctx.byId('search-test-status');
    const select = ctx.byId<HTMLSelectElement>('search-provider');
    // The same default as in the save of the search settings, so a page without the select tests
    // the source it would store.
    const source = select ? select.value : 'bocha';
    const key = val(ctx, 'search-api-key');
    const row = searchMeta(source);
    if (!key) {
      setStatus(status, 'error', '请先填写 ' + row.keyName);
      return;
    }
    setStatus(status, 'loading', '正在测试...');
    const endpoints = searchTestEndpoints(ctx.searchHosts);
    // Only the table's own keys count, so an inherited name such as toString is refused. This
    // check is what makes the cast to SearchProviderId below hold.
    if (!Object.prototype.hasOwnProperty.call(endpoints, source)) {
      setStatus(status, 'error', '测试失败：' + '未知搜索源');
      return;
    }
    const ep = endpoints[source as SearchProviderId];
    await runDisabled(btn, async () => {
      try {
        const fetchFn = ctx.fetch();
        if (!fetchFn) throw new Error('当前环境不支持网络请求');
        // only the status of a failed answer counts, so its body is left unread
        const init = { method: 'POST', headers: ep.headers(key), body: JSON.stringify(ep.body(key)) };
        const res = await keyedRequest(fetchFn, ep.url, init, { timeoutMs: TEST_TIMEOUT_MS, readFailedBody: false });
        if (!res.ok) return setStatus(status, 'error', '测试失败：HTTP ' + res.status);
        // Each source has its own answer shape, so its entry picks out the list. A missing or
        // empty list gives a warning rather than an error, because the request itself went
        // through.
        const list = ep.results(parseJson(res.text));
        if (Array.isArray(list) && list.length) setStatus(status, 'success', '测试成功 ✓');
        else setStatus(status, 'warning', '请求成功但未解析到结果');
      } catch (err) {
        setStatus(status, 'error', '测试失败：' + maskKey(errorMessage(err), key));
      }
    });
  }

  // Needs no model name, only the URL and key. It shares the main model's status line and passes
  // the button on to queryQuota instead of using runDisabled.
  function quotaClick(btn: HTMLButtonElement): void {
    const status = ctx.byId('ai-config-status');
    const baseUrl = val(ctx, 'ai-base-url');
    const apiKey = val(ctx, 'ai-api-key');
    if (!baseUrl || !apiKey) {
      setStatus(status, 'error', '查额度需要先填写 Base URL 和 API Key');
      return;
    }
    void queryQuota(ctx, baseUrl, apiKey, status, btn);
  }

  // Has no guard against a second call; bindAIConfigEvents calls it behind its own flag. Buttons
  // that are not on the page are skipped.
  function bindTestButtons(): void {
    const bind = (id: string, run: (btn: HTMLButtonElement) => unknown) => {
      const btn = ctx.byId<HTMLButtonElement>(id);
      btn?.addEventListener('click', () => {
        if (!btn.disabled) void run(btn);
      });
    };
    bind('ai-config-test', testMainModel);
    bind('ai-quota-btn', quotaClick);
    bind('ai-utility-test-btn', testUtilityModel);
    bind('ai-vision-test-btn', testVisionModel);
    bind('search-test-btn', testSearch);
  }

  return { bindTestButtons, testMainModel, testUtilityModel, testVisionModel, testSearch };
}
