/**
 * How a records module reaches its optional neighbours: by name, at the moment of use, so a
 * missing unit is simply skipped. The page passes the global lookup; tests pass a map.
 */
import { lookup, type GlobalFnName, type GlobalName, type GlobalValue } from '../../globals';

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

/** Calls `name` with `args` when present, swallowing whatever it throws. */
export function callOptional<K extends GlobalFnName>(neighbour: Neighbour, name: K, ...args: Parameters<GlobalValue<K>>): void {
  const fn = neighbourFn(neighbour, name) as ((...a: unknown[]) => unknown) | undefined;
  if (!fn) return;
  try {
    fn(...args);
  } catch {}
}

/** Own-property read of a display table; data may name "__proto__" or "constructor". */
export function ownEntry<V>(table: Readonly<Record<string, V>>, key: unknown): V | undefined {
  if (typeof key !== 'string') return undefined;
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}
