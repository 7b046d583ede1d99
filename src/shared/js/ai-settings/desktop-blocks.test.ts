// @vitest-environment jsdom
/**
 * The blocks only the desktop page holds, on a small fixture of their elements: persona editor
 * and custom persona list, model presets, quota, proxy card and tool-server panels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unpublish } from '../../../registry';
import { createBridge } from '../../../bridge/lanqi-bridge';
import { memoryBackend } from '../../../platform/fake-storage';
import type { IpcRenderer } from '../../../platform/channels';
import { DEFAULT_PERSONA } from '../../lib/utils/personaDefault';
import { memoryStore } from '../../../../tests/unit/records-test-kit';
import { createAISettings, type AISettings } from './settings-page';
import type { PersonaCache } from './context';
import { getEffectivePersonaText, setPersonaFileText } from '../ai/persona';
import { mcpCustomSummary } from './mcp-panels';
import { percentText } from './quota';
import { REDIRECT_REFUSED } from '../../../platform/http-redirect';
import { startRedirectPair, type RedirectPair } from '../../../../tests/support/redirect-pair';

const FIXTURE = `
<input id="ai-base-url"><input id="ai-api-key"><input id="ai-model"><div id="ai-config-status" class="ai-config-status"></div>
<button id="ai-config-save">保存配置</button><button id="ai-quota-btn">额度</button><input id="search-api-key">
<label><input type="radio" name="ai-persona" value="default">默认</label><label><input type="radio" name="ai-persona" value="custom">自定义</label>
<label><input type="checkbox" name="ai-perm" value="diary"></label><label><input type="checkbox" name="ai-perm" value="exercise"></label>
<div id="custom-persona-status"></div><div id="custom-persona-actions"><button id="custom-persona-manage-btn"></button><button id="custom-persona-reset-btn"></button></div><div id="custom-persona-list"></div>
<textarea id="persona-template-editor"></textarea><div id="persona-template-status"></div><button id="persona-template-reset-btn"></button>
<select id="model-preset-provider"></select><input id="model-preset-base-url"><input id="model-preset-model"><datalist id="model-preset-models"></datalist><div id="model-preset-suggest"></div>
<input id="model-preset-api-key" type="password"><button id="model-preset-key-toggle">显示</button><button id="model-preset-add">添加</button><button id="model-preset-cancel" hidden>取消</button><div id="model-preset-list"></div>
<label><input type="radio" name="proxy-mode" value="system"></label><label><input type="radio" name="proxy-mode" value="direct"></label><label><input type="radio" name="proxy-mode" value="manual"></label>
<div id="proxy-manual-http-row"><input id="proxy-http"></div><div id="proxy-manual-https-row"><input id="proxy-https"></div><div id="proxy-status"></div>
<input id="ai-utility-base-url"><input id="ai-utility-api-key"><input id="ai-utility-model"><button id="ai-utility-test-btn"></button><div id="ai-utility-test-status"></div>
<input id="ai-vision-base-url"><input id="ai-vision-api-key"><input id="ai-vision-model"><input id="ai-vision-enabled" type="checkbox"><button id="ai-vision-test-btn"></button><div id="ai-vision-test-status"></div>
<div id="mcp-preset-list"></div><div id="mcp-custom-list"></div>
<button id="mcp-custom-add-btn"></button><div id="mcp-custom-form" hidden><input id="mcp-custom-name"><input id="mcp-custom-url"><input id="mcp-custom-command"><input id="mcp-custom-args"><input id="mcp-custom-timeout"><div class="ai-config-status"></div><button id="mcp-custom-cancel-btn"></button><button id="mcp-custom-save-btn"></button></div>
`;

// the settings units reach the UI kit by import; the tests read what reached it
const kit = vi.hoisted(() => ({
  toast: undefined as undefined | ((m: string, t?: unknown) => void),
  confirm: undefined as undefined | ((m: string) => Promise<boolean>),
}));
vi.mock('../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../ui')>()),
  showToast: (m: string, t?: unknown) => kit.toast?.(m, t),
  showConfirm: (m: string) => kit.confirm?.(m) ?? Promise.resolve(false),
}));

let store: ReturnType<typeof memoryStore>;
let page: AISettings;
let ipc: IpcRenderer | undefined;
let calls: [string, unknown][];
let toasts: [string, unknown][];
let confirms: string[];
let confirmAnswer: boolean;
let fetchFn: ReturnType<typeof vi.fn>;
let persona: PersonaCache | undefined;

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A host that answers channels from a script and records what it was sent. */
function scriptedIpc(script: Record<string, (arg: any) => unknown>): IpcRenderer {
  return {
    invoke: async (channel: string, arg?: unknown) => {
      calls.push([channel, arg]);
      const run = script[channel];
      if (!run) throw new Error('Blocked invoke: ' + channel);
      return run(arg);
    },
    send: (channel: string, arg?: unknown) => void calls.push(['send:' + channel, arg]),
    on: () => () => undefined,
    once: () => undefined,
  };
}

function refusingIpc(): IpcRenderer {
  const fake = memoryBackend();
  const bridge = createBridge(fake.fs, fake.ss, { postJson: async () => ({ status: 0, data: null }), getText: async () => ({ status: 0, text: '', location: null }) });
  return bridge.install().ipcRenderer;
}

function start(): void {
  page = createAISettings({ store: () => store, ipc: () => ipc, fetch: () => fetchFn as unknown as typeof fetch, persona });
  page.markStoreReady();
  page.bindAIConfigEvents();
  page.refreshAIConfigForm();
}

beforeEach(() => {
  document.body.innerHTML = FIXTURE;
  store = memoryStore();
  calls = [];
  toasts = [];
  confirms = [];
  confirmAnswer = true;
  fetchFn = vi.fn();
  ipc = undefined;
  persona = undefined;
  kit.toast = (m, t) => void toasts.push([m, t]);
  kit.confirm = async (m) => {
    confirms.push(m);
    return confirmAnswer;
  };
});
afterEach(() => {
  vi.useRealTimers();
  kit.toast = kit.confirm = undefined;
  unpublish('electron');
  setPersonaFileText('');
});

describe('refused channels, as on the phone bridge', () => {
  it('fail each panel and the proxy with the bridge refusal, storing nothing', async () => {
    ipc = refusingIpc();
    start();
    await flush();
    expect($('mcp-preset-list').textContent).toBe('预置列表加载失败：Blocked invoke: mcp-preset-list');
    expect($('mcp-custom-list').textContent).toBe('列表加载失败：Blocked invoke: mcp-server-list');
    const direct = document.querySelector<HTMLInputElement>('input[name="proxy-mode"][value="direct"]')!;
    direct.checked = true;
    direct.dispatchEvent(new Event('change'));
    await flush();
    expect([$('proxy-status').textContent, $('proxy-status').className]).toEqual(['应用失败：Blocked invoke: proxy-set', 'proxy-status error']);
    expect(store.load('proxyConfig')).toBeUndefined();
  });
});

describe('persona editor', () => {
  beforeEach(() => {
    persona = { loadPersonaFile: async () => {}, getEffectivePersonaText: () => '我的人格', setPersonaFileText: () => {} };
  });

  it('puts a saved text, normalised, in the engine’s persona cache', async () => {
    vi.useFakeTimers();
    persona = undefined;
    ipc = scriptedIpc({ 'persona-save': () => ({ ok: true }), 'persona-load': () => ({ ok: false }), 'mcp-preset-list': () => ({ ok: true, presets: [] }), 'mcp-server-list': () => ({ ok: true, servers: [] }) });
    start();
    await vi.advanceTimersByTimeAsync(0);
    const ed = $<HTMLTextAreaElement>('persona-template-editor');
    expect(ed.value).toBe(DEFAULT_PERSONA);
    ed.value = '  新的人格  ';
    ed.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(600);
    expect($('persona-template-status').textContent).toBe('已保存');
    expect(getEffectivePersonaText()).toBe('新的人格');
  });

  it('is filled once; a reset confirmed while a save is pending cancels that save', async () => {
    vi.useFakeTimers();
    ipc = scriptedIpc({ 'persona-save': (text: string) => (text.trim() ? { ok: true } : { ok: false, error: '人格内容不能为空' }), 'mcp-preset-list': () => ({ ok: true, presets: [] }), 'mcp-server-list': () => ({ ok: true, servers: [] }) });
    start();
    await vi.advanceTimersByTimeAsync(0);
    const ed = $<HTMLTextAreaElement>('persona-template-editor');
    expect(ed.value).toBe('我的人格');
    ed.value = '新的人格';
    ed.dispatchEvent(new Event('input'));
    page.refreshAIConfigForm();
    expect(ed.value).toBe('新的人格');
    $('persona-template-reset-btn').click();
    await vi.advanceTimersByTimeAsync(2000);
    const saves = calls.filter(([c]) => c === 'persona-save').map(([, a]) => a);
    expect(saves).toEqual([DEFAULT_PERSONA]);
    expect(ed.value).toBe(DEFAULT_PERSONA);
    expect($('persona-template-status').textContent).toBe('已恢复默认');
    expect(confirms).toEqual(['恢复默认人格？你自定义的人格内容将被覆盖。']);

    ed.value = '   ';
    ed.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(600);
    expect([$('persona-template-status').textContent, $('persona-template-status').className]).toEqual(['人格内容不能为空', 'ai-config-status error']);
  });

  it('lists trained instructions newest first and deletes exactly the chosen one', async () => {
    void store.save('aiConfig', { persona: 'custom' });
    void store.save('aiCustomPersona', { instructions: 'a\n\nb', history: [{ ts: 't1', instruction: '<b>更幽默</b>' }, { ts: 't2', instruction: '别太正式' }] });
    start();
    expect($('custom-persona-status').textContent).toMatch(/^✓ 已训练 2 条人格指令。/);
    expect($('custom-persona-list').hidden).toBe(true);
    $('custom-persona-manage-btn').click();
    expect($('custom-persona-manage-btn').textContent).toBe('收起训练指令 ▾');
    const texts = () => [...document.querySelectorAll('.custom-persona-text')].map((n) => n.textContent);
    expect(texts()).toEqual(['别太正式', '<b>更幽默</b>']);
    expect(document.querySelector('#custom-persona-list b')).toBeNull();
    (document.querySelectorAll<HTMLButtonElement>('.custom-persona-del')[1]).click();
    expect(store.load('aiCustomPersona')).toEqual({ instructions: '别太正式', history: [{ ts: 't2', instruction: '别太正式' }] });
    document.querySelector<HTMLButtonElement>('.custom-persona-del')!.click();
    expect(store.load('aiCustomPersona')).toEqual({ instructions: '', history: [] });
    expect($('custom-persona-status').textContent).toMatch(/^💡 自定义人格尚未训练/);
    expect([$('custom-persona-list').hidden, $('custom-persona-actions').hidden]).toEqual([true, true]);
    expect(toasts.at(-1)).toEqual(['已删除，即时生效', 'success']);

    const def = document.querySelector<HTMLInputElement>('input[name="ai-persona"][value="default"]')!;
    def.checked = true;
    def.dispatchEvent(new Event('change'));
    expect($('custom-persona-status').hidden).toBe(true);
    expect(store.load('aiConfig')).toMatchObject({ persona: 'default', permissions: ['diary', 'weather'] });
  });

  it('resets all training after confirmation, counting 0 without a record', async () => {
    start();
    $('custom-persona-reset-btn').click();
    await flush();
    expect(confirms.at(-1)).toBe('确定要重置自定义人格吗？已训练的 0 条人格指令将全部清空，岚栖会回到白纸状态，需要重新训练。此操作不可撤销。');
    expect(toasts.at(-1)).toEqual(['已重置自定义人格，即时生效', 'success']);
  });
});

describe('model preset list', () => {
  const rows = () => [...document.querySelectorAll('.model-preset-row')].map((r) => r.querySelector('.model-preset-name')!.textContent);

  it('hides the seed, adds, badges the main model and edits it with the hint to set it again', async () => {
    vi.useFakeTimers();
    void store.save('aiConfig', { baseUrl: 'https://api.deepseek.com', apiKey: 'k', model: 'deepseek-chat' });
    start();
    expect(store.load('aiModelPresets')).toMatchObject([{ isSeed: true }]);
    expect($('model-preset-list').textContent).toBe('暂无模型预置，请在上方添加');
    expect([$('model-preset-base-url').value, $('model-preset-model').value]).toEqual(['https://api.deepseek.com', '']);
    $('model-preset-add').click();
    expect(toasts.at(-1)?.[0]).toBe('请填写 Base URL 与模型名称');
    $('model-preset-model').value = 'deepseek-chat';
    $('model-preset-add').click();
    expect(toasts.at(-1)?.[0]).toBe('该供应商需要 API Key');
    $('model-preset-api-key').value = 'k';
    $('model-preset-add').click();
    expect(rows()).toEqual(['DeepSeek · deepseek-chat当前主模型']);
    expect($('model-preset-model').value).toBe('');
    const btn = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.model-preset-row button')].find((b) => b.textContent === label)!;
    expect(btn('额度')).toBeUndefined();
    btn('编辑').click();
    expect($('model-preset-add').textContent).toBe('保存修改');
    expect($('model-preset-cancel').hidden).toBe(false);
    $('model-preset-model').value = 'deepseek-reasoner';
    $('model-preset-add').click();
    expect(toasts.at(-1)?.[0]).toBe('已保存修改；该模型原是主模型，如需全局生效请重新点「设为主模型」');
    expect(rows()).toEqual(['DeepSeek · deepseek-reasoner']);
    btn('设为主模型').click();
    await vi.advanceTimersByTimeAsync(800);
    expect(store.load('aiConfig')).toMatchObject({ model: 'deepseek-reasoner' });
    expect(rows()).toEqual(['DeepSeek · deepseek-reasoner当前主模型']);
  });

  it('accepts a keyless Ollama preset and tests it with an empty bearer key', async () => {
    fetchFn.mockResolvedValue(new Response('{}', { status: 200 }));
    start();
    const select = $<HTMLSelectElement>('model-preset-provider');
    select.value = 'ollama';
    select.dispatchEvent(new Event('change'));
    expect($('model-preset-api-key').placeholder).toBe('API Key（本地服务可留空）');
    $('model-preset-model').value = 'qwen3';
    $('model-preset-add').click();
    expect(store.load('aiModelPresets')).toMatchObject([{ provider: 'ollama', needsKey: false, apiKey: '', name: 'Ollama（本地） · qwen3' }]);
    [...document.querySelectorAll<HTMLButtonElement>('.model-preset-row button')].find((b) => b.textContent === '测试')!.click();
    await vi.waitFor(() => expect(document.querySelector('.model-preset-test-status')!.textContent).toBe('连接成功'));
    expect(document.querySelector('.model-preset-test-status')!.className).toBe('model-preset-test-status success');
    const [url, init] = fetchFn.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('http://localhost:11434/v1/chat/completions');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer ');
  });

  it('deletes after confirmation and leaves edit mode', async () => {
    void store.save('aiModelPresets', [{ id: 'p1', name: 'P', provider: 'zz', baseUrl: 'https://x', model: 'm', apiKey: 'k' }]);
    start();
    [...document.querySelectorAll<HTMLButtonElement>('.model-preset-row button')].find((b) => b.textContent === '编辑')!.click();
    expect($<HTMLSelectElement>('model-preset-provider').value).toBe('custom');
    [...document.querySelectorAll<HTMLButtonElement>('.model-preset-row button')].find((b) => b.textContent === '删除')!.click();
    await flush();
    expect(confirms.at(-1)).toBe('删除模型「P」？已切换到它的会话会自动回落到主模型。');
    expect(store.load('aiModelPresets')).toEqual([]);
    expect($('model-preset-add').textContent).toBe('添加');
  });

  it('editing, adding and deleting keep stored fields and elements the list does not know', async () => {
    const other = { id: 'p2', name: 'Q', provider: 'custom', baseUrl: 'https://y', model: 'q', apiKey: 'k2', desktopOnly: true };
    void store.save('aiModelPresets', [{ name: '无号', model: 'x' }, { id: 'p1', name: 'P', provider: 'custom', baseUrl: 'https://x', model: 'm', apiKey: 'k', tag: '工作' }, 7, other]);
    start();
    const btn = (row: number, label: string) => [...document.querySelectorAll('.model-preset-row')[row].querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!;
    btn(0, '编辑').click();
    $('model-preset-model').value = 'm2';
    $('model-preset-add').click();
    const after = store.load<any[]>('aiModelPresets');
    expect(after[0]).toEqual({ name: '无号', model: 'x' });
    expect(after[1]).toMatchObject({ id: 'p1', model: 'm2', tag: '工作' });
    expect(after.slice(2)).toEqual([7, other]);
    $('model-preset-model').value = 'n';
    $('model-preset-add').click();
    expect(store.load<any[]>('aiModelPresets').slice(0, 4)).toEqual(after);
    btn(0, '删除').click();
    await flush();
    expect(store.load<any[]>('aiModelPresets').slice(0, 3)).toEqual([{ name: '无号', model: 'x' }, 7, other]);
  });
});

describe('quota query', () => {
  it.each([
    [42, '42'],
    [42.35, '42.4'],
    [0.04, '0'],
    [99.95, '100'],
  ])('percent %s → %s', (n, t) => expect(percentText(n)).toBe(t));

  it('writes the windows from the main card, and names auth failures', async () => {
    start();
    $('ai-base-url').value = 'https://open.bigmodel.cn/api/paas/v4';
    $('ai-api-key').value = 'zk';
    fetchFn.mockResolvedValueOnce(
      new Response(JSON.stringify({ data: { level: 'lite', limits: [{ type: 'TOKENS_LIMIT', unit: 3, percentage: 12.25, nextResetTime: 'not a date' }, { type: 'TOKENS_LIMIT', unit: 6, percentage: 3 }] } }), { status: 200 }),
    );
    $('ai-quota-btn').click();
    await vi.waitFor(() => expect($('ai-config-status').className).toBe('ai-config-status success'));
    expect($('ai-config-status').textContent).toBe('lite：5小时窗口已用 12.3%；周窗口已用 3%');
    const [url, init] = fetchFn.mock.calls[0] as [string, RequestInit];
    expect([url, (init.headers as Record<string, string>).Authorization]).toEqual(['https://open.bigmodel.cn/api/monitor/usage/quota/limit', 'zk']);
    fetchFn.mockResolvedValueOnce(new Response('', { status: 401 }));
    $('ai-quota-btn').click();
    await vi.waitFor(() => expect($('ai-config-status').className).toBe('ai-config-status error'));
    expect($('ai-config-status').textContent).toBe('认证失败（HTTP 401）：Key 无效，或该 Key 是按量 Key——套餐额度仅 Token Plan 订阅 Key 可查');
    $('ai-base-url').value = 'https://api.deepseek.com';
    $('ai-quota-btn').click();
    expect($('ai-config-status').textContent).toBe('不支持额度查询（仅套餐端点：Kimi/智谱/MiniMax/OpenCode Go）');
    $('ai-api-key').value = '';
    $('ai-quota-btn').click();
    expect($('ai-config-status').textContent).toBe('查额度需要先填写 Base URL 和 API Key');
  });
});

describe('utility and vision cards', () => {
  it('fill from their records, save with the page, and test with the main model as fallback', async () => {
    void store.save('aiConfig', { baseUrl: 'https://main.example/v1/', apiKey: 'mk', model: 'mm' });
    void store.save('visionConfig', { baseUrl: 'https://v.example/v1', model: 'vm', enabled: false });
    fetchFn.mockImplementation(async () => new Response('{}', { status: 200 }));
    start();
    expect([$('ai-vision-base-url').value, $<HTMLInputElement>('ai-vision-enabled').checked]).toEqual(['https://v.example/v1', false]);
    $('ai-utility-base-url').value = 'https://u.example/v1';
    $('ai-utility-test-btn').click();
    expect($('ai-utility-test-status').textContent).toBe('小工具未完整配置，按主模型测试…');
    await vi.waitFor(() => expect($('ai-utility-test-status').textContent).toBe('连接成功 ✓（主模型回落）'));
    expect(fetchFn.mock.calls[0][0]).toBe('https://main.example/v1/chat/completions');
    $('ai-vision-test-btn').click();
    await vi.waitFor(() => expect($('ai-vision-test-status').textContent).toBe('连接成功 ✓'));
    expect(fetchFn.mock.calls[1][0]).toBe('https://main.example/v1/chat/completions');
    const sw = $<HTMLInputElement>('ai-vision-enabled');
    sw.checked = true;
    sw.dispatchEvent(new Event('change'));
    expect(store.load('visionConfig')).toEqual({ baseUrl: 'https://v.example/v1', apiKey: '', model: 'vm', enabled: true });
    expect(store.load('aiUtilityModel')).toEqual({ baseUrl: 'https://u.example/v1', apiKey: '', model: '' });
  });
});

describe('keyed test requests behind a redirect to another origin', () => {
  let pair: RedirectPair;
  beforeEach(async () => {
    pair = await startRedirectPair(307);
    // every address goes to the first loopback server, which redirects to the second
    fetchFn.mockImplementation((url: string, init?: RequestInit) => fetch(String(url).replace(/^https?:\/\/[^/]+/, pair.first.url), init));
  });
  afterEach(() => pair.close());

  const key = 'sk-behind-redirect-5150';
  const cases: [string, () => void, string][] = [
    ['utility model', () => {
      $('ai-utility-base-url').value = 'https://svc.example/anthropic/v1';
      $('ai-utility-api-key').value = key;
      $('ai-utility-model').value = 'm';
      $('ai-utility-test-btn').click();
    }, 'ai-utility-test-status'],
    ['vision model', () => {
      $('ai-vision-base-url').value = 'https://svc.example/anthropic/v1';
      $('ai-vision-api-key').value = key;
      $('ai-vision-model').value = 'm';
      $<HTMLInputElement>('ai-vision-enabled').checked = true;
      $('ai-vision-test-btn').click();
    }, 'ai-vision-test-status'],
    ['quota', () => {
      $('ai-base-url').value = 'https://open.bigmodel.cn/api/paas/v4';
      $('ai-api-key').value = key;
      $('ai-quota-btn').click();
    }, 'ai-config-status'],
    ['model preset', () => {
      void store.save('aiModelPresets', [{ id: 'p1', name: 'P', provider: 'custom', baseUrl: 'https://svc.example/anthropic/v1', model: 'm', apiKey: key }]);
    }, ''],
  ];
  it.each(cases)('%s: fails with the refusal, shows no key, and the other origin never sees it', async (_name, act, statusId) => {
    if (!statusId) {
      act();
      start();
      [...document.querySelectorAll<HTMLButtonElement>('.model-preset-row button')].find((b) => b.textContent === '测试')!.click();
    } else {
      start();
      act();
    }
    const shown = () => (statusId ? $(statusId) : document.querySelector<HTMLElement>('.model-preset-test-status')!);
    await vi.waitFor(() => expect(shown().textContent).toContain(REDIRECT_REFUSED), { timeout: 3000 });
    expect(shown().className).toContain('error');
    expect(shown().textContent).not.toContain(key);
    expect(pair.first.requests.filter((r) => r.method !== 'OPTIONS').length).toBeGreaterThan(0);
    expect(pair.targetSaw(key)).toBe(false);
  });
});

describe('proxy card', () => {
  it('asks for an address in manual mode, sends typed addresses 600 ms later and puts a refusal back', async () => {
    vi.useFakeTimers();
    let refuse = false;
    ipc = scriptedIpc({
      'proxy-set': (arg) => (refuse ? { success: false, error: '地址格式不对' } : { success: true, config: arg }),
      'mcp-preset-list': () => ({ ok: true, presets: [] }),
      'mcp-server-list': () => ({ ok: true, servers: [] }),
    });
    start();
    const mode = (v: string) => {
      const r = document.querySelector<HTMLInputElement>(`input[name="proxy-mode"][value="${v}"]`)!;
      r.checked = true;
      r.dispatchEvent(new Event('change'));
    };
    expect($('proxy-manual-http-row').hidden).toBe(true);
    mode('manual');
    expect($('proxy-status').textContent).toBe('请填写至少一项代理地址，输入后自动保存');
    expect($('proxy-manual-http-row').hidden).toBe(false);
    $('proxy-http').value = ' http://127.0.0.1:7890 ';
    $('proxy-http').dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(600);
    expect(calls.filter(([c]) => c === 'proxy-set').at(-1)?.[1]).toEqual({ mode: 'manual', http: 'http://127.0.0.1:7890', https: '' });
    expect($('proxy-status').textContent).toBe('已应用：手动代理');
    expect(store.load('proxyConfig')).toEqual({ mode: 'manual', http: 'http://127.0.0.1:7890', https: '' });
    refuse = true;
    mode('direct');
    await vi.advanceTimersByTimeAsync(0);
    expect($('proxy-status').textContent).toBe('地址格式不对');
    expect(document.querySelector<HTMLInputElement>('input[name="proxy-mode"]:checked')!.value).toBe('manual');
  });
});

describe('tool-server panels', () => {
  it('draws host texts as text, links only web addresses, and checks required keys', async () => {
    ipc = scriptedIpc({
      'mcp-preset-list': () => ({
        ok: true,
        presets: [
          { id: 'a', name: '<img src=x onerror=alert(1)>', tags: ['外网'], needsKey: true, keyLink: 'javascript:alert(1)' },
          { id: 'b', name: 'B', keyOptional: true, keyLink: 'https://example.com/key' },
          { id: 'fc', name: 'Firecrawl', reuseSearchKey: true, needsKey: true },
        ],
      }),
      'mcp-preset-apply': () => ({ ok: true }),
      'mcp-server-list': () => ({ ok: true, servers: [] }),
    });
    start();
    await flush();
    const list = $('mcp-preset-list');
    expect(list.querySelector('img')).toBeNull();
    expect(list.querySelector('.mcp-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(list.querySelector('.mcp-tag.warn')!.textContent).toBe('外网');
    const links = [...list.querySelectorAll('a')];
    expect(links.map((a) => [a.getAttribute('href'), a.getAttribute('rel'), a.getAttribute('target')])).toEqual([['https://example.com/key', 'noopener noreferrer', '_blank']]);
    const [rowA, rowB, rowFc] = [...list.querySelectorAll<HTMLElement>('.mcp-row')];
    rowA.querySelector<HTMLButtonElement>('.mcp-apply')!.click();
    expect(rowA.querySelector('.ai-config-status')!.textContent).toBe('请先填写 API Key（可点「申请 Key」去官网获取）');
    expect(calls.some(([c]) => c === 'mcp-preset-apply')).toBe(false);
    rowB.querySelector<HTMLButtonElement>('.mcp-apply')!.click();
    await flush();
    expect(calls.at(-1)).toEqual(['mcp-preset-apply', { id: 'b', key: '' }]);
    expect(rowB.querySelector('.ai-config-status')!.textContent).toBe('「B」已配置，下次 Agent 任务即生效');
    expect([rowB.querySelector('.mcp-apply')!.textContent, rowB.querySelector<HTMLElement>('.mcp-configured')!.hidden]).toEqual(['重新应用', false]);
    $('search-api-key').value = ' fc-key ';
    rowFc.querySelector<HTMLButtonElement>('.mcp-apply')!.click();
    await flush();
    expect(calls.at(-1)).toEqual(['mcp-preset-apply', { id: 'fc', key: 'fc-key' }]);
    [...rowFc.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '查看额度')!.click();
    expect(calls.at(-1)).toEqual(['send:open-external', 'https://www.firecrawl.dev/app/usage']);
  });

  it('deletes a server only after the page’s plain confirmation says yes', async () => {
    ipc = scriptedIpc({
      'mcp-preset-list': () => ({ ok: true, presets: [] }),
      'mcp-server-list': () => ({ ok: true, servers: [{ name: 'fs', command: 'npx' }] }),
      'mcp-server-remove': () => ({ ok: true }),
    });
    const plain = vi.spyOn(window, 'confirm').mockReturnValue(false);
    start();
    await flush();
    const remove = () => [...$('mcp-custom-list').querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '删除')!.click();
    remove();
    await flush();
    expect(plain).toHaveBeenLastCalledWith('确定删除服务器「fs」的配置吗？（不影响正在运行的任务）');
    expect(calls.some(([c]) => c === 'mcp-server-remove')).toBe(false);
    plain.mockReturnValue(true);
    remove();
    await flush();
    expect(calls.filter(([c]) => c === 'mcp-server-remove')).toEqual([['mcp-server-remove', { name: 'fs' }]]);
    // the dialog kit is not asked
    expect(confirms).toEqual([]);
    plain.mockRestore();
  });

  it('summarises servers, adds one with split arguments, and keeps the list on the OAuth manual path', async () => {
    ipc = scriptedIpc({
      'mcp-preset-list': () => ({ ok: true, presets: [] }),
      'mcp-server-list': () => ({ ok: true, servers: [{ name: 'o', authType: 'oauth', url: 'https://mcp.example.com:8443/sse/x', type: 'sse', timeout: 5000 }] }),
      'mcp-server-oauth-login': () => ({ ok: true, manual: true, authUrl: 'https://auth.example.com/?a=<b>' }),
      'mcp-server-add': () => ({ ok: true }),
    });
    start();
    await flush();
    expect($('mcp-custom-list').querySelector('.mcp-tagline')!.textContent).toBe('远程·SSE·mcp.example.com:8443 · 超时 5000ms · 下次 Agent 任务生效');
    expect($('mcp-custom-list').querySelector('.mcp-tag')!.textContent).toBe('OAuth 待授权');
    [...$('mcp-custom-list').querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '去授权')!.click();
    await flush();
    const listCalls = calls.filter(([c]) => c === 'mcp-server-list').length;
    expect($('mcp-custom-list').querySelector('.ai-config-status')!.textContent).toBe(
      '请打开授权地址完成授权后，把最终跳转的完整网址发给 Agent 说「帮我完成 OAuth 换码」。地址：https://auth.example.com/?a=<b>',
    );
    $('mcp-custom-add-btn').click();
    expect($('mcp-custom-form').hidden).toBe(false);
    $('mcp-custom-name').value = ' fs ';
    $('mcp-custom-command').value = 'npx';
    $('mcp-custom-args').value = ' -y  server ';
    $('mcp-custom-timeout').value = 'abc';
    $('mcp-custom-save-btn').click();
    await flush();
    const added = calls.find(([c]) => c === 'mcp-server-add')![1] as Record<string, unknown>;
    expect(added).toMatchObject({ name: 'fs', command: 'npx', args: ['-y', 'server'] });
    expect(Number.isNaN(added.timeout)).toBe(true);
    expect($('mcp-custom-form').hidden).toBe(true);
    expect(calls.filter(([c]) => c === 'mcp-server-list').length).toBe(listCalls + 1);
    expect(mcpCustomSummary({ url: 'not a url' })).toBe('远程·not a url');
    expect(mcpCustomSummary({ command: 'node', args: ['a', 'b'] })).toBe('本地·node a b');
    expect(mcpCustomSummary({})).toBe('配置不完整');
  });
});
