/** Copies of merged lists that Store can keep without copying them again. */
import { remoteTwinsOf } from '../../shared/js/sync/records';

/** Whether a value parsed from JSON reads back from its JSON text as it is (no -0, no number JSON writes as null). */
export function readsBackAsIs(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v) && !Object.is(v, -0);
  if (v === null || typeof v !== 'object') return true;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (!readsBackAsIs(v[i])) return false;
    return true;
  }
  const o = v as Record<string, unknown>;
  for (const name in o) if (!readsBackAsIs(o[name])) return false;
  return true;
}

/**
 * A copy of a merged record list that Store may keep as it is: the remote elements (parsed from
 * the desktop's answer, held nowhere else, each at one place) where the merge kept one or an
 * equal local record, and a JSON copy of each other element. Undefined for a list the merge did not describe.
 */
export function ownCopyOf(merged: unknown): unknown[] | undefined {
  const twins = remoteTwinsOf(merged);
  if (!twins || !Array.isArray(merged) || twins.length !== merged.length) return undefined;
  const out = new Array<unknown>(merged.length);
  try {
    for (let i = 0; i < merged.length; i++) {
      const twin = twins[i];
      if (twin !== null && twin !== undefined && readsBackAsIs(twin)) out[i] = twin;
      else {
        const text = JSON.stringify(merged[i]);
        out[i] = text === undefined ? null : JSON.parse(text);
      }
    }
  } catch {
    return undefined; // Store copies what it can of such a list, as for any other save
  }
  return out;
}
