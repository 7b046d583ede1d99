/**
 * The rule of the one gate for rich text from data: Markdown (GitHub flavour) rendered to
 * markup, then sanitised against fixed allow-lists. Without a sanitiser the text comes back
 * escaped. The page's sanitiser over its window lives with the drawing modules.
 */
import { Marked } from 'marked';
import { escapeHtml } from './escape-html';
import { boundNesting } from './bound-nesting';

export interface SafeMarkdownOptions {
  /** Single line breaks inside a paragraph become hard breaks. */
  breaks?: boolean;
}

export type MarkdownRenderer = (source: string, breaks: boolean) => string;
export type HtmlSanitizer = (markup: string) => string;

export const ALLOWED_TAGS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code',
  'em', 'strong', 'del', 's', 'a', 'img', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'span',
  'div', 'sub', 'sup', 'dl', 'dt', 'dd', 'input',
];

export const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'class', 'align', 'target', 'rel', 'width', 'height', 'colspan',
  'rowspan', 'start', 'type', 'checked', 'disabled',
];

export const SANITIZE_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  RETURN_TRUSTED_TYPE: false,
} as const;

/** Emphasis delimiter runs (`*`, `_`, `~`) read as such in one stretch of inline text. */
export const MAX_EMPHASIS_RUNS = 256;

/**
 * The inline text as the Markdown step looks for emphasis delimiters in it (code spans, links
 * and tags already hidden), with the runs of `*`, `_` and `~` after the first `max` hidden too:
 * those show as typed. Finding the closer of a run scans the rest of the text, so a paragraph
 * of unmatched markers would cost time quadratic in its length. Same length as `masked`.
 */
export function capEmphasisRuns(masked: string, max: number = MAX_EMPHASIS_RUNS): string {
  let runs = 0;
  for (let i = 0; i < masked.length; i++) {
    const c = masked.charCodeAt(i);
    if ((c !== 42 && c !== 95 && c !== 126) || masked.charCodeAt(i - 1) === c) continue;
    if (++runs > max) return masked.slice(0, i) + masked.slice(i).replace(/[*_~]/g, 'a');
  }
  return masked;
}

/** Markdown with the GitHub extensions; one instance per line-break mode, no shared global state. */
export function markedRenderer(): MarkdownRenderer {
  const hooks = { emStrongMask: (masked: string) => capEmphasisRuns(masked) };
  const soft = new Marked({ gfm: true, breaks: false, async: false, hooks });
  const hard = new Marked({ gfm: true, breaks: true, async: false, hooks });
  return (source, breaks) => (breaks ? hard : soft).parse(source, { async: false });
}

export interface SafeMarkdownDeps {
  /** The Markdown renderer; null when none is available. */
  render: MarkdownRenderer | null;
  /** The HTML sanitiser; null when none is available. */
  sanitize: HtmlSanitizer | null;
}

export function createSafeMarkdown(deps: SafeMarkdownDeps): (text: unknown, opts?: SafeMarkdownOptions) => string {
  return (text, opts) => {
    const source = text === undefined || text === null ? '' : String(text);
    if (!deps.sanitize) return escapeHtml(source);
    const markup = deps.render ? deps.render(source, opts?.breaks === true) : source;
    // a reply looping on an unclosed tag must not hand the sanitiser thousands of levels
    return deps.sanitize(boundNesting(markup));
  };
}
