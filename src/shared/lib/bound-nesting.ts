/**
 * Bounds how deep the markup handed to the sanitiser can nest. A model that loops on an
 * unclosed tag (`<b><b><b>…`) would otherwise hand the sanitiser a tree thousands of levels
 * deep, which costs time quadratic in the depth. One linear pass follows the HTML tokenizer
 * closely enough to know where tags are, keeps an estimate of the parser's open elements that
 * never falls below the real depth, and drops start tags (with their end tags) that would open
 * an element past the limit. Markup that stays within the limit comes back as the same string.
 * The result is still sanitised afterwards: this pass only decides what is too deep.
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

const NONE: string[] = [];
const PRESENTATIONAL = new Set(['color', 'face', 'size']);

const isSpace = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/** ASCII letters folded to lower case, as the tokenizer folds tag names. */
function lowerAscii(s: string): string {
  return /[A-Z]/.test(s) ? s.replace(/[A-Z]+/g, (m) => m.toLowerCase()) : s;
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
  const sigs: (string | null)[] = [];
  // formatting elements closed without their end tag, which the parser may open again: per tag, capped at 3 as it does
  const dormant = new Map<string, number>();
  let dormantCount = 0;
  const dormantByName = new Map<string, number>();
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
  const sleep = (sig: string, name: string): void => {
    const had = dormant.get(sig) ?? 0;
    if (had >= 3) return;
    dormant.set(sig, had + 1);
    dormantByName.set(name, (dormantByName.get(name) ?? 0) + 1);
    dormantCount++;
  };
  const wake = (name: string): boolean => {
    const had = dormantByName.get(name) ?? 0;
    if (had === 0) return false;
    dormantByName.set(name, had - 1);
    dormantCount--;
    for (const [sig, count] of dormant) {
      if (!sig.startsWith(name + ' ')) continue;
      if (count <= 1) dormant.delete(sig);
      else dormant.set(sig, count - 1);
      break;
    }
    return true;
  };
  /** Closes the open elements from the top down to index `at`; deeper left-out elements close with them. */
  const popTo = (at: number, byEndTag: boolean): void => {
    for (let k = names.length - 1; k >= at; k--) {
      const sig = sigs[k];
      if (sig !== null && !(byEndTag && k === at)) sleep(sig, names[k]);
    }
    names.length = at;
    foreign.length = at;
    sigs.length = at;
    dropped.clear();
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
  /** A formatting element's end: closed when nothing special lies inside it (else the parser keeps the depth). */
  const closeFormatting = (name: string): void => {
    const at = lastOpen(name);
    if (at < 0) {
      wake(name);
      return;
    }
    for (let k = at + 1; k < names.length; k++) if (SPECIAL.has(names[k])) return;
    popTo(at, true);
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
  const push = (name: string, isForeign: boolean, sig: string | null): void => {
    names.push(name);
    foreign.push(isForeign);
    sigs.push(sig);
  };

  let i = s.indexOf('<');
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
        if (name === 'a' || name === 'nobr') closeFormatting(name);
        else if (name === 'button') {
          const at = findOpen((x) => x === 'button', SCOPE);
          if (at >= 0) popTo(at, true);
        }
        else if ((name === 'table' || name === 'option') && names[names.length - 1] === name) popTo(names.length - 1, true);
      }
      // the parser supplies the row group and row that a bare row or cell needs
      const implied = isForeign || (name !== 'tr' && name !== 'td' && name !== 'th') ? NONE : impliedRows(name);
      const depth = names.length + dormantCount + implied.length;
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
        push(name, isForeign, FORMATTING.has(name) && !isForeign ? name + ' ' + s.slice(i + 1, next - 1) : null);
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
      const formatting = FORMATTING.has(name);
      const left = (formatting ? droppedFormatting : dropped).get(name) ?? 0;
      if (left > 0) {
        cut(i, next);
        (formatting ? droppedFormatting : dropped).set(name, left - 1);
      } else if (formatting) {
        closeFormatting(name);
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
    }
    i = s.indexOf('<', next);
  }
  if (out === null) return s;
  const parts: string[] = out;
  parts.push(s.slice(copied));
  return parts.join('');
}
