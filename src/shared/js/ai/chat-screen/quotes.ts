/** Pending quotes: the chips above the input and the floating button over a selected passage. */
import { byId, el } from '../../../../ui/dom';
import { canAddQuote, quotePreview, QUOTE_TOTAL_LIMIT } from '../../../lib/utils/quoteBlock';
import { state } from './state';
import { toast } from './engine';

/**
 * The button is built on first use and then reused. `_aiQuoteFloatText` holds the passage from the
 * moment the button is shown, so the click does not depend on the selection still being there.
 */
let _aiQuoteFloatBtn: HTMLButtonElement | null = null;
let _aiQuoteFloatText = '';
let selectionBound = false;
/** Quiet time after the last selection change before the button follows it. */
const SELECTION_SETTLE_MS = 300;

/**
 * Redraws the whole bar from `state.aiQuotes`. Code that changes that array must call this
 * afterwards, as the remove buttons work by position.
 */
export function renderAIQuoteChips(): void {
  const bar = byId('ai-quote-bar');
  if (!bar) return;
  if (state.aiQuotes.length === 0) {
    bar.replaceChildren();
    bar.hidden = true;
    return;
  }
  bar.replaceChildren(
    ...state.aiQuotes.map((q, i) => {
      const remove = el('button', { class: 'ai-chip-x', text: '✕', attrs: { type: 'button', title: '移除这条引用', 'aria-label': '移除这条引用' } });
      remove.addEventListener('click', () => {
        // The index stays right because each removal redraws at once: after dropping quote 0 of
        // three, the former quote 1 gets a new button bound to 0.
        state.aiQuotes.splice(i, 1);
        renderAIQuoteChips();
      });
      return el('span', { class: 'ai-chip ai-quote-chip', attrs: { title: q.text } }, [
        el('span', { class: 'ai-chip-text', text: (q.label || '引用') + ' · ' + quotePreview(q.text, 40) }),
        remove,
      ]);
    }),
  );
  bar.hidden = false;
}

/**
 * Returns whether the quote was taken. Null and undefined count as empty text, and anything under
 * 2 characters after trimming is refused without a toast, so " a " fails. The same text may be
 * added twice.
 */
export function addAIQuote(text: unknown, label?: unknown): boolean {
  const t = (typeof text === 'string' ? text : text == null ? '' : String(text)).trim();
  if (t.length < 2) return false;
  // The limit covers all pending quotes together: with 1990 characters held and a limit of 2000,
  // 10 more fit and 11 do not.
  if (
    !canAddQuote(
      state.aiQuotes.map((q) => q.text),
      t,
      QUOTE_TOTAL_LIMIT,
    )
  ) {
    toast('引用内容累计超过 ' + QUOTE_TOTAL_LIMIT + ' 字，请先删除部分引用', 'warning');
    return false;
  }
  state.aiQuotes.push({ text: t, label: typeof label === 'string' && label !== '' ? label : '' });
  renderAIQuoteChips();
  byId('ai-input')?.focus();
  return true;
}

export function quoteMessage(content: string): void {
  if (addAIQuote(content)) hideAIQuoteFloatBtn();
}

export function clearAIQuotes(): void {
  // Empties the array in place, so other holders of the same array see it cleared too.
  state.aiQuotes.splice(0);
  renderAIQuoteChips();
}

function hideAIQuoteFloatBtn(): void {
  if (_aiQuoteFloatBtn) _aiQuoteFloatBtn.hidden = true;
  _aiQuoteFloatText = '';
}

function ensureFloatBtn(): HTMLButtonElement {
  if (_aiQuoteFloatBtn) return _aiQuoteFloatBtn;
  _aiQuoteFloatBtn = el('button', { class: 'ai-quote-float', text: '引用', attrs: { type: 'button', title: '把选中的内容作为引用附加到下一条消息' } });
  _aiQuoteFloatBtn.hidden = true;
  _aiQuoteFloatBtn.addEventListener('click', () => {
    // Copied first, because hiding the button also clears the stored text.
    const text = _aiQuoteFloatText;
    hideAIQuoteFloatBtn();
    // A refused quote leaves the passage selected, so the user can remove a chip and try again.
    if (addAIQuote(text)) globalThis.getSelection?.()?.removeAllRanges();
  });
  document.body.appendChild(_aiQuoteFloatBtn);
  return _aiQuoteFloatBtn;
}

export function handleAISelectionQuote(): void {
  const sel = globalThis.getSelection?.();
  if (!sel || sel.isCollapsed || sel.rangeCount === 0) {
    hideAIQuoteFloatBtn();
    return;
  }
  const text = sel.toString().trim();
  if (text.length < 2) {
    hideAIQuoteFloatBtn();
    return;
  }
  const range = sel.getRangeAt(0);
  const list = byId('ai-messages');
  const anchor = range.commonAncestorContainer;
  // A selection across several messages passes, since its common ancestor can be the list itself.
  // One that reaches outside the list has an ancestor above it and is turned away.
  if (!list || !list.contains(anchor)) {
    hideAIQuoteFloatBtn();
    return;
  }
  _aiQuoteFloatText = text;
  const btn = ensureFloatBtn();
  // Shown before measuring, as an element that is not displayed reports a width and height of 0.
  btn.hidden = false;
  const bw = btn.offsetWidth;
  const bh = btn.offsetHeight;
  const r = range.getBoundingClientRect();
  const W = globalThis.innerWidth || document.documentElement.clientWidth;
  // Sits 6px above the selection, or 6px below when that would come within 8px of the window's
  // top. With a 30px button, a selection at top 100 gives 64; one from 4 to 24 gives -32, so it
  // goes to 30.
  let top = r.top - bh - 6;
  if (top < 8) top = r.bottom + 6;
  // Centred on the selection, then kept 8px from both sides. In a 400px window a 60px button over
  // a selection at left 350, width 40, would start at 340 and is pulled back to 332.
  const left = Math.max(8, Math.min(r.left + r.width / 2 - bw / 2, W - bw - 8));
  btn.style.top = top + 'px';
  btn.style.left = left + 'px';
}

export function initAISelectionQuote(): void {
  const list = byId('ai-messages');
  // Binds once. If the list is not there yet the flag stays false, so a later call can still bind.
  if (!list || selectionBound) return;
  selectionBound = true;
  list.addEventListener('pointerup', (e) => {
    if (e.button !== 0) return;
    // Deferred so the browser can finish updating the selection after the release. Running again
    // from `mouseup` is harmless, as everything is worked out afresh.
    setTimeout(handleAISelectionQuote, 0);
  });
  list.addEventListener('mouseup', (e) => {
    if (e.button !== 0) return;
    setTimeout(handleAISelectionQuote, 0);
  });
  document.addEventListener('pointerdown', (e) => {
    // A press on the button itself must not hide it, or the text would be gone before the click
    // arrives.
    if (_aiQuoteFloatBtn && !_aiQuoteFloatBtn.hidden && e.target instanceof Node && !_aiQuoteFloatBtn.contains(e.target)) hideAIQuoteFloatBtn();
  });
  // on a phone the selection is made and adjusted with handles, without a pointer release over the list
  let settle: ReturnType<typeof setTimeout> | undefined;
  document.addEventListener('selectionchange', () => {
    // Each change restarts the wait: changes at 0 and 200 ms bring the button at 500 ms.
    if (settle !== undefined) clearTimeout(settle);
    settle = setTimeout(() => {
      settle = undefined;
      const sel = globalThis.getSelection?.();
      if (sel && !sel.isCollapsed && sel.rangeCount > 0 && list.contains(sel.getRangeAt(0).commonAncestorContainer)) handleAISelectionQuote();
    }, SELECTION_SETTLE_MS);
  });
  // The button's place is worked out once, when it is shown, so it would drift away from the
  // passage as the list scrolls.
  list.addEventListener('scroll', hideAIQuoteFloatBtn, { passive: true });
  globalThis.addEventListener?.('hashchange', hideAIQuoteFloatBtn);
}

/**
 * Pending quotes in `state.aiQuotes` are left as they are; the next selection builds a new button.
 */
export function resetQuotes(): void {
  _aiQuoteFloatBtn?.remove();
  _aiQuoteFloatBtn = null;
  _aiQuoteFloatText = '';
  selectionBound = false;
}
