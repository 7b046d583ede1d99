/**
 * The page's small persistent key-value store for flags (the update notice already shown, the
 * update-address override, the pre-import snapshot without a file area). Every failure reads as
 * "nothing there" or is swallowed, so a locked-down WebView never breaks a caller.
 */
export interface FlagStore {
  get(name: string): string | null;
  /** True when the value was stored. */
  set(name: string, value: string): boolean;
}

export function createFlagStore(storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined): FlagStore {
  return {
    get(name) {
      try {
        return storage()?.getItem(name) ?? null;
      } catch {
        return null;
      }
    },
    set(name, value) {
      try {
        const s = storage();
        if (!s) return false;
        s.setItem(name, value);
        return true;
      } catch {
        return false;
      }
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
  };
}
