/**
 * The chat settings page: fills the form from the Store, wires it once, and saves it by itself
 * (text fields 600 ms after the last keystroke on one shared timer, choices at once). It also
 * starts the desktop-only blocks, which stay idle where their elements are absent.
 */
import { getProvider, PROVIDERS } from '../../lib/utils/modelPresets';
import { makeCtx, setStatus, type SettingsDeps } from './context';
import { createMcpPanels } from './mcp-panels';
import { createPersonaEditor } from './persona-editor';
import { createPresetList } from './preset-list';
import { createPresetsStore } from './presets-store';
import { createProxyCard } from './proxy-card';
import { FORM_DEFAULT_PERMISSIONS, readUtilityModelConfig, SEARCH_PROVIDER_META, searchMeta, type AIConfigRecord } from './records';
import { createTestButtons } from './test-buttons';

const AUTO_SAVE_MS = 600;
const START_FILL_MS = 1000;
const REWIRE_MS = 500;
const KEY_PLACEHOLDER = 'sk-...';
const LOCAL_KEY_PLACEHOLDER = 'API Key（本地服务可留空）';

/**
 * The order base URL, key, model is a rule: saving destructures the three values by position, and
 * the form fill picks the stored field by index. A reordered list would store one field under
 * another's name.
 */
const UTILITY_IDS = ['ai-utility-base-url', 'ai-utility-api-key', 'ai-utility-model'] as const;
const VISION_IDS = ['ai-vision-base-url', 'ai-vision-api-key', 'ai-vision-model'] as const;

export function createAISettings(deps: SettingsDeps = {}) {
  const ctx = makeCtx(deps);
  const { byId } = ctx;
  // Handed to the presets store as a function, not a value, so that store sees the change when
  // start or markStoreReady sets the flag later. It never goes back to false.
  let storeReady = false;
  // Set once the save button has been found and never reset, so the listeners are attached one
  // time for the life of this settings object.
  let _aiSettingsEventsBound = false;
  // Undefined means no save is pending. The click handler for the back button relies on that, so
  // code that clears the timer must also reset this variable, as collectAndSaveAIConfig does.
  let _aiCfgSaveTimer: ReturnType<typeof setTimeout> | undefined;
  let _personaListenerBound = false;

  const presets = createPresetsStore(ctx, () => storeReady);
  const persona = createPersonaEditor(ctx);
  const presetList = createPresetList(ctx, presets);
  const proxy = createProxyCard(ctx);
  const mcp = createMcpPanels(ctx);
  const tests = createTestButtons(ctx);

  const input = (id: string) => byId<HTMLInputElement>(id);
  const all = <T extends Element>(selector: string) => Array.from(ctx.doc.querySelectorAll<T>(selector));
  // All or nothing: one missing element gives null, and the callers then leave the whole group
  // alone instead of storing a record with gaps.
  const inputsOf = (ids: readonly string[]) => {
    const found = ids.map((id) => input(id));
    return found.every(Boolean) ? (found as HTMLInputElement[]) : null;
  };

  function getAIUtilityModelConfig() {
    return readUtilityModelConfig(ctx.store());
  }

  /** The search sources come from the source table; filled once, whichever of wiring and filling runs first. */
  function fillSearchSources(select: HTMLSelectElement): void {
    // Rebuilding the options would lose the user's current choice, so a select that already has
    // some is left as it is.
    if (select.options.length) return;
    select.replaceChildren(...Object.entries(SEARCH_PROVIDER_META).map(([id, row]) => ctx.el('option', { text: row.name, attrs: { value: id } })));
  }

  // Redraws the key label, placeholder, link and description from the source chosen in the select.
  // It stores nothing, and it has to run after the select's value is set, because that value is
  // its only input.
  function updateSearchProviderUI(): void {
    const select = byId<HTMLSelectElement>('search-provider');
    const row = searchMeta(select?.value);
    const label = byId('search-key-label');
    if (label) label.textContent = row.keyName;
    const key = input('search-api-key');
    if (key) key.placeholder = row.placeholder;
    const docs = byId<HTMLAnchorElement>('search-provider-docs');
    if (docs) {
      docs.href = row.docsUrl;
      docs.target = '_blank';
      // The link opens a new tab; this keeps that tab from reaching back through window.opener and
      // sends it no referrer.
      docs.rel = 'noopener noreferrer';
      docs.textContent = row.docsText;
    }
    const desc = byId('search-provider-desc');
    if (desc) desc.textContent = row.desc;
  }

  // The one save path for the shared timer, the choices and the back button. It drops a pending
  // timer first, so a direct call also covers text typed just before and no second save follows.
  function collectAndSaveAIConfig(): void {
    if (_aiCfgSaveTimer !== undefined) clearTimeout(_aiCfgSaveTimer);
    _aiCfgSaveTimer = undefined;
    // The stored record is read before anything is written, because main-model fields, persona,
    // permissions and the thinking flag fall back to it when their elements are absent.
    const prev = ctx.getAIConfig();
    const text = (id: string, field: 'baseUrl' | 'apiKey' | 'model') => {
      const node = input(id);
      if (node) return node.value.trim();
      return typeof prev[field] === 'string' ? prev[field] : '';
    };
    // An emptied field is saved as an empty string, while a field whose element is absent keeps
    // its stored text.
    const config: AIConfigRecord = { baseUrl: text('ai-base-url', 'baseUrl'), apiKey: text('ai-api-key', 'apiKey'), model: text('ai-model', 'model') };
    const radios = all<HTMLInputElement>('input[name="ai-persona"]');
    if (radios.length) config.persona = radios.find((r) => r.checked)?.value || 'default';
    else if (typeof prev.persona === 'string') config.persona = prev.persona;
    const boxes = all<HTMLInputElement>('input[name="ai-perm"]');
    // Clearing all boxes gives an empty array, which is a real choice: refreshAIConfigForm takes
    // an array as it is and uses the default permissions only when there is none.
    if (boxes.length) config.permissions = boxes.filter((b) => b.checked).map((b) => b.value);
    else if (Array.isArray(prev.permissions)) config.permissions = [...prev.permissions];
    const thinking = input('ai-thinking-default');
    config.thinkingDefault = thinking ? thinking.checked : prev.thinkingDefault === true;
    ctx.saveAIConfig(config);

    const store = ctx.store();
    const searchKey = input('search-api-key');
    if (searchKey) {
      const select = byId<HTMLSelectElement>('search-provider');
      void store?.save('searchConfig', { provider: select ? select.value : 'bocha', apiKey: searchKey.value.trim() });
    }
    const utility = inputsOf(UTILITY_IDS);
    if (utility) {
      const [baseUrl, apiKey, model] = utility.map((i) => i.value.trim());
      void store?.save('aiUtilityModel', { baseUrl, apiKey, model });
    }
    const vision = inputsOf(VISION_IDS);
    if (vision) {
      const [baseUrl, apiKey, model] = vision.map((i) => i.value.trim());
      const sw = input('ai-vision-enabled');
      // Without a switch on the page the record is saved as enabled, which agrees with the wiring,
      // where anything except a stored false counts as on.
      void store?.save('visionConfig', { baseUrl, apiKey, model, enabled: sw ? sw.checked : true });
    }
    persona.updateCustomPersonaStatus();
  }

  // Each call restarts the wait. Keystrokes at 0, 400 and 900 ms, even in different fields, lead
  // to one save at 1500 ms that reads the whole form.
  function scheduleSave(): void {
    if (_aiCfgSaveTimer !== undefined) clearTimeout(_aiCfgSaveTimer);
    _aiCfgSaveTimer = setTimeout(collectAndSaveAIConfig, AUTO_SAVE_MS);
  }

  function bindKeyToggle(btnId: string, inputId: string): void {
    const btn = byId(btnId);
    const field = input(inputId);
    if (!btn || !field) return;
    btn.addEventListener('click', () => {
      // The field's own type is the state, so no flag has to be kept in step. The button text
      // names what the next click will do.
      const show = field.type === 'password';
      field.type = show ? 'text' : 'password';
      btn.textContent = show ? '隐藏' : '显示';
    });
  }

  function onProviderChange(select: HTMLSelectElement): void {
    // An id without a row falls back to the custom row. The assertion holds only as long as the
    // provider table contains an entry with the id custom.
    const row = getProvider(select.value) ?? getProvider('custom')!;
    const base = input('ai-base-url');
    const model = input('ai-model');
    const key = input('ai-api-key');
    if (base) base.value = row.baseUrl || '';
    // The first listed model becomes the suggestion, and a provider with no models clears the
    // field. The typed API key is kept; only its placeholder changes.
    if (model) model.value = row.models[0] ?? '';
    if (key) key.placeholder = row.needsKey ? KEY_PLACEHOLDER : LOCAL_KEY_PLACEHOLDER;
    // Setting a value from script fires no input event, so the events are sent by hand to reach
    // scheduleSave. Both restart the same timer, which makes one save 600 ms later.
    base?.dispatchEvent(new Event('input', { bubbles: true }));
    model?.dispatchEvent(new Event('input', { bubbles: true }));
  }

  function bindAIConfigEvents(): void {
    if (_aiSettingsEventsBound) return;
    const saveBtn = byId('ai-config-save');
    // Without the save button the page counts as not present. Returning before the flag is set
    // lets a later call try again.
    if (!saveBtn) return;
    _aiSettingsEventsBound = true;

    bindKeyToggle('ai-key-toggle', 'ai-api-key');
    bindKeyToggle('search-key-toggle', 'search-api-key');
    bindKeyToggle('ai-utility-key-toggle', 'ai-utility-api-key');
    bindKeyToggle('ai-vision-key-toggle', 'ai-vision-api-key');

    // Vision fields are filled here, not in refreshAIConfigForm. A save writes visionConfig
    // whenever the three inputs exist, so they must hold the stored values before a listener can
    // start one.
    const vision = inputsOf(VISION_IDS);
    if (vision) {
      const stored = ctx.store()?.load<unknown>('visionConfig', null);
      const rec = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
      const t = (v: unknown) => (typeof v === 'string' ? v : '');
      vision[0].value = t(rec.baseUrl);
      vision[1].value = t(rec.apiKey);
      vision[2].value = t(rec.model);
      const sw = input('ai-vision-enabled');
      if (sw) sw.checked = rec.enabled !== false;
    }

    for (const id of ['ai-base-url', 'ai-api-key', 'ai-model', 'search-api-key', ...UTILITY_IDS, ...VISION_IDS]) input(id)?.addEventListener('input', scheduleSave);
    const sources = byId<HTMLSelectElement>('search-provider');
    if (sources) fillSearchSources(sources);
    // The labels follow the new source at once, but the choice itself is stored through the shared
    // timer, unlike the switches below.
    sources?.addEventListener('change', () => {
      updateSearchProviderUI();
      scheduleSave();
    });
    const immediate = [input('ai-vision-enabled'), input('ai-thinking-default'), ...all<HTMLInputElement>('input[name="ai-persona"]'), ...all<HTMLInputElement>('input[name="ai-perm"]')];
    for (const node of immediate) node?.addEventListener('change', collectAndSaveAIConfig);

    const provider = byId<HTMLSelectElement>('ai-config-provider');
    if (provider) {
      provider.replaceChildren(...PROVIDERS.map((row) => ctx.el('option', { text: row.name, attrs: { value: row.id } })));
      // The provider id is not stored. The fill works it out again from the base URL, so this
      // handler only has to change the form fields.
      provider.addEventListener('change', () => onProviderChange(provider));
    }
    // Leaving the page stores what was typed, before the page's own close handler redraws the chat.
    ctx.doc.addEventListener(
      'click',
      (ev) => {
        const target = ev.target as Element | null;
        // Listening in the capture phase puts this ahead of handlers on the button itself, and
        // closest also accepts a click on an element inside it. With no timer pending there is
        // nothing unsaved, so no save is made.
        if (_aiCfgSaveTimer !== undefined && target?.closest?.('#ai-config-back')) collectAndSaveAIConfig();
      },
      true,
    );
    // The button stays in the page because its presence is what marks the page as ready for
    // wiring; it is only hidden, since saving happens without it.
    saveBtn.hidden = true;
    tests.bindTestButtons();
    mcp.setUp();
  }

  // Can be run repeatedly. Assigning values and checked states from script fires no input or
  // change events, so filling the form does not start a save.
  function refreshAIConfigForm(): void {
    const config = ctx.getAIConfig();
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    const fill = (id: string, value: unknown) => {
      const node = input(id);
      // A missing or empty stored value leaves the field as it stands. The utility and search key
      // fields below differ: they are overwritten even with an empty string.
      if (node && str(value)) node.value = str(value);
    };
    fill('ai-base-url', config.baseUrl);
    fill('ai-api-key', config.apiKey);
    fill('ai-model', config.model);

    const provider = byId<HTMLSelectElement>('ai-config-provider');
    // The options are added by bindAIConfigEvents, so a fill that runs before the wiring skips the
    // provider choice.
    if (provider && provider.options.length) {
      const stored = str(config.baseUrl);
      // The base URL must be identical: one extra trailing slash is enough to show custom. Rows
      // without a base URL are skipped, otherwise an empty stored value would match them.
      const match = Array.from(provider.options).find((o) => {
        const row = getProvider(o.value);
        return !!row && row.baseUrl !== '' && row.baseUrl === stored;
      });
      provider.value = match ? match.value : 'custom';
      const row = getProvider(provider.value);
      const key = input('ai-api-key');
      if (key && row) key.placeholder = row.needsKey ? KEY_PLACEHOLDER : LOCAL_KEY_PLACEHOLDER;
    }

    const thinking = input('ai-thinking-default');
    if (thinking) thinking.checked = config.thinkingDefault === true;

    const utilityStored = ctx.store()?.load<unknown>('aiUtilityModel', null);
    const utility = utilityStored && typeof utilityStored === 'object' ? (utilityStored as Record<string, unknown>) : {};
    UTILITY_IDS.forEach((id, i) => {
      const node = input(id);
      if (node) node.value = str(utility[['baseUrl', 'apiKey', 'model'][i]]);
    });

    const searchSelect = byId<HTMLSelectElement>('search-provider');
    const searchKey = input('search-api-key');
    if (searchSelect || searchKey) {
      const stored = ctx.store()?.load<unknown>('searchConfig', null);
      const rec = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
      if (searchSelect) fillSearchSources(searchSelect);
      if (searchSelect) searchSelect.value = str(rec.provider) || 'bocha';
      // A stored id the select does not hold leaves no option chosen; the bocha row then applies.
      if (searchSelect && searchSelect.selectedIndex < 0) searchSelect.value = 'bocha';
      if (searchKey) searchKey.value = str(rec.apiKey);
      updateSearchProviderUI();
    }

    const perms = Array.isArray(config.permissions) ? config.permissions : FORM_DEFAULT_PERMISSIONS;
    for (const box of all<HTMLInputElement>('input[name="ai-perm"]')) box.checked = perms.includes(box.value);
    const personaValue = str(config.persona) || 'default';
    for (const radio of all<HTMLInputElement>('input[name="ai-persona"]')) radio.checked = radio.value === personaValue;

    persona.updateCustomPersonaStatus();
    // This flag is separate from the one for wiring because the controls are bound from the fill,
    // which may run many times.
    if (!_personaListenerBound) {
      _personaListenerBound = true;
      persona.bindPersonaControls();
    }
    void persona.refreshPersonaTemplateEditor();
    persona.bindPersonaTemplate();

    presetList.initModelPresetUI();
    presets.loadModelPresetsWithMigration();
    presetList.renderModelPresets();

    proxy.initNetworkProxyUI();
  }

  /**
   * Page start: the wiring at `store-ready` (once more 500 ms later when the page was not there
   * yet), and one form fill 1000 ms after load that waits for `store-ready` when it comes first.
   */
  function start(doc: Document = ctx.doc): void {
    // Whichever comes second does the fill. With store-ready at 300 ms the timer fills at 1000 ms;
    // with store-ready at 1400 ms the timer only sets this flag and the event fills at 1400 ms.
    let fillDue = false;
    doc.addEventListener(
      'store-ready',
      () => {
        storeReady = true;
        // Wiring goes before a due fill, because the fill can select a provider only among the
        // options that wiring adds.
        bindAIConfigEvents();
        if (!_aiSettingsEventsBound) setTimeout(bindAIConfigEvents, REWIRE_MS);
        if (fillDue) refreshAIConfigForm();
      },
      { once: true },
    );
    setTimeout(() => {
      if (storeReady) refreshAIConfigForm();
      else fillDue = true;
    }, START_FILL_MS);
  }

  return {
    start,
    /** Marks the Store loaded without the event (tests and late loads). */
    markStoreReady: () => void (storeReady = true),
    bindAIConfigEvents,
    /** Whether the page has been wired (false until its save button is there). */
    eventsBound: () => _aiSettingsEventsBound,
    refreshAIConfigForm,
    collectAndSaveAIConfig,
    updateSearchProviderUI,
    getAIUtilityModelConfig,
    setStatus,
    loadModelPresetsWithMigration: presets.loadModelPresetsWithMigration,
    saveModelPresets: presets.saveModelPresets,
    queryQuota: presetList.queryQuota,
    refreshMcpPresetsPanel: mcp.loadMcpPresetsPanel,
    refreshMcpCustomServers: mcp.loadMcpCustomServers,
    persona,
    presetList,
    proxy,
    mcp,
    tests,
  };
}

export type AISettings = ReturnType<typeof createAISettings>;
