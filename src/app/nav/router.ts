/**
 * Navigation entry points for modules written against the desktop router, for search results
 * and for `lanqi://page` links. Links come from outside the app: only the known tabs and module
 * ids act, anything else does nothing.
 */
import { lookupFn } from '../../registry';
import { openAIConfig } from '../me/ai-config';
import { findModule } from '../records/modules';
import { openSubpageById } from '../records/subpage';
import { switchTab } from '../shell/tabs';

function openBoard(id: string): void {
  switchTab('records');
  openSubpageById(id);
}

export function navigateTo(page: unknown, sub?: unknown): void {
  switch (page) {
    case 'settings':
      openAIConfig();
      return;
    case 'memo':
      openBoard(sub === 'diary' ? 'diary' : sub === 'reflection' ? 'reflect' : 'tasks');
      return;
    case 'finance':
      openBoard('account');
      return;
    case 'study':
      openBoard('study');
      return;
    case 'stickynotes':
      openBoard('notes');
      return;
    default:
      switchTab('chat');
  }
}

const OWN_PAGES = new Set<unknown>(['settings', 'memo', 'finance', 'study', 'stickynotes']);

/** False for a page this shell has no screen of (`navigateTo` then only shows the chat tab). */
export function opens(page: unknown): boolean {
  return OWN_PAGES.has(page);
}

/** The desktop router's operation and what it can open; there is deliberately no "current page" member. */
export const Router = Object.freeze({ navigateTo, opens });

const STICKY_DETAIL_DELAY_MS = 120;
const PAGE_LINK_SUB_DELAY_MS = 150;

const SEARCH_TARGETS: Record<string, string> = {
  diary: 'diary',
  task: 'tasks',
  stickynote: 'notes',
  transaction: 'account',
  goal: 'study',
};

export function navigateToSearchResult(module: unknown, id: unknown): void {
  if (!module || !id || typeof module !== 'string') return;
  if (module === 'trash') {
    switchTab('me');
    lookupFn('openTrashPage')?.();
    return;
  }
  const board = SEARCH_TARGETS[module];
  if (!board) return;
  openBoard(board);
  if (module === 'stickynote') {
    setTimeout(() => lookupFn('openStickyDetail')?.(String(id)), STICKY_DETAIL_DELAY_MS);
  }
}

const PAGE_LINK_PREFIX = 'lanqi://page';

/**
 * The parameters of a page link: the value of each piece is the percent-decoded text between its
 * first and second "=" ("+" stays "+"); a later piece of the same name wins. Null when the link
 * is not a page link or any value is not valid percent-encoding.
 */
export function parsePageLink(url: unknown): Record<string, string> | null {
  if (typeof url !== 'string' || !url.startsWith(PAGE_LINK_PREFIX)) return null;
  let rest = url.slice(PAGE_LINK_PREFIX.length);
  if (rest.startsWith('?')) rest = rest.slice(1);
  const params: Record<string, string> = Object.create(null);
  for (const piece of rest.split('&')) {
    const parts = piece.split('=');
    const name = parts[0];
    if (!name) continue;
    try {
      params[name] = decodeURIComponent(parts[1] ?? '');
    } catch {
      return null;
    }
  }
  return params;
}

export function handlePageLink(url: unknown): boolean {
  const params = parsePageLink(url);
  if (!params) return false;
  const tab = params.tab;
  const sub = params.sub;
  // a name that is no tab shows no view until the user picks one
  if (tab) switchTab(tab);
  if (sub && findModule(sub)) setTimeout(() => openSubpageById(sub), PAGE_LINK_SUB_DELAY_MS);
  return true;
}
