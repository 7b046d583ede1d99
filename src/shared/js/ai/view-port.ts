/**
 * What the engine needs of the page's screens: the stored history, bubbles, the typing indicator,
 * the stream renderer, the send button, the interrupt queue, quotes and web search. The engine
 * only declares it; the page entry installs the chat screen's implementation with
 * `setChatViewPort`. Until then the idle port answers: the stored history read as it is, nothing
 * drawn and nothing written.
 */
import { isObj, loadList } from './env';
import { buildQuoteBlock } from '../../lib/utils/quoteBlock';
import { now } from '../../../platform/clock';

export interface ChatRecord {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  ts: number;
  sources?: { title: string; url: string }[];
}

export interface StreamRenderer {
  update(text: string): void;
  cancel(): void;
}

export interface WebSearchResult {
  sources: { title: string; url: string }[];
  context: string;
}

/** The confirmation card as the engine words it; the screen draws it. */
export interface ConfirmCardModel {
  title: string;
  confirm: string;
  rows: { label: string; text: string }[];
}

export interface NavButton {
  action: string;
  label: string;
}

export interface ChatViewPort {
  getChatHistory(): ChatRecord[];
  addMessage(role: 'user' | 'assistant', content: string): ChatRecord;
  saveChatHistory(history: ChatRecord[]): void;
  /** Adds a message element; null when there is no message list. */
  appendBubble(role: 'user' | 'assistant', content: string, ts?: number, msgId?: string, scroll?: boolean): HTMLElement | null;
  /** Tags a shown bubble with its stored record's id. */
  tagBubble(bubble: HTMLElement | null, msgId: string): void;
  /** Puts the final text into a bubble: Markdown for a reply, or plain text. */
  setBubbleText(bubble: HTMLElement | null, text: string, plain?: boolean): void;
  /** Shows a bubble as a failed call rather than a reply. */
  markBubbleFailed(bubble: HTMLElement | null): void;
  /** The waiting placeholder of a fresh reply bubble. */
  setBubbleWaiting(bubble: HTMLElement | null): void;
  appendTyping(): void;
  removeTyping(): void;
  /** A label at the top of the typing indicator (null removes it). */
  setTypingLabel(text: string | null): void;
  createBubbleStreamRenderer(bubble: HTMLElement): StreamRenderer;
  /** Draws the card of proposed actions; `run` executes them on confirm and answers the counts. */
  showConfirmCard(card: ConfirmCardModel, run: () => { success: number; fail: number }): void;
  /** Draws a row of navigation buttons under the reply. */
  showNavRow(buttons: readonly NavButton[], go: (action: string) => void): void;
  /** The route the page address names (its hash), '' when none. */
  addressRoute(): string;
  /** Shows a stored MBTI on the settings page. */
  showMbti(text: string): void;
  /** Brings the settings page's profile fields in line with stored user data. */
  syncProfileControls(data: Record<string, unknown>): void;
  updateAIInputState(): void;
  setInputDisabled(disabled: boolean): void;
  queueAIInterrupt(text: string): void;
  /** Empties the queue: sends the joined texts when the last turn went well, else returns them to the input. */
  flushAIInterruptQueue(lastSendOk: boolean, send: (text: string) => unknown): void;
  /** The texts of the pending quotes (the list stays pending). */
  pendingQuotes(): string[];
  clearAIQuotes(): void;
  buildQuoteBlock(texts: string[]): string;
  webSearchEnabled(): boolean;
  runWebSearchForChat(text: string): Promise<WebSearchResult | null>;
  /** Adds the sources bar under a reply bubble. */
  addSourcesBar(bubble: HTMLElement, sources: { title: string; url: string }[]): void;
  /** The screen host's network flag. */
  isOnline(): boolean;
  /** Redraws the daily chat: its history, the welcome card and the status. */
  updateAIView(): void;
  /**
   * Shows a separate conversation in place of the daily chat: the chat area shown, the list's
   * bubbles, cards, rows and dividers removed, the divider time reset, the welcome card hidden,
   * the records drawn (dividers by their own times, no scrolling per bubble), then scrolled down.
   */
  renderLifeDesignMessages(records: readonly { role: string; content: string; ts?: number }[]): void;
  /** The life-design mode's screen parts on or off: banner, sidebar button, body class. */
  setLifeDesignUI(on: boolean): void;
}

const noop = (): void => {};

/** The port with no screen behind it: the stored history to read, no list, every drawing and write a no-op. */
const idleChatViewPort: ChatViewPort = Object.freeze({
  getChatHistory: () => loadList('aiChatHistory').filter(isChatRecord),
  addMessage: (role: 'user' | 'assistant', content: string): ChatRecord => ({ id: 'm' + now(), role, content, ts: now() }),
  saveChatHistory: noop,
  appendBubble: () => null,
  tagBubble: noop,
  setBubbleText: noop,
  markBubbleFailed: noop,
  setBubbleWaiting: noop,
  appendTyping: noop,
  removeTyping: noop,
  setTypingLabel: noop,
  createBubbleStreamRenderer: () => ({ update: noop, cancel: noop }),
  showConfirmCard: noop,
  showNavRow: noop,
  addressRoute: () => '',
  showMbti: noop,
  syncProfileControls: noop,
  updateAIInputState: noop,
  setInputDisabled: noop,
  queueAIInterrupt: noop,
  flushAIInterruptQueue: noop,
  pendingQuotes: () => [],
  clearAIQuotes: noop,
  buildQuoteBlock,
  webSearchEnabled: () => false,
  runWebSearchForChat: async () => null,
  addSourcesBar: noop,
  isOnline: () => true,
  updateAIView: noop,
  renderLifeDesignMessages: noop,
  setLifeDesignUI: noop,
});

let current: ChatViewPort | undefined;

export function chatView(): ChatViewPort {
  return current ?? idleChatViewPort;
}

/** Replaces the port in use; undefined goes back to the idle one. */
export function setChatViewPort(port: ChatViewPort | undefined): void {
  current = port;
}

function isChatRecord(v: unknown): v is ChatRecord {
  return isObj(v) && (v.role === 'user' || v.role === 'assistant');
}
