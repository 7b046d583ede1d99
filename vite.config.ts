import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const root = dirname(fileURLToPath(import.meta.url));

/**
 * Each screen keeps its markup beside its module as an .html fragment; the page names
 * them with `<!-- @include path -->` and the fragments are inlined when the page is served
 * or built, so the built page holds the markup of every screen.
 */
export function includeFragments(): Plugin {
  const pattern = /<!--\s*@include\s+([\w./-]+)\s*-->/g;
  const expand = (html: string, depth = 0): string =>
    html.replace(pattern, (_m, rel: string) => {
      if (depth > 8) throw new Error(`include nesting too deep at ${rel}`);
      return expand(readFileSync(resolve(root, rel), 'utf8'), depth + 1);
    });
  return {
    name: 'lanqi-include-fragments',
    transformIndexHtml: { order: 'pre', handler: (html) => expand(html) },
    handleHotUpdate({ file, server }) {
      if (file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [includeFragments()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        selftest: resolve(root, 'selftest.html'),
        privacy: resolve(root, 'privacy.html'),
        desktop: resolve(root, 'desktop.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
