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
  if (!process.env.LANQI_SKIP_BUILD) await build({ logLevel: 'warn' });
  const server = await serveStatic('dist');
  project.provide('baseUrl', server.url);
  return () => server.close();
}
