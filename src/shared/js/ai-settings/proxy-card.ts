/**
 * The network proxy card (desktop page): hands the chosen route to the host over `proxy-set`
 * and stores `proxyConfig` only with what the host says it applied.
 */
import { errorMessage, type Ctx } from './context';

const SAVE_MS = 600;
type Mode = 'system' | 'direct' | 'manual';

interface ProxyConfig {
  mode?: string;
  http?: string;
  https?: string;
}

/**
 * System mode has no entry; save falls back to its label for a mode not found here.
 */
const MODE_NAMES: Readonly<Record<string, string>> = Object.freeze({ manual: '手动代理', direct: '直连' });

export function createProxyCard(ctx: Ctx) {
  const { byId } = ctx;
  let _networkProxyBound = false;
  let _proxySaveTimer: ReturnType<typeof setTimeout> | undefined;

  const radios = () => Array.from(ctx.doc.querySelectorAll<HTMLInputElement>('input[name="proxy-mode"]'));
  const httpInput = () => byId<HTMLInputElement>('proxy-http');
  const httpsInput = () => byId<HTMLInputElement>('proxy-https');
  // With no radio checked the mode counts as `system`.
  const currentMode = (): Mode => (radios().find((r) => r.checked)?.value as Mode) || 'system';
  // Null when nothing usable is stored, which lets fillFromStored tell a missing record from one
  // with empty addresses.
  const stored = (): ProxyConfig | null => {
    const v = ctx.store()?.load<unknown>('proxyConfig', null);
    return v && typeof v === 'object' ? (v as ProxyConfig) : null;
  };

  function status(text: string, state?: 'loading' | 'success' | 'error'): void {
    const el = byId('proxy-status');
    if (!el) return;
    el.textContent = text;
    el.className = 'proxy-status' + (state ? ' ' + state : '');
  }

  function showRows(mode: Mode): void {
    for (const id of ['proxy-manual-http-row', 'proxy-manual-https-row']) {
      const row = byId(id);
      if (row) row.hidden = mode !== 'manual';
    }
  }

  // Shows the stored route. Without a record the mode becomes `system` and the address inputs are
  // left alone. Setting `checked` or `value` from script fires no event, so filling does not start
  // a save.
  function fillFromStored(): void {
    const rec = stored();
    const mode = (rec && typeof rec.mode === 'string' ? rec.mode : 'system') as Mode;
    for (const r of radios()) r.checked = r.value === mode;
    if (rec) {
      const h = httpInput();
      const hs = httpsInput();
      if (h) h.value = typeof rec.http === 'string' ? rec.http : '';
      if (hs) hs.value = typeof rec.https === 'string' ? rec.https : '';
    }
    showRows(currentMode());
  }

  // Sends the form to the host at once. Both addresses go along in every mode, so the host
  // receives them even when their rows are hidden.
  async function save(): Promise<void> {
    _proxySaveTimer = undefined;
    const ipc = ctx.ipc();
    if (!ipc) return status('当前环境无法应用代理', 'error');
    status('正在应用…', 'loading');
    const mode = currentMode();
    try {
      const answer = await ipc.invoke('proxy-set', { mode, http: httpInput()?.value.trim() ?? '', https: httpsInput()?.value.trim() ?? '' });
      if (answer && answer.success) {
        // The host's version of the settings is stored, not the form's, so the record matches what
        // was applied.
        void ctx.store()?.save('proxyConfig', answer.config);
        const applied = answer.config && typeof answer.config.mode === 'string' ? answer.config.mode : mode;
        // The own-property check keeps a mode named like an inherited property, such as
        // `constructor`, from finding something that is not a label.
        status('已应用：' + (Object.prototype.hasOwnProperty.call(MODE_NAMES, applied) ? MODE_NAMES[applied] : '系统代理'), 'success');
      } else {
        status((answer && typeof answer.error === 'string' && answer.error) || '应用失败', 'error');
        // A refusal puts the last applied settings back into the form; a thrown error below leaves
        // the user's entries in place.
        fillFromStored();
      }
    } catch (err) {
      status('应用失败：' + errorMessage(err), 'error');
    }
  }

  // A mode change is applied without delay. A pending address save is cancelled first, as it would
  // send the same form a second time.
  function onModeChange(): void {
    const mode = currentMode();
    showRows(mode);
    if (_proxySaveTimer !== undefined) clearTimeout(_proxySaveTimer);
    _proxySaveTimer = undefined;
    // Manual mode without any address has nothing to apply yet; the first input in either field
    // starts the save through onAddressInput.
    if (mode === 'manual' && !httpInput()?.value.trim() && !httpsInput()?.value.trim()) {
      status('请填写至少一项代理地址，输入后自动保存');
      return;
    }
    void save();
  }

  // Each keystroke restarts the wait, so the host is called only after typing pauses for SAVE_MS.
  function onAddressInput(): void {
    if (_proxySaveTimer !== undefined) clearTimeout(_proxySaveTimer);
    _proxySaveTimer = setTimeout(() => void save(), SAVE_MS);
  }

  function initNetworkProxyUI(): void {
    if (_networkProxyBound) return;
    // The flag stays unset while any needed element is absent, so a later call can still wire the
    // card.
    if (!httpInput() || !httpsInput() || !radios().length || !byId('proxy-status')) return;
    _networkProxyBound = true;
    fillFromStored();
    for (const r of radios()) r.addEventListener('change', onModeChange);
    httpInput()!.addEventListener('input', onAddressInput);
    httpsInput()!.addEventListener('input', onAddressInput);
  }

  return { initNetworkProxyUI, save };
}
