/**
 * How a records module reaches its optional neighbours: by name, at the moment of use, so a
 * missing unit is simply skipped. The page passes the global lookup; tests pass a map.
 */
import { lookup } from '../../globals';

export type Neighbour = (name: string) => unknown;

export const pageNeighbour: Neighbour = (name) => lookup(name);

export function neighbourFn<F extends (...args: any[]) => any = (...args: any[]) => any>(
  neighbour: Neighbour,
  name: string,
): F | undefined {
  const value = neighbour(name);
  return typeof value === 'function' ? (value as F) : undefined;
}

export function neighbourObject<T extends object>(neighbour: Neighbour, name: string): T | undefined {
  const value = neighbour(name);
  return value && (typeof value === 'object' || typeof value === 'function') ? (value as T) : undefined;
}

/** Calls `name` with `args` when present, swallowing whatever it throws. */
export function callOptional(neighbour: Neighbour, name: string, ...args: unknown[]): void {
  const fn = neighbourFn(neighbour, name);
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
