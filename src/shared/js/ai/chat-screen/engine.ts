/**
 * The chat screen's one seam to the conversation engine and the action layer: each operation
 * is looked up by its published name, with a local answer where the contract is simple.
 */
import { lookup, lookupFn } from '../../../../globals';
import { Store } from '../../store';
import { localDateStr } from '../../../lib/utils/localDate';

export interface AIConfig {
  baseUrl?: string;
  apiKey?: string;
  model?: string;
  [field: string]: unknown;
}

export type ChunkFn = (delta: string, accumulated: string) => void;

export interface StreamOptions {
  controller?: AbortController;
  temperature?: number;
  maxTokens?: number;
  timeoutMs?: number;
  [field: string]: unknown;
}

export type CallAPIStream = (
  config: AIConfig,
  messages: { role: string; content: string }[],
  systemPrompt: string,
  onChunk?: ChunkFn,
  options?: StreamOptions,
) => Promise<string>;

export function getAIConfig(): AIConfig {
  const fn = lookupFn('getAIConfig');
  if (fn) {
    try {
      const cfg = fn();
      if (cfg && typeof cfg === 'object') return cfg;
    } catch {}
    return {};
  }
  const cfg = Store.load<unknown>('aiConfig');
  return cfg && typeof cfg === 'object' && !Array.isArray(cfg) ? (cfg as AIConfig) : {};
}

const filled = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';

export function isConfigured(): boolean {
  const fn = lookupFn('isConfigured');
  try {
    if (fn) return !!fn();
    const cfg = getAIConfig();
    return filled(cfg.apiKey) && filled(cfg.baseUrl) && filled(cfg.model);
  } catch {
    return false;
  }
}

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function today(): string {
  const fn = lookupFn('today');
  return fn ? fn() : localDateStr();
}

/** Hands a text to the chat turn; false when no engine is loaded. */
export function sendToEngine(text: string): boolean {
  const send = lookupFn('sendMessage');
  if (!send) return false;
  void Promise.resolve(send(text)).catch((err) => console.error('[ai] 发送失败:', err));
  return true;
}

/** Think blocks and every marker block removed, trimmed (the action layer's parser when loaded). */
export function parseReplyText(raw: string): string {
  const parse = lookupFn('parseReply');
  if (parse) {
    try {
      const parsed = parse(raw);
      if (parsed && typeof parsed.text === 'string') return parsed.text;
    } catch {}
    return raw;
  }
  return stripForDisplay(raw);
}

/** The display text of a growing reply: no think blocks, nothing from the action block on, no emotion markers. */
export function stripForDisplay(accumulated: string): string {
  let text = accumulated.replace(/<think>[\s\S]*?(<\/think>|$)/gi, '');
  const cut = text.indexOf('@@ACTION_START');
  if (cut >= 0) text = text.slice(0, cut);
  text = text.replace(/@@EMOTION_START[\s\S]*?(@@EMOTION_END|$)/g, '');
  return text.trim();
}

export function buildSystemPrompt(config: AIConfig): string {
  const fn = lookupFn('buildSystemPrompt');
  return fn ? fn(config) : '你是岚栖，岚栖应用的专属智能助手，你的创造者是 Ylvane。';
}

export function renderInlineActions(text: string): void {
  try {
    lookupFn('renderInlineActions')?.(text);
  } catch (err) {
    console.warn('[ai] 导航按钮失败:', err);
  }
}

export function lifeDesignActive(): boolean {
  return lookup('_lifeDesignActive') === true;
}

export function toast(message: string, type?: string): void {
  lookupFn('showToast')?.(message, type);
}

export function confirmDialog(message: string, title: string): Promise<boolean> {
  const fn = lookupFn('showConfirm');
  return fn ? fn(message, title) : Promise.resolve(false);
}
