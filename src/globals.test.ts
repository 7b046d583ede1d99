/**
 * The registry holds every global name the sources use: each name published or looked up is
 * declared in `Globals`, and each required name is published by the page entry.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { PUBLISHED_ELSEWHERE } from './globals';

const SRC = resolve(import.meta.dirname);

/** Calls that take a global's name, and the position of the name among their arguments. */
const NAME_ARG: Readonly<Record<string, number>> = {
  publish: 0,
  publishGetter: 0,
  publishLive: 0,
  lookup: 0,
  lookupFn: 0,
  neighbourFn: 1,
  neighbourObject: 1,
  callOptional: 1,
};
/** Local lookup helpers of single files: boot's optional steps and module members, the sub-page's entry hooks. */
const LOCAL_NAME_ARG: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  [join('app', 'boot.ts')]: { optional: 0, callMember: 0 },
  [join('app', 'records', 'subpage.ts')]: { call: 0 },
};
/** `deps.fn('x')` / `deps.obj('x')` of the shell's start. */
const DEPS_MEMBERS = new Set(['fn', 'obj']);

interface Use {
  file: string;
  call: string;
  name: string;
}

function parse(file: string, text: string): ts.SourceFile {
  return ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
}

/** The keys of an object literal, or undefined when one is not a plain name or string. */
function literalKeys(node: ts.Expression): string[] | undefined {
  while (ts.isSatisfiesExpression(node) || ts.isAsExpression(node) || ts.isParenthesizedExpression(node)) node = node.expression;
  if (!ts.isObjectLiteralExpression(node)) return undefined;
  const keys: string[] = [];
  for (const p of node.properties) {
    if (ts.isShorthandPropertyAssignment(p)) keys.push(p.name.text);
    else if (ts.isPropertyAssignment(p) && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))) keys.push(p.name.text);
    else return undefined;
  }
  return keys;
}

/** The exported tables of a source text: constant name → the global names it holds. */
export function tablesIn(text: string): Map<string, string[]> {
  const tables = new Map<string, string[]>();
  for (const st of parse('publish-table.ts', text).statements) {
    if (!ts.isVariableStatement(st)) continue;
    for (const d of st.declarationList.declarations) {
      const keys = d.initializer && literalKeys(d.initializer);
      if (ts.isIdentifier(d.name) && keys) tables.set(d.name.text, keys);
    }
  }
  return tables;
}

/** Every global name a source text hands to a publish or lookup call. */
export function namesUsed(file: string, text: string, tables: ReadonlyMap<string, string[]> = new Map()): Use[] {
  const found: Use[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'publishTable') {
      const arg = node.arguments[0];
      const keys = arg && (ts.isIdentifier(arg) ? tables.get(arg.text) : literalKeys(arg));
      // a table the check cannot read would hide its names; each entry counts as a publish by the caller
      if (!keys) throw new Error(`${file}: publishTable(${arg?.getText() ?? ''}) names no table of publish-table.ts`);
      for (const name of keys) found.push({ file, call: 'publish', name });
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      let call: string | undefined;
      let at: number | undefined;
      const table = { ...NAME_ARG, ...LOCAL_NAME_ARG[file] };
      if (ts.isIdentifier(callee) && Object.prototype.hasOwnProperty.call(table, callee.text)) {
        call = callee.text;
        at = table[call];
      } else if (ts.isPropertyAccessExpression(callee) && DEPS_MEMBERS.has(callee.name.text) && ts.isIdentifier(callee.expression) && callee.expression.text === 'deps') {
        call = 'deps.' + callee.name.text;
        at = 0;
      }
      const arg = at === undefined ? undefined : node.arguments[at];
      if (call && arg && ts.isStringLiteralLike(arg)) found.push({ file, call, name: arg.text });
    }
    ts.forEachChild(node, visit);
  };
  visit(parse(file, text));
  return found;
}

/** The members of `Globals`: name → optional. */
export function declaredNames(text: string): Map<string, boolean> {
  const members = new Map<string, boolean>();
  const visit = (node: ts.Node) => {
    if (ts.isInterfaceDeclaration(node) && node.name.text === 'Globals') {
      for (const m of node.members) {
        if (!ts.isPropertySignature(m) || !m.name) continue;
        const name = ts.isIdentifier(m.name) || ts.isStringLiteral(m.name) ? m.name.text : undefined;
        if (!name) continue;
        if (members.has(name)) throw new Error('declared twice: ' + name);
        members.set(name, !!m.questionToken);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(parse('globals.ts', text));
  return members;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

const declared = declaredNames(readFileSync(join(SRC, 'globals.ts'), 'utf8'));
const tables = tablesIn(readFileSync(join(SRC, 'app', 'publish-table.ts'), 'utf8'));
const uses = sourceFiles(SRC).flatMap((path) => namesUsed(relative(SRC, path), readFileSync(path, 'utf8'), tables));
const publishers = (name: string) => uses.filter((u) => u.name === name && (u.call === 'publish' || u.call === 'publishGetter' || u.call === 'publishLive'));

describe('the global registry', () => {
  it('reads the declarations and the uses it checks', () => {
    expect(declared.get('Store')).toBe(false);
    expect(declared.get('Motion')).toBe(true);
    expect(uses.some((u) => u.file === 'main.ts' && u.call === 'publish' && u.name === 'Store')).toBe(true);
    const fixture = [
      "publish('Stroe', Store);",
      "lookupFn('showToats')?.('x');",
      "neighbourObject(neighbour, 'LifeSim');",
      "deps.fn('initTasks');",
      "lookup(name);",
      "call('renderTasks');",
    ].join('\n');
    expect(namesUsed('fixture.ts', fixture).map((u) => [u.call, u.name])).toEqual([
      ['publish', 'Stroe'],
      ['lookupFn', 'showToats'],
      ['neighbourObject', 'LifeSim'],
      ['deps.fn', 'initTasks'],
    ]);
  });

  it('reads the shared tables as publications by the entry that publishes them', () => {
    expect(tables.get('STORE_GLOBALS')).toEqual(['Store', 'localDateStr', 'tsToLocalDate']);
    const shared = tablesIn("export const T = { Stroe, getTasks: memo.getTasks, 'showToast': showToast } satisfies GlobalTable;\nconst n = 1;");
    expect([...shared]).toEqual([['T', ['Stroe', 'getTasks', 'showToast']]]);
    expect(namesUsed('fixture.ts', "publishTable(T);\npublishTable({ LifeSim });", shared).map((u) => [u.call, u.name])).toEqual([
      ['publish', 'Stroe'],
      ['publish', 'getTasks'],
      ['publish', 'showToast'],
      ['publish', 'LifeSim'],
    ]);
    expect(() => namesUsed('fixture.ts', 'publishTable(UNKNOWN);', shared)).toThrow(/names no table/);
    expect(() => namesUsed('fixture.ts', 'publishTable(makeTable());', shared)).toThrow(/names no table/);
  });

  it('declares every name that is published or looked up', () => {
    const unknown = uses.filter((u) => !declared.has(u.name)).map((u) => `${u.file}: ${u.call}('${u.name}')`);
    expect(unknown).toEqual([]);
  });

  it('has every required name published by the page entry, once', () => {
    const entry = uses.filter((u) => u.file === 'main.ts' && (u.call === 'publish' || u.call === 'publishGetter' || u.call === 'publishLive')).map((u) => u.name);
    const missing = [...declared].filter(([name, optional]) => !optional && !entry.includes(name) && !PUBLISHED_ELSEWHERE.includes(name as never));
    expect(missing.map(([name]) => name)).toEqual([]);
    expect(entry.filter((name, i) => entry.indexOf(name) !== i)).toEqual([]);
  });

  it('publishes outside the page entry only the documented exceptions', () => {
    // the development pages (companion figure, desktop screens with their desktop-only units) have entries of their own
    const entries = new Set(['main.ts', 'companion-dev.ts', 'desktop.ts', join('desktop', 'desktop-units.ts')]);
    const outside = uses.filter((u) => (u.call === 'publish' || u.call === 'publishGetter' || u.call === 'publishLive') && !entries.has(u.file));
    // the bridge self-test page has its own entry and publishes the persona helper for itself
    const allowed = (u: Use) => PUBLISHED_ELSEWHERE.includes(u.name as never) || (u.file === join('bridge', 'selftest-persona.ts') && u.name === 'PersonaDefault');
    expect(outside.filter((u) => !allowed(u)).map((u) => `${u.file}: ${u.name}`)).toEqual([]);
    for (const name of PUBLISHED_ELSEWHERE) {
      expect(declared.get(name), name).toBe(false);
      expect(publishers(name).length, name).toBeGreaterThan(0);
    }
  });
});
