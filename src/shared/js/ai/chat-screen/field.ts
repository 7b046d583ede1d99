/** The input row's text box and send button: the field, its draft, the send button's label, and why a send would be refused. */
import { lookupFn } from '../../../../registry';
import { Store } from '../../store';
import { byId } from '../../../../ui/dom';
import { state } from './state';
import { isConfigured, isOnline, lifeDesignActive } from './engine';

export const AI_DRAFT_KEY = 'aiInputDraft';
export const AI_DRAFT_MAX_LEN = 10000;
const AI_DRAFT_DEBOUNCE = 800;
const NOT_CONFIGURED_TEXT = '请先在设置页配置 AI';
const OFFLINE_TEXT = '网络已断开，AI 功能暂时不可用';
const ENGINE_MISSING_TEXT = 'AI 对话模块未加载';

let _aiDraftTimer: ReturnType<typeof setTimeout> | undefined;

export function inputEl(): HTMLTextAreaElement | null {
  return byId<HTMLTextAreaElement>('ai-input');
}

// the text each box was last sized for
const sizedFor = new WeakMap<HTMLTextAreaElement, { length: number; lines: number }>();
const lineCount = (text: string): number => text.split('\n').length;

/**
 * Fits the box's height to its text, up to a cap. `typed`: the text has just been typed into;
 * when it only grew, the box can only grow, so its height is read as it stands (one layout of
 * the box, no write unless it needs a line more) instead of measured from scratch.
 */
export function resizeAIInput(input: HTMLTextAreaElement | null, typed = false): void {
  if (!input) return;
  const cap = Math.min(260, Math.floor(0.38 * (globalThis.innerHeight || 0)));
  const last = sizedFor.get(input);
  const now = { length: input.value.length, lines: lineCount(input.value) };
  sizedFor.set(input, now);
  const set = parseFloat(input.style.height);
  if (typed && last && now.length >= last.length && now.lines >= last.lines && set > 0 && set <= cap) {
    const need = Math.min(input.scrollHeight, cap);
    if (need > set) input.style.height = need + 'px';
    return;
  }
  input.style.height = 'auto';
  input.style.height = Math.min(input.scrollHeight, cap) + 'px';
}

export function setAIInputValue(input: HTMLTextAreaElement | null, value: string): void {
  if (!input) return;
  input.value = value;
  resizeAIInput(input);
  scheduleAIDraftSave(input);
  if (state.aiStreaming) updateAIInputState();
}

function persistAIDraft(input: HTMLTextAreaElement | null): void {
  const text = input?.value ?? '';
  if (text === '') void Store.invalidate(AI_DRAFT_KEY);
  else void Store.save(AI_DRAFT_KEY, text.slice(0, AI_DRAFT_MAX_LEN));
}

export function scheduleAIDraftSave(input: HTMLTextAreaElement | null): void {
  if (_aiDraftTimer !== undefined) clearTimeout(_aiDraftTimer);
  _aiDraftTimer = setTimeout(() => {
    _aiDraftTimer = undefined;
    persistAIDraft(input);
  }, AI_DRAFT_DEBOUNCE);
}

export function clearAIDraftNow(): void {
  if (_aiDraftTimer !== undefined) clearTimeout(_aiDraftTimer);
  _aiDraftTimer = undefined;
  void Store.invalidate(AI_DRAFT_KEY);
}

export function flushAIDraft(): void {
  if (_aiDraftTimer === undefined) return;
  clearTimeout(_aiDraftTimer);
  _aiDraftTimer = undefined;
  persistAIDraft(inputEl());
}

/** The warning the chat turn would answer with instead of sending, or '' when it would send. */
export function refusalText(engineKnown = false): string {
  if (lifeDesignActive()) return '';
  if (!engineKnown && !lookupFn('sendMessage')) return ENGINE_MISSING_TEXT;
  if (!isConfigured()) return NOT_CONFIGURED_TEXT;
  if (!isOnline()) return OFFLINE_TEXT;
  return '';
}

export function setInputDisabled(disabled: boolean): void {
  const input = byId<HTMLTextAreaElement>('ai-input');
  const btn = byId<HTMLButtonElement>('ai-send-btn');
  if (input) input.disabled = disabled;
  if (btn) btn.disabled = disabled;
}

export function updateAIInputState(): void {
  const btn = byId<HTMLButtonElement>('ai-send-btn');
  if (!btn) return;
  btn.disabled = false;
  const typed = (inputEl()?.value ?? '').trim() !== '';
  let label = '发送';
  let tip = '发送';
  if (state.aiStreaming) {
    label = typed ? '插话' : '停止';
    tip = typed ? '排队插话，回复结束后自动发送' : '停止生成';
  }
  btn.textContent = label;
  btn.title = tip;
  btn.setAttribute('aria-label', tip);
  btn.classList.toggle('ai-send-btn-danger', state.aiStreaming && !typed);
}

/** Tests: no pending draft save. */
export function resetField(): void {
  if (_aiDraftTimer !== undefined) clearTimeout(_aiDraftTimer);
  _aiDraftTimer = undefined;
}
