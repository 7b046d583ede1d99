/** The phone page's markup with every fragment inlined, put into the jsdom document of a test. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expandIncludes } from '../../scripts/fragments';

const root = resolve(import.meta.dirname, '../..');

export function pageBody(): string {
  const html = expandIncludes(readFileSync(resolve(root, 'index.html'), 'utf8'), root);
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
}

/** Resets the document to the page as it is before start-up. */
export function loadPage(): void {
  document.documentElement.setAttribute('data-theme', 'doodle');
  document.body.innerHTML = pageBody();
}
