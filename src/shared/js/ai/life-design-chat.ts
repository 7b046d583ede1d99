/**
 * The life-design mode on the page: its chat host over the engine's view port, turn state, model
 * client and settings, and the page's engine built on it.
 */
import { loadObj } from './env';
import { getAIConfig, isConfigured } from './config';
import { callAPIStream } from './model-client';
import { buildToneInstructions, loadPersonaFile } from './persona';
import { buildUserFactLines, buildUserRuleLines } from './memory';
import { parseReply } from './actions/protocol';
import { renderConfirmCard } from './actions/card';
import type { ActionRecord } from './actions/protocol';
import { stopAIStream, turnState } from './turn-state';
import { chatView, type StreamRenderer } from './view-port';
import { _dailyReflectionState } from './reflection-guide';
import { sendMessage } from './chat-turn';
import { createPageLifeDesign, type ChatBubble, type ChatAction, type LDSession, type LifeDesignChatHost } from './life-design';

/** The newest messages the chat shows of a session. */
const LD_SHOWN_MAX = 80;

/** Shows the session's newest messages in the chat's list in place of the daily chat. */
export function renderLifeDesignMessages(session: LDSession): void {
  const messages = Array.isArray(session?.messages) ? session.messages : [];
  chatView().renderLifeDesignMessages(messages.slice(-LD_SHOWN_MAX));
}

/** The mode's screen parts on or off (the ones the page has). */
export function setLifeDesignUI(on: boolean): void {
  chatView().setLifeDesignUI(on);
}

function bubbleOf(role: 'user' | 'assistant', text?: string): ChatBubble {
  const view = chatView();
  const msg = view.appendBubble(role, text ?? '');
  if (msg && role === 'assistant' && !text) view.setBubbleWaiting(msg);
  let renderer: StreamRenderer | null = null;
  return {
    stream(shown) {
      if (!msg) return;
      renderer ??= view.createBubbleStreamRenderer(msg);
      renderer.update(shown);
    },
    cancel: () => renderer?.cancel(),
    setMarkdown: (t) => view.setBubbleText(msg, t),
    setText: (t) => view.setBubbleText(msg, t, true),
    remove: () => msg?.remove(),
  };
}

/** The abort handle for a call: the turn's own when the signal is its, so a stop reads as the user's. */
function controllerFor(signal: AbortSignal | undefined): AbortController | undefined {
  if (!signal) return undefined;
  const own = turnState.abortController;
  if (own && own.signal === signal) return own;
  const linked = new AbortController();
  if (signal.aborted) linked.abort();
  else signal.addEventListener('abort', () => linked.abort(), { once: true });
  return linked;
}

const turn: LifeDesignChatHost['turn'] = {
  get streaming() {
    return turnState.streaming;
  },
  set streaming(v) {
    turnState.streaming = v;
  },
  get userStopped() {
    return turnState.userStopped;
  },
  set userStopped(v) {
    turnState.userStopped = v;
  },
  get lastStreamText() {
    return turnState.lastStreamText;
  },
  set lastStreamText(v) {
    turnState.lastStreamText = v;
  },
  get lastSendOk() {
    return turnState.lastSendOk;
  },
  set lastSendOk(v) {
    turnState.lastSendOk = v;
  },
  get abort() {
    return turnState.abortController;
  },
  set abort(v) {
    turnState.abortController = v;
  },
};

const lifeDesignChat: LifeDesignChatHost = {
  turn,
  isConfigured,
  isOnline: () => chatView().isOnline(),
  reflectionActive: () => _dailyReflectionState.active,
  mainConfig: getAIConfig,
  reloadPersona: () => loadPersonaFile(true),
  persona: () => getAIConfig().persona || 'default',
  toneHeader: (persona) => buildToneInstructions(persona),
  memoryFacts: () => buildUserFactLines(loadObj('userData')),
  memoryRules: () => buildUserRuleLines(loadObj('userData')),
  stream: (config, messages, system, opts) =>
    callAPIStream(config as ReturnType<typeof getAIConfig>, messages as { role: 'user' | 'assistant'; content: string }[], system, (_piece, full) => opts.onChunk?.(full), {
      controller: controllerFor(opts.signal),
      maxTokens: opts.maxTokens,
    }),
  parseReply(raw) {
    const parsed = parseReply(raw);
    return { text: parsed.text, actions: (parsed.actions ?? []) as ChatAction[], emotion: parsed.emotionId };
  },
  appendBubble: bubbleOf,
  showTyping: (on) => (on ? chatView().appendTyping() : chatView().removeTyping()),
  refreshSendButton: () => chatView().updateAIInputState(),
  setInputEnabled: (on) => chatView().setInputDisabled(!on),
  // a successful turn sends the queue through the chat turn, which routes it back into the mode
  flushInterrupts: (sendOn) => chatView().flushAIInterruptQueue(sendOn, (text) => sendMessage(text)),
  queueInterrupt: (text) => chatView().queueAIInterrupt(text),
  renderSession: renderLifeDesignMessages,
  updateAIView: () => chatView().updateAIView(),
  stopAIStream,
  showConfirmCard: (actions) => renderConfirmCard(actions as unknown as ActionRecord[]),
  setModeUI: setLifeDesignUI,
};

/** The page's life-design engine: `LifeDesign` and `handleLifeDesignInput` are published from it. */
export const pageLifeDesign = createPageLifeDesign(() => lifeDesignChat);
