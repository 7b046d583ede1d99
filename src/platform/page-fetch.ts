/** The page's own fetch, bound to the page, or undefined where the page has none. */
export function pageFetch(): typeof fetch | undefined {
  return typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : undefined;
}
