/*
 * Checks the quote helpers on plain strings: the Markdown block and its separators, the inclusive
 * total limit and the one-line preview. Odd input such as a non-array or an undefined entry must
 * count as empty and not throw.
 */
import { describe, expect, it } from 'vitest';
import { buildQuoteBlock, canAddQuote, quotePreview, totalQuoteLength } from './quoteBlock';

describe('quote block', () => {
  it('joins quotes with a ">" line, marks blank lines and keeps leading spaces', () => {
    expect(buildQuoteBlock(['a\n\nb', 'c'])).toBe('> a\n>\n> b\n>\n> c');
    // Trimming touches only the ends of a whole quote, so the indent of y on an inner line
    // survives behind the marker.
    expect(buildQuoteBlock(['  ', 'x\n   \n  y'])).toBe('> x\n>\n>   y');
    expect(buildQuoteBlock([' ', ''])).toBe('');
    expect(buildQuoteBlock('not a list')).toBe('');
    expect(buildQuoteBlock(['same', 'same'])).toBe('> same\n>\n> same');
  });

  // Each row gives existing lengths, added length, limit and answer. 1990 + 10 exactly fills the
  // default 2000; a limit of -1 falls back to that default.
  it.each([
    [[1990], 10, undefined, true],
    [[1990], 11, undefined, false],
    [[], 2001, undefined, false],
    [[5], 5, 10, true],
    [[5], 6, 10, false],
    [[5], 6, -1, true],
  ])('existing %j + new %i within limit %s: %s', (lens, add, limit, ok) => {
    expect(canAddQuote(lens.map((n) => 'x'.repeat(n)), 'y'.repeat(add), limit)).toBe(ok);
  });

  it('counts lengths and previews with collapsed whitespace', () => {
    expect(totalQuoteLength(['ab', undefined, 'c'])).toBe(3);
    expect(totalQuoteLength(null)).toBe(0);
    const long = ('第一行内容\n' + '第二行').repeat(10);
    const preview = quotePreview(long, 40);
    expect(preview.endsWith('…')).toBe(true);
    // 40 kept characters plus the ellipsis.
    expect(preview.length).toBe(41);
    expect(preview).not.toContain('\n');
    expect(quotePreview('  a \n\t b  ')).toBe('a b');
    expect(quotePreview('x'.repeat(40))).toBe('x'.repeat(40));
  });
});
