/** The message list: bubbles, time dividers, the typing indicator, pinning and the view switch. */
import { lookup, lookupFn } from '../../../../registry';
import { Store } from '../../store';
import { safeMarkdownRender } from '../../safe-markdown';
import { byId, el } from '../../../../ui/dom';
import { nowDate, now } from '../../../../platform/clock';
import { getWelcomePhrases, startWelcomeTypewriter, stopWelcomeTypewriter } from '../../welcome-animator';
import { chatHistory, clearStoredHistory, messageIds, type ChatMessage } from './history';
import { state } from './state';
import { isConfigured, lifeDesignActive, today, toast, confirmDialog } from './engine';
import { buildWebSearchSourcesBar } from './websearch';
import { pad2 } from '../../../lib/utils/localDate';

const DIVIDER_GAP_MS = 5 * 60 * 1000;
const PIN_FRAMES = 9;
const HIDDEN_NOTE = /\n\n\[系统指令：[^\]]*\]/g;

/**
 * The history as it stood when it was asked for while its list sat in a hidden view; drawn when
 * the list is next used or comes into view.
 */
let due: ChatMessage[] | null = null;
/** The list whose showing `pinWhenShown` watches. */
let watched: HTMLElement | null = null;

/** The stored record each replayed bubble shows: two records may share an id. */
const shownRecords = new WeakMap<Element, ChatMessage>();

/** The record a replayed bubble was drawn from; undefined for a bubble drawn live. */
export function recordShownBy(msg: Element): ChatMessage | undefined {
  return shownRecords.get(msg);
}

/** The message list, with any history still due drawn into it first. */
export function messagesEl(): HTMLElement | null {
  const list = byId('ai-messages');
  if (list && due) drawHistory(list, due);
  return list;
}

function renderMarkdown(text: string): string | null {
  try {
    return safeMarkdownRender(text);
  } catch {
    return null;
  }
}

/** Rich text of a reply through safe Markdown; plain text when rendering is missing or fails. */
export function fillRich(bubble: HTMLElement, text: string): void {
  const html = renderMarkdown(text);
  if (html === null) bubble.textContent = text;
  else {
    bubble.innerHTML = html;
    hideBrokenImages(bubble);
  }
}

/** A picture that cannot load leaves no broken-image icon in the bubble. */
function hideBrokenImages(root: HTMLElement): void {
  for (const img of Array.from(root.querySelectorAll('img'))) {
    const hide = (): void => {
      img.hidden = true;
    };
    img.addEventListener('error', hide, { once: true });
    if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) hide();
  }
}


export function formatTime(ts: number): string {
  const d = new Date(ts);
  const hm = pad2(d.getHours()) + ':' + pad2(d.getMinutes());
  const nowD = nowDate();
  const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(d, nowD)) return hm;
  const yesterday = new Date(nowD.getFullYear(), nowD.getMonth(), nowD.getDate() - 1);
  if (sameDay(d, yesterday)) return '昨天 ' + hm;
  if (d.getFullYear() === nowD.getFullYear()) return d.getMonth() + 1 + '月' + d.getDate() + '日 ' + hm;
  return d.getFullYear() + '年' + (d.getMonth() + 1) + '月' + d.getDate() + '日 ' + hm;
}

export function maybeAppendTimeDivider(container: HTMLElement, ts: number, animate: boolean): void {
  if (ts - state.lastDividerTs > DIVIDER_GAP_MS) {
    const divider = el('div', { class: 'ai-time-divider', text: formatTime(ts) });
    container.appendChild(divider);
    const motion = lookup('Motion');
    if (animate && motion && !motion.reduce && typeof divider.animate === 'function') {
      divider.animate(
        [
          { opacity: 0, transform: 'translateY(4px)' },
          { opacity: 1, transform: 'none' },
        ],
        { duration: 220, easing: 'ease-out' },
      );
    }
  }
  state.lastDividerTs = ts;
}

export function scrollToBottom(): void {
  const list = messagesEl();
  // a list in a hidden view has no height to reach; measuring it would only force a layout
  if (!list || list.closest('[hidden]')) return;
  list.scrollTop = list.scrollHeight;
  let last = list.scrollTop;
  let frames = 0;
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf !== 'function') return;
  const tick = (): void => {
    frames++;
    list.scrollTop = list.scrollHeight;
    const reached = list.scrollTop;
    // bubbles off screen are sized by estimate until a frame has rendered them: look twice before settling
    if ((reached === last && frames > 1) || frames >= PIN_FRAMES) return;
    last = reached;
    raf(tick);
  };
  raf(tick);
}

let pinQueued = false;

/**
 * Pins the list before the next frame is drawn: the pieces of a reply that arrive in one burst
 * lay the list out once, not once each. Pins at once where frames are not announced.
 */
export function scrollToBottomSoon(): void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf !== 'function') {
    scrollToBottom();
    return;
  }
  if (pinQueued) return;
  pinQueued = true;
  raf(() => {
    pinQueued = false;
    scrollToBottom();
  });
}

/**
 * Pins the list each time it comes into view: a pin while the chat tab is hidden has no height
 * to reach, and a list that was hidden opens at its top.
 */
export function pinWhenShown(): void {
  const list = messagesEl();
  if (!list || typeof ResizeObserver !== 'function') return;
  // a list under a hidden view has no height: asking would only force a layout at start-up
  let shown = !list.closest('[hidden]') && list.clientHeight > 0;
  new ResizeObserver(() => {
    const now = list.clientHeight > 0;
    // scrollToBottom reaches the list through messagesEl, which draws a history still due
    if (now && !shown) scrollToBottom();
    shown = now;
  }).observe(list);
  watched = list;
}

/** Tests: no list watched, no history due. */
export function resetView(): void {
  due = null;
  watched = null;
  pinQueued = false;
}

function welcomeCard(): HTMLElement | null {
  return byId('ai-welcome-msg');
}

export function setWelcomeVisible(visible: boolean): void {
  const card = welcomeCard();
  if (card) card.hidden = !visible;
}

export function appendBubble(role: string, content: string, ts?: number, msgId?: string, scroll?: boolean): HTMLElement | undefined {
  const list = messagesEl();
  if (!list) return undefined;
  let text = typeof content === 'string' ? content : content == null ? '' : String(content);
  if (role === 'user') text = text.replace(HIDDEN_NOTE, '');
  setWelcomeVisible(false);
  const live = scroll !== false;
  const msg = el('div', { class: 'ai-message ' + role });
  if (msgId) msg.dataset.msgId = msgId;
  const bubble = el('div', { class: 'ai-message-bubble' });
  if (role === 'assistant' && text !== '') fillRich(bubble, text);
  else bubble.textContent = text;
  msg.appendChild(bubble);
  maybeAppendTimeDivider(list, typeof ts === 'number' && Number.isFinite(ts) ? ts : now(), live);
  list.appendChild(msg);
  if (live) scrollToBottom();
  return msg;
}

export function appendTyping(): HTMLElement | undefined {
  const list = messagesEl();
  if (!list) return undefined;
  const dots = el('div', { class: 'ai-typing' }, [el('span'), el('span'), el('span')]);
  const indicator = el('div', { class: 'ai-message assistant', attrs: { id: 'ai-typing-indicator' } }, [el('div', { class: 'ai-message-bubble' }, [dots])]);
  list.appendChild(indicator);
  scrollToBottom();
  return indicator;
}

export function removeTyping(): void {
  byId('ai-typing-indicator')?.remove();
}

/** A redraw drops the ticked messages, so the mode ends with them (else the menu stays locked). */
function dropMultiSelect(list: HTMLElement): void {
  if (!state.multiSelectMode) return;
  state.multiSelectMode = false;
  state._selectedMsgIds = [];
  list.classList.remove('multi-select-active');
  const bar = byId('ai-multiselect-bar');
  if (bar) bar.hidden = true;
}

export function removeDrawn(list: HTMLElement, withInlineActions: boolean): void {
  dropMultiSelect(list);
  const selector = '.ai-message, .ai-confirm-card, .ai-time-divider, .ai-reasoning-block' + (withInlineActions ? ', .ai-inline-actions' : '');
  for (const node of Array.from(list.querySelectorAll(selector))) node.remove();
}

export function loadChatHistory(): void {
  const list = byId('ai-messages');
  if (!list) return;
  // a hidden list is drawn when it comes into view (the watcher pins it then) or is next used
  if (list === watched && list.closest('[hidden]')) {
    due = chatHistory().slice();
    setWelcomeVisible(due.length === 0);
    return;
  }
  drawHistory(list, chatHistory());
  scrollToBottom();
}

function drawHistory(list: HTMLElement, history: readonly ChatMessage[]): void {
  due = null;
  removeDrawn(list, false);
  state.lastDividerTs = 0;
  if (history.length === 0) {
    setWelcomeVisible(true);
    return;
  }
  setWelcomeVisible(false);
  const ids = messageIds(history);
  for (let i = Math.max(0, history.length - 60); i < history.length; i++) {
    const record = history[i];
    if (!record || typeof record !== 'object') continue;
    if (record.role !== 'user' && record.role !== 'assistant') continue;
    const msg = appendBubble(record.role, record.content, Number(record.ts), String(ids[i]), false);
    if (msg) shownRecords.set(msg, record);
    if (msg && record.role === 'assistant' && Array.isArray(record.sources) && record.sources.length > 0) {
      const bar = buildWebSearchSourcesBar(record.sources);
      if (bar) msg.appendChild(bar);
    }
  }
}

export function updateAIStatus(): void {
  const status = byId('ai-status');
  if (!status) return;
  const avatar = lookup('LanqiAvatar') as { setEmotion?(e: string): void } | undefined;
  if (!isConfigured()) {
    status.textContent = '离线';
    status.classList.add('offline');
    avatar?.setEmotion?.('offline');
  } else {
    status.textContent = '在线';
    status.classList.remove('offline');
    avatar?.setEmotion?.('idle');
  }
}

export function refreshWelcomeMessage(): void {
  if (chatHistory().length > 0) return;
  const card = welcomeCard();
  if (!card) return;
  const title = card.querySelector<HTMLElement>('.ai-welcome-title');
  if (title) {
    stopWelcomeTypewriter(title);
    startWelcomeTypewriter(title, getWelcomePhrases(), { holdDuration: 5000 });
  }
  const hint = byId('ai-welcome-context');
  if (!hint) return;
  try {
    const tasks = Store.load<unknown>('tasks');
    const open = Array.isArray(tasks) ? tasks.filter((t) => t && typeof t === 'object' && !t.completed) : [];
    const day = today();
    const overdue = open.filter((t) => typeof t.dueDate === 'string' && t.dueDate !== '' && t.dueDate < day).length;
    const dueToday = open.filter((t) => t.dueDate === day).length;
    if (overdue > 0) hint.textContent = '你有 ' + overdue + ' 条逾期任务需要关注';
    else if (dueToday > 0) hint.textContent = '今天还有 ' + dueToday + ' 条任务待完成';
    else {
      hint.hidden = true;
      return;
    }
    hint.hidden = false;
  } catch {
    hint.hidden = true;
  }
}

export function updateAIView(): void {
  const empty = byId('ai-empty-state');
  const area = byId('ai-chat-area');
  if (!empty || !area) return;
  if (isConfigured()) {
    empty.hidden = true;
    area.hidden = false;
    loadChatHistory();
    refreshWelcomeMessage();
    lookupFn('refreshWeather')?.();
  } else {
    empty.hidden = false;
    area.hidden = true;
  }
  updateAIStatus();
}

export async function clearChatHistory(): Promise<void> {
  if (lifeDesignActive()) {
    toast('人生设计模式下不能清空聊天，请先退出人生设计模式', 'warning');
    return;
  }
  if (!(await confirmDialog('确定要清除所有聊天记录吗？此操作不可撤销。', '清除聊天记录'))) return;
  clearStoredHistory();
  const list = messagesEl();
  if (list) removeDrawn(list, true);
  state.lastDividerTs = 0;
  setWelcomeVisible(true);
  toast('聊天记录已清除', 'success');
  refreshWelcomeMessage();
}

export type { ChatMessage };
