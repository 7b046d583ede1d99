/**
 * The model preset card (desktop page): a form to add or edit a preset and the list of saved
 * presets with edit, test, quota, set-as-main and delete. Idle where its elements are absent.
 */
import {
  buildQuotaRequest,
  buildTestRequest,
  classifyTestResult,
  getBillingHint,
  getProvider,
  isPresetComplete,
  makePresetId,
  PROVIDERS,
  type ModelPreset,
  type ProviderRow,
} from '../../lib/utils/modelPresets';
import { now } from '../../../platform/clock';
import { RedirectRefusedError } from '../../../platform/http-redirect';
import { keyedRequest } from '../ai/model-request';
import { maskKey } from '../../lib/model-wire';
import type { Ctx } from './context';
import { queryQuota } from './quota';
import type { createPresetsStore } from './presets-store';

/**
 * Upper limit for one preset test; a request that runs past it ends as the timed-out outcome in
 * testModelPreset.
 */
const TEST_TIMEOUT_MS = 15000;
/**
 * Longer than the 600 ms the settings page waits after the last input event before it stores
 * `aiConfig`. setPresetAsMain redraws after this delay; a shorter one would compare the presets
 * with the old main model and leave the badge where it was.
 */
const SET_MAIN_REDRAW_MS = 800;

export function createPresetList(ctx: Ctx, presets: ReturnType<typeof createPresetsStore>) {
  const { byId } = ctx;
  let _modelPresetsBound = false;
  // Id of the preset in the form, or null while the form adds a new one. startEditModelPreset sets
  // it and resetModelPresetForm clears it; addOrSave chooses between replacing and appending by
  // it.
  let _modelPresetEditingId: string | null = null;

  const input = (id: string) => byId<HTMLInputElement>(id);
  const val = (id: string) => input(id)?.value.trim() ?? '';
  // The `!` relies on PROVIDERS having a row with the id `custom`; currentRow falls back on that
  // row when the select is absent or its value matches no provider.
  const customRow = () => getProvider('custom')!;
  const currentRow = (): ProviderRow => getProvider(byId<HTMLSelectElement>('model-preset-provider')?.value) ?? customRow();

  // The main model in a form that can be compared with presets: values that are not strings become
  // '', and base URL and model are trimmed because the form trims those of a preset too.
  function _mainConfigNow(): { baseUrl: string; apiKey: string; model: string } {
    const cfg = ctx.getAIConfig();
    const t = (v: unknown) => (typeof v === 'string' ? v : '');
    return { baseUrl: t(cfg.baseUrl).trim(), apiKey: t(cfg.apiKey), model: t(cfg.model).trim() };
  }

  // Puts the chosen provider's defaults into the form, overwriting base URL and model; a provider
  // without models empties the model field. A key already typed stays, only its placeholder
  // changes.
  function providerFill(): void {
    const row = currentRow();
    const base = input('model-preset-base-url');
    const model = input('model-preset-model');
    if (base) base.value = row.baseUrl;
    if (model) model.value = row.models[0] ?? '';
    byId('model-preset-models')?.replaceChildren();
    byId('model-preset-suggest')?.replaceChildren();
    const key = input('model-preset-api-key');
    if (key) key.placeholder = row.needsKey ? 'API Key' : 'API Key（本地服务可留空）';
  }

  function setModelPresetFormMode(editing: boolean): void {
    const add = byId('model-preset-add');
    if (add) add.textContent = editing ? '保存修改' : '添加';
    const cancel = byId('model-preset-cancel');
    if (cancel) cancel.hidden = !editing;
  }

  // Returns to add mode. Provider and base URL stay, so another model of the same vendor needs
  // only its name and key.
  function resetModelPresetForm(): void {
    _modelPresetEditingId = null;
    setModelPresetFormMode(false);
    const model = input('model-preset-model');
    const key = input('model-preset-api-key');
    if (model) model.value = '';
    if (key) key.value = '';
  }

  // Loads a preset into the form and switches to edit mode. Setting the select from script fires
  // no `change` event, so providerFill does not run and cannot overwrite the stored base URL and
  // model.
  function startEditModelPreset(preset: ModelPreset): void {
    _modelPresetEditingId = preset.id;
    const select = byId<HTMLSelectElement>('model-preset-provider');
    // A value without a matching option would leave the select blank, so a preset whose provider
    // is no longer listed is shown as `custom`.
    if (select) select.value = Array.from(select.options).some((o) => o.value === preset.provider) ? preset.provider : 'custom';
    const set = (id: string, v: string) => {
      const node = input(id);
      if (node) node.value = v || '';
    };
    set('model-preset-base-url', preset.baseUrl);
    set('model-preset-model', preset.model);
    set('model-preset-api-key', preset.apiKey);
    setModelPresetFormMode(true);
    ctx.toast('正在编辑「' + preset.name + '」');
  }

  // Validates the form, then replaces the edited preset or appends a new one. Nothing is stored
  // when base URL or model is empty, or when the provider needs a key and none is given.
  function addOrSave(): void {
    const row = currentRow();
    const baseUrl = val('model-preset-base-url');
    const model = val('model-preset-model');
    const apiKey = val('model-preset-api-key');
    if (!baseUrl || !model) return ctx.toast('请填写 Base URL 与模型名称');
    if (row.needsKey && !apiKey) return ctx.toast('该供应商需要 API Key');
    // The hint only warns; saving goes on after it.
    const hint = getBillingHint(baseUrl);
    if (hint) ctx.toast(hint, 'warning');
    // The whole list is needed here, seeds included: saveModelPresets leaves out stored presets
    // that are missing from the list it gets, so saving the filtered list of the card would delete
    // the seed.
    const list = presets.loadModelPresetsWithMigration();
    const name = row.name + ' · ' + model;
    if (_modelPresetEditingId !== null) {
      const at = list.findIndex((p) => p.id === _modelPresetEditingId);
      // A miss means the edited preset has gone from the list since editing began. The form then
      // leaves edit mode and its values, already read above, are added as a new preset.
      if (at >= 0) {
        const old = list[at];
        const main = _mainConfigNow();
        // Compared with the old values, before they are replaced. Saving a preset does not touch
        // the main model's own record, so the toast asks the user to set it as main again.
        const wasMain = old.baseUrl === main.baseUrl && old.model === main.model;
        // The id must stay: presetsToStore matches by it to keep the record's place and its
        // unknown fields.
        list[at] = { id: old.id, name, provider: row.id, baseUrl, apiKey, model, needsKey: row.needsKey, createdAt: old.createdAt, isSeed: old.isSeed };
        presets.saveModelPresets(list);
        renderModelPresets();
        resetModelPresetForm();
        ctx.toast(wasMain ? '已保存修改；该模型原是主模型，如需全局生效请重新点「设为主模型」' : '已保存修改：' + model);
        return;
      }
      resetModelPresetForm();
    }
    list.push({ id: makePresetId(), name, provider: row.id, baseUrl, apiKey, model, needsKey: row.needsKey, createdAt: new Date(now()).toISOString(), isSeed: false });
    presets.saveModelPresets(list);
    const m = input('model-preset-model');
    const k = input('model-preset-api-key');
    if (m) m.value = '';
    if (k) k.value = '';
    renderModelPresets();
    ctx.toast('已添加模型：' + model);
  }

  // Safe to call repeatedly: listeners are attached once, and the flag is set only after select
  // and button were found, so a call made before they exist can be repeated.
  function initModelPresetUI(): void {
    if (_modelPresetsBound) return;
    const select = byId<HTMLSelectElement>('model-preset-provider');
    const add = byId('model-preset-add');
    if (!select || !add) return;
    _modelPresetsBound = true;
    // The options must exist before providerFill runs below, since it reads the select's current
    // value to find the row.
    select.replaceChildren(...PROVIDERS.map((row) => ctx.el('option', { text: row.name, attrs: { value: row.id } })));
    select.addEventListener('change', providerFill);
    providerFill();
    const toggle = byId('model-preset-key-toggle');
    const key = input('model-preset-api-key');
    if (toggle && key) {
      toggle.addEventListener('click', () => {
        const show = key.type === 'password';
        key.type = show ? 'text' : 'password';
        toggle.textContent = show ? '隐藏' : '显示';
      });
    }
    add.addEventListener('click', addOrSave);
    byId('model-preset-cancel')?.addEventListener('click', resetModelPresetForm);
  }

  function statusOf(el: HTMLElement, state: 'loading' | 'success' | 'error', msg: string): void {
    el.className = 'model-preset-test-status ' + state;
    el.textContent = msg;
  }

  // Sends a small request with the preset and writes the verdict into its row. An incomplete
  // preset is answered at once, without a request. The button stays disabled while the request
  // runs, which prevents a second one in parallel.
  async function testModelPreset(preset: ModelPreset, btn: HTMLButtonElement, statusEl: HTMLElement): Promise<void> {
    if (!isPresetComplete(preset)) return statusOf(statusEl, 'error', '配置不完整');
    btn.disabled = true;
    statusOf(statusEl, 'loading', '测试中…');
    const req = buildTestRequest(preset);
    let outcome;
    try {
      const fetchFn = ctx.fetch();
      // Thrown inside the `try` so that a missing fetch is reported as a network error and the
      // button is enabled again.
      if (!fetchFn) throw new Error('');
      const res = await keyedRequest(fetchFn, req.url, req.options, { timeoutMs: TEST_TIMEOUT_MS });
      outcome = { ok: res.ok, status: res.status, bodyText: res.text };
    } catch (err) {
      // A refused redirect keeps its error object because its own message is shown below; a
      // timeout and all other failures become plain outcomes for classifyTestResult.
      outcome = err instanceof RedirectRefusedError ? err : (err as { timedOut?: boolean })?.timedOut ? { timedOut: true } : { networkError: true };
    } finally {
      btn.disabled = false;
    }
    if (outcome instanceof RedirectRefusedError) return statusOf(statusEl, 'error', '连接失败：' + outcome.message);
    const result = classifyTestResult(outcome);
    // The text can quote the service's answer, which may repeat the key, so the key is masked
    // before it is shown.
    statusOf(statusEl, result.type === 'ok' ? 'success' : 'error', maskKey(result.zh, preset.apiKey));
  }

  // Writes the preset into the main model's inputs and lets the page's auto-save store it; nothing
  // is saved here directly.
  function setPresetAsMain(preset: ModelPreset): void {
    const put = (id: string, value: string) => {
      const node = input(id);
      if (!node) return;
      node.value = value;
      // Assigning `value` fires no event, so without this the auto-save would not notice the
      // change.
      node.dispatchEvent(new Event('input', { bubbles: true }));
    };
    put('ai-base-url', preset.baseUrl);
    put('ai-api-key', preset.apiKey);
    put('ai-model', preset.model);
    ctx.toast('已将「' + preset.name + '」设为主模型');
    setTimeout(renderModelPresets, SET_MAIN_REDRAW_MS);
  }

  async function deleteModelPreset(preset: ModelPreset): Promise<void> {
    const ok = await ctx.confirm('删除模型「' + preset.name + '」？已切换到它的会话会自动回落到主模型。');
    if (!ok) return;
    // The list is loaded after the confirmation, so changes made while the dialog was open are not
    // overwritten.
    presets.saveModelPresets(presets.loadModelPresetsWithMigration().filter((p) => p.id !== preset.id));
    // Otherwise the form would stay in edit mode for a preset that no longer exists.
    if (_modelPresetEditingId === preset.id) resetModelPresetForm();
    renderModelPresets();
  }

  // Rebuilds all rows from the store. Seeds are not listed, so a store holding only the seed shows
  // the empty text. Test and quota results live in the row elements and vanish with each redraw.
  function renderModelPresets(): void {
    const container = byId('model-preset-list');
    if (!container) return;
    const list = presets.loadModelPresetsWithMigration().filter((p) => !p.isSeed);
    container.replaceChildren();
    if (!list.length) {
      container.appendChild(ctx.el('div', { class: 'model-preset-empty dim', text: '暂无模型预置，请在上方添加' }));
      return;
    }
    const main = _mainConfigNow();
    for (const preset of list) {
      // Base URL and model decide; the key is not compared.
      const isMain = preset.baseUrl === main.baseUrl && preset.model === main.model;
      const status = ctx.el('span', { class: 'model-preset-test-status' });
      const button = (label: string, run: (btn: HTMLButtonElement) => void) => {
        const btn = ctx.el('button', { class: 'btn model-preset-btn', text: label, attrs: { type: 'button' } });
        btn.addEventListener('click', () => run(btn));
        return btn;
      };
      const buttons = [
        button('编辑', () => startEditModelPreset(preset)),
        button('测试', (btn) => void testModelPreset(preset, btn, status)),
        buildQuotaRequest(preset.baseUrl, preset.apiKey) ? button('额度', (btn) => void queryQuota(ctx, preset.baseUrl, preset.apiKey, status, btn)) : null,
        button('设为主模型', () => setPresetAsMain(preset)),
        button('删除', () => void deleteModelPreset(preset)),
      ];
      const rowEl = ctx.el('div', { class: 'model-preset-row', attrs: { 'data-id': preset.id } }, [
        ctx.el('div', { class: 'model-preset-name' }, [ctx.el('span', { text: preset.name }), isMain ? ctx.el('span', { class: 'badge', text: '当前主模型' }) : null]),
        ctx.el('div', { class: 'model-preset-detail dim', text: preset.baseUrl + ' · ' + preset.model }),
        status,
        ctx.el('div', { class: 'model-preset-actions' }, buttons),
      ]);
      container.appendChild(rowEl);
    }
  }

  return {
    initModelPresetUI,
    renderModelPresets,
    testModelPreset,
    setPresetAsMain,
    deleteModelPreset,
    startEditModelPreset,
    setModelPresetFormMode,
    resetModelPresetForm,
    _mainConfigNow,
    queryQuota: (baseUrl: string, apiKey: string, statusEl: HTMLElement | null, btn: HTMLButtonElement | null) => queryQuota(ctx, baseUrl, apiKey, statusEl, btn),
  };
}
