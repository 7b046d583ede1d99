/**
 * The one gate for rich text from data: Markdown (GitHub flavour) rendered to markup, then
 * sanitised against fixed allow-lists. Without a working sanitiser the text comes back escaped.
 */
import DOMPurify from 'dompurify';
import { Marked } from 'marked';
import { escapeHtml } from '../lib/escape-html';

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

const SANITIZE_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  RETURN_TRUSTED_TYPE: false,
} as const;

/** Markdown with the GitHub extensions; one instance per line-break mode, no shared global state. */
export function markedRenderer(): MarkdownRenderer {
  const soft = new Marked({ gfm: true, breaks: false, async: false });
  const hard = new Marked({ gfm: true, breaks: true, async: false });
  return (source, breaks) => (breaks ? hard : soft).parse(source, { async: false });
}

/** A private sanitiser instance over `win` set to `config`, or null when that window cannot host one. */
function purifierFor(win: Window | undefined, config: Record<string, unknown>) {
  if (!win?.document) return null;
  const purifier = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
  if (!purifier.isSupported) return null;
  // `input` is allowed for task-list check boxes only, and those never take input.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName !== 'INPUT') return;
    if ((el.getAttribute('type') ?? '').trim().toLowerCase() === 'checkbox') el.setAttribute('disabled', '');
    else el.remove();
  });
  // set once: passing the configuration with every call parses it again each time
  purifier.setConfig(config);
  return purifier;
}

/**
 * A private sanitiser instance over `win`, or null when that window cannot host one (the library
 * would then hand its input back untouched, which must never pass for sanitised).
 */
export function domPurifySanitizer(win: Window | undefined = globalThis.window): HtmlSanitizer | null {
  const purifier = purifierFor(win, SANITIZE_CONFIG);
  return purifier ? (markup) => purifier.sanitize(markup) as string : null;
}

/** The same sanitiser answering with nodes, for callers that insert the result (no second parse). */
export function domPurifyFragmentSanitizer(win: Window | undefined = globalThis.window): ((markup: string) => DocumentFragment) | null {
  const purifier = purifierFor(win, { ...SANITIZE_CONFIG, RETURN_DOM_FRAGMENT: true });
  return purifier ? (markup) => purifier.sanitize(markup) as unknown as DocumentFragment : null;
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
    return deps.sanitize(markup);
  };
}

let pageRender: ((text: unknown, opts?: SafeMarkdownOptions) => string) | null = null;

/** The page's renderer, set up on first use (the sanitiser needs the page's window). */
export function safeMarkdownRender(text: unknown, opts?: SafeMarkdownOptions): string {
  pageRender ??= createSafeMarkdown({ render: markedRenderer(), sanitize: domPurifySanitizer() });
  return pageRender(text, opts);
}

let pageFragment: ((markup: string) => DocumentFragment) | null | undefined;
let fragmentMarked: MarkdownRenderer | null = null;

/**
 * `safeMarkdownRender` as nodes ready to insert, through the same renderer and allow-lists;
 * null without a working sanitiser (the caller then shows plain text).
 */
export function safeMarkdownFragment(text: unknown, opts?: SafeMarkdownOptions): DocumentFragment | null {
  if (pageFragment === undefined) pageFragment = domPurifyFragmentSanitizer();
  if (!pageFragment) return null;
  fragmentMarked ??= markedRenderer();
  const source = text === undefined || text === null ? '' : String(text);
  return pageFragment(fragmentMarked(source, opts?.breaks === true));
}
