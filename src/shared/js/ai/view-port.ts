/**
 * What the engine needs of the chat screen: the stored history, bubbles, the typing indicator,
 * the stream renderer, the send button, the interrupt queue, quotes and web search. The chat
 * screen installs its own implementation with `setChatViewPort`; until then a plain DOM one
 * works on the message list `ai-messages` when the page has it.
 */
import { now, random } from '../../../platform/clock';
import { safeMarkdownRender } from '../safe-markdown';
import { isObj, loadList, store, toast } from './env';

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
  /** The waiting placeholder of a fresh reply bubble. */
  setBubbleWaiting(bubble: HTMLElement | null): void;
  appendTyping(): void;
  removeTyping(): void;
  /** A label at the top of the typing indicator (null removes it). */
  setTypingLabel(text: string | null): void;
  createBubbleStreamRenderer(bubble: HTMLElement): StreamRenderer;
  scrollToBottom(): void;
  /** The message list that cards and navigation rows are appended to. */
  messageList(): HTMLElement | null;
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
}

const HISTORY_KEY = 'aiChatHistory';
const ARCHIVE_KEY = 'aiChatHistoryArchive';
const HINT_LINE = /\n\n\[系统指令：[\s\S]*?\]/g;

function msgId(): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += Math.floor(random() * 36).toString(36);
  return 'msg_' + now() + '_' + s;
}

export function buildQuoteBlock(texts: readonly unknown[]): string {
  const blocks: string[] = [];
  for (const t of texts) {
    const s = typeof t === 'string' ? t.trim() : '';
    if (!s) continue;
    blocks.push(s.split('\n').map((l) => (l ? '> ' + l : '>')).join('\n'));
  }
  return blocks.join('\n>\n');
}

/** The plain DOM port: enough for the engine to run and be tested without the chat screen. */
export function createDomChatViewPort(doc: Document | undefined = globalThis.document): ChatViewPort {
  const queue: string[] = [];
  const list = () => (doc ? doc.getElementById('ai-messages') : null);
  const port: ChatViewPort = {
    getChatHistory() {
      try {
        return loadList<ChatRecord>(HISTORY_KEY);
      } catch {
        return [];
      }
    },
    saveChatHistory(history) {
      const all = Array.isArray(history) ? history : [];
      if (all.length > 200) {
        const archive = loadList(ARCHIVE_KEY).concat(all.slice(0, all.length - 200));
        void store().save(ARCHIVE_KEY, archive.slice(-2000));
      }
      void store().save(HISTORY_KEY, all.slice(-200));
    },
    addMessage(role, content) {
      const record: ChatRecord = { id: msgId(), role, content, ts: now() };
      port.saveChatHistory([...port.getChatHistory(), record]);
      return record;
    },
    appendBubble(role, content, ts, id, scroll = true) {
      const box = list();
      if (!box || !doc) return null;
      const msg = doc.createElement('div');
      msg.className = 'ai-message ' + role;
      if (id) msg.dataset.msgId = id;
      if (ts) msg.dataset.ts = String(ts);
      const bubble = doc.createElement('div');
      bubble.className = 'ai-message-bubble';
      msg.appendChild(bubble);
      box.appendChild(msg);
      if (role === 'user') bubble.textContent = content.replace(HINT_LINE, '');
      else port.setBubbleText(msg, content);
      if (scroll) port.scrollToBottom();
      return msg;
    },
    tagBubble(bubble, id) {
      if (bubble) bubble.dataset.msgId = id;
    },
    setBubbleText(bubble, text, plain) {
      const inner = bubble?.querySelector<HTMLElement>('.ai-message-bubble') ?? bubble;
      if (!inner) return;
      if (plain) {
        inner.textContent = text;
        return;
      }
      try {
        inner.innerHTML = safeMarkdownRender(text);
      } catch {
        inner.textContent = text;
      }
    },
    setBubbleWaiting(bubble) {
      const inner = bubble?.querySelector<HTMLElement>('.ai-message-bubble');
      if (!inner || !doc) return;
      inner.textContent = '岚栖正在回复';
      const dots = doc.createElement('span');
      dots.className = 'typing-dots';
      for (let i = 0; i < 3; i++) dots.appendChild(doc.createElement('span'));
      inner.appendChild(dots);
    },
    appendTyping() {
      const box = list();
      if (!box || !doc || doc.getElementById('ai-typing-indicator')) return;
      const msg = doc.createElement('div');
      msg.className = 'ai-message assistant';
      msg.id = 'ai-typing-indicator';
      const dots = doc.createElement('div');
      dots.className = 'ai-message-bubble typing-dots';
      for (let i = 0; i < 3; i++) dots.appendChild(doc.createElement('span'));
      msg.appendChild(dots);
      box.appendChild(msg);
      port.scrollToBottom();
    },
    removeTyping() {
      doc?.getElementById('ai-typing-indicator')?.remove();
    },
    setTypingLabel(text) {
      const t = doc?.getElementById('ai-typing-indicator');
      if (!t || !doc) return;
      t.querySelector('.ai-typing-label')?.remove();
      if (text === null) return;
      const label = doc.createElement('div');
      label.className = 'ai-typing-label';
      label.textContent = text;
      t.prepend(label);
    },
    createBubbleStreamRenderer(bubble) {
      let last = 0;
      let pending = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let text = '';
      const render = () => {
        timer = undefined;
        pending = 0;
        last = now();
        port.setBubbleText(bubble, text || '…');
        port.scrollToBottom();
      };
      return {
        update(next) {
          text = next;
          pending++;
          if (now() - last >= 100 || pending >= 5) {
            if (timer !== undefined) clearTimeout(timer);
            render();
          } else if (timer === undefined) timer = setTimeout(render, Math.max(0, 100 - (now() - last)));
        },
        cancel() {
          if (timer !== undefined) clearTimeout(timer);
          timer = undefined;
        },
      };
    },
    scrollToBottom() {
      const box = list();
      if (box) box.scrollTop = box.scrollHeight;
    },
    messageList: list,
    updateAIInputState() {},
    setInputDisabled(disabled) {
      for (const id of ['ai-input', 'ai-send-btn']) {
        const e = doc?.getElementById(id) as HTMLInputElement | HTMLButtonElement | null;
        if (e) e.disabled = disabled;
      }
    },
    queueAIInterrupt(text) {
      queue.push(text);
      toast('已排队插话，回复结束后自动发送', 'info');
    },
    flushAIInterruptQueue(lastSendOk, send) {
      if (!queue.length) return;
      const joined = queue.splice(0).join('\n\n');
      if (lastSendOk) {
        void send(joined);
        return;
      }
      const input = doc?.getElementById('ai-input') as HTMLTextAreaElement | null;
      if (input) {
        const had = input.value.trim();
        input.value = had ? had + '\n' + joined : joined;
      }
      toast('插话内容已退回输入框', 'info');
    },
    pendingQuotes: () => [],
    clearAIQuotes() {},
    buildQuoteBlock,
    webSearchEnabled: () => {
      try {
        return store().load<unknown>('aiWebSearchEnabled', false) === true;
      } catch {
        return false;
      }
    },
    runWebSearchForChat: async () => null,
    addSourcesBar() {},
    isOnline: () => {
      const nav = globalThis.navigator as Navigator | undefined;
      return !nav || nav.onLine !== false;
    },
  };
  return port;
}

let current: ChatViewPort | undefined;

export function chatView(): ChatViewPort {
  return current ?? (current = createDomChatViewPort());
}

/** The chat screen installs its own port here. */
export function setChatViewPort(port: ChatViewPort | undefined): void {
  current = port;
}

export function isChatRecord(v: unknown): v is ChatRecord {
  return isObj(v) && (v.role === 'user' || v.role === 'assistant');
}
