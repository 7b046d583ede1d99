// Modules the page loads bring their style sheets along; under Node the benchmarks read them as empty.
import { register } from 'node:module';

const hook = `export async function load(url, context, next) {
  if (new URL(url).pathname.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
register('data:text/javascript,' + encodeURIComponent(hook));
