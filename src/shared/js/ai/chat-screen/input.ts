/** The input row: growing text box, rotating tips, Enter to send, the draft and the web-search switch. */
import { lookup } from '../../../../registry';
import { Store } from '../../store';
import { byId } from '../../../../ui/dom';
import { random } from '../../../../platform/clock';
import { state } from './state';
import { sendToEngine, toast } from './engine';
import { stopAIStream } from '../turn-state';
import { queueAIInterrupt } from './stream';
import { AI_DRAFT_KEY, AI_DRAFT_MAX_LEN, clearAIDraftNow, flushAIDraft, inputEl, refusalText, resetField, resizeAIInput, scheduleAIDraftSave, setAIInputValue, updateAIInputState } from './field';
import { setWebSearchEnabled, updateAIWebSearchToggle } from './websearch';
import { logger, neverFails, swallowed } from '../../../../platform/log';

/**
 * Runs the chat input row, from keystroke to the message handed to the engine. `initChatInput`
 * restores the draft and binds the listeners; Enter and the send button both end in
 * `onPrimaryAction`, which either acts on the streaming reply or goes on to `doSend`. A text
 * containing a link may be held back there while the distill bar asks what to do, and the bar's
 * buttons finish the job. The `distill` object carries the pending text between those steps.
 */
const log = logger('ai');

export * from './field';

export const AI_INPUT_PLACEHOLDERS: readonly string[] = Object.freeze([
  '试试说「今天喝咖啡花了 35 元」，我帮你记账',
  '说「明天下午三点开会」，我帮你加进任务',
  '问问我「这个月花钱情况怎么样？」',
  '睡不着的夜里，也可以来和我聊聊',
  '告诉我你的小偏好，我会记在心里',
  '说「帮我写今天的日记」，我陪你回顾一天',
  '想知道学习目标的进度？问我就好',
  '周末了？让我帮你做一次本周回顾',
  '心情低落的时候，跟我说说吧',
  '以 @quick 开头，一句话快速记账或记任务',
  '长按我的回复选「引用」，可以接着那段话问',
  'Shift+Enter 换行，Enter 直接发送',
  '写到一半的内容，刷新页面也不会丢',
]);

/**
 * Keys match the `data-cmd` values of the suggestion chips and action buttons.
 */
const QUICK_CMD_PROMPTS: Readonly<Record<string, string>> = Object.freeze({
  'daily-summary': '请根据我今天的日记、任务完成情况、收支记录和学习进度，给我做一个今日综合总结（150字以内），语气轻松自然。',
  'weekly-review': '请帮我回顾这一周：任务完成情况、收支情况、学习进度，并给我下周的建议。',
  'finance-overview': '请分析我这个月的收支情况：收支结构、主要消费类别、是否有超支风险，以及可以节省的地方。',
  'study-progress': '请看看我所有学习目标的进度：哪些进展顺利、哪些需要加快，并给我学习节奏上的建议。',
  'anomaly-detect': '请找出我这个月的异常支出（比同类别平均值高出 50% 以上的），并给我建议。',
  'learning-curve': '请分析我所有学习目标的完成趋势，看看我什么时候学习效率最高，并给我建议。',
  'mood-expense': '请分析我的心情记录和消费之间的关系，看看我有没有“情绪消费”的倾向，并给我建议。',
});

/**
 * -1 means no tip has been shown yet and equals no index.
 */
let _aiLastPlaceholderIdx = -1;
let bound = false;
/**
 * `text` is the message the open bar is asking about, and `dismissed` the last one whose offer was
 * skipped.
 */
const distill = { text: '', mode: 'link' as 'link' | 'video', dismissed: '' };

export function focusAIInputEnd(input: HTMLTextAreaElement | null): void {
  if (!input) return;
  input.focus();
  const end = input.value.length;
  neverFails(log, '移动光标', () => input.setSelectionRange(end, end));
  input.scrollTop = input.scrollHeight;
}

export function rotateAIPlaceholder(input: HTMLTextAreaElement | null): void {
  if (!input) return;
  const n = AI_INPUT_PLACEHOLDERS.length;
  let idx = Math.floor(random() * n) % n;
  // Steps to the neighbour on a repeat, wrapping from 12 to 0 with 13 tips. A constant random
  // value of 0.5 gives index 6, then 7, then 6 again.
  if (idx === _aiLastPlaceholderIdx && n > 1) idx = (idx + 1) % n;
  _aiLastPlaceholderIdx = idx;
  input.placeholder = AI_INPUT_PLACEHOLDERS[idx];
  // an empty box is as tall as its tip, so a two-line tip is never cut off
  if (input.value === '') sizeWhenShown(input);
}

type Distiller = { detectUrl(t: string): string | null | undefined; isVideoUrl(u: string): boolean; runFromUrl(u: string): Promise<any> };
const distiller = (): Distiller | undefined => lookup('KnowledgeDistill') as Distiller | undefined;

export function doSend(): void {
  const input = inputEl();
  if (!input) return;
  const text = input.value.trim();
  if (!text) return;
  const kd = distiller();
  // A skipped text is not offered again while it stays the same; any other text clears that
  // memory.
  if (kd && text !== distill.dismissed) {
    distill.dismissed = '';
    const url = neverFails(log, '识别链接', () => kd.detectUrl(text), null);
    // The input stays filled while the bar waits for an answer. If the bar cannot be shown, the
    // text is sent the normal way.
    if (url && showDistillBar(text, url)) return;
  }
  // a refused send keeps the typed text (and the draft) in the input
  const refused = refusalText();
  if (refused) {
    toast(refused, 'warning');
    return;
  }
  setAIInputValue(input, '');
  clearAIDraftNow();
  sendToEngine(text);
}

/**
 * During a reply, typed text is queued as an interrupt, pending quotes alone only bring a warning,
 * and a truly empty row stops the stream. Blank text counts as empty.
 */
export function onPrimaryAction(): void {
  if (state.aiStreaming) {
    const text = (inputEl()?.value ?? '').trim();
    if (text) queueAIInterrupt(text);
    else if (state.aiQuotes.length > 0) toast('已挂起引用，将随下一条消息发出；如需停止请先移除引用', 'warning');
    else stopAIStream();
    return;
  }
  doSend();
}

export function handleQuickCommand(cmd: string): void {
  // The own-property check keeps a name such as `toString` from returning an inherited function.
  const request = Object.prototype.hasOwnProperty.call(QUICK_CMD_PROMPTS, cmd) ? QUICK_CMD_PROMPTS[cmd] : undefined;
  const input = inputEl();
  if (!request || !input) return;
  setAIInputValue(input, '');
  clearAIDraftNow();
  if (!state.aiStreaming) {
    const refused = refusalText();
    if (refused) {
      toast(refused, 'warning');
      return;
    }
  }
  sendToEngine(request);
}

/**
 * Returns true only when the bar is really open, which tells `doSend` to hold the message.
 */
function showDistillBar(text: string, url: string): boolean {
  const bar = byId('ai-distill-bar');
  const kd = distiller();
  if (!bar || !kd) return false;
  const video = neverFails(log, '识别视频链接', () => !!kd.isVideoUrl(url), false);
  distill.text = text;
  distill.mode = video ? 'video' : 'link';
  const label = byId('ai-distill-text');
  if (label) label.textContent = video ? '检测到视频链接，收入知识库待补？（不调用 AI）' : '检测到链接，蒸馏成知识卡？（会调用一次 AI）';
  const ok = byId('ai-distill-ok');
  if (ok) ok.textContent = video ? '收入待补' : '蒸馏成卡';
  bar.hidden = false;
  return true;
}

/**
 * Also empties `distill.text`, so the button handlers must copy it before calling this.
 */
function hideDistillBar(): void {
  const bar = byId('ai-distill-bar');
  if (bar) bar.hidden = true;
  distill.text = '';
}

/**
 * The order decides when several flags are set: a result both `pending` and `ok` is reported as
 * pending. A null result falls through to the general failure text.
 */
function kdDistillToast(result: any): void {
  if (result?.video) toast('已收入待补，视频蒸馏二期上线后可补炼', 'success');
  else if (result?.pending) toast('本次没蒸馏成功，已存待补卡（稍后可重试蒸馏）', 'warning');
  else if (result?.ok) toast(result.card?.title ? '已蒸馏成知识卡：' + result.card.title : '已蒸馏成知识卡', 'success');
  else toast(typeof result?.error === 'string' && result.error ? result.error : '蒸馏失败', 'error');
}

function bindDistillBar(): void {
  const ok = byId('ai-distill-ok');
  const skip = byId('ai-distill-skip');
  // The mark lives on the button itself, so it outlasts `resetInput` and the same element is not
  // bound twice.
  if (!ok || ok.dataset.bound === '1') return;
  ok.dataset.bound = '1';
  ok.addEventListener('click', async () => {
    const text = distill.text;
    const mode = distill.mode;
    hideDistillBar();
    const kd = distiller();
    // A second click finds the text already emptied and stops here, so one offer starts one run.
    if (!text || !kd) return;
    const url = kd.detectUrl(text);
    if (!url) return;
    setAIInputValue(inputEl(), '');
    clearAIDraftNow();
    if (mode !== 'video') toast('正在后台蒸馏，完成后告诉你…', 'info');
    // Stays null when the run throws, which makes the toast below report a failure and leaves the
    // badge alone.
    let result: any = null;
    try {
      result = await kd.runFromUrl(url);
    } catch (err) {
      swallowed(log, '蒸馏')(err);
    }
    kdDistillToast(result);
    if (result && (result.ok || result.video || result.pending)) (lookup('KnowledgeModule') as { bumpNewBadge?(): void } | undefined)?.bumpNewBadge?.();
  });
  skip?.addEventListener('click', () => {
    const text = distill.text;
    hideDistillBar();
    if (!text) return;
    distill.dismissed = text;
    setAIInputValue(inputEl(), '');
    clearAIDraftNow();
    // Sends the text the bar was opened for, whatever the box has held since, and goes past
    // `doSend` so that the link is not detected again.
    sendToEngine(text);
  });
}

function onWebSearchToggle(): void {
  if (state.aiStreaming) {
    toast('回复生成中，请完成后再切换联网');
    return;
  }
  setWebSearchEnabled(!state.aiWebSearchEnabled);
  updateAIWebSearchToggle();
  toast('联网搜索已' + (state.aiWebSearchEnabled ? '开启（发送时会先搜索，稍慢几秒）' : '关闭'));
}

export function initChatInput(): void {
  const input = inputEl();
  const send = byId<HTMLButtonElement>('ai-send-btn');
  // `bound` is set only once both elements exist, so a call made before the markup is there can be
  // repeated.
  if (!input || !send || bound) return;
  bound = true;
  const draft = Store.load<unknown>(AI_DRAFT_KEY);
  // The draft never replaces text already in the box, and a stored one of 12000 characters comes
  // back as 10000.
  if (typeof draft === 'string' && draft !== '' && input.value === '') {
    input.value = draft.slice(0, AI_DRAFT_MAX_LEN);
    resizeAIInput(input);
  }
  if (input.value === '') rotateAIPlaceholder(input);
  input.addEventListener('focus', () => {
    if (input.value === '') rotateAIPlaceholder(input);
  });
  globalThis.addEventListener?.('beforeunload', flushAIDraft);
  globalThis.addEventListener?.('pagehide', flushAIDraft);
  // a phone app sent to the background may be ended there without an unload
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushAIDraft();
  });
  input.addEventListener('input', () => {
    resizeAIInput(input, true);
    scheduleAIDraftSave(input);
    // Typed text decides whether the primary action interrupts or stops, so the control is
    // refreshed at each change during a reply.
    if (state.aiStreaming) updateAIInputState();
  });
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.shiftKey) return;
    // an input method's Enter confirms its candidate; it never sends
    if (e.isComposing || e.keyCode === 229) return;
    // Keeps the browser from also inserting a line break.
    e.preventDefault();
    onPrimaryAction();
  });
  send.addEventListener('click', () => onPrimaryAction());
  // the field's own form never navigates; sending goes through the keys and the button
  input.form?.addEventListener('submit', (e) => e.preventDefault());
  bindDistillBar();
  const toggle = byId('ai-websearch-toggle');
  if (toggle) {
    updateAIWebSearchToggle();
    toggle.addEventListener('click', onWebSearchToggle);
  }
  for (const btn of Array.from(document.querySelectorAll<HTMLElement>('.ai-suggestion-chip[data-cmd], .sub-action-btn[data-cmd]'))) {
    btn.addEventListener('click', () => handleQuickCommand(btn.dataset.cmd ?? ''));
  }
}

/** Tests: forget the binding and pending timers. */
export function resetInput(): void {
  bound = false;
  resetField();
  _aiLastPlaceholderIdx = -1;
  distill.text = '';
  distill.dismissed = '';
}

/**
 * At most one box waits to be sized; a different box takes the place of the former.
 */
let sizeWaiter: { input: HTMLTextAreaElement; observer: MutationObserver } | undefined;

/** Sizes the box now when it is on screen; inside a hidden view that would force a layout for nothing, so it waits for the view to show. */
function sizeWhenShown(input: HTMLTextAreaElement): void {
  if (!input.closest('[hidden]')) {
    resizeAIInput(input);
    return;
  }
  if (sizeWaiter?.input === input || typeof MutationObserver !== 'function') return;
  sizeWaiter?.observer.disconnect();
  const observer = new MutationObserver(() => {
    // Another ancestor may still be hidden after this change, so the wait goes on until none is.
    if (input.closest('[hidden]')) return;
    observer.disconnect();
    // A callback from a replaced observer must not clear its successor's entry.
    if (sizeWaiter?.observer === observer) sizeWaiter = undefined;
    if (input.value === '') resizeAIInput(input);
  });
  sizeWaiter = { input, observer };
  // Watches the whole document, because the `hidden` attribute may sit on any ancestor of the box.
  observer.observe(input.ownerDocument, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
}
