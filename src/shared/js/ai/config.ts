/** The main model settings as the engine reads them. */
import type { StoreApi } from '../store';
import { isObj, store } from './env';
import { mentionsAnthropic } from '../../lib/model-wire';

export interface AIConfig {
  baseUrl?: string;
  apiKey?: string;
  model?: string;
  persona?: string;
  permissions?: string[];
  [k: string]: unknown;
}

function withWeather(config: AIConfig): AIConfig {
  if (Array.isArray(config.permissions) && !config.permissions.includes('weather')) config.permissions.push('weather');
  return config;
}

/** The stored settings record itself (weather added to a permission list in memory), or an empty one. */
export function getAIConfig(): AIConfig {
  return getAIConfigFrom(store());
}

/** `getAIConfig` over the given store. */
export function getAIConfigFrom(sourceStore: StoreApi | undefined): AIConfig {
  try {
    const v = sourceStore?.load<unknown>('aiConfig', null);
    return isObj(v) ? withWeather(v as AIConfig) : {};
  } catch {
    return {};
  }
}

export function saveAIConfig(config: AIConfig): void {
  saveAIConfigTo(store(), config);
}

/** Stores the settings record in the given store, with weather added to a permission list that lacks it. */
export function saveAIConfigTo(targetStore: StoreApi | undefined, config: AIConfig): void {
  if (!isObj(config)) return;
  void targetStore?.save('aiConfig', withWeather(config));
}

export function hasModelSettings(config: unknown): config is AIConfig & { baseUrl: string; apiKey: string; model: string } {
  if (!isObj(config)) return false;
  const { baseUrl, apiKey, model } = config as AIConfig;
  return !!baseUrl && !!apiKey && !!model && typeof baseUrl === 'string' && typeof apiKey === 'string' && typeof model === 'string';
}

export function isConfigured(): boolean {
  try {
    return hasModelSettings(store().load<unknown>('aiConfig', null));
  } catch {
    return false;
  }
}

export function isAnthropicFormat(baseUrl: unknown): boolean {
  return mentionsAnthropic(baseUrl);
}
