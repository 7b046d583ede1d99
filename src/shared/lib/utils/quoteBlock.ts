/** String rules of pending quotes: the Markdown block, the total limit and the chip preview. */

export const QUOTE_TOTAL_LIMIT = 2000;

/**
 * Adds the raw lengths, without trimming and without the markers that buildQuoteBlock adds. Null
 * entries count 0 and a non-array gives 0.
 */
export function totalQuoteLength(texts: unknown): number {
  if (!Array.isArray(texts)) return 0;
  let sum = 0;
  for (const t of texts) sum += typeof t === 'string' ? t.length : t == null ? 0 : String(t).length;
  return sum;
}

export function canAddQuote(existingTexts: unknown, newText: unknown, limit?: unknown): boolean {
  // Zero, negative, NaN or non-number limits fall back to the default.
  const max = typeof limit === 'number' && limit > 0 ? limit : QUOTE_TOTAL_LIMIT;
  const added = typeof newText === 'string' ? newText.length : newText == null ? 0 : String(newText).length;
  return totalQuoteLength(existingTexts) + added <= max;
}

export function buildQuoteBlock(texts: unknown): string {
  if (!Array.isArray(texts)) return '';
  const blocks: string[] = [];
  for (const raw of texts) {
    const text = typeof raw === 'string' ? raw.trim() : raw == null ? '' : String(raw).trim();
    // Blank quotes are dropped, so they leave no empty block between separators.
    if (!text) continue;
    blocks.push(
      text
        .split(/\r?\n/)
        .map((line) => (line.trim() === '' ? '>' : '> ' + line))
        .join('\n'),
    );
  }
  // The marked blank line separates the quotes but keeps them in one Markdown blockquote.
  return blocks.join('\n>\n');
}

export function quotePreview(text: unknown, max?: unknown): string {
  const limit = typeof max === 'number' && max > 0 ? max : 40;
  // White space is collapsed before measuring, so line breaks and indents do not use up the limit.
  const flat = (typeof text === 'string' ? text : text == null ? '' : String(text)).replace(/\s+/g, ' ').trim();
  // A cut preview is one character longer than the limit because of the ellipsis.
  return flat.length > limit ? flat.slice(0, limit) + '…' : flat;
}

export const QuoteBlock = Object.freeze({ QUOTE_TOTAL_LIMIT, totalQuoteLength, canAddQuote, buildQuoteBlock, quotePreview });
export type QuoteBlockApi = typeof QuoteBlock;
