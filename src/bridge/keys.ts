/** The store key rule and the storage class of each key, decided by its name alone. */

export const DATA_DIR = 'data';
export const USERDATA_ROOT = 'lanqi-userdata';

/** Keys whose whole value lives in the secure store. */
const SECRET_KEYS: readonly string[] = Object.freeze([
  'aiConfig',
  'aiUtilityModel',
  'aiModelPresets',
  'searchConfig',
  'visionConfig',
  'qweatherApiKey',
  'syncPairing',
]);

/** Keys kept as encrypted files. The two sync keys hold copies of secret and privacy values. */
const PRIVACY_KEYS: readonly string[] = Object.freeze([
  'diaries',
  'dailyReflections',
  'userData',
  'syncSnapshot',
  'syncConflicts',
]);

/**
 * Keys the start-up load leaves on disk, read with `store-load` when asked: the undo snapshot of
 * the last sync, large and read only by undo.
 */
export const ASKED_KEYS: ReadonlySet<string> = new Set(['syncSnapshot']);

/**
 * Ordinary keys the start-up load reads but does not parse: the sync client's state, large on a
 * paired phone (a digest per record) and read only when a sync, pairing or unpairing runs. The
 * page's Store parses it when first asked, or soon after the start.
 */
export const PARSED_LATER_KEYS: ReadonlySet<string> = new Set(['syncState']);

/**
 * Keys reserved for the bridge self-test page, one per storage class, so that its fixtures
 * never touch the user's own values. No module reads or writes them.
 */
export const SELFTEST_KEYS = Object.freeze({
  ordinary: 'bridgeSelftestTasks',
  secret: 'bridgeSelftestSecret',
  privacy: 'bridgeSelftestDiary',
});

/** Belongs to the desktop host: loadable, never written or deleted through the bridge. */
const HOST_OWNED_KEY = 'workspaceTrust';

export const SLOT_PREFIX = 'lqkey:';
export const PRIV_KEY_SLOT = 'lqkey:__privAesKey';

const ERR_INVALID_KEY = '非法的存储键名';
const ERR_HOST_OWNED = '该数据由应用主进程管理';

const SECRET_CLASS = new Set([...SECRET_KEYS, SELFTEST_KEYS.secret]);
const PRIVACY_CLASS = new Set([...PRIVACY_KEYS, SELFTEST_KEYS.privacy]);

const KEY_SHAPE = /^[A-Za-z0-9_-]{1,128}$/;
const RESERVED_NAME = /^(con|nul|com[1-9]|lpt[1-9])$/i;

type StorageClass = 'secret' | 'privacy' | 'ordinary';

export function isValidKey(key: unknown): key is string {
  return typeof key === 'string' && KEY_SHAPE.test(key) && !RESERVED_NAME.test(key);
}

export function assertValidKey(key: unknown): asserts key is string {
  if (!isValidKey(key)) throw new Error(ERR_INVALID_KEY);
  if (key === HOST_OWNED_KEY) throw new Error(ERR_HOST_OWNED);
}

export function classOf(key: string): StorageClass {
  if (SECRET_CLASS.has(key)) return 'secret';
  if (PRIVACY_CLASS.has(key)) return 'privacy';
  return 'ordinary';
}

export const fileOf = (key: string) => `${DATA_DIR}/${key}.json`;
export const journalOf = (key: string) => `${DATA_DIR}/${key}.json.journal`;
export const quarantineOf = (key: string, ms: number) => `${DATA_DIR}/${key}.corrupt-${ms}`;
export const slotOf = (key: string) => SLOT_PREFIX + key;
