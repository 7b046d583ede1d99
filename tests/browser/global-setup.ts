/** Builds dist/ once and serves it on 127.0.0.1 for every browser test file. */
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../support/static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  // LANQI_DIST builds to another folder, so two runs on one checkout do not overwrite each other.
  const outDir = process.env.LANQI_DIST || 'dist';
  if (!process.env.LANQI_SKIP_BUILD) await build({ logLevel: 'warn', build: { outDir } });
  const server = await serveStatic(outDir);
  project.provide('baseUrl', server.url);
  return () => server.close();
}
