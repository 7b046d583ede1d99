/** The chat screen's side of the engine's view port: the engine drives one chat turn through these. */
import { Store } from '../../store';
import { buildQuoteBlock } from '../../../lib/utils/quoteBlock';
import type { ChatRecord, ChatViewPort } from '../view-port';
import { addMessage, chatHistory, saveChatHistory } from './history';
import { appendBubble, appendTyping, fillRich, messagesEl, removeDrawn, removeTyping, scrollToBottom, scrollToBottomSoon, setWelcomeVisible, updateAIView } from './view';
import { createBubbleStreamRenderer, flushAIInterruptQueue, queueAIInterrupt, setInputDisabled, updateAIInputState } from './stream';
import { clearAIQuotes } from './quotes';
import { buildWebSearchSourcesBar, runWebSearchForChat, WEB_SEARCH_KEY } from './websearch';
import { fillPendingLine } from './pending';
import { isOnline } from './engine';
import { byId, el } from '../../../../ui/dom';
import { state } from './state';
import { drawConfirmCard, drawNavRow } from './action-card';
import { showMbti, syncProfileControls } from '../views/profile-controls';

/**
 * Falls back to the message element itself when it holds no bubble, so null comes back for a null
 * message alone.
 */
const inner = (msg: HTMLElement | null): HTMLElement | null => (msg ? (msg.querySelector<HTMLElement>('.ai-message-bubble') ?? msg) : null);

// only "user" and "assistant" records are ever stored
const asRecord = (m: { role: string }): ChatRecord => m as ChatRecord;

/**
 * Each method looks up the page elements, the stored history and the shared `state` anew when
 * called. The port holds nothing of its own, so a port made later works on the same screen and the
 * same queue.
 */
export function createChatScreenPort(): ChatViewPort {
  return {
    getChatHistory: () => chatHistory().map(asRecord),
    addMessage: (role, content) => asRecord(addMessage(role, content)),
    saveChatHistory: (history) => saveChatHistory(history),
    appendBubble: (role, content, ts, msgId, scroll) => appendBubble(role, content, ts, msgId, scroll) ?? null,
    tagBubble(msg, msgId) {
      if (msg) msg.dataset.msgId = msgId;
    },
    setBubbleText(msg, text, plain) {
      const bubble = inner(msg);
      if (!bubble) return;
      // Plain text goes in as characters, so markup in it stays visible as typed. It also replaces
      // whatever the bubble held, a pending line from `setBubbleWaiting` included.
      if (plain) bubble.textContent = text;
      else fillRich(bubble, text);
      // the final text can be longer than the last drawn piece: the list follows it as it did the stream
      scrollToBottomSoon();
    },
    markBubbleFailed(msg) {
      msg?.classList.add('failed');
    },
    setBubbleWaiting(msg) {
      const bubble = inner(msg);
      if (bubble) fillPendingLine(bubble);
    },
    appendTyping: () => void appendTyping(),
    removeTyping,
    setTypingLabel(text) {
      const bubble = document.querySelector<HTMLElement>('#ai-typing-indicator .ai-message-bubble');
      if (!bubble) return;
      // The old label goes first, so repeated calls leave one label at the top of the bubble. Null
      // just removes it, while an empty string still draws an empty label.
      bubble.querySelector('.ai-typing-label')?.remove();
      if (text !== null) bubble.prepend(el('div', { class: 'ai-typing-label', text }));
    },
    createBubbleStreamRenderer: (msg) => createBubbleStreamRenderer(inner(msg) ?? msg),
    showConfirmCard(card, run) {
      const list = messagesEl();
      if (!list) return;
      drawConfirmCard(list, card, run);
      scrollToBottomSoon();
    },
    showNavRow(buttons, go) {
      const list = messagesEl();
      if (!list) return;
      drawNavRow(list, buttons, go);
      scrollToBottomSoon();
    },
    // Drops one leading #, so "#chat" gives "chat". Where there is no `location`, the route is an
    // empty string.
    addressRoute: () => (typeof location !== 'undefined' ? location.hash.replace(/^#/, '') : ''),
    showMbti,
    syncProfileControls,
    updateAIInputState,
    setInputDisabled,
    queueAIInterrupt,
    // The two signatures take their arguments in opposite order: the port has the verdict first,
    // the stream function has `send` first.
    flushAIInterruptQueue: (lastSendOk, send) => flushAIInterruptQueue(send, lastSendOk),
    // Hands out a new array of texts without labels, so a later `clearAIQuotes` does not empty a
    // list the caller already took.
    pendingQuotes: () => state.aiQuotes.map((q) => q.text),
    clearAIQuotes,
    buildQuoteBlock,
    // Just a stored boolean true counts as on; a missing value, 1 or "true" reads as off.
    webSearchEnabled: () => Store.load<unknown>(WEB_SEARCH_KEY) === true,
    runWebSearchForChat: async (text) => (await runWebSearchForChat(text)) ?? null,
    addSourcesBar(msg, sources) {
      const bar = buildWebSearchSourcesBar(sources);
      if (!bar) return;
      msg.appendChild(bar);
      scrollToBottomSoon();
    },
    isOnline,
    updateAIView,
    // Replaces the drawn list with the given records and leaves the stored history alone. The chat
    // area is revealed before the list is looked up, so it shows even if there is no list to fill.
    renderLifeDesignMessages(records) {
      const empty = byId('ai-empty-state');
      const area = byId('ai-chat-area');
      if (empty) empty.hidden = true;
      if (area) area.hidden = false;
      const list = messagesEl();
      if (!list) return;
      removeDrawn(list, true);
      // Reset together with the drawn messages, so the time left by a removed one does not carry
      // over to the new list.
      state.lastDividerTs = 0;
      setWelcomeVisible(false);
      for (const r of records) {
        // Records with another role are skipped. No message id is passed, and scrolling is off for
        // each bubble because one scroll follows the loop.
        if (r.role === 'user' || r.role === 'assistant') appendBubble(r.role, r.content, r.ts, undefined, false);
      }
      scrollToBottom();
    },
    // Sets the state instead of flipping it: `toggle` gets `on` as its second argument, so calling
    // twice with the same value changes nothing.
    setLifeDesignUI(on) {
      const banner = byId('ld-banner');
      if (banner) banner.style.display = on ? 'flex' : 'none';
      byId('ai-life-design-btn')?.classList.toggle('active', on);
      document.body.classList.toggle('life-design-active', on);
    },
  };
}
