/**
 * The model's help with sticky notes: a title and body from keywords, a longer body for the note
 * in the detail view, and the desktop's quick capture with a made-up title. A reply that carries
 * no text is a failure: the fields keep what they held.
 */
import {
  expandPrompt,
  generatePrompt,
  isEmptyReply,
  parseExpanded,
  parseGenerated,
  quickCaptureTitle,
  stickyNotes,
  type StickyNotesApi,
} from '../../../shared/js/stickynotes';
import { byId } from '../../../ui/dom';
import { dialogKit, type DialogKit } from '../../../ui';
import { stickyBoard } from './sticky-board';
import { logger } from '../../../platform/log';
import { callAI } from '../../../shared/js/ai/chat-screen/call-ai';

const log = logger('QuickCapture');

type CallAI = typeof callAI;

const EMPTY_REPLY_MESSAGE = 'AI 没有返回内容';

export const QUICK_CAPTURE_SYSTEM_PROMPT =
  '你是一个标题生成助手。用户会给你一段文字，你需要根据内容生成一个简短标题。要求：1. 标题字数控制在10字以内；2. 只输出标题，不要任何其他内容；3. 不要使用引号包裹标题。';

interface StickyView {
  currentEditingId(): string | null;
  isEditMode(): boolean;
  refreshCounters(): void;
  renderBoard(): void;
}

interface StickyAIDeps {
  view: StickyView;
  notes?: Pick<StickyNotesApi, 'getStickyNote' | 'addStickyNote'>;
  ui?: Pick<DialogKit, 'showToast' | 'showConfirm'>;
  /** The chat screen's model call; none when it answers nothing. */
  model?: () => CallAI | null | undefined;
}

/** The failure's own message: an error's, a rejected text, or a `message` field; else 未知错误. */
function failure(err: unknown): string {
  const raw = typeof err === 'string' ? err : err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof raw === 'string' && raw ? raw : '未知错误';
}

/** Sends one user message and answers the whole reply text (the streamed pieces when the call resolves with none). */
async function ask(call: CallAI, content: string, options?: Record<string, unknown>): Promise<string> {
  let streamed = '';
  const whole = await call(
    [{ role: 'user', content }],
    (piece, soFar) => {
      streamed = typeof soFar === 'string' ? soFar : streamed + (typeof piece === 'string' ? piece : '');
    },
    options,
  );
  return typeof whole === 'string' ? whole : streamed;
}

/** Marks a button busy with `busyText` while `run` is pending, then puts it back as it was. */
async function busy(btn: HTMLButtonElement | null, busyText: string, run: () => Promise<void>): Promise<void> {
  const label = btn?.querySelector('.btn-label') ?? btn;
  const before = label?.textContent ?? '';
  const wasDisabled = btn?.disabled ?? false;
  if (label) label.textContent = busyText;
  if (btn) btn.disabled = true;
  try {
    await run();
  } finally {
    if (label) label.textContent = before;
    if (btn) btn.disabled = wasDisabled;
  }
}

export function createStickyAI({ view, notes = stickyNotes, ui = dialogKit, model = () => callAI }: StickyAIDeps) {
  const toast = (message: string, type?: string): void => ui.showToast(message, type);
  async function aiGenerate(): Promise<void> {
    const titleField = byId<HTMLInputElement>('sticky-quick-title');
    const contentField = byId<HTMLTextAreaElement>('sticky-quick-content');
    if (!titleField || !contentField) return;
    const keywords = titleField.value.trim();
    if (!keywords) {
      titleField.focus();
      toast('请先在输入框中写下你的想法关键词', 'info');
      return;
    }
    await busy(byId<HTMLButtonElement>('sticky-ai-btn'), '生成中...', async () => {
      try {
        const call = model();
        if (!call) throw new Error('AI 模块未加载');
        const reply = await ask(call, generatePrompt(keywords));
        if (isEmptyReply(reply)) throw new Error(EMPTY_REPLY_MESSAGE);
        const { title, content } = parseGenerated(reply, keywords);
        if (!content.trim()) throw new Error(EMPTY_REPLY_MESSAGE);
        if (titleField.value.trim() || contentField.value.trim()) {
          if (!(await ui.showConfirm('是否用 AI 生成内容替换当前内容？', '替换确认'))) return;
        }
        titleField.value = title;
        contentField.value = content;
        contentField.hidden = false;
        view.refreshCounters();
        toast('AI 已生成，点击添加保存');
      } catch (err) {
        toast('AI 生成失败：' + failure(err), 'error');
      }
    });
  }

  async function aiExpand(): Promise<void> {
    const id = view.currentEditingId();
    if (!id) return;
    await busy(byId<HTMLButtonElement>('sticky-detail-ai-expand'), '展开中...', async () => {
      try {
        const note = notes.getStickyNote(id);
        if (!note) return;
        const call = model();
        if (!call) throw new Error('AI 模块未加载');
        const title = typeof note.title === 'string' ? note.title : '';
        const content = typeof note.content === 'string' ? note.content : '';
        const reply = await ask(call, expandPrompt(title, content));
        if (isEmptyReply(reply)) throw new Error(EMPTY_REPLY_MESSAGE);
        const expanded = parseExpanded(reply);
        if (!expanded.trim()) throw new Error(EMPTY_REPLY_MESSAGE);
        // the reply belongs to the note it was asked for, and only while that note is being edited
        if (view.currentEditingId() !== id || !view.isEditMode()) return;
        const field = byId<HTMLTextAreaElement>('sticky-detail-content');
        if (!field) return;
        field.value = expanded;
        toast('AI 已扩展，点击保存更新');
      } catch (err) {
        toast('AI 展开失败：' + failure(err), 'error');
      }
    });
  }

  // ---- quick capture (the desktop's floating dialog; the phone page has none of it) ----

  function openQuickCapture(): void {
    const modal = byId('sticky-quick-modal');
    const input = byId<HTMLTextAreaElement>('sticky-quick-input');
    if (!modal || !input) return;
    input.value = '';
    modal.classList.add('show');
    setTimeout(() => input.focus(), 50);
  }

  function closeQuickCapture(): void {
    byId('sticky-quick-modal')?.classList.remove('show');
  }

  async function saveQuickCapture(): Promise<void> {
    const input = byId<HTMLTextAreaElement>('sticky-quick-input');
    const save = byId<HTMLButtonElement>('sticky-quick-save');
    const text = input?.value.trim() ?? '';
    if (!input || !text) return;
    if (save) save.disabled = true;
    input.disabled = true;
    let title = '';
    const call = model();
    if (call) {
      try {
        title = quickCaptureTitle(await ask(call, text, { systemPrompt: QUICK_CAPTURE_SYSTEM_PROMPT, temperature: 0.3, maxTokens: 200, timeoutMs: 20000 }));
      } catch (err) {
        log.warn('标题生成失败:', failure(err));
      }
    }
    notes.addStickyNote(title, text);
    closeQuickCapture();
    if (save) save.disabled = false;
    input.disabled = false;
    toast('已保存到便利贴', 'success');
    if ((globalThis.location?.hash ?? '').startsWith('#stickynotes')) view.renderBoard();
  }

  let quickBound = false;
  function bindQuickCaptureEvents(): void {
    const modal = byId('sticky-quick-modal');
    const input = byId<HTMLTextAreaElement>('sticky-quick-input');
    const save = byId('sticky-quick-save');
    if (quickBound || !modal || !input || !save) return;
    quickBound = true;
    modal.addEventListener('click', (ev) => {
      if (ev.target === modal) closeQuickCapture();
    });
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' && !ev.shiftKey && !ev.isComposing) {
        ev.preventDefault();
        void saveQuickCapture();
      }
    });
    save.addEventListener('click', () => void saveQuickCapture());
  }

  return { aiGenerate, aiExpand, openQuickCapture, closeQuickCapture, saveQuickCapture, bindQuickCaptureEvents };
}

/** The page's sticky-note AI helpers, over the page's board. */
export const stickyAI = createStickyAI({ view: stickyBoard });
