/**
 * The page's markup fragments: each screen keeps its markup beside its module as an .html file
 * and the page names it with `<!-- @include path -->` (a path from the project root). The build
 * and the unit tests' page helper both expand them here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const INCLUDE = /<!--\s*@include\s+([\w./-]+)\s*-->/g;
const MAX_DEPTH = 8;

/** The markup with every include replaced by its fragment, recursively. */
export function expandIncludes(html: string, root: string, depth = 0): string {
  return html.replace(INCLUDE, (_m, rel: string) => {
    if (depth >= MAX_DEPTH) throw new Error(`include nesting too deep at ${rel}`);
    return expandIncludes(readFileSync(resolve(root, rel), 'utf8'), root, depth + 1);
  });
}
