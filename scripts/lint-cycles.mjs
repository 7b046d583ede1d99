/**
 * The lint rule `cycles/imports`: no module reaches itself again through value imports.
 * Type-only imports and dynamic `import()` are left out (neither runs the target while the
 * importer loads). The files the rule is not linting at the moment are read from disk and parsed
 * with the TypeScript scanner once per lint run (cached by modification time).
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.mts', '.js', '.mjs'];

const isFile = (p) => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

/** The file a relative specifier names, or null when it names none (or leaves the tree). */
export function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null;
  const abs = resolve(dirname(fromFile), specifier);
  const bare = abs.replace(/\.(js|mjs)$/, '');
  const candidates = [abs, ...EXTENSIONS.map((e) => bare + e), ...EXTENSIONS.map((e) => resolve(abs, 'index' + e))];
  return candidates.find((c) => !c.endsWith(sep) && isFile(c)) ?? null;
}

/** Static value-import specifiers of a TypeScript/JavaScript source. */
export function valueSpecifiers(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const out = [];
  for (const st of source.statements) {
    if (ts.isImportDeclaration(st)) {
      const clause = st.importClause;
      if (clause) {
        if (clause.isTypeOnly) continue;
        const named = clause.namedBindings;
        const onlyTypes = !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
        if (onlyTypes) continue;
      }
      if (ts.isStringLiteral(st.moduleSpecifier)) out.push(st.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
      if (st.isTypeOnly) continue;
      const clause = st.exportClause;
      if (clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)) continue;
      out.push(st.moduleSpecifier.text);
    }
  }
  return out;
}

const cache = new Map();

/** The files a file on disk value-imports (absolute paths). */
function edgesOnDisk(file) {
  let mtime = 0;
  try {
    mtime = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const hit = cache.get(file);
  if (hit && hit.mtime === mtime) return hit.edges;
  const edges = existsSync(file)
    ? valueSpecifiers(file, readFileSync(file, 'utf8'))
        .map((s) => resolveImport(file, s))
        .filter(Boolean)
    : [];
  cache.set(file, { mtime, edges });
  return edges;
}

/** The shortest chain of value imports from `start` back to `goal` (start … goal), or null. */
export function pathBack(start, goal, edgesOf = edgesOnDisk) {
  const prev = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    if (file === goal) {
      const chain = [];
      for (let f = file; f !== null; f = prev.get(f)) chain.unshift(f);
      return chain;
    }
    for (const next of edgesOf(file)) {
      if (!prev.has(next)) {
        prev.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specs = node.specifiers ?? [];
  return specs.length > 0 && specs.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

export const cyclesPlugin = {
  rules: {
    imports: {
      meta: {
        type: 'problem',
        schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
        messages: { cycle: 'value-import cycle: {{chain}}' },
      },
      create(context) {
        const root = context.options[0]?.root ?? context.cwd;
        const self = context.filename;
        const rel = (f) => relative(root, f).split(sep).join('/');
        const check = (node) => {
          const source = node.source;
          if (!source || typeof source.value !== 'string' || isTypeOnly(node)) return;
          const target = resolveImport(self, source.value);
          if (!target) return;
          // the file being linted is read from the text in hand, the others from disk
          const chain = pathBack(target, self, (f) => (f === self ? [] : edgesOnDisk(f)));
          if (chain) context.report({ node: source, messageId: 'cycle', data: { chain: [self, ...chain].map(rel).join(' → ') } });
        };
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
      },
    },
  },
};
