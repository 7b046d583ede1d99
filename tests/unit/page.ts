/** The phone page's markup with every fragment inlined, put into the jsdom document of a test. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const pattern = /<!--\s*@include\s+([\w./-]+)\s*-->/g;

function expand(html: string): string {
  return html.replace(pattern, (_m, rel: string) => expand(readFileSync(resolve(root, rel), 'utf8')));
}

export function pageBody(): string {
  const html = expand(readFileSync(resolve(root, 'index.html'), 'utf8'));
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
}

/** Resets the document to the page as it is before start-up. */
export function loadPage(): void {
  document.documentElement.setAttribute('data-theme', 'doodle');
  document.body.innerHTML = pageBody();
}
