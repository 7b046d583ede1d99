/*
 * Checks that the limit counts UTF-16 units, so a two-unit emoji is kept whole or left out.
 */
import { describe, expect, it } from 'vitest';
import { cutText } from './cutText';

describe('cutText', () => {
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['ab😀cd', 3, 'ab'],
    ['ab😀cd', 4, 'ab😀'],
    ['😀😀', 1, ''],
    ['', 0, ''],
  ])('%s cut to %i is %s', (text, max, out) => expect(cutText(text, max)).toBe(out));
});
