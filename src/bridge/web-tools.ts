/**
 * The bridge's two web channels. `webSearch` asks the user's chosen search provider for result
 * rows with the user's own key; `webFetch` reads one page as plain text, checking the address of
 * every hop itself because the HTTP operations never follow a redirect. Both answer every
 * problem inside their result and never reject.
 */
import { lookup } from '../registry';
import type { HttpOps } from '../platform/http';
import { logger } from '../platform/log';
import { assertSafeUrlLiteral } from './web-address';
import { htmlToText } from './html-text';

const log = logger('lanqi-bridge');

/**
 * A row that takeRows lets through has a title and a url that are not empty, while the snippet may
 * be empty.
 */
interface SearchRow {
  title: string;
  url: string;
  snippet: string;
}

/**
 * Here count equals results.length, and query is the shortened search text with the key masked.
 */
export interface SearchResult {
  query: string;
  engine: string;
  count: number;
  results: SearchRow[];
  message: string;
}

/**
 * On success result holds a SearchResult and error is null; on failure result is null and error
 * holds the text to show.
 */
interface SearchAnswer {
  success: boolean;
  result: any;
  error: string | null;
}

/**
 * On failure result is the empty text, not null. An empty page also gives an empty result, so
 * callers must look at success to tell the two apart.
 */
interface FetchAnswer {
  success: boolean;
  result: string;
  error: string | null;
}

/**
 * The list yields the SearchProviderId type and is also the runtime check for stored settings. A
 * new id needs an entry in SEARCH_ENDPOINTS, or the Record type there fails to compile.
 */
export const SEARCH_PROVIDER_IDS = Object.freeze(['bocha', 'firecrawl', 'tavily', 'serper'] as const);
export type SearchProviderId = (typeof SEARCH_PROVIDER_IDS)[number];

interface SearchEndpoint {
  /** Display name, used in every answer. */
  name: string;
  url: string;
  /**
   * The key is passed to the body as well as the headers because Tavily expects it as a body
   * field.
   */
  body(query: string, n: number, key: string): Record<string, unknown>;
  headers(key: string): Record<string, string>;
  /** The list of rows inside the response data. */
  rows(data: any): unknown;
  /** Title, url and snippet of one row, before they are turned into text. */
  fields(row: any): [unknown, unknown, unknown];
}

const JSON_TYPE = { 'Content-Type': 'application/json' };
const bearer = (key: string) => ({ ...JSON_TYPE, Authorization: 'Bearer ' + key });

export const SEARCH_ENDPOINTS: Readonly<Record<SearchProviderId, SearchEndpoint>> = Object.freeze({
  bocha: {
    name: '博查',
    url: 'https://api.bochaai.com/v1/web-search',
    body: (query, n) => ({ query, count: n, freshness: 'noLimit', summary: true }),
    headers: bearer,
    // The optional chaining turns a response of another shape into undefined, which takeRows
    // treats as no rows.
    rows: (data) => data?.data?.webPages?.value,
    // The longer summary is preferred; when it is blank or not plain data, the snippet takes its
    // place.
    fields: (r) => [r.name, r.url, asText(r.summary) ? r.summary : r.snippet],
  },
  firecrawl: {
    name: 'Firecrawl',
    url: 'https://api.firecrawl.dev/v1/search',
    body: (query, n) => ({ query, limit: n }),
    headers: bearer,
    rows: (data) => data?.data,
    fields: (r) => [r.title, r.url, r.description],
  },
  tavily: {
    name: 'Tavily',
    url: 'https://api.tavily.com/search',
    body: (query, n, key) => ({ api_key: key, query, max_results: n, search_depth: 'basic' }),
    headers: () => ({ ...JSON_TYPE }),
    rows: (data) => data?.results,
    fields: (r) => [r.title, r.url, r.content],
  },
  serper: {
    name: 'Serper',
    url: 'https://google.serper.dev/search',
    body: (query, n) => ({ q: query, num: n }),
    // Serper reads its key from this header only.
    headers: (key) => ({ ...JSON_TYPE, 'X-API-KEY': key }),
    rows: (data) => data?.organic,
    fields: (r) => [r.title, r.link, r.snippet],
  },
});

export const FETCH_UA =
  'Mozilla/5.0 (Linux; Android 15) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

const FETCH_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': FETCH_UA,
  Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
});

const SEARCH_TIMEOUT_MS = 15000;
const FETCH_TIMEOUT_MS = 10000;
/**
 * Longer queries are cut rather than refused.
 */
const MAX_QUERY = 200;
const MAX_SNIPPET = 300;
const MAX_PAGE_TEXT = 3000;
/** A page body is read no further than this. */
const MAX_PAGE_BYTES = 2 * 1024 * 1024;
/**
 * Five redirects may be followed, so one fetch makes at most six requests.
 */
const MAX_REDIRECTS = 5;
const DEFAULT_RESULTS = 6;
const MAX_RESULTS = 10;

const BLOCKED_REDIRECT = '已拦截：重定向目标不可访问';
const NETWORK_ERROR = '网络错误';

// ---------------------------------------------------------------------------------------------
// web-search

export async function webSearch(
  http: HttpOps,
  arg: unknown,
  deps: { searchConfig?: () => unknown } = {},
): Promise<SearchAnswer> {
  // Both variables live outside the try block so that the catch can name the provider and mask the
  // key. Until the settings are read they hold the default provider and no key.
  let endpoint = SEARCH_ENDPOINTS.bocha;
  let key = '';
  try {
    // The cut comes before the blank check, so 200 spaces followed by a word count as an empty
    // query.
    const query = textField(arg, 'query').slice(0, MAX_QUERY);
    const num = resultCount(field(arg, 'num'));
    if (!query.trim()) return searchFailure('搜索词为空');

    const config = loadSearchConfig(deps.searchConfig);
    endpoint = SEARCH_ENDPOINTS[config.provider];
    key = config.apiKey;
    // Without a key the search ends here and no request is made.
    if (!key) return searchFailure(`未配置搜索 API Key——请到「我的 → Chat 设置 → 网页搜索」配置${endpoint.name}的 Key`);

    const res = await http.postJson(endpoint.url, endpoint.headers(key), endpoint.body(query, num, key), SEARCH_TIMEOUT_MS);
    const status = res?.status;
    // A missing response has the status undefined and returns here, so res.data below is read from
    // a real response.
    if (!isSuccessStatus(status)) return searchFailure(`${endpoint.name} 搜索失败（HTTP ${String(status)}）`);

    // A provider may echo the key in its rows, so it is masked in every text handed back.
    const rows = takeRows(endpoint, res.data, num).map((row) => ({
      title: redact(row.title, key),
      url: redact(row.url, key),
      snippet: redact(row.snippet, key),
    }));
    if (!rows.length) return searchFailure(`${endpoint.name} 未解析到结果`);
    const result: SearchResult = {
      query: redact(query, key),
      engine: endpoint.name,
      count: rows.length,
      results: rows,
      message: `通过${endpoint.name}找到 ${rows.length} 条结果`,
    };
    return { success: true, result, error: null };
  } catch (err) {
    // The message is masked once, before it reaches either the log or the answer.
    const message = redact(errorMessage(err), key);
    log.warn('web-search failed:', message);
    return searchFailure(`${endpoint.name} 搜索失败（${message}）`);
  }
}

function searchFailure(error: string): SearchAnswer {
  return { success: false, result: null, error };
}

/** The search settings as the Store cache holds them now; anything unusable counts as none. */
function loadSearchConfig(read?: () => unknown): { provider: SearchProviderId; apiKey: string } {
  const none = { provider: 'bocha' as const, apiKey: '' };
  try {
    const value = read ? read() : lookup('Store')?.load('searchConfig', null);
    if (!value || typeof value !== 'object') return none;
    const { provider, apiKey } = value as Record<string, unknown>;
    // An unknown provider falls back to bocha while the stored key is kept; a key that is not text
    // counts as missing.
    return {
      provider: SEARCH_PROVIDER_IDS.includes(provider as SearchProviderId) ? (provider as SearchProviderId) : 'bocha',
      apiKey: typeof apiKey === 'string' ? apiKey.trim() : '',
    };
  } catch {
    return none;
  }
}

/**
 * Gives a whole number from 1 to 10. Zero, null and text that is no number become 6, while -3
 * becomes 1, 7.9 becomes 7 and 50 becomes 10.
 */
function resultCount(value: unknown): number {
  let n: number;
  try {
    // Number throws for a symbol or for an object whose conversion fails, and such a value then
    // gets the default count.
    n = Number(value);
  } catch {
    n = NaN;
  }
  if (!n) n = DEFAULT_RESULTS;
  // Providers expect a whole count.
  return Math.floor(Math.min(MAX_RESULTS, Math.max(1, n)));
}

function takeRows(endpoint: SearchEndpoint, data: unknown, num: number): SearchRow[] {
  // A back end may deliver the body as unparsed text; text that is not JSON gives no rows instead
  // of an error.
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return [];
    }
  }
  const list = endpoint.rows(data);
  if (!Array.isArray(list)) return [];
  const rows: SearchRow[] = [];
  for (const item of list) {
    // The limit counts accepted rows, so a skipped row does not use up a place.
    if (rows.length >= num) break;
    // The empty object stands in for a null row, whose fields then become empty texts and get the
    // row skipped.
    const [title, url, snippet] = endpoint.fields(item ?? {}).map(asText);
    if (!title || !url || runsScript(url)) continue;
    rows.push({ title, url, snippet: snippet.slice(0, MAX_SNIPPET) });
  }
  return rows;
}

/** A field value as trimmed text; values that are not plain data give the empty text. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** True for a script pseudo-URL as a browser reads it (tabs and line breaks inside are dropped). */
function runsScript(url: string): boolean {
  // Without this step "java", a line break and "script:" would not match the test below, although
  // a browser joins them.
  let seen = url.replace(/[\t\n\r]/g, '');
  let i = 0;
  while (i < seen.length && seen.charCodeAt(i) <= 0x20) i++;
  seen = seen.slice(i);
  return /^javascript:/i.test(seen);
}

function redact(text: string, key: string): string {
  // The key is split on as plain text, so characters special to regular expressions need no
  // escaping. The check for an empty key matters: splitting on the empty text would put stars
  // between all characters.
  return key ? text.split(key).join('***') : text;
}

// ---------------------------------------------------------------------------------------------
// web-fetch

export async function webFetch(http: HttpOps, arg: unknown): Promise<FetchAnswer> {
  try {
    const url = textField(arg, 'url');
    let current: string;
    // The inner try returns the guard's message as it is; the outer catch would put the
    // fetch-failed prefix before it.
    try {
      current = assertSafeUrlLiteral(url).href;
    } catch (err) {
      return fetchFailure(errorMessage(err));
    }
    // The loop has no end condition and leaves by returning. The counter holds the redirects
    // already followed, so a sixth redirect answer is refused.
    for (let redirects = 0; ; redirects++) {
      const res = await http.getText(current, { ...FETCH_HEADERS }, FETCH_TIMEOUT_MS, MAX_PAGE_BYTES);
      const status = res?.status;
      const location = typeof res?.location === 'string' ? res.location.trim() : '';
      // A 3xx status without a location, such as 304, is no redirect here and falls through to the
      // HTTP error below.
      if (typeof status === 'number' && status >= 300 && status <= 399 && location) {
        if (redirects >= MAX_REDIRECTS) return fetchFailure('重定向次数过多');
        try {
          current = assertSafeUrlLiteral(new URL(location, current).href).href;
        } catch {
          return fetchFailure(BLOCKED_REDIRECT);
        }
        continue;
      }
      if (!isSuccessStatus(status)) return fetchFailure(`HTTP ${String(status)}`);
      const whole = typeof res.text === 'string' ? res.text : '';
      // a back end that ignored the limit still hands on no more than it
      const body = whole.length > MAX_PAGE_BYTES ? whole.slice(0, MAX_PAGE_BYTES) : whole;
      // The first visible character decides, so JSON and plain text pass unchanged. Converting
      // before the cut to 3000 characters keeps tags from using up the allowance.
      const text = body.trim().startsWith('<') ? htmlToText(body) : body;
      return { success: true, result: text.slice(0, MAX_PAGE_TEXT), error: null };
    }
  } catch (err) {
    return fetchFailure(`抓取失败：${errorMessage(err)}`);
  }
}

function fetchFailure(error: string): FetchAnswer {
  return { success: false, result: '', error };
}

// ---------------------------------------------------------------------------------------------
// Shared helpers

function field(arg: unknown, name: string): unknown {
  // Null and primitive arguments give undefined, so callers can pass on whatever they received.
  return arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>)[name] : undefined;
}

function textField(arg: unknown, name: string): string {
  const value = field(arg, name);
  return typeof value === 'string' ? value : '';
}

function isSuccessStatus(status: unknown): boolean {
  return typeof status === 'number' && status >= 200 && status <= 299;
}

/**
 * A thrown string, or an object without a message text, is reported as a general network error.
 */
function errorMessage(err: unknown): string {
  const message = err !== null && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : NETWORK_ERROR;
}
