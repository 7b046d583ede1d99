/**
 * The settings records of the chat settings page: the web-search source table, the readers and
 * writers of `aiConfig` the page falls back on when the engine is not loaded, and the utility
 * model reader.
 */
import type { StoreApi } from '../store';
import { ownEntry } from '../neighbours';

export type SearchProviderId = 'bocha' | 'firecrawl' | 'tavily' | 'serper';

export interface SearchProviderMeta {
  name: string;
  keyName: string;
  placeholder: string;
  docsUrl: string;
  docsText: string;
  desc: string;
}

const meta = (name: string, keyName: string, docsUrl: string, docsText: string, desc: string): SearchProviderMeta =>
  Object.freeze({ name, keyName, placeholder: keyName, docsUrl, docsText, desc });

export const SEARCH_PROVIDER_META: Readonly<Record<SearchProviderId, SearchProviderMeta>> = Object.freeze({
  bocha: meta('博查 Bocha', '博查 API Key', 'https://open.bochaai.com/', '去博查申请 API Key ↗', '博查中文搜索质量高，注册送 1000 次搜索'),
  firecrawl: meta('Firecrawl', 'Firecrawl API Key', 'https://www.firecrawl.dev/app/api-keys', '去 Firecrawl 申请 API Key ↗', 'Firecrawl 提供搜索与爬取一体化 API，国内可达性一般'),
  tavily: meta('Tavily', 'Tavily API Key', 'https://app.tavily.com/home', '去 Tavily 申请 API Key ↗', 'Tavily 面向 AI 应用的搜索 API'),
  serper: meta('Serper', 'Serper API Key', 'https://serper.dev/api-key', '去 Serper 申请 API Key ↗', 'Serper 提供 Google 搜索结果 API'),
});

/** The row of a source id; ids not in the table use the bocha row. */
export function searchMeta(id: unknown): SearchProviderMeta {
  return ownEntry(SEARCH_PROVIDER_META, id) ?? SEARCH_PROVIDER_META.bocha;
}

interface SearchTestEndpoint {
  url: string;
  headers(key: string): Record<string, string>;
  body(key: string): Record<string, unknown>;
  results(data: any): unknown;
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

/** The search endpoints of the four vendors, as the bridge's web-search channel calls them. */
export function searchTestEndpoints(hosts: Partial<Record<SearchProviderId, string>> = {}): Readonly<Record<SearchProviderId, SearchTestEndpoint>> {
  const at = (id: SearchProviderId, fallback: string, path: string) => (hosts[id] ?? fallback) + path;
  return Object.freeze({
    bocha: {
      url: at('bocha', 'https://api.bochaai.com', '/v1/web-search'),
      headers: (key) => ({ ...JSON_TYPE, Authorization: 'Bearer ' + key }),
      body: () => ({ query: 'test', count: 1, freshness: 'noLimit', summary: true }),
      results: (d) => d?.data?.webPages?.value,
    },
    firecrawl: {
      url: at('firecrawl', 'https://api.firecrawl.dev', '/v1/search'),
      headers: (key) => ({ ...JSON_TYPE, Authorization: 'Bearer ' + key }),
      body: () => ({ query: 'test', limit: 1 }),
      results: (d) => d?.data,
    },
    tavily: {
      url: at('tavily', 'https://api.tavily.com', '/search'),
      headers: () => ({ ...JSON_TYPE }),
      body: (key) => ({ api_key: key, query: 'test', max_results: 1, search_depth: 'basic' }),
      results: (d) => d?.results,
    },
    serper: {
      url: at('serper', 'https://google.serper.dev', '/search'),
      // Serper reads its key from this header only.
      headers: (key) => ({ ...JSON_TYPE, 'X-API-KEY': key }),
      body: () => ({ q: 'test', num: 1 }),
      results: (d) => d?.organic,
    },
  });
}

/** The permission boxes' default when `aiConfig` holds no list. */
export const FORM_DEFAULT_PERMISSIONS: readonly string[] = Object.freeze(['diary', 'tasks', 'finance', 'study', 'stickynotes', 'weather', 'workspace']);

export interface AIConfigRecord {
  baseUrl?: string;
  apiKey?: string;
  model?: string;
  persona?: string;
  permissions?: string[];
  thinkingDefault?: boolean;
  [k: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The utility model with its three values trimmed, or null when any is missing or blank. */
export function readUtilityModelConfig(store: StoreApi | undefined): { baseUrl: string; apiKey: string; model: string } | null {
  try {
    const value = store?.load<unknown>('aiUtilityModel', null);
    if (!isRecord(value)) return null;
    const { baseUrl, apiKey, model } = value;
    if (typeof baseUrl !== 'string' || typeof apiKey !== 'string' || typeof model !== 'string') return null;
    const out = { baseUrl: baseUrl.trim(), apiKey: apiKey.trim(), model: model.trim() };
    return out.baseUrl && out.apiKey && out.model ? out : null;
  } catch {
    return null;
  }
}
