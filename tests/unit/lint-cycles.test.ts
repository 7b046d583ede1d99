/**
 * The import-cycle rule of the lint over a small tree of fixture files: a module that reaches
 * itself again through value imports is reported with the chain; type-only and dynamic imports
 * close no cycle.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cyclesPlugin } from '../../scripts/lint-cycles.mjs';

/**
 * Set in beforeAll, so lint can be called only from inside a test.
 */
let root: string;

// each case is its own folder; the first file is the one linted
const TREES: Record<string, Record<string, string>> = {
  pair: { 'a.ts': "import { b } from './b';\nexport const a = () => b;", 'b.ts': "import { a } from './a';\nexport const b = () => a;" },
  ring: {
    'a.ts': "import { b } from './sub/b';\nexport const a = b;",
    'sub/b.ts': "export { c as b } from '../c';",
    'c.ts': "import '../ring/a';\nexport const c = 1;",
  },
  folder: { 'a.ts': "import { b } from './b';\nexport const a = b;", 'b/index.ts': "export * from '../a';\nexport const b = 1;" },
  typeBack: { 'a.ts': "import { b } from './b';\nexport type A = number;\nexport const a = b;", 'b.ts': "import type { A } from './a';\nexport const b: A = 1;" },
  typeNamesBack: { 'a.ts': "import { b } from './b';\nexport type A = number;\nexport const a = b;", 'b.ts': "import { type A } from './a';\nexport type { A as B } from './a';\nexport const b: A = 1;" },
  lazyBack: { 'a.ts': "import { b } from './b';\nexport const a = b;", 'b.ts': "export const b = () => import('./a');" },
  chain: { 'a.ts': "import { b } from './b';\nexport const a = b;", 'b.ts': "import { c } from './c';\nexport const b = c;", 'c.ts': 'export const c = 1;' },
  typeOut: { 'a.ts': "import type { B } from './b';\nexport type A = B;", 'b.ts': "import { a } from './a';\nexport type B = typeof a;\nexport const a = 1;" },
};

/**
 * Lints only the tree's first file, which relies on object keys keeping their insertion order; in
 * ring that is a.ts, not sub/b.ts. The other files are on disk as import targets and are never
 * linted themselves.
 */
function lint(tree: string): string[] {
  const [first] = Object.keys(TREES[tree]);
  const file = join(root, tree, first);
  // Flat config matches file patterns against cwd, so cwd has to be the temporary folder for the
  // fixtures to fall under the pattern below.
  const linter = new Linter({ configType: 'flat', cwd: root });
  const config = [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser }, plugins: { cycles: cyclesPlugin }, rules: { 'cycles/imports': ['error', { root }] } }];
  // A parse error would also appear as a message here, so the exact comparisons in the tests fail
  // on a broken fixture too.
  return linter.verify(readFileSync(file, 'utf8'), config as any, file).map((m) => m.message);
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'lint-cycles-'));
  for (const [tree, files] of Object.entries(TREES)) {
    for (const [name, text] of Object.entries(files)) {
      const path = join(root, tree, name);
      // Names such as sub/b.ts and b/index.ts need their parent folder made first; recursive also
      // accepts one that already exists.
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text + '\n');
    }
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

// the first case pays for starting ESLint, which takes seconds on a busy machine
describe('the import-cycle rule of the lint', { timeout: 30_000 }, () => {
  // Beyond plain imports, ring closes through a re-export and a side-effect import, and folder
  // through an index.ts and an export star. Chains are written relative to the root and end on the
  // file they began with.
  it.each([
    ['pair', 'value-import cycle: pair/a.ts → pair/b.ts → pair/a.ts'],
    ['ring', 'value-import cycle: ring/a.ts → ring/sub/b.ts → ring/c.ts → ring/a.ts'],
    ['folder', 'value-import cycle: folder/a.ts → folder/b/index.ts → folder/a.ts'],
  ])('reports the cycle through %s with its chain', (tree, message) => {
    expect(lint(tree)).toEqual([message]);
  });

  // In chain nothing points back at all; in typeOut the link that is type-only is the first one,
  // leaving a.ts, rather than the one returning to it.
  it.each(['typeBack', 'typeNamesBack', 'lazyBack', 'chain', 'typeOut'])('lets %s pass: no value import leads back', (tree) => {
    expect(lint(tree)).toEqual([]);
  });
});
