/** A fetched page as plain text, by forward-only scans. */

/**
 * Plain text of a page: scripts and styles dropped, headings, paragraphs, list items, links,
 * emphasis and code kept in a Markdown-like form, the common entities decoded. Every rule
 * scans forward only, so a hostile page with thousands of unclosed tags costs linear time.
 */
export function htmlToText(html: string): string {
  let t = typeof html === 'string' ? html : String(html ?? '');
  t = replaceElements(t, 'script', sameName, () => '');
  t = replaceElements(t, 'style', sameName, () => '');
  t = replaceElements(t, 'h1|h2|h3|h4|h5|h6', () => '<\\/h[1-6]>', (content) => `\n\n## ${content}\n\n`);
  t = t.replace(/<br\s*\/?>/gi, '\n');
  t = replaceOpenTags(t, 'p', '\n\n').replace(/<\/p>/gi, '');
  t = replaceOpenTags(t, 'li', '\n- ').replace(/<\/li>/gi, '');
  t = replaceElements(t, 'a', sameName, (content, openTag) => {
    const href = /\shref\s*=\s*"([^"]*)"/i.exec(openTag);
    return href ? `[${content}](${href[1]})` : null;
  });
  t = replaceElements(t, 'strong|b', sameName, (content) => `**${content}**`);
  t = replaceElements(t, 'em|i', sameName, (content) => `*${content}*`);
  t = replaceElements(t, 'code', sameName, (content) => '`' + content + '`');
  t = replaceElements(t, 'pre', sameName, (content) => '\n```\n' + content + '\n```\n');
  t = stripTags(t);
  for (const [entity, char] of ENTITIES) t = t.split(entity).join(char);
  return t.replace(/\n{3,}/g, '\n\n').trim();
}

const ENTITIES: readonly [string, string][] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&nbsp;', ' '],
];

const sameName = (name: string) => `<\\/${name}>`;

/** Lower case for A-Z only, so that every index carries over to the original text. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

type Span = { start: number; end: number };

/**
 * The next match of a global pattern at or after a position, for positions that only grow:
 * an answer is reused while it still lies ahead, so repeated asks scan the text once.
 */
function forwardFinder(text: string, pattern: RegExp): (from: number) => Span | null {
  let askedFrom = Infinity;
  let hit: Span | null = null;
  return (from) => {
    if (from >= askedFrom && (hit === null || from <= hit.start)) return hit;
    pattern.lastIndex = from;
    const m = pattern.exec(text);
    askedFrom = from;
    hit = m ? { start: m.index, end: m.index + m[0].length } : null;
    return hit;
  };
}

/**
 * Replaces, left to right, each element whose opening tag is "<name" then ">" or whitespace up
 * to the first ">", with content running to the first closing tag after it. `render` answers
 * the replacement, or null to leave this opening tag alone.
 */
function replaceElements(
  src: string,
  names: string,
  closing: (name: string) => string,
  render: (content: string, openTag: string) => string | null,
): string {
  const lower = asciiLower(src);
  const opener = new RegExp(`<(${names})(?=[\\s>])`, 'g');
  const tagEnd = forwardFinder(lower, />/g);
  const closers = new Map<string, (from: number) => Span | null>();
  const closerOf = (name: string) => {
    const source = closing(name);
    let find = closers.get(source);
    if (!find) closers.set(source, (find = forwardFinder(lower, new RegExp(source, 'g'))));
    return find;
  };
  let out = '';
  let copied = 0;
  for (let m = opener.exec(lower); m; m = opener.exec(lower)) {
    const open = tagEnd(m.index + m[0].length);
    if (!open) break;
    const close = closerOf(m[1])(open.end);
    if (!close) continue;
    const replacement = render(src.slice(open.end, close.start), src.slice(m.index, open.end));
    if (replacement === null) continue;
    out += src.slice(copied, m.index) + replacement;
    copied = close.end;
    opener.lastIndex = close.end;
  }
  return out + src.slice(copied);
}

/** Replaces each opening tag of the named elements by `replacement`. */
function replaceOpenTags(src: string, names: string, replacement: string): string {
  const lower = asciiLower(src);
  const opener = new RegExp(`<(?:${names})(?=[\\s>])`, 'g');
  const tagEnd = forwardFinder(lower, />/g);
  let out = '';
  let copied = 0;
  for (let m = opener.exec(lower); m; m = opener.exec(lower)) {
    const open = tagEnd(m.index + m[0].length);
    if (!open) break;
    out += src.slice(copied, m.index) + replacement;
    copied = open.end;
    opener.lastIndex = open.end;
  }
  return out + src.slice(copied);
}

/** Removes every "<", one or more characters other than ">", and ">". */
function stripTags(src: string): string {
  const tagEnd = forwardFinder(src, />/g);
  let out = '';
  let copied = 0;
  for (let lt = src.indexOf('<'); lt >= 0; ) {
    const gt = tagEnd(lt + 1);
    if (!gt) break;
    if (gt.start === lt + 1) {
      lt = src.indexOf('<', lt + 1);
      continue;
    }
    out += src.slice(copied, lt);
    copied = gt.end;
    lt = src.indexOf('<', gt.end);
  }
  return out + src.slice(copied);
}
