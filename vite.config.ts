import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { expandIncludes } from './scripts/fragments.ts';
import { sanitiserRestArgs } from './scripts/sanitiser-args.ts';

const root = dirname(fileURLToPath(import.meta.url));

/**
 * Each screen keeps its markup beside its module as an .html fragment; the page names
 * them with `<!-- @include path -->` and the fragments are inlined when the page is served
 * or built, so the built page holds the markup of every screen.
 */
export function includeFragments(): Plugin {
  return {
    name: 'lanqi-include-fragments',
    transformIndexHtml: { order: 'pre', handler: (html) => expandIncludes(html, root) },
    handleHotUpdate({ file, server }) {
      if (file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [includeFragments(), sanitiserRestArgs()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        selftest: resolve(root, 'selftest.html'),
        privacy: resolve(root, 'privacy.html'),
        companion: resolve(root, 'companion.html'),
        desktop: resolve(root, 'desktop.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
