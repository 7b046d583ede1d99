/** The message menu on a secondary click or long press: quote, copy, delete, note, multi-select, reminder. */
import { el } from '../../../../ui/dom';
import { chatHistory, findMessage, messageIndex, sameRecord, shownMessageIndex, saveChatHistory, type ChatMessage } from './history';
import { state } from './state';
import { messagesEl, recordShownBy, setWelcomeVisible } from './view';
import { quoteMessage } from './quotes';
import { toast } from './engine';
import { enterMultiSelect, remindFromMessage, stickyFromMessage } from './notes';

/**
 * Each action string ends up as the button's data-action and comes back through the click listener
 * in ensureMenu to runAction, so a new entry needs a matching branch there. The array order is the
 * order on screen.
 */
const MENU_ITEMS: readonly { label: string; action: string }[] = [
  { label: '引用', action: 'quote' },
  { label: '复制', action: 'copy' },
  { label: '删除', action: 'delete' },
  { label: '添加为便利贴', action: 'sticky' },
  { label: '多选', action: 'multiselect' },
  { label: '提醒', action: 'reminder' },
];

/**
 * Built on first use by ensureMenu and kept for later openings; only resetMenu drops it.
 */
let menu: HTMLElement | null = null;
let _ctxMsgId = '';
let _ctxMsgContent = '';
/** The bubble the menu was opened on: of two records that share an id, the one it shows. */
let ctxMsgEl: HTMLElement | null = null;
let _menuHideTimer: ReturnType<typeof setTimeout> | undefined;
let _menuJustOpened = false;
/**
 * True while hideOnClickOutside is waiting on the document. That listener is registered with once,
 * so the flag has to be cleared each time it fires and set again on rearming.
 */
let closerArmed = false;

/**
 * An action that matches no branch does nothing. Only delete needs the bubble, because the id
 * alone can't tell apart two records that share it.
 */
function runAction(action: string, id: string, content: string, bubble: HTMLElement | null): void {
  if (action === 'quote') quoteMessage(content);
  else if (action === 'copy') void copyMessage(content);
  else if (action === 'delete') deleteMessageById(id, bubble);
  else if (action === 'sticky') stickyFromMessage(content);
  else if (action === 'multiselect') enterMultiSelect(id);
  else if (action === 'reminder') remindFromMessage(content);
}

export function ensureMenu(): HTMLElement {
  if (menu) return menu;
  menu = el(
    'div',
    { class: 'ai-ctx-menu', attrs: { id: 'ai-ctx-menu', role: 'menu' } },
    MENU_ITEMS.map((item) => el('button', { class: 'ai-ctx-item', text: item.label, attrs: { type: 'button', role: 'menuitem', 'data-action': item.action } })),
  );
  menu.hidden = true;
  // One listener on the frame serves all the buttons; a click on the frame between them finds no
  // data-action and leaves the menu open.
  menu.addEventListener('click', (e) => {
    const item = (e.target as Element | null)?.closest?.('[data-action]') as HTMLElement | null;
    if (!item || !menu!.contains(item)) return;
    // Taken before hideContextMenu, which blanks all three at once; runAction would otherwise get
    // an empty id and content.
    const id = _ctxMsgId;
    const content = _ctxMsgContent;
    const bubble = ctxMsgEl;
    hideContextMenu();
    runAction(item.dataset.action ?? '', id, content, bubble);
  });
  document.body.appendChild(menu);
  return menu;
}

export function hideContextMenu(): void {
  if (!menu) return;
  const m = menu;
  m.classList.remove('ai-ctx-show');
  if (_menuHideTimer !== undefined) clearTimeout(_menuHideTimer);
  // The element stays displayed for 80 ms after losing its show class, while the remembered
  // message is dropped immediately. The timer works on the captured element, not on whatever menu
  // holds by then.
  _menuHideTimer = setTimeout(() => {
    _menuHideTimer = undefined;
    m.hidden = true;
  }, 80);
  _ctxMsgId = '';
  _ctxMsgContent = '';
  ctxMsgEl = null;
}

function hideOnClickOutside(event: Event): void {
  closerArmed = false;
  const rearm = (): void => {
    closerArmed = true;
    document.addEventListener('click', hideOnClickOutside, { once: true });
  };
  // Within 200 ms of opening, the click is ignored and nothing is rearmed here, because the timer
  // in showContextMenu does that. With no menu at all, the listener just goes back to waiting.
  if (_menuJustOpened || !menu) {
    if (!_menuJustOpened) rearm();
    return;
  }
  const target = event.target as Node | null;
  if (target && menu.contains(target)) {
    // A click on an item has already closed the menu through its own listener, so the closer rests
    // until the next opening. A click elsewhere on the frame keeps the menu open and must rearm.
    if (!(target as Element).closest?.('[data-action]')) rearm();
    return;
  }
  hideContextMenu();
}

export function showContextMenu(x: number, y: number, msgId: string, content: string, bubble?: HTMLElement): void {
  if (state.multiSelectMode) return;
  const m = ensureMenu();
  _ctxMsgId = msgId;
  _ctxMsgContent = content;
  ctxMsgEl = bubble ?? null;
  // A close less than 80 ms ago still has its timer pending; left running, it would hide the menu
  // just opened for the new message.
  if (_menuHideTimer !== undefined) clearTimeout(_menuHideTimer);
  _menuHideTimer = undefined;
  m.classList.remove('ai-ctx-show');
  // An element with hidden set measures 0 by 0, so it is displayed but invisible while its size is
  // read and its place worked out.
  m.style.visibility = 'hidden';
  m.hidden = false;
  // Reading offsetWidth forces a layout with the show class off, so adding it back below counts as
  // a fresh change for any CSS transition.
  void m.offsetWidth;
  const w = m.offsetWidth;
  const h = m.offsetHeight;
  const W = globalThis.innerWidth || document.documentElement.clientWidth;
  const H = globalThis.innerHeight || document.documentElement.clientHeight;
  let left = x;
  let top = y + 4;
  // Keeps a 4 px margin. In a 1024 by 768 window, a 150 by 200 menu opened at x 1000 moves left to
  // 870; at y 700 it flips above the pointer to 496. The lower bounds come last, so a menu too big
  // for the window still starts at 4.
  if (left + w > W - 4) left = W - w - 4;
  if (left < 4) left = 4;
  if (top + h > H - 4) top = y - h - 4;
  if (top < 4) top = 4;
  m.style.left = left + 'px';
  m.style.top = top + 'px';
  m.style.visibility = '';
  m.classList.add('ai-ctx-show');
  _menuJustOpened = true;
  setTimeout(() => {
    _menuJustOpened = false;
    if (!closerArmed) {
      closerArmed = true;
      document.addEventListener('click', hideOnClickOutside, { once: true });
    }
  }, 200);
}

export function _handleRightClick(event: MouseEvent): void {
  if (event.type !== 'contextmenu' && event.button !== 2) return;
  const target = event.target as Element | null;
  const msg = target?.closest?.('.ai-message') as HTMLElement | null;
  // Bubbles without an id are left alone, and the browser's own menu still appears for them.
  if (!msg || !msg.dataset.msgId) return;
  event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation();
  const id = msg.dataset.msgId;
  const history = chatHistory();
  const shown = recordShownBy(msg);
  // a replayed bubble offers its own record; a live one the newest with its id
  const record = shown ? history[shownMessageIndex(history, id, shown)] : findMessage(id);
  // When no record is found, or its content isn't a string, the menu still opens, with empty text.
  showContextMenu(event.clientX, event.clientY, id, record && typeof record.content === 'string' ? record.content : '', msg);
}

/**
 * execCommand copies the current selection, so the text goes into a temporary field outside the
 * viewport, which is removed whether or not the copy worked.
 */
function fallbackCopy(text: string): boolean {
  const field = el('textarea', { attrs: { readonly: '', 'aria-hidden': 'true' } });
  field.value = text;
  field.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
  document.body.appendChild(field);
  field.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  field.remove();
  return ok;
}

/** Copies the text; the toast says whether it reached the clipboard. */
export async function copyMessage(content: string): Promise<boolean> {
  const text = typeof content === 'string' ? content : '';
  let ok = false;
  const clip = globalThis.navigator?.clipboard;
  if (clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(text);
      ok = true;
    } catch {
      ok = false;
    }
  }
  // Reached both when the clipboard API is absent and when it refuses the write.
  if (!ok) ok = fallbackCopy(text);
  if (ok) toast('已复制', 'success');
  else toast('复制失败，请长按文字手动复制', 'error');
  return ok;
}

/** The bubble of the removed record: one drawn from a record that reads the same, else a live one with its id. */
function bubbleOf(list: HTMLElement | null, msgId: string, removed: ChatMessage): HTMLElement | undefined {
  const carrying = Array.from(list?.querySelectorAll<HTMLElement>('.ai-message[data-msg-id]') ?? []).filter((n) => n.dataset.msgId === msgId);
  return carrying.find((n) => {
    const shown = recordShownBy(n);
    return shown !== undefined && sameRecord(removed, shown);
  }) ?? carrying.find((n) => recordShownBy(n) === undefined);
}

/**
 * Removes one record with that id and its bubble: the record `bubble` shows when given (two
 * records may share an id; a live bubble shows the newest), else the first with the id.
 */
export function deleteMessageById(msgId: string, bubble?: HTMLElement | null): void {
  const history = chatHistory();
  const shown = bubble ? recordShownBy(bubble) : undefined;
  // a bubble drawn live shows the newest record with its id, as the menu's copy takes it
  const idx = bubble && !shown ? messageIndex(history, msgId) : shownMessageIndex(history, msgId, shown);
  if (idx < 0) return;
  const [removed] = history.splice(idx, 1);
  saveChatHistory(history);
  const list = messagesEl();
  // The pressed bubble is removed only if it is still in the list under this id; otherwise
  // bubbleOf looks for the one matching the removed record.
  const target = bubble && list?.contains(bubble) && bubble.dataset.msgId === msgId ? bubble : bubbleOf(list, msgId, removed);
  target?.remove();
  if (chatHistory().length === 0) setWelcomeVisible(true);
}

let rightClickBound = false;
export function bindMessageMenu(): void {
  if (rightClickBound) return;
  rightClickBound = true;
  // Capturing on the window runs this before handlers further down, so _handleRightClick can stop
  // the event from reaching them.
  globalThis.addEventListener('contextmenu', _handleRightClick as EventListener, true);
  globalThis.addEventListener('pointerup', ((e: PointerEvent) => {
    if (e.button === 2) _handleRightClick(e);
  }) as EventListener, true);
}

/**
 * Discards the element and the outside-click listener. The window listeners from bindMessageMenu
 * stay, as does rightClickBound, so binding again adds no second pair.
 */
export function resetMenu(): void {
  menu?.remove();
  menu = null;
  _ctxMsgId = '';
  _ctxMsgContent = '';
  ctxMsgEl = null;
  _menuJustOpened = false;
  closerArmed = false;
  document.removeEventListener('click', hideOnClickOutside);
}

export const _menuState = () => ({ id: _ctxMsgId, content: _ctxMsgContent, justOpened: _menuJustOpened });
