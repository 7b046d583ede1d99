/**
 * The page's published globals: publishing by name and looking optional neighbours up, which
 * answer undefined when a unit is not loaded. The names and their types are declared in
 * `globals.ts`, which adds them to `Globals`; only declared names are accepted.
 */

/** Every global name with its type: declared in `globals.ts`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by globals.ts
export interface Globals {}

type Fn = (...args: any[]) => any;

export type GlobalName = keyof Globals & string;
/** The value type of a declared global. */
export type GlobalValue<K extends GlobalName> = NonNullable<Globals[K]>;
/** The declared names whose value is an operation. */
export type GlobalFnName = { [K in GlobalName]-?: GlobalValue<K> extends Fn ? K : never }[GlobalName];

const host = globalThis as unknown as Record<string, unknown>;

export function publish<K extends GlobalName>(name: K, value: GlobalValue<K>): void {
  host[name] = value;
}

/** Publishes a read-only global whose value is read at each access. */
export function publishGetter<K extends GlobalName>(name: K, get: () => GlobalValue<K>): void {
  Object.defineProperty(globalThis, name, { get, configurable: true });
}

/** Globals by name, published together by `publishTable` (the tables both pages share). */
export type GlobalTable = { readonly [K in GlobalName]?: GlobalValue<K> };

/** Publishes each entry of a table, in its order. */
export function publishTable(table: GlobalTable): void {
  for (const name of Object.keys(table) as GlobalName[]) publish(name, table[name] as never);
}

export function lookup<K extends GlobalName>(name: K): GlobalValue<K> | undefined {
  const value = host[name];
  return value === undefined || value === null ? undefined : (value as GlobalValue<K>);
}

/** A global operation by name, when it exists as a function. */
export function lookupFn<K extends GlobalFnName>(name: K): GlobalValue<K> | undefined {
  const value = host[name];
  return typeof value === 'function' ? (value as GlobalValue<K>) : undefined;
}

/** Publishes a live value by name: reads and writes of the global go to `get` and `set`. */
export function publishLive(name: GlobalName, access: { get(): unknown; set(v: unknown): void }): void {
  Object.defineProperty(host, name, { get: access.get, set: access.set, configurable: true, enumerable: true });
}

/** Removes a published name (tests only). */
export function unpublish(name: string): void {
  delete host[name];
}
