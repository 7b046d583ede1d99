/**
 * The chat screen: start-up on `store-ready`, and the module object the page entry publishes.
 * The chat turn itself belongs to the conversation engine, which drives the screen through
 * the operations and live state collected here.
 */
import { lookup, lookupFn } from '../../../../registry';
import { byId } from '../../../../ui/dom';
import { state } from './state';
import * as history from './history';
import * as view from './view';
import * as stream from './stream';
import * as input from './input';
import * as websearch from './websearch';
import * as quotes from './quotes';
import * as menu from './menu';
import * as notes from './notes';
import * as weekly from './weekly';
import { callAI } from './call-ai';
import { bindHintLine } from './hint-line';
import { fillPendingLine } from './pending';
import { createChatScreenPort } from './port';
import { setChatViewPort } from '../view-port';
import { startDailyReflection } from '../reflection-guide';

/**
 * Wires the chat screen to the page and gathers its operations for outside callers. `load` hands
 * the engine its port and binds the message menu at once, but leaves the rest to `init`, which
 * waits for `store-ready` because the input reads its draft from the store. This flag lets `init`
 * run once, so listeners are not attached twice. Outside code then works through `ChatScreen` for
 * operations and `liveState` for values, both acting on the same `state` object the screen's
 * modules use.
 */
let started = false;

/**
 * A missing element is skipped silently. The handler is called without the click event, so a
 * function with optional parameters never receives the event as its first argument.
 */
function on(id: string, fn: () => unknown): void {
  byId(id)?.addEventListener('click', () => void fn());
}

function bindTipsPanel(): void {
  const bar = byId('ai-tips-bar');
  const toggle = byId('ai-tips-toggle');
  const body = byId('ai-tips-body');
  const arrow = byId('ai-tips-arrow');
  if (!bar || !toggle || !body) return;
  // `body.hidden` is the only record of whether the panel is open, so the toggle and the outside
  // click cannot disagree.
  const setOpen = (open: boolean): void => {
    body.hidden = !open;
    arrow?.classList.toggle('open', open);
  };
  toggle.addEventListener('click', () => setOpen(body.hidden));
  // Clicks inside the bar are exempt: when the toggle sits there, its own listener has already
  // opened the panel by the time the same click reaches the document, and it would close again at
  // once.
  document.addEventListener('click', (e) => {
    if (!body.hidden && e.target instanceof Node && !bar.contains(e.target)) setOpen(false);
  });
  // The prompt lines are collected once, so a line added to the panel later gets no listener. A
  // click only fills the input and leaves sending to the user.
  for (const line of Array.from(body.querySelectorAll<HTMLElement>('[data-prompt]'))) {
    line.addEventListener('click', () => {
      const field = input.inputEl();
      input.setAIInputValue(field, line.dataset.prompt ?? '');
      input.focusAIInputEnd(field);
    });
  }
}

export function init(): void {
  if (started) return;
  started = true;
  const bindSettings = lookupFn('bindAIConfigEvents');
  bindSettings?.();
  // Only a flag that is exactly `false` schedules the retry; one that was never published reads as
  // something else and does not. With `false` the binder runs three times in all, twice during
  // `init` and once after 500 ms, and with `true` just twice.
  if (bindSettings && lookup('_aiSettingsEventsBound') === false) setTimeout(() => lookupFn('bindAIConfigEvents')?.(), 500);
  // The router is looked up at each click, so it may be registered after start-up.
  const openSettings = (): void => lookup('Router')?.navigateTo('settings');
  on('ai-settings-btn', openSettings);
  on('ai-go-settings-btn', openSettings);
  on('ai-clear-btn', view.clearChatHistory);
  on('ai-weekly-report-btn', weekly.generateWeeklyReport);
  on('ai-daily-reflection-btn', startDailyReflection);
  on('ai-ms-selectall', notes.selectAllMessages);
  on('ai-ms-delete', notes.deleteSelectedMessages);
  on('ai-ms-export', notes.exportSelectedAsSticky);
  on('ai-ms-cancel', notes.exitMultiSelect);
  quotes.initAISelectionQuote();
  view.pinWhenShown();
  bindTipsPanel();
  // Looked up afresh, so a binder that was absent at the top of `init` is still called if it has
  // been registered since.
  lookupFn('bindAIConfigEvents')?.();
  input.initChatInput();
  bindHintLine();
}

/** Binds what must be in place when the module loads: the engine's view, the start-up and the message menu. */
export function load(): void {
  setChatViewPort(createChatScreenPort());
  // The listener has to be in place before `store-ready` is dispatched, since an event fired
  // earlier is not replayed.
  document.addEventListener('store-ready', init, { once: true });
  menu.bindMessageMenu();
}

/** Tests: back to a freshly loaded module. */
export function resetChatScreen(): void {
  // Lets `init` run again. Click listeners it put on existing elements are not removed here, so a
  // repeated start needs a fresh DOM to avoid double handlers.
  started = false;
  input.resetInput();
  quotes.resetQuotes();
  menu.resetMenu();
  view.resetView();
}

/** Live state names the engine reads and writes (`_aiStreaming`, …), as getters and setters. */
type LiveStateName =
  | '_aiStreaming'
  | '_aiAbortController'
  | '_aiUserStopped'
  | '_aiInterruptQueue'
  | '_aiLastStreamText'
  | '_aiLastSendOk'
  | '_lastDividerTs'
  | '_aiWebSearchEnabled'
  | '_aiQuotes'
  | '_multiSelectMode';

/**
 * Setters coerce what they are given, so `state` keeps its types: flags accept only `true` itself
 * (1 becomes false), a queue of `['x', 2]` becomes `['x', '2']`, and a non-array queue becomes
 * empty. Quotes and multi-select mode ignore writes.
 */
export const liveState: Record<LiveStateName, { get(): unknown; set(v: unknown): void }> = {
  _aiStreaming: { get: () => state.aiStreaming, set: (v) => (state.aiStreaming = v === true) },
  _aiAbortController: { get: () => state.aiAbortController, set: (v) => (state.aiAbortController = (v as AbortController) ?? null) },
  _aiUserStopped: { get: () => state.aiUserStopped, set: (v) => (state.aiUserStopped = v === true) },
  _aiInterruptQueue: { get: () => state.aiInterruptQueue, set: (v) => (state.aiInterruptQueue = Array.isArray(v) ? v.map(String) : []) },
  _aiLastStreamText: { get: () => state.aiLastStreamText, set: (v) => (state.aiLastStreamText = typeof v === 'string' ? v : '') },
  _aiLastSendOk: { get: () => state.aiLastSendOk, set: (v) => (state.aiLastSendOk = v === true) },
  // the divider time belongs to the drawn list: a history still due is drawn first
  _lastDividerTs: {
    get: () => (view.messagesEl(), state.lastDividerTs),
    // The comma runs the list call first and assigns afterwards. Anything that is not a number is
    // stored as 0.
    set: (v) => (view.messagesEl(), (state.lastDividerTs = Number(v) || 0)),
  },
  _aiWebSearchEnabled: { get: () => state.aiWebSearchEnabled, set: (v) => (state.aiWebSearchEnabled = v === true) },
  _aiQuotes: { get: () => state.aiQuotes, set: () => {} },
  _multiSelectMode: { get: () => state.multiSelectMode, set: () => {} },
};

export const ChatScreen = {
  init,
  load,
  // history and message view
  MAX_HISTORY: history.MAX_HISTORY,
  ARCHIVE_KEY: history.ARCHIVE_KEY,
  addMessage: history.addMessage,
  saveChatHistory: history.saveChatHistory,
  loadChatHistory: view.loadChatHistory,
  appendBubble: view.appendBubble,
  maybeAppendTimeDivider: view.maybeAppendTimeDivider,
  appendTyping: view.appendTyping,
  scrollToBottom: view.scrollToBottom,
  formatTime: view.formatTime,
  updateAIStatus: view.updateAIStatus,
  updateAIView: view.updateAIView,
  refreshWelcomeMessage: view.refreshWelcomeMessage,
  clearChatHistory: view.clearChatHistory,
  // streaming, send control, interrupts
  setInputDisabled: stream.setInputDisabled,
  updateAIInputState: stream.updateAIInputState,
  onPrimaryAction: input.onPrimaryAction,
  queueAIInterrupt: stream.queueAIInterrupt,
  renderAIInterruptQueue: stream.renderAIInterruptQueue,
  flushAIInterruptQueue: stream.flushAIInterruptQueue,
  createBubbleStreamRenderer: stream.createBubbleStreamRenderer,
  fillPendingLine,
  // input and drafts
  setAIInputValue: input.setAIInputValue,
  doSend: input.doSend,
  callAI,
  // web search
  updateAIWebSearchToggle: websearch.updateAIWebSearchToggle,
  runWebSearchForChat: websearch.runWebSearchForChat,
  buildWebSearchSourcesBar: websearch.buildWebSearchSourcesBar,
  // menu, quotes, notes
  hideContextMenu: menu.hideContextMenu,
  addAIQuote: quotes.addAIQuote,
  clearAIQuotes: quotes.clearAIQuotes,
  renderAIQuoteChips: quotes.renderAIQuoteChips,
  showDialog: notes.showDialog,
  escapeAttr: notes.escapeAttr,
  // Closes the context menu before selection starts; calling the `notes` function directly skips
  // that step.
  enterMultiSelect(): void {
    menu.hideContextMenu();
    notes.enterMultiSelect();
  },
  exitMultiSelect: notes.exitMultiSelect,
  generateWeeklyReport: weekly.generateWeeklyReport,
};
export type ChatScreenApi = typeof ChatScreen;
