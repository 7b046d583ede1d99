/*
 * Exercises the address guard, the fetch path that depends on it, and the HTML-to-text conversion.
 * The URL tables go through webFetch with a fake HTTP back end that records requested addresses,
 * so a case checks both the answer and what was sent. The two address predicates are also called
 * directly, mostly with values on either side of a range border. The conversion is checked by
 * fixed examples, by comparison with a regular-expression model on random tag sequences, and by a
 * time limit on long inputs full of unclosed tags.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { HttpOps } from '../platform/http';
import { webFetch } from './web-tools';
import { assertSafeUrlLiteral, isBlockedIPv4, isBlockedIPv6Literal } from './web-address';
import { htmlToText } from './html-text';

const BLOCKED = '已拦截：内网/本机地址不可访问';

/** HTTP operations that answer every GET with a page and remember the addresses asked for. */
function pageHttp(): HttpOps & { urls: string[] } {
  // The returned object and getText share this one array, so a test sees later requests through
  // http.urls without asking again.
  const urls: string[] = [];
  return {
    urls,
    // webFetch uses getText alone, so this method just completes the HttpOps type.
    postJson: async () => ({ status: 500, data: null }),
    getText: async (url) => {
      urls.push(url);
      // Status 200 with no location ends the redirect loop on the first request, and since 'ok'
      // does not start with '<' it comes back unconverted.
      return { status: 200, text: 'ok', location: null };
    },
  };
}

describe('address guard of web-fetch', () => {
  const refused: [string, string][] = [
    // names
    ['http://localhost/', BLOCKED],
    ['http://localhost:8080/admin', BLOCKED],
    ['https://LOCALHOST:443/', BLOCKED],
    ['http://api.localhost/', BLOCKED],
    ['http://localhost./', BLOCKED],
    ['http://printer.local/', BLOCKED],
    ['http://printer.local.:631/', BLOCKED],
    ['http://local/', BLOCKED],
    ['http://metadata.google.internal/computeMetadata/v1/', BLOCKED],
    // IPv4 in any notation
    ['http://127.0.0.1/', BLOCKED],
    ['http://127.1/', BLOCKED],
    ['http://2130706433/', BLOCKED],
    ['http://0x7f.1/', BLOCKED],
    ['http://0177.0.0.1:9000/', BLOCKED],
    ['http://127.0.0.1./', BLOCKED],
    ['http://user:pw@127.0.0.1/', BLOCKED],
    ['http://0/', BLOCKED],
    ['http://0.0.0.0:3000/', BLOCKED],
    ['http://10.0.0.5/', BLOCKED],
    ['http://169.254.169.254/latest/meta-data/', BLOCKED],
    ['http://172.16.0.1/', BLOCKED],
    ['http://172.31.255.255/', BLOCKED],
    ['http://192.168.1.1:8443/', BLOCKED],
    // shared, benchmarking, multicast and reserved ranges
    ['http://100.64.0.1/', BLOCKED],
    ['http://100.127.255.254/', BLOCKED],
    ['http://198.18.0.1/', BLOCKED],
    ['http://198.19.255.1/', BLOCKED],
    ['http://224.0.0.251/', BLOCKED],
    ['http://239.255.255.250:1900/', BLOCKED],
    ['http://240.0.0.1/', BLOCKED],
    ['http://255.255.255.255/', BLOCKED],
    ['http://[::ffff:100.100.100.100]/', BLOCKED],
    // IPv6, including IPv4 carried inside
    ['http://[::1]/', BLOCKED],
    ['http://[::]/', BLOCKED],
    ['http://[0:0:0:0:0:0:0:1]:8080/', BLOCKED],
    ['http://[::ffff:192.168.1.1]/', BLOCKED],
    ['http://[::ffff:7f00:1]/', BLOCKED],
    ['http://[0:0:0:0:0:ffff:127.0.0.1]/', BLOCKED],
    ['http://[::10.0.0.1]/', BLOCKED],
    ['http://[::a00:1]/', BLOCKED],
    ['http://[::127.0.0.1]/', BLOCKED],
    ['http://[64:ff9b::10.0.0.1]/', BLOCKED],
    ['http://[64:ff9b::a9fe:a9fe]/', BLOCKED],
    ['http://[fe80::1]/', BLOCKED],
    ['http://[febf:ffff::1]/', BLOCKED],
    ['http://[fd00::1]/', BLOCKED],
    ['http://[FC00::1]:81/', BLOCKED],
    ['http://[fec0::1]/', BLOCKED],
    ['http://[feff:1::2]/', BLOCKED],
    ['http://[ff02::1]/', BLOCKED],
    ['http://[ff00::]/', BLOCKED],
    // not a fetchable address
    ['', '无效的链接'],
    ['not a url', '无效的链接'],
    ['/relative/page', '无效的链接'],
    ['http://', '无效的链接'],
    ['http://999.1.1.1/', '无效的链接'],
    ['ftp://example.com/file', '仅支持 http/https 链接'],
    ['ftp://localhost/', '仅支持 http/https 链接'],
    ['file:///etc/passwd', '仅支持 http/https 链接'],
    ['javascript:alert(1)', '仅支持 http/https 链接'],
  ];

  it.each(refused)('refuses %j with %s and sends nothing', async (url, error) => {
    const http = pageHttp();
    expect(await webFetch(http, { url })).toEqual({ success: false, result: '', error });
    // The empty list proves that the refusal came before any request, which the answer alone would
    // not show.
    expect(http.urls).toEqual([]);
    // Calling the guard directly shows that webFetch passes its message on unchanged, with no
    // prefix.
    expect(() => assertSafeUrlLiteral(url)).toThrow(error);
  });

  const allowed: [string, string][] = [
    ['http://172.32.0.1/', 'http://172.32.0.1/'],
    ['http://172.15.255.1/', 'http://172.15.255.1/'],
    ['http://100.63.255.255/', 'http://100.63.255.255/'],
    ['http://100.128.0.1/', 'http://100.128.0.1/'],
    ['http://198.17.0.1/', 'http://198.17.0.1/'],
    ['http://198.20.0.1/', 'http://198.20.0.1/'],
    ['http://223.255.255.254/', 'http://223.255.255.254/'],
    ['http://[ff::1]/', 'http://[ff::1]/'],
    ['http://169.253.1.1/', 'http://169.253.1.1/'],
    ['http://192.169.0.1/', 'http://192.169.0.1/'],
    ['http://internal/', 'http://internal/'],
    ['http://localhost.example.com/', 'http://localhost.example.com/'],
    ['HTTPS://Example.COM/a b?q=1', 'https://example.com/a%20b?q=1'],
    ['http://[2001:db8::1]:8080/', 'http://[2001:db8::1]:8080/'],
    ['http://[::ffff:8.8.8.8]/', 'http://[::ffff:808:808]/'],
    ['http://[64:ff9b::8.8.8.8]/', 'http://[64:ff9b::808:808]/'],
    ['http://[64:ff9c::10.0.0.1]/', 'http://[64:ff9c::a00:1]/'],
  ];

  it.each(allowed)('fetches %j as %s', async (url, written) => {
    const http = pageHttp();
    expect(await webFetch(http, { url })).toEqual({ success: true, result: 'ok', error: null });
    // What is sent must be the parsed form that was checked, not the raw text: Example.COM becomes
    // lower case and the space becomes %20.
    expect(http.urls).toEqual([written]);
  });

  // A missing argument, a bare string, a url that is not a string and a wrong field name all end
  // up as the empty text, which the guard refuses as an invalid link.
  it.each([null, undefined, 'http://example.com/', { url: 42 }, { href: 'http://example.com/' }])(
    'answers "无效的链接" for the argument %j',
    async (arg) => {
      const http = pageHttp();
      expect(await webFetch(http, arg)).toEqual({ success: false, result: '', error: '无效的链接' });
      expect(http.urls).toEqual([]);
    },
  );

  // The function sees just the first two octets, so the rows sit on the borders that the second
  // octet decides: 100.63 and 100.128 pass while 100.64 is refused.
  it.each([
    [0, 0, true],
    [0, 255, true],
    [127, 3, true],
    [10, 200, true],
    [169, 254, true],
    [169, 253, false],
    [172, 15, false],
    [172, 16, true],
    [172, 31, true],
    [172, 32, false],
    [192, 168, true],
    [192, 167, false],
    [100, 64, true],
    [100, 63, false],
    [100, 128, false],
    [224, 0, true],
    [223, 255, false],
    [8, 8, false],
  ])('isBlockedIPv4(%i, %i) is %s', (a, b, blocked) => {
    expect(isBlockedIPv4(a, b)).toBe(blocked);
  });

  // Brackets and a zone suffix such as %eth0 are accepted, and text that is no address gives false
  // instead of throwing. The groups c0a8:101 are the bytes 192, 168, 1 and 1.
  it.each([
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::', true],
    ['::FFFF:127.0.0.1', true],
    ['::ffff:c0a8:101', true],
    ['::ffff:8.8.8.8', false],
    ['::ffff:808:808', false],
    ['::10.1.2.3', true],
    ['64:ff9b::c0a8:1', true],
    ['64:ff9b:0:0:0:0:10.0.0.1', true],
    ['64:ff9b::1.1.1.1', false],
    ['fe80::1%eth0', true],
    ['[::1]', true],
    ['fd12:3456::1', true],
    ['2001:db8::1', false],
    ['2606:4700::1111', false],
    ['not an address', false],
  ])('isBlockedIPv6Literal(%j) is %s', (address, blocked) => {
    expect(isBlockedIPv6Literal(address)).toBe(blocked);
  });
});

describe('htmlToText', () => {
  // Some results follow from the order of the rules. Code is converted before pre, so the
  // backticks end up inside the fence, and &amp;lt; decodes in two steps, first to &lt; and then
  // to '<'.
  it.each([
    ['scripts and styles go with their content', 'a<script type="module">var s = "<p>x</p>";</script>b<STYLE>p { color: red }</Style>c', 'abc'],
    ['a heading ends at the first closing heading tag of any level', 'x<h1 class="t">Title</h1>y<h2>A</h3>z', 'x\n\n## Title\n\ny\n\n## A\n\nz'],
    ['line breaks', 'a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
    ['paragraphs', '<p>one</p><P class="x">two</p>', 'one\n\ntwo'],
    ['list items', '<ul><li>a</li><li class="n">b</li></ul>', '- a\n- b'],
    ['a link becomes Markdown', 'see <a class="c" href="https://x.test/a?b=1&amp;c=2">here</a>.', 'see [here](https://x.test/a?b=1&c=2).'],
    ['a link without a double-quoted href keeps its text', "<a href='x'>t</a> <a name=\"n\">u</a>", 't u'],
    ['a link element in the head leaves no bullet', '<head><link rel="stylesheet" href="s.css"><title>T</title></head>', 'T'],
    ['emphasis', '<strong>S</strong> <b class="k">B</B> <em>E</em> <i>I</i>', '**S** **B** *E* *I*'],
    ['tag names match whole', '<body>x<img src="y"><bdi>z</bdi><embed src="e"><abbr>w</abbr></body>', 'xzw'],
    ['pre with code is one fenced line', '<pre><code>x = 1</code></pre>', '```\n`x = 1`\n```'],
    ['pre keeps its lines', 'a<pre>l1\nl2</pre>b', 'a\n```\nl1\nl2\n```\nb'],
    ['entities decode in order, others stay', '&amp;lt;b&amp;gt; &quot;q&quot; it&#39;s&nbsp;ok &copy;', '<b> "q" it\'s ok &copy;'],
    ['runs of line feeds become two', '<p>a</p>\n\n\n<p>b</p>\n\n\n\nc', 'a\n\nb\n\nc'],
    ['an empty pair of angle brackets and a lone "<" stay', 'a <> b < c', 'a <> b < c'],
    ['an unclosed element loses only its tag', '<b>bold <i>and', 'bold and'],
    ['trims both ends', '  \n<div>  t  </div>\n ', 't'],
  ])('%s', (_name, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it('agrees with the rules written as plain regular expressions', () => {
    // The fragments mix upper and lower case, attributes, unmatched closing tags and names that
    // share a beginning, such as li and link.
    const piece = fc.constantFrom(
      '<a href="u">', '<a name="n">', '<A HREF="v" >', '</a>', '<b>', '<B>', '</b>', '</B>', '<strong>', '</strong>',
      '<i>', '</i>', '<em>', '</em>', '<code>', '</code>', '<pre>', '</pre>', '<script>', '</script>', '<style>',
      '</style>', '<h1>', '<h2 id=x>', '</h3>', '<p>', '<p class=c>', '</p>', '<li>', '</li>', '<link>', '<br>',
      '<br/>', '<div>', '<>', '<', '>', 'x', 'Y', ' ', '\n', '&amp;', '&lt;', '&gt;', '&amp;lt;', '&nbsp;',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        // Joining without a separator lets neighbours form new tags: '<', 'x' and '>' in a row
        // become the tag <x>.
        const html = pieces.join('');
        expect(htmlToText(html)).toBe(referenceHtmlToText(html));
      }),
      { numRuns: 3000 },
    );
  });

  // Each input repeats an opening that is never completed. A converter that searched to the end of
  // the text again from every opening would need time growing with the square of the length.
  it.each([
    ['unclosed bold tags', '<b>x'.repeat(60000)],
    ['tags that never close their bracket', '<p x'.repeat(60000)],
    ['lone angle brackets', 'a<'.repeat(120000)],
    ['links without an end', '<a href="u">x'.repeat(60000)],
    ['headings without an end', '<h2>x'.repeat(60000)],
  ])('stays fast on %s', (_name, html) => {
    const start = performance.now();
    const text = htmlToText(html);
    expect(performance.now() - start).toBeLessThan(1500);
    // Nothing in these inputs is ever closed, so no Markdown marks are added and the text cannot
    // grow.
    expect(text.length).toBeLessThanOrEqual(html.length);
  });
});

/** The conversion rules one by one as regular expressions: clear, but slow on hostile pages. */
function referenceHtmlToText(html: string): string {
  // Group 1 is the tag name and group 2 the content, so the names passed in must not add groups of
  // their own. Attributes need a space before them, which keeps b from matching body. The content
  // is lazy and stops at the first matching close.
  const element = (names: string, close: string) => new RegExp(`<(${names})(?:\\s[^>]*)?>([\\s\\S]*?)<\\/${close}>`, 'gi');
  // The order matters. Scripts and styles go first so their content is not read as markup, the
  // remaining tags are removed after links and emphasis have been converted, and entities are
  // decoded last so that a decoded '<b>' survives as text.
  return html
    .replace(element('script', '\\1'), '')
    .replace(element('style', '\\1'), '')
    .replace(element('h[1-6]', 'h[1-6]'), '\n\n## $2\n\n')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<p(?:\s[^>]*)?>/gi, '\n\n')
    .replace(/<\/p>/gi, '')
    .replace(/<li(?:\s[^>]*)?>/gi, '\n- ')
    .replace(/<\/li>/gi, '')
    .replace(/<a(?=\s)[^>]*?\shref\s*=\s*"([^">]*)"[^>]*>([\s\S]*?)<\/a>/gi, '[$2]($1)')
    .replace(element('strong|b', '\\1'), '**$2**')
    .replace(element('em|i', '\\1'), '*$2*')
    .replace(element('code', '\\1'), '`$2`')
    .replace(element('pre', '\\1'), '\n```\n$2\n```\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
