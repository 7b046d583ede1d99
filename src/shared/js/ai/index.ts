/** The companion engine as the page entry publishes it, and its one-time start at page load. */
import { getAIConfig, isAnthropicFormat, isConfigured, saveAIConfig } from './config';
import { callAPIStream, normalizeChatUsage, recordLanqiUsage } from './model-client';
import { parseQuickInput, sendMessage } from './chat-turn';
import { _dailyReflectionState, callReflectionLLM, injectReflectionCall, startDailyReflection } from './reflection-guide';
import { executeActions } from './actions/dispatcher';
import { describeAction, navigateFromAI, renderConfirmCard, renderInlineActions } from './actions/card';
import { parseReply } from './actions/protocol';
import { buildSystemPrompt } from './prompt';
import { collectRichContext } from './context';
import { addMemory, getMemories, getRecentHistory } from './memory';
import { getUserProfile, maybeUpdateDailyUserProfile, updateUserProfile } from './profile';
import { detectEmotionSignal, getEmotionTrend, saveEmotionLog } from './emotion-log';
import { buildToneInstructions, getEffectivePersonaText, getTimeOfDay, getUserDisplayName, loadPersonaFile } from './persona';
import { stopAIStream, turnState } from './turn-state';
import { setChatViewPort } from './view-port';

/**
 * Gathers the engine's functions and shared state into one object for the page, and starts the
 * engine at most once per module load. The object and the start are independent: reading a member
 * does not run initAIEngine, which the page has to call itself. The freeze is shallow, so members
 * cannot be added or replaced, yet turnState is still the live object whose fields the chat code
 * changes.
 */
export const LanqiAI = Object.freeze({
  getAIConfig,
  saveAIConfig,
  isConfigured,
  isAnthropicFormat,
  callAPIStream,
  normalizeChatUsage,
  recordLanqiUsage,
  sendMessage,
  parseQuickInput,
  stopAIStream,
  turnState,
  setChatViewPort,
  startDailyReflection,
  callReflectionLLM,
  reflectionState: _dailyReflectionState,
  executeActions,
  renderConfirmCard,
  renderInlineActions,
  navigateFromAI,
  describeAction,
  parseReply,
  buildSystemPrompt,
  collectRichContext,
  getMemories,
  addMemory,
  getRecentHistory,
  getUserProfile,
  updateUserProfile,
  maybeUpdateDailyUserProfile,
  detectEmotionSignal,
  getEmotionTrend,
  saveEmotionLog,
  loadPersonaFile,
  getEffectivePersonaText,
  buildToneInstructions,
  getTimeOfDay,
  getUserDisplayName,
});

/**
 * Derived from the object, so a member added or removed above changes this type without a second
 * edit.
 */
export type LanqiAIApi = typeof LanqiAI;

let started = false;

/** At page load: the first persona read and the reflection module's model call. */
export function initAIEngine(): void {
  if (started) return;
  // Set before the work begins, so a repeated call returns at once even while the persona read is
  // still pending.
  started = true;
  // Not awaited: the reflection call is injected without waiting for the persona, and initAIEngine
  // returns before the read has finished.
  void loadPersonaFile();
  injectReflectionCall();
}
