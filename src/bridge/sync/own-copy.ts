/** Copies of merged lists that Store can keep without copying them again. */
import { remoteTwinsOf } from '../../shared/js/sync/records';
import { plainJsonNames, stableStringify, stableTextOfPlain } from '../../shared/js/sync/stable-text';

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

// What readBackOrder found: not plain, plain, or plain with every object's members already in
// stable order (its JSON text is then its stable text).
const NOT_PLAIN = 0;
const PLAIN = 1;
const IN_ORDER = 2;

/**
 * Whether a value is plain JSON data that reads back from its JSON text as it is (see
 * readsBackAsIs, and only plain objects and lists, no member named "__proto__"), and whether the
 * members of every object come in stable order.
 */
function readBackOrder(v: unknown): number {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return IN_ORDER;
    case 'number':
      return Number.isFinite(v) && !Object.is(v, -0) ? IN_ORDER : NOT_PLAIN;
    case 'object':
      break;
    default:
      return NOT_PLAIN;
  }
  if (v === null) return IN_ORDER;
  let found = IN_ORDER;
  if (Array.isArray(v)) {
    if (Object.getPrototypeOf(v) !== Array.prototype) return NOT_PLAIN;
    for (let i = 0; i < v.length; i++) {
      const f = readBackOrder(v[i]);
      if (f < found && (found = f) === NOT_PLAIN) return NOT_PLAIN;
    }
    return found;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return NOT_PLAIN;
  const o = v as Record<string, unknown>;
  let prev: string | null = null;
  for (const name in o) {
    if (name === '__proto__') return NOT_PLAIN;
    if (prev !== null && !(prev < name)) found = PLAIN;
    prev = name;
    const f = readBackOrder(o[name]);
    if (f < found && (found = f) === NOT_PLAIN) return NOT_PLAIN;
  }
  return found;
}

/**
 * A copy of a merged record list that Store may keep as it is, with its stable text: the remote
 * elements (parsed from the desktop's answer, held nowhere else, each at one place) where the
 * merge kept one or an equal local record, and a JSON copy of each other element. An element
 * whose members all come in stable order has its JSON text as its stable text, which the merge
 * has made for most of them: where most elements are such, the list's text is joined from
 * theirs. Undefined for a list the merge did not describe.
 */
export function ownCopyOf(merged: unknown): { value: unknown[]; text: string } | undefined {
  const remote = remoteTwinsOf(merged);
  if (!remote || !Array.isArray(merged) || remote.twins.length !== merged.length) return undefined;
  const { twins, texts } = remote;
  const n = merged.length;
  const out = new Array<unknown>(n);
  // Each element's stable text where it is at hand: the JSON text of one in stable order.
  const pieces = new Array<string | undefined>(n);
  const inOrder = new Uint8Array(n);
  let outOfOrder = 0;
  let plain = true;
  try {
    for (let i = 0; i < n; i++) {
      const twin = twins[i];
      let order = twin !== null && twin !== undefined ? readBackOrder(twin) : NOT_PLAIN;
      if (order !== NOT_PLAIN) {
        out[i] = twin;
        if (order === IN_ORDER) pieces[i] = texts[i] ?? undefined;
      } else {
        const text = JSON.stringify(merged[i]);
        out[i] = text === undefined ? null : JSON.parse(text);
        // Parsed text is plain unless it holds a member named "__proto__".
        order = readBackOrder(out[i]);
        if (order === NOT_PLAIN) plain = false;
        else if (order === IN_ORDER) pieces[i] = text ?? 'null';
      }
      if (order === IN_ORDER) inOrder[i] = 1;
      else outOfOrder++;
    }
    if (!plain) return { value: out, text: stableStringify(out) };
    if (outOfOrder > n >> 3) {
      const names = new Set<string>();
      for (let i = 0; i < n; i++) plainJsonNames(out[i], names, true);
      return { value: out, text: stableTextOfPlain(out, names) };
    }
    for (let i = 0; i < n; i++) if (pieces[i] === undefined) pieces[i] = inOrder[i] ? (JSON.stringify(out[i]) ?? 'null') : stableStringify(out[i]);
  } catch {
    return undefined; // Store copies what it can of such a list, as for any other save
  }
  return { value: out, text: '[' + pieces.join(',') + ']' };
}
