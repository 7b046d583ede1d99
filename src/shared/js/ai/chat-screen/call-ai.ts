/** One streamed model call for the screen's own requests (sticky notes, the weekly report) through the engine's model client. */
import { getAIConfig } from './engine';
import { callAPIStream, type CallOptions, type ChatMessage, type OnChunk } from '../model-client';

export const IDENTITY_PROMPT = '你是岚栖，岚栖应用的专属智能助手，你的创造者是 Ylvane。';

export async function callAI(messages: readonly ChatMessage[], onChunk?: OnChunk, options: CallOptions & { systemPrompt?: string } = {}): Promise<string> {
  const config = getAIConfig();
  if (!config.apiKey || !config.baseUrl || !config.model) throw new Error('AI 未配置');
  const prompt = typeof options.systemPrompt === 'string' ? options.systemPrompt : IDENTITY_PROMPT;
  const { systemPrompt: _omit, ...rest } = options;
  return callAPIStream({ baseUrl: config.baseUrl, apiKey: config.apiKey, model: config.model }, messages, prompt, onChunk, rest);
}
