/**
 * The user's facts that the companion keeps: the nickname (`userName`), the mood it recorded
 * last (`currentMood`) and its fields of `userData` (other modules keep other fields there).
 */
import { loadObj, store } from './env';

/** Lays `changes` over the stored `userData`; a field set to undefined is removed. Returns the result. */
export function setUserFacts(changes: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const data: Record<string, unknown> = { ...loadObj('userData') };
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete data[k];
    else data[k] = v;
  }
  void store().save('userData', data);
  return data;
}

export function setNickname(name: string): void {
  void store().save('userName', name);
}

export function setCurrentMood(mood: string): void {
  void store().save('currentMood', mood);
}
