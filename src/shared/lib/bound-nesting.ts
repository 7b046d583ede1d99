/**
 * Bounds how deep the markup handed to the sanitiser can nest. A model that loops on an
 * unclosed tag (`<b><b><b>…`) would otherwise hand the sanitiser a tree thousands of levels
 * deep, which costs time quadratic in the depth. One linear pass follows the HTML tokenizer
 * closely enough to know where tags are, keeps an estimate of the parser's open elements that
 * never falls below the real depth, and drops start tags (with their end tags) that would open
 * an element past the limit. It keeps the parser's list of formatting elements too: a `<b>`
 * closed by something else than its end tag is opened again before the next text or inline tag,
 * so `<i><button>` repeated nests one level deeper each time. Past a budget of such re-opened
 * elements it ends them with end tags of its own rather than let the parser copy them again.
 * Markup that stays within the limit comes back as the same string. The result is still
 * sanitised afterwards: this pass only decides what is too deep.
 */

/** Deepest nesting handed on; a rendered reply with nested lists in a quote in a table needs about 15. */
export const MAX_MARKUP_DEPTH = 48;

const VOID = new Set(['area', 'base', 'basefont', 'bgsound', 'br', 'col', 'embed', 'frame', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
/** Start tags the body parser ignores (it merges their attributes or drops them). */
const IGNORED = new Set(['html', 'body', 'head', 'frameset']);
const FORMATTING = new Set(['a', 'b', 'big', 'code', 'em', 'font', 'i', 'nobr', 's', 'small', 'strike', 'strong', 'tt', 'u']);
const SPECIAL = new Set([
  'address', 'applet', 'area', 'article', 'aside', 'base', 'basefont', 'bgsound', 'blockquote', 'body', 'br', 'button', 'caption', 'center', 'col', 'colgroup', 'dd', 'details', 'dir', 'div', 'dl', 'dt', 'embed', 'fieldset', 'figcaption', 'figure', 'footer', 'form', 'frame', 'frameset', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'head', 'header', 'hgroup', 'hr', 'html', 'iframe', 'img', 'input', 'keygen', 'li', 'link', 'listing', 'main', 'marquee', 'menu', 'meta', 'nav', 'noembed', 'noframes', 'noscript', 'object', 'ol', 'p', 'param', 'plaintext', 'pre', 'script', 'search', 'section', 'select', 'source', 'style', 'summary', 'table', 'tbody', 'td', 'template', 'textarea', 'tfoot', 'th', 'thead', 'title', 'tr', 'track', 'ul', 'wbr', 'xmp',
  'foreignobject', 'desc', 'mi', 'mo', 'mn', 'ms', 'mtext', 'annotation-xml',
]);
/** Elements that end a search of the open elements for an element to close. */
const SCOPE = new Set(['applet', 'caption', 'html', 'table', 'td', 'th', 'marquee', 'object', 'template', 'foreignobject', 'desc', 'title', 'mi', 'mo', 'mn', 'ms', 'mtext', 'annotation-xml']);
const BUTTON_SCOPE = new Set([...SCOPE, 'button']);
const TABLE_SCOPE = new Set(['html', 'table', 'template']);
/** Parts of a table: the body parser ignores them outside one. */
const TABLE_PARTS = new Set(['caption', 'colgroup', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr']);
const LIST_SCOPE = new Set([...SCOPE, 'ul', 'ol']);
/** Where the search for an open list item or definition ends: special elements other than these three. */
const ITEM_STOP = [...SPECIAL].filter((x) => x !== 'address' && x !== 'div' && x !== 'p');
/** Start tags that close an open paragraph. */
const CLOSES_P = new Set(['address', 'article', 'aside', 'blockquote', 'center', 'details', 'dialog', 'dir', 'div', 'dl', 'fieldset', 'figcaption', 'figure', 'footer', 'header', 'hgroup', 'main', 'menu', 'nav', 'ol', 'p', 'search', 'section', 'summary', 'ul', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'pre', 'listing', 'form', 'hr', 'li', 'dd', 'dt', 'plaintext', 'xmp']);
/** End tags that close their element when it is open in scope, whatever lies inside it. */
const SCOPED_END = new Set(['address', 'applet', 'article', 'aside', 'blockquote', 'button', 'caption', 'center', 'dd', 'details', 'dialog', 'dir', 'div', 'dl', 'dt', 'fieldset', 'figcaption', 'figure', 'footer', 'form', 'header', 'hgroup', 'li', 'listing', 'main', 'marquee', 'menu', 'nav', 'object', 'ol', 'p', 'pre', 'search', 'section', 'summary', 'table', 'tbody', 'td', 'template', 'tfoot', 'th', 'thead', 'tr', 'ul']);
const HEADING = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
/** Elements whose content the tokenizer reads as text up to their end tag (scripting off, as in a parsed document). */
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'textarea', 'title', 'plaintext']);
/** HTML start tags that end foreign content (and `font` with one of its old presentational attributes). */
const BREAKOUT = new Set(['b', 'big', 'blockquote', 'body', 'br', 'center', 'code', 'dd', 'div', 'dl', 'dt', 'em', 'embed', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'head', 'hr', 'i', 'img', 'li', 'listing', 'menu', 'meta', 'nobr', 'ol', 'p', 'pre', 'ruby', 's', 'small', 'span', 'strong', 'strike', 'sub', 'sup', 'table', 'tt', 'u', 'ul', 'var']);
/** Foreign elements whose content is parsed as HTML again. */
const INTEGRATION = new Set(['foreignobject', 'desc', 'title', 'mi', 'mo', 'mn', 'ms', 'mtext', 'annotation-xml']);
/** Same-kind siblings: opening one closes an open one above the nearest boundary. */
const SIBLINGS: Record<string, { close: Set<string>; stop: Set<string> }> = {
  li: { close: new Set(['li']), stop: new Set(ITEM_STOP) },
  dd: { close: new Set(['dd', 'dt']), stop: new Set(ITEM_STOP) },
  dt: { close: new Set(['dd', 'dt']), stop: new Set(ITEM_STOP) },
  tr: { close: new Set(['tr']), stop: new Set(['table', 'template', 'svg', 'math']) },
  td: { close: new Set(['td', 'th']), stop: new Set(['tr', 'table', 'template', 'svg', 'math']) },
  th: { close: new Set(['td', 'th']), stop: new Set(['tr', 'table', 'template', 'svg', 'math']) },
  tbody: { close: new Set(['tbody', 'thead', 'tfoot']), stop: new Set(['table', 'template', 'svg', 'math']) },
  thead: { close: new Set(['tbody', 'thead', 'tfoot']), stop: new Set(['table', 'template', 'svg', 'math']) },
  tfoot: { close: new Set(['tbody', 'thead', 'tfoot']), stop: new Set(['table', 'template', 'svg', 'math']) },
};

/** Elements that put a marker on the formatting list: nothing before it is opened again inside them. */
const MARKERS = new Set(['applet', 'caption', 'marquee', 'object', 'td', 'template', 'th']);
/** Start tags the body parser inserts without first opening again the formatting elements left closed. */
const NO_REOPEN = new Set([
  ...[...CLOSES_P].filter((x) => x !== 'xmp'),
  'base', 'basefont', 'bgsound', 'body', 'caption', 'col', 'colgroup', 'frame', 'frameset', 'head', 'hr', 'html', 'iframe', 'link', 'meta', 'noembed', 'noframes', 'rb', 'rp', 'rt', 'rtc', 'script', 'style', 'table', 'tbody', 'td', 'template', 'textarea', 'tfoot', 'th', 'thead', 'title', 'tr',
]);
/** Where the parser puts text without opening formatting elements again when it is only white space. */
const TABLE_TEXT = new Set(['table', 'tbody', 'tfoot', 'thead', 'tr']);
/** Formatting elements the parser may open again in one pass before this one ends them itself. */
export const MAX_REOPENED = 2048;

const NONE: string[] = [];
const PRESENTATIONAL = new Set(['color', 'face', 'size']);

const isSpace = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/** ASCII letters folded to lower case, as the tokenizer folds tag names. */
function lowerAscii(s: string): string {
  return /[A-Z]/.test(s) ? s.replace(/[A-Z]+/g, (m) => m.toLowerCase()) : s;
}

/** An entry of the parser's list of active formatting elements, or one of its markers. */
interface Entry {
  name: string;
  /** Name and attributes as written: entries alike by this count as the same. */
  sig: string;
  /** Its element is on the stack of open elements. */
  open: boolean;
  marker: boolean;
}

interface Tag {
  /** Lower-case name. */
  name: string;
  /** It ends in "/>". */
  selfClosing: boolean;
  /** It carries a color, face or size attribute. */
  presentational: boolean;
  /** Index just past the closing `>`; -1 when the input ends inside the tag. */
  end: number;
}

/** Reads a tag whose name starts at `from` (after `<` or `</`), attributes and quoted values included. */
function readTag(s: string, from: number): Tag {
  const n = s.length;
  let i = from;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (isSpace(c) || c === 47 || c === 62) break;
    i++;
  }
  const name = lowerAscii(s.slice(from, i));
  let presentational = false;
  let selfClosing = false;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === 62) return { name, end: i + 1, selfClosing, presentational };
    if (isSpace(c)) {
      i++;
      continue;
    }
    if (c === 47) {
      selfClosing = s.charCodeAt(i + 1) === 62;
      i++;
      continue;
    }
    selfClosing = false;
    // attribute name: its first character may be "="
    const at = i++;
    while (i < n) {
      const d = s.charCodeAt(i);
      if (isSpace(d) || d === 47 || d === 62 || d === 61) break;
      i++;
    }
    if (i - at === 4 || i - at === 5) presentational ||= PRESENTATIONAL.has(lowerAscii(s.slice(at, i)));
    while (i < n && isSpace(s.charCodeAt(i))) i++;
    if (s.charCodeAt(i) !== 61) continue;
    i++;
    while (i < n && isSpace(s.charCodeAt(i))) i++;
    const q = s.charCodeAt(i);
    if (q === 34 || q === 39) {
      const close = s.indexOf(q === 34 ? '"' : "'", i + 1);
      if (close < 0) return { name, end: -1, selfClosing: false, presentational: false };
      i = close + 1;
    } else {
      while (i < n) {
        const d = s.charCodeAt(i);
        if (isSpace(d) || d === 62) break;
        i++;
      }
    }
  }
  return { name, end: -1, selfClosing: false, presentational: false };
}

/** End of a comment whose `<!--` ends at `from`: past `-->`, `--!>` or an abrupt `>`/`->`. */
function commentEnd(s: string, from: number): number {
  if (s.charCodeAt(from) === 62) return from + 1;
  if (s.startsWith('->', from)) return from + 2;
  for (let p = from; ; ) {
    const j = s.indexOf('--', p);
    if (j < 0) return s.length;
    if (s.charCodeAt(j + 2) === 62) return j + 3;
    if (s.startsWith('!>', j + 2)) return j + 4;
    p = j + 1;
  }
}

/** Start of the end tag `</name` (any letter case) that closes raw text from `from`; -1 when none. */
function rawTextEnd(s: string, name: string, from: number): number {
  for (let at = s.indexOf('</', from); at >= 0; at = s.indexOf('</', at + 2)) {
    if (lowerAscii(s.slice(at + 2, at + 2 + name.length)) !== name) continue;
    const c = s.charCodeAt(at + 2 + name.length);
    if (isSpace(c) || c === 47 || c === 62) return at;
  }
  return -1;
}

/**
 * `markup` with every element that would open deeper than `maxDepth` left out: its start tag
 * and the end tag that closes it are dropped and its content stays in place (the content of a
 * script, style or similar element goes with it; a text area's shows as text). Linear in the
 * length of `markup`; the same string when nothing is that deep.
 */
export function boundNesting(markup: string, maxDepth: number = MAX_MARKUP_DEPTH): string {
  const s = markup;
  const n = s.length;
  if (s.indexOf('<') < 0) return s;
  // the open elements as the parser would hold them (an estimate that never falls short)
  const names: string[] = [];
  const foreign: boolean[] = [];
  // each open element's entry on the formatting list, or null
  const entries: (Entry | null)[] = [];
  // the parser's list of active formatting elements, markers included
  const active: Entry[] = [];
  // entries whose element is closed: the parser opens them again before text or an inline tag
  let closed = 0;
  let reopened = 0;
  // start tags left out and not yet closed, by name
  const dropped = new Map<string, number>();
  const droppedFormatting = new Map<string, number>();
  let out: string[] | null = null;
  let copied = 0;

  const cut = (from: number, to: number, insert = ''): void => {
    out ??= [];
    out.push(s.slice(copied, from), insert);
    copied = to;
  };
  const removeEntry = (e: Entry): void => {
    const at = active.lastIndexOf(e);
    if (at < 0) return;
    active.splice(at, 1);
    if (!e.open) closed--;
  };
  /** A new formatting entry; as the parser does, a fourth alike after the last marker pushes out the first. */
  const addEntry = (name: string, sig: string, marker: boolean): Entry => {
    if (!marker) {
      let alike = 0;
      let first = -1;
      for (let k = active.length - 1; k >= 0 && !active[k].marker; k--) {
        if (active[k].sig !== sig) continue;
        alike++;
        first = k;
      }
      if (alike >= 3) {
        const gone = active[first];
        removeEntry(gone);
        const at = entries.lastIndexOf(gone);
        if (at >= 0) entries[at] = null;
      }
    }
    const e: Entry = { name, sig, open: true, marker };
    active.push(e);
    return e;
  };
  /** The parser's list up to and including its last marker goes when the marker's element closes. */
  const clearToMarker = (): void => {
    while (active.length > 0) {
      const e = active.pop() as Entry;
      if (!e.open) closed--;
      if (e.marker) return;
    }
  };
  /** Closes the open elements from the top down to index `at`; deeper left-out elements close with them. */
  const popTo = (at: number, byEndTag: boolean): void => {
    for (let k = names.length - 1; k >= at; k--) {
      const e = entries[k];
      if (e === null) continue;
      if (e.marker) clearToMarker();
      else if (byEndTag && k === at) removeEntry(e);
      else if (active.includes(e)) {
        e.open = false;
        closed++;
      }
    }
    names.length = at;
    foreign.length = at;
    entries.length = at;
    dropped.clear();
  };
  const push = (name: string, isForeign: boolean, e: Entry | null): void => {
    names.push(name);
    foreign.push(isForeign);
    entries.push(e);
  };
  /**
   * Opens again, as the parser does before text or an inline tag at `at`, the closed entries
   * after the last open one; past the budget it ends them there with end tags instead.
   */
  const reopen = (at: number): void => {
    if (closed === 0) return;
    let from = active.length;
    while (from > 0 && !active[from - 1].open && !active[from - 1].marker) from--;
    if (from === active.length) return;
    if (reopened + active.length - from > MAX_REOPENED) {
      // an end tag takes the last entry of its name off the list while its element is closed
      const ends: string[] = [];
      const blocked = new Set<string>();
      for (let k = active.length - 1; k >= 0 && !active[k].marker; k--) {
        const e = active[k];
        if (e.open) blocked.add(e.name);
        else if (!blocked.has(e.name)) {
          ends.push('</' + e.name + '>');
          active.splice(k, 1);
          closed--;
        }
      }
      if (ends.length > 0) cut(at, at, ends.join(''));
      from = active.length;
      while (from > 0 && !active[from - 1].open && !active[from - 1].marker) from--;
    }
    for (let k = from; k < active.length; k++) {
      const e = active[k];
      e.open = true;
      closed--;
      reopened++;
      push(e.name, false, e);
    }
  };
  /** Index of the topmost open `name`, searching no further than an element in `stop`. */
  const findOpen = (match: (name: string) => boolean, stop: Set<string>): number => {
    for (let k = names.length - 1; k >= 0; k--) {
      if (match(names[k]) && !foreign[k]) return k;
      if (stop.has(names[k])) return -1;
    }
    return -1;
  };
  /** Index of the topmost open HTML element `name`, or -1. */
  const lastOpen = (name: string): number => {
    for (let k = names.length - 1; k >= 0; k--) if (names[k] === name && !foreign[k]) return k;
    return -1;
  };
  const isOpen = (name: string): boolean => lastOpen(name) >= 0;
  /** The last formatting entry named `name` after the last marker, or null. */
  const lastEntry = (name: string): Entry | null => {
    for (let k = active.length - 1; k >= 0 && !active[k].marker; k--) if (active[k].name === name) return active[k];
    return null;
  };
  /**
   * A formatting element's end. Its entry closed already: the entry goes. Open: it closes when
   * nothing special lies inside it (else the parser moves elements about and keeps the depth).
   * Returns false when the list holds no such entry.
   */
  const closeFormatting = (name: string): boolean => {
    const e = lastEntry(name);
    if (e === null) return false;
    if (!e.open) {
      removeEntry(e);
      return true;
    }
    const at = entries.lastIndexOf(e);
    if (at < 0) return true;
    for (let k = at + 1; k < names.length; k++) if (SPECIAL.has(names[k])) return true;
    popTo(at, true);
    return true;
  };
  /** What the parser inserts above a row or cell: judged by the nearest open table part (elements foster-parented above it close first). */
  const impliedRows = (name: string): string[] => {
    for (let k = names.length - 1; k >= 0; k--) {
      const x = names[k];
      if (x === 'table') return name === 'tr' ? ['tbody'] : ['tbody', 'tr'];
      if (x === 'tbody' || x === 'thead' || x === 'tfoot') return name === 'tr' ? NONE : ['tr'];
      if (x === 'tr' || x === 'td' || x === 'th' || x === 'caption' || x === 'template') return NONE;
    }
    return NONE;
  };
  const inForeignContent = (): boolean => names.length > 0 && foreign[names.length - 1] && !INTEGRATION.has(names[names.length - 1]);
  const breakOut = (): void => {
    let k = names.length;
    while (k > 0 && foreign[k - 1] && !INTEGRATION.has(names[k - 1])) k--;
    popTo(k, false);
  };
  /** Text from `from` to `to`: in body the parser opens the closed formatting elements first. */
  const text = (from: number, to: number): void => {
    if (closed === 0 || to <= from || inForeignContent() || isOpen('select')) return;
    if (names.length > 0 && TABLE_TEXT.has(names[names.length - 1]) && /^[\t\n\f\r ]*$/.test(s.slice(from, to))) return;
    reopen(from);
  };

  let i = s.indexOf('<');
  text(0, i < 0 ? n : i);
  while (i >= 0 && i < n) {
    const c = s.charCodeAt(i + 1);
    let next = i + 1;
    if (isLetter(c)) {
      const tag = readTag(s, i + 1);
      if (tag.end < 0) break;
      next = tag.end;
      const name = tag.name;
      let inForeign = inForeignContent();
      if (inForeign && (BREAKOUT.has(name) || (name === 'font' && tag.presentational))) {
        // an HTML tag ends foreign content: the parser closes the foreign elements first
        breakOut();
        inForeign = false;
      }
      const isForeign = inForeign || name === 'svg' || name === 'math';
      const opens = isForeign ? !tag.selfClosing : (!VOID.has(name) && !IGNORED.has(name) && !(TABLE_PARTS.has(name) && !isOpen('table') && !isOpen('template')));
      if (!isForeign) {
        // what opening this closes first
        if (CLOSES_P.has(name)) {
          const p = findOpen((x) => x === 'p', BUTTON_SCOPE);
          if (p >= 0) popTo(p, false);
        }
        if (HEADING.has(name) && names.length > 0 && HEADING.has(names[names.length - 1])) popTo(names.length - 1, false);
        const sib = SIBLINGS[name];
        if (sib) {
          const at = findOpen((x) => sib.close.has(x), sib.stop);
          if (at >= 0) popTo(at, false);
        }
        // a second link or nobr ends the first, as its end tag would; a button ends an open one
        if (name === 'a') closeFormatting(name);
        else if (name === 'nobr') {
          reopen(i);
          if (findOpen((x) => x === 'nobr', SCOPE) >= 0) closeFormatting(name);
        } else if (name === 'button') {
          const at = findOpen((x) => x === 'button', SCOPE);
          if (at >= 0) popTo(at, true);
        }
        else if ((name === 'table' || name === 'option') && names[names.length - 1] === name) popTo(names.length - 1, true);
      }
      // the parser supplies the row group and row that a bare row or cell needs
      const implied = isForeign || (name !== 'tr' && name !== 'td' && name !== 'th') ? NONE : impliedRows(name);
      const depth = names.length + closed + implied.length;
      // the closed formatting elements open again in front of an inline tag
      if (!isForeign && !NO_REOPEN.has(name) && !isOpen('select') && (!opens || depth < maxDepth)) reopen(i);
      // raw text only where no foreign element may still be open: reading tags as text could miss some
      const raw = opens && !isForeign && RAW_TEXT.has(name) && !foreign.includes(true) && !(isOpen('select') && name !== 'script' && name !== 'style' && name !== 'textarea');
      if (opens && depth >= maxDepth) {
        if (raw) {
          const stop = name === 'plaintext' ? -1 : rawTextEnd(s, name, next);
          const content = stop < 0 ? n : stop;
          const after = stop < 0 ? n : readTag(s, stop + 2).end;
          cut(i, after < 0 ? n : after, name === 'textarea' ? s.slice(next, content).replace(/&/g, '&amp;').replace(/</g, '&lt;') : '');
          next = after < 0 ? n : after;
        } else {
          cut(i, next);
          const map = FORMATTING.has(name) && !isForeign ? droppedFormatting : dropped;
          map.set(name, (map.get(name) ?? 0) + 1);
        }
      } else if (opens) {
        for (const extra of implied) push(extra, false, null);
        let entry: Entry | null = null;
        if (!isForeign && FORMATTING.has(name)) entry = addEntry(name, name + ' ' + s.slice(i + 1, next - 1), false);
        else if (!isForeign && MARKERS.has(name)) entry = addEntry(name, '', true);
        push(name, isForeign, entry);
        if (raw) {
          if (name === 'plaintext') break;
          const stop = rawTextEnd(s, name, next);
          if (stop < 0) break;
          next = stop;
        }
      }
    } else if (c === 47 && isLetter(s.charCodeAt(i + 2))) {
      const tag = readTag(s, i + 2);
      if (tag.end < 0) break;
      next = tag.end;
      const name = tag.name;
      if ((name === 'p' || name === 'br') && inForeignContent()) breakOut();
      // "</br>" is read as a line break, which opens the closed formatting elements again
      if (name === 'br' && !inForeignContent()) reopen(i);
      const formatting = FORMATTING.has(name);
      const left = (formatting ? droppedFormatting : dropped).get(name) ?? 0;
      if (left > 0) {
        cut(i, next);
        (formatting ? droppedFormatting : dropped).set(name, left - 1);
      } else if (formatting && closeFormatting(name)) {
        // handled as the parser's formatting end
      } else if (HEADING.has(name)) {
        const at = findOpen((x) => HEADING.has(x), SCOPE);
        if (at >= 0) popTo(at, true);
      } else if (SCOPED_END.has(name)) {
        const at = findOpen((x) => x === name, name === 'li' ? LIST_SCOPE : name === 'p' ? BUTTON_SCOPE : name === 'table' || TABLE_PARTS.has(name) ? TABLE_SCOPE : SCOPE);
        if (at >= 0) popTo(at, true);
      } else {
        // any other end tag closes the topmost element of its name unless a special element is in the way
        for (let k = names.length - 1; k >= 0; k--) {
          if (names[k] === name) {
            popTo(k, true);
            break;
          }
          if (SPECIAL.has(names[k]) && (!foreign[k] || INTEGRATION.has(names[k]))) break;
        }
      }
    } else if (c === 47) {
      // "</>" is dropped by the tokenizer; "</" before anything else opens a bogus comment
      if (s.charCodeAt(i + 2) === 62) next = i + 3;
      else if (i + 2 < n) {
        const gt = s.indexOf('>', i + 2);
        next = gt < 0 ? n : gt + 1;
      }
    } else if (c === 33) {
      if (s.startsWith('<!--', i)) next = commentEnd(s, i + 4);
      else {
        const gt = s.indexOf('>', i + 2);
        next = gt < 0 ? n : gt + 1;
      }
    } else if (c === 63) {
      const gt = s.indexOf('>', i + 2);
      next = gt < 0 ? n : gt + 1;
    } else {
      // a "<" that starts no tag is text
      next = i;
    }
    const lt = s.indexOf('<', next === i ? i + 1 : next);
    text(next, lt < 0 ? n : lt);
    i = lt;
  }
  if (out === null) return s;
  const parts: string[] = out;
  parts.push(s.slice(copied));
  return parts.join('');
}
