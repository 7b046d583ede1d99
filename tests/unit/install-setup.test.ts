/*
 * Checks the repository's own setup files: install scripts in the lockfile against package.json,
 * and the import paths written in vite.config.ts. Paths are relative, so the tests must run from
 * the repository root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const json = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

describe('a fresh checkout installs and starts quietly', () => {
  it('every locked package with an install script has a decision in allowScripts', () => {
    const lock = json('package-lock.json');
    const allowed: Record<string, boolean> = json('package.json').allowScripts ?? {};
    const decided = (name: string, version: string) => name in allowed || `${name}@${version}` in allowed;
    const pending = Object.entries<any>(lock.packages)
      .filter(([path, p]) => path !== '' && p.hasInstallScript)
      .map(([path, p]) => [path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length), p.version] as const)
      .filter(([name, version]) => !decided(name, version));
    expect(pending).toEqual([]);
  });

  it('the Vite configuration names its own modules with their file extension', () => {
    const source = readFileSync('vite.config.ts', 'utf8');
    const local = [...source.matchAll(/from\s+'(\.{1,2}\/[^']+)'/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(local.length).toBeGreaterThan(0);
    expect(local.filter((path) => !/\.[cm]?[jt]s$/.test(path))).toEqual([]);
  });
});
