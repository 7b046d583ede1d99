/**
 * The challenge store's keys: each read answers its default for an absent or wrong-shaped
 * value (the form wrapped in {data} is read through), each write saves the plain form.
 */
import { logger } from '../../platform/log';
import type { ChallengeEvent, ChallengeInstance, ChallengeProgress, UserAchievement } from './challenge-records';
import type { StoreApi } from './store';

const log = logger('ChallengeStore');

/**
 * These strings are the names the data is saved under; changing one makes existing records read as
 * absent.
 */
export const K_EVENTS = 'challengeEvents';
export const K_PROGRESS = 'challengeProgress';
export const K_INSTANCES = 'challengeInstances';
const K_ACTIVE = 'challengeActiveInstanceId';
export const K_ACHIEVEMENTS = 'userAchievements';

export const has = (obj: unknown, key: string): boolean => !!obj && typeof obj === 'object' && Object.prototype.hasOwnProperty.call(obj, key);
/**
 * Excludes null and arrays, both of which `typeof` reports as 'object'.
 */
export const isMap = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * A JSON round trip, meant for plain records: undefined members are dropped and dates become
 * strings. Undefined itself is let through first because JSON.parse would throw on it.
 */
export const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

/** Sets an own property even for names such as "__proto__" that come from synced data. */
export function setOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  // Plain assignment to "__proto__" would change the object's prototype and store nothing. The
  // three flags make the property behave like an ordinarily assigned one, so it is also
  // serialised.
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * The reading side of `setOwn`: a key like "toString" gives undefined unless it was really stored.
 * The type is a cast, so callers still check the value's shape.
 */
export function ownValue<T>(obj: unknown, key: string): T | undefined {
  return has(obj, key) ? ((obj as Record<string, T>)[key]) : undefined;
}

/** The value inside a {_schemaVersion, data} wrapper, or the value itself. */
function unwrap(raw: unknown): unknown {
  // The presence of an own `data` decides; the schema version is not consulted, so a wrapper
  // without one is read through as well.
  return isMap(raw) && has(raw, 'data') ? raw.data : raw;
}

export function createChallengeKeys(store: StoreApi) {
  // Keeps a failed load apart from an absent key. The getters treat both as empty, but
  // `normaliseKey` must not write a default over data it merely failed to read.
  function raw(key: string): { ok: boolean; value: unknown } {
    try {
      return { ok: true, value: store.load<unknown>(key, undefined) };
    } catch (err) {
      log.error('load failed for ' + key, err);
      return { ok: false, value: undefined };
    }
  }

  // Answers the loaded array itself, neither copied nor checked element by element, so callers
  // that push into it must save it, and must tolerate broken elements.
  function readList<T>(key: string, logInvalid: boolean): T[] {
    const r = raw(key);
    if (!r.ok || r.value === undefined || r.value === null) return [];
    const data = unwrap(r.value);
    if (Array.isArray(data)) return data as T[];
    if (logInvalid) log.warn('invalid data for ' + key + ', reset to default');
    return [];
  }

  const getEvents = (): ChallengeEvent[] => readList<ChallengeEvent>(K_EVENTS, true);
  const getInstances = (): ChallengeInstance[] => readList<ChallengeInstance>(K_INSTANCES, false);
  const getAchievements = (): UserAchievement[] => readList<UserAchievement>(K_ACHIEVEMENTS, false);

  function getProgress(): ChallengeProgress {
    const r = raw(K_PROGRESS);
    if (!r.ok || r.value === undefined || r.value === null) return {};
    const data = unwrap(r.value);
    if (isMap(data)) return data as ChallengeProgress;
    log.warn('invalid data for ' + K_PROGRESS + ', reset to default');
    return {};
  }

  function getActiveInstanceId(): string {
    const r = raw(K_ACTIVE);
    if (!r.ok || r.value === undefined || r.value === null) return '';
    // Unlike the other keys this one is not unwrapped: anything but a plain string reads as the
    // empty id, meaning no active instance.
    if (typeof r.value === 'string') return r.value;
    log.warn('invalid data for ' + K_ACTIVE + ', reset to default');
    return '';
  }

  const saveEvents = (list: ChallengeEvent[]): void => void store.save(K_EVENTS, list);
  const saveProgress = (map: ChallengeProgress): void => void store.save(K_PROGRESS, map);
  const saveInstances = (list: ChallengeInstance[]): void => void store.save(K_INSTANCES, list);
  const saveAchievements = (list: UserAchievement[]): void => void store.save(K_ACHIEVEMENTS, list);
  // Null and undefined clear the active id by storing an empty string.
  const saveActiveInstanceId = (id: string | null | undefined): void => void store.save(K_ACTIVE, typeof id === 'string' ? id : '');

  /** Rewrites a key in its plain form when it was absent or unwrapped cleanly; leaves a value of unknown shape. */
  function normaliseKey(key: string, fits: (v: unknown) => boolean, fallback: unknown): void {
    const r = raw(key);
    // After a failed load the stored value may still be intact, so nothing is written.
    if (!r.ok) return;
    if (r.value === undefined || r.value === null) {
      store.save(key, fallback);
      return;
    }
    const data = unwrap(r.value);
    if (fits(data)) {
      // `unwrap` returns the same reference when there was no wrapper, so an already plain value
      // costs no write, while a wrapped list is replaced by its inner list.
      if (data !== r.value) store.save(key, data);
    } else log.warn('invalid data for ' + key + ', left as it is');
  }

  return { raw, getEvents, getInstances, getAchievements, getProgress, getActiveInstanceId, saveEvents, saveProgress, saveInstances, saveAchievements, saveActiveInstanceId, normaliseKey };
}

export type ChallengeKeys = ReturnType<typeof createChallengeKeys>;
