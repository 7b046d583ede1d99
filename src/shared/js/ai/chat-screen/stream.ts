/** The send button's three states, stopping a reply, the interrupt queue and the throttled renderer. */
import { byId, el } from '../../../../ui/dom';
import { now, random } from '../../../../platform/clock';
import { state } from './state';
import { scrollToBottomSoon } from './view';
import { safeMarkdownFragment, safeMarkdownRender } from '../../safe-markdown';
import { sendToEngine, toast } from './engine';
import { inputEl, refusalText, setAIInputValue, updateAIInputState } from './field';
import { logger, neverFails } from '../../../../platform/log';

const log = logger('ai');

export { setInputDisabled, updateAIInputState } from './field';

const CHIP_MAX = 24;
// a class no reply can guess, so a reply's own markup never passes for the marker
const SPLIT_CLASS = 'ai-stream-split-' + Math.floor(random() * 2 ** 40).toString(36);
const SPLIT_BLOCK = '\n\n<div class="' + SPLIT_CLASS + '"></div>\n\n';

export function queueAIInterrupt(text: string): void {
  state.aiInterruptQueue.push(String(text));
  const input = inputEl();
  if (input) setAIInputValue(input, '');
  renderAIInterruptQueue();
  updateAIInputState();
  toast('已排队插话，回复结束后自动发送', 'info');
}

export function chipText(text: string): string {
  return '插话：' + (text.length > CHIP_MAX ? text.slice(0, CHIP_MAX) + '…' : text);
}

export function renderAIInterruptQueue(): void {
  const row = document.querySelector<HTMLElement>('.ai-input-row');
  let bar = byId('ai-interrupt-bar');
  if (state.aiInterruptQueue.length === 0) {
    bar?.remove();
    return;
  }
  if (!row) return;
  if (!bar) {
    bar = el('div', { class: 'ai-interrupt-bar', attrs: { id: 'ai-interrupt-bar' } });
    row.parentElement?.insertBefore(bar, row);
  }
  bar.replaceChildren(
    ...state.aiInterruptQueue.map((text, i) => {
      const remove = el('button', { class: 'ai-chip-x', text: '✕', attrs: { type: 'button', title: '取消这条插话', 'aria-label': '取消这条插话' } });
      remove.addEventListener('click', () => {
        state.aiInterruptQueue.splice(i, 1);
        renderAIInterruptQueue();
      });
      return el('span', { class: 'ai-chip ai-interrupt-chip', attrs: { title: text } }, [el('span', { class: 'ai-chip-text', text: chipText(text) }), remove]);
    }),
  );
}

function handBack(joined: string): void {
  const input = inputEl();
  if (input) {
    const current = input.value.trim();
    setAIInputValue(input, current ? current + '\n' + joined : joined);
  }
  toast('插话内容已退回输入框', 'info');
}

/**
 * Sends the queued texts as one turn through `send` (the engine's `sendMessage` when not given)
 * when the last turn went well, else hands them back to the input.
 */
export function flushAIInterruptQueue(send?: (text: string) => unknown, lastSendOk: boolean = state.aiLastSendOk): void {
  if (state.aiInterruptQueue.length === 0) return;
  const texts = state.aiInterruptQueue.splice(0);
  renderAIInterruptQueue();
  const joined = texts.join('\n\n');
  if (!lastSendOk) {
    handBack(joined);
    return;
  }
  // a send the turn would refuse hands the text back rather than dropping it
  const refused = refusalText(send !== undefined);
  if (refused) {
    toast(refused, 'warning');
    handBack(joined);
    return;
  }
  if (send) void Promise.resolve(send(joined)).catch((err) => log.error('发送失败:', err));
  else if (!sendToEngine(joined)) handBack(joined);
}

export interface StreamRenderer {
  update(display: string): void;
  cancel(): void;
}

/**
 * The end of the last settled Markdown block of `text` after `from`: just past a blank line that
 * stands outside a code fence and is followed by an unindented line. Blocks before it no longer
 * change as the reply grows.
 */
export function settledEnd(text: string, from: number): number {
  let end = from;
  let fence = false;
  let i = from;
  for (;;) {
    const nl = text.indexOf('\n', i);
    if (nl < 0) break;
    const line = text.slice(i, nl);
    if (/^ {0,3}(```|~~~)/.test(line)) fence = !fence;
    else if (!fence && i > from && line.trim() === '') {
      const next = text.charAt(nl + 1);
      if (next !== '' && next !== ' ' && next !== '\t' && next !== '\n') end = nl + 1;
    }
    i = nl + 1;
  }
  return end;
}

// a reasoning block opens a line; a tag named inside a sentence or a code span is the reply's own text
const THINK_OPEN = /(?:^|\n)[ \t]*<think>/i;

/**
 * A streamed text cut at its reasoning block that is still open (its end tag not yet come):
 * the reply before it and the reasoning so far, as plain text.
 */
export function splitOpenReasoning(text: string): { reply: string; reasoning: string } {
  const found = THINK_OPEN.exec(text);
  if (!found) return { reply: text, reasoning: '' };
  return { reply: text.slice(0, found.index).trimEnd(), reasoning: text.slice(found.index + found[0].length).replace(/<\/?think>/gi, '').trim() };
}

/** Text that cannot change the Markdown structure when it extends a line: letters, digits, spaces, CJK punctuation. */
const PLAIN_DELTA = /^[\p{L}\p{N}\p{Zs}\u3000-\u303F\uFF01-\uFF5E\u2018-\u201D\u2026\u2014,?'"-]+$/u;

/** The last text node with visible text among `nodes`, unless it sits in a link. */
function lastVisibleText(nodes: Node[]): Text | null {
  for (let i = nodes.length - 1; i >= 0; i--) {
    const root = nodes[i];
    if (root instanceof Text) {
      if (root.data.trim() !== '') return root;
      continue;
    }
    if (!(root instanceof Element)) continue;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let found: Text | null = null;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n as Text).data.trim() !== '') found = n as Text;
    if (found) return found.parentElement?.closest('a') ? null : found;
  }
  return null;
}

// nodes from safe Markdown; its markup when no fragment comes back; plain text when both fail
function renderNodes(source: string): Node[] {
  const nodes = neverFails(log, '渲染回复', () => safeMarkdownFragment(source), null);
  if (nodes) return Array.from(nodes.childNodes);
  const rendered = neverFails(
    log,
    '渲染回复',
    () => {
      const tpl = document.createElement('template');
      tpl.innerHTML = safeMarkdownRender(source);
      return Array.from(tpl.content.childNodes);
    },
    null,
  );
  if (rendered) return rendered;
  return [document.createTextNode(source)];
}

/**
 * Draws a growing reply into its bubble: the first piece at once, then the latest text once
 * `interval` has passed since the last draw ended. Pieces that arrive sooner only replace the
 * text waiting for the next draw, so however slow one draw is, the pieces that pile up behind it
 * are drawn once, not once each. Each draw renders through safe Markdown only the blocks that are
 * still open; settled blocks are rendered once and kept, so a draw costs the same at the end of a
 * long reply as at its start.
 */
export function createBubbleStreamRenderer(bubbleEl: HTMLElement, opts: { interval?: number } = {}): StreamRenderer {
  const interval = opts.interval || 100;
  let pending: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastRender = 0;
  let rendered = false;
  // settled prefix of the shown text, its nodes in the bubble and the open tail's nodes
  let prefix = '';
  let settledCount = 0;
  let tail: Node[] = [];
  let shown: string | null = null;
  let shownReply: string | null = null;
  let tailSource = '';
  // the open reasoning block, drawn after the reply's nodes
  let reasoningEl: HTMLElement | null = null;

  function restart(): void {
    prefix = '';
    tailSource = '';
    settledCount = 0;
    tail = [];
    bubbleEl.replaceChildren();
  }

  function draw(text: string): void {
    const intact = bubbleEl.childNodes.length === settledCount + tail.length && (tail.length === 0 || tail[0].parentNode === bubbleEl);
    if (!rendered || !intact || !text.startsWith(prefix)) restart();
    // plain words added to the open line: extend its last text instead of rendering the block again
    const rest0 = text.slice(prefix.length);
    if (tailSource !== '' && rest0.length > tailSource.length && rest0.startsWith(tailSource) && tail.length > 0) {
      const added = rest0.slice(tailSource.length);
      const last = PLAIN_DELTA.test(added) ? lastVisibleText(tail) : null;
      if (last && last.data.endsWith(tailSource.charAt(tailSource.length - 1))) {
        last.appendData(added);
        tailSource = rest0;
        return;
      }
    }
    for (const n of tail) n.parentNode?.removeChild(n);
    tail = [];
    const end = settledEnd(text, prefix.length);
    const fresh = text.slice(prefix.length, end);
    const rest = text.slice(end);
    let settled: Node[] = [];
    if (fresh !== '' && rest !== '') {
      // one rendering call for both parts, cut apart at a marker block between them
      const nodes = renderNodes(fresh + SPLIT_BLOCK + rest);
      const at = nodes.findIndex((n) => n instanceof Element && n.classList.contains(SPLIT_CLASS));
      if (at >= 0) {
        settled = nodes.slice(0, at);
        // the marker's own line break goes with it
        tail = nodes.slice(nodes[at + 1] instanceof Text && nodes[at + 1].textContent === '\n' ? at + 2 : at + 1);
      } else {
        settled = renderNodes(fresh);
        tail = renderNodes(rest);
      }
    } else if (fresh !== '') settled = renderNodes(fresh);
    else if (rest !== '') tail = renderNodes(rest);
    if (fresh !== '') {
      bubbleEl.append(...settled);
      settledCount += settled.length;
      prefix = text.slice(0, end);
    }
    bubbleEl.append(...tail);
    tailSource = rest;
  }

  function render(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (pending === null) return;
    const text = pending;
    pending = null;
    const drawnReasoning = reasoningEl !== null && reasoningEl.parentNode === bubbleEl ? 1 : 0;
    // nothing new to show (pieces of an emotion tag, say): the bubble stays as drawn
    if (rendered && text === shown && bubbleEl.childNodes.length === settledCount + tail.length + drawnReasoning) return;
    const { reply, reasoning } = splitOpenReasoning(text);
    const replyChanged = reply !== shownReply;
    shown = text;
    shownReply = reply;
    if (drawnReasoning) reasoningEl?.remove();
    if (reply === '') {
      restart();
      if (reasoning === '') {
        bubbleEl.textContent = '…';
        tail = Array.from(bubbleEl.childNodes);
      }
    } else if (replyChanged || !rendered || bubbleEl.childNodes.length !== settledCount + tail.length) draw(reply);
    if (reasoning !== '') {
      reasoningEl ??= el('div', { class: 'ai-reasoning-block' });
      reasoningEl.textContent = reasoning;
      bubbleEl.append(reasoningEl);
    } else reasoningEl = null;
    rendered = true;
    // the wait runs from the end of the draw, so a slow draw is never followed at once by another
    lastRender = now();
    scrollToBottomSoon();
  }

  return {
    update(display: string) {
      pending = display;
      const since = now() - lastRender;
      if (!rendered || since >= interval) {
        render();
        return;
      }
      if (timer === undefined) timer = setTimeout(render, interval - since);
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = null;
    },
  };
}
