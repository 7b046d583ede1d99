/**
 * The installation's short, permanent user id under the store key `userId`: 8 upper-case
 * hexadecimal digits, made once from a random UUID and never changed afterwards.
 */
import { logger } from '../../platform/log';
import { Store, type StoreApi } from './store';

const log = logger('UserID');

const USER_ID_KEY = 'userId';

export interface UserIdApi {
  init(): Promise<string>;
  getId(): string;
}

type IdCrypto = Pick<Crypto, 'randomUUID' | 'subtle'>;

interface UserIdDeps {
  store(): StoreApi | undefined;
  crypto(): IdCrypto | undefined;
}

const defaultDeps: UserIdDeps = {
  store: () => Store,
  crypto: () => globalThis.crypto,
};

/**
 * A stored value that is not a string reads as no id, so `init` goes on to make one and saves it
 * over that value.
 */
function storedId(store: StoreApi): string {
  const id = store.load<unknown>(USER_ID_KEY, '');
  return typeof id === 'string' ? id : '';
}

async function makeId(crypto: IdCrypto | undefined): Promise<string> {
  // Throwing here lets `make` handle a missing API and a failing digest in one place: it logs and
  // answers the empty string.
  if (!crypto || typeof crypto.randomUUID !== 'function' || !crypto.subtle) throw new Error('random UUID or digest unavailable');
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(crypto.randomUUID())));
  // Bytes 10, 5, 255, 0 become "0A05FF00"; without the padding the 5 and the 0 would each lose a
  // digit.
  return Array.from(digest.subarray(0, 4), (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
}

export function createUserId(deps: UserIdDeps = defaultDeps): UserIdApi {
  // The creation in progress, shared by overlapping `init` calls and null when none is running.
  let making: Promise<string> | null = null;

  async function make(store: StoreApi): Promise<string> {
    let id: string;
    try {
      id = await makeId(deps.crypto());
    } catch (err) {
      log.error('生成失败:', err);
      return '';
    }
    // Another writer (a sync, an import) may have placed an id while the digest ran.
    const meanwhile = storedId(store);
    // The id already stored wins, and the one just made is dropped unsaved.
    if (meanwhile) return meanwhile;
    void store.save(USER_ID_KEY, id);
    return id;
  }

  return {
    async init() {
      const store = deps.store();
      if (!store) return '';
      const existing = storedId(store);
      if (existing) return existing;
      // Nothing is awaited between the check and the assignment, so a second caller finds this
      // promise. Clearing it once settled lets a later call try again after a failure.
      if (!making) making = make(store).finally(() => (making = null));
      return making;
    },
    // Only reads: the answer stays empty until an id is in the store.
    getId() {
      const store = deps.store();
      return store ? storedId(store) : '';
    },
  };
}

export const UserID = createUserId();
