/**
 * The page's gate for rich text: the core renderer over a sanitiser bound to the page's window,
 * as markup or as nodes ready to insert.
 */
import DOMPurify from 'dompurify';
import { boundNesting } from '../../lib/bound-nesting';
import { createSafeMarkdown, markedRenderer, SANITIZE_CONFIG, type HtmlSanitizer, type MarkdownRenderer, type SafeMarkdownOptions } from '../../lib/safe-markdown-core';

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
  return pageFragment(boundNesting(fragmentMarked(source, opts?.breaks === true)));
}
