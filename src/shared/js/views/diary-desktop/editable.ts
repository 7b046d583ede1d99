/** Plain text in and out of the diary's editable areas: line breaks as `<br>`, pastes as text. */

/** The editing area's plain text, with its line breaks as newlines. */
export function plainText(area: HTMLElement | null): string {
  if (!area) return '';
  const inner = (area as HTMLElement & { innerText?: string }).innerText;
  // innerText turns `<br>` into newlines but depends on layout, so it is read only when the area
  // is attached and has boxes; otherwise textContent is used. One trailing newline is dropped.
  return typeof inner === 'string' && area.isConnected && inner !== undefined && area.getClientRects().length ? inner.replace(/\n$/, '') : (area.textContent ?? '');
}

/**
 * Replaces the whole content. Lines become text nodes, so markup in an entry shows literally and
 * is never parsed. 'a\n\nb' becomes a, two `<br>`, then b; empty text leaves the area empty.
 */
export function setPlainText(doc: Document, area: HTMLElement | null, text: string): void {
  if (!area) return;
  area.replaceChildren();
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    if (i) area.appendChild(doc.createElement('br'));
    if (line) area.appendChild(doc.createTextNode(line));
  });
}

export function insertPlain(doc: Document, area: HTMLElement, text: string): void {
  area.focus();
  const sel = doc.getSelection();
  if (!sel) return;
  // With no selection, or one that starts outside the area, the caret goes to the end of the area,
  // so text is not inserted elsewhere on the page.
  if (!sel.rangeCount || !area.contains(sel.anchorNode)) {
    const r = doc.createRange();
    r.selectNodeContents(area);
    r.collapse(false);
    sel.removeAllRanges();
    sel.addRange(r);
  }
  const range = sel.getRangeAt(0);
  // Selected text is replaced, as in ordinary typing.
  range.deleteContents();
  const frag = doc.createDocumentFragment();
  const lines = text.split('\n');
  let last: Node | null = null;
  lines.forEach((line, i) => {
    if (i) frag.appendChild((last = doc.createElement('br')));
    if (line) frag.appendChild((last = doc.createTextNode(line)));
  });
  range.insertNode(frag);
  // `last` is noted while building because inserting empties the fragment. The caret moves behind
  // it, so a following insertion continues there; with empty text it is null and only the deletion
  // happens.
  if (last) {
    range.setStartAfter(last);
    range.collapse(true);
    sel.removeAllRanges();
    sel.addRange(range);
  }
}

/** Pastes arrive as plain text; drops are refused. */
export function plainPaste(doc: Document, area: HTMLElement, after: () => void): void {
  area.addEventListener('paste', (e) => {
    // Stops the browser from inserting the clipboard's formatted content as well.
    e.preventDefault();
    const text = (e as ClipboardEvent).clipboardData?.getData('text/plain') ?? '';
    insertPlain(doc, area, text);
    // Inserting through a range fires no input event, so the caller's follow-up has to be run
    // here.
    after();
  });
  area.addEventListener('drop', (e) => e.preventDefault());
  area.addEventListener('dragover', (e) => e.preventDefault());
}
