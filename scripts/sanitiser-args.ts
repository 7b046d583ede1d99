/**
 * The sanitiser's call helper copies its arguments with a loop that the minifier rewrites as
 * `[...arguments].slice(1)`, which runs about ten times slower in V8; the helper runs several
 * times per node, so the built sanitiser took twice as long as the library itself. Rest
 * parameters say the same thing, survive minification and are the fastest form.
 */
import type { Plugin } from 'vite';

const SANITISER = /[\\/]node_modules[\\/]dompurify[\\/]dist[\\/]purify\.[\w.]*js$/;
const COPY_LOOP =
  /return function\s*\(thisArg\)\s*\{\s*for \(var (_len\w*) = arguments\.length, args = new Array\(\1 > 1 \? \1 - 1 : 0\), (_key\w*) = 1; \2 < \1; \2\+\+\) (?:\{\s*)?args\[\2 - 1\] = arguments\[\2\];(?:\s*\})?/g;

/** The library's source with its call helper taking rest parameters; null when the helper is not there. */
export function restArgsHelper(code: string): string | null {
  const out = code.replace(COPY_LOOP, 'return function(thisArg, ...args) {');
  return out === code ? null : out;
}

export function sanitiserRestArgs(): Plugin {
  return {
    name: 'lanqi-sanitiser-rest-args',
    apply: 'build',
    transform(code, id) {
      if (!SANITISER.test(id)) return null;
      const out = restArgsHelper(code);
      if (out === null) this.warn('the sanitiser call helper has another shape now; check its speed in `npm run bench` (chat)');
      return out === null ? null : { code: out, map: null };
    },
  };
}
