// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Lexer, Marked } from 'marked';
import {
  ALLOWED_ATTR,
  ALLOWED_TAGS,
  createSafeMarkdown,
  domPurifySanitizer,
  markedRenderer,
  safeMarkdownRender,
} from './safe-markdown';
import { capEmphasisRuns, MAX_EMPHASIS_RUNS } from '../lib/safe-markdown-core';
import { MAX_MARKUP_DEPTH, MAX_REOPENED } from '../lib/bound-nesting';

/**
 * Lets assertions look at the elements an HTML parser builds rather than at the string, so
 * differences in quoting or entity spelling do not matter. The box is never attached to the page.
 */
const parse = (markup: string): HTMLElement => {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box;
};

/**
 * Anchored at the start, so it expects an address whose spaces and control characters have already
 * been removed.
 */
const SCRIPT_SCHEME = /^(javascript|vbscript|data):/i;

/** Every element and attribute on the allow-lists, no handler, no script address, no id or data. */
function expectInert(markup: string): void {
  const box = parse(markup);
  for (const el of Array.from(box.querySelectorAll('*'))) {
    expect(ALLOWED_TAGS, `element <${el.localName}> in ${markup}`).toContain(el.localName);
    for (const attr of Array.from(el.attributes)) {
      expect(ALLOWED_ATTR, `attribute ${attr.name} in ${markup}`).toContain(attr.name);
      // browsers drop control characters and spaces inside a scheme, so compare without them
      const address = Array.from(attr.value).filter((c) => c.charCodeAt(0) > 0x20).join('');
      // An img src is left out here because a picture may use a data address. The next check still
      // refuses the two script schemes for it.
      if (attr.name === 'href' || (attr.name === 'src' && el.localName !== 'img'))
        expect(address, `address in ${markup}`).not.toMatch(SCRIPT_SCHEME);
      if (attr.name === 'src') expect(address).not.toMatch(/^(javascript|vbscript):/i);
    }
    // Task lists need a checkbox, so input is on the allow-list. Only the disabled checkbox form
    // may come through, which rules out text and password fields.
    if (el.localName === 'input') {
      expect(el.getAttribute('type')).toBe('checkbox');
      expect(el.hasAttribute('disabled')).toBe(true);
    }
  }
}

describe('safeMarkdownRender: hostile input comes out inert', () => {
  // [payload, a text that must still be on screen (or null)]
  const payloads: [string, string | null][] = [
    ['<script>window.__xss=1</script>after', 'after'],
    ['<img src="x.png" onerror="window.__xss=1">', null],
    ['<a href="#" onclick="window.__xss=1">tap</a>', 'tap'],
    ['[tap](javascript:window.__xss=1)', 'tap'],
    ['[tap](JaVaScRiPt:alert(1))', 'tap'],
    ['<a href="jav&#x09;ascript:alert(1)">tap</a>', 'tap'],
    ['<a href="  javascript:alert(1)">tap</a>', 'tap'],
    ['<a href="&#106;avascript:alert(1)">tap</a>', 'tap'],
    ['<a href="vbscript:msgbox(1)">tap</a>', 'tap'],
    ['[tap](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)', 'tap'],
    ['<a href="data:text/html,<script>alert(1)</script>">tap</a>', 'tap'],
    ['![pic](javascript:alert(1))', null],
    ['<svg onload="window.__xss=1"><script>window.__xss=1</script><circle r="4"/></svg>', null],
    ['<svg><a xlink:href="javascript:alert(1)"><text x="1" y="9">svg link</text></a></svg>', null],
    ['<svg><animate onbegin="alert(1)" attributeName="x" dur="1s"/></svg>', null],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', null],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>">', null],
    ['<style>body{display:none}</style>kept', 'kept'],
    ['<p style="position:fixed;inset:0;background:red">cover</p>', 'cover'],
    ['<link rel="stylesheet" href="https://evil.example/x.css">', null],
    ['<iframe src="https://evil.example"></iframe>', null],
    ['<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>', null],
    ['<form action="https://evil.example"><input type="password" name="k"><button>go</button></form>', null],
    ['<input type="text" value="secret">', null],
    ['<input type="checkbox" onclick="alert(1)" checked>', null],
    ['<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">', null],
    ['<details open ontoggle="alert(1)"><summary>s</summary></details>', null],
    ['<meta http-equiv="refresh" content="0;url=javascript:alert(1)">', null],
    ['<base href="javascript:alert(1)//">', null],
    ['<table><tr><td background="javascript:alert(1)">cell</td></tr></table>', 'cell'],
    ['<div id="Store" data-x="1" aria-label="x" name="y">clobber</div>', 'clobber'],
    ['<template><script>alert(1)</script></template>', null],
    ['<video><source onerror="alert(1)"></video><audio src=x onerror=alert(1)>', null],
  ];

  // A null second item means that only inertness is checked, for payloads that leave no text worth
  // asserting.
  it.each(payloads)('%s', (payload, keep) => {
    const out = safeMarkdownRender(payload);
    expectInert(out);
    // This looks at the raw string, so it is stricter than the element check: a handler or script
    // address left over as visible text fails too. A new payload must not expect such text to
    // remain.
    expect(out).not.toMatch(/<script|<style|<iframe|<svg|<form|on\w+=|javascript:/i);
    if (keep !== null) expect(parse(out).textContent).toContain(keep);
  });
});

describe('safeMarkdownRender: what survives', () => {
  it('renders the GitHub extensions: tables, strike-through, task lists', () => {
    const box = parse(safeMarkdownRender('| a | b |\n|---|---|\n| 1 | 2 |\n\n~~gone~~\n\n- [x] done\n- [ ] open'));
    expect(box.querySelectorAll('table th')).toHaveLength(2);
    expect(box.querySelector('td')?.textContent).toBe('1');
    expect(box.querySelector('del')?.textContent).toBe('gone');
    const boxes = Array.from(box.querySelectorAll('input'));
    // The order follows the source, so the ticked item comes first. Both boxes must be disabled,
    // because the rendered list is for display.
    expect(boxes.map((b) => [b.type, b.checked, b.disabled])).toEqual([
      ['checkbox', true, true],
      ['checkbox', false, true],
    ]);
  });

  it('a script link keeps its text and loses its address; a web link keeps address, title, target, rel', () => {
    const bad = parse(safeMarkdownRender('[点我](javascript:alert(1))')).querySelector('a');
    expect(bad?.textContent).toBe('点我');
    expect(bad?.hasAttribute('href')).toBe(false);
    const good = parse(safeMarkdownRender('<a href="https://ok.example/p?q=1" title="t" target="_blank" rel="noopener">ok</a>')).querySelector('a');
    expect([good?.getAttribute('href'), good?.title, good?.target, good?.rel]).toEqual(['https://ok.example/p?q=1', 't', '_blank', 'noopener']);
    const rel = parse(safeMarkdownRender('[up](../notes/a.md) [mail](mailto:a@b.example)')).querySelectorAll('a');
    expect(Array.from(rel).map((a) => a.getAttribute('href'))).toEqual(['../notes/a.md', 'mailto:a@b.example']);
  });

  it('an image keeps its source and description and loses its handler', () => {
    const img = parse(safeMarkdownRender('<img src="https://ok.example/a.png" alt="猫" onerror="alert(1)">')).querySelector('img');
    expect([img?.getAttribute('src'), img?.alt, img?.hasAttribute('onerror')]).toEqual(['https://ok.example/a.png', '猫', false]);
  });

  it('data attributes go, the element stays', () => {
    const el = parse(safeMarkdownRender('<span data-id="7" data-x="y" class="tag">标签</span>')).querySelector('span');
    expect(el?.textContent).toBe('标签');
    expect(el?.className).toBe('tag');
    // Comparing the whole attribute list proves that class stayed and that nothing else did, the
    // data attributes included.
    expect(Array.from(el?.attributes ?? []).map((a) => a.name)).toEqual(['class']);
  });

  it('allowed raw markup survives', () => {
    const box = parse(safeMarkdownRender('E = mc<sup>2</sup>\n\n<table><tbody><tr><td colspan="2">x</td></tr></tbody></table>'));
    expect(box.querySelector('sup')?.textContent).toBe('2');
    expect(box.querySelector('td')?.getAttribute('colspan')).toBe('2');
  });

  it.each([undefined, null, ''])('an absent or empty text (%j) gives an empty result', (text) => {
    expect(safeMarkdownRender(text)).toBe('');
  });

  it('breaks makes single line breaks hard; without it they stay soft', () => {
    // With breaks the newline becomes one br inside a single paragraph. Without it the newline
    // stays in the text and no br appears.
    expect(parse(safeMarkdownRender('一\n二', { breaks: true })).querySelectorAll('p br')).toHaveLength(1);
    expect(parse(safeMarkdownRender('一\n二')).querySelectorAll('br')).toHaveLength(0);
  });
});

describe('createSafeMarkdown without its parts', () => {
  it('without the renderer, the text is unformatted but sanitised (allowed markup still works)', () => {
    // With no renderer the typed text goes to the sanitiser directly. The asterisks therefore stay
    // visible, while the em tag, being allowed markup, still takes effect.
    const render = createSafeMarkdown({ render: null, sanitize: domPurifySanitizer() });
    const box = parse(render('**not bold** <em>yes</em><img src=x onerror=alert(1)>'));
    expect(box.querySelector('strong')).toBeNull();
    expect(box.textContent).toContain('**not bold**');
    expect(box.querySelector('em')?.textContent).toBe('yes');
    expect(box.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  // Both rows must end in the same fallback. The second covers a sanitiser that was asked for but
  // has no document to work with.
  it.each([
    ['no sanitiser', null],
    ['a sanitiser over a window without a document', domPurifySanitizer({} as Window)],
  ])('with %s the text comes back escaped, exactly as typed', (_name, sanitize) => {
    const render = createSafeMarkdown({ render: markedRenderer(), sanitize });
    const text = '# 标题 **粗** <img src=x onerror=alert(1)> & "q"';
    const out = render(text);
    const box = parse(out);
    // No child elements means that no tag in the text was parsed. Equal textContent then shows
    // that the angle brackets, the ampersand and the quotes each came back once unescaped, neither
    // lost nor escaped twice.
    expect(box.children).toHaveLength(0);
    expect(box.textContent).toBe(text);
  });
});

describe('safeMarkdownFragment', () => {
  it('gives the same sanitised nodes as the markup of safeMarkdownRender', async () => {
    const { safeMarkdownFragment } = await import('./safe-markdown');
    for (const text of ['**粗体** [链接](https://a.example/)', '<img src="x.png" onerror="window.__xss=1">', '[tap](javascript:alert(1))', '- [x] 完成\n- [ ] 未完成', '<svg onload="alert(1)"><circle r="4"/></svg>']) {
      const box = document.createElement('div');
      box.append(safeMarkdownFragment(text)!);
      // The rendered string passes through parse first, so both sides are serialised by the same
      // DOM and only differences in nodes can fail the comparison.
      expect(box.innerHTML).toBe(parse(safeMarkdownRender(text)).innerHTML);
      expectInert(box.innerHTML);
    }
  });
});

describe('a reply that loops on markup', () => {
  // the two parts called directly, as the gate called them before it bounded the nesting
  const direct = (text: string): string => domPurifySanitizer()!(markedRenderer()(text, false));
  // Ordinary replies whose nesting is modest. The last one leaves two tags open, as a partly
  // received answer does, and must still match the direct path.
  const replies: [string, string][] = [
    ['headings and paragraphs', '# 今日总结\n\n## 上午\n\n跑步 **30 分钟**，心情*不错*。\n\n### 晚上\n\n读书一小时。'],
    ['nested lists with task items', '- 早餐\n  - 牛奶\n    - 低脂\n      - 250ml\n- 午餐\n\n1. 第一步\n2. 第二步\n   1. 细节\n\n- [x] 记账\n- [ ] 写日记'],
    ['a table with line breaks in cells', '| 日期 | 事项 |\n|---|---|\n| 周一 | 开会<br>写周报 |\n| 周二 | **健身**<br/>买菜 |'],
    ['code blocks and inline code', '用 `npm run build`：\n\n```ts\nconst a = "<div>" + 1 < 2;\n```\n\n    缩进代码 <b>'],
    ['quotes inside quotes', '> 引用一\n>\n> > 引用二\n> >\n> > > 引用三 *斜体*\n\n正文'],
    ['an inline think block left in the text', '好的<think>先想一想用户要什么</think>，这是安排：\n\n- 九点起床'],
    ['allowed raw markup', '水的化学式是 H<sub>2</sub>O，E = mc<sup>2</sup>。\n\n<div class="note"><span>提示</span></div>\n\n<details><summary>展开</summary>内容</details>'],
    ['links, pictures and rules', '[岚栖](https://example.com/a?b=1 "标题")\n\n![图](https://example.com/p.png)\n\n---\n\n<https://example.com>'],
    ['an unclosed tag at the end of a streamed piece', '这里有一个 <b>没有闭合的粗体，还有 <em>斜体'],
  ];
  // The comparison is on the exact string, so bounding the nesting may not alter even the
  // whitespace or closing tags of these replies.
  it.each(replies)('%s renders exactly as before', (_name, text) => {
    expect(safeMarkdownRender(text)).toBe(direct(text));
  });

  it.each([
    ['4,000 unclosed <b>', '<b>'.repeat(4000) + '尾巴', '尾巴'],
    ['60,000 <think> markers', '<think>'.repeat(60_000) + '回答', '回答'],
    ['80,000 <div>', '<div>'.repeat(80_000) + '底部', '底部'],
  ])('%s renders shallow and keeps the text', (_name, text, tail) => {
    const box = parse(safeMarkdownRender(text));
    let depth = 0;
    // Follows the last child down from the box, which itself counts as 1: a box holding a p with a
    // b inside gives 3. Unclosed tags nest along this path, so without a bound 4,000 of them would
    // far exceed 60.
    for (let el: Element | null = box; el; el = el.lastElementChild) depth++;
    expect(depth).toBeLessThan(60);
    // The text must be the tail alone, so the repeated tags may neither appear as typed nor take
    // the answer with them.
    expect(box.textContent?.trim()).toBe(tail);
  });
});

describe('a reply that loops on emphasis markers', () => {
  // each step of the scan for a closing delimiter runs one of these expressions once
  const inline = Lexer.rules.inline.gfm;
  const scanners = [inline.emStrongRDelimAst, inline.emStrongRDelimUnd, inline.delRDelim];
  let steps = 0;
  for (const rx of scanners) {
    const exec = RegExp.prototype.exec;
    // An own exec property hides the prototype's method on this one expression. Calling the
    // original with this keeps lastIndex working, so matching is unchanged and only the counter is
    // added. The wrappers stay in place after the tests; afterEach resets just the count.
    rx.exec = function (text: string) {
      steps++;
      return exec.call(this, text);
    };
  }
  afterEach(() => {
    steps = 0;
  });
  const render = markedRenderer();
  // Resets the counter itself, so two measurements in one test do not add up. It runs the renderer
  // without the sanitiser, because the scan happens while the Markdown is parsed.
  const stepsFor = (text: string): number => {
    steps = 0;
    render(text, false);
    return steps;
  };

  it.each(['**粗_', '__a*', '*a_', '_a**', '~~a_'])('%s repeated: the scan for closers grows linearly with the paragraph', (unit) => {
    // The second text is four times as long, so linear work gives about four times the steps. The
    // limit of five leaves room for work that does not scale exactly.
    const short = stepsFor(unit.repeat(1000));
    const long = stepsFor(unit.repeat(4000));
    // Zero steps would mean that the counted expressions never ran, and the ratio below would then
    // say nothing.
    expect(short).toBeGreaterThan(0);
    // a scan from every marker to the paragraph's end would take 16 times the steps
    expect(long).toBeLessThan(5 * short);
  });

  // Whether a marker can open or close emphasis depends on its neighbours, so letters, a space,
  // punctuation and a digit are mixed in with the markers.
  const piece = fc.constantFrom('*', '**', '_', '__', '~', '~~', '粗', 'a', ' ', '，', '1');
  it('random runs of markers repeated stay linear', () => {
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 5 }), (parts) => {
        const unit = parts.join('');
        const short = stepsFor(unit.repeat(400));
        const long = stepsFor(unit.repeat(1600));
        // The extra 64 covers units that cause few or no scans in the short text. With a short
        // count of 0, a bare ratio would allow no steps at all in the long one.
        return long <= 5 * short + 64;
      }),
      { numRuns: 60 },
    );
  });

  // Fills the tag name into one of three shapes, so b gives an opening tag, a closing tag or an
  // opening tag with an id. Closing tags without a partner are part of the mix.
  const tag = fc.tuple(fc.constantFrom('b', 'i', 'em', 'strong', 's', 'u', 'font', 'code', 'big', 'small', 'tt', 'strike', 'a', 'nobr', 'button', 'p', 'div', 'li', 'td', 'span'), fc.constantFrom('<%>', '</%>', '<% id=1>')).map(([t, f]) => f.replace('%', t));
  it('random tag units and marker runs repeated render shallow, with work and elements linear in their length', () => {
    // Visits all children, unlike the last-child walk above, because random units can put their
    // deepest branch anywhere. The box counts as 0, so a b inside a p gives 2.
    const depthOf = (box: Element): number => {
      let deepest = 0;
      const walk = (el: Element, d: number): void => {
        deepest = Math.max(deepest, d);
        for (const k of Array.from(el.children)) walk(k, d + 1);
      };
      walk(box, 0);
      return deepest;
    };
    fc.assert(
      fc.property(fc.array(fc.oneof(tag, piece), { minLength: 1, maxLength: 4 }), (parts) => {
        const unit = parts.join('');
        const short = stepsFor(unit.repeat(300));
        const text = unit.repeat(1200);
        const long = stepsFor(text);
        const box = parse(safeMarkdownRender(text));
        // Three bounds at once: scan steps, depth and number of elements. The text holds 1200 *
        // parts.length pieces and each may account for two elements, so four parts allow 9600 plus
        // MAX_REOPENED.
        return long <= 5 * short + 64 && depthOf(box) <= MAX_MARKUP_DEPTH + 2 && box.getElementsByTagName('*').length <= 2 * 1200 * parts.length + MAX_REOPENED;
      }),
      { numRuns: 40 },
    );
  });

  it('markers past the cap show as typed; those before it still format', () => {
    const looping = '**粗_'.repeat(2000);
    // The text must equal the input, so in this loop no marker is swallowed as formatting, whether
    // it stands before or after the cap.
    expect(parse(safeMarkdownRender(looping)).textContent?.trim()).toBe(looping);
    const text = '**粗** '.repeat(400).trim();
    const box = parse(safeMarkdownRender(text));
    // Each bold word uses two runs, one to open and one to close, so the cap allows half as many
    // strong elements. The 400 words hold 800 runs, which is enough to pass it.
    expect(box.querySelectorAll('strong')).toHaveLength(MAX_EMPHASIS_RUNS / 2);
    // Formatted words lose their asterisks and later ones keep them, so both sides are compared
    // without any. This shows that no word or space was dropped.
    expect(box.textContent?.trim().replace(/\*/g, '')).toBe(text.replace(/\*/g, ''));
    expect(box.textContent?.trim().endsWith('**粗** **粗**')).toBe(true);
    const masked = capEmphasisRuns('*a'.repeat(MAX_EMPHASIS_RUNS + 3));
    // Each '*a' is two characters, so an unchanged length shows that markers past the cap are
    // replaced one for one. Positions in the masked text still match those in the original.
    expect(masked.length).toBe(2 * (MAX_EMPHASIS_RUNS + 3));
    expect(masked.split('*').length - 1).toBe(MAX_EMPHASIS_RUNS);
  });

  it('well-formed replies, long paragraphs of emphasis included, render as the plain renderer does', () => {
    // Marked with the same options but none of the gate's changes, as the reference for exact
    // output.
    const plain = new Marked({ gfm: true, breaks: false, async: false });
    // The second text has 120 emphasised phrases, and so 240 marker runs in one paragraph. The
    // third puts its markers inside code and a link address, where they must not change the
    // result.
    const texts = [
      '今天**跑步**三十分钟，*心情*不错，~~没有~~偷懒。\n\n- **早餐** 牛奶\n- _午餐_ 面条',
      Array.from({ length: 120 }, (_, k) => (k % 2 ? '**重点' + k + '**' : '*提示' + k + '*')).join('，'),
      '代码 `a*b_c` 与链接 [a_b](https://a.example/x_y*z) 里的记号不算强调：' + '`**`'.repeat(300),
    ];
    for (const text of texts) expect(render(text, false)).toBe(plain.parse(text, { async: false }));
  });
});
