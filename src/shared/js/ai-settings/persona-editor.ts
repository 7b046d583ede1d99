/**
 * The persona editor (the persona file, saved 600 ms after the last keystroke, reset to the
 * built-in text) and the list of trained custom-persona instructions. Both blocks sit only on
 * the desktop page; every operation returns at once where their elements are absent.
 */
import { logger, swallowed } from '../../../platform/log';
import { removePersonaInstruction, resetPersonaRecord } from '../ai/actions/handlers-companion';
import { errorMessage, type Ctx } from './context';
import { DEFAULT_PERSONA, normalizePersonaText } from '../../lib/utils/personaDefault';

const log = logger('ai-settings');

const SAVE_MS = 600;

/**
 * The stored record as read back. Nothing guarantees its shape, so `historyOf` and `isTrained`
 * check each field before use.
 */
interface CustomPersona {
  instructions?: string;
  history?: { ts?: string; instruction?: string }[];
}

/**
 * Holds the editor's and list's state for one page life: whether the text was filled in, the
 * pending save, whether listeners are bound, and whether the list is open. The trained record is
 * not kept here but read from the store at each use.
 */
export function createPersonaEditor(ctx: Ctx) {
  const { byId } = ctx;
  // Once true, the editor belongs to the user, and later refreshes leave its text alone.
  let _personaTemplateFilled = false;
  // Undefined means no save is waiting.
  let _personaTemplateSaveTimer: ReturnType<typeof setTimeout> | undefined;
  let _personaTemplateListenerBound = false;
  let _personaListExpanded = false;

  const editor = () => byId<HTMLTextAreaElement>('persona-template-editor');
  const record = (): CustomPersona | null => {
    const value = ctx.store()?.load<unknown>('aiCustomPersona', null);
    return value && typeof value === 'object' ? (value as CustomPersona) : null;
  };
  const historyOf = (rec: CustomPersona | null) => (rec && Array.isArray(rec.history) ? rec.history : []);
  // Decided by the merged `instructions` text, not by the number of history entries, so a record
  // with history but empty instructions counts as untrained.
  const isTrained = (rec: CustomPersona | null) => !!rec && typeof rec.instructions === 'string' && rec.instructions !== '';

  function setPersonaTemplateStatus(text: string, isError = false): void {
    const el = byId('persona-template-status');
    if (!el) return;
    el.textContent = text || '';
    el.className = 'ai-config-status' + (text ? (isError ? ' error' : ' success') : '');
  }

  // Brings the text held by `ctx.persona` in line with what the host has just accepted. When
  // normalising yields nothing, '' is stored.
  function setPersonaCache(text: string): void {
    ctx.persona.setPersonaFileText(normalizePersonaText(text) ?? '');
  }

  // Fills the editor once. A failed read does not stop it: the editor then shows whatever text
  // `ctx.persona` considers effective.
  async function refreshPersonaTemplateEditor(): Promise<void> {
    const ed = editor();
    if (!ed || _personaTemplateFilled) return;
    try {
      await ctx.persona.loadPersonaFile();
    } catch (err) {
      swallowed(log, '读取人设文件')(err);
    }
    // Checked again because two calls can both pass the first test while the file loads. Without
    // this the slower one would overwrite text typed since the first fill.
    if (_personaTemplateFilled) return;
    ed.value = ctx.persona.getEffectivePersonaText();
    _personaTemplateFilled = true;
  }

  // Each input event restarts the wait. Keystrokes at 0, 400 and 800 ms lead to one save, at 1400
  // ms.
  function schedulePersonaTemplateSave(): void {
    if (_personaTemplateSaveTimer !== undefined) clearTimeout(_personaTemplateSaveTimer);
    _personaTemplateSaveTimer = setTimeout(() => void savePersonaTemplateNow(), SAVE_MS);
  }

  async function savePersonaTemplateNow(): Promise<void> {
    _personaTemplateSaveTimer = undefined;
    const ed = editor();
    const ipc = ctx.ipc();
    if (!ed || !ipc) return;
    // Captured before the wait, so the cache receives exactly the text that was sent even if
    // typing goes on meanwhile. That later typing schedules its own save.
    const text = ed.value;
    try {
      const answer = await ipc.invoke('persona-save', text);
      if (answer && answer.ok) {
        setPersonaCache(text);
        setPersonaTemplateStatus('已保存');
      } else setPersonaTemplateStatus((answer && typeof answer.error === 'string' && answer.error) || '保存失败', true);
    } catch (err) {
      setPersonaTemplateStatus('保存失败：' + (errorMessage(err) || '未知错误'), true);
    }
  }

  // Saves the built-in text over the persona file after a confirmation. Declining returns before
  // the timer is touched, so a pending save of the user's typing still runs.
  async function resetPersonaTemplate(): Promise<void> {
    const ed = editor();
    const ipc = ctx.ipc();
    if (!ed || !ipc) return;
    if (!(await ctx.confirm('恢复默认人格？你自定义的人格内容将被覆盖。', '恢复默认'))) return;
    // The confirmed reset wins over typing that has not been saved yet.
    if (_personaTemplateSaveTimer !== undefined) clearTimeout(_personaTemplateSaveTimer);
    _personaTemplateSaveTimer = undefined;
    try {
      const answer = await ipc.invoke('persona-save', DEFAULT_PERSONA);
      if (answer && answer.ok) {
        // Replaced only once the host has accepted, so a failure leaves the user's text in place.
        // Setting `value` from code fires no input event and therefore schedules no save.
        ed.value = DEFAULT_PERSONA;
        setPersonaCache(DEFAULT_PERSONA);
        setPersonaTemplateStatus('已恢复默认');
      } else setPersonaTemplateStatus((answer && typeof answer.error === 'string' && answer.error) || '恢复失败', true);
    } catch (err) {
      setPersonaTemplateStatus('恢复失败：' + (errorMessage(err) || '未知错误'), true);
    }
  }

  // Rebuilds the list with the newest instruction first. The loop counts down, but `i` stays the
  // entry's position in the stored history, which is what deletion needs: of three entries, the
  // top row deletes index 2.
  function renderCustomPersonaList(): void {
    const list = byId('custom-persona-list');
    if (!list) return;
    list.replaceChildren();
    const history = historyOf(record());
    if (!history.length) {
      list.appendChild(ctx.el('div', { class: 'custom-persona-empty dim', text: '暂无训练指令' }));
      return;
    }
    for (let i = history.length - 1; i >= 0; i--) {
      const entry = history[i];
      const del = ctx.el('button', { class: 'text-btn custom-persona-del', text: '删除', attrs: { type: 'button' } });
      del.addEventListener('click', () => deleteCustomPersonaItem(i));
      list.appendChild(ctx.el('div', { class: 'custom-persona-item' }, [ctx.el('span', { class: 'custom-persona-text', text: String(entry?.instruction ?? '') }), del]));
    }
    list.appendChild(ctx.el('div', { class: 'custom-persona-foot dim', text: '删除即时生效，无需点击页面下方的「保存配置」' }));
  }

  // Brings the whole block in line with the selected radio, the stored record and
  // `_personaListExpanded`. Call it after changing any of these, since nothing else updates the
  // visibility.
  function updateCustomPersonaStatus(): void {
    const block = byId('custom-persona-status');
    if (!block) return;
    const actions = byId('custom-persona-actions');
    const manage = byId('custom-persona-manage-btn');
    const list = byId('custom-persona-list');
    const selected = Array.from(ctx.doc.querySelectorAll<HTMLInputElement>('input[name="ai-persona"]')).find((r) => r.checked)?.value;
    if (selected !== 'custom') {
      block.hidden = true;
      if (actions) actions.hidden = true;
      if (list) list.hidden = true;
      return;
    }
    const rec = record();
    const trained = isTrained(rec);
    block.textContent = trained
      ? '✓ 已训练 ' + historyOf(rec).length + ' 条人格指令。清除对话不会丢失人格设定，你可以继续调教，如「你应该更幽默一点」「别用这种语气」等。'
      : '💡 自定义人格尚未训练。保存配置后，在对话中告诉岚栖你想要什么样的性格和说话风格，她会根据你的指令不断进化。';
    block.hidden = false;
    // An untrained persona has no list to open, so the flag is dropped and the list starts closed
    // once training begins.
    if (!trained) _personaListExpanded = false;
    if (actions) actions.hidden = !trained;
    if (manage) manage.textContent = _personaListExpanded ? '收起训练指令 ▾' : '管理训练指令 ▸';
    if (list) {
      const open = _personaListExpanded && trained;
      list.hidden = !open;
      if (open) renderCustomPersonaList();
    }
  }

  // Does nothing when the removal reports failure. Otherwise the list is redrawn at once, because
  // the entries after the deleted one move down a position and the old buttons would carry
  // outdated indexes.
  function deleteCustomPersonaItem(index: number): void {
    if (!removePersonaInstruction(ctx.store(), index)) return;
    renderCustomPersonaList();
    updateCustomPersonaStatus();
    ctx.toast('已删除，即时生效', 'success');
  }

  async function resetCustomPersona(): Promise<void> {
    // Counted before asking, so the question can say how many instructions would be lost.
    const count = historyOf(record()).length;
    const ok = await ctx.confirm('确定要重置自定义人格吗？已训练的 ' + count + ' 条人格指令将全部清空，岚栖会回到白纸状态，需要重新训练。此操作不可撤销。', '重置人格');
    if (!ok) return;
    resetPersonaRecord(ctx.store());
    _personaListExpanded = false;
    updateCustomPersonaStatus();
    ctx.toast('已重置自定义人格，即时生效', 'success');
  }

  /** The persona radios and the list buttons (the caller wires this once per page life). */
  function bindPersonaControls(): void {
    for (const radio of Array.from(ctx.doc.querySelectorAll<HTMLInputElement>('input[name="ai-persona"]'))) radio.addEventListener('change', updateCustomPersonaStatus);
    byId('custom-persona-manage-btn')?.addEventListener('click', () => {
      // Only the flag changes here, and the status update turns it into label and visibility.
      // Bound twice, one click would flip it back.
      _personaListExpanded = !_personaListExpanded;
      updateCustomPersonaStatus();
    });
    byId('custom-persona-reset-btn')?.addEventListener('click', () => void resetCustomPersona());
  }

  /** The editor's input and reset, once per page life. */
  function bindPersonaTemplate(): void {
    if (_personaTemplateListenerBound) return;
    // Set before the elements are looked up, so they must already be on the page at the first
    // call; later calls bind nothing.
    _personaTemplateListenerBound = true;
    editor()?.addEventListener('input', schedulePersonaTemplateSave);
    byId('persona-template-reset-btn')?.addEventListener('click', () => void resetPersonaTemplate());
  }

  return {
    refreshPersonaTemplateEditor,
    schedulePersonaTemplateSave,
    savePersonaTemplateNow,
    resetPersonaTemplate,
    setPersonaTemplateStatus,
    updateCustomPersonaStatus,
    renderCustomPersonaList,
    deleteCustomPersonaItem,
    resetCustomPersona,
    bindPersonaControls,
    bindPersonaTemplate,
  };
}
