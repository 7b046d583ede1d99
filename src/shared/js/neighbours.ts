/**
 * How a records module reaches its optional neighbours: by name, at the moment of use, so a
 * missing unit is simply skipped. The page passes the global lookup; tests pass a map.
 */
import { lookup, type GlobalFnName, type GlobalName, type GlobalValue } from '../../registry';
import { logger, neverFails } from '../../platform/log';

const log = logger('neighbours');

export type Neighbour = (name: GlobalName) => unknown;

export const pageNeighbour: Neighbour = (name) => lookup(name);

export function neighbourFn<K extends GlobalFnName>(neighbour: Neighbour, name: K): GlobalValue<K> | undefined {
  const value = neighbour(name);
  return typeof value === 'function' ? (value as GlobalValue<K>) : undefined;
}

export function neighbourObject<K extends GlobalName>(neighbour: Neighbour, name: K): GlobalValue<K> | undefined {
  const value = neighbour(name);
  return value && (typeof value === 'object' || typeof value === 'function') ? (value as GlobalValue<K>) : undefined;
}

/** Calls `name` with `args` when present; whatever it throws is logged at debug and dropped. */
export function callOptional<K extends GlobalFnName>(neighbour: Neighbour, name: K, ...args: Parameters<GlobalValue<K>>): void {
  const fn = neighbourFn(neighbour, name) as ((...a: unknown[]) => unknown) | undefined;
  if (!fn) return;
  neverFails(log, name, () => void fn(...args));
}

/** Own-property read of a display table; data may name "__proto__" or "constructor". */
export function ownEntry<V>(table: Readonly<Record<string, V>>, key: unknown): V | undefined {
  if (typeof key !== 'string') return undefined;
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}
