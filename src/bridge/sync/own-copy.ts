/** Copies of merged lists that Store can keep without copying them again. */
import { remoteTwinsOf } from '../../shared/js/sync/records';
import { stableStringify, stableTextOfPlain } from '../../shared/js/sync/stable-text';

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
 * Whether a value is plain JSON data that reads back from its JSON text as it is (see
 * readsBackAsIs, and only plain objects and lists, no member named "__proto__"), adding the names
 * of its members at every depth to `names`.
 */
function plainReadsBack(v: unknown, names: Set<string>): boolean {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(v) && !Object.is(v, -0);
    case 'object':
      break;
    default:
      return false;
  }
  if (v === null) return true;
  if (Array.isArray(v)) {
    if (Object.getPrototypeOf(v) !== Array.prototype) return false;
    for (let i = 0; i < v.length; i++) if (!plainReadsBack(v[i], names)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return false;
  const o = v as Record<string, unknown>;
  for (const name in o) {
    if (name === '__proto__') return false;
    names.add(name);
    if (!plainReadsBack(o[name], names)) return false;
  }
  return true;
}

/**
 * A copy of a merged record list that Store may keep as it is, with its stable text: the remote
 * elements (parsed from the desktop's answer, held nowhere else, each at one place) where the
 * merge kept one or an equal local record, and a JSON copy of each other element. The names met
 * on the way give the stable text without another walk over the list. Undefined for a list the
 * merge did not describe.
 */
export function ownCopyOf(merged: unknown): { value: unknown[]; text: string } | undefined {
  const twins = remoteTwinsOf(merged);
  if (!twins || !Array.isArray(merged) || twins.length !== merged.length) return undefined;
  const out = new Array<unknown>(merged.length);
  const names = new Set<string>();
  let plain = true;
  try {
    for (let i = 0; i < merged.length; i++) {
      const twin = twins[i];
      if (twin !== null && twin !== undefined && plainReadsBack(twin, names)) out[i] = twin;
      else {
        const text = JSON.stringify(merged[i]);
        out[i] = text === undefined ? null : JSON.parse(text);
        // Parsed text is plain unless it holds a member named "__proto__".
        if (plain) plain = plainReadsBack(out[i], names);
      }
    }
  } catch {
    return undefined; // Store copies what it can of such a list, as for any other save
  }
  return { value: out, text: plain ? stableTextOfPlain(out, names) : stableStringify(out) };
}
