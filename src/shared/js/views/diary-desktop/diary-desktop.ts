/**
 * The desktop records screen's diary half: the edit modal with date navigation, format toolbar,
 * templates, counter, unsaved text per date and focus mode; the AI writing button; the preview
 * with PDF export; the searchable, self-paging timeline and the pet-diary tab. Nothing on the
 * phone starts it, and the phone page has none of its elements.
 */
import { lookup, lookupFn } from '../../../../globals';
import { nowDate } from '../../../../platform/clock';
import { isRedirectAnswer, NO_REDIRECT, REDIRECT_REFUSED } from '../../../../platform/http-redirect';
import { logger, neverFails } from '../../../../platform/log';
import { localDateStr } from '../../../lib/utils/localDate';
import { buildDiaryPrompt, cleanDraftText, hasUsableSummary, stripDailyHeader } from '../../../lib/utils/diaryDraft';
import type { DiaryEntry, MemoApi } from '../../memo';
import type { StoreApi } from '../../store';
import { safeMarkdownRender } from '../../safe-markdown';
import { trash as pageTrash, type TrashApi } from '../../trash';

const log = logger('memo');

export const DRAFT_KEY_PREFIX = 'diaryDraft_';
export const AUTOSAVE_MS = 2000;
export const DIARY_PAGE_SIZE = 50;
export const DIARY_DOM_LIMIT = 300;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const MONTH_ABBR = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const SAVE_FAIL = '\u26A0\uFE0F 草稿保存失败（本地存储已满），请尽快点「保存日记」正式保存';

export const TEMPLATES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'day-summary': ['今日总结：', '', '1. 完成的事情：', '2. 未完成的事情：', '3. 收获与反思：'],
  'tomorrow-plan': ['明日计划：', '', '1. ', '2. ', '3. '],
  gratitude: ['感恩日记：', '', '今天想要感恩的人或事：', '', '1. ', '2. ', '3. '],
  'mood-record': ['今日心情：', '', '情绪状态：', '触发事件：', '如何应对：'],
  learning: ['学习记录：', '', '学习内容：', '收获：', '待复习：'],
});

type Toast = (message: string, type?: string) => void;
type Confirm = (message: string, title?: string) => Promise<boolean>;
type Kv = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

function hms(ts: number | Date): string {
  const d = ts instanceof Date ? ts : new Date(ts);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** The first `n` UTF-16 units and "..." when longer. */
function cut(text: string, n: number): string {
  return text.length > n ? text.slice(0, n) + '...' : text;
}

function withoutPaw(text: string): string {
  return text.replace(/^\s*🐾\s*/u, '');
}

export interface PdfPage {
  title: string;
  meta: string;
  content: string;
  footer: string;
}

/** Writes the entry's PDF and hands it to the user; resolves true on success. */
export type PdfRenderer = (page: PdfPage, fileName: string) => Promise<boolean>;

export interface DiaryDesktopDeps {
  memo: MemoApi;
  store: StoreApi;
  doc?: Document;
  kv?: () => Kv | undefined;
  fetch?: typeof fetch;
  /** Channel requests of the bridge (`get-userdata-path`, `memory-bundle`). */
  invoke?: (channel: string, ...args: unknown[]) => Promise<unknown>;
  pdf?: () => PdfRenderer | undefined;
  /** The recycle bin deleted entries go to (the page's own by default). */
  bin?: Pick<TrashApi, 'moveToTrash'>;
}

export function createDiaryDesktop({ memo, store, doc = document, kv = () => globalThis.localStorage, fetch: fetchFn = (...a) => globalThis.fetch(...a), invoke, pdf = () => undefined, bin = pageTrash }: DiaryDesktopDeps) {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const toast: Toast = (m, t) => lookupFn('showToast')?.(m, t);
  const confirm: Confirm = (m, t) => lookupFn('showConfirm')?.(m, t) ?? Promise.resolve(false);
  const modalOpened = () => lookupFn('_setModalJustOpened')?.();

  let autosaveTimer: ReturnType<typeof setTimeout> | undefined;
  let aiDraftBusy = false;
  let observer: IntersectionObserver | null = null;
  let timeline: { entries: DiaryEntry[]; shown: number } = { entries: [], shown: 0 };
  let started = false;
  let previewExport: (() => void) | null = null;

  function node<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
    const n = doc.createElement(tag);
    if (cls) n.className = cls;
    if (text !== undefined) n.textContent = text;
    return n;
  }

  // ---- unsaved text per date ----
  function getDraft(date: string): string {
    try {
      return kv()?.getItem(DRAFT_KEY_PREFIX + date) ?? '';
    } catch {
      return '';
    }
  }

  function clearDraft(date: string): void {
    neverFails(log, '清除草稿', () => kv()?.removeItem(DRAFT_KEY_PREFIX + date));
  }

  function setDraft(date: string, text: string): boolean {
    if (!text.trim()) {
      clearDraft(date);
      return true;
    }
    try {
      const s = kv();
      if (!s) return false;
      s.setItem(DRAFT_KEY_PREFIX + date, text);
      return true;
    } catch {
      return false;
    }
  }

  /** Removes unsaved texts dated before the cutoff; `keep` (the date just saved) always stays. */
  function pruneOldDrafts(keepDays = 30, keep?: string): void {
    neverFails(log, '清理旧草稿', () => {
      const s = kv();
      if (!s) return;
      const now = nowDate();
      const cutoff = localDateStr(new Date(now.getFullYear(), now.getMonth(), now.getDate() - keepDays));
      const doomed: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (!k || !k.startsWith(DRAFT_KEY_PREFIX)) continue;
        const day = k.slice(DRAFT_KEY_PREFIX.length);
        if (/^\d{4}-\d{2}-\d{2}$/.test(day) && day < cutoff && day !== keep) doomed.push(k);
      }
      for (const k of doomed) s.removeItem(k);
    });
  }

  function setAutosaveStatus(text: string): void {
    const s = byId('diary-autosave-status');
    if (s) s.textContent = text;
  }

  // ---- editor ----
  function editor(): HTMLElement | null {
    return byId('diary-text');
  }

  /** The editing area's plain text, with its line breaks as newlines. */
  function plainText(area: HTMLElement | null): string {
    if (!area) return '';
    const inner = (area as HTMLElement & { innerText?: string }).innerText;
    return typeof inner === 'string' && area.isConnected && inner !== undefined && area.getClientRects().length ? inner.replace(/\n$/, '') : (area.textContent ?? '');
  }

  function setPlainText(area: HTMLElement | null, text: string): void {
    if (!area) return;
    area.replaceChildren();
    const lines = text.split('\n');
    lines.forEach((line, i) => {
      if (i) area.appendChild(doc.createElement('br'));
      if (line) area.appendChild(doc.createTextNode(line));
    });
  }

  function dateValue(): string {
    return byId<HTMLInputElement>('diary-date')?.value ?? '';
  }

  function updateCharCount(): void {
    const c = byId('diary-char-count');
    if (c) c.textContent = plainText(editor()).length + ' 字';
  }

  function updateDiaryWeekday(date: string): void {
    const w = byId('diary-weekday');
    const d = parseDay(date);
    if (!date || !w || !d) return;
    w.textContent = WEEKDAYS[d.getDay()];
    const disp = byId('diary-date-display');
    if (disp) disp.textContent = date;
  }

  function loadDiaryContentByDate(date: string): void {
    const draft = getDraft(date);
    if (draft) {
      setPlainText(editor(), draft);
      setAutosaveStatus('已恢复草稿');
    } else {
      const same = memo.getDiaries().filter((e) => e && e.date === date && !memo.isPetDiary(e));
      setPlainText(editor(), same.length === 1 ? String(same[0].content ?? '') : '');
      setAutosaveStatus('');
    }
    updateCharCount();
  }

  function goToDate(date: string): void {
    const f = byId<HTMLInputElement>('diary-date');
    if (f) f.value = date;
    updateDiaryWeekday(date);
    loadDiaryContentByDate(date);
    void refreshAiDraftBtn(date);
  }

  function initDiaryDateNav(): void {
    const f = byId<HTMLInputElement>('diary-date');
    if (!f) return;
    goToDate(localDateStr(nowDate()));
    f.addEventListener('change', () => goToDate(f.value));
    const step = (n: number) => {
      const d = parseDay(f.value) ?? nowDate();
      goToDate(localDateStr(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)));
    };
    byId('diary-prev-day')?.addEventListener('click', () => step(-1));
    byId('diary-next-day')?.addEventListener('click', () => step(1));
  }

  function storeDraftNow(date: string, text: string): boolean {
    const ok = setDraft(date, text);
    return ok;
  }

  function autosave(): void {
    const date = dateValue();
    if (!date) return;
    if (storeDraftNow(date, plainText(editor()))) {
      pruneOldDrafts(30, date);
      setAutosaveStatus('草稿已保存 · ' + hms(nowDate()));
    } else setAutosaveStatus(SAVE_FAIL);
  }

  function plainPaste(area: HTMLElement, after: () => void): void {
    area.addEventListener('paste', (e) => {
      e.preventDefault();
      const text = (e as ClipboardEvent).clipboardData?.getData('text/plain') ?? '';
      insertPlain(area, text);
      after();
    });
    area.addEventListener('drop', (e) => e.preventDefault());
    area.addEventListener('dragover', (e) => e.preventDefault());
  }

  function insertPlain(area: HTMLElement, text: string): void {
    area.focus();
    const sel = doc.getSelection();
    if (!sel) return;
    if (!sel.rangeCount || !area.contains(sel.anchorNode)) {
      const r = doc.createRange();
      r.selectNodeContents(area);
      r.collapse(false);
      sel.removeAllRanges();
      sel.addRange(r);
    }
    const range = sel.getRangeAt(0);
    range.deleteContents();
    const frag = doc.createDocumentFragment();
    const lines = text.split('\n');
    let last: Node | null = null;
    lines.forEach((line, i) => {
      if (i) frag.appendChild((last = doc.createElement('br')));
      if (line) frag.appendChild((last = doc.createTextNode(line)));
    });
    range.insertNode(frag);
    if (last) {
      range.setStartAfter(last);
      range.collapse(true);
      sel.removeAllRanges();
      sel.addRange(range);
    }
  }

  function insertTextAtCursor(text: string): void {
    const area = editor();
    if (!area) return;
    insertPlain(area, text.endsWith('\n') ? text : text + '\n');
    updateCharCount();
  }

  function applyTextFormat(format: string): void {
    const area = editor();
    if (!area) return;
    const exec = (cmd: string) => (doc as Document & { execCommand?: (c: string) => boolean }).execCommand?.(cmd);
    switch (format) {
      case 'alignLeft':
        area.style.textAlign = 'left';
        break;
      case 'alignCenter':
        area.style.textAlign = 'center';
        break;
      case 'alignRight':
        area.style.textAlign = 'right';
        break;
      case 'bold':
      case 'italic':
      case 'underline':
        area.focus();
        exec(format);
        break;
      case 'list':
        area.focus();
        exec('insertUnorderedList');
        break;
      default:
    }
  }

  function saveDiaryFromEditor(): void {
    const date = dateValue();
    const text = plainText(editor());
    const btn = byId('save-diary');
    const editing = btn?.dataset.editId || null;
    if (!date || !text.trim()) {
      toast('请填写日期和内容', 'warning');
      return;
    }
    if (!memo.saveDiary(date, text, editing)) {
      toast('保存失败，请重试', 'error');
      return;
    }
    setPlainText(editor(), '');
    clearDraft(date);
    setAutosaveStatus('');
    updateCharCount();
    if (btn) {
      delete btn.dataset.editId;
      btn.textContent = '保存日记';
    }
    renderDiaryList(byId<HTMLInputElement>('diary-search')?.value.trim() ?? '');
    closeDiaryEditModal();
    toast(editing ? '日记已更新' : '日记保存成功', 'success');
    lookupFn('triggerActivityGreet')?.('diary');
  }

  function bindDiaryEvents(): void {
    const area = editor();
    if (!area) return;
    area.addEventListener('input', () => {
      updateCharCount();
      setAutosaveStatus('正在输入...');
      clearTimeout(autosaveTimer);
      autosaveTimer = setTimeout(autosave, AUTOSAVE_MS);
    });
    area.addEventListener('keyup', updateCharCount);
    area.addEventListener('keydown', (e) => {
      const mod = e.ctrlKey || e.metaKey;
      if (mod && e.key === 'Enter') {
        e.preventDefault();
        saveDiaryFromEditor();
      } else if (mod && (e.key === 'b' || e.key === 'i' || e.key === 'u')) {
        e.preventDefault();
        applyTextFormat(e.key === 'b' ? 'bold' : e.key === 'i' ? 'italic' : 'underline');
      }
    });
    plainPaste(area, updateCharCount);
    doc.defaultView?.addEventListener('beforeunload', () => {
      const date = dateValue();
      if (date) setDraft(date, plainText(area));
    });
    byId('save-diary')?.addEventListener('click', saveDiaryFromEditor);
    for (const b of Array.from(doc.querySelectorAll<HTMLElement>('.toolbar-btn[data-format]'))) {
      b.addEventListener('mousedown', (e) => e.preventDefault());
      b.addEventListener('click', () => applyTextFormat(b.dataset.format ?? ''));
    }
    const tpl = byId<HTMLSelectElement>('diary-template');
    tpl?.addEventListener('change', () => {
      const lines = Object.prototype.hasOwnProperty.call(TEMPLATES, tpl.value) ? TEMPLATES[tpl.value] : null;
      if (lines) insertTextAtCursor(lines.join('\n') + '\n');
      tpl.value = '';
    });
    bindFocusMode();
  }

  // ---- focus mode ----
  let focusBound = false;
  function updateFocusCharCount(): void {
    const c = byId('diary-focus-charcount');
    if (c) c.textContent = plainText(byId('diary-focus-text')).length + ' 字';
  }

  function openFocusMode(): void {
    const overlay = byId('diary-focus-overlay');
    const area = byId('diary-focus-text');
    if (!overlay || !area) return;
    setPlainText(area, plainText(editor()));
    const d = byId('diary-focus-date');
    if (d) d.textContent = dateValue();
    overlay.classList.add('show');
    updateFocusCharCount();
    setTimeout(() => area.focus(), 50);
    if (!focusBound) {
      focusBound = true;
      plainPaste(area, updateFocusCharCount);
    }
  }

  function closeFocusMode(saveContent = false): void {
    const overlay = byId('diary-focus-overlay');
    const area = byId('diary-focus-text');
    if (!overlay || !area || !overlay.classList.contains('show')) return;
    const text = plainText(area);
    setPlainText(editor(), text);
    updateCharCount();
    setAutosaveStatus(setDraft(dateValue(), text) ? '草稿已保存' : SAVE_FAIL);
    overlay.classList.remove('show');
    if (saveContent) saveDiaryFromEditor();
  }

  function bindFocusMode(): void {
    byId('diary-focus-btn')?.addEventListener('click', openFocusMode);
    byId('diary-focus-exit')?.addEventListener('click', () => closeFocusMode(false));
    byId('diary-focus-save')?.addEventListener('click', () => closeFocusMode(true));
    const area = byId('diary-focus-text');
    area?.addEventListener('input', updateFocusCharCount);
    area?.addEventListener('keydown', (e) => {
      if ((e.ctrlKey || e.metaKey) && e.key === 'Enter') {
        e.preventDefault();
        closeFocusMode(true);
      }
    });
    doc.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && byId('diary-focus-overlay')?.classList.contains('show')) closeFocusMode(false);
    });
  }

  // ---- edit modal ----
  function openDiaryEditModal(entry: DiaryEntry | null): void {
    const modal = byId('diary-edit-modal');
    if (!modal) return;
    const title = byId('diary-edit-title');
    const f = byId<HTMLInputElement>('diary-date');
    const btn = byId('save-diary');
    if (entry) {
      if (title) title.textContent = '编辑日记';
      if (f) f.value = entry.date;
      setPlainText(editor(), String(entry.content ?? ''));
      if (btn) {
        btn.dataset.editId = entry.id;
        btn.textContent = '更新日记';
      }
    } else {
      if (title) title.textContent = '写日记';
      if (f) f.value = localDateStr(nowDate());
      setPlainText(editor(), '');
      if (btn) {
        delete btn.dataset.editId;
        btn.textContent = '保存日记';
      }
    }
    setAutosaveStatus('');
    updateDiaryWeekday(dateValue());
    updateCharCount();
    void refreshAiDraftBtn(dateValue());
    modal.classList.add('show');
    modalOpened();
  }

  function closeDiaryEditModal(): void {
    byId('diary-edit-modal')?.classList.remove('show');
  }

  function initDiaryEditModal(): void {
    const modal = byId('diary-edit-modal');
    if (!modal) return;
    byId('write-diary-btn')?.addEventListener('click', () => openDiaryEditModal(null));
    byId('diary-edit-cancel')?.addEventListener('click', closeDiaryEditModal);
    modal.addEventListener('click', (e) => {
      if (e.target === modal) closeDiaryEditModal();
    });
    byId('diary-ai-draft-btn')?.addEventListener('click', () => void handleAiDiaryDraft());
  }

  // ---- AI draft ----
  async function readDailySummary(date: string): Promise<string> {
    try {
      const call = invoke ?? ((ch: string, ...a: unknown[]) => (lookup('electron')?.ipcRenderer?.invoke as (c: string, ...x: unknown[]) => Promise<unknown>)(ch, ...a));
      const root = await call('get-userdata-path');
      if (typeof root !== 'string' || !root) return '';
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
    if (!btn || aiDraftBusy) return;
    btn.disabled = true;
    btn.title = '正在检查对话记录…';
    const summary = await readDailySummary(date);
    if (aiDraftBusy) return;
    const ok = hasUsableSummary(summary);
    btn.disabled = !ok;
    btn.title = ok ? '根据这一天的对话记录生成日记草稿' : '该日期没有对话记录，无法生成';
  }

  function setAiDraftBusy(busy: boolean): void {
    aiDraftBusy = busy;
    const btn = byId<HTMLButtonElement>('diary-ai-draft-btn');
    if (!btn) return;
    if (busy) {
      btn.disabled = true;
      btn.textContent = '生成中…';
    } else btn.textContent = '让岚栖帮我写';
  }

  function chatAddress(base: string): string {
    let b = base.replace(/\/$/, '');
    if (b.endsWith('/anthropic')) b = b.slice(0, -'/anthropic'.length);
    return b + '/chat/completions';
  }

  async function handleAiDiaryDraft(): Promise<void> {
    const btn = byId<HTMLButtonElement>('diary-ai-draft-btn');
    const f = byId<HTMLInputElement>('diary-date');
    const area = editor();
    if (!btn || !f || !area || aiDraftBusy || btn.disabled) return;
    const date = f.value;
    if (!date) {
      toast('请先选择日期', 'warning');
      return;
    }
    const summary = await readDailySummary(date);
    if (!hasUsableSummary(summary)) {
      toast('这一天没有对话记录，岚栖没有可参考的素材', 'warning');
      void refreshAiDraftBtn(date);
      return;
    }
    if (plainText(area).trim() && !(await confirm('编辑区已有内容，继续会用生成的草稿覆盖它。要继续吗？', '让岚栖帮我写'))) return;
    setAiDraftBusy(true);
    setAutosaveStatus('正在生成日记草稿…');
    try {
      const userName = store.load<unknown>('userName', '');
      const messages = buildDiaryPrompt({ dateStr: date, summary: stripDailyHeader(summary), userName: typeof userName === 'string' ? userName : '' });
      const util = lookupFn('getAIUtilityModelConfig')?.();
      const cfg = (util ?? store.load<{ baseUrl?: string; apiKey?: string; model?: string } | null>('aiConfig', null)) || {};
      if (!cfg.apiKey || !cfg.baseUrl || !cfg.model) {
        toast('请先在设置 - AI 配置中配置模型', 'warning');
        setAutosaveStatus('');
        return;
      }
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(new Error('请求超时')), 60000);
      let res: Response;
      try {
        res = await fetchFn(chatAddress(cfg.baseUrl), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + cfg.apiKey },
          body: JSON.stringify({ model: cfg.model, messages, temperature: 0.7, max_tokens: 1200 }),
          redirect: NO_REDIRECT,
          signal: ctl.signal,
        });
      } finally {
        clearTimeout(timer);
      }
      if (isRedirectAnswer(res)) {
        toast('生成失败：' + REDIRECT_REFUSED, 'error');
        setAutosaveStatus('');
        return;
      }
      if (!res.ok) {
        toast('生成失败：模型服务返回 ' + res.status, 'error');
        setAutosaveStatus('');
        return;
      }
      const data = (await res.json()) as { usage?: { prompt_tokens?: number; completion_tokens?: number; total_tokens?: number }; choices?: { message?: { content?: string } }[] };
      const usageHook = lookupFn('recordLanqiUsage');
      if (usageHook) {
        const u = data.usage;
        const prompt = u?.prompt_tokens || 0;
        const completion = u?.completion_tokens || 0;
        usageHook(cfg.model, cfg.baseUrl, u ? { prompt, completion, total: u.total_tokens || prompt + completion } : null);
      }
      const text = cleanDraftText(data.choices?.[0]?.message?.content ?? '');
      if (!text) {
        toast('模型没有返回有效内容，请重试', 'error');
        setAutosaveStatus('');
        return;
      }
      setPlainText(area, text);
      updateCharCount();
      setAutosaveStatus('已生成草稿，可修改后保存');
      toast('日记草稿已生成', 'success');
    } catch (err) {
      log.warn('日记草稿生成失败:', err);
      setAutosaveStatus('');
      toast('生成失败：' + ((err as Error)?.message || '网络或模型错误'), 'error');
    } finally {
      setAiDraftBusy(false);
      void refreshAiDraftBtn(date);
    }
  }

  // ---- preview and PDF ----
  function renderRich(target: HTMLElement, content: string): void {
    const rendered = neverFails(log, '渲染日记', () => safeMarkdownRender(content, { breaks: true }), null);
    if (rendered !== null) target.innerHTML = rendered;
    else target.textContent = content;
  }

  function showDiaryPreview(entry: DiaryEntry): void {
    const modal = byId('diary-preview-modal');
    if (!modal) return;
    const t = byId('diary-preview-title');
    if (t) t.textContent = String(entry.date ?? '');
    const meta = byId('diary-preview-meta');
    if (meta) meta.textContent = entry.timestamp ? hms(entry.timestamp) : '';
    const body = byId('diary-preview-body');
    if (body) renderRich(body, String(entry.content ?? ''));
    const exp = byId('diary-export-pdf');
    if (exp) {
      if (previewExport) exp.removeEventListener('click', previewExport);
      previewExport = () => void exportDiaryToPdf(entry);
      exp.addEventListener('click', previewExport);
    }
    modal.onclick = (e) => {
      if (e.target === modal) modal.classList.remove('show');
    };
    modal.classList.add('show');
    modalOpened();
  }

  function showDiaryPreviewById(id: string): void {
    const entry = memo.getDiaries().find((e) => e && e.id === id);
    if (entry) showDiaryPreview(entry);
  }

  async function exportDiaryToPdf(entry: DiaryEntry): Promise<boolean> {
    const render = pdf();
    if (!render) {
      toast('PDF 导出功能加载中，请稍后重试', 'warning');
      return false;
    }
    toast('正在生成 PDF...', 'info');
    try {
      const ok = await render(
        { title: '岚栖日记 · ' + entry.date, meta: entry.timestamp ? hms(entry.timestamp) : '', content: String(entry.content ?? ''), footer: '岚栖 · 记录生活，温柔陪伴' },
        '岚栖日记-' + entry.date + '.pdf',
      );
      if (!ok) throw new Error('renderer failed');
      toast('PDF 导出成功', 'success');
      return true;
    } catch (err) {
      log.error('PDF 导出失败:', err);
      toast('PDF 导出失败，请重试', 'error');
      return false;
    }
  }

  // ---- timeline ----
  function stopObserver(): void {
    observer?.disconnect();
    observer = null;
  }

  function dayParts(date: string): { day: string; month: string; weekday: string } {
    const d = parseDay(date);
    return { day: date.slice(8, 10), month: d ? MONTH_ABBR[d.getMonth()] + ' ' + d.getFullYear() : '', weekday: d ? WEEKDAYS[d.getDay()] : '' };
  }

  function card(entry: DiaryEntry, pet: boolean): HTMLElement {
    const c = node('div', 'diary-card' + (pet ? ' pet' : ''));
    c.dataset.id = String(entry.id);
    const p = dayParts(String(entry.date ?? ''));
    const side = node('div', 'diary-card-date');
    side.append(node('span', 'diary-card-day', p.day), node('span', 'diary-card-month', p.month), node('span', 'diary-card-weekday', p.weekday));
    if (!pet) {
      const mood = memo.getMoodEmoji(String(entry.date ?? ''));
      if (mood) {
        const m = node('span', 'diary-card-mood', mood);
        m.title = '当日心情';
        side.appendChild(m);
      }
    }
    c.append(side, node('div', 'diary-card-line'));
    const main = node('div', 'diary-card-main');
    if (pet) {
      const b = node('span', 'diary-card-badge', '🐾 岚栖');
      b.title = '岚栖写的观察日记';
      main.appendChild(b);
    }
    const raw = pet ? withoutPaw(String(entry.content ?? '')) : String(entry.content ?? '');
    // blank lines fold for the card; the entry keeps them
    const text = node('div', 'diary-card-text', cut(raw, 100).replace(/\n\s*\n/g, '\n').trim());
    if (raw.length > 100) text.classList.add('clamped');
    main.appendChild(text);
    const actions = node('div', 'diary-card-actions');
    if (!pet) {
      const e = node('button', 'diary-edit-btn', '编辑');
      e.type = 'button';
      actions.appendChild(e);
    }
    const d = node('button', 'diary-delete-btn', '删除');
    d.type = 'button';
    actions.appendChild(d);
    main.appendChild(actions);
    c.appendChild(main);
    return c;
  }

  function appendDiaryPage(list: HTMLElement): void {
    const total = timeline.entries.length;
    if (timeline.shown >= DIARY_DOM_LIMIT) {
      stopObserver();
      if (total > DIARY_DOM_LIMIT) showDiaryLimitHint(list, total);
      return;
    }
    const end = Math.min(total, timeline.shown + DIARY_PAGE_SIZE, DIARY_DOM_LIMIT);
    const cards = timeline.entries.slice(timeline.shown, end).map((e) => card(e, false));
    for (const c of cards) list.appendChild(c);
    timeline.shown = end;
    if (cards.length) lookup('Motion')?.staggerIn?.(list, cards);
    if (timeline.shown >= total) stopObserver();
    else if (timeline.shown >= DIARY_DOM_LIMIT) {
      stopObserver();
      showDiaryLimitHint(list, total);
    }
  }

  function showDiaryLimitHint(list: HTMLElement, total: number): void {
    if (list.querySelector('.diary-limit-hint')) return;
    list.appendChild(node('div', 'diary-limit-hint', '已显示 ' + DIARY_DOM_LIMIT + ' 条，共 ' + total + ' 条。请使用搜索缩小范围'));
  }

  function renderDiaryList(keyword = ''): void {
    const list = byId('diary-list');
    if (!list || !byId('diary-scroll-sentinel')) return;
    const kw = keyword.trim();
    let entries = (store.load<DiaryEntry[]>('diaries', []) || []).filter((e) => e && !memo.isPetDiary(e));
    if (kw) {
      const low = kw.toLowerCase();
      entries = entries.filter((e) => String(e.content ?? '').toLowerCase().includes(low) || String(e.date ?? '').includes(kw));
    }
    timeline = { entries, shown: 0 };
    list.replaceChildren();
    stopObserver();
    if (!entries.length) {
      list.appendChild(node('div', 'desk-empty', kw ? '没有找到匹配的日记' : '今天还没有记录，写点什么吧'));
      return;
    }
    appendDiaryPage(list);
    const sentinel = byId('diary-scroll-sentinel');
    const IO = doc.defaultView?.IntersectionObserver;
    if (sentinel && IO && timeline.shown < entries.length) {
      observer = new IO(
        (records) => {
          if (records.some((r) => r.isIntersecting)) appendDiaryPage(list);
        },
        { rootMargin: '200px' },
      );
      observer.observe(sentinel);
    }
  }

  async function deleteEntry(id: string, question: string, title: string, label: (e: DiaryEntry) => string, done: () => void, toastText: string): Promise<void> {
    if (!(await confirm(question, title))) return;
    const list = store.load<DiaryEntry[]>('diaries', []) || [];
    const entry = list.find((e) => e && e.id === id);
    if (!entry) {
      toast('删除失败，请重试', 'error');
      return;
    }
    store.save(
      'diaries',
      list.filter((e) => e !== entry),
    );
    bin.moveToTrash('diary', entry, label(entry));
    done();
    toast(toastText, 'info');
  }

  function entryOf(id: string | undefined): DiaryEntry | undefined {
    return id ? (store.load<DiaryEntry[]>('diaries', []) || []).find((e) => e && e.id === id) : undefined;
  }

  function initDiaryListEvents(): void {
    byId('diary-list')?.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      const c = t.closest?.<HTMLElement>('.diary-card');
      if (!c) return;
      const id = c.dataset.id ?? '';
      if (t.closest('.diary-edit-btn')) {
        const entry = entryOf(id);
        if (entry) openDiaryEditModal(entry);
      } else if (t.closest('.diary-delete-btn')) {
        void deleteEntry(
          id,
          '确定要删除这条日记吗？删除后可在回收站恢复',
          '删除日记',
          (en) => en.date + ' ' + String(en.content ?? '').slice(0, 30),
          () => renderDiaryList(byId<HTMLInputElement>('diary-search')?.value.trim() ?? ''),
          '日记已移入回收站',
        );
      } else {
        const entry = entryOf(id);
        if (entry) showDiaryPreview(entry);
      }
    });
  }

  const petLabel = (en: DiaryEntry) => en.date + ' 🐾 ' + withoutPaw(String(en.content ?? '')).slice(0, 28);

  function renderPetDiaryList(): void {
    const list = byId('pet-diary-list');
    if (!list) return;
    const pets = (store.load<DiaryEntry[]>('diaries', []) || []).filter((e) => e && memo.isPetDiary(e));
    const clear = byId('clear-pet-diary-btn');
    if (clear) {
      clear.hidden = !pets.length;
      clear.textContent = '一键清除（' + pets.length + ' 篇）';
    }
    list.replaceChildren();
    if (!pets.length) {
      list.appendChild(node('div', 'desk-empty', '岚栖还没写过日记。每天晚上它会回顾你们共同的一天，写下一篇观察日记。'));
      return;
    }
    const cards = pets.map((e) => card(e, true));
    list.append(...cards);
    lookup('Motion')?.staggerIn?.(list, cards);
  }

  function initPetDiaryListEvents(): void {
    const list = byId('pet-diary-list');
    if (!list) return;
    list.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      const c = t.closest?.<HTMLElement>('.diary-card');
      if (!c) return;
      if (t.closest('.diary-delete-btn')) {
        void deleteEntry(c.dataset.id ?? '', '确定要删除这篇宠物日记吗？删除后可在回收站恢复', '删除宠物日记', petLabel, renderPetDiaryList, '宠物日记已移入回收站');
      } else {
        const entry = entryOf(c.dataset.id);
        if (entry) showDiaryPreview(entry);
      }
    });
    byId('clear-pet-diary-btn')?.addEventListener('click', async () => {
      const count = (store.load<DiaryEntry[]>('diaries', []) || []).filter((e) => e && memo.isPetDiary(e)).length;
      if (!count) return;
      if (!(await confirm('确定要一键清除全部 ' + count + ' 篇宠物日记吗？\n你自己的日记不受影响，清除后可在回收站恢复。', '一键清除宠物日记'))) return;
      const all = store.load<DiaryEntry[]>('diaries', []) || [];
      const pets = all.filter((e) => e && memo.isPetDiary(e));
      for (const p of pets) bin.moveToTrash('diary', p, petLabel(p));
      store.save(
        'diaries',
        all.filter((e) => !(e && memo.isPetDiary(e))),
      );
      renderPetDiaryList();
      toast('已清除 ' + pets.length + ' 篇宠物日记，可在回收站找回', 'success');
    });
  }

  function bindTabEvents(): void {
    for (const b of Array.from(doc.querySelectorAll<HTMLElement>('.tab-btn[data-tab]'))) {
      b.addEventListener('click', () => {
        const tab = b.dataset.tab ?? '';
        for (const o of Array.from(doc.querySelectorAll('.tab-btn[data-tab]'))) o.classList.toggle('active', o === b);
        for (const p of Array.from(doc.querySelectorAll<HTMLElement>('.tab-content'))) p.hidden = p.id !== tab + '-content';
        if (tab === 'petdiary') renderPetDiaryList();
        lookup('Router')?.navigateTo('memo', tab);
      });
    }
  }

  function initMemoModule(): void {
    if (started) return;
    started = true;
    initDiaryDateNav();
    bindDiaryEvents();
    bindTabEvents();
    initDiaryListEvents();
    initPetDiaryListEvents();
    initDiaryEditModal();
    renderDiaryList();
    renderPetDiaryList();
    byId('diary-preview-close')?.addEventListener('click', () => byId('diary-preview-modal')?.classList.remove('show'));
  }

  return {
    initMemoModule,
    openDiaryEditModal,
    closeDiaryEditModal,
    loadDiaryContentByDate,
    updateDiaryWeekday,
    updateCharCount,
    getDraft,
    setDraft,
    clearDraft,
    pruneOldDrafts,
    setAutosaveStatus,
    autosave,
    openFocusMode,
    closeFocusMode,
    applyTextFormat,
    insertTextAtCursor,
    readDailySummary,
    refreshAiDraftBtn,
    handleAiDiaryDraft,
    showDiaryPreview,
    showDiaryPreviewById,
    exportDiaryToPdf,
    renderDiaryList,
    renderPetDiaryList,
    appendDiaryPage,
  };
}

export type DiaryDesktopApi = ReturnType<typeof createDiaryDesktop>;
