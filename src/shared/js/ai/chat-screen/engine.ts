/**
 * The chat screen's one seam to the conversation engine and the action layer.
 */
import { lookupFn } from '../../../../registry';
import { getAIConfig, isConfigured, type AIConfig } from '../config';
import { parseReply } from '../actions/protocol';
import { renderInlineActions as renderNavRows } from '../actions/card';
import { today } from '../actions/dates';
import { buildSystemPrompt } from '../prompt';
import { lifeDesignActive } from '../life-design';
import { logger, neverFails } from '../../../../platform/log';
import { showConfirm, showToast } from '../../../../ui';

const log = logger('ai');

export { getAIConfig, isConfigured, today, buildSystemPrompt, lifeDesignActive, type AIConfig };

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Hands a text to the chat turn; false when no engine is loaded. */
export function sendToEngine(text: string): boolean {
  const send = lookupFn('sendMessage');
  if (!send) return false;
  void Promise.resolve(send(text)).catch((err) => log.error('发送失败:', err));
  return true;
}

/** Think blocks and every marker block removed, trimmed. */
export function parseReplyText(raw: string): string {
  return parseReply(raw).text;
}

export function renderInlineActions(text: string): void {
  try {
    renderNavRows(text);
  } catch (err) {
    log.warn('导航按钮失败:', err);
  }
}

export function toast(message: string, type?: string): void {
  neverFails(log, '提示', () => showToast(message, type));
}

export function confirmDialog(message: string, title: string): Promise<boolean> {
  return showConfirm(message, title);
}
