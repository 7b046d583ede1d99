// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { restArgsHelper } from '../../scripts/sanitiser-args';

/**
 * ES modules have no require of their own; this one serves to locate the installed package.
 */
const require = createRequire(import.meta.url);
/**
 * Resolution yields the CommonJS build, so the file name is swapped for the ES module beside it.
 */
const source = readFileSync(require.resolve('dompurify').replace(/purify\.cjs\.js$/, 'purify.es.mjs'), 'utf8');

describe('restArgsHelper', () => {
  it('finds the call helper in the installed sanitiser and gives it rest parameters', () => {
    const out = restArgsHelper(source);
    expect(out).not.toBeNull();
    expect(out).toContain('return function(thisArg, ...args) {');
    expect(out).not.toMatch(/args\[_key - 1\] = arguments\[_key\]/);
  });

  it('the rewritten sanitiser sanitises as the library does', async () => {
    // Base64 lets the rewritten text be imported as a module without writing a file.
    const url = 'data:text/javascript;base64,' + Buffer.from(restArgsHelper(source)!).toString('base64');
    // The default export is called with the jsdom window to get a sanitiser bound to it; both
    // copies get the same window, so their outputs are comparable.
    const rewritten = (await import(/* @vite-ignore */ url)).default(window);
    const original = (await import('dompurify')).default(window);
    for (const dirty of ['<img src=x onerror=alert(1)><b>粗</b>', '<a href="javascript:alert(1)">x</a><p title="t">p</p>', '<svg><script>1</script></svg><span data-x="1">s</span>'])
      expect(rewritten.sanitize(dirty)).toBe(original.sanitize(dirty));
  });

  it('leaves a source without the helper alone', () => {
    // Null means no helper was found, as distinct from returning the source unchanged.
    expect(restArgsHelper('function unapply(f) { return (t, ...a) => f.apply(t, a); }')).toBeNull();
  });
});
