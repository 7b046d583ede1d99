/** The plan quota query: one GET to the vendor's quota endpoint, its windows written into a status element. */
import { buildQuotaRequest, parseQuotaResponse, type QuotaTier } from '../../lib/utils/modelPresets';
import { RedirectRefusedError } from '../../../platform/http-redirect';
import { keyedRequest } from '../ai/model-request';
import { maskKey } from '../../lib/model-wire';
import { errorMessage, parseJson, type Ctx } from './context';
import { pad2 } from '../../lib/utils/localDate';

const QUOTA_TIMEOUT_MS = 15000;
const WINDOW_NAMES: Readonly<Record<string, string>> = Object.freeze({ five_hour: '5小时窗口', weekly: '周窗口', monthly: '月窗口' });


/** One decimal, halves up, no trailing zero. */
export function percentText(value: number): string {
  // toFixed(6) removes binary noise before rounding, so a half is not lost to a value just below
  // it. 42.35 gives 423.5, rounds to 424 and prints as 42.4; 100 gives 1000 and prints as 100.
  const tenths = Math.round(Number((value * 10).toFixed(6)));
  return String(tenths / 10);
}

/**
 * Writes one window as text. A window without a label shows its raw name, and a reset time that is
 * null or cannot be parsed is simply left out.
 */
export function tierText(tier: QuotaTier): string {
  const name = Object.prototype.hasOwnProperty.call(WINDOW_NAMES, tier.window) ? WINDOW_NAMES[tier.window] : tier.window;
  let out = name + '已用 ' + percentText(tier.usedPercent) + '%';
  if (tier.resetsAt) {
    const d = new Date(tier.resetsAt);
    // getMonth counts from 0, hence the + 1; March gives 2 and is written 03.
    if (!Number.isNaN(d.getTime())) out += '，' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate()) + ' ' + pad2(d.getHours()) + ':' + pad2(d.getMinutes()) + ' 重置';
  }
  return out;
}

function show(el: HTMLElement | null | undefined, state: 'loading' | 'success' | 'error', msg: string): void {
  if (!el) return;
  // The first class is the element's own and is kept, while the previous state is dropped:
  // `model-preset-test-status loading` becomes `model-preset-test-status success`. This lets cards
  // with different status classes share the function.
  const own = el.classList.item(0) ?? 'ai-config-status';
  el.className = own + ' ' + state;
  el.textContent = msg;
}

/**
 * Resolves in every outcome it handles and reports through the status element; status element and
 * button may both be null. The button is enabled again in `finally`, which also covers the early
 * returns.
 */
export async function queryQuota(ctx: Ctx, baseUrl: string, apiKey: string, statusEl: HTMLElement | null, btn: HTMLButtonElement | null): Promise<void> {
  const recipe = buildQuotaRequest(baseUrl, apiKey);
  if (!recipe) {
    show(statusEl, 'error', '不支持额度查询（仅套餐端点：Kimi/智谱/MiniMax/OpenCode Go）');
    return;
  }
  const fetchFn = ctx.fetch();
  if (btn) btn.disabled = true;
  show(statusEl, 'loading', '查询额度中…');
  try {
    // Thrown inside the `try` so that the missing fetch takes the common error path and the button
    // is released.
    if (!fetchFn) throw new Error('');
    const res = await keyedRequest(fetchFn, recipe.url, recipe.options, { timeoutMs: QUOTA_TIMEOUT_MS });
    // Must come before the general check below, which would report these two as a bare HTTP status
    // without the advice about the key type.
    if (res.status === 401 || res.status === 403) {
      show(statusEl, 'error', `认证失败（HTTP ${res.status}）：Key 无效，或该 Key 是按量 Key——套餐额度仅 Token Plan 订阅 Key 可查`);
      return;
    }
    if (!res.ok) {
      show(statusEl, 'error', `查询失败（HTTP ${res.status}）`);
      return;
    }
    const result = parseQuotaResponse(recipe.provider, parseJson(res.text));
    if (!result.ok) {
      // Vendor text may repeat the key, so it is masked here and in the success text.
      show(statusEl, 'error', maskKey(result.error || '查询失败', apiKey));
      return;
    }
    const body = result.tiers.length ? result.tiers.map(tierText).join('；') : '未解析到额度窗口';
    show(statusEl, 'success', maskKey((result.level ? result.level + '：' : '') + body, apiKey));
  } catch (err) {
    if ((err as { timedOut?: boolean })?.timedOut) show(statusEl, 'error', '查询超时：服务无响应');
    else if (err instanceof RedirectRefusedError) show(statusEl, 'error', '查询失败：' + err.message);
    else show(statusEl, 'error', '网络错误：' + (maskKey(errorMessage(err), apiKey) || '无法连接') + '（若地址无误，可能是该端点不允许浏览器直连，请反馈）');
  } finally {
    if (btn) btn.disabled = false;
  }
}
