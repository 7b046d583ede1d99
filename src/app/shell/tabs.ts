/** The frame: tab views, the bottom bar and the quick-add sheet. */
import { byId } from '../../ui/dom';

/**
 * Keeps the visible view, the highlighted button and the title in step by deriving all three from
 * one tab name. The `open` class on the sheet is the only record of whether it is open. Every tab
 * switch closes the sheet first, and a quick item switches to the records tab before it opens its
 * board.
 */
type TabName = 'home' | 'chat' | 'records' | 'me';

export const TAB_TITLES: Readonly<Record<TabName, string>> = Object.freeze({
  home: '岚栖手札',
  chat: '聊天',
  records: '学习',
  me: '我的',
});

/**
 * Checks own keys only, so "toString" is not taken for a tab.
 */
export function isTabName(name: unknown): name is TabName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(TAB_TITLES, name);
}

/**
 * An unknown name hides every view, marks no button and shows the app title.
 */
export function switchTab(name: string): void {
  closeQuickSheet();
  for (const view of document.querySelectorAll<HTMLElement>('.tab-view')) {
    view.hidden = view.dataset.view !== name;
  }
  for (const btn of document.querySelectorAll<HTMLElement>('.tab-btn')) {
    const on = btn.dataset.tab === name;
    btn.classList.toggle('active', on);
    if (on) btn.setAttribute('aria-current', 'page');
    else btn.removeAttribute('aria-current');
  }
  const title = byId('top-title');
  if (title) title.textContent = isTabName(name) ? TAB_TITLES[name] : '岚栖手札';
}

/** Boot step 1: each tab button switches to its tab. */
export function bindTabs(): void {
  for (const btn of document.querySelectorAll<HTMLElement>('.tab-btn')) {
    btn.addEventListener('click', () => switchTab(btn.dataset.tab ?? ''));
  }
}

/**
 * Sets class and ARIA state together on sheet and button; a missing element is skipped.
 */
function setSheetOpen(open: boolean): void {
  const sheet = byId('quick-sheet');
  const fab = byId('fab-add');
  sheet?.classList.toggle('open', open);
  sheet?.setAttribute('aria-hidden', open ? 'false' : 'true');
  fab?.classList.toggle('open', open);
  fab?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

export function openQuickSheet(): void {
  setSheetOpen(true);
}

export function closeQuickSheet(): void {
  setSheetOpen(false);
}

/**
 * Takes the board opener as an argument. Call once, after the markup exists.
 */
export function initQuickAdd(openById: (id: string) => void): void {
  const sheet = byId('quick-sheet');
  byId('fab-add')?.addEventListener('click', () => {
    if (sheet?.classList.contains('open')) closeQuickSheet();
    else openQuickSheet();
  });
  sheet?.addEventListener('click', (ev) => {
    // Clicks on the sheet's panel have another target and leave it open.
    if (ev.target === sheet || (ev.target as HTMLElement | null)?.classList.contains('quick-backdrop')) closeQuickSheet();
  });
  for (const item of document.querySelectorAll<HTMLElement>('[data-quick]')) {
    item.addEventListener('click', () => {
      closeQuickSheet();
      switchTab('records');
      openById(item.dataset.quick ?? '');
    });
  }
}
