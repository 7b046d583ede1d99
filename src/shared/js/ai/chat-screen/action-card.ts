/**
 * Draws what the action layer proposes under a reply: the confirmation card (labels and wording
 * as text; the run happens on confirm only) and the row of navigation buttons.
 */
import type { ConfirmCardModel, NavButton } from '../view-port';

/**
 * Text goes in through textContent, so markup in a label stays literal; leaving it out gives an
 * empty element.
 */
function node<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function drawConfirmCard(list: HTMLElement, card: ConfirmCardModel, run: () => { success: number; fail: number }): void {
  const doc = list.ownerDocument;
  const box = node(doc, 'div', 'ai-confirm-card');
  box.appendChild(node(doc, 'div', 'ai-confirm-title', card.title));
  const rows = node(doc, 'div', 'ai-confirm-rows');
  for (const r of card.rows) {
    const row = node(doc, 'div', 'ai-confirm-row');
    row.appendChild(node(doc, 'span', 'ai-confirm-label', r.label));
    row.appendChild(node(doc, 'span', 'ai-confirm-text', r.text));
    rows.appendChild(row);
  }
  box.appendChild(rows);
  const bar = node(doc, 'div', 'ai-confirm-actions');
  const ok = node(doc, 'button', 'btn btn-primary ai-confirm-ok', card.confirm);
  const no = node(doc, 'button', 'btn ai-confirm-cancel', '取消');
  // A button without a type submits a form around it.
  ok.type = 'button';
  no.type = 'button';
  let ran = false;
  ok.addEventListener('click', () => {
    if (ran) return;
    // Set before run starts, so another click arriving during the run cannot execute the actions
    // twice.
    ran = true;
    const { success, fail } = run();
    // Replaces both buttons, so a finished card can no longer be cancelled. Three successes and
    // one failure read '✓ 已执行 3 条，1 条失败'; with no failures the tail is left out.
    bar.replaceChildren(node(doc, 'div', 'ai-confirm-done', `✓ 已执行 ${success} 条` + (fail > 0 ? `，${fail} 条失败` : '')));
  });
  no.addEventListener('click', () => box.remove());
  bar.append(ok, no);
  box.appendChild(bar);
  list.appendChild(box);
}

/**
 * Unlike the confirmation card, these buttons stay live and call go on every click. The handler
 * uses the action captured from the model; the data attribute only mirrors it, so editing the
 * attribute does not change the destination.
 */
export function drawNavRow(list: HTMLElement, buttons: readonly NavButton[], go: (action: string) => void): void {
  const doc = list.ownerDocument;
  const bar = node(doc, 'div', 'ai-inline-actions');
  for (const r of buttons) {
    const b = node(doc, 'button', 'ai-inline-btn', r.label);
    b.type = 'button';
    b.dataset.action = r.action;
    b.addEventListener('click', () => go(r.action));
    bar.appendChild(b);
  }
  list.appendChild(bar);
}
