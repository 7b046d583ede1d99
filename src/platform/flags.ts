/**
 * The page's small persistent key-value store for flags (the update notice already shown, the
 * update-address override, the pre-import snapshot without a file area, the values of an old
 * edition that Store moves to disk once). Every failure reads as
 * "nothing there" or is swallowed, so a locked-down WebView never breaks a caller.
 */
import { logger, neverFails } from './log';

const log = logger('flags');

export interface FlagStore {
  get(name: string): string | null;
  /** True when the value was stored. */
  set(name: string, value: string): boolean;
  /** Forgets the value; a failure is swallowed. */
  remove(name: string): void;
}

export function createFlagStore(storage: () => Partial<Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>> | undefined): FlagStore {
  return {
    get(name) {
      try {
        return storage()?.getItem?.(name) ?? null;
      } catch {
        return null;
      }
    },
    set(name, value) {
      try {
        const s = storage();
        if (!s?.setItem) return false;
        s.setItem(name, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(name) {
      neverFails(log, '清除标记', () => storage()?.removeItem?.(name));
    },
  };
}

/** The page's flags in localStorage. */
export const flags: FlagStore = createFlagStore(() => {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
});

/** An in-memory flag store for tests; `failWrites` makes every `set` fail. */
export function fakeFlags(initial: Record<string, string> = {}, failWrites = false): FlagStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (name) => data.get(name) ?? null,
    set(name, value) {
      if (failWrites) return false;
      data.set(name, value);
      return true;
    },
    remove: (name) => void data.delete(name),
  };
}
