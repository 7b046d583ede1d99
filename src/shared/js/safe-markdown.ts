/**
 * The one gate for rich text from data: Markdown (GitHub flavour) rendered to markup, then
 * sanitised against fixed allow-lists. Without a working sanitiser the text comes back escaped.
 */
export {
  ALLOWED_ATTR,
  ALLOWED_TAGS,
  createSafeMarkdown,
  markedRenderer,
  type HtmlSanitizer,
  type MarkdownRenderer,
  type SafeMarkdownDeps,
  type SafeMarkdownOptions,
} from '../lib/safe-markdown-core';
export { domPurifyFragmentSanitizer, domPurifySanitizer, safeMarkdownFragment, safeMarkdownRender } from './views/safe-markdown';
