// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './escape-html';

// The expected strings fix two rules: each character is replaced in a single pass, so an ampersand
// that already starts an entity is escaped again and stays visible, and undefined or null gives
// empty text instead of the words themselves.
describe('escapeHtml', () => {
  it.each([
    ['plain', 'plain'],
    ['a & b', 'a &amp; b'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"quoted" and 'single'`, '&quot;quoted&quot; and &#39;single&#39;'],
    ['&amp; stays visible', '&amp;amp; stays visible'],
    ['中文 😀', '中文 😀'],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('%j → %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });

  it('keeps text and attribute values literal when parsed back as markup', () => {
    const hostile = `"><script>alert(1)</script><b x='y'>&lt;`;
    const box = document.createElement('div');
    // The same hostile text goes into a double-quoted attribute, a single-quoted attribute and
    // element text, so either kind of quote left raw would end its attribute early and add nodes.
    box.innerHTML = `<span title="${escapeHtml(hostile)}" data-x='${escapeHtml(hostile)}'>${escapeHtml(hostile)}</span>`;
    const span = box.firstElementChild as HTMLElement;
    expect(box.children).toHaveLength(1);
    expect(span.querySelector('*')).toBeNull();
    expect(span.textContent).toBe(hostile);
    expect(span.title).toBe(hostile);
    expect(span.dataset.x).toBe(hostile);
  });
});
