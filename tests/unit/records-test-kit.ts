/** Test fixtures shared by the records modules' tests: an in-memory store and fake neighbours. */
import { createStore, Store } from '../../src/shared/js/store';
import type { Neighbour } from '../../src/shared/js/neighbours';

export function memoryStore() {
  return createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
}

/** The page's own `Store` (which the app modules import) over a fresh in-memory cache. */
export function pageStore(): typeof Store {
  return Object.assign(Store, memoryStore());
}

/** A neighbour lookup over a map that tests fill and change. */
export function neighbours(entries: Record<string, unknown> = {}): Neighbour & { set(name: string, value: unknown): void } {
  const map = new Map(Object.entries(entries));
  const fn = ((name: string) => map.get(name)) as Neighbour & { set(name: string, value: unknown): void };
  fn.set = (name, value) => void map.set(name, value);
  return fn;
}

export type Call = [string, ...unknown[]];

/** A life simulation that records what it was sent. */
export function fakeLifeSim() {
  const calls: Call[] = [];
  return {
    calls,
    addEvent: (...args: unknown[]) => {
      calls.push(['addEvent', ...args]);
      return [];
    },
    removeEvent: (...args: unknown[]) => void calls.push(['removeEvent', ...args]),
    invalidateEventsBySource: (...args: unknown[]) => void calls.push(['invalidateEventsBySource', ...args]),
  };
}

/** A toast that records its messages. */
export function toastLog() {
  const shown: [string, string | undefined][] = [];
  const showToast = (message: string, type?: string) => void shown.push([message, type]);
  return { shown, showToast };
}

/** Local time of a calendar day (and hour), in ms. */
export function localMs(y: number, m: number, d: number, h = 9, min = 0): number {
  return new Date(y, m - 1, d, h, min).getTime();
}

/** A random source that plays back the given draws, then repeats the last one. */
export function draws(...values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}
