/**
 * What the companion engine reaches outside itself: the store, the optional neighbours by
 * name (looked up at the moment of use) and streaming HTTP. Tests swap them through `setAIEnv`.
 */
import type { StoreApi } from '../store';
import { Store } from '../store';
import { neighbourFn, pageNeighbour, type Neighbour } from '../neighbours';
import { logger, neverFails } from '../../../platform/log';
import { httpStream, type HttpStream } from '../../../platform/http-stream';

const log = logger('ai');

export interface AIEnv {
  store: StoreApi;
  neighbour: Neighbour;
  http(): HttpStream;
}

const defaults: AIEnv = { store: Store, neighbour: pageNeighbour, http: httpStream };
let env: AIEnv = defaults;

export function aiEnv(): AIEnv {
  return env;
}

export function setAIEnv(next: Partial<AIEnv>): void {
  env = { ...env, ...next };
}

export function resetAIEnv(): void {
  env = defaults;
}

export function store(): StoreApi {
  return env.store;
}

/** The engine's neighbour look-up; goes through whatever `setAIEnv` installed last. */
export const neighbour: Neighbour = (name) => env.neighbour(name);

/** The dialog kit's toast, when loaded. */
export function toast(message: string, type?: string, duration?: number): void {
  const fn = neighbourFn(neighbour, 'showToast');
  if (fn) neverFails(log, '提示', () => fn(message, type, duration));
}

export function isObj(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function own(obj: unknown, key: unknown): boolean {
  return typeof key === 'string' && !!obj && typeof obj === 'object' && Object.prototype.hasOwnProperty.call(obj, key);
}

/** A stored list, or an empty one when the key holds no list. */
export function loadList<T = any>(key: string): T[] {
  const v = store().load<unknown>(key, []);
  return Array.isArray(v) ? (v as T[]) : [];
}

export function loadObj(key: string): Record<string, any> {
  const v = store().load<unknown>(key, {});
  return isObj(v) ? v : {};
}
