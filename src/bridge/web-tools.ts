/**
 * The bridge's two web channels. `webSearch` asks the user's chosen search provider for result
 * rows with the user's own key; `webFetch` reads one page as plain text, checking the address of
 * every hop itself because the HTTP operations never follow a redirect. Both answer every
 * problem inside their result and never reject.
 */
import { lookup } from '../globals';
import type { HttpOps } from '../platform/http';
import { logger } from '../platform/log';

const log = logger('lanqi-bridge');

export interface SearchRow {
  title: string;
  url: string;
  snippet: string;
}

export interface SearchResult {
  query: string;
  engine: string;
  count: number;
  results: SearchRow[];
  message: string;
}

export interface SearchAnswer {
  success: boolean;
  result: any;
  error: string | null;
}

export interface FetchAnswer {
  success: boolean;
  result: string;
  error: string | null;
}

export const SEARCH_PROVIDER_IDS = Object.freeze(['bocha', 'firecrawl', 'tavily', 'serper'] as const);
export type SearchProviderId = (typeof SEARCH_PROVIDER_IDS)[number];

export interface SearchEndpoint {
  /** Display name, used in every answer. */
  name: string;
  url: string;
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
    rows: (data) => data?.data?.webPages?.value,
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
const MAX_QUERY = 200;
const MAX_SNIPPET = 300;
const MAX_PAGE_TEXT = 3000;
/** A page body is read no further than this. */
const MAX_PAGE_BYTES = 2 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const DEFAULT_RESULTS = 6;
const MAX_RESULTS = 10;

const BLOCKED_HOST = '已拦截：内网/本机地址不可访问';
const BLOCKED_REDIRECT = '已拦截：重定向目标不可访问';
const NETWORK_ERROR = '网络错误';

// ---------------------------------------------------------------------------------------------
// web-search

export async function webSearch(
  http: HttpOps,
  arg: unknown,
  deps: { searchConfig?: () => unknown } = {},
): Promise<SearchAnswer> {
  let endpoint = SEARCH_ENDPOINTS.bocha;
  let key = '';
  try {
    const query = textField(arg, 'query').slice(0, MAX_QUERY);
    const num = resultCount(field(arg, 'num'));
    if (!query.trim()) return searchFailure('搜索词为空');

    const config = loadSearchConfig(deps.searchConfig);
    endpoint = SEARCH_ENDPOINTS[config.provider];
    key = config.apiKey;
    if (!key) return searchFailure(`未配置搜索 API Key——请到「AI 设置 → 网页搜索」配置${endpoint.name}的 Key`);

    const res = await http.postJson(endpoint.url, endpoint.headers(key), endpoint.body(query, num, key), SEARCH_TIMEOUT_MS);
    const status = res?.status;
    if (!isSuccessStatus(status)) return searchFailure(`${endpoint.name} 搜索失败（HTTP ${String(status)}）`);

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
    return {
      provider: SEARCH_PROVIDER_IDS.includes(provider as SearchProviderId) ? (provider as SearchProviderId) : 'bocha',
      apiKey: typeof apiKey === 'string' ? apiKey.trim() : '',
    };
  } catch {
    return none;
  }
}

function resultCount(value: unknown): number {
  let n: number;
  try {
    n = Number(value);
  } catch {
    n = NaN;
  }
  if (!n) n = DEFAULT_RESULTS;
  // Providers expect a whole count.
  return Math.floor(Math.min(MAX_RESULTS, Math.max(1, n)));
}

function takeRows(endpoint: SearchEndpoint, data: unknown, num: number): SearchRow[] {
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
    if (rows.length >= num) break;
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
  let seen = url.replace(/[\t\n\r]/g, '');
  let i = 0;
  while (i < seen.length && seen.charCodeAt(i) <= 0x20) i++;
  seen = seen.slice(i);
  return /^javascript:/i.test(seen);
}

function redact(text: string, key: string): string {
  return key ? text.split(key).join('***') : text;
}

// ---------------------------------------------------------------------------------------------
// web-fetch

export async function webFetch(http: HttpOps, arg: unknown): Promise<FetchAnswer> {
  try {
    const url = textField(arg, 'url');
    let current: string;
    try {
      current = assertSafeUrlLiteral(url).href;
    } catch (err) {
      return fetchFailure(errorMessage(err));
    }
    for (let redirects = 0; ; redirects++) {
      const res = await http.getText(current, { ...FETCH_HEADERS }, FETCH_TIMEOUT_MS, MAX_PAGE_BYTES);
      const status = res?.status;
      const location = typeof res?.location === 'string' ? res.location.trim() : '';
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

/**
 * The parsed address when it may be fetched; otherwise fails with the reason as its message.
 * It judges the address as written and looks up no name.
 */
export function assertSafeUrlLiteral(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('无效的链接');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('仅支持 http/https 链接');
  // The parser writes IPv4 in dotted decimal whatever notation it came in, and IPv6 compressed in brackets.
  const host = parsed.hostname.toLowerCase();
  if (!host) throw new Error('无效的链接');
  if (isRefusedName(host)) throw new Error(BLOCKED_HOST);
  const v4 = dottedQuad(host);
  if (v4) {
    if (isBlockedIPv4(v4[0], v4[1])) throw new Error(BLOCKED_HOST);
  } else if (host.includes(':') && isBlockedIPv6Literal(host.replace(/^\[|\]$/g, ''))) {
    throw new Error(BLOCKED_HOST);
  }
  return parsed;
}

function isRefusedName(host: string): boolean {
  // "localhost." names the same host as "localhost".
  const name = host.replace(/\.+$/, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === 'local' ||
    name.endsWith('.local') ||
    name.endsWith('.internal')
  );
}

/** The four octets of a dotted-decimal IPv4 text, or null. */
function dottedQuad(text: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return null;
  const octets = m.slice(1).map(Number);
  return octets.every((o) => o <= 255) ? octets : null;
}

/**
 * Refuses this-network, loopback, link-local, private, shared (carrier NAT), benchmarking,
 * multicast and reserved IPv4 ranges (broadcast included), by the first two octets.
 */
export function isBlockedIPv4(a: number, b: number): boolean {
  return (
    a === 0 ||
    a === 127 ||
    a === 10 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224
  );
}

/**
 * Refuses unspecified, loopback, link-local, site-local, unique-local and multicast IPv6 addresses, and IPv6 forms that
 * carry a refused IPv4 address (compatible, mapped and NAT64), in any writing.
 */
export function isBlockedIPv6Literal(address: string): boolean {
  const text = String(address).replace(/^\[|\]$/g, '').split('%')[0].toLowerCase();
  if (/^fe[89ab]/.test(text) || /^f[cd]/.test(text)) return true;
  const g = parseIPv6(text);
  if (!g) return false;
  if ((g[0] & 0xffc0) === 0xfe80 || (g[0] & 0xffc0) === 0xfec0 || (g[0] & 0xfe00) === 0xfc00 || (g[0] & 0xff00) === 0xff00) return true;
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  const carriesIPv4 =
    (zeroUpTo(5) && (g[5] === 0 || g[5] === 0xffff)) || // ::a.b.c.d (also :: and ::1), ::ffff:a.b.c.d
    (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)); // 64:ff9b::/96
  return carriesIPv4 && isBlockedIPv4(g[6] >> 8, g[6] & 0xff);
}

/** The eight 16-bit groups of an IPv6 text (a trailing dotted IPv4 allowed), or null. */
function parseIPv6(text: string): number[] | null {
  const gap = text.indexOf('::');
  if (gap !== text.lastIndexOf('::')) return null;
  const split = (s: string) => (s === '' ? [] : s.split(':'));
  const head = gap < 0 ? split(text) : split(text.slice(0, gap));
  const tail = gap < 0 ? [] : split(text.slice(gap + 2));
  const groups = (parts: string[], last: boolean): number[] | null => {
    const out: number[] = [];
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      const quad = last && i === parts.length - 1 ? dottedQuad(part) : null;
      if (quad) out.push((quad[0] << 8) | quad[1], (quad[2] << 8) | quad[3]);
      else if (/^[0-9a-f]{1,4}$/.test(part)) out.push(parseInt(part, 16));
      else return null;
    }
    return out;
  };
  const left = groups(head, gap < 0);
  const right = groups(tail, true);
  if (!left || !right) return null;
  if (gap < 0) return left.length === 8 ? left : null;
  const missing = 8 - left.length - right.length;
  return missing >= 1 ? [...left, ...new Array<number>(missing).fill(0), ...right] : null;
}

// ---------------------------------------------------------------------------------------------
// Page to text

/**
 * Plain text of a page: scripts and styles dropped, headings, paragraphs, list items, links,
 * emphasis and code kept in a Markdown-like form, the common entities decoded. Every rule
 * scans forward only, so a hostile page with thousands of unclosed tags costs linear time.
 */
export function htmlToText(html: string): string {
  let t = typeof html === 'string' ? html : String(html ?? '');
  t = replaceElements(t, 'script', sameName, () => '');
  t = replaceElements(t, 'style', sameName, () => '');
  t = replaceElements(t, 'h1|h2|h3|h4|h5|h6', () => '<\\/h[1-6]>', (content) => `\n\n## ${content}\n\n`);
  t = t.replace(/<br\s*\/?>/gi, '\n');
  t = replaceOpenTags(t, 'p', '\n\n').replace(/<\/p>/gi, '');
  t = replaceOpenTags(t, 'li', '\n- ').replace(/<\/li>/gi, '');
  t = replaceElements(t, 'a', sameName, (content, openTag) => {
    const href = /\shref\s*=\s*"([^"]*)"/i.exec(openTag);
    return href ? `[${content}](${href[1]})` : null;
  });
  t = replaceElements(t, 'strong|b', sameName, (content) => `**${content}**`);
  t = replaceElements(t, 'em|i', sameName, (content) => `*${content}*`);
  t = replaceElements(t, 'code', sameName, (content) => '`' + content + '`');
  t = replaceElements(t, 'pre', sameName, (content) => '\n```\n' + content + '\n```\n');
  t = stripTags(t);
  for (const [entity, char] of ENTITIES) t = t.split(entity).join(char);
  return t.replace(/\n{3,}/g, '\n\n').trim();
}

const ENTITIES: readonly [string, string][] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&nbsp;', ' '],
];

const sameName = (name: string) => `<\\/${name}>`;

/** Lower case for A-Z only, so that every index carries over to the original text. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

type Span = { start: number; end: number };

/**
 * The next match of a global pattern at or after a position, for positions that only grow:
 * an answer is reused while it still lies ahead, so repeated asks scan the text once.
 */
function forwardFinder(text: string, pattern: RegExp): (from: number) => Span | null {
  let askedFrom = Infinity;
  let hit: Span | null = null;
  return (from) => {
    if (from >= askedFrom && (hit === null || from <= hit.start)) return hit;
    pattern.lastIndex = from;
    const m = pattern.exec(text);
    askedFrom = from;
    hit = m ? { start: m.index, end: m.index + m[0].length } : null;
    return hit;
  };
}

/**
 * Replaces, left to right, each element whose opening tag is "<name" then ">" or whitespace up
 * to the first ">", with content running to the first closing tag after it. `render` answers
 * the replacement, or null to leave this opening tag alone.
 */
function replaceElements(
  src: string,
  names: string,
  closing: (name: string) => string,
  render: (content: string, openTag: string) => string | null,
): string {
  const lower = asciiLower(src);
  const opener = new RegExp(`<(${names})(?=[\\s>])`, 'g');
  const tagEnd = forwardFinder(lower, />/g);
  const closers = new Map<string, (from: number) => Span | null>();
  const closerOf = (name: string) => {
    const source = closing(name);
    let find = closers.get(source);
    if (!find) closers.set(source, (find = forwardFinder(lower, new RegExp(source, 'g'))));
    return find;
  };
  let out = '';
  let copied = 0;
  for (let m = opener.exec(lower); m; m = opener.exec(lower)) {
    const open = tagEnd(m.index + m[0].length);
    if (!open) break;
    const close = closerOf(m[1])(open.end);
    if (!close) continue;
    const replacement = render(src.slice(open.end, close.start), src.slice(m.index, open.end));
    if (replacement === null) continue;
    out += src.slice(copied, m.index) + replacement;
    copied = close.end;
    opener.lastIndex = close.end;
  }
  return out + src.slice(copied);
}

/** Replaces each opening tag of the named elements by `replacement`. */
function replaceOpenTags(src: string, names: string, replacement: string): string {
  const lower = asciiLower(src);
  const opener = new RegExp(`<(?:${names})(?=[\\s>])`, 'g');
  const tagEnd = forwardFinder(lower, />/g);
  let out = '';
  let copied = 0;
  for (let m = opener.exec(lower); m; m = opener.exec(lower)) {
    const open = tagEnd(m.index + m[0].length);
    if (!open) break;
    out += src.slice(copied, m.index) + replacement;
    copied = open.end;
    opener.lastIndex = open.end;
  }
  return out + src.slice(copied);
}

/** Removes every "<", one or more characters other than ">", and ">". */
function stripTags(src: string): string {
  const tagEnd = forwardFinder(src, />/g);
  let out = '';
  let copied = 0;
  for (let lt = src.indexOf('<'); lt >= 0; ) {
    const gt = tagEnd(lt + 1);
    if (!gt) break;
    if (gt.start === lt + 1) {
      lt = src.indexOf('<', lt + 1);
      continue;
    }
    out += src.slice(copied, lt);
    copied = gt.end;
    lt = src.indexOf('<', gt.end);
  }
  return out + src.slice(copied);
}

// ---------------------------------------------------------------------------------------------
// Shared helpers

function field(arg: unknown, name: string): unknown {
  return arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>)[name] : undefined;
}

function textField(arg: unknown, name: string): string {
  const value = field(arg, name);
  return typeof value === 'string' ? value : '';
}

function isSuccessStatus(status: unknown): boolean {
  return typeof status === 'number' && status >= 200 && status <= 299;
}

function errorMessage(err: unknown): string {
  const message = err !== null && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : NETWORK_ERROR;
}
