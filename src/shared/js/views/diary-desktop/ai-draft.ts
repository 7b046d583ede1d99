/**
 * The AI writing button: enabled when the day has a usable conversation summary; asks the
 * utility model for a draft of that day's entry and puts it into the editor.
 */
import { lookup, lookupFn } from '../../../../registry';
import { RedirectRefusedError, REDIRECT_REFUSED } from '../../../../platform/http-redirect';
import { keyedRequest, type KeyedAnswer } from '../../ai/model-request';
import { logger } from '../../../../platform/log';
import { completionsUsage, maskKey, modelEndpoint, modelHeaders } from '../../../lib/model-wire';
import { buildDiaryPrompt, cleanDraftText, hasUsableSummary, stripDailyHeader } from '../../../lib/utils/diaryDraft';
import { readUtilityModelConfig } from '../../ai-settings/records';
import type { DiaryContext } from './context';
import { plainText, setPlainText } from './editable';
import type { Editor } from './editor';

const log = logger('memo');

interface AiDraftDeps {
  fetch: typeof fetch;
  /** Channel requests of the bridge (`get-userdata-path`, `memory-bundle`). */
  invoke?: (channel: string, ...args: unknown[]) => Promise<unknown>;
}

/**
 * `fetch` and `invoke` are passed in, so the network and the bridge can be replaced. Without
 * `invoke`, the bridge is reached through the registry's `electron` entry.
 */
export function createAiDraft(ctx: DiaryContext, ed: Editor, { fetch: fetchFn, invoke }: AiDraftDeps) {
  const { doc, byId, store, toast, confirm } = ctx;
  // Shared by the functions below: it blocks a second draft while one is running and keeps a
  // button refresh from overwriting the "generating" state.
  let _aiDraftBusy = false;

  // Never rejects: a missing bridge, a failed read and a day without a file all give an empty
  // string, so callers need to handle only the "no summary" case.
  async function readDailySummary(date: string): Promise<string> {
    try {
      // If the registry has no such entry, the optional chain gives undefined and calling it
      // throws; the surrounding `try` turns that into an empty result.
      const call = invoke ?? ((ch: string, ...a: unknown[]) => (lookup('electron')?.ipcRenderer?.invoke as (c: string, ...x: unknown[]) => Promise<unknown>)(ch, ...a));
      const root = await call('get-userdata-path');
      if (typeof root !== 'string' || !root) return '';
      // Trailing slashes of either kind are removed first, so `/data/` and `/data` both lead to
      // `/data/memory/daily`.
      const dirPath = root.replace(/[\\/]+$/, '') + '/memory/daily';
      const res = (await call('memory-bundle', { action: 'read', dirPath })) as { ok?: boolean; files?: { filename?: string; content?: string }[] } | null;
      if (!res || res.ok !== true || !Array.isArray(res.files)) return '';
      const file = res.files.find((f) => f && f.filename === date + '.md');
      return typeof file?.content === 'string' ? file.content : '';
    } catch (err) {
      log.warn('读取对话摘要失败:', err);
      return '';
    }
  }

  async function refreshAiDraftBtn(date: string): Promise<void> {
    const btn = byId<HTMLButtonElement>('diary-ai-draft-btn');
    if (!btn || _aiDraftBusy) return;
    // Disabled for the length of the read, so a click cannot act on the previous date's result.
    btn.disabled = true;
    btn.title = '正在检查对话记录…';
    const summary = await readDailySummary(date);
    // Checked again after the wait: a draft that was sitting at its confirmation may have started
    // meanwhile, and the button then belongs to it.
    if (_aiDraftBusy) return;
    const ok = hasUsableSummary(summary);
    btn.disabled = !ok;
    btn.title = ok ? '根据这一天的对话记录生成日记草稿' : '该日期没有对话记录，无法生成';
  }

  // Clearing the flag restores the label but leaves the button disabled. `refreshAiDraftBtn`
  // decides that afterwards, which is why the handler calls it last.
  function setAiDraftBusy(busy: boolean): void {
    _aiDraftBusy = busy;
    const btn = byId<HTMLButtonElement>('diary-ai-draft-btn');
    if (!btn) return;
    if (busy) {
      btn.disabled = true;
      btn.textContent = '生成中…';
    } else btn.textContent = '让岚栖帮我写';
  }

  async function handleAiDiaryDraft(): Promise<void> {
    const btn = byId<HTMLButtonElement>('diary-ai-draft-btn');
    const f = byId<HTMLInputElement>('diary-date');
    const area = ed.editor();
    if (!btn || !f || !area || _aiDraftBusy || btn.disabled) return;
    const date = f.value;
    if (!date) {
      toast('请先选择日期', 'warning');
      return;
    }
    // Read again rather than relying on the button's state, since the file may have changed since
    // the last refresh.
    const summary = await readDailySummary(date);
    if (!hasUsableSummary(summary)) {
      toast('这一天没有对话记录，岚栖没有可参考的素材', 'warning');
      void refreshAiDraftBtn(date);
      return;
    }
    // Asks only when the editor holds more than whitespace. Declining leaves the text untouched,
    // and as the busy flag is not yet set there is nothing to undo.
    if (plainText(area).trim() && !(await confirm('编辑区已有内容，继续会用生成的草稿覆盖它。要继续吗？', '让岚栖帮我写'))) return;
    setAiDraftBusy(true);
    ed.setAutosaveStatus('正在生成日记草稿…');
    // Declared outside the `try` so that the `catch` can mask the key in error text.
    let cfgKey = '';
    try {
      const userName = store.load<unknown>('userName', '');
      const messages = buildDiaryPrompt({ dateStr: date, summary: stripDailyHeader(summary), userName: typeof userName === 'string' ? userName : '' });
      const util = readUtilityModelConfig(store);
      // The utility model's record is taken whole when present; its fields are not merged with
      // `aiConfig`. With neither, the empty object leads to the message about missing settings.
      const cfg = (util ?? store.load<{ baseUrl?: string; apiKey?: string; model?: string } | null>('aiConfig', null)) || {};
      cfgKey = cfg.apiKey ?? '';
      if (!cfg.apiKey || !cfg.baseUrl || !cfg.model) {
        toast('请先在设置 - AI 配置中配置模型', 'warning');
        ed.setAutosaveStatus('');
        // This and the other early returns in the `try` still pass through `finally`, so the
        // button is released on every path.
        return;
      }
      const { form, url } = modelEndpoint(cfg.baseUrl, 'completionsOnly');
      let res: KeyedAnswer;
      try {
        res = await keyedRequest(
          fetchFn,
          url,
          { method: 'POST', headers: modelHeaders(form, cfg.apiKey), body: JSON.stringify({ model: cfg.model, messages, temperature: 0.7, max_tokens: 1200 }) },
          { timeoutMs: 60000, timeoutReason: () => new Error('请求超时') },
        );
      } catch (err) {
        // A refused redirect gets its own message; other errors go on to the outer `catch`.
        if (!(err instanceof RedirectRefusedError)) throw err;
        toast('生成失败：' + REDIRECT_REFUSED, 'error');
        ed.setAutosaveStatus('');
        return;
      }
      if (!res.ok) {
        toast('生成失败：模型服务返回 ' + res.status, 'error');
        ed.setAutosaveStatus('');
        return;
      }
      const data = JSON.parse(res.text) as { usage?: unknown; choices?: { message?: { content?: string } }[] };
      const usageHook = lookupFn('recordLanqiUsage');
      // Usage is reported before the text is examined, so an answer with no usable content is
      // still recorded.
      if (usageHook) usageHook(cfg.model, cfg.baseUrl, completionsUsage(data.usage));
      // A reply without choices or content becomes an empty string and ends in the retry message,
      // leaving the editor as it was.
      const text = cleanDraftText(data.choices?.[0]?.message?.content ?? '');
      if (!text) {
        toast('模型没有返回有效内容，请重试', 'error');
        ed.setAutosaveStatus('');
        return;
      }
      // The draft is only placed in the editor; the character count is updated by an explicit
      // call, and the status line tells the user that saving is still to be done.
      setPlainText(doc, area, text);
      ed.updateCharCount();
      ed.setAutosaveStatus('已生成草稿，可修改后保存');
      toast('日记草稿已生成', 'success');
    } catch (err) {
      // Error text may contain the API key, so it is masked both here and in the toast below.
      log.warn('日记草稿生成失败:', maskKey(err instanceof Error ? err.message : String(err), cfgKey));
      ed.setAutosaveStatus('');
      toast('生成失败：' + maskKey((err as Error)?.message || '网络或模型错误', cfgKey), 'error');
    } finally {
      // Must come before the refresh, which returns at once while the flag is set and would leave
      // the button disabled.
      setAiDraftBusy(false);
      void refreshAiDraftBtn(date);
    }
  }

  return { readDailySummary, refreshAiDraftBtn, handleAiDiaryDraft };
}
