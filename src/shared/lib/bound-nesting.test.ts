// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { boundNesting, MAX_MARKUP_DEPTH, MAX_REOPENED } from './bound-nesting';

/** Deepest element nesting of `markup` as the browser's parser builds it (body's children at 1). */
function parsedDepth(markup: string): number {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  let deepest = 0;
  const walk = (el: Element, d: number): void => {
    deepest = Math.max(deepest, d);
    // A template keeps its content in a separate fragment and has no children of its own, so
    // nested templates would otherwise all measure as depth 1.
    const kids = el instanceof HTMLTemplateElement ? el.content.children : el.children;
    for (const k of Array.from(kids)) walk(k, d + 1);
  };
  for (const k of Array.from(doc.body.children)) walk(k, 1);
  // The parser puts a leading template, script, style or title in the head; the case of 200
  // templates would measure 0 if only the body were walked.
  for (const k of Array.from(doc.head.children)) walk(k, 1);
  return deepest;
}
/** Elements the parser builds for `markup`. */
const elementCount = (markup: string): number => new DOMParser().parseFromString(markup, 'text/html').body.getElementsByTagName('*').length;
/**
 * Goes through the parser, so two strings compare equal when the body holds the same characters in
 * the same order, however the elements around them differ.
 */
const textOf = (markup: string): string => new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';

describe('boundNesting', () => {
  it.each([
    ['unclosed b', '<p>' + '<b>'.repeat(400) + '回复</p>'],
    ['unclosed think markers', '<p>' + '<think>'.repeat(400) + '</p>'],
    ['unclosed div', '<div>'.repeat(400)],
    ['unclosed em with text between', '<p>' + '<em>好'.repeat(300) + '</p>'],
    ['nested quotes', '<blockquote>'.repeat(300) + '<p>深</p>'],
    ['nested lists', '<ul><li>'.repeat(300) + 'x'],
    ['cells in cells', '<table><tr><td>'.repeat(120) + 'x'],
    ['bare cells in tables', '<table><td>'.repeat(120) + 'x'],
    ['b with a different class each', Array.from({ length: 100 }, (_, i) => '<p><b class="c' + i + '">' + i + '</p>').join('')],
    ['svg that breaks out', '<svg>'.repeat(100) + '<div>'.repeat(100)],
    ['spans in foreign objects', '<svg><foreignObject>'.repeat(100) + '<span/>'.repeat(100)],
    ['templates', '<template>'.repeat(200)],
    ['divs with a block in a b', ('<b><div>').repeat(200)],
  ])('%s: the parser builds no more than the limit', (_name, markup) => {
    // Proves the input really exceeds the limit, so the check after it cannot pass on harmless
    // markup. The bold case needs distinct classes: the parser keeps only three identical
    // formatting entries, while distinct ones add a level per paragraph.
    expect(parsedDepth(markup)).toBeGreaterThan(40);
    const out = boundNesting(markup, 40);
    expect(parsedDepth(out)).toBeLessThanOrEqual(40);
  });

  // the parser opens a copy of each formatting element that something else closed before the next text or inline tag
  it.each([
    ['i beside a button', '<i><button>'.repeat(300)],
    ['b beside a link', '<b><a href="https://a.example/">'.repeat(300)],
    ['b beside nobr', '<b><nobr>'.repeat(300)],
    ['a b in each of many paragraphs', Array.from({ length: 300 }, (_, k) => '<p><b id=' + k + '>字</p>').join('')],
    ['em closed by a cell end', '<table><tr><td><em>x</td><td>'.repeat(100)],
  ])('%s: the formatting elements it opens again count towards the limit', (_name, markup) => {
    // With i and button repeated, the second button closes the first and the i inside it; that i
    // is then opened again in front of the new button. The stack goes from i, button to i, i,
    // button, one level more per repeat.
    expect(parsedDepth(markup)).toBeGreaterThan(40);
    expect(parsedDepth(boundNesting(markup, 40))).toBeLessThanOrEqual(40);
  });

  it('ends the formatting elements left closed once the parser would have copied too many', () => {
    // each paragraph would copy every bold above it: 3,000 of them build over 100,000 elements
    const markup = Array.from({ length: 3000 }, (_, k) => '<p><b id=' + k + '>字</p>').join('');
    const out = boundNesting(markup);
    // Each paragraph brings at most its own p and b, 6,000 elements in all; whatever exceeds that
    // must be copies, which the budget caps at 2,048.
    expect(elementCount(out)).toBeLessThan(2 * 3000 + MAX_REOPENED);
    expect(parsedDepth(out)).toBeLessThanOrEqual(MAX_MARKUP_DEPTH);
    // Ending the bolds early inserts end tags and leaving some out removes start tags, but no
    // character may be lost.
    expect(textOf(out)).toBe('字'.repeat(3000));
    // an unclosed bold carried through a long reply stays bold up to the budget
    const carried = '<p><b>粗' + '</p><p>段'.repeat(500);
    const kept = new DOMParser().parseFromString(boundNesting(carried), 'text/html');
    // One bold is copied into each of the 500 later paragraphs, well under the budget, so with the
    // first paragraph that makes 501.
    expect(kept.querySelectorAll('p > b')).toHaveLength(501);
  });

  it('keeps the text of left-out elements, drops the end tags that closed them and keeps what follows', () => {
    const markup = '<p>' + '<span>'.repeat(10) + '深处' + '</span>'.repeat(10) + '之后</p><p>下一段</p>';
    const out = boundNesting(markup, 4);
    // The p takes level 1 and three spans take levels 2 to 4, so seven are left out. The first
    // seven end tags are charged to those seven, and the last three close the kept spans before
    // 之后.
    expect(out).toBe('<p><span><span><span>深处</span></span></span>之后</p><p>下一段</p>');
  });

  it('a script, style or title opened too deep goes with its content; a text area shows its text', () => {
    // Uses up both levels of the limit of 2, so whatever opens next is too deep.
    const deep = '<div><div>';
    expect(boundNesting(deep + '<script>if (a < b) x()</script>后', 2)).toBe(deep + '后');
    expect(boundNesting(deep + '<style>p{}</style><title>标题 <b></title>后', 2)).toBe(deep + '后');
    // The content becomes ordinary text, so the ampersand is escaped first and then the less-than
    // sign; the other order would escape the new entities again. The greater-than sign stays as
    // written, which is why the expected string turns its entity back.
    expect(boundNesting(deep + '<textarea><b>粗 & 细</textarea>后', 2)).toBe(deep + '&lt;b&gt;粗 &amp; 细后'.replace('&gt;', '>'));
  });

  it('reads tags as the tokenizer does: quoted ">" in attributes, comments, raw text, end tags with attributes', () => {
    // None of these nests deeper than 2 once read properly. In the xml entry, for instance, the
    // bogus comment ends at the first greater-than sign, swallowing one div and leaving two,
    // exactly the limit.
    const tricky = [
      '<div title="a > b">x</div>',
      "<div title='<div><div>'>x</div>",
      '<!-- <div><div><div> -->',
      '<!-- --!> <div><div>',
      '<script>"<div><div><div>"</script>',
      '<textarea><div><div><div></textarea>',
      '<div></div title="<div>">',
      '<?xml <div><div><div>?>',
      '<![CDATA[ <div> ]]>',
      '</ <div><div>>',
    ];
    for (const markup of tricky) {
      // The second argument to expect is the message shown on failure, so it tells which entry
      // broke.
      expect(boundNesting(markup, 2), markup).toBe(markup);
      expect(parsedDepth(markup), markup).toBeLessThanOrEqual(2);
    }
    // the same tags outside such places do count
    expect(boundNesting('<div><div><div>x', 2)).toBe('<div><div>x');
    // A greater-than sign right after the opening dashes ends the comment at once, so the three
    // divs are real and the third is left out.
    expect(boundNesting('<!--> <div><div><div>x', 2)).toBe('<!--> <div><div>x');
  });

  it('counts siblings the parser closes for itself as siblings', () => {
    // Opening an item first pops its open sibling, so depth stays flat over hundreds of repeats:
    // the table case holds at table, tbody, tr, td, which is 4. With nothing cut, the input string
    // itself comes back.
    for (const markup of ['<ul>' + '<li>项'.repeat(500), '<p>段'.repeat(500), '<dl>' + '<dt>a<dd>b'.repeat(300), '<table>' + '<tr><td>a<td>b'.repeat(300), '<h2>a<h3>b'.repeat(300), '<a href="#">x'.repeat(300)])
      expect(boundNesting(markup, 8)).toBe(markup);
  });

  it('takes time linear in its input', () => {
    // a quadratic pass over 400,000 characters would take minutes, not a fraction of this
    const markup = '<p>' + '<b>'.repeat(100_000) + '</p>' + '<div>'.repeat(100_000);
    const out = boundNesting(markup);
    expect(parsedDepth(out)).toBeLessThanOrEqual(MAX_MARKUP_DEPTH);
    // Only 47 bolds fit below the paragraph, and the divs that follow are capped as well. Tags
    // left out are not written, so 200,000 start tags shrink to a few hundred characters.
    expect(out.length).toBeLessThan(2000);
  });

  const TAGS = ['b', 'i', 'em', 'strong', 'span', 'div', 'p', 'li', 'ul', 'ol', 'a', 'think', 'code', 'blockquote', 'h2', 'dd', 'dt', 'dl', 'font', 'sup', 'pre', 'table', 'tr', 'td', 'th', 'tbody', 'svg', 'math', 'foreignObject', 'select', 'option', 'button', 'br', 'img', 'template', 'nobr', 'textarea', 'u', 's', 'script', 'style', 'title', 'xmp', 'caption', 'desc', 'mi', 'h1', 'object', 'input', 'frameset', 'body'];
  // Start and end tags are drawn independently, so most sequences are badly nested. The comment
  // delimiters are separate tokens too: an opening one may swallow the tags after it, and a
  // closing one may stand alone as text.
  const token = fc.oneof(
    fc.constantFrom(...TAGS).map((t) => '<' + t + '>'),
    fc.constantFrom(...TAGS).map((t) => '</' + t + '>'),
    fc.constantFrom(...TAGS).map((t) => '<' + t + '/>'),
    fc.tuple(fc.constantFrom('b', 'a', 'em', 'font'), fc.integer({ min: 0, max: 5 })).map(([t, n]) => '<' + t + ' class="c' + n + '">'),
    fc.constantFrom('字', 'x ', '\n', '<!-- c -->', '<font color="red">', '<div title="a>b">', '</p>', '</br>', '<!--', '-->'),
  );

  it('never lets the parser build deeper than the limit, whatever the tags', () => {
    fc.assert(
      fc.property(fc.array(token, { maxLength: 160 }), fc.integer({ min: 2, max: 10 }), (tokens, limit) => {
        const out = boundNesting(tokens.join(''), limit);
        // an element without content (a line break, a picture, a closed foreign tag) may sit just below
        return parsedDepth(out) <= limit + 1;
      }),
      { numRuns: 1500 },
    );
  });

  const FORMATTING_TAGS = ['b', 'i', 'em', 'strong', 's', 'u', 'font', 'code', 'big', 'small', 'tt', 'strike', 'a', 'nobr'];
  const OTHER_TAGS = ['a', 'nobr', 'button', 'p', 'div', 'li', 'ul', 'td', 'table', 'object', 'marquee', 'h2', 'br', 'span', 'select', 'svg', 'template', 'blockquote', 'dd'];
  // The percent sign is a slot for the tag name. The variants with a class or id matter because
  // entries count as alike by name and attributes together.
  const form = (tags: string[]) =>
    fc.tuple(fc.constantFrom(...tags), fc.constantFrom('<%>', '</%>', '<% class="c">', '<% id=7>')).map(([t, f]) => f.replace('%', t));

  it('a formatting tag and another tag repeated never let the parser build deeper than the limit, nor more than a budget of copies', () => {
    fc.assert(
      fc.property(form(FORMATTING_TAGS), form(OTHER_TAGS), fc.constantFrom('', '字', ' '), fc.boolean(), (f, o, between, swap) => {
        // The text between the tags matters because text, like an inline tag, makes the parser
        // open closed formatting elements again; swap tries both orders.
        const unit = swap ? o + between + f : f + between + o;
        const out = boundNesting(unit.repeat(300), 40);
        // The unit holds two tags, so 300 repeats account for at most 600 elements and the rest
        // must be copies. 41 allows an element without content just below the limit of 40.
        return parsedDepth(out) <= 41 && elementCount(out) <= 2 * 300 + MAX_REOPENED;
      }),
      { numRuns: 400 },
    );
  });

  it('leaves markup within the limit as it is when every tag is closed', () => {
    // Every start tag is generated together with its end tag. The leaves come first because
    // fast-check leans towards the first choice as the recursion deepens, which lets the trees
    // end.
    const closed: fc.Arbitrary<string> = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.constantFrom('字', '<br>', '<img src="a.png">', '<!-- c -->'),
        fc.tuple(fc.constantFrom('b', 'em', 'span', 'div', 'blockquote', 'think', 'sup', 'code', 'strong', 'pre', 'h3'), fc.array(tie('node'), { maxLength: 3 })).map(([t, kids]) => '<' + t + '>' + kids.join('') + '</' + t + '>'),
      ),
    })).node as fc.Arbitrary<string>;
    fc.assert(
      fc.property(fc.array(closed, { maxLength: 6 }), (parts) => {
        const markup = parts.join('');
        // Inputs that parse deeper than 12 pass without being checked; all others must come back
        // unchanged.
        return parsedDepth(markup) > 12 || boundNesting(markup, 12) === markup;
      }),
      { numRuns: 1000 },
    );
  });

  it('drops tags only, never text, for markup without tables, raw text or foreign content', () => {
    // Tables are left out because the parser moves stray text in front of them, so dropping a tag
    // could change the order; raw text elements are out because their content goes with them.
    const plain = fc.oneof(
      fc.constantFrom('b', 'em', 'span', 'div', 'p', 'li', 'ul', 'think', 'a', 'h2', 'blockquote', 'code').chain((t) => fc.constantFrom('<' + t + '>', '</' + t + '>')),
      fc.constantFrom('甲', '乙', '丙', '丁'),
    );
    fc.assert(
      fc.property(fc.array(plain, { maxLength: 120 }), fc.integer({ min: 2, max: 8 }), (tokens, limit) => {
        const markup = tokens.join('');
        return textOf(boundNesting(markup, limit)) === textOf(markup);
      }),
      { numRuns: 800 },
    );
  });
});
