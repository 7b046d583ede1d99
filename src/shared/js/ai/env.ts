/**
 * What the companion engine reaches outside itself: the store, the optional neighbours by
 * name (looked up at the moment of use) and streaming HTTP. Tests swap them through `setAIEnv`.
 */
import type { StoreApi } from '../store';
import { Store } from '../store';
import { pageNeighbour, type Neighbour } from '../neighbours';
import type { GlobalFnName, GlobalName, GlobalValue } from '../../../globals';
import { httpStream, type HttpStream } from '../../../platform/http-stream';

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

/** A neighbour object (or function object) by name, or undefined. */
export function neighbourObj<K extends GlobalName>(name: K): GlobalValue<K> | undefined {
  const v = env.neighbour(name);
  return v && (typeof v === 'object' || typeof v === 'function') ? (v as GlobalValue<K>) : undefined;
}

export function neighbourFn<K extends GlobalFnName>(name: K): GlobalValue<K> | undefined {
  const v = env.neighbour(name);
  return typeof v === 'function' ? (v as GlobalValue<K>) : undefined;
}

/** A member function of a neighbour object, bound to it, or undefined. */
export function member<F extends (...args: any[]) => any = (...args: any[]) => any>(obj: unknown, name: string): F | undefined {
  if (!obj || (typeof obj !== 'object' && typeof obj !== 'function')) return undefined;
  const fn = (obj as Record<string, unknown>)[name];
  return typeof fn === 'function' ? ((fn as F).bind(obj) as F) : undefined;
}

export function swallow(err: unknown): void {
  console.warn('[ai] 被吞掉的异常:', err instanceof Error ? err.message : err);
}

/** The dialog kit's toast, when loaded. */
export function toast(message: string, type?: string, duration?: number): void {
  const fn = neighbourFn('showToast');
  if (!fn) return;
  try {
    fn(message, type, duration);
  } catch {}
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
