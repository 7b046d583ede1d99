/** Web search for a chat turn: the switch, the search step and the sources bar. */
import { lookup } from '../../../../registry';
import { Store } from '../../store';
import { byId, el } from '../../../../ui/dom';
import { state } from './state';
import { toast } from './engine';
import type { ChatSource } from './history';
import { logger } from '../../../../platform/log';

/**
 * Turns a chat message into a web search and the hits into two outputs: a context text worded for
 * the model and a source list that can be shown as a collapsible bar. The search and the page
 * reads both go through the Electron bridge, and each wait is bounded by a timeout. The on/off
 * choice lives in the shared chat state and in the Store, and the toggle button is painted from
 * the stored value. A search that fails or finds nothing yields undefined instead of an error.
 */
const log = logger('ai');

export const WEB_SEARCH_KEY = 'aiWebSearchEnabled';
const SEARCH_LIMIT_MS = 12_000;
const FETCH_LIMIT_MS = 9_000;
const TIP_ON = '联网搜索已开启（点击关闭）。发送时会先联网搜索再回答，稍慢几秒';
const TIP_OFF = '联网搜索已关闭（点击开启）';
const NO_KEY_ERROR = '未配置搜索 API Key';
export const SKIPPED_NO_KEY = '本次没有联网搜索：还没有配置搜索 API Key（我的 → Chat 设置 → 网页搜索），已直接回答';

export interface WebSearchResult {
  sources: ChatSource[];
  context: string;
}

export function updateAIWebSearchToggle(): void {
  const btn = byId('ai-websearch-toggle');
  if (!btn) return;
  // Only a stored boolean true counts as on, so a missing value or a string such as "true" leaves
  // the search off.
  state.aiWebSearchEnabled = Store.load<unknown>(WEB_SEARCH_KEY) === true;
  btn.classList.toggle('on', state.aiWebSearchEnabled);
  btn.title = state.aiWebSearchEnabled ? TIP_ON : TIP_OFF;
  btn.setAttribute('aria-pressed', String(state.aiWebSearchEnabled));
}

/** Turns the search before each send on or off, and keeps the choice. */
export function setWebSearchEnabled(on: boolean): void {
  // The button is not repainted here; updateAIWebSearchToggle does that from the stored value.
  state.aiWebSearchEnabled = on;
  void Store.save(WEB_SEARCH_KEY, on);
}

/** The operation's result, or undefined once `ms` have passed first; a late result is dropped. */
export function _wsWithTimeout<T>(op: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    // The operation itself is not cancelled by the timeout. Because both outcomes have a handler,
    // a rejection that comes late hits an already settled promise and does not surface as
    // unhandled.
    op.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/**
 * A missing bridge comes back as a rejected promise, not a synchronous throw, so callers handle it
 * like any failed call.
 */
function invoke(channel: string, arg: unknown): Promise<any> {
  const ipc = lookup('electron')?.ipcRenderer;
  if (!ipc) return Promise.reject(new Error('没有通道桥'));
  return ipc.invoke(channel, arg);
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export async function runWebSearchForChat(userText: string): Promise<WebSearchResult | undefined> {
  try {
    // Whitespace is collapsed before the cut, so the 80 characters are not spent on line breaks. A
    // blank message ends up empty and sends no request.
    const query = String(userText ?? '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 80);
    if (!query) return undefined;
    const answer = await _wsWithTimeout(invoke('web-search', { query, num: 6 }), SEARCH_LIMIT_MS);
    if (answer && !answer.success && str(answer.error).startsWith(NO_KEY_ERROR)) toast(SKIPPED_NO_KEY, 'warning');
    if (!answer || !answer.success || !answer.result) return undefined;
    const results = answer.result.results;
    if (!Array.isArray(results) || results.length === 0) return undefined;
    // A hit needs a url both as a source and for the page read, so hits without one are dropped
    // before either use.
    const kept = results.filter((r: any) => r && typeof r === 'object' && str(r.url) !== '');
    if (kept.length === 0) return undefined;
    const sources: ChatSource[] = kept.map((r: any) => ({ title: str(r.title) || str(r.url), url: str(r.url) }));
    const excerpts: string[] = [];
    // Up to three pages are read one after another, so the longest total wait is 12 s for the
    // search plus 3 × 9 s, 39 s in all. Later hits still appear in the sources.
    for (const hit of kept.slice(0, 3)) {
      const url = str(hit.url);
      let body = '';
      // The catch covers this one page: a failure or a timeout gives undefined, and the excerpt
      // falls back to the hit's snippet while the loop goes on.
      const page = await _wsWithTimeout(invoke('web-fetch', { url }), FETCH_LIMIT_MS).catch(() => undefined);
      if (page && page.success && typeof page.result === 'string' && page.result !== '') body = page.result.slice(0, 2000);
      else body = str(hit.snippet);
      excerpts.push('【' + (str(hit.title) || url) + '】\n' + url + '\n' + body);
    }
    const context =
      '[联网搜索结果：系统已根据用户消息自动搜索「' +
      query +
      '」并摘录以下内容。请直接基于这些内容回答用户（可自然提及信息来源），不要建议用户去 Agent 页面，不要描述搜索过程。若以下内容与问题无关，就按你已有知识正常回答。]\n\n' +
      excerpts.join('\n\n');
    return { sources, context };
  } catch (err) {
    log.warn('联网搜索失败:', err instanceof Error ? err.message : err);
    return undefined;
  }
}

/** Only http and https addresses become links. */
function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function buildWebSearchSourcesBar(sources: unknown): HTMLElement | undefined {
  if (!Array.isArray(sources) || sources.length === 0) return undefined;
  const countText = '🌐 已联网搜索 · ' + sources.length + ' 个来源';
  const label = el('button', { class: 'ai-websearch-label', text: countText, attrs: { type: 'button', 'aria-expanded': 'false' } });
  const list = el('div', { class: 'ai-websearch-list' });
  list.hidden = true;
  for (const s of sources) {
    if (!s || typeof s !== 'object') continue;
    const url = str((s as ChatSource).url);
    // Entries without an http or https address are skipped, so schemes such as javascript: never
    // reach an href.
    if (!isWebUrl(url)) continue;
    const a = el('a', { class: 'ai-websearch-link', text: str((s as ChatSource).title) || url, attrs: { target: '_blank', rel: 'noopener noreferrer' } });
    a.href = url;
    list.appendChild(a);
  }
  label.addEventListener('click', () => {
    list.hidden = !list.hidden;
    label.textContent = list.hidden ? countText : '🌐 收起来源';
    label.setAttribute('aria-expanded', String(!list.hidden));
  });
  return el('div', { class: 'ai-websearch-sources' }, [label, list]);
}
