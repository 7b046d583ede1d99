// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../../../tests/unit/page';
import { EMPTY_KEY, GOOD_KEY, MISSING_MODEL, STALL_KEY, startFakeProvider, type FakeProvider } from '../../../../tests/support/fake-provider';
import { memoryStore } from '../../../../tests/unit/records-test-kit';
import { createAISettings, type AISettings } from './settings-page';
import { ARK_HINT } from '../../lib/utils/modelPresets';

/**
 * Replaced by setUp before each test, so records, page state and the save log do not carry over.
 */
let store: ReturnType<typeof memoryStore>;
let page: AISettings;
/**
 * Keys in the order they were saved, one entry per save; tests empty it to leave out what start-up
 * wrote.
 */
let saves: string[];

/**
 * The cast hides a missing element: it would be null and fail at its first use.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Imitates typing. Assigning `value` fires no event, so the `input` event is dispatched by hand
 * for the page's listeners.
 */
function type(id: string, text: string): void {
  const input = $(id);
  (input as HTMLInputElement).value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
function choose(id: string, value: string): void {
  const select = $<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The document has to be loaded before the page object is created. There is no ipc here, and
 * `searchHosts` lets a test direct the search sources to its own server.
 */
function setUp(opts: { searchHosts?: Record<string, string> } = {}): void {
  loadPage();
  store = memoryStore();
  saves = [];
  store.on('*', (key: string) => saves.push(key));
  page = createAISettings({ store: () => store, ipc: () => undefined, searchHosts: opts.searchHosts });
}

/**
 * The usual start: the page is started first, then the store reports its first full load. Tests
 * about the time before that event call `page.start()` alone.
 */
function boot(): void {
  page.start();
  document.dispatchEvent(new Event('store-ready'));
}

describe('auto-save', () => {
  beforeEach(() => {
    // Installed before setUp, so the page's delays run on the fake clock from the beginning.
    vi.useFakeTimers();
    setUp();
  });
  afterEach(() => vi.useRealTimers());

  it('stores every record once, 600 ms after the last keystroke, keeping persona and permissions', () => {
    void store.save('aiConfig', { persona: 'custom', permissions: ['diary', 'exercise'], baseUrl: 'old' });
    boot();
    // Lets the first fill, one second after load, go by, so it cannot overwrite what is typed
    // below.
    vi.advanceTimersByTime(1000);
    expect($('ai-base-url').value).toBe('old');
    // Drops the test's own save and any made during start-up.
    saves.length = 0;
    type('ai-base-url', ' https://api.example.com/v1 ');
    vi.advanceTimersByTime(400);
    type('ai-model', 'm-1');
    // The second input restarted the wait: 999 ms after the first keystroke, but only 599 after
    // the last, nothing may be stored. One more millisecond triggers the save.
    vi.advanceTimersByTime(599);
    expect(saves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(saves).toEqual(['aiConfig', 'searchConfig']);
    // The base URL arrives trimmed. `exercise` is not among the default permissions, yet it has to
    // survive the save because it was stored before.
    expect(store.load('aiConfig')).toEqual({
      baseUrl: 'https://api.example.com/v1',
      apiKey: '',
      model: 'm-1',
      persona: 'custom',
      permissions: ['diary', 'exercise', 'weather'],
      thinkingDefault: false,
    });
    expect(store.load('searchConfig')).toEqual({ provider: 'bocha', apiKey: '' });
    // The utility and vision fields were left empty, so no records may appear for them.
    expect(store.load('aiUtilityModel')).toBeUndefined();
    expect(store.load('visionConfig')).toBeUndefined();
  });

  it('stores a pending keystroke at once when the page is left by its back button', () => {
    boot();
    vi.advanceTimersByTime(1000);
    saves.length = 0;
    type('ai-api-key', 'sk-typed');
    $<HTMLButtonElement>('ai-config-back').click();
    expect(saves).toEqual(['aiConfig', 'searchConfig']);
    expect(store.load<{ apiKey: string }>('aiConfig')?.apiKey).toBe('sk-typed');
    // The flush has to cancel the waiting timer; otherwise the same records would be stored a
    // second time here.
    vi.advanceTimersByTime(600);
    expect(saves).toEqual(['aiConfig', 'searchConfig']);
    // With nothing pending, leaving the page again writes nothing.
    $<HTMLButtonElement>('ai-config-back').click();
    expect(saves).toEqual(['aiConfig', 'searchConfig']);
  });

  it('stores no persona or permissions for a record that never had them; the search source waits 600 ms', () => {
    boot();
    choose('search-provider', 'serper');
    expect($('search-api-key').placeholder).toBe('Serper API Key');
    expect($('search-provider-docs').textContent).toBe('去 Serper 申请 API Key ↗');
    expect(saves).toEqual([]);
    vi.advanceTimersByTime(600);
    // Compare the first test: persona and permissions are carried over from an existing record,
    // not invented for a new one.
    expect(store.load('aiConfig')).toEqual({ baseUrl: '', apiKey: '', model: '', thinkingDefault: false });
    expect(store.load('searchConfig')).toEqual({ provider: 'serper', apiKey: '' });
  });

  it('fills provider rows: first model, emptied model, custom empties both, local key placeholder', () => {
    boot();
    const provider = $<HTMLSelectElement>('ai-config-provider');
    expect(provider.options.length).toBe(14);
    expect($('ai-config-save').hidden).toBe(true);
    choose('ai-config-provider', 'mimo');
    expect([$('ai-base-url').value, $('ai-model').value]).toEqual(['https://api.xiaomimimo.com/v1', 'mimo-v2.6-pro']);
    // A model typed by hand does not survive a change of provider, as the next check shows.
    type('ai-model', 'mine');
    choose('ai-config-provider', 'deepseek');
    expect([$('ai-base-url').value, $('ai-model').value]).toEqual(['https://api.deepseek.com', '']);
    choose('ai-config-provider', 'ollama');
    expect($('ai-api-key').placeholder).toBe('API Key（本地服务可留空）');
    choose('ai-config-provider', 'custom');
    expect([$('ai-base-url').value, $('ai-model').value, $('ai-api-key').placeholder]).toEqual(['', '', 'sk-...']);
    // Filling from a provider row counts as a change of the form, so it is saved after the same
    // 600 ms.
    vi.advanceTimersByTime(600);
    expect(store.load('aiConfig')).toMatchObject({ baseUrl: '', model: '' });
  });

  it('fills the form from the store: exact base URL match only, empty values leave the inputs', () => {
    // The trailing slash is the point: with it the address does not equal the provider's and the
    // select shows `custom`; without it, further down, `zhipu` is found.
    void store.save('aiConfig', { baseUrl: 'https://open.bigmodel.cn/api/paas/v4/', apiKey: 'k', model: 'glm' });
    // `constructor` exists on every plain object, so a lookup that is not limited to own entries
    // would find it instead of falling back to the bocha row.
    void store.save('searchConfig', { provider: 'constructor', apiKey: ' sk ' });
    boot();
    page.refreshAIConfigForm();
    expect($<HTMLSelectElement>('ai-config-provider').value).toBe('custom');
    void store.save('aiConfig', { baseUrl: 'https://open.bigmodel.cn/api/paas/v4', apiKey: '', model: '' });
    page.refreshAIConfigForm();
    expect($<HTMLSelectElement>('ai-config-provider').value).toBe('zhipu');
    // The store now holds an empty key and model, but the inputs keep the values of the earlier
    // fill.
    expect([$('ai-api-key').value, $('ai-model').value]).toEqual(['k', 'glm']);
    expect($<HTMLSelectElement>('search-provider').value).toBe('bocha');
    expect($('search-api-key').placeholder).toBe('博查 API Key');
    expect($('search-api-key').value).toBe(' sk ');
    // Just the three saves made by the test itself: filling the form must not set off the
    // auto-save. The preset key is filtered out because the migration may write it.
    expect(saves.filter((k) => k !== 'aiModelPresets')).toEqual(['aiConfig', 'searchConfig', 'aiConfig']);
  });

  it('shows and hides the keys', () => {
    boot();
    $('ai-key-toggle').click();
    expect([$('ai-api-key').type, $('ai-key-toggle').textContent]).toEqual(['text', '隐藏']);
    $('ai-key-toggle').click();
    expect([$('ai-api-key').type, $('ai-key-toggle').textContent]).toEqual(['password', '显示']);
  });
});

describe('start-up and the preset migration', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setUp();
  });
  afterEach(() => vi.useRealTimers());

  // A bind attempt that finds the button missing must not mark the page as wired, or the second
  // attempt would do nothing.
  it('tells whether it is wired: not while its save button is missing, then once it is there', () => {
    const save = $('ai-config-save');
    const parent = save.parentElement!;
    save.remove();
    page.bindAIConfigEvents();
    expect(page.eventsBound()).toBe(false);
    parent.appendChild(save);
    page.bindAIConfigEvents();
    expect(page.eventsBound()).toBe(true);
  });

  it('does not migrate before store-ready, even when the page is opened', () => {
    page.start();
    page.refreshAIConfigForm();
    // Well past the one-second first fill, so a migration tied to time alone would have run by
    // now.
    vi.advanceTimersByTime(5000);
    expect(store.load('aiModelPresets')).toBeUndefined();
    void store.save('aiConfig', { baseUrl: 'https://x/v1', apiKey: 'k', model: 'm' });
    // The second has already passed, so the event itself brings the fill and the seed is there
    // without advancing the clock.
    document.dispatchEvent(new Event('store-ready'));
    expect(store.load('aiModelPresets')).toMatchObject([{ name: '主模型', isSeed: true, baseUrl: 'https://x/v1' }]);
  });

  // An empty main model is stored as an empty list, which counts as present. Filling in the main
  // model later therefore adds no seed.
  it('fills once a second after load; an empty main model stores [], which is never re-seeded', () => {
    boot();
    expect(store.load('aiModelPresets')).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(store.load('aiModelPresets')).toEqual([]);
    void store.save('aiConfig', { baseUrl: 'https://x/v1', apiKey: 'k', model: 'm' });
    page.refreshAIConfigForm();
    expect(store.load('aiModelPresets')).toEqual([]);
  });

  it('retries a half-filled main model on every load, and a stored null counts as absent', () => {
    // The model is missing, so the migration yields nothing to store. The key stays absent and the
    // next load tries again.
    void store.save('aiConfig', { baseUrl: 'https://x/v1', apiKey: 'k' });
    boot();
    expect(page.loadModelPresetsWithMigration()).toEqual([]);
    expect(store.load('aiModelPresets')).toBeUndefined();
    // A stored null is treated like an absent key, so with the main model now complete the next
    // load creates the one seed.
    void store.save('aiModelPresets', null);
    void store.save('aiConfig', { baseUrl: 'https://x/v1', apiKey: 'k', model: 'm' });
    expect(page.loadModelPresetsWithMigration()).toHaveLength(1);
  });

  it('answers the utility model only when all three values are filled', () => {
    boot();
    // In turn: no record, a base URL of blanks only, a missing model, and a value that is not a
    // record.
    for (const value of [undefined, { baseUrl: ' ', apiKey: 'k', model: 'm' }, { baseUrl: 'u', apiKey: 'k' }, 'x']) {
      void store.save('aiUtilityModel', value);
      expect(page.getAIUtilityModelConfig()).toBeNull();
    }
    void store.save('aiUtilityModel', { baseUrl: ' u ', apiKey: 'k ', model: 'm' });
    expect(page.getAIUtilityModelConfig()).toEqual({ baseUrl: 'u', apiKey: 'k', model: 'm' });
  });
});

// These tests send real HTTP requests to a local server and therefore use real timers. The server
// is shared by the whole group, while the page is built anew for each test.
describe('test buttons against the stand-in service', () => {
  let fake: FakeProvider;
  beforeAll(async () => {
    fake = await startFakeProvider();
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    const host = fake.url;
    setUp({ searchHosts: { bocha: host, firecrawl: host, tavily: host, serper: host } });
    boot();
  });

  const status = (id: string) => ({ cls: $(id).className, text: $(id).textContent });
  // Clicks a test button and waits for its result. The button must be disabled right after the
  // click, before any awaiting; its release marks the end of the request, when the status text is
  // final.
  async function press(btn: string, statusId: string): Promise<{ cls: string; text: string | null }> {
    $(btn).click();
    expect($<HTMLButtonElement>(btn).disabled).toBe(true);
    await vi.waitFor(() => expect($<HTMLButtonElement>(btn).disabled).toBe(false), { timeout: 5000 });
    return status(statusId);
  }

  it.each([
    [GOOD_KEY, 'glm', 'ai-config-status success', '连接成功 ✓'],
    ['sk-wrong-987654', 'glm', 'ai-config-status error', '连接失败：Incorrect API key provided: ***'],
    [GOOD_KEY, MISSING_MODEL, 'ai-config-status error', '连接失败：The model `no-such-model` does not exist'],
  ])('main model with key %s and model %s', async (key, model, cls, text) => {
    // The trailing slash must not double in the request path, which is checked as
    // `/v1/chat/completions`.
    type('ai-base-url', fake.url + '/v1/');
    type('ai-api-key', key);
    type('ai-model', model);
    expect(await press('ai-config-test', 'ai-config-status')).toEqual({ cls, text });
    // The shared server keeps the calls of earlier tests, so the last one is the call just made.
    const call = fake.calls().at(-1)!;
    expect(call.path).toBe('/v1/chat/completions');
    expect(call.headers.authorization).toBe('Bearer ' + key);
    expect(JSON.parse(call.body)).toEqual({ model, messages: [{ role: 'user', content: 'hi' }], max_tokens: 5 });
  });

  it('ends a successful test on a pay-as-you-go Ark address with the billing hint as a warning', async () => {
    // The Ark host name stands in the path of the local address, so the request reaches the test
    // server and the billing hint still recognises the address.
    type('ai-base-url', fake.url + '/ark.cn-beijing.volces.com/api/v3');
    type('ai-api-key', GOOD_KEY);
    type('ai-model', 'doubao-seed');
    // The hint takes the place of the success text, and the state changes to `warning`.
    expect(await press('ai-config-test', 'ai-config-status')).toEqual({ cls: 'ai-config-status warning', text: ARK_HINT });
  });

  it('refuses an empty key without a request, and stores nothing', async () => {
    type('ai-base-url', fake.url + '/v1');
    type('ai-model', 'glm');
    const before = fake.calls().length;
    // Clicked directly, not through press: the refusal comes at once and the button is never
    // disabled.
    $('ai-config-test').click();
    expect(status('ai-config-status')).toEqual({ cls: 'ai-config-status error', text: '请先填写完整配置' });
    expect(fake.calls().length).toBe(before);
    // Testing does not save by itself, and the 600 ms of the auto-save have not passed yet.
    expect(store.load('aiConfig')).toBeUndefined();
  });

  it('uses the Messages form for a base containing /anthropic', async () => {
    type('ai-base-url', fake.url + '/anthropic/v1');
    type('ai-api-key', GOOD_KEY);
    type('ai-model', 'claude');
    expect((await press('ai-config-test', 'ai-config-status')).text).toBe('连接成功 ✓');
    const call = fake.calls().at(-1)!;
    // In this form the key travels in `x-api-key` rather than in a Bearer header.
    expect([call.path, call.headers['x-api-key'], call.headers['anthropic-version']]).toEqual(['/anthropic/v1/messages', GOOD_KEY, '2023-06-01']);
  });

  it.each([
    ['bocha', GOOD_KEY, 'ai-config-status success', '测试成功 ✓'],
    ['serper', GOOD_KEY, 'ai-config-status success', '测试成功 ✓'],
    ['tavily', EMPTY_KEY, 'ai-config-status warning', '请求成功但未解析到结果'],
    ['firecrawl', 'sk-wrong-987654', 'ai-config-status error', '测试失败：HTTP 401'],
    // a failed answer's body is not read, so one that never ends does not hold the test up
    ['bocha', STALL_KEY, 'ai-config-status error', '测试失败：HTTP 500'],
  ])('search test of %s with key %s', async (source, key, cls, text) => {
    choose('search-provider', source);
    // Spaces around the key check that it is trimmed before it is sent; the serper and tavily
    // checks below expect the bare key.
    type('search-api-key', ' ' + key + ' ');
    expect(await press('search-test-btn', 'search-test-status')).toEqual({ cls, text });
    const call = fake.calls().at(-1)!;
    if (source === 'serper') {
      expect(call.headers['x-api-key']).toBe(key);
      // Serper takes its key in its own header, so the Bearer header of the other sources must be
      // absent.
      expect(call.headers.authorization).toBeUndefined();
      expect(JSON.parse(call.body)).toEqual({ q: 'test', num: 1 });
    }
    if (source === 'tavily') expect(JSON.parse(call.body)).toEqual({ api_key: key, query: 'test', max_results: 1, search_depth: 'basic' });
  });

  it('asks for the source key by name when it is empty', () => {
    choose('search-provider', 'tavily');
    $('search-test-btn').click();
    expect(status('search-test-status')).toEqual({ cls: 'ai-config-status error', text: '请先填写 Tavily API Key' });
  });

  it('reports an unreachable service with the platform message, without the key', async () => {
    // The test relies on nothing listening on this local port, so the connection fails without a
    // server.
    type('ai-base-url', 'http://127.0.0.1:9/v1');
    type('ai-api-key', GOOD_KEY);
    type('ai-model', 'glm');
    const { cls, text } = await press('ai-config-test', 'ai-config-status');
    expect(cls).toBe('ai-config-status error');
    // The reason comes from the platform and its wording varies, so only the prefix and some text
    // after it are checked.
    expect(text).toMatch(/^连接失败：.+/);
    expect(text).not.toContain(GOOD_KEY);
  });
});
